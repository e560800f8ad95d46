// One account, made on the sign-up screen, on two devices A and C; C reaches the server through a
// network the test can cut. C types over a word offline, A types over the same word and saves, C
// comes back online and its app is killed 250, 1,000 or 3,000 ms later, then started again on
// its folders. C's word stands in the flow or in exactly one recovery copy that a notice on C's
// window named after the start again, and that window never said "Saved" before that notice.
import { rmSync } from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { exited } from "./harness.js";
import { relaunchApp } from "./relaunch.js";
import { startRoundFromSetup } from "./round-setup.js";
import { mainNavigation } from "./sign-in.js";
import { useOneAccountOnTwoDevices } from "./two-devices.js";
import { noticesOf, openTopic, saveIndicatorSaid, serverFlows, watchNotices } from "./flow-watch.js";
import { lostWords, type TypedWord } from "./key-log-checks.js";

const ACCOUNT = { email: "kill-conflict@example.com", password: "a long kill conflict password", displayName: "Cam" };
const TOPIC = "Resolved: a kill loses nothing";
const CELL = "Row 1, Con Rebuttal";
const PLACE = { row: 0, column: 3 } as const;
const COLUMNS = ["Pro Constructive", "Con Constructive", "Pro Rebuttal", "Con Rebuttal"];
const KILLED_AFTER_MS = [250, 1000, 3000];

// The folders of the apps started again; registered first, so removed once those apps are stopped.
const folders: string[] = [];
afterAll(() => {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});
const devices = useOneAccountOnTwoDevices({ dirPrefix: "quarvelton-kill-conflict-", account: ACCOUNT });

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
    await startRoundFromSetup(devices.direct.page, TOPIC);
    await typeOver(devices.direct.page, "base0q");
    await devices.direct.page.keyboard.press("Control+s");
    await expect.poll(() => saveStatus(devices.direct.page).textContent(), { timeout: 20_000 }).toBe("Saved");
    await openTopic(devices.held.page, TOPIC);
    const results: string[] = [];
    const faults: string[] = [];
    for (const [index, afterMs] of KILLED_AFTER_MS.entries()) {
      await expect.poll(() => shownCell(devices.held.page), { timeout: 20_000 }).toContain(index === 0 ? "base0q" : `a${index - 1}q`);
      devices.network.cut();
      const mine = `c${index}q`;
      await typeOver(devices.held.page, mine);
      await devices.held.page.keyboard.press("Control+s");
      await expect.poll(() => saveStatus(devices.held.page).textContent(), { timeout: 20_000 }).toBe("Saved offline");
      const theirs = `a${index}q`;
      await openTopic(devices.direct.page, TOPIC);
      await typeOver(devices.direct.page, theirs);
      await devices.direct.page.keyboard.press("Control+s");
      await expect.poll(() => saveStatus(devices.direct.page).textContent(), { timeout: 20_000 }).toBe("Saved");
      // C comes back online, and its save meets A's.
      devices.network.release();
      await new Promise((resolve) => setTimeout(resolve, afterMs));
      const killedAt = new Date().toISOString();
      process.kill(-devices.held.process.pid!, "SIGKILL");
      await exited(devices.held.process);
      await devices.held.browser.close().catch(() => {});
      if (!folders.includes(path.dirname(devices.held.environment.userDataDir))) folders.push(path.dirname(devices.held.environment.userDataDir));
      devices.held = await relaunchApp(devices.held.environment);
      await devices.held.page.setViewportSize({ width: 1600, height: 900 });
      await mainNavigation(devices.held.page).waitFor({ timeout: 30_000 });
      await watchNotices(devices.held.page);
      await openTopic(devices.held.page, TOPIC);
      await expect.poll(() => saveStatus(devices.held.page).textContent(), { timeout: 30_000 }).toBe("Saved");

      const flows = await serverFlows(devices.held.page);
      const flow = flows.find((entry) => entry.name === TOPIC)!;
      const copies = flows.filter((entry) => entry.name.startsWith("Recovered offline copy"));
      const notices = await noticesOf(devices.held.page);
      const log: TypedWord[] = [{ device: 0, place: PLACE, word: mine }];
      const lost = lostWords(log, flow, copies, [notices], COLUMNS);
      const said = await saveIndicatorSaid(devices.held.page);
      const inFlow = (flow.flowData[PLACE.row]?.[PLACE.column] ?? "").split(/\s+/).includes(mine);
      // "Saved" before any notice, while the word stands only in a copy, told the user nothing was set aside.
      const savedUnnamed = !inFlow && said.some(({ text, noticesBefore }) => text === "Saved" && noticesBefore === 0);
      const holding = copies.find((copy) => (copy.flowData[PLACE.row]?.[PLACE.column] ?? "").split(/\s+/).includes(mine));
      const made = holding?.dateCreated === undefined ? "" : holding.dateCreated < killedAt ? " (copy made before the kill)" : " (copy made after the start again)";
      // Home, where a user lands after a start, tells of the copy too.
      if (holding) {
        await devices.held.page.getByRole("button", { name: "Back to flows" }).click();
        await mainNavigation(devices.held.page).getByRole("button", { name: "Home", exact: false }).first().click();
        const onHome = await devices.held.page.locator("[data-notice=copies]").textContent({ timeout: 15_000 }).catch(() => "");
        if (!(onHome ?? "").includes(`"${holding.name}"`)) faults.push(`${afterMs} ms: Home does not name the copy: ${JSON.stringify(onHome)}`);
        await openTopic(devices.held.page, TOPIC);
      }
      results.push(`${afterMs} ms: ${inFlow ? "in the flow" : lost.length === 0 ? "in a named copy" : "unnamed"}${made}${savedUnnamed ? ', "Saved" before its notice' : ""}, ${copies.length} copies`);
      faults.push(...lost.map((line) => `${afterMs} ms: ${line}`), ...(savedUnnamed ? [`${afterMs} ms: "Saved" shown before any notice: ${JSON.stringify(said)}`] : []));
    }
    console.log(`kill during a conflict: ${results.join("; ")}`);
    expect(faults).toEqual([]);
  }, 420_000);
});
