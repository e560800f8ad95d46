/**
 * A flow room's cell edits and whole-flow updates: decided from the room's memory, sent to the
 * other members, written, and only then acknowledged, each in the room's turn. On SQLite the
 * decision, delivery and write run in one turn of the event loop. On a shared store the room
 * lives on its lease's holder, which writes an edit with those waiting behind it that the room's
 * memory can decide at once in one statement that checks the store is as decided and the lease
 * still stands (room-commit.ts, room-commit-batch.ts); the process's rooms' commits of one moment
 * go to the database as one statement (room-commit-group.ts).
 */
import { createHmac, randomBytes } from "node:crypto";
import { RoomLeaseLost } from "../rooms/room-lease.js";
import { STATE_REQUEST_RATE, returnToken, stopWaiting, type WaitingEdits } from "../rooms/room-budgets.js";
import type { Joining } from "../rooms/room-turns.js";
import { withStoreTurn } from "../rooms/store-guard.js";
import type { RoomHub } from "./flow-room-parts.js";
import type { RoomStates } from "./flow-room-state.js";
import { deltaText, deliver, endSocket, holdWrites, noteLayoutStep, sendTo, type LiveRoom, type Member } from "./live-room.js";
import { ROOM_EVENTS } from "./room-messages.js";
import { applyDeltaMutation, applyUpdateMutation, decideDeltaMutation, noteWritten, writeDecidedMutation, type DecidedMutation, type MutationOutcome, type RoomDelta } from "./room-mutations.js";
import { committable, commitEdit, type CommitAnswer, type CommittableWrites } from "./room-commit.js";
import { commitEdits } from "./room-commit-batch.js";
import type { CommitGroups } from "./room-commit-group.js";
import type { RoomLease } from "../rooms/room-lease.js";
import type { RoomKey } from "./room-store.js";

const MAX_ROOM_ALIASES = 256;
/** Who wrote an edit the room made itself, as when a suggestion is accepted. */
const ROOM_CLIENT_ID = "server:suggestions";
/** Decisions of one edit from the room's memory before it is written the slower way, the room being that busy. */
const COMMIT_ATTEMPTS = 4;
/** The most edits of a room, one per account, that one statement writes. */
const EDITS_TOGETHER = 32;
/** What the log names for a frame the store failed, made once per event the room handles. */
export const FRAME_WORK = new Map([...ROOM_EVENTS].map((event) => [event, { room: "flow room", what: `a ${event} frame` }]));

/** A cell edit of a room on a shared store waiting for the room's turn. */
export interface WaitingEdit {
  entry: Member;
  data: Record<string, unknown>;
}

/** A cell edit decided from the room's memory, as one statement can write it. */
interface DecidedEdit {
  entry: Member;
  outcome: Extract<MutationOutcome, { kind: "answered" }> & { delta: RoomDelta };
  writes: CommittableWrites;
}

/** A decision that one statement can write; null for any other. */
function committableEdit(entry: Member, { outcome, writes }: DecidedMutation): DecidedEdit | null {
  if (outcome.kind !== "answered" || outcome.delta === null || !committable(writes)) return null;
  return { entry, outcome: { ...outcome, delta: outcome.delta }, writes };
}

/** What the edits ask of the hub beyond `RoomHub`: an edit taken alone as any frame is, and a frame the store failed. */
export interface EditsPorts {
  alone(entry: Member, data: Record<string, unknown>): Promise<void>;
  failed(entry: Member, event: string): void;
}

export class RoomEdits {
  /** Keys the writer ids that other members see; they learn who wrote, never a writer id to forge. */
  private readonly aliasKey = randomBytes(32);
  /** Edits waiting for their room's turn, so one account's flood holds no one else's edit for long. */
  readonly waiting: WaitingEdits = new Map();
  /** A room's cell edits that wait one behind another for its turn are written together, on a shared store. */
  readonly joining: Joining<WaitingEdit> = { most: EDITS_TOGETHER, run: (edits) => this.together(edits) };

