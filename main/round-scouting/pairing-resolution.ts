/**
 * From the student's records to one published pairing: the pending round of each current entry,
 * its official round, the opponent on the posted pairings, and the pairing's fingerprint.
 */
import { createHash } from "node:crypto";
import type { TabroomRecords } from "../../shared/tabroom/page-records.js";
import { MAX_JUDGES, type OfficialRound, type ScoutSources, type TabroomPendingRound, type TabroomScoutCandidate } from "../../shared/round-scouting/scout-records.js";
import { balancedClass, blocks, oneLineText, normalized, parseTable, queryInt, type ScoutCell } from "./scout-text.js";
import { objectOrNull } from "../../shared/flow/bounded-values.js";

/**
 * Caps on how much of a page or answer is looked at. Whatever lies beyond them is ignored without
 * an error, such as a seventeenth current entry.
 */
const MAX_ENTRIES = 16;
const MAX_ENTRY_ROWS = 128;
const MAX_OFFICIAL_ROUNDS = 2048;
const MAX_TABLES = 32;

/** The cell of the first column whose folded header holds any alias, bounded; "" when none. */
export function columnText(headers: readonly string[], cells: readonly { text: string }[], aliases: readonly string[]): string {
  const keys = aliases.map(normalized).filter((key) => key !== "");
  const count = Math.min(headers.length, cells.length);
  // Columns are the outer loop, so the leftmost matching header wins whatever the order of the
  // aliases. If its cell is blank the result is blank, and later matching columns are not tried.
  for (let i = 0; i < count; i++) {
    const header = normalized(headers[i]);
    if (keys.some((key) => header.includes(key))) return oneLineText(cells[i]!.text, 256, 768);
  }
  return "";
}

/**
 * Words go into the pattern unescaped and must stay plain letters. The word boundaries keep an
 * opponent named "Byers" from reading as a bye.
 */
const hasWord = (text: string, words: readonly string[]): boolean => words.some((word) => new RegExp(`\\b${word}\\b`, "i").test(text));
const positive = (value: unknown): value is number => typeof value === "number" && Number.isSafeInteger(value) && value > 0;

export function stripVersus(text: string): string {
  return text.replace(/^\s*vs\.?\s*/i, "").trim();
}

/**
 * Gives at most one pending round per current entry, in page order, which is also the order in
 * which `resolveCandidate` tries them.
 */
export function pendingRoundsFromRecords(records: TabroomRecords): TabroomPendingRound[] {
  const pending: TabroomPendingRound[] = [];
  for (const entry of records.current.slice(0, MAX_ENTRIES)) {
    if (!positive(entry.tournamentId) || !positive(entry.id)) continue;
    // A row is undecided when it has no feedback and no judge with a win or loss; a row without
    // judges qualifies as well, since `every` holds on an empty list. Only the first such row is
    // considered, so a bye there drops the entry instead of reaching for a later round.
    const row = entry.rows
      .slice(0, MAX_ENTRY_ROWS)
      .find((candidate) => candidate.feedback.length === 0 && candidate.judges.every((judge) => !judge.hasFeedback && judge.winLoss === null));
    if (!row) continue;
    if (hasWord(oneLineText(row.statusText ?? "", 256, 768).toLowerCase(), ["bye", "forfeit", "advanced"])) continue;
    const roundLabel = oneLineText(columnText(entry.headers, row.cells, ["round"]), 128, 384);
    if (roundLabel === "") continue;
    const opponentName = stripVersus(columnText(entry.headers, row.cells, ["opponent", "opp", "versus", "vs"]));
    if (hasWord(opponentName, ["bye", "forfeit"])) continue;
    // Nameless judges are removed before the cap, so they do not use up places meant for named
    // ones.
    const judges = row.judges
      .map((judge) => ({ name: oneLineText(judge.name, 256, 768), paradigmPath: judge.paradigmPath }))
      .filter((judge) => judge.name !== "")
      .slice(0, MAX_JUDGES);
    pending.push({
      tournamentId: entry.tournamentId,
      tournamentName: oneLineText(entry.title, 256, 768),
      eventName: oneLineText(entry.eventName, 256, 768),
      studentEntryId: entry.id,
      opponentName: oneLineText(opponentName, 256, 768),
      roundLabel,
      startText: columnText(entry.headers, row.cells, ["start", "time"]),
      room: oneLineText(columnText(entry.headers, row.cells, ["room", "location"]), 128, 384),
      side: oneLineText(columnText(entry.headers, row.cells, ["side", "position"]), 64, 192),
      judges,
    });
  }
  return pending;
}

