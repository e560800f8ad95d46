/**
 * What the editor itself says about its Nearby link, so a lost link and an ended session reach
 * the user with the Chat panel closed: a notice when either happens, and the partner beside the
 * flow's presence while the session holds the flow.
 */
import type { EditorNotice } from "../NoticeBars.js";
import type { NearbyState } from "./nearby-records.js";
import { isBoundTo, isConnectedTo } from "./nearby-records.js";
import { readNearbyPerson } from "../../nearby/flow-panel/nearby-panel-state.js";
import { nearbyPersonLines } from "../../nearby/flow-panel/panel-rules.js";

export const NEARBY_LINK_LOST_NOTICE = "Nearby connection lost. Waiting for the nearby device to come back…";
/** The status of a stop this side made: it needs no notice. */
const OWN_STOP_STATUS = "Nearby sharing is off.";
const MAX_SHOWN_CHARS = 500;
const MAX_NAME_CHARS = 80;

export type NearbyNoticeStep = { show: EditorNotice } | { clear: readonly string[] } | null;

const statusOf = (state: NearbyState): string | null => (typeof state.status === "string" && state.status.trim() !== "" ? state.status.slice(0, MAX_SHOWN_CHARS) : null);
const isLost = (state: NearbyState): boolean => state.connectionLost === true;

/** The notice step between two states of the session for this flow. */
export function nearbyNoticeStep(previous: NearbyState, next: NearbyState, flowId: string): NearbyNoticeStep {
  if (!isConnectedTo(previous, flowId)) return null;
  if (isConnectedTo(next, flowId)) {
    if (isLost(next) && !isLost(previous)) return { show: { intent: "warning", text: NEARBY_LINK_LOST_NOTICE } };
    if (!isLost(next) && isLost(previous)) return { clear: [NEARBY_LINK_LOST_NOTICE] };
    return null;
  }
  const status = statusOf(next);
  if (status === null || (next.phase === "idle" && status === OWN_STOP_STATUS)) return { clear: [NEARBY_LINK_LOST_NOTICE] };
  return { show: { intent: next.phase === "failed" ? "error" : "warning", text: status } };
}

/** A session in progress (starting, pairing or live), after which an earlier ending is stale. */
export const startsSession = (state: NearbyState): boolean => state.phase !== "idle" && state.phase !== "failed" && state.phase !== "rejected";

export interface NearbyPresenceShown {
  text: string;
  tone: "brand" | "warning" | "danger";
  /** The longer sentence for the tooltip. */
  detail: string;
}

/** Named as the Chat panel names them: a name the partner only claims says so here too. */
const partnerName = (state: NearbyState): string => {
  const partner = readNearbyPerson(state.partner);
  const bounded = partner && { ...partner, name: partner.name.trim().slice(0, MAX_NAME_CHARS), email: partner.email.trim().slice(0, MAX_NAME_CHARS) };
  return nearbyPersonLines(bounded, "Nearby device").name;
};

/** The partner as the editor's presence shows it, or null while no session holds this flow. */
export function nearbyPresenceShown(state: NearbyState, flowId: string): NearbyPresenceShown | null {
  if (isConnectedTo(state, flowId)) {
    const name = partnerName(state);
    return isLost(state)
      ? { text: `${name} · connection lost`, tone: "warning", detail: NEARBY_LINK_LOST_NOTICE }
      : { text: `${name} · Nearby`, tone: "brand", detail: `${name} is editing this flow with you over Nearby.` };
  }
  if (isBoundTo(state, flowId) && state.phase === "failed") return { text: "Nearby session ended", tone: "danger", detail: statusOf(state) ?? "The Nearby session ended." };
  return null;
}
