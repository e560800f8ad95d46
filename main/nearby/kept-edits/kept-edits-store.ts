/**
 * The Nearby guest's kept edits on disk: one file per kept copy in "nearby-kept-edits" of the
 * account's user folder, written atomically, one account's writes at a time, each fenced against
 * an account change. A copy stays until the user saves or discards it.
 */
import { readdir, rm } from "node:fs/promises";
import path from "node:path";
import { withAccountMutation } from "../../flow-cache/mutation-chain.js";
import { accountUserStorageRoot } from "../../session/account-storage-roots.js";
import { prepareAtomicWrite } from "../../../shared/node/atomic-write.js";
import { readBoundedRegularFile } from "../../storage/bounded-read.js";
import type { NearbyChatStoreContext } from "../chat/chat-store.js";
import type { NearbyFlowDocument } from "../flow-document.js";
import { decodeKeptEdits, encodeKeptEdits, KEPT_ID, MAX_KEPT_FILE_BYTES, summaryOf, type NearbyKeptEdits, type NearbyKeptEditsSummary } from "./kept-edits-file.js";

/** Past this many, the oldest copy goes, so that a long run of lost links cannot fill the disk. */
export const MAX_KEPT_COPIES = 32;
const FILE_SUFFIX = ".json";
const chainKey = (uid: string) => `nearby-kept-edits:${uid}`;
/** Any account id names a folder (an unsafe one by its digest); an empty or huge one is no account. */
const validUid = (uid: string) => uid.length > 0 && uid.length <= 512;

export function nearbyKeptEditsFolder(userDataDir: string, uid: string): string {
  return path.join(accountUserStorageRoot(userDataDir, uid), "nearby-kept-edits");
}

const fileOf = (folder: string, id: string) => path.join(folder, `${id}${FILE_SUFFIX}`);

async function stillSignedIn(context: NearbyChatStoreContext, uid: string): Promise<boolean> {
  return (await context.readSession())?.uid === uid;
}

async function readKept(folder: string, id: string): Promise<NearbyKeptEdits | null> {
  const read = await readBoundedRegularFile(fileOf(folder, id), MAX_KEPT_FILE_BYTES, { followLinks: false }).catch(() => null);
  if (read?.kind !== "ok") return null;
  const kept = decodeKeptEdits(read.bytes);
  return kept !== null && kept.id === id ? kept : null;
}

async function readAll(folder: string): Promise<NearbyKeptEdits[]> {
  const names = await readdir(folder).catch(() => [] as string[]);
  const ids = names.filter((name) => name.endsWith(FILE_SUFFIX)).map((name) => name.slice(0, -FILE_SUFFIX.length)).filter((id) => KEPT_ID.test(id));
  const kept = (await Promise.all(ids.map((id) => readKept(folder, id)))).filter((entry) => entry !== null);
  return kept.sort((left, right) => Date.parse(right.keptAt) - Date.parse(left.keptAt));
}

/** Stores a new kept copy; answers its summary, or null when nothing was written. */
export function keepNearbyEdits(context: NearbyChatStoreContext, uid: string, kept: NearbyKeptEdits): Promise<NearbyKeptEditsSummary | null> {
  if (!validUid(uid) || !KEPT_ID.test(kept.id)) return Promise.resolve(null);
  const folder = nearbyKeptEditsFolder(context.userDataDir, uid);
  return withAccountMutation(chainKey(uid), async () => {
    if (!(await stillSignedIn(context, uid))) return null;
    const prepared = await prepareAtomicWrite(fileOf(folder, kept.id), encodeKeptEdits(kept), { directoryMode: 0o700 });
    if (!(await stillSignedIn(context, uid))) {
      await prepared.abort();
      return null;
    }
    await prepared.commit();
    for (const old of (await readAll(folder)).slice(MAX_KEPT_COPIES)) await rm(fileOf(folder, old.id), { force: true });
    return summaryOf(kept);
  }).catch(() => null);
}

/** Every kept copy that passes its checks, newest first. */
export async function listNearbyKeptEdits(context: NearbyChatStoreContext, uid: string): Promise<NearbyKeptEditsSummary[]> {
  if (!validUid(uid) || !(await stillSignedIn(context, uid))) return [];
  return (await readAll(nearbyKeptEditsFolder(context.userDataDir, uid))).map(summaryOf);
}

export async function readNearbyKeptEdits(context: NearbyChatStoreContext, uid: string, id: string): Promise<NearbyFlowDocument | null> {
  if (!validUid(uid) || !KEPT_ID.test(id) || !(await stillSignedIn(context, uid))) return null;
  return (await readKept(nearbyKeptEditsFolder(context.userDataDir, uid), id))?.document ?? null;
}

export function discardNearbyKeptEdits(context: NearbyChatStoreContext, uid: string, id: string): Promise<boolean> {
  if (!validUid(uid) || !KEPT_ID.test(id)) return Promise.resolve(false);
  return withAccountMutation(chainKey(uid), async () => {
    if (!(await stillSignedIn(context, uid))) return false;
    await rm(fileOf(nearbyKeptEditsFolder(context.userDataDir, uid), id), { force: true });
    return true;
  }).catch(() => false);
}
