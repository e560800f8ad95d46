/**
 * How the server processes on one PostgreSQL database tell each other what their rooms did:
 * PostgreSQL's own LISTEN/NOTIFY. A message published inside a transaction reaches every listening
 * process (this one too) only if that transaction commits, and messages reach each process in
 * commit order. A room's edits need none of it: the room lives on one process, its owner
 * (room-lease.ts), which sends its members everything itself. What goes over the bus is what
 * every process must hear: the notices of operations (access changes, messages), presence of
 * the team messages, and which processes are alive.
 * A body past NOTIFY's size is kept in a table for a while and sent by its id.
 *
 * The embedded server on SQLite is the only process on its file: its bus reaches no one else,
 * and `shared` tells the rooms to keep to their own process's delivery.
 */
import { randomUUID } from "node:crypto";
import pg from "pg";
import { sql } from "kysely";
import type { SqlStore } from "../db/sql-store.js";
import { databaseNowMs } from "../db/store-clock.js";
import { execute, firstRow, reusedStatement, rows, type StoreWork } from "../db/store-work.js";
import type { StoredRow } from "../tables/database.js";
import { DATABASE_CLIENT_GONE_MS } from "../../shared/realtime/room-timing.js";

export type BusBody = Record<string, unknown>;
export type BusListener = (body: BusBody, fromThisProcess: boolean, sender: string) => void | Promise<void>;

export interface RoomBus {
  /** This process's id on the bus, new at every start. */
  readonly processId: string;
  /** Whether other processes may serve the same rooms. */
  readonly shared: boolean;
  /** Inside a transaction: sent to every process once it commits, in commit order. */
  publishWork(topic: string, body: BusBody, othersOnly?: boolean): StoreWork<void>;
  /**
   * Sent now, outside any transaction. Never fails; a message that cannot be sent is logged.
   * `othersOnly` (here and above): the sending process does not hear it itself.
   */
  publish(topic: string, body: BusBody, othersOnly?: boolean): Promise<void>;
  /** As `publish`, answering once it was sent, and failing when it could not be. */
  send(topic: string, body: BusBody, othersOnly?: boolean): Promise<void>;
  /** Messages of one topic, handled one at a time in their order across every topic. */
  subscribe(topic: string, listener: BusListener): void;
  /** After the listening connection came back: messages sent while it was gone were missed. */
  onReconnect(listener: () => void): void;
  /** A process heard from before has no listening connection left: it was stopped, killed or cut off. */
  onProcessGone(listener: (processId: string) => void): void;
  close(): Promise<void>;
}

/** The one process on its store: nothing to send, nothing to hear. */
export function localRoomBus(): RoomBus {
  return {
    processId: randomUUID(),
    shared: false,
    *publishWork() {},
    publish: async () => {},
    send: async () => {},
    subscribe: () => {},
    onReconnect: () => {},
    onProcessGone: () => {},
    close: async () => {},
  };
}

export const ROOM_BUS_CHANNEL = "quarvelton_rooms";

/**
 * Each process knows only its own sockets, so a room's presence is this process's part plus the
 * parts the others publish: each renewed this often, and one not renewed for three of those is
 * of a process that is gone; a process whose listening connection ended is dropped sooner
 * (`PROCESS_CHECK_MS`), and the expiry is left for one cut off without its connection ending.
 */
export const PRESENCE_PART_RENEW_MS = 10_000;
export const PRESENCE_PART_EXPIRY_MS = 30_000;

/**
 * Each process's listening connection is named after it, so the database itself knows which
 * processes are alive: a killed process's connection ends with it, and the others see it gone
 * within `PROCESS_CHECK_MS` instead of waiting for its parts to expire.
 */
export const BUS_CONNECTION_PREFIX = "quarvelton-rooms:";
export const PROCESS_CHECK_MS = 1000;

