/**
 * How the Messages pane draws people and pictures: the tint of a badge, its initials, the box an
 * inline image gets, and the files an attachment carries.
 */
import { initialsOf } from "../../team-hub/kit/team-kit.js";
import type { CachedMessageImage } from "../team-message-media-cache.js";
import type { TeamMessageAttachment, TeamMessageAttachmentItem } from "../message-records.js";

export interface AvatarTint {
  ink: string;
  wash: string;
}

/** Initials are small text: each ink reads at 4.5:1 or more on its wash. */
export const AVATAR_TINTS: readonly AvatarTint[] = Object.freeze([
  { ink: "#4540c9", wash: "#edecfb" },
  { ink: "#087874", wash: "#e4f5f2" },
  { ink: "#884fc2", wash: "#f4ecfb" },
  { ink: "#9a5e22", wash: "#f8efe4" },
  { ink: "#247b47", wash: "#e7f5ec" },
  { ink: "#94640d", wash: "#fbf2dd" },
]);

/** The round (or, for a channel, rounded-square) badge an avatar and a glyph are drawn on. */
export function badgeStyle(size: number, tint: AvatarTint, radius = "50%"): Record<string, string | number> {
  return {
    display: "inline-flex",
    flex: "none",
    alignItems: "center",
    justifyContent: "center",
    width: size,
    height: size,
    borderRadius: radius,
    backgroundColor: tint.wash,
    color: tint.ink,
  };
}

/** A channel's glyph always wears this pair, whatever its id. */
export const CHANNEL_TINT_INDEX = 1;

const FNV_OFFSET = 0xcbf29ce484222325n;
const FNV_PRIME = 0x100000001b3n;
const MASK_64 = (1n << 64n) - 1n;
const utf8 = new TextEncoder();

/** 64-bit FNV-1a of the seed's UTF-8 bytes, modulo the six tints. */
export function tintIndex(seed: string): number {
  let hash = FNV_OFFSET;
  for (const byte of utf8.encode(seed)) hash = ((hash ^ BigInt(byte)) * FNV_PRIME) & MASK_64;
  return Number(hash % BigInt(AVATAR_TINTS.length));
}

/** One or two upper-case characters of the first two words, or "?". */
export const initials = initialsOf;

const NO_MEDIA = { width: 160, height: 120 } as const;
const MIN_WIDTH = 120;
const MIN_HEIGHT = 90;
const MAX_UPSCALE = 1.6;

export function fittedSize(media: Pick<CachedMessageImage, "width" | "height"> | null | undefined, maxWidth: number, maxHeight: number): { width: number; height: number } {
  if (!media || !(media.width > 0) || !(media.height > 0)) return { ...NO_MEDIA };
  const scale = Math.min(maxWidth / media.width, maxHeight / media.height, MAX_UPSCALE);
  // Each side is clamped on its own, so an extreme shape gives up its proportions.
  return { width: Math.max(MIN_WIDTH, Math.round(media.width * scale)), height: Math.max(MIN_HEIGHT, Math.round(media.height * scale)) };
}

/** The attachment's items, or the one file its single-file fields describe, or none. */
export function attachmentItems(attachment: TeamMessageAttachment | null | undefined): TeamMessageAttachmentItem[] {
  if (!attachment) return [];
  if (attachment.items.length > 0) return attachment.items;
  const { r2Key, name, mime, size, url } = attachment;
  if (r2Key === null || name === null || mime === null || size === null || size === 0 || url === null) return [];
  return [{ r2Key, name, mime, size, url }];
}
