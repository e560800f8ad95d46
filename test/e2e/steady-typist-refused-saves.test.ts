/**
 * One debater types without a pause, real keys into the app's headed window, with Ctrl+S pressed
 * among the words, into a cell and at the end of a speech document of a few thousand words, while
 * the server refuses saves (500) and loses the answers of saves it stored (the connection dropped
 * after the commit, so the retry meets its own save as a newer version). Afterwards the server
 * holds every key once, in order, with no recovery copy made, and the window says "Saved". Then
 * the app is sent SIGTERM, as the system shutting it down, while the typing goes on: every key the
 * window showed before is on the server after the app starts again. Gaps and words come from a
 * printed seed.
 */
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ensureTestTool } from "../../scripts/install-programs.js";
import { seededRandom } from "../../main/flow-cache/crash-harness/crash-workload.js";
import { printedSeed } from "../printed-seed.js";
import { useLocalServer } from "./app-on-server.js";
import { exited, testControl, type RunningApp } from "./harness.js";
import { noticesOf, openTopic, serverFlows, watchNotices } from "./flow-watch.js";
import { textAt, type TypedPlace } from "./key-log-checks.js";
import { relaunchApp } from "./relaunch.js";
import { startRoundFromSetup } from "./round-setup.js";
import { mainNavigation, signUpWithForm } from "./sign-in.js";
import { endProcessGroup } from "./test-processes.js";
import { xKeyboard, type XKeyboard } from "./x-keys.js";
import { startXvfb, XVFB_SCREEN, type Xvfb } from "./xvfb-display.js";

const ACCOUNT = { email: "steady.saver@example.test", password: "Harbor-Quill-7713", displayName: "Sage Saver" };
const SEED = printedSeed("QUARVELTON_REFUSED_SAVES_SEED", "a steady typist's refused saves");
const next = seededRandom(SEED);
const TOPIC = "Resolved: refused saves keep every key";
const WINDOW_TITLE = "steady-saver-app";
/** Words the typing shares, so a key or word doubled by a retry or a merge shows. */
const VOCABULARY = ["the", "link", "aff", "turns", "no", "impact", "neg", "extend", "card", "outweighs"];
const BASE_WORDS = 3000;
const TYPED_WORDS = 30;
/** Between two keys: never a pause the app could take for the end of typing. */
const KEY_MS = [40, 180] as const;
/** Faults of the saves, fired in turn by the saves the typing makes. */
const SAVE_FAULTS = [{ kind: "drop_after" }, { kind: "server_error" }, { kind: "drop_after" }, { kind: "server_error" }] as const;

let xvfb: Xvfb | undefined;
let screenFolder = "";
beforeAll(async () => {
  ensureTestTool("Xvfb");
  ensureTestTool("xdotool");
  screenFolder = mkdtempSync(path.join(os.tmpdir(), "quarvelton-refused-saves-screen-"));
  xvfb = await startXvfb(screenFolder);
});
// Registered before the server's hooks, so it runs after the apps are stopped.
afterAll(async () => {
  if (xvfb) await endProcessGroup(xvfb.process);
  if (screenFolder) rmSync(screenFolder, { recursive: true, force: true });
});
const rig = useLocalServer({ dirPrefix: "quarvelton-refused-saves-", serverFolder: "server" });
let app: RunningApp;
let relaunched: RunningApp | undefined;
// Registered after the server's hooks, so it runs before them: the app started again keeps the
// first one's folders, which the first one's stop then removes.
afterAll(async () => {
  await relaunched?.stop();
});
let keys: XKeyboard;
const page = (): Page => app.page;
const headed = () => ({ QUARVELTON_HEADLESS: "0", DISPLAY: xvfb!.display });

async function fitWindow(target: Page): Promise<void> {
  const session = await target.context().newCDPSession(target);
  const { windowId } = await session.send("Browser.getWindowForTarget");
  await session.send("Browser.setWindowBounds", { windowId, bounds: { windowState: "normal", left: 0, top: 0, ...XVFB_SCREEN } });
  await session.detach();
}

/** What a reader takes for the same text: the editors draw a trailing space as a non-breaking one. */
const plain = (text: string | null | undefined) => (text ?? "").replace(/\u00a0/g, " ").replace(/\s+/g, " ").trim();
const words = (count: number, tag: string) => Array.from({ length: count }, (_, at) => (at % 5 === 4 ? `${tag}${at}q` : VOCABULARY[Math.floor(next() * VOCABULARY.length)]!));
const speechField = (target: Page) => target.getByRole("textbox", { name: "Speech document editor", exact: true });
const cellField = (target: Page) => target.getByRole("textbox", { name: "Row 1, Pro Constructive", exact: true });
/** A textarea's value, a rich field's text as drawn. */
const shownIn = (field: Locator) => field.evaluate((node) => (node instanceof HTMLTextAreaElement ? node.value : ((node as HTMLElement).innerText ?? "")));

async function storedAt(target: Page, place: TypedPlace): Promise<string> {
  const flow = (await serverFlows(target)).find((entry) => entry.name === TOPIC);
  return flow ? plain(textAt(flow, place)) : "";
}

/** The statuses the server answered the saves with, in order (refusals made by a fault are not among them). */
async function saveStatuses(): Promise<number[]> {
  const log = (await (await fetch(`${rig.server.url}/test-control/flows/log`)).json()) as { entries: Array<{ operation: string; status: number }> };
  return log.entries.filter((entry) => entry.operation === "flows.save").map((entry) => entry.status);
}

