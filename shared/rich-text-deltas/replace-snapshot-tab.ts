import type { EditorValue } from "../rich-text/index.js";
import {
  decodeSharedDocumentSnapshot,
  decodeSharedSnapshotTabRichText,
  encodeSharedDocumentSnapshot,
  rtfToBase64,
  type SharedDocumentSnapshot,
} from "../shared-document/index.js";
import { editorValueToRtf, rtfPlainText } from "../rich-text/editor-value-rtf.js";

/**
 * The snapshot with one tab's text replaced by the value, in both payloads
 * (so an archive it held is gone), validated again by the snapshot codec;
 * null for a missing tab, a tab that is not RTF, or a value that cannot be written.
 */
export function replaceSnapshotTab(snapshot: SharedDocumentSnapshot, tabId: string, value: EditorValue): SharedDocumentSnapshot | null {
  try {
    const tab = snapshot.tabs.find((candidate) => candidate.id === tabId);
    if (tab === undefined || decodeSharedSnapshotTabRichText(tab).kind !== "rtf") return null;
    const rtf = editorValueToRtf(value);
    if (rtf === null || rtfPlainText(rtf) === null) return null;
    const payload = rtfToBase64(rtf);
    if (payload === null) return null;
    const copy: SharedDocumentSnapshot = {
      ...snapshot,
      tabs: snapshot.tabs.map((candidate) =>
        candidate.id === tabId ? { ...candidate, rtfBase64: payload, portableRtfBase64: payload } : { ...candidate },
      ),
    };
    return decodeSharedDocumentSnapshot(encodeSharedDocumentSnapshot(copy));
  } catch {
    return null;
  }
}
