/**
 * The material of the pre-round dossier: the opponent's earlier rounds, its place on the ranked
 * list and the judges' paradigms. Every gatherer turns its own read failures into an empty finding.
 */
import { columnText } from "./pairing-resolution.js";
import {
  MAX_JUDGES,
  MAX_PARADIGM_BYTES,
  MAX_PARADIGM_CHARS,
  MAX_PRIOR_ROUNDS,
  type OpponentBriefJudge,
  type OpponentPriorRound,
  type OpponentRanking,
  type OpponentScoutFacts,
  type OpponentScoutMatchup,
  type ScoutSources,
  type TabroomOpponentScoutSnapshot,
  type TabroomScoutCandidate,
} from "../../shared/round-scouting/scout-records.js";
import { balancedClass, blocks, oneLineText, flexText, isSameRound, normalized, parseTable, plainText, queryInt } from "./scout-text.js";
import { decisionKind, rankingText } from "../../shared/round-scouting/scout-labels.js";
import { objectOrNull } from "../../shared/flow/bounded-values.js";

const MAX_TABLES = 32;
const MAX_JSON_RECORDS = 40;
const MAX_RANKED_ROWS = 2048;

/**
 * These are compared with whole property names, ignoring case, so the short "win" does not catch a
 * longer name that merely contains it.
 */
const JSON_ALIASES = {
  round: ["round", "roundName", "round_name", "label", "name"],
  side: ["side", "sideName"],
  decision: ["decision", "result", "win", "ballot"],
  points: ["points", "speaks", "speakerPoints"],
} as const;

/**
 * These go to `columnText`, which looks for them inside the folded header, so "speaker" also finds
 * a "Speaker Points" column.
 */
const TABLE_ALIASES = {
  round: ["round", "label", "name"],
  side: ["side"],
  decision: ["decision", "result", "win loss", "ballot"],
  points: ["points", "speaks", "speaker"],
} as const;

type PriorFields = Record<keyof typeof JSON_ALIASES, string>;

/**
 * Drops the round being scouted and any round with neither a recognised decision nor points. A
 * round with points alone is kept, and blank fields become null.
 */
function priorRound(fields: PriorFields, currentRound: string): OpponentPriorRound | null {
  if (isSameRound(fields.round, currentRound)) return null;
  if (decisionKind(fields.decision) === null && fields.points === "") return null;
  const orNull = (text: string): string | null => (text === "" ? null : text);
  return { round: orNull(fields.round), side: orNull(fields.side), decision: orNull(fields.decision), points: orNull(fields.points), opponent: null, judge: null };
}

function jsonField(item: Record<string, unknown>, aliases: readonly string[]): string {
  const wanted = aliases.map((alias) => alias.toLowerCase());
  // The object's own property order decides, not the alias order: an item listing `label` before
  // `round` yields the label, even if that value is blank.
  for (const [name, value] of Object.entries(item)) {
    if (wanted.includes(name.toLowerCase())) return oneLineText(flexText(value), 256, 768);
  }
  return "";
}

export function priorRoundsFromJson(value: unknown, currentRound: string): OpponentPriorRound[] {
  if (!Array.isArray(value)) return [];
  const rounds: OpponentPriorRound[] = [];
  // The negative slice takes the tail, so a list in time order gives up its oldest records. The
  // second cut at the end applies after unusable records are gone, so those do not count against
  // the final limit.
  for (const raw of value.slice(-MAX_JSON_RECORDS)) {
    const item = objectOrNull(raw);
    if (!item) continue;
    const fields = {
      round: jsonField(item, JSON_ALIASES.round),
      side: jsonField(item, JSON_ALIASES.side),
      decision: jsonField(item, JSON_ALIASES.decision),
      points: jsonField(item, JSON_ALIASES.points),
    };
    const round = priorRound(fields, currentRound);
    if (round) rounds.push(round);
  }
  return rounds.slice(-MAX_PRIOR_ROUNDS);
}

export function priorRoundsFromTable(tableHtml: string, currentRound: string): OpponentPriorRound[] {
  const table = parseTable(tableHtml);
  const kept: OpponentPriorRound[] = [];
  // Walking from the bottom lets the cap keep the last usable rows, and the final reverse restores
  // page order. Under a cap of 2, usable rows 1 to 5 are collected as 5, 4 and returned as 4, 5.
  for (let i = table.rows.length - 1; i >= 0 && kept.length < MAX_PRIOR_ROUNDS; i--) {
    const cells = table.rows[i]!;
    const fields = {
      round: columnText(table.headers, cells, TABLE_ALIASES.round),
      side: columnText(table.headers, cells, TABLE_ALIASES.side),
      decision: columnText(table.headers, cells, TABLE_ALIASES.decision),
      points: columnText(table.headers, cells, TABLE_ALIASES.points),
    };
    const round = priorRound(fields, currentRound);
    if (round) kept.push(round);
  }
  return kept.reverse();
}

