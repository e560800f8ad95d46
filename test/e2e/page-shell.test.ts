/*
 * Drives one signed-in app window through its sidebar, palette, dialogs, contrast checks and flow
 * import, as a user would by mouse and keyboard. The tests share that window and run in order: the
 * first one signs in, and the later ones start from the route or dialog state their predecessor
 * left. Locators find what the user sees, while a test hook on the page's window reports the
 * current route and sets the accent. Because the sidebar is missing on full-window pages, a test
 * that visits one has to leave it before the next sidebar click.
 */
import { createHash } from "node:crypto";
import { mkdirSync } from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { contrastViolations } from "./accessibility.js";
import { atRest } from "./layout-fit.js";
import { useAppOnServer } from "./app-on-server.js";
import { ROOT, testControl } from "./harness.js";
import { seedAccount, signInWithForm } from "./sign-in.js";
import { installRenderCounter, rendersDuring } from "./render-count.js";

declare const window: any;

const SCREENSHOTS = path.join(ROOT, ".test-output/screenshots");
const ACCOUNT = { email: "avery@example.test", password: "a long shell password" };
/**
 * Accepts all three times of day, so the result does not hang on the hour of the run, and stops
 * before the name that follows.
 */
const HOME_GREETING = /^Good (morning|afternoon|evening), /;
/**
 * These ids go to the page's setAccent unchanged, and the contrast pass covers just the accents
 * listed here.
 */
const ACCENTS = ["indigo", "royal", "sky", "teal", "emerald", "plum", "rose", "bronze", "graphite"] as const;

/** Each sidebar row, its route, and what its page shows a user. */
const ROUTES: Array<{ row: string; route: string; shows: (page: Page) => ReturnType<Page["getByRole"]> }> = [
  { row: "Home", route: "home", shows: (page) => page.getByRole("heading", { name: HOME_GREETING }) },
  { row: "My Flows", route: "flows", shows: (page) => page.getByRole("button", { name: "Join a ShareFlow" }) },
  { row: "Round Scouting", route: "rounds", shows: (page) => page.getByRole("heading", { name: "Round Scouting" }) },
  { row: "Quarvelton AI", route: "ai", shows: (page) => page.getByRole("heading", { name: "Quarvelton AI" }) },
  { row: "Prep Library", route: "prep", shows: (page) => page.getByRole("heading", { name: "Your prep, live-linked" }) },
  { row: "Calendar", route: "calendar", shows: (page) => page.getByRole("heading", { name: "Calendar" }) },
  { row: "OpenCaselist", route: "opencaselist", shows: (page) => page.getByRole("heading", { name: "OpenCaselist" }) },
  { row: "Tabroom", route: "tabroom", shows: (page) => page.getByRole("heading", { name: "Tabroom" }) },
  { row: "Devuva Dedu", route: "debateland", shows: (page) => page.getByRole("heading", { name: "Devuva Dedu" }) },
  { row: "Card Cutter", route: "cardcutter", shows: (page) => page.getByRole("heading", { name: "Card Cutter" }) },
  { row: "Break Calculator", route: "breakcalculator", shows: (page) => page.getByRole("heading", { name: "Break Calculator" }) },
  { row: "Support", route: "userguide", shows: (page) => page.getByRole("heading", { name: "Help, right inside your workspace" }) },
  { row: "My Teams", route: "team", shows: (page) => page.getByRole("heading", { name: "TEAM HUB · NORTHSIDE DEBATE" }) },
];

const rig = useAppOnServer({
  dirPrefix: "quarvelton-shell-",
  // The account comes first because the team's member list needs the uid it returns. The team's
  // name is what the My Teams heading is matched against.
  beforeApp: async ({ server }) => {
    const uid = await seedAccount(server, { ...ACCOUNT, displayName: "Avery Quinn" });
    await testControl(server, "/teams/seed", { team_id: "team-1", name: "Northside Debate", members: [{ uid, role: "member" }] });
  },
  viewport: { width: 1328, height: 768 },
});
/**
 * A function, so that rig.page is read at each use and not while the module loads.
 */
