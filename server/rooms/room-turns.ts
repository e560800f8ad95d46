/**
 * The turns of a room server's rooms: each room's work runs one piece at a time, the next starting
 * once the previous one's store work answered, while rooms do not wait for each other. Each sender
 * (an account, or the room itself for what it hears and its timers) has its own queue, kept in
 * the order it sent, and the room takes them in rotation, one piece of an account's a turn and all
 * of the room's own: however much one account floods, another account's frame waits behind at
 * most one piece of each account ahead of it. A piece the store fails ends alone (`withStoreTurn`).
 */
import { withStoreTurn } from "./store-guard.js";

/** The sender of the room's own work: what it hears from other processes and its timers. No account id is empty. */
export const ROOM_ITSELF = "";

interface Piece {
  what: string;
  log: boolean;
  work: () => Promise<void>;
  failed: () => void;
  /** Settles what `take` answered. */
  resolve: () => void;
  reject: (reason: unknown) => void;
}

/** A room with a piece running: what each sender has waiting, senders in the order their turns come. */
type WaitingBySender = Map<string, Piece[]>;

export class RoomTurns {
  /** Rooms with a piece running; an idle room has no entry. */
  private readonly busy = new Map<string, WaitingBySender>();
  private readonly idle: Array<() => void> = [];

  constructor(
    /** The room server's name, for the log line. */
    private readonly room: string,
    private readonly logFailure: (line: string) => void,
  ) {}

  /**
   * Runs `work` after the earlier work of the same sender in the room, in the room's rotation of
   * senders, failing it alone when the store fails. A room with nothing in its turn starts the
   * work at once, in the caller's turn of the event loop, so a lone frame is answered before the
   * loop takes up anything else; work asked for while a piece runs, up to its first wait or after,
   * queues behind the whole piece.
   */
  take(name: string, sender: string, what: string, work: () => Promise<void>, failed: () => void, log = true): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const piece: Piece = { what, log, work, failed, resolve, reject };
      const waiting = this.busy.get(name);
      if (waiting === undefined) {
        this.busy.set(name, new Map());
        this.run(name, [piece]);
        return;
      }
      const queue = waiting.get(sender);
      if (queue) queue.push(piece);
      else waiting.set(sender, [piece]);
    });
  }

  /** Runs the pieces one after another, from `at`, as one turn of the room. */
  private run(name: string, pieces: Piece[], at = 0): void {
    const piece = pieces[at]!;
    const turn = withStoreTurn(this.logFailure, { room: this.room, what: piece.what, log: piece.log }, piece.work, piece.failed);
    turn.then(piece.resolve, piece.reject);
    // A piece whose own failure handling threw still lets the room's next one run.
    const after = () => (at + 1 < pieces.length ? this.run(name, pieces, at + 1) : this.after(name));
    turn.then(after, after);
  }

  private after(name: string): void {
    // The next is chosen in a later turn of the event loop: frames that arrived with the ones
    // already waiting are read and queued first, so a store that answers at once (SQLite) cannot
    // run one sender's whole queue before another sender's frame is even read.
    if (this.busy.get(name)!.size > 0) return void setImmediate(() => this.next(name));
    this.busy.delete(name);
    if (this.busy.size === 0) for (const resolve of this.idle.splice(0)) resolve();
  }

  /** Resolves once no room has work running or waiting, as for a server that stops. */
  settled(): Promise<void> {
    return this.busy.size === 0 ? Promise.resolve() : new Promise((resolve) => this.idle.push(resolve));
  }

  private next(name: string): void {
    const waiting = this.busy.get(name)!;
    const [sender, queue] = waiting.entries().next().value as [string, Piece[]];
    // Map order is the rotation: a sender with more to do goes to the back.
    waiting.delete(sender);
    // The room's own work is mostly what other processes committed, which members' answers wait
    // to be sent after and whose senders spent their budgets there: its turn takes all it has.
    if (sender === ROOM_ITSELF) return this.run(name, queue);
    const piece = queue.shift()!;
    if (queue.length > 0) waiting.set(sender, queue);
    this.run(name, [piece]);
  }
}
