/**
 * The round the AI page reads with a question: the one the user picked there, as this device
 * holds it, words typed a moment before included, and a different one once another is picked.
 */
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startFakeModelEndpoint, type FakeModelEndpoint } from "../../server/ai/testing/fake-model-endpoint.js";
import { aiTranscript, openAIPage, sendToAI } from "./ai-page.js";
import { useAppOnServer } from "./app-on-server.js";
import { ROOT } from "./harness.js";
import { openFlowInEditor } from "./open-flow.js";
import { seedAccount } from "./sign-in.js";

/**
 * Prepares two rounds with different notes in one account, then asks about them in turn on the AI
 * page and inspects the text the model endpoint received. The endpoint gives the same short answer
 * to each question, so answers are told apart by position, and the request count taken before
 * asking serves as that position. Both questions go through one page in a fixed order, the second
 * after the pick has changed.
 */
const SHOTS = path.join(ROOT, ".test-output/screenshots");
const ACCOUNT = { email: "rounds@example.com", password: "a long round picker password" };
let endpoint: FakeModelEndpoint;
let uid: string;
beforeAll(async () => {
  endpoint = await startFakeModelEndpoint({ kind: "stream", pieces: ["Noted ", "that."] });
});
afterAll(async () => void (await endpoint?.close()));
const rig = useAppOnServer({
  dirPrefix: "quarvelton-ai-page-round-",
  // Evaluated late, because the endpoint's URL is known only once the hook above has run.
  serverOptions: () => ({ args: ["--ai-url", endpoint.url, "--ai-key", "e2e-round-key"] }),
  beforeApp: async ({ server }) => void (uid = await seedAccount(server, { ...ACCOUNT, displayName: "Rhea Lund" })),
  viewport: { width: 1600, height: 900 },
  signIn: ACCOUNT,
});

/** What the model was told beside the question, of the request the page's question made. */
async function askAndHear(question: string): Promise<string> {
  const page = rig.page;
  // One number, two uses: with 1 request recorded, the next is number 2, and its answer is nth(1),
  // counted from zero. This holds while a question makes exactly one request and earlier answers
  // stay in the transcript.
  const requests = endpoint.requests.length;
  await sendToAI(page, question);
  const request = await endpoint.requestArrived(requests + 1);
  await aiTranscript(page).getByText("Noted that.", { exact: true }).nth(requests).waitFor({ timeout: 20_000 });
  return request.body.messages!.map((message) => message.content).join("\n");
}

async function pickRound(name: string): Promise<void> {
  const page = rig.page;
  // The button reads "Select Round" or a name ending in "round", so rounds used here need that
  // ending. The aria-haspopup condition leaves out other buttons that match by name.
  await page.getByRole("button", { name: /Select Round|round$/ }).and(page.locator('[aria-haspopup="dialog"]')).click();
  // The name enters the pattern unescaped and anchored at the start, so text following it in the
  // option is allowed.
  await page.getByRole("dialog", { name: "Select Round" }).getByRole("option", { name: new RegExp(`^${name}`) }).click();
}

describe("the round an AI page question reads", () => {
  it("is the picked round's notes, words just typed included, and another round's once it is picked", async () => {
    const page = rig.page;
    await openFlowInEditor(page, rig.scratch, uid, "Friday round", [["Plan: ban coal plants", "", ""]], { format: "Policy - PF", side: "Affirmative" });
    await page.getByRole("button", { name: "Back to flows" }).click();
    await openFlowInEditor(page, rig.scratch, uid, "Tuesday round", [["Plan: the USFG should fund transit", "", ""], ["", "", ""]], { format: "Policy - PF", side: "Affirmative" });
    await page.getByRole("textbox", { name: "Row 2, 1AC", exact: true }).click();
    await page.keyboard.type("Inherency: ridership fell", { delay: 15 });
    // Leaves right after the last keystroke, so the typed words must survive the editor's closing.
    await page.getByRole("button", { name: "Back to flows" }).click();

    await openAIPage(page);
    await pickRound("Tuesday round");
    const tuesday = await askAndHear("What is my plan?");
    expect(tuesday).toContain("Row 1: 1AC: Plan: the USFG should fund transit");
    expect(tuesday).toContain("Row 2: 1AC: Inherency: ridership fell");
    expect(tuesday).not.toContain("(no notes yet)");
    expect(tuesday).not.toContain("ban coal");

    await pickRound("Friday round");
    const friday = await askAndHear("And in this round?");
    expect(friday).toContain("Row 1: 1AC: Plan: ban coal plants");
    // Neither the questions nor the scripted answers mention transit, so finding it here would
    // mean the earlier round's notes were sent again.
    expect(friday).not.toContain("fund transit");
    await page.screenshot({ path: path.join(SHOTS, "ai-page-round-switched.png") });
  }, 120_000);
});
