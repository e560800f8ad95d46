/**
 * Saving an evidence card the card cutter built: as its own Word document or PNG image, or
 * appended to a copy of the Word document the user is cutting from (the source file itself is
 * only read). Each call checks its input before any dialog, asks where to save, writes
 * atomically, and answers an `EvidenceCardExportResult`; nothing is thrown to the page.
 */
import path from "node:path";
import type { ChannelOperations } from "../../ipc/channel-row.js";
import { isFlowFileValidationError } from "../../../shared/flow-file/index.js";
import { systemErrorCode } from "../../flow-files/flow-file-failures.js";
import { fileCanceled, fileFailed, fileWritten, type FlowFileResult } from "../../flow-files/flow-file-results.js";
import { atomicWriteFlowFile } from "../../flow-files/flow-file-writers.js";
import { chooseSaveDestination, releaseReservedFile, type SaveDestinationDeps } from "../../flow-files/save-destination.js";
import { extractDocumentXmlFromDocx } from "../../../shared/node/docx-text.js";
import { combineDocumentXml, MAX_APPENDED_DOCX_BYTES, MAX_EVIDENCE_CARD_DOCX_BYTES, replaceDocxDocumentXml } from "../docx/docx-body-rewrite.js";
import { objectOrNull } from "../../../shared/flow/bounded-values.js";

export type EvidenceCardExportResult = FlowFileResult;
export type EvidenceCardExportDeps = SaveDestinationDeps;

export const MAX_PNG_BYTES = 32 * 1_048_576;
/**
 * Guarantees that bytes 12 to 15, which pngExportInput reads, exist.
 */
const MIN_PNG_BYTES = 24;
const MAX_NAME_UNITS = 512;
const PNG_SIGNATURE = [137, 80, 78, 71, 13, 10, 26, 10];

type SaveKind = "docx" | "png";

/**
 * Counts UTF-16 units. A name of spaces alone passes here and later gets the default name.
 */
const isName = (value: unknown): value is string => typeof value === "string" && value.length >= 1 && value.length <= MAX_NAME_UNITS;
const isBytes = (value: unknown, min: number, max: number): value is Uint8Array => value instanceof Uint8Array && value.length >= min && value.length <= max;
/**
 * Turns a name or a path into a file name without folder or extension; the result may be empty,
 * and the callers supply a default. "C:\Cases\Aff: 1AC.docx" gives "Aff- 1AC".
 */
