/**
 * The statements of the flow rooms, as store operations. A room's row is made on its first
 * join; the flow itself (its body and `rev`) stays in the flow library's table.
 */
import { sql } from "kysely";
import { cellKey } from "../../shared/realtime/index.js";
import type { FlowRole } from "../flows/flow-store.js";
import { changes, execute, firstRow, reusedStatement, rows, storeDialect, storedNumber, type StoreWork } from "../db/store-work.js";
import { db, type StoredRow } from "../tables/database.js";
import { storeNow } from "../db/store-clock.js";

export interface RoomKey {
  ownerId: string;
  flowId: string;
}

export interface RoomRow {
  seq: number;
}

export type NoteKind = "comments" | "suggestions";

export interface WriterRecord {
  /** The account and device session the writer id is bound to; null on a record made before binding. */
  uid: string | null;
  sessionId: string | null;
  mutationSeq: number;
  mutationId: string;
  ackEvent: string;
  ack: Record<string, unknown>;
}


const newRoomRow = (key: RoomKey, seq: number) => ({ owner_id: key.ownerId, flow_id: key.flowId, seq, comments: "[]", suggestions: "[]" });

/** Without reading the body: this runs on every frame. */
export function* flowExists(key: RoomKey): StoreWork<boolean> {
  return (yield* firstRow(db.selectFrom("flows").select("rev").where("owner_id", "=", key.ownerId).where("id", "=", key.flowId))) !== undefined;
}

/** The roles of those of `uids` who are members of the flow, read with it in one statement; null when the flow is gone. */
export function* flowMemberRoles(key: RoomKey, uids: readonly string[]): StoreWork<Map<string, string> | null> {
  return (yield* roomsMemberRoles([{ key, uids }]))[0]!;
}

/**
 * As `flowMemberRoles` for several rooms in one statement: each room's roles of the `uids` given
 * for it who are members, or null for a room whose flow is gone.
 */
export function* roomsMemberRoles(rooms: ReadonlyArray<{ key: RoomKey; uids: readonly string[] }>): StoreWork<Array<Map<string, string> | null>> {
  if (rooms.length === 0) return [];
  const uids = [...new Set(rooms.flatMap((room) => room.uids))];
  const found = yield* rows(
    db
      .selectFrom("flows")
      .leftJoin("flow_members as member", (join) =>
        join.onRef("member.owner_id", "=", "flows.owner_id").onRef("member.flow_id", "=", "flows.id").on("member.member_uid", "in", uids.length > 0 ? uids : [""]),
      )
      .select(["flows.owner_id", "flows.id", "member.member_uid", "member.role"])
      .where((where) => where.or(rooms.map(({ key }) => where.and([where("flows.owner_id", "=", key.ownerId), where("flows.id", "=", key.flowId)])))),
  );
  const byRoom = new Map<string, Map<string, string>>();
  for (const row of found) {
    const name = JSON.stringify([row.owner_id, row.id]);
    const roles = byRoom.get(name) ?? new Map<string, string>();
    byRoom.set(name, roles);
    if (row.member_uid !== null && row.role !== null) roles.set(row.member_uid, row.role);
  }
  return rooms.map(({ key, uids: asked }) => {
    const roles = byRoom.get(JSON.stringify([key.ownerId, key.flowId]));
    return roles ? new Map(asked.flatMap((uid) => (roles.has(uid) ? [[uid, roles.get(uid)!] as const] : []))) : null;
  });
}

export function* ensureRoomRow(key: RoomKey): StoreWork<RoomRow> {
  yield* makeRoomRow(key);
  return { seq: yield* roomSequence(key) };
}

/**
 * Makes the room's row when missing. On its own, not in a read that must see one moment: on
 * PostgreSQL that read's snapshot would meet the row as an edit committed it since, and fail.
 */
export function* makeRoomRow(key: RoomKey): StoreWork<void> {
  yield* execute(db.insertInto("flow_room_state").values(newRoomRow(key, 0)).onConflict((conflict) => conflict.columns(["owner_id", "flow_id"]).doNothing()));
}

/** Raises the room's sequence by one and answers the new value; the room's row is made when missing. */
export function* nextSequence(key: RoomKey): StoreWork<number> {
  return (yield* firstRow(sequenceRaise(key)))!.seq;
}

