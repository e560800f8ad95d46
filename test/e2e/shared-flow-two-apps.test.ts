/**
 * Two people co-editing a flow the way the app offers it: both accounts made on the sign-up
 * screen, the owner shares from the editor (and again from My Flows), the member joins by code,
 * and each one's typing reaches the other's open flow through the room, with presence and the
 * collaborator shown on both sides; once the member leaves, the owner's flow is private again.
 * From the flow's Chat panel each picks the other among its people and both land in one chat,
 * where Send and Attach pressed by the keys leave them in the message box, as does starting it,
 * and ending it leaves them in the panel.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { focused, tabTo } from "./focus-probe.js";
import { ROOT, startApp, startLocalServer, type RunningApp, type RunningLocalServer } from "./harness.js";
import { backToFlows, flowLog, flowRow, generateCode, joinAndOpen, openRow, presenceOf, shareFromEditor, startRound, typeAndSee, typeInTurnsAndSee } from "./shared-flow-steps.js";
import { signUpWithForm } from "./sign-in.js";

declare const window: { quarvelton: { testing: { answerDialog(paths: string[]): Promise<boolean> } } };

const SHOTS = path.join(ROOT, ".test-output/screenshots");
const OWNER = { email: "ada.owner@example.test", password: "Copper-Kettle-4471", displayName: "Ada Owner" };
const MEMBER = { email: "ben.member@example.test", password: "Granite-Meadow-9035", displayName: "Ben Member" };
/** Typing in one window shows in the other within this bound, as a user watching both expects. */
const SEEN_WITHIN_MS = 1_000;
/** How long the owner's My Flows may keep a member who left under Collaborators. */
const LEFT_SEEN_WITHIN_MS = 2_000;

let scratch: string;
let server: RunningLocalServer;
let owner: RunningApp | null = null;
let member: RunningApp | null = null;

/** From the open flow's Chat panel, starts the chat with the named person of the flow. */
async function chatWith(page: Page, name: string): Promise<void> {
  const panel = page.getByRole("complementary", { name: "Flow Chat" });
  if ((await panel.count()) === 0) await page.getByRole("button", { name: "Chat", exact: true }).click();
  await panel.getByRole("group", { name: "People in this ShareFlow" }).getByRole("button", { name }).click({ timeout: 20_000 });
  const opened = page.getByRole("log", { name: "Online messages" });
  const refused = panel.getByText(/Sync this ShareFlow|could not start this ShareFlow chat/);
  await Promise.race([opened.waitFor({ timeout: 20_000 }), refused.waitFor({ timeout: 20_000 })]);
  expect((await refused.count()) > 0 ? await refused.first().innerText() : "", "the Chat panel refused the chat").toBe("");
}

async function shootBoth(name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  for (const width of [1280, 1920]) {
    for (const [who, app] of [["owner", owner!], ["member", member!]] as const) {
      await app.page.setViewportSize({ width, height: width === 1280 ? 800 : 1080 });
      await app.page.screenshot({ path: path.join(SHOTS, `shared-flow-${name}-${who}-${width}.png`) });
    }
  }
  for (const app of [owner!, member!]) await app.page.setViewportSize({ width: 1280, height: 800 });
}

beforeAll(async () => {
  scratch = mkdtempSync(path.join(os.tmpdir(), "quarvelton-shared-flow-"));
  server = await startLocalServer(path.join(scratch, "server"));
  [owner, member] = await Promise.all([startApp({ server }), startApp({ server })]);
  for (const app of [owner, member]) await app.page.setViewportSize({ width: 1280, height: 800 });
  await Promise.all([signUpWithForm(owner.page, server, OWNER), signUpWithForm(member.page, server, MEMBER)]);
}, 120_000);

afterEach(async (context) => {
  if (context.task.result?.state !== "fail") return;
  mkdirSync(SHOTS, { recursive: true });
  const name = context.task.name.split(" ")[0];
  await owner?.page.screenshot({ path: path.join(SHOTS, `shared-flow-failed-${name}-owner.png`) }).catch(() => undefined);
  await member?.page.screenshot({ path: path.join(SHOTS, `shared-flow-failed-${name}-member.png`) }).catch(() => undefined);
});

afterAll(async () => {
  await Promise.allSettled([owner?.stop(), member?.stop()]);
  await server?.stop();
  rmSync(scratch, { recursive: true, force: true });
});

