/**
 * The merge of a Nearby document projection into the workspace's draft: the other device's
 * change arrives as a new projection, and the local changes not yet submitted are replayed on
 * it when the two touch different text. Nothing here discards local text: every answer that
 * cannot merge keeps the draft and names the conflict.
 */
import type { EditorValue } from "../../../shared/rich-text/index.js";
import { editorValueToRtf } from "../../../shared/rich-text/editor-value-rtf.js";
import { applyRichTextDelta, richTextDelta, transformRichTextRange } from "../../../shared/rich-text-deltas/index.js";
import { snapshotTabValue } from "../../../shared/shared-document/index.js";
import type { SharedDocumentSnapshot } from "../../../shared/shared-document/snapshot-types.js";

export const NEARBY_MERGE_TEXT = Object.freeze({
  localUnencodable: "The local Nearby draft could not be encoded safely. It was preserved and will not be overwritten or submitted.",
  remoteUncomparable: "The incoming Nearby projection could not be compared safely. Your local draft was preserved and submission was paused.",
  overlap: "Concurrent Nearby edits overlap. Your local draft was preserved; copy it before reconnecting or resolve the overlap manually.",
  undecodable: "The Nearby document projection could not be decoded safely.",
});

export interface NearbyProjectionResult {
  projection: EditorValue;
  draft: EditorValue;
  dirty: boolean;
  conflict: string | null;
}

/** Two values are the same text when both encode to the same RTF; one that cannot encode equals nothing. */
export function sameNearbyRichText(a: EditorValue, b: EditorValue): boolean {
  const left = editorValueToRtf(a);
  const right = editorValueToRtf(b);
  return left !== null && right !== null && left === right;
}

export function applyNearbyProjection(previous: EditorValue, local: EditorValue, incoming: EditorValue, dirty: boolean): NearbyProjectionResult {
  if (!dirty || sameNearbyRichText(local, previous)) return { projection: incoming, draft: incoming, dirty: false, conflict: null };
  if (sameNearbyRichText(incoming, previous)) return { projection: incoming, draft: local, dirty: true, conflict: null };
  const keep = (conflict: string): NearbyProjectionResult => ({ projection: incoming, draft: local, dirty: true, conflict });
  const localChange = richTextDelta(previous, local);
  if (localChange === null) return keep(NEARBY_MERGE_TEXT.localUnencodable);
  const remoteChange = richTextDelta(previous, incoming);
  if (remoteChange === null) return keep(NEARBY_MERGE_TEXT.remoteUncomparable);
  const moved = transformRichTextRange({ location: localChange.location, length: localChange.length }, remoteChange);
  const rebased = moved === null ? null : applyRichTextDelta(incoming, { ...localChange, location: moved.location, length: moved.length });
  if (rebased === null) return keep(NEARBY_MERGE_TEXT.overlap);
  return { projection: incoming, draft: rebased, dirty: true, conflict: null };
}

/** The document text of a content event: the RTF of the snapshot's first tab, or null. */
export function projectionOf(snapshot: unknown): string | null {
  const tabs = (snapshot as SharedDocumentSnapshot | null)?.tabs;
  if (!Array.isArray(tabs) || tabs.length === 0) return null;
  const first = tabs[0] as { id?: unknown } | undefined;
  if (typeof first?.id !== "string") return null;
  try {
    return snapshotTabValue(snapshot as SharedDocumentSnapshot, first.id);
  } catch {
    return null;
  }
}
