/**
 * The grid half of the coordinator: cell edits journalled as pending deltas and sent as
 * acknowledged, replayed mutations; other clients' edits; structure snapshots, with the cells
 * typed meanwhile held in the journal; and giving up the journal of a room in conflict.
 */
import { FLOW_LIMITS, normalizeFlow, type Flow } from "../../shared/flow/index.js";
import {
  CELL_DELETED_NOTICE,
  MAX_LAYOUT_STEPS,
  acknowledgeDeltaMutation,
  moveCell,
  stepsBetween,
  type MovedCell,
  cellKey,
  editableStructurePayload,
  frameForMutation,
  holdDeferredCell,
  isCell,
  isCounter,
  isTextWithin,
  observeRemoteDeltas,
  prepareDeltaMutation,
  queueCellDelta,
  releaseDeferredCells,
  touch,
  validateAcknowledgement,
  validateStructureAcknowledgement,
  type LayoutMoves,
} from "../../shared/realtime/index.js";
import { later, shapeOf } from "./coordinator-core.js";
import { POLL_STEP_MS, pollWindowMs, replayDelay } from "./coordinator-options.js";
import { readRemoteEdit } from "./incoming-frames.js";
import { deltaBatchBudget, flowUpdateData, outgoingFits, roomHead } from "./outgoing-frames.js";
import { overtakesInFlight } from "./overtaken-edits.js";
import { RoomLifecycle } from "./room-lifecycle.js";

export abstract class GridPipeline extends RoomLifecycle {
  // ---- Cell edits ------------------------------------------------------------------------

  queueCell(typedRow: number, typedColumn: number, text: string): Promise<boolean> {
    const generation = this.generation;
    const key = cellKey(typedRow, typedColumn);
    const token = {};
    // The cell is named on the grid the user sees now; the room may renumber it before this runs.
    const typedOn = this.journal?.canonicalLayout;
    if (typeof text === "string") this.queuedCells.set(key, { cell: { row: typedRow, column: typedColumn, text }, token });
    return this.events.run(async () => {
      if (this.queuedCells.get(key)?.token === token) this.queuedCells.delete(key);
      const journal = this.journal;
      if (this.stale(generation) || !journal || this.fatalConflict !== null || !this.mayJournalEdits()) return false;
      const place = this.placeOnCurrentLayout(typedOn, typedRow, typedColumn);
      // Its cell was deleted meanwhile: refused, and the editor says so, rather than put elsewhere.
      if (place === "deleted") return false;
      const { row, column } = place;
      if (this.structureMutation !== null) {
        if (!isCell(row, column) || !isTextWithin(text, FLOW_LIMITS.maxCellUtf8Bytes)) return false;
        // Held in the journal too, so a crash before the room answers does not lose the cell.
        const next = holdDeferredCell(journal, { row, column, text });
        return next !== journal && (await this.commitJournal(generation, next));
      }
      const next = queueCellDelta(journal, row, column, text);
      if (next === journal || !(await this.commitJournal(generation, next))) return false;
      if (next.conflictReason !== null) {
        this.reportConflict(next.conflictReason);
        return false;
      }
      this.emitStatus();
      await this.flushMutation(generation);
      return true;
    });
  }

  /** Where a cell named on the grid of `typedOn` is on the journal's grid now. */
  protected placeOnCurrentLayout(typedOn: number | undefined, row: number, column: number): MovedCell {
    const now = this.journal?.canonicalLayout;
    if (!isCounter(typedOn) || !isCounter(now) || typedOn === now) return { row, column };
    const path = stepsBetween(this.layoutSteps, typedOn, now);
    return path === null ? "deleted" : moveCell(path, row, column);
  }

