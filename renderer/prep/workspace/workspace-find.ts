/**
 * Find and the outline of a prep document: both read the draft's plain text, in the UTF-16
 * offsets the editor uses for its selection, and both stop at 500 results so a long document
 * stays quick to type in.
 */
import { rtfPlainText, rtfToPlainText, tryRtfToStyledRuns, type EditorValue } from "../../../shared/rich-text/index.js";
import { runsAreShrunk } from "../../rich-text-editor/toolbar-queries.js";
import type { WorkspaceFormat } from "../../../shared/prep-library/prep-records.js";

export const MAX_FIND_MATCHES = 500;
export const MAX_OUTLINE_ROWS = 500;
export const MAX_FIND_QUERY_CHARS = 200;
const MAX_HEADING_CHARS = 140;

export interface TextRange {
  start: number;
  end: number;
}

export interface OutlineRow {
  title: string;
  start: number;
}

/** The plain text that find and the outline read; a read-only Word preview is its own text. */
export function draftPlainText(draft: EditorValue, format: WorkspaceFormat | null, editable: boolean): string {
  if (format === "text" || (format === "docx" && !editable)) return draft;
  return rtfPlainText(draft) ?? rtfToPlainText(draft);
}

export function isDraftShrunk(draft: EditorValue): boolean {
  const runs = draft.startsWith("{\\rtf") ? tryRtfToStyledRuns(draft) : null;
  return runs !== null && runsAreShrunk(runs);
}

export function findMatches(text: string, query: string): TextRange[] {
  const needle = query.trim().toLocaleLowerCase("en-US");
  if (needle === "") return [];
  const haystack = text.toLocaleLowerCase("en-US");
  const matches: TextRange[] = [];
  let offset = 0;
  while (matches.length < MAX_FIND_MATCHES && haystack.length - offset >= needle.length) {
    const start = haystack.indexOf(needle, offset);
    if (start < 0) break;
    matches.push({ start, end: start + needle.length });
    offset = start + needle.length;
  }
  return matches;
}

const HEADING_WORDS = /^(?:aff|affirmative|neg|negative|case|contention|advantage|disadvantage|framework|observation|overview|theory|kritik|counterplan|a2|at|answers?\s+to)(?![A-Za-z0-9_])/i;
const CAPITAL_TITLE = /^[A-Z0-9][A-Z0-9 /&'().,:-]{4,100}$/;

export function isOutlineHeading(title: string): boolean {
  if (title === "" || title.length > MAX_HEADING_CHARS) return false;
  if (HEADING_WORDS.test(title)) return true;
  return CAPITAL_TITLE.test(title) && /[A-Z]/.test(title);
}

export function outlineRows(text: string): OutlineRow[] {
  const rows: OutlineRow[] = [];
  let offset = 0;
  for (const line of text.split("\n")) {
    const title = line.trim();
    if (isOutlineHeading(title)) {
      rows.push({ title, start: offset });
      if (rows.length >= MAX_OUTLINE_ROWS) break;
    }
    offset += line.length + 1;
  }
  return rows;
}

/** Where a step of find lands: it wraps at both ends. */
export function steppedIndex(index: number, delta: number, count: number): number {
  return count === 0 ? 0 : (((index + delta) % count) + count) % count;
}