/** The database's probes of the listening connection, so a process whose machine is gone counts gone within `DATABASE_CLIENT_GONE_MS`. */
const GONE_PROBE_IDLE_S = 2;
const GONE_PROBE_EVERY_S = 1;
const BUS_CONNECTION_OPTIONS = [
  `-c tcp_keepalives_idle=${GONE_PROBE_IDLE_S}`,
  `-c tcp_keepalives_interval=${GONE_PROBE_EVERY_S}`,
  `-c tcp_keepalives_count=${(DATABASE_CLIENT_GONE_MS / 1000 - GONE_PROBE_IDLE_S) / GONE_PROBE_EVERY_S}`,
  `-c tcp_user_timeout=${DATABASE_CLIENT_GONE_MS}`,
].join(" ");

/** The ids of the processes whose listening connection the database holds now, as a query of one column. */
export const liveProcessIdQuery = () =>
  sql<{ id: string }>`SELECT substr(application_name, ${BUS_CONNECTION_PREFIX.length + 1}) AS id FROM pg_stat_activity WHERE datname = current_database() AND starts_with(application_name, ${BUS_CONNECTION_PREFIX})`;

/** The ids of the processes whose listening connection the database holds now. */
export function* liveProcessIds(): StoreWork<Set<string>> {
  const found = yield* rows<{ id: string }>(liveProcessIdQuery());
  return new Set(found.map((row) => row.id));
}

/** NOTIFY refuses payloads from 8000 bytes; a larger body goes through `room_bus_messages`. */
const INLINE_BYTES = 7000;
/** How long a large body stays readable; a process that has not read it by then has lost its link. */
const KEPT_MS = 5 * 60_000;
const RECONNECT_MS = [100, 250, 500, 1000, 2000, 5000];
/** Topics and bodies come from this server's own code; the bound stops a fault from growing. */
const MAX_TOPIC_LENGTH = 64;

interface Notice {
  channel: string;
  payload: string;
  /** Answered once its statement did. */
  sent: (error: unknown) => void;
}

interface Envelope {
  /** Sending process, first: a process skips what it need not hear of its own before reading it. */
  f: string;
  /** Set when the sender does not hear it. */
  q?: 1;
  /** Topic. */
  t: string;
  /** The body, or the id of its row when it was too large. */
  b?: BusBody;
  r?: number;
}

