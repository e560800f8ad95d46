// The flow editor's share dialog and views by the keyboard alone, in the real app, from an account
// made on the sign-up screen: the share code asked for by Enter, online or offline, takes the keys
// in place of the button that went, the editor's shortcuts leave the flow behind it alone, and
// Open Nearby Chat gives them to the Chat panel; Join Offline
// by Enter in its code field pairs with a host on this machine through the Chat panel, reached by
// F6; Continue on the AI disclaimer gives them to the AI panel's message box; and Alt+S or
// Ctrl+Shift+S pressed on a formatting button gives the keys to the cell the user was in rather
// than to the page's body; and the Temp Folder keeps them in its dialog through Add
// Files, a file's removal and Remove All, and a prep document's Save keeps them once it has saved,
// in the flow and on the Prep Library's workspace, where Escape keeps the user in the document,
// and Escape from its find gives them back, a tab's Close gives them to the tab shown, and keys
// typed at once after Open tab go into the document it opens; and
// the template editor gives them on from a removed speech, into a clock opened by Enter, and to a
// speech's timer when Enter leaves its heading.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { NearbySession } from "../../main/nearby/session/nearby-session.js";
import { cellText, focused, tabTo as tabToIn } from "./focus-probe.js";
import { startApp, startLocalServer, type RunningApp, type RunningLocalServer } from "./harness.js";
import { signUpWithForm } from "./sign-in.js";

declare const window: { quarvelton: { testing: { answerDialog(paths: string[]): Promise<boolean> } } };

const ACCOUNT = { email: "share.keys@example.test", password: "Harbor-Quill-6630", displayName: "Noor Keys" };
const HOST_EMAIL = "nearby.host@example.test";
const OFFLINE_CODE = "FLOW-OFFLINE-ABCDE-FGHJK";
const FIRST_CELL = "Row 1, Pro Constructive";

let scratch: string;
let server: RunningLocalServer;
let app: RunningApp;
const page = (): Page => app.page;
const host = new NearbySession({ readSessionUid: async () => null, chatStore: { load: async () => null, save: async () => false } });

beforeAll(async () => {
  scratch = mkdtempSync(path.join(os.tmpdir(), "quarvelton-share-keys-"));
  server = await startLocalServer(path.join(scratch, "server"));
  app = await startApp({ server });
  await page().setViewportSize({ width: 1440, height: 900 });
  await signUpWithForm(page(), server, ACCOUNT);
}, 120_000);

afterAll(async () => {
  host.wipe();
  await app?.stop();
  await server?.stop();
  rmSync(scratch, { recursive: true, force: true });
});

const tabTo = (name: string | RegExp, options: { back?: boolean } = {}) => tabToIn(page(), name, options);

async function expectFocus(step: string, name: string | RegExp): Promise<void> {
  await expect.poll(async () => (await focused(page())).name, { timeout: 5_000, message: step }).toMatch(typeof name === "string" ? new RegExp(`^${name.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}$`) : name);
  expect((await focused(page())).visible, `${step}: the focus is on a visible control`).toBe(true);
}

/**
 * A new round by Ctrl+N and Enter in its topic, the keys in its first cell; from the flow a case
 * before left open, by Back, which ends its hosting too, so that each case starts afresh.
 */
async function startRound(topic: string): Promise<void> {
  await leaveRound();
  await page().keyboard.press("Control+n");
  await expectFocus("new round", "Topic");
  await page().keyboard.type(topic);
  await page().keyboard.press("Enter");
  await expectFocus(`${topic}: started`, FIRST_CELL);
}

/** Back to My Flows by the keys from a round a case before left open. */
async function leaveRound(): Promise<void> {
  if ((await page().getByRole("dialog", { name: /^(Share |Offline ShareFlow$|Code ready$)/ }).count()) > 0) await closeShare();
  if ((await page().getByRole("button", { name: "Back to flows" }).count()) === 0) return;
  await tabTo("Back to flows", { back: true });
  await page().keyboard.press("Enter");
  await page().getByRole("button", { name: "Join a ShareFlow" }).waitFor({ timeout: 20_000 });
}

