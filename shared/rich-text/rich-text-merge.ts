/**
 * The three-way merge of a rich-text value (a flow's speech document): RTF or plain text. Where
 * the strict reader reads every version, their styled runs are merged; other RTF is merged as
 * text by the one text merge, cut into tokens that keep each control word, escape and
 * destination group whole, so a merge can only join the format's own pieces, and a merge that
 * the strict reader would refuse counts as a conflict rather than a document.
 */
import { mergeStyledRuns } from "../rich-text-deltas/merge-rich-text.js";
import { blankRun } from "../rich-text-deltas/run-slices.js";
import { mergeTexts, wordTokens, type TextMergeOptions, type Tokenizer } from "../text/three-way-text-merge.js";
import { isRtfCell } from "./plain-text.js";
import { tryRtfToStyledRuns } from "./rtf-reader.js";
import { tryStyledRunsToRtf } from "./rtf-writer.js";
import type { StyledRun } from "./styled-run.js";

export interface RichTextMerge {
  /** True when every change of both sides is in `text`. */
  clean: boolean;
  /** Both sides' changes where they touch different words; the remote side wherever they do not merge. */
  text: string;
}

const isLetter = (unit: number): boolean => (unit >= 0x41 && unit <= 0x5a) || (unit >= 0x61 && unit <= 0x7a);
const isDigit = (unit: number): boolean => unit >= 0x30 && unit <= 0x39;
const isHex = (unit: number): boolean => isDigit(unit) || (unit >= 0x41 && unit <= 0x46) || (unit >= 0x61 && unit <= 0x66);

/** Where the control word, symbol or escape that starts with the backslash at `start` ends. */
function controlEnd(text: string, start: number): number {
  let at = start + 1;
  if (at >= text.length) return at;
  const first = text.charCodeAt(at);
  if (first === 0x27 /* ' */) {
    at += 1;
    while (at < start + 4 && at < text.length && isHex(text.charCodeAt(at))) at += 1;
    return at;
  }
  if (!isLetter(first)) return at + 1;
  while (at < text.length && isLetter(text.charCodeAt(at))) at += 1;
  const word = text.slice(start + 1, at);
  if (text.charCodeAt(at) === 0x2d /* - */ && isDigit(text.charCodeAt(at + 1))) at += 1;
  while (at < text.length && isDigit(text.charCodeAt(at))) at += 1;
  // The delimiting space belongs to the word: without it the next letters would join the word.
  if (text.charCodeAt(at) === 0x20) at += 1;
  // A Unicode escape and its one fallback character stand or fall together.
  if (word === "u" && at < text.length) {
    const next = text.charCodeAt(at);
    if (next === 0x5c && text.charCodeAt(at + 1) === 0x27) return controlEnd(text, at);
    if (next !== 0x5c && next !== 0x7b && next !== 0x7d) return at + 1;
  }
  return at;
}

const DESTINATIONS = new Set(["fonttbl", "colortbl", "stylesheet", "info", "pict", "listtable", "listoverridetable", "generator"]);

/** Where a group that begins at `start` with "{\*" or a destination word closes, or -1 when it is an ordinary group. */
function destinationEnd(text: string, start: number): number {
  if (text.charCodeAt(start + 1) !== 0x5c) return -1;
  const starred = text.charCodeAt(start + 2) === 0x2a;
  if (!starred) {
    let at = start + 2;
    while (at < text.length && isLetter(text.charCodeAt(at))) at += 1;
    if (!DESTINATIONS.has(text.slice(start + 2, at))) return -1;
  }
  let depth = 0;
  for (let at = start; at < text.length; at += 1) {
    const unit = text.charCodeAt(at);
    if (unit === 0x5c) at += 1;
    else if (unit === 0x7b) depth += 1;
    else if (unit === 0x7d && --depth === 0) return at + 1;
  }
  return text.length;
}

/** RTF as merge tokens: braces, whole control words and destination groups, and the words of the text between them. */
export function rtfTokens(text: string): string[] {
  const tokens: string[] = [];
  let plainStart = 0;
  const flushPlain = (end: number) => {
    if (end > plainStart) tokens.push(...wordTokens(text.slice(plainStart, end)));
  };
  let at = 0;
  while (at < text.length) {
    const unit = text.charCodeAt(at);
    let end = -1;
    if (unit === 0x5c) end = controlEnd(text, at);
    else if (unit === 0x7b) end = Math.max(destinationEnd(text, at), at + 1);
    else if (unit === 0x7d) end = at + 1;
    if (end < 0) {
      at += 1;
      continue;
    }
    flushPlain(at);
    tokens.push(text.slice(at, end));
    at = end;
    plainStart = end;
  }
  flushPlain(text.length);
  return tokens;
}

