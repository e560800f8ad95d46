/*
 * Compares the text a stepped writer builds with what `JSON.stringify` gives for the same encoded
 * value, over generated values and a few fixed ones. Most cases go through `writeInSteps`, which
 * drives one writer to its end and hands back the joined text, the chunks and the number of calls.
 * One case calls `step` directly, with a deadline that never passes.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { BridgeMessageTooLargeError, encodeBridgeValue } from "./codec.js";
import { steppedJson } from "./stepped-json.js";

/** Steps with a deadline already past, so the text is written in the smallest steps there are. */
function writeInSteps(encoded: unknown, maxChars?: number, chunkChars?: number): { text: string; chunks: string[]; steps: number } {
  const json = steppedJson(encoded, maxChars, chunkChars);
  for (let steps = 1; ; steps += 1) {
    const chunks = json.step(0);
    if (chunks !== null) return { text: chunks.join(""), chunks, steps };
  }
}

describe("steppedJson", () => {
  it("writes the text JSON.stringify writes for any encoded value", () => {
    const value = fc.oneof(fc.jsonValue(), fc.anything({ withNullPrototype: true, withTypedArray: false, withMap: false, withSet: false, withDate: false, withBigInt: false }));
    fc.assert(
      fc.property(value, (input) => {
        let encoded: unknown;
        try {
          encoded = encodeBridgeValue(input);
        } catch {
          // A value the codec refuses has no encoded form to compare, so the run passes without a
          // check.
          return;
        }
        expect(writeInSteps(encoded).text).toBe(JSON.stringify(encoded));
      }),
    );
  });

  it("gives a long value back over many steps, and one step when time allows", () => {
    // Each row is at least one container, and the writer looks at the clock every 64: 2,000 rows
    // give at least 31 pauses, well above the 10 asked for.
    const grid = encodeBridgeValue({ flowData: Array.from({ length: 2000 }, (_, row) => Array.from({ length: 8 }, (_, column) => `r${row} c${column} \u{1F600} "é"`)) });
    const stepped = writeInSteps(grid);
    expect(stepped.steps).toBeGreaterThan(10);
    expect(stepped.text).toBe(JSON.stringify(grid));
    expect(steppedJson(grid).step(Number.POSITIVE_INFINITY)).toEqual([JSON.stringify(grid)]);
  });

  it("gives the text back in full chunks of the size asked for, the last one shorter", () => {
    const value = fc.tuple(fc.jsonValue(), fc.string({ unit: "binary", maxLength: 300 }));
    fc.assert(
      fc.property(value, fc.integer({ min: 1, max: 40 }), (input, chunkChars) => {
        const encoded = encodeBridgeValue(input);
        const { chunks, text } = writeInSteps(encoded, undefined, chunkChars);
        expect(text).toBe(JSON.stringify(encoded));
        expect(chunks.slice(0, -1).every((chunk) => chunk.length === chunkChars)).toBe(true);
        // A text that fills its last chunk exactly gets no empty one after it: 80 units at size 40
        // come back as two chunks.
        expect(chunks.at(-1)!.length).toBeGreaterThan(0);
        expect(chunks.at(-1)!.length).toBeLessThanOrEqual(chunkChars);
      }),
    );
  });

  it("refuses a text past its cap as too large", () => {
    // The cap counts the codec's framing too, 8 characters here: 108 is past 50, while the 48 of
    // the next line fit.
    expect(() => writeInSteps(encodeBridgeValue(["x".repeat(100)]), 50)).toThrow(BridgeMessageTooLargeError);
    expect(writeInSteps(encodeBridgeValue(["x".repeat(40)]), 50).text).toBe('["a","' + "x".repeat(40) + '"]');
  });
});
