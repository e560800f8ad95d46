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
  adoptCanonicalState,
  layoutStepsOf,
  rebaseOutstanding,
  cellKey,
  createRealtimeJournal,
  initialRole,
  localOverlay,
  payloadWithinBounds,
  rebasePendingVersions,
  validateOpenRequest,
} from "../../shared/realtime/index.js";
import { CoordinatorCore, roomOf, shapeOf } from "./coordinator-core.js";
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

export abstract class RoomLifecycle extends CoordinatorCore {
  protected abstract handleDelta(generation: number, data: Record<string, unknown>): Promise<void>;
  protected abstract handleAcknowledgement(generation: number, data: Record<string, unknown>): Promise<void>;
  protected abstract handleStructureAcknowledgement(generation: number, data: Record<string, unknown>): Promise<void>;
  protected abstract handleDocumentAcknowledgement(generation: number, data: Record<string, unknown>): Promise<void>;
  protected abstract handleCollaborationUpdate(event: string, data: Record<string, unknown>): void;
  protected abstract applyLostEditingRights(): boolean;
  protected abstract flushMutation(generation: number): Promise<void>;
  protected abstract flushDocument(generation: number): Promise<void>;
  protected abstract salvageDeferredCells(generation: number): Promise<boolean>;

  async open(request: RealtimeOpenRequest): Promise<boolean> {
    if (!validateOpenRequest(request)) return false;
    let initial: Flow | null = null;
    if (request.initialFlow !== undefined && request.initialFlow !== null) {
      initial = normalizeFlow(request.initialFlow) ?? null;
      if (!initial || initial.id !== request.flowId) return false;
    }
    const generation = ++this.generation;
    this.teardownLocal();
    const room = roomOf(request);
    return this.lifecycle.run(async () => {
      if (this.stale(generation)) return false;
      await this.bridge.disconnect();
      if (this.stale(generation)) return false;
      this.active = { userId: request.userId, room };
      this.effectiveRole = initialRole(request.userId, room.ownerId);
      this.setPhase("opening");
      const stored = await this.readJournal(request.userId, request.flowId);
      if (this.stale(generation)) return false;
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
      if (mustWrite && !(await this.commitJournal(generation, journal))) return false;
      this.journal = journal;
      this.clientId = `windows:${journal.writerId}`;
      this.unsubscribe = this.bridge.onEvent((frame) => void this.queueFrame(generation, frame));
      if (journal.conflictReason !== null) this.reportConflict(journal.conflictReason);
      return this.connectTransport(generation);
    });
  }

  async close(): Promise<void> {
    ++this.generation;
    this.teardownLocal();
    this.setPhase("closed");
    await this.lifecycle.run(async () => {
      await this.bridge.disconnect();
      await this.events.drained();
    });
  }

  // ---- Transport -------------------------------------------------------------------------

  protected async connectTransport(generation: number): Promise<boolean> {
    if (this.stale(generation) || !this.active) return false;
    this.transportConnected = this.joined = this.stateSeen = this.resyncRequested = false;
    this.clearTimer("ackTimer");
    this.setPhase("connecting");
    let accepted = false;
    try {
      accepted = (await this.bridge.connect(this.active.room)) === true;
    } catch {
      accepted = false;
    }
    if (this.stale(generation)) return false;
    if (!accepted) {
      this.setPhase("disconnected");
      this.scheduleReconnect(generation);
    }
    return accepted;
  }

