/**
 * One open room as the coordinator's parts share it: its state, and the steps every part takes
 * (callbacks, phases, journal writes written first and taken only once the write answered true,
 * conflicts, timers and the teardown). Every step carries the generation it was made in; a stale
 * one does nothing. The parts hold this context; none of them holds another part.
 */
import type { Flow } from "../../shared/flow/index.js";
import {
  MAX_COUNTER,
  collaborationRolePermissions,
  newUuid,
  parseRealtimeJournal,
  touch,
  type CollaborationRole,
  type RealtimeComment,
  type RealtimeCursor,
  type RealtimeJournal,
  type RealtimePresenceUser,
  type RealtimeRoom,
  type RealtimeSuggestion,
  type LayoutMoves,
  type LayoutStep,
} from "../../shared/realtime/index.js";
import { resolveCoordinatorOptions } from "./coordinator-options.js";
import type {
  RealtimeCellText,
  RealtimeCollaborationSnapshot,
  RealtimeCoordinatorCallbacks,
  RealtimeCoordinatorOptions,
  RealtimeOpenRequest,
  RealtimePhase,
  RealtimeRoles,
  RealtimeStatus,
  RealtimeTransport,
} from "./coordinator-types.js";
import { MAX_REASON_UNITS } from "./incoming-frames.js";
import { WorkQueue } from "./work-queue.js";

type Timer = ReturnType<typeof setTimeout>;

/** The name of the file store's error for a journal file it could not read (main/realtime). */
export const JOURNAL_STORAGE_CONFLICT = "RealtimeJournalStorageConflict";
type CallbackName = keyof RealtimeCoordinatorCallbacks;
type TimerField = "ackTimer" | "structureAckTimer" | "documentAckTimer" | "reconnectTimer" | "resyncTimer";

export interface StructureMutation {
  mutationId: string;
  mutationSequence: number;
  shape: number[];
  /** How the snapshot moved cells, when the caller said. */
  moves?: LayoutMoves;
  resolve(accepted: boolean): void;
}

export interface DocumentMutation {
  mutationId: string;
  mutationSequence: number;
  flow: Flow;
}

/**
 * The steps one part of the coordinator takes of another, wired by the coordinator: the room's
 * lifecycle routes frames to the pipelines and the collaboration channel, and they ask it for a
 * state or a reconnect and each other for the next send.
 */
export interface RoomSteps {
  requestState(generation: number): Promise<void>;
  handleDisconnect(generation: number): void;
  flushMutation(generation: number): Promise<void>;
  flushDocument(generation: number): Promise<void>;
  salvageDeferredCells(generation: number): Promise<boolean>;
  handleDelta(generation: number, data: Record<string, unknown>): Promise<void>;
  handleAcknowledgement(generation: number, data: Record<string, unknown>): Promise<void>;
  handleStructureAcknowledgement(generation: number, data: Record<string, unknown>): Promise<void>;
  handleDocumentAcknowledgement(generation: number, data: Record<string, unknown>): Promise<void>;
  handleCollaborationUpdate(event: string, data: Record<string, unknown>): void;
  applyLostEditingRights(): boolean;
}

export const shapeOf = (flow: Flow): number[] => flow.flowData.map((row) => row.length);
export const later = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

export function roomOf(request: RealtimeOpenRequest): RealtimeRoom {
  const filled = (value: unknown): value is string => typeof value === "string" && value !== "";
  return {
    flowId: request.flowId,
    ...(filled(request.ownerId) ? { ownerId: request.ownerId } : {}),
    ...(filled(request.flowPath) ? { flowPath: request.flowPath } : {}),
    userName: request.userName,
  };
}

export class RoomContext {
  readonly ackTimeoutMs: number;
  readonly reconnectBaseMs: number;
  readonly reconnectMaxMs: number;
  readonly bridge: RealtimeTransport;
  readonly callbacks: RealtimeCoordinatorCallbacks;

