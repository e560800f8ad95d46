/**
 * Our own read of whether to pref or strike an assigned judge, from the judge's published
 * figures and the side we are on. Thresholds compare the computed doubles, never rounded
 * percentages, so 0.6 against 0.4 is just under a 20-point lean.
 */

export interface PairingJudgeDraft {
  /**
   * Null means no figure was given; the analysis then counts zero ballots, which leaves the read
   * unrated.
   */
  ballots: number | null;
  /**
   * Rates are fractions from 0 to 1: a missing one is filled in as 1 minus its counterpart, and
   * sentences multiply by 100.
   */
  affirmativeRate: number | null;
  negativeRate: number | null;
  squirrelRate: number | null;
  averageSpeaks: number | null;
  techRate: number | null;
  layRate: number | null;
}

export const emptyJudgeDraft = (): PairingJudgeDraft => ({ ballots: null, affirmativeRate: null, negativeRate: null, squirrelRate: null, averageSpeaks: null, techRate: null, layRate: null });

export type PairingSide = "aff" | "neg" | "unknown";
export type PrefVerdict = "strongPref" | "leanPref" | "neutral" | "leanStrike" | "caution" | "insufficient";
export type PrefConfidence = "high" | "moderate" | "low" | "unrated";

export interface PrefRead {
  verdict: PrefVerdict;
  confidence: PrefConfidence;
  evidence: readonly string[];
}

/**
 * Equals what an empty draft yields. The array is frozen separately because Object.freeze does not
 * reach nested values, and this one object is shared.
 */
export const UNKNOWN_PREF_READ: PrefRead = Object.freeze({ verdict: "insufficient", confidence: "unrated", evidence: Object.freeze([]) as readonly string[] });

export type PrefTone = "live" | "neutral" | "pending" | "error" | "quiet";

export const PREF_VERDICT_LABEL: Readonly<Record<PrefVerdict, string>> = {
  strongPref: "PREF",
  leanPref: "LEAN PREF",
  neutral: "NEUTRAL",
  leanStrike: "LOW PREF",
  caution: "STRIKE WATCH",
  insufficient: "TOO FEW BALLOTS",
};

export const PREF_VERDICT_TONE: Readonly<Record<PrefVerdict, PrefTone>> = {
  strongPref: "live",
  leanPref: "live",
  neutral: "neutral",
  leanStrike: "pending",
  caution: "error",
  insufficient: "quiet",
};

export const PREF_CONFIDENCE_LABEL: Readonly<Record<PrefConfidence, string>> = {
  high: "High confidence",
  moderate: "Moderate confidence",
  low: "Low confidence",
  unrated: "No published ballots",
};

/** Halves round upward, as the figures are shown. */
const rounded = (value: number) => Math.floor(value + 0.5);

/**
 * Matches on the start of the trimmed, lowercased text, so "PRO" is aff and "Con" is neg; other
 * text, including an empty one, is unknown.
 */
export function pairingSideFromTabroom(side: string): PairingSide {
  const text = side.trim().toLowerCase();
  if (text.startsWith("aff") || text.startsWith("pro")) return "aff";
  if (text.startsWith("neg") || text.startsWith("con")) return "neg";
  return "unknown";
}

/**
 * Either rate alone is enough, the other being its complement: a negative rate of 0.7 gives aff
 * 0.3 and a delta near -0.4. When both are given they are used as they stand and need not add up
 * to 1. Null means no finite lean could be worked out.
 */
export function sideLean(draft: PairingJudgeDraft): { delta: number; favoursAff: boolean } | null {
  const aff = draft.affirmativeRate ?? (draft.negativeRate === null ? null : 1 - draft.negativeRate);
  if (aff === null || !Number.isFinite(aff)) return null;
  const neg = draft.negativeRate ?? 1 - aff;
  if (!Number.isFinite(neg)) return null;
  const delta = aff - neg;
  return { delta, favoursAff: delta >= 0 };
}

