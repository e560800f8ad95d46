/** What the team hub's end-to-end tests share: a coach and a student of one team, signed in to two apps, and the way into the hub. */
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import { signInAccount, type RoomAccount } from "../../server/test-support/room-fixture.js";
import { startRestartableServer, type RestartableServer } from "./flow-sync-server.js";
import { ROOT, testControl, type RunningApp, type RunningLocalServer } from "./harness.js";
import type { LeagueOutages } from "./league-outages.js";
import { reloadPage, roomFixtureAccount, signUpWithForm, startSignedInApp, type TestAccount } from "./sign-in.js";
import { startedView } from "../../shared/testing/started-view.js";

export const SHOTS = path.join(ROOT, ".test-output/screenshots");

/** An app signed in to an account that `signInAccount` seeded. */
export function signedInApp(server: RunningLocalServer, email: string, env: NodeJS.ProcessEnv = {}): Promise<RunningApp> {
  return startSignedInApp(server, roomFixtureAccount(email), { env, landing: "main navigation or team hub" });
}

export interface TeamOnServer {
  /** A private folder for this file: the server's data and whatever files the test writes. */
  scratch: string;
  server: RestartableServer;
  coach: RoomAccount;
  student: RoomAccount;
}

export interface CoachAndStudent extends TeamOnServer {
  coachApp: RunningApp;
  studentApp: RunningApp;
}

export interface CoachAndStudentOptions {
  dirPrefix: string;
  teamId: string;
  coachEmail: string;
  studentEmail: string;
  /** Work on the server after the team is seeded and before the apps start. */
  beforeApps?(team: TeamOnServer): Promise<void>;
  /** Each app's environment, given the file's private folder. */
  appEnv?(role: "coach" | "student", scratch: string): NodeJS.ProcessEnv;
}

/**
 * The suite hooks of one team's tests: a restartable server, a coach and a student seeded on
 * "Ridge Debate", and an app for each; all stopped and the folder removed after the file. What
 * it answers reads the started team, so the file's tests use it as they run.
 */
export function useCoachAndStudent(options: CoachAndStudentOptions): CoachAndStudent {
  let team: CoachAndStudent | undefined;
  let scratch = "";
  let server: RestartableServer | undefined;
  const apps: RunningApp[] = [];
  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    scratch = mkdtempSync(path.join(os.tmpdir(), options.dirPrefix));
    server = await startRestartableServer(path.join(scratch, "server"));
    const coach = await signInAccount(server.url, options.coachEmail);
    const student = await signInAccount(server.url, options.studentEmail);
    const members = [{ uid: coach.uid, role: "coach" }, { uid: student.uid, role: "member" }];
    await testControl(server, "/teams/seed", { team_id: options.teamId, name: "Ridge Debate", members });
    const onServer = { scratch, server, coach, student };
    await options.beforeApps?.(onServer);
    // Each app is kept as it starts, so one that came up is stopped even when the other failed.
    const start = async (role: "coach" | "student", email: string) => {
      const app = await signedInApp(onServer.server, email, options.appEnv?.(role, scratch));
      apps.push(app);
      return app;
    };
    const [coachApp, studentApp] = await Promise.all([start("coach", options.coachEmail), start("student", options.studentEmail)]);
    team = { ...onServer, coachApp, studentApp };
  }, 120_000);
  afterAll(async () => {
    await Promise.all(apps.map((app) => app.stop()));
    await server?.stop();
    if (scratch) rmSync(scratch, { recursive: true, force: true });
  });
  return startedView(() => team, "The team");
}

export const hubRail = (page: Page) => page.getByRole("navigation", { name: "Team hub" });

/** A coach lands on the hub; anybody else, and a coach back on another screen, opens it from the main navigation, which names it for a coach. */
export async function openHub(page: Page): Promise<void> {
  await page.locator('nav[aria-label="Team hub"], nav[aria-label="Main navigation"]').first().waitFor({ timeout: 20_000 });
  if (!(await hubRail(page).isVisible())) await page.getByRole("navigation", { name: "Main navigation" }).getByRole("button", { name: /My Teams|Team Management/ }).click();
  await hubRail(page).waitFor({ timeout: 20_000 });
}

/** The member's own status line in the "Next due" card of the rail beside a channel. */
export async function railStatus(page: Page, title: string): Promise<string> {
  const card = page.getByRole("complementary", { name: "This week" }).getByRole("region", { name: "Next due" });
  await card.getByText(title, { exact: true }).waitFor({ timeout: 20_000 });
  return card.evaluate((element) => {
    const line = [...element.querySelectorAll("span")].find((span) => span.querySelector("[aria-hidden]") && !span.querySelector("strong"));
    return (line?.textContent ?? "").trim();
  });
}

/** A coach and a member of one new team, each signed up on the sign-up screen in a league member's app; the pages have read the profiles that name the team. */
export async function leagueCoachAndMember(
  league: LeagueOutages,
  accounts: { coach: TestAccount & { displayName: string }; member: TestAccount & { displayName: string } },
  team: { team_id: string; name: string },
): Promise<{ coach: RunningApp; member: RunningApp }> {
  const apps = await Promise.all([league.startMember(), league.startMember()]);
  for (const app of apps) await app.page.setViewportSize({ width: 1440, height: 900 });
  await Promise.all([signUpWithForm(apps[0].page, league.server, accounts.coach), signUpWithForm(apps[1].page, league.server, accounts.member)]);
  const uids = await Promise.all(apps.map((app) => app.page.evaluate(async () => (await (window as any).quarvelton.session.restore()).profile.uid as string)));
  await testControl(league.server, "/teams/seed", { ...team, members: [{ uid: uids[0], role: "coach", duties: ["announce"] }, { uid: uids[1], role: "member" }] });
  for (const app of apps) await reloadPage(app.page);
  return { coach: apps[0], member: apps[1] };
}

/** Makes the signed-in account the announcing coach of a new team, opens its hub and creates the channel "Practice" from the rail. */
export async function coachOfTeamWithPractice(page: Page, server: Pick<RunningLocalServer, "url">, team: { team_id: string; name: string }): Promise<void> {
  const uid = (await page.evaluate(() => (window as any).quarvelton.session.restore())).profile.uid;
  await testControl(server, "/teams/seed", { ...team, members: [{ uid, role: "coach", duties: ["announce"] }] });
  // The team was made after the sign-up: the page reads the profile that names it.
  await reloadPage(page);
  await openHub(page);
  await hubRail(page).getByRole("button", { name: "New channel" }).click();
  await page.getByRole("dialog").getByLabel("Channel name").fill("Practice");
  await page.getByRole("dialog").getByRole("button", { name: "Create channel" }).click();
  await page.getByRole("heading", { name: "Practice", level: 2 }).waitFor({ timeout: 20_000 });
}
