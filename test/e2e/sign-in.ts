/**
 * Accounts for end-to-end tests: seeded on the local server through its test control, then signed
 * in as a user does, on the sign-in screen.
 */
import type { Locator, Page } from "playwright-core";
import { startApp, testControl, type RunningApp, type RunningLocalServer } from "./harness.js";

export interface TestAccount {
  email: string;
  password: string;
}

/** An account that the room fixture's `signInAccount` seeded, with the password it gave. */
export const roomFixtureAccount = (email: string): TestAccount => ({ email, password: `${email} password` });

const SHELL_TIMEOUT_MS = 30_000;

export const mainNavigation = (page: Page): Locator => page.getByRole("navigation", { name: "Main navigation" });

/** Resolves with the new account's uid; a refused seed fails the set-up here rather than at sign-in. */
export async function seedAccount(server: Pick<RunningLocalServer, "url">, account: TestAccount & { displayName?: string }): Promise<string> {
  const answer = await testControl(server, "/account/seed-user", { email: account.email, password: account.password, display_name: account.displayName });
  if (typeof answer?.uid !== "string") throw new Error(`The local server did not seed ${account.email}: ${JSON.stringify(answer)}`);
  return answer.uid;
}

/** Signs in on the sign-in screen and waits for where the account lands; resolves with its main navigation. */
export async function signInWithForm(page: Page, account: TestAccount, landing: Landing = "main navigation"): Promise<Locator> {
  await page.getByRole("main", { name: "Sign in to Quarvelton" }).waitFor({ timeout: 20_000 });
  await page.getByRole("textbox", { name: "Email" }).fill(account.email);
  await page.getByLabel("Password", { exact: true }).fill(account.password);
  await page.getByRole("button", { name: "Continue with email" }).click();
  // Drawn, though a dialog the shell opens at once (the welcome tour, a team announcement) may
  // already hide it from assistive technology.
  const shell = landing === "main navigation" ? 'nav[aria-label="Main navigation"]' : 'nav[aria-label="Team hub"], nav[aria-label="Main navigation"]';
  await page.locator(shell).first().waitFor({ timeout: SHELL_TIMEOUT_MS });
  return mainNavigation(page);
}

/**
 * Where a sign-in lands: the dashboard's main navigation, or for an account that may be a
 * coach's, who lands on the team hub instead, either of the two.
 */
export type Landing = "main navigation" | "main navigation or team hub";

/**
 * Reloads the page; a reload cut short by a navigation of the app's own (the frame is replaced
 * under it) still ends on a freshly loaded page, which is what the caller waits for next.
 */
export async function reloadPage(page: Page): Promise<void> {
  try {
    await page.reload();
  } catch (error) {
    if (!/ERR_ABORTED|frame was detached/.test(String(error))) throw error;
    await page.waitForLoadState("load");
  }
}

/** A new app against the server, signed in on the sign-in screen and showing where the account lands. */
export async function startSignedInApp(server: RunningLocalServer, account: TestAccount, options: { env?: NodeJS.ProcessEnv; landing?: Landing } = {}): Promise<RunningApp> {
  const app = await startApp({ server, env: options.env });
  try {
    await signInWithForm(app.page, account, options.landing);
  } catch (error) {
    // The caller never gets this app to stop, so it must not outlive the failed set-up.
    await app.stop();
    throw error;
  }
  return app;
}

/** The newest code the server mailed to the address for this purpose, from its test outbox. */
export async function mailedCode(server: Pick<RunningLocalServer, "url">, email: string, purpose: string): Promise<string> {
  // Polled by hand: sign-up runs in set-up hooks too, where `expect.poll` is not offered.
  const deadline = Date.now() + 10_000;
  for (;;) {
    const answer = (await (await fetch(`${server.url}/test-control/account/outbox`)).json()) as { messages: Array<{ email: string; purpose: string; code: string }> };
    const code = answer.messages.filter((message) => message.email === email && message.purpose === purpose).at(-1)?.code;
    if (code) return code;
    if (Date.now() > deadline) throw new Error(`No ${purpose} code was mailed to ${email}.`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Creates the account on the sign-up screen with the mailed code and waits for the dashboard. */
export async function signUpWithForm(page: Page, server: Pick<RunningLocalServer, "url">, account: TestAccount & { displayName: string }, landing: Landing = "main navigation"): Promise<Locator> {
  await page.getByRole("button", { name: "Create a Quarvelton account" }).click({ timeout: 20_000 });
  await page.getByRole("textbox", { name: "Email" }).fill(account.email);
  await page.getByLabel("Create a password").fill(account.password);
  await page.getByLabel("Re-enter your password").fill(account.password);
  await page.getByRole("button", { name: "Continue with email" }).click();
  const field = page.getByRole("textbox", { name: "Verification code (from your email)" });
  await field.waitFor({ timeout: 20_000 });
  await field.fill(await mailedCode(server, account.email, "registration"));
  await page.getByRole("button", { name: "Verify & create account" }).click();
  await page.getByRole("heading", { name: "Welcome to Quarvelton" }).waitFor({ timeout: 20_000 });
  await page.getByRole("textbox", { name: "Your Name" }).fill(account.displayName);
  await page.getByRole("button", { name: "Get Started" }).click();
  const nav = landing === "main navigation" ? mainNavigation(page) : page.locator('nav[aria-label="Team hub"], nav[aria-label="Main navigation"]').first();
  await nav.waitFor({ timeout: SHELL_TIMEOUT_MS });
  return nav;
}

/** Signs the account in on a device it has not used yet, with the security code the server mailed when it asks for one. */
export async function signInOnAnotherDevice(page: Page, server: Pick<RunningLocalServer, "url">, account: TestAccount): Promise<void> {
  await page.getByRole("main", { name: "Sign in to Quarvelton" }).waitFor({ timeout: 20_000 });
  await page.getByRole("textbox", { name: "Email" }).fill(account.email);
  await page.getByLabel("Password", { exact: true }).fill(account.password);
  await page.getByRole("button", { name: "Continue with email" }).click();
  const nav = mainNavigation(page);
  const code = page.getByRole("textbox", { name: "Security code" });
  await Promise.race([nav.waitFor({ timeout: 30_000 }), code.waitFor({ timeout: 30_000 })]);
  if (await code.isVisible()) {
    await code.fill(await mailedCode(server, account.email, "security"));
    await page.getByRole("button", { name: "Verify & Sign In" }).click();
  }
  await nav.waitFor({ timeout: 30_000 });
}
