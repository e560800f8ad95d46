/**
 * The flow rooms of one server process among others on the same database: what it tells them
 * over the room bus and what it does with what it hears. Edits and state changes reach this
 * process's members in the room's sequence, each in its room's turn so that they keep their order
 * with joins and states: this process's own cell edits as their statement commits, the rest as
 * the bus brings them; one that committed before an event not yet heard waits for it. Notes and
 * roles reach them from the bus, this process's own included. Presence is this
 * process's members plus the parts the others last told, dropped when their process is gone or
 * the part was not renewed. A room's cell edits are written by its lease holder (room-lease.ts):
 * another sends it its members' edits and answers each as it hears the notice of its commit, or
 * that process's reply; one whose answer will not come (that process gone or out of the room, the
 * bus's connection lost, the answer overdue) is written here, where a second write is a replay.
 */
import type { CollaborationRole, LayoutStep } from "../../shared/realtime/index.js";
import type { SqlStore } from "../db/sql-store.js";
import { PRESENCE_PART_RENEW_MS, type BusBody, type RoomBus } from "../services/room-bus.js";
import { broadcast, deliver, noteLayoutStep, roomName, sendTo, type LiveRoom, type Member } from "./live-room.js";
import type { RelayedWriter } from "./room-forwarding.js";
import { committable, type CommitNotice } from "./room-commit.js";
import type { MutationAnnouncement, MutationOutcome, MutationWrites, RoomDelta } from "./room-mutations.js";
import { broadcastPresence, dropStaleParts, localPresence } from "./room-presence.js";
import { FLOW_ROOM_TOPIC, readRelayMessage, relayBody, type ForwardedEdit, type RelayedAnswer, type RelayMessage } from "./room-relay.js";
import { memberRoles, type RoomKey } from "./room-store.js";

/** What the sharing needs of the hub it serves. */
export interface SharingHost {
  readonly rooms: ReadonlyMap<string, LiveRoom>;
  inTurn(key: RoomKey, what: string, work: () => Promise<void>, failed: () => void): Promise<void>;
  /** Answers the room's sequence the states hold, or null when none was sent. */
  sendStates(room: LiveRoom, members: Member[]): Promise<number | null>;
  broadcastDelta(room: LiveRoom, delta: RoomDelta, writer: { entry: Member | null; writerId: string } | null): void;
  /** Takes an edit another process forwarded into the room's turn, as its writer's own. */
  takeForwarded(room: LiveRoom, from: string, edit: ForwardedEdit): void;
  /** Writes a member's edit on this process after all, in the room's turn; its wait for the turn ends there. */
  runHere(entry: Member, data: Record<string, unknown>): void;
  /** A forwarded edit was answered: its wait for the room's turn is over. */
  settled(entry: Member): void;
}

/** An edit of this process's member, forwarded to the process writing its room and not yet answered. */
interface Forward {
  entry: Member;
  data: Record<string, unknown>;
  to: string;
  at: number;
}

/** How long a forwarded edit waits for its answer before this process writes it itself. */
export const FORWARD_WAIT_MS = 5000;

/**
 * How long an event may wait for one before it that this process has not heard: past it the
 * members are sent the room's state, which holds both, rather than wait on.
 */
export const SEQUENCE_GAP_MS = 1000;

type Answered = Extract<MutationOutcome, { kind: "answered" }>;

export class RoomSharing {
  /** What each room last told the others of its members, so an unchanged part is not sent again. */
  private readonly sharedParts = new Map<string, string>();
  private renewedAt = 0;
  /**
   * Answers to this process's mutations, held until its members were sent the room's sequence up
   * to each one: its writer has then been sent every edit committed before it, and sees no gap.
   */
  private readonly heldAnswers = new Map<Member, Array<{ seq: number; event: string; ack: Record<string, unknown> }>>();
  /** This process's forwarded edits, by their number, until answered. */
  private readonly forwards = new Map<number, Forward>();
  private forwardCount = 0;

  constructor(
    private readonly bus: RoomBus,
    private readonly store: SqlStore,
    private readonly host: SharingHost,
    private readonly now: () => number,
  ) {
    bus.subscribe(FLOW_ROOM_TOPIC, (body, own) => this.heard(body, own));
    bus.onReconnect(() => this.heardAgain());
    bus.onProcessGone((process) => {
      for (const room of this.host.rooms.values()) if (room.elsewhere.delete(process)) this.presenceChanged(room);
      this.reclaim((forward) => forward.to === process);
    });
  }

