import type { NearbyChatSessionRecord } from "../chat/chat-store.js";
import { loadNearbyChatThread, saveNearbyChatThread } from "../chat/chat-store.js";
import { NearbySession } from "./nearby-session.js";
import { sessionEmailFromToken } from "../../session/session-email.js";
import type { NearbyDocumentLibrary } from "../document/document-sharing.js";
import {
  createNearbyProvisionalDocument,
  discardNearbyProvisionalDocument,
  persistNearbyPrepDocument,
  readNearbyPrepDocumentSeed,
  saveNearbyRecoveryDocument,
} from "../../prep-library/nearby-copies/index.js";
import type { PrepLibraryContext } from "../../prep-library/account-fence.js";

export { NearbySession } from "./nearby-session.js";
export { nearbyChannelOperations } from "./nearby-channels.js";

/** The prep library's Nearby copies, bound to the signed-in account's library. */
export function nearbyDocumentLibrary(context: PrepLibraryContext): NearbyDocumentLibrary {
  return {
    readSeed: (documentId, owner) => readNearbyPrepDocumentSeed(context, documentId, owner),
    persist: (documentId, owner, revision, format, snapshot, title) => persistNearbyPrepDocument(context, documentId, owner, revision, format, snapshot, title),
    createProvisional: (owner) => createNearbyProvisionalDocument(context, owner),
    discardProvisional: (owner, documentId, revision) => discardNearbyProvisionalDocument(context, owner, documentId, revision),
    saveRecovery: (owner, title, format, snapshot) => saveNearbyRecoveryDocument(context, owner, title, format, snapshot),
  };
}

/** The session with its chat history kept in the signed-in account's user folder. */
export function createNearbySession(userDataDir: string, readSession: () => Promise<NearbyChatSessionRecord | null>, readSessionUid: () => Promise<string | null>): NearbySession {
  const store = { userDataDir, readSession };
  return new NearbySession({
    readSessionUid,
    readSessionEmail: async () => {
      const session = await readSession();
      return session === null ? null : sessionEmailFromToken(session.token);
    },
    documentLibrary: nearbyDocumentLibrary({ userDataDir, readSessionUid }),
    chatStore: {
      load: (uid, peer) => loadNearbyChatThread(store, uid, peer),
      save: (uid, peer, name, messages, lastReadAt) => saveNearbyChatThread(store, uid, peer, name, messages, lastReadAt),
    },
  });
}
