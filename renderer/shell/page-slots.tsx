/**
 * The pages the shell mounts, by name. Each stands as the placeholder page until the issue that
 * builds it replaces its entry here; inputs the real pages take are passed already.
 */
import { Button, Dialog, DialogActions, DialogBody, DialogContent, DialogSurface, DialogTitle } from "@fluentui/react-components";
import type { ReactElement } from "react";
import { FlowEditor } from "../editor/FlowEditor.js";
import { PlanLockedPage } from "../research/PlanLockedPage.js";
import { placeholder } from "../research/PlaceholderPage.js";
import { OPENCASELIST_RESTRICTION } from "../research/research-access.js";
import type { ContentPage, KeptAlivePage } from "./route-content.js";

export interface PageSlotInputs {
  openCaselistEntitled: boolean;
  recheckAccess(): Promise<void>;
}

export function ContentPageSlot({ page, inputs }: { page: ContentPage; inputs: PageSlotInputs }): ReactElement {
  if (page === "opencaselist" && !inputs.openCaselistEntitled) return <PlanLockedPage {...OPENCASELIST_RESTRICTION} onRecheck={inputs.recheckAccess} />;
  return placeholder(page);
}

export function KeptAlivePageSlot({ page }: { page: KeptAlivePage }): ReactElement {
  return placeholder(page);
}

export function FlowEditorSlot(_props: { flowName: string }): ReactElement {
  return <FlowEditor />;
}

/** Stands for the new-round dialog until the flows page brings its own. */
export function NewFlowDialogSlot({ open, initialFormat, onClose }: { open: boolean; initialFormat: string | null; onClose(): void }): ReactElement {
  return (
    <Dialog open={open} onOpenChange={(_, data) => !data.open && onClose()}>
      <DialogSurface>
        <DialogBody>
          <DialogTitle>New Flow</DialogTitle>
          <DialogContent>{initialFormat ? `Format: ${initialFormat}` : "Choose a format."}</DialogContent>
          <DialogActions>
            <Button appearance="primary" onClick={onClose}>
              Close
            </Button>
          </DialogActions>
        </DialogBody>
      </DialogSurface>
    </Dialog>
  );
}

/** Controllers that stay mounted beside every screen; each draws nothing until its subsystem arrives. */
export function TabroomOpponentScoutLifecycleSlot(): null {
  return null;
}
export function VersionGateControllerSlot(): null {
  return null;
}
export function AppUpdateDialogSlot(): null {
  return null;
}
