/**
 * The per-editor view state that cells draw from: the active target, the selection, the find
 * marks and the cells held apart. Each cell selects only its own flags, so a change redraws
 * the cells it concerns and no others.
 */
import { createContext, useContext } from "react";
import { useStore } from "zustand";
import { createStore, type StoreApi } from "zustand/vanilla";
import type { RealtimeCursor } from "../../shared/realtime/collaboration-records.js";

const EMPTY: ReadonlySet<string> = new Set();

export interface EditorViewState {
  activeTarget: string | null;
  selectionMode: boolean;
  /** In the order the cells were added. */
  selectedCells: readonly string[];
  selectedSet: ReadonlySet<string>;
  /** The grid find's matches: per row, a bit for each matching column. */
  gridFindMasks: Uint16Array;
  currentFindMatch: string | null;
  cellsReadOnly: boolean;
  /** Texts shown in place of the store's while a Nearby send awaits its echo. */
  nearbyPendingCells: ReadonlyMap<string, string>;
  /** Cells whose field keeps its text a moment while the other Nearby side's text comes in. */
  nearbyHeldBackCells: ReadonlyMap<string, string>;
  /** The flow is on a connected Nearby link, whose merge puts each writer's keys where that writer typed them. */
  nearbyLinked: boolean;
  /** Cells the live room refused; they keep their local text until the room takes them. */
  protectedCells: ReadonlySet<string>;
  /** Other collaborators' fresh cursors by cell key, in the order their cursors first arrived. */
  remoteCursorsByCell: ReadonlyMap<string, readonly RealtimeCursor[]>;
  /** The presence clock the cursor marks are judged by. */
  presenceNow: number;
}

export type EditorViewStore = StoreApi<EditorViewState>;

export function createEditorViewStore(): EditorViewStore {
  return createStore<EditorViewState>()(() => ({
    activeTarget: null,
    selectionMode: false,
    selectedCells: [],
    selectedSet: EMPTY,
    gridFindMasks: new Uint16Array(0),
    currentFindMatch: null,
    cellsReadOnly: false,
    nearbyPendingCells: new Map(),
    nearbyHeldBackCells: new Map(),
    nearbyLinked: false,
    protectedCells: EMPTY,
    remoteCursorsByCell: new Map(),
    presenceNow: 0,
  }));
}

export function setSelectedCells(store: EditorViewStore, selected: readonly string[]): void {
  store.setState({ selectedCells: selected, selectedSet: selected.length === 0 ? EMPTY : new Set(selected) });
}

export const EditorViewContext = createContext<EditorViewStore | null>(null);

export function useEditorView<T>(selector: (state: EditorViewState) => T): T {
  const store = useContext(EditorViewContext);
  if (store === null) throw new Error("The editor view store is missing.");
  return useStore(store, selector);
}
