// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { deferred, fakeBridge, failedResult, okResult, profile, type FakeBridge } from "./testing/store-fakes.js";
import { settingsStorageKey, syncAppearance, useSettingsStore } from "./settings-store.js";
import { settle } from "./testing/store-harness.js";

let bridge: FakeBridge;

// The store is one module-level object shared by all tests, so it is put back to its defaults here
// along with page storage and the bridge. `clear` also removes the active account, which leaves
// each test to activate its own.
beforeEach(() => {
  localStorage.clear();
  bridge = fakeBridge();
  window.quarvelton = bridge.asBridge();
  useSettingsStore.getState().clear();
});

afterEach(() => {
  delete window.quarvelton;
});

/**
 * A missing entry reads as null, so looking up a field on it throws instead of quietly comparing
 * undefined.
 */
function stored(uid: string): Record<string, unknown> {
  return JSON.parse(localStorage.getItem(settingsStorageKey(uid)) ?? "null");
}

function appearanceRequests(): unknown[] {
  return bridge.api.request.mock.calls.map(([envelope]) => envelope);
}

describe("useSettingsStore", () => {
  it("activation sanitises the account's entry and writes it back in the stored order", () => {
    localStorage.setItem(settingsStorageKey("u1"), JSON.stringify({ aiJudgeStyle: "auto", fontSize: 9.6, accentID: "plum", startupTab: "Calendar" }));
    useSettingsStore.getState().activate(profile("u1"), { fromServer: false });

    const state = useSettingsStore.getState();
    expect(state).toMatchObject({ activeUID: "u1", aiJudgeStyle: "flow", fontSize: 10, accentID: "plum", startupTab: "Calendar" });
    const written = stored("u1");
    expect(written.aiJudgeStyle).toBe("flow");
    // The entry was stored with `aiJudgeStyle` first; activation rewrites it from `snapshotOf`,
    // whose literal fixes the key order.
    expect(Object.keys(written).slice(0, 4)).toEqual(["accentID", "startupTab", "appearancePendingSync", "autoSaveInterval"]);
    // Nothing was pending and the profile did not come from the server, so activation has no
    // reason to send.
    expect(appearanceRequests()).toEqual([]);
  });

  it("a server profile without an accent keeps the local one and sends it to the server", async () => {
    localStorage.setItem(settingsStorageKey("u1"), JSON.stringify({ accentID: "teal", startupTab: "YourFlows" }));
    useSettingsStore.getState().activate(profile("u1", { accentID: null, startupTab: "Home" }), { fromServer: true });
    // The two fields are settled separately: the accent falls back to the local teal, while the
    // profile's Home beats the stored YourFlows. One missing value is enough to set the pending
    // flag.
    expect(useSettingsStore.getState()).toMatchObject({ accentID: "teal", startupTab: "Home", appearancePendingSync: true });
    await settle();
    expect(appearanceRequests()).toEqual([{ method: "POST", path: "/update_profile", body: { accentID: "teal", startupTab: "Home" }, expectedUid: "u1" }]);
    // The flag is cleared only after the answer arrives, hence the wait above, and the cleared
    // value must reach page storage too.
    expect(useSettingsStore.getState().appearancePendingSync).toBe(false);
    expect(stored("u1").appearancePendingSync).toBe(false);
  });

  it("an offline change survives the next sign-in over the server's accent and is sent again", async () => {
    // A failed answer leaves the pending flag set, both in the state and in the stored entry.
    bridge.api.request.mockResolvedValue(failedResult(0, "Quarvelton could not reach the server.", { offline: true }));
    useSettingsStore.getState().activate(profile("u1", { accentID: "indigo", startupTab: "Home" }), { fromServer: true });
    useSettingsStore.getState().setAccentID("bronze");
    await settle();
    expect(stored("u1")).toMatchObject({ accentID: "bronze", appearancePendingSync: true });

    // `clear` resets only the state. The stored entry keeps bronze with its flag, and that flag is
    // what makes bronze win over the server's rose below.
    useSettingsStore.getState().clear();
    bridge.api.request.mockResolvedValue(okResult(null));
    useSettingsStore.getState().activate(profile("u1", { accentID: "rose", startupTab: "Home" }), { fromServer: true });
    expect(useSettingsStore.getState().accentID).toBe("bronze");
    await settle();
    expect(appearanceRequests().at(-1)).toMatchObject({ body: { accentID: "bronze", startupTab: "Home" } });
    expect(useSettingsStore.getState().appearancePendingSync).toBe(false);
  });

  it("changes during a sync cause exactly one more, with the latest values; the first success does not clear the flag", async () => {
    // Both profile values are valid and nothing is pending, so this activation sends nothing and
    // the first request counted below comes from the first setter.
    useSettingsStore.getState().activate(profile("u1", { accentID: "indigo", startupTab: "Home" }), { fromServer: true });
    const first = deferred<unknown>();
    // Holding the first answer open keeps that sync in flight while the next three changes are
    // made, of which only sky is in its request.
    bridge.api.request.mockImplementationOnce(() => first.promise);
    useSettingsStore.getState().setAccentID("sky");
    useSettingsStore.getState().setAccentID("teal");
    useSettingsStore.getState().setStartupTab("Calendar");
    expect(bridge.api.request).toHaveBeenCalledTimes(1);

    const second = deferred<unknown>();
    // The second answer has to be prepared before the first is released, because the follow-up
    // request starts while `settle` runs. Holding it open as well lets the flag be checked between
    // the two syncs.
    bridge.api.request.mockImplementationOnce(() => second.promise);
    first.resolve(okResult(null));
    await settle();
    // The first success carried sky and Home, but the state now holds teal and Calendar, so it may
    // not clear the flag.
    expect(useSettingsStore.getState().appearancePendingSync).toBe(true);
    second.resolve(okResult(null));
    await settle();
    expect(appearanceRequests().map((envelope) => (envelope as { body: unknown }).body)).toEqual([
      { accentID: "sky", startupTab: "Home" },
      { accentID: "teal", startupTab: "Calendar" },
    ]);
    expect(useSettingsStore.getState().appearancePendingSync).toBe(false);
  });

  it("a sync without an active account sends nothing; setters then change the state but write nothing", async () => {
    // No account is active after the setup, so the bounded size of 24 lives only in memory.
    useSettingsStore.getState().setFontSize(30);
    await syncAppearance();
    expect(useSettingsStore.getState().fontSize).toBe(24);
    expect(localStorage.length).toBe(0);
    expect(bridge.api.request).not.toHaveBeenCalled();
  });

  it("setters bound what they are given", () => {
    // This object's methods stay usable because they act on the store itself, but its values are
    // those of this moment, so results are read through a fresh `getState`.
    const settings = useSettingsStore.getState();
    settings.activate(profile("u1"), { fromServer: false });
    settings.setSpeechTime("prepSeconds", -5);
    settings.setSpeechTime("ldAC", 9999);
    // NaN is not clamped to the minimum of 15; it takes the fallback of 180.
    settings.setSpeechTime("pfSummary", Number.NaN);
    settings.setFontFamily("");
    settings.setAIModel("Perplexity");
    expect(useSettingsStore.getState()).toMatchObject({ fontFamily: "System", aiModel: "Perplexity", webResearch: true });
    expect(useSettingsStore.getState().speechTimes).toMatchObject({ prepSeconds: 0, ldAC: 1800, pfSummary: 180 });
    // Web research can be switched off after Perplexity turned it on, and going back to Automatic
    // leaves that choice alone.
    settings.setWebResearch(false);
    settings.setAIModel("Automatic");
    expect(useSettingsStore.getState().webResearch).toBe(false);
  });

  it.each([
    ["LD", ["ldAC", "ldNC", "ldCX", "ld1AR", "ld2NR", "ld2AR"]],
    ["PF", ["pfConstructive", "pfRebuttal", "pfSummary", "pfFinalFocus"]],
    ["anything else", ["policyConstructive", "policyCX", "policyRebuttal"]],
  ])("resetSpeechTimes %s puts back exactly its keys", (format, keys) => {
    const settings = useSettingsStore.getState();
    settings.activate(profile("u1"), { fromServer: false });
    const changed = Object.keys(useSettingsStore.getState().speechTimes) as Array<keyof ReturnType<typeof useSettingsStore.getState>["speechTimes"]>;
    // 600 lies within every range and equals no fallback, so any key that no longer holds 600 must
    // have been reset.
    for (const key of changed) settings.setSpeechTime(key, 600);
    settings.resetSpeechTimes(format);
    const times = useSettingsStore.getState().speechTimes as unknown as Record<string, number>;
    expect(Object.keys(times).filter((key) => times[key] !== 600).sort()).toEqual([...keys].sort());
  });
});
