import { describe, expect, it } from "vitest";
import type { TeamMessagesHydratedCache } from "../cache-snapshot.js";
import type { PendingTeamMessage } from "../message-references.js";
import { blankPaneState } from "./pane-state.js";
import { cacheJoinedToHeld, conversationsReadUpTo } from "./pane-steps.js";
import { conversation, message, ME, PEER } from "./testing/pane-fixtures.js";

const queued = (clientId: string): PendingTeamMessage => ({ conversationId: "c1", clientId, body: `queued ${clientId}`, kind: "text", payload: { type: "text" }, attempts: 0, createdAt: "2026-01-01T12:30:00.000Z" });

describe("the cache joined to what the pane holds", () => {
  const cache: TeamMessagesHydratedCache = {
    revision: 5,
    selectedConversationId: "c1",
    conversations: [conversation("c1"), conversation("c2")],
    messagesByConversation: new Map([
      ["c1", [message("c1", 1), message("c1", 2, { body: "cached words" })]],
      ["c2", [message("c2", 1)]],
    ]),
    historyHasMoreByConversation: new Map([
      ["c1", true],
      ["c2", true],
    ]),
    accessOrder: ["c1", "c2"],
    outbox: [queued("win:sent"), queued("win:waiting")],
  };

  it("keeps what the pane holds over the cached copy, drops a queued entry the server confirmed and shows the rest as sending", () => {
    const held = {
      ...blankPaneState(true),
      selectedId: "c1",
      messagesByConversation: new Map([["c1", [message("c1", 2, { body: "edited words" }), message("c1", 3, { senderUid: ME, clientId: "win:sent" })]]]),
      historyHasMoreByConversation: new Map([["c1", false]]),
      messageAccessOrder: ["c1"],
      outbox: [queued("win:new")],
    };
    const joined = cacheJoinedToHeld(cache, held, ME, "Me Myself");
    expect(joined.outbox.map((entry) => entry.clientId)).toEqual(["win:waiting", "win:new"]);
    const c1 = joined.messagesByConversation.get("c1")!;
    expect(c1.filter((entry) => entry.seq > 0).map((entry) => [entry.seq, entry.body])).toEqual([
      [1, "message 1"],
      [2, "edited words"],
      [3, "message 3"],
    ]);
    expect(c1.filter((entry) => entry.seq === 0).map((entry) => [entry.clientId, entry.senderUid, entry.sendState])).toEqual([["win:waiting", ME, "sending"]]);
    expect(joined.messagesByConversation.get("c2")).toEqual([message("c2", 1)]);
    expect(joined.messageAccessOrder).toEqual(["c2", "c1"]);
    expect([...joined.historyHasMoreByConversation]).toEqual([
      ["c1", false],
      ["c2", true],
    ]);
  });
});

describe("a read acknowledged in the list", () => {
  const list = [conversation("c1", { lastSeq: 9, lastReadSeq: 4, unreadCount: 5 }), conversation("c2", { lastSeq: 3, unreadCount: 3 })];

  it("raises this account's read and the unread count of that conversation only", () => {
    const read = conversationsReadUpTo(list, "c1", 7, ME);
    expect(read[0]).toMatchObject({ lastReadSeq: 7, unreadCount: 2 });
    expect(read[0]!.members.map((member) => [member.uid, member.lastReadSeq])).toEqual([
      [ME, 7],
      [PEER, 0],
    ]);
    expect(read[1]).toBe(list[1]);
  });

  it("never lowers a read, and leaves a conversation read that far the same object", () => {
    const read = conversationsReadUpTo(list, "c1", 7, ME);
    expect(conversationsReadUpTo(read, "c1", 3, ME)[0]).toBe(read[0]);
  });
});
