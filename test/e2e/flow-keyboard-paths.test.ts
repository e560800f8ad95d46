// The keyboard paths a round takes through a 5,000-row flow, in a real window: Escape from the
// grid's find, in its field or on its buttons, gives the keys back to a cell, or to the flow's
// name it was opened from; Alt+S and Ctrl+B leave them where the user was; F6 reaches the speech
// document and its letters land there rather than on a timer control; Escape from its find that found nothing gives them back to the
// caret, and an Escape in one find bar closes that one alone; Enter at the row bound says so; and
// right-to-left text is shown in its own direction with the first cell's tooltip clear of the
// column headers; the toolbar's and the timer's controls are named by words, each speech of
// the order with its length and state; and a font, size or style chosen by keys gives them back
// to the cell it formatted.
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FLOW_LIMITS } from "../../shared/flow/index.js";
import { cellText as cellTextIn, focused, tabTo } from "./focus-probe.js";
import { startApp, startLocalServer, type RunningApp, type RunningLocalServer } from "./harness.js";
import { openFlowInEditor } from "./open-flow.js";
import { signUpWithForm } from "./sign-in.js";

const ACCOUNT = { email: "round.keys@example.test", password: "Quartz-Meadow-5512", displayName: "Rhea Keys" };
const ROWS = FLOW_LIMITS.maxRows;
const FLOW = "Round keys flow";
const HEBREW = "שלום עולם!";

let scratch: string;
let server: RunningLocalServer;
let app: RunningApp;
const page = (): Page => app.page;

beforeAll(async () => {
  scratch = mkdtempSync(path.join(os.tmpdir(), "quarvelton-round-keys-"));
  server = await startLocalServer(path.join(scratch, "server"));
  app = await startApp({ server });
  await page().setViewportSize({ width: 1600, height: 900 });
  await signUpWithForm(page(), server, ACCOUNT);
  const flowData = Array.from({ length: ROWS }, (_, row) => Array.from({ length: 7 }, (_, column) => `R${row + 1}C${column + 1}`));
  flowData[1]![0] = HEBREW;
  await openFlowInEditor(page(), scratch, "", FLOW, flowData, { format: "Policy - CF", side: "Affirmative" });
}, 120_000);

afterAll(async () => {
  await app?.stop();
  await server?.stop();
  rmSync(scratch, { recursive: true, force: true });
});

const cellText = (name: string) => cellTextIn(page(), name);

async function findInGrid(query: string, status: string): Promise<void> {
  await page().keyboard.press("Control+f");
  await page().getByRole("textbox", { name: "Find in flow" }).fill(query);
  await expect.poll(() => page().getByRole("search").getByRole("status").textContent(), { timeout: 10_000 }).toBe(status);
}

async function typeInCell(name: string): Promise<void> {
  await page().getByRole("textbox", { name, exact: true }).click();
  await page().keyboard.press("End");
  await expect.poll(async () => (await focused(page())).name).toBe(name);
}

