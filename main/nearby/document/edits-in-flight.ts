/**
 * The edits of a document session still on their way: the host's one outstanding update until the
 * guest's receipt, the guest's one pending proposal until the host's delta, each with a two-phase
 * deadline (leaving this PC, then the peer's durable answer), and the promises waiting on them.
 */
import type { NearbyTransport } from "../link/nearby-stream.js";
import type { NearbyRole } from "../protocol/labels.js";
import { BLUETOOTH_DOCUMENT_TRANSPORT_TIMEOUT_MS, GUEST_DRAIN_TIMEOUT_MS, MAX_DRAIN_TIMEOUT_MS, MAX_GUEST_DRAIN_WAITERS } from "../protocol/limits.js";
import type { NearbyDocumentOperation } from "./document-operation.js";
import type { DocumentSharingTimeouts } from "./document-sharing-ports.js";

/**
 * Also the default for the transport phase on links other than Bluetooth, because
 * transportFlushDeadlineMs falls back to ackTimeoutMs there.
 */
export const DOCUMENT_APPLICATION_ACK_TIMEOUT_MS = 60_000;
export { BLUETOOTH_DOCUMENT_TRANSPORT_TIMEOUT_MS, GUEST_DRAIN_TIMEOUT_MS, MAX_DRAIN_TIMEOUT_MS, MAX_GUEST_DRAIN_WAITERS };

type DeadlinePhase = "transport" | "application";

/**
 * A receipt, a flush report or a cancellation must match both id and revision; a match on one
 * alone leaves the record untouched.
 */
interface OutstandingUpdate {
  id: string;
  revision: number;
  generation: number;
  phase: DeadlinePhase;
  timer: NodeJS.Timeout | null;
}

/**
 * Matching goes by wire.id. The display form is not read in this class; it is held for whoever
 * reads the pending getter.
 */
export interface PendingProposal {
  wire: NearbyDocumentOperation & { baseRevision: number };
  display: NearbyDocumentOperation;
  generation: number;
  phase: DeadlinePhase;
  timer: NodeJS.Timeout | null;
}

/**
 * Only drain waiters get a timer. A canonical waiter has none, so it waits until
 * resolveCanonicalWaiters or clear answers it.
 */
interface Waiter {
  resolve(value: boolean): void;
  timer?: NodeJS.Timeout;
}

/**
 * The generation number ties each record and each canonical wait to the session that made it; once
 * isCurrent rejects the number, a late timer or flush report has no effect.
 */
export interface EditsInFlightHost {
  isCurrent(generation: number): boolean;
  role(): NearbyRole | null;
  transport(): NearbyTransport | null;
  fail(message: string): void;
  publish(): void;
}

/**
 * A missing, fractional or under-10 value gives the fallback, and a large one is cut to the cap.
 * For the ack timeout, 5 gives 60,000 and 400,000 gives 300,000.
 */
function configuredMs(value: number | undefined, fallback: number, cap: number): number {
  return Number.isSafeInteger(value) && (value as number) >= 10 ? Math.min(value as number, cap) : fallback;
}

/**
 * Each side has one slot that goes through the same steps: the record is stored under the
 * transport deadline, a flush report moves it to the application deadline, and an answer or a
 * clear empties the slot. Expiry is reported through host.fail.
 */
export class EditsInFlight {
  private outstanding: OutstandingUpdate | null = null;
  private pendingRecord: PendingProposal | null = null;
  private readonly drainWaiters = new Set<Waiter>();
  private readonly canonicalWaiters = new Set<Waiter>();
  readonly ackTimeoutMs: number;
  readonly bluetoothTransportTimeoutMs: number;

  constructor(
    private readonly host: EditsInFlightHost,
    timeouts: DocumentSharingTimeouts,
  ) {
    this.ackTimeoutMs = configuredMs(timeouts.documentAckTimeoutMs, DOCUMENT_APPLICATION_ACK_TIMEOUT_MS, 300_000);
    this.bluetoothTransportTimeoutMs = configuredMs(timeouts.bluetoothDocumentTransportTimeoutMs, BLUETOOTH_DOCUMENT_TRANSPORT_TIMEOUT_MS, 600_000);
  }

  get pending(): PendingProposal | null {
    return this.pendingRecord;
  }

