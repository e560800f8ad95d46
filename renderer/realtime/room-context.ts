/**
 * One open room as the coordinator's parts share it: the room, its journal, phase and conflict, and the
 * steps every part takes (callbacks, phases, journal writes written first and taken only once the
 * write answered true, conflicts and the teardown). Every step carries the generation it was made
 * in; a stale one does nothing. Each part keeps its own state; the context reaches it only
 * through the parts' interfaces.
 */
import type { Flow } from "../../shared/flow/index.js";
import { MAX_COUNTER, newUuid, parseRealtimeJournal, touch, type RealtimeJournal, type RealtimeRoom } from "../../shared/realtime/index.js";
import { resolveCoordinatorOptions } from "./coordinator-options.js";
import type { RealtimeCoordinatorCallbacks, RealtimeCoordinatorOptions, RealtimeOpenRequest, RealtimePhase, RealtimeStatus, RealtimeTransport } from "./coordinator-types.js";
import { MAX_REASON_UNITS } from "./incoming-frames.js";
import type { RoomParts } from "./room-parts.js";
import { WorkQueue } from "./work-queue.js";

/** The name of the file store's error for a journal file it could not read (main/realtime). */
export const JOURNAL_STORAGE_CONFLICT = "RealtimeJournalStorageConflict";
type CallbackName = keyof RealtimeCoordinatorCallbacks;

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

type ActiveRoom = { userId: string; room: RealtimeRoom };

export class RoomContext {
  readonly ackTimeoutMs: number;
  readonly reconnectBaseMs: number;
  readonly reconnectMaxMs: number;
  readonly bridge: RealtimeTransport;
  readonly callbacks: RealtimeCoordinatorCallbacks;

  private currentGeneration = 0;
  private activeRoom: ActiveRoom | null = null;
  private currentJournal: RealtimeJournal | null = null;
  private currentClientId: string | null = null;
  private currentPhase: RealtimePhase = "idle";
  private fatal: string | null = null;
  private lastReportedConflict: string | null = null;
  readonly lifecycle = new WorkQueue();
  readonly events = new WorkQueue();

  constructor(
    options: RealtimeCoordinatorOptions | undefined,
    private readonly parts: RoomParts,
  ) {
    const resolved = resolveCoordinatorOptions(options);
    this.bridge = resolved.bridge;
    this.callbacks = resolved.callbacks;
    this.ackTimeoutMs = resolved.ackTimeoutMs;
    this.reconnectBaseMs = resolved.reconnectBaseMs;
    this.reconnectMaxMs = resolved.reconnectMaxMs;
  }

  get generation(): number {
    return this.currentGeneration;
  }

  get active(): ActiveRoom | null {
    return this.activeRoom;
  }

  get journal(): RealtimeJournal | null {
    return this.currentJournal;
  }

  get clientId(): string | null {
    return this.currentClientId;
  }

  /** The conflict that froze the room on this client, beside any the journal records. */
  get fatalConflict(): string | null {
    return this.fatal;
  }

  /** Ends every step of the generation before: answers the new one. */
  nextGeneration(): number {
    this.currentGeneration += 1;
    return this.currentGeneration;
  }

  enter(active: ActiveRoom): void {
    this.activeRoom = active;
  }

  /** Takes a journal the store holds already, and the client name its writer gives. */
  takeJournal(journal: RealtimeJournal): void {
    this.currentJournal = journal;
    this.currentClientId = `windows:${journal.writerId}`;
  }

  snapshot(): RealtimeStatus {
    const journal = this.journal;
    return {
      phase: this.currentPhase,
      ...this.parts.lifecycle.link(),
      pendingDeltaCount: journal?.pendingDeltas.length ?? 0,
      mutationInFlight: journal?.inFlightMutation != null || this.parts.grid.structureInFlight() || this.parts.document.inFlight(),
      canonicalRevision: journal?.canonicalRevision ?? null,
      lastSequence: journal?.lastSequence ?? 0,
      conflictReason: journal?.conflictReason ?? this.fatal ?? null,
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
    this.currentPhase = phase;
    this.emitStatus();
  }

  emitStatus(): void {
    this.call("onStatus", this.snapshot());
  }

  conflictHolds(): boolean {
    return this.fatalConflict !== null || (this.journal?.conflictReason ?? null) !== null;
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
    this.currentJournal = journal;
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
    this.fatal ??= reason;
    this.clearTimers();
    this.setPhase("conflict");
    if (reason !== this.lastReportedConflict) {
      this.lastReportedConflict = reason;
      this.call("onConflict", reason);
    }
  }

  failStorage(reason: string): void {
    this.fatal = reason;
    this.reportConflict(reason);
  }

  protocolError(reason: string, event: string): void {
    this.call("onProtocolError", reason.slice(0, MAX_REASON_UNITS), event.slice(0, 80));
  }

  clearTimers(): void {
    this.parts.grid.stopReplay();
    this.parts.grid.settleStructure();
    this.parts.document.restore();
    this.parts.lifecycle.stopTimers();
  }

  teardownLocal(): void {
    this.clearTimers();
    this.parts.lifecycle.reset();
    this.activeRoom = null;
    this.currentJournal = null;
    this.currentClientId = null;
    this.fatal = this.lastReportedConflict = null;
    this.parts.collaboration.reset();
    this.parts.grid.reset();
    this.parts.document.reset();
  }
}
