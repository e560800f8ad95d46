/**
 * One account on two computers reading one answer: the desk's link goes silent just before the
 * answer ends, the laptop draws it to its end, and the desk's Stop reaches the server only after
 * that. The laptop showed the answer whole, so the server keeps it whole: a reload of either
 * shows every word, and no "Stopped.".
 */
import { readFileSync } from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { aiTranscript, openAIPage, sendToAI } from "./ai-page.js";
import { startLeagueOutages, type LeagueOutages } from "./league-outages.js";
import { ROOT, startApp, type RunningApp } from "./harness.js";
import { signInWithForm, signUpWithForm } from "./sign-in.js";

const SHOTS = path.join(ROOT, ".test-output/screenshots");
const ACCOUNT = { email: "cora.cross@example.test", displayName: "Cora Cross", password: "Lantern-Harbor-7731" };
/** The test server's slow answer: "word0 " to "word199 ", one every 150 ms. */
const QUESTION = "Write it slowly [[scenario:slow-stream]]";
const everyWord = Array.from({ length: 200 }, (_, index) => index);

let league: LeagueOutages;
let desk: RunningApp;
let laptop: RunningApp;

beforeAll(async () => {
  league = await startLeagueOutages("quarvelton-ai-stop-crossing-");
  desk = await league.startMember();
  // The laptop reaches the server on a link of its own, which stays up.
  laptop = await startApp({ server: league.server });
  for (const app of [desk, laptop]) await app.page.setViewportSize({ width: 1400, height: 900 });
}, 180_000);

afterAll(async () => {
  await laptop?.stop();
  await desk?.stop();
  await league?.close();
});

const wordsOf = async (page: Page) => [...((await aiTranscript(page).textContent()) ?? "").matchAll(/word(\d+)/g)].map((match) => Number(match[1]));
const stopsHeard = () => readFileSync(path.join(league.scratch, "nginx", "access.log"), "utf8").split("\n").filter((line) => line.startsWith("200|POST|/ai_chat_cancel|")).length;

describe("a Stop that reaches the server after the answer ended", () => {
  it("keeps the answer another computer drew whole", async () => {
    await signUpWithForm(desk.page, league.server, ACCOUNT);
    await openAIPage(desk.page);
    await sendToAI(desk.page, QUESTION);
    await signInWithForm(laptop.page, ACCOUNT);
    await openAIPage(laptop.page);
    await laptop.page.getByRole("complementary", { name: "Chat history" }).getByRole("button", { name: /Write it slowly/ }).first().click();
    await laptop.page.getByRole("button", { name: "Stop generating" }).waitFor({ timeout: 20_000 });

    await expect.poll(async () => (await wordsOf(desk.page)).length, { timeout: 60_000 }).toBeGreaterThan(185);
    await league.begin("silent");
    // The laptop draws the answer to its end while the desk hears nothing more.
    await laptop.page.getByRole("button", { name: "Send message" }).waitFor({ timeout: 30_000 });
    expect(await wordsOf(laptop.page)).toEqual(everyWord);
    await desk.page.getByRole("button", { name: "Stop generating" }).click();
    await aiTranscript(desk.page).getByText("Stopped.", { exact: true }).waitFor({ timeout: 10_000 });
    const drawn = await wordsOf(desk.page);
    expect(drawn.length).toBeLessThan(200);
    await league.end("silent");
    await expect.poll(stopsHeard, { timeout: 20_000 }).toBe(1);
    await desk.page.screenshot({ path: path.join(SHOTS, "ai-stop-crossing-desk.png") });

    for (const page of [laptop.page, desk.page]) {
      await page.reload();
      await openAIPage(page);
      await expect.poll(() => wordsOf(page), { timeout: 20_000 }).toEqual(everyWord);
      expect(await aiTranscript(page).getByText("Stopped.", { exact: true }).count()).toBe(0);
    }
  }, 240_000);
});