/** The statement of `nextSequence`, answering the new value. */
export const sequenceRaise = (key: RoomKey) =>
  db
    .insertInto("flow_room_state")
    .values(newRoomRow(key, 1))
    .onConflict((conflict) => conflict.columns(["owner_id", "flow_id"]).doUpdateSet({ seq: sql<number>`flow_room_state.seq + 1` }))
    .returning("seq");

/** The room's sequence, 0 before its first event, without making its row. */
export function* roomSequence(key: RoomKey): StoreWork<number> {
  return (yield* firstRow(db.selectFrom("flow_room_state").select("seq").where("owner_id", "=", key.ownerId).where("flow_id", "=", key.flowId)))?.seq ?? 0;
}

/** What a cell edit checks against and moves: the flow's revision and grid bytes, the room's sequence. */
export interface RoomHead {
  rev: number;
  seq: number;
  gridBytes: number;
  /** The grid's layout: it moves when a change renumbers cells. */
  layout: number;
}

/**
 * Takes the flow's row for the rest of the transaction, on PostgreSQL: every change of a flow
 * moves its revision, so the room's mutations of it wait for each other here, across server
 * processes, rather than fail each other at commit, and any other writer of the flow waits or
 * runs again. SQLite's transactions already take the whole file.
 */
export function* lockRoomFlow(key: RoomKey): StoreWork<void> {
  if ((yield* storeDialect()) === "postgres") yield* execute(reusedStatement(sql`SELECT 1 FROM flows WHERE owner_id = ${key.ownerId} AND id = ${key.flowId} FOR UPDATE`));
}

/** The options of a transaction that starts with `lockRoomFlow`: each statement then reads what committed before it. */
export const LOCKED_ROOM_TRANSACTION = { isolation: "read committed" } as const;

/** The head of an existing flow (sequence 0 before the room's first event), or null. */
export function* readRoomHead(key: RoomKey): StoreWork<RoomHead | null> {
  const row = yield* firstRow(
    db
      .selectFrom("flows")
      .leftJoin("flow_room_state as room", (join) => join.onRef("room.owner_id", "=", "flows.owner_id").onRef("room.flow_id", "=", "flows.id"))
      .select(["flows.rev", "flows.grid_bytes", "flows.grid_layout", "room.seq"])
      .where("flows.owner_id", "=", key.ownerId)
      .where("flows.id", "=", key.flowId),
  );
  return row ? { rev: row.rev, gridBytes: row.grid_bytes, seq: row.seq ?? 0, layout: row.grid_layout } : null;
}

export interface CellClock {
  bytes: number;
  /** 0 before the room's first edit of the cell. */
  version: number;
}

/** A stored cell's bytes with the room's version of it, or null when the grid has no such cell. */
export function* readCellClock(key: RoomKey, row: number, column: number): StoreWork<CellClock | null> {
  const found = yield* firstRow(
    reusedStatement(
      db
        .selectFrom("flow_cells")
        .leftJoin("flow_room_cells as clock", (join) =>
          join.onRef("clock.owner_id", "=", "flow_cells.owner_id").onRef("clock.flow_id", "=", "flow_cells.flow_id").on("clock.cell", "=", cellKey(row, column)),
        )
        .select(["flow_cells.bytes", "clock.version"])
        .where("flow_cells.owner_id", "=", key.ownerId)
        .where("flow_cells.flow_id", "=", key.flowId)
        .where("flow_cells.r", "=", row)
        .where("flow_cells.c", "=", column),
    ),
  );
  return found ? { bytes: found.bytes, version: found.version ?? 0 } : null;
}

const notesOf = (key: RoomKey, kind: NoteKind) => db.selectFrom("flow_room_notes").where("owner_id", "=", key.ownerId).where("flow_id", "=", key.flowId).where("kind", "=", kind);

/** A flow's comments or suggestions in the order they were added. */
export function* readNotes(key: RoomKey, kind: NoteKind): StoreWork<Record<string, unknown>[]> {
  const found = yield* rows(notesOf(key, kind).select("body").orderBy("position"));
  return found.map((row) => JSON.parse(row.body) as Record<string, unknown>);
}

