/** What a user does on the Prep Library page, as the end-to-end tests of the library and its workspaces do it. */
import type { Page } from "playwright-core";
import { mainNavigation } from "./sign-in.js";

declare const window: { quarvelton: { testing: { answerDialog(paths: string[]): Promise<boolean> } } };

/** Goes to the Prep Library from the main navigation and waits for `heading`: an empty library has its own. */
export async function openPrepLibrary(page: Page, heading: "Your prep, live-linked" | "Build your library" = "Your prep, live-linked"): Promise<void> {
  const nav = mainNavigation(page);
  await nav.waitFor({ timeout: 20_000 });
  await nav.getByRole("button", { name: "Prep Library", exact: false }).first().click();
  await page.getByRole("heading", { name: heading }).first().waitFor({ timeout: 20_000 });
}

/**
 * Adds the files with the page's Add files button and waits for the sentence that says they were
 * added; only the system's file dialog is answered through the test bridge, as no user path drives it.
 */
export async function addFilesThroughDialog(page: Page, paths: string[], added: string): Promise<void> {
  await page.evaluate((chosen) => window.quarvelton.testing.answerDialog(chosen), paths);
  await page.getByRole("button", { name: "Add files" }).click();
  await page.getByText(added).waitFor({ timeout: 20_000 });
}

/**
 * Opens the library's card of `title` in the workspace, where it is saved first, and shares it
 * live with the member by their account email; answers once the member is listed.
 */
export async function shareLiveFromCard(page: Page, title: string, member: { email: string; displayName: string }): Promise<void> {
  const workspace = page.getByRole("dialog", { name: "Shared document workspace" });
  const card = page.locator("[class*=fui-Card]").filter({ has: page.getByRole("button", { name: `Pin ${title}`, exact: true }) });
  await card.getByRole("button", { name: "Share", exact: true }).click();
  await workspace.getByRole("status", { name: "Saved" }).waitFor({ timeout: 30_000 });
  await workspace.getByRole("button", { name: "Share", exact: true }).click();
  const dialog = page.getByRole("dialog", { name: `Share “${title}”` });
  await dialog.getByLabel("Quarvelton account email").fill(member.email);
  await dialog.getByRole("button", { name: "Share", exact: true }).click();
  await dialog.getByText(member.displayName).waitFor({ timeout: 20_000 });
  await dialog.getByRole("button", { name: "Done" }).click();
}
