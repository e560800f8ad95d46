/*
 * Runs one app window, signed in as the editor, against a local server and checks what the shared
 * document workspace shows beside what the server stored. The first test starts the app and signs
 * in; the later ones take over the same window, so they need it to have run. Each of them begins
 * by closing the workspace the test before left open. The other member has no window: its changes
 * go in through direct server calls or a room connection opened for the length of a test.
 */
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { signInAccount, type RoomAccount } from "../../server/test-support/room-fixture.js";
import { DocumentEditor, call, createDocument, joinDocument, plainTextOf } from "../../server/test-support/document-fixture.js";
import { tryRtfToStyledRuns, tryStyledRunsToRtf } from "../../shared/rich-text/index.js";
import { blankRun } from "../../shared/rich-text-deltas/run-slices.js";
import { decodeSharedDocumentSnapshot, snapshotTabValue } from "../../shared/shared-document/index.js";
import { ROOT, startApp, startLocalServer, testControl, type RunningApp, type RunningLocalServer } from "./harness.js";
import { mainNavigation, roomFixtureAccount, signInWithForm } from "./sign-in.js";

let server: RunningLocalServer;
let scratch: string;
/**
 * Null until the first test has started the app; the later tests read it as present.
 */
let app: RunningApp | null = null;
let owner: RoomAccount;
/** Made before the app starts, so the prep library lists it from the first look. */
let caretDocumentId: string;
const CARET_TITLE = "Caret file";
/** The signed-in member's own document, whose workspace has the owner's dialogs. */
const OWN_TITLE = "Own file";
let ownDocumentId: string;
let boldDocumentId: string;
const BOLD_TITLE = "Bold file";
/**
 * The document's whole text at the start, and by its length the mark where the typed words begin.
 */
const BOLD_PHRASE = "They break the link";

beforeAll(async () => {
  scratch = mkdtempSync(path.join(os.tmpdir(), "quarvelton-shared-documents-"));
  server = await startLocalServer(scratch);
  owner = await signInAccount(server.url, "owner@example.com");
  // This session only creates the file the editor owns. The window signs in to the same account by
  // itself, through the form.
  const editor = await signInAccount(server.url, "editor@example.com");
  caretDocumentId = await createDocument(server.url, owner, "First line.\nLast line.", [["editor@example.com", "editor"]], CARET_TITLE);
  ownDocumentId = await createDocument(server.url, editor, "Own line.", [], OWN_TITLE);
  boldDocumentId = await createDocument(server.url, owner, BOLD_PHRASE, [["editor@example.com", "editor"]], BOLD_TITLE);
}, 60_000);
afterAll(async () => {
  // The app stops before the server it talks to, and the folder goes last because the server was
  // started on it. The optional calls let the cleanup run when the setup failed halfway.
  await app?.stop();
  await server?.stop();
  rmSync(scratch, { recursive: true, force: true });
});

async function storedText(documentId: string): Promise<string> {
  // Reads with the owner's account, so it serves the documents that account created; the file the
  // editor owns is not read this way.
  const answer = await call(server.url, owner, "GET", `/shared-documents/${documentId}/snapshot`);
  return plainTextOf(decodeSharedDocumentSnapshot(answer.body)!);
}

/** Closes the open workspace and opens `title` from the prep library, as saved. */
async function reopenFromLibrary(page: Page, title: string): Promise<Locator> {
  const workspace = page.getByRole("dialog", { name: "Shared document workspace" });
  await workspace.getByRole("button", { name: "Close shared document" }).click();
  // The locator is looked up afresh on each use, so it also matches the next document's dialog.
  // Without this wait the "Saved" check below could be met by the workspace that is closing.
  await workspace.waitFor({ state: "detached" });
  await mainNavigation(page).getByRole("button", { name: "Prep Library", exact: false }).first().click();
  // The name matches as a substring, so no listed title may begin with another one, or the click
  // would find two buttons and throw.
  await page.getByRole("button", { name: `Open ${title}` }).click();
  await workspace.getByRole("status", { name: "Saved" }).waitFor({ timeout: 15_000 });
  return workspace;
}

