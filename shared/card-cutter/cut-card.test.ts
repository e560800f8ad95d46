/*
 * Pins down what the card parser accepts, repairs and refuses, and how a body with marks turns
 * into styled runs. The cases go through two small helpers, so each names just the fields it is
 * about and compares plain values. Refusals are checked by message and by error fields, repairs
 * field by field, and the folding of line breaks by whole run lists.
 */
import { describe, expect, it } from "vitest";
import { CardCutterError } from "./card-cutter-error.js";
import { evidenceCardBodyRuns, parseCutCard, parseSpans, parseStringList, safeSourceURL, type CutCard } from "./cut-card.js";

/**
 * Supplies an empty body, since a card without a text body is refused; a case may override it.
 */
const card = (fields: Record<string, unknown>): CutCard => parseCutCard({ bodyText: "", ...fields });
/**
 * Flattens each run to a tuple in the order text, highlighted, underlined, emphasized, fullSize.
 */
const runs = (bodyText: string, marks: Record<string, unknown> = {}) =>
  evidenceCardBodyRuns(card({ bodyText, ...marks })).map((run) => [run.text, run.highlighted, run.underlined, run.emphasized, run.fullSize]);

describe("parseCutCard", () => {
  it.each([
    [null, "The server returned an invalid evidence card."],
    [[], "The server returned an invalid evidence card."],
    [{ tag: "t" }, "The evidence card is missing its source passage."],
    [{ bodyText: "a".repeat(64_001) }, "The evidence passage exceeded the safe display limit."],
    [{ bodyText: "\u{1F600}".repeat(64_001) }, "The evidence passage exceeded the safe display limit."],
  ])("refuses %#", (value, message) => {
    expect(() => parseCutCard(value)).toThrow(new CardCutterError(message));
    // The assertion above has already shown that the call throws, so the catch is sure to run and
    // can check the fields beyond the message.
    try {
      parseCutCard(value);
    } catch (error) {
      expect(error).toMatchObject({ name: "CardCutterError", status: 0, code: null, offline: false });
    }
  });

  it("accepts an empty body and a body of exactly 64,000 code points", () => {
    expect(card({}).underlines).toEqual([]);
    expect(evidenceCardBodyRuns(card({}))).toEqual([]);
    // Each emoji is one code point but two UTF-16 units, so a body at the limit has a length of
    // 128,000.
    expect(card({ bodyText: "\u{1F600}".repeat(64_000) }).bodyText.length).toBe(128_000);
  });

  it("gives a missing or empty id a fresh UUID and keeps a stored one; the parse is idempotent", () => {
    const fresh = card({ id: "" });
    expect(fresh.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(card({}).id).not.toBe(card({}).id);
    const full = card({ id: "keep", tag: "T", bodyText: "ab", highlights: [{ start: 0, end: 1 }], sourceURL: "https://x.org", retrievedAt: "2024-01-02", qualityScore: 2 });
    // Going through JSON mirrors a stored card: the normalized URL and time must come out of a
    // second parse unchanged.
    expect(parseCutCard(JSON.parse(JSON.stringify(full)))).toEqual(full);
    expect(full.id).toBe("keep");
  });

  it.each([
    ["qualityCandidates", 20_000, 10_000],
    ["qualityCandidates", -5, 0],
    ["qualityCandidates", 2.5, null],
    ["qualityCandidates", "3", null],
    ["qualityScore", -1.5, -1.5],
    ["qualityScore", Number.NaN, null],
    ["verified", "true", false],
    ["verified", true, true],
    ["sourceURL", "http://x.org/a", ""],
    ["sourceURL", "not a url", ""],
    ["sourceURL", "  https://EXAMPLE.org  ", "https://example.org/"],
    ["retrievedAt", "2024-01-02", "2024-01-02T00:00:00.000Z"],
    ["retrievedAt", "yesterday-ish", null],
    ["sourceTitle", "", null],
    ["sourceTitle", "   ", "   "],
    ["tag", 5, ""],
  ])("%s of %j reads as %j", (field, given, expected) => {
    expect(card({ [field]: given })[field as keyof CutCard]).toEqual(expected);
  });
});

describe("field readers", () => {
  it("looks only at the first items of a list", () => {
    // The ten numbers use up ten of the 24 places looked at, which leaves w0 to w13.
    const warrants = [...Array.from({ length: 10 }, (_, i) => i), ...Array.from({ length: 20 }, (_, i) => `w${i}`)];
    expect(parseStringList(warrants, 24, 4096)).toHaveLength(14);
    expect(parseStringList([" a ", "  ", "b"], 24, 4096)).toEqual(["a", "b"]);
  });

  it("keeps only well-formed, distinct spans inside the body, sorted", () => {
    // Against a body of 10 units, the repeat, the empty span, the one ending at 11, the negative
    // start, the text start and the fraction all drop out.
    const spans = [{ start: 5, end: 9 }, { start: 2, end: 7 }, { start: 2, end: 4 }, { start: 2, end: 4 }, { start: 3, end: 3 }, { start: 0, end: 11 }, { start: -1, end: 2 }, { start: "1", end: 2 }, { start: 0.5, end: 2 }];
    expect(parseSpans(spans, 10)).toEqual([{ start: 2, end: 4 }, { start: 2, end: 7 }, { start: 5, end: 9 }]);
    expect(parseSpans("x", 10)).toEqual([]);
    expect(safeSourceURL("https://a.org:443")).toBe("https://a.org/");
  });
});

describe("evidenceCardBodyRuns", () => {
  // White space before a break stays, so the second case has two spaces; U+0085 is not card white
  // space and ends the folding.
  it.each([
    ["a\r\n\n  b", [["a b", false, false, false, false]]],
    ["a \nb", [["a  b", false, false, false, false]]],
    ["\nab", [[" ab", false, false, false, false]]],
    ["a\n\u0085b", [["a \u0085b", false, false, false, false]]],
  ])("folds line breaks in %j", (body, expected) => {
    expect(runs(body)).toEqual(expected);
  });

  it("keeps the break's marks on its space and splits runs only where a mark changes", () => {
    // The highlight covers the newline alone, and the two swallowed spaces leave their missing
    // marks behind.
    expect(runs("a\n  b", { highlights: [{ start: 1, end: 2 }] })).toEqual([
      ["a", false, false, false, false],
      [" ", true, false, false, false],
      ["b", false, false, false, false],
    ]);
    expect(runs("ab", { underlines: [{ start: 0, end: 1 }], emphases: [{ start: 1, end: 2 }] })).toEqual([
      ["a", false, true, false, true],
      ["b", false, false, true, true],
    ]);
  });

  it("marks an astral code point only by a span over its first unit", () => {
    // The emoji takes up units 4 and 5, and marks are looked up at unit 4.
    expect(runs("abcd\u{1F600}", { highlights: [{ start: 5, end: 6 }] })).toEqual([["abcd\u{1F600}", false, false, false, false]]);
    expect(runs("abcd\u{1F600}", { highlights: [{ start: 4, end: 5 }] })[1]).toEqual(["\u{1F600}", true, false, false, false]);
  });
});
