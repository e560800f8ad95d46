/** Reaching a team's Devuva Dedu page, and its private note editor, through the screens. */
import type { Locator, Page } from "playwright-core";
import { mainNavigation } from "./sign-in.js";

/** The team's page region, opened from the home's leaderboard unless it already shows. */
export async function openTeam(page: Page, team: string): Promise<Locator> {
  const open = page.getByRole("region", { name: team });
  if (await open.isVisible()) return open;
  await mainNavigation(page).getByRole("button", { name: "Devuva Dedu" }).first().click();
  await page.getByRole("button", { name: "Open the 2025 TOC Policy leaderboard" }).click({ timeout: 30_000 });
  await page.getByRole("region", { name: "2025 TOC Policy" }).getByRole("button", { name: `Open team ${team}` }).first().click({ timeout: 30_000 });
  const region = page.getByRole("region", { name: team });
  await region.getByRole("textbox", { name: "Private Vellomark note" }).waitFor({ timeout: 30_000 });
  return region;
}
