/*
 * Pins how raw realtime data is turned into records, and how strict each parser is. Presence,
 * suggestions, roles, cell versions and deltas are all or nothing: one bad entry makes the whole
 * result null. Comments are lenient, so bad entries are skipped and the rest kept. The small
 * builders make a valid raw entry, and each case changes only what it tests.
 */
import { describe, expect, it } from "vitest";
import {
  parseRealtimeComments,
  parseRealtimeCursor,
  parseRealtimePresence,
  parseRealtimeRoles,
  parseRealtimeSuggestions,
} from "./collaboration-records.js";
import { validateCellVersions, validateRemoteDeltas, validateStructureAcknowledgement } from "./frame-validators.js";
import { collaborationRolePermissions, cursorModeAllowed } from "./roles.js";

/**
 * `extra` is spread last, so a case can override a default as well as add a field.
 */
const user = (id: string, extra: Record<string, unknown> = {}) => ({ user_id: id, ...extra });
const suggestion = (id: string, extra: Record<string, unknown> = {}) => ({ id, r: 0, c: 0, author_id: "a", new_text: "n", ...extra });
const comment = (extra: Record<string, unknown> = {}) => ({ id: "c1", text: "t", ...extra });

describe("strict lists", () => {
  it.each<[string, unknown, string[] | null]>([
    ["no name, and a name of spaces", [user("a"), user("b", { user_name: "  " })], ["Anonymous", "Anonymous"]],
    ["a null name", [user("a", { user_name: null })], null],
    ["the same user twice", [user("a"), user("a")], null],
    ["501 users", Array.from({ length: 501 }, (_, index) => user(`u${index}`)), null],
    ["an empty since and a null last_active", [user("a", { since: "", last_active: null, user_name: " Ann " })], ["Ann"]],
    ["a since that is no date", [user("a", { since: "soon" })], null],
    ["a colour above 10,000", [user("a", { color: 10_001 })], null],
  ])("presence: %s", (_name, value, names) => {
    // A refused list gives undefined through `?.`, which `?? null` turns into the null the table
    // expects.
    expect(parseRealtimePresence(value)?.map((entry) => entry.name) ?? null).toEqual(names);
  });

  it.each<[string, unknown, boolean]>([
    ["defaults filled", [suggestion("s1", { reviewed_by: null })], true],
    ["an unknown status", [suggestion("s1", { status: "maybe" })], false],
    ["a colour above 10,000", [suggestion("s1", { color: 20_000 })], false],
    ["a duplicate id", [suggestion("s1"), suggestion("s1")], false],
  ])("suggestions: %s", (_name, value, accepted) => {
    const parsed = parseRealtimeSuggestions(value);
    expect(parsed !== null).toBe(accepted);
    // The builder sets no old text, status or author name, so these values can only be the
    // parser's defaults; an `author_id` alone still reads as "Anonymous".
    if (parsed) expect(parsed[0]).toMatchObject({ oldText: "", reviewedBy: null, status: "pending", authorName: "Anonymous" });
  });

  it.each<[string, unknown, boolean]>([
    ["assignable roles", { "user-1": "editor", "a.b:c": "viewer" }, true],
    ["an owner", { "user-1": "owner" }, false],
    ["a key with a space", { "user 1": "editor" }, false],
  ])("roles: %s", (_name, value, accepted) => {
    const roles = parseRealtimeRoles(value);
    expect(roles !== null).toBe(accepted);
    // A plain object used as the lookup would answer this key with its prototype; the accepted
    // roles must not.
    expect(roles?.get("__proto__")).toBeUndefined();
  });
});

describe("cursors", () => {
  it.each<[string, Record<string, unknown>, [number | null, number | null] | null]>([
    ["no typing", user("a", { r: 1, c: 1 }), null],
    ["r without c", user("a", { typing: false, r: 1 }), null],
    ["a null cell", user("a", { typing: false, r: null, c: null }), null],
    ["no cell", user("a", { typing: true }), [null, null]],
    ["a cell", user("a", { typing: true, r: 4999, c: 15 }), [4999, 15]],
  ])("%s", (_name, value, cell) => {
    const cursor = parseRealtimeCursor(value, 5);
    // Keeps two outcomes apart: null is a refused cursor, while [null, null] is a valid one that
    // stands in no cell.
    expect(cursor ? [cursor.row, cursor.column] : null).toEqual(cell);
  });
});

