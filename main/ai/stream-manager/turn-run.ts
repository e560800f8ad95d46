/** What the steps of one running turn share. */
import type { BridgeResult } from "../../../shared/ipc/bridge-result.js";
import type { ApiRequestEnvelope } from "../../api/perform-api-request.js";
import type { AIStreamEmit } from "../stream/events.js";
import type { AIChatTurnBody } from "../stream/stream-input.js";

export type ApiRequest = (envelope: ApiRequestEnvelope, signal: AbortSignal) => Promise<BridgeResult>;

export interface TurnRun {
  requestId: string;
  expectedUid: string;
  body: AIChatTurnBody;
  signal: AbortSignal;
  /** Preview records, passed only while the turn is the registered one and not cancelled. */
  emit: AIStreamEmit;
  apiRequest: ApiRequest;
  now: () => number;
  sleep: (ms: number, signal: AbortSignal) => Promise<void>;
}

/** Ends the turn's work at once when it was cancelled during a wait. */
export function throwIfCancelled(run: TurnRun): void {
  if (run.signal.aborted) throw run.signal.reason ?? new Error("cancelled");
}

export const recovering = (run: TurnRun, detail: string, phase = "recovering") => run.emit({ requestId: run.requestId, kind: "status", phase, detail });