  generation = 0;
  active: { userId: string; room: RealtimeRoom } | null = null;
  journal: RealtimeJournal | null = null;
  clientId: string | null = null;
  phase: RealtimePhase = "idle";
  transportConnected = false;
  joined = false;
  stateSeen = false;
  resyncRequested = false;
  joinedCellVersions: Record<string, number> = {};
  /** A join was taken whose state has not come yet: that state's revision is the room's word. */
  stateAfterJoin = false;
  fatalConflict: string | null = null;
  lastReportedConflict: string | null = null;
  reconnectAttempts = 0;
  ackRetries = 0;
  oversizeRefusals = 0;
  /** The room has reached a version of a cell in the in-flight mutation; memory only. */
  inFlightOvertaken = false;
  /**
   * Cell edits handed to `queueCell` whose step has not run yet, latest per cell. The user sees
   * them already, so a state or a remote edit taken in before them must not cover them.
   */
  queuedCells = new Map<string, { cell: RealtimeCellText; token: object; typedOn: number | undefined }>();
  /**
   * The layout of the grid the page shows: the page is given a renumbered grid only after the
   * journal has taken it, and what is typed in between is named on the grid before.
   */
  shownLayout: number | undefined = undefined;
  /** Queued edits a state handed back already (typed before a change without moves): their steps say nothing more. */
  handedBack = new WeakSet<object>();
  unsubscribe: (() => void) | null = null;
  ackTimer: Timer | null = null;
  structureAckTimer: Timer | null = null;
  documentAckTimer: Timer | null = null;
  reconnectTimer: Timer | null = null;
  resyncTimer: Timer | null = null;
  resyncToken = 0;
  structureMutation: StructureMutation | null = null;
  /** The room's recent layout steps, so an edit typed on the grid before one lands where it was typed. */
  layoutSteps: LayoutStep[] = [];
  documentMutation: DocumentMutation | null = null;
  pendingDocument: Flow | null = null;
  /** A document the room would not take; kept so no canonical state replaces the local text. */
  protectedDocument: Flow | null = null;
  documentRetries = 0;
  activeUsers: RealtimePresenceUser[] = [];
  remoteCursors = new Map<string, RealtimeCursor>();
  roles: RealtimeRoles = new Map();
  effectiveRole: CollaborationRole = "viewer";
  /** The room has named the user's role (join or roles update); until then it is only assumed. */
  roleNamed = false;
  colorIndex = 0;
  suggestions: RealtimeSuggestion[] = [];
  /** The room's comments as the last state gave them, with the single changes since laid in. */
  comments: RealtimeComment[] = [];
  readonly lifecycle = new WorkQueue();
  readonly events = new WorkQueue();

  constructor(options?: RealtimeCoordinatorOptions) {
    const resolved = resolveCoordinatorOptions(options);
    this.bridge = resolved.bridge;
    this.callbacks = resolved.callbacks;
    this.ackTimeoutMs = resolved.ackTimeoutMs;
    this.reconnectBaseMs = resolved.reconnectBaseMs;
    this.reconnectMaxMs = resolved.reconnectMaxMs;
  }

  snapshot(): RealtimeStatus {
    const journal = this.journal;
    return {
      phase: this.phase,
      transportConnected: this.transportConnected,
      joined: this.joined,
      pendingDeltaCount: journal?.pendingDeltas.length ?? 0,
      mutationInFlight: journal?.inFlightMutation != null || this.structureMutation !== null || this.documentMutation !== null,
      canonicalRevision: journal?.canonicalRevision ?? null,
      lastSequence: journal?.lastSequence ?? 0,
      conflictReason: journal?.conflictReason ?? this.fatalConflict ?? null,
    };
  }

  collaborationSnapshot(): RealtimeCollaborationSnapshot {
    return {
      activeUsers: [...this.activeUsers],
      remoteCursors: new Map(this.remoteCursors),
      roles: new Map(this.roles),
      effectiveRole: this.effectiveRole,
      colorIndex: this.colorIndex,
      suggestions: [...this.suggestions],
    };
  }

  journalSnapshot(): RealtimeJournal | null {
    return this.journal ? (structuredClone(this.journal) as RealtimeJournal) : null;
  }

  async whenIdle(): Promise<void> {
    await this.lifecycle.drained();
    await this.events.drained();
  }

  stale(generation: number): boolean {
    return generation !== this.generation;
  }

  call<K extends CallbackName>(name: K, ...args: Parameters<NonNullable<RealtimeCoordinatorCallbacks[K]>>): void {
    const callback = this.callbacks[name] as ((...given: unknown[]) => void) | undefined;
    if (typeof callback !== "function") return;
    try {
      callback.apply(this.callbacks, args);
    } catch {
      // A failing receiver must not stop the room.
    }
  }

  setPhase(phase: RealtimePhase): void {
    this.phase = phase;
    this.emitStatus();
  }

  emitStatus(): void {
    this.call("onStatus", this.snapshot());
  }

  emitRemoteCursors(): void {
    this.call("onRemoteCursors", new Map(this.remoteCursors));
  }

  emitRoles(): void {
    this.call("onRoles", new Map(this.roles), this.effectiveRole);
  }

  canEdit(): boolean {
    return collaborationRolePermissions(this.effectiveRole).canEdit;
  }

  /**
   * Edits are journalled while the role is only assumed (a member before the first join, also
   * offline), and go out once the room names a role that may edit; a role that may not freezes
   * the room with the edits kept, as losing the right to edit does.
   */
  mayJournalEdits(): boolean {
    return !this.roleNamed || this.canEdit();
  }

