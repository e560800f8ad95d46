/** The screens two users meet sharing a Word prep document over Nearby, and what each machine keeps. */
import { existsSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import type { Locator, Page } from "playwright-core";
import { extractDocumentXmlFromDocx } from "../../shared/node/docx-text.js";
import { paragraph, wordPackage } from "../../main/prep-library/docx/testing/docx-fixtures.js";
import { contentRoot, libraryRoot } from "../../main/prep-library/library-paths.js";
import type { NamespaceApp } from "./namespace-apps.js";

export const workspace = (page: Page) => page.getByRole("region", { name: "Prep document workspace" });
export const editor = (page: Page): Locator => workspace(page).getByRole("textbox").first();
/** The document's text as shown: a field's value while editing, the preview's text otherwise. */
export const shownText = (page: Page) => editor(page).evaluate((node) => (node instanceof HTMLTextAreaElement ? node.value : node.textContent));
export const dialog = (page: Page, name: string) => page.getByRole("dialog", { name });

/** Every managed Word copy's text on one machine. */
export function managedTexts(app: NamespaceApp, uid: string): string[] {
  const files = contentRoot(libraryRoot(app.environment.userDataDir, uid));
  if (!existsSync(files)) return [];
  return readdirSync(files)
    .filter((name) => name.endsWith(".docx"))
    .map((name) => extractDocumentXmlFromDocx(new Uint8Array(readFileSync(path.join(files, name)))));
}

export async function openLibrary(page: Page): Promise<void> {
  await page.getByRole("navigation", { name: "Main navigation" }).getByRole("button", { name: "Prep Library", exact: false }).first().click();
  await page.getByRole("heading", { name: "Your prep, live-linked" }).waitFor({ timeout: 20_000 });
}

export async function typeAtEnd(page: Page, text: string): Promise<void> {
  await editor(page).click();
  await page.keyboard.press("Control+End");
  await page.keyboard.type(text);
}

declare const window: { quarvelton: { testing: { answerDialog(paths: string[]): Promise<unknown> } } };

/** Adds a Word file of these paragraphs to the library through "Add files" and opens it in the workspace. */
export async function addAndOpenWordFile(page: Page, folder: string, name: string, paragraphs: string[]): Promise<void> {
  const docx = path.join(folder, `${name}.docx`);
  writeFileSync(docx, wordPackage(paragraphs.map((text) => paragraph(text)).join("")));
  await page.evaluate((paths) => window.quarvelton.testing.answerDialog(paths), [docx]);
  await page.getByRole("button", { name: "Add files" }).click();
  await page.getByText("Added 1 document to Prep Library.").waitFor({ timeout: 20_000 });
  await page.getByRole("button", { name, exact: true }).click();
  await workspace(page).getByRole("status").filter({ hasText: "Saved" }).waitFor({ timeout: 20_000 });
}

/** The host opens the workspace's Nearby dialog and creates a code; the dialog and the code come back. */
export async function createDocumentCode(page: Page): Promise<{ share: Locator; code: string }> {
  await workspace(page).getByRole("button", { name: "Nearby", exact: true }).click();
  const share = dialog(page, "Share DOCX Nearby");
  await share.getByRole("button", { name: "Create Offline Code" }).click();
  const codeField = share.getByRole("textbox", { name: "DOC-OFFLINE SHARE CODE" });
  await codeField.waitFor({ timeout: 20_000 });
  return { share, code: await codeField.inputValue() };
}

/**
 * The host shares its open Word document by code, the guest joins it from its library, the host
 * accepts and both compare codes: once both say "Nearby DOCX connected" their dialogs are closed.
 */
export async function shareAndJoinDocument(host: Page, guest: Page): Promise<void> {
  const { share, code } = await createDocumentCode(host);
  await share.getByRole("heading", { name: "Waiting for the nearby device" }).waitFor({ timeout: 20_000 });
  await guest.getByRole("button", { name: "Join Nearby" }).first().click();
  const join = dialog(guest, "Join a Nearby DOCX");
  await join.getByRole("textbox", { name: "DOC-OFFLINE SHARE CODE" }).fill(code);
  await join.getByRole("button", { name: "Join Nearby Document" }).click();
  await share.getByRole("heading", { name: "Nearby document request" }).waitFor({ timeout: 20_000 });
  await share.getByRole("button", { name: "Accept" }).click();
  // Once its workspace opens beneath it, the guest's dialog leaves the accessibility tree, though it stays on screen.
  const guestDialog = guest.locator('[role="dialog"]');
  const codeBoxes = '[role="group"][aria-label^="Security code "]';
  await Promise.all([share.locator(codeBoxes).waitFor({ timeout: 15_000 }), guestDialog.locator(codeBoxes).waitFor({ timeout: 15_000 })]);
  await share.getByRole("button", { name: "Codes Match" }).click();
  await guestDialog.getByRole("button", { name: "Codes Match", includeHidden: true }).click();
  const hostLive = dialog(host, "Nearby DOCX connected");
  const guestLive = guestDialog.filter({ hasText: "Nearby DOCX connected" });
  await Promise.all([hostLive.waitFor({ timeout: 20_000 }), guestLive.waitFor({ timeout: 20_000 })]);
  await hostLive.getByRole("button", { name: "Done" }).click();
  await guestLive.getByRole("button", { name: "Done", includeHidden: true }).click();
}
