/**
 * The orchestrator of one room: opening and closing it, the transport with its reconnects and
 * state requests, the phase and the conflicts that freeze the room, and the intake of frames
 * (the envelope, the join, the canonical state and the error frames), each handed to the part
 * it is for, with what that part answers should follow done here. Frames are handled one at a
 * time on the session's queue, in the order the bridge delivered them.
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
  validateCellVersions,
  validateOpenRequest,
  type RealtimeRoom,
} from "../../shared/realtime/index.js";
import { reconnectDelay } from "./coordinator-options.js";
import type { RealtimeCellText, RealtimeOpenRequest, RealtimePhase, RealtimeStatus, RealtimeTransport } from "./coordinator-types.js";
import { shapeOf } from "./flow-shape.js";
import { classifyErrorFrame, eventNameOf, frameEnvelope, joinRefusalReason, readCanonicalState, readJoin } from "./incoming-frames.js";
import { overtakesInFlight } from "./overtaken-edits.js";
import type { FollowUp, RoomLink, RoomParts } from "./room-parts.js";
import type { RoomSession } from "./room-session.js";
import type { RoomSignals } from "./room-signals.js";
import { WorkQueue } from "./work-queue.js";
import { noteSocketFailure, noteSocketJoined } from "../delivery/server-link.js";
import { onProbeConfirmedReconnect } from "../account/online-state.js";
import { socketFailureOf } from "./socket-failure.js";

/** Oversize refusals in a row (states, edits, or the relay's closes for size) before the room gives up. */
export const MAX_OVERSIZE_REFUSALS = 3;
export const OVERSIZE_CONFLICT = "frame_limit_exceeded";
/** The socket's close code for a message beyond the relay's limit. */
const MESSAGE_TOO_BIG = 1009;

type Timer = ReturnType<typeof setTimeout>;

const ERROR_CALLBACKS = { comment: "onCommentError", suggestion: "onSuggestionError", role: "onRoleError" } as const;

function roomOf(request: RealtimeOpenRequest): RealtimeRoom {
  const filled = (value: unknown): value is string => typeof value === "string" && value !== "";
  return {
    flowId: request.flowId,
    ...(filled(request.ownerId) ? { ownerId: request.ownerId } : {}),
    ...(filled(request.flowPath) ? { flowPath: request.flowPath } : {}),
    userName: request.userName,
  };
}

export interface ReconnectTiming {
  reconnectBaseMs: number;
  reconnectMaxMs: number;
}

export class RoomLifecycle implements RoomLink {
  /** Opens and closes, one at a time and apart from the frames. */
  private readonly openings = new WorkQueue();
  private phase: RealtimePhase = "idle";
  /** The conflict that froze the room on this client, beside any the journal records. */
  private fatal: string | null = null;
  private lastReportedConflict: string | null = null;
  private transportConnected = false;
  private joined = false;
  private stateSeen = false;
  private resyncRequested = false;
  private joinedCellVersions: Record<string, number> = {};
  /** A join was taken whose state has not come yet: that state's revision is the room's word. */
  private stateAfterJoin = false;
  private reconnectAttempts = 0;
  private oversizeRefusals = 0;
  /** The room's sentence for the join it last turned away; it tries again with its back-off meanwhile. */
  private refusal: string | null = null;
  /** Why the socket last failed, as its relay said; cleared by a join. */
  private failure: RealtimeStatus["failure"] = null;
  private unsubscribe: (() => void) | null = null;
  /** Stops listening for the page's word that the server answers again. */
  private stopServerBack: (() => void) | null = null;
  private reconnectTimer: Timer | null = null;
  private resyncTimer: Timer | null = null;
  private resyncToken = 0;

  constructor(
    private readonly session: RoomSession,
    private readonly signals: RoomSignals,
    private readonly transport: RealtimeTransport,
    private readonly parts: RoomParts,
    private readonly timing: ReconnectTiming,
  ) {}

  // ---- What the other parts read and ask -------------------------------------------------

  frozen(): boolean {
    return this.fatal !== null;
  }

  conflictHolds(): boolean {
    return this.fatal !== null || (this.session.journal?.conflictReason ?? null) !== null;
  }

  reportConflict(reason: string): void {
    this.fatal ??= reason;
    this.clearTimers();
    this.setPhase("conflict");
    if (reason !== this.lastReportedConflict) {
      this.lastReportedConflict = reason;
      this.signals.call("onConflict", reason);
    }
  }

