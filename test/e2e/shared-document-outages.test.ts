/**
 * Two members type into one shared document in two app windows while one member's network is
 * black-holed (in a short document and in one of 5,000 formatted words, typed at both ends), while the server is killed, and while one closes the window or quits offline: every word
 * each typed is on the server and in both windows, whole and in order, with no copy made. Where
 * both change the same word, the one cut off keeps a library copy the banner names. Phrases both
 * type at the start that share words stand whole, none of the other member's words among them.
 */
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Locator, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { signInAccount, type RoomAccount } from "../../server/test-support/room-fixture.js";
import { call, createDocument, plainTextOf } from "../../server/test-support/document-fixture.js";
import { tryStyledRunsToRtf } from "../../shared/rich-text/index.js";
import { longDocument } from "../../shared/rich-text-deltas/testing/long-document.js";
import { normalizeRuns } from "../../shared/rich-text-deltas/index.js";
import { decodeSharedDocumentSnapshot } from "../../shared/shared-document/index.js";
import { startRestartableServer, type RestartableServer } from "./flow-sync-server.js";
import { ROOT, startApp, type RunningApp } from "./harness.js";
import { startHeldNetwork, type HeldNetwork } from "./held-network.js";
import { quitKeepingUserData, relaunchApp } from "./relaunch.js";
import { endProcessGroup } from "./test-processes.js";
import { mainNavigation, roomFixtureAccount, signInWithForm } from "./sign-in.js";

const OWNER = "outage-owner@example.com";
const EDITOR = "outage-editor@example.com";
const TITLE = "Case file";

let scratch: string;
let server: RestartableServer;
let network: HeldNetwork;
let owner: RoomAccount;
let a: RunningApp;
let b: RunningApp;
/** Apps quit and started again on their folders; the first run's stop removes the folders, so it goes last. */
const earlierRuns: RunningApp[] = [];

beforeAll(async () => {
  scratch = mkdtempSync(path.join(os.tmpdir(), "quarvelton-document-outages-"));
  server = await startRestartableServer(path.join(scratch, "server"));
  network = await startHeldNetwork(Number(new URL(server.url).port));
  owner = await signInAccount(server.url, OWNER);
  await signInAccount(server.url, EDITOR);
  // The editor's app reaches the server only through the network the test can black-hole.
  [a, b] = await Promise.all([startApp({ server }), startApp({ server: { ...server, url: network.url } })]);
  await Promise.all([signInWithForm(a.page, roomFixtureAccount(OWNER)), signInWithForm(b.page, roomFixtureAccount(EDITOR))]);
}, 120_000);

afterEach(async (context) => {
  if (context.task.result?.state !== "fail") return;
  for (const [who, app] of [["owner", a], ["editor", b]] as const) {
    await app?.page.screenshot({ path: path.join(ROOT, `.test-output/screenshots/document-outage-failed-${who}.png`) }).catch(() => undefined);
  }
});

afterAll(async () => {
  await Promise.allSettled([a?.stop(), b?.stop()]);
  for (const app of earlierRuns.reverse()) await app.stop().catch(() => undefined);
  await network?.close();
  await server?.stop();
  rmSync(scratch, { recursive: true, force: true });
});

const workspaceOf = (page: Page): Locator => page.getByRole("dialog", { name: "Shared document workspace" });
/** The document open in the workspace; the long document's tests set it. */
let openTitle = TITLE;
const editorOf = (page: Page): Locator => workspaceOf(page).getByRole("textbox", { name: `Edit ${openTitle}` });

async function openDocument(page: Page, refresh = false): Promise<void> {
  await mainNavigation(page).getByRole("button", { name: "Prep Library", exact: false }).first().click();
  // A document shared after the list was read shows once the member refreshes it.
  if (refresh) await page.getByRole("button", { name: "Refresh Quarvelton shared documents" }).click();
  await page.getByRole("button", { name: `Open ${openTitle}`, exact: true }).click();
  await workspaceOf(page).getByRole("status", { name: "Saved" }).waitFor({ timeout: 20_000 });
}

async function closeDocument(page: Page): Promise<void> {
  await workspaceOf(page).getByRole("button", { name: "Close shared document" }).click();
  await workspaceOf(page).waitFor({ state: "detached" });
}

async function storedText(documentId: string): Promise<string> {
  const answer = await call(server.url, owner, "GET", `/shared-documents/${documentId}/snapshot`);
  return plainTextOf(decodeSharedDocumentSnapshot(answer.body)!);
}

