/**
 * An AI answer being written while the league's server drops out of reach (its proxy stopped,
 * 503s in its place, a silent link): once the server is back the page shows the whole answer of
 * thousands of words, each word once and in order, as the server keeps it and a reload shows it,
 * with no failure said of it; and an answer stopped in the outage is kept as the page showed
 * it, not as the model went on to write it, also where the app was quit or the account signed
 * out before the server was back.
 */
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { aiTranscript, openAIPage, sendToAI } from "./ai-page.js";
import { startLeagueOutages, type LeagueOutages, type OutageKind } from "./league-outages.js";
import { ROOT, type RunningApp } from "./harness.js";
import { quitKeepingUserData, relaunchApp } from "./relaunch.js";
import { reloadPage, signInWithForm, signUpWithForm } from "./sign-in.js";
import { withServerStore } from "../../server/test-support/room-fixture.js";

const SHOTS = path.join(ROOT, ".test-output/screenshots");
/** The test server's slow answer: "word0 " to "word199 ", one every 150 ms. */
const SLOW = "[[scenario:slow-stream]]";
/** "word0 " to "word2999 ", one every 10 ms. */
const LONG = "[[scenario:long-stream]]";
const LONG_WORDS = 3000;

let league: LeagueOutages;
let app: RunningApp;
/** The app as first started, whose stop() removes the folders a relaunch kept. */
let firstRun: RunningApp | undefined;
const page = (): Page => app.page;
const OTTO = { email: "otto.outage@example.test", displayName: "Otto Outage", password: "Lantern-Harbor-7731" };

beforeAll(async () => {
  league = await startLeagueOutages("quarvelton-ai-outage-");
  app = await league.startMember();
  await page().setViewportSize({ width: 1440, height: 900 });
  await signUpWithForm(page(), league.server, OTTO);
  await openAIPage(page());
}, 180_000);

afterAll(async () => {
  await app?.stop();
  if (firstRun !== app) await firstRun?.stop();
  await league?.close();
});

/** The numbers of the "wordN" words the transcript shows, in order. */
const wordsOf = async () => [...((await aiTranscript(page()).textContent()) ?? "").matchAll(/word(\d+)/g)].map((match) => Number(match[1]));

const OUTAGES: OutageKind[] = ["stopped", "unavailable", "silent"];

describe("an AI answer written through an outage", () => {
  it.each(OUTAGES)("%s: the page ends with the whole answer of 3,000 words, each word once, as the server keeps it", async (kind) => {
    const question = `Through ${kind} ${LONG}`;
    const whole = Array.from({ length: LONG_WORDS }, (_, index) => index);
    await page().getByRole("button", { name: "New chat" }).click();
    await sendToAI(page(), question);
    await expect.poll(async () => (await wordsOf()).length, { timeout: 30_000 }).toBeGreaterThan(150);
    await league.begin(kind);
    await page().waitForTimeout(8_000);
    await league.end(kind);
    await page().getByRole("button", { name: "Send message" }).waitFor({ timeout: 90_000 });
    await page().screenshot({ path: path.join(SHOTS, `ai-answer-through-${kind}.png`) });
    expect(await aiTranscript(page()).getByRole("alert").count()).toBe(0);
    expect(await wordsOf()).toEqual(whole);
    const kept = await storedTurn(question);
    expect(kept?.state).toBe("done");
    expect(keptWords(kept)).toEqual(whole);

    await page().reload();
    await openAIPage(page());
    await expect.poll(wordsOf, { timeout: 20_000 }).toEqual(whole);
  }, 180_000);
});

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

/** The state and the words of the turn asked with `question`, as the server holds it. */
const storedTurn = (question: string) =>
  withServerStore(league.serverData, (db) => db.prepare("SELECT state, answer, failure FROM ai_turns WHERE user_message = ?").get(question) as { state: string; answer: string | null; failure: string | null } | undefined);
const keptWords = (turn: { answer: string | null } | undefined) => [...(turn?.answer ?? "").matchAll(/word(\d+)/g)].map((match) => Number(match[1]));
const stopSentence = (turn: { failure: string | null } | undefined) => (JSON.parse(turn?.failure ?? "{}") as { message?: string }).message ?? null;

