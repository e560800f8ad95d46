// The flow screen by keyboard at real size: F6 and Shift+F6 leave a cell deep in a 5,000-row flow
// for the timer's Start and come back to the same cell with its caret where it was, each region
// named as a screen reader names it, and the turn going round every region shown.
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { cellText as cellTextIn, focused } from "./focus-probe.js";
import { startApp, startLocalServer, type RunningApp, type RunningLocalServer } from "./harness.js";
import { openFlowInEditor } from "./open-flow.js";
import { signUpWithForm } from "./sign-in.js";

const ACCOUNT = { email: "regions.keys@example.test", password: "Quartz-Meadow-5512", displayName: "Rae Gions" };
const ROWS = 5000;
const FLOW = "Regions flow";
const CELL = "Row 4000, Con Constructive";

let scratch: string;
let server: RunningLocalServer;
let app: RunningApp;
const page = (): Page => app.page;

beforeAll(async () => {
  scratch = mkdtempSync(path.join(os.tmpdir(), "quarvelton-regions-"));
  server = await startLocalServer(path.join(scratch, "server"));
  app = await startApp({ server });
  await page().setViewportSize({ width: 1600, height: 900 });
  await signUpWithForm(page(), server, ACCOUNT);
  const flowData = Array.from({ length: ROWS }, (_, row) => Array.from({ length: 8 }, (_, column) => `R${row + 1}C${column + 1}`));
  await openFlowInEditor(page(), scratch, "", FLOW, flowData);
}, 120_000);

afterAll(async () => {
  await app?.stop();
  await server?.stop();
  rmSync(scratch, { recursive: true, force: true });
});

/** The name of the region the focus is in, as the accessibility tree gives it. */
const focusRegion = () =>
  page().evaluate(() => {
    const region = document.activeElement?.closest("[data-flow-region]");
    return region?.getAttribute("aria-label") ?? region?.querySelector("[aria-label]")?.getAttribute("aria-label") ?? null;
  });

const cellText = () => cellTextIn(page(), CELL);

/**
 * The regions the focus goes through on four presses of `key`; a region where `holds` answers
 * false for the focus found there is named with a mark.
 */
async function regionsInTurn(key: string, holds: (region: string | null) => boolean | Promise<boolean> = () => true): Promise<(string | null)[]> {
  const seen: (string | null)[] = [];
  for (let press = 0; press < 4; press += 1) {
    await page().keyboard.press(key);
    const region = await focusRegion();
    seen.push((await holds(region)) ? region : `${region} (focus elsewhere)`);
  }
  return seen;
}

async function reachRow4000(): Promise<void> {
  // The find brings the row into view, as a user far down a long flow gets there.
  await page().keyboard.press("Control+f");
  const input = page().getByRole("textbox", { name: "Find in flow" });
  // Another cell of the row, whose text the cases leave as it was.
  await input.fill("R4000C3");
  await expect.poll(() => page().getByRole("search").getByRole("status").textContent(), { timeout: 10_000 }).toBe("1 of 1");
  // The match's row drawn before the find closes: the find scrolls to it once it has answered.
  const cell = page().getByRole("textbox", { name: CELL, exact: true });
  await cell.waitFor({ timeout: 10_000 });
  await page().keyboard.press("Escape");
  await cell.click({ timeout: 10_000 });
  await page().keyboard.press("End");
  // The caret goes back two places, where the return must find it.
  await page().keyboard.press("ArrowLeft");
  await page().keyboard.press("ArrowLeft");
  await expect.poll(async () => (await focused(page())).name).toBe(CELL);
}

describe("F6 between the flow screen's regions", () => {
  it("names each region for a screen reader", async () => {
    await page().getByRole("region", { name: "Flow toolbar" }).waitFor();
    await page().getByRole("region", { name: `${FLOW} flow grid` }).waitFor();
    await page().getByRole("complementary", { name: "Round timer" }).waitFor();
    // The grid tells how to leave it, since Tab and Enter stay in its cells.
    expect(await page().getByRole("region", { name: `${FLOW} flow grid` }).getAttribute("aria-description")).toMatch(/F6/);
  });

  it("goes from row 4,000 to the timer's Start in one key and back to the same caret in one", async () => {
    await reachRow4000();
    await page().keyboard.press("F6");
    await expect.poll(async () => focused(page())).toMatchObject({ tag: "button", name: "Start" });
    // Start by the keyboard, where the focus landed.
    await page().keyboard.press("Space");
    await page().getByRole("complementary", { name: "Round timer" }).getByRole("button", { name: "Pause" }).waitFor();
    // The grid scrolled far away meanwhile: the row is drawn no more when the focus comes back.
    await page().locator("[data-flow-grid-scroll]").evaluate((pane) => (pane.scrollTop = 0));
    await expect.poll(() => page().locator(`[aria-label="${CELL}"]`).count()).toBe(0);

    await page().keyboard.press("Shift+F6");
    await expect.poll(async () => (await focused(page())).name, { timeout: 5_000 }).toBe(CELL);
    await page().keyboard.type("ZZ");
    await expect.poll(cellText).toBe("R4000ZZC2");
    await page().keyboard.press("Space");
    // The key went into the cell, not to the timer, which still runs.
    await expect.poll(cellText).toBe("R4000ZZ C2");
    await page().getByRole("button", { name: "Pause" }).waitFor();
  }, 60_000);

  it("takes every region shown in turn, both ways, each keeping its own focus", async () => {
    await reachRow4000();
    await page().getByRole("button", { name: "Chat", exact: true }).click();
    await page().getByRole("complementary", { name: "Flow Chat" }).waitFor();
    await page().getByRole("textbox", { name: CELL, exact: true }).click();
    expect(await regionsInTurn("F6")).toEqual(["Round timer", "Flow Chat", "Flow toolbar", `${FLOW} flow grid`]);
    expect((await focused(page())).name).toBe(CELL);

    // A region left by the mouse keeps where its focus was: the timer's Reset, not its Start.
    await page().getByRole("button", { name: "Reset timer" }).focus();
    await page().getByRole("textbox", { name: CELL, exact: true }).click();
    expect(await regionsInTurn("Shift+F6", (region) => region !== "Round timer" || focused(page()).then(({ name }) => name === "Reset timer"))).toEqual(["Flow toolbar", "Flow Chat", "Round timer", `${FLOW} flow grid`]);
    expect((await focused(page())).name).toBe(CELL);
  }, 60_000);
});
