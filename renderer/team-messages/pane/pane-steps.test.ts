/*
 * Runs the pane's step functions on hand-built state records and compares what they return, so no
 * socket, cache or page is needed. One group joins a saved cache to a pane that already holds
 * messages, the next acknowledges a read in the conversation list, and the last asks for older
 * messages and stores the page that comes back. Several checks compare object identity or exact
 * order as well as values, because the functions promise both.
 */
import { describe, expect, it } from "vitest";
import type { TeamMessagesHydratedCache } from "../cache-snapshot.js";
import type { TeamMessage } from "../message-records.js";
import { TEAM_MESSAGES_LOCAL_LIMITS, type PendingTeamMessage } from "../message-references.js";
import { blankPaneState, type PaneState } from "./pane-state.js";
import { cacheJoinedToHeld, conversationsReadUpTo, earlierWithPage, olderStep, type OlderStep } from "./pane-steps.js";
import { conversation, message, ME, PEER } from "./testing/pane-fixtures.js";

const queued = (clientId: string): PendingTeamMessage => ({ conversationId: "c1", clientId, body: `queued ${clientId}`, kind: "text", payload: { type: "text" }, attempts: 0, createdAt: "2026-01-01T12:30:00.000Z" });

describe("the cache joined to what the pane holds", () => {
  // The cache and the pane overlap on purpose: both have c1 with seq 2, and the history flags for
  // c1 disagree, so each expectation shows which side wins.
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
    // "win:sent" goes because the held seq 3 carries that client id. Cached entries come before
    // the pane's own, and a full outbox is cut from the front.
    expect(joined.outbox.map((entry) => entry.clientId)).toEqual(["win:waiting", "win:new"]);
    const c1 = joined.messagesByConversation.get("c1")!;
    expect(c1.filter((entry) => entry.seq > 0).map((entry) => [entry.seq, entry.body])).toEqual([
      [1, "message 1"],
      [2, "edited words"],
      [3, "message 3"],
    ]);
    // Only the cached outbox is turned into optimistic messages, so "win:new" adds none here. The
    // one made for "win:sent" gives way to its confirmed copy.
    expect(c1.filter((entry) => entry.seq === 0).map((entry) => [entry.clientId, entry.senderUid, entry.sendState])).toEqual([["win:waiting", ME, "sending"]]);
    expect(joined.messagesByConversation.get("c2")).toEqual([message("c2", 1)]);
    // A cached id the pane also holds leaves its cached place: c1 is filtered out, then the pane's
    // order follows c2.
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
    // The unread count is derived from the sequences, 9 - 7 = 2, not counted down from the old 5.
    expect(read[0]).toMatchObject({ lastReadSeq: 7, unreadCount: 2 });
    expect(read[0]!.members.map((member) => [member.uid, member.lastReadSeq])).toEqual([
      [ME, 7],
      [PEER, 0],
    ]);
    expect(read[1]).toBe(list[1]);
  });

  it("never lowers a read, and leaves a conversation read that far the same object", () => {
    const read = conversationsReadUpTo(list, "c1", 7, ME);
    // Max keeps 7 over 3, so the read, the unread count and the members all match, and the same
    // object comes back.
    expect(conversationsReadUpTo(read, "c1", 3, ME)[0]).toBe(read[0]);
  });
});

describe("what asking for older messages does", () => {
  // Both ends are included: run(5, 9) makes five messages.
  const run = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, index) => message("c1", from + index));
  const open = (held: TeamMessage[], patch: Partial<PaneState> = {}): PaneState => ({ ...blankPaneState(true), selectedId: "c1", messagesByConversation: new Map([["c1", held]]), displayLimit: 60, ...patch });
  const earlier = (messages: TeamMessage[]) => ({ earlier: { conversationId: "c1", messages, hasMore: true } });
  // Exactly fills the window, and starts at 1001 so that older messages can still exist on the
  // server.
  const full = run(1001, 1000 + TEAM_MESSAGES_LOCAL_LIMITS.messagesPerConversation);

  // Showing held messages comes before any read, so rows that expect a read or an end set the
  // display limit no lower than the total. With 100 held and a limit of 60, the step is min(100,
  // 160) = 100.
  it.each<[string, PaneState, OlderStep]>([
    ["nothing, with no conversation open", open(run(5, 9), { selectedId: null }), { kind: "busy" }],
    ["nothing, while a page is on its way", open(run(5, 9), { loadingOlder: true }), { kind: "busy" }],
    ["more of what is held, a hundred at a time", open(run(5, 104)), { kind: "show", displayLimit: 100 }],
    ["the page before the oldest held", open(run(5, 9)), { kind: "read", conversationId: "c1", before: 5, beyondWindow: false }],
    ["nothing, once the first message is held", open(run(1, 9)), { kind: "none" }],
    ["a page past a full window, for this visit only", open(full, { displayLimit: full.length }), { kind: "read", conversationId: "c1", before: 1001, beyondWindow: true }],
    ["the page before the earlier list", open(full, { displayLimit: full.length + 3, ...earlier(run(7, 9)) }), { kind: "read", conversationId: "c1", before: 7, beyondWindow: true }],
    ["the earlier list's end, once it reaches the first message", open(full, { displayLimit: full.length + 3, ...earlier(run(1, 3)) }), { kind: "end", earlier: { conversationId: "c1", messages: run(1, 3), hasMore: false } }],
  ])("%s", (_case, state, step) => {
    expect(olderStep(state)).toEqual(step);
  });

  it("puts a page read past the window ahead of the earlier list, in order and all shown", () => {
    const state = open(full, { displayLimit: full.length + 3, ...earlier(run(7, 9)) });
    // Out of order, and repeating seq 7, which the earlier list already starts with.
    const page = { messages: [message("c1", 6), message("c1", 4), message("c1", 5), message("c1", 7)], hasMore: true };
    const joined = earlierWithPage(state, "c1", page, 7);
    expect(joined.earlier?.messages.map((entry) => entry.seq)).toEqual([4, 5, 6, 7, 8, 9]);
    // Only 4, 5 and 6 lie before 7, so the limit grows by three, not by the page's four.
    expect(joined.displayLimit).toBe(full.length + 6);
  });
});
