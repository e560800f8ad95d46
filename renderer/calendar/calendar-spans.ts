/**
 * One shape for every date the home and calendar pages draw: personal dates, team dates and the
 * tournaments of the student's Tabroom records. Pure functions; no state, no I/O.
 */
import type { TeamCalendarEvent } from "../../shared/team-hub/team-calendar-records.js";
import { LOCATION_MAX_CHARACTERS, PERSONAL_CALENDAR_MAX_EVENTS, TITLE_MAX_CHARACTERS, compareByStartThenId } from "./calendar-fields.js";
import { trimmedUnitPrefix } from "../../shared/text/text-bounds.js";
import { localTeamDate } from "./all-day-dates.js";
import { startOfLocalDay } from "./calendar-days.js";
import type { PersonalCalendarEvent } from "./personal-calendar-events.js";
import { parseTabroomDateRange } from "./tabroom-date-range.js";


export type CalendarSource = "personal" | "team" | "tabroom";

/**
 * A null `endAt` means no end was given, and `spanEnd` then reads the span as ending at its start.
 * The id's prefix names the source, so a personal and a team date with the same record id stay
 * apart in one list. `tabroomId` is left out altogether when no tournament number was found.
 */
export interface CalendarSpan {
  id: string;
  name: string;
  location: string;
  startAt: number;
  endAt: number | null;
  source: CalendarSource;
  tabroomId?: number;
}

/** What the calendar reads of the student's Tabroom records. */
export interface TabroomCalendarRecords {
  future: { id: number | string; headers: string[]; rows: { id: number | string; cells: { text: string; href: string | null }[] }[] } | null;
  current: { id: number | string; title: string; tournamentId: number | null; eventName: string }[];
}

const MAX_SPANS = PERSONAL_CALENDAR_MAX_EVENTS;

export const personalToSpan = (event: PersonalCalendarEvent): CalendarSpan => ({
  id: `personal-${event.id}`,
  name: event.title,
  location: event.location,
  startAt: event.startAt,
  endAt: event.endAt,
  source: "personal",
});

export function teamToSpan(stored: TeamCalendarEvent): CalendarSpan {
  const event = localTeamDate(stored);
  return { id: `team-${event.id}`, name: event.title, location: event.location, startAt: event.startAt, endAt: event.endAt, source: "team" };
}

const spanEnd = (span: CalendarSpan): number => span.endAt ?? span.startAt;

/**
 * Both ends are cut to local midnight and both count, so the hour does not matter: a span from
 * Friday 18:00 to Sunday 09:00 contains Friday morning and Sunday evening. An end on a day before
 * the start contains no day.
 */
export function spanContainsDay(span: CalendarSpan, day: number | Date): boolean {
  const midnight = startOfLocalDay(day);
  return startOfLocalDay(span.startAt) <= midnight && midnight <= startOfLocalDay(spanEnd(span));
}

export const spanIsLive = (span: CalendarSpan, now: number | Date = Date.now()): boolean => spanContainsDay(span, now);

/**
 * Zero, fractions, text and numbers past the safe range become null, so a digit run too long to
 * hold exactly never becomes an id.
 */
const positiveSafeInteger = (value: unknown): number | null => (typeof value === "number" && Number.isSafeInteger(value) && value > 0 ? value : null);
const TOURN_ID = /[?&]tourn_id=(\d+)/;

function tournamentIdOfCells(cells: readonly { href: string | null }[]): number | null {
  for (const cell of cells) {
    const match = cell.href === null ? null : TOURN_ID.exec(cell.href);
    // The first link with a `tourn_id` decides, even when its number is refused; later cells are
    // not consulted. A link ending in `?tourn_id=123` gives 123.
    if (match) return positiveSafeInteger(Number(match[1]));
  }
  return null;
}

