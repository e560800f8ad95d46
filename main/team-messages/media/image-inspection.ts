/**
 * The width, height and kind of a message image from its first bytes, without decoding it,
 * and the size bounds an image must meet before anything decodes it.
 */

export const MAX_IMAGE_EDGE = 32768;
/**
 * Stricter than the edge limit for large squares: 10,000 x 10,000 just passes, and an image 32,768
 * wide may be at most 3,051 high.
 */
export const MAX_IMAGE_PIXELS = 100_000_000;
/** 64 MiB of pixels at four bytes each; larger images go through the file thumbnail path. */
export const MAX_DIRECT_DECODE_PIXELS = 4096 * 4096;
/** Header walks stop after this many JPEG segments or WebP chunks. */
const MAX_HEADER_STEPS = 4096;

export type TeamMessageImageMime = "image/png" | "image/jpeg" | "image/gif" | "image/webp";

export interface TeamMessageImageMetadata {
  mime: TeamMessageImageMime;
  width: number;
  height: number;
}

const PNG_SIGNATURE = [137, 80, 78, 71, 13, 10, 26, 10];

function ascii(bytes: Uint8Array, at: number, text: string): boolean {
  if (at + text.length > bytes.length) return false;
  for (let i = 0; i < text.length; i += 1) if (bytes[at + i] !== text.charCodeAt(i)) return false;
  return true;
}

/**
 * These readers do no range check: a byte past the end would count as zero, so callers test the
 * length first.
 */
const u16be = (b: Uint8Array, at: number) => (b[at]! << 8) | b[at + 1]!;
const u16le = (b: Uint8Array, at: number) => b[at]! | (b[at + 1]! << 8);
const u24le = (b: Uint8Array, at: number) => b[at]! | (b[at + 1]! << 8) | (b[at + 2]! << 16);
/**
 * The top byte is made unsigned and then added, since joining it with | would turn values from
 * 0x80000000 up negative.
 */
const u32be = (b: Uint8Array, at: number) => ((b[at]! << 24) >>> 0) + ((b[at + 1]! << 16) | (b[at + 2]! << 8) | b[at + 3]!);
const u32le = (b: Uint8Array, at: number) => ((b[at + 3]! << 24) >>> 0) + ((b[at + 2]! << 16) | (b[at + 1]! << 8) | b[at]!);

export function pngMetadata(bytes: Uint8Array): TeamMessageImageMetadata | null {
  // 24 bytes reach just past the height: 8 of signature, 4 of chunk length, 4 of chunk type, then
  // two sizes of 4 bytes.
  if (bytes.length < 24 || !PNG_SIGNATURE.every((value, i) => bytes[i] === value) || !ascii(bytes, 12, "IHDR")) return null;
  return { mime: "image/png", width: u32be(bytes, 16), height: u32be(bytes, 20) };
}

export function gifMetadata(bytes: Uint8Array): TeamMessageImageMetadata | null {
  if (bytes.length < 10 || !(ascii(bytes, 0, "GIF87a") || ascii(bytes, 0, "GIF89a"))) return null;
  return { mime: "image/gif", width: u16le(bytes, 6), height: u16le(bytes, 8) };
}

/**
 * 0xc4, 0xc8 and 0xcc lie in the same range but do not start a frame, so they carry no size to
 * read.
 */
const JPEG_FRAME_MARKERS = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);

