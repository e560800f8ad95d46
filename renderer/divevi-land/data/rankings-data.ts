/** Rankings groups by format, the home's featured rankings, ranking card fields, upcoming tournaments and the two calendars. */
import { dlDisplayName, dlRows, fieldDateMs, fieldString } from "./projection-readers.js";
import { cutToUtf8Bytes } from "../../../shared/flow/utf8.js";
import {
  MAX_DATASET_REFERENCES,
  detectEventFormat,
  eventFormatLabel,
  referenceDivisionLabel,
  referenceSeasonYear,
  referenceTitleWithoutSeason,
  type DiveviLandDatasetReference,
  type DiveviLandEventFormat,
} from "./dataset-names.js";

export interface DiveviLandRankingsGroup {
  id: "pf" | "ld" | "policy";
  short: string;
  title: string;
  format: DiveviLandEventFormat;
  datasets: DiveviLandDatasetReference[];
}

/**
 * The order here is the order of the groups. rankingsGroups lowers the second entry into the
 * group's id, "POLICY" into "policy", so changing a short label changes the id too. Parliamentary
 * has no heading, so its datasets join no group.
 */
export const RANKINGS_HEADINGS: readonly [DiveviLandEventFormat, string, string][] = [
  ["publicForum", "PF", "Public Forum"],
  ["lincolnDouglas", "LD", "Lincoln-Douglas"],
  ["policy", "POLICY", "Policy"],
];

export const RANKINGS_COLLAPSED_COUNT = 6;
export const RANKINGS_PAGE_SIZE = 12;
export const HOME_FEATURED_LIMIT = 6;
export const MAX_SCANNED_ROWS = 400;
export const MAX_NAME_BYTES = 300;

/**
 * Keyed by the whole format type, so a format added there fails to compile until it has an entry
 * here. Policy is "CX" on a card but "POLICY" as a heading.
 */
const FORMAT_SHORT: Readonly<Record<DiveviLandEventFormat, string>> = { publicForum: "PF", lincolnDouglas: "LD", policy: "CX", parliamentary: "Parli" };
const FORMAT_ID: Readonly<Record<DiveviLandEventFormat, string>> = { publicForum: "pf", lincolnDouglas: "ld", policy: "policy", parliamentary: "other" };

/**
 * Base sensitivity treats letters that differ only in case or accent as equal; such names keep
 * their incoming order, because the sort is stable.
 */
const nameCollator = new Intl.Collator("en", { sensitivity: "base" });

/**
 * Newest season first, then by name. A reference without a year counts as 0 and goes last. The
 * spread copies the list, so the caller's array keeps its order.
 */
export function sortedByYearClosestFirst(datasets: readonly DiveviLandDatasetReference[]): DiveviLandDatasetReference[] {
  const year = (reference: DiveviLandDatasetReference) => Number(referenceSeasonYear(reference) ?? 0);
  return [...datasets].sort((a, b) => year(b) - year(a) || nameCollator.compare(a.name, b.name));
}

/**
 * Caps the input once, then filters it anew for each heading. Groups without datasets are dropped,
 * so callers can't rely on a fixed number or position of groups.
 */
export function rankingsGroups(datasets: readonly DiveviLandDatasetReference[]): DiveviLandRankingsGroup[] {
  const considered = datasets.slice(0, MAX_DATASET_REFERENCES);
  return RANKINGS_HEADINGS.map(([format, short, title]) => ({
    id: short.toLowerCase() as DiveviLandRankingsGroup["id"],
    short,
    title,
    format,
    datasets: sortedByYearClosestFirst(considered.filter((reference) => detectEventFormat(reference.name) === format)),
  })).filter((group) => group.datasets.length > 0);
}

/**
 * Takes turns between the groups so that the first one doesn't fill the list: with groups [a, b,
 * c] and [d] and a limit of 4, round 0 takes a and d, round 1 b and round 2 c.
 */
export function featuredDatasets(groups: readonly DiveviLandRankingsGroup[], limit = HOME_FEATURED_LIMIT): DiveviLandDatasetReference[] {
  const featured: DiveviLandDatasetReference[] = [];
  const taken = new Set<string>();
  for (let round = 0; featured.length < limit; round += 1) {
    let added = false;
    for (const group of groups) {
      if (featured.length >= limit) break;
      const candidate = group.datasets[round];
      // A group shorter than the round has no candidate here, and an id already taken is passed
      // over, so a dataset is featured once at most.
      if (!candidate || taken.has(candidate.id)) continue;
      taken.add(candidate.id);
      featured.push(candidate);
      added = true;
    }
    // Without this exit the loop would never end when the groups hold fewer datasets than the
    // limit.
    if (!added) break;
  }
  return featured;
}

