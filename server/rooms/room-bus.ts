/**
 * How the server processes on one PostgreSQL database tell each other what their rooms did:
 * PostgreSQL's own LISTEN/NOTIFY on one channel. A message published inside a transaction reaches
 * every listening process (this one too) only if that transaction commits, and messages reach
 * each process in commit order, so a room's sequence, decided by the database, is also the order
 * its members hear. A body past NOTIFY's size is kept in a table for a while and sent by its id.
 *
 * The embedded server on SQLite is the only process on its file: its bus reaches no one else,
 * and `shared` tells the rooms to keep to their own process's delivery.
 */
import { randomUUID } from "node:crypto";
import pg from "pg";
import { sql } from "kysely";
import type { SqlStore } from "../db/sql-store.js";
import type { PostgresMigration } from "../db/postgres-migrate.js";
import { execute, firstRow, type StoreWork } from "../db/store-work.js";

export type BusBody = Record<string, unknown>;
export type BusListener = (body: BusBody, fromThisProcess: boolean) => void | Promise<void>;

export interface RoomBus {
  /** This process's id on the bus, new at every start. */
  readonly processId: string;
  /** Whether other processes may serve the same rooms. */
  readonly shared: boolean;
  /** Inside a transaction: sent to every process once it commits, in commit order. */
  publishWork(topic: string, body: BusBody): StoreWork<void>;
  /** Sent now, outside any transaction. Never fails; a message that cannot be sent is logged. */
  publish(topic: string, body: BusBody): Promise<void>;
  /** Messages of one topic, handled one at a time in their order across every topic. */
  subscribe(topic: string, listener: BusListener): void;
  /** After the listening connection came back: messages sent while it was gone were missed. */
  onReconnect(listener: () => void): void;
  close(): Promise<void>;
}

/** The one process on its store: nothing to send, nothing to hear. */
export function localRoomBus(): RoomBus {
  return {
    processId: randomUUID(),
    shared: false,
    *publishWork() {},
    publish: async () => {},
    subscribe: () => {},
    onReconnect: () => {},
    close: async () => {},
  };
}

export const ROOM_BUS_CHANNEL = "quarvelton_rooms";

/**
 * Each process knows only its own sockets, so a room's presence is this process's part plus the
 * parts the others publish: each renewed this often, and one not renewed for three of those is
 * of a process that is gone (killed, cut off).
 */
export const PRESENCE_PART_RENEW_MS = 10_000;
export const PRESENCE_PART_EXPIRY_MS = 30_000;

/** The bus's large bodies; only processes sharing PostgreSQL have anyone to send them to. */
export const ROOM_BUS_POSTGRES_MIGRATION: PostgresMigration = {
  version: 3,
  name: "room bus messages",
  sql: `
    CREATE TABLE room_bus_messages (
      id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
      body TEXT NOT NULL,
      sent_at BIGINT NOT NULL
    );
    CREATE INDEX room_bus_messages_by_time ON room_bus_messages (sent_at);
  `,
};
/** NOTIFY refuses payloads from 8000 bytes; a larger body goes through `room_bus_messages`. */
const INLINE_BYTES = 7000;
/** How long a large body stays readable; a process that has not read it by then has lost its link. */
const KEPT_MS = 5 * 60_000;
const RECONNECT_MS = [100, 250, 500, 1000, 2000, 5000];
/** Topics and bodies come from this server's own code; the bound stops a fault from growing. */
const MAX_TOPIC_LENGTH = 64;

interface Envelope {
  /** Topic. */
  t: string;
  /** Sending process. */
  f: string;
  /** The body, or the id of its row when it was too large. */
  b?: BusBody;
  r?: number;
}

function* storedEnvelope(envelope: Envelope, body: BusBody, now: number): StoreWork<string> {
  const payload = JSON.stringify({ ...envelope, b: body });
  if (Buffer.byteLength(payload, "utf8") <= INLINE_BYTES) return payload;
  yield* execute(sql`DELETE FROM room_bus_messages WHERE sent_at < ${now - KEPT_MS}`);
  const row = yield* firstRow<{ id: number }>(sql`INSERT INTO room_bus_messages (body, sent_at) VALUES (${JSON.stringify(body)}, ${now}) RETURNING id`);
  return JSON.stringify({ ...envelope, r: row!.id });
}

function readEnvelope(payload: string): Envelope | null {
  try {
    const value = JSON.parse(payload) as Envelope;
    if (typeof value !== "object" || value === null || typeof value.t !== "string" || value.t.length > MAX_TOPIC_LENGTH || typeof value.f !== "string") return null;
    if (value.b !== undefined ? typeof value.b !== "object" || value.b === null : !Number.isSafeInteger(value.r)) return null;
    return value;
  } catch {
    return null;
  }
}

