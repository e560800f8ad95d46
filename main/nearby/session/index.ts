/*
 * Wires a NearbySession to the account's stored data, its document library and the Bluetooth
 * helper, all handed in as small objects of closures. The storage methods take the uid of the call
 * and pass it on with one shared store object, which holds the user folder and the session reader.
 * The document library closes over the folder and the uid reader instead. createNearbySession
 * builds these ports, constructs the session and starts one Bluetooth capability check before it
 * returns.
 */
import type { NearbyChatSessionRecord } from "../chat/chat-store.js";
import { loadNearbyChatThread, saveNearbyChatThread, setAsideDamagedNearbyChat } from "../chat/chat-store.js";
import { NearbySession } from "./nearby-session.js";
import { discardNearbyKeptEdits, keepNearbyEdits, listNearbyKeptEdits, readNearbyKeptEdits } from "../kept-edits/kept-edits-store.js";
import { keptDocumentEditsStore } from "../kept-edits/kept-document-edits.js";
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
import { BluetoothProbeCache } from "../bluetooth/bluetooth-capability.js";
import { NearbyBluetoothLog } from "../bluetooth/bluetooth-log.js";
import { defaultHelperLauncher, type HelperLauncher } from "../bluetooth/helper-launch.js";
import { applyNearbyBluetoothFix, probeBluetoothHelper, runNearbyBluetoothDiagnostics } from "../bluetooth/helper-runs.js";
import { NearbyBluetoothLink } from "../bluetooth/nearby-bluetooth-link.js";
import type { NearbyBluetoothPorts } from "./session-bluetooth.js";

/** The helper's probe (one at a time, shared by the process), diagnosis, repair and links. */
export function nearbyBluetoothPorts(launcher: HelperLauncher | null, log: NearbyBluetoothLog): NearbyBluetoothPorts {
  // Probe, diagnosis and repair share this runner, so they use one launcher and write to one log.
  const runner = { launcher, log };
  const cache = new BluetoothProbeCache(() => probeBluetoothHelper(runner));
  return {
    probe: (force) => cache.probeForApp(force),
    // The launcher may be null, and the other ports still pass that on through the runner. A link
    // cannot be made without one, so asking for it throws at once.
    linkFactory: (events) => {
      if (launcher === null) throw new Error("Bluetooth sharing is not available on this computer.");
      return new NearbyBluetoothLink(events, { launcher, log });
    },
    diagnose: () => runNearbyBluetoothDiagnostics(runner),
    fix: (action) => applyNearbyBluetoothFix(runner, action),
    log,
  };
}

export { NearbySession } from "./nearby-session.js";
export { nearbyChannelOperations } from "./nearby-channels.js";

/** The prep library's Nearby copies, bound to the signed-in account's library. */
export function nearbyDocumentLibrary(context: PrepLibraryContext): NearbyDocumentLibrary {
  // The context is bound here while the owner comes with each call, so the library functions
  // receive both and can compare them.
  return {
    readSeed: (documentId, owner) => readNearbyPrepDocumentSeed(context, documentId, owner),
    persist: (documentId, owner, revision, format, snapshot, title) => persistNearbyPrepDocument(context, documentId, owner, revision, format, snapshot, title),
    createProvisional: (owner) => createNearbyProvisionalDocument(context, owner),
    discardProvisional: (owner, documentId, revision) => discardNearbyProvisionalDocument(context, owner, documentId, revision),
    saveRecovery: (owner, title, format, snapshot) => saveNearbyRecoveryDocument(context, owner, title, format, snapshot),
  };
}

/** Bounds a test entry may shorten; the shipped app keeps the defaults. */
export interface NearbySessionBounds {
  setupTimeoutMs?: number | undefined;
  lostLinkEndMs?: number | undefined;
}

/** The session with its chat history and kept edits in the signed-in account's user folder. */
export function createNearbySession(userDataDir: string, readSession: () => Promise<NearbyChatSessionRecord | null>, readSessionUid: () => Promise<string | null>, bounds: NearbySessionBounds = {}): NearbySession {
  const store = { userDataDir, readSession };
  const { setupTimeoutMs, lostLinkEndMs } = bounds;
  // A bound that was not given is left out as a key, not passed as undefined, which could
  // otherwise displace a default. With lostLinkEndMs 5000 the options gain heartbeat: { lostEndMs:
  // 5000 } and no other heartbeat field.
  const session = new NearbySession({
    ...(setupTimeoutMs === undefined ? {} : { setupTimeoutMs }),
    ...(lostLinkEndMs === undefined ? {} : { heartbeat: { lostEndMs: lostLinkEndMs } }),
    readSessionUid,
    // The token is read again on each call, so a changed account shows in the next answer; null
    // means nobody is signed in. The inner session is the account record, not the NearbySession
    // being built.
    readSessionEmail: async () => {
      const session = await readSession();
      return session === null ? null : sessionEmailFromToken(session.token);
    },
    documentLibrary: nearbyDocumentLibrary({ userDataDir, readSessionUid }),
    bluetooth: nearbyBluetoothPorts(defaultHelperLauncher(), new NearbyBluetoothLog({ userDataDir })),
    keptDocumentEdits: {
      keep: (uid, kept) => keptDocumentEditsStore.keep(store, uid, kept),
      list: (uid) => keptDocumentEditsStore.list(store, uid),
      discard: (uid, id) => keptDocumentEditsStore.discard(store, uid, id),
    },
    keptEdits: {
      keep: (uid, kept) => keepNearbyEdits(store, uid, kept),
      list: (uid) => listNearbyKeptEdits(store, uid),
      read: (uid, id) => readNearbyKeptEdits(store, uid, id),
      discard: (uid, id) => discardNearbyKeptEdits(store, uid, id),
    },
    chatStore: {
      load: (uid, peer) => loadNearbyChatThread(store, uid, peer),
      save: (uid, peer, name, messages, lastReadAt, claimed) => saveNearbyChatThread(store, uid, peer, name, messages, lastReadAt, claimed),
      setAsideDamaged: (uid) => setAsideDamagedNearbyChat(store, uid),
    },
  });
  // The first answer the page sees is a real one, not the placeholder.
  void session.refreshBluetoothCapability();
  // The capability check is not awaited, so the caller gets the session while that check may still
  // be running.
  return session;
}
