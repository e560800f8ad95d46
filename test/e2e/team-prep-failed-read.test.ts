/**
 * Team Prep when only its own read fails: a coach signed up on the sign-up screen puts a round
 * in Team Prep from My Flows; a member signed up beside them opens the hub's Files while the
 * league's server fails the library's read (the rest of the hub answers). The pane says the
 * read failed and claims nothing of the library meanwhile: no "No Team Prep files yet", no
 * figures of zero files. "Try again", once the server answers, shows the coach's round, unread.
 */
import { mkdirSync } from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ROOT, testControl, type RunningApp } from "./harness.js";
import { startLeagueOutages, type LeagueOutages } from "./league-outages.js";
import { mainNavigation } from "./sign-in.js";
import { startRoundFromSetup } from "./round-setup.js";
import { hubRail, leagueCoachAndMember, openHub } from "./team-hub-rig.js";

const SHOTS = path.join(ROOT, ".test-output/screenshots");
const PASSWORD = "Lantern-Harbor-7731";
const TOPIC = "Resolved: the harbor keeps its lighthouse";

let league: LeagueOutages;
let coach: RunningApp;
let member: RunningApp;

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  league = await startLeagueOutages("quarvelton-team-prep-failed-read-");
  ({ coach, member } = await leagueCoachAndMember(
    league,
    {
      coach: { email: "perrin.prep@example.test", displayName: "Perrin Prep", password: PASSWORD },
      member: { email: "wren.reader@example.test", displayName: "Wren Reader", password: PASSWORD },
    },
    { team_id: "team-prep-failed-read", name: "Failed Read Debate" },
  ));
  await roundInTeamPrep(coach.page, TOPIC);
}, 240_000);

afterAll(async () => {
  await Promise.all([coach?.stop(), member?.stop()]);
  await league?.close();
});

/** A new round named `topic`, put in Team Prep from its row's menu on My Flows. */
async function roundInTeamPrep(page: Page, topic: string): Promise<void> {
  await page.locator('nav[aria-label="Team hub"], nav[aria-label="Main navigation"]').first().waitFor({ timeout: 20_000 });
  if (await hubRail(page).isVisible()) await page.getByRole("button", { name: "Open Quarvelton" }).click();
  await mainNavigation(page).getByRole("button", { name: "My Flows" }).first().click();
  await startRoundFromSetup(page, topic);
  await page.getByRole("button", { name: "Back to flows" }).click();
  await page.getByRole("button", { name: `More actions for ${topic}` }).click({ timeout: 20_000 });
  await page.getByRole("menuitem", { name: "Add to Team Prep" }).click();
  await page.getByText(`${topic} is in Team Prep.`).waitFor({ timeout: 20_000 });
}

/** What the Files pane says of the library, read every 100 ms for `ms`. */
async function paneClaims(page: Page, ms: number): Promise<string[]> {
  const seen = new Set<string>();
  const pane = page.getByRole("region", { name: "Team Prep" });
  for (const until = Date.now() + ms; Date.now() < until; ) {
    const text = ((await pane.textContent().catch(() => "")) ?? "").replace(/\s+/g, " ");
    if (text.includes("No Team Prep files yet")) seen.add("No Team Prep files yet");
    if (text.includes("Files shared by your coach will appear here.")) seen.add("Files shared by your coach will appear here.");
    if (await page.getByRole("group", { name: "Team Prep library statistics" }).isVisible().catch(() => false)) seen.add(`figures: ${await page.getByRole("group", { name: "Team Prep library statistics" }).textContent()}`);
    await page.waitForTimeout(100);
  }
  return [...seen];
}

describe("Team Prep whose read failed", () => {
  it("claims no empty library beside the failure, and shows the coach's round once the server answers", async () => {
    const m = member.page;
    // Every read of the library fails until cleared; the rest of the hub answers.
    await testControl(league.server, "/faults", { method: "GET", path: "/team/prep/list", kind: "server_error", times: 50 });
    try {
      await openHub(m);
      await hubRail(m).getByRole("button", { name: "Files" }).click();
      const pane = m.getByRole("region", { name: "Team Prep" });
      await pane.getByRole("alert").filter({ hasText: "The server could not complete the request." }).waitFor({ timeout: 20_000 });
      const claims = await paneClaims(m, 2_000);
      await m.screenshot({ path: path.join(SHOTS, "team-prep-failed-read.png") });
      expect(claims, "what the pane said of the library while its read had failed").toEqual([]);
    } finally {
      await testControl(league.server, "/faults/clear", {});
    }
    const pane = m.getByRole("region", { name: "Team Prep" });
    await pane.getByRole("button", { name: "Try again" }).click();
    await pane.getByRole("table").getByText(TOPIC).waitFor({ timeout: 20_000 });
    await expect.poll(() => pane.getByRole("alert").count()).toBe(0);
    // The member has not read it yet: the header tells of it in place of the figures.
    await expect.poll(() => pane.getByRole("status").first().textContent()).toContain("1 NEW FILE TO READ");
  }, 180_000);
});
