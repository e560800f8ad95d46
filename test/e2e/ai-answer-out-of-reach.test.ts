/**
 * An AI answer being written when the league's proxy starts showing a certificate the member's
 * computer does not trust: the page says the answer is out of reach and to reopen the chat later,
 * the server writes on, and once the proxy's own certificate is back the page draws the whole
 * answer in place, each word once, with nothing left saying it is out of reach; a reload shows the
 * same.
 */
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { aiTranscript, openAIPage, sendToAI } from "./ai-page.js";
import { startLeagueOutages, type LeagueOutages } from "./league-outages.js";
import { ROOT, type RunningApp } from "./harness.js";
import { signUpWithForm } from "./sign-in.js";

const SHOTS = path.join(ROOT, ".test-output/screenshots");
/** The test server's slow answer: "word0 " to "word199 ", one every 150 ms. */
const SLOW = "[[scenario:slow-stream]]";
const WORDS = 200;

let league: LeagueOutages;
let app: RunningApp;
const page = (): Page => app.page;

beforeAll(async () => {
  league = await startLeagueOutages("quarvelton-ai-out-of-reach-");
  app = await league.startMember();
  await page().setViewportSize({ width: 1440, height: 900 });
  await signUpWithForm(page(), league.server, { email: "uma.untrusted@example.test", displayName: "Uma Untrusted", password: "Harbor-Lantern-3317" });
  await openAIPage(page());
}, 180_000);

afterAll(async () => {
  await app?.stop();
  await league?.close();
});

const wordsOf = async () => [...((await aiTranscript(page()).textContent()) ?? "").matchAll(/word(\d+)/g)].map((match) => Number(match[1]));
const everyWord = Array.from({ length: WORDS }, (_, index) => index);
const alerts = () => page().getByRole("alert");

describe("an AI answer whose server shows an untrusted certificate part-way", () => {
  it("is said out of reach, then drawn whole once the server is trusted again, with nothing left saying otherwise", async () => {
    await sendToAI(page(), `Through an untrusted certificate ${SLOW}`);
    await expect.poll(async () => (await wordsOf()).length, { timeout: 30_000 }).toBeGreaterThan(15);
    await league.begin("certificate");
    let said: string;
    try {
      await page().getByRole("button", { name: "Send message" }).waitFor({ timeout: 60_000 });
      said = (await alerts().first().textContent({ timeout: 10_000 })) ?? "";
    } finally {
      await league.end("certificate");
    }
    expect(said).toContain("Reopen this conversation");
    // The server writes on; its answer is whole 30 s after the question.
    await expect.poll(wordsOf, { timeout: 60_000 }).toEqual(everyWord);
    await page().screenshot({ path: path.join(SHOTS, "ai-answer-out-of-reach.png") });
    expect(await alerts().allTextContents()).toEqual([]);

    await page().reload();
    await openAIPage(page());
    await expect.poll(wordsOf, { timeout: 20_000 }).toEqual(everyWord);
    expect(await alerts().allTextContents()).toEqual([]);
  }, 120_000);
});
