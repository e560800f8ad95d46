/*
 * Pins the choices of round setup: how base, side and speaker become a format key, which choice a
 * key opens with, and what preview and request follow. Expected keys and texts are spelled out, so
 * a changed suffix or wording fails here. A custom format takes the full path: `normalizeTemplate`
 * builds it, `chosenFormat` copies its content, and the copy goes to `roundPreview` or
 * `newFlowRequest`.
 */
import { describe, expect, it } from "vitest";
import { normalizeTemplate } from "./custom-templates.js";
import { baseFormatFor, chosenFormat, newFlowRequest, openingChoice, resolvedFormatFor, roundPreview, selectionOf, type BaseFormat, type Side, type Speaker } from "./round-setup-model.js";

/**
 * `template(2)` gets the id "template-2" and columns S1 and S2. Its empty durations are filled by
 * `normalizeTemplate`, hence the [240, 240] expected further down.
 */
const template = (columns: number) =>
  normalizeTemplate({ id: `template-${columns}`, name: "Drill", columns: Array.from({ length: columns }, (_, i) => `S${i + 1}`), durations: [], rows: 9, prepSeconds: 60 })!;

describe("round setup", () => {
  // PF means the affirmative speaks first. Negative with the second speaker gives that too,
  // because both comparisons are false and so equal.
  it.each([
    ["Public Forum", "Negative", "first", "Public Forum - CF"],
    ["Public Forum", "Affirmative", "second", "Public Forum - CF"],
    ["Public Forum", "Negative", "second", "Public Forum - PF"],
    ["Policy", "Negative", "second", "Policy - PF"],
    ["Policy", "Affirmative", "second", "Policy - CF"],
    ["Lincoln-Douglas", "Negative", "second", "Lincoln-Douglas"],
    ["Lincoln-Douglas", "Affirmative", "first", "Lincoln-Douglas"],
  ] as [BaseFormat, Side, Speaker, string][])("%s, %s, %s speaker gives %s", (base, side, speaker, key) => {
    expect(resolvedFormatFor(base, side, speaker)).toBe(key);
  });

  // Opening sets the side to Affirmative whatever the key, so the speaker alone has to carry the
  // suffix back.
  it("opens Policy - CF as Policy, Aff, 2nd Speaker, which resolves to Policy - CF again", () => {
    const choice = openingChoice("Policy - CF");
    expect(choice).toEqual({ base: "Policy", side: "Affirmative", speaker: "second" });
    expect(resolvedFormatFor(choice.base, choice.side, choice.speaker)).toBe("Policy - CF");
    expect([baseFormatFor("Lincoln-Douglas"), baseFormatFor("Policy - PF"), baseFormatFor("anything")]).toEqual(["Lincoln-Douglas", "Policy", "Public Forum"]);
  });

  it("keeps the speaking order for Lincoln-Douglas and sends the whole chosen format", () => {
    expect(newFlowRequest("Topic", "Lincoln-Douglas", "Negative", "second", null)).toEqual({ name: "Topic", format: "Lincoln-Douglas", side: "Negative", startsFirst: false });
    const chosen = chosenFormat({ kind: "custom", template: template(2) });
    // `toEqual` would fail if the template's id travelled along.
    expect(newFlowRequest("", "Policy", "Affirmative", "first", chosen).customTemplate).toEqual({ name: "Drill", columns: ["S1", "S2"], durations: [240, 240], rows: 9, prepSeconds: 60 });
  });

  // Six columns are shown, so 8 leave 2 and 7 leave 1, which must read in the singular.
  it.each([
    [8, ["S1", "S2", "S3", "S4", "S5", "S6"], "+2 more columns", "8 columns · custom template"],
    [7, ["S1", "S2", "S3", "S4", "S5", "S6"], "+1 more column", "7 columns · custom template"],
    [1, ["S1"], null, "1 column · custom template"],
  ])("a chosen format of %i columns previews %j and %j", (count, columns, more, subtitle) => {
    expect(roundPreview("Policy", "Affirmative", "first", chosenFormat({ kind: "custom", template: template(count) }))).toEqual({ title: "Drill · Custom", subtitle, columns, more });
  });

  it.each([
    ["Public Forum", "Negative", "first", "Public Forum · Con · 1st Speaker", "8 speeches · shared timer ready"],
    ["Lincoln-Douglas", "Negative", "second", "Lincoln-Douglas · Neg · 2nd Speaker", "5 speeches · shared timer ready"],
    ["Policy", "Affirmative", "first", "Policy · Aff · 1st Speaker", "8 speeches · shared timer ready"],
  ] as [BaseFormat, Side, Speaker, string, string][])("previews %s %s %s", (base, side, speaker, title, subtitle) => {
    expect(roundPreview(base, side, speaker, null)).toMatchObject({ title, subtitle });
  });

  // The list holds just "template-2".
  it("falls back to the built-in choice when the selected template is gone", () => {
    expect(selectionOf("template-9", null, [template(2)], [])).toEqual({ kind: "none" });
  });
});