/**
 * Accepts a number or a string of digits: "11" gives 11, while "0", "1.5", null and integers too
 * large to be exact give null.
 */
function positiveId(value: unknown): number | null {
  const number = typeof value === "string" && /^\d+$/.test(value.trim()) ? Number(value) : value;
  return positive(number) ? number : null;
}

const plain = (value: unknown, characters: number): string =>
  typeof value === "string" || typeof value === "number" ? oneLineText(value, characters, characters * 3) : "";

/**
 * Malformed input never throws here: a value that is not an array gives an empty list, and an item
 * without usable ids is skipped on its own.
 */
export function parseOfficialRounds(value: unknown): OfficialRound[] {
  if (!Array.isArray(value)) return [];
  const rounds: OfficialRound[] = [];
  for (const raw of value.slice(0, MAX_OFFICIAL_ROUNDS)) {
    const item = objectOrNull(raw);
    if (!item) continue;
    const event = objectOrNull(item.Event);
    const id = positiveId(item.id);
    // The item's own event id takes precedence; the nested event's id serves only when that one is
    // missing or invalid.
    const eventId = positiveId(item.eventId) ?? positiveId(event?.id);
    if (id === null || eventId === null) continue;
    const name = typeof item.name === "string" || typeof item.name === "number" ? item.name : objectOrNull(item.name)?.value;
    rounds.push({
      id,
      eventId,
      eventName: plain(event?.name, 256),
      eventAbbr: plain(event?.abbr, 128),
      name: plain(name, 128),
      label: plain(item.label, 128),
      type: plain(item.type, 64),
      published: item.published === 1 || item.published === true || item.published === "1",
    });
  }
  return rounds;
}

/**
 * For "Policy Varsity" with "PV" the aliases are both alone and both joined in either order. Blank
 * ones are dropped, so a round without an abbreviation gains no empty alias.
 */
function eventAliases(round: OfficialRound): string[] {
  const name = round.eventName;
  const abbr = round.eventAbbr;
  return [name, abbr, `${name} ${abbr}`, `${abbr} ${name}`].map(normalized).filter((alias) => alias !== "");
}

function displayName(round: OfficialRound): string {
  if (round.label !== "") return round.label;
  return /elim|final/i.test(round.type) ? `Elim ${round.name}` : `Round ${round.name}`;
}

/**
 * Finds the one published round of the event that fits the label, or null when none or several do.
 * Unpublished rounds are removed first, so they can neither match nor make a match ambiguous.
 */
export function exactOfficialRound(candidate: Pick<TabroomPendingRound, "eventName" | "roundLabel">, rounds: readonly OfficialRound[]): OfficialRound | null {
  const event = normalized(candidate.eventName);
  const label = normalized(candidate.roundLabel);
  if (event === "" || label === "") return null;
  const ofEvent = rounds.filter((round) => round.published && eventAliases(round).includes(event));
  const exact = ofEvent.filter((round) => [displayName(round), round.label, round.name].some((text) => normalized(text) === label));
  // The looser spellings are consulted only after zero exact hits. Two exact hits do not fall
  // through to them; they end in null, since nothing here could choose between the two.
  const matches =
    exact.length > 0
      ? exact
      : ofEvent.filter((round) =>
          [displayName(round), round.label, round.name, `Round ${round.name}`, `R ${round.name}`].some((text) => normalized(text) === label),
        );
  return matches.length === 1 ? matches[0]! : null;
}

/** The one table of the page's main area that links entries. */
function mainTables(html: string): string[] {
  // A page without a "main" div is searched whole.
  return blocks(balancedClass(html, "div", "main") ?? html, "table", MAX_TABLES);
}

const entryIdOf = (cell: ScoutCell): number | null => queryInt(cell.href, "entry_id");

/**
 * Reads the opponent from the postings and returns null whenever the page allows more than one
 * reading, because a wrong entry id would gather another team's material.
 */
