// Classification of a rich-text payload, and the RTF that goes into one.
import { RICH_RTF_LIMITS, isRtfCell, styledRunsToPlainText, tryRtfToStyledRuns, tryStyledRunsToRtf } from "../rich-text/index.js";
import { base64ToBytes, bytesToBase64 } from "./base64.js";
import { windows1252Text } from "./windows-1252.js";
import { QVRA1_MAGIC, QVRA2_MAGIC } from "./limits.js";
import type { SharedDocumentSnapshot, SharedDocumentTab, SharedRichText, SharedRichTextRefusal } from "./snapshot-types.js";

export const SHARED_RICH_TEXT_MESSAGES = Object.freeze({
  undecodable: "This rich-text snapshot could not be decoded safely on Windows. It is preserved unchanged and view only.",
  invalid: "This rich-text snapshot is invalid or too large. Windows will not edit or upload it.",
  qvra2:
    "This tab uses Quarvelton's lossless Apple rich-text archive (QVRA2). Windows is preserving it exactly in view-only mode; open it in Quarvelton on Mac or iPad to edit.",
  qvra1:
    "This tab uses a legacy Quarvelton Apple rich-text archive (QVRA1). Windows is preserving it exactly in view-only mode; open it in Quarvelton on Mac or iPad to edit.",
  notRtf: "This tab uses an unsupported rich-text archive. Windows is preserving it unchanged in view-only mode.",
  refusedRtf:
    "This RTF contains structures that Windows cannot edit safely. The original archive is preserved unchanged in view-only mode.",
} as const);

const unsupported = (format: "qvra2" | "qvra1" | "unknown", reason: SharedRichTextRefusal): SharedRichText => ({
  kind: "unsupported",
  format,
  message: SHARED_RICH_TEXT_MESSAGES[reason],
  reason,
});

/** The sentence of a refusal as a user of `systemName` reads it: the stored one names Windows. */
export function sharedRichTextMessage(reason: SharedRichTextRefusal, systemName: string): string {
  return SHARED_RICH_TEXT_MESSAGES[reason].replaceAll("Windows", systemName);
}

export function decodeSharedRichText(text: string): SharedRichText {
  try {
    return classify(text);
  } catch {
    return unsupported("unknown", "undecodable");
  }
}

function classify(text: string): SharedRichText {
  if (text === "") {
    const rtf = tryStyledRunsToRtf([{ text: "", bold: false, italic: false, underline: false, strike: false }]);
    return rtf === null ? unsupported("unknown", "undecodable") : { kind: "rtf", rtf, plainText: "" };
  }
  const bytes = base64ToBytes(text);
  if (bytes === null) return unsupported("unknown", "invalid");
  if (startsWith(bytes, QVRA2_MAGIC)) return unsupported("qvra2", "qvra2");
  if (startsWith(bytes, QVRA1_MAGIC)) return unsupported("qvra1", "qvra1");
  // One character per byte: a payload longer than the RTF bound cannot pass the header test anyway.
  const rtf = bytes.length > RICH_RTF_LIMITS.maxInputCodeUnits ? "" : windows1252Text(bytes);
  if (!isRtfCell(rtf)) return unsupported("unknown", "notRtf");
  const runs = tryRtfToStyledRuns(rtf);
  if (runs === null) return unsupported("unknown", "refusedRtf");
  return { kind: "rtf", rtf, plainText: styledRunsToPlainText(runs) };
}

function startsWith(bytes: Uint8Array, magic: Uint8Array): boolean {
  if (bytes.length < magic.length) return false;
  for (let i = 0; i < magic.length; i++) if (bytes[i] !== magic[i]) return false;
  return true;
}

/** The tab's content: a readable portable copy stands in for an archive; otherwise the main payload's classification. */
export function decodeSharedSnapshotTabRichText(tab: SharedDocumentTab): SharedRichText {
  const main = decodeSharedRichText(tab.rtfBase64);
  const isArchive = main.kind === "unsupported" && (main.format === "qvra2" || main.format === "qvra1");
  if (isArchive && tab.portableRtfBase64 !== undefined) {
    const portable = decodeSharedRichText(tab.portableRtfBase64);
    if (portable.kind === "rtf") return portable;
  }
  return main;
}

export function base64ToRtf(text: string): string | null {
  const decoded = decodeSharedRichText(text);
  return decoded.kind === "rtf" ? decoded.rtf : null;
}

export function snapshotTabValue(snapshot: SharedDocumentSnapshot, tabId: string): string | null {
  const tab = snapshot.tabs.find((candidate) => candidate.id === tabId);
  if (tab === undefined) return null;
  const decoded = decodeSharedSnapshotTabRichText(tab);
  return decoded.kind === "rtf" ? decoded.rtf : null;
}

/**
 * The payload of an RTF text. Payloads are read back as windows-1252, so RTF
 * that holds characters past 7 bits is first rewritten by the writer (which
 * escapes them); 7-bit RTF travels unchanged. Null when the writer refuses.
 */
export function rtfToBase64(rtf: string): string | null {
  const sevenBit = isSevenBit(rtf) ? rtf : rewrittenRtf(rtf);
  return sevenBit === null ? null : bytesToBase64(new TextEncoder().encode(sevenBit));
}

function rewrittenRtf(rtf: string): string | null {
  const runs = tryRtfToStyledRuns(rtf);
  return runs === null ? null : tryStyledRunsToRtf(runs);
}

function isSevenBit(text: string): boolean {
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) > 0x7f) return false;
  return true;
}
