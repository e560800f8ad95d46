/**
 * Validation of a parsed ".flow" value, in the file's reading order and stopping at the first
 * failure: the answer is a fresh envelope of the known keys only, or one refusal.
 */
import { isObject, utf8ByteLength } from "../flow/index.js";
import { canonicalFormat, isUuidText, isValidIsoDate, optionalBoundedString, requiredBoundedString } from "./bounded-fields.js";
import type { PortableFlowEnvelope, PortableFlowMetadata } from "./envelope.js";
import { FlowFileValidationError, invalidFlowFile } from "./flow-file-error.js";
import { FLOW_FILE_LIMITS, FLOW_FILE_VERSION } from "./flow-file-limits.js";

const L = FLOW_FILE_LIMITS;

/**
 * Keys are read by name and copied into a new object, so an unknown metadata key in the file is
 * dropped without a refusal.
 */
function validateMetadata(value: unknown): PortableFlowMetadata {
  if (!isObject(value)) throw invalidFlowFile("The Flow metadata is missing or malformed.");
  const id = requiredBoundedString(value.id, { label: "The Flow identifier", maxCharacters: L.maxIdCharacters, maxBytes: L.maxIdUtf8Bytes });
  if (!isUuidText(id)) throw invalidFlowFile("The Flow identifier is not a valid UUID.");
  const name = requiredBoundedString(value.name, { label: "The Flow name", maxCharacters: L.maxNameCharacters, maxBytes: L.maxNameUtf8Bytes });
  // The bounds apply to the format as the file wrote it, before canonicalFormat sees it.
  const format = canonicalFormat(
    requiredBoundedString(value.format, { label: "The debate format", maxCharacters: L.maxFormatCharacters, maxBytes: L.maxFormatUtf8Bytes }),
  );
  const owner = requiredBoundedString(value.owner, { label: "The owner identifier", maxCharacters: L.maxOwnerCharacters, maxBytes: L.maxOwnerUtf8Bytes });
  const dateBounds = { maxCharacters: L.maxDateCharacters, maxBytes: L.maxDateUtf8Bytes };
  const dateCreated = requiredBoundedString(value.dateCreated, { label: "The creation date", ...dateBounds });
  const lastModified = requiredBoundedString(value.lastModified, { label: "The modified date", ...dateBounds });
  // Both dates pass their length bounds before either is parsed, so an overlong modified date is
  // refused ahead of a malformed creation date.
  if (!isValidIsoDate(dateCreated) || !isValidIsoDate(lastModified)) throw invalidFlowFile("The Flow contains an invalid date.");
  const status = requiredBoundedString(value.status, { label: "The Flow status", maxCharacters: L.maxStatusCharacters });
  const side = optionalBoundedString(value.side, { label: "The debate side", maxCharacters: L.maxSideCharacters });
  const startsFirst = optionalBoundedString(value.startsFirst, { label: "The speech-order flag", maxCharacters: L.maxStartsFirstCharacters });
  const metadata: PortableFlowMetadata = { id, name, format, owner, dateCreated, lastModified, status };
  // Assigned only when present, so an absent side leaves no key at all rather than one holding
  // undefined.
  if (side !== undefined) metadata.side = side;
  if (startsFirst !== undefined) metadata.startsFirst = startsFirst;
  return metadata;
}

/**
 * Missing and null both mean no custom columns, and the envelope then leaves the key out; an empty
 * array passes and stays an empty list.
 */
function validateSegments(value: unknown): string[] | undefined {
  if (value === undefined || value === null) return undefined;
  if (!Array.isArray(value) || value.length > L.maxColumns) throw invalidFlowFile("The Flow has too many custom speech columns.");
  return value.map((entry) => requiredBoundedString(entry, { label: "A custom speech name", maxCharacters: L.maxSegmentCharacters }));
}

