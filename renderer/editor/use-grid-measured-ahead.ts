// The open flow's grid size, counted in slices whenever a grid that no edit made is put in place
// (the flow opening, a save's answer merged with the typing since, a followed copy). An edit
// carries the count of the grid it changed; a grid put in place whole would otherwise be counted
// whole in the task of the next key typed into it.
import { useEffect } from "react";
import type { FlowGrid } from "../../shared/flow/index.js";
import { runInSlices } from "../flow-sync/sliced-work.js";
import { useAppStore } from "../stores/app-store.js";
import { gridMeasureSteps, isGridMeasured } from "../stores/grid-edits.js";

export function useGridMeasuredAhead(flowId: string): void {
  useEffect(() => {
    let seen: FlowGrid | null = null;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const measureAhead = () => {
      const grid = useAppStore.getState().activeFlow?.flowData ?? null;
      if (grid === null || grid === seen || isGridMeasured(grid)) return;
      seen = grid;
      // Counted from a task of its own: the store call that put the grid in place goes on at once.
      if (timer !== null) clearTimeout(timer);
      timer = setTimeout(() => {
        timer = null;
        void runInSlices(gridMeasureSteps(grid));
      }, 0);
    };
    measureAhead();
    const unsubscribe = useAppStore.subscribe(measureAhead);
    return () => {
      unsubscribe();
      if (timer !== null) clearTimeout(timer);
    };
  }, [flowId]);
}
