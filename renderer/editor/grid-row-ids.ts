// The row identities of the open flow, following the app store's grid while a grid is drawn. A
// room's change that says how it moved rows is announced around the store call that shows it.
import { useSyncExternalStore } from "react";
import type { FlowGrid } from "../../shared/flow/index.js";
import { useAppStore } from "../stores/app-store.js";
import { carryRowIds, followRowCount, freshRowIds, type RowIds } from "./row-identities.js";

/** How the next grid of a flow renumbered its rows: for each row, the row it came from (-1 new). */
export type RowChange = readonly number[];

let made = 0;
const newRowId = (): string => `row-${(made += 1)}`;

let followed: { flowId: string | null; grid: FlowGrid | null; ids: RowIds } = { flowId: null, grid: null, ids: [] };
let expected: { flowId: string; change: RowChange } | null = null;
const listeners = new Set<() => void>();
let stopFollowing: (() => void) | null = null;

function nextIds(flowId: string | null, grid: FlowGrid | null): RowIds {
  if (grid === null) return [];
  if (flowId !== followed.flowId || followed.grid === null) return freshRowIds(grid.length, newRowId);
  const change = expected?.flowId === flowId ? expected.change : undefined;
  if (change !== undefined) return carryRowIds(followed.ids, change, grid.length, newRowId);
  return grid.length === followed.ids.length ? followed.ids : followRowCount(followed.ids, grid.length, newRowId);
}

function follow(): void {
  const flow = useAppStore.getState().activeFlow;
  const grid = flow?.flowData ?? null;
  const flowId = flow?.id ?? null;
  if (grid === followed.grid && flowId === followed.flowId) return;
  const ids = nextIds(flowId, grid);
  // A keystroke keeps the rows where they were: the same list, which needs no walk of every row.
  const changed = ids !== followed.ids && (ids.length !== followed.ids.length || ids.some((id, row) => followed.ids[row] !== id));
  followed = { flowId, grid, ids: changed ? ids : followed.ids };
  if (changed) for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  if (stopFollowing === null) {
    follow();
    stopFollowing = useAppStore.subscribe(follow);
  }
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
    if (listeners.size === 0 && stopFollowing !== null) {
      stopFollowing();
      stopFollowing = null;
      followed = { flowId: null, grid: null, ids: [] };
    }
  };
}

const currentIds = (): RowIds => {
  if (stopFollowing === null) follow();
  return followed.ids;
};

/** The identities of the open flow's rows, in row order. */
export function useGridRowIds(): RowIds {
  return useSyncExternalStore(subscribe, currentIds, currentIds);
}

/**
 * Runs `show` (the store call that puts the room's grid in place) knowing how it renumbered the
 * rows; undefined when they kept their places.
 */
export function showWithRowChange(flowId: string, change: RowChange | undefined, show: () => void): void {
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
}
