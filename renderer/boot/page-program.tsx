/**
 * Everything of the page past its first frame: the two stores and the services they are handed,
 * the focus rule, the test hooks, and the screens the boot state selects beside the controllers
 * that stay mounted. The entry draws the boot screen without any of it and loads this after.
 */
import { lazy, Suspense, useEffect, type ReactElement } from "react";
import "../account/install-page-services.js";
import { getBridge } from "../bridge.js";
import { installFocusReturn } from "../focus/focus-return.js";
import "../flow-sync/install-at-start.js";
import { ExternalLaunchController } from "../launch/ExternalLaunchController.js";
import { bindAppStore, appState, useApp } from "../shell/app-store-port.js";
import { AppUpdateDialogSlot, TabroomOpponentScoutLifecycleSlot, VersionGateControllerSlot } from "../shell/controller-slots.js";
import { installShellTestHooks } from "../shell/test-hooks.js";
import { AuthScreen } from "../sign-in/AuthScreen.js";
import { flushActiveFlowEdits, flushActiveFlowEditsThen, setCoachConsoleMode, useAppStore } from "../stores/app-store.js";
import "../stores/settings-store.js";
import { BootScreen } from "./BootScreen.js";
import { useStaleModalHideGuard } from "./stale-modal-hide.js";

bindAppStore({ store: useAppStore, flushActiveFlowEdits, flushActiveFlowEditsThen, setCoachConsoleMode });
installFocusReturn(document);
// Only a host started for tests gives the bridge its testing group.
if (getBridge()?.testing) installShellTestHooks();

// The shell and every page behind it are more than half of the page's code: they load while the
// session is being restored.
const loadDashboardShell = () => import("../shell/DashboardShell.js");
const DashboardShell = lazy(() => loadDashboardShell().then((module) => ({ default: module.DashboardShell })));

let started = false;

export function PageScreens(): ReactElement {
  const bootState = useApp((state) => state.bootState);
  const bootMessage = useApp((state) => state.bootMessage);
  useStaleModalHideGuard(bootState);
  // Once per page load: the development checks run effects twice.
  useEffect(() => {
    if (started) return;
    started = true;
    void loadDashboardShell();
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
      {bootState === "ready" && (
        <Suspense fallback={<BootScreen />}>
          <DashboardShell />
        </Suspense>
      )}
    </>
  );
}
