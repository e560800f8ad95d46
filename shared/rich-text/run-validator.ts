// Brings any value into a canonical run list, or refuses it whole.
import { COLOR_PATTERN } from "./color.js";
import { RICH_RTF_LIMITS } from "./limits.js";
import type { RunAlignment, StyledRun } from "./styled-run.js";
import { isObject } from "../flow/bounded-values.js";

const FORBIDDEN_IN_FAMILY = /[;\r\n\t\0]/;

/**
 * The canonical form of a run list (no empty runs, neighbours of one style
 * joined, colours in upper case), or null when any element is not a valid run.
 */
export function validateRuns(value: unknown): StyledRun[] | null {
  const columns = validateRunColumns(value, true);
  return columns === null ? null : runsOfColumns(columns);
}

/**
 * A canonical run list as columns, run k's fields at index k of each: what the writer reads,
 * where a field read off runs of many shapes would cost a generic lookup each.
 */
export interface RunColumns {
  texts: string[];
  /** `BOLD`, `ITALIC`, `UNDERLINE` and `STRIKE` of each run. */
  marks: number[];
  fontSizes: (number | undefined)[];
  fontFamilies: (string | undefined)[];
  foregrounds: (string | undefined)[];
  highlights: (string | undefined)[];
  alignments: (RunAlignment | undefined)[];
}

/**
 * The columns of the canonical form, or null; `scanForNul` false is for a caller that refuses
 * U+0000 in its own pass over every text (the writer's encoding does), so the texts need not be
 * scanned twice.
 */
export function validateRunColumns(value: unknown, scanForNul: boolean): RunColumns | null {
  try {
    return validateRunList(value, scanForNul);
  } catch {
    // A hostile record (a throwing getter, a proxy) is no run list either.
    return null;
  }
}

function runsOfColumns(columns: RunColumns): StyledRun[] {
  const { texts, marks, fontSizes, fontFamilies, foregrounds, highlights, alignments } = columns;
  const runs: StyledRun[] = [];
  for (let k = 0; k < texts.length; k++) {
    const mark = marks[k]!;
    const run: StyledRun = { text: texts[k]!, bold: (mark & BOLD) !== 0, italic: (mark & ITALIC) !== 0, underline: (mark & UNDERLINE) !== 0, strike: (mark & STRIKE) !== 0 };
    // The canonical field order, each only when set.
    const fontSize = fontSizes[k];
    const fontFamily = fontFamilies[k];
    const foreground = foregrounds[k];
    const highlight = highlights[k];
    const alignment = alignments[k];
    if (fontSize !== undefined) run.fontSize = fontSize;
    if (fontFamily !== undefined) run.fontFamily = fontFamily;
    if (foreground !== undefined) run.foreground = foreground;
    if (highlight !== undefined) run.highlight = highlight;
    if (alignment !== undefined) run.alignment = alignment;
    runs.push(run);
  }
  return runs;
}

function validateRunList(value: unknown, scanForNul: boolean): RunColumns | null {
  if (!Array.isArray(value) || value.length > RICH_RTF_LIMITS.maxRuns) return null;
  const columns: RunColumns = { texts: [], marks: [], fontSizes: [], fontFamilies: [], foregrounds: [], highlights: [], alignments: [] };
  const { texts, marks, fontSizes, fontFamilies, foregrounds, highlights, alignments } = columns;
  let textLength = 0;
  for (const element of value as unknown[]) {
    if (!isObject(element)) return null;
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
    const mark = (bold ? BOLD : 0) | (italic ? ITALIC : 0) | (underline ? UNDERLINE : 0) | (strike ? STRIKE : 0);
    // `undefined` counts as absent.
    let fontSize: number | undefined;
    let fontFamily: string | undefined;
    let foreground: string | undefined;
    let highlight: string | undefined;
    let alignment: RunAlignment | undefined;
    if ((fields & (FONT_SIZE | FONT_FAMILY | FOREGROUND | HIGHLIGHT | ALIGNMENT)) !== 0) {
      const size = fields & FONT_SIZE ? record.fontSize : undefined;
      const family = fields & FONT_FAMILY ? record.fontFamily : undefined;
      const color = fields & FOREGROUND ? record.foreground : undefined;
      const fill = fields & HIGHLIGHT ? record.highlight : undefined;
      const align = fields & ALIGNMENT ? record.alignment : undefined;
      if (size !== undefined) {
        if (!isFontSize(size)) return null;
        fontSize = size;
      }
      if (family !== undefined) {
        if (!isFontFamily(family)) return null;
        fontFamily = family;
      }
      if (color !== undefined) {
        if (typeof color !== "string" || !COLOR_PATTERN.test(color)) return null;
        foreground = color.toUpperCase();
      }
      if (fill !== undefined) {
        if (typeof fill !== "string" || !COLOR_PATTERN.test(fill)) return null;
        highlight = fill.toUpperCase();
      }
      if (align !== undefined) {
        if (!isAlignment(align)) return null;
        alignment = align;
      }
    }
    const last = texts.length - 1;
    if (
      last >= 0 &&
      marks[last] === mark &&
      fontSizes[last] === fontSize &&
      fontFamilies[last] === fontFamily &&
      foregrounds[last] === foreground &&
      highlights[last] === highlight &&
      alignments[last] === alignment
    ) {
      texts[last] += text;
      continue;
    }
    texts.push(text);
    marks.push(mark);
    fontSizes.push(fontSize);
    fontFamilies.push(fontFamily);
    foregrounds.push(foreground);
    highlights.push(highlight);
    alignments.push(alignment);
  }
  return columns;
}

const TEXT = 1 << 0;
/** The bits of a record's keys; the four marks are also those of `RunColumns.marks`. */
export const BOLD = 1 << 1;
export const ITALIC = 1 << 2;
export const UNDERLINE = 1 << 3;
export const STRIKE = 1 << 4;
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
