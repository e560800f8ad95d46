/** The account's starred flows, kept in page storage, pruned of flows the library no longer holds. */
import { useCallback, useEffect, useMemo, useState } from "react";
import type { Flow } from "../../../shared/flow/index.js";
import type { Notice } from "../action-texts.js";
import { PIN_LIMIT_MESSAGE, prunePinned, readPinned, togglePinnedIds, writePinned } from "../pinned-flows.js";

export function usePinnedFlows(uid: string, flows: readonly Flow[], libraryReady: boolean, setNotice: (notice: Notice) => void) {
  // The stored stars are read here only for the first uid; a change of account needs reset with
  // the new one.
  const [pinned, setPinned] = useState<readonly string[]>(() => readPinned(uid));
  const pinnedSet = useMemo(() => new Set(pinned), [pinned]);

  const savePinned = useCallback(
    (next: readonly string[]) => {
      setPinned(next);
      writePinned(uid, next);
    },
    [uid],
  );

  useEffect(() => {
    if (!libraryReady || uid === "") return;
    // Waits for the library, since pruning against a list not yet loaded would erase every star in
    // storage. prunePinned answers the same array when nothing was dropped, so the identity test
    // stops this effect from saving and running again without end.
    const pruned = prunePinned(pinned, flows);
    if (pruned !== pinned) savePinned(pruned);
  }, [libraryReady, uid, flows, pinned, savePinned]);

  const togglePinned = useCallback(
    (flowId: string) => {
      const next = togglePinnedIds(pinned, flowId);
      if (next === null) setNotice({ intent: "error", text: PIN_LIMIT_MESSAGE });
      else savePinned(next);
    },
    [pinned, savePinned, setNotice],
  );

  return { pinned, pinnedSet, savePinned, togglePinned, reset: (account: string) => setPinned(readPinned(account)) };
}
