/**
 * A search answer the user stops part-way, in the real window of an account made on the sign-up
 * screen, against loopback stand-ins of a model endpoint and a metasearch server: once the chat is
 * opened again, and right after Stop on the AI page and in the flow's AI panel, the words it kept
 * are drawn beside the sources their marks name, as a finished answer's are, not with marks that
 * name no source shown.
 */
import path from "node:path";
import type { Locator } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startFakeModelEndpoint, type FakeModelEndpoint } from "../../server/ai/testing/fake-model-endpoint.js";
import { startFakeSearchEndpoint, type FakeSearchEndpoint } from "../../server/ai/testing/fake-search-endpoint.js";
import { aiTranscript, openAIPage, openFlowAIPanel, sendInPanel, sendToAI } from "./ai-page.js";
import { useAppOnServer } from "./app-on-server.js";
import { ROOT } from "./harness.js";
import { openFlowInEditor } from "./open-flow.js";
import { reloadPage, signUpWithForm } from "./sign-in.js";

const SHOTS = path.join(ROOT, ".test-output/screenshots");
const ACCOUNT = { email: "ines.stops@example.org", password: "ines.stops long password", displayName: "Ines Stops" };
const QUESTION = "Find evidence that grid storage cuts outages";
/**
 * In the order of the marks: [1] names the first link and [2] the second. The cases compare the
 * whole array, so a swapped pair, a missing link or an extra one fails.
 */
const SOURCES = ["https://www.energy.example/reports/grid-2026", "https://news.example.org/storage"];

let model: FakeModelEndpoint;
let search: FakeSearchEndpoint;

beforeAll(async () => {
  // Numbered words make the length of an answer countable. With the two cited pieces they make 302
  // pieces, 60 ms apart, so the stream runs for about 18 seconds and a Stop pressed near its start
  // leaves most of it unsent.
  const words = Array.from({ length: 300 }, (_, index) => `w${index} `);
  // Both marks come in the first two pieces, ahead of w0, so an answer stopped once "batteries
  // cover peaks" is drawn has already been sent [1] and [2].
  model = await startFakeModelEndpoint({ kind: "stream", pieces: ["Storage cut outages by a third [1], ", "and batteries cover peaks [2]. ", ...words], pieceDelayMs: 60 });
  search = await startFakeSearchEndpoint();
});
afterAll(async () => {
  await model?.close();
  await search?.close();
});
const rig = useAppOnServer({
  dirPrefix: "quarvelton-ai-stopped-sources-",
  serverOptions: () => ({ args: ["--ai-url", model.url, "--ai-key", "stopped-key", "--search-url", search.url] }),
  viewport: { width: 1600, height: 900 },
});

/** Stop pressed once the marks are drawn: at once, the sources stand beside the stopped words, with none of their marks left naming nothing. */
async function expectCitedStop(where: Locator, stop: Locator, shot: string): Promise<void> {
  // This text shares a piece with [2], so waiting for it means the second mark has been sent too.
  await where.getByText(/batteries cover peaks/).waitFor({ timeout: 20_000 });
  await stop.click();
  await where.getByText("Stopped.", { exact: true }).waitFor({ timeout: 10_000 });
  const sources = where.getByRole("region", { name: "Sources" });
  await sources.waitFor({ timeout: 10_000 });
  expect(await sources.getByRole("link").evaluateAll((links) => links.map((link) => link.getAttribute("href")))).toEqual(SOURCES);
  // The text is read from exactly one element, as Playwright throws when a locator matches
  // several. The chat may therefore hold only one answer with these words, so a caller on a used
  // page starts a new chat first.
  const drawn = (await where.locator("[data-structured-answer]").filter({ hasText: "batteries cover peaks" }).textContent()) ?? "";
  // Each mark goes together with the space before it: "a third [1], and" is drawn as "a third,
  // and". The pattern is left open at its end because the number of w words kept depends on when
  // Stop landed.
  expect(drawn, "the stopped words").toMatch(/^Storage cut outages by a third, and batteries cover peaks\./);
  expect(await where.locator("[data-missing-source]").count()).toBe(0);
  await where.page().screenshot({ path: path.join(SHOTS, shot) });
}