  protected async flushMutation(generation: number): Promise<void> {
    const active = this.active;
    if (this.stale(generation) || !active || !this.journal || !this.clientId || !this.synchronised()) return;
    if (this.conflictHolds() || this.structureMutation !== null || !this.canEdit()) return;
    if (this.ackTimer !== null || this.documentMutation !== null) return;
    let frame;
    if (this.journal.inFlightMutation !== null) frame = frameForMutation(this.journal, this.clientId);
    else {
      const budget = deltaBatchBudget(active.room, this.journal.writerId, this.clientId);
      const prepared = prepareDeltaMutation(this.journal, this.clientId, budget);
      if (!prepared || !(await this.commitJournal(generation, prepared.journal))) return;
      this.inFlightOvertaken = false;
      this.emitStatus();
      frame = prepared.frame;
    }
    const data = { ...roomHead(active.room), ...frame };
    if (!outgoingFits("flow_delta", data)) {
      this.protocolError("outgoing_delta_limit_exceeded", "flow_delta");
      this.reportConflict("outgoing_delta_limit_exceeded");
      return;
    }
    const sent = await this.sendFrame("flow_delta", data as unknown as Record<string, unknown>);
    if (this.stale(generation)) return;
    if (!sent) {
      this.handleDisconnect(generation);
      return;
    }
    this.scheduleReplay(generation, frame.mutation_id);
  }

  protected scheduleReplay(generation: number, mutationId: string): void {
    this.clearTimer("ackTimer");
    this.ackTimer = setTimeout(() => {
      this.ackTimer = null;
      void this.events.run(async () => {
        if (this.stale(generation) || this.journal?.inFlightMutation?.mutationId !== mutationId || this.ackTimer !== null) return;
        this.ackRetries += 1;
        await this.flushMutation(generation);
      });
    }, replayDelay(this.ackTimeoutMs, this.ackRetries));
  }

  protected async handleAcknowledgement(generation: number, data: Record<string, unknown>): Promise<void> {
    const mutation = this.journal?.inFlightMutation;
    if (!mutation) return;
    const ack = validateAcknowledgement(data);
    if (!ack) {
      this.protocolError("invalid_delta_ack", "flow_delta_ack");
      await this.requestState(generation);
      return;
    }
    if (ack.mutation_id !== mutation.mutationId || ack.mutation_seq !== mutation.mutationSequence) return;
    this.clearTimer("ackTimer");
    const noted = this.journal!.lastSequence;
    const droppedIds = new Set(Array.isArray(data.dropped_op_ids) ? data.dropped_op_ids : []);
    const dropped = mutation.deltas.filter((delta) => droppedIds.has(delta.operationId)).map((delta) => ({ row: delta.row, column: delta.column, text: delta.text }));
    const next = acknowledgeDeltaMutation(this.journal!, ack as unknown as Record<string, unknown>);
    if (!(await this.commitJournal(generation, next))) return;
    this.ackRetries = 0;
    if (next.conflictReason !== null) {
      this.reportConflict(next.conflictReason);
      return;
    }
    this.emitStatus();
    if (dropped.length > 0) this.call("onEditsDropped", dropped, CELL_DELETED_NOTICE);
    // The room may hold a later writer's text in a cell this client still shows as its own.
    const overtaken = this.inFlightOvertaken;
    this.inFlightOvertaken = false;
    if (overtaken || (isCounter(ack.seq) && noted > 0 && ack.seq > noted + 1)) {
      await this.requestState(generation);
      return;
    }
    await this.flushMutation(generation);
    await this.flushDocument(generation);
  }

  protected async handleDelta(generation: number, data: Record<string, unknown>): Promise<void> {
    const journal = this.journal;
    const edit = this.active && journal && this.transportConnected && this.joined ? readRemoteEdit(data, this.active.room.flowId) : null;
    if (!edit || !journal) {
      this.protocolError("invalid_flow_delta", "flow_delta");
      await this.requestState(generation);
      return;
    }
    if (!this.stateSeen || journal.canonicalRevision === null || journal.canonicalShape === null) {
      await this.requestState(generation);
      return;
    }
    if (edit.sequence <= journal.lastSequence) return;
    // The room's echo of this client's own edits overtakes nothing.
    const overtaken = edit.clientId !== this.clientId && overtakesInFlight(journal, edit.deltas.map((delta) => [cellKey(delta.r, delta.c), delta.v] as const));
    const observed = observeRemoteDeltas(journal, edit.deltas, edit.revision, edit.sequence);
    if (!(await this.commitJournal(generation, observed.journal))) return;
    if (overtaken) this.inFlightOvertaken = true;
    if (observed.journal.conflictReason !== null) {
      this.reportConflict(observed.journal.conflictReason);
      return;
    }
    this.emitStatus();
    if (observed.gap) {
      await this.requestState(generation);
      return;
    }
    const updates = observed.visible.filter((update) => !this.queuedCells.has(cellKey(update.row, update.column)));
    if (edit.clientId !== this.clientId && updates.length > 0) {
      this.call("onRemoteDeltas", { updates, revision: edit.revision, sequence: edit.sequence, updatedBy: edit.updatedBy });
    }
  }

