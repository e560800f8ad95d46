/** Each account's own calendar dates as store operations, kept by the id the desktop made. */
import { invalidRequest } from "../http/request-refusal.js";
import { execute, firstRow, rows, storedNumber, type StoreWork } from "../db/store-work.js";
import { db, type StoredRow } from "../tables/database.js";

/**
 * Both the most dates an account may hold and the most a listing returns; a listing limit below
 * the bound would hide stored dates.
 */
export const MAX_EVENTS = 5000;

/**
 * The uid is left out because each operation takes it as its own argument.
 */
export type CalendarEvent = Omit<StoredRow<"personal_calendar_events">, "uid" | "rowid">;


export function* listEvents(uid: string): StoreWork<CalendarEvent[]> {
  // The id breaks ties between equal starts, so the order is the same on every read.
  return yield* rows(
    db
      .selectFrom("personal_calendar_events")
      .select(["id", "title", "location", "start_at", "end_at", "updated_at"])
      .where("uid", "=", uid)
      .orderBy("start_at")
      .orderBy("id")
      .limit(MAX_EVENTS),
  );
}

/** Creates or replaces the date; a new one past the account's bound is refused. */
export function* saveEvent(uid: string, event: CalendarEvent): StoreWork<void> {
  // Looked up before counting so that a full account can still edit its dates. Lookup, count and
  // write are separate statements, so callers run this in a transaction.
  const exists = yield* firstRow(db.selectFrom("personal_calendar_events").select("id").where("uid", "=", uid).where("id", "=", event.id));
  if (!exists) {
    const counted = yield* firstRow(db.selectFrom("personal_calendar_events").select((eb) => eb.fn.countAll().as("count")).where("uid", "=", uid));
    // The count excludes the new date: at 4,999 it is let in and makes 5,000, at 5,000 it is
    // refused.
    if (storedNumber(counted?.count ?? 0) >= MAX_EVENTS) {
      throw invalidRequest("Your personal calendar holds 5,000 dates, its limit. Delete a date to add another.");
    }
  }
  // `excluded` is the row offered for insertion, so a clash on uid and id overwrites every other
  // column with the new values.
  yield* execute(
    db
      .insertInto("personal_calendar_events")
      .values({ uid, ...event })
      .onConflict((conflict) =>
        conflict.columns(["uid", "id"]).doUpdateSet((eb) => ({
          title: eb.ref("excluded.title"),
          location: eb.ref("excluded.location"),
          start_at: eb.ref("excluded.start_at"),
          end_at: eb.ref("excluded.end_at"),
          updated_at: eb.ref("excluded.updated_at"),
        })),
      ),
  );
}

/** Removing a date that is not there succeeds. */
export function* deleteEvent(uid: string, id: string): StoreWork<void> {
  yield* execute(db.deleteFrom("personal_calendar_events").where("uid", "=", uid).where("id", "=", id));
}
