/**
 * The flow of a Nearby session: the host's canonical document and its revision, the guest's
 * mirror, the guest's pending proposals and the drains a stop waits for.
 */
import { randomUUID } from "node:crypto";
import { mergedCellEdit } from "../../../shared/flow/cell-edit-merge.js";
import { utf8ByteLength } from "../../../shared/flow/utf8.js";
import { cloneDocument, copyDocument, MAX_CELL_BYTES, type NearbyFlowDocument } from "../flow-document.js";
import type { NearbyPhase } from "../link-session/link-state.js";
import type { NearbyApplicationMessage, ReceivedNearbyMessage } from "../messages/application-codec.js";
import { NearbyProtocolError } from "../protocol/errors.js";
import type { NearbyRole } from "../protocol/labels.js";
import { isNearbySessionId } from "../protocol/session-id.js";
import { GUEST_DRAIN_TIMEOUT_MS, MAX_DRAIN_TIMEOUT_MS, MAX_GUEST_DRAIN_WAITERS } from "../protocol/limits.js";

/** The UTF-8 bytes of a flow's cells, what the Bluetooth budget weighs. */
export function flowContentBytes(document: NearbyFlowDocument): number {
  let total = 0;
  for (const row of document.flowData) for (const cell of row) total += utf8ByteLength(cell);
  return total;
}

export const MAX_PENDING_GUEST_PROPOSALS = 512;
export const GUEST_PROPOSAL_ACK_TIMEOUT_MS = 20_000;
export const GUEST_PROPOSAL_SWEEP_MS = 1_000;
export { GUEST_DRAIN_TIMEOUT_MS, MAX_DRAIN_TIMEOUT_MS, MAX_GUEST_DRAIN_WAITERS };
export const HOST_FLOW_DRAIN_REFUSALS_BEFORE_FORCE = 2;
const MAX_REMEMBERED_OPERATIONS = 4096;

export const FLOW_TEXT = Object.freeze({
  editTooLarge: "That edit would exceed the bounded Nearby Flow size.",
  queueFull: "The Nearby edit queue is full. Reconnect before continuing.",
  tooManyPending: "Too many Nearby edits are waiting for the host. Reconnect before continuing.",
  structureTooLarge: "Nearby structural sync stopped because this Flow exceeds the bounded channel size.",
  revisionLimit: "Nearby structural sync stopped because its revision limit was reached.",
  snapshotQueueFull: "The Nearby snapshot queue is full. Reconnect before restructuring this Flow.",
  firstSnapshotTooLarge: "The Flow is too large to send through the bounded Nearby channel.",
  badSnapshot: "The nearby Flow snapshot is invalid.",
  snapshotTooLarge: "The nearby Flow is too large or malformed.",
  badProposal: "The nearby cell proposal is invalid.",
  proposalTooLarge: "The nearby cell proposal exceeds the bounded Flow size.",
  badDelta: "The nearby canonical cell update is invalid.",
  badReceipt: "The nearby Flow receipt is invalid.",
  deltaTooLarge: "The nearby cell update exceeds the bounded Flow size.",
});

/** The sentence an ending adds when edits of this side may not have reached the other. */
export function keptEditsSentence(role: NearbyRole, count: number): string | null {
  if (count <= 0) return null;
  const edits = count === 1 ? "Your edit" : `Your ${count} edits`;
  return role === "guest"
    ? `${edits} the host did not receive ${count === 1 ? "is" : "are"} kept on this PC until you save or discard ${count === 1 ? "it" : "them"}.`
    : `${edits} made while the link was lost ${count === 1 ? "stays" : "stay"} in this Flow; the nearby device may not have ${count === 1 ? "it" : "them"}.`;
}

export interface FlowSharingHost {
  role(): NearbyRole | null;
  phase(): NearbyPhase;
  /** The link is connected but silent: what waits on the peer waits longer, not in vain. */
  linkLost(): boolean;
  /** The guest tells which revision it applied, and this side tells the host the same. */
  peerConfirmsFlow(): boolean;
  send(message: NearbyApplicationMessage, onFlushed?: () => void): boolean;
  fail(message: string): void;
  emitCell(cell: { revision: number; row: number; column: number; text: string; own?: boolean }): void;
  emitSnapshot(revision: number, document: NearbyFlowDocument): void;
  publish(): void;
  generation(): number;
}

type Waiter = (answer: boolean) => void;