describe("right-to-left text and the first cell's tooltip", () => {
  it("keeps the first cell's tooltip off the column headers when the keyboard brings the focus there", async () => {
    // Keep the pointer off the cells, so only the focus opens a tooltip.
    await page().mouse.move(4, 896);
    await page().keyboard.press("F6");
    await page().keyboard.press("Shift+F6");
    await expect.poll(async () => (await focused(page())).name).toBe("Row 1, 1AC");
    const tooltip = page().getByRole("tooltip").filter({ hasText: "Click to edit." });
    await tooltip.waitFor({ timeout: 5_000 });
    const tip = (await tooltip.boundingBox())!;
    for (const header of ["1AC", "1NC"]) {
      const box = (await page().getByRole("columnheader", { name: header, exact: true }).boundingBox())!;
      const overlaps = tip.x < box.x + box.width && box.x < tip.x + tip.width && tip.y < box.y + box.height && box.y < tip.y + tip.height;
      expect(overlaps, `the tooltip over the ${header} header`).toBe(false);
    }
  });

  it("shows right-to-left text from the right, its closing mark at its end on the left, as the field does", async () => {
    const name = "Row 2, 1AC";
    // Each character's place on screen, read from the drawn text.
    const drawn = () =>
      page().evaluate((label) => {
        const element = document.querySelector(`[aria-label="${label}"]`)!;
        const box = element.getBoundingClientRect();
        const text = document.createTreeWalker(element, NodeFilter.SHOW_TEXT).nextNode();
        const range = document.createRange();
        const at = (offset: number) => {
          range.setStart(text!, offset);
          range.setEnd(text!, offset + 1);
          return range.getBoundingClientRect();
        };
        const length = text?.textContent?.length ?? 0;
        return { direction: getComputedStyle(element).direction, first: at(0).right, last: at(length - 1).left, right: box.right };
      }, name);
    expect(await cellText(name)).toBe(HEBREW);
    const preview = await drawn();
    expect(preview.direction).toBe("rtl");
    // The first letter is the rightmost, near the cell's right edge, and the "!" that ends it on the left.
    expect(preview.last).toBeLessThan(preview.first);
    expect(preview.right - preview.first).toBeLessThan(24);

    await page().getByRole("textbox", { name, exact: true }).click();
    await expect.poll(async () => (await focused(page())).tag).toBe("textarea");
    expect(await page().evaluate((label) => document.querySelector(`textarea[aria-label="${label}"]`)!.matches(":dir(rtl)"), name)).toBe(true);
  });
});

describe("Escape from the grid's find", () => {
  it("gives the keys to the current match, where the find brought the user", async () => {
    await typeInCell("Row 9, 1NC");
    await findInGrid("R3C2", "1 of 1");
    await page().keyboard.press("Escape");
    await expect.poll(async () => (await focused(page())).name).toBe("Row 3, 1NC");
    await page().keyboard.type("ZZ");
    await expect.poll(() => cellText("Row 3, 1NC")).toBe("R3C2ZZ");
    expect(await cellText("Row 1, 1AC")).toBe("R1C1");
  });

  it("gives them back to the cell the user was in when nothing was found, the caret where it was, and so does the bar's close", async () => {
    await typeInCell("Row 9, 1NC");
    await page().keyboard.press("ArrowLeft");
    await findInGrid("no such words", "Not found");
    await page().keyboard.press("Escape");
    await expect.poll(async () => (await focused(page())).name).toBe("Row 9, 1NC");
    await page().keyboard.type("YY");
    await expect.poll(() => cellText("Row 9, 1NC")).toBe("R9CYY2");

    await findInGrid("R12C5", "1 of 1");
    await page().getByRole("button", { name: "Close find" }).click();
    await expect.poll(async () => (await focused(page())).name).toBe("Row 12, 1AR");
    await page().keyboard.type("X");
    await expect.poll(() => cellText("Row 12, 1AR")).toBe("R12C5X");
  });

  it.each([
    { button: "Next match", tooltip: "Next match (Ctrl+G)" },
    { button: "Close find", tooltip: "Close (Esc)" },
  ])("closes on one Escape pressed on $button with its tooltip shown, the keys to the current match", async ({ button, tooltip }) => {
    await typeInCell("Row 9, 1NC");
    await findInGrid("R4C2", "1 of 1");
    await tabTo(page(), button);
    await page().getByRole("tooltip", { name: tooltip }).waitFor();
    await page().keyboard.press("Escape");
    await expect.poll(() => page().getByRole("search").count(), { timeout: 2_000 }).toBe(0);
    await expect.poll(async () => (await focused(page())).name).toBe("Row 4, 1NC");
  });

  it("gives them back to the flow's name when the find was opened there and found nothing", async () => {
    const name = page().getByRole("textbox", { name: "Flow name" });
    await name.click();
    await page().keyboard.press("End");
    await page().keyboard.press("ArrowLeft");
    await findInGrid("no such words", "Not found");
    await page().keyboard.press("Escape");
    await expect.poll(async () => (await focused(page())).name).toBe("Flow name");
    await page().keyboard.type("O");
    await expect.poll(() => name.inputValue()).toBe("Round keys floOw");
    await page().keyboard.press("Backspace");
    expect(await cellText("Row 12, 1AR")).toBe("R12C5X");
  });
});