  conflictHolds(): boolean {
    return this.fatalConflict !== null || (this.journal?.conflictReason ?? null) !== null;
  }

  /** Transport open, joined, a canonical state seen and no state request outstanding. */
  synchronised(): boolean {
    return this.transportConnected && this.joined && this.stateSeen && !this.resyncRequested;
  }

  /**
   * The stored journal, null when there is none, or "unreadable" when the file store could not
   * read the file: then it may hold unsent edits, and nothing may be written over it.
   */
  async readJournal(userId: string, flowId: string): Promise<RealtimeJournal | null | "unreadable"> {
    let stored: unknown = null;
    try {
      stored = await this.bridge.journal.read(userId, flowId);
    } catch (error) {
      return error instanceof Error && error.name === JOURNAL_STORAGE_CONFLICT ? "unreadable" : null;
    }
    const journal = parseRealtimeJournal(stored);
    return journal && journal.userId === userId && journal.flowId === flowId ? journal : null;
  }

  async persistJournal(generation: number, journal: RealtimeJournal): Promise<boolean> {
    if (this.stale(generation)) return false;
    let written = false;
    try {
      written = (await this.bridge.journal.write(journal)) === true;
    } catch {
      written = false;
    }
    return written && !this.stale(generation);
  }

  /** Writes and takes the journal; a refused write while current is a storage failure. */
  async commitJournal(generation: number, journal: RealtimeJournal): Promise<boolean> {
    const written = await this.persistJournal(generation, journal);
    if (this.stale(generation)) return false;
    if (!written) {
      this.failStorage("journal_persist_failed");
      return false;
    }
    this.journal = journal;
    return true;
  }

  /** Takes the next mutation sequence for a flow update, written before the frame can go. */
  async reserveMutationSequence(generation: number): Promise<{ mutationId: string; mutationSequence: number } | null> {
    const journal = this.journal;
    if (!journal || journal.nextMutationSequence + 1 > MAX_COUNTER) return null;
    const mutationId = newUuid();
    const mutationSequence = journal.nextMutationSequence;
    const written = await this.commitJournal(generation, touch({ ...journal, nextMutationSequence: mutationSequence + 1 }));
    return written ? { mutationId, mutationSequence } : null;
  }

  async sendFrame(event: string, data: Record<string, unknown>): Promise<boolean> {
    try {
      return (await this.bridge.send({ event, data })) === true;
    } catch {
      return false;
    }
  }

  reportConflict(reason: string): void {
    this.fatalConflict ??= reason;
    this.clearTimers();
    this.setPhase("conflict");
    if (reason !== this.lastReportedConflict) {
      this.lastReportedConflict = reason;
      this.call("onConflict", reason);
    }
  }

  failStorage(reason: string): void {
    this.fatalConflict = reason;
    this.reportConflict(reason);
  }

  protocolError(reason: string, event: string): void {
    this.call("onProtocolError", reason.slice(0, MAX_REASON_UNITS), event.slice(0, 80));
  }

  clearTimer(field: TimerField): void {
    const timer = this[field];
    if (timer !== null) clearTimeout(timer);
    this[field] = null;
  }

  clearTimers(): void {
    this.clearTimer("ackTimer");
    this.resolveStructureMutation(false);
    this.restorePendingDocument();
    this.clearTimer("resyncTimer");
    this.clearTimer("reconnectTimer");
  }

  teardownLocal(): void {
    this.clearTimers();
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.active = null;
    this.journal = null;
    this.clientId = null;
    this.transportConnected = this.joined = this.stateSeen = this.resyncRequested = false;
    this.joinedCellVersions = {};
    this.stateAfterJoin = false;
    this.activeUsers = [];
    this.remoteCursors = new Map();
    this.roles = new Map();
    this.suggestions = [];
    this.comments = [];
    this.effectiveRole = "viewer";
    this.roleNamed = false;
    this.colorIndex = this.reconnectAttempts = this.ackRetries = this.documentRetries = this.oversizeRefusals = 0;
    this.inFlightOvertaken = false;
    this.queuedCells = new Map();
    this.shownLayout = undefined;
    this.handedBack = new WeakSet();
    this.fatalConflict = this.lastReportedConflict = null;
    this.pendingDocument = this.protectedDocument = null;
    this.documentMutation = null;
    this.clearTimer("documentAckTimer");
  }

  resolveStructureMutation(accepted: boolean): void {
    const mutation = this.structureMutation;
    this.clearTimer("structureAckTimer");
    if (!mutation) return;
    this.structureMutation = null;
    mutation.resolve(accepted);
  }

  restorePendingDocument(): void {
    const mutation = this.documentMutation;
    this.clearTimer("documentAckTimer");
    if (!mutation) return;
    this.documentMutation = null;
    this.pendingDocument ??= mutation.flow;
  }
}
