/**
 * Speech lengths, presets and the prep bank of a flow, from its format, its own custom timing
 * and the account's speech times; and what the timer card shows for a timer state.
 */
import { FLOW_FIELD_LIMITS, FLOW_LIMITS, segmentsFor, type Flow } from "../../shared/flow/index.js";
import type { SpeechTimes } from "../stores/settings-snapshot.js";
import type { FlowRoundTimerState } from "./round-timer.js";

export interface QuickTimerPreset {
  label: string;
  seconds: number;
}

/**
 * Matching depends on the format. Public Forum looks for a word inside the label and is
 * case-sensitive, so "Con Summary" gives the summary time; the others compare the upper-cased
 * label. An unknown label still gets a length, never an error.
 */
export function secondsForBuiltInSpeech(label: string, format: string, times: SpeechTimes): number {
  const text = label.trim();
  if (format.startsWith("Public Forum")) {
    if (text.includes("Constructive")) return times.pfConstructive;
    if (text.includes("Rebuttal")) return times.pfRebuttal;
    if (text.includes("Summary")) return times.pfSummary;
    if (text.includes("Final Focus")) return times.pfFinalFocus;
    return times.pfConstructive;
  }
  const upper = text.toUpperCase();
  // Only the exact name gets the label matching; a longer one such as "Lincoln-Douglas Novice"
  // drops to the prefix check further down and gets the AC time for every label.
  if (format === "Lincoln-Douglas") {
    if (upper === "1AC" || upper === "AC") return times.ldAC;
    // An affirmative flow's "NR" column is the negative's first speech, the 1NC.
    if (upper === "1NC" || upper === "NC" || upper === "NR") return times.ldNC;
    if (upper === "2NR") return times.ld2NR;
    if (["CX (1AC)", "CX (1NC)", "CX", "CROSS-EXAMINATION"].includes(upper)) return times.ldCX;
    if (upper === "1AR") return times.ld1AR;
    if (upper === "2AR") return times.ld2AR;
    return times.ldAC;
  }
  if (format.startsWith("Policy")) {
    if (upper.startsWith("CX")) return times.policyCX;
    // The combined column is timed as one constructive, which is why a whole Policy round counts
    // three rebuttals and not four.
    if (upper === "2NC/1NR") return times.policyConstructive;
    if (["1NR", "1AR", "2NR", "2AR"].includes(upper)) return times.policyRebuttal;
    return times.policyConstructive;
  }
  if (format.startsWith("Lincoln-Douglas")) return times.ldAC;
  return FLOW_LIMITS.defaultSpeechSeconds;
}

/**
 * Maps the short timer keys to full format names; a key not listed here, "Policy" included, is
 * totalled as "Policy - PF".
 */
const TIMER_FORMAT_FLOWS: Readonly<Record<string, string>> = { PF: "Public Forum - PF", LD: "Lincoln-Douglas" };

/** The sum of the speeches of a whole round: the first speaker's flow holds every speech once. */
export function roundTotalSecondsForTimerFormat(formatKey: string, times: SpeechTimes): number {
  const format = TIMER_FORMAT_FLOWS[formatKey] ?? "Policy - PF";
  // Null durations keep a flow's custom timing out of the total, so it follows the account's
  // speech times alone.
  return speechLengths(segmentsFor(format, null), format, null, times).reduce((sum, seconds) => sum + seconds, 0);
}

export function quickTimerPresetsForFormat(format: string): QuickTimerPreset[] {
  if (format.includes("Policy")) return [{ label: "CX", seconds: 480 }];
  if (format.includes("Public Forum"))
    return [
      { label: "Con", seconds: 240 },
      { label: "Sum", seconds: 180 },
      { label: "FF", seconds: 120 },
    ];
  if (format.includes("Lincoln-Douglas"))
    return [
      { label: "AC", seconds: 360 },
      { label: "CX", seconds: 180 },
    ];
  return [
    { label: "5 min", seconds: 300 },
    { label: "1 min", seconds: 60 },
  ];
}