  /**
   * The room's messages are heard from the moment this answers: a member's join waits for it
   * before reading the room, so nothing committed after that read goes unheard.
   */
  listen(key: RoomKey): Promise<void> {
    return this.bus.listenTo(FLOW_ROOM_TOPIC, roomName(key));
  }

  /** One `listen` of the room is done with: its member left, or its join did not go through. */
  unlisten(key: RoomKey): void {
    this.bus.stopListening(FLOW_ROOM_TOPIC, roomName(key));
  }

  /** Sent at once, to the other processes; what must keep the database's order goes in its transaction instead. */
  relay(key: RoomKey, message: Parameters<typeof relayBody>[1]): Promise<void> {
    return this.bus.publish(FLOW_ROOM_TOPIC, relayBody(key, message), roomName(key), true);
  }

  /** Yielded in the transaction that writes a member's cell edit. */
  announceDelta(entry: Member): MutationAnnouncement {
    const { bus } = this;
    const { key } = entry.member;
    return function* (outcome) {
      if (outcome.kind === "answered" && outcome.delta) {
        yield* bus.publishWork(FLOW_ROOM_TOPIC, relayBody(key, { k: "delta", conn: entry.id, writer: outcome.writerId, delta: outcome.delta, ...relayedAnswer(entry, outcome) }), roomName(key));
      }
    };
  }

  /** Yielded in the transaction of a structure or body change. */
  announceState(entry: Member): MutationAnnouncement {
    const { bus } = this;
    const { key } = entry.member;
    return function* (outcome) {
      if (outcome.kind === "answered" && outcome.stateChanged) {
        const seq = typeof outcome.ack.seq === "number" ? outcome.ack.seq : null;
        yield* bus.publishWork(FLOW_ROOM_TOPIC, relayBody(key, { k: "state", conn: entry.id, step: outcome.layoutStep ?? null, seq }), roomName(key));
      }
    };
  }

  /** Yielded in the transaction of a comment or suggestion and of the cell edit it made. */
  *announceNote(key: RoomKey, event: "comment_update" | "suggestion_update", data: Record<string, unknown>, cell: RoomDelta | null) {
    yield* this.bus.publishWork(FLOW_ROOM_TOPIC, relayBody(key, { k: "note", event, data }), roomName(key));
    if (cell) yield* this.bus.publishWork(FLOW_ROOM_TOPIC, relayBody(key, { k: "delta", conn: null, writer: null, delta: cell }), roomName(key));
  }

  *announceRole(key: RoomKey, target: string, role: string) {
    yield* this.bus.publishWork(FLOW_ROOM_TOPIC, relayBody(key, { k: "roles", target, role }), roomName(key));
  }

  /** Holds the answer to a mutation this process announced; false when there is none to wait for. */
  holdAnswer(entry: Member, outcome: MutationOutcome): boolean {
    // A forwarded edit's answer goes with the notice of its commit, which announced it.
    if (entry.relayed && outcome.kind === "answered" && outcome.delta !== null) return (entry.relayed.answered = true);
    if (outcome.kind !== "answered" || (outcome.delta === null && !outcome.stateChanged) || typeof outcome.ack.seq !== "number") return false;
    this.hold(entry, outcome.ack.seq, outcome.ackEvent, outcome.ack);
    return true;
  }

  private hold(entry: Member, seq: number, event: string, ack: Record<string, unknown>): void {
    this.heldAnswers.set(entry, [...(this.heldAnswers.get(entry) ?? []), { seq, event, ack }]);
    const room = this.host.rooms.get(entry.roomName);
    if (room) this.release(entry, room.sent);
  }

  /**
   * The notice of a cell edit this process decided, for the statement that writes it to send as
   * it commits; null when the edit needs a transaction of its own.
   */
  editNotice(entry: Member, outcome: MutationOutcome, writes: MutationWrites | null): CommitNotice | null {
    if (outcome.kind !== "answered" || outcome.delta === null || !committable(writes)) return null;
    const grid = { bytes: writes.cells.gridBytes, layout: writes.cells.layout };
    return this.bus.inlineNotice(FLOW_ROOM_TOPIC, relayBody(entry.member.key, { k: "delta", conn: entry.id, writer: outcome.writerId, delta: outcome.delta, grid, ...relayedAnswer(entry, outcome) }), entry.roomName, true);
  }