  constructor(
    private readonly hub: RoomHub,
    private readonly states: RoomStates,
    private readonly ports: EditsPorts,
    /** Where a shared store's commits go, several rooms' of one moment in one transaction. */
    private readonly commits: CommitGroups | null,
  ) {}

  /** The opaque id other members see for a writer. */
  writerAlias(key: RoomKey, writerId: string): string {
    const digest = createHmac("sha256", this.aliasKey).update(JSON.stringify([key.ownerId, key.flowId, writerId])).digest("hex");
    return `member:${digest.slice(0, 32)}`;
  }

  private roomAlias(room: LiveRoom, writerId: string): string {
    let alias = room.aliases.get(writerId);
    if (alias === undefined) {
      // Writer ids come from members, so the memo is bounded; a full one starts again.
      if (room.aliases.size >= MAX_ROOM_ALIASES) room.aliases.clear();
      room.aliases.set(writerId, (alias = this.writerAlias(room.key, writerId)));
    }
    return alias;
  }

  /**
   * Accepted edits go to every member but the writer, whose acknowledgement stands in for its own
   * copy; the others see an alias of the writer, or the room's own id for an edit it made itself.
   * One text serves every receiver. Answers the members it reached.
   */
  broadcastDelta(room: LiveRoom, delta: RoomDelta, writer: { entry: Member | null; writerId: string } | null): Member[] {
    const clientId = writer === null ? ROOM_CLIENT_ID : this.roomAlias(room, writer.writerId);
    const text = deltaText(room, delta, clientId);
    const reached: Member[] = [];
    for (const member of room.members) {
      if (member === writer?.entry || !deliver(member.socket, text)) continue;
      member.heardSeq = Math.max(member.heardSeq, delta.seq);
      reached.push(member);
    }
    return reached;
  }

  /** A whole-flow update, written outside the room's memory: the next edit reads the flow's new head. */
  async update(entry: Member, data: Record<string, unknown>): Promise<void> {
    const outcome = await applyUpdateMutation(this.hub.store, this.hub.now(), entry.member, data, this.hub.fence(entry.roomName), this.hub.documents(entry.roomName));
    this.hub.room(entry.roomName)?.mirror.notice();
    return this.answer(entry, outcome);
  }

  /**
   * A cell edit is decided from the room's memory, sent to the other members, then written, and
   * only then acknowledged, all in the room's turn: nothing the room does can come between the
   * edit's delivery and its commit, and the writer's answer still means the edit is stored. A
   * commit that fails after delivery ends the sockets that were sent the edit, so those pages
   * join again and take the stored cells; the writer hears the failure and resends.
   */
  async edit(entry: Member, data: Record<string, unknown>): Promise<void> {
    const { hub } = this;
    const room = hub.room(entry.roomName);
    // Its writer left the room, the last to go, while the edit waited: no one is left to send it to.
    if (!room) return void (await applyDeltaMutation(hub.store, hub.now(), entry.member, data, undefined, [], hub.fence(entry.roomName)));
    if (hub.shared) return this.editOwned(entry, room, data);
    // Written out twice rather than kept in a named closure: the loader names every such closure as
    // it is made, at a cost beyond the decision's own.
    const { outcome, writes } = hub.sqlite
      ? hub.sqlite.runNow(() => decideDeltaMutation(hub.now(), entry.member, data, room.mirror, room.layouts))
      : await hub.store.run(() => decideDeltaMutation(hub.now(), entry.member, data, room.mirror, room.layouts));
    if (outcome.kind !== "answered") return this.answer(entry, outcome);
    const reached = outcome.delta ? this.broadcastDelta(room, outcome.delta, { entry, writerId: outcome.writerId }) : [];
    if (writes) {
      try {
        await writeDecidedMutation(hub.store, entry.member, room.mirror, writes);
      } catch (error) {
        for (const member of reached) member.socket.close(1011, "server_error");
        throw error;
      }
    }
    sendTo(entry, outcome.ackEvent, outcome.ack);
    if (writes) room.mirror.committed();
  }

