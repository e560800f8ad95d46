/** Values other screens derive from the settings: the grid's font list and the new round's format. */
import { MAX_FONT_FAMILY_CHARS, SYSTEM_FONT_FAMILY, type DefaultFormat } from "./settings-snapshot.js";

export const SYSTEM_FONT_STACK = '"Segoe UI Variable", "Segoe UI", sans-serif';

/** Quotes, backslashes and line breaks are removed so a stored name cannot end the CSS value early. */
export function flowFontFamilyCSS(fontFamily: string): string {
  if (fontFamily === SYSTEM_FONT_FAMILY) return SYSTEM_FONT_STACK;
  const name = String(fontFamily)
    .replace(/["'\\\r\n\f]/g, "")
    .trim()
    .slice(0, MAX_FONT_FAMILY_CHARS);
  return name === "" ? SYSTEM_FONT_STACK : `"${name}", ${SYSTEM_FONT_STACK}`;
}

export function diveviFormatForDefault(defaultFormat: DefaultFormat | string): string {
  if (defaultFormat === "LD") return "Lincoln-Douglas";
  if (defaultFormat === "Policy") return "Policy - PF";
  return "Public Forum - PF";
}
