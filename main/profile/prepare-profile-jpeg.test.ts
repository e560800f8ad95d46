/*
 * Checks the photo preparation against real files written to one temporary folder, from the size
 * arithmetic up to the finished JPEG and preview. Some inputs are drawn with sharp; others are
 * PNGs assembled byte by byte, so that a header can claim a size its pixel data does not back.
 * Results are decoded again and judged by their dimensions or colours, since encoded bytes may
 * differ between encoder builds. The folder is shared by the tests in this file, so the helpers
 * put the dimensions in the file names.
 */
import { chmodSync, mkdtempSync, rmSync, truncateSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MAX_PROFILE_PHOTO_SOURCE_BYTES } from "./photo-limits.js";
import { hasAcceptableDimensions, prepareProfileJPEG, scaledSize } from "./prepare-profile-jpeg.js";
import { readBoundedImageSource } from "./read-image-source.js";

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), "profile-photo-"));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The CRC-32 that PNG puts after each chunk, worked bit by bit from the lowest. The mask -(crc &
 * 1) is all ones when the lowest bit is set and zero otherwise, so the polynomial is mixed in only
 * for a set bit. The closing >>> 0 turns the signed result into the unsigned number that
 * writeUInt32BE accepts.
 */
function crc32(bytes: Buffer): number {
  let crc = ~0;
  for (const byte of bytes) {
    crc ^= byte;
    for (let bit = 0; bit < 8; bit += 1) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1));
  }
  return ~crc >>> 0;
}

/**
 * Lays out length, type, data and checksum in PNG's order. The length counts the data alone, while
 * the checksum covers type and data: an empty IEND has length 0 but still a checksum over its four
 * letters.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, "latin1"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A PNG whose header claims the size but whose pixel data is garbage: decoding it would fail. */
function headerOnlyPng(width: number, height: number): string {
  // IHDR is 13 bytes: width and height as big-endian 32-bit numbers, then bit depth 8, colour type
  // 2 (RGB) and zeros for compression, filter and interlace.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const file = path.join(dir, `header-${width}x${height}.png`);
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  // The signature, layout and checksums are valid, so the header can be read; only the IDAT
  // content is bad, because it is not a zlib stream.
  writeFileSync(file, Buffer.concat([signature, chunk("IHDR", header), chunk("IDAT", Buffer.from("garbage")), chunk("IEND", Buffer.alloc(0))]));
  return file;
}

async function photo(width: number, height: number, format: "png" | "jpeg" = "png"): Promise<string> {
  const file = path.join(dir, `photo-${width}x${height}.${format}`);
  await sharp({ create: { width, height, channels: 3, background: "#3366cc" } })[format]().toFile(file);
  return file;
}

/**
 * Takes raw bytes or a data URL, whose base64 part starts after the first comma. It also asserts
 * that the content is JPEG, so callers check format and size together.
 */
async function size(bytes: Uint8Array | string): Promise<[number, number]> {
  const input = typeof bytes === "string" ? Buffer.from(bytes.slice(bytes.indexOf(",") + 1), "base64") : bytes;
  const { width, height, format } = await sharp(input).metadata();
  expect(format).toBe("jpeg");
  return [width, height];
}