  private async answer(entry: Member, outcome: MutationOutcome): Promise<void> {
    if (outcome.kind === "invalid") {
      // Refused before its transaction: a revoked member's room still ends rather than hearing why.
      if (await this.hub.stillAllowed(entry)) this.hub.invalid(entry, "mutation");
      return;
    }
    if (outcome.kind === "ended") {
      if (outcome.status === 404) this.hub.flowDeleted(entry.member.key);
      else endSocket(entry.socket, outcome.status);
      return;
    }
    const room = this.hub.room(entry.roomName);
    if (!room) return;
    if (outcome.layoutStep) {
      noteLayoutStep(room, outcome.layoutStep);
      // The page asks for the state after each renumbering of its own: that request is the change's.
      returnToken(entry.states, STATE_REQUEST_RATE);
    }
    sendTo(entry, outcome.ackEvent, outcome.ack);
    // A writer whose update was laid onto newer fields holds other text than the room's now.
    if (outcome.stateChanged) await this.states.sendAll(room, [...room.members].filter((member) => member !== entry || outcome.writerTold === true));
  }

  /** A room's edits of the moment, in the statement of the process's commits of the moment where there is one. */
  private commit(room: LiveRoom, batch: readonly DecidedEdit[], lease: RoomLease): Promise<CommitAnswer> {
    const edits = batch.map(({ entry, writes }) => ({ member: entry.member, writes }));
    if (this.commits) return this.commits.commit({ key: room.key, edits, lease });
    return this.hub.store.run(() => (edits.length === 1 ? commitEdit(edits[0]!.member, edits[0]!.writes, lease) : commitEdits(room.key, edits, lease)));
  }

  /**
   * A cell edit on a shared store, in the room's turn on its owner: decided from the room's memory
   * and written by one statement that checks the store is as the decision read it and the lease
   * still stands (`commitEdit`); when the store moved (another process's operation wrote the
   * flow), the room reads what it missed and decides again. Its writer hears the answer and the
   * other members the edit once it committed. Edits waiting `after` it that the room's memory can
   * decide at once are written by the same statement (`commitEdits`), as many as `taken` says
   * once it answers. What that statement cannot write (a replay, a refusal, a writer's first
   * edit) is decided again and written in a transaction of its own that checks the lease too.
   */
  private async editOwned(entry: Member, room: LiveRoom, data: Record<string, unknown>, after: readonly WaitingEdit[] = [], taken = { count: 1 }): Promise<void> {
    const { hub } = this;
    const lease = hub.heldLease(entry.roomName);
    if (!lease) return hub.moved(entry.roomName);
    try {
      for (let attempt = 0; attempt < COMMIT_ATTEMPTS; attempt += 1) {
        const decided = await hub.store.run(() => decideDeltaMutation(hub.now(), entry.member, data, room.mirror, room.layouts));
        const first = committableEdit(entry, decided);
        if (first === null) break;
        const batch = await this.decideAfter(room, first, after);
        taken.count = batch.length;
        const answer = await this.commit(room, batch, lease);
        if (answer === "unleased") {
          taken.count = 1;
          room.mirror.forget();
          return hub.leaseLost(lease);
        }
        if (answer === "written") {
          for (const edit of batch) noteWritten(room.mirror, edit.writes);
          // Each member is sent every edit of the commit, and its writers their answers: one write each.
          const release = batch.length > 1 ? holdWrites(room.members) : null;
          try {
            for (const { entry, outcome } of batch) {
              this.broadcastDelta(room, outcome.delta, { entry, writerId: outcome.writerId });
              sendTo(entry, outcome.ackEvent, outcome.ack);
            }
          } finally {
            release?.();
          }
          return;
        }
        taken.count = 1;
        room.mirror.forget();
      }
    } catch (error) {
      room.mirror.forget();
      throw error;
    }
    room.mirror.forget();
    let outcome: MutationOutcome;
    try {
      outcome = await applyDeltaMutation(hub.store, hub.now(), entry.member, data, room.mirror, room.layouts, hub.fence(entry.roomName));
    } catch (error) {
      if (!(error instanceof RoomLeaseLost)) throw error;
      return hub.leaseLost(error.lease);
    }
    if (outcome.kind === "answered" && outcome.delta) this.broadcastDelta(room, outcome.delta, { entry, writerId: outcome.writerId });
    await this.answer(entry, outcome);
    return this.toldOfReplay(room, entry, outcome);
  }

