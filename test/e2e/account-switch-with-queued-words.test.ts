/**
 * One computer, two accounts, and the app stopped with words waiting. The first account types in
 * a private flow, a shared prep document and an AI chat while the league's proxy is stopped and
 * signs out; the second signs up from the sign-in screen and sees nothing of the first's, and
 * nothing queued by the first is sent under its session; the first signs in again and its words
 * reach the server whole. Words queued offline survive a quit, a closed window and a kill, are
 * sent once, and no label says "Saved" before the server holds them; a second launch while the
 * first runs leaves the first's queue alone.
 */
import { writeFileSync } from "node:fs";
import path from "node:path";
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { withServerStore } from "../../server/test-support/room-fixture.js";
import { plainTextOf } from "../../server/test-support/document-fixture.js";
import { storedSnapshot } from "../../server/shared-documents/document-changes.js";
import { addFilesThroughDialog, openPrepLibrary } from "./prep-library-steps.js";
import { startLeagueOutages, type LeagueOutages } from "./league-outages.js";
import { appEnv, exited, spawnApp, type RunningApp } from "./harness.js";
import { aiComposer, aiTranscript, openAIPage, sendToAI } from "./ai-page.js";
import { claims, startSampler, takeSamples } from "./delivery-labels.js";
import { quitKeepingUserData, relaunchApp } from "./relaunch.js";
import { backToFlows, cell, cellText, flowLog, flowRow, myFlows, openRow } from "./shared-flow-steps.js";
import { killProcessGroup } from "./test-processes.js";
import { startRoundFromSetup } from "./round-setup.js";
import { mainNavigation, signInOnAnotherDevice, signUpWithForm } from "./sign-in.js";

const ROUND = "Queued before the switch";
const CELL = "Row 1, Pro Constructive";
const WORD = "switchqueuedword";
const PREP_TITLE = "Anna switch prep";
const PREP_WORD = "switchprepword";
const QUESTION = "switchqueuedquestion about the resolution";
const ANNA = { email: "anna.switch@example.test", displayName: "Anna Switch", password: "Lantern-Harbor-7731" };
const BRAM = { email: "bram.switch@example.test", displayName: "Bram Switch", password: "Copper-Meadow-4417" };

let league: LeagueOutages;
/** The first app owns the folders; apps started again on them keep them when stopped. */
let firstApp: RunningApp;
let app: RunningApp;
const page = (): Page => app.page;

/** The owners of the server's flow cells that hold the text. */
function ownersHolding(text: string): string[] {
  return withServerStore(league.serverData, (db) =>
    (db.prepare("SELECT DISTINCT owner_id AS owner FROM flow_cells WHERE text LIKE ?").all(`%${text}%`) as Array<{ owner: string }>).map((row) => row.owner),
  );
}

/** How many times the server's cells hold the text, counted across every cell. */
function timesHeld(text: string): number {
  const cells = withServerStore(league.serverData, (db) => db.prepare("SELECT text FROM flow_cells WHERE text LIKE ?").all(`%${text}%`) as Array<{ text: string }>);
  return cells.reduce((sum, row) => sum + row.text.split(text).length - 1, 0);
}

/** The accounts whose AI turns on the server hold the text. */
function aiAskers(text: string): string[] {
  return withServerStore(league.serverData, (db) =>
    (db.prepare("SELECT DISTINCT uid FROM ai_turns WHERE user_message LIKE ?").all(`%${text}%`) as Array<{ uid: string }>).map((row) => row.uid),
  );
}

/** The text of the shared document the server holds under the title. */
function storedDocumentText(title: string): string {
  const row = withServerStore(league.serverData, (db) => db.prepare("SELECT snapshot FROM shared_documents WHERE title = ?").get(title) as { snapshot: string } | undefined);
  const snapshot = row ? storedSnapshot(row.snapshot) : null;
  return snapshot ? plainTextOf(snapshot) : "";
}

