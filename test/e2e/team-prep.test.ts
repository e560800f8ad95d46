/**
 * Team prep in two running apps against one local server: a coach publishes a PDF and a
 * Markdown file from this PC, files the PDF in a new folder, publishes its second version and
 * adds a resource link; a student sees both files unread, opens the PDF as a temporary preview
 * (it stops being unread), downloads the Markdown file to a chosen path, finds the link among
 * the announcements' quick links, and adds the Markdown file to the Prep Library, where it opens;
 * a Word file of 21 MB, added so, says it cannot open in the app and where it can be read.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { wordPackage } from "../../main/prep-library/docx/testing/docx-fixtures.js";
import { SHOTS, hubRail, openHub, useCoachAndStudent } from "./team-hub-rig.js";

/**
 * Callbacks given to page.evaluate are written here but run in the app's page, where
 * window.quarvelton exists; nothing that runs in the test process itself may read window.
 */
declare const window: any;

const COACH = "prep-coach@example.com";
const STUDENT = "prep-student@example.com";

/** Each app keeps its temporary previews in a folder of its own, which the test reads. */
function ownTemporaryFolder(role: "coach" | "student", scratch: string): NodeJS.ProcessEnv {
  // The role names the folder, so the two apps never share one: the student's is student-tmp under
  // the scratch folder, the prefix the preview's path is checked against below.
  const tmp = path.join(scratch, `${role}-tmp`);
  mkdirSync(tmp, { recursive: true });
  // TMPDIR is the variable Node's os.tmpdir() reads on macOS and Linux.
  return { TMPDIR: tmp };
}

/**
 * The tests share these two apps and what their server holds, so they run in the order written:
 * the student's first test counts, opens and downloads what the coach's test left behind.
 */
const team = useCoachAndStudent({ dirPrefix: "quarvelton-team-prep-", teamId: "team-prep", coachEmail: COACH, studentEmail: STUDENT, appEnv: ownTemporaryFolder });

const hub = hubRail;

/**
 * The wait for the heading lets a caller press anything in the pane straight after this returns.
 */
async function openFiles(page: Page): Promise<void> {
  await openHub(page);
  await hub(page).getByRole("button", { name: "Files" }).click();
  await page.getByRole("heading", { name: "Shared library" }).waitFor({ timeout: 20_000 });
}

/**
 * Serves a first publication only, as it waits for version 1. The title is not typed in: callers
 * pass the one they expect from the file's name, so "Aff Case.pdf" goes with "Aff Case".
 */
async function publishFromThisPc(page: Page, file: string, title: string): Promise<void> {
  await page.getByRole("button", { name: "Publish document" }).click();
  const dialog = page.getByRole("dialog", { name: "Publish to Team Prep" });
  await dialog.getByText("Quarvelton will open the file picker.").waitFor();
  // Playwright cannot drive a native file picker, so its answer is given before the button that
  // leads to it is pressed. The path goes in as an argument because the callback is serialized for
  // the page and cannot see this function's variables.
  await page.evaluate((chosen) => window.quarvelton.testing.answerDialog([chosen]), file);
  await dialog.getByRole("button", { name: "Publish to team" }).click();
  await page.getByText(`${title} is now at version 1.`).waitFor({ timeout: 20_000 });
}

