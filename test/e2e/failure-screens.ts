/**
 * The app windows a test file has open, so that a failed test leaves a picture of each one
 * beside its error: a wait that timed out on a loaded machine says little without it.
 */
import { mkdirSync } from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";

const open = new Set<Page>();

export function watchPage(page: Page): void {
  open.add(page);
  page.once("close", () => open.delete(page));
  page.context().browser()?.once("disconnected", () => open.delete(page));
}

const fileSafe = (text: string) => text.replace(/[^A-Za-z0-9-]+/g, "-").replace(/^-|-$/g, "").slice(0, 120);

/** Screenshots of every watched window into `folder`; gives their paths. A window that cannot draw is skipped. */
export async function screenshotWatchedPages(folder: string, testName: string): Promise<string[]> {
  const written: string[] = [];
  let index = 0;
  for (const page of open) {
    index += 1;
    const file = path.join(folder, `${fileSafe(testName)}-${index}.png`);
    try {
      mkdirSync(folder, { recursive: true });
      await page.screenshot({ path: file, timeout: 5_000 });
      written.push(file);
    } catch {
      // A closed or hung window has nothing to show.
    }
  }
  return written;
}
