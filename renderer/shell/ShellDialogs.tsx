/** The two dialogs of the signed-in window: a flow-chat invitation and a shared flow opened offline. */
import { Body1, Button, Dialog, DialogActions, DialogBody, DialogContent, DialogSurface, DialogTitle } from "@fluentui/react-components";
import type { ReactElement } from "react";
import { withUntypedTexts } from "../focus/typed-ahead.js";
import type { FlowChatInvitation } from "./flow-invitations.js";

/**
 * The invitation alone decides whether the dialog is open; an error is shown inside it and does
 * not close it. The dialog holds no state, so the owner must clear the invitation to make it go
 * away.
 */
export interface FlowInvitationDialogProps {
  invitation: FlowChatInvitation | null;
  error: string | null;
  busy: boolean;
  onDismiss(): void;
  onAnswer(accept: boolean): void;
}

/**
 * Closing and declining are different outcomes: Close only calls onDismiss, while Decline sends an
 * answer of false.
 */
export function FlowInvitationDialog({ invitation, error, busy, onDismiss, onAnswer }: FlowInvitationDialogProps): ReactElement {
  // Escape and a click outside arrive as a request to close. It is ignored while an answer is in
  // progress, matching the disabled buttons. The invitation is read with ?. because these children
  // are built even when it is null.
  return (
    <Dialog open={invitation !== null} onOpenChange={(_, data) => !data.open && !busy && onDismiss()}>
      <DialogSurface>
        <DialogBody>
          <DialogTitle>Chat &amp; ShareFlow invitation</DialogTitle>
          <DialogContent>
            <Body1>
              {invitation?.inviterName} invited you to chat and join “{invitation?.flowName}” as a ShareFlow collaborator.
            </Body1>
            {error && (
              <Body1 role="alert" block>
                {error}
              </Body1>
            )}
          </DialogContent>
          <DialogActions>
            <Button appearance="subtle" disabled={busy} onClick={onDismiss}>
              Close
            </Button>
            <Button appearance="secondary" disabled={busy} onClick={() => onAnswer(false)}>
              Decline
            </Button>
            <Button appearance="primary" disabled={busy} onClick={() => onAnswer(true)}>
              {busy ? "Joining…" : "Accept & Join"}
            </Button>
          </DialogActions>
        </DialogBody>
      </DialogSurface>
    </Dialog>
  );
}

/**
 * Null and an empty name mean different things: null keeps the dialog closed, while "" opens it
 * and reads "This flow". The shell keeps the two apart by passing name || "" for an existing flow,
 * so an unnamed flow still gets its warning.
 */
export function OfflineSharedFlowDialog({ flowName, untyped, onCancel, onDuplicate }: { flowName: string | null; untyped: readonly string[]; onCancel(): void; onDuplicate(): void }): ReactElement {
  // Every way of closing other than the duplicate button counts as a cancel, and nothing here
  // blocks it.
  return (
    <Dialog open={flowName !== null} onOpenChange={(_, data) => !data.open && onCancel()}>
      <DialogSurface>
        <DialogBody>
          <DialogTitle>Shared Flow Unavailable Offline</DialogTitle>
          <DialogContent>
            {withUntypedTexts(
              `‘${flowName || "This flow"}’ is shared with collaborators and can’t be edited while you’re offline. You can duplicate it to a private local copy you can keep editing until you reconnect.`,
              untyped,
            )}
          </DialogContent>
          <DialogActions>
            <Button appearance="secondary" onClick={onCancel}>
              Cancel
            </Button>
            <Button appearance="primary" onClick={onDuplicate}>
              Duplicate Locally
            </Button>
          </DialogActions>
        </DialogBody>
      </DialogSurface>
    </Dialog>
  );
}
