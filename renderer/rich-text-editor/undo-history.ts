// Undo and redo steps: whole run lists, one per accepted change, never merged.
import type { StyledRun } from "../../shared/rich-text/index.js";
import { runsTextLength } from "../../shared/rich-text-deltas/index.js";

export interface EditorHistory {
  /** Oldest first. */
  past: readonly StyledRun[][];
  /** Next redo first. */
  future: readonly StyledRun[][];
}

export const HISTORY_STEPS = 30;
/** Text over all past entries; the newest entry always survives. */
export const HISTORY_TEXT_UNITS = 1_000_000;

export const EMPTY_HISTORY: EditorHistory = Object.freeze({ past: [], future: [] });

export function recordHistoryStep(history: EditorHistory, current: StyledRun[]): EditorHistory {
  const past = [...history.past, current].slice(-HISTORY_STEPS);
  let total = past.reduce((sum, entry) => sum + runsTextLength(entry), 0);
  while (past.length > 1 && total > HISTORY_TEXT_UNITS) total -= runsTextLength(past.shift() as StyledRun[]);
  return { past, future: [] };
}

/** The runs to restore and the history after the undo, or null when there is nothing to undo. */
export function undoHistoryStep(history: EditorHistory, current: StyledRun[]): { runs: StyledRun[]; history: EditorHistory } | null {
  const runs = history.past[history.past.length - 1];
  if (runs === undefined) return null;
  return {
    runs,
    history: { past: history.past.slice(0, -1), future: [current, ...history.future].slice(0, HISTORY_STEPS) },
  };
}

/** Redo does not apply the text trim of recording. */
export function redoHistoryStep(history: EditorHistory, current: StyledRun[]): { runs: StyledRun[]; history: EditorHistory } | null {
  const runs = history.future[0];
  if (runs === undefined) return null;
  return {
    runs,
    history: { past: [...history.past, current].slice(-HISTORY_STEPS), future: history.future.slice(1) },
  };
}
