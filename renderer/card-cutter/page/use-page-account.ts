/**
 * The account the card cutter page serves. Every wait notes the account it started for and
 * drops its outcome once the page serves another one.
 */
import { useCallback, useMemo, useRef } from "react";
import type { CardCutterPageServices } from "./card-cutter-page-services.js";
import type { ActionContext } from "./card-result-actions.js";

export interface PageAccount {
  uid: string;
  /** Whether the page still serves `forUid`. */
  serves(forUid: string): boolean;
  /** What an action carries, to learn when its answer comes whether the page still serves its account. */
  context(): ActionContext;
}

export function usePageAccount(uid: string, services: CardCutterPageServices): PageAccount {
  const active = useRef(uid);
  active.current = uid;
  const serves = useCallback((forUid: string) => active.current === forUid, []);
  const context = useCallback((): ActionContext => ({ uid, serves: () => serves(uid), services }), [uid, services, serves]);
  return useMemo(() => ({ uid, serves, context }), [uid, serves, context]);
}