  /**
   * A replay of an edit stored though its commit's answer was lost (the database connection
   * ended on the way back) was never sent to the others: those not yet sent its sequence get
   * the state, else they would see the flow without it until someone's next edit.
   */
  private async toldOfReplay(room: LiveRoom, entry: Member, outcome: MutationOutcome): Promise<void> {
    if (outcome.kind !== "answered" || outcome.delta || outcome.stateChanged || outcome.ack.ok !== true) return;
    const seq = outcome.ack.seq;
    if (typeof seq !== "number") return;
    const behind = [...room.members].filter((member) => member !== entry && member.joined && member.heardSeq < seq);
    if (behind.length > 0) await this.states.sendAll(room, behind);
  }

  /**
   * The edits that `first` and those waiting after it make, each decided as the edits before it
   * will leave the store, which the room's memory holds apart meanwhile (what none of them wrote
   * is read from the store as it is), up to the first that needs a statement of its own. The
   * memory holds none of them once this answers.
   */
  private async decideAfter(room: LiveRoom, first: DecidedEdit, after: readonly WaitingEdit[]): Promise<DecidedEdit[]> {
    const { hub } = this;
    const batch = [first];
    room.mirror.stage();
    try {
      for (const { entry, data } of after) {
        if (!entry.joined) break;
        noteWritten(room.mirror, batch[batch.length - 1]!.writes);
        let decided: DecidedMutation;
        try {
          decided = await hub.store.run(() => decideDeltaMutation(hub.now(), entry.member, data, room.mirror, room.layouts));
        } catch {
          // Whatever stops a decision here, the edit meets again when it is decided alone.
          break;
        }
        const edit = committableEdit(entry, decided);
        if (!edit || batch.some((taken) => taken.writes.writerId === edit.writes.writerId)) break;
        entry.lastActiveAt = hub.now();
        batch.push(edit);
      }
    } finally {
      room.mirror.unstage();
    }
    return batch;
  }

  /**
   * A room's edits taken together in its turn, in order: each is written with those after it
   * that one statement can write, and one that cannot goes alone. A store that fails fails the
   * edits of that statement only.
   */
  private async together(edits: readonly WaitingEdit[]): Promise<void> {
    for (const { entry } of edits) stopWaiting(this.waiting, entry.roomName, entry.member.uid);
    if (edits.length === 1) return this.ports.alone(edits[0]!.entry, edits[0]!.data);
    for (let at = 0; at < edits.length; ) {
      const rest = edits.slice(at);
      const taken = { count: 1 };
      const [{ entry, data }] = rest as [WaitingEdit];
      const room = this.hub.room(entry.roomName);
      const work = () => {
        if (!entry.joined || !room || rest.length === 1) return this.ports.alone(entry, data);
        entry.lastActiveAt = this.hub.now();
        return this.editOwned(entry, room, data, rest.slice(1), taken);
      };
      await withStoreTurn(this.hub.logFailure, FRAME_WORK.get("flow_delta")!, work, () => {
        for (const edit of rest.slice(0, taken.count)) this.ports.failed(edit.entry, "flow_delta");
      });
      at += taken.count;
    }
  }
}
