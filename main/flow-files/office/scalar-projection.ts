/** The bounds of the texts an Office export writes: a prefix of whole code points within three counts, nothing marking the cut. */
import { scalarProjection } from "../../../shared/text/text-bounds.js";

export interface ProjectionLimits {
  codePoints: number;
  utf8Bytes: number;
  utf16Units: number;
}

export function officeTextProjection(text: string, limits: ProjectionLimits): string {
  // Within all three limits by the cheapest bound: every unit is at most three bytes.
  if (text.length <= limits.codePoints && text.length <= limits.utf16Units && text.length * 3 <= limits.utf8Bytes) return text;
  return scalarProjection(text, limits.codePoints, limits.utf8Bytes, limits.utf16Units).text;
}

export const OFFICE_TEXT_LIMITS: ProjectionLimits = { codePoints: 4096, utf8Bytes: 16_384, utf16Units: 8192 };
export const OFFICE_FORMAT_LIMITS: ProjectionLimits = { codePoints: 1024, utf8Bytes: 4096, utf16Units: 2048 };
