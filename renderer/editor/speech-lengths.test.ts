import { describe, expect, it } from "vitest";
import { defaultSpeechTimes } from "../stores/settings-snapshot.js";
import { flowCustomDurations, quickTimerPresetsForFormat, roundTotalSecondsForTimerFormat, secondsForBuiltInSpeech, speechLengths, timerPresets, timerReadout } from "./speech-lengths.js";
import { initialFlowRoundTimer, flowRoundTimerReducer } from "./round-timer.js";

const times = defaultSpeechTimes();

describe("speech lengths", () => {
  it.each([
    ["Pro Constructive", "Public Forum - PF", times.pfConstructive],
    ["Con Summary", "Public Forum - PF", times.pfSummary],
    ["Final Focus", "Public Forum", times.pfFinalFocus],
    ["nr", "Lincoln-Douglas", times.ld2NR],
    ["NC", "Lincoln-Douglas", times.ldNC],
    ["CX (1AC)", "Policy", times.policyCX],
    ["2NC/1NR", "Policy", times.policyConstructive],
    ["1AR", "Policy - PF", times.policyRebuttal],
    ["AC", "Lincoln-Douglas Novice", times.ldAC],
    ["PM", "Parli", 240],
  ])("%s in %s", (label, format, seconds) => {
    expect(secondsForBuiltInSpeech(label, format, times)).toBe(seconds);
  });

  it("totals a round per settings format key", () => {
    expect(["PF", "LD", "Policy"].map((key) => roundTotalSecondsForTimerFormat(key, times))).toEqual([1560, 1500, 2820]);
  });

  it.each([
    ["Policy", ["CX"]],
    ["Public Forum - PF", ["Con", "Sum", "FF"]],
    ["Lincoln-Douglas", ["AC", "CX"]],
    ["Parli", ["5 min", "1 min"]],
  ])("presets of %s", (format, labels) => {
    expect(quickTimerPresetsForFormat(format).map((preset) => preset.label)).toEqual(labels);
  });

  it("gives a custom flow without a template 240-second speeches and presets named after its columns", () => {
    const columns = [" ", "Rebuttal", "Close", "Extra"];
    const durations = flowCustomDurations({ customSegments: columns, customDurations: null }, columns, null);
    expect(speechLengths(columns, "Custom", durations, times)).toEqual([240, 240, 240, 240]);
    expect(timerPresets(columns, "Custom", durations)).toEqual([
      { label: "Timer 1", seconds: 240 },
      { label: "Rebuttal", seconds: 240 },
      { label: "Close", seconds: 240 },
    ]);
  });
});

describe("the timer card read-out", () => {
  it("shows a finished countdown as time's up with danger and no progress", () => {
    let state = flowRoundTimerReducer(initialFlowRoundTimer(180), { type: "start-speech", index: 0, seconds: 1 });
    state = flowRoundTimerReducer(state, { type: "tick" });
    expect(timerReadout(state, ["AC"], [])).toMatchObject({ status: "TIME'S UP", danger: true, countdownProgress: 0, context: "AC" });
  });

  it("names a preset that no longer exists Timer", () => {
    const state = flowRoundTimerReducer(initialFlowRoundTimer(180), { type: "start-preset", index: 5, seconds: 60 });
    expect(timerReadout(state, [], []).context).toBe("Timer quick start");
    expect(timerReadout(initialFlowRoundTimer(180), [], []).context).toBe("Elapsed round time");
  });
});
