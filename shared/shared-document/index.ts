export { DEFAULT_PAGE_LAYOUT } from "./snapshot-types.js";
export type {
  PageLayout,
  SharedDocumentSnapshot,
  SharedDocumentSnapshotWire,
  SharedDocumentTab,
  SharedDocumentTabWire,
  SharedRichText,
  SharedRichTextRefusal,
} from "./snapshot-types.js";
export { QVRA1_MAGIC, QVRA2_MAGIC, SHARED_DOCUMENT_LIMITS, SHARED_DOCUMENT_TAB_BOUNDS } from "./limits.js";
export { base64DecodedByteUpperBound, base64ToBytes, bytesToBase64 } from "./base64.js";
export {
  SHARED_RICH_TEXT_MESSAGES,
  base64ToRtf,
  decodeSharedRichText,
  decodeSharedSnapshotTabRichText,
  sharedRichTextMessage,
  rtfToBase64,
  snapshotTabValue,
} from "./shared-rich-text.js";
export { decodeSharedDocumentSnapshot, encodeSharedDocumentSnapshot, snapshotTab, validateLayout } from "./snapshot-codec.js";
export type { LayoutCheck } from "./snapshot-codec.js";
export { makeSharedSnapshot } from "./make-snapshot.js";
export type { SharedSnapshotSource } from "./make-snapshot.js";
export { MAX_DOCUMENT_DRAFT_BYTES, decodeDocumentDraftRecord, encodeDocumentDraftRecord, validDraftIdentity } from "./document-draft-record.js";
export type { DocumentDraftRecord, DocumentDraftRecordWire } from "./document-draft-record.js";
