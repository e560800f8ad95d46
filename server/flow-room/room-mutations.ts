/**
 * Accepting a flow room mutation: one transaction covers the touched cells and
 * the flow's `rev`, the room's `seq`, the cell versions and the writer's record of its last
 * mutation with the acknowledgement it got. A cell edit is decided from the room's mirror before
 * that transaction, so the room can send it on before it is written (`decideDeltaMutation`). A
 * replay of that (writer, mutation_seq) gets the stored acknowledgement back and changes
 * nothing. A writer id belongs to the account and device that first wrote with it; a frame the
 * room refuses records nothing.
 */
import { randomUUID } from "node:crypto";
import type { SqlStore } from "../db/sql-store.js";
import { execute, reusedStatement, writeTogether, type StoreWork } from "../db/store-work.js";
import { storeNow } from "../db/store-clock.js";
import { FLOW_LIMITS, normalizeFlow, normalizeGrid, utf8ByteLength } from "../../shared/flow/index.js";
import { mergedCellEdit, WORD_AT_END, WORD_AT_START } from "../../shared/flow/cell-edit-merge.js";
import {
  CELL_DELETED_REASON,
  CELL_EDIT_UNMERGED_REASON,
  LAYOUT_UNPLACED_REASON,
  MAX_DELTAS,
  cellKey,
  moveCell,
  readLayoutMoves,
  stepsBetween,
  type LayoutMoves,
  type LayoutStep,
  collaborationRolePermissions,
  extendsShape,
  isCounter,
  isRecord,
  validIdentifier,
  validProtocolIdentifier,
  validateRemoteDeltas,
  type RemoteDelta,
} from "../../shared/realtime/index.js";
import { appendStoredCells, readGridBytes, readGridLayout, readStoredCell, readStoredCells, readStoredShape, replaceStoredGrid, storedCellWrite, writeStoredCell } from "../flows/flow-cells.js";
import { cellEditStamp, readStoredBody, readStoredRev, stampCellEdit, writeStoredBody } from "../flows/flow-store.js";
import type { RoomMember } from "./room-access.js";
import type { CellTexts, SentEdit } from "./cell-texts.js";
import { RoomMirror } from "./room-mirror.js";
import { documentFields, noteDocument, rebasedBody, type DocumentHistory } from "./document-texts.js";
import {
  CHECKED_CELLS,
  LOCKED_ROOM_TRANSACTION,
  type RoomHead,
  cellVersionWrite,
  cellVersions,
  clearCellVersions,
  nextSequence,
  pruneMemberWriters,
  readRoomHead,
  sequenceRaise,
  sessionIsLive,
  writeCellVersion,
  writerRecordWrite,
  type CellClock,
  type WriterRecord,
} from "./room-store.js";

/** Cell edits the room accepted, for its members; who wrote them is added per recipient. */
export interface RoomDelta {
  rev: number;
  seq: number;
  updatedBy: string;
  deltas: Array<{ r: number; c: number; t: string; v: number; op_id: string }>;
}

export type MutationOutcome =
  | { kind: "invalid" }
  | { kind: "ended"; status: number }
  | { kind: "answered"; ackEvent: string; ack: Record<string, unknown>; delta: RoomDelta | null; writerId: string; stateChanged: boolean; layoutStep?: LayoutStep; writerTold?: boolean };

interface MutationHead {
  writerId: string;
  mutationId: string;
  mutationSeq: number;
  clientId: string;
}

function headOf(data: Record<string, unknown>, flowId: string): MutationHead | null {
  const { writer_id: writerId, mutation_id: mutationId, mutation_seq: mutationSeq, client_id: clientId } = data;
  if (data.flow_id !== flowId || !validIdentifier(writerId) || !validProtocolIdentifier(mutationId)) return null;
  if (!isCounter(mutationSeq, 1) || !validProtocolIdentifier(clientId)) return null;
  return { writerId, mutationId, mutationSeq, clientId };
}

/** What a refusal tells of the flow: its revision and the room's sequence as they stand. */
const flowAck = (flow: FlowHead): FlowHead => ({ rev: flow.rev, seq: flow.seq });

const refusal = (head: MutationHead, reason: string, extra: Record<string, unknown> = {}) => ({
  ok: false,
  mutation_id: head.mutationId,
  mutation_seq: head.mutationSeq,
  reason,
  ...extra,
});