const workspaceOf = (where: Page): Locator => where.getByRole("dialog", { name: "Shared document workspace" });

const uidOf = (email: string): string =>
  withServerStore(league.serverData, (db) => (db.prepare("SELECT uid FROM account_users WHERE email = ?").get(email) as { uid: string }).uid);

const librarySync = () => page().locator('[data-delivery-label="library"]').getAttribute("data-sync");

/** Types the word after the text of the round's first cell. */
async function typeAtEnd(word: string): Promise<void> {
  await cell(page(), CELL).click();
  await page().keyboard.press("Control+End");
  await page().keyboard.type(` ${word}`);
}

/** The round in the editor, opened from My Flows unless it is open already. */
async function openRound(): Promise<void> {
  if (await page().locator("[data-save-indicator]").isVisible()) return;
  await myFlows(page());
  await flowRow(page(), ROUND).first().waitFor({ timeout: 20_000 });
  await openRow(page(), ROUND);
}

async function signOutFromSettings(): Promise<void> {
  await page().getByRole("button", { name: "Settings" }).click();
  await page().getByRole("navigation", { name: "Settings categories" }).getByRole("button", { name: "Account" }).click();
  await page().getByRole("button", { name: "Sign Out" }).click();
  await page().getByRole("main", { name: "Sign in to Quarvelton" }).waitFor({ timeout: 30_000 });
}

beforeAll(async () => {
  league = await startLeagueOutages("quarvelton-account-switch-");
  firstApp = app = await league.startMember();
  await page().setViewportSize({ width: 1440, height: 900 });
  await signUpWithForm(page(), league.server, ANNA);
  await startRoundFromSetup(page(), ROUND);
  for (let tries = 0; !(await flowLog(league.server)).some((entry) => entry.operation === "flows.save" && entry.status === 200); tries += 1) {
    if (tries > 200) throw new Error("The new round was never saved.");
    await page().waitForTimeout(100);
  }
}, 180_000);

afterAll(async () => {
  if (app && app !== firstApp) await app.stop();
  await firstApp?.stop();
  await league?.close();
});

