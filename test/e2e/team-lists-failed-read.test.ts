/**
 * The team hub's lists when only their own read fails: a coach signed up on the sign-up screen
 * puts a round in Team Prep from My Flows, posts in a channel, assigns work and adds a resource
 * link; then, while the league's server fails one list's read (the rest of the hub answers), a
 * member signed up beside them, or the coach, opens that list. Each says its read failed and
 * claims nothing of what the team holds meanwhile (no empty list, no "all caught up", no counts
 * of zero), and, with no click or reopening, shows what the server holds once it answers again.
 * The member's Calendar claims no empty schedule while its dates' read fails. Lists this PC
 * reads for itself do the same when their read fails: the coach's Prep Library in the publish
 * dialog and on its own page, and the card history.
 */
import { mkdirSync, renameSync, rmSync, writeFileSync } from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { libraryRoot } from "../../main/prep-library/library-paths.js";
import { withServerStore } from "../../server/test-support/room-fixture.js";
import { ROOT, testControl, type RunningApp } from "./harness.js";
import { startLeagueOutages, type LeagueOutages } from "./league-outages.js";
import { mainNavigation, reloadPage } from "./sign-in.js";
import { startRoundFromSetup } from "./round-setup.js";
import { hubRail, leagueCoachAndMember, openHub } from "./team-hub-rig.js";

const SHOTS = path.join(ROOT, ".test-output/screenshots");
const PASSWORD = "Lantern-Harbor-7731";
const TOPIC = "Resolved: the harbor keeps its lighthouse";
const POST = "Bring the blue tubs to the bus by seven";
const ASSIGNMENT = "Read the harbor brief";
const RESOURCE = "Harbor rota";
const FAILED = "The server could not complete the request.";

let league: LeagueOutages;
let coach: RunningApp;
let member: RunningApp;
let channelId = "";

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  league = await startLeagueOutages("quarvelton-team-lists-failed-read-");
  ({ coach, member } = await leagueCoachAndMember(
    league,
    {
      coach: { email: "perrin.prep@example.test", displayName: "Perrin Prep", password: PASSWORD },
      member: { email: "wren.reader@example.test", displayName: "Wren Reader", password: PASSWORD },
    },
    { team_id: "team-lists-failed-read", name: "Failed Read Debate" },
  ));
  const c = coach.page;
  await roundInTeamPrep(c, TOPIC);
  await openHub(c);
  await hubRail(c).getByRole("button", { name: "New channel" }).click();
  await c.getByRole("dialog").getByLabel("Channel name").fill("Practice");
  await c.getByRole("dialog").getByRole("button", { name: "Create channel" }).click();
  await c.getByRole("heading", { name: "Practice", level: 2 }).waitFor({ timeout: 20_000 });
  const composer = c.getByRole("form", { name: "Post to Practice" });
  await composer.getByLabel("Post message").fill(POST);
  await composer.getByRole("button", { name: "Post" }).click();
  await c.getByRole("article").filter({ hasText: POST }).waitFor({ timeout: 20_000 });
  channelId = withServerStore(league.serverData, (db) => (db.prepare("SELECT id FROM team_channels WHERE name = ?").get("Practice") as { id: string }).id);

  await hubRail(c).getByRole("button", { name: "Assignments" }).click();
  await c.getByRole("button", { name: "New assignment" }).click();
  const dialog = c.getByRole("dialog", { name: "New assignment" });
  await dialog.getByLabel("Title").fill(ASSIGNMENT);
  await dialog.getByRole("button", { name: "Assign" }).click();
  await c.getByText(`Published ${ASSIGNMENT}.`).waitFor({ timeout: 20_000 });

  await hubRail(c).getByRole("button", { name: "Announcements" }).click();
  await c.getByRole("button", { name: "Manage resources" }).click();
  await c.getByRole("button", { name: "Add link" }).click();
  const add = c.getByRole("dialog", { name: "Add a link" });
  await add.getByLabel("Secure link").fill("https://example.com/harbor-rota");
  await add.getByLabel("Title (optional)").fill(RESOURCE);
  await add.getByRole("button", { name: "Add link" }).click();
  await c.getByText(`Added ${RESOURCE}.`).waitFor({ timeout: 20_000 });
}, 300_000);

