/**
 * Three-way merge of rich-text values: the words each side changed from the base are kept where
 * they do not touch, and two insertions at one place keep both (the remote's first); a word's
 * style counts as part of it, so a word one side bolded and the
 * other left alone comes out bold. Where both sides changed the same words, the merge takes the
 * remote side (the copy others already hold) and says so, so the caller can keep the local side
 * elsewhere.
 *
 * The merge itself is the shared text merge: each styled word is projected to one line of text
 * (its style's number and the word as JSON, which never holds a raw line break), merged line by
 * line and read back.
 */
import { RUN_KEYS, tryRtfToStyledRuns, tryStyledRunsToRtf, type EditorValue, type RunStyle, type StyledRun } from "../rich-text/index.js";
import { editorValueToRtf } from "../rich-text/editor-value-rtf.js";
import { mergeTexts, wordTokens } from "../text/three-way-text-merge.js";
import { normalizeRuns } from "./run-slices.js";

export interface RichTextMerge {
  /** The merged value as the writer's RTF; the remote side stands where both changed the same words. */
  rtf: string;
  /** True when no words were changed by both sides. */
  clean: boolean;
}

interface StyleTable {
  ids: Map<string, number>;
  styles: RunStyle[];
}

function styleKey(run: StyledRun): string {
  return JSON.stringify(RUN_KEYS.slice(1).map((key) => run[key] ?? null));
}

/** One line per styled word, white-space run or other character. */
function project(runs: readonly StyledRun[], table: StyleTable): string {
  let text = "";
  for (const run of runs) {
    const key = styleKey(run);
    let id = table.ids.get(key);
    if (id === undefined) {
      id = table.styles.length;
      table.ids.set(key, id);
      const { text: _text, ...style } = run;
      table.styles.push(style);
    }
    for (const word of wordTokens(run.text)) text += `${id}${JSON.stringify(word)}\n`;
  }
  return text;
}

const lines = (text: string): string[] => text.match(/[^\n]*\n/g) ?? [];

function readBack(text: string, table: StyleTable): StyledRun[] | null {
  const runs: StyledRun[] = [];
  for (const line of lines(text)) {
    const quote = line.indexOf('"');
    const style = table.styles[Number(line.slice(0, quote))];
    const word: unknown = JSON.parse(line.slice(quote, -1));
    if (style === undefined || typeof word !== "string") return null;
    runs.push({ text: word, ...style });
  }
  return normalizeRuns(runs);
}

function readRuns(value: EditorValue): StyledRun[] | null {
  const rtf = editorValueToRtf(value);
  return rtf === null ? null : tryRtfToStyledRuns(rtf);
}

/** The merge of `local` and `remote`, both made from `base`; null when a value cannot be read or the result written. */
export function mergeRichTexts(base: EditorValue, local: EditorValue, remote: EditorValue): RichTextMerge | null {
  try {
    const runs = [readRuns(base), readRuns(local), readRuns(remote)];
    if (runs.some((value) => value === null)) return null;
    const table: StyleTable = { ids: new Map(), styles: [] };
    const [baseText, localText, remoteText] = (runs as StyledRun[][]).map((value) => project(value, table)) as [string, string, string];
    const merged = mergeTexts(baseText, localText, remoteText, lines, { keepBothInsertions: true });
    const mergedRuns = readBack(merged.text, table);
    const rtf = mergedRuns === null ? null : tryStyledRunsToRtf(mergedRuns);
    return rtf === null ? null : { rtf, clean: merged.clean };
  } catch {
    return null;
  }
}
