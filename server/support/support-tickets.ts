/** Support requests to a person as store operations: each account's own, with the staff's reply. */
import { changes, execute, firstRow, rows, storedNumber, type StoreWork } from "../db/store-work.js";
import { db } from "../tables/database.js";

export interface NewTicket {
  id: string;
  uid: string;
  subject: string;
  category: string;
  content: string;
  displayName: string;
  platform: string;
  appVersion: string;
  clientId?: string | null;
}


/** Requests the account made since `since` (an ISO time). */
export function* ticketsSince(uid: string, since: string): StoreWork<number> {
  const row = yield* firstRow(db.selectFrom("support_tickets").select((eb) => eb.fn.countAll().as("count")).where("uid", "=", uid).where("created_at", ">", since));
  return storedNumber(row?.count ?? 0);
}

export function* ticketIdByClient(uid: string, clientId: string): StoreWork<string | undefined> {
  return (yield* firstRow(db.selectFrom("support_tickets").select("id").where("uid", "=", uid).where("client_id", "=", clientId)))?.id;
}

/**
 * Stores the request unless the account already made `maxPerDay` in the day before `stamp`;
 * false then. In a transaction, so parallel requests are counted one after another.
 */
export function* insertTicket(ticket: NewTicket, stamp: string, since: string, maxPerDay: number): StoreWork<boolean> {
  if ((yield* ticketsSince(ticket.uid, since)) >= maxPerDay) return false;
  yield* execute(
    db.insertInto("support_tickets").values({
      id: ticket.id,
      uid: ticket.uid,
      subject: ticket.subject,
      category: ticket.category,
      content: ticket.content,
      display_name: ticket.displayName,
      platform: ticket.platform,
      app_version: ticket.appVersion,
      created_at: stamp,
      updated_at: stamp,
      client_id: ticket.clientId ?? null,
    }),
  );
  return true;
}

export function* listTickets(uid: string, limit: number): StoreWork<Record<string, unknown>[]> {
  return yield* rows(
    db
      .selectFrom("support_tickets")
      .select(["id", "subject", "category", "content", "platform", "app_version", "display_name", "status", "reply", "replied_at", "user_seen_reply", "created_at", "updated_at"])
      .where("uid", "=", uid)
      .orderBy("created_at", "desc")
      .limit(limit),
  );
}

/** False when the account has no such request with a reply. */
export function* markReplySeen(uid: string, id: string): StoreWork<boolean> {
  return (yield* changes(db.updateTable("support_tickets").set({ user_seen_reply: 1 }).where("id", "=", id).where("uid", "=", uid).where("reply", "is not", null))) > 0;
}

/** The staff's reply, which the account sees as unread. */
export function* replyToTicket(id: string, reply: string, status: string, stamp: string): StoreWork<void> {
  yield* execute(db.updateTable("support_tickets").set({ reply, replied_at: stamp, status, user_seen_reply: 0, updated_at: stamp }).where("id", "=", id));
}
