/**
 * The local server for room tests: signed-in accounts, a shared flow, and a bare room client
 * that keeps every frame it received and waits for the next of an event.
 */
import Database from "better-sqlite3";
import path from "node:path";
import WebSocket from "ws";
import { DATABASE_FILE_NAME } from "../db/open-database.js";
import { startServer, type RunningServer } from "../start-server.js";
import { callServer, seededAccount, type SeededAccount } from "./seeded-accounts.js";
import { LINK_PING_MS } from "../../shared/realtime/room-timing.js";

export type RoomAccount = SeededAccount;

export const signInAccount = (url: string, email: string): Promise<RoomAccount> => seededAccount(url, { email, password: `${email} password`, displayName: email });

export const startRoomServer = (dataDir: string | null = null): Promise<RunningServer> => startServer({ port: 0, dataDir, testControl: true });

let flowCounter = 0;

/** A flow of the owner (3 × 2 empty cells unless a grid is given), shared with each member in the given role. */
export async function createSharedFlow(
  url: string,
  owner: RoomAccount,
  members: Array<[RoomAccount, string]> = [],
  grid?: string[][],
  extra: Record<string, unknown> = {},
): Promise<string> {
  flowCounter += 1;
  const id = `room-flow-${String(flowCounter).padStart(4, "0")}-${Date.now()}`;
  const flow = {
    id,
    name: "Round",
    format: "Policy - PF",
    flowData: grid ?? [["", ""], ["", ""], ["", ""]],
    dateCreated: "2024-03-01T10:00:00.000Z",
    lastModified: "2024-03-01T10:00:00.000Z",
    owner: owner.uid,
    status: "Draft",
    ...extra,
  };
  await callServer(url, "POST", "/save_flow", flow, owner.headers);
  for (const [member, role] of members) await callServer(url, "POST", "/test-control/flows/add-member", { owner_id: owner.uid, flow_id: id, member_uid: member.uid, role });
  return id;
}

export interface Frame {
  event: string;
  data: Record<string, unknown>;
}

/** How a client through a proxy checks its certificate: the authority and the name. */
export interface RoomSocketOptions {
  ca?: Buffer;
  servername?: string;
  /** How long the handshake may take before the socket gives up, as the app's does. */
  handshakeTimeout?: number;
  /** Pings as the app does, so a proxy's time-out for a silent socket never meets an idle one. */
  pings?: boolean;
}

export class RoomClient {
  readonly frames: Frame[] = [];
  private waiters: Array<{ events: readonly string[]; after: number; resolve: (frame: Frame) => void }> = [];
  closed: Promise<number>;

  private constructor(readonly socket: WebSocket) {
    socket.on("message", (data) => {
      const frame = JSON.parse(data.toString()) as Frame;
      this.frames.push(frame);
      this.waiters = this.waiters.filter((waiter) => (waiter.events.includes(frame.event) ? (waiter.resolve(frame), false) : true));
    });
    this.closed = new Promise((resolve) =>
      socket.on("close", (code) => {
        // Those waiting for "close" hear it as a frame.
        this.waiters = this.waiters.filter((waiter) => (waiter.events.includes("close") ? (waiter.resolve({ event: "close", data: { code } }), false) : true));
        resolve(code);
      }),
    );
  }

  static open(url: string, account: RoomAccount, query: Record<string, string>, path = "/ws", options: RoomSocketOptions = {}): Promise<RoomClient> {
    const { pings, ...socketOptions } = options;
    const socket = new WebSocket(`${url.replace(/^http/, "ws")}${path}?${new URLSearchParams(query)}`, { headers: account.headers, ...socketOptions });
    return new Promise((resolve, reject) => {
      socket.once("open", () => {
        if (pings) {
          const timer = setInterval(() => socket.ping(), LINK_PING_MS);
          socket.once("close", () => clearInterval(timer));
        }
        resolve(new RoomClient(socket));
      });
      socket.once("unexpected-response", (_request, response) => reject(Object.assign(new Error(`refused with ${response.statusCode}`), { status: response.statusCode })));
      socket.once("error", reject);
    });
  }

  /** Opens, joins and waits for the canonical state. */
  static async join(url: string, account: RoomAccount, flowId: string, ownerId: string, userName = "Tester", options: RoomSocketOptions = {}): Promise<RoomClient> {
    const client = await RoomClient.open(url, account, { flow_id: flowId, owner_id: ownerId, user_name: userName }, "/ws", options);
    const state = client.next("flow_state");
    client.send("join_flow", { flow_id: flowId, owner_id: ownerId, user_name: userName });
    // A refused join (a full room, too many connections of the account) closes without a state:
    // it fails with the room's words rather than waiting for a state that never comes.
    const closedFirst = await Promise.race([state.then(() => null), client.closed]);
    if (closedFirst !== null) {
      const refusal = client.frames.find((frame) => frame.event === "error")?.data;
      throw new Error(`The room closed the join with code ${closedFirst}${refusal ? `: ${JSON.stringify(refusal)}` : ""}`);
    }
    return client;
  }