/**
 * Words made only of digits, such as a year, are ignored: "2024 Varsity Public Forum" gives "VP".
 * A name with no other words gets "DL".
 */
export function referenceMonogram(reference: DiveviLandDatasetReference): string {
  const words = reference.name.split(" ").filter((word) => word !== "" && !/^[0-9]+$/.test(word));
  if (words.length === 0) return "DL";
  return words
    .slice(0, 2)
    .map((word) => [...word][0]!)
    .join("")
    .toUpperCase();
}

export interface DiveviLandRankingCardFields {
  seasonYear: string | null;
  titleWithoutSeason: string;
  monogram: string;
  formatLabel: string | null;
  formatShort: string | null;
  formatID: string | null;
  divisionLabel: string | null;
}

/**
 * The three format fields come from one detection and are therefore null together when the name
 * shows no known format.
 */
export function rankingCardFields(reference: DiveviLandDatasetReference): DiveviLandRankingCardFields {
  const format = detectEventFormat(reference.name);
  return {
    seasonYear: referenceSeasonYear(reference),
    titleWithoutSeason: referenceTitleWithoutSeason(reference),
    monogram: referenceMonogram(reference),
    formatLabel: format ? eventFormatLabel(format) : null,
    formatShort: format ? FORMAT_SHORT[format] : null,
    formatID: format ? FORMAT_ID[format] : null,
    divisionLabel: referenceDivisionLabel(reference),
  };
}

export interface DiveviLandUpcomingEntry {
  id: string;
  name: string;
  dateLabel: string | null;
  startMs: number | null;
  endMs: number | null;
}

/**
 * Limits the UTF-8 size and not the character count, so names outside ASCII keep fewer characters.
 */
export const boundedName = (value: string) => cutToUtf8Bytes(value, MAX_NAME_BYTES);

/**
 * Fixed to UTC like the horizon in upcomingEntries; in local time the label could show the day
 * before.
 */
const UPCOMING_LABEL = new Intl.DateTimeFormat("en-US", { timeZone: "UTC", weekday: "short", month: "short", day: "numeric", year: "numeric" });
const DAY_MS = 86_400_000;

export function upcomingEntries(projection: unknown, limit: number, nowMs: number): DiveviLandUpcomingEntry[] {
  // The start of the current UTC day, so a tournament ending earlier today is still listed. At 1.5
  // days, 129,600,000 ms, the horizon is 86,400,000.
  const horizon = Math.floor(nowMs / DAY_MS) * DAY_MS;
  const entries: DiveviLandUpcomingEntry[] = [];
  dlRows(projection)
    .slice(0, MAX_SCANNED_ROWS)
    .forEach((row, index) => {
      const name = fieldString(row, ["tournament", "name"]) ?? dlDisplayName(row);
      if (name === null) return;
      const startMs = fieldDateMs(row, ["tournament", "start"]);
      // A missing end makes it a one-day event. Without a start the row is dropped, which is what
      // allows the non-null assertions in the sort.
      const endMs = fieldDateMs(row, ["tournament", "end"]) ?? startMs;
      if (startMs === null || endMs === null || endMs < horizon) return;
      const bounded = boundedName(name);
      // The row's index keeps ids distinct when two tournaments share a name. It counts skipped
      // rows as well, so an id changes when the row moves in the projection.
      entries.push({ id: `${index}|${bounded}`, name: bounded, dateLabel: UPCOMING_LABEL.format(startMs), startMs, endMs });
    });
  // Sorted before the cut, so the limit keeps the earliest starts and not the first rows received.
  return entries.sort((a, b) => a.startMs! - b.startMs!).slice(0, limit);
}

export interface CalendarEvent {
  id: "publicForum" | "lincolnDouglas";
  slug: string;
  label: string;
  shortLabel: string;
}

/**
 * The first entry is also the fallback of calendarEventFor, so an unknown id opens Public Forum;
 * reordering the list changes that.
 */
export const CALENDAR_EVENTS: readonly CalendarEvent[] = Object.freeze([
  { id: "publicForum", slug: "public-forum", label: "Public Forum", shortLabel: "PF" },
  { id: "lincolnDouglas", slug: "lincoln-douglas", label: "Lincoln-Douglas", shortLabel: "LD" },
]);

export const calendarEventFor = (id: string): CalendarEvent => CALENDAR_EVENTS.find((event) => event.id === id) ?? CALENDAR_EVENTS[0]!;
/**
 * Built from the slug and not the id: "public-forum/tournament-of-champions".
 */
export const calendarEntityID = (event: CalendarEvent) => `${event.slug}/tournament-of-champions`;
export const calendarEntityTitle = (event: CalendarEvent) => `${event.label} Tournament of Champions`;
