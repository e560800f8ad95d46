/**
 * A member's flow turned in for an assignment, in the apps of a coach and a member made on the
 * sign-up screen on a league's server. The member starts a round from New Round Setup and turns
 * its flow in through each outage a league meets: the dialog says the work was not taken and the
 * list and the channel's rail still say it is not turned in while the server holds none; once the
 * server answers, the same press turns it in and both say "Turned in", also after the app was
 * started again in the outage, its hub then shown from the stored copy. An undo whose answer was
 * lost, pressed again, shows the work as the server holds it: not turned in, where the dialog went
 * on showing it turned in, with its undo, beside "Nothing was turned in yet.".
 */
import { mkdirSync } from "node:fs";
import path from "node:path";
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { withServerStore } from "../../server/test-support/room-fixture.js";
import { testControl, type RunningApp } from "./harness.js";
import { LEAGUE_OUTAGES, startLeagueOutages, type LeagueOutages, type OutageKind } from "./league-outages.js";
import { quitKeepingUserData, relaunchApp } from "./relaunch.js";
import { startRoundFromSetup } from "./round-setup.js";
import { SHOTS, hubRail, leagueCoachAndMember, openHub, railStatus } from "./team-hub-rig.js";

const PASSWORD = "Lantern-Harbor-7731";
const COACH = { email: "ines.turnin@example.test", displayName: "Ines Turnin", password: PASSWORD };
const MEMBER = { email: "otto.turnin@example.test", displayName: "Otto Turnin", password: PASSWORD };
const TITLE = "Flow the quarters";
const TOPIC = "Resolved: the league adopts a carbon tax";

let league: LeagueOutages;
let coach: RunningApp;
let member: RunningApp;
/** The first run's stop removes the user-data folders, so it goes last. */
let firstRun: RunningApp | null = null;

const m = () => member.page;
const task = (page: Page) => page.getByRole("button", { name: `Open ${TITLE}` });
const progress = (page: Page) => page.getByRole("region", { name: "Progress" }).getByText(/^To do \d+ · Submitted \d+ · Graded \d+$/);

/** The member's submission as the server holds it, or null before any. */
const held = (): string | null =>
  (withServerStore(league.serverData, (db) => db.prepare("SELECT s.status FROM team_submissions s JOIN team_assignments a ON a.id = s.assignment_id WHERE a.title = ?").get(TITLE)) as { status: string } | undefined)?.status ?? null;
const assignmentId = (): string => (withServerStore(league.serverData, (db) => db.prepare("SELECT id FROM team_assignments WHERE title = ?").get(TITLE)) as { id: string }).id;

const isTurnedIn = (status: string | null) => status === "submitted" || status === "resubmitted";

async function memberAssignments(): Promise<void> {
  await hubRail(m()).getByRole("button", { name: "Assignments" }).click();
  await progress(m()).waitFor({ timeout: 20_000 });
}

/** What the member's two screens say of the work: the list's summary and the rail beside a channel. */
async function saidOfTheWork(): Promise<{ list: string; rail: string }> {
  await memberAssignments();
  const list = (await progress(m()).textContent()) ?? "";
  await hubRail(m()).getByRole("button", { name: "Practice" }).click();
  return { list, rail: await railStatus(m(), TITLE) };
}

