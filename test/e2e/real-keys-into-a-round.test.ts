// Real keys, pressed by the window system on the app's own headed window, typed with no pause
// from the key that opens a flow's grid (Enter or Space starting a round, Enter on a row of My
// Flows or on Home, Space on the Continue card's Open, Enter on a flow in the palette) on through
// the moment the grid takes the focus and after it: every key of the sentence must stand in the
// first cell, whole and in order, and in the flow the server saved. The sentences repeat their
// words ("the link the aff the link turns"), so a key typed twice, or a word typed out of its
// place, shows; the gaps, the typos and how late the opening key is let go come from a printed seed.
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ensureTestTool } from "../../scripts/install-programs.js";
import { signInAccount } from "../../server/test-support/room-fixture.js";
import { seededRandom } from "../../main/flow-cache/crash-harness/crash-workload.js";
import { printedSeed } from "../printed-seed.js";
import { useLocalServer } from "./app-on-server.js";
import { serverFlows } from "./flow-watch.js";
import { cellText, focused, focusScreenHeading, tabTo } from "./focus-probe.js";
import { textAt } from "./key-log-checks.js";
import { testControl, type RunningApp } from "./harness.js";
import { startRoundFromSetup } from "./round-setup.js";
import { reloadPage, signUpWithForm } from "./sign-in.js";
import { hubRail } from "./team-hub-rig.js";
import { endProcessGroup } from "./test-processes.js";
import { xKeyboard, type XKeyboard } from "./x-keys.js";
import { startXvfb, XVFB_SCREEN, type Xvfb } from "./xvfb-display.js";

const ACCOUNT = { email: "real.keys@example.test", password: "Harbor-Quill-5528", displayName: "Rhea Keys" };
const TEAMMATE = "real.keys.mate@example.test";
const SEED = printedSeed("QUARVELTON_REAL_KEYS_SEED", "real keys into a round");
// One draw for the file, taken in the tests' order, so the seed repeats the whole run.
const next = seededRandom(SEED);
const FIRST_CELL = "Row 1, Pro Constructive";
const WINDOW_TITLE = "real-keys-app";
/** Words the sentences share, so a doubled or misplaced one is seen. */
const WORDS = ["the", "link", "aff", "the link", "turns", "no", "impact", "to the neg", "extend", "card", "outweighs"] as const;
/** What the clipboard holds for a paste among the keys: a word none of the sentences has. */
const CLIPBOARD = "cross-apply";
/** Keys every few milliseconds, as a fast typist's come in a burst. */
const GAP_MS = { least: 3, most: 20 };
/** The burst up to the last key that must be held: a grid that opens in 0.7 s on a quiet machine was typed past the held Tab at the gaps above. */
const BURST_MS = { least: 3, most: 7 };

let xvfb: Xvfb | undefined;
let screenFolder = "";
beforeAll(async () => {
  ensureTestTool("Xvfb");
  ensureTestTool("xdotool");
  screenFolder = mkdtempSync(path.join(os.tmpdir(), "quarvelton-real-keys-screen-"));
  xvfb = await startXvfb(screenFolder);
});
// Registered before the server's hooks, so it runs after the app is stopped.
afterAll(async () => {
  if (xvfb) await endProcessGroup(xvfb.process);
  if (screenFolder) rmSync(screenFolder, { recursive: true, force: true });
});

const rig = useLocalServer({ dirPrefix: "quarvelton-real-keys-", serverFolder: "server" });
let app: RunningApp;
let keys: XKeyboard;
let appWindow: string;
const page = (): Page => app.page;

beforeAll(async () => {
  app = await rig.launchApp({ env: { QUARVELTON_HEADLESS: "0", DISPLAY: xvfb!.display } });
  keys = xKeyboard(xvfb!.display);
  const session = await page().context().newCDPSession(page());
  const { windowId } = await session.send("Browser.getWindowForTarget");
  await session.send("Browser.setWindowBounds", { windowId, bounds: { windowState: "normal", left: 0, top: 0, ...XVFB_SCREEN } });
  await session.detach();
  await signUpWithForm(page(), rig.server, ACCOUNT);
  await page().evaluate((title) => (document.title = title), WINDOW_TITLE);
  appWindow = await keys.windowTitled(WINDOW_TITLE);
  await installKeyLog(page());
  await page().context().grantPermissions(["clipboard-read", "clipboard-write"]);
  await page().evaluate((text) => navigator.clipboard.writeText(text), CLIPBOARD);
}, 120_000);

/**
 * Every key the page is handed, before any of the app's listeners, with what held the focus; and
 * when the first cell first took the focus, so a run shows that its keys came on both sides of it.
 */
async function installKeyLog(target: Page): Promise<void> {
  // Before the page's own scripts, on each load, so that it sees each key before any listener of
  // the app's, the hold's among them, can stop it.
  await target.addInitScript((cell) => {
    const log = ((window as any).__realKeys = { keys: [] as Array<{ key: string; at: number; on: string }>, cellFocusedAt: null as number | null });
    const onOf = (element: Element | null) => element?.getAttribute("aria-label") ?? element?.tagName ?? "";
    // The window system's keys only, each timed as it is handled: its own time stamp is its press,
    // before a busy page got to it.
    window.addEventListener("keydown", (event) => event.isTrusted && log.keys.push({ key: event.key, at: performance.now(), on: onOf(document.activeElement) }), true);
    document.addEventListener("focusin", (event) => {
      if (log.cellFocusedAt === null && (event.target as Element).getAttribute("aria-label") === cell) log.cellFocusedAt = performance.now();
    }, true);
  }, FIRST_CELL);
  await reloadPage(target);
  await target.locator('nav[aria-label="Team hub"], nav[aria-label="Main navigation"]').first().waitFor({ timeout: 20_000 });
}

