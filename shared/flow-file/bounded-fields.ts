/** The size-or-type rule of every bounded text of the file, and the file's date-time rule. */
import { parseFlowDate, utf8ByteLength } from "../flow/index.js";
import { invalidFlowFile } from "./flow-file-error.js";
import { codePointLength } from "../text/text-bounds.js";

export interface TextBounds {
  label: string;
  maxCharacters: number;
  /** Four times the characters where the table names no byte limit. */
  maxBytes?: number;
}

function sizeOrTypeFailure(label: string) {
  return invalidFlowFile(`${label} exceeds the supported size or has the wrong type.`);
}

export function requiredBoundedString(value: unknown, bounds: TextBounds): string {
  const maxBytes = bounds.maxBytes ?? bounds.maxCharacters * 4;
  // Units bound characters from above and bytes from below, so a text past either is refused uncounted.
  if (typeof value !== "string" || value.length > maxBytes) throw sizeOrTypeFailure(bounds.label);
  if (codePointLength(value) > bounds.maxCharacters || utf8ByteLength(value) > maxBytes) throw sizeOrTypeFailure(bounds.label);
  return value;
}

/** Absent and null read as absent. */
export function optionalBoundedString(value: unknown, bounds: TextBounds): string | undefined {
  if (value === undefined || value === null) return undefined;
  return requiredBoundedString(value, bounds);
}

const UUID = /^[0-9A-Fa-f]{8}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{12}$/;

export function isUuidText(value: string): boolean {
  return UUID.test(value);
}

const FILE_DATE_TIME = /^[0-9]{4}-[0-9]{2}-[0-9]{2}T[0-9]{2}:[0-9]{2}:[0-9]{2}(?:\.[0-9]{1,9})?(?:Z|[+-][0-9]{2}:[0-9]{2})$/;

/** The file's strict form, then the flow record's own reading of it as a real instant. */
export function isValidIsoDate(value: string): boolean {
  return FILE_DATE_TIME.test(value) && parseFlowDate(value) !== null;
}

const POLICY_TYPO = "Policy - PFp";

export function canonicalFormat(format: string): string {
  return format === POLICY_TYPO ? "Policy - PF" : format;
}
