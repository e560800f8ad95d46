// A flow of the account's own opened in the editor as its user opens a saved one: a Flow file
// imported from the New Flow menu, since a grid of hundreds of rows cannot be typed in a test's
// time. Only the system's file dialog is answered through the test bridge: no user path drives it.
import { randomUUID } from "node:crypto";
import { writeFileSync } from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { expect } from "vitest";
import { nowIso } from "../../shared/flow/index.js";
import { encodePortableFlowFile } from "../../shared/flow-file/index.js";
import { mainNavigation } from "./sign-in.js";

declare const window: { quarvelton: { testing: { answerDialog(paths: string[]): Promise<boolean> } } };

/** What the file holds beside its grid; a Public Forum flow unless said otherwise. */
export interface FlowFields {
  format?: string;
  side?: string;
  speechDocContent?: string;
}

/** The New Flow menu is on the dashboard and on My Flows; from anywhere else the user goes to My Flows. */
async function openNewFlowMenu(page: Page): Promise<void> {
  // The header's button opens the menu; an empty list has a plain New Flow button of its own.
  const button = page.getByRole("button", { name: "New Flow", exact: true }).and(page.locator('[aria-haspopup="menu"]'));
  if (!(await button.isVisible())) {
    const back = page.getByRole("button", { name: "Back to flows" });
    if (await back.isVisible()) await back.click();
    else await mainNavigation(page).getByRole("button", { name: "My Flows", exact: false }).first().click();
  }
  await button.click();
}

export async function openFlowInEditor(page: Page, folder: string, owner: string, name: string, flowData: string[][], fields: FlowFields = {}): Promise<void> {
  const now = nowIso();
  const flow = { id: randomUUID().toUpperCase(), name, format: "Public Forum - PF", ...fields, flowData, dateCreated: now, lastModified: now, isShared: false, owner, status: "Draft", content_omitted: false };
  const file = path.join(folder, `${randomUUID()}.flow`);
  writeFileSync(file, encodePortableFlowFile(flow));
  expect(await page.evaluate((paths) => window.quarvelton.testing.answerDialog(paths), [file])).toBe(true);
  await openNewFlowMenu(page);
  await page.getByRole("menuitem", { name: /^Import Flow/ }).click();
  await page.waitForFunction((expected) => (document.querySelector('input[aria-label="Flow name"]') as HTMLInputElement | null)?.value === expected, name, { timeout: 30_000 });
  await page.locator('[aria-label^="Row 1, "]').first().waitFor({ timeout: 30_000 });
}
