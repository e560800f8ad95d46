/**
 * The durable card history: one envelope file an entry in the account's cards folder, carrying
 * its owner and the SHA-256 of the entry's canonical JSON. No operation throws; each answers its
 * default. Every call reads the folder afresh and holds nothing but the set of its own writes
 * in flight, which the listing's sweep of stale temporaries spares.
 */
import { readdir, rm, lstat } from "node:fs/promises";
import path from "node:path";
import { prepareAtomicWrite, temporarySiblingPath } from "../../shared/node/atomic-write.js";
import { readBoundedRegularFile } from "../storage/bounded-read.js";
import { boundedJsonOrNull } from "../../shared/json/bounded-json-read.js";
import type { EvidenceHistoryListing } from "../../shared/ipc/channels/prep-channels.js";
import { historyEntrySHA256 } from "./canonical-encoding.js";
import { canonicalHistoryEncoding } from "../../shared/card-cutter/canonical-json.js";
import { cardsRoot, entryFileName, entryId, ENTRY_ID, EVIDENCE_HISTORY_LIMITS, isEntryTemporaryName } from "./history-files.js";
import { isObject } from "../../shared/flow/bounded-values.js";

export interface EvidenceHistoryDeps {
  userDataDir: string;
  readSessionUid: () => Promise<string | null>;
}

interface ListedEntry {
  entry: Record<string, unknown>;
  fileName: string;
}

const SHA256_HEX = /^[0-9a-f]{64}$/;

/** The temporaries of saves still running in this process: never swept. */
const temporariesInFlight = new Set<string>();

export async function requireOwner(deps: EvidenceHistoryDeps, uid: string): Promise<boolean> {
  if (typeof uid !== "string" || uid.length === 0 || uid.length > 256) return false;
  const sessionUid = await deps.readSessionUid().catch(() => null);
  return sessionUid !== null && sessionUid === uid;
}

export function validEnvelope(value: unknown, uid: string): value is { entry: Record<string, unknown>; entrySHA256: string } {
  return (
    isObject(value) &&
    value.schemaVersion === 1 &&
    value.ownerUID === uid &&
    typeof value.entrySHA256 === "string" &&
    SHA256_HEX.test(value.entrySHA256) &&
    isObject(value.entry)
  );
}

function envelopeOf(uid: string, entry: Record<string, unknown>): string {
  return canonicalHistoryEncoding({ schemaVersion: 1, ownerUID: uid, entry, entrySHA256: historyEntrySHA256(entry) });
}

function createdAtTime(entry: Record<string, unknown>): number {
  const time = typeof entry.createdAt === "string" ? Date.parse(entry.createdAt) : Number.NaN;
  return Number.isFinite(time) ? time : 0;
}

/** A stored file's entry, or null when it fails any check; a link or a folder is never followed. */
async function readEntryFile(filePath: string, uid: string): Promise<Record<string, unknown> | null> {
  try {
    const read = await readBoundedRegularFile(filePath, EVIDENCE_HISTORY_LIMITS.fileBytes, { followLinks: false });
    if (read.kind !== "ok") return null;
    const value = boundedJsonOrNull(read.bytes);
    if (!validEnvelope(value, uid)) return null;
    return historyEntrySHA256(value.entry) === value.entrySHA256 ? value.entry : null;
  } catch {
    return null;
  }
}

/** Removes temporaries a killed save left; only regular files of our own naming. */
async function sweepStaleTemporaries(root: string, names: readonly string[]): Promise<void> {
  for (const name of names) {
    if (!isEntryTemporaryName(name)) continue;
    const filePath = path.join(root, name);
    if (temporariesInFlight.has(filePath)) continue;
    const stats = await lstat(filePath).catch(() => null);
    if (stats?.isFile()) await rm(filePath, { force: true }).catch(() => undefined);
  }
}

async function listEntries(deps: EvidenceHistoryDeps, uid: string): Promise<{ listed: ListedEntry[]; rejected: number }> {
  const root = cardsRoot(deps.userDataDir, uid);
  let names: string[];
  try {
    names = await readdir(root);
  } catch {
    return { listed: [], rejected: 0 };
  }
  await sweepStaleTemporaries(root, names);
  const kept = names.filter((name) => name.endsWith(".json")).slice(0, EVIDENCE_HISTORY_LIMITS.scannedFiles);
  const read: ListedEntry[] = [];
  let rejected = 0;
  for (const fileName of kept) {
    const entry = await readEntryFile(path.join(root, fileName), uid);
    if (entry) read.push({ entry, fileName });
    else rejected += 1;
  }
  // Array sort is stable, so equal times keep the order they were read in.
  const times = new Map(read.map((item) => [item, createdAtTime(item.entry)]));
  read.sort((left, right) => times.get(right)! - times.get(left)!);
  return { listed: read.slice(0, EVIDENCE_HISTORY_LIMITS.entries), rejected };
}

export async function listEvidenceHistory(deps: EvidenceHistoryDeps, uid: string): Promise<EvidenceHistoryListing> {
  if (!(await requireOwner(deps, uid))) return { entries: [], rejected: 0 };
  const { listed, rejected } = await listEntries(deps, uid);
  return { entries: listed.map((item) => item.entry), rejected };
}

export async function saveEvidenceHistoryEntry(deps: EvidenceHistoryDeps, uid: string, entry: Record<string, unknown>): Promise<boolean> {
  if (!(await requireOwner(deps, uid))) return false;
  const id = entryId(entry);
  if (id === null) return false;
  const encoding = envelopeOf(uid, entry);
  if (Buffer.byteLength(encoding, "utf8") > EVIDENCE_HISTORY_LIMITS.fileBytes) return false;
  const root = cardsRoot(deps.userDataDir, uid);
  const target = path.join(root, entryFileName(id));
  const temporaryPath = temporarySiblingPath(target);
  temporariesInFlight.add(temporaryPath);
  try {
    const { listed } = await listEntries(deps, uid);
    const replacesStored = listed.some((item) => entryId(item.entry) === id) || (await lstat(target).catch(() => null)) !== null;
    const oldest = listed.length >= EVIDENCE_HISTORY_LIMITS.entries ? listed[listed.length - 1]! : null;
    const prepared = await prepareAtomicWrite(target, encoding, { temporaryPath });
    if (!(await requireOwner(deps, uid))) {
      await prepared.abort();
      return false;
    }
    await prepared.commit();
    // Only a new entry makes room, and only once it is stored: a failed save loses nothing.
    const oldestId = oldest ? entryId(oldest.entry) : null;
    if (!replacesStored && oldest && oldestId !== null && oldestId !== id) {
      await rm(path.join(root, oldest.fileName), { force: true }).catch(() => undefined);
    }
    return true;
  } catch {
    return false;
  } finally {
    temporariesInFlight.delete(temporaryPath);
    await rm(temporaryPath, { force: true }).catch(() => undefined);
  }
}

export async function deleteEvidenceHistoryEntry(deps: EvidenceHistoryDeps, uid: string, id: string): Promise<boolean> {
  if (!(await requireOwner(deps, uid))) return false;
  if (typeof id !== "string" || !ENTRY_ID.test(id)) return false;
  try {
    await rm(path.join(cardsRoot(deps.userDataDir, uid), entryFileName(id)));
    return true;
  } catch {
    return false;
  }
}

export async function clearEvidenceHistory(deps: EvidenceHistoryDeps, uid: string): Promise<boolean> {
  if (!(await requireOwner(deps, uid))) return false;
  try {
    await rm(cardsRoot(deps.userDataDir, uid), { recursive: true, force: true });
    return true;
  } catch {
    return false;
  }
}
