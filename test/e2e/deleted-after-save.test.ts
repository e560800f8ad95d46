// One account, made on the sign-up screen, on two devices: T types, D deletes. D reaches the
// server through a network the test can cut. D deletes the flow offline, T types new words into
// it and saves, and D comes back online, so the deletion reaches the server after T's save. T's
// words must not go silently: the flow stays with them, and each window says why it is still there.
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startApp, type RunningApp } from "./harness.js";
import { startRestartableServer, type RestartableServer } from "./flow-sync-server.js";
import { startHeldNetwork, type HeldNetwork } from "./held-network.js";
import { startRoundFromSetup } from "./round-setup.js";
import { mainNavigation, signInOnAnotherDevice, signUpWithForm } from "./sign-in.js";
import { openTopic, serverFlows } from "./flow-watch.js";

const ACCOUNT = { email: "deleted-late@example.com", password: "a long deleted late password", displayName: "Dee" };
const TOPIC = "Resolved: a late deletion loses nothing";
const CELL = "Row 1, Pro Constructive";

let scratch: string;
let server: RestartableServer;
let network: HeldNetwork;
let typing: RunningApp;
let deleting: RunningApp;

beforeAll(async () => {
  scratch = mkdtempSync(path.join(os.tmpdir(), "quarvelton-deleted-late-"));
  server = await startRestartableServer(scratch);
  network = await startHeldNetwork(Number(new URL(server.url).port));
  typing = await startApp({ server });
  deleting = await startApp({ server: { url: network.url } });
  for (const app of [typing, deleting]) await app.page.setViewportSize({ width: 1600, height: 900 });
  await signUpWithForm(typing.page, server, ACCOUNT);
  await signInOnAnotherDevice(deleting.page, server, ACCOUNT);
}, 180_000);
afterAll(async () => {
  for (const app of [typing, deleting]) await app?.stop();
  await network?.close();
  await server?.stop();
  rmSync(scratch, { recursive: true, force: true });
});

const cell = (page: Page) => page.getByRole("textbox", { name: CELL, exact: true });
const saveStatus = (page: Page) => page.locator("[data-save-indicator]");
const topicRow = (page: Page) => page.getByRole("row").filter({ hasText: TOPIC });

async function typeAndSave(page: Page, words: string): Promise<void> {
  await cell(page).click();
  await page.keyboard.press("Control+a");
  await page.keyboard.type(words, { delay: 12 });
  await page.keyboard.press("Control+s");
  await expect.poll(() => saveStatus(page).textContent(), { timeout: 20_000 }).toBe("Saved");
}

async function syncedLibrary(page: Page): Promise<void> {
  const back = page.getByRole("button", { name: "Back to flows" });
  if ((await back.count()) > 0) await back.click();
  await mainNavigation(page).getByRole("button", { name: "My Flows", exact: false }).first().click();
  await page.getByTestId("flows-page").waitFor({ timeout: 20_000 });
  await page.locator("[data-sync]").click();
}

describe("a deletion that reaches the server after another device's save", () => {
  it("keeps the flow with that save's words and tells both windows why", async () => {
    await startRoundFromSetup(typing.page, TOPIC);
    await typeAndSave(typing.page, "before deletion");
    await openTopic(deleting.page, TOPIC);
    await expect.poll(() => cell(deleting.page).evaluate((node) => (node instanceof HTMLTextAreaElement ? node.value : (node.textContent ?? ""))), { timeout: 20_000 }).toBe("before deletion");
    await syncedLibrary(deleting.page);

    network.cut();
    await deleting.page.getByRole("button", { name: `More actions for ${TOPIC}` }).click();
    await deleting.page.getByRole("menuitem", { name: "Delete Flow" }).click();
    await deleting.page.getByRole("dialog", { name: "Delete Flow" }).getByRole("button", { name: "Delete" }).click();
    await topicRow(deleting.page).waitFor({ state: "detached", timeout: 15_000 });

    const words = "typed after deletion alpha bravo";
    await typeAndSave(typing.page, words);

    network.release();
    await syncedLibrary(deleting.page);
    await deleting.page.getByText(`"${TOPIC}" was not deleted: another device saved changes to it`).waitFor({ timeout: 30_000 });
    await topicRow(deleting.page).first().waitFor({ timeout: 20_000 });

    await syncedLibrary(typing.page);
    await typing.page.getByText(`"${TOPIC}" was deleted on another device that had not received the latest changes`).waitFor({ timeout: 30_000 });

    const held = (await serverFlows(typing.page)).find((flow) => flow.name === TOPIC);
    expect(held?.flowData[0]?.[0]).toBe(words);
  }, 300_000);
});
