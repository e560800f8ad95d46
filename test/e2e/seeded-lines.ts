// Lines for a paste that no document holds already, the same for the same seed, so a test that
// prints its seed can name each line it looks for.
import { seededRandom } from "../../main/flow-cache/crash-harness/crash-workload.js";

const SYLLABLES = ["ka", "ro", "mi", "tel", "van", "su", "dor", "pe", "lin", "quo"];

/** `count` lines of two made-up words and the line's number. */
export function seededLines(seed: number, count: number): string[] {
  const next = seededRandom(seed);
  const word = () => Array.from({ length: 2 + Math.floor(next() * 3) }, () => SYLLABLES[Math.floor(next() * SYLLABLES.length)]).join("");
  return Array.from({ length: count }, (_, index) => `${word()} ${word()} L${index}`);
}
