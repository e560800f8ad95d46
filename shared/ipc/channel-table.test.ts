import { describe, expect, it } from "vitest";
import { IPC, type IpcKey } from "./channel-table.js";
import { CHANNEL_GROUPS, channelGroup } from "./channel-groups.js";
import { EVENT_ADDRESSING, IPC_KEYS, channelKind } from "./channel-kinds.js";

/** The key a name gets without an exception: words of group and action, camel-cased. */
function derivedKey(name: string): string {
  return name
    .split(/[:-]/)
    .map((word, index) => (index === 0 ? word : word[0]!.toUpperCase() + word.slice(1)))
    .join("");
}

const GROUP_COUNTS: Record<string, [requests: number, events: number]> = {
  session: [12, 0], api: [1, 0], connectivity: [1, 0], support: [2, 0], "ai-stream": [2, 1], profile: [3, 0],
  notification: [2, 1], "team-files": [7, 0], "team-prep-files": [1, 0], "round-ai": [6, 0], "team-messages": [11, 2],
  "team-message-media": [3, 0], tabroom: [12, 0], opencaselist: [12, 0], "flow-temp": [9, 0], prep: [15, 0],
  "prep-index": [5, 0], "cloud-docs": [13, 0], cache: [15, 0], realtime: [6, 1], "document-realtime": [6, 1],
  nearby: [16, 1], "nearby-document": [9, 1], "nearby-bluetooth": [2, 0], "flow-file": [6, 0], "flow-office": [1, 0],
  "evidence-card": [3, 0], "external-launch": [1, 1], app: [2, 1], updates: [11, 1], debateland: [8, 0],
  evidence: [5, 0], "version-gate": [2, 0],
};

describe("the channel table", () => {
  const names = Object.values(IPC);

  it("holds 222 distinct names of 210 requests, one notice and 11 events", () => {
    expect(IPC_KEYS).toHaveLength(222);
    expect(new Set(names).size).toBe(222);
    const kinds = IPC_KEYS.map(channelKind);
    expect(kinds.filter((kind) => kind === "request")).toHaveLength(210);
    expect(kinds.filter((kind) => kind === "notice")).toHaveLength(1);
    expect(kinds.filter((kind) => kind === "event")).toHaveLength(11);
    expect(channelKind("appPendingWorkChanged")).toBe("notice");
  });

  it("names every channel as group:action of lower-case hyphenated words, 9 to 40 characters", () => {
    for (const name of names) {
      expect(name).toMatch(/^[a-z]+(?:-[a-z]+)*:[a-z]+(?:-[a-z]+)*$/);
      expect(name.length).toBeGreaterThanOrEqual(9);
      expect(name.length).toBeLessThanOrEqual(40);
    }
  });

  it("has the request and event count of each of the 33 groups", () => {
    expect(Object.keys(CHANNEL_GROUPS)).toHaveLength(33);
    expect(new Set(Object.values(CHANNEL_GROUPS)).size).toBe(31);
    const counted: Record<string, [number, number]> = {};
    for (const key of IPC_KEYS) {
      const entry = (counted[channelGroup(IPC[key])] ??= [0, 0]);
      if (channelKind(key) === "request") entry[0] += 1;
      if (channelKind(key) === "event") entry[1] += 1;
    }
    expect(counted).toEqual(GROUP_COUNTS);
  });

  it("derives every key from its name except exactly the 29 listed exceptions", () => {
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
    const by = (addressing: string) => (Object.keys(EVENT_ADDRESSING) as IpcKey[]).filter((key) => EVENT_ADDRESSING[key as keyof typeof EVENT_ADDRESSING] === addressing).map((key) => IPC[key]).sort();
    expect(by("every-window")).toEqual(["nearby-document:event", "nearby:event", "updates:status"]);
    expect(by("main-window")).toEqual(["app:flush-pending-work", "external-launch:available"]);
    expect(by("requester")).toHaveLength(6);
  });
});
