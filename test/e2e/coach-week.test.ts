/**
 * A coach's week on a fresh install: the operator makes the team from the server's command line,
 * a coach in New York and students in Tokyo and Los Angeles sign up on the sign-up screen and
 * find their team, a student turns in a Word file and turns in again while the coach reviews,
 * the coach's return is refused for the version it read, every version keeps its file and
 * feedback, the coach opens the turned-in files, and an all-day team date reads as the same
 * days in all three zones.
 */
import { execFile } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { wordPackage } from "../../main/prep-library/docx/testing/docx-fixtures.js";
import { startRestartableServer, type RestartableServer } from "./flow-sync-server.js";
import { ROOT, startApp, TSX, type RunningApp } from "./harness.js";
import { mainNavigation, signUpWithForm } from "./sign-in.js";
import { hubRail, openHub } from "./team-hub-rig.js";

/**
 * Callbacks given to page.evaluate run inside the app's page, where window.quarvelton exists; this
 * declaration lets them compile in a Node test.
 */
declare const window: any;

const run = promisify(execFile);
const SHOTS = path.join(ROOT, ".test-output/screenshots");
const TEAM = "Ridge Debate";
const TITLE = "Cut three link turns";
/**
 * The zones are what the calendar test turns on. Midnight on January 8 in New York is 14:00 that
 * day in Tokyo but 21:00 on January 7 in Los Angeles, so an all-day date kept as a moment in time
 * would slip a day for one student.
 */
const PEOPLE = {
  coach: { email: "kim.coach@example.org", displayName: "Kim Coach", zone: "America/New_York" },
  ana: { email: "ana.park@example.org", displayName: "Ana Park", zone: "Asia/Tokyo" },
  bo: { email: "bo.reyes@example.org", displayName: "Bo Reyes", zone: "America/Los_Angeles" },
} as const;
type Person = keyof typeof PEOPLE;

let scratch: string;
let dataDir: string;
let server: RestartableServer;
/**
 * Starts empty in spite of its type; beforeAll fills it once the three apps have started, so
 * apps[person] can be used from the tests on but not before.
 */
const apps = {} as Record<Person, RunningApp>;
/**
 * What was handed in, by version number, so that the previews the coach opens later can be
 * compared with the original bytes.
 */
const turnIns: Record<number, { file: string; bytes: Uint8Array }> = {};

/**
 * Runs the operator's command in a process of its own. The promise gives stdout and stderr on
 * success and rejects on a non-zero exit, with the exit code and stderr on the error, which the
 * refused create below depends on.
 */
const teamCommand = (...args: string[]) => run(process.execPath, ["--import", TSX, path.join(ROOT, "server/team-command.ts"), ...args], { cwd: ROOT, env: process.env });
const passwordOf = (person: Person) => `${PEOPLE[person].email} long password`;

async function openAssignments(page: Page): Promise<void> {
  await openHub(page);
  await hubRail(page).getByRole("button", { name: "Assignments" }).click({ timeout: 20_000 });
}

/** The preview files the app opened, newest last. */
const openedFiles = async (page: Page): Promise<string[]> => (await page.evaluate(() => window.quarvelton.testing.state())).opened;

