// Limits of the strict codec, the same in both processes. Lengths are UTF-16 code units.
import { EDITABLE_TEXT_SIZE } from "../text/text-size.js";

export const RICH_RTF_LIMITS = Object.freeze({
  maxInputCodeUnits: EDITABLE_TEXT_SIZE.maxUnits,
  maxTextCodeUnits: EDITABLE_TEXT_SIZE.maxUnits,
  maxDepth: 128,
  maxGroups: 8_192,
  maxControlWords: 65_536,
  maxControlWordLength: 64,
  maxParameterDigits: 10,
  maxUnicodeFallbackCharacters: 16,
  maxLeadingWhitespace: 16,
  maxRuns: 8_192,
  maxFonts: 128,
  maxColors: 256,
  maxFontNameCodeUnits: 128,
  maxFontSizePoints: 512,
} as const);
