// The grid find and the document find: their bars' state, the matches (recomputed only when the
// text, the query or the open state changes) and the reveal of the current match.
import { useEffect, useMemo, useRef, useState } from "react";
import { afterNextFrame } from "../hooks/after-next-frame.js";
import type { FlowRichTextEditorHandle, TextRange } from "../rich-text-editor/index.js";
import { SPEECH_TARGET } from "./editor-targets.js";
import type { EditorViewStore } from "./editor-view-store.js";
import { flowTextFindMatches, stepFindIndex } from "./flow-find.js";
import { gridMatchAt } from "./grid-find-index.js";
import { useGridMatches } from "./use-grid-matches.js";

export interface FindBarState {
  open: boolean;
  query: string;
  index: number;
  focusRequest: number;
}

const CLOSED: FindBarState = { open: false, query: "", index: 0, focusRequest: 0 };
const NO_MASKS = new Uint16Array(0);

export function useFlowFind(plainSpeech: string, view: EditorViewStore, handles: Map<string, FlowRichTextEditorHandle>, revealRow: (row: number) => void) {
  const [gridFind, setGridFind] = useState<FindBarState>(CLOSED);
  const [docFind, setDocFind] = useState<FindBarState>(CLOSED);
  const [highlight, setHighlight] = useState<TextRange | null>(null);
  const lastGridReveal = useRef<string | null>(null);
  const lastDocReveal = useRef<string | null>(null);
  const cancelRowReveal = useRef<(() => void) | null>(null);
  const dropRowReveal = () => {
    cancelRowReveal.current?.();
    cancelRowReveal.current = null;
  };

  // A row reveal still waiting when the editor goes is dropped with it.
  useEffect(() => dropRowReveal, []);

  const { found: gridFound, follow: followGridQuery } = useGridMatches(gridFind.open, gridFind.query);
  const gridMatchCount = gridFound?.count ?? 0;
  // A large grid's first index is built over a few tasks after the find opens.
  const gridSearching = gridFind.open && gridFound === null;
  const docMatches = useMemo(() => (docFind.open ? flowTextFindMatches(plainSpeech, docFind.query) : []), [plainSpeech, docFind.open, docFind.query]);
  const currentGridMatch = useMemo(() => (gridFound === null ? null : gridMatchAt(gridFound, gridFind.index)), [gridFound, gridFind.index]);

  useEffect(() => {
    // Each drawn cell reads its own bit; nothing is made per match.
    view.setState({ gridFindMasks: gridFound === null || gridFound.count === 0 ? NO_MASKS : gridFound.masks, currentFindMatch: gridFind.open ? currentGridMatch : null });
  }, [view, gridFound, currentGridMatch, gridFind.open]);

  useEffect(() => {
    if (!gridFind.open || currentGridMatch === null) return;
    const pair = `${gridFind.query}\u0000${gridFind.index}`;
    if (lastGridReveal.current === pair) return;
    lastGridReveal.current = pair;
    dropRowReveal();
    const handle = handles.get(currentGridMatch);
    if (handle) {
      handle.reveal();
      return;
    }
    // A match outside a large grid's drawn rows: its rows are drawn in a task of their own, so the
    // key that moved the match shows its answer first; then the mounted cell is revealed.
    const row = Number(currentGridMatch.split(":")[0]);
    cancelRowReveal.current = afterNextFrame(() => {
      cancelRowReveal.current = null;
      revealRow(row);
      requestAnimationFrame(() => requestAnimationFrame(() => handles.get(currentGridMatch)?.reveal()));
    });
  }, [gridFind.open, gridFind.query, gridFind.index, currentGridMatch, handles]); // eslint-disable-line react-hooks/exhaustive-deps -- `revealRow` is rebuilt each render; the find state named here is what moves the match

  const currentDocMatch = docMatches[docFind.index] ?? null;
  useEffect(() => {
    if (!docFind.open) return;
    const pair = `${docFind.query}\u0000${docFind.index}`;
    if (lastDocReveal.current === pair) return;
    lastDocReveal.current = pair;
    if (currentDocMatch === null) {
      setHighlight(null);
      return;
    }
    setHighlight({ start: currentDocMatch.start, end: currentDocMatch.end });
    handles.get(SPEECH_TARGET)?.reveal(currentDocMatch.start, currentDocMatch.end);
  }, [docFind.open, docFind.query, docFind.index, currentDocMatch, handles]);

  const openGrid = () => setGridFind((state) => ({ ...state, open: true, focusRequest: state.focusRequest + 1 }));
  const openDoc = () => setDocFind((state) => ({ ...state, open: true, focusRequest: state.focusRequest + 1 }));
  const closeGrid = () => {
    lastGridReveal.current = null;
    dropRowReveal();
    setGridFind((state) => ({ ...CLOSED, focusRequest: state.focusRequest }));
  };
  const closeDoc = () => {
    lastDocReveal.current = null;
    setHighlight(null);
    setDocFind((state) => ({ ...CLOSED, focusRequest: state.focusRequest }));
  };
  const stepGrid = (step: 1 | -1) => setGridFind((state) => ({ ...state, index: stepFindIndex(state.index, step, gridMatchCount) }));
  const stepDoc = (step: 1 | -1) => setDocFind((state) => ({ ...state, index: stepFindIndex(state.index, step, docMatches.length) }));
  const setGridQuery = (query: string) => {
    setGridFind((state) => ({ ...state, query, index: 0 }));
    followGridQuery(query);
  };
  const setDocQuery = (query: string) => setDocFind((state) => ({ ...state, query, index: 0 }));

  return { gridFind, docFind, gridMatchCount, gridSearching, docMatches, highlight, openGrid, openDoc, closeGrid, closeDoc, stepGrid, stepDoc, setGridQuery, setDocQuery };
}
