// The grid find's matches: the grid folded once into an index when the find opens, kept up to
// date from the store as the grid changes, and each query matched against it at once.
import { useEffect, useRef, useState } from "react";
import type { FlowGrid } from "../../shared/flow/index.js";
import { taskShouldEnd } from "../../shared/app-page/task-end.js";
import { runInSlices, SLICE_MS } from "../flow-sync/sliced-work.js";
import { useAppStore } from "../stores/app-store.js";
import { findInGridIndex, findInGridIndexSteps, finishSteps, gridFindIndexSteps, type GridFindIndex, type GridFindResult } from "./grid-find-index.js";

/** From this many cells a build that outlasts a slice goes on in later tasks. */
export const LARGE_GRID_CELLS = 2000;

function activeGrid(): FlowGrid {
  return useAppStore.getState().activeFlow?.flowData ?? [];
}

const cellCount = (grid: FlowGrid) => grid.reduce((sum, row) => sum + row.length, 0);

/**
 * Builds the index of `grid` now when it is small or the build is short, else over several
 * tasks; `done` gets the index unless a newer build has started meanwhile.
 */
function buildIndex(grid: FlowGrid, previous: GridFindIndex | null, current: () => boolean, done: (index: GridFindIndex) => void): void {
  const steps = gridFindIndexSteps(grid, previous, current);
  if (cellCount(grid) < LARGE_GRID_CELLS) return done(finishSteps(steps)!);
  const deadline = performance.now() + SLICE_MS;
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value === null ? undefined : done(step.value);
    if (taskShouldEnd(deadline)) break;
  }
  void runInSlices(steps).then((index) => {
    if (index !== null && current()) done(index);
  });
}

interface Session {
  index: GridFindIndex | null;
  result: GridFindResult | null;
  /** The query `result` answers. */
  matched: string | null;
  /** Counts the matchings begun, so a sliced one overtaken by a newer drops its answer. */
  matchings: number;
}

/**
 * The grid's matches for the query, without a redraw of the editor per keystroke in a cell: a
 * cell edit folds its own row again, and the answer changes only when the matches do. `found`
 * is null while the find is closed and until the first index of an opened find is built.
 */
export function useGridMatches(open: boolean, query: string): { found: GridFindResult | null; follow(query: string): void } {
  const [found, setFound] = useState<GridFindResult | null>(null);
  const latestQuery = useRef(query);
  latestQuery.current = query;
  const session = useRef<Session | null>(null);

  const answer = (state: Session, query: string, result: GridFindResult) => {
    const previous = state.result;
    state.matched = query;
    state.result = result;
    if (result.keyList !== previous?.keyList) setFound(result);
  };
  // A new query is matched at once, in its own event.
  const match = () => {
    const state = session.current;
    if (state?.index == null) return;
    state.matchings += 1;
    answer(state, latestQuery.current, findInGridIndex(state.index, latestQuery.current, state.result));
  };
  // A changed grid is matched in slices: a keystroke's own row costs one, but a grid whose rows
  // all changed (a save's answer, a room's copy) was matched in one task that held keys back.
  const matchChangedGrid = (state: Session) => {
    const { index } = state;
    if (index === null) return;
    const mine = (state.matchings += 1);
    const query = latestQuery.current;
    void runInSlices(findInGridIndexSteps(index, query, state.result)).then((result) => {
      if (session.current === state && state.matchings === mine) answer(state, query, result);
    });
  };

  useEffect(() => {
    if (!open) {
      setFound(null);
      return;
    }
    const state: Session = { index: null, result: null, matched: null, matchings: 0 };
    session.current = state;
    // A build that a newer one overtakes leaves its folded rows to it.
    const seed: GridFindIndex = { rows: [], overLimit: false, known: new WeakMap() };
    let grid = activeGrid();
    let generation = 0;
    const rebuild = () => {
      const mine = ++generation;
      buildIndex(grid, state.index ?? seed, () => mine === generation && session.current === state, (index) => {
        state.index = index;
        matchChangedGrid(state);
      });
    };
    rebuild();
    const unsubscribe = useAppStore.subscribe((store) => {
      const next = store.activeFlow?.flowData ?? [];
      if (next === grid) return;
      grid = next;
      rebuild();
    });
    return () => {
      // The folded texts are let go when the find closes.
      if (session.current === state) session.current = null;
      unsubscribe();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the matchers read refs and the state's setter alone
  }, [open]);

  // A query set apart from `follow` (which has matched it already in its own event).
  useEffect(() => {
    if (open && session.current?.matched !== query) match();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the matchers read refs and the state's setter alone
  }, [open, query]);

  // Matched in the event that changed the query, so the bar and the marks are drawn in one pass.
  const follow = (next: string) => {
    latestQuery.current = next;
    match();
  };
  return { found, follow };
}
