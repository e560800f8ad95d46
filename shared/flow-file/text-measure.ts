/**
 * Character counts of the file's limits: a character is a code point, and an unpaired
 * surrogate (reachable through a `\u` escape) counts as one.
 */

/** Where the character after the one at `index` begins: a surrogate pair is one character. */
function nextCharacter(text: string, index: number): number {
  const unit = text.charCodeAt(index);
  if (unit >= 0xd800 && unit <= 0xdbff) {
    const next = text.charCodeAt(index + 1);
    if (next >= 0xdc00 && next <= 0xdfff) return index + 2;
  }
  return index + 1;
}

export function codePointLength(text: string): number {
  let count = 0;
  for (let index = 0; index < text.length; index = nextCharacter(text, index)) count += 1;
  return count;
}

/** The first `max` code points, never splitting a surrogate pair. */
export function firstCodePoints(text: string, max: number): string {
  let count = 0;
  for (let index = 0; index < text.length; index = nextCharacter(text, index)) {
    if (count === max) return text.slice(0, index);
    count += 1;
  }
  return text;
}
