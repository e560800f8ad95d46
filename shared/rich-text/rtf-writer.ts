// The writer: a run list to the canonical RTF of the dialect, or null.
import * as rtfBuilder from "./bounded-rtf-builder.js";
import type { BoundedRtfBuilder } from "./bounded-rtf-builder.js";
import { trimUnicodeWhitespace } from "./characters.js";
import { RICH_RTF_LIMITS } from "./limits.js";
import { validateRunsScanning } from "./run-validator.js";
import type { RunAlignment, StyledRun } from "./styled-run.js";

// Read once: the writer appends several pieces per run, and an imported binding costs a lookup each time.
const { appendEncodedText, append, appendInteger, createBoundedRtfBuilder, finish } = rtfBuilder;

const DEFAULT_FONT_FAMILY = "Helvetica Neue";
const HEADER = "{\\rtf1\\ansi\\ansicpg1252\\deff0\\cocoartf2903";
/** The root group, the font table and the colour table, besides one group per font entry and run. */
const FIXED_GROUPS = 3;

/**
 * Printable ASCII plus LF that the strict reader reads back into the
 * validated list; the same list always gives the same string. Null for an
 * invalid list, for output past the limits, and wherever the reader would
 * refuse what would be written.
 */
export function tryStyledRunsToRtf(value: unknown): string | null {
  try {
    // The text encoding refuses U+0000 as it refuses every other control character.
    const runs = validateRunsScanning(value, false);
    return runs === null ? null : writeRuns(runs);
  } catch {
    return null;
  }
}

function writeRuns(runs: StyledRun[]): string | null {
  const fontIds = new Map<string, number>([[DEFAULT_FONT_FAMILY, 0]]);
  const colorIndices = new Map<string, number>();
  for (const run of runs) {
    const family = run.fontFamily;
    if (family !== undefined && !fontIds.has(family)) {
      // The reader trims a name and refuses a blank one, so such a name would not read back.
      if (trimUnicodeWhitespace(family) !== family) return null;
      if (fontIds.size >= RICH_RTF_LIMITS.maxFonts) return null;
      fontIds.set(family, fontIds.size);
    }
    for (const color of [run.foreground, run.highlight]) {
      if (color === undefined || colorIndices.has(color)) continue;
      if (colorIndices.size >= RICH_RTF_LIMITS.maxColors - 1) return null;
      colorIndices.set(color, colorIndices.size + 1);
    }
  }
  if (FIXED_GROUPS + fontIds.size + runs.length > RICH_RTF_LIMITS.maxGroups) return null;

  const builder = createBoundedRtfBuilder();
  append(builder, HEADER);
  writeFontTable(builder, fontIds);
  writeColorTable(builder, colorIndices);
  append(builder, "\\viewkind4\\uc1\\pard\n");
  let alignment: RunAlignment | undefined;
  for (const run of runs) {
    if (run.alignment !== alignment) {
      alignment = run.alignment;
      append(builder, alignment === "center" ? "\\pard\\qc\n" : alignment === "right" ? "\\pard\\qr\n" : "\\pard\n");
    }
    append(builder, "{");
    appendStyleWords(builder, run, fontIds, colorIndices);
    appendEncodedText(builder, run.text);
    append(builder, "}");
  }
  append(builder, "}");
  return finish(builder);
}

function writeFontTable(builder: BoundedRtfBuilder, fontIds: Map<string, number>): void {
  append(builder, "{\\fonttbl");
  // Map order is insertion order, which is id order.
  for (const [family, id] of fontIds) {
    append(builder, "{\\f");
    appendInteger(builder, id);
    append(builder, "\\fnil\\fcharset0 ");
    appendEncodedText(builder, family);
    append(builder, ";}");
  }
  append(builder, "}");
}

function writeColorTable(builder: BoundedRtfBuilder, colorIndices: Map<string, number>): void {
  append(builder, "{\\colortbl;");
  for (const color of colorIndices.keys()) {
    const red = Number.parseInt(color.slice(1, 3), 16);
    const green = Number.parseInt(color.slice(3, 5), 16);
    const blue = Number.parseInt(color.slice(5, 7), 16);
    append(builder, "\\red");
    appendInteger(builder, red);
    append(builder, "\\green");
    appendInteger(builder, green);
    append(builder, "\\blue");
    appendInteger(builder, blue);
    append(builder, ";");
  }
  append(builder, "}");
}

function appendStyleWords(builder: BoundedRtfBuilder, run: StyledRun, fontIds: Map<string, number>, colorIndices: Map<string, number>): void {
  if (run.bold) append(builder, "\\b ");
  if (run.italic) append(builder, "\\i ");
  if (run.underline) append(builder, "\\ul ");
  if (run.strike) append(builder, "\\strike ");
  if (run.fontFamily !== undefined) appendWord(builder, "\\f", fontIds.get(run.fontFamily) as number);
  if (run.fontSize !== undefined) appendWord(builder, "\\fs", run.fontSize * 2);
  if (run.foreground !== undefined) appendWord(builder, "\\cf", colorIndices.get(run.foreground) as number);
  if (run.highlight !== undefined) appendWord(builder, "\\cb", colorIndices.get(run.highlight) as number);
}

function appendWord(builder: BoundedRtfBuilder, word: string, parameter: number): void {
  append(builder, word);
  appendInteger(builder, parameter);
  append(builder, " ");
}
