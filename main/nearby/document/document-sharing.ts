/**
 * Nearby document mode on top of a paired link: the shared document's copies and revision, the one
 * task queue in which every snapshot, proposal, delta and page edit runs to its end (its save to
 * disk included), and the drains the page and the graceful stop wait on. The edits still awaiting
 * their answer live in `EditsInFlight`; the rich-text merges in `document-merge`.
 * Each side saves before it speaks: the host before a delta, the guest before a receipt or proposal.
 */
import { randomUUID } from "node:crypto";
import { utf8ByteLength } from "../../../shared/flow/utf8.js";
import { textFits } from "../../../shared/text/text-size.js";
import { replaceSnapshotTab, richTextDelta } from "../../../shared/rich-text-deltas/index.js";
import { decodeSharedDocumentSnapshot, encodeSharedDocumentSnapshot, snapshotTabValue, type SharedDocumentSnapshot } from "../../../shared/shared-document/index.js";
import type { NearbyPrepDocumentSeed } from "../../prep-library/nearby-copies/index.js";
import type { PrepLibraryDocument } from "../../../shared/prep-library/prep-records.js";
import type { NearbyApplicationMessage, ReceivedNearbyMessage } from "../messages/application-codec.js";
import { NearbyProtocolError, failureMessage } from "../protocol/errors.js";
import type { NearbyRole } from "../protocol/labels.js";
import { nearbyDocumentArchiveRejection } from "./document-archive.js";
import {
  MAX_DOCUMENT_HISTORY,
  MAX_DOCUMENT_SNAPSHOT_BYTES,
  MAX_RECEIVED_TITLE_BYTES,
  MAX_RECEIVED_TITLE_UNITS,
  boundedNearbyDocumentTitle,
  cloneSharedSnapshot,
  copyDocumentOperation,
  encodedSnapshotBytes,
  isNearbyUuid,
  isRevisionNumber,
  type NearbyDocumentOperation,
} from "./document-operation.js";
import { EditsInFlight, GUEST_DRAIN_TIMEOUT_MS } from "./edits-in-flight.js";
import { applyHostDelta, keptPastOwnEdit, mergeProposal, withChangesOnto, type HistoryEntry } from "./document-merge.js";
import type { DocumentSharingHost, DocumentSharingTimeouts, NearbyDocumentEditInput, NearbyDocumentEditResult, NearbyDocumentLibrary, ProvisionalCopy } from "./document-sharing-ports.js";
import type { UndeliveredDocument } from "../session/session-kept-document-edits.js";
import { DOCUMENT_TEXT } from "./document-texts.js";
import { isObject } from "../../../shared/flow/bounded-values.js";

export { BLUETOOTH_DOCUMENT_TRANSPORT_TIMEOUT_MS, DOCUMENT_APPLICATION_ACK_TIMEOUT_MS, GUEST_DRAIN_TIMEOUT_MS, MAX_DRAIN_TIMEOUT_MS, MAX_GUEST_DRAIN_WAITERS } from "./edits-in-flight.js";
export type {
  DocumentSharingHost,
  DocumentSharingTimeouts,
  NearbyDocumentContentEvent,
  NearbyDocumentEditInput,
  NearbyDocumentEditResult,
  NearbyDocumentLibrary,
  ProvisionalCopy,
} from "./document-sharing-ports.js";

/**
 * Proposals have their own count and byte budget, checked in `enqueueIncoming`. With four waiting,
 * a fifth fails the session whatever its size. With one of 5 MiB waiting, a second of 5 MiB is
 * refused, since 10 MiB is over the 8 MiB limit.
 */
export const MAX_QUEUED_DOCUMENT_PROPOSALS = 4;
export const MAX_QUEUED_DOCUMENT_PROPOSAL_BYTES = 8 * 1024 * 1024;
/**
 * The bound for snapshots and deltas, 4 + 2 = 6. It is compared with `tasksInFlight`, which counts
 * every task in the queue, local edits included, so a delta that finds six unfinished tasks is
 * refused.
 */
const MAX_QUEUED_DOCUMENT_UPDATES = MAX_QUEUED_DOCUMENT_PROPOSALS + 2;
const MAX_REMEMBERED_IDS = 4096;
const DEFAULT_TITLE = "Nearby Document";

const ok = (): NearbyDocumentEditResult => ({ ok: true, error: null });
const refused = (error: string): NearbyDocumentEditResult => ({ ok: false, error });

