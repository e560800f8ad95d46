/*
 * Checks the library list's rules as pure functions: filtering, sorting and sectioning first, then
 * the texts of single row cells, then who may share a flow. List tests go through one helper that
 * reduces the result to names, so an expectation shows both membership and order. The cell and
 * sharing tests are mostly tables that pair a few flow fields with the expected text or verdict.
 */
import { describe, expect, it } from "vitest";
import { buildFlow } from "../../shared/flow/testing/flow-builders.js";
import {
  canShareFlow,
  collaboratorPresentation,
  formatDisplay,
  formatPresentation,
  initials,
  matchesFlowGeneration,
  relativeDate,
  searchTextsByKey,
  sharedSummary,
  shareOwnerOnlyReason,
  statusMark,
  tableSections,
  visibleFlows,
  type FlowScope,
  type FlowSort,
} from "./library-view.js";

/**
 * Its visible text is "Extinction outweighs"; rtf1, ansi and b are control words, which lets one
 * cell show both what a search should find and what it should not.
 */
const RTF = "{\\rtf1\\ansi {\\b Extinction} outweighs}";

/**
 * Derives the search texts from the same flows it filters, so the two cannot drift apart. Pinned
 * takes selection keys and is empty unless given.
 */
function visible(flows: ReturnType<typeof buildFlow>[], scope: FlowScope, sortBy: FlowSort, search = "", pinned: string[] = []) {
  return visibleFlows({ flows, scope, sortBy, search, pinned: new Set(pinned), searchTexts: searchTextsByKey(flows) }).map((flow) => flow.name);
}

describe("the visible list", () => {
  const policy = buildFlow({ name: "Policy old", format: "Policy - PF", lastModified: "2024-01-01T00:00:00.000Z" });
  const ld = buildFlow({ name: "ld", format: "Lincoln-Douglas", lastModified: "2024-01-02T00:00:00.000Z" });
  const policyNew = buildFlow({ name: "Policy new", format: "Policy - PF", lastModified: "2024-01-03T00:00:00.000Z" });
  // Library order is old, ld, new, which matches none of the expected orders, so a sort that did
  // nothing would fail in each case. Sorting by format also shows the second criterion: within
  // "Policy - PF" the newer flow comes first.
  const flows = [policy, ld, policyNew];

  it.each([
    ["modified", ["Policy new", "ld", "Policy old"]],
    ["format", ["ld", "Policy new", "Policy old"]],
    ["name", ["ld", "Policy new", "Policy old"]],
  ] as const)("sorts by %s", (sortBy, expected) => {
    expect(visible(flows, "all", sortBy)).toEqual(expected);
  });

  // Résumé stands before resume in the library and must stay there. A comparison that counted case
  // or accents as a difference could swap them.
  it("treats names that differ in case or accents as equal and keeps their library order", () => {
    const names = [buildFlow({ name: "Résumé" }), buildFlow({ name: "resume" }), buildFlow({ name: "Alpha" })];
    expect(visible(names, "all", "name")).toEqual(["Alpha", "Résumé", "resume"]);
  });

  it("finds cell words only in entries that carry their grid, ignoring case and RTF markup", () => {
    const full = buildFlow({ name: "Full", flowData: [[RTF]] });
    const summary = buildFlow({ name: "Summary", flowData: [], content_omitted: true, owner: "owner-xyz" });
    // The spaces around the term and its capitals must not matter.
    expect(visible([full, summary], "all", "modified", " EXTINCTION ")).toEqual(["Full"]);
    expect(visible([full, summary], "all", "modified", "rtf1")).toEqual([]);
    // The summary has no grid to search, yet it is still found by its owner, again regardless of
    // case.
    expect(visible([full, summary], "all", "modified", "owner-XYZ")).toEqual(["Summary"]);
  });

  // The flow with only a sharedWith list is missing from the shared scope but counted in the
  // strip: byYou is 2 from "With list" and "Mine shared", and withYou is 1 from "Theirs".
  it("lists in the shared scope only shared flows, while the summary strip also counts sharedWith", () => {
    const withList = buildFlow({ name: "With list", sharedWith: ["x"] });
    const mine = buildFlow({ name: "Mine shared", isShared: true });
    const theirs = buildFlow({ name: "Theirs", access_type: "shared", owner_id: "other" });
    expect(visible([withList, mine, theirs], "shared", "name")).toEqual(["Mine shared", "Theirs"]);
    expect(sharedSummary([withList, mine, theirs])).toEqual({ byYou: 2, withYou: 1 });
  });

  it("splits pinned and recent sections only in the unsearched all scope", () => {
    const [a, b, c] = [buildFlow({ name: "a" }), buildFlow({ name: "b" }), buildFlow({ name: "c" })];
    const pinned = new Set([a!.id, b!.id]);
    expect(tableSections([a!, b!, c!], "all", "", pinned).map((section) => [section.label, section.flows.length])).toEqual([["PINNED", 2], ["RECENT", 1]]);
    // A search term gives one section without a label, even though two of the flows are pinned.
    expect(tableSections([a!, b!, c!], "all", "x", pinned).map((section) => section.label)).toEqual([null]);
    // With everything pinned, the RECENT section is left out and not shown empty.
    expect(tableSections([a!, b!], "all", "", pinned).map((section) => section.label)).toEqual(["PINNED"]);
  });
});

