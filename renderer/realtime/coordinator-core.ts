/**
 * The realtime coordinator's state and the steps every part of it shares: callbacks, phases,
 * journal writes (written first, taken only once the write answered true), conflicts, timers
 * and the teardown. Every step carries the generation it was made in; a stale one does nothing.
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

export abstract class CoordinatorCore {
  readonly ackTimeoutMs: number;
  readonly reconnectBaseMs: number;
  readonly reconnectMaxMs: number;
  protected readonly bridge: RealtimeTransport;
  protected readonly callbacks: RealtimeCoordinatorCallbacks;

  protected generation = 0;
  protected active: { userId: string; room: RealtimeRoom } | null = null;
  protected journal: RealtimeJournal | null = null;
  protected clientId: string | null = null;
  protected phase: RealtimePhase = "idle";
  protected transportConnected = false;
  protected joined = false;
  protected stateSeen = false;
  protected resyncRequested = false;
  protected joinedCellVersions: Record<string, number> = {};
  protected fatalConflict: string | null = null;
  protected lastReportedConflict: string | null = null;
  protected reconnectAttempts = 0;
  protected ackRetries = 0;
  protected oversizeRefusals = 0;
  /** The room has reached a version of a cell in the in-flight mutation; memory only. */
  protected inFlightOvertaken = false;
  /**
   * Cell edits handed to `queueCell` whose step has not run yet, latest per cell. The user sees
   * them already, so a state or a remote edit taken in before them must not cover them.
   */
  protected queuedCells = new Map<string, { cell: RealtimeCellText; token: object }>();
  protected unsubscribe: (() => void) | null = null;
  protected ackTimer: Timer | null = null;
  protected structureAckTimer: Timer | null = null;
  protected documentAckTimer: Timer | null = null;
  protected reconnectTimer: Timer | null = null;
  protected resyncTimer: Timer | null = null;
  protected resyncToken = 0;
  protected structureMutation: StructureMutation | null = null;
  /** The room's recent layout steps, so an edit typed on the grid before one lands where it was typed. */
  protected layoutSteps: LayoutStep[] = [];
  protected documentMutation: DocumentMutation | null = null;
  protected pendingDocument: Flow | null = null;
  /** A document the room would not take; kept so no canonical state replaces the local text. */
  protected protectedDocument: Flow | null = null;
  protected documentRetries = 0;
  protected activeUsers: RealtimePresenceUser[] = [];
  protected remoteCursors = new Map<string, RealtimeCursor>();
  protected roles: RealtimeRoles = new Map();
  protected effectiveRole: CollaborationRole = "viewer";
  /** The room has named the user's role (join or roles update); until then it is only assumed. */
  protected roleNamed = false;
  protected colorIndex = 0;
  protected suggestions: RealtimeSuggestion[] = [];
  /** The room's comments as the last state gave them, with the single changes since laid in. */
  protected comments: RealtimeComment[] = [];
  protected readonly lifecycle = new WorkQueue();
  protected readonly events = new WorkQueue();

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

  // ---- Shared steps ----------------------------------------------------------------------

  protected stale(generation: number): boolean {
    return generation !== this.generation;
  }

  protected call<K extends CallbackName>(name: K, ...args: Parameters<NonNullable<RealtimeCoordinatorCallbacks[K]>>): void {
    const callback = this.callbacks[name] as ((...given: unknown[]) => void) | undefined;
    if (typeof callback !== "function") return;
    try {
      callback.apply(this.callbacks, args);
    } catch {
      // A failing receiver must not stop the room.
    }
  }

  protected setPhase(phase: RealtimePhase): void {
    this.phase = phase;
    this.emitStatus();
  }

  protected emitStatus(): void {
    this.call("onStatus", this.snapshot());
  }

  protected emitRemoteCursors(): void {
    this.call("onRemoteCursors", new Map(this.remoteCursors));
  }

  protected emitRoles(): void {
    this.call("onRoles", new Map(this.roles), this.effectiveRole);
  }

  protected canEdit(): boolean {
    return collaborationRolePermissions(this.effectiveRole).canEdit;
  }

  /**
   * Edits are journalled while the role is only assumed (a member before the first join, also
   * offline), and go out once the room names a role that may edit; a role that may not freezes
   * the room with the edits kept, as losing the right to edit does.
   */
  protected mayJournalEdits(): boolean {
    return !this.roleNamed || this.canEdit();
  }

  protected conflictHolds(): boolean {
    return this.fatalConflict !== null || (this.journal?.conflictReason ?? null) !== null;
  }

  /** Transport open, joined, a canonical state seen and no state request outstanding. */
  protected synchronised(): boolean {
    return this.transportConnected && this.joined && this.stateSeen && !this.resyncRequested;
  }

  /**
   * The stored journal, null when there is none, or "unreadable" when the file store could not
   * read the file: then it may hold unsent edits, and nothing may be written over it.
   */
  protected async readJournal(userId: string, flowId: string): Promise<RealtimeJournal | null | "unreadable"> {
    let stored: unknown = null;
    try {
      stored = await this.bridge.journal.read(userId, flowId);
    } catch (error) {
      return error instanceof Error && error.name === JOURNAL_STORAGE_CONFLICT ? "unreadable" : null;
    }
    const journal = parseRealtimeJournal(stored);
    return journal && journal.userId === userId && journal.flowId === flowId ? journal : null;
  }

  protected async persistJournal(generation: number, journal: RealtimeJournal): Promise<boolean> {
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
  protected async commitJournal(generation: number, journal: RealtimeJournal): Promise<boolean> {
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
  protected async reserveMutationSequence(generation: number): Promise<{ mutationId: string; mutationSequence: number } | null> {
    const journal = this.journal;
    if (!journal || journal.nextMutationSequence + 1 > MAX_COUNTER) return null;
    const mutationId = newUuid();
    const mutationSequence = journal.nextMutationSequence;
    const written = await this.commitJournal(generation, touch({ ...journal, nextMutationSequence: mutationSequence + 1 }));
    return written ? { mutationId, mutationSequence } : null;
  }

  protected async sendFrame(event: string, data: Record<string, unknown>): Promise<boolean> {
    try {
      return (await this.bridge.send({ event, data })) === true;
    } catch {
      return false;
    }
  }

  protected reportConflict(reason: string): void {
    this.fatalConflict ??= reason;
    this.clearTimers();
    this.setPhase("conflict");
    if (reason !== this.lastReportedConflict) {
      this.lastReportedConflict = reason;
      this.call("onConflict", reason);
    }
  }

  protected failStorage(reason: string): void {
    this.fatalConflict = reason;
    this.reportConflict(reason);
  }

  protected protocolError(reason: string, event: string): void {
    this.call("onProtocolError", reason.slice(0, MAX_REASON_UNITS), event.slice(0, 80));
  }

  protected clearTimer(field: TimerField): void {
    const timer = this[field];
    if (timer !== null) clearTimeout(timer);
    this[field] = null;
  }

  protected clearTimers(): void {
    this.clearTimer("ackTimer");
    this.resolveStructureMutation(false);
    this.restorePendingDocument();
    this.clearTimer("resyncTimer");
    this.clearTimer("reconnectTimer");
  }

  protected teardownLocal(): void {
    this.clearTimers();
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.active = null;
    this.journal = null;
    this.clientId = null;
    this.transportConnected = this.joined = this.stateSeen = this.resyncRequested = false;
    this.joinedCellVersions = {};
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
    this.fatalConflict = this.lastReportedConflict = null;
    this.pendingDocument = this.protectedDocument = null;
    this.documentMutation = null;
    this.clearTimer("documentAckTimer");
  }

  protected resolveStructureMutation(accepted: boolean): void {
    const mutation = this.structureMutation;
    this.clearTimer("structureAckTimer");
    if (!mutation) return;
    this.structureMutation = null;
    mutation.resolve(accepted);
  }

  protected restorePendingDocument(): void {
    const mutation = this.documentMutation;
    this.clearTimer("documentAckTimer");
    if (!mutation) return;
    this.documentMutation = null;
    this.pendingDocument ??= mutation.flow;
  }
}
