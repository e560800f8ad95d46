// Brings any value into a canonical run list, or refuses it whole.
import { COLOR_PATTERN } from "./color.js";
import { RICH_RTF_LIMITS } from "./limits.js";
import { RUN_KEYS, sameStyle, type RunAlignment, type StyledRun } from "./styled-run.js";

const KNOWN_KEYS: ReadonlySet<string> = new Set(RUN_KEYS);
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
    for (const key of Object.keys(record)) if (!KNOWN_KEYS.has(key)) return null;
    // Named reads, not reads by a key in a variable: the engine caches each one at its site.
    const text = Object.hasOwn(record, "text") ? record.text : undefined;
    const bold = Object.hasOwn(record, "bold") ? record.bold : undefined;
    const italic = Object.hasOwn(record, "italic") ? record.italic : undefined;
    const underline = Object.hasOwn(record, "underline") ? record.underline : undefined;
    const strike = Object.hasOwn(record, "strike") ? record.strike : undefined;
    if (typeof text !== "string") return null;
    if (typeof bold !== "boolean" || typeof italic !== "boolean") return null;
    if (typeof underline !== "boolean" || typeof strike !== "boolean") return null;
    if (text.length === 0) continue;
    textLength += text.length;
    if (textLength > RICH_RTF_LIMITS.maxTextCodeUnits || (scanForNul && text.includes("\0"))) return null;
    const run = validatedRun(record, text, bold, italic, underline, strike);
    if (run === null) return null;
    const previous = runs[runs.length - 1];
    if (previous !== undefined && sameStyle(previous, run)) previous.text += run.text;
    else runs.push(run);
  }
  return runs;
}

/** The run with its optional fields checked, in canonical order; `undefined` counts as absent. */
function validatedRun(
  record: Record<string, unknown>,
  text: string,
  bold: boolean,
  italic: boolean,
  underline: boolean,
  strike: boolean,
): StyledRun | null {
  const run: StyledRun = { text, bold, italic, underline, strike };
  const fontSize = Object.hasOwn(record, "fontSize") ? record.fontSize : undefined;
  const fontFamily = Object.hasOwn(record, "fontFamily") ? record.fontFamily : undefined;
  const foreground = Object.hasOwn(record, "foreground") ? record.foreground : undefined;
  const highlight = Object.hasOwn(record, "highlight") ? record.highlight : undefined;
  const alignment = Object.hasOwn(record, "alignment") ? record.alignment : undefined;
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
