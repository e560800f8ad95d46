/**
 * The Support page's AI against a loopback stand-in of a model endpoint, in the real window:
 * each way the model fails reads as its own sentence (a busy model names its wait, a refused key
 * says who can mend it), never as the server's general failure, and an answer the model ended at
 * its token limit says it was cut off rather than reading as the whole answer. A question typed
 * and not yet sent outlasts an Escape pressed off its field.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startFakeModelEndpoint, type FakeModelBehaviour, type FakeModelEndpoint } from "../../server/ai/testing/fake-model-endpoint.js";
import { useAppOnServer } from "./app-on-server.js";
import { seedAccount } from "./sign-in.js";

const ACCOUNT = { email: "support-ai@example.com", password: "a long support answers password" };

/** Each way the model answers, the sentence the user reads, and the model's words that stand before it. */
const ANSWERS: [string, FakeModelBehaviour, string, string?][] = [
  ["a busy model that names its wait", { kind: "error", status: 429, retryAfter: "30" }, "The AI model is busy right now. Try again in 30 seconds."],
  ["a refused key", { kind: "error", status: 401 }, "The AI model refused this server's key. Ask the server's administrator to check it."],
  ["an overloaded model", { kind: "error", status: 529 }, "The AI model answered with an error (HTTP 529). Try again."],
  ["an answer that breaks off", { kind: "stream", pieces: ["Open the ", "Share dialog"], end: "cut" }, "The AI model's answer broke off before it was finished. Try again."],
  ["an answer at the model's token limit", { kind: "stream", pieces: ["Open the Share dialog ", "and choose"], end: "length" }, "The AI model reached the longest answer it may write, so the answer was ended here. Ask for the rest in a new message.", "Open the Share dialog and choose"],
];

let model: FakeModelEndpoint;
const page = (): Page => rig.page;

beforeAll(async () => {
  model = await startFakeModelEndpoint({ kind: "stream", pieces: ["ok"] });
});
afterAll(async () => {
  await model?.close();
});
const rig = useAppOnServer({
  dirPrefix: "quarvelton-support-ai-",
  serverOptions: () => ({ args: ["--ai-url", model.url, "--ai-key", "support-key"] }),
  beforeApp: async ({ server }) => void (await seedAccount(server, { ...ACCOUNT, displayName: "Ines Moreau" })),
  viewport: { width: 1400, height: 900 },
  signIn: ACCOUNT,
});

async function ask(question: string): Promise<void> {
  const composer = page().getByRole("textbox", { name: "Ask about Quarvelton" });
  await composer.fill(question);
  await page().getByRole("button", { name: "Send support question" }).click();
  await page().getByText("Looking through Quarvelton Help…").waitFor({ state: "detached", timeout: 20_000 });
}

describe("the Support page's AI answers", () => {
  it("opens", async () => {
    await page().getByRole("navigation", { name: "Main navigation" }).getByRole("button", { name: "Support" }).first().click();
    await page().getByRole("heading", { name: "Help, right inside your workspace" }).first().waitFor();
  });

  it.each(ANSWERS)("say so for %s", async (_case, behaviour, sentence, words) => {
    model.behaviour = behaviour;
    await ask(`What happens with ${_case}?`);
    await expect.poll(() => page().getByText(sentence, { exact: false }).count()).toBe(1);
    if (words) await expect(page().getByText(words, { exact: false }).count()).resolves.toBe(1);
    await expect(page().getByText("Support AI is temporarily unavailable", { exact: false }).count()).resolves.toBe(0);
  });

  it("keeps a question typed and not yet sent when Escape is pressed on its Send button, and steps back once it is empty", async () => {
    const composer = page().getByRole("textbox", { name: "Ask about Quarvelton" });
    const heading = page().getByRole("heading", { name: "Help, right inside your workspace" }).first();
    await composer.focus();
    await page().keyboard.type("How do I share a flow?");
    await page().keyboard.press("Tab");
    expect(await page().evaluate(() => document.activeElement?.getAttribute("aria-label"))).toBe("Send support question");
    await page().keyboard.press("Escape");
    await page().waitForTimeout(300);
    expect(await heading.isVisible(), "Escape with a question typed stays on Support").toBe(true);
    expect(await composer.inputValue()).toBe("How do I share a flow?");
    await composer.fill("");
    await page().getByRole("button", { name: "Contact a person" }).focus();
    await page().keyboard.press("Escape");
    await heading.waitFor({ state: "detached" });
  });
});