/** The share dialog from the More menu by the keys, on the tab named. */
async function openShare(tab: "Online" | "Offline"): Promise<void> {
  await tabTo("More flow actions", { back: true });
  await page().keyboard.press("Enter");
  await expectFocus("More flow actions, open", "Save");
  for (let press = 0; press < 8 && (await focused(page())).name !== "Share"; press += 1) await page().keyboard.press("ArrowDown");
  await page().keyboard.press("Enter");
  await expectFocus("share dialog", "Online");
  if (tab === "Offline") {
    // Arrows move among the tabs; Enter chooses one.
    await page().keyboard.press("ArrowRight");
    await page().keyboard.press("Enter");
    await page().getByRole("dialog", { name: "Offline ShareFlow" }).waitFor();
  }
}

async function closeShare(): Promise<void> {
  await tabTo("Close");
  await page().keyboard.press("Enter");
  await page().getByRole("dialog").waitFor({ state: "detached" });
  await expectFocus("share dialog, closed", "More flow actions");
}

describe("the share dialog by the keys", () => {
  // Offline first: an online code shares the flow through the cloud, which closes its offline tab.
  const codes = [
    { tab: "Offline", button: "Generate Offline Code", shown: "Offline ShareFlow" },
    { tab: "Online", button: "Generate Code", shown: "Code ready" },
  ] as const;
  it.each(codes)("gives the keys to Copy when $button, pressed by Enter, brings the code, and Copy works from there", async ({ tab, button, shown }) => {
    await startRound(`Resolved: ${tab.toLowerCase()} by the keys`);
    await openShare(tab);
    await tabTo(button);
    await page().keyboard.press("Enter");
    await page().getByRole("dialog", { name: shown }).locator("[data-share-code]").waitFor({ timeout: 15_000 });
    await expectFocus(`${tab} code shown`, "Copy");
    await page().keyboard.press("Enter");
    await expectFocus(`${tab} code copied`, "Copied");
    await closeShare();
  }, 60_000);

  it("keeps the editor's shortcuts off the flow behind it: its view, timer sidebar, split and find stay as they were, the keys in the dialog", async () => {
    await startRound("Resolved: the dialog holds the keys");
    const behind = () =>
      page().evaluate(() => ({
        sidebar: document.querySelector("button[aria-label='Collapse timer sidebar'], button[aria-label='Expand timer sidebar']")?.getAttribute("aria-label") ?? null,
        split: document.querySelector("button[aria-label='Close split view']") !== null,
        finds: document.querySelectorAll("[role='search']").length,
        grid: document.querySelector("[role='grid']") !== null,
      }));
    const before = await behind();
    await openShare("Online");
    for (const key of ["Alt+s", "Control+b", "Control+Shift+s", "Control+f", "F6", "Shift+F6"]) {
      await page().keyboard.press(key);
      await page().waitForTimeout(200);
      expect(await behind(), `${key} behind the share dialog`).toEqual(before);
      expect(await page().getByRole("dialog").evaluate((dialog) => dialog.contains(document.activeElement)), `${key}: the keys stay in the dialog`).toBe(true);
    }
    await closeShare();
  }, 60_000);

  it("gives the keys to the Chat panel, at its first control past the header, when Open Nearby Chat is pressed by Enter", async () => {
    await startRound("Resolved: to the chat by the keys");
    await openShare("Offline");
    await tabTo("Generate Offline Code");
    await page().keyboard.press("Enter");
    await page().getByRole("dialog", { name: "Offline ShareFlow" }).locator("[data-share-code]").waitFor({ timeout: 15_000 });
    await tabTo("Open Nearby Chat");
    await page().keyboard.press("Enter");
    await page().getByRole("dialog").waitFor({ state: "detached" });
    const chat = page().getByRole("complementary", { name: "Flow Chat" });
    await expectFocus("chat opened", "Copy");
    expect(await chat.evaluate((panel) => panel.contains(document.activeElement)), "the focus is in the Chat panel").toBe(true);
    // The code's Copy of the panel, not of the dialog that went.
    await page().keyboard.press("Enter");
    await chat.getByRole("status").filter({ hasText: "Code copied" }).waitFor({ timeout: 5_000 });
    await tabTo("Close Chat", { back: true });
    await page().keyboard.press("Enter");
    await chat.waitFor({ state: "detached" });
  }, 60_000);

  it("joins a host on this machine by Enter in the code field, and pairs through the Chat panel reached by F6", async () => {
    await startRound("Resolved: joined by the keys");
    const started = await host.startHost({ code: OFFLINE_CODE, email: HOST_EMAIL, name: "Host", expectedPartnerEmail: ACCOUNT.email, flowId: "host-flow-keys", document: { name: "Host's round", format: "Public Forum - PF", flowData: [["from the host", ""]], status: "active" } });
    expect(started).toEqual({ ok: true, error: null });
    await openShare("Offline");
    await tabTo(/^Share this Flow/);
    await page().keyboard.press("ArrowRight");
    await page().keyboard.press("Enter");
    await tabTo("Offline share code");
    // Typed as a user reads it out: lower case, with spaces around it.
    await page().keyboard.type(` ${OFFLINE_CODE.toLowerCase()} `);
    await page().keyboard.press("Enter");
    await page().getByRole("dialog").waitFor({ state: "detached", timeout: 10_000 });
    await expect.poll(() => host.state().phase, { timeout: 20_000 }).toBe("invitation_pending");
    expect(host.accept()).toBe(true);

    const chat = page().getByRole("complementary", { name: "Flow Chat" });
    await chat.getByRole("button", { name: "Codes Match" }).waitFor({ timeout: 10_000 });
    for (let press = 0; press < 6 && !(await chat.evaluate((panel) => panel.contains(document.activeElement))); press += 1) await page().keyboard.press("F6");
    await tabTo("Codes Match");
    await page().keyboard.press("Enter");
    expect(host.confirmVerification()).toBe(true);
    // The guest mirrors the host's flow.
    await expect.poll(() => cellText(page(), FIRST_CELL), { timeout: 15_000 }).toBe("from the host");
    await expect.poll(() => host.state().status, { timeout: 10_000 }).toBe("Offline co-editing is live.");
  }, 90_000);
});

