/**
 * A member made on the sign-up screen on a league's server picks a theme colour, starts the app
 * again while the server answers, then picks another colour and start page in Settings →
 * Appearance, which go to the server with the profile; then the app is started again while the
 * server is out in each way a league meets. The app opens to the start page the
 * server holds and Appearance shows the colour it holds, not the ones of an earlier start, and both
 * stay so once the server answers again.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { withServerStore } from "../../server/test-support/room-fixture.js";
import type { RunningApp } from "./harness.js";
import { LEAGUE_OUTAGES, startLeagueOutages, type LeagueOutages } from "./league-outages.js";
import { signUpWithForm } from "./sign-in.js";

const MEMBER = { email: "ava.accent@example.test", displayName: "Ava Accent", password: "Lantern-Harbor-7731" };
/** A colour and a start page per outage, each unlike the one before it. */
const CHOICES = [
  { colour: "Teal", id: "teal", page: "My Flows", tab: "YourFlows" },
  { colour: "Rose", id: "rose", page: "Home", tab: "Home" },
  { colour: "Bronze", id: "bronze", page: "My Flows", tab: "YourFlows" },
  { colour: "Plum", id: "plum", page: "Home", tab: "Home" },
] as const;

let league: LeagueOutages;
let app: RunningApp;
const earlierRuns: RunningApp[] = [];
const page = (): Page => app.page;

const held = () =>
  withServerStore(league.serverData, (db) => db.prepare("SELECT accent_id AS accent, startup_tab AS tab FROM account_users WHERE email = ?").get(MEMBER.email)) as { accent: string | null; tab: string | null };

async function restart(): Promise<void> {
  earlierRuns.push(app);
  app = await league.restartMember(app);
  await page().setViewportSize({ width: 1440, height: 900 });
  await page().getByRole("navigation", { name: "Main navigation" }).waitFor({ timeout: 60_000 });
}

async function openAppearance(): Promise<void> {
  if (await page().getByRole("radiogroup", { name: "Theme color" }).isVisible()) return;
  await page().getByRole("button", { name: "Settings" }).click();
  await page().getByRole("navigation", { name: "Settings categories" }).getByRole("button", { name: "Appearance" }).click();
  await page().getByRole("radiogroup", { name: "Theme color" }).waitFor();
}

const chosenColour = () => page().getByRole("radiogroup", { name: "Theme color" }).locator('[aria-checked="true"]').getAttribute("aria-label");

beforeAll(async () => {
  league = await startLeagueOutages("quarvelton-appearance-outages-");
  app = await league.startMember();
  await page().setViewportSize({ width: 1440, height: 900 });
  await signUpWithForm(page(), league.server, MEMBER);
  await openAppearance();
  await page().getByRole("radio", { name: "Emerald" }).click();
  await vi.waitFor(() => expect(held().accent).toBe("emerald"), { timeout: 20_000 });
  // The day before: a start that reaches the server.
  await restart();
}, 180_000);

afterAll(async () => {
  await app?.stop();
  for (const run of earlierRuns) await run.stop().catch(() => undefined);
  await league?.close();
});

describe("the theme colour and start page after a start in an outage", () => {
  it.each(LEAGUE_OUTAGES.map(({ name, kind }, index) => [name, kind, CHOICES[index]!] as const))("%s: are the ones the server holds", async (_name, kind, choice) => {
    await openAppearance();
    await page().getByRole("radio", { name: choice.colour }).click();
    await page().getByRole("combobox", { name: "Startup page" }).click();
    await page().getByRole("option", { name: choice.page }).click();
    await expect.poll(held, { timeout: 20_000 }).toEqual({ accent: choice.id, tab: choice.tab });
    let restarted: { colour: string | null; landed: boolean };
    await league.begin(kind);
    try {
      await restart();
      const landed = await page().getByTestId(choice.tab === "Home" ? "home-page" : "flows-page").waitFor({ timeout: 10_000 }).then(() => true, () => false);
      await openAppearance();
      restarted = { colour: await chosenColour(), landed };
    } finally {
      await league.end(kind);
    }
    expect(restarted).toEqual({ colour: choice.colour, landed: true });
    await page().waitForTimeout(5_000);
    expect({ colour: await chosenColour(), held: held() }).toEqual({ colour: choice.colour, held: { accent: choice.id, tab: choice.tab } });
  }, 240_000);
});
