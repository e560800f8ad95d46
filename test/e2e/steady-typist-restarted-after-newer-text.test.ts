/**
 * One debater types without a pause, real keys into the app's window, at the end of a cell of a
 * flow of hundreds of rows and of its speech document of a few thousand words, while the link to
 * the server is silent, so its words wait in this PC's queue; the window is closed (the app's own
 * quit) or the app is killed mid-typing. While it is down, a second device of the same account
 * opens the flow and types phrases of its own at the end of the speech document and at the end of
 * the same cell or over its whole text, and saves. The first app is started again with the link
 * back, so its queued words meet the newer text: every key of both devices stands whole and in
 * order in the flow or in the one copy a notice on the typing window named, and in the one the
 * flow's own notice names, none twice. Gaps and words come from a printed seed.
 */
import { afterAll, describe, expect, it } from "vitest";
import { noticesOf, openTopic, watchNotices } from "./flow-watch.js";
import { startApp, type RunningApp } from "./harness.js";
import { disorderedWords, lostWords, type TypedPlace, type TypedWord } from "./key-log-checks.js";
import { signInOnAnotherDevice } from "./sign-in.js";
import {
  CELL_PLACE,
  closeWindow,
  COLUMNS,
  KEPT_AFTER_KILL_WITHIN_MS,
  killApp,
  otherPlace,
  saveLabelOf,
  speechField,
  startedAgainOnTheFlow,
  TOPIC,
  TYPED_BEFORE_STOP_MS,
  typeInSilenceUntilStopped,
  useSteadyPrivateFlow,
} from "./steady-private-flow-rig.js";

const rig = useSteadyPrivateFlow("quarvelton-steady-newer-", "QUARVELTON_STEADY_NEWER_SEED", "a steady typist's queued words meeting a second device's newer text");
let second: RunningApp | null = null;
afterAll(async () => {
  await second?.stop();
});

/**
 * The second device opens the flow as the server holds it and types phrases at the end of the
 * cell, or over its whole text, and at the end of the speech document, then saves; answers what
 * it typed.
 */
async function typeOnSecondDevice(inCell: "at its end" | "over it"): Promise<TypedWord[]> {
  if (second === null) {
    second = await startApp({ server: rig.server });
    await second.page.setViewportSize({ width: 1600, height: 1000 });
    await signInOnAnotherDevice(second.page, rig.server, rig.account);
    await watchNotices(second.page);
  }
  const page = second.page;
  await openTopic(page, TOPIC);
  // The grid beside the speech document, so both take keys.
  if ((await speechField(page).count()) === 0) await page.getByRole("button", { name: "Split Flow and Docs" }).click();
  const typed: TypedWord[] = [];
  let place: TypedPlace = CELL_PLACE;
  for (let turn = 0; turn < 2; turn += 1) {
    await rig.caretAtEnd(page, place);
    if (place !== "speech" && inCell === "over it") await page.keyboard.press("Control+a");
    for (let count = 1 + Math.floor(rig.random() * 3); count > 0; count -= 1) {
      const entry = await rig.typePhrase(page, place);
      entry.device = 1;
      typed.push(entry);
    }
    place = otherPlace(place);
  }
  await page.keyboard.press("Control+s");
  await expect.poll(() => saveLabelOf(page), { timeout: 30_000, message: "the second device's save" }).toBe("Saved");
  return typed;
}

describe("a steady typist's queued words meeting a second device's newer text after a restart", () => {
  // Typed at its end the cell merges; typed over, the typist's words go to a copy a notice names.
  it.each([
    { ending: "its window closed", stop: closeWindow, slack: 0, inCell: "at its end" },
    { ending: "its window closed", stop: closeWindow, slack: 0, inCell: "over it" },
    { ending: "killed", stop: killApp, slack: KEPT_AFTER_KILL_WITHIN_MS, inCell: "over it" },
  ] as const)("keeps every key of both devices once, $ending, the second device typing in the cell $inCell", async ({ ending, stop, slack, inCell }) => {
    const told = `seed ${rig.seed}, ${ending}, the second device typing in the cell ${inCell}`;
    const app = rig.app();
    const from = rig.log.length;
    const stopAfter = TYPED_BEFORE_STOP_MS[0] + Math.floor(rig.random() * (TYPED_BEFORE_STOP_MS[1] - TYPED_BEFORE_STOP_MS[0]));
    const { stoppedAt } = await typeInSilenceUntilStopped(rig, app, stopAfter, stop);
    const queued = rig.log.slice(from);
    const theirs = await typeOnSecondDevice(inCell);

    const restarted = await startedAgainOnTheFlow(rig, app, told);

    const { flow, copies, notices } = await rig.flowsAndNotices(restarted.page);
    const secondNotices = await noticesOf(second!.page);
    const mustKeep = [...queued.filter((entry) => rig.doneAt.get(entry)! <= stoppedAt - slack), ...theirs];
    console.log(`${told}: ${queued.length} phrases queued, ${theirs.length} typed on the second device, ${copies.length} copies; notices ${JSON.stringify(notices)}`);
    expect(lostWords(mustKeep, flow, copies, [notices, secondNotices], COLUMNS), told).toEqual([]);
    // The flow, opened, names the copy holding the words typed before the stop, not an older one.
    const inEditor = (await restarted.page.locator("[data-editor-notices]").textContent()) ?? "";
    expect(lostWords(mustKeep.filter((entry) => entry.device === 0), flow, copies, [[inEditor]], COLUMNS), `${told}: the flow's notice ${JSON.stringify(inEditor)}`).toEqual([]);
    expect(disorderedWords(rig.log, [flow, ...copies], COLUMNS), told).toEqual([]);
  }, 180_000);
});
