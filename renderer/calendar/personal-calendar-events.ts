/**
 * The personal calendar's records and their rules: a date as this app keeps it, the queued change
 * of one, and how queued changes lay over a list of dates. Every value from storage or the server
 * passes `sanitizePersonalCalendarEvent` before it is kept.
 */
import { isObject } from "../../shared/flow/bounded-values.js";
import { trimmedUnitPrefix } from "../../shared/text/text-bounds.js";
import {
  LOCATION_MAX_CHARACTERS,
  PERSONAL_CALENDAR_MAX_EVENTS,
  TITLE_MAX_CHARACTERS,
  compareByStartThenId,
  finiteEpoch,
  isUuid,
  isoTimeText,
  validId,
} from "./calendar-fields.js";

/**
 * Once cleaned, a record has an `endAt` that is null or not before `startAt`, and an `updatedAt`
 * in ISO form.
 */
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

export function newPersonalCalendarId(): string {
  const crypto = globalThis.crypto;
  if (typeof crypto?.randomUUID === "function") return crypto.randomUUID().toLowerCase();
  const bytes = new Uint8Array(16);
  if (typeof crypto?.getRandomValues === "function") crypto.getRandomValues(bytes);
  else for (let index = 0; index < 16; index += 1) bytes[index] = Math.floor(Math.random() * 256);
  // These two bytes carry the UUID's version and variant. The masks keep the low bits and set the
  // high ones: 0xab at byte 6 becomes 0x4b, so the third group starts with 4, and 0xff at byte 8
  // becomes 0xbf, so the fourth starts with 8, 9, a or b.
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  // Padding to two digits keeps the slices aligned: byte 5 must give `05`, or the groups after it
  // would shift.
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("");
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

export function sanitizePersonalCalendarEvent(value: unknown): PersonalCalendarEvent | null {
  if (!isObject(value)) return null;
  const id = validId(value.id);
  const title = trimmedUnitPrefix(value.title, TITLE_MAX_CHARACTERS);
  const startAt = finiteEpoch(value.startAt);
  // An absent end and an unusable one are told apart here: undefined or null means an open end,
  // while a present value that `finiteEpoch` refuses drops the whole event below.
  const hasEnd = value.endAt !== undefined && value.endAt !== null;
  const endAt = hasEnd ? finiteEpoch(value.endAt) : null;
  if (id === null || title === "" || startAt === null || (hasEnd && endAt === null)) return null;
  // A new object with just these fields is returned, so extra properties from storage or the
  // server fall away. An end before the start is raised to it: start 500 with end 100 ends at 500.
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
  // The stricter UUID test comes before cleaning, since `validId` alone also lets short ids such
  // as `a` through.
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

export const compareCalendarEvents = compareByStartThenId;

/** The values that pass as dates, in their order; the rest are dropped. */
export function cleanEvents(values: readonly unknown[]): PersonalCalendarEvent[] {
  const events: PersonalCalendarEvent[] = [];
  for (const value of values) {
    const event = sanitizePersonalCalendarEvent(value);
    if (event) events.push(event);
  }
  return events;
}

export function sanitizePendingOperation(value: unknown): PendingCalendarOperation | null {
  if (!isObject(value)) return null;
  // An unusable `queuedAt` does not cost the operation, as `isoTimeText` gives a time in its
  // place; an id or event that fails cleaning does.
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
/**
 * The text depends on property order as well as values. Operations built by
 * `sanitizePendingOperation` share one order, so equal content gives equal text.
 */
export const pendingOperationSignature = (operation: PendingCalendarOperation): string => JSON.stringify(operation);

export function applyPendingCalendarOperations(events: readonly PersonalCalendarEvent[], operations: readonly PendingCalendarOperation[]): PersonalCalendarEvent[] {
  const byId = new Map<string, PersonalCalendarEvent>();
  for (const event of events) byId.set(event.id, event);
  // Operations run in queue order, so a later one for the same id wins, and a delete of an id that
  // is not in the list changes nothing.
  for (const operation of operations) {
    if (operation.type === "delete") byId.delete(operation.id);
    else {
      const event = sanitizePersonalCalendarEvent(operation.event);
      if (event) byId.set(event.id, event);
    }
  }
  // The cut follows the sort, so past the cap it is the latest starts that are left out.
  return [...byId.values()].sort(compareCalendarEvents).slice(0, PERSONAL_CALENDAR_MAX_EVENTS);
}

/** The server's list is authoritative; pending changes are laid over it. */
export function mergePersonalCalendarEvents(serverEvents: readonly unknown[], operations: readonly PendingCalendarOperation[]): PersonalCalendarEvent[] {
  const byId = new Map<string, PersonalCalendarEvent>();
  for (const event of cleanEvents(serverEvents)) byId.set(event.id, event);
  return applyPendingCalendarOperations([...byId.values()], operations);
}
