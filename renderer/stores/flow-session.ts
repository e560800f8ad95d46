/**
 * The fences for asynchronous work on one app store: two generation counters that every
 * stale-making transition raises, and the one-at-a-time chain of saves of the open flow. Each
 * store has its own, never stored; the page's store has the page's.
 */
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
  let saveChain: Promise<void> = Promise.resolve();
  return {
    raiseFlowLibraryGeneration: () => (flowLibraryGeneration += 1),
    currentFlowLibraryGeneration: () => flowLibraryGeneration,
    raiseActiveFlowSessionGeneration: () => (activeFlowSessionGeneration += 1),
    currentActiveFlowSessionGeneration: () => activeFlowSessionGeneration,
    serializeActiveFlowSave(save) {
      const run = saveChain.then(save);
      saveChain = run.catch(() => undefined);
      return run;
    },
  };
}

/** The page's own fences, those of `useAppStore`. */
export const pageFlowSessionFences = createFlowSessionFences();