interface Applied {
  ack: Record<string, unknown>;
  delta: RoomDelta | null;
  stateChanged: boolean;
  layoutStep?: LayoutStep;
  /** The cells of an edit decided before its transaction; a change that wrote as it went has none. */
  cells?: CellWrites;
}

type FlowHead = { rev: number; seq: number };

/** Accepted cell edits as decided: written with the revision, sequence and bytes they took. */
export interface CellWrites {
  next: FlowHead;
  accepted: RoomDelta["deltas"];
  /** Each touched cell's bytes and version once written, for the mirror. */
  touched: Map<string, CellClock>;
  gridBytes: number;
  layout: number;
  now: number;
  /** The writer's edits that named what they were typed on, where typed, for its next edits once these land. */
  sent?: ReadonlyArray<{ typedIn: TypedCell; edit: SentEdit }>;
}

/** What storing a decided mutation writes: its cells, if any, then the writer's record. */
export interface MutationWrites {
  writerId: string;
  record: WriterRecord;
  /** A writer id the member has not used here: the member's oldest ones past the bound go. */
  newWriter: boolean;
  /** The writer's last mutation sequence as the decision read it; null for a new writer. */
  previousSeq: number | null;
  cells: CellWrites | null;
}

/**
 * A mutation decided: what its writer and the other members are told, and the writes that store
 * it, which must run in one transaction before the writer's answer is sent. A replay or a refusal
 * before the change has nothing to write.
 */
export interface DecidedMutation {
  outcome: MutationOutcome;
  writes: MutationWrites | null;
}

function answered(ackEvent: string, writerId: string, ack: Record<string, unknown>, applied?: Applied): MutationOutcome {
  const outcome: MutationOutcome = { kind: "answered", ackEvent, ack, delta: applied?.delta ?? null, writerId, stateChanged: applied?.stateChanged ?? false };
  if (applied?.layoutStep) outcome.layoutStep = applied.layoutStep;
  return outcome;
}

/**
 * The frame of everything the two mutation kinds share: the role check, the writer's binding,
 * the replay answer and the writer's record. The checks read through the room's mirror, brought
 * in step with the store first; what must be written comes back as a record. No closure is made
 * per edit, least of all a generator's, which costs more to make than the checks: this runs
 * before the edit reaches the other members.
 */
function* decideMutation<C>(
  now: number,
  member: RoomMember,
  head: MutationHead,
  ackEvent: string,
  mirror: RoomMirror,
  apply: (context: C, flow: RoomHead) => StoreWork<Applied>,
  context: C,
  /** The cells the mutation was typed in, read along with the first checks under a lock. */
  places?: ReadonlyArray<{ r: number; c: number }>,
): StoreWork<DecidedMutation> {
  mirror.begin();
  if (mirror.readsTogether(member.uid, head.writerId, places ?? [])) yield* mirror.readLocked(member.uid, head.writerId, places);
  const role = mirror.knownRole(member.uid) ?? (yield* mirror.role(member.uid));
  if (typeof role !== "string") return { outcome: { kind: "ended", status: role.status }, writes: null };
  member.role = role;
  const { writerId } = head;
  const known = mirror.knownWriter(writerId);
  const previous = known !== undefined ? known : yield* mirror.writer(writerId);
  // Bound to another account, or to another live device of this one: not this writer's to use.
  const foreign =
    previous !== null &&
    ((previous.uid !== null && previous.uid !== member.uid) || (previous.sessionId !== null && previous.sessionId !== member.sessionId && (yield* sessionIsLive(previous.sessionId, now))));
  if (foreign) return { outcome: answered(ackEvent, writerId, refusal(head, "writer_mismatch")), writes: null };
  if (previous && previous.mutationSeq === head.mutationSeq && previous.mutationId === head.mutationId) return { outcome: answered(ackEvent, writerId, previous.ack), writes: null };
  // A sequence is never handed out twice, so an old or reused one is a fault of the writer.
  if (previous && head.mutationSeq <= previous.mutationSeq) {
    return { outcome: answered(ackEvent, writerId, refusal(head, head.mutationSeq === previous.mutationSeq ? "mutation_seq_reused" : "stale_mutation")), writes: null };
  }
  if (!collaborationRolePermissions(role).canEdit) return { outcome: answered(ackEvent, writerId, refusal(head, "role_denied")), writes: null };
  const flow = mirror.knownHead() ?? (yield* mirror.roomHead());
  const applied = yield* apply(context, flow);
  const record = { uid: member.uid, sessionId: member.sessionId, mutationSeq: head.mutationSeq, mutationId: head.mutationId, ackEvent, ack: applied.ack };
  return { outcome: answered(ackEvent, writerId, applied.ack, applied), writes: { writerId, record, newWriter: previous === null, previousSeq: previous?.mutationSeq ?? null, cells: applied.cells ?? null } };
}

