/**
 * What a user reads when a chosen file is refused, after "<file name>: ": what is
 * wrong with the file in its own words, and what the user can do about it.
 */
import { MAX_ARCHIVE_BYTES, MAX_CENTRAL_BYTES, MAX_ENTRY_EXPANDED_BYTES } from "../admission/archive/archive-limits.js";
import { ARCHIVE_VERDICTS, type ArchiveVerdict } from "../admission/archive/archive-verdicts.js";
import { readZipDirectory } from "../../../shared/zip/zip-directory.js";
import { extensionOf } from "../admission/file-extension.js";

const OLE_SIGNATURE = [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1];

const SAVE_AGAIN = "save it as DOCX or PDF from the program that made it, then add that copy.";

export const REFUSAL_SENTENCES = Object.freeze({
  unsupported: `Quarvelton adds Word (DOCX or DOC), PDF, RTF, text and Markdown files; ${SAVE_AGAIN}`,
  damaged: "this Word file is damaged or incomplete; open it in the program that made it, save it again as DOCX or PDF, then add that copy.",
  passwordProtected: "this Word file is protected by a password; remove the password in the program that made it, save it, then add it again.",
  legacyWord: "this is an older Word file (DOC) with a .docx name; rename it to end in .doc, or save it as DOCX from the program that made it, then add it again.",
  macroEnabled: "this is a Word file with macros, which Quarvelton does not add; save it as a Word Document (DOCX) without macros in the program that made it, then add that copy.",
  unpacksTooLarge: "this Word file unpacks to more than Quarvelton reads safely (a part or a picture in it is too large); save a smaller copy (split it, or make its pictures smaller), then add that copy.",
  tooManyParts: "this Word file holds more parts than Quarvelton reads, or is packed in a way it does not read safely; save it again as DOCX from the program that made it, splitting it if it is very long, then add that copy.",
  empty: "this file is empty; pick the file that holds your document.",
  notAFile: "this is not a document file; pick the file that holds your document.",
  tooLarge: "this file is larger than 64 MB; save a smaller copy (split it, or take out its pictures), then add that copy.",
  grew: "this file grew past 64 MB while it was being added; wait until the program writing it has finished, then add it again.",
  docxTooLarge: "Word files must be 25 MB or smaller; save a smaller copy (split it, or take out its pictures), then add that copy.",
});

const KIND_NAMES: Readonly<Record<string, string>> = { docx: "Word DOCX", doc: "Word DOC", pdf: "PDF", rtf: "RTF", txt: "text", md: "Markdown" };

const startsWith = (bytes: Uint8Array, signature: readonly number[]) => bytes.length >= signature.length && signature.every((byte, index) => bytes[index] === byte);

// Stream names in a compound file's directory, which stores them as UTF-16LE.
const streamName = (name: string) => new Uint8Array(Buffer.from(name, "utf16le"));
const ENCRYPTED_PACKAGE = streamName("EncryptedPackage");
const WORD_DOCUMENT = streamName("WordDocument");
const holds = (bytes: Uint8Array, pattern: Uint8Array) => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).indexOf(pattern) >= 0;

/** Whether a file whose name says DOCX is in the older compound format, so its whole bytes tell why. */
export const isCompoundFile = (prefix: Uint8Array) => startsWith(prefix, OLE_SIGNATURE);

/**
 * A file whose first bytes are not what its name says. A DOCX in the older compound format is a
 * password-protected one when it holds an encrypted package, and a DOC renamed when it holds a
 * Word document stream (`bytes` is the whole file where it could be read, else its prefix).
 */
export function mismatchSentence(filename: string, bytes: Uint8Array): string {
  const extension = extensionOf(filename) ?? "";
  const kind = KIND_NAMES[extension] ?? "document";
  if (extension === "docx" && isCompoundFile(bytes)) {
    if (holds(bytes, ENCRYPTED_PACKAGE)) return REFUSAL_SENTENCES.passwordProtected;
    if (holds(bytes, WORD_DOCUMENT)) return REFUSAL_SENTENCES.legacyWord;
  }
  return `this file is not really a ${kind} file, whatever its name says; ${SAVE_AGAIN}`;
}

const TOO_LARGE: readonly ArchiveVerdict[] = [
  ARCHIVE_VERDICTS.size,
  ARCHIVE_VERDICTS.declaredExpansion,
  ARCHIVE_VERDICTS.actualExpansion,
  ARCHIVE_VERDICTS.entryExpansion,
  ARCHIVE_VERDICTS.requiredPartSize,
];
const TOO_MANY_PARTS: readonly ArchiveVerdict[] = [ARCHIVE_VERDICTS.unsafeStructure, ARCHIVE_VERDICTS.centralLength];
// A macro project is named in the ZIP directory, which is never compressed.
const MACRO_PROJECT = new TextEncoder().encode("word/vbaProject.bin");

/** Whether the refused entry was one that declares more bytes than an entry may hold. */
function declaresOversizedEntry(bytes: Uint8Array): boolean {
  let oversized = false;
  try {
    const stop = (): never => {
      throw new Error("directory fault");
    };
    readZipDirectory(bytes, { maxEntries: 65_535, maxCentralBytes: MAX_CENTRAL_BYTES, requireEntries: false }, stop, (entry) => {
      if (entry.uncompressedSize > MAX_ENTRY_EXPANDED_BYTES || entry.compressedSize > MAX_ARCHIVE_BYTES) oversized = true;
    });
  } catch {
    // The walk refused the directory already; only its entries' sizes are asked here.
  }
  return oversized;
}

/** What a user reads for a Word package the archive checks refused: one sentence per cause. */
export function archiveRefusalSentence(verdict: ArchiveVerdict, bytes: Uint8Array): string {
  if (holds(bytes, MACRO_PROJECT)) return REFUSAL_SENTENCES.macroEnabled;
  if (TOO_LARGE.includes(verdict) || (verdict === ARCHIVE_VERDICTS.unsafeEntry && declaresOversizedEntry(bytes))) return REFUSAL_SENTENCES.unpacksTooLarge;
  if (TOO_MANY_PARTS.includes(verdict)) return REFUSAL_SENTENCES.tooManyParts;
  return REFUSAL_SENTENCES.damaged;
}
