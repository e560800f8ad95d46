/**
 * My Flows' sync control when the league's server answers the library's read with an error (not
 * an outage: it answers, but not with the list): the page shows this laptop's copies, and the
 * control, sampled every 100 ms from the click on, never says "Synced" meanwhile. Read again
 * once the server gives the list, it says "Synced".
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { testControl, type RunningApp } from "./harness.js";
import { startLeagueOutages, type LeagueOutages } from "./league-outages.js";
import { backToFlows, flowRow, myFlows, startRoundSavedOnce } from "./shared-flow-steps.js";
import { signUpWithForm } from "./sign-in.js";

const ROUND = "Kept on this laptop while the list failed";
const ACCOUNT = { email: "ren.reread@example.test", displayName: "Ren Reread", password: "Lantern-Harbor-7731" };

let league: LeagueOutages;
let app: RunningApp;
const page = (): Page => app.page;

beforeAll(async () => {
  league = await startLeagueOutages("quarvelton-library-failed-read-");
  app = await league.startMember();
  await page().setViewportSize({ width: 1440, height: 900 });
  await signUpWithForm(page(), league.server, ACCOUNT);
  await startRoundSavedOnce(page(), league.server, ROUND);
  await backToFlows(page());
}, 240_000);

afterAll(async () => {
  await app?.stop();
  await league?.close();
});

const SAMPLER = `(() => {
  window.__labels = [];
  clearInterval(window.__labelSampler);
  window.__labelSampler = setInterval(() => {
    const label = document.querySelector('[data-testid="flows-page"] [data-delivery-label="library"]');
    if (label) window.__labels.push((label.textContent || "").trim());
  }, 100);
})()`;
const labels = (): Promise<string[]> => page().evaluate(() => (window as unknown as { __labels: string[] }).__labels);
const control = () => page().getByTestId("flows-page").locator('[data-delivery-label="library"]');

describe("the library read answered with an error", () => {
  it("leaves the control unconfirmed, never Synced, until the list is read", async () => {
    await myFlows(page());
    await flowRow(page(), ROUND).first().waitFor({ timeout: 30_000 });
    await expect.poll(() => control().textContent(), { timeout: 20_000 }).toContain("Synced");
    await testControl(league.server, "/faults", { method: "GET", path: "/flows", kind: "server_error", times: 20 });
    let seen: string[];
    try {
      await page().evaluate(SAMPLER);
      await control().click();
      await expect.poll(() => control().getAttribute("data-sync"), { timeout: 30_000 }).not.toBe("syncing");
      await page().waitForTimeout(2_000);
      seen = await labels();
      // This laptop's copy is still listed, as the page says.
      await flowRow(page(), ROUND).first().waitFor();
      expect(await page().getByTestId("flows-page").textContent()).toContain("Showing the most recent offline flow list.");
    } finally {
      await testControl(league.server, "/faults/clear", {});
    }
    // From the click's own "Syncing" on: what the samples before it said was read before the fault.
    const began = seen.findIndex((label) => !label.includes("Synced"));
    const after = began < 0 ? seen : seen.slice(began);
    expect(after.filter((label) => label.includes("Synced")), `the control's words after the click: ${[...new Set(after)].join(" | ")}`).toEqual([]);
    await control().click();
    await expect.poll(() => control().textContent(), { timeout: 30_000 }).toContain("Synced");
  }, 120_000);
});
