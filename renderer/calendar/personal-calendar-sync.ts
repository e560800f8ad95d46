/**
 * The personal calendar and the server: the queued changes sent in order, each removed from the
 * queue once the server accepted it, and the server's list of dates read into records.
 */
import type { BridgeResult } from "../../shared/ipc/bridge-result.js";
import type { ApiRequestEnvelope } from "../../shared/ipc/api-request-envelope.js";
import type { PageStore } from "../stores/page-storage.js";
import { isObject } from "../../shared/flow/bounded-values.js";
import { PERSONAL_CALENDAR_MAX_EVENTS } from "./calendar-fields.js";
import { pendingOperationSignature, sanitizePersonalCalendarEvent, type PendingCalendarOperation, type PersonalCalendarEvent } from "./personal-calendar-events.js";
import { loadPendingCalendarOperations, savePendingOperations } from "./personal-calendar-store.js";

export const CALENDAR_SYNC_WAITING_MESSAGE = "Personal calendar sync is waiting for a connection.";

export type CalendarSender = (envelope: ApiRequestEnvelope) => Promise<BridgeResult<unknown>>;

const eventPath = (id: string): string => `/personal_calendar/${encodeURIComponent(id)}`;

/**
 * The path carries the date's own id, so a change sent twice addresses the same date. Times leave
 * as seconds, so a startAt of 1760000000000 goes out as 1760000000. A date without an end is sent
 * with its start as end_at, because the reader below drops entries whose end_at is not a number.
 */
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

/**
 * These codes end the flush at once; after any other failure the loop still tries the operations
 * behind it.
 */
const STOPPING_CODES = new Set(["account_changed", "no_session"]);

/** Sends the queue in order and removes from it exactly the operations the server accepted. */
export async function flushPendingCalendarOperations(storage: PageStore, uid: string, send: CalendarSender): Promise<{ remaining: PendingCalendarOperation[]; error: string | null }> {
  // Accepted operations are remembered by signature, not by position, since the stored queue may
  // change while a send is awaited.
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
    // The first failure's text is kept for the caller; an empty or absent one becomes the waiting
    // message.
    error ??= result?.error || CALENDAR_SYNC_WAITING_MESSAGE;
    if (result?.code !== undefined && STOPPING_CODES.has(result.code)) break;
  }
  // The queue is read afresh so that an edit queued during the sends is kept; writing back the
  // list read at the start would lose it.
  const now = loadPendingCalendarOperations(storage, uid);
  const remaining = settled.size === 0 ? now : now.filter((operation) => !settled.has(pendingOperationSignature(operation)));
  if (settled.size > 0) savePendingOperations(storage, uid, remaining);
  return { remaining, error };
}

export function parsePersonalCalendarWireEvents(data: unknown): PersonalCalendarEvent[] {
  if (!isObject(data) || !Array.isArray(data.events)) return [];
  const events: PersonalCalendarEvent[] = [];
  for (const entry of data.events.slice(0, PERSONAL_CALENDAR_MAX_EVENTS)) {
    // Without this check a null time would become 0 when multiplied, a date in 1970. Only the bad
    // entry is skipped.
    if (!isObject(entry) || typeof entry.start_at !== "number" || typeof entry.end_at !== "number") continue;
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
