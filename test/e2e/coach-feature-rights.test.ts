/**
 * A coach's Tournament Mode reaches the student: the operator makes the team, coach and student
 * sign up on the sign-up screen, the coach turns AI and search off for the squad, and the
 * student's next question is refused with the server's sentence while Settings shows AI off;
 * turning them back on gives the student AI again.
 */
import { execFile } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { aiTranscript, openAIPage, sendToAI } from "./ai-page.js";
import { startRestartableServer, type RestartableServer } from "./flow-sync-server.js";
import { ROOT, startApp, TSX, type RunningApp } from "./harness.js";
import { signUpWithForm } from "./sign-in.js";
import { hubRail, openHub } from "./team-hub-rig.js";

const run = promisify(execFile);
const SHOTS = path.join(ROOT, ".test-output/screenshots");
const COACH = { email: "tess.coach@example.org", password: "tess.coach long password", displayName: "Tess Coach" };
const STUDENT = { email: "ravi.student@example.org", password: "ravi.student long password", displayName: "Ravi Student" };
const REFUSED = "Your coach has turned off Quarvelton AI for your account.";

let scratch: string;
let server: RestartableServer;
/**
 * Each app is added as soon as it starts, so afterAll can stop whatever is running even when a
 * later sign-up fails.
 */
const apps: RunningApp[] = [];
let coach: Page;
let student: Page;

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  scratch = mkdtempSync(path.join(os.tmpdir(), "quarvelton-coach-rights-"));
  const dataDir = path.join(scratch, "server");
  server = await startRestartableServer(dataDir);
  // The team is made in the same data directory the running server was given, before either
  // account exists; the command knows the two people by e-mail address alone, so the sign-ups
  // below must use these same addresses.
  await run(process.execPath, ["--import", TSX, path.join(ROOT, "server/team-command.ts"), "create", "--data", dataDir, "--name", "Ridge Debate", "--coach", COACH.email, "--member", STUDENT.email], { cwd: ROOT, env: process.env });
  // One account at a time, coach first: the destructuring after the loop takes apps[0] as the
  // coach and apps[1] as the student, so reordering this list would swap the roles.
  for (const account of [COACH, STUDENT]) {
    const app = await startApp({ server });
    apps.push(app);
    await signUpWithForm(app.page, server, account, "main navigation or team hub");
  }
  [coach, student] = apps.map((app) => app.page) as [Page, Page];
}, 120_000);

afterAll(async () => {
  await Promise.all(apps.map((app) => app.stop()));
  // When beforeAll fails early, server and scratch can still be unset, hence the optional call
  // here and the check before the directory is removed.
  await server?.stop();
  if (scratch) rmSync(scratch, { recursive: true, force: true });
});

/**
 * Presses the button named `press` and returns once the card shows `line`, the text of the state
 * just reached. Callers rely on that wait: the student's next step must not begin while the card
 * still shows the earlier state.
 */
async function tournamentMode(page: Page, press: string, line: string): Promise<void> {
  await openHub(page);
  await hubRail(page).getByRole("button", { name: "Members & Permissions" }).click();
  await page.getByRole("tab", { name: "Access & Roles" }).click();
  const card = page.getByRole("region", { name: "Tournament Mode" });
  await card.getByRole("button", { name: press }).click({ timeout: 20_000 });
  await card.getByText(line).waitFor({ timeout: 20_000 });
}

/** Whether the Intelligence tab's AI controls can be used (online research stays fixed without a search server). */
async function intelligenceControls(page: Page): Promise<boolean[]> {
  await page.getByRole("button", { name: "Settings" }).click();
  await page.getByRole("navigation", { name: "Settings categories" }).getByRole("button", { name: "Intelligence" }).click();
  const controls = [page.getByRole("combobox", { name: "AI model" }), page.getByRole("switch", { name: "Think longer" })];
  await controls[0]!.waitFor({ timeout: 20_000 });
  // The tab reads the profile the page asked for as Settings opened.
  await page.waitForTimeout(1_000);
  // The answers keep the order of `controls`, model first and "Think longer" second, so [false,
  // false] means both are greyed out.
  const enabled = await Promise.all(controls.map((control) => control.isEnabled()));
  await page.getByRole("button", { name: "Done" }).click();
  return enabled;
}

describe("a coach's Tournament Mode", () => {
  it("refuses the student's AI question with the coach's sentence and greys out Intelligence, until the coach turns AI back on", async () => {
    await openAIPage(student);
    await sendToAI(student, "What is a kritik?");
    // With no model set up, this reply is the sign that the question got past the coach's switch;
    // it is the baseline for the refusal further down.
    await aiTranscript(student).getByText(/No AI model is configured/).first().waitFor({ timeout: 30_000 });
    expect(await intelligenceControls(student)).toEqual([true, true]);

    await tournamentMode(coach, "Turn AI & search off", "AI and evidence search are off for the squad.");

    await openAIPage(student);
    await sendToAI(student, "Then what is a permutation?");
    await aiTranscript(student).getByText(REFUSED).waitFor({ timeout: 30_000 });
    await student.screenshot({ path: path.join(SHOTS, "coach-feature-rights-refused.png") });
    expect(await intelligenceControls(student)).toEqual([false, false]);

    // The line awaited here is the card's invitation to switch things off, which shows that the
    // squad's access is back on.
    await tournamentMode(coach, "Turn AI & search on", "Temporarily disable AI and evidence search for competition.");

    expect(await intelligenceControls(student)).toEqual([true, true]);
    await openAIPage(student);
    await sendToAI(student, "And what is a counterplan?");
    // The reply is recognised by its quote of this third question, since a wait for the "No AI
    // model" text could be met by the first answer if the transcript still holds it.
    await aiTranscript(student).getByText(/You asked: "And what is a counterplan\?"/).waitFor({ timeout: 30_000 });
  }, 180_000);
});
