/**
 * What a user reads when a chosen file is refused, after "<file name>: ": what is
 * wrong with the file in its own words, and what the user can do about it.
 */
import { extensionOf } from "../admission/file-extension.js";

const OLE_SIGNATURE = [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1];

const SAVE_AGAIN = "save it as DOCX or PDF from the program that made it, then add that copy.";

export const REFUSAL_SENTENCES = Object.freeze({
  unsupported: `Quarvelton adds Word (DOCX or DOC), PDF, RTF, text and Markdown files; ${SAVE_AGAIN}`,
  damaged: "this Word file is damaged or incomplete; open it in the program that made it, save it again as DOCX or PDF, then add that copy.",
  passwordProtected: "this Word file is protected by a password; remove the password in the program that made it, save it, then add it again.",
  empty: "this file is empty; pick the file that holds your document.",
  notAFile: "this is not a document file; pick the file that holds your document.",
  tooLarge: "this file is larger than 64 MB; save a smaller copy (split it, or take out its pictures), then add that copy.",
  grew: "this file grew past 64 MB while it was being added; wait until the program writing it has finished, then add it again.",
  docxTooLarge: "Word files must be 25 MB or smaller; save a smaller copy (split it, or take out its pictures), then add that copy.",
});

const KIND_NAMES: Readonly<Record<string, string>> = { docx: "Word DOCX", doc: "Word DOC", pdf: "PDF", rtf: "RTF", txt: "text", md: "Markdown" };

const startsWith = (bytes: Uint8Array, signature: readonly number[]) => bytes.length >= signature.length && signature.every((byte, index) => bytes[index] === byte);

/**
 * A file whose first bytes are not what its name says. A DOCX in the older compound format is
 * what a password makes of one; anything else is named as not being the kind its name claims.
 */
export function mismatchSentence(filename: string, prefix: Uint8Array): string {
  const extension = extensionOf(filename) ?? "";
  if (extension === "docx" && startsWith(prefix, OLE_SIGNATURE)) return REFUSAL_SENTENCES.passwordProtected;
  const kind = KIND_NAMES[extension] ?? "document";
  return `this file is not really a ${kind} file, whatever its name says; ${SAVE_AGAIN}`;
}
