/*
 * Checks how a flow's cloud document link, folders and preferred provider are written to page
 * storage, read back, refused and cleared, then the wording of notices and the growth of the
 * OneDrive trail. The storage tests run over an in-memory store that can be told to throw on
 * writes or to lose them. Its map is open to the tests, which look for exact keys in it and plant
 * raw values that never went through a save. Each test makes its own store, so none depends on the
 * order they run in.
 */
import { describe, expect, it } from "vitest";
import type { ScanStore } from "../../stores/storage-prefix-removal.js";
import { createdNotice, crumbsAfterBrowse } from "./flow-cloud-control-rules.js";
import {
  clearFlowCloudPreferences,
  firstConnectedProvider,
  isFlowCloudBinding,
  loadFlowCloudBinding,
  loadFlowCloudLocation,
  loadPreferredFlowCloudProvider,
  MAX_BINDING_BYTES,
  saveFlowCloudBinding,
  saveFlowCloudLocation,
  savePreferredFlowCloudProvider,
} from "./flow-cloud-preferences.js";
import type { FlowCloudBinding } from "../../../shared/cloud-docs/cloud-docs-records.js";
import { cloudSnapshot, GOOGLE_BINDING } from "./testing/flow-cloud-fixtures.js";

/** Page storage over a map; `refuse` makes writes throw, `lose` makes them vanish. */
function memoryStorage(mode: "ok" | "refuse" | "lose" = "ok"): ScanStore & { map: Map<string, string> } {
  const map = new Map<string, string>();
  return {
    map,
    // A map gives undefined for a missing key where page storage gives null, so the two are made
    // to agree.
    getItem: (key) => map.get(key) ?? null,
    setItem: (key, value) => {
      // Only writes fail in this mode; reads and removals still work.
      if (mode === "refuse") throw new Error("QuotaExceededError");
      // In "lose" mode neither condition holds, so the call returns normally with nothing stored.
      if (mode === "ok") map.set(key, value);
    },
    removeItem: (key) => void map.delete(key),
    // Reads the keys afresh on each call, so removing one moves the later ones down a place, and
    // an index past the end gives null.
    key: (index) => [...map.keys()][index] ?? null,
    // A getter, because a plain property would stay at the size the map had when the store was
    // made: 0.
    get length() {
      return map.size;
    },
  };
}

const snapshot = (google: boolean, microsoft: boolean, label: string | null = "dana@example.org") => cloudSnapshot(google, microsoft, label);
/**
 * The capitals and the trailing space differ from the snapshot's default label, so the round trip
 * passes only if labels are compared without regard to case and outer spaces.
 */
const BINDING: FlowCloudBinding = { ...GOOGLE_BINDING, accountLabel: "Dana@Example.org " };
/**
 * Holds the trimmed user id: the first test saves under " user-1 " and still expects this key.
 */
const KEY = "quarvelton.flowCloud.binding.v1.user-1.flow-1";

