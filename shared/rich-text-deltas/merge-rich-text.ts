/**
 * Three-way merge of rich-text values: the words each side changed from the base are kept where
 * they do not touch, and two insertions at one place keep both (the remote's first); a word's
 * style counts as part of it, so a word one side bolded and the
 * other left alone comes out bold. Where both sides changed the same words, the merge takes the
 * remote side (the copy others already hold) and says so, so the caller can keep the local side
 * elsewhere.
 *
 * The merge itself is the shared text merge, by its levels (lines, sentences, words): each run's
 * text is projected with one mark before it that names its style, so a style change is a change
 * of the marks around the words it touches, and the texts keep the lines and sentences the merge
 * cuts them by. Merging per styled word instead made every space a token that repeats, and a
 * document of two hundred words cost too much to merge at all.
 */
import { RUN_KEYS, sameStyle, tryRtfToStyledRuns, tryStyledRunsToRtf, type EditorValue, type RunStyle, type StyledRun } from "../rich-text/index.js";
import { styledRun } from "../rich-text/group-state.js";
import { isRtfCell } from "../rich-text/plain-text.js";
import { mergeTexts, type SharedInsertionWords } from "../text/three-way-text-merge.js";
import { blankRun } from "./run-slices.js";

export interface RichTextMerge {
  /** The merged value as the writer's RTF; the remote side stands where both changed the same words. */
  rtf: string;
  /** True when no words were changed by both sides. */
  clean: boolean;
}

export interface StyledRunsMerge {
  runs: StyledRun[];
  clean: boolean;
}

/**
 * The marks a projection writes, one before each run. Control characters first: a document's
 * text seldom holds one (the writer refuses them), and a text of Latin-1 and marks stays a
 * one-byte string, which the merge reads faster. Where a text holds one of them, or there are more
 * styles than marks, private-use characters serve, one of the text's own written after an escape.
 */
interface MarkAlphabet {
  /** Each style's mark, by the style's number. */
  marks: readonly string[];
  /** A character of a text that is one of the marks (or the escape). */
  inText: RegExp;
  /** Every mark (and escape), for reading a projection back. */
  every: RegExp;
  /** Splits a projection without escapes at its marks, keeping them. */
  split: RegExp;
  /** Null where a text holding a mark character takes the other alphabet instead. */
  escape: string | null;
  /** The class of the mark characters, as a pattern's source. */
  units: string;
  styleOf(unit: number): number;
}

const codeUnits = (first: number, last: number): number[] => Array.from({ length: last - first + 1 }, (_, index) => first + index);
const CONTROL_UNITS = [...codeUnits(0x01, 0x08), ...codeUnits(0x0e, 0x1f), ...codeUnits(0x7f, 0x9f)];
const CONTROL_STYLE_OF = new Map(CONTROL_UNITS.map((unit, id) => [unit, id]));

const CONTROL_MARKS: MarkAlphabet = {
  marks: CONTROL_UNITS.map((unit) => String.fromCharCode(unit)),
  inText: /[\x01-\x08\x0e-\x1f\x7f-\x9f]/,
  every: /[\x01-\x08\x0e-\x1f\x7f-\x9f]/g,
  split: /([\x01-\x08\x0e-\x1f\x7f-\x9f])/,
  escape: null,
  units: "\\x01-\\x08\\x0e-\\x1f\\x7f-\\x9f",
  styleOf: (unit) => CONTROL_STYLE_OF.get(unit) ?? -1,
};

const PRIVATE_MARKS: MarkAlphabet = {
  marks: codeUnits(0xe001, 0xf8ff).map((unit) => String.fromCharCode(unit)),
  inText: /[\ue000-\uf8ff]/,
  every: /[\ue000-\uf8ff]/g,
  split: /([\ue001-\uf8ff])/,
  escape: "\ue000",
  units: "\\ue000-\\uf8ff",
  styleOf: (unit) => unit - 0xe001,
};

interface StyleTable {
  ids: Map<string, number>;
  styles: RunStyle[];
  /** The number of each style with no optional field, by its four marks as bits. */
  byFlags: (number | undefined)[];
}

const STYLE_KEYS = RUN_KEYS.slice(1);
// Held here so that the hot loop does not look the import up on every run.
const sameRunStyle = sameStyle;

function styleKey(run: StyledRun): string {
  let key = "";
  for (const name of STYLE_KEYS) {
    const value = run[name];
    key += value === undefined ? "," : typeof value === "string" ? `,${JSON.stringify(value)}` : `,${String(value)}`;
  }
  return key;
}

// A document uses a handful of styles: comparing with each is cheaper than a key per run.
const STYLES_COMPARED = 16;

