// Moving a local range over a concurrent remote change, so that an edit made
// against an older state can be replayed on a newer one.
import type { RichTextDelta } from "./rich-text-delta.js";

export interface RichTextRange {
  location: number;
  length: number;
}

export type RemoteRichTextChange = Pick<RichTextDelta, "location" | "length" | "replacementLength">;

const isCount = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) >= 0;

/** The moved range, or null for invalid numbers and for edits that overlap and cannot be merged. */
export function transformRichTextRange(local: RichTextRange, remote: RemoteRichTextChange): RichTextRange | null {
  if (!isCount(local.location) || !isCount(local.length)) return null;
  if (!isCount(remote.location) || !isCount(remote.length) || !isCount(remote.replacementLength)) return null;
  const localStart = local.location;
  const localEnd = localStart + local.length;
  const remoteStart = remote.location;
  const remoteEnd = remoteStart + remote.length;
  const inserted = remote.replacementLength;
  const shift = inserted - remote.length;
  if (!Number.isSafeInteger(localEnd) || !Number.isSafeInteger(remoteEnd) || !Number.isSafeInteger(shift)) return null;

  const caret = local.length === 0;
  if (!caret) {
    const insertsInside = remote.length === 0 && inserted > 0 && localStart < remoteStart && remoteStart < localEnd;
    const overlaps = remote.length > 0 && localStart < remoteEnd && remoteStart < localEnd;
    if (insertsInside || overlaps) return null;
  }
  const move = (position: number, isEndOfRange: boolean): number => {
    if (position < remoteStart) return position;
    if (position > remoteEnd) return position + shift;
    // At the remote start the inserted text lands before a range's start and a caret, after a range's end.
    if (position === remoteStart && isEndOfRange) return remoteStart;
    return remoteStart + inserted;
  };
  const start = move(localStart, false);
  const end = caret ? start : move(localEnd, true);
  if (!Number.isSafeInteger(start) || !Number.isSafeInteger(end) || end < start) return null;
  return { location: start, length: end - start };
}
