/*
 * Checks the presence rules as pure functions of their inputs: what a collaborator is doing, which
 * tab they are on, how the avatar strip is summed up, who holds which role and which remote
 * cursors a cell shows. Two builders make a user and a cursor from defaults, and cursor ages are
 * measured back from one fixed NOW that is also passed as the current time. The freshness limits
 * can therefore be tested to the millisecond without a fake clock.
 */
import { describe, expect, it } from "vitest";
import type { RealtimeCursor, RealtimePresenceUser } from "../../../shared/realtime/collaboration-records.js";
import {
  cursorMark,
  cursorsByCell,
  deriveCollaborationActivity,
  initials,
  locationLabel,
  normalizedColor,
  roleForUser,
  canChangeRoleOf,
  stripSummary,
} from "./presence-rules.js";

const NOW = Date.parse("2026-03-01T12:00:00.000Z");

function user(userId: string, extra: Partial<RealtimePresenceUser> = {}): RealtimePresenceUser {
  return { userId, name: userId, colorIndex: 0, tab: "flow", mode: "editing", since: null, lastActive: null, ...extra };
}

/**
 * The age is turned into a timestamp, so an age of NaN gives a lastSeenAt of NaN, which the rules
 * treat as no cursor. Fields in `extra` are spread last and win over the defaults.
 */
function cursor(userId: string, ageMs: number, extra: Partial<RealtimeCursor> = {}): RealtimeCursor {
  return { userId, name: userId, colorIndex: 0, row: 0, column: 0, tab: "flow", mode: "editing", typing: false, lastSeenAt: NOW - ageMs, ...extra };
}

describe("collaborator activity", () => {
  // The rows sit around the limits. Typing at 5 s is past the 4 s typing limit, yet the row still
  // reads "editing" because the cursor's own time is under 12 s old. At 20 s the cursor beats a
  // presence time of 2 minutes, since the later of the two counts. At 31 s the cursor is dropped
  // and nothing else is left, so the result is "idle".
  it.each([
    ["typing 3 s ago", user("a"), cursor("a", 3000, { typing: true }), "editing"],
    ["typing 5 s ago, still a fresh cursor", user("a"), cursor("a", 5000, { typing: true }), "editing"],
    ["cursor 20 s ago, presence 2 min ago", user("a", { lastActive: new Date(NOW - 120_000).toISOString() }), cursor("a", 20_000), "active"],
    ["cursor 31 s ago no longer counts", user("a"), cursor("a", 31_000), "idle"],
    ["presence 11.9 s ago", user("a", { lastActive: new Date(NOW - 11_900).toISOString() }), null, "editing"],
    ["presence 74.9 s ago", user("a", { lastActive: new Date(NOW - 74_900).toISOString() }), null, "active"],
    ["presence 75 s ago", user("a", { lastActive: new Date(NOW - 75_000).toISOString() }), null, "idle"],
    ["no cursor, no last active", user("a"), null, "idle"],
    ["unparseable last active", user("a", { lastActive: "soon" }), null, "idle"],
    ["cursor time not a number", user("a"), cursor("a", Number.NaN, { typing: true }), "idle"],
  ] as const)("%s", (_name, who, seen, expected) => {
    expect(deriveCollaborationActivity(who, seen, NOW)).toBe(expected);
  });

  // The cursor limit is inclusive: at exactly 30,000 ms the cursor's tab counts, one millisecond
  // later the presence list's does.
  it("takes the tab from a fresh cursor and falls back to the presence list's tab", () => {
    const reader = user("a", { tab: "flow" });
    expect(locationLabel(reader, cursor("a", 30_000, { tab: "speech" }), NOW)).toBe("Speech Doc");
    expect(locationLabel(reader, cursor("a", 30_001, { tab: "speech" }), NOW)).toBe("Flow");
  });
});

