// One change of a rich-text value between collaborators: which stretch of the
// old plain text is replaced, and the runs that replace it as base64 RTF.
import { styledRunsToPlainText, tryRtfToStyledRuns, tryStyledRunsToRtf, type EditorValue, type StyledRun } from "../rich-text/index.js";
import { base64ToRtf, rtfToBase64 } from "../shared-document/index.js";
import { editorValueToRtf } from "../rich-text/editor-value-rtf.js";
import { normalizeRuns, sliceRuns } from "./run-slices.js";
import { isRichTextScalarBoundary } from "./scalar-boundary.js";

export interface RichTextDelta {
  /** Start of the replaced stretch in the old plain text, in UTF-16 code units. */
  location: number;
  /** Code units of the old plain text that are replaced. */
  length: number;
  /** Code units of plain text that the replacement holds. */
  replacementLength: number;
  /** Base64 of the UTF-8 bytes of the replacing runs' RTF. */
  replacementRtf: string;
  /** When present, applied in place of `replacementRtf`. */
  replacementPortableRtf?: string;
}

export type RichTextDeltaPayload = Pick<RichTextDelta, "location" | "length" | "replacementRtf" | "replacementPortableRtf">;

interface ReadValue {
  rtf: string;
  runs: StyledRun[];
  text: string;
}

function readValue(value: EditorValue): ReadValue | null {
  const rtf = editorValueToRtf(value);
  const runs = rtf === null ? null : tryRtfToStyledRuns(rtf);
  if (rtf === null || runs === null) return null;
  return { rtf, runs, text: styledRunsToPlainText(runs) };
}

function bothBoundaries(a: string, atA: number, b: string, atB: number): boolean {
  return isRichTextScalarBoundary(a, atA) && isRichTextScalarBoundary(b, atB);
}

/** The delta from one value to another, or null when there is nothing to send or it cannot be made exactly. */
export function richTextDelta(oldValue: EditorValue, newValue: EditorValue): RichTextDelta | null {
  if (oldValue === newValue) return null;
  const before = readValue(oldValue);
  const after = readValue(newValue);
  if (before === null || after === null) return null;
  const oldText = before.text;
  const newText = after.text;

  // Equal texts (only styles changed) replace the whole text.
  let location = 0;
  let suffix = 0;
  if (oldText !== newText) {
    const shorter = Math.min(oldText.length, newText.length);
    let prefix = 0;
    while (prefix < shorter && oldText.charCodeAt(prefix) === newText.charCodeAt(prefix)) prefix++;
    while (!bothBoundaries(oldText, prefix, newText, prefix)) prefix--;
    const suffixRoom = Math.min(oldText.length - prefix, newText.length - prefix);
    while (
      suffix < suffixRoom &&
      oldText.charCodeAt(oldText.length - 1 - suffix) === newText.charCodeAt(newText.length - 1 - suffix)
    ) {
      suffix++;
    }
    while (!bothBoundaries(oldText, oldText.length - suffix, newText, newText.length - suffix)) suffix--;
    location = prefix;
  }
  const length = oldText.length - suffix - location;
  const replacementEnd = newText.length - suffix;
  const replacement = tryStyledRunsToRtf(sliceRuns(after.runs, location, replacementEnd));
  const replacementRtf = replacement === null ? null : rtfToBase64(replacement);
  if (replacementRtf === null) return null;

  // A style changed outside the stretch, or RTF the writer would write otherwise: send the whole text.
  const replayed = applyRichTextDelta(before.rtf, { location, length, replacementRtf });
  if (replayed !== after.rtf) {
    const whole = rtfToBase64(after.rtf);
    return whole === null
      ? null
      : { location: 0, length: oldText.length, replacementLength: newText.length, replacementRtf: whole };
  }
  return { location, length, replacementLength: replacementEnd - location, replacementRtf };
}

/** The value with the delta's stretch replaced, as the writer's RTF, or null when the delta does not fit it exactly. */
export function applyRichTextDelta(value: EditorValue, delta: RichTextDeltaPayload): string | null {
  try {
    return applyDelta(value, delta);
  } catch {
    return null;
  }
}

function applyDelta(value: EditorValue, delta: RichTextDeltaPayload): string | null {
  const current = readValue(value);
  const payload = typeof delta.replacementPortableRtf === "string" ? delta.replacementPortableRtf : delta.replacementRtf;
  const replacementRtf = typeof payload === "string" ? base64ToRtf(payload) : null;
  const replacementRuns = replacementRtf === null ? null : tryRtfToStyledRuns(replacementRtf);
  if (current === null || replacementRuns === null) return null;
  const { location, length } = delta;
  if (!Number.isSafeInteger(location) || !Number.isSafeInteger(length) || location < 0 || length < 0) return null;
  const text = current.text;
  if (location > text.length || location + length > text.length) return null;
  if (!isRichTextScalarBoundary(text, location) || !isRichTextScalarBoundary(text, location + length)) return null;
  return tryStyledRunsToRtf(
    normalizeRuns([
      ...sliceRuns(current.runs, 0, location),
      ...replacementRuns,
      ...sliceRuns(current.runs, location + length, text.length),
    ]),
  );
}
