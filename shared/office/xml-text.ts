/**
 * Text for the XML parts of Office packages: the one XML 1.0 escape and the part record the
 * archive writer takes. XML cannot hold some code points at all (C0 controls but tab, line feed
 * and carriage return, U+FFFE, U+FFFF and lone surrogates); each writer says what becomes of them.
 */

export interface OfficeArchiveEntry {
  /** "/" between folders and no leading "/", for example "word/styles.xml". */
  path: string;
  data: Uint8Array;
}

export const XML_DECLARATION = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>';

const utf8 = new TextEncoder();

export function textEntry(path: string, text: string): OfficeArchiveEntry {
  return { path, data: utf8.encode(text) };
}

/** Everything outside U+0009, U+000A, U+000D, U+0020-U+D7FF, U+E000-U+FFFD and U+10000-U+10FFFF, lone surrogates included. */
const NOT_XML_CHARACTER = /[^\u0009\u000a\u000d\u0020-\ud7ff\ue000-\ufffd\u{10000}-\u{10ffff}]/gu;
const XML_TEXT = /^[\u0009\u000a\u000d\u0020-\ud7ff\ue000-\ufffd\u{10000}-\u{10ffff}]*$/u;
const MARKUP = /[&<>"']/g;
const XML_ENTITIES: Readonly<Record<string, string>> = { "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&apos;" };

/** Whether XML 1.0 can hold every code point of the text. */
export const isXmlText = (text: string): boolean => XML_TEXT.test(text);

/**
 * The five markup characters as entities, for element text and attribute values alike. A code
 * point XML cannot hold is dropped, or written as U+FFFD where a reader should see that
 * something stood there.
 */
export function xmlEscape(text: string, notXml: "drop" | "replace" = "drop"): string {
  return text.replace(NOT_XML_CHARACTER, notXml === "drop" ? "" : "\ufffd").replace(MARKUP, (character) => XML_ENTITIES[character]!);
}