export class DocumentSharing {
  /**
   * The library's latest view of the local copy. Each successful save replaces it, because the
   * next save must name the `workspaceRevision` the last one produced or it would look like an
   * outside change.
   */
  seed: NearbyPrepDocumentSeed | null = null;
  /**
   * The document as the host has ordered it, at `revision`. On the guest it leaves out edits the
   * host has not yet answered, and it stays null until the first snapshot is saved.
   */
  canonical: SharedDocumentSnapshot | null = null;
  /**
   * What the page shows and what is written to disk. On the host it holds the same content as
   * `canonical`. On the guest it may run ahead by the pending proposal and by edits kept on a lost
   * link.
   */
  display: SharedDocumentSnapshot | null = null;
  title = "";
  expectedOwner = "";
  /**
   * Non-null only on a guest whose copy has not yet received the host's document. While it is set,
   * a stop or failure hands the copy back to the caller to be discarded.
   */
  provisionalRevision: string | null = null;
  localCopyReady = false;
  peerReady = false;
  /**
   * Set from the sending of the first snapshot until the guest's receipt for it. While it is set,
   * the drains don't count this side as idle.
   */
  initialSnapshotId: string | null = null;
  conflictRecovery: PrepLibraryDocument | null = null;
  /**
   * Starts at 0 and rises by one with each edit the host commits. The guest takes it from the
   * snapshot and then accepts only the next number in turn.
   */
  revision = 0;
  /** Shown instead of the link's status while connected. */
  statusOverride: string | null = null;
  /** Guest: edits kept in the copy while the link was lost, beyond the proposal awaiting the host; proposed once it is answered. */
  private keptBeyondPending = false;
  /** Guest: the proposal that carries an earlier copy's kept edits, and that copy. */
  private deliveringEarlier: { proposalId: string; copyId: string; title: string } | null = null;
  /**
   * Where recent revisions changed the text, so that a proposal made against an older revision can
   * be merged into the current one.
   */
  private history: HistoryEntry[] = [];
  /**
   * Lower-cased ids of proposals already committed, so that a repeated one is not applied twice.
   * `seenOrder` holds the same ids oldest first, for eviction.
   */
  private seenIds = new Set<string>();
  private seenOrder: string[] = [];
  /**
   * The end of the queue. It swallows each task's failure, so one rejected task doesn't stop those
   * behind it.
   */
  private tail: Promise<unknown> = Promise.resolve();
  /**
   * Raised by `clearEdits`. A task that settles after a reset compares it with the value it
   * started under and leaves the new counters alone.
   */
  private epoch = 0;
  tasksInFlight = 0;
  private queuedProposals = 0;
  private queuedProposalBytes = 0;
  private readonly edits: EditsInFlight;

  constructor(
    private readonly host: DocumentSharingHost,
    private readonly library: NearbyDocumentLibrary,
    timeouts: DocumentSharingTimeouts = {},
  ) {
    // Role and transport are passed as functions because this object outlives a single session,
    // and both must be read at the moment they are needed.
    this.edits = new EditsInFlight(
      { isCurrent: (generation) => this.isCurrent(generation), role: () => host.role(), transport: () => host.transport(), fail: (message) => host.fail(message), publish: () => host.publish() },
      timeouts,
    );
  }

  get pendingLocalEdit(): boolean {
    return this.edits.busy;
  }

  /**
   * Tested again after awaits. A save or read can finish after the session it began in has ended,
   * and its result must not touch the state of the next one.
   */
  isCurrent(generation: number): boolean {
    return generation === this.host.generation() && this.host.isActive();
  }

  /**
   * The host also needs `peerReady`, which comes with the receipt for the first snapshot. The
   * guest needs only its own saved copy, because having that copy means the host's document has
   * arrived.
   */
  isDocumentReady(): boolean {
    return this.host.phase() === "connected" && this.localCopyReady && (this.host.role() === "guest" || this.peerReady);
  }

  // ---- lifecycle ----

  configure(role: NearbyRole, seed: NearbyPrepDocumentSeed, owner: string, provisionalRevision: string | null): void {
    // Runs first so that the queue, history and remembered ids of an earlier session can't reach
    // into this one.
    this.clearEdits();
    // Copied, so later changes to the caller's seed don't show up here.
    this.seed = { ...seed, record: { ...seed.record }, snapshot: cloneSharedSnapshot(seed.snapshot) };
    // The guest's seed is only a placeholder, not the host's text, so it is shown but not taken as
    // canonical. `handleSnapshot` fills this in.
    this.canonical = role === "host" ? cloneSharedSnapshot(seed.snapshot) : null;
    this.display = cloneSharedSnapshot(seed.snapshot);
    this.title = boundedNearbyDocumentTitle(seed.record.title);
    this.expectedOwner = owner;
    this.provisionalRevision = role === "guest" ? provisionalRevision : null;
    this.localCopyReady = role === "host";
    this.peerReady = false;
    this.initialSnapshotId = null;
    this.conflictRecovery = null;
    this.revision = 0;
  }

  /**
   * Guest: what the host has not received of this copy, with the document as the host last
   * confirmed it; null while it has everything. The copy holds the rest: each edit is saved there
   * before it is proposed or kept.
   */
  undelivered(): UndeliveredDocument | null {
    // Without a canonical document there is no confirmed base to measure the guest's edits from,
    // so nothing is reported before the first snapshot has been saved.
    if (this.host.role() !== "guest" || !this.localCopyReady || this.seed === null || this.canonical === null) return null;
    if (this.edits.pending === null && !this.keptBeyondPending) return null;
    return { copyId: this.seed.record.id, title: this.title || this.seed.record.title, base: cloneSharedSnapshot(this.canonical) };
  }

  /** The untouched provisional copy this side still holds, if any. */
  untouchedProvisional(): ProvisionalCopy | null {
    if (this.provisionalRevision === null || this.seed === null || this.expectedOwner === "") return null;
    return { owner: this.expectedOwner, documentId: this.seed.record.id, revision: this.provisionalRevision };
  }

  /** A stop: every field goes, and the caller discards the copy this returns. */
  reset(): ProvisionalCopy | null {
    // Read before the fields are cleared, since it is built from the seed, owner and revision that
    // are about to go.
    const provisional = this.untouchedProvisional();
    this.clearEdits();
    this.seed = null;
    this.canonical = null;
    this.display = null;
    this.title = "";
    this.expectedOwner = "";
    this.provisionalRevision = null;
    this.localCopyReady = false;
    this.peerReady = false;
    this.initialSnapshotId = null;
    this.conflictRecovery = null;
    this.revision = 0;
    return provisional;
  }

  /**
   * A failure keeps the document named (and the saved copies on disk) unless it is an untouched
   * provisional copy, which the caller discards without waiting.
   */
  failed(): ProvisionalCopy | null {
    const provisional = this.untouchedProvisional();
    // Only the edits in flight are cleared, not the whole queue state as in `clearEdits`. The
    // epoch stays the same, so tasks still running go on lowering `tasksInFlight` as they settle.
    this.edits.clear();
    if (provisional !== null) {
      this.provisionalRevision = null;
      this.seed = null;
      this.canonical = null;
      this.display = null;
      this.localCopyReady = false;
    }
    this.peerReady = false;
    this.initialSnapshotId = null;
    this.statusOverride = null;
    return provisional;
  }

