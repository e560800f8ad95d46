// A large flow, as a debater uses it: grid find's marks follow each key of the query, Enter and
// Shift+Enter step through the matches and bring a match far down the grid into view, the find
// answers while the grid is edited; and keys and the cell selection reach rows drawn only later.
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startLocalServer, type RunningApp, type RunningLocalServer } from "./harness.js";
import { openFlowInEditor } from "./open-flow.js";
import { seedAccount, startSignedInApp } from "./sign-in.js";

const ACCOUNT = { email: "large-find@example.com", password: "correct horse battery" };
const ROWS = 3000;
// Where the word sits: one row on the first screen, two far below it.
const NEEDLE_ROWS = [4, 1500, 2900];
const TALL_FROM = 2940;

let scratch: string;
let server: RunningLocalServer;
let app: RunningApp;
let page: Page;

beforeAll(async () => {
  scratch = mkdtempSync(path.join(os.tmpdir(), "quarvelton-large-find-"));
  server = await startLocalServer(scratch);
  const uid = await seedAccount(server, ACCOUNT);
  app = await startSignedInApp(server, ACCOUNT);
  page = app.page;
  await page.setViewportSize({ width: 1600, height: 900 });
  // The last rows hold a few lines of text, so they are taller than the rows the grid estimates.
  const text = (row: number, column: number) =>
    NEEDLE_ROWS.includes(row) && column === 1 ? `Extend the Ünique link ${row}` : row >= TALL_FROM && column === 2 ? `R${row + 1}C3 ${"warrant ".repeat(40)}` : `R${row + 1}C${column + 1}`;
  const flowData = Array.from({ length: ROWS }, (_, row) => Array.from({ length: 8 }, (_, column) => text(row, column)));
  await openFlowInEditor(page, scratch, uid, "Large find flow", flowData);
}, 120_000);

afterAll(async () => {
  await app?.stop();
  await server?.stop();
  rmSync(scratch, { recursive: true, force: true });
});

const status = () => page.getByRole("search").getByRole("status");
const labels = (selector: string) => page.locator(`${selector} :is([role=textbox], textarea)`).evaluateAll((nodes) => nodes.map((node) => node.getAttribute("aria-label")));
const label = (row: number, column = "Con Constructive") => `Row ${row + 1}, ${column}`;

/** The cell lies inside the grid's scrolling pane, below its sticky header rows. */
async function inView(row: number, column?: string): Promise<boolean> {
  // A row not drawn is not in view: no wait for it, so a poll's own bound holds. Found by its
  // label: a role query names every element of the page, which under the CPU throttle and a busy
  // machine can outlast that bound with the row in view.
  const cell = await page.locator(`:is([role=textbox], textarea)[aria-label="${label(row, column)}"]`).boundingBox({ timeout: 500 }).catch(() => null);
  const pane = await page.locator("[data-flow-grid-scroll]").boundingBox();
  return cell !== null && pane !== null && cell.y >= pane.y && cell.y + cell.height <= pane.y + pane.height;
}

