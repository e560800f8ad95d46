/** `PrepDownloadInput`: bytes already in memory on their way into the library, with their bounds. */
import { MAX_FILE_BYTES } from "../library-limits.js";
import { validString } from "../stored-document.js";
import { PREP_DOWNLOAD_LABEL_UNITS, type PrepDownloadInput } from "../../../shared/prep-library/prep-records.js";

/**
 * A missing field and an explicit null are equally valid; anything else has to pass `validString`
 * within `max`.
 */
const textOrNull = (value: unknown, max: number) => value === null || value === undefined || validString(value, max);

/**
 * Narrows an unknown value, so every field is tested before a caller may rely on the type. The
 * content must be a real Uint8Array of 1 to MAX_FILE_BYTES bytes, both ends included; a plain
 * array of numbers is refused.
 */
export function validDownloadInput(value: unknown): value is PrepDownloadInput {
  if (typeof value !== "object" || value === null) return false;
  const input = value as Record<string, unknown>;
  return (
    validString(input.filename, 512) &&
    textOrNull(input.title, PREP_DOWNLOAD_LABEL_UNITS.title) &&
    textOrNull(input.ownerName, PREP_DOWNLOAD_LABEL_UNITS.ownerName) &&
    textOrNull(input.webUrl, PREP_DOWNLOAD_LABEL_UNITS.webUrl) &&
    textOrNull(input.sourcePath, 2048) &&
    validString(input.mimeType, 256) &&
    input.mimeType !== "" &&
    input.bytes instanceof Uint8Array &&
    input.bytes.length >= 1 &&
    input.bytes.length <= MAX_FILE_BYTES
  );
}
