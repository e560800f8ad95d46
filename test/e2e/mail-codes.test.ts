/**
 * A new user on the local server exactly as `npm start` runs it (no test flags): the codes of
 * registration, password reset and the device check are read from the mail folder the server
 * names on its console, and appear in no other file and no log line.
 */
import { execFileSync, type ChildProcess } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startLoopbackSmtp } from "../../server/mail/testing/loopback-smtp.js";
import { spawnLocalServer, startApp, waitForLine, type RunningApp } from "./harness.js";
import { endProcessGroup } from "./test-processes.js";

/**
 * Types just the one bridge call that signOut makes inside page.evaluate, whose callback runs in
 * the app's page and not in this process.
 */
declare const window: { quarvelton: { session: { logout(): Promise<unknown> } } };

const EMAIL = "newcomer.mail@example.test";
const FIRST_PASSWORD = "Copper-Kettle-4471";
const NEW_PASSWORD = "Granite-Meadow-9035";

/**
 * The tests of the first describe share this server, one app page and one account, and run in
 * order: the reset needs the account made before it, and the device check needs the password that
 * the reset set.
 */
let scratch: string;
let dataDir: string;
let server: ChildProcess;
let serverUrl: string;
let app: RunningApp;
/**
 * Raw output chunks of the server and the app. A chunk can end in the middle of a line, so readers
 * join the array before they split or search it.
 */
const logs: string[] = [];
/**
 * The codes that mailedCode has returned. It refuses a code already listed here, and the last test
 * searches the files and logs for each entry.
 */
const codes: string[] = [];

const collect = (child: ChildProcess) => {
  child.stdout?.on("data", (chunk: Buffer) => logs.push(chunk.toString("utf8")));
  child.stderr?.on("data", (chunk: Buffer) => logs.push(chunk.toString("utf8")));
};

/** The code of the newest message to the address with this subject, from the mail folder. */
async function mailedCode(subject: string): Promise<string> {
  const folder = path.join(dataDir, "mail");
  let code: string | undefined;
  // The server may write the message after the screen has changed, so the log is read again until
  // it names a file with an unused code, for up to ten seconds.
  await expect
    .poll(
      () => {
        // at(-1) takes the last matching line, so a later message with the same subject wins over
        // an earlier one.
        const line = logs.join("").split("\n").filter((entry) => entry.includes(`Mail for ${EMAIL}: "${subject}" is in `)).at(-1);
        if (!line) return false;
        // The greedy match removes everything up to the last " is in ", and trim drops white space
        // at the line's end, which leaves the bare path that readFileSync needs.
        const file = line.replace(/^.* is in /, "").trim();
        expect(path.dirname(file)).toBe(folder);
        const message = readFileSync(file, "utf8");
        // The pattern demands a carriage return because the message's lines end in CR LF. The
        // subject enters the pattern unescaped, so it must hold no regular expression characters;
        // the three used here hold none.
        expect(message).toMatch(new RegExp(`^Subject: ${subject}\\r$`, "m"));
        // The code stands alone on a line: four spaces, then exactly eight capitals or digits.
        // Without such a line the result is undefined and the poll goes on.
        code = message.match(/^ {4}([A-Z0-9]{8})\r$/m)?.[1];
        return code !== undefined && !codes.includes(code);
      },
      { timeout: 10_000 },
    )
    .toBe(true);
  // Recorded only after the poll has succeeded, so code is set here and each code is listed once.
  codes.push(code!);
  return code!;
}

/**
 * waitFor throws when its time runs out, so this and dashboard serve as assertions as well as
 * waits.
 */
const heading = (page: Page, name: string) => page.getByRole("heading", { name }).waitFor({ timeout: 20_000 });
const dashboard = (page: Page) => page.getByRole("navigation", { name: "Main navigation" }).waitFor({ timeout: 20_000 });

/**
 * Ends the session through the page's bridge, then reloads so that the page starts again without
 * it. The heading pattern allows for a line break between "your" and "next".
 */
