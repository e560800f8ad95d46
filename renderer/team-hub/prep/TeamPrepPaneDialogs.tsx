/** The Team Prep pane's dialogs, each open while the pane's model says so: publish, a shared flow's preview, send, a new folder and the two deletions. */
import type { ReactElement } from "react";
import type { TeamPrepLibrary } from "../../../shared/team-hub/team-prep-records.js";
import type { TeamGroup } from "../../../shared/team-hub/team-roster-records.js";
import { TeamDangerConfirmDialog } from "../kit/team-kit.js";
import { FlowLinkPreviewDialog } from "./FlowLinkPreviewDialog.js";
import { PrepFolderDialog } from "./PrepFolderDialog.js";
import { PrepShareDialog } from "./PrepShareDialog.js";
import { documentName } from "./prep-pane-rules.js";
import type { TeamPrepPaneModel, TeamPrepPaneState } from "./team-prep-pane-model.js";
import { TeamPrepPublishDialog } from "./TeamPrepPublishDialog.js";

/**
 * Renders the pane's six dialogs side by side and derives whether each is open from the model's
 * state. Most open on a target held in the state, such as the document to share or the folder to
 * delete, and that target also fills the dialog. Closing, confirming and saving call the model,
 * whose next state then closes the dialog or shows its error. No state is kept here.
 */
export function TeamPrepPaneDialogs({ library, groups, manager, state, model }: { library: TeamPrepLibrary; groups: readonly TeamGroup[]; manager: boolean; state: TeamPrepPaneState; model: TeamPrepPaneModel }): ReactElement {
  // Null means publishing a new document; otherwise it is the document that gets a new version,
  // and the personal copy found for it is offered as the initial source.
  const versionTarget = state.versionTarget;
  // Closing handlers that test !open react to closing alone, since opening begins in the model. An
  // audience of "" stands for the whole team and becomes null for the publish dialog. The deletion
  // dialogs are rendered while closed too, so their titles need a fallback for a missing target.
  // Each is busy just when busyId equals its own target's id, so another running action does not
  // mark it. They share deleteError and cancelDelete.
  return (
    <>
      <TeamPrepPublishDialog
        open={state.publishOpen}
        versionOf={versionTarget}
        folders={library.folders}
        groups={groups}
        canManage={manager}
        initialFolderId={state.folderId}
        initialGroupId={state.audience || null}
        initialSourcePrepDocumentId={versionTarget ? model.personalCopyOf(versionTarget) : null}
        onOpenChange={(open) => !open && model.closePublish()}
        onPublish={model.publish}
        onPublishDroppedFile={model.publishDropped}
      />
      <FlowLinkPreviewDialog
        open={state.flowPreview !== null}
        document={state.flowPreview}
        opening={state.openingFlow}
        error={state.flowOpenError}
        onOpenChange={(open) => !open && model.closeFlowPreview()}
        onOpen={() => void model.openFlowLink()}
      />
      <PrepShareDialog open={state.shareTarget !== null} document={state.shareTarget} onOpenChange={(open) => !open && model.closeShare()} onShared={model.shared} />
      <PrepFolderDialog open={state.newFolderOpen} onOpenChange={model.setNewFolderOpen} onCreate={model.createFolder} />
      <TeamDangerConfirmDialog
        open={state.deleteDocument !== null}
        title={`Delete “${state.deleteDocument ? documentName(state.deleteDocument) : "this document"}”?`}
        description="Every stored version of this Team Prep document will be removed. This can’t be undone."
        confirmLabel="Delete document"
        busy={state.deleteDocument !== null && state.busyId === state.deleteDocument.id}
        error={state.deleteError}
        onCancel={model.cancelDelete}
        onConfirm={() => void model.confirmDeleteDocument()}
      />
      <TeamDangerConfirmDialog
        open={state.deleteFolder !== null}
        title={`Delete “${state.deleteFolder?.name || "this folder"}”?`}
        description="The folder will be removed. Its documents stay in Team Prep and move to the library root."
        confirmLabel="Delete folder"
        busy={state.deleteFolder !== null && state.busyId === state.deleteFolder.id}
        error={state.deleteError}
        onCancel={model.cancelDelete}
        onConfirm={() => void model.confirmDeleteFolder()}
      />
    </>
  );
}
