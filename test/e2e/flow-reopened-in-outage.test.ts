/**
 * A flow typed in while the league's server is out, left for My Flows and opened again before
 * the server is back: its save indicator, sampled every 100 ms from the opening, never says
 * "Saved" while the server lacks the word, and says so within 5 s once the server holds it.
 * Then the same with the app quit and started again in the outage: the editor's indicator, the
 * round's row in My Flows and the library's sync control on My Flows and Home all speak of the
 * same unsent words, the row keeps "Pending" through the restart, and all say so once the server
 * holds them.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { claims, startSampler, takeSamples, type LabelSample } from "./delivery-labels.js";
import { startLeagueOutages, type LeagueOutages, type OutageKind } from "./league-outages.js";
import type { RunningApp } from "./harness.js";
import { quitKeepingUserData, relaunchApp } from "./relaunch.js";
import { backToFlows, cell, flowRow, myFlows, openRow, serverCellsHold, startRoundSavedOnce } from "./shared-flow-steps.js";
import { mainNavigation, signUpWithForm } from "./sign-in.js";

const ROUND = "Reopened in an outage";
const CELL = "Row 1, Pro Constructive";

let league: LeagueOutages;
let app: RunningApp;
/** The first run's stop removes the user-data folders, so it goes last. */
let firstRun: RunningApp | null = null;
const page = (): Page => app.page;

const serverHolds = (word: string): boolean => serverCellsHold(league.serverData, word);

beforeAll(async () => {
  league = await startLeagueOutages("quarvelton-flow-reopened-");
  app = await league.startMember();
  await page().setViewportSize({ width: 1440, height: 900 });
  await signUpWithForm(page(), league.server, { email: "rea.reopen@example.test", displayName: "Rea Reopen", password: "Lantern-Harbor-7731" });
  // Saved once, so the server holds the round before the first outage.
  await startRoundSavedOnce(page(), league.server, ROUND);
  await startSampler(page());
}, 180_000);

afterAll(async () => {
  await app?.stop();
  if (firstRun && firstRun !== app) await firstRun.stop().catch(() => undefined);
  await league?.close();
});

/** The round's row mark in My Flows ("Pending", "Draft", "Live"…). */
async function rowMark(): Promise<string> {
  const row = flowRow(page(), ROUND).first();
  await row.waitFor({ timeout: 20_000 });
  return ((await row.locator("td:nth-last-child(2)").textContent()) ?? "").trim();
}

/** Every sample's claim that the words are on the server, on the screen it was taken. */
function falseClaims(samples: LabelSample[]): string[] {
  return samples.flatMap((sample) => Object.entries(sample.labels).filter(([kind, text]) => claims(kind, text)).map(([kind, text]) => `${sample.screen} ${kind} "${text}"`));
}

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

const libraryLabel = () => page().locator('[data-delivery-label="library"]').textContent();

interface Journey {
  kind: OutageKind;
  /** Where the app is quit: in the editor (the words only in this PC's queue), or from My Flows after Back saved. */
  quitFrom: "editor" | "my-flows";
  /** Where the user is when the server answers again. */
  endOn: "editor" | "my-flows";
}

const JOURNEYS: Journey[] = [
  { kind: "stopped", quitFrom: "my-flows", endOn: "editor" },
  { kind: "unavailable", quitFrom: "my-flows", endOn: "editor" },
  { kind: "certificate", quitFrom: "my-flows", endOn: "editor" },
  { kind: "silent", quitFrom: "my-flows", endOn: "editor" },
  { kind: "stopped", quitFrom: "editor", endOn: "my-flows" },
  { kind: "unavailable", quitFrom: "editor", endOn: "my-flows" },
  { kind: "certificate", quitFrom: "editor", endOn: "my-flows" },
  { kind: "silent", quitFrom: "editor", endOn: "my-flows" },
];

async function openRound(): Promise<void> {
  if (await cell(page(), CELL).isVisible()) return;
  await myFlows(page());
  await openRow(page(), ROUND);
}

async function restart(): Promise<void> {
  const environment = app.environment;
  await quitKeepingUserData(app);
  firstRun ??= app;
  app = await relaunchApp(environment, { projectRoot: league.copyRoot, env: { NODE_EXTRA_CA_CERTS: league.caFile } });
  await page().setViewportSize({ width: 1440, height: 900 });
  await mainNavigation(page()).waitFor({ timeout: 60_000 });
  await startSampler(page());
}

describe("a flow left unsent across a restart of the app while the server is out", () => {
  it.each(JOURNEYS.map((journey, index) => [journey.kind, journey.quitFrom, journey.endOn, journey, `restarted${index + 1}word`] as const))(
    "%s, quit from %s, back on %s: every label of the flow says the same of its words",
    async (_kind, _quit, _end, { kind, quitFrom, endOn }, word) => {
      await openRound();
      await startSampler(page());
      await league.begin(kind);
      try {
        await cell(page(), CELL).click();
        await page().keyboard.press("Control+End");
        await page().keyboard.type(` ${word}`);
        const typedAt = Date.now();
        await page().waitForTimeout(1_500);
        if (quitFrom === "my-flows") {
          await page().getByRole("button", { name: "Back to flows" }).click();
          await page().getByTestId("flows-page").waitFor({ timeout: 60_000 });
          await expect.poll(rowMark, { timeout: 10_000 }).toBe("Pending");
        }
        const before = (await takeSamples(page())).filter((sample) => sample.at >= typedAt);
        await restart();
        // Home first, as the app opens, then the round's row and the round itself.
        await page().waitForTimeout(3_000);
        await myFlows(page());
        await expect.poll(rowMark, { timeout: 10_000 }).toBe("Pending");
        await openRow(page(), ROUND);
        await page().waitForTimeout(3_000);
        if (endOn === "my-flows") await backToFlows(page());
        expect(serverHolds(word)).toBe(false);
        expect(falseClaims([...before, ...(await takeSamples(page()))])).toEqual([]);
      } finally {
        await league.end(kind);
      }
      await expect.poll(() => serverHolds(word), { timeout: 60_000 }).toBe(true);
      if (endOn === "editor") {
        await expect.poll(() => page().locator("[data-save-indicator]").textContent(), { timeout: 5_000 }).toBe("Saved");
        await backToFlows(page());
      }
      await expect.poll(rowMark, { timeout: 5_000 }).not.toBe("Pending");
      await expect.poll(libraryLabel, { timeout: 5_000 }).toContain("Synced");
      await mainNavigation(page()).getByRole("button", { name: "Home", exact: true }).click();
      await expect.poll(libraryLabel, { timeout: 5_000 }).toContain("Synced");
      if (endOn === "my-flows") {
        await openRound();
        await expect.poll(() => page().locator("[data-save-indicator]").textContent(), { timeout: 5_000 }).toBe("Saved");
      }
    },
    240_000,
  );
});