describe("the flow's remembered binding", () => {
  it("round-trips, and is given only while the account that made it is connected", () => {
    const storage = memoryStorage();
    expect(saveFlowCloudBinding(storage, " user-1 ", "flow-1", BINDING)).toBe(true);
    expect(storage.map.has(KEY)).toBe(true);
    // The binding comes back exactly as saved, with its label's capitals and trailing space; only
    // the comparison ignores them.
    expect(loadFlowCloudBinding(storage, "user-1", "flow-1", snapshot(true, false))).toEqual(BINDING);
    expect(loadFlowCloudBinding(storage, "user-1", "flow-1", snapshot(true, false, "other@example.org"))).toBeNull();
    // The label would match here, but Google, which made the binding, is not connected.
    expect(loadFlowCloudBinding(storage, "user-1", "flow-1", snapshot(false, true))).toBeNull();
    // Another account's binding waits in storage for that account.
    expect(storage.map.has(KEY)).toBe(true);
  });

  it.each([
    ["JSON that does not parse", "{"],
    ["a value over 128 KiB", JSON.stringify({ ...BINDING, remoteId: "x".repeat(MAX_BINDING_BYTES) })],
    ["a binding that fails its check", JSON.stringify({ ...BINDING, version: 2 })],
  ])("removes %s when read", (_name, text) => {
    const storage = memoryStorage();
    // Planted straight in the map, so that the check made on reading is what gets tested. The
    // oversized case repeats one letter for the full limit, and the rest of the JSON takes it
    // over.
    storage.map.set(KEY, text);
    expect(loadFlowCloudBinding(storage, "user-1", "flow-1", null)).toBeNull();
    // The missing key is the real proof: null alone is also what a sound binding of another
    // account gives, and that one stays stored.
    expect(storage.map.has(KEY)).toBe(false);
  });

  it.each([
    ["a flow id with a control character", "user-1", "flow\u0001"],
    ["a user id over 512 characters", "u".repeat(513), "flow-1"],
    ["a blank user id", "  ", "flow-1"],
  ])("stores nothing for %s", (_name, user, flow) => {
    const storage = memoryStorage();
    // The long id is one character over its limit of 512, and the blank one is empty once trimmed.
    // A bad id gives false rather than an exception.
    expect(saveFlowCloudBinding(storage, user, flow, BINDING)).toBe(false);
    expect(storage.map.size).toBe(0);
  });

  it("refuses a Google link on the Drive host, and counts refused or lost writes as not done", () => {
    // Only the link differs from the binding that round-trips above, so the link alone is what
    // gets it refused.
    expect(isFlowCloudBinding({ ...BINDING, webUrl: "https://drive.google.com/file/d/doc-1/view" })).toBe(false);
    // A Microsoft binding may have a null drive id when its folder is the root.
    expect(isFlowCloudBinding({ ...BINDING, provider: "microsoft", webUrl: "https://contoso.sharepoint.com/x", location: { provider: "microsoft", driveId: null, folderId: "root", name: "My OneDrive" } })).toBe(true);
    expect(saveFlowCloudBinding(memoryStorage("refuse"), "user-1", "flow-1", BINDING)).toBe(false);
    // The write seems to succeed here, so false can only come from looking at the store again
    // afterwards.
    expect(saveFlowCloudBinding(memoryStorage("lose"), "user-1", "flow-1", BINDING)).toBe(false);
  });
});

