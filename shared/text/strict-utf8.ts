/**
 * The one strict UTF-8 reading of bytes from outside: bytes that are not UTF-8 throw the
 * platform decoder's `TypeError` and are never read with replacement marks. A leading byte-order
 * mark is dropped unless the caller keeps it (to refuse it, or to count it).
 */
const dropsMark = new TextDecoder("utf-8", { fatal: true });
const keepsMark = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

export function strictUtf8(bytes: Uint8Array, options: { keepByteOrderMark?: boolean } = {}): string {
  return (options.keepByteOrderMark === true ? keepsMark : dropsMark).decode(bytes);
}