/** The student turns version `version` in as a Word file, from the dialog that is open. */
async function turnInWordFile(page: Page, dialogName: string, button: string, version: number): Promise<void> {
  const dialog = page.getByRole("dialog", { name: dialogName });
  await dialog.getByLabel("Submission type").selectOption("file");
  // The version number is written into the document and into the file name, so the files differ in
  // content and a preview can be told by its ending, such as ana-v2.docx. `version` is the
  // caller's count and must agree with the one the app will show.
  const bytes = wordPackage(`<w:p><w:r><w:t>Link turns, version ${version}</w:t></w:r></w:p>`);
  const file = path.join(scratch, `ana-v${version}.docx`);
  writeFileSync(file, bytes);
  turnIns[version] = { file, bytes };
  // The answer to the file dialog is set before the button is pressed, because the press is what
  // asks for a file and nobody is there to choose one.
  await page.evaluate((paths) => window.quarvelton.testing.answerDialog(paths), [file]);
  await dialog.getByRole("button", { name: button, exact: true }).click();
  // Waiting for the dialog to go away means the turn-in has been taken before the caller moves on
  // to the coach's side.
  await dialog.waitFor({ state: "detached", timeout: 20_000 });
}

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  scratch = mkdtempSync(path.join(os.tmpdir(), "quarvelton-coach-week-"));
  dataDir = path.join(scratch, "server");
  server = await startRestartableServer(dataDir);
  const started = await Promise.all(
    (Object.keys(PEOPLE) as Person[]).map(async (person) => {
      // Each app gets a temporary directory of its own, made before the app starts; the preview
      // check later uses it to tell that the coach's app wrote the file.
      const tmp = path.join(scratch, `${person}-tmp`);
      mkdirSync(tmp);
      return [person, await startApp({ server, env: { TZ: PEOPLE[person].zone, TMPDIR: tmp } })] as const;
    }),
  );
  for (const [person, app] of started) apps[person] = app;
}, 120_000);

afterAll(async () => {
  await Promise.all(Object.values(apps).map((app) => app.stop()));
  await server?.stop();
  // Removed last, since it holds the server's data and the apps' temporary directories, which are
  // in use until both have stopped.
  rmSync(scratch, { recursive: true, force: true });
});