describe("shared document workspace end to end", () => {
  it("opens a shared document from the prep library, saves an edit through the room, and turns view only when demoted", async () => {
    const documentId = await createDocument(server.url, owner, "Opening line.", [["editor@example.com", "editor"]]);
    app = await startApp({ server });
    const { page } = app;
    // Playwright dismisses native dialogs itself only while nobody listens for them; this empty
    // listener turns that off.
    page.on("dialog", () => {});
    await page.setViewportSize({ width: 1328, height: 860 });
    await signInWithForm(page, roomFixtureAccount("editor@example.com"));
    const nav = mainNavigation(page);
    await nav.getByRole("button", { name: "Prep Library", exact: false }).first().click();
    await page.getByRole("button", { name: "Open Case file" }).click();

    const workspace = page.getByRole("dialog", { name: "Shared document workspace" });
    await workspace.getByRole("status", { name: "Saved" }).waitFor({ timeout: 15_000 });
    await workspace.getByRole("textbox", { name: "Edit Case file" }).click();
    await page.keyboard.press("Control+End");
    await page.keyboard.type(" Added.");
    // "Saved" already stood there before the typing. Seeing "Saving" first makes the next wait
    // mean this edit, so the stored text is not read too early.
    await workspace.getByRole("status", { name: "Saving" }).waitFor();
    await workspace.getByRole("status", { name: "Saved" }).waitFor({ timeout: 15_000 });
    expect(await storedText(documentId)).toBe("Opening line. Added.");
    await page.screenshot({ path: path.join(ROOT, ".test-output/screenshots/shared-document-workspace.png") });

    // The owner makes this member a viewer; the room tells the open window.
    await call(server.url, owner, "POST", `/shared-documents/${documentId}/share`, { emails: ["editor@example.com"], user_ids: [], role: "viewer" });
    await workspace.getByText("Changes are disabled").waitFor({ timeout: 15_000 });
    // count() answers at once without waiting, so these two checks rely on the wait above for the
    // demotion to have arrived.
    expect(await workspace.getByText("View only", { exact: true }).count()).toBeGreaterThan(0);
    expect(await workspace.getByRole("textbox", { name: "Edit Case file" }).count()).toBe(0);
    await workspace.getByText("Opening line. Added.").waitFor();
  });

  it("types where the keys moved the caret when another member's words arrive before the page has told of the move", async () => {
    const documentId = caretDocumentId;
    const { page } = app!;
    const workspace = await reopenFromLibrary(page, CARET_TITLE);
    // The library button carries the document's title, but the field is named for its tab, hence
    // "Case file" here too.
    const field = workspace.getByRole("textbox", { name: "Edit Case file" });
    await field.click();
    await page.keyboard.press("Control+End");
    // Lets the page hear that the caret is at the end of the last line before the events are held.
    // A page that trusted this old position would later put " Mine." on the wrong line.
    await page.waitForTimeout(300);

    // A busy page hears of a moved caret a task or more after the key; here it hears nothing until
    // the other member's words are drawn, so the keys after them show where the caret was kept.
    await page.evaluate(() => {
      // A capturing listener on the window runs before those on the document, so stopping the
      // event here keeps it from them. The function is kept on the window because removing it
      // later takes the same function object, and a second evaluate cannot see this one's
      // variables.
      const hold = (event: Event) => event.stopImmediatePropagation();
      (window as unknown as { heldSelection: typeof hold }).heldSelection = hold;
      window.addEventListener("selectionchange", hold, true);
    });
    // The two keys leave the caret after "First line.", at offset 11, with the page not told.
    await page.keyboard.press("Control+Home");
    await page.keyboard.press("End");
    const { room, joined } = await joinDocument(server.url, owner, documentId);
    try {
      await new DocumentEditor(room, joined).edit((text) => text.replace("Last line.", "Last line. Theirs."));
      await expect.poll(() => field.innerText(), { timeout: 15_000 }).toContain("Theirs.");
      await page.keyboard.type(" Mine.");
      await page.evaluate(() => window.removeEventListener("selectionchange", (window as unknown as { heldSelection: (event: Event) => void }).heldSelection, true));
      // " Mine." went in at offset 11 of the first line, while " Theirs." stands at the end of the
      // second.
      await expect.poll(() => storedText(documentId), { timeout: 15_000 }).toBe("First line. Mine.\nLast line. Theirs.");
    } finally {
      // Leaves the room even when a check above fails, so this member does not linger there during
      // the next tests.
      room.socket.close();
    }
  });

  it("keeps the words typed on without a pause plain while another member bolds the phrase before them", async () => {
    const { page } = app!;
    const workspace = await reopenFromLibrary(page, BOLD_TITLE);
    await workspace.getByRole("textbox", { name: "Edit Case file" }).click();
    await page.keyboard.press("Control+End");
    // The typed words begin as the phrase goes on, and the bolding lands between two keys.
    const typed = " the link fails the aff";
    // Not awaited yet, so the keys go on while the owner joins and edits. The 23 characters at 120
    // ms each take nearly three seconds, and the 900 ms wait lets about seven through first.
    const typing = page.keyboard.type(typed, { delay: 120 });
    await page.waitForTimeout(900);
    const { room, joined } = await joinDocument(server.url, owner, boldDocumentId);
    try {
      const editor = new DocumentEditor(room, joined);
      // Splits the text as the owner has it at that moment. With "They break the link the li", the
      // first 19 characters turn bold and " the li" stays plain. If the conversion fails the text
      // goes back unchanged, and the bold check below fails.
      await editor.edit((text) => tryStyledRunsToRtf([{ ...blankRun(BOLD_PHRASE), bold: true }, blankRun(text.slice(BOLD_PHRASE.length))]) ?? text);
      await typing;
      await expect.poll(() => storedText(boldDocumentId), { timeout: 15_000 }).toBe(BOLD_PHRASE + typed);
      await workspace.getByRole("status", { name: "Saved" }).waitFor({ timeout: 15_000 });
      const answer = await call(server.url, owner, "GET", `/shared-documents/${boldDocumentId}/snapshot`);
      const stored = decodeSharedDocumentSnapshot(answer.body)!;
      const runs = tryRtfToStyledRuns(snapshotTabValue(stored, stored.tabs[0]!.id)!) ?? [];
      // Bold runs are put between asterisks, so one comparison covers text and formatting. Bold
      // spreading into the next word would give "*They break the link the*", and a phrase split
      // into two bold runs would show extra asterisks.
      expect(runs.map((run) => (run.bold ? `*${run.text}*` : run.text)).join("")).toBe(`*${BOLD_PHRASE}*${typed}`);
    } finally {
      room.socket.close();
    }
  });

  it("brings the focus back into the owner's workspace when its share dialog or removal confirmation closes, the workspace still exposed", async () => {
    const { page } = app!;
    const workspace = await reopenFromLibrary(page, OWN_TITLE);
    // Gives the place and the text of the focused element, such as "in the workspace: Share", so
    // focus on the wrong button fails as well as focus outside.
    const focused = () => page.evaluate(() => `${document.activeElement?.closest('[aria-label="Shared document workspace"]') ? "in the workspace" : "outside it"}: ${document.activeElement?.textContent?.trim()}`);
    // Opened with no trigger of their own: the focus must come back to the button that opened them.
    for (const [opener, closer] of [["Share", "Done"], ["Delete shared document", "Cancel"]] as const) {
      // Without the exact match, "Share" would also find the buttons whose names contain "shared
      // document".
      await workspace.getByRole("button", { name: opener, exact: true }).click();
      await page.getByRole("button", { name: closer, exact: true }).click();
      await expect.poll(focused, { timeout: 10_000 }).toBe(`in the workspace: ${opener}`);
      // A lookup by role passes over elements hidden from the accessibility tree, so finding the
      // status shows the workspace is exposed again.
      await workspace.getByRole("status", { name: "Saved" }).waitFor({ timeout: 10_000 });
    }
  });

  it("says only the last sharing change's outcome: a refused role change never beside the earlier share's success, nor its error beside the role the server then took", async () => {
    const { page } = app!;
    const workspace = await reopenFromLibrary(page, OWN_TITLE);
    await workspace.getByRole("button", { name: "Share", exact: true }).click();
    const dialog = page.getByRole("dialog", { name: `Share “${OWN_TITLE}”` });
    await dialog.getByRole("textbox", { name: "Quarvelton account email" }).fill("owner@example.com");
    await dialog.getByRole("button", { name: "Share", exact: true }).click();
    const succeeded = page.getByText("Sharing access updated.");
    await succeeded.waitFor({ timeout: 15_000 });
    // The workspace's messages stand behind the dialog, which leaves them out of the accessibility tree.
    const refused = page.locator('[aria-label="Shared document workspace"] [role="alert"]');
    const access = dialog.getByRole("combobox", { name: /^Access for / });
    const chooseViewOnly = async () => {
      await access.click();
      await page.getByRole("option", { name: "View only" }).click();
    };
    // Set only after the first share went through, and for one request: the first role change
    // below is refused, and the same choice made again reaches the server.
    await testControl(server, "/faults", { method: "POST", path: `/shared-documents/${ownDocumentId}/share`, kind: "server_error", times: 1 });
    await chooseViewOnly();
    await refused.first().waitFor({ timeout: 15_000 });
    expect(await succeeded.count()).toBe(0);
    // The refused change must leave the old role showing, not the one just picked.
    expect(await access.textContent()).toBe("Can edit");
    await chooseViewOnly();
    await expect.poll(() => access.textContent(), { timeout: 15_000 }).toBe("View only");
    // Checked once the new role shows, when the earlier refusal's message must be gone.
    expect(await refused.count()).toBe(0);
    await dialog.getByRole("button", { name: "Done" }).click();
  });
});
