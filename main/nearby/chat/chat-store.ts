/**
 * The stored Nearby chat history: one thread per partner in "threads.json" of the account's
 * user folder. Writes of one account run one at a time and are fenced against an account
 * change; the new file is renamed straight over the old, so a reader (or a crash) never meets
 * a store without it.
 */
import { constants } from "node:fs";
import { copyFile, readdir, stat } from "node:fs/promises";
import path from "node:path";
import { utf8ByteLength } from "../../../shared/flow/utf8.js";
import { withAccountMutation } from "../../storage/mutation-chain.js";
import { accountUserStorageRoot } from "../../session/account-storage-roots.js";
import { prepareAtomicWrite } from "../../../shared/node/atomic-write.js";
import { readBoundedRegularFile } from "../../storage/bounded-read.js";
import { boundNearbyChatMessages, copyMessage, isTimestamp, MAX_NAME_BYTES, nearbyChatThreadKey, validMessage, type NearbyChatMessage } from "./chat-message.js";
import {
  boundNearbyChatSnapshot,
  decodeNearbyChatFile,
  MAX_FILE_BYTES,
  salvageNearbyChatThreads,
  validThread,
  type NearbyChatThread,
  type NearbyChatThreadsFile,
} from "./chat-threads-file.js";

export interface NearbyChatSessionRecord {
  uid: string;
  token: string;
}

export interface NearbyChatStoreContext {
  userDataDir: string;
  readSession(): Promise<NearbyChatSessionRecord | null>;
  now?(): Date;
}

export interface StoredNearbyChatThread {
  peerName: string;
  messages: NearbyChatMessage[];
  lastReadAt: string | null;
}

const ACCOUNT_ID = /^[A-Za-z0-9_-]{1,256}$/;
const FILE_NAME = "threads.json";
/** Kept apart from the flow cache's chains, whose keys are account hashes. */
const chainKey = (uid: string) => `nearby-chat:${uid}`;

export function nearbyChatFilePath(userDataDir: string, uid: string): string {
  return path.join(accountUserStorageRoot(userDataDir, uid), "nearby-chat", FILE_NAME);
}

const sameSession = (left: NearbyChatSessionRecord | null, right: NearbyChatSessionRecord | null) =>
  left !== null && right !== null && left.uid === right.uid && left.token === right.token;

type ReadThreads = { kind: "ok"; file: NearbyChatThreadsFile } | { kind: "missing" } | { kind: "damaged"; threads: NearbyChatThread[] };

async function readFileAt(filePath: string): Promise<ReadThreads> {
  const read = await readBoundedRegularFile(filePath, MAX_FILE_BYTES);
  if (read.kind === "missing") return { kind: "missing" };
  if (read.kind !== "ok") return { kind: "damaged", threads: [] };
  const file = decodeNearbyChatFile(read.bytes);
  return file ? { kind: "ok", file } : { kind: "damaged", threads: salvageNearbyChatThreads(read.bytes) };
}

/**
 * A store left by an older writer that crashed between its two renames holds only a backup
 * sibling; the newest valid one stands in for the missing file.
 */
async function readLeftBackup(target: string): Promise<NearbyChatThreadsFile | null> {
  const folder = path.dirname(target);
  let names: string[];
  try {
    names = await readdir(folder);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
    throw error;
  }
  const backups = names.filter((name) => name.startsWith(`${FILE_NAME}.`) && name.endsWith(".backup"));
  const dated = await Promise.all(
    backups.map(async (name) => ({ name, mtime: (await stat(path.join(folder, name)).catch(() => null))?.mtimeMs ?? -1 })),
  );
  for (const { name } of dated.sort((left, right) => right.mtime - left.mtime)) {
    const read = await readFileAt(path.join(folder, name));
    if (read.kind === "ok") return read.file;
  }
  return null;
}

async function readThreadsAt(target: string): Promise<ReadThreads> {
  const read = await readFileAt(target);
  if (read.kind !== "missing") return read;
  const backup = await readLeftBackup(target);
  return backup ? { kind: "ok", file: backup } : read;
}

/** The whole file, or null when there is none or it failed its checks. */
export async function readFileSnapshot(target: string): Promise<NearbyChatThreadsFile | null> {
  const read = await readThreadsAt(target);
  return read.kind === "ok" ? read.file : null;
}

const threadsOf = (read: ReadThreads): NearbyChatThread[] => (read.kind === "ok" ? read.file.threads : read.kind === "damaged" ? read.threads : []);

/** A damaged file is kept beside the store under a name of its own, never overwritten. */
export function damagedNearbyChatFilePath(target: string, now: Date): string {
  return `${target}.${now.toISOString().replace(/[:.]/g, "-")}.damaged`;
}