  /** The journal could not be kept: the room freezes with this reason whatever froze it before. */
  failStorage(reason: string): void {
    this.fatal = reason;
    this.reportConflict(reason);
  }

  synchronised(): boolean {
    return this.transportConnected && this.joined && this.stateSeen && !this.resyncRequested;
  }

  inRoom(): boolean {
    return this.transportConnected && this.joined;
  }

  hasState(): boolean {
    return this.stateSeen;
  }

  snapshot(): RealtimeStatus {
    const journal = this.session.journal;
    return {
      phase: this.phase,
      transportConnected: this.transportConnected,
      joined: this.joined,
      pendingDeltaCount: journal?.pendingDeltas.length ?? 0,
      mutationInFlight: journal?.inFlightMutation != null || this.parts.grid.structureInFlight() || this.parts.document.unanswered(),
      canonicalRevision: journal?.canonicalRevision ?? null,
      lastSequence: journal?.lastSequence ?? 0,
      conflictReason: journal?.conflictReason ?? this.fatal ?? null,
      refusal: this.refusal,
      failure: this.failure,
    };
  }

  async whenIdle(): Promise<void> {
    await this.openings.drained();
    await this.session.events.drained();
  }

  private setPhase(phase: RealtimePhase): void {
    this.phase = phase;
    this.signals.emitStatus();
  }

  private clearTimers(): void {
    this.parts.grid.stopReplay();
    this.parts.grid.settleStructure();
    this.parts.document.restore();
    this.clearResyncTimer();
    if (this.reconnectTimer !== null) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
  }

