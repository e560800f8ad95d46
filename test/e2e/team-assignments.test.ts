/**
 * Assignments in two running apps against one local server: a coach sets work with a reference
 * file, a student reads the file and turns a response in, the coach returns it for revision in a
 * private thread, the student resubmits, and the coach returns it reviewed. A thread message, an
 * assignment or a turn-in (text or a file) whose answer was lost and which is sent again is stored once.
 */
import { writeFileSync } from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { testControl } from "./harness.js";
import { reloadPage } from "./sign-in.js";
import { SHOTS, hubRail, openHub, useCoachAndStudent, type TeamOnServer } from "./team-hub-rig.js";

/**
 * Functions passed to evaluate are type-checked here but run inside the app's page, where
 * window.quarvelton exists. The any type lets them compile without the app's own typings.
 */
declare const window: any;

const COACH = "assign-coach@example.com";
const STUDENT = "assign-student@example.com";
/**
 * The first case publishes this assignment and the next ones find it again by its title, so the
 * cases depend on running in order. It also goes into a regular expression unescaped, so it must
 * stay free of special characters.
 */
const TITLE = "Cut three link turns";
/**
 * Chosen here rather than by the server, so that a later case can check that the turn-in dialog
 * already holds this very flow.
 */
const FLOW_ID = "semis-flow-0001";

/** The flow the student already has when the apps start. */
async function saveStudentFlow({ server, student }: TeamOnServer): Promise<void> {
  const now = new Date().toISOString();
  // Each row of flowData has one cell per column, here two for "1AC" and "1NC". The text of the
  // first cell is what the coach is later expected to see on opening the submitted flow.
  const flow = { id: FLOW_ID, name: "Semis 1AC", format: "Policy", columns: ["1AC", "1NC"], flowData: [["Inherency: the status quo fails", ""]], dateCreated: now, lastModified: now, isShared: false, status: "Draft" };
  // Sent with the student's headers, so the flow is saved as the student's and not the coach's.
  const saved = await fetch(`${server.url}/save_flow`, { method: "POST", headers: { "Content-Type": "application/json", ...student.headers }, body: JSON.stringify(flow) });
  // A refused save stops the run here, instead of surfacing several cases later as a flow missing
  // from the turn-in dialog.
  expect(saved.status).toBe(200);
}

/**
 * One team, one server and two open apps serve all the cases below. Screens and open dialogs carry
 * over from one case to the next, so a case has to start from where the one before it ended.
 */
const team = useCoachAndStudent({ dirPrefix: "quarvelton-assignments-", teamId: "team-assign", coachEmail: COACH, studentEmail: STUDENT, beforeApps: saveStudentFlow });

/**
 * Takes the page as an argument because both the coach's and the student's app use it. It returns
 * once the rail button is pressed, so the caller waits for whatever it needs on the pane.
 */
async function openAssignments(page: Page): Promise<void> {
  await openHub(page);
  await hubRail(page).getByRole("button", { name: "Assignments" }).click({ timeout: 20_000 });
}