export async function loadNearbyChatThread(context: NearbyChatStoreContext, expectedUserId: string, peerEmail: string): Promise<StoredNearbyChatThread | null> {
  const peerKey = nearbyChatThreadKey(peerEmail, false);
  if (!ACCOUNT_ID.test(expectedUserId) || !peerKey) return null;
  const before = await context.readSession();
  if (!before || before.uid !== expectedUserId) return null;
  const read = await readThreadsAt(nearbyChatFilePath(context.userDataDir, expectedUserId));
  if (!sameSession(before, await context.readSession())) return null;
  const thread = threadsOf(read).find((candidate) => candidate.peerEmail === peerKey);
  return thread ? { peerName: thread.peerName, messages: thread.messages.map(copyMessage), lastReadAt: thread.lastReadAt } : null;
}

/**
 * Sets a damaged threads file aside, under a name of its own, and stores the threads that passed
 * their checks in its place. True only for the call that did so, so that the user is told once.
 */
export function setAsideDamagedNearbyChat(context: NearbyChatStoreContext, expectedUserId: string): Promise<boolean> {
  if (!ACCOUNT_ID.test(expectedUserId)) return Promise.resolve(false);
  return withAccountMutation(chainKey(expectedUserId), async () => {
    const fence = await context.readSession();
    if (!fence || fence.uid !== expectedUserId) return false;
    const target = nearbyChatFilePath(context.userDataDir, expectedUserId);
    const current = await readFileAt(target);
    if (current.kind !== "damaged") return false;
    return commitThreads(context, fence, target, current, current.threads);
  }).catch(() => false);
}

/**
 * Adds a session's messages to the partner's stored thread: what earlier sessions stored stays,
 * and a message already stored keeps its stored form. A partner who only claimed an e-mail
 * (`claimed`) is kept under the claimed mark, apart from the thread of the person named.
 */
export async function saveNearbyChatThread(
  context: NearbyChatStoreContext,
  expectedUserId: string,
  peerEmail: string,
  peerName: unknown,
  messages: unknown,
  lastReadAt: unknown,
  claimed = false,
): Promise<boolean> {
  const peerKey = nearbyChatThreadKey(peerEmail, claimed);
  if (!ACCOUNT_ID.test(expectedUserId) || !peerKey || !Array.isArray(messages)) return false;
  if (!messages.every(validMessage)) return false;
  const bounded = boundNearbyChatMessages(messages.map(copyMessage));
  if (bounded.length === 0) return false;
  const now = context.now?.() ?? new Date();
  const thread: NearbyChatThread = {
    peerEmail: peerKey,
    peerName: typeof peerName === "string" && utf8ByteLength(peerName) <= MAX_NAME_BYTES ? peerName : "",
    updatedAt: now.toISOString(),
    lastReadAt: isTimestamp(lastReadAt) ? new Date(lastReadAt).toISOString() : null,
    messages: bounded,
  };
  if (!validThread(thread)) return false;
  const fence = await context.readSession();
  if (!fence || fence.uid !== expectedUserId) return false;
  return withAccountMutation(chainKey(expectedUserId), () => writeSnapshot(context, fence, thread));
}

/**
 * The stored thread with the added messages after it: every stored message first (a stored id
 * is never overwritten by a later message with that id), then the bounds of a thread.
 */
export function appendToThread(stored: NearbyChatThread | undefined, added: NearbyChatThread): NearbyChatThread {
  if (stored === undefined) return added;
  return {
    peerEmail: added.peerEmail,
    peerName: added.peerName !== "" ? added.peerName : stored.peerName,
    updatedAt: added.updatedAt,
    lastReadAt: added.lastReadAt ?? stored.lastReadAt,
    messages: boundNearbyChatMessages([...stored.messages, ...added.messages]),
  };
}

export async function writeSnapshot(context: NearbyChatStoreContext, fence: NearbyChatSessionRecord, thread: NearbyChatThread): Promise<boolean> {
  const target = nearbyChatFilePath(context.userDataDir, fence.uid);
  const current = await readThreadsAt(target);
  if (!sameSession(fence, await context.readSession())) return false;
  const threads = threadsOf(current);
  const stored = threads.find((other) => other.peerEmail === thread.peerEmail);
  const others = threads.filter((other) => other.peerEmail !== thread.peerEmail);
  return commitThreads(context, fence, target, current, [appendToThread(stored, thread), ...others]);
}

/** Writes `threads` over the store; a damaged file it replaces is first copied aside. */
async function commitThreads(context: NearbyChatStoreContext, fence: NearbyChatSessionRecord, target: string, current: ReadThreads, threads: NearbyChatThread[]): Promise<boolean> {
  const file = boundNearbyChatSnapshot(threads, context.now?.() ?? new Date());
  let bytes: Uint8Array;
  try {
    bytes = new TextEncoder().encode(JSON.stringify(file));
  } catch {
    return false;
  }
  if (bytes.length === 0 || bytes.length > MAX_FILE_BYTES) return false;
  const prepared = await prepareAtomicWrite(target, bytes, { directoryMode: 0o700 });
  if (!sameSession(fence, await context.readSession())) {
    await prepared.abort();
    return false;
  }
  // Copied, not moved, so a reader never meets the store without its file.
  if (current.kind === "damaged") await copyFile(target, damagedNearbyChatFilePath(target, context.now?.() ?? new Date()), constants.COPYFILE_EXCL);
  await prepared.commit();
  return true;
}