  get hasOutstanding(): boolean {
    return this.outstanding !== null;
  }

  /** An edit of either side is still unanswered. */
  get busy(): boolean {
    return this.pendingRecord !== null || this.outstanding !== null;
  }

  /** A stop or a failure: every waiter hears false and both deadlines go. */
  clear(): void {
    // Resolving a promise only queues the code awaiting it, so that code resumes after both
    // records below are gone.
    this.answerWaiters(false);
    this.clearPending();
    this.clearOutstanding();
  }

  /**
   * Leaves the records and their deadlines as they are; only the waiting promises are answered.
   */
  answerWaiters(value: boolean): void {
    this.resolveDrains(value);
    this.resolveCanonicalWaiters(value);
  }

  documentDeadlineMs(phase: DeadlinePhase): number {
    return phase === "transport" ? this.transportFlushDeadlineMs() : this.ackTimeoutMs;
  }

  /**
   * Over Bluetooth, leaving this PC has its own time limit. Any other transport, null included,
   * uses the same limit for both phases.
   */
  transportFlushDeadlineMs(): number {
    return this.host.transport() === "Bluetooth" ? this.bluetoothTransportTimeoutMs : this.ackTimeoutMs;
  }

  /** Restarts the record's deadline for `phase`; it expires only while the record is still held and its session current. */
  private armDeadline(record: OutstandingUpdate | PendingProposal, phase: DeadlinePhase, held: () => boolean, expire: () => void): void {
    // A record has one timer, so entering the application phase drops the transport timer and the
    // new phase gets its full time from now.
    if (record.timer !== null) clearTimeout(record.timer);
    record.phase = phase;
    record.timer = setTimeout(() => {
      // The callers' held checks compare object identity, not ids, so the timer of a replaced
      // record cannot fail the record that took its place.
      if (!held() || record.phase !== phase || !this.host.isCurrent(record.generation)) return;
      expire();
    }, this.documentDeadlineMs(phase));
    // A waiting deadline alone should not keep the process running.
    record.timer.unref?.();
  }

  // ---- the host's outstanding update ----

  registerApplicationAck(id: string, revision: number, generation: number): boolean {
    // The slot takes one update at a time: a second registration returns false until the first is
    // settled, cancelled or cleared.
    if (!this.host.isCurrent(generation) || this.host.role() !== "host" || this.outstanding !== null) return false;
    const record: OutstandingUpdate = { id, revision, generation, phase: "transport", timer: null };
    this.outstanding = record;
    this.armAckTimeout(record, "transport");
    this.host.publish();
    return true;
  }

  markTransportFlushed(id: string, revision: number, generation: number): void {
    const record = this.outstanding;
    // The phase test makes a repeated flush report harmless; without it, each repeat would restart
    // the application deadline and put off its expiry.
    if (record === null || record.id !== id || record.revision !== revision || record.generation !== generation || record.phase !== "transport" || !this.host.isCurrent(generation)) return;
    this.armAckTimeout(record, "application");
  }

  /**
   * Expiry leaves the outstanding record in its slot and only calls host.fail, unlike the
   * proposal's expiry, which clears its record first.
   */
  private armAckTimeout(record: OutstandingUpdate, phase: DeadlinePhase): void {
    this.armDeadline(record, phase, () => this.outstanding === record, () =>
      this.host.fail(phase === "transport" ? "The canonical Nearby document update could not leave this PC in time." : "The nearby device did not durably apply the document update in time."),
    );
  }

  /**
   * Frees the slot without waking canonical waiters; they stay queued until
   * resolveCanonicalWaiters is called. The same holds for settleOutstanding, which does not
   * publish either.
   */
  cancelApplicationAck(id: string, revision: number): void {
    const record = this.outstanding;
    if (record === null || record.id !== id || record.revision !== revision) return;
    this.clearOutstanding();
    this.host.publish();
  }

  /** The receipt for the outstanding update ends it; false when the receipt answers none. */
  settleOutstanding(id: unknown, revision: unknown): boolean {
    const record = this.outstanding;
    // Strict comparison lets unchecked values in: a revision of "7" as text does not settle
    // revision 7.
    if (record === null || record.id !== id || record.revision !== revision) return false;
    this.clearOutstanding();
    return true;
  }

