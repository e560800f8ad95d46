/**
 * The grid half of the coordinator: cell edits journalled as pending deltas and sent as
 * acknowledged, replayed mutations; other clients' edits; structure snapshots, with the cells
 * typed meanwhile held in the journal; and giving up the journal of a room in conflict.
 */
import { FLOW_LIMITS, normalizeFlow, type Flow } from "../../shared/flow/index.js";
import {
  CELL_DELETED_REASON,
  LAYOUT_UNPLACED_REASON,
  MAX_DELTAS,
  MAX_LAYOUT_STEPS,
  acknowledgeDeltaMutation,
  answeredCells,
  droppedEditNotice,
  placeAcrossLayouts,
  cellKey,
  editableStructurePayload,
  frameForMutation,
  holdDeferredCell,
  isCell,
  isCounter,
  isTextWithin,
  newestOutstanding,
  observeRemoteDeltas,
  prepareDeltaMutation,
  queueCellDelta,
  releaseDeferredCells,
  withUpdatedAtNow,
  validateAcknowledgement,
  validateStructureAcknowledgement,
  type AnsweredCell,
  type LayoutMoves,
  type LayoutStep,
  type RealtimeJournal,
} from "../../shared/realtime/index.js";
import type { DroppedCellText, RealtimeCellText } from "./coordinator-types.js";
import { replayDelay } from "./coordinator-options.js";
import { shapeOf } from "./flow-shape.js";
import { readRemoteEdit } from "./incoming-frames.js";
import { deltaBatchBudget, flowUpdateData, outgoingFits, roomHead } from "./outgoing-frames.js";
import { overtakesInFlight } from "./overtaken-edits.js";
import { pollVerdict } from "./poll-verdict.js";
import type { FollowUp, GridPart, GridPeers, RoomLink } from "./room-parts.js";
import type { RoomSession } from "./room-session.js";
import type { RoomSignals } from "./room-signals.js";

type Timer = ReturnType<typeof setTimeout>;

/** A cell's text as the room gave it to the page, and the room's version of it. */
interface ShownCell {
  version: number;
  text: string;
}

/**
 * The texts of a cell the page was given lately, newest first: a field being typed in may take
 * the newest only once its user pauses, and its keys meanwhile are typed on an older one.
 */
const SHOWN_TEXTS_PER_CELL = 64;
/** The UTF-16 units those texts may hold together; the oldest go first. */
const SHOWN_UNITS_PER_CELL = 2 * 1024 * 1024;
/** Of those, the room's answers to the page's own edits, kept apart so another's typing does not push them out. */
const OWN_TEXTS_PER_CELL = 2;

interface StructureMutation {
  mutationId: string;
  mutationSequence: number;
  shape: number[];
  /** How the snapshot moved cells, when the caller said. */
  moves?: LayoutMoves;
  resolve(accepted: boolean): void;
}

export class GridPipeline implements GridPart {
  /** Edits of a cell a later key of the same cell was queued over: that one carries the whole text. */
  private readonly superseded = new WeakSet<object>();
  /**
   * Cell edits handed to `queueCell` whose step has not finished, latest per cell. The user sees
   * them already, so a state or a remote edit taken in before them must not cover them.
   */
  private queuedCells = new Map<string, { cell: RealtimeCellText; token: object; typedOn: number | undefined; base: number | undefined }>();
  /** Queued edits a state handed back already (typed before a change without moves): their steps say nothing more. */
  private handedBack = new WeakSet<object>();
  /**
   * The layout of the grid the page shows: the page is given a renumbered grid only after the
   * journal has taken it, and what is typed in between is named on the grid before.
   */
  private shown: number | undefined = undefined;
  /** The room's recent layout steps, so an edit typed on the grid before one lands where it was typed. */
  private layoutHistory: LayoutStep[] = [];
  /**
   * Per cell, the last text of it the room gave the page (a state, another member's edit, the
   * room's answer to this page's own) with its version: a key typed on that text names it, and
   * the room lays the key onto whatever reached the cell since. Null while the room has not said
   * (a state without versions): edits then replace their cells, as before.
   */
  private shownCells: Map<string, ShownCell[]> | null = null;
  private ownShown = new Map<string, ShownCell[]>();
  /** The grid layout those texts are of: versions start again on another. */
  private shownCellsLayout: number | undefined = undefined;
  /** The room has reached a version of a cell in the in-flight mutation; memory only. */
  private inFlightOvertaken = false;
  private ackRetries = 0;
  private ackTimer: Timer | null = null;
  private structureMutation: StructureMutation | null = null;
  private structureAckTimer: Timer | null = null;

