// The drawn grid find bar's side of the find: its matches, the cells' marks and the reveal of
// the current match. It lives with the bar, so a query redraws the bar and the marked cells only.
import { useEffect, useLayoutEffect, useMemo, useRef } from "react";
import { useStore } from "zustand";
import { afterNextFrame } from "../hooks/after-next-frame.js";
import type { FlowRichTextEditorHandle } from "../rich-text-editor/index.js";
import type { EditorViewStore } from "./editor-view-store.js";
import { gridMatchAt } from "./grid-find-index.js";
import type { GridFindStore } from "./grid-find-store.js";
import { useGridMatches } from "./use-grid-matches.js";

/** What the editor hands its grid find bar. */
export interface GridFind {
  store: GridFindStore;
  view: EditorViewStore;
  handles: Map<string, FlowRichTextEditorHandle>;
  /** Brings a row of a large grid into view; the editor's latest. */
  revealRow(row: number): void;
  /** Kept by the drawn bar: its count, which the step keys move over, and its matching of a new query. */
  drawn: { matchCount: number; follow(query: string): void };
}

export const NOT_DRAWN: GridFind["drawn"] = Object.freeze({ matchCount: 0, follow: () => {} });

const NO_MASKS = new Uint16Array(0);

export function useGridFindBar(find: GridFind) {
  const { store, view, handles } = find;
  const state = useStore(store);
  const lastReveal = useRef<string | null>(null);
  const cancelRowReveal = useRef<(() => void) | null>(null);
  const dropRowReveal = () => {
    cancelRowReveal.current?.();
    cancelRowReveal.current = null;
  };

  const { found, follow } = useGridMatches(state.open, state.query);
  const matchCount = found?.count ?? 0;
  // Kept after each commit rather than during the render, so a development remount, whose cleanup clears it, sets it again.
  useLayoutEffect(() => {
    find.drawn = { matchCount, follow };
  });
  const currentMatch = useMemo(() => (found === null ? null : gridMatchAt(found, state.index)), [found, state.index]);

  useEffect(() => {
    // Each drawn cell reads its own bit; nothing is made per match.
    view.setState({ gridFindMasks: found === null || found.count === 0 ? NO_MASKS : found.masks, currentFindMatch: state.open ? currentMatch : null });
  }, [view, found, currentMatch, state.open]);

  // The marks, the count and a waiting reveal go with the bar.
  useEffect(
    () => () => {
      dropRowReveal();
      find.drawn = NOT_DRAWN;
      view.setState({ gridFindMasks: NO_MASKS, currentFindMatch: null });
    },
    [view, find],
  );

  useEffect(() => {
    if (!state.open || currentMatch === null) return;
    const pair = `${state.query}\u0000${state.index}`;
    if (lastReveal.current === pair) return;
    lastReveal.current = pair;
    dropRowReveal();
    const handle = handles.get(currentMatch);
    if (handle) {
      handle.reveal();
      return;
    }
    // A match outside a large grid's drawn rows: its rows are drawn in a task of their own, so the
    // key that moved the match shows its answer first; then the mounted cell is revealed.
    const row = Number(currentMatch.split(":")[0]);
    cancelRowReveal.current = afterNextFrame(() => {
      cancelRowReveal.current = null;
      find.revealRow(row);
      requestAnimationFrame(() => requestAnimationFrame(() => handles.get(currentMatch)?.reveal()));
    });
  }, [state.open, state.query, state.index, currentMatch, handles, find]);

  // A large grid's first index is built over a few tasks after the find opens.
  return { state, matchCount, searching: state.open && found === null };
}