describe("profile photo preparation", () => {
  it.each([
    [4000, 3000, 1024, [1024, 768]],
    [3000, 1, 1024, [1024, 1]],
    [300, 200, 256, [256, 171]],
    [200, 100, 256, [200, 100]],
  ])("scales %i x %i to a longest side of %i as %j", (width, height, side, expected) => {
    // 300 x 200 at 256 has the factor 0.853, and 200 becomes 170.67, rounded to 171. 3000 x 1
    // would round its height to 0 and is held at 1; 200 x 100 already fits and is not enlarged.
    const scaled = scaledSize(width, height, side);
    expect([scaled.width, scaled.height]).toEqual(expected);
  });

  it.each([
    [20_000, 2_000, true],
    [20_000, 2_001, false],
    [20_001, 10, false],
    [0, 5, false],
  ])("judges %i x %i acceptable: %s", (width, height, acceptable) => {
    // 20,000 x 2,000 is exactly the 40,000,000-pixel limit. With a height of 2,001 the widest
    // allowed is 19,990, so 20,000 fails on area, while 20,001 x 10 fails on its side alone.
    expect(hasAcceptableDimensions(width, height)).toBe(acceptable);
  });

  it("refuses a 20,000 x 2,001 PNG from its header, before any decoding", async () => {
    // The message tells which stage refused: a decoder failure would give the "Could not read"
    // sentence instead.
    await expect(prepareProfileJPEG(headerOnlyPng(20_000, 2_001))).rejects.toThrow("That image has unusually large dimensions. Choose a smaller photo.");
    // The same garbage pixels at an acceptable size get as far as the decoder.
    await expect(prepareProfileJPEG(headerOnlyPng(100, 100))).rejects.toThrow("Could not read the selected image.");
  });

  it.each([
    [4000, 3000, [1024, 768], [256, 192]],
    [300, 200, [300, 200], [256, 171]],
    [200, 100, [200, 100], [200, 100]],
  ])("makes a %i x %i photo a %j JPEG with a %j preview", async (width, height, photoSize, previewSize) => {
    // The preview is scaled from the prepared image, not from the source, so 4000 x 3000 goes
    // through 1024 x 768 to 256 x 192. At 300 x 200 the photo keeps its size and only the preview
    // shrinks.
    const prepared = await prepareProfileJPEG(await photo(width, height));
    expect(await size(prepared.jpeg)).toEqual(photoSize);
    expect(prepared.previewDataUrl.startsWith("data:image/jpeg;base64,")).toBe(true);
    expect(await size(prepared.previewDataUrl)).toEqual(previewSize);
  });

  it("flattens transparent pixels on white before encoding", async () => {
    const file = path.join(dir, "transparent.png");
    // The left half clear, the right half opaque blue.
    const pixels = Buffer.alloc(40 * 20 * 4);
    // The buffer starts as zeros, which is transparent black, so the left half would show dark if
    // the alpha were dropped without a white background.
    for (let y = 0; y < 20; y += 1) for (let x = 20; x < 40; x += 1) pixels.set([0x33, 0x66, 0xcc, 0xff], (y * 40 + x) * 4);
    await sharp(pixels, { raw: { width: 40, height: 20, channels: 4 } }).png().toFile(file);
    const prepared = await prepareProfileJPEG(file);
    // At 40 x 20 neither output is scaled, so the same coordinates serve for the photo and its
    // preview.
    for (const jpeg of [prepared.jpeg, Buffer.from(prepared.previewDataUrl.split(",")[1]!, "base64")]) {
      const { data, info } = await sharp(jpeg).raw().toBuffer({ resolveWithObject: true });
      expect(info.channels).toBe(3);
      const at = (x: number, y: number) => [...data.subarray((y * info.width + x) * 3, (y * info.width + x) * 3 + 3)];
      // Both samples lie 15 pixels or so from the edge between the halves, where JPEG blurs
      // colours. The tolerances allow for lossy encoding: near white here, and a summed difference
      // under 30 for the blue.
      for (const channel of at(5, 10)) expect(channel).toBeGreaterThanOrEqual(250);
      const [red, green, blue] = at(35, 10);
      expect(Math.abs(red! - 0x33) + Math.abs(green! - 0x66) + Math.abs(blue! - 0xcc)).toBeLessThan(30);
    }
  });

  it("reads a source of exactly 20 MiB and refuses one byte more, empty files and folders", async () => {
    const file = path.join(dir, "big.bin");
    writeFileSync(file, "");
    // Truncating to a greater length fills the file with zeros, which gives an exact size without
    // building the content. Zeros are no image, yet the read succeeds: this step judges size and
    // file kind, not format.
    truncateSync(file, MAX_PROFILE_PHOTO_SOURCE_BYTES);
    expect((await readBoundedImageSource(file)).byteLength).toBe(MAX_PROFILE_PHOTO_SOURCE_BYTES);
    truncateSync(file, MAX_PROFILE_PHOTO_SOURCE_BYTES + 1);
    await expect(readBoundedImageSource(file)).rejects.toThrow("That image is too large. Choose one under 20 MB.");
    truncateSync(file, 0);
    await expect(readBoundedImageSource(file)).rejects.toThrow("Choose a non-empty image.");
    await expect(readBoundedImageSource(dir)).rejects.toThrow("Choose an image file.");
  });

  it("tells a file-system failure in a sentence that names no path", async () => {
    const gone = path.join(dir, "nothing.png");
    // An Error passed to toThrow must match the whole message, whereas a string need only be
    // contained in it. A path added to the sentence would therefore fail the test.
    await expect(prepareProfileJPEG(gone)).rejects.toThrow(new Error("The selected image is no longer there. Choose it again."));
    await expect(readBoundedImageSource(path.join(gone, "inside.png"))).rejects.toThrow(new Error("The selected image is no longer there. Choose it again."));
    // Root can read a file whatever its mode, so the permission case would not fail as expected
    // under uid 0.
    if (process.getuid?.() !== 0) {
      const locked = path.join(dir, "locked.png");
      writeFileSync(locked, "x");
      chmodSync(locked, 0o000);
      await expect(readBoundedImageSource(locked)).rejects.toThrow(new Error("Quarvelton does not have permission to read that image."));
    }
  });
});
