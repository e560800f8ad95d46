/** The screens two users meet sharing a Word prep document over Nearby, and what each machine keeps. */
import { existsSync, readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import type { Locator, Page } from "playwright-core";
import { extractDocumentXmlFromDocx } from "../../main/prep-index/extraction/docx-text.js";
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