  /**
   * Leaves nothing of the old queue behind. The fresh `tail` lets new tasks start without waiting
   * for old ones, and the raised epoch stops those old ones from lowering the counters set to zero
   * here.
   */
  private clearEdits(): void {
    this.keptBeyondPending = false;
    this.deliveringEarlier = null;
    this.edits.clear();
    this.history = [];
    this.seenIds = new Set();
    this.seenOrder = [];
    this.statusOverride = null;
    this.tail = Promise.resolve();
    this.epoch += 1;
    this.tasksInFlight = 0;
    this.queuedProposals = 0;
    this.queuedProposalBytes = 0;
  }

  // ---- the task queue ----

  runTask<T>(task: () => Promise<T>, skip: T): Promise<T> {
    // Captured when the task is queued and tested when its turn comes. A task whose session ended
    // meanwhile doesn't run, and its caller gets `skip`.
    const generation = this.host.generation();
    const epoch = this.epoch;
    this.tasksInFlight += 1;
    // The caller receives this promise, rejection included, while `tail` continues from a version
    // that can't reject. Tasks therefore run strictly one after another, each starting once the
    // one before has settled.
    const result = this.tail.then(() => (this.isCurrent(generation) ? task() : skip));
    this.tail = result.then(
      () => undefined,
      () => undefined,
    );
    // Registered before the caller can attach anything to `result`, so the count is already
    // lowered when an awaiting caller goes on. A host edit sent right after the previous answer
    // isn't called busy because of its own finished task.
    const settle = () => {
      if (epoch !== this.epoch) return;
      this.tasksInFlight = Math.max(0, this.tasksInFlight - 1);
      this.resolveDrainsIfIdle();
    };
    result.then(settle, settle);
    return result;
  }

  /** Admits a peer's snapshot, proposal or delta within the queue's bounds; throws to fail the session. */
  enqueueIncoming(message: ReceivedNearbyMessage): void {
    if (!this.host.isActive() || this.host.phase() !== "connected") throw new NearbyProtocolError("The Nearby document message arrived at the wrong time.");
    // Both are captured now because the handler and the cleanup run later. The generation tells
    // whether a failure still matters, the epoch whether the proposal counters still belong to
    // this message.
    const generation = this.host.generation();
    const epoch = this.epoch;
    let cost = 0;
    if (message.kind === "document_proposal") {
      let json: string;
      try {
        json = JSON.stringify(message);
      } catch {
        throw new NearbyProtocolError("The Nearby document proposal is malformed.");
      }
      // Measured as the JSON text's UTF-8 size. The same figure is given back in the cleanup
      // below, so what is added and what is taken away match.
      cost = utf8ByteLength(json);
      if (this.queuedProposals >= MAX_QUEUED_DOCUMENT_PROPOSALS || this.queuedProposalBytes + cost > MAX_QUEUED_DOCUMENT_PROPOSAL_BYTES) {
        throw new NearbyProtocolError("Too many Nearby document proposals are waiting for durable storage.");
      }
      // Reserved before the task is queued, so several proposals arriving together each see the
      // ones before them.
      this.queuedProposals += 1;
      this.queuedProposalBytes += cost;
    } else if (this.tasksInFlight >= MAX_QUEUED_DOCUMENT_UPDATES) {
      throw new NearbyProtocolError("Too many Nearby document updates are waiting for durable storage.");
    }
    const handler =
      message.kind === "document_snapshot"
        ? () => this.handleSnapshot(message, generation)
        : message.kind === "document_proposal"
          ? () => this.handleProposal(message, generation)
          : () => this.handleDelta(message, generation);
    const task = this.runTask(handler, undefined);
    task
      .catch((error: unknown) => {
        // A failure in a session that has already ended is dropped, so that it can't fail the one
        // that followed.
        if (this.isCurrent(generation)) this.host.fail(failureMessage(error, "The Nearby document update failed."));
      })
      .finally(() => {
        // Runs whether the handler succeeded, threw or was skipped, so a reservation isn't lost.
        // After a reset the counters already start from zero and nothing is subtracted.
        if (message.kind !== "document_proposal" || epoch !== this.epoch) return;
        this.queuedProposals = Math.max(0, this.queuedProposals - 1);
        this.queuedProposalBytes = Math.max(0, this.queuedProposalBytes - cost);
      });
  }

  // ---- saving ----

  async persistSnapshot(snapshot: SharedDocumentSnapshot, generation: number, title?: string): Promise<NearbyPrepDocumentSeed | null> {
    // Saves the text through the library and adopts the new seed. Null means the caller must stop:
    // either the session is over, or the save failed and `host.fail` has already been told.
    // Callers change `canonical`, `display` and `revision` only after a non-null answer.
    const seed = this.seed;
    const owner = this.expectedOwner;
    if (seed === null || owner === "" || !this.isCurrent(generation)) return null;
    const saved = await this.library.persist(seed.record.id, owner, seed.workspaceRevision, seed.format, snapshot, title);
    if (!saved.ok || saved.data === null) {
      // The copy on disk was changed by something else, so it is not overwritten. The text that
      // could not be saved goes to a recovery document first, and only then is the session failed,
      // so the user still has both versions.
      if (saved.code === "document_conflict") {
        const recovery = await this.library.saveRecovery(owner, this.title || seed.record.title, seed.format, snapshot);
        if (recovery.ok && recovery.data !== null && this.isCurrent(generation)) this.conflictRecovery = recovery.data;
        if (this.isCurrent(generation)) this.host.fail(DOCUMENT_TEXT.outsideChange);
        return null;
      }
      if (this.isCurrent(generation)) this.host.fail(saved.error || "The canonical Nearby document could not be saved locally.");
      return null;
    }
    // The text is on disk by now, but the session has ended, so its new seed is not put into
    // fields that may belong to the next session.
    if (!this.isCurrent(generation)) return null;
    this.seed = { ...saved.data, record: { ...saved.data.record } };
    return this.seed;
  }