/** Waits for `done` to be answered, or false after the bounded timeout. */
function boundedTimeout(timeoutMs: unknown): number {
  return typeof timeoutMs === "number" && Number.isSafeInteger(timeoutMs) && timeoutMs >= 10 ? Math.min(timeoutMs, MAX_DRAIN_TIMEOUT_MS) : GUEST_DRAIN_TIMEOUT_MS;
}

function waitOn(waiters: Set<Waiter>, timeoutMs: number): Promise<boolean> {
  return new Promise((resolve) => {
    const waiter: Waiter = (answer) => {
      clearTimeout(timer);
      waiters.delete(waiter);
      resolve(answer);
    };
    const timer = setTimeout(() => waiter(false), timeoutMs);
    timer.unref();
    waiters.add(waiter);
  });
}

function answerAll(waiters: Set<Waiter>, answer: boolean): void {
  for (const waiter of [...waiters]) waiter(answer);
}

export class FlowSharing {
  document: NearbyFlowDocument | null = null;
  revision = 0;
  recoverable: NearbyFlowDocument | null = null;
  private seenOperationIds = new Set<string>();
  private operationOrder: string[] = [];
  /** The guest's proposals the host has not answered yet, kept whole so an ending can keep them. */
  private readonly pendingGuestProposals = new Map<string, { deadline: number; row: number; column: number; text: string }>();
  /** Proposals of this guest given up on, so that a late answer still reads as its own; as many as may be pending. */
  private readonly expiredGuestProposals = new Set<string>();
  /** The cells (and whether the structure) the host changed while the link was silent: the guest may never get them. */
  private readonly hostCellsWhileLost = new Set<string>();
  private hostStructureWhileLost = false;
  private guestProposalSweepTimer: NodeJS.Timeout | null = null;
  private readonly guestDrainWaiters = new Set<Waiter>();
  private pendingHostFlowWrites = 0;
  private readonly hostFlowWriteWaiters = new Set<Waiter>();
  hostFlowDrainRefusals = 0;
  /** The newest revision the guest said it applied; -1 until it said one. */
  private guestReceivedRevision = -1;

  constructor(
    private readonly host: FlowSharingHost,
    private readonly now: () => number = Date.now,
  ) {}

  get pendingProposalCount(): number {
    return this.pendingGuestProposals.size;
  }

  /**
   * A connected host whose guest has not yet said it applied the newest revision: what the host
   * typed is not on the guest's screen yet. Never true for a guest that does not say so.
   */
  get awaitingGuestReceipt(): boolean {
    return this.host.role() === "host" && this.host.phase() === "connected" && this.host.peerConfirmsFlow() && this.guestReceivedRevision < this.revision;
  }

  /** A session is configured: the host's document installed, everything else forgotten. */
  configure(document: NearbyFlowDocument | null): void {
    this.reset();
    this.document = document;
    this.revision = 0;
  }

  /** Every configuration, teardown and failure: pending work and every waiter answered no. */
  reset(): void {
    this.seenOperationIds = new Set();
    this.operationOrder = [];
    this.pendingGuestProposals.clear();
    this.expiredGuestProposals.clear();
    this.stopSweep();
    answerAll(this.guestDrainWaiters, false);
    this.pendingHostFlowWrites = 0;
    this.hostFlowDrainRefusals = 0;
    this.guestReceivedRevision = -1;
    this.forgetHostEditsWhileLost();
    answerAll(this.hostFlowWriteWaiters, false);
  }

  /** The link was heard again: what the host sent while it was silent has arrived. */
  linkHeard(): void {
    this.forgetHostEditsWhileLost();
  }

  private forgetHostEditsWhileLost(): void {
    this.hostCellsWhileLost.clear();
    this.hostStructureWhileLost = false;
  }

