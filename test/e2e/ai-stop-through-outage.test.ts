/**
 * Stop pressed on an AI answer while the league's server is out of reach (its proxy stopped, 503s
 * in its place, a silent link): once the server is back, the chat read again holds the words the
 * page showed and "Stopped.", not the whole answer the model went on to write.
 */
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { aiTranscript, openAIPage, sendToAI } from "./ai-page.js";
import { startLeagueOutages, type LeagueOutages, type OutageKind } from "./league-outages.js";
import { ROOT, type RunningApp } from "./harness.js";
import { reloadPage, signUpWithForm } from "./sign-in.js";

const SHOTS = path.join(ROOT, ".test-output/screenshots");
/** The test server's slow answer: "word0 " to "word199 ", one every 150 ms. */
const SLOW = "[[scenario:slow-stream]]";

let league: LeagueOutages;
let app: RunningApp;
const page = (): Page => app.page;

beforeAll(async () => {
  league = await startLeagueOutages("quarvelton-ai-stop-outage-");
  app = await league.startMember();
  await page().setViewportSize({ width: 1440, height: 900 });
  await signUpWithForm(page(), league.server, { email: "sina.stop@example.test", displayName: "Sina Stop", password: "Harbor-Lantern-4417" });
  await openAIPage(page());
}, 180_000);

afterAll(async () => {
  await app?.stop();
  await league?.close();
});

/** The numbers of the "wordN" words the transcript shows, in order. */
const wordsOf = async () => [...((await aiTranscript(page()).textContent()) ?? "").matchAll(/word(\d+)/g)].map((match) => Number(match[1]));

const OUTAGES: OutageKind[] = ["stopped", "unavailable", "silent"];

describe("Stop pressed while the server is out of reach", () => {
  it.each(OUTAGES)("%s: the stopped answer is kept as the page showed it once the server is back", async (kind) => {
    await page().getByRole("button", { name: "New chat" }).click();
    await sendToAI(page(), `Stop through ${kind} ${SLOW}`);
    await expect.poll(async () => (await wordsOf()).length, { timeout: 30_000 }).toBeGreaterThan(10);
    await league.begin(kind);
    await page().getByRole("button", { name: "Stop generating" }).click();
    await aiTranscript(page()).getByText("Stopped.", { exact: true }).waitFor({ timeout: 10_000 });
    const shown = await wordsOf();
    expect(shown.length).toBeLessThan(100);
    await page().waitForTimeout(6_000);
    await league.end(kind);
    // The model would have written the whole answer by now, had the Stop not reached the server.
    await page().waitForTimeout(30_000);

    await reloadPage(page());
    await openAIPage(page());
    await aiTranscript(page()).getByText("Stopped.", { exact: true }).waitFor({ timeout: 20_000 });
    await page().screenshot({ path: path.join(SHOTS, `ai-stop-through-${kind}.png`) });
    expect(await wordsOf()).toEqual(shown);
  }, 180_000);
});
