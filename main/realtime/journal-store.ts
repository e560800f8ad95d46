/**
 * The realtime journals on disk: one JSON file per account and flow under
 * "realtime-journals/accounts/<sha256(uid)>/<sha256(flowId)>.json". Every journal read or
 * written is validated whole. A file that cannot be read for any reason but its absence is a
 * storage conflict: nothing replaces it, so a journal with unsent edits is never overwritten
 * because it could not be seen.
 */
import { createHash, randomUUID } from "node:crypto";
import { rename, rm } from "node:fs/promises";
import path from "node:path";
import { atomicWrite } from "../../shared/node/atomic-write.js";
import { readBoundedJson } from "../../shared/json/bounded-json-read.js";
import { readBoundedRegularFile } from "../storage/bounded-read.js";
import {
  MAX_JOURNAL_BYTES,
  parseRealtimeJournal,
  serializedJournalWithinBounds,
  validJournalIdentity,
  type RealtimeJournal,
} from "../../shared/realtime/index.js";

export const REALTIME_JOURNALS_DIR = "realtime-journals";

export class RealtimeJournalStorageConflict extends Error {
  override name = "RealtimeJournalStorageConflict";
  readonly code = "journal_storage_conflict";
  readonly status = 409;
  constructor(cause: unknown) {
    super("The realtime journal of this flow could not be read, so it was left as it is and nothing was saved over it.", { cause });
  }
}

const sha256Hex = (text: string): string => createHash("sha256").update(text, "utf8").digest("hex");

export function accountJournalDirectory(userDataDir: string, uid: string): string {
  return path.join(userDataDir, REALTIME_JOURNALS_DIR, "accounts", sha256Hex(uid));
}

export function journalPath(userDataDir: string, uid: string, flowId: string): string {
  return path.join(accountJournalDirectory(userDataDir, uid), `${sha256Hex(flowId)}.json`);
}

type StoredJournal = { kind: "missing" } | { kind: "invalid" } | { kind: "valid"; journal: RealtimeJournal };

/** Any file-system failure but a missing file is thrown as a storage conflict. */
async function readStoredJournal(file: string): Promise<StoredJournal> {
  let read;
  try {
    read = await readBoundedRegularFile(file, MAX_JOURNAL_BYTES, { followLinks: false });
  } catch (error) {
    throw new RealtimeJournalStorageConflict(error);
  }
  if (read.kind === "missing") return { kind: "missing" };
  if (read.kind !== "ok") return { kind: "invalid" };
  // Bytes that are not UTF-8 fail like any other damage: read with replacement marks, the next
  // write would store the changed text as if it were the journal.
  const parsed = readBoundedJson(read.bytes, { keepByteOrderMark: true });
  if (!parsed.ok) return { kind: "invalid" };
  const journal = parseRealtimeJournal(parsed.value);
  return journal ? { kind: "valid", journal } : { kind: "invalid" };
}

/** Keeps a file that could hold someone's unsent edits beside its replacement. */
async function setAside(file: string): Promise<void> {
  await rename(file, `${file}.${Date.now()}.${randomUUID()}.aside`);
}

const holdsWork = (journal: RealtimeJournal): boolean =>
  journal.pendingDeltas.length > 0 ||
  journal.inFlightMutation !== null ||
  journal.conflictReason !== null ||
  (journal.deferredCells?.length ?? 0) > 0;

export interface RealtimeJournalStore {
  journalPath(uid: string, flowId: string): string;
  readRealtimeJournal(uid: string, flowId: string): Promise<RealtimeJournal | null>;
  writeRealtimeJournal(journal: unknown): Promise<boolean>;
  removeRealtimeJournal(uid: string, flowId: string): Promise<boolean>;
  readSessionRealtimeJournal(expectedUid: unknown, flowId: unknown): Promise<RealtimeJournal | null>;
  writeSessionRealtimeJournal(journal: unknown): Promise<boolean>;
  removeSessionRealtimeJournal(expectedUid: unknown, flowId: unknown): Promise<boolean>;
}

