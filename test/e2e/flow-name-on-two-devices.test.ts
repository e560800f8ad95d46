// One account, made on the sign-up screen, on two devices: T, and A behind a network the test can
// cut. A private flow is open on both; A, offline, types into a cell and T into another, online.
// Then A renames the flow by real keys, a steady typist who never pauses, and its network comes
// back in the middle, so its queued save meets T's and the answer lands while its keys go on:
// every key of the name stands whole and in order in A's field, on the server and on T, with both
// cells and no copy. Last, A renames a flow offline and is killed mid-typing: started again, the
// name holds every key typed before the keeping bound, only keys typed, in order.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { seededRandom } from "../../main/flow-cache/crash-harness/crash-workload.js";
import { printedSeed } from "../printed-seed.js";
import { startRoundFromSetup } from "./round-setup.js";
import { useOneAccountOnTwoDevices } from "./two-devices.js";
import { openTopic, serverFlows } from "./flow-watch.js";
import { relaunchApp } from "./relaunch.js";
import { KEPT_AFTER_KILL_WITHIN_MS, killApp } from "./steady-private-flow-rig.js";
import { mainNavigation } from "./sign-in.js";

const ACCOUNT = { email: "name-both@example.com", password: "a long name typed on two devices password", displayName: "Noor" };
const CELL = "Row 1, Con Constructive";
/**
 * Both cases print this seed in their failure messages. It decides the words typed and the length
 * of the pauses, and in the second case also the key at which the app is killed.
 */
const SEED = printedSeed("QUARVELTON_FLOW_NAME_SEED", "flow name typed beside a second device");

const devices = useOneAccountOnTwoDevices({ dirPrefix: "quarvelton-name-both-", account: ACCOUNT });

const nameField = (page: Page) => page.getByRole("textbox", { name: "Flow name", exact: true });
const cell = (page: Page, name: string) => page.getByRole("textbox", { name, exact: true });
/**
 * A cell is a textarea while it is being edited and may be another element otherwise, so the text
 * comes from the value in one case and from the node's text in the other.
 */
const cellValue = (page: Page, name: string) => cell(page, name).evaluate((node) => (node instanceof HTMLTextAreaElement ? node.value : (node.textContent ?? "")));
const saveStatus = (page: Page) => page.locator("[data-save-indicator]");

/**
 * The count is taken at once, without waiting, so a page that shows no such button is left as it
 * is. The second case needs this step because the first leaves T inside its flow.
 */
async function backToFlowsIfOpen(page: Page): Promise<void> {
  const back = page.getByRole("button", { name: "Back to flows" });
  if ((await back.count()) > 0) await back.click();
}

