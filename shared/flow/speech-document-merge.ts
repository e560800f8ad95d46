/**
 * A speech document a writer typed on `base` laid onto the one the room holds now, as the room
 * merges an update sent on an older revision and as the page foresees what the room made of it.
 */
import { STORED_SPEECH_DOCUMENT_SIZE, textFits } from "../text/text-size.js";
import { mergedCellEdit } from "./cell-edit-merge.js";
import { FLOW_LIMITS } from "./limits.js";

/** Both sides' typing; a merge that would pass the document's size leaves the writer's text. */
export function mergedSpeechDocument(base: unknown, typed: unknown, current: unknown): unknown {
  // A document removed on either side is no text to merge: the writer's change stands.
  if (typeof typed !== "string" || typeof current !== "string") return typed;
  const from = typeof base === "string" ? base : "";
  const merged = typed === current && typed !== from ? (insertedTwice(from, typed) ?? typed) : (insertedApart(from, typed, current) ?? mergedCellEdit(from, typed, current, FLOW_LIMITS.maxSpeechDocumentUtf8Bytes));
  return textFits(merged, STORED_SPEECH_DOCUMENT_SIZE) ? merged : typed;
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
  const shared = (from: number, step: 1 | -1, most: number) => {
    let count = 0;
    const [b, t] = step === 1 ? [from, from] : [base.length - 1, text.length - 1];
    while (count < most && base.charCodeAt(b + step * count) === text.charCodeAt(t + step * count)) count += 1;
    return count;
  };
  const latest = shared(0, 1, base.length);
  if (shared(0, -1, base.length - latest) !== base.length - latest) return null;
  const earliest = base.length - shared(0, -1, base.length);
  // A place between the halves of a surrogate pair is no place.
  const splits = (at: number) => at > 0 && at < base.length && /[\udc00-\udfff]/u.test(base[at]!);
  return splits(latest) || splits(earliest) ? null : { earliest, latest };
}

const SPACE = /\s/u;

/**
 * Two members typing at one place where the writer's words end with the space before that place
 * ("the " after its own space) and the other's could stand before that space: the other's go
 * before it and the writer's after, so the writer's next word goes on after its own, not glued to
 * the front of the other's ("affo1q"). Null where that is not so.
 */
function insertedApart(base: string, typed: string, current: string): string | null {
  const writer = insertion(base, typed);
  const other = insertion(base, current);
  if (writer === null || other === null || writer.earliest === writer.latest) return null;
  // The other's words go just before the space that ends before the writer's latest place.
  let at = writer.latest;
  while (at > Math.max(other.earliest, writer.earliest) && SPACE.test(base[at - 1]!)) at -= 1;
  if (at === writer.latest || at > other.latest) return null;
  const otherWords = current.slice(at, at + current.length - base.length);
  const writerWords = typed.slice(writer.latest, writer.latest + typed.length - base.length);
  return base.slice(0, at) + otherWords + base.slice(at, writer.latest) + writerWords + base.slice(writer.latest);
}