function styleIdOf(run: StyledRun, table: StyleTable): number {
  // Most runs differ only in the four marks: their number comes from those alone.
  const plainStyled = run.fontSize === undefined && run.fontFamily === undefined && run.foreground === undefined && run.highlight === undefined && run.alignment === undefined;
  const flags = plainStyled ? (run.bold ? 1 : 0) | (run.italic ? 2 : 0) | (run.underline ? 4 : 0) | (run.strike ? 8 : 0) : -1;
  if (flags >= 0) {
    const known = table.byFlags[flags];
    if (known !== undefined) return known;
  }
  const id = styleIdByComparing(run, table);
  if (flags >= 0) table.byFlags[flags] = id;
  return id;
}

function styleIdByComparing(run: StyledRun, table: StyleTable): number {
  const { styles } = table;
  if (styles.length <= STYLES_COMPARED) {
    for (let id = 0; id < styles.length; id += 1) if (sameRunStyle(styles[id]!, run)) return id;
  }
  const key = styleKey(run);
  const known = table.ids.get(key);
  if (known !== undefined) return known;
  const id = styles.length;
  table.ids.set(key, id);
  const { text: _text, ...style } = run;
  styles.push(style);
  return id;
}

/** A projection with where each run's mark stands in it and each run's style, to build a side's projection from. */
interface Projection {
  text: string;
  /** Where each run's mark stands, and the projection's length after them. */
  starts: number[];
  ids: number[];
}

/** One run's mark and text; null where the alphabet cannot mark it. */
function projectRun(run: StyledRun, id: number, alphabet: MarkAlphabet): string | null {
  const { escape } = alphabet;
  if (id >= alphabet.marks.length) return null;
  const text = alphabet.inText.test(run.text) ? (escape === null ? null : run.text.replace(alphabet.every, (unit) => escape + unit)) : run.text;
  return text === null ? null : alphabet.marks[id]! + text;
}

/** Each run's text after the mark of its style; null where the alphabet cannot mark these runs. */
function project(runs: readonly StyledRun[], table: StyleTable, alphabet: MarkAlphabet): Projection | null {
  const { escape, marks } = alphabet;
  const parts: string[] = new Array(runs.length * 2);
  const starts: number[] = new Array(runs.length + 1);
  const ids: number[] = new Array(runs.length);
  let at = 0;
  let length = 0;
  for (let index = 0; index < runs.length; index += 1) {
    const run = runs[index]!;
    const id = styleIdOf(run, table);
    if (id >= marks.length) return null;
    const { text } = run;
    const marked = escape !== null && alphabet.inText.test(text) ? text.replace(alphabet.every, (unit) => escape + unit) : text;
    parts[at++] = marks[id]!;
    parts[at++] = marked;
    ids[index] = id;
    starts[index] = length;
    length += 1 + marked.length;
  }
  starts[runs.length] = length;
  const text = parts.join("");
  return escape !== null || holdsOneMarkPerRun(text, runs.length, alphabet) ? { text, starts, ids } : null;
}

// How far past a run that differs from the base the two are looked through for where they agree again.
const REALIGN_RUNS = 4;

const WORD_CHARACTER_AT_END = /[\p{L}\p{N}\p{M}_]$/u;
const WORD_CHARACTER_AT_START = /^[\p{L}\p{N}\p{M}_]/u;

/**
 * Where a run's text is its base run's with words typed on after them, apart from their last
 * word: the base run's length; null where it is not. (Words typed before them are not cut off:
 * the base run's mark could then be matched with the typed words' own.)
 */
function wordsTypedOn(text: string, baseText: string): number | null {
  if (baseText === "" || text.length <= baseText.length || !text.startsWith(baseText)) return null;
  return WORD_CHARACTER_AT_END.test(baseText) && WORD_CHARACTER_AT_START.test(text.slice(baseText.length)) ? null : baseText.length;
}

/**
 * A run whose words were typed on after its base run's, each part after its own mark: the typed
 * words are then an insertion of their own, in the style they were typed in, and a style the other
 * side gave the base run's words stays on those alone.
 */
function projectTypedOn(run: StyledRun, id: number, cut: number, alphabet: MarkAlphabet): string | null {
  const [first, second] = [projectRun({ ...run, text: run.text.slice(0, cut) }, id, alphabet), projectRun({ ...run, text: run.text.slice(cut) }, id, alphabet)];
  return first === null || second === null ? null : first + second;
}

/**
 * The projection of `runs`, a side made from the base: the runs it shares with the base are
 * copied from the base's projection a stretch at a time, so only the runs it changed are marked
 * and checked. The result is the side's own projection whichever runs are found shared; null
 * where the alphabet cannot mark them.
 */