interface KeyLog {
  keys: Array<{ key: string; at: number; on: string }>;
  cellFocusedAt: number | null;
}

const startKeyLog = (target: Page) => target.evaluate(() => Object.assign((window as any).__realKeys, { keys: [], cellFocusedAt: null }));
const keyLog = (target: Page): Promise<KeyLog> => target.evaluate(() => (window as any).__realKeys);

/** A sentence of `count` shared words, and the keys that type it: with `typos`, a few wrong letters each taken back by Backspace. */
function typing(typos: boolean, count = 32 + Math.floor(next() * 9)): { sentence: string; keys: string[] } {
  const sentence = Array.from({ length: count }, () => WORDS[Math.floor(next() * WORDS.length)]!).join(" ");
  const typed: string[] = [];
  for (const [at, character] of [...sentence].entries()) {
    // One typo among the first keys, so Backspace is held before the grid is there.
    if (typos && (at === 2 || next() < 0.08)) {
      const wrong = Array.from({ length: 1 + Math.floor(next() * 3) }, () => "qxzjk"[Math.floor(next() * 5)]!);
      typed.push(...wrong, ...wrong.map(() => "Backspace"));
    }
    typed.push(character);
  }
  return { sentence, keys: typed };
}

/** The gaps after each of `count` keys; those up to the key at `burstThrough` come closer together. */
const gaps = (count: number, burstThrough = -1) =>
  Array.from({ length: count }, (_, at) => {
    const range = at < burstThrough ? BURST_MS : GAP_MS;
    return range.least + next() * (range.most - range.least);
  });

/** The first speeches of a new Public Forum round, as its cells are named. */
const COLUMNS = ["Pro Constructive", "Con Constructive"] as const;

interface TypedCell {
  row: number;
  column: number;
  sentence: string;
}

/** The keys to press after the opener, what each cell must then hold, and the last key that must come before the grid is ready. */
interface Typing {
  cells: TypedCell[];
  keys: string[];
  held: number;
  /** How many keys after the opener it is let go; drawn when not given. */
  rolledOver?: number;
}

/** The keys a combination is pressed with, which the log leaves out: each pressed key is then one entry of it. */
const MODIFIERS = new Set(["Shift", "Control"]);

/**
 * The keys of a few sentences with `moves` between them (Enter a row down, Tab a column on, from
 * the first cell): the sentences before a move are short, so the moves are pressed while the grid
 * is still being opened, and the last runs on past it.
 */
function typingWithMoves(typos: boolean, moves: ReadonlyArray<"Enter" | "Tab">): Typing {
  const cells: TypedCell[] = [];
  const keys: string[] = [];
  let place = { row: 0, column: 0 };
  for (const move of [...moves, null]) {
    const part = move === null ? typing(typos) : typing(typos, 1 + Math.floor(next() * 2));
    cells.push({ ...place, sentence: part.sentence });
    keys.push(...part.keys);
    if (move === null) break;
    keys.push(move);
    place = move === "Enter" ? { row: place.row + 1, column: place.column } : { row: place.row, column: place.column + 1 };
  }
  return { cells, keys, held: keys.lastIndexOf(moves.at(-1) ?? "") };
}

/** A key that types no text, pressed after the first cell's first words: its keys, and the text the cell then holds. */
type EditKey = (text: string) => { keys: string[]; text: string };

/**
 * What the field does with each, as the user's own press does in a cell: Escape leaves the field
 * and the next letter opens it again with the caret at the end; Shift+Tab in the first cell and
 * Ctrl+S type nothing; the arrow moves the caret back, where a word goes in, and Ctrl+End to the
 * end of the text (End stops where the narrow cell wraps the line, as the user's own End does);
 * Ctrl+Backspace takes a word back; Ctrl+V pastes.
 */
const EDIT_KEYS: readonly EditKey[] = [
  (text) => ({ keys: [" ", "Escape"], text: `${text} ` }),
  (text) => ({ keys: ["shift+Tab", " "], text: `${text} ` }),
  (text) => ({ keys: ["ctrl+s", " "], text: `${text} ` }),
  (text) => {
    const back = 1 + Math.floor(next() * Math.min(4, text.length));
    const at = text.length - back;
    return { keys: [...Array<string>(back).fill("ArrowLeft"), ..."no", "ctrl+End", " "], text: `${text.slice(0, at)}no${text.slice(at)} ` };
  },
  (text) => ({ keys: [" ", ..."qxz", "ctrl+BackSpace"], text: `${text} ` }),
  (text) => ({ keys: [" ", "ctrl+v", " "], text: `${text} ${CLIPBOARD} ` }),
];

