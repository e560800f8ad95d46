// Limits of the strict codec, the same in both processes. Lengths are UTF-16 code units.
export const RICH_RTF_LIMITS = Object.freeze({
  maxInputCodeUnits: 262_144,
  maxTextCodeUnits: 262_144,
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
