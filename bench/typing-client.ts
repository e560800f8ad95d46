/**
 * One client process of the realtime bench's typing load, started by typing-load.ts. Its rooms'
 * members join each room on the process that owns it and, on the parent's word, type at a rate of
 * keys a second whatever the server answers (an open loop), each sending its keys as the app's
 * journal does: an edit at once when none of its own waits for an answer, else the keys typed
 * meanwhile in one edit at that answer. Every member of a room is in this process, so each key is
 * timed here from its typing to the arrival of the edit carrying it at each other member.
 */
import WebSocket from "ws";
import { deltaFrame } from "../server/test-support/room-fixture.js";

export interface TypingMember {
  headers: Record<string, string>;
  writerId: string;
  row: number;
}

export interface TypingRoom {
  /** The owning process's origin. */
  url: string;
  flowId: string;
  ownerId: string;
  members: TypingMember[];
}

export interface TypingWindow {
  keysPerSecondEach: number;
  windowMs: number;
  /** Keys typed in the window's first part are not timed nor counted: the load rises meanwhile. */
  riseMs: number;
  drainMs: number;
}

export interface TypedResult {
  /** Keys typed and edits answered in the timed part of the window. */
  keys: number;
  answered: number;
  /** Keys the answered edits carried. */
  keysAnswered: number;
  timedMs: number;
  /** Key-to-seen times, a uniform sample of every arrival at a member. */
  sample: number[];
  arrivals: number;
  /** How late this process typed each key against its schedule: its own share of the times, a sample. */
  late: number[];
}

export type ToClient = { kind: "join"; deployment: number; rooms: TypingRoom[] } | { kind: "type"; deployment: number; window: TypingWindow } | { kind: "leave" };
export type FromClient = { kind: "joined" } | { kind: "typed"; result: TypedResult } | { kind: "left" } | { kind: "failed"; message: string };

const ACK_HEAD = '{"event":"flow_delta_ack"';
const DELTA_HEAD = '{"event":"flow_delta",';
const STATE_HEAD = '{"event":"flow_state"';
const JOIN_BOUND_MS = 20_000;
const SAMPLE_SIZE = 20_000;
/** What the typists type, over and over: a cell grows by a key at a time, up to this text's length. */
const TYPED = "The affirmative's plan fails to solve the harm they claim, extend the turn on solvency. ";

interface Typist {
  socket: WebSocket;
  flowId: string;
  writerId: string;
  row: number;
  readers: number;
  sequence: number;
  keys: number;
  /** When each key typed since its last edit was typed; null for one not timed. */
  unsent: Array<number | null>;
  /** The keys of the edit waiting for its answer, and whether they count. */
  waiting: { keys: number; timed: boolean } | null;
  due: number;
}

/** An edit on its way to the members of its room: its keys' typing times, and how many members have yet to see it. */
interface Sent {
  typedAt: Array<number | null>;
  unseen: number;
}

const send = (message: FromClient) => process.send?.(message);
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const deployments = new Map<number, { typists: Typist[]; sent: Map<string, Sent>; window: Window | null }>();

interface Window {
  result: TypedResult;
  timedFrom: number;
  end: number;
  refused: string | null;
}

function record(window: Window, ms: number): void {
  const { result } = window;
  result.arrivals += 1;
  if (result.sample.length < SAMPLE_SIZE) result.sample.push(ms);
  else {
    const at = Math.floor(Math.random() * result.arrivals);
    if (at < SAMPLE_SIZE) result.sample[at] = ms;
  }
}

function join(room: TypingRoom, member: TypingMember, deployment: ReturnType<typeof deploymentOf>): Promise<Typist> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(`${room.url.replace(/^http/, "ws")}/ws?${new URLSearchParams({ flow_id: room.flowId, owner_id: room.ownerId, user_name: member.writerId })}`, { headers: member.headers, perMessageDeflate: false });
    const timer = setTimeout(() => reject(new Error(`A join of ${room.flowId} took over ${JOIN_BOUND_MS} ms.`)), JOIN_BOUND_MS);
    const typist: Typist = { socket, flowId: room.flowId, writerId: member.writerId, row: member.row, readers: room.members.length - 1, sequence: 0, keys: 0, unsent: [], waiting: null, due: 0 };
    socket.once("unexpected-response", (_request, response) => reject(new Error(`A join of ${room.flowId} was refused with ${response.statusCode}.`)));
    socket.once("error", reject);
    socket.once("open", () => socket.send(JSON.stringify({ event: "join_flow", data: { flow_id: room.flowId, owner_id: room.ownerId, user_name: member.writerId } })));
    socket.on("close", (code) => {
      const window = deployment.window;
      if (window) window.refused ??= `${member.writerId}'s socket closed with ${code}`;
    });
    const joined = (data: WebSocket.RawData) => {
      if (!data.toString().startsWith(STATE_HEAD)) return;
      socket.off("message", joined);
      clearTimeout(timer);
      socket.on("message", (raw) => heard(typist, raw.toString(), deployment));
      resolve(typist);
    };
    socket.on("message", joined);
  });
}

