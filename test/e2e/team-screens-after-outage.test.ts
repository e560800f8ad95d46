/**
 * What the team's screens say once an outage ends and nothing on them asks the server: a coach
 * signed up on the sign-up screen meets a 503 on the league's server while on a team screen, and
 * the words that the server was not answering go once it answers again, with no reload clicked.
 */
import { mkdirSync } from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ROOT, testControl, type RunningApp } from "./harness.js";
import { startLeagueOutages, type LeagueOutages } from "./league-outages.js";
import { reloadPage, signUpWithForm } from "./sign-in.js";
import { hubRail, openHub } from "./team-hub-rig.js";

declare const window: any;

const SHOTS = path.join(ROOT, ".test-output/screenshots");
const PASSWORD = "Lantern-Harbor-7731";

let league: LeagueOutages;
let coach: RunningApp;

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  league = await startLeagueOutages("quarvelton-team-after-outage-");
  coach = await league.startMember();
  await coach.page.setViewportSize({ width: 1440, height: 900 });
  await signUpWithForm(coach.page, league.server, { email: "ora.outage@example.test", displayName: "Ora Outage", password: PASSWORD });
  const uid = (await coach.page.evaluate(() => window.quarvelton.session.restore())).profile.uid;
  await testControl(league.server, "/teams/seed", { team_id: "team-after-outage", name: "After Outage Debate", members: [{ uid, role: "coach", duties: ["announce"] }] });
  // The team was made after the sign-up: the page reads the profile that names it.
  await reloadPage(coach.page);
  await openHub(coach.page);
  await hubRail(coach.page).getByRole("button", { name: "New channel" }).click();
  await coach.page.getByRole("dialog").getByLabel("Channel name").fill("Practice");
  await coach.page.getByRole("dialog").getByRole("button", { name: "Create channel" }).click();
  await coach.page.getByRole("heading", { name: "Practice", level: 2 }).waitFor({ timeout: 20_000 });
}, 240_000);

afterAll(async () => {
  await coach?.stop();
  await league?.close();
});

const NOT_ANSWERING = "The server is not answering right now.";
const SURFACES: Array<{ name: string; open(page: Page): Promise<void>; said: string }> = [
  { name: "Announcements", open: (page) => hubRail(page).getByRole("button", { name: "Announcements" }).click(), said: "Tournament information is unavailable" },
  { name: "Messages", open: (page) => hubRail(page).getByRole("button", { name: /^Messages/ }).click(), said: NOT_ANSWERING },
  // The channel's 15-second poll reads it again meanwhile, and says nothing of what it read.
  { name: "a channel", open: (page) => hubRail(page).getByRole("button", { name: "Practice" }).click(), said: NOT_ANSWERING },
  {
    name: "Resources",
    open: async (page) => {
      await hubRail(page).getByRole("button", { name: "Announcements" }).click();
      await page.getByRole("button", { name: "Manage resources" }).click();
    },
    said: NOT_ANSWERING,
  },
];

describe("the team's screens once a 503 outage ends", () => {
  it.each(SURFACES)("$name: no longer says the server is not answering once it answers, with no reload clicked", async ({ name, open, said }) => {
    const c = coach.page;
    await hubRail(c).getByRole("button", { name: "Overview" }).click();
    await league.begin("unavailable");
    try {
      // Opened while every request is answered 503, as after a lid opened on a bus.
      await open(c);
      await c.getByText(said).first().waitFor({ timeout: 30_000 });
    } finally {
      await league.end("unavailable");
    }
    // Longer than the channel's poll, which must not be what takes the sentence away.
    const gone = await c.getByText(said).first().waitFor({ state: "detached", timeout: 20_000 }).then(() => true, () => false);
    await c.screenshot({ path: path.join(SHOTS, `team-after-outage-${name.toLowerCase().replace(/\W+/g, "-")}.png`) });
    expect(gone, `"${said}" still on the screen after the server answered again`).toBe(true);
  }, 120_000);
});
