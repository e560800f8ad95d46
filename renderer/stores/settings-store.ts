/**
 * `useSettingsStore`: the signed-in account's preferences, kept per account in page storage and
 * read back through the sanitiser whenever an account becomes active. The accent and the start
 * page also travel with the server profile; `syncAppearance` sends them, one at a time.
 */
import { create } from "zustand";
import { isObject } from "../../shared/flow/bounded-values.js";
import { getBridge } from "../bridge.js";
import type { AccentID } from "./accent-options.js";
import type { AccountProfile } from "./account-profile.js";
import { CoalescedRuns } from "./coalesced-runs.js";
import { readPageStorage, writePageStorage } from "./page-storage.js";
import { activatedAppearance } from "./settings-appearance.js";
import {
  FONT_SIZE_RANGE,
  MAX_FONT_FAMILY_CHARS,
  SPEECH_TIME_FORMAT_KEYS,
  SPEECH_TIME_RULES,
  SYSTEM_FONT_FAMILY,
  boundedInteger,
  boundedSpeechTime,
  defaultSettings,
  parseStoredSettings,
  sanitizedStored,
  snapshotOf,
  type AIAnswerMode,
  type AIJudgeStyle,
  type AIModel,
  type AgentEditMode,
  type AutoSaveInterval,
  type CellHeightMode,
  type DefaultFormat,
  type SettingsSnapshot,
  type SpeechTimeKey,
  type StartupTab,
} from "./settings-snapshot.js";

/**
 * Only the fields inherited from `SettingsSnapshot` are stored; `snapshotOf` leaves out
 * `activeUID` and the methods.
 */
export interface SettingsState extends SettingsSnapshot {
  /** The account whose preferences are loaded; null before the first activation and after `clear`. */
  activeUID: string | null;
  activate(profile: AccountProfile, options?: { fromServer?: boolean }): void;
  clear(): void;
  setAccentID(accentID: AccentID): void;
  setStartupTab(startupTab: StartupTab): void;
  setAutoSaveInterval(seconds: AutoSaveInterval): void;
  setDefaultFormat(format: DefaultFormat): void;
  setFontFamily(fontFamily: string): void;
  setFontSize(size: number): void;
  setShowRowNumbers(show: boolean): void;
  setCellHeightMode(mode: CellHeightMode): void;
  setSpeechTime(key: SpeechTimeKey, seconds: number): void;
  resetSpeechTimes(format: DefaultFormat | string): void;
  setAIModel(model: AIModel): void;
  setAIAnswerMode(mode: AIAnswerMode): void;
  setAIJudgeStyle(style: AIJudgeStyle): void;
  setAIWorkspaceHistoryVisible(visible: boolean): void;
  setWebResearch(on: boolean): void;
  setThinkLonger(on: boolean): void;
  setAgentEnabled(on: boolean): void;
  setAgentEditMode(mode: AgentEditMode): void;
}

/**
 * The account's id is part of the key, so preferences of different accounts on one device do not
 * overwrite each other.
 */
export function settingsStorageKey(uid: string): string {
  return `quarvelton.settings.v1.${uid}`;
}

/** The account's stored entry as a plain record; anything unreadable is an empty one. */
export function readStored(uid: string): Record<string, unknown> {
  return parseStoredSettings(readPageStorage(settingsStorageKey(uid)));
}

export function snapshot(): SettingsSnapshot {
  return snapshotOf(useSettingsStore.getState());
}

/**
 * Writes the whole snapshot, not just the changed field, under the active account. Without an
 * account nothing is written, and a change made then lasts only until the next `activate` or
 * `clear`.
 */
export function persist(): void {
  const uid = useSettingsStore.getState().activeUID;
  if (uid) writePageStorage(settingsStorageKey(uid), JSON.stringify(snapshot()));
}

/**
 * The state must be set first, because `persist` takes what it writes from the store.
 */
function updateAndPersist(patch: Partial<SettingsSnapshot>): void {
  useSettingsStore.setState(patch);
  persist();
}

/**
 * The pending flag is stored together with the new value before anything is sent. If the request
 * fails or the app closes first, the next activation finds the flag, keeps the local value over
 * the profile's and sends it again.
 */
function updateAppearance(patch: Partial<SettingsSnapshot>): void {
  updateAndPersist({ ...patch, appearancePendingSync: true });
  void syncAppearance();
}

