/**
 * A flow typed in while the league's server is out, left for My Flows and opened again before
 * the server is back: its save indicator, sampled every 100 ms from the opening, never says
 * "Saved" while the server lacks the word, and says so within 5 s once the server holds it.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { withServerStore } from "../../server/test-support/room-fixture.js";
import { startSampler, takeSamples } from "./delivery-labels.js";
import { startLeagueOutages, type LeagueOutages, type OutageKind } from "./league-outages.js";
import type { RunningApp } from "./harness.js";
import { cell, flowLog, flowRow, openRow } from "./shared-flow-steps.js";
import { startRoundFromSetup } from "./round-setup.js";
import { signUpWithForm } from "./sign-in.js";

const ROUND = "Reopened in an outage";
const CELL = "Row 1, Pro Constructive";

let league: LeagueOutages;
let app: RunningApp;
const page = (): Page => app.page;

function serverHolds(word: string): boolean {
  try {
    return withServerStore(league.serverData, (db) => (db.prepare("SELECT count(*) AS n FROM flow_cells WHERE text LIKE ?").get(`%${word}%`) as { n: number }).n > 0);
  } catch {
    return false;
  }
}

beforeAll(async () => {
  league = await startLeagueOutages("quarvelton-flow-reopened-");
  app = await league.startMember();
  await page().setViewportSize({ width: 1440, height: 900 });
  await signUpWithForm(page(), league.server, { email: "rea.reopen@example.test", displayName: "Rea Reopen", password: "Lantern-Harbor-7731" });
  await startRoundFromSetup(page(), ROUND);
  // Saved once, so the server holds the round before the first outage.
  for (let tries = 0; !(await flowLog(league.server)).some((entry) => entry.operation === "flows.save" && entry.status === 200); tries += 1) {
    if (tries > 200) throw new Error("The new round was never saved.");
    await page().waitForTimeout(100);
  }
  await startSampler(page());
}, 180_000);

afterAll(async () => {
  await app?.stop();
  await league?.close();
});

const OUTAGES: OutageKind[] = ["stopped", "unavailable", "certificate", "silent"];

describe("a flow opened again while the server is out", () => {
  it.each(OUTAGES.map((kind, index) => [kind, `reopened${index + 1}word`] as const))("%s: never says Saved before the server holds the word", async (kind, word) => {
    await league.begin(kind);
    try {
      await cell(page(), CELL).click();
      await page().keyboard.press("Control+End");
      await page().keyboard.type(` ${word}`);
      await page().waitForTimeout(1_500);
      await page().getByRole("button", { name: "Back to flows" }).click();
      await page().getByTestId("flows-page").waitFor({ timeout: 60_000 });
      await flowRow(page(), ROUND).first().waitFor();
      await takeSamples(page());
      await openRow(page(), ROUND);
      await page().waitForTimeout(4_000);
      expect(serverHolds(word)).toBe(false);
      const opened = await takeSamples(page());
      expect(opened.filter((sample) => sample.screen === "editor").map((sample) => sample.labels.save)).not.toContain("Saved");
    } finally {
      await league.end(kind);
    }
    await expect.poll(() => serverHolds(word), { timeout: 60_000 }).toBe(true);
    await expect.poll(() => page().locator("[data-save-indicator]").textContent(), { timeout: 5_000 }).toBe("Saved");
  }, 180_000);
});
