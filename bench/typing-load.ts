/**
 * The realtime bench's typing load: deployments of server processes, each on a PostgreSQL
 * database of its own, with rooms of typists placed evenly over their processes (every member
 * of a room on the process that owns it, each process owning as many rooms as the next), typed
 * into by client processes of their own (typing-client.ts), one deployment at a time. Every room
 * of a client process has all its members there, so each key's time to the other members is
 * taken on one clock.
 */
import { fork, type ChildProcess } from "node:child_process";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { createSharedFlow, signInAccount, type RoomAccount } from "../server/test-support/room-fixture.js";
import { TSX } from "../test/e2e/harness.js";
import type { FromClient, ToClient, TypedResult, TypingRoom, TypingWindow } from "./typing-client.js";
import { bounded, percentileMs } from "./types.js";

const here = path.dirname(fileURLToPath(import.meta.url));
/** A client's answer to a join or a window, past which the run fails. */
const ANSWER_BOUND_MS = 120_000;
/** Requests made at once while the rooms are made. */
const MAKING_AT_ONCE = 8;

export interface LoadShape {
  rooms: number;
  membersPerRoom: number;
  /** Accounts the members are, each a member of rooms × members / accounts rooms: within an account's 32 sockets. */
  accounts: number;
  clients: number;
}

export interface WindowSummary {
  editsPerSecond: number;
  keysPerSecond: number;
  keysPerEdit: number;
  p50: number;
  p99: number;
  arrivals: number;
  /** How late the clients typed keys against their schedule, at the 99th percentile: their own part of the times. */
  lateP99: number;
}

interface Client {
  child: ChildProcess;
  /** Answers waited for, in order. */
  waiting: Array<{ resolve: (message: FromClient) => void }>;
}

function startClient(): Client {
  const child = fork(path.join(here, "typing-client.ts"), [], { execArgv: ["--import", TSX], stdio: ["ignore", "inherit", "inherit", "ipc"] });
  const client: Client = { child, waiting: [] };
  child.on("message", (message: FromClient) => client.waiting.shift()?.resolve(message));
  child.on("exit", (code) => {
    for (const waiter of client.waiting.splice(0)) waiter.resolve({ kind: "failed", message: `A typing client exited with ${code}.` });
  });
  return client;
}

async function ask(client: Client, message: ToClient, what: string): Promise<FromClient> {
  const answer = new Promise<FromClient>((resolve) => client.waiting.push({ resolve }));
  client.child.send(message);
  const got = await bounded(answer, what, ANSWER_BOUND_MS);
  if (got.kind === "failed") throw new Error(`${what} failed: ${got.message}`);
  return got;
}

/** Runs `work` over `items`, `atOnce` at a time. */
async function inBatches<T, R>(items: readonly T[], atOnce: number, work: (item: T, index: number) => Promise<R>): Promise<R[]> {
  const answers: R[] = new Array(items.length);
  let next = 0;
  await Promise.all(
    Array.from({ length: atOnce }, async () => {
      while (next < items.length) {
        const index = next++;
        answers[index] = await work(items[index]!, index);
      }
    }),
  );
  return answers;
}

/** The rooms of one deployment, `shape.rooms` of them, room `r` owned by process `r` modulo the processes. */
async function makeRooms(urls: readonly string[], shape: LoadShape, prefix: string): Promise<TypingRoom[]> {
  const accounts: RoomAccount[] = await inBatches(
    Array.from({ length: shape.accounts }, (_, n) => n),
    MAKING_AT_ONCE,
    (n) => signInAccount(urls[n % urls.length]!, `${prefix}-${n}@example.com`),
  );
  const grid = Array.from({ length: shape.membersPerRoom }, () => ["", ""]);
  return inBatches(
    Array.from({ length: shape.rooms }, (_, room) => room),
    MAKING_AT_ONCE,
    async (room) => {
      const members = Array.from({ length: shape.membersPerRoom }, (_, seat) => accounts[(room * shape.membersPerRoom + seat) % shape.accounts]!);
      const [owner, ...editors] = members as [RoomAccount, ...RoomAccount[]];
      const url = urls[room % urls.length]!;
      const flowId = await createSharedFlow(url, owner, editors.map((editor) => [editor, "editor"] as [RoomAccount, string]), grid);
      return { url, flowId, ownerId: owner.uid, members: members.map((account, seat) => ({ headers: account.headers, writerId: `${prefix}-${room}-${seat}`, row: seat })) };
    },
  );
}

export class TypingLoad {
  private constructor(
    private readonly clients: readonly Client[],
    /** Rooms per process of each deployment, as "40/40/40/40". */
    readonly placement: readonly string[],
  ) {}

  /** Makes each deployment's rooms and joins every member to them through the clients. */
  static async start(deployments: ReadonlyArray<{ urls: readonly string[] }>, shape: LoadShape): Promise<TypingLoad> {
    const clients = Array.from({ length: shape.clients }, startClient);
    const load = new TypingLoad(
      clients,
      deployments.map(({ urls }) => urls.map((_, process) => Array.from({ length: shape.rooms }, (_, room) => room).filter((room) => room % urls.length === process).length).join("/")),
    );
    try {
      for (const [index, { urls }] of deployments.entries()) {
        const rooms = await makeRooms(urls, shape, `bench-typing-${index}`);
        await Promise.all(clients.map((client, at) => ask(client, { kind: "join", deployment: index, rooms: rooms.filter((_, room) => room % clients.length === at) }, `Joining the typists of deployment ${index}`)));
      }
    } catch (error) {
      await load.close();
      throw error;
    }
    return load;
  }

  /** The client processes' ids, for a watch of their CPU. */
  get pids(): number[] {
    return this.clients.flatMap((client) => (client.child.pid === undefined ? [] : [client.child.pid]));
  }

  /** One window of typing on one deployment, every client's members typing at once: each client's result. */
  async window(deployment: number, window: TypingWindow): Promise<TypedResult[]> {
    const answers = await Promise.all(this.clients.map((client) => ask(client, { kind: "type", deployment, window }, `A window of typing on deployment ${deployment}`)));
    return answers.map((answer) => (answer as Extract<FromClient, { kind: "typed" }>).result);
  }

  async close(): Promise<void> {
    await Promise.all(
      this.clients.map(async (client) => {
        if (client.child.exitCode === null) await ask(client, { kind: "leave" }, "Leaving").catch(() => undefined);
        client.child.kill();
      }),
    );
  }
}

/** Windows of one deployment together, each its clients' results: their rates over their timed parts, their times as one sample. */
export function summary(windows: ReadonlyArray<readonly TypedResult[]>): WindowSummary {
  const seconds = windows.reduce((total, clients) => total + Math.max(...clients.map((result) => result.timedMs)), 0) / 1000;
  const results = windows.flat();
  const sum = (of: (result: TypedResult) => number) => results.reduce((total, result) => total + of(result), 0);
  const times = results.flatMap((result) => result.sample).sort((a, b) => a - b);
  const late = results.flatMap((result) => result.late).sort((a, b) => a - b);
  return {
    editsPerSecond: sum((result) => result.answered) / seconds,
    keysPerSecond: sum((result) => result.keys) / seconds,
    keysPerEdit: sum((result) => result.keysAnswered) / Math.max(1, sum((result) => result.answered)),
    p50: times.length ? percentileMs(times, 0.5) : Number.NaN,
    p99: times.length ? percentileMs(times, 0.99) : Number.NaN,
    arrivals: sum((result) => result.arrivals),
    lateP99: late.length ? percentileMs(late, 0.99) : 0,
  };
}