/** The bus of processes sharing one PostgreSQL database, over a connection of its own. */
export class PostgresRoomBus implements RoomBus {
  readonly processId = randomUUID();
  readonly shared = true;
  private readonly listeners = new Map<string, BusListener[]>();
  private readonly reconnectListeners: Array<() => void> = [];
  private client: pg.Client | null = null;
  private closed = false;
  private attempts = 0;
  private retry: NodeJS.Timeout | null = null;
  /** Messages are handled one after another, so a large body being read holds back the next. */
  private tail: Promise<void> = Promise.resolve();

  private constructor(
    private readonly connectionString: string,
    private readonly store: SqlStore,
    private readonly logFailure: (line: string) => void,
    private readonly now: () => number,
  ) {}

  /** Listens before answering, so nothing this process publishes afterwards goes unheard. */
  static async open(connectionString: string, store: SqlStore, logFailure: (line: string) => void, now: () => number = Date.now): Promise<PostgresRoomBus> {
    const bus = new PostgresRoomBus(connectionString, store, logFailure, now);
    await bus.listen();
    return bus;
  }

  private async listen(): Promise<void> {
    const client = new pg.Client({ connectionString: this.connectionString, keepAlive: true });
    client.on("notification", (message) => {
      if (message.channel === ROOM_BUS_CHANNEL && typeof message.payload === "string") this.received(message.payload);
    });
    client.on("error", (error) => this.lost(client, error));
    client.on("end", () => this.lost(client, null));
    await client.connect();
    await client.query(`LISTEN ${ROOM_BUS_CHANNEL}`);
    this.client = client;
  }

  private lost(client: pg.Client, error: Error | null): void {
    if (this.client !== client || this.closed) return;
    this.client = null;
    this.logFailure(`room bus: the listening connection was lost${error ? `: ${error.message}` : ""}`);
    void client.end().catch(() => undefined);
    this.reconnect();
  }

  private reconnect(): void {
    const wait = RECONNECT_MS[Math.min(this.attempts, RECONNECT_MS.length - 1)]!;
    this.attempts += 1;
    this.retry = setTimeout(() => {
      this.retry = null;
      if (this.closed) return;
      this.listen().then(
        () => {
          this.attempts = 0;
          for (const listener of this.reconnectListeners) this.safely(() => listener());
        },
        (error: unknown) => {
          this.logFailure(`room bus: listening again failed: ${(error as Error).message}`);
          this.reconnect();
        },
      );
    }, wait);
    this.retry.unref();
  }

  private received(payload: string): void {
    const envelope = readEnvelope(payload);
    if (envelope === null) return;
    this.tail = this.tail.then(async () => {
      const body = envelope.b ?? (await this.storedBody(envelope.r!));
      if (body === null) return;
      for (const listener of this.listeners.get(envelope.t) ?? []) await this.safely(() => listener(body, envelope.f === this.processId));
    });
  }

  private async storedBody(id: number): Promise<BusBody | null> {
    try {
      const found = await this.store.run(() => firstRow<{ body: string }>(sql`SELECT body FROM room_bus_messages WHERE id = ${id}`));
      return found ? (JSON.parse(found.body) as BusBody) : null;
    } catch (error) {
      this.logFailure(`room bus: a large message could not be read: ${(error as Error).message}`);
      return null;
    }
  }

  private async safely(work: () => void | Promise<void>): Promise<void> {
    try {
      await work();
    } catch (error) {
      this.logFailure(`room bus: a listener failed: ${(error as Error).message}`);
    }
  }

  *publishWork(topic: string, body: BusBody): StoreWork<void> {
    const payload = yield* storedEnvelope({ t: topic, f: this.processId }, body, this.now());
    yield* execute(sql`SELECT pg_notify(${ROOM_BUS_CHANNEL}, ${payload})`);
  }

  async publish(topic: string, body: BusBody): Promise<void> {
    try {
      // Outside a transaction each statement commits on its own, which is all a notice needs.
      await this.store.run(() => this.publishWork(topic, body));
    } catch (error) {
      this.logFailure(`room bus: a message could not be sent: ${(error as Error).message}`);
    }
  }

  subscribe(topic: string, listener: BusListener): void {
    const list = this.listeners.get(topic) ?? [];
    list.push(listener);
    this.listeners.set(topic, list);
  }

  onReconnect(listener: () => void): void {
    this.reconnectListeners.push(listener);
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.retry) clearTimeout(this.retry);
    const client = this.client;
    this.client = null;
    await client?.end().catch(() => undefined);
    await this.tail;
  }
}
