/** A prep library record for tests, a Word case unless told otherwise. */
import type { PrepLibraryDocument } from "../../../shared/prep-library/prep-records.js";

/**
 * The title and filename are built from the `id` argument, so "a" gives "Doc a" and "a.docx".
 * `fields` is spread last and wins, but an `id` inside it leaves those two as the argument made
 * them.
 */
export function prepDocument(id: string, fields: Partial<PrepLibraryDocument> = {}): PrepLibraryDocument {
  return {
    id,
    provider: "local_file",
    title: `Doc ${id}`,
    filename: `${id}.docx`,
    kind: "case",
    ownerName: null,
    webUrl: null,
    size: 10,
    mimeType: "application/vnd.openxmlformats-officedocument.wordprocessingml.document",
    createdAt: "2026-01-01T00:00:00.000Z",
    updatedAt: "2026-01-01T00:00:00.000Z",
    lastOpenedAt: null,
    pinned: false,
    remoteModifiedAt: null,
    ...fields,
  };
}
