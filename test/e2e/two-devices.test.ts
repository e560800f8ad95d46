// One account in two app windows with separate user folders and one private flow open in both.
// Both type while the server is stopped and started twice; the server ends with every cell typed
// (checked against the log of keys sent), both windows show the same grid, and "Saved" shows
// only then. After an outage the library header leaves "Offline" within 2 s of the server answering.
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ROOT, startApp, type RunningApp } from "./harness.js";
import { startRestartableServer, type RestartableServer } from "./flow-sync-server.js";
import { mainNavigation, seedAccount, signInWithForm } from "./sign-in.js";

const ACCOUNT = { email: "two-devices@example.com", password: "a long two device password" };
const SHOTS = path.join(ROOT, ".test-output/screenshots");
const TOPIC = "Resolved: two devices keep every word";

/**
 * These stay unassigned until `beforeAll` reaches them, so the teardown guards `devices` and
 * `server` against a set-up that failed early.
 */
let scratch: string;
let server: RestartableServer;
let devices: [RunningApp, RunningApp];

beforeAll(async () => {
  scratch = mkdtempSync(path.join(os.tmpdir(), "quarvelton-two-devices-"));
  server = await startRestartableServer(scratch);
  // The account must exist on the running server before either window fills in the sign-in form,
  // so seeding comes ahead of both sign-ins.
  await seedAccount(server, { ...ACCOUNT, displayName: "Ada" });
  devices = [await startApp({ server }), await startApp({ server })];
  for (const device of devices) {
    await device.page.setViewportSize({ width: 1600, height: 900 });
    await signInWithForm(device.page, ACCOUNT);
  }
}, 120_000);
afterAll(async () => {
  // The apps stop before the server they talk to, and the folder goes last, once nothing started
  // here still uses it.
  for (const device of devices ?? []) await device.stop();
  await server?.stop();
  rmSync(scratch, { recursive: true, force: true });
});

/**
 * Without `exact`, Playwright matches names as case-insensitive substrings, and one cell's label
 * could then pick up another's.
 */
const cell = (page: Page, label: string) => page.getByRole("textbox", { name: label, exact: true });
const saveStatus = (page: Page) => page.locator("[data-save-indicator]");

async function openMyFlows(page: Page): Promise<void> {
  const back = page.getByRole("button", { name: "Back to flows" });
  // `count()` answers at once without waiting, so the button is clicked only when an editor is
  // open, and the same helper also works from the library.
  if ((await back.count()) > 0) await back.click();
  await mainNavigation(page).getByRole("button", { name: "My Flows", exact: false }).first().click();
  await page.getByTestId("flows-page").waitFor();
}

async function openFlowFromLibrary(page: Page): Promise<void> {
  await openMyFlows(page);
  // The header's sync control reloads the library, as a user does to see the other window's flow.
  await page.locator("[data-sync]").click();
  const row = page.getByRole("row").filter({ hasText: TOPIC });
  await row.first().waitFor({ timeout: 20_000 });
  await row.first().click();
  // The first cell being visible is the sign that the editor has replaced the library; callers may
  // touch the grid only after this.
  await cell(page, "Row 1, Pro Constructive").waitFor({ timeout: 20_000 });
}

/** Every cell's text as the window draws it, row by row. */
function shownGrid(page: Page): Promise<string[][]> {
  // `evaluateAll` does not wait for rows and gives an empty list when none are drawn yet, so
  // callers poll this function.
  return page.locator("[role=row][data-row]").evaluateAll((rows) =>
    rows.map((row) => Array.from(row.querySelectorAll("[role=gridcell]"), (gridCell) => {
      // What is typed into a textarea lives in its `value`, not in its text content, so a cell
      // with a field is read through the field.
      const field = gridCell.querySelector("textarea");
      return (field ? field.value : (gridCell.textContent ?? "")).trim();
    })),
  );
}

async function serverGrid(page: Page): Promise<string[][]> {
  // The function runs inside the page and cannot see this module's constants, so the topic is
  // passed in. The flow's id is looked up by that name first, because the fetch takes an id; a
  // flow absent from the list makes the lookup throw.
  const answer = await page.evaluate(async (topic) => {
    const bridge = (window as any).quarvelton;
    const listed = await bridge.api.request({ method: "GET", path: "/flows?page_size=100&summary=1" });
    const entry = listed.data.flows.find((flow: { name: string }) => flow.name === topic);
    const full = await bridge.api.request({ method: "POST", path: "/fetch_flow", body: { id: entry.id } });
    return full.data.flowData as string[][];
  }, TOPIC);
  // Trimmed the same way as `shownGrid`, so the two grids can be compared with `toEqual`.
  return answer.map((row) => row.map((text) => text.trim()));
}

