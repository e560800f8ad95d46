/** The speech columns of the built-in debate formats, and the columns of a given flow. */
import type { Flow } from "./flow-record.js";

/** Format keys of the built-in formats, as a flow's `format` holds them. */
export type DiveviFormatKey = "Policy - PF" | "Policy - CF" | "Public Forum - PF" | "Public Forum - CF" | "Lincoln-Douglas";

export const lincolnDouglasAffirmative = Object.freeze(["AC", "NR", "1AR", "2NR", "2AR"]);
export const lincolnDouglasNegative = Object.freeze(["NC", "1AR", "2NR", "2AR"]);
export const policyAffirmative = Object.freeze(["1AC", "1NC", "2AC", "2NC/1NR", "1AR", "2NR", "2AR"]);
export const policyNegative = Object.freeze(["1NC", "2AC", "2NC/1NR", "1AR", "2NR", "2AR"]);
export const publicForumProFirst = Object.freeze([
  "Pro Constructive",
  "Con Constructive",
  "Pro Rebuttal",
  "Con Rebuttal",
  "Pro Summary",
  "Con Summary",
  "Pro Final Focus",
  "Con Final Focus",
]);
export const publicForumConFirst = Object.freeze([
  "Con Constructive",
  "Pro Constructive",
  "Con Rebuttal",
  "Pro Rebuttal",
  "Con Summary",
  "Pro Summary",
  "Con Final Focus",
  "Pro Final Focus",
]);

function isNegativeSide(side: string): boolean {
  const lower = side.toLowerCase();
  return lower.startsWith("negative") || lower.startsWith("con");
}

/** The side as the format names it: a Public Forum flow stores Affirmative or Negative but is flowed Pro or Con. */
export function sideName(format: string, side: string): string {
  const trimmed = side.trim();
  if (!format.includes("Public Forum") || trimmed === "") return trimmed;
  if (isNegativeSide(trimmed)) return "Con";
  return /^(affirmative|aff\b|pro\b)/i.test(trimmed) ? "Pro" : trimmed;
}

export function segmentsFor(format: string, side?: string | null): string[] {
  const trimmed = (side ?? "").trim();
  const negative = isNegativeSide(trimmed);
  if (format.includes("Lincoln-Douglas")) return [...(negative ? lincolnDouglasNegative : lincolnDouglasAffirmative)];
  if (format.includes("Policy")) {
    const useNegative = trimmed !== "" ? negative : format.includes("- CF");
    return [...(useNegative ? policyNegative : policyAffirmative)];
  }
  return [...(format.includes("- CF") ? publicForumConFirst : publicForumProFirst)];
}

export function flowColumns(flow: Pick<Flow, "customSegments" | "format" | "side">): string[] {
  if (Array.isArray(flow.customSegments) && flow.customSegments.length > 0) return [...flow.customSegments];
  return segmentsFor(flow.format, flow.side);
}

/**
 * How many speeches a whole round of the format has, the one count every screen shows for it: each
 * column of the first speaker's (the affirmative's) flow, a column that holds two speeches back to
 * back ("2NC/1NR", the negative block) counting both. Policy 8, Lincoln-Douglas 5, Public Forum 8.
 */
export function roundSpeechCount(format: string): number {
  return segmentsFor(format, "Affirmative").reduce((sum, column) => sum + column.split("/").length, 0);
}

/** Whether the columns are the built-in ones of the format, for either side. */
export function isBuiltInColumnList(format: string, columns: readonly string[]): boolean {
  return ["Affirmative", "Negative"].some((side) => {
    const builtIn = segmentsFor(format, side);
    return builtIn.length === columns.length && builtIn.every((column, index) => column === columns[index]);
  });
}
