/**
 * The personal calendar, local first: the account's dates and its queue of changes the server has
 * not accepted yet, each one JSON record in page-local storage. Every operation reads or rewrites
 * a whole record; nothing is kept between calls, so two flushes may overlap safely.
 */
import type { BridgeResult } from "../../shared/ipc/bridge-result.js";
import { utf8ByteLength } from "../../shared/flow/utf8.js";
import type { ApiRequestEnvelope } from "../account/page-api.js";
import { readStoredText, removeStoredText, writeStoredText, type PageStore } from "../stores/page-storage.js";
import { trimmedUnitPrefix } from "../../shared/text/text-bounds.js";
import {
  LOCATION_MAX_CHARACTERS,
  PERSONAL_CALENDAR_MAX_EVENTS,
  TITLE_MAX_CHARACTERS,
  compareByStartThenId,
  finiteEpoch,
  isRecordValue,
  isUuid,
  isoTimeText,
  validId,
} from "./calendar-fields.js";
import { calendarKey, pendingKey } from "./personal-calendar-keys.js";
import { boundedJsonOrNull } from "../../shared/json/bounded-json-read.js";

export { clearPersonalCalendarData } from "./personal-calendar-keys.js";

export const PERSONAL_CALENDAR_MAX_BYTES = 4 * 1024 * 1024;
export const PERSONAL_CALENDAR_MAX_PENDING = 5000;
export const STORAGE_VERSION = 1;
export const CALENDAR_SYNC_WAITING_MESSAGE = "Personal calendar sync is waiting for a connection.";
export const CALENDAR_FULL_MESSAGE = "Your personal calendar holds 5,000 dates, its limit. Delete a date to add another.";
export const CALENDAR_QUEUE_FULL_MESSAGE = "5,000 changes are waiting to sync, the limit. Connect to sync them before making more.";

export interface PersonalCalendarEvent {
  id: string;
  title: string;
  location: string;
  startAt: number;
  endAt: number | null;
  updatedAt: string;
}

export type PendingCalendarOperation =
  | { type: "upsert"; event: PersonalCalendarEvent; queuedAt: string }
  | { type: "delete"; id: string; queuedAt: string };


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

export type CalendarSender = (envelope: ApiRequestEnvelope) => Promise<BridgeResult<unknown>>;

/** The list under `field` of a stored record of our version; null for anything else, never a part. */
function readStoredList(storage: PageStore, key: string, field: string): unknown[] | null {
  const text = readStoredText(storage, key);
  if (text === null || utf8ByteLength(text) > PERSONAL_CALENDAR_MAX_BYTES) return null;
  const record = boundedJsonOrNull(text);
  if (!isRecordValue(record) || record.version !== STORAGE_VERSION || !Array.isArray(record[field])) return null;
  return record[field] as unknown[];
}

function writeStoredList(storage: PageStore, key: string, field: string, list: unknown[]): boolean {
  const text = JSON.stringify({ version: STORAGE_VERSION, [field]: list });
  return utf8ByteLength(text) <= PERSONAL_CALENDAR_MAX_BYTES && writeStoredText(storage, key, text);
}

// --- events ----------------------------------------------------------------------------------