describe("a search answer stopped part-way", () => {
  it("is drawn beside the sources its marks name when its chat is opened again", async () => {
    const page = rig.page;
    await signUpWithForm(page, rig.server, ACCOUNT);
    await openAIPage(page);
    await sendToAI(page, QUESTION);
    await aiTranscript(page).getByText(/batteries cover peaks/).waitFor({ timeout: 20_000 });
    await page.getByRole("button", { name: "Stop generating" }).click();
    await aiTranscript(page).getByText("Stopped.", { exact: true }).waitFor({ timeout: 10_000 });

    // The reload drops what the page held in memory, so the answer checked below is the chat as
    // read again, not what was left from the live stream.
    await reloadPage(page);
    await openAIPage(page);
    await page.getByRole("complementary", { name: "Chat history" }).getByRole("button", { name: new RegExp(QUESTION) }).first().click();
    const sources = aiTranscript(page).getByRole("region", { name: "Sources" });
    await sources.waitFor({ timeout: 20_000 });
    expect(await sources.getByRole("link").evaluateAll((links) => links.map((link) => link.getAttribute("href")))).toEqual(SOURCES);
    const answer = aiTranscript(page).locator("[data-structured-answer]").last();
    const drawn = (await answer.textContent()) ?? "";
    // Ending on w0 also shows that words streamed after the cited sentences were kept, not just
    // the sentences.
    expect(drawn.startsWith("Storage cut outages by a third, and batteries cover peaks. w0 ")).toBe(true);
    expect(await aiTranscript(page).locator("[data-missing-source]").count()).toBe(0);
    await aiTranscript(page).getByText("Stopped.", { exact: true }).waitFor();
    await page.screenshot({ path: path.join(SHOTS, "ai-stopped-sources.png") });
  }, 90_000);

  it("is drawn beside its sources right after Stop, on the AI page and in the flow's AI panel", async () => {
    // The cases share one window and run in order: this one relies on the account the first case
    // signed up.
    const page = rig.page;
    await page.getByRole("button", { name: "New chat" }).click();
    await sendToAI(page, "Find evidence that storage cuts outages");
    await expectCitedStop(aiTranscript(page), page.getByRole("button", { name: "Stop generating" }), "ai-stopped-sources-live.png");

    await openFlowInEditor(page, rig.scratch, "", "Storage round", [["Grid storage cuts outages", "", "", ""], ["", "", "", ""]]);
    const panel = await openFlowAIPanel(page);
    await sendInPanel(panel, "Find evidence that batteries cover peaks");
    // Stop is looked up in the panel and the answer in its log, which is why the helper takes the
    // two separately.
    await expectCitedStop(panel.getByRole("log", { name: "Chat" }), panel.getByRole("button", { name: "Stop generating" }), "ai-panel-stopped-sources-live.png");
  }, 120_000);

  it("asked again right after Stop, keeps the stopped words as drawn and the new answer whole, after a reload too", async () => {
    const page = rig.page;
    // Out of the flow the last case left open, as a user leaves it.
    await page.getByRole("button", { name: "Back to flows" }).click();
    await openAIPage(page);
    // A chat of its own, so that the answers counted below are just the stopped one and the one
    // asked after it.
    await page.getByRole("button", { name: "New chat" }).click();
    const question = "Find evidence that grid storage cuts outages, again";
    await sendToAI(page, question);
    await aiTranscript(page).getByText(/batteries cover peaks/).waitFor({ timeout: 20_000 });
    await page.getByRole("button", { name: "Stop generating" }).click();
    await aiTranscript(page).getByText("Stopped.", { exact: true }).waitFor({ timeout: 10_000 });
    await sendToAI(page, question);
    // The last word of the stream. The first answer was stopped long before it, so its arrival
    // belongs to the second.
    await aiTranscript(page).getByText(/w299/).waitFor({ timeout: 60_000 });
    await page.getByRole("button", { name: "Send message" }).waitFor({ timeout: 20_000 });
    // Kept as a function so the same reading can be taken live and then polled after the reload.
    const answers = async () => aiTranscript(page).locator("[data-structured-answer]").evaluateAll((nodes) => nodes.map((node) => node.textContent ?? ""));
    const live = await answers();
    expect(live).toHaveLength(2);
    // Words w0 to w41, for instance, count as 42. The exact number varies from run to run, so it
    // is only held below the full 300.
    const stoppedAt = (live[0]!.match(/w(\d+)/g) ?? []).length;
    expect(stoppedAt).toBeLessThan(300);
    expect((live[1]!.match(/w\d+/g) ?? []).length).toBe(300);

    await reloadPage(page);
    await openAIPage(page);
    // Polled because the transcript fills in some time after the page opens. Both answers must
    // match their live text to the character, so a stopped answer that gained or lost a single
    // word fails.
    await expect.poll(answers, { timeout: 20_000 }).toEqual(live);
  }, 120_000);
});
