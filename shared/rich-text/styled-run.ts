// The run model of rich text: one stretch of text with one style, and the
// string form in which rich text is stored and exchanged.

export type RunAlignment = "center" | "right";

/** One stretch of text with one style. An absent optional field is unset. */
export interface StyledRun {
  text: string;
  bold: boolean;
  italic: boolean;
  underline: boolean;
  strike: boolean;
  /** Points: above 0, at most 512, a whole multiple of 0.5. */
  fontSize?: number;
  /** 1 to 128 code units, none of ";", CR, LF, TAB, U+0000. */
  fontFamily?: string;
  /** "#RRGGBB"; upper case in canonical lists. */
  foreground?: string;
  highlight?: string;
  /** Absent means left. */
  alignment?: RunAlignment;
}

/** The nine style fields of a run. */
export type RunStyle = Omit<StyledRun, "text">;

/**
 * Rich text as stored: RTF when `isRtfCell` says so, else plain text with LF
 * line breaks.
 */
export type EditorValue = string;

/** RTF text of the one dialect that the strict reader accepts and the writer produces. */
export type RichRtfSubset = string;

/** The canonical field order of a run; a record with any other key is not a run. */
export const RUN_KEYS: readonly (keyof StyledRun)[] = Object.freeze([
  "text",
  "bold",
  "italic",
  "underline",
  "strike",
  "fontSize",
  "fontFamily",
  "foreground",
  "highlight",
  "alignment",
] as const);

/** True when the nine style fields agree; `undefined` stands for an absent field. */
export function sameStyle(a: RunStyle, b: RunStyle): boolean {
  return (
    a.bold === b.bold &&
    a.italic === b.italic &&
    a.underline === b.underline &&
    a.strike === b.strike &&
    a.fontSize === b.fontSize &&
    a.fontFamily === b.fontFamily &&
    a.foreground === b.foreground &&
    a.highlight === b.highlight &&
    a.alignment === b.alignment
  );
}
