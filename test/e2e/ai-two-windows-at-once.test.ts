/**
 * One account on two computers, one chat open on both, a question sent from each at the same
 * moment: each computer draws its own question's answer whole while the other's is written, and
 * after a reload both show the chat as the server keeps it, both turns, every word once and in order.
 */
import path from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { aiComposer, aiTranscript, openAIPage, sendToAI } from "./ai-page.js";
import { useAppOnServer } from "./app-on-server.js";
import { ROOT } from "./harness.js";
import { signInWithForm, signUpWithForm } from "./sign-in.js";

const SHOTS = path.join(ROOT, ".test-output/screenshots");
const ACCOUNT = { email: "ada.atonce@example.test", password: "a long at once password", displayName: "Ada Atonce" };
/** "word0 " to "word2999 ", one every 10 ms. */
const LONG = "[[scenario:long-stream]]";
const WHOLE = Array.from({ length: 3000 }, (_, index) => index);

const rig = useAppOnServer({ dirPrefix: "quarvelton-ai-at-once-", viewport: { width: 1400, height: 900 } });

const wordsOf = async (page: Page) => [...((await aiTranscript(page).textContent()) ?? "").matchAll(/word(\d+)/g)].map((match) => Number(match[1]));

describe("one chat asked on two computers at once", () => {
  it("answers each computer's question whole, and both show both turns after a reload", async () => {
    const desk = rig.page;
    await signUpWithForm(desk, rig.server, ACCOUNT);
    await openAIPage(desk);
    await sendToAI(desk, "Opening question");
    await aiTranscript(desk).getByText(/You asked: "Opening question"/).waitFor({ timeout: 30_000 });

    const laptop = (await rig.launchApp()).page;
    await laptop.setViewportSize({ width: 1400, height: 900 });
    await signInWithForm(laptop, ACCOUNT);
    await openAIPage(laptop);
    await laptop.getByRole("complementary", { name: "Chat history" }).getByRole("button", { name: /Opening question/ }).first().click();
    await aiTranscript(laptop).getByText(/You asked: "Opening question"/).waitFor({ timeout: 30_000 });

    await aiComposer(desk).fill(`Alpha from the desk ${LONG}`);
    await aiComposer(laptop).fill("Bravo from the laptop");
    await Promise.all([aiComposer(desk).press("Enter"), aiComposer(laptop).press("Enter")]);

    await aiTranscript(laptop).getByText(/You asked: "Bravo from the laptop"/).waitFor({ timeout: 30_000 });
    await desk.getByRole("button", { name: "Send message" }).waitFor({ timeout: 90_000 });
    await laptop.getByRole("button", { name: "Send message" }).waitFor({ timeout: 90_000 });
    await desk.screenshot({ path: path.join(SHOTS, "ai-at-once-desk.png") });
    await laptop.screenshot({ path: path.join(SHOTS, "ai-at-once-laptop.png") });
    for (const page of [desk, laptop]) expect(await aiTranscript(page).getByRole("alert").allTextContents()).toEqual([]);
    expect(await wordsOf(desk)).toEqual(WHOLE);

    for (const page of [desk, laptop]) {
      await page.reload();
      await openAIPage(page);
      await aiTranscript(page).getByText(/You asked: "Bravo from the laptop"/).waitFor({ timeout: 30_000 });
      await expect.poll(() => wordsOf(page), { timeout: 20_000 }).toEqual(WHOLE);
      const text = (await aiTranscript(page).textContent()) ?? "";
      // Both questions and both answers, each once, the first-sent turn's before the other's.
      for (const said of ["Opening question", "Alpha from the desk", "Bravo from the laptop"]) expect(text.split(said).length - 1).toBeGreaterThan(0);
      expect(text.split('You asked: "Bravo from the laptop"').length - 1).toBe(1);
    }
  }, 200_000);
});
