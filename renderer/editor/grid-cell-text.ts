// The stored text of one cell of an app store's open flow, for the cells the grid draws. The
// store wakes one watcher a change, which wakes only the cells whose text changed: a keystroke
// redraws the cell typed in and asks nothing of the hundreds of other cells on screen. One set of
// watchers per store (its page's, `StorePage.cellTexts`).
import { useLayoutEffect, useReducer, useRef } from "react";
import type { FlowGrid } from "../../shared/flow/index.js";
import type { FollowedStore } from "./grid-row-ids.js";

type Listener = () => void;

export interface GridCellTexts {
  /** The store whose open flow's cells this watches: the one its page belongs to, bound as that store is made. */
  follow(store: FollowedStore): void;
  /** The cell's stored text now, which may be newer than the one its cell last drew. */
  read(row: number, column: number): string;
  /** Wakes `listener` whenever the cell's text changes; answers the end of the watch. */
  watch(row: number, column: number, listener: Listener): () => void;
}

export function createGridCellTexts(): GridCellTexts {
  let store: FollowedStore | null = null;
  /** Listeners by row, then by column. */
  const watchers = new Map<number, Map<number, Set<Listener>>>();
  let watched: FlowGrid | null = null;
  let stopWatching: (() => void) | null = null;

  const gridOf = (): FlowGrid | null => store?.getState().activeFlow?.flowData ?? null;

  const wakeChangedCells = (): void => {
    const previous = watched;
    const next = gridOf();
    if (next === previous) return;
    watched = next;
    for (const [row, columns] of watchers) {
      const before = previous?.[row];
      const after = next?.[row];
      // An edit copies its own row only, so every other row is the same list as before.
      if (before === after) continue;
      for (const [column, listeners] of columns) {
        if ((before?.[column] ?? "") === (after?.[column] ?? "")) continue;
        for (const listener of [...listeners]) listener();
      }
    }
  };

  const startWatching = (): void => {
    if (store === null) return;
    watched = gridOf();
    stopWatching = store.subscribe(wakeChangedCells);
  };

  return {
    follow(next) {
      stopWatching?.();
      stopWatching = null;
      store = next;
      if (watchers.size > 0) startWatching();
    },
    read: (row, column) => gridOf()?.[row]?.[column] ?? "",
    watch(row, column, listener) {
      if (stopWatching === null) startWatching();
      let columns = watchers.get(row);
      if (!columns) watchers.set(row, (columns = new Map()));
      let listeners = columns.get(column);
      if (!listeners) columns.set(column, (listeners = new Set()));
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
        if (listeners.size === 0) columns.delete(column);
        if (columns.size === 0) watchers.delete(row);
        if (watchers.size === 0 && stopWatching !== null) {
          stopWatching();
          stopWatching = null;
          watched = null;
        }
      };
    },
  };
}

/**
 * The cell's text, read in render and woken by its watcher. Not an external-store hook: that one
 * schedules an effect after every redraw whose text changed, a task of its own after each key.
 */
export function useGridCellText(texts: GridCellTexts, row: number, column: number): string {
  const [, wake] = useReducer((count: number) => count + 1, 0);
  const text = texts.read(row, column);
  const drawn = useRef(text);
  drawn.current = text;
  useLayoutEffect(() => {
    const stop = texts.watch(row, column, wake);
    // A change between the render and the watch would otherwise go unseen.
    if (texts.read(row, column) !== drawn.current) wake();
    return stop;
  }, [texts, row, column]);
  return text;
}
