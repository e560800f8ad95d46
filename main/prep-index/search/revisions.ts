/** Per-document signatures: they change when a document's title, name, kind, provider, size or file changes. */
import { createHash } from "node:crypto";
import { lstatSync } from "node:fs";
import type { PrepIndexSource } from "../../prep-library/import/index-source.js";
import type { PrepLibraryDocument } from "../../../shared/prep-library/prep-records.js";
import { MAX_INDEXED_DOCUMENTS, type PrepIndexRevision } from "./snapshot-file.js";

/** Digests of the texts seen last, so that a search re-derives 250 signatures without 250 hashes. */
const digests = new Map<string, string>();
const MAX_REMEMBERED_DIGESTS = 1024;

export function metadataDigest(title: string, filename: string): string {
  const text = JSON.stringify([title, filename]);
  const known = digests.get(text);
  if (known !== undefined) return known;
  const digest = createHash("sha256").update(text, "utf8").digest("base64url").slice(0, 24);
  if (digests.size >= MAX_REMEMBERED_DIGESTS) digests.clear();
  digests.set(text, digest);
  return digest;
}

/**
 * One file status per document, taken synchronously: a status is a few microseconds of the
 * kernel's, while 250 of them through the thread pool cost a search several milliseconds.
 */
export function revisionFor(record: PrepLibraryDocument, managedPath: string): string {
  const digest = metadataDigest(record.title, record.filename);
  try {
    const stats = lstatSync(managedPath);
    const file = stats.isFile() ? `${stats.size}:${Math.floor(stats.mtimeMs)}` : "not-a-regular-file";
    return [digest, record.kind, record.provider, String(record.size), file].join(":");
  } catch (error) {
    return [digest, record.kind, "missing", (error as NodeJS.ErrnoException).code ?? "error"].join(":");
  }
}

export interface SourceState {
  source: PrepIndexSource;
  revisions: PrepIndexRevision[];
}

export function sourceStateOf(source: PrepIndexSource): SourceState {
  const revisions = source.sources.slice(0, MAX_INDEXED_DOCUMENTS).map(({ record, managedPath }): PrepIndexRevision => ({ id: record.id, signature: revisionFor(record, managedPath) }));
  return { source, revisions };
}

export function sameRevisions(first: readonly PrepIndexRevision[], second: readonly PrepIndexRevision[]): boolean {
  return first.length === second.length && first.every((revision, index) => revision.id === second[index]!.id && revision.signature === second[index]!.signature);
}
