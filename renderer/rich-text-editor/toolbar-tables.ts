// What the formatting toolbars offer; every colour stored from here is upper case.
import { COLOR_PATTERN } from "../../shared/rich-text/index.js";

/** "#" and exactly six hexadecimal digits of either case: the test of highlight and text colours. */
export const HIGHLIGHT_COLOR_PATTERN = COLOR_PATTERN;

export interface HighlightSwatch {
  name: string;
  /** Stored in the runs. */
  value: string;
  /** The translucent colour the toolbar paints the swatch with. */
  swatch: string;
}

export const FLOW_HIGHLIGHT_PALETTE: readonly HighlightSwatch[] = Object.freeze([
  { name: "Yellow", value: "#FFE924", swatch: "rgba(255, 235, 46, 0.55)" },
  { name: "Green", value: "#5DD84F", swatch: "rgba(107, 219, 97, 0.42)" },
  { name: "Blue", value: "#48ADFF", swatch: "rgba(87, 189, 255, 0.38)" },
]);

export const FLOW_TEXT_COLORS: readonly { name: string; value: string }[] = Object.freeze([
  { name: "Red", value: "#DB2626" },
  { name: "Orange", value: "#EB660D" },
  { name: "Green", value: "#14803D" },
  { name: "Blue", value: "#2663EB" },
  { name: "Purple", value: "#7D3BED" },
]);

export const FLOW_FONT_FAMILIES: readonly string[] = Object.freeze([
  "Carlito",
  "Calibri",
  "Times New Roman",
  "Georgia",
  "Arial",
  "Helvetica Neue",
  "Verdana",
  "Courier New",
]);

/** Points. */
export const FLOW_FONT_SIZE_PRESETS: readonly number[] = Object.freeze([8, 9, 10, 11, 12, 13, 14, 15, 16, 18, 20, 22, 24, 26, 28, 32]);

export const MIN_FONT_SIZE = 8;
export const MAX_FONT_SIZE = 72;

export const VERBATIM_FAMILY = "Carlito";

export type VerbatimStyleName = "pocket" | "hat" | "block" | "tag" | "cite" | "card" | "underline" | "emphasis";

export interface VerbatimStyleSpec {
  name: VerbatimStyleName;
  displayName: string;
  size: number;
  bold: boolean;
  italic: boolean;
  underline: boolean;
  center: boolean;
  /** A paragraph style restyles whole paragraphs and resets their colours; an inline one keeps them. */
  paragraph: boolean;
}

const style = (
  name: VerbatimStyleName,
  displayName: string,
  size: number,
  [bold, italic, underline, center, paragraph]: [boolean, boolean, boolean, boolean, boolean],
): VerbatimStyleSpec => ({ name, displayName, size, bold, italic, underline, center, paragraph });

export const VERBATIM_STYLES: readonly VerbatimStyleSpec[] = Object.freeze([
  style("pocket", "Pocket", 26, [true, false, false, true, true]),
  style("hat", "Hat", 22, [true, false, true, true, true]),
  style("block", "Block", 16, [true, false, true, true, true]),
  style("tag", "Tag", 14, [true, false, false, false, true]),
  style("cite", "Cite", 13, [true, false, false, false, true]),
  style("card", "Card", 11, [false, false, false, false, true]),
  style("underline", "Underline", 11, [true, false, true, false, false]),
  style("emphasis", "Emphasis", 11, [true, true, true, false, false]),
]);

/** The toolbars list the verbatim styles' display names, then this entry, which sends the `normal` preset. */
export const NORMAL_TEXT_LABEL = "Normal text";

export function verbatimStyleSpec(name: VerbatimStyleName): VerbatimStyleSpec | undefined {
  return VERBATIM_STYLES.find((spec) => spec.name === name);
}
