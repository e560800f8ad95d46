/** The cursor the editor shows collaborators, and the filter that keeps a burst of keys to one send per 4 s. */
import { parseCellKey, SPEECH_TARGET } from "./editor-targets.js";

export const CURSOR_REPEAT_MS = 4000;
export const TYPING_IDLE_MS = 1800;

export interface CursorCommand {
  tab: "flow" | "speech";
  mode: "editing" | "viewing";
  typing: boolean;
  row?: number;
  column?: number;
}

export function cursorCommandForTarget(target: string | null, typing: boolean, canEdit: boolean, viewMode: "flow" | "docs"): CursorCommand {
  const mode = canEdit ? "editing" : "viewing";
  if (target === SPEECH_TARGET) return { tab: "speech", mode, typing };
  const cell = target === null ? null : parseCellKey(target);
  if (cell) return { tab: "flow", mode, typing, row: cell.row, column: cell.column };
  return { tab: viewMode === "docs" ? "speech" : "flow", mode, typing };
}

/**
 * Joins the fields into one comparable string, with "-" for a missing row or column: typing in row
 * 2, column 1 gives flow:2:1:editing:true. Any field that changes changes the string.
 */
export function cursorSignature(command: CursorCommand): string {
  return [command.tab, command.row ?? "-", command.column ?? "-", command.mode, command.typing].join(":");
}

/**
 * A changed signature is never a repeat. The same one is held back only inside the window: 3999 ms
 * after the last send it is a repeat, at 4000 ms it goes out again.
 */
export function cursorIsRepeat(signature: string, last: { signature: string; sentAt: number }, now: number): boolean {
  return signature === last.signature && now - last.sentAt < CURSOR_REPEAT_MS;
}
