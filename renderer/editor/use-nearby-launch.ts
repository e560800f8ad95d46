// How Nearby opens the editor's Chat panel: a launch for this flow handed out once (a join opens
// the panel with its code, a share the offline share dialog), and a guest's link, which the menus
// give way to.
import { useEffect, useState } from "react";
import type { Flow } from "../../shared/flow/index.js";
import { collaborationPorts } from "./collaboration-ports.js";

export interface NearbyLaunchInputs {
  flow: Flow;
  userId: string;
  nearbyGuestConnected: boolean;
  openChat(): void;
  openOfflineShare(): void;
  closeMoreMenu(): void;
}

export function useNearbyLaunch(inputs: NearbyLaunchInputs) {
  const { flow, userId, nearbyGuestConnected } = inputs;
  const [initialJoin, setInitialJoin] = useState<{ code: string; bluetoothOnly: boolean } | null>(null);

  useEffect(() => {
    const launch = collaborationPorts().consumeOfflineFlowLaunch(flow, userId);
    if (launch?.kind === "join") {
      setInitialJoin({ code: launch.code, bluetoothOnly: launch.bluetoothOnly });
      inputs.openChat();
    }
    if (launch?.kind === "share") inputs.openOfflineShare();
    // Handed out once per flow and user; the dialogs are taken as they are at that moment.
    // eslint-disable-next-line react-hooks/exhaustive-deps -- a new dialogs record each render must not hand the launch out again
  }, [flow, userId]);

  // A guest mirrors the host's flow: the menus give way to the Chat panel.
  useEffect(() => {
    if (!nearbyGuestConnected) return;
    inputs.closeMoreMenu();
    inputs.openChat();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the panel opens when the guest's link comes, not on each render
  }, [nearbyGuestConnected]);

  return { initialJoin, consumeInitialJoin: () => setInitialJoin(null) };
}
