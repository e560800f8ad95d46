// Formatting commands over a selection of runs. A caret (nothing selected)
// means the whole text in a grid cell; in a document a caret's command styles
// what is typed next instead (`caretTypingStyle`). Paragraph commands widen
// to whole paragraphs.
import { styledRunsToPlainText, type RunAlignment, type StyledRun } from "../../shared/rich-text/index.js";
import { applyListCommand, type ListKind } from "./list-command.js";
import { clampOffset, normalizedRuns, paragraphBounds } from "./run-model.js";
import { blankRun, sliceRuns } from "../../shared/rich-text-deltas/index.js";
import {
  HIGHLIGHT_COLOR_PATTERN,
  MAX_FONT_SIZE,
  MIN_FONT_SIZE,
  VERBATIM_FAMILY,
  verbatimStyleSpec,
  type VerbatimStyleName,
  type VerbatimStyleSpec,
} from "./toolbar-tables.js";

export type ToggleProperty = "bold" | "italic" | "underline" | "strike";

/** A verbatim style's row without its names, and the family it sets. */
export type VerbatimStyleValue = Omit<VerbatimStyleSpec, "name" | "displayName"> & { family: string };

export type RichTextCommand =
  | { kind: "toggle"; property: ToggleProperty }
  | { kind: "font-family"; value: string }
  | { kind: "font-size"; value: number }
  | { kind: "highlight"; value: string | null }
  | { kind: "color"; value: string | null }
  | { kind: "align"; value: "left" | RunAlignment }
  | { kind: "list"; value: ListKind }
  | { kind: "paperless"; value: "shrink" | "expand" }
  | { kind: "verbatim"; value: VerbatimStyleValue }
  /** `normal`, `body` or `tag`; any other value gives the heading preset. */
  | { kind: "preset"; value: string };

const FORBIDDEN_IN_FAMILY = /[;\r\n\0\t]/;
const MAX_FAMILY_UNITS = 128;
const SHRUNK_SIZE = 6.5;
const EXPANDED_SIZE = 11;

type RunMap = (run: StyledRun) => StyledRun;

/** The runs with `map` applied to each piece of [start, end); an empty range is the whole text. */
export function transformRange(runs: readonly StyledRun[], start: number, end: number, map: RunMap): StyledRun[] {
  const normalized = normalizedRuns(runs);
  const length = styledRunsToPlainText(normalized).length;
  let from = clampOffset(start, 0, length);
  let to = clampOffset(end, from, length);
  if (from === to) {
    from = 0;
    to = length;
  }
  // An empty text keeps the style it is given, so the next typed character inherits it.
  if (length === 0) return [map(normalized[0] as StyledRun)];
  return normalizedRuns([...sliceRuns(normalized, 0, from), ...sliceRuns(normalized, from, to).map(map), ...sliceRuns(normalized, to, length)]);
}

function withoutField(run: StyledRun, field: "highlight" | "foreground" | "alignment"): StyledRun {
  const { [field]: _removed, ...rest } = run;
  return rest;
}

/** A blank style on the piece's text, with the given fields set. */
function restyled(run: StyledRun, style: Partial<StyledRun>): StyledRun {
  return { ...blankRun(run.text), ...style };
}

function colorValue(value: unknown): string | null {
  if (typeof value !== "string") return null;
  const color = value.trim().toUpperCase();
  return HIGHLIGHT_COLOR_PATTERN.test(color) ? color : null;
}

