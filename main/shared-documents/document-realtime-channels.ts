/**
 * The "document-realtime:*" channels over the shared document relay, and the relay's ties to
 * the desktop host (event delivery to the page that connected, page destruction).
 */
import type { ChannelOperations } from "../ipc/channel-row.js";
import { relayPortsFor, type RelayHost } from "../realtime/realtime-channels.js";
import type { RelaySession } from "../realtime/relay-socket.js";
import type { DocumentDraftStore } from "./document-draft-store.js";
import { DocumentRealtimeConnection } from "./document-realtime-connection.js";

/** The one document relay of the process, created when it loads and disposed when it quits. */
export function createDocumentRealtimeConnection(
  host: RelayHost,
  readSession: () => Promise<RelaySession | null>,
  env: NodeJS.ProcessEnv = process.env,
): DocumentRealtimeConnection {
  return new DocumentRealtimeConnection(relayPortsFor(host, "documentRealtimeEvent", readSession, env));
}

/** The rows have checked the room, the frame and the argument counts before these run. */
export function documentRealtimeChannelOperations(connection: DocumentRealtimeConnection, drafts: DocumentDraftStore): ChannelOperations {
  return {
    documentRealtimeDraftRead: ({ args }) => drafts.readSessionDraft(args[0], args[1]),
    documentRealtimeDraftWrite: ({ args }) => drafts.writeSessionDraft(args[0]),
    documentRealtimeDraftRemove: ({ args }) => drafts.removeSessionDraft(args[0], args[1]),
    documentRealtimeConnect: ({ ownerId, args }) => connection.connect(args[0], ownerId),
    documentRealtimeSend: ({ args }) => connection.send(args[0]),
    documentRealtimeDisconnect: () => {
      connection.disconnect();
      return true;
    },
  };
}