/** The writes of a decided mutation, inside its transaction, noted in the mirror as they land. */
function* writeMutation(member: RoomMember, mirror: RoomMirror, writes: MutationWrites): StoreWork<void> {
  const { key } = member;
  const cells = writes.cells;
  // Before the new writer id is recorded, so it is never among the member's oldest.
  if (writes.newWriter) for (const pruned of yield* pruneMemberWriters(key, member.uid)) mirror.forgetWriter(pruned);
  const writer = writerRecordWrite(key, writes.writerId, writes.record);
  if (cells === null) yield* execute(writer);
  else {
    const { next, gridBytes, now } = cells;
    // A writer that sent no notice (another process) moved the flow's revision or layout; a
    // sequence out of step would number two events alike. A head read after the flow's row was
    // taken in this transaction is what the store holds until it commits.
    const stored = mirror.lockedHead() ?? (yield* readRoomHead(key));
    if (!stored || stored.rev !== next.rev - 1 || stored.layout !== cells.layout) throw new Error("The store changed between a room's decision and its write.");
    // One write per cell, of the batch's last edit of it, as the writes are one statement on PostgreSQL.
    const last = new Map(cells.accepted.map((delta) => [cellKey(delta.r, delta.c), delta]));
    const cellWrites = [...last].flatMap(([name, delta]) => [storedCellWrite(key, delta.r, delta.c, delta.t, next.rev), cellVersionWrite(key, name, delta.v)]);
    const at = yield* storeNow(now);
    const stamped = cellEditStamp(key.ownerId, key.flowId, { rev: next.rev, gridBytes, modifiedAt: stamp(at), now: at });
    // A typing member's edit of a cell or a few is the same statement every time; a larger batch is not.
    const raise = last.size <= CHECKED_CELLS ? reusedStatement(sequenceRaise(key)) : sequenceRaise(key);
    const [raised] = yield* writeTogether([...cellWrites, stamped, writer], raise);
    if (raised?.seq !== next.seq) throw new Error("The room's sequence moved between its decision and its write.");
  }
  noteWritten(mirror, writes);
}

/** What a decided mutation's writes left in the store, once they landed. */
export function noteWritten(mirror: RoomMirror, writes: MutationWrites): void {
  const { cells } = writes;
  if (cells !== null) {
    for (const [name, clock] of cells.touched) mirror.noteCell(name, clock);
    mirror.noteHead({ ...cells.next, gridBytes: cells.gridBytes, layout: cells.layout });
    // Only texts that landed: an edit decided again after its write failed must not find itself as its writer's last.
    for (const delta of cells.accepted) mirror.texts.note(cells.layout, cellKey(delta.r, delta.c), delta.v, delta.t, writes.writerId);
    for (const { typedIn, edit } of cells.sent ?? []) mirror.texts.noteSent(typedIn.layout, typedIn.name, writes.writerId, edit);
  }
  mirror.noteWriter(writes.writerId, writes.record);
  mirror.settle();
}

/**
 * What runs last inside a mutation's own transaction on a store other processes share: the
 * check that the room's lease is still this process's, which writes nothing when it is not.
 */
export type MutationFence = (outcome: MutationOutcome) => StoreWork<void>;

/**
 * Decides and writes in one transaction; one that throws leaves the room's memory behind. On a
 * shared store the transaction first takes the flow's row, so it queues behind any other
 * process's operation of the flow in the database, and ends with the lease's check.
 */
async function runMutation(store: SqlStore, member: RoomMember, mirror: RoomMirror, decide: () => StoreWork<DecidedMutation>, fence?: MutationFence): Promise<MutationOutcome> {
  let attempts = 0;
  try {
    return await store.transaction(function* () {
      // A transaction run again after a conflict must not decide from what its first run noted.
      if ((attempts += 1) > 1) mirror.forget();
      if (fence) yield* mirror.lock();
      const { outcome, writes } = yield* decide();
      if (writes !== null) yield* writeMutation(member, mirror, writes);
      if (writes !== null && fence) yield* fence(outcome);
      return outcome;
    }, fence ? LOCKED_ROOM_TRANSACTION : undefined);
  } catch (error) {
    mirror.forget();
    mirror.texts.clear();
    throw error;
  } finally {
    mirror.unlock();
  }
}

