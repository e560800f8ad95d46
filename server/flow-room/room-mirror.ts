/**
 * What a live room remembers of its flow's stored state between its own cell edits, so that an
 * edit checks role, writer, versions and bounds against memory rather than the store. The memory
 * is trusted only while nothing but remembered edits has written the flow: the operations of this
 * process that write a flow tell its room (`notice`), and on SQLite any other write moves the
 * connection's change count or, from another connection, its data version; then the rooms read
 * the store again. Every check still runs on every edit, and the transaction that writes an edit
 * decided from memory first makes sure the store is still as the decision read it (the flow's
 * revision and layout, the room's sequence); a failed edit forgets its room.
 */
import type { Database, Statement } from "better-sqlite3";
import { utf8ByteLength } from "../../shared/flow/index.js";
import { cellKey, type CollaborationRole } from "../../shared/realtime/index.js";
import { prepared } from "../db/prepared.js";
import type { StoreWork } from "../db/store-work.js";
import { memberRole } from "../flows/flow-store.js";
import { CellTexts } from "./cell-texts.js";
import { CHECKED_CELLS, flowExists, lockRoomFlow, readCellClock, readMutationChecks, readRoomHead, writerRecord, type CellClock, type RoomHead, type RoomKey, type WriterRecord } from "./room-store.js";

/** Beyond these many entries a map starts again: it is a memory of the store, never the only copy. */
const MAX_REMEMBERED = 4096;

function remember<V>(map: Map<string, V>, name: string, value: V): V {
  if (map.size >= MAX_REMEMBERED && !map.has(name)) map.clear();
  map.set(name, value);
  return value;
}

/** What tells the rooms that something other than their remembered edits wrote. */
export interface StoreWatch {
  /** Moves whenever something other than a remembered edit wrote; a room remembers one epoch. */
  readonly epoch: number;
  /** Called before a decision's first read, and again inside the transaction that writes it. */
  check(): void;
  /** Called inside a transaction after a remembered edit's last write. */
  settle(): void;
  /**
   * Whether each read costs a round trip to the store: a room that knows nothing then reads its
   * first checks in one statement.
   */
  readonly readsTogether: boolean;
}

/**
 * The SQLite connection's change mark as the rooms last left it, shared by every room of the
 * connection: it also catches writers that send no notice (another process on the same file).
 */
export class StoreMark implements StoreWatch {
  private changes = -1;
  private version = -1;
  epoch = 0;

  /** The check's two statements, kept: looking them up on every check costs more than running them. */
  private readonly changesStatement: Statement;
  private readonly versionStatement: Statement;
  readonly readsTogether = false;

  constructor(private readonly db: Database) {
    // Two statements: the pragma on its own costs half of the pragma's table in a query.
    this.changesStatement = prepared(db, "SELECT total_changes()").pluck();
    this.versionStatement = prepared(db, "PRAGMA data_version").pluck();
  }

  check(): void {
    const changes = this.changesStatement.get() as number;
    const version = this.versionStatement.get() as number;
    if (changes === this.changes && version === this.version) return;
    this.epoch += 1;
    this.changes = changes;
    this.version = version;
  }

  /** That write moved the count; the connection's own commits leave its data version as it was. */
  settle(): void {
    this.changes = this.changesStatement.get() as number;
  }
}

/**
 * A store with no change count to read: the rooms rely on the notices of this process's writes
 * and on the flow's revision and layout, read again in the transaction that writes an edit.
 */
export const NOTICES_ONLY: StoreWatch = { epoch: 0, check: () => undefined, settle: () => undefined, readsTogether: true };

/**
 * One room's memory. Without a watch it remembers for one transaction only, which is how a
 * mutation that is not remembered reads the store through the same checks.
 */
export class RoomMirror {
  private epoch = -1;
  /** Notices of writes outside the room, counted so a decision can tell one came since its `begin`. */
  private notices = 0;
  private noticesAtBegin = 0;
  private exists: boolean | null = null;
  private head: RoomHead | null = null;
  private readonly roles = new Map<string, CollaborationRole | null>();
  private readonly writers = new Map<string, WriterRecord | null>();
  private readonly cells = new Map<string, CellClock | null>();
  /** Recent texts of the cells by version, for edits typed on an older one; kept across the memory's resets. */
  readonly texts: CellTexts;
  /** Whether this transaction holds the flow's row, taken by `lock`. */
  private locked = false;
  /** The head as read after the lock, while the memory holds it: nothing can move it before commit. */
  private headUnderLock: RoomHead | null = null;
  /**
   * What edits decided but not yet written will leave in the store, noted apart from what it
   * holds while the edits after them are decided, and let go before any of them is written.
   */
  private staged: { head: RoomHead | null; writers: Map<string, WriterRecord>; cells: Map<string, CellClock> } | null = null;

