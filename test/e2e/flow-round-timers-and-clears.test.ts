// A round flowed in the real window: prep paused before each whole second keeps every
// part-second, a flow left and opened again keeps its timers, and cells ticked by the mouse are
// exactly the ones cleared, with the clear taken back by Ctrl+Z; and a prep bank that runs out
// under the keys keeps them on its button.
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { focused } from "./focus-probe.js";
import { ROOT, startApp, startLocalServer, type RunningApp, type RunningLocalServer } from "./harness.js";
import { startRoundFromSetup } from "./round-setup.js";
import { signUpWithForm } from "./sign-in.js";

const ACCOUNT = { email: "timekeeper@example.com", password: "correct horse battery", displayName: "Tam Keeper" };

/**
 * Set once in beforeAll and shared by each test here, along with the one open round. The tests run
 * in order and lean on what earlier ones left: the prep bank stays spent and paused after the
 * first, and the cells typed in one stay filled for the next.
 */
let scratch: string;
let server: RunningLocalServer;
let app: RunningApp;
const page = (): Page => app.page;
const prepCard = () => page().getByRole("region", { name: "Prep time" });
/**
 * Takes the first span or div whose whole text reads like 2:52, so a label or a wrapper with more
 * text in it is passed over. The card is looked up again on each call, which lets the polls see a
 * redrawn value.
 */
const prepShown = async () => (await prepCard().locator("span, div").filter({ hasText: /^\d+:\d\d$/ }).first().textContent())?.trim() ?? "";
const clock = () => page().getByRole("region", { name: "Timer" }).getByRole("timer");
/**
 * "2:52" gives 2 * 60 + 52 = 172. An empty string has no second part and gives NaN, which fails
 * the comparisons below instead of passing as zero.
 */
const asSeconds = (shown: string) => {
  const [minutes, seconds] = shown.split(":").map(Number) as [number, number];
  return minutes * 60 + seconds;
};
/** Every browser box the page opens, which must be none: the app asks in its own dialog. */
const browserBoxes: string[] = [];

beforeAll(async () => {
  scratch = mkdtempSync(path.join(os.tmpdir(), "quarvelton-round-"));
  server = await startLocalServer(path.join(scratch, "server"));
  app = await startApp({ server });
  await page().setViewportSize({ width: 1600, height: 900 });
  // Once a dialog listener is attached, Playwright no longer dismisses boxes by itself, so each
  // must be dismissed here or the page would hang on it. The text is kept for the check that the
  // list is still empty.
  page().on("dialog", (dialog) => {
    browserBoxes.push(`${dialog.type()}: ${dialog.message()}`);
    void dialog.dismiss();
  });
  await signUpWithForm(page(), server, ACCOUNT);
  await startRoundFromSetup(page(), "Resolved: the clock is fair");
}, 120_000);

afterAll(async () => {
  await app?.stop();
  await server?.stop();
  rmSync(scratch, { recursive: true, force: true });
});