/**
 * Runs the writes of a mutation decided outside any transaction, in one of their own. The store
 * must be as the decision read it; a commit that fails leaves the room's memory behind and throws.
 */
export async function writeDecidedMutation(store: SqlStore, member: RoomMember, mirror: RoomMirror, writes: MutationWrites): Promise<void> {
  try {
    await store.transaction(function* () {
      if (!mirror.inStep()) throw new Error("The store changed between a room's decision and its write.");
      yield* writeMutation(member, mirror, writes);
    });
  } catch (error) {
    mirror.forget();
    mirror.texts.clear();
    throw error;
  }
}

// A flow's "Last modified", in the store's time: the flows page orders by it across processes.
const stamp = (now: number): string => new Date(now).toISOString();

/**
 * Cell edits, checked against the room's mirror when the room keeps one (the store is read only
 * for what the mirror does not hold in step) and written through to the store and the mirror.
 */
export function applyDeltaMutation(
  store: SqlStore,
  now: number,
  member: RoomMember,
  data: Record<string, unknown>,
  mirror = new RoomMirror(member.key),
  layoutSteps: readonly LayoutStep[] = [],
  fence?: MutationFence,
  unplaced?: (layout: number) => void,
): Promise<MutationOutcome> {
  return runMutation(store, member, mirror, () => decideDeltaMutation(now, member, data, mirror, layoutSteps, unplaced), fence);
}

/** A batch of cell edits on its way to a decision, with what the decision reads them against. */
interface DeltaBatch {
  now: number;
  member: RoomMember;
  head: MutationHead;
  mirror: RoomMirror;
  deltas: RemoteDelta[];
  raw: Array<Record<string, unknown>>;
  base: number | undefined;
  layoutSteps: readonly LayoutStep[];
  unplaced: ((layout: number) => void) | undefined;
}

/** The bytes of merged texts one answer may carry back to their writer, well within a frame. */
const MAX_MERGED_BYTES = 2 * 1024 * 1024;

/** The grid an edit was typed on and its cell's name there: what the version it names is a version of. */
interface TypedCell {
  layout: number;
  name: string;
}

/** A cell's text as the batch left it, and the edit of the batch that gave it. */
interface BatchText {
  text: string;
  typedOn: number | undefined;
  sent: string;
}

/**
 * The writer's text laid onto the cell as it stands, when it was typed on version `typedOn` and
 * the cell has moved on since; null when the room no longer holds the texts the merge needs. A
 * writer that names the version of its last edit typed on from its own text: only its change
 * since that edit goes in. A text is known from an edit the room took or a state it sent. Where
 * the room cannot tell what of the writer's keys reached the cell since (a version it did not
 * take, as after a restart or in another process, or one of the writer's own it holds no run
 * of), the edit replaces the cell as an older writer's does: laid on, it would put them in twice.
 */
function mergedEdit(
  texts: CellTexts,
  layout: number,
  place: { name: string; version: number },
  typedIn: TypedCell,
  writerId: string,
  typedOn: number,
  typed: string,
  batch: ReadonlyMap<string, BatchText>,
): string | null {
  const { name, version } = place;
  const earlier = batch.get(name);
  // Versions start again when cells are renumbered: one named on an older grid is read there, and
  // says nothing of whether the cell moved on since.
  const sameGrid = typedIn.layout === layout;
  if (earlier !== undefined) return earlier.typedOn === typedOn ? laidOn(earlier.sent, typed, earlier.text) : typed;
  const current = texts.text(layout, name, version);
  const last = texts.sentBy(typedIn.layout, typedIn.name, writerId);
  const inRun = last !== undefined && last.base === typedOn;
  if (sameGrid) {
    if (!texts.othersSince(layout, name, inRun ? last.landed : typedOn, version, writerId)) return typed;
    // Typed on the cell as it stands: nothing to lay it onto.
    if (!inRun && typedOn === version) return typed;
  }
  const base = inRun ? last.sent : texts.text(typedIn.layout, typedIn.name, typedOn);
  // Across a renumbering the room cannot tell a cell another edit reached: the edit replaces it,
  // as an older writer's does. On one grid another's keys are there, and the edit goes back.
  if (base === undefined || current === undefined) return sameGrid ? null : typed;
  return laidOn(base, typed, current);
}

