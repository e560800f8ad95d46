/** A team's calendar events as the hub reads them; the reader never fails, it keeps what is sound. */
import { label, safeEpoch } from "./hub-fields.js";
import { isObject } from "../flow/bounded-values.js";

export interface TeamCalendarEvent {
  id: string;
  title: string;
  location: string;
  notes: string;
  startAt: number;
  endAt: number | null;
  allDay: boolean;
  createdByName: string;
}

export const MAX_TEAM_CALENDAR_EVENTS = 5000;
const EVENT_ID = /^[A-Za-z0-9_-]{1,128}$/;
const collator = new Intl.Collator();

function parseEvent(value: unknown): TeamCalendarEvent | null {
  if (!isObject(value) || typeof value.id !== "string" || !EVENT_ID.test(value.id)) return null;
  const start = safeEpoch(value.startAt);
  if (start === null) return null;
  const hasEnd = value.endAt !== undefined && value.endAt !== null;
  const end = hasEnd ? safeEpoch(value.endAt) : null;
  if (hasEnd && end === null) return null;
  return {
    id: value.id,
    title: label(value.title, 200, "Event"),
    location: label(value.location, 500),
    notes: label(value.notes, 2000),
    startAt: start * 1000,
    // An end before the start is raised to it, so a mistyped end never hides the date.
    endAt: end === null ? null : Math.max(start, end) * 1000,
    allDay: value.allDay !== false,
    createdByName: label(value.createdByName, 200),
  };
}

export function parseTeamCalendarEvents(value: unknown): TeamCalendarEvent[] {
  if (!isObject(value) || !Array.isArray(value.events)) return [];
  const events: TeamCalendarEvent[] = [];
  for (const entry of value.events.slice(0, MAX_TEAM_CALENDAR_EVENTS)) {
    const event = parseEvent(entry);
    if (event) events.push(event);
  }
  return events.sort((a, b) => a.startAt - b.startAt || collator.compare(a.id, b.id));
}
