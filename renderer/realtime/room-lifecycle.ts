/**
 * Opening and closing a room, the transport with its reconnects and state requests, and the
 * intake of frames: the envelope, the join, the canonical state and the error frames. Frames
 * are handled one at a time on the event queue, in the order the bridge delivered them.
 */
import { normalizeFlow, type Flow } from "../../shared/flow/index.js";
import {
  CONFLICT_FROZEN_EVENTS,
  HANDLED_EVENTS,
  MAX_INCOMING_FRAME_BYTES,
  RESYNC_TIMEOUT_MS,
  CELL_DELETED_NOTICE,
  LAYOUT_UNPLACED_NOTICE,
  adoptCanonicalState,
  isCounter,
  layoutStepsOf,
  rebaseOutstanding,
  rowOriginsAfter,
  stepsBetween,
  cellKey,
  createRealtimeJournal,
  initialRole,
  localOverlay,
  payloadWithinBounds,
  rebasePendingVersions,
  takeRoomClocks,
  validateOpenRequest,
} from "../../shared/realtime/index.js";
import { roomOf, shapeOf, type RoomContext } from "./room-context.js";
import type { LifecyclePart, RoomParts } from "./room-parts.js";
import { reconnectDelay } from "./coordinator-options.js";
import type { RealtimeCellText, RealtimeOpenRequest } from "./coordinator-types.js";
import { classifyErrorFrame, eventNameOf, frameEnvelope, joinRefusalReason, readCanonicalState, readJoin } from "./incoming-frames.js";
import { overtakesInFlight } from "./overtaken-edits.js";

/** Oversize refusals in a row (states, edits, or the relay's closes for size) before the room gives up. */
export const MAX_OVERSIZE_REFUSALS = 3;
export const OVERSIZE_CONFLICT = "frame_limit_exceeded";
/** The socket's close code for a message beyond the relay's limit. */
const MESSAGE_TOO_BIG = 1009;

const ERROR_CALLBACKS = { comment: "onCommentError", suggestion: "onSuggestionError", role: "onRoleError" } as const;

export class RoomLifecycle implements LifecyclePart {
  constructor(
    private readonly context: RoomContext,
    private readonly parts: RoomParts,
  ) {}

  async open(request: RealtimeOpenRequest): Promise<boolean> {
    if (!validateOpenRequest(request)) return false;
    let initial: Flow | null = null;
    if (request.initialFlow !== undefined && request.initialFlow !== null) {
      initial = normalizeFlow(request.initialFlow) ?? null;
      if (!initial || initial.id !== request.flowId) return false;
    }
    const generation = ++this.context.generation;
    this.context.teardownLocal();
    const room = roomOf(request);
    return this.context.lifecycle.run(async () => {
      if (this.context.stale(generation)) return false;
      await this.context.bridge.disconnect();
      if (this.context.stale(generation)) return false;
      this.context.active = { userId: request.userId, room };
      this.parts.collaboration.assumeRole(initialRole(request.userId, room.ownerId));
      this.context.setPhase("opening");
      const stored = await this.context.readJournal(request.userId, request.flowId);
      if (this.context.stale(generation)) return false;
      if (stored === "unreadable") {
        // Frozen before anything is written: the recovery export, then the discard, sets the file aside.
        this.context.failStorage("journal_unreadable");
        return false;
      }
      let journal = stored;
      let mustWrite = false;
      if (!journal) {
        journal = createRealtimeJournal(request.userId, request.flowId);
        mustWrite = true;
      }
      if (initial && journal.canonicalRevision === null && journal.inFlightMutation === null && journal.pendingDeltas.length === 0) {
        journal = adoptCanonicalState(journal, initial.rev ?? 0, shapeOf(initial), {}, journal.lastSequence);
        mustWrite = true;
      }
      if (mustWrite && !(await this.context.commitJournal(generation, journal))) return false;
      this.context.journal = journal;
      this.context.clientId = `windows:${journal.writerId}`;
      this.context.unsubscribe = this.context.bridge.onEvent((frame) => void this.queueFrame(generation, frame));
      if (journal.conflictReason !== null) this.context.reportConflict(journal.conflictReason);
      return this.connectTransport(generation);
    });
  }