  /** A cell edit of this process committed: its members are sent it, and its writer the answer, once everything before it went out. */
  committedEdit(room: LiveRoom, entry: Member, outcome: Answered & { delta: RoomDelta }): Promise<void> {
    const { delta, writerId } = outcome;
    if (entry.relayed) entry.relayed.answered = true;
    else this.hold(entry, delta.seq, outcome.ackEvent, outcome.ack);
    return this.inOrder(room, delta.seq, () => this.host.broadcastDelta(room, delta, { entry, writerId }));
  }

  /** A room's members were sent its sequence up to `sent` (a room opened: what it read). */
  opensAt(room: LiveRoom, sent: number): void {
    room.sent = sent;
  }

  /**
   * Sends the event at `seq` once every one before it went out, with whatever waited for it; one
   * at or below what was sent already is in what the members have. In the room's turn.
   */
  private async inOrder(room: LiveRoom, seq: number, send: () => void | Promise<void>): Promise<void> {
    if (seq > room.sent) room.waiting.set(seq, send);
    try {
      for (let next = room.waiting.get(room.sent + 1); next; next = room.waiting.get(room.sent + 1)) {
        room.waiting.delete(room.sent + 1);
        room.sent += 1;
        await next();
        this.releaseSent(room);
      }
    } finally {
      this.releaseSent(room);
      this.watchGap(room);
    }
  }

  private releaseSent(room: LiveRoom): void {
    if (this.heldAnswers.size === 0) return;
    for (const member of room.members) this.release(member, room.sent);
  }

  /** An event that waits longer than `SEQUENCE_GAP_MS` without the room moving on: the members take the state instead. */
  private watchGap(room: LiveRoom): void {
    if (room.waiting.size === 0) {
      if (room.gapTimer) clearTimeout(room.gapTimer);
      room.gapTimer = null;
      return;
    }
    if (room.gapTimer) return;
    const sentAt = room.sent;
    room.gapTimer = setTimeout(() => {
      room.gapTimer = null;
      if (room.sent !== sentAt) return this.watchGap(room);
      if (this.host.rooms.get(roomName(room.key)) !== room) return;
      void this.host.inTurn(room.key, "a state in place of an event not heard", () => this.skipGap(room, sentAt), () => room.mirror.forget());
    }, SEQUENCE_GAP_MS);
    room.gapTimer.unref();
  }

  /**
   * What waits goes out as the room's state, which holds it and what it waited for. The event
   * waited for may have been heard before the timer ran out and only queued behind this
   * process's own work in the room's turn: the room then moved on before this turn came, and
   * what waits now has just begun to.
   */
  private async skipGap(room: LiveRoom, sentAt: number): Promise<void> {
    if (room.waiting.size === 0) return;
    if (room.sent !== sentAt) return this.watchGap(room);
    await this.sendInPlace(room);
  }

  /**
   * Every member is sent the room's state in place of what waits and what it waits for; an event
   * the state holds is not sent again when it is heard after.
   */
  private async sendInPlace(room: LiveRoom): Promise<void> {
    room.sent = Math.max(room.sent, ...room.waiting.keys());
    room.waiting.clear();
    try {
      const seq = await this.host.sendStates(room, [...room.members]);
      if (seq !== null) room.sent = Math.max(room.sent, seq);
    } finally {
      this.releaseSent(room);
    }
  }

  left(entry: Member): void {
    this.heldAnswers.delete(entry);
  }

  /** The room's last member left: nothing it waited for is sent. */
  ended(room: LiveRoom): void {
    if (room.gapTimer) clearTimeout(room.gapTimer);
    room.gapTimer = null;
    room.waiting.clear();
    // Its answers will not be heard here now; what its members sent is still written.
    const name = roomName(room.key);
    this.reclaim((forward) => forward.entry.roomName === name);
  }

  /**
   * Sends edits of this process's members to the process `to` that writes their room; each is
   * answered as that process's notice of its commit, or its reply, is heard here.
   */
  async forward(room: LiveRoom, to: string, edits: ReadonlyArray<{ entry: Member; data: Record<string, unknown> }>): Promise<void> {
    const at = this.now();
    const sent = edits.map(({ entry, data }): ForwardedEdit => {
      const id = (this.forwardCount += 1);
      this.forwards.set(id, { entry, data, to, at });
      const { uid, sessionId, userName, role } = entry.member;
      return { id, conn: entry.id, member: { uid, sessionId, userName, role }, data };
    });
    try {
      await this.bus.send(FLOW_ROOM_TOPIC, relayBody(room.key, { k: "forward", from: this.bus.processId, to, edits: sent }), roomName(room.key), true);
    } catch {
      // Perhaps never sent: written here, where a second write of one is only its replay.
      this.reclaim((forward) => sent.some((edit) => this.forwards.get(edit.id) === forward));
    }
  }

