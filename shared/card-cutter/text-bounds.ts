/**
 * Scalar-value bounds of the card cutter's texts: a prefix of whole code points within three
 * counts at once, with the counts of what was kept (a lone surrogate is one scalar of three
 * UTF-8 bytes and one unit).
 */

export interface ScalarProjection {
  text: string;
  truncated: boolean;
  scalarCount: number;
  utf8Count: number;
  utf16Count: number;
}

export function scalarProjection(value: unknown, scalarLimit: number, utf8Limit = scalarLimit * 4, utf16Limit = scalarLimit * 2): ScalarProjection {
  const text = typeof value === "string" ? value : "";
  if (text === "" || scalarLimit <= 0) return { text: "", truncated: text !== "", scalarCount: 0, utf8Count: 0, utf16Count: 0 };
  let scalars = 0;
  let bytes = 0;
  let index = 0;
  while (index < text.length) {
    if (scalars >= scalarLimit) break;
    const point = text.codePointAt(index)!;
    const units = point > 0xffff ? 2 : 1;
    const size = point < 0x80 ? 1 : point < 0x800 ? 2 : point > 0xffff ? 4 : 3;
    if (bytes + size > utf8Limit || index + units > utf16Limit) break;
    scalars += 1;
    bytes += size;
    index += units;
  }
  return { text: index === text.length ? text : text.slice(0, index), truncated: index < text.length, scalarCount: scalars, utf8Count: bytes, utf16Count: index };
}

/** A text cut to `limit` code points, not trimmed; the empty text for anything else. */
export function boundedText(value: unknown, limit: number): string {
  return scalarProjection(value, limit).text;
}

/** Null for a non-text or empty value; white space alone stays as it is. */
export function boundedOptionalText(value: unknown, limit: number): string | null {
  if (typeof value !== "string" || value === "") return null;
  return boundedText(value, limit);
}

/** The white space of the card cutter's trimming and line-break folding. */
export function isCardWhiteSpace(codePoint: number): boolean {
  return (
    (codePoint >= 0x09 && codePoint <= 0x0d) ||
    codePoint === 0x20 ||
    codePoint === 0xa0 ||
    codePoint === 0x1680 ||
    (codePoint >= 0x2000 && codePoint <= 0x200a) ||
    codePoint === 0x2028 ||
    codePoint === 0x2029 ||
    codePoint === 0x202f ||
    codePoint === 0x205f ||
    codePoint === 0x3000 ||
    codePoint === 0xfeff
  );
}