describe("row cells", () => {
  // The badge for "Policy - PF" is CX, so the suffix after the dash does not decide it. An unknown
  // format such as "Worlds" has a null badge and is displayed as it stands.
  it.each([
    ["Lincoln-Douglas", "LD", "Lincoln-Douglas"],
    ["Public Forum - PF", "PF", "Public Forum"],
    ["Policy - PF", "CX", "Policy Divevi"],
    ["Congress", "CON", "Congress"],
    ["Worlds", null, "Worlds"],
  ])("shows %s as badge %s and %s", (format, badge, display) => {
    expect(formatPresentation(format).label).toBe(badge);
    expect(formatDisplay(format)).toBe(display);
  });

  // A collaborators list that is present wins even when empty, so the two sharedWith entries in
  // the first row add nothing. In the second row A occurs twice among five entries: four names are
  // expected, with an overflow of 1. Without such a list, the trimmed owner name is shown and the
  // two sharedWith entries become the overflow.
  it.each([
    ["a present but empty collaborators list", { isShared: true, collaborators: [], sharedWith: ["a", "b"] }, [], 0],
    ["four collaborators", { isShared: true, collaborators: ["A", "B", "C", "D", "A"].map((name) => ({ user_id: name, display_name: name })) }, ["A", "B", "C", "D"], 1],
    ["an owner and a shared list", { access_type: "shared", ownerDisplayName: " Owen ", sharedWith: ["x", "y"] }, ["Owen"], 2],
    ["a private flow", { ownerDisplayName: "Owen" }, [], 0],
  ])("collaborators of %s", (_case, fields, names, overflow) => {
    expect(collaboratorPresentation(buildFlow(fields as never))).toEqual({ names, overflow });
  });

  // A single word gives its first two characters. The emoji takes two UTF-16 units, so cutting by
  // string index would return it alone and lose the X; characters must be taken by code point.
  it.each([
    ["Ada Lovelace", "AL"],
    ["  cher ", "CH"],
    ["😀x", "😀X"],
  ])("initials of %s", (name, expected) => {
    expect(initials(name)).toBe(expected);
  });

  // Pending outranks the live status, as the first two rows differ only in that flag. A status
  // made of spaces reads as a draft.
  it.each([
    [{ status: "Live round" }, true, "Pending"],
    [{ status: "Live round" }, false, "Live"],
    [{ status: "  " }, false, "Draft"],
    [{ status: " Final " }, false, "Final"],
  ])("status of %o (pending %s) reads %s", (fields, pending, text) => {
    expect(statusMark(buildFlow(fields), pending).text).toBe(text);
  });

  // Minus 90 seconds is one and a half minutes and must read as 1, not 2. Exactly one day back
  // reads "yesterday", not a count of days.
  it.each([
    [-90_000, "1 min. ago"],
    [-86_400_000, "yesterday"],
    [0, "now"],
    [3 * 3_600_000, "in 3 hr."],
  ])("a date %i ms away reads %s", (offset, text) => {
    // The fixed time is used both to build the date and as the reference, so the result does not
    // depend on the clock.
    const now = Date.parse("2024-05-01T12:00:00.000Z");
    expect(relativeDate(new Date(now + offset).toISOString(), now)).toBe(text);
  });

  it("reads an unparseable date as now", () => {
    expect(relativeDate("not a date")).toBe("now");
  });
});

describe("sharing rules", () => {
  // An empty owner id counts as the user's own flow, while a foreign id or shared access refuses.
  it.each([
    [{ access_type: "shared" }, false],
    [{ owner_id: "" }, true],
    [{ owner_id: "user-1" }, true],
    [{ owner_id: "other" }, false],
  ])("canShareFlow %o is %s", (fields, expected) => {
    expect(canShareFlow(buildFlow(fields), "user-1")).toBe(expected);
  });

  it("names the owner when known", () => {
    expect(shareOwnerOnlyReason(buildFlow({ ownerDisplayName: " Owen " }))).toBe("Only Owen can share this flow — ask them for the code.");
    expect(shareOwnerOnlyReason(buildFlow())).toBe("Only the owner can share this flow — ask them for the code.");
  });

  // A missing generation on the asking side still matches, so only "gen-2" against "gen-1" fails
  // on generation. The last call has the right generation but another key, which is refused first
  // and foremost by identity.
  it("matches a generation unless both sides carry different ones", () => {
    const flow = buildFlow({ owner_id: "o", generation_id: "gen-1" });
    const key = `o/${flow.id}`;
    expect([matchesFlowGeneration(flow, key, "gen-1"), matchesFlowGeneration(flow, key, undefined), matchesFlowGeneration(flow, key, "gen-2"), matchesFlowGeneration(flow, "x/y", "gen-1")]).toEqual([true, true, false, false]);
  });
});