/** A few words, two of the keys above each followed by a word, and a sentence that runs on past the grid's opening. */
function typingWithEditKeys(): Typing {
  const first = typing(true, 1 + Math.floor(next() * 2));
  const keys = [...first.keys];
  let text = first.sentence;
  const edits = [...EDIT_KEYS].sort(() => next() - 0.5).slice(0, 2);
  for (const edit of edits) {
    const edited = edit(text);
    const word = WORDS[Math.floor(next() * WORDS.length)]!;
    keys.push(...edited.keys, ...word);
    text = edited.text + word;
  }
  const held = keys.length - 1;
  const rest = typing(true);
  keys.push(" ", ...rest.keys);
  return { cells: [{ row: 0, column: 0, sentence: `${text} ${rest.sentence}` }], keys, held };
}

const cellName = (cell: { row: number; column: number }) => `Row ${cell.row + 1}, ${COLUMNS[cell.column]}`;

/**
 * Presses `opener` and, with no pause after it, every key of the typing, and checks that the
 * first cell of the flow named `topic` ends up holding the sentence, on the window and as saved;
 * with moves, that each sentence stands in the cell its Enter and Tab lead to.
 */
async function typeThrough(what: string, topic: string, opener: string, typos: boolean, moves: ReadonlyArray<"Enter" | "Tab"> | Typing = []): Promise<void> {
  const { cells, keys: typed, held, rolledOver: given } = "cells" in moves ? moves : typingWithMoves(typos, moves);
  const pressed = [opener, ...typed];
  // A typist rolls on from the key that opens the grid, letting it go after the first letters.
  const drawn = 1 + Math.floor(next() * 2);
  const rolledOver = given ?? drawn;
  const told = `${what}, seed ${SEED}: typed ${JSON.stringify(pressed.join("|"))}, ${opener === " " ? "Space" : opener} let go after ${rolledOver} more`;
  await startKeyLog(page());
  await keys.focus(appWindow);
  // The opener is the first key pressed, so the held key is one further on.
  await keys.press(pressed, gaps(pressed.length, held + 1), 0, rolledOver);
  await page().getByRole("textbox", { name: FIRST_CELL, exact: true }).waitFor({ timeout: 20_000 });
  const onWindow = () => Promise.all(cells.map((cell) => cellText(page(), cellName(cell))));
  await expect.poll(onWindow, { timeout: 5_000, message: told }).toEqual(cells.map((cell) => cell.sentence)).catch(async (failure) => {
    const log = await keyLog(page());
    // Whether the window system handed the page every key, and where each went, tells a key lost by the app from one never sent.
    const seen = log.keys.map((entry) => `${entry.key}@${Math.round(entry.at)}:${entry.on}`).join(" ");
    const shown = JSON.stringify(await onWindow());
    // Counted as pressed: a combination is one key pressed and two in the log.
    const keysSeen = log.keys.filter((entry) => !MODIFIERS.has(entry.key)).length;
    throw new Error(`${(failure as Error).message}\nthe cells hold ${shown}\nthe page saw ${keysSeen} of ${pressed.length} keys (modifiers left out); the cell took the focus at ${Math.round(log.cellFocusedAt ?? -1)}: ${seen}`);
  });
  const log = await keyLog(page());
  const times = `keys from ${Math.round(log.keys[0]?.at ?? -1)} to ${Math.round(log.keys.at(-1)?.at ?? -1)}, the cell focused at ${Math.round(log.cellFocusedAt ?? -1)}`;
  const logged = log.keys.filter((entry) => !MODIFIERS.has(entry.key));
  expect(logged.length, `${told}: the window system handed the page every key`).toBe(pressed.length);
  // The typing ran on past the moment the grid took the focus, so the hand-over was typed through.
  expect(log.cellFocusedAt, told).not.toBeNull();
  expect(log.keys.filter((entry) => entry.at > log.cellFocusedAt!).length, `${told}: keys came after the first cell took the focus (${times})`).toBeGreaterThan(0);
  expect(log.keys.filter((entry) => entry.at < log.cellFocusedAt!).length, `${told}: keys came before the first cell took the focus`).toBeGreaterThan(1);
  // The moves and other keys were held, not typed into a grid already there.
  if (held >= 0) {
    const lastHeld = logged[held + 1]!;
    expect(lastHeld.at, `${told}: ${lastHeld.key} came before the first cell took the focus (${times})`).toBeLessThan(log.cellFocusedAt!);
  }
  await keys.press(["ctrl+s"], [0]);
  const saved = async () => {
    const flow = (await serverFlows(page())).find((candidate) => candidate.name === topic);
    return flow ? cells.map((cell) => textAt(flow, cell)) : null;
  };
  await expect.poll(saved, { timeout: 20_000, message: `${told}: the saved flow` }).toEqual(cells.map((cell) => cell.sentence));
}

/** Off the flow a test before left open, failed or not. */
async function backToFlows(): Promise<void> {
  const back = page().getByRole("button", { name: "Back to flows" });
  if ((await back.count()) > 0) await back.click();
  await back.waitFor({ state: "detached", timeout: 20_000 });
}

/** A new round from New Round Setup, its topic typed, started by Enter in the topic or Space on Start Round, and typed through. */
async function startRoundAndTypeThrough(what: string, topic: string, onButton: boolean, typos: boolean, moves?: Parameters<typeof typeThrough>[4]): Promise<void> {
  await backToFlows();
  await keys.focus(appWindow);
  await keys.press(["ctrl+n"], [0]);
  await expect.poll(async () => (await focused(page())).name).toBe("Topic");
  await page().keyboard.type(topic);
  if (onButton) await tabTo(page(), "Start Round");
  await typeThrough(what, topic, onButton ? " " : "Enter", typos, moves);
}

