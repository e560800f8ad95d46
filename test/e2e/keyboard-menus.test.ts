/**
 * Menus and dialogs by the keys a keyboard user presses, in the real app: each one that opens
 * closes on Escape (and the menus on Tab and a press outside) with the focus back where the next
 * key belongs, never on the body, and the cell's selection menu closes when F6, Ctrl+F or Alt+S
 * takes the keys out of it, or Ctrl+B or Ctrl+Shift+S moves the layout under it, the keys back
 * in the cell; the tour walks to its end on Enter; icon-only buttons keep their names; a
 * teammate's long name is cut, not replaced, and said once by the conversation's row; a
 * message's Delete and Edit dialogs take the keys and keep Tab inside them; Send pressed by the
 * keys gives them back to the composer, and so does a file chosen from Attach; and the user's own
 * unsent message stays in view when the reconnecting banner pushes the list.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Locator } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startRestartableServer, type RestartableServer } from "./flow-sync-server.js";
import { focused, metInOrder, tabThereAndBack, tabTo as tabToIn } from "./focus-probe.js";
import { ROOT, startApp, testControl, type RunningApp } from "./harness.js";
import { startRoundFromSetup } from "./round-setup.js";
import { mainNavigation, seedAccount, signInWithForm } from "./sign-in.js";
import { hubRail } from "./team-hub-rig.js";

/**
 * Declares just the one member that the attach case calls inside `evaluate`. Declared in this
 * module, it stands in front of the DOM's own `window` type here, which is why the focus watch
 * below casts to `any` to hang its state there.
 */
declare const window: { quarvelton: { testing: { answerDialog(paths: string[]): Promise<boolean> } } };

const SHOTS = path.join(ROOT, ".test-output/screenshots");
const USER = { email: "menus.keys@example.test", password: "Amber-Lattice-4471" };
const TEAMMATE = { email: "long.name@example.test", password: "Cedar-Orbit-2290" };
// 71 UTF-16 units: over the 60 a conversation title holds.
const LONG_NAME = "Maximiliana Theodora Evangelina Rosalind Okonkwo-Vanderbilt-Castellanos";
/**
 * What the app is expected to show for the long name: 59 units plus the ellipsis makes 60. Here
 * the slice ends just before the second hyphen, so `trimEnd` drops nothing; with a name whose 59th
 * unit is a space it would leave the result one shorter.
 */
const CUT_NAME = `${LONG_NAME.slice(0, 59).trimEnd()}\u2026`;

/**
 * One server, one app and one scratch directory serve all the cases, so flows, messages and the AI
 * consent left by one case are still there for the next. The helpers below therefore look at what
 * is on screen before they act.
 */
let scratch: string;
let server: RestartableServer;
let app: RunningApp;
/**
 * A function, not a constant: `app` is assigned in `beforeAll`, after this line has run, so
 * reading `app.page` here at load would fail.
 */
const page = () => app.page;

const tabTo = (name: string | RegExp, options: { back?: boolean; limit?: number } = {}) => tabToIn(page(), name, options);

/**
 * Watches the focus on every frame from now on; `stop` answers what held it, in order (repeats
 * dropped), so a focus that rested on the body for any frame shows.
 */
async function watchFocus(): Promise<{ stop(): Promise<string[]> }> {
  // The callback runs in the browser and can't reach this module's variables, so the state is left
  // on the page's `window`, where the later call from `stop` picks it up. A second watch replaces
  // it, so stop one before starting the next.
  await page().evaluate(() => {
    const seen: string[] = [];
    const state = { seen, running: true };
    (window as any).__focusWatch = state;
    const tick = () => {
      const element = document.activeElement as HTMLElement | null;
      // No active element counts as the body too. Anything else is recorded by its label, or else
      // its text; a control with neither shows as an empty string, which still differs from
      // "BODY".
      const now = !element || element === document.body ? "BODY" : (element.getAttribute("aria-label") ?? element.textContent ?? element.tagName).trim();
      // Drops a name only when it repeats the one just before it: trigger, body, trigger stays
      // three entries, so a brief stop on the body isn't folded away.
      if (seen.at(-1) !== now) seen.push(now);
      // Sampling is once a frame. A focus that touches the body and moves on before the next
      // callback leaves no entry.
      if (state.running) requestAnimationFrame(tick);
    };
    // The first sample is taken before `evaluate` returns, so whatever holds the focus at the
    // start is in the trail. Callers start the watch once the menu or dialog is open and holds the
    // keys.
    tick();
  });
  return {
    stop: () =>
      page().evaluate(() => {
        const state = (window as any).__focusWatch;
        // The frame already asked for still runs once, finds the flag down and asks for no other.
        // Without this the loop would go on for as long as the page lives.
        state.running = false;
        return state.seen as string[];
      }),
  };
}

async function expectFocus(step: string, name: string | RegExp): Promise<void> {
  // A string must match the whole name, its pattern characters escaped: "Delete..." means three
  // real dots, and "Next" doesn't accept "Next step". A pattern is used as given. Polling gives a
  // focus that moves a few frames late up to five seconds.
  await expect.poll(async () => (await focused(page())).name, { timeout: 5_000, message: step }).toMatch(typeof name === "string" ? new RegExp(`^${name.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}$`) : name);
  // Read once the name has settled. A hidden control can hold the focus under the right name,
  // which the poll alone would accept.
  expect((await focused(page())).visible, `${step}: the focus is on a visible control`).toBe(true);
}

/** The welcome tour, which greets the account's first sign-in. */
const tourDialog = () => page().getByRole("dialog").filter({ has: page().getByRole("img", { name: /^Step \d of 5$/ }) });

