/** What the shared document window reaches outside the page: the service, the document relay and the close-time report. */
import { getBridge } from "../../bridge.js";
import { pendingWorkSource } from "../../shell/pending-work.js";
import type { DocumentRealtimePort } from "../room/room-ports.js";
import { sharedDocumentService, type SharedDocumentService } from "../shared-document-service.js";

export interface PendingWorkPort {
  reportPendingWork(hasPendingWork: boolean): void;
  onFlushPendingWork(listener: () => void): () => void;
}

export interface WorkspacePorts {
  service: SharedDocumentService;
  relay: DocumentRealtimePort;
  pendingWork: PendingWorkPort | null;
}

/** Without a bridge (a page opened outside the app) the room answers that it cannot connect. */
const NO_RELAY: DocumentRealtimePort = {
  connect: async () => false,
  send: async () => false,
  disconnect: async () => false,
  onEvent: () => () => undefined,
};

export function bridgeWorkspacePorts(): WorkspacePorts {
  const bridge = getBridge();
  return {
    service: sharedDocumentService,
    relay: bridge?.documentRealtime ?? NO_RELAY,
    pendingWork: bridge ? pendingWorkSource() : null,
  };
}
