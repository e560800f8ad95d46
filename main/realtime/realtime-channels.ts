/**
 * The "realtime:*" channels over the flow room relay and the journal store, and the relay's
 * ties to the desktop host (event delivery to the requesting page, page destruction).
 */
import type { RequestKey } from "../../shared/ipc/channel-kinds.js";
import type { ChannelOperation } from "../ipc/channel-row.js";
import { createEventSender, type EventHost } from "../ipc/event-sender.js";
import type { RealtimeJournalStore } from "./journal-store.js";
import { RealtimeConnection, type RelaySession } from "./realtime-connection.js";

export interface RelayHost extends EventHost {
  events: { on(event: "page-destroyed", listener: (payload: { pageId: number }) => void): () => void };
}

/** The one relay of the process, created when it loads and disposed when it quits. */
export function createRealtimeConnection(host: RelayHost, readSession: () => Promise<RelaySession | null>, env: NodeJS.ProcessEnv = process.env): RealtimeConnection {
  const events = createEventSender(host);
  return new RealtimeConnection({
    readSession,
    isPageAlive: (pageId) => host.isPageAlive(pageId),
    deliver: (pageId, frame) => events.toRequester("realtimeEvent", pageId, frame),
    onPageDestroyed: (listener) => host.events.on("page-destroyed", ({ pageId }) => listener(pageId)),
    env,
  });
}

export function realtimeChannelOperations(
  connection: RealtimeConnection,
  journals: RealtimeJournalStore,
): Partial<Record<RequestKey, ChannelOperation>> {
  return {
    realtimeConnect: ({ ownerId, args }) => connection.connect(args[0], ownerId),
    realtimeDisconnect: () => connection.disconnect(),
    realtimeSend: ({ args }) => connection.send(args[0]),
    realtimeJournalRead: ({ args }) => journals.readSessionRealtimeJournal(args[0], args[1]),
    realtimeJournalWrite: ({ args }) => journals.writeSessionRealtimeJournal(args[0]),
    realtimeJournalRemove: ({ args }) => journals.removeSessionRealtimeJournal(args[0], args[1]),
  };
}