describe("the AI panel by the keys", () => {
  it("gives the keys to the panel's message box when Continue on the disclaimer is pressed by Enter, so the question typed next is asked", async () => {
    await startRound("Resolved: asked by the keys");
    await page().keyboard.type("jobs claim");
    await tabTo("Ask Quarvelton", { back: true });
    await page().keyboard.press("Enter");
    const disclaimer = page().getByRole("dialog", { name: /Before you use AI/ });
    await disclaimer.waitFor();
    await tabTo("Continue");
    await page().keyboard.press("Enter");
    await expectFocus("disclaimer continued", "Message Quarvelton AI");
    await page().keyboard.type("How do I answer the jobs claim?");
    await page().keyboard.press("Enter");
    const panel = page().getByRole("complementary", { name: "Quarvelton AI" });
    await panel.getByRole("log", { name: "Chat" }).getByText("How do I answer the jobs claim?", { exact: true }).waitFor({ timeout: 20_000 });
    await expect.poll(() => disclaimer.count(), { timeout: 5_000, message: "the Enter that sent the question reopened nothing" }).toBe(0);
    await expectFocus("question sent", "Message Quarvelton AI");
    expect(await cellText(page(), FIRST_CELL)).toBe("jobs claim");
    await tabTo("Close Quarvelton AI", { back: true });
    await page().keyboard.press("Enter");
    await panel.waitFor({ state: "detached" });
  }, 60_000);
});

