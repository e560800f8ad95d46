/**
 * Two app instances in two network namespaces meet a second time: the host's app ends while the
 * guest types (a quit, then a crash), starts again, and the two pair again; the guest's app is
 * killed, forgetting its session, and pairs again; then the guest leaves and a third machine joins.
 */
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { seededRandom } from "../../main/flow-cache/crash-harness/crash-workload.js";
import { cell, chat, pairWithOfflineCode } from "../nearby-rig/flow-screens.js";
import { SHOTS, namespaceSuiteTitle, namespaceUnavailableReason, restartWithFlow, signIn, startThirdMachine, startTwoMachines, type TwoMachines } from "../nearby-rig/two-machines.js";
import { printedSeed } from "../printed-seed.js";
import { startRoundFromSetup } from "./round-setup.js";
import { endProcessGroup } from "./test-processes.js";

/**
 * Used only inside callbacks handed to page.evaluate, which run in the app's page and not in the
 * test process.
 */
declare const window: any;

/**
 * Worked out while the module loads, because describe.skipIf needs its answer when the tests are
 * collected. Null means the suite can run; otherwise the text is the reason for skipping.
 */
const unavailable = namespaceUnavailableReason();
if (unavailable !== null) console.warn(`The two-machine Nearby second-time test is skipped: ${unavailable}.`);

const CELL = "Row 2, Con Constructive";
/** Words the sentences share, so a key typed twice or a word out of its place shows. */
const WORDS = ["the", "link", "turns", "aff", "no", "impact", "extend", "card", "outweighs", "drop"] as const;
/**
 * Set in beforeAll, and left undefined when the suite is skipped, which is why afterAll stops it
 * with `?.`.
 */
let machines: TwoMachines;

const shot = (page: Page, name: string) => page.screenshot({ path: path.join(SHOTS, `nearby-two-machines-second-time-${name}.png`) });
const nearbyState = (page: Page) => page.evaluate(() => window.quarvelton.nearby.state());

/**
 * Looks both pages up at each call instead of holding them, so a call after a relaunch uses the
 * page the machine has then.
 */
const pair = () => pairWithOfflineCode(machines.host.page, machines.guest.page);

/** The cell's text, whether its field is the one being typed in or its preview. */
const shownText = (page: Page, label: string) => cell(page, label).evaluate((element) => (element instanceof HTMLTextAreaElement ? element.value : element.textContent));

/** Replaces the cell's text by typing `text` on `typist`; resolves once both sides show it, whole and in order. */
async function typeAndSee(typist: Page, other: Page, label: string, text: string, seed: number): Promise<void> {
  await cell(typist, label).click();
  // Selecting everything first makes the typing replace the old text; without it the exact match
  // below would fail on a cell that already held words.
  await typist.keyboard.press("Control+A");
  await typist.keyboard.type(text, { delay: 30 });
  // The typist is checked as well as the other side, so a key lost or doubled locally fails here
  // too. The seed in the message lets a failing run's sentences be drawn again.
  for (const page of [typist, other]) await expect.poll(() => shownText(page, label), { timeout: 20_000, message: `${label} (seed ${seed})` }).toBe(text);
}

beforeAll(async () => {
  if (unavailable !== null) return;
  machines = await startTwoMachines("n2");
  await Promise.all([startRoundFromSetup(machines.host.page, "Resolved: the second time"), startRoundFromSetup(machines.guest.page, "Guest's own round")]);
}, 180_000);

afterAll(async () => {
  await machines?.stop();
});

