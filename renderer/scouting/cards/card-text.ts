/** Texts and numbers of the Devuva Dedu cards: the status badge, a judge's sample line and initials, and the opponent's chips. */
import type { DiveviLandPairingSnapshot } from "../pairing/divevi-land-pairing-model.js";
import { PREF_CONFIDENCE_LABEL } from "../pairing/judge-pref-read.js";
import { opponentElimRecordText, type PairingJudgeFigures, type PairingOpponentFigures } from "../pairing/pairing-figure-readers.js";

/**
 * Each tone needs a colour in the `TONE_COLOUR` record of the widgets; adding one here without it
 * fails the type check.
 */
export type CardTone = "live" | "quiet" | "pending" | "plum" | "neutral" | "error";

/** Whole numbers take an exact half upward; `toFixed` already picks the larger of two equally near values, on the value as stored. */
export const roundHalfUp = (value: number) => Math.floor(value + 0.5);
/**
 * With one digit 1.25 is stored exactly and gives "1.3", while 1.005 with two digits is stored
 * slightly below the half and gives "1.00".
 */
export const fixedHalfUp = (value: number, digits: number) => value.toFixed(digits);

/**
 * Being offline outranks the phase, so the badge reads "OFFLINE COPY" even while the body below it
 * still follows the phase. Only `ready` looks at `isFromCache`.
 */
export function statusSpec(snapshot: DiveviLandPairingSnapshot, offline: boolean): { label: string; tone: CardTone } {
  if (offline) return { label: "OFFLINE COPY", tone: "pending" };
  switch (snapshot.phase) {
    case "idle":
      return { label: "AWAITING PAIRING", tone: "quiet" };
    case "resolving":
      return { label: "READING", tone: "plum" };
    case "ready":
      return snapshot.isFromCache ? { label: "LOCAL COPY", tone: "quiet" } : { label: "MIRRORED", tone: "live" };
    case "notFound":
      return { label: "NO PUBLIC RECORD", tone: "quiet" };
    default:
      return { label: "UNAVAILABLE", tone: "pending" };
  }
}

/**
 * Each part is added only when there is something to say, so zero ballots count the same as
 * unknown ones. The confidence label also needs an `entityID`, which keeps it off judges that were
 * not matched.
 */
export function judgeSampleLine(judge: PairingJudgeFigures): string {
  const parts: string[] = [];
  if (judge.ballots !== null && judge.ballots > 0) parts.push(`${judge.ballots} published ballot${judge.ballots === 1 ? "" : "s"}`);
  if (judge.entityID !== null && judge.pref.confidence !== "unrated") parts.push(PREF_CONFIDENCE_LABEL[judge.pref.confidence]);
  const updated = (judge.paradigmUpdated ?? "").trim();
  if (updated !== "") parts.push(`Paradigm ${updated}`);
  return parts.length === 0 ? "No published judging record" : parts.join(" · ");
}

/**
 * Spreading the piece takes its first code point, so a character stored as a surrogate pair is not
 * cut in half. Repeated spaces give empty pieces, which are dropped: "ana maria lopez" gives "AM",
 * and an empty name gives "J".
 */
export function judgeInitials(name: string): string {
  const pieces = name.split(" ").filter((piece) => piece !== "");
  if (pieces.length === 0) return "J";
  return pieces.slice(0, 2).map((piece) => [...piece][0]).join("").toLocaleUpperCase();
}

/**
 * Expects a fraction from 0 to 1. For 0.996 the remainder is about 0.4, which rounds to 0, and the
 * floor of 1 turns that into "Top 1%".
 */
export const topPercentText = (percentile: number) => `Top ${Math.max(1, roundHalfUp(100 * (1 - percentile)))}% nationally`;

export function bidsText(bids: number): string {
  if (Number.isInteger(bids)) return `${bids} TOC bid${bids === 1 ? "" : "s"}`;
  return `${fixedHalfUp(bids, 1)} TOC bids`;
}

export type ChipIcon = "map" | "ribbon" | "flag" | "calendar" | "chart";

/**
 * The order of the pushes is the order on the card. Zero bids are left out, but zero tournaments
 * are known data and still give a chip.
 */
export function opponentChips(opponent: PairingOpponentFigures): { icon: ChipIcon; text: string }[] {
  const chips: { icon: ChipIcon; text: string }[] = [];
  if (opponent.stateRank !== null) chips.push({ icon: "map", text: `State #${opponent.stateRank}` });
  if (opponent.bids !== null && opponent.bids > 0) chips.push({ icon: "ribbon", text: bidsText(opponent.bids) });
  const elims = opponentElimRecordText(opponent);
  if (elims !== null) chips.push({ icon: "flag", text: `Elims ${elims}` });
  if (opponent.tournaments !== null) chips.push({ icon: "calendar", text: `${opponent.tournaments} tournament${opponent.tournaments === 1 ? "" : "s"}` });
  for (const extra of opponent.extras) chips.push({ icon: "chart", text: `${extra.label} ${extra.value}` });
  return chips;
}

/** The two sides of a split bar always add up to 100. */
export function splitPercents(fraction: number): { leading: number; trailing: number } {
  // Only the leading side is rounded. For 0.625 it becomes 63 and the rest is 37, whereas rounding
  // both sides would give 63 and 38, or 101.
  const leading = roundHalfUp(Math.min(1, Math.max(0, fraction)) * 100);
  return { leading, trailing: 100 - leading };
}
