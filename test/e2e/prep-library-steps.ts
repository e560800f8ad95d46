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