afterAll(async () => {
  await Promise.all([coach?.stop(), member?.stop()]);
  await league?.close();
});

/** A new round named `topic`, put in Team Prep from its row's menu on My Flows. */
async function roundInTeamPrep(page: Page, topic: string): Promise<void> {
  await toAppScreens(page);
  await mainNavigation(page).getByRole("button", { name: "My Flows" }).first().click();
  await startRoundFromSetup(page, topic);
  await page.getByRole("button", { name: "Back to flows" }).click();
  await page.getByRole("button", { name: `More actions for ${topic}` }).click({ timeout: 20_000 });
  await page.getByRole("menuitem", { name: "Add to Team Prep" }).click();
  await page.getByText(`${topic} is in Team Prep.`).waitFor({ timeout: 20_000 });
}

async function toAppScreens(page: Page): Promise<void> {
  await page.locator('nav[aria-label="Team hub"], nav[aria-label="Main navigation"]').first().waitFor({ timeout: 20_000 });
  if (await hubRail(page).isVisible()) await page.getByRole("button", { name: /^(Open|Back to) Quarvelton$/ }).click();
  await mainNavigation(page).waitFor({ timeout: 20_000 });
}

async function toCalendar(page: Page): Promise<void> {
  await toAppScreens(page);
  await mainNavigation(page).getByRole("button", { name: "Calendar", exact: true }).click();
  await page.getByTestId("calendar-page").waitFor({ timeout: 20_000 });
}

/** The hub opened afresh, which reads the team again, at one of its rail's destinations. */
async function hubAt(page: Page, destination: string): Promise<void> {
  await toAppScreens(page);
  await openHub(page);
  await hubRail(page).getByRole("button", { name: destination }).click();
}

interface View {
  name: string;
  open(page: Page): Promise<void>;
  /** The view tells of the failed read itself; else it only leaves the list's words out. */
  tells?: false;
  /** Words that would claim something of the list the failed read never told. */
  claims: Array<string | { group: string }>;
  /** What the server holds, which the list shows once the server answers again: no click or reopening reads it. */
  shows: (page: Page) => ReturnType<Page["getByText"]>;
}

interface Round {
  name: string;
  who: () => RunningApp;
  /** The hub opened afresh, which reads the team again; each view is then reached within it. */
  enter(page: Page): Promise<void>;
  /** The reads that fail; the rest of the hub answers. */
  reads: () => Array<{ method: string; path: string }>;
  views: View[];
}

const FILES: View = {
  name: "Files",
  open: (page) => hubRail(page).getByRole("button", { name: "Files" }).click(),
  claims: ["No Team Prep files yet", "Files shared by your coach will appear here.", { group: "Team Prep library statistics" }],
  shows: (page) => page.getByRole("table").getByText(TOPIC),
};

const ASSIGNMENTS: View = {
  name: "Assignments",
  open: (page) => hubRail(page).getByRole("button", { name: "Assignments" }).click(),
  claims: ["You're all caught up", "Nothing assigned yet", "To do"],
  shows: (page) => page.getByRole("region", { name: "Task list" }).getByText(ASSIGNMENT),
};

/** The rail beside a channel: it tells of no failure, and says nothing of the lists meanwhile. */
const RAIL: View = {
  name: "the rail beside a channel",
  open: (page) => hubRail(page).getByRole("button", { name: "Practice" }).click(),
  tells: false,
  claims: ["Nothing due right now", "No shared docs yet"],
  shows: (page) => page.getByRole("region", { name: "Next due" }).getByText(ASSIGNMENT),
};

