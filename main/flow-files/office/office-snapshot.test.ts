/*
 * Feeds seeded flows with single fields changed into the snapshot builder and checks what comes
 * out or how it refuses. The first group covers which headers a format, side, speaking order and
 * custom segments lead to, including the numbered names that fill the gaps. The second covers the
 * title, the date and the cell texts, then goes through the refusals with their exact codes and
 * messages, since the export passes both on in its answer.
 */
import { describe, expect, it } from "vitest";
import { createFlowOfficeSnapshot } from "./office-snapshot.js";
import { isNegativeSide } from "./office-headers.js";
import { FlowOfficeExportError } from "../../../shared/office/office-limits.js";
import { seededFlow } from "./testing/office-flows.js";

/**
 * Differs from the seeded last change, so a fallback to the clock can be told apart from a date
 * that was read.
 */
const NOW = new Date("2030-01-01T00:00:00.000Z");
const snapshot = (overrides: Record<string, unknown>) => createFlowOfficeSnapshot(seededFlow(overrides), NOW);

/**
 * Returns the code and message of the expected error. A whole flow can be passed in place of
 * overrides, for records the seeded builder is not meant to produce.
 */
function refusal(overrides: Record<string, unknown>, flow: unknown = seededFlow(overrides)) {
  try {
    createFlowOfficeSnapshot(flow, NOW);
  } catch (error) {
    expect(error).toBeInstanceOf(FlowOfficeExportError);
    return { code: (error as FlowOfficeExportError).code, message: (error as Error).message };
  }
  // Outside the try block, so this error is not caught by the handler above and mistaken for the
  // refusal.
  throw new Error("expected a refusal");
}

describe("headers", () => {
  // The seeded grid is seven cells wide, so a case that keeps it gets at least seven headers: the
  // six negative Policy speeches are followed by "Column 7". Cases that need the bare list empty
  // the grid.
  it.each<[string, Record<string, unknown>, string[]]>([
    ["PF, con first", { format: "Public Forum - PF", side: "Con", startsFirst: "True" }, ["Con Constructive", "Pro Constructive"]],
    ["CF, no order", { format: "Public Forum - CF", side: "Pro", startsFirst: null }, ["Con Constructive", "Pro Constructive"]],
    ["CF, pro first", { format: "Public Forum - CF", side: "Pro", startsFirst: "True" }, ["Pro Constructive", "Con Constructive"]],
    ["Policy negative", { format: "Policy - PF", side: "Negative" }, ["1NC", "2AC", "2NC/1NR", "1AR", "2NR", "2AR", "Column 7"]],
    ["Policy CF, blank side", { format: "Policy - CF", side: "  " }, ["1NC", "2AC"]],
    ["LD negative", { format: "Lincoln-Douglas", side: " negative", flowData: [] }, ["NC", "1AR", "2NR", "2AR"]],
    ["LD affirmative", { format: "Lincoln-Douglas", side: "Affirmative", flowData: [] }, ["AC", "NR", "1AR", "2NR", "2AR"]],
    ["custom format", { format: "Parli", flowData: [["a", "b", "c"]] }, ["Column 1", "Column 2", "Column 3"]],
    ["segments", { customSegments: ["  Open ", "   "], flowData: [["a"]] }, ["Open", "Column 2"]],
    ["empty segments", { customSegments: [], format: "Lincoln-Douglas", side: "Con", flowData: [] }, ["NC", "1AR", "2NR", "2AR"]],
  ])("%s", (_name, overrides, expected) => {
    const { headers } = snapshot(overrides);
    expect(headers.slice(0, expected.length)).toEqual(expected);
    // Lists of one or two names are checked as a prefix only; longer ones must match in full,
    // which also proves that no extra column was added.
    if (expected.length > 2) expect(headers).toEqual(expected);
  });

  // The test is a prefix match after trimming and lower-casing, which is why "Conservative" counts
  // and "Neg" does not.
  it.each([
    ["Con", true],
    ["CON", true],
    [" negative", true],
    ["Conservative", true],
    ["Neg", false],
    [null, false],
  ])("side %j is negative: %s", (side, negative) => {
    expect(isNegativeSide(side)).toBe(negative);
  });

  it("gives a custom format without segments and an empty grid no headers and no rows", () => {
    expect(snapshot({ format: "Parli", flowData: [] })).toMatchObject({ headers: [], rows: [] });
  });
});