describe("My Flows' share dialog by the keys", () => {
  it("gives the keys to Copy code when Generate Code, pressed on a row's Share Flow, brings the code", async () => {
    await startRound("Resolved: shared from My Flows");
    await tabTo("Back to flows", { back: true });
    await page().keyboard.press("Enter");
    await page().getByRole("button", { name: "Back to flows" }).waitFor({ state: "detached", timeout: 20_000 });
    await tabTo(/^My Flows/);
    await page().keyboard.press("Enter");
    const row = "More actions for Resolved: shared from My Flows";
    await page().getByRole("button", { name: row }).waitFor({ timeout: 20_000 });
    await tabTo(row);
    await page().keyboard.press("Enter");
    for (let press = 0; press < 10 && (await focused(page())).name !== "Share Flow"; press += 1) await page().keyboard.press("ArrowDown");
    await page().keyboard.press("Enter");
    await expectFocus("share dialog", "Online");
    await tabTo("Generate Code");
    await page().keyboard.press("Enter");
    await page().getByRole("dialog", { name: "Code ready" }).waitFor({ timeout: 15_000 });
    await expectFocus("code shown", "Copy code");
    await page().keyboard.press("Escape");
    await page().getByRole("dialog").waitFor({ state: "detached" });
    await expectFocus("share dialog, closed", row);
  }, 60_000);
});

describe("a view key pressed on a formatting button", () => {
  // The button formats the speech document; the view the key leaves for has no such target, so it
  // is disabled there and the browser drops the focus it held.
  it("Alt+S gives the keys to the cell the user was in, not to the page's body", async () => {
    await startRound("Resolved: views by the keys");
    await page().keyboard.type("Cities");
    await page().keyboard.press("Alt+s");
    await expectFocus("docs", "Speech document editor");
    await page().keyboard.type("speech");
    await tabTo("Strikethrough", { back: true });
    await page().keyboard.press("Alt+s");
    await page().getByRole("textbox", { name: "Speech document editor" }).waitFor({ state: "hidden" });
    await expectFocus("flow, from the strike button", FIRST_CELL);
    await page().keyboard.type(" cut");
    await expect.poll(() => cellText(page(), FIRST_CELL)).toBe("Cities cut");
  }, 60_000);

  it("Ctrl+Shift+S, leaving split view for the grid, gives them to the cell too", async () => {
    await startRound("Resolved: split by the keys");
    await page().keyboard.type("Cities cut");
    await page().keyboard.press("Control+Shift+s");
    await page().getByRole("textbox", { name: "Speech document editor" }).waitFor();
    await page().keyboard.press("F6");
    await expectFocus("split, the document", "Speech document editor");
    // F6 on from the document to the top bar, then Tab along the toolbar to the strike button.
    for (let press = 0; press < 4 && (await focused(page())).name !== "More flow actions"; press += 1) await page().keyboard.press("F6");
    await tabTo("Strikethrough");
    await page().keyboard.press("Control+Shift+s");
    await page().getByRole("textbox", { name: "Speech document editor" }).waitFor({ state: "hidden" });
    await expectFocus("split off, from the strike button", FIRST_CELL);
    await page().keyboard.type(" emissions");
    await expect.poll(() => cellText(page(), FIRST_CELL)).toBe("Cities cut emissions");
  }, 60_000);
});