  /**
   * `persistSnapshot` returns null both for a failed save and for an ended session. When the
   * session has failed, its own sentence is the more exact one.
   */
  private saveFailure(): NearbyDocumentEditResult {
    return refused(this.host.phase() === "failed" ? this.currentError() : DOCUMENT_TEXT.notSaved);
  }

  /** Set by the session so a refused edit can carry the failed state's sentence. */
  currentError: () => string = () => DOCUMENT_TEXT.notSaved;

  // ---- the host's updates ----

  sendDocumentDelta(operation: NearbyDocumentOperation & { revision: number }, generation: number): boolean {
    // Registered before sending, so that the flush callback and the receipt find an entry to
    // match. A false answer means nothing was sent.
    if (!this.edits.registerApplicationAck(operation.id, operation.revision, generation)) return false;
    const message: NearbyApplicationMessage = {
      kind: "document_delta",
      id: operation.id,
      revision: operation.revision,
      tabId: operation.tabId,
      location: operation.location,
      length: operation.length,
      replacementLength: operation.replacementLength,
      replacementRtf: operation.replacementRtf,
      ...(operation.replacementPortableRtf !== undefined ? { replacementPortableRtf: operation.replacementPortableRtf } : {}),
    };
    if (!this.host.send(message, () => this.edits.markTransportFlushed(operation.id, operation.revision, generation))) {
      // Nothing went out, so no receipt will come. Left registered, the entry would keep the host
      // waiting and its edits refused as busy.
      this.edits.cancelApplicationAck(operation.id, operation.revision);
      return false;
    }
    return true;
  }

  /** A receipt, handled on arrival so that a task waiting for availability can be released. */
  handleApplied(message: ReceivedNearbyMessage): void {
    // Settles the update the receipt names by id and revision; one that matches nothing
    // outstanding fails the session.
    const { id, revision } = message;
    if (!this.host.isActive() || this.host.role() !== "host" || this.host.phase() !== "connected" || !isNearbyUuid(id) || !isRevisionNumber(revision)) {
      throw new NearbyProtocolError("The Nearby document receipt is invalid.");
    }
    if (!this.edits.settleOutstanding(id, revision)) throw new NearbyProtocolError("The Nearby document receipt does not match an outstanding update.");
    // The receipt for the first snapshot proves the guest has the document on disk. Only now does
    // `isDocumentReady` turn true on the host, opening local edits and the guest's proposals.
    if (id === this.initialSnapshotId) {
      this.initialSnapshotId = null;
      this.peerReady = true;
      this.statusOverride = DOCUMENT_TEXT.bothLive;
    }
    // Releases a `handleProposal` waiting inside the queue. Were receipts queued too, this one
    // would stand behind the very task that waits for it, and neither could go on.
    this.edits.resolveCanonicalWaiters(true);
    this.host.publish();
    this.resolveDrainsIfIdle();
  }

  // ---- drains ----

  private isIdle(): boolean {
    return !this.edits.busy && this.tasksInFlight === 0 && this.initialSnapshotId === null;
  }

  /**
   * Answers true at once when there is nothing to wait for, which includes an inactive session,
   * and false at once when work remains but the link isn't connected. Otherwise it waits up to
   * `waitMs` for the queue, the edits in flight and the first receipt to be done.
   */
  flushDocumentEdits(waitMs: number = GUEST_DRAIN_TIMEOUT_MS): Promise<boolean> {
    if (!this.host.isActive() || this.isIdle()) return Promise.resolve(true);
    if (this.host.phase() !== "connected") return Promise.resolve(false);
    return this.edits.waitForDrain(waitMs);
  }

  resolveDrainsIfIdle(): void {
    if (this.isIdle()) this.edits.resolveDrains(true);
  }

  // ---- content events ----

  emitContent(): void {
    // Silent until the local copy is ready, so a guest's placeholder seed is not published as
    // shared content. The snapshot is cloned to keep listeners from changing `display`.
    const seed = this.seed;
    if (!this.host.isActive() || this.display === null || seed === null || !this.localCopyReady) return;
    this.host.emitContent({
      kind: "content",
      revision: this.revision,
      snapshot: cloneSharedSnapshot(this.display),
      localDocument: { ...seed.record },
      documentTitle: this.title || seed.record.title,
    });
  }

  // ---- the initial snapshot ----