export function newPersonalCalendarId(): string {
  const crypto = globalThis.crypto;
  if (typeof crypto?.randomUUID === "function") return crypto.randomUUID().toLowerCase();
  const bytes = new Uint8Array(16);
  if (typeof crypto?.getRandomValues === "function") crypto.getRandomValues(bytes);
  else for (let index = 0; index < 16; index += 1) bytes[index] = Math.floor(Math.random() * 256);
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("");
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

export function sanitizePersonalCalendarEvent(value: unknown): PersonalCalendarEvent | null {
  if (!isRecordValue(value)) return null;
  const id = validId(value.id);
  const title = trimmedUnitPrefix(value.title, TITLE_MAX_CHARACTERS);
  const startAt = finiteEpoch(value.startAt);
  const hasEnd = value.endAt !== undefined && value.endAt !== null;
  const endAt = hasEnd ? finiteEpoch(value.endAt) : null;
  if (id === null || title === "" || startAt === null || (hasEnd && endAt === null)) return null;
  return {
    id,
    title,
    location: trimmedUnitPrefix(value.location, LOCATION_MAX_CHARACTERS),
    startAt,
    endAt: endAt === null ? null : Math.max(startAt, endAt),
    updatedAt: isoTimeText(value.updatedAt),
  };
}

export interface NewPersonalCalendarEvent {
  id?: string;
  title: string;
  location?: string;
  startAt: number;
  endAt?: number | null;
  now?: Date | number;
}

/** A date made on this machine; its id is always a UUID, the only form the server accepts. */
export function createPersonalCalendarEvent(input: NewPersonalCalendarEvent): PersonalCalendarEvent | null {
  const id = input.id ?? newPersonalCalendarId();
  if (!isUuid(id.trim())) return null;
  return sanitizePersonalCalendarEvent({
    id,
    title: input.title,
    location: input.location ?? "",
    startAt: input.startAt,
    endAt: input.endAt ?? null,
    updatedAt: new Date(input.now ?? Date.now()).toISOString(),
  });
}

const compareCalendarEvents = compareByStartThenId;
export { compareCalendarEvents };

export function loadPersonalCalendarEvents(storage: PageStore, uid: string): PersonalCalendarEvent[] {
  const list = readStoredList(storage, calendarKey(uid), "events");
  if (list === null) return [];
  return cleanEvents(list.slice(0, PERSONAL_CALENDAR_MAX_EVENTS)).sort(compareCalendarEvents);
}

function cleanEvents(values: readonly unknown[]): PersonalCalendarEvent[] {
  const events: PersonalCalendarEvent[] = [];
  for (const value of values) {
    const event = sanitizePersonalCalendarEvent(value);
    if (event) events.push(event);
  }
  return events;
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

export function sanitizePendingOperation(value: unknown): PendingCalendarOperation | null {
  if (!isRecordValue(value)) return null;
  const queuedAt = isoTimeText(value.queuedAt);
  if (value.type === "delete") {
    const id = validId(value.id);
    return id === null ? null : { type: "delete", id, queuedAt };
  }
  if (value.type === "upsert") {
    const event = sanitizePersonalCalendarEvent(value.event);
    return event === null ? null : { type: "upsert", event, queuedAt };
  }
  return null;
}

export const pendingOperationEventId = (operation: PendingCalendarOperation): string => (operation.type === "upsert" ? operation.event.id : operation.id);
export const pendingOperationSignature = (operation: PendingCalendarOperation): string => JSON.stringify(operation);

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

export function applyPendingCalendarOperations(events: readonly PersonalCalendarEvent[], operations: readonly PendingCalendarOperation[]): PersonalCalendarEvent[] {
  const byId = new Map<string, PersonalCalendarEvent>();
  for (const event of events) byId.set(event.id, event);
  for (const operation of operations) {
    if (operation.type === "delete") byId.delete(operation.id);
    else {
      const event = sanitizePersonalCalendarEvent(operation.event);
      if (event) byId.set(event.id, event);
    }
  }
  return [...byId.values()].sort(compareCalendarEvents).slice(0, PERSONAL_CALENDAR_MAX_EVENTS);
}

// --- the server ------------------------------------------------------------------------------

const eventPath = (id: string): string => `/personal_calendar/${encodeURIComponent(id)}`;

function envelopeOf(operation: PendingCalendarOperation, uid: string): ApiRequestEnvelope {
  if (operation.type === "delete") return { method: "DELETE", path: eventPath(operation.id), expectedUid: uid };
  const { event } = operation;
  return {
    method: "PUT",
    path: eventPath(event.id),
    body: { title: event.title, location: event.location, start_at: event.startAt / 1000, end_at: (event.endAt ?? event.startAt) / 1000 },
    expectedUid: uid,
  };
}

const STOPPING_CODES = new Set(["account_changed", "no_session"]);

/** Sends the queue in order and removes from it exactly the operations the server accepted. */
export async function flushPendingCalendarOperations(storage: PageStore, uid: string, send: CalendarSender): Promise<{ remaining: PendingCalendarOperation[]; error: string | null }> {
  const settled = new Set<string>();
  let error: string | null = null;
  for (const operation of loadPendingCalendarOperations(storage, uid)) {
    let result: BridgeResult<unknown> | null = null;
    try {
      result = await send(envelopeOf(operation, uid));
    } catch {
      result = null;
    }
    if (result?.ok) {
      settled.add(pendingOperationSignature(operation));
      continue;
    }
    error ??= result?.error || CALENDAR_SYNC_WAITING_MESSAGE;
    if (result?.code !== undefined && STOPPING_CODES.has(result.code)) break;
  }
  const now = loadPendingCalendarOperations(storage, uid);
  const remaining = settled.size === 0 ? now : now.filter((operation) => !settled.has(pendingOperationSignature(operation)));
  if (settled.size > 0) savePendingOperations(storage, uid, remaining);
  return { remaining, error };
}

export function parsePersonalCalendarWireEvents(data: unknown): PersonalCalendarEvent[] {
  if (!isRecordValue(data) || !Array.isArray(data.events)) return [];
  const events: PersonalCalendarEvent[] = [];
  for (const entry of data.events.slice(0, PERSONAL_CALENDAR_MAX_EVENTS)) {
    if (!isRecordValue(entry) || typeof entry.start_at !== "number" || typeof entry.end_at !== "number") continue;
    const event = sanitizePersonalCalendarEvent({
      id: entry.id,
      title: entry.title,
      location: entry.location,
      startAt: entry.start_at * 1000,
      endAt: entry.end_at * 1000,
      updatedAt: entry.updated_at,
    });
    if (event) events.push(event);
  }
  return events;
}

/** The server's list is authoritative; pending changes are laid over it. */
export function mergePersonalCalendarEvents(serverEvents: readonly unknown[], operations: readonly PendingCalendarOperation[]): PersonalCalendarEvent[] {
  const byId = new Map<string, PersonalCalendarEvent>();
  for (const event of cleanEvents(serverEvents)) byId.set(event.id, event);
  return applyPendingCalendarOperations([...byId.values()], operations);
}
