// Text composed through an input method at once after a round starts: each composing key comes as
// "Process" and the word as the composition's end, both while New Round Setup still has the focus.
import type { CDPSession } from "playwright-core";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { useAppOnServer } from "./app-on-server.js";
import { testControl } from "./harness.js";
import { cellText, focused, tabTo } from "./focus-probe.js";
import { signUpWithForm } from "./sign-in.js";

const ACCOUNT = { email: "composing.typist@example.test", password: "Willow-Cairn-4410", displayName: "Mei Composer" };
const FIRST_CELL = "Row 1, Pro Constructive";

const rig = useAppOnServer({ dirPrefix: "quarvelton-composed-keys-", serverFolder: "server", viewport: { width: 1440, height: 900 } });
const page = () => rig.page;
let cdp: CDPSession | undefined;

beforeAll(() => signUpWithForm(page(), rig.server, ACCOUNT), 60_000);
afterEach(async () => {
  await cdp?.detach();
  cdp = undefined;
  const back = page().getByRole("button", { name: "Back to flows" });
  if ((await back.count()) === 0) return;
  await back.click();
  await back.waitFor({ state: "detached" });
});

/** The reading typed as an input method takes it: a "Process" key for each letter, the composition growing. */
async function read(session: CDPSession, reading: string): Promise<void> {
  for (let length = 1; length <= reading.length; length += 1) {
    const code = `Key${reading[length - 1]!.toUpperCase()}`;
    await session.send("Input.dispatchKeyEvent", { type: "rawKeyDown", key: "Process", code, windowsVirtualKeyCode: 229, nativeVirtualKeyCode: 229 });
    await session.send("Input.imeSetComposition", { text: reading.slice(0, length), selectionStart: length, selectionEnd: length });
    await session.send("Input.dispatchKeyEvent", { type: "keyUp", key: reading[length - 1]!, code, windowsVirtualKeyCode: 229 });
  }
}

/** A word composed whole: its reading, then the word chosen. */
async function compose(session: CDPSession, reading: string, word: string): Promise<void> {
  await read(session, reading);
  await session.send("Input.insertText", { text: word });
}

/** A sign the input method gives at once on its key, with no composition, as it gives punctuation. */
async function commitAtOnce(session: CDPSession, sign: string): Promise<void> {
  await session.send("Input.dispatchKeyEvent", { type: "rawKeyDown", key: "Process", code: "Comma", windowsVirtualKeyCode: 229, nativeVirtualKeyCode: 229 });
  await session.send("Input.insertText", { text: sign });
}

/** New Round Setup by its shortcut, the topic typed, and the round started by Enter in it or Space on Start Round. */
async function startRound(topic: string, onButton: boolean): Promise<CDPSession> {
  await page().keyboard.press("Control+n");
  await expect.poll(async () => (await focused(page())).name).toBe("Topic");
  await page().keyboard.type(topic);
  if (onButton) await tabTo(page(), "Start Round");
  const session = (cdp = await page().context().newCDPSession(page()));
  await page().keyboard.press(onButton ? "Space" : "Enter");
  return session;
}

/** The words composed with the plain keys between them, as the first cell must hold them. */
async function typeWords(session: CDPSession): Promise<string> {
  await compose(session, "nihao", "你好");
  await commitAtOnce(session, "，");
  await page().keyboard.type("and ");
  await compose(session, "shijie", "世界");
  return "你好，and 世界";
}

const topicField = () => page().getByRole("dialog", { name: "New Round Setup" }).getByRole("textbox", { name: "Topic" });

async function expectFirstCell(text: string, topic: string): Promise<void> {
  await page().getByRole("dialog", { name: "New Round Setup" }).waitFor({ state: "detached", timeout: 15_000 });
  await expect.poll(() => cellText(page(), FIRST_CELL), { timeout: 20_000 }).toBe(text);
  expect((await focused(page())).name).toBe(FIRST_CELL);
  expect(await page().getByRole("textbox", { name: "Flow name" }).inputValue()).toBe(topic);
}

describe("text composed at once after a round starts", () => {
  it.each([
    ["Enter in the topic", "Resolved: composed after Enter", false],
    ["Space on Start Round", "Resolved: composed after Space", true],
  ])("lands in the first cell, in order with the plain keys between, after %s", async (_, topic, onButton) => {
    const session = await startRound(topic, onButton);
    await expectFirstCell(await typeWords(session), topic);
  });

  it("stands once on the screen while the round is made: the topic keeps only the topic", async () => {
    const topic = "Resolved: a slow round";
    await testControl(rig.server, "/faults", { method: "POST", path: "/save_flow", kind: "delay", amount: 3_000, times: 1 });
    const session = await startRound(topic, false);
    const words = await typeWords(session);
    await page().getByRole("button", { name: "Creating flow..." }).waitFor();
    expect(await topicField().inputValue()).toBe(topic);
    await expectFirstCell(words, topic);
  });

  // Made, the round clears its topic and then closes the dialog: a composition open in the topic
  // ends with no end of its own, and the word the input method then gives comes as plain text.
  it.each([
    ["its topic is cleared", () => expect.poll(async () => ((await topicField().count()) === 0 ? "" : topicField().inputValue()), { timeout: 15_000 }).toBe("")],
    ["its dialog is gone", () => page().getByRole("dialog", { name: "New Round Setup" }).waitFor({ state: "detached", timeout: 15_000 })],
  ])("begun while the round is made and chosen once %s lands in the first cell, with the words after it", async (what, made) => {
    const topic = `Resolved: chosen once ${what}`;
    await testControl(rig.server, "/faults", { method: "POST", path: "/save_flow", kind: "delay", amount: 2_000, times: 1 });
    const session = await startRound(topic, false);
    await read(session, "nihao");
    await page().getByRole("button", { name: "Creating flow..." }).waitFor({ timeout: 1_000 });
    await made();
    await session.send("Input.insertText", { text: "你好" });
    await commitAtOnce(session, "，");
    await page().keyboard.type("and ");
    await expectFirstCell("你好，and ", topic);
  });

  it.each([
    ["alone", "", "再见"],
    ["after a word composed whole", "你好", "你好再见"],
  ])("begun before the grid takes the focus goes on in the first cell, %s", async (_, before, expected) => {
    const topic = `Resolved: composing ${before === "" ? "alone" : "on"}`;
    const session = await startRound(topic, false);
    if (before !== "") await compose(session, "nihao", before);
    await read(session, "zai");
    await expect.poll(async () => (await focused(page())).name, { timeout: 20_000 }).toBe(FIRST_CELL);
    // The word chosen from the input method's list a moment later, with no key of its own.
    await new Promise((resolve) => setTimeout(resolve, 250));
    await session.send("Input.imeSetComposition", { text: "zaijian", selectionStart: 7, selectionEnd: 7 });
    await session.send("Input.insertText", { text: "再见" });
    await expectFirstCell(expected, topic);
  });
});
