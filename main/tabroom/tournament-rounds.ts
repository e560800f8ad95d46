/** A tournament's context and rounds from the API, the round to show, and the page's pairing table. */
import { boundedString, safePositiveInt } from "./json-values.js";
import { WEB_BASE } from "./origins.js";
import type { TabroomPageProjection, TabroomTable } from "../../shared/tabroom/page-records.js";
import type { TabroomTournamentTab, TabroomTournamentContext, TabroomRound } from "../../shared/tabroom/round-records.js";
import { objectOrNull } from "../../shared/flow/bounded-values.js";

const HOUR_MS = 3_600_000;
/**
 * Applied to the rounds and the schedule separately; items past it are ignored.
 */
const MAX_LIST_ITEMS = 5_000;
/**
 * The order here is the order of the tabs. Each path must end in "tourn_id=", because the
 * tournament id is appended directly.
 */
const TABS: readonly [TabroomTournamentTab, string, string][] = [
  ["invite", "Invite", "/index/tourn/index.mhtml?tourn_id="],
  ["entries", "Entries", "/index/tourn/fields.mhtml?tourn_id="],
  ["judges", "Judges", "/index/tourn/judges.mhtml?tourn_id="],
  ["pairings", "Pairings", "/index/tourn/postings/index.mhtml?tourn_id="],
  ["results", "Results", "/index/tourn/results/index.mhtml?tourn_id="],
];

export function tournamentTabForPath(path: string): TabroomTournamentTab {
  // Resolving against the web base lets a relative path through the URL parser. Only the pathname
  // is compared, so text in the query cannot select a tab.
  const lower = new URL(path, WEB_BASE).pathname.toLowerCase();
  if (lower.includes("/fields.mhtml")) return "entries";
  if (lower.includes("/judges.mhtml")) return "judges";
  if (lower.includes("/postings/")) return "pairings";
  if (lower.includes("/results/")) return "results";
  return "invite";
}

/**
 * Null stands for an empty or unreadable time. Callers must compare with null rather than test for
 * truth, since 0 is a valid time.
 */
function parsedTime(text: string): number | null {
  if (text === "") return null;
  const time = Date.parse(text);
  return Number.isFinite(time) ? time : null;
}

function shortDate(time: number, timeZone: string): string {
  const options: Intl.DateTimeFormatOptions = { month: "short", day: "numeric" };
  if (timeZone !== "") {
    // The formatter throws a RangeError for a zone it does not know, and a record's zone is free
    // text.
    try {
      return new Intl.DateTimeFormat("en-US", { ...options, timeZone }).format(time);
    } catch {
      // A zone the formatter refuses falls back to the local zone.
    }
  }
  return new Intl.DateTimeFormat("en-US", options).format(time);
}

/**
 * A key for comparing days, not for display: months count from zero, so 7 March 2027 gives
 * "2027-2-7".
 */
function localDay(time: number): string {
  const date = new Date(time);
  return `${date.getFullYear()}-${date.getMonth()}-${date.getDate()}`;
}

/**
 * The start decides whether there is a date at all. An end that is unreadable or falls on the same
 * day adds nothing, so the text is then a single date.
 */
export function displayDateRange(start: string, end: string, timeZone: string): string {
  const startTime = parsedTime(start);
  if (startTime === null) return "Dates TBA";
  const endTime = parsedTime(end);
  const first = shortDate(startTime, timeZone);
  return endTime !== null && localDay(endTime) !== localDay(startTime) ? `${first}\u2013${shortDate(endTime, timeZone)}` : first;
}

/**
 * A record that is not an object is read as an empty one, so every field takes its fallback: the
 * page's name, then "Tournament" with the id, and no dates.
 */
export function tournamentContext(record: unknown, id: number, path: string, fallbackName: string, now: number): TabroomTournamentContext {
  const value = objectOrNull(record) ?? {};
  const city = boundedString(value.city, 240);
  const state = boundedString(value.state, 120);
  const country = boundedString(value.country, 120);
  const start = boundedString(value.start, 100);
  const end = boundedString(value.end, 100);
  const timeZone = boundedString(value.tz, 120);
  const startTime = parsedTime(start);
  const endTime = parsedTime(end);
  // Both times must be readable, and both limits are included. A tournament ending at 03:00 is
  // live through 15:00 the same day.
  const live = startTime !== null && endTime !== null && now >= startTime - 12 * HOUR_MS && now <= endTime + 12 * HOUR_MS;
  // Each tab id occurs once in `TABS`, so exactly one tab comes out selected.
  const selected = tournamentTabForPath(path);
  return {
    id,
    name: boundedString(value.name, 500) || fallbackName || `Tournament ${id}`,
    location: [city, state || country].filter((part) => part !== "").join(", "),
    dateText: displayDateRange(start, end, timeZone),
    timeZone,
    live,
    tabs: TABS.map(([tab, label, prefix]) => ({ id: tab, label, path: `${prefix}${id}`, selected: tab === selected })),
  };
}

