/**
 * Two app instances in two network namespaces share a flow over Nearby, and the link goes silent
 * while one side types, first the guest, then the host: the typing side's save indicator, sampled
 * every 100 ms, never says "Nearby Live" over a cell the other side does not have, and says it
 * again once the other side holds the words.
 */
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { setLinkUp } from "../../main/nearby/testing/network-namespaces.js";
import { cell, chat, confirmCodes, hostOfflineCode, joinWithCode, typeInto } from "../nearby-rig/flow-screens.js";
import { SHOTS, namespaceSuiteTitle, namespaceUnavailableReason, startTwoMachines, type TwoMachines } from "../nearby-rig/two-machines.js";
import { startSampler, takeSamples } from "./delivery-labels.js";
import { startRoundFromSetup } from "./round-setup.js";

const unavailable = namespaceUnavailableReason();
if (unavailable !== null) console.warn(`The two-machine Nearby label test is skipped: ${unavailable}.`);

const LOST = "Nearby connection lost";

let machines: TwoMachines;

const shot = (page: Page, name: string) => page.screenshot({ path: path.join(SHOTS, `nearby-two-machines-labels-${name}.png`) });
const panelSaysLost = async (page: Page): Promise<boolean> => (await chat(page).getByRole("status").filter({ hasText: "Nearby connection lost" }).count()) > 0;
const saveIndicator = async (page: Page): Promise<string> => ((await page.locator("[data-save-indicator]").textContent()) ?? "").trim();

beforeAll(async () => {
  if (unavailable !== null) return;
  machines = await startTwoMachines("nl");
  const { host, guest } = machines;
  await Promise.all([startRoundFromSetup(host.page, "Resolved: labels tell the truth"), startRoundFromSetup(guest.page, "Guest's own round")]);
  const code = await hostOfflineCode(host.page);
  await joinWithCode(guest.page, code);
  await chat(host.page).getByRole("heading", { name: "Nearby request" }).waitFor({ timeout: 20_000 });
  await chat(host.page).getByRole("button", { name: "Accept" }).click();
  await confirmCodes(host.page, guest.page);
  // Wide enough, beside the Chat panel, for the indicator to show its words.
  await Promise.all([host.page.setViewportSize({ width: 1920, height: 1000 }), guest.page.setViewportSize({ width: 1920, height: 1000 })]);
}, 240_000);

afterAll(async () => {
  await machines?.stop();
});

describe.skipIf(unavailable !== null)(namespaceSuiteTitle("two machines, the typing side's save indicator through a silent link", unavailable), () => {
  // In this order on one session: the link is back and live after each.
  it.each<["guest" | "host", string, string]>([
    ["guest", "Row 1, Con Constructive", "Typed into a silent link"],
    ["host", "Row 1, Pro Constructive", "Host typed into a silent link"],
  ])("says the %s's cell is on its way until the other side holds it", async (side, label, typed) => {
    const typist = machines[side].page;
    const other = machines[side === "guest" ? "host" : "guest"].page;
    await expect.poll(() => saveIndicator(typist), { timeout: 10_000 }).toBe("Nearby Live");
    await startSampler(typist);

    setLinkUp(machines.pair, false);
    let linkUpAt = Number.POSITIVE_INFINITY;
    try {
      await typeInto(typist, label, typed);
      await takeSamples(typist);
      await expect.poll(() => saveIndicator(typist), { timeout: 15_000 }).toBe(LOST);
      // The Chat panel on each side says the same of the link as the indicator.
      for (const page of [typist, other]) await expect.poll(() => panelSaysLost(page), { timeout: 15_000 }).toBe(true);
      await shot(typist, `${side}-link-silent`);
    } finally {
      setLinkUp(machines.pair, true);
      linkUpAt = Date.now();
    }
    // TCP's backed-off retransmission may take some 20 s more to leave once the link is up.
    await expect.poll(() => cell(other, label).textContent(), { timeout: 45_000 }).toBe(typed);
    await expect.poll(() => saveIndicator(typist), { timeout: 5_000 }).toBe("Nearby Live");
    for (const page of [typist, other]) await expect.poll(() => panelSaysLost(page), { timeout: 5_000 }).toBe(false);

    // From the last key to the link's return the other side cannot have held the cell.
    const silent = (await takeSamples(typist)).filter((sample) => sample.at < linkUpAt);
    expect(silent.length).toBeGreaterThan(20);
    const claims = silent.filter((sample) => sample.labels.save === "Nearby Live");
    expect(claims.map((sample) => `${sample.at}: ${sample.labels.save} over "${sample.focused}"`)).toEqual([]);
  }, 180_000);
});