  constructor(
    private readonly session: RoomSession,
    private readonly signals: RoomSignals,
    private readonly link: RoomLink,
    private readonly peers: GridPeers,
    private readonly ackTimeoutMs: number,
  ) {}

  // ---- What the other parts read and ask -------------------------------------------------

  structureInFlight(): boolean {
    return this.structureMutation !== null;
  }

  shownLayout(): number | undefined {
    return this.shown;
  }

  layoutSteps(): readonly LayoutStep[] {
    return this.layoutHistory;
  }

  takeLayoutSteps(steps: LayoutStep[]): void {
    this.layoutHistory = steps;
  }

  showLayout(layout: number | undefined): void {
    this.shown = layout;
  }

  showCells(grid: readonly (readonly string[])[], versions: Record<string, number> | null): void {
    if (versions === null) {
      this.shownCells = null;
      return;
    }
    // On the grid shown before, a field that keeps its text a moment over the state's is typed on a text given earlier.
    if (this.shownCells !== null && this.shownCellsLayout === this.shown) {
      for (const [row, cells] of grid.entries()) {
        for (const [column, text] of cells.entries()) {
          const key = cellKey(row, column);
          const version = versions[key] ?? 0;
          const newest = this.shownCells.get(key)?.[0];
          if (newest?.version !== version || newest.text !== text) this.noteShown(key, { version, text });
        }
      }
      return;
    }
    this.ownShown = new Map();
    this.shownCellsLayout = this.shown;
    const shown = new Map<string, ShownCell[]>();
    for (const [row, cells] of grid.entries()) for (const [column, text] of cells.entries()) shown.set(cellKey(row, column), [{ version: versions[cellKey(row, column)] ?? 0, text }]);
    this.shownCells = shown;
  }

  private noteShown(key: string, cell: ShownCell, own = false): void {
    if (this.shownCells === null) return;
    const earlier = (this.shownCells.get(key) ?? []).filter((entry) => entry.text !== cell.text);
    const kept = [cell];
    let units = cell.text.length;
    for (const entry of earlier) {
      if (kept.length >= SHOWN_TEXTS_PER_CELL || (units += entry.text.length) > SHOWN_UNITS_PER_CELL) break;
      kept.push(entry);
    }
    this.shownCells.set(key, kept);
    if (!own) return;
    const answered = (this.ownShown.get(key) ?? []).filter((entry) => entry.text !== cell.text);
    this.ownShown.delete(key);
    this.ownShown.set(key, [cell, ...answered].slice(0, OWN_TEXTS_PER_CELL));
    if (this.ownShown.size > MAX_DELTAS) this.ownShown.delete(this.ownShown.keys().next().value!);
  }

  /**
   * The room's version of the text `baseText` an edit was typed on: a key typed on the page's own
   * edit still on its way names what that edit was typed on (the room lays only the change since
   * onto the cell), one typed on a text the room gave names its version. A text the page cannot
   * tell names none, and replaces the cell as before: named by a text it was not typed on, the
   * newest given say, it would have the room lay in again the user's keys it holds already. So
   * does an edit that names no text it was typed on (an assistant's rewrite of the cell).
   */
  private baseOf(key: string, baseText: string | undefined): number | undefined {
    // A caller that does not say what the edit was typed on replaces the cell, as before; the
    // versions known are of the grid they were given on, which may not be the one shown now.
    if (this.shownCells === null || baseText === undefined || this.shownCellsLayout !== this.shown) return undefined;
    const queued = this.queuedCells.get(key);
    if (queued !== undefined && queued.cell.text === baseText) return queued.base;
    const outstanding = this.session.journal ? newestOutstanding(this.session.journal, key) : undefined;
    if (outstanding !== undefined && outstanding.text === baseText) return outstanding.base;
    const shown = this.shownCells.get(key) ?? [];
    const matching = (this.ownShown.get(key) ?? []).find((entry) => entry.text === baseText) ?? shown.find((entry) => entry.text === baseText);
    return matching?.version;
  }

