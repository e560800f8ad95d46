// One account, made on the sign-up screen, on two devices A and C; C reaches the server through a
// network the test can cut. C types over a word offline, A types over the same word and saves, and
// C's save, coming back online, keeps C's word in a recovery copy whose notice C shows. Then A,
// which never typed that word, starts again, and a third device starts for the first time: neither
// may tell of C's copy as made on it, nor as its own version; C's window tells of it as its own.
import type { Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { startApp, type RunningApp } from "./harness.js";
import { quitKeepingUserData, relaunchApp } from "./relaunch.js";
import { startRoundFromSetup } from "./round-setup.js";
import { mainNavigation, signInOnAnotherDevice } from "./sign-in.js";
import { useOneAccountOnTwoDevices } from "./two-devices.js";
import { noticesOf, openTopic, serverFlows, watchNotices } from "./flow-watch.js";

const ACCOUNT = { email: "copy-owner@example.com", password: "a long copy owner password", displayName: "Oli" };
const TOPIC = "Resolved: a copy says whose it is";
const CELL = "Row 1, Con Rebuttal";

let third: RunningApp | null = null;
afterAll(async () => {
  await third?.stop();
});
const devices = useOneAccountOnTwoDevices({ dirPrefix: "quarvelton-copy-owner-", account: ACCOUNT });

const cell = (page: Page) => page.getByRole("textbox", { name: CELL, exact: true });
const saveStatus = (page: Page) => page.locator("[data-save-indicator]");

async function typeOver(page: Page, word: string): Promise<void> {
  await cell(page).click();
  await page.keyboard.press("Control+a");
  await page.keyboard.type(word, { delay: 12 });
  await page.keyboard.press("Control+s");
}

/** What a window tells of copies once its library has loaded and synced a few times after its start. */
async function noticesAfterLoading(page: Page): Promise<string[]> {
  await mainNavigation(page).waitFor({ timeout: 30_000 });
  await watchNotices(page);
  await openTopic(page, TOPIC);
  await expect.poll(() => saveStatus(page).textContent(), { timeout: 30_000 }).toBe("Saved");
  await page.getByRole("button", { name: "Back to flows" }).click();
  for (let pass = 0; pass < 2; pass += 1) {
    await page.locator("[data-sync]").click();
    await page.waitForTimeout(1_500);
  }
  return noticesOf(page);
}

describe("a recovery copy made on one device", () => {
  it("is told of as made there on that device only, not on a device that started again or for the first time", async () => {
    await startRoundFromSetup(devices.direct.page, TOPIC);
    await typeOver(devices.direct.page, "base0q");
    await expect.poll(() => saveStatus(devices.direct.page).textContent(), { timeout: 20_000 }).toBe("Saved");
    await openTopic(devices.held.page, TOPIC);
    await watchNotices(devices.held.page);
    await expect.poll(() => cell(devices.held.page).evaluate((node) => (node as HTMLTextAreaElement).value ?? node.textContent), { timeout: 20_000 }).toContain("base0q");

    devices.network.cut();
    await typeOver(devices.held.page, "c0q");
    await expect.poll(() => saveStatus(devices.held.page).textContent(), { timeout: 20_000 }).toBe("Saved offline");
    await openTopic(devices.direct.page, TOPIC);
    await typeOver(devices.direct.page, "a0q");
    await expect.poll(() => saveStatus(devices.direct.page).textContent(), { timeout: 20_000 }).toBe("Saved");
    devices.network.release();
    await devices.held.page.keyboard.press("Control+s");

    // C's word went to a copy, which C's window tells of as made on this device.
    await expect.poll(async () => (await serverFlows(devices.held.page)).filter((flow) => flow.name.startsWith("Recovered offline copy")).length, { timeout: 30_000 }).toBe(1);
    const copy = (await serverFlows(devices.held.page)).find((flow) => flow.name.startsWith("Recovered offline copy"))!;
    expect(copy.flowData[0]![3]).toBe("c0q");
    await expect.poll(() => noticesOf(devices.held.page), { timeout: 20_000 }).toContainEqual(expect.stringContaining(`"${copy.name}" made on this device`));

    // A starts again; it never typed "c0q".
    // Its first run's stop, at the end of the file, removes the folders the new run keeps.
    await quitKeepingUserData(devices.direct);
    const restarted = await relaunchApp(devices.direct.environment);
    await restarted.page.setViewportSize({ width: 1600, height: 900 });
    try {
      const told = await noticesAfterLoading(restarted.page);
      console.log(`copy owner: the device started again told ${JSON.stringify(told)}`);
      expect(told.filter((notice) => notice.includes(copy.name))).toEqual([]);
    } finally {
      await quitKeepingUserData(restarted);
    }

    // A third device of the account, started for the first time.
    third = await startApp({ server: devices.server });
    await third.page.setViewportSize({ width: 1600, height: 900 });
    await signInOnAnotherDevice(third.page, devices.server, ACCOUNT);
    const toldOnFirstStart = await noticesAfterLoading(third.page);
    console.log(`copy owner: the new device told ${JSON.stringify(toldOnFirstStart)}`);
    expect(toldOnFirstStart.filter((notice) => notice.includes(copy.name))).toEqual([]);
  }, 300_000);
});
