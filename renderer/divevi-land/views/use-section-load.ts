/**
 * The read loop of one section page: a local-first read when the page changes, one revalidation
 * of a stale local copy, and bounded re-reads while the mirror is still building the section.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import { isPendingFailure, type DiveviLandEntityRequest, type DiveviLandReadPolicy } from "../../../shared/divevi-land/read-records.js";
import { diveviLandBridge, retryDelayMs } from "../models/divevi-land-bridge.js";
import { INITIAL_LOAD, MAX_SYNC_ATTEMPTS, loadSettled, loadStarted, type DiveviLandSectionLoad } from "./section-load.js";

export interface SectionKey {
  accountUid: string;
  type: string;
  id: string;
  section: string;
  page: number;
}

export function useSectionLoad(key: SectionKey, options: { revalidateStale: boolean }): { load: DiveviLandSectionLoad; run(policy: DiveviLandReadPolicy): void } {
  const [load, setLoad] = useState<DiveviLandSectionLoad>(INITIAL_LOAD);
  const generation = useRef(0);
  const revalidated = useRef<string | null>(null);
  // Joins every field of the key into one string, so a caller may pass a new key object on each
  // render without restarting the read. A field added to `SectionKey` must be added here too, or
  // changing it would not trigger a read.
  const identity = `${key.accountUid}|${key.type}|${key.id}|${key.section}|${key.page}`;

  const run = useCallback(
    (policy: DiveviLandReadPolicy) => {
      // Each run takes the next number, which makes any earlier run out of date.
      const mine = ++generation.current;
      setLoad((current) => loadStarted(current, policy === "reload"));
      const request: DiveviLandEntityRequest = { type: key.type, id: key.id, section: key.section, page: key.page, policy };
      diveviLandBridge()
        .entity(request, key.accountUid)
        .then(
          (answer) => answer,
          () => undefined,
        )
        .then((answer) => {
          // An answer is applied only if no newer run or cleanup has happened since, so a slow
          // reply for a previous page cannot overwrite the current one.
          if (mine === generation.current) setLoad((current) => loadSettled(current, answer));
        });
    },
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the identity names every field of the key the load reads
    [identity],
  );

  useEffect(() => {
    // Resetting first drops the previous page's snapshot and pending count before the new read is
    // marked as started.
    setLoad(INITIAL_LOAD);
    run("localFirst");
    return () => {
      // Leaving the page or unmounting bumps the number too, so reads still in flight are ignored.
      generation.current += 1;
    };
  }, [run]);

  useEffect(() => {
    const snapshot = load.snapshot;
    if (!options.revalidateStale || !snapshot || load.refreshing || snapshot.origin !== "local" || snapshot.freshness !== "stale") return;
    const page = `${key.type}|${key.id}|${key.section}|${key.page}`;
    if (revalidated.current === page) return;
    // Recorded before the run: a failed reload keeps the stale snapshot, and without this mark the
    // effect would reload again and again.
    revalidated.current = page;
    run("reload");
  }, [load, run, options.revalidateStale, key.type, key.id, key.section, key.page]);

  useEffect(() => {
    const failure = load.failure;
    // Only pending failures are retried, and only while fewer than 20 have been counted; other
    // failures wait for an explicit `run`.
    if (!failure || !isPendingFailure(failure) || load.attempt >= MAX_SYNC_ATTEMPTS) return;
    const timer = setTimeout(() => run("localFirst"), retryDelayMs(failure));
    // Clears the waiting timer when the failure, count or page changes, so two retries are never
    // queued at once.
    return () => clearTimeout(timer);
  }, [load.failure, load.attempt, run]);

  return { load, run };
}
