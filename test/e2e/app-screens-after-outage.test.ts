/**
 * What the Prep Library, the Calendar, Home's calendar and the AI page's chat list say once an
 * outage ends while the user stays on them: a member signed up on the sign-up screen opens the
 * library or Home while the league's server answers 503 (or its proxy is stopped, its
 * certificate is not trusted, or the link is silent), or adds a date on the Calendar then, and
 * once the server answers again the screen says what the server holds with no button pressed:
 * the card of a document shared live reads "Shared" again and the list's error goes; the date is
 * sent and the pill says "Synced", also after the app was restarted in the outage, with no
 * sentence left saying why the date waited; Home no longer says it could not read the calendar;
 * the AI chat list says "Synced" after 503s longer than its own retries.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { withServerStore } from "../../server/test-support/room-fixture.js";
import { ROOT, type RunningApp } from "./harness.js";
import { LEAGUE_OUTAGES, startLeagueOutages, type LeagueOutages } from "./league-outages.js";
import { openAIPage, sendToAI } from "./ai-page.js";
import { quitKeepingUserData, relaunchApp } from "./relaunch.js";
import { addFilesThroughDialog, openPrepLibrary } from "./prep-library-steps.js";
import { mainNavigation, signUpWithForm } from "./sign-in.js";

const SHOTS = path.join(ROOT, ".test-output/screenshots");
const TITLE = "Carbon tax blocks";
/** Longer than any poll the screens run, which must not be what brings the words back. */
const FOLLOW_MS = 20_000;

let league: LeagueOutages;
let member: RunningApp;
/** The first run's stop removes the user-data folders, so it goes last. */
let firstRun: RunningApp | null = null;

const cardOf = (page: Page) => page.locator("[class*=fui-Card]").filter({ has: page.getByRole("button", { name: `Pin ${TITLE}`, exact: true }) });
const errorBar = (page: Page) => page.getByRole("alert").filter({ has: page.getByRole("button", { name: "Dismiss error" }) });
/** The Calendar's notices beside its pill (the pill itself left out). */
const notices = async (page: Page): Promise<string[]> =>
  (await page.getByTestId("calendar-page").getByRole("status").allTextContents()).map((text) => text.trim()).filter((text) => text !== "" && text !== "Synced" && text !== "Saved locally");
const home = async (page: Page) => {
  await mainNavigation(page).getByRole("button", { name: "Home", exact: true }).click();
  await page.getByTestId("home-page").waitFor();
};

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  league = await startLeagueOutages("quarvelton-screens-after-outage-");
  member = await league.startMember();
  const page = member.page;
  await page.setViewportSize({ width: 1440, height: 900 });
  await signUpWithForm(page, league.server, { email: "noor.outage@example.test", displayName: "Noor Outage", password: "Lantern-Harbor-7731" });
  const file = path.join(league.scratch, `${TITLE}.txt`);
  writeFileSync(file, "Carbon tax blocks, first line");
  await openPrepLibrary(page, "Build your library");
  await addFilesThroughDialog(page, [file], "Added 1 document to Prep Library.");
  await cardOf(page).getByRole("button", { name: "Share", exact: true }).click();
  const workspace = page.getByRole("dialog", { name: "Shared document workspace" });
  await workspace.getByRole("status", { name: "Saved" }).waitFor({ timeout: 30_000 });
  await workspace.getByRole("button", { name: "Close shared document" }).click();
  await cardOf(page).getByRole("button", { name: "Shared", exact: true }).waitFor();
}, 240_000);

afterAll(async () => {
  await member?.stop();
  if (firstRun && firstRun !== member) await firstRun.stop().catch(() => undefined);
  await league?.close();
});

