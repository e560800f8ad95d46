/*
 * Checks the page's message rules from outbox entry to cache and back. Three builders make server
 * messages, outbox entries and the optimistic messages derived from them, each with fields a test
 * can override. The first groups cover ordering, merging and compaction; the last writes a cache
 * snapshot, passes it through JSON and reads it back, then feeds the readers damaged input. The
 * builders return fresh objects, so the tests share no state and may run in any order.
 */
import { describe, expect, it } from "vitest";
import { buildTeamMessagesCacheSnapshot, parseTeamMessagesHydratedCache } from "./cache-snapshot.js";
import type { TeamMessage } from "./message-records.js";
import { compactTeamMessages, compareTeamMessages, mergeTeamMessages, optimisticTeamMessage } from "./message-model.js";
import { parsePending, type PendingTeamMessage } from "./message-references.js";
import { parseTeamMessage } from "./message-records.js";
import { wireMessage } from "./message-wire.js";

/**
 * A server message whose id and client id follow from its sequence. It has no sendState property,
 * which the exact comparisons below depend on.
 */
const sent = (seq: number, fields: Partial<TeamMessage> = {}): TeamMessage => ({
  conversationId: "c1",
  seq,
  id: `m${seq}`,
  senderUid: "u2",
  senderName: "Sam",
  clientId: `k${seq}`,
  kind: "text",
  body: `message ${seq}`,
  attachment: null,
  createdAt: "2026-01-01T10:00:00.000Z",
  editedAt: null,
  deleted: 0,
  ...fields,
});

const entry = (clientId: string, fields: Partial<PendingTeamMessage> = {}): PendingTeamMessage => ({
  conversationId: "c1",
  clientId,
  body: "hi",
  kind: "text",
  payload: { type: "text" },
  attempts: 0,
  createdAt: "2026-01-01T09:00:00.000Z",
  ...fields,
});

/**
 * Built with a blank display name, so these messages carry the fallback "You". The sender is u1,
 * unlike the u2 of the server messages.
 */
const pending = (clientId: string, fields: Partial<PendingTeamMessage> = {}) => optimisticTeamMessage(entry(clientId, fields), "u1", "  ");

describe("message order and merge", () => {
  it("puts sent messages first, then time, then id", () => {
    // A minute earlier than the server message and still sorted after it, because sequence 0 ranks
    // behind any positive sequence.
    const early = pending("a", { createdAt: "2026-01-01T09:59:00.000Z" });
    expect(compareTeamMessages(sent(7), early)).toBeLessThan(0);
    // Both share a creation time, so the ids "pending:b" and "pending:a" decide.
    expect(compareTeamMessages(pending("b"), pending("a"))).toBeGreaterThan(0);
    // "x" and "y" are not dates, so the time step is skipped and the ids decide.
    expect(compareTeamMessages(sent(3, { id: "b", createdAt: "x" }), sent(3, { id: "a", createdAt: "y" }))).toBeGreaterThan(0);
    expect(early).toMatchObject({ id: "pending:a", senderName: "You", sendState: "sending", seq: 0 });
    // Four attempts is the point at which an outbox entry turns from sending to failed.
    expect(pending("f", { attempts: 4 }).sendState).toBe("failed");
  });

  it("replaces the optimistic copy by client id, and never the server copy by an optimistic one", () => {
    const optimistic = pending("c1x");
    const server = sent(12, { clientId: "c1x", id: "srv" });
    // The ids differ ("pending:c1x" and "srv"); the shared client id is what makes them one
    // message. The server copy wins from either side.
    expect(mergeTeamMessages([optimistic], [server])).toEqual([server]);
    expect(mergeTeamMessages([server], [optimistic])).toEqual([server]);
    const acknowledged = mergeTeamMessages([optimistic], [{ ...server, sendState: "sent" }]);
    expect(acknowledged).toHaveLength(1);
    // Checks that the key itself is gone; a leftover property set to undefined is not enough.
    expect(acknowledged[0]).not.toHaveProperty("sendState");
  });

  it("keeps the newest 800", () => {
    const held = Array.from({ length: 790 }, (_, i) => sent(i + 1));
    // 790 held and 20 new make 810. The 10 oldest go, so the list starts at sequence 11.
    const merged = mergeTeamMessages(held, Array.from({ length: 20 }, (_, i) => sent(791 + i)));
    expect(merged).toHaveLength(800);
    expect(merged[0]!.seq).toBe(11);
  });
});

