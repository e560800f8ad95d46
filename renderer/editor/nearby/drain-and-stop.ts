/**
 * Draining a Nearby flow and stopping its link: every cell send settled, every snapshot sent, the
 * guest's proposals confirmed, the host's final snapshot accepted, then the stop. Each step that
 * fails answers its own sentence and leaves the link up, so the user can try again.
 */
import type { NearbyFlowDocument } from "../../stores/app-state.js";

export interface DrainAnswer {
  ok: boolean;
  error: string | null;
}

export const NEARBY_DRAIN_TEXTS = Object.freeze({
  accountChanged: "The active account changed before the Nearby Flow could be saved.",
  anotherOperation: "Another Nearby operation is still finishing. Keep both devices connected and try again.",
  cellsUnconfirmed: "Nearby is still confirming the last cell edit. Keep both devices connected and try again.",
  snapshotsPending: "The final Nearby Flow snapshot has not finished saving. Try again.",
  hostUnconfirmed: "The host has not durably confirmed the last Nearby edit yet. Keep the connection open and try again.",
  transitionChanged: "The account transition changed while the Nearby Flow was saving.",
  finalSnapshotRefused: "The final Nearby Flow snapshot could not be durably confirmed. Keep the connection open and try again.",
  stopRefused: "Nearby could not disconnect after saving. Keep both devices connected and try again.",
});

export const DRAINED: DrainAnswer = Object.freeze({ ok: true, error: null });
export const drainFailure = (error: string): DrainAnswer => ({ ok: false, error });

/** What a drain does to the link and the editor, for one flow; each answer false is a refusal. */
export interface DrainSteps {
  role: "host" | "guest" | null;
  isCurrent(): boolean;
  cancelQueuedSnapshots(): void;
  drainCellSends(): Promise<boolean>;
  snapshotsSettled(): Promise<void>;
  flushGuest(): Promise<boolean>;
  /** The flow the host ends with, or none when the editor no longer shows this flow. */
  finalDocument(): NearbyFlowDocument | null;
  sendFinalDocument(document: NearbyFlowDocument): Promise<boolean>;
  stop(): Promise<boolean>;
  /** The link is down by the drain's own hand: the session's idle event must not restore twice. */
  markStopped(): void;
  restoreGuestFlow(): void;
}

const refused = (work: Promise<boolean>) => work.catch(() => false);

export async function drainAndStop(steps: DrainSteps): Promise<DrainAnswer> {
  const { role, isCurrent } = steps;
  steps.cancelQueuedSnapshots();
  if (!(await refused(steps.drainCellSends())) || !isCurrent()) return drainFailure(NEARBY_DRAIN_TEXTS.cellsUnconfirmed);
  await steps.snapshotsSettled().catch(() => undefined);
  if (!isCurrent()) return drainFailure(NEARBY_DRAIN_TEXTS.snapshotsPending);
  if (role === "guest" && !(await refused(steps.flushGuest()))) return drainFailure(NEARBY_DRAIN_TEXTS.hostUnconfirmed);
  if (!isCurrent()) return drainFailure(NEARBY_DRAIN_TEXTS.transitionChanged);
  if (role === "host") {
    const document = steps.finalDocument();
    if (!document || !(await refused(steps.sendFinalDocument(document)))) return drainFailure(NEARBY_DRAIN_TEXTS.finalSnapshotRefused);
    if (!isCurrent()) return drainFailure(NEARBY_DRAIN_TEXTS.transitionChanged);
  }
  if (!(await refused(steps.stop()))) return drainFailure(NEARBY_DRAIN_TEXTS.stopRefused);
  steps.markStopped();
  if (role === "guest") steps.restoreGuestFlow();
  return DRAINED;
}