/** Types " word" at the end of the member's line: the owner's is the first line, the editor's the last. */
async function typeWord(page: Page, line: "first" | "last", word: string): Promise<void> {
  await editorOf(page).click();
  await page.keyboard.press(line === "first" ? "Control+Home" : "Control+End");
  if (line === "first") await page.keyboard.press("End");
  await page.keyboard.type(` ${word}`, { delay: 15 });
}

/** Both members type `rounds` words each, the editor's one after the owner's, a little apart. */
async function typeOn(prefix: string, rounds: number, words: { a: string[]; b: string[] }): Promise<void> {
  for (let round = 1; round <= rounds; round += 1) {
    const aWord = `${prefix}a${round}`;
    const bWord = `${prefix}b${round}`;
    await typeWord(a.page, "first", aWord);
    await typeWord(b.page, "last", bWord);
    words.a.push(aWord);
    words.b.push(bWord);
    await a.page.waitForTimeout(400);
  }
}

/** The document's text once both typed `words`: the owner's on the first line, the editor's on the last, `middle` between. */
const expectedText = (words: { a: string[]; b: string[] }, middle: readonly string[] = []) =>
  [`First line.${words.a.map((word) => ` ${word}`).join("")}`, ...middle, `Last line.${words.b.map((word) => ` ${word}`).join("")}`].join("\n");

/** The server and both windows hold exactly what both typed, and neither window is left in a conflict. */
async function everyWordEverywhere(documentId: string, words: { a: string[]; b: string[] }, middle: readonly string[] = []): Promise<void> {
  const expected = expectedText(words, middle);
  await expect.poll(() => storedText(documentId), { timeout: 30_000 }).toBe(expected);
  for (const app of [a, b]) {
    await workspaceOf(app.page).getByRole("status", { name: "Saved" }).waitFor({ timeout: 30_000 });
    await expect.poll(async () => (await editorOf(app.page).innerText()).replace(/\r/g, "").trimEnd(), { timeout: 30_000 }).toBe(expected);
    expect(await workspaceOf(app.page).getByText("Two edits touched the same passage").count()).toBe(0);
    expect(await workspaceOf(app.page).getByText("in your prep library", { exact: false }).count()).toBe(0);
  }
}

