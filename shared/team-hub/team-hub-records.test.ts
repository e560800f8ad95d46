/*
 * These tests feed small literals shaped like server answers to the hub's parsers and compare what
 * comes back. Three outcomes are told apart throughout: a bad entry is dropped or read as null, a
 * bad field falls to a default, and a broken or over-long list throws with a fixed sentence. The
 * limits are mostly probed at the last accepted value and the first refused one. No state is
 * shared between the cases, so they can run in any order.
 */
import { describe, expect, it } from "vitest";
import { projectText, safeEpoch, safeWebUrl } from "./hub-fields.js";
import { parsePost, parseTeamChannels, parseTeamPosts } from "./team-channel-records.js";
import { parsePrepDocument } from "./team-prep-records.js";
import { parseAssignment, parseAssignmentTarget, parseStagedAttachmentSelection, parseSubmission, parseTeamAssignments } from "./team-assignment-records.js";
import { parseResource } from "./team-resource-records.js";
import { capabilitiesFor, parseTeamHubOverview } from "./team-roster-records.js";

/**
 * The extra fields are spread last, so a case can add to the minimal entry or override its id.
 */
const member = (userId: string, extra: Record<string, unknown> = {}) => ({ userId, ...extra });
const overview = (extra: Record<string, unknown>) => ({ teamId: "team-1", ...extra });

