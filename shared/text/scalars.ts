/** The stream's cut of a text to whole scalars (code points), with the count of what was taken. */
import { boundedText, codePointLength } from "./text-bounds.js";

/** Takes at most `limit` scalars and says how many were taken. */
export function takeScalars(text: string, limit: number): { text: string; scalars: number } {
  if (!(limit > 0) || text === "") return { text: "", scalars: 0 };
  const taken = boundedText(text, limit);
  return { text: taken, scalars: codePointLength(taken) };
}