/**
 * `Number("")` is 0, so blank names need their own test. Blank, zero and non-numeric names all
 * become 99, which puts "Final" after "98" and before "100".
 */
function roundNumber(name: string): number {
  const value = Number(name);
  return name.trim() === "" || !Number.isFinite(value) || value === 0 ? 99 : value;
}

/**
 * The schedule is indexed by round id first, so that each round can look up its times while it is
 * built. A value that is not an array counts as empty, and items without a positive id are
 * skipped.
 */
export function parseRoundList(roundsValue: unknown, scheduleValue: unknown, tournamentId: number): TabroomRound[] {
  const rounds = Array.isArray(roundsValue) ? roundsValue.slice(0, MAX_LIST_ITEMS) : [];
  const schedule = Array.isArray(scheduleValue) ? scheduleValue.slice(0, MAX_LIST_ITEMS) : [];
  const times = new Map<number, { start: string; end: string }>();
  for (const item of schedule) {
    const entry = objectOrNull(item);
    const id = entry ? safePositiveInt(entry.id) : null;
    if (!entry || id === null) continue;
    const timeslot = objectOrNull(entry.Timeslot) ?? {};
    // A later entry with the same id replaces the earlier one whole, including its end. The
    // entry's own start goes before its timeslot's.
    times.set(id, { start: boundedString(entry.startTime, 100) || boundedString(timeslot.start, 100), end: boundedString(timeslot.end, 100) });
  }
  const list: TabroomRound[] = [];
  for (const item of rounds) {
    const round = objectOrNull(item);
    const id = round ? safePositiveInt(round.id) : null;
    if (!round || id === null) continue;
    const event = objectOrNull(round.Event) ?? {};
    const name = boundedString(round.name, 120);
    const label = boundedString(round.label, 240);
    const type = boundedString(round.type, 120);
    // The schedule's start wins over the round's own, and an empty one falls through to it. The
    // end has no such fallback and becomes null.
    const scheduled = times.get(id);
    // An `eventId` of 0 means neither the round nor its event named a usable one. Published
    // accepts true, 1 and "1"; other forms, such as "true", read as unpublished.
    list.push({
      id,
      eventId: safePositiveInt(round.eventId) ?? safePositiveInt(event.id) ?? 0,
      eventAbbr: boundedString(event.abbr, 120),
      eventName: boundedString(event.name, 240),
      name,
      label,
      type,
      published: round.published === true || round.published === 1 || round.published === "1",
      startTime: scheduled?.start || boundedString(round.startTime, 100) || null,
      endTime: scheduled?.end || null,
      displayName: label || (type === "elim" || type === "final" ? `Elim ${name}` : `Round ${name}`),
      path: `/index/tourn/postings/round.mhtml?tourn_id=${tournamentId}&round_id=${id}`,
    });
  }
  // Made once and reused for each comparison in the sort.
  const collator = new Intl.Collator();
  // Array sort is stable, so rounds that compare equal keep their list order.
  return list.sort((a, b) => collator.compare(a.eventAbbr, b.eventAbbr) || roundNumber(a.name) - roundNumber(b.name));
}

/**
 * Tries three choices among the published rounds: one current now, the nearest to come, then the
 * last in the list. Null means that nothing is published.
 */
export function defaultRoundId(rounds: readonly TabroomRound[], now: number): number | null {
  const published = rounds.filter((round) => round.published);
  const started = (round: TabroomRound) => (round.startTime === null ? null : parsedTime(round.startTime));
  // Current runs from 45 minutes before the start to 2 hours after it, limits included. When
  // several rounds qualify, the first in list order wins, so the order `parseRoundList` gives
  // matters here.
  const current = published.find((round) => {
    const start = started(round);
    return start !== null && now >= start - 45 * 60_000 && now <= start + 2 * HOUR_MS;
  });
  if (current) return current.id;
  let next: { id: number; start: number } | null = null;
  // The strict comparison keeps the earlier listed round when two start together. Rounds without a
  // readable start are passed over and can be chosen only by the last fallback.
  for (const round of published) {
    const start = started(round);
    if (start !== null && start > now && (next === null || start < next.start)) next = { id: round.id, start };
  }
  return next?.id ?? published.at(-1)?.id ?? null;
}

/** The section table with the most rows; the earliest wins a tie. Pairings pages hold plain tables only. */
export function largestPairingTable(page: Pick<TabroomPageProjection, "sections">): TabroomTable | null {
  // Stays null for a page with no sections.
  let largest: TabroomTable | null = null;
  for (const { table } of page.sections) {
    if (largest === null || table.rows.length > largest.rows.length) largest = table as TabroomTable;
  }
  return largest;
}
