// The row identities of an app store's open flow, following its grid while a grid is drawn. A
// room's change that says how it moved rows is announced around the store call that shows it.
// One follower per store (its page's, `StorePage.rowIds`), so two stores never share row names.
import { useSyncExternalStore } from "react";
import type { StoreApi } from "zustand";
import type { FlowGrid } from "../../shared/flow/index.js";
import type { AppStore } from "../stores/app-state.js";
import { carryRowIds, followRowCount, freshRowIds, type RowIds } from "./row-identities.js";

/** How the next grid of a flow renumbered its rows: for each row, the row it came from (-1 new). */
export type RowChange = readonly number[];

/** What a follower reads of the store it follows. */
export type FollowedStore = Pick<StoreApi<AppStore>, "getState" | "subscribe">;

export interface GridRowIds {
  /** The store whose open flow this follows: the one its page belongs to, bound as that store is made. */
  follow(store: FollowedStore): void;
  subscribe(listener: () => void): () => void;
  /** The identities of the open flow's rows, in row order. */
  current(): RowIds;
  /**
   * Runs `show` (the store call that puts the room's grid in place) knowing how it renumbered the
   * rows; undefined when they kept their places.
   */
  showWithRowChange(flowId: string, change: RowChange | undefined, show: () => void): void;
}

interface Followed {
  flowId: string | null;
  grid: FlowGrid | null;
  ids: RowIds;
}

const NOTHING_FOLLOWED: Followed = Object.freeze({ flowId: null, grid: null, ids: [] });

export function createGridRowIds(): GridRowIds {
  let store: FollowedStore | null = null;
  let made = 0;
  const newRowId = (): string => `row-${(made += 1)}`;
  let followed = NOTHING_FOLLOWED;
  let expected: { flowId: string; change: RowChange } | null = null;
  const listeners = new Set<() => void>();
  let stopFollowing: (() => void) | null = null;

  const nextIds = (flowId: string | null, grid: FlowGrid | null): RowIds => {
    if (grid === null) return [];
    if (flowId !== followed.flowId || followed.grid === null) return freshRowIds(grid.length, newRowId);
    const change = expected?.flowId === flowId ? expected.change : undefined;
    if (change !== undefined) return carryRowIds(followed.ids, change, grid.length, newRowId);
    return grid.length === followed.ids.length ? followed.ids : followRowCount(followed.ids, grid.length, newRowId);
  };

  const catchUp = (): void => {
    const flow = store?.getState().activeFlow ?? null;
    const grid = flow?.flowData ?? null;
    const flowId = flow?.id ?? null;
    if (grid === followed.grid && flowId === followed.flowId) return;
    const ids = nextIds(flowId, grid);
    // A keystroke keeps the rows where they were: the same list, which needs no walk of every row.
    const changed = ids !== followed.ids && (ids.length !== followed.ids.length || ids.some((id, row) => followed.ids[row] !== id));
    followed = { flowId, grid, ids: changed ? ids : followed.ids };
    if (changed) for (const listener of [...listeners]) listener();
  };

  return {
    follow(next) {
      stopFollowing?.();
      stopFollowing = null;
      store = next;
      followed = NOTHING_FOLLOWED;
      if (listeners.size > 0) {
        catchUp();
        stopFollowing = next.subscribe(catchUp);
      }
    },
    subscribe(listener) {
      if (stopFollowing === null && store !== null) {
        catchUp();
        stopFollowing = store.subscribe(catchUp);
      }
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
        if (listeners.size === 0 && stopFollowing !== null) {
          stopFollowing();
          stopFollowing = null;
          followed = NOTHING_FOLLOWED;
        }
      };
    },
    current() {
      if (stopFollowing === null) catchUp();
      return followed.ids;
    },
    showWithRowChange(flowId, change, show) {
      if (change === undefined) {
        show();
        return;
      }
      expected = { flowId, change };
      try {
        show();
      } finally {
        expected = null;
      }
    },
  };
}

/** The identities of the open flow's rows, in row order, as `rows` follows them. */
export function useGridRowIds(rows: GridRowIds): RowIds {
  return useSyncExternalStore(rows.subscribe, rows.current, rows.current);
}
