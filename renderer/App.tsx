/** Restores the session and shows the screen the boot state selects, beside the always-mounted controllers. */
import { lazy, Suspense, useEffect, useRef, type ReactElement } from "react";
import { BootScreen } from "./boot/BootScreen.js";
import { afterNextFrame } from "./hooks/after-next-frame.js";
import { useStaleModalHideGuard } from "./boot/stale-modal-hide.js";
import { ExternalLaunchController } from "./launch/ExternalLaunchController.js";
import { appState, useApp } from "./shell/app-store-port.js";
import { AppUpdateDialogSlot, TabroomOpponentScoutLifecycleSlot, VersionGateControllerSlot } from "./shell/controller-slots.js";
import { AuthScreen } from "./sign-in/AuthScreen.js";

// The shell and every page behind it are more than half of the page's code: the window draws its
// first frame without them, and they load while the session is being restored.
const loadDashboardShell = () => import("./shell/DashboardShell.js");
const DashboardShell = lazy(() => loadDashboardShell().then((module) => ({ default: module.DashboardShell })));

export function App(): ReactElement {
  const bootState = useApp((state) => state.bootState);
  const bootMessage = useApp((state) => state.bootMessage);
  const started = useRef(false);
  useStaleModalHideGuard(bootState);
  // Once per page load: the development checks run effects twice. The boot screen is drawn
  // first; restoring the session and loading the shell wait for that frame, and the screen they
  // lead to comes in the frames after it.
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    afterNextFrame(() => {
      void loadDashboardShell();
      void appState().bootstrap();
    });
  }, []);
  return (
    <>
      <ExternalLaunchController />
      <TabroomOpponentScoutLifecycleSlot />
      <VersionGateControllerSlot />
      <AppUpdateDialogSlot />
      {bootState === "booting" && <BootScreen />}
      {bootState === "guest" && <AuthScreen message={bootMessage} />}
      {bootState === "ready" && (
        <Suspense fallback={<BootScreen />}>
          <DashboardShell />
        </Suspense>
      )}
    </>
  );
}
