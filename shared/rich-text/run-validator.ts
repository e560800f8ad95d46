// Brings any value into a canonical run list, or refuses it whole.
import { COLOR_PATTERN } from "./color.js";
import { RICH_RTF_LIMITS } from "./limits.js";
import { sameStyle, type RunAlignment, type StyledRun } from "./styled-run.js";

const FORBIDDEN_IN_FAMILY = /[;\r\n\t\0]/;

/**
 * The canonical form of a run list (no empty runs, neighbours of one style
 * joined, colours in upper case), or null when any element is not a valid run.
 */
export function validateRuns(value: unknown): StyledRun[] | null {
  return validateRunsScanning(value, true);
}

/**
 * The same for a caller that refuses U+0000 in its own pass over every text (the writer's
 * encoding does), so the texts need not be scanned twice.
 */
export function validateRunsScanning(value: unknown, scanForNul: boolean): StyledRun[] | null {
  try {
    return validateRunList(value, scanForNul);
  } catch {
    // A hostile record (a throwing getter, a proxy) is no run list either.
    return null;
  }
}

function validateRunList(value: unknown, scanForNul: boolean): StyledRun[] | null {
  if (!Array.isArray(value) || value.length > RICH_RTF_LIMITS.maxRuns) return null;
  const runs: StyledRun[] = [];
  let textLength = 0;
  for (const element of value as unknown[]) {
    if (typeof element !== "object" || element === null || Array.isArray(element)) return null;
    const record = element as Record<string, unknown>;
    const fields = ownRunFields(record);
    if (fields === UNKNOWN_KEY) return null;
    // Named reads, not reads by a key in a variable: the engine caches each one at its site.
    const text = fields & TEXT ? record.text : undefined;
    const bold = fields & BOLD ? record.bold : undefined;
    const italic = fields & ITALIC ? record.italic : undefined;
    const underline = fields & UNDERLINE ? record.underline : undefined;
    const strike = fields & STRIKE ? record.strike : undefined;
    if (typeof text !== "string") return null;
    if (typeof bold !== "boolean" || typeof italic !== "boolean") return null;
    if (typeof underline !== "boolean" || typeof strike !== "boolean") return null;
    if (text.length === 0) continue;
    textLength += text.length;
    if (textLength > RICH_RTF_LIMITS.maxTextCodeUnits || (scanForNul && text.includes("\0"))) return null;
    const run = validatedRun(record, fields, text, bold, italic, underline, strike);
    if (run === null) return null;
    const previous = runs[runs.length - 1];
    if (previous !== undefined && sameStyle(previous, run)) previous.text += run.text;
    else runs.push(run);
  }
  return runs;
}

const TEXT = 1 << 0;
const BOLD = 1 << 1;
const ITALIC = 1 << 2;
const UNDERLINE = 1 << 3;
const STRIKE = 1 << 4;
const FONT_SIZE = 1 << 5;
const FONT_FAMILY = 1 << 6;
const FOREGROUND = 1 << 7;
const HIGHLIGHT = 1 << 8;
const ALIGNMENT = 1 << 9;
const UNKNOWN_KEY = -1;

/**
 * One bit per run field among the record's own keys, or `UNKNOWN_KEY`. A field is read only when
 * its bit is set, so nothing inherited is read and no field costs a second own-property lookup.
 */
function ownRunFields(record: Record<string, unknown>): number {
  let fields = 0;
  for (const key of Object.keys(record)) {
    switch (key) {
      case "text": fields |= TEXT; break;
      case "bold": fields |= BOLD; break;
      case "italic": fields |= ITALIC; break;
      case "underline": fields |= UNDERLINE; break;
      case "strike": fields |= STRIKE; break;
      case "fontSize": fields |= FONT_SIZE; break;
      case "fontFamily": fields |= FONT_FAMILY; break;
      case "foreground": fields |= FOREGROUND; break;
      case "highlight": fields |= HIGHLIGHT; break;
      case "alignment": fields |= ALIGNMENT; break;
      default: return UNKNOWN_KEY;
    }
  }
  return fields;
}

/** The run with its optional fields checked, in canonical order; `undefined` counts as absent. */
function validatedRun(
  record: Record<string, unknown>,
  fields: number,
  text: string,
  bold: boolean,
  italic: boolean,
  underline: boolean,
  strike: boolean,
): StyledRun | null {
  const run: StyledRun = { text, bold, italic, underline, strike };
  if ((fields & (FONT_SIZE | FONT_FAMILY | FOREGROUND | HIGHLIGHT | ALIGNMENT)) === 0) return run;
  const fontSize = fields & FONT_SIZE ? record.fontSize : undefined;
  const fontFamily = fields & FONT_FAMILY ? record.fontFamily : undefined;
  const foreground = fields & FOREGROUND ? record.foreground : undefined;
  const highlight = fields & HIGHLIGHT ? record.highlight : undefined;
  const alignment = fields & ALIGNMENT ? record.alignment : undefined;
  if (fontSize !== undefined) {
    if (!isFontSize(fontSize)) return null;
    run.fontSize = fontSize;
  }
  if (fontFamily !== undefined) {
    if (!isFontFamily(fontFamily)) return null;
    run.fontFamily = fontFamily;
  }
  if (foreground !== undefined) {
    if (typeof foreground !== "string" || !COLOR_PATTERN.test(foreground)) return null;
    run.foreground = foreground.toUpperCase();
  }
  if (highlight !== undefined) {
    if (typeof highlight !== "string" || !COLOR_PATTERN.test(highlight)) return null;
    run.highlight = highlight.toUpperCase();
  }
  if (alignment !== undefined) {
    if (!isAlignment(alignment)) return null;
    run.alignment = alignment;
  }
  return run;
}

function isFontSize(value: unknown): value is number {
  return (
    typeof value === "number" &&
    Number.isFinite(value) &&
    value > 0 &&
    value <= RICH_RTF_LIMITS.maxFontSizePoints &&
    Number.isInteger(value * 2)
  );
}

function isFontFamily(value: unknown): value is string {
  return (
    typeof value === "string" &&
    value.length >= 1 &&
    value.length <= RICH_RTF_LIMITS.maxFontNameCodeUnits &&
    !FORBIDDEN_IN_FAMILY.test(value)
  );
}

function isAlignment(value: unknown): value is RunAlignment {
  return value === "center" || value === "right";
}
