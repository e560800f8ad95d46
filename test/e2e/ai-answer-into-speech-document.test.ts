/**
 * A long AI answer in the flow editor's AI panel, for an account made on the sign-up screen,
 * copied with its Copy button and pasted into the round's speech document: every word of the
 * answer lands there, whole and in order, with its paragraphs, marks and markup as written.
 */
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startFakeModelEndpoint, type FakeModelEndpoint } from "../../server/ai/testing/fake-model-endpoint.js";
import { openFlowAIPanel, sendInPanel } from "./ai-page.js";
import { useAppOnServer } from "./app-on-server.js";
import { ROOT } from "./harness.js";
import { openFlowInEditor } from "./open-flow.js";
import { signUpWithForm } from "./sign-in.js";

const SHOTS = path.join(ROOT, ".test-output/screenshots");
const ACCOUNT = { email: "pia.paste@example.org", password: "pia.paste long password", displayName: "Pia Paste" };
// Paragraphs of numbered words, some bold, with a list and a bracketed number that names no source.
const PARAGRAPHS = Array.from({ length: 40 }, (_, paragraph) => {
  const words = Array.from({ length: 50 }, (_, word) => `p${paragraph}w${word}`);
  if (paragraph % 5 === 0) return `- **${words.join(" ")}** [${paragraph}]`;
  return words.join(" ");
});
const ANSWER = PARAGRAPHS.join("\n\n");

let model: FakeModelEndpoint;

beforeAll(async () => {
  const pieces = ANSWER.match(/[\s\S]{1,400}/g)!;
  model = await startFakeModelEndpoint({ kind: "stream", pieces, pieceDelayMs: 5 });
});
afterAll(async () => {
  await model?.close();
});
const rig = useAppOnServer({
  dirPrefix: "quarvelton-ai-answer-into-speech-",
  serverOptions: () => ({ args: ["--ai-url", model.url, "--ai-key", "paste-key"] }),
  viewport: { width: 1600, height: 900 },
});

describe("an AI answer copied into the speech document", () => {
  it("lands there whole, every word in order", async () => {
    const page = rig.page;
    await page.context().grantPermissions(["clipboard-read", "clipboard-write"]);
    await signUpWithForm(page, rig.server, ACCOUNT);
    await openFlowInEditor(page, rig.scratch, "", "Paste round", [["Their plan costs jobs", "", "", ""], ["", "", "", ""]]);
    const panel = await openFlowAIPanel(page);
    await sendInPanel(panel, "Write me a long answer to their plan");
    const thread = panel.getByRole("log", { name: "Chat" });
    await thread.getByText(/p39w49/).waitFor({ timeout: 30_000 });
    await panel.getByRole("button", { name: "Send message" }).waitFor({ timeout: 20_000 });
    await thread.getByRole("button", { name: "Copy response" }).last().click();
    await thread.getByText("Copied", { exact: true }).waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(ANSWER);

    await page.getByRole("textbox", { name: "Row 2, Pro Constructive", exact: true }).click();
    await page.keyboard.press("Alt+s");
    const editor = page.getByRole("textbox", { name: "Speech document editor" });
    await editor.waitFor();
    await editor.click();
    await page.keyboard.press("ControlOrMeta+v");
    await expect.poll(async () => (await editor.inputValue()).length, { timeout: 10_000 }).toBe(ANSWER.length);
    const pasted = await editor.inputValue();
    const words = (text: string) => text.match(/p\d+w\d+/g) ?? [];
    expect(words(pasted)).toEqual(words(ANSWER));
    expect(pasted).toBe(ANSWER);
    await page.screenshot({ path: path.join(SHOTS, "ai-answer-into-speech-document.png") });
  }, 120_000);
});
