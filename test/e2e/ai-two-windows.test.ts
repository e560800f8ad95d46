/**
 * One account on two computers, both reading one answer as it is written: the second stops it,
 * and the first says it stopped and, though it drew more words before the Stop landed, still has
 * every one of them after a reload; none of the words either drew is lost, and none is shown twice.
 */
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { startFakeModelEndpoint, type FakeModelEndpoint } from "../../server/ai/testing/fake-model-endpoint.js";
import { aiTranscript, openAIPage, sendToAI } from "./ai-page.js";
import { useAppOnServer } from "./app-on-server.js";
import { ROOT } from "./harness.js";
import { signInWithForm, signUpWithForm } from "./sign-in.js";

const SHOTS = path.join(ROOT, ".test-output/screenshots");
const ACCOUNT = { email: "two.desks@example.test", password: "a long two windows password", displayName: "Tova Desks" };

let endpoint: FakeModelEndpoint;
beforeAll(async () => {
  endpoint = await startFakeModelEndpoint({ kind: "stream", pieces: Array.from({ length: 7000 }, (_, index) => `w${index} `), pieceDelayMs: 2 });
});
afterAll(async () => {
  await endpoint?.close();
});

const rig = useAppOnServer({
  dirPrefix: "quarvelton-ai-two-windows-",
  serverOptions: () => ({ args: ["--ai-url", endpoint.url, "--ai-key", "two-windows-key"] }),
  viewport: { width: 1400, height: 900 },
});

/** The numbers of the "wN" words a page's transcript shows, in order. */
const wordsOf = async (page: Page) => [...((await aiTranscript(page).textContent()) ?? "").matchAll(/w(\d+)/g)].map((match) => Number(match[1]));
const countUpTo = (last: number) => Array.from({ length: last + 1 }, (_, index) => index);

describe("an answer read on two computers", () => {
  it("stopped on one keeps every word the other drew, after a reload of both", async () => {
    const desk = rig.page;
    await signUpWithForm(desk, rig.server, ACCOUNT);
    await openAIPage(desk);
    await sendToAI(desk, "Write a long one");
    await expect.poll(async () => (await wordsOf(desk)).length, { timeout: 30_000 }).toBeGreaterThan(100);

    const laptop = (await rig.launchApp()).page;
    await laptop.setViewportSize({ width: 1400, height: 900 });
    await signInWithForm(laptop, ACCOUNT);
    await openAIPage(laptop);
    await laptop.getByRole("complementary", { name: "Chat history" }).getByRole("button", { name: /Write a long one/ }).first().click();
    await laptop.getByRole("button", { name: "Stop generating" }).waitFor({ timeout: 20_000 });
    await expect.poll(async () => (await wordsOf(laptop)).length, { timeout: 30_000 }).toBeGreaterThan(1500);
    await laptop.getByRole("button", { name: "Stop generating" }).click();
    await laptop.getByRole("button", { name: "Send message" }).waitFor({ timeout: 30_000 });
    await desk.getByRole("button", { name: "Send message" }).waitFor({ timeout: 30_000 });
    // Stopped on the laptop, it reads stopped on the desk too, as the chat keeps it.
    await aiTranscript(desk).getByText("Stopped.", { exact: true }).waitFor({ timeout: 10_000 });
    expect(await desk.getByRole("alert").allTextContents()).toEqual([]);
    const drawn = await wordsOf(desk);
    const stoppedAt = await wordsOf(laptop);
    // Each drew the answer once, in order, from its first word.
    expect(drawn).toEqual(countUpTo(drawn.at(-1)!));
    expect(stoppedAt).toEqual(countUpTo(stoppedAt.at(-1)!));
    expect(drawn.length).toBeLessThan(7000);
    await desk.screenshot({ path: path.join(SHOTS, "ai-two-windows-desk.png") });
    await laptop.screenshot({ path: path.join(SHOTS, "ai-two-windows-laptop.png") });

    for (const page of [desk, laptop]) {
      await page.reload();
      await openAIPage(page);
      await aiTranscript(page).getByText("Stopped.", { exact: true }).waitFor({ timeout: 20_000 });
      expect(await wordsOf(page)).toEqual(countUpTo(Math.max(drawn.at(-1)!, stoppedAt.at(-1)!)));
    }
  }, 200_000);
});
