/**
 * A start asks whether a few thousand inputs still hash to what a build was made from. Reading
 * and hashing all their bytes each time costs more than the rest of the start's own work, so the
 * hash is kept beside each file's identity (device, inode, size, modification and change times in
 * nanoseconds) as it was seen just before its bytes were read. A later check whose every identity
 * matches takes the hash without reading a byte; any other check reads them all, as before.
 *
 * An edit changes the size or the times; a copy, checkout or rename puts another inode or change
 * time in place (the change time cannot be set back). What no identity shows is an edit within
 * the same clock tick as the one recorded, so a file modified shortly before the record was taken
 * is never trusted: the record is only written when every input is older than `RACY_MARGIN_NS`.
 */
import { statSync } from "node:fs";
import path from "node:path";
import { readBoundedRegularFile } from "../main/storage/bounded-read.js";
import { atomicWrite } from "../shared/node/atomic-write.js";
import { filesHash, inputNames } from "./input-hash.js";

/** Covers coarse file-system clocks (two seconds on some) and a small skew of a network one. */
const RACY_MARGIN_NS = 3_000_000_000n;
const RECORD_VERSION = 1;
const MAX_ENTRIES = 20_000;
/** An entry is a name under 1 KiB and five numbers; a few thousand of them at most. */
const RECORD_LIMIT = 8 * 1024 * 1024;

/** A file's identity, or null for one that is absent. */
type Identity = readonly [dev: bigint, ino: bigint, size: bigint, mtimeNs: bigint, ctimeNs: bigint] | null;

interface InputRecord {
  mode: string;
  hash: string;
  names: string[];
  identities: Identity[];
}

function identityOf(file: string): Identity {
  const stats = statSync(file, { bigint: true, throwIfNoEntry: false });
  return stats ? [stats.dev, stats.ino, stats.size, stats.mtimeNs, stats.ctimeNs] : null;
}

const sameIdentity = (left: Identity, right: Identity): boolean => (left === null || right === null ? left === right : left.every((value, index) => value === right[index]));

const DIGITS = /^\d{1,40}$/;

function parseIdentity(value: unknown): Identity | undefined {
  if (value === null) return null;
  if (!Array.isArray(value) || value.length !== 5 || !value.every((part) => typeof part === "string" && DIGITS.test(part))) return undefined;
  return value.map((part: string) => BigInt(part)) as unknown as Identity;
}

/** The record at `recordPath`, or null when it is missing or fails any of its checks. */
async function readRecord(recordPath: string): Promise<InputRecord | null> {
  const read = await readBoundedRegularFile(recordPath, RECORD_LIMIT).catch(() => null);
  if (read?.kind !== "ok") return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(Buffer.from(read.bytes).toString("utf8"));
  } catch {
    return null;
  }
  const { version, mode, hash, entries } = (parsed ?? {}) as Record<string, unknown>;
  if (version !== RECORD_VERSION || typeof mode !== "string" || typeof hash !== "string" || !/^[0-9a-f]{64}$/.test(hash)) return null;
  if (!Array.isArray(entries) || entries.length > MAX_ENTRIES) return null;
  const names: string[] = [];
  const identities: Identity[] = [];
  for (const entry of entries) {
    if (!Array.isArray(entry) || entry.length !== 2 || typeof entry[0] !== "string" || entry[0].length === 0 || entry[0].length >= 1024) return null;
    const identity = parseIdentity(entry[1]);
    if (identity === undefined) return null;
    names.push(entry[0]);
    identities.push(identity);
  }
  return { mode, hash, names, identities };
}

const recent = (identity: Identity, before: bigint): boolean => identity !== null && (identity[3] >= before || identity[4] >= before);

/**
 * The same hash as `filesHash(root, files, mode)`, taken from the record at `recordPath` when
 * every input is as it was then, and otherwise read from the files and recorded anew.
 */
export async function recordedFilesHash(root: string, files: readonly string[], mode: string, recordPath: string, nowMs: () => number = Date.now): Promise<string> {
  const names = inputNames(files);
  // Taken before any identity, so that whatever changes after it carries a later time.
  const seenAt = BigInt(Math.floor(nowMs())) * 1_000_000n;
  const identities = names.map((name) => identityOf(path.join(root, name)));
  const record = await readRecord(recordPath);
  const matches =
    record !== null &&
    record.mode === mode &&
    record.names.length === names.length &&
    record.names.every((name, index) => name === names[index] && sameIdentity(record.identities[index]!, identities[index]!));
  if (matches) return record.hash;
  const hash = filesHash(root, names, mode);
  const settled = seenAt - RACY_MARGIN_NS;
  if (identities.every((identity) => !recent(identity, settled))) {
    const entries = names.map((name, index) => [name, identities[index]?.map(String) ?? null]);
    // A record that could not be written only means reading the files again next time.
    await atomicWrite(recordPath, `${JSON.stringify({ version: RECORD_VERSION, mode, hash, entries })}\n`).catch(() => undefined);
  }
  return hash;
}
