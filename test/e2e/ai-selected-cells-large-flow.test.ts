/**
 * A question about the cells a debater selected in a round of some 22,000 words, for an account
 * made on the sign-up screen, asked in the flow's AI panel: the model reads every word of each
 * selected card, whole and in order, though the round is longer than the server sends of it; a
 * suggestion for the cells pressed by the keys keeps them while it is answered.
 */
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startFakeModelEndpoint, type FakeModelEndpoint } from "../../server/ai/testing/fake-model-endpoint.js";
import { openFlowAIPanel, sendInPanel } from "./ai-page.js";
import { useAppOnServer } from "./app-on-server.js";
import { sampleFocusWhileBusy } from "./focus-probe.js";
import { ROOT } from "./harness.js";
import { openFlowInEditor } from "./open-flow.js";
import { signUpWithForm } from "./sign-in.js";

const SHOTS = path.join(ROOT, ".test-output/screenshots");
const ACCOUNT = { email: "sela.select@example.org", password: "sela.select long password", displayName: "Sela Select" };
/** A card of 1,400 words, each naming its card and place, so a word cut or out of order shows. */
const card = (index: number) => Array.from({ length: 1400 }, (_, word) => `c${index}w${word}`).join(" ");
const SELECTED = [0, 1, 2, 3];
/** The cards on the first rows, then 250 rows of two cells each: more than the page sends, and the server after it. */
const FLOW = [...SELECTED.map((index) => [card(index), "", ""]), ...Array.from({ length: 250 }, (_, row) => [`r${row} ${"extension ".repeat(20)}`, `r${row} ${"answer ".repeat(28)}`, ""])];

let model: FakeModelEndpoint;

beforeAll(async () => {
  model = await startFakeModelEndpoint({ kind: "stream", pieces: ["Read ", "them."] });
});
afterAll(async () => {
  await model?.close();
});
const rig = useAppOnServer({
  dirPrefix: "quarvelton-ai-selected-cells-",
  serverOptions: () => ({ args: ["--ai-url", model.url, "--ai-key", "select-key"] }),
  viewport: { width: 1600, height: 900 },
});

describe("the selected cells of a long round", () => {
  it("reach the model whole, every word of each in order", async () => {
    const page = rig.page;
    await signUpWithForm(page, rig.server, ACCOUNT);
    await openFlowInEditor(page, rig.scratch, "", "Long round", FLOW, { format: "Policy", side: "Affirmative" });
    await page.getByRole("button", { name: "Select cells" }).click();
    for (const index of SELECTED) await page.getByRole("button", { name: `Row ${index + 1}, 1AC`, exact: true }).click();
    await page.getByRole("button", { name: `Row ${SELECTED.length}, 1AC, selected`, exact: true }).waitFor();
    const panel = await openFlowAIPanel(page);
    const requests = model.requests.length;
    await sendInPanel(panel, "Which of these cards is weakest?");
    const request = await model.requestArrived(requests + 1);
    await panel.getByRole("log", { name: "Chat" }).getByText("Read them.", { exact: true }).waitFor({ timeout: 20_000 });
    await page.screenshot({ path: path.join(SHOTS, "ai-selected-cells-large-flow.png") });

    const context = request.body.messages!.filter((message) => message.role === "system").map((message) => message.content).join("\n");
    const selectedPart = context.slice(context.indexOf("The user selected these notes:"));
    expect(selectedPart.length).toBeGreaterThan(0);
    const words = (text: string) => text.match(/c\d+w\d+/g) ?? [];
    expect(words(selectedPart)).toEqual(words(SELECTED.map(card).join(" ")));
    // What the server left out of the round is said to the model, not passed over.
    expect(context).toContain("the round is longer than Quarvelton sends");

    // A suggestion for the cells pressed by the keys keeps them while its answer is written.
    model.behaviour = { kind: "stream", pieces: ["Answer ", "them ", "so."], pieceDelayMs: 250 };
    const chip = panel.getByRole("group", { name: "Suggestions for the selected cells" }).getByRole("button").first();
    const chipWords = (await chip.textContent())!.trim();
    const asking = await sampleFocusWhileBusy(page, [chipWords]);
    await chip.focus();
    await page.keyboard.press("Enter");
    await panel.getByRole("log", { name: "Chat" }).getByText("Answer them so.", { exact: true }).waitFor({ timeout: 20_000 });
    // On the chip, or on the panel's Stop or message box that the turn hands them to: never on the page.
    const samples = await asking.taken();
    expect(samples.length, "frames drawn while it was answered").toBeGreaterThan(0);
    expect(samples.filter((name) => name === "body").length, `the keys while the suggestion was answered: ${samples.join(" | ")}`).toBe(0);
  }, 120_000);
});