async function signOut(page: Page): Promise<void> {
  await page.evaluate(() => window.quarvelton.session.logout());
  await page.reload();
  await page.getByRole("heading", { name: /Prepare your\s*next round/ }).waitFor({ timeout: 20_000 });
}

/**
 * Submits the form without waiting for a result, because the callers expect different screens: the
 * dashboard after a reset, the device check for a flagged account.
 */
async function signIn(page: Page, password: string): Promise<void> {
  await page.getByRole("textbox", { name: "Email" }).fill(EMAIL);
  // Without exact, the label would match by substring and could find other password fields.
  await page.getByLabel("Password", { exact: true }).fill(password);
  await page.getByRole("button", { name: "Continue with email" }).click();
}

beforeAll(async () => {
  scratch = mkdtempSync(path.join(os.tmpdir(), "quarvelton-mail-codes-"));
  dataDir = path.join(scratch, "local-server");
  // The command line of `npm start`'s server, and its environment without an SMTP setting.
  const env = { ...process.env };
  // Removed from a copy of the environment, so a setting in the shell that runs the tests cannot
  // send the mail elsewhere, and this process keeps its own values.
  delete env.QUARVELTON_SMTP_URL;
  delete env.QUARVELTON_SERVER_DEVELOPMENT;
  server = spawnLocalServer(dataDir, { args: [], env });
  // Attached right after the spawn, because the first test looks for what the server prints about
  // mail as it starts.
  collect(server);
  serverUrl = (await waitForLine(server, /quarvelton-server listening on (\S+)/))[1]!;
  app = await startApp({ server: { url: serverUrl } });
  // The app's output joins the same array, so the last test's log check covers both processes.
  collect(app.process);
  await app.page.setViewportSize({ width: 1280, height: 800 });
}, 60_000);

afterAll(async () => {
  // The guards cover a beforeAll that failed partway. The folder goes last, once the processes
  // that write to it have ended.
  await app?.stop();
  if (server) await endProcessGroup(server);
  rmSync(scratch, { recursive: true, force: true });
});

