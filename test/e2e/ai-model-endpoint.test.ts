/**
 * AI turns in the real window against a real model endpoint's stand-in on loopback, which the
 * local server is started with as a user would start it: Stop closes the model's request and
 * the stopped answer is what a reload shows, on the AI page and from the flow panel; a stream
 * that breaks off shows as an error; a server killed mid-turn fails the turn once it is back.
 */
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startFakeModelEndpoint, type FakeModelBehaviour, type FakeModelEndpoint } from "../../server/ai/testing/fake-model-endpoint.js";
import { aiTranscript, openAIPage as openAIPageOf, sendToAI } from "./ai-page.js";
import { useAppOnServer } from "./app-on-server.js";
import { exited, ROOT } from "./harness.js";
import { openFlowInEditor } from "./open-flow.js";
import { seedAccount } from "./sign-in.js";

/**
 * Drives one signed-in browser window through chat turns whose answers are scripted by a model
 * endpoint shared by the whole suite. The first test runs on the long answer that endpoint starts
 * with; later ones assign endpoint.behaviour before they ask, and the value stays until the next
 * assignment. The endpoint also records the requests it receives, so tests find their own by
 * counting from the list's length before sending. Chats, viewport size and request count carry
 * over from test to test, which makes their order matter.
 */
const SHOTS = path.join(ROOT, ".test-output/screenshots");
const ACCOUNT = { email: "mira@example.com", password: "a long model endpoint password" };
/**
 * 400 pieces, w0 to w399, at 40 ms apiece take about 16 seconds, which leaves ample time to press
 * Stop; w399 can show up only if the answer ran to its end.
 */
const LONG_ANSWER: FakeModelBehaviour = { kind: "stream", pieces: Array.from({ length: 400 }, (_, index) => `w${index} `), pieceDelayMs: 40 };

let endpoint: FakeModelEndpoint;
let uid: string;
beforeAll(async () => {
  endpoint = await startFakeModelEndpoint(LONG_ANSWER);
});
afterAll(async () => {
  await endpoint?.close();
});
const rig = useAppOnServer({
  dirPrefix: "quarvelton-ai-endpoint-",
  // A callback, because endpoint is still undefined while the module loads; its URL exists only
  // after the hook above has started it.
  serverOptions: () => ({ args: ["--ai-url", endpoint.url, "--ai-key", "e2e-model-key"] }),
  // Keeps the seeded account's id for openFlowInEditor; void drops the assignment's value so the
  // callback resolves to nothing.
  beforeApp: async ({ server }) => void (uid = await seedAccount(server, { ...ACCOUNT, displayName: "Mira Okafor" })),
  viewport: { width: 1328, height: 820 },
  signIn: ACCOUNT,
});
/**
 * Read through a function at call time, since the rig has no page yet when this line runs.
 */
const page = () => rig.page;
const shot = (name: string) => page().screenshot({ path: path.join(SHOTS, `ai-endpoint-${name}.png`) });
const transcript = () => aiTranscript(page());
const openAIPage = () => openAIPageOf(page());
const send = (text: string) => sendToAI(page(), text);

/** The number of the last "wN" of the long answer. */
const lastWord = (text: string) => Math.max(...[...text.matchAll(/w(\d+)/g)].map((match) => Number(match[1])));

/** Presses Stop once the answer streams, and answers how long the model's request outlived the press. */
async function stopWhileStreaming(stop: () => Promise<void>, streaming: () => Promise<void>, requestNumber: number): Promise<number> {
  // requestNumber counts from 1 over the endpoint's whole life, not per test. Holding the request
  // before pressing Stop ties the measured close to this turn.
  const upstream = await endpoint.requestArrived(requestNumber);
  await streaming();
  const pressedAt = Date.now();
  await stop();
  // Resolves to the time of closing, on the same millisecond clock as pressedAt, so the difference
  // is the delay in milliseconds.
  const closedAt = await upstream.closed;
  // A stream that ran out by itself would close as well; this tells an aborted request from a
  // finished one.
  expect(upstream.completed).toBe(false);
  return closedAt - pressedAt;
}


