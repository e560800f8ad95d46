/**
 * PNG previews of admitted message images, no larger than a given side. sharp decodes, scales
 * and encodes on its own worker threads, so a large image never holds up other channels; images
 * too large to decode in memory are read from a private working file with shrink-on-load.
 */
import { randomUUID } from "node:crypto";
import { open, rm, type FileHandle } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import type { OutputInfo } from "sharp";
import { scaledSize } from "../../profile/prepare-profile-jpeg.js";
import { fitsDirectDecode, MAX_DIRECT_DECODE_PIXELS, MAX_IMAGE_EDGE, MAX_IMAGE_PIXELS, type TeamMessageImageMetadata } from "./image-inspection.js";
import { ensureSafeDirectory } from "./safe-directory.js";
import type { TeamMessageMediaPreview } from "../../../shared/team-messages/team-messages-records.js";

export const MAX_OUTPUT_BYTES = 8 * 1024 * 1024;
export const THUMBNAIL_TIMEOUT_MS = 15_000;
export const DECODE_TEMP_DIRECTORY = "Quarvelton-Messages-Decode";
/** About a factor of 1.083 between the preview's and the source's aspect ratios. */
const ASPECT_TOLERANCE = 0.08;


/** Decoded pixels, as sharp gives them. */
export interface DecodedImage {
  pixels: Buffer;
  width: number;
  height: number;
  channels: 1 | 2 | 3 | 4;
}

/** Makes an image of a file within the given box, or null. */
export type ThumbnailService = (file: string, maxSide: number) => Promise<DecodedImage | null>;

export interface PreviewDeps {
  thumbnails: ThumbnailService;
  tempRoot: string;
  timeoutMs: number;
}

const asDecoded = ({ data, info }: { data: Buffer; info: OutputInfo }): DecodedImage => ({
  pixels: data,
  width: info.width,
  height: info.height,
  channels: info.channels,
});

// Loaded at the first image, not at the app's start: the codec takes a noticeable time to load.
const loadSharp = async () => (await import("sharp")).default;

const rawInput = async (image: DecodedImage) => (await loadSharp())(image.pixels, { raw: { width: image.width, height: image.height, channels: image.channels } });

/** The file path: shrink-on-load keeps the decoded pixels near the box, never the whole image. */
export const sharpThumbnailService: ThumbnailService = async (file, maxSide) => {
  const sharp = await loadSharp();
  const result = await sharp(file, { limitInputPixels: MAX_IMAGE_PIXELS, failOn: "error", sequentialRead: true })
    .rotate()
    .resize(maxSide, maxSide, { fit: "inside", withoutEnlargement: true })
    .raw()
    .toBuffer({ resolveWithObject: true });
  return asDecoded(result);
};

export const DEFAULT_PREVIEW_DEPS: PreviewDeps = {
  thumbnails: sharpThumbnailService,
  tempRoot: os.tmpdir(),
  timeoutMs: THUMBNAIL_TIMEOUT_MS,
};

function aspectMismatch(width: number, height: number, source: TeamMessageImageMetadata): number {
  const preview = width / height;
  const sourceRatio = source.width / source.height;
  // The second term allows for a preview the decoder turned by a right angle.
  return Math.min(Math.abs(Math.log(preview / sourceRatio)), Math.abs(Math.log(preview * sourceRatio)));
}

export async function encodedPreview(
  image: DecodedImage | null,
  metadata: TeamMessageImageMetadata,
  largestSide: number,
  sourceBytes: number,
): Promise<TeamMessageMediaPreview | null> {
  try {
    if (!image || image.pixels.length === 0) return null;
    const { width, height } = image;
    if (width < 1 || height < 1 || width > largestSide || height > largestSide) return null;
    if (aspectMismatch(width, height, metadata) > ASPECT_TOLERANCE) return null;
    const png = await (await rawInput(image)).png().toBuffer();
    if (png.length === 0 || png.length > MAX_OUTPUT_BYTES) return null;
    return { bytes: new Uint8Array(png.buffer, png.byteOffset, png.length), mime: "image/png", width, height, sourceBytes };
  } catch {
    return null;
  }
}

export async function directlyDownsampledPng(bytes: Uint8Array, metadata: TeamMessageImageMetadata, largestSide: number): Promise<TeamMessageMediaPreview | null> {
  try {
    const sharp = await loadSharp();
    // The decoder's own pixel limit repeats the header check, in case it reads other dimensions.
    const decoded = asDecoded(
      await sharp(bytes, { limitInputPixels: MAX_DIRECT_DECODE_PIXELS, failOn: "error" }).rotate().raw().toBuffer({ resolveWithObject: true }),
    );
    const { width, height } = decoded;
    const sameSize = (width === metadata.width && height === metadata.height) || (width === metadata.height && height === metadata.width);
    if (!sameSize || width < 1 || height < 1 || width > MAX_IMAGE_EDGE || height > MAX_IMAGE_EDGE || !fitsDirectDecode(width, height)) return null;
    if (Math.max(width, height) <= largestSide) return await encodedPreview(decoded, metadata, largestSide, bytes.length);
    const target = scaledSize(width, height, largestSide);
    const resized = asDecoded(
      await (await rawInput(decoded)).resize(target.width, target.height, { fit: "fill", kernel: "lanczos3" }).raw().toBuffer({ resolveWithObject: true }),
    );
    return await encodedPreview(resized, metadata, largestSide, bytes.length);
  } catch {
    return null;
  }
}

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T | null> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), ms);
  });
  return Promise.race([work.catch(() => null), late]).finally(() => clearTimeout(timer));
}

export async function operatingSystemThumbnail(
  bytes: Uint8Array,
  metadata: TeamMessageImageMetadata,
  largestSide: number,
  deps: PreviewDeps = DEFAULT_PREVIEW_DEPS,
): Promise<TeamMessageMediaPreview | null> {
  const folder = path.join(deps.tempRoot, DECODE_TEMP_DIRECTORY);
  if (!ensureSafeDirectory(folder)) return null;
  const extension = metadata.mime === "image/jpeg" ? "jpg" : metadata.mime.split("/")[1]!;
  const file = path.join(folder, `${randomUUID()}.${extension}`);
  let handle: FileHandle | null = null;
  let created = false;
  try {
    handle = await open(file, "wx", 0o600);
    created = true;
    await handle.writeFile(bytes);
    await handle.close();
    handle = null;
    const image = await withTimeout(deps.thumbnails(file, largestSide), deps.timeoutMs);
    return await encodedPreview(image, metadata, largestSide, bytes.length);
  } catch {
    return null;
  } finally {
    await handle?.close().catch(() => undefined);
    if (created) await rm(file, { force: true }).catch(() => undefined);
  }
}

export async function safelyDownsampledPng(
  bytes: Uint8Array,
  metadata: TeamMessageImageMetadata,
  largestSide: number,
  deps: PreviewDeps = DEFAULT_PREVIEW_DEPS,
): Promise<TeamMessageMediaPreview | null> {
  return fitsDirectDecode(metadata.width, metadata.height)
    ? directlyDownsampledPng(bytes, metadata, largestSide)
    : operatingSystemThumbnail(bytes, metadata, largestSide, deps);
}