  async close(): Promise<void> {
    ++this.context.generation;
    this.context.teardownLocal();
    this.context.setPhase("closed");
    await this.context.lifecycle.run(async () => {
      await this.context.bridge.disconnect();
      await this.context.events.drained();
    });
  }

  // ---- Transport -------------------------------------------------------------------------

  private async connectTransport(generation: number): Promise<boolean> {
    if (this.context.stale(generation) || !this.context.active) return false;
    this.context.transportConnected = this.context.joined = this.context.stateSeen = this.context.resyncRequested = false;
    this.parts.grid.stopReplay();
    this.context.setPhase("connecting");
    let accepted = false;
    try {
      accepted = (await this.context.bridge.connect(this.context.active.room)) === true;
    } catch {
      accepted = false;
    }
    if (this.context.stale(generation)) return false;
    if (!accepted) {
      this.context.setPhase("disconnected");
      this.scheduleReconnect(generation);
    }
    return accepted;
  }

  private scheduleReconnect(generation: number): void {
    if (this.context.reconnectTimer !== null || this.context.stale(generation)) return;
    const delay = reconnectDelay(this.context.reconnectBaseMs, this.context.reconnectMaxMs, this.context.reconnectAttempts);
    this.context.reconnectAttempts += 1;
    this.context.reconnectTimer = setTimeout(() => {
      this.context.reconnectTimer = null;
      void this.context.events.run(() => this.connectTransport(generation));
    }, delay);
  }

  handleDisconnect(generation: number): void {
    if (this.context.stale(generation)) return;
    this.context.transportConnected = this.context.joined = this.context.stateSeen = this.context.resyncRequested = false;
    this.parts.collaboration.leavePresence();
    this.parts.grid.stopReplay();
    this.parts.grid.settleStructure();
    this.parts.document.restore();
    this.context.clearTimer("resyncTimer");
    if (!this.context.conflictHolds()) {
      this.context.setPhase("disconnected");
      this.scheduleReconnect(generation);
    }
  }

  async requestState(generation: number): Promise<void> {
    if (this.context.stale(generation) || !this.context.transportConnected || !this.context.joined || this.context.resyncRequested || this.context.fatalConflict !== null) return;
    this.context.resyncRequested = true;
    this.context.stateSeen = false;
    this.parts.grid.stopReplay();
    this.context.setPhase("synchronizing");
    const sent = await this.context.sendFrame("request_state", {});
    if (this.context.stale(generation)) return;
    if (!sent) {
      this.context.resyncRequested = false;
      this.handleDisconnect(generation);
      return;
    }
    this.context.clearTimer("resyncTimer");
    const token = ++this.context.resyncToken;
    this.context.resyncTimer = setTimeout(() => {
      this.context.resyncTimer = null;
      void this.context.events.run(() => {
        if (this.context.stale(generation) || !this.context.resyncRequested || token !== this.context.resyncToken) return;
        this.context.resyncRequested = false;
        this.handleDisconnect(generation);
      });
    }, RESYNC_TIMEOUT_MS);
  }

  /** A state or edit refused for its size is asked for again, but only a few times in a row. */
  private async refuseOversize(generation: number, event: string): Promise<void> {
    this.context.protocolError("frame_limit_exceeded", event);
    if (event !== "flow_state" && event !== "flow_delta") return;
    this.context.oversizeRefusals += 1;
    if (this.context.oversizeRefusals >= MAX_OVERSIZE_REFUSALS) this.context.reportConflict(OVERSIZE_CONFLICT);
    else await this.requestState(generation);
  }

  // ---- Frames ----------------------------------------------------------------------------

  private queueFrame(generation: number, frame: unknown): Promise<void> {
    return this.context.events.run(async () => {
      if (this.context.stale(generation)) return;
      try {
        await this.handleFrame(generation, frame);
      } catch {
        this.context.protocolError("event_processing_failed", eventNameOf(frame));
      }
    });
  }