describe("real keys typed at once", () => {
  it.each([
    ["Enter in the topic", "Resolved: Enter starts the round", false, false],
    ["Space on Start Round", "Resolved: the button starts the round", true, false],
    ["Enter in the topic, with Backspace", "Resolved: a typo is taken back", false, true],
    ["Space on Start Round, with Backspace", "Resolved: the button and a typo", true, true],
  ])("after %s land whole and in order in the first cell", (what, topic, onButton, typos) => startRoundAndTypeThrough(what, topic, onButton, typos));

  it.each([
    ["Enter in the topic", false],
    ["Space on Start Round", true],
  ])("after %s, Enter and Tab move on through the grid as they would in it, and the words after them land where they lead", (what, onButton) =>
    startRoundAndTypeThrough(`${what}, then Enter and Tab`, `Resolved: ${what} and the moves after it`, onButton, true, ["Enter", "Tab"]),
  );

  it.each([
    ["Enter in the topic", false],
    ["Space on Start Round", true],
  ])("after %s, Escape, Shift+Tab, Ctrl+S, an arrow, Ctrl+Backspace and Ctrl+V do in the first cell what they would in it, and the words after them land there", (what, onButton) =>
    startRoundAndTypeThrough(`${what}, then keys with no text`, `Resolved: ${what} and keys with no text`, onButton, true, typingWithEditKeys()),
  );

  it("after a flow of My Flows is opened by Enter land whole and in order in its first cell", async () => {
    await backToFlows();
    const topic = "Resolved: opened again";
    await startRoundFromSetup(page(), topic);
    await page().getByRole("button", { name: "Back to flows" }).click();
    const row = page().locator("tr[data-flow-key]").filter({ hasText: topic });
    await row.waitFor({ timeout: 20_000 });
    await row.focus();
    await typeThrough("Enter on a row of My Flows", topic, "Enter", true);
  });

  it.each([
    ["Enter on Home", "Resolved: Home reopens it", () => focusScreenHeading(page()), "Enter"],
    ["Space on the Continue card's Open", "Resolved: the card reopens it", async () => page().locator("[aria-label='Continue flowing']").getByRole("button", { name: /^Open/ }).focus(), " "],
    [
      "Enter on the palette's flow",
      "Resolved: the palette reopens it",
      async (topic: string) => {
        // Opened from a control that stays when the palette closes, so the focus has a place to go back to.
        await page().getByRole("button", { name: "Open command palette" }).focus();
        await page().keyboard.press("Enter");
        await page().getByRole("combobox", { name: "Search flows and actions" }).fill(`Open: ${topic}`);
      },
      "Enter",
    ],
  ])("after the latest flow is opened by %s land whole and in order in its first cell", async (what, topic, ready, opener) => {
    await backToFlows();
    await startRoundFromSetup(page(), topic);
    await page().getByRole("button", { name: "Back to flows" }).click();
    await page().getByRole("navigation", { name: "Main navigation" }).getByRole("button", { name: "Home", exact: true }).click();
    await page().getByRole("heading", { name: topic }).waitFor({ timeout: 20_000 });
    await ready(topic);
    await typeThrough(what, topic, opener, true);
  });
});

/** What the server saved in the cell of the flow named `topic`; null before it has the flow. */
async function savedText(topic: string, cell: { row: number; column: number }): Promise<string | null> {
  const flow = (await serverFlows(page())).find((candidate) => candidate.name === topic);
  return flow ? textAt(flow, cell) : null;
}

/**
 * Starts rounds by Enter in the topic with a few words typed at once, the control labelled
 * `control` pressed again and again meanwhile, until a press comes before the first cell took the
 * keys (a round whose grid took them first is typed through, and tried again): the round's topic,
 * its words, and what a failure is to tell.
 */
async function pressBeforeTheGrid(control: string, topicLead: string): Promise<{ topic: string; sentence: string; told: string }> {
  const cdp = await page().context().newCDPSession(page());
  const button = page().getByRole("button", { name: control, exact: true });
  let box: { x: number; y: number; width: number; height: number } | null = null;
  try {
    for (let round = 1; round <= 8; round += 1) {
      await backToFlows();
      const topic = `${topicLead} ${round}`;
      await keys.focus(appWindow);
      await keys.press(["ctrl+n"], [0]);
      await expect.poll(async () => (await focused(page())).name).toBe("Topic");
      await page().keyboard.type(topic);
      const { sentence, keys: typed } = typing(true, 4 + Math.floor(next() * 5));
      const pressed = ["Enter", ...typed];
      const told = `seed ${SEED}, ${control}, round ${round}: typed ${JSON.stringify(pressed.join("|"))}`;
      await page().evaluate((label) => {
        const note = (event: PointerEvent) => {
          if (!(event.target instanceof Element) || !event.target.closest(`[aria-label='${label}']`)) return;
          document.body.setAttribute("data-focus-at-press", document.activeElement?.getAttribute("aria-label") ?? "");
          window.removeEventListener("pointerdown", note, true);
        };
        document.body.removeAttribute("data-focus-at-press");
        window.addEventListener("pointerdown", note, true);
      }, control);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: 8 });
      try {
        await keys.press(pressed, gaps(pressed.length, pressed.length));
        // Pressed again and again where the control is, as an impatient user does, while the dialog
        // still covers it: from where it stood in the round before, as the user's pointer waits there.
        box ??= (await button.boundingBox({ timeout: 20_000 }))!;
        const deadline = Date.now() + 20_000;
        while ((await page().locator("body").getAttribute("data-focus-at-press")) === null && Date.now() < deadline) {
          await page().mouse.click(box.x + box.width / 2, box.y + box.height / 2);
        }
      } finally {
        await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
      }
      if ((await page().locator("body").getAttribute("data-focus-at-press")) !== FIRST_CELL) return { topic, sentence, told };
      if (control === "Back to flows") {
        // Left with the words in its cell: they were saved there.
        await button.waitFor({ state: "detached", timeout: 20_000 });
        await expect.poll(() => savedText(topic, { row: 0, column: 0 }), { timeout: 20_000, message: told }).toBe(sentence);
      } else {
        await expect.poll(() => cellText(page(), FIRST_CELL), { timeout: 10_000, message: told }).toBe(sentence);
      }
    }
  } finally {
    await cdp.detach();
  }
  throw new Error(`seed ${SEED}: no press on ${control} came before the grid took the focus`);
}

