/**
 * The Nearby session's records as the flow editor reads them: its state, its events and the flow
 * document a host sends. What crosses the bridge is checked here once; the words of a state are
 * machine words and are compared exactly, never through the user's locale.
 */
import { FLOW_LIMITS, type Flow } from "../../../shared/flow/index.js";
import type { NearbyFlowDocument } from "../../stores/app-state.js";
import type { NearbyStateView } from "../nearby-view.js";
import { isObject } from "../../../shared/flow/bounded-values.js";

/** The state with the fields the editor's rules read checked; the rest travels on for its own readers. */
export type NearbyState = NearbyStateView & { readonly [field: string]: unknown };

export type NearbyEvent =
  | { kind: "state"; state: NearbyState }
  | { kind: "snapshot"; revision: unknown; document: NearbyFlowDocument }
  | { kind: "cell"; revision: unknown; row: number; column: number; text: string; own: boolean };

const PHASES: ReadonlySet<string> = new Set(["idle", "advertising", "scanning", "connecting", "waiting_for_invitation", "invitation_pending", "verifying", "connected", "failed", "rejected"]);
/** Phases in which a guest's link has ended. */
const LINK_ENDED: ReadonlySet<string> = new Set(["idle", "failed", "rejected"]);
const MAX_FLOW_ID_CHARS = 64;

const isIndex = (value: unknown, limit: number): value is number => Number.isSafeInteger(value) && (value as number) >= 0 && (value as number) < limit;

export function parseNearbyState(value: unknown): NearbyState | null {
  if (!isObject(value)) return null;
  const { phase, role, boundFlowId } = value;
  if (typeof phase !== "string" || !PHASES.has(phase)) return null;
  if (role !== "host" && role !== "guest" && role !== null && role !== undefined) return null;
  const bound = typeof boundFlowId === "string" && boundFlowId !== "" && boundFlowId.length <= MAX_FLOW_ID_CHARS ? boundFlowId : null;
  if (bound === null && boundFlowId !== null && boundFlowId !== undefined) return null;
  // Read by the save indicator: only an exact true says a host's edit still waits for the guest.
  return { ...value, phase: phase as NearbyStateView["phase"], role: role ?? null, boundFlowId: bound, awaitingPeerReceipt: value.awaitingPeerReceipt === true };
}

/** An event the editor can act on, or null; the store bounds a snapshot's content itself. */
export function parseNearbyEvent(value: unknown): NearbyEvent | null {
  if (!isObject(value)) return null;
  switch (value.kind) {
    case "state": {
      const state = parseNearbyState(value.state);
      return state && { kind: "state", state };
    }
    case "snapshot":
      return isObject(value.document) ? { kind: "snapshot", revision: value.revision, document: value.document as unknown as NearbyFlowDocument } : null;
    case "cell": {
      const { row, column, text } = value;
      if (!isIndex(row, FLOW_LIMITS.maxRows) || !isIndex(column, FLOW_LIMITS.maxColumns) || typeof text !== "string") return null;
      return { kind: "cell", revision: value.revision, row, column, text, own: value.own === true };
    }
    default:
      return null;
  }
}

export function isBoundTo(state: NearbyStateView, flowId: string): boolean {
  return state.boundFlowId === flowId;
}

export function isHostOf(state: NearbyStateView, flowId: string): boolean {
  return state.role === "host" && isBoundTo(state, flowId);
}

export function isConnectedTo(state: NearbyStateView, flowId: string): boolean {
  return isBoundTo(state, flowId) && state.phase === "connected";
}

/** A guest of this flow whose new state moved elsewhere or ended: its own flow comes back. */
export function guestLinkEnded(previous: NearbyStateView, next: NearbyStateView, flowId: string): boolean {
  return previous.role === "guest" && isBoundTo(previous, flowId) && (!isBoundTo(next, flowId) || LINK_ENDED.has(next.phase));
}

/** The state a drain leaves behind once it stopped the link itself. */
export function stoppedNearbyState(previous: NearbyState): NearbyState {
  return { ...previous, phase: "idle", role: null, boundFlowId: null };
}

/** The flow as a host sends it: the document surface and a copy of the grid, no identity. */
export function nearbyDocument(flow: Flow): NearbyFlowDocument {
  const document: NearbyFlowDocument = { name: flow.name, format: flow.format, flowData: flow.flowData.map((row) => [...row]), status: flow.status };
  if (flow.customSegments != null) document.customSegments = [...flow.customSegments];
  if (flow.side != null) document.side = flow.side;
  if (flow.startsFirst != null) document.startsFirst = flow.startsFirst;
  if (flow.speechDocContent != null) document.speechDocContent = flow.speechDocContent;
  return document;
}
