// Bounds of the shared-document snapshot, the same in both processes and for every peer.
import { RICH_RTF_LIMITS } from "../rich-text/index.js";

export const SHARED_DOCUMENT_LIMITS = Object.freeze({
  /** UTF-8 bytes of a snapshot's compact JSON, of any decoded payload, and of any encoder input. */
  snapshotBytes: 10 * 1024 * 1024,
  /** Characters of one base64 payload; the padded form of 10 MiB needs 13,981,016. */
  base64Characters: 14 * 1024 * 1024,
  tabs: 64,
  members: 1000,
  recipients: 2000,
  textCodeUnits: RICH_RTF_LIMITS.maxTextCodeUnits,
  documentIdCharacters: 256,
  titleCharacters: 500,
} as const);

/** Bounds of the tab members that are validated and carried unchanged. */
export const SHARED_DOCUMENT_TAB_BOUNDS = Object.freeze({
  blockedReasonCharacters: 1000,
  nestingLevel: 8,
  bodyEndIndex: 2_000_000,
} as const);

/** Lossless archives of other platforms: recognised by these first bytes, kept byte for byte, never edited. */
export const QVRA2_MAGIC: Uint8Array = new TextEncoder().encode("QVRA2");
export const QVRA1_MAGIC: Uint8Array = new TextEncoder().encode("QVRA1");