describe("one account on two devices", () => {
  it("keeps every typed cell through two server restarts while both type", async () => {
    const [a, b] = devices.map((device) => device.page) as [Page, Page];
    await a.keyboard.press("Control+n");
    const dialog = a.getByRole("dialog", { name: "New Round Setup" });
    await dialog.getByRole("textbox", { name: "Topic" }).fill(TOPIC);
    await dialog.getByRole("button", { name: "Start Round" }).click();
    await cell(a, "Row 1, Pro Constructive").waitFor({ timeout: 20_000 });
    // The second window can find the flow only once the server has it, so the first save is
    // awaited before opening the library there.
    await expect.poll(() => saveStatus(a).textContent(), { timeout: 20_000 }).toBe("Saved");
    await openFlowFromLibrary(b);

    // The keys sent: which window typed what into which cell.
    const sent: Array<{ label: string; text: string }> = [];
    // Typing runs at 10 ms a key and the entry is logged after the last key, so `sent` holds only
    // completed cells.
    const typeOn = async (page: Page, label: string, text: string) => {
      await cell(page, label).click();
      await page.keyboard.type(text, { delay: 10 });
      sent.push({ label, text });
    };
    // The list ends on "up", so the server is running when the saves are awaited below.
    const rounds: Array<"down" | "up"> = ["down", "up", "down", "up"];
    for (const [turn, phase] of rounds.entries()) {
      if (phase === "down") await server.stop();
      else await server.restart();
      // Turn 0 fills rows 1 and 2, turn 3 rows 4 and 5: a0 goes to Row 1, Pro Constructive and c0
      // to Row 2, Pro Rebuttal. The 16 cells are all different, which is why each can later be
      // compared with one exact text.
      await typeOn(a, `Row ${turn + 1}, Pro Constructive`, `a${turn}`);
      await typeOn(b, `Row ${turn + 1}, Con Constructive`, `b${turn}`);
      await typeOn(a, `Row ${turn + 2}, Pro Rebuttal`, `c${turn}`);
      await typeOn(b, `Row ${turn + 2}, Con Rebuttal`, `d${turn}`);
    }
    for (const page of [a, b]) await page.keyboard.press("Control+s");
    for (const page of [a, b]) await expect.poll(() => saveStatus(page).textContent(), { timeout: 30_000 }).toBe("Saved");

    // The first row's labels, stripped of "Row 1, ", give the column names in drawn order; their
    // index serves as the column index in the server's grid.
    const labels = await a.locator("[role=row][data-row='0'] [role=gridcell] [aria-label]").evaluateAll((nodes) => nodes.map((node) => node.getAttribute("aria-label")!.replace(/^Row 1, /, "")));
    // "Row 3, Con Rebuttal" becomes row 2 and the index of "Con Rebuttal". An unknown column gives
    // -1, which reads as undefined and counts as missing.
    const position = (label: string) => {
      const [, row, column] = /^Row (\d+), (.+)$/.exec(label)!;
      return [Number(row) - 1, labels.indexOf(column!)] as const;
    };
    // Returns the lost entries themselves, so a failure names the cells. The caller checks it once
    // without polling, since "Saved" must already mean the words have arrived.
    const missing = async () => {
      const grid = await serverGrid(a);
      return sent.filter(({ label, text }) => {
        const [row, column] = position(label);
        return grid[row]?.[column] !== text;
      });
    };
    // "Saved" on both means the server holds every cell typed on either.
    expect(await missing()).toEqual([]);
    // Each window reopens the flow from its library and draws the server's grid.
    const expected = await serverGrid(a);
    for (const page of [a, b]) {
      await openFlowFromLibrary(page);
      await expect.poll(() => shownGrid(page), { timeout: 20_000 }).toEqual(expected);
      await expect.poll(() => saveStatus(page).textContent()).toBe("Saved");
    }
    // Leaves both windows in the library, out of the editor, before the next test stops the server
    // again.
    await openMyFlows(a);
    await openMyFlows(b);
  }, 240_000);

  it("leaves Offline within 2 s of the server answering after an outage", async () => {
    const page = devices[1].page;
    await openMyFlows(page);
    const status = page.locator("[data-sync]");
    await server.stop();
    // Pressing the sync control while the server is down makes the window try to reach it, rather
    // than waiting for a check of its own.
    await status.click();
    await expect.poll(() => status.getAttribute("data-sync"), { timeout: 30_000 }).toBe("offline");
    await page.screenshot({ path: path.join(SHOTS, "two-devices-offline.png") });
    await server.restart();
    // The clock starts once `restart()` has resolved, so the server's own start-up time is not
    // counted.
    const answering = Date.now();
    // Polling every 50 ms keeps the measuring error small. The 10 s limit is wider than the 2 s
    // bound, so a recovery of, say, 4 s fails on the next line with the measured time.
    await expect.poll(() => status.getAttribute("data-sync"), { timeout: 10_000, interval: 50 }).not.toBe("offline");
    expect(Date.now() - answering).toBeLessThan(2_000);
    // Leaving "offline" may lead through another state first, so "synced" has its own, looser wait
    // outside the 2 s bound.
    await expect.poll(() => status.getAttribute("data-sync"), { timeout: 10_000 }).toBe("synced");
    expect(await page.getByText("Quarvelton could not reach the server.").count()).toBe(0);
    await page.screenshot({ path: path.join(SHOTS, "two-devices-back-online.png") });
  }, 60_000);
});
