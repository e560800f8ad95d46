/**
 * The "team-messages:" socket and cache channels over the process's one socket hub and the
 * cache store, and the hub's ties to the desktop host: frames go to the page that connected.
 */
import type { ChannelOperations } from "../ipc/channel-row.js";
import { createEventSender, type EventHost } from "../ipc/event-sender.js";
import { loadTeamMessagesCache, saveTeamMessagesCache, type MessagesCacheDeps } from "./cache/messages-cache-store.js";
import type { MessagesSocketSession } from "./realtime/messages-socket-connection.js";
import { TeamMessagesRealtimeHub } from "./realtime/team-messages-realtime-hub.js";

/** The one hub of the process, made when it loads; nothing opens until a page connects. */
export function createTeamMessagesRealtime(host: EventHost, readSession: () => Promise<MessagesSocketSession | null>, env: NodeJS.ProcessEnv = process.env): TeamMessagesRealtimeHub {
  const events = createEventSender(host);
  return new TeamMessagesRealtimeHub({
    readSession,
    isPageAlive: (pageId) => host.isPageAlive(pageId),
    deliver: (channel, pageId, frame) => events.toRequester(channel === "inbox" ? "teamMessagesInboxEvent" : "teamMessagesConversationEvent", pageId, frame),
    env,
  });
}

export function teamMessagesChannelOperations(hub: TeamMessagesRealtimeHub, cache: MessagesCacheDeps): ChannelOperations {
  return {
    teamMessagesInboxConnect: ({ ownerId, args }) => hub.connectInbox(args[0], ownerId),
    teamMessagesInboxDisconnect: () => {
      hub.disconnectInbox();
      return true;
    },
    teamMessagesConversationConnect: ({ ownerId, args }) => hub.connectConversation(args[0], ownerId),
    teamMessagesConversationDisconnect: () => {
      hub.disconnectConversation();
      return true;
    },
    teamMessagesRealtimeSend: ({ args }) => hub.send(args[0]),
    teamMessagesCacheLoad: ({ args }) => loadTeamMessagesCache(cache, args[0]),
    teamMessagesCacheSave: ({ args }) => saveTeamMessagesCache(cache, args[0], args[1]),
  };
}