describe("team prep in the running app", () => {
  it("a coach publishes two files from this PC and shares a link among the resources", async () => {
    const page = team.coachApp.page;
    const pdf = path.join(team.scratch, "Aff Case.pdf");
    const notes = path.join(team.scratch, "Neg Blocks.md");
    // The student's test compares the later PDF and this Markdown text character for character, so
    // a change to either wording must be made in both tests.
    writeFileSync(pdf, "%PDF-1.7 cards for the affirmative");
    writeFileSync(notes, "# Neg blocks\n\nA2 the permutation.");
    await openFiles(page);
    // Proves the team starts with no files, which the student's count of exactly two unread files
    // depends on.
    await page.getByText("No Team Prep files yet").waitFor();
    await publishFromThisPc(page, pdf, "Aff Case");
    await publishFromThisPc(page, notes, "Neg Blocks");
    const table = page.getByRole("table", { name: "RECENT FILES" });
    await table.getByText("Aff Case").waitFor();

    // A folder, a move into it, and a second version of the PDF, which keeps its folder.
    await page.getByRole("button", { name: "New folder" }).click();
    const folderDialog = page.getByRole("dialog", { name: "New prep folder" });
    await folderDialog.getByLabel("Folder name").fill("Affs");
    await folderDialog.getByRole("button", { name: "Create folder" }).click();
    await page.getByText("Created Affs.").waitFor();
    await page.getByRole("button", { name: "More actions for Aff Case" }).click();
    await page.getByRole("menuitem", { name: "Move to Affs" }).click();
    // The folder must be on the row before the second version goes up; otherwise finding "Affs"
    // there afterwards would not show that the update kept it.
    await table.getByRole("row", { name: /Aff Case/ }).getByText("Affs").waitFor();
    // The new file has another name on purpose: the document is still listed as "Aff Case", while
    // the student's preview is expected to be called "Aff Case v2.pdf".
    const second = path.join(team.scratch, "Aff Case v2.pdf");
    writeFileSync(second, "%PDF-1.7 cards for the affirmative, second edition");
    await page.getByRole("button", { name: "More actions for Aff Case" }).click();
    await page.getByRole("menuitem", { name: "Publish an update (v2)…" }).click();
    const update = page.getByRole("dialog", { name: "Publish v2" });
    await update.getByText("Replaces “Aff Case” for the whole team. 25 MB max.").waitFor();
    // count() answers at once without waiting, so zero means something only because the sentence
    // above has already shown the dialog drawn.
    expect(await update.getByLabel("Title").count()).toBe(0);
    await page.evaluate((chosen) => window.quarvelton.testing.answerDialog([chosen]), second);
    await update.getByRole("button", { name: "Publish update" }).click();
    await page.getByText("Aff Case is now at version 2.").waitFor({ timeout: 20_000 });
    const row = table.getByRole("row", { name: /Aff Case/ });
    await row.getByText("v2").waitFor();
    await row.getByText("Affs").waitFor();
    await page.getByRole("group", { name: "Team Prep library statistics" }).getByText("FILES").waitFor();
    await page.screenshot({ path: path.join(SHOTS, "team-prep-coach-files.png") });

    await hub(page).getByRole("button", { name: "Announcements" }).click();
    await page.getByRole("button", { name: "Manage resources" }).click();
    await page.getByRole("heading", { name: "Resources" }).waitFor();
    await page.getByRole("button", { name: "Add link" }).click();
    const dialog = page.getByRole("dialog", { name: "Add a link" });
    // A plain http address has to be refused with the dialog left open. Only the link is then
    // filled again, so the "Added Card library." message also shows that the title typed earlier
    // was kept.
    await dialog.getByLabel("Secure link").fill("http://example.com/cards");
    await dialog.getByLabel("Title (optional)").fill("Card library");
    await dialog.getByRole("button", { name: "Add link" }).click();
    await dialog.getByText("Enter a secure https link.").waitFor();
    await dialog.getByLabel("Secure link").fill("https://example.com/cards");
    await dialog.getByRole("button", { name: "Add link" }).click();
    await page.getByText("Added Card library.").waitFor();
    await page.getByRole("listitem", { name: "Card library" }).getByText("LINK").waitFor();
    await page.screenshot({ path: path.join(SHOTS, "team-prep-coach-resources.png") });
  });

  it("a student opens a file as a preview, downloads another, and finds the quick link", async () => {
    const page = team.studentApp.page;
    await openFiles(page);
    // Three publications make two unread files: the PDF's second version counts with its first.
    await page.getByText("2 NEW FILES TO READ").waitFor({ timeout: 20_000 });
    await page.screenshot({ path: path.join(SHOTS, "team-prep-student-unread.png") });

    await page.getByRole("button", { name: "More actions for Aff Case" }).click();
    // Names match by substring unless exact is set, so a plain "Open" could also match a longer
    // menu item that contains the word.
    await page.getByRole("menuitem", { name: "Open", exact: true }).click();
    await page.getByText("1 NEW FILE TO READ").waitFor({ timeout: 20_000 });
    const opened: string[] = (await page.evaluate(() => window.quarvelton.testing.state())).opened;
    // The folder between the preview folder and the file may have any name, as it is taken from
    // the target itself: for ".../Quarvelton-TeamPrep-Preview/k3/Aff Case v2.pdf" the middle part
    // is "k3", and the ending matches.
    const preview = opened.find((target) => target.endsWith(path.join("Quarvelton-TeamPrep-Preview", path.basename(path.dirname(target)), "Aff Case v2.pdf")));
    // When no target matched, preview is undefined and so is the whole expression, which fails
    // here before the file is read.
    expect(preview && preview.startsWith(path.join(team.scratch, "student-tmp"))).toBe(true);
    // latin1 turns each byte into one character, so the comparison covers the file's exact bytes.
    expect(readFileSync(preview!, "latin1")).toBe("%PDF-1.7 cards for the affirmative, second edition");

    const target = path.join(team.scratch, "my-blocks.md");
    await page.evaluate((chosen) => window.quarvelton.testing.answerDialog([chosen]), target);
    await page.getByRole("button", { name: "More actions for Neg Blocks" }).click();
    await page.getByRole("menuitem", { name: "Download to Windows…" }).click();
    await page.getByText("my-blocks.md was downloaded to Windows.").waitFor({ timeout: 20_000 });
    // A missing file makes the left side false, which fails as a plain mismatch instead of an
    // exception from the read.
    expect(existsSync(target) && readFileSync(target, "utf8")).toBe("# Neg blocks\n\nA2 the permutation.");
    // Downloading records no read.
    await page.getByText("1 NEW FILE TO READ").waitFor();
    await page.screenshot({ path: path.join(SHOTS, "team-prep-student-files.png") });

    await hub(page).getByRole("button", { name: "Announcements" }).click();
    const links = page.getByRole("region", { name: "Quick links" });
    await links.getByRole("button", { name: "Open Card library" }).waitFor({ timeout: 20_000 });
    // Checked only after the quick link has appeared, so the pane is drawn and a count of zero is
    // not just an early look.
    expect(await page.getByRole("button", { name: "Manage resources" }).count()).toBe(0);
    await page.getByRole("region", { name: "Assignments" }).getByText("Congrats! You finished all your tasks! 🎉").waitFor();
    await page.screenshot({ path: path.join(SHOTS, "team-prep-student-sidebar.png") });

    // An editable file becomes the student's own Prep Library copy, which opens in the prep library.
    await hub(page).getByRole("button", { name: "Files" }).click();
    await page.getByRole("button", { name: "More actions for Neg Blocks" }).click();
    await page.getByRole("menuitem", { name: "Add to my Prep Library" }).click();
    // The text may stand in more than one place on the screen, and a locator that matches several
    // elements makes waitFor throw, hence first().
    await page.getByText("A2 the permutation.").first().waitFor({ timeout: 20_000 });
    await page.screenshot({ path: path.join(SHOTS, "team-prep-student-prep-copy.png") });
  });
  it("a student adds a Word file too large to open in the app, and is told where it can be read, with no Try again", async () => {
    // 21 MB of picture that does not pack smaller: past what the workspace reads, within what Team Prep and the library keep.
    const picture = new Uint8Array(21 * 1_048_576);
    // getRandomValues refuses more than 65,536 bytes a call, so 22,020,096 bytes take 336 calls.
    // Each subarray is a view, so the bytes land in picture itself.
    for (let at = 0; at < picture.length; at += 65_536) crypto.getRandomValues(picture.subarray(at, at + 65_536));
    const large = path.join(team.scratch, "Big Blocks.docx");
    writeFileSync(large, wordPackage('<w:p><w:r><w:t>A2 the counterplan.</w:t></w:r></w:p>', [{ name: "word/media/image1.png", data: picture }]));
    await openFiles(team.coachApp.page);
    await publishFromThisPc(team.coachApp.page, large, "Big Blocks");

    const page = team.studentApp.page;
    await openFiles(page);
    await page.getByRole("button", { name: "More actions for Big Blocks" }).click({ timeout: 20_000 });
    await page.getByRole("menuitem", { name: "Add to my Prep Library" }).click();
    const workspace = page.getByRole("region", { name: "Prep document workspace" });
    await workspace.getByText(/^This document is larger than the safe in-app editing limit\./).waitFor({ timeout: 60_000 });
    await workspace.getByText("Couldn’t open this document").waitFor();
    // Two endings are accepted: "Use Open with system app", or "Use Open in" followed by a single
    // word.
    await workspace.getByText(/^It is larger than Quarvelton opens in the app, so trying again won’t help\. Use Open (with system app|in \w+) to read it in its own program\.$/).waitFor();
    // Looked for only once the full explanation is on the screen, since count() does not wait for
    // a button that might still be drawn.
    expect(await workspace.getByRole("button", { name: "Try again" }).count()).toBe(0);
    await page.screenshot({ path: path.join(SHOTS, "team-prep-student-too-large.png") });
  }, 240_000);
});