export function* readNote(key: RoomKey, kind: NoteKind, id: unknown): StoreWork<Record<string, unknown> | null> {
  if (typeof id !== "string") return null;
  const found = yield* firstRow(notesOf(key, kind).select("body").where("id", "=", id));
  return found ? (JSON.parse(found.body) as Record<string, unknown>) : null;
}

/** The status field of a stored suggestion, in the store's own JSON reading. */
function* suggestionStatus() {
  return (yield* storeDialect()) === "postgres" ? sql<string>`(body::jsonb ->> 'status')` : sql<string>`json_extract(body, '$.status')`;
}

/** Suggestions count while open: one reviewed no longer holds a place a new one could take. */
export function* noteTotals(key: RoomKey, kind: NoteKind): StoreWork<{ count: number; bytes: number }> {
  const status = yield* suggestionStatus();
  let query = notesOf(key, kind).select((eb) => [eb.fn.countAll().as("count"), eb.fn.coalesce(eb.fn.sum("bytes"), sql.lit(0)).as("bytes")]);
  if (kind === "suggestions") query = query.where(status, "=", "pending");
  const totals = yield* firstRow(query);
  return { count: storedNumber(totals?.count ?? 0), bytes: storedNumber(totals?.bytes ?? 0) };
}

/** How many reviewed suggestions a flow keeps for its history; older ones are removed. */
export const MAX_REVIEWED_SUGGESTIONS = 200;

/** Removes the oldest reviewed suggestions past the history's bound; answers their ids. */
export function* pruneReviewedSuggestions(key: RoomKey): StoreWork<string[]> {
  const status = yield* suggestionStatus();
  const found = yield* rows(notesOf(key, "suggestions").select("id").where(status, "<>", "pending").orderBy("position", "desc").offset(MAX_REVIEWED_SUGGESTIONS).limit(LIMITLESS));
  const ids = found.map((row) => row.id);
  for (const id of ids) yield* removeNote(key, "suggestions", id);
  return ids;
}

/** An OFFSET needs a LIMIT on SQLite; this one never binds. */
const LIMITLESS = Number.MAX_SAFE_INTEGER;

/** Stores the entry under its id, in its old place or after every other entry. */
export function* putNote(key: RoomKey, kind: NoteKind, entry: Record<string, unknown>): StoreWork<void> {
  const body = JSON.stringify(entry);
  const bytes = Buffer.byteLength(body, "utf8");
  const last = yield* firstRow(notesOf(key, kind).select((eb) => eb.fn.max("position").as("position")));
  const position = last?.position === null || last?.position === undefined ? 0 : storedNumber(last.position) + 1;
  yield* execute(
    db
      .insertInto("flow_room_notes")
      .values({ owner_id: key.ownerId, flow_id: key.flowId, kind, id: String(entry.id), position, body, bytes })
      .onConflict((conflict) => conflict.columns(["owner_id", "flow_id", "kind", "id"]).doUpdateSet({ body, bytes })),
  );
}

export function* removeNote(key: RoomKey, kind: NoteKind, id: string): StoreWork<void> {
  yield* execute(db.deleteFrom("flow_room_notes").where("owner_id", "=", key.ownerId).where("flow_id", "=", key.flowId).where("kind", "=", kind).where("id", "=", id));
}

/** The room's cell versions: of the named cells only when `cells` is given, else of all. */
export function* cellVersions(key: RoomKey, cells?: readonly string[]): StoreWork<Record<string, number>> {
  let query = db.selectFrom("flow_room_cells").select(["cell", "version"]).where("owner_id", "=", key.ownerId).where("flow_id", "=", key.flowId);
  if (cells) {
    const named = [...new Set(cells)];
    if (named.length === 0) return {};
    query = query.where("cell", "in", named);
  }
  const found = yield* rows(query);
  return Object.fromEntries(found.map((row) => [row.cell, row.version]));
}

export function* writeCellVersion(key: RoomKey, cell: string, version: number): StoreWork<void> {
  yield* execute(cellVersionWrite(key, cell, version));
}

/** The statement of `writeCellVersion`, for `writeTogether`. */
export const cellVersionWrite = (key: RoomKey, cell: string, version: number) =>
  db
    .insertInto("flow_room_cells")
    .values({ owner_id: key.ownerId, flow_id: key.flowId, cell, version })
    .onConflict((conflict) => conflict.columns(["owner_id", "flow_id", "cell"]).doUpdateSet({ version }));

