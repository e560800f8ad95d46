/**
 * The speech document and the flow's descriptive fields, sent as a flow update without the
 * grid: only the latest queued flow goes, after the cell edits, and a refused one is re-sent a
 * few times and then kept over the room's state rather than lost.
 */
import { normalizeFlow, type Flow } from "../../shared/flow/index.js";
import { editableDocumentPayload, touch, validateStructureAcknowledgement } from "../../shared/realtime/index.js";
import { later, type RoomContext } from "./room-context.js";
import type { DocumentPart, RoomParts } from "./room-parts.js";
import { POLL_STEP_MS, pollWindowMs } from "./coordinator-options.js";
import { flowUpdateData, outgoingFits } from "./outgoing-frames.js";

const MAX_DOCUMENT_RETRIES = 5;
export const DOCUMENT_NOT_SYNCED =
  "The live room did not take the speech document. It stays in this flow on this PC; edit it again to send it.";

interface DocumentMutation {
  mutationId: string;
  mutationSequence: number;
  flow: Flow;
}

export class DocumentPipeline implements DocumentPart {
  private documentMutation: DocumentMutation | null = null;
  private pendingDocument: Flow | null = null;
  /** A document the room would not take; kept so no canonical state replaces the local text. */
  private protectedDocument: Flow | null = null;
  private documentRetries = 0;
  private documentAckTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly context: RoomContext,
    private readonly parts: RoomParts,
  ) {}

  inFlight(): boolean {
    return this.documentMutation !== null;
  }

  awaits(mutationId: unknown): boolean {
    return this.documentMutation !== null && mutationId === this.documentMutation.mutationId;
  }

  restore(): void {
    const mutation = this.documentMutation;
    this.clearAckTimer();
    if (!mutation) return;
    this.documentMutation = null;
    this.pendingDocument ??= mutation.flow;
  }

  discard(): boolean {
    const stranded = this.pendingDocument !== null || this.documentMutation !== null;
    this.pendingDocument = this.protectedDocument = null;
    this.documentMutation = null;
    this.documentRetries = 0;
    this.clearAckTimer();
    return stranded;
  }

  releaseProtected(speechDocContent: Flow["speechDocContent"]): void {
    if (this.protectedDocument && this.protectedDocument.speechDocContent === speechDocContent) this.protectedDocument = null;
  }

  reset(): void {
    this.discard();
  }

  private clearAckTimer(): void {
    if (this.documentAckTimer !== null) clearTimeout(this.documentAckTimer);
    this.documentAckTimer = null;
  }

  queueDocument(flow: Flow): Promise<boolean> {
    const generation = this.context.generation;
    return this.context.events.run(async () => {
      const normalized = normalizeFlow(flow);
      if (this.context.stale(generation) || !normalized || !this.context.active || normalized.id !== this.context.active.room.flowId) return false;
      if (this.context.conflictHolds() || !this.parts.collaboration.canEdit()) return false;
      this.pendingDocument = normalized;
      this.protectedDocument = null;
      this.documentRetries = 0;
      await this.flushDocument(generation);
      return true;
    });
  }

  hasPendingDocument(): boolean {
    return this.pendingDocument !== null || this.documentMutation !== null || this.protectedDocument !== null;
  }

  async awaitDocumentDrain(timeoutMs?: number): Promise<boolean> {
    const generation = this.context.generation;
    const deadline = Date.now() + pollWindowMs(timeoutMs);
    for (;;) {
      const verdict = await this.context.events.run(() => {
        if (this.context.stale(generation) || this.context.conflictHolds()) return false;
        return this.pendingDocument === null && this.documentMutation === null ? true : null;
      });
      if (verdict !== null) return verdict;
      if (Date.now() >= deadline) return false;
      await later(POLL_STEP_MS);
    }
  }

  async flushDocument(generation: number): Promise<void> {
    const active = this.context.active;
    const journal = this.context.journal;
    if (this.context.stale(generation) || !active || !journal || !this.context.clientId || !this.parts.lifecycle.synchronised() || this.context.conflictHolds()) return;
    if (this.parts.grid.structureInFlight() || this.documentMutation !== null || journal.inFlightMutation !== null || journal.pendingDeltas.length > 0) return;
    if (journal.canonicalRevision === null || this.pendingDocument === null || !this.parts.collaboration.canEdit()) return;
    const reserved = await this.context.reserveMutationSequence(generation);
    const flow = this.pendingDocument;
    if (!reserved || flow === null) return;
    const { mutationId } = reserved;
    this.documentMutation = { ...reserved, flow };
    this.pendingDocument = null;
    const data = flowUpdateData(active.room, journal, this.context.clientId, reserved, editableDocumentPayload(flow));
    if (!outgoingFits("flow_update", data)) {
      this.documentMutation = null;
      this.protectDocument(flow);
      this.context.protocolError("outgoing_document_limit_exceeded", "flow_update");
      this.context.emitStatus();
      return;
    }
    const sent = await this.context.sendFrame("flow_update", data);
    if (this.context.stale(generation)) return;
    if (!sent) {
      this.restore();
      this.parts.lifecycle.handleDisconnect(generation);
      return;
    }
    this.documentAckTimer = setTimeout(() => {
      this.documentAckTimer = null;
      void this.context.events.run(() => {
        if (this.context.stale(generation) || this.documentMutation?.mutationId !== mutationId) return;
        this.restore();
        this.parts.lifecycle.handleDisconnect(generation);
      });
    }, this.context.ackTimeoutMs);
    this.context.emitStatus();
  }

  /** A dropped document stays over every canonical state until a newer one is queued. */
  private protectDocument(flow: Flow): void {
    // A newer document on its way carries the user's latest text already.
    if (this.pendingDocument !== null) return;
    this.protectedDocument = flow;
    this.context.call("onDocumentError", DOCUMENT_NOT_SYNCED);
  }


  async handleDocumentAcknowledgement(generation: number, data: Record<string, unknown>): Promise<void> {
    const mutation = this.documentMutation;
    const journal = this.context.journal;
    if (!mutation || !journal) return;
    const ack = validateStructureAcknowledgement(data);
    if (!ack) {
      this.context.protocolError("invalid_document_ack", "flow_update_ack");
      this.restore();
      await this.parts.lifecycle.requestState(generation);
      return;
    }
    if (ack.mutationSequence !== mutation.mutationSequence) return;
    this.clearAckTimer();
    if (!ack.ok || ack.revision === null || ack.sequence === null) {
      this.documentMutation = null;
      if (this.documentRetries < MAX_DOCUMENT_RETRIES) {
        this.documentRetries += 1;
        this.pendingDocument ??= mutation.flow;
        await this.parts.lifecycle.requestState(generation);
        return;
      }
      this.protectDocument(mutation.flow);
      this.context.protocolError(`document_update_rejected:${ack.reason ?? "unknown"}`, "flow_update_ack");
      this.context.emitStatus();
      return;
    }
    const next = touch({
      ...journal,
      canonicalRevision: Math.max(journal.canonicalRevision ?? 0, ack.revision),
      lastSequence: Math.max(journal.lastSequence, ack.sequence),
    });
    if (!(await this.context.commitJournal(generation, next))) return;
    this.documentMutation = null;
    this.documentRetries = 0;
    this.context.emitStatus();
    await this.flushDocument(generation);
    await this.parts.grid.flushMutation(generation);
  }

}
