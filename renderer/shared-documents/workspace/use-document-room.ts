// The room client of one open window: opened for the document and user, closed when either changes
// or the window goes, and its unsent edits reported so a closing app flushes them or warns.
import { useEffect, useRef, useState, useSyncExternalStore } from "react";
import { SharedDocumentRoomClient } from "../room/document-room-client.js";
import { ROOM_MESSAGES } from "../room/room-messages.js";
import { decodeSharedDocumentMembers, type SharedDocumentDescriptor } from "../shared-document-records.js";
import type { PendingWorkPort, WorkspacePorts } from "./workspace-ports.js";

interface DocumentRoomInputs {
  active: boolean;
  documentId: string | null;
  userId: string;
  ports: WorkspacePorts;
  onChanged(descriptor: SharedDocumentDescriptor): void;
  /** A closed window left a draft on this PC; the host says so. */
  onDraftKept?(message: string): void;
  /** A draft became a prep library copy; the host's library list may show it. */
  onLibraryChanged?(): void;
}

export function useDocumentRoom({ active, documentId, userId, ports, onChanged, onDraftKept, onLibraryChanged }: DocumentRoomInputs) {
  const onLibraryChangedRef = useRef(onLibraryChanged);
  onLibraryChangedRef.current = onLibraryChanged;
  const onChangedRef = useRef(onChanged);
  onChangedRef.current = onChanged;
  const onDraftKeptRef = useRef(onDraftKept);
  onDraftKeptRef.current = onDraftKept;
  const [client] = useState(
    () =>
      new SharedDocumentRoomClient({
        relay: ports.relay,
        documents: ports.service,
        decodeMembers: decodeSharedDocumentMembers,
        ...(ports.drafts ? { drafts: ports.drafts } : {}),
        ...(ports.serverBack ? { onServerBack: ports.serverBack } : {}),
        onDescriptorChanged: (descriptor) => onChangedRef.current(descriptor),
        onDraftCopyKept: () => onLibraryChangedRef.current?.(),
      }),
  );

  useEffect(() => {
    if (!active || documentId === null || userId.trim() === "") return;
    void client.open(documentId, userId);
    return () => {
      const title = client.view().descriptor?.title ?? "this shared document";
      void client.close().then(({ keptDraft }) => {
        if (keptDraft) onDraftKeptRef.current?.(ROOM_MESSAGES.draftKeptOnClose(title));
      });
    };
  }, [client, active, documentId, userId]);

  const view = useSyncExternalStore(
    (listener) => client.subscribe(listener),
    () => client.view(),
  );
  usePendingWorkReport(client, ports.pendingWork);
  return { client, view };
}

function usePendingWorkReport(client: SharedDocumentRoomClient, port: PendingWorkPort | null): void {
  useEffect(() => {
    if (port === null) return;
    let last = false;
    const report = () => {
      const pending = client.hasPendingWork();
      if (pending === last) return;
      last = pending;
      port.reportPendingWork(pending);
    };
    report();
    const unsubscribe = client.subscribe(report);
    // The host waits for the report to clear; the receipt of the flushed change clears it.
    const stopListening = port.onFlushPendingWork(() => client.flushNow());
    return () => {
      unsubscribe();
      stopListening();
      if (last) port.reportPendingWork(false);
    };
  }, [client, port]);
}