describe("a shared document typed into by two members through outages", () => {
  let documentId: string;
  const words = { a: [] as string[], b: [] as string[] };

  it("keeps every word of both when the editor's network is black-holed while both type on", async () => {
    documentId = await createDocument(server.url, owner, "First line.\nLast line.", [[EDITOR, "editor"]]);
    await Promise.all([openDocument(a.page), openDocument(b.page)]);
    await typeOn("x", 1, words);
    await everyWordEverywhere(documentId, words);

    network.hold();
    await typeOn("h", 3, words);
    await a.page.waitForTimeout(2_000);
    network.release();
    await typeOn("r", 1, words);
    await everyWordEverywhere(documentId, words);
  }, 120_000);

  it("draws the owner's bold in the editor's window while the editor's own field has the focus", async () => {
    await editorOf(b.page).click();
    await a.page.keyboard.press("Control+Home");
    await a.page.keyboard.press("Shift+End");
    await workspaceOf(a.page).getByRole("button", { name: "Bold" }).click();
    const firstLineWeight = () =>
      editorOf(b.page).evaluate((field) => {
        const walker = field.ownerDocument.createTreeWalker(field, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
          if (node.textContent?.includes("First")) return getComputedStyle(node.parentElement!).fontWeight;
        }
        return null;
      });
    await expect.poll(firstLineWeight, { timeout: 15_000 }).toBe("700");
    expect(await editorOf(b.page).evaluate((field) => field.contains(field.ownerDocument.activeElement))).toBe(true);
  }, 60_000);

  it("keeps every word of both when the server is killed while both type on", async () => {
    await endProcessGroup(server.process, { signal: "SIGKILL" });
    await typeOn("k", 3, words);
    await server.restart();
    await typeOn("s", 1, words);
    await everyWordEverywhere(documentId, words);
  }, 120_000);

  it("sends the draft of a window closed offline when the document is opened again online", async () => {
    await endProcessGroup(server.process, { signal: "SIGKILL" });
    await typeWord(b.page, "last", "closed1");
    words.b.push("closed1");
    await closeDocument(b.page);
    await b.page.getByText(`Your unsent edits to “${TITLE}” are kept on this PC`, { exact: false }).waitFor({ timeout: 10_000 });
    await server.restart();
    await typeWord(a.page, "first", "meanwhile1");
    words.a.push("meanwhile1");
    await expect.poll(() => storedText(documentId), { timeout: 30_000 }).toContain("meanwhile1");
    await openDocument(b.page);
    await everyWordEverywhere(documentId, words);
  }, 120_000);

  it("keeps the editor's draft whole as a named library copy when both changed the same word during the outage", async () => {
    network.hold();
    // The owner cuts the editor's last word short; the editor, cut off, lengthens the same word.
    await editorOf(a.page).click();
    await a.page.keyboard.press("Control+End");
    for (let key = 0; key < 3; key += 1) await a.page.keyboard.press("Backspace");
    await typeWord(b.page, "last", "").then(() => b.page.keyboard.press("Backspace"));
    await b.page.keyboard.type("X", { delay: 15 });
    await a.page.waitForTimeout(1_500);
    network.release();
    const banner = workspaceOf(b.page).getByText("your draft is kept whole as “Case file (my draft", { exact: false });
    await banner.waitFor({ timeout: 30_000 });
    const copyTitle = /“(Case file \(my draft [^”]+\))”/.exec((await banner.innerText()) ?? "")?.[1];
    expect(copyTitle).toBeDefined();
    const shortened = expectedText(words).slice(0, -3);
    words.b[words.b.length - 1] = words.b.at(-1)!.slice(0, -3);
    await expect.poll(() => storedText(documentId), { timeout: 30_000 }).toBe(shortened);
    await expect.poll(async () => (await editorOf(b.page).innerText()).replace(/\r/g, "").trimEnd(), { timeout: 30_000 }).toBe(shortened);
    await closeDocument(b.page);
    await b.page.getByText(copyTitle!, { exact: false }).first().waitFor({ timeout: 15_000 });
  }, 60_000);

  it("sends the draft of an app quit offline once it is started again and the document opened online", async () => {
    await openDocument(b.page);
    await endProcessGroup(server.process, { signal: "SIGKILL" });
    await typeWord(b.page, "last", "quit1");
    words.b.push("quit1");
    // Past the moment the draft is kept on this PC, then the app goes.
    await b.page.waitForTimeout(1_000);
    await quitKeepingUserData(b);
    earlierRuns.push(b);
    await server.restart();
    b = await relaunchApp(b.environment);
    await mainNavigation(b.page).waitFor({ timeout: 30_000 });
    await openDocument(b.page);
    await everyWordEverywhere(documentId, words);
  }, 90_000);
});

describe("a shared document of 5,000 formatted words typed into at both ends through an outage", () => {
  const long = longDocument(5_000);
  const words = { a: [] as string[], b: [] as string[] };
  let documentId: string;

  afterAll(() => {
    openTitle = TITLE;
  });

  it("keeps every word of both where they typed, with no copy, when the editor's network is black-holed", async () => {
    openTitle = "Long case file";
    const runs = normalizeRuns([{ text: "First line.\n", bold: false, italic: false, underline: false, strike: false }, ...long.runs, { text: "\nLast line.", bold: false, italic: false, underline: false, strike: false }]);
    documentId = await createDocument(server.url, owner, { rtf: tryStyledRunsToRtf(runs)! }, [[EDITOR, "editor"]], openTitle);
    for (const app of [a, b]) if ((await workspaceOf(app.page).count()) > 0) await closeDocument(app.page);
    await Promise.all([openDocument(a.page, true), openDocument(b.page, true)]);
    await typeOn("x", 1, words);
    await everyWordEverywhere(documentId, words, long.paragraphs);

    network.hold();
    await typeOn("h", 3, words);
    await a.page.waitForTimeout(2_000);
    network.release();
    await typeOn("r", 1, words);
    await everyWordEverywhere(documentId, words, long.paragraphs);
    // The formatting came through the merge as well.
    const boldWords = await editorOf(b.page).evaluate((field) => [...field.querySelectorAll("*")].filter((node) => getComputedStyle(node).fontWeight === "700").length);
    expect(boldWords).toBeGreaterThan(100);
  }, 180_000);

  it("stops saying \"Saved\" within 5 s of a silent network with nothing unsent, and says it again once heard", async () => {
    const status = (page: Page) => workspaceOf(page).locator('[role="status"][aria-label]').first();
    await workspaceOf(b.page).getByRole("status", { name: "Saved" }).waitFor({ timeout: 15_000 });
    network.hold();
    const held = Date.now();
    await expect.poll(() => status(b.page).getAttribute("aria-label"), { timeout: 8_000, interval: 200 }).not.toBe("Saved");
    expect(Date.now() - held).toBeLessThan(5_000);
    // Cut off, the owner's words do not reach it, and it does not claim to be up to date meanwhile.
    await typeWord(a.page, "first", "unheard1");
    words.a.push("unheard1");
    await b.page.waitForTimeout(3_000);
    expect(await status(b.page).getAttribute("aria-label")).not.toBe("Saved");
    network.release();
    await everyWordEverywhere(documentId, words, long.paragraphs);
  }, 90_000);

  it("joins the room again about a second after a cut network comes back, not at the end of a back-off grown to seconds", async () => {
    await workspaceOf(b.page).getByRole("status", { name: "Saved" }).waitFor({ timeout: 15_000 });
    network.cut();
    await expect.poll(() => workspaceOf(b.page).getByRole("status", { name: "Saved" }).count(), { timeout: 8_000, interval: 200 }).toBe(0);
    // Nine seconds in, the relay's own next try is some six seconds away (its waits double to 8 s).
    await b.page.waitForTimeout(9_000);
    network.release();
    const released = Date.now();
    await workspaceOf(b.page).getByRole("status", { name: "Saved" }).waitFor({ timeout: 15_000 });
    const joinedAfterMs = Date.now() - released;
    console.log(`shared document: "Saved" again ${joinedAfterMs} ms after the network came back (bound 4000 ms)`);
    expect(joinedAfterMs).toBeLessThan(4_000);
  }, 60_000);
});