const page = () => rig.page;
/**
 * Asks the page itself. A click returns before the route has necessarily changed, so callers poll
 * this instead of reading it once.
 */
const route = () => page().evaluate(() => window.__quarveltonShellTest.route() as string);
const nav = () => page().getByRole("navigation", { name: "Main navigation" });
const visibleMain = () => page().getByRole("main", { name: "Workspace" });

beforeAll(() => installRenderCounter(page()));

/**
 * Needs the sidebar on screen, so it cannot lead out of Settings or the team hub. The exact match
 * keeps "Home" from also matching a button called "Quarvelton Home".
 */
async function goHome(): Promise<void> {
  await nav().getByRole("button", { name: "Home", exact: true }).click();
  await expect.poll(route).toBe("home");
}

async function expectShown(name: string | RegExp): Promise<void> {
  // Playwright applies exact to string names alone; a pattern such as HOME_GREETING is matched as
  // written.
  await visibleMain().getByRole("heading", { name, exact: true }).first().waitFor({ timeout: 10_000 });
}

describe("the page shell in the real app", () => {
  it("signs in through the sign-in screen and lands on the dashboard", async () => {
    // The session made here carries every later test in the file, so none of them can run alone.
    await signInWithForm(page(), ACCOUNT);
    await page().getByText("Avery Quinn").first().waitFor();
    await nav().getByRole("button", { name: "My Teams" }).waitFor();
  });

  it("shows each route's own page beside the sidebar, with screenshots that differ where the pages do", async () => {
    mkdirSync(SCREENSHOTS, { recursive: true });
    const shots = new Map<string, string>();
    // The team row has to stay last in ROUTES: its page hides the sidebar, and the next turn of
    // the loop would find no row to click.
    for (const entry of ROUTES) {
      // A name matched in part can fit several buttons, and Playwright refuses to click an
      // ambiguous locator, so the first one is taken.
      await nav().getByRole("button", { name: entry.row, exact: false }).first().click();
      await expect.poll(route).toBe(entry.route);
      await entry.shows(page()).first().waitFor({ timeout: 10_000 });
      // Every route keeps the sidebar or, taking the whole window, a way back: none is a dead end.
      if (entry.route === "team") expect(await page().getByRole("button", { name: "Back to Quarvelton" }).isVisible()).toBe(true);
      else expect(await nav().isVisible()).toBe(true);
      // Parks the pointer in the bottom right corner of the 1328 by 768 window, away from the row
      // just clicked, so that its hover look stays out of the picture.
      await page().mouse.move(1320, 760);
      await atRest(page()); // the scene's entrance
      const shot = await page().screenshot({ path: path.join(SCREENSHOTS, `shell-${entry.route}.png`) });
      shots.set(entry.route, createHash("sha256").update(shot).digest("hex"));
    }
    // The set drops equal hashes: with 13 routes, two pages that look the same would leave 12 and
    // fail.
    expect(new Set(shots.values()).size).toBe(ROUTES.length);
    // Brings the sidebar back, which the next test's goHome clicks first.
    await page().getByRole("button", { name: "Back to Quarvelton" }).click();
  });

  it("gets back to Home from Settings, Edit profile, My Teams and a placeholder by the sidebar, Escape, Alt+Left and the palette", async () => {
    // Each entry holds a label for failure messages, the way to open the page and the route
    // expected then. Settings and Edit profile share the settings route, so the route alone does
    // not tell them apart.
    const openers: Array<[string, () => Promise<void>, string]> = [
      ["Settings", () => page().getByRole("button", { name: "Settings" }).click(), "settings"],
      ["Edit profile", () => page().getByRole("button", { name: "Edit profile" }).click(), "settings"],
      ["My Teams", () => nav().getByRole("button", { name: "My Teams" }).click(), "team"],
      ["Calendar", () => nav().getByRole("button", { name: "Calendar" }).click(), "calendar"],
    ];
    for (const [name, open, expected] of openers) {
      for (const way of ["sidebar", "escape", "alt-left", "palette"] as const) {
        // Makes Home the place visited just before, which Alt+Left goes back to, and puts the
        // sidebar back for the opener. Four openers by four ways give 16 such trips.
        await goHome();
        await open();
        await expect.poll(route, { message: `${name} opens` }).toBe(expected);
        if (name === "Edit profile") {
          // It opens the Account tab with the profile editor, which is closed first.
          await page().getByRole("dialog", { name: "Edit profile" }).getByRole("button", { name: "Cancel" }).click();
          await expect.poll(() => page().getByRole("dialog").count()).toBe(0);
        }
        // Clicks into the page's content so that the keys below are not pressed from the button
        // that opened it.
        await page().locator("body").click({ position: { x: 700, y: 600 } });
        // Settings and the team hub take the whole window and lead back with their own button.
        if (way === "sidebar") await page().getByRole("button", { name: expected === "calendar" ? "Quarvelton Home" : "Back to Quarvelton" }).click();
        if (way === "escape") await page().keyboard.press("Escape");
        if (way === "alt-left") await page().keyboard.press("Alt+ArrowLeft");
        if (way === "palette") {
          await page().keyboard.press("Control+k");
          await page().getByRole("combobox", { name: "Search flows and actions" }).fill("home");
          await page().keyboard.press("Enter");
        }
        await expect.poll(route, { message: `back from ${name} by ${way}` }).toBe("home");
        await expectShown(HOME_GREETING);
      }
    }
    // Every other route too: Escape and the palette lead Home from each.
    for (const entry of ROUTES.filter((candidate) => candidate.route !== "home")) {
      for (const way of ["escape", "palette"] as const) {
        // No goHome is needed here, since each trip, the last one of the loop above included, ends
        // with the route polled to be home.
        await nav().getByRole("button", { name: entry.row, exact: false }).first().click();
        await expect.poll(route).toBe(entry.route);
        await page().locator("body").click({ position: { x: 700, y: 700 } });
        // The click can land in a page's own text box (the AI composer), which keeps Escape for itself.
        await page().evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
        if (way === "escape") await page().keyboard.press("Escape");
        else {
          await page().keyboard.press("Control+k");
          await page().getByRole("combobox", { name: "Search flows and actions" }).fill("go to home");
          await page().keyboard.press("Enter");
        }
        await expect.poll(route, { message: `back from ${entry.route} by ${way}` }).toBe("home");
      }
    }
    // Back goes the way the user came, not only to Home.
    await nav().getByRole("button", { name: "Calendar" }).click();
    // The history now reads Home, Calendar, Support. One step back must give calendar; a Back that
    // just led Home would give home and fail.
    await nav().getByRole("button", { name: "Support" }).click();
    await page().keyboard.press("Alt+ArrowLeft");
    await expect.poll(route).toBe("calendar");
  });

  it("gives focus back from the palette, holds window shortcuts behind New Round Setup, and keeps Tab inside the template editor", async () => {
    await goHome();
    const paletteButton = page().getByRole("button", { name: "Open command palette" });
    // Focus is placed on the button and Enter opens the palette, so there is a known element for
    // Escape to give the focus back to.
    await paletteButton.focus();
    await page().keyboard.press("Enter");
    const palette = page().getByRole("dialog", { name: "Command palette" });
    await palette.waitFor();
    // The palette takes the keyboard once the focus is inside it; on a busy machine that is a frame or more after it shows.
    await expect.poll(() => palette.evaluate((dialog) => dialog.contains(document.activeElement))).toBe(true);
    await page().keyboard.press("Escape");
    await expect.poll(() => paletteButton.evaluate((button) => button === document.activeElement)).toBe(true);

    // A dialog gives the focus back to what held it when it opened.
    const calendarRow = nav().getByRole("button", { name: "Calendar" });
    // The row is focused without a click, so the route stays as it is and the shortcut opens the
    // dialog with this row holding the focus.
    await calendarRow.focus();
    await page().keyboard.press("Control+n");
    const setup = page().getByRole("dialog", { name: "New Round Setup" });
    await setup.waitFor();
    // Waiting for the focus to arrive in the dialog comes before Escape; otherwise the key could
    // be pressed while the row still has it.
    await expect.poll(() => page().evaluate(() => document.activeElement?.getAttribute("aria-label"))).toBe("Topic");
    await page().keyboard.press("Escape");
    await setup.waitFor({ state: "detached" });
    await expect.poll(() => calendarRow.evaluate((button) => button === document.activeElement)).toBe(true);

    await page().keyboard.press("Control+n");
    await setup.waitFor();
    await expect.poll(() => page().evaluate(() => document.activeElement?.getAttribute("aria-label"))).toBe("Topic");
    await page().keyboard.press("Control+k");
    // There is no event to wait for when nothing should happen, so a fixed pause gives a palette
    // time to appear before the count.
    await page().waitForTimeout(200);
    expect(await page().getByRole("dialog", { name: "Command palette" }).count()).toBe(0);

    await setup.getByRole("button", { name: "Save as template" }).click();
    const editor = page().getByRole("dialog", { name: "Custom template editor" });
    await editor.waitFor();
    // closest accepts the focused element itself or an ancestor with that label, so focus on the
    // dialog's own frame counts as inside.
    const inside = () => page().evaluate(() => document.activeElement?.closest("[aria-label='Custom template editor']") !== null);
    // Every ninth press goes backwards: of the 70, presses 8, 17 and so on to 62 are Shift+Tab,
    // seven in all. Checking after each press catches a focus that slips out and comes back.
    for (let press = 0; press < 70; press += 1) {
      await page().keyboard.press(press % 9 === 8 ? "Shift+Tab" : "Tab");
      expect(await inside()).toBe(true);
    }
    const clock = editor.locator("button[aria-description^='Time for ']").first();
    await clock.click();
    await editor.getByRole("textbox", { name: "Minutes" }).focus();
    // Escape works one layer at a time: the first press leaves the time fields and returns the
    // focus to the clock button, the second closes the editor, and New Round Setup is still open
    // underneath.
    await page().keyboard.press("Escape");
    await expect.poll(() => clock.evaluate((button) => button === document.activeElement)).toBe(true);
    await page().keyboard.press("Escape");
    await editor.waitFor({ state: "detached" });
    await setup.waitFor();
    await setup.getByRole("button", { name: "Close" }).click();
    await setup.waitFor({ state: "detached" });
  });

  it("redraws only the search field and the results for a key typed in the sidebar search", async () => {
    await nav().getByRole("button", { name: "My Flows" }).click();
    await page().getByRole("button", { name: "Join a ShareFlow" }).waitFor();
    // Accepts the field under either role, as an input of type search is a searchbox and a plain
    // one a textbox.
    const field = page().getByRole("searchbox", { name: "Search flows" }).or(page().getByRole("textbox", { name: "Search flows" }));
    await field.click();
    // The first key hides the "continue" card; the next ones change the results only. Under load
    // the first key's redraw can still be running when the next key comes, so that key is
    // measured once the page is at rest.
    await page().keyboard.type("q");
    await atRest(page());
    try {
      const rendered = await rendersDuring(page(), () => page().keyboard.type("r"));
      const outside = rendered.filter((render) => render.region === "elsewhere");
      expect(outside, JSON.stringify(outside)).toEqual([]);
      // An empty list would also pass the check above, so this proves that the counter saw the
      // key's redraw at all.
      expect(rendered.some((render) => render.region === "search")).toBe(true);
    } finally {
      // A search left typed would hide the flows the next tests look for.
      await page().keyboard.press("Escape");
    }
  });
});

