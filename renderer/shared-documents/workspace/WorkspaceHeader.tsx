/*
 * Draws the top bar of the shared document window: title, connection status, a Share button for
 * owners and a close button. The status is a component of its own that turns a connection state
 * into an icon beside ready-made text. Neither component keeps state; clicks go straight to the
 * callbacks.
 */
import { Button, Spinner, Text, useRestoreFocusTarget } from "@fluentui/react-components";
import { CheckmarkCircleRegular, DismissRegular, ShareRegular, WarningRegular } from "@fluentui/react-icons";
import type { RoomConnection } from "../room/document-room-client.js";
import { useWorkspaceStyles } from "./workspace.styles.js";

export interface ShownConnection {
  connection: RoomConnection;
  /**
   * Used twice, as the visible words and as the accessible label, so the two cannot drift apart.
   */
  text: string;
  /** What holds the document back, for the status's description. */
  reason: string | null;
}

export function ConnectionStatus({ status }: { status: ShownConnection }) {
  const styles = useWorkspaceStyles();
  const { connection } = status;
  // Saved and online share the checkmark. The warning icon is the fallback, so a connection state
  // added later shows as a warning until it gets a case here.
  const mark =
    connection === "saving" ? <Spinner size="extra-tiny" /> : connection === "saved" || connection === "online" ? <CheckmarkCircleRegular /> : <WarningRegular />;
  // A null reason becomes undefined so that React leaves the title attribute out.
  return (
    <span className={styles.status} role="status" aria-label={status.text} title={status.reason ?? undefined} data-delivery-label="document">
      {mark}
      {status.text}
    </span>
  );
}

export function WorkspaceHeader(props: { title: string; status: ShownConnection; isOwner: boolean; onShare(): void; onClose(): void }) {
  const styles = useWorkspaceStyles();
  // The share dialog opens without a trigger of its own: without this its close sends the focus
  // behind the workspace, which stays hidden from assistive technology.
  const restoreFocus = useRestoreFocusTarget();
  // The focus target is spread on the Share button, so it exists only when isOwner is true.
  return (
    <div className={styles.header}>
      <div className={styles.titleBlock}>
        <span className={styles.caption}>QUARVELTON SHARED DOCUMENT</span>
        <Text as="h2" size={500} weight="semibold" truncate wrap={false}>
          {props.title}
        </Text>
      </div>
      <ConnectionStatus status={props.status} />
      {props.isOwner && (
        <Button icon={<ShareRegular />} onClick={props.onShare} {...restoreFocus}>
          Share
        </Button>
      )}
      <Button appearance="subtle" icon={<DismissRegular />} aria-label="Close shared document" onClick={props.onClose} />
    </div>
  );
}
