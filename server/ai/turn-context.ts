/**
 * What the model is told of a turn beside the user's words: the format and judge style, the
 * round the page sent (its grid as text) and a text attachment, each within a fixed budget. What
 * a budget left out is said, so the model never answers as if the part it has were the whole.
 */
import { segmentsFor, sideName } from "../../shared/flow/speech-segments.js";
import { firstCodePoints, safeCodeUnitPrefix, scalarProjection } from "../../shared/text/text-bounds.js";
import { isObject } from "../../shared/flow/bounded-values.js";

const MAX_CONTEXT_UNITS = 160_000;
/** The page's own bound on an attached text: a text that reaches it was cut there. */
const MAX_ATTACHMENT_SCALARS = 64_000;
export const ROUND_CUT_NOTE = "only part of it: the round is longer than Quarvelton sends, so something not here may still be in the round";
export const FILE_CUT_NOTE = "only its start: the file is longer than Quarvelton sends";
export const CONTEXT_CUT_NOTE = "[The rest of this context was left out: it is longer than Quarvelton sends.]";
/** Said of a round the page or the bound left every note of out, which is not a round with no notes. */
const NONE_SENT = "(none of its notes were sent)";
const MAX_ROWS = 512;
const MAX_CELLS = 16;

const text = (value: unknown, max: number) => (typeof value === "string" ? value.slice(0, max) : "");
/** The page's own bound on a cell: characters, so a cell it sends whole is read whole, emoji and all. */
const MAX_CELL_CHARACTERS = 16_000;
const cellText = (value: unknown) => (typeof value === "string" ? firstCodePoints(value, MAX_CELL_CHARACTERS) : "");

function gridLines(grid: unknown, segments: string[]): string[] {
  if (!Array.isArray(grid)) return [];
  const lines: string[] = [];
  for (const entry of grid.slice(0, MAX_ROWS)) {
    if (!isObject(entry) || !Number.isSafeInteger(entry.row) || !Array.isArray(entry.cells)) continue;
    const cells = entry.cells.slice(0, MAX_CELLS).map((cell, column) => {
      const value = cellText(cell).trim();
      return value === "" ? "" : `${segments[column] ?? `Column ${column + 1}`}: ${value}`;
    });
    const filled = cells.filter((cell) => cell !== "");
    if (filled.length > 0) lines.push(`Row ${(entry.row as number) + 1}: ${filled.join(" | ")}`);
  }
  return lines;
}

/**
 * What the model is told of an attached file: its text, within the page's bound on a text
 * attachment, or that it could not be read. `cut`: its reader stopped before the end.
 */
export function attachedFileNote(fileName: unknown, fileText: unknown, cut: boolean): string {
  const name = text(fileName, 512) || "a document";
  const read = scalarProjection(fileText, MAX_ATTACHMENT_SCALARS);
  const cutNote = cut || read.truncated || read.scalarCount === MAX_ATTACHMENT_SCALARS ? ` (${FILE_CUT_NOTE})` : "";
  return read.text ? `The user attached "${name}"${cutNote}:\n${read.text}` : `The user attached "${name}", a document this server cannot read as text.`;
}

const cutAtBound = (note: string) => (note.length <= MAX_CONTEXT_UNITS ? note : `${safeCodeUnitPrefix(note, MAX_CONTEXT_UNITS - CONTEXT_CUT_NOTE.length - 1)}\n${CONTEXT_CUT_NOTE}`);

/** The note as whole as fits: the round's last lines give way first, so the notes the user selected and the file they attached reach the model whole. */
function withinBound(before: string[], round: { head: string; cutHead: string; lines: string[]; noLines: string } | null, after: string[]): string {
  const join = (roundText: string | null) => [...before, ...(roundText === null ? [] : [roundText]), ...after].join("\n\n");
  const whole = join(round ? `${round.head}:\n${round.lines.join("\n") || round.noLines}` : null);
  if (whole.length <= MAX_CONTEXT_UNITS || !round) return cutAtBound(whole);
  const withLines = (lines: string[]) => join(`${round.cutHead}:\n${lines.join("\n") || NONE_SENT}`);
  let room = MAX_CONTEXT_UNITS - withLines([]).length;
  const kept: string[] = [];
  for (const line of round.lines) {
    // The first line takes the place of the words said when none is sent.
    const cost = kept.length > 0 ? line.length + 1 : line.length - NONE_SENT.length;
    if (cost > room) break;
    kept.push(line);
    room -= cost;
  }
  // What the user picked alone passes the bound: it is cut where it reaches it, with no line of the round.
  return cutAtBound(withLines(kept));
}

/** The turn's context as one system message, or null when the turn carries none. `readApart`: its attachment is read and told apart. */
export function turnContextNote(body: Record<string, unknown>, readApart = false): string | null {
  const before: string[] = [];
  const after: string[] = [];
  let round: Parameters<typeof withinBound>[1] = null;
  const judge = text(body.judge_style, 16);
  const flow = isObject(body.flow_context) ? body.flow_context : null;
  if (flow) {
    const format = text(flow.format, 128);
    if (format) before.push(`Debate format: ${format}.`);
    if (judge && judge !== "auto") before.push(`Write for a ${judge === "flow" ? "flay" : judge} judge.`);
    const side = text(flow.side, 64).trim();
    if (side) before.push(`The user is flowing the ${sideName(format, side)} side.`);
    const name = text(flow.name, 512);
    // A page that sent no speech names still has a built-in format's, by the side it flows.
    const segments = Array.isArray(flow.segments) ? flow.segments.map((segment) => text(segment, 128)) : format ? segmentsFor(format, side) : [];
    const lines = gridLines(flow.grid_data, segments);
    const pageCut = flow.context_truncated === true;
    const head = (cut: boolean) => `The user's round${name ? ` "${name}"` : ""}, as flowed so far${cut ? ` (${ROUND_CUT_NOTE})` : ""}`;
    if (name || lines.length > 0) round = { head: head(pageCut), cutHead: head(true), lines, noLines: pageCut ? NONE_SENT : "(no notes yet)" };
    if (Array.isArray(flow.selected_cells) && flow.selected_cells.length > 0) {
      const selected = flow.selected_cells.filter(isObject).map((cell) => cellText(cell.content));
      after.push(`The user selected these notes:\n${selected.join("\n\n")}`);
    }
  }
  const file = isObject(body.attached_file) ? body.attached_file : null;
  // A PDF or Word document is read apart, before the model writes, and told in a note of its own.
  if (file && !readApart) after.push(attachedFileNote(file.name, file.text, false));
  if (before.length === 0 && after.length === 0 && !round) return null;
  return withinBound(before, round, after);
}
