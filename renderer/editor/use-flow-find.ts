// The grid find and the document find: their bars' state, the document's matches (recomputed
// only when the text, the query or the open state changes) and the reveal of its current match.
// The grid's matches and marks live with its drawn bar (use-grid-find-bar.ts).
import { useEffect, useMemo, useRef, useState } from "react";
import { useStore } from "zustand";
import type { FlowRichTextEditorHandle } from "../rich-text-editor/index.js";
import type { TextRange } from "../rich-text-editor/highlight-segments.js";
import type { EditorSelection } from "../rich-text-editor/selection-queries.js";
import { SPEECH_TARGET } from "./editor-targets.js";
import type { EditorViewStore } from "./editor-view-store.js";
import { cellAfterGridFind, flowTextFindMatches, stepFindIndex } from "./flow-find.js";
import { CLOSED_FIND, closeGridFind, createGridFindStore, openGridFind, setGridFindQuery, stepGridFind, type FindBarState } from "./grid-find-store.js";
import { REGION_ATTRIBUTE } from "./screen-regions.js";
import { NOT_DRAWN, type GridFind } from "./use-grid-find-bar.js";

export type { FindBarState };

/** Puts the focus back in a cell, drawing its row first where the grid has not: at the end of its text, or where the caret was. */
export type ResumeCell = (key: string, caretAtEnd: boolean) => void;

/**
 * Whether a find closing now leaves the keyboard nowhere: the focus in a find bar, which goes
 * with it, or already on the page's body. A focus the user took elsewhere stays there.
 */
function focusGoesWithFind(doc: Document | undefined): boolean {
  const focused = doc?.activeElement ?? null;
  return focused === null || focused === doc?.body || focused.closest("[role=search]") !== null;
}

const EDITOR_REGIONS = `[${REGION_ATTRIBUTE}="grid"], [${REGION_ATTRIBUTE}="documents"]`;

/**
 * The control outside the cells and documents that a find is opened from (the flow's name, a
 * timer's button): a find that found nothing gives the keys back to it. An editor is given them
 * back by its target instead, since its field is gone once the focus leaves it.
 */
function controlOpeningFind(doc: Document | undefined): HTMLElement | null {
  const focused = doc?.activeElement ?? null;
  if (!(focused instanceof HTMLElement) || focused === doc?.body || focused.closest(EDITOR_REGIONS) !== null) return null;
  return focused;
}

const canTakeBack = (element: HTMLElement | null): element is HTMLElement => element !== null && element.isConnected && !element.matches(":disabled");

const sameSelection = (left: EditorSelection, right: EditorSelection) => left.start === right.start && left.end === right.end;

