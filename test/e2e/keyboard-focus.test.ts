/**
 * A keyboard user from the sign-up screen to a typed Policy flow and its export, in the real app:
 * every letter lands in the cell it was typed in, and after each step that closes or changes a
 * screen the focus is on a named, visible element, never on the page's body; then a second round
 * started by Enter in New Round Setup's topic, the selection of cells ended by Done, rows added
 * by Enter on Add Row, and a team's private note that a stray Escape leaves where it was typed.
 */
import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { focused as focusedIn, focusScreenHeading, metInOrder, ringSidesOnOthers, tabThereAndBack, tabTo as tabToIn } from "./focus-probe.js";
import { useAppOnServer } from "./app-on-server.js";
import { ROOT } from "./harness.js";

const SCREENSHOTS = path.join(ROOT, ".test-output/screenshots");
const EMAIL = "keys.only@example.test";
const PASSWORD = "Quiet-Harbor-5820";

declare const window: { quarvelton: { testing: { answerDialog(paths: string[]): Promise<boolean> } } };

const rig = useAppOnServer({ dirPrefix: "quarvelton-keyboard-", serverFolder: "server", welcomeTour: true, viewport: { width: 1440, height: 900 } });
const flowFile = () => path.join(rig.scratch, "Keyboard round.flow");
const page = () => rig.page;

/** What holds the focus now, by its role and accessible name as a screen reader would read it. */
const focused = (target: Page = page()) => focusedIn(target);

const tabTo = (name: string | RegExp, options: { back?: boolean } = {}) => tabToIn(page(), name, options);

/**
 * Walks a screen from where the focus is by Tab to `last` and back by Shift+Tab, and checks the
 * controls came in the order they are drawn.
 */
async function expectTabOrder(screen: string, last: string | RegExp, order: Array<string | RegExp>): Promise<void> {
  const walk = await tabThereAndBack(page(), last);
  expect(metInOrder(walk, order), `${screen}: Tab went through ${walk.join(" | ")}`).toBe(true);
}

/** Presses an arrow key until the focus is on the named entry of a menu or group. */
async function arrowTo(key: "ArrowDown" | "ArrowUp", name: RegExp): Promise<void> {
  for (let press = 0; press < 12 && !name.test((await focused()).name); press += 1) await page().keyboard.press(key);
  expect((await focused()).name).toMatch(name);
}

async function expectFocusOn(step: string, name: RegExp | string): Promise<void> {
  await expect.poll(async () => (await focused()).name, { timeout: 10_000 }).toMatch(name);
  const now = await focused();
  expect(now.visible, `${step}: ${JSON.stringify(now)}`).toBe(true);
  await page().screenshot({ path: path.join(SCREENSHOTS, `keyboard-focus-${step}.png`) });
}

/** The newest code mailed to the address, read from the server's mail folder. */
async function mailedCode(): Promise<string> {
  const folder = path.join(rig.scratch, "server", "mail");
  let code: string | undefined;
  await expect
    .poll(() => {
      let files: string[] = [];
      try {
        files = readdirSync(folder);
      } catch {
        return false;
      }
      for (const file of files) code = readFileSync(path.join(folder, file), "utf8").match(/^ {4}([A-Z0-9]{8})\r$/m)?.[1] ?? code;
      return code !== undefined;
    }, { timeout: 10_000 })
    .toBe(true);
  return code!;
}

/** Every non-empty cell the server holds for the account's one flow, by "row:column". */
function storedCells(): Record<string, string> {
  const db = new Database(path.join(rig.scratch, "server", "quarvelton-server.sqlite3"), { readonly: true, fileMustExist: true });
  try {
    const rows = db.prepare("SELECT r, c, text FROM flow_cells WHERE text != ''").all() as Array<{ r: number; c: number; text: string }>;
    return Object.fromEntries(rows.map((row) => [`${row.r}:${row.c}`, row.text]));
  } finally {
    db.close();
  }
}