describe("a 3000-row flow", () => {
  it("marks as the query is typed, steps with Enter and Shift+Enter, and scrolls to matches off screen", async () => {
    await page.keyboard.press("Control+f");
    const input = page.getByRole("textbox", { name: "Find in flow" });
    await input.waitFor();
    await input.pressSequentially("uniq", { delay: 30 });
    await expect.poll(() => status().textContent()).toBe("1 of 3");
    // Only the cells drawn carry marks; the first screen holds one match, the current one.
    await expect.poll(() => labels("[data-find-match]")).toEqual([label(4)]);
    expect(await labels("[data-current-find-match]")).toEqual([label(4)]);

    await input.pressSequentially("x");
    await expect.poll(() => status().textContent()).toBe("Not found");
    await expect.poll(() => labels("[data-find-match]")).toEqual([]);
    await input.press("Backspace");
    await expect.poll(() => labels("[data-find-match]")).toEqual([label(4)]);

    await input.press("Enter");
    await expect.poll(() => status().textContent()).toBe("2 of 3");
    await expect.poll(() => labels("[data-current-find-match]"), { timeout: 10_000 }).toEqual([label(1500)]);
    await expect.poll(() => inView(1500), { timeout: 10_000 }).toBe(true);

    await input.press("Shift+Enter");
    await expect.poll(() => status().textContent()).toBe("1 of 3");
    await expect.poll(() => inView(4), { timeout: 10_000 }).toBe(true);
    expect(await labels("[data-current-find-match]")).toEqual([label(4)]);

    // Before the first match, Shift+Enter goes round to the last.
    await input.press("Shift+Enter");
    await expect.poll(() => status().textContent()).toBe("3 of 3");
    await expect.poll(() => inView(2900), { timeout: 10_000 }).toBe(true);
    expect(await labels("[data-current-find-match]")).toEqual([label(2900)]);
  }, 60_000);

  it("finds what is typed into a cell while the find stays open", async () => {
    const field = page.getByRole("textbox", { name: "Row 2901, Pro Constructive", exact: true });
    await field.click();
    await page.keyboard.press("End");
    await page.keyboard.type(" unique");
    await expect.poll(() => status().textContent()).toBe("3 of 4");
    await expect.poll(() => labels("[data-find-match]")).toContain("Row 2901, Pro Constructive");
    await page.keyboard.press("Escape");
  }, 30_000);

  it("shows the last row after one scroll to the end, and lets the user scroll back up", async () => {
    const pane = page.locator("[data-flow-grid-scroll]");
    // As on a busy machine, where the rows around the view are drawn well after those in it.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 6 });
    try {
      // Rows drawn there for the first time are taller than the estimate the scroll bar was made from.
      await pane.evaluate((element) => (element.scrollTop = element.scrollHeight));
      await expect.poll(() => inView(ROWS - 1), { timeout: 5_000 }).toBe(true);
      await page.waitForTimeout(300);
      expect(await inView(ROWS - 1)).toBe(true);
      // Settled there: nothing of the grid is drawn again while nobody touches it.
      const redrawn = await page.locator("[data-flow-grid-scroll] [role=grid]").evaluate(
        (grid) =>
          new Promise<number>((resolve) => {
            let changes = 0;
            const watch = new MutationObserver((records) => (changes += records.length));
            watch.observe(grid, { childList: true, subtree: true, attributes: true });
            setTimeout(() => {
              watch.disconnect();
              resolve(changes);
            }, 1000);
          }),
      );
      expect(redrawn).toBe(0);
      await page.mouse.move(800, 500);
      await page.mouse.wheel(0, -600);
      await expect.poll(() => pane.evaluate((element) => element.scrollHeight - element.clientHeight - element.scrollTop)).toBeGreaterThan(300);
      await page.waitForTimeout(300);
      expect(await pane.evaluate((element) => element.scrollHeight - element.clientHeight - element.scrollTop)).toBeGreaterThan(300);
    } finally {
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    }
  }, 30_000);

  it("moves with Enter to rows not drawn when the flow opened, and copies a selection that spans the grid", async () => {
    await page.locator("[data-flow-grid-scroll]").evaluate((pane) => (pane.scrollTop = 0));
    await page.getByRole("textbox", { name: "Row 1, Pro Constructive", exact: true }).click();
    for (let press = 0; press < 60; press += 1) await page.keyboard.press("Enter");
    // A loaded machine may take over a second to draw the last rows reached; a key lost never gets there.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute("aria-label")), { timeout: 5_000 }).toBe("Row 61, Pro Constructive");
    // The focus scrolled the pane down with it, row by row.
    await expect.poll(() => inView(60, "Pro Constructive"), { timeout: 5_000 }).toBe(true);
    await page.keyboard.press("Escape");

    await page.context().grantPermissions(["clipboard-read", "clipboard-write"]);
    await page.getByRole("button", { name: "Select cells" }).click();
    // In selection mode each cell is a toggle named as the cell.
    const toggle = (name: string) => page.getByRole("button", { name, exact: true });
    await page.locator("[data-flow-grid-scroll]").evaluate((pane) => (pane.scrollTop = 0));
    await toggle("Row 2, Pro Constructive").click();
    // Rows drawn at the end are measured and the grid's height follows, so the end is reached as a user scrolls: again until it holds.
    await expect
      .poll(async () => {
        await page.locator("[data-flow-grid-scroll]").evaluate((pane) => (pane.scrollTop = pane.scrollHeight));
        return toggle("Row 3000, Con Final Focus").isVisible();
      })
      .toBe(true);
    await toggle("Row 3000, Con Final Focus").click();
    await page.getByLabel("Selected cell actions").getByRole("button", { name: "Copy" }).click();
    await page.getByText("2 selected cells copied.").waitFor();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toContain("R2C1");
    expect(copied).toContain("R3000C8");
    await page.getByLabel("Selected cell actions").getByRole("button", { name: "Done" }).click();
  }, 60_000);

  it("keeps a pane scrolled to its end there as Enter adds rows at the end", async () => {
    const pane = page.locator("[data-flow-grid-scroll]");
    const belowEnd = () => pane.evaluate((element) => element.scrollHeight - element.clientHeight - element.scrollTop);
    await expect
      .poll(async () => {
        await pane.evaluate((element) => (element.scrollTop = element.scrollHeight));
        return belowEnd();
      })
      .toBe(0);
    await page.getByRole("textbox", { name: label(ROWS - 1, "Pro Constructive"), exact: true }).click();
    for (let press = 1; press <= 3; press += 1) {
      await page.keyboard.press("Enter");
      await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute("aria-label"))).toBe(label(ROWS - 1 + press, "Pro Constructive"));
      // The new rows are short: measured at the height they were laid out with, they move no
      // offset, and the pane follows the row the focus went to (on a loaded machine a frame or
      // two later).
      await expect.poll(belowEnd, { timeout: 3_000 }).toBe(0);
    }
    const button = await page.getByRole("button", { name: "Add Row" }).boundingBox();
    const shown = await pane.boundingBox();
    expect(button !== null && shown !== null && button.y + button.height <= shown.y + shown.height).toBe(true);
  }, 30_000);
});
