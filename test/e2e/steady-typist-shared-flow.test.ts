/**
 * One debater types without a pause, real keys into the app's window, into a cell of a flow of
 * hundreds of rows shared with a teammate, and into the middle of its speech document of a few
 * thousand words, turn about: its saves go through the flow's room. The link to the server goes
 * silent, answers 503, and the server is stopped and started again; saves reach the server
 * while the typing goes on, the label never says "Saved" over text the server does not hold,
 * and every key is held once, in order, with no copy made, as the teammate's window shows. Then
 * the link goes silent with typing unsent, the app is closed and started again while it stays
 * silent, and once it is back a second device opens the flow with every key typed before the
 * close. Gaps and words come from a printed seed.
 */
import { describe, expect, it } from "vitest";
import { openTopic, watchNotices } from "./flow-watch.js";
import { startApp, type RunningApp } from "./harness.js";
import { disorderedWords, lostWords, textAt } from "./key-log-checks.js";
import { relaunchApp } from "./relaunch.js";
import { mainNavigation, signInOnAnotherDevice } from "./sign-in.js";
import {
  CELL_PLACE,
  cellField,
  closeWindow,
  COLUMNS,
  heldOnceInOrder,
  OUTAGE_PLAN,
  pause,
  plain,
  sentAfterOutages,
  shownIn,
  SPEECH_MIDDLE,
  speechField,
  TOPIC,
  typeInSilenceUntilStopped,
  typeThroughOutages,
  unheldClaims,
  useSteadyPrivateFlow,
} from "./steady-private-flow-rig.js";

/** Past the end of the last outage by more than `SENT_AFTER_OUTAGE_MS`, so each is looked at. */
const TYPING_MS = 70_000;
/** A shared flow saves within a second of its first unsaved change; the room's reconnect and replay after an outage back off up to 15 s. */
const SENT_AFTER_OUTAGE_MS = 16_000;
/** The typing before the close: past the shared flow's save, which then waits on the silent link. */
const TYPED_BEFORE_CLOSE_MS = 8_000;
/** The app runs this long again in the outage before the link comes back. */
const RESTARTED_IN_OUTAGE_MS = 6_000;

const rig = useSteadyPrivateFlow("quarvelton-steady-shared-", "QUARVELTON_STEADY_SHARED_FLOW_SEED", "a steady typist's shared flow", { shared: true, speechAt: "middle" });

describe("a steady typist in a large shared flow, typing in the middle of its speech document", () => {
  it("is sent through the room while the typing goes on, through a silent link, 503s and a server restart, and the label says what the server holds", async () => {
    const page = rig.app().page;
    const told = `seed ${rig.seed}`;
    const run = await typeThroughOutages(rig, { typingMs: TYPING_MS, ...OUTAGE_PLAN });

    const sent = sentAfterOutages(run, SENT_AFTER_OUTAGE_MS);
    for (const { kind, ms } of sent) expect(ms, `${told}: ms from the end of the ${kind} outage to a save the server took`).toBeLessThanOrEqual(SENT_AFTER_OUTAGE_MS);
    expect(unheldClaims(run).slice(0, 5), `${told}: labels that claimed what the server did not hold`).toEqual([]);

    const flow = await heldOnceInOrder(rig, page, told);
    // The speech document's phrases went on from its middle, one after another, and its second half stands after them.
    const speech = plain(textAt(flow, "speech"));
    const typedSpeech = rig.log.filter((entry) => entry.place === "speech").map((entry) => entry.phrase!);
    const after = speech.slice(speech.indexOf(` ${SPEECH_MIDDLE} `) + SPEECH_MIDDLE.length + 2);
    expect(after.startsWith(typedSpeech.join(" ")), `${told}: after "${SPEECH_MIDDLE}": ${JSON.stringify(after.slice(0, 200))}`).toBe(true);
    expect(after.length - typedSpeech.join(" ").length, told).toBeGreaterThan(5_000);
    // The teammate's window shows the cell as the server holds it.
    await expect.poll(async () => plain(await shownIn(cellField(rig.member().page))), { timeout: 20_000, message: told }).toBe(plain(textAt(flow, CELL_PLACE)));
    console.log(`steady shared flow: ${rig.log.length} phrases in ${run.typingEnded - run.started} ms; ms to the first save after each outage (at most ${SENT_AFTER_OUTAGE_MS}): ${JSON.stringify(sent)}`);
  }, 180_000);

  it("keeps every key typed before a close in a silent spell, the app started again while it lasts, and a second device opens them once it ends", async () => {
    const told = `seed ${rig.seed}, closed and started again in the outage`;
    const app = rig.app();
    const from = rig.log.length;
    // The typing goes on while the window closes, until it takes no more keys.
    const { started, stoppedAt: pressedAt } = await typeInSilenceUntilStopped(rig, app, TYPED_BEFORE_CLOSE_MS, closeWindow);
    const restarted = await relaunchApp(app.environment);
    rig.relaunched(restarted);
    await restarted.page.setViewportSize({ width: 1600, height: 1000 });
    await mainNavigation(restarted.page).waitFor({ timeout: 30_000 });
    await watchNotices(restarted.page);
    await pause(RESTARTED_IN_OUTAGE_MS);
    rig.link.release();

    const typed = rig.log.slice(from);
    const mustKeep = typed.filter((entry) => rig.doneAt.get(entry)! <= pressedAt);
    // The typist leaves the app on its dashboard: what it kept goes to the server without the flow being opened again.
    let second: RunningApp | undefined;
    try {
      second = await startApp({ server: rig.server });
      await second.page.setViewportSize({ width: 1600, height: 1000 });
      await signInOnAnotherDevice(second.page, rig.server, rig.account);
      await watchNotices(second.page);
      let lost: string[] = [];
      await expect
        .poll(
          async () => {
            const { flow, copies, notices } = await rig.flowsAndNotices(second!.page);
            const restartedNotices = await rig.flowsAndNotices(restarted.page).then((held) => held.notices);
            lost = lostWords(mustKeep, flow, copies, [[...notices, ...restartedNotices]], COLUMNS);
            return lost.length;
          },
          { timeout: 60_000, interval: 2_000, message: `${told}: the server never held them` },
        )
        .toBe(0);
      const { flow, copies } = await rig.flowsAndNotices(second.page);
      expect(disorderedWords(rig.log, [flow, ...copies], COLUMNS), told).toEqual([]);
      // The second device opens the flow with every key the server holds.
      await openTopic(second.page, TOPIC);
      await second.page.getByRole("button", { name: "Split Flow and Docs" }).click();
      await expect.poll(async () => plain(await shownIn(cellField(second!.page))), { timeout: 20_000, message: told }).toBe(plain(textAt(flow, CELL_PLACE)));
      await expect.poll(async () => plain(await shownIn(speechField(second!.page))), { timeout: 20_000, message: told }).toBe(plain(textAt(flow, "speech")));
      console.log(`steady shared flow, closed after ${pressedAt - started} ms in a silent spell: ${typed.length} phrases typed, ${mustKeep.length} before the close`);
    } finally {
      await second?.stop();
    }
  }, 240_000);
});