describe("team hub records", () => {
  it("bounds the roster and rejects a list that is no list", () => {
    expect(parseTeamHubOverview(overview({ roster: Array.from({ length: 500 }, (_, i) => member(`u${i}`)) })).roster).toHaveLength(500);
    // One entry over the limit refuses the whole overview; the list is not cut to 500.
    expect(() => parseTeamHubOverview(overview({ roster: Array.from({ length: 501 }, (_, i) => member(`u${i}`)) }))).toThrow("Team data exceeds the safe roster limit.");
    expect(() => parseTeamHubOverview(overview({ roster: {} }))).toThrow("Team data contains an invalid roster list.");
    // Null counts as an empty list, while the object in the case above is an error.
    expect(parseTeamHubOverview(overview({ roster: null })).roster).toEqual([]);
    expect(() => parseTeamHubOverview({ teamId: "bad id" })).toThrow("Team data contains an invalid team id.");
    expect(() => parseTeamHubOverview([])).toThrow("The server returned an invalid Team Hub overview.");
  });

  it("drops roster entries without a valid id and keeps the others in order", () => {
    // In turn: a good id, no id, an inner space, 257 characters, an id whose outer spaces are
    // trimmed to "b", and a good id.
    const roster = [member("a"), {}, member("has space"), member("x".repeat(257)), member("  b  "), member("c")];
    expect(parseTeamHubOverview(overview({ roster })).roster.map((entry) => entry.userId)).toEqual(["a", "b", "c"]);
  });

  it("reads duties and names by their rules", () => {
    const duties = ["assign", "assign", "dance"];
    const [first] = parseTeamHubOverview(overview({ roster: [member("a", { leaderDuties: duties, displayName: "   " })] })).roster;
    // The unknown duty is dropped but the repeated one stays, and a name of spaces alone falls
    // back to "Member".
    expect(first).toMatchObject({ leaderDuties: ["assign", "assign"], displayName: "Member" });
    // The limit applies to the number of entries, not of distinct duties, so nine times the same
    // word is too many.
    expect(() => parseTeamHubOverview(overview({ roster: [member("a", { leaderDuties: Array(9).fill("prep") })] }))).toThrow("Team data exceeds the safe leader duties limit.");
    // Each of these emoji takes two UTF-16 units, so the string's length is 320. It must still
    // pass whole, which shows that the limit of 160 counts code points.
    const emoji = "\u{1F600}".repeat(160);
    expect(parseTeamHubOverview(overview({ roster: [member("a", { displayName: emoji })] })).roster[0]!.displayName).toBe(emoji);
    expect(parseTeamHubOverview(overview({ roster: [member("a", { displayName: "n".repeat(161) })] })).roster[0]!.displayName).toHaveLength(160);
  });

  it("projects by code points and bytes and replaces dashes", () => {
    expect(projectText("Aff \u2013 Neg \u2014 Done", 100)).toBe("Aff - Neg - Done");
    expect(projectText("\u{1F600}\u{1F600}", 1)).toBe("\u{1F600}");
    // The third argument bounds the UTF-8 bytes: "abc" takes 3 and the emoji 4 more, which passes
    // 5, so the emoji is left out whole and not split.
    expect(projectText("abc\u{1F600}", 10, 5)).toBe("abc");
    expect(projectText(42, 10)).toBe("");
  });

  // The upper bound itself is accepted and one more is null; a fraction is kept as it is, and a
  // negative time is null.
  it.each([
    [10_000_000_000, 10_000_000_000],
    [10_000_000_001, null],
    [12.5, 12.5],
    [-1, null],
  ])("reads time %s as %s", (wire, read) => expect(safeEpoch(wire)).toBe(read));

  // Port 443 is the default for https, so URL parsing removes it and the link passes without it,
  // whereas 8443 remains and is refused. Plain http and a user name in the link are refused too.
  it.each([
    ["http://example.com/a", null],
    ["https://user@example.com/a", null],
    ["https://example.com:8443/a", null],
    ["https://example.com:443/a", "https://example.com/a"],
  ])("reads web link %s as %s", (wire, read) => expect(safeWebUrl(wire)).toBe(read));

  it("bounds reactions, counts and flags a general channel", () => {
    // None of the keys k0 to k8 is an allowed reaction, so the throw shows that counting comes
    // before filtering.
    const nine = Object.fromEntries(Array.from({ length: 9 }, (_, i) => [`k${i}`, []]));
    expect(() => parseTeamPosts({ posts: [{ id: "p", reactions: nine }] })).toThrow("Team data exceeds the safe reaction limit.");
    expect(parsePost({ id: "p", reactions: { "\u2764": ["a"], "\u2764\uFE0F": ["a", "a"] } })!.reactions).toEqual({ "\u2764\uFE0F": ["a", "a"] });
    expect([900, -1, 2.5].map((commentCount) => parsePost({ id: "p", commentCount })!.commentCount)).toEqual([500, 0, 0]);
    expect(parseTeamChannels({ channels: [{ id: "general" }] })[0]).toMatchObject({ isGeneral: true, name: "channel" });
  });

  it("reads prep documents, assignments, targets, submissions, resources and staged files", () => {
    expect(parsePrepDocument({ id: "d", fileName: "case.docx", version: 0 })).toMatchObject({ title: "case.docx", version: 1 });
    expect(parsePrepDocument({ id: "d" })!.title).toBe("Untitled");
    // One byte above 25 MiB costs the document its size, not its place.
    expect(parsePrepDocument({ id: "d", size: 25 * 1024 * 1024 + 1 })!.size).toBeNull();
    // The number is dropped, and the text of 60 characters is cut to 48.
    expect(parsePrepDocument({ id: "d", flowColumns: ["a", 3, "b".repeat(60)] })!.flowColumns).toEqual(["a", "b".repeat(48)]);
    expect(parsePrepDocument({ id: "d", flowColumns: Array(20).fill("c") })!.flowColumns).toHaveLength(16);
    expect(parseAssignment({ id: "a", allowTypes: [] })!.allowTypes).toEqual(["flow", "file", "text"]);
    expect(() => parseTeamAssignments({ assignments: [{ id: "a", allowTypes: ["flow", "file", "text", "flow"] }] })).toThrow("Team data exceeds the safe assignment submission types limit.");
    expect(parseAssignment({ id: "a" })!.targeted).toBeNull();
    // With the line above, this separates a count that was not sent, null, from a sent one that is
    // raised to 0.
    expect(parseAssignment({ id: "a", targeted: -3 })!.targeted).toBe(0);
    // The empty object counts as a submission and the 5 does not, hence a length of 1.
    expect(parseAssignment({ id: "a", studentWork: [{}, 5] })!.studentWork).toHaveLength(1);
    expect(parseAssignmentTarget({ type: "uids", uids: [] })).toBeNull();
    expect(parseAssignmentTarget({ type: "group", group_id: "g1" })).toEqual({ type: "group", groupId: "g1" });
    expect(parseSubmission({})!.studentUid).toBeNull();
    expect(parseResource({ id: "r", kind: "video" })).toBeNull();
    // An unusable link leaves the resource in place with a null url, unlike the unknown kind
    // above, which drops it.
    expect(parseResource({ id: "r", kind: "link", url: "http://example.com" })!.url).toBeNull();
    expect(parseStagedAttachmentSelection({ selectionToken: "A".repeat(48), fileName: "a", size: 1 })).toBeNull();
    expect(parseStagedAttachmentSelection({ selectionToken: "a".repeat(48), fileName: "a", size: 0 })).toBeNull();
  });

  it("derives capabilities from the overview", () => {
    // The duty is listed but isLeader is not set, so it grants nothing.
    const notLeader = parseTeamHubOverview(overview({ roster: [member("me", { leaderDuties: ["prep"] })] }));
    expect(capabilitiesFor(notLeader, "me")).toEqual({ isCoach: false, canAssign: false, canAnnounce: false, canManagePrep: false });
    const leader = parseTeamHubOverview(overview({ roster: [member("me", { isLeader: true, leaderDuties: ["prep"] })] }));
    // toMatchObject compares just the named keys, so this case says nothing about canAnnounce.
    expect(capabilitiesFor(leader, "me")).toMatchObject({ canManagePrep: true, canAssign: false });
    // The coach flag alone grants everything, though this overview has no roster entry for "me".
    expect(capabilitiesFor(parseTeamHubOverview(overview({ isCoach: true })), "me")).toEqual({ isCoach: true, canAssign: true, canAnnounce: true, canManagePrep: true });
  });
});
