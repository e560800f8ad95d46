/**
 * A flow opened on a second laptop while the league's server is out (a stopped proxy, 503s, an
 * untrusted certificate, a silent link): the open fails, and My Flows' header and its error bar
 * speak of the same outage. Sampled every 100 ms from the click on, the header never says
 * "Synced" beside a bar that says the server could not be reached, during the outage or after
 * it, nor after the library, read again in the outage, could not be read. Once the server
 * answers again, with nothing pressed, the header says "Synced", the bar says only that the
 * open failed, and the same row then opens.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { LEAGUE_OUTAGES, startLeagueOutages, type LeagueOutages } from "./league-outages.js";
import type { RunningApp } from "./harness.js";
import { backToFlows, cell, flowRow, myFlows, startRoundSavedOnce } from "./shared-flow-steps.js";
import { mainNavigation, signInOnAnotherDevice, signUpWithForm } from "./sign-in.js";

/** One round per outage: a round opened once is on this laptop, and opens from its copy. */
const roundOf = (kind: string) => `Opened on the second laptop ${kind}`;
const ACCOUNT = { email: "lia.library@example.test", displayName: "Lia Library", password: "Lantern-Harbor-7731" };
/** Longer than any poll of the page, which must not be what brings the words back. */
const FOLLOW_MS = 20_000;

let league: LeagueOutages;
let first: RunningApp;
let second: RunningApp;
const page = (): Page => second.page;

beforeAll(async () => {
  league = await startLeagueOutages("quarvelton-library-header-");
  first = await league.startMember();
  await first.page.setViewportSize({ width: 1440, height: 900 });
  await signUpWithForm(first.page, league.server, ACCOUNT);
  for (const { kind } of LEAGUE_OUTAGES) {
    await startRoundSavedOnce(first.page, league.server, roundOf(kind));
    await backToFlows(first.page);
  }
  second = await league.startMember();
  await page().setViewportSize({ width: 1440, height: 900 });
  await signInOnAnotherDevice(page(), league.server, ACCOUNT);
}, 240_000);

afterAll(async () => {
  await second?.stop();
  await first?.stop();
  await league?.close();
});

interface HeaderSample {
  library: string;
  bars: string[];
}

/** Every 100 ms, My Flows' sync control with the notice bars beside it, read at one moment. */
const SAMPLER = `(() => {
  window.__headerSamples = [];
  clearInterval(window.__headerSampler);
  window.__headerSampler = setInterval(() => {
    const page = document.querySelector('[data-testid="flows-page"]');
    if (!page) return;
    const label = page.querySelector('[data-delivery-label="library"]');
    const bars = [...page.querySelectorAll(".fui-MessageBar")].map((bar) => (bar.textContent || "").trim());
    window.__headerSamples.push({ library: (label && label.textContent || "").trim(), bars });
  }, 100);
})()`;
const samples = (): Promise<HeaderSample[]> => page().evaluate(() => (window as unknown as { __headerSamples: HeaderSample[] }).__headerSamples);
const control = () => page().getByTestId("flows-page").locator('[data-delivery-label="library"]');
const libraryLabel = () => control().textContent();
const bars = () => page().getByTestId("flows-page").locator(".fui-MessageBar");

describe("a flow another laptop saved, opened while the server is out", () => {
  it.each(LEAGUE_OUTAGES)("through $name, My Flows' header and its error bar say the same of the server, during the outage and after it", async ({ kind }) => {
    const round = roundOf(kind);
    await myFlows(page());
    await flowRow(page(), round).first().waitFor({ timeout: 30_000 });
    await expect.poll(libraryLabel, { timeout: 20_000 }).toContain("Synced");
    await league.begin(kind);
    let sentence: string;
    let fromBar = 0;
    let toEnd = 0;
    try {
      await page().evaluate(SAMPLER);
      await flowRow(page(), round).first().locator("td").first().click();
      await bars().first().waitFor({ timeout: 60_000 });
      sentence = ((await bars().first().textContent()) ?? "").trim();
      expect(sentence).not.toBe("Could not open this flow.");
      fromBar = (await samples()).length;
      // The library read again in the outage fails too, and the header says so.
      await control().click();
      await expect.poll(() => control().getAttribute("data-sync"), { timeout: 60_000 }).not.toBe("syncing");
      await page().waitForTimeout(2_000);
      toEnd = (await samples()).length;
    } finally {
      await league.end(kind);
    }
    const synced = await expect.poll(libraryLabel, { timeout: FOLLOW_MS }).toContain("Synced").then(() => true, () => false);
    await page().waitForTimeout(1_000);
    const seen = await samples();
    // The header said Synced before the click told the page of the outage; from the bar on, each sample must agree.
    const contradicted = seen.filter((sample) => sample.library.includes("Synced") && sample.bars.includes(sentence));
    const syncedInOutage = seen.slice(fromBar, toEnd).filter((sample) => sample.library.includes("Synced"));
    expect({ synced, contradicted: contradicted.slice(0, 3), syncedInOutage: syncedInOutage.slice(0, 3), bars: await bars().allTextContents() }).toEqual({
      synced: true,
      contradicted: [],
      syncedInOutage: [],
      bars: ["Could not open this flow."],
    });
    await flowRow(page(), round).first().locator("td").first().click();
    await cell(page(), "Row 1, Pro Constructive").waitFor({ timeout: 20_000 });
    await backToFlows(page());
    await mainNavigation(page()).getByRole("button", { name: "Home", exact: true }).click();
  }, 240_000);
});
