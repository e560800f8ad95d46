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

type Timer = ReturnType<typeof setTimeout>;

const ERROR_CALLBACKS = { comment: "onCommentError", suggestion: "onSuggestionError", role: "onRoleError" } as const;

export class RoomLifecycle implements LifecyclePart {
  private transportConnected = false;
  private joined = false;
  private stateSeen = false;
  private resyncRequested = false;
  private joinedCellVersions: Record<string, number> = {};
  /** A join was taken whose state has not come yet: that state's revision is the room's word. */
  private stateAfterJoin = false;
  private reconnectAttempts = 0;
  private oversizeRefusals = 0;
  private unsubscribe: (() => void) | null = null;
  private reconnectTimer: Timer | null = null;
  private resyncTimer: Timer | null = null;
  private resyncToken = 0;

  constructor(
    private readonly context: RoomContext,
    private readonly parts: RoomParts,
  ) {}

  // ---- What the other parts read and ask -------------------------------------------------

  synchronised(): boolean {
    return this.transportConnected && this.joined && this.stateSeen && !this.resyncRequested;
  }

  inRoom(): boolean {
    return this.transportConnected && this.joined;
  }

  hasState(): boolean {
    return this.stateSeen;
  }

  link(): { transportConnected: boolean; joined: boolean } {
    return { transportConnected: this.transportConnected, joined: this.joined };
  }

  stopTimers(): void {
    this.clearResyncTimer();
    if (this.reconnectTimer !== null) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
  }

  reset(): void {
    this.stopTimers();
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.transportConnected = this.joined = this.stateSeen = this.resyncRequested = false;
    this.joinedCellVersions = {};
    this.stateAfterJoin = false;
    this.reconnectAttempts = this.oversizeRefusals = 0;
  }

  private clearResyncTimer(): void {
    if (this.resyncTimer !== null) clearTimeout(this.resyncTimer);
    this.resyncTimer = null;
  }

  async open(request: RealtimeOpenRequest): Promise<boolean> {
    if (!validateOpenRequest(request)) return false;
    let initial: Flow | null = null;
    if (request.initialFlow !== undefined && request.initialFlow !== null) {
      initial = normalizeFlow(request.initialFlow) ?? null;
      if (!initial || initial.id !== request.flowId) return false;
    }
    const generation = this.context.nextGeneration();
    this.context.teardownLocal();
    const room = roomOf(request);
    return this.context.lifecycle.run(async () => {
      if (this.context.stale(generation)) return false;
      await this.context.bridge.disconnect();
      if (this.context.stale(generation)) return false;
      this.context.enter({ userId: request.userId, room });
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
      this.context.takeJournal(journal);
      this.unsubscribe = this.context.bridge.onEvent((frame) => void this.queueFrame(generation, frame));
      if (journal.conflictReason !== null) this.context.reportConflict(journal.conflictReason);
      return this.connectTransport(generation);
    });
  }