function projectFromBase(runs: readonly StyledRun[], base: readonly StyledRun[], projected: Projection, table: StyleTable, alphabet: MarkAlphabet): string | null {
  const ids: number[] = new Array(runs.length);
  for (let index = 0; index < runs.length; index += 1) ids[index] = styleIdOf(runs[index]!, table);
  const same = (index: number, baseIndex: number) => index < runs.length && baseIndex < base.length && runs[index]!.text === base[baseIndex]!.text && ids[index] === projected.ids[baseIndex];
  const parts: string[] = [];
  let stretch = -1;
  let baseAt = 0;
  const endStretch = () => {
    if (stretch >= 0) parts.push(projected.text.slice(projected.starts[stretch], projected.starts[baseAt]));
    stretch = -1;
  };
  for (let index = 0; index < runs.length; ) {
    if (same(index, baseAt)) {
      if (stretch < 0) stretch = baseAt;
      index += 1;
      baseAt += 1;
      continue;
    }
    endStretch();
    // The nearest place past here where two runs in a row agree again; the runs before it on this side are its own.
    let skip: { runs: number; base: number } = { runs: 1, base: 1 };
    search: for (let distance = 1; distance <= 2 * REALIGN_RUNS; distance += 1) {
      for (let ahead = Math.max(0, distance - REALIGN_RUNS); ahead <= Math.min(distance, REALIGN_RUNS); ahead += 1) {
        const behind = distance - ahead;
        if (same(index + ahead, baseAt + behind) && same(index + ahead + 1, baseAt + behind + 1)) {
          skip = { runs: ahead, base: behind };
          break search;
        }
      }
    }
    for (let own = 0; own < skip.runs; own += 1) {
      const run = runs[index + own]!;
      const id = ids[index + own]!;
      const typedOn = own < skip.base && id === projected.ids[baseAt + own] ? wordsTypedOn(run.text, base[baseAt + own]!.text) : null;
      const marked = typedOn === null ? projectRun(run, id, alphabet) : projectTypedOn(run, id, typedOn, alphabet);
      if (marked === null) return null;
      parts.push(marked);
    }
    index += skip.runs;
    baseAt = Math.min(base.length, baseAt + skip.base);
  }
  endStretch();
  return parts.join("");
}

/**
 * Whether a projection without escapes holds no mark but those it wrote: one per run, and no
 * more. One pass of a pattern over the whole projection costs a fraction of testing each text.
 */
const holdsOneMarkPerRun = (projection: string, runs: number, { units }: MarkAlphabet): boolean =>
  new RegExp(`^(?:[${units}][^${units}]*){${runs}}$`).test(projection);

/** The marks `piece` ends with; "" where an escape stands among them, which may be a text's own character. */
function marksEnding(piece: string, alphabet: MarkAlphabet): string {
  let start = piece.length;
  while (start > 0 && alphabet.inText.test(piece[start - 1]!)) start -= 1;
  const marks = piece.slice(start);
  return alphabet.escape !== null && marks.includes(alphabet.escape) ? "" : marks;
}

/** The mark last before `end` of a projection, or "" where there is none. */
function markInEffect(text: string, end: number, { inText, escape }: MarkAlphabet): string {
  for (let at = end - 1; at >= 0; at -= 1) {
    const unit = text[at]!;
    if (!inText.test(unit) || unit === escape) continue;
    // After an odd number of escapes it is a character of the text.
    let escapes = 0;
    while (escape !== null && text[at - 1 - escapes] === escape) escapes += 1;
    if (escapes % 2 === 0) return unit;
  }
  return "";
}

/** A run of the style with that mark, or without style for text before every mark. */
const runOfStyle = (style: RunStyle | undefined, text: string): StyledRun => (style === undefined ? blankRun(text) : styledRun(text, style));

// The styles read back by finding each one's marks apart; past it, one split finds every mark.
const STYLES_FOUND_APART = 8;

/**
 * The runs a projected text stands for, empty ones dropped and neighbours of one style joined;
 * null when a merge left an escape with nothing after it.
 */