const mainArea = (html: string): string => balancedClass(html, "div", "main") ?? html;

/**
 * Tries the records API first and the public record page second. It does not reject on a failed
 * read; an empty list therefore means either no earlier rounds or no readable source.
 */
export async function loadPriorRounds(candidate: TabroomScoutCandidate, sources: ScoutSources): Promise<OpponentPriorRound[]> {
  const { tournamentId, opponentEntryId, roundLabel } = candidate;
  try {
    const fromApi = priorRoundsFromJson(await sources.json(`/rest/tourns/${tournamentId}/entries/${opponentEntryId}/records`), roundLabel);
    // An empty API answer is not taken as final, because the record page may still list rounds.
    if (fromApi.length > 0) return fromApi;
  } catch {
    // The record page below stands in for the API.
  }
  try {
    const page = await sources.html(`/index/tourn/postings/entry_record.mhtml?tourn_id=${tournamentId}&entry_id=${opponentEntryId}`);
    // Layout tables without a row are skipped, and the first table that has one is taken as the
    // record.
    const table = blocks(mainArea(page), "table", MAX_TABLES).find((block) => blocks(block, "tr", 1).length > 0);
    return table ? priorRoundsFromTable(table, roundLabel) : [];
  } catch {
    return [];
  }
}

/**
 * "record" must be the whole header, while "win" and "ballot" may appear anywhere in it; a "Prelim
 * Record" column is therefore not counted as a statistic.
 */
function statisticHeader(header: string): boolean {
  const key = normalized(header);
  return key.includes("win") || key.includes("ballot") || key === "record";
}

/**
 * Separates three outcomes: "unpublished" when no table has a row, "published" when the opponent
 * is found, and "unavailable" when the read fails or the list has rows but not this opponent.
 */
export async function loadRanking(candidate: TabroomScoutCandidate, sources: ScoutSources): Promise<OpponentRanking> {
  const unavailable: OpponentRanking = { status: "unavailable", label: null, position: null };
  try {
    const page = await sources.html(
      `/index/tourn/results/ranked_list.mhtml?tourn_id=${candidate.tournamentId}&event_id=${candidate.eventId}`,
    );
    const tables = blocks(mainArea(page), "table", MAX_TABLES).map(parseTable);
    if (!tables.some((table) => table.rows.length > 0)) return { status: "unpublished", label: null, position: null };
    for (const table of tables) {
      const rows = table.rows.slice(0, MAX_RANKED_ROWS);
      // The row is recognised by the entry id in its link and not by name, so a differently
      // written name does not matter.
      const index = rows.findIndex((row) => row.some((cell) => queryInt(cell.href, "entry_id") === candidate.opponentEntryId));
      if (index === -1) continue;
      const statistics: string[] = [];
      const cells = rows[index]!;
      // Up to three statistics are taken from the left. Blank cells do not count towards the
      // three, and the bound by the shorter of cells and headers keeps each value paired with a
      // header.
      for (let i = 0; i < Math.min(cells.length, table.headers.length) && statistics.length < 3; i++) {
        if (!statisticHeader(table.headers[i]!)) continue;
        const value = oneLineText(cells[i]!.text, 96, 288);
        if (value !== "") statistics.push(`${oneLineText(table.headers[i], 64, 192)}: ${value}`);
      }
      const label = ["Prelim record order", ...statistics].join(" · ");
      // The place is the row's order in its table, not a printed rank: index 4 in a table of 60
      // rows gives "#5 of 60". The total counts rows past the search cap as well.
      return { status: "published", label, position: `#${index + 1} of ${table.rows.length}` };
    }
    return unavailable;
  } catch {
    return unavailable;
  }
}

/**
 * A missing block and a block without text both give null, so callers have one sign for "no
 * paradigm".
 */
export function paradigmBlock(html: string): string | null {
  const inner = balancedClass(html, "div", "paradigm");
  if (inner === null) return null;
  const text = plainText(inner, MAX_PARADIGM_CHARS, MAX_PARADIGM_BYTES);
  return text === "" ? null : text;
}

/**
 * Accepts only site paths under index/ or user/, with or without the leading slash. A full URL
 * does not match, and that judge is then listed as unavailable without any read.
 */
const PARADIGM_PATH = /^\/?(?:index|user)\//;