describe("keyboard only, from sign-up to an exported flow", () => {
  it("signs up by keyboard, and every screen that goes leaves the focus on the next one", async () => {
    await page().getByRole("main", { name: "Sign in to Quarvelton" }).waitFor({ timeout: 20_000 });
    await expectFocusOn("sign-in", "Email");
    await expectTabOrder("Sign in", "Forgot your password?", ["Password", "Continue with email", "Create a Quarvelton account", "Forgot your password?"]);
    await tabTo("Create a Quarvelton account");
    await page().keyboard.press("Enter");
    await expectFocusOn("create-account", /next round/);
    await page().keyboard.press("Tab");
    await expectFocusOn("create-account-tab", "Email");
    await page().keyboard.type(EMAIL);
    await tabTo(/^Create a password/);
    await page().keyboard.type(PASSWORD);
    await page().keyboard.press("Tab");
    await page().keyboard.type(PASSWORD);
    await tabTo("Continue with email");
    await page().keyboard.press("Enter");
    await expectFocusOn("confirm-email", "Verification code (from your email)");
    await page().keyboard.type(await mailedCode());
    await page().keyboard.press("Enter");
    await expectFocusOn("welcome", "Your Name");
    await page().keyboard.type("Kei Aramaki");
    await page().keyboard.press("Enter");
    await page().getByRole("dialog").first().waitFor({ timeout: 20_000 });
    await page().keyboard.press("Escape");
    await expectFocusOn("tour-escape", /^Good (morning|afternoon|evening), Kei/);
  }, 120_000);

  it("walks Home from its greeting by Tab and back by Shift+Tab: the page first, then the sidebar", async () => {
    await expectTabOrder("Home", "Settings", [
      /^Synced/,
      "New Flow",
      "Previous month",
      "Next month",
      /^Blank/,
      /^Policy/,
      /^Public Forum/,
      /^Create Template/,
      "Search flows",
      "Home",
      "My Flows",
      "Prep Library",
      "Calendar",
      "Support",
      /^Edit profile/,
      "Settings",
    ]);
    // Escape empties the flow search and leaves it for the screen it filtered, not for the page's body.
    await tabTo("Search flows", { back: true });
    await page().keyboard.type("zz");
    await page().getByTestId("flows-page").waitFor();
    const heading = (await page().getByRole("main").getByRole("heading", { level: 1 }).textContent())!.trim();
    await page().keyboard.press("Escape");
    await expectFocusOn("flow-search-escape", heading);
    expect(await page().getByRole("textbox", { name: "Search flows" }).inputValue()).toBe("");
    await page().getByRole("navigation", { name: "Main navigation" }).getByRole("button", { name: "Home" }).click();
    await focusScreenHeading(page());
  });

  it("leaves Edit profile, opened from the sidebar, on the settings page's heading", async () => {
    // Tab goes down the sidebar in the order it is drawn, then to the profile.
    const passed = await tabTo(/^Edit profile/);
    const rows = ["Home", "My Flows", "Round Scouting", "Prep Library", "Calendar", "Support"];
    const order = rows.map((row) => passed.lastIndexOf(row));
    expect(order.every((at, index) => at >= 0 && (index === 0 || at > order[index - 1]!)), passed.join(" | ")).toBe(true);
    await page().keyboard.press("Enter");
    await page().getByRole("dialog").first().waitFor();
    await page().keyboard.press("Escape");
    // Settings, where the editor opens, is a full-width page without the sidebar: its heading takes the focus.
    await expectFocusOn("edit-profile-escape", "Settings");
    await expectTabOrder("Settings", "Back to Quarvelton", ["Appearance", "General", "Editor", "Timer", "Intelligence", "Account", "About", "Done", "Edit", "Sign Out", "Delete...", "Back to Quarvelton"]);
    await tabTo("Back to Quarvelton");
    await page().keyboard.press("Enter");
    await expectFocusOn("back-to-dashboard", /^Good (morning|afternoon|evening), Kei/);
  });

  it("starts a Policy round in its first cell and stores every letter typed by Tab and Enter in 20 cells", async () => {
    await page().keyboard.press("Control+n");
    const dialog = page().getByRole("dialog", { name: "New Round Setup" });
    await expectFocusOn("new-round", "Topic");
    await page().keyboard.type("Resolved: keys reach every cell");
    // Tab enters the format group on its chosen radio; the arrow keys move to Policy.
    await tabTo(/^(Public Forum|Lincoln-Douglas|Policy)/);
    await arrowTo("ArrowDown", /^Policy/);
    expect(await dialog.getByRole("radio", { name: "Policy" }).isChecked()).toBe(true);
    await page().keyboard.press("Space");
    await tabTo("Start Round");
    await page().keyboard.press("Enter");
    await expectFocusOn("start-round", /^Row 1, /);
    // The editor from its start: the top bar left to right, then the grid from its first cell.
    await tabTo("Back to flows", { back: true });
    await expectTabOrder("Flow editor", /^Row 1, /, ["Flow name", "Flow", "Docs", "Chat", "Ask Quarvelton", "More flow actions", "Select cells", /^Row 1, /]);
    await tabTo(/^Row 1, /);
    // The first cell lies against the sticky header and row numbers and the next row, which
    // would draw over a ring outside it: its ring shows whole, on the cell and on its field.
    expect(await ringSidesOnOthers(page()), "the first cell's ring").toEqual([]);
    const headers = (await page().getByRole("columnheader").allInnerTexts()).map((text) => text.trim()).filter((text) => text !== "");
    const expected = new Map<string, string>();
    for (let index = 1; index <= 20; index += 1) {
      const label = (await focused()).name;
      const [, row, column] = label.match(/^Row (\d+), (.+)$/) ?? [];
      expect(row, `cell ${index} has the focus`).toBeDefined();
      const key = `${Number(row) - 1}:${headers.indexOf(column!)}`;
      const typed = `Keyboard arg ${index}`;
      expected.set(key, (expected.get(key) ?? "") + typed);
      await page().keyboard.type(typed);
      if (index === 1) expect(await ringSidesOnOthers(page()), "the first cell's field's ring").toEqual([]);
      await page().keyboard.press(index % 5 === 0 ? "Enter" : "Tab");
    }
    expect(expected.size).toBe(20);
    // Escape leaves the field with its text and the cell focused; F2 goes back into it.
    const last = await focused();
    await page().keyboard.type("Kept");
    await page().keyboard.press("Escape");
    expect(await focused()).toEqual({ ...last, tag: "div", role: "textbox" });
    expect(await ringSidesOnOthers(page()), "the ring of the cell left by Escape").toEqual([]);
    await page().keyboard.press("F2");
    expect((await focused()).tag).toBe("textarea");
    await page().keyboard.type(" on");
    await page().keyboard.press("Escape");
    const [, row, column] = last.name.match(/^Row (\d+), (.+)$/) ?? [];
    expected.set(`${Number(row) - 1}:${headers.indexOf(column!)}`, "Kept on");
    await expect.poll(() => storedCells(), { timeout: 20_000 }).toEqual(Object.fromEntries(expected));
  }, 90_000);

  it("exports from the timer sidebar and keeps the focus on Export", async () => {
    await page().evaluate((file) => window.quarvelton.testing.answerDialog([file]), flowFile());
    await tabTo("Export");
    expect(await page().getByRole("group", { name: "Flow file actions" }).getByRole("button", { name: "Export" }).evaluate((button) => button === document.activeElement)).toBe(true);
    await page().keyboard.press("Enter");
    await page().getByText(/was downloaded successfully\./).waitFor({ timeout: 15_000 });
    await expectFocusOn("export", "Export");
  }, 40_000);

  it("imports the same flow as a copy from My Flows and starts in the copy's grid", async () => {
    await tabTo("Back to flows");
    await page().keyboard.press("Enter");
    await expectFocusOn("back-to-flows", /.+/);
    await expectTabOrder("My Flows", "Select", ["New Flow", "Join a ShareFlow", "All", "Sort flows", "Select"]);
    await tabTo("New Flow");
    await page().keyboard.press("Enter");
    await page().getByRole("menuitem", { name: /Import Flow/ }).waitFor();
    await page().evaluate((file) => window.quarvelton.testing.answerDialog([file]), flowFile());
    await arrowTo("ArrowDown", /Import Flow/);
    await page().keyboard.press("Enter");
    const conflict = page().getByRole("alertdialog", { name: "Flow Already Exists" });
    await conflict.waitFor({ timeout: 15_000 });
    await tabTo("Import as Copy");
    await page().keyboard.press("Enter");
    await conflict.waitFor({ state: "detached" });
    // The copy opens in the editor: its grid is where the focus starts.
    await expectFocusOn("import-as-copy", /^Row 1, /);
  }, 40_000);

  it("starts a round by Enter in New Round Setup's topic, named with every letter typed", async () => {
    // Ctrl+N waits while a flow is open.
    await tabTo("Back to flows", { back: true });
    await page().keyboard.press("Enter");
    await page().getByRole("button", { name: "Back to flows" }).waitFor({ state: "detached" });
    await page().keyboard.press("Control+n");
    const dialog = page().getByRole("dialog", { name: "New Round Setup" });
    await expectFocusOn("new-round-enter", "Topic");
    const topic = "Resolved: Enter starts the round";
    await page().keyboard.type(topic);
    await page().keyboard.press("Enter");
    await dialog.waitFor({ state: "detached", timeout: 15_000 });
    await expectFocusOn("enter-started-round", /^Row 1, /);
    expect(await page().getByRole("textbox", { name: "Flow name" }).inputValue()).toBe(topic);
  }, 30_000);

  it("gives the keys back to the cell the user was on when Done ends the selection of cells", async () => {
    await tabTo("Select cells", { back: true });
    await page().keyboard.press("Enter");
    await expectFocusOn("selection-mode", "Cancel selection");
    // The third cell of the first row, away from the first cell the screen starts on.
    for (let press = 0; press < 3; press += 1) await page().keyboard.press("Tab");
    const name = (await focused()).name;
    expect(name).toMatch(/^Row 1, /);
    await page().keyboard.press("Space");
    await expectFocusOn("cell-selected", `${name}, selected`);
    await tabTo("Done", { back: true });
    await page().keyboard.press("Enter");
    await expectFocusOn("selection-done", name);
    await page().keyboard.type("Done here");
    const cells = page().getByRole("grid").getByRole("textbox");
    await expect.poll(() => cells.evaluateAll((nodes) => nodes.map((node) => (node instanceof HTMLTextAreaElement ? node.value : node.textContent)).filter(Boolean))).toEqual(["Done here"]);
    expect(await cells.nth(2).getAttribute("aria-label")).toBe(name);
  }, 30_000);

  it("keeps Add Row in view with the focus on it while Enter on it adds row after row", async () => {
    const rows = async () => Number(await page().getByRole("grid").getAttribute("aria-rowcount"));
    const before = await rows();
    // From the round's timer, the region after the grid, back to the button below the grid.
    for (let press = 0; press < 4 && (await focused()).name !== "Start"; press += 1) await page().keyboard.press("F6");
    await tabTo("Add Row", { back: true });
    for (let press = 1; press <= 6; press += 1) {
      await page().keyboard.press("Enter");
      await expect.poll(rows).toBe(before + press);
      await expectFocusOn(`add-row-${press}`, "Add Row");
    }
  }, 30_000);

  it("keeps a team's private note typed and not saved when Escape is pressed on its buttons, and steps back once it is saved", async () => {
    // To the top bar by F6 first: Tab from the grid walks its cells.
    const inTopBar = () => page().evaluate(() => document.activeElement?.closest("header") !== null);
    for (let press = 0; press < 6 && !(await inTopBar()); press += 1) await page().keyboard.press("F6");
    await tabTo("Back to flows", { back: true });
    await page().keyboard.press("Enter");
    for (const control of ["Devuva Dedu", "Open the 2025 TOC Policy leaderboard", "Open team Harbor Ridge AK"]) {
      await tabTo(control);
      await page().keyboard.press("Enter");
    }
    const team = page().getByRole("region", { name: "Harbor Ridge AK" });
    await team.getByRole("tab", { name: "Results" }).waitFor({ timeout: 15_000 });
    await tabTo("Private Vellomark note");
    const note = "Fast case; weak on weighing in the final focus.";
    await page().keyboard.type(note);
    for (const button of ["Delete note", "Save note"]) {
      await tabTo(button);
      await page().keyboard.press("Escape");
      await page().waitForTimeout(300);
      expect(await team.isVisible(), `Escape on ${button} stays on the team's page`).toBe(true);
      expect(await team.getByRole("textbox", { name: "Private Vellomark note" }).inputValue()).toBe(note);
    }
    await page().keyboard.press("Enter");
    await team.getByText("Saved", { exact: true }).waitFor({ timeout: 10_000 });
    // Kept now: Escape goes back as it does anywhere else.
    await page().keyboard.press("Escape");
    await team.waitFor({ state: "detached", timeout: 5_000 });
  }, 60_000);
});