async function openTurnIn(): Promise<Page> {
  await memberAssignments();
  await m().getByRole("button", { name: /^To do/ }).click();
  await task(m()).getByRole("button", { name: "Turn in" }).click({ timeout: 20_000 });
  const form = m().getByRole("dialog", { name: `Turn in ${TITLE}` });
  await form.waitFor();
  expect(await form.getByLabel("Flow", { exact: true }).locator("option:checked").textContent()).toBe(TOPIC);
  return m();
}

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  league = await startLeagueOutages("quarvelton-flow-turn-in-");
  ({ coach, member } = await leagueCoachAndMember(league, { coach: COACH, member: MEMBER }, { team_id: "team-flow-turn-in", name: "Turn-in Debate" }));

  const c = coach.page;
  await openHub(c);
  await hubRail(c).getByRole("button", { name: "New channel" }).click();
  await c.getByRole("dialog").getByLabel("Channel name").fill("Practice");
  await c.getByRole("dialog").getByRole("button", { name: "Create channel" }).click();
  await c.getByRole("heading", { name: "Practice", level: 2 }).waitFor({ timeout: 20_000 });
  await hubRail(c).getByRole("button", { name: "Assignments" }).click();
  await c.getByRole("button", { name: "New assignment" }).click();
  const dialog = c.getByRole("dialog", { name: "New assignment" });
  await dialog.getByLabel("Title").fill(TITLE);
  await dialog.getByLabel("File").uncheck();
  await dialog.getByLabel("Text").uncheck();
  await dialog.getByRole("button", { name: "Assign" }).click();
  await c.getByText(`Published ${TITLE}.`).waitFor({ timeout: 20_000 });

  // The member's round, saved on the server before it is turned in.
  await startRoundFromSetup(m(), TOPIC);
  await m().getByRole("textbox", { name: "Row 1, Pro Constructive", exact: true }).click();
  await m().keyboard.type("Carbon tax cuts emissions", { delay: 12 });
  await m().keyboard.press("Control+s");
  await m().locator("[data-save-indicator]").filter({ hasText: /^Saved$/ }).waitFor({ timeout: 20_000 });
  await m().getByRole("button", { name: "Back to flows" }).click();
  await openHub(m());
}, 300_000);

afterAll(async () => {
  await Promise.allSettled([coach, member].filter(Boolean).map((app) => app.stop()));
  if (firstRun && firstRun !== member) await firstRun.stop().catch(() => undefined);
  await league?.close();
});

/** Takes the work back online, so the next case starts from work not turned in. */
async function takeBack(): Promise<void> {
  await memberAssignments();
  await m().getByRole("button", { name: /^Submitted/ }).click();
  await task(m()).getByRole("button", { name: "View submission" }).click();
  await m().getByRole("dialog", { name: `Submission for ${TITLE}` }).getByRole("button", { name: "Undo turn in" }).click();
  const form = m().getByRole("dialog", { name: `Turn in ${TITLE}` });
  await form.waitFor({ timeout: 20_000 });
  await form.getByRole("button", { name: "Close", exact: true }).click();
}

/** The dialog's own error, not its private thread's. */
const turnInError = (form: Locator) => form.locator('[role="alert"]:not([aria-label="Private thread with your coach"] *)');

/** Opens the turn-in, then the outage begins and Turn in is pressed: whether the dialog stays, saying why, and the server took none. */
async function turnInUnanswered(kind: OutageKind): Promise<{ turnedIn: boolean; open: boolean }> {
  const form = (await openTurnIn()).getByRole("dialog", { name: `Turn in ${TITLE}` });
  await league.begin(kind);
  await form.getByRole("button", { name: "Turn in", exact: true }).click();
  await turnInError(form).waitFor({ timeout: 90_000 });
  return { turnedIn: isTurnedIn(held()), open: await form.isVisible() };
}

const TURNED_IN = { turnedIn: true, list: "To do 0 · Submitted 1 · Graded 0", rail: "Turned in" };

