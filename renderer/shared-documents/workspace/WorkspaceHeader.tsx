import { Button, Spinner, Text } from "@fluentui/react-components";
import { CheckmarkCircleRegular, DismissRegular, ShareRegular, WarningRegular } from "@fluentui/react-icons";
import type { RoomConnection } from "../room/document-room-client.js";
import { CONNECTION_LABELS } from "./workspace-view.js";
import { useWorkspaceStyles } from "./workspace.styles.js";

export function ConnectionStatus({ connection }: { connection: RoomConnection }) {
  const styles = useWorkspaceStyles();
  const mark =
    connection === "saving" ? <Spinner size="extra-tiny" /> : connection === "saved" || connection === "online" ? <CheckmarkCircleRegular /> : <WarningRegular />;
  return (
    <span className={styles.status} role="status" aria-label={CONNECTION_LABELS[connection]}>
      {mark}
      {CONNECTION_LABELS[connection]}
    </span>
  );
}

export function WorkspaceHeader(props: { title: string; connection: RoomConnection; isOwner: boolean; onShare(): void; onClose(): void }) {
  const styles = useWorkspaceStyles();
  return (
    <div className={styles.header}>
      <div className={styles.titleBlock}>
        <span className={styles.caption}>QUARVELTON SHARED DOCUMENT</span>
        <Text as="h2" size={500} weight="semibold" truncate wrap={false}>
          {props.title}
        </Text>
      </div>
      <ConnectionStatus connection={props.connection} />
      {props.isOwner && (
        <Button icon={<ShareRegular />} onClick={props.onShare}>
          Share
        </Button>
      )}
      <Button appearance="subtle" icon={<DismissRegular />} aria-label="Close shared document" onClick={props.onClose} />
    </div>
  );
}
