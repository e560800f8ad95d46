/**
 * How AI turns end, in the real window, on the AI page and in the flow panel alike, against
 * loopback stand-ins of a model endpoint and of a metasearch server's JSON API: each way a model
 * fails is an alert row that stays, an answer ended by the model's token limit says it is cut
 * off, a failed turn never previews as an answer, a chat turn searches only when its question asks
 * for sources, a search turn shows its sources where the server has a search server and says
 * it did not search where it has none, an answer loses only the citation marks of its own
 * sources, in the transcript and in the chat list alike, also when the stream splits a mark, and
 * its links open only in the system browser and only for a public https address.
 */
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startFakeModelEndpoint, type FakeModelBehaviour, type FakeModelEndpoint } from "../../server/ai/testing/fake-model-endpoint.js";
import { SAMPLE_RESULTS, startFakeSearchEndpoint, type FakeSearchEndpoint } from "../../server/ai/testing/fake-search-endpoint.js";
import { toolsNotRunLine } from "../../server/ai/ai-turn-runner.js";
import { aiTranscript, openAIPage, sendToAI } from "./ai-page.js";
import { useAppOnServer } from "./app-on-server.js";
import { exited, ROOT } from "./harness.js";
import { openFlowInEditor } from "./open-flow.js";
import { seedAccount } from "./sign-in.js";

/**
 * Types only the part of the page's window that the evaluate callback in the links test reads: the
 * addresses the app has opened outside its window.
 */
declare const window: { quarvelton: { testing: { state(): Promise<{ opened: string[] }> } } };

const SHOTS = path.join(ROOT, ".test-output/screenshots");
const ACCOUNT = { email: "marks@example.com", password: "a long turn marks password" };
/**
 * Looked up with exact: true, like NOT_SEARCHED and the sentences in FAILURES, so a change of
 * wording in the product has to be made here as well.
 */
const TOKEN_LIMIT = "This answer is cut off: the AI model reached the longest answer it may write and stopped here. Ask it to continue in a new message.";
const NOT_SEARCHED = "Web search is not set up on this server, so this answer was written without searching the web.";

/** Each way a model's turn goes wrong, and the sentence the user reads for it. */
const FAILURES: [string, FakeModelBehaviour, string][] = [
  ["an error status", { kind: "error", status: 429 }, "The AI model is busy right now. Try again in a moment."],
  ["a request its model refuses", { kind: "error", status: 400, message: "the request exceeds the available context size, try increasing it" }, "The AI model answered with an error (HTTP 400): the request exceeds the available context size, try increasing it"],
  ["a busy model that names its wait", { kind: "error", status: 429, retryAfter: "30" }, "The AI model is busy right now. Try again in 30 seconds."],
  ["an error mid-answer", { kind: "stream-error", first: "Let me ", message: "overloaded" }, "The AI model reported an error: overloaded"],
  ["an answer that breaks off", { kind: "stream", pieces: ["Half ", "an answer"], end: "cut" }, "The AI model's answer broke off before it was finished. Try again."],
  ["an answer its content filter cut short", { kind: "stream", pieces: ["The first ", "contention is"], end: "filtered" }, "The AI model's content filter stopped this answer before it was finished."],
  ["a question its model declines", { kind: "refusal", pieces: ["I can't help ", "with that."] }, "The AI model declined to answer: I can't help with that."],
  ["a web page for a completion", { kind: "html" }, "The AI address answered with something other than a chat completion. Check QUARVELTON_AI_URL (or --ai-url)."],
];

let model: FakeModelEndpoint;
let search: FakeSearchEndpoint;
let uid: string;
/**
 * An arrow, because rig is declared further down and its page is read when a test calls this, not
 * while the module loads.
 */
const page = (): Page => rig.page;
const shot = (name: string) => page().screenshot({ path: path.join(SHOTS, `ai-turn-marks-${name}.png`) });
/**
 * Kept apart from the search address so that the last test can start the server again with the
 * model alone.
 */
