/** Text cleaning and cutting shared by extraction, passages and the index; every cut keeps whole characters. */
import { cutToUtf8Bytes } from "../flow/utf8.js";

const REMOVED_CONTROLS = /[\u0000\u0008\u000b\u000c\u000e-\u001f\u007f]/g;

/** Line ends made line feeds and the control characters that carry no text removed. */
export const normaliseLineEnds = (text: string) => text.replace(/\r\n?/g, "\n").replace(REMOVED_CONTROLS, "");

export function cleanText(text: string, limit: number): { text: string; cut: boolean } {
  const cleaned = normaliseLineEnds(text)
    .replace(/[ \t]+\n/g, "\n")
    .replace(/\n{4,}/g, "\n\n\n")
    .trim();
  const kept = cutToUtf8Bytes(cleaned, limit);
  return { text: kept, cut: kept.length < cleaned.length };
}