/** The change from `base` to `typed` laid onto `current`; null past a cell's bound. */
function laidOn(base: string, typed: string, current: string): string | null {
  const merged = typed === current && base !== current ? (sameInsertionTwice(base, typed) ?? typed) : mergedCellEdit(base, typed, current, Number.POSITIVE_INFINITY);
  return utf8ByteLength(merged) <= FLOW_LIMITS.maxCellUtf8Bytes ? merged : null;
}

/**
 * Two writers who each typed the same keys at one place, neither seeing the other's: both
 * typings stand, one after the other. Null where the change is not an insertion alone (both
 * deleted or replaced the same words), which is one change whoever made it.
 */
function sameInsertionTwice(base: string, typed: string): string | null {
  if (typed.length <= base.length) return null;
  let prefix = 0;
  while (prefix < base.length && base.charCodeAt(prefix) === typed.charCodeAt(prefix)) prefix += 1;
  // Never between the halves of a surrogate pair.
  const before = typed.charCodeAt(prefix - 1);
  if (prefix > 0 && before >= 0xd800 && before <= 0xdbff) prefix -= 1;
  const inserted = typed.length - base.length;
  if (typed.slice(prefix + inserted) !== base.slice(prefix)) return null;
  // Each typed a word of its own there ("T" into an empty cell): glued, the two would read as one.
  const [first, second] = [typed.slice(0, prefix + inserted), typed.slice(prefix)];
  const ownWord = !WORD_AT_END.test(base.slice(Math.max(0, prefix - 2), prefix)) && !WORD_AT_START.test(base.slice(prefix, prefix + 2));
  return ownWord && WORD_AT_END.test(first.slice(-2)) && WORD_AT_START.test(second) ? `${first} ${second}` : first + second;
}