  /**
   * The session is ending before its edits were answered. A guest's unanswered cells go on top of
   * the received flow into a kept copy of its own (a cell that would break a bound stays as
   * received), apart from the recoverable copy, which stays what was received; a host's edits are
   * already in its own flow. Counts edits, one per cell (or, on a host, the structure) changed,
   * not the keys that sent them. Call it before `reset`, which forgets them.
   */
  keepUndelivered(): { count: number; kept: NearbyFlowDocument | null } {
    if (this.host.role() === "host") return { count: this.hostCellsWhileLost.size + (this.hostStructureWhileLost ? 1 : 0), kept: null };
    if (this.document === null || this.pendingGuestProposals.size === 0) return { count: 0, kept: null };
    const received = this.document;
    // Oldest first, so a cell keeps the newest text typed into it; the bounds are checked once
    // for all of them, and cell by cell only when the whole would break one.
    const apply = (checkEach: boolean) => {
      const kept = cloneDocument(received);
      for (const { row, column, text } of this.pendingGuestProposals.values()) {
        const cells = kept.flowData[row];
        if (cells === undefined || column >= cells.length) continue;
        const before = cells[column]!;
        cells[column] = text;
        if (checkEach && copyDocument(kept) === null) cells[column] = before;
      }
      return kept;
    };
    const whole = apply(false);
    const kept = copyDocument(whole) === null ? apply(true) : whole;
    let count = 0;
    kept.flowData.forEach((cells, row) => cells.forEach((text, column) => (count += text === received.flowData[row]![column] ? 0 : 1)));
    return count === 0 ? { count: 0, kept: null } : { count, kept };
  }

  /** A teardown: the document goes. */
  drop(): void {
    this.document = null;
    this.revision = 0;
  }

  private validCell(row: unknown, column: unknown, text: unknown): row is number {
    const rows = this.document?.flowData;
    return (
      rows !== undefined &&
      typeof row === "number" &&
      typeof column === "number" &&
      Number.isSafeInteger(row) &&
      Number.isSafeInteger(column) &&
      row >= 0 &&
      column >= 0 &&
      row < rows.length &&
      column < rows[row]!.length &&
      typeof text === "string" &&
      utf8ByteLength(text) <= MAX_CELL_BYTES
    );
  }

  /** The document with the cell replaced, or null when it would break a bound. */
  private projected(row: number, column: number, text: string): NearbyFlowDocument | null {
    const copy = cloneDocument(this.document!);
    copy.flowData[row]![column] = text;
    return copyDocument(copy);
  }

  /**
   * A cell edit typed on `base` (the cell as its writer saw it, when known); answers the text the
   * edit made canonical (a host's, merged with what reached the cell meanwhile) or proposed, or
   * null when it was refused.
   */
  sendCell(row: number, column: number, typed: string, base?: string): string | null {
    if (this.host.phase() !== "connected" || this.document === null || !this.validCell(row, column, typed) || (base !== undefined && !this.validCell(row, column, base))) return null;
    const text = this.host.role() === "host" && base !== undefined ? mergedCellEdit(base, typed, this.document.flowData[row]![column]!, MAX_CELL_BYTES) : typed;
    const next = this.projected(row, column, text);
    if (next === null) {
      this.host.fail(FLOW_TEXT.editTooLarge);
      return null;
    }
    if (this.host.role() === "host") {
      if (this.revision >= Number.MAX_SAFE_INTEGER) return null;
      const revision = this.revision + 1;
      if (!this.trackedSend({ kind: "delta", id: randomUUID(), revision, row, column, text })) {
        this.host.fail(FLOW_TEXT.queueFull);
        return null;
      }
      this.advanceHostRevision(revision);
      this.document = next;
      if (this.host.linkLost()) this.hostCellsWhileLost.add(`${row}:${column}`);
      return text;
    }
    if (this.pendingGuestProposals.size >= MAX_PENDING_GUEST_PROPOSALS) {
      this.host.fail(FLOW_TEXT.tooManyPending);
      return null;
    }
    const id = randomUUID();
    if (!this.host.send({ kind: "proposal", id, row, column, text, ...(base === undefined ? {} : { base }) })) {
      this.host.fail(FLOW_TEXT.queueFull);
      return null;
    }
    this.pendingGuestProposals.set(id.toLowerCase(), { deadline: this.now() + GUEST_PROPOSAL_ACK_TIMEOUT_MS, row, column, text });
    this.startSweep();
    return text;
  }

  /** The host's first snapshot once connected; false when the link refused it. */
  sendFirstSnapshot(): boolean {
    if (this.host.role() !== "host" || this.document === null) return true;
    const sent = this.host.send({ kind: "snapshot", revision: this.revision, document: cloneDocument(this.document) });
    if (sent && this.awaitingGuestReceipt) this.host.publish();
    return sent;
  }

  /** A host's new revision; the page hears when the guest falls behind, not of every keystroke after. */
  private advanceHostRevision(revision: number): void {
    const wasAwaiting = this.awaitingGuestReceipt;
    this.revision = revision;
    if (!wasAwaiting && this.awaitingGuestReceipt) this.host.publish();
  }

