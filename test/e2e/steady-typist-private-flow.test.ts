/**
 * One debater types without a pause (gaps under 300 ms), real keys into the app's window, at the
 * end of a cell of a flow of hundreds of rows and of its speech document of a few thousand words,
 * turn about, for a minute, while the link to the server goes silent and comes back, every
 * request is answered 503, and the server is stopped and started again; a second device opens
 * the flow meanwhile. Saves reach the server while the typing goes on, the save label never says
 * "Saved" over text the server does not hold, and afterwards the server holds every key once, in
 * order, with no copy made. Gaps and words come from a printed seed.
 */
import { describe, expect, it } from "vitest";
import { openTopic } from "./flow-watch.js";
import { startApp, type RunningApp } from "./harness.js";
import { textAt } from "./key-log-checks.js";
import { signInOnAnotherDevice } from "./sign-in.js";
import { CELL_PLACE, CELL_START, cellField, heldOnceInOrder, OUTAGE_PLAN, plain, sentAfterOutages, shownIn, TOPIC, typeThroughOutages, unheldClaims, useSteadyPrivateFlow } from "./steady-private-flow-rig.js";

/** Past the end of the last outage by more than `SENT_AFTER_OUTAGE_MS`, so each is looked at. */
const TYPING_MS = 70_000;
/** Once the server answers again, a save reaches it within this while the typing goes on: the next autosave tick, its wait for a pause and the upload. */
const SENT_AFTER_OUTAGE_MS = 16_000;
/** The second device starts this far into the typing and opens the flow. */
const SECOND_DEVICE_AT = 30_000;

const rig = useSteadyPrivateFlow("quarvelton-steady-private-", "QUARVELTON_STEADY_PRIVATE_FLOW_SEED", "a steady typist's private flow");
let second: RunningApp | undefined;

describe("a steady typist in a large private flow", () => {
  it("is sent while the typing goes on, through a silent link, 503s and a server restart, and the label says what the server holds", async () => {
    const page = rig.app().page;
    const told = `seed ${rig.seed}`;
    let secondShows: Promise<string> | null = null;
    const openOnSecond = async (): Promise<string> => {
      second = await startApp({ server: rig.server });
      await second.page.setViewportSize({ width: 1600, height: 1000 });
      await signInOnAnotherDevice(second.page, rig.server, rig.account);
      // On a loaded machine the open may land in the server's restart; its user opens it again.
      for (let attempt = 1; ; attempt += 1) {
        try {
          await openTopic(second.page, TOPIC);
          break;
        } catch (error) {
          if (attempt === 3) throw error;
        }
      }
      return plain(await shownIn(cellField(second.page)));
    };
    const run = await typeThroughOutages(rig, {
      typingMs: TYPING_MS,
      ...OUTAGE_PLAN,
      meanwhile: (elapsed) => {
        if (secondShows === null && elapsed >= SECOND_DEVICE_AT) secondShows = openOnSecond();
      },
    });

    // After each outage the server took a save, while the typing went on.
    const sent = sentAfterOutages(run, SENT_AFTER_OUTAGE_MS);
    for (const { kind, ms } of sent) expect(ms, `${told}: ms from the end of the ${kind} outage to a save the server took`).toBeLessThanOrEqual(SENT_AFTER_OUTAGE_MS);
    // No "Saved" over text the server did not hold.
    expect(unheldClaims(run).slice(0, 5), `${told}: labels that claimed what the server did not hold`).toEqual([]);

    // The second device opened the flow as the server held it.
    expect(await secondShows!, `${told}: the cell on the second device`).toMatch(new RegExp(`^${CELL_START}`));

    // Once the typing stops, the server holds every key once, in order, and the label says so.
    const flow = await heldOnceInOrder(rig, page, told);
    // The second device, opening the flow again, shows what the server holds.
    await openTopic(second!.page, TOPIC);
    await expect.poll(async () => plain(await shownIn(cellField(second!.page))), { timeout: 20_000, message: told }).toBe(plain(textAt(flow, CELL_PLACE)));
    console.log(`steady private flow: ${rig.log.length} phrases in ${run.typingEnded - run.started} ms; ms to the first save after each outage (at most ${SENT_AFTER_OUTAGE_MS}): ${JSON.stringify(sent)}`);
    await second?.stop();
  }, 180_000);
});
