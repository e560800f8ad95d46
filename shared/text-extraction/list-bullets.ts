/**
 * A list's bullet as a document draws it. Word sets its bullets in a symbol font, at the font's
 * own code moved into the private-use range, and a PDF it exports often maps the glyph back to
 * that code: it has no meaning of its own, so a card would show it as a box. Such a code that
 * opens a line before its words, and is one of the bullets Word offers, reads as the shape it
 * draws there.
 */

// Word's bullets by their codes. The codes of the letters are left out: in the Symbol font they
// are Greek letters ("λ = 0.3"), and a line may open with one of those too.
const SHAPES: Readonly<Record<number, string>> = {
  0xf0b7: "\u2022",
  0xf0a7: "\u25aa",
  0xf0a8: "\u2666",
  0xf0d8: "\u27a2",
  0xf0fc: "\u2713",
};

const OPENING_PRIVATE_USE = /^[\uf000-\uf0ff](?=\s|$)/u;

/** A line's opening piece with a private-use bullet read as the shape it draws; other text as it stands. */
export function withBulletShown(piece: string): string {
  const shape = OPENING_PRIVATE_USE.test(piece) ? SHAPES[piece.charCodeAt(0)] : undefined;
  return shape === undefined ? piece : shape + piece.slice(1);
}
