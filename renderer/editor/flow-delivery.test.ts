/*
 * Checks that the save label and the room label of the top bar agree, because both are drawn from
 * one delivery state. Save facts, room status and the known outage go into openFlowDelivery, and
 * its result goes to saveLabel, realtimeStatusLabel and saveLabelReason. Tables fix the exact
 * words for single situations, and a sweep over combinations guards the rule that nothing reads as
 * saved or live while edits wait. Nearby links are tested apart, since they can replace the save
 * label.
 */
import { describe, expect, it } from "vitest";
import type { OutageCause } from "../delivery/index.js";
import type { RealtimeStatus } from "./collaboration-ports.js";
import { openFlowDelivery, type OpenFlowSaveFacts } from "./flow-delivery.js";
import { realtimeStatusLabel } from "./realtime-label.js";
import { parseNearbyState } from "./nearby/nearby-records.js";
import { nearbyLinkShown, saveLabel, saveLabelReason, type NearbyLinkShown } from "./save-rules.js";

/**
 * A joined, connected room with nothing waiting and no failure; each case overrides only the
 * fields it is about.
 */
const room = (change: Partial<RealtimeStatus>): RealtimeStatus => ({
  phase: "connected",
  transportConnected: true,
  joined: true,
  pendingDeltaCount: 0,
  mutationInFlight: false,
  canonicalRevision: 3,
  lastSequence: 9,
  conflictReason: null,
  refusal: null,
  failure: null,
  ...change,
});

const saved: OpenFlowSaveFacts = { saveState: "saved", unsaved: false, queuedHere: true };
/**
 * Differs from checkpointed only in queuedHere. Under an outage that decides the label: an edit
 * not yet in the queue reads "Saving...", a queued one "Saved offline".
 */
const typing: OpenFlowSaveFacts = { saveState: "saving", unsaved: true, queuedHere: false };
const checkpointed: OpenFlowSaveFacts = { saveState: "saving", unsaved: true, queuedHere: true };

/** Both labels of the top bar, drawn from the one delivery state. */
function labels(save: OpenFlowSaveFacts, status: RealtimeStatus | null, outage: OutageCause | null = null, nearby: NearbyLinkShown = null) {
  // One delivery feeds both labels, as in the top bar. The second entry is null both without a
  // room and when the room has no label to show, as for the idle and closed phases.
  const delivery = openFlowDelivery(save, status, outage);
  return [saveLabel(nearby, delivery), status ? (realtimeStatusLabel(status, delivery)?.text ?? null) : null];
}

