/** Removes a deleted account's open document tabs of its flows. */
import { keysWithPrefixes, removeKeys, type ScanStore } from "../stores/storage-prefix-removal.js";

export function clearFlowPrepDocumentsPreferences(storage: ScanStore, uid: string): number {
  const id = uid.trim();
  if (id === "") return 0;
  return removeKeys(storage, keysWithPrefixes(storage, [`quarvelton.flow-prep-documents.v1.${encodeURIComponent(id.slice(0, 512))}.`]));
}
