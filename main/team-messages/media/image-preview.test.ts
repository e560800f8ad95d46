/*
 * Runs the preview path with real sharp decoding on generated images and checks size, refusal,
 * routing and cleanup. Most cases go through a helper that reads the metadata from the image's own
 * header, as a caller would, and then asks for a preview. Cases about the file path swap the
 * thumbnail service and look in a shared temporary root for files left behind.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import sharp from "sharp";
import { afterAll, describe, expect, it, vi } from "vitest";
import { inspectedImageMetadata, type TeamMessageImageMetadata } from "./image-inspection.js";
import { solidImage } from "../../../shared/testing/solid-image.js";
import { DECODE_TEMP_DIRECTORY, safelyDownsampledPng, sharpThumbnailService, type PreviewDeps } from "./image-preview.js";

const tempRoot = mkdtempSync(path.join(os.tmpdir(), "message-preview-"));
afterAll(() => rmSync(tempRoot, { recursive: true, force: true }));


async function preview(width: number, height: number, side: number, deps?: Partial<PreviewDeps>) {
  // The image is built and inspected for real, so header and pixels agree here. The overrides are
  // spread last and matter only above the direct decode limit.
  const bytes = await solidImage(width, height);
  const metadata = inspectedImageMetadata(bytes)!;
  return safelyDownsampledPng(bytes, metadata, side, { thumbnails: sharpThumbnailService, tempRoot, timeoutMs: 15_000, ...deps });
}

describe("message image previews", () => {
  it.each([
    [3000, 1000, 1200, { width: 1200, height: 400 }],
    [300, 200, 512, { width: 300, height: 200 }],
    [5000, 10, 1200, null],
    [1201, 1, 512, null],
  ])("%i x %i within %i", async (width, height, side, size) => {
    // 5000 x 10 within 1200 would need a height of 2.4. A height of 2 gives 600:1 against 500:1, a
    // log difference of 0.18, which is over the 0.08 tolerance, so the answer is null.
    const result = await preview(width, height, side);
    expect(result && { width: result.width, height: result.height }).toEqual(size);
    if (result) expect(inspectedImageMetadata(result.bytes)).toMatchObject({ mime: "image/png", ...size });
  });

  it("refuses bytes that decode to another size than the header says", async () => {
    const bytes = await solidImage(40, 30);
    // 41 x 30 matches the decoded 40 x 30 neither as it stands nor swapped.
    const lying: TeamMessageImageMetadata = { mime: "image/png", width: 41, height: 30 };
    expect(await safelyDownsampledPng(bytes, lying, 512)).toBeNull();
  });

  it("accepts an image the decoder turned by a right angle", async () => {
    // Orientation 6 means a quarter turn: the header still says 60 x 20 while the decoder returns
    // 20 x 60. Both the size check and the aspect check have to allow the swap.
    const turned = new Uint8Array(await sharp({ create: { width: 60, height: 20, channels: 3, background: "#000" } }).jpeg().withMetadata({ orientation: 6 }).toBuffer());
    const result = await safelyDownsampledPng(turned, inspectedImageMetadata(turned)!, 512);
    expect(result).toMatchObject({ width: 20, height: 60 });
  });

  it("sends 4096 x 4097 to the file path, which leaves no working file behind", async () => {
    // The mock wraps the real service, so calls are counted while the image is still decoded.
    const thumbnails = vi.fn(sharpThumbnailService);
    const direct = await preview(4096, 4096, 1200, { thumbnails });
    expect(direct).toMatchObject({ width: 1200, height: 1200 });
    expect(thumbnails).not.toHaveBeenCalled();
    const viaFile = await preview(4096, 4097, 1200, { thumbnails });
    expect(thumbnails).toHaveBeenCalledTimes(1);
    // The width comes to 1199.7 before rounding, so just the height is checked.
    expect(viaFile?.height).toBe(1200);
    expect(readdirSync(path.join(tempRoot, DECODE_TEMP_DIRECTORY))).toEqual([]);
  });

  it("gives up on a thumbnail service slower than its limit and deletes the working file", async () => {
    let seenFile = "";
    const never = (file: string) => {
      seenFile = file;
      // This promise never settles, so the timer alone can end the wait.
      return new Promise<null>(() => undefined);
    };
    const result = await preview(4096, 4097, 1200, { thumbnails: never, timeoutMs: 20 });
    expect(result).toBeNull();
    // Shows that the service was really called; otherwise the next check would pass for a file
    // that never existed.
    expect(seenFile).not.toBe("");
    expect(existsSync(seenFile)).toBe(false);
  });

  it("keeps the event loop answering while a 16 MP image decodes", async () => {
    const bytes = await solidImage(4096, 4096, "jpeg");
    let ticks = 0;
    // If decoding blocked the main thread, this interval could not fire until it had finished.
    const ticker = setInterval(() => (ticks += 1), 1);
    const result = await safelyDownsampledPng(bytes, inspectedImageMetadata(bytes)!, 1200);
    clearInterval(ticker);
    expect(result?.width).toBe(1200);
    expect(ticks).toBeGreaterThan(3);
  });
});
