// One account, made on the sign-up screen, on two devices: T types, D deletes. D reaches the
// server through a network the test can cut. D deletes the flow offline, T types new words into
// it and saves, and D comes back online, so the deletion reaches the server after T's save. T's
// words must not go silently: the flow stays with them, and each window says why it is still there.
// Online, a deletion made after D's window showed T's save and "Saved" is taken.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { startRoundFromSetup } from "./round-setup.js";
import { useOneAccountOnTwoDevices } from "./two-devices.js";
import { mainNavigation } from "./sign-in.js";
import { openTopic, serverFlows } from "./flow-watch.js";

const ACCOUNT = { email: "deleted-late@example.com", password: "a long deleted late password", displayName: "Dee" };
const TOPIC = "Resolved: a late deletion loses nothing";
const CELL = "Row 1, Pro Constructive";

/**
 * `direct` is T's window and `held` is D's, the one whose network can be cut. Both cases share the
 * account and the devices, and the first case leaves its flow in the library, so the second works
 * on a topic of its own.
 */
const devices = useOneAccountOnTwoDevices({ dirPrefix: "quarvelton-deleted-late-", account: ACCOUNT });

const cell = (page: Page) => page.getByRole("textbox", { name: CELL, exact: true });
const saveStatus = (page: Page) => page.locator("[data-save-indicator]");
const topicRow = (page: Page) => page.getByRole("row").filter({ hasText: TOPIC });

/**
 * Select-all makes the words replace what the cell held. The exact match on "Saved" rules out
 * "Saved offline", so this suits only a window that reaches the server, and on return the server's
 * side of the save is done.
 */
async function typeAndSave(page: Page, words: string): Promise<void> {
  await cell(page).click();
  await page.keyboard.press("Control+a");
  await page.keyboard.type(words, { delay: 12 });
  await page.keyboard.press("Control+s");
  await expect.poll(() => saveStatus(page).textContent(), { timeout: 20_000 }).toBe("Saved");
}

/**
 * Works from an open flow or from the library: `count()` answers at once, so the back button is
 * pressed only where it stands. It returns after pressing sync without waiting for the outcome;
 * callers wait for the notice or row they expect.
 */
async function syncedLibrary(page: Page): Promise<void> {
  const back = page.getByRole("button", { name: "Back to flows" });
  if ((await back.count()) > 0) await back.click();
  await mainNavigation(page).getByRole("button", { name: "My Flows", exact: false }).first().click();
  await page.getByTestId("flows-page").waitFor({ timeout: 20_000 });
  await page.locator("[data-sync]").click();
}

describe("a deletion that reaches the server after another device's save", () => {
  it("keeps the flow with that save's words and tells both windows why", async () => {
    await startRoundFromSetup(devices.direct.page, TOPIC);
    await typeAndSave(devices.direct.page, "before deletion");
    await openTopic(devices.held.page, TOPIC);
    // D must have received the first words before the cut, so that its deletion rests on a known
    // older state of the flow.
    await expect.poll(() => cell(devices.held.page).evaluate((node) => (node instanceof HTMLTextAreaElement ? node.value : (node.textContent ?? ""))), { timeout: 20_000 }).toBe("before deletion");
    await syncedLibrary(devices.held.page);

    devices.network.cut();
    await devices.held.page.getByRole("button", { name: `More actions for ${TOPIC}` }).click();
    await devices.held.page.getByRole("menuitem", { name: "Delete Flow" }).click();
    await devices.held.page.getByRole("dialog", { name: "Delete Flow" }).getByRole("button", { name: "Delete" }).click();
    // The row leaves D's window while the deletion still cannot reach the server.
    await topicRow(devices.held.page).waitFor({ state: "detached", timeout: 15_000 });

    const words = "typed after deletion alpha bravo";
    // T's save has to be done before the network is released; the other way round the deletion
    // could arrive first and there would be no later words to keep.
    await typeAndSave(devices.direct.page, words);

    devices.network.release();
    await syncedLibrary(devices.held.page);
    await devices.held.page.getByText(`"${TOPIC}" was not deleted: another device saved changes to it`).waitFor({ timeout: 30_000 });
    // The row that D's own deletion removed comes back.
    await topicRow(devices.held.page).first().waitFor({ timeout: 20_000 });

    await syncedLibrary(devices.direct.page);
    await devices.direct.page.getByText(`"${TOPIC}" was deleted on another device that had not received the latest changes`).waitFor({ timeout: 30_000 });

    const held = (await serverFlows(devices.direct.page)).find((flow) => flow.name === TOPIC);
    // Row 0, column 0 is the cell the test types in. A missing flow gives undefined, which fails
    // here as well.
    expect(held?.flowData[0]?.[0]).toBe(words);
  }, 300_000);

  it("deletes a flow whose other device's save the deleting window has shown", async () => {
    const topic = "Resolved: a deletion of what was shown is taken";
    await startRoundFromSetup(devices.direct.page, topic);
    await typeAndSave(devices.direct.page, "first words");
    await openTopic(devices.held.page, topic);
    // T saves again; D's open window follows it and shows the words, saved.
    await typeAndSave(devices.direct.page, "words D has seen");
    // This wait sets the case apart from the first: D shows T's second save, and "Saved", before
    // it deletes.
    await expect.poll(() => cell(devices.held.page).evaluate((node) => (node instanceof HTMLTextAreaElement ? node.value : (node.textContent ?? ""))), { timeout: 30_000 }).toBe("words D has seen");
    await expect.poll(() => saveStatus(devices.held.page).textContent(), { timeout: 20_000 }).toBe("Saved");

    await devices.held.page.getByRole("button", { name: "Back to flows" }).click();
    const row = devices.held.page.getByRole("row").filter({ hasText: topic });
    await devices.held.page.getByRole("button", { name: `More actions for ${topic}` }).click();
    await devices.held.page.getByRole("menuitem", { name: "Delete Flow" }).click();
    await devices.held.page.getByRole("dialog", { name: "Delete Flow" }).getByRole("button", { name: "Delete" }).click();
    await row.waitFor({ state: "detached", timeout: 15_000 });
    await syncedLibrary(devices.held.page);
    // The two checks below look for notices that must not appear, and `count()` does not wait, so
    // a late notice gets time to show first.
    await devices.held.page.waitForTimeout(1_500);
    expect(await devices.held.page.getByText(`"${topic}" was not deleted`).count()).toBe(0);
    expect(await devices.held.page.getByText("Could not remove").count()).toBe(0);
    // Asked through T's window, so the answer does not come from the window that deleted.
    expect((await serverFlows(devices.direct.page)).some((flow) => flow.name === topic)).toBe(false);
  }, 180_000);
});
