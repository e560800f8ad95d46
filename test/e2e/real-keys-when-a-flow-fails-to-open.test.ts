// Real keys, pressed by the window system on the app's own headed window, typed with no pause
// from the Enter that opens a flow (a row of My Flows, Home, the palette), while the server's answer is held back, so that
// every key comes before the open fails: the flow was deleted on another device. The words have
// no cell to go to, and the failure the page shows must quote them, so the user can type them
// again. The sentence repeats its words and takes back typos, and its gaps come from a printed seed.
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, it } from "vitest";
import { ensureTestTool } from "../../scripts/install-programs.js";
import { seededRandom } from "../../main/flow-cache/crash-harness/crash-workload.js";
import { printedSeed } from "../printed-seed.js";
import { ROOT, startApp, startLocalServer, type RunningApp, type RunningLocalServer } from "./harness.js";
import { focusScreenHeading } from "./focus-probe.js";
import { startHeldNetwork, type HeldNetwork } from "./held-network.js";
import { startRoundFromSetup } from "./round-setup.js";
import { mainNavigation, reloadPage, signUpWithForm } from "./sign-in.js";
import { endProcessGroup } from "./test-processes.js";
import { xKeyboard, type XKeyboard } from "./x-keys.js";
import { startXvfb, XVFB_SCREEN, type Xvfb } from "./xvfb-display.js";

const ACCOUNT = { email: "open.fails@example.test", password: "Ember-Quill-4417", displayName: "Oona Fails" };
const SEED = printedSeed("QUARVELTON_OPEN_FAILS_SEED", "real keys when a flow fails to open");
const next = seededRandom(SEED);
const WINDOW_TITLE = "open-fails-app";
const WORDS = ["the", "link", "aff", "the link", "turns", "no", "impact"] as const;
const GAP_MS = { least: 3, most: 20 };
const SHOTS = path.join(ROOT, ".test-output/screenshots");

let scratch = "";
let xvfb: Xvfb | undefined;
let server: RunningLocalServer;
let network: HeldNetwork;
let app: RunningApp | undefined;
let keys: XKeyboard;
let appWindow: string;
const page = (): Page => app!.page;

beforeAll(async () => {
  ensureTestTool("Xvfb");
  ensureTestTool("xdotool");
  scratch = mkdtempSync(path.join(os.tmpdir(), "quarvelton-open-fails-"));
  xvfb = await startXvfb(scratch);
  server = await startLocalServer(path.join(scratch, "server"));
  // The app reaches the server through a network the test can hold, so the keys all come before the answer.
  network = await startHeldNetwork(Number(new URL(server.url).port));
  app = await startApp({ server: { ...server, url: network.url }, env: { QUARVELTON_HEADLESS: "0", DISPLAY: xvfb.display } });
  keys = xKeyboard(xvfb.display);
  const session = await page().context().newCDPSession(page());
  const { windowId } = await session.send("Browser.getWindowForTarget");
  await session.send("Browser.setWindowBounds", { windowId, bounds: { windowState: "normal", left: 0, top: 0, ...XVFB_SCREEN } });
  await session.detach();
  await signUpWithForm(page(), server, ACCOUNT);
  await page().evaluate((title) => (document.title = title), WINDOW_TITLE);
  appWindow = await keys.windowTitled(WINDOW_TITLE);
}, 120_000);

afterEach(async (context) => {
  if (context.task.result?.state !== "fail" || !app) return;
  mkdirSync(SHOTS, { recursive: true });
  await page().screenshot({ path: path.join(SHOTS, "open-fails-failed.png") }).catch(() => undefined);
});

afterAll(async () => {
  await app?.stop();
  await network?.close();
  await server?.stop();
  if (xvfb) await endProcessGroup(xvfb.process);
  if (scratch) rmSync(scratch, { recursive: true, force: true });
});

