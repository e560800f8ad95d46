/**
 * Which server process writes a shared room's cell edits, and the socket through which the
 * process writing them answers a writer whose connection is on another. Two processes writing one
 * room at once race each other's conditional statements and read what they missed, at several
 * times the cost of an edit; so a room whose edits come through several processes has them
 * written by one, chosen alike by each from what it heard: among this process and the others
 * that wrote the room lately and have members in it, the one with the most of its members, whose
 * edits then need not cross, and of those the one the room's hash ranks first. The rest forward
 * their members' edits to it. What is stored never rests on the choice: every write
 * still checks that the store is as its decision read it, so processes that disagree for a
 * moment only race as they would without it.
 */
import { createHash } from "node:crypto";
import type { WebSocket } from "ws";
import type { RoomKey } from "./room-store.js";

/** How long a process that wrote a room counts as writing it. */
export const WRITING_HEARD_MS = 2000;

/** What a live room knows of the processes writing it. */
export interface WritingRoom {
  key: RoomKey;
  /** When each other process was last heard committing the room's edits. */
  writing: Map<string, number>;
  writerRanks: Map<string, string>;
  /** The other processes with members in the room, and who they are, as each last told. */
  elsewhere: ReadonlyMap<string, { users: readonly unknown[] }>;
}

/**
 * The process that writes the room's cell edits as this one, `me`, sees it at `at`, with `mine`
 * of the room's members, counted as this process tells the others (`localPresenceCount`).
 */
export function roomWriterProcess(room: WritingRoom, me: string, at: number, mine: number): string {
  let chosen = { process: me, members: mine, rank: writerRank(room, me) };
  for (const [process, heardAt] of room.writing) {
    const part = room.elsewhere.get(process);
    if (at - heardAt > WRITING_HEARD_MS || part === undefined) continue;
    const other = { process, members: part.users.length, rank: writerRank(room, process) };
    if (other.members > chosen.members || (other.members === chosen.members && other.rank < chosen.rank)) chosen = other;
  }
  return chosen.process;
}

/** Ranks differ by room, so the rooms' writes spread over the processes. */
function writerRank(room: WritingRoom, process: string): string {
  let rank = room.writerRanks.get(process);
  if (rank === undefined) {
    // A room's processes come and go with its members: the memo starts again past a few.
    if (room.writerRanks.size >= 16) room.writerRanks.clear();
    room.writerRanks.set(process, (rank = createHash("sha256").update(JSON.stringify([room.key.ownerId, room.key.flowId, process])).digest("hex")));
  }
  return rank;
}

/**
 * A writer whose connection is on another process, as the process writing its edit holds it:
 * what it was sent and how it was ended, for its own process to send on.
 */
export interface RelayedWriter {
  /** The process holding the connection, and its number for the edit. */
  process: string;
  id: number;
  /** Whether the notice of the edit's commit carries its answer. */
  answered: boolean;
  frames: string[];
  close: [number, string] | null;
  socket: WebSocket;
}

const OPEN = 1;
const CLOSED = 3;

/** A socket that keeps what is sent through it: the room's code answers a relayed writer as any other. */
export function relayedWriter(process: string, id: number): RelayedWriter {
  const writer: RelayedWriter = { process, id, answered: false, frames: [], close: null, socket: null as unknown as WebSocket };
  const socket = {
    OPEN,
    readyState: OPEN,
    bufferedAmount: 0,
    send(text: string) {
      if (socket.readyState === OPEN) writer.frames.push(text);
    },
    close(code = 1000, reason = "") {
      if (socket.readyState !== OPEN) return;
      socket.readyState = CLOSED;
      writer.close = [code, reason];
    },
    terminate() {
      socket.close(1011, "");
    },
  };
  writer.socket = socket as unknown as WebSocket;
  return writer;
}
