/**
 * A list's bullet as a document draws it. Word sets its bullets in a symbol font, at the font's
 * own code moved into the private-use range, and a PDF it exports often maps the glyph back to
 * that code: it has no meaning of its own, so a card would show it as a box. A private-use
 * character that opens a line before its words is such a bullet, and reads as the shape its
 * font draws there.
 */

// The bullets of Word's bullet library by their codes; any other stands as a plain bullet.
const SHAPES: Readonly<Record<number, string>> = {
  0xf0b7: "\u2022",
  0xf0a7: "\u25aa",
  0xf0a8: "\u2666",
  0xf076: "\u2756",
  0xf0d8: "\u27a2",
  0xf0fc: "\u2713",
  0xf06e: "\u25a0",
  0xf06c: "\u25cf",
  0xf071: "\u2751",
  0xf075: "\u25c6",
};

const OPENING_PRIVATE_USE = /^[\ue000-\uf8ff](?=\s|$)/u;

/** A line's opening piece with a private-use bullet read as the shape it draws; other text as it stands. */
export function withBulletShown(piece: string): string {
  if (!OPENING_PRIVATE_USE.test(piece)) return piece;
  return (SHAPES[piece.charCodeAt(0)] ?? "\u2022") + piece.slice(1);
}
