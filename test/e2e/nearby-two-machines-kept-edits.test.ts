/**
 * Two app instances in two network namespaces: the guest types while the link is down past its
 * bound, the two pair again, and the guest's app quits and starts. The guest's kept edits are
 * offered after the restart and open, as a private copy, with every key that was typed. The same
 * holds when the guest's app crashes or quits while the link is still down, before the bound.
 */
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { setLinkUp } from "../../main/nearby/testing/network-namespaces.js";
import { cell, chat, pairWithOfflineCode } from "../nearby-rig/flow-screens.js";
import { SHOTS, namespaceSuiteTitle, namespaceUnavailableReason, signIn, startTwoMachines, type TwoMachines } from "../nearby-rig/two-machines.js";
import { startRoundFromSetup } from "./round-setup.js";
import { endProcessGroup } from "./test-processes.js";

declare const window: any;

const unavailable = namespaceUnavailableReason();
if (unavailable !== null) console.warn(`The two-machine Nearby kept-edits test is skipped: ${unavailable}.`);

/** The lost link's bound, shortened from a minute so the session ends within the test. */
const LOST_LINK_MS = 8_000;
const CELL = "Row 2, Con Constructive";
const WORDS = ["warrant", "impact", "solvency", "turn", "link", "uniqueness", "framework", "weighing", "extend", "drop", "cross", "rebuttal", "evidence", "card", "tag"];

let machines: TwoMachines;

const shot = (page: Page, name: string) => page.screenshot({ path: path.join(SHOTS, `nearby-two-machines-kept-edits-${name}.png`) });
const nearbyState = (page: Page) => page.evaluate(() => window.quarvelton.nearby.state());

/** A sentence of the seed's own words, so a failure can be typed again exactly. */
function wordsOf(seed: number): string {
  let state = seed >>> 0 || 1;
  const next = () => ((state = (Math.imul(state, 1_103_515_245) + 12_345) >>> 0), state);
  return Array.from({ length: 24 }, () => WORDS[next() % WORDS.length]).join(" ");
}

const pair = () => pairWithOfflineCode(machines.host.page, machines.guest.page);

/** Pairs the two; answers the name of the host's flow as the guest's window shows it. */
async function pairedFlowName(): Promise<string> {
  await pair();
  const flowName = machines.guest.page.getByRole("textbox", { name: "Flow name" });
  await expect.poll(() => flowName.inputValue().catch(() => ""), { timeout: 10_000 }).toContain("nothing typed is lost");
  return flowName.inputValue();
}

/** The link goes down; once the guest's window says so, the guest types `typed` into the cell. */
async function typeWhileLinkDown(typed: string, replacing = false): Promise<void> {
  const { guest, pair: link } = machines;
  setLinkUp(link, false);
  await chat(guest.page).getByText("Nearby connection lost. Waiting for the nearby device to come back…").first().waitFor({ timeout: 15_000 });
  await cell(guest.page, CELL).click();
  if (replacing) await guest.page.keyboard.press("Control+A");
  await guest.page.keyboard.type(typed);
}

beforeAll(async () => {
  if (unavailable !== null) return;
  machines = await startTwoMachines("nk", { QUARVELTON_TEST_NEARBY_LOST_LINK_MS: String(LOST_LINK_MS) });
  await Promise.all([startRoundFromSetup(machines.host.page, "Resolved: nothing typed is lost"), startRoundFromSetup(machines.guest.page, "Guest's own round")]);
}, 180_000);

afterAll(async () => {
  await machines?.stop();
});