describe("the Temp Folder by the keys", () => {
  /** A file of the scratch folder, chosen in the system's open dialog the next control asks for. */
  const chooseNext = async (name: string) => {
    const file = path.join(scratch, name);
    writeFileSync(file, `evidence in ${name}`);
    expect(await page().evaluate((paths) => window.quarvelton.testing.answerDialog(paths), [file])).toBe(true);
  };

  it("keeps the keys in the dialog through Add Files, each removal and Remove All, and gives them back to Temp Folder on Done", async () => {
    await startRound("Resolved: files parked by the keys");
    await page().keyboard.press("Alt+s");
    await expectFocus("docs", "Speech document editor");
    await tabTo("Temp Folder", { back: true });
    await page().keyboard.press("Enter");
    const dialog = page().getByRole("dialog", { name: "Temp Folder" });
    await expectFocus("Temp Folder, open", "Add Files");
    const listed = () => dialog.getByRole("list", { name: "Temp Folder files" }).getByRole("listitem").allTextContents();

    // Add Files twice by Enter alone: the keys stayed on it while it worked.
    for (const [name, count] of [["first.txt", 1], ["second.txt", 2]] as const) {
      await chooseNext(name);
      await page().keyboard.press("Enter");
      await expect.poll(async () => (await listed()).length, { timeout: 10_000, message: name }).toBe(count);
      await expectFocus(`${name} added`, "Add Files");
    }
    await tabTo("Remove first.txt");
    await page().keyboard.press("Enter");
    await expectFocus("first.txt removed", "Remove second.txt");
    await page().keyboard.press("Enter");
    await dialog.getByText("Nothing parked here yet").waitFor({ timeout: 10_000 });
    await expectFocus("the last file removed", "Add Files");

    await chooseNext("third.txt");
    await page().keyboard.press("Enter");
    await expect.poll(async () => (await listed()).length, { timeout: 10_000 }).toBe(1);
    await tabTo("Remove All");
    await page().keyboard.press("Enter");
    const confirm = page().getByRole("alertdialog", { name: /^Remove every file/ });
    await confirm.waitFor();
    await tabTo("Remove All Files");
    await page().keyboard.press("Enter");
    await confirm.waitFor({ state: "detached" });
    await dialog.getByText("Nothing parked here yet").waitFor({ timeout: 10_000 });
    await expectFocus("all removed", "Add Files");
    await tabTo("Done");
    await page().keyboard.press("Enter");
    await dialog.waitFor({ state: "detached" });
    await expectFocus("Temp Folder, done", "Temp Folder");
  }, 60_000);

  it("keeps the keys on a prep document's Save pressed by Enter, and gives them back to its caret on Escape from its find", async () => {
    await startRound("Resolved: a card saved by the keys");
    await page().keyboard.press("Alt+s");
    await expectFocus("docs", "Speech document editor");
    await tabTo("Temp Folder", { back: true });
    await page().keyboard.press("Enter");
    await chooseNext("card.txt");
    await page().keyboard.press("Enter");
    await tabTo("Add to Prep Library");
    await page().keyboard.press("Enter");
    await page().getByText("Added “card” to your Prep Library", { exact: false }).waitFor({ timeout: 10_000 });
    await tabTo("Done");
    await page().keyboard.press("Enter");
    await tabTo("Prep Library", { back: true });
    await page().keyboard.press("Enter");
    await tabTo("Open tab");
    await page().keyboard.press("Enter");
    await expectFocus("card open", "Edit card");
    await page().keyboard.press("End");
    await page().keyboard.type(" and more");
    await tabTo("Save", { back: true });
    await page().keyboard.press("Enter");
    await expect.poll(() => cellText(page(), "Edit card")).toBe("evidence in card.txt and more");
    // Saved, with nothing left to save.
    await expect.poll(() => page().getByRole("button", { name: "Save", exact: true }).isDisabled(), { timeout: 10_000 }).toBe(true);
    await expectFocus("card saved", "Save");
    await page().keyboard.press("Shift+Tab");
    await expectFocus("from Save", "Open with system app");

    // Its find, opened from the card's caret and closed by Escape, gives the keys back there.
    await tabTo("Edit card");
    await page().keyboard.press("End");
    await page().keyboard.press("Control+f");
    await expectFocus("card's find", "Find in Prep document");
    await page().keyboard.type("no such words");
    await page().keyboard.press("Escape");
    await expectFocus("card's find, closed", "Edit card");
    await page().keyboard.type("!");
    await expect.poll(() => cellText(page(), "Edit card")).toBe("evidence in card.txt and more!");
  }, 60_000);
});

describe("the Prep Library's workspace by the keys", () => {
  it("keeps the keys on Save pressed by Enter once it has saved, the next Shift+Tab on Reload, and the document open on Escape", async () => {
    await leaveRound();
    await tabTo(/^Prep Library/);
    await page().keyboard.press("Enter");
    const file = path.join(scratch, "block.txt");
    writeFileSync(file, "block in the library");
    expect(await page().evaluate((paths) => window.quarvelton.testing.answerDialog(paths), [file])).toBe(true);
    await tabTo("Add files");
    await page().keyboard.press("Enter");
    const card = page().locator("[class*=fui-Card]").filter({ hasText: "block" });
    await card.getByRole("button", { name: "Workspace" }).waitFor({ timeout: 20_000 });
    // Each card has its Workspace; this file's is the one met after its title.
    await tabTo(/^Pin block$/);
    await tabTo("Workspace");
    await page().keyboard.press("Enter");
    await expectFocus("workspace open", "Edit block");
    await page().keyboard.press("End");
    await page().keyboard.type(" kept");
    await tabTo("Save", { back: true });
    await page().keyboard.press("Enter");
    await page().getByRole("status").filter({ hasText: "Saved" }).waitFor({ timeout: 10_000 });
    await expectFocus("block saved", "Save");
    await page().keyboard.press("Shift+Tab");
    await expectFocus("from Save", "Reload");
    expect(await cellText(page(), "Edit block")).toBe("block in the library kept");

    // Escape on a control of the open document leaves the user in it, not on the route before the library.
    await page().keyboard.press("Escape");
    await page().keyboard.press("Shift+Tab");
    await expectFocus("Escape on Reload, then Shift+Tab", "Open with system app");
    expect(await page().getByRole("region", { name: "Prep document workspace" }).isVisible()).toBe(true);
  }, 60_000);
});

