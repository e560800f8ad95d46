/**
 * The "realtime:*" channels over the flow room relay and the journal store, and the relay's
 * ties to the desktop host (event delivery to the requesting page, page destruction).
 */
import type { ChannelOperations } from "../ipc/channel-row.js";
import { createEventSender, type EventHost, type RequesterEventKey } from "../ipc/event-sender.js";
import type { RealtimeJournalStore } from "./journal-store.js";
import { RealtimeConnection } from "./realtime-connection.js";
import type { RelayPorts, RelaySession } from "./relay-socket.js";

export interface RelayHost extends EventHost {
  events: { on(event: "page-destroyed", listener: (payload: { pageId: number }) => void): () => void };
}

/** A relay's ties to the host: its frames go to the requesting page on `eventKey`. */
export function relayPortsFor(host: RelayHost, eventKey: RequesterEventKey, readSession: () => Promise<RelaySession | null>, env: NodeJS.ProcessEnv): RelayPorts {
  const events = createEventSender(host);
  return {
    readSession,
    isPageAlive: (pageId) => host.isPageAlive(pageId),
    deliver: (pageId, frame) => events.toRequester(eventKey, pageId, frame),
    onPageDestroyed: (listener) => host.events.on("page-destroyed", ({ pageId }) => listener(pageId)),
    env,
  };
}

/** The one relay of the process, created when it loads and disposed when it quits. */
export function createRealtimeConnection(host: RelayHost, readSession: () => Promise<RelaySession | null>, env: NodeJS.ProcessEnv = process.env): RealtimeConnection {
  return new RealtimeConnection(relayPortsFor(host, "realtimeEvent", readSession, env));
}

export function realtimeChannelOperations(
  connection: RealtimeConnection,
  journals: RealtimeJournalStore,
): ChannelOperations {
  return {
    realtimeConnect: ({ ownerId, args }) => connection.connect(args[0], ownerId),
    realtimeDisconnect: () => connection.disconnect(),
    realtimeSend: ({ args }) => connection.send(args[0]),
    realtimeJournalRead: ({ args }) => journals.readSessionRealtimeJournal(args[0], args[1]),
    realtimeJournalWrite: ({ args }) => journals.writeSessionRealtimeJournal(args[0]),
    realtimeJournalRemove: ({ args }) => journals.removeSessionRealtimeJournal(args[0], args[1]),
  };
}
