/**
 * The speech document and the flow's descriptive fields, sent as a flow update without the
 * grid: only the latest queued flow goes, after the cell edits, and a refused one is re-sent a
 * few times and then kept over the room's state rather than lost.
 */
import { normalizeFlow, type Flow } from "../../shared/flow/index.js";
import { editableDocumentPayload, touch, validateStructureAcknowledgement } from "../../shared/realtime/index.js";
import { later } from "./coordinator-core.js";
import { POLL_STEP_MS, pollWindowMs } from "./coordinator-options.js";
import { flowUpdateData, outgoingFits } from "./outgoing-frames.js";
import { GridPipeline } from "./grid-pipeline.js";

const MAX_DOCUMENT_RETRIES = 5;
export const DOCUMENT_NOT_SYNCED =
  "The live room did not take the speech document. It stays in this flow on this PC; edit it again to send it.";

export abstract class DocumentPipeline extends GridPipeline {
  queueDocument(flow: Flow): Promise<boolean> {
    const generation = this.generation;
    return this.events.run(async () => {
      const normalized = normalizeFlow(flow);
      if (this.stale(generation) || !normalized || !this.active || normalized.id !== this.active.room.flowId) return false;
      if (this.conflictHolds() || !this.canEdit()) return false;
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
    const generation = this.generation;
    const deadline = Date.now() + pollWindowMs(timeoutMs);
    for (;;) {
      const verdict = await this.events.run(() => {
        if (this.stale(generation) || this.conflictHolds()) return false;
        return this.pendingDocument === null && this.documentMutation === null ? true : null;
      });
      if (verdict !== null) return verdict;
      if (Date.now() >= deadline) return false;
      await later(POLL_STEP_MS);
    }
  }

  protected async flushDocument(generation: number): Promise<void> {
    const active = this.active;
    const journal = this.journal;
    if (this.stale(generation) || !active || !journal || !this.clientId || !this.synchronised() || this.conflictHolds()) return;
    if (this.structureMutation !== null || this.documentMutation !== null || journal.inFlightMutation !== null || journal.pendingDeltas.length > 0) return;
    if (journal.canonicalRevision === null || this.pendingDocument === null || !this.canEdit()) return;
    const reserved = await this.reserveMutationSequence(generation);
    const flow = this.pendingDocument;
    if (!reserved || flow === null) return;
    const { mutationId } = reserved;
    this.documentMutation = { ...reserved, flow };
    this.pendingDocument = null;
    const data = flowUpdateData(active.room, journal, this.clientId, reserved, editableDocumentPayload(flow));
    if (!outgoingFits("flow_update", data)) {
      this.documentMutation = null;
      this.protectDocument(flow);
      this.protocolError("outgoing_document_limit_exceeded", "flow_update");
      this.emitStatus();
      return;
    }
    const sent = await this.sendFrame("flow_update", data);
    if (this.stale(generation)) return;
    if (!sent) {
      this.restorePendingDocument();
      this.handleDisconnect(generation);
      return;
    }
    this.documentAckTimer = setTimeout(() => {
      this.documentAckTimer = null;
      void this.events.run(() => {
        if (this.stale(generation) || this.documentMutation?.mutationId !== mutationId) return;
        this.restorePendingDocument();
        this.handleDisconnect(generation);
      });
    }, this.ackTimeoutMs);
    this.emitStatus();
  }

  /** A dropped document stays over every canonical state until a newer one is queued. */
  protected protectDocument(flow: Flow): void {
    // A newer document on its way carries the user's latest text already.
    if (this.pendingDocument !== null) return;
    this.protectedDocument = flow;
    this.call("onDocumentError", DOCUMENT_NOT_SYNCED);
  }


  protected async handleDocumentAcknowledgement(generation: number, data: Record<string, unknown>): Promise<void> {
    const mutation = this.documentMutation;
    const journal = this.journal;
    if (!mutation || !journal) return;
    const ack = validateStructureAcknowledgement(data);
    if (!ack) {
      this.protocolError("invalid_document_ack", "flow_update_ack");
      this.restorePendingDocument();
      await this.requestState(generation);
      return;
    }
    if (ack.mutationSequence !== mutation.mutationSequence) return;
    this.clearTimer("documentAckTimer");
    if (!ack.ok || ack.revision === null || ack.sequence === null) {
      this.documentMutation = null;
      if (this.documentRetries < MAX_DOCUMENT_RETRIES) {
        this.documentRetries += 1;
        this.pendingDocument ??= mutation.flow;
        await this.requestState(generation);
        return;
      }
      this.protectDocument(mutation.flow);
      this.protocolError(`document_update_rejected:${ack.reason ?? "unknown"}`, "flow_update_ack");
      this.emitStatus();
      return;
    }
    const next = touch({
      ...journal,
      canonicalRevision: Math.max(journal.canonicalRevision ?? 0, ack.revision),
      lastSequence: Math.max(journal.lastSequence, ack.sequence),
    });
    if (!(await this.commitJournal(generation, next))) return;
    this.documentMutation = null;
    this.documentRetries = 0;
    this.emitStatus();
    await this.flushDocument(generation);
    await this.flushMutation(generation);
  }

}
