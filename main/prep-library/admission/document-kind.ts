/** The classification a new document starts with, guessed from its title. */
import type { PrepDocumentKind } from "../../../shared/prep-library/prep-records.js";

export function inferPrepKind(title: string): PrepDocumentKind {
  const lower = title.toLowerCase();
  if (["block", "answers", "a2 ", "at "].some((word) => lower.includes(word))) return "blocks";
  if (["case", " aff", " neg"].some((word) => lower.includes(word)) || lower.endsWith("ac") || lower.endsWith("nc")) return "case";
  return "other";
}