  private async handleFrame(generation: number, frame: unknown): Promise<void> {
    const envelope = frameEnvelope(frame);
    if (!envelope) {
      this.context.protocolError("invalid_frame", "unknown");
      return;
    }
    const { event, data } = envelope;
    if (!HANDLED_EVENTS.has(event)) return;
    if (this.context.fatalConflict !== null && CONFLICT_FROZEN_EVENTS.has(event)) return;
    // A legal flow can pass the frame bound; its state is admitted up to what the relay takes.
    if (!payloadWithinBounds(data, event === "flow_state" ? MAX_INCOMING_FRAME_BYTES : undefined)) {
      await this.refuseOversize(generation, event);
      return;
    }
    switch (event) {
      case "desktop_connected":
        this.context.transportConnected = true;
        this.context.setPhase("connecting");
        return;
      case "desktop_disconnected":
      case "desktop_error":
        if (data.code === MESSAGE_TOO_BIG && ++this.context.oversizeRefusals >= MAX_OVERSIZE_REFUSALS) this.context.reportConflict(OVERSIZE_CONFLICT);
        this.handleDisconnect(generation);
        return;
      case "joined_flow":
        return this.handleJoined(generation, data);
      case "flow_state":
        return this.handleState(generation, data);
      case "flow_delta":
        return this.parts.grid.handleDelta(generation, data);
      case "flow_delta_ack":
        return this.parts.grid.handleAcknowledgement(generation, data);
      case "flow_update_ack":
        if (this.parts.document.awaits(data.mutation_id)) return this.parts.document.handleDocumentAcknowledgement(generation, data);
        return this.parts.grid.handleStructureAcknowledgement(generation, data);
      case "flow_deleted":
        this.context.reportConflict("flow_deleted");
        return;
      case "error":
        this.handleError(data);
        return;
      default:
        this.parts.collaboration.handleCollaborationUpdate(event, data);
    }
  }

  private handleError(data: Record<string, unknown>): void {
    const verdict = classifyErrorFrame(data);
    if (verdict.kind === "conflict") this.context.reportConflict(verdict.reason);
    else if (verdict.kind === "protocol") this.context.protocolError(verdict.reason, "error");
    else this.context.call(ERROR_CALLBACKS[verdict.kind], verdict.message);
  }

  private async handleJoined(generation: number, data: Record<string, unknown>): Promise<void> {
    if (data.ok !== true) {
      this.context.reportConflict(joinRefusalReason(data));
      return;
    }
    const join = this.context.active && this.context.journal ? readJoin(data, this.context.active.room.flowId) : ({ kind: "invalid_join_ack" } as const);
    if (join.kind !== "ok") {
      this.context.protocolError(join.kind, "joined_flow");
      this.handleDisconnect(generation);
      return;
    }
    this.context.transportConnected = this.context.joined = true;
    this.parts.collaboration.takeJoin(join.role, join.color);
    if (this.parts.collaboration.applyLostEditingRights()) return;
    this.context.reconnectAttempts = 0;
    this.context.joinedCellVersions = join.cellVersions;
    if (overtakesInFlight(this.context.journal!, Object.entries(join.cellVersions))) this.parts.grid.noteOvertaken();
    // The room's store is the truth now, below anything an edit it failed to store announced.
    const journal = takeRoomClocks(this.context.journal!, { sequence: join.sequence, cellVersions: join.cellVersions });
    this.context.stateAfterJoin = true;
    let next = journal;
    if (journal.canonicalRevision !== null && journal.canonicalShape !== null) {
      const adopted = adoptCanonicalState(journal, journal.canonicalRevision, journal.canonicalShape, join.cellVersions, join.sequence);
      next = adopted.conflictReason === null ? rebasePendingVersions(adopted, join.cellVersions) : adopted;
    }
    if (!(await this.context.commitJournal(generation, next))) return;
    if (next.conflictReason !== null) {
      this.context.reportConflict(next.conflictReason);
      return;
    }
    this.context.setPhase("synchronizing");
  }