describe("the open flow's two labels", () => {
  // Each row gives the name, the save facts, the room, the outage, the Nearby link, then the
  // expected save and room labels. The pending number adds up sources: 2 deltas plus a mutation in
  // flight read "3 pending", and an unsaved edit outside the room's own count adds 1 to a room
  // that has none.
  it.each<[string, OpenFlowSaveFacts, RealtimeStatus | null, OutageCause | null, NearbyLinkShown, [string, string | null]]>([
    ["a private flow the server took", saved, null, null, null, ["Saved", null]],
    ["a private flow being typed", typing, null, null, null, ["Saving...", null]],
    ["typed while the page knows the server is not answering, in the queue", checkpointed, null, "not_answering", null, ["Saved offline", null]],
    ["typed a moment ago while offline, not in the queue yet", typing, null, "unreachable", null, ["Saving...", null]],
    ["queued after a save the server did not take", { saveState: "offline", unsaved: false, queuedHere: true }, null, null, null, ["Saved offline", null]],
    ["a conflict", { saveState: "conflict", unsaved: false, queuedHere: true }, null, null, null, ["Newer version found", null]],
    ["a refused save", { saveState: "error", unsaved: false, queuedHere: false }, null, null, null, ["Save failed", null]],
    ["a live Nearby link", { saveState: "error", unsaved: false, queuedHere: false }, null, null, "live", ["Nearby Live", null]],
    ["a live Nearby link with a cell the other device has not taken yet", { saveState: "error", unsaved: false, queuedHere: false }, null, null, "sending", ["Saving...", null]],
    ["a lost Nearby link", saved, null, null, "lost", ["Nearby connection lost", null]],
    ["a room that took everything", saved, room({}), null, null, ["Saved", "Live"]],
    ["a room with edits on their way", saved, room({ pendingDeltaCount: 3 }), null, null, ["Saving...", "Live · 3 pending"]],
    ["a room with a mutation in flight", saved, room({ pendingDeltaCount: 2, mutationInFlight: true }), null, null, ["Saving...", "Live · 3 pending"]],
    ["a room with only a mutation in flight", saved, room({ mutationInFlight: true }), null, null, ["Saving...", "Live · 1 pending"]],
    ["a room whose speech document waits for the save", typing, room({}), null, null, ["Saving...", "Live · 1 pending"]],
    ["a room offline with an unsent edit (the store's save said saved)", saved, room({ phase: "disconnected", pendingDeltaCount: 1 }), null, null, ["Saved offline", "Collaboration offline"]],
    ["a room offline with nothing unsent", saved, room({ phase: "disconnected" }), "unreachable", null, ["Saved", "Collaboration offline"]],
    ["a room connecting with an edit waiting", saved, room({ phase: "synchronizing", pendingDeltaCount: 1 }), null, null, ["Saving...", "Connecting"]],
    ["a room connecting while the server answers 503", saved, room({ phase: "connecting", pendingDeltaCount: 1 }), "not_answering", null, ["Saved offline", "Connecting"]],
    ["a room in conflict", saved, room({ phase: "conflict", conflictReason: "The room refused the edit." }), null, null, ["Newer version found", "Sync conflict"]],
    ["a room not opened yet", saved, room({ phase: "idle" }), null, null, ["Saved", null]],
    ["a room closed", typing, room({ phase: "closed" }), null, null, ["Saving...", null]],
  ])("%s", (_, save, status, outage, nearby, expected) => {
    expect(labels(save, status, outage, nearby)).toEqual(expected);
  });

  it.each<[string, boolean, Record<string, unknown>, string]>([
    ["a host whose guest said it holds every edit", true, { awaitingPeerReceipt: false }, "Nearby Live"],
    ["a host whose guest has not said it holds the last edit", true, { awaitingPeerReceipt: true }, "Saving..."],
    ["a host whose link went silent with an edit waiting", true, { awaitingPeerReceipt: true, connectionLost: true }, "Nearby connection lost"],
    ["a state whose waiting flag is not exactly true", true, { awaitingPeerReceipt: "true" }, "Nearby Live"],
    ["a session that does not carry this flow", false, { awaitingPeerReceipt: true }, "Saved"],
  ])("says the Nearby link of %s", (_, connected, fields, expected) => {
    // The case's fields are spread last, so they can add to or override the connected host state.
    // The string "true" must not count as waiting, which is why that row still reads "Nearby
    // Live".
    const state = parseNearbyState({ phase: "connected", role: "host", boundFlowId: "flow-1", ...fields })!;
    // The delivery is fixed to a saved flow with no room, whose own label is "Saved". Any other
    // text must therefore come from the link, and the row where the session does not carry this
    // flow shows the fallback.
    expect(saveLabel(nearbyLinkShown(connected, state), openFlowDelivery(saved, null, null))).toBe(expected);
  });

  // The guest's mirror is not its own flow, so only a host's label answers for the server.
  it.each<[string, OpenFlowSaveFacts, OutageCause | null, NearbyLinkShown, [string, string]]>([
    ["whose server holds every edit", saved, null, "live", ["Nearby Live", "Nearby Live"]],
    ["whose guest has not taken the last edit", saved, null, "sending", ["Saving...", "Saving..."]],
    ["typing, the edit on its way to the server", typing, null, "live", ["Saving...", "Nearby Live"]],
    ["whose edits are kept on this PC for a server not answering", checkpointed, "not_answering", "live", ["Saved offline", "Nearby Live"]],
    ["whose save the server refused", { saveState: "error", unsaved: false, queuedHere: false }, null, "live", ["Save failed", "Nearby Live"]],
    ["whose save met a newer version", { saveState: "conflict", unsaved: false, queuedHere: true }, null, "live", ["Newer version found", "Nearby Live"]],
    ["whose link went silent while the server is out", checkpointed, "unreachable", "lost", ["Nearby connection lost", "Nearby connection lost"]],
  ])("says for a Nearby host %s what the server holds, where a guest speaks of the link", (_, save, outage, nearby, [host, guest]) => {
    const delivery = openFlowDelivery(save, null, outage);
    // The last argument marks the host's side. Both calls share one delivery and one link, so a
    // difference comes from that flag alone: with a refused save and a live link, the host reads
    // "Save failed" and the guest "Nearby Live". A lost link or an edit in sending reads the same
    // on both sides.
    expect([saveLabel(nearby, delivery, true), saveLabel(nearby, delivery, false)]).toEqual([host, guest]);
  });

  it("never says Saved or Live while anything written waits for the server", () => {
    // Four save facts, five rooms and four outage values make 80 combinations, including pairs the
    // tables above do not list.
    const states: OpenFlowSaveFacts[] = [saved, typing, checkpointed, { saveState: "offline", unsaved: false, queuedHere: true }];
    const rooms: Array<RealtimeStatus | null> = [null, room({}), room({ pendingDeltaCount: 2 }), room({ phase: "disconnected", pendingDeltaCount: 1 }), room({ phase: "opening" })];
    for (const save of states)
      for (const status of rooms)
        for (const outage of [null, "unreachable", "not_answering", "certificate"] as const) {
          const delivery = openFlowDelivery(save, status, outage);
          const [saveText, roomText] = labels(save, status, outage);
          // toContain on an array compares whole entries, so "Saved offline" passes and only the
          // exact word "Saved" fails. The second argument to expect prints the combination that
          // broke the rule, which a bare failure inside three loops would not show.
          if (delivery.unanswered > 0) expect([saveText, roomText], JSON.stringify({ save, status, outage })).not.toContain("Saved");
          // "Live" is checked as an exact text too, so "Live · 2 pending" is allowed. Combinations
          // with nothing unanswered assert nothing here; the tables cover those.
          if (delivery.unanswered > 0) expect(roomText).not.toBe("Live");
        }
  });

  it("names the cause where the edits wait: the room's own failure first, else the server's last answer", () => {
    const certificate = room({ phase: "disconnected", pendingDeltaCount: 1, failure: { cause: "certificate", sentence: "This PC does not trust the certificate of debate.league.test, so Quarvelton did not connect to it." } });
    // The outage is null, so the sentence can only come from the room's own failure. The pattern
    // also wants the note that the edits are kept on this PC after it.
    expect(realtimeStatusLabel(certificate, openFlowDelivery(saved, certificate, null))?.reason).toMatch(/^This PC does not trust the certificate of debate\.league\.test.*kept on this PC/);
    const down = room({ phase: "disconnected" });
    // This room is down without a failure of its own, so the reason falls back to the outage.
    expect(realtimeStatusLabel(down, openFlowDelivery(saved, down, "not_answering"))?.reason).toMatch(/^The server is not answering/);
    // A conflict gives the room's reason word for word, with nothing added, hence toBe and not a
    // pattern.
    expect(realtimeStatusLabel(room({ phase: "conflict", conflictReason: "The room refused the edit." }), openFlowDelivery(saved, null, null))?.reason).toBe("The room refused the edit.");
    expect(saveLabelReason(openFlowDelivery(checkpointed, null, "unreachable"), null)).toMatch(/^Quarvelton cannot reach the server/);
    // With everything saved and no outage there is no cause to name, so the reason is null and not
    // an empty text.
    expect(saveLabelReason(openFlowDelivery(saved, null, null), null)).toBeNull();
  });
});
