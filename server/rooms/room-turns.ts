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

  /** Runs `work` after the room's earlier work, failing it alone when the store fails. */
  take(name: string, what: string, work: () => Promise<void>, failed: () => void, log = true): Promise<void> {
    const previous = this.turns.get(name) ?? Promise.resolve();
    const take = () => withStoreTurn(this.logFailure, { room: this.room, what, log }, work, failed);
    // A turn that failed past its own handling still lets the room's next one run.
    const turn = previous.then(take, take);
    this.turns.set(name, turn);
    const forget = () => {
      if (this.turns.get(name) === turn) this.turns.delete(name);
    };
    void turn.then(forget, forget);
    return turn;
  }
}