  // ---- Structure -------------------------------------------------------------------------

  async whenStructureAccepted(timeoutMs?: number): Promise<boolean> {
    const generation = this.generation;
    const deadline = Date.now() + pollWindowMs(timeoutMs);
    for (;;) {
      const verdict = await this.events.run(() => this.structureWindow(generation));
      if (verdict !== null) return verdict;
      if (Date.now() >= deadline) return false;
      await later(POLL_STEP_MS);
    }
  }

  /** False when a snapshot can never go, true when it would go now, null while it must wait. */
  protected structureWindow(generation: number): boolean | null {
    const journal = this.journal;
    if (this.stale(generation) || !this.active || !journal || !this.clientId || this.conflictHolds()) return false;
    if (journal.canonicalRevision === null || !this.canEdit()) return false;
    const idle = this.structureMutation === null && this.documentMutation === null && journal.inFlightMutation === null && journal.pendingDeltas.length === 0;
    return this.synchronised() && idle ? true : null;
  }

  /**
   * `moves` says how the change renumbered cells (see layout-moves); with them the room carries
   * other members' edits typed on the older grid to their cells instead of refusing the change.
   */
  async queueStructure(flow: Flow, moves?: LayoutMoves): Promise<boolean> {
    const generation = this.generation;
    // The flow was read now; edits taken in before the step runs are not in it, so the
    // snapshot names the revision it was read at, and the room keeps those edits' texts.
    const readAt = this.journal?.canonicalRevision ?? null;
    const started = await this.events.run(() => this.sendStructure(generation, flow, readAt, moves));
    return started === null ? false : started.completion;
  }

  /** Answers the structure mutation's completion wrapped, so the queue does not wait on it. */
  protected async sendStructure(generation: number, given: Flow, readAt: number | null = null, moves?: LayoutMoves): Promise<{ completion: Promise<boolean> } | null> {
    const flow = normalizeFlow(given);
    const active = this.active;
    const journal = this.journal;
    if (this.stale(generation) || !flow || !active || flow.id !== active.room.flowId || !journal || !this.clientId) return null;
    if (!this.synchronised() || this.conflictHolds() || this.structureMutation !== null || this.documentMutation !== null) return null;
    if (journal.inFlightMutation !== null || journal.pendingDeltas.length > 0 || journal.canonicalRevision === null || !this.canEdit()) return null;
    const reserved = await this.reserveMutationSequence(generation);
    if (!reserved) return null;
    const { mutationId } = reserved;
    let resolve!: (accepted: boolean) => void;
    const completion = new Promise<boolean>((done) => (resolve = done));
    this.structureMutation = { ...reserved, shape: shapeOf(flow), ...(moves ? { moves } : {}), resolve };
    const baseRevision = readAt === null ? journal.canonicalRevision : Math.min(readAt, journal.canonicalRevision);
    const data = {
      ...flowUpdateData(active.room, { ...journal, canonicalRevision: baseRevision }, this.clientId, reserved, editableStructurePayload(flow)),
      ...(moves ? { layout_moves: moves } : {}),
    };
    if (!outgoingFits("flow_update", data)) {
      this.resolveStructureMutation(false);
      this.protocolError("outgoing_structure_limit_exceeded", "flow_update");
      return { completion };
    }
    const sent = await this.sendFrame("flow_update", data);
    if (this.stale(generation)) return { completion };
    if (!sent) {
      this.resolveStructureMutation(false);
      this.handleDisconnect(generation);
      return { completion };
    }
    this.structureAckTimer = setTimeout(() => {
      this.structureAckTimer = null;
      void this.events.run(() => {
        if (this.stale(generation) || this.structureMutation?.mutationId !== mutationId) return;
        this.resolveStructureMutation(false);
        this.handleDisconnect(generation);
      });
    }, this.ackTimeoutMs);
    this.emitStatus();
    return { completion };
  }


