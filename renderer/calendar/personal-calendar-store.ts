/**
 * The personal calendar, local first: the account's dates and its queue of changes the server has
 * not accepted yet, each one JSON record in page-local storage. Every operation reads or rewrites
 * a whole record; nothing is kept between calls, so two flushes may overlap safely.
 */
import { utf8ByteLength } from "../../shared/flow/utf8.js";
import { boundedJsonOrNull } from "../../shared/json/bounded-json-read.js";
import { readStoredText, removeStoredText, writeStoredText, type PageStore } from "../stores/page-storage.js";
import { isObject } from "../../shared/flow/bounded-values.js";
import { PERSONAL_CALENDAR_MAX_EVENTS } from "./calendar-fields.js";
import { calendarKey, pendingKey } from "./personal-calendar-keys.js";
import {
  cleanEvents,
  compareCalendarEvents,
  pendingOperationEventId,
  sanitizePendingOperation,
  type PendingCalendarOperation,
  type PersonalCalendarEvent,
} from "./personal-calendar-events.js";

export const PERSONAL_CALENDAR_MAX_BYTES = 4 * 1024 * 1024;
export const PERSONAL_CALENDAR_MAX_PENDING = 5000;
export const STORAGE_VERSION = 1;
export const CALENDAR_FULL_MESSAGE = "Your personal calendar holds 5,000 dates, its limit. Delete a date to add another.";
export const CALENDAR_QUEUE_FULL_MESSAGE = "5,000 changes are waiting to sync, the limit. Connect to sync them before making more.";

export interface EventsAnswer {
  events: PersonalCalendarEvent[];
  persisted: boolean;
  error?: string;
}

export interface QueueAnswer {
  operations: PendingCalendarOperation[];
  persisted: boolean;
  error?: string;
}

/** The list under `field` of a stored record of our version; null for anything else, never a part. */
function readStoredList(storage: PageStore, key: string, field: string): unknown[] | null {
  const text = readStoredText(storage, key);
  if (text === null || utf8ByteLength(text) > PERSONAL_CALENDAR_MAX_BYTES) return null;
  const record = boundedJsonOrNull(text);
  if (!isObject(record) || record.version !== STORAGE_VERSION || !Array.isArray(record[field])) return null;
  return record[field] as unknown[];
}

function writeStoredList(storage: PageStore, key: string, field: string, list: unknown[]): boolean {
  const text = JSON.stringify({ version: STORAGE_VERSION, [field]: list });
  return utf8ByteLength(text) <= PERSONAL_CALENDAR_MAX_BYTES && writeStoredText(storage, key, text);
}

// --- events ----------------------------------------------------------------------------------

export function loadPersonalCalendarEvents(storage: PageStore, uid: string): PersonalCalendarEvent[] {
  const list = readStoredList(storage, calendarKey(uid), "events");
  if (list === null) return [];
  return cleanEvents(list.slice(0, PERSONAL_CALENDAR_MAX_EVENTS)).sort(compareCalendarEvents);
}

/** One event per id (the newer `updatedAt` wins, a tie goes to the later), in display order, capped. */
function normaliseForWrite(values: readonly unknown[]): PersonalCalendarEvent[] {
  const byId = new Map<string, PersonalCalendarEvent>();
  for (const event of cleanEvents(values.slice(0, PERSONAL_CALENDAR_MAX_EVENTS * 2))) {
    const kept = byId.get(event.id);
    if (!kept || Date.parse(event.updatedAt) >= Date.parse(kept.updatedAt)) byId.set(event.id, event);
  }
  return [...byId.values()].sort(compareCalendarEvents).slice(0, PERSONAL_CALENDAR_MAX_EVENTS);
}

export function persistPersonalCalendarEvents(storage: PageStore, uid: string, values: readonly unknown[]): EventsAnswer {
  const events = normaliseForWrite(values);
  return { events, persisted: writeStoredList(storage, calendarKey(uid), "events", events) };
}

export function savePersonalCalendarEvents(storage: PageStore, uid: string, values: readonly unknown[]): PersonalCalendarEvent[] {
  return persistPersonalCalendarEvents(storage, uid, values).events;
}

/** At the cap a new date is refused as not saved, with the reason, so the editor does not claim success. */
export function upsertPersonalCalendarEvent(storage: PageStore, uid: string, event: PersonalCalendarEvent): EventsAnswer {
  const events = loadPersonalCalendarEvents(storage, uid);
  const isNew = !events.some((existing) => existing.id === event.id);
  if (isNew && events.length >= PERSONAL_CALENDAR_MAX_EVENTS) return { events, persisted: false, error: CALENDAR_FULL_MESSAGE };
  return persistPersonalCalendarEvents(storage, uid, [...events.filter((existing) => existing.id !== event.id), event]);
}

export function removePersonalCalendarEvent(storage: PageStore, uid: string, eventId: string): EventsAnswer {
  const events = loadPersonalCalendarEvents(storage, uid);
  return persistPersonalCalendarEvents(storage, uid, events.filter((existing) => existing.id !== eventId));
}

// --- the queue -------------------------------------------------------------------------------

function cleanOperations(values: readonly unknown[]): PendingCalendarOperation[] {
  const operations: PendingCalendarOperation[] = [];
  for (const value of values.slice(-PERSONAL_CALENDAR_MAX_PENDING)) {
    const operation = sanitizePendingOperation(value);
    if (operation) operations.push(operation);
  }
  return operations;
}

export function loadPendingCalendarOperations(storage: PageStore, uid: string): PendingCalendarOperation[] {
  const list = readStoredList(storage, pendingKey(uid), "operations");
  return list === null ? [] : cleanOperations(list);
}

export function savePendingOperations(storage: PageStore, uid: string, values: readonly unknown[]): QueueAnswer {
  const operations = cleanOperations(values);
  if (operations.length === 0) return { operations, persisted: removeStoredText(storage, pendingKey(uid)) };
  return { operations, persisted: writeStoredList(storage, pendingKey(uid), "operations", operations) };
}

/**
 * One operation per date, its latest change placed last. A queue already holding 5000 other
 * dates refuses the change rather than silently dropping the oldest one unsynced.
 */
export function queueCalendarOperation(storage: PageStore, uid: string, value: unknown): QueueAnswer {
  const operation = sanitizePendingOperation(value);
  const stored = loadPendingCalendarOperations(storage, uid);
  if (operation === null) return { operations: stored, persisted: true };
  const eventId = pendingOperationEventId(operation);
  const others = stored.filter((queued) => pendingOperationEventId(queued) !== eventId);
  if (others.length >= PERSONAL_CALENDAR_MAX_PENDING) return { operations: stored, persisted: false, error: CALENDAR_QUEUE_FULL_MESSAGE };
  return savePendingOperations(storage, uid, [...others, operation]);
}