function deploymentOf(index: number) {
  let deployment = deployments.get(index);
  if (!deployment) deployments.set(index, (deployment = { typists: [], sent: new Map(), window: null }));
  return deployment;
}

function heard(typist: Typist, text: string, deployment: ReturnType<typeof deploymentOf>): void {
  const at = performance.now();
  const window = deployment.window;
  if (text.startsWith(ACK_HEAD)) {
    if (!text.includes('"ok":true') && window) window.refused ??= text.slice(0, 300);
    const waiting = typist.waiting;
    typist.waiting = null;
    if (window && waiting?.timed) {
      window.result.answered += 1;
      window.result.keysAnswered += waiting.keys;
    }
    if (typist.unsent.length > 0) sendKeys(typist, deployment);
    return;
  }
  if (text.startsWith('{"event":"error"')) {
    if (window) window.refused ??= text.slice(0, 300);
    return;
  }
  if (!text.startsWith(DELTA_HEAD)) return;
  for (const delta of (JSON.parse(text) as { data: { deltas: Array<{ op_id: string }> } }).data.deltas) {
    const edit = deployment.sent.get(delta.op_id);
    if (edit === undefined) continue;
    if (window) for (const typedAt of edit.typedAt) if (typedAt !== null) record(window, at - typedAt);
    if ((edit.unseen -= 1) === 0) deployment.sent.delete(delta.op_id);
  }
}

/** Sends the typist's keys typed since its last edit as one edit of its cell. */
function sendKeys(typist: Typist, deployment: ReturnType<typeof deploymentOf>): void {
  typist.sequence += 1;
  const sequence = typist.sequence;
  if (typist.readers > 0) deployment.sent.set(`op-${typist.writerId}-${sequence}-0`, { typedAt: typist.unsent, unseen: typist.readers });
  typist.waiting = { keys: typist.unsent.length, timed: typist.unsent.some((typedAt) => typedAt !== null) };
  typist.unsent = [];
  const text = TYPED.slice(0, 1 + (typist.keys % TYPED.length));
  typist.socket.send(JSON.stringify({ event: "flow_delta", data: deltaFrame(typist.flowId, typist.writerId, sequence, [[typist.row, 0, text, sequence]]) }));
}

async function type(index: number, window: TypingWindow): Promise<TypedResult> {
  const deployment = deploymentOf(index);
  const { typists } = deployment;
  const interval = 1000 / window.keysPerSecondEach;
  const start = performance.now();
  const typing: Window = { result: { keys: 0, answered: 0, keysAnswered: 0, timedMs: window.windowMs - window.riseMs, sample: [], arrivals: 0, late: [] }, timedFrom: start + window.riseMs, end: start + window.windowMs, refused: null };
  deployment.window = typing;
  // Spread over the interval, so the typists' keys do not come in step.
  for (const [at, typist] of typists.entries()) typist.due = start + (at * interval) / typists.length;
  while (performance.now() < typing.end && typing.refused === null) {
    const now = performance.now();
    for (const typist of typists) {
      while (typist.due <= now && typist.due < typing.end) {
        typist.keys += 1;
        const timed = typist.due >= typing.timedFrom;
        // Timed from when it was due, so a process slow to type it counts its own lateness too.
        typist.unsent.push(timed ? typist.due : null);
        if (timed) {
          typing.result.keys += 1;
          if (typing.result.late.length < SAMPLE_SIZE) typing.result.late.push(now - typist.due);
        }
        typist.due += interval;
      }
      if (typist.waiting === null && typist.unsent.length > 0) sendKeys(typist, deployment);
    }
    await pause(1);
  }
  const drainEnd = performance.now() + window.drainMs;
  const settled = () => deployment.sent.size === 0 && typists.every((typist) => typist.waiting === null && typist.unsent.length === 0);
  while (!settled() && typing.refused === null && performance.now() < drainEnd) await pause(5);
  deployment.window = null;
  if (typing.refused !== null) throw new Error(`The room refused a typist's edit: ${typing.refused}`);
  if (!settled()) throw new Error(`${deployment.sent.size} edits were not seen by every member of their room within ${window.drainMs} ms of the window's end.`);
  return typing.result;
}

process.on("message", (message: ToClient) => {
  const answer = async (): Promise<FromClient> => {
    if (message.kind === "join") {
      const deployment = deploymentOf(message.deployment);
      // A room at a time, its members together, so a process is never asked for hundreds of joins at once.
      for (const room of message.rooms) deployment.typists.push(...(await Promise.all(room.members.map((member) => join(room, member, deployment)))));
      return { kind: "joined" };
    }
    if (message.kind === "type") return { kind: "typed", result: await type(message.deployment, message.window) };
    for (const { typists } of deployments.values()) for (const typist of typists) typist.socket.close();
    return { kind: "left" };
  };
  answer().then(send, (error: unknown) => send({ kind: "failed", message: error instanceof Error ? error.message : String(error) }));
});
