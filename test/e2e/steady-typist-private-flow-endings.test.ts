/**
 * One debater types without a pause, real keys into the app's window, at the end of a cell of a
 * flow of hundreds of rows and of its speech document of a few thousand words, turn about, while
 * the link to the server is silent, so a save waits out there the whole time; then the app's
 * window is closed (the app's own quit) or the app is killed (SIGKILL) while the typing goes on,
 * and it is started again with the link back. Every key the app can have written before it
 * stopped is in the flow or in the one copy a notice named, and none stands twice. Gaps and words
 * come from a printed seed.
 */
import { describe, expect, it } from "vitest";
import { disorderedWords, lostWords } from "./key-log-checks.js";
import { closeWindow, COLUMNS, KEPT_AFTER_KILL_WITHIN_MS, killApp, startedAgainOnTheFlow, TYPED_BEFORE_STOP_MS, typeInSilenceUntilStopped, useSteadyPrivateFlow } from "./steady-private-flow-rig.js";

const rig = useSteadyPrivateFlow("quarvelton-steady-endings-", "QUARVELTON_STEADY_ENDINGS_SEED", "a steady typist's app closed and killed");

describe("a steady typist whose app stops mid-typing while a save waits on a silent link", () => {
  // A window closed mid-typing keeps every key typed before the press; a kill keeps what this PC's
  // queue had taken.
  it.each([
    ["its window closed", closeWindow, 0],
    ["killed", killApp, KEPT_AFTER_KILL_WITHIN_MS],
  ] as const)("keeps every key once, %s and started again", async (ending, stop, slack) => {
    const told = `seed ${rig.seed}, ${ending}`;
    const app = rig.app();
    const from = rig.log.length;
    const stopAfter = TYPED_BEFORE_STOP_MS[0] + Math.floor(rig.random() * (TYPED_BEFORE_STOP_MS[1] - TYPED_BEFORE_STOP_MS[0]));
    // The typing goes on while the app stops, until its window takes no more keys.
    const { started, stoppedAt } = await typeInSilenceUntilStopped(rig, app, stopAfter, stop);
    const restarted = await startedAgainOnTheFlow(rig, app, told);
    const { flow, copies, notices } = await rig.flowsAndNotices(restarted.page);
    const typed = rig.log.slice(from);
    const mustKeep = typed.filter((entry) => rig.doneAt.get(entry)! <= stoppedAt - slack);
    const kept = typed.filter((entry) => lostWords([entry], flow, copies, [notices], COLUMNS).length === 0);
    console.log(`steady private flow, ${ending} after ${stoppedAt - started} ms: ${typed.length} phrases typed, ${mustKeep.length} before the stop, ${kept.length} kept`);
    expect(lostWords(mustKeep, flow, copies, [notices], COLUMNS), told).toEqual([]);
    expect(disorderedWords(rig.log, [flow, ...copies], COLUMNS), told).toEqual([]);
  }, 120_000);
});
