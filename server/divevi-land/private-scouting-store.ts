/**
 * The account copy of private scouting as store operations. A change older than the stored row
 * (by `updated_at_ms`) changes nothing, so changes that arrive out of order settle on the newest.
 */
import { RequestRefusal } from "../http/request-refusal.js";
import { execute, firstRow, rows, storedNumber, type StoreWork } from "../db/store-work.js";
import { db } from "../tables/database.js";

/**
 * Counted per account across all entity types and kinds; the 256th row is still accepted and a
 * 257th is refused.
 */
export const MAX_SAVED = 256;
export const MAX_NOTES = 128;

/**
 * `type` and `id`, together with the account's uid, pick out one row in either table. `at` is the
 * change's time in milliseconds: it is compared with the stored `updated_at_ms` and then written
 * there.
 */
export interface ScoutingIdentity {
  type: string;
  id: string;
  title: string;
  at: number;
}

type ScoutingTable = "private_scouting_saved" | "private_scouting_notes";


const limitReached = () => new RequestRefusal(409, "scouting_limit", "Your account private scouting limit was reached.");

/**
 * Null means no row exists, which `changeItem` uses to tell an insert from an update; a stored
 * time of 0 still counts as a row.
 */
function* storedAt(table: ScoutingTable, uid: string, item: ScoutingIdentity): StoreWork<number | null> {
  const row = yield* firstRow(db.selectFrom(table).select("updated_at_ms").where("uid", "=", uid).where("entity_type", "=", item.type).where("entity_id", "=", item.id));
  return row ? storedNumber(row.updated_at_ms) : null;
}

function* countOf(table: ScoutingTable, uid: string): StoreWork<number> {
  const row = yield* firstRow(db.selectFrom(table).select((eb) => eb.fn.countAll().as("count")).where("uid", "=", uid));
  return storedNumber(row?.count ?? 0);
}

function* deleteItem(table: ScoutingTable, uid: string, item: ScoutingIdentity): StoreWork<void> {
  yield* execute(db.deleteFrom(table).where("uid", "=", uid).where("entity_type", "=", item.type).where("entity_id", "=", item.id));
}

/**
 * Whether the change was applied: false when the stored row is newer. Refuses a new row past
 * the account's bound, so it runs in a transaction.
 */
function* changeItem(table: ScoutingTable, uid: string, item: ScoutingIdentity, remove: boolean, max: number, write: () => StoreWork<void>): StoreWork<boolean> {
  const at = yield* storedAt(table, uid, item);
  // Equal times pass, so a change sent twice is applied again: with 500 stored, 499 stops here
  // while 500 and 501 go on.
  if (at !== null && at > item.at) return false;
  // Removal comes before the bound check, so a full account can still delete. Removing an item
  // that has no row also answers true.
  if (remove) {
    yield* deleteItem(table, uid, item);
    return true;
  }
  // Rows are counted only for a new item, so an account at its limit can still update what it
  // holds.
  if (at === null && (yield* countOf(table, uid)) >= max) throw limitReached();
  yield* write();
  return true;
}

/**
 * Both lists come newest first, without the uid.
 */
export function* listScouting(uid: string): StoreWork<{ notes: unknown[]; saved_items: unknown[] }> {
  const notes = yield* rows(
    db.selectFrom("private_scouting_notes").select(["entity_type", "entity_id", "title", "text", "updated_at_ms"]).where("uid", "=", uid).orderBy("updated_at_ms", "desc"),
  );
  const saved = yield* rows(
    db.selectFrom("private_scouting_saved").select(["kind", "entity_type", "entity_id", "title", "updated_at_ms"]).where("uid", "=", uid).orderBy("updated_at_ms", "desc"),
  );
  return { notes, saved_items: saved };
}

/**
 * `kind` is not part of the conflict key: saving the same entity under another kind replaces its
 * kind rather than adding a row. When `isSaved` is false, `kind` and the title go unused.
 */
export function* saveScoutingItem(uid: string, kind: string, item: ScoutingIdentity, isSaved: boolean): StoreWork<boolean> {
  return yield* changeItem("private_scouting_saved", uid, item, !isSaved, MAX_SAVED, () =>
    execute(
      db
        .insertInto("private_scouting_saved")
        .values({ uid, entity_type: item.type, entity_id: item.id, kind, title: item.title, updated_at_ms: item.at })
        .onConflict((conflict) =>
          conflict.columns(["uid", "entity_type", "entity_id"]).doUpdateSet((eb) => ({ kind: eb.ref("excluded.kind"), title: eb.ref("excluded.title"), updated_at_ms: eb.ref("excluded.updated_at_ms") })),
        ),
    ),
  );
}

/** An empty text removes the note. */
export function* saveScoutingNote(uid: string, note: ScoutingIdentity, text: string): StoreWork<boolean> {
  // Only the exact empty string removes; a text of spaces is stored as a note.
  return yield* changeItem("private_scouting_notes", uid, note, text === "", MAX_NOTES, () =>
    execute(
      db
        .insertInto("private_scouting_notes")
        .values({ uid, entity_type: note.type, entity_id: note.id, title: note.title, text, updated_at_ms: note.at })
        .onConflict((conflict) =>
          conflict.columns(["uid", "entity_type", "entity_id"]).doUpdateSet((eb) => ({ title: eb.ref("excluded.title"), text: eb.ref("excluded.text"), updated_at_ms: eb.ref("excluded.updated_at_ms") })),
        ),
    ),
  );
}
