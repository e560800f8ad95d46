// A flow of the account's own opened in the editor as if loaded from its library: a grid of
// hundreds of rows cannot be typed in a test's time.
import { randomUUID } from "node:crypto";
import type { Page } from "playwright-core";
import { expect } from "vitest";
import { nowIso } from "../../shared/flow/index.js";

export async function openFlowInEditor(page: Page, owner: string, name: string, flowData: string[][]): Promise<void> {
  const now = nowIso();
  const flow = { id: randomUUID().toUpperCase(), name, format: "Public Forum - PF", flowData, dateCreated: now, lastModified: now, isShared: false, owner, status: "Draft", content_omitted: false };
  expect(await page.evaluate((value) => (window as any).__quarveltonEditorTest.openFlow(value), flow)).toBe(true);
  await page.getByRole("textbox", { name: "Row 1, Pro Constructive", exact: true }).waitFor({ timeout: 30_000 });
}
