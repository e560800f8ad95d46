/**
 * The Nearby guest's kept edits of a flow on disk: one file per kept copy in "nearby-kept-edits"
 * of the account's user folder. A copy stays until the user saves or discards it.
 */
import type { NearbyChatStoreContext } from "../chat/chat-store.js";
import type { NearbyFlowDocument } from "../flow-document.js";
import { decodeKeptEdits, encodeKeptEdits, KEPT_ID, MAX_KEPT_FILE_BYTES, summaryOf, type NearbyKeptEdits, type NearbyKeptEditsSummary } from "./kept-edits-file.js";
import { KeptRecordStore } from "./kept-store.js";

export const MAX_KEPT_COPIES = 32;

const store = new KeptRecordStore<NearbyKeptEdits>({
  folder: "nearby-kept-edits",
  idPattern: KEPT_ID,
  maxFileBytes: MAX_KEPT_FILE_BYTES,
  maxRecords: MAX_KEPT_COPIES,
  idOf: (kept) => kept.id,
  keptAtOf: (kept) => Date.parse(kept.keptAt),
  encode: encodeKeptEdits,
  decode: decodeKeptEdits,
});

export function nearbyKeptEditsFolder(userDataDir: string, uid: string): string {
  return store.folderOf(userDataDir, uid);
}

/** Stores a new kept copy; answers its summary, or null when nothing was written. */
export async function keepNearbyEdits(context: NearbyChatStoreContext, uid: string, kept: NearbyKeptEdits): Promise<NearbyKeptEditsSummary | null> {
  return (await store.keep(context, uid, kept)) ? summaryOf(kept) : null;
}

/** Every kept copy that passes its checks, newest first. */
export async function listNearbyKeptEdits(context: NearbyChatStoreContext, uid: string): Promise<NearbyKeptEditsSummary[]> {
  return (await store.list(context, uid)).map(summaryOf);
}

export async function readNearbyKeptEdits(context: NearbyChatStoreContext, uid: string, id: string): Promise<NearbyFlowDocument | null> {
  return (await store.read(context, uid, id))?.document ?? null;
}

export function discardNearbyKeptEdits(context: NearbyChatStoreContext, uid: string, id: string): Promise<boolean> {
  return store.discard(context, uid, id);
}
