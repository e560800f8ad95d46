/**
 * The cut under way in the job centre, as this account's page sees it. The cut outlives the
 * page (the user may leave and come back to it), and another account's cut is never shown.
 */
import { useCallback, useEffect, useMemo, useSyncExternalStore } from "react";
import type { CardCutterError } from "../../../shared/card-cutter/card-cutter-error.js";
import type { CardCutterApi, CutCardResult } from "../card-cutter-api.js";
import type { CardCutterRequest } from "../card-cutter-request.js";
import type { CardCutterPageServices } from "./card-cutter-page-services.js";

export interface FinishedCut {
  result: CutCardResult;
  /** False when the history on this PC refused the card. */
  historySaved: boolean | null;
}

export interface CardCutJob {
  isCutting: boolean;
  error: CardCutterError | null;
  result: CutCardResult | null;
  /** The account's cut that came back, a new record each time one does; null otherwise. */
  finished: FinishedCut | null;
  start(request: CardCutterRequest): void;
  clear(): void;
}

export function useCardCutJob(uid: string, services: CardCutterPageServices, api?: CardCutterApi): CardCutJob {
  const { jobCenter } = services;
  const snapshot = useSyncExternalStore(jobCenter.subscribe, jobCenter.getSnapshot);
  const client = useMemo(() => api ?? services.createApi(uid), [api, services, uid]);
  useEffect(() => jobCenter.useAccount(uid), [jobCenter, uid]);

  const own = snapshot.userId === uid;
  const error = own ? snapshot.error : null;
  useEffect(() => {
    if (error !== null) services.refreshProfile();
  }, [error, services]);

  const { request, result, historySaved } = snapshot;
  const finished = useMemo(() => (own && request !== null && result !== null ? { result, historySaved } : null), [own, request, result, historySaved]);
  const start = useCallback((next: CardCutterRequest) => jobCenter.start(uid, client, next), [jobCenter, uid, client]);
  const clear = useCallback(() => jobCenter.clear(uid), [jobCenter, uid]);
  return { isCutting: own && snapshot.isCutting, error, result: own ? result : null, finished, start, clear };
}
