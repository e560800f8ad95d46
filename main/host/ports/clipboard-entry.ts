/** What the app puts on the clipboard: one entry in up to three formats. */
export type ClipboardFormat = "text" | "html" | "rtf";

export interface ClipboardEntry {
  text?: string;
  html?: string;
  rtf?: string;
}