function validateDurations(value: unknown): number[] | undefined {
  if (value === undefined || value === null) return undefined;
  if (!Array.isArray(value) || value.length > L.maxColumns) throw invalidFlowFile("The Flow has too many custom speech timings.");
  // A whole number out of range is clamped, not refused: one below minSpeechSeconds becomes
  // minSpeechSeconds. A fraction such as 12.5, or a number written as a string, refuses the file.
  return value.map((entry) => {
    if (!Number.isSafeInteger(entry)) throw invalidFlowFile("A custom speech timing is not a whole number of seconds.");
    return Math.min(L.maxSpeechSeconds, Math.max(L.minSpeechSeconds, entry as number));
  });
}

/**
 * Rows may differ in length, and an empty grid or an empty row passes. The cell and byte counts
 * run across all rows, so a grid whose rows each fit can still be refused for its total.
 */
export function validateGrid(value: unknown): string[][] {
  if (!Array.isArray(value) || value.length > L.maxRows) throw invalidFlowFile("The Flow grid has too many rows or has the wrong structure.");
  const grid: string[][] = [];
  let cells = 0;
  let totalBytes = 0;
  for (const row of value) {
    if (!Array.isArray(row) || row.length > L.maxColumns) throw invalidFlowFile("A Flow row has too many cells or has the wrong structure.");
    for (const cell of row) {
      if (typeof cell !== "string") throw invalidFlowFile("Every Flow cell must contain text.");
      cells += 1;
      // Checked as the count grows, so the scan stops at the first cell past the limit, before
      // that cell's text is measured.
      if (cells > L.maxCells) throw invalidFlowFile("The Flow grid contains too many cells.");
      // UTF-8 needs at least one byte for each UTF-16 unit, so a cell with more units than the
      // byte limit is over it without being measured. Infinity then trips the size check below.
      const bytes = cell.length > L.maxCellUtf8Bytes ? Infinity : utf8ByteLength(cell);
      totalBytes += bytes;
      if (bytes > L.maxCellUtf8Bytes || totalBytes > L.maxGridUtf8Bytes) throw invalidFlowFile("The Flow grid exceeds the supported text size.");
    }
    // The row is copied, so the envelope shares no array with the parsed value.
    grid.push([...(row as string[])]);
  }
  return grid;
}

function validateSpeechDocument(value: unknown): string | undefined {
  // A character takes at least one byte, so the byte limit used as the character limit refuses
  // nothing that the byte bound would accept.
  const bounds = { label: "The speech document", maxCharacters: L.maxSpeechDocumentUtf8Bytes, maxBytes: L.maxSpeechDocumentUtf8Bytes };
  const document = optionalBoundedString(value, bounds);
  // The editor refuses to save a longer document, so a file holding one is refused here, whole.
  if (document !== undefined && document.length > L.maxSpeechDocumentCodeUnits) {
    throw invalidFlowFile("The speech document is longer than a Flow can hold.");
  }
  return document;
}

export function validatePortableFlowEnvelope(value: unknown): PortableFlowEnvelope {
  if (!isObject(value)) throw invalidFlowFile("This is not a Quarvelton Flow file.");
  // Compared strictly and before anything else is read: a file of another version gets its own
  // code instead of a complaint about its fields. The JSON number 1.0 parses to 1 and does not
  // match the string.
  if (value.version !== FLOW_FILE_VERSION) throw new FlowFileValidationError("unsupported_version", "This Flow file version is not supported.");
  // The order of these calls decides which refusal a file with several faults gets, so moving one
  // changes the message shown.
  const metadata = validateMetadata(value.metadata);
  const customSegments = validateSegments(value.customSegments);
  const customDurations = validateDurations(value.customDurations);
  const flowData = validateGrid(value.flowData);
  const speechDocContent = validateSpeechDocument(value.speechDocContent);
  const envelope: PortableFlowEnvelope = { version: FLOW_FILE_VERSION, metadata, flowData };
  if (customSegments !== undefined) envelope.customSegments = customSegments;
  if (customDurations !== undefined) envelope.customDurations = customDurations;
  if (speechDocContent !== undefined) envelope.speechDocContent = speechDocContent;
  return envelope;
}
