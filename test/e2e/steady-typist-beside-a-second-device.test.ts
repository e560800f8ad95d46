/**
 * One debater types without a pause, real keys into the app's window, at the end of a cell of a
 * flow of hundreds of rows and on from the middle of its speech document of a few thousand words,
 * while a second device of the same account, online too, types phrases of its own at the end of
 * the same cell and at the end of the speech document, resting now and then, so each
 * window takes the other's saves while its own typing goes on. Afterwards every key of both
 * devices stands once, whole and in order, where it was typed or in the one copy a notice on its
 * window named, and both windows say "Saved". Gaps and words come from a printed seed.
 */
import { afterAll, describe, expect, it } from "vitest";
import { noticesOf, openTopic, watchNotices } from "./flow-watch.js";
import { startApp, type RunningApp } from "./harness.js";
import { disorderedWords, lostWords, textAt, type TypedPlace, type TypedWord } from "./key-log-checks.js";
import { signInOnAnotherDevice } from "./sign-in.js";
import { CELL_PLACE, cellField, COLUMNS, pause, plain, saveLabelOf, shownIn, speechField, TOPIC, typeThroughOutages, useSteadyPrivateFlow } from "./steady-private-flow-rig.js";

const TYPING_MS = 40_000;
/** The second device's rest between its runs of phrases: long enough for a save, now and then. */
const SECOND_REST_MS = [500, 3_000] as const;

const rig = useSteadyPrivateFlow("quarvelton-steady-two-devices-", "QUARVELTON_STEADY_TWO_DEVICES_SEED", "a steady typist beside a second device of the account", { speechAt: "middle" });
let second: RunningApp | null = null;
afterAll(async () => {
  await second?.stop();
});

/** The second device types at the end of the cell or of the speech document, so its own words read in the order typed. */
async function caretOnSecond(page: RunningApp["page"], place: TypedPlace): Promise<void> {
  await (place === "speech" ? speechField(page) : cellField(page)).click();
  await page.keyboard.press("Control+End");
}

describe("a steady typist beside a second device of the account", () => {
  it("keeps every key both devices type once, in order, while each takes the other's saves", async () => {
    const told = `seed ${rig.seed}`;
    second = await startApp({ server: rig.server });
    await second.page.setViewportSize({ width: 1600, height: 1000 });
    await signInOnAnotherDevice(second.page, rig.server, rig.account);
    await watchNotices(second.page);
    await openTopic(second.page, TOPIC);
    await second.page.getByRole("button", { name: "Split Flow and Docs" }).click();
    const page = second.page;

    const theirs: TypedWord[] = [];
    const started = Date.now();
    const typingOnSecond = (async () => {
      while (Date.now() - started < TYPING_MS) {
        const place: TypedPlace = rig.random() < 0.4 ? CELL_PLACE : "speech";
        await caretOnSecond(page, place);
        for (let count = 1 + Math.floor(rig.random() * 2); count > 0; count -= 1) {
          const entry = await rig.typePhrase(page, place);
          // The typist's caret goes after its own last phrase: this device's are logged apart.
          rig.log.splice(rig.log.indexOf(entry), 1);
          entry.device = 1;
          theirs.push(entry);
        }
        await pause(SECOND_REST_MS[0] + Math.floor(rig.random() * (SECOND_REST_MS[1] - SECOND_REST_MS[0])));
      }
    })();
    await typeThroughOutages(rig, { typingMs: TYPING_MS, outageMs: 0, outages: [] });
    await typingOnSecond;

    const typist = rig.app().page;
    await typist.keyboard.press("Control+s");
    await page.keyboard.press("Control+s");
    await expect.poll(() => saveLabelOf(typist), { timeout: 40_000, message: told }).toBe("Saved");
    await expect.poll(() => saveLabelOf(page), { timeout: 40_000, message: told }).toBe("Saved");
    const { flow, copies, notices } = await rig.flowsAndNotices(typist);
    const log = [...rig.log, ...theirs];
    console.log(`${told}: ${rig.log.length} phrases typed on the typist's device, ${theirs.length} on the second, ${copies.length} copies; notices ${JSON.stringify([notices, await noticesOf(page)])}`);
    expect(lostWords(log, flow, copies, [notices, await noticesOf(page)], COLUMNS), told).toEqual([]);
    expect(disorderedWords(log, [flow, ...copies], COLUMNS), told).toEqual([]);
    // Both windows settle on the server's text.
    for (const [name, window] of [["the typist's", typist], ["the second device's", page]] as const) {
      await expect.poll(async () => plain(await shownIn(cellField(window))), { timeout: 20_000, message: `${told}: ${name} cell` }).toBe(plain(textAt(flow, CELL_PLACE)));
      await expect.poll(async () => plain(await shownIn(speechField(window))), { timeout: 20_000, message: `${told}: ${name} speech document` }).toBe(plain(textAt(flow, "speech")));
    }
  }, 180_000);
});
