/**
 * The bounded-text helpers every AI text passes through: a cut at whole code points within a
 * scalar, a UTF-8 byte and a UTF-16 unit limit, with the notice that says where a text was cut.
 */
import { scalarProjection } from "../../../shared/text/text-bounds.js";

export { scalarProjection };

export const PROTOCOL_NOTICE = "[Response truncated at the safe protocol limit.]";
export const DISPLAY_NOTICE = "[Message truncated for safe display.]";

const COMPOSER = { scalars: 20_000, utf8: 80_000, utf16: 40_000 } as const;
const STREAM_PREVIEW = { scalars: 192_000, utf8: 768_000, utf16: 384_000 } as const;

/** The text cut to the limit, followed by a blank line and the protocol notice when it was cut. */
export function boundedProtocolText(value: unknown, scalarLimit: number): string {
  if (typeof value !== "string") return "";
  const projected = scalarProjection(value, scalarLimit);
  return projected.truncated ? `${projected.text}\n\n${PROTOCOL_NOTICE}` : value;
}

export function boundedLabel(value: unknown, scalarLimit: number, fallback = ""): string {
  return typeof value === "string" ? boundedProtocolText(value, scalarLimit) : fallback;
}

const DASHES = /[\u2013\u2014]/g;

/** Text for drawing: dashes written as hyphens, and the display notice when it was cut. */
export function boundedVisibleText(value: unknown, scalarLimit = 48_000): string {
  const projected = scalarProjection(value, scalarLimit);
  const text = projected.text.replace(DASHES, "-");
  return projected.truncated ? `${text}\n\n${DISPLAY_NOTICE}` : text;
}

export function boundedComposerText(value: unknown): string {
  return scalarProjection(value, COMPOSER.scalars, COMPOSER.utf8, COMPOSER.utf16).text;
}

export function boundedAIStreamPreview(value: unknown): string {
  return scalarProjection(value, STREAM_PREVIEW.scalars, STREAM_PREVIEW.utf8, STREAM_PREVIEW.utf16).text;
}
