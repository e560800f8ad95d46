// One account, made on the sign-up screen, on two devices: T, and A behind a network the test can
// cut. The speech document holds a phrase; offline, A types phrases beside it, and T, online,
// types a phrase of its own before it or over it. The phrases share words with each other and
// with the text they were typed beside. A comes back online and its save meets T's: each phrase
// stands whole, its words one after the other, none of the other device's words among them,
// in the flow or in the one copy a notice on A's window names. Last, T bolds the whole document
// while A, offline, types on after it: A's words stay plain.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { tryRtfToStyledRuns } from "../../shared/rich-text/index.js";
import { startRoundFromSetup } from "./round-setup.js";
import { useOneAccountOnTwoDevices } from "./two-devices.js";
import { noticesOf, openTopic, serverFlows, watchNotices } from "./flow-watch.js";
import { copiesNamedBy, textAt } from "./key-log-checks.js";

const ACCOUNT = { email: "speech-start@example.com", password: "a long speech start password", displayName: "Sam" };
const TOPIC = "Resolved: a phrase stays whole";
const BASE = "the link b1q fails";
const THEIRS = "no t1q to the aff";
const MINE = ["no a1q fails", "T a2q fails"] as const;
// T types over this one, and A before it: word by word, T's phrase keeps the base's "the".
const OVER = { topic: "Resolved: a phrase typed over stays whole", base: "the link b1q impact turn outweighs", theirs: "no t1q to the aff", mine: ["no a1q fails"] } as const;
const BOLDED = { topic: "Resolved: words typed on keep their own style", base: "They break the link", mine: "the link fails" } as const;

const devices = useOneAccountOnTwoDevices({ dirPrefix: "quarvelton-speech-start-", account: ACCOUNT });

const saveStatus = (page: Page) => page.locator("[data-save-indicator]");
const speechField = (page: Page) => page.getByRole("textbox", { name: "Speech document editor", exact: true });
const shownSpeech = (page: Page): Promise<string> => speechField(page).evaluate((node) => (node instanceof HTMLTextAreaElement ? node.value : (node.textContent ?? "")).trim());

async function besideTheGrid(page: Page): Promise<void> {
  // A window keeps its layout from flow to flow.
  if (!(await speechField(page).isVisible())) await page.getByRole("button", { name: "Split Flow and Docs" }).click();
  await speechField(page).waitFor({ timeout: 20_000 });
}

/** Types at the start of the speech document, or at its end. */
async function typeAt(page: Page, where: "start" | "end", text: string): Promise<void> {
  await speechField(page).click();
  await page.keyboard.press(where === "start" ? "Control+Home" : "Control+End");
  await page.keyboard.type(where === "start" ? `${text} ` : ` ${text}`, { delay: 12 });
}

/** Types over the whole speech document. */
async function typeOver(page: Page, text: string): Promise<void> {
  await speechField(page).click();
  await page.keyboard.press("Control+a");
  await page.keyboard.type(text, { delay: 12 });
}

async function saved(page: Page, said: string): Promise<void> {
  await page.keyboard.press("Control+s");
  await expect.poll(() => saveStatus(page).textContent(), { timeout: 20_000 }).toBe(said);
}

/** The phrase's words one after the other among the text's words. */
const standsWhole = (text: string, phrase: string): boolean => ` ${text.split(/\s+/).filter(Boolean).join(" ")} `.includes(` ${phrase} `);

