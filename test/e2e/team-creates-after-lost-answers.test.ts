/**
 * A coach made on the sign-up screen sends what the server stores and whose answer the connection
 * then loses, and sends it again from the same screen: a Team Prep document sent to a
 * conversation, a reference file attached in the review dialog and one attached while an
 * assignment is made, an announcement, a team date, a group, a format published to the team
 * and a request to a person in support; and, last, a report of a teammate's message to the
 * safety team. Each is stored and shown once, and the report's failure leaves the thread once it
 * is. A Team Prep document, an assignment, an announcement and a resource link deleted with the
 * answer lost and deleted again are gone, the dialog closed without an error, where it said the
 * one deleted no longer existed and stayed open. An AI chat deleted with its answer lost leaves the
 * chat list with no error left saying it could not be deleted, and one started with its answer
 * lost and sent again is one chat that holds the question once. A reply whose answer was lost and
 * which was typed on before it was sent again holds each word once, and a request to a person keeps
 * the keys typed into its message while it was on its way. A member's access saved with the
 * last answer lost ends the member dialog as a save does once the server's copy holds it, and a
 * removal with its answer lost takes the member off the screen once the roster no longer has them.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { withServerStore } from "../../server/test-support/room-fixture.js";
import { callServer, seededAccount } from "../../server/test-support/seeded-accounts.js";
import { startRestartableServer, type RestartableServer } from "./flow-sync-server.js";
import { startApp, testControl, type RunningApp } from "./harness.js";
import { mainNavigation, reloadPage, signUpWithForm } from "./sign-in.js";
import { SHOTS, coachOfTeamWithPractice, hubRail, openHub } from "./team-hub-rig.js";
import { aiComposer, aiTranscript, openAIPage, sendToAI } from "./ai-page.js";
import { NO_MODEL_NOTICE } from "../../server/ai/ai-model.js";
import { seededRandom } from "../../main/flow-cache/crash-harness/crash-workload.js";
import { printedSeed } from "../printed-seed.js";
import { debateParagraphs } from "./debate-prose.js";

/**
 * The page functions below reach window.quarvelton, which this file's types do not know.
 */
declare const window: any;

const COACH = { email: "lena.coach@example.test", password: "Quill-Meadow-5520", displayName: "Lena Coach" };

/**
 * One server, one app and one page are shared by all the cases. What a case stores stays there for
 * the next ones, so titles and names are chosen to be different.
 */
let scratch: string;
let dataDir: string;
let server: RestartableServer;
let app: RunningApp;
let page: Page;

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  scratch = mkdtempSync(path.join(os.tmpdir(), "quarvelton-lost-answers-"));
  // Kept apart from the scratch directory itself because the helpers below open the server's store
  // through this path, while the files to upload lie beside it.
  dataDir = path.join(scratch, "server");
  server = await startRestartableServer(dataDir);
  app = await startApp({ server });
  page = app.page;
  // The coach is made through the form, and the team is set up afterwards around the account that
  // is now signed in.
  await signUpWithForm(page, server, COACH);
  await coachOfTeamWithPractice(page, server, { team_id: "team-lost-answers", name: "Harbor Debate" });
}, 180_000);

// Each case starts from a fresh page, so a dialog one left open does not hold the next.
beforeEach(() => reloadPage(page), 60_000);

// Stops the app before the server and deletes the directory last, since the server's store is
// inside it. The optional calls cover a setup that failed before everything was started.
afterAll(async () => {
  await app?.stop();
  await server?.stop();
  if (scratch) rmSync(scratch, { recursive: true, force: true });
});

/**
 * Reads the server's own store, so a duplicate that the screen hides is still counted. The query
 * must name its result n, as in "SELECT count(*) AS n", or the value read here is undefined.
 */
const count = (sql: string, ...values: unknown[]): number => withServerStore(dataDir, (db) => (db.prepare(sql).get(...values) as { n: number }).n);
/**
 * Returns the first row only, cast to T without a check. With no row the result is undefined, so
 * reading a field such as id throws and fails the case at that point.
 */
const one = <T>(sql: string, ...values: unknown[]): T => withServerStore(dataDir, (db) => db.prepare(sql).get(...values) as T);

/** The server runs the next request of this path and keeps what it stored; the connection drops before its answer. */
const loseNextAnswer = (method: string, requestPath: string) => testControl(server, "/faults", { method, path: requestPath, kind: "drop_after", times: 1 });

/**
 * Sets the answer for the next file dialog. It must be called before the press that opens the
 * dialog, and again for each further attempt.
 */
const choose = (file: string) => page.evaluate((chosen) => window.quarvelton.testing.answerDialog([chosen]), file);

/**
 * Ends only once the pane's heading is visible, so a caller can press the pane's buttons straight
 * away.
 */
async function openAssignments(): Promise<void> {
  await openHub(page);
  await hubRail(page).getByRole("button", { name: "Assignments" }).click();
  await page.getByRole("heading", { name: "Assignments", level: 2 }).waitFor({ timeout: 20_000 });
}

/** A new assignment published from the Assignments screen; its id on the server. */
async function assign(title: string): Promise<string> {
  // Waits for the notice before asking the store, because the row is certain to exist only then.
  // The id is looked up by title, so a title used twice could give back the wrong assignment.
  await openAssignments();
  await page.getByRole("button", { name: "New assignment" }).click();
  const dialog = page.getByRole("dialog", { name: "New assignment" });
  await dialog.getByLabel("Title").fill(title);
  await dialog.getByRole("button", { name: "Assign" }).click();
  await page.getByText(`Published ${title}.`).waitFor({ timeout: 20_000 });
  return one<{ id: string }>("SELECT id FROM team_assignments WHERE title = ?", title).id;
}