describe("the accessibility pass", () => {
  async function everyAccent(label: string): Promise<void> {
    await atRest(page()); // a page or dialog fades in; colours mid-fade are not the page's
    // Failures are collected over all accents before the assertion, so one run names every bad
    // pair, each line starting like "My Flows, teal: ".
    const failures: string[] = [];
    for (const accent of ACCENTS) {
      await page().evaluate((id) => window.__quarveltonShellTest.setAccent(id), accent);
      await atRest(page());
      for (const line of await contrastViolations(page())) failures.push(`${label}, ${accent}: ${line}`);
    }
    // Reset before the assertion, so that a contrast failure does not leave another accent on for
    // the next test.
    await page().evaluate(() => window.__quarveltonShellTest.setAccent("indigo"));
    expect(failures).toEqual([]);
  }

  it("finds no contrast failure on the shell, My Flows, New Round Setup, the template editor and the editor, on every accent", async () => {
    await goHome();
    // Keeps hover colours out of the measurement.
    await page().mouse.move(1320, 760);
    await everyAccent("shell");
    await nav().getByRole("button", { name: "My Flows" }).click();
    await page().getByRole("button", { name: "Join a ShareFlow" }).waitFor();
    await everyAccent("My Flows");
    await page().keyboard.press("Control+n");
    const setup = page().getByRole("dialog", { name: "New Round Setup" });
    await setup.waitFor();
    await everyAccent("New Round Setup");
    // The template editor opens on top of New Round Setup, so the Escape below closes the editor
    // and leaves Start Round within reach.
    await setup.getByRole("button", { name: "Save as template" }).click();
    await page().getByRole("dialog", { name: "Custom template editor" }).waitFor();
    await everyAccent("template editor");
    await page().keyboard.press("Escape");
    await setup.getByRole("button", { name: "Start Round" }).click();
    await page().getByRole("textbox", { name: "Flow name" }).waitFor({ timeout: 20_000 });
    await everyAccent("editor");
    await page().getByRole("button", { name: "Back to flows" }).click();
    // Starting the round left a flow behind. My Flows is measured again once its row is there,
    // because the first pass ran before this flow existed.
    await page().getByRole("row").filter({ hasText: "Untitled Flow" }).first().waitFor({ timeout: 15_000 });
    await everyAccent("My Flows with a flow");
    // Six screens on nine accents are 54 full contrast passes, each a walk of every text node.
  }, 240_000);
});

