export const isHighSurrogate = (unit: number): boolean => unit >= 0xd800 && unit <= 0xdbff;
export const isLowSurrogate = (unit: number): boolean => unit >= 0xdc00 && unit <= 0xdfff;

/** A position from 0 to the text's length that does not fall inside a surrogate pair. */
export function isRichTextScalarBoundary(text: string, position: number): boolean {
  if (!Number.isSafeInteger(position) || position < 0 || position > text.length) return false;
  if (position === 0 || position === text.length) return true;
  return !(isHighSurrogate(text.charCodeAt(position - 1)) && isLowSurrogate(text.charCodeAt(position)));
}
