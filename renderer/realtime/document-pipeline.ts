/**
 * The speech document and the flow's descriptive fields, sent as a flow update without the
 * grid: only the latest queued flow goes, after the cell edits, and a refused one is re-sent a
 * few times and then kept over the room's state rather than lost. A field the page did not
 * change, the speech document too, goes as the room last held it, so a document queued before
 * another member's rename or typing reached this page does not undo it. Each state names the
 * room's document the page's own text is typed on, so the page lays its typing onto the state's
 * rather than over it, and the document that goes is the one the page shows.
 */
import { normalizeFlow, type Flow } from "../../shared/flow/index.js";
import { mergedSpeechDocument } from "../../shared/flow/speech-document-merge.js";
import { editableDocumentPayload, withUpdatedAtNow, validateStructureAcknowledgement } from "../../shared/realtime/index.js";
import { flowUpdateData, outgoingFits } from "./outgoing-frames.js";
import { pollVerdict } from "./poll-verdict.js";
import type { DocumentPart, DocumentPeers, FollowUp, RoomLink } from "./room-parts.js";
import type { RoomSession } from "./room-session.js";
import type { RoomSignals } from "./room-signals.js";

const MAX_DOCUMENT_RETRIES = 5;

type RoomFields = ReturnType<typeof editableDocumentPayload>;

const sameField = (left: unknown, right: unknown) => JSON.stringify(left) === JSON.stringify(right);

/** The flow with each field it holds as `base` had it taken from `room` instead: fields changed on this page stay. */
function rebasedFields(flow: Flow, base: RoomFields, room: RoomFields): Flow {
  const own = editableDocumentPayload(flow);
  let next: Flow | null = null;
  for (const name of Object.keys(own) as Array<keyof RoomFields>) {
    if (!sameField(own[name], base[name]) || sameField(room[name], base[name])) continue;
    next = { ...(next ?? flow), [name]: room[name] } as Flow;
  }
  return next ?? flow;
}

/** How many of the documents the room's states carried are remembered. */
const ROOM_DOCUMENTS_KEPT = 8;
export const DOCUMENT_NOT_SYNCED =
  "The live room did not take the speech document. It stays in this flow on this PC; edit it again to send it.";

/**
 * The room's speech document at a revision; `named` false where the text is what the page's own
 * is typed on but the room may hold another at that revision (a document of the page's whose
 * answer was lost, as the page knew the room then), so no update can name it.
 */
interface RoomDocument {
  rev: number;
  text: string;
  named: boolean;
}

interface DocumentMutation {
  mutationId: string;
  mutationSequence: number;
  flow: Flow;
  /** The revision it was sent on, and the room's document the sent text was typed on. */
  baseRev: number;
  typedOn: RoomDocument | null;
  /** Sent again after its answer was lost: the room may have taken it the first time. */
  again: boolean;
}

const textOf = (flow: Flow): string => (typeof flow.speechDocContent === "string" ? flow.speechDocContent : "");

/**
 * What the room makes of a document typed on `typedOn` and sent while it held `room`, as the room
 * lays an update made on an older revision onto its own.
 */
function roomMerge(typedOn: string, sent: string, room: string): string {
  if (sent === typedOn) return room;
  if (room === typedOn) return sent;
  return mergedSpeechDocument(typedOn, sent, room) as string;
}