  /** Whether an edit of the cell the page queued has not been answered by the room yet. */
  cellOnItsWay(row: number, column: number): boolean {
    const key = cellKey(row, column);
    return this.queuedCells.has(key) || (this.session.journal !== null && newestOutstanding(this.session.journal, key) !== undefined);
  }

  noteOvertaken(): void {
    this.inFlightOvertaken = true;
  }

  stopReplay(): void {
    if (this.ackTimer !== null) clearTimeout(this.ackTimer);
    this.ackTimer = null;
  }

  forgetInFlight(): void {
    this.stopReplay();
    this.ackRetries = 0;
  }

  settleStructure(): void {
    this.resolveStructureMutation(false);
  }

  handBackQueued(layout: number | undefined): DroppedCellText[] {
    const cells: DroppedCellText[] = [];
    for (const [key, { cell, token, typedOn }] of this.queuedCells) {
      if (typedOn === layout) continue;
      this.handedBack.add(token);
      this.queuedCells.delete(key);
      cells.push(isCounter(typedOn) ? { ...cell, layout: typedOn } : { ...cell });
    }
    return cells;
  }

  queuedOverlay(): RealtimeCellText[] {
    const journal = this.session.journal!;
    const cells: RealtimeCellText[] = [];
    // Typed on the grid before a renumbering, they show where their step will put them.
    for (const { cell, typedOn } of this.queuedCells.values()) {
      const place = placeAcrossLayouts(this.layoutHistory, typedOn, journal.canonicalLayout, cell.row, cell.column);
      if (place !== "deleted" && place !== "unplaced") cells.push({ ...cell, ...place });
    }
    return cells;
  }

  /** The layout steps are left to the next state, which replaces them before anything reads them. */
  reset(): void {
    this.stopReplay();
    this.resolveStructureMutation(false);
    this.ackRetries = 0;
    this.inFlightOvertaken = false;
    this.queuedCells = new Map();
    this.shown = undefined;
    this.shownCells = null;
    this.ownShown = new Map();
    this.handedBack = new WeakSet();
  }

  private clearStructureAckTimer(): void {
    if (this.structureAckTimer !== null) clearTimeout(this.structureAckTimer);
    this.structureAckTimer = null;
  }

  private resolveStructureMutation(accepted: boolean): void {
    const mutation = this.structureMutation;
    this.clearStructureAckTimer();
    if (!mutation) return;
    this.structureMutation = null;
    mutation.resolve(accepted);
  }

  // ---- Cell edits ------------------------------------------------------------------------

