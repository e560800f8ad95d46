import type { NearbyChatSessionRecord } from "../chat/chat-store.js";
import { loadNearbyChatThread, saveNearbyChatThread } from "../chat/chat-store.js";
import { NearbySession } from "./nearby-session.js";

export { NearbySession } from "./nearby-session.js";
export { nearbyChannelOperations } from "./nearby-channels.js";

/** The session with its chat history kept in the signed-in account's user folder. */
export function createNearbySession(userDataDir: string, readSession: () => Promise<NearbyChatSessionRecord | null>, readSessionUid: () => Promise<string | null>): NearbySession {
  const store = { userDataDir, readSession };
  return new NearbySession({
    readSessionUid,
    chatStore: {
      load: (uid, peer) => loadNearbyChatThread(store, uid, peer),
      save: (uid, peer, name, messages, lastReadAt) => saveNearbyChatThread(store, uid, peer, name, messages, lastReadAt),
    },
  });
}
