/** The load record of one section read and the texts the entity page derives from it. */
import { isPendingFailure, type DiveviLandFailure, type DiveviLandReadResult, type DiveviLandSnapshot } from "../../../shared/divevi-land/read-records.js";
import type { DiveviLandSavedKind } from "../../../shared/divevi-land/scouting-records.js";
import { relativeTimeText } from "../data/sections-and-labels.js";
import { readResultOf, unreachableFailure } from "../models/divevi-land-bridge.js";

/**
 * `snapshot` and `failure` can both be set: a failed read leaves the last good snapshot in place.
 * `loading` means there is nothing to show yet, `refreshing` that a read runs behind something
 * already shown or was a reload. `attempt` counts pending answers since the last success.
 */
export interface DiveviLandSectionLoad {
  snapshot: DiveviLandSnapshot | null;
  failure: DiveviLandFailure | null;
  loading: boolean;
  refreshing: boolean;
  attempt: number;
}

/**
 * Frozen because every load starts from this one object; the functions below return new objects
 * and leave their input unchanged.
 */
export const INITIAL_LOAD: DiveviLandSectionLoad = Object.freeze({ snapshot: null, failure: null, loading: true, refreshing: false, attempt: 0 });
/**
 * Compared with `>`, so the wording changes at the fifth pending answer, not the fourth.
 */
export const SUSTAINED_SYNC_ATTEMPTS = 4;
/**
 * The re-read loop stops scheduling once `attempt` reaches this number.
 */
export const MAX_SYNC_ATTEMPTS = 20;

/** The load as a read starts: the snapshot stays; "reload" clears the failure. */
export function loadStarted(load: DiveviLandSectionLoad, reload: boolean): DiveviLandSectionLoad {
  // A first read sets `loading` and not `refreshing`; with a snapshot present it is the other way
  // round. A "localFirst" read carries the old failure along until the answer arrives.
  return { ...load, loading: load.snapshot === null, refreshing: reload || load.snapshot !== null, failure: reload ? null : load.failure };
}

/** The load once a read answered (or threw: `answer` undefined). */
export function loadSettled(load: DiveviLandSectionLoad, answer: unknown): DiveviLandSectionLoad {
  // An undefined answer stands for a rejected call and skips parsing, which leads to the
  // unreachable failure below.
  const result: DiveviLandReadResult | null = answer === undefined ? null : readResultOf(answer);
  // Success replaces the whole record, so the old failure goes and the pending count returns to 0.
  if (result?.ok) return { snapshot: result.snapshot, failure: null, loading: false, refreshing: false, attempt: 0 };
  const failure = result && !result.ok ? result.failure : unreachableFailure();
  // Spreading `load` keeps the snapshot through a failure. Only a pending answer raises the count:
  // after two of them a thrown read leaves it at 2.
  return { ...load, failure, loading: false, refreshing: false, attempt: result && isPendingFailure(failure) ? load.attempt + 1 : load.attempt };
}

/**
 * The order of the tests decides the label. A running refresh wins over everything, and a failure
 * counts only without a snapshot, so a fresh network snapshot with a pending failure still reads
 * "FRESH".
 */
export function freshnessLabel(load: DiveviLandSectionLoad): string {
  if (load.refreshing) return "CHECKING";
  if (load.loading && !load.snapshot) return "LOADING";
  if (load.failure && !load.snapshot) return isPendingFailure(load.failure) ? "SYNC PENDING" : "UNAVAILABLE";
  if (!load.snapshot) return "LOADING";
  if (load.snapshot.freshness === "stale") return "LOCAL · STALE";
  if (load.snapshot.origin === "local") return "LOCAL · FRESH";
  return "FRESH";
}

export function freshnessTone(load: DiveviLandSectionLoad): "busy" | "pending" | "live" {
  if (load.refreshing || (load.loading && !load.snapshot)) return "busy";
  if ((load.failure && !load.snapshot) || load.snapshot?.freshness === "stale") return "pending";
  return "live";
}

export function sourceUpdatedSuffix(iso: string, nowMs: number): string {
  const relative = relativeTimeText(iso, nowMs);
  // The separator is part of the result, so the caller can append it directly and gets nothing
  // extra when no relative time is available.
  return relative === null ? "" : ` · Source updated ${relative}`;
}

/**
 * Null means this type has no local saved list.
 */
export function localSavedKind(type: string): DiveviLandSavedKind | null {
  if (type === "dataset" || type === "calendar") return "pinned";
  if (type === "team" || type === "judge") return "watchlist";
  return null;
}

export const supportsVellomark = (type: string) => type === "team" || type === "judge";

export function localSaveHelp(kind: DiveviLandSavedKind, isSaved: boolean): string {
  if (kind === "watchlist") return isSaved ? "Remove this public entity from your local watchlist" : "Add this public entity to your local watchlist";
  return isSaved ? "Remove this public page from local saved scouting" : "Pin this public page in local saved scouting";
}

/**
 * `attempt` picks between the first wording and the sustained one, and `subject` fits either to
 * one section or to the directory. Attempt 4 still gives "Public mirror sync in progress"; attempt
 * 5 gives "Still syncing".
 */
export function syncingTexts(attempt: number, subject: "section" | "directory"): { heading: string; text: string } {
  const sustained = attempt > SUSTAINED_SYNC_ATTEMPTS;
  const fills = subject === "section" ? "this section fills in on its own." : "these pages fill in on their own.";
  return {
    heading: sustained ? "Still syncing" : "Public mirror sync in progress",
    text: sustained
      ? `Devuva Dedu is working through a backlog. Quarvelton keeps checking, and ${fills}`
      : subject === "section"
        ? "Quarvelton is pulling this section from Devuva Dedu now — it will appear automatically."
        : "Quarvelton is pulling the dataset directory from Devuva Dedu now — it will appear automatically.",
  };
}
