/**
 * The fences for asynchronous work on one app store: two generation counters that every
 * stale-making transition raises, and the one-at-a-time chain of saves of the open flow. Each
 * store has its own, never stored; the page's store has the page's.
 */
import { FlowMutationChain } from "../flow-sync/live-rooms.js";

export interface FlowSessionFences {
  /** Raised by every transition that makes a running library load stale; answers the new value. */
  raiseFlowLibraryGeneration(): number;
  currentFlowLibraryGeneration(): number;
  /** Raised by every transition that makes a running open or save of the open flow stale. */
  raiseActiveFlowSessionGeneration(): number;
  currentActiveFlowSessionGeneration(): number;
  /** Runs the save once every earlier one has settled; the chain itself never fails. */
  serializeActiveFlowSave(save: () => Promise<void>): Promise<void>;
}

export function createFlowSessionFences(): FlowSessionFences {
  let flowLibraryGeneration = 0;
  let activeFlowSessionGeneration = 0;
  const saves = new FlowMutationChain();
  return {
    raiseFlowLibraryGeneration: () => (flowLibraryGeneration += 1),
    currentFlowLibraryGeneration: () => flowLibraryGeneration,
    raiseActiveFlowSessionGeneration: () => (activeFlowSessionGeneration += 1),
    currentActiveFlowSessionGeneration: () => activeFlowSessionGeneration,
    serializeActiveFlowSave: (save) => saves.serializeFlowMutation(save),
  };
}

/** The page's own fences, those of `useAppStore`. */
export const pageFlowSessionFences = createFlowSessionFences();