  /** Opens and asks to join: answers the client once joined, or null when the room refused it as full. */
  static async tryJoin(url: string, account: RoomAccount, flowId: string, ownerId: string): Promise<RoomClient | null> {
    const answer = await RoomClient.joinOrRefusal(url, account, flowId, ownerId);
    return answer instanceof RoomClient ? answer : null;
  }

  /** The joined client, or the refusal (its reason and sentence) of a room or account at its limit. */
  static async joinOrRefusal(url: string, account: RoomAccount, flowId: string, ownerId: string): Promise<RoomClient | { reason: string; message: string }> {
    const client = await RoomClient.open(url, account, { flow_id: flowId, owner_id: ownerId, user_name: "Tester" });
    const answer = Promise.race([client.next("flow_state"), client.next("error")]);
    client.send("join_flow", { flow_id: flowId, owner_id: ownerId, user_name: "Tester" });
    const frame = await answer;
    if (frame.event === "flow_state") return client;
    if (frame.data.reason !== "room_full" && frame.data.reason !== "account_full") throw new Error(`The join was refused: ${JSON.stringify(frame.data)}`);
    await client.closed;
    return { reason: String(frame.data.reason), message: String(frame.data.message) };
  }

  send(event: string, data: Record<string, unknown>): void {
    this.socket.send(JSON.stringify({ event, data }));
  }

  /** The next frame of this event that arrives from now on. */
  next(event: string): Promise<Frame> {
    return this.nextOf([event]);
  }

  /** The next frame of any of these events from now on; "close" is the socket's closing, with its code. */
  nextOf(events: readonly string[]): Promise<Frame> {
    return new Promise((resolve) => this.waiters.push({ events, after: this.frames.length, resolve }));
  }

  count(event: string): number {
    return this.frames.filter((frame) => frame.event === event).length;
  }

  close(): void {
    this.socket.close();
  }
}

/** A "flow_delta" frame of one writer. */
export function deltaFrame(flowId: string, writerId: string, sequence: number, cells: Array<[number, number, string, number]>): Record<string, unknown> {
  return {
    flow_id: flowId,
    writer_id: writerId,
    mutation_id: `m-${writerId}-${sequence}`,
    mutation_seq: sequence,
    client_id: `windows:${writerId}`,
    deltas: cells.map(([r, c, t, v], index) => ({ r, c, t, v, op_id: `op-${writerId}-${sequence}-${index}` })),
  };
}

/** The store of a server started over `dataDir`, opened beside it as a second connection. */
export function withServerStore<T>(dataDir: string, use: (db: Database.Database) => T): T {
  const db = new Database(path.join(dataDir, DATABASE_FILE_NAME));
  try {
    return use(db);
  } finally {
    db.close();
  }
}

/** A room's revision, sequence and writers as its server's store holds them. */
export const roomClocks = (dataDir: string, flowId: string) =>
  withServerStore(dataDir, (db) => ({
    rev: db.prepare("SELECT rev FROM flows WHERE id = ?").pluck().get(flowId) as number,
    seq: db.prepare("SELECT seq FROM flow_room_state WHERE flow_id = ?").pluck().get(flowId) as number | undefined,
    writers: db.prepare("SELECT writer_id, uid, mutation_seq FROM flow_room_writers WHERE flow_id = ? ORDER BY writer_id").all(flowId),
  }));

/**
 * A trigger named "store_fault" on the server's store that makes a statement of the row keyed
 * `key` (in `column`) fail inside its transaction, as a full disk would.
 */
export const failingStatement = (table: string, when: "INSERT" | "UPDATE", key: string, column = "flow_id") =>
  `CREATE TRIGGER store_fault BEFORE ${when} ON ${table} WHEN new.${column} = '${key}' BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END;`;

/** A "store_fault" trigger that lets every statement pass and fails the commit (a deferred key). */
export const failingCommit = (table: string, key: string, column = "flow_id") => `
  CREATE TABLE IF NOT EXISTS fault_parents (id INTEGER PRIMARY KEY);
  CREATE TABLE IF NOT EXISTS fault_children (parent INTEGER REFERENCES fault_parents (id) DEFERRABLE INITIALLY DEFERRED);
  CREATE TRIGGER store_fault AFTER INSERT ON ${table} WHEN new.${column} = '${key}' BEGIN INSERT INTO fault_children VALUES (99); END;`;