export function useFlowFind(plainSpeech: string, view: EditorViewStore, handles: Map<string, FlowRichTextEditorHandle>, revealRow: (row: number) => void, resumeCell: ResumeCell = () => {}) {
  const latestRevealRow = useRef(revealRow);
  latestRevealRow.current = revealRow;
  const latestResumeCell = useRef(resumeCell);
  latestResumeCell.current = resumeCell;
  const [grid] = useState<GridFind>(() => ({ store: createGridFindStore(), view, handles, revealRow: (row) => latestRevealRow.current(row), drawn: NOT_DRAWN }));
  const gridOpen = useStore(grid.store, (state) => state.open);
  const [docFind, setDocFind] = useState<FindBarState>(CLOSED_FIND);
  const [highlight, setHighlight] = useState<TextRange | null>(null);
  const lastDocReveal = useRef<string | null>(null);
  // The caret the user left in the document, and the match the find selected in its place.
  const docFindSelection = useRef<{ before: EditorSelection; selected: EditorSelection } | null>(null);

  const docMatches = useMemo(() => (docFind.open ? flowTextFindMatches(plainSpeech, docFind.query) : []), [plainSpeech, docFind.open, docFind.query]);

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
    const speech = handles.get(SPEECH_TARGET);
    if (speech === undefined) return;
    const now = speech.selection();
    const kept = docFindSelection.current;
    // Stepping on from a match the find selected keeps the caret from before the first one.
    const before = kept !== null && sameSelection(now, kept.selected) ? kept.before : now;
    speech.reveal(currentDocMatch.start, currentDocMatch.end);
    docFindSelection.current = { before, selected: speech.selection() };
  }, [docFind.open, docFind.query, docFind.index, currentDocMatch, handles]);

  const gridOpener = useRef<HTMLElement | null>(null);
  const docOpener = useRef<HTMLElement | null>(null);
  // Pressed again from the bar itself, the find keeps the control it was first opened from.
  const noteOpener = (opener: { current: HTMLElement | null }, open: boolean) => {
    if (!open || !focusGoesWithFind(globalThis.document)) opener.current = controlOpeningFind(globalThis.document);
  };
  const openGrid = () => {
    noteOpener(gridOpener, grid.store.getState().open);
    openGridFind(grid.store);
  };
  const openDoc = () => {
    noteOpener(docOpener, docFind.open);
    setDocFind((state) => ({ ...state, open: true, focusRequest: state.focusRequest + 1 }));
  };
  const closeGrid = () => {
    gridOpener.current = null;
    closeGridFind(grid.store);
  };
  const closeDoc = () => {
    docOpener.current = null;
    lastDocReveal.current = null;
    docFindSelection.current = null;
    setHighlight(null);
    setDocFind((state) => ({ ...CLOSED_FIND, focusRequest: state.focusRequest }));
  };
  // Closed by the user (Escape, the bar's close): the keys that follow go to the editor the find
  // was over, not to whatever the page's focus rule finds first (the grid's first cell).
  const dismissGrid = () => {
    if (!grid.store.getState().open) return;
    const { currentFindMatch, activeTarget } = view.getState();
    const goes = focusGoesWithFind(globalThis.document);
    const opener = gridOpener.current;
    const back = goes ? cellAfterGridFind(currentFindMatch, activeTarget) : null;
    closeGrid();
    if (goes && currentFindMatch === null && canTakeBack(opener)) opener.focus();
    else if (back !== null) latestResumeCell.current(back.key, back.caretAtEnd);
  };
  const dismissDoc = () => {
    if (!docFind.open) return;
    const back = focusGoesWithFind(globalThis.document);
    // Its current match stays selected in the document, where the find put it; with none, a match
    // it selected earlier and still selected would take the next key in place of its text, so the
    // user's caret comes back.
    const speech = handles.get(SPEECH_TARGET);
    const kept = docFindSelection.current;
    const at = currentDocMatch === null && kept !== null && speech !== undefined && sameSelection(speech.selection(), kept.selected) ? kept.before : undefined;
    const opener = docOpener.current;
    closeDoc();
    if (back && currentDocMatch === null && canTakeBack(opener)) {
      // The document keeps the caret to go back to when the user returns to it.
      if (at !== undefined) speech?.reveal(at.start, at.end);
      opener.focus();
    } else if (back) speech?.resume(at);
  };
  const stepGrid = (step: 1 | -1) => stepGridFind(grid.store, step, grid.drawn.matchCount);
  const stepDoc = (step: 1 | -1) => setDocFind((state) => ({ ...state, index: stepFindIndex(state.index, step, docMatches.length) }));
  // Matched in the event that changed the query, so the bar, the marks and the reveal take one answer.
  const setGridQuery = (query: string) => {
    setGridFindQuery(grid.store, query);
    grid.drawn.follow(query);
  };
  const setDocQuery = (query: string) => setDocFind((state) => ({ ...state, query, index: 0 }));

  return { grid, gridOpen, docFind, docMatches, highlight, openGrid, openDoc, closeGrid, closeDoc, dismissGrid, dismissDoc, stepGrid, stepDoc, setGridQuery, setDocQuery };
}