/** Until every animation in `element` (a dialog's fade, a card's slide) has run to its end. */
const animationsDone = (element: Locator) => element.evaluate((node) => Promise.all(node.getAnimations({ subtree: true }).map((animation) => animation.finished)).then(() => undefined));

/**
 * Where each case starts, so that it runs alone too: signed in (the tour, walked by its own case,
 * closed), at Home, nothing open, the window at 1280 x 800.
 */
async function atHome(): Promise<void> {
  // Set again on each start, because the top bar case narrows the window and would leave it so if
  // it failed halfway.
  await page().setViewportSize({ width: 1280, height: 800 });
  const nav = mainNavigation(page());
  // Any one of the three controls means an account is signed in: in a flow, in settings, or on a
  // screen with the main navigation. `isVisible` answers for this moment without waiting, and
  // `first` keeps the combined locator from failing when more than one of them matches.
  if (!(await page().getByRole("button", { name: "Back to flows" }).or(page().getByRole("button", { name: "Back to Quarvelton" })).or(nav).first().isVisible())) {
    await signInWithForm(page(), USER);
    // The tour has to be seen before Escape is pressed; an Escape sent sooner would close nothing,
    // and the tour would then stand over the navigation that is pressed next.
    await tourDialog().waitFor({ timeout: 20_000 });
    await page().keyboard.press("Escape");
    await tourDialog().waitFor({ state: "detached" });
  }
  // Each way back is looked for in turn and skipped when absent, so the same steps serve a start
  // from the editor, from settings or from a page that has neither.
  for (const back of ["Back to flows", "Back to Quarvelton"]) {
    const button = page().getByRole("button", { name: back });
    if (await button.isVisible()) await button.click();
  }
  await nav.getByRole("button", { name: "Home" }).click();
  // The greeting changes with the hour of the day, so any of the three will do. Waiting for it
  // keeps the next step from acting on the page being left.
  await page().getByRole("heading", { name: /^Good (morning|afternoon|evening), Kei/ }).waitFor();
}

/** A flow of the account's open in the editor, started from New Round Setup when there is none. */
async function inAFlow(): Promise<void> {
  await atHome();
  await mainNavigation(page()).getByRole("button", { name: "My Flows", exact: false }).first().click();
  await page().getByTestId("flows-page").waitFor({ timeout: 20_000 });
  // Asking for the row's own actions button leaves out a header row, which is a row by role but no
  // flow.
  const row = page().getByRole("row").filter({ has: page().getByRole("button", { name: /^More actions for / }) }).first();
  // `isVisible` doesn't wait, so this relies on the rows being drawn by the time the page shows.
  // The press goes to the first cell, since a click on the row itself would land at its centre,
  // wherever that falls.
  if (await row.isVisible()) await row.locator("td").first().click();
  else await startRoundFromSetup(page(), "Resolved: each case starts on its own");
  // Both ways in end here: the caller gets an editor whose top bar is up, whether the flow was
  // reopened or just started.
  await page().getByRole("button", { name: "More flow actions" }).waitFor({ timeout: 20_000 });
}

/** The chat with the long-named teammate, opened from the hub's Messages. */
async function inTeammateChat(): Promise<string> {
  await atHome();
  await mainNavigation(page()).getByRole("button", { name: /My Teams/ }).click();
  await hubRail(page()).getByRole("button", { name: /^Messages/ }).click();
  const listed = page().getByRole("region", { name: "Conversations" }).getByText(CUT_NAME).first();
  // The wait comes before the look at the list, because `isVisible` on the next line takes the
  // screen as it is at that moment.
  await page().getByRole("button", { name: "New message" }).last().waitFor({ timeout: 20_000 });
  // A conversation made by an earlier case is reopened from its row. When none is listed the else
  // branch makes one, which is what lets a chat case run alone.
  if (await listed.isVisible()) await listed.click();
  else {
    await page().getByRole("button", { name: "New message" }).last().click();
    const dialog = page().getByRole("dialog", { name: "New conversation" });
    // The first 20 units are the name's first two words, so the match holds whether the dialog
    // shows the name whole or cut.
    await dialog.getByText(new RegExp(LONG_NAME.slice(0, 20))).first().click();
    await dialog.getByRole("button", { name: "Open chat" }).click();
    await dialog.waitFor({ state: "detached" });
  }
  const composer = `Message ${CUT_NAME}`;
  // Focuses the composer directly, so callers can type at once. The label is returned because they
  // check the focus against it later.
  await page().getByLabel(composer).focus();
  return composer;
}

// The order matters: the server first, then both accounts, then the team that needs their ids, and
// the app last, so that it starts against a server that already holds them all. The tour is asked
// for, since the first case walks it and `atHome` waits for it.
beforeAll(async () => {
  scratch = mkdtempSync(path.join(os.tmpdir(), "quarvelton-keyboard-menus-"));
  server = await startRestartableServer(path.join(scratch, "server"));
  const uid = await seedAccount(server, { ...USER, displayName: "Kei Aramaki" });
  const teammate = await seedAccount(server, { ...TEAMMATE, displayName: LONG_NAME });
  await testControl(server, "/teams/seed", { team_id: "team-keys", name: "Keys Debate", members: [{ uid, role: "member" }, { uid: teammate, role: "member" }] });
  app = await startApp({ server, welcomeTour: true });
  await page().setViewportSize({ width: 1280, height: 800 });
}, 90_000);

// The optional calls let this run when `beforeAll` failed partway, with the app or the server
// never assigned. The app goes before the server it talks to, and the directory last, once nothing
// should be writing to it.
afterAll(async () => {
  await app?.stop();
  await server?.stop();
  rmSync(scratch, { recursive: true, force: true });
});