  /** What this process sent the writer of an edit another process forwarded, for that process to send on. */
  reply(key: RoomKey, writer: RelayedWriter): void {
    const { process: to, id, frames, close, answered } = writer;
    void this.relay(key, { k: "reply", to, id, frames: frames.slice(0, 8), close, answered });
  }

  /** Forwarded edits `which` picks are written here after all. */
  private reclaim(which: (forward: Forward) => boolean): void {
    for (const [id, forward] of this.forwards) {
      if (!which(forward)) continue;
      this.forwards.delete(id);
      this.host.runHere(forward.entry, forward.data);
    }
  }

  /** A forwarded edit's answer or reply was heard: what it answered is no longer waited for. */
  private answered(id: number): Forward | undefined {
    const forward = this.forwards.get(id);
    this.forwards.delete(id);
    return forward;
  }

  private release(entry: Member, seq: number): void {
    const held = this.heldAnswers.get(entry);
    if (!held) return;
    for (const answer of held) if (answer.seq <= seq) sendTo(entry, answer.event, answer.ack);
    const later = held.filter((answer) => answer.seq > seq);
    if (later.length > 0) this.heldAnswers.set(entry, later);
    else this.heldAnswers.delete(entry);
  }

  /** A room opened on this process: the others tell who they have in it. */
  opened(room: LiveRoom): void {
    void this.relay(room.key, { k: "ask" });
  }

  /** The room's presence goes out, and this process's part to the others when it changed. */
  presenceChanged(room: LiveRoom): void {
    broadcastPresence(room, this.now, (users) => this.sharePresence(room, users, false));
  }

  /** The room's last member on this process left. */
  closed(room: LiveRoom): void {
    this.sharePresence(room, [], true);
  }

  private sharePresence(room: LiveRoom, users: Array<Record<string, unknown>>, always: boolean): void {
    const name = roomName(room.key);
    const part = JSON.stringify(users);
    if (!always && this.sharedParts.get(name) === part) return;
    if (users.length === 0) this.sharedParts.delete(name);
    else this.sharedParts.set(name, part);
    void this.relay(room.key, { k: "presence", process: this.bus.processId, users });
  }

  /** Called now and then: parts are renewed, and a process that stopped renewing its part is gone. */
  renewPresence(): void {
    const at = this.now();
    const renew = at - this.renewedAt >= PRESENCE_PART_RENEW_MS;
    if (renew) this.renewedAt = at;
    for (const room of this.host.rooms.values()) {
      if (renew) this.sharePresence(room, localPresence(room), true);
      if (dropStaleParts(room, at)) this.presenceChanged(room);
    }
    // The process written to is gone from the room, or its answer is overdue (a notice lost with its connection).
    this.reclaim((forward) => {
      const room = this.host.rooms.get(forward.entry.roomName);
      return !room || !room.elsewhere.has(forward.to) || at - forward.at > FORWARD_WAIT_MS;
    });
  }

  /** What another process, or this one, said of a room this process has members of. */
  private heard(body: BusBody, own: boolean): void {
    const message = readRelayMessage(body);
    if (!message) return;
    const room = this.host.rooms.get(roomName(message.key));
    const me = this.bus.processId;
    if (message.k === "forward") return message.to === me ? this.takeForwards(room, message) : undefined;
    if (message.k === "reply") return message.to === me ? this.replied(message) : undefined;
    if (!room) return;
    let forward: Forward | undefined;
    switch (message.k) {
      case "presence":
        if (own) return;
        if (message.users.length === 0) {
          room.elsewhere.delete(message.process);
          this.reclaim((waiting) => waiting.to === message.process && waiting.entry.roomName === roomName(room.key));
        } else room.elsewhere.set(message.process, { users: message.users, heardAt: this.now() });
        // This process's part goes along only if it changed, so hearing one is not answered in turn.
        return this.presenceChanged(room);
      case "ask":
        if (!own) this.sharePresence(room, localPresence(room), true);
        return;
      case "cursor":
        if (!own) broadcast(room, "cursor_update", message.data, { ephemeral: true });
        return;
      case "delta":
        // This process's own edit, sent to its members as it committed, is in its memory since.
        if (own) {
          if (message.delta.seq <= room.sent && room.waiting.size === 0) return;
        } else {
          // Taken in at once rather than in the room's turn: an edit of this process that the
          // other's beat can be decided again from memory, without reading what it missed.
          room.mirror.heardEdit(message.delta, message.grid, message.writer);
        }
        if (message.answer?.process === me) forward = this.answered(message.answer.id);
        break;
      case "state":
        // Steps are taken at once, so an edit waiting for them in the room's turn can go on.
        if (!own && message.step) noteLayoutStep(room, message.step as LayoutStep);
        if (!own) room.mirror.forget();
        break;
      case "roles":
        room.mirror.forget();
        break;
      default:
        break;
    }
    void this.host.inTurn(room.key, "a change heard from another server process", () => this.deliver(room, message, own, forward), () => room.mirror.forget());
  }