/** A structure change renumbers the cells, so their versions start again. */
export function* clearCellVersions(key: RoomKey): StoreWork<void> {
  yield* execute(db.deleteFrom("flow_room_cells").where("owner_id", "=", key.ownerId).where("flow_id", "=", key.flowId));
}

export function* writerRecord(key: RoomKey, writerId: string): StoreWork<WriterRecord | null> {
  const row = yield* firstRow(
    db
      .selectFrom("flow_room_writers")
      .select(["uid", "session_id", "mutation_seq", "mutation_id", "ack_event", "ack"])
      .where("owner_id", "=", key.ownerId)
      .where("flow_id", "=", key.flowId)
      .where("writer_id", "=", writerId),
  );
  return row ? writerOfRow(row) : null;
}

type WriterRow = Pick<StoredRow<"flow_room_writers">, "uid" | "session_id" | "mutation_seq" | "mutation_id" | "ack_event" | "ack">;

const writerOfRow = (row: WriterRow): WriterRecord => ({
  uid: row.uid,
  sessionId: row.session_id,
  mutationSeq: row.mutation_seq,
  mutationId: row.mutation_id,
  ackEvent: row.ack_event,
  ack: JSON.parse(row.ack) as Record<string, unknown>,
});

/** What a mutation checks first, as the store holds it: the room's head, the writer's record, the member's role. */
export interface MutationChecks {
  head: RoomHead;
  writer: WriterRecord | null;
  /** The member's role in the flow; null for the owner and for one who is no member. */
  role: FlowRole | null;
  /** The clocks of the cells asked for that the grid has, by `cellKey`. */
  cells: Map<string, CellClock>;
}

/**
 * Cells whose clocks the checks read along: a typing member's edit names one or a few. Each cell
 * found is a row of its own, so a batch of more is read cell by cell instead.
 */
export const CHECKED_CELLS = 4;

/**
 * The room's head, the writer's record, the member's role and the clocks of up to
 * `CHECKED_CELLS` cells in one statement, for a mutation that holds the flow's row: one round
 * trip to the store in place of several. Null when the flow is gone.
 */
export function* readMutationChecks(
  key: RoomKey,
  uid: string,
  writerId: string,
  places: ReadonlyArray<{ r: number; c: number }> = [],
  /** Under the flow's row on PostgreSQL: the member's row is held too, as a commit statement holds it (`memberRoleHeld`). */
  holdRole = false,
): StoreWork<MutationChecks | null> {
  const asked = places.length <= CHECKED_CELLS ? places : [];
  const held = holdRole && (yield* storeDialect()) === "postgres";
  const found = yield* rows(
    reusedStatement(
      db
        .selectFrom("flows")
        .leftJoin("flow_room_state as room", (join) => join.onRef("room.owner_id", "=", "flows.owner_id").onRef("room.flow_id", "=", "flows.id"))
        .leftJoin("flow_room_writers as writer", (join) =>
          join.onRef("writer.owner_id", "=", "flows.owner_id").onRef("writer.flow_id", "=", "flows.id").on("writer.writer_id", "=", writerId),
        )
        .leftJoin("flow_members as member", (join) => join.onRef("member.owner_id", "=", "flows.owner_id").onRef("member.flow_id", "=", "flows.id").on("member.member_uid", "=", uid))
        .leftJoin("flow_cells as cell", (join) =>
          join
            .onRef("cell.owner_id", "=", "flows.owner_id")
            .onRef("cell.flow_id", "=", "flows.id")
            .on((eb) => eb.or(asked.length === 0 ? [eb.lit(false)] : asked.map(({ r, c }) => eb.and([eb("cell.r", "=", r), eb("cell.c", "=", c)])))),
        )
        .leftJoin("flow_room_cells as clock", (join) =>
          join
            .onRef("clock.owner_id", "=", "flows.owner_id")
            .onRef("clock.flow_id", "=", "flows.id")
            .on("clock.cell", "=", sql<string>`${sql.ref("cell.r")} || ':' || ${sql.ref("cell.c")}`),
        )
        .select(["flows.rev", "flows.grid_bytes", "flows.grid_layout", "room.seq"])
        .select(
          held
            ? sql<FlowRole | null>`(SELECT role FROM flow_members WHERE owner_id = ${key.ownerId} AND flow_id = ${key.flowId} AND member_uid = ${uid} FOR SHARE)`.as("role")
            : sql.ref<FlowRole | null>("member.role").as("role"),
        )
        .select(["writer.writer_id", "writer.uid", "writer.session_id", "writer.mutation_seq", "writer.mutation_id", "writer.ack_event", "writer.ack"])
        .select(["cell.r", "cell.c", "cell.bytes", "clock.version"])
        .where("flows.owner_id", "=", key.ownerId)
        .where("flows.id", "=", key.flowId),
    ),
  );
  const row = found[0];
  if (!row) return null;
  const head = { rev: row.rev, gridBytes: row.grid_bytes, seq: row.seq ?? 0, layout: row.grid_layout };
  const cells = new Map<string, CellClock>();
  for (const { r, c, bytes, version } of found) if (r !== null && c !== null && bytes !== null) cells.set(cellKey(r, c), { bytes, version: version ?? 0 });
  return { head, writer: row.writer_id === null ? null : writerOfRow(row as WriterRow), role: row.role as FlowRole | null, cells };
}