describe("lenient comments", () => {
  it("skips bad entries and replies, maps speech targets and clamps colours", () => {
    // The reply with a number for its text is dropped, so two remain and "b" moves to index 1.
    const replies = [{ text: "a" }, { text: 5 }, { text: "b", author_name: "" }];
    const parsed = parseRealtimeComments([
      "not an object",
      comment({ target: "speech", r: 7, color: -5, replies }),
      comment({ id: "c2", color: 20_000 }),
      comment({ id: "c3", color: 2.5 }),
      comment({ id: "c4", replies: new Array(501).fill({ text: "x" }) }),
      comment({ id: "c5", r: 5000 }),
    ]);
    // Three of six survive: the string, the comment with 501 replies and the one at row 5000 are
    // gone. Colours are mended, not refused: -5 becomes 0, 20,000 becomes 10,000 and 2.5 becomes
    // 0. The speech comment ends at row 0 although it gave 7.
    expect(parsed?.map((entry) => [entry.id, entry.target, entry.row, entry.colorIndex, entry.replies.length])).toEqual([
      ["c1", "speech", 0, 0, 2],
      ["c2", "flow", 0, 10_000, 0],
      ["c3", "flow", 0, 0, 0],
    ]);
    // An empty author name is kept as it is here, while a blank name in presence becomes
    // "Anonymous".
    expect(parsed?.[0]?.replies[1]?.authorName).toBe("");
  });

  it.each([
    [undefined, 0],
    [null, 0],
    [new Array(2001).fill(comment()), null],
  ])("reads %s as %s comments", (value, count) => {
    // No list at all reads as zero comments, but one of 2001 is refused outright; `??` leaves the
    // 0 alone, so the two stay distinct.
    expect(parseRealtimeComments(value)?.length ?? null).toBe(count);
  });
});

describe("received frames and roles", () => {
  // "00001:1" would be row 1, well in bounds, so it is the fifth digit that refuses it; "0007:01"
  // shows that leading zeros alone are fine.
  it.each<[string, unknown, boolean]>([
    ["a leading-zero key in bounds", { "0007:01": 3 }, true],
    ["row 5000", { "5000:0": 1 }, false],
    ["column 16", { "0:16": 1 }, false],
    ["five digits", { "00001:1": 1 }, false],
  ])("cell versions with %s", (_name, value, accepted) => {
    expect(validateCellVersions(value) !== null).toBe(accepted);
  });

  // 500 passes and 501 fails, which fixes the limit, and an empty batch is refused too. The good
  // delta beside the bad one does not save its batch.
  it.each<[string, unknown, boolean]>([
    ["no deltas", [], false],
    ["501 deltas", new Array(501).fill({ r: 0, c: 0, t: "", v: 0 }), false],
    ["one bad among good", [{ r: 0, c: 0, t: "", v: 0 }, { r: 0, c: 0, t: "", v: -1 }], false],
    ["500 deltas", new Array(500).fill({ r: 0, c: 0, t: "", v: 0, op_id: "op-1" }), true],
  ])("remote deltas: %s", (_name, value, accepted) => {
    expect(validateRemoteDeltas(value) !== null).toBe(accepted);
  });

  it("reads an update acknowledgement without rev as a valid frame with no revision", () => {
    // The absent `rev` and `reason` must come out as null: `toEqual` does not accept undefined in
    // place of null.
    expect(validateStructureAcknowledgement({ ok: true, mutation_id: "m", mutation_seq: 1, seq: 2 })).toEqual({
      ok: true, mutationId: "m", mutationSequence: 1, reason: null, revision: null, sequence: 2,
    });
  });

  it("keeps viewers to viewing and commenters from editing", () => {
    expect([cursorModeAllowed("viewer", "suggesting"), cursorModeAllowed("commenter", "editing"), cursorModeAllowed("commenter", "suggesting")]).toEqual([false, false, true]);
    // Compares the whole object, so a permission added to the editor role fails here until it is
    // listed.
    expect(collaborationRolePermissions("editor")).toEqual({ canEdit: true, canComment: true, canSuggest: true, canReviewSuggestions: true, canManageRoles: false });
  });
});
