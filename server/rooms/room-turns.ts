/**
 * The turns of a room server's rooms: each room's work runs one piece at a time in arrival order,
 * the next starting once the previous one's store work answered, while rooms do not wait for each
 * other. A piece the store fails ends alone (`withStoreTurn`).
 */
import { withStoreTurn } from "./store-guard.js";

export class RoomTurns {
  private readonly turns = new Map<string, Promise<void>>();

  constructor(
    /** The room server's name, for the log line. */
    private readonly room: string,
    private readonly logFailure: (line: string) => void,
  ) {}

  /**
   * Runs `work` after the room's earlier work, failing it alone when the store fails. A room with
   * nothing in its turn starts the work at once, in the caller's turn of the event loop, so a
   * frame is answered before the loop takes up anything else.
   */
  take(name: string, what: string, work: () => Promise<void>, failed: () => void, log = true): Promise<void> {
    const piece = { room: this.room, what, log };
    const previous = this.turns.get(name);
    if (previous !== undefined) {
      const next = () => withStoreTurn(this.logFailure, piece, work, failed);
      // A turn that failed past its own handling still lets the room's next one run.
      return this.hold(name, previous.then(next, next));
    }
    // Work asked for while this piece runs up to its first wait queues behind the whole piece.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    this.turns.set(name, held);
    const turn = withStoreTurn(this.logFailure, piece, work, failed);
    // One step both lets the queued work go and, with none queued, leaves the room idle.
    void turn.then(
      () => this.release(name, held, release),
      () => this.release(name, held, release),
    );
    return turn;
  }

  /** Keeps `turn` as the room's latest until it ends. */
  private hold(name: string, turn: Promise<void>): Promise<void> {
    this.turns.set(name, turn);
    const forget = () => this.forget(name, turn);
    void turn.then(forget, forget);
    return turn;
  }

  private release(name: string, held: Promise<void>, release: () => void): void {
    release();
    this.forget(name, held);
  }

  private forget(name: string, turn: Promise<void>): void {
    if (this.turns.get(name) === turn) this.turns.delete(name);
  }
}