// First: the member's first hub open on this device, before any copy of the team is kept here.
const ROUNDS: Round[] = [
  {
    name: "a member's first hub open",
    who: () => member,
    reads: () => [
      { method: "GET", path: "/team/prep/list" },
      { method: "GET", path: "/team/assignments" },
    ],
    enter: (page) => hubAt(page, "Files"),
    views: [FILES, RAIL, ASSIGNMENTS],
  },
  {
    name: "a member's channel feed",
    who: () => member,
    reads: () => [{ method: "GET", path: `/team/channels/${channelId}/posts` }],
    enter: (page) => hubAt(page, "Practice"),
    views: [
      {
        name: "the feed",
        open: (page) => hubRail(page).getByRole("button", { name: "Practice" }).click(),
        claims: ["Nothing here yet — team updates appear in this feed."],
        shows: (page) => page.getByRole("article").getByText(POST),
      },
    ],
  },
  {
    name: "a member's Calendar",
    who: () => member,
    reads: () => [{ method: "GET", path: "/personal_calendar" }],
    enter: toCalendar,
    views: [
      {
        name: "the Calendar",
        open: toCalendar,
        // The pill says "Saved locally" meanwhile; no sentence of its own tells of the read.
        tells: false,
        claims: ["Nothing scheduled"],
        shows: (page) => page.getByTestId("calendar-page").getByText("Nothing scheduled — add a date on the right", { exact: false }),
      },
    ],
  },
  {
    name: "a coach's Resources",
    who: () => coach,
    reads: () => [{ method: "GET", path: "/team/resources" }],
    enter: (page) => hubAt(page, "Announcements"),
    views: [
      {
        name: "Resources",
        open: async (page) => {
          await hubRail(page).getByRole("button", { name: "Announcements" }).click();
          await page.getByRole("button", { name: "Manage resources" }).click();
        },
        claims: ["No resources yet", "Add a file or secure link for the team."],
        shows: (page) => page.getByRole("listitem", { name: RESOURCE }),
      },
    ],
  },
];

/** Which of `claims` the page shows, read every 100 ms for `ms`. */
async function claimsShown(page: Page, claims: View["claims"], ms: number): Promise<string[]> {
  const seen = new Set<string>();
  for (const until = Date.now() + ms; Date.now() < until; ) {
    const text = ((await page.locator("body").textContent().catch(() => "")) ?? "").replace(/\s+/g, " ");
    for (const claim of claims) {
      if (typeof claim === "string") {
        if (text.includes(claim)) seen.add(claim);
      } else if (await page.getByRole("group", { name: claim.group }).isVisible().catch(() => false)) seen.add(claim.group);
    }
    await page.waitForTimeout(100);
  }
  return [...seen];
}

describe("the team hub's lists whose read failed", () => {
  it.each(ROUNDS)("$name: each list says its read failed, claims nothing of it, and shows it once the server answers", async ({ name, who, enter, reads, views }) => {
    const page = who().page;
    // Every such read fails until cleared.
    for (const read of reads()) await testControl(league.server, "/faults", { ...read, kind: "server_error", times: 50 });
    try {
      await enter(page);
      for (const view of views) {
        await view.open(page);
        if (view.tells !== false) await page.getByText(FAILED).first().waitFor({ timeout: 20_000 });
        const shown = await claimsShown(page, view.claims, 2_000);
        await page.screenshot({ path: path.join(SHOTS, `team-list-failed-read-${`${name} ${view.name}`.replace(/\W+/g, "-")}.png`) });
        expect(shown, `what ${view.name} claimed in ${name} while its read had failed`).toEqual([]);
      }
    } finally {
      await testControl(league.server, "/faults/clear", {});
    }
    for (const view of views) {
      await view.open(page);
      // The server answers the page's other requests well, so the failed read is made again by itself.
      await view.shows(page).waitFor({ timeout: 45_000 });
      if (view.tells === false) continue;
      await expect.poll(() => page.getByText(FAILED).count(), { timeout: 20_000, message: `${view.name} still says its read failed` }).toBe(0);
    }
  }, 120_000);
});

