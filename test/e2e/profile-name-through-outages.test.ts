/**
 * A member made on the sign-up screen on a league's server renames themself in Settings → Account
 * while the server is out in each way a league meets, and once after the app was started again in
 * the outage: the Account page never shows a name the server does not hold, and once the server
 * holds the new name (a press held on a silent link arrives when the link returns), the page
 * shows it and the editor no longer says it could not be saved.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { withServerStore } from "../../server/test-support/room-fixture.js";
import type { RunningApp } from "./harness.js";
import { LEAGUE_OUTAGES, startLeagueOutages, type LeagueOutages } from "./league-outages.js";
import { signUpWithForm } from "./sign-in.js";

const MEMBER = { email: "pia.profile@example.test", displayName: "Pia Profile", password: "Lantern-Harbor-7731" };

let league: LeagueOutages;
let app: RunningApp;
let firstRun: RunningApp | null = null;
const page = (): Page => app.page;
const editor = () => page().getByRole("dialog", { name: "Edit profile" });

const heldName = (): string => (withServerStore(league.serverData, (db) => db.prepare("SELECT display_name AS name FROM account_users WHERE email = ?").get(MEMBER.email)) as { name: string }).name;

async function openAccount(): Promise<void> {
  await page().getByRole("button", { name: "Settings" }).click();
  await page().getByRole("navigation", { name: "Settings categories" }).getByRole("button", { name: "Account" }).click();
  await page().getByRole("heading", { name: "Account", level: 1 }).waitFor();
}

/** Types the name into the profile editor and saves it while the server is out, until the editor says it was not saved. */
async function saveNameUnanswered(typed: string): Promise<void> {
  await page().getByRole("button", { name: "Edit", exact: true }).click();
  await editor().getByLabel("Display name").fill(typed);
  await editor().getByRole("button", { name: "Save changes" }).click();
  await editor().getByRole("alert").waitFor({ timeout: 90_000 });
}

/** The name the Account page shows beside the e-mail address. */
const shownName = () => page().getByText(MEMBER.email, { exact: true }).locator("xpath=preceding-sibling::*[1]").textContent();

beforeAll(async () => {
  league = await startLeagueOutages("quarvelton-profile-outages-");
  app = await league.startMember();
  await page().setViewportSize({ width: 1440, height: 900 });
  await signUpWithForm(page(), league.server, MEMBER);
  await openAccount();
}, 180_000);

afterAll(async () => {
  await app?.stop();
  if (firstRun && firstRun !== app) await firstRun.stop().catch(() => undefined);
  await league?.close();
});

describe("a display name saved while the league's server is out", () => {
  it.each(LEAGUE_OUTAGES.map(({ name, kind }, index) => [name, kind, `Pia Renamed ${index + 1}`] as const))("%s: the page shows the name the server holds", async (_name, kind, typed) => {
    const before = heldName();
    await league.begin(kind);
    try {
      await saveNameUnanswered(typed);
      expect(heldName()).toBe(before);
      expect(await shownName()).toBe(before);
    } finally {
      await league.end(kind);
    }
    // Pressed again once the server answers, unless the press held on the link got there first.
    if ((await page().waitForTimeout(2_000), heldName()) !== typed) await editor().getByRole("button", { name: "Save changes" }).click();
    await expect.poll(heldName, { timeout: 30_000 }).toBe(typed);
    await expect.poll(shownName, { timeout: 10_000 }).toBe(typed);
    await editor().waitFor({ state: "detached", timeout: 10_000 }).catch(() => undefined);
    expect({ open: await editor().isVisible(), alerts: await page().getByRole("alert").allTextContents() }).toEqual({ open: false, alerts: [] });
  }, 180_000);
});

describe("a display name saved while the league's server is out, and the app started again in it", () => {
  it.each(LEAGUE_OUTAGES.map(({ name, kind }, index) => [name, kind, `Pia Restarted ${index + 1}`] as const))("%s: the page shows the name the server holds, and turns once it holds another", async (_name, kind, typed) => {
    const before = heldName();
    let restarted: { shown: string | null; held: string };
    await league.begin(kind);
    try {
      await saveNameUnanswered(typed);
      firstRun ??= app;
      app = await league.restartMember(app);
      await page().setViewportSize({ width: 1440, height: 900 });
      await openAccount();
      restarted = { shown: await shownName(), held: heldName() };
    } finally {
      await league.end(kind);
    }
    expect(restarted).toEqual({ shown: before, held: before });
    // A press held on a silent link may reach the server once the link carries it again: the
    // page then shows it with nothing pressed. Otherwise the name is saved again.
    await page().waitForTimeout(3_000);
    await expect.poll(shownName, { timeout: 20_000 }).toBe(heldName());
    if (heldName() !== typed) {
      await page().getByRole("button", { name: "Edit", exact: true }).click();
      await editor().getByLabel("Display name").fill(typed);
      await editor().getByRole("button", { name: "Save changes" }).click();
    }
    await expect.poll(heldName, { timeout: 30_000 }).toBe(typed);
    await expect.poll(shownName, { timeout: 10_000 }).toBe(typed);
    await editor().waitFor({ state: "detached", timeout: 10_000 }).catch(() => undefined);
    expect({ open: await editor().isVisible(), alerts: await page().getByRole("alert").allTextContents() }).toEqual({ open: false, alerts: [] });
  }, 240_000);
});