/**
 * Types the words one after another, a word and its space a press of real keys, Ctrl+S after
 * every few; `onWord` runs after each, and typing stops early once it answers false.
 */
async function typeSteadily(typed: readonly string[], onWord: (at: number) => Promise<boolean> | boolean = () => true): Promise<void> {
  for (const [at, word] of typed.entries()) {
    const pressed = [" ", ...word, ...(at % 6 === 5 ? ["ctrl+s"] : [])];
    await keys.press(pressed, pressed.map(() => KEY_MS[0] + next() * (KEY_MS[1] - KEY_MS[0])));
    if (!(await onWord(at))) return;
  }
}

beforeAll(async () => {
  app = await rig.launchApp({ env: headed() });
  keys = xKeyboard(xvfb!.display);
  await fitWindow(page());
  await signUpWithForm(page(), rig.server, ACCOUNT);
  await startRoundFromSetup(page(), TOPIC);
  await page().evaluate((title) => (document.title = title), WINDOW_TITLE);
  await keys.focus(await keys.windowTitled(WINDOW_TITLE));
  // The grid beside the speech document, so both take keys.
  await page().getByRole("button", { name: "Split Flow and Docs" }).click();
  // The file a debater brings to the round, pasted in at once.
  const base = words(BASE_WORDS, "base").join(" ");
  await speechField(page()).click();
  await page().keyboard.insertText(base);
  await keys.press(["ctrl+s"], [0]);
  for (const deadline = Date.now() + 30_000; (await storedAt(page(), "speech")) !== base; ) {
    if (Date.now() > deadline) throw new Error("The server never held the pasted speech document.");
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
  await watchNotices(page());
}, 180_000);

describe("a steady typist while saves are refused and their answers lost", () => {
  it.each([
    ["a cell", cellField, { row: 0, column: 0 } as TypedPlace],
    ["the end of a long speech document", speechField, "speech" as TypedPlace],
  ] as const)("in %s: the server holds every key once, in order, and no copy is made", async (where, field, place) => {
    const told = `seed ${SEED}, ${where}`;
    await field(page()).click();
    await keys.press(["ctrl+End"], [0]);
    const before = plain(await shownIn(field(page())));
    const typed = words(TYPED_WORDS, where === "a cell" ? "c" : "s");
    const expected = plain(`${before} ${typed.join(" ")}`);
    const savesBefore = (await saveStatuses()).length;
    await typeSteadily(typed, async (at) => {
      // After the first words, so the faults meet saves the typing makes.
      if (at === 1) for (const fault of SAVE_FAULTS) await testControl(rig.server, "/faults", { method: "POST", path: "/save_flow", times: 1, ...fault });
      return true;
    });
    await keys.press(["ctrl+s"], [0]);
    const seen = async () => `\nshown ${JSON.stringify((await shownIn(field(page()))).slice(-200))}\nnotices ${JSON.stringify(await noticesOf(page()))}`;
    await expect
      .poll(() => storedAt(page(), place), { timeout: 40_000, message: told })
      .toBe(expected)
      .catch(async (failure) => {
        throw new Error(`${(failure as Error).message}${await seen()}`);
      });
    expect((await serverFlows(page())).map((flow) => flow.name), `${told}: no recovery copy${await seen()}`).toEqual([TOPIC]);
    expect(plain(await shownIn(field(page()))), told).toBe(expected);
    await expect.poll(() => page().locator("[data-save-indicator]").textContent(), { timeout: 20_000, message: told }).toBe("Saved");
    // A save whose answer was lost came back as a newer version, so the merge was met.
    expect((await saveStatuses()).slice(savesBefore), told).toContain(409);
    await testControl(rig.server, "/faults/clear", {});
  }, 180_000);
});

describe("a steady typist whose app is sent SIGTERM mid-word", () => {
  it("finds every key the window showed on the server after the app starts again", async () => {
    await speechField(page()).click();
    await keys.press(["ctrl+End"], [0]);
    const before = plain(await shownIn(speechField(page())));
    const typed = words(TYPED_WORDS, "t");
    const full = plain(`${before} ${typed.join(" ")}`);
    let shown = "";
    let ended: Promise<number | null> | null = null;
    await typeSteadily(typed, async (at) => {
      if (ended !== null) return false;
      if (at < 8 + Math.floor(next() * 10)) return true;
      // Read as the signal goes, while the next word's keys come on.
      shown = plain(await shownIn(speechField(page())));
      app.process.kill("SIGTERM");
      ended = exited(app.process);
      return true;
    });
    const told = `seed ${SEED}: SIGTERM after ${JSON.stringify(shown.slice(-60))}`;
    expect(await ended, told).toBe(0);
    await app.browser.close().catch(() => {});
    relaunched = await relaunchApp(app.environment);
    await mainNavigation(relaunched.page).waitFor({ timeout: 30_000 });
    await openTopic(relaunched.page, TOPIC);
    let held = "";
    await expect
      .poll(async () => {
        held = await storedAt(relaunched!.page, "speech");
        return held.length >= shown.length && full.startsWith(held);
      }, { timeout: 30_000, message: told })
      .toBe(true)
      .catch((failure) => {
        throw new Error(`${(failure as Error).message}\nthe server holds ${JSON.stringify(held.slice(-200))}`);
      });
  }, 180_000);
});