describe("menus and dialogs by the keys", () => {
  it("walks the welcome tour to its end on Enter, its primary button in one place on every step", async () => {
    // Signs in by itself instead of through `atHome`, which would close the tour. It therefore has
    // to come before any case that signs in, and it leaves the account signed in for those that
    // follow.
    await signInWithForm(page(), USER);
    const tour = tourDialog();
    await tour.waitFor({ timeout: 20_000 });
    // Collects the button's place on each step as a string of x, y and width. Five equal strings
    // leave one entry; a button that shifts or widens by a rounded pixel on one step leaves two.
    const places = new Set<string>();
    for (let step = 1; step <= 5; step += 1) {
      await tour.getByRole("img", { name: `Step ${step} of 5` }).waitFor();
      const primary = tour.getByRole("button", { name: step < 5 ? "Next" : "Start flowing", exact: true });
      await expectFocus(`tour step ${step}`, step < 5 ? "Next" : "Start flowing");
      // The box is measured after the slide has ended; taken midway it would give a place that the
      // button merely passes through.
      await animationsDone(tour);
      const box = (await primary.boundingBox())!;
      places.add(`${Math.round(box.x)},${Math.round(box.y)},${Math.round(box.width)}`);
      await page().screenshot({ path: path.join(SHOTS, `keyboard-menus-tour-${step}.png`) });
      // Sent to whatever holds the focus, not to the button by name. The focus check above is what
      // makes this a press of the primary button.
      await page().keyboard.press("Enter");
    }
    // Open Support stands beside it on the last step and took no one's place; Enter was Start flowing.
    expect([...places]).toHaveLength(1);
    await tour.waitFor({ state: "detached" });
    await page().getByRole("heading", { name: /^Good (morning|afternoon|evening), Kei/ }).waitFor();
    // `count` doesn't wait, so it means something only after the Home heading is up: by then, had
    // Enter opened the help page, it would be showing instead.
    expect(await page().getByRole("heading", { name: "Help, right inside your workspace" }).count()).toBe(0);
    // The page's focus rule places the focus a frame or two after the kit lets the page behind the tour show again.
    await expect.poll(async () => (await focused(page())).tag, { timeout: 5_000 }).not.toBe("body");
  }, 60_000);

  it("closes each menu and dialog of the flow editor on Escape, Tab and a press outside, the focus back on its trigger", async () => {
    await atHome();
    await page().keyboard.press("Control+n");
    const setup = page().getByRole("dialog", { name: "New Round Setup" });
    await expectFocus("new round", "Topic");
    await page().keyboard.type("Resolved: every menu closes by its keys");
    await setup.getByRole("button", { name: "Start Round" }).click();
    await expectFocus("start round", /^Row 1, /);
    // The cell's accessible name, read before any text goes in. Later steps find the cell by this
    // exact name, so they depend on the name staying the same as the cell fills.
    const firstCell = (await focused(page())).name;
    await page().keyboard.type("Cities cut emissions");

    const more = page().getByRole("button", { name: "More flow actions" });
    const moreMenu = page().getByRole("menu");
    // Ends with the keys on the menu's first item, so each close is tried from inside the menu.
    // Tabbing goes backwards because the rows before it mostly leave the focus in the grid, below
    // the top bar.
    const openMore = async () => {
      await tabTo("More flow actions", { back: true });
      await page().keyboard.press("Enter");
      await page().getByRole("menuitem", { name: "Save" }).waitFor();
      await expectFocus("More flow actions, open", "Save");
    };
    // Where Tab from the trigger itself goes: Tab in the open menu goes there too.
    await tabTo("More flow actions", { back: true });
    await page().keyboard.press("Tab");
    // Taken from the app and not written down, so the expected target follows the top bar if its
    // buttons change order.
    const afterTrigger = (await focused(page())).name;

    const selectionMenu = page().getByRole("menu", { name: "Selection actions" });
    // Clicking puts the caret at some point in the text; End and then Shift+Home select the line
    // whatever that point was. It needs the words typed above, as an empty cell would have nothing
    // to select. Shift+F10 is the keyboard's way to ask for a context menu.
    const openSelection = async () => {
      await page().getByRole("textbox", { name: firstCell, exact: true }).click();
      await page().keyboard.press("End");
      await page().keyboard.press("Shift+Home");
      await page().keyboard.press("Shift+F10");
      await selectionMenu.waitFor();
      await expectFocus("selection menu", "Copy");
    };
    const cell = page().getByRole("textbox", { name: firstCell, exact: true });
    const disclaimer = page().getByRole("dialog", { name: /Before you use AI/ });
    const aiPanel = page().getByRole("complementary", { name: "Quarvelton AI" });

    // One entry for each way of closing. `gone` waits for the popup to leave the page, and `focus`
    // is where the keys must be afterwards: Tab from More flow actions goes on to the next
    // control, while Tab from the selection menu returns to the cell.
    const rows: { what: string; open(): Promise<void>; close(): Promise<void>; gone(): Promise<void>; focus: string | RegExp }[] = [
      { what: "More flow actions, Escape", open: openMore, close: () => page().keyboard.press("Escape"), gone: () => moreMenu.waitFor({ state: "detached" }), focus: "More flow actions" },
      { what: "More flow actions, Tab", open: openMore, close: () => page().keyboard.press("Tab"), gone: () => moreMenu.waitFor({ state: "detached" }), focus: afterTrigger },
      { what: "More flow actions, a press in the grid", open: openMore, close: () => cell.click(), gone: () => moreMenu.waitFor({ state: "detached" }), focus: firstCell },
      { what: "the cell's selection menu, Escape", open: openSelection, close: () => page().keyboard.press("Escape"), gone: () => selectionMenu.waitFor({ state: "detached" }), focus: firstCell },
      { what: "the cell's selection menu, Tab", open: openSelection, close: () => page().keyboard.press("Tab"), gone: () => selectionMenu.waitFor({ state: "detached" }), focus: firstCell },
      {
        what: "Before you use AI, Escape",
        open: async () => {
          await tabTo("Ask Quarvelton", { back: true });
          await page().keyboard.press("Enter");
          await disclaimer.waitFor();
        },
        close: () => page().keyboard.press("Escape"),
        gone: () => disclaimer.waitFor({ state: "detached" }),
        focus: "Ask Quarvelton",
      },
    ];
    for (const row of rows) {
      await row.open();
      // The label becomes the file name, each run of other characters turned into one hyphen:
      // "More flow actions, Escape" gives `keyboard-menus-more-flow-actions-escape.png`.
      await page().screenshot({ path: path.join(SHOTS, `keyboard-menus-${row.what.replace(/[^a-z0-9]+/gi, "-").toLowerCase()}.png`) });
      // Started after the opening, so the trail covers the close alone. It is stopped only once
      // the focus has reached its target, so the whole way back is in it.
      const watch = await watchFocus();
      await row.close();
      await row.gone();
      await expectFocus(row.what, row.focus);
      const trail = await watch.stop();
      expect(trail, `${row.what}: the focus never rests on the body`).not.toContain("BODY");
    }
    // Escape on the disclaimer is a cancel: the AI panel did not stay open, and it asks again next time.
    expect(await aiPanel.count()).toBe(0);
    expect(await more.getAttribute("aria-expanded")).toBe("false");
    // The second press shows that the cancel wasn't taken as consent, since the dialog comes up
    // again. Continue then opens the panel, and later cases may find it accepted already.
    await page().getByRole("button", { name: "Ask Quarvelton" }).click();
    await disclaimer.waitFor();
    await disclaimer.getByRole("button", { name: "Continue" }).click();
    await aiPanel.waitFor();
  }, 90_000);

  it("closes the cell's selection menu when F6, Ctrl+F or Alt+S takes the keys out of it, or Ctrl+B or Ctrl+Shift+S moves the layout under it, its backdrop off the place they went", async () => {
    await inAFlow();
    const cell = page().getByRole("textbox", { name: /^Row 1, / }).first();
    const selectionMenu = page().getByRole("menu", { name: "Selection actions" });
    // The button's label is the state: it reads Collapse or Expand according to which the press
    // would do, so a changed label shows that the key did its work. `split` reads the other layout
    // key the same way.
    const sidebar = () => page().getByRole("button", { name: /^(Collapse|Expand) timer sidebar$/ }).first().getAttribute("aria-label");
    const split = () => page().getByRole("button", { name: /^(Split Flow and Docs|Close split view)$/ }).first().getAttribute("aria-label");
    // The layout keys fold the sidebar or split the view with the keys back in the cell, never on a timer's control.
    const rows: { key: string; lands: string | RegExp; changes?: () => Promise<string | null> }[] = [
      { key: "F6", lands: /.+/ },
      { key: "Control+f", lands: "Find in flow" },
      { key: "Alt+s", lands: "Speech document editor" },
      { key: "Control+b", lands: /^Row 1, /, changes: sidebar },
      { key: "Control+Shift+s", lands: /^Row 1, /, changes: split },
    ];
    for (const { key, lands, changes } of rows) {
      // Undefined for the three keys that change no layout; the block that compares against it is
      // skipped for them.
      const before = await changes?.();
      await cell.click();
      // Typing first makes sure there is text before the caret for Shift+Home to select, even in a
      // cell that was empty. The words pile up from one key to the next, so nothing below expects
      // a fixed text.
      await page().keyboard.type("Tariffs");
      await page().keyboard.press("Shift+Home");
      await page().keyboard.press("Shift+F10");
      await expectFocus(`${key}: selection menu`, "Copy");
      await page().keyboard.press(key);
      await selectionMenu.waitFor({ state: "detached", timeout: 2_000 });
      await expectFocus(`${key}: the keys went on`, lands);
      // The place the keys went takes a press: nothing of the menu stands over it.
      const hit = await page().evaluate(() => {
        const element = document.activeElement as HTMLElement;
        const box = element.getBoundingClientRect();
        // Hit-tests the middle of the focused control. `contains` accepts the control itself or
        // something inside it, such as an icon; a backdrop left over it gives false, and so does a
        // point outside the window, where the hit is null.
        return element.contains(document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2));
      });
      expect(hit, `${key}: the focused control is under the pointer's press`).toBe(true);
      if (changes) {
        await expect.poll(changes, { message: `${key}: did its work` }).not.toBe(before);
        // The selection the menu was opened on is back: the key after it goes on in the cell.
        const typed = await cell.inputValue();
        // Moves the caret to the end and drops the selection, so that " again" is added to the
        // text. Typed over the restored selection, it would replace the words and the comparison
        // would fail.
        await page().keyboard.press("Control+End");
        await page().keyboard.type(" again");
        await expect.poll(() => cell.inputValue(), { message: `${key}: typed on in the cell` }).toBe(`${typed} again`);
        // The same key pressed again puts the layout back, and the poll proves it, so the next row
        // starts from the layout this one found.
        await page().keyboard.press(key);
        await expect.poll(changes).toBe(before);
      }
      // What these two keys opened is dealt with before the next round, which has to click the
      // cell again.
      if (key === "Control+f") await page().keyboard.press("Escape");
      if (key === "Alt+s") await page().keyboard.press("Alt+s");
    }
  }, 60_000);

  it("names the top bar's icon-only Flow and Docs buttons by the text they drop", async () => {
    // Falls back from the label to the button's text, so an icon-only button with neither comes
    // out as an empty string. The checks below look for exactly those.
    const names = async () => page().locator("header").first().getByRole("button").evaluateAll((buttons) => buttons.map((button) => (button.getAttribute("aria-label") ?? button.textContent ?? "").trim()));
    await inAFlow();
    const aiPanel = page().getByRole("complementary", { name: "Quarvelton AI" });
    if (!(await aiPanel.isVisible())) {
      await page().getByRole("button", { name: "Ask Quarvelton" }).click();
      const disclaimer = page().getByRole("dialog", { name: /Before you use AI/ });
      // Which of the two appears depends on whether an earlier case accepted the disclaimer, so it
      // waits for either before asking which one it got.
      await disclaimer.or(aiPanel).first().waitFor();
      if (await disclaimer.isVisible()) await disclaimer.getByRole("button", { name: "Continue" }).click();
      await aiPanel.waitFor();
    }
    // The AI panel is open: the bar has gone to icons.
    for (const panel of ["Ask Quarvelton", "Chat"]) {
      // The first round uses the AI panel opened above; the second presses Chat and checks the
      // same names again.
      if (panel === "Chat") await page().getByRole("button", { name: "Chat", exact: true }).click();
      await page().getByRole("button", { name: "Flow", exact: true }).waitFor();
      expect(await page().getByRole("button", { name: "Docs", exact: true }).isVisible()).toBe(true);
      // Compared with an empty list and not by a count of buttons, so the check holds however many
      // the bar has.
      expect((await names()).filter((name) => name === "")).toEqual([]);
    }
    await page().setViewportSize({ width: 960, height: 800 });
    await page().getByRole("button", { name: "Chat", exact: true }).click();
    await page().getByRole("button", { name: "Flow", exact: true }).waitFor();
    expect((await names()).filter((name) => name === "")).toEqual([]);
    await page().screenshot({ path: path.join(SHOTS, "keyboard-menus-narrow-top-bar.png") });
    await page().setViewportSize({ width: 1280, height: 800 });
  }, 30_000);

  it("closes Home's New Flow menu and the AI page's composer options on Escape and Tab with the focus back on their buttons", async () => {
    await atHome();
    const menu = page().getByRole("menu", { name: "START A NEW FLOW" });
    for (const key of ["Escape", "Tab"]) {
      await tabTo("New Flow");
      await page().keyboard.press("Enter");
      await menu.waitFor();
      // Moves within the menu first, so the close is tried after the arrow keys have been used and
      // not just straight from the opening.
      await page().keyboard.press("ArrowDown");
      const watch = await watchFocus();
      await page().keyboard.press(key);
      await menu.waitFor({ state: "detached" });
      // Here Tab and Escape share one target, the button itself, unlike More flow actions in the
      // editor, where Tab goes on to the control after the trigger.
      await expectFocus(`New Flow menu, ${key}`, "New Flow");
      expect(await watch.stop()).not.toContain("BODY");
    }
    // The AI page's composer options, a menu of the page's own, by the same rule.
    await mainNavigation(page()).getByRole("button", { name: /^Quarvelton AI/ }).click();
    const options = page().getByRole("menu", { name: "Composer options" });
    for (const key of ["Escape", "Tab"]) {
      await tabTo("Composer options");
      await page().keyboard.press("Enter");
      await options.waitFor();
      await tabTo(/^Attach document/, { limit: 3 });
      await page().keyboard.press(key);
      await options.waitFor({ state: "detached" });
      await expectFocus(`Composer options, ${key}`, "Composer options");
    }
    await mainNavigation(page()).getByRole("button", { name: "Home" }).click();
  }, 30_000);

  it("closes every popup of the AI page, My Flows and the flow editor on Escape pressed straight from its trigger: the page stays, the focus back on the trigger", async () => {
    /** Every drawn, enabled trigger of a popup, kit or hand-made, marked so each can be found again. */
    const markTriggers = () =>
      page().evaluate(() => {
        const triggers = Array.from(document.querySelectorAll<HTMLElement>("[aria-haspopup]:not([aria-haspopup='false'])")).filter((element) => {
          const box = element.getBoundingClientRect();
          // Leaves out what a user couldn't reach: triggers with no size, disabled ones, and those
          // that are, or sit within, something hidden or inert.
          return box.width > 0 && box.height > 0 && !element.matches(":disabled, [aria-disabled='true']") && element.closest("[hidden], [aria-hidden='true'], [inert]") === null;
        });
        // Found again by number and not by name, because names can repeat, as with two flows' row
        // menus. The mark lives on the element, so the trigger must survive its popup opening and
        // closing without being replaced.
        triggers.forEach((element, index) => element.setAttribute("data-escape-probe", String(index)));
        return triggers.length;
      });
    // `stays` tells whether the page under test is still there. It catches an Escape that closes
    // the popup but also reaches the page behind and leaves it.
    const escapeFromEachTrigger = async (surface: string, stays: () => Promise<boolean>) => {
      const count = await markTriggers();
      // Without this, a page where nothing matched would pass with the loop never run.
      expect(count, `${surface} has popups to try`).toBeGreaterThan(0);
      const tried: string[] = [];
      for (let index = 0; index < count; index += 1) {
        const trigger = page().locator(`[data-escape-probe="${index}"]`);
        await trigger.focus();
        // Read before Enter, while the trigger itself holds the focus; once the popup opens, the
        // focus may be inside it. The same name is what the focus must return to.
        const name = (await focused(page())).name;
        await page().keyboard.press("Enter");
        // Escape has to wait for this. Sent before the popup is open, it would go to the page and
        // test something else.
        await expect.poll(() => trigger.getAttribute("aria-expanded"), { timeout: 5_000, message: `${surface}: ${name} opens` }).toBe("true");
        await page().keyboard.press("Escape");
        await expect.poll(stays, { timeout: 2_000, message: `${surface}: Escape on ${name} left the page` }).toBe(true);
        // A trigger may say "false" or drop the attribute when closed, so either passes. The inner
        // limit keeps one read of a vanished trigger from using up the whole poll.
        await expect.poll(() => trigger.getAttribute("aria-expanded", { timeout: 2_000 }), { timeout: 5_000, message: `${surface}: Escape closes ${name}` }).not.toBe("true");
        await expectFocus(`${surface}: ${name}, Escape`, name);
        tried.push(name);
      }
      // The names go back to the caller, which checks that the popups it knows of were among those
      // tried, so a known trigger that loses its `aria-haspopup` is noticed.
      return tried;
    };

    // My Flows' row menus need a flow of the account's.
    await inAFlow();
    // The flow just opened was needed to exist, not to be shown: the AI page and My Flows are
    // tried first, and the editor last.
    await atHome();
    await mainNavigation(page()).getByRole("button", { name: /^Quarvelton AI/ }).click();
    const composer = page().getByRole("textbox", { name: "Message Quarvelton AI" });
    await composer.waitFor();
    const onAIPage = await escapeFromEachTrigger("the AI page", () => composer.isVisible());
    expect(onAIPage).toEqual(expect.arrayContaining(["Composer options", expect.stringMatching(/Select Round|Resolved/)]));

    await mainNavigation(page()).getByRole("button", { name: "My Flows", exact: false }).first().click();
    const join = page().getByRole("button", { name: "Join a ShareFlow" });
    await join.waitFor();
    const onMyFlows = await escapeFromEachTrigger("My Flows", () => join.isVisible());
    expect(onMyFlows).toEqual(expect.arrayContaining([expect.stringMatching(/^More actions for /)]));

    await page().getByRole("row").filter({ has: page().getByRole("button", { name: /^More actions for / }) }).first().locator("td").first().click();
    const more = page().getByRole("button", { name: "More flow actions" });
    await more.waitFor({ timeout: 20_000 });
    const inEditor = await escapeFromEachTrigger("the flow editor", () => more.isVisible());
    expect(inEditor).toContain("More flow actions");
    await page().getByRole("button", { name: "Back to flows" }).click();
  }, 90_000);

  it("gives Delete account's and the AI disclaimer's triggers the focus back at once on Cancel and Escape", async () => {
    await atHome();
    await page().getByRole("button", { name: "Settings" }).last().click();
    const tab = async (label: string) => {
      await page().getByRole("navigation", { name: "Settings categories" }).getByRole("button", { name: label }).click();
      await page().getByRole("heading", { name: label }).first().waitFor();
    };
    const deletion = page().getByRole("dialog", { name: "Delete account" });
    const disclaimer = page().getByRole("dialog", { name: /Before you use AI/ });
    // Each way out is a refusal. Nothing here confirms the deletion, as the cases after this one
    // still need the account.
    const rows: { what: string; tab: string; trigger: string; dialog: typeof deletion; close(): Promise<void> }[] = [
      { what: "Delete account, Escape", tab: "Account", trigger: "Delete...", dialog: deletion, close: () => page().keyboard.press("Escape") },
      {
        what: "Delete account, Cancel",
        tab: "Account",
        trigger: "Delete...",
        dialog: deletion,
        close: async () => {
          await tabTo("Cancel");
          await page().keyboard.press("Enter");
        },
      },
      { what: "Before you use AI from Settings, Escape", tab: "Intelligence", trigger: "Review", dialog: disclaimer, close: () => page().keyboard.press("Escape") },
    ];
    for (const row of rows) {
      await tab(row.tab);
      await page().getByRole("button", { name: row.trigger, exact: true }).focus();
      await page().keyboard.press("Enter");
      await row.dialog.waitFor();
      // The dialog is open and holds the keys by now, so a "BODY" in the trail can come only from
      // the closing.
      const watch = await watchFocus();
      await row.close();
      // At once: on the trigger before the dialog's fade has ended.
      await expectFocus(row.what, row.trigger);
      // Asked as soon as the focus is back: the dialog must still be in the page, fading. A focus
      // returned only after its removal would find a count of 0.
      expect(await row.dialog.count(), `${row.what}: the focus came back while the dialog faded`).toBe(1);
      await row.dialog.waitFor({ state: "detached" });
      const trail = await watch.stop();
      expect(trail, `${row.what}: the focus never rests on the body`).not.toContain("BODY");
    }
    await page().getByRole("button", { name: "Back to Quarvelton" }).click();
  }, 60_000);

  it("opens a chat with a long-named teammate by the keys, the focus in its composer and the name cut, not replaced", async () => {
    await atHome();
    await mainNavigation(page()).getByRole("button", { name: /My Teams/ }).click();
    await hubRail(page()).getByRole("button", { name: /^Messages/ }).click();
    const newMessage = page().getByRole("button", { name: "New message" }).last();
    await newMessage.waitFor({ timeout: 20_000 });
    const dialog = page().getByRole("dialog", { name: "New conversation" });
    // Escape gives the focus back to New message.
    await newMessage.focus();
    await page().keyboard.press("Enter");
    await dialog.waitFor();
    const watch = await watchFocus();
    await page().keyboard.press("Escape");
    await expectFocus("new conversation, Escape", "New message");
    await dialog.waitFor({ state: "detached" });
    expect(await watch.stop()).not.toContain("BODY");

    // Pressed with no tabbing first: it opens the dialog again only because Escape really gave the
    // focus back to New message.
    await page().keyboard.press("Enter");
    await dialog.waitFor();
    await tabTo(new RegExp(LONG_NAME.slice(0, 20)));
    // Space picks the teammate in the list; Open chat is then reached by Tab and pressed with
    // Enter, so the mouse has no part in it.
    await page().keyboard.press("Space");
    await tabTo("Open chat");
    await page().keyboard.press("Enter");
    await dialog.waitFor({ state: "detached" });
    await expectFocus("open chat", `Message ${CUT_NAME}`);
    // No click or focus call comes between Open chat and these words, so they reach the transcript
    // only if the composer had the keys.
    await page().keyboard.type("Typed straight after Open chat");
    await page().keyboard.press("Enter");
    const transcript = page().getByRole("log");
    await transcript.getByText("Typed straight after Open chat").waitFor();
    // The list, the header and the composer show the name cut with an ellipsis, never "Direct message".
    await page().getByRole("heading", { name: CUT_NAME }).waitFor();
    expect(await page().getByRole("region", { name: "Conversations" }).getByText(CUT_NAME).count()).toBeGreaterThan(0);
    expect(await page().getByPlaceholder(`Message ${CUT_NAME}`).count()).toBe(1);
    expect(await page().getByText("Direct message", { exact: true }).count()).toBe(0);
    // The row, as a screen reader hears it, says the name once: its picture says nothing more.
    const rows = await page().getByRole("region", { name: "Conversations" }).ariaSnapshot();
    // Finds the row in the accessibility snapshot by the message just sent, with which its name
    // must end. When no row matches, the empty fallback fails the next check instead of throwing
    // here.
    const rowName = rows.match(/- button "([^"]*Typed straight after Open chat)"/)?.[1] ?? "";
    expect(rowName.startsWith(`${CUT_NAME} `), rowName).toBe(true);
    // Splitting on the first two words gives one piece more than there are occurrences: said once,
    // two pieces, 2 - 1 = 1. A picture that repeated the name would make it 2.
    expect(rowName.split(LONG_NAME.slice(0, 20)).length - 1, rowName).toBe(1);
    await page().screenshot({ path: path.join(SHOTS, "keyboard-menus-long-name.png") });

    // The members popover keeps the menu rule: Escape back to its trigger, Tab on from there.
    const members = page().getByRole("dialog", { name: "Conversation members" });
    // After Escape the focus must be on the trigger itself; after Tab any named control will do,
    // as the point is that the keys went on to somewhere real.
    for (const [key, focus] of [["Escape", "View 2 conversation members"], ["Tab", /.+/]] as const) {
      await tabTo("View 2 conversation members", { back: true });
      await page().keyboard.press("Enter");
      await members.waitFor();
      await page().keyboard.press(key);
      await members.waitFor({ state: "detached" });
      await expectFocus(`members popover, ${key}`, focus);
    }

    // A message's own menu, opened by a right click on it, gives the focus back to the composer.
    const composer = `Message ${CUT_NAME}`;
    // The composer is focused first because the menu is to hand the keys back there, and the
    // members popover has just left them elsewhere.
    await page().getByLabel(composer).focus();
    const messageMenu = page().getByRole("menu", { name: "Message actions" });
    for (const key of ["Escape", "Tab"]) {
      for (let attempt = 1; ; attempt += 1) {
        // A transcript still settling scrolls, and a scroll closes the menu: it gets another right click.
        await transcript.getByText("Typed straight after Open chat").click({ button: "right" });
        // The two handlers turn a timeout into false, so a menu that didn't open leads to another
        // try instead of ending the case. The check below throws on the fifth miss, so there are
        // at most five right clicks.
        if (await messageMenu.waitFor({ timeout: 2_000 }).then(() => true, () => false)) break;
        expect(attempt, "the message menu opens").toBeLessThan(5);
      }
      await expectFocus(`message menu, ${key}`, "Copy");
      await page().keyboard.press("ArrowDown");
      expect((await focused(page())).name).not.toBe("Copy");
      await page().keyboard.press(key);
      await messageMenu.waitFor({ state: "detached" });
      await expectFocus(`message menu, ${key}, closed`, composer);
    }

    // The Messages screen from the hub's top bar: the conversations, the open one's header, its composer.
    await tabTo("Back to Quarvelton", { back: true });
    const walk = await tabThereAndBack(page(), composer);
    expect(metInOrder(walk, ["New message", "Search conversations", "All", new RegExp(LONG_NAME.slice(0, 20)), "View 2 conversation members", "Attach", composer]), walk.join(" | ")).toBe(true);
    await tabTo(composer);
  }, 60_000);

  it("gives a message's Delete and Edit dialogs the keys as they open and keeps Tab inside them, off the conversation behind", async () => {
    const composer = await inTeammateChat();
    await page().keyboard.type("Deleted by the keys");
    await page().keyboard.press("Enter");
    const transcript = page().getByRole("log");
    await transcript.getByText("Deleted by the keys").waitFor();
    // Asks about containment and not a name, so the Tab checks hold whatever controls the dialog
    // has and in whatever order.
    const inside = (dialog: Locator) => dialog.evaluate((node) => node.contains(document.activeElement));
    // `first` is the control that must have the keys on opening: the close button for Delete, the
    // text field for Edit. Delete comes first and is cancelled, since Edit needs the same message
    // still there.
    const rows = [
      { trigger: "Delete", dialog: page().getByRole("dialog", { name: "Delete this message?" }), first: "Close delete message" },
      { trigger: "Edit", dialog: page().getByRole("dialog", { name: "Edit message" }), first: "Message" },
    ];
    for (const row of rows) {
      // The newest message's actions are the last ones before the composer.
      await tabTo(row.trigger, { back: true });
      await page().keyboard.press("Enter");
      await row.dialog.waitFor();
      await expectFocus(`${row.trigger}: open`, row.first);
      for (const key of ["Tab", "Shift+Tab"]) {
        // Six presses forward and then six back, checked after each one, so a single step out to
        // the conversation shows even if the next press would come back in.
        for (let press = 0; press < 6; press += 1) {
          await page().keyboard.press(key);
          expect(await inside(row.dialog), `${row.trigger}: ${key} number ${press + 1} stays in the dialog`).toBe(true);
        }
      }
      await tabTo("Cancel");
      await page().keyboard.press("Enter");
      await row.dialog.waitFor({ state: "detached" });
    }
    // The message must still be there once, unchanged: a deletion that went through would give 0,
    // and so would an edit that altered its words.
    expect(await transcript.getByText("Deleted by the keys").count(), "nothing pressed behind the dialogs").toBe(1);
    await tabTo(composer);
  }, 60_000);

  it("gives the keys back to the composer when Send is pressed by the keys, so the next message is typed there", async () => {
    const composer = await inTeammateChat();
    const transcript = page().getByRole("log");
    await page().keyboard.type("Sent by the button");
    // One Tab is expected to be enough to get from the composer to Send; the check after it fails
    // if another control comes between them.
    await page().keyboard.press("Tab");
    await expectFocus("send", "Send message");
    await page().keyboard.press("Enter");
    await transcript.getByText("Sent by the button").waitFor();
    await expectFocus("sent", composer);
    // Typed with no focus call, so the words show that the composer takes input again and doesn't
    // merely report the focus.
    await page().keyboard.type("And the next one");
    await page().keyboard.press("Enter");
    await transcript.getByText("And the next one").waitFor();
    expect(await page().getByLabel(composer).inputValue()).toBe("");
  }, 30_000);

  it("gives the keys to the composer once a file is chosen from Attach by the keys, so the words about it are typed there", async () => {
    const composer = await inTeammateChat();
    // Big enough that its upload is still under way as the words come.
    const file = path.join(scratch, "prep-notes.txt");
    // The sentence with its space is 22 characters, so 100,000 of them make a file of 2,200,000
    // bytes.
    writeFileSync(file, "Extend the link turn. ".repeat(100_000));
    // The answer is set before the menu is opened, so that it is ready when the app asks for a
    // file: key presses sent to the page can't work a system file dialog. The path goes in as an
    // argument, because the callback runs in the page.
    expect(await page().evaluate((paths) => window.quarvelton.testing.answerDialog(paths), [file])).toBe(true);
    await tabTo("Attach", { back: true });
    await page().keyboard.press("Enter");
    await expectFocus("attach menu", "Attach image or file");
    await page().keyboard.press("Enter");
    await expectFocus("file chosen", composer);
    await page().keyboard.type("My notes for the 2AR");
    await page().getByRole("log").getByText("prep-notes.txt").waitFor({ timeout: 20_000 });
    // Checked after the file has shown up in the transcript: its arrival must neither clear the
    // words nor send them.
    expect(await page().getByLabel(composer).inputValue()).toBe("My notes for the 2AR");
  }, 30_000);

  it("keeps the own unsent message in the list's view at 1280 x 800 when the reconnecting banner pushes the list", async () => {
    await inTeammateChat();
    const transcript = page().getByRole("log");
    // Enough messages to fill the list, so that a banner taking height could push the newest one
    // out of view. Waiting for each keeps them in order and makes sure all are up before the
    // server stops.
    for (let index = 1; index <= 14; index += 1) {
      await page().keyboard.type(`Warm-up message ${index} to fill the list`);
      await page().keyboard.press("Enter");
      await transcript.getByText(`Warm-up message ${index} to fill the list`).waitFor();
    }
    // Stopped only after the warm-up messages are through, so the next message is the one that
    // fails. The focus is still in the composer, and the typing goes on there.
    await server.stop();
    await page().keyboard.type("Sent while the server is away");
    await page().keyboard.press("Enter");
    await page().getByRole("alert").getByText(/reconnecting/i).waitFor({ timeout: 20_000 });
    const retry = transcript.getByText(/Not sent/);
    await retry.waitFor({ timeout: 30_000 });
    // Both the words and the "Not sent" line are measured, because the line below could be cut off
    // while the message itself is in view.
    const parts = [transcript.getByText("Sent while the server is away", { exact: true }), retry];
    /** Where the message and its retry stand against the list, once the list has stopped moving. */
    const placed = async () => {
      await animationsDone(transcript);
      const list = (await transcript.boundingBox())!;
      const boxes = await Promise.all(parts.map(async (part) => (await part.boundingBox())!));
      // Half a pixel is allowed at the bottom for fractional layout: with a list that ends at 600,
      // a box that ends at 600.4 passes and one at 600.6 doesn't. The top edge has no such
      // allowance.
      return boxes.map((box) => ({ belowTop: box.y >= list.y, aboveBottom: box.y + box.height <= list.y + list.height + 0.5 }));
    };
    const inView = [{ belowTop: true, aboveBottom: true }, { belowTop: true, aboveBottom: true }];
    await expect.poll(placed, { timeout: 5_000 }).toEqual(inView);
    await page().screenshot({ path: path.join(SHOTS, "keyboard-menus-own-message-banner.png") });
    // And it stays there as the list settles around it.
    await page().evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    // A single look and not a poll: a poll would accept a message that slipped out of view and
    // came back.
    expect(await placed()).toEqual(inView);
    // Brings the server back, so the app isn't left without one and `afterAll` has a running
    // server to stop.
    await server.restart();
  }, 90_000);
});