/** Never fails: a value it cannot use leaves the runs as they were, normalized. */
export function applyRichTextCommand(runs: readonly StyledRun[], start: number, end: number, command: RichTextCommand): StyledRun[] {
  const normalized = normalizedRuns(runs);
  const text = styledRunsToPlainText(normalized);
  let from = 0;
  let to = text.length;
  if (start !== end) {
    from = Math.min(Math.max(start, 0), text.length);
    to = Math.min(Math.max(end, from), text.length);
  }
  const onSelection = (map: RunMap) => transformRange(normalized, from, to, map);
  const onParagraphs = (map: RunMap) => {
    const [paragraphStart, paragraphEnd] = paragraphBounds(text, from, to);
    return transformRange(normalized, paragraphStart, paragraphEnd, map);
  };

  switch (command.kind) {
    case "toggle": {
      const property = command.property;
      if (!["bold", "italic", "underline", "strike"].includes(property)) return normalized;
      const pieces = text.length === 0 ? normalized : sliceRuns(normalized, from, to);
      const on = pieces.length === 0 || pieces.some((piece) => !piece[property]);
      return onSelection((run) => ({ ...run, [property]: on }));
    }
    case "font-family": {
      if (typeof command.value !== "string") return normalized;
      const family = command.value.trim().slice(0, MAX_FAMILY_UNITS);
      if (family === "" || FORBIDDEN_IN_FAMILY.test(family)) return normalized;
      return onSelection((run) => ({ ...run, fontFamily: family }));
    }
    case "font-size": {
      if (typeof command.value !== "number" || !Number.isFinite(command.value)) return normalized;
      const size = Math.min(Math.max(Math.round(command.value), MIN_FONT_SIZE), MAX_FONT_SIZE);
      return onSelection((run) => ({ ...run, fontSize: size }));
    }
    case "highlight":
    case "color": {
      const field = command.kind === "highlight" ? "highlight" : "foreground";
      if (command.value === null) return onSelection((run) => withoutField(run, field));
      const color = colorValue(command.value);
      return color === null ? normalized : onSelection((run) => ({ ...run, [field]: color }));
    }
    case "align": {
      const alignment = command.value;
      if (alignment === "left") return onParagraphs((run) => withoutField(run, "alignment"));
      if (alignment !== "center" && alignment !== "right") return normalized;
      return onParagraphs((run) => ({ ...run, alignment }));
    }
    case "list":
      return applyListCommand(normalized, from, to, command.value);
    case "paperless":
      return normalizedRuns(normalized.map(command.value === "shrink" ? shrunk : expanded));
    case "verbatim": {
      const spec = command.value;
      const map: RunMap = (run) => {
        const next = restyled(run, { bold: spec.bold, italic: spec.italic, underline: spec.underline, fontSize: spec.size, fontFamily: spec.family });
        if (!spec.paragraph && run.foreground !== undefined) next.foreground = run.foreground;
        if (!spec.paragraph && run.highlight !== undefined) next.highlight = run.highlight;
        if (spec.center) next.alignment = "center";
        return next;
      };
      return spec.paragraph ? onParagraphs(map) : onSelection(map);
    }
    case "preset": {
      const preset = command.value;
      if (preset === "normal") return onSelection((run) => restyled(run, {}));
      if (preset === "body") return onSelection((run) => restyled(run, { fontSize: 14 }));
      if (preset === "tag") return onSelection((run) => restyled(run, { bold: true, underline: true, fontSize: 14 }));
      return onSelection((run) => restyled(run, { bold: true, fontSize: 17 }));
    }
    default:
      return normalized;
  }
}

/** Whether the command styles characters, rather than shaping paragraphs or the whole text. */
export function stylesCharacters(command: RichTextCommand): boolean {
  switch (command.kind) {
    case "toggle":
    case "font-family":
    case "font-size":
    case "highlight":
    case "color":
    case "preset":
      return true;
    case "verbatim":
      return !command.value.paragraph;
    default:
      return false;
  }
}

/**
 * The style the command gives what is typed next at a caret whose typing style is `style`: the
 * command over one character of that style. Null for a list or a whole-text command, which no
 * typing style can hold.
 */
export function caretTypingStyle(style: StyledRun, command: RichTextCommand): StyledRun | null {
  if (command.kind === "list" || command.kind === "paperless") return null;
  const [run] = applyRichTextCommand([{ ...style, text: "x" }], 0, 1, command);
  return run === undefined ? null : { ...run, text: "" };
}

/** Marked text (underlined or highlighted), headings and text already this small keep their size. */
function shrunk(run: StyledRun): StyledRun {
  const marked = run.underline || run.highlight !== undefined;
  const headingLike = run.bold && (run.fontSize ?? 0) >= 13;
  if (marked || headingLike || (run.fontSize ?? 12) <= SHRUNK_SIZE) return run;
  return { ...run, fontSize: SHRUNK_SIZE };
}

/** Shrunk sizes are not remembered: everything at the shrunk size comes back at one size. */
function expanded(run: StyledRun): StyledRun {
  return run.fontSize === SHRUNK_SIZE ? { ...run, fontSize: EXPANDED_SIZE } : run;
}

/** The `verbatim` command of a named style; names come from `VERBATIM_STYLES` only. */
export function verbatimCommand(name: VerbatimStyleName): RichTextCommand {
  const spec = verbatimStyleSpec(name) ?? verbatimStyleSpec("card")!;
  const { size, bold, italic, underline, center, paragraph } = spec;
  return { kind: "verbatim", value: { size, bold, italic, underline, center, paragraph, family: VERBATIM_FAMILY } };
}
