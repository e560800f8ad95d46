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
  const merged = mergedCellEdit(typeof base === "string" ? base : "", typed, current, FLOW_LIMITS.maxSpeechDocumentUtf8Bytes);
  return textFits(merged, STORED_SPEECH_DOCUMENT_SIZE) ? merged : typed;
}
