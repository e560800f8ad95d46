/**
 * A damaged "index.json" would lock the whole library away, files and all. The damaged file is
 * set aside (never deleted) and a new index is made of the managed copies on disk: their ids and
 * names are in their file names, so only pins, kinds and provider details are lost.
 */
import { lstat, mkdir, readdir, rename } from "node:fs/promises";
import path from "node:path";
import { allowedExtension, providerFor } from "../admission/extensions.js";
import { writeIndex } from "../index-file.js";
import { PrepLibraryError } from "../library-errors.js";
import { MAX_DOCUMENTS, MAX_FILE_BYTES, MAX_TOTAL_BYTES } from "../library-limits.js";
import { contentRoot, indexPath, INDEX_FILE } from "../library-paths.js";
import { METADATA_INCOMPLETE, METADATA_INVALID, METADATA_OVER_LIMIT, METADATA_TOO_LARGE } from "../library-errors.js";
import { newRecord } from "../import/new-record.js";
import { safeDocumentId, validManagedStorageName, type StoredPrepDocument } from "../stored-document.js";

export interface IndexRebuild {
  documents: number;
  /** The folder, inside the library root, that holds the damaged index and any copy past the limits. */
  setAsideFolder: string;
}

/** Bytes in flight when a process stopped; the orphan sweep removes them. A copy moved aside by a removal is not one. */
const TRANSIENT = /(\.importing|\.[0-9a-fA-F-]{36}\.(downloading|saving|pulling|refreshing|backup))$/;

const DAMAGE_SENTENCES = new Set([METADATA_INCOMPLETE, METADATA_INVALID, METADATA_OVER_LIMIT, METADATA_TOO_LARGE]);

/** True when the index file itself is bad (not JSON, not UTF-8, failing its checks), not when the disk failed. */
export function isDamagedIndexError(error: unknown): boolean {
  if (error instanceof SyntaxError) return true;
  return error instanceof PrepLibraryError && DAMAGE_SENTENCES.has(error.message);
}

interface Candidate {
  name: string;
  id: string;
  filename: string;
  size: number;
  mtimeMs: number;
}

function candidateOf(name: string, size: number, mtimeMs: number): Candidate | null {
  const split = name.indexOf("--");
  if (split < 1 || !validManagedStorageName(name)) return null;
  const id = name.slice(0, split);
  const filename = name.slice(split + 2);
  if (!safeDocumentId(id) || allowedExtension(filename) === null) return null;
  if (size > MAX_FILE_BYTES) return null;
  return { name, id, filename, size, mtimeMs };
}

const stampOf = (ms: number) => new Date(Math.floor(ms)).toISOString();

function recordOf(candidate: Candidate): StoredPrepDocument {
  const record = newRecord(candidate.id, candidate.name, candidate.filename, candidate.size, providerFor(candidate.filename));
  const modified = stampOf(candidate.mtimeMs);
  return { ...record, createdAt: modified, updatedAt: modified, contentBaselineAt: modified };
}

/**
 * Runs inside the mutation queue with no replacement in flight (the failed read ran recovery
 * first). A copy past the limits, or under a name the store did not make, goes aside as well.
 */
export async function rebuildDamagedIndex(root: string, now: Date = new Date()): Promise<IndexRebuild> {
  const files = contentRoot(root);
  const candidates: Candidate[] = [];
  const left: string[] = [];
  for (const name of await readdir(files).catch((error: NodeJS.ErrnoException) => (error.code === "ENOENT" ? [] : Promise.reject(error)))) {
    const stats = await lstat(path.join(files, name)).catch(() => null);
    if (!stats?.isFile() || TRANSIENT.test(name)) continue;
    const candidate = candidateOf(name, stats.size, stats.mtimeMs);
    if (candidate) candidates.push(candidate);
    else left.push(name);
  }
  candidates.sort((a, b) => a.mtimeMs - b.mtimeMs || a.name.localeCompare(b.name));
  const kept: StoredPrepDocument[] = [];
  const ids = new Set<string>();
  let total = 0;
  for (const candidate of candidates) {
    if (ids.has(candidate.id) || kept.length >= MAX_DOCUMENTS || total + candidate.size > MAX_TOTAL_BYTES) {
      left.push(candidate.name);
      continue;
    }
    ids.add(candidate.id);
    total += candidate.size;
    kept.push(recordOf(candidate));
  }
  const setAsideFolder = `damaged-index-${now.toISOString().replace(/[:.]/g, "-")}`;
  const aside = path.join(root, setAsideFolder);
  await mkdir(aside, { recursive: true, mode: 0o700 });
  await rename(indexPath(root), path.join(aside, INDEX_FILE));
  // Kept beside the damaged index rather than left unlisted, where the orphan sweep would take them.
  for (const name of left) await rename(path.join(files, name), path.join(aside, name));
  await writeIndex(root, kept);
  return { documents: kept.length, setAsideFolder };
}
