/** The small texts of the matchup dossier, from the scout's matchup and facts. */
import type { OpponentScoutFacts, OpponentScoutMatchup } from "../../../shared/round-scouting/scout-records.js";

/**
 * Stands in for blank values in the dossier's chips.
 */
export const NOT_PUBLISHED = "Not published";

/**
 * Null, undefined and text made only of spaces all become null, so callers can chain fallbacks
 * with ??.
 */
export const usefulOrNull = (value: string | null | undefined): string | null => {
  const text = (value ?? "").trim();
  return text === "" ? null : text;
};
export const useful = (value: string | null | undefined): string => usefulOrNull(value) ?? NOT_PUBLISHED;

/**
 * A type guard, so callers may read the facts without a null check. It also keeps winRateText from
 * dividing by zero.
 */
const analysed = (facts: OpponentScoutFacts | null | undefined): facts is OpponentScoutFacts => !!facts && facts.roundsCount > 0;

export const recordText = (facts: OpponentScoutFacts | null | undefined): string | null => (analysed(facts) ? `${facts.wins}–${facts.losses}` : null);

/** Every analysed prior round counts in the divisor, decided or not. */
export const winRateText = (facts: OpponentScoutFacts | null | undefined): string | null =>
  analysed(facts) ? `${Math.floor((facts.wins / facts.roundsCount) * 100 + 0.5)}%` : null;

export type SideTone = "aff" | "pro" | "neg" | "con" | "other";

/**
 * Matches value only as a separate word: "con" is found in "con side" but not in "second". The
 * value goes into the pattern unescaped, so pass plain letters.
 */
const word = (text: string, value: string) => new RegExp(`(^|[^A-Za-z0-9_])${value}($|[^A-Za-z0-9_])`).test(text);

/**
 * Null means there is no side to show. Unknown text keeps its label with the tone "other".
 */
export function sideSpec(side: string | null | undefined): { label: string; tone: SideTone } | null {
  const text = (side ?? "").trim();
  if (text === "") return null;
  const lower = text.toLowerCase();
  let tone: SideTone = "other";
  if (word(lower, "aff") || lower.includes("affirmative") || word(lower, "pro")) tone = lower.includes("pro") ? "pro" : "aff";
  else if (word(lower, "neg") || lower.includes("negative") || word(lower, "con")) tone = lower.includes("con") ? "con" : "neg";
  return { label: text.toLocaleUpperCase(), tone };
}

/**
 * An empty list in the facts counts as missing, so the pairing's own judges are used.
 */
export const dossierJudgeNames = (matchup: OpponentScoutMatchup, facts: OpponentScoutFacts | null | undefined): readonly string[] =>
  facts && facts.judgeNames.length > 0 ? facts.judgeNames : matchup.judgeNames;

export function paradigmCoverage(matchup: OpponentScoutMatchup, facts: OpponentScoutFacts | null | undefined): string {
  const judges = dossierJudgeNames(matchup, facts).length;
  if (judges === 0) return "—";
  if (!facts?.paradigmAvailable) return `0/${judges}`;
  // Three judges with one missing give 2/3; with five missing, the clamp gives 0/3.
  return `${facts.missingParadigmCount <= 0 ? judges : Math.max(0, judges - facts.missingParadigmCount)}/${judges}`;
}
