// The flow editor as a debater sees it at common window widths, and on paper: the sidebar keeps
// its width and shows the running timer when collapsed, every formatting command stays reachable,
// the find bar leaves the headers alone, and printing gives every row and column.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ROOT, startLocalServer, type RunningApp, type RunningLocalServer } from "./harness.js";
import { openFlowInEditor } from "./open-flow.js";
import { seedAccount, startSignedInApp } from "./sign-in.js";

const ACCOUNT = { email: "layout@example.com", password: "correct horse battery" };
/**
 * The print test loops over this same count, so what is seeded and what is looked for stay in
 * step: 300 rows of 8 columns make 2400 labels.
 */
const ROWS = 300;
const SHOTS = path.join(ROOT, ".test-output/screenshots");

let scratch: string;
let server: RunningLocalServer;
let app: RunningApp;
let page: Page;

/**
 * Turns zero-based indexes into a one-based label, so cellText(0, 7) gives "R1C8". The find step
 * types that label as a literal and must follow any change of format here.
 */
function cellText(row: number, column: number): string {
  return `R${row + 1}C${column + 1}`;
}

// The order matters: the account is seeded on a running server, sign-in needs the account, and
// opening the flow needs the uid. The tests then share this one page, so each sets its own
// viewport.
beforeAll(async () => {
  scratch = mkdtempSync(path.join(os.tmpdir(), "quarvelton-layout-"));
  mkdirSync(SHOTS, { recursive: true });
  server = await startLocalServer(scratch);
  const uid = await seedAccount(server, ACCOUNT);
  app = await startSignedInApp(server, ACCOUNT);
  page = app.page;
  // A window narrower than 1240 px collapses the sidebar on its own; these windows never are.
  await page.setViewportSize({ width: 1600, height: 900 });
  const flowData = Array.from({ length: ROWS }, (_, row) => Array.from({ length: 8 }, (_, column) => cellText(row, column)));
  await openFlowInEditor(page, scratch, uid, "Layout flow", flowData);
}, 120_000);

afterAll(async () => {
  // The optional calls cover a setup that failed before app or server was assigned. The folder
  // goes last, after both have stopped.
  await app?.stop();
  await server?.stop();
  rmSync(scratch, { recursive: true, force: true });
});

/**
 * Playwright gives null for an element that is not visible, so reading a property of the result
 * then throws instead of comparing wrong numbers.
 */
const box = async (locator: Locator) => (await locator.boundingBox())!;
const sidebar = () => page.getByRole("complementary", { name: "Round timer" });
const toolbar = () => page.getByRole("toolbar", { name: "Text formatting toolbar" });

/** The strip's right edge and those of its shown controls, read at one moment. */
function toolbarEdges(): Promise<{ strip: number; controls: number[] }> {
  // The callback runs inside the page, so the strip and its controls are measured in the same
  // layout. Separate boundingBox calls could fall on either side of a relayout.
  return toolbar().evaluate((strip) => {
    // An element with display none has no client rects, but one with visibility hidden still has
    // them, hence the second test.
    const shown = (control: Element) => control.getClientRects().length > 0 && getComputedStyle(control).visibility !== "hidden";
    const controls = Array.from(strip.querySelectorAll("button, [role=combobox]")).filter(shown);
    return { strip: strip.getBoundingClientRect().right, controls: controls.map((control) => control.getBoundingClientRect().right) };
  });
}