describe("Enter in the last of 5,000 rows", () => {
  it("adds no row and says why, with the bound, and the keys stay in the row", async () => {
    // The find brings the last row into view.
    await findInGrid(`R${ROWS}C1`, "1 of 1");
    const last = `Row ${ROWS}, 1AC`;
    await page().getByRole("textbox", { name: last, exact: true }).waitFor({ timeout: 10_000 });
    await page().keyboard.press("Escape");
    await typeInCell(last);
    await page().keyboard.press("Enter");
    await page().getByText("This flow has 5,000 rows, the most a flow can hold, so no row was added.").waitFor({ timeout: 5_000 });
    expect(await page().getByRole("grid").getAttribute("aria-rowcount")).toBe(String(ROWS + 1));
    await page().keyboard.type("QQ");
    await expect.poll(() => cellText(last)).toBe(`R${ROWS}C1QQ`);
  });
});

describe("Shortcuts that hide the place the user is typing in", () => {
  it("brings the focus back to the cell and caret after Alt+S there and back, and keeps it in the timer through Ctrl+B", async () => {
    // Near the last row, where the case before left the grid's view.
    const cell = `Row ${ROWS - 2}, 1NC`;
    await typeInCell(cell);
    await page().keyboard.press("ArrowLeft");
    await page().keyboard.press("Alt+s");
    await expect.poll(async () => (await focused(page())).name).toBe("Speech document editor");
    await page().keyboard.press("Alt+s");
    await expect.poll(async () => (await focused(page())).name).toBe(cell);
    await page().keyboard.type("K");
    await expect.poll(() => cellText(cell)).toBe(`R${ROWS - 2}CK2`);

    const timer = page().getByRole("complementary", { name: "Round timer" });
    await page().keyboard.press("F6");
    await expect.poll(async () => (await focused(page())).name).toBe("Start");
    await page().keyboard.press("Control+b");
    await expect.poll(async () => (await focused(page())).name).toBe("Start timer 0:00");
    await page().keyboard.press("Control+b");
    await expect.poll(async () => (await focused(page())).name).toBe("Start");
    expect(await timer.getByRole("button", { name: "Start", exact: true }).evaluate((button) => button === document.activeElement)).toBe(true);
  });
});