export function jpegMetadata(bytes: Uint8Array): TeamMessageImageMetadata | null {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  let at = 2;
  let segments = 0;
  while (bytes.length - at >= 4 && segments < MAX_HEADER_STEPS) {
    // Moves to the next 0xff and then past a run of them, because fill bytes may stand before a
    // marker.
    while (at < bytes.length && bytes[at] !== 0xff) at += 1;
    while (at < bytes.length && bytes[at] === 0xff) at += 1;
    if (at >= bytes.length) return null;
    const marker = bytes[at]!;
    at += 1;
    if (marker === 0xd9 || marker === 0xda) return null;
    // These markers stand alone without a length field, so the bytes after them must not be read
    // as one.
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) continue;
    if (at + 2 > bytes.length) return null;
    const length = u16be(bytes, at);
    // The length counts its own two bytes, so a value below 2 is malformed, and adding it to the
    // position lands on the next segment.
    if (length < 2 || at + length > bytes.length) return null;
    if (JPEG_FRAME_MARKERS.has(marker)) {
      if (length < 7) return null;
      // After the length and one precision byte comes the height, then the width. An orientation
      // tag is not applied here, so a decoder that turns the image may report the two swapped.
      return { mime: "image/jpeg", height: u16be(bytes, at + 3), width: u16be(bytes, at + 5) };
    }
    at += length;
    segments += 1;
  }
  return null;
}

export function webpMetadata(bytes: Uint8Array): TeamMessageImageMetadata | null {
  if (bytes.length < 30 || !ascii(bytes, 0, "RIFF") || !ascii(bytes, 8, "WEBP")) return null;
  let at = 12;
  let chunks = 0;
  while (bytes.length - at >= 8 && chunks < MAX_HEADER_STEPS) {
    const length = u32le(bytes, at + 4);
    const payload = at + 8;
    if (length > bytes.length - payload) return null;
    if (ascii(bytes, at, "VP8X") && length >= 10) {
      // Both sizes are stored less one in 24 bits: 1199 stands for 1200.
      return { mime: "image/webp", width: 1 + u24le(bytes, payload + 4), height: 1 + u24le(bytes, payload + 7) };
    }
    if (ascii(bytes, at, "VP8L") && length >= 5 && bytes[payload] === 0x2f) {
      const bits = u32le(bytes, payload + 1);
      // Two 14-bit fields, both stored less one: the width in bits 0 to 13, the height in bits 14
      // to 27.
      return { mime: "image/webp", width: 1 + (bits & 0x3fff), height: 1 + ((bits >>> 14) & 0x3fff) };
    }
    if (ascii(bytes, at, "VP8 ") && length >= 10 && bytes[payload + 3] === 0x9d && bytes[payload + 4] === 0x01 && bytes[payload + 5] === 0x2a) {
      // The top two bits of both fields are a scaling hint rather than size, so the mask drops
      // them.
      return { mime: "image/webp", width: u16le(bytes, payload + 6) & 0x3fff, height: u16le(bytes, payload + 8) & 0x3fff };
    }
    // Chunks are padded to an even length: a payload of 5 bytes takes up 6.
    at = payload + length + (length % 2);
    chunks += 1;
  }
  return null;
}

export function isAdmittedImageSize(width: number, height: number): boolean {
  return width >= 1 && height >= 1 && width <= MAX_IMAGE_EDGE && height <= MAX_IMAGE_EDGE && width <= Math.floor(MAX_IMAGE_PIXELS / height);
}

export function inspectedImageMetadata(bytes: Uint8Array): TeamMessageImageMetadata | null {
  // The four parsers test signatures that exclude one another, so their order does not change the
  // answer.
  const metadata = pngMetadata(bytes) ?? jpegMetadata(bytes) ?? gifMetadata(bytes) ?? webpMetadata(bytes);
  return metadata && isAdmittedImageSize(metadata.width, metadata.height) ? metadata : null;
}

/** The type before any parameters, in lower case, with the common "image/jpg" misspelling mended. */
export function normalizedMime(value: string | null | undefined): string {
  if (typeof value !== "string") return "";
  const type = value.split(";")[0]!.trim().toLowerCase();
  return type === "image/jpg" ? "image/jpeg" : type;
}

export function fitsDirectDecode(width: number, height: number): boolean {
  // 4096 x 4096 fits; at height 4097 the quotient drops to 4095, so a width of 4096 no longer
  // does.
  return width <= Math.floor(MAX_DIRECT_DECODE_PIXELS / height);
}
