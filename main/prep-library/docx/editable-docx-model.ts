/**
 * The records the editable Word reader and writer share: limits, page geometry, the refusal
 * that marks a sound document outside the editable subset, the highlight table and the parsed
 * document with its paragraph templates.
 */
import type { RunAlignment, StyledRun } from "../../../shared/rich-text/index.js";
import type { PageLayout } from "../../../shared/shared-document/snapshot-types.js";

// The shared document's page geometry is the same record: a Nearby copy carries it unchanged.
export { DEFAULT_PAGE_LAYOUT } from "../../../shared/shared-document/snapshot-types.js";
export type { PageLayout };

const MiB = 1_048_576;
export const MAX_DOCX_BYTES = 16 * MiB;
export const MAX_EDITABLE_DOCUMENT_XML_BYTES = 8 * MiB;
export const MAX_PARAGRAPHS = 8192;
export const MAX_XML_TAGS = 131_072;
export const XML_NAME = /^[A-Za-z_][A-Za-z0-9_.:-]*$/;

/** The document is sound but outside the editable subset; the message is the user's sentence. */
export class UnsupportedEditableDocxError extends Error {
  override readonly name = "UnsupportedEditableDocxError";
}

export function unsupported(message: string): never {
  throw new UnsupportedEditableDocxError(message);
}

export const isUnsupportedEditableDocx = (error: unknown): error is UnsupportedEditableDocxError => error instanceof UnsupportedEditableDocxError;

export const WORD_HIGHLIGHT_TOKENS: ReadonlyArray<readonly [name: string, fill: string]> = Object.freeze([
  ["black", "#000000"],
  ["blue", "#0000FF"],
  ["cyan", "#00FFFF"],
  ["darkBlue", "#000080"],
  ["darkCyan", "#008080"],
  ["darkGray", "#808080"],
  ["darkGreen", "#008000"],
  ["darkMagenta", "#800080"],
  ["darkRed", "#800000"],
  ["darkYellow", "#808000"],
  ["green", "#00FF00"],
  ["lightGray", "#C0C0C0"],
  ["magenta", "#FF00FF"],
  ["red", "#FF0000"],
  ["white", "#FFFFFF"],
  ["yellow", "#FFFF00"],
]);

/** Lower-cased name to fill, for reading. */
export const WORD_HIGHLIGHTS: ReadonlyMap<string, string> = new Map(WORD_HIGHLIGHT_TOKENS.map(([name, fill]) => [name.toLowerCase(), fill]));
/** Fill to name as spelled in the table, for writing. */
export const WORD_HIGHLIGHT_NAMES: ReadonlyMap<string, string> = new Map(WORD_HIGHLIGHT_TOKENS.map(([name, fill]) => [fill, name]));

export type RunStyle = Omit<StyledRun, "text">;
export const PLAIN_STYLE: Readonly<RunStyle> = Object.freeze({ bold: false, italic: false, underline: false, strike: false });

export interface ParagraphTemplate {
  opening: string;
  /** The `w:pPr` opening tag in its open form and the raw spacing elements; empty without properties. */
  propertiesPrefix: string;
  /** The raw paragraph-mark `w:rPr`, if any, and "</w:pPr>"; empty without properties. */
  propertiesSuffix: string;
  alignment?: RunAlignment;
  automaticBookmarkSuffix: string;
  text: string;
}

export interface ParsedEditableDocument {
  prefix: string;
  suffix: string;
  sectionProperties: string;
  pageLayout: PageLayout;
  paragraphs: ParagraphTemplate[];
  runs: StyledRun[];
  /** Fills some run took from shading and none from a highlight name. */
  shadingOnlyFills: ReadonlySet<string>;
}

export interface EditableDocxProjection {
  rtf: string;
  plainText: string;
  paragraphs: number;
  pageLayout: PageLayout;
}