/** Asks `question` with the proxy up, then stops the proxy and presses Stop: the words the page shows stopped. */
async function askThenStopWithProxyStopped(question: string): Promise<number[]> {
  await page().getByRole("button", { name: "New chat" }).click();
  await sendToAI(page(), question);
  await expect.poll(async () => (await wordsOf()).length, { timeout: 30_000 }).toBeGreaterThan(10);
  await league.begin("stopped");
  await page().getByRole("button", { name: "Stop generating" }).click();
  await aiTranscript(page()).getByText("Stopped.", { exact: true }).waitFor({ timeout: 10_000 });
  return wordsOf();
}

async function quitApp(): Promise<void> {
  await quitKeepingUserData(app);
  firstRun ??= app;
}

async function startAppAgain(): Promise<void> {
  app = await relaunchApp(app.environment, { projectRoot: league.copyRoot, env: { NODE_EXTRA_CA_CERTS: league.caFile } });
  await page().setViewportSize({ width: 1440, height: 900 });
}

describe("Stop pressed in an outage, then the app quit before the server was back", () => {
  it("the next start says the Stop: the server keeps the answer as the page showed it, and the page shows it so", async () => {
    const question = `Stop then quit ${SLOW}`;
    let shown: number[];
    try {
      shown = await askThenStopWithProxyStopped(question);
      await quitApp();
      // The model writes on meanwhile: only the Stop the quit cut off can end it.
      expect(storedTurn(question)?.state).toBe("running");
    } finally {
      await league.end("stopped");
    }
    await startAppAgain();
    await expect.poll(() => storedTurn(question)?.state, { timeout: 40_000 }).not.toBe("running");
    const ended = storedTurn(question);
    expect({ ending: stopSentence(ended), words: keptWords(ended) }).toEqual({ ending: "This answer was stopped before it was finished.", words: shown });

    await openAIPage(page());
    await aiTranscript(page()).getByText("Stopped.", { exact: true }).waitFor({ timeout: 20_000 });
    await page().screenshot({ path: path.join(SHOTS, "ai-stop-then-quit.png") });
    expect(await wordsOf()).toEqual(shown);
  }, 180_000);

  it("started again while the server is still out of reach, the window follows the answer and ends it as the server keeps it, \"Stopped.\" after the words shown", async () => {
    const question = `Stop, quit and start in the outage ${SLOW}`;
    let shown: number[];
    try {
      shown = await askThenStopWithProxyStopped(question);
      await quitApp();
      await startAppAgain();
      await openAIPage(page());
      await page().waitForTimeout(4_000);
    } finally {
      await league.end("stopped");
    }
    await expect.poll(() => storedTurn(question)?.state, { timeout: 40_000 }).not.toBe("running");
    expect(keptWords(storedTurn(question))).toEqual(shown);
    await page().getByRole("button", { name: "Send message" }).waitFor({ timeout: 30_000 });
    await aiTranscript(page()).getByText("Stopped.", { exact: true }).waitFor({ timeout: 10_000 });
    expect({ words: await wordsOf(), alerts: await page().getByRole("alert").allTextContents() }).toEqual({ words: shown, alerts: [] });
  }, 180_000);
});

describe("Stop pressed in an outage, then a sign-out before the server was back", () => {
  it("signing in again says the Stop: the server keeps the answer as the page showed it", async () => {
    const question = `Stop then sign out ${SLOW}`;
    let shown: number[];
    try {
      shown = await askThenStopWithProxyStopped(question);
      await page().getByRole("button", { name: "Settings" }).click();
      await page().getByRole("navigation", { name: "Settings categories" }).getByRole("button", { name: "Account" }).click();
      await page().getByRole("button", { name: "Sign Out" }).click();
      await page().getByRole("main", { name: "Sign in to Quarvelton" }).waitFor({ timeout: 30_000 });
      // Longer than the Stop's longest pause, so it is tried signed out and given up for the account.
      await page().waitForTimeout(11_000);
    } finally {
      await league.end("stopped");
    }
    // The answer is still being written: only the sign-in can say the Stop before it ends.
    expect(storedTurn(question)?.state).toBe("running");
    await signInWithForm(page(), OTTO);
    await expect.poll(() => storedTurn(question)?.state, { timeout: 40_000 }).not.toBe("running");
    const ended = storedTurn(question);
    expect({ ending: stopSentence(ended), words: keptWords(ended) }).toEqual({ ending: "This answer was stopped before it was finished.", words: shown });
  }, 120_000);
});
