/** The result message the picker page posts, checked entry by entry. */
import { CloudDocsError, validBoundedString } from "../cloud-docs-error.js";
import { GOOGLE_DOC_MIME, GOOGLE_FOLDER_MIME, safeCloudOriginalURL, safeProviderId, WORD_MIME } from "../provider-values.js";
import { isObject } from "../../../shared/flow/bounded-values.js";

/**
 * Tells a cancelled pick from a selection and reduces the selection to entries of the wanted type.
 * A malformed message or list fails the whole pick, while a single unusable entry is dropped; the
 * pick fails for that reason only when nothing is left.
 */
export const MAX_PICKED_DOCS = 16;
const MAX_NAME_UNITS = 512;

export interface PickedSelection {
  id: string;
  name: string;
  mimeType: string;
  url: string | null;
}

/** Null when the user backed out; otherwise the acceptable entries, in the page's order. */
export function acceptedSelections(message: unknown, foldersOnly: boolean): PickedSelection[] | null {
  if (!isObject(message)) throw new CloudDocsError("Invalid picker response.");
  if (message.cancel === true) return null;
  const picked = message.picked;
  // The limit applies to the raw list, before duplicates go: 17 copies of one id are refused.
  if (!Array.isArray(picked) || picked.length > MAX_PICKED_DOCS) throw new CloudDocsError("Invalid picker selection.");
  // Only accepted entries are stored, so the first acceptable one wins for an id, and a rejected
  // entry does not block a later good one.
  const taken = new Map<string, PickedSelection>();
  for (const entry of picked) {
    if (!isObject(entry) || !safeProviderId(entry.id) || taken.has(entry.id)) continue;
    if (!validBoundedString(entry.name, MAX_NAME_UNITS, false)) continue;
    const mimeType = entry.mimeType;
    const admitted = foldersOnly ? mimeType === GOOGLE_FOLDER_MIME : mimeType === GOOGLE_DOC_MIME || mimeType === WORD_MIME;
    if (!admitted) continue;
    taken.set(entry.id, { id: entry.id, name: entry.name, mimeType: mimeType as string, url: foldersOnly ? null : safeCloudOriginalURL("google", entry.url) });
  }
  if (taken.size === 0) {
    throw new CloudDocsError(foldersOnly ? "No Google Drive folder was selected." : "No supported document was selected.", { status: 415 });
  }
  return [...taken.values()];
}