describe("a flow turned in for an assignment", () => {
  it.each(LEAGUE_OUTAGES)("through $name the turn-in is said not taken, and once the server answers the same press turns it in", async ({ kind }) => {
    let during: { turnedIn: boolean; open: boolean };
    try {
      during = await turnInUnanswered(kind);
    } finally {
      await league.end(kind);
    }
    const form = m().getByRole("dialog", { name: `Turn in ${TITLE}` });
    await form.getByRole("button", { name: "Turn in", exact: true }).click({ timeout: 20_000 });
    await form.waitFor({ state: "detached", timeout: 30_000 });
    const after = { turnedIn: isTurnedIn(held()), ...(await saidOfTheWork()) };
    await m().screenshot({ path: path.join(SHOTS, `flow-turned-in-after-${kind}.png`) });
    await takeBack();
    expect({ during, after }).toEqual({ during: { turnedIn: false, open: true }, after: TURNED_IN });
  }, 240_000);

  it.each(LEAGUE_OUTAGES)("through $name and a restart of the app in it, the work reads not turned in, and is turned in once the server answers", async ({ kind }) => {
    let restarted: string;
    try {
      await turnInUnanswered(kind);
      await m().getByRole("dialog", { name: `Turn in ${TITLE}` }).getByRole("button", { name: "Close", exact: true }).click();
      const environment = member.environment;
      await quitKeepingUserData(member);
      firstRun ??= member;
      member = await relaunchApp(environment, { projectRoot: league.copyRoot, env: { NODE_EXTRA_CA_CERTS: league.caFile } });
      await m().setViewportSize({ width: 1440, height: 900 });
      // The hub opens from its stored copy, whose rail has no channels to stand beside.
      await openHub(m());
      await memberAssignments();
      restarted = (await progress(m()).textContent()) ?? "";
    } finally {
      await league.end(kind);
    }
    // A press sent into a silent link reaches the server once the link carries it again: the
    // list then reads it with nothing pressed. Otherwise it is pressed again.
    await m().waitForTimeout(3_000);
    if (!isTurnedIn(held())) {
      const form = (await openTurnIn()).getByRole("dialog", { name: `Turn in ${TITLE}` });
      await form.getByRole("button", { name: "Turn in", exact: true }).click();
      await form.waitFor({ state: "detached", timeout: 30_000 });
    }
    await memberAssignments();
    await expect.poll(() => progress(m()).textContent(), { timeout: 15_000 }).toBe(TURNED_IN.list).catch(() => undefined);
    const after = { turnedIn: isTurnedIn(held()), ...(await saidOfTheWork()) };
    await m().screenshot({ path: path.join(SHOTS, `flow-turned-in-after-restart-in-${kind}.png`) });
    await takeBack();
    expect({ restarted, after }).toEqual({ restarted: "To do 1 · Submitted 0 · Graded 0", after: TURNED_IN });
  }, 300_000);

  it("an undo whose answer was lost, pressed again, shows the work not turned in, as the server holds it", async () => {
    const page = await openTurnIn();
    const form = page.getByRole("dialog", { name: `Turn in ${TITLE}` });
    await form.getByRole("button", { name: "Turn in", exact: true }).click();
    await form.waitFor({ state: "detached", timeout: 30_000 });
    await memberAssignments();
    await page.getByRole("button", { name: /^Submitted/ }).click();
    await task(page).getByRole("button", { name: "View submission" }).click();
    const submission = page.getByRole("dialog", { name: `Submission for ${TITLE}` });
    await testControl(league.server, "/faults", { method: "POST", path: `/team/assignments/${assignmentId()}/unsubmit`, kind: "drop_after", times: 1 });
    await submission.getByRole("button", { name: "Undo turn in" }).click();
    await turnInError(submission).waitFor({ timeout: 30_000 });
    expect(held()).toBe("unsubmitted");

    await submission.getByRole("button", { name: "Undo turn in" }).click();
    const shown = await page.getByRole("dialog", { name: `Turn in ${TITLE}` }).waitFor({ timeout: 20_000 }).then(() => true, () => false);
    const alerts = await turnInError(page.getByRole("dialog")).allTextContents();
    await page.screenshot({ path: path.join(SHOTS, "flow-turn-in-undo-after-lost-answer.png") });
    if (shown) await page.getByRole("dialog", { name: `Turn in ${TITLE}` }).getByRole("button", { name: "Close", exact: true }).click();
    else await submission.getByRole("button", { name: "Close", exact: true }).click();
    expect({ shown, alerts, server: held(), ...(await saidOfTheWork()) }).toEqual({ shown: true, alerts: [], server: "unsubmitted", list: "To do 1 · Submitted 0 · Graded 0", rail: "Not turned in" });
  }, 240_000);
});