describe("assignments in the running app", () => {
  it("a coach assigns work with a reference file, and the student opens the file and turns a response in", async () => {
    const page = team.coachApp.page;
    await openAssignments(page);
    await page.getByRole("heading", { name: "Assignments", level: 2 }).waitFor({ timeout: 20_000 });
    // Seeing the empty board first gives the later counts their meaning: "Active 1" and "0 of 1
    // turned in" can then come only from the assignment made here.
    await page.getByText("No active assignments").waitFor();

    const handout = path.join(team.scratch, "Link turns handout.pdf");
    writeFileSync(handout, "%PDF-1.4\n% handout\n");
    await page.getByRole("button", { name: "New assignment" }).click();
    const dialog = page.getByRole("dialog", { name: "New assignment" });
    await dialog.getByLabel("Title").fill(TITLE);
    await dialog.getByLabel("Instructions").fill("Three turns on the econ disad, tagged.");
    // The answer to the file dialog is set before the button that opens it is pressed, so no
    // native dialog has to be driven. The path is passed as an argument because the function runs
    // in the page and cannot see this test's variables.
    await page.evaluate((paths) => window.quarvelton.testing.answerDialog(paths), [handout]);
    await dialog.getByRole("button", { name: "Attach a document" }).click();
    await dialog.getByText("Link turns handout.pdf").waitFor();
    // The attach button changes its label once a file is listed, which shows that the dialog took
    // the document and would accept a second one.
    await dialog.getByRole("button", { name: "Attach another" }).waitFor();
    await page.screenshot({ path: path.join(SHOTS, "team-assignments-new.png") });
    await dialog.getByRole("button", { name: "Assign" }).click();
    await page.getByText(`Published ${TITLE}.`).waitFor();
    await dialog.waitFor({ state: "detached" });
    // Several rows can carry a "Review" button, so the row is picked by the title inside it. A
    // locator is looked up afresh at each use, so it keeps working as the count in the row
    // changes.
    const row = page.getByRole("button", { name: "Review" }).filter({ hasText: TITLE });
    // The team has one student, so the total is 1, and nothing has been turned in yet.
    await row.getByText("0 of 1 turned in").waitFor();
    await page.getByRole("button", { name: "Active 1" }).waitFor();
    await page.screenshot({ path: path.join(SHOTS, "team-assignments-coach-board.png") });

    const other = team.studentApp.page;
    await openAssignments(other);
    // The task's name starts with "Open" on the student's board, whereas the coach's row is
    // reached through "Review". The waits below use this same locator for the button inside the
    // task.
    const task = other.getByRole("button", { name: `Open ${TITLE}` });
    await task.waitFor({ timeout: 20_000 });
    await other.getByText("1 task on your plate — the next one is due").waitFor();
    await other.screenshot({ path: path.join(SHOTS, "team-assignments-student-board.png") });
    await task.getByRole("button", { name: "Turn in" }).click();
    const turnIn = other.getByRole("dialog", { name: `Turn in ${TITLE}` });
    await turnIn.getByText("Three turns on the econ disad, tagged.").waitFor();
    // The region is named after the assignment, so the search for the handout stays inside the
    // reference material and cannot match a file name elsewhere in the dialog.
    const material = turnIn.getByRole("region", { name: `Reference material for ${TITLE}` });
    await material.getByText("Link turns handout.pdf").waitFor();
    await material.getByRole("button", { name: "Open" }).click();
    // The app reads the server's signed link and opens the file as a preview.
    await expect.poll(async () => (await other.evaluate(() => window.quarvelton.testing.state())).opened.join(" ")).toMatch(/Link turns handout\.pdf$/);
    // The thread is empty before anyone writes, and its wording differs from the one the coach
    // sees for the same thread in the next case.
    await turnIn.getByText("No messages yet. Only you and your coaches can read this thread.").waitFor();
    await turnIn.getByLabel("Response").fill("Turn 1: growth is good. Turn 2: no link. Turn 3: link turn.");
    await other.screenshot({ path: path.join(SHOTS, "team-assignments-turn-in.png") });
    // Names match by substring unless exact is set, so exact keeps this to the button called just
    // "Turn in".
    await turnIn.getByRole("button", { name: "Turn in", exact: true }).click();
    await turnIn.waitFor({ state: "detached" });
    // The count moves to the "Submitted" bucket, where the same task now offers "View submission"
    // in place of "Turn in".
    await other.getByRole("button", { name: "Submitted 1" }).click();
    await other.getByRole("button", { name: "View submission" }).waitFor();
  });

  it("the coach returns the work for revision in a private thread, the student resubmits, and the coach returns it reviewed", async () => {
    const page = team.coachApp.page;
    // The coach's board was loaded before the student turned in, so it is refreshed by hand. The
    // only student's work is then in, which puts the assignment under "Completed 1".
    await page.getByRole("button", { name: "Refresh assignments" }).click();
    await page.getByRole("button", { name: "Completed 1" }).waitFor({ timeout: 20_000 });
    // The coach's overview queues the work for grading and lists the turn-in.
    await hubRail(page).getByRole("button", { name: "Overview" }).click();
    await page.getByRole("heading", { name: "Ridge Debate", level: 2 }).waitFor();
    const queue = page.getByRole("region", { name: "Needs your attention" });
    await queue.getByText(`${TITLE} — awaiting your grade`).waitFor();
    // The line goes on after "turned in", so only its beginning is matched.
    await queue.getByText(`${STUDENT} · turned in`, { exact: false }).waitFor();
    const activity = page.getByRole("region", { name: "Recent activity" });
    await activity.getByText(`\u201c${TITLE}\u201d`).waitFor();
    await page.screenshot({ path: path.join(SHOTS, "team-assignments-overview.png") });
    // Dismissing removes the whole region, because the turn-in was its only entry. The queue above
    // it has to survive that, since its button is pressed next.
    await activity.getByRole("button", { name: "Dismiss activity" }).click();
    await activity.waitFor({ state: "detached" });
    // The button's name holds more than the title, hence the pattern. Pressing it leads from the
    // overview back to the assignments, where the next line looks for the bucket.
    await queue.getByRole("button", { name: new RegExp(TITLE) }).click();
    // With every student's work in, the assignment moves to the completed bucket.
    await page.getByRole("button", { name: "Completed 1" }).click({ timeout: 20_000 });
    const row = page.getByRole("button", { name: "Review" }).filter({ hasText: TITLE });
    await row.getByText("1 of 1 turned in").waitFor();
    await row.getByText("All completed").waitFor();
    await row.click();
    // This locator and the ones built on it are used again after the dialog has been closed and
    // reopened, which works because they are resolved at each use.
    const review = page.getByRole("dialog", { name: `${TITLE} submissions` });
    await review.getByText("1 ready to review").waitFor();
    const work = review.getByRole("article", { name: STUDENT });
    await work.getByText("Turn 1: growth is good. Turn 2: no link. Turn 3: link turn.").waitFor();
    await work.getByRole("button", { name: "Private thread" }).click();
    const thread = review.getByRole("region", { name: `Private thread with ${STUDENT}` });
    await thread.getByText("No messages yet. Only coaches and this student can read this thread.").waitFor();
    // A thread message and the feedback are separate things: this one goes out by itself and is
    // visible to the student before any decision is made on the work.
    await thread.getByLabel(`Message ${STUDENT}`).fill("Tag the second turn properly.");
    await thread.getByLabel(`Message ${STUDENT}`).press("Enter");
    await thread.getByText("Tag the second turn properly.").waitFor();
    await work.getByRole("button", { name: "Review", exact: true }).click();
    await review.getByRole("textbox", { name: "Feedback" }).fill("Good start; fix the tag on turn 2.");
    await page.screenshot({ path: path.join(SHOTS, "team-assignments-review.png") });
    // Returning for revision reopens the work, so the status becomes "reopened" and the student's
    // task goes back to "To do" instead of "Graded".
    await review.getByRole("button", { name: "Return for revision" }).click();
    await work.getByText("reopened", { exact: true }).waitFor();
    await work.getByText("Feedback: Good start; fix the tag on turn 2.").waitFor();

    // Coming back to the pane reads the list at once, rather than at the next poll.
    const other = team.studentApp.page;
    await hubRail(other).getByRole("button", { name: "Announcements" }).click();
    await hubRail(other).getByRole("button", { name: "Assignments" }).click();
    await other.getByRole("button", { name: /To do 1/ }).click();
    const task = other.getByRole("button", { name: `Open ${TITLE}` });
    await task.getByText("REVISE & RESUBMIT").waitFor({ timeout: 30_000 });
    await task.getByRole("button", { name: "Resubmit" }).click();
    const resubmit = other.getByRole("dialog", { name: `Resubmit ${TITLE}` });
    await resubmit.getByText("Returned for revision — resubmit below").waitFor();
    // The coach's thread message has reached the other app, inside the dialog where the student
    // writes the new response.
    await resubmit.getByText("Tag the second turn properly.").waitFor();
    await resubmit.getByLabel("Response").fill("Turn 1: growth is good. Turn 2 (tagged): no link. Turn 3: link turn.");
    await other.screenshot({ path: path.join(SHOTS, "team-assignments-resubmit.png") });
    await resubmit.getByRole("button", { name: "Resubmit", exact: true }).click();
    await resubmit.waitFor({ state: "detached" });

    // The coach's dialog has stood open since before the resubmission. It is closed and the board
    // refreshed, so that reopening it shows the second response and not the first.
    await review.getByRole("button", { name: "Close", exact: true }).click();
    await page.getByRole("button", { name: "Refresh assignments" }).click();
    await page.getByRole("button", { name: "Completed 1" }).click({ timeout: 20_000 });
    await row.click();
    // The status word tells a second turn-in apart from a first one, so this wait cannot be met by
    // the old state of the work.
    await review.getByText("resubmitted", { exact: true }).waitFor({ timeout: 20_000 });
    await work.getByRole("button", { name: "Review", exact: true }).click();
    await review.getByRole("textbox", { name: "Feedback" }).fill("Well tagged. Returned.");
    await review.getByRole("button", { name: "Return reviewed" }).click();
    await work.getByText("returned", { exact: true }).waitFor();
    // The single submission is dealt with, so the counter that read "1 ready to review" falls to
    // 0. The dialog is left open for the next case to close.
    await review.getByText("0 ready to review").waitFor();
    await page.screenshot({ path: path.join(SHOTS, "team-assignments-returned.png") });

    // Leaving for another pane and returning makes the student's app read the list again, as it
    // did after the first return.
    await hubRail(other).getByRole("button", { name: "Announcements" }).click();
    await hubRail(other).getByRole("button", { name: "Assignments" }).click();
    await other.getByRole("button", { name: /Graded 1/ }).click();
    await other.getByRole("button", { name: `Open ${TITLE}` }).getByText("RETURNED").waitFor();
    await other.getByRole("button", { name: "View feedback" }).click();
    const feedback = other.getByRole("dialog", { name: `Feedback for ${TITLE}` });
    await feedback.getByText("Returned with feedback").waitFor();
    await feedback.getByText("Well tagged. Returned.").waitFor();
    await other.screenshot({ path: path.join(SHOTS, "team-assignments-feedback.png") });
  });

  it("a student turns a flow in, and the coach opens that flow from the review", async () => {
    const page = team.coachApp.page;
    // The review dialog is still open from the case before. It has to go first, because it covers
    // the board that holds "New assignment".
    await page.getByRole("dialog", { name: `${TITLE} submissions` }).getByRole("button", { name: "Close", exact: true }).click();
    await page.getByRole("button", { name: "New assignment" }).click();
    const dialog = page.getByRole("dialog", { name: "New assignment" });
    await dialog.getByLabel("Title").fill("Flow the semis");
    // With file and text unchecked, a flow is the kind of work left to accept. The student's task
    // shows this as the label "FLOW".
    await dialog.getByLabel("File").uncheck();
    await dialog.getByLabel("Text").uncheck();
    await dialog.getByRole("button", { name: "Assign" }).click();
    await page.getByText("Published Flow the semis.").waitFor();

    const other = team.studentApp.page;
    await other.getByRole("dialog", { name: `Feedback for ${TITLE}` }).getByRole("button", { name: "Close", exact: true }).click();
    await hubRail(other).getByRole("button", { name: "Announcements" }).click();
    await hubRail(other).getByRole("button", { name: "Assignments" }).click();
    // The first assignment is already graded, so the new one is the single task in this bucket.
    await other.getByRole("button", { name: "To do 1" }).click();
    const task = other.getByRole("button", { name: "Open Flow the semis" });
    await task.getByText("FLOW", { exact: true }).waitFor({ timeout: 20_000 });
    await task.getByRole("button", { name: "Turn in" }).click();
    const turnIn = other.getByRole("dialog", { name: "Turn in Flow the semis" });
    // The dialog comes up with the student's saved flow already chosen. Nothing is selected by the
    // test, so a wrong or empty preselection fails here.
    expect(await turnIn.getByLabel("Flow", { exact: true }).inputValue()).toBe(FLOW_ID);
    await turnIn.getByRole("button", { name: "Turn in", exact: true }).click();
    await turnIn.waitFor({ state: "detached" });

    await page.getByRole("button", { name: "Refresh assignments" }).click();
    // Matched without a number, because an earlier assignment can share this bucket and the count
    // is not what this case checks.
    await page.getByRole("button", { name: /^Completed/ }).click();
    await page.getByRole("button", { name: "Review" }).filter({ hasText: "Flow the semis" }).click();
    const review = page.getByRole("dialog", { name: "Flow the semis submissions" });
    // The turned-in flow is listed under its own name, "Semis 1AC". Opening it closes the review
    // and shows the flow, where the first cell written by saveStudentFlow proves that the right
    // one was opened.
    await review.getByRole("button", { name: /Semis 1AC/ }).click();
    await review.waitFor({ state: "detached" });
    await page.getByText("Inherency: the status quo fails").waitFor({ timeout: 20_000 });
    await page.screenshot({ path: path.join(SHOTS, "team-assignments-submitted-flow.png") });
  });

  it("a private message whose answer was lost and which the student sends again is stored and shown once", async () => {
    const { server, coach, student } = team;
    // The fault below must name the exact request path, which holds the assignment's id and the
    // student's uid. The screen shows neither, so the id is read from the server as the coach.
    const listed = await (await fetch(`${server.url}/team/assignments`, { headers: coach.headers })).json();
    const assignmentId = (listed.assignments as Array<{ id: string; title: string }>).find((entry) => entry.title === TITLE)!.id;
    const threadPath = `/team/assignments/${assignmentId}/submissions/${student.uid}/comments`;
    const other = team.studentApp.page;
    // Going to another pane and back reloads the list, and the graded assignment is then found
    // through its bucket.
    await hubRail(other).getByRole("button", { name: "Announcements" }).click();
    await hubRail(other).getByRole("button", { name: "Assignments" }).click();
    await other.getByRole("button", { name: /Graded 1/ }).click();
    await other.getByRole("button", { name: "View feedback" }).click();
    const thread = other.getByRole("dialog", { name: `Feedback for ${TITLE}` }).getByRole("region", { name: "Private thread with your coach" });
    await thread.getByText("Tag the second turn properly.").waitFor({ timeout: 20_000 });
    // The server stores the message and the connection drops before its answer leaves.
    await testControl(server, "/faults", { method: "POST", path: threadPath, kind: "drop_after", times: 1 });
    // The fault counts for one request, so the first send loses its answer and the second gets
    // through.
    const words = "Should turn 3 cite the 2019 study?";
    const box = thread.getByLabel("Message your coach");
    await box.fill(words);
    await box.press("Enter");
    // To the app the message failed, although the server holds it. The box keeping the words is
    // what lets the student send the same message again without retyping.
    await thread.getByRole("alert").waitFor({ timeout: 60_000 });
    expect(await box.inputValue()).toBe(words);
    await thread.getByRole("button", { name: "Send" }).click();
    await thread.getByText(words, { exact: true }).waitFor({ timeout: 20_000 });
    // A second copy could still arrive after the first is visible, and count() does not wait, so
    // the list gets half a second to settle.
    await other.waitForTimeout(500);
    expect(await thread.getByText(words, { exact: true }).count()).toBe(1);
    // The screen could hide a duplicate that the server had stored, so the stored comments are
    // counted as well.
    const held = await (await fetch(`${server.url}${threadPath}`, { headers: coach.headers })).json();
    expect((held.comments as Array<{ body: string }>).filter((entry) => entry.body === words)).toHaveLength(1);
    // Opened again, the thread is read back from the server: it holds the message once.
    const dialog = other.getByRole("dialog", { name: `Feedback for ${TITLE}` });
    await dialog.getByRole("button", { name: "Close", exact: true }).click();
    await dialog.waitFor({ state: "detached" });
    await other.getByRole("button", { name: "View feedback" }).click();
    await thread.getByText(words, { exact: true }).waitFor({ timeout: 20_000 });
    await other.waitForTimeout(500);
    expect(await thread.getByText(words, { exact: true }).count()).toBe(1);
    // Left closed so that the next case finds the student's board free.
    await dialog.getByRole("button", { name: "Close", exact: true }).click();
  });

  it("an assignment and a turn-in whose answers were lost and which are sent again are one assignment and one version", async () => {
    const { server, coach } = team;
    const page = team.coachApp.page;
    // The coach left the hub for the flow they opened; a fresh start lands on it again.
    await reloadPage(page);
    await openAssignments(page);
    await page.getByRole("button", { name: "New assignment" }).click();
    const dialog = page.getByRole("dialog", { name: "New assignment" });
    await dialog.getByLabel("Title").fill("Write the 2NR overview");
    // The first create's answer is lost too: the coach assigns again.
    await testControl(server, "/faults", { method: "POST", path: "/team/assignments", kind: "drop_after", times: 1 });
    await dialog.getByRole("button", { name: "Assign" }).click();
    await dialog.getByRole("alert").first().waitFor({ timeout: 60_000 });
    // The dialog stayed open with its title filled in, so pressing again repeats the same create.
    // This time the answer arrives and the notice appears.
    await dialog.getByRole("button", { name: "Assign" }).click();
    await page.getByText("Published Write the 2NR overview.").waitFor();
    const listed = await (await fetch(`${server.url}/team/assignments`, { headers: coach.headers })).json();
    // Filtered rather than found, because find() would return the first match and hide a second
    // assignment with the same title.
    const made = (listed.assignments as Array<{ id: string; title: string }>).filter((entry) => entry.title === "Write the 2NR overview");
    expect(made).toHaveLength(1);
    const assignmentId = made[0]!.id;

    const other = team.studentApp.page;
    await hubRail(other).getByRole("button", { name: "Announcements" }).click();
    await hubRail(other).getByRole("button", { name: "Assignments" }).click();
    // The two earlier assignments have been turned in, so the new one is the only task waiting.
    await other.getByRole("button", { name: /To do 1/ }).click();
    const task = other.getByRole("button", { name: "Open Write the 2NR overview" });
    await task.getByRole("button", { name: "Turn in" }).click({ timeout: 20_000 });
    const turnIn = other.getByRole("dialog", { name: "Turn in Write the 2NR overview" });
    // This assignment was made with the default kinds of work, so the student has to say which
    // kind this is before the response field can be filled.
    await turnIn.getByLabel("Submission type").selectOption("text");
    await turnIn.getByLabel("Response").fill("Extend the disad, weigh magnitude.");
    // The server stores the turn-in and the connection drops before its answer leaves.
    await testControl(server, "/faults", { method: "POST", path: `/team/assignments/${assignmentId}/submit`, kind: "drop_after", times: 1 });
    await turnIn.getByRole("button", { name: "Turn in", exact: true }).click();
    // The alert shows that the app counts the turn-in as failed. The dialog keeps the response,
    // and the next press sends it once more.
    await turnIn.getByRole("alert").first().waitFor({ timeout: 60_000 });
    await turnIn.getByRole("button", { name: "Turn in", exact: true }).click();
    await turnIn.waitFor({ state: "detached", timeout: 20_000 });
    const detail = await (await fetch(`${server.url}/team/assignments/${assignmentId}`, { headers: coach.headers })).json();
    // A resend stored as new work would show as a higher version or as an entry in
    // earlierVersions. Version 1 with an empty list means that the second request was matched to
    // the first.
    expect(detail.studentWork[0]).toMatchObject({ status: "submitted", version: 1, text: "Extend the disad, weigh magnitude.", earlierVersions: [] });
  });

  it("a file turned in whose answer was lost, and turned in again, is one version", async () => {
    const { server, coach } = team;
    const page = team.coachApp.page;
    await page.getByRole("button", { name: "New assignment" }).click();
    const dialog = page.getByRole("dialog", { name: "New assignment" });
    await dialog.getByLabel("Title").fill("Upload the neg case");
    await dialog.getByRole("button", { name: "Assign" }).click();
    await page.getByText("Published Upload the neg case.").waitFor();
    const listed = await (await fetch(`${server.url}/team/assignments`, { headers: coach.headers })).json();
    const assignmentId = (listed.assignments as Array<{ id: string; title: string }>).find((entry) => entry.title === "Upload the neg case")!.id;
    // A function and not a value, so the work is read from the server at the moment of the check.
    // The team has one student, hence the first entry.
    const work = () => fetch(`${server.url}/team/assignments/${assignmentId}`, { headers: coach.headers }).then(async (answer) => (await answer.json()).studentWork[0]);

    const other = team.studentApp.page;
    // Kept in the team's scratch directory, at the same path for both attempts, so the file sent
    // again is the same one.
    const caseFile = path.join(team.scratch, "Neg case.pdf");
    writeFileSync(caseFile, "%PDF-1.4\n% neg case\n");
    await hubRail(other).getByRole("button", { name: "Announcements" }).click();
    await hubRail(other).getByRole("button", { name: "Assignments" }).click();
    await other.getByRole("button", { name: /To do 1/ }).click();
    const task = other.getByRole("button", { name: "Open Upload the neg case" });
    await task.getByRole("button", { name: "Turn in" }).click({ timeout: 20_000 });
    const turnIn = other.getByRole("dialog", { name: "Turn in Upload the neg case" });
    await turnIn.getByLabel("Submission type").selectOption("file");
    await turnIn.getByLabel("Note (optional)").fill("Both advantages");
    // The server stores the file and the connection drops before its answer leaves.
    await testControl(server, "/faults", { method: "POST", path: `/team/assignments/${assignmentId}/submit`, kind: "drop_after", times: 1 });
    // For a file, pressing "Turn in" asks for the document, so the answer to that dialog must be
    // ready before the press.
    await other.evaluate((paths) => window.quarvelton.testing.answerDialog(paths), [caseFile]);
    await turnIn.getByRole("button", { name: "Turn in", exact: true }).click();
    await turnIn.getByRole("alert").first().waitFor({ timeout: 60_000 });
    // The earlier answer was used up by the first attempt, so the same file is offered again for
    // the second press.
    await other.evaluate((paths) => window.quarvelton.testing.answerDialog(paths), [caseFile]);
    await turnIn.getByRole("button", { name: "Turn in", exact: true }).click();
    await turnIn.waitFor({ state: "detached", timeout: 20_000 });
    // The note typed before the failed attempt must still be there after the second, because the
    // test does not fill it in again.
    expect(await work()).toMatchObject({ status: "submitted", version: 1, kind: "file", note: "Both advantages", earlierVersions: [] });
  });
});
