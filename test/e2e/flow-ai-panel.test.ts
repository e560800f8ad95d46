// The flow editor's AI panel in the real app against the local server: a turn about the open
// flow is answered beside the grid, and the panel closes from its own button; an agent's review
// card applies its edits to the grid, and Apply all by the keys leaves them in the message box.
import path from "node:path";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { tryStyledRunsToRtf } from "../../shared/rich-text/rtf-writer.js";
import { useAppOnServer } from "./app-on-server.js";
import { ROOT } from "./harness.js";
import { layoutFaults, settled } from "./layout-fit.js";
import { openFlowInEditor } from "./open-flow.js";
import { seedAccount } from "./sign-in.js";

const ACCOUNT = { email: "ai-panel@example.com", password: "correct horse battery" };
const SHOTS = path.join(ROOT, ".test-output/screenshots");

let uid: string;
let page: Page;
const rig = useAppOnServer({
  dirPrefix: "quarvelton-ai-panel-",
  beforeApp: async ({ server }) => void (uid = await seedAccount(server, ACCOUNT)),
  viewport: { width: 1600, height: 900 },
  signIn: ACCOUNT,
});

beforeAll(async () => {
  page = rig.page;
  // A bold first cell, so that the agent's line is added to formatted text.
  const bold = tryStyledRunsToRtf([{ text: "Contention one: jobs", bold: true, italic: false, underline: false, strike: false }])!;
  const flowData = [[bold, "", "", ""], ["", "", "", ""]];
  await openFlowInEditor(page, rig.scratch, uid, "AI panel flow", flowData);
});

describe("the flow editor's AI panel", () => {
  it("answers a turn about the open flow beside the grid, then closes", async () => {
    await page.getByRole("button", { name: "Ask Quarvelton" }).first().click();
    const proceed = page.getByRole("button", { name: "Continue" });
    if (await proceed.isVisible().catch(() => false)) await proceed.click();
    const panel = page.getByRole("complementary", { name: "Quarvelton AI" });
    await panel.waitFor();
    const composer = panel.getByRole("textbox", { name: "Message Quarvelton AI" });
    await composer.fill("How do I answer contention one?");
    await composer.press("Enter");
    const thread = panel.getByRole("log", { name: "Chat" });
    await thread.getByText("No AI model is configured on this server", { exact: false }).waitFor({ timeout: 20_000 });
    expect(await thread.getByText("How do I answer contention one?", { exact: true }).isVisible()).toBe(true);
    const grid = await page.getByRole("textbox", { name: "Row 1, Pro Constructive", exact: true }).boundingBox();
    const side = await panel.boundingBox();
    expect(side!.x).toBeGreaterThanOrEqual(grid!.x + grid!.width - 1);
    await page.screenshot({ path: path.join(SHOTS, "flow-ai-panel-answer.png") });
    for (const width of [1280, 1920]) {
      await page.setViewportSize({ width, height: 900 });
      await settled(page);
      await page.screenshot({ path: path.join(SHOTS, `flow-ai-panel-${width}.png`) });
      const parts = { "the AI panel": panel, "the flow grid's pane": page.getByRole("grid").locator("xpath=.."), "the round timer": page.getByRole("complementary", { name: "Round timer" }) };
      expect(await layoutFaults(page, panel, parts), `at ${width} px`).toEqual([]);
    }
    await page.setViewportSize({ width: 1600, height: 900 });
    await panel.getByRole("button", { name: "Close Quarvelton AI" }).click();
    await expect.poll(() => panel.count()).toBe(0);
  }, 60_000);

  it("with the agent switch off a scripted edit request is answered as text; on, it ends in a review card whose edits land in the grid", async () => {
    await page.getByRole("button", { name: "Ask Quarvelton" }).first().click();
    // The disclaimer comes back on each open until "Don't show this again" is ticked.
    await page.getByRole("button", { name: "Continue" }).click();
    const panel = page.getByRole("complementary", { name: "Quarvelton AI" });
    const composer = panel.getByRole("textbox", { name: "Message Quarvelton AI" });
    await composer.fill("[[scenario:agent-edit]] Extend the jobs claim.");
    await composer.press("Enter");
    const thread = panel.getByRole("log", { name: "Chat" });
    await thread.getByText("No AI model is configured on this server", { exact: false }).waitFor({ timeout: 20_000 });
    expect(await panel.getByRole("region", { name: "Proposed flow changes" }).count()).toBe(0);

    // The agent's tool loop is off by the build switch and no screen turns it on, so this one step
    // goes through the test entry's switch; the review card, Apply all and the grid are the screens'.
    expect(await page.evaluate(() => (window as any).__quarveltonEditorTest.enableAgentPipeline())).toBe(true);
    // Right-to-left words, a combining accent and a character beyond the basic plane land as the card shows them.
    const line = "Extend the jobs claim \u2014 \u05e9\u05dc\u05d5\u05dd e\u0301 \u{1F600}.";
    await composer.fill(`[[scenario:agent-edit]] ${line}`);
    await composer.press("Enter");
    const card = panel.getByRole("region", { name: "Proposed flow changes" });
    await card.waitFor({ timeout: 20_000 });
    expect(await card.textContent()).toContain("2 edits · 1 rows");
    expect(await card.getByRole("listitem").first().textContent()).toContain(`+ ${line}`);
    await page.screenshot({ path: path.join(SHOTS, "flow-ai-panel-review-card.png") });
    // Apply all pressed by the keys goes with the edits it applies: the words typed next go to the
    // message box, not into the flow's first cell.
    await card.getByRole("button", { name: "Apply all 2" }).focus();
    await page.keyboard.press("Enter");
    await card.getByText("2 applied").waitFor();
    await expect.poll(() => composer.evaluate((box) => box === document.activeElement)).toBe(true);
    await page.keyboard.type("Thanks");
    expect(await composer.inputValue()).toBe("Thanks");
    // What the grid shows, cell by cell, as the user reads it.
    const cell = (row: number, column: string) =>
      page.getByRole("textbox", { name: `Row ${row}, ${column}`, exact: true }).evaluate((box) => ("value" in box ? String((box as HTMLTextAreaElement).value) : (box.textContent ?? "")));
    await expect.poll(() => cell(2, "Con Constructive")).toContain("Turn: their evidence is old.");
    expect(await cell(1, "Pro Constructive")).toBe(`Contention one: jobs\n${line}`);
    await page.getByRole("textbox", { name: "Row 3, Pro Constructive", exact: true }).waitFor();
    await page.screenshot({ path: path.join(SHOTS, "flow-ai-panel-applied.png") });
  }, 60_000);
});