  /** Guest: tells a host that listens which revision is now on this side. */
  private confirmReceived(revision: number): void {
    if (!this.host.peerConfirmsFlow()) return;
    if (!this.host.send({ kind: "flow_received", revision })) this.host.fail(FLOW_TEXT.queueFull);
  }

  /** Host: the guest applied every revision up to this one. */
  handleReceived(message: ReceivedNearbyMessage): void {
    const { revision } = message;
    const valid =
      this.host.role() === "host" &&
      this.host.phase() === "connected" &&
      typeof revision === "number" &&
      Number.isSafeInteger(revision) &&
      revision >= 0 &&
      revision <= this.revision;
    if (!valid) throw new NearbyProtocolError(FLOW_TEXT.badReceipt);
    if (revision <= this.guestReceivedRevision) return;
    const wasAwaiting = this.awaitingGuestReceipt;
    this.guestReceivedRevision = revision;
    if (wasAwaiting && !this.awaitingGuestReceipt) this.host.publish();
  }

  updateHostDocument(value: unknown): boolean {
    if (this.host.role() !== "host") return false;
    const document = copyDocument(value);
    if (document === null) {
      this.host.fail(FLOW_TEXT.structureTooLarge);
      return false;
    }
    if (this.host.phase() !== "connected") {
      this.document = document;
      return true;
    }
    if (this.revision >= Number.MAX_SAFE_INTEGER) {
      this.host.fail(FLOW_TEXT.revisionLimit);
      return false;
    }
    const revision = this.revision + 1;
    if (!this.trackedSend({ kind: "snapshot", revision, document: cloneDocument(document) })) {
      this.host.fail(FLOW_TEXT.snapshotQueueFull);
      return false;
    }
    this.advanceHostRevision(revision);
    this.document = document;
    if (this.host.linkLost()) this.hostStructureWhileLost = true;
    return true;
  }

  handleProposal(message: ReceivedNearbyMessage): void {
    const { id, row, column, base } = message;
    let { text } = message;
    const wellFormed =
      this.host.role() === "host" &&
      this.host.phase() === "connected" &&
      isNearbySessionId(id) &&
      Number.isSafeInteger(row) &&
      Number.isSafeInteger(column) &&
      typeof text === "string" &&
      utf8ByteLength(text) <= MAX_CELL_BYTES &&
      (base === undefined || (typeof base === "string" && utf8ByteLength(base) <= MAX_CELL_BYTES)) &&
      this.document !== null;
    if (!wellFormed) throw new NearbyProtocolError(FLOW_TEXT.badProposal);
    if (!this.validCell(row, column, text)) return;
    const key = id.toLowerCase();
    if (this.seenOperationIds.has(key)) return;
    // Keys the guest had not seen yet (the host's, or an earlier proposal's merge) stay: its typing
    // goes into the cell as it is now. A guest that names no base is taken as it stands.
    if (typeof base === "string") text = mergedCellEdit(base, text as string, this.document!.flowData[row]![column as number]!, MAX_CELL_BYTES);
    const next = this.projected(row, column as number, text as string);
    if (next === null || this.revision >= Number.MAX_SAFE_INTEGER) throw new NearbyProtocolError(FLOW_TEXT.proposalTooLarge);
    const revision = this.revision + 1;
    if (!this.host.send({ kind: "delta", id, revision, row, column: column as number, text: text as string })) {
      this.host.fail(FLOW_TEXT.queueFull);
      return;
    }
    this.rememberOperation(key);
    this.advanceHostRevision(revision);
    this.document = next;
    this.host.emitCell({ revision, row, column: column as number, text: text as string });
  }

  handleDelta(message: ReceivedNearbyMessage): void {
    const { id, revision, row, column, text } = message;
    const valid =
      this.host.role() === "guest" &&
      this.host.phase() === "connected" &&
      isNearbySessionId(id) &&
      typeof revision === "number" &&
      Number.isSafeInteger(revision) &&
      revision === this.revision + 1 &&
      this.validCell(row, column, text);
    if (!valid) throw new NearbyProtocolError(FLOW_TEXT.badDelta);
    const next = this.projected(row, column as number, text as string);
    if (next === null) throw new NearbyProtocolError(FLOW_TEXT.deltaTooLarge);
    this.revision = revision;
    this.document = next;
    this.recoverable = cloneDocument(next);
    const answered = this.pendingGuestProposals.delete(id.toLowerCase());
    // A late answer to one this guest gave up on is still its own: the page holds its keys for it.
    const own = answered || this.expiredGuestProposals.delete(id.toLowerCase());
    this.host.emitCell({ revision, row, column: column as number, text: text as string, ...(own ? { own } : {}) });
    this.confirmReceived(revision);
    if (answered && this.pendingGuestProposals.size === 0) {
      this.stopSweep();
      answerAll(this.guestDrainWaiters, true);
    }
    this.host.publish();
  }