export function tabroomFutureRecordsToSpans(records: TabroomCalendarRecords, reference: Date | number): CalendarSpan[] {
  const table = records.future;
  if (!table) return [];
  const headers = table.headers.map((header) => header.trim().toLowerCase());
  const found = (test: (header: string) => boolean) => headers.findIndex(test);
  // A missing header gives -1, which `Math.max` turns into the first column. A missing date header
  // falls back to the second column, while a missing location stays -1 and later gives an empty
  // text.
  const nameColumn = Math.max(0, found((header) => header.includes("tourn")));
  const dateIndex = found((header) => header.includes("date"));
  const dateColumn = dateIndex === -1 ? 1 : dateIndex;
  const locationColumn = found((header) => header.includes("location") || header.includes("city") || header === "site");
  const spans: CalendarSpan[] = [];
  table.rows.slice(0, MAX_SPANS).forEach((row, position) => {
    const nameCell = row.cells[nameColumn] ?? row.cells[0];
    const range = parseTabroomDateRange(row.cells[dateColumn]?.text ?? "", reference);
    const name = trimmedUnitPrefix(nameCell?.text, TITLE_MAX_CHARACTERS);
    // A row without a readable date range or name is passed over, yet it has already used one of
    // the `MAX_SPANS` places, as the cut comes before this check.
    if (range === null || name === "") return;
    const tabroomId = tournamentIdOfCells(row.cells);
    // With a tournament number the id matches the one `tabroomCurrentRecordsToSpans` builds, which
    // is how the merge finds the pair. Without one, `position` keeps two rows with the same row id
    // apart.
    spans.push({
      id: tabroomId === null ? `tabroom-future-${table.id}-${row.id}-${position}` : `tabroom-${tabroomId}`,
      name,
      location: locationColumn === -1 ? "" : trimmedUnitPrefix(row.cells[locationColumn]?.text, LOCATION_MAX_CHARACTERS),
      startAt: range.startAt,
      endAt: range.endAt,
      source: "tabroom",
      ...(tabroomId === null ? {} : { tabroomId }),
    });
  });
  return spans;
}

/** A current entry is happening now, so its span is today. */
export function tabroomCurrentRecordsToSpans(records: TabroomCalendarRecords, reference: Date | number): CalendarSpan[] {
  const today = startOfLocalDay(reference);
  const seen = new Set<string>();
  const spans: CalendarSpan[] = [];
  for (const entry of records.current.slice(0, MAX_SPANS)) {
    const tabroomId = positiveSafeInteger(entry.tournamentId);
    const name = trimmedUnitPrefix(entry.title, TITLE_MAX_CHARACTERS);
    // The name is checked before the id is marked as seen, so an untitled entry does not block a
    // titled one of the same tournament further down.
    if (name === "") continue;
    const id = tabroomId === null ? `tabroom-current-${entry.id}` : `tabroom-${tabroomId}`;
    if (seen.has(id)) continue;
    seen.add(id);
    spans.push({ id, name, location: trimmedUnitPrefix(entry.eventName, LOCATION_MAX_CHARACTERS), startAt: today, endAt: today, source: "tabroom", ...(tabroomId === null ? {} : { tabroomId }) });
  }
  return spans;
}

/** A tournament in both lists keeps the widest dates, the base's location and the preferred name. */
export function mergeTabroomCalendarSpans(base: readonly CalendarSpan[], preferred: readonly CalendarSpan[]): CalendarSpan[] {
  const byId = new Map<string, CalendarSpan>();
  for (const span of base.slice(0, MAX_SPANS)) byId.set(span.id, span);
  for (const span of preferred.slice(0, MAX_SPANS)) {
    const existing = byId.get(span.id);
    if (!existing) {
      byId.set(span.id, span);
      continue;
    }
    const tabroomId = span.tabroomId ?? existing.tabroomId;
    // The spread comes first so that the properties after it override the preferred span's dates
    // and location. A base of 10 to 12 October and a preferred span of 11 October give 10 to 12
    // under the preferred name; a preferred day of 13 October would stretch the end to the 13th.
    byId.set(span.id, {
      ...span,
      startAt: Math.min(existing.startAt, span.startAt),
      endAt: Math.max(spanEnd(existing), spanEnd(span)),
      location: existing.location !== "" ? existing.location : span.location,
      ...(tabroomId === undefined ? {} : { tabroomId }),
    });
  }
  // Sorting comes before the cut, so the earliest starts stay when both lists together pass the
  // cap.
  return [...byId.values()].sort(compareByStartThenId).slice(0, MAX_SPANS);
}

export function tabroomRecordsToSpans(records: TabroomCalendarRecords, reference: Date | number = Date.now()): CalendarSpan[] {
  return mergeTabroomCalendarSpans(tabroomFutureRecordsToSpans(records, reference), tabroomCurrentRecordsToSpans(records, reference));
}