describe.skipIf(unavailable !== null)(namespaceSuiteTitle("two machines, a guest's edits kept across a new pairing and a restart", unavailable), () => {
  it("offers the guest's undelivered typing after a restart, and it opens with every word", async () => {
    const { host, guest, pair: link, guestUser } = machines;
    const seed = Number(process.env.QUARVELTON_TEST_SEED) || Date.now() % 1_000_000;
    const typed = wordsOf(seed);
    console.log(`kept-edits key log seed ${seed}`);
    const hostFlowName = await pairedFlowName();

    // The link goes down, the guest types, and the link stays down past its bound.
    try {
      await typeWhileLinkDown(typed);
      await expect.poll(async () => (await nearbyState(guest.page)).phase, { timeout: 6_000 + LOST_LINK_MS + 20_000, interval: 500 }).toBe("failed");
      await expect.poll(async () => (await nearbyState(host.page)).phase, { timeout: 20_000, interval: 500 }).toBe("failed");
    } finally {
      setLinkUp(link, true);
    }
    const kept = chat(guest.page).getByRole("group", { name: `Kept edits of ${hostFlowName}` });
    await kept.getByText("Your edit the host did not receive", { exact: true }).waitFor({ timeout: 10_000 });
    await shot(guest.page, "1-kept-after-loss");

    // They pair again; the new session's mirror leaves the kept copy alone.
    await pair();
    expect((await nearbyState(guest.page)).keptEdits).toHaveLength(1);
    await chat(guest.page).getByRole("button", { name: "Disconnect" }).click();
    await expect.poll(async () => (await nearbyState(guest.page)).phase, { timeout: 15_000 }).toBe("idle");

    // The guest quits and starts again: the kept copy is offered, and saved as a private copy.
    await guest.quit();
    await guest.relaunch();
    const nav = guest.page.getByRole("navigation", { name: "Main navigation" });
    if (!(await nav.isVisible({ timeout: 20_000 }).catch(() => false))) await signIn(guest.page, guestUser);
    await startRoundFromSetup(guest.page, "After the restart");
    await guest.page.getByRole("button", { name: "Chat", exact: true }).click();
    const offered = chat(guest.page).getByRole("group", { name: `Kept edits of ${hostFlowName}` });
    await offered.waitFor({ timeout: 20_000 });
    await shot(guest.page, "2-kept-after-restart");
    await offered.getByRole("button", { name: "Save as Copy" }).click();
    await chat(guest.page).getByText("Your kept edits were saved to My Flows as a private copy.").waitFor({ timeout: 10_000 });
    await offered.waitFor({ state: "detached", timeout: 10_000 });

    // The copy opens with every key of every word, whole and in order, in its cell.
    await guest.page.getByRole("button", { name: "Back to flows" }).click();
    await guest.page.getByRole("row").filter({ hasText: `${hostFlowName} (Copy)` }).first().click();
    await expect.poll(() => cell(guest.page, CELL).textContent(), { timeout: 20_000 }).toBe(typed);
    await shot(guest.page, "3-copy-opened");
  }, 300_000);

  it("offers the typing of a guest whose app crashed or quit while the link was down", async () => {
    const { host, guest, pair: link, guestUser } = machines;
    const seed = Number(process.env.QUARVELTON_TEST_SEED) || Date.now() % 1_000_000;
    console.log(`kept-edits-on-exit key log seed ${seed}`);
    for (const [index, ending] of (["crash", "quit"] as const).entries()) {
      const typed = wordsOf(seed + index + 1);
      const hostFlowName = await pairedFlowName();
      try {
        await typeWhileLinkDown(typed, true);
        // The last keys reach the app's own process; the session's bound is far off.
        await guest.page.waitForTimeout(1_500);
        expect((await nearbyState(guest.page)).phase).toBe("connected");
        if (ending === "crash") await endProcessGroup(guest.process, { signal: "SIGKILL" });
        else await guest.quit();
      } finally {
        setLinkUp(link, true);
      }
      await expect.poll(async () => (await nearbyState(host.page)).phase, { timeout: LOST_LINK_MS + 30_000, interval: 500 }).not.toBe("connected");
      if (ending === "crash") await guest.quit();
      await guest.relaunch();
      const nav = guest.page.getByRole("navigation", { name: "Main navigation" });
      if (!(await nav.isVisible({ timeout: 20_000 }).catch(() => false))) await signIn(guest.page, guestUser);
      await startRoundFromSetup(guest.page, `After the ${ending}`);
      await guest.page.getByRole("button", { name: "Chat", exact: true }).click();
      const offered = chat(guest.page).getByRole("group", { name: `Kept edits of ${hostFlowName}` });
      await offered.waitFor({ timeout: 20_000 });
      await shot(guest.page, `4-kept-after-${ending}`);
      await offered.getByRole("button", { name: "Save as Copy" }).click();
      await offered.waitFor({ state: "detached", timeout: 10_000 });
      await guest.page.getByRole("button", { name: "Back to flows" }).click();
      await guest.page.getByRole("row").filter({ hasText: `${hostFlowName} (Copy)` }).first().click();
      await expect.poll(() => cell(guest.page, CELL).textContent(), { timeout: 20_000 }).toBe(typed);
    }
  }, 400_000);
});