export interface RealtimeJournalStoreOptions {
  userDataDir: string;
  /** The stored session's account, or null when none is signed in. */
  readSessionUid(): Promise<string | null>;
}

export function createRealtimeJournalStore(options: RealtimeJournalStoreOptions): RealtimeJournalStore {
  const { userDataDir } = options;
  /**
   * The writer whose journal this process last read or wrote at each path. A write by that
   * writer replaces the file directly; any other first looks at what it would replace.
   */
  const confirmedWriter = new Map<string, string>();
  const pathOf = (uid: string, flowId: string) => journalPath(userDataDir, uid, flowId);

  async function readRealtimeJournal(uid: string, flowId: string): Promise<RealtimeJournal | null> {
    if (!validJournalIdentity(uid) || !validJournalIdentity(flowId)) return null;
    const file = pathOf(uid, flowId);
    const stored = await readStoredJournal(file);
    if (stored.kind !== "valid" || stored.journal.userId !== uid || stored.journal.flowId !== flowId) return null;
    confirmedWriter.set(file, stored.journal.writerId);
    return stored.journal;
  }

  const writeRealtimeJournal = async (value: unknown): Promise<boolean> => {
    const journal = parseRealtimeJournal(value);
    return journal !== null && writeValidated(journal);
  };

  async function writeValidated(journal: RealtimeJournal): Promise<boolean> {
    if (!validJournalIdentity(journal.userId) || !validJournalIdentity(journal.flowId)) return false;
    const text = serializedJournalWithinBounds(journal);
    if (text === null) return false;
    const file = pathOf(journal.userId, journal.flowId);
    if (confirmedWriter.get(file) !== journal.writerId) {
      const stored = await readStoredJournal(file);
      if (stored.kind === "invalid" || (stored.kind === "valid" && stored.journal.writerId !== journal.writerId && holdsWork(stored.journal))) {
        await setAside(file);
      }
    }
    await atomicWrite(file, text);
    confirmedWriter.set(file, journal.writerId);
    return true;
  }

  /**
   * A journal this process could read is removed; one it could not (unreadable or failing its
   * checks) is set aside instead, since nobody has seen what it holds.
   */
  async function removeRealtimeJournal(uid: string, flowId: string): Promise<boolean> {
    if (!validJournalIdentity(uid) || !validJournalIdentity(flowId)) return false;
    const file = pathOf(uid, flowId);
    const stored = await readStoredJournal(file).catch((): StoredJournal => ({ kind: "invalid" }));
    if (stored.kind === "invalid") await setAside(file);
    else await rm(file, { force: true });
    confirmedWriter.delete(file);
    return true;
  }

  const isSessionAccount = async (uid: unknown): Promise<boolean> => typeof uid === "string" && uid === (await options.readSessionUid());

  return {
    journalPath: pathOf,
    readRealtimeJournal,
    writeRealtimeJournal,
    removeRealtimeJournal,
    async readSessionRealtimeJournal(expectedUid, flowId) {
      if (!(await isSessionAccount(expectedUid)) || typeof flowId !== "string") return null;
      return readRealtimeJournal(expectedUid as string, flowId);
    },
    async writeSessionRealtimeJournal(value) {
      const journal = parseRealtimeJournal(value);
      if (!journal || !(await isSessionAccount(journal.userId))) return false;
      return writeValidated(journal);
    },
    async removeSessionRealtimeJournal(expectedUid, flowId) {
      if (!(await isSessionAccount(expectedUid)) || typeof flowId !== "string") return false;
      return removeRealtimeJournal(expectedUid as string, flowId);
    },
  };
}

/** Removes every journal of the account; false, touching nothing, for an id outside the rule. */
export async function removeAccountRealtimeJournals(userDataDir: string, uid: string): Promise<boolean> {
  if (!validJournalIdentity(uid)) return false;
  await rm(accountJournalDirectory(userDataDir, uid), { recursive: true, force: true });
  return true;
}