export function flowPrepTotal(flow: Pick<Flow, "customPrepSeconds">, times: SpeechTimes): number {
  const own = flow.customPrepSeconds;
  // Fractions are cut off before the limits apply: 90.7 becomes 90, -5 becomes 0, and a value over
  // the maximum becomes the maximum. An own value of 0 is kept and does not fall back to the
  // account's prep time.
  if (typeof own === "number" && Number.isFinite(own)) return Math.min(FLOW_FIELD_LIMITS.maxPrepSeconds, Math.max(0, Math.trunc(own)));
  return times.prepSeconds;
}

/** `templateDurations`: the account's matching custom template, when the flow library offers one. */
export function flowCustomDurations(flow: Pick<Flow, "customDurations" | "customSegments">, columns: readonly string[], templateDurations: readonly number[] | null): number[] | null {
  // The flow's own durations win, then the template's, then the default for each column. Null
  // means the flow has no custom timing, and callers then use the built-in times. This first case
  // returns the flow's own array, not a copy, so callers must not change it.
  if (Array.isArray(flow.customDurations) && flow.customDurations.length > 0) return flow.customDurations;
  const custom = Array.isArray(flow.customSegments) && flow.customSegments.length > 0;
  if (!custom) return null;
  if (templateDurations !== null && templateDurations.length > 0) return [...templateDurations];
  return columns.map(() => FLOW_LIMITS.defaultSpeechSeconds);
}

export function speechLengths(columns: readonly string[], format: string, durations: readonly number[] | null, times: SpeechTimes): number[] {
  // A durations list shorter than the columns is allowed: the columns past its end take their
  // built-in time. Because of `??`, a stored 0 stays 0.
  return columns.map((label, index) => durations?.[index] ?? secondsForBuiltInSpeech(label, format, times));
}

export function timerPresets(columns: readonly string[], format: string, durations: readonly number[] | null): QuickTimerPreset[] {
  if (durations === null) return quickTimerPresetsForFormat(format);
  // Presets keep the column order, so preset index 1 is column 1 and its duration. A missing
  // duration becomes the default speech length here, not the built-in time for the label.
  return columns.slice(0, 3).map((label, index) => ({
    label: label.trim() === "" ? `Timer ${index + 1}` : label.trim(),
    seconds: durations[index] ?? FLOW_LIMITS.defaultSpeechSeconds,
  }));
}

export interface TimerReadout {
  countdownProgress: number;
  prepProgress: number;
  danger: boolean;
  status: "TIME'S UP" | "LIVE" | "PAUSED" | "READY";
  context: string;
}

/**
 * Held between 0 and 100; callers check that `whole` is above zero first, since 0 / 0 would give
 * NaN.
 */
const percent = (part: number, whole: number) => Math.min(100, Math.max(0, (part / whole) * 100));

export function timerReadout(state: FlowRoundTimerState, columns: readonly string[], presets: readonly QuickTimerPreset[]): TimerReadout {
  // A countdown with no duration does not count as one, so it can show neither time's up nor
  // danger.
  const counting = state.mode === "countdown" && state.duration > 0;
  // The order decides: zero on a countdown wins even if the timer is still marked as running. A
  // stopped timer with seconds on it is "PAUSED", and one at zero outside a countdown is "READY".
  const status = counting && state.seconds === 0 ? "TIME'S UP" : state.running ? "LIVE" : state.seconds > 0 ? "PAUSED" : "READY";
  let context: string;
  if (state.prepActive) context = "Prep time remaining";
  else if (state.activeSpeechIndex !== null) context = columns[state.activeSpeechIndex] ?? "Speech time remaining";
  else if (state.activePresetIndex !== null) context = `${presets[state.activePresetIndex]?.label ?? "Timer"} quick start`;
  else if (state.mode === "countdown") context = "Choose a speech or quick start";
  else context = "Elapsed round time";
  // Danger begins at 30 seconds left and includes zero; 45 seconds of a 180-second speech gives a
  // progress of 25 and no danger.
  return {
    countdownProgress: counting ? percent(state.seconds, state.duration) : 0,
    prepProgress: state.prepTotal > 0 ? percent(state.prepSeconds, state.prepTotal) : 0,
    danger: counting && state.seconds <= 30,
    status,
    context,
  };
}
