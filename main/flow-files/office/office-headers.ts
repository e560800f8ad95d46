/**
 * The speech headers of the Office export, by the format a flow stores. The editor keeps its
 * own columns; this table serves the export alone.
 */
import { FlowOfficeExportError, FLOW_OFFICE_LIMITS } from "../../../shared/office/office-limits.js";

export const officeSpeechHeaders: Readonly<Record<string, readonly string[]>> = Object.freeze({
  "Public Forum - PF": ["Pro Constructive", "Con Constructive", "Pro Rebuttal", "Con Rebuttal", "Pro Summary", "Con Summary", "Pro Final Focus", "Con Final Focus"],
  "Public Forum - CF": ["Con Constructive", "Pro Constructive", "Con Rebuttal", "Pro Rebuttal", "Con Summary", "Pro Summary", "Con Final Focus", "Pro Final Focus"],
  "Lincoln-Douglas": ["AC", "NR", "1AR", "2NR", "2AR"],
  "Policy - PF": ["1AC", "1NC", "2AC", "2NC/1NR", "1AR", "2NR", "2AR"],
  "Policy - CF": ["1NC", "2AC", "2NC/1NR", "1AR", "2NR", "2AR"],
});

const LINCOLN_DOUGLAS_NEGATIVE: readonly string[] = ["NC", "1AR", "2NR", "2AR"];

/** "Con", " negative" and even "Conservative" count; "Neg" does not. */
export function isNegativeSide(side: unknown): boolean {
  if (typeof side !== "string") return false;
  const trimmed = side.trim().toLowerCase();
  return trimmed.startsWith("negative") || trimmed.startsWith("con");
}

/** Whether pro speaks first, from the user's speaking order and side; null when the flow does not say. */
export function proSpeaksFirst(flow: Record<string, unknown>): boolean | null {
  if (typeof flow.startsFirst !== "string") return null;
  const userFirst = flow.startsFirst === "True";
  if (typeof flow.side !== "string") return userFirst;
  return flow.side === "Affirmative" || flow.side === "Pro" ? userFirst : !userFirst;
}

const tableEntry = (format: string): string[] => (Object.hasOwn(officeSpeechHeaders, format) ? [...officeSpeechHeaders[format]!] : []);

/** The source headers, before trimming and naming; the first rule that applies decides. */
export function resolvedHeaders(flow: Record<string, unknown>, format: string): string[] {
  const segments = flow.customSegments;
  if (segments !== undefined && segments !== null) {
    if (!Array.isArray(segments) || segments.length > FLOW_OFFICE_LIMITS.maxColumns || !segments.every((entry) => typeof entry === "string")) {
      throw new FlowOfficeExportError("invalid_file", "This flow has invalid or too many custom speech columns.");
    }
    if (segments.length > 0) return [...(segments as string[])];
  }
  if (format.includes("Lincoln-Douglas")) return isNegativeSide(flow.side) ? [...LINCOLN_DOUGLAS_NEGATIVE] : tableEntry(format);
  if (format.includes("Policy")) {
    const side = flow.side;
    const negative = typeof side === "string" && side.trim() !== "" ? isNegativeSide(side) : format.includes("- CF");
    return tableEntry(negative ? "Policy - CF" : "Policy - PF");
  }
  if (format.includes("Public Forum")) {
    const proFirst = proSpeaksFirst(flow) ?? !format.includes("- CF");
    return tableEntry(proFirst ? "Public Forum - PF" : "Public Forum - CF");
  }
  return tableEntry(format);
}
