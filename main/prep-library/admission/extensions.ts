/**
 * What a file may be to enter the library: one of six extensions, with the matching signature
 * in its first bytes, and for Word documents a whole package that passes the archive rules.
 * These checks read only the name and the bytes they are given; they never fail.
 */
import type { PrepProvider } from "../../../shared/prep-library/prep-records.js";
import { validateDocumentArchive } from "./archive/document-archive.js";
import { extensionOf } from "./file-extension.js";

/**
 * The union type below is derived from this list, and MIME_TYPES must have a key for each member,
 * so a new extension does not compile until it has a MIME type.
 */
export const PREP_LIBRARY_EXTENSIONS = ["docx", "doc", "pdf", "rtf", "txt", "md"] as const;
export type PrepLibraryExtension = (typeof PREP_LIBRARY_EXTENSIONS)[number];

const PREFIX_BYTES = 512;
const OLE_SIGNATURE = [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1];
const PDF_SIGNATURE = [0x25, 0x50, 0x44, 0x46, 0x2d];
const RTF_SIGNATURE = [0x7b, 0x5c, 0x72, 0x74, 0x66];

const MIME_TYPES: Readonly<Record<PrepLibraryExtension, string>> = {
  docx: "application/vnd.openxmlformats-officedocument.wordprocessingml.document",
  doc: "application/msword",
  pdf: "application/pdf",
  rtf: "application/rtf",
  txt: "text/plain",
  md: "text/markdown",
};

/**
 * Takes the extension with or without one leading dot, in any case: ".DOCX" and "docx" both give
 * "docx".
 */
export function asPrepLibraryExtension(extension: string): PrepLibraryExtension | null {
  const bare = (extension.startsWith(".") ? extension.slice(1) : extension).toLowerCase();
  return (PREP_LIBRARY_EXTENSIONS as readonly string[]).includes(bare) ? (bare as PrepLibraryExtension) : null;
}

/**
 * "Report.PDF" gives "pdf". Both ".docx", whose only dot opens the name, and "notes.", with
 * nothing after the dot, give null.
 */
export function allowedExtension(filename: string): PrepLibraryExtension | null {
  const extension = extensionOf(filename);
  return extension === null ? null : asPrepLibraryExtension(extension);
}

const startsWith = (bytes: Uint8Array, signature: readonly number[]) => bytes.length >= signature.length && signature.every((byte, index) => bytes[index] === byte);

function carriesSignature(extension: PrepLibraryExtension, prefix: Uint8Array): boolean {
  switch (extension) {
    case "docx":
      // "PK" and then 3, 5 or 7, the third bytes of the ZIP record signatures. The fourth byte
      // must exist but is not compared.
      return prefix.length >= 4 && prefix[0] === 0x50 && prefix[1] === 0x4b && (prefix[2] === 3 || prefix[2] === 5 || prefix[2] === 7);
    case "doc":
      return startsWith(prefix, OLE_SIGNATURE);
    case "pdf":
      return startsWith(prefix, PDF_SIGNATURE);
    case "rtf":
      return startsWith(prefix, RTF_SIGNATURE);
    case "txt":
    case "md":
      // Plain text has no signature, so a zero byte near the start is what marks a file as binary.
      // ASCII text saved as UTF-16 is refused for the same reason.
      return !prefix.subarray(0, PREFIX_BYTES).includes(0);
  }
}

/**
 * For a docx this settles only the ZIP signature; validatePrepDocumentPayload goes on to check the
 * package.
 */
export function validatePrepDocumentPrefix(prefix: Uint8Array, filename: string): boolean {
  const extension = allowedExtension(filename);
  return extension !== null && carriesSignature(extension, prefix.subarray(0, PREFIX_BYTES));
}

/** An empty text payload passes: callers refuse empty files themselves. */
export async function validatePrepDocumentPayload(bytes: Uint8Array, filename: string): Promise<boolean> {
  const extension = allowedExtension(filename);
  if (extension === null) return false;
  if (extension !== "docx") return carriesSignature(extension, bytes.subarray(0, PREFIX_BYTES));
  try {
    // Every error the archive check throws becomes a plain false, so the caller does not learn
    // which rule failed.
    await validateDocumentArchive(bytes, filename);
    return true;
  } catch {
    return false;
  }
}

export function mimeType(filename: string, fallback?: string): string {
  const extension = allowedExtension(filename);
  if (extension !== null) return MIME_TYPES[extension];
  // The caller's type counts only when the extension is not one of the six, and is cut to 256
  // units.
  return fallback === undefined ? "application/octet-stream" : fallback.slice(0, 256);
}

export function providerFor(filename: string): PrepProvider {
  return allowedExtension(filename) === "pdf" ? "pdf" : "local_file";
}
