/** The probe-confirmed online verdict as a hook, redrawn when the verdict may have changed. */
import { useEffect, useState } from "react";
import { accountServices } from "../stores/account-services.js";

export function useProbeConfirmedOnline(accountId: string): boolean {
  const [online, setOnline] = useState(() => accountServices().probeConfirmedOnline());
  useEffect(() => {
    const update = () => setOnline(accountServices().probeConfirmedOnline());
    update();
    const removeReconnect = accountServices().onProbeConfirmedReconnect(update);
    window.addEventListener("online", update);
    window.addEventListener("offline", update);
    return () => {
      removeReconnect();
      window.removeEventListener("online", update);
      window.removeEventListener("offline", update);
    };
  }, [accountId]);
  return online;
}
