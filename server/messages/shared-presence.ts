/**
 * Who is in a conversation when several processes serve it: each process knows only its own
 * chat sockets, so it publishes its part of each conversation on the room bus when that part
 * changes and all of it every `PRESENCE_PART_RENEW_MS`, and merges the parts the others publish. A part not
 * renewed for `PRESENCE_PART_EXPIRY_MS` belongs to a process that died without a word, and is dropped.
 */
import { ProcessParts } from "../rooms/process-parts.js";
import { PRESENCE_PART_EXPIRY_MS, PRESENCE_PART_RENEW_MS, type BusBody, type RoomBus } from "../services/room-bus.js";
import { isObject } from "../../shared/flow/bounded-values.js";

export const PRESENCE_TOPIC = "messages-presence";
/** Conversations one process may list at once; far above what one process holds open. */
const MAX_CONVERSATIONS = 20_000;
const MAX_UIDS = 1000;
const MAX_NAME_LENGTH = 256;

/** One process's accounts in each of its conversations. */
export type PresenceParts = Record<string, string[]>;

interface PresenceMessage {
  process: string;
  /** The process's whole part: a conversation it does not list has none of its sockets. */
  whole: boolean;
  parts: PresenceParts;
  /** Conversations whose parts the sender asks the others for; `true` for every one. */
  ask?: string[] | true;
}

const isName = (value: unknown): value is string => typeof value === "string" && value.length > 0 && value.length <= MAX_NAME_LENGTH;
const isNames = (value: unknown, max: number): value is string[] => Array.isArray(value) && value.length <= max && value.every(isName);

function readPresence(body: BusBody): PresenceMessage | null {
  const { process, whole, parts, ask } = body;
  if (!isName(process) || typeof whole !== "boolean" || !isObject(parts)) return null;
  const entries = Object.entries(parts);
  if (entries.length > MAX_CONVERSATIONS || !entries.every(([id, uids]) => isName(id) && isNames(uids, MAX_UIDS))) return null;
  if (ask !== undefined && ask !== true && !isNames(ask, MAX_CONVERSATIONS)) return null;
  return { process, whole, parts: parts as PresenceParts, ...(ask === undefined ? {} : { ask }) };
}

const sameUids = (a: readonly string[], b: readonly string[]) => a.length === b.length && a.every((uid, index) => uid === b[index]);

/** The parts the other processes published, by conversation and then by process. */
export class OtherProcessParts {
  private readonly parts = new ProcessParts<string>(sameUids);

  uidsOf(conversationId: string): string[] {
    return [...new Set(this.parts.parts(conversationId).flat())];
  }

  /** Takes one process's parts; answers the conversations whose accounts changed. */
  take(process: string, parts: PresenceParts, whole: boolean, now: number): string[] {
    const touched = new Set(Object.keys(parts));
    if (whole) for (const conversationId of this.parts.roomsOf(process)) touched.add(conversationId);
    return this.changing([...touched], () => {
      for (const conversationId of touched) this.parts.set(conversationId, process, parts[conversationId] ?? [], now);
    });
  }

  /** Drops the parts of a process that is gone; answers the conversations whose accounts changed. */
  drop(process: string): string[] {
    return this.changing(this.parts.roomsOf(process), () => void this.parts.drop(process));
  }

  /** Drops the parts not renewed since `before`; answers the conversations whose accounts changed. */
  expire(before: number): string[] {
    return this.changing(this.parts.staleRooms(before), () => void this.parts.expire(before));
  }

  private changing(conversationIds: string[], change: () => void): string[] {
    const before = new Map(conversationIds.map((id) => [id, this.uidsOf(id).sort().join("\n")]));
    change();
    return conversationIds.filter((id) => this.uidsOf(id).sort().join("\n") !== before.get(id));
  }
}

/** What the sharing needs of the hub: its own sockets' accounts, and a way to tell them. */
export interface LocalPresence {
  /** This process's accounts per conversation with joined sockets. */
  parts(): PresenceParts;
  /** The merged presence of the conversation changed: its local sockets hear it. */
  changed(conversationId: string): void;
}

export class SharedPresence {
  readonly others = new OtherProcessParts();
  private readonly timer: NodeJS.Timeout;

  constructor(
    private readonly bus: RoomBus,
    private readonly local: LocalPresence,
    private readonly now: () => number,
  ) {
    bus.subscribe(PRESENCE_TOPIC, (body, fromThisProcess) => {
      if (!fromThisProcess) this.heard(body);
    });
    bus.onProcessGone((process) => {
      for (const conversationId of this.others.drop(process)) this.local.changed(conversationId);
    });
    this.timer = setInterval(() => this.renew(), PRESENCE_PART_RENEW_MS);
    this.timer.unref();
  }

  /** This process's part of the conversation changed; its first socket there asks the others for theirs. */
  localChanged(conversationId: string, first: boolean): void {
    const uids = this.local.parts()[conversationId] ?? [];
    this.publish({ whole: false, parts: { [conversationId]: uids }, ...(first ? { ask: [conversationId] } : {}) });
  }

  /** After the bus missed messages: all of this part again, and every other process's. */
  reconnected(): void {
    this.publish({ whole: true, parts: this.local.parts(), ask: true });
  }

  dispose(): void {
    clearInterval(this.timer);
  }

  private renew(): void {
    this.publish({ whole: true, parts: this.local.parts() });
    for (const conversationId of this.others.expire(this.now() - PRESENCE_PART_EXPIRY_MS)) this.local.changed(conversationId);
  }

  private heard(body: BusBody): void {
    const message = readPresence(body);
    if (!message) return;
    for (const conversationId of this.others.take(message.process, message.parts, message.whole, this.now())) this.local.changed(conversationId);
    if (message.ask === undefined) return;
    const own = this.local.parts();
    if (message.ask === true) return this.publish({ whole: true, parts: own });
    const asked = Object.fromEntries(message.ask.filter((id) => own[id] !== undefined).map((id) => [id, own[id]!]));
    if (Object.keys(asked).length > 0) this.publish({ whole: false, parts: asked });
  }

  private publish(message: Omit<PresenceMessage, "process">): void {
    void this.bus.publish(PRESENCE_TOPIC, { process: this.bus.processId, ...message });
  }
}
