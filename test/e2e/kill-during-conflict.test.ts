// One account, made on the sign-up screen, on two devices A and C; C reaches the server through a
// network the test can cut. C types over a word offline, A types over the same word and saves, C
// comes back online and its app is killed 250, 1,000 or 3,000 ms later, then started again on
// its folders. C's word stands in the flow or in exactly one recovery copy that a notice on C's
// window named after the start again, and that window never said "Saved" before that notice.
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { exited, startApp, type RunningApp } from "./harness.js";
import { startRestartableServer, type RestartableServer } from "./flow-sync-server.js";
import { startHeldNetwork, type HeldNetwork } from "./held-network.js";
import { relaunchApp } from "./relaunch.js";
import { startRoundFromSetup } from "./round-setup.js";
import { mainNavigation, signInOnAnotherDevice, signUpWithForm } from "./sign-in.js";
import { noticesOf, openTopic, saveIndicatorSaid, serverFlows, watchNotices } from "./flow-watch.js";
import { lostWords, type TypedWord } from "./key-log-checks.js";

const ACCOUNT = { email: "kill-conflict@example.com", password: "a long kill conflict password", displayName: "Cam" };
const TOPIC = "Resolved: a kill loses nothing";
const CELL = "Row 1, Con Rebuttal";
const PLACE = { row: 0, column: 3 } as const;
const COLUMNS = ["Pro Constructive", "Con Constructive", "Pro Rebuttal", "Con Rebuttal"];
const KILLED_AFTER_MS = [250, 1000, 3000];

let scratch: string;
let server: RestartableServer;
let network: HeldNetwork;
let a: RunningApp;
let c: RunningApp;
const folders: string[] = [];

beforeAll(async () => {
  scratch = mkdtempSync(path.join(os.tmpdir(), "quarvelton-kill-conflict-"));
  server = await startRestartableServer(scratch);
  network = await startHeldNetwork(Number(new URL(server.url).port));
  a = await startApp({ server });
  c = await startApp({ server: { url: network.url } });
  for (const app of [a, c]) await app.page.setViewportSize({ width: 1600, height: 900 });
  await signUpWithForm(a.page, server, ACCOUNT);
  // The mailed code is read from the server itself; C's window reaches it through its network.
  await signInOnAnotherDevice(c.page, server, ACCOUNT);
}, 180_000);
afterAll(async () => {
  for (const app of [a, c]) await app?.stop();
  await network?.close();
  await server?.stop();
  for (const folder of [scratch, ...folders]) rmSync(folder, { recursive: true, force: true });
});

const cell = (page: Page) => page.getByRole("textbox", { name: CELL, exact: true });
const saveStatus = (page: Page) => page.locator("[data-save-indicator]");
const shownCell = (page: Page) => cell(page).evaluate((node) => (node instanceof HTMLTextAreaElement ? node.value : (node.textContent ?? "")));

/** Selects the cell's text and types the word over it. */
async function typeOver(page: Page, word: string): Promise<void> {
  await cell(page).click();
  await page.keyboard.press("Control+a");
  await page.keyboard.type(word, { delay: 12 });
}

describe("an app killed while it settles a conflict", () => {
  it(`names the copy of its words after the start again, killed ${KILLED_AFTER_MS.join(", ")} ms after coming back online`, async () => {
    await startRoundFromSetup(a.page, TOPIC);
    await typeOver(a.page, "base0q");
    await a.page.keyboard.press("Control+s");
    await expect.poll(() => saveStatus(a.page).textContent(), { timeout: 20_000 }).toBe("Saved");
    await openTopic(c.page, TOPIC);
    const results: string[] = [];
    const faults: string[] = [];
    for (const [index, afterMs] of KILLED_AFTER_MS.entries()) {
      await expect.poll(() => shownCell(c.page), { timeout: 20_000 }).toContain(index === 0 ? "base0q" : `a${index - 1}q`);
      network.cut();
      const mine = `c${index}q`;
      await typeOver(c.page, mine);
      await c.page.keyboard.press("Control+s");
      await expect.poll(() => saveStatus(c.page).textContent(), { timeout: 20_000 }).toBe("Saved offline");
      const theirs = `a${index}q`;
      await openTopic(a.page, TOPIC);
      await typeOver(a.page, theirs);
      await a.page.keyboard.press("Control+s");
      await expect.poll(() => saveStatus(a.page).textContent(), { timeout: 20_000 }).toBe("Saved");
      // C comes back online, and its save meets A's.
      network.release();
      await new Promise((resolve) => setTimeout(resolve, afterMs));
      const killedAt = new Date().toISOString();
      process.kill(-c.process.pid!, "SIGKILL");
      await exited(c.process);
      await c.browser.close().catch(() => {});
      if (!folders.includes(path.dirname(c.environment.userDataDir))) folders.push(path.dirname(c.environment.userDataDir));
      c = await relaunchApp(c.environment);
      await c.page.setViewportSize({ width: 1600, height: 900 });
      await mainNavigation(c.page).waitFor({ timeout: 30_000 });
      await watchNotices(c.page);
      await openTopic(c.page, TOPIC);
      await expect.poll(() => saveStatus(c.page).textContent(), { timeout: 30_000 }).toBe("Saved");

      const flows = await serverFlows(c.page);
      const flow = flows.find((entry) => entry.name === TOPIC)!;
      const copies = flows.filter((entry) => entry.name.startsWith("Recovered offline copy"));
      const notices = await noticesOf(c.page);
      const log: TypedWord[] = [{ device: 0, place: PLACE, word: mine }];
      const lost = lostWords(log, flow, copies, [notices], COLUMNS);
      const said = await saveIndicatorSaid(c.page);
      const inFlow = (flow.flowData[PLACE.row]?.[PLACE.column] ?? "").split(/\s+/).includes(mine);
      // "Saved" before any notice, while the word stands only in a copy, told the user nothing was set aside.
      const savedUnnamed = !inFlow && said.some(({ text, noticesBefore }) => text === "Saved" && noticesBefore === 0);
      const holding = copies.find((copy) => (copy.flowData[PLACE.row]?.[PLACE.column] ?? "").split(/\s+/).includes(mine));
      const made = holding?.dateCreated === undefined ? "" : holding.dateCreated < killedAt ? " (copy made before the kill)" : " (copy made after the start again)";
      results.push(`${afterMs} ms: ${inFlow ? "in the flow" : lost.length === 0 ? "in a named copy" : "unnamed"}${made}${savedUnnamed ? ', "Saved" before its notice' : ""}, ${copies.length} copies`);
      faults.push(...lost.map((line) => `${afterMs} ms: ${line}`), ...(savedUnnamed ? [`${afterMs} ms: "Saved" shown before any notice: ${JSON.stringify(said)}`] : []));
    }
    console.log(`kill during a conflict: ${results.join("; ")}`);
    expect(faults).toEqual([]);
  }, 420_000);
});
