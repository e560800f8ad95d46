/**
 * A speech document a writer typed on `base` laid onto the one the room holds now, as the room
 * merges an update sent on an older revision and as the page foresees what the room made of it.
 */
import { isRtfCell } from "../rich-text/plain-text.js";
import { STORED_SPEECH_DOCUMENT_SIZE, textFits } from "../text/text-size.js";
import { mergedCellEdit } from "./cell-edit-merge.js";
import { FLOW_LIMITS } from "./limits.js";

/** Both sides' typing; a merge that would pass the document's size leaves the writer's text. */
export function mergedSpeechDocument(base: unknown, typed: unknown, current: unknown): unknown {
  // A document removed on either side is no text to merge: the writer's change stands.
  if (typeof typed !== "string" || typeof current !== "string") return typed;
  const from = typeof base === "string" ? base : "";
  const merged = textsMerged(from, typed, current);
  return textFits(merged, STORED_SPEECH_DOCUMENT_SIZE) ? merged : typed;
}

function textsMerged(base: string, typed: string, current: string): string {
  if (typed === current) return typed === base ? typed : (insertedTwice(base, typed) ?? typed);
  if (current === base) return typed;
  return twoInsertions(base, typed, current) ?? typedTwiceAmongChanges(base, typed, current) ?? mergedCellEdit(base, typed, current, FLOW_LIMITS.maxSpeechDocumentUtf8Bytes);
}

/**
 * Two members who put the same words at one place at once ("T", the first key of a phrase both
 * begin alike) each typed them: both stand. Null where the change is not one insertion.
 */
function insertedTwice(base: string, text: string): string | null {
  let prefix = 0;
  while (prefix < base.length && base.charCodeAt(prefix) === text.charCodeAt(prefix)) prefix += 1;
  let suffix = 0;
  while (suffix < base.length - prefix && base.charCodeAt(base.length - 1 - suffix) === text.charCodeAt(text.length - 1 - suffix)) suffix += 1;
  if (prefix + suffix !== base.length) return null;
  const inserted = text.slice(prefix, text.length - suffix);
  return base.slice(0, prefix) + inserted + text.slice(prefix);
}

/** Where one insertion into `base` makes `text`: its earliest and latest places, or null where the change is not one insertion. */
function insertion(base: string, text: string): { earliest: number; latest: number } | null {
  if (text.length <= base.length) return null;
  let head = 0;
  while (head < base.length && base.charCodeAt(head) === text.charCodeAt(head)) head += 1;
  let tail = 0;
  while (tail < base.length && base.charCodeAt(base.length - 1 - tail) === text.charCodeAt(text.length - 1 - tail)) tail += 1;
  if (head + tail < base.length) return null;
  const [earliest, latest] = [base.length - tail, head];
  // A place between the halves of a surrogate pair is no place.
  const splits = (at: number) => at > 0 && at < base.length && /[\udc00-\udfff]/u.test(base[at]!);
  return splits(latest) || splits(earliest) ? null : { earliest, latest };
}

const SPACE = /\s/u;

/**
 * Each side put words in at one place of the base: at two places, both go in as typed (the merge
 * by words can read words the base repeats, "T T", as typed twice). At one place, where the
 * writer's words end with the space before that place ("the " after its own space) and the other's
 * could stand before that space, the other's go before it and the writer's after, so the writer's
 * next word goes on after its own, not glued to the front of the other's ("affo1q"). Null
 * otherwise, and for markup, where a space may end a control word.
 */
function twoInsertions(base: string, typed: string, current: string): string | null {
  if (isRtfCell(base) || isRtfCell(typed) || isRtfCell(current)) return null;
  const writer = insertion(base, typed);
  const other = insertion(base, current);
  if (writer === null || other === null) return null;
  const both = (first: [number, string], second: [number, string]) => {
    const words = ([at, text]: [number, string]) => text.slice(at, at + text.length - base.length);
    return base.slice(0, first[0]) + words(first) + base.slice(first[0], second[0]) + words(second) + base.slice(second[0]);
  };
  if (writer.latest < other.earliest) return both([writer.latest, typed], [other.earliest, current]);
  if (other.latest < writer.earliest) return both([other.latest, current], [writer.earliest, typed]);
  if (writer.earliest === writer.latest) return null;
  // The other's words go just before the space that ends before the writer's latest place.
  let at = writer.latest;
  while (at > Math.max(other.earliest, writer.earliest) && SPACE.test(base[at - 1]!)) at -= 1;
  return at === writer.latest || at > other.latest ? null : both([at, current], [writer.latest, typed]);
}

/** How much of the base on each side of a place tells it apart in the other's text. */
const PLACE_CONTEXT = 12;

/**
 * The writer put words in at one place, and the other's text, changed elsewhere too, holds the
 * same words at that place, the base around it as it was: both typed them at once ("T"), and
 * they stand twice, as they do where nothing else changed. Null otherwise.
 */
function typedTwiceAmongChanges(base: string, typed: string, current: string): string | null {
  if (isRtfCell(base) || isRtfCell(typed) || isRtfCell(current)) return null;
  const writer = insertion(base, typed);
  if (writer === null) return null;
  const at = writer.latest;
  const before = base.slice(Math.max(0, at - PLACE_CONTEXT), at);
  const after = base.slice(at, at + PLACE_CONTEXT);
  const words = typed.slice(at, at + typed.length - base.length);
  const place = `${before}${words}${after}`;
  const found = current.indexOf(place);
  if (found < 0 || current.lastIndexOf(place) !== found) return null;
  // At an end of the base the place is at that end of the other's text too, or the words found are only the start of the other's.
  if ((before === "" && found !== 0) || (after === "" && found + place.length !== current.length)) return null;
  const into = found + before.length;
  return current.slice(0, into) + words + current.slice(into);
}