describe("a flow renamed by a steady typist while the account's other device comes back online", () => {
  it("keeps every key of a name typed on the device whose queued save meets the other's", async () => {
    const random = seededRandom(SEED);
    const told = `seed ${SEED}`;
    const topic = "Resolved: the link the link turns";
    const t = devices.direct.page;
    const a = devices.held.page;
    await backToFlowsIfOpen(t);
    await startRoundFromSetup(t, topic);
    await expect.poll(() => saveStatus(t).textContent(), { timeout: 20_000 }).toBe("Saved");
    await openTopic(a, topic);

    // The order matters from here: A's edit has to be waiting offline before T's save reaches the
    // server, so that the two meet when A reconnects. The status checks after each Control+s hold
    // that order.
    devices.network.cut();
    await cell(a, CELL).click();
    await a.keyboard.type("the link fails the link", { delay: 20 });
    await a.keyboard.press("Control+s");
    await expect.poll(() => saveStatus(a).textContent(), { timeout: 20_000 }).toBe("Saved offline");
    await cell(t, "Row 1, Pro Constructive").click();
    await t.keyboard.type("the link turns the link", { delay: 20 });
    await t.keyboard.press("Control+s");
    await expect.poll(() => saveStatus(t).textContent(), { timeout: 20_000 }).toBe("Saved");

    const words = ["the", "link", "turns", "the", "harm", "and", "the", "link"];
    // The leading space parts the typed words from the topic already in the field. Fourteen words
    // of 3 to 5 letters with their spaces make 56 to 84 keys.
    const keys = ` ${Array.from({ length: 14 }, () => words[Math.floor(random() * words.length)]).join(" ")}`;
    await nameField(a).click();
    await a.keyboard.press("End");
    // A quarter of the way in, the network returns while typing goes on. With 56 keys that is
    // before index 14, which leaves 42 keys at 40 ms or more apiece, at least 1.6 seconds for the
    // save's answer to land among them.
    const releaseAt = Math.floor(keys.length / 4);
    for (let index = 0; index < keys.length; index += 1) {
      if (index === releaseAt) devices.network.release();
      await a.keyboard.type(keys[index]!);
      await a.waitForTimeout(40 + Math.floor(random() * 80));
    }
    const name = `${topic}${keys}`;
    // Read once, without polling: a key lost or overwritten during the reconnection must fail
    // here, before the save is asked for.
    expect(await nameField(a).inputValue(), `${told}: the field holds every key`).toBe(name);
    await a.keyboard.press("Control+s");
    // The filter takes in the flow under its old or new name and anything named as a copy, so a
    // duplicate left by the conflict shows up in the list.
    const held = async () => (await serverFlows(t)).filter((flow) => flow.name.startsWith("Resolved: the link") || flow.name.includes("copy"));
    // The first two columns of row 1 hold T's words, then A's. Until the renamed flow is on the
    // server the lookup gives undefined and the poll goes on.
    await expect.poll(async () => (await held()).find((flow) => flow.name === name)?.flowData[0]?.slice(0, 2), { message: told, timeout: 30_000 }).toEqual(["the link turns the link", "the link fails the link"]);
    expect((await held()).map((flow) => flow.name), `${told}: no copy`).toEqual([name]);
    await expect.poll(() => saveStatus(a).textContent(), { timeout: 20_000 }).toBe("Saved");
    expect(await nameField(a).inputValue(), told).toBe(name);
    await expect.poll(() => nameField(t).inputValue(), { message: told, timeout: 30_000 }).toBe(name);
    await expect.poll(() => cellValue(a, "Row 1, Pro Constructive"), { message: told, timeout: 20_000 }).toBe("the link turns the link");
    expect(await cellValue(t, CELL), told).toBe("the link fails the link");
  }, 300_000);

  it("keeps every key of a name typed offline before the app was killed mid-typing", async () => {
    // One past the seed, so this case draws a different sequence from the first while still being
    // repeatable from the printed number.
    const random = seededRandom(SEED + 1);
    const told = `seed ${SEED}`;
    const topic = "Resolved: the turn the turn outweighs";
    const t = devices.direct.page;
    await backToFlowsIfOpen(t);
    await startRoundFromSetup(t, topic);
    await expect.poll(() => saveStatus(t).textContent(), { timeout: 20_000 }).toBe("Saved");
    const app = devices.held;
    await openTopic(app.page, topic);
    devices.network.cut();
    const words = ["the", "turn", "outweighs", "the", "harm", "and", "the", "turn"];
    const keys = ` ${Array.from({ length: 14 }, () => words[Math.floor(random() * words.length)]).join(" ")}`;
    await nameField(app.page).click();
    await app.page.keyboard.press("End");
    const typedAt: number[] = [];
    // The kill falls between half and five sixths of the way through. For 84 keys it comes after
    // 42 to 69 of them, so some of the name is still untyped.
    const killAfter = Math.floor(keys.length / 2) + Math.floor(random() * (keys.length / 3));
    for (let index = 0; index < killAfter; index += 1) {
      await app.page.keyboard.type(keys[index]!);
      // Stamped after the key has been sent, so the time is not earlier than the key itself, and
      // the count of keys that must survive errs on the low side.
      typedAt.push(Date.now());
      await app.page.waitForTimeout(40 + Math.floor(random() * 80));
    }
    const killedAt = await killApp(app);
    devices.network.release();
    const restarted = await relaunchApp(app.environment);
    // The shared fixture must point at the running app from here on; the local app still refers to
    // the killed one.
    devices.held = restarted;
    await restarted.page.setViewportSize({ width: 1600, height: 900 });
    await mainNavigation(restarted.page).waitFor({ timeout: 30_000 });
    await openTopic(restarted.page, topic);
    await expect.poll(() => saveStatus(restarted.page).textContent(), { message: told, timeout: 40_000 }).toBe("Saved");
    // The stamps rise in order, so this count is also the length of the prefix that must survive.
    // Were the bound 1,000 ms and the kill at 10,000, keys stamped up to 9,000 would count.
    const mustKeep = typedAt.filter((at) => at <= killedAt - KEPT_AFTER_KILL_WITHIN_MS).length;
    const shown = await nameField(restarted.page).inputValue();
    console.log(`flow name killed mid-typing: ${killAfter} keys typed, ${mustKeep} before the bound, ${shown.length - topic.length} kept`);
    expect(shown.startsWith(`${topic}${keys.slice(0, mustKeep)}`), `${told}: "${shown}" holds the keys typed before the kill`).toBe(true);
    // The mirror of the check above: the last few keys may be missing, but a gap, a swap or a
    // foreign letter breaks the prefix.
    expect(`${topic}${keys}`.startsWith(shown), `${told}: "${shown}" holds only keys typed, in order`).toBe(true);
    const onServer = async () => (await serverFlows(t)).filter((flow) => flow.name.startsWith("Resolved: the turn") || flow.name.includes("copy")).map((flow) => flow.name);
    await expect.poll(onServer, { message: told, timeout: 30_000 }).toEqual([shown]);
  }, 300_000);
});
