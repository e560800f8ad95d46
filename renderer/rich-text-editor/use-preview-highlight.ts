// The preview's runs cut at the find hit, and the hit scrolled into view as it moves.
import { useEffect, useMemo, type RefObject } from "react";
import type { StyledRun } from "../../shared/rich-text/index.js";
import { splitRunsForHighlight, type HighlightSegment, type TextRange } from "./highlight-segments.js";

export function usePreviewHighlight(runs: readonly StyledRun[], drawsPreview: boolean, highlightRange: TextRange | null | undefined, previewRef: RefObject<HTMLDivElement | null>): readonly HighlightSegment[] {
  // The range is taken apart into two numbers because the memo and the effect compare their
  // dependencies by identity: a new range object with the same bounds neither cuts the runs again
  // nor scrolls again.
  const hitStart = highlightRange?.start;
  const hitEnd = highlightRange?.end;
  const segments = useMemo(
    () => (drawsPreview ? splitRunsForHighlight(runs, hitStart === undefined || hitEnd === undefined ? null : { start: hitStart, end: hitEnd }) : []),
    [drawsPreview, runs, hitStart, hitEnd],
  );
  // Keyed to the bounds alone, so edited runs do not pull the page back to the hit. With no marked
  // element drawn, the optional calls do nothing.
  useEffect(() => {
    if (hitStart === undefined || hitEnd === undefined) return;
    previewRef.current?.querySelector("[data-find-hit]")?.scrollIntoView?.({ block: "center", inline: "nearest", behavior: "smooth" });
  }, [hitStart, hitEnd, previewRef]);
  return segments;
}
