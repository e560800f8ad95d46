/**
 * The Nearby session as the flow editor calls it: the bridge's `nearby` group, each call bound to
 * a flow id. Only an exact `true` counts as yes, so a refusal record or a channel that is not
 * wired reads as no; a missing bridge makes a call fail, as a broken link would.
 */
import type { NearbyFlowDocument } from "../../stores/app-state.js";
import { getBridge, type BridgeCall } from "../../bridge.js";

/** The members of the bridge group the editor uses; a test installs a fake group in its place. */
export interface NearbySessionGroup {
  onEvent(listener: (payload?: unknown) => void): () => void;
  state: BridgeCall<"nearby", "state">;
  sendCell: BridgeCall<"nearby", "sendCell">;
  updateHostDocument: BridgeCall<"nearby", "updateHostDocument">;
  flush: BridgeCall<"nearby", "flush">;
  stop: BridgeCall<"nearby", "stop">;
}

const NO_SESSION = "The Nearby session is unavailable.";

function group(): NearbySessionGroup {
  const nearby = getBridge()?.nearby as NearbySessionGroup | undefined;
  if (!nearby) throw new Error(NO_SESSION);
  return nearby;
}

export const nearbySession = {
  /** False when the page has no Nearby bridge at all, so no session can hold a flow. */
  available: (): boolean => getBridge()?.nearby !== undefined,
  /** Listens until the answered step is called; without a bridge nothing arrives. */
  onEvent(listener: (event: unknown) => void): () => void {
    const nearby = getBridge()?.nearby as NearbySessionGroup | undefined;
    return nearby ? nearby.onEvent(listener) : () => undefined;
  },
  state: async (): Promise<unknown> => group().state(),
  /** The text the link took for the cell (a host's merged with what reached the cell meanwhile), or null when it refused it. */
  sendCell: async (flowId: string, row: number, column: number, text: string, base: string): Promise<string | null> => {
    const answer = await group().sendCell(flowId, row, column, text, base);
    return answer === true ? text : typeof answer === "string" ? answer : null;
  },
  updateHostDocument: async (flowId: string, document: NearbyFlowDocument) => (await group().updateHostDocument(flowId, document)) === true,
  flush: async (flowId: string) => (await group().flush(flowId)) === true,
  stop: async (flowId: string) => (await group().stop(flowId)) === true,
};

export type NearbySession = typeof nearbySession;