  private async handleState(generation: number, data: Record<string, unknown>): Promise<void> {
    const active = this.context.active;
    const known = this.context.journal;
    if (data.ok !== true || !active || !known || !this.context.transportConnected || !this.context.joined || typeof data.flow !== "object" || data.flow === null || Array.isArray(data.flow)) {
      this.context.protocolError("invalid_flow_state", "flow_state");
      if (this.context.transportConnected && this.context.joined) await this.requestState(generation);
      else this.handleDisconnect(generation);
      return;
    }
    const state = readCanonicalState(data.flow as Record<string, unknown>, data.seq, active.room.flowId, known.lastSequence);
    if (!state) {
      this.context.protocolError("invalid_flow_state", "flow_state");
      await this.requestState(generation);
      return;
    }
    const journal = this.context.stateAfterJoin ? takeRoomClocks(known, { revision: state.flow.rev }) : known;
    this.context.stateAfterJoin = false;
    // Edits typed on an older grid go to their cells' new places, or are dropped where those went.
    const shape = shapeOf(state.flow);
    const layoutSteps = layoutStepsOf(data.layout_steps);
    this.parts.grid.takeLayoutSteps(layoutSteps);
    const carried = rebaseOutstanding(journal, data.grid_layout, shape, layoutSteps);
    const rowOrigins = this.rowOriginsSinceShown(data.grid_layout);
    const shownLayout = this.parts.grid.shownLayout() ?? journal.canonicalLayout;
    const next = adoptCanonicalState(carried?.journal ?? journal, state.flow.rev, shape, this.context.joinedCellVersions, state.sequence, data.grid_layout);
    if (!(await this.context.commitJournal(generation, next))) return;
    // An in-flight mutation handed back leaves no acknowledgement to wait for: the next batch goes at once.
    if (journal.inFlightMutation !== null && next.inFlightMutation === null) {
      this.parts.grid.forgetInFlight();
    }
    // Edits typed on the grid before a change without moves are handed back with the journal's,
    // so the page can tell their rows apart from the room's all at once.
    const handedBack = carried?.unplaced === true && next.conflictReason === null ? this.parts.grid.handBackQueued(next.canonicalLayout) : [];
    if (carried && carried.dropped.length + handedBack.length > 0 && next.conflictReason === null) {
      const fromJournal = carried.dropped.map((cell) => (isCounter(journal.canonicalLayout) ? { ...cell, layout: journal.canonicalLayout } : cell));
      this.context.call("onEditsDropped", [...fromJournal, ...handedBack], carried.unplaced ? LAYOUT_UNPLACED_NOTICE : CELL_DELETED_NOTICE);
    }
    this.context.transportConnected = this.context.joined = this.context.stateSeen = true;
    this.context.resyncRequested = false;
    this.context.clearTimer("resyncTimer");
    this.context.oversizeRefusals = 0;
    if (next.conflictReason !== null) {
      this.context.reportConflict(next.conflictReason);
      return;
    }
    this.context.setPhase("connected");
    if (!this.parts.grid.structureInFlight() && !(await this.parts.grid.salvageDeferredCells(generation))) return;
    this.parts.document.releaseProtected(state.flow.speechDocContent);
    const localOverlay = this.overlay();
    this.parts.grid.showLayout(this.context.journal!.canonicalLayout);
    this.context.call("onCanonicalState", { flow: state.flow, sequence: state.sequence, localOverlay, rowOrigins, ...(isCounter(shownLayout) ? { shownLayout } : {}) });
    this.parts.collaboration.takeRoomState(state);
    if (!state.hadSequence) await this.requestState(generation);
    await this.parts.grid.flushMutation(generation);
    await this.parts.document.flushDocument(generation);
  }

  /**
   * How the room's new layout renumbered the rows the page shows: for each row of the new grid
   * the shown row it came from (-1 inserted), null when the room gave no moves for a step, and
   * undefined when the rows kept their places.
   */
  private rowOriginsSinceShown(layout: unknown): number[] | null | undefined {
    const shown = this.parts.grid.shownLayout() ?? this.context.journal?.canonicalLayout;
    if (!isCounter(layout) || !isCounter(shown) || layout === shown) return undefined;
    const path = layout < shown ? null : stepsBetween(this.parts.grid.layoutSteps(), shown, layout);
    return path === null ? null : rowOriginsAfter(path, this.context.journal?.canonicalShape?.length ?? 0);
  }

  /** The journal's local texts, then the cells held for a structure update, then edits not yet taken. */
  private overlay(): RealtimeCellText[] {
    const byCell = new Map<string, RealtimeCellText>();
    const journal = this.context.journal!;
    for (const cell of localOverlay(journal)) byCell.set(cellKey(cell.row, cell.column), cell);
    for (const cell of journal.deferredCells ?? []) byCell.set(cellKey(cell.row, cell.column), { ...cell });
    for (const cell of this.parts.grid.queuedOverlay()) byCell.set(cellKey(cell.row, cell.column), cell);
    return [...byCell.values()];
  }
}