describe.skipIf(unavailable !== null)(namespaceSuiteTitle("two machines meeting a second time", unavailable), () => {
  // The cases run in order on the same two machines, so each must end with both apps in a fresh
  // round, ready to pair again.
  it.each(["quit", "crash"] as const)("keeps every word a guest typed while the host's app had a %s", async (ending) => {
    const { host, guest, hostUser } = machines;
    await pair();
    const flowName = guest.page.getByRole("textbox", { name: "Flow name" });
    // The guest's own round has no such words in its name, so this passes only once the host's
    // flow is on the guest's screen. A field that can't be read yet counts as empty and is polled
    // again.
    await expect.poll(() => flowName.inputValue().catch(() => ""), { timeout: 10_000 }).toContain("the second time");
    // Read while the session lives, since restartWithFlow needs the host's flow name after the
    // guest has lost that flow.
    const hostFlowName = await flowName.inputValue();
    // Numbered words are all different, so a lost, doubled or moved one breaks the prefix check:
    // "wquit0 wquit1 wq" passes, "wquit0 wquit2" does not.
    const words = Array.from({ length: 60 }, (_, i) => `w${ending}${i}`);
    const typed = words.join(" ");
    await cell(guest.page, CELL).click();
    await guest.page.keyboard.press("Control+A");
    // Left unawaited so that the host can end under it. The quit case types 469 characters at 40
    // ms each, about 19 seconds, while the ending starts after 1.2 seconds, some 30 keys in.
    const typing = guest.page.keyboard.type(typed, { delay: 40 });
    await guest.page.waitForTimeout(1_200);
    if (ending === "crash") await endProcessGroup(host.process, { signal: "SIGKILL" });
    else await host.quit();
    // The guest types to the last word with the host gone; its state is read only after that.
    await typing;
    await expect.poll(async () => (await nearbyState(guest.page)).phase, { timeout: 60_000, interval: 500 }).not.toBe("connected");
    await guest.page.waitForTimeout(1_500);
    const state = await nearbyState(guest.page);
    const recovered = await guest.page.evaluate(() => window.quarvelton.nearby.recoverableDocument());
    const kept = state.keptEdits.length > 0 ? await guest.page.evaluate((id: string) => window.quarvelton.nearby.keptEditsDocument(id), state.keptEdits[0].id) : null;
    const shown = await cell(guest.page, CELL).textContent();
    await shot(guest.page, `${ending}-guest`);
    const notices = await guest.page.locator("[role=status],[role=alert]").allTextContents();
    console.log(JSON.stringify({ ending, phase: state.phase, status: state.status, kept: state.keptEdits, keptCell: kept?.flowData?.[1]?.[1], recoveredCell: recovered?.flowData?.[1], shown, notices }, null, 1));

    await restartWithFlow(host, hostUser, hostFlowName, ending === "crash");
    await host.page.waitForTimeout(2_000);
    const hostCell = await cell(host.page, CELL).textContent();
    console.log(JSON.stringify({ ending, hostCell, typed }, null, 1));
    await shot(host.page, `${ending}-host`);
    const guestBack = guest.page.getByRole("button", { name: "Back to flows" });
    // Every word the host holds stands once, in the order typed: a prefix of the typing.
    expect(typed.startsWith(hostCell ?? "")).toBe(true);
    // Indexes count from zero, so flowData[1][1] is row 2, second column: the same cell as CELL.
    expect(typed.startsWith(recovered?.flowData?.[1]?.[1] ?? "")).toBe(true);
    await guestBack.click();
    await host.page.getByRole("button", { name: "Back to flows" }).click();
    await startRoundFromSetup(guest.page, "Guest's next round");
    // The new name still contains "the second time", which the next case polls for on the guest's
    // screen.
    await startRoundFromSetup(host.page, "Resolved: the second time again");
  }, 300_000);

  it("pairs again after the guest's app forgot its session, and takes a next guest once the first left, every word whole on both sides", async () => {
    const { host, guest, guestUser } = machines;
    const seed = printedSeed("QUARVELTON_NEARBY_SECOND_TIME_SEED", "Nearby second time");
    const next = seededRandom(seed);
    // Each draw picks one of ten words: 0.37 gives index 3, "aff". The five sentences below are
    // drawn in a fixed order, so one seed yields the same five.
    const sentence = () => Array.from({ length: 8 }, () => WORDS[Math.floor(next() * WORDS.length)]).join(" ");
    const [first, second, hostWords, third, hostAgain] = [sentence(), sentence(), sentence(), sentence(), sentence()];
    const phase = async (page: Page) => (await nearbyState(page)).phase as string;

    await pair();
    await typeAndSee(guest.page, host.page, CELL, first, seed);

    // Killed, the guest's app forgets the session; the host is told the link ended and shares anew.
    await endProcessGroup(guest.process, { signal: "SIGKILL" });
    await expect.poll(() => phase(host.page), { timeout: 30_000, interval: 500 }).toMatch(/^(failed|idle)$/u);
    await guest.quit();
    await guest.relaunch();
    const nav = guest.page.getByRole("navigation", { name: "Main navigation" });
    if (!(await nav.isVisible({ timeout: 20_000 }).catch(() => false))) await signIn(guest.page, guestUser);
    await startRoundFromSetup(guest.page, "Guest's round after forgetting");
    await pair();
    // The relaunched guest has typed nothing in this session, so the sentence must have come from
    // the host's flow.
    await expect.poll(() => shownText(guest.page, CELL), { timeout: 20_000 }).toBe(first);
    await typeAndSee(guest.page, host.page, "Row 3, Con Constructive", second, seed);
    await typeAndSee(host.page, guest.page, "Row 3, Pro Constructive", hostWords, seed);
    await shot(guest.page, "re-paired-guest");

    // The guest leaves, and a third machine joins the same flow.
    await chat(guest.page).getByRole("button", { name: "Disconnect" }).click();
    // Waiting for idle before quitting makes Disconnect end the session, not the app's exit.
    await expect.poll(() => phase(guest.page), { timeout: 15_000 }).toBe("idle");
    await expect.poll(() => phase(host.page), { timeout: 15_000 }).not.toBe("connected");
    await guest.quit();
    const next3 = await startThirdMachine(machines, "cyd@example.org", "Cyd Third");
    try {
      const thirdPage = next3.app.page;
      await startRoundFromSetup(thirdPage, "Third machine's own round");
      await pairWithOfflineCode(host.page, thirdPage);
      // The third machine typed none of these. The first dates from before the guest was killed,
      // the other two from the session after it, so the host must have kept both sessions' words.
      for (const [label, text] of [[CELL, first], ["Row 3, Con Constructive", second], ["Row 3, Pro Constructive", hostWords]] as const) {
        await expect.poll(() => shownText(thirdPage, label), { timeout: 20_000, message: `${label} (seed ${seed})` }).toBe(text);
      }
      await typeAndSee(thirdPage, host.page, "Row 4, Con Constructive", third, seed);
      // Overwrites the cell that has held `first` since the first pairing, so replacing older text
      // is tested along with filling an empty row.
      await typeAndSee(host.page, thirdPage, CELL, hostAgain, seed);
      await shot(thirdPage, "third-machine");
      await chat(thirdPage).getByRole("button", { name: "Disconnect" }).click();
      await expect.poll(() => phase(thirdPage), { timeout: 15_000 }).toBe("idle");
    } finally {
      // Runs after a failed expectation too, so the third app is stopped and the guest, quit
      // above, is started again before afterAll stops the machines.
      await next3.app.stop();
      await guest.relaunch();
    }
  }, 300_000);
});
