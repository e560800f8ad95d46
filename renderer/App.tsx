/** Restores the session and shows the screen the boot state selects, beside the always-mounted controllers. */
import { useEffect, useRef, type ReactElement } from "react";
import { BootScreen } from "./boot/BootScreen.js";
import { useStaleModalHideGuard } from "./boot/stale-modal-hide.js";
import { ExternalLaunchController } from "./launch/ExternalLaunchController.js";
import { appState, useApp } from "./shell/app-store-port.js";
import { DashboardShell } from "./shell/DashboardShell.js";
import { AppUpdateDialogSlot, TabroomOpponentScoutLifecycleSlot, VersionGateControllerSlot } from "./shell/page-slots.js";
import { AuthScreen } from "./sign-in/AuthScreen.js";

export function App(): ReactElement {
  const bootState = useApp((state) => state.bootState);
  const bootMessage = useApp((state) => state.bootMessage);
  const started = useRef(false);
  useStaleModalHideGuard(bootState);
  // Once per page load: the development checks run effects twice.
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void appState().bootstrap();
  }, []);
  return (
    <>
      <ExternalLaunchController />
      <TabroomOpponentScoutLifecycleSlot />
      <VersionGateControllerSlot />
      <AppUpdateDialogSlot />
      {bootState === "booting" && <BootScreen />}
      {bootState === "guest" && <AuthScreen message={bootMessage} />}
      {bootState === "ready" && <DashboardShell />}
    </>
  );
}
