/**
 * What the team's screens say once an outage ends and nothing on them asks the server: a coach
 * signed up on the sign-up screen meets a 503 on the league's server (or its proxy stopped) on a
 * team screen, or opens the hub, Home's tournament information or the team Calendar then, and
 * the words that the server did not answer go once it answers again, with no reload clicked.
 */
import { mkdirSync } from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ROOT, type RunningApp } from "./harness.js";
import { startLeagueOutages, type LeagueOutages, type OutageKind } from "./league-outages.js";
import { mainNavigation, signUpWithForm } from "./sign-in.js";
import { coachOfTeamWithPractice, hubRail } from "./team-hub-rig.js";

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
  await coachOfTeamWithPractice(coach.page, league.server, { team_id: "team-after-outage", name: "After Outage Debate" });
}, 240_000);

afterAll(async () => {
  await coach?.stop();
  await league?.close();
});

const NOT_ANSWERING = "The server is not answering right now.";
const STALE_HUB = "Showing the last saved copy of this team";

const toAppScreens = async (page: Page) => {
  await page.getByRole("button", { name: "Open Quarvelton" }).click();
  await mainNavigation(page).waitFor();
};
/** The coach's way from the app's own screens into the hub, which reads the team again. */
const intoHub = async (page: Page) => {
  await mainNavigation(page).getByRole("button", { name: "Team Management" }).click();
  await hubRail(page).waitFor({ timeout: 20_000 });
};
const inHub = (pane: string) => async (page: Page) => {
  await intoHub(page);
  await hubRail(page).getByRole("button", { name: pane }).click();
};
/** Home is drawn again, and reads the team's updates, when the coach comes back to it. */
const home = async (page: Page) => {
  await mainNavigation(page).getByRole("button", { name: "Calendar", exact: true }).click();
  await mainNavigation(page).getByRole("button", { name: "Home", exact: true }).click();
};
const teamCalendar = async (page: Page) => {
  await mainNavigation(page).getByRole("button", { name: "Calendar", exact: true }).click();
  await page.getByRole("tab", { name: "Team" }).click();
};

interface Surface {
  name: string;
  /** 503 unless named. */
  kind?: OutageKind;
  /** Where the coach is when the outage begins: the hub's Overview unless named. */
  away?: boolean;
  open(page: Page): Promise<void>;
  said: string;
}

const SURFACES: Surface[] = [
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
  // Nothing of the team was read while the server answered: the hub shows its stored copy.
  { name: "the hub opened", away: true, open: intoHub, said: STALE_HUB },
  { name: "the hub opened with the proxy stopped", kind: "stopped", away: true, open: intoHub, said: STALE_HUB },
  { name: "Files of the hub opened", away: true, open: inHub("Files"), said: NOT_ANSWERING },
  { name: "Members & Permissions of the hub opened", away: true, open: inHub("Members & Permissions"), said: "Team Management unavailable" },
  { name: "Home's tournament information", away: true, open: home, said: "Team updates are unavailable right now." },
  { name: "Home's tournament information with the proxy stopped", kind: "stopped", away: true, open: home, said: "Team updates are unavailable right now." },
  { name: "the team Calendar", away: true, open: teamCalendar, said: NOT_ANSWERING },
  { name: "the team Calendar with the proxy stopped", kind: "stopped", away: true, open: teamCalendar, said: "Quarvelton could not reach the server." },
];

describe("the team's screens once an outage ends", () => {
  it.each(SURFACES)("$name: no longer says the server is not answering once it answers, with no reload clicked", async ({ name, kind = "unavailable", away, open, said }) => {
    const c = coach.page;
    if (!(await hubRail(c).isVisible())) await intoHub(c);
    if (away) await toAppScreens(c);
    else await hubRail(c).getByRole("button", { name: "Overview" }).click();
    await league.begin(kind);
    try {
      // Opened while the server does not answer, as after a lid opened on a bus.
      await open(c);
      await c.getByText(said).first().waitFor({ timeout: 30_000 });
    } finally {
      await league.end(kind);
    }
    // Longer than the channel's poll, which must not be what takes the sentence away.
    const gone = await c.getByText(said).first().waitFor({ state: "detached", timeout: 20_000 }).then(() => true, () => false);
    await c.screenshot({ path: path.join(SHOTS, `team-after-outage-${name.toLowerCase().replace(/\W+/g, "-")}.png`) });
    expect(gone, `"${said}" still on the screen after the server answered again`).toBe(true);
  }, 120_000);
});