describe("real keys typed at once, then a press elsewhere", () => {
  // The press must come in the moment between the dialog going and the grid taking the focus, which
  // a slowed machine widens.
  const notice = () => page().getByText("The keys typed while this flow opened went into no cell.", { exact: false });

  it("after Enter in the topic, a press on Reset timer before the first cell took the keys quotes every word, whole and in order, in the flow's notice, through a save", async () => {
    const { topic, sentence, told } = await pressBeforeTheGrid("Reset timer", "Resolved: pressed away");
    const quote = `What you typed meanwhile: “${sentence}”.`;
    await expect.poll(() => notice().textContent(), { timeout: 10_000, message: told }).toContain(quote);
    expect(await cellText(page(), FIRST_CELL), told).toBe("");
    // The user goes on in the next speech: its save, which clears the notices of the edits before,
    // leaves the only copy of the words.
    await page().getByRole("textbox", { name: "Row 1, Con Constructive", exact: true }).click();
    await keys.press([..."extend", "ctrl+s"], gaps(7));
    await expect.poll(() => savedText(topic, { row: 0, column: 1 }), { timeout: 20_000, message: `${told}: the saved flow` }).toBe("extend");
    expect((await notice().allTextContents()).join(" "), told).toContain(quote);
  }, 240_000);

  it("after Enter in the topic, a press on Back to flows before the first cell took the keys quotes every word, whole and in order, on My Flows", async () => {
    const { sentence, told } = await pressBeforeTheGrid("Back to flows", "Resolved: backed away");
    await page().getByRole("button", { name: "Back to flows" }).waitFor({ state: "detached", timeout: 20_000 });
    await expect.poll(() => notice().textContent(), { timeout: 10_000, message: told }).toContain(`What you typed meanwhile: “${sentence}”.`);
    await page().locator("tr[data-flow-key]").first().waitFor({ timeout: 20_000 });
    expect(await notice().textContent(), `${told}: after My Flows listed the flows`).toContain(`What you typed meanwhile: “${sentence}”.`);
  }, 240_000);
});

/**
 * Opens the latest flow by Enter on Home, its answer held back by the server, with words typed at
 * once, and presses `label` on the sidebar, which still shows while the flow loads: the screen the
 * press leads to must quote every word, whole and in order. What it quotes, and the failure's message.
 */
async function pressOnTheSidebarWhileTheFlowLoads(label: string | RegExp, topic: string): Promise<{ quote: string; told: string }> {
  await backToFlows();
  await startRoundFromSetup(page(), topic);
  await backToFlows();
  // After a reload the list holds the flow's summary only: the open asks the server for the flow.
  await reloadPage(page());
  const nav = page().getByRole("navigation", { name: "Main navigation" });
  await nav.getByRole("button", { name: "Home", exact: true }).click({ timeout: 20_000 });
  await page().getByRole("heading", { name: topic }).waitFor({ timeout: 20_000 });
  await focusScreenHeading(page());
  await testControl(rig.server, "/faults", { method: "POST", path: "/fetch_flow", kind: "delay", amount: 3_000, times: 1 });
  const { sentence, keys: typed } = typing(true, 4 + Math.floor(next() * 5));
  const pressed = ["Enter", ...typed];
  const told = `seed ${SEED}, ${String(label)}: typed ${JSON.stringify(pressed.join("|"))}`;
  await keys.focus(appWindow);
  await keys.press(pressed, gaps(pressed.length));
  expect(await page().getByRole("textbox", { name: FIRST_CELL, exact: true }).count(), `${told}: the flow is still loading`).toBe(0);
  await nav.getByRole("button", { name: label, exact: typeof label === "string" }).click({ timeout: 2_000 });
  const quote = `What you typed meanwhile: “${sentence}”.`;
  await expect.poll(untypedQuoted, { timeout: 2_000, message: `${told}: before the flow's answer came` }).toContain(quote);
  // The keys are that screen's from the press on, not held for the flow until its answer comes.
  await keys.press(["ctrl+k"], [0]);
  const palette = page().getByRole("combobox", { name: "Search flows and actions" });
  await palette.waitFor({ timeout: 2_000 });
  await keys.press(["Escape"], [0]);
  await palette.waitFor({ state: "detached" });
  // The answer, come too late for the flow, opens nothing and leaves the words quoted.
  await page().waitForTimeout(2_000);
  expect(await page().getByRole("textbox", { name: FIRST_CELL, exact: true }).count(), told).toBe(0);
  expect(await untypedQuoted(), told).toContain(quote);
  return { quote, told };
}

