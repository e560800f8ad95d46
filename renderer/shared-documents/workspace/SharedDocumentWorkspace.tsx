/**
 * The window in which a member reads and edits one shared document with the others, sees who is
 * in it and, as its owner, decides who has access. The room logic is the room client's; this
 * component draws its view and turns the controls into its calls and the service's.
 */
import { Dialog, DialogSurface } from "@fluentui/react-components";
import { useState } from "react";
import type { SharedDocumentDescriptor } from "../shared-document-records.js";
import { RemovalConfirmDialog } from "./RemovalConfirmDialog.js";
import { ShareDocumentDialog } from "./ShareDocumentDialog.js";
import { useDocumentRoom } from "./use-document-room.js";
import { useShareForm, useSharing, type ShareForm } from "./use-sharing.js";
import { WorkspaceDocumentArea } from "./WorkspaceDocumentArea.js";
import { WorkspaceHeader } from "./WorkspaceHeader.js";
import { WorkspaceMessages } from "./WorkspaceMessages.js";
import { bridgeWorkspacePorts, type WorkspacePorts } from "./workspace-ports.js";
import { WorkspaceSideColumn } from "./WorkspaceSideColumn.js";
import { activeTabFacts, connectionLabel } from "./workspace-view.js";
import { useServerLink } from "../../delivery/index.js";
import { useWorkspaceStyles } from "./workspace.styles.js";

/**
 * The host owns whether the window is open and which document it shows. The window never closes
 * itself: it calls `onClose` and disappears when the host changes `open` or `document`.
 */
export interface SharedDocumentWorkspaceProps {
  open: boolean;
  /**
   * Null draws nothing, even while `open` is true.
   */
  document: SharedDocumentDescriptor | null;
  /**
   * The signed-in user's id. It goes to both the room and the sharing logic, and in the test a
   * member who leaves is removed under this id.
   */
  userId: string;
  onClose(): void;
  onChanged(descriptor: SharedDocumentDescriptor): void;
  onRemoved(documentId: string): void;
  /** A sentence for the host to show after the window closed (a draft left waiting on this PC). */
  onNotice?(message: string): void;
  /** The window added a document to the prep library (a draft kept whole as a copy). */
  onLibraryChanged?(): void;
  /** The service, the relay and the close-time report; the bridge's unless a test gives its own. */
  ports?: WorkspacePorts;
}

/**
 * Splits the window in two so that the room hooks run only while a document is open. Closing
 * unmounts `OpenWorkspace` and drops its state, and the next opening starts with a new one.
 */
export function SharedDocumentWorkspace(props: SharedDocumentWorkspaceProps) {
  // Called above the early return, both because hooks must run on every render and because the
  // form then lives in this component, outlasting the open window for as long as the host keeps
  // this one mounted.
  const shareForm = useShareForm();
  if (!props.open || props.document === null) return null;
  return <OpenWorkspace {...props} document={props.document} shareForm={shareForm} />;
}

function OpenWorkspace(props: SharedDocumentWorkspaceProps & { document: SharedDocumentDescriptor; shareForm: ShareForm }) {
  const styles = useWorkspaceStyles();
  // The state initializer fixes the ports when the window mounts. Their identity stays the same
  // across renders, and a different `ports` prop passed later has no effect until the window is
  // opened anew.
  const [ports] = useState(() => props.ports ?? bridgeWorkspacePorts());
  // The optional callbacks are spread in so that an absent one leaves its key out, rather than
  // passing it as undefined. `onNotice` is handed over under the name `onDraftKept`.
  const { client, view } = useDocumentRoom({
    active: true,
    documentId: props.document.id,
    userId: props.userId,
    ports,
    onChanged: props.onChanged,
    ...(props.onNotice ? { onDraftKept: props.onNotice } : {}),
    ...(props.onLibraryChanged ? { onLibraryChanged: props.onLibraryChanged } : {}),
  });
  // The room's descriptor can be null. Until it is there, the title comes from the host's
  // document, ownership counts as false and the share dialog is not drawn at all.
  const descriptor = view.descriptor;
  // Shares the client with the room, so sharing and editing act on the same document state.
  // `scopeKey` joins user and document with a line break, which keeps the pairs apart: without a
  // separator, user "ab" with document "c" would equal user "a" with document "bc".
  const sharing = useSharing({
    client,
    shareForm: props.shareForm,
    service: ports.service,
    descriptor,
    userId: props.userId,
    scopeKey: `${props.userId}\n${props.document.id}`,
    onRemoved: props.onRemoved,
    onClose: props.onClose,
  });
  const facts = activeTabFacts(view);
  // The link to the server is tracked apart from the room, and the header's status line is worked
  // out from both.
  const { outage, certificateSentence } = useServerLink();
  const { form } = sharing;

  // The side column and the document area both draw from the same `view`, and edits go to the
  // client rather than into local state, so a change shows when the view is updated. The remove
  // control only opens the confirmation; `leaveOrDelete` runs from there. `void` marks the
  // promises that the handlers start without waiting for them. The share and confirmation dialogs
  // sit inside this dialog's surface, and each is opened by its own flag in the form.
  return (
    <Dialog open modalType="modal" onOpenChange={(_, data) => !data.open && props.onClose()}>
      <DialogSurface className={styles.surface} aria-label="Shared document workspace">
        <WorkspaceHeader
          title={descriptor?.title ?? props.document.title}
          status={connectionLabel(view, outage, certificateSentence)}
          isOwner={descriptor?.isOwner === true}
          onShare={() => void sharing.openShare()}
          onClose={props.onClose}
        />
        <WorkspaceMessages
          error={view.error}
          notice={view.notice}
          conflict={view.conflict}
          onDismissError={() => client.setMessages({ error: null })}
          onDismissNotice={() => client.setMessages({ notice: null })}
          onReloadCanonical={() => client.reloadCanonical()}
          onRetryDraft={() => client.retryDraft()}
        />
        <div className={styles.body}>
          <WorkspaceSideColumn
            view={view}
            descriptor={descriptor}
            snapshot={view.draft}
            protectedContent={facts.protectedContent}
            presence={view.presence}
            onSelectTab={(tabId) => client.selectTab(tabId)}
            onRemove={() => sharing.setConfirmOpen(true)}
          />
          <WorkspaceDocumentArea
            loading={view.loading}
            facts={facts}
            onChange={(value) => client.changeEditorValue(value)}
            onActivate={() => client.sendCursor()}
            onError={(message) => client.setMessages({ error: message })}
          />
        </div>
        {descriptor !== null && (
          <ShareDocumentDialog
            open={form.shareOpen}
            descriptor={descriptor}
            email={form.email}
            access={form.access}
            recipients={form.recipients}
            selected={form.selected}
            sharing={form.sharing}
            onEmail={sharing.setEmail}
            onAccess={sharing.setAccess}
            onToggle={sharing.toggleRecipient}
            onShare={(wholeTeam) => void sharing.share(wholeTeam)}
            onMemberRole={(member, role) => void sharing.setMemberRole(member, role)}
            onRemoveMember={(member) => void sharing.removeMember(member)}
            onDismiss={() => sharing.setShareOpen(false)}
          />
        )}
        <RemovalConfirmDialog
          open={form.confirmOpen}
          owner={descriptor?.isOwner === true}
          removing={form.removing}
          onCancel={() => sharing.setConfirmOpen(false)}
          onConfirm={() => void sharing.leaveOrDelete()}
        />
      </DialogSurface>
    </Dialog>
  );
}