  /** Host, queued when the link goes live: reads the copy again and sends it whole. */
  async refreshAndSendSeed(generation: number): Promise<void> {
    // The document may have changed on disk between its choice and the link going live, so the
    // seed from `configure` is used only to find it. Failures are thrown to the code that queued
    // the task.
    const seed = this.seed;
    const owner = this.expectedOwner;
    if (seed === null || owner === "" || !this.isCurrent(generation)) return;
    const fresh = await this.library.readSeed(seed.record.id, owner);
    if (!this.isCurrent(generation)) throw new Error(fresh.error || "The host document changed before the secure snapshot was prepared.");
    if (!fresh.ok || fresh.data === null) throw new Error(fresh.error || "The host document changed before the secure snapshot was prepared.");
    if (encodedSnapshotBytes(fresh.data.snapshot) > MAX_DOCUMENT_SNAPSHOT_BYTES) throw new Error("The host document exceeds the bounded Nearby snapshot limit.");
    this.seed = { ...fresh.data, record: { ...fresh.data.record } };
    this.canonical = cloneSharedSnapshot(fresh.data.snapshot);
    this.display = cloneSharedSnapshot(fresh.data.snapshot);
    this.title = boundedNearbyDocumentTitle(fresh.data.record.title);
    this.localCopyReady = true;
    const id = randomUUID();
    // Set before the message leaves, because `handleApplied` recognises the first receipt by this
    // id. Each failing path below clears it again; otherwise the side would never count as idle.
    this.initialSnapshotId = id;
    this.peerReady = false;
    if (!this.edits.registerApplicationAck(id, this.revision, generation)) {
      this.initialSnapshotId = null;
      throw new Error("Another canonical Nearby document update is still awaiting its durable receipt.");
    }
    // Held in a constant so that the message, the flush callback and a cancelled registration name
    // the same revision.
    const revision = this.revision;
    const message: NearbyApplicationMessage = { kind: "document_snapshot", id, revision, documentTitle: this.title, snapshot: encodeSharedDocumentSnapshot(this.canonical) };
    if (!this.host.send(message, () => this.edits.markTransportFlushed(id, revision, generation))) {
      this.edits.cancelApplicationAck(id, revision);
      this.initialSnapshotId = null;
      throw new Error("The host document is too large for the encrypted Nearby channel.");
    }
    this.statusOverride = DOCUMENT_TEXT.waitingForGuest;
    this.emitContent();
    this.host.publish();
  }

  /** Guest: the host's whole document, saved into the provisional copy, then acknowledged. */
  private async handleSnapshot(message: ReceivedNearbyMessage, generation: number): Promise<void> {
    // Checks everything the host sent before anything is written, then saves, adopts,
    // acknowledges, and last offers edits kept from an earlier session.
    const invalid = () => new NearbyProtocolError("The Nearby document snapshot is invalid.");
    const { id, revision, documentTitle, snapshot: wire } = message;
    // A ready copy refuses a second snapshot, which would otherwise replace text holding the
    // guest's own edits.
    if (this.host.role() !== "guest" || this.localCopyReady || !isNearbyUuid(id) || !isRevisionNumber(revision)) throw invalid();
    if (typeof documentTitle !== "string" || documentTitle.length > MAX_RECEIVED_TITLE_UNITS || utf8ByteLength(documentTitle) > MAX_RECEIVED_TITLE_BYTES) throw invalid();
    if (!isObject(wire)) throw invalid();
    let json: string;
    try {
      json = JSON.stringify(wire);
    } catch {
      throw new NearbyProtocolError("The Nearby document snapshot is malformed.");
    }
    // The size is tested first, so an oversized document is not decoded at all.
    const snapshot = utf8ByteLength(json) > MAX_DOCUMENT_SNAPSHOT_BYTES ? null : decodeSharedDocumentSnapshot(wire);
    // Exactly one editable tab is required because edits, deltas and merges in this class work on
    // `tabs[0]`.
    if (snapshot === null || snapshot.tabs.length !== 1 || !snapshot.tabs[0]!.editable) throw new NearbyProtocolError("The Nearby document snapshot is unsupported or too large.");
    const rejection = nearbyDocumentArchiveRejection(snapshot);
    if (rejection !== null) throw new NearbyProtocolError(rejection);
    const title = boundedNearbyDocumentTitle(documentTitle) || DEFAULT_TITLE;
    const saved = await this.persistSnapshot(snapshot, generation, title);
    if (saved === null || !this.isCurrent(generation)) return;
    this.canonical = cloneSharedSnapshot(snapshot);
    this.display = cloneSharedSnapshot(snapshot);
    this.title = title;
    this.revision = revision;
    this.localCopyReady = true;
    // From here on the copy is the user's and stays after the session.
    this.provisionalRevision = null;
    this.statusOverride = DOCUMENT_TEXT.guestLive;
    // Sent only after the save, since the receipt tells the host that the document is stored here.
    if (!this.host.send({ kind: "document_applied", id, revision })) throw new NearbyProtocolError("The Nearby document receipt could not be sent.");
    // Must follow the receipt: the host rejects a proposal as misplaced, and fails the session,
    // until that receipt has made it ready.
    await this.deliverEarlierKept(generation);
    this.emitContent();
    this.host.publish();
  }

  // ---- local edits ----

  documentBusyResult(): NearbyDocumentEditResult {
    return { ok: false, error: DOCUMENT_TEXT.busy, code: "busy", currentRevision: this.revision };
  }

