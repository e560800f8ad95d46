/**
 * The personal calendar: list, save (create or replace by the desktop's UUID) and remove. Times
 * travel as seconds and may carry a fraction, so they are stored as given.
 */
import { accountOperation, bodyRecord, invalidRequest } from "../account/account-refusal.js";
import { requireAccountNow } from "../account/bearer-auth.js";
import { withTestFaults } from "../account/test-faults.js";
import type { ServerApp } from "../app/server-app.js";
import type { Operation, RequestContext } from "../http/operation-table.js";

const MAX_EVENTS = 5000;
const MAX_EPOCH_SECONDS = 1e10;
const UUID = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;

interface EventRow {
  id: string;
  title: string;
  location: string;
  start_at: number;
  end_at: number;
  updated_at: string;
}

function eventId(context: RequestContext): string {
  const id = context.params.id;
  if (typeof id !== "string" || !UUID.test(id)) throw invalidRequest("The request names an invalid date.");
  return id.toLowerCase();
}

function text(body: Record<string, unknown>, name: string, limit: number, label: string, required: boolean): string {
  const value = body[name];
  if (value !== undefined && value !== null && typeof value !== "string") throw invalidRequest(`${label} must be text.`);
  const trimmed = typeof value === "string" ? value.trim() : "";
  if (trimmed.length > limit) throw invalidRequest(`${label} is longer than ${limit} characters.`);
  if (required && trimmed === "") throw invalidRequest(`${label} is required.`);
  return trimmed;
}

function seconds(body: Record<string, unknown>, name: string): number {
  const value = body[name];
  if (typeof value !== "number" || !Number.isFinite(value) || value < 0 || value > MAX_EPOCH_SECONDS) throw invalidRequest("Choose a valid date.");
  return value;
}

export function registerPersonalCalendar(app: ServerApp): void {
  const { db } = app.services;
  const now = Date.now;
  const uidOf = (context: RequestContext) => requireAccountNow({ db, now }, context).uid;
  const operations: Operation[] = [
    {
      id: "calendar.personal.list",
      method: "GET",
      path: "/personal_calendar",
      handle: (context) => {
        const rows = db.prepare(`SELECT id, title, location, start_at, end_at, updated_at FROM personal_calendar_events WHERE uid = ? ORDER BY start_at, id LIMIT ${MAX_EVENTS}`).all(uidOf(context)) as EventRow[];
        return { status: 200, body: { events: rows } };
      },
    },
    {
      id: "calendar.personal.upsert",
      method: "PUT",
      path: "/personal_calendar/{id}",
      maxBodyBytes: 32 * 1024,
      handle: (context) => {
        const uid = uidOf(context);
        const id = eventId(context);
        const body = bodyRecord(context);
        const title = text(body, "title", 200, "Title", true);
        const location = text(body, "location", 500, "Location", false);
        const start = seconds(body, "start_at");
        const end = Math.max(start, seconds(body, "end_at"));
        const exists = db.prepare("SELECT 1 FROM personal_calendar_events WHERE uid = ? AND id = ?").get(uid, id);
        if (!exists) {
          const { count } = db.prepare("SELECT COUNT(*) AS count FROM personal_calendar_events WHERE uid = ?").get(uid) as { count: number };
          if (count >= MAX_EVENTS) throw invalidRequest("Your personal calendar holds 5,000 dates, its limit. Delete a date to add another.");
        }
        db.prepare(
          "INSERT INTO personal_calendar_events (uid, id, title, location, start_at, end_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT (uid, id) DO UPDATE SET title = excluded.title, location = excluded.location, start_at = excluded.start_at, end_at = excluded.end_at, updated_at = excluded.updated_at",
        ).run(uid, id, title, location, start, end, new Date(now()).toISOString());
        return { status: 200, body: {} };
      },
    },
    {
      id: "calendar.personal.delete",
      method: "DELETE",
      path: "/personal_calendar/{id}",
      // Removing a date the server never stored succeeds, so a queued delete of an unsynced date settles.
      handle: (context) => {
        const uid = uidOf(context);
        db.prepare("DELETE FROM personal_calendar_events WHERE uid = ? AND id = ?").run(uid, eventId(context));
        return { status: 200, body: {} };
      },
    },
  ];
  for (const operation of operations) {
    const answered = accountOperation(operation);
    app.operations.add(app.testControl ? withTestFaults(db, answered) : answered);
  }
}
