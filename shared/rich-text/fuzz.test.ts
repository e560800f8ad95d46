/*
 * Feeds generated text to both readers and generated values to the writer. The text is either a
 * soup of RTF tokens or writer output damaged by a few edits. One shared check accepts null or
 * canonical runs from the strict reader, holds the lenient reader to the same input, then sends
 * the runs through the writer and the strict reader again.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  RUN_KEYS,
  sameStyle,
  tryRtfToPlainText,
  tryRtfToStyledRuns,
  tryStyledRunsToRtf,
  type StyledRun,
} from "./index.js";
import { PROPERTY_SEED, runList } from "./testing/run-fixtures.js";

/** Pieces the strict reader mostly admits, and pieces that mostly make it refuse. */
const USUAL_TOKENS = [
  "{", "}", ";", " ", "a", "?", "\n", "\r", "\t", "\u00e9", "\ud83d", "\\b", "\\b0", "\\i ", "\\ul",
  "\\strike-1", "\\plain", "\\deff0", "\\f0", "\\f1 ", "\\fs24", "\\cf1", "\\cb0", "\\highlight2", "\\qc",
  "\\qr", "\\pard", "\\par", "\\tab", "\\uc0", "\\uc2", "\\u-10179", "\\u233", "\\u0 ", "\\'93", "\\'0d",
  "\\'3b", "\\ansi", "\\*", "\\~", "\\-", "\\_", "\\\r\n", "{\\fonttbl{\\f0 Arial;}{\\f1\\fnil ", "{\\colortbl;",
  "\\red255", "\\green0", "\\blue9", "{\\*\\generator ", "{\\falt ", "\\li0", "\\scaps0", "\\ulc0",
  "\\cocoartf2903", "\\W",
];
/**
 * Several pieces sit one step past a bound of the lenient reader: 65 letters against 64, 11
 * parameter digits against 10, a fallback count of 17 against 16.
 */
const HOSTILE_TOKENS = [
  "\\", "\0", "{\\rtf1 ", "\\rtf2", "\\deff7", "\\fs0", "\\tx720", "\\uc17", "\\u65536", "\\'4",
  "\\ansicpg1251", "\\!", "\\bin2 ", "\\fonttbl", "\\colortbl", "\\fnil", "\\fcharset0", "\\field", "\\fldrslt",
  "\\pict", "\\li9", "\\" + "x".repeat(65), "\\x12345678901", "\\x-",
];
/**
 * About one token in 31 is hostile, so even a soup of 60 holds two on average and short ones often
 * none. With many more, nearly every input would end in null and the checks on runs would seldom
 * be reached.
 */
const token = fc.oneof(
  { arbitrary: fc.constantFrom(...USUAL_TOKENS), weight: 30 },
  { arbitrary: fc.constantFrom(...HOSTILE_TOKENS), weight: 1 },
);
const tokenSoup = fc.array(token, { maxLength: 60 }).map((tokens) => tokens.join(""));
/**
 * The prefixed form adds no closing brace, and its header has no space after the digit, so a
 * following "a" makes "{\rtf1a", which is not a header.
 */
const rtfLike = fc.oneof(
  tokenSoup.map((body) => `{\\rtf1 ${body}}`),
  fc.tuple(fc.constantFrom("", "\ufeff", "  ", "{\\rtf1"), tokenSoup).map(([prefix, body]) => prefix + body),
  fc.string({ maxLength: 60 }),
);

type Edit = { at: number; remove: number; insert: string };
const edits = fc.array(
  fc.record({ at: fc.nat(), remove: fc.nat({ max: 4 }), insert: fc.oneof(fc.constant(""), token) }),
  { minLength: 1, maxLength: 3 },
);
/**
 * Edits apply in turn, each to the text the one before it left.
 */
const mutate = (text: string, changes: Edit[]): string =>
  changes.reduce((current, { at, remove, insert }) => {
    // The modulus is length + 1, so an edit may also append, and an empty text gives 0 instead of
    // NaN. With 10 units, 25 becomes 25 % 11 = 3.
    const position = at % (current.length + 1);
    return current.slice(0, position) + insert + current.slice(position + remove);
  }, text);
const mutatedWriterOutput = fc
  .tuple(runList, edits)
  .map(([runs, changes]) => mutate(tryStyledRunsToRtf(runs) ?? "", changes));

/** What the reader may give beyond canonical runs: characters the writer cannot write. */
const hasUnwritableCharacter = (runs: StyledRun[]): boolean =>
  runs.some((run) => /[\0-\x08\x0b\x0c\x0e-\x1f]/.test(run.text) || /[\0-\x1f;]/.test(run.fontFamily ?? ""));

function expectCanonical(runs: StyledRun[]): void {
  expect(runs.length).toBeLessThanOrEqual(8_192);
  expect(runs.reduce((sum, run) => sum + run.text.length, 0)).toBeLessThanOrEqual(262_144);
  runs.forEach((run, index) => {
    expect(run.text.length).toBeGreaterThan(0);
    const keys = Object.keys(run);
    // Filtering the canonical list by the keys present checks order and membership at once: an
    // unknown key is missing from the filtered list and fails.
    expect(keys).toEqual(RUN_KEYS.filter((key) => keys.includes(key)));
    // An optional field that is unset must be absent, since a key holding undefined would pass the
    // key check above.
    expect(Object.values(run)).not.toContain(undefined);
    for (const color of [run.foreground, run.highlight]) if (color !== undefined) expect(color).toMatch(/^#[0-9A-F]{6}$/);
    const previous = runs[index - 1];
    // Neighbours of equal style must have been merged into one run.
    if (previous !== undefined) expect(sameStyle(previous, run)).toBe(false);
  });
}

function expectOnlyNullOrCanonical(input: string): void {
  const runs = tryRtfToStyledRuns(input);
  const plain = tryRtfToPlainText(input);
  if (plain !== null) expect(plain.length).toBeLessThanOrEqual(262_144);
  if (runs === null) return;
  expectCanonical(runs);
  // The lenient reader reads everything the strict one accepts.
  expect(plain).not.toBeNull();
  const rewritten = tryStyledRunsToRtf(runs);
  if (rewritten === null) {
    expect(hasUnwritableCharacter(runs)).toBe(true);
  } else {
    // The writer's encoder turns CR, LF and a CR LF pair alike into "\par", which reads back as
    // LF, so the round trip is exact only after the same folding.
    const breaksAsLf = runs.map((run) => ({ ...run, text: run.text.replace(/\r\n?/g, "\n") }));
    expect(tryRtfToStyledRuns(rewritten)).toEqual(breaksAsLf);
  }
}

describe("fuzzing the codec", () => {
  it.each([
    ["random RTF-like text", rtfLike],
    ["mutated writer output", mutatedWriterOutput],
  ])("%s gives null or canonical runs, never an exception", (_name, inputs) => {
    fc.assert(fc.property(inputs, expectOnlyNullOrCanonical), { seed: PROPERTY_SEED, numRuns: 3_000 });
  });

  it("writes any value as null or printable ASCII, never an exception", () => {
    fc.assert(
      fc.property(fc.anything(), (value) => {
        const rtf = tryStyledRunsToRtf(value);
        // LF is allowed because the encoder puts one after each "\par"; a raw TAB or CR would fail
        // here.
        if (rtf !== null) expect(rtf).toMatch(/^[\x20-\x7e\n]*$/);
      }),
      { seed: PROPERTY_SEED, numRuns: 1_000 },
    );
  });
});
