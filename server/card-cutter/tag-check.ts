/**
 * What a card's tag says, held against what its marked words say. The badge tells only whether
 * the body is the source's own words; these checks never change it. Each finding becomes a note
 * the card carries wherever it is shown, so a reader sees where the tag may claim more, less or
 * the opposite of its evidence before reading it aloud.
 */
import { FUNCTION_WORDS, isNumberWord, negationsOf, numbersOf, sameNumber, stemOf, wordsOf, type StatedNumber } from "./tag-words.js";

export interface TagCheckInput {
  tag: string;
  /** The model gave no tag, so the tag is the user's claim. */
  tagFromClaim: boolean;
  /** The marked words, each as it stands in the body. */
  marked: readonly string[];
  /** The body's sentences that hold marked words, whole. */
  markedSentences: readonly string[];
  /** Everything the card shows besides its tag: body, cite line, full cite, title. */
  cardText: string;
}

const quoted = (words: readonly string[]) => words.slice(0, 6).map((word) => `"${word}"`).join(", ") + (words.length > 6 ? ` and ${words.length - 6} more` : "");
const missingFrom = (numbers: readonly StatedNumber[], among: readonly StatedNumber[]) => numbers.filter((number) => !among.some((other) => sameNumber(number.value, other.value)));

/** Whether `wanted` appears in `among`, by value, in the same order (other numbers may stand between). */
function inOrder(wanted: readonly StatedNumber[], among: readonly StatedNumber[]): boolean {
  let at = 0;
  for (const number of wanted) {
    while (at < among.length && !sameNumber(among[at]!.value, number.value)) at += 1;
    if (at === among.length) return false;
    at += 1;
  }
  return true;
}

function negationNotes(input: TagCheckInput): string[] {
  const notes: string[] = [];
  const tag = negationsOf(input.tag);
  const marked = negationsOf(input.marked.join(" "));
  const sentence = negationsOf(input.markedSentences.join(" "));
  if (tag.length > 0 && marked.length === 0) notes.push(`The tag says ${quoted(tag)} and the marked words do not, so the tag may say the opposite of its evidence. Check it before you read it.`);
  const leftOut = sentence.filter((cue) => !marked.includes(cue));
  if (leftOut.length > 0) notes.push(`The marked words leave out their sentence's own ${quoted(leftOut)}, so read as marked they may say the opposite of the source. Read the whole sentence before you use the card.`);
  else if (sentence.length > 0 && tag.length === 0) notes.push(`The marked sentence says ${quoted(sentence)} and the tag does not, so the tag may say the opposite of its evidence. Check it before you read it.`);
  return notes;
}

function numberNotes(input: TagCheckInput): string[] {
  const notes: string[] = [];
  const tag = numbersOf(input.tag);
  const marked = numbersOf(input.marked.join(" "));
  const sentence = numbersOf(input.markedSentences.join(" "));
  const unbacked = missingFrom(tag, marked);
  if (unbacked.length > 0) notes.push(`The tag says ${quoted(unbacked.map((number) => number.text))}, which the marked words do not say. Check the tag's numbers against the card before you read it.`);
  else if (tag.length > 1 && !inOrder(tag, marked)) notes.push(`The tag gives ${quoted(tag.map((number) => number.text))} in another order than the marked words, so it may swap what they measure. Check it before you read it.`);
  const unstated = missingFrom(
    sentence.filter((number) => !number.year),
    tag,
  );
  if (unstated.length > 0) notes.push(`The marked sentence gives ${quoted([...new Set(unstated.map((number) => number.text))])}, which the tag does not state. Check that the tag does not claim more than those numbers.`);
  return notes;
}

function wordNotes(input: TagCheckInput): string[] {
  // A tag may set a dash where the card has a hyphen ("January-March" for "January–March"), or
  // the other way round: its words are read both ways, and the reading the card bears out better stands.
  const joinDashes = { joinDashes: true };
  const card = new Set([...wordsOf(input.cardText), ...wordsOf(input.cardText, joinDashes)].map(stemOf));
  const straysOf = (words: string[]) =>
    words.filter((word) => {
      const lower = word.toLowerCase();
      return !FUNCTION_WORDS.has(lower) && !isNumberWord(lower) && negationsOf(lower).length === 0 && !card.has(stemOf(lower));
    });
  const [plain, joined] = [straysOf(wordsOf(input.tag)), straysOf(wordsOf(input.tag, joinDashes))];
  const strays = joined.length < plain.length ? joined : plain;
  if (strays.length === 0) return [];
  return [`The tag's ${quoted([...new Set(strays)])} ${strays.length === 1 ? "stands" : "stand"} nowhere in the card's text. Check that the tag says what the card does before you read it.`];
}

/** The notes on a card's tag; none when the tag says what its marked words say. */
export function tagNotes(input: TagCheckInput): string[] {
  const notes: string[] = [];
  if (input.tagFromClaim) notes.push("The model gave no tag, so the tag is your claim as you wrote it. Check that the card says it before you read it.");
  if (input.marked.length === 0) return notes;
  return [...notes, ...negationNotes(input), ...numberNotes(input), ...wordNotes(input)];
}