describe("a round flowed in the real window", () => {
  it("spends 8 s of prep over ten pauses, each before a whole second, and shows 2:52", async () => {
    // The page's own times of the clicks: the running time the user gave the prep bank.
    await page().evaluate(() => {
      const seen: number[] = [];
      (window as unknown as { prepClicks: number[] }).prepClicks = seen;
      document.addEventListener("click", (event) => {
        // The label ending covers both Start and Pause, since the button changes its name, and
        // closest() also counts a click on something inside the button. Reset's label ends the
        // same way, so pressing Reset during this test would upset the start and pause pairs.
        // Listening in the capture phase notes the time before the button's own handler runs.
        if ((event.target as Element | null)?.closest("[aria-label='Prep time'] button[aria-label$='prep timer']")) seen.push(Date.now());
      }, true);
    });
    // The click waits for a button of that name, so each step also needs the previous click to
    // have turned Start into Pause or back.
    const toggle = (name: string) => prepCard().getByRole("button", { name }).click();
    expect(await prepShown()).toBe("3:00");
    for (let run = 0; run < 10; run += 1) {
      await toggle("Start prep timer");
      // About 800 ms from click to click, with the click's own way through the browser.
      await page().waitForTimeout(760);
      await toggle("Pause prep timer");
    }
    const clicks = await page().evaluate(() => (window as unknown as { prepClicks: number[] }).prepClicks);
    expect(clicks).toHaveLength(20);
    // Even entries are starts and odd ones pauses, so only the gap before an odd entry counts.
    // Clicks at 0, 800, 1000 and 1800 give 800 + 800 = 1600 ms, leaving out the 200 ms of pause.
    const running = clicks.reduce((sum, at, index) => sum + (index % 2 === 1 ? at - clicks[index - 1]! : 0), 0);
    const shown = await prepShown();
    console.log(`prep: ${running} ms running over 10 runs, ${shown} left`);
    // Ten runs of about 800 ms take 8 s from 180, leaving 172, or 2:52. A bank that dropped the
    // part-second at each pause would still show 3:00, 8 s off.
    expect(Math.abs(asSeconds(shown) - 172)).toBeLessThanOrEqual(1);
    // The same check against the measured time, which varies with the machine: 8,150 ms running
    // expects 180 - 8 = 172.
    expect(Math.abs(asSeconds(shown) - (180 - Math.floor(running / 1000)))).toBeLessThanOrEqual(1);
  }, 60_000);

  it("shows the same timers and prep bank after the flow is left and opened again mid-round", async () => {
    const prepBefore = await prepShown();
    await page().getByRole("region", { name: "Speech order" }).getByText("Con Constructive").click();
    // Seeing 3:59 proves the speech is running and fixes the starting point, 239 s, for the sum
    // after the return.
    await expect.poll(() => clock().textContent(), { timeout: 5000 }).toBe("3:59");
    const name = await page().getByRole("textbox", { name: "Flow name" }).inputValue();
    const left = Date.now();
    await page().getByRole("button", { name: "Back to flows" }).click();
    await page().getByTestId("flows-page").waitFor({ timeout: 20_000 });
    await page().waitForTimeout(2000);
    await page().getByRole("row").filter({ hasText: name }).first().locator("td").first().click();
    await page().getByRole("textbox", { name: "Row 1, Pro Constructive", exact: true }).waitFor({ timeout: 20_000 });
    const away = (Date.now() - left) / 1000;
    // The speech ran on while the flow was closed; the bank, paused, stayed as it was.
    const speech = asSeconds((await clock().textContent()) ?? "");
    // With 3.4 s away, 235.6 is expected and a clock showing 3:55 is 0.6 off. The margin covers
    // the whole-second display and the time between reading the clock and noting the departure.
    expect(Math.abs(speech - (239 - away))).toBeLessThanOrEqual(1.5);
    expect(await prepShown()).toBe(prepBefore);
    const timerCard = page().getByRole("region", { name: "Timer" });
    expect(await timerCard.getByText("LIVE", { exact: true }).count()).toBe(1);
    expect(await timerCard.getByText("Con Constructive", { exact: true }).count()).toBe(1);
    // Stops the speech so that it doesn't run on through the tests that follow.
    await timerCard.getByRole("button", { name: "Pause", exact: true }).click();
  }, 60_000);

  it("ticks exactly the two cells clicked, clears only them, and Ctrl+Z brings every word back", async () => {
    // A Map keeps its insertion order, and the later comparisons rely on it to match each text to
    // its cell.
    const words = new Map([
      ["Row 1, Pro Constructive", "contention one frames the round"],
      ["Row 2, Pro Constructive", "warrant under fire"],
      ["Row 3, Pro Constructive", "impact outweighs on scope"],
      ["Row 2, Con Constructive", "turn the link"],
    ]);
    for (const [label, text] of words) {
      await page().getByRole("textbox", { name: label, exact: true }).click();
      await page().keyboard.type(text);
    }
    await page().keyboard.press("Escape");
    await page().getByRole("button", { name: "Select cells" }).click();
    const chosen = ["Row 2, Pro Constructive", "Row 3, Pro Constructive"];
    // Aimed before the first tick, as a user's hand is: nothing may move under the pointer.
    const aims = [];
    for (const label of chosen) {
      const box = (await page().getByRole("button", { name: label, exact: true }).boundingBox())!;
      aims.push({ x: box.x + box.width / 2, y: box.y + box.height / 2 });
    }
    // Raw mouse clicks go to fixed points and don't look the cell up again. If the first tick
    // shifted the grid, the second click would land on another cell and the list of pressed cells
    // would differ.
    for (const aim of aims) await page().mouse.click(aim.x, aim.y);
    const pressed = () => page().locator("[role=gridcell] button[aria-pressed=true]").evaluateAll((nodes) => nodes.map((node) => node.getAttribute("aria-label")));
    await expect.poll(pressed).toEqual(chosen.map((label) => `${label}, selected`));
    const bar = page().getByRole("toolbar", { name: "Selected cell actions" });
    expect(await bar.getByText("2 selected").count()).toBe(1);
    await page().screenshot({ path: path.join(ROOT, ".test-output/screenshots/flow-selected-cells.png") });

    await bar.getByRole("button", { name: "Clear contents" }).click();
    const question = page().getByRole("alertdialog", { name: "Clear the contents of 2 selected cells?" });
    await question.getByRole("button", { name: "Clear contents" }).click();
    await page().getByText("2 cells cleared.").waitFor({ timeout: 10_000 });
    await question.waitFor({ state: "detached" });
    // A ticked cell's name gains ", selected", so the pattern allows both forms. Its anchors keep
    // out longer names that merely contain the label.
    const cellText = (label: string) => page().getByRole("button", { name: new RegExp(`^${label}(, selected)?$`) }).innerText();
    // The tick mark is drawn inside a selected cell's button and would otherwise count as part of
    // its text, so a cleared cell would never read as empty.
    const texts = () => Promise.all([...words.keys()].map(async (label) => (await cellText(label)).replace("\u2713", "").trim()));
    await expect.poll(texts).toEqual([...words].map(([label, text]) => (chosen.includes(label) ? "" : text)));

    // One press must restore both cells, so the whole clear has to be a single step in the
    // history.
    await page().keyboard.press("Control+z");
    await expect.poll(texts).toEqual([...words.values()]);
    const toolbar = page().getByRole("toolbar", { name: "Text formatting toolbar" });
    await toolbar.getByRole("button", { name: "Redo" }).click();
    await expect.poll(texts).toEqual([...words].map(([label, text]) => (chosen.includes(label) ? "" : text)));
    await toolbar.getByRole("button", { name: "Undo" }).click();
    await expect.poll(texts).toEqual([...words.values()]);
    // Selecting turns the cells into buttons. They have to be text boxes again before the next
    // loop can find them.
    await bar.getByRole("button", { name: "Done" }).click();
    // Each cell holds its words whole, as typed, key by key.
    for (const [label, text] of words) expect(await page().getByRole("textbox", { name: label, exact: true }).innerText()).toBe(text);
    // The listener has been on since setup, so this covers the earlier tests as well as the
    // clear's own question.
    expect(browserBoxes).toEqual([]);
  }, 60_000);

  it("undoes a cell key by key with Ctrl+Z and the toolbar alike, also after the cell was left", async () => {
    // A cell the earlier tests left empty, so its text goes from "abc" to "ab", "a" and "" by
    // undo, then back to "a" by redo.
    const label = "Row 4, Con Constructive";
    const field = page().getByRole("textbox", { name: label, exact: true });
    await field.click();
    await page().keyboard.type("abc");
    await page().keyboard.press("Control+z");
    await expect.poll(() => field.inputValue()).toBe("ab");
    // Leave the cell, then come back to it: the same history goes on.
    await page().getByRole("textbox", { name: "Row 5, Con Constructive", exact: true }).click();
    await field.click();
    await page().keyboard.press("Control+z");
    await expect.poll(() => field.inputValue()).toBe("a");
    await page().getByRole("toolbar", { name: "Text formatting toolbar" }).getByRole("button", { name: "Undo" }).click();
    await expect.poll(() => field.evaluate((node) => (node instanceof HTMLTextAreaElement ? node.value : node.textContent))).toBe("");
    await page().keyboard.press("Control+Shift+z");
    await expect.poll(() => field.evaluate((node) => (node instanceof HTMLTextAreaElement ? node.value : node.textContent))).toBe("a");
  }, 30_000);
});

