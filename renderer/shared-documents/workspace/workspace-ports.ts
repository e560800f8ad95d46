/** What the shared document window reaches outside the page: the service, the document relay and the close-time report. */
import { getBridge } from "../../bridge.js";
import { pendingWorkSource } from "../../shell/pending-work.js";
import type { DocumentRealtimePort, DraftKeeping } from "../room/room-ports.js";
import { sharedDocumentService, type SharedDocumentService } from "../shared-document-service.js";
import { bridgeDraftKeeping } from "./draft-keeping.js";

export interface PendingWorkPort {
  reportPendingWork(hasPendingWork: boolean): void;
  onFlushPendingWork(listener: () => void): () => void;
}

export interface WorkspacePorts {
  service: SharedDocumentService;
  relay: DocumentRealtimePort;
  pendingWork: PendingWorkPort | null;
  /** This PC's copies of unsent drafts and the library copies of drafts; none outside the app. */
  drafts?: DraftKeeping;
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
    ...(bridge ? { drafts: bridgeDraftKeeping(bridge) } : {}),
  };
}