describe("a coach's week on a fresh install", () => {
  it("the operator makes the team from the command line, and the three sign up and find it", async () => {
    // A bad address ends the command with exit code 2 and a sentence saying what to give instead.
    // The proper create follows with the same team name and data directory.
    await expect(teamCommand("create", "--data", dataDir, "--name", TEAM, "--coach", "not-an-address")).rejects.toMatchObject({ code: 2, stderr: expect.stringContaining('"not-an-address" is not an e-mail address; give one such as coach@example.org.') });
    const made = await teamCommand("create", "--data", dataDir, "--name", TEAM, "--coach", PEOPLE.coach.email, "--member", PEOPLE.ana.email, "--member", PEOPLE.bo.email);
    // The id is matched as 36 characters of lower-case hex digits and hyphens, the length of a
    // UUID: 32 digits and 4 hyphens. TEAM goes into the pattern unescaped, so a name with
    // characters such as "(" or "+" would change what it matches.
    expect(made.stdout).toMatch(new RegExp(`^Made the team "${TEAM}" with the id [0-9a-f-]{36}\\.\\n`));
    expect(made.stdout).toContain(`${PEOPLE.ana.email} joins as member when an account is made with this address.`);

    await Promise.all(
      (Object.keys(PEOPLE) as Person[]).map(async (person) => {
        const { page } = apps[person];
        // Checks that TZ reached the page itself; without this the calendar test could pass with
        // all three apps in one zone.
        expect(await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone)).toBe(PEOPLE[person].zone);
        await signUpWithForm(page, server, { email: PEOPLE[person].email, password: passwordOf(person), displayName: PEOPLE[person].displayName }, "main navigation or team hub");
        await openHub(page);
      }),
    );
    const coach = apps.coach.page;
    await hubRail(coach).getByRole("button", { name: "Overview" }).click();
    await coach.getByRole("heading", { name: TEAM, level: 2 }).waitFor({ timeout: 20_000 });
    // Two students and their coach are on the roster; the figure counts the students.
    await expect.poll(async () => coach.getByRole("region", { name: "Team stats" }).textContent()).toContain("2Students");
    for (const person of ["ana", "bo"] as const) await apps[person].page.getByText(TEAM).first().waitFor({ timeout: 20_000 });
    const listed = await teamCommand("list", "--data", dataDir);
    // The command counts the coach as well, so it says 3 where the hub's figure for students says
    // 2.
    expect(listed.stdout).toContain(`${TEAM}  (3 members)`);
  });

  it("a turn-in made while the coach reviews is a new version, the stale return is refused, and every version keeps its file and feedback", async () => {
    const coach = apps.coach.page;
    const ana = apps.ana.page;
    await openAssignments(coach);
    await coach.getByRole("button", { name: "New assignment" }).click();
    const create = coach.getByRole("dialog", { name: "New assignment" });
    await create.getByLabel("Title").fill(TITLE);
    await create.getByRole("button", { name: "Assign" }).click();
    await coach.getByText(`Published ${TITLE}.`).waitFor();
    // The notice belongs to the assignments pane.
    await hubRail(coach).getByRole("button", { name: "Overview" }).click();
    await coach.getByRole("heading", { name: TEAM, level: 2 }).waitFor();
    // count() answers at once without waiting, so the Overview heading is awaited first; otherwise
    // this could look before the pane has changed.
    expect(await coach.getByText(`Published ${TITLE}.`).count()).toBe(0);

    await openAssignments(ana);
    const task = ana.getByRole("button", { name: `Open ${TITLE}` });
    await task.getByRole("button", { name: "Turn in" }).click({ timeout: 20_000 });
    await turnInWordFile(ana, `Turn in ${TITLE}`, "Turn in", 1);

    // The coach starts reviewing version 1.
    await hubRail(coach).getByRole("button", { name: "Assignments" }).click();
    await coach.getByRole("button", { name: "Refresh assignments" }).click();
    await coach.getByRole("button", { name: "Review" }).filter({ hasText: TITLE }).click({ timeout: 20_000 });
    // `review`, `work` and `earlier` are locators, looked up afresh at each use, so they go on
    // working after this dialog is closed and opened again for version 3.
    const review = coach.getByRole("dialog", { name: `${TITLE} submissions` });
    const work = review.getByRole("article", { name: PEOPLE.ana.displayName });
    await work.getByText(", version 1", { exact: false }).waitFor({ timeout: 20_000 });
    await work.getByRole("button", { name: "Review", exact: true }).click();
    // The feedback is typed but not sent; the dialog stays open on version 1 while the student
    // acts, which is what makes the coming return stale.
    await review.getByRole("textbox", { name: "Feedback" }).fill("Good start on turn one.");

    // Meanwhile the student takes it back and turns in version 2.
    await ana.getByRole("button", { name: "Submitted 1" }).click();
    await ana.getByRole("button", { name: "View submission" }).click();
    // Undoing the turn-in brings the "Turn in" dialog up again, and turnInWordFile needs it open
    // already.
    await ana.getByRole("dialog", { name: `Submission for ${TITLE}` }).getByRole("button", { name: "Undo turn in" }).click();
    await turnInWordFile(ana, `Turn in ${TITLE}`, "Turn in", 2);

    await review.getByRole("button", { name: "Return reviewed" }).click();
    await review.getByText("A newer version (version 2) was turned in while you reviewed version 1. Read it, then return it.").waitFor({ timeout: 20_000 });
    // The refused return also brings the dialog up to date: version 2 becomes the current work
    // without a refresh, and version 1 moves to the earlier versions as "not reviewed", so the
    // refusal left no verdict on it.
    await work.getByText(", version 2", { exact: false }).waitFor();
    const earlier = work.getByRole("region", { name: `Earlier versions from ${PEOPLE.ana.displayName}` });
    await earlier.getByRole("group", { name: "Version 1" }).getByText("Version 1 · not reviewed").waitFor();
    // The coach's unsent words survive the refusal and need not be typed again.
    expect(await review.getByRole("textbox", { name: "Feedback" }).inputValue()).toBe("Good start on turn one.");
    await coach.screenshot({ path: path.join(SHOTS, "coach-week-stale-return.png") });

    // The coach opens the turned-in Word file: the app reads the server's signed link and opens a preview.
    await work.getByRole("button", { name: /ana-v2\.docx/ }).click();
    // The preview opens some time after the click, so the list is polled until it holds exactly
    // one file with this ending.
    await expect.poll(async () => (await openedFiles(coach)).filter((file) => file.endsWith("ana-v2.docx")).length, { timeout: 20_000 }).toBe(1);
    const previewV2 = (await openedFiles(coach)).find((file) => file.endsWith("ana-v2.docx"))!;
    // The preview must lie in the temporary directory given to the coach's app, not in the scratch
    // root where the student's original of the same name lies.
    expect(previewV2.startsWith(path.join(scratch, "coach-tmp"))).toBe(true);
    expect(readFileSync(previewV2).equals(Buffer.from(turnIns[2]!.bytes))).toBe(true);

    // fill replaces the kept draft, so version 2 is returned with this sentence alone. The same
    // dialog can now return the work because it shows the newest version.
    await review.getByRole("textbox", { name: "Feedback" }).fill("Tag turn two.");
    await review.getByRole("button", { name: "Return for revision" }).click();
    await work.getByText("reopened", { exact: true }).waitFor();

    // Going to another pane and back opens Assignments anew, so the student's list is looked at
    // after the coach's return; the same detour comes before the graded check at the end.
    await hubRail(ana).getByRole("button", { name: "Announcements" }).click();
    await hubRail(ana).getByRole("button", { name: "Assignments" }).click();
    // Work returned for revision counts as to do again, so the figure is back at 1.
    await ana.getByRole("button", { name: /To do 1/ }).click();
    await ana.getByRole("button", { name: `Open ${TITLE}` }).getByRole("button", { name: "Resubmit" }).click({ timeout: 20_000 });
    await ana.getByRole("dialog", { name: `Resubmit ${TITLE}` }).getByText("Tag turn two.").waitFor();
    // The third version goes through a dialog and a button with other names, which is why
    // turnInWordFile takes both as arguments.
    await turnInWordFile(ana, `Resubmit ${TITLE}`, "Resubmit", 3);

    // Nothing is returned at this point that could bring the open dialog up to date, so the coach
    // closes it, refreshes the list and opens the review again to meet version 3.
    await review.getByRole("button", { name: "Close", exact: true }).click();
    await coach.getByRole("button", { name: "Refresh assignments" }).click();
    await coach.getByRole("button", { name: "Review" }).filter({ hasText: TITLE }).click({ timeout: 20_000 });
    await work.getByText("resubmitted", { exact: true }).waitFor({ timeout: 20_000 });
    // Feedback stays with the version it was written for: once version 3 is current, "Tag turn
    // two." is found under version 2.
    await earlier.getByRole("group", { name: "Version 2" }).getByText("Feedback: Tag turn two.").waitFor();
    await earlier.getByRole("group", { name: "Version 2" }).getByText("Version 2 · returned for revision", { exact: false }).waitFor();
    await work.getByRole("button", { name: "Review", exact: true }).click();
    await review.getByRole("textbox", { name: "Feedback" }).fill("Well tagged.");
    await review.getByRole("button", { name: "Return reviewed" }).click();
    // The exact match matters, because version 2's line "returned for revision" contains the same
    // word and is already on the page.
    await work.getByText("returned", { exact: true }).waitFor();
    await work.getByText("Feedback: Well tagged.").waitFor();
    await coach.screenshot({ path: path.join(SHOTS, "coach-week-versions.png") });

    // The first version's file is still there to open.
    await earlier.getByRole("group", { name: "Version 1" }).getByRole("button", { name: /ana-v1\.docx/ }).click();
    await expect.poll(async () => (await openedFiles(coach)).some((file) => file.endsWith("ana-v1.docx")), { timeout: 20_000 }).toBe(true);
    const previewV1 = (await openedFiles(coach)).find((file) => file.endsWith("ana-v1.docx"))!;
    // The version number inside each document makes the bytes differ, so equality shows that the
    // first file was kept and not replaced by a later one.
    expect(readFileSync(previewV1).equals(Buffer.from(turnIns[1]!.bytes))).toBe(true);
    await review.getByRole("button", { name: "Close", exact: true }).click();

    await hubRail(ana).getByRole("button", { name: "Announcements" }).click();
    await hubRail(ana).getByRole("button", { name: "Assignments" }).click();
    await ana.getByRole("button", { name: /Graded 1/ }).click();
    await ana.getByRole("button", { name: "View feedback" }).click();
    await ana.getByRole("dialog", { name: `Feedback for ${TITLE}` }).getByText("Well tagged.").waitFor();
    await ana.getByRole("dialog", { name: `Feedback for ${TITLE}` }).getByRole("button", { name: "Close", exact: true }).click();
  });

  it("an all-day team date made in New York reads as the same days in Tokyo and Los Angeles", async () => {
    // Next year's January lies ahead on whatever day the test runs: on December 31 the date is
    // still eight days off.
    const year = new Date().getFullYear() + 1;
    const coach = apps.coach.page;
    await coach.getByRole("button", { name: "Open Quarvelton" }).click();
    await mainNavigation(coach).getByRole("button", { name: "Calendar", exact: true }).click();
    await coach.getByRole("tab", { name: "Team" }).click();
    await coach.getByRole("button", { name: "Add team date" }).click();
    const editor = coach.getByRole("dialog", { name: "Add team date" });
    await editor.getByLabel("TITLE").fill("Regionals");
    await editor.getByLabel("STARTS").fill(`${year}-01-08`);
    // A new date starts without an end, and this button brings up the END DATE field. The edit
    // dialog further down fills that field directly, as the saved date has an end by then.
    await editor.getByRole("button", { name: "Add end date" }).click();
    await editor.getByLabel("END DATE · OPTIONAL").fill(`${year}-01-10`);
    await editor.getByRole("button", { name: "Save" }).click();
    await editor.waitFor({ state: "detached" });
    const coachList = coach.getByRole("region", { name: "Team Calendar" });
    // The range is written with an en dash and names the month once: January 8 to 10 reads "Jan
    // 8–10".
    await coachList.getByText("Jan 8\u201310").waitFor();

    for (const person of ["ana", "bo"] as const) {
      const page = apps[person].page;
      await page.getByRole("button", { name: "Back to Quarvelton" }).click();
      await mainNavigation(page).getByRole("button", { name: "Calendar", exact: true }).click();
      await page.getByRole("tab", { name: "Team" }).click();
      const list = page.getByRole("region", { name: "Team Calendar" });
      await list.getByText("Regionals").waitFor({ timeout: 20_000 });
      // The person is put on both sides so that a failed comparison says whose calendar was wrong.
      // The pattern takes any January day, so a shifted range such as "Jan 7–9" is read and
      // reported as a mismatch instead of ending in a timeout.
      expect([person, await list.getByText(/^Jan \d/).textContent()]).toEqual([person, "Jan 8\u201310"]);
      await page.screenshot({ path: path.join(SHOTS, `coach-week-calendar-${person}.png`) });
    }

    // The coach moves the date; the students' open calendars follow the team's update.
    await coachList.getByRole("button", { name: "Edit Regionals" }).click();
    const edit = coach.getByRole("dialog", { name: "Edit team date" });
    await edit.getByLabel("STARTS").fill(`${year}-01-15`);
    await edit.getByLabel("END DATE · OPTIONAL").fill(`${year}-01-16`);
    await edit.getByRole("button", { name: "Save" }).click();
    await edit.waitFor({ state: "detached" });
    await coachList.getByText("Jan 15\u201316").waitFor();
    for (const person of ["ana", "bo"] as const) {
      const page = apps[person].page;
      // The students press nothing between the coach's save and this wait, so the new days have to
      // reach their open calendars by themselves within 20 seconds. The new range shares no day
      // with the old one, so the earlier text cannot satisfy it.
      await page.getByRole("region", { name: "Team Calendar" }).getByText("Jan 15\u201316").waitFor({ timeout: 20_000 });
    }
  });
});