const untypedQuoted = async () => (await page().getByText("What you typed meanwhile:", { exact: false }).allTextContents()).join(" ");
const dismissUntyped = () => page().locator("[data-notice=untyped]").getByRole("button", { name: "Dismiss notice" }).click();

describe("real keys typed at once as a flow opens from Home, then a press on the sidebar while it loads", () => {
  it("a press on Home quotes every word, whole and in order, on Home, until dismissed", async () => {
    const { quote, told } = await pressOnTheSidebarWhileTheFlowLoads("Home", "Resolved: sent home while it opened");
    const nav = page().getByRole("navigation", { name: "Main navigation" });
    await nav.getByRole("button", { name: "My Flows", exact: false }).first().click();
    await nav.getByRole("button", { name: "Home", exact: true }).click();
    expect(await untypedQuoted(), `${told}: after My Flows`).toContain(quote);
    await dismissUntyped();
    expect(await untypedQuoted(), `${told}: dismissed`).not.toContain(quote);
  });
});

/** Words with accents that a layout's dead keys put on the letter after them, and the keys that type each. */
const ACCENTED: ReadonlyArray<{ text: string; keys: string[] }> = [
  { text: "café", keys: [..."caf", "dead_acute", "e"] },
  { text: "naïve", keys: [..."na", "dead_diaeresis", ..."ive"] },
  { text: "año", keys: ["a", "dead_tilde", ..."no"] },
  { text: "déjà", keys: ["d", "dead_acute", ..."ej", "dead_grave", "a"] },
];

/**
 * An accented word pressed on Start Round while Space is still down, then a sentence that runs on
 * past the grid's opening. The word's keys all come while the focus stays on the button: the
 * browser forgets a dead key when the focus moves before the letter after it.
 */
function typingWithAccents(): Typing {
  const word = ACCENTED[Math.floor(next() * ACCENTED.length)]!;
  const rest = typing(true);
  const keys = [...word.keys, " ", ...rest.keys];
  return { cells: [{ row: 0, column: 0, sentence: `${word.text} ${rest.sentence}` }], keys, held: word.keys.length - 1, rolledOver: word.keys.length };
}

describe("accented letters typed at once by dead keys", () => {
  beforeAll(() => keys.useLayout("us", "intl"));
  afterAll(() => keys.useLayout("us"));

  it("after Space on Start Round land in the first cell with their accents", () =>
    startRoundAndTypeThrough("Space on Start Round, accents by dead keys", "Resolved: the café opens on the button", true, false, typingWithAccents()),
  );
});

/**
 * Select all, copy, cut, paste, undo and redo pressed among the first words: they act in the first
 * cell as they would in it, a paste giving what the copy or cut before it took, and what they copy
 * is on the clipboard after.
 */
const EDIT_SHORTCUTS: ReadonlyArray<{ what: string; keys: string[]; text: string; copied: string }> = [
  { what: "Ctrl+A, Ctrl+C and Ctrl+V", keys: [..."the link", "ctrl+a", "ctrl+c", "End", " ", "ctrl+v", " "], text: "the link the link ", copied: "the link" },
  { what: "Ctrl+A typed over, then Ctrl+A, Ctrl+X and Ctrl+V", keys: [..."the link", "ctrl+a", ..."extend", "ctrl+a", "ctrl+x", ..."no ", "ctrl+v", " "], text: "no extend ", copied: "extend" },
  // Each key typed is a step of its own to undo.
  { what: "Ctrl+Z twice and Ctrl+Y", keys: [..."the link", "ctrl+z", "ctrl+z", "ctrl+y", " "], text: "the lin ", copied: CLIPBOARD },
];

describe("select all, copy, cut, paste and undo typed at once", () => {
  it.each([
    ["Enter in the topic", false],
    ["Space on Start Round", true],
  ])("after %s do in the first cell what they would in it", async (opener, onButton) => {
    for (const [at, shortcut] of EDIT_SHORTCUTS.entries()) {
      const rest = typing(true);
      const typed: Typing = { cells: [{ row: 0, column: 0, sentence: shortcut.text + rest.sentence }], keys: [...shortcut.keys, ...rest.keys], held: shortcut.keys.length - 1 };
      try {
        await startRoundAndTypeThrough(`${opener}, then ${shortcut.what}`, `Resolved: ${opener} and edit keys ${at + 1}`, onButton, true, typed);
        expect(await page().evaluate(() => navigator.clipboard.readText()), `${opener}, then ${shortcut.what}: the clipboard`).toBe(shortcut.copied);
      } finally {
        await page().evaluate((text) => navigator.clipboard.writeText(text), CLIPBOARD);
      }
    }
  });
});

/**
 * Undo and redo pressed in a cell of a round that is open, then more words: the words go where
 * the caret stood after the step, at the end of the text the step put back.
 */
