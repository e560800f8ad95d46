/**
 * The staged form of a chosen photo: at most 1024 pixels on its longest side, JPEG under 5 MB,
 * with a small JPEG preview. The header's dimensions are checked before any pixel is decoded;
 * sharp does the decoding, scaling and encoding on its own worker threads.
 */
import {
  MAX_PREVIEW_BYTES,
  MAX_PROFILE_PHOTO_BYTES,
  MAX_PROFILE_PHOTO_PIXELS,
  MAX_PROFILE_PHOTO_SIDE,
  TARGET_PREVIEW_SIDE,
  TARGET_PROFILE_PHOTO_SIDE,
} from "./photo-limits.js";
import { readBoundedImageSource } from "./read-image-source.js";

export interface PreparedProfilePhoto {
  jpeg: Uint8Array;
  previewDataUrl: string;
}

const JPEG_QUALITIES = [82, 72, 60, 48];
const PREVIEW_QUALITY = 72;
const UNREADABLE = "Could not read the selected image.";
const UNPREPARABLE = "Could not prepare the selected image.";

/** Never enlarges; each side rounded half up, at least 1. */
export function scaledSize(width: number, height: number, longestSide: number): { width: number; height: number } {
  const factor = Math.min(1, longestSide / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * factor)), height: Math.max(1, Math.round(height * factor)) };
}

export function hasAcceptableDimensions(width: unknown, height: unknown): boolean {
  return (
    Number.isInteger(width) &&
    Number.isInteger(height) &&
    (width as number) > 0 &&
    (height as number) > 0 &&
    (width as number) <= MAX_PROFILE_PHOTO_SIDE &&
    (height as number) <= MAX_PROFILE_PHOTO_SIDE &&
    (width as number) <= Math.floor(MAX_PROFILE_PHOTO_PIXELS / (height as number))
  );
}

function startsAsJpeg(bytes: Uint8Array): boolean {
  return bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}

interface RawImage {
  pixels: Buffer;
  width: number;
  height: number;
  channels: 1 | 2 | 3 | 4;
}

// Loaded at the first photo, not at the app's start: the codec takes a noticeable time to load.
const loadSharp = async () => (await import("sharp")).default;

const rawInput = async (image: RawImage) => (await loadSharp())(image.pixels, { raw: { width: image.width, height: image.height, channels: image.channels } });

async function decodeScaled(source: Uint8Array, width: number, height: number): Promise<RawImage> {
  // The pixel limit is the header check once more, in case the decoder reads other dimensions.
  // JPEG has no alpha: left to the encoder, transparent pixels come out black, so they go on white first.
  const sharp = await loadSharp();
  let pipeline = sharp(source, { limitInputPixels: MAX_PROFILE_PHOTO_PIXELS, failOn: "error" }).rotate().flatten({ background: "#ffffff" });
  if (Math.max(width, height) > TARGET_PROFILE_PHOTO_SIDE) {
    const size = scaledSize(width, height, TARGET_PROFILE_PHOTO_SIDE);
    pipeline = pipeline.resize(size.width, size.height, { fit: "fill", kernel: "lanczos3" });
  }
  const { data, info } = await pipeline.raw().toBuffer({ resolveWithObject: true });
  return { pixels: data, width: info.width, height: info.height, channels: info.channels };
}

async function encodeWithinLimit(image: RawImage): Promise<Buffer> {
  let jpeg = Buffer.alloc(0);
  for (const quality of JPEG_QUALITIES) {
    jpeg = await (await rawInput(image)).jpeg({ quality }).toBuffer();
    if (jpeg.length <= MAX_PROFILE_PHOTO_BYTES) break;
  }
  return jpeg;
}

async function encodePreview(image: RawImage): Promise<Buffer> {
  let pipeline = await rawInput(image);
  if (Math.max(image.width, image.height) > TARGET_PREVIEW_SIDE) {
    const size = scaledSize(image.width, image.height, TARGET_PREVIEW_SIDE);
    pipeline = pipeline.resize(size.width, size.height, { fit: "fill", kernel: "mitchell" });
  }
  return pipeline.jpeg({ quality: PREVIEW_QUALITY }).toBuffer();
}

/** Width and height as shown, from the header alone (EXIF rotation applied). */
async function headerDimensions(source: Uint8Array): Promise<{ width: number; height: number }> {
  let metadata;
  try {
    metadata = await (await loadSharp())(source, { limitInputPixels: false }).metadata();
  } catch {
    throw new Error(UNREADABLE);
  }
  const turned = (metadata.orientation ?? 1) >= 5;
  const width = turned ? metadata.height : metadata.width;
  const height = turned ? metadata.width : metadata.height;
  if (!hasAcceptableDimensions(width, height)) throw new Error("That image has unusually large dimensions. Choose a smaller photo.");
  return { width: width!, height: height! };
}

export async function prepareProfileJPEG(filePath: string): Promise<PreparedProfilePhoto> {
  const source = await readBoundedImageSource(filePath);
  const { width, height } = await headerDimensions(source);
  let image: RawImage;
  try {
    image = await decodeScaled(source, width, height);
  } catch {
    throw new Error(UNREADABLE);
  }
  if (image.pixels.length === 0) throw new Error(UNPREPARABLE);
  const jpeg = await encodeWithinLimit(image);
  if (jpeg.length === 0) throw new Error(UNPREPARABLE);
  if (jpeg.length > MAX_PROFILE_PHOTO_BYTES) throw new Error("Could not compress that image below 5 MB. Choose a smaller photo.");
  if (!startsAsJpeg(jpeg)) throw new Error("Could not encode the selected image as JPEG.");
  const preview = await encodePreview(image);
  if (preview.length === 0 || preview.length > MAX_PREVIEW_BYTES) throw new Error("Could not prepare a safe preview for that image.");
  return { jpeg: new Uint8Array(jpeg), previewDataUrl: `data:image/jpeg;base64,${preview.toString("base64")}` };
}