  /** `baseText` is the cell's text the edit was typed on, when the editor knows it. */
  queueCell(typedRow: number, typedColumn: number, text: string, baseText?: string): Promise<boolean> {
    const generation = this.session.generation;
    const key = cellKey(typedRow, typedColumn);
    const token = {};
    // The cell is named on the grid the user sees now; the room may renumber it before this runs.
    const layoutTypedOn = this.shown ?? this.session.journal?.canonicalLayout;
    // Told now, while what the page shows is what the key was typed on.
    const base = this.baseOf(key, baseText);
    const earlier = this.queuedCells.get(key);
    if (earlier) this.superseded.add(earlier.token);
    if (typeof text === "string") this.queuedCells.set(key, { cell: { row: typedRow, column: typedColumn, text }, token, typedOn: layoutTypedOn, base });
    return this.session.events.run(async () => {
      try {
        const journal = this.session.journal;
        if (this.session.stale(generation) || !journal || this.link.frozen() || !this.peers.mayJournalEdits()) return false;
        if (this.handedBack.has(token)) return false;
        const place = placeAcrossLayouts(this.layoutHistory, layoutTypedOn, journal.canonicalLayout, typedRow, typedColumn);
        // Its cell was deleted meanwhile, or the room renumbered cells without saying how: refused,
        // and the editor says which, rather than put elsewhere.
        if (place === "deleted" || place === "unplaced") {
          // Handed back, an older text would be laid over the later key's.
          if (this.superseded.has(token)) return true;
          const cell = isCounter(layoutTypedOn) ? { row: typedRow, column: typedColumn, text, layout: layoutTypedOn } : { row: typedRow, column: typedColumn, text };
          this.signals.call("onEditsDropped", [cell], droppedEditNotice(place === "unplaced" ? LAYOUT_UNPLACED_REASON : CELL_DELETED_REASON));
          return false;
        }
        const { row, column } = place;
        if (this.structureMutation !== null) {
          if (!isCell(row, column) || !isTextWithin(text, FLOW_LIMITS.maxCellUtf8Bytes)) return false;
          // Held in the journal too, so a crash before the room answers does not lose the cell.
          const next = holdDeferredCell(journal, { row, column, text });
          return next !== journal && (await this.session.commitJournal(generation, next));
        }
        // Named by what it was typed on, the room lays it onto what reached the cell meanwhile; that
        // version is of the grid it was typed on, so an edit carried to a renumbered one names none.
        const next = queueCellDelta(journal, row, column, text, layoutTypedOn === journal.canonicalLayout ? base : undefined);
        if (next === journal || !(await this.session.commitJournal(generation, next))) return false;
        if (next.conflictReason !== null) {
          this.link.reportConflict(next.conflictReason);
          return false;
        }
        this.signals.emitStatus();
        await this.flushMutation(generation);
        return true;
      } finally {
        // Only once its step is done does the journal hold the edit (or never will): until then a key
        // typed on its text reads what it was typed on here, or it would name none and replace the cell.
        if (this.queuedCells.get(key)?.token === token) this.queuedCells.delete(key);
      }
    });
  }

  async flushMutation(generation: number): Promise<void> {
    const active = this.session.active;
    if (this.session.stale(generation) || !active || !this.session.journal || !this.session.clientId || !this.link.synchronised()) return;
    if (this.link.conflictHolds() || this.structureMutation !== null || !this.peers.canEdit()) return;
    if (this.ackTimer !== null || this.peers.documentInFlight()) return;
    let frame;
    if (this.session.journal.inFlightMutation !== null) frame = frameForMutation(this.session.journal, this.session.clientId);
    else {
      const budget = deltaBatchBudget(active.room, this.session.journal.writerId, this.session.clientId);
      const prepared = prepareDeltaMutation(this.session.journal, this.session.clientId, budget);
      if (!prepared || !(await this.session.commitJournal(generation, prepared.journal))) return;
      this.inFlightOvertaken = false;
      this.signals.emitStatus();
      frame = prepared.frame;
    }
    const data = { ...roomHead(active.room), ...frame };
    if (!outgoingFits("flow_delta", data)) {
      this.signals.protocolError("outgoing_delta_limit_exceeded", "flow_delta");
      this.link.reportConflict("outgoing_delta_limit_exceeded");
      return;
    }
    const sent = await this.session.send("flow_delta", data as unknown as Record<string, unknown>);
    if (this.session.stale(generation)) return;
    if (!sent) {
      this.link.handleDisconnect(generation);
      return;
    }
    this.scheduleReplay(generation, frame.mutation_id);
  }

  private scheduleReplay(generation: number, mutationId: string): void {
    this.stopReplay();
    this.ackTimer = setTimeout(() => {
      this.ackTimer = null;
      void this.session.events.run(async () => {
        if (this.session.stale(generation) || this.session.journal?.inFlightMutation?.mutationId !== mutationId || this.ackTimer !== null) return;
        this.ackRetries += 1;
        await this.flushMutation(generation);
      });
    }, replayDelay(this.ackTimeoutMs, this.ackRetries));
  }

