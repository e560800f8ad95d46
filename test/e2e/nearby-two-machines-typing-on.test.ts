/**
 * Two app instances in two network namespaces: a Nearby guest types on, without looking up,
 * while its session ends under it (the host's app quits, the host's app is killed, the link stays
 * down past its bound). Every key the guest typed while the session lived must stand, whole and
 * in order, in the host's cell or in the one copy the ending notice names (the kept edits, or the
 * last received Flow); no key typed after the end may land in the guest's own flow, which the
 * ending puts back on the screen and which no notice speaks of.
 */
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { seededRandom } from "../../main/flow-cache/crash-harness/crash-workload.js";
import { setLinkUp } from "../../main/nearby/testing/network-namespaces.js";
import { rtfToPlainText } from "../../shared/rich-text/index.js";
import { cell, pairWithOfflineCode } from "../nearby-rig/flow-screens.js";
import { SHOTS, namespaceSuiteTitle, namespaceUnavailableReason, restartWithFlow, startTwoMachines, type TwoMachines } from "../nearby-rig/two-machines.js";
import { printedSeed } from "../printed-seed.js";
import { startRoundFromSetup } from "./round-setup.js";
import { endProcessGroup } from "./test-processes.js";

declare const window: any;

const unavailable = namespaceUnavailableReason();
if (unavailable !== null) console.warn(`The two-machine Nearby typing-on test is skipped: ${unavailable}.`);

const SEED = printedSeed("QUARVELTON_NEARBY_TYPING_ON_SEED", "Nearby guest typing on through an ending");
const next = seededRandom(SEED);
/** The lost link's bound, shortened from a minute so the session ends within the test. */
const LOST_LINK_MS = 8_000;
const CELL = "Row 2, Con Constructive";
const OWN_WORDS = "Guest's own analytics";
/** Words the sentences share, so a key typed twice or a word out of its place shows. */
const WORDS = ["the", "link", "turns", "aff", "no", "impact", "extend", "card", "outweighs", "drop"] as const;
/** How long the guest goes on typing once its window has been told the session ended. */
const TYPING_ON_MS = 2_500;

let machines: TwoMachines;

const shot = (page: Page, name: string) => page.screenshot({ path: path.join(SHOTS, `nearby-two-machines-typing-on-${name}.png`) });
const nearbyState = (page: Page) => page.evaluate(() => window.quarvelton.nearby.state());
/** The cell's text, whether its field is the one being typed in or its preview. */
const fieldText = (page: Page) => cell(page, CELL).evaluate((element) => (element instanceof HTMLTextAreaElement ? element.value : element.textContent));
const plain = (stored: unknown) => (typeof stored === "string" ? rtfToPlainText(stored) : null);

interface KeyLog {
  /** Every text a cell's field took, with the cell's label, in the order typed. */
  inputs: { at: number; label: string | null; text: string }[];
  /** Every key pressed as text, in the order pressed. */
  keys: { at: number; key: string }[];
  /** When the window heard that its session was no longer live. */
  endedAt: number | null;
}

/** Records, in the guest's window, what each key did to a cell and when the session ended there. */
async function installKeyLog(page: Page): Promise<void> {
  await page.evaluate(() => {
    const log: KeyLog = { inputs: [], keys: [], endedAt: null };
    window.__nearbyKeyLog = log;
    document.addEventListener("keydown", (event) => void ([...event.key].length === 1 && log.keys.push({ at: performance.now(), key: event.key })), true);
    document.addEventListener(
      "input",
      (event) => {
        const target = event.target as HTMLElement;
        const labelled = target.closest?.("[role=gridcell]")?.querySelector("[aria-label]") ?? target;
        log.inputs.push({ at: performance.now(), label: labelled.getAttribute?.("aria-label") ?? null, text: (target as HTMLTextAreaElement).value ?? target.textContent ?? "" });
      },
      true,
    );
    window.quarvelton.nearby.onEvent((event: any) => {
      if (log.endedAt === null && event?.kind === "state" && event.state?.phase !== "connected") log.endedAt = performance.now();
    });
  });
}

const keyLog = (page: Page): Promise<KeyLog> => page.evaluate(() => window.__nearbyKeyLog);

type Ending = "quit" | "crash" | "lost";

async function endSession(ending: Ending): Promise<void> {
  const { host, pair } = machines;
  if (ending === "crash") await endProcessGroup(host.process, { signal: "SIGKILL" });
  else if (ending === "quit") await host.quit();
  else setLinkUp(pair, false);
}

/** Types seeded words into the focused cell until the guest's window has known of the end for a while. */
async function typeOn(page: Page): Promise<void> {
  const started = Date.now();
  let endedSeen: number | null = null;
  while (endedSeen === null || Date.now() - endedSeen < TYPING_ON_MS) {
    if (Date.now() - started > 90_000) throw new Error(`The session never ended under the typing (seed ${SEED}).`);
    const word = WORDS[Math.floor(next() * WORDS.length)]!;
    await page.keyboard.type(`${word} `, { delay: 25 + Math.floor(next() * 30) });
    if (endedSeen === null && (await keyLog(page)).endedAt !== null) endedSeen = Date.now();
  }
}