describe("strip rules", () => {
  // The last row holds letters that take two UTF-16 units each, so the first one alone fills the
  // two units that the result is cut to.
  it.each([
    ["ana maria ruiz", "AR"],
    ["Ana", "A"],
    ["  ", "?"],
    ["", "?"],
    ["\u{1D4D0}lpha \u{1D4D1}eta", "\u{1D4D0}"],
  ])("initials of %j are %j", (name, expected) => {
    expect(initials(name)).toBe(expected);
  });

  // Indexes wrap around the eight slots, negative ones from the end, so -1 lands on 7. Fractions
  // and NaN fall back to slot 0.
  it.each([
    [9, 1],
    [10_000, 0],
    [-1, 7],
    [1.5, 0],
    [Number.NaN, 0],
  ])("colour index %d uses slot %d", (index, slot) => {
    expect(normalizedColor(index)).toBe(slot);
  });

  it("shows three avatars and the overflow count", () => {
    const five = ["a", "b", "c", "d", "e"].map((id) => user(id));
    expect(stripSummary(five)).toMatchObject({ overflow: 2, label: "5 collaborators in this flow" });
    expect(stripSummary(five).visible.map((u) => u.userId)).toEqual(["a", "b", "c"]);
    expect(stripSummary([user("a")])).toMatchObject({ overflow: 0, label: "1 collaborator in this flow" });
  });

  // Arguments run user, owner, signed-in user, that user's effective role, then the map. "me" is
  // absent from the map, so "commenter" can come only from the effective role.
  it("gives the owner, the signed-in user's own role, the map's role, else viewer", () => {
    const roles = new Map([["ed", "editor" as const]]);
    expect(roleForUser("own", "own", "me", "editor", roles)).toBe("owner");
    expect(roleForUser("me", "own", "me", "commenter", roles)).toBe("commenter");
    expect(roleForUser("ed", "own", "me", "editor", roles)).toBe("editor");
    expect(roleForUser("new", "own", "me", "editor", roles)).toBe("viewer");
    expect(canChangeRoleOf("ed", "own", "own", "owner")).toBe(true);
    expect(canChangeRoleOf("own", "own", "own", "owner")).toBe(false);
    expect(canChangeRoleOf("ed", "own", "me", "editor")).toBe(false);
  });
});

describe("remote cursors", () => {
  it("groups fresh flow cursors by cell in arrival order", () => {
    // "b" comes first although "a" was seen more recently, because order follows the map and not
    // the age. The others each fail one condition: "c" is stale, "d" is on another tab and "e" has
    // no cell.
    const cursors = new Map([
      ["b", cursor("b", 1000, { row: 2, column: 1 })],
      ["a", cursor("a", 500, { row: 2, column: 1 })],
      ["c", cursor("c", 31_000, { row: 2, column: 1 })],
      ["d", cursor("d", 0, { tab: "speech" })],
      ["e", cursor("e", 0, { row: null, column: null })],
    ]);
    const cells = cursorsByCell(cursors, NOW);
    expect([...cells.keys()]).toEqual(["2:1"]);
    expect(cells.get("2:1")!.map((c) => c.userId)).toEqual(["b", "a"]);
  });

  // The typing mark holds at 4,000 ms and is gone at 4,001, while the cursor itself stays in the
  // cell until it is older than 30 s.
  it("names the first arrival, counts the others and says when it is typing", () => {
    expect(cursorMark([cursor("Ana", 1000), cursor("Ben", 0)], NOW)).toMatchObject({ others: 1, typing: false, label: "Ana is in this cell" });
    expect(cursorMark([cursor("Ana", 4000, { typing: true })], NOW)).toMatchObject({ others: 0, typing: true, label: "Ana is typing" });
    expect(cursorMark([cursor("Ana", 4001, { typing: true })], NOW)?.typing).toBe(false);
    expect(cursorMark([cursor("Ana", 30_001)], NOW)).toBeNull();
  });
});
