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
import { openTopic, watchNotices } from "./flow-watch.js";
import { type RunningApp } from "./harness.js";
import { disorderedWords, lostWords } from "./key-log-checks.js";
import { relaunchApp } from "./relaunch.js";
import { mainNavigation } from "./sign-in.js";
import { closeWindow, COLUMNS, saveLabelOf, TOPIC, typeInSilenceUntilStopped, useSteadyPrivateFlow } from "./steady-private-flow-rig.js";
import { killProcessGroup } from "./test-processes.js";

/** The typing before the app stops: past an autosave tick, whose save then waits on the silent link. */
const TYPED_BEFORE_STOP_MS = [11_000, 14_000] as const;
/** After a kill: this PC's queue trails the first key it lacks by 400 ms at most; the rest is its write on a loaded machine. */
const KEPT_WITHIN_MS = 1_500;

const rig = useSteadyPrivateFlow("quarvelton-steady-endings-", "QUARVELTON_STEADY_ENDINGS_SEED", "a steady typist's app closed and killed");

async function killApp(app: RunningApp): Promise<number> {
  const at = Date.now();
  await killProcessGroup(app.process);
  await app.browser.close().catch(() => {});
  return at;
}

describe("a steady typist whose app stops mid-typing while a save waits on a silent link", () => {
  // A window closed mid-typing keeps every key typed before the press; a kill keeps what this PC's
  // queue had taken.
  it.each([
    ["its window closed", closeWindow, 0],
    ["killed", killApp, KEPT_WITHIN_MS],
  ] as const)("keeps every key once, %s and started again", async (ending, stop, slack) => {
    const told = `seed ${rig.seed}, ${ending}`;
    const app = rig.app();
    const from = rig.log.length;
    const stopAfter = TYPED_BEFORE_STOP_MS[0] + Math.floor(rig.random() * (TYPED_BEFORE_STOP_MS[1] - TYPED_BEFORE_STOP_MS[0]));
    // The typing goes on while the app stops, until its window takes no more keys.
    const { started, stoppedAt } = await typeInSilenceUntilStopped(rig, app, stopAfter, stop);
    rig.link.release();
    const restarted = await relaunchApp(app.environment);
    rig.relaunched(restarted);
    await restarted.page.setViewportSize({ width: 1600, height: 1000 });
    await mainNavigation(restarted.page).waitFor({ timeout: 30_000 });
    await watchNotices(restarted.page);
    await openTopic(restarted.page, TOPIC);
    await expect.poll(() => saveLabelOf(restarted.page), { timeout: 40_000, message: told }).toBe("Saved");
    const { flow, copies, notices } = await rig.flowsAndNotices(restarted.page);
    const typed = rig.log.slice(from);
    const mustKeep = typed.filter((entry) => rig.doneAt.get(entry)! <= stoppedAt - slack);
    const kept = typed.filter((entry) => lostWords([entry], flow, copies, [notices], COLUMNS).length === 0);
    console.log(`steady private flow, ${ending} after ${stoppedAt - started} ms: ${typed.length} phrases typed, ${mustKeep.length} before the stop, ${kept.length} kept`);
    expect(lostWords(mustKeep, flow, copies, [notices], COLUMNS), told).toEqual([]);
    expect(disorderedWords(rig.log, [flow, ...copies], COLUMNS), told).toEqual([]);
  }, 120_000);
});
