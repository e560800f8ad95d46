// One account, made on the sign-up screen, on two devices: T, and A behind a network the test can
// cut. Offline, A types a sentence into an empty cell; T types its own into the same cell, online.
// A comes back online and its save meets T's: the cell holds both sentences, T's first, each
// whole and a space between, on the server and in both windows, and no recovery copy is made.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { startRoundFromSetup } from "./round-setup.js";
import { useOneAccountOnTwoDevices } from "./two-devices.js";
import { openTopic, serverFlows } from "./flow-watch.js";

const ACCOUNT = { email: "cell-both@example.com", password: "a long cell typed twice password", displayName: "Cass" };
const TOPIC = "Resolved: both sentences stay";
const CELL = "Row 1, Con Constructive";

const devices = useOneAccountOnTwoDevices({ dirPrefix: "quarvelton-cell-both-", account: ACCOUNT });

const cell = (page: Page, name: string) => page.getByRole("textbox", { name, exact: true });
const cellValue = (page: Page, name: string) => cell(page, name).evaluate((node) => (node instanceof HTMLTextAreaElement ? node.value : (node.textContent ?? "")));
const saveStatus = (page: Page) => page.locator("[data-save-indicator]");

async function typeInto(page: Page, name: string, words: string): Promise<void> {
  await cell(page, name).click();
  await page.keyboard.press("Control+a");
  await page.keyboard.type(words, { delay: 12 });
}

async function saved(page: Page, said: string): Promise<void> {
  await page.keyboard.press("Control+s");
  await expect.poll(() => saveStatus(page).textContent(), { timeout: 20_000 }).toBe(said);
}

describe("one empty cell typed into on two devices, one of them offline", () => {
  it("keeps both sentences whole, a space between, with no copy", async () => {
    await startRoundFromSetup(devices.direct.page, TOPIC);
    await typeInto(devices.direct.page, "Row 1, Pro Constructive", "base words");
    await saved(devices.direct.page, "Saved");
    await openTopic(devices.held.page, TOPIC);
    await expect.poll(() => cellValue(devices.held.page, "Row 1, Pro Constructive"), { timeout: 20_000 }).toBe("base words");

    devices.network.cut();
    // Sentences that share their first words, each ending in a stop.
    await typeInto(devices.held.page, CELL, "the plan fails.");
    await saved(devices.held.page, "Saved offline");
    await typeInto(devices.direct.page, CELL, "the plan solves.");
    await saved(devices.direct.page, "Saved");

    devices.network.release();
    await saved(devices.held.page, "Saved");
    const merged = "the plan solves. the plan fails.";
    const onServer = async () => (await serverFlows(devices.direct.page)).find((flow) => flow.name === TOPIC)?.flowData[0]?.[1];
    await expect.poll(onServer, { timeout: 30_000 }).toBe(merged);
    await expect.poll(() => cellValue(devices.held.page, CELL), { timeout: 20_000 }).toBe(merged);
    await openTopic(devices.direct.page, TOPIC);
    await expect.poll(() => cellValue(devices.direct.page, CELL), { timeout: 20_000 }).toBe(merged);
    const flows = await serverFlows(devices.direct.page);
    expect(flows.filter((flow) => flow.name.startsWith("Recovered offline copy")).map((flow) => flow.name)).toEqual([]);
  }, 300_000);
});
