/**
 * A team's season from the team results page. The page draws it from two script variables; they
 * are read as JSON text found by brace counting, and no script is run.
 */
import { firstElementInner } from "./html-elements.js";
import { decodeEntities, plainText } from "./html-text.js";
import { objectOrNull } from "../../shared/flow/bounded-values.js";
import type { TabroomTeamSummaryRow, TabroomTeamRound, TabroomTeamTournament, TabroomTeamRecord } from "../../shared/tabroom/page-records.js";

type JsonRecord = Record<string, unknown>;

const MAX_PAGE_CHARACTERS = 6 * 1024 * 1024;
const MAX_SCAN_CHARACTERS = 4 * 1024 * 1024;
const MAX_DEPTH = 128;
const MAX_MAGNITUDE = 1e12;

/**
 * Finds the assignment, takes the first "{" after it and counts braces outside strings until they
 * balance, then parses that slice as JSON. Every failure on the way gives null.
 */
export function inlineJSONObject(name: string, page: string): JsonRecord | null {
  // The name goes into a regular expression unescaped, so it must consist of letters, digits and
  // underscores only.
  if (!/^[A-Za-z0-9_]{1,120}$/.test(name) || page.length > MAX_PAGE_CHARACTERS) return null;
  const assignment = new RegExp(`\\bvar\\s+${name}\\s*=`, "i").exec(page);
  if (!assignment) return null;
  const open = page.indexOf("{", assignment.index + assignment[0].length);
  if (open === -1) return null;
  const limit = Math.min(page.length, open + 1 + MAX_SCAN_CHARACTERS);
  let depth = 0;
  let inString = false;
  for (let at = open; at < limit; at += 1) {
    const c = page[at];
    // Skipping the character after a backslash keeps an escaped quote from ending the string,
    // which would make later braces count wrongly.
    if (c === "\\") {
      at += 1;
      continue;
    }
    if (c === '"') inString = !inString;
    else if (inString) continue;
    else if (c === "{") {
      depth += 1;
      // Stopping here also bounds the nesting that JSON.parse is later given.
      if (depth > MAX_DEPTH) return null;
    } else if (c === "}") {
      depth -= 1;
      // Depth is back at zero only at the brace matching the first one: {"a":{}} runs 1, 2, 1, 0.
      // The slice includes that brace, and the rest of the script is ignored.
      if (depth === 0) {
        try {
          return objectOrNull(JSON.parse(page.slice(open, at + 1)));
        } catch {
          return null;
        }
      }
    }
  }
  return null;
}

/**
 * Gives text for strings and for finite numbers up to the magnitude limit; other values, including
 * a missing key, become an empty string, which callers treat as absent.
 */
export function teamText(record: JsonRecord, key: string): string {
  const value = record[key];
  if (typeof value === "string") return decodeEntities(value).trim().slice(0, 2_000);
  if (typeof value === "number" && Number.isFinite(value) && Math.abs(value) <= MAX_MAGNITUDE) return String(value);
  return "";
}

/**
 * Blank, unparsable, non-finite or oversized values all count as 0, so callers can add and compare
 * results without checking for NaN.
 */
export function teamNumber(record: JsonRecord, key: string): number {
  const value = record[key];
  let number = Number.NaN;
  if (typeof value === "number") number = value;
  else if (typeof value === "string") number = value.trim() === "" ? 0 : Number(value.trim());
  return Number.isFinite(number) && Math.abs(number) <= MAX_MAGNITUDE ? number : 0;
}

export function percentage(numerator: number, denominator: number): string {
  if (!Number.isFinite(numerator) || !Number.isFinite(denominator) || numerator < 0 || !(denominator > 0)) return "0% (0/0)";
  // Works in tenths of a percent and rounds halves up: 2/3 gives 666.67 + 0.5, floored to 667,
  // then 66.7. Whole results drop the decimal, so 3/4 shows as 75%.
  const tenths = Math.floor((numerator / denominator) * 1_000 + 0.5) / 10;
  const shown = Number.isInteger(tenths) ? String(tenths) : tenths.toFixed(1);
  return `${shown}% (${Math.trunc(numerator)}/${Math.trunc(denominator)})`;
}

export function recordText(wins: number, losses: number): string {
  return Number.isFinite(wins) && Number.isFinite(losses) && wins + losses > 0 ? `${Math.trunc(wins)}\u2013${Math.trunc(losses)}` : "";
}

/**
 * Order is priority. Keys are matched by substring, so "together" would also catch the
 * "together-this_yr" keys and has to come after them.
 */
const SUMMARY_SCOPES = ["together-this_yr", "speaker1-this_yr", "together", "speaker1"];
/**
 * summaryRow unpacks its values by position, so this order and its destructuring must change
 * together.
 */
const SUMMARY_FIELDS = ["prelim_wins", "prelim_rounds", "prelim_ballots_won", "prelim_ballots", "elim_wins", "elim_rounds", "elim_ballots_won", "elim_ballots"] as const;

/**
 * The total joins preliminary and elimination rounds and leaves ballots out: 4/6 and 1/2 give
 * 62.5% (5/8).
 */
function summaryRow(id: number, comparison: string, v: number[]): TabroomTeamSummaryRow {
  const [pw, pr, pbw, pb, ew, er, ebw, eb] = v as [number, number, number, number, number, number, number, number];
  return {
    id,
    comparison,
    prelimRounds: percentage(pw, pr),
    prelimBallots: percentage(pbw, pb),
    elimRounds: percentage(ew, er),
    elimBallots: percentage(ebw, eb),
    total: percentage(pw + ew, pr + er),
  };
}

