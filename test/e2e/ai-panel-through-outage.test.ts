/**
 * A long answer written in a round's AI panel while the league's server drops out of reach (its
 * proxy stopped, 503s in its place, a silent link): once the server is back the panel shows the
 * whole answer of 3,000 words, each word once and in order, as the server keeps it, and the chat
 * opened on the AI page after a reload shows it so too; an answer stopped in the panel while the
 * server is out of reach is kept as the panel showed it.
 */
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { aiTranscript, openAIPage, openFlowAIPanel, sendInPanel } from "./ai-page.js";
import { startLeagueOutages, type LeagueOutages, type OutageKind } from "./league-outages.js";
import { ROOT, type RunningApp } from "./harness.js";
import { startRoundFromSetup } from "./round-setup.js";
import { signUpWithForm } from "./sign-in.js";

const SHOTS = path.join(ROOT, ".test-output/screenshots");
/** "word0 " to "word2999 ", one every 10 ms. */
const LONG = "[[scenario:long-stream]]";
/** "word0 " to "word199 ", one every 150 ms. */
const SLOW = "[[scenario:slow-stream]]";
const WHOLE = Array.from({ length: 3000 }, (_, index) => index);

let league: LeagueOutages;
let app: RunningApp;
const page = (): Page => app.page;
const PIA = { email: "pia.panel@example.test", displayName: "Pia Panel", password: "Harbor-Lantern-4417" };

beforeAll(async () => {
  league = await startLeagueOutages("quarvelton-ai-panel-outage-");
  app = await league.startMember();
  await page().setViewportSize({ width: 1600, height: 900 });
  await signUpWithForm(page(), league.server, PIA);
}, 180_000);

afterAll(async () => {
  await app?.stop();
  await league?.close();
});

const numbers = (text: string | null) => [...(text ?? "").matchAll(/word(\d+)/g)].map((match) => Number(match[1]));

describe("a long answer in the round's AI panel through an outage", () => {
  it.each<OutageKind>(["stopped", "unavailable", "silent"])("%s: the panel ends with the whole answer, each word once, and the AI page shows it so", async (kind) => {
    await startRoundFromSetup(page(), `Panel through ${kind}`);
    const panel = await openFlowAIPanel(page());
    const thread = panel.getByRole("log", { name: "Chat" });
    const question = `Through ${kind} ${LONG}`;
    await sendInPanel(panel, question);
    await expect.poll(async () => numbers(await thread.textContent()).length, { timeout: 30_000 }).toBeGreaterThan(150);
    await league.begin(kind);
    await page().waitForTimeout(8_000);
    await league.end(kind);
    await panel.getByRole("button", { name: "Send message" }).waitFor({ timeout: 90_000 });
    await page().screenshot({ path: path.join(SHOTS, `ai-panel-through-${kind}.png`) });
    expect(await thread.getByRole("alert").allTextContents()).toEqual([]);
    expect(numbers(await thread.textContent())).toEqual(WHOLE);

    await page().reload();
    await openAIPage(page());
    await page().getByRole("complementary", { name: "Chat history" }).getByRole("button", { name: new RegExp(`Panel through ${kind}`) }).first().click();
    await aiTranscript(page()).getByText(question, { exact: true }).waitFor({ timeout: 20_000 });
    await expect.poll(async () => numbers(await aiTranscript(page()).textContent()), { timeout: 20_000 }).toEqual(WHOLE);
  }, 180_000);

  it.each<OutageKind>(["stopped", "unavailable", "silent"])("%s: Stop pressed meanwhile keeps the answer as the panel showed it once the server is back", async (kind) => {
    await startRoundFromSetup(page(), `Panel stop through ${kind}`);
    const panel = await openFlowAIPanel(page());
    const thread = panel.getByRole("log", { name: "Chat" });
    const question = `Stop through ${kind} ${SLOW}`;
    await sendInPanel(panel, question);
    await expect.poll(async () => numbers(await thread.textContent()).length, { timeout: 30_000 }).toBeGreaterThan(10);
    await league.begin(kind);
    await panel.getByRole("button", { name: "Stop generating" }).click();
    await thread.getByText("Stopped.", { exact: true }).waitFor({ timeout: 10_000 });
    const shown = numbers(await thread.textContent());
    expect(shown.length).toBeLessThan(100);
    await page().waitForTimeout(6_000);
    await league.end(kind);
    // The model would have written the whole answer by now, had the Stop not reached the server.
    await page().waitForTimeout(30_000);
    expect(numbers(await thread.textContent())).toEqual(shown);

    await page().reload();
    await openAIPage(page());
    await page().getByRole("complementary", { name: "Chat history" }).getByRole("button", { name: new RegExp(`Panel stop through ${kind}`) }).first().click();
    await aiTranscript(page()).getByText("Stopped.", { exact: true }).waitFor({ timeout: 20_000 });
    await page().screenshot({ path: path.join(SHOTS, `ai-panel-stop-through-${kind}.png`) });
    expect(numbers(await aiTranscript(page()).textContent())).toEqual(shown);
  }, 180_000);
});