export const useSettingsStore = create<SettingsState>()(() => ({
  ...defaultSettings(),
  activeUID: null,
  activate(profile, options) {
    // Left out, the option counts as false, so a profile lacking an appearance then marks nothing
    // as pending.
    const fromServer = options?.fromServer === true;
    const stored = sanitizedStored(readStored(profile.uid));
    const appearance = activatedAppearance(stored, profile, fromServer);
    // `appearance` is spread after `stored` so that its three fields win: with teal stored,
    // nothing pending and rose in the profile, the state gets rose. `activeUID` changes in the
    // same step, so the write below goes to the new account's key.
    useSettingsStore.setState({ ...stored, ...appearance, activeUID: profile.uid });
    // Written back so that a sanitised value replaces a retired or damaged one.
    persist();
    if (appearance.appearancePendingSync) void syncAppearance();
  },
  // Page storage is left untouched, so the account's preferences and a pending flag are still
  // there at its next activation.
  clear() {
    useSettingsStore.setState({ ...defaultSettings(), activeUID: null });
  },
  setAccentID: (accentID) => updateAppearance({ accentID }),
  setStartupTab: (startupTab) => updateAppearance({ startupTab }),
  setAutoSaveInterval: (autoSaveInterval) => updateAndPersist({ autoSaveInterval }),
  setDefaultFormat: (defaultFormat) => updateAndPersist({ defaultFormat }),
  setFontFamily(fontFamily) {
    // Cutting here matters because `sanitizedStored` replaces a name over 128 characters with
    // "System" when it is read back; a name of 130 is kept as its first 128.
    const cut = String(fontFamily).slice(0, MAX_FONT_FAMILY_CHARS);
    updateAndPersist({ fontFamily: cut === "" ? SYSTEM_FONT_FAMILY : cut });
  },
  setFontSize: (size) => updateAndPersist({ fontSize: boundedInteger(size, FONT_SIZE_RANGE.fallback, FONT_SIZE_RANGE.min, FONT_SIZE_RANGE.max) }),
  setShowRowNumbers: (showRowNumbers) => updateAndPersist({ showRowNumbers }),
  setCellHeightMode: (cellHeightMode) => updateAndPersist({ cellHeightMode }),
  setSpeechTime(key, seconds) {
    if (!(key in SPEECH_TIME_RULES)) return;
    // A new `speechTimes` object replaces the old one, so earlier state objects keep their values.
    updateAndPersist({ speechTimes: { ...useSettingsStore.getState().speechTimes, [key]: boundedSpeechTime(key, seconds) } });
  },
  resetSpeechTimes(format) {
    // Any format other than PF or LD resets the Policy times. `prepSeconds` is in none of the
    // lists and keeps its value.
    const keys = format === "PF" || format === "LD" ? SPEECH_TIME_FORMAT_KEYS[format] : SPEECH_TIME_FORMAT_KEYS.Policy;
    // Copied first because the loop assigns into it; the current state must not change before
    // `updateAndPersist`.
    const speechTimes = { ...useSettingsStore.getState().speechTimes };
    for (const key of keys) speechTimes[key] = SPEECH_TIME_RULES[key].fallback;
    updateAndPersist({ speechTimes });
  },
  // Choosing Perplexity turns web research on in the same write; other models leave that setting
  // as it is.
  setAIModel: (aiModel) => updateAndPersist(aiModel === "Perplexity" ? { aiModel, webResearch: true } : { aiModel }),
  setAIAnswerMode: (aiAnswerMode) => updateAndPersist({ aiAnswerMode }),
  setAIJudgeStyle: (aiJudgeStyle) => updateAndPersist({ aiJudgeStyle }),
  setAIWorkspaceHistoryVisible: (aiWorkspaceHistoryVisible) => updateAndPersist({ aiWorkspaceHistoryVisible }),
  setWebResearch: (webResearch) => updateAndPersist({ webResearch }),
  setThinkLonger: (thinkLonger) => updateAndPersist({ thinkLonger }),
  setAgentEnabled: (agentEnabled) => updateAndPersist({ agentEnabled }),
  setAgentEditMode: (agentEditMode) => updateAndPersist({ agentEditMode }),
}));

/** At most one in flight; changes made meanwhile cause exactly one more, with the values of that moment. */
const appearanceSyncs = new CoalescedRuns(async () => {
  // These values are fixed before the wait, so they can be compared afterwards with what the store
  // holds by then.
  const { activeUID: uid, accentID, startupTab } = useSettingsStore.getState();
  if (!uid) return;
  if (await sendAppearance(uid, accentID, startupTab)) {
    // Read again because the account or the values may have changed during the request. If sky was
    // sent and teal chosen meanwhile, the flag stays; if another account is active, its flag is
    // not touched.
    const now = useSettingsStore.getState();
    // A newer change keeps the flag for the follow-up.
    if (now.activeUID === uid && now.accentID === accentID && now.startupTab === startupTab) updateAndPersist({ appearancePendingSync: false });
  }
});

/**
 * Callers share one runner, so a call made during a sync does not start a second request alongside
 * it.
 */
export function syncAppearance(): Promise<void> {
  return appearanceSyncs.run();
}

/**
 * Every failure becomes false, whether the bridge is absent, the request throws or the answer is
 * not ok. The caller then leaves the pending flag set, and nothing here retries by itself.
 */
async function sendAppearance(uid: string, accentID: AccentID, startupTab: StartupTab): Promise<boolean> {
  try {
    const bridge = getBridge();
    if (!bridge) return false;
    const answer = await bridge.api.request({ method: "POST", path: "/update_profile", body: { accentID, startupTab }, expectedUid: uid });
    // The answer is checked to be an object before `ok` is read, and only an exact true counts as
    // delivered.
    return isObject(answer) && answer.ok === true;
  } catch {
    return false;
  }
}
