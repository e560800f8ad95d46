/** What the shared document window reaches outside the page: the service, the document relay and the close-time report. */
import { getBridge } from "../../bridge.js";
import { pendingWorkSource } from "../../shell/pending-work.js";
import type { DocumentRealtimePort, DraftKeeping } from "../room/room-ports.js";
import { sharedDocumentService, type SharedDocumentService } from "../shared-document-service.js";
import { bridgeDraftKeeping } from "./draft-keeping.js";
import { noteSocketFailure, noteSocketJoined } from "../../delivery/index.js";
import { socketFailureOf } from "../../realtime/socket-failure.js";
import { onProbeConfirmedReconnect } from "../../account/online-state.js";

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
  /** The page's word that the server answers again after an outage. */
  serverBack?(listener: () => void): () => void;
}

/** Without a bridge (a page opened outside the app) the room answers that it cannot connect. */
const NO_RELAY: DocumentRealtimePort = {
  connect: async () => false,
  send: async () => false,
  disconnect: async () => false,
  onEvent: () => () => undefined,
};

/** The relay's socket events are also the page's word on how the server answers. */
function notingRelay(relay: DocumentRealtimePort): DocumentRealtimePort {
  return {
    connect: (room) => relay.connect(room),
    send: (frame) => relay.send(frame),
    disconnect: () => relay.disconnect(),
    onEvent: (listener) =>
      relay.onEvent((payload) => {
        noteRelayEvent(payload);
        listener(payload);
      }),
  };
}

function noteRelayEvent(payload: unknown): void {
  if (typeof payload !== "object" || payload === null) return;
  const { event, data } = payload as { event?: unknown; data?: unknown };
  const record = typeof data === "object" && data !== null ? (data as Record<string, unknown>) : {};
  if (event === "joined") noteSocketJoined();
  else if (event === "desktop_error") {
    const failure = socketFailureOf(record);
    if (failure) noteSocketFailure(failure.cause, failure.sentence);
  } else if (event === "desktop_http_error" && (record.status === 502 || record.status === 503 || record.status === 504)) noteSocketFailure("not_answering");
}

export function bridgeWorkspacePorts(): WorkspacePorts {
  const bridge = getBridge();
  return {
    service: sharedDocumentService,
    relay: bridge?.documentRealtime ? notingRelay(bridge.documentRealtime) : NO_RELAY,
    pendingWork: bridge ? pendingWorkSource() : null,
    serverBack: onProbeConfirmedReconnect,
    ...(bridge ? { drafts: bridgeDraftKeeping(bridge) } : {}),
  };
}
