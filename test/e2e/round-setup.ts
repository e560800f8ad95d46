/** A new round through New Round Setup (Ctrl+N), as a user starts one, ready once its first cell shows. */
import type { Page } from "playwright-core";

export async function startRoundFromSetup(page: Page, topic: string): Promise<void> {
  await page.keyboard.press("Control+n");
  const setup = page.getByRole("dialog", { name: "New Round Setup" });
  await setup.getByRole("textbox", { name: "Topic" }).fill(topic);
  await setup.getByRole("button", { name: "Start Round" }).click();
  await setup.waitFor({ state: "detached" });
  await page.getByRole("textbox", { name: "Row 1, Pro Constructive", exact: true }).waitFor({ timeout: 20_000 });
}
