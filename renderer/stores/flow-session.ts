/**
 * The page's fences for asynchronous work on the app store: two generation counters that every
 * stale-making transition raises, and the one-at-a-time chain of saves of the open flow. Module
 * state, one set per page, never stored.
 */
import { editableBaseline, flowKeyOf, isNewerServerCopy, type Flow } from "../../shared/flow/index.js";
import { editableFlowContentEqual, holdsChangesOf } from "../flow-sync/flow-merge.js";
import { UnansweredSaves } from "../flow-sync/unanswered-saves.js";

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

/**
 * What the server held of the open flow as the page last opened, saved or followed it: the base
 * from which the open flow's own changes are told apart when the library moves on. Keyed by the
 * flow's identity, so another flow's base never applies.
 */
let librarySyncBase: { identity: string; flow: Flow } | null = null;

export function rememberLibrarySyncBase(identity: string, flow: Flow | null): void {
  librarySyncBase = flow ? { identity, flow } : null;
  // The page's content now descends from this base, not from a copy the queue settled before.
  settledByQueue = null;
}

export function librarySyncBaseOf(identity: string): Flow | null {
  return librarySyncBase?.identity === identity ? librarySyncBase.flow : null;
}

/**
 * The copies of the open flow the page handed to the library since it opened it: every save and
 * every checkpoint. The sync may upload a checkpoint queued after the last save, so a newer
 * library copy can hold typing the base never saw; merged against the base, the page's keys
 * typed since would count as a rival's and give way.
 */
const handedToLibrary = new UnansweredSaves();
const FOLLOW_SCOPE = { sharing: true } as const;

export function rememberHandedCopy(flow: Flow): void {
  handedToLibrary.remember(flow);
}

/**
 * A copy the page handed over whose queued save the sync settled with `settledWith` (the
 * server's copy, or the merge it uploaded) while the page went on typing, what of it gave way
 * kept in a recovery copy. Until the page takes a newer base, a library copy holding
 * `settledWith` descends from that handed copy's text: merged against the older base instead,
 * the keys typed since would meet the other side's where the sync already settled them.
 */
let settledByQueue: { ours: Flow; sent: Flow } | null = null;

export function rememberSettledHandedCopy(flow: Flow, settledWith: Flow): void {
  const identity = flowKeyOf(flow);
  const base = librarySyncBaseOf(identity);
  if (flowKeyOf(settledWith) !== identity || (base !== null && !isNewerServerCopy(settledWith, base))) return;
  const handed = handedToLibrary.ancestorOf(flow, null, FOLLOW_SCOPE);
  if (handed) settledByQueue = { ours: handed, sent: settledWith };
}

/** A flow opened afresh starts from its opened copy; what an earlier session handed over is no ancestor of it. */
export function forgetHandedCopies(flow: Flow): void {
  handedToLibrary.forget(flow);
}

/** What a newer library copy of the open flow is merged against: the newest copy the page handed over that it holds, else the base. */
export function followBaseOf(identity: string, library: Flow): Flow | null {
  const base = librarySyncBaseOf(identity);
  const baseline = base ? editableBaseline(base) : null;
  const settled = settledByQueue && flowKeyOf(settledByQueue.sent) === identity ? settledByQueue : null;
  if (settled && (editableFlowContentEqual(settled.sent, library, FOLLOW_SCOPE) || (baseline !== null && holdsChangesOf(baseline, settled.sent, library, FOLLOW_SCOPE)))) {
    return settled.ours;
  }
  return handedToLibrary.ancestorOf(library, baseline, FOLLOW_SCOPE) ?? base;
}