describe("F6 into the speech document while a round runs", () => {
  it("reaches the document's editor, whose letters and spaces land in it and never on the timer", async () => {
    const timer = page().getByRole("complementary", { name: "Round timer" });
    await timer.getByRole("button", { name: "Start", exact: true }).click();
    await timer.getByRole("button", { name: "Pause", exact: true }).waitFor();
    const clock = () => timer.getByRole("timer", { name: "Round timer value" }).first().textContent();
    // A round under way, so a reset would show.
    await expect.poll(clock, { timeout: 5_000 }).not.toBe("0:00");
    // Back to typing in the grid, where the last case left its view.
    await page().getByRole("textbox", { name: `Row ${ROWS}, 1NC`, exact: true }).click();
    // The documents alone, as a newcomer reaches them.
    await page().keyboard.press("Alt+s");
    const editor = page().getByRole("textbox", { name: "Speech document editor" });
    await editor.waitFor();
    // The view gives the editor the focus a frame or more after it is drawn, later on a busy machine.
    await expect.poll(async () => (await focused(page())).name).toBe("Speech document editor");
    for (const key of ["F6", "Shift+F6"]) await page().keyboard.press(key);
    await expect.poll(async () => (await focused(page())).name).toBe("Speech document editor");
    await page().keyboard.type("Turn the link");
    await expect.poll(() => editor.inputValue()).toBe("Turn the link");

    // Away to the timer and back: the caret where it was, and the round still running.
    await page().keyboard.press("F6");
    await expect.poll(async () => (await focused(page())).name).toBe("Pause");
    await page().keyboard.press("Shift+F6");
    await expect.poll(async () => (await focused(page())).name).toBe("Speech document editor");
    await page().keyboard.type(" now");
    await expect.poll(() => editor.inputValue()).toBe("Turn the link now");
    await timer.getByRole("button", { name: "Pause", exact: true }).waitFor();
    expect(await clock()).not.toBe("0:00");
  });

  it("gives Escape from a find that found nothing back to the caret, though an earlier query selected a match", async () => {
    const editor = page().getByRole("textbox", { name: "Speech document editor" });
    await page().keyboard.press("Home");
    for (let step = 0; step < 4; step += 1) await page().keyboard.press("ArrowRight");
    await page().keyboard.press("Control+f");
    const bar = page().getByRole("search");
    await page().keyboard.type("link");
    await expect.poll(() => bar.getByRole("status").textContent()).toBe("1 of 1");
    await page().keyboard.type("zz");
    await expect.poll(() => bar.getByRole("status").textContent()).toBe("Not found");
    await page().keyboard.press("Escape");
    await expect.poll(async () => (await focused(page())).name).toBe("Speech document editor");
    await page().keyboard.type("ed");
    await expect.poll(() => editor.inputValue()).toBe("Turned the link now");
  });

  it("closes only the grid's find with an Escape in its bar, in split view with the document's find open too", async () => {
    await page().keyboard.press("Control+Shift+s");
    const docFind = page().getByRole("textbox", { name: "Find in document" });
    await page().keyboard.press("Control+f");
    await page().keyboard.type("link");
    await expect.poll(() => docFind.isVisible()).toBe(true);
    for (let step = 0; step < 6 && !(await focused(page())).name.startsWith("Row "); step += 1) await page().keyboard.press("F6");
    await page().keyboard.press("Control+f");
    await page().keyboard.type(`R${ROWS}C2`);
    await expect.poll(() => page().getByRole("search").getByRole("status").allTextContents()).toEqual(["1 of 1", "1 of 1"]);
    await page().keyboard.press("Escape");
    await expect.poll(async () => (await focused(page())).name).toBe(`Row ${ROWS}, 1NC`);
    expect(await page().getByRole("textbox", { name: "Find in flow" }).count()).toBe(0);
    expect(await docFind.count()).toBe(1);
    expect(await docFind.inputValue()).toBe("link");
  });
});

describe("what a screen reader hears from the round's controls", () => {
  /** The names of a region's controls, as the browser gives them to a screen reader. */
  const controlNames = async (region: string) => {
    const snapshot = await page().locator(`[aria-label="${region}"]`).first().ariaSnapshot();
    return [...snapshot.matchAll(/- (?:button|combobox|textbox|separator|timer) "([^"]*)"/g)].map((match) => match[1]!);
  };

  it("names every control of the toolbar and the timer by words, and each speech of the order by its length and state as the keys start them", async () => {
    // Out of the split the case before left, which folds the timer sidebar.
    if ((await page().getByRole("button", { name: "Close split view" }).count()) > 0) await page().keyboard.press("Control+Shift+s");
    await page().getByRole("region", { name: "Speech order" }).waitFor();
    for (const region of ["Text formatting toolbar", "Round timer"]) {
      const names = await controlNames(region);
      expect(names.length, region).toBeGreaterThan(8);
      // A letter or a sign alone is all a screen reader would say of such a control.
      expect(names.filter((name) => !/\p{L}{2}/u.test(name)), region).toEqual([]);
    }
    expect(await controlNames("Text formatting toolbar")).toEqual(expect.arrayContaining(["Bold", "Italic", "Underline", "Strikethrough"]));

    for (let press = 0; press < 6 && (await page().evaluate(() => document.activeElement?.closest("[aria-label='Round timer']") === null)); press += 1) await page().keyboard.press("F6");
    const order = page().getByRole("region", { name: "Speech order" });
    const speech = (name: string) => order.getByRole("button", { name: new RegExp(`^${name} \\d+m$`) });
    /** What the speech holding the keys says of its state, after its name. */
    const stateHere = () => page().evaluate(() => document.activeElement?.getAttribute("aria-description") ?? null);
    await tabTo(page(), /^1AC\d+m$/);
    expect(await stateHere()).toBe("upcoming");
    await page().keyboard.press("Enter");
    await expect.poll(stateHere).toBe("active");
    await tabTo(page(), /^1NC\d+m$/);
    await page().keyboard.press("Enter");
    await expect.poll(stateHere).toBe("active");
    expect(await speech("1AC").getAttribute("aria-description")).toBe("completed");
    expect(await order.locator("[aria-current='step']").count()).toBe(1);
    expect(await speech("1NC").getAttribute("aria-current")).toBe("step");
  });
});