  protected scheduleReconnect(generation: number): void {
    if (this.reconnectTimer !== null || this.stale(generation)) return;
    const delay = reconnectDelay(this.reconnectBaseMs, this.reconnectMaxMs, this.reconnectAttempts);
    this.reconnectAttempts += 1;
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      void this.events.run(() => this.connectTransport(generation));
    }, delay);
  }

  protected handleDisconnect(generation: number): void {
    if (this.stale(generation)) return;
    this.transportConnected = this.joined = this.stateSeen = this.resyncRequested = false;
    this.activeUsers = [];
    this.remoteCursors = new Map();
    this.call("onPresence", []);
    this.emitRemoteCursors();
    this.clearTimer("ackTimer");
    this.resolveStructureMutation(false);
    this.restorePendingDocument();
    this.clearTimer("resyncTimer");
    if (!this.conflictHolds()) {
      this.setPhase("disconnected");
      this.scheduleReconnect(generation);
    }
  }

  protected async requestState(generation: number): Promise<void> {
    if (this.stale(generation) || !this.transportConnected || !this.joined || this.resyncRequested || this.fatalConflict !== null) return;
    this.resyncRequested = true;
    this.stateSeen = false;
    this.clearTimer("ackTimer");
    this.setPhase("synchronizing");
    const sent = await this.sendFrame("request_state", {});
    if (this.stale(generation)) return;
    if (!sent) {
      this.resyncRequested = false;
      this.handleDisconnect(generation);
      return;
    }
    this.clearTimer("resyncTimer");
    const token = ++this.resyncToken;
    this.resyncTimer = setTimeout(() => {
      this.resyncTimer = null;
      void this.events.run(() => {
        if (this.stale(generation) || !this.resyncRequested || token !== this.resyncToken) return;
        this.resyncRequested = false;
        this.handleDisconnect(generation);
      });
    }, RESYNC_TIMEOUT_MS);
  }

  /** A state or edit refused for its size is asked for again, but only a few times in a row. */
  protected async refuseOversize(generation: number, event: string): Promise<void> {
    this.protocolError("frame_limit_exceeded", event);
    if (event !== "flow_state" && event !== "flow_delta") return;
    this.oversizeRefusals += 1;
    if (this.oversizeRefusals >= MAX_OVERSIZE_REFUSALS) this.reportConflict(OVERSIZE_CONFLICT);
    else await this.requestState(generation);
  }

  // ---- Frames ----------------------------------------------------------------------------

  protected queueFrame(generation: number, frame: unknown): Promise<void> {
    return this.events.run(async () => {
      if (this.stale(generation)) return;
      try {
        await this.handleFrame(generation, frame);
      } catch {
        this.protocolError("event_processing_failed", eventNameOf(frame));
      }
    });
  }

  protected async handleFrame(generation: number, frame: unknown): Promise<void> {
    const envelope = frameEnvelope(frame);
    if (!envelope) {
      this.protocolError("invalid_frame", "unknown");
      return;
    }
    const { event, data } = envelope;
    if (!HANDLED_EVENTS.has(event)) return;
    if (this.fatalConflict !== null && CONFLICT_FROZEN_EVENTS.has(event)) return;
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
      case "desktop_disconnected":
      case "desktop_error":
        if (data.code === MESSAGE_TOO_BIG && ++this.oversizeRefusals >= MAX_OVERSIZE_REFUSALS) this.reportConflict(OVERSIZE_CONFLICT);
        this.handleDisconnect(generation);
        return;
      case "joined_flow":
        return this.handleJoined(generation, data);
      case "flow_state":
        return this.handleState(generation, data);
      case "flow_delta":
        return this.handleDelta(generation, data);
      case "flow_delta_ack":
        return this.handleAcknowledgement(generation, data);
      case "flow_update_ack":
        if (this.documentMutation !== null && data.mutation_id === this.documentMutation.mutationId) return this.handleDocumentAcknowledgement(generation, data);
        return this.handleStructureAcknowledgement(generation, data);
      case "flow_deleted":
        this.reportConflict("flow_deleted");
        return;
      case "error":
        this.handleError(data);
        return;
      default:
        this.handleCollaborationUpdate(event, data);
    }
  }

  protected handleError(data: Record<string, unknown>): void {
    const verdict = classifyErrorFrame(data);
    if (verdict.kind === "conflict") this.reportConflict(verdict.reason);
    else if (verdict.kind === "protocol") this.protocolError(verdict.reason, "error");
    else this.call(ERROR_CALLBACKS[verdict.kind], verdict.message);
  }

  protected async handleJoined(generation: number, data: Record<string, unknown>): Promise<void> {
    if (data.ok !== true) {
      this.reportConflict(joinRefusalReason(data));
      return;
    }
    const join = this.active && this.journal ? readJoin(data, this.active.room.flowId) : ({ kind: "invalid_join_ack" } as const);
    if (join.kind !== "ok") {
      this.protocolError(join.kind, "joined_flow");
      this.handleDisconnect(generation);
      return;
    }
    this.transportConnected = this.joined = true;
    this.effectiveRole = join.role;
    this.roleNamed = true;
    this.colorIndex = join.color;
    this.emitRoles();
    if (this.applyLostEditingRights()) return;
    this.reconnectAttempts = 0;
    this.joinedCellVersions = join.cellVersions;
    if (overtakesInFlight(this.journal!, Object.entries(join.cellVersions))) this.inFlightOvertaken = true;
    const journal = this.journal!;
    if (journal.canonicalRevision !== null && journal.canonicalShape !== null) {
      const adopted = adoptCanonicalState(journal, journal.canonicalRevision, journal.canonicalShape, join.cellVersions, join.sequence);
      const next = adopted.conflictReason === null ? rebasePendingVersions(adopted, join.cellVersions) : adopted;
      if (!(await this.commitJournal(generation, next))) return;
      if (next.conflictReason !== null) {
        this.reportConflict(next.conflictReason);
        return;
      }
    }
    this.setPhase("synchronizing");
  }

  protected async handleState(generation: number, data: Record<string, unknown>): Promise<void> {
    const active = this.active;
    const journal = this.journal;
    if (data.ok !== true || !active || !journal || !this.transportConnected || !this.joined || typeof data.flow !== "object" || data.flow === null || Array.isArray(data.flow)) {
      this.protocolError("invalid_flow_state", "flow_state");
      if (this.transportConnected && this.joined) await this.requestState(generation);
      else this.handleDisconnect(generation);
      return;
    }
    const state = readCanonicalState(data.flow as Record<string, unknown>, data.seq, active.room.flowId, journal.lastSequence);
    if (!state) {
      this.protocolError("invalid_flow_state", "flow_state");
      await this.requestState(generation);
      return;
    }
    // Edits typed on an older grid go to their cells' new places, or are dropped where those went.
    const shape = shapeOf(state.flow);
    this.layoutSteps = layoutStepsOf(data.layout_steps);
    const carried = rebaseOutstanding(journal, data.grid_layout, shape, this.layoutSteps);
    const next = adoptCanonicalState(carried?.journal ?? journal, state.flow.rev, shape, this.joinedCellVersions, state.sequence, data.grid_layout);
    if (!(await this.commitJournal(generation, next))) return;
    if (carried && carried.dropped.length > 0 && next.conflictReason === null) this.call("onEditsDropped", carried.dropped, CELL_DELETED_NOTICE);
    this.transportConnected = this.joined = this.stateSeen = true;
    this.resyncRequested = false;
    this.clearTimer("resyncTimer");
    this.oversizeRefusals = 0;
    if (next.conflictReason !== null) {
      this.reportConflict(next.conflictReason);
      return;
    }
    this.setPhase("connected");
    if (this.structureMutation === null && !(await this.salvageDeferredCells(generation))) return;
    if (this.protectedDocument && this.protectedDocument.speechDocContent === state.flow.speechDocContent) this.protectedDocument = null;
    this.call("onCanonicalState", { flow: state.flow, sequence: state.sequence, localOverlay: this.overlay() });
    this.comments = state.comments;
    this.call("onComments", [...state.comments]);
    if (state.suggestions === null) this.protocolError("invalid_flow_suggestions", "flow_state");
    else {
      this.suggestions = state.suggestions;
      this.call("onSuggestions", [...state.suggestions]);
    }
    if (state.roles === null) this.protocolError("invalid_flow_roles", "flow_state");
    else {
      this.roles = state.roles;
      this.emitRoles();
    }
    if (!state.hadSequence) await this.requestState(generation);
    await this.flushMutation(generation);
    await this.flushDocument(generation);
  }

  /** The journal's local texts, then the cells held for a structure update, then edits not yet taken. */
  protected overlay(): RealtimeCellText[] {
    const byCell = new Map<string, RealtimeCellText>();
    for (const cell of localOverlay(this.journal!)) byCell.set(cellKey(cell.row, cell.column), cell);
    for (const cell of this.journal!.deferredCells ?? []) byCell.set(cellKey(cell.row, cell.column), { ...cell });
    for (const [key, { cell }] of this.queuedCells) byCell.set(key, { ...cell });
    return [...byCell.values()];
  }
}
