/*
 * Pins how a change between two rich-text values becomes a delta and how that delta is replayed.
 * Example tables fix the stretch, the replacing runs and the refusals; a seeded property test then
 * applies generated deltas to the old value and compares runs with the new one.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { editorValueToRtf, tryRtfToStyledRuns, tryStyledRunsToRtf, type StyledRun } from "../rich-text/index.js";
import { PROPERTY_SEED, run, runList } from "../rich-text/testing/run-fixtures.js";
import { base64ToRtf, bytesToBase64 } from "../shared-document/index.js";
import { applyRichTextDelta, normalizeRuns, richTextDelta, sliceRuns, runsTextLength } from "./index.js";

const rtf = (...runs: StyledRun[]) => tryStyledRunsToRtf(runs) as string;
const payloadRuns = (base64: string) => tryRtfToStyledRuns(base64ToRtf(base64) as string);
const payloadOf = (...runs: StyledRun[]) => bytesToBase64(new TextEncoder().encode(rtf(...runs))) as string;

describe("richTextDelta", () => {
  // Ranges count UTF-16 units. For "aa" to "aaa" the common prefix takes both old letters and
  // leaves no room for a suffix, so the insertion lands at 2. The two emoji share the unit d83d,
  // so the prefix first reaches 2 and steps back to 1 to keep the pair whole. In the last row the
  // text alone gives an insertion of "c" at 2, but replaying that would lose the bold a, so the
  // whole text is sent.
  it.each([
    ["typing X between a and b", "ab", "aXb", { location: 1, length: 0, replacementLength: 1 }, [run("X")]],
    ["deleting b", "abc", "ac", { location: 1, length: 1, replacementLength: 0 }, []],
    ["aa to aaa", "aa", "aaa", { location: 2, length: 0, replacementLength: 1 }, [run("a")]],
    ["making b bold", "abc", rtf(run("a"), run("b", { bold: true }), run("c")), { location: 0, length: 3, replacementLength: 3 }, [run("a"), run("b", { bold: true }), run("c")]],
    ["an emoji for one sharing its high surrogate", "x\ud83d\ude00y", "x\ud83d\ude01y", { location: 1, length: 2, replacementLength: 2 }, [run("\ud83d\ude01")]],
    ["text and, elsewhere, style", rtf(run("ab")), rtf(run("a", { bold: true }), run("bc")), { location: 0, length: 2, replacementLength: 3 }, [run("a", { bold: true }), run("bc")]],
  ])("%s", (_case, before, after, range, replacement) => {
    const delta = richTextDelta(before, after);
    expect(delta).toMatchObject(range);
    expect(payloadRuns(delta!.replacementRtf)).toEqual(replacement);
  });

  it("gives null for equal values and for an old value the strict reader refuses", () => {
    expect(richTextDelta("ab", "ab")).toBeNull();
    expect(richTextDelta("{\\rtf1 {\\pict 00}}", "ab")).toBeNull();
  });

  it("sends RTF the writer would write otherwise whole, unchanged when it is 7-bit", () => {
    const foreign = "{\\rtf1\\ansi {\\b a}b}";
    const delta = richTextDelta(rtf(run("a", { bold: true }), run("b")), foreign);
    // Same runs, other text: only the whole-text form reproduces it.
    expect(delta).toMatchObject({ location: 0, length: 2, replacementLength: 2 });
    expect(base64ToRtf(delta!.replacementRtf)).toBe(foreign);
  });

  it("writes RTF with characters past 7 bits in the writer's form, so they survive the payload", () => {
    const delta = richTextDelta("caf", "{\\rtf1 caf\u00e9}");
    // The payload holds all of "café", not just the added é, so the whole text was sent.
    expect(payloadRuns(delta!.replacementRtf)).toEqual([run("caf\u00e9")]);
  });
});

describe("applyRichTextDelta", () => {
  const x = payloadOf(run("X"));
  // The text is "a" plus an emoji, three units long: 4 lies past the end, 1 + 3 overshoots it, and
  // 2 falls between the surrogates. The last row has a valid position, so its payload alone causes
  // the null.
  it.each([
    ["location one beyond the text", { location: 4, length: 0, replacementRtf: x }],
    ["length reaching past the end", { location: 1, length: 3, replacementRtf: x }],
    ["a boundary inside a surrogate pair", { location: 2, length: 0, replacementRtf: x }],
    ["a negative location", { location: -1, length: 0, replacementRtf: x }],
    ["a payload that is an archive", { location: 0, length: 0, replacementRtf: bytesToBase64(new TextEncoder().encode("QVRA2")) as string }],
  ])("gives null for %s", (_case, delta) => {
    expect(applyRichTextDelta("a\ud83d\ude00", delta)).toBeNull();
  });

  it("inserts the portable payload when both are present, and nothing for the empty payload", () => {
    // One run is expected because neighbours of equal style are merged before writing.
    expect(applyRichTextDelta("abc", { location: 1, length: 1, replacementRtf: x, replacementPortableRtf: payloadOf(run("P")) })).toBe(rtf(run("aPc")));
    expect(applyRichTextDelta("abc", { location: 1, length: 1, replacementRtf: "" })).toBe(rtf(run("ac")));
  });
});

describe("delta round trip", () => {
  const value = fc.oneof(
    runList.map((runs) => tryStyledRunsToRtf(runs) as string),
    fc.string({ maxLength: 12 }),
  );
  /** Edits of one stretch, so that narrow deltas are made and replayed as often as whole ones. */
  const edited = runList.chain((runs) => {
    const length = runsTextLength(runs);
    // The two cut points are drawn in any order and sorted below; equal ones make a pure
    // insertion.
    return fc.tuple(fc.nat(length), fc.nat(length), runList).map(([a, b, inserted]) => {
      const [from, to] = a <= b ? [a, b] : [b, a];
      const after = [...sliceRuns(runs, 0, from), ...inserted, ...sliceRuns(runs, to, length)];
      return [tryStyledRunsToRtf(runs) as string, tryStyledRunsToRtf(after) as string] as const;
    });
  });

  it("apply(old, delta(old, new)) has the runs of new", () => {
    fc.assert(
      fc.property(fc.oneof(fc.tuple(value, value), edited), ([before, after]) => {
        const newRtf = editorValueToRtf(after);
        // Equal values have no delta and unwritable ones have no RTF to compare, so such pairs
        // pass unchecked; any other pair must give a delta.
        if (before === after || editorValueToRtf(before) === null || newRtf === null) return;
        const delta = richTextDelta(before, after);
        expect(delta).not.toBeNull();
        const applied = applyRichTextDelta(before, delta!);
        // Both sides are normalized so that only text and style count, not how equal-style text is
        // split into runs.
        expect(normalizeRuns(tryRtfToStyledRuns(applied!)!)).toEqual(normalizeRuns(tryRtfToStyledRuns(newRtf)!));
      }),
      { seed: PROPERTY_SEED, numRuns: 500 },
    );
  });
});
