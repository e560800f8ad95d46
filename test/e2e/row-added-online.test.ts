// One account, made on the sign-up screen, on two devices: T, and A behind a network the test can
// cut. First a loss: A types over a word offline, T types over the same word, and A's word goes to
// a recovery copy its notice names. Then, both online, A types into row 1 and adds a row while T
// types into row 2 and saves first, so A's save meets T's. A's words stay in the flow beside T's,
// the new row stands, and the copy from the first loss is neither refilled nor joined by another.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { startRoundFromSetup } from "./round-setup.js";
import { useOneAccountOnTwoDevices } from "./two-devices.js";
import { noticesOf, openTopic, serverFlows, watchNotices } from "./flow-watch.js";

const ACCOUNT = { email: "row-added-online@example.com", password: "a long row added online password", displayName: "Rae" };
const TOPIC = "Resolved: an added row keeps its typing";
const COPY_PREFIX = "Recovered offline copy";

const devices = useOneAccountOnTwoDevices({ dirPrefix: "quarvelton-row-added-online-", account: ACCOUNT });

const cell = (page: Page, name: string) => page.getByRole("textbox", { name, exact: true });
const shownCell = (page: Page, name: string) => cell(page, name).evaluate((node) => (node instanceof HTMLTextAreaElement ? node.value : (node.textContent ?? "")));
const saveStatus = (page: Page) => page.locator("[data-save-indicator]");
const rowCount = (page: Page) => page.getByRole("textbox", { name: /^Row \d+, Pro Constructive$/ }).count();

async function typeOver(page: Page, name: string, words: string): Promise<void> {
  await cell(page, name).click();
  await page.keyboard.press("Control+a");
  await page.keyboard.type(words, { delay: 12 });
}

async function saved(page: Page, said: string): Promise<void> {
  await page.keyboard.press("Control+s");
  await expect.poll(() => saveStatus(page).textContent(), { timeout: 20_000 }).toBe(said);
}

const topicFlow = async (page: Page) => (await serverFlows(page)).find((flow) => flow.name === TOPIC)!;
const copiesOn = async (page: Page) => (await serverFlows(page)).filter((flow) => flow.name.startsWith(COPY_PREFIX));

describe("a row added online after an earlier loss", () => {
  it("keeps the adder's words in the flow and leaves the earlier copy as it was", async () => {
    await startRoundFromSetup(devices.direct.page, TOPIC);
    await typeOver(devices.direct.page, "Row 1, Con Rebuttal", "base0q");
    await saved(devices.direct.page, "Saved");
    await openTopic(devices.held.page, TOPIC);
    await expect.poll(() => shownCell(devices.held.page, "Row 1, Con Rebuttal"), { timeout: 20_000 }).toBe("base0q");
    await watchNotices(devices.held.page);

    // The earlier loss: both typed over one word, the other device's save first.
    devices.network.cut();
    await typeOver(devices.held.page, "Row 1, Con Rebuttal", "lost0q");
    await saved(devices.held.page, "Saved offline");
    await openTopic(devices.direct.page, TOPIC);
    await typeOver(devices.direct.page, "Row 1, Con Rebuttal", "kept0q");
    await saved(devices.direct.page, "Saved");
    devices.network.release();
    await expect.poll(async () => (await copiesOn(devices.direct.page)).length, { timeout: 30_000 }).toBe(1);
    await expect.poll(() => noticesOf(devices.held.page), { timeout: 30_000 }).toHaveLength(1);
    await expect.poll(() => saveStatus(devices.held.page).textContent(), { timeout: 30_000 }).toBe("Saved");
    await expect.poll(() => shownCell(devices.held.page, "Row 1, Con Rebuttal"), { timeout: 20_000 }).toBe("kept0q");
    const [earlier] = await copiesOn(devices.direct.page);
    expect(earlier!.flowData[0]?.[3]).toBe("lost0q");

    // Both online: the adder types into row 1 and adds a row; the other device's save lands first.
    const rows = await rowCount(devices.held.page);
    await typeOver(devices.direct.page, "Row 2, Con Constructive", "theirs in row two");
    await typeOver(devices.held.page, "Row 1, Pro Constructive", "mine in row one");
    await devices.held.page.getByRole("button", { name: "Add Row" }).click();
    await expect.poll(() => rowCount(devices.held.page), { timeout: 10_000 }).toBe(rows + 1);
    await typeOver(devices.held.page, `Row ${rows + 1}, Pro Constructive`, "my new row");
    await saved(devices.direct.page, "Saved");
    await saved(devices.held.page, "Saved");

    const held = async () => {
      const flow = await topicFlow(devices.direct.page);
      return { rowOne: flow.flowData[0]?.slice(0, 4), rowTwo: flow.flowData[1]?.[1], added: flow.flowData.slice(rows).map((row) => row[0]) };
    };
    await expect.poll(held, { timeout: 30_000 }).toEqual({ rowOne: ["mine in row one", "", "", "kept0q"], rowTwo: "theirs in row two", added: ["my new row"] });
    // No copy of the adder's flow, and the first loss's copy holds only what it held.
    const copies = await copiesOn(devices.direct.page);
    expect(copies.map((copy) => copy.id)).toEqual([earlier!.id]);
    expect(copies[0]!.flowData).toEqual(earlier!.flowData);
    expect(await noticesOf(devices.held.page)).toHaveLength(1);
    await expect.poll(() => shownCell(devices.held.page, "Row 2, Con Constructive"), { timeout: 20_000 }).toBe("theirs in row two");
  }, 300_000);
});