/** Every control of the strip lies inside it, and what does not fit is behind "More formatting". */
async function toolbarReachable(): Promise<{ overflowing: boolean }> {
  // Read once the strip has laid itself out for the new width: two readings alike.
  let edges = await toolbarEdges();
  // Each round compares with the reading before it and then replaces it, so the poll ends only on
  // two equal readings in a row. They are compared as JSON because every reading is a new object.
  await expect
    .poll(async () => {
      const next = await toolbarEdges();
      const settled = JSON.stringify(next) === JSON.stringify(edges);
      edges = next;
      return settled;
    })
    .toBe(true);
  // An empty list would let the loop below pass without checking anything.
  expect(edges.controls.length).toBeGreaterThan(0);
  // Half a pixel is allowed for fractional layout: with the strip ending at 1000, a control ending
  // at 1000.5 passes and one at 1001 fails.
  for (const right of edges.controls) expect(right).toBeLessThanOrEqual(edges.strip + 0.5);
  const more = toolbar().getByRole("button", { name: "More formatting" });
  const overflowing = (await more.count()) > 0;
  const alignRight = toolbar().getByRole("button", { name: "Align right" });
  // "Align right" stands in for the commands that may have moved. If it is absent from the strip
  // it must turn up in the menu, or waitFor throws. Escape then closes the menu so it does not
  // cover later clicks.
  if (overflowing && (await alignRight.count()) === 0) {
    await more.click();
    await page.getByRole("menuitem", { name: "Align right" }).waitFor();
    await page.keyboard.press("Escape");
  }
  return { overflowing };
}

describe("the flow editor from 1280 to 1920 px", () => {
  // The widths run one after another on the same page. Each run ends by expanding the sidebar
  // again, because the next one begins by expecting 248 px.
  it.each([1280, 1440, 1920])("keeps the sidebar's width, the toolbar reachable and the headers clear at %i px", async (width) => {
    await page.setViewportSize({ width, height: 900 });
    await expect.poll(async () => (await box(sidebar())).width).toBe(248);
    const { overflowing } = await toolbarReachable();
    // The narrowest width has to overflow; the wider two may go either way.
    if (width === 1280) expect(overflowing).toBe(true);

    await page.getByRole("textbox", { name: "Row 1, Pro Constructive", exact: true }).click();
    await page.keyboard.press("Escape");
    await page.keyboard.press("Control+f");
    const findBar = page.getByRole("textbox", { name: "Find in flow" });
    await findBar.fill("R1C8");
    const bar = await box(page.locator("[data-find-row]"));
    for (const header of await page.getByRole("columnheader").all()) {
      const rect = await box(header);
      // Two rectangles overlap when each starts before the other ends, on both axes. The
      // comparisons are strict, so a header ending at y 140 above a bar starting at 140 counts as
      // clear.
      const overlaps = rect.y < bar.y + bar.height && bar.y < rect.y + rect.height && rect.x < bar.x + bar.width && bar.x < rect.x + rect.width;
      expect(overlaps, `${JSON.stringify(rect)} under ${JSON.stringify(bar)}`).toBe(false);
    }
    await page.screenshot({ path: path.join(SHOTS, `flow-editor-${width}-sidebar-open.png`) });
    await page.keyboard.press("Escape");

    await sidebar().getByRole("button", { name: "Collapse timer sidebar" }).click();
    await expect.poll(async () => (await box(sidebar())).width).toBe(48);
    await sidebar().getByRole("button", { name: /^Start timer/ }).click();
    const compact = sidebar().getByRole("timer");
    const clock = await box(compact);
    // The clock's right edge is compared with the collapsed width itself, which works because the
    // sidebar starts at the window's left edge.
    expect(clock.x + clock.width).toBeLessThanOrEqual(48);
    // The pattern takes 0:01 to 0:09 but not 0:00, so the clock must have moved on while the
    // sidebar is collapsed.
    await expect.poll(() => compact.textContent(), { timeout: 5_000 }).toMatch(/^0:0[1-9]$/);
    await toolbarReachable();
    await page.screenshot({ path: path.join(SHOTS, `flow-editor-${width}-sidebar-collapsed.png`) });
    await sidebar().getByRole("button", { name: /^Pause timer/ }).click();
    await sidebar().getByRole("button", { name: "Expand timer sidebar" }).click();
    await expect.poll(async () => (await box(sidebar())).width).toBe(248);
  }, 60_000);

  it("widens the sidebar by dragging its handle, and the width holds", async () => {
    await page.setViewportSize({ width: 1600, height: 900 });
    const handle = page.getByRole("separator", { name: "Resize timer sidebar" });
    const start = await box(handle);
    await page.mouse.move(start.x + start.width / 2, start.y + 100);
    await page.mouse.down();
    // The handle is dragged 60 px to the right from its middle, so the default 248 px should
    // become 308. The intermediate steps give the page a series of moves, as a real drag does.
    await page.mouse.move(start.x + start.width / 2 + 60, start.y + 100, { steps: 5 });
    await page.mouse.up();
    await expect.poll(async () => (await box(sidebar())).width).toBe(308);
    await handle.focus();
    // Home on the focused handle brings back the default width, which also undoes the drag for the
    // test that follows.
    await page.keyboard.press("Home");
    await expect.poll(async () => (await box(sidebar())).width).toBe(248);
  });
});

