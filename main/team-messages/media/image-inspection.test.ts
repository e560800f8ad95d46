/*
 * Checks the image header readers against byte arrays built by hand, with only as much of each
 * format as the size lookup needs. Small builders assemble PNG, JPEG and WebP headers, and the
 * tests pass them to the reader for that format. Some also go through inspectedImageMetadata,
 * which refuses sizes that the format readers report unchanged.
 */
import { describe, expect, it } from "vitest";
import { gifMetadata, inspectedImageMetadata, jpegMetadata, normalizedMime, pngMetadata, webpMetadata } from "./image-inspection.js";

/**
 * The buffer has at least 24 bytes so that both big-endian writes fit, at offsets 16 and 20. The
 * cut to the requested length comes last, which is how a 23-byte header can be made.
 */
function pngHeader(width: number, height: number, length = 24): Uint8Array {
  const bytes = new Uint8Array(Math.max(length, 24));
  bytes.set([137, 80, 78, 71, 13, 10, 26, 10, 0, 0, 0, 13, 73, 72, 68, 82]);
  const view = new DataView(bytes.buffer);
  view.setUint32(16, width);
  view.setUint32(20, height);
  return bytes.subarray(0, length);
}

/**
 * A JPEG segment's length counts its own two bytes: a payload of 5 is written as 0, 7, and an
 * empty one as 0, 2.
 */
const segment = (marker: number, payload: number[]) => [0xff, marker, (payload.length + 2) >> 8, (payload.length + 2) & 0xff, ...payload];
/**
 * Height comes before width, high byte first, so a width of 300 becomes 1, 44.
 */
const frame = (marker: number, width: number, height: number) => segment(marker, [8, height >> 8, height & 0xff, width >> 8, width & 0xff, 3, 1, 0x11, 0]);
const jpeg = (...parts: number[][]) => Uint8Array.from([0xff, 0xd8, ...parts.flat()]);

function riff(...chunks: [string, number[]][]): Uint8Array {
  const body: number[] = [];
  for (const [code, payload] of chunks) {
    body.push(...Buffer.from(code, "latin1"), payload.length & 0xff, (payload.length >> 8) & 0xff, 0, 0, ...payload);
    // RIFF chunks start at even offsets. The pad byte isn't included in the chunk's length, so a
    // reader has to skip it separately.
    if (payload.length % 2) body.push(0);
  }
  const out = [...Buffer.from("RIFF"), 0, 0, 0, 0, ...Buffer.from("WEBP"), ...body];
  while (out.length < 30) out.push(0);
  return Uint8Array.from(out);
}

describe("image headers", () => {
  it("reads a PNG from exactly 24 bytes and not from 23, and refuses an edge of 2^32-1", () => {
    expect(pngMetadata(pngHeader(640, 480))).toEqual({ mime: "image/png", width: 640, height: 480 });
    expect(pngMetadata(pngHeader(640, 480, 23))).toBeNull();
    expect(pngMetadata(pngHeader(0xffffffff, 1))?.width).toBe(0xffffffff);
    expect(inspectedImageMetadata(pngHeader(0xffffffff, 1))).toBeNull();
  });

  // In the rows expecting null, a valid frame follows the obstacle, so null shows that the search
  // stopped there.
  it.each([
    ["baseline after APP0 and DQT", jpeg(segment(0xe0, [1, 2, 3, 4, 5]), segment(0xdb, [0, 1]), frame(0xc0, 300, 200)), { width: 300, height: 200 }],
    ["progressive", jpeg(frame(0xc2, 64, 32)), { width: 64, height: 32 }],
    ["fill bytes and a restart marker", jpeg([0xff, 0xd0, 0xff, 0xff], frame(0xc1, 7, 9)), { width: 7, height: 9 }],
    ["start of scan first", jpeg(segment(0xda, [0, 0, 0]), frame(0xc0, 1, 1)), null],
    ["a length of 1", jpeg([0xff, 0xe0, 0, 1, 0, 0], frame(0xc0, 1, 1)), null],
    ["DHT is not a frame", jpeg(segment(0xc4, [0, 0, 0, 0, 0, 0, 0]), frame(0xc0, 5, 6)), { width: 5, height: 6 }],
    ["4096 segments before the frame", jpeg(...Array.from({ length: 4096 }, () => segment(0xe1, [])), frame(0xc0, 1, 1)), null],
  ])("JPEG: %s", (_, bytes, size) => {
    const found = jpegMetadata(bytes);
    expect(found ? { width: found.width, height: found.height } : null).toEqual(size);
  });

  it("reads GIF and the three WebP forms, passing over chunks that fail their condition", () => {
    expect(gifMetadata(Uint8Array.from([...Buffer.from("GIF89a"), 10, 0, 20, 0]))).toEqual({ mime: "image/gif", width: 10, height: 20 });
    // Both sizes are stored minus one in three little-endian bytes: 99 and 49 mean 100 by 50.
    const vp8x = [0, 0, 0, 0, 99, 0, 0, 49, 0, 0];
    expect(webpMetadata(riff(["VP8X", vp8x]))).toMatchObject({ width: 100, height: 50 });
    // Two 14-bit fields, each minus one: 299 in the low bits is width 300, and 199 above them is
    // height 200.
    const bits = 299 | (199 << 14);
    const vp8l = [0x2f, bits & 0xff, (bits >> 8) & 0xff, (bits >> 16) & 0xff, (bits >>> 24) & 0xff];
    expect(webpMetadata(riff(["VP8L", [0x00, 1, 2, 3, 4]], ["VP8L", vp8l]))).toMatchObject({ width: 300, height: 200 });
    // With 0x00 as start, the three-byte start code is wrong and the chunk is passed over; 0x2a
    // completes it.
    const lossy = (start: number, width: number) => [0, 0, 0, 0x9d, 0x01, start, width & 0xff, width >> 8, 40, 0];
    expect(webpMetadata(riff(["ODD1", [1, 2, 3]], ["VP8 ", lossy(0x00, 80)], ["VP8 ", lossy(0x2a, 80)]))).toMatchObject({ width: 80, height: 40 });
    const zeroWidth = riff(["VP8 ", lossy(0x2a, 0)]);
    expect(webpMetadata(zeroWidth)?.width).toBe(0);
    expect(inspectedImageMetadata(zeroWidth)).toBeNull();
  });

  // 32768 × 3051 is 99,975,168 pixels and passes, while one more row makes 100,007,936 and fails.
  // 32769 × 1 has few pixels, so its edge alone rules it out.
  it.each([
    [32768, 3051, true],
    [32768, 3052, false],
    [32769, 1, false],
    [1, 1, true],
  ])("bounds %i x %i admitted: %s", (width, height, admitted) => {
    expect(inspectedImageMetadata(pngHeader(width, height)) !== null).toBe(admitted);
  });

  it.each([
    ["IMAGE/JPG; charset=x", "image/jpeg"],
    [" image/PNG ", "image/png"],
    [null, ""],
  ])("normalizes %s", (input, output) => expect(normalizedMime(input)).toBe(output));
});