/** Places, checks and numbers each edit of a batch against the room's head `flow`. */
function* acceptDeltas(batch: DeltaBatch, flow: RoomHead): StoreWork<Applied> {
  const { now, member, head, mirror, deltas, raw, base, layoutSteps, unplaced } = batch;
  const { gridBytes: bytesBefore, layout } = flow;
  // The grid the edits were typed on: without a layout they count as typed on a grid that never
  // renumbered; across layouts the room knows no moves for, none can be placed.
  const from = base ?? 0;
  const path = from === layout ? [] : from > layout ? null : stepsBetween(layoutSteps, from, layout);
  if (path === null) unplaced?.(layout);
  // Each cell's bytes and version as the batch moves them; the mirror learns them once written.
  const touched = new Map<string, CellClock>();
  let gridBytes = bytesBefore;
  const accepted: RoomDelta["deltas"] = [];
  const rejected: string[] = [];
  // Rare, so made only when an edit needs them.
  let dropped: string[] | null = null;
  let moved: Array<{ op_id: string; r: number; c: number }> | null = null;
  let unmerged: string[] | null = null;
  let mergedCells: Array<{ op_id: string; t: string }> | null = null;
  let mergedBytes = 0;
  let sent: Array<{ typedIn: TypedCell; edit: SentEdit }> | null = null;
  // The texts this batch gave its cells, which its later edits of them are laid onto.
  const texts = new Map<string, BatchText>();
  const acceptedIds: string[] = [];
  const versions: Record<string, number> = {};
  for (let index = 0; index < deltas.length; index += 1) {
    const given = deltas[index]!;
    const opId = raw[index]!.op_id as string;
    const place = path === null ? "deleted" : path.length === 0 ? null : moveCell(path, given.r, given.c);
    if (place === "deleted") {
      (dropped ??= []).push(opId);
      continue;
    }
    const r = place === null ? given.r : place.row;
    const c = place === null ? given.c : place.column;
    if (r !== given.r || c !== given.c) (moved ??= []).push({ op_id: opId, r, c });
    const name = cellKey(r, c);
    const remembered = touched.get(name) ?? mirror.knownCell(name);
    const cell = remembered !== undefined ? remembered : yield* mirror.cell(name, r, c);
    if (!cell || cell.version >= Number.MAX_SAFE_INTEGER) {
      rejected.push(opId);
      continue;
    }
    // An edit that names the version it was typed on is laid onto what reached the cell since.
    const typedOn = raw[index]!.base as number | undefined;
    const typedIn = { layout: from, name: cellKey(given.r, given.c) };
    let text = given.t;
    if (typedOn !== undefined) {
      const merged = mergedEdit(mirror.texts, layout, { name, version: cell.version }, typedIn, head.writerId, typedOn, given.t, texts);
      if (merged === null || (merged !== given.t && (mergedBytes += utf8ByteLength(merged)) > MAX_MERGED_BYTES)) {
        (dropped ??= []).push(opId);
        (unmerged ??= []).push(opId);
        continue;
      }
      if (merged !== given.t) (mergedCells ??= []).push({ op_id: opId, t: merged });
      text = merged;
    }
    // The room gives every accepted edit of a cell the next version, whatever the writer
    // claimed: edits of one cell are ordered by their arrival, and no writer can use up a cell.
    const size = utf8ByteLength(text);
    const version = cell.version + 1;
    gridBytes += size - cell.bytes;
    touched.set(name, { bytes: size, version });
    texts.set(name, { text, typedOn, sent: given.t });
    // Named where it was typed: the writer's next edit typed on it names a version of that grid.
    if (typedOn !== undefined) (sent ??= []).push({ typedIn, edit: { base: typedOn, sent: given.t, landed: version } });
    accepted.push({ r, c, t: text, v: version, op_id: opId });
    acceptedIds.push(opId);
    versions[name] = version;
  }
  // Edits whose cell another member deleted, or that the room could not place, are refused by
  // name, and where the room carried an edit to its cell's new place the writer learns it.
  // Across a change that gave no moves the room cannot tell an insert from a deletion.
  const ack: Record<string, unknown> = { ok: true, mutation_id: head.mutationId, mutation_seq: head.mutationSeq, accepted_op_ids: acceptedIds, rejected_op_ids: rejected };
  if (accepted.length > 0) {
    if (gridBytes > FLOW_LIMITS.maxGridUtf8Bytes) return { ack: refusal(head, "flow_too_large", flowAck(flow)), delta: null, stateChanged: false };
    // The writer hears no copy of its own edits: the versions they took come with the answer,
    // with the grid they are versions of, since a renumbering starts them again.
    ack.cell_versions = versions;
    ack.grid_layout = layout;
  }
  if (dropped !== null) {
    ack.dropped_op_ids = dropped;
    ack.dropped_reason = path === null ? LAYOUT_UNPLACED_REASON : unmerged?.length === dropped.length ? CELL_EDIT_UNMERGED_REASON : CELL_DELETED_REASON;
    if (unmerged !== null) ack.unmerged_op_ids = unmerged;
  }
  if (moved !== null) ack.moved_cells = moved;
  if (mergedCells !== null) ack.merged_cells = mergedCells;
  if (accepted.length === 0) {
    ack.rev = flow.rev;
    ack.seq = flow.seq;
    return { ack, delta: null, stateChanged: false };
  }
  const next = { rev: flow.rev + 1, seq: flow.seq + 1 };
  ack.rev = next.rev;
  ack.seq = next.seq;
  return {
    ack,
    delta: { rev: next.rev, seq: next.seq, updatedBy: member.uid, deltas: accepted },
    stateChanged: false,
    cells: { next, accepted, touched, gridBytes, layout, now, ...(sent === null ? {} : { sent }) },
  };
}

const INVALID: DecidedMutation = Object.freeze({ outcome: Object.freeze({ kind: "invalid" as const }), writes: null });

function* refused(): StoreWork<DecidedMutation> {
  return INVALID;
}

/**
 * Decides cell edits from the room's mirror without writing: accepted, refused, moved or dropped,
 * each accepted cell's version, and the revision and sequence the edit takes. The writes come
 * back for `writeDecidedMutation`, so the room can send the edit to its other members first.
 */
export function decideDeltaMutation(
  now: number,
  member: RoomMember,
  data: Record<string, unknown>,
  mirror: RoomMirror,
  layoutSteps: readonly LayoutStep[] = [],
  /** Told of a grid the edits were typed on that the known steps cannot reach; it may throw to stop the decision. */
  unplaced?: (layout: number) => void,
): StoreWork<DecidedMutation> {
  const head = headOf(data, member.key.flowId);
  const deltas = validateRemoteDeltas(data.deltas);
  if (!head || !deltas || deltas.length > MAX_DELTAS) return refused();
  // The deltas' check read every op_id given; the room also wants one on each.
  const raw = data.deltas as Array<Record<string, unknown>>;
  // A version the edit was typed on is optional: a writer that names none is taken as it stands.
  for (let index = 0; index < raw.length; index += 1) if (raw[index]!.op_id === undefined || (raw[index]!.base !== undefined && !isCounter(raw[index]!.base))) return refused();
  if (data.grid_layout !== undefined && !isCounter(data.grid_layout)) return refused();
  const base = data.grid_layout as number | undefined;
  const batch: DeltaBatch = { now, member, head, mirror, deltas, raw, base, layoutSteps, unplaced };
  // Handed back rather than delegated to: one generator fewer per edit.
  return decideMutation(now, member, head, "flow_delta_ack", mirror, acceptDeltas, batch, deltas);
}

