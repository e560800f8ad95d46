/** The stored team formats of a team, at most 64 of them, newest first. */
import { randomUUID } from "node:crypto";
import { changes, execute, firstRow, rows, storedNumber, type StoreWork } from "../db/store-work.js";
import { TEAM_FORMAT_BOUNDS, type TeamFormatContent } from "./team-format-body.js";
import { db, type StoredRow } from "../tables/database.js";

/**
 * Derived from the column list below, so a column added there is selected and typed in one step.
 */
export type FormatRow = Pick<StoredRow<"team_formats">, (typeof COLUMNS)[number]>;


/**
 * The `as const` keeps the literal names that the row type is built from. The team id, creation
 * time and client id are not handed out.
 */
const COLUMNS = ["id", "name", "columns", "durations", "rows", "prep_seconds", "author_uid", "author_name", "updated_at"] as const;

/**
 * Formats created in the same millisecond are ordered by `rowid`, so the later insert still comes
 * first.
 */
export function* teamFormats(teamId: string): StoreWork<FormatRow[]> {
  return yield* rows(
    db.selectFrom("team_formats").select(COLUMNS).where("team_id", "=", teamId).orderBy("created_at", "desc").orderBy("rowid", "desc").limit(TEAM_FORMAT_BOUNDS.maxPerTeam),
  );
}

/**
 * Asks for the team as well as the id, so an id from another team gives undefined.
 */
export function* teamFormatOf(teamId: string, id: string): StoreWork<FormatRow | undefined> {
  return yield* firstRow(db.selectFrom("team_formats").select(COLUMNS).where("id", "=", id).where("team_id", "=", teamId));
}

/**
 * At most one row can match: a unique index covers team and client id where the client id is not
 * null. Two teams may use the same one.
 */
export function* teamFormatByClient(teamId: string, clientId: string): StoreWork<FormatRow | undefined> {
  return yield* firstRow(db.selectFrom("team_formats").select(COLUMNS).where("team_id", "=", teamId).where("client_id", "=", clientId));
}

/** The new format, or null when the team already holds its most; run in a transaction, so two publishes cannot both take the last place. */
export function* publishTeamFormat(teamId: string, author: { uid: string; name: string }, content: TeamFormatContent, now: number, clientId: string | null = null): StoreWork<FormatRow | null> {
  // PostgreSQL's driver returns a count as text by default, so the value goes through
  // `storedNumber` before it is compared. With 63 held the insert goes ahead; with 64 it does not.
  const count = yield* firstRow(db.selectFrom("team_formats").select((eb) => eb.fn.countAll().as("n")).where("team_id", "=", teamId));
  if (storedNumber(count?.n ?? 0) >= TEAM_FORMAT_BOUNDS.maxPerTeam) return null;
  const id = randomUUID();
  yield* execute(
    db.insertInto("team_formats").values({
      id,
      team_id: teamId,
      ...storedContent(content),
      author_uid: author.uid,
      author_name: author.name,
      created_at: now,
      updated_at: new Date(now).toISOString(),
      client_id: clientId,
    }),
  );
  // Reads the row back in the same transaction that inserted it, which is why it can be taken as
  // present.
  return (yield* teamFormatOf(teamId, id))!;
}

/**
 * Shared by insert and update so that both store the lists in one form, as JSON text that is
 * parsed again for the client.
 */
function storedContent(content: TeamFormatContent) {
  return { name: content.name, columns: JSON.stringify(content.columns), durations: JSON.stringify(content.durations), rows: content.rows, prep_seconds: content.prepSeconds };
}

/**
 * The creation time and author stay, so an edited format keeps its place in the list and its first
 * publisher, whoever edits it. An id that matches nothing changes nothing and raises no error.
 */
export function* updateTeamFormat(teamId: string, id: string, content: TeamFormatContent, now: number): StoreWork<void> {
  yield* execute(db.updateTable("team_formats").set({ ...storedContent(content), updated_at: new Date(now).toISOString() }).where("id", "=", id).where("team_id", "=", teamId));
}

/** Whether the format was there to delete. */
export function* deleteTeamFormat(teamId: string, id: string): StoreWork<boolean> {
  // The count of deleted rows is 1 or 0, since the id is the primary key.
  return (yield* changes(db.deleteFrom("team_formats").where("id", "=", id).where("team_id", "=", teamId))) > 0;
}
