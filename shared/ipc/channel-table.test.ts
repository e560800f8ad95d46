/*
 * Holds the channel table, its groups, its kinds and the event addresses to one another. Names and
 * keys are read from the table itself, so a new channel is covered by the general rules at once. A
 * new event, or a key that does not follow from its name, also needs an entry in the lists written
 * out here.
 */
import { describe, expect, it } from "vitest";
import { CHANNELS, IPC, type IpcKey } from "./channel-table.js";
import { CHANNEL_GROUPS, channelGroup } from "./channel-groups.js";
import { EVENT_ADDRESSING, IPC_KEYS, channelKind } from "./channel-kinds.js";

/** The key a name gets without an exception: words of group and action, camel-cased. */
function derivedKey(name: string): string {
  // "ai-stream:event" splits into three words and joins as `aiStreamEvent`, the table's key. Only
  // the first letter of a word is raised, so "round-ai:clear-file" gives `roundAiClearFile`, not
  // `roundAIClearFile`, and has to be listed as an exception.
  return name
    .split(/[:-]/)
    .map((word, index) => (index === 0 ? word : word[0]!.toUpperCase() + word.slice(1)))
    .join("");
}

describe("the channel table", () => {
  const names = Object.values(IPC);

  it("gives every channel a name of its own, and every description the kind its key says", () => {
    // The list keeps repeated names and the set drops them, so two keys sharing one name make the
    // sizes differ.
    expect(new Set(names).size).toBe(names.length);
    for (const key of IPC_KEYS) expect(channelKind(key), key).toBe(CHANNELS[key].kind);
    // One key of each kind is pinned by a literal, independent of what the table says.
    expect(channelKind("appPendingWorkChanged")).toBe("notice");
    expect(channelKind("nearbyEvent")).toBe("event");
    expect(channelKind("cacheList")).toBe("request");
  });

  it("names every channel as group:action of lower-case hyphenated words, 9 to 40 characters", () => {
    for (const name of names) {
      // One colon exactly, so `channelGroup` has a single place to cut. No leading, trailing or
      // doubled hyphen either, so `derivedKey` never meets an empty word, whose first letter it
      // could not raise.
      expect(name).toMatch(/^[a-z]+(?:-[a-z]+)*:[a-z]+(?:-[a-z]+)*$/);
      expect(name.length).toBeGreaterThanOrEqual(9);
      expect(name.length).toBeLessThanOrEqual(40);
    }
  });

  it("puts every channel in a group that a bridge group serves", () => {
    // `Object.hasOwn` ignores inherited members, so a group called "constructor" would not pass by
    // accident. The name is passed as the message to show which channel failed.
    for (const name of names) expect(Object.hasOwn(CHANNEL_GROUPS, channelGroup(name)), name).toBe(true);
  });

  it("derives every key from its name except exactly the listed exceptions", () => {
    // Collects name and key of each channel whose key differs from the derived one. The comparison
    // works both ways: a new irregular key fails until it is listed, and a listed one fails once
    // its key becomes regular or its channel goes.
    const exceptions = Object.fromEntries(IPC_KEYS.filter((key) => derivedKey(IPC[key]) !== key).map((key) => [IPC[key], key]));
    expect(exceptions).toEqual({
      "team-files:prep-upload": "teamPrepFileUpload",
      "team-files:prep-upload-direct": "teamPrepDirectUpload",
      "team-files:assignment-upload": "teamAssignmentFileUpload",
      "team-files:assignment-attachment-select": "teamAssignmentAttachmentSelect",
      "team-files:assignment-attachment-commit": "teamAssignmentAttachmentCommit",
      "team-files:assignment-attachment-discard": "teamAssignmentAttachmentDiscard",
      "team-files:resource-upload": "teamResourceFileUpload",
      "team-prep-files:perform": "teamPrepFileAction",
      "round-ai:select-file": "roundAISelectFile",
      "round-ai:register-recording": "roundAIRegisterRecording",
      "round-ai:open-microphone-settings": "roundAIOpenMicrophoneSettings",
      "round-ai:clear-file": "roundAIClearFile",
      "round-ai:submit-analysis": "roundAISubmitAnalysis",
      "round-ai:cross-examination": "roundAICrossExamination",
      "opencaselist:restore": "openCaselistRestore",
      "opencaselist:sign-in": "openCaselistSignIn",
      "opencaselist:sign-out": "openCaselistSignOut",
      "opencaselist:caselists": "openCaselistCaselists",
      "opencaselist:recent": "openCaselistRecent",
      "opencaselist:schools": "openCaselistSchools",
      "opencaselist:teams": "openCaselistTeams",
      "opencaselist:team-detail": "openCaselistTeamDetail",
      "opencaselist:open-evidence": "openCaselistOpenEvidence",
      "opencaselist:search": "openCaselistSearch",
      "opencaselist:download": "openCaselistDownload",
      "opencaselist:open-website": "openCaselistOpenWebsite",
      "cloud-docs:browse-onedrive": "cloudDocsBrowseOneDrive",
      "cloud-docs:add-onedrive": "cloudDocsAddOneDrive",
      "evidence-card:export-docx": "evidenceCardExport",
    });
  });

  it("addresses each event as its table says", () => {
    // Turns the keys of one address into channel names and sorts them, so the expected lists are
    // alphabetical and do not depend on the order of the address table.
    const by = (addressing: string) => (Object.keys(EVENT_ADDRESSING) as IpcKey[]).filter((key) => EVENT_ADDRESSING[key as keyof typeof EVENT_ADDRESSING] === addressing).map((key) => IPC[key]).sort();
    expect(by("every-window")).toEqual(["nearby-document:event", "nearby:event", "updates:status"]);
    expect(by("main-window")).toEqual(["app:flush-pending-work", "external-launch:available"]);
    expect(by("requester")).toEqual(["ai-stream:event", "document-realtime:event", "notification:activated", "realtime:event", "team-messages:conversation-event", "team-messages:inbox-event"]);
  });
});