  private clearOutstanding(): void {
    if (this.outstanding?.timer) clearTimeout(this.outstanding.timer);
    this.outstanding = null;
  }

  /**
   * Resolves true at once when the slot is free. It reserves nothing, so registerApplicationAck
   * can still return false if another update takes the slot first.
   */
  waitForCanonicalAvailability(generation: number): Promise<boolean> {
    if (!this.host.isCurrent(generation) || this.host.role() !== "host") return Promise.resolve(false);
    if (this.outstanding === null) return Promise.resolve(true);
    return new Promise((resolve) => {
      // The session may have changed during the wait, so a true answer is checked against the
      // generation again and becomes false if it is no longer current.
      const waiter: Waiter = { resolve: (value) => resolve(value && this.host.isCurrent(generation)) };
      this.canonicalWaiters.add(waiter);
    });
  }

  resolveCanonicalWaiters(value: boolean): void {
    // The set is emptied before anyone is answered, so a waiter added during the loop is left for
    // the next call.
    const waiters = [...this.canonicalWaiters];
    this.canonicalWaiters.clear();
    for (const waiter of waiters) waiter.resolve(value);
  }

  // ---- the guest's pending proposal ----

  /** Holds the guest's proposal until the host's delta answers it, under the leaving-this-PC deadline first. */
  propose(wire: PendingProposal["wire"], display: NearbyDocumentOperation, generation: number): void {
    // A proposal already held is replaced without a check. Its old timer may still fire, but finds
    // another record in the slot and does nothing.
    const record: PendingProposal = { wire, display, generation, phase: "transport", timer: null };
    this.pendingRecord = record;
    this.armProposalTimeout(record, "transport");
  }

  private armProposalTimeout(record: PendingProposal, phase: DeadlinePhase): void {
    this.armDeadline(record, phase, () => this.pendingRecord === record, () => {
      // Cleared before host.fail, so that code run by the failure no longer sees a pending
      // proposal.
      this.clearPending();
      this.host.fail(
        phase === "transport"
          ? "The Nearby document proposal could not leave this PC in time. Your local copy still contains the edit."
          : "The host did not durably confirm the Nearby document proposal in time. Your local copy still contains the edit.",
      );
    });
  }

  markProposalTransportFlushed(id: string, generation: number): void {
    const record = this.pendingRecord;
    if (record === null || record.wire.id !== id || record.generation !== generation || record.phase !== "transport" || !this.host.isCurrent(generation)) return;
    this.armProposalTimeout(record, "application");
  }

  /**
   * Without an id it drops whatever is held; with one, only the proposal of that id. The result
   * tells whether something was removed, so a repeated answer gets false.
   */
  clearPending(id?: string): boolean {
    const record = this.pendingRecord;
    if (record === null || (id !== undefined && record.wire.id !== id)) return false;
    if (record.timer !== null) clearTimeout(record.timer);
    this.pendingRecord = null;
    return true;
  }

  // ---- drains ----

  /** Waits, within the bounded time, for the caller's next `resolveDrains`; false at once when too many wait. */
  waitForDrain(waitMs: number): Promise<boolean> {
    if (this.drainWaiters.size >= MAX_GUEST_DRAIN_WAITERS) return Promise.resolve(false);
    // A wait that is fractional or below 10 gets the default time, not an immediate answer; a
    // longer one is cut to the maximum.
    const wait = Number.isSafeInteger(waitMs) && waitMs >= 10 ? Math.min(waitMs, MAX_DRAIN_TIMEOUT_MS) : GUEST_DRAIN_TIMEOUT_MS;
    return new Promise((resolve) => {
      const waiter: Waiter = {
        // The timeout and resolveDrains both come through here, so whichever is first stops the
        // timer and frees the waiter's place under the limit.
        resolve: (value) => {
          if (waiter.timer) clearTimeout(waiter.timer);
          this.drainWaiters.delete(waiter);
          resolve(value);
        },
      };
      waiter.timer = setTimeout(() => waiter.resolve(false), wait);
      waiter.timer.unref?.();
      this.drainWaiters.add(waiter);
    });
  }

  resolveDrains(value: boolean): void {
    // Each resolve deletes its waiter from the set, so the loop runs over a copy.
    for (const waiter of [...this.drainWaiters]) waiter.resolve(value);
  }
}