describe("AI turns against a model endpoint in the real app", () => {
  it("on the AI page: ask, stream, Stop closes the model request, and a reload shows the stopped answer", async () => {
    await openAIPage();
    await send("Write me a long 1AC");
    const live = transcript().locator('[data-message-role="assistant"]').last();
    // The fixed request number 1 holds because no earlier test has reached the endpoint.
    const outlived = await stopWhileStreaming(
      () => page().getByRole("button", { name: "Stop generating" }).click(),
      () => live.getByText("w5 ", { exact: false }).waitFor({ timeout: 15_000 }),
      1,
    );
    // With roughly 16 seconds of answer scripted, a close within one second can't be the stream's
    // natural end.
    expect(outlived).toBeLessThan(1000);
    await transcript().getByText("Stopped.", { exact: true }).waitFor();
    await shot("workspace-stopped");
    // Captured as a string before the reload: the locator is evaluated anew on each use and would
    // afterwards read the reloaded page.
    const shownAtStop = await live.textContent();

    await page().reload();
    await openAIPage();
    await transcript().getByText("Write me a long 1AC", { exact: true }).waitFor({ timeout: 15_000 });
    await transcript().getByText("Stopped.", { exact: true }).waitFor();
    const answers = await transcript().locator('[data-message-role="assistant"]').allTextContents();
    // Shows that real words were kept, without which the comparison of last words below could pass
    // on two empty answers.
    expect(answers.join(" ")).toMatch(/w0 w1 w2 w3 w4 w5/);
    expect(answers.join(" ")).not.toContain("w399");
    // The stored partial is the text that was on screen at Stop, not a word more.
    expect(lastWord(answers.join(" "))).toBe(lastWord(shownAtStop ?? ""));
    await shot("workspace-reloaded");
  }, 60_000);

  it("on the AI page: a stream that breaks off without its end shows the partial text and a sentence", async () => {
    endpoint.behaviour = { kind: "stream", pieces: ["The plan ", "solves because"], end: "cut" };
    await openAIPage();
    // A new chat keeps the previous test's rows out of the transcript that the locators below
    // search.
    await page().getByRole("complementary", { name: "Chat history" }).getByRole("button", { name: "New chat" }).click();
    await send("Why does the plan solve?");
    await transcript().getByText("The AI model's answer broke off before it was finished. Try again.", { exact: false }).waitFor({ timeout: 15_000 });
    // The error must stand beside the partial text, not replace it: the two pieces join to "The
    // plan solves because".
    expect(await transcript().getByText("The plan solves because", { exact: false }).count()).toBeGreaterThan(0);
    await shot("workspace-broke-off");
    await page().reload();
    await openAIPage();
    // After the reload the sentence comes from the stored turn, and here it has to sit in an alert
    // as well.
    await transcript().getByRole("alert").getByText("The AI model's answer broke off before it was finished. Try again.", { exact: true }).waitFor({ timeout: 15_000 });
  }, 60_000);

  it("on the AI page: an endpoint's error holding Markdown is drawn as its exact text, live and after a reload, as an alert", async () => {
    endpoint.behaviour = { kind: "stream-error", first: "Let me ", message: "Visit **our status page** at [status](https://status.example.test/now) for QUARVELTON_AI_URL" };
    await openAIPage();
    await page().getByRole("complementary", { name: "Chat history" }).getByRole("button", { name: "New chat" }).click();
    await send("Is the model up?");
    const sentence = "The AI model reported an error: Visit **our status page** at [status](https://status.example.test/now) for QUARVELTON_AI_URL";
    // Run once on the live row and once after the reload, since the two are drawn from different
    // sources. Rendered Markdown would lose its asterisks and brackets, so the exact match fails
    // on it.
    const expectDrawnAsWritten = async () => {
      const row = transcript().getByRole("alert");
      await row.getByText(sentence, { exact: true }).waitFor({ timeout: 15_000 });
      // count() doesn't wait, so it's only meaningful after the row's text has appeared above.
      expect(await row.locator("a, strong, em").count()).toBe(0);
    };
    await expectDrawnAsWritten();
    await shot("workspace-error-as-written");
    await page().reload();
    await openAIPage();
    await expectDrawnAsWritten();
    await shot("workspace-error-as-written-reloaded");
  }, 60_000);

  it("in the flow panel: ask, stream, Stop closes the model request, and after a reload the chat keeps the stopped answer", async () => {
    // Puts the long answer back, as the previous test left an error behaviour behind.
    endpoint.behaviour = LONG_ANSWER;
    await page().setViewportSize({ width: 1600, height: 900 });
    await openFlowInEditor(page(), rig.scratch, uid, "Endpoint round", [["Plan: the USFG should", "", ""], ["", "", ""]], { format: "Policy - PF", side: "Affirmative" });
    await page().getByRole("textbox", { name: "Row 1, 1AC", exact: true }).waitFor({ timeout: 30_000 });
    await page().getByRole("button", { name: "Ask Quarvelton" }).first().click();
    const proceed = page().getByRole("button", { name: "Continue" });
    // isVisible answers at once instead of waiting, so a disclaimer that isn't shown costs no
    // timeout.
    if (await proceed.isVisible().catch(() => false)) await proceed.click();
    const panel = page().getByRole("complementary", { name: "Quarvelton AI" });
    expect(await panel.getByRole("radiogroup", { name: "Divevi format" }).getByRole("radio", { checked: true }).textContent()).toBe("Policy");
    const panelComposer = panel.getByRole("textbox", { name: "Message Quarvelton AI" });
    // Taken before sending: with 3 requests already recorded, this question's is number 4.
    const requests = endpoint.requests.length;
    await panelComposer.fill("Extend the plan text");
    await panelComposer.press("Enter");
    const thread = panel.getByRole("log", { name: "Chat" });
    const outlived = await stopWhileStreaming(
      () => panel.getByRole("button", { name: "Stop generating" }).click(),
      () => thread.getByText("w5 ", { exact: false }).waitFor({ timeout: 15_000 }),
      requests + 1,
    );
    expect(outlived).toBeLessThan(1000);
    await thread.getByText("Stopped.", { exact: true }).waitFor();
    // The model heard the round by its speeches and side.
    const context = endpoint.requests.at(-1)!.body.messages!.map((message) => message.content).join("\n");
    expect(context).toContain("Row 1: 1AC: Plan: the USFG should");
    expect(context).toContain("The user is flowing the Affirmative side.");
    await page().screenshot({ path: path.join(SHOTS, "ai-endpoint-panel-stopped.png") });

    await page().reload();
    await openAIPage();
    // The pattern is anchored at the start only, so whatever the button's name adds after the
    // round's title doesn't matter.
    await page().getByRole("complementary", { name: "Chat history" }).getByRole("button", { name: /^Sidebar - Endpoint round/ }).first().click();
    await transcript().getByText("Extend the plan text", { exact: true }).waitFor({ timeout: 15_000 });
    await transcript().getByText("Stopped.", { exact: true }).waitFor();
    expect((await transcript().locator('[data-message-role="assistant"]').allTextContents()).join(" ")).not.toContain("w399");
    await shot("panel-chat-reloaded");
  }, 90_000);

  it("in the flow panel: the model reads the words typed into the grid a moment before each question", async () => {
    endpoint.behaviour = { kind: "stream", pieces: ["Noted ", "that."] };
    await page().setViewportSize({ width: 1600, height: 900 });
    await openFlowInEditor(page(), rig.scratch, uid, "Typed round", [["Plan: the USFG should", "", ""], ["", "", ""]], { format: "Policy - PF", side: "Affirmative" });
    await page().getByRole("button", { name: "Ask Quarvelton" }).first().click();
    const proceed = page().getByRole("button", { name: "Continue" });
    if (await proceed.isVisible().catch(() => false)) await proceed.click();
    const panel = page().getByRole("complementary", { name: "Quarvelton AI" });
    const composer = panel.getByRole("textbox", { name: "Message Quarvelton AI" });
    const thread = panel.getByRole("log", { name: "Chat" });
    const cell = page().getByRole("textbox", { name: "Row 2, 1AC", exact: true });
    // Types into the grid, asks straight away, and returns what the model was sent. There's
    // deliberately no wait between the last cell keystroke and the question, because that short
    // gap is what the test exercises.
    const askAfterTyping = async (typed: string, question: string) => {
      await cell.click();
      // Moves the caret behind the existing text, so the second call appends: "…the status quo
      // fails" becomes "…the status quo fails because funding lapsed".
      await page().keyboard.press("End");
      await page().keyboard.type(typed, { delay: 20 });
      const requests = endpoint.requests.length;
      await composer.click();
      await page().keyboard.type(question, { delay: 5 });
      await page().keyboard.press("Enter");
      const request = await endpoint.requestArrived(requests + 1);
      await thread.getByText(question, { exact: true }).waitFor();
      return request.body.messages!.map((message) => message.content).join("\n");
    };
    expect(await askAfterTyping("Inherency: the status quo fails", "What is my inherency?")).toContain("Row 2: 1AC: Inherency: the status quo fails");
    // Lets the first answer finish before the second question is typed.
    await thread.getByText("Noted that.", { exact: true }).waitFor({ timeout: 15_000 });
    // The panel stayed open: the second question reads the grid again.
    expect(await askAfterTyping(" because funding lapsed", "And why?")).toContain("Row 2: 1AC: Inherency: the status quo fails because funding lapsed");
    // nth counts from zero, so this is the second answer; the first has the same text.
    await thread.getByText("Noted that.", { exact: true }).nth(1).waitFor({ timeout: 15_000 });
    // Leaves the editor, since the next test heads for the main navigation without reloading
    // first.
    await page().getByRole("button", { name: "Back to flows" }).click();
  }, 90_000);

  it("a server killed mid-answer and started again fails the turn with a sentence", async () => {
    await page().setViewportSize({ width: 1328, height: 820 });
    endpoint.behaviour = { kind: "stall", first: "Half of " };
    await openAIPage();
    await page().getByRole("complementary", { name: "Chat history" }).getByRole("button", { name: "New chat" }).click();
    const requests = endpoint.requests.length;
    await send("Will this answer survive?");
    // The turn must have reached the model before the kill; otherwise the server could die with no
    // answer under way.
    await endpoint.requestArrived(requests + 1);
    // SIGKILL can't be caught, so the server gets no chance to close the turn on its way out.
    rig.server.process.kill("SIGKILL");
    // Waits until the old process is really gone before another is started in its place.
    await exited(rig.server.process);
    await rig.restartServer();
    // No reload comes before this, so the open page has to reconnect and learn of the failure by
    // itself.
    await transcript().getByText("The server restarted while this answer was being written. Send the question again.", { exact: false }).waitFor({ timeout: 45_000 });
    await shot("server-killed");
    // After a reload the failed turn is still an error row, not an answer.
    await page().reload();
    await openAIPage();
    await transcript().getByRole("alert").getByText("The server restarted while this answer was being written. Send the question again.", { exact: true }).waitFor({ timeout: 15_000 });
    await shot("server-killed-reloaded");
  }, 90_000);
});
