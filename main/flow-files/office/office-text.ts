/**
 * Text for Office XML parts: XML 1.0 escaping (which also drops the code points XML cannot
 * hold), Excel's cell limit, column letters and the two date forms. The Word speech documents
 * escape their text with the same `xmlEscape`.
 */

export interface OfficeArchiveEntry {
  /** "/" between folders and no leading "/", for example "word/styles.xml". */
  path: string;
  data: Uint8Array;
}

const utf8 = new TextEncoder();

export function textEntry(path: string, text: string): OfficeArchiveEntry {
  return { path, data: utf8.encode(text) };
}

/** Everything outside U+0009, U+000A, U+000D, U+0020-U+D7FF, U+E000-U+FFFD and U+10000-U+10FFFF, lone surrogates included. */
const NOT_XML_CHARACTER = /[^\u0009\u000a\u000d\u0020-\ud7ff\ue000-\ufffd\u{10000}-\u{10ffff}]/gu;
const XML_ENTITIES: Readonly<Record<string, string>> = { "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&apos;" };

export function xmlEscape(text: string): string {
  return text.replace(NOT_XML_CHARACTER, "").replace(/[&<>"']/g, (character) => XML_ENTITIES[character]!);
}

export const EXCEL_CELL_LIMIT_UNITS = 32_767;
export const EXCEL_TRUNCATION_MARKER = "\n[Content truncated at Excel's 32,767-character cell limit]";

export function excelSafeText(text: string): string {
  if (text.length <= EXCEL_CELL_LIMIT_UNITS) return text;
  let keep = EXCEL_CELL_LIMIT_UNITS - EXCEL_TRUNCATION_MARKER.length;
  const last = text.charCodeAt(keep - 1);
  if (last >= 0xd800 && last <= 0xdbff) keep -= 1;
  return text.slice(0, keep) + EXCEL_TRUNCATION_MARKER;
}

/** Bijective base 26: 1 is A, 27 is AA, 16384 is XFD; anything else is "A". */
export function excelColumn(column: number): string {
  if (!Number.isInteger(column) || column < 1 || column > 16_384) return "A";
  let letters = "";
  for (let rest = column; rest > 0; rest = Math.floor((rest - 1) / 26)) letters = String.fromCharCode(65 + ((rest - 1) % 26)) + letters;
  return letters;
}

export function iso8601(modified: Date): string {
  return modified.toISOString();
}

/** The locale's medium date and short time, in the local zone: Dec 20, 2026, 3:35 PM in English (United States). */
export function displayDate(modified: Date, locale?: string): string {
  return new Intl.DateTimeFormat(locale, { dateStyle: "medium", timeStyle: "short" }).format(modified);
}

export const XML_DECLARATION = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>';