beforeAll(async () => {
  if (unavailable !== null) return;
  machines = await startTwoMachines("nt", { QUARVELTON_TEST_NEARBY_LOST_LINK_MS: String(LOST_LINK_MS) });
  await Promise.all([startRoundFromSetup(machines.host.page, "Resolved: typing on"), startRoundFromSetup(machines.guest.page, "Guest's own round")]);
  await cell(machines.guest.page, CELL).click();
  await machines.guest.page.keyboard.type(OWN_WORDS);
  await installKeyLog(machines.guest.page);
}, 180_000);

afterAll(async () => {
  await machines?.stop();
});

describe.skipIf(unavailable !== null)(namespaceSuiteTitle("a Nearby guest typing on while its session ends", unavailable), () => {
  it.each(["quit", "crash", "lost"] as const)("keeps every key in the host's cell or the copy its notice names when the host's side is %s", async (ending) => {
    const { host, guest, hostUser } = machines;
    const ownBefore = await fieldText(guest.page);
    const keptBefore = new Set(((await nearbyState(guest.page)).keptEdits as { id: string }[]).map((entry) => entry.id));
    await pairWithOfflineCode(host.page, guest.page);
    const flowName = guest.page.getByRole("textbox", { name: "Flow name" });
    await expect.poll(() => flowName.inputValue().catch(() => ""), { timeout: 10_000 }).toContain("typing on");
    const hostFlowName = await flowName.inputValue();
    await guest.page.evaluate(() => {
      window.__nearbyKeyLog.inputs = [];
      window.__nearbyKeyLog.keys = [];
      window.__nearbyKeyLog.endedAt = null;
    });

    await cell(guest.page, CELL).click();
    await guest.page.keyboard.press("Control+A");
    const typing = typeOn(guest.page);
    await guest.page.waitForTimeout(1_500);
    try {
      await endSession(ending);
      await typing;
    } finally {
      if (ending === "lost") setLinkUp(machines.pair, true);
    }
    await expect.poll(async () => (await nearbyState(guest.page)).phase, { timeout: 30_000, interval: 500 }).toMatch(/^(failed|idle)$/u);
    // Kept copies are listed once written.
    await guest.page.waitForTimeout(1_000);
    const state = await nearbyState(guest.page);
    const log = await keyLog(guest.page);
    const notices = await guest.page.locator("[data-editor-notice]").allTextContents();
    const recovered = await guest.page.evaluate(() => window.quarvelton.nearby.recoverableDocument());
    const keptId = (state.keptEdits as { id: string }[]).find((entry) => !keptBefore.has(entry.id))?.id;
    const kept = keptId === undefined ? null : await guest.page.evaluate((id: string) => window.quarvelton.nearby.keptEditsDocument(id), keptId);
    const ownAfter = await fieldText(guest.page);
    await shot(guest.page, `${ending}-guest`);

    if (ending !== "lost") await restartWithFlow(host, hostUser, hostFlowName, ending === "crash");
    await expect.poll(async () => (await nearbyState(host.page)).phase, { timeout: 30_000, interval: 500 }).not.toBe("connected");
    await host.page.waitForTimeout(1_000);
    const hostCell = await cell(host.page, CELL).textContent();

    const beforeEnd = log.inputs.filter((input) => input.label === CELL && log.endedAt !== null && input.at < log.endedAt).at(-1)?.text ?? "";
    const afterEnd = log.inputs.filter((input) => log.endedAt !== null && input.at >= log.endedAt);
    const keysAfterEnd = log.keys.filter((key) => log.endedAt !== null && key.at >= log.endedAt).map((key) => key.key).join("");
    const places = { hostCell, kept: plain(kept?.flowData?.[1]?.[1]), recovered: plain(recovered?.flowData?.[1]?.[1]) };
    const report = JSON.stringify({ seed: SEED, ending, status: state.status, notices, beforeEnd, places, ownBefore, ownAfter, keysAfterEnd, typedAfterEnd: afterEnd.map((input) => input.text).slice(-3) }, null, 1);

    expect(beforeEnd.split(" ").length, report).toBeGreaterThan(3);
    // What was typed while the session lived stands whole in the host's cell or in the one copy the
    // notice names; keys the link refused as it ended are quoted by the notice, up to the last.
    const holder = kept !== null ? places.kept : [places.hostCell, places.recovered].find((text) => text === beforeEnd);
    const quoted = notices.join(" ").includes(`${beforeEnd.slice(-200)}” (Con Constructive row 2 as it was).`);
    expect(holder === beforeEnd || quoted, report).toBe(true);
    if (kept !== null) expect(notices.join(" "), report).toMatch(/did not receive (is|are) kept on this PC/u);
    // Nothing typed after the end went into the guest's own flow: the ending's notice quotes it.
    expect(afterEnd, report).toEqual([]);
    expect(ownAfter, report).toBe(ownBefore);
    expect(keysAfterEnd.length, report).toBeGreaterThan(10);
    const endingNotice = notices.find((notice) => notice.startsWith(state.status)) ?? "";
    expect(endingNotice.endsWith(` Keys you pressed after it closed, which went into no cell: “${keysAfterEnd}”.`), report).toBe(true);

    await host.page.getByRole("button", { name: "Back to flows" }).click();
    await startRoundFromSetup(host.page, `Resolved: typing on after the ${ending}`);
  }, 300_000);
});