  /** Edits another process forwarded to this one: a room no longer here declines them, and their process writes them. */
  private takeForwards(room: LiveRoom | undefined, message: Extract<RelayMessage, { k: "forward" }>): void {
    for (const edit of message.edits) {
      if (room) this.host.takeForwarded(room, message.from, edit);
      else void this.relay(message.key, { k: "reply", to: message.from, id: edit.id, frames: [], close: null, answered: false });
    }
  }

  /** What the process that took a forwarded edit sent its writer, sent on to the writer here. */
  private replied(message: Extract<RelayMessage, { k: "reply" }>): void {
    const forward = this.forwards.get(message.id);
    if (!forward) return;
    const { entry } = forward;
    if (!message.answered && message.frames.length === 0 && message.close === null) return this.reclaim((waiting) => waiting === forward);
    this.forwards.delete(message.id);
    for (const frame of message.frames) deliver(entry.socket, frame);
    if (message.close) entry.socket.close(...message.close);
    this.host.settled(entry);
  }

  private async deliver(room: LiveRoom, message: RelayMessage, own: boolean, forward?: Forward): Promise<void> {
    const me = this.bus.processId;
    const member = (conn: string | null) => (conn === null ? null : ([...room.members].find((each) => each.id === conn) ?? null));
    const mine = (conn: string | null) => (own ? member(conn) : null);
    switch (message.k) {
      case "delta": {
        const { delta, writer: writerId, answer } = message;
        // A forwarded edit's writer is a member of the process that forwarded it, not of the one that wrote it.
        const writer = answer ? (answer.process === me ? member(message.conn) : null) : mine(message.conn);
        if (forward && answer) {
          if (room.members.has(forward.entry)) this.hold(forward.entry, delta.seq, answer.event, answer.ack);
          this.host.settled(forward.entry);
        }
        return this.inOrder(room, delta.seq, () => this.host.broadcastDelta(room, delta, writerId === null ? null : { entry: writer, writerId }));
      }
      case "note":
        return broadcast(room, message.event, message.data);
      case "state": {
        const writer = mine(message.conn);
        const send = async () => void (await this.host.sendStates(room, [...room.members].filter((member) => member !== writer)));
        return message.seq === null ? send() : this.inOrder(room, message.seq, send);
      }
      case "roles": {
        const roles = await this.store.run(() => memberRoles(room.key));
        for (const member of room.members) {
          if (member.member.uid === message.target) member.member.role = message.role as CollaborationRole;
          sendTo(member, "roles_update", { ok: true, flow_id: room.key.flowId, effective_role: member.member.role, roles });
        }
        return;
      }
      default:
        return;
    }
  }

  /** The bus listens again after a loss: what it missed is made good with a fresh state for every member. */
  private heardAgain(): void {
    // Answers to forwarded edits may have been among what was lost: they are written here, a second write of one being its replay.
    this.reclaim(() => true);
    for (const room of this.host.rooms.values()) {
      this.opened(room);
      this.sharePresence(room, localPresence(room), true);
      void this.host.inTurn(room.key, "a state after the room bus came back", async () => {
        // The events lost meanwhile never come: the room goes on from the state's sequence.
        await this.sendInPlace(room);
        // What the bus may have lost is in the state: answers held for it go now.
        for (const member of room.members) this.release(member, Number.MAX_SAFE_INTEGER);
      }, () => undefined);
    }
  }
}

/** The answer a forwarded edit's notice carries for the process of its writer's connection. */
function relayedAnswer(entry: Member, outcome: Answered): { answer?: RelayedAnswer } {
  return entry.relayed ? { answer: { process: entry.relayed.process, id: entry.relayed.id, event: outcome.ackEvent, ack: outcome.ack } } : {};
}
