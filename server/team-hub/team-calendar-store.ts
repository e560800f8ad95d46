/** The stored team calendar and tournament information posts. */
import { changes, execute, firstRow, rows, type StoreWork } from "../db/store-work.js";
import { db, type StoredRow } from "../tables/database.js";

/**
 * Follows EVENT_COLUMNS through its type, so a column added to that list reaches the selects and
 * this row type together.
 */
export type EventRow = Pick<StoredRow<"team_calendar_events">, (typeof EVENT_COLUMNS)[number]>;

export type InfoRow = Pick<StoredRow<"team_info_posts">, (typeof INFO_COLUMNS)[number]>;


/**
 * Caps one calendar read and not the inserts. Rows are sorted by start before the cut, so a team
 * with 5,003 events loses the three that start last from the list.
 */
export const MAX_EVENTS = 5000;

/**
 * The `as const` keeps the literal column names; without it the element type would widen to string
 * and the row types above could not pick their fields.
 */
const EVENT_COLUMNS = ["id", "title", "location", "notes", "start_at", "end_at", "all_day", "created_by_name"] as const;
const INFO_COLUMNS = ["id", "title", "body", "kind", "pinned", "group_id", "created_by_name", "created_at", "updated_at"] as const;

/** An event as a write stores it; times in milliseconds. */
export type EventInput = Omit<EventRow, "id" | "created_by_name">;

/**
 * Ordering by id after start_at gives events with the same start a fixed order, so repeated reads
 * agree.
 */
export function* teamEvents(teamId: string): StoreWork<EventRow[]> {
  return yield* rows(db.selectFrom("team_calendar_events").select(EVENT_COLUMNS).where("team_id", "=", teamId).orderBy("start_at").orderBy("id").limit(MAX_EVENTS));
}

/**
 * An id that belongs to another team gives undefined, the same as an id that does not exist.
 */
export function* teamEventOf(teamId: string, id: string): StoreWork<EventRow | undefined> {
  return yield* firstRow(db.selectFrom("team_calendar_events").select(EVENT_COLUMNS).where("id", "=", id).where("team_id", "=", teamId));
}

/**
 * Stores created_at and client_id as well, though neither is in EVENT_COLUMNS, so no EventRow
 * carries them. The insert has no conflict clause: an event sent twice has to be recognised
 * beforehand, which teamEventByClient allows.
 */
export function* insertTeamEvent(teamId: string, id: string, input: EventInput, createdByName: string | null, now: number, clientId: string | null): StoreWork<void> {
  yield* execute(db.insertInto("team_calendar_events").values({ id, team_id: teamId, ...input, created_by_name: createdByName, created_at: now, client_id: clientId }));
}

export function* teamEventByClient(teamId: string, clientId: string): StoreWork<EventRow | undefined> {
  return yield* firstRow(db.selectFrom("team_calendar_events").select(EVENT_COLUMNS).where("team_id", "=", teamId).where("client_id", "=", clientId));
}

/**
 * Replaces every field of the input at once; the creator's name, created_at and client_id keep
 * their first values. The row is matched by id alone, so which team owns the event must be settled
 * before this runs.
 */
export function* updateTeamEvent(id: string, input: EventInput): StoreWork<void> {
  yield* execute(db.updateTable("team_calendar_events").set(input).where("id", "=", id));
}

/** Whether the event was there to delete. */
export function* deleteTeamEvent(teamId: string, id: string): StoreWork<boolean> {
  return (yield* changes(db.deleteFrom("team_calendar_events").where("id", "=", id).where("team_id", "=", teamId))) > 0;
}

/** Pinned first, then newest; `limit` leaves room for the posts of groups the reader is not in. */
export function* teamInfoPosts(teamId: string, limit: number): StoreWork<InfoRow[]> {
  // With pinned held as 1 or 0, descending order puts pinned posts on top. The rowid decides
  // between posts created in the same millisecond, the later insert first.
  return yield* rows(
    db.selectFrom("team_info_posts").select(INFO_COLUMNS).where("team_id", "=", teamId).orderBy("pinned", "desc").orderBy("created_at", "desc").orderBy("rowid", "desc").limit(limit),
  );
}

export function* teamInfoPostOf(teamId: string, id: string): StoreWork<InfoRow | undefined> {
  return yield* firstRow(db.selectFrom("team_info_posts").select(INFO_COLUMNS).where("id", "=", id).where("team_id", "=", teamId));
}

export type InfoInput = Pick<InfoRow, "title" | "body" | "kind" | "pinned" | "group_id">;

/**
 * The id the post is stored under: the same author's post sent again under its client id (its
 * answer was lost), even at once, keeps the one it was first stored with.
 */
export function* insertTeamInfoPost(teamId: string, id: string, input: InfoInput, author: { uid: string; name: string | null; clientId: string | null }, now: number): StoreWork<string> {
  // The conflict target covers only rows with a client id, so posts sent without one are always
  // added. On a conflict nothing is written, and the text of the repeated send is dropped in
  // favour of the stored one.
  const added = yield* changes(
    db
      .insertInto("team_info_posts")
      .values({ id, team_id: teamId, ...input, created_by_name: author.name, created_at: now, updated_at: now, author_uid: author.uid, client_id: author.clientId })
      .onConflict((conflict) => conflict.columns(["team_id", "author_uid", "client_id"]).where("client_id", "is not", null).doNothing()),
  );
  // Zero added rows can only mean the conflict above, which needs a client id; the null test also
  // narrows the type for the query below.
  if (added > 0 || author.clientId === null) return id;
  const stored = yield* firstRow(db.selectFrom("team_info_posts").select("id").where("team_id", "=", teamId).where("author_uid", "=", author.uid).where("client_id", "=", author.clientId));
  // The conflict has just shown that a row with this team, author and client id exists, hence the
  // non-null assertion.
  return stored!.id;
}

/**
 * Moves updated_at but leaves created_at, so an edited post keeps its place in the list unless its
 * pinned value changes.
 */
export function* updateTeamInfoPost(id: string, input: InfoInput, now: number): StoreWork<void> {
  yield* execute(db.updateTable("team_info_posts").set({ ...input, updated_at: now }).where("id", "=", id));
}

/** Whether the post was there to delete. */
export function* deleteTeamInfoPost(teamId: string, id: string): StoreWork<boolean> {
  return (yield* changes(db.deleteFrom("team_info_posts").where("id", "=", id).where("team_id", "=", teamId))) > 0;
}
