/** Restores the session and shows the screen the boot state selects, beside the controllers that stay mounted from the second frame on. */
import { lazy, Suspense, useEffect, useRef, useState, type ReactElement } from "react";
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
  // The controllers draw nothing until their subsystems answer, so they join after the first frame.
  const [controllersMounted, setControllersMounted] = useState(false);
  useStaleModalHideGuard(bootState);
  // Once per page load: the development checks run effects twice. The boot screen is drawn
  // first; the controllers, restoring the session and loading the shell wait for that frame, and
  // the screen they lead to comes in the frames after it.
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    afterNextFrame(() => {
      setControllersMounted(true);
      void loadDashboardShell();
      void appState().bootstrap();
    });
  }, []);
  return (
    <>
      {controllersMounted && (
        <>
          <ExternalLaunchController />
          <TabroomOpponentScoutLifecycleSlot />
          <VersionGateControllerSlot />
          <AppUpdateDialogSlot />
        </>
      )}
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
