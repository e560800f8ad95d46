/** Per-document signatures: they change when a document's title, name, kind, provider, size or file changes. */
import { createHash } from "node:crypto";
import { lstat } from "node:fs/promises";
import type { PrepIndexSource } from "../../prep-library/import/index-source.js";
import type { PrepLibraryDocument } from "../../prep-library/stored-document.js";
import { MAX_INDEXED_DOCUMENTS, type PrepIndexRevision } from "./snapshot-file.js";

export function metadataDigest(title: string, filename: string): string {
  return createHash("sha256").update(JSON.stringify([title, filename]), "utf8").digest("base64url").slice(0, 24);
}

export async function revisionFor(record: PrepLibraryDocument, managedPath: string): Promise<string> {
  const digest = metadataDigest(record.title, record.filename);
  try {
    const stats = await lstat(managedPath);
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

export async function sourceStateOf(source: PrepIndexSource): Promise<SourceState> {
  // The looks at the files overlap; the list keeps library order.
  const revisions = await Promise.all(
    source.sources.slice(0, MAX_INDEXED_DOCUMENTS).map(async ({ record, managedPath }): Promise<PrepIndexRevision> => ({ id: record.id, signature: await revisionFor(record, managedPath) })),
  );
  return { source, revisions };
}

export function sameRevisions(first: readonly PrepIndexRevision[], second: readonly PrepIndexRevision[]): boolean {
  return first.length === second.length && first.every((revision, index) => revision.id === second[index]!.id && revision.signature === second[index]!.signature);
}
