/*
 * Pins down the decisions the message pane shows on screen: which conversations are listed, what
 * may be edited or deleted, what receipts and status lines read, and where menus and the composer
 * fit. Each case passes plain values straight into a rule and compares its answer, so no pane,
 * socket or timer takes part. The clock and the window size are arguments too, which lets the
 * tables sit exactly on a boundary and one step past it. Conversations and messages come from
 * shared fixtures, with each test overriding just the fields its case depends on.
 */
import { describe, expect, it } from "vitest";
import { conversation, message, ME, PEER, roster } from "./testing/pane-fixtures.js";
import {
  canDeleteMessage,
  canEditMessage,
  canLoadOlder,
  composerCounter,
  composerRows,
  emptyListText,
  FILE_MENU_SIZE,
  isCoachHere,
  MESSAGE_MENU_SIZE,
  menuPlacement,
  receiptFor,
  shareableFlows,
  statusText,
  totalUnread,
  unreadBadge,
  visibleConversations,
} from "./pane-rules.js";

/**
 * Index 0 is the user, left at read position 0; the next `readers` members have read up to
 * `cursor`, and the rest nothing. With 5 members, cursor 5 and 2 readers, u1 and u2 stand at 5
 * while u3 and u4 stay at 0.
 */
const members = (count: number, cursor: number, readers: number) =>
  Array.from({ length: count }, (_, index) => ({ uid: index === 0 ? ME : `u${index}`, name: `N${index}`, photoUrl: null, role: "member" as const, lastReadSeq: index > 0 && index <= readers ? cursor : 0 }));

describe("conversation list", () => {
  // The input order differs from the expected one, so the sort is tested as well. The channel is
  // given only a creation time, January 4, and still has to come before messages of January 3 and
  // 2.
  const list = [
    conversation("dm", { lastMessageAt: "2026-01-03T00:00:00Z", unreadCount: 2, lastMessagePreview: "See the AFF" }),
    conversation("group", { type: "group", title: "Novice squad", lastMessageAt: "2026-01-02T00:00:00Z" }),
    conversation("channel", { type: "channel", title: "General", createdAt: "2026-01-04T00:00:00Z" }),
  ];
  // "direct" takes in groups as well as one-to-one chats. The query is trimmed and ignores case,
  // and it searches previews as well as titles: "  aff " finds the dm through "See the AFF".
  it.each([
    ["all", "", ["channel", "dm", "group"]],
    ["unread", "", ["dm"]],
    ["channels", "", ["channel"]],
    ["direct", "", ["dm", "group"]],
    ["all", "  aff ", ["dm"]],
    ["all", "NOVICE", ["group"]],
  ] as const)("filter %s with query %j", (filter, query, ids) => {
    expect(visibleConversations(list, filter, query).map((entry) => entry.id)).toEqual(ids);
  });

  // A typed query takes precedence over the unread filter's own text.
  it.each([
    ["unread", "", "You’re all caught up"],
    ["unread", "x", "No matches"],
    ["direct", "", "No matches"],
    ["all", "", "No conversations yet"],
  ] as const)("empty %s/%j reads %j", (filter, query, text) => expect(emptyListText(filter, query)).toBe(text));

  it("caps badges and totals", () => {
    expect([unreadBadge(99), unreadBadge(100)]).toEqual(["99", "99+"]);
    // The sum would be 1,800,000, so this reaches the cap on the total.
    expect(totalUnread([conversation("a", { unreadCount: 900_000 }), conversation("b", { unreadCount: 900_000 })])).toBe(1_000_000);
  });
});

describe("who may edit and delete", () => {
  const now = Date.parse("2026-01-01T12:20:00.000Z");
  const at = (offset: number) => new Date(now - offset).toISOString();
  // The edit window is 900,000 ms, 15 minutes, with its end included: at 12:20 a message from
  // 12:05:00.000 can still be edited, one a millisecond older cannot. A time in the future or one
  // that does not parse refuses the edit.
  it.each([
    [at(900_000), true],
    [at(900_001), false],
    [at(-1), false],
    ["not a time", false],
  ])("an own message sent at %s can be edited: %s", (createdAt, allowed) => {
    expect(canEditMessage(message("c", 3, { senderUid: ME, createdAt }), ME, now)).toBe(allowed);
  });

  it("never edits or deletes an unsent or failed message", () => {
    // Both messages are the user's own and brand new, so age is not what refuses them. Seq 0 alone
    // is enough, and so is a failed state on a message that has a seq.
    for (const entry of [message("c", 0, { senderUid: ME, createdAt: at(0) }), message("c", 3, { senderUid: ME, createdAt: at(0), sendState: "failed" })]) {
      expect([canEditMessage(entry, ME, now), canDeleteMessage(entry, ME, conversation("c"), true)]).toEqual([false, false]);
    }
  });

  it("lets a coach delete others' messages outside direct messages only; owner alone is no coach", () => {
    const theirs = message("c", 3);
    expect(canDeleteMessage(theirs, ME, conversation("c", { type: "group" }), true)).toBe(true);
    expect(canDeleteMessage(theirs, ME, conversation("c", { type: "dm" }), true)).toBe(false);
    // The role held inside the conversation counts: "owner" gives no coach rights, while "coach"
    // does even with no roster entry deciding it.
    const owned = conversation("c", { type: "group", members: [{ uid: ME, name: "Me", photoUrl: null, role: "owner", lastReadSeq: 0 }] });
    expect(isCoachHere(roster, ME, owned)).toBe(false);
    expect(isCoachHere(roster, ME, conversation("c", { members: [{ uid: ME, name: "Me", photoUrl: null, role: "coach", lastReadSeq: 0 }] }))).toBe(true);
  });
});

