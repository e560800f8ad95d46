/**
 * The one failure of the package walk and the archive rules: a fixed sentence that callers may
 * show to the user as it stands.
 */

export const ARCHIVE_VERDICTS = Object.freeze({
  size: "The document archive exceeds the 25 MB Team Prep limit.",
  noEndRecord: "The document archive has no valid end record.",
  endRecordTruncated: "The document archive end record is truncated.",
  unsafeStructure: "The document archive structure is unsupported or unsafe.",
  centralInvalid: "The document archive central directory is invalid.",
  unsafeEntry: "The document archive contains an unsafe directory entry.",
  declaredExpansion: "The document archive expands beyond the safe limit.",
  invalidName: "The document archive contains an invalid entry name.",
  unsafePath: "The document archive contains an unsafe entry path.",
  duplicate: "The document archive contains a duplicate entry.",
  centralLength: "The document archive central directory length is invalid.",
  localOverlap: "The document archive local entries overlap or are invalid.",
  localInconsistent: "The document archive local metadata is inconsistent.",
  sizeOrChecksum: "The document archive entry size or checksum is invalid.",
  actualExpansion: "The document archive actually expands beyond the safe limit.",
  /** An entry whose deflate data runs past the one-entry cap, whatever it declared. */
  entryExpansion: "The document archive entry expands beyond the safe limit.",
  /** Deflate data the inflater cannot read. */
  corruptEntry: "The document archive entry data is corrupt.",
  requiredPartSize: "A required document package part is empty or too large.",
  requiredPartsAbsent: "The archive does not contain the required document package parts.",
  xmlMissing: "A required XML document part is missing.",
  xmlNotUtf8: "A required XML document part is not valid UTF-8.",
  xmlWrongContent: "A required XML document part has the wrong content.",
  wordIncomplete: "The archive is not a complete Word DOCX package.",
  wordNamespace: "The Word main document namespace is invalid.",
  iWorkIndex: "The iWork package index is empty or invalid.",
  unsupported: "This file is not a supported document archive.",
});

/**
 * Object.freeze keeps the literal type of each string, so this is a union of the exact sentences.
 * A sentence made up at the call site does not compile as a verdict.
 */
export type ArchiveVerdict = (typeof ARCHIVE_VERDICTS)[keyof typeof ARCHIVE_VERDICTS];

/**
 * Callers tell a refusal from a programming fault by instanceof, as the fuzz test does. The
 * sentence is held twice, as the ordinary message and as the typed verdict, and the two are equal
 * from construction on.
 */
export class DocumentArchiveError extends Error {
  override readonly name = "DocumentArchiveError";

  constructor(readonly verdict: ArchiveVerdict) {
    super(verdict);
  }
}

/**
 * The never return type lets the compiler treat the code after a call as unreachable, so a guard
 * such as "if (bad) refuse(...)" needs no else. It has to throw every time: the walk reads offsets
 * straight after its guards and would go on with refused values if this returned.
 */
export function refuse(verdict: ArchiveVerdict): never {
  throw new DocumentArchiveError(verdict);
}