/** A sentence of shared words, and its keys: a few wrong letters, each taken back by Backspace. */
function typing(): { sentence: string; keys: string[] } {
  const sentence = Array.from({ length: 4 + Math.floor(next() * 4) }, () => WORDS[Math.floor(next() * WORDS.length)]!).join(" ");
  const typed: string[] = [];
  for (const [at, character] of [...sentence].entries()) {
    if (at === 2 || next() < 0.08) {
      const wrong = Array.from({ length: 1 + Math.floor(next() * 3) }, () => "qxzjk"[Math.floor(next() * 5)]!);
      typed.push(...wrong, ...wrong.map(() => "Backspace"));
    }
    typed.push(character);
  }
  return { sentence, keys: typed };
}

const gaps = (count: number) => Array.from({ length: count }, () => GAP_MS.least + next() * (GAP_MS.most - GAP_MS.least));

/** Deleted as another device of the account deletes it, through the server's own operation. */
async function deleteOnAnotherDevice(topic: string): Promise<void> {
  await page().evaluate(async (name) => {
    const bridge = (window as any).quarvelton;
    const listed = await bridge.api.request({ method: "GET", path: "/flows?page_size=100&summary=1" });
    const flow = listed.data.flows.find((entry: { name: string }) => entry.name === name);
    const answer = await bridge.api.request({ method: "POST", path: "/delete_flow", body: { id: flow.id } });
    if (!answer.ok) throw new Error(`The deletion was refused: ${JSON.stringify(answer)}`);
  }, topic);
}

const OPENERS: ReadonlyArray<readonly [what: string, ready: (topic: string) => Promise<void>]> = [
  [
    "Enter on a row of My Flows",
    async (topic) => {
      await mainNavigation(page()).getByRole("button", { name: "My Flows", exact: false }).first().click();
      await page().locator("tr[data-flow-key]").filter({ hasText: topic }).focus({ timeout: 20_000 });
    },
  ],
  [
    "Enter on Home",
    async (topic) => {
      await mainNavigation(page()).getByRole("button", { name: "Home", exact: true }).click();
      await page().getByRole("heading", { name: topic }).waitFor({ timeout: 20_000 });
      await focusScreenHeading(page());
    },
  ],
  [
    "Enter on the palette's flow",
    async (topic) => {
      await page().getByRole("button", { name: "Open command palette" }).focus();
      await page().keyboard.press("Enter");
      await page().getByRole("combobox", { name: "Search flows and actions" }).fill(`Open: ${topic}`);
    },
  ],
];

describe("real keys typed while a flow opens, when the open fails", () => {
  it.each(OPENERS)("after %s, are quoted whole and in order in the failure My Flows shows", async (what, ready) => {
    const topic = `Resolved: deleted elsewhere, ${what}`;
    await startRoundFromSetup(page(), topic);
    await page().getByRole("button", { name: "Back to flows" }).click();
    // The library as the server lists it, as the app holds it once started again.
    await reloadPage(page());
    await mainNavigation(page()).getByRole("button", { name: "My Flows", exact: false }).first().click();
    await page().locator("tr[data-flow-key]").filter({ hasText: topic }).waitFor({ timeout: 20_000 });
    await deleteOnAnotherDevice(topic);
    await ready(topic);
    const { sentence, keys: typed } = typing();
    const pressed = ["Enter", ...typed];
    const told = `${what}, seed ${SEED}: typed ${JSON.stringify(pressed.join("|"))}`;
    await keys.focus(appWindow);
    network.hold();
    try {
      await keys.press(pressed, gaps(pressed.length));
      await page().waitForTimeout(300);
    } finally {
      network.release();
    }
    const said = `This flow is not on the server. What you typed meanwhile: “${sentence}”.`;
    await page().getByTestId("flows-page").getByText(said, { exact: true }).waitFor({ timeout: 20_000 }).catch(async () => {
      const shown = await page().getByTestId("flows-page").innerText({ timeout: 2_000 }).catch(() => "");
      throw new Error(`${told}: the page does not say ${JSON.stringify(said)}; it shows:\n${shown.slice(0, 600)}`);
    });
  }, 120_000);
});
