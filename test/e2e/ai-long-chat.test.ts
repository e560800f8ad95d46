/**
 * A chat on the AI page that grows past what a small self-hosted model takes at once goes on
 * being answered: the model's stand-in refuses any request longer than its window, as such a
 * model does, and the server sends it only the newest turns that fit.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startFakeModelEndpoint, type FakeModelEndpoint } from "../../server/ai/testing/fake-model-endpoint.js";
import { aiTranscript, openAIPage, sendToAI } from "./ai-page.js";
import { useAppOnServer } from "./app-on-server.js";
import { signUpWithForm } from "./sign-in.js";

const ACCOUNT = { email: "long-chat@example.com", password: "a long chatting password", displayName: "Ada Quist" };
const WINDOW = 40_000;
/** Each answer is long: five of them with their questions are past the window. */
const FILLER = "Extend the link and weigh it against their impact. ".repeat(230);

let model: FakeModelEndpoint;
let page: Page;

beforeAll(async () => {
  model = await startFakeModelEndpoint({ kind: "stream", pieces: [], window: WINDOW });
});
afterAll(async () => {
  await model?.close();
});

const rig = useAppOnServer({
  dirPrefix: "quarvelton-ai-long-chat-",
  serverOptions: () => ({ args: ["--ai-url", model.url, "--ai-key", "long-chat-key"] }),
  viewport: { width: 1328, height: 820 },
});

beforeAll(async () => {
  page = rig.page;
  await signUpWithForm(page, rig.server, ACCOUNT);
  await openAIPage(page);
});

describe("a long chat on the AI page with a small model", () => {
  it("answers every question, though the chat grew past the model's window", async () => {
    for (let turn = 1; turn <= 6; turn += 1) {
      model.behaviour = { kind: "stream", pieces: [`Answer ${turn} begins. `, FILLER], window: WINDOW };
      await sendToAI(page, `Question ${turn}: how do I extend block ${turn}?`);
      const answered = aiTranscript(page).getByText(`Answer ${turn} begins.`, { exact: false });
      await answered.or(page.getByRole("alert")).first().waitFor({ timeout: 20_000 });
      expect([turn, await page.getByRole("alert").allTextContents()]).toEqual([turn, []]);
      await page.getByRole("button", { name: "Stop generating" }).waitFor({ state: "detached" });
    }
    const asked = model.requests.at(-1)!.body.messages!;
    expect(asked.reduce((units, message) => units + message.content.length, 0)).toBeLessThanOrEqual(WINDOW);
    expect(asked.at(-1)!.content).toBe("Question 6: how do I extend block 6?");
  });
});
