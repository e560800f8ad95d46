/** The index entry of a document that has just come into the library, its fields in their stored order. */
import { inferPrepKind } from "../admission/document-kind.js";
import { mimeType } from "../admission/extensions.js";
import type { StoredPrepDocument } from "../stored-document.js";
import type { PrepProvider } from "../../../shared/prep-library/prep-records.js";

/**
 * Every field may be absent, null or blank: `newRecord` then falls back to the filename for the
 * title and to null for the owner and the URL.
 */
export interface NewRecordOptions {
  title?: string | null;
  ownerName?: string | null;
  webUrl?: string | null;
  mimeType?: string;
}

const DEFAULT_TITLE = "Prep Document";

export const nowStamp = () => new Date().toISOString();

/**
 * A leading dot does not count as an extension: "notes.v2.docx" gives "notes.v2", while ".docx"
 * stays whole.
 */
function withoutExtension(filename: string): string {
  const dot = filename.lastIndexOf(".");
  return dot > 0 ? filename.slice(0, dot) : filename;
}

/**
 * Trims before cutting, so leading spaces do not use up `max`; blank input becomes null, never an
 * empty string.
 */
function trimmedOrNull(value: string | null | undefined, max: number): string | null {
  const trimmed = (value ?? "").trim().slice(0, max);
  return trimmed === "" ? null : trimmed;
}

export function newRecord(
  id: string,
  storageName: string,
  filename: string,
  size: number,
  provider: PrepProvider,
  options: NewRecordOptions = {},
): StoredPrepDocument {
  // The default is reached only when both the title and the filename come out empty.
  const title = ((options.title ?? "").trim() || withoutExtension(filename)).slice(0, 1024) || DEFAULT_TITLE;
  // One stamp serves all three time fields, so a new record starts with equal times.
  const now = nowStamp();
  return {
    id,
    storageName,
    provider,
    title,
    filename,
    kind: inferPrepKind(title),
    ownerName: trimmedOrNull(options.ownerName, 512),
    webUrl: trimmedOrNull(options.webUrl, 2048),
    size,
    mimeType: mimeType(filename, options.mimeType),
    createdAt: now,
    updatedAt: now,
    lastOpenedAt: null,
    pinned: false,
    contentBaselineAt: now,
  };
}

/**
 * The id in front keeps two imports of the same filename apart: "a1--cv.docx" and "b2--cv.docx".
 */
export const storageNameFor = (id: string, filename: string) => `${id}--${filename}`;
