/*
 * Drives the real app through its debugging port against a local server and checks that edits
 * survive autosave, an outage, a closed window and a killed process. The tests depend on their
 * order: the first signs in and creates the flow whose id the later ones use, and the rest build
 * on the cells left behind. Server and app can be stopped and started mid-run because the port and
 * the data folders stay the same. Results are read from the status text, from the page's own
 * library through its test hooks, and from the server's database.
 */
import type { ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import type { Browser, Page } from "playwright-core";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { tryStyledRunsToRtf } from "../../shared/rich-text/index.js";
import { run } from "../../shared/rich-text/testing/run-fixtures.js";
import { ROOT, appEnv, attachToApp, exited, freePort, spawnApp, spawnLocalServer, started, waitForLine, type AppEnvironment } from "./harness.js";
import { endProcessGroup, killProcessGroup } from "./test-processes.js";
import { myFlows, openRow } from "./shared-flow-steps.js";
import { seedAccount, signInWithForm } from "./sign-in.js";

/**
 * Types for the hooks used inside evaluate callbacks, which run in the page. The declaration hides
 * the usual DOM type of window in this module, so other properties need a cast.
 */
declare const window: {
  quarvelton: {
    testing: { answerDialog(paths: string[]): Promise<boolean> };
  };
  __quarveltonFlowSyncTest: { loadFlowLibrary(uid?: string): Promise<{ flows: Array<{ id: string }> }>; hydrateFlow(entry: unknown, uid?: string): Promise<{ ok: boolean; data: { flowData: string[][] } | null }> };
};

const ACCOUNT = { email: "editor@example.com", password: "correct horse battery" };
const TOPIC = "Resolved: cities should ban cars";

let scratch: string;
/**
 * Picked once during setup and kept, because the app's apiUrl contains it and a restarted server
 * must answer at the same address.
 */
let serverPort: number;
let server: ChildProcess | null = null;
let environment: AppEnvironment;
let app: { process: ChildProcess; browser: Browser; page: Page } | null = null;
let uid = "";
/**
 * Stays empty until the first test reads the id from the server's log; savedGrid, serverCell and
 * storedFlowCell all look the flow up by it.
 */
let flowId = "";

/** The local server on a port that stays the same across a stop and a start. */
async function startServer(): Promise<void> {
  // Every start uses the same data folder, so accounts and flows outlive a stop.
  const child = spawnLocalServer(path.join(scratch, "server"), { port: serverPort });
  // The variable is set only after the listening line has appeared, so a caller that awaited this
  // can send requests at once.
  await started(child, waitForLine(child, /quarvelton-server listening on/));
  server = child;
}

/**
 * Does nothing when no server is running, which lets the final cleanup call it whatever state a
 * failed test left.
 */
async function stopServer(): Promise<void> {
  if (!server) return;
  await endProcessGroup(server);
  server = null;
}

async function launchApp(): Promise<Page> {
  // The debugging port is new for each launch, but the environment is not: the same user data
  // folder is why a relaunched app is still signed in and still holds earlier edits.
  const debuggingPort = await freePort();
  const child = spawnApp(appEnv(environment, { QUARVELTON_TEST_DEBUGGING_PORT: String(debuggingPort) }));
  const { browser, page } = await started(child, attachToApp(child, debuggingPort));
  await page.setViewportSize({ width: 1600, height: 900 });
  app = { process: child, browser, page };
  return page;
}

async function quitApp(): Promise<void> {
  if (!app) return;
  // The connection may already be gone, so a failed close is ignored and the process group is
  // ended regardless.
  await app.browser.close().catch(() => {});
  await endProcessGroup(app.process);
  app = null;
}

/**
 * A call without a body is a GET, and one with a body is a POST of its JSON. The result is
 * untyped, so callers cast the part they read.
 */
async function control(pathname: string, body?: unknown): Promise<any> {
  const response = await fetch(`http://127.0.0.1:${serverPort}/test-control${pathname}`, {
    method: body === undefined ? "GET" : "POST",
    headers: { "Content-Type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return response.json();
}

/** The open flow's grid as the page's own library holds it after a save. */
function savedGrid(): Promise<string[][] | null> {
  // The callback is serialised and run in the page, where this module's variables do not exist, so
  // both ids travel as an argument. A flow missing from the library, or one without data, gives
  // null.
  return page().evaluate(
    async ({ uid, flowId }) => {
      const sync = window.__quarveltonFlowSyncTest;
      const entry = (await sync.loadFlowLibrary(uid)).flows.find((flow) => flow.id === flowId);
      return entry ? ((await sync.hydrateFlow(entry, uid)).data?.flowData ?? null) : null;
    },
    { uid, flowId },
  );
}

/** A cell of the flow's grid as the server stores it, read straight from its database. */
function serverCell(row: number, column: number): string | null {
  // Opened read-only, and only if the file exists, so a check can neither create nor alter the
  // database the server is using. Each call opens its own connection and closes it even if the
  // query throws.
  const db = new Database(path.join(scratch, "server", "quarvelton-server.sqlite3"), { readonly: true, fileMustExist: true });
  try {
    // The server keeps the grid one row per cell, beside the flow's body.
    const stored = db.prepare("SELECT text FROM flow_cells WHERE owner_id = ? AND flow_id = ? AND r = ? AND c = ?").get(uid, flowId, row, column) as { text: string } | undefined;
    // Null means that no such cell is stored, which differs from a cell stored with empty text.
    // Rows and columns count from zero, so "Row 3, Pro Constructive" is (2, 0).
    return stored ? stored.text : null;
  } finally {
    db.close();
  }
}

/**
 * A function rather than a constant, because a relaunch replaces the app and its page. It throws
 * while app is null.
 */
const page = () => app!.page;
const cell = (label: string) => page().getByRole("textbox", { name: label, exact: true });
const saveStatus = () => page().locator("[data-save-indicator]");

/** One cell of the flow as this device's library holds it, after a relaunch. */
function storedFlowCell(on: Page, row: number, column: number): Promise<string | null> {
  // Takes the page as a parameter so that the relaunched window can be passed in directly. A row
  // or column outside the grid gives null instead of throwing.
  return on.evaluate(
    async ({ uid, flowId, row, column }) => {
      const sync = window.__quarveltonFlowSyncTest;
      const entry = (await sync.loadFlowLibrary(uid)).flows.find((flow) => flow.id === flowId);
      const full = entry ? await sync.hydrateFlow(entry, uid) : null;
      return full?.data?.flowData[row]?.[column] ?? null;
    },
    { uid, flowId, row, column },
  );
}

/**
 * Keys go to whatever has focus, so the click must come first. The cell is not cleared beforehand.
 */
async function typeInto(label: string, text: string): Promise<void> {
  await cell(label).click();
  await page().keyboard.type(text);
}

beforeAll(async () => {
  scratch = mkdtempSync(path.join(os.tmpdir(), "quarvelton-editor-"));
  // The port has to be known before the environment is built, since apiUrl is made from it. The
  // account is seeded before the launch, and the first test signs in with it.
  serverPort = await freePort();
  environment = { userDataDir: path.join(scratch, "user-data"), xdgDataHome: path.join(scratch, "xdg-data"), apiUrl: `http://127.0.0.1:${serverPort}` };
  await startServer();
  uid = await seedAccount({ url: `http://127.0.0.1:${serverPort}` }, { ...ACCOUNT, displayName: "Ada Lovell" });
  await launchApp();
}, 120_000);

afterAll(async () => {
  await quitApp();
  await stopServer();
  rmSync(scratch, { recursive: true, force: true });
});

describe("the flow editor in the real app", () => {
  it("opens a new Public Forum flow with its speech columns", async () => {
    await signInWithForm(page(), ACCOUNT);
    await page().keyboard.press("Control+n");
    const dialog = page().getByRole("dialog", { name: "New Round Setup" });
    await dialog.getByRole("textbox", { name: "Topic" }).fill(TOPIC);
    await dialog.getByRole("button", { name: "Start Round" }).click();
    await dialog.waitFor({ state: "detached" });
    await cell("Row 1, Pro Constructive").waitFor({ timeout: 15_000 });
    // Returns the flow id of the first successful save in the server's log, or an empty string
    // while there is none, so it can be polled and then read once more for the id.
    const firstSave = async () =>
      ((await control("/flows/log")).entries as Array<{ operation: string; flow_id: string | null; status: number }>).find((entry) => entry.operation === "flows.save" && entry.status === 200)?.flow_id ?? "";
    await expect.poll(firstSave, { timeout: 15_000 }).not.toBe("");
    flowId = await firstSave();
  }, 60_000);

  it("saves typing through the autosave and the server holds it", async () => {
    // Later tests rely on this exact word: the formatting test expects its RTF and the find test
    // searches for it.
    await typeInto("Row 1, Pro Constructive", "Resolved");
    // Seeing "Saving..." first matters, because a "Saved" left from the flow's creation would
    // satisfy the next check before the typing was stored.
    await expect.poll(() => saveStatus().textContent()).toContain("Saving...");
    await expect.poll(() => saveStatus().textContent(), { timeout: 20_000 }).toBe("Saved");
    await expect.poll(() => serverCell(0, 0), { timeout: 10_000 }).toBe("Resolved");
  }, 40_000);

  it("moves with Tab along the row and Enter down the column", async () => {
    await cell("Row 1, Pro Constructive").click();
    await page().keyboard.press("Tab");
    await expect.poll(() => page().evaluate(() => (document.activeElement as HTMLElement | null)?.getAttribute("aria-label"))).toBe("Row 1, Con Constructive");
    // Enter keeps the column, so from the second cell of row 1 it must reach the second cell of
    // row 2, not the start of the row.
    await page().keyboard.press("Enter");
    await expect.poll(() => page().evaluate(() => (document.activeElement as HTMLElement | null)?.getAttribute("aria-label"))).toBe("Row 2, Con Constructive");
  });

  it("shows one focused cell right after an Enter adds a row, the cell left drawn as its preview will be", async () => {
    // Labels count from one and data-row from zero. With 20 rows, the cell left is "Row 20" at
    // data-row 19, and the new one is "Row 21".
    const rows = await page().locator("[role=row][data-row]").count();
    await cell(`Row ${rows}, Pro Constructive`).click();
    await page().keyboard.type("a closing line long enough to wrap across the cell");
    const left = page().locator(`[role=row][data-row="${rows - 1}"] [role=gridcell]`).first();
    await page().keyboard.press("Enter");
    // Read at once: the field left may stay a field until the next key, and must look unfocused.
    const outlined = await page().evaluate(() =>
      [...document.querySelectorAll("[role=grid] textarea, [role=grid] [role=textbox]")].filter((node) => getComputedStyle(node).outlineStyle !== "none").map((node) => node.getAttribute("aria-label")),
    );
    expect(outlined).toEqual([`Row ${rows + 1}, Pro Constructive`]);
    const beforeNextKey = await left.screenshot();
    // Shift types nothing but still counts as the next key, so the field left behind turns into
    // its preview without any change to the text.
    await page().keyboard.press("Shift");
    await expect.poll(() => left.locator("textarea").count()).toBe(0);
    const asPreview = await left.screenshot();
    // Dropping the alpha channel leaves three bytes per pixel, which is the step the comparison
    // loop takes.
    const pixels = await Promise.all([beforeNextKey, asPreview].map((shot) => sharp(shot).removeAlpha().raw().toBuffer({ resolveWithObject: true })));
    const [a, b] = pixels as [(typeof pixels)[0], (typeof pixels)[0]];
    // The sizes must match first, or the same byte offset would point at different pixels in the
    // two images.
    expect([b.info.width, b.info.height]).toEqual([a.info.width, a.info.height]);
    // Counts pixels, not channels, that differ at all. The limit is one in 500: a cell of 200 by
    // 40 has 8000 pixels and may differ in fewer than 16.
    let differing = 0;
    for (let at = 0; at < a.data.length; at += 3) if (a.data[at] !== b.data[at] || a.data[at + 1] !== b.data[at + 1] || a.data[at + 2] !== b.data[at + 2]) differing += 1;
    // A focus ring, a caret or text wrapped elsewhere would differ in hundreds of pixels.
    expect(differing).toBeLessThan((a.info.width * a.info.height) / 500);
  });

  it("puts every key typed right after Tab or Enter into the cell moved to, at 25 ms a key over 100 new rows", async () => {
    const rowsBefore = await page().locator("[role=row][data-row]").count();
    // Strips "Row 1, " from the first row's labels, leaving the column names, so neither their
    // number nor their wording is fixed here.
    const labels = await page().locator("[role=row][data-row='0'] [role=gridcell] [aria-label]").evaluateAll((nodes) => nodes.map((node) => node.getAttribute("aria-label")!.replace(/^Row 1, /, "")));
    const columns = labels.length;
    // Starts in the very last cell, because only from there does the first Tab add a row.
    await cell(`Row ${rowsBefore}, ${labels[columns - 1]}`).click();
    const expected = new Map<string, string>();
    // Each step: a move, then text typed at once at the same pace.
    const steps: Array<["Tab" | "Enter", string]> = [];
    // Follows the row the focus should be in. With 3 rows and 8 columns, turn 0 tabs into new row
    // 3, fills it with a0 and 1 to 7, then Enter adds row 4 with e0 in column 7. That is again the
    // last cell, ready for the next Tab. Two rows a turn over 50 turns make the 100 expected
    // below.
    let row = rowsBefore - 1;
    for (let turn = 0; turn < 50; turn += 1) {
      // Tab from the last cell adds a row; Enter from the last row adds another.
      row += 1;
      steps.push(["Tab", `a${turn}`]);
      expected.set(`${row},0`, `a${turn}`);
      for (let column = 1; column < columns; column += 1) {
        steps.push(["Tab", `${column}`]);
        expected.set(`${row},${column}`, `${column}`);
      }
      row += 1;
      steps.push(["Enter", `e${turn}`]);
      expected.set(`${row},${columns - 1}`, `e${turn}`);
    }
    // The first key follows the move at once, as a fast typist's does; the rest hold 25 ms each.
    for (const [move, text] of steps) {
      await page().keyboard.press(move);
      await page().keyboard.type(text, { delay: 25 });
    }
    await page().keyboard.press("Control+s");
    await expect.poll(() => saveStatus().textContent(), { timeout: 20_000 }).toBe("Saved");
    const grid = await savedGrid();
    expect(grid?.length).toBe(rowsBefore + 100);
    // Gathers each cell whose text is not the expected one, so a failure shows where keys were
    // lost or landed.
    const misplaced = [...expected].filter(([at, text]) => {
      const [r, c] = at.split(",").map(Number) as [number, number];
      return grid![r]?.[c] !== text;
    });
    expect(misplaced).toEqual([]);
  }, 120_000);

  it("puts the keys typed after a Tab pressed at once after an Enter that adds a row into the new row's next cell", async () => {
    // The attribute gives the grid's full row count, however many rows are in the DOM. It includes
    // the header row, hence the minus one.
    const rowsBefore = Number(await page().getByRole("grid").getAttribute("aria-rowcount")) - 1;
    const labels = await page().locator("[role=row][data-row='0'] [role=gridcell] [aria-label]").evaluateAll((nodes) => nodes.map((node) => node.getAttribute("aria-label")!.replace(/^Row 1, /, "")));
    await cell(`Row ${rowsBefore}, ${labels[0]}`).click();
    // Each turn: Enter adds a row, Tab at once moves to its second cell, the text follows at once.
    for (let turn = 0; turn < 10; turn += 1) {
      await page().keyboard.press("Enter");
      await page().keyboard.press("Tab");
      await page().keyboard.type(`t${turn}`);
      // Returns to the first column, so the next Enter opens its row there and the Tab after it
      // lands in column 1 again, the column read below.
      await page().keyboard.press("Shift+Tab");
    }
    await page().keyboard.press("Control+s");
    await expect.poll(() => saveStatus().textContent(), { timeout: 20_000 }).toBe("Saved");
    const grid = await savedGrid();
    // Comparing the whole slice also proves that exactly ten rows were added.
    expect(grid?.slice(rowsBefore).map((row) => row[1])).toEqual(Array.from({ length: 10 }, (_, turn) => `t${turn}`));
  }, 60_000);

  it("writes bold and a highlight as the cell's RTF", async () => {
    await cell("Row 1, Pro Constructive").click();
    const toolbar = page().getByRole("toolbar", { name: "Text formatting toolbar" });
    // The test selects no text before pressing the buttons, yet the expected runs style the whole
    // word, so formatting has to apply to the full cell.
    await toolbar.getByRole("button", { name: "Bold", exact: true }).click();
    await toolbar.getByRole("button", { name: "Yellow highlight" }).click();
    await page().keyboard.press("Control+s");
    const expected = tryStyledRunsToRtf([run("Resolved", { bold: true, highlight: "#FFE924" })]);
    // serverCell also returns null when a cell is missing, so a null here could match by accident.
    expect(expected).not.toBeNull();
    await expect.poll(() => serverCell(0, 0), { timeout: 15_000 }).toBe(expected);
  }, 30_000);

  it("asks before clearing three selected cells, and clears them only when confirmed", async () => {
    const labels = ["Row 2, Pro Constructive", "Row 2, Con Constructive", "Row 2, Pro Rebuttal"];
    // Typed one after another, since all the cells share one keyboard and one focus.
    for (const [index, label] of labels.entries()) await typeInto(label, `point ${index + 1}`);
    await page().keyboard.press("Control+s");
    await page().getByRole("button", { name: "Select cells" }).click();
    for (const label of labels) await page().getByRole("button", { name: label, exact: true }).click();
    // While selecting, cells are buttons instead of text boxes, and a chosen one has ", selected"
    // added to its name.
    const selected = (label: string) => page().getByRole("button", { name: `${label}, selected`, exact: true });
    // A selected cell draws its check mark before its text.
    const texts = () => Promise.all(labels.map(async (label) => (await selected(label).innerText()).replace("\u2713", "").trim()));
    const clear = page().getByLabel("Selected cell actions").getByRole("button", { name: "Clear contents" });
    // The app asks in its own dialog; the browser's box never shows.
    const boxes: string[] = [];
    // Once a listener is attached, Playwright leaves the dialog to it, and the page would hang on
    // an open box. So each one is noted and dismissed.
    const onBox = (dialog: { type(): string; message(): string; dismiss(): Promise<void> }) => {
      boxes.push(`${dialog.type()}: ${dialog.message()}`);
      void dialog.dismiss();
    };
    page().on("dialog", onBox);
    // A locator is looked up at each use, so this one serves both times the question is asked.
    const question = page().getByRole("alertdialog", { name: "Clear the contents of 3 selected cells?" });
    await clear.click();
    await question.getByRole("button", { name: "Cancel" }).click();
    await question.waitFor({ state: "detached" });
    expect(await texts()).toEqual(["point 1", "point 2", "point 3"]);
    expect(await page().getByText("3 cells cleared.").count()).toBe(0);
    await clear.click();
    await question.getByRole("button", { name: "Clear contents" }).click();
    await page().getByText("3 cells cleared.").waitFor({ timeout: 10_000 });
    expect(await texts()).toEqual(["", "", ""]);
    page().off("dialog", onBox);
    expect(boxes).toEqual([]);
    await page().getByLabel("Selected cell actions").getByRole("button", { name: "Done" }).click();
    // Waits for the text box to come back, which shows that selecting has ended and later tests
    // can type again.
    await cell(labels[0]!).waitFor();
  }, 40_000);

  it("finds with Ctrl+F, and Enter steps through the matches without leaving the page", async () => {
    await page().keyboard.press("Control+f");
    const input = page().getByRole("textbox", { name: "Find in flow" });
    // Lower case on purpose: the cell holds "Resolved", so the match must ignore case.
    await input.fill("resolved");
    await page().getByText("1 of 1").waitFor();
    // A page that reloaded would have lost this mark, and with it any keys not yet saved.
    await page().evaluate(() => ((window as unknown as { __sameDocument: boolean }).__sameDocument = true));
    await page().keyboard.press("Enter");
    // With a single match, stepping forward and back both wrap round to it, so the count stays at
    // "1 of 1".
    await page().keyboard.press("Shift+Enter");
    await page().getByText("1 of 1").waitFor();
    expect(await page().evaluate(() => (window as unknown as { __sameDocument?: boolean }).__sameDocument)).toBe(true);
    await page().keyboard.press("Escape");
    await input.waitFor({ state: "detached" });
  });

  it("counts a speech timer down from 4:00", async () => {
    // This click also starts the clock; nothing else is pressed before it is expected to run down.
    await page().getByRole("region", { name: "Speech order" }).getByText("Pro Constructive").click();
    const timer = page().getByRole("timer");
    expect(await timer.textContent()).toBe("4:00");
    await expect.poll(() => timer.textContent(), { timeout: 5_000 }).toBe("3:58");
    // Stops the clock so that it does not run on through the following tests.
    await page().getByRole("button", { name: "Pause" }).click();
  });

  it("saves offline while the server is down and uploads once it is back", async () => {
    await stopServer();
    await typeInto("Row 3, Pro Constructive", "offline edit");
    await page().keyboard.press("Control+s");
    await expect.poll(() => saveStatus().textContent(), { timeout: 20_000 }).toBe("Saved offline");
    await startServer();
    // The next save uploads the queued flow; the background upload waits for the connectivity probe.
    await typeInto("Row 3, Con Constructive", "back online");
    await page().keyboard.press("Control+s");
    // Looks for the cell typed during the outage, not the one typed after it, so it proves that
    // the queued edit was uploaded.
    await expect.poll(() => serverCell(2, 0), { timeout: 60_000, interval: 1000 }).toBe("offline edit");
    await expect.poll(() => saveStatus().textContent(), { timeout: 20_000 }).toBe("Saved");
  }, 120_000);

  it("flushes an edit when the window closes right after typing, and shows it after a relaunch", async () => {
    // No save key and no wait follow, so closing the window is what has to get the text stored.
    await typeInto("Row 4, Pro Constructive", "closing words");
    // Playwright dismisses dialogs by itself only while nobody listens. This empty listener leaves
    // any dialog raised by the closing alone.
    page().on("dialog", () => {});
    const session = await page().context().newCDPSession(page());
    // The connection can drop before the reply arrives, so a rejection here is expected. The exit
    // code checked next tells whether the app ended normally.
    await session.send("Page.close").catch(() => {});
    expect(await exited(app!.process)).toBe(0);
    await app!.browser.close().catch(() => {});
    // The process has ended, so the variable is cleared before launchApp fills it again; otherwise
    // a failed relaunch would leave cleanup holding a finished process.
    app = null;
    const relaunched = await launchApp();
    await relaunched.getByRole("navigation", { name: "Main navigation" }).waitFor({ timeout: 20_000 });
    expect(await storedFlowCell(relaunched, 3, 0)).toBe("closing words");
  }, 90_000);

  it("keeps typing that a kill -9 cuts off one second after the last key", async () => {
    // A relaunched app does not start inside the flow, so it is opened from the list by its topic.
    await myFlows(page());
    await openRow(page(), TOPIC);
    await typeInto("Row 5, Pro Constructive", "no key lost");
    // Long before the ten-second autosave: only the local queue can hold the text now.
    await page().waitForTimeout(1000);
    // Proves that no save had finished by the time of the kill; with "Saved" here the test would
    // show nothing about the queue.
    expect(await saveStatus().textContent()).toBe("Saving...");
    await killProcessGroup(app!.process);
    await app!.browser.close().catch(() => {});
    app = null;
    const relaunched = await launchApp();
    await relaunched.getByRole("navigation", { name: "Main navigation" }).waitFor({ timeout: 20_000 });
    expect(await storedFlowCell(relaunched, 4, 0)).toBe("no key lost");
  }, 90_000);

  it("imports a Round 3 flow file from the editor as a new private flow", async () => {
    await myFlows(page());
    await openRow(page(), TOPIC);
    // The file is one the user kept: this flow, named Round 3 for it, saved by the sidebar's Export.
    const name = page().getByRole("textbox", { name: "Flow name" });
    await name.fill("Round 3");
    const file = path.join(scratch, "Round 3.flow");
    // The answer has to be in place before the click that opens the file dialog. It is given again
    // before Import, which opens a dialog of its own.
    await page().evaluate((file) => window.quarvelton.testing.answerDialog([file]), file);
    await page().getByRole("group", { name: "Flow file actions" }).getByRole("button", { name: "Export", exact: true }).click();
    await page().getByText("Round 3.flow was downloaded successfully.").waitFor({ timeout: 15_000 });
    // Puts the old name back, so the "Round 3" seen after the import must come from the file and
    // not from the flow that was open.
    await name.fill(TOPIC);
    await page().evaluate((file) => window.quarvelton.testing.answerDialog([file]), file);
    await page().getByRole("button", { name: "Import", exact: true }).click();
    const confirm = page().getByRole("dialog", { name: "Import as a new flow?" });
    await confirm.getByText("Round 3.flow").waitFor({ timeout: 10_000 });
    await page().waitForTimeout(400); // the dialog's fade-in
    await page().screenshot({ path: path.join(ROOT, ".test-output/screenshots/flow-editor-import.png") });
    await page().keyboard.press("Escape");
    // Escape must not dismiss this question; the user has to pick one of its buttons.
    expect(await confirm.count()).toBe(1);
    await confirm.getByRole("button", { name: "Save Current & Import" }).click();
    await page().getByText("Round 3 was imported successfully.").waitFor({ timeout: 20_000 });
    await confirm.waitFor({ state: "detached" });
    expect(await page().getByRole("textbox", { name: "Flow name" }).inputValue()).toBe("Round 3");
    // Leaves out saves of the flow that was already open, so any entry that remains shows the
    // import stored under an id of its own.
    const saved = async () => ((await control("/flows/log")).entries as Array<{ operation: string; flow_id: string | null; status: number }>).filter((entry) => entry.operation === "flows.save" && entry.status === 200 && entry.flow_id !== flowId);
    await expect.poll(async () => (await saved()).length, { timeout: 20_000 }).toBeGreaterThan(0);
  }, 90_000);
});
