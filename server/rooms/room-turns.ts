/**
 * The turns of a room server's rooms: each room's work runs one piece at a time, the next starting
 * once the previous one's store work answered, while rooms do not wait for each other. Each sender
 * (an account, or the room itself for what it hears and its timers) has its own queue, kept in
 * the order it sent, and the room takes them in rotation, one piece of an account's a turn and all
 * of the room's own: however much one account floods, another account's frame waits behind at
 * most one piece of each account ahead of it. A piece the store fails ends alone (`withStoreTurn`).
 * Pieces of one kind that can be done together (edits one statement writes) are taken as one
 * piece when they wait one behind another in the rotation, each sender's first, in the order
 * they would have run one after another.
 */
import { withStoreTurn } from "./store-guard.js";

/** The sender of the room's own work: what it hears from other processes and its timers. No account id is empty. */
export const ROOM_ITSELF = "";

/** Work of one kind a room may take as one piece with more of the same waiting behind it. */
export interface Joining<T> {
  /** Runs the items in the rotation's order, as one piece of the room's turn. */
  run(items: T[]): Promise<void>;
  /** The most items one piece takes. */
  readonly most: number;
}

interface Piece {
  what: string;
  /** Set on an item of a `Joining`, which `work` runs alone. */
  join?: { with: Joining<unknown>; item: unknown };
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
    return new Promise<void>((resolve, reject) => this.enqueue(name, sender, { what, log, work, failed, resolve, reject }));
  }

  /**
   * As `take`, for an item of `joining`: one that waits for the room's turn is run together with
   * the items of `joining` next in the rotation after it.
   */
  takeJoining<T>(name: string, sender: string, what: string, joining: Joining<T>, item: T, failed: () => void): Promise<void> {
    const join = { with: joining as Joining<unknown>, item };
    return new Promise<void>((resolve, reject) => this.enqueue(name, sender, { what, log: true, work: () => joining.run([item]), failed, resolve, reject, join }));
  }

  private enqueue(name: string, sender: string, piece: Piece): void {
    const waiting = this.busy.get(name);
    if (waiting === undefined) {
      this.busy.set(name, new Map());
      this.run(name, [piece]);
      return;
    }
    const queue = waiting.get(sender);
    if (queue) queue.push(piece);
    else waiting.set(sender, [piece]);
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
    const join = piece.join;
    if (join === undefined) return this.run(name, [piece]);
    // One round of the rotation at most, so each sender has one item in the piece.
    const joined = [piece];
    for (const [other, theirs] of [...waiting]) {
      if (joined.length >= join.with.most || other === sender || theirs[0]!.join?.with !== join.with) break;
      joined.push(theirs.shift()!);
      waiting.delete(other);
      if (theirs.length > 0) waiting.set(other, theirs);
    }
    this.run(name, [joined.length === 1 ? piece : together(join.with, joined)]);
  }
}

/** Pieces of one `Joining` as one piece, each answered as it ends. */
function together(joining: Joining<unknown>, pieces: Piece[]): Piece {
  const each = (settle: (piece: Piece) => void) => () => pieces.forEach(settle);
  return {
    what: pieces[0]!.what,
    log: true,
    work: () => joining.run(pieces.map((piece) => piece.join!.item)),
    failed: each((piece) => piece.failed()),
    resolve: each((piece) => piece.resolve()),
    reject: (reason) => pieces.forEach((piece) => piece.reject(reason)),
  };
}
