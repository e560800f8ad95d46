/**
 * The privileged file store of the messages cache: one "cache.json" per account in its
 * "messages" folder. It trusts neither the page nor the disk (every snapshot passes the strict
 * rules), numbers nothing itself (a save replaces the file only with a higher revision), writes
 * one save of an account at a time, and fences every step on the session it started with.
 *
 *   loadTeamMessagesCache(uid) -> snapshot | null
 *   saveTeamMessagesCache(uid, snapshot) -> true | false | { saved: false, storedRevision }
 */
import { readdir, rename, rm, stat } from "node:fs/promises";
import path from "node:path";
import { withAccountMutation } from "../../storage/mutation-chain.js";
import { accountUserStorageRoot } from "../../session/account-storage-roots.js";
import { prepareAtomicWrite, temporarySiblingPath } from "../../../shared/node/atomic-write.js";
import { readBoundedRegularFile } from "../../storage/bounded-read.js";
import { setAsideDamagedFile } from "../../storage/damaged-files.js";
import { sameSession } from "../../api/account-session.js";
import { boundedJsonOrNull } from "../../../shared/json/bounded-json-read.js";
import { CACHE_JSON_PRESCAN, MAX_CACHE_BYTES, UID_PATTERN, parseTeamMessagesCacheRecord } from "./snapshot-rules.js";
import type { TeamMessagesCacheSaveAnswer, TeamMessagesCacheRecord } from "../../../shared/team-messages/team-messages-records.js";

export const CACHE_FILE_NAME = "cache.json";

export interface CacheSession {
  uid: string;
  token: string;
}

export interface MessagesCacheDeps {
  userDataDir: string;
  readSession(): Promise<CacheSession | null>;
  /** Told where a damaged cache went: messages still waiting to be sent may be in it. */
  setAside?(where: string): void;
}

/**
 * A save refused only because the file already holds this revision or a later one. The page
 * learns the stored revision and numbers its next save above it, instead of being refused for
 * good after a load that failed.
 */

type Snapshot = TeamMessagesCacheRecord;

const LEFTOVER = /^cache\.json\.\d+\.[0-9a-f-]{36}\.(tmp|backup)$/;

/** Temporaries of writes under way in this process, which the sweep must spare. */
const inFlight = new Set<string>();

export function cachePath(userDataDir: string, uid: string): string {
  return path.join(accountUserStorageRoot(userDataDir, uid), "messages", CACHE_FILE_NAME);
}

type StoredSnapshot = { kind: "missing" } | { kind: "damaged" } | { kind: "ok"; snapshot: Snapshot };

async function readStoredSnapshot(file: string): Promise<StoredSnapshot> {
  const read = await readBoundedRegularFile(file, MAX_CACHE_BYTES, { followLinks: false });
  if (read.kind === "missing") return read;
  const snapshot = read.kind === "ok" ? parseTeamMessagesCacheRecord(boundedJsonOrNull(read.bytes, { prescan: CACHE_JSON_PRESCAN })) : null;
  return snapshot ? { kind: "ok", snapshot } : { kind: "damaged" };
}

/** The snapshot in the file, or null for a file that is missing or fails any check. */
export async function readFileSnapshot(file: string): Promise<Snapshot | null> {
  const read = await readStoredSnapshot(file);
  return read.kind === "ok" ? read.snapshot : null;
}

const queueKey = (uid: string) => `team-messages-cache:${uid}`;

/**
 * Temporaries and backups an interrupted write left beside the file. A backup is the only copy
 * when a write stopped between moving the old file aside and renaming the new one in, so it is
 * put back when the file itself is missing.
 */
async function sweepLeftovers(file: string): Promise<void> {
  const folder = path.dirname(file);
  const names = await readdir(folder).catch(() => [] as string[]);
  const leftovers = names.filter((name) => LEFTOVER.test(name) && !inFlight.has(path.join(folder, name)));
  if (leftovers.length === 0) return;
  const backups = leftovers.filter((name) => name.endsWith(".backup"));
  if (backups.length > 0 && (await stat(file).catch(() => null)) === null) {
    const dated = await Promise.all(backups.map(async (name) => ({ name, time: (await stat(path.join(folder, name)).catch(() => null))?.mtimeMs ?? 0 })));
    for (const { name } of dated.sort((a, b) => b.time - a.time)) {
      if ((await readFileSnapshot(path.join(folder, name)).catch(() => null)) === null) continue;
      await rename(path.join(folder, name), file).catch(() => undefined);
      break;
    }
  }
  for (const name of leftovers) await rm(path.join(folder, name), { force: true }).catch(() => undefined);
}

export async function loadTeamMessagesCache(deps: MessagesCacheDeps, uid: unknown): Promise<Snapshot | null> {
  if (typeof uid !== "string" || !UID_PATTERN.test(uid)) return null;
  const session = await deps.readSession();
  if (session?.uid !== uid) return null;
  const file = cachePath(deps.userDataDir, uid);
  // In the account's queue, so the sweep never meets a write of this process half done.
  await withAccountMutation(queueKey(uid), () => sweepLeftovers(file));
  const snapshot = await readFileSnapshot(file);
  return sameSession(session, await deps.readSession()) ? snapshot : null;
}

export async function saveTeamMessagesCache(deps: MessagesCacheDeps, uid: unknown, snapshot: unknown): Promise<TeamMessagesCacheSaveAnswer> {
  if (typeof uid !== "string" || !UID_PATTERN.test(uid)) return false;
  const checked = parseTeamMessagesCacheRecord(snapshot);
  if (!checked) return false;
  let encoded: Buffer;
  try {
    encoded = Buffer.from(JSON.stringify(checked), "utf8");
  } catch {
    return false;
  }
  if (encoded.length === 0 || encoded.length > MAX_CACHE_BYTES) return false;
  const session = await deps.readSession();
  if (!session || session.uid !== uid) return false;
  return withAccountMutation(queueKey(uid), () => writeSnapshot(deps, uid, session, checked, encoded));
}

async function writeSnapshot(deps: MessagesCacheDeps, uid: string, session: CacheSession, snapshot: Snapshot, encoded: Buffer): Promise<TeamMessagesCacheSaveAnswer> {
  const file = cachePath(deps.userDataDir, uid);
  const read = await readStoredSnapshot(file);
  const current = read.kind === "ok" ? read.snapshot : null;
  if (current && (current.revision as number) >= (snapshot.revision as number)) return { saved: false, storedRevision: current.revision as number };
  if (!sameSession(session, await deps.readSession())) return false;
  // Its outbox may hold messages never sent: the file is set aside whole, never written over.
  if (read.kind === "damaged") {
    const where = await setAsideDamagedFile(file);
    if (where !== null) deps.setAside?.(where);
  }
  const temporary = temporarySiblingPath(file);
  inFlight.add(temporary);
  try {
    const prepared = await prepareAtomicWrite(file, encoded, { temporaryPath: temporary, directoryMode: 0o700 });
    // A session that changed while the bytes were flushed must not see them become the file.
    if (!sameSession(session, await deps.readSession().catch(() => null))) {
      await prepared.abort();
      return false;
    }
    await prepared.commit();
    return true;
  } finally {
    inFlight.delete(temporary);
  }
}