describe("notices where the user lands", () => {
  it("shows a flow file's import notice in the editor the import opens", async () => {
    const file = path.join(rig.scratch, "Scouting round.flow");
    // The callback runs in the page and cannot see the test's variables, so the path is passed in
    // as an argument.
    const exported = await page().evaluate(async (file) => {
      const now = new Date().toISOString();
      // The answer is set before the export asks for a file, and again before the import, so no
      // system dialog has to be operated.
      await window.quarvelton.testing.answerDialog([file]);
      const flow = { id: "C0000000-0000-4000-8000-0000000000C1", name: "Scouting round", format: "Policy - PF", flowData: [["1AC", ""]], dateCreated: now, lastModified: now, isShared: false, owner: "someone-else", status: "Draft", content_omitted: false };
      return (await window.quarvelton.files.exportFlow(flow)).ok;
    }, file);
    expect(exported).toBe(true);
    await goHome();
    await page().evaluate((file) => window.quarvelton.testing.answerDialog([file]), file);
    await page().keyboard.press("Control+k");
    await page().getByRole("combobox", { name: "Search flows and actions" }).fill("import");
    await page().keyboard.press("Enter");
    await page().getByText("Scouting round was imported successfully.").waitFor({ timeout: 20_000 });
    // The notice has to appear while the editor is open on the imported flow, so the name field is
    // checked right after it.
    expect(await page().getByRole("textbox", { name: "Flow name" }).inputValue()).toBe("Scouting round");
    await page().screenshot({ path: path.join(SCREENSHOTS, "shell-import-notice.png") });
  });
});
