/**
 * How the server processes on one PostgreSQL database tell each other what their rooms did:
 * PostgreSQL's own LISTEN/NOTIFY. A message published inside a transaction reaches every listening
 * process (this one too) only if that transaction commits, and messages reach each process in
 * commit order, whatever their channels, so a room's sequence, decided by the database, is also
 * the order its members hear. Cell edits a busy process commits side by side are told just after
 * their commits, several in one statement (`commitTelling`); they carry the room's sequence, by
 * which the others put them back in order. A message of one room goes on that room's channel,
 * which only the processes with members in the room listen to; the rest go on one channel every
 * process hears.
 * A body past NOTIFY's size is kept in a table for a while and sent by its id.
 *
 * The embedded server on SQLite is the only process on its file: its bus reaches no one else,
 * and `shared` tells the rooms to keep to their own process's delivery.
 */
import { createHash, randomUUID } from "node:crypto";
import pg from "pg";
import { sql } from "kysely";
import type { SqlStore } from "../db/sql-store.js";
import type { PostgresMigration } from "../db/postgres-migrate.js";
import { execute, firstRow, reusedStatement, rows, type StoreWork } from "../db/store-work.js";

export type BusBody = Record<string, unknown>;
export type BusListener = (body: BusBody, fromThisProcess: boolean, sender: string) => void | Promise<void>;

export interface RoomBus {
  /** This process's id on the bus, new at every start. */
  readonly processId: string;
  /** Whether other processes may serve the same rooms. */
  readonly shared: boolean;
  /**
   * Inside a transaction: sent to every process once it commits, in commit order; with a room,
   * only to the processes listening to it (`listenTo`).
   */
  publishWork(topic: string, body: BusBody, room?: string, othersOnly?: boolean): StoreWork<void>;
  /**
   * The channel and payload of a notice a caller's own statement sends (`pg_notify`), so it goes
   * out as that statement commits; null where the body needs a statement of its own or there is
   * no one to tell.
   */
  inlineNotice(topic: string, body: BusBody, room?: string, othersOnly?: boolean): { channel: string; payload: string } | null;
  /**
   * Sent now, outside any transaction. Never fails; a message that cannot be sent is logged.
   * `othersOnly` (here and above): the sending process does not hear it itself.
   */
  publish(topic: string, body: BusBody, room?: string, othersOnly?: boolean): Promise<void>;
  /** As `publish`, answering once it was sent, and failing when it could not be. */
  send(topic: string, body: BusBody, room?: string, othersOnly?: boolean): Promise<void>;
  /**
   * Runs a commit whose statement can send `notices` (`inlineNotice`'s) itself, and answers
   * whether it committed. It sends them (`tell`) when it is this process's only such commit on
   * its way and no notice waits to be sent before it; beside others they are told just after it
   * commits, several to a statement, so that those commits need not wait on one another. A
   * process that ends before they go out leaves the others a gap in the room's sequence, which
   * they fill from the store.
   */
  commitTelling(notices: readonly { channel: string; payload: string }[], commit: (tell: boolean) => Promise<boolean>): Promise<boolean>;
  /** Messages of one topic, handled one at a time in their order across every topic. */
  subscribe(topic: string, listener: BusListener): void;
  /**
   * Hears one room's messages of a topic from the moment it answers until as many
   * `stopListening` calls as these were made. A bus whose connection is down answers at once:
   * it listens again as it comes back, and says so (`onReconnect`).
   */
  listenTo(topic: string, room: string): Promise<void>;
  stopListening(topic: string, room: string): void;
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
    inlineNotice: () => null,
    publish: async () => {},
    send: async () => {},
    commitTelling: (_, commit) => commit(true),
    subscribe: () => {},
    listenTo: async () => {},
    stopListening: () => {},
    onReconnect: () => {},
    onProcessGone: () => {},
    close: async () => {},
  };
}

export const ROOM_BUS_CHANNEL = "quarvelton_rooms";

/**
 * One room's channel: a digest, since a channel is an identifier of at most 63 bytes. Two rooms
 * that met on one would only wake each other's processes, which read the room of each message.
 */
export function roomBusChannel(topic: string, room: string): string {
  const name = JSON.stringify([topic, room]);
  let channel = channels.get(name);
  if (channel === undefined) {
    // Rooms come and go with their members, so the memo is bounded; a full one starts again.
    if (channels.size >= MAX_CHANNEL_MEMO) channels.clear();
    channels.set(name, (channel = `${ROOM_BUS_CHANNEL}_${createHash("sha256").update(name).digest("hex").slice(0, 32)}`));
  }
  return channel;
}
/** Every edit names its room's channel: each is digested once while it is in use. */
const channels = new Map<string, string>();
const MAX_CHANNEL_MEMO = 4096;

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