describe("the prep bank by the keys", () => {
  it("keeps the keys on its button when the bank runs out under them, and Reset by the keys fills it again", async () => {
    // Last in the file: the page's clock is the test's from here on.
    await page().clock.install();
    // The first test left the bank partly spent, so it is refilled to a known 3:00 before the
    // countdown.
    await prepCard().getByRole("button", { name: "Reset prep timer" }).focus();
    await page().keyboard.press("Enter");
    await expect.poll(prepShown).toBe("3:00");
    await page().keyboard.press("Shift+Tab");
    await expect.poll(async () => (await focused(page())).name).toBe("Start prep timer");
    await page().keyboard.press("Enter");
    await expect.poll(async () => (await focused(page())).name).toBe("Pause prep timer");
    // 185 s, five more than the full bank holds, so it must run out while the focus is on Pause.
    await page().clock.fastForward("03:05");
    await expect.poll(prepShown).toBe("0:00");
    // Spent: the keys are still on its button, which says it is off.
    await expect.poll(async () => (await focused(page())).name, { message: "the keys on the spent bank's button" }).toBe("Start prep timer");
    // The button is marked through aria-disabled because a natively disabled button can't be
    // focused, and the keys would lose their place.
    expect(await prepCard().getByRole("button", { name: "Start prep timer" }).getAttribute("aria-disabled")).toBe("true");
    // Tab reaching Reset shows that the focus kept its real place in the tab order, not just a
    // matching name.
    await page().keyboard.press("Tab");
    await expect.poll(async () => (await focused(page())).name).toBe("Reset prep timer");
    await page().keyboard.press("Enter");
    await expect.poll(prepShown).toBe("3:00");
  });
});
