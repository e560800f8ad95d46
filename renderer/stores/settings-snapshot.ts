/**
 * `SettingsSnapshot`: one account's preferences as page storage keeps them, and the rules that
 * read a stored entry back field by field, so a damaged or retired value falls to its default
 * alone and never takes the other fields with it.
 */
import { isObject } from "../../shared/flow/bounded-values.js";
import { DEFAULT_ACCENT_ID, isAccent, type AccentID } from "./accent-options.js";
import { boundedJsonObjectOrNull } from "../../shared/json/bounded-json-read.js";

export type StartupTab = "Home" | "YourFlows" | "Calendar";
export type AutoSaveInterval = 5 | 10 | 30 | 60;
export type DefaultFormat = "PF" | "LD" | "Policy";
export type CellHeightMode = "Compact" | "Normal" | "Spacious";
export type AIModel = "Automatic" | "GPT-5.6 Merrowin" | "Perplexity";
export type AIAnswerMode = "auto" | "general" | "rebuttal";
export type AIJudgeStyle = "lay" | "flow" | "tech";
export type AgentEditMode = "Review first" | "Apply directly";

export interface SpeechTimes {
  prepSeconds: number;
  pfConstructive: number;
  pfRebuttal: number;
  pfSummary: number;
  pfFinalFocus: number;
  ldAC: number;
  ldNC: number;
  ldCX: number;
  ld1AR: number;
  ld2NR: number;
  ld2AR: number;
  policyConstructive: number;
  policyCX: number;
  policyRebuttal: number;
}
export type SpeechTimeKey = keyof SpeechTimes;

/** Fields in the order of the stored text. */
export interface SettingsSnapshot {
  accentID: AccentID;
  startupTab: StartupTab;
  appearancePendingSync: boolean;
  autoSaveInterval: AutoSaveInterval;
  defaultFormat: DefaultFormat;
  fontFamily: string;
  fontSize: number;
  showRowNumbers: boolean;
  cellHeightMode: CellHeightMode;
  speechTimes: SpeechTimes;
  aiModel: AIModel;
  aiAnswerMode: AIAnswerMode;
  aiJudgeStyle: AIJudgeStyle;
  aiWorkspaceHistoryVisible: boolean;
  webResearch: boolean;
  thinkLonger: boolean;
  agentEnabled: boolean;
  agentEditMode: AgentEditMode;
}

/** An entry longer than this is not parsed at all. */
export const MAX_STORED_SETTINGS_CHARS = 64_000;
export const MAX_FONT_FAMILY_CHARS = 128;
export const SYSTEM_FONT_FAMILY = "System";
export const FONT_SIZE_RANGE = { min: 10, max: 24, fallback: 14 } as const;
const STARTUP_TABS: readonly StartupTab[] = ["Home", "YourFlows", "Calendar"];
const AUTOSAVE_INTERVALS: readonly number[] = [5, 10, 30, 60];

/** Default and range of every speech time, in the stored order. */
export const SPEECH_TIME_RULES: Readonly<Record<SpeechTimeKey, { fallback: number; min: number; max: number }>> = Object.freeze({
  prepSeconds: { fallback: 180, min: 0, max: 1800 },
  pfConstructive: { fallback: 240, min: 15, max: 1800 },
  pfRebuttal: { fallback: 240, min: 15, max: 1800 },
  pfSummary: { fallback: 180, min: 15, max: 1800 },
  pfFinalFocus: { fallback: 120, min: 15, max: 1800 },
  ldAC: { fallback: 360, min: 15, max: 1800 },
  ldNC: { fallback: 420, min: 15, max: 1800 },
  ldCX: { fallback: 180, min: 15, max: 1800 },
  ld1AR: { fallback: 240, min: 15, max: 1800 },
  ld2NR: { fallback: 360, min: 15, max: 1800 },
  ld2AR: { fallback: 180, min: 15, max: 1800 },
  policyConstructive: { fallback: 480, min: 15, max: 1800 },
  policyCX: { fallback: 180, min: 15, max: 1800 },
  policyRebuttal: { fallback: 300, min: 15, max: 1800 },
});
const SPEECH_TIME_KEYS = Object.keys(SPEECH_TIME_RULES) as SpeechTimeKey[];

/** The keys `resetSpeechTimes` puts back for a format; prep time belongs to none. */
export const SPEECH_TIME_FORMAT_KEYS: Readonly<Record<DefaultFormat, readonly SpeechTimeKey[]>> = Object.freeze({
  PF: ["pfConstructive", "pfRebuttal", "pfSummary", "pfFinalFocus"],
  LD: ["ldAC", "ldNC", "ldCX", "ld1AR", "ld2NR", "ld2AR"],
  Policy: ["policyConstructive", "policyCX", "policyRebuttal"],
});

export function isStartup(value: unknown): value is StartupTab {
  return STARTUP_TABS.includes(value as StartupTab);
}

