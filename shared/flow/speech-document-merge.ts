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
  const merged = typed === current && typed !== from ? (insertedTwice(from, typed) ?? typed) : mergedCellEdit(from, typed, current, FLOW_LIMITS.maxSpeechDocumentUtf8Bytes);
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
