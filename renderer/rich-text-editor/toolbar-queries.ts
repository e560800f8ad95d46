import type { StyledRun } from "../../shared/rich-text/index.js";
import { HIGHLIGHT_COLOR_PATTERN } from "./toolbar-tables.js";

/** Each of red, green and blue within 5 % of 255 (at most 12 apart): how a swatch knows it is pressed. */
export function matchesHighlight(candidate: string | null | undefined, reference: string): boolean {
  if (!candidate || !HIGHLIGHT_COLOR_PATTERN.test(candidate) || !HIGHLIGHT_COLOR_PATTERN.test(reference)) return false;
  for (const at of [1, 3, 5]) {
    const a = Number.parseInt(candidate.slice(at, at + 2), 16);
    const b = Number.parseInt(reference.slice(at, at + 2), 16);
    if (Math.abs(a - b) > 12) return false;
  }
  return true;
}

export interface RunTypography {
  fontSize: number | null;
  fontFamily: string | null;
}

/** The size and the family every run shares; null where they differ or are absent. */
export function uniformRunTypography(runs: readonly StyledRun[]): RunTypography {
  const first = runs[0];
  if (first === undefined) return { fontSize: null, fontFamily: null };
  const fontSize = first.fontSize ?? null;
  const fontFamily = first.fontFamily ?? null;
  return {
    fontSize: runs.every((run) => (run.fontSize ?? null) === fontSize) ? fontSize : null,
    fontFamily: runs.every((run) => (run.fontFamily ?? null) === fontFamily) ? fontFamily : null,
  };
}

/** Whether a toolbar offers "Expand" rather than "Shrink". */
export function runsAreShrunk(runs: readonly StyledRun[]): boolean {
  return runs.some((run) => run.fontSize === 6.5);
}
