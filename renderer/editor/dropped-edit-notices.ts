/**
 * What the page says when a live room could not keep an edit in its cell: the room's sentence,
 * then the text itself, quoted where it was typed, so that no key goes without a trace; and the
 * keys pressed after the cell being typed in closed, which reached no field at all.
 */
import { rtfToPlainText } from "../../shared/rich-text/index.js";
import { tailWithEllipsis } from "../../shared/text/text-bounds.js";
import type { CellUpdate } from "../stores/app-state.js";

/** The end of a text is quoted: the keys just typed are there. */
const QUOTED_UNITS = 400;
const QUOTED_CELLS = 3;
export const MAX_STRAY_KEYS = 200;

const quote = (text: string): string => `“${tailWithEllipsis(text, QUOTED_UNITS)}”`;

/**
 * The room's sentence with the text of each edit it could not keep, named by the column and the
 * row it was typed in (the row as the grid stood then); a newer text of one cell stands for the older.
 */
export function droppedEditsNotice(sentence: string, cells: readonly CellUpdate[], columns: readonly string[]): string {
  const newest = new Map<string, CellUpdate>();
  for (const cell of cells) {
    const key = `${cell.row}:${cell.column}`;
    newest.delete(key);
    newest.set(key, cell);
  }
  const kept = [...newest.values()].filter((cell) => rtfToPlainText(cell.text) !== "");
  if (kept.length === 0) return sentence;
  const named = kept.slice(0, QUOTED_CELLS).map((cell) => `${quote(rtfToPlainText(cell.text))} (${columns[cell.column] ?? `column ${cell.column + 1}`} row ${cell.row + 1} as it was)`);
  const more = kept.length > QUOTED_CELLS ? ` and ${kept.length - QUOTED_CELLS} more cells` : "";
  return `${sentence} What you had typed there: ${named.join("; ")}${more}.`;
}

/** The sentence for a closed cell, with the keys pressed since that reached no field. */
export function strayKeysNotice(sentence: string, keys: string): string {
  return keys === "" ? sentence : `${sentence} Keys you pressed after it closed, which went into no cell: ${quote(keys)}.`;
}

/**
 * Where a key goes into a field. A cell's preview (a text box not read-only) counts: a letter
 * pressed on it starts typing in that cell with the letter.
 */
const TAKES_KEYS = "input, textarea, select, [contenteditable]:not([contenteditable='false']), [role='textbox']:not([aria-readonly='true']), [role='dialog']";

/** A key a user typed as text, pressed where no field took it. */
export function strayTextKey(event: Pick<KeyboardEvent, "key" | "ctrlKey" | "metaKey" | "altKey" | "target" | "defaultPrevented">): string | null {
  if (event.defaultPrevented || event.ctrlKey || event.metaKey || event.altKey || [...event.key].length !== 1) return null;
  const target = event.target as Element | null;
  const editable = target !== null && typeof target.closest === "function" && target.closest(TAKES_KEYS) !== null;
  return editable ? null : event.key;
}