  async handleAcknowledgement(generation: number, data: Record<string, unknown>): Promise<FollowUp> {
    const mutation = this.session.journal?.inFlightMutation;
    if (!mutation) return null;
    const ack = validateAcknowledgement(data);
    if (!ack) {
      this.signals.protocolError("invalid_delta_ack", "flow_delta_ack");
      return "resync";
    }
    if (ack.mutation_id !== mutation.mutationId || ack.mutation_seq !== mutation.mutationSequence) return null;
    this.stopReplay();
    const noted = this.session.journal!.lastSequence;
    const droppedIds = new Set(Array.isArray(data.dropped_op_ids) ? data.dropped_op_ids : []);
    // Named on the journal's layout: a renumbering since the mutation went carried them to it.
    const layout = this.session.journal!.canonicalLayout;
    const dropped = mutation.deltas
      .filter((delta) => droppedIds.has(delta.operationId))
      .map((delta) => ({ row: delta.row, column: delta.column, text: delta.text, ...(isCounter(layout) ? { layout } : {}) }));
    const answered = answeredCells(mutation, ack as unknown as Record<string, unknown>, layout);
    const next = acknowledgeDeltaMutation(this.session.journal!, ack as unknown as Record<string, unknown>);
    if (!(await this.session.commitJournal(generation, next))) return null;
    this.ackRetries = 0;
    if (next.conflictReason !== null) {
      this.link.reportConflict(next.conflictReason);
      return null;
    }
    this.signals.emitStatus();
    this.showAnswered(next, answered);
    if (dropped.length > 0) this.signals.call("onEditsDropped", dropped, droppedEditNotice(data.dropped_reason));
    // The room may hold a later writer's text in a cell this client still shows as its own, or
    // kept its own text in a cell whose edit it could not merge.
    const overtaken = this.inFlightOvertaken || Array.isArray(data.unmerged_op_ids);
    this.inFlightOvertaken = false;
    return overtaken || (isCounter(ack.seq) && noted > 0 && ack.seq > noted + 1) ? "resync" : "send";
  }

  /**
   * A cell the user has stopped typing in shows what the room made of its last edit, which is
   * what the next key is typed on. While keys of it are still on their way the field keeps the
   * user's own text, each edit naming the version the run of them began on, and the room lays
   * each one's change since the last onto the cell.
   */
  private showAnswered(journal: RealtimeJournal, answered: readonly AnsweredCell[]): void {
    const updates: RealtimeCellText[] = [];
    for (const cell of answered) {
      const key = cellKey(cell.row, cell.column);
      if (this.shownCells === null || this.shownCellsLayout !== journal.canonicalLayout || this.queuedCells.has(key) || journal.pendingDeltas.some((delta) => delta.row === cell.row && delta.column === cell.column)) continue;
      // A key typed on the text sent, before the field takes the merge, is typed on that edit's own base.
      if (cell.base !== undefined && cell.holds !== cell.sent) this.noteShown(key, { version: cell.base, text: cell.sent }, true);
      this.noteShown(key, { version: cell.version, text: cell.holds }, true);
      if (cell.holds !== cell.sent) updates.push({ row: cell.row, column: cell.column, text: cell.holds });
    }
    if (updates.length > 0) this.signals.call("onRemoteDeltas", { updates, revision: journal.canonicalRevision ?? 0, sequence: journal.lastSequence, updatedBy: null, ownAnswer: true });
  }