// Control words that end a line or leave a gap, which keeps the words either side apart.
const BREAK_WORD = /^\\(?:par|line|tab|sect|page|row|cell)(?![a-z])/;
const ESCAPED_MARK = /^\\[\\{}]/;
const ESCAPED_CHARACTER = /^\\(?:'|u-?\d)/;

/**
 * What a reader sees of a piece of RTF, near enough to tell whether two pieces would join into
 * one word: groups, control words and destinations show nothing, a break shows as one, and an
 * escaped character as a letter.
 */
function rtfShownText(piece: string): string {
  let shown = "";
  for (const token of rtfTokens(piece)) {
    if (token.startsWith("{") || token === "}") continue;
    if (!token.startsWith("\\")) shown += token;
    else if (BREAK_WORD.test(token)) shown += "\n";
    else if (ESCAPED_MARK.test(token)) shown += token.slice(1);
    else if (ESCAPED_CHARACTER.test(token)) shown += "x";
  }
  return shown;
}

/** RTF on either side is merged by its own tokens, plain text by words. */
const tokensFor = (local: string, remote: string): Tokenizer => (isRtfCell(local) || isRtfCell(remote) ? rtfTokens : wordTokens);

const readable = (text: string): boolean => tryRtfToStyledRuns(text) !== null;

/**
 * A value's runs: plain text is one run without style, RTF as the strict reader reads it. That
 * reader refuses whatever the runs cannot carry, so a merge written from them keeps the look.
 */
function runsOfValue(value: string): StyledRun[] | null {
  return isRtfCell(value) ? tryRtfToStyledRuns(value) : [blankRun(value)];
}

/** Options the merge of runs keeps to: it always keeps both insertions at one place. */
const runsMergeKeeps = (options: TextMergeOptions): boolean =>
  options.keepBothInsertions === true && Object.keys(options).every((key) => key === "keepBothInsertions" || key === "sharedInsertionWords");

/**
 * The merge of the versions' runs, written back, where each is plain text or RTF the strict
 * reader reads and a side is RTF; null where that does not hold, and the merge by tokens stands.
 * By tokens, words typed beside a run the other side restyled fell into that run's group (the
 * writer makes one per style) and took its style, and plain text merged into RTF could leave
 * words outside the document; merged as runs, each side's words keep their own style.
 */
function mergedAsRuns(base: string, local: string, remote: string, options: TextMergeOptions): RichTextMerge | null {
  if ((!isRtfCell(local) && !isRtfCell(remote)) || !runsMergeKeeps(options)) return null;
  const [baseRuns, localRuns, remoteRuns] = [runsOfValue(base), runsOfValue(local), runsOfValue(remote)];
  if (baseRuns === null || localRuns === null || remoteRuns === null) return null;
  const merged = mergeStyledRuns(baseRuns, localRuns, remoteRuns, options.sharedInsertionWords);
  const text = merged === null ? null : tryStyledRunsToRtf(merged.runs);
  return merged === null || text === null ? null : { clean: merged.clean, text };
}

/**
 * Merges `local` and `remote` against `base`, with the text merge's `options`. Where both
 * insertions at one place are kept and the versions are plain text or RTF the strict reader
 * reads, their runs are merged. Other RTF is merged by its tokens, and when both sides are
 * readable RTF the merge must be too, or the remote side stands and it is a conflict.
 */
export function mergeRichTexts(base: string, local: string, remote: string, options: TextMergeOptions = {}): RichTextMerge {
  if (local === remote || remote === base) return { clean: true, text: local };
  if (local === base) return { clean: true, text: remote };
  const asRuns = mergedAsRuns(base, local, remote, options);
  if (asRuns !== null) return asRuns;
  const rtf = isRtfCell(local) || isRtfCell(remote);
  const merge = mergeTexts(base, local, remote, tokensFor(local, remote), rtf ? { ...options, shownText: rtfShownText } : options);
  if (merge.text === local || merge.text === remote || !rtf) return { clean: merge.clean, text: merge.text };
  const mustRead = readable(local) && readable(remote);
  if (mustRead && !readable(merge.text)) return { clean: false, text: remote };
  return { clean: merge.clean, text: merge.text };
}
