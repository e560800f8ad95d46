/** Whether a snapshot can be co-edited here: one editable tab whose rich text reads as RTF. */
import { decodeSharedSnapshotTabRichText, type SharedDocumentSnapshot } from "../../../shared/shared-document/index.js";
import { DOCUMENT_TEXT } from "./document-texts.js";

export function nearbyDocumentArchiveRejection(snapshot: SharedDocumentSnapshot): string | null {
  const tab = snapshot.tabs.length === 1 ? snapshot.tabs[0]! : null;
  if (tab === null || !tab.editable) return DOCUMENT_TEXT.uneditable;
  const decoded = decodeSharedSnapshotTabRichText(tab);
  if (decoded.kind === "rtf") return null;
  return decoded.format === "qvra1" || decoded.format === "qvra2" ? DOCUMENT_TEXT.appleArchive : DOCUMENT_TEXT.uneditable;
}