export function* writeWriterRecord(key: RoomKey, writerId: string, record: WriterRecord): StoreWork<void> {
  yield* execute(writerRecordWrite(key, writerId, record));
}

/** The statement of `writeWriterRecord`, for `writeTogether`. */
export function writerRecordWrite(key: RoomKey, writerId: string, record: WriterRecord) {
  const values = {
    uid: record.uid,
    session_id: record.sessionId,
    mutation_seq: record.mutationSeq,
    mutation_id: record.mutationId,
    ack_event: record.ackEvent,
    ack: JSON.stringify(record.ack),
  };
  return db
    .insertInto("flow_room_writers")
    .values({ owner_id: key.ownerId, flow_id: key.flowId, writer_id: writerId, ...values })
    .onConflict((conflict) => conflict.columns(["owner_id", "flow_id", "writer_id"]).doUpdateSet(values));
}

/** Writer ids one member keeps in a flow: one per device journal, with room for several devices. */
export const MAX_WRITERS_PER_MEMBER = 16;

/**
 * Before a member's new writer id is recorded: removes that member's oldest ones past the bound,
 * so fresh ids cannot grow the store without end. Answers the ids removed.
 */
export function* pruneMemberWriters(key: RoomKey, uid: string): StoreWork<string[]> {
  const found = yield* rows(
    db
      .selectFrom("flow_room_writers")
      .select("writer_id")
      .where("owner_id", "=", key.ownerId)
      .where("flow_id", "=", key.flowId)
      .where("uid", "=", uid)
      .orderBy(sql`rowid`, "desc")
      .offset(MAX_WRITERS_PER_MEMBER - 1)
      .limit(LIMITLESS),
  );
  const ids = found.map((row) => row.writer_id);
  for (const id of ids) yield* execute(db.deleteFrom("flow_room_writers").where("owner_id", "=", key.ownerId).where("flow_id", "=", key.flowId).where("writer_id", "=", id));
  return ids;
}

/** A device session that can still sign requests: a writer bound to it stays bound. */
export function* sessionIsLive(sessionId: string, processNow: number): StoreWork<boolean> {
  const now = yield* storeNow(processNow);
  const found = yield* firstRow(db.selectFrom("account_device_sessions").select("id").where("id", "=", sessionId).where("revoked_at", "is", null).where("expires_at", ">", now));
  return found !== undefined;
}

export function* memberRoles(key: RoomKey): StoreWork<Record<string, string>> {
  const found = yield* rows(db.selectFrom("flow_members").select(["member_uid", "role"]).where("owner_id", "=", key.ownerId).where("flow_id", "=", key.flowId).orderBy("member_uid"));
  return Object.fromEntries(found.map((row) => [row.member_uid, row.role]));
}

export function* updateMemberRole(key: RoomKey, uid: string, role: FlowRole): StoreWork<boolean> {
  return (
    (yield* changes(db.updateTable("flow_members").set({ role }).where("owner_id", "=", key.ownerId).where("flow_id", "=", key.flowId).where("member_uid", "=", uid))) === 1
  );
}