  /**
   * Takes the page's whole new text and reduces it to one delta against what is shown. The host
   * commits that delta itself; the guest saves it and proposes it. Checks that need the latest
   * state run inside the task, when earlier work has finished.
   */
  submitDocumentEdit(input: NearbyDocumentEditInput): Promise<NearbyDocumentEditResult> {
    if (!this.isDocumentReady() || this.seed === null || this.canonical === null || this.display === null) return Promise.resolve(refused(DOCUMENT_TEXT.notReady));
    const { expectedRevision, content } = input;
    if (!isRevisionNumber(expectedRevision) || typeof content !== "string" || !textFits(content)) {
      return Promise.resolve(refused("The edited document exceeds the bounded rich-text limit."));
    }
    const isHost = this.host.role() === "host";
    // The host answers busy at once instead of queueing, as an edit behind other work would
    // probably be stale by its turn. Guest edits do queue.
    if (isHost && (this.tasksInFlight > 0 || this.edits.hasOutstanding)) return Promise.resolve(this.documentBusyResult());
    const generation = this.host.generation();
    return this.runTask(async () => {
      if (!this.isCurrent(generation)) return refused(DOCUMENT_TEXT.sessionChanged);
      if (isHost && this.edits.hasOutstanding) return this.documentBusyResult();
      // The page wrote its text on top of `expectedRevision`. If it edited revision 7 and a delta
      // made it 8 while the edit was queued, saving would undo that delta, so the page is told 8
      // is current and must start from there.
      if (expectedRevision !== this.revision) return { ok: false, error: DOCUMENT_TEXT.stale, code: "stale_revision" as const, currentRevision: this.revision };
      const display = this.display;
      const tab = display?.tabs[0];
      const oldText = display && tab ? snapshotTabValue(display, tab.id) : null;
      if (display === null || tab === undefined || oldText === null) return refused("The Nearby document snapshot is not editable on Windows.");
      const next = replaceSnapshotTab(display, tab.id, content);
      const delta = richTextDelta(oldText, content);
      // No delta for an unchanged text is a success with nothing to save or send. No delta for a
      // changed text means the edit can't be expressed, and it is refused before anything is
      // saved.
      if (next === null || delta === null) return content === oldText ? ok() : refused("That rich-text edit cannot be represented without loss.");
      const operation: NearbyDocumentOperation = { id: randomUUID(), tabId: tab.id, ...delta };
      if (isHost) return this.commitHostDocumentEdit(next, operation, generation);
      // A guest has at most one proposal awaiting the host.
      if (this.edits.pending !== null) {
        // On a silent link the edit is kept, never left in the page alone, and sent once the link is back.
        if (this.host.linkLost()) return this.keepGuestEdit(next, generation);
        return refused("The host is still confirming the previous edit.");
      }
      // `display` already contains the kept edits, so a delta measured from it would leave them
      // out. Measured from `canonical`, the proposal carries them together with the new edit.
      return this.queueGuestDocumentEdit(next, this.keptBeyondPending ? this.operationFromCanonical(next) ?? operation : operation, generation);
    }, refused(DOCUMENT_TEXT.sessionChanged));
  }

  /**
   * Save, adopt, then send. If sending fails, the edit stays saved and adopted on the host and the
   * session fails, as the guest would otherwise miss a revision.
   */
  private async commitHostDocumentEdit(next: SharedDocumentSnapshot, operation: NearbyDocumentOperation, generation: number): Promise<NearbyDocumentEditResult> {
    if (this.canonical === null || this.seed === null || this.revision >= Number.MAX_SAFE_INTEGER) return refused("The Nearby document revision limit was reached.");
    if (operation.tabId !== this.canonical.tabs[0]?.id) return refused("The Nearby document tab changed.");
    // The host alone gives out revisions: an edit made at revision 7 becomes 8, and the guest
    // accepts 8 only while it is at 7.
    const canonical = { ...operation, revision: this.revision + 1 };
    const saved = await this.persistSnapshot(next, generation);
    if (saved === null || !this.isCurrent(generation)) return this.saveFailure();
    this.adoptCanonical(next, canonical);
    this.emitContent();
    if (!this.sendDocumentDelta(canonical, generation)) {
      const sentence = "The canonical Nearby document update could not be sent.";
      this.host.fail(sentence);
      return refused(sentence);
    }
    return ok();
  }

  /**
   * Saves the guest's edit, shows it and proposes it. `canonical` and `revision` stay as they are
   * until the host's delta with the same id comes back through `handleDelta`. Ok therefore means
   * saved and sent, not yet accepted.
   */
  private async queueGuestDocumentEdit(next: SharedDocumentSnapshot, operation: NearbyDocumentOperation, generation: number): Promise<NearbyDocumentEditResult> {
    if (this.seed === null || this.canonical === null) return refused("The guest document is not ready.");
    const tab = this.canonical.tabs[0];
    if (tab === undefined) return refused("The guest document has no editable tab.");
    const saved = await this.persistSnapshot(next, generation);
    if (saved === null || !this.isCurrent(generation)) return this.saveFailure();
    const wire = { ...operation, tabId: tab.id, baseRevision: this.revision };
    // Recorded as pending before the send, so that the flush callback and the host's answer find
    // it.
    this.edits.propose(wire, { ...operation }, generation);
    this.display = cloneSharedSnapshot(next);
    // Proposed on a silent link, the edit may never arrive: its record on disk says the copy holds it.
    if (this.host.linkLost()) this.host.undeliveredChanged();
    this.emitContent();
    this.host.publish();
    const message: NearbyApplicationMessage = {
      kind: "document_proposal",
      id: wire.id,
      baseRevision: wire.baseRevision,
      tabId: wire.tabId,
      location: wire.location,
      length: wire.length,
      replacementLength: wire.replacementLength,
      replacementRtf: wire.replacementRtf,
      ...(wire.replacementPortableRtf !== undefined ? { replacementPortableRtf: wire.replacementPortableRtf } : {}),
    };
    if (!this.host.send(message, () => this.edits.markProposalTransportFlushed(wire.id, generation))) {
      // Nothing was sent, so no answer will clear the pending entry. The edit itself stays in the
      // saved copy.
      this.edits.clearPending(wire.id);
      const sentence = "The Nearby document proposal could not be sent. Your local copy still contains the edit.";
      this.host.fail(sentence);
      return refused(sentence);
    }
    return ok();
  }

