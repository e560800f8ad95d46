/**
 * The characters of the Symbol and Wingdings fonts, by the codes Word gives a symbol of those
 * fonts: Word writes a symbol font's character as its code in the font (moved into the
 * private-use range), which shows as the font's glyph there and as nothing, or a box, in any
 * other font.
 */

// From code 0x20 to 0xfe, a NUL where the font has no character.
const SYMBOL_CHARACTERS =
  " !\u2200#\u2203%&\u220b()\u2217+,\u2212./" +
  "0123456789:;<=>?" +
  "\u2245\u0391\u0392\u03a7\u0394\u0395\u03a6\u0393\u0397\u0399\u03d1\u039a\u039b\u039c\u039d\u039f" +
  "\u03a0\u0398\u03a1\u03a3\u03a4\u03a5\u03c2\u03a9\u039e\u03a8\u0396[\u2234]\u22a5_" +
  "\u203e\u03b1\u03b2\u03c7\u03b4\u03b5\u03c6\u03b3\u03b7\u03b9\u03d5\u03ba\u03bb\u03bc\u03bd\u03bf" +
  "\u03c0\u03b8\u03c1\u03c3\u03c4\u03c5\u03d6\u03c9\u03be\u03c8\u03b6{|}\u223c\u0000" +
  "\u0000\u0000\u0000\u0000\u0000\u0000\u0000\u0000\u0000\u0000\u0000\u0000\u0000\u0000\u0000\u0000" +
  "\u0000\u0000\u0000\u0000\u0000\u0000\u0000\u0000\u0000\u0000\u0000\u0000\u0000\u0000\u0000\u0000" +
  "\u20ac\u03d2\u2032\u2264\u2044\u221e\u0192\u2663\u2666\u2665\u2660\u2194\u2190\u2191\u2192\u2193" +
  "\u00b0\u00b1\u2033\u2265\u00d7\u221d\u2202\u2022\u00f7\u2260\u2261\u2248\u2026\u23d0\u23af\u21b5" +
  "\u2135\u2111\u211c\u2118\u2297\u2295\u2205\u2229\u222a\u2283\u2287\u2284\u2282\u2286\u2208\u2209" +
  "\u2220\u2207\u00ae\u00a9\u2122\u220f\u221a\u22c5\u00ac\u2227\u2228\u21d4\u21d0\u21d1\u21d2\u21d3" +
  "\u25ca\u2329\u00ae\u00a9\u2122\u2211\u239b\u239c\u239d\u23a1\u23a2\u23a3\u23a7\u23a8\u23a9\u23aa" +
  "\u0000\u232a\u222b\u2320\u23ae\u2321\u239e\u239f\u23a0\u23a4\u23a5\u23a6\u23ab\u23ac\u23ad";

const FIRST = 0x20;

const symbolCharacter = (code: number) => {
  const character = code >= FIRST && code - FIRST < SYMBOL_CHARACTERS.length ? SYMBOL_CHARACTERS.charAt(code - FIRST) : "";
  return character === "" || character === "\u0000" ? null : character;
};

/**
 * Wingdings' pictures by their codes, each as the character that draws it, where there is one.
 * Its bullets read as a PDF's list reads them (see list-bullets), so a Word file and its print
 * quote alike.
 */
const WINGDINGS: Readonly<Record<number, string>> = {
  ...row(0x21, "\u{1f589}\u2702\u2701\u{1f453}\u{1f56d}\u{1f56e}\u{1f56f}\u{1f57f}\u2706\u{1f582}\u{1f583}\u{1f4ea}\u{1f4eb}\u{1f4ec}\u{1f4ed}"),
  ...row(0x30, "\u{1f4c1}\u{1f4c2}\u{1f4c4}\u{1f5cf}\u{1f5d0}\u{1f5c4}\u231b\u{1f5ae}\u{1f5b0}\u{1f5b2}\u{1f5b3}\u{1f5b4}\u{1f5ab}\u{1f5ac}\u2707\u270d"),
  ...row(0x40, "\u{1f58e}\u270c\u{1f44c}\u{1f44d}\u{1f44e}\u261c\u261e\u261d\u261f\u{1f590}\u263a\u{1f610}\u2639\u{1f4a3}\u2620\u{1f3f3}"),
  ...row(0x50, "\u{1f3f1}\u2708\u263c\u{1f4a7}\u2744\u{1f546}\u271e\u{1f548}\u2720\u2721\u262a\u262f\u0950\u2638\u2648\u2649"),
  ...row(0x60, "\u264a\u264b\u264c\u264d\u264e\u264f\u2650\u2651\u2652\u2653\u{1f670}\u{1f675}\u25cf\u{1f53e}\u25a0\u25a1"),
  ...row(0x70, "\u{1f790}\u2751\u2752\u2b27\u29eb\u25c6\u2756\u2b25\u2327\u2bb9\u2318\u{1f3f5}\u{1f3f6}\u{1f676}\u{1f677}"),
  ...row(0x80, "\u24ea\u2460\u2461\u2462\u2463\u2464\u2465\u2466\u2467\u2468\u2469\u24ff\u2776\u2777\u2778\u2779"),
  ...row(0x90, "\u277a\u277b\u277c\u277d\u277e\u277f"),
  ...row(0xa4, "\u25c9\u25ce"),
  ...row(0xa7, "\u25aa\u25fb"),
  ...row(0xaa, "\u2726\u2605\u2736\u2734\u2739\u2735"),
  ...row(0xb7, "\u{1f550}\u{1f551}\u{1f552}\u{1f553}\u{1f554}\u{1f555}\u{1f556}\u{1f557}\u{1f558}\u{1f559}\u{1f55a}\u{1f55b}"),
  ...row(0xd5, "\u232b\u2326"),
  0xd8: "\u27a2",
  ...row(0xdf, "\u{1f868}\u{1f86a}\u{1f869}\u{1f86b}\u{1f86c}\u{1f86d}\u{1f86f}\u{1f86e}\u{1f878}\u{1f87a}\u{1f879}\u{1f87b}\u{1f87c}\u{1f87d}\u{1f87f}\u{1f87e}"),
  ...row(0xef, "\u21e6\u21e8\u21e7\u21e9\u2b04\u21f3"),
  ...row(0xfb, "\u2717\u2713\u2612\u2611"),
};

/** The characters of `pictures` by the codes from `first` on. */
function row(first: number, pictures: string): Record<number, string> {
  return Object.fromEntries([...pictures].map((picture, index) => [first + index, picture]));
}

const FONTS: Readonly<Record<string, (code: number) => string | null>> = {
  symbol: symbolCharacter,
  wingdings: (code) => WINGDINGS[code] ?? null,
};

/** Whether `font` is a symbol font whose codes this reads as the characters it shows. */
export const isSymbolFont = (font: string | null): boolean => font !== null && Object.hasOwn(FONTS, font.trim().toLowerCase());

/**
 * The character the symbol font `font` shows for `code` (as written, or moved into U+F000 to
 * U+F0FF), or null where it is no such font or shows nothing known there.
 */
export function symbolFontCharacter(font: string, code: number): string | null {
  if (!isSymbolFont(font)) return null;
  return FONTS[font.trim().toLowerCase()]!(code >= 0xf000 && code <= 0xf0ff ? code - 0xf000 : code);
}