function* storedEnvelope(envelope: Envelope, body: BusBody): StoreWork<string> {
  const payload = JSON.stringify({ ...envelope, b: body });
  if (Buffer.byteLength(payload, "utf8") <= INLINE_BYTES) return payload;
  // By the database's clock: a process whose machine's clock ran ahead would drop what the others just stored.
  yield* execute(sql`DELETE FROM room_bus_messages WHERE sent_at < ${databaseNowMs} - ${KEPT_MS}`);
  const row = yield* firstRow<Pick<StoredRow<"room_bus_messages">, "id">>(sql`INSERT INTO room_bus_messages (body, sent_at) VALUES (${JSON.stringify(body)}, ${databaseNowMs}) RETURNING id`);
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
  /** How this process's messages that it need not hear itself begin. */
  private readonly ownQuiet = `{"f":${JSON.stringify(this.processId)},"q":1,`;
  readonly shared = true;
  private readonly listeners = new Map<string, BusListener[]>();
  private readonly reconnectListeners: Array<() => void> = [];
  private readonly goneListeners: Array<(processId: string) => void> = [];
  /** The other processes heard from since they were last seen alive; only these are checked. */
  private readonly heardFrom = new Set<string>();
  /**
   * Those heard while a check's read was on its way: the read may have been made before their
   * listening connection was, so only the next check judges them.
   */
  private readonly heardDuringCheck = new Set<string>();
  private check: NodeJS.Timeout | null = null;
  private checking = false;
  private checkFailing = false;
  private client: pg.Client | null = null;
  private closed = false;
  private attempts = 0;
  private retry: NodeJS.Timeout | null = null;
  /** Messages are handled one after another, so a large body being read holds back the next. */
  private tail: Promise<void> = Promise.resolve();
  /** Messages and losses of processes in `tail` not yet handled. */
  private chained = 0;
  /** Messages waiting to be sent, and the statement sending some. */
  private told: Notice[] = [];
  private toldSending: Promise<void> | null = null;

  private constructor(
    private readonly connectionString: string,
    private readonly store: SqlStore,
    private readonly logFailure: (line: string) => void,
  ) {}

  /** Listens before answering, so nothing this process publishes afterwards goes unheard. */
  static async open(connectionString: string, store: SqlStore, logFailure: (line: string) => void): Promise<PostgresRoomBus> {
    const bus = new PostgresRoomBus(connectionString, store, logFailure);
    await bus.listen();
    bus.startChecks();
    return bus;
  }

  private async listen(): Promise<void> {
    const client = new pg.Client({ connectionString: this.connectionString, keepAlive: true, application_name: `${BUS_CONNECTION_PREFIX}${this.processId}`, options: BUS_CONNECTION_OPTIONS });
    client.on("notification", (message) => {
      if (message.channel === ROOM_BUS_CHANNEL && typeof message.payload === "string") this.received(message.payload);
    });
    client.on("error", (error) => this.lost(client, error));
    client.on("end", () => this.lost(client, null));
    try {
      await client.connect();
      await client.query(`LISTEN ${ROOM_BUS_CHANNEL}`);
    } catch (error) {
      void client.end().catch(() => undefined);
      throw error;
    }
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
    if (payload.startsWith(this.ownQuiet)) return;
    const envelope = readEnvelope(payload);
    if (envelope === null) return;
    if (envelope.f !== this.processId && this.goneListeners.length > 0) this.watch(envelope.f);
    const inline = envelope.b;
    if (inline !== undefined && this.chained === 0) {
      // Nothing heard before it waits: handled now, not a turn of the promise queue later.
      const rest = this.handle(envelope, inline);
      if (rest) this.chain(() => rest);
      return;
    }
    this.chain(async () => {
      const body = inline ?? (await this.storedBody(envelope.r!));
      if (body !== null) await this.handle(envelope, body);
    });
  }

  private chain(work: () => Promise<void>): void {
    this.chained += 1;
    // `work` never fails: listeners' failures are logged where they happen.
    this.tail = this.tail.then(work).then(() => void (this.chained -= 1));
  }

  /** A message's listeners in turn; one still working holds back the rest, and what it answers is when they are done. */
  private handle(envelope: Envelope, body: BusBody, from = 0): Promise<void> | undefined {
    const listeners = this.listeners.get(envelope.t) ?? [];
    const own = envelope.f === this.processId;
    for (let at = from; at < listeners.length; at += 1) {
      let working: void | Promise<void>;
      try {
        working = listeners[at]!(body, own, envelope.f);
      } catch (error) {
        this.listenerFailed(error);
        continue;
      }
      if (working instanceof Promise) return working.catch((error: unknown) => this.listenerFailed(error)).then(() => this.handle(envelope, body, at + 1));
    }
    return undefined;
  }

  private watch(processId: string): void {
    this.heardFrom.add(processId);
    if (this.checking) this.heardDuringCheck.add(processId);
  }

  private startChecks(): void {
    this.check = setInterval(() => void this.checkProcesses(), PROCESS_CHECK_MS);
    this.check.unref();
  }

  /**
   * One short read a second, whatever the edits: which of the processes heard from are gone, and
   * whether the database still holds this one's own listening connection.
   */
  private async checkProcesses(): Promise<void> {
    if (this.checking || this.closed) return;
    this.checking = true;
    this.heardDuringCheck.clear();
    const listening = this.client;
    try {
      const live = await this.store.run(() => liveProcessIds());
      this.checkFailing = false;
      // The database dropped this process's own connection while the network was gone, and no
      // word of it came here: the others count this process gone until it listens again.
      if (!live.has(this.processId) && listening !== null && this.client === listening) this.lost(listening, new Error("the database no longer holds it"));
      const gone = [...this.heardFrom].filter((id) => !live.has(id) && !this.heardDuringCheck.has(id));
      for (const id of gone) this.heardFrom.delete(id);
      // In the messages' chain, so a part heard before the loss is dropped, not taken after it.
      for (const id of gone) {
        this.chain(async () => {
          for (const listener of this.goneListeners) await this.safely(() => listener(id));
        });
      }
    } catch (error) {
      // A store that stays down is logged once; the parts then expire by their own age.
      if (!this.checkFailing && !this.closed) this.logFailure(`room bus: the live processes could not be read: ${(error as Error).message}`);
      this.checkFailing = true;
    } finally {
      this.checking = false;
    }
  }

  private async storedBody(id: number): Promise<BusBody | null> {
    try {
      const found = await this.store.run(() => firstRow<Pick<StoredRow<"room_bus_messages">, "body">>(sql`SELECT body FROM room_bus_messages WHERE id = ${id}`));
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
      this.listenerFailed(error);
    }
  }

  private listenerFailed(error: unknown): void {
    this.logFailure(`room bus: a listener failed: ${(error as Error).message}`);
  }

  private envelope(topic: string, othersOnly: boolean): Envelope {
    return othersOnly ? { f: this.processId, q: 1, t: topic } : { f: this.processId, t: topic };
  }

  *publishWork(topic: string, body: BusBody, othersOnly = false): StoreWork<void> {
    const payload = yield* storedEnvelope(this.envelope(topic, othersOnly), body);
    yield* execute(sql`SELECT pg_notify(${ROOM_BUS_CHANNEL}, ${payload})`);
  }

  /** The payload of a message small enough to go as it is; null for one that goes through the table. */
  private inlinePayload(topic: string, body: BusBody, othersOnly: boolean): string | null {
    const payload = JSON.stringify({ ...this.envelope(topic, othersOnly), b: body } satisfies Envelope);
    return Buffer.byteLength(payload, "utf8") > INLINE_BYTES ? null : payload;
  }

  async publish(topic: string, body: BusBody, othersOnly = false): Promise<void> {
    try {
      await this.send(topic, body, othersOnly);
    } catch (error) {
      this.logFailure(`room bus: a message could not be sent: ${(error as Error).message}`);
    }
  }

  /**
   * With the messages waiting to be sent, in the statement that sends them: at once when none is
   * on its way, else in the next, so a busy process sends a few statements rather than one a message.
   */
  send(topic: string, body: BusBody, othersOnly = false): Promise<void> {
    const payload = this.closed ? null : this.inlinePayload(topic, body, othersOnly);
    // Outside a transaction each statement commits on its own, which is all a notice needs.
    if (payload === null) return this.store.run(() => this.publishWork(topic, body, othersOnly));
    return new Promise<void>((resolve, reject) => {
      this.told.push({ channel: ROOM_BUS_CHANNEL, payload, sent: (error) => (error === null ? resolve() : reject(error as Error)) });
      if (this.toldSending === null) void this.sendTold();
    });
  }

  /** Every message given since the last statement, in one. */
  private sendTold(): Promise<void> {
    const notices = this.told;
    this.told = [];
    const channels = notices.map((notice) => notice.channel);
    const payloads = notices.map((notice) => notice.payload);
    const sending = this.store
      .run(() => execute(reusedStatement(sql`SELECT count(pg_notify(told.channel, told.payload)) FROM unnest(${channels}::text[], ${payloads}::text[]) AS told (channel, payload)`)))
      .then(
        () => notices.forEach((notice) => notice.sent(null)),
        (error: unknown) => notices.forEach((notice) => notice.sent(error)),
      )
      .finally(() => {
        this.toldSending = null;
        if (this.told.length > 0) void this.sendTold();
      });
    this.toldSending = sending;
    return sending;
  }

  subscribe(topic: string, listener: BusListener): void {
    const list = this.listeners.get(topic) ?? [];
    list.push(listener);
    this.listeners.set(topic, list);
  }

  onReconnect(listener: () => void): void {
    this.reconnectListeners.push(listener);
  }

  onProcessGone(listener: (processId: string) => void): void {
    this.goneListeners.push(listener);
  }

  async close(): Promise<void> {
    // What was given is still sent.
    await this.toldSending;
    if (this.told.length > 0) await this.sendTold();
    this.closed = true;
    if (this.retry) clearTimeout(this.retry);
    if (this.check) clearInterval(this.check);
    const client = this.client;
    this.client = null;
    await client?.end().catch(() => undefined);
    await this.tail;
  }
}