describe("a flow shared from the app between two signed-up accounts", () => {
  it("shares from the editor: both type into the open flow and see each other, presence and collaborators", async () => {
    const a = owner!.page;
    const b = member!.page;
    await startRound(a, server, "Editor share round");
    const code = await shareFromEditor(a);

    await joinAndOpen(b, code, "Editor share round");
    await presenceOf(a).waitFor({ timeout: 15_000 });
    await presenceOf(b).waitFor({ timeout: 15_000 });

    const seen = await typeInTurnsAndSee(a, b, SEEN_WITHIN_MS);
    console.log(`shared flow: the other window showed each typed cell after ${seen.join(", ")} ms (bound ${SEEN_WITHIN_MS} ms, load ${os.loadavg()[0]!.toFixed(1)})`);
    // Typed through the room, the owner's cells never went as library saves that could refuse.
    expect((await flowLog(server)).filter((entry) => entry.operation === "flows.save" && entry.status === 409)).toEqual([]);
    await shootBoth("editor");

    await backToFlows(a);
    await flowRow(a, "Editor share round").getByText("BM", { exact: true }).waitFor({ timeout: 15_000 });
    await backToFlows(b);
    await flowRow(b, "Editor share round").getByText("AO", { exact: true }).waitFor({ timeout: 15_000 });
  }, 180_000);

  it("shares from the My Flows share icon the same way", async () => {
    const a = owner!.page;
    const b = member!.page;
    await startRound(a, server, "Icon share round");
    await backToFlows(a);
    await a.getByRole("button", { name: "Share Icon share round" }).click();
    const code = await generateCode(a);
    await openRow(a, "Icon share round");

    await joinAndOpen(b, code, "Icon share round");
    await presenceOf(a).waitFor({ timeout: 15_000 });
    await presenceOf(b).waitFor({ timeout: 15_000 });
    await typeAndSee(b, a, "Row 1, Pro Constructive", "Member first", SEEN_WITHIN_MS);
    await typeAndSee(a, b, "Row 1, Con Constructive", "Owner reply", SEEN_WITHIN_MS);
    await shootBoth("icon");
  }, 180_000);

  it("makes the owner's flow private again once the member leaves it, on the owner's My Flows within 2 s", async () => {
    const a = owner!.page;
    const b = member!.page;
    // The owner waits on My Flows, the member's chip shown, while the member leaves.
    await backToFlows(a);
    const row = flowRow(a, "Icon share round");
    await row.getByText("BM", { exact: true }).waitFor({ timeout: 15_000 });
    await backToFlows(b);
    await b.getByRole("button", { name: "More actions for Icon share round" }).click();
    await b.getByRole("menuitem", { name: "Delete Flow" }).click();
    await b.getByRole("dialog", { name: "Remove Shared Flow" }).getByRole("button", { name: "Remove" }).click();
    await flowRow(b, "Icon share round").waitFor({ state: "detached", timeout: 15_000 });
    const left = Date.now();

    await expect.poll(async () => (await row.getByText("BM", { exact: true }).count()) > 0, { timeout: LEFT_SEEN_WITHIN_MS, interval: 50 }).toBe(false);
    console.log(`shared flow: the owner's My Flows dropped the member ${Date.now() - left} ms after the member left`);
    expect(await a.getByRole("button", { name: "Share Icon share round" }).getAttribute("aria-disabled")).not.toBe("true");
  }, 120_000);

  it("opens a chat between the two from the flow's Chat panel: the member picks the owner, the owner the member, one conversation", async () => {
    const a = owner!.page;
    const b = member!.page;
    await startRound(a, server, "Chat round");
    const code = await shareFromEditor(a);
    await joinAndOpen(b, code, "Chat round");
    await presenceOf(b).waitFor({ timeout: 15_000 });

    await chatWith(b, OWNER.displayName);
    const said = "Are you flowing the 1AC on paper?";
    await b.getByRole("textbox", { name: `Message ${OWNER.displayName}` }).fill(said);
    await b.getByRole("button", { name: "Send online message" }).click();
    await b.getByRole("log", { name: "Online messages" }).getByText(said).waitFor({ timeout: 15_000 });

    await presenceOf(a).waitFor({ timeout: 15_000 });
    await chatWith(a, MEMBER.displayName);
    await a.getByRole("log", { name: "Online messages" }).getByText(said).waitFor({ timeout: 15_000 });
    await shootBoth("chat");
  }, 180_000);

  it("by the keys, gives them to the message box after Send, after a file chosen from Attach and as a chat starts, so the next words are typed there", async () => {
    const b = member!.page;
    const box = b.getByRole("textbox", { name: `Message ${OWNER.displayName}` });
    const transcript = b.getByRole("log", { name: "Online messages" });
    const keysInBox = () => expect.poll(async () => (await focused(b)).name, { timeout: 5_000 }).toBe(`Message ${OWNER.displayName}`);
    await box.focus();
    await b.keyboard.type("Sent by the button");
    await tabTo(b, "Send online message");
    await b.keyboard.press("Enter");
    await keysInBox();
    // Typed on at once, as the send is answered: the sent words leave the box, the new ones stay.
    await b.keyboard.type("and the next");
    await transcript.getByText("Sent by the button").waitFor({ timeout: 15_000 });
    await expect.poll(() => box.inputValue(), { timeout: 5_000 }).toBe("and the next");
    await box.fill("");

    // Big enough that its upload is still under way as the words come.
    const file = path.join(scratch, "cross-ex-notes.txt");
    writeFileSync(file, "Press the warrant. ".repeat(100_000));
    expect(await b.evaluate((paths) => window.quarvelton.testing.answerDialog(paths), [file])).toBe(true);
    await tabTo(b, "Attach image or file", { back: true });
    await b.keyboard.press("Enter");
    await keysInBox();
    await b.keyboard.type("Notes for the 1AR");
    await transcript.getByText("cross-ex-notes.txt").waitFor({ timeout: 20_000 });
    expect(await box.inputValue()).toBe("Notes for the 1AR");
    await box.fill("");

    // A chat started again by the keys takes them into its box, never into the flow behind.
    await tabTo(b, "End chat", { back: true });
    await b.keyboard.press("Enter");
    await b.getByRole("group", { name: "People in this ShareFlow" }).waitFor();
    // "End chat" goes with the chat: the keys stay in the panel, on the start view's first control.
    expect(await b.evaluate(() => document.activeElement?.closest("aside[aria-label='Flow Chat']") != null)).toBe(true);
    await b.keyboard.type("Stray words");
    expect(await b.getByRole("textbox", { name: "Row 1, Pro Constructive", exact: true }).innerText()).not.toContain("Stray words");
    await b.getByRole("group", { name: "People in this ShareFlow" }).getByRole("button", { name: OWNER.displayName }).focus();
    await b.keyboard.press("Enter");
    await keysInBox();
    await b.keyboard.type("Back again");
    expect(await box.inputValue()).toBe("Back again");
    expect(await b.getByRole("textbox", { name: "Row 1, Pro Constructive", exact: true }).innerText()).not.toContain("Back again");
  }, 60_000);
});
