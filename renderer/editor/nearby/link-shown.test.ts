/*
 * Checks two pure functions against literal session states, with nothing rendered and no timers.
 * The first table gives nearbyNoticeStep a state before and a state after, and expects a notice to
 * show, texts to clear, or null. The second gives nearbyPresenceShown one state and expects the
 * badge's text, tone and detail, or null. Both tables draw on the same few states: a live guest
 * session and the ways it can go silent, fail or end.
 */
import { describe, expect, it } from "vitest";
import { NEARBY_LINK_LOST_NOTICE, nearbyNoticeStep, nearbyPresenceShown } from "./link-shown.js";
import type { NearbyState } from "./nearby-records.js";

const FLOW = "flow-000000001";
const live: NearbyState = { phase: "connected", role: "guest", boundFlowId: FLOW, status: "Offline co-editing is live.", connectionLost: false, partner: { name: "Host Ana", email: "a@example.org", claimed: false } };
/**
 * A silent link keeps the phase "connected" and its flow; the flag alone tells it from a live one,
 * so lost and back again are both steps within one connected session.
 */
const lost: NearbyState = { ...live, connectionLost: true, status: NEARBY_LINK_LOST_NOTICE };
/**
 * A failed session keeps boundFlowId, which is why the badge can still say it ended. The two idle
 * states below have let go of the flow, so they get no badge.
 */
const failed: NearbyState = { ...live, phase: "failed", status: "The nearby device disconnected. The last received Flow is still available as a copy." };
const partnerLeft: NearbyState = { phase: "idle", role: null, boundFlowId: null, status: "The host disconnected the session. The last received Flow is still available as a copy." };
/**
 * Differs from partnerLeft in its status alone. That exact sentence marks a stop made on this
 * side, which clears the lost notice and shows none of its own.
 */
const ownStop: NearbyState = { phase: "idle", role: null, boundFlowId: null, status: "Nearby sharing is off." };

describe("what the editor says of its Nearby link", () => {
  it.each([
    ["the link goes silent", live, lost, { show: { intent: "warning", text: NEARBY_LINK_LOST_NOTICE } }],
    ["the link is heard again", lost, live, { clear: [NEARBY_LINK_LOST_NOTICE] }],
    ["the session fails past the bound", lost, failed, { show: { intent: "error", text: failed.status } }],
    ["the partner presses Disconnect", live, partnerLeft, { show: { intent: "warning", text: partnerLeft.status } }],
    ["this side stops", lost, ownStop, { clear: [NEARBY_LINK_LOST_NOTICE] }],
    ["nothing changes", live, live, null],
    ["a session of another flow", { ...live, boundFlowId: "flow-000000002" }, failed, null],
    ["a session not yet live", { ...live, phase: "verifying" }, failed, null],
  ] as const)("when %s", (_name, previous, next, step) => {
    expect(nearbyNoticeStep(previous as NearbyState, next as NearbyState, FLOW)).toEqual(step);
  });

  it.each([
    [live, { text: "Host Ana · Nearby", tone: "brand" }],
    [lost, { text: "Host Ana · connection lost", tone: "warning", detail: NEARBY_LINK_LOST_NOTICE }],
    [{ ...live, partner: null }, { text: "Nearby device · Nearby" }],
    // As the Chat panel says it: a partner the user did not name only says who they are.
    [{ ...live, partner: { name: "Host Ana", email: "a@example.org" } }, { text: "Someone who says they are Host Ana · Nearby", detail: "Someone who says they are Host Ana is editing this flow with you over Nearby." }],
    [{ ...lost, partner: { name: "Host Ana", email: "a@example.org", claimed: true } }, { text: "Someone who says they are Host Ana · connection lost" }],
    [{ ...live, partner: { name: "Host Ana", email: "me@example.org", claimed: true, ownAddress: true } }, { text: "Someone using your own e-mail address, who says they are Host Ana · Nearby" }],
    [failed, { text: "Nearby session ended", tone: "danger", detail: failed.status }],
    [partnerLeft, null],
    [{ ...live, boundFlowId: "flow-000000002" }, null],
  ] as const)("shows %o beside the presence as %o", (state, shown) => {
    // toMatchObject compares the fields a row names, so rows may leave out tone or detail; null
    // needs its own check.
    const answer = nearbyPresenceShown(state as NearbyState, FLOW);
    if (shown === null) expect(answer).toBeNull();
    else expect(answer).toMatchObject(shown);
  });
});
