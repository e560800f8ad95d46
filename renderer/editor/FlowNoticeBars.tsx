// The open flow's notices: the store's error, the file notice, the editor's latest notice, and
// what the live room says of the recovery, the user's role and a refused connection.
import type { ReactElement } from "react";
import { useStableHandlers } from "../hooks/use-stable-handlers.js";
import { useAppStore } from "../stores/app-store.js";
import { readOnlyRoleNotice } from "./editor-permissions.js";
import { NoticeBars, type EditorNotice } from "./NoticeBars.js";
import type { FlowCollaboration } from "./use-flow-collaboration.js";

export interface FlowNoticeBarsProps {
  collaboration: FlowCollaboration;
  fileNotice: EditorNotice | null;
  editorNotice: EditorNotice | null;
  onReviewRecovery(): void;
  onFileNotice(notice: EditorNotice): void;
}

export function FlowNoticeBars({ collaboration, fileNotice, editorNotice, onReviewRecovery, onFileNotice }: FlowNoticeBarsProps): ReactElement {
  const editorError = useAppStore((state) => state.editorError);
  const { permissions } = collaboration;
  const room = collaboration.live.state;
  const recovery = useStableHandlers({ onReviewRecovery });
  return (
    <NoticeBars
      storeError={editorError}
      fileNotice={fileNotice}
      editorNotice={editorNotice}
      recoveryNeedsAttention={room.recoveryConflict !== null}
      onReviewRecovery={recovery.onReviewRecovery}
      roleNotice={readOnlyRoleNotice(permissions, room.effectiveRole, room.roleTold)}
      roleError={room.roleError}
      roomRefusal={room.realtimeStatus?.refusal ?? null}
      onFileNotice={onFileNotice}
    />
  );
}