export async function loadJudges(candidate: TabroomScoutCandidate, sources: ScoutSources): Promise<OpponentBriefJudge[]> {
  const judges: OpponentBriefJudge[] = [];
  // Paradigms are read one after another. A failure affects only its own judge, and each judge
  // taken gets an entry in the same order, so the missing count matches the list.
  for (const judge of candidate.judges.slice(0, MAX_JUDGES)) {
    let paradigm: string | null = null;
    if (judge.paradigmPath !== null && PARADIGM_PATH.test(judge.paradigmPath)) {
      try {
        paradigm = paradigmBlock(await sources.html(judge.paradigmPath));
      } catch {
        paradigm = null;
      }
    }
    judges.push({ name: oneLineText(judge.name, 256, 768), paradigm_text: paradigm, paradigm_status: paradigm === null ? "unavailable" : "available" });
  }
  return judges;
}

export function matchup(candidate: TabroomScoutCandidate, ranking: string | null): OpponentScoutMatchup {
  return {
    opponentName: candidate.opponentName.slice(0, 256),
    tournamentName: candidate.tournamentName.slice(0, 256),
    eventName: candidate.eventName.slice(0, 256),
    roundLabel: candidate.roundLabel.slice(0, 128),
    startText: candidate.startText.slice(0, 256),
    room: candidate.room.slice(0, 128),
    side: candidate.side.slice(0, 64),
    judgeNames: candidate.judges
      .map((judge) => oneLineText(judge.name, 256, 768))
      .filter((name) => name !== "")
      .slice(0, MAX_JUDGES),
    rankingText: ranking,
    fingerprint: candidate.fingerprint,
  };
}

const orNull = (text: string): string | null => (text === "" ? null : text);

/**
 * Shared by the first gathering and the cached refresh, so both describe the pairing in the same
 * form.
 */
function pairingParts(candidate: TabroomScoutCandidate) {
  return {
    pairing_fingerprint: candidate.fingerprint,
    tournament: {
      id: String(candidate.tournamentId),
      name: candidate.tournamentName,
      event_name: candidate.eventName,
      round_label: candidate.roundLabel,
    },
    student: { entry_id: String(candidate.studentEntryId), code: null, side: orNull(candidate.side), room: orNull(candidate.room) },
  };
}

/**
 * Builds the full snapshot for a pairing. The three gatherers run side by side, and because each
 * absorbs its read failures, one source being down leaves a gap in the snapshot instead of
 * rejecting `Promise.all`.
 */
export async function enrichCandidate(candidate: TabroomScoutCandidate, sources: ScoutSources): Promise<TabroomOpponentScoutSnapshot> {
  const [priorRounds, ranking, judges] = await Promise.all([
    loadPriorRounds(candidate, sources),
    loadRanking(candidate, sources),
    loadJudges(candidate, sources),
  ]);
  // Decisions that are neither win nor loss stay out of both tallies but remain in the round
  // count: a win, a loss and a points-only round give 1, 1 and 3.
  const decisions = priorRounds.map((round) => decisionKind(round.decision));
  const ranked = rankingText(ranking);
  // This count is what later lets a stale projection be gathered again. Availability below means
  // at least one paradigm was found: 2 missing of 3 is available, while an empty panel, 0 of 0, is
  // not.
  const missing = judges.filter((judge) => judge.paradigm_text === null).length;
  const facts: OpponentScoutFacts = {
    wins: decisions.filter((kind) => kind === "win").length,
    losses: decisions.filter((kind) => kind === "loss").length,
    roundsCount: priorRounds.length,
    ranking: ranked,
    judgeNames: judges.map((judge) => judge.name),
    paradigmAvailable: missing < judges.length,
    missingParadigmCount: missing,
  };
  return {
    matchup: matchup(candidate, ranked),
    facts,
    request: {
      schema_version: 1,
      ...pairingParts(candidate),
      opponent: { entry_id: String(candidate.opponentEntryId), display_name: candidate.opponentName, prior_rounds: priorRounds },
      ranking,
      judges,
      fetched_at: null,
    },
  };
}

/** Names, room and start time follow the latest student page; the gathered material stays. */
export function refreshCachedProjection(candidate: TabroomScoutCandidate, value: TabroomOpponentScoutSnapshot): TabroomOpponentScoutSnapshot {
  // Meant for a candidate with the same fingerprint as `value`, since facts, ranking, judges and
  // earlier rounds are carried over unread. The new pairing parts are spread after the old request
  // so that they replace it; the other order would keep the old room. A new snapshot is returned
  // and the cached one is not modified.
  return {
    matchup: matchup(candidate, value.matchup.rankingText),
    facts: value.facts,
    request: {
      ...value.request,
      ...pairingParts(candidate),
      opponent: { ...value.request.opponent, entry_id: String(candidate.opponentEntryId), display_name: candidate.opponentName },
    },
  };
}