export function parseTeamSummary(summary: JsonRecord): TabroomTeamSummaryRow[] {
  const entries = Object.entries(summary).slice(0, 1_000);
  for (const scope of SUMMARY_SCOPES) {
    const rows: TabroomTeamSummaryRow[] = [];
    // The sums start afresh for each scope, so one scope's numbers cannot enter another's totals.
    const sums = SUMMARY_FIELDS.map(() => 0);
    for (const [key, value] of entries) {
      const record = objectOrNull(value);
      if (!key.includes(scope) || !record) continue;
      const values = SUMMARY_FIELDS.map((field) => teamNumber(record, field));
      values.forEach((number, at) => (sums[at]! += number));
      rows.push(summaryRow(rows.length, teamText(record, "level"), values));
    }
    // The first scope with a row wins. Totals come from summed counts, not averaged percentages:
    // 1/2 and 3/4 give 4/6, shown as 66.7%, where the mean would be 62.5%.
    if (rows.length > 0) return [...rows, summaryRow(rows.length, "Totals", sums)];
  }
  return [];
}

/**
 * The added 100 puts eliminations after preliminaries: elimination 1 sorts as 101, behind
 * preliminary 6.
 */
function roundSortValue(record: JsonRecord): number {
  return teamNumber(record, "round_name") + (teamNumber(record, "elim") > 0 ? 100 : 0);
}

function teamRound(id: number, record: JsonRecord): TabroomTeamRound {
  // Blank points are removed first, so a single speaker's points appear without a stray slash.
  const points = [teamText(record, "speaker1_pts"), teamText(record, "speaker2_pts")].filter((text) => text !== "");
  return {
    id,
    roundLabel: teamText(record, "round_label") || `R${teamText(record, "round_name")}`,
    division: teamText(record, "event_level"),
    side: teamText(record, "side"),
    opponent: teamText(record, "opponent"),
    judge: teamText(record, "judge_raw"),
    decision: teamText(record, "decision_str"),
    points: points.join(" / "),
  };
}

export function parseTeamTournaments(panels: JsonRecord): TabroomTeamTournament[] {
  // Keys that are not all digits are ignored. The rest sort as numbers, so "10" follows "9", and
  // the cap then keeps the lowest.
  const keyed = Object.keys(panels)
    .filter((key) => /^\d+$/.test(key))
    .map((key) => ({ key, order: Number(key) }))
    .sort((a, b) => a.order - b.order)
    .slice(0, 5_000);
  const groups = new Map<string, JsonRecord[]>();
  for (const { key } of keyed) {
    const record = objectOrNull(panels[key]);
    if (!record || teamText(record, "tourn") === "") continue;
    // Encoding the three texts as a JSON array keeps their borders apart, where plain joining
    // could merge different groups. The same tournament name with another start or event forms its
    // own group.
    const group = JSON.stringify([teamText(record, "tourn"), teamText(record, "tourn_start"), teamText(record, "event_name")]);
    const members = groups.get(group) ?? [];
    members.push(record);
    groups.set(group, members);
  }
  // The highest tourn_order comes first, read from each group's first member; equal values keep
  // the order in which the groups were met.
  const ordered = [...groups.values()].sort((a, b) => teamNumber(b[0]!, "tourn_order") - teamNumber(a[0]!, "tourn_order")).slice(0, 200);
  return ordered.map((members, id) => {
    const rounds = [...members].sort((a, b) => roundSortValue(a) - roundSortValue(b));
    const first = rounds[0]!;
    const tally = { prelimWins: 0, prelimLosses: 0, elimWins: 0, elimLosses: 0 };
    // The tally is filled while the rows are built, so the win-loss records cover exactly the rows
    // shown, up to 500.
    const rows = rounds.slice(0, 500).map((record, index) => {
      const decision = teamText(record, "decision_str");
      const elim = teamNumber(record, "elim") > 0;
      // Any one of three signs makes a win: more ballots won than lost, a bye, or a decision text
      // starting with "w" in either case.
      const won = teamNumber(record, "ballots_won") > teamNumber(record, "ballots_lost") || teamNumber(record, "bye") > 0 || /^w/i.test(decision);
      if (elim && won) tally.elimWins += 1;
      else if (elim) tally.elimLosses += 1;
      else if (won) tally.prelimWins += 1;
      else tally.prelimLosses += 1;
      return teamRound(index, record);
    });
    return {
      id,
      name: teamText(first, "tourn"),
      dateText: teamText(first, "tourn_start"),
      eventName: teamText(first, "event_name"),
      thisSeason: teamNumber(first, "this_yr") > 0,
      rows,
      prelimRecord: recordText(tally.prelimWins, tally.prelimLosses),
      elimRecord: recordText(tally.elimWins, tally.elimLosses),
    };
  });
}

export function parseTabroomTeamRecord(page: string): TabroomTeamRecord | null {
  const panels = inlineJSONObject("panels", page);
  // The panels are required, but a missing summary only leaves the summary list empty.
  if (!panels) return null;
  const summary = inlineJSONObject("summaryTable", page) ?? {};
  return {
    names: plainText(firstElementInner(page, "h3") ?? "").slice(0, 500),
    school: plainText(firstElementInner(page, "h6") ?? "").slice(0, 500),
    summary: parseTeamSummary(summary),
    tournaments: parseTeamTournaments(panels),
  };
}