  /** Guest, while the link is lost: the edit goes into the copy beside the one awaiting the host. */
  private async keepGuestEdit(next: SharedDocumentSnapshot, generation: number): Promise<NearbyDocumentEditResult> {
    // The pending proposal is left as it was sent. Only the copy and `display` move ahead, and the
    // flag makes `handleDelta` carry these edits along and propose them later.
    const saved = await this.persistSnapshot(next, generation);
    if (saved === null || !this.isCurrent(generation)) return this.saveFailure();
    this.display = cloneSharedSnapshot(next);
    this.keptBeyondPending = true;
    this.statusOverride = DOCUMENT_TEXT.keptWhileLost;
    this.host.undeliveredChanged();
    this.emitContent();
    this.host.publish();
    return ok();
  }

  /** The one edit from the canonical document to `next`: what a guest proposes of edits it kept. */
  private operationFromCanonical(next: SharedDocumentSnapshot): NearbyDocumentOperation | null {
    // Several kept edits collapse into a single delta under a new id. It names the canonical tab,
    // the one the host knows. Null means a text is missing or no delta came out of the comparison.
    const tab = this.canonical?.tabs[0];
    const before = this.canonical && tab ? snapshotTabValue(this.canonical, tab.id) : null;
    const after = tab ? snapshotTabValue(next, next.tabs[0]?.id ?? tab.id) : null;
    const delta = before === null || after === null ? null : richTextDelta(before, after);
    return delta === null || tab === undefined ? null : { id: randomUUID(), tabId: tab.id, ...delta };
  }

  /** Guest: the edits kept beyond an answered proposal, proposed now as one. */
  private async proposeKept(generation: number): Promise<void> {
    if (!this.keptBeyondPending || this.edits.pending !== null || this.display === null) return;
    // Cleared before proposing, because from here the kept edits travel as the pending proposal.
    // Left set, they would be treated as a second layer when the host's answer arrives.
    this.keptBeyondPending = false;
    const operation = this.operationFromCanonical(this.display);
    // Called directly, not through `runTask`: this already runs inside a task, and awaiting a
    // queued one would wait for itself.
    if (operation !== null) await this.queueGuestDocumentEdit(this.display, operation, generation);
    this.host.undeliveredChanged();
  }

  /**
   * Guest, once the host's document is saved here: edits an earlier copy kept for this host's
   * document go onto it, word by word, and are proposed; where they touch words the host changed
   * since, nothing of them is placed and the sentence says they stay in that copy.
   */
  private async deliverEarlierKept(generation: number): Promise<void> {
    // Called within the snapshot task. An earlier copy is reported settled when it is gone,
    // clashes or has nothing left to propose. Otherwise the report waits for the host's answer.
    if (this.seed === null || this.canonical === null || this.edits.pending !== null) return;
    const title = this.title;
    const kept = await this.host.earlierKept(title, this.seed.record.id);
    if (kept === null || !this.isCurrent(generation) || this.canonical === null) return;
    const earlier = await this.library.readSeed(kept.id, this.expectedOwner);
    if (!this.isCurrent(generation) || this.canonical === null) return;
    if (!earlier.ok || earlier.data === null) {
      this.host.earlierKeptSettled(kept.id, DOCUMENT_TEXT.keptCopyGone(title));
      return;
    }
    // The host may hold some of them already (sent before that session ended): words both hold are a clash.
    const onto = withChangesOnto(kept.base, earlier.data.snapshot, this.canonical, "own-save");
    if (onto === null) {
      this.host.earlierKeptSettled(kept.id, DOCUMENT_TEXT.keptNotMerged(title));
      return;
    }
    const operation = this.operationFromCanonical(onto);
    if (operation === null) {
      this.host.earlierKeptSettled(kept.id, DOCUMENT_TEXT.keptDelivered(title));
      return;
    }
    const proposed = await this.queueGuestDocumentEdit(onto, operation, generation);
    // A sent proposal is not yet a delivered one. The earlier copy is settled in `handleDelta`
    // once the host returns this id; if the link goes before that, its edits remain recorded as
    // kept.
    if (proposed.ok) this.deliveringEarlier = { proposalId: operation.id, copyId: kept.id, title };
  }

  /**
   * The host's step from one revision to the next, for its own edits and the guest's alike.
   * Callers save first, so memory doesn't get ahead of the disk.
   */
  private adoptCanonical(next: SharedDocumentSnapshot, operation: NearbyDocumentOperation & { revision: number }): void {
    this.canonical = cloneSharedSnapshot(next);
    this.display = cloneSharedSnapshot(next);
    this.revision = operation.revision;
    this.appendDocumentHistory(operation);
  }

  /**
   * Keeps positions and lengths but not the replacement text, so a large edit costs no more here
   * than a small one. Past the limit the oldest entries go first.
   */
  appendDocumentHistory(operation: NearbyDocumentOperation & { revision: number }): void {
    const { id, revision, tabId, location, length, replacementLength } = operation;
    this.history.push({ id, revision, tabId, location, length, replacementLength });
    if (this.history.length > MAX_DOCUMENT_HISTORY) this.history.splice(0, this.history.length - MAX_DOCUMENT_HISTORY);
  }

  /**
   * Forgets the oldest id once the limit is passed: adding the 4097th removes the first. Callers
   * pass the id in lower case, matching the lookup in `handleProposal`.
   */
  private rememberId(id: string): void {
    this.seenIds.add(id);
    this.seenOrder.push(id);
    if (this.seenOrder.length > MAX_REMEMBERED_IDS) this.seenIds.delete(this.seenOrder.shift()!);
  }

  // ---- the peer's edits ----

