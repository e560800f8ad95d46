/**
 * An AI turn by the keys alone, for an account made on the sign-up screen: the message box is
 * disabled while the answer is written, so Enter hands the keys to Stop, Enter there stops, and the
 * box has them back when the turn ends, in the flow's AI panel and on the AI page; an answer copied
 * by its Copy button lands whole in the cell the user goes back to by F6.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startFakeModelEndpoint, type FakeModelEndpoint } from "../../server/ai/testing/fake-model-endpoint.js";
import { aiComposer } from "./ai-page.js";
import { useAppOnServer } from "./app-on-server.js";
import { cellText, focused, tabTo as tabToIn } from "./focus-probe.js";
import { mainNavigation, signUpWithForm } from "./sign-in.js";

const ACCOUNT = { email: "turn.keys@example.org", password: "turn.keys long password", displayName: "Tam Keys" };
// Numbered words written slowly enough to be stopped midway.
const ANSWER = Array.from({ length: 120 }, (_, word) => `k${word}`).join(" ");
const FIRST_CELL = "Row 1, Pro Constructive";

let model: FakeModelEndpoint;
beforeAll(async () => {
  model = await startFakeModelEndpoint({ kind: "stream", pieces: ANSWER.match(/[\s\S]{1,24}/g)!, pieceDelayMs: 40 });
});
afterAll(async () => {
  await model?.close();
});
const rig = useAppOnServer({
  dirPrefix: "quarvelton-ai-turn-keys-",
  serverOptions: () => ({ args: ["--ai-url", model.url, "--ai-key", "turn-key"] }),
  viewport: { width: 1600, height: 900 },
});
const page = (): Page => rig.page;
const tabTo = (name: string | RegExp, options: { back?: boolean } = {}) => tabToIn(page(), name, options);

async function expectFocus(step: string, name: string): Promise<void> {
  await expect.poll(async () => (await focused(page())).name, { timeout: 10_000, message: step }).toBe(name);
  expect((await focused(page())).visible, `${step}: the focus is on a visible control`).toBe(true);
}

/** Enter in the focused message box: Stop takes the keys while the answer is written, and Enter there stops it. */
async function askAndStop(question: string): Promise<void> {
  await page().keyboard.type(question);
  await page().keyboard.press("Enter");
  await expectFocus(`${question}: sent`, "Stop generating");
  await page().keyboard.press("Enter");
  await expectFocus(`${question}: stopped`, "Message Quarvelton AI");
}

describe("an AI turn by the keys", () => {
  it("in the flow's AI panel: Stop has the keys while the answer is written, the box once it ends, and a copied answer lands in the cell", async () => {
    await page().context().grantPermissions(["clipboard-read", "clipboard-write"]);
    await signUpWithForm(page(), rig.server, ACCOUNT);
    await page().keyboard.press("Control+n");
    await expectFocus("new round", "Topic");
    await page().keyboard.type("Resolved: answered by the keys");
    await page().keyboard.press("Enter");
    await expectFocus("round started", FIRST_CELL);
    await page().keyboard.type("their plan:");
    await tabTo("Ask Quarvelton", { back: true });
    await page().keyboard.press("Enter");
    await tabTo("Continue");
    await page().keyboard.press("Enter");
    await expectFocus("disclaimer continued", "Message Quarvelton AI");

    await askAndStop("Stop this one");
    const thread = page().getByRole("complementary", { name: "Quarvelton AI" }).getByRole("log", { name: "Chat" });
    await thread.getByText("Stopped.").waitFor();

    // A turn left to end by itself gives the keys back to the box as well.
    await page().keyboard.type("Answer their plan");
    await page().keyboard.press("Enter");
    await expectFocus("second question sent", "Stop generating");
    await thread.getByText(/k119/).waitFor({ timeout: 30_000 });
    await expectFocus("answer ended", "Message Quarvelton AI");

    await tabTo("Copy response", { back: true });
    await page().keyboard.press("Enter");
    await thread.getByText("Copied", { exact: true }).waitFor();
    // F6 goes round the regions, the top bar's after the panel, back to the cell the user was in.
    for (let press = 0; press < 4 && (await focused(page())).name !== FIRST_CELL; press += 1) await page().keyboard.press("F6");
    await expectFocus("back in the grid", FIRST_CELL);
    await page().keyboard.press("Control+End");
    await page().keyboard.press(" ");
    await page().keyboard.press("Control+v");
    await expect.poll(() => cellText(page(), FIRST_CELL), { timeout: 10_000 }).toBe(`their plan: ${ANSWER}`);
  }, 120_000);

  it("on the AI page: the same hand-over of the keys through Stop", async () => {
    await tabTo("Back to flows", { back: true });
    await page().keyboard.press("Enter");
    await mainNavigation(page()).waitFor({ timeout: 20_000 });
    await tabTo(/^Quarvelton AI/, { back: true });
    await page().keyboard.press("Enter");
    await page().getByRole("heading", { name: "Quarvelton AI", exact: true }).waitFor();
    await aiComposer(page()).waitFor();
    await tabTo("Message Quarvelton AI");
    await askAndStop("Stop this one too");
  }, 60_000);
});
