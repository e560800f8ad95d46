/**
 * A model that writes its first words and then falls silent, at the bound the server ships with:
 * the turn ends with the server's sentence, the words written stay in the transcript before it,
 * and both are there after a reload, in the chat and in the chat list.
 */
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MODEL_IDLE_MS } from "../../shared/ai/model-stream-bounds.js";
import { startFakeModelEndpoint, type FakeModelEndpoint } from "../../server/ai/testing/fake-model-endpoint.js";
import { aiTranscript, openAIPage, sendToAI } from "./ai-page.js";
import { useAppOnServer } from "./app-on-server.js";
import { ROOT } from "./harness.js";
import { seedAccount } from "./sign-in.js";

const SHOTS = path.join(ROOT, ".test-output/screenshots");
const ACCOUNT = { email: "stall@example.com", password: "a long stalled model password" };
const STALLED = "The AI model stopped answering. Try again.";

let model: FakeModelEndpoint;

beforeAll(async () => {
  model = await startFakeModelEndpoint({ kind: "stall", first: "Stalled answer" });
});
afterAll(async () => {
  await model?.close();
});

const rig = useAppOnServer({
  dirPrefix: "quarvelton-ai-stall-",
  // No idle setting is passed: the server runs with the bound it ships with.
  serverOptions: () => ({ args: ["--ai-url", model.url, "--ai-key", "stall-key"] }),
  beforeApp: async ({ server }) => void (await seedAccount(server, { ...ACCOUNT, displayName: "Ines Park" })),
  viewport: { width: 1600, height: 900 },
  signIn: ACCOUNT,
});

describe("a model that stalls after its first words", () => {
  it(
    "ends at the shipped bound with the server's sentence after the words written, and both survive a reload",
    async () => {
      const page = rig.page;
      await openAIPage(page);
      const asked = Date.now();
      await sendToAI(page, "Why does the stall matter?");
      await aiTranscript(page).getByText("Stalled answer", { exact: false }).waitFor({ timeout: 20_000 });
      await aiTranscript(page).getByRole("alert").getByText(STALLED, { exact: true }).waitFor({ timeout: MODEL_IDLE_MS + 20_000 });
      const endedAfter = Date.now() - asked;
      console.log(`stall ended after ${endedAfter} ms; the bound is ${MODEL_IDLE_MS} ms`);
      expect(endedAfter).toBeGreaterThanOrEqual(MODEL_IDLE_MS);
      // The server's sentence, not the app's own wait on the stream.
      expect(await page.getByText("Reconnecting to the accepted response…").count()).toBe(0);
      await page.getByRole("button", { name: "Stop generating" }).waitFor({ state: "detached", timeout: 5000 });
      expect(model.requests[0]!.completed).toBe(false);
      await model.requests[0]!.closed;
      await page.screenshot({ path: path.join(SHOTS, "ai-stall-ended.png") });

      await page.reload();
      await openAIPage(page);
      const history = page.getByRole("complementary", { name: "Chat history" });
      const chat = history.getByRole("button", { name: /Why does the stall matter\?/ }).first();
      await chat.waitFor({ timeout: 15_000 });
      expect(await chat.textContent()).not.toContain("No messages yet");
      await chat.click();
      await aiTranscript(page).getByText("Why does the stall matter?", { exact: true }).waitFor({ timeout: 15_000 });
      await aiTranscript(page).getByText("Stalled answer", { exact: false }).waitFor();
      expect(await aiTranscript(page).getByRole("alert").allTextContents()).toEqual([STALLED]);
      await page.screenshot({ path: path.join(SHOTS, "ai-stall-reloaded.png") });
    },
    MODEL_IDLE_MS + 90_000,
  );
});