describe("a flow's prep document tabs by the keys", () => {
  it("gives the keys to the tab shown when a tab's Close is pressed by Enter, not to the page's heading", async () => {
    // Two documents of the Prep Library, parked by the cases before: the card and the block.
    await startRound("Resolved: tabs closed by the keys");
    await page().keyboard.press("Alt+s");
    await expectFocus("docs", "Speech document editor");
    for (const opened of ["Edit block", "Edit card"]) {
      await tabTo("Prep Library", { back: true });
      await page().keyboard.press("Enter");
      await tabTo("Open tab");
      await page().keyboard.press("Enter");
      await expectFocus("a document opened", opened);
    }
    const tabs = page().getByRole("tablist", { name: "Open Flow documents" });
    await tabTo("Close block", { back: true });
    await page().keyboard.press("Enter");
    await tabs.getByRole("tab", { name: "block" }).waitFor({ state: "detached" });
    // The document's heading bears its name too: the tab itself, and the one shown.
    await expectFocus("the other tab closed", "card");
    expect((await focused(page())).role).toBe("tab");
    expect(await tabs.getByRole("tab", { name: "card" }).getAttribute("aria-selected")).toBe("true");
  }, 60_000);

  it("types the keys pressed at once after Open tab into the document it opens, while the one shown before saves first", async () => {
    // Speeches of some thousands of words: the one being typed in takes a while to save.
    const words = (tag: string) => Array.from({ length: 6_000 }, (_, index) => `${tag}${index}`).join(" ");
    const files = ["alpha", "omega"].map((name) => path.join(scratch, `${name}.txt`));
    files.forEach((file, index) => writeFileSync(file, words(index === 0 ? "alpha" : "omega")));
    await leaveRound();
    await tabTo(/^Prep Library/);
    await page().keyboard.press("Enter");
    expect(await page().evaluate((paths) => window.quarvelton.testing.answerDialog(paths), files)).toBe(true);
    await tabTo("Add files");
    await page().keyboard.press("Enter");
    await page().locator("[class*=fui-Card]").filter({ hasText: "omega" }).first().waitFor({ timeout: 20_000 });

    await startRound("Resolved: typed into the tab it opens");
    await page().keyboard.press("Alt+s");
    await expectFocus("docs", "Speech document editor");
    const openTab = async (title: string) => {
      await tabTo("Prep Library", { back: true });
      await page().keyboard.press("Enter");
      await expectFocus(`${title}: picker`, "Search Prep Library");
      await page().keyboard.type(`${title}.txt`);
      await tabTo("Open tab");
      await page().keyboard.press("Enter");
    };
    await openTab("alpha");
    await expectFocus("alpha open", "Edit alpha");
    await page().keyboard.press("Control+End");
    await page().keyboard.type(" and the link");
    // Straight on from Enter, as a typist does: alpha is still unsaved when omega is asked for.
    await openTab("omega");
    const typed = "Omega begins here, typed on at once after Open tab";
    await page().keyboard.type(typed);
    await expectFocus("omega open", "Edit omega");
    await expect.poll(async () => (await cellText(page(), "Edit omega"))?.slice(0, typed.length), { timeout: 10_000 }).toBe(typed);
    expect(await cellText(page(), "Edit omega")).toBe(`${typed}${words("omega")}`);
    // The picker fades out as the document takes the keys; on a busy machine the fade outlasts them.
    await expect.poll(() => page().getByRole("dialog", { name: "Open from Prep Library" }).count(), { timeout: 5_000 }).toBe(0);
    // Alpha's edit was saved on the way.
    await page().getByRole("tablist", { name: "Open Flow documents" }).getByRole("tab", { name: "alpha" }).click();
    await expect.poll(() => cellText(page(), "Edit alpha"), { timeout: 10_000 }).toBe(`${words("alpha")} and the link`);
  }, 90_000);
});

