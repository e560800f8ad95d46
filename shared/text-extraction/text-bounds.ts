/** Text cleaning and cutting shared by extraction, passages and the index; every cut keeps whole characters. */

const encoder = new TextEncoder();

export const utf8Length = (text: string) => {
  // Cheap for ASCII, exact for the rest.
  let bytes = 0;
  for (let index = 0; index < text.length; index += 1) {
    const unit = text.charCodeAt(index);
    if (unit < 0x80) bytes += 1;
    else if (unit < 0x800) bytes += 2;
    else if (unit >= 0xd800 && unit <= 0xdbff && index + 1 < text.length && (text.charCodeAt(index + 1) & 0xfc00) === 0xdc00) {
      bytes += 4;
      index += 1;
    } else bytes += 3;
  }
  return bytes;
};

/** The longest run of whole characters from the start within `limit` UTF-8 bytes. */
export function boundedUtf8(text: string, limit: number): { text: string; cut: boolean } {
  if (limit <= 0) return { text: "", cut: text.length > 0 };
  if (text.length <= limit / 3 || utf8Length(text) <= limit) return { text, cut: false };
  const { read } = encoder.encodeInto(text, new Uint8Array(limit));
  return { text: text.slice(0, read), cut: true };
}

/** A prefix of at most `units` code units that does not end in the first half of a surrogate pair. */
export function safeCodeUnitPrefix(text: string, units: number): string {
  if (text.length <= units) return text;
  if (units <= 0) return "";
  const last = text.charCodeAt(units - 1);
  return text.slice(0, last >= 0xd800 && last <= 0xdbff ? units - 1 : units);
}

const REMOVED_CONTROLS = /[\u0000\u0008\u000b\u000c\u000e-\u001f\u007f]/g;

/** Line ends made line feeds and the control characters that carry no text removed. */
export const normaliseLineEnds = (text: string) => text.replace(/\r\n?/g, "\n").replace(REMOVED_CONTROLS, "");

export function cleanText(text: string, limit: number): { text: string; cut: boolean } {
  const cleaned = normaliseLineEnds(text)
    .replace(/[ \t]+\n/g, "\n")
    .replace(/\n{4,}/g, "\n\n\n")
    .trim();
  return boundedUtf8(cleaned, limit);
}