const modelArgs = () => ["--ai-url", model.url, "--ai-key", "marks-key"];
const history = () => page().getByRole("complementary", { name: "Chat history" });
const panel = () => page().getByRole("complementary", { name: "Quarvelton AI" });
const thread = () => panel().getByRole("log", { name: "Chat" });

/**
 * Opens a flow whose first cell reads "Plan text", then the AI panel on it. The Continue step is
 * passed only when it shows: isVisible answers at once without waiting, and a failed look counts
 * as not shown.
 */
async function openPanelOnFlow(name: string): Promise<void> {
  await openFlowInEditor(page(), rig.scratch, uid, name, [["Plan text", "", ""]], { format: "Policy", side: "Affirmative" });
  await page().getByRole("button", { name: "Ask Quarvelton" }).first().click();
  const proceed = page().getByRole("button", { name: "Continue" });
  if (await proceed.isVisible().catch(() => false)) await proceed.click();
  await panel().waitFor();
}

/**
 * Returns once the panel has no Stop generating button. That says nothing about how the turn
 * ended, so the failure loop still waits for its own sentence afterwards.
 */
async function sendInPanel(text: string): Promise<void> {
  const composer = panel().getByRole("textbox", { name: "Message Quarvelton AI" });
  await composer.fill(text);
  await composer.press("Enter");
  await panel().getByRole("button", { name: "Stop generating" }).waitFor({ state: "detached", timeout: 20_000 });
}

beforeAll(async () => {
  model = await startFakeModelEndpoint({ kind: "stream", pieces: ["ok"] });
  search = await startFakeSearchEndpoint();
});
afterAll(async () => {
  await model?.close();
  await search?.close();
});
const rig = useAppOnServer({
  dirPrefix: "quarvelton-ai-marks-",
  // A callback, because model and search are still unassigned when this call is evaluated; their
  // addresses exist only once beforeAll has run.
  serverOptions: () => ({ args: [...modelArgs(), "--search-url", search.url] }),
  // void drops the assigned value, so the callback resolves to nothing. The uid is kept because
  // openPanelOnFlow needs it to open a flow for this account.
  beforeApp: async ({ server }) => void (uid = await seedAccount(server, { ...ACCOUNT, displayName: "Noor Haddad" })),
  viewport: { width: 1600, height: 900 },
  signIn: ACCOUNT,
});