const HISTORY_IN_A_CELL: ReadonlyArray<{ what: string; keys: string[]; text: string }> = [
  { what: "Ctrl+Z and Ctrl+Y", keys: [..."the link", "ctrl+z", "ctrl+y", ..." turns"], text: "the link turns" },
  { what: "Ctrl+Z twice and Ctrl+Y", keys: [..."the link", "ctrl+z", "ctrl+z", "ctrl+y", ..." turns"], text: "the lin turns" },
  { what: "Backspace twice and Ctrl+Z twice", keys: [..."the link", "Backspace", "Backspace", "ctrl+z", "ctrl+z", ..." turns"], text: "the link turns" },
  { what: "Ctrl+Shift+Z", keys: [..."no impact", "ctrl+z", "ctrl+shift+z", ..." extend"], text: "no impact extend" },
];

describe("real keys in a cell of an open round", () => {
  it("after undo and redo type the next words where the caret stands, at the end of what came back", async () => {
    await backToFlows();
    const topic = "Resolved: undo in a cell";
    await startRoundFromSetup(page(), topic);
    await keys.focus(appWindow);
    for (const [row, { what, keys: pressed, text }] of HISTORY_IN_A_CELL.entries()) {
      const cell = `Row ${row + 1}, ${COLUMNS[0]}`;
      await page().getByRole("textbox", { name: cell, exact: true }).click();
      await expect.poll(async () => (await focused(page())).name).toBe(cell);
      await keys.press(pressed, gaps(pressed.length));
      await expect.poll(() => cellText(page(), cell), { timeout: 5_000, message: `${what}, seed ${SEED}` }).toBe(text);
    }
    await backToFlows();
  });

  // Escape leaves the field, Tab goes on to the next cell's preview: an undo there is that cell's,
  // not the one typed in before, which the user has left and may no longer see.
  it.each([
    ["Ctrl+Z", [], ["ctrl+z"], "the link turns"],
    ["Ctrl+Y", ["ctrl+z"], ["ctrl+y"], "the link turn"],
  ])("after Escape and Tab to the next cell, %s there changes nothing of the cell left, and the words after it land in the next", async (what, before, history, kept) => {
    await backToFlows();
    await startRoundFromSetup(page(), `Resolved: ${what} on the next cell`);
    await keys.focus(appWindow);
    const pressed = [..."the link turns", ...before, "Escape", "Tab", ...history, ..."extend"];
    const told = `${what}, seed ${SEED}: typed ${JSON.stringify(pressed.join("|"))}`;
    await keys.press(pressed, pressed.map((key) => (key.length > 1 ? 150 : 20)));
    await expect.poll(() => cellText(page(), `Row 1, ${COLUMNS[1]}`), { timeout: 5_000, message: told }).toBe("extend");
    expect(await cellText(page(), FIRST_CELL), told).toBe(kept);
    await backToFlows();
  });
});

/** A menu opened from the keys over what the caret stands at, and the key that closes it with nothing done. */
const MENU_KEYS = [
  ["shift+F10", "Escape"],
  ["Menu", "Escape"],
  ["shift+F10", "Tab"],
] as const;

describe("real keys around the selection menu", () => {
  // The menu takes the text the caret stands in; closed with nothing done, the user types on where
  // they were, not at the end of a long speech, and over a word they had selected.
  it("opened by Shift+F10 or the Menu key and closed by Escape or Tab, type the next words where the caret stood, or over the selected word, in a cell and in the speech document", async () => {
    await backToFlows();
    await startRoundFromSetup(page(), "Resolved: the menu and back");
    await keys.focus(appWindow);
    const places = [...[0, 1, 2, 3].map((row) => `Row ${row + 1}, ${COLUMNS[0]}`), "Speech document editor"];
    for (const [at, place] of places.entries()) {
      if (place === "Speech document editor") await keys.press(["alt+s"], [0]);
      else await page().getByRole("textbox", { name: place, exact: true }).click();
      await expect.poll(async () => (await focused(page())).name).toBe(place);
      const { sentence, keys: typed } = typing(false, 3 + Math.floor(next() * 3));
      const [open, close] = MENU_KEYS[at % MENU_KEYS.length]!;
      const word = WORDS[Math.floor(next() * WORDS.length)]!;
      // The fourth selects the last word instead of standing in the text.
      const overWord = at === 3;
      const back = overWord ? 0 : 1 + Math.floor(next() * (sentence.length - 1));
      const moves = overWord ? ["ctrl+shift+Left"] : Array<string>(back).fill("ArrowLeft");
      const pressed = [...typed, ...moves, open, close, ...word];
      const cut = sentence.length - back;
      const lastWord = sentence.slice(sentence.lastIndexOf(" ") + 1);
      const expected = overWord ? sentence.slice(0, sentence.length - lastWord.length) + word : sentence.slice(0, cut) + word + sentence.slice(cut);
      const told = `seed ${SEED}, ${place}: typed ${JSON.stringify(pressed.join("|"))}`;
      // The menu opens between the keys, so they come at a user's pace rather than in a burst.
      await keys.press(pressed, pressed.map((key) => (key === open ? 400 : key === close ? 300 : 20)));
      await expect.poll(() => cellText(page(), place), { timeout: 5_000, message: told }).toBe(expected);
      expect(await page().getByRole("menu", { name: "Selection actions" }).count(), told).toBe(0);
    }
    await keys.press(["alt+s"], [0]);
    await backToFlows();
  });
});