  async handleDelta(generation: number, data: Record<string, unknown>): Promise<FollowUp> {
    const journal = this.session.journal;
    const edit = this.session.active && journal && this.link.inRoom() ? readRemoteEdit(data, this.session.active.room.flowId) : null;
    if (!edit || !journal) {
      this.signals.protocolError("invalid_flow_delta", "flow_delta");
      return "resync";
    }
    if (!this.link.hasState() || journal.canonicalRevision === null || journal.canonicalShape === null) return "resync";
    if (edit.sequence <= journal.lastSequence) return null;
    // The room's echo of this client's own edits overtakes nothing.
    const overtaken = edit.clientId !== this.session.clientId && overtakesInFlight(journal, edit.deltas.map((delta) => [cellKey(delta.r, delta.c), delta.v] as const));
    const observed = observeRemoteDeltas(journal, edit.deltas, edit.revision, edit.sequence);
    if (!(await this.session.commitJournal(generation, observed.journal))) return null;
    if (overtaken) this.inFlightOvertaken = true;
    if (observed.journal.conflictReason !== null) {
      this.link.reportConflict(observed.journal.conflictReason);
      return null;
    }
    this.signals.emitStatus();
    if (observed.gap) return "resync";
    const updates = observed.visible.filter((update) => !this.queuedCells.has(cellKey(update.row, update.column)));
    if (edit.clientId !== this.session.clientId && updates.length > 0) {
      const versions = new Map(edit.deltas.map((delta) => [cellKey(delta.r, delta.c), delta.v]));
      for (const update of updates) this.noteShown(cellKey(update.row, update.column), { version: versions.get(cellKey(update.row, update.column))!, text: update.text });
      this.signals.call("onRemoteDeltas", { updates, revision: edit.revision, sequence: edit.sequence, updatedBy: edit.updatedBy });
    }
    return null;
  }

  // ---- Structure -------------------------------------------------------------------------

  whenStructureAccepted(timeoutMs?: number): Promise<boolean> {
    const generation = this.session.generation;
    return pollVerdict(this.session.events, timeoutMs, () => this.structureWindow(generation));
  }

  /** False when a snapshot can never go, true when it would go now, null while it must wait. */
  private structureWindow(generation: number): boolean | null {
    const journal = this.session.journal;
    if (this.session.stale(generation) || !this.session.active || !journal || !this.session.clientId || this.link.conflictHolds()) return false;
    if (journal.canonicalRevision === null || !this.peers.canEdit()) return false;
    const idle = this.structureMutation === null && !this.peers.documentInFlight() && journal.inFlightMutation === null && journal.pendingDeltas.length === 0;
    return this.link.synchronised() && idle ? true : null;
  }

  /**
   * `moves` says how the change renumbered cells (see layout-moves); with them the room carries
   * other members' edits typed on the older grid to their cells instead of refusing the change.
   */
  async queueStructure(flow: Flow, moves?: LayoutMoves): Promise<boolean> {
    const generation = this.session.generation;
    // The flow was read now; edits taken in before the step runs are not in it, so the
    // snapshot names the revision it was read at, and the room keeps those edits' texts.
    const readAt = this.session.journal?.canonicalRevision ?? null;
    const started = await this.session.events.run(() => this.sendStructure(generation, flow, readAt, moves));
    return started === null ? false : started.completion;
  }

  /** Answers the structure mutation's completion wrapped, so the queue does not wait on it. */
  private async sendStructure(generation: number, given: Flow, readAt: number | null = null, moves?: LayoutMoves): Promise<{ completion: Promise<boolean> } | null> {
    const flow = normalizeFlow(given);
    const active = this.session.active;
    const journal = this.session.journal;
    if (this.session.stale(generation) || !flow || !active || flow.id !== active.room.flowId || !journal || !this.session.clientId) return null;
    if (!this.link.synchronised() || this.link.conflictHolds() || this.structureMutation !== null || this.peers.documentInFlight()) return null;
    if (journal.inFlightMutation !== null || journal.pendingDeltas.length > 0 || journal.canonicalRevision === null || !this.peers.canEdit()) return null;
    const reserved = await this.session.reserveMutationSequence(generation);
    if (!reserved) return null;
    const { mutationId } = reserved;
    let resolve!: (accepted: boolean) => void;
    const completion = new Promise<boolean>((done) => (resolve = done));
    this.structureMutation = { ...reserved, shape: shapeOf(flow), ...(moves ? { moves } : {}), resolve };
    const baseRevision = readAt === null ? journal.canonicalRevision : Math.min(readAt, journal.canonicalRevision);
    const data = {
      ...flowUpdateData(active.room, { ...journal, canonicalRevision: baseRevision }, this.session.clientId, reserved, editableStructurePayload(flow)),
      ...(moves ? { layout_moves: moves } : {}),
    };
    if (!outgoingFits("flow_update", data)) {
      this.resolveStructureMutation(false);
      this.signals.protocolError("outgoing_structure_limit_exceeded", "flow_update");
      return { completion };
    }
    const sent = await this.session.send("flow_update", data);
    if (this.session.stale(generation)) return { completion };
    if (!sent) {
      this.resolveStructureMutation(false);
      this.link.handleDisconnect(generation);
      return { completion };
    }
    this.structureAckTimer = setTimeout(() => {
      this.structureAckTimer = null;
      void this.session.events.run(() => {
        if (this.session.stale(generation) || this.structureMutation?.mutationId !== mutationId) return;
        this.resolveStructureMutation(false);
        this.link.handleDisconnect(generation);
      });
    }, this.ackTimeoutMs);
    this.signals.emitStatus();
    return { completion };
  }