describe("a font, size or style chosen from the toolbar by keys", () => {
  /** The cell's field holds the keys, with this much of its text selected. */
  const keysInCell = async (name: string, selection: [number, number]) => {
    await expect.poll(async () => (await focused(page())).name, { timeout: 5_000 }).toBe(name);
    expect(await page().evaluate(() => { const field = document.activeElement as HTMLTextAreaElement; return [field.selectionStart, field.selectionEnd]; })).toEqual(selection);
  };
  const chooseFromList = async (list: string, typed: string) => {
    await page().keyboard.press("Shift+F6");
    await tabTo(page(), list);
    await page().keyboard.press("Alt+ArrowDown");
    await page().getByRole("listbox").waitFor();
    await page().keyboard.type(typed);
    await page().keyboard.press("Enter");
  };

  it("gives the keys back to the cell it formatted, its selection kept, from the strip's lists and the More formatting menu", async () => {
    if (!(await page().getByRole("grid").isVisible())) await page().keyboard.press("Alt+s");
    const cell = `Row ${ROWS - 1}, 2AC`;
    const text = `R${ROWS - 1}C3`;
    // The find brings the row into view and the keys into its cell.
    await findInGrid(text, "1 of 1");
    await page().keyboard.press("Escape");
    await expect.poll(async () => (await focused(page())).name).toBe(cell);
    await page().keyboard.press("End");
    await page().keyboard.press("Shift+Home");

    const shown = (list: string) => page().getByRole("combobox", { name: list }).textContent();
    await chooseFromList("Font family", "Geo");
    await keysInCell(cell, [0, text.length]);
    expect(await shown("Font family")).toBe("Georgia");
    await chooseFromList("Font size presets", "18");
    await keysInCell(cell, [0, text.length]);
    expect(await shown("Font size presets")).toBe("18");

    // At this width the styles give way into the menu.
    await page().keyboard.press("Shift+F6");
    await tabTo(page(), "More formatting");
    await page().keyboard.press("Enter");
    await page().getByRole("menuitem", { name: "Styles" }).focus();
    await page().keyboard.press("ArrowRight");
    await page().getByRole("menuitem", { name: "Tag", exact: true }).waitFor();
    await page().keyboard.type("T");
    await expect.poll(async () => (await focused(page())).name).toBe("Tag");
    await page().keyboard.press("Enter");
    await keysInCell(cell, [0, text.length]);

    await page().keyboard.press("End");
    await page().keyboard.type(" next");
    await expect.poll(() => cellText(cell)).toBe(`${text} next`);
    await page().keyboard.press("Escape");
    // The tag's own type, which takes the place of the family and size chosen before it.
    expect(await page().locator(`[aria-label="${cell}"] span`).evaluateAll((spans) => spans.map((span) => span.getAttribute("style")))).toEqual(["font-family: Carlito; font-size: 14px; font-weight: 700;"]);
  });
});
