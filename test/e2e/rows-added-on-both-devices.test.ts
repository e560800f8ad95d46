// One account, made on the sign-up screen, on two devices: T, and A behind a network the test can
// cut. Offline, A adds a row at the end, types into it and into row 1; T adds a row of its own and
// types into it, online. A comes back online and its save meets T's: both new rows stay, T's
// first, A's words in row 1 stay in the flow, and no recovery copy is made, since every row
// either device typed in still exists.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { startRoundFromSetup } from "./round-setup.js";
import { useOneAccountOnTwoDevices } from "./two-devices.js";
import { openTopic, serverFlows } from "./flow-watch.js";

const ACCOUNT = { email: "rows-added@example.com", password: "a long rows added password", displayName: "Ray" };
const TOPIC = "Resolved: both new rows stay";

const devices = useOneAccountOnTwoDevices({ dirPrefix: "quarvelton-rows-added-", account: ACCOUNT });

const cell = (page: Page, name: string) => page.getByRole("textbox", { name, exact: true });
const saveStatus = (page: Page) => page.locator("[data-save-indicator]");
const rowCount = (page: Page) => page.getByRole("textbox", { name: /^Row \d+, Pro Constructive$/ }).count();

async function typeInto(page: Page, name: string, words: string): Promise<void> {
  await cell(page, name).click();
  await page.keyboard.press("Control+a");
  await page.keyboard.type(words, { delay: 12 });
}

/** Adds a row at the end with the Add Row button and types into its first cell. */
async function addRowWith(page: Page, words: string): Promise<void> {
  const before = await rowCount(page);
  await page.getByRole("button", { name: "Add Row" }).click();
  await expect.poll(() => rowCount(page), { timeout: 10_000 }).toBe(before + 1);
  await typeInto(page, `Row ${before + 1}, Pro Constructive`, words);
}

async function saved(page: Page, said: string): Promise<void> {
  await page.keyboard.press("Control+s");
  await expect.poll(() => saveStatus(page).textContent(), { timeout: 20_000 }).toBe(said);
}

describe("rows added at the end on two devices, one of them offline", () => {
  it("keeps both rows and the words typed beside them in the flow, with no copy", async () => {
    await startRoundFromSetup(devices.direct.page, TOPIC);
    await typeInto(devices.direct.page, "Row 1, Pro Constructive", "base words");
    await saved(devices.direct.page, "Saved");
    await openTopic(devices.held.page, TOPIC);
    await expect.poll(() => cell(devices.held.page, "Row 1, Pro Constructive").evaluate((node) => (node instanceof HTMLTextAreaElement ? node.value : (node.textContent ?? ""))), { timeout: 20_000 }).toBe("base words");
    const rows = await rowCount(devices.held.page);

    devices.network.cut();
    await typeInto(devices.held.page, "Row 1, Con Constructive", "mine in row one");
    await addRowWith(devices.held.page, "my new row");
    await saved(devices.held.page, "Saved offline");
    await openTopic(devices.direct.page, TOPIC);
    await addRowWith(devices.direct.page, "their new row");
    await saved(devices.direct.page, "Saved");

    devices.network.release();
    await saved(devices.held.page, "Saved");
    // The rows past the first ones, by their first cells, and row 1.
    const added = async () => {
      const held = (await serverFlows(devices.direct.page)).find((flow) => flow.name === TOPIC)!;
      return [held.flowData[0]?.slice(0, 2), held.flowData.slice(rows).map((row) => row[0])];
    };
    await expect.poll(added, { timeout: 30_000 }).toEqual([["base words", "mine in row one"], ["their new row", "my new row"]]);
    const flows = await serverFlows(devices.direct.page);
    expect(flows.filter((flow) => flow.name.startsWith("Recovered offline copy")).map((flow) => flow.name)).toEqual([]);
  }, 300_000);
});
