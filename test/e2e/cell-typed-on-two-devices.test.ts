// One account, made on the sign-up screen, on two devices: T, and A behind a network the test can
// cut. Offline, A types into a cell; T types into the same cell, online. A comes back online and
// its save meets T's: the cell holds both devices' words, each whole, on the server and in both
// windows, and no recovery copy is made. Both type a sentence into an empty cell: T's first, a
// space between. A types words before a phrase T puts in brackets: A's words stay outside them.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { startRoundFromSetup } from "./round-setup.js";
import { useOneAccountOnTwoDevices } from "./two-devices.js";
import { openTopic, serverFlows } from "./flow-watch.js";
import { backToFlows } from "./shared-flow-steps.js";

const ACCOUNT = { email: "cell-both@example.com", password: "a long cell typed twice password", displayName: "Cass" };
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

/** Types `base` into a cell of a new flow on T, then `offline` on A with its network cut and `online` on T; the cell's text once A is back. */
async function typedOnBoth(topic: string, base: string, offline: string, online: string): Promise<string | undefined> {
  const back = devices.direct.page.getByRole("button", { name: "Back to flows" });
  if ((await back.count()) > 0) await backToFlows(devices.direct.page);
  await startRoundFromSetup(devices.direct.page, topic);
  await typeInto(devices.direct.page, "Row 1, Pro Constructive", "base words");
  if (base !== "") await typeInto(devices.direct.page, CELL, base);
  await saved(devices.direct.page, "Saved");
  await openTopic(devices.held.page, topic);
  await expect.poll(() => cellValue(devices.held.page, CELL), { timeout: 20_000 }).toBe(base);

  devices.network.cut();
  await typeInto(devices.held.page, CELL, offline);
  await saved(devices.held.page, "Saved offline");
  await typeInto(devices.direct.page, CELL, online);
  await saved(devices.direct.page, "Saved");

  devices.network.release();
  await saved(devices.held.page, "Saved");
  const onServer = async () => (await serverFlows(devices.direct.page)).find((flow) => flow.name === topic)?.flowData[0]?.[1];
  await expect.poll(onServer, { timeout: 30_000 }).not.toBe(online);
  return onServer();
}

async function shownOnBoth(topic: string, merged: string): Promise<void> {
  await expect.poll(() => cellValue(devices.held.page, CELL), { timeout: 20_000 }).toBe(merged);
  await openTopic(devices.direct.page, topic);
  await expect.poll(() => cellValue(devices.direct.page, CELL), { timeout: 20_000 }).toBe(merged);
  const flows = await serverFlows(devices.direct.page);
  expect(flows.filter((flow) => flow.name.startsWith("Recovered offline copy")).map((flow) => flow.name)).toEqual([]);
}

describe("one cell typed into on two devices, one of them offline", () => {
  it("keeps both sentences typed into an empty cell whole, a space between, with no copy", async () => {
    // Sentences that share their first words, each ending in a stop.
    const topic = "Resolved: both sentences stay";
    expect(await typedOnBoth(topic, "", "the plan fails.", "the plan solves.")).toBe("the plan solves. the plan fails.");
    await shownOnBoth(topic, "the plan solves. the plan fails.");
  }, 300_000);

  it("keeps words typed before a phrase the other device put in brackets outside them, with no copy", async () => {
    const topic = "Resolved: brackets hold their own words";
    expect(await typedOnBoth(topic, "impact the link", "impact no the link", "impact (the link)")).toBe("impact no (the link)");
    await shownOnBoth(topic, "impact no (the link)");
  }, 300_000);
});
