/**
 * Edit-to-seen under a typing load: every member of the rooms types in its own row at 20 keys a
 * second (1,200 keys/s over 60 members), its keys sent as the app's journal sends them: an edit
 * at once when none is waiting for its answer, else the keys typed meanwhile in the next edit,
 * sent at that answer. Each key is timed from its typing to the arrival of the edit carrying it
 * at every other member of its room on another process than the typist's (every other member,
 * where there is one process). Two server processes on one PostgreSQL and one process on SQLite
 * type in turn, window by window.
 */
import { readFileSync } from "node:fs";
import os from "node:os";
import type WebSocket from "ws";
import { deltaFrame } from "../server/test-support/room-fixture.js";
import type { Deployment, RoomSeat, WriterRoom } from "./room-deployments.js";
import { percentileMs, type BenchRatio } from "./types.js";

const KEYS_PER_SECOND_EACH = 20;
const WINDOW_MS = 4000;
/** The load rises over the window's first second; keys typed in it are not timed. */
const RISE_MS = 1000;
const ROUNDS = 3;
/** Past this after the window, an edit a member has not seen counts as lost and fails the run. */
const DRAIN_MS = 10_000;
const TARGET_MS = 50;
/** What the typists type, over and over: a cell grows by a key at a time, up to this text's length. */
const TYPED = "The affirmative's plan fails to solve the harm they claim, extend the turn on solvency. ";
const ACK_HEAD = '{"event":"flow_delta_ack"';
const DELTA_HEAD = '{"event":"flow_delta",';

interface Typist {
  readonly seat: RoomSeat;
  readonly flowId: string;
  readonly writerId: string;
  /** Members of the room other than the typist. */
  readonly readers: number;
  sequence: number;
  keys: number;
  /** When each key typed since the last edit was sent was typed; null for a key not timed. */
  unsent: Array<number | null>;
  waiting: boolean;
  due: number;
}

/** An edit on its way to the typist's room: when its keys were typed, and how many members have yet to see it. */
interface Sent {
  from: number;
  typedAt: Array<number | null>;
  unseen: number;
}

export interface TypingSide {
  readonly deployment: Deployment;
  readonly rooms: readonly WriterRoom[];
}

interface TypingResult {
  /** Key-to-seen of every timed key at every member that counts, sorted after the last window. */
  times: number[];
  timedKeys: number;
  timedMs: number;
  edits: number;
  /** Keys the edits carried, timed or not. */
  keysSent: number;
}

const typistsOf = (rooms: readonly WriterRoom[]): Typist[] =>
  rooms.flatMap((room, index) =>
    room.seats.map((seat) => ({ seat, flowId: room.flowId, writerId: `typist-${index}-${seat.row}`, readers: room.seats.length - 1, sequence: 0, keys: 0, unsent: [], waiting: false, due: 0 })),
  );