describe("title, format, time and cells", () => {
  it("names, cuts and dates the snapshot", () => {
    expect(snapshot({ name: "   " }).title).toBe("Untitled Flow");
    // The cut is silent: 4096 code points remain and nothing marks the missing 904.
    expect(snapshot({ name: "a".repeat(5000) }).title).toHaveLength(4096);
    // Unlike the title, the format keeps its outer spaces.
    expect(snapshot({ format: " Policy - PF " }).format).toBe(" Policy - PF ");
    expect(snapshot({}).modified.toISOString()).toBe("2026-12-20T15:35:00.000Z");
    expect(snapshot({ lastModified: "not a date" }).modified).toEqual(NOW);
    // The year 2500 parses well but lies beyond the accepted distance of 1e10 seconds from 1970,
    // so the clock is used.
    expect(snapshot({ lastModified: "2500-01-01T00:00:00Z" }).modified).toEqual(NOW);
  });

  it("pads short rows, keeps cell texts untrimmed and reads rich text as plain text", () => {
    const { rows, headers } = snapshot({ flowData: [["{\\rtf1\\ansi {\\b Bold} plan}", "  spaced\n"], []] });
    // Two cells are given and seven headers exist, so five empty texts are added.
    expect(rows[0]).toEqual(["Bold plan", "  spaced\n", "", "", "", "", ""]);
    expect(rows[1]).toHaveLength(headers.length);
  });

  // The third value replaces the whole flow when it is given. In the last case each cell passes
  // its own limit, and only the sum of 9,000,000 bytes exceeds 8 MiB (8,388,608).
  it.each<[string, Record<string, unknown>, unknown, string, string]>([
    ["a summary", { content_omitted: true }, undefined, "invalid_file", "Open the complete flow before exporting it."],
    ["no content_omitted", {}, { ...seededFlow(), content_omitted: undefined }, "invalid_file", "Open the complete flow before exporting it."],
    ["a list", {}, [], "invalid_file", "Open the complete flow before exporting it."],
    ["a numeric status", { status: 1 }, undefined, "invalid_file", "The flow is incomplete or malformed."],
    ["no isShared", { isShared: "no" }, undefined, "invalid_file", "The flow is incomplete or malformed."],
    ["5001 rows", { flowData: Array(5001).fill([]) }, undefined, "invalid_file", "This flow is larger than Excel's worksheet limits."],
    ["a row of 17", { flowData: [Array(17).fill("")] }, undefined, "invalid_file", "This flow is larger than Excel's worksheet limits."],
    ["a row not a list", { flowData: ["row"] }, undefined, "invalid_file", "This flow is larger than Excel's worksheet limits."],
    ["17 segments", { customSegments: Array(17).fill("x") }, undefined, "invalid_file", "This flow has invalid or too many custom speech columns."],
    ["a numeric segment", { customSegments: [1] }, undefined, "invalid_file", "This flow has invalid or too many custom speech columns."],
    ["a numeric cell", { flowData: [[5]] }, undefined, "invalid_file", "Every flow cell must contain text."],
    ["a cell over 1 MiB", { flowData: [["x".repeat(1_048_577)]] }, undefined, "file_too_large", "The exported Office file is too large to create."],
    ["over 8 MiB of text", { flowData: Array.from({ length: 9 }, () => ["x".repeat(1_000_000)]) }, undefined, "file_too_large", "The exported Office file is too large to create."],
  ])("refuses %s", (_name, overrides, flow, code, message) => {
    expect(refusal(overrides, flow ?? seededFlow(overrides))).toEqual({ code, message });
  });
});