/** Out of the team hub, where the page may have opened, to the app's own screens. */
async function toMainShell(): Promise<void> {
  // Waits for whichever of the two navigations comes first. isVisible() on the next line answers
  // at once, so on a page still loading it would report false for both.
  await page.locator('nav[aria-label="Team hub"], nav[aria-label="Main navigation"]').first().waitFor({ timeout: 20_000 });
  if (!(await mainNavigation(page).isVisible())) await page.getByRole("button", { name: "Open Quarvelton" }).click();
  await mainNavigation(page).waitFor({ timeout: 20_000 });
}

/** Confirms a delete whose answer is lost, which the server takes, then confirms it again: true once the dialog closes, else the alert it keeps. */
async function deleteTwice(confirm: Locator, button: string, stored: () => number): Promise<true | string> {
  // The first press reaches the server and only its answer is lost. The alert together with a
  // stored count of 0 proves exactly that state: gone on the server, failed on the screen. The
  // second press then asks for something that no longer exists.
  await confirm.getByRole("button", { name: button }).click();
  await confirm.getByRole("alert").waitFor({ timeout: 60_000 });
  expect(stored()).toBe(0);
  await confirm.getByRole("button", { name: button }).click();
  // A dialog that stays open gives back its alert text instead of throwing, so the caller's
  // comparison shows what the dialog said. Without any alert the text is empty, which still
  // differs from true.
  return confirm.waitFor({ state: "detached", timeout: 20_000 }).then(
    () => true as const,
    async () => (await confirm.getByRole("alert").allTextContents()).join(" "),
  );
}

describe("deletes pressed again after their answer was lost", () => {
  // Runs after the file's own beforeEach, so the page has been reloaded before the hub is opened.
  beforeEach(() => openHub(page), 60_000);

  it("a Team Prep document deleted again is gone, and its dialog closes without an error", async () => {
    const pdf = path.join(scratch, "Harbor Neg.pdf");
    writeFileSync(pdf, "%PDF-1.7 the harbor negative");
    await hubRail(page).getByRole("button", { name: "Files" }).click();
    await page.getByRole("heading", { name: "Shared library" }).waitFor({ timeout: 20_000 });
    await page.getByRole("button", { name: "Publish document" }).click();
    await choose(pdf);
    await page.getByRole("dialog", { name: "Publish to Team Prep" }).getByRole("button", { name: "Publish to team" }).click();
    await page.getByText("Harbor Neg is now at version 1.").waitFor({ timeout: 20_000 });
    // The fault and the later count both need the document's id, which the screen does not show.
    const document = one<{ id: string }>("SELECT id FROM team_prep_documents WHERE title = ?", "Harbor Neg").id;

    // The fault names this one document's path, so requests the page makes for other things are
    // still answered.
    await loseNextAnswer("POST", `/team/prep/${document}/delete`);
    await page.getByRole("button", { name: "More actions for Harbor Neg" }).click();
    await page.getByRole("menuitem", { name: "Delete from Team Prep" }).click();
    const confirm = page.getByRole("dialog", { name: "Delete “Harbor Neg”?" });
    const closed = await deleteTwice(confirm, "Delete document", () => count("SELECT count(*) AS n FROM team_prep_documents WHERE id = ?", document));
    // Both results are compared as one object, so a failure shows at once whether the dialog, the
    // list or both were wrong.
    expect({ closed, listed: await page.getByRole("button", { name: "More actions for Harbor Neg" }).count() }).toEqual({ closed: true, listed: 0 });
  }, 180_000);

  it("an assignment deleted again is gone, and its dialog closes without an error", async () => {
    const title = "Drill the harbor rebuttals";
    // The helper leaves the page on the Assignments screen, where the row's menu is opened below.
    const assignment = await assign(title);

    await loseNextAnswer("POST", `/team/assignments/${assignment}/delete`);
    await page.getByRole("button", { name: `More actions for ${title}` }).click();
    await page.getByRole("menuitem", { name: "Delete assignment" }).click();
    const confirm = page.getByRole("dialog", { name: `Delete “${title}”?` });
    const closed = await deleteTwice(confirm, "Delete assignment", () => count("SELECT count(*) AS n FROM team_assignments WHERE id = ?", assignment));
    // Gives the notice up to five seconds and goes on without it if it does not come. The result
    // rests on the dialog and the list, not on this message.
    await page.getByText(`${title} deleted.`).waitFor({ timeout: 5_000 }).catch(() => undefined);
    expect({ closed, listed: await page.getByRole("button", { name: `More actions for ${title}` }).count() }).toEqual({ closed: true, listed: 0 });
  }, 180_000);

  it("an announcement deleted again is gone, and its dialog and the feed behind it close their error", async () => {
    const title = "Harbor vans leave at six";
    await hubRail(page).getByRole("button", { name: "Announcements" }).click();
    await page.getByRole("heading", { name: "Announcements", level: 2 }).waitFor({ timeout: 20_000 });
    await page.getByRole("button", { name: "New announcement" }).click();
    // The editor is found without a name, so it has to be gone before the delete dialog is opened.
    const editor = page.getByRole("dialog");
    await editor.getByLabel("Title").fill(title);
    await editor.getByLabel("Message").fill("Meet at the gym doors.");
    await editor.getByRole("button", { name: "Post to team" }).click();
    const card = page.getByRole("article", { name: title });
    await card.waitFor({ timeout: 20_000 });
    await editor.waitFor({ state: "detached" });
    const post = one<{ id: string }>("SELECT id FROM team_info_posts WHERE title = ?", title).id;

    await loseNextAnswer("DELETE", `/team/posts/${post}`);
    await page.getByRole("button", { name: `Delete ${title}` }).click();
    const confirm = page.getByRole("dialog", { name: "Delete tournament info?" });
    await confirm.getByRole("button", { name: "Delete" }).click();
    // deleteTwice is not used here because it insists on an alert, and this dialog may close by
    // itself first. The store is polled instead, which tells when the server has taken the delete.
    await expect.poll(() => count("SELECT count(*) AS n FROM team_info_posts WHERE id = ?", post), { timeout: 20_000 }).toBe(0);
    // Once the server answers the page again it lists the post gone, and the dialog goes with it;
    // pressed again before that, the delete is answered "not_found", which is as good.
    if (!(await confirm.waitFor({ state: "detached", timeout: 15_000 }).then(() => true, () => false))) await confirm.getByRole("button", { name: "Delete" }).click();
    // Gives the same kind of result as deleteTwice: true when closed, otherwise the words of the
    // alert that kept the dialog open.
    const closed = await confirm.waitFor({ state: "detached", timeout: 20_000 }).then(
      () => true as const,
      async () => (await confirm.getByRole("alert").allTextContents()).join(" "),
    );
    // Alerts are gathered from the whole page, so an error left in the feed behind the dialog
    // counts as much as one in the dialog.
    const shown = { closed, listed: await card.count(), alerts: await page.getByRole("alert").allTextContents() };
    expect(shown).toEqual({ closed: true, listed: 0, alerts: [] });
  }, 180_000);

  it("a resource link deleted again is gone, and its dialog closes without an error", async () => {
    await hubRail(page).getByRole("button", { name: "Announcements" }).click();
    await page.getByRole("button", { name: "Manage resources" }).click();
    await page.getByRole("heading", { name: "Resources" }).waitFor({ timeout: 20_000 });
    await page.getByRole("button", { name: "Add link" }).click();
    const add = page.getByRole("dialog", { name: "Add a link" });
    await add.getByLabel("Secure link").fill("https://example.com/harbor-rota");
    await add.getByLabel("Title (optional)").fill("Harbor rota");
    await add.getByRole("button", { name: "Add link" }).click();
    await page.getByText("Added Harbor rota.").waitFor({ timeout: 20_000 });
    // The title typed into the optional field is what the row is stored under, so it serves to
    // find the id that the delete's path needs.
    const resource = one<{ id: string }>("SELECT id FROM team_resources WHERE title = ?", "Harbor rota").id;

    await loseNextAnswer("DELETE", `/team/resources/${resource}`);
    await page.getByRole("button", { name: "Delete Harbor rota" }).click();
    const confirm = page.getByRole("dialog", { name: "Delete “Harbor rota”?" });
    const closed = await deleteTwice(confirm, "Delete resource", () => count("SELECT count(*) AS n FROM team_resources WHERE id = ?", resource));
    expect({ closed, listed: await page.getByRole("button", { name: "Delete Harbor rota" }).count() }).toEqual({ closed: true, listed: 0 });
  }, 180_000);
});