describe("compaction", () => {
  const lists = (count: number) => new Map(Array.from({ length: count }, (_, i) => [`c${i}`, [] as TeamMessage[]]));

  it("keeps 12 conversations by preference, then access order, then map order", () => {
    // With no preference and no access history the map order decides, and the thirteenth list,
    // c12, is the one dropped.
    expect([...compactTeamMessages(lists(13), [], null).messagesByConversation.keys()]).toEqual(Array.from({ length: 12 }, (_, i) => `c${i}`));
    const preferred = compactTeamMessages(lists(13), [], "c12");
    // The preferred conversation comes first in the map but last in the access order, where the
    // most recent belongs.
    expect([...preferred.messagesByConversation.keys()]).toEqual(["c12", ...Array.from({ length: 11 }, (_, i) => `c${i}`)]);
    expect(preferred.accessOrder.at(-1)).toBe("c12");
    const map = new Map([["a", []], ["b", []], ["c", []]] as [string, TeamMessage[]][]);
    // The second "a" is ignored, which keeps its first position, and the preferred "c" ends up
    // last.
    expect(compactTeamMessages(map, ["a", "b", "a", "c"], "c").accessOrder).toEqual(["a", "b", "c"]);
  });

  it("makes room for unsent messages and keeps sent messages without client ids", () => {
    // Five unsent messages leave room for 795 of the 800 sent ones, so sequences 1 to 5 go and the
    // list starts at 6.
    const list = [...Array.from({ length: 800 }, (_, i) => sent(i + 1)), ...["p1", "p2", "p3", "p4", "p5"].map((id) => pending(id))];
    const kept = compactTeamMessages(new Map([["c1", list]]), [], null).messagesByConversation.get("c1")!;
    expect(kept).toHaveLength(800);
    expect(kept[0]!.seq).toBe(6);
    expect(kept.slice(-5).every((message) => message.seq === 0)).toBe(true);
    // The last 250 messages have an empty client id. They must not be taken for copies of one
    // another, so all 300 stay.
    const noClients = Array.from({ length: 300 }, (_, i) => sent(i + 1, i >= 50 ? { clientId: "" } : {}));
    expect(compactTeamMessages(new Map([["c1", noClients]]), [], null).messagesByConversation.get("c1")).toHaveLength(300);
  });
});

