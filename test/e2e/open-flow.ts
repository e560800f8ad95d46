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

declare const window: { quarvelton: { testing: { answerDialog(paths: string[]): Promise<boolean> } } };

export async function openFlowInEditor(page: Page, folder: string, owner: string, name: string, flowData: string[][]): Promise<void> {
  const now = nowIso();
  const flow = { id: randomUUID().toUpperCase(), name, format: "Public Forum - PF", flowData, dateCreated: now, lastModified: now, isShared: false, owner, status: "Draft", content_omitted: false };
  const file = path.join(folder, `${name}.flow`);
  writeFileSync(file, encodePortableFlowFile(flow));
  expect(await page.evaluate((paths) => window.quarvelton.testing.answerDialog(paths), [file])).toBe(true);
  await page.getByRole("button", { name: "New Flow" }).click();
  await page.getByRole("menuitem", { name: /^Import Flow/ }).click();
  await page.getByRole("textbox", { name: "Row 1, Pro Constructive", exact: true }).waitFor({ timeout: 30_000 });
  expect(await page.getByRole("textbox", { name: "Flow name" }).inputValue()).toBe(name);
}