describe("printing the flow", () => {
  it("prints every row and every column of a 300-row flow, with the headers on each page and no screen chrome", async () => {
    await page.setViewportSize({ width: 1440, height: 900 });
    // A hovered cell shows its tooltip; it must not reach the paper.
    await page.getByRole("textbox", { name: "Row 2, Con Constructive", exact: true }).hover();
    const screenTitle = await page.title();
    const origin = new URL(page.url()).origin;
    // Dispatched by hand so that the page's print listeners have run before the title is read. The
    // matching afterprint below must put the screen title back, which is why that title was read
    // first.
    await page.evaluate(() => window.dispatchEvent(new Event("beforeprint")));
    // The print dialog offers the PDF under the document's title.
    const printedTitle = await page.title();
    // With the browser's own header and footer on, as a print dialog has them by default.
    const pdf = await page.pdf({ preferCSSPageSize: true, printBackground: true, displayHeaderFooter: true });
    await page.evaluate(() => window.dispatchEvent(new Event("afterprint")));
    // Written before the checks, so the PDF is there to look at when one of them fails.
    writeFileSync(path.join(SHOTS, "flow-print.pdf"), pdf);
    expect(printedTitle).toBe("Layout flow");
    expect(await page.title()).toBe(screenTitle);

    const { getDocument } = await import("pdfjs-dist/legacy/build/pdf.mjs");
    // pdf.js refuses a Node Buffer, so the bytes are copied into a plain Uint8Array.
    const document = await getDocument({ data: new Uint8Array(pdf), useSystemFonts: false, isEvalSupported: false }).promise;
    const pages: string[] = [];
    let landscape = true;
    for (let number = 1; number <= document.numPages; number += 1) {
      const sheet = await document.getPage(number);
      const viewport = sheet.getViewport({ scale: 1 });
      // One page that is not wider than it is tall is enough to fail the whole document.
      if (viewport.width <= viewport.height) landscape = false;
      const content = await sheet.getTextContent();
      // Marked-content items carry no str and become empty strings.
      pages.push(content.items.map((item) => ("str" in item ? item.str : "")).join(" "));
    }
    const text = pages.join("\n");
    expect(pages[0]).toMatch(/^\s*Layout flow\b/);
    expect(pages[0]).toContain("Public Forum - PF");
    // The browser's own footer would print the page's address, so its absence shows that the
    // page's print layout leaves no room for it.
    expect(text).not.toContain(origin);
    expect(text).not.toContain(new URL(origin).host);
    expect(document.numPages).toBeGreaterThan(1);
    expect(landscape).toBe(true);
    const missing: string[] = [];
    // The word boundaries make a label count only when it stands by itself in the text. Collecting
    // the misses lets a failure list every lost cell at once.
    for (let row = 0; row < ROWS; row += 1) for (let column = 0; column < 8; column += 1) if (!new RegExp(`\\b${cellText(row, column)}\\b`).test(text)) missing.push(cellText(row, column));
    expect(missing).toEqual([]);
    // Checked page by page: the first and last column headers must both appear, in that order,
    // with anything between them, line breaks included.
    for (const sheet of pages) expect(sheet).toMatch(/PRO CONSTRUCTIVE[\s\S]*CON FINAL FOCUS/i);
    expect(text).not.toContain("Click to edit");
    expect(text).not.toContain("Add Row");
    expect(text).not.toContain("Select cells");
  }, 60_000);
});
