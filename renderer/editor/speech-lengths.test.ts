/*
 * Checks the speech-length rules against the default speech times, from single labels up to whole
 * rounds, and then the timer card's read-out. Column lists come from `segmentsFor`, so the
 * expected arrays also pin how many columns a format and side give. The read-out cases drive the
 * real timer reducer instead of writing states by hand, so a change in its start or tick behaviour
 * can fail here too.
 */
import { describe, expect, it } from "vitest";
import { segmentsFor } from "../../shared/flow/index.js";
import { defaultSpeechTimes, type SpeechTimeKey } from "../stores/settings-snapshot.js";
import { flowCustomDurations, quickTimerPresetsForFormat, roundTotalSecondsForTimerFormat, secondsForBuiltInSpeech, speechLengths, timerPresets, timerReadout } from "./speech-lengths.js";
import { initialFlowRoundTimer, flowRoundTimerReducer } from "./round-timer.js";

const times = defaultSpeechTimes();

describe("speech lengths", () => {
  // The rows include the less obvious matches: lower-case "nr" is the negative's first speech,
  // "2NC/1NR" counts as a constructive, a Lincoln-Douglas variant falls back to the AC time, and
  // an unknown format gets 240 seconds.
  it.each([
    ["Pro Constructive", "Public Forum - PF", times.pfConstructive],
    ["Con Summary", "Public Forum - PF", times.pfSummary],
    ["Final Focus", "Public Forum", times.pfFinalFocus],
    ["nr", "Lincoln-Douglas", times.ldNC],
    ["2NR", "Lincoln-Douglas", times.ld2NR],
    ["NC", "Lincoln-Douglas", times.ldNC],
    ["CX (1AC)", "Policy", times.policyCX],
    ["2NC/1NR", "Policy", times.policyConstructive],
    ["1AR", "Policy - PF", times.policyRebuttal],
    ["AC", "Lincoln-Douglas Novice", times.ldAC],
    ["PM", "Parli", 240],
  ])("%s in %s", (label, format, seconds) => {
    expect(secondsForBuiltInSpeech(label, format, times)).toBe(seconds);
  });

  // The side changes the columns, not the times. With no side, "Policy - PF" gives the seven
  // columns of Affirmative, while "Policy - CF" gives the six of Negative.
  it.each([
    ["Lincoln-Douglas", "Affirmative", [360, 420, 240, 360, 180]],
    ["Lincoln-Douglas", "Negative", [420, 240, 360, 180]],
    ["Lincoln-Douglas", null, [360, 420, 240, 360, 180]],
    ["Policy - PF", "Affirmative", [480, 480, 480, 480, 300, 300, 300]],
    ["Policy - PF", "Negative", [480, 480, 480, 300, 300, 300]],
    ["Policy - PF", null, [480, 480, 480, 480, 300, 300, 300]],
    ["Policy - CF", null, [480, 480, 480, 300, 300, 300]],
    ["Policy - CF", "Affirmative", [480, 480, 480, 480, 300, 300, 300]],
    ["Public Forum - PF", "Pro", [240, 240, 240, 240, 180, 180, 120, 120]],
    ["Public Forum - PF", "Con", [240, 240, 240, 240, 180, 180, 120, 120]],
    ["Public Forum - CF", "Con", [240, 240, 240, 240, 180, 180, 120, 120]],
    ["Public Forum - CF", null, [240, 240, 240, 240, 180, 180, 120, 120]],
  ] as const)("gives each column of %s (%s) its own speech's time", (format, side, seconds) => {
    expect(speechLengths(segmentsFor(format, side), format, null, times)).toEqual(seconds);
  });

  it("totals a round as the sum of its speeches, and follows every speech time but cross-examination", () => {
    // By hand: PF is 4 × 240 + 2 × 180 + 2 × 120 = 1560, LD is 360 + 420 + 240 + 360 + 180 = 1560,
    // and Policy is 4 × 480 + 3 × 300 = 2820.
    expect(["PF", "LD", "Policy"].map((key) => roundTotalSecondsForTimerFormat(key, times))).toEqual([1560, 1560, 2820]);
    // The number is how many speeches of the round use that time. Cross-examination has 0 because
    // it has no column of its own in these flows.
    const counted: ReadonlyArray<[string, SpeechTimeKey, number]> = [
      ["PF", "pfConstructive", 2], ["PF", "pfRebuttal", 2], ["PF", "pfSummary", 2], ["PF", "pfFinalFocus", 2],
      ["LD", "ldAC", 1], ["LD", "ldNC", 1], ["LD", "ld1AR", 1], ["LD", "ld2NR", 1], ["LD", "ld2AR", 1], ["LD", "ldCX", 0],
      ["Policy", "policyConstructive", 4], ["Policy", "policyRebuttal", 3], ["Policy", "policyCX", 0],
    ];
    for (const [key, field, count] of counted) {
      // One time grows by a minute while the rest stay put, so the total must grow by 60 for each
      // use: policyRebuttal, used three times, adds 180.
      const longer = { ...times, [field]: times[field] + 60 };
      expect(roundTotalSecondsForTimerFormat(key, longer) - roundTotalSecondsForTimerFormat(key, times), `${key} ${field}`).toBe(60 * count);
    }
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
    // With neither its own durations nor a template's, each of the four columns gets the default
    // length.
    const durations = flowCustomDurations({ customSegments: columns, customDurations: null }, columns, null);
    expect(speechLengths(columns, "Custom", durations, times)).toEqual([240, 240, 240, 240]);
    // Only the first three columns become presets, so "Extra" is left out, and the blank first
    // column is named by its position.
    expect(timerPresets(columns, "Custom", durations)).toEqual([
      { label: "Timer 1", seconds: 240 },
      { label: "Rebuttal", seconds: 240 },
      { label: "Close", seconds: 240 },
    ]);
  });
});

describe("the timer card read-out", () => {
  it("shows a finished countdown as time's up with danger and no progress", () => {
    // A one-second speech reaches zero with a single tick.
    let state = flowRoundTimerReducer(initialFlowRoundTimer(180), { type: "start-speech", index: 0, seconds: 1 });
    state = flowRoundTimerReducer(state, { type: "tick" });
    expect(timerReadout(state, ["AC"], [])).toMatchObject({ status: "TIME'S UP", danger: true, countdownProgress: 0, context: "AC" });
  });

  it("names a preset that no longer exists Timer", () => {
    // The preset list passed below is empty, so index 5 finds no label.
    const state = flowRoundTimerReducer(initialFlowRoundTimer(180), { type: "start-preset", index: 5, seconds: 60 });
    expect(timerReadout(state, [], []).context).toBe("Timer quick start");
    expect(timerReadout(initialFlowRoundTimer(180), [], []).context).toBe("Elapsed round time");
  });
});