  async close(): Promise<void> {
    this.context.nextGeneration();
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
    this.transportConnected = this.joined = this.stateSeen = this.resyncRequested = false;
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
    if (this.reconnectTimer !== null || this.context.stale(generation)) return;
    const delay = reconnectDelay(this.context.reconnectBaseMs, this.context.reconnectMaxMs, this.reconnectAttempts);
    this.reconnectAttempts += 1;
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      void this.context.events.run(() => this.connectTransport(generation));
    }, delay);
  }

  handleDisconnect(generation: number): void {
    if (this.context.stale(generation)) return;
    this.transportConnected = this.joined = this.stateSeen = this.resyncRequested = false;
    this.parts.collaboration.leavePresence();
    this.parts.grid.stopReplay();
    this.parts.grid.settleStructure();
    this.parts.document.restore();
    this.clearResyncTimer();
    if (!this.context.conflictHolds()) {
      this.context.setPhase("disconnected");
      this.scheduleReconnect(generation);
    }
  }

  async requestState(generation: number): Promise<void> {
    if (this.context.stale(generation) || !this.transportConnected || !this.joined || this.resyncRequested || this.context.fatalConflict !== null) return;
    this.resyncRequested = true;
    this.stateSeen = false;
    this.parts.grid.stopReplay();
    this.context.setPhase("synchronizing");
    const sent = await this.context.sendFrame("request_state", {});
    if (this.context.stale(generation)) return;
    if (!sent) {
      this.resyncRequested = false;
      this.handleDisconnect(generation);
      return;
    }
    this.clearResyncTimer();
    const token = ++this.resyncToken;
    this.resyncTimer = setTimeout(() => {
      this.resyncTimer = null;
      void this.context.events.run(() => {
        if (this.context.stale(generation) || !this.resyncRequested || token !== this.resyncToken) return;
        this.resyncRequested = false;
        this.handleDisconnect(generation);
      });
    }, RESYNC_TIMEOUT_MS);
  }

  /** A state or edit refused for its size is asked for again, but only a few times in a row. */
  private async refuseOversize(generation: number, event: string): Promise<void> {
    this.context.protocolError("frame_limit_exceeded", event);
    if (event !== "flow_state" && event !== "flow_delta") return;
    this.oversizeRefusals += 1;
    if (this.oversizeRefusals >= MAX_OVERSIZE_REFUSALS) this.context.reportConflict(OVERSIZE_CONFLICT);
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
        this.transportConnected = true;
        this.context.setPhase("connecting");
        return;
      case "desktop_disconnected":
      case "desktop_error":
        if (data.code === MESSAGE_TOO_BIG && ++this.oversizeRefusals >= MAX_OVERSIZE_REFUSALS) this.context.reportConflict(OVERSIZE_CONFLICT);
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
    this.transportConnected = this.joined = true;
    this.parts.collaboration.takeJoin(join.role, join.color);
    if (this.parts.collaboration.applyLostEditingRights()) return;
    this.reconnectAttempts = 0;
    this.joinedCellVersions = join.cellVersions;
    if (overtakesInFlight(this.context.journal!, Object.entries(join.cellVersions))) this.parts.grid.noteOvertaken();
    // The room's store is the truth now, below anything an edit it failed to store announced.
    const journal = takeRoomClocks(this.context.journal!, { sequence: join.sequence, cellVersions: join.cellVersions });
    this.stateAfterJoin = true;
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
    if (data.ok !== true || !active || !known || !this.transportConnected || !this.joined || typeof data.flow !== "object" || data.flow === null || Array.isArray(data.flow)) {
      this.context.protocolError("invalid_flow_state", "flow_state");
      if (this.transportConnected && this.joined) await this.requestState(generation);
      else this.handleDisconnect(generation);
      return;
    }
    const state = readCanonicalState(data.flow as Record<string, unknown>, data.seq, active.room.flowId, known.lastSequence);
    if (!state) {
      this.context.protocolError("invalid_flow_state", "flow_state");
      await this.requestState(generation);
      return;
    }
    const journal = this.stateAfterJoin ? takeRoomClocks(known, { revision: state.flow.rev }) : known;
    this.stateAfterJoin = false;
    // Edits typed on an older grid go to their cells' new places, or are dropped where those went.
    const shape = shapeOf(state.flow);
    const layoutSteps = layoutStepsOf(data.layout_steps);
    this.parts.grid.takeLayoutSteps(layoutSteps);
    const carried = rebaseOutstanding(journal, data.grid_layout, shape, layoutSteps);
    const rowOrigins = this.rowOriginsSinceShown(data.grid_layout);
    const shownLayout = this.parts.grid.shownLayout() ?? journal.canonicalLayout;
    const next = adoptCanonicalState(carried?.journal ?? journal, state.flow.rev, shape, this.joinedCellVersions, state.sequence, data.grid_layout);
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
    this.transportConnected = this.joined = this.stateSeen = true;
    this.resyncRequested = false;
    this.clearResyncTimer();
    this.oversizeRefusals = 0;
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
