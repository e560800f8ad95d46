/**
 * The opponent brief from the scout's material: the facts the server verifies against the
 * pairing, the records summary composed from them (the same for the same material), and the
 * messages that ask the configured model to write the brief from those records alone.
 */
import { rankingText, decisionKind } from "../../shared/round-scouting/scout-labels.js";
import type { OpponentRanking } from "../../shared/round-scouting/scout-records.js";
import { OperationError } from "../http/operation-error.js";
import { isObject } from "../../shared/flow/bounded-values.js";

/** A brief the configured model wrote; its reply names that model. */
export const BRIEF_PROVIDER = "quarvelton_ai";
/** A summary of the records the server composed itself, with no model: named so, never as a model's. */
export const RECORDS_PROVIDER = "quarvelton_records";
export const RECORDS_SUMMARY_MODEL = "records-summary";
export const MAX_BRIEF_CHARACTERS = 24_000;
const EXCERPT_CHARACTERS = 400;

export interface BriefMaterial {
  fingerprint: string;
  tournament: { name: string; eventName: string; roundLabel: string };
  side: string | null;
  opponentName: string;
  priorRounds: { round: string | null; side: string | null; decision: string | null; points: string | null }[];
  ranking: OpponentRanking;
  judges: { name: string; paradigm: string | null }[];
}

export interface BriefFacts {
  wins: number;
  losses: number;
  rounds_count: number;
  ranking: string | null;
  judge_names: string[];
  paradigm_available: boolean;
  missing_paradigm_count: number;
}

const invalid = (what: string): OperationError => new OperationError(400, "invalid_request", `The opponent brief request has an invalid ${what}.`);

const objectOf = (value: unknown, what: string): Record<string, unknown> => {
  if (!isObject(value)) throw invalid(what);
  return value as Record<string, unknown>;
};

function text(value: unknown, maximum: number, what: string): string {
  if (typeof value !== "string" || value.length > maximum) throw invalid(what);
  return value;
}

function optionalText(value: unknown, maximum: number, what: string): string | null {
  return value === null || value === undefined ? null : text(value, maximum, what);
}

function listOf(value: unknown, maximum: number, what: string): unknown[] {
  if (!Array.isArray(value) || value.length > maximum) throw invalid(what);
  return value;
}

export function readBriefMaterial(body: unknown): BriefMaterial {
  const request = objectOf(body, "body");
  if (request.schema_version !== 1) throw invalid("schema version");
  const fingerprint = text(request.pairing_fingerprint, 64, "pairing fingerprint");
  if (!/^[0-9a-f]{64}$/.test(fingerprint)) throw invalid("pairing fingerprint");
  const tournament = objectOf(request.tournament, "tournament");
  const student = objectOf(request.student, "student");
  const opponent = objectOf(request.opponent, "opponent");
  const ranking = objectOf(request.ranking, "ranking");
  const status = text(ranking.status, 16, "ranking") as OpponentRanking["status"];
  if (!["published", "unpublished", "unavailable"].includes(status)) throw invalid("ranking");
  return {
    fingerprint,
    tournament: {
      name: text(tournament.name, 256, "tournament"),
      eventName: text(tournament.event_name, 256, "tournament"),
      roundLabel: text(tournament.round_label, 128, "tournament"),
    },
    side: optionalText(student.side, 64, "student"),
    opponentName: text(opponent.display_name, 256, "opponent"),
    priorRounds: listOf(opponent.prior_rounds, 20, "prior rounds").map((raw) => {
      const round = objectOf(raw, "prior round");
      return {
        round: optionalText(round.round, 256, "prior round"),
        side: optionalText(round.side, 256, "prior round"),
        decision: optionalText(round.decision, 256, "prior round"),
        points: optionalText(round.points, 256, "prior round"),
      };
    }),
    ranking: { status, label: optionalText(ranking.label, 512, "ranking"), position: optionalText(ranking.position, 64, "ranking") },
    judges: listOf(request.judges, 3, "judges").map((raw) => {
      const judge = objectOf(raw, "judge");
      return { name: text(judge.name, 256, "judge"), paradigm: optionalText(judge.paradigm_text, 12_000, "judge") };
    }),
  };
}

export function briefFacts(material: BriefMaterial): BriefFacts {
  const kinds = material.priorRounds.map((round) => decisionKind(round.decision));
  const missing = material.judges.filter((judge) => judge.paradigm === null).length;
  return {
    wins: kinds.filter((kind) => kind === "win").length,
    losses: kinds.filter((kind) => kind === "loss").length,
    rounds_count: material.priorRounds.length,
    ranking: rankingText(material.ranking),
    judge_names: material.judges.map((judge) => judge.name),
    paradigm_available: missing < material.judges.length,
    missing_paradigm_count: missing,
  };
}

const excerpt = (paradigm: string): string =>
  paradigm.length <= EXCERPT_CHARACTERS ? paradigm : `${paradigm.slice(0, EXCERPT_CHARACTERS).trimEnd()}…`;

/** The pairing's records as text, each judge's paradigm as `paradigmText` gives it. */
function pairingRecords(material: BriefMaterial, facts: BriefFacts, paradigmText: (paradigm: string) => string): string {
  const { tournament } = material;
  const lines = [
    `${material.opponentName} — ${tournament.roundLabel}, ${tournament.eventName} at ${tournament.name}${material.side ? ` (you are ${material.side})` : ""}.`,
    "",
    `Record at this tournament: ${facts.wins}–${facts.losses} over ${facts.rounds_count} earlier round${facts.rounds_count === 1 ? "" : "s"}.`,
    `Ranking: ${facts.ranking ?? "not stated"}.`,
  ];
  const rounds = material.priorRounds.filter((round) => round.round !== null);
  if (rounds.length > 0) {
    lines.push("", "Earlier rounds:");
    for (const round of rounds) {
      const details = [round.side, round.decision, round.points === null ? null : `${round.points} points`].filter((part) => part !== null);
      lines.push(`- ${round.round}${details.length > 0 ? `: ${details.join(", ")}` : ""}`);
    }
  }
  if (material.judges.length > 0) {
    lines.push("", "Judges:");
    for (const judge of material.judges) lines.push(`- ${judge.name}: ${judge.paradigm === null ? "no paradigm found; ask before the round." : paradigmText(judge.paradigm)}`);
  }
  lines.push("", "Adapt to the panel first, then to what the opponent has run this weekend.");
  return lines.join("\n");
}

/** The records summary: what the server knows of the pairing, without a model. */
export function writeBrief(material: BriefMaterial, facts: BriefFacts): string {
  return pairingRecords(material, facts, excerpt).slice(0, MAX_BRIEF_CHARACTERS);
}

/**
 * What the model writes the brief from: the same records with each paradigm whole (the request
 * bounds them), since the summary's excerpts would have it adapt to a judge from a paradigm's start.
 */
export function modelRecords(material: BriefMaterial, facts: BriefFacts): string {
  return pairingRecords(material, facts, (paradigm) => paradigm);
}

/** What the model is asked: a brief from the pairing's records, and nothing it was not given. */
export function briefMessages(records: string): { role: "system" | "user"; content: string }[] {
  return [
    {
      role: "system",
      content:
        "You write a short pre-round brief for a competitive debater from the pairing records below and nothing else: the opponent's record and ranking, their earlier rounds, and how to adapt to each judge's paradigm. Do not invent facts, arguments or results the records do not hold. Use short Markdown sections and bullet points.",
    },
    { role: "user", content: records },
  ];
}