  constructor(
    readonly key: RoomKey,
    private readonly mark: StoreWatch | null = null,
    texts?: CellTexts,
  ) {
    this.texts = texts ?? new CellTexts();
  }

  /**
   * Takes the flow's row for the rest of the transaction (see `lockRoomFlow`); the decision's
   * first checks are then read in one statement after it (`readLocked`).
   */
  *lock(): StoreWork<void> {
    yield* lockRoomFlow(this.key);
    this.locked = true;
  }

  /**
   * Whether a decision should read its first checks in one statement (`readLocked`) before any
   * other: under the lock, and where each read is a round trip and the memory lacks any of them.
   */
  readsTogether(uid: string, writerId: string, places: ReadonlyArray<{ r: number; c: number }>): boolean {
    if (this.locked) return true;
    // That statement reads the head too, which the store holds without what is staged.
    if (this.mark?.readsTogether !== true || this.staged !== null) return false;
    if (this.knownHead() === null || this.knownRole(uid) === undefined || this.knownWriter(writerId) === undefined) return true;
    return places.length <= CHECKED_CELLS && places.some(({ r, c }) => this.knownCell(cellKey(r, c)) === undefined);
  }

  /**
   * Notes from here on go apart from what the store holds (`staged`), until `unstage`; what is
   * read from the store meanwhile is remembered as what it holds.
   */
  stage(): void {
    this.staged = { head: null, writers: new Map(), cells: new Map() };
    this.texts.stage();
  }

  unstage(): void {
    this.staged = null;
    this.texts.unstage();
  }

  /** After the transaction that took the lock, committed or not. */
  unlock(): void {
    this.locked = false;
    this.headUnderLock = null;
  }

  /**
   * In a transaction that holds the flow's row, or where every read is a round trip and the room
   * knows nothing yet (one statement reads one moment of the store), after `begin`: reads the room's head, the
   * writer's record, the member's role and the clocks of the cells named (where the edits were
   * typed) as the store holds them now, in one statement, so the decision's checks read no more.
   */
  *readLocked(uid: string, writerId: string, places: ReadonlyArray<{ r: number; c: number }> = []): StoreWork<void> {
    const checks = yield* readMutationChecks(this.key, uid, writerId, places, this.locked);
    // What was remembered holds while the room's head is as it was; else it goes, the epoch stays.
    const before = this.head;
    if (this.locked || checks === null || before === null || before.rev !== checks.head.rev || before.seq !== checks.head.seq || before.layout !== checks.head.layout) this.clear();
    this.exists = checks !== null;
    if (checks === null) return;
    this.head = this.headUnderLock = checks.head;
    remember(this.writers, writerId, checks.writer);
    if (uid !== this.key.ownerId) remember(this.roles, uid, checks.role);
    // A cell asked for and not found is not in the grid; more than the statement reads are read one by one.
    if (places.length <= CHECKED_CELLS) for (const { r, c } of places) remember(this.cells, cellKey(r, c), checks.cells.get(cellKey(r, c)) ?? null);
  }

  /** The head read after the flow's row was taken in this transaction, or null. */
  lockedHead(): RoomHead | null {
    return this.locked ? this.headUnderLock : null;
  }

  /** Brings the memory in step before a decision reads it. */
  begin(): void {
    this.noticesAtBegin = this.notices;
    if (this.mark === null) return this.forget();
    this.mark.check();
    if (this.epoch !== this.mark.epoch) {
      this.forget();
      this.epoch = this.mark.epoch;
    }
  }

  /**
   * Whether nothing but this room's remembered edits has written since `begin`: a decision made
   * outside a transaction still holds when its writes run.
   */
  inStep(): boolean {
    // A memory of one transaction cannot vouch for a later one.
    if (this.mark === null || this.notices !== this.noticesAtBegin) return false;
    this.mark.check();
    return this.epoch === this.mark.epoch;
  }

  /** After the transaction's writes were noted: what it wrote is what the store now holds. */
  settle(): void {
    if (this.staged === null) this.mark?.settle();
  }

