/** The updater's status for a component: asked once, then followed through every broadcast. */
import { useEffect, useState } from "react";
import { isUpdateStatus, type UpdateStatus } from "../../shared/updates/update-status.js";
import { getBridge } from "../bridge.js";

/**
 * Gives null until a valid status arrives. The second item lets a component hand in a status it
 * got itself, under the same check.
 */
export function useUpdateStatus(): [UpdateStatus | null, (status: unknown) => void] {
  const [status, setStatus] = useState<UpdateStatus | null>(null);
  useEffect(() => {
    // Cleared on unmount, so an answer still on its way then is dropped.
    let live = true;
    const take = (value: unknown) => {
      if (live && isUpdateStatus(value)) setStatus(value);
    };
    const updates = getBridge()?.updates;
    // Subscribes before asking, so a broadcast sent during the question is not missed.
    const unsubscribe = updates?.onStatus?.((value: unknown) => take(value));
    void Promise.resolve(updates?.status?.())
      .then(take)
      .catch(() => undefined);
    return () => {
      live = false;
      if (typeof unsubscribe === "function") unsubscribe();
    };
  }, []);
  return [status, (value) => isUpdateStatus(value) && setStatus(value)];
}
