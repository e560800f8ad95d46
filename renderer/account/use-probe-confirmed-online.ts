/** `useProbeConfirmedOnline`: a view's online verdict for the signed-in account, kept fresh by probes. */
import { useEffect, useState } from "react";
import { initialVerdict } from "./online-state.js";
import { OnlineVerdictMonitor, pageOnlineEnvironment } from "./online-verdict-monitor.js";

export function useProbeConfirmedOnline(expectedUid?: string | null): boolean {
  const uid = typeof expectedUid === "string" ? expectedUid.trim() : "";
  const [status, setStatus] = useState(() => ({ uid, online: initialVerdict() }));
  useEffect(() => {
    const monitor = new OnlineVerdictMonitor(uid, pageOnlineEnvironment(), (online) =>
      setStatus((before) => (before.uid === uid && before.online === online ? before : { uid, online })),
    );
    monitor.start();
    return () => monitor.stop();
  }, [uid]);
  // Right after the id changed, the old account's verdict must not show.
  return status.uid === uid ? status.online : initialVerdict();
}