  /**
   * After a remembered edit committed and its answer went out: the check the next edit makes
   * before it is sent on then finds SQLite's read mark already at this commit, and takes one lock
   * of the shared memory rather than moving the mark under another first.
   */
  committed(): void {
    this.mark?.check();
  }

  /** How many notices of writes outside the room came, so a read made apart from the room's turn can tell one came since. */
  get noticed(): number {
    return this.notices;
  }

  /** Another operation wrote the flow: nothing remembered of it holds, nor a decision made before. */
  notice(): void {
    this.notices += 1;
    this.forget();
  }

  forget(): void {
    this.epoch = -1;
    this.clear();
  }

  private clear(): void {
    this.exists = null;
    this.head = null;
    this.headUnderLock = null;
    this.roles.clear();
    this.writers.clear();
    this.cells.clear();
  }

  /**
   * What the memory holds, or undefined where the store must be read: a remembered check then
   * costs no store operation, whose generator costs more than the check.
   */
  knownRole(uid: string): CollaborationRole | undefined {
    if (this.exists !== true) return undefined;
    if (uid === this.key.ownerId) return "owner";
    return this.roles.get(uid) ?? undefined;
  }

  knownWriter(writerId: string): WriterRecord | null | undefined {
    return this.staged?.writers.get(writerId) ?? this.writers.get(writerId);
  }

  knownHead(): RoomHead | null {
    return this.staged?.head ?? this.head;
  }

  knownCell(name: string): CellClock | null | undefined {
    return this.staged?.cells.get(name) ?? this.cells.get(name);
  }

  /** The member's role now, or the status that ends their room. */
  *role(uid: string): StoreWork<CollaborationRole | { status: 403 | 404 }> {
    this.exists ??= yield* flowExists(this.key);
    if (!this.exists) return { status: 404 };
    if (uid === this.key.ownerId) return "owner";
    const role = this.roles.has(uid) ? this.roles.get(uid)! : remember(this.roles, uid, yield* memberRole(this.key.ownerId, this.key.flowId, uid));
    return role ?? { status: 403 };
  }

  *writer(writerId: string): StoreWork<WriterRecord | null> {
    const known = this.knownWriter(writerId);
    return known !== undefined ? known : remember(this.writers, writerId, yield* writerRecord(this.key, writerId));
  }

  /** The flow's revision and bytes and the room's sequence; the flow must exist. */
  *roomHead(): StoreWork<RoomHead> {
    return this.knownHead() ?? (this.head = (yield* readRoomHead(this.key))!);
  }

  /** A cell's bytes and version, or null when the grid has no such cell. */
  *cell(name: string, row: number, column: number): StoreWork<CellClock | null> {
    const known = this.knownCell(name);
    return known !== undefined ? known : remember(this.cells, name, yield* readCellClock(this.key, row, column));
  }

  /**
   * Another process's cell edit, heard in the room's order: taken in when it follows the head
   * remembered, nothing when the memory has read past it already, and the memory forgotten when
   * it is further behind. The writer's record is read again when next needed.
   */
  heardEdit(
    delta: { rev: number; seq: number; deltas: ReadonlyArray<{ r: number; c: number; t: string; v: number }> },
    grid: { bytes: number; layout: number } | undefined,
    writerId: string | null,
  ): void {
    const head = this.head;
    if (head !== null && head.seq >= delta.seq) return;
    if (head === null || grid === undefined || head.seq !== delta.seq - 1 || head.rev !== delta.rev - 1 || head.layout !== grid.layout) return this.forget();
    for (const edit of delta.deltas) {
      remember(this.cells, cellKey(edit.r, edit.c), { bytes: utf8ByteLength(edit.t), version: edit.v });
      this.texts.note(grid.layout, cellKey(edit.r, edit.c), edit.v, edit.t, writerId);
    }
    this.head = { rev: delta.rev, seq: delta.seq, gridBytes: grid.bytes, layout: grid.layout };
    if (writerId !== null) this.writers.delete(writerId);
  }

  forgetWriter(writerId: string): void {
    this.writers.delete(writerId);
  }

  noteWriter(writerId: string, record: WriterRecord): void {
    remember(this.staged?.writers ?? this.writers, writerId, record);
  }

  noteHead(head: RoomHead): void {
    if (this.staged !== null) return void (this.staged.head = head);
    this.head = head;
    this.headUnderLock = null;
  }

  noteCell(name: string, clock: CellClock): void {
    remember(this.staged?.cells ?? this.cells, name, clock);
  }
}
