/**
 * The speech document and the flow's descriptive fields, sent as a flow update without the
 * grid: only the latest queued flow goes, after the cell edits, and a refused one is re-sent a
 * few times and then kept over the room's state rather than lost.
 */
import { normalizeFlow, type Flow } from "../../shared/flow/index.js";
import { editableDocumentPayload, touch, validateStructureAcknowledgement } from "../../shared/realtime/index.js";
import { later, type RoomContext, type RoomSteps } from "./room-context.js";
import { POLL_STEP_MS, pollWindowMs } from "./coordinator-options.js";
import { flowUpdateData, outgoingFits } from "./outgoing-frames.js";

const MAX_DOCUMENT_RETRIES = 5;
export const DOCUMENT_NOT_SYNCED =
  "The live room did not take the speech document. It stays in this flow on this PC; edit it again to send it.";

export class DocumentPipeline {
  constructor(
    private readonly context: RoomContext,
    private readonly steps: RoomSteps,
  ) {}

  queueDocument(flow: Flow): Promise<boolean> {
    const generation = this.context.generation;
    return this.context.events.run(async () => {
      const normalized = normalizeFlow(flow);
      if (this.context.stale(generation) || !normalized || !this.context.active || normalized.id !== this.context.active.room.flowId) return false;
      if (this.context.conflictHolds() || !this.context.canEdit()) return false;
      this.context.pendingDocument = normalized;
      this.context.protectedDocument = null;
      this.context.documentRetries = 0;
      await this.flushDocument(generation);
      return true;
    });
  }

  hasPendingDocument(): boolean {
    return this.context.pendingDocument !== null || this.context.documentMutation !== null || this.context.protectedDocument !== null;
  }

  async awaitDocumentDrain(timeoutMs?: number): Promise<boolean> {
    const generation = this.context.generation;
    const deadline = Date.now() + pollWindowMs(timeoutMs);
    for (;;) {
      const verdict = await this.context.events.run(() => {
        if (this.context.stale(generation) || this.context.conflictHolds()) return false;
        return this.context.pendingDocument === null && this.context.documentMutation === null ? true : null;
      });
      if (verdict !== null) return verdict;
      if (Date.now() >= deadline) return false;
      await later(POLL_STEP_MS);
    }
  }

  async flushDocument(generation: number): Promise<void> {
    const active = this.context.active;
    const journal = this.context.journal;
    if (this.context.stale(generation) || !active || !journal || !this.context.clientId || !this.context.synchronised() || this.context.conflictHolds()) return;
    if (this.context.structureMutation !== null || this.context.documentMutation !== null || journal.inFlightMutation !== null || journal.pendingDeltas.length > 0) return;
    if (journal.canonicalRevision === null || this.context.pendingDocument === null || !this.context.canEdit()) return;
    const reserved = await this.context.reserveMutationSequence(generation);
    const flow = this.context.pendingDocument;
    if (!reserved || flow === null) return;
    const { mutationId } = reserved;
    this.context.documentMutation = { ...reserved, flow };
    this.context.pendingDocument = null;
    const data = flowUpdateData(active.room, journal, this.context.clientId, reserved, editableDocumentPayload(flow));
    if (!outgoingFits("flow_update", data)) {
      this.context.documentMutation = null;
      this.protectDocument(flow);
      this.context.protocolError("outgoing_document_limit_exceeded", "flow_update");
      this.context.emitStatus();
      return;
    }
    const sent = await this.context.sendFrame("flow_update", data);
    if (this.context.stale(generation)) return;
    if (!sent) {
      this.context.restorePendingDocument();
      this.steps.handleDisconnect(generation);
      return;
    }
    this.context.documentAckTimer = setTimeout(() => {
      this.context.documentAckTimer = null;
      void this.context.events.run(() => {
        if (this.context.stale(generation) || this.context.documentMutation?.mutationId !== mutationId) return;
        this.context.restorePendingDocument();
        this.steps.handleDisconnect(generation);
      });
    }, this.context.ackTimeoutMs);
    this.context.emitStatus();
  }

  /** A dropped document stays over every canonical state until a newer one is queued. */
  private protectDocument(flow: Flow): void {
    // A newer document on its way carries the user's latest text already.
    if (this.context.pendingDocument !== null) return;
    this.context.protectedDocument = flow;
    this.context.call("onDocumentError", DOCUMENT_NOT_SYNCED);
  }


  async handleDocumentAcknowledgement(generation: number, data: Record<string, unknown>): Promise<void> {
    const mutation = this.context.documentMutation;
    const journal = this.context.journal;
    if (!mutation || !journal) return;
    const ack = validateStructureAcknowledgement(data);
    if (!ack) {
      this.context.protocolError("invalid_document_ack", "flow_update_ack");
      this.context.restorePendingDocument();
      await this.steps.requestState(generation);
      return;
    }
    if (ack.mutationSequence !== mutation.mutationSequence) return;
    this.context.clearTimer("documentAckTimer");
    if (!ack.ok || ack.revision === null || ack.sequence === null) {
      this.context.documentMutation = null;
      if (this.context.documentRetries < MAX_DOCUMENT_RETRIES) {
        this.context.documentRetries += 1;
        this.context.pendingDocument ??= mutation.flow;
        await this.steps.requestState(generation);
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
    this.context.documentMutation = null;
    this.context.documentRetries = 0;
    this.context.emitStatus();
    await this.flushDocument(generation);
    await this.steps.flushMutation(generation);
  }

}