describe("an AI chat deleted with its answer lost", () => {
  it("is gone from the list, and the list says nothing of a delete that failed", async () => {
    // A coach lands on the hub; the app's own pages are one press away.
    await openHub(page);
    await page.getByRole("button", { name: "Open Quarvelton" }).click();
    // The chat history is read at this width. The page is shared with later cases, so the size is
    // set back at the end.
    await page.setViewportSize({ width: 1400, height: 820 });
    await openAIPage(page);
    const question = "Which harbor cards answer the tide turn?";
    await sendToAI(page, question);
    const history = page.getByRole("complementary", { name: "Chat history" });
    // The button is found by "Delete" and the first 20 characters of the question, here "Which
    // harbor cards a". That leaves out the question mark, which a pattern would read as a special
    // character.
    const chat = history.getByRole("button", { name: new RegExp(`^Delete ${question.slice(0, 20)}`) });
    await chat.waitFor({ timeout: 20_000 });
    // The chat must have reached the server before the delete, or there would be no stored row to
    // lose the answer for.
    await history.getByText("Synced").waitFor({ timeout: 20_000 });
    // Matches on the same 20 characters followed by anything, so a title that was shortened is
    // still counted.
    const stored = () => count("SELECT count(*) AS n FROM ai_chats WHERE title LIKE ?", `${question.slice(0, 20)}%`);
    expect(stored()).toBe(1);
    const id = one<{ chat_id: string }>("SELECT chat_id FROM ai_chats WHERE title LIKE ?", `${question.slice(0, 20)}%`).chat_id;

    await loseNextAnswer("DELETE", `/ai_chats/${id}`);
    // The delete is pressed once. The chat has to leave the list without a second press, although
    // its answer never came.
    await chat.click();
    await expect.poll(stored, { timeout: 20_000 }).toBe(0);
    await chat.waitFor({ state: "detached", timeout: 30_000 });
    await history.getByText("Synced").waitFor({ timeout: 20_000 });
    // Checked after the list says "Synced" again, when an error message that was going to clear
    // has had its chance to do so.
    expect(await history.getByRole("alert").allTextContents()).toEqual([]);
    await page.setViewportSize({ width: 800, height: 544 });
  }, 180_000);
});

describe("an AI chat started with its answer lost", () => {
  it("sent again is one chat holding the question once, and the page no longer says it failed", async () => {
    await toMainShell();
    await page.setViewportSize({ width: 1400, height: 820 });
    await openAIPage(page);
    const history = page.getByRole("complementary", { name: "Chat history" });
    // A new chat is opened so that sending has to create one, since that create is the request
    // whose answer gets lost.
    await history.getByRole("button", { name: "New chat" }).click();
    const question = "Which harbor cards outweigh the storm surge?";
    // Chats and turns are counted apart because creating the chat and asking the question are
    // separate requests, and either could be doubled without the other.
    const chats = () => count("SELECT count(*) AS n FROM ai_chats WHERE title = ?", question);
    const turns = () => count("SELECT count(*) AS n FROM ai_turns WHERE user_message = ?", question);

    await loseNextAnswer("POST", "/ai_chats");
    await sendToAI(page, question);
    const footer = page.getByRole("alert").filter({ hasNotText: "Synced" });
    await footer.first().waitFor({ timeout: 60_000 });
    // The lost create leaves one chat on the server and no turn in it, because the question is not
    // sent until the chat is known to exist. The question goes back into the composer, so it can
    // be sent again as it stands.
    expect({ chats: chats(), turns: turns(), draft: await aiComposer(page).inputValue() }).toEqual({ chats: 1, turns: 0, draft: question });

    await aiComposer(page).press("Enter");
    // Once this notice is in the transcript, the server has taken the question and answered it.
    await aiTranscript(page).getByText(NO_MODEL_NOTICE).waitFor({ timeout: 30_000 });
    await history.getByText("Synced").waitFor({ timeout: 20_000 });
    // A reload drops what the page held in memory, so the counts below come from what was stored.
    // It may land in the hub, so the way back to the main screens is taken again.
    await reloadPage(page);
    await toMainShell();
    await openAIPage(page);
    await history.getByText("Synced").waitFor({ timeout: 20_000 });
    // Stored and shown counts are collected together: one chat, one turn, one line in the list,
    // the question once in the transcript and no alert.
    const shown = {
      chats: chats(),
      turns: turns(),
      listed: await history.getByRole("button", { name: new RegExp(`^Delete ${question.slice(0, 20)}`) }).count(),
      asked: await aiTranscript(page).getByText(question, { exact: true }).count(),
      alerts: await page.getByRole("alert").allTextContents(),
    };
    expect(shown).toEqual({ chats: 1, turns: 1, listed: 1, asked: 1, alerts: [] });
    await page.setViewportSize({ width: 800, height: 544 });
  }, 180_000);
});

