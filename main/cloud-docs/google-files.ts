/** Google Drive files as an import reads them: metadata, revision and the Word bytes. */
import type { CloudDocsAuth } from "./cloud-auth.js";
import { CloudDocsError, validBoundedString } from "./cloud-docs-error.js";
import { GOOGLE_DOCS_HOST, GOOGLE_DRIVE_HOST } from "./provider-config.js";
import { providerBytes, providerJson, type CloudGeneration } from "./provider-requests.js";
import { boundedOr, GOOGLE_DOC_MIME, importTitle, normalizedDate, safeCloudOriginalURL, safeProviderId, WORD_MIME, wordFilename } from "./provider-values.js";
import type { CloudPrepDocumentInput } from "../prep-library/cloud-links/cloud-link.js";
import { isObject } from "../../shared/flow/bounded-values.js";

/**
 * The limit is 33,554,432 bytes, passed with the timeout to the request for exported Google Docs
 * and stored Word files alike.
 */
export const MAX_DOCUMENT_BYTES = 32 * 1024 * 1024;
export const DOWNLOAD_TIMEOUT_MS = 120_000;
const MAX_OWNERS = 8;
const FIELDS = "id,name,mimeType,webViewLink,modifiedTime,headRevisionId,version,owners(displayName)";

/**
 * A null field means Google sent no usable value. The mimeType is one of the two accepted types,
 * because googleMetadata throws for others.
 */
export interface GoogleFileMetadata {
  id: string;
  name: string;
  mimeType: string;
  webUrl: string | null;
  modifiedAt: string | null;
  revision: string | null;
  ownerName: string | null;
}

const filePath = (id: string) => `https://${GOOGLE_DRIVE_HOST}/drive/v3/files/${encodeURIComponent(id)}`;

/**
 * Picks the revision marker of a Word file: the head revision id if usable, otherwise the file's
 * version. A numeric version of 3 becomes "3"; a number beyond the safe integer range is dropped,
 * since its digits may already be rounded.
 */
function wordRevision(json: Record<string, unknown>): string | null {
  if (validBoundedString(json.headRevisionId, 512)) return json.headRevisionId;
  if (typeof json.version === "string" && json.version.length <= 512) return json.version;
  if (typeof json.version === "number" && Number.isSafeInteger(json.version)) return String(json.version);
  return null;
}

/**
 * Reads one file's metadata and refuses unsupported types before it asks for a Google Doc's
 * revision. A Google Doc therefore costs two requests and a Word file one.
 */
export async function googleMetadata(auth: CloudDocsAuth, id: unknown, generation?: CloudGeneration): Promise<GoogleFileMetadata> {
  if (!safeProviderId(id)) throw new CloudDocsError("Invalid Google Drive file.", { status: 400, code: "invalid_file" });
  // Without supportsAllDrives, Drive would not find files that live in shared drives.
  const query = new URLSearchParams([["fields", FIELDS], ["supportsAllDrives", "true"]]);
  const json = await providerJson(auth, "google", `${filePath(id)}?${query}`, generation);
  const mimeType = boundedOr(json.mimeType, 256, "");
  if (!safeProviderId(json.id) || (mimeType !== GOOGLE_DOC_MIME && mimeType !== WORD_MIME)) {
    throw new CloudDocsError("Only Google Docs and Word DOCX files can be added.", { status: 415, code: "unsupported_document" });
  }
  const owners = Array.isArray(json.owners) ? json.owners.slice(0, MAX_OWNERS) : [];
  // Takes the first owner with a usable display name, which need not be the first in the list. The
  // cast holds because the predicate has just checked that field.
  const owner = owners.find((entry) => isObject(entry) && validBoundedString(entry.displayName, 512)) as { displayName: string } | undefined;
  let revision: string | null;
  if (mimeType === GOOGLE_DOC_MIME) {
    // A Google Doc's revision comes from the Docs service, not from the Drive fields used for Word
    // files. If it is unusable the revision is null, and the import can still go on.
    const docs = await providerJson(auth, "google", `https://${GOOGLE_DOCS_HOST}/v1/documents/${encodeURIComponent(json.id)}?fields=revisionId`, generation);
    revision = boundedOr(docs.revisionId, 512, null);
  } else {
    revision = wordRevision(json);
  }
  return {
    id: json.id,
    name: boundedOr(json.name, 512, "Google document", false),
    mimeType,
    webUrl: safeCloudOriginalURL("google", json.webViewLink),
    modifiedAt: normalizedDate(json.modifiedTime),
    revision,
    ownerName: owner?.displayName ?? null,
  };
}

/**
 * A Google Doc has no stored Word bytes, so Drive is asked to export it as DOCX; a Word file is
 * fetched as it is. Either way the caller receives Word content.
 */
export function downloadGoogle(auth: CloudDocsAuth, metadata: GoogleFileMetadata, generation?: CloudGeneration): Promise<Uint8Array> {
  const url =
    metadata.mimeType === GOOGLE_DOC_MIME
      ? `${filePath(metadata.id)}/export?${new URLSearchParams([["mimeType", WORD_MIME]])}`
      : `${filePath(metadata.id)}?alt=media`;
  return providerBytes(auth, "google", url, MAX_DOCUMENT_BYTES, DOWNLOAD_TIMEOUT_MS, generation);
}

/**
 * Joins metadata and bytes into the record that the library stores. The mimeType is Word even for
 * a Google Doc, because the bytes were exported, and sourceMimeType keeps what the file is in
 * Drive. The title and filename both derive from the Drive name, so "1AC.docx" is titled "1AC".
 */
export function cloudInputFromGoogle(metadata: GoogleFileMetadata, bytes: Uint8Array, accountLabel: string | null): CloudPrepDocumentInput {
  return {
    provider: "google_docs",
    remoteId: metadata.id,
    driveId: null,
    revision: metadata.revision,
    modifiedAt: metadata.modifiedAt,
    filename: wordFilename(metadata.name),
    title: importTitle(metadata.name),
    ownerName: metadata.ownerName,
    webUrl: metadata.webUrl,
    mimeType: WORD_MIME,
    sourceMimeType: metadata.mimeType,
    accountLabel,
    bytes,
  };
}
