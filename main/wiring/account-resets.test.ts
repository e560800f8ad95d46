/*
 * Runs the resets over ports that record their calls, then compares the whole list, so a missing,
 * extra or misplaced step fails. One table covers the order with and without the scouting step; a
 * last test covers a throwing step and ports left out.
 */
import { describe, expect, it } from "vitest";
import { runAccountResets, type AccountResetPorts } from "./account-resets.js";

function recordingPorts(calls: string[]): AccountResetPorts {
  // An argument is written into the entry when there is one, so a step called with an owner it
  // should not get would no longer match its bare name.
  const record = (name: string) => (argument?: unknown) => {
    calls.push(argument === undefined ? name : `${name}(${String(argument)})`);
  };
  return {
    resetAIStreams: record("resetAIStreams"),
    cancelSupportChatsForOwner: record("cancelSupportChatsForOwner"),
    clearStagedProfilePhotosForOwner: record("clearStagedProfilePhotosForOwner"),
    clearStagedAssignmentAttachmentsForOwner: record("clearStagedAssignmentAttachmentsForOwner"),
    wipeNearbySession: record("wipeNearbySession"),
    disconnectTeamMessagesSockets: record("disconnectTeamMessagesSockets"),
    clearTeamMessageNotifications: record("clearTeamMessageNotifications"),
    disconnectDocumentRealtime: record("disconnectDocumentRealtime"),
    clearRoundAISelections: record("clearRoundAISelections"),
    resetDiveviLandScoutingOwner: record("resetDiveviLandScoutingOwner"),
    cleanupTeamPrepPreviewStore: record("cleanupTeamPrepPreviewStore"),
  };
}

/**
 * The number 4 is the owner id the test passes in; three steps receive it.
 */
const SIGN_IN_STEPS = [
  "resetAIStreams(account_changed)",
  "cancelSupportChatsForOwner(4)",
  "clearStagedProfilePhotosForOwner(4)",
  "clearStagedAssignmentAttachmentsForOwner(4)",
  "wipeNearbySession",
  "disconnectTeamMessagesSockets",
  "clearTeamMessageNotifications",
  "disconnectDocumentRealtime",
  "clearRoundAISelections",
  "cleanupTeamPrepPreviewStore",
];

describe("account-change resets", () => {
  it.each([
    ["a sign-in", false, SIGN_IN_STEPS],
    ["a sign-out or registration", true, [...SIGN_IN_STEPS.slice(0, 9), "resetDiveviLandScoutingOwner", "cleanupTeamPrepPreviewStore"]],
  ])("run in order for %s", (_label, scouting, expected) => {
    const calls: string[] = [];
    runAccountResets(recordingPorts(calls), 4, { scouting });
    expect(calls).toEqual(expected);
  });

  it("go on past a failing step and leave unfilled steps alone", () => {
    const calls: string[] = [];
    const original = console.error;
    // The runner logs the thrown error, so the console is silenced for the call and put back
    // afterwards.
    console.error = () => {};
    runAccountResets(
      {
        // This step comes before the clearing of notifications in the fixed order, so "clear" in
        // the list proves that the run went on.
        wipeNearbySession: () => {
          throw new Error("socket");
        },
        clearTeamMessageNotifications: () => calls.push("clear"),
      },
      1,
      { scouting: false },
    );
    console.error = original;
    expect(calls).toEqual(["clear"]);
  });
});