const EDITABLE_FIELDS = ["name", "format", "customSegments", "customDurations", "status", "side", "startsFirst"] as const;

/**
 * A new grid whose cells all keep their keys (rows and columns added at the ends) is taken as
 * an append, whatever the room edited meanwhile: old cells keep the room's text. A cell that is
 * unchanged since the sender's base revision must still hold the sender's text, or the grid has
 * moved it. Anything else renumbers cells and must be made on the room's current revision.
 */
function* appendsOnly(member: RoomMember, grid: readonly (readonly string[])[], baseRev: number): StoreWork<number[] | null> {
  const shape = (yield* readStoredShape(member.key)) ?? [];
  if (!extendsShape(shape, grid.map((cells) => cells.length))) return null;
  for (const [row, column, text, rev] of yield* readStoredCells(member.key)) {
    if (rev <= baseRev && grid[row]![column] !== text) return null;
  }
  return shape;
}

/**
 * The grid a structure change made on an older revision gives when its moves are known: every
 * cell the room changed since that revision keeps the room's text at its new place, so edits that
 * crossed the change are not undone by it.
 */
function* rebasedStructure(member: RoomMember, grid: readonly (readonly string[])[], moves: LayoutMoves, baseRev: number): StoreWork<string[][]> {
  const since = new Map<string, string>();
  for (const [row, column, text, rev] of yield* readStoredCells(member.key)) if (rev > baseRev) since.set(cellKey(row, column), text);
  return grid.map((cells, row) =>
    cells.map((text, column) => {
      const from = moves.rows[row]!;
      const origin = moves.columns[column];
      if (from < 0 || origin === undefined || origin < 0) return text;
      return since.get(cellKey(from, origin)) ?? text;
    }),
  );
}

function keepsEveryCell(moves: LayoutMoves): boolean {
  return moves.rows.every((from, row) => from === row) && moves.columns.every((from, column) => from === column);
}

/**
 * A whole-flow update. With the room's recent `documents`, one sent on an older revision is laid
 * onto the room's fields rather than over them; where that changed what its writer sent, the
 * writer is told the state too (`writerTold`).
 */
