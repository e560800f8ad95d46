/*
 * Checks the rules for starting a flow and for reading a page of flows. Format and side together
 * choose the speech columns and the side's label, and createFlow turns loose input into a bounded
 * record, which one case passes through normalizeFlow to show it is accepted as a stored flow. The
 * page cases build their flows with buildFlow and expect either a cleaned page or undefined. No
 * state is shared, so the cases can run in any order.
 */
import { describe, expect, it } from "vitest";
import { createFlow, flowIdsEqual, newFlowId } from "./create-flow.js";
import { normalizeFlowPage } from "./flow-page.js";
import { normalizeFlow } from "./flow-record.js";
import { policyAffirmative, policyNegative, publicForumConFirst, publicForumProFirst, lincolnDouglasNegative, segmentsFor, sideName } from "./speech-segments.js";
import { buildFlow } from "./testing/flow-builders.js";

describe("segmentsFor", () => {
  // In policy the side decides and the suffix only fills in for a missing one: "Policy - PF" gives
  // the affirmative columns alone but the negative ones with "negative". In public forum the
  // suffix decides whatever the side, so "Public Forum - PF" with "Negative" still puts pro first.
  // Sides are matched without regard to case or outer spaces, and an unlisted format falls back to
  // pro first.
  it.each([
    ["Policy - CF", "Affirmative", policyAffirmative],
    ["Policy - CF", undefined, policyNegative],
    ["Policy - PF", undefined, policyAffirmative],
    ["Policy - PF", "negative", policyNegative],
    ["Public Forum - PF", "Negative", publicForumProFirst],
    ["Public Forum - CF", "Affirmative", publicForumConFirst],
    ["Lincoln-Douglas", "  Con  ", lincolnDouglasNegative],
    ["Parliamentary", undefined, publicForumProFirst],
  ])("%s with side %s", (format, side, expected) => {
    expect(segmentsFor(format, side)).toEqual(expected);
  });
});

describe("sideName", () => {
  // Only public forum renames its sides; a side already called "Con" and an empty one come back as
  // they are.
  it.each([
    ["Public Forum - CF", "Negative", "Con"],
    ["Public Forum - PF", " Affirmative ", "Pro"],
    ["Public Forum - PF", "Con", "Con"],
    ["Policy - PF", "Negative", "Negative"],
    ["Lincoln-Douglas", "Affirmative", "Affirmative"],
    ["Public Forum - PF", "", ""],
  ])("%s with side %j reads %j", (format, side, expected) => {
    expect(sideName(format, side)).toBe(expected);
  });
});

describe("createFlow", () => {
  it("names blank custom columns, keeps a prep of 0 and leaves out the side of a custom format", () => {
    const flow = createFlow({ name: "  R1 ", format: "Custom", side: "Affirmative", customSegments: [" ", "Aff"], customPrepSeconds: 0 });
    expect(flow.customSegments).toEqual(["Timer 1", "Aff"]);
    expect(flow.customPrepSeconds).toBe(0);
    expect(flow.name).toBe("R1");
    // Tested with `in` because a key present but undefined would still count as a side here.
    expect("side" in flow || "startsFirst" in flow).toBe(false);
    expect(flow.flowData).toHaveLength(17);
    // One empty cell per column, so two segments make rows of two.
    expect(flow.flowData[0]).toEqual(["", ""]);
    expect(normalizeFlow(flow)).toBeDefined();
  });

  it.each([
    [{ rows: 0 }, 1],
    [{ rows: 500 }, 100],
    [{}, 17],
  ])("clamps rows %o to %d", (input, rows) => {
    expect(createFlow({ name: "", format: "Policy - PF", ...input }).flowData).toHaveLength(rows);
  });

  it("keeps 16 of 20 custom segments and custom durations only with custom columns", () => {
    const segments = Array.from({ length: 20 }, (_, i) => `S${i}`);
    // Durations are held to 15 through 3600 seconds: 5 rises to 15 and 4000.9 drops to 3600.
    const custom = createFlow({ name: "x", format: "Custom", customSegments: segments, customDurations: [5, 4000.9] });
    expect(custom.customSegments).toHaveLength(16);
    expect(custom.customDurations).toEqual([15, 3600]);
    expect("customDurations" in createFlow({ name: "x", format: "Policy - PF", customDurations: [60] })).toBe(false);
  });

  it.each([
    ["Policy", undefined, "False"],
    ["Public Forum - PF", undefined, "True"],
    ["Public Forum - PF", false, "False"],
    ["Lincoln-Douglas", true, "True"],
  ])("startsFirst of %s given %s is %s", (format, startsFirst, expected) => {
    // The choice is stored as the text "True" or "False", not as a boolean; left out, it depends
    // on the format.
    const flow = createFlow({ name: "", format, startsFirst: startsFirst as boolean | undefined });
    expect(flow.startsFirst).toBe(expected);
    expect(flow.name).toBe("Untitled Flow");
  });

  it("makes upper-case version 4 ids that compare equal to their lower-case form", () => {
    const id = newFlowId();
    expect(id).toMatch(/^[0-9A-F]{8}-[0-9A-F]{4}-4[0-9A-F]{3}-[89AB][0-9A-F]{3}-[0-9A-F]{12}$/);
    expect(flowIdsEqual(id, id.toLowerCase())).toBe(true);
    expect(flowIdsEqual(id, newFlowId())).toBe(false);
  });
});

describe("normalizeFlowPage", () => {
  // Overrides are spread last, so each refusal case below replaces a single field.
  const page = (overrides: Record<string, unknown>) => ({
    version: 1,
    snapshot_id: "0123456789abcdef0123456789abcdef",
    flows: [buildFlow()],
    next_cursor: null,
    has_more: true,
    ...overrides,
  });

  it("reads a page and cuts a long cursor", () => {
    const read = normalizeFlowPage(page({ next_cursor: "c".repeat(2000), complete: 1 }))!;
    expect(read.next_cursor).toHaveLength(1024);
    // The 1 given for `complete` reads as false: only a real boolean counts, and an absent flag is
    // false too.
    expect(read).toMatchObject({ version: 1, has_more: true, complete: false, snapshot_authoritative: false });
  });

  // A single bad flow refuses the whole page rather than being dropped from it.
  it.each([
    ["101 flows", { flows: Array.from({ length: 101 }, () => buildFlow()) }],
    ["one invalid flow", { flows: [buildFlow(), { id: "bad" }] }],
    ["an upper-case snapshot id", { snapshot_id: "0123456789ABCDEF0123456789ABCDEF" }],
  ])("refuses %s", (_name, overrides) => {
    expect(normalizeFlowPage(page(overrides))).toBeUndefined();
  });
});