describe("how AI turns end, on the AI page and in the flow panel", () => {
  it("shows each failure as an alert row and a token-limit answer as cut off, alike in both, kept after a reload, and never previews a failed turn", async () => {
    await openAIPage(page());
    for (const [kind, behaviour, sentence] of FAILURES) {
      model.behaviour = behaviour;
      // Each failure gets a chat of its own, so the transcript holds one alert at a time, and the
      // question sent next is what the history list is searched by further down.
      await history().getByRole("button", { name: "New chat" }).click();
      await sendToAI(page(), `What went wrong with ${kind}?`);
      await aiTranscript(page()).getByRole("alert").getByText(sentence, { exact: true }).waitFor({ timeout: 20_000 });
    }
    model.behaviour = { kind: "stream", pieces: ["The first half of the 1AC"], end: "length" };
    await history().getByRole("button", { name: "New chat" }).click();
    await sendToAI(page(), "Write the whole 1AC");
    await aiTranscript(page()).getByText(TOKEN_LIMIT, { exact: true }).waitFor({ timeout: 20_000 });
    // Relies on the New chat just above: this transcript holds only the token-limit turn, so a
    // count of 0 shows that its note is not drawn as an alert.
    expect(await aiTranscript(page()).getByRole("alert").count()).toBe(0);
    await shot("workspace");
    // The chat whose answer broke off previews its question, not the half answer.
    const brokeOff = history().getByRole("button", { name: /What went wrong with an answer that breaks off/ }).first();
    // The model sent "Half " and "an answer" before it broke off, so a preview taken from the
    // partial text would contain exactly these words.
    expect(await brokeOff.textContent()).not.toContain("Half an answer");

    await openPanelOnFlow("Marks round");
    // Unlike on the AI page, all the failures go into one panel chat, so their alert rows pile up
    // in the order of FAILURES. The comparisons below, before and after the reload, rest on that
    // order: eight rows, and none for the token-limit answer that follows.
    for (const [kind, behaviour, sentence] of FAILURES) {
      model.behaviour = behaviour;
      await sendInPanel(`Panel: ${kind}?`);
      await thread().getByRole("alert").getByText(sentence, { exact: true }).waitFor({ timeout: 20_000 });
    }
    model.behaviour = { kind: "stream", pieces: ["The first half of the 2AC"], end: "length" };
    await sendInPanel("Panel: write the whole 2AC");
    await thread().getByText(TOKEN_LIMIT, { exact: true }).waitFor({ timeout: 20_000 });
    // Every failure row is still there after the turns that followed it, and the partial text stands before its row.
    expect(await thread().getByRole("alert").allTextContents()).toEqual(FAILURES.map(([, , sentence]) => sentence));
    expect(await thread().getByText("Half an answer", { exact: false }).count()).toBe(1);
    await shot("panel");

    await page().reload();
    await openAIPage(page());
    await history().getByRole("button", { name: /^Sidebar - Marks round/ }).first().click();
    // allTextContents reads at once without waiting, so the chat's last question has to be on
    // screen first; otherwise the alerts could be read before the reloaded chat is drawn.
    await aiTranscript(page()).getByText("Panel: write the whole 2AC", { exact: true }).waitFor({ timeout: 15_000 });
    expect(await aiTranscript(page()).getByRole("alert").allTextContents()).toEqual(FAILURES.map(([, , sentence]) => sentence));
    await aiTranscript(page()).getByText(TOKEN_LIMIT, { exact: true }).waitFor();
    await shot("panel-chat-reloaded");
  }, 120_000);

  it("an answer that calls a tool with the agent pipeline off keeps its text, says no edit was made, and leaves the grid as it was", async () => {
    await openPanelOnFlow("Tool call round");
    // The arguments are complete JSON that asks for "Extend" in row 1, so an edit that was carried
    // out would leave that word in the grid.
    model.behaviour = { kind: "tool-call", text: "I will edit the flow.", name: "edit_flow", argumentPieces: ['{"row":1,"text":"Extend"}'] };
    await sendInPanel("Extend the plan text row");
    // Built with the server's own function, so the test follows its wording instead of holding a
    // second copy.
    const line = toolsNotRunLine(["edit_flow"]);
    await thread().getByText(line, { exact: false }).waitFor({ timeout: 20_000 });
    await thread().getByText("I will edit the flow.", { exact: false }).waitFor();
    // exact matters here: the user's message "Extend the plan text row" also contains the word,
    // but only an element reading just "Extend" is counted.
    expect(await page().getByText("Extend", { exact: true }).count()).toBe(0);
    await page().getByText("Plan text", { exact: true }).first().waitFor();
    await shot("tool-call-not-run");
    // The model is told on the next turn that nothing was done.
    model.behaviour = { kind: "stream", pieces: ["Understood."] };
    await sendInPanel("Did it work?");
    const history = model.requests.at(-1)!.body.messages!;
    expect(history.some((message) => message.role === "assistant" && message.content.includes(line))).toBe(true);
    await page().reload();
  }, 60_000);

  it("takes out only the marks of the answer's sources, keeps a year and a rule number, marks a missing source, and the chat list says the same, before and after a reload", async () => {
    const answer = "Per [1] and [9], and Smith [2019] found it; rule [12] applies.";
    // With eight sources, [1] names a real one and goes, together with the "and" that joined it to
    // [9]. [9] is past the last source, so it stays and is flagged as missing. [2019] and [12] are
    // above 8 too, but they stay as ordinary text without a flag.
    const drawn = "Per [9], and Smith [2019] found it; rule [12] applies.";
    model.behaviour = { kind: "stream", pieces: [answer] };
    search.behaviour = { kind: "results", results: Array.from({ length: 8 }, (_, index) => ({ url: `https://source${index + 1}.example/`, title: `Source ${index + 1}`, content: "Words." })) };
    try {
      await openAIPage(page());
      await history().getByRole("button", { name: "New chat" }).click();
      await sendToAI(page(), "Find evidence on marks in answers");
      const drawnAnswer = async () => {
        // nth counts from 0, so 7 is the eighth and last source link. The wait is needed because
        // evaluateAll below takes whatever marks are there at that moment.
        await aiTranscript(page()).getByRole("region", { name: "Sources" }).getByRole("link").nth(7).waitFor({ timeout: 20_000 });
        const text = await aiTranscript(page()).locator("[data-structured-answer]").last().textContent();
        const missing = await aiTranscript(page()).locator("[data-missing-source]").evaluateAll((marks) => marks.map((mark) => [mark.textContent, mark.getAttribute("title")]));
        return { text, missing };
      };
      expect(await drawnAnswer()).toEqual({ text: drawn, missing: [["[9]", "This answer has no source 9."]] });
      const chat = history().getByRole("button", { name: /Find evidence on marks in answers/ }).first();
      await chat.filter({ hasText: drawn }).waitFor({ timeout: 15_000 });
      await shot("citation-marks");

      await page().reload();
      await openAIPage(page());
      // Checked before the click, so the preview has to be right without the chat having been
      // opened since the reload.
      await chat.filter({ hasText: drawn }).waitFor({ timeout: 15_000 });
      await chat.click();
      expect(await drawnAnswer()).toEqual({ text: drawn, missing: [["[9]", "This answer has no source 9."]] });
    } finally {
      // Put back even when the test fails, because later tests look for the titles and addresses
      // of the sample results.
      search.behaviour = { kind: "results", results: SAMPLE_RESULTS };
    }
  }, 90_000);

  it("draws an answer streamed in pieces that split its marks and its mark-up as the whole answer, and opens only its public https links, in the system browser", async () => {
    // The first three pieces join to "Storage cut outages [1][2].", which is drawn as "Storage cut
    // outages." with the space before the marks gone too. The code fence is split after two of its
    // backticks and the first link inside its host name. The [1] inside the fence is code, not a
    // citation, so it has to stay.
    const pieces = ["Storage cut outages [", "1][", "2].\n\n- Peaks [", "2] fell\n- שלום e\u0301 😀\n\n``", "`\nrate = [1]\n  x_y\n```\n\nRead [the report](https://www.energy.", "example/reports/grid-2026), [plain](http://news.example.org/x) or [local](https://127.0.0.1/admin)."];
    model.behaviour = { kind: "stream", pieces, pieceDelayMs: 100 };
    await openAIPage(page());
    await history().getByRole("button", { name: "New chat" }).click();
    await sendToAI(page(), "Find evidence that storage cuts outages");
    const sources = aiTranscript(page()).getByRole("region", { name: "Sources" });
    await sources.waitFor({ timeout: 20_000 });
    const answer = aiTranscript(page()).locator("[data-structured-answer]").last();
    // The selector takes paragraphs, the text beside each list item's hidden bullet, and code
    // blocks, in document order. Links count by their label only, so a half-read address left in
    // the text would break the last string.
    expect(await answer.locator("p, [aria-hidden] + span, pre").allTextContents()).toEqual(["Storage cut outages.", "Peaks fell", "שלום e\u0301 😀", "rate = [1]\n  x_y", "Read the report, plain or local."]);
    const opened = async () => (await page().evaluate(() => window.quarvelton.testing.state())).opened;
    // The opened list may already hold entries from earlier, so only what comes after this length
    // is compared.
    const before = (await opened()).length;
    // The plain http link and the loopback address are clicked first, then the public https one.
    // The list is compared whole, so an entry for either of the first two would make it differ
    // from the two addresses expected.
    for (const name of ["plain", "local", "the report"]) await answer.getByRole("link", { name }).click();
    await sources.getByRole("link", { name: "Storage and the grid" }).click();
    await expect.poll(async () => (await opened()).slice(before), { timeout: 5000 }).toEqual(["https://www.energy.example/reports/grid-2026", "https://news.example.org/storage"]);
    // The address is still the app's own, so none of the clicks took the window itself to another
    // page.
    expect(page().url()).toBe("https://app.quarvelton.invalid/index.html");
  }, 60_000);

  it("an ordinary question is not searched and one that asks for evidence shows the sources found; on a server without a search server the screens say so and a search turn says it did not search", async () => {
    model.behaviour = { kind: "stream", pieces: ["Storage cut outages by a third ", "[1]."] };
    await openAIPage(page());
    await page().getByText("Online · sources pulled when a question needs them", { exact: true }).first().waitFor();
    await history().getByRole("button", { name: "New chat" }).click();
    // Earlier tests have searched too, so queries are counted from here: none may be added by the
    // first question, and exactly one by the second, in the user's own words.
    const queries = search.queries.length;
    // An ordinary question is answered without the search server.
    await sendToAI(page(), "What is a kritik?");
    await page().getByRole("button", { name: "Stop generating" }).waitFor({ state: "detached", timeout: 20_000 });
    expect(search.queries.length).toBe(queries);
    expect(await aiTranscript(page()).getByRole("region", { name: "Sources" }).count()).toBe(0);
    await sendToAI(page(), "Find evidence that grid storage cuts outages");
    const sources = aiTranscript(page()).getByRole("region", { name: "Sources" });
    await sources.waitFor({ timeout: 20_000 });
    expect(search.queries.slice(queries)).toEqual(["Find evidence that grid storage cuts outages"]);
    expect(await sources.getByRole("link").evaluateAll((links) => links.map((link) => [link.getAttribute("aria-label"), link.getAttribute("href")]))).toEqual([
      ["Grid reliability report 2026", "https://www.energy.example/reports/grid-2026"],
      ["Storage and the grid", "https://news.example.org/storage"],
    ]);
    // The model gets the sources numbered the way its answer cites them, so the [1] in the
    // streamed reply stands for this title.
    expect(model.requests.at(-1)!.body.messages!.some((message) => message.content.includes("[1] Grid reliability report 2026"))).toBe(true);
    await shot("sources");

    // The same server, started again without its search server.
    rig.server.process.kill("SIGTERM");
    // Waits for the old process to end, so that it and its replacement don't run side by side.
    await exited(rig.server.process);
    // The new arguments leave out --search-url, which is the only difference from the first start.
    await rig.restartServer({ args: modelArgs() });
    await page().reload();
    await openAIPage(page());
    await page().getByText("Online · Web search is not set up on this server", { exact: true }).first().waitFor({ timeout: 15_000 });
    await page().getByRole("button", { name: "Composer options" }).click();
    await page().getByRole("menu", { name: "Composer options" }).getByText("Web search is not set up on this server.", { exact: true }).waitFor();
    await page().keyboard.press("Escape");

    // Perplexity asks for sources outright: its answer says it was written without them.
    await openPanelOnFlow("Unsearched round");
    await panel().getByRole("combobox", { name: "AI model" }).click();
    await page().getByRole("option", { name: "Perplexity" }).click();
    await panel().getByText("Only one AI model is set up on this server, so every choice is answered by it.", { exact: true }).waitFor();
    model.behaviour = { kind: "stream", pieces: ["From what I know."] };
    const before = search.queries.length;
    await sendInPanel("Latest polls on the plan?");
    await thread().getByText(NOT_SEARCHED, { exact: true }).waitFor({ timeout: 20_000 });
    expect(search.queries.length).toBe(before);
    await shot("not-searched");
    await panel().getByRole("combobox", { name: "AI model" }).click();
    await page().getByRole("option", { name: "Auto" }).click();
  }, 90_000);
});
