import type { RunAlignment, RunStyle, StyledRun } from "./styled-run.js";

export type RtfDestination = "body" | "fonttbl" | "colortbl";

/** The strict reader's state of one open group. */
export interface RtfGroupState {
  skip: boolean;
  /** Nothing but "{", possibly "\*", and LF or CR read in this group yet. */
  atGroupStart: boolean;
  /** "\*" has just been read. */
  ignorableDestination: boolean;
  destination: RtfDestination;
  unicodeFallbackCharacters: number;
  codePage: number;
  bold: boolean;
  italic: boolean;
  underline: boolean;
  strike: boolean;
  fontSize: number | undefined;
  fontFamily: string | undefined;
  foreground: string | undefined;
  highlight: string | undefined;
  alignment: RunAlignment | undefined;
  tableFontId: number | undefined;
  tableFontName: string;
  tableRed: number | undefined;
  tableGreen: number | undefined;
  tableBlue: number | undefined;
}

export function documentGroupState(): RtfGroupState {
  return {
    skip: false,
    atGroupStart: true,
    ignorableDestination: false,
    destination: "body",
    unicodeFallbackCharacters: 1,
    codePage: 1252,
    bold: false,
    italic: false,
    underline: false,
    strike: false,
    fontSize: undefined,
    fontFamily: undefined,
    foreground: undefined,
    highlight: undefined,
    alignment: undefined,
    tableFontId: undefined,
    tableFontName: "",
    tableRed: undefined,
    tableGreen: undefined,
    tableBlue: undefined,
  };
}

/**
 * A nested group inherits everything but its start marks and the table entry in progress.
 * Field by field in the order above, so that every group state shares one shape.
 */
export function childGroupState(parent: RtfGroupState): RtfGroupState {
  return {
    skip: parent.skip,
    atGroupStart: true,
    ignorableDestination: false,
    destination: parent.destination,
    unicodeFallbackCharacters: parent.unicodeFallbackCharacters,
    codePage: parent.codePage,
    bold: parent.bold,
    italic: parent.italic,
    underline: parent.underline,
    strike: parent.strike,
    fontSize: parent.fontSize,
    fontFamily: parent.fontFamily,
    foreground: parent.foreground,
    highlight: parent.highlight,
    alignment: parent.alignment,
    tableFontId: undefined,
    tableFontName: "",
    tableRed: undefined,
    tableGreen: undefined,
    tableBlue: undefined,
  };
}

/** The style of text read under a group state, optional fields only when set. */
export function runStyle(state: RtfGroupState): RunStyle {
  const { text: _text, ...style } = styledRun("", state);
  return style;
}

/** A run of `text` in a style, in canonical key order, optional fields only when set. */
export function styledRun(text: string, style: RunStyle): StyledRun {
  const run: StyledRun = { text, bold: style.bold, italic: style.italic, underline: style.underline, strike: style.strike };
  if (style.fontSize !== undefined) run.fontSize = style.fontSize;
  if (style.fontFamily !== undefined) run.fontFamily = style.fontFamily;
  if (style.foreground !== undefined) run.foreground = style.foreground;
  if (style.highlight !== undefined) run.highlight = style.highlight;
  if (style.alignment !== undefined) run.alignment = style.alignment;
  return run;
}