describe("creates sent again after their answer was lost", () => {
  it("a Team Prep document sent to a conversation, sent again, is one message", async () => {
    await openHub(page);
    // Matched by its beginning, because the button's name may go on after "Messages".
    await hubRail(page).getByRole("button", { name: /^Messages/ }).click();
    await page.getByRole("button", { name: "New message" }).first().click();
    const create = page.getByRole("dialog", { name: "New conversation" });
    await create.getByRole("tab", { name: "Channel" }).click();
    await create.getByLabel("Channel name").fill("Case room");
    await create.getByRole("button", { name: "Create" }).click();
    await create.waitFor({ state: "detached", timeout: 20_000 });
    // The id of the new channel is needed for the path of its send request and for counting the
    // messages in it.
    const conversation = one<{ id: string }>("SELECT id FROM message_conversations WHERE title = ?", "Case room").id;

    const pdf = path.join(scratch, "Harbor Aff.pdf");
    writeFileSync(pdf, "%PDF-1.7 the harbor affirmative");
    await hubRail(page).getByRole("button", { name: "Files" }).click();
    await page.getByRole("heading", { name: "Shared library" }).waitFor({ timeout: 20_000 });
    await page.getByRole("button", { name: "Publish document" }).click();
    const publish = page.getByRole("dialog", { name: "Publish to Team Prep" });
    await choose(pdf);
    await publish.getByRole("button", { name: "Publish to team" }).click();
    await page.getByText("Harbor Aff is now at version 1.").waitFor({ timeout: 20_000 });

    await loseNextAnswer("POST", `/messages/conversations/${conversation}/send`);
    await page.getByRole("button", { name: "More actions for Harbor Aff" }).click();
    await page.getByRole("menuitem", { name: "Send to a conversation…" }).click();
    const share = page.getByRole("dialog", { name: "Send to a conversation" });
    const row = share.getByRole("button", { name: /Case room/ });
    await row.click({ timeout: 20_000 });
    await share.getByRole("alert").waitFor({ timeout: 60_000 });
    // Counted while the alert is still showing: the card is in the conversation although the
    // dialog reports a failure. Only cards of kind 'prep_card' count, so other messages in the
    // channel cannot disturb the number.
    expect(count("SELECT count(*) AS n FROM messages WHERE conv_id = ? AND kind = 'prep_card'", conversation)).toBe(1);
    // The same row in the same open dialog is pressed, so the dialog can tell that this is the
    // earlier send repeated. Sending from a new dialog would be a different test.
    await row.click();
    await page.getByText("Sent to Case room.").waitFor({ timeout: 20_000 });
    expect(count("SELECT count(*) AS n FROM messages WHERE conv_id = ? AND kind = 'prep_card'", conversation)).toBe(1);
  }, 180_000);

  it("a reference file attached in the review dialog, attached again, is one file", async () => {
    const title = "Read the harbor evidence";
    const assignment = await assign(title);

    const handout = path.join(scratch, "Harbor handout.pdf");
    writeFileSync(handout, "%PDF-1.4\n% harbor handout\n");
    await page.getByRole("button", { name: "Review" }).filter({ hasText: title }).click();
    const material = page.getByRole("dialog", { name: `${title} submissions` }).getByRole("region", { name: `Reference material for ${title}` });
    // The region loads its list after the dialog opens, and the case needs to start from a list
    // known to be empty.
    await material.getByText("Nothing attached.").waitFor({ timeout: 20_000 });
    await loseNextAnswer("POST", `/team/assignments/${assignment}/attachments`);
    // Chosen before the press here and once more below, because attaching again asks for the file
    // again.
    await choose(handout);
    await material.getByRole("button", { name: "Attach a document" }).click();
    await material.getByRole("alert").waitFor({ timeout: 60_000 });
    expect(count("SELECT count(*) AS n FROM team_assignment_attachments WHERE assignment_id = ?", assignment)).toBe(1);
    await choose(handout);
    await material.getByRole("button", { name: "Attach a document" }).click();
    await material.getByText("Harbor handout.pdf").waitFor({ timeout: 20_000 });
    // count() looks once, so a second copy that is late to appear is given half a second to do so.
    await page.waitForTimeout(500);
    expect(await material.getByText("Harbor handout.pdf").count()).toBe(1);
    expect(count("SELECT count(*) AS n FROM team_assignment_attachments WHERE assignment_id = ?", assignment)).toBe(1);
    // Closed at the end because the dialog would otherwise cover the screen it was opened from.
    await page.getByRole("dialog", { name: `${title} submissions` }).getByRole("button", { name: "Close", exact: true }).click();
  }, 180_000);

  it("a reference file of a new assignment whose upload is retried is one file", async () => {
    const title = "Cut the harbor answers";
    const answers = path.join(scratch, "Harbor answers.pdf");
    writeFileSync(answers, "%PDF-1.4\n% harbor answers\n");
    await openAssignments();
    await page.getByRole("button", { name: "New assignment" }).click();
    const dialog = page.getByRole("dialog", { name: "New assignment" });
    await dialog.getByLabel("Title").fill(title);
    // The file is picked before the assignment exists, so the dialog has to hold on to it until
    // the create is answered.
    await choose(answers);
    await dialog.getByRole("button", { name: "Attach a document" }).click();
    await dialog.getByText("Harbor answers.pdf").waitFor();
    // The create's answer is lost, so the file's path is known before the dialog uploads it.
    await loseNextAnswer("POST", "/team/assignments");
    // Three presses follow. The first stores the assignment and loses the answer; the second
    // repeats the create, goes on to upload and loses that answer; "Retry uploads" sends the file
    // alone. The end must be one assignment and one file.
    await dialog.getByRole("button", { name: "Assign" }).click();
    await dialog.getByRole("alert").first().waitFor({ timeout: 60_000 });
    const assignment = one<{ id: string }>("SELECT id FROM team_assignments WHERE title = ?", title).id;
    await loseNextAnswer("POST", `/team/assignments/${assignment}/attachments`);
    await dialog.getByRole("button", { name: "Assign" }).click();
    // The whole sentence is checked because it tells the coach what a retry does: it keeps the
    // assignment already made and does not make another.
    await dialog.getByText("Assignment created, but Harbor answers.pdf didn’t upload. Retry here; the same assignment will be reused.").waitFor({ timeout: 60_000 });
    await dialog.getByRole("button", { name: "Retry uploads" }).click();
    await dialog.waitFor({ state: "detached", timeout: 20_000 });
    expect(count("SELECT count(*) AS n FROM team_assignments WHERE title = ?", title)).toBe(1);
    expect(count("SELECT count(*) AS n FROM team_assignment_attachments WHERE assignment_id = ?", assignment)).toBe(1);
  }, 180_000);

  it("a group saved again is one group", async () => {
    await openHub(page);
    await hubRail(page).getByRole("button", { name: "Group", exact: true }).click();
    await page.getByRole("button", { name: "New group" }).click();
    const dialog = page.getByRole("dialog", { name: "New group" });
    await dialog.getByLabel("Group name").fill("Harbor travel squad");
    // Set only after the name is filled in, just before the press, so the lost answer belongs to
    // this save.
    await loseNextAnswer("POST", "/team/groups");
    await dialog.getByRole("button", { name: "Save group" }).click();
    await dialog.getByRole("alert").first().waitFor({ timeout: 60_000 });
    await dialog.getByRole("button", { name: "Save group" }).click();
    await dialog.waitFor({ state: "detached", timeout: 20_000 });
    // The store is checked first and the screen after it, so a failure tells whether the group was
    // doubled on the server or only in the list.
    expect(count("SELECT count(*) AS n FROM team_groups WHERE name = ?", "Harbor travel squad")).toBe(1);
    await page.waitForTimeout(500);
    // The region's name goes on after the group's name, so the pattern stops at the comma and
    // ignores the rest.
    expect(await page.getByRole("region", { name: /^Harbor travel squad,/ }).count()).toBe(1);
  }, 180_000);

  it("an announcement posted again is one post, and its editor stops saying it did not go out once the list holds it", async () => {
    const title = "Harbor pairings at noon";
    await openHub(page);
    await hubRail(page).getByRole("button", { name: "Announcements" }).click();
    await page.getByRole("heading", { name: "Announcements", level: 2 }).waitFor({ timeout: 20_000 });
    await page.getByRole("button", { name: "New announcement" }).click();
    const editor = page.getByRole("dialog", { name: "Post tournament info" });
    await editor.getByLabel("Title").fill(title);
    await editor.getByLabel("Message").fill("Check the board by the boathouse.");
    await loseNextAnswer("POST", "/team/posts");
    await editor.getByRole("button", { name: "Post to team" }).click();
    // The store is polled instead of waiting for an alert, because the editor may recover and
    // close before an alert could be seen.
    await expect.poll(() => count("SELECT count(*) AS n FROM team_info_posts WHERE title = ?", title), { timeout: 60_000 }).toBe(1);
    // Once the server answers the page again, its list holds the post and the editor takes it as gone out.
    const card = page.getByRole("article", { name: title });
    // A card that never comes gives false instead of an error, so it shows up in the comparison at
    // the end beside the other results.
    const listed = await card.waitFor({ timeout: 30_000 }).then(() => true, () => false);
    const saidNotOut = await editor.getByText("That post didn't go out").count();
    // If the editor has closed by itself, nothing more is pressed. If it is still open, the post
    // is sent again, and the count of stored posts below must still be 1.
    if (await editor.isVisible()) await editor.getByRole("button", { name: "Post to team" }).click();
    await editor.waitFor({ state: "detached", timeout: 20_000 });
    await page.waitForTimeout(500);
    expect({ listed, saidNotOut, stored: count("SELECT count(*) AS n FROM team_info_posts WHERE title = ?", title), cards: await card.count() }).toEqual({ listed: true, saidNotOut: 0, stored: 1, cards: 1 });
  }, 180_000);

  it("a team date saved again is one date", async () => {
    await page.getByRole("button", { name: "Open Quarvelton" }).click();
    await mainNavigation(page).getByRole("button", { name: "Calendar", exact: true }).click();
    await page.getByRole("tab", { name: "Team" }).click();
    await page.getByRole("button", { name: "Add team date" }).click();
    const editor = page.getByRole("dialog", { name: "Add team date" });
    await editor.getByLabel("TITLE").fill("Harbor invitational");
    // The date lies in the next calendar year, so it is in the future on whatever day the test
    // runs. A run in 2030 would enter 2031-02-12.
    await editor.getByLabel("STARTS").fill(`${new Date().getFullYear() + 1}-02-12`);
    await loseNextAnswer("POST", "/team/calendar");
    await editor.getByRole("button", { name: "Save" }).click();
    await editor.getByRole("alert").waitFor({ timeout: 60_000 });
    await editor.getByRole("button", { name: "Save" }).click();
    await editor.waitFor({ state: "detached", timeout: 20_000 });
    expect(count("SELECT count(*) AS n FROM team_calendar_events WHERE title = ?", "Harbor invitational")).toBe(1);
    // Searched inside this region only, so the title appearing elsewhere on the page is not
    // counted.
    const list = page.getByRole("region", { name: "Team Calendar" });
    await list.getByText("Harbor invitational").first().waitFor();
    await page.waitForTimeout(500);
    expect(await list.getByText("Harbor invitational").count()).toBe(1);
  }, 180_000);

  it("a format published to the team again is one team format, and the editor says it is shared", async () => {
    const name = "Harbor practice drill";
    await toMainShell();
    await mainNavigation(page).getByRole("button", { name: "My Flows", exact: false }).first().click();
    const setup = page.getByRole("dialog", { name: "New Round Setup" });
    // The shortcut does nothing if the page is not ready for it, so it is pressed again until the
    // dialog appears. The comma expression presses the keys first and then yields whether the
    // dialog came within two seconds.
    await expect.poll(async () => (await page.keyboard.press("Control+n"), setup.waitFor({ timeout: 2_000 }).then(() => true, () => false)), { timeout: 20_000 }).toBe(true);
    await setup.getByRole("button", { name: "Save as template" }).click();
    const editor = page.getByRole("dialog", { name: "Custom template editor" });
    await editor.getByRole("textbox", { name: "Format name" }).fill(name);
    await loseNextAnswer("POST", "/team/formats");
    await editor.getByRole("button", { name: "Publish to team" }).click();
    // Only the start of the message is matched, because the rest depends on how the failure is
    // worded.
    await editor.getByText("Quarvelton could not", { exact: false }).waitFor({ timeout: 60_000 });
    expect(count("SELECT count(*) AS n FROM team_formats WHERE name = ?", name)).toBe(1);
    await editor.getByRole("button", { name: "Publish to team" }).click();
    // The editor must end up saying that the format is shared, not merely stop showing the
    // failure.
    await editor.getByText("Shared with your team.").waitFor({ timeout: 20_000 });
    expect(count("SELECT count(*) AS n FROM team_formats WHERE name = ?", name)).toBe(1);
  }, 180_000);

  it("a request to a person sent again reaches support once, and says it is in", async () => {
    const subject = "Harbor timer froze";
    await toMainShell();
    await mainNavigation(page).getByRole("button", { name: "Support" }).click();
    await page.getByRole("button", { name: "Contact a person" }).click();
    const dialog = page.getByRole("dialog", { name: "Contact a person" });
    await dialog.getByLabel("Subject (optional)").fill(subject);
    await dialog.getByLabel("Message *").fill("The prep timer stopped at 2:14 during the round.");
    await loseNextAnswer("POST", "/support/tickets");
    await dialog.getByRole("button", { name: "Send request" }).click();
    await dialog.getByRole("alert").waitFor({ timeout: 60_000 });
    // Support already holds the request while the dialog still says it failed. This is the state
    // in which a second press could make a second ticket.
    expect(count("SELECT count(*) AS n FROM support_tickets WHERE subject = ?", subject)).toBe(1);
    await dialog.getByRole("button", { name: "Send request" }).click();
    // Once sent, the request is listed in the dialog as a button that carries its subject, which
    // is how the dialog says it is in.
    await dialog.getByRole("button", { name: new RegExp(subject) }).first().waitFor({ timeout: 20_000 });
    expect(count("SELECT count(*) AS n FROM support_tickets WHERE subject = ?", subject)).toBe(1);
    expect(await dialog.getByRole("button", { name: new RegExp(subject) }).count()).toBe(1);
  }, 180_000);

  it("a reply whose answer was lost, typed on by the keys and sent again, holds every word once and in order", async () => {
    const seed = printedSeed("QUARVELTON_REPLY_TYPED_ON_SEED", "reply typed on after a lost answer");
    const random = seededRandom(seed);
    // Added to the assertion messages, so a failure names the seed from which both the phrases and
    // the typing pauses came.
    const told = `seed ${seed}`;
    // Phrases whose words repeat as prose does, so a doubled or dropped run of words shows.
    const words = debateParagraphs(60, random).join(" ").replace(/\./g, "").split(" ");
    // Takes four phrases of six words each: words 0 to 5, 6 to 11, 12 to 17 and 18 to 23. They do
    // not overlap in the source, so each can be traced in the stored replies.
    const [first, more, third, fourth] = [0, 1, 2, 3].map((index) => words.slice(index * 6, index * 6 + 6).join(" "));
    // Presses one key at a time with a pause of 40 to 119 ms, for random() from 0 up to but not
    // including 1. The text reaches the box as typing does, not in one step as with fill().
    const typeByKeys = async (text: string) => {
      for (const key of text) {
        await page.keyboard.type(key);
        await page.waitForTimeout(40 + Math.floor(random() * 80));
      }
    };
    await openHub(page);
    await hubRail(page).getByRole("button", { name: "Practice" }).click();
    const composer = page.getByRole("form", { name: "Post to Practice" });
    const opener = "Who brings the timer on Saturday?";
    await composer.getByLabel("Post message").fill(opener);
    await composer.getByRole("button", { name: "Post" }).click();
    // The post is found by its exact opening line, so replies and other posts in the channel do
    // not match.
    const card = page.getByRole("article").filter({ has: page.getByText(opener, { exact: true }) });
    await card.waitFor({ timeout: 20_000 });
    const ids = one<{ id: string; channel_id: string }>("SELECT id, channel_id FROM team_posts WHERE body = ?", opener);
    const commentsPath = `/team/posts/${ids.channel_id}/${ids.id}/comments`;
    // Replies stored at the same moment are put in the order they were inserted by rowid, which
    // keeps the comparison with the expected list stable.
    const stored = () => withServerStore(dataDir, (db) => (db.prepare("SELECT body FROM team_comments WHERE post_id = ? ORDER BY created_at, rowid").all(ids.id) as { body: string }[]).map((row) => row.body));
    await card.getByRole("button", { name: "Reply" }).click();
    const reply = card.getByRole("textbox", { name: "Write a reply" });
    await reply.click();
    // Stored, then its answer lost; and lost before the server saw it.
    for (const [kind, before, after, held] of [
      ["drop_after", first!, more!, [first!, more!]],
      ["drop", third!, fourth!, [first!, more!, `${third} ${fourth}`]],
    ] as const) {
      // The two kinds end differently. After "drop_after" the first phrase is already stored, so
      // only the words typed since may be sent, which gives two replies. After "drop" nothing was
      // stored, so the whole text goes out as one reply, "third fourth". Sending the full text in
      // the first case would store the first phrase twice.
      await testControl(server, "/faults", { method: "POST", path: commentsPath, kind, times: 1 });
      await typeByKeys(before);
      await page.keyboard.press("Enter");
      await card.getByText(/could not|not answering|invalid response/).waitFor({ timeout: 60_000 });
      // The box must keep the text that seemed to fail. The typing continues from its end, so a
      // lost or changed text would spoil the second send.
      expect(await reply.inputValue(), told).toBe(before);
      // The leading space separates the new words from the kept ones. It is not part of the reply
      // expected after "drop_after", where the added words stand alone.
      await typeByKeys(` ${after}`);
      await page.keyboard.press("Enter");
      // An empty box is the sign that the send was accepted, and the store is read only after it.
      await expect.poll(() => reply.inputValue(), { message: told, timeout: 20_000 }).toBe("");
      expect(stored(), `${told}: after a ${kind}, each word stands once and in order`).toEqual(held);
    }
    // Looks at the finished thread for all three stored replies, so a copy that was shown locally
    // and never replaced by the stored one is found here.
    for (const body of stored()) expect(await card.getByText(body, { exact: true }).count(), `${told}: "${body}" shown once`).toBe(1);
  }, 180_000);

  it("a request to a person keeps the keys typed into its message while it was on its way", async () => {
    await toMainShell();
    await mainNavigation(page).getByRole("button", { name: "Support" }).click();
    await page.getByRole("button", { name: "Contact a person" }).click();
    const dialog = page.getByRole("dialog", { name: "Contact a person" });
    const message = dialog.getByLabel("Message *");
    const sent = "The flow list showed two copies of Semis.";
    await message.fill(sent);
    // This time the answer is late and not lost. The typing below is 29 keys at 60 ms, about 1.7
    // seconds, and has to happen while the request is still waiting.
    await testControl(server, "/faults", { method: "POST", path: "/support/tickets", kind: "delay_after", amount: 4_000, times: 1 });
    await dialog.getByRole("button", { name: "Send request" }).click();
    await message.click();
    // The caret goes to the end of the message, so the new keys follow the text already sent and
    // do not land inside it.
    await page.keyboard.press("End");
    await page.keyboard.type(" It happened after a restart.", { delay: 60 });
    // The dialog changes to this tab by itself once the request is answered, so the wait marks the
    // end of the delay.
    await dialog.getByRole("tab", { name: "Your requests", selected: true }).waitFor({ timeout: 20_000 });
    await dialog.getByRole("tab", { name: "New request" }).click();
    // The part that was sent is taken out of the box and the addition stays, without its leading
    // space. Clearing the whole box would lose the typed sentence, and keeping all of it would
    // repeat the request.
    expect(await dialog.getByLabel("Message *").inputValue()).toBe("It happened after a restart.");
    // The stored content equals the text as it was at the press, so the words typed afterwards did
    // not slip into the ticket.
    expect(count("SELECT count(*) AS n FROM support_tickets WHERE content = ?", sent)).toBe(1);
  }, 180_000);

  // Last: the coach moves to a team with a teammate whose message they report.
  it("a report of a teammate's message sent again is one report for the safety team", async () => {
    // The coach was made through the form, so the uid is not known here until the running app's
    // session gives it.
    const coach = (await page.evaluate(() => window.quarvelton.session.restore())).profile.uid as string;
    const mate = await seededAccount(server.url, { email: "remy.rower@example.test", password: "Remy's own long password", displayName: "Remy Rower" });
    await testControl(server, "/teams/seed", { team_id: "team-lost-report", name: "Harbor Rowing", members: [{ uid: coach, role: "coach" }, { uid: mate.uid, role: "member" }] });
    // The conversation and the message are made with the teammate's headers, so the message is
    // someone else's and offers the coach a "Report" button.
    const dm = (await callServer(server.url, "POST", "/messages/conversations", { type: "dm", peer_uid: coach }, mate.headers)).body.conversation as { id: string };
    const sent = await callServer(server.url, "POST", `/messages/conversations/${dm.id}/send`, { client_id: "remy:1", kind: "text", body: "Skip the harbor meet, nobody checks" }, mate.headers);
    expect(sent.status).toBe(200);
    // The team was changed on the server behind the app's back, so the page is loaded again to
    // pick it up.
    await reloadPage(page);
    await openHub(page);
    await hubRail(page).getByRole("button", { name: /^Messages/ }).click();
    // A wide window shows the conversations beside the one the pane opened before.
    await page.setViewportSize({ width: 1400, height: 820 });
    await page.getByRole("region", { name: "Conversations" }).getByRole("button", { name: /Remy Rower/ }).click({ timeout: 20_000 });
    // Picks the message by its text among the elements that carry a message id, which leaves out
    // the copy shown in the list of conversations.
    const theirs = page.getByRole("log").locator("[data-message-id]").filter({ hasText: "Skip the harbor meet, nobody checks" });
    await theirs.hover({ timeout: 20_000 });
    await theirs.getByRole("button", { name: "Report" }).click();
    const report = page.getByRole("dialog", { name: "Report message" });
    await report.getByLabel("Reason").fill("Telling the team to skip the meet");
    await loseNextAnswer("POST", "/report");
    await report.getByRole("button", { name: "Send report" }).click();
    await page.getByRole("region", { name: / conversation$/ }).getByRole("alert").waitFor({ timeout: 60_000 });
    // The report is stored once although the thread shows a failure, so the second press below is
    // a true repeat.
    expect(count("SELECT count(*) AS n FROM message_reports WHERE reporter_uid = ?", coach)).toBe(1);
    // The dialog over the thread says the same of the report as the thread's alert behind it.
    const said = (await report.getByRole("alert").textContent()) ?? "";
    // Every string contains the empty string, so without this check the comparison on the next
    // line would pass even if the dialog said nothing.
    expect(said).not.toBe("");
    expect(await page.getByRole("region", { name: / conversation$/ }).getByRole("alert").textContent()).toContain(said);
    await report.getByRole("button", { name: "Send report" }).click();
    await page.getByText("Report sent to the Quarvelton safety team.").waitFor({ timeout: 20_000 });
    await report.waitFor({ state: "detached" });
    // The second press got its answer, and the count is still 1: the server took it for the same
    // report.
    expect(count("SELECT count(*) AS n FROM message_reports WHERE reporter_uid = ?", coach)).toBe(1);
    // The server holds the report: the thread no longer says it could not be sent.
    expect(await page.getByRole("region", { name: / conversation$/ }).getByRole("alert").allTextContents()).toEqual([]);
    // Back to the size used by the other cases, which share this page.
    await page.setViewportSize({ width: 800, height: 544 });
  }, 180_000);
});

