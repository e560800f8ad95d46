/**
 * The commits a process's rooms make at one moment, written together by one statement
 * (`commitRooms`), which writes each room's edits on that room's own conditions and commits once
 * for them all: a database whose log flushes are its limit flushes once for the lot, and runs
 * one statement where it would run one a room. A room's commit goes at once, alone, while fewer
 * than `IN_FLIGHT` statements are on their way; those asked meanwhile wait for the next statement
 * that starts, so rooms are grouped only when the database is the bottleneck. Each room has one
 * commit on its way at a time, and rooms share no row, so a statement never writes a row twice
 * and two never wait for each other. A statement that fails writes nothing, and each of its rooms
 * is then sent again alone, so what one room's commit meets is that room's alone.
 */
import type { SqlStore } from "../db/sql-store.js";
import type { CommitAnswer } from "./room-commit.js";
import { commitRooms, type RoomCommit } from "./room-commit-batch.js";

/**
 * Statements on their way at once: few, so that a busy process's rooms wait for one another and go
 * together, its database flushing its log once for many, yet two, so that one statement held up
 * by a row another transaction holds does not hold every room of the process.
 */
const IN_FLIGHT = 2;
/** The most rooms one statement takes. */
const MOST_TOGETHER = 64;

interface Waiting {
  room: RoomCommit;
  resolve: (answer: CommitAnswer) => void;
  reject: (error: unknown) => void;
}

/** Writes rooms' commits as one statement, answering each room's outcome in order. */
export type RoomsWriter = (rooms: readonly RoomCommit[]) => Promise<CommitAnswer[]>;

export class CommitGroups {
  private waiting: Waiting[] = [];
  private inFlight = 0;
  private readonly writeRooms: RoomsWriter;

  constructor(store: SqlStore, writeRooms?: RoomsWriter) {
    this.writeRooms = writeRooms ?? ((rooms) => store.run(() => commitRooms(rooms)));
  }

  commit(room: RoomCommit): Promise<CommitAnswer> {
    return new Promise<CommitAnswer>((resolve, reject) => {
      this.waiting.push({ room, resolve, reject });
      if (this.inFlight < IN_FLIGHT) void this.next();
    });
  }

  private async next(): Promise<void> {
    const taken = this.waiting.splice(0, MOST_TOGETHER);
    if (taken.length === 0) return;
    this.inFlight += 1;
    try {
      await this.write(taken);
    } finally {
      this.inFlight -= 1;
      if (this.waiting.length > 0) void this.next();
    }
  }

  private async write(taken: Waiting[]): Promise<void> {
    let answers: CommitAnswer[];
    try {
      answers = await this.writeRooms(taken.map((each) => each.room));
    } catch (error) {
      if (taken.length === 1) return taken[0]!.reject(error);
      await Promise.all(taken.map((each) => this.write([each])));
      return;
    }
    taken.forEach((each, index) => each.resolve(answers[index]!));
  }
}