describe("phrases that share words typed at the start of a shared document by both members, the editor cut off", () => {
  const BASE = "the link b1q fails";
  const OWNERS = "no o1q to the aff";
  const EDITORS = ["no e1q fails", "T e2q fails"] as const;
  /** The phrase's words one after the other among the text's words. */
  const standsWhole = (text: string, phrase: string): boolean => ` ${text.split(/\s+/).filter(Boolean).join(" ")} `.includes(` ${phrase} `);

  afterAll(() => {
    openTitle = TITLE;
  });

  it("keeps each phrase whole, without the other member's words among its own", async () => {
    openTitle = "Phrase file";
    const runs = normalizeRuns([{ text: BASE, bold: false, italic: false, underline: false, strike: false }]);
    const documentId = await createDocument(server.url, owner, { rtf: tryStyledRunsToRtf(runs)! }, [[EDITOR, "editor"]], openTitle);
    for (const app of [a, b]) if ((await workspaceOf(app.page).count()) > 0) await closeDocument(app.page);
    await Promise.all([openDocument(a.page, true), openDocument(b.page, true)]);
    const typeAt = async (page: Page, where: "start" | "end", phrase: string) => {
      await editorOf(page).click();
      await page.keyboard.press(where === "start" ? "Control+Home" : "Control+End");
      await page.keyboard.type(where === "start" ? `${phrase} ` : ` ${phrase}`, { delay: 15 });
    };

    network.hold();
    await typeAt(b.page, "start", EDITORS[0]);
    await typeAt(b.page, "end", EDITORS[1]);
    await typeAt(a.page, "start", OWNERS);
    await workspaceOf(a.page).getByRole("status", { name: "Saved" }).waitFor({ timeout: 20_000 });
    await a.page.waitForTimeout(1_500);
    network.release();
    await workspaceOf(b.page).getByRole("status", { name: "Saved" }).waitFor({ timeout: 30_000 });
    const stored = await storedText(documentId);
    console.log(`shared document typed at its start by both members: the server holds ${JSON.stringify(stored)}`);
    for (const phrase of [BASE, OWNERS]) expect([phrase, standsWhole(stored, phrase)]).toEqual([phrase, true]);
    // The editor's phrases are whole on the server, or its draft is kept whole as a named copy.
    const kept = await workspaceOf(b.page).getByText("your draft is kept whole as", { exact: false }).count();
    if (kept === 0) for (const phrase of EDITORS) expect([phrase, standsWhole(stored, phrase)]).toEqual([phrase, true]);
    for (const app of [a, b]) await expect.poll(async () => (await editorOf(app.page).innerText()).replace(/\s+/g, " ").trim(), { timeout: 30_000 }).toBe(stored.replace(/\s+/g, " ").trim());
  }, 90_000);
});
