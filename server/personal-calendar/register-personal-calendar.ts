/**
 * The personal calendar: list, save (create or replace by the desktop's UUID) and remove. Times
 * travel as seconds and may carry a fraction, so they are stored as given.
 */
import { answerRefusals, invalidRequest } from "../http/request-refusal.js";
import { bodyRecord } from "../http/request-fields.js";
import { requireAccount } from "../account/bearer-auth.js";
import { withTestFaults } from "../account/test-faults.js";
import type { ServerApp } from "../app/server-app.js";
import type { Operation, RequestContext } from "../http/operation-table.js";
import { deleteEvent, listEvents, saveEvent } from "./personal-calendar-store.js";

/**
 * In seconds this falls in the year 2286. It also refuses a time sent in milliseconds by mistake,
 * since 1_760_000_000_000 is far above it.
 */
const MAX_EPOCH_SECONDS = 1e10;
/**
 * Checks the grouping and hex digits only, not the UUID's version or variant.
 */
const UUID = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;

function eventId(context: RequestContext): string {
  const id = context.params.id;
  if (typeof id !== "string" || !UUID.test(id)) throw invalidRequest("The request names an invalid date.");
  // Stored ids are compared as text, so one spelling is kept: the same UUID sent in capitals
  // reaches the same row instead of making a second.
  return id.toLowerCase();
}

/**
 * Reads one text field, trimmed. A missing or null value counts as empty, which is refused only
 * when `required` is set; any other non-text value is refused.
 */
function text(body: Record<string, unknown>, name: string, limit: number, label: string, required: boolean): string {
  const value = body[name];
  if (value !== undefined && value !== null && typeof value !== "string") throw invalidRequest(`${label} must be text.`);
  const trimmed = typeof value === "string" ? value.trim() : "";
  // Measured after trimming, so surrounding spaces do not count towards the limit.
  if (trimmed.length > limit) throw invalidRequest(`${label} is longer than ${limit} characters.`);
  if (required && trimmed === "") throw invalidRequest(`${label} is required.`);
  return trimmed;
}

function seconds(body: Record<string, unknown>, name: string): number {
  const value = body[name];
  // The type check comes first so that text such as "1" is refused, not converted. Zero and the
  // maximum itself are both accepted.
  if (typeof value !== "number" || !Number.isFinite(value) || value < 0 || value > MAX_EPOCH_SECONDS) throw invalidRequest("Choose a valid date.");
  return value;
}

export function registerPersonalCalendar(app: ServerApp): void {
  const { db } = app.services;
  const store = app.services.stores.data;
  const now = Date.now;
  // Each handler awaits this before reading the id or body, so a request without an account is
  // refused before its contents are judged.
  const uidOf = async (context: RequestContext) => (await store.run(() => requireAccount(context, now()))).uid;
  const operations: Operation[] = [
    {
      id: "calendar.personal.list",
      method: "GET",
      path: "/personal_calendar",
      handle: async (context) => {
        const uid = await uidOf(context);
        return { status: 200, body: { events: await store.run(() => listEvents(uid)) } };
      },
    },
    {
      id: "calendar.personal.upsert",
      method: "PUT",
      path: "/personal_calendar/{id}",
      maxBodyBytes: 32 * 1024,
      handle: async (context) => {
        const uid = await uidOf(context);
        const id = eventId(context);
        const body = bodyRecord(context);
        const title = text(body, "title", 200, "Title", true);
        const location = text(body, "location", 500, "Location", false);
        const start = seconds(body, "start_at");
        // An end before the start is raised to it: start 100 and end 50 store 100 for both. The
        // end must still be a valid time, because `seconds` checks it first.
        const end = Math.max(start, seconds(body, "end_at"));
        // The time of saving comes from the server's clock; nothing in the body can set it.
        const updatedAt = new Date(now()).toISOString();
        // `saveEvent` looks up, counts and then writes, so it needs a transaction, unlike the
        // single statements of list and delete.
        await store.transaction(() => saveEvent(uid, { id, title, location, start_at: start, end_at: end, updated_at: updatedAt }));
        return { status: 200, body: {} };
      },
    },
    {
      id: "calendar.personal.delete",
      method: "DELETE",
      path: "/personal_calendar/{id}",
      // Removing a date the server never stored succeeds, so a queued delete of an unsynced date settles.
      handle: async (context) => {
        const uid = await uidOf(context);
        const id = eventId(context);
        // The uid comes from the signed-in account, so an id belonging to another account matches
        // no row.
        await store.run(() => deleteEvent(uid, id));
        return { status: 200, body: {} };
      },
    },
  ];
  for (const operation of operations) {
    // Refusals are wrapped first, so under test control the fault wrapper sits outside them.
    const answered = answerRefusals(operation);
    app.operations.add(app.testControl ? withTestFaults(db, answered) : answered);
  }
}
