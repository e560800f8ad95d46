/**
 * Controllers that stay mounted beside every screen, the boot screen and the sign-in screen
 * included, apart from the shell's pages, which load after the window's first frame.
 */
import type { ReactElement } from "react";
import { TabroomOpponentScoutLifecycle } from "../scouting/opponent-scout-instance.js";
import { AppUpdateDialog } from "../updates/AppUpdateDialog.js";
import { VersionGateController } from "../updates/VersionGateController.js";

/** Each draws nothing until its subsystem arrives. */
export function TabroomOpponentScoutLifecycleSlot(): ReactElement {
  return <TabroomOpponentScoutLifecycle />;
}
export function VersionGateControllerSlot(): ReactElement {
  return <VersionGateController />;
}
export function AppUpdateDialogSlot(): ReactElement {
  return <AppUpdateDialog />;
}