export async function applyUpdateMutation(store: SqlStore, now: number, member: RoomMember, data: Record<string, unknown>, fence?: MutationFence, documents?: DocumentHistory): Promise<MutationOutcome> {
  const head = headOf(data, member.key.flowId);
  const payload = data.flow;
  if (!head || !isCounter(data.base_rev) || !isRecord(payload)) return { kind: "invalid" };
  const structure = "flowData" in payload;
  if (!structure && !("speechDocContent" in payload)) return { kind: "invalid" };
  if (data.layout_moves !== undefined && readLayoutMoves(data.layout_moves) === null) return { kind: "invalid" };
  const givenMoves = data.layout_moves === undefined ? null : readLayoutMoves(data.layout_moves);
  const baseRev = data.base_rev;
  const mirror = new RoomMirror(member.key);
  let noted: (() => void) | null = null;
  let rebased = false;
  const outcome = await runMutation(store, member, mirror, () => decideMutation(now, member, head, "flow_update_ack", mirror, function* (_context: null, flow) {
    noted = null;
    const { key } = member;
    const stored = (yield* readStoredBody(key.ownerId, key.flowId))!;
    const body: Record<string, unknown> = { ...stored.body };
    for (const field of [...EDITABLE_FIELDS, structure ? "flowData" : "speechDocContent"]) {
      if (field in payload) body[field] = payload[field];
    }
    // Normalised with a grid that stands in for the stored one when the change does not send one.
    const normalized = normalizeFlow({ ...body, flowData: structure ? body.flowData : [], id: key.flowId, content_omitted: false });
    if (!normalized) return { ack: refusal(head, "invalid_flow", flowAck(flow)), delta: null, stateChanged: false };
    const bounded = normalized as unknown as Record<string, unknown>;
    const given = Object.fromEntries(Object.keys(body).filter((name) => name !== "flowData" && Object.hasOwn(bounded, name)).map((name) => [name, bounded[name]]));
    const kept = documents && !structure ? rebasedBody(documents, baseRev, flow.rev, stored.body, given) : given;
    rebased = kept !== given;
    // Moves that do not describe the grid sent are no moves at all.
    const moves = givenMoves !== null && givenMoves.rows.length === normalized.flowData.length ? givenMoves : null;
    let appendedTo: number[] | null = null;
    let grid = normalized.flowData;
    if (structure) {
      appendedTo = yield* appendsOnly(member, normalized.flowData, baseRev);
      if (appendedTo === null && baseRev !== flow.rev) {
        if (moves === null) return { ack: refusal(head, "rev_conflict", flowAck(flow)), delta: null, stateChanged: false };
        grid = yield* rebasedStructure(member, normalized.flowData, moves, baseRev);
        if (!normalizeGrid(grid)) return { ack: refusal(head, "flow_too_large", flowAck(flow)), delta: null, stateChanged: false };
      }
    }
    // Written as it is decided, in the transaction the decision runs in.
    const next = { rev: flow.rev + 1, seq: yield* nextSequence(key) };
    const at = yield* storeNow(now);
    yield* writeStoredBody(key.ownerId, key.flowId, { body: kept, rev: next.rev, modifiedAt: stamp(at), now: at });
    const layoutBefore = yield* readGridLayout(key);
    if (appendedTo !== null) yield* appendStoredCells(key, appendedTo, grid, next.rev);
    else if (structure) {
      // A structure change renumbers cells unless its moves say every cell stayed where it was.
      const kept = moves !== null && keepsEveryCell(moves) && extendsShape((yield* readStoredShape(key)) ?? [], grid.map((cells) => cells.length));
      yield* replaceStoredGrid(key, grid, next.rev, !kept);
      // Cells renumbered: their clocks start again.
      if ((yield* readGridLayout(key)) !== layoutBefore) yield* clearCellVersions(key);
    }
    const layout = yield* readGridLayout(key);
    const ack = { ok: true, mutation_id: head.mutationId, mutation_seq: head.mutationSeq, ...next, ...(structure ? { grid_layout: layout } : {}) };
    const layoutStep = layout !== layoutBefore ? { layoutStep: { layout, moves } } : {};
    if (documents) noted = () => noteDocument(documents, flow.rev, documentFields(stored.body), next.rev, documentFields(kept));
    return { ack, delta: null, stateChanged: true, ...layoutStep };
  }, null), fence);
  // Learnt only once the update is stored: a transaction run again decides afresh.
  if (outcome.kind !== "answered" || outcome.ack.ok !== true || noted === null) return outcome;
  (noted as () => void)();
  return rebased ? { ...outcome, writerTold: true } : outcome;
}

/**
 * An accepted suggestion lands as the room's own cell edit, one version above the cell's; runs
 * inside the transaction of the suggestion it accepts.
 */
export function* applyRoomCellEdit(now: number, member: RoomMember, cell: { r: number; c: number; text: string }): StoreWork<RoomDelta | null> {
  const { key } = member;
  const stored = yield* readStoredCell(key, cell.r, cell.c);
  const rev = yield* readStoredRev(key.ownerId, key.flowId);
  if (!stored || rev === null || !normalizeGrid([[cell.text]])) return null;
  const gridBytes = (yield* readGridBytes(key)) - stored.bytes + utf8ByteLength(cell.text);
  if (gridBytes > FLOW_LIMITS.maxGridUtf8Bytes) return null;
  const name = cellKey(cell.r, cell.c);
  const version = ((yield* cellVersions(key, [name]))[name] ?? 0) + 1;
  const next = { rev: rev + 1, seq: yield* nextSequence(key) };
  yield* writeStoredCell(key, cell.r, cell.c, cell.text, next.rev);
  yield* writeCellVersion(key, name, version);
  const at = yield* storeNow(now);
  yield* stampCellEdit(key.ownerId, key.flowId, { rev: next.rev, gridBytes, modifiedAt: stamp(at), now: at });
  return { ...next, updatedBy: member.uid, deltas: [{ r: cell.r, c: cell.c, t: cell.text, v: version, op_id: `suggestion:${randomUUID()}` }] };
}