describe("lists this PC could not read", () => {
  const uidOf = async (page: Page): Promise<string> =>
    (await page.evaluate(() => (window as unknown as { quarvelton: { session: { restore(): Promise<{ profile: { uid: string } }> } } }).quarvelton.session.restore())).profile.uid;

  /** Runs `step` while the coach's Prep Library folder stands in for a disk that fails: a file where the folder should be. */
  async function withUnreadableLibrary(page: Page, step: () => Promise<void>): Promise<void> {
    const root = libraryRoot(coach.environment.userDataDir, await uidOf(page));
    mkdirSync(path.dirname(root), { recursive: true });
    const aside = `${root}.aside`;
    let moved = false;
    try {
      renameSync(root, aside);
      moved = true;
    } catch {
      // No library folder yet.
    }
    writeFileSync(root, "not a folder");
    try {
      await step();
    } finally {
      rmSync(root, { force: true });
      if (moved) renameSync(aside, root);
    }
  }

  it("the publish dialog says the coach's Prep Library could not be read, not that it is empty", async () => {
    const page = coach.page;
    await withUnreadableLibrary(page, async () => {
      await hubAt(page, "Files");
      await page.getByRole("button", { name: "Publish document" }).click();
      const dialog = page.getByRole("dialog");
      const source = (name: RegExp) => dialog.getByRole("navigation", { name: "Publish source" }).getByRole("button", { name }).click();
      await source(/^Prep Library/);
      await dialog.getByText("Quarvelton could not read the local Prep Library.").waitFor({ timeout: 20_000 });
      expect(await claimsShown(page, ["Your Prep Library is empty"], 1_000)).toEqual([]);
      await source(/^Google Docs/);
      await dialog.getByText("Quarvelton could not read the local Prep Library.").waitFor({ timeout: 20_000 });
      expect(await claimsShown(page, ["No Google Docs linked yet", "Google isn’t connected"], 1_000)).toEqual([]);
      await page.keyboard.press("Escape");
      await dialog.waitFor({ state: "detached", timeout: 20_000 });
    });
  }, 120_000);

  it("the Prep Library page says its list could not be read, claims no empty library and no counts, and reads it again on Try again", async () => {
    const page = coach.page;
    const prepLibrary = async () => {
      await toAppScreens(page);
      await mainNavigation(page).getByRole("button", { name: "Prep Library", exact: true }).click();
      await page.getByRole("heading", { name: "Your prep, live-linked" }).waitFor({ timeout: 20_000 });
    };
    await withUnreadableLibrary(page, async () => {
      await prepLibrary();
      await page.getByRole("alert").filter({ hasText: "Quarvelton could not read the local Prep Library." }).waitFor({ timeout: 20_000 });
      expect(await claimsShown(page, ["Build your library"], 1_000)).toEqual([]);
      // The hero's figures and the provider cards' counts, none of which a failed read gave.
      expect(await page.getByText(/^\d+ (documents|on Google Docs|on OneDrive|Local files|from the wiki)$/).count()).toBe(0);
      expect(await page.getByRole("group", { name: /^(Google Docs|OneDrive|Local Files|Evidence Cards)$/ }).getByText(/^\d+$/).count()).toBe(0);
      await page.screenshot({ path: path.join(SHOTS, "prep-library-unread.png") });
    });
    await page.getByRole("button", { name: "Try again" }).click();
    await page.getByText(/^\d+ documents$/).waitFor({ timeout: 20_000 });
    await expect.poll(() => page.getByRole("alert").filter({ hasText: "Quarvelton could not read the local Prep Library." }).count(), { timeout: 20_000 }).toBe(0);
  }, 120_000);

  it("the card history says its saved cards could not be read, not that there are none", async () => {
    const page = coach.page;
    const key = `quarvelton.card-cutter-history.v1.${encodeURIComponent(await uidOf(page))}`;
    // The page's older record of cut cards, damaged, read as the app starts again.
    await page.evaluate((name) => localStorage.setItem(name, "{ damaged"), key);
    try {
      await reloadPage(page);
      await toAppScreens(page);
      await mainNavigation(page).getByRole("button", { name: "Card Cutter", exact: false }).first().click();
      await page.getByRole("heading", { name: "Card Cutter", level: 1 }).waitFor({ timeout: 20_000 });
      await page.getByRole("button", { name: /^History/ }).click();
      const drawer = page.getByRole("complementary", { name: "Card history" });
      await drawer.getByText(/^History needs attention: saved cards could not be read from this PC\./).waitFor({ timeout: 20_000 });
      expect(await claimsShown(page, ["No cards yet", "Your next verified cut will be saved here automatically."], 1_000)).toEqual([]);
    } finally {
      await page.evaluate((name) => localStorage.removeItem(name), key);
    }
  }, 120_000);
});
