/*
 * Holds a format's speech count to one value wherever it is shown: the shared counter, the format
 * chooser, the round preview and Home's start options. The counter is checked against plain
 * numbers first, and the texts built from it are then compared with each other.
 */
import { describe, expect, it } from "vitest";
import { baseFormats, roundPreview, roundSpeechLabel, type BaseFormat, type Side, type Speaker } from "./round-setup-model.js";
import { startOptionsFor } from "../home/workspace-header-rules.js";
import { isBuiltInColumnList, roundSpeechCount, segmentsFor } from "../../shared/flow/index.js";

describe("one speech count for a format", () => {
  it.each([
    ["Policy - PF", 8],
    ["Policy - CF", 8],
    ["Lincoln-Douglas", 5],
    ["Public Forum - PF", 8],
    ["Public Forum - CF", 8],
  ])("counts the speeches of a whole round of %s, the negative block as its two speeches: %i", (format, count) => {
    expect(roundSpeechCount(format)).toBe(count);
  });

  it("reads the same for Policy in the format chooser, every preview of it and on Home", () => {
    const label = roundSpeechLabel("Policy - PF");
    expect(label).toBe("8 speeches");
    expect(baseFormats.find((format) => format.name === "Policy")!.subtitle).toBe(label);
    // These four choices resolve to both Policy - PF and Policy - CF, so the two keys must count
    // alike for the label to match.
    const choices: [Side, Speaker][] = [["Affirmative", "first"], ["Affirmative", "second"], ["Negative", "first"], ["Negative", "second"]];
    for (const [side, speaker] of choices) expect(roundPreview("Policy", side, speaker, null).subtitle).toBe(`${label} · shared timer ready`);
    for (const defaultFormat of ["PF", "LD"]) expect(startOptionsFor(defaultFormat).find((option) => option.label === "Policy")!.subtitle).toBe(label);
  });

  // The set collapses equal subtitles, so a size of 1 means the four choices agree.
  it.each(["Public Forum", "Lincoln-Douglas"] as BaseFormat[])("gives %s one count whichever side and speaker is chosen", (base) => {
    const subtitles = new Set((["Affirmative", "Negative"] as Side[]).flatMap((side) => (["first", "second"] as Speaker[]).map((speaker) => roundPreview(base, side, speaker, null).subtitle)));
    expect(subtitles.size).toBe(1);
  });

  it("knows a format's own columns from a custom list", () => {
    expect(isBuiltInColumnList("Policy - PF", segmentsFor("Policy - PF", "Negative"))).toBe(true);
    // Speech names alone do not make a built-in list; these two columns count as custom.
    expect(isBuiltInColumnList("Policy - PF", ["1AC", "1NC"])).toBe(false);
  });
});