describe("the Prep Library and the calendars once an outage ends", () => {
  it.each(LEAGUE_OUTAGES)("through $name, the library's card of a document shared live reads Shared again and its error goes, with nothing pressed", async ({ kind }) => {
    const page = member.page;
    await home(page);
    await league.begin(kind);
    try {
      // Opened while the server does not answer, as after a lid opened on a bus.
      await openPrepLibrary(page);
      await errorBar(page).waitFor({ timeout: 60_000 });
      await cardOf(page).getByRole("button", { name: "Share", exact: true }).waitFor();
    } finally {
      await league.end(kind);
    }
    const shared = await cardOf(page).getByRole("button", { name: "Shared", exact: true }).waitFor({ timeout: FOLLOW_MS }).then(() => true, () => false);
    const errorGone = await errorBar(page).waitFor({ state: "detached", timeout: 5_000 }).then(() => true, () => false);
    await page.screenshot({ path: path.join(SHOTS, `prep-library-after-outage-${kind}.png`) });
    expect({ shared, errorGone }).toEqual({ shared: true, errorGone: true });
  }, 180_000);

  it.each(LEAGUE_OUTAGES)("through $name, a date added on the Calendar is sent and the pill says Synced, with nothing pressed", async ({ kind }) => {
    const page = member.page;
    const title = `Regional entry deadline ${kind}`;
    await mainNavigation(page).getByRole("button", { name: "Calendar", exact: true }).click();
    await page.getByRole("status", { name: "Synced" }).waitFor({ timeout: 20_000 });
    await league.begin(kind);
    try {
      await page.getByRole("button", { name: "Add date" }).click();
      const dialog = page.getByRole("dialog", { name: "Add a date" });
      await dialog.getByLabel("TITLE").fill(title);
      await dialog.getByRole("button", { name: "Save" }).click();
      await dialog.waitFor({ state: "detached" });
      await page.getByText("Saved on this PC. It will sync when the connection returns.").waitFor({ timeout: 60_000 });
      await page.getByRole("status", { name: "Saved locally" }).waitFor();
    } finally {
      await league.end(kind);
    }
    const synced = await page.getByRole("status", { name: "Synced" }).waitFor({ timeout: FOLLOW_MS }).then(() => true, () => false);
    const held = withServerStore(league.serverData, (db) => db.prepare("SELECT COUNT(*) AS n FROM personal_calendar_events WHERE title = ?").get(title) as { n: number }).n;
    await page.screenshot({ path: path.join(SHOTS, `calendar-after-outage-${kind}.png`) });
    expect({ synced, held }).toEqual({ synced: true, held: 1 });
  }, 180_000);

  it.each(LEAGUE_OUTAGES)("through $name and a restart of the app, a date waiting on this PC is sent, and nothing on the Calendar says it waits once the pill says Synced", async ({ kind }) => {
    const title = `State finals entry ${kind}`;
    await mainNavigation(member.page).getByRole("button", { name: "Calendar", exact: true }).click();
    await member.page.getByRole("status", { name: "Synced" }).waitFor({ timeout: 20_000 });
    await league.begin(kind);
    try {
      await member.page.getByRole("button", { name: "Add date" }).click();
      const dialog = member.page.getByRole("dialog", { name: "Add a date" });
      await dialog.getByLabel("TITLE").fill(title);
      await dialog.getByRole("button", { name: "Save" }).click();
      await dialog.waitFor({ state: "detached" });
      await member.page.getByRole("status", { name: "Saved locally" }).waitFor({ timeout: 60_000 });
      const environment = member.environment;
      await quitKeepingUserData(member);
      firstRun ??= member;
      member = await relaunchApp(environment, { projectRoot: league.copyRoot, env: { NODE_EXTRA_CA_CERTS: league.caFile } });
      await member.page.setViewportSize({ width: 1440, height: 900 });
      await mainNavigation(member.page).getByRole("button", { name: "Calendar", exact: true }).click();
      // Opened again in the outage: its sending of the date fails and it says why.
      await member.page.getByRole("status", { name: "Saved locally" }).waitFor({ timeout: 20_000 });
      await expect.poll(() => notices(member.page), { timeout: 60_000 }).not.toEqual([]);
    } finally {
      await league.end(kind);
    }
    const synced = await member.page.getByRole("status", { name: "Synced" }).waitFor({ timeout: FOLLOW_MS }).then(() => true, () => false);
    const held = withServerStore(league.serverData, (db) => db.prepare("SELECT COUNT(*) AS n FROM personal_calendar_events WHERE title = ?").get(title) as { n: number }).n;
    await member.page.waitForTimeout(1_000);
    const standing = await notices(member.page);
    await member.page.screenshot({ path: path.join(SHOTS, `calendar-after-restart-in-outage-${kind}.png`) });
    expect({ synced, held, standing }).toEqual({ synced: true, held: 1, standing: [] });
  }, 240_000);

  it.each(LEAGUE_OUTAGES)("through $name, Home's calendar no longer says it could not read the calendar, with nothing pressed", async ({ kind }) => {
    const page = member.page;
    await mainNavigation(page).getByRole("button", { name: "Calendar", exact: true }).click();
    await page.getByRole("status", { name: "Synced" }).waitFor({ timeout: 20_000 });
    const unread = page.getByTestId("home-page").getByText("Could not read your calendar right now.", { exact: true });
    await league.begin(kind);
    try {
      await home(page);
      await unread.waitFor({ timeout: 60_000 });
    } finally {
      await league.end(kind);
    }
    const gone = await unread.waitFor({ state: "detached", timeout: FOLLOW_MS }).then(() => true, () => false);
    await page.screenshot({ path: path.join(SHOTS, `home-calendar-after-outage-${kind}.png`) });
    expect(gone, "Home's calendar still said it could not read the calendar after the server answered again").toBe(true);
  }, 180_000);

  it("through 503s that outlast the AI chat list's own retries, the list says Synced again, with nothing pressed", async () => {
    const page = member.page;
    await openAIPage(page);
    await sendToAI(page, "What is the strongest link turn on carbon tax");
    await page.getByRole("button", { name: "Send message" }).waitFor({ timeout: 60_000 });
    const history = page.getByRole("complementary", { name: "Chat history" });
    const footer = page.locator('[data-delivery-label="ai-history"]');
    await expect.poll(() => footer.textContent(), { timeout: 20_000 }).toBe("Synced");
    await league.begin("unavailable");
    try {
      // A delete the server did not take reads the list again, which fails too.
      await history.getByRole("button", { name: /^Delete / }).first().click();
      await expect.poll(() => footer.textContent(), { timeout: 30_000 }).toBe("Sync failed");
      // The list tries again by itself for about a minute, then waits for the network's return.
      await page.waitForTimeout(75_000);
    } finally {
      await league.end("unavailable");
    }
    const synced = await expect.poll(() => footer.textContent(), { timeout: FOLLOW_MS }).toBe("Synced").then(() => true, () => false);
    await page.screenshot({ path: path.join(SHOTS, "ai-history-after-outage.png") });
    expect(synced, `the chat list still said "${await footer.textContent()}" after the server answered again`).toBe(true);
  }, 240_000);
});