export class DocumentPipeline implements DocumentPart {
  private documentMutation: DocumentMutation | null = null;
  private pendingDocument: Flow | null = null;
  /** A document the room would not take; kept so no canonical state replaces the local text. */
  private protectedDocument: Flow | null = null;
  private documentRetries = 0;
  /**
   * Documents handed over whose turn in the room's work has not come yet: pending from the moment
   * they are handed over, so a room state read meanwhile does not put an older text over them.
   */
  private handedOver = 0;
  /**
   * The documents the room's states carried since this page last sent one: a copy equal to one
   * of them is the room's own text carried by a save of something else (a cell), not an edit
   * made here, and sent it would put an older text over another member's typing.
   */
  private fromRoom: string[] = [];
  /** The document fields of the room's last state, and those it held when each document was queued. */
  private roomFields: RoomFields | null = null;
  private readonly fieldsBases = new WeakMap<Flow, RoomFields>();
  /**
   * The room's document the page's own text is typed on: each state's, once the page has laid its
   * own typing onto it, and moved on by each of the page's documents the room took. Typing merged
   * against it keeps both members' words; against the state's alone, the page's would read as
   * deleting the other's.
   */
  private typedOn: RoomDocument | null = null;
  /**
   * A document that went out and whose answer was lost: the room may hold it already. It goes
   * again as the same mutation, which a room that took it answers as before; until that answer
   * the page names no document to type on, as its words merged in again would stand twice.
   */
  private lostMutation: DocumentMutation | null = null;
  private documentAckTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly session: RoomSession,
    private readonly signals: RoomSignals,
    private readonly link: Pick<RoomLink, "synchronised" | "conflictHolds" | "handleDisconnect">,
    private readonly peers: DocumentPeers,
    private readonly ackTimeoutMs: number,
  ) {}

  inFlight(): boolean {
    // A lost one goes again before any cell edit, which would make its replay a stale mutation.
    return this.documentMutation !== null || this.lostMutation !== null;
  }

  unanswered(): boolean {
    return this.handedOver > 0 || this.pendingDocument !== null || this.inFlight();
  }

  /** Whether the room may hold a document of the page's that it has not answered. */
  private fateUnknown(): boolean {
    return this.lostMutation !== null || this.documentMutation?.again === true;
  }

  awaits(mutationId: unknown): boolean {
    return this.documentMutation !== null && mutationId === this.documentMutation.mutationId;
  }

  restore(): void {
    const mutation = this.documentMutation;
    this.clearAckTimer();
    if (!mutation) return;
    this.documentMutation = null;
    this.lostMutation = { ...mutation, again: true };
  }

  discard(): boolean {
    const stranded = this.pendingDocument !== null || this.inFlight();
    this.pendingDocument = this.protectedDocument = null;
    this.documentMutation = this.lostMutation = null;
    this.documentRetries = 0;
    this.clearAckTimer();
    return stranded;
  }

  releaseProtected(speechDocContent: Flow["speechDocContent"]): void {
    if (this.protectedDocument && this.protectedDocument.speechDocContent === speechDocContent) this.protectedDocument = null;
  }

  reset(): void {
    this.discard();
    this.fromRoom = [];
    this.roomFields = null;
    this.typedOn = null;
  }

  documentBase(flow: Flow): string | undefined {
    if (this.fateUnknown() || this.typedOn === null) return undefined;
    // A state older than what the page's text is typed on holds nothing newer: the text stays.
    return typeof flow.rev === "number" && flow.rev < this.typedOn.rev ? textOf(flow) : this.typedOn.text;
  }

  noteRoomDocument(flow: Flow): void {
    // The page's text stays whole over a state while the room may hold a document it has not answered.
    if (typeof flow.rev === "number" && !this.fateUnknown() && (this.typedOn === null || flow.rev >= this.typedOn.rev)) this.typedOn = { rev: flow.rev, text: textOf(flow), named: true };
    this.roomFields = editableDocumentPayload(flow);
    const payload = JSON.stringify(this.roomFields);
    if (!this.fromRoom.includes(payload)) this.fromRoom = [...this.fromRoom.slice(-(ROOM_DOCUMENTS_KEPT - 1)), payload];
  }

  private clearAckTimer(): void {
    if (this.documentAckTimer !== null) clearTimeout(this.documentAckTimer);
    this.documentAckTimer = null;
  }

  queueDocument(flow: Flow): Promise<boolean> {
    const generation = this.session.generation;
    // The room's fields as the page knew them when it saved this flow.
    const fieldsBase = this.roomFields;
    this.handedOver += 1;
    // Said pending at once: the save that handed it over is answered before its turn comes.
    this.signals.emitStatus();
    return this.session.events.run(async () => {
      this.handedOver -= 1;
      const normalized = normalizeFlow(flow);
      const refused = this.session.stale(generation) || !normalized || !this.session.active || normalized.id !== this.session.active.room.flowId || this.link.conflictHolds() || !this.peers.canEdit();
      if (refused) {
        this.signals.emitStatus();
        return false;
      }
      // Only while none of this page's own is waiting or on its way, which this copy could be a return to.
      if (this.pendingDocument === null && !this.inFlight() && this.fromRoom.includes(JSON.stringify(editableDocumentPayload(normalized!)))) {
        this.signals.emitStatus();
        return true;
      }
      this.pendingDocument = normalized;
      if (fieldsBase) this.fieldsBases.set(normalized!, fieldsBase);
      this.protectedDocument = null;
      this.documentRetries = 0;
      await this.flushDocument(generation);
      return true;
    });
  }

  hasPendingDocument(): boolean {
    return this.handedOver > 0 || this.pendingDocument !== null || this.inFlight() || this.protectedDocument !== null;
  }

  awaitDocumentDrain(timeoutMs?: number): Promise<boolean> {
    const generation = this.session.generation;
    return pollVerdict(this.session.events, timeoutMs, () => {
      if (this.session.stale(generation) || this.link.conflictHolds()) return false;
      return this.pendingDocument === null && !this.inFlight() ? true : null;
    });
  }

  async flushDocument(generation: number): Promise<void> {
    const active = this.session.active;
    const journal = this.session.journal;
    if (this.session.stale(generation) || !active || !journal || !this.session.clientId || !this.link.synchronised() || this.link.conflictHolds()) return;
    if (this.peers.structureInFlight() || this.documentMutation !== null || journal.inFlightMutation !== null) return;
    if (journal.canonicalRevision === null || !this.peers.canEdit()) return;
    if (this.lostMutation !== null) {
      await this.sendMutation(generation, this.lostMutation);
      return;
    }
    // Typed on a text no revision names, a document waits for the state that was asked for.
    if (journal.pendingDeltas.length > 0 || this.pendingDocument === null || this.typedOn?.named === false) return;
    const reserved = await this.session.reserveMutationSequence(generation);
    const queued = this.pendingDocument;
    if (!reserved || queued === null) return;
    const fieldsBase = this.fieldsBases.get(queued);
    const flow = this.withShownText(fieldsBase && this.roomFields ? rebasedFields(queued, fieldsBase, this.roomFields) : queued);
    if (this.roomFields) this.fieldsBases.set(flow, this.roomFields);
    this.pendingDocument = null;
    this.fromRoom = [];
    // Named as typed on the room's document it was typed on, not on revisions it has not taken in.
    const baseRev = this.typedOn === null ? journal.canonicalRevision : Math.min(this.typedOn.rev, journal.canonicalRevision);
    await this.sendMutation(generation, { ...reserved, flow, baseRev, typedOn: this.typedOn, again: false });
  }

  private async sendMutation(generation: number, mutation: DocumentMutation): Promise<void> {
    const active = this.session.active!;
    const journal = this.session.journal!;
    const { mutationId, flow } = mutation;
    this.documentMutation = mutation;
    if (mutation === this.lostMutation) this.lostMutation = null;
    const data = flowUpdateData(active.room, { ...journal, canonicalRevision: mutation.baseRev }, this.session.clientId!, mutation, editableDocumentPayload(flow));
    if (!outgoingFits("flow_update", data)) {
      this.documentMutation = null;
      this.protectDocument(flow);
      this.signals.protocolError("outgoing_document_limit_exceeded", "flow_update");
      this.signals.emitStatus();
      return;
    }
    const sent = await this.session.send("flow_update", data);
    if (this.session.stale(generation)) return;
    if (!sent) {
      this.restore();
      this.link.handleDisconnect(generation);
      return;
    }
    this.documentAckTimer = setTimeout(() => {
      this.documentAckTimer = null;
      void this.session.events.run(() => {
        if (this.session.stale(generation) || this.documentMutation?.mutationId !== mutationId) return;
        this.restore();
        this.link.handleDisconnect(generation);
      });
    }, this.ackTimeoutMs);
    this.signals.emitStatus();
  }

  /**
   * The document as the page shows it now, which is typed on `typedOn`: a copy queued before the
   * last state was laid onto the page's text holds the typing, but not the other member's words
   * that state brought, and sent on its revision it would delete them.
   */
  private withShownText(flow: Flow): Flow {
    const shown = this.typedOn === null ? undefined : this.peers.shownDocument?.(flow.id);
    return typeof shown === "string" && shown !== flow.speechDocContent ? { ...flow, speechDocContent: shown } : flow;
  }

  /** A dropped document stays over every canonical state until a newer one is queued. */
  private protectDocument(flow: Flow): void {
    // A newer document on its way carries the user's latest text already.
    if (this.pendingDocument !== null) return;
    this.protectedDocument = flow;
    this.signals.call("onDocumentError", DOCUMENT_NOT_SYNCED);
  }

  async handleDocumentAcknowledgement(generation: number, data: Record<string, unknown>): Promise<FollowUp> {
    const mutation = this.documentMutation;
    const journal = this.session.journal;
    if (!mutation || !journal) return null;
    const ack = validateStructureAcknowledgement(data);
    if (!ack) {
      this.signals.protocolError("invalid_document_ack", "flow_update_ack");
      this.restore();
      return "resync";
    }
    if (ack.mutationSequence !== mutation.mutationSequence) return null;
    this.clearAckTimer();
    if (!ack.ok || ack.revision === null || ack.sequence === null) {
      this.documentMutation = null;
      if (this.documentRetries < MAX_DOCUMENT_RETRIES) {
        this.documentRetries += 1;
        this.pendingDocument ??= mutation.flow;
        return "resync";
      }
      this.protectDocument(mutation.flow);
      this.signals.protocolError(`document_update_rejected:${ack.reason ?? "unknown"}`, "flow_update_ack");
      this.signals.emitStatus();
      return null;
    }
    const next = withUpdatedAtNow({
      ...journal,
      canonicalRevision: Math.max(journal.canonicalRevision ?? 0, ack.revision),
      lastSequence: Math.max(journal.lastSequence, ack.sequence),
    });
    if (!(await this.session.commitJournal(generation, next))) return null;
    this.documentMutation = null;
    this.documentRetries = 0;
    const { typedOn } = mutation;
    // Sent again, it may have been laid onto states the page did not take in: what the room made of it is not known.
    if (typedOn !== null && this.typedOn !== null) this.typedOn = { rev: ack.revision, text: roomMerge(typedOn.text, textOf(mutation.flow), this.typedOn.text), named: !mutation.again };
    this.requeueOvertaken(mutation.flow);
    this.signals.emitStatus();
    // The states heard while its fate was unknown were not laid onto the page's text: one is asked for again.
    return mutation.again ? "resync" : "send";
  }

  /**
   * A room state heard while the document was on its way was taken before it, so the room now
   * holds this page's value of every field: those the page had not changed go again as that
   * state had them.
   */
  private requeueOvertaken(sent: Flow): void {
    const base = this.fieldsBases.get(sent);
    if (this.pendingDocument !== null || this.handedOver > 0 || !base || !this.roomFields) return;
    const corrected = rebasedFields(sent, base, this.roomFields);
    if (corrected === sent) return;
    this.pendingDocument = corrected;
    this.fieldsBases.set(corrected, this.roomFields);
  }
}