/** The machine's CPU time so far, in clock ticks: all of it, and what was neither idle nor waiting on a disk. */
function machineTicks(): { total: number; busy: number } {
  // "cpu  user nice system idle iowait irq softirq steal …"; guest time is inside user's already.
  const [user, nice, system, idle, iowait, irq, softirq, steal] = readFileSync("/proc/stat", "latin1").split("\n", 1)[0]!.trim().split(/\s+/).slice(1, 9).map(Number) as [number, number, number, number, number, number, number, number];
  const total = user + nice + system + idle + iowait + irq + softirq + steal;
  return { total, busy: total - idle - iowait };
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Sends the typist's keys typed since its last edit as one edit of its cell. */
function sendKeys(typist: Typist, sent: Map<string, Sent>, result: TypingResult): void {
  typist.sequence += 1;
  typist.waiting = true;
  const sequence = typist.sequence;
  sent.set(`op-${typist.writerId}-${sequence}-0`, { from: typist.seat.process, typedAt: typist.unsent, unseen: typist.readers });
  result.edits += 1;
  result.keysSent += typist.unsent.length;
  typist.unsent = [];
  const text = TYPED.slice(0, 1 + (typist.keys % TYPED.length));
  typist.seat.client.send("flow_delta", deltaFrame(typist.flowId, typist.writerId, sequence, [[typist.seat.row, 0, text, sequence]]));
}

/** One window of typing; what each member saw is added to `result`. */
async function typingWindow(typists: readonly Typist[], processes: number, result: TypingResult): Promise<void> {
  const sent = new Map<string, Sent>();
  // Set from the sockets' listeners: the first refusal any typist heard.
  const refused: { text: string | null } = { text: null };
  const listening: Array<[WebSocket, (data: WebSocket.RawData) => void]> = [];
  for (const typist of typists) {
    const { seat } = typist;
    const heard = (data: WebSocket.RawData) => {
      const at = performance.now();
      const text = data.toString();
      if (text.startsWith(ACK_HEAD)) {
        if (!text.includes('"ok":true')) refused.text ??= text;
        typist.waiting = false;
        if (typist.unsent.length > 0) sendKeys(typist, sent, result);
        return;
      }
      if (text.startsWith('{"event":"error"')) refused.text ??= text;
      if (!text.startsWith(DELTA_HEAD)) return;
      for (const delta of (JSON.parse(text) as { data: { deltas: Array<{ op_id: string }> } }).data.deltas) {
        const edit = sent.get(delta.op_id);
        if (edit === undefined) continue;
        if (processes === 1 || edit.from !== seat.process) for (const typedAt of edit.typedAt) if (typedAt !== null) result.times.push(at - typedAt);
        if ((edit.unseen -= 1) === 0) sent.delete(delta.op_id);
      }
    };
    // Ahead of the client's own reading, so that its parse is not counted.
    seat.client.socket.prependListener("message", heard);
    listening.push([seat.client.socket, heard]);
  }
  try {
    const interval = 1000 / KEYS_PER_SECOND_EACH;
    const start = performance.now();
    const end = start + WINDOW_MS;
    const timedFrom = start + RISE_MS;
    for (const [index, typist] of typists.entries()) typist.due = start + (index * interval) / typists.length;
    while (performance.now() < end && refused.text === null) {
      for (const typist of typists) {
        while (typist.due <= performance.now() && typist.due < end) {
          const at = performance.now();
          typist.keys += 1;
          typist.unsent.push(at >= timedFrom ? at : null);
          if (at >= timedFrom) result.timedKeys += 1;
          typist.due += interval;
        }
        if (!typist.waiting && typist.unsent.length > 0) sendKeys(typist, sent, result);
      }
      await pause(1);
    }
    result.timedMs += end - timedFrom;
    const drainEnd = performance.now() + DRAIN_MS;
    const settled = () => sent.size === 0 && typists.every((typist) => !typist.waiting && typist.unsent.length === 0);
    while (!settled() && refused.text === null && performance.now() < drainEnd) await pause(5);
    if (refused.text !== null) throw new Error(`The room refused a typist's edit: ${refused.text.slice(0, 400)}`);
    if (!settled()) throw new Error(`${sent.size} edits were not seen by every member of their room within ${DRAIN_MS} ms.`);
  } finally {
    for (const [socket, heard] of listening) socket.off("message", heard);
  }
}

const summary = (result: TypingResult) => {
  const sorted = result.times.sort((a, b) => a - b);
  const [p50, p95, p99] = [0.5, 0.95, 0.99].map((share) => percentileMs(sorted, share)) as [number, number, number];
  return { p50, p95, p99, keysPerSecond: result.timedKeys / (result.timedMs / 1000), seen: sorted.length, keysPerEdit: result.keysSent / result.edits };
};

export async function editToSeenLine(pair: TypingSide, sqlite: TypingSide): Promise<BenchRatio> {
  const sides = [pair, sqlite].map((side) => ({ side, typists: typistsOf(side.rooms), result: { times: [], timedKeys: 0, timedMs: 0, edits: 0, keysSent: 0 } as TypingResult }));
  const members = sides[0]!.typists.length;
  let load = 0;
  const busy = { total: 0, busy: 0 };
  for (let round = 0; round < ROUNDS; round += 1) {
    for (const { side, typists, result } of sides) {
      const before = machineTicks();
      await typingWindow(typists, side.deployment.urls.length, result);
      if (side !== pair) continue;
      const after = machineTicks();
      busy.total += after.total - before.total;
      busy.busy += after.busy - before.busy;
      load = Math.max(load, os.loadavg()[0]!);
    }
  }
  const [ours, reference] = sides.map(({ result }) => summary(result)) as [ReturnType<typeof summary>, ReturnType<typeof summary>];
  const times = (of: ReturnType<typeof summary>) => `p50 ${of.p50.toFixed(1)}, p95 ${of.p95.toFixed(1)}, p99 ${of.p99.toFixed(1)} ms at ${of.keysPerSecond.toFixed(0)} keys/s, ${of.keysPerEdit.toFixed(1)} keys an edit`;
  return {
    name: `p99 edit-to-seen across ${pair.deployment.name} at ${KEYS_PER_SECOND_EACH * members} keys/s over ${members} members vs its ${TARGET_MS} ms target (${ROUNDS} windows, in turn with ${sqlite.deployment.name})`,
    ratio: ours.p99 / TARGET_MS,
    target: 1,
    detail: `each key from its typing to its arrival: ${times(ours)}, ${ours.seen} arrivals on the other process; floor: ${sqlite.deployment.name} under the same typing ${times(reference)}; load ${load.toFixed(1)} on ${os.availableParallelism()} cores (the highest 1-minute load seen after a window), the machine's CPU ${((100 * busy.busy) / Math.max(1, busy.total)).toFixed(0)}% busy in the windows`,
  };
}
