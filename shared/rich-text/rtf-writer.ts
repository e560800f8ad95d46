// The writer: a run list to the canonical RTF of the dialect, or null.
import * as rtfBuilder from "./bounded-rtf-builder.js";
import type { BoundedRtfBuilder } from "./bounded-rtf-builder.js";
import { trimUnicodeWhitespace } from "./characters.js";
import { RICH_RTF_LIMITS } from "./limits.js";
import { BOLD, ITALIC, STRIKE, UNDERLINE, validateRunColumns, type RunColumns } from "./run-validator.js";
import type { RunAlignment } from "./styled-run.js";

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
    const columns = validateRunColumns(value, false);
    return columns === null ? null : writeRuns(columns);
  } catch {
    return null;
  }
}

function writeRuns(columns: RunColumns): string | null {
  const { texts, fontFamilies, foregrounds, highlights, alignments } = columns;
  const count = texts.length;
  const fontIds = new Map<string, number>([[DEFAULT_FONT_FAMILY, 0]]);
  const colorIndices = new Map<string, number>();
  for (let k = 0; k < count; k++) {
    const family = fontFamilies[k];
    if (family !== undefined && !fontIds.has(family)) {
      // The reader trims a name and refuses a blank one, so such a name would not read back.
      if (trimUnicodeWhitespace(family) !== family) return null;
      if (fontIds.size >= RICH_RTF_LIMITS.maxFonts) return null;
      fontIds.set(family, fontIds.size);
    }
    if (!addColor(colorIndices, foregrounds[k]) || !addColor(colorIndices, highlights[k])) return null;
  }
  if (FIXED_GROUPS + fontIds.size + count > RICH_RTF_LIMITS.maxGroups) return null;

  const builder = createBoundedRtfBuilder();
  append(builder, HEADER);
  writeFontTable(builder, fontIds);
  writeColorTable(builder, colorIndices);
  append(builder, "\\viewkind4\\uc1\\pard\n");
  let alignment: RunAlignment | undefined;
  for (let k = 0; k < count; k++) {
    if (alignments[k] !== alignment) {
      alignment = alignments[k];
      append(builder, alignment === "center" ? "\\pard\\qc\n" : alignment === "right" ? "\\pard\\qr\n" : "\\pard\n");
    }
    append(builder, "{");
    appendStyleWords(builder, columns, k, fontIds, colorIndices);
    appendEncodedText(builder, texts[k] as string);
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

/** False when the colour table would be past its limit. */
function addColor(colorIndices: Map<string, number>, color: string | undefined): boolean {
  if (color === undefined || colorIndices.has(color)) return true;
  if (colorIndices.size >= RICH_RTF_LIMITS.maxColors - 1) return false;
  colorIndices.set(color, colorIndices.size + 1);
  return true;
}

function appendStyleWords(builder: BoundedRtfBuilder, columns: RunColumns, k: number, fontIds: Map<string, number>, colorIndices: Map<string, number>): void {
  const mark = columns.marks[k] as number;
  if (mark & BOLD) append(builder, "\\b ");
  if (mark & ITALIC) append(builder, "\\i ");
  if (mark & UNDERLINE) append(builder, "\\ul ");
  if (mark & STRIKE) append(builder, "\\strike ");
  const family = columns.fontFamilies[k];
  const size = columns.fontSizes[k];
  const foreground = columns.foregrounds[k];
  const highlight = columns.highlights[k];
  if (family !== undefined) appendWord(builder, "\\f", fontIds.get(family) as number);
  if (size !== undefined) appendWord(builder, "\\fs", size * 2);
  if (foreground !== undefined) appendWord(builder, "\\cf", colorIndices.get(foreground) as number);
  if (highlight !== undefined) appendWord(builder, "\\cb", colorIndices.get(highlight) as number);
}

function appendWord(builder: BoundedRtfBuilder, word: string, parameter: number): void {
  append(builder, word);
  appendInteger(builder, parameter);
  append(builder, " ");
}