describe("remembered folders and provider", () => {
  it("shares one folder between labels that differ in case and spaces, and uses 'account' without a label", () => {
    const storage = memoryStorage();
    const folder = { provider: "microsoft" as const, driveId: "d1", folderId: "f1", name: "Rounds" };
    expect(saveFlowCloudLocation(storage, "user-1", " Dana@Example.org", folder)).toBe(true);
    // Saved with a leading space and capitals, read with a trailing space and none: both labels
    // must lead to the same key.
    expect(loadFlowCloudLocation(storage, "user-1", "microsoft", "dana@example.org ")).toEqual(folder);
    expect(saveFlowCloudLocation(storage, "user-1", null, folder)).toBe(true);
    expect(storage.map.has("quarvelton.flowCloud.location.v1.user-1.microsoft.account")).toBe(true);
    // The same folder that passes as a Microsoft one is not accepted once its provider says
    // Google, and reading it removes it. The empty label leads to the same "account" key as null
    // does.
    storage.map.set("quarvelton.flowCloud.location.v1.user-1.google.account", JSON.stringify({ ...folder, provider: "google" }));
    expect(loadFlowCloudLocation(storage, "user-1", "google", "")).toBeNull();
    expect(storage.map.has("quarvelton.flowCloud.location.v1.user-1.google.account")).toBe(false);
  });

  it("chooses the preferred provider only while it is connected", () => {
    const storage = memoryStorage();
    expect(savePreferredFlowCloudProvider(storage, "user-1", "microsoft")).toBe(true);
    expect(loadPreferredFlowCloudProvider(storage, "user-1")).toBe("microsoft");
    // A preference for a provider that is not connected gives way to the one that is; with both
    // connected the preference wins, and with neither the result is null.
    expect(firstConnectedProvider(snapshot(true, false), "microsoft")).toBe("google");
    expect(firstConnectedProvider(snapshot(true, true), "microsoft")).toBe("microsoft");
    expect(firstConnectedProvider(snapshot(false, true), null)).toBe("microsoft");
    expect(firstConnectedProvider(snapshot(false, false), "google")).toBeNull();
    storage.map.set("quarvelton.flowCloud.lastProvider.v1.user-1", "dropbox");
    expect(loadPreferredFlowCloudProvider(storage, "user-1")).toBeNull();
    // Unlike a bad binding or folder, an unknown provider name is ignored but left in storage.
    expect(storage.map.get("quarvelton.flowCloud.lastProvider.v1.user-1")).toBe("dropbox");
  });

  it("removes every key of a deleted account and none of a user whose id begins the same", () => {
    const storage = memoryStorage();
    saveFlowCloudBinding(storage, "user-1", "flow-1", BINDING);
    // The id "user-10" begins with "user-1", so a clear that matched the bare id without the dot
    // after it would delete this user's keys too.
    saveFlowCloudBinding(storage, "user-10", "flow-1", BINDING);
    saveFlowCloudLocation(storage, "user-1", null, { provider: "google", driveId: null, folderId: null, name: "My Drive" });
    savePreferredFlowCloudProvider(storage, "user-1", "google");
    savePreferredFlowCloudProvider(storage, "user-10", "google");
    clearFlowCloudPreferences(storage, "user-1");
    // Three keys of user-1 are gone and both of user-10 remain. Sorting keeps the check free of
    // the order of insertion.
    expect([...storage.map.keys()].sort()).toEqual(["quarvelton.flowCloud.binding.v1.user-10.flow-1", "quarvelton.flowCloud.lastProvider.v1.user-10"]);
  });
});

describe("what the control says and keeps", () => {
  it("tells what was and was not remembered after a create", () => {
    expect(createdNotice("Round 1", "google", { binding: true, provider: true, location: true }, "Windows")).toEqual({ intent: "success", text: "Round 1 was added to Google Docs." });
    // One failed save is enough for this wording: the folder was remembered here, but the provider
    // was not.
    expect(createdNotice("Round 1", "microsoft", { binding: true, provider: false, location: true }, "Windows").text).toBe("The document was created, but Windows could not remember the preferred Microsoft Word folder.");
    // A lost link is reported ahead of any trouble with the folder or provider.
    expect(createdNotice("Round 1", "google", { binding: false, provider: true, location: true }, "Windows").text).toBe("The document was created, but Windows could not remember its link after this session.");
    expect(createdNotice("Round 1", "google", { binding: false, provider: true, location: true }, "Linux").text).toBe("The document was created, but Linux could not remember its link after this session.");
  });

  it("starts the OneDrive trail at the drive and adds one crumb per folder opened, at most 64", () => {
    // The empty drive name brings out the fallback, "My OneDrive", in the first crumb.
    const answer = (folderId: string) => ({ driveId: "d1", driveName: "", folderId, items: [] });
    let crumbs = crumbsAfterBrowse([], {}, answer("root"), null);
    expect(crumbs).toEqual([{ folderId: "root", driveId: "d1", name: "My OneDrive" }]);
    // The drive's crumb and 70 folders would make 71. Keeping the last 64 drops the drive and
    // folders 1 to 6, so the trail then begins at Folder 7.
    for (let depth = 1; depth <= 70; depth += 1) crumbs = crumbsAfterBrowse(crumbs, { driveId: "d1", folderId: `f${depth}` }, answer(`f${depth}`), `Folder ${depth}`);
    expect(crumbs).toHaveLength(64);
    expect(crumbs.at(-1)).toEqual({ folderId: "f70", driveId: "d1", name: "Folder 70" });
    // A null name is what a click on a crumb sends: the two crumbs it was given come back with
    // none added.
    expect(crumbsAfterBrowse(crumbs.slice(0, 2), { driveId: "d1", folderId: "f1" }, answer("f1"), null)).toHaveLength(2);
  });
});