describe("real keys around the AI reminder opened from the selection menu", () => {
  // The cell's field goes as the reminder takes the focus: Escape must give the keys back to that
  // cell, not to the grid's first one.
  it("closed by Escape, type the next words in the cell the menu was opened in, where the caret stood", async () => {
    await backToFlows();
    await startRoundFromSetup(page(), "Resolved: the reminder and back");
    const cell = `Row 3, ${COLUMNS[0]}`;
    await page().getByRole("textbox", { name: cell, exact: true }).click();
    await expect.poll(async () => (await focused(page())).name).toBe(cell);
    await keys.focus(appWindow);
    const pressed = [..."no impact", ...Array<string>(6).fill("ArrowLeft"), "shift+F10", "Down", "Return", "Escape", ..."the "];
    const told = `seed ${SEED}: typed ${JSON.stringify(pressed.join("|"))}`;
    // The menu and the reminder open between the keys, at a user's pace.
    await keys.press(pressed, pressed.map((key) => (key === "ArrowLeft" ? 20 : key.length > 1 ? 600 : 20)));
    await expect.poll(() => cellText(page(), cell), { timeout: 5_000, message: told }).toBe("no the impact");
    expect(await cellText(page(), FIRST_CELL), told).toBe("");
    expect(await page().getByRole("dialog").count(), told).toBe(0);
    await backToFlows();
  });
});

// Last: the team it makes changes where the account lands and what Home shows.
/** A new round named `topic`, put in Team Prep from its row's menu on My Flows. */
async function roundInTeamPrep(topic: string): Promise<void> {
  await page().getByRole("navigation", { name: "Main navigation" }).getByRole("button", { name: "My Flows", exact: false }).first().click();
  await startRoundFromSetup(page(), topic);
  await page().getByRole("button", { name: "Back to flows" }).click();
  await page().getByRole("button", { name: `More actions for ${topic}` }).click({ timeout: 20_000 });
  await page().getByRole("menuitem", { name: "Add to Team Prep" }).click();
  await page().getByText(`${topic} is in Team Prep.`).waitFor({ timeout: 20_000 });
}

const openTeamHub = () => page().getByRole("navigation", { name: "Main navigation" }).getByRole("button", { name: /Team Management/ }).click();

describe("real keys typed at once from the team hub", () => {
  beforeAll(async () => {
    const { profile } = await page().evaluate(() => (window as any).quarvelton.session.restore());
    const teammate = await signInAccount(rig.server.url, TEAMMATE);
    await testControl(rig.server, "/teams/seed", { team_id: "team-real-keys", name: "Keys Debate", members: [{ uid: profile.uid, role: "coach" }, { uid: teammate.uid, role: "member" }] });
    // The team was made after the sign-up: the page reads the profile that names it.
    await reloadPage(page());
    await page().locator('nav[aria-label="Team hub"], nav[aria-label="Main navigation"]').first().waitFor({ timeout: 20_000 });
    if (await hubRail(page()).isVisible()) await page().getByRole("button", { name: "Open Quarvelton" }).click();
  }, 60_000);

  it("typed at once as a flow opens from Home, a press on the team's row of the sidebar while it loads quotes every word in the team hub", async () => {
    await pressOnTheSidebarWhileTheFlowLoads(/Team Management/, "Resolved: sent to the team while it opened");
    await dismissUntyped();
    await page().getByRole("button", { name: "Open Quarvelton" }).click();
  });

  it("after a flow of Team Prep is opened by Enter on its preview's Open flow land whole and in order in its first cell", async () => {
    await backToFlows();
    const topic = "Resolved: the team opens it";
    await roundInTeamPrep(topic);
    await openTeamHub();
    await hubRail(page()).getByRole("button", { name: "Files" }).click({ timeout: 20_000 });
    await page().getByRole("button", { name: `More actions for ${topic}` }).first().click({ timeout: 20_000 });
    await page().getByRole("menuitem", { name: "Open flow" }).click();
    const open = page().getByRole("dialog", { name: topic }).getByRole("button", { name: "Open flow" });
    await open.focus();
    await typeThrough("Enter on Open flow of a Team Prep flow", topic, "Enter", true);
  });

  it("after a flow of Team Prep is opened by Enter on its card in a conversation land whole and in order in its first cell", async () => {
    await backToFlows();
    const topic = "Resolved: the card opens it";
    await roundInTeamPrep(topic);
    await openTeamHub();
    await hubRail(page()).getByRole("button", { name: /^Messages/ }).click({ timeout: 20_000 });
    await page().getByRole("button", { name: "New message" }).first().click({ timeout: 20_000 });
    const chooser = page().getByRole("dialog", { name: "New conversation" });
    await chooser.getByRole("option", { name: new RegExp(TEAMMATE) }).click();
    await chooser.getByRole("button", { name: "Open chat" }).click();
    await page().getByRole("button", { name: "Attach" }).click({ timeout: 20_000 });
    await page().getByRole("menuitem", { name: "Share team prep" }).click();
    await page().getByRole("dialog", { name: "Share team prep" }).getByRole("button", { name: new RegExp(topic) }).click({ timeout: 20_000 });
    const card = page().getByRole("log").getByRole("button", { name: new RegExp(topic) });
    await card.waitFor({ timeout: 20_000 });
    await card.focus();
    await typeThrough("Enter on a Team Prep flow's card in Team Messages", topic, "Enter", true);
  });
});
