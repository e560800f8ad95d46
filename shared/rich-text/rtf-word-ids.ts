// Control words as small numbers, found straight from the letters in the input:
// reading a word allocates no string and costs one hash probe.

/** The hash of one more letter, case folded; the reader computes it as it scans the letters. */
export function addLetterToHash(hash: number, lowerLetter: number): number {
  return (Math.imul(hash, 31) + lowerLetter) | 0;
}

const SLOT_BITS = 11;
const SLOT_MASK = (1 << SLOT_BITS) - 1;

export interface WordIds {
  readonly words: readonly string[];
  /** Word id plus one per slot; 0 is an empty slot. */
  readonly slots: Int16Array;
}

/** Ids 0 .. n-1 for the lower-case words, in their order. */
export function wordIds(words: readonly string[]): WordIds {
  if (words.length >= SLOT_MASK / 2) throw new Error("Too many control words for the table.");
  const slots = new Int16Array(SLOT_MASK + 1);
  words.forEach((word, id) => {
    let hash = 0;
    for (let k = 0; k < word.length; k++) hash = addLetterToHash(hash, word.charCodeAt(k));
    let slot = hash & SLOT_MASK;
    while (slots[slot] !== 0) slot = (slot + 1) & SLOT_MASK;
    slots[slot] = id + 1;
  });
  return { words, slots };
}

/** The id of the letters input[start, end) with their hash, or -1 for a word the table lacks. */
export function findWordId(table: WordIds, input: Uint16Array, start: number, end: number, hash: number): number {
  const length = end - start;
  for (let slot = hash & SLOT_MASK; ; slot = (slot + 1) & SLOT_MASK) {
    const entry = table.slots[slot] as number;
    if (entry === 0) return -1;
    const word = table.words[entry - 1] as string;
    if (word.length === length && sameLetters(word, input, start)) return entry - 1;
  }
}

function sameLetters(word: string, input: Uint16Array, start: number): boolean {
  for (let k = 0; k < word.length; k++) {
    if (((input[start + k] as number) | 0x20) !== word.charCodeAt(k)) return false;
  }
  return true;
}
