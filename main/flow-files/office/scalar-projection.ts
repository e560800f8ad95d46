/** The longest prefix of whole code points within three counts at once; nothing marks the cut. */

export interface ProjectionLimits {
  codePoints: number;
  utf8Bytes: number;
  utf16Units: number;
}

export function scalarProjection(text: string, limits: ProjectionLimits): string {
  // Within all three limits by the cheapest bound: every unit is at most three bytes.
  if (text.length <= limits.codePoints && text.length <= limits.utf16Units && text.length * 3 <= limits.utf8Bytes) return text;
  let points = 0;
  let bytes = 0;
  let index = 0;
  while (index < text.length) {
    const point = text.codePointAt(index)!;
    const units = point > 0xffff ? 2 : 1;
    // A lone surrogate is written as U+FFFD, three bytes.
    const size = point < 0x80 ? 1 : point < 0x800 ? 2 : point > 0xffff ? 4 : 3;
    if (points + 1 > limits.codePoints || bytes + size > limits.utf8Bytes || index + units > limits.utf16Units) break;
    points += 1;
    bytes += size;
    index += units;
  }
  return text.slice(0, index);
}

export const OFFICE_TEXT_LIMITS: ProjectionLimits = { codePoints: 4096, utf8Bytes: 16_384, utf16Units: 8192 };
export const OFFICE_FORMAT_LIMITS: ProjectionLimits = { codePoints: 1024, utf8Bytes: 4096, utf16Units: 2048 };