function readBack(text: string, table: StyleTable, alphabet: MarkAlphabet): StyledRun[] | null {
  const runs: StyledRun[] = [];
  let lastId = -2;
  const add = (id: number, piece: string) => {
    if (piece === "") return;
    if (id === lastId) runs[runs.length - 1]!.text += piece;
    else runs.push(runOfStyle(table.styles[id], piece));
    lastId = id;
  };
  let id = -1;
  if ((alphabet.escape === null || !text.includes(alphabet.escape)) && table.styles.length <= STYLES_FOUND_APART) {
    // Without escapes every mark character is one the projections wrote, so a style's next mark
    // is where its mark character next stands; with a few styles that is cheaper than a split.
    const next = table.styles.map((_style, style) => text.indexOf(alphabet.marks[style]!));
    let start = 0;
    for (;;) {
      let found = -1;
      for (let style = 0; style < next.length; style += 1) if (next[style]! >= 0 && (found < 0 || next[style]! < next[found]!)) found = style;
      const end = found < 0 ? text.length : next[found]!;
      add(id, text.slice(start, end));
      if (found < 0) break;
      id = found;
      start = end + 1;
      next[found] = text.indexOf(alphabet.marks[found]!, start);
    }
    return runs.length > 0 ? runs : [runOfStyle(table.styles[id], "")];
  }
  if (alphabet.escape === null || !text.includes(alphabet.escape)) {
    // Without escapes every mark character is a mark, and one split finds them all.
    const parts = text.split(alphabet.split);
    for (let index = 0; index < parts.length; index += 2) {
      if (index > 0) {
        id = alphabet.styleOf(parts[index - 1]!.charCodeAt(0));
        if (table.styles[id] === undefined) return null;
      }
      add(id, parts[index]!);
    }
    return runs.length > 0 ? runs : [runOfStyle(table.styles[id], "")];
  }
  let piece = "";
  let start = 0;
  const marks = new RegExp(alphabet.every.source, "g");
  for (let found = marks.exec(text); found !== null; found = marks.exec(text)) {
    const at = found.index;
    if (text[at] === alphabet.escape) {
      if (at + 1 >= text.length) return null;
      piece += text.slice(start, at) + text[at + 1]!;
      start = at + 2;
      marks.lastIndex = start;
      continue;
    }
    const next = alphabet.styleOf(text.charCodeAt(at));
    if (table.styles[next] === undefined) return null;
    add(id, piece + text.slice(start, at));
    piece = "";
    start = at + 1;
    id = next;
  }
  add(id, piece + text.slice(start));
  // An empty text keeps the style it was given.
  return runs.length > 0 ? runs : [runOfStyle(table.styles[id], "")];
}

/**
 * The merge of `local` and `remote`, both made from `base`, as runs; null when a side has more
 * styles than there are marks. `words`: how insertions at one place that share words meet.
 */
export function mergeStyledRuns(base: readonly StyledRun[], local: readonly StyledRun[], remote: readonly StyledRun[], words: SharedInsertionWords = "typed-on"): StyledRunsMerge | null {
  for (const alphabet of [CONTROL_MARKS, PRIVATE_MARKS]) {
    const table: StyleTable = { ids: new Map(), styles: [], byFlags: [] };
    const projected = project(base, table, alphabet);
    if (projected === null) continue;
    const [localText, remoteText] = [projectFromBase(local, base, projected, table, alphabet), projectFromBase(remote, base, projected, table, alphabet)];
    if (localText === null || remoteText === null) continue;
    // A mark shows nothing: words either side of one would read as one word.
    const shownText = (piece: string) => piece.replace(alphabet.every, "");
    const marksAtEnd = (piece: string) => marksEnding(piece, alphabet);
    const markBefore = (text: string, end: number) => markInEffect(text, end, alphabet);
    // An empty document's one mark stands for no place: matched with a mark inside one side's
    // typing, it let the other's words in between there, joined to that side's word before.
    const baseText = base.every((run) => run.text === "") ? "" : projected.text;
    const merged = mergeTexts(baseText, localText, remoteText, undefined, { keepBothInsertions: true, sharedInsertionWords: words, shownText, marksAtEnd, markBefore });
    const runs = readBack(merged.text, table, alphabet);
    return runs === null ? null : { runs, clean: merged.clean };
  }
  return null;
}

/** Readable RTF as its runs, any other text as one run without style. */
function readRuns(value: EditorValue): StyledRun[] | null {
  return isRtfCell(value) ? tryRtfToStyledRuns(value) : [blankRun(value)];
}

/** The merge of `local` and `remote`, both made from `base`; null when a value cannot be read or the result written. */
export function mergeRichTexts(base: EditorValue, local: EditorValue, remote: EditorValue, words: SharedInsertionWords = "typed-on"): RichTextMerge | null {
  try {
    const [baseRuns, localRuns, remoteRuns] = [readRuns(base), readRuns(local), readRuns(remote)];
    if (baseRuns === null || localRuns === null || remoteRuns === null) return null;
    const merged = mergeStyledRuns(baseRuns, localRuns, remoteRuns, words);
    const rtf = merged === null ? null : tryStyledRunsToRtf(merged.runs);
    return rtf === null || merged === null ? null : { rtf, clean: merged.clean };
  } catch {
    return null;
  }
}
