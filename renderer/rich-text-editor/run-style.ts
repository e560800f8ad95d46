import type { CSSProperties } from "react";
import type { StyledRun } from "../../shared/rich-text/index.js";

/**
 * The look of a run's span; absent fields take the host's base style. A point is drawn as one
 * pixel. Alignment is the paragraph's, drawn by its block (`previewLines`), never by a run.
 */
export function runStyle(run: StyledRun): CSSProperties {
  const style: CSSProperties = {};
  if (run.bold) style.fontWeight = 700;
  if (run.italic) style.fontStyle = "italic";
  const lines = [run.underline ? "underline" : "", run.strike ? "line-through" : ""].filter(Boolean);
  if (lines.length > 0) style.textDecorationLine = lines.join(" ");
  if (run.fontSize !== undefined) style.fontSize = `${run.fontSize}px`;
  if (run.fontFamily !== undefined) style.fontFamily = run.fontFamily;
  if (run.foreground !== undefined) style.color = run.foreground;
  if (run.highlight !== undefined) style.backgroundColor = run.highlight;
  return style;
}

/** A find hit keeps its run's style under the amber of a cell's current-find state, which wins over a highlight. */
export function findHitStyle(run: StyledRun): CSSProperties {
  return { ...runStyle(run), backgroundColor: "#ffedb8", boxShadow: "inset 0 0 0 1px #d9930d" };
}

/** Whether runs break into lines as their plain text does: only weight, slant, size and face move a break. */
export function runsLaidOutAsPlainText(runs: readonly StyledRun[]): boolean {
  return runs.every((run) => !run.bold && !run.italic && run.fontSize === undefined && run.fontFamily === undefined);
}