describe("cache snapshot", () => {
  // Snapshot input with one sent and one pending message and 230 outbox entries, more than the 200
  // a snapshot keeps.
  const input = (fields: Record<string, unknown> = {}) => ({
    revision: 3,
    conversations: [],
    messagesByConversation: new Map([["c1", [sent(1), pending("q1")]]]),
    historyHasMoreByConversation: new Map([["c1", true]]),
    accessOrder: ["c1"],
    outbox: Array.from({ length: 230 }, (_, i) => entry(`q${i}`)),
    selectedConversationId: "c1",
    ...fields,
  });

  it("round-trips through the page's reader, dropping the \"sent\" state", () => {
    const snapshot = buildTeamMessagesCacheSnapshot(input(), new Date("2026-02-02T00:00:00Z"));
    expect(snapshot.outbox).toHaveLength(200);
    // The newest 200 of q0 to q229 are kept, so the first one left is q30.
    expect(snapshot.outbox[0]!.clientId).toBe("q30");
    // A message without a send state is written as "sent". The reader drops that value again,
    // which is why the comparison below holds.
    expect(snapshot.messagesByConversation.c1![0]!.send_state).toBe("sent");
    // Going through JSON text proves that the snapshot holds plain data and no Map objects.
    const back = parseTeamMessagesHydratedCache(JSON.parse(JSON.stringify(snapshot)))!;
    expect(back.messagesByConversation.get("c1")).toEqual([sent(1), pending("q1")]);
    expect(back.historyHasMoreByConversation.get("c1")).toBe(true);
    expect(back.selectedConversationId).toBe("c1");
  });

  it("reads loosely: bad parts are dropped, a bad whole is null", () => {
    const base = JSON.parse(JSON.stringify(buildTeamMessagesCacheSnapshot(input({ outbox: [] }))));
    expect(parseTeamMessagesHydratedCache({ ...base, version: 2 })).toBeNull();
    expect(parseTeamMessagesHydratedCache({ ...base, outbox: undefined })).toBeNull();
    expect(parseTeamMessagesHydratedCache({ ...base, revision: -5 })?.revision).toBe(-5);
    // Thirteen lists, one over the limit. The message under c0 names another conversation, so it
    // is dropped while c0 stays as an empty list.
    const messagesByConversation = Object.fromEntries(Array.from({ length: 13 }, (_, i) => [`c${i}`, [wireMessage(sent(1, { conversationId: i === 0 ? "other" : `c${i}` }))]]));
    const loose = parseTeamMessagesHydratedCache({
      ...base,
      messagesByConversation,
      historyHasMoreByConversation: { c1: "yes", c99: true, c2: false },
      accessOrder: ["c2", "c2", "c99", 5],
      selectedConversationId: "bad id!",
    })!;
    expect(loose.messagesByConversation.size).toBe(12);
    expect(loose.messagesByConversation.get("c0")).toEqual([]);
    // "yes" is not a boolean and c99 has no list, so the c2 entry alone survives.
    expect([...loose.historyHasMoreByConversation]).toEqual([["c2", false]]);
    // The repeat of c2, the unknown c99 and the number 5 are dropped one by one without failing
    // the whole read.
    expect(loose.accessOrder).toEqual(["c2"]);
    expect(loose.selectedConversationId).toBeNull();
  });

  // Each row gives a name, an entry and whether the reader keeps it. The body limit counts code
  // points: 4000 emoji are 8000 UTF-16 units and still pass, while 4001 do not. Kind and payload
  // must agree, and an attachment key must belong to the entry's own conversation.
  it.each([
    ["attempts 5", entry("a", { attempts: 5 }), false],
    ["a body of 4001 code points", entry("a", { body: "😀".repeat(4001) }), false],
    ["a body of 4000 astral code points", entry("a", { body: "😀".repeat(4000) }), true],
    ["a text payload under kind image", entry("a", { kind: "image" }), false],
    ["an empty createdAt", entry("a", { createdAt: "" }), true],
    [
      "an attachment of another conversation",
      entry("a", { kind: "file", payload: { type: "attachment", attachment: { r2Key: "chat_attachments/c2/x", name: "a", mime: "b", size: 1, url: "u" } } }),
      false,
    ],
    ["a flow owner id with a colon", entry("a", { kind: "flow_card", payload: { type: "reference", reference: { kind: "flow_card", shareCode: "123456", flowId: "f", ownerId: "o:x", title: "t" } } }), false],
    ["a share code of 5 digits", entry("a", { kind: "flow_card", payload: { type: "reference", reference: { kind: "flow_card", shareCode: "12345", flowId: "f", ownerId: "o", title: "t" } } }), false],
    ["a valid flow card", entry("a", { kind: "flow_card", body: "", payload: { type: "reference", reference: { kind: "flow_card", shareCode: "123456", flowId: "f", ownerId: "o", title: "t" } } }), true],
  ])("an outbox entry with %s is %s", (_name, value, kept) => {
    expect(parsePending(value) !== null).toBe(kept);
  });

  it("reads a message back from its wire form", () => {
    // Lists all attachment fields, nulls included, because the reader fills each one in and the
    // comparison is against the full object.
    const message = sent(4, { attachment: { r2Key: null, name: null, mime: null, size: null, url: null, title: "Card", flowId: "f", ownerId: "o", teamDocId: null, shareCode: "123456", docKind: null, items: [] } });
    expect(parseTeamMessage(wireMessage(message))).toEqual(message);
  });
});