describe("codes by mail on the local server of npm start", () => {
  it("has no test control and says where mail goes", async () => {
    expect((await fetch(`${serverUrl}/test-control/account/outbox`)).status).toBe(404);
    expect(logs.join("")).toContain(`each message, code included, is written as a file in ${path.join(dataDir, "mail")}, and a line here names it.`);
  });

  it("creates an account through the sign-in screen with the code from the mail folder", async () => {
    const page = app.page;
    await page.getByRole("button", { name: "Create a Quarvelton account" }).click();
    await page.getByRole("textbox", { name: "Email" }).fill(EMAIL);
    await page.getByLabel("Create a password").fill(FIRST_PASSWORD);
    await page.getByLabel("Re-enter your password").fill(FIRST_PASSWORD);
    await page.getByRole("button", { name: "Continue with email" }).click();
    await heading(page, "Confirm your email");
    // The box must start empty, which shows that the app did not fill in the code itself.
    expect(await page.getByRole("textbox", { name: "Verification code (from your email)" }).inputValue()).toBe("");
    await page.getByRole("textbox", { name: "Verification code (from your email)" }).fill(await mailedCode("Your Quarvelton verification code"));
    await page.getByRole("button", { name: "Verify & create account" }).click();
    await heading(page, "Welcome to Quarvelton");
    await page.getByRole("textbox", { name: "Your Name" }).fill("Mina Sato");
    await page.getByRole("button", { name: "Get Started" }).click();
    await dashboard(page);
  }, 60_000);

  it("resets the password with the mailed code", async () => {
    const page = app.page;
    await signOut(page);
    await page.getByRole("button", { name: "Forgot your password?" }).click();
    await page.getByRole("textbox", { name: "Email" }).fill(EMAIL);
    await page.getByRole("button", { name: "Send reset code" }).click();
    await heading(page, "Choose a new password");
    await page.getByRole("textbox", { name: "Reset code (from your email)" }).fill(await mailedCode("Reset your Quarvelton password"));
    await page.getByLabel("New password", { exact: true }).fill(NEW_PASSWORD);
    await page.getByRole("button", { name: "Set new password" }).click();
    // A finished reset leads back to the sign-in screen, so the sign-in that follows proves that
    // the new password works.
    await page.getByRole("heading", { name: /Prepare your\s*next round/ }).waitFor({ timeout: 20_000 });
    await signIn(page, NEW_PASSWORD);
    await dashboard(page);
  }, 60_000);

  it("checks a new device with the mailed security code", async () => {
    const page = app.page;
    await signOut(page);
    // The local server asks for a device check only of a flagged account; the test flags it in the store.
    const db = new Database(path.join(dataDir, "quarvelton-server.sqlite3"));
    // Set while the account is signed out, so that the next sign-in meets it. An update that
    // matched no row would not throw; the wait for the "Verify this device" heading would fail
    // instead.
    db.prepare("UPDATE account_users SET verification_required = 1 WHERE email = ?").run(EMAIL);
    db.close();
    await signIn(page, NEW_PASSWORD);
    await heading(page, "Verify this device");
    await page.getByRole("textbox", { name: "Security code" }).fill(await mailedCode("Your Quarvelton security code"));
    await page.getByRole("button", { name: "Verify & Sign In" }).click();
    await dashboard(page);
  }, 60_000);

  it("keeps the codes in the mail folder only: no other file and no log line holds one", async () => {
    // Without this count, an empty list would let the loop below pass without checking anything.
    expect(codes).toHaveLength(3);
    expect(readdirSync(path.join(dataDir, "mail"))).toHaveLength(3);
    const folders = [dataDir, app.environment.userDataDir, app.environment.xdgDataHome];
    for (const code of codes) {
      let holders: string[] = [];
      try {
        // -a makes grep read binary files such as the SQLite store as text, -F takes the code
        // literally, and -l prints just the file names.
        holders = execFileSync("grep", ["-r", "-a", "-l", "-F", code, ...folders], { encoding: "utf8" }).split("\n").filter(Boolean);
      } catch (error) {
        // grep exits with 1 when nothing matches, which leaves holders empty for the length check
        // to reject. Another status is a real failure and is thrown on.
        if ((error as { status?: number }).status !== 1) throw error;
      }
      expect(holders.every((file) => path.dirname(file) === path.join(dataDir, "mail"))).toBe(true);
      // Needed beside the check above, because every() is true for an empty list.
      expect(holders).toHaveLength(1);
      expect(logs.join("")).not.toContain(code);
    }
  });
});

describe("a mail server that refuses", () => {
  it("makes the sign-in screen say the code was not sent, not that it was", async () => {
    const smtp = await startLoopbackSmtp({ refuseRecipients: true });
    // Has its own data folder, under scratch so that afterAll removes it too.
    const refusing = spawnLocalServer(path.join(scratch, "refusing"), { args: ["--smtp", `smtp://127.0.0.1:${smtp.port}`] });
    const url = (await waitForLine(refusing, /quarvelton-server listening on (\S+)/))[1]!;
    const second = await startApp({ server: { url } });
    try {
      const page = second.page;
      await page.getByRole("button", { name: "Create a Quarvelton account" }).click();
      await page.getByRole("textbox", { name: "Email" }).fill("refused.mail@example.test");
      await page.getByLabel("Create a password").fill(FIRST_PASSWORD);
      await page.getByLabel("Re-enter your password").fill(FIRST_PASSWORD);
      await page.getByRole("button", { name: "Continue with email" }).click();
      await page.getByRole("alert").filter({ hasText: "Quarvelton could not send the email just now. Try again in a few minutes." }).waitFor({ timeout: 15_000 });
      // count() does not wait, so this check means something only after the alert has appeared.
      expect(await page.getByRole("heading", { name: "Confirm your email" }).count()).toBe(0);
      expect(smtp.received).toEqual([]);
    } finally {
      await second.stop();
      await endProcessGroup(refusing);
      await smtp.close();
    }
  }, 60_000);
});