  handleSnapshot(message: ReceivedNearbyMessage): void {
    const { revision } = message;
    if (this.host.role() !== "guest" || this.host.phase() !== "connected" || typeof revision !== "number" || !Number.isSafeInteger(revision) || revision < this.revision) {
      throw new NearbyProtocolError(FLOW_TEXT.badSnapshot);
    }
    const document = copyDocument(message.document);
    if (document === null) throw new NearbyProtocolError(FLOW_TEXT.snapshotTooLarge);
    this.revision = revision;
    this.document = document;
    this.recoverable = cloneDocument(document);
    this.host.emitSnapshot(revision, cloneDocument(document));
    this.confirmReceived(revision);
    this.host.publish();
  }

  private rememberOperation(key: string): void {
    this.seenOperationIds.add(key);
    this.operationOrder.push(key);
    if (this.operationOrder.length > MAX_REMEMBERED_OPERATIONS) this.seenOperationIds.delete(this.operationOrder.shift()!);
  }

  /** When the sweep last looked, so the time a lost link took is given back to every deadline. */
  private lastSweepAt: number | null = null;

  private startSweep(): void {
    if (this.guestProposalSweepTimer !== null) return;
    this.guestProposalSweepTimer = setInterval(() => this.sweep(), GUEST_PROPOSAL_SWEEP_MS);
    this.guestProposalSweepTimer.unref();
  }

  private stopSweep(): void {
    if (this.guestProposalSweepTimer !== null) clearInterval(this.guestProposalSweepTimer);
    this.guestProposalSweepTimer = null;
    this.lastSweepAt = null;
  }

  private sweep(): void {
    const now = this.now();
    const elapsed = Math.max(0, now - (this.lastSweepAt ?? now));
    this.lastSweepAt = now;
    if (this.host.linkLost()) {
      for (const proposal of this.pendingGuestProposals.values()) proposal.deadline += elapsed;
      return;
    }
    let dropped = false;
    for (const [id, { deadline }] of this.pendingGuestProposals) {
      if (deadline <= now) {
        this.pendingGuestProposals.delete(id);
        if (this.expiredGuestProposals.size >= MAX_PENDING_GUEST_PROPOSALS) this.expiredGuestProposals.clear();
        this.expiredGuestProposals.add(id);
        dropped = true;
      }
    }
    if (this.pendingGuestProposals.size > 0) return;
    this.stopSweep();
    if (dropped) answerAll(this.guestDrainWaiters, true);
  }

  flushGuestEdits(timeoutMs?: number): Promise<boolean> {
    if (this.host.role() !== "guest" || this.pendingGuestProposals.size === 0) return Promise.resolve(true);
    if (this.host.phase() !== "connected" || this.guestDrainWaiters.size >= MAX_GUEST_DRAIN_WAITERS) return Promise.resolve(false);
    return waitOn(this.guestDrainWaiters, boundedTimeout(timeoutMs));
  }

  flushHostFlowWrites(timeoutMs?: number): Promise<boolean> {
    if (this.host.role() !== "host" || this.pendingHostFlowWrites === 0) return Promise.resolve(true);
    if (this.host.phase() !== "connected" || this.hostFlowWriteWaiters.size >= MAX_GUEST_DRAIN_WAITERS) return Promise.resolve(false);
    return waitOn(this.hostFlowWriteWaiters, boundedTimeout(timeoutMs));
  }

  private trackedSend(message: NearbyApplicationMessage): boolean {
    const generation = this.host.generation();
    this.pendingHostFlowWrites += 1;
    const sent = this.host.send(message, () => {
      if (generation !== this.host.generation() || this.pendingHostFlowWrites === 0) return;
      this.pendingHostFlowWrites -= 1;
      if (this.pendingHostFlowWrites === 0) answerAll(this.hostFlowWriteWaiters, true);
    });
    if (!sent) this.pendingHostFlowWrites = Math.max(0, this.pendingHostFlowWrites - 1);
    return sent;
  }
}