  protected async handleStructureAcknowledgement(generation: number, data: Record<string, unknown>): Promise<void> {
    const mutation = this.structureMutation;
    const journal = this.journal;
    if (!mutation || !journal) return;
    const ack = validateStructureAcknowledgement(data);
    if (!ack) {
      this.protocolError("invalid_structure_ack", "flow_update_ack");
      this.resolveStructureMutation(false);
      await this.requestState(generation);
      return;
    }
    if (ack.mutationId !== mutation.mutationId || ack.mutationSequence !== mutation.mutationSequence) return;
    this.clearTimer("structureAckTimer");
    if (!ack.ok || ack.revision === null || ack.sequence === null) {
      this.resolveStructureMutation(false);
      this.reportConflict(ack.reason ?? "structure_update_rejected");
      return;
    }
    // The room has a new grid; unless it only grew at the ends (the layout held), its cell
    // clocks start again. The held cells go in as its first edits.
    const layout = isCounter(data.grid_layout) ? data.grid_layout : undefined;
    const { canonicalLayout: _known, ...rest } = journal;
    const layoutKept = layout !== undefined && journal.canonicalLayout === layout;
    if (layout !== undefined && !layoutKept) this.layoutSteps = [...this.layoutSteps, { layout, moves: mutation.moves ?? null }].slice(-MAX_LAYOUT_STEPS);
    const reset = touch({
      ...rest,
      canonicalRevision: Math.max(journal.canonicalRevision ?? 0, ack.revision),
      canonicalShape: [...mutation.shape],
      lastSequence: Math.max(journal.lastSequence, ack.sequence),
      cellVersions: layoutKept ? journal.cellVersions : {},
      ...(layout !== undefined ? { canonicalLayout: layout } : {}),
    });
    const next = releaseDeferredCells(reset);
    const written = await this.persistJournal(generation, next);
    if (this.stale(generation)) return;
    if (!written) {
      this.failStorage("journal_persist_failed");
      this.resolveStructureMutation(false);
      return;
    }
    this.journal = next;
    this.resolveStructureMutation(true);
    if (next.conflictReason !== null) {
      this.reportConflict(next.conflictReason);
      return;
    }
    this.emitStatus();
    // Edits of others that crossed a renumbering were shown at their old places; the room's
    // state puts every cell where the new grid has it.
    if (layout !== undefined && isCounter(journal.canonicalLayout) && !layoutKept) {
      await this.requestState(generation);
      return;
    }
    await this.flushMutation(generation);
    await this.flushDocument(generation);
  }

  /** Cells held for a structure update that ended unaccepted become edits of the room's grid. */
  protected async salvageDeferredCells(generation: number): Promise<boolean> {
    const journal = this.journal!;
    const next = releaseDeferredCells(journal);
    if (next === journal) return true;
    if (!(await this.commitJournal(generation, next))) return false;
    if (next.conflictReason !== null) {
      this.reportConflict(next.conflictReason);
      return false;
    }
    return true;
  }

  async discardProtectedJournal(): Promise<boolean> {
    const active = this.active;
    if (!active || !this.conflictHolds()) return false;
    ++this.generation;
    this.teardownLocal();
    this.setPhase("closed");
    try {
      await this.bridge.disconnect();
      await this.events.drained();
      return (await this.bridge.journal.remove(active.userId, active.room.flowId)) === true;
    } catch {
      return false;
    }
  }
}
