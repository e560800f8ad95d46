/** The few facts of the Nearby state the editor's own rules read; the Nearby panels hold the rest. */

export interface NearbyStateView {
  phase: "idle" | "advertising" | "scanning" | "connecting" | "waiting_for_invitation" | "invitation_pending" | "verifying" | "connected" | "failed" | "rejected";
  role: "host" | "guest" | null;
  boundFlowId: string | null;
}

export const idleNearbyState: NearbyStateView = Object.freeze({ phase: "idle", role: null, boundFlowId: null });

export const NEARBY_OPERATION_BUSY_NOTICE = "Nearby is still saving your last edits. This flow is read-only until it finishes.";
export const NEARBY_OPERATION_BUSY_BACK_NOTICE = "Nearby is still saving your last edits. Try again in a moment.";
export const NEARBY_CELL_NOT_SYNCED_NOTICE = "The Nearby edit was not applied because it could not be synchronized.";
export const NEARBY_CONNECTION_CHANGED_NOTICE = "The Nearby edit was not applied because the connection changed.";

export function nearbyOwnsFlow(state: NearbyStateView, flowId: string): boolean {
  return state.boundFlowId === flowId && state.phase !== "idle";
}

export function nearbyConnected(state: NearbyStateView, flowId: string): boolean {
  return nearbyOwnsFlow(state, flowId) && state.phase === "connected";
}

/** A link to this flow still being set up, as the Nearby pill says: not once it is live, failed or declined. */
export function nearbySettingUp(state: NearbyStateView, flowId: string): boolean {
  return nearbyOwnsFlow(state, flowId) && state.phase !== "connected" && state.phase !== "failed" && state.phase !== "rejected";
}