describe("receipts and status", () => {
  // The sender is left out of the count: with 5 members, 4 readers already make "everyone",
  // although the sender's own read position is 0.
  it.each([
    [2, 1, "Seen"],
    [5, 4, "Seen by everyone"],
    [5, 2, "Seen by 2"],
    [5, 0, "Delivered"],
  ])("%i members with %i readers read %j", (count, readers, text) => {
    expect(receiptFor(message("c", 5, { senderUid: ME }), members(count, 5, readers), ME).text).toEqual({ kind: "text", text });
  });

  it("offers a retry for a failed message", () => {
    expect(receiptFor(message("c", 0, { senderUid: ME, sendState: "failed" }), members(2, 0, 0), ME).text).toEqual({ kind: "retry" });
  });

  // Names are put in order, so Bo listed before Al still reads "Al and Bo"; from three typists on,
  // no names appear. A peer online is reported even while the connection is down.
  it.each([
    [{ b: "Bo", a: "Al" }, [], false, "Al and Bo are typing…"],
    [{ a: "Al", b: "Bo", c: "Cy" }, [], false, "Several people are typing…"],
    [{}, [PEER], false, "Pat Peer is online"],
    [{}, [], true, "Connected"],
    [{}, [], false, "Reconnecting…"],
  ])("typing %j, online %j, connected %s: %j", (typing, online, connected, text) => {
    expect(statusText(typing, conversation("c").members, new Set(online), ME, connected)).toBe(text);
  });
});

describe("layout rules", () => {
  // Any one of three things allows more: 100 held with 60 shown leaves 40 to reveal, the server
  // reports more, or a full window starts after seq 1.
  it.each<[string, Parameters<typeof canLoadOlder>[0], boolean]>([
    ["held messages past the display limit", { total: 100, displayLimit: 60, hasMore: false, windowFull: false, oldestSeq: 41 }, true],
    ["all shown and the server has none older", { total: 60, displayLimit: 60, hasMore: false, windowFull: false, oldestSeq: 1 }, false],
    ["all shown and the server said it has more", { total: 799, displayLimit: 799, hasMore: true, windowFull: false, oldestSeq: 200 }, true],
    // The newest 800 kept on this PC are not the end of the conversation.
    ["a full local window whose oldest is not the first", { total: 800, displayLimit: 800, hasMore: false, windowFull: true, oldestSeq: 201 }, true],
    ["a full local window that starts at the first", { total: 800, displayLimit: 800, hasMore: false, windowFull: true, oldestSeq: 1 }, false],
    ["earlier pages read back to the first", { total: 1000, displayLimit: 1000, hasMore: false, windowFull: false, oldestSeq: 1 }, false],
  ])("older messages: %s", (_label, shown, expected) => {
    expect(canLoadOlder(shown)).toBe(expected);
  });

  // The counter appears from 3,600 on. An emoji counts once although it takes two UTF-16 units, so
  // 3,600 of them, a string of length 7,200, still read 3,600.
  it.each<[number, string, string | null]>([
    [3599, "a", null],
    [3600, "a", "3,600 / 4,000"],
    [4000, "a", "4,000 / 4,000"],
    [3600, "😀", "3,600 / 4,000"],
  ])("counts %i of %j against the message limit", (count, unit, expected) => {
    expect(composerCounter(unit.repeat(count))).toBe(expected);
  });

  it("places menus inside a 1000 × 700 window", () => {
    expect(menuPlacement(1000, 700, 1000, 700, MESSAGE_MENU_SIZE)).toEqual({ left: 814, top: 516 });
    expect(menuPlacement(1000, 700, 1000, 700, FILE_MENU_SIZE)).toEqual({ left: 760, top: 596 });
    // The menu is larger than this 100 × 100 window, so fitting it to the far edges would give
    // negative positions; 8 is the floor on both axes.
    expect(menuPlacement(1, 1, 100, 100, FILE_MENU_SIZE)).toEqual({ left: 8, top: 8 });
  });

  it("grows the composer from 1 to 6 rows", () => {
    // Height 36 is the last that fits one row, and 500 stops at the cap of six.
    expect([composerRows(36), composerRows(37), composerRows(500)]).toEqual([1, 2, 6]);
  });

  it("offers only owned flows, by name or format", () => {
    const flows = [
      { name: "Round 1", format: "Policy", access_type: null },
      { name: "Shared", format: "LD", access_type: "shared" },
    ];
    expect(shareableFlows(flows, "").map((flow) => flow.name)).toEqual(["Round 1"]);
    // "ld" does match the shared flow's format, yet the result is empty: ownership is required
    // whatever the query finds.
    expect(shareableFlows(flows, "ld")).toEqual([]);
  });
});