describe("another account on the same computer while the first's words wait", () => {
  it("shows the second nothing of the first's, sends nothing under its session, and sends the first's words when it is back", async () => {
    // A chat the server holds, so the question asked in the outage has a chat to wait in.
    await backToFlows(page());
    await openAIPage(page());
    await sendToAI(page(), "An opening question before the outage");
    await page().getByRole("button", { name: "Send message" }).waitFor({ timeout: 60_000 });
    // A prep file shared live, so its words go to the server.
    const file = path.join(league.scratch, `${PREP_TITLE}.txt`);
    writeFileSync(file, "First line of the prep");
    await openPrepLibrary(page(), "Build your library");
    await addFilesThroughDialog(page(), [file], "Added 1 document to Prep Library.");
    const card = page().locator("[class*=fui-Card]").filter({ has: page().getByRole("button", { name: `Pin ${PREP_TITLE}`, exact: true }) });
    await card.getByRole("button", { name: "Share", exact: true }).click();
    await workspaceOf(page()).getByRole("status", { name: "Saved" }).waitFor({ timeout: 30_000 });
    await league.begin("stopped");
    try {
      const editor = workspaceOf(page()).getByRole("textbox", { name: `Edit ${PREP_TITLE}` });
      await editor.click();
      await page().keyboard.press("Control+End");
      await page().keyboard.type(` ${PREP_WORD}`, { delay: 15 });
      await page().waitForTimeout(2_000);
      await workspaceOf(page()).getByRole("button", { name: "Close shared document" }).click();
      await workspaceOf(page()).waitFor({ state: "detached" });
      await myFlows(page());
      await openRow(page(), ROUND);
      await typeAtEnd(WORD);
      await page().waitForTimeout(1_500);
      await page().getByRole("button", { name: "Back to flows" }).click();
      await page().getByTestId("flows-page").waitFor({ timeout: 60_000 });
      await openAIPage(page());
      await sendToAI(page(), QUESTION);
      await page().waitForTimeout(3_000);
      await signOutFromSettings();
    } finally {
      await league.end("stopped");
    }
    expect(ownersHolding(WORD)).toEqual([]);

    await signUpWithForm(page(), league.server, BRAM);
    await page().waitForTimeout(8_000);
    expect(await page().getByText(ROUND).count()).toBe(0);
    // Home's library control counts this account's queue alone.
    expect(await librarySync()).toBe("synced");
    await myFlows(page());
    await page().waitForTimeout(3_000);
    expect(await page().getByText(ROUND).count()).toBe(0);
    expect(await page().getByText(WORD).count()).toBe(0);
    expect(ownersHolding(WORD)).toEqual([]);
    await openAIPage(page());
    await page().waitForTimeout(3_000);
    expect(await aiComposer(page()).inputValue()).toBe("");
    expect(await aiTranscript(page()).getByText(QUESTION).count()).toBe(0);
    expect(await page().getByText(QUESTION).count()).toBe(0);
    expect(aiAskers(QUESTION)).toEqual([]);

    await signOutFromSettings();
    await signInOnAnotherDevice(page(), league.server, ANNA);
    await expect.poll(() => ownersHolding(WORD), { timeout: 60_000 }).toEqual([uidOf(ANNA.email)]);
    await mainNavigation(page()).waitFor();
    // The question the server never took waits in her composer, for her to send.
    await openAIPage(page());
    await expect.poll(() => aiComposer(page()).inputValue(), { timeout: 20_000 }).toBe(QUESTION);
    expect(aiAskers(QUESTION)).toEqual([]);
    await openPrepLibrary(page());
    await page().getByRole("button", { name: `Open ${PREP_TITLE}`, exact: true }).click().catch(() => undefined);
    await expect.poll(() => storedDocumentText(PREP_TITLE), { timeout: 60_000 }).toBe(`First line of the prep ${PREP_WORD}`);
  }, 300_000);
});

const pendingMarks = () => flowRow(page(), ROUND).first().getByText("Pending", { exact: true }).count();

const goHome = () => mainNavigation(page()).getByRole("button", { name: "Home" }).first().click();

const saveLabel = () => page().locator("[data-save-indicator]").textContent();

describe("a sign-out while the first account's save is held on a silent link", () => {
  it("the save held on the way lands once, under the first account, with no copy made", async () => {
    const word = "heldsaveword";
    if (await workspaceOf(page()).isVisible()) {
      await workspaceOf(page()).getByRole("button", { name: "Close shared document" }).click();
      await workspaceOf(page()).waitFor({ state: "detached" });
    }
    await openRound();
    await league.begin("silent");
    try {
      await typeAtEnd(word);
      await page().waitForTimeout(2_500);
      await page().getByRole("button", { name: "Back to flows" }).click();
      await page().getByTestId("flows-page").waitFor({ timeout: 60_000 });
      await signOutFromSettings();
    } finally {
      await league.end("silent");
    }
    await signInOnAnotherDevice(page(), league.server, BRAM);
    await page().waitForTimeout(5_000);
    expect(await page().getByText(ROUND).count()).toBe(0);
    await signOutFromSettings();
    await signInOnAnotherDevice(page(), league.server, ANNA);
    await expect.poll(() => timesHeld(word), { timeout: 60_000 }).toBe(1);
    await myFlows(page());
    await page().waitForTimeout(5_000);
    expect(timesHeld(word)).toBe(1);
    expect(await page().getByText("Recovered offline copy", { exact: false }).count()).toBe(0);
    await openRow(page(), ROUND);
    expect((await cellText(page(), CELL)).split(word).length - 1).toBe(1);
  }, 240_000);
});

