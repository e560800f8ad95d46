/**
 * Two app instances in two network namespaces share a flow over Nearby, and the link goes silent
 * while the guest types: the guest's save indicator, sampled every 100 ms, never says "Nearby
 * Live" over a cell the host does not have, and says it again once the host holds the words.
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

const CELL = "Row 1, Con Constructive";
const TYPED = "Typed into a silent link";
const LOST = "Nearby connection lost";

let machines: TwoMachines;

const shot = (page: Page, name: string) => page.screenshot({ path: path.join(SHOTS, `nearby-two-machines-labels-${name}.png`) });
const saveIndicator = async (page: Page): Promise<string> => ((await page.locator("[data-save-indicator]").textContent()) ?? "").trim();

beforeAll(async () => {
  if (unavailable !== null) return;
  machines = await startTwoMachines("nl");
  await Promise.all([startRoundFromSetup(machines.host.page, "Resolved: labels tell the truth"), startRoundFromSetup(machines.guest.page, "Guest's own round")]);
}, 180_000);

afterAll(async () => {
  await machines?.stop();
});

describe.skipIf(unavailable !== null)(namespaceSuiteTitle("two machines, the guest's save indicator through a silent link", unavailable), () => {
  it("says the guest's cell is on its way until the host holds it", async () => {
    const { host, guest, pair } = machines;
    const code = await hostOfflineCode(host.page);
    await joinWithCode(guest.page, code);
    await chat(host.page).getByRole("heading", { name: "Nearby request" }).waitFor({ timeout: 20_000 });
    await chat(host.page).getByRole("button", { name: "Accept" }).click();
    await confirmCodes(host.page, guest.page);
    // Wide enough, beside the Chat panel, for the indicator to show its words.
    await guest.page.setViewportSize({ width: 1920, height: 1000 });
    await expect.poll(() => saveIndicator(guest.page), { timeout: 10_000 }).toBe("Nearby Live");
    await startSampler(guest.page);

    setLinkUp(pair, false);
    let linkUpAt = Number.POSITIVE_INFINITY;
    try {
      await typeInto(guest.page, CELL, TYPED);
      await takeSamples(guest.page);
      await expect.poll(() => saveIndicator(guest.page), { timeout: 15_000 }).toBe(LOST);
      await shot(guest.page, "link-silent");
    } finally {
      setLinkUp(pair, true);
      linkUpAt = Date.now();
    }
    // TCP's backed-off retransmission may take some 20 s more to leave once the link is up.
    await expect.poll(() => cell(host.page, CELL).textContent(), { timeout: 45_000 }).toBe(TYPED);
    await expect.poll(() => saveIndicator(guest.page), { timeout: 5_000 }).toBe("Nearby Live");

    // From the last key to the link's return the host cannot have held the cell.
    const silent = (await takeSamples(guest.page)).filter((sample) => sample.at < linkUpAt);
    expect(silent.length).toBeGreaterThan(20);
    const claims = silent.filter((sample) => sample.labels.save === "Nearby Live");
    expect(claims.map((sample) => `${sample.at}: ${sample.labels.save} over "${sample.focused}"`)).toEqual([]);
  }, 180_000);
});
