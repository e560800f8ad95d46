// A debater types at the end of a long card, whose field scrolls within its cell, then clicks a
// word of the cell below it. Leaving the card draws it whole, so the cell below moves down under
// the pointer before the button comes up: the press must still open typing at the word pressed,
// and the next key land there, not at the end of that cell's text.
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { seededRandom } from "../../main/flow-cache/crash-harness/crash-workload.js";
import { publicForumProFirst } from "../../shared/flow/speech-segments.js";
import { debateParagraphs } from "./debate-prose.js";
import { startApp, startLocalServer, type RunningApp, type RunningLocalServer } from "./harness.js";
import { openFlowInEditor } from "./open-flow.js";
import { signUpWithForm } from "./sign-in.js";

const ACCOUNT = { email: "tall.card@example.test", password: "Lectern-Harbor-5520", displayName: "Tal Card" };
const CARD = debateParagraphs(1500, seededRandom(7)).join(" ");
const BELOW = "alpha beta gamma";

let scratch: string;
let server: RunningLocalServer;
let app: RunningApp;

const field = (page: Page, row: number) => page.getByRole("textbox", { name: `Row ${row}, ${publicForumProFirst[0]}`, exact: true });
const textOf = (page: Page, row: number) => field(page, row).evaluate((node) => (node instanceof HTMLTextAreaElement ? node.value : (node.textContent ?? "")));

beforeAll(async () => {
  scratch = mkdtempSync(path.join(os.tmpdir(), "quarvelton-tall-card-"));
  server = await startLocalServer(scratch);
  app = await startApp({ server });
  await app.page.setViewportSize({ width: 1600, height: 1000 });
  await signUpWithForm(app.page, server, ACCOUNT);
  const grid = Array.from({ length: 6 }, (_, row) => publicForumProFirst.map((_, column) => (column > 0 ? "" : row === 0 ? CARD : row === 1 ? BELOW : "")));
  await openFlowInEditor(app.page, scratch, "", "Resolved: a tall card", grid);
}, 120_000);

afterAll(async () => {
  await app?.stop();
  await server?.stop();
  if (scratch) rmSync(scratch, { recursive: true, force: true });
});

describe("a cell pressed just below a tall card being typed in", () => {
  it("opens typing at the word pressed, where the next key lands", async () => {
    const page = app.page;
    await field(page, 1).click();
    await page.keyboard.press("Control+End");
    await page.keyboard.type(" extend");
    // The card's field scrolls within its cell, so the cell below sits just under it: the press
    // goes between the "e" and the "t" of its "beta".
    const at = await field(page, 2).evaluate((node) => {
      const text = document.createTreeWalker(node, NodeFilter.SHOW_TEXT).nextNode() as Text;
      const range = document.createRange();
      range.setStart(text, text.data.indexOf("beta") + 1);
      range.setEnd(text, text.data.indexOf("beta") + 2);
      const box = range.getBoundingClientRect();
      return { x: box.right, y: box.top + box.height / 2 };
    });
    await page.mouse.click(at.x, at.y);
    await expect.poll(() => page.evaluate(() => document.activeElement instanceof HTMLTextAreaElement && document.activeElement.getAttribute("aria-label")), { timeout: 5_000 }).toBe(`Row 2, ${publicForumProFirst[0]}`);
    await page.keyboard.type("X");
    await expect.poll(() => textOf(page, 2), { timeout: 5_000 }).toMatch(/X/);
    const text = await textOf(page, 2);
    expect(text).toBe("alpha beXta gamma");
    expect((await textOf(page, 1)).endsWith(`${CARD} extend`)).toBe(true);
  }, 60_000);
});