/** The ids of the processes whose listening connection the database holds now, as a query of one column. */
export const liveProcessIdQuery = () =>
  sql<{ id: string }>`SELECT substr(application_name, ${BUS_CONNECTION_PREFIX.length + 1}) AS id FROM pg_stat_activity WHERE datname = current_database() AND starts_with(application_name, ${BUS_CONNECTION_PREFIX})`;

/** The ids of the processes whose listening connection the database holds now. */
export function* liveProcessIds(): StoreWork<Set<string>> {
  const found = yield* rows<{ id: string }>(liveProcessIdQuery());
  return new Set(found.map((row) => row.id));
}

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
/**
 * How long notices of commits wait for others to go in the same statement: a process busy
 * enough to have them then sends a few statements a second rather than one for every commit.
 */
export const NOTICE_GATHER_MS = 2;
/** Topics and bodies come from this server's own code; the bound stops a fault from growing. */
const MAX_TOPIC_LENGTH = 64;

interface Notice {
  channel: string;
  payload: string;
  /** Set on a message `send` was given, which has not gone out at all until its statement answers. */
  sent?: (error: unknown) => void;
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
  /** The rooms' channels this process's rooms listen to, with how many times each was asked for. */
  private readonly wanted = new Map<string, number>();
  /** The channels the listening connection listens to now, the shared one aside. */
  private listened = new Set<string>();
  /** Notices of commits waiting to be sent, the wait for more to join them, and the statement sending some. */
  private told: Notice[] = [];
  private toldTimer: NodeJS.Timeout | null = null;
  private toldSending: Promise<void> | null = null;
  /** Whether a message `send` was given waits in `told`. */
  private waitingSent = false;
  /** Commits given to `commitTelling` on their way. */
  private committing = 0;
  /** Channels are listened to and left one statement at a time, in the order they were asked. */
  private listening: Promise<void> = Promise.resolve();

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
    const client = new pg.Client({ connectionString: this.connectionString, keepAlive: true, application_name: `${BUS_CONNECTION_PREFIX}${this.processId}` });
    client.on("notification", (message) => {
      if (message.channel.startsWith(ROOM_BUS_CHANNEL) && typeof message.payload === "string") this.received(message.payload);
    });
    client.on("error", (error) => this.lost(client, error));
    client.on("end", () => this.lost(client, null));
    try {
      await client.connect();
      await client.query(`LISTEN ${ROOM_BUS_CHANNEL}`);
      const listened = new Set<string>();
      for (const channel of [...this.wanted.keys()]) {
        await client.query(`LISTEN ${channel}`);
        listened.add(channel);
      }
      this.listened = listened;
    } catch (error) {
      void client.end().catch(() => undefined);
      throw error;
    }
    this.client = client;
    // A room asked for or left while the connection was made.
    await this.matchChannels();
  }

  /** Listens to the rooms' channels wanted and leaves the rest, on the connection listening now. */
  private matchChannels(): Promise<void> {
    this.listening = this.listening.then(async () => {
      const { client, listened } = this;
      if (client === null) return;
      try {
        for (const channel of [...this.wanted.keys()]) {
          if (listened.has(channel)) continue;
          await client.query(`LISTEN ${channel}`);
          listened.add(channel);
        }
        for (const channel of [...listened]) {
          if (this.wanted.has(channel)) continue;
          await client.query(`UNLISTEN ${channel}`);
          listened.delete(channel);
        }
      } catch {
        // The connection failed under it: the next one listens to what is wanted then.
      }
    });
    return this.listening;
  }

  listenTo(topic: string, room: string): Promise<void> {
    const channel = roomBusChannel(topic, room);
    const count = this.wanted.get(channel) ?? 0;
    this.wanted.set(channel, count + 1);
    // Already asked for: what was asked is done once the statements queued so far ran.
    return count === 0 ? this.matchChannels() : this.listening;
  }

  stopListening(topic: string, room: string): void {
    const channel = roomBusChannel(topic, room);
    const count = this.wanted.get(channel) ?? 0;
    if (count > 1) return void this.wanted.set(channel, count - 1);
    this.wanted.delete(channel);
    if (count === 1) void this.matchChannels();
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
    if (this.check) return;
    this.check = setInterval(() => void this.checkProcesses(), PROCESS_CHECK_MS);
    this.check.unref();
  }

  /** One short read a second, whatever the edits, and only while another process is heard. */
  private async checkProcesses(): Promise<void> {
    if (this.checking || this.closed) return;
    this.checking = true;
    this.heardDuringCheck.clear();
    try {
      const live = await this.store.run(() => liveProcessIds());
      this.checkFailing = false;
      const gone = [...this.heardFrom].filter((id) => !live.has(id) && !this.heardDuringCheck.has(id));
      for (const id of gone) this.heardFrom.delete(id);
      if (this.heardFrom.size === 0 && this.check) {
        clearInterval(this.check);
        this.check = null;
      }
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
      this.listenerFailed(error);
    }
  }

  private listenerFailed(error: unknown): void {
    this.logFailure(`room bus: a listener failed: ${(error as Error).message}`);
  }

  private envelope(topic: string, othersOnly: boolean): Envelope {
    return othersOnly ? { f: this.processId, q: 1, t: topic } : { f: this.processId, t: topic };
  }

  *publishWork(topic: string, body: BusBody, room?: string, othersOnly = false): StoreWork<void> {
    const payload = yield* storedEnvelope(this.envelope(topic, othersOnly), body, this.now());
    yield* execute(sql`SELECT pg_notify(${room === undefined ? ROOM_BUS_CHANNEL : roomBusChannel(topic, room)}, ${payload})`);
  }

  inlineNotice(topic: string, body: BusBody, room?: string, othersOnly = false): { channel: string; payload: string } | null {
    const payload = JSON.stringify({ ...this.envelope(topic, othersOnly), b: body } satisfies Envelope);
    if (Buffer.byteLength(payload, "utf8") > INLINE_BYTES) return null;
    return { channel: room === undefined ? ROOM_BUS_CHANNEL : roomBusChannel(topic, room), payload };
  }

  async publish(topic: string, body: BusBody, room?: string, othersOnly = false): Promise<void> {
    try {
      await this.send(topic, body, room, othersOnly);
    } catch (error) {
      this.logFailure(`room bus: a message could not be sent: ${(error as Error).message}`);
    }
  }

  /**
   * With the notices waiting to be told, in the statement that sends them: at once when none is
   * on its way, else in the next, so a busy process sends a few statements rather than one a message.
   */
  send(topic: string, body: BusBody, room?: string, othersOnly = false): Promise<void> {
    const notice = this.closed ? null : this.inlineNotice(topic, body, room, othersOnly);
    // Outside a transaction each statement commits on its own, which is all a notice needs.
    if (notice === null) return this.store.run(() => this.publishWork(topic, body, room, othersOnly));
    return new Promise<void>((resolve, reject) => {
      this.told.push({ ...notice, sent: (error) => (error === null ? resolve() : reject(error as Error)) });
      this.waitingSent = true;
      if (this.toldSending === null) void this.sendTold();
    });
  }

  async commitTelling(notices: readonly { channel: string; payload: string }[], commit: (tell: boolean) => Promise<boolean>): Promise<boolean> {
    const tell = this.committing === 0 && !this.telling;
    this.committing += 1;
    let committed: boolean;
    try {
      committed = await commit(tell);
    } finally {
      this.committing -= 1;
    }
    if (committed && !tell) this.tellCommitted(notices);
    return committed;
  }

  /** Whether notices given to `tellCommitted` are yet to be sent: one sent with a commit now would go before them. */
  get telling(): boolean {
    return this.told.length > 0 || this.toldSending !== null;
  }

  /** Notices of commits that went without them, sent in the order given, after those given before. */
  tellCommitted(notices: readonly { channel: string; payload: string }[]): void {
    if (this.closed) return;
    this.told.push(...notices);
    if (this.toldTimer === null && this.toldSending === null) this.sendToldSoon();
  }

  private sendToldSoon(): void {
    this.toldTimer = setTimeout(() => void this.sendTold(), NOTICE_GATHER_MS);
    this.toldTimer.unref();
  }

  /**
   * Every notice given since the last statement, in one. They do not wait in their commits'
   * transactions: PostgreSQL commits one transaction that notifies at a time, so every commit that
   * told would wait on every other's.
   */
  private sendTold(): Promise<void> {
    if (this.toldTimer) clearTimeout(this.toldTimer);
    this.toldTimer = null;
    const notices = this.told;
    this.told = [];
    const channels = notices.map((notice) => notice.channel);
    const payloads = notices.map((notice) => notice.payload);
    this.waitingSent = false;
    const sending = this.store
      .run(() => execute(reusedStatement(sql`SELECT count(pg_notify(told.channel, told.payload)) FROM unnest(${channels}::text[], ${payloads}::text[]) AS told (channel, payload)`)))
      .then(
        () => notices.forEach((notice) => notice.sent?.(null)),
        (error: unknown) => {
          const commits = notices.filter((notice) => !notice.sent).length;
          if (commits > 0) this.logFailure(`room bus: the notices of ${commits} commits could not be sent: ${(error as Error).message}`);
          notices.forEach((notice) => notice.sent?.(error));
        },
      )
      .finally(() => {
        this.toldSending = null;
        if (this.told.length === 0) return;
        // A message sent is not yet out at all: it waits for no more to join it.
        if (this.waitingSent) void this.sendTold();
        else if (!this.closed) this.sendToldSoon();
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
    // What committed is still told: the others' members would otherwise wait for it.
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