  async handleStructureAcknowledgement(generation: number, data: Record<string, unknown>): Promise<FollowUp> {
    const mutation = this.structureMutation;
    const journal = this.session.journal;
    if (!mutation || !journal) return null;
    const ack = validateStructureAcknowledgement(data);
    if (!ack) {
      this.signals.protocolError("invalid_structure_ack", "flow_update_ack");
      this.resolveStructureMutation(false);
      return "resync";
    }
    if (ack.mutationId !== mutation.mutationId || ack.mutationSequence !== mutation.mutationSequence) return null;
    this.clearStructureAckTimer();
    if (!ack.ok || ack.revision === null || ack.sequence === null) {
      this.resolveStructureMutation(false);
      this.link.reportConflict(ack.reason ?? "structure_update_rejected");
      return null;
    }
    // The room has a new grid; unless it only grew at the ends (the layout held), its cell
    // clocks start again. The held cells go in as its first edits.
    const layout = isCounter(data.grid_layout) ? data.grid_layout : undefined;
    const { canonicalLayout: _known, ...rest } = journal;
    const layoutKept = layout !== undefined && journal.canonicalLayout === layout;
    if (layout !== undefined && !layoutKept) this.layoutHistory = [...this.layoutHistory, { layout, moves: mutation.moves ?? null }].slice(-MAX_LAYOUT_STEPS);
    const reset = withUpdatedAtNow({
      ...rest,
      canonicalRevision: Math.max(journal.canonicalRevision ?? 0, ack.revision),
      canonicalShape: [...mutation.shape],
      lastSequence: Math.max(journal.lastSequence, ack.sequence),
      cellVersions: layoutKept ? journal.cellVersions : {},
      ...(layout !== undefined ? { canonicalLayout: layout } : {}),
    });
    const next = releaseDeferredCells(reset);
    // A refused write freezes the room, which ends the snapshot as not accepted.
    if (!(await this.session.commitJournal(generation, next))) return null;
    // The page made this grid itself and shows it already.
    if (layout !== undefined) this.shown = layout;
    // Renumbered cells count their versions again: what the page shows is of none until a state says.
    if (!layoutKept) this.shownCells = null;
    this.resolveStructureMutation(true);
    if (next.conflictReason !== null) {
      this.link.reportConflict(next.conflictReason);
      return null;
    }
    this.signals.emitStatus();
    // Edits of others that crossed a renumbering were shown at their old places; the room's
    // state puts every cell where the new grid has it.
    return layout !== undefined && isCounter(journal.canonicalLayout) && !layoutKept ? "resync" : "send";
  }

  /** Cells held for a structure update that ended unaccepted become edits of the room's grid. */
  async salvageDeferredCells(generation: number): Promise<boolean> {
    const journal = this.session.journal!;
    const next = releaseDeferredCells(journal);
    if (next === journal) return true;
    if (!(await this.session.commitJournal(generation, next))) return false;
    if (next.conflictReason !== null) {
      this.link.reportConflict(next.conflictReason);
      return false;
    }
    return true;
  }
}