  private async handleProposal(message: ReceivedNearbyMessage, generation: number): Promise<void> {
    // Merges a guest's edit into the host's document, saves it and returns it as the next delta.
    // Suppose the guest proposes at revision 7 while the host commits its own edit as 8: the
    // proposal keeps base 7, is merged past 8 and comes back as 9.
    const fail = (sentence: string) => new NearbyProtocolError(sentence);
    if (this.host.role() !== "host" || !this.isDocumentReady() || this.canonical === null || this.seed === null) throw fail("The Nearby document proposal arrived at the wrong device.");
    const proposal = copyDocumentOperation(message, "proposal");
    // A base behind the host is normal, as the two edits crossed on the way. A base ahead names a
    // revision the host has not made.
    if (proposal === null || proposal.baseRevision! > this.revision) throw fail("The Nearby document proposal has an invalid revision.");
    // A repeat is ignored without an answer. Tasks run one at a time and the id is remembered
    // before the task ends, so a copy queued right behind the first is caught as well.
    if (this.seenIds.has(proposal.id.toLowerCase())) return;
    // Holds the proposal until the guest's receipt for the previous update arrives, since
    // `sendDocumentDelta` needs a free place for its own. State is read again below because it may
    // have changed during the wait.
    if (!(await this.edits.waitForCanonicalAvailability(generation)) || !this.isCurrent(generation)) return;
    const canonical = this.canonical;
    if (this.host.role() !== "host" || canonical === null || this.seed === null) return;
    const { next, range } = mergeProposal(canonical, proposal, this.history, this.revision);
    const saved = await this.persistSnapshot(next, generation);
    if (saved === null || !this.isCurrent(generation)) return;
    const { baseRevision: _base, ...rest } = proposal;
    // `range` is spread after `rest`, so the merged position wins over the one the guest sent. The
    // id stays the guest's own, which is how the guest recognises its edit in the delta.
    const operation = { ...rest, ...range, revision: this.revision + 1 };
    this.adoptCanonical(next, operation);
    this.rememberId(proposal.id.toLowerCase());
    this.emitContent();
    if (!this.sendDocumentDelta(operation, generation)) throw fail("The canonical Nearby document update could not be sent.");
  }

  /**
   * Moves the guest to the next revision while keeping its unanswered edits in view. With a
   * proposal pending at 7, another edit arriving as 8 goes beneath it; when 9 arrives with the
   * proposal's id, the edit is part of `canonical` and no longer pending.
   */
  private async handleDelta(message: ReceivedNearbyMessage, generation: number): Promise<void> {
    const fail = (sentence: string) => new NearbyProtocolError(sentence);
    if (this.host.role() !== "guest" || !this.localCopyReady || this.canonical === null || this.seed === null) throw fail("The Nearby document delta arrived at the wrong device.");
    const delta = copyDocumentOperation(message, "delta");
    // Only the next number is accepted. At revision 7, a repeated 7 or a 9 fails the session,
    // because positions in a delta hold only for the text directly before it.
    if (delta === null || delta.revision !== this.revision + 1) throw fail("The Nearby document delta revision is invalid.");
    const pending = this.edits.pending;
    const ownEdit = pending !== null && pending.wire.id.toLowerCase() === delta.id.toLowerCase();
    // The pending text is handed over only when the delta is someone else's and the proposal must
    // be moved past it. The guest's own edit is already contained in the delta.
    const applied = applyHostDelta(this.canonical, delta, pending !== null && !ownEdit ? pending.display : null);
    const { nextCanonical, rebased } = applied;
    // Edits kept on a silent link stay in what is shown: past the guest's own edit they stand on it
    // as they were made, and beside another's they move past it by their words, each whole.
    const kept = this.keptBeyondPending ? this.display : null;
    const shown = kept === null ? applied.shown : ownEdit ? keptPastOwnEdit(this.canonical, kept, nextCanonical, pending!.display) : withChangesOnto(this.canonical, kept, nextCanonical, "apart");
    // Thrown before the save, so the copy on disk still holds the guest's edits as last saved.
    if (shown === null) throw fail("Concurrent Nearby document edits overlap and cannot be rebased safely.");
    // What is shown goes to disk, not the canonical text, so the unanswered edits are in the copy
    // even if the session ends now.
    const saved = await this.persistSnapshot(shown, generation);
    if (saved === null || !this.isCurrent(generation)) return;
    this.canonical = cloneSharedSnapshot(nextCanonical);
    this.display = cloneSharedSnapshot(shown);
    this.revision = delta.revision!;
    // The guest's own delta answers the proposal and frees the place for the next one. For another
    // edit the proposal stays pending, and its text is replaced by the version moved onto the new
    // canonical document.
    if (ownEdit) this.edits.clearPending(pending!.wire.id);
    else if (rebased !== null && this.edits.pending === pending) pending!.display = rebased;
    this.appendDocumentHistory(delta as NearbyDocumentOperation & { revision: number });
    // Follows the save, since the host counts the receipt as proof of storage and may then send
    // its next update.
    if (!this.host.send({ kind: "document_applied", id: delta.id, revision: delta.revision! })) throw fail("The durable Nearby document receipt could not be sent.");
    const earlier = this.deliveringEarlier;
    if (ownEdit && earlier !== null && earlier.proposalId.toLowerCase() === delta.id.toLowerCase()) {
      this.deliveringEarlier = null;
      this.host.earlierKeptSettled(earlier.copyId, DOCUMENT_TEXT.keptDelivered(earlier.title));
    }
    // Comes after the pending entry is cleared, which `proposeKept` requires, and after the
    // receipt, which the host needs before it can commit another proposal.
    if (ownEdit) await this.proposeKept(generation);
    if (ownEdit) this.host.undeliveredChanged();
    // The notice about kept edits goes once they have been proposed. Any other status is left as
    // it is.
    if (this.statusOverride === DOCUMENT_TEXT.keptWhileLost && !this.keptBeyondPending) this.statusOverride = DOCUMENT_TEXT.guestLive;
    this.emitContent();
    this.host.publish();
    this.resolveDrainsIfIdle();
  }
}
