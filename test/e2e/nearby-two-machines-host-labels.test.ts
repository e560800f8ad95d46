/**
 * Two app instances in two network namespaces share a flow over Nearby, and the link goes silent
 * while the host types: the host's save indicator, sampled every 100 ms, never says "Nearby Live"
 * over a cell the guest does not have, and says it again once the guest holds the words.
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
if (unavailable !== null) console.warn(`The two-machine Nearby host label test is skipped: ${unavailable}.`);

const CELL = "Row 1, Con Constructive";
const TYPED = "Host typed into a silent link";
const LOST = "Nearby connection lost";

let machines: TwoMachines;

const shot = (page: Page, name: string) => page.screenshot({ path: path.join(SHOTS, `nearby-two-machines-host-labels-${name}.png`) });
const saveIndicator = async (page: Page): Promise<string> => ((await page.locator("[data-save-indicator]").textContent()) ?? "").trim();

beforeAll(async () => {
  if (unavailable !== null) return;
  machines = await startTwoMachines("nhl");
  await Promise.all([startRoundFromSetup(machines.host.page, "Resolved: the host's label tells the truth"), startRoundFromSetup(machines.guest.page, "Guest's own round")]);
}, 180_000);

afterAll(async () => {
  await machines?.stop();
});

describe.skipIf(unavailable !== null)(namespaceSuiteTitle("two machines, the host's save indicator through a silent link", unavailable), () => {
  it("says the host's cell is on its way until the guest holds it", async () => {
    const { host, guest, pair } = machines;
    const code = await hostOfflineCode(host.page);
    await joinWithCode(guest.page, code);
    await chat(host.page).getByRole("heading", { name: "Nearby request" }).waitFor({ timeout: 20_000 });
    await chat(host.page).getByRole("button", { name: "Accept" }).click();
    await confirmCodes(host.page, guest.page);
    // Wide enough, beside the Chat panel, for the indicator to show its words.
    await host.page.setViewportSize({ width: 1920, height: 1000 });
    await expect.poll(() => saveIndicator(host.page), { timeout: 10_000 }).toBe("Nearby Live");
    await startSampler(host.page);

    setLinkUp(pair, false);
    let linkUpAt = Number.POSITIVE_INFINITY;
    try {
      await typeInto(host.page, CELL, TYPED);
      await takeSamples(host.page);
      await expect.poll(() => saveIndicator(host.page), { timeout: 15_000 }).toBe(LOST);
      await shot(host.page, "link-silent");
    } finally {
      setLinkUp(pair, true);
      linkUpAt = Date.now();
    }
    // TCP's backed-off retransmission may take some 20 s more to leave once the link is up.
    await expect.poll(() => cell(guest.page, CELL).textContent(), { timeout: 45_000 }).toBe(TYPED);
    await expect.poll(() => saveIndicator(host.page), { timeout: 5_000 }).toBe("Nearby Live");

    // From the last key to the link's return the guest cannot have held the cell.
    const silent = (await takeSamples(host.page)).filter((sample) => sample.at < linkUpAt);
    expect(silent.length).toBeGreaterThan(20);
    const claims = silent.filter((sample) => sample.labels.save === "Nearby Live");
    expect(claims.map((sample) => `${sample.at}: ${sample.labels.save} over "${sample.focused}"`)).toEqual([]);
  }, 180_000);
});
