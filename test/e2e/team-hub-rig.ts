/** What the team hub's end-to-end tests share: signed-in apps and the way into the hub. */
import type { Page } from "playwright-core";
import type { RunningApp, RunningLocalServer } from "./harness.js";
import { roomFixtureAccount, startSignedInApp } from "./sign-in.js";

/** An app signed in to an account that `signInAccount` seeded. */
export function signedInApp(server: RunningLocalServer, email: string, env: NodeJS.ProcessEnv = {}): Promise<RunningApp> {
  return startSignedInApp(server, roomFixtureAccount(email), { env, landing: "main navigation or team hub" });
}

export const hubRail = (page: Page) => page.getByRole("navigation", { name: "Team hub" });

/** A coach lands on the hub; anybody else opens it from the main navigation. */
export async function openHub(page: Page): Promise<void> {
  await page.locator('nav[aria-label="Team hub"], nav[aria-label="Main navigation"]').first().waitFor({ timeout: 20_000 });
  if (!(await hubRail(page).isVisible())) await page.getByRole("navigation", { name: "Main navigation" }).getByRole("button", { name: /My Teams/ }).click();
  await hubRail(page).waitFor({ timeout: 20_000 });
}
