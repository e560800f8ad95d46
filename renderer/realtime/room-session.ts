/**
 * The room as every part of the coordinator shares it: which room is open and for whom, its
 * journal and this client's name in it, the generation of the open, and the one queue that runs
 * the room's steps in order. A journal write is taken only once the store answered true, and
 * every step carries the generation it was made in, so a stale one does nothing. It knows no part
 * of the coordinator: a write the store refuses is handed to the listener the coordinator gives.
 */
import { MAX_COUNTER, newUuid, parseRealtimeJournal, withUpdatedAtNow, type RealtimeJournal, type RealtimeRoom } from "../../shared/realtime/index.js";
import type { RealtimeTransport } from "./coordinator-types.js";
import { WorkQueue } from "./work-queue.js";

/** The name of the file store's error for a journal file it could not read (main/realtime). */
export const JOURNAL_STORAGE_CONFLICT = "RealtimeJournalStorageConflict";

export type ActiveRoom = { userId: string; room: RealtimeRoom };

export class RoomSession {
  /** The room's steps, one at a time: frames in the order the bridge gave them, then the user's edits. */
  readonly events = new WorkQueue();
  private currentGeneration = 0;
  private activeRoom: ActiveRoom | null = null;
  private currentJournal: RealtimeJournal | null = null;
  private currentClientId: string | null = null;

  constructor(
    private readonly transport: RealtimeTransport,
    private readonly onRefusedWrite: (reason: string) => void,
  ) {}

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

  stale(generation: number): boolean {
    return generation !== this.currentGeneration;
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

  leave(): void {
    this.activeRoom = null;
    this.currentJournal = null;
    this.currentClientId = null;
  }

  journalSnapshot(): RealtimeJournal | null {
    return this.currentJournal ? (structuredClone(this.currentJournal) as RealtimeJournal) : null;
  }

  /**
   * The stored journal, null when there is none, or "unreadable" when the file store could not
   * read the file: then it may hold unsent edits, and nothing may be written over it.
   */
  async readJournal(userId: string, flowId: string): Promise<RealtimeJournal | null | "unreadable"> {
    let stored: unknown = null;
    try {
      stored = await this.transport.journal.read(userId, flowId);
    } catch (error) {
      return error instanceof Error && error.name === JOURNAL_STORAGE_CONFLICT ? "unreadable" : null;
    }
    const journal = parseRealtimeJournal(stored);
    return journal && journal.userId === userId && journal.flowId === flowId ? journal : null;
  }

  /** Writes and takes the journal; a refused write while current goes to the listener. */
  async commitJournal(generation: number, journal: RealtimeJournal): Promise<boolean> {
    if (this.stale(generation)) return false;
    let written = false;
    try {
      written = (await this.transport.journal.write(journal)) === true;
    } catch {
      written = false;
    }
    if (this.stale(generation)) return false;
    if (!written) {
      this.onRefusedWrite("journal_persist_failed");
      return false;
    }
    this.currentJournal = journal;
    return true;
  }

  /** Takes the next mutation sequence for a flow update, written before the frame can go. */
  async reserveMutationSequence(generation: number): Promise<{ mutationId: string; mutationSequence: number } | null> {
    const journal = this.currentJournal;
    if (!journal || journal.nextMutationSequence + 1 > MAX_COUNTER) return null;
    const mutationId = newUuid();
    const mutationSequence = journal.nextMutationSequence;
    const written = await this.commitJournal(generation, withUpdatedAtNow({ ...journal, nextMutationSequence: mutationSequence + 1 }));
    return written ? { mutationId, mutationSequence } : null;
  }

  async send(event: string, data: Record<string, unknown>): Promise<boolean> {
    try {
      return (await this.transport.send({ event, data })) === true;
    } catch {
      return false;
    }
  }
}
