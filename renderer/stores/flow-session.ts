/**
 * The page's fences for asynchronous work on the app store: two generation counters that every
 * stale-making transition raises, and the one-at-a-time chain of saves of the open flow. Module
 * state, one set per page, never stored.
 */
let flowLibraryGeneration = 0;
let activeFlowSessionGeneration = 0;
let saveChain: Promise<void> = Promise.resolve();

/** Raised by every transition that makes a running library load stale; answers the new value. */
export function raiseFlowLibraryGeneration(): number {
  flowLibraryGeneration += 1;
  return flowLibraryGeneration;
}

export function currentFlowLibraryGeneration(): number {
  return flowLibraryGeneration;
}

/** Raised by every transition that makes a running open or save of the open flow stale. */
export function raiseActiveFlowSessionGeneration(): number {
  activeFlowSessionGeneration += 1;
  return activeFlowSessionGeneration;
}

export function currentActiveFlowSessionGeneration(): number {
  return activeFlowSessionGeneration;
}

/** Runs the save once every earlier one has settled; the chain itself never fails. */
export function serializeActiveFlowSave(save: () => Promise<void>): Promise<void> {
  const run = saveChain.then(save);
  saveChain = run.catch(() => undefined);
  return run;
}
