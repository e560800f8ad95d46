/**
 * Which signed-in account a piece of the page's work began under: an answer that comes back
 * after the account changed (or changed and came back) is dropped.
 */
import { useMemo, useRef } from "react";

export interface AccountScope {
  uid: string;
  generation: number;
}

export interface AccountScopeWatch {
  /** The account as it stands now, to hold against an answer that comes later. */
  capture(): AccountScope;
  isCurrent(scope: AccountScope): boolean;
}

export function useAccountScope(uid: string): AccountScopeWatch {
  const current = useRef<AccountScope>({ uid, generation: 0 });
  if (current.current.uid !== uid) current.current = { uid, generation: current.current.generation + 1 };
  return useMemo(
    () => ({
      capture: () => ({ ...current.current }),
      isCurrent: (scope) => current.current.uid === scope.uid && current.current.generation === scope.generation,
    }),
    [],
  );
}