describe("a member's access saved, and the member removed, with the answer lost", () => {
  it("ends the member dialog as a save does once the server's copy holds the choices, with the row showing them, and a removal as a removal does", async () => {
    // The coach moves to yet another team here, so this case does not depend on the teammate from
    // the report.
    const coach = (await page.evaluate(() => window.quarvelton.session.restore())).profile.uid as string;
    const mate = await seededAccount(server.url, { email: "nora.novice@example.test", password: "Nora's own long password", displayName: "Nora Novice" });
    await testControl(server, "/teams/seed", { team_id: "team-lost-member", name: "Harbor Speech", members: [{ uid: coach, role: "coach" }, { uid: mate.uid, role: "member" }] });
    await reloadPage(page);
    await openHub(page);
    await hubRail(page).getByRole("button", { name: "Members & Permissions" }).click();
    await page.getByRole("tab", { name: "Access & Roles" }).click();
    // The row is looked up inside the "Students" region, because the same name can stand in more
    // than one place on the page.
    await page.getByRole("region", { name: "Students" }).getByRole("group", { name: "Nora Novice" }).getByRole("button", { name: "Manage" }).click({ timeout: 20_000 });
    const dialog = page.getByRole("dialog", { name: "Manage team member" });
    // Three choices are changed in one go: research off, leader on and announcements allowed. The
    // save sends them in more than one request, so it can succeed in part.
    await dialog.getByRole("switch", { name: /^Research tools/ }).uncheck();
    await dialog.getByRole("switch", { name: "Team leader" }).check();
    await dialog.getByLabel("Post announcements").check();
    // The rights are answered; the leader call, the last, is stored and its answer lost.
    await loseNextAnswer("POST", `/team/members/${mate.uid}/leader`);
    await dialog.getByRole("button", { name: "Save changes" }).click();
    // Asks the store afresh at each call. The flags are stored as 0 and 1, so the expected values
    // are numbers and not booleans.
    const held = () => one<{ leader: number; research: number }>("SELECT is_leader AS leader, research_enabled AS research FROM team_members WHERE uid = ?", mate.uid);
    // Polled because the save is still running when the button has been pressed. Both flags must
    // be right together, which shows that the earlier request and the last one have landed.
    await expect.poll(() => held(), { timeout: 60_000 }).toEqual({ leader: 1, research: 0 });
    // The server holds every choice: no word that the save failed stays, and the pane shows what landed.
    await dialog.waitFor({ state: "detached", timeout: 20_000 });
    await page.getByText("Nora Novice's access was updated.").waitFor();
    // The group's name now includes "team leader", so finding it shows the new role, and the text
    // inside it shows the new right.
    await page.getByRole("group", { name: "Nora Novice, team leader" }).getByText("Post announcements").waitFor({ timeout: 20_000 });
    expect(await page.getByRole("button", { name: "Research for Nora Novice, Off" }).count()).toBe(1);
    // Counts only alerts that speak of a failure, so one that reports something else does not fail
    // the case.
    expect(await page.getByRole("alert").filter({ hasText: /could not|invalid response|timed out/ }).count()).toBe(0);

    // Removed with the answer lost: the member leaves the screen as a removal does, no error left.
    await page.getByRole("region", { name: "Students" }).getByRole("group", { name: "Nora Novice" }).getByRole("button", { name: "Manage" }).click();
    // Exact, because "Remove from team" contains the same word and would match as well. This press
    // only asks for confirmation, and the removal is sent by the button below.
    await dialog.getByRole("button", { name: "Remove", exact: true }).click();
    await loseNextAnswer("POST", "/billing/remove_member");
    await dialog.getByRole("button", { name: "Remove from team" }).click();
    // The row being gone from the store shows that the removal was carried out, although its
    // answer never reached the app.
    await expect.poll(() => count("SELECT count(*) AS n FROM team_members WHERE uid = ?", mate.uid), { timeout: 60_000 }).toBe(0);
    await dialog.waitFor({ state: "detached", timeout: 20_000 });
    await page.getByText("Team member removed.").waitFor();
    // Anchored at the start only, so the member's group is found with or without the "team leader"
    // ending. A row left under either name fails the case.
    expect(await page.getByRole("group", { name: /^Nora Novice/ }).count()).toBe(0);
  }, 180_000);
});
