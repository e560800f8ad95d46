/**
 * The break estimate: how many teams end the prelims on each point total under power-pairing
 * with even bracket splits, rounded to whole teams two ways, and where the break line falls.
 */

export const BREAK_LIMITS = {
  maximumEntries: 100_000,
  maximumPrelimRounds: 64,
  maximumBreakSize: 100_000,
  maximumTeamsPerRound: 4,
  maximumDistributionBuckets: 4096,
} as const;

export type BreakError = "non-positive" | "input-too-large" | "break-smaller-than-style";

/**
 * One rounding's break line. guaranteedBreakPoint is the lowest total on which the whole bracket
 * breaks, or null when even the top bracket does not fit. The two counts describe the bracket at
 * speaksBreakPoint and are 0 of its size when the break ends exactly on a bracket's edge.
 */
export interface BreakScenario {
  guaranteedBreakPoint: number | null;
  speaksBreakPoint: number;
  breakingOnSpeaks: number;
  totalOnSpeaks: number;
}

export type BreakCalculation =
  | { ok: false; error: BreakError }
  | { ok: true; outcome: { kind: "all-break" } | { kind: "results"; best: BreakScenario; worst: BreakScenario } };

export interface GuaranteeBand {
  value: string;
  unit: string;
  note: string;
}

/**
 * Fractions at or below this count as zero, so floating-point noise or a vanishingly small top
 * bracket gets no rounding team.
 */
const ROUNDING_SLACK = 1e-9;

/**
 * Expected teams on each point total, indexed by points. Each round splits a bracket evenly over
 * the results 0 to teamsPerRound - 1, so the values are fractions that sum to teams, up to
 * floating-point error.
 */
export function expectedDistribution(teams: number, rounds: number, teamsPerRound: number): number[] {
  const m = teamsPerRound - 1;
  let counts = new Array<number>(rounds * m + 1).fill(0);
  // Round one is filled directly. With 100 teams in pairs this gives 50 and 50, and round two
  // turns that into 25, 50 and 25.
  for (let p = 0; p <= m; p += 1) counts[p] = teams / teamsPerRound;
  for (let round = 2; round <= rounds; round += 1) {
    const next = new Array<number>(counts.length).fill(0);
    for (let p = 0; p <= round * m; p += 1) {
      let sum = 0;
      // A team on p came from a total between p - m and p; the lower bound is held at 0 so the
      // index stays inside the array.
      for (let c = Math.max(0, p - m); c <= p; c += 1) sum += counts[c]! / teamsPerRound;
      next[p] = sum;
    }
    // The new round is built in a separate array because each total still reads the previous
    // round's lower totals.
    counts = next;
  }
  return counts;
}

/**
 * Checks run from malformed input to limits to style, and the first failure decides the answer.
 * The all-break case is settled before any distribution is built, so the scenarios are computed
 * only when teams exceeds breaking.
 */
export function calculateBreak(teams: number, rounds: number, breaking: number, teamsPerRound: number): BreakCalculation {
  const inputs = [teams, rounds, breaking, teamsPerRound];
  // NaN, infinities and fractions fail the integer test, so 1.5 entries answers "non-positive" as
  // 0 does.
  if (inputs.some((value) => !Number.isSafeInteger(value)) || teams <= 0 || rounds <= 0 || breaking <= 0 || teamsPerRound <= 1) return { ok: false, error: "non-positive" };
  if (teams > BREAK_LIMITS.maximumEntries || rounds > BREAK_LIMITS.maximumPrelimRounds || breaking > BREAK_LIMITS.maximumBreakSize || teamsPerRound > BREAK_LIMITS.maximumTeamsPerRound) {
    return { ok: false, error: "input-too-large" };
  }
  if (breaking < teamsPerRound) return { ok: false, error: "break-smaller-than-style" };
  if (teams <= breaking) return { ok: true, outcome: { kind: "all-break" } };
  if (rounds * (teamsPerRound - 1) + 1 > BREAK_LIMITS.maximumDistributionBuckets) return { ok: false, error: "input-too-large" };
  const distribution = expectedDistribution(teams, rounds, teamsPerRound);
  return { ok: true, outcome: { kind: "results", best: resolveDistribution(distribution, teams, breaking, false), worst: resolveDistribution(distribution, teams, breaking, true) } };
}