describe("the app stopped with words queued offline and started again", () => {
  /** Closes the window as its close button does: the host holds it for the page's last save, then quits. */
  const closeWindow = async (stopped: RunningApp) => {
    // The close's prompt is the app's to answer: the driver, left without a listener, would accept
    // it at once and unload the page behind the app's back.
    stopped.page.on("dialog", () => {});
    const session = await stopped.page.context().newCDPSession(stopped.page);
    await session.send("Page.close").catch(() => {});
    expect(await exited(stopped.process)).toBe(0);
    await quitKeepingUserData(stopped);
  };
  // The window is closed straight after the typing, before the save's own delay: the close saves it.
  const ENDINGS = [
    ["quit", (stopped: RunningApp) => quitKeepingUserData(stopped), true],
    ["window closed", closeWindow, false],
    ["killed", (stopped: RunningApp) => killProcessGroup(stopped.process), true],
  ] as const;

  it.each(ENDINGS.map(([ending, stop, queuedFirst], index) => [ending, stop, queuedFirst, `restart${index + 1}word`] as const))("%s: sends the words once, and no label says Saved before the server holds them", async (_ending, stop, queuedFirst, word) => {
    await league.begin("stopped");
    let outageEnds = 0;
    try {
      await openRound();
      await typeAtEnd(word);
      if (queuedFirst) await expect.poll(saveLabel, { timeout: 20_000 }).toBe("Saved offline");
      await stop(app);
      if (app !== firstApp) await app.stop();
      app = await relaunchApp(firstApp.environment, { projectRoot: league.copyRoot, env: { NODE_EXTRA_CA_CERTS: league.caFile } });
      await page().setViewportSize({ width: 1440, height: 900 });
      await mainNavigation(page()).waitFor({ timeout: 30_000 });
      await startSampler(page());
      await myFlows(page());
      // The row says its words wait on this PC, as they did before the restart.
      await expect.poll(() => pendingMarks(), { timeout: 20_000 }).toBe(1);
      await openRow(page(), ROUND);
      expect(await cellText(page(), CELL)).toContain(word);
      await page().waitForTimeout(3_000);
      expect(timesHeld(word)).toBe(0);
    } finally {
      outageEnds = Date.now();
      await league.end("stopped");
    }
    await expect.poll(() => timesHeld(word), { timeout: 60_000 }).toBe(1);
    await expect.poll(saveLabel, { timeout: 10_000 }).toBe("Saved");
    // Before the proxy came back the server could hold nothing: no label may have said it did.
    const early = (await takeSamples(page())).filter((sample) => sample.at < outageEnds && Object.entries(sample.labels).some(([kind, text]) => claims(kind, text)));
    expect(early.map((sample) => sample.labels)).toEqual([]);
    await page().waitForTimeout(3_000);
    expect(timesHeld(word)).toBe(1);
    expect((await cellText(page(), CELL)).split(word).length - 1).toBe(1);
    await backToFlows(page());
    await expect.poll(() => pendingMarks(), { timeout: 15_000 }).toBe(0);
    await goHome();
    await expect.poll(librarySync, { timeout: 15_000 }).toBe("synced");
  }, 240_000);
});

describe("a second launch while the first runs with words queued", () => {
  it("hands over and exits, and the first still sends its words once", async () => {
    await openRound();
    await league.begin("stopped");
    try {
      await typeAtEnd("secondlaunchword");
      await expect.poll(saveLabel, { timeout: 20_000 }).toBe("Saved offline");
      const second = spawnApp(appEnv(firstApp.environment, { NODE_EXTRA_CA_CERTS: league.caFile }), [], undefined, league.copyRoot);
      expect(await exited(second)).toBe(0);
      await page().waitForTimeout(2_000);
      expect(await saveLabel()).toBe("Saved offline");
      expect(timesHeld("secondlaunchword")).toBe(0);
    } finally {
      await league.end("stopped");
    }
    await expect.poll(() => timesHeld("secondlaunchword"), { timeout: 60_000 }).toBe(1);
    await expect.poll(saveLabel, { timeout: 10_000 }).toBe("Saved");
  }, 180_000);
});