function stem(name: string, maxUnits: number): string {
  const trimmed = name.trim();
  // Both separators are looked for on every platform. With neither present, -1 + 1 is 0 and the
  // whole name is kept.
  const last = trimmed.slice(Math.max(trimmed.lastIndexOf("/"), trimmed.lastIndexOf("\\")) + 1);
  const dot = last.lastIndexOf(".");
  const bare = dot > 0 ? last.slice(0, dot) : last;
  // Control characters, tabs and line breaks included, become "-" before white space is collapsed,
  // so they do not turn into spaces. The cut comes last, so the limit holds for the cleaned text.
  return bare
    .replace(/[\\/:?%*|"<>\u0000-\u001f]/g, "-")
    .replace(/\s+/g, " ")
    .trim()
    .slice(0, maxUnits);
}

/**
 * The 120 units exclude the extension. `||` rather than `??`, because an unusable name gives an
 * empty stem, not null.
 */
export const suggestedName = (name: string) => `${stem(name, 120) || "Evidence Card"}.docx`;
export const suggestedPngName = (name: string) => `${stem(name, 120) || "Evidence Card"}.png`;
export const suggestedAppendedName = (name: string) => `${stem(name, 100) || "Source"}-with-evidence.docx`;

/**
 * Only the comparison is lower-cased: "card.DOCX" comes back as typed, while "card.png" becomes
 * "card.png.docx" when a DOCX is saved.
 */
const withExtension = (chosen: string, extension: string) => (chosen.toLowerCase().endsWith(extension) ? chosen : `${chosen}${extension}`);
export const withDocxExtension = (chosen: string) => withExtension(chosen, ".docx");
export const withPngExtension = (chosen: string) => withExtension(chosen, ".png");

/**
 * Takes whatever the page sent and answers null for every kind of refusal, so the caller has one
 * error to report. The bytes are returned as received, not rebuilt.
 */
export function validateEvidenceCardExport(input: unknown): { suggested: string; bytes: Uint8Array } | null {
  const record = objectOrNull(input);
  if (!record || !isName(record.filename) || !isBytes(record.bytes, 1, MAX_EVIDENCE_CARD_DOCX_BYTES)) return null;
  try {
    // Extraction throws when there is no main document part, and the catch turns that into the
    // same null. The two searches are plain text matches, so the root must be written with the "w"
    // prefix.
    const xml = extractDocumentXmlFromDocx(record.bytes);
    if (!xml.includes("wordprocessingml/2006/main") || !xml.includes("<w:document")) return null;
  } catch {
    return null;
  }
  return { suggested: suggestedName(record.filename), bytes: record.bytes };
}

export function pngExportInput(input: unknown): { suggested: string; bytes: Uint8Array } | null {
  const record = objectOrNull(input);
  if (!record || !isName(record.filename) || !isBytes(record.bytes, MIN_PNG_BYTES, MAX_PNG_BYTES)) return null;
  const bytes = record.bytes;
  // The length was checked above, so neither this comparison nor the chunk name below reads past
  // the end.
  if (!PNG_SIGNATURE.every((byte, index) => bytes[index] === byte)) return null;
  if (String.fromCharCode(bytes[12]!, bytes[13]!, bytes[14]!, bytes[15]!) !== "IHDR") return null;
  return { suggested: suggestedPngName(record.filename), bytes };
}

/**
 * Checks only the name and the sizes. Whether both packages can be read comes out later, when
 * appendEvidenceCardDocx throws.
 */
export function appendExportInput(input: unknown): { suggested: string; sourceBytes: Uint8Array; cardBytes: Uint8Array } | null {
  const record = objectOrNull(input);
  if (!record || !isName(record.sourceFilename)) return null;
  const { sourceBytes, cardBytes } = record;
  if (!isBytes(sourceBytes, 1, MAX_EVIDENCE_CARD_DOCX_BYTES) || !isBytes(cardBytes, 1, MAX_EVIDENCE_CARD_DOCX_BYTES)) return null;
  return { suggested: suggestedAppendedName(record.sourceFilename), sourceBytes, cardBytes };
}

/** The source package with the card's body appended; every other part of the source unchanged. */
export function appendEvidenceCardDocx(sourceBytes: Uint8Array, cardBytes: Uint8Array): Uint8Array {
  if (!isBytes(cardBytes, 1, MAX_EVIDENCE_CARD_DOCX_BYTES)) throw new Error("The evidence card DOCX is invalid or too large.");
  // The source comes first: its text leads, its section properties close the body, and its package
  // is the one rewritten below. Errors from either extraction or from the merge pass to the
  // caller.
  const combined = combineDocumentXml(extractDocumentXmlFromDocx(sourceBytes), extractDocumentXmlFromDocx(cardBytes));
  return replaceDocxDocumentXml(sourceBytes, combined, MAX_APPENDED_DOCX_BYTES);
}

/**
 * Validation errors come first because their message is already a sentence for the user. System
 * errors are told apart by code, and anything else gets the fallback naming the operation that
 * failed.
 */
export function describeWriteFailure(error: unknown, fallback: string): string {
  if (isFlowFileValidationError(error)) return error.message;
  switch (systemErrorCode(error)) {
    case "EPERM":
    case "EACCES":
    case "EBUSY":
      return "Couldn\u2019t save the file. It is open in another app, or Quarvelton cannot write to that folder. Close it in Word, or pick another folder, and try again.";
    case "ENOSPC":
      return "Couldn\u2019t save the file. This PC has no disk space left. Free some space and try again.";
    case "EROFS":
      return "Couldn\u2019t save the file. That location is read-only. Pick another folder and try again.";
    case "ENOENT":
    case "ENOTDIR":
      return "Couldn\u2019t save the file. That folder is no longer available. Pick another folder and try again.";
    default:
      return fallback;
  }
}

/**
 * The page gets a validation error's own code; all other failures share "io_error", even where the
 * sentence is more specific.
 */
export function writeFailure(error: unknown, fallback: string): EvidenceCardExportResult {
  return fileFailed({ error: describeWriteFailure(error, fallback), code: isFlowFileValidationError(error) ? error.code : "io_error" });
}

const FILTERS: Record<SaveKind, { name: string; extensions: string[] }> = {
  docx: { name: "Word document", extensions: ["docx"] },
  png: { name: "PNG image", extensions: ["png"] },
};

/** Asks where to save, then writes through a flushed temporary sibling of the chosen path. */
async function saveChosen(deps: EvidenceCardExportDeps, kind: SaveKind, suggested: string, bytes: Uint8Array, cap: number, fallback: string): Promise<EvidenceCardExportResult> {
  // Set only when the file goes to Downloads. The catch can therefore release that reserved path,
  // but never a path the user picked.
  let reserved: string | null = null;
  try {
    // Inside the try, so a dialog that throws is also answered with a result instead of a
    // rejection.
    const destination = await chooseSaveDestination(
      deps,
      { title: "Export Evidence Card", defaultPath: path.join(deps.downloadsFolder(), suggested), filters: [FILTERS[kind]], confirmOverwrite: true },
      suggested,
    );
    if (destination.kind === "canceled") return fileCanceled();
    // A picked path is completed with the extension, so "Chosen" is written as "Chosen.docx". A
    // Downloads path is used exactly as reserved; changing it would write one file and leave the
    // reservation on another.
    const target = destination.kind === "downloads" ? (reserved = destination.path) : kind === "docx" ? withDocxExtension(destination.path) : withPngExtension(destination.path);
    // The cap is the limit of the calling operation, and it is larger than the input check where
    // two documents were merged only if MAX_APPENDED_DOCX_BYTES is.
    await atomicWriteFlowFile(target, bytes, cap);
    // The page learns the file name, not its folder. The reason for the fallback goes along only
    // when Downloads was used.
    return fileWritten(path.basename(target), destination.kind === "downloads" ? destination.fallback : undefined);
  } catch (error) {
    if (reserved !== null) await releaseReservedFile(reserved);
    return writeFailure(error, fallback);
  }
}

/**
 * The owner id is not used here; it keeps the three exporters' signatures alike for the channel
 * table below.
 */
export async function exportEvidenceCardDocx(deps: EvidenceCardExportDeps, _ownerId: number, input: unknown): Promise<EvidenceCardExportResult> {
  const checked = validateEvidenceCardExport(input);
  if (!checked) return fileFailed({ error: "The evidence card DOCX is invalid or too large.", code: "invalid_file" });
  return saveChosen(deps, "docx", checked.suggested, checked.bytes, MAX_EVIDENCE_CARD_DOCX_BYTES, "Couldn\u2019t export the DOCX.");
}

export async function exportEvidenceCardPng(deps: EvidenceCardExportDeps, _ownerId: number, input: unknown): Promise<EvidenceCardExportResult> {
  // Must precede saveChosen, which writes the bytes it is given without looking at their format.
  const checked = pngExportInput(input);
  if (!checked) return fileFailed({ error: "The evidence card PNG is invalid or too large.", code: "invalid_file" });
  return saveChosen(deps, "png", checked.suggested, checked.bytes, MAX_PNG_BYTES, "Couldn\u2019t export the PNG. Use DOCX instead.");
}

export async function exportEvidenceCardDocxCopy(deps: EvidenceCardExportDeps, _ownerId: number, input: unknown): Promise<EvidenceCardExportResult> {
  const checked = appendExportInput(input);
  if (!checked) return fileFailed({ error: "The source or evidence card DOCX is invalid or too large.", code: "invalid_file" });
  let combined: Uint8Array;
  try {
    // Merged before the dialog, so a source that cannot take the card is reported without first
    // asking for a place to save. This failure is "invalid_file"; one during the write gets its
    // code from writeFailure.
    combined = appendEvidenceCardDocx(checked.sourceBytes, checked.cardBytes);
  } catch {
    return fileFailed({ error: "Couldn\u2019t add the card to the DOCX. The source file is too large or not a standard Word document.", code: "invalid_file" });
  }
  return saveChosen(deps, "docx", checked.suggested, combined, MAX_APPENDED_DOCX_BYTES, "Couldn\u2019t add the card to the DOCX.");
}

/** The "evidence-card:*" export channels, each told which page asked. */
export function evidenceCardExportChannelOperations(deps: EvidenceCardExportDeps): ChannelOperations {
  // args[0] is handed on unchecked, since each exporter takes unknown and validates it first.
  return {
    evidenceCardExport: ({ ownerId, args }) => exportEvidenceCardDocx(deps, ownerId, args[0]),
    evidenceCardExportPng: ({ ownerId, args }) => exportEvidenceCardPng(deps, ownerId, args[0]),
    evidenceCardAppendDocx: ({ ownerId, args }) => exportEvidenceCardDocxCopy(deps, ownerId, args[0]),
  };
}
