// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import { roundTotalSecondsForTimerFormat } from "../editor/speech-lengths.js";
import { defaultSpeechTimes } from "../stores/settings-snapshot.js";
import { coachDismissedActivityKey, removeAccountPageData } from "./account-data-removals.js";
import { fontFamilyChoices } from "./EditorTab.js";
import { aiModelDetail } from "./intelligence-lines.js";
import { consumeProfileEditorRequest, consumeRequestedTab } from "./requested-tab.js";
import { formatDuration, stepDown, stepUp } from "./time-stepper-rules.js";
import { deleteConfirmed, signOutErrorText, versionedPhotoUrl } from "./use-account-tab.js";
import { SignOutError } from "../stores/sign-out-error.js";
import { hiddenTeamPostsKey } from "../home/hidden-team-posts.js";

// The suite checks the pure rules behind several tabs without rendering any of them. Only the two
// hand-off readers touch storage.
describe("settings rules", () => {
  // The hand-off tests write real session storage entries, so a leftover from one test would steer
  // the next.
  beforeEach(() => {
    sessionStorage.clear();
    localStorage.clear();
  });

  it("steps durations within their bounds and shows them as minutes and seconds", () => {
    // 1800 is already the ceiling: 1815 is cut back to it. The next line meets the floor instead,
    // where 20 - 15 = 5 is raised to the given minimum of 15.
    expect(stepUp(1800, 15)).toBe(1800);
    expect(stepDown(20, 15, 15)).toBe(15);
    expect(stepDown(0, 30, 0)).toBe(0);
    expect([formatDuration(1800), formatDuration(75), formatDuration(45), formatDuration(240)]).toEqual(["30:00", "1:15", "0:45", "4:00"]);
    const times = defaultSpeechTimes();
    // The ceiling binds only the stepper. Policy's total of 47:00 is 2820 seconds, past 1800, and
    // must still be shown whole.
    expect(["PF", "LD", "Policy"].map((format) => formatDuration(roundTotalSecondsForTimerFormat(format, times)))).toEqual(["26:00", "26:00", "47:00"]);
  });

  it("opens the requested tab once, and Appearance for anything else", () => {
    sessionStorage.setItem("quarvelton.settings.requestedTab", "timer");
    expect(consumeRequestedTab()).toBe("timer");
    // The first read removed the entry, so the second finds null and falls back to Appearance.
    expect(consumeRequestedTab()).toBe("appearance");
    // No tab has this key. The entry is removed before it is checked, so a refused request does
    // not linger either.
    sessionStorage.setItem("quarvelton.settings.requestedTab", "billing");
    expect(consumeRequestedTab()).toBe("appearance");
    expect(sessionStorage.getItem("quarvelton.settings.requestedTab")).toBeNull();
  });

  it("opens the profile editor only for the account the request was written for", () => {
    sessionStorage.setItem("quarvelton.settings.requestedProfileEditor", "other");
    // A request for another account is refused and still used up, so it cannot open the editor
    // later when that account signs in.
    expect(consumeProfileEditorRequest(sessionStorage, "me")).toBe(false);
    expect(sessionStorage.getItem("quarvelton.settings.requestedProfileEditor")).toBeNull();
    sessionStorage.setItem("quarvelton.settings.requestedProfileEditor", "me");
    // The uid passed in is trimmed before the comparison; the stored value has to match it
    // exactly.
    expect(consumeProfileEditorRequest(sessionStorage, " me ")).toBe(true);
  });

  it("keeps a stored font family selectable and words each model", () => {
    // A family outside the usual choices adds one entry, 13 against 12, so the stored setting can
    // still be shown as selected. Georgia is already among them and is not listed twice.
    expect(fontFamilyChoices("Fira Sans")).toHaveLength(13);
    expect(fontFamilyChoices("Georgia")).toHaveLength(12);
    expect(aiModelDetail("Perplexity")).toBe("Search-native answers with citations");
    // Any name other than the two that are compared gets the general sentence.
    expect(aiModelDetail("Automatic")).toBe("GPT-5.6 Merrowin with adaptive research and response depth");
  });

  it("confirms deletion only for DELETE, and words a failed sign-out with its advice", () => {
    // The text is trimmed and upper-cased first, so case and outer spaces do not matter, but the
    // whole word must be there and nothing else.
    expect([" delete ", "DELETE", "Delete"].map(deleteConfirmed)).toEqual([true, true, true]);
    expect(["DELETE ME", "", "DELET"].map(deleteConfirmed)).toEqual([false, false, false]);
    // With an empty message the reason supplies the first sentence. It also picks the advice about
    // keeping both devices connected.
    expect(signOutErrorText(new SignOutError("", "nearby-drain"))).toBe(
      "Quarvelton could not finish saving your Nearby work. You are still signed in; keep both devices connected and try Sign Out again.",
    );
    expect(signOutErrorText(new Error("The server is away."))).toBe("The server is away. You are still signed in; try Sign Out again.");
    // A URL that already has a query takes "&"; a second "?" would not start a new parameter.
    expect(versionedPhotoUrl("https://a/p?x=1", 5)).toBe("https://a/p?x=1&v=5");
    expect(versionedPhotoUrl("https://a/p", 5)).toBe("https://a/p?v=5");
  });
});

describe("account data removal", () => {
  const uid = "user-1";
  // It shares the settings prefix with the deleted account and differs only in the uid, so a
  // removal that matched too loosely would take it.
  const keep = "quarvelton.settings.v1.user-2";
  // Some of these keys end in a flow id after the uid, so they cannot be named from the uid alone.
  const seed = () => {
    for (const key of [
      `quarvelton.customTemplates.v1.${uid}`,
      `quarvelton.teamFormats.v1.${uid}`,
      `quarvelton.settings.v1.${uid}`,
      `quarvelton.pinnedFlowIds.${uid}`,
      `quarvelton.hasSeenWelcomeTour.v1.${uid}`,
      `quarvelton.flowCloud.binding.v1.${uid}.flow-a`,
      `quarvelton.flowCloud.lastProvider.v1.${uid}`,
      `quarvelton.flow-prep-documents.v1.${uid}.flow-a`,
      hiddenTeamPostsKey(uid, "team-9"),
      coachDismissedActivityKey(uid, "team-9"),
      keep,
    ])
      localStorage.setItem(key, "x");
  };

  it("removes every entry of the deleted account and nothing of another", () => {
    seed();
    removeAccountPageData(localStorage, uid, "team-9");
    expect(Object.keys({ ...localStorage })).toEqual([keep]);
  });

  it("skips the team entries without a team, and goes on past a failing removal", () => {
    seed();
    // The methods act on the real localStorage, so the assertions below see what was removed. The
    // spread copies the entries in as plain properties.
    const failingFirst = {
      ...localStorage,
      // A getter, because the count shrinks while entries are removed; a copied number would go
      // stale.
      get length() {
        return localStorage.length;
      },
      key: (index: number) => localStorage.key(index),
      getItem: (key: string) => localStorage.getItem(key),
      setItem: (key: string, value: string) => localStorage.setItem(key, value),
      removeItem: (key: string) => {
        if (key.startsWith("quarvelton.customTemplates")) throw new Error("denied");
        localStorage.removeItem(key);
      },
    } as unknown as Storage;
    // The empty team id stands for an account without a team, so the team entries stay. The
    // settings entry must go even though removing the templates threw.
    removeAccountPageData(failingFirst, uid, "");
    expect(localStorage.getItem(hiddenTeamPostsKey(uid, "team-9"))).toBe("x");
    expect(localStorage.getItem(`quarvelton.settings.v1.${uid}`)).toBeNull();
  });
});
