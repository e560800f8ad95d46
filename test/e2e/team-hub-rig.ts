/** What the team hub's end-to-end tests share: test control of the local server, signed-in apps and the way into the hub. */
import type { Page } from "playwright-core";
import { expect } from "vitest";
import { startApp, type RunningApp, type RunningLocalServer } from "./harness.js";

declare const window: any;

export async function testControl(server: Pick<RunningLocalServer, "url">, pathName: string, body: unknown): Promise<any> {
  const response = await fetch(`${server.url}/test-control${pathName}`, { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify(body) });
  return response.json();
}

/** An app signed in with the password `signInAccount` gave the account. */
export async function signedInApp(server: RunningLocalServer, email: string, env: NodeJS.ProcessEnv = {}): Promise<RunningApp> {
  const app = await startApp({ server, env });
  expect(await app.page.evaluate((input) => window.quarvelton.session.login(input), { email, password: `${email} password`, remember: true })).toMatchObject({ ok: true });
  await app.page.reload();
  return app;
}

export const hubRail = (page: Page) => page.getByRole("navigation", { name: "Team hub" });

/** A coach lands on the hub; anybody else opens it from the main navigation. */
export async function openHub(page: Page): Promise<void> {
  await page.locator('nav[aria-label="Team hub"], nav[aria-label="Main navigation"]').first().waitFor({ timeout: 20_000 });
  if (!(await hubRail(page).isVisible())) await page.getByRole("navigation", { name: "Main navigation" }).getByRole("button", { name: /My Teams/ }).click();
  await hubRail(page).waitFor({ timeout: 20_000 });
}