export function pairingOpponent(html: string, studentEntryId: number): { entryId: number; name: string } | null {
  // Only the first table with an entry link is read; if the student is missing from it, later
  // tables are not tried.
  const table = mainTables(html).find((block) => /entry_id=\d/i.test(block));
  if (!table) return null;
  const rows = parseTable(table).rows.filter((row) => row.some((cell) => entryIdOf(cell) === studentEntryId));
  if (rows.length !== 1) return null;
  // Keyed by entry id, so several links to the same opponent count as one, with the last cell's
  // text as the name. On a row linking 17 and 29, student 17 leaves the single pair 29 and its
  // text.
  const others = new Map<number, string>();
  for (const cell of rows[0]!) {
    const id = entryIdOf(cell);
    if (id !== null && id !== studentEntryId) others.set(id, cell.text);
  }
  if (others.size !== 1) return null;
  const [entryId, name] = [...others][0]!;
  return { entryId, name: oneLineText(name, 256, 768) };
}

export interface FingerprintFields {
  tournamentId: number;
  studentEntryId: number;
  opponentEntryId: number;
  roundLabel: string;
  side: string;
  judgeNames: readonly string[];
}

/**
 * Identifies a pairing by its ids, round, side and judges. Room, start time and displayed names of
 * tournament or opponent are left out, so edits to those keep the digest and with it the cached
 * material.
 */
export function fingerprint(fields: FingerprintFields): string {
  const judges = fields.judgeNames
    .map((name) => oneLineText(name, 256, 768))
    .filter((name) => name !== "")
    .slice(0, MAX_JUDGES)
    .map(normalized)
    .join("|");
  // The separator keeps neighbouring fields apart: without it, ids 1 and 23 would read the same as
  // 12 and 3. Field order is part of the digest, too.
  const text = [
    String(fields.tournamentId),
    String(fields.studentEntryId),
    String(fields.opponentEntryId),
    normalized(fields.roundLabel),
    normalized(fields.side),
    judges,
  ].join("\u001f");
  return createHash("sha256").update(text, "utf8").digest("hex");
}

export const officialRoundsPath = (tournamentId: number): string => `/rest/tourns/${tournamentId}/rounds`;
export const postingsPath = (tournamentId: number, roundId: number): string =>
  `/index/tourn/postings/round.mhtml?tourn_id=${tournamentId}&round_id=${roundId}`;

/** The first pending round that resolves; a failed rounds or pairings read ends the poll by throwing. */
export async function resolveCandidate(sources: ScoutSources, records: TabroomRecords): Promise<TabroomScoutCandidate | null> {
  // Both maps live for one call, so two entries in the same tournament share a rounds read, and
  // two in the same round share a postings read, while the next poll sees fresh pages.
  const roundsByTournament = new Map<number, OfficialRound[]>();
  const pagesByRound = new Map<string, string>();
  for (const pending of pendingRoundsFromRecords(records)) {
    let rounds = roundsByTournament.get(pending.tournamentId);
    if (!rounds) {
      rounds = parseOfficialRounds(await sources.json(officialRoundsPath(pending.tournamentId)));
      roundsByTournament.set(pending.tournamentId, rounds);
    }
    const round = exactOfficialRound(pending, rounds);
    // No unique official round means this entry is passed over, not that the poll fails; the next
    // pending entry gets its turn.
    if (!round) continue;
    const key = `${pending.tournamentId}:${round.id}`;
    let page = pagesByRound.get(key);
    // Compared with undefined because an empty page is a valid cached value; a truthiness test
    // would fetch it again.
    if (page === undefined) {
      page = await sources.html(postingsPath(pending.tournamentId, round.id));
      pagesByRound.set(key, page);
    }
    const opponent = pairingOpponent(page, pending.studentEntryId);
    if (!opponent) continue;
    // The student page's name wins and the postings only fill a blank. With both blank the entry
    // is passed over.
    const opponentName = pending.opponentName !== "" ? pending.opponentName : opponent.name;
    if (opponentName === "") continue;
    return {
      ...pending,
      opponentName,
      roundId: round.id,
      eventId: round.eventId,
      opponentEntryId: opponent.entryId,
      fingerprint: fingerprint({ ...pending, opponentEntryId: opponent.entryId, judgeNames: pending.judges.map((judge) => judge.name) }),
    };
  }
  return null;
}
