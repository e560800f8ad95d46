/**
 * A private Vellomark note written while the league's server cannot take it. The note is kept on
 * this PC with its label saying so; after the app is quit and started again it reaches the
 * account once the server answers, while the user works on another page, and only once. Through
 * each outage a league meets, the editor's label says the note waits until the server holds it.
 */
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { withServerStore } from "../../server/test-support/room-fixture.js";
import type { RunningApp } from "./harness.js";
import { startLeagueOutages, type LeagueOutages, type OutageKind } from "./league-outages.js";
import { quitKeepingUserData, relaunchApp } from "./relaunch.js";
import { mainNavigation, signUpWithForm } from "./sign-in.js";
import { openTeam as openTeamPage } from "./team-page-steps.js";

const ACCOUNT = { email: "vellomark.outage@example.test", displayName: "Rowan Vale", password: "Quiet-Harbor-5182" };
const QUEUED = "Queued on this PC — it goes to your account when the server answers again";
const TEAM = "Harbor Ridge AK";

let league: LeagueOutages;
/**
 * Keeps the first launch after `app` is reassigned, because the relaunch reuses its environment
 * and the cleanup still stops it.
 */
let firstApp: RunningApp;
let app: RunningApp;
/**
 * Read at each call, so after the relaunch every helper works on the new app's window.
 */
const page = (): Page => app.page;

/** The account's notes as the server holds them. */
function serverNotes(): Array<{ text: string }> {
  // Reads the league's database directly, so a note counts as delivered whatever the app's own
  // pages say.
  return withServerStore(league.serverData, (db) =>
    db.prepare("SELECT n.text AS text FROM private_scouting_notes n JOIN account_users u ON u.uid = n.uid WHERE u.email = ?").all(ACCOUNT.email) as Array<{ text: string }>,
  );
}

const openTeam = (): Promise<Locator> => openTeamPage(page(), TEAM);

async function writeNote(team: Locator, text: string): Promise<void> {
  await team.getByRole("textbox", { name: "Private Vellomark note" }).fill(text);
  await team.getByRole("button", { name: "Save note" }).click();
  // A visible button does not tell whether the server took the note; callers learn that from the
  // label and from serverNotes.
  await team.getByRole("button", { name: "Save note" }).waitFor({ timeout: 30_000 });
}

const label = (team: Locator) => team.getByRole("status").allInnerTexts();

beforeAll(async () => {
  league = await startLeagueOutages("quarvelton-vellomark-outage-");
  firstApp = app = await league.startMember();
  await page().setViewportSize({ width: 1328, height: 860 });
  await signUpWithForm(page(), league.server, ACCOUNT);
}, 180_000);

afterAll(async () => {
  // Without a relaunch both variables hold the same app, and the comparison keeps it from being
  // stopped twice. The optional calls cover a setup that failed partway.
  if (app && app !== firstApp) await app.stop();
  await firstApp?.stop();
  await league?.close();
});

describe("a note written in an outage, the app started again", () => {
  it("reaches the account once the server answers, while another page shows, and only once", async () => {
    const team = await openTeam();
    const text = "Queued before the restart: they concede weighing late.";
    await league.begin("stopped");
    // Tells the finally block whether the outage is still on. If a step fails before the outage
    // ends, it is ended there, so the later tests don't start inside it.
    let ended = false;
    try {
      await writeNote(team, text);
      await expect.poll(() => label(team), { timeout: 30_000 }).toContainEqual(expect.stringContaining(QUEUED));
      expect(await team.getByText("Saved", { exact: true }).count()).toBe(0);
      await quitKeepingUserData(app);
      // The first environment leads the new process to the kept user data, where the queued note
      // lies. Node reads NODE_EXTRA_CA_CERTS only at process start, so it has to be passed with
      // the launch.
      app = await relaunchApp(firstApp.environment, { projectRoot: league.copyRoot, env: { NODE_EXTRA_CA_CERTS: league.caFile } });
      await page().setViewportSize({ width: 1328, height: 860 });
      await mainNavigation(page()).waitFor({ timeout: 30_000 });
      // The user works on the home page; the Devuva Dedu page is never opened.
      await page().getByTestId("home-page").waitFor({ timeout: 30_000 });
      await league.end("stopped");
      ended = true;
      await expect.poll(() => serverNotes().map((note) => note.text), { timeout: 45_000, interval: 500 }).toEqual([text]);
    } finally {
      if (!ended) await league.end("stopped");
    }
    // A fixed wait, since a poll would pass on the first matching row. A second send gets five
    // seconds to show up as another row.
    await page().waitForTimeout(5_000);
    expect(serverNotes()).toHaveLength(1);
    const reopened = await openTeam();
    await expect.poll(() => reopened.getByRole("textbox", { name: "Private Vellomark note" }).inputValue()).toBe(text);
    await expect.poll(() => label(reopened), { timeout: 15_000 }).not.toContainEqual(expect.stringContaining(QUEUED));
  }, 300_000);
});

describe("the note's label through each outage", () => {
  const KINDS: OutageKind[] = ["stopped", "unavailable", "certificate", "silent"];

  it.each(KINDS)("%s: says the note waits until the server holds it, then no longer", async (kind) => {
    const team = await openTeam();
    const text = `Written while the server was ${kind}: cross-ex is their weak spot.`;
    await league.begin(kind);
    try {
      await writeNote(team, text);
      await expect.poll(() => label(team), { timeout: 30_000 }).toContainEqual(expect.stringContaining(QUEUED));
      expect(await team.getByText("Saved", { exact: true }).count()).toBe(0);
      // Checks for this text and not for an empty list, because the note from the previous case
      // may still be stored: during "unavailable" the server can hold the one written in
      // "stopped".
      expect(serverNotes().map((note) => note.text)).not.toContain(text);
    } finally {
      await league.end(kind);
    }
    // The cases share one account and team, so each new text has to replace the last. After
    // "unavailable" the list holds that case's text alone, not two rows.
    await expect.poll(() => serverNotes().map((note) => note.text), { timeout: 60_000, interval: 500 }).toEqual([text]);
    await expect.poll(() => label(team), { timeout: 15_000 }).not.toContainEqual(expect.stringContaining(QUEUED));
  }, 180_000);
});
