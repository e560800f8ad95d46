/**
 * The prep workspace's pure rules: what its status chip says, which documents go to the PDF
 * reader, what a save writes for each format, and the sentences it shows.
 */
import { editorValueToRtf, isRtfCell, type EditorValue } from "../../../shared/rich-text/index.js";
import { textFits, textFullSentence } from "../../../shared/text/text-size.js";
import { storedRtfPastSize } from "../../rich-text-editor/editor-text.js";
import type { PrepLibraryDocument, PrepWorkspaceSnapshot } from "../../../shared/prep-library/prep-records.js";

export const WORKSPACE_TEXT = {
  openFailed: "Quarvelton could not open this managed copy.",
  cannotEncode: "This rich text cannot be encoded without losing formatting.",
  openInWindowsFailed: "Quarvelton could not hand this managed copy to another program.",
  selectFirst: "Select the text you want to send first.",
  sendFailed: "Quarvelton could not send that selection.",
  keepCopyFailed: "Quarvelton couldn’t keep your text as a copy. Your edits are still here in the app.",
} as const;

/** No retry is promised: the draft stays until the user saves again or chooses to discard it. */
export const saveFailedText = (title: string) =>
  `Quarvelton couldn’t save “${title}”. Your edits are still here in the app — save again, or use Reload only if you mean to discard them.`;
export const exitSaveFailedText = (title: string) =>
  `Quarvelton couldn’t save “${title}”. Your edits are kept safe in the app — stay here, or use Reload only if you mean to discard them.`;
export const signOutSaveFailedText = (title: string) =>
  `Quarvelton couldn’t save “${title}”, so you are still signed in. Save it, or reload it to discard your edits, then sign out again.`;

/**
 * A read refused for the copy's size: the next read meets the same bytes, so nothing offers one,
 * and the canvas says where the file can be read instead.
 */
export const readRefusedForSize = (answer: { code?: string } | null | undefined): boolean => answer?.code === "document_too_large";
export const tooLargeToOpenText = (openInSystem: string) =>
  `It is larger than Quarvelton opens in the app, so trying again won’t help. Use ${openInSystem} to read it in its own program.`;

export const keptCopyText = (title: string) => `Your text is kept as “${title}” in your library. This tab shows the managed copy as it is on disk.`;

export const AUTOSAVE_DELAY_MS = 750;
export const NEARBY_AUTOSAVE_DELAY_MS = 350;
export const FOLLOW_UP_SAVE_DELAY_MS = 650;
/** However steadily the user types, the draft is saved this long after its first unsaved key. */
export const DRAFT_SAVE_LONGEST_WAIT_MS = 2000;

export type StatusKind = "saving" | "error" | "readonly" | "dirty" | "saved";

export interface StatusFlags {
  loading: boolean;
  error: string | null;
  editable: boolean;
  saving: boolean;
  dirty: boolean;
}

export function statusLabel(flags: StatusFlags): { label: string; kind: StatusKind } {
  if (flags.loading) return { label: "Opening", kind: "saving" };
  if (flags.error !== null) return { label: "Needs attention", kind: "error" };
  if (!flags.editable) return { label: "Read only", kind: "readonly" };
  if (flags.saving) return { label: "Saving", kind: "saving" };
  if (flags.dirty) return { label: "Unsaved", kind: "dirty" };
  return { label: "Saved", kind: "saved" };
}

export function isPdfDocument(document: Pick<PrepLibraryDocument, "filename" | "mimeType"> | null): boolean {
  if (document === null) return false;
  return document.filename.toLowerCase().endsWith(".pdf") || (document.mimeType ?? "").toLowerCase().includes("pdf");
}

/** What a save writes: RTF of the draft for Word and RTF copies, the draft itself for text; null when it can't be encoded. */
export function saveContent(format: PrepWorkspaceSnapshot["format"], draft: EditorValue): string | null {
  return format === "text" ? draft : editorValueToRtf(draft);
}

/** Said when a change would take the document past the size the editor can save. */
export const DOCUMENT_FULL_TEXT = textFullSentence("document");

/** Why a draft cannot be written in its document's format, naming the size where that is the cause. */
export function unsavableDraftText(draft: EditorValue): string {
  if (isRtfCell(draft)) return textFits(draft) ? WORKSPACE_TEXT.cannotEncode : DOCUMENT_FULL_TEXT;
  return !textFits(draft) || storedRtfPastSize(draft) ? DOCUMENT_FULL_TEXT : WORKSPACE_TEXT.cannotEncode;
}

/**
 * What "Keep mine as a copy" hands over: what a save would write, or, for unstyled text the
 * document's format cannot hold, the text itself, which the copy keeps as a text document.
 */
export function copyContent(format: PrepWorkspaceSnapshot["format"], draft: EditorValue): string | null {
  return saveContent(format, draft) ?? (isRtfCell(draft) || !textFits(draft) || draft.includes("\u0000") ? null : draft);
}

export const editorLabel = (canEdit: boolean, title: string) => (canEdit ? `Edit ${title}` : `Read ${title}`);