export function styleRead(draft: PairingJudgeDraft): string | null {
  if (draft.techRate === null && draft.layRate === null) return null;
  // The assertion holds because the case with both rates null has already returned.
  const tech = draft.techRate ?? 1 - draft.layRate!;
  const lay = draft.layRate ?? 1 - tech;
  if (tech - lay >= 0.2) return `Reads as a technical flow judge ${rounded(tech * 100)}% of the time — line-by-line and speed are safe.`;
  if (lay - tech >= 0.2) return `Reads lay ${rounded(lay * 100)}% of the time — slow down, weigh in plain language, and do not spread.`;
  return "Splits between technical and lay ballots — write the round so both can follow it.";
}

function confidenceOf(sample: number): PrefConfidence {
  if (sample >= 30) return "high";
  if (sample >= 12) return "moderate";
  if (sample >= 1) return "low";
  return "unrated";
}

/**
 * Scores move in steps of 0.5 between -2.5 and 2, so the odd cuts fall between steps: -0.5 is
 * neutral, -1 and -1.5 are leanStrike, and -2 is caution.
 */
function verdictOf(score: number): PrefVerdict {
  if (score >= 1.5) return "strongPref";
  if (score >= 0.5) return "leanPref";
  if (score > -0.75) return "neutral";
  if (score > -1.75) return "leanStrike";
  return "caution";
}

/**
 * Takes lean, style, squirrels and speaks in turn, each adding at most one sentence. Style never
 * touches the score, and the order here is the order of the evidence.
 */
export function readPrefAnalysis(draft: PairingJudgeDraft, side: PairingSide): PrefRead {
  const sample = draft.ballots ?? 0;
  const confidence = confidenceOf(sample);
  const evidence: string[] = [];
  let score = 0;

  const lean = sideLean(draft);
  if (lean) {
    const points = rounded(Math.abs(lean.delta) * 100);
    // The lean is cut on the rounded points, so a delta of 0.076 becomes 8 and counts.
    if (points >= 8) {
      evidence.push(`Votes ${lean.favoursAff ? "AFF" : "NEG"} ${points} points more often than the other side across ${sample} published ballots.`);
      // Worth 1 when the judge leans our way and -1 when against us; an unknown side gets the
      // sentence without a score.
      if (side === "aff") score += lean.favoursAff ? 1 : -1;
      else if (side === "neg") score += lean.favoursAff ? -1 : 1;
    } else {
      // A tie would otherwise read as within 0 points.
      evidence.push(`Aff–neg split is even within ${Math.max(points, 1)} points — no side bias to play around.`);
    }
  }

  const style = styleRead(draft);
  if (style) evidence.push(style);

  if (draft.squirrelRate !== null) {
    const points = rounded(draft.squirrelRate * 100);
    // The penalty applies at any ballot count, while the credit for a low rate below needs at
    // least 12 ballots.
    if (draft.squirrelRate >= 0.18) {
      evidence.push(`Squirrels on ${points}% of panels — a high-variance ballot.`);
      score -= 1;
    } else if (draft.squirrelRate <= 0.08 && sample >= 12) {
      evidence.push(`Squirrels on only ${points}% of panels — votes with the panel.`);
      score += 0.5;
    }
  }

  if (draft.averageSpeaks !== null) {
    const speaks = draft.averageSpeaks.toFixed(1);
    if (draft.averageSpeaks >= 28.8) {
      evidence.push(`Averages ${speaks} speaks — generous on a speaker-point tiebreak.`);
      score += 0.5;
    } else if (draft.averageSpeaks <= 27.6) {
      evidence.push(`Averages ${speaks} speaks — tight points, so seeding will not come from this ballot.`);
      score -= 0.5;
    }
  }

  // Having no ballots overrides the score, though the sentences are still returned. With ballots
  // but no sentence there is nothing to judge by either.
  const verdict = confidence === "unrated" || evidence.length === 0 ? "insufficient" : verdictOf(score);
  return { verdict, confidence, evidence: evidence.slice(0, 4) };
}
