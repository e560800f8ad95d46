/**
 * Three-way merge of rich-text values: the words each side changed from the base are kept where
 * they do not touch, and two insertions at one place keep both (the remote's first); a word's
 * style counts as part of it, so a word one side bolded and the
 * other left alone comes out bold. Where both sides changed the same words, the merge takes the
 * remote side (the copy others already hold) and says so, so the caller can keep the local side
 * elsewhere.
 *
 * The merge itself is the shared text merge, by its levels (lines, sentences, words): each run's
 * text is projected with one private-use mark before it that names its style, so a style change
 * is a change of the marks around the words it touches, and the texts keep the lines and
 * sentences the merge cuts them by. Its cost is the plain text merge's, even for a document of
 * tens of thousands of words.
 */
import { RUN_KEYS, sameStyle, tryRtfToStyledRuns, tryStyledRunsToRtf, type EditorValue, type RunStyle, type StyledRun } from "../rich-text/index.js";
import { styledRun } from "../rich-text/group-state.js";
import { isRtfCell } from "../rich-text/plain-text.js";
import { mergeTexts } from "../text/three-way-text-merge.js";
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

// A private-use character of the text itself is written after ESCAPE, so it is never read as a mark.
const ESCAPE = 0xe000;
const FIRST_MARK = 0xe001;
const LAST_MARK = 0xf8ff;
const PRIVATE_USE = /[\ue000-\uf8ff]/;
const PRIVATE_USE_ALL = /[\ue000-\uf8ff]/g;

interface StyleTable {
  ids: Map<string, number>;
  styles: RunStyle[];
  /** The mark of each style, as a string. */
  marks: string[];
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

function styleIdOf(run: StyledRun, table: StyleTable): number | null {
  const { styles } = table;
  if (styles.length <= STYLES_COMPARED) {
    for (let id = 0; id < styles.length; id += 1) if (sameRunStyle(styles[id]!, run)) return id;
  }
  const key = styleKey(run);
  const known = table.ids.get(key);
  if (known !== undefined) return known;
  const id = styles.length;
  if (FIRST_MARK + id > LAST_MARK) return null;
  table.ids.set(key, id);
  const { text: _text, ...style } = run;
  styles.push(style);
  table.marks.push(String.fromCharCode(FIRST_MARK + id));
  return id;
}

/** Each run's text after the mark of its style; null past the number of marks there are. */
function project(runs: readonly StyledRun[], table: StyleTable): string | null {
  let text = "";
  for (const run of runs) {
    const id = styleIdOf(run, table);
    if (id === null) return null;
    // Two appends, not one of a sum: the sum would be copied once more.
    text += table.marks[id]!;
    text += PRIVATE_USE.test(run.text) ? run.text.replace(PRIVATE_USE_ALL, (unit) => String.fromCharCode(ESCAPE) + unit) : run.text;
  }
  return text;
}

const MARK_SPLIT = /([\ue001-\uf8ff])/;

/** A run of the style with that mark, or without style for text before every mark. */
const runOfStyle = (style: RunStyle | undefined, text: string): StyledRun => (style === undefined ? blankRun(text) : styledRun(text, style));

/**
 * The runs a projected text stands for, empty ones dropped and neighbours of one style joined;
 * null when a merge left an escape with nothing after it.
 */
function readBack(text: string, table: StyleTable): StyledRun[] | null {
  const runs: StyledRun[] = [];
  let lastId = -2;
  const add = (id: number, piece: string) => {
    if (piece === "") return;
    if (id === lastId) runs[runs.length - 1]!.text += piece;
    else runs.push(runOfStyle(table.styles[id], piece));
    lastId = id;
  };
  let id = -1;
  if (!text.includes(String.fromCharCode(ESCAPE))) {
    // Without escapes every private-use character is a mark, and one split finds them all.
    const parts = text.split(MARK_SPLIT);
    for (let index = 0; index < parts.length; index += 2) {
      if (index > 0) {
        id = parts[index - 1]!.charCodeAt(0) - FIRST_MARK;
        if (table.styles[id] === undefined) return null;
      }
      add(id, parts[index]!);
    }
    return runs.length > 0 ? runs : [runOfStyle(table.styles[id], "")];
  }
  let piece = "";
  let start = 0;
  const marks = new RegExp(PRIVATE_USE_ALL.source, "g");
  for (let found = marks.exec(text); found !== null; found = marks.exec(text)) {
    const at = found.index;
    const unit = text.charCodeAt(at);
    if (unit === ESCAPE) {
      if (at + 1 >= text.length) return null;
      piece += text.slice(start, at) + text[at + 1]!;
      start = at + 2;
      marks.lastIndex = start;
      continue;
    }
    if (table.styles[unit - FIRST_MARK] === undefined) return null;
    add(id, piece + text.slice(start, at));
    piece = "";
    start = at + 1;
    id = unit - FIRST_MARK;
  }
  add(id, piece + text.slice(start));
  // An empty text keeps the style it was given.
  return runs.length > 0 ? runs : [runOfStyle(table.styles[id], "")];
}

/** The merge of `local` and `remote`, both made from `base`, as runs; null when a side has more styles than there are marks. */
export function mergeStyledRuns(base: readonly StyledRun[], local: readonly StyledRun[], remote: readonly StyledRun[]): StyledRunsMerge | null {
  const table: StyleTable = { ids: new Map(), styles: [], marks: [] };
  const [baseText, localText, remoteText] = [project(base, table), project(local, table), project(remote, table)];
  if (baseText === null || localText === null || remoteText === null) return null;
  const merged = mergeTexts(baseText, localText, remoteText, undefined, { keepBothInsertions: true });
  const runs = readBack(merged.text, table);
  return runs === null ? null : { runs, clean: merged.clean };
}

/** Readable RTF as its runs, any other text as one run without style. */
function readRuns(value: EditorValue): StyledRun[] | null {
  return isRtfCell(value) ? tryRtfToStyledRuns(value) : [blankRun(value)];
}

/** The merge of `local` and `remote`, both made from `base`; null when a value cannot be read or the result written. */
export function mergeRichTexts(base: EditorValue, local: EditorValue, remote: EditorValue): RichTextMerge | null {
  try {
    const [baseRuns, localRuns, remoteRuns] = [readRuns(base), readRuns(local), readRuns(remote)];
    if (baseRuns === null || localRuns === null || remoteRuns === null) return null;
    const merged = mergeStyledRuns(baseRuns, localRuns, remoteRuns);
    const rtf = merged === null ? null : tryStyledRunsToRtf(merged.runs);
    return rtf === null || merged === null ? null : { rtf, clean: merged.clean };
  } catch {
    return null;
  }
}
