/**
 * The evidence card clipboard payload check. The bridge runs it before sending so an oversized
 * card never crosses; the privileged side runs it again before it writes the clipboard.
 */
import { isObject } from "../flow/bounded-values.js";

/** Compared with string lengths in UTF-16 units. */
export const EVIDENCE_CLIPBOARD_LIMITS = Object.freeze({ rtfBytes: 2_097_152, htmlBytes: 2_097_152, textBytes: 524_288 });

export interface EvidenceClipboardPayload {
  rtf: string;
  html: string;
  text: string;
}

export function isEvidenceClipboardPayload(value: unknown): value is EvidenceClipboardPayload {
  if (!isObject(value)) return false;
  const keys = Object.keys(value);
  if (keys.length !== 3 || !keys.includes("rtf") || !keys.includes("html") || !keys.includes("text")) return false;
  const { rtf, html, text } = value as Record<string, unknown>;
  return (
    typeof rtf === "string" &&
    rtf.length >= 1 &&
    rtf.length <= EVIDENCE_CLIPBOARD_LIMITS.rtfBytes &&
    typeof html === "string" &&
    html.length <= EVIDENCE_CLIPBOARD_LIMITS.htmlBytes &&
    typeof text === "string" &&
    text.length <= EVIDENCE_CLIPBOARD_LIMITS.textBytes
  );
}