  /** Forgets the room here: every part's state, and the link's. */
  private teardownLocal(): void {
    this.clearTimers();
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.stopServerBack?.();
    this.stopServerBack = null;
    this.transportConnected = this.joined = this.stateSeen = this.resyncRequested = false;
    this.joinedCellVersions = {};
    this.stateAfterJoin = false;
    this.reconnectAttempts = this.oversizeRefusals = 0;
    this.refusal = null;
    this.failure = null;
    this.session.leave();
    this.fatal = this.lastReportedConflict = null;
    this.parts.collaboration.reset();
    this.parts.grid.reset();
    this.parts.document.reset();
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
    const generation = this.session.nextGeneration();
    this.teardownLocal();
    const room = roomOf(request);
    return this.openings.run(async () => {
      if (this.session.stale(generation)) return false;
      await this.transport.disconnect();
      if (this.session.stale(generation)) return false;
      this.session.enter({ userId: request.userId, room });
      this.parts.collaboration.assumeRole(initialRole(request.userId, room.ownerId));
      this.setPhase("opening");
      const stored = await this.session.readJournal(request.userId, request.flowId);
      if (this.session.stale(generation)) return false;
      if (stored === "unreadable") {
        // Frozen before anything is written: the recovery export, then the discard, sets the file aside.
        this.failStorage("journal_unreadable");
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
      if (mustWrite && !(await this.session.commitJournal(generation, journal))) return false;
      this.session.takeJournal(journal);
      this.unsubscribe = this.transport.onEvent((frame) => void this.queueFrame(generation, frame));
      this.stopServerBack = onProbeConfirmedReconnect(() => this.reconnectNow(generation));
      if (journal.conflictReason !== null) this.reportConflict(journal.conflictReason);
      return this.connectTransport(generation);
    });
  }

  /** Gives up the journal of a room in conflict: the room closes and its file goes. */
  async discardProtectedJournal(): Promise<boolean> {
    const active = this.session.active;
    if (!active || !this.conflictHolds()) return false;
    this.session.nextGeneration();
    this.teardownLocal();
    this.setPhase("closed");
    try {
      await this.transport.disconnect();
      await this.session.events.drained();
      return (await this.transport.journal.remove(active.userId, active.room.flowId)) === true;
    } catch {
      return false;
    }
  }

  async close(): Promise<void> {
    this.session.nextGeneration();
    this.teardownLocal();
    this.setPhase("closed");
    await this.openings.run(async () => {
      await this.transport.disconnect();
      await this.session.events.drained();
    });
  }

  // ---- Transport -------------------------------------------------------------------------

  private async connectTransport(generation: number): Promise<boolean> {
    if (this.session.stale(generation) || !this.session.active) return false;
    this.transportConnected = this.joined = this.stateSeen = this.resyncRequested = false;
    this.parts.grid.stopReplay();
    this.setPhase("connecting");
    let accepted = false;
    try {
      accepted = (await this.transport.connect(this.session.active.room)) === true;
    } catch {
      accepted = false;
    }
    if (this.session.stale(generation)) return false;
    if (!accepted) {
      this.setPhase("disconnected");
      this.scheduleReconnect(generation);
    }
    return accepted;
  }

  private scheduleReconnect(generation: number): void {
    if (this.reconnectTimer !== null || this.session.stale(generation)) return;
    const delay = reconnectDelay(this.timing.reconnectBaseMs, this.timing.reconnectMaxMs, this.reconnectAttempts);
    this.reconnectAttempts += 1;
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      void this.session.events.run(() => this.connectTransport(generation));
    }, delay);
  }

  /** The server answers the page again: a room waiting out its back-off connects now. */
  private reconnectNow(generation: number): void {
    if (this.reconnectTimer === null || this.session.stale(generation) || this.phase !== "disconnected") return;
    clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    this.reconnectAttempts = 0;
    void this.session.events.run(() => this.connectTransport(generation));
  }

  handleDisconnect(generation: number): void {
    if (this.session.stale(generation)) return;
    this.transportConnected = this.joined = this.stateSeen = this.resyncRequested = false;
    this.parts.collaboration.leavePresence();
    this.parts.grid.stopReplay();
    this.parts.grid.settleStructure();
    this.parts.document.restore();
    this.clearResyncTimer();
    if (!this.conflictHolds()) {
      this.setPhase("disconnected");
      this.scheduleReconnect(generation);
    }
  }

  async requestState(generation: number): Promise<void> {
    if (this.session.stale(generation) || !this.transportConnected || !this.joined || this.resyncRequested || this.fatal !== null) return;
    this.resyncRequested = true;
    this.stateSeen = false;
    this.parts.grid.stopReplay();
    this.setPhase("synchronizing");
    const sent = await this.session.send("request_state", {});
    if (this.session.stale(generation)) return;
    if (!sent) {
      this.resyncRequested = false;
      this.handleDisconnect(generation);
      return;
    }
    this.clearResyncTimer();
    const token = ++this.resyncToken;
    this.resyncTimer = setTimeout(() => {
      this.resyncTimer = null;
      void this.session.events.run(() => {
        if (this.session.stale(generation) || !this.resyncRequested || token !== this.resyncToken) return;
        this.resyncRequested = false;
        this.handleDisconnect(generation);
      });
    }, RESYNC_TIMEOUT_MS);
  }

  /** A state or edit refused for its size is asked for again, but only a few times in a row. */
  private async refuseOversize(generation: number, event: string): Promise<void> {
    this.signals.protocolError("frame_limit_exceeded", event);
    if (event !== "flow_state" && event !== "flow_delta") return;
    this.oversizeRefusals += 1;
    if (this.oversizeRefusals >= MAX_OVERSIZE_REFUSALS) this.reportConflict(OVERSIZE_CONFLICT);
    else await this.requestState(generation);
  }

  // ---- Frames ----------------------------------------------------------------------------

  private queueFrame(generation: number, frame: unknown): Promise<void> {
    return this.session.events.run(async () => {
      if (this.session.stale(generation)) return;
      try {
        await this.handleFrame(generation, frame);
      } catch {
        this.signals.protocolError("event_processing_failed", eventNameOf(frame));
      }
    });
  }

  private async handleFrame(generation: number, frame: unknown): Promise<void> {
    const envelope = frameEnvelope(frame);
    if (!envelope) {
      this.signals.protocolError("invalid_frame", "unknown");
      return;
    }
    const { event, data } = envelope;
    if (!HANDLED_EVENTS.has(event)) return;
    if (this.fatal !== null && CONFLICT_FROZEN_EVENTS.has(event)) return;
    // A legal flow can pass the frame bound; its state is admitted up to what the relay takes.
    if (!payloadWithinBounds(data, event === "flow_state" ? MAX_INCOMING_FRAME_BYTES : undefined)) {
      await this.refuseOversize(generation, event);
      return;
    }
    switch (event) {
      case "desktop_connected":
        this.transportConnected = true;
        this.setPhase("connecting");
        return;
      case "desktop_error":
        this.noteFailure(data);
        if (data.code === MESSAGE_TOO_BIG && ++this.oversizeRefusals >= MAX_OVERSIZE_REFUSALS) this.reportConflict(OVERSIZE_CONFLICT);
        this.handleDisconnect(generation);
        return;
      case "desktop_disconnected":
        if (data.code === MESSAGE_TOO_BIG && ++this.oversizeRefusals >= MAX_OVERSIZE_REFUSALS) this.reportConflict(OVERSIZE_CONFLICT);
        this.handleDisconnect(generation);
        return;
      case "joined_flow":
        return this.handleJoined(generation, data);
      case "flow_state":
        return this.handleState(generation, data);
      case "flow_delta":
        return this.follow(generation, await this.parts.grid.handleDelta(generation, data));
      case "flow_delta_ack":
        return this.follow(generation, await this.parts.grid.handleAcknowledgement(generation, data));
      case "flow_update_ack":
        if (this.parts.document.awaits(data.mutation_id)) return this.follow(generation, await this.parts.document.handleDocumentAcknowledgement(generation, data));
        return this.follow(generation, await this.parts.grid.handleStructureAcknowledgement(generation, data));
      case "flow_deleted":
        this.reportConflict("flow_deleted");
        return;
      case "error":
        this.handleError(data);
        return;
      default:
        if (this.parts.collaboration.handleCollaborationUpdate(event, data)) this.applyLostEditingRights();
    }
  }

  /** The cell edits go before the speech document, which waits for them. */
  private async follow(generation: number, next: FollowUp): Promise<void> {
    if (next === "resync") await this.requestState(generation);
    else if (next === "send") await this.sendOutstanding(generation);
  }

  private async sendOutstanding(generation: number): Promise<void> {
    await this.parts.grid.flushMutation(generation);
    await this.parts.document.flushDocument(generation);
  }

  /** Answers true when losing the right to edit stranded local work and froze the room. */
  private applyLostEditingRights(): boolean {
    if (this.parts.collaboration.canEdit()) return false;
    const journal = this.session.journal;
    const stranded = this.parts.document.discard();
    const outstanding =
      stranded ||
      this.parts.grid.structureInFlight() ||
      journal?.inFlightMutation != null ||
      (journal?.pendingDeltas.length ?? 0) > 0 ||
      (journal?.deferredCells?.length ?? 0) > 0;
    if (outstanding && !this.conflictHolds()) {
      this.reportConflict("role_denied");
      return true;
    }
    if (stranded) this.signals.emitStatus();
    return false;
  }

  /** The relay's word on why the socket failed; the page's record of the server hears it too. */
  private noteFailure(data: Record<string, unknown>): void {
    const failure = socketFailureOf(data);
    if (failure === null) return;
    this.failure = failure;
    noteSocketFailure(failure.cause, failure.sentence);
  }

  private handleError(data: Record<string, unknown>): void {
    const verdict = classifyErrorFrame(data);
    if (verdict.kind === "conflict") this.reportConflict(verdict.reason);
    else if (verdict.kind === "protocol") this.signals.protocolError(verdict.reason, "error");
    else if (verdict.kind === "refusal") {
      this.signals.protocolError(verdict.reason, "error");
      this.refusal = verdict.message;
      this.signals.emitStatus();
    } else this.signals.call(ERROR_CALLBACKS[verdict.kind], verdict.message);
  }

  private async handleJoined(generation: number, data: Record<string, unknown>): Promise<void> {
    if (data.ok !== true) {
      this.reportConflict(joinRefusalReason(data));
      return;
    }
    const join = this.session.active && this.session.journal ? readJoin(data, this.session.active.room.flowId) : ({ kind: "invalid_join_ack" } as const);
    if (join.kind !== "ok") {
      this.signals.protocolError(join.kind, "joined_flow");
      this.handleDisconnect(generation);
      return;
    }
    this.transportConnected = this.joined = true;
    this.refusal = null;
    this.failure = null;
    noteSocketJoined();
    this.parts.collaboration.takeJoin(join.role, join.color);
    if (this.applyLostEditingRights()) return;
    this.reconnectAttempts = 0;
    this.joinedCellVersions = join.cellVersions;
    if (overtakesInFlight(this.session.journal!, Object.entries(join.cellVersions))) this.parts.grid.noteOvertaken();
    // The room's store is the truth now, below anything an edit it failed to store announced.
    const journal = takeRoomClocks(this.session.journal!, { sequence: join.sequence, cellVersions: join.cellVersions });
    this.stateAfterJoin = true;
    let next = journal;
    if (journal.canonicalRevision !== null && journal.canonicalShape !== null) {
      const adopted = adoptCanonicalState(journal, journal.canonicalRevision, journal.canonicalShape, join.cellVersions, join.sequence);
      next = adopted.conflictReason === null ? rebasePendingVersions(adopted, join.cellVersions) : adopted;
    }
    if (!(await this.session.commitJournal(generation, next))) return;
    if (next.conflictReason !== null) {
      this.reportConflict(next.conflictReason);
      return;
    }
    this.setPhase("synchronizing");
  }

  private async handleState(generation: number, data: Record<string, unknown>): Promise<void> {
    const active = this.session.active;
    const known = this.session.journal;
    if (data.ok !== true || !active || !known || !this.transportConnected || !this.joined || typeof data.flow !== "object" || data.flow === null || Array.isArray(data.flow)) {
      this.signals.protocolError("invalid_flow_state", "flow_state");
      if (this.transportConnected && this.joined) await this.requestState(generation);
      else this.handleDisconnect(generation);
      return;
    }
    const state = readCanonicalState(data.flow as Record<string, unknown>, data.seq, active.room.flowId, known.lastSequence);
    if (!state) {
      this.signals.protocolError("invalid_flow_state", "flow_state");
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
    if (!(await this.session.commitJournal(generation, next))) return;
    // An in-flight mutation handed back leaves no acknowledgement to wait for: the next batch goes at once.
    if (journal.inFlightMutation !== null && next.inFlightMutation === null) {
      this.parts.grid.forgetInFlight();
    }
    // Edits typed on the grid before a change without moves are handed back with the journal's,
    // so the page can tell their rows apart from the room's all at once.
    const handedBack = carried?.unplaced === true && next.conflictReason === null ? this.parts.grid.handBackQueued(next.canonicalLayout) : [];
    if (carried && carried.dropped.length + handedBack.length > 0 && next.conflictReason === null) {
      const fromJournal = carried.dropped.map((cell) => (isCounter(journal.canonicalLayout) ? { ...cell, layout: journal.canonicalLayout } : cell));
      this.signals.call("onEditsDropped", [...fromJournal, ...handedBack], carried.unplaced ? LAYOUT_UNPLACED_NOTICE : CELL_DELETED_NOTICE);
    }
    this.transportConnected = this.joined = this.stateSeen = true;
    this.resyncRequested = false;
    this.clearResyncTimer();
    this.oversizeRefusals = 0;
    if (next.conflictReason !== null) {
      this.reportConflict(next.conflictReason);
      return;
    }
    this.setPhase("connected");
    if (!this.parts.grid.structureInFlight() && !(await this.parts.grid.salvageDeferredCells(generation))) return;
    this.parts.document.releaseProtected(state.flow.speechDocContent);
    const documentBase = this.parts.document.documentBase(state.flow);
    this.parts.document.noteRoomDocument(state.flow);
    const localOverlay = this.overlay();
    this.parts.grid.showLayout(this.session.journal!.canonicalLayout);
    this.parts.grid.showCells(state.flow.flowData, data.cell_versions === undefined ? null : validateCellVersions(data.cell_versions));
    const base = documentBase === undefined ? {} : { documentBase };
    this.signals.call("onCanonicalState", { flow: state.flow, sequence: state.sequence, localOverlay, rowOrigins, ...(isCounter(shownLayout) ? { shownLayout } : {}), ...base });
    this.parts.collaboration.takeRoomState(state);
    if (!state.hadSequence) await this.requestState(generation);
    await this.sendOutstanding(generation);
  }

  /**
   * How the room's new layout renumbered the rows the page shows: for each row of the new grid
   * the shown row it came from (-1 inserted), null when the room gave no moves for a step, and
   * undefined when the rows kept their places.
   */
  private rowOriginsSinceShown(layout: unknown): number[] | null | undefined {
    const shown = this.parts.grid.shownLayout() ?? this.session.journal?.canonicalLayout;
    if (!isCounter(layout) || !isCounter(shown) || layout === shown) return undefined;
    const path = layout < shown ? null : stepsBetween(this.parts.grid.layoutSteps(), shown, layout);
    return path === null ? null : rowOriginsAfter(path, this.session.journal?.canonicalShape?.length ?? 0);
  }

  /** The journal's local texts, then the cells held for a structure update, then edits not yet taken. */
  private overlay(): RealtimeCellText[] {
    const byCell = new Map<string, RealtimeCellText>();
    const journal = this.session.journal!;
    for (const cell of localOverlay(journal)) byCell.set(cellKey(cell.row, cell.column), cell);
    for (const cell of journal.deferredCells ?? []) byCell.set(cellKey(cell.row, cell.column), { ...cell });
    for (const cell of this.parts.grid.queuedOverlay()) byCell.set(cellKey(cell.row, cell.column), cell);
    return [...byCell.values()];
  }
}
