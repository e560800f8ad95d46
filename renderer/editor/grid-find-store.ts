/**
 * The grid find bar's state, in a store of its own: a query or a step redraws the bar and the
 * cells whose marks change, and the editor around them reads only whether the bar is open.
 */
import { createStore, type StoreApi } from "zustand/vanilla";
import { stepFindIndex } from "./flow-find.js";

export interface FindBarState {
  open: boolean;
  query: string;
  index: number;
  focusRequest: number;
}

export const CLOSED_FIND: FindBarState = Object.freeze({ open: false, query: "", index: 0, focusRequest: 0 });

export type GridFindStore = StoreApi<FindBarState>;

export function createGridFindStore(): GridFindStore {
  return createStore<FindBarState>()(() => CLOSED_FIND);
}

export function openGridFind(store: GridFindStore): void {
  store.setState((state) => ({ ...state, open: true, focusRequest: state.focusRequest + 1 }));
}

export function closeGridFind(store: GridFindStore): void {
  store.setState((state) => ({ ...CLOSED_FIND, focusRequest: state.focusRequest }));
}

export function setGridFindQuery(store: GridFindStore, query: string): void {
  store.setState({ query, index: 0 });
}

export function stepGridFind(store: GridFindStore, step: 1 | -1, matchCount: number): void {
  store.setState((state) => ({ index: stepFindIndex(state.index, step, matchCount) }));
}