describe("the template editor by the keys", () => {
  const timers = () => page().getByTestId("speech-timer").evaluateAll((rows) => rows.map((row) => row.querySelector("button")?.textContent?.trim() ?? ""));

  /** From My Flows: New Round Setup by Ctrl+N, its Save as template by Enter, and the format named. */
  async function openTemplateEditor(name: string): Promise<void> {
    await leaveRound();
    await page().keyboard.press("Control+n");
    await expectFocus("new round", "Topic");
    await tabTo("Save as template");
    await page().keyboard.press("Enter");
    await expectFocus("template editor", "Format name");
    await page().keyboard.type(name);
  }

  /** Escape leaves the editor for New Round Setup's topic, and again closes the setup. */
  async function cancelTemplateEditor(): Promise<void> {
    await page().keyboard.press("Escape");
    await expectFocus("editor cancelled", "Topic");
    await page().keyboard.press("Escape");
    await page().getByRole("dialog", { name: "New Round Setup" }).waitFor({ state: "detached" });
  }

  it("gives the keys to the next speech's Remove when one is removed, to a clock's minutes when it opens, and back to its timer on Escape", async () => {
    await openTemplateEditor("Drill by the keys");

    await tabTo("Remove Con Constructive");
    await page().keyboard.press("Enter");
    await expectFocus("a speech removed", "Remove Pro Rebuttal");
    await tabTo("Remove Con Final Focus");
    await page().keyboard.press("Enter");
    await expectFocus("the last speech removed", "Remove Pro Final Focus");
    expect(await timers()).toEqual(["1 4m Pro Constructive", "2 4m Pro Rebuttal", "3 4m Con Rebuttal", "4 3m Pro Summary", "5 3m Con Summary", "6 2m Pro Final Focus"]);

    // The clock is drawn past the panel's Save; Enter on a timer brings the keys into it.
    await tabTo(/^1 4m Pro Constructive$/, { back: true });
    await page().keyboard.press("Enter");
    await expectFocus("clock open", "Minutes");
    await page().keyboard.type("2");
    await page().keyboard.press("Enter");
    await page().keyboard.press("Escape");
    await expectFocus("clock closed", "1 2m Pro Constructive");
    await page().keyboard.press("Alt+ArrowDown");
    await expectFocus("speech moved", "2 2m Pro Constructive");
    expect((await timers()).slice(0, 2)).toEqual(["1 4m Pro Rebuttal", "2 2m Pro Constructive"]);

    await cancelTemplateEditor();
  }, 60_000);

  it("gives the keys to a speech's timer when Enter leaves its heading, and on to its clock", async () => {
    await openTemplateEditor("Headings by the keys");

    await tabTo("Speech 2 name");
    await page().keyboard.press("Control+a");
    await page().keyboard.type("Opp Case");
    await page().keyboard.press("Enter");
    await expectFocus("heading left by Enter", "2 4m Opp Case");
    await page().keyboard.press("Enter");
    await expectFocus("its clock", "Minutes");
    await page().keyboard.press("Escape");
    await expectFocus("clock closed", "2 4m Opp Case");

    // A speech added by the keys: its heading takes them, then Enter gives them to its new timer.
    await tabTo("+ Add speech");
    await page().keyboard.press("Enter");
    await expectFocus("speech added", /^Speech \d+ name$/);
    await page().keyboard.type("Crossfire");
    await page().keyboard.press("Enter");
    await expectFocus("new heading left by Enter", /^\d+ 2m Crossfire$/);
    expect((await timers()).slice(1, 2)).toEqual(["2 4m Opp Case"]);

    await cancelTemplateEditor();
  }, 60_000);
});