/** A finite number rounded half up and clamped, else the fallback. */
export function boundedInteger(value: unknown, fallback: number, minimum: number, maximum: number): number {
  if (typeof value !== "number" || !Number.isFinite(value)) return fallback;
  return Math.min(maximum, Math.max(minimum, Math.round(value)));
}

export function boundedSpeechTime(key: SpeechTimeKey, value: unknown): number {
  const rule = SPEECH_TIME_RULES[key];
  return boundedInteger(value, rule.fallback, rule.min, rule.max);
}

export function defaultSpeechTimes(): SpeechTimes {
  return sanitizedSpeechTimes({});
}

export function defaultSettings(): SettingsSnapshot {
  return sanitizedStored({});
}

function sanitizedSpeechTimes(value: unknown): SpeechTimes {
  const stored = isObject(value) ? value : {};
  const times = {} as SpeechTimes;
  for (const key of SPEECH_TIME_KEYS) times[key] = boundedSpeechTime(key, stored[key]);
  return times;
}

function oneOf<T extends string>(value: unknown, allowed: readonly T[], fallback: T): T {
  return allowed.includes(value as T) ? (value as T) : fallback;
}

function booleanOr(value: unknown, fallback: boolean): boolean {
  return typeof value === "boolean" ? value : fallback;
}

/** A full snapshot from whatever a stored entry held, field by field. */
export function sanitizedStored(stored: Record<string, unknown>): SettingsSnapshot {
  const fontFamily = stored.fontFamily;
  return {
    accentID: isAccent(stored.accentID) ? stored.accentID : DEFAULT_ACCENT_ID,
    startupTab: isStartup(stored.startupTab) ? stored.startupTab : "Home",
    appearancePendingSync: stored.appearancePendingSync === true,
    autoSaveInterval: AUTOSAVE_INTERVALS.includes(stored.autoSaveInterval as number) ? (stored.autoSaveInterval as AutoSaveInterval) : 10,
    defaultFormat: oneOf(stored.defaultFormat, ["LD", "Policy"], "PF"),
    fontFamily: typeof fontFamily === "string" && fontFamily.length <= MAX_FONT_FAMILY_CHARS ? fontFamily : SYSTEM_FONT_FAMILY,
    fontSize: boundedInteger(stored.fontSize, FONT_SIZE_RANGE.fallback, FONT_SIZE_RANGE.min, FONT_SIZE_RANGE.max),
    showRowNumbers: booleanOr(stored.showRowNumbers, true),
    cellHeightMode: oneOf(stored.cellHeightMode, ["Compact", "Spacious"], "Normal"),
    speechTimes: sanitizedSpeechTimes(stored.speechTimes),
    aiModel: oneOf(stored.aiModel, ["GPT-5.6 Merrowin", "Perplexity"], "Automatic"),
    aiAnswerMode: oneOf(stored.aiAnswerMode, ["general", "rebuttal"], "auto"),
    // An older "auto" judge style reads back as "flow".
    aiJudgeStyle: oneOf(stored.aiJudgeStyle, ["lay", "flow", "tech"], "flow"),
    aiWorkspaceHistoryVisible: booleanOr(stored.aiWorkspaceHistoryVisible, true),
    webResearch: booleanOr(stored.webResearch, true),
    thinkLonger: booleanOr(stored.thinkLonger, false),
    agentEnabled: booleanOr(stored.agentEnabled, true),
    agentEditMode: oneOf(stored.agentEditMode, ["Apply directly"], "Review first"),
  };
}

/** The record a stored text holds, or an empty one for anything that is not a plain JSON object. */
export function parseStoredSettings(text: string | null): Record<string, unknown> {
  if (!text || text.length > MAX_STORED_SETTINGS_CHARS) return {};
  return boundedJsonObjectOrNull(text) ?? {};
}

/** The snapshot fields of a larger record, in the stored order. */
export function snapshotOf(state: SettingsSnapshot): SettingsSnapshot {
  return {
    accentID: state.accentID,
    startupTab: state.startupTab,
    appearancePendingSync: state.appearancePendingSync,
    autoSaveInterval: state.autoSaveInterval,
    defaultFormat: state.defaultFormat,
    fontFamily: state.fontFamily,
    fontSize: state.fontSize,
    showRowNumbers: state.showRowNumbers,
    cellHeightMode: state.cellHeightMode,
    speechTimes: { ...state.speechTimes },
    aiModel: state.aiModel,
    aiAnswerMode: state.aiAnswerMode,
    aiJudgeStyle: state.aiJudgeStyle,
    aiWorkspaceHistoryVisible: state.aiWorkspaceHistoryVisible,
    webResearch: state.webResearch,
    thinkLonger: state.thinkLonger,
    agentEnabled: state.agentEnabled,
    agentEditMode: state.agentEditMode,
  };
}