describe("phrases typed at the start of one speech document on two devices, one of them offline", () => {
  it("keeps each phrase whole, without the other device's words among its own", async () => {
    const [t, a] = [devices.direct.page, devices.held.page];
    await startRoundFromSetup(t, TOPIC);
    await besideTheGrid(t);
    await typeAt(t, "end", BASE);
    await saved(t, "Saved");
    await openTopic(a, TOPIC);
    await besideTheGrid(a);
    await expect.poll(() => shownSpeech(a), { timeout: 20_000 }).toBe(BASE);
    await watchNotices(a);

    devices.network.cut();
    await typeAt(a, "start", MINE[0]);
    await typeAt(a, "end", MINE[1]);
    await saved(a, "Saved offline");
    await typeAt(t, "start", THEIRS);
    await saved(t, "Saved");

    devices.network.release();
    await saved(a, "Saved");
    await expectEachWhole(t, a, TOPIC, [BASE, THEIRS], MINE);
  }, 300_000);

  it("keeps a phrase typed over the document whole, and one typed before it on the other device", async () => {
    const [t, a] = [devices.direct.page, devices.held.page];
    await t.getByRole("button", { name: "Back to flows" }).click();
    await startRoundFromSetup(t, OVER.topic);
    await besideTheGrid(t);
    await typeAt(t, "end", OVER.base);
    await saved(t, "Saved");
    await openTopic(a, OVER.topic);
    await besideTheGrid(a);
    await expect.poll(() => shownSpeech(a), { timeout: 20_000 }).toBe(OVER.base);
    await watchNotices(a);

    devices.network.cut();
    await typeAt(a, "start", OVER.mine[0]);
    await saved(a, "Saved offline");
    await typeOver(t, OVER.theirs);
    await saved(t, "Saved");

    devices.network.release();
    await saved(a, "Saved");
    await expectEachWhole(t, a, OVER.topic, [OVER.theirs], OVER.mine);
  }, 300_000);
});

describe("the speech document bolded on one device while the other, offline, types on after it", () => {
  it("keeps the words typed on plain, after the bold ones, in the flow both devices show", async () => {
    const [t, a] = [devices.direct.page, devices.held.page];
    await t.getByRole("button", { name: "Back to flows" }).click();
    await startRoundFromSetup(t, BOLDED.topic);
    await besideTheGrid(t);
    await typeAt(t, "end", BOLDED.base);
    await saved(t, "Saved");
    await openTopic(a, BOLDED.topic);
    await besideTheGrid(a);
    await expect.poll(() => shownSpeech(a), { timeout: 20_000 }).toBe(BOLDED.base);
    await watchNotices(a);

    devices.network.cut();
    await typeAt(a, "end", BOLDED.mine);
    await saved(a, "Saved offline");
    await speechField(t).click();
    await t.keyboard.press("Control+a");
    await t.keyboard.press("Shift+F10");
    await t.getByRole("menu", { name: "Selection actions" }).getByRole("menuitem", { name: "Bold" }).click();
    await saved(t, "Saved");

    const copies = async () => (await serverFlows(t)).filter((entry) => entry.name.startsWith("Recovered offline copy")).length;
    const copiesBefore = await copies();
    devices.network.release();
    await saved(a, "Saved");
    const flow = (await serverFlows(t)).find((entry) => entry.name === BOLDED.topic)!;
    const runs = tryRtfToStyledRuns(flow.speechDocContent ?? "");
    console.log(`speech document bolded while typed on: the flow holds ${JSON.stringify(flow.speechDocContent)}`);
    expect(runs?.map((run) => [run.text.trim(), run.bold])).toEqual([
      [BOLDED.base, true],
      [BOLDED.mine, false],
    ]);
    expect(await copies()).toBe(copiesBefore);
    await expect.poll(() => shownSpeech(a), { timeout: 20_000 }).toBe(`${BOLDED.base} ${BOLDED.mine}`);
  }, 300_000);
});

/** T's phrases whole in the flow; A's whole in the flow, or all in one copy a notice on A's window names; A shows the flow. */
async function expectEachWhole(t: Page, a: Page, topic: string, theirs: readonly string[], mine: readonly string[]): Promise<void> {
  const flows = await serverFlows(t);
  const flow = flows.find((entry) => entry.name === topic)!;
  const copies = flows.filter((entry) => entry.name.startsWith("Recovered offline copy"));
  const inFlow = textAt(flow, "speech");
  console.log(`speech document typed on two devices: the flow holds ${JSON.stringify(inFlow)}; ${copies.length} copies`);
  for (const phrase of theirs) expect([phrase, standsWhole(inFlow, phrase)]).toEqual([phrase, true]);
  const notices = await noticesOf(a);
  const named = notices.flatMap((notice) => copiesNamedBy(notice, copies));
  const keeping = [flow, ...named].filter((held) => mine.every((phrase) => standsWhole(textAt(held, "speech"), phrase)));
  expect(keeping.map((held) => held.name)).toHaveLength(1);
  await expect.poll(() => shownSpeech(a), { timeout: 20_000 }).toBe(inFlow.trim());
}