/** The best case puts the rounding surplus in the lowest brackets, the worst case in the highest. */
export function resolveDistribution(distribution: readonly number[], teams: number, breaking: number, worst: boolean): BreakScenario {
  const top = distribution.length - 1;
  const whole = distribution.map((expected) => Math.max(0, Math.floor(expected)));
  // The teams lost by flooring. With 100 teams over 6 rounds in pairs the floors sum to 97, so 3
  // are left to place.
  let remainder = Math.max(0, teams - whole.reduce((sum, count) => sum + count, 0));
  // The order in which brackets receive spare teams, at most one each: from the top for the worst
  // case, which crowds the high brackets, and from 0 points for the best.
  const order = distribution.map((_, index) => (worst ? top - index : index));
  for (const total of order) {
    if (remainder <= 0) break;
    if (distribution[total]! - whole[total]! > ROUNDING_SLACK) {
      whole[total]! += 1;
      remainder -= 1;
    }
  }
  // Fractions skipped as noise can leave teams unplaced; the first bracket in the order takes them
  // so that no team is lost from the total.
  if (remainder > 0) whole[order[0]!]! += remainder;

  let filled = 0;
  let filledBefore = 0;
  let total = top;
  let bubble = top;
  // Fills the break from the top bracket down. On leaving, bubble is the bracket that reached the
  // break size and filledBefore counts the teams above it.
  while (filled < breaking && total >= 0) {
    filledBefore = filled;
    filled += whole[total]!;
    bubble = total;
    total -= 1;
  }
  let speaksBreakPoint = bubble;
  let breakingOnSpeaks = breaking - filledBefore;
  let totalOnSpeaks = whole[bubble]!;
  // When the bubble bracket fits exactly, nobody on it depends on speaks, so the line moves one
  // bracket down with 0 places. With 2 teams on 6 points and a break of 2, the speaks point
  // becomes 5 and 6 is guaranteed.
  if (breakingOnSpeaks === totalOnSpeaks) {
    speaksBreakPoint = bubble - 1;
    breakingOnSpeaks = 0;
    totalOnSpeaks = whole[bubble - 1] ?? 0;
  }
  const guaranteed = speaksBreakPoint + 1;
  return { guaranteedBreakPoint: guaranteed > top ? null : guaranteed, speaksBreakPoint, breakingOnSpeaks, totalOnSpeaks };
}

/**
 * Merges the two scenarios into one display value. The best case supplies the low end, since fewer
 * teams in the high brackets let the break reach further down; equal ends collapse to one number,
 * as in "5" against "4-7".
 */
export function guaranteeBand(best: BreakScenario, worst: BreakScenario): GuaranteeBand {
  const [low, high] = [best.guaranteedBreakPoint, worst.guaranteedBreakPoint];
  if (low === null && high === null) return { value: "—", unit: "no guaranteed clear", note: "The top bracket is larger than the break, so even a perfect record clears on speaks." };
  // Exactly one end is null here, so ?? picks the one that has a number.
  if (low === null || high === null) return { value: String(low ?? high), unit: "points", note: "One modeled scenario has no guaranteed clear — there even a perfect record clears on speaks." };
  if (low === high) return { value: String(low), unit: "points", note: "Both modeled scenarios guarantee the same point total." };
  return { value: `${low}-${high}`, unit: "points", note: "The exact guarantee depends on how crowded the top brackets are." };
}

export function speaksLine(scenario: BreakScenario): string {
  if (scenario.breakingOnSpeaks <= 0 || scenario.totalOnSpeaks <= 0) return "No speaker-point bubble at this threshold.";
  return `${scenario.breakingOnSpeaks} of ${scenario.totalOnSpeaks} teams on ${scenario.speaksBreakPoint} clear on speaks.`;
}

/**
 * Takes any string, and whatever the first two tests do not match gets the sentence about the
 * limits, which is the one meant for "input-too-large".
 */
export function errorCopy(error: BreakError | string): string {
  if (error === "non-positive") return "Enter a positive number for entries, prelims, and break.";
  if (error === "break-smaller-than-style") return "The break must be at least the number of teams per round.";
  return "Use at most 100,000 entries, 64 prelims, and a break of 100,000.";
}

/** Digits only, at most six. */
export const fieldDigits = (text: string): string => text.replace(/[^0-9]/g, "").slice(0, 6);
