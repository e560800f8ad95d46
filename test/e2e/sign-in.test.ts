/*
 * Drives the real app's sign-in screen against a local server, whose test-control routes seed the
 * accounts, plant a fault and hand out the mailed codes. The tests share one window and run in
 * order: each begins on the screen the one before left, so one that signs in either signs out
 * again or passes its session on. Halfway the app is quit and relaunched on the same user data,
 * which proves the stored session and puts an old form-history row in place. The last two tests
 * search the files on disk, so they need the app closed and the earlier sign-ins done.
 */
import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync } from "node:fs";
import path from "node:path";
import BetterSqlite3 from "better-sqlite3";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { useLocalServer } from "./app-on-server.js";
import { ROOT, startApp, type RunningApp } from "./harness.js";
import { quitKeepingUserData, relaunchApp } from "./relaunch.js";

const SCREENSHOTS = path.join(ROOT, ".test-output/screenshots");
/**
 * Both passwords are distinctive strings, since the last tests search whole folders for them and a
 * common word could match an unrelated file.
 */
const PASSWORD = "Lantern-Orchard-7391";
const NEW_ACCOUNT_PASSWORD = "Quiet-Harbor-5820";
/**
 * Each scenario has an address of its own, so the lockout of one account or the new password of
 * another leaves the remaining sign-ins as they were.
 */
const ADA = "ada.sign-in@example.test";
const FLAGGED = "flagged.sign-in@example.test";
const NEWCOMER = "newcomer.sign-in@example.test";
const LIMITED = "limited.sign-in@example.test";
const RESETTER = "resetter.sign-in@example.test";
const LONG_PASSWORD_NEWCOMER = "long-password.sign-in@example.test";
/** What an older build, whose fields did not opt out, left in the browser's form history. */
const OLDER_BUILD_EMAIL = "older-build.sign-in@example.test";
const PASSWORD_LENGTH = "Use a password of 6 to 512 characters.";

const rig = useLocalServer({ dirPrefix: "quarvelton-sign-in-server-" });
/**
 * The first launch is kept for its environment, which the relaunch and the file searches use;
 * `app` is the launch the tests drive now and is replaced after the relaunch.
 */
let firstRun: RunningApp;
let app: RunningApp;

/**
 * Without a body the request is a GET, with one a JSON POST. The status is checked here, so a
 * refused setup step fails at once instead of as a puzzling screen later.
 */
async function control(controlPath: string, body?: unknown): Promise<Record<string, unknown>> {
  const response = await fetch(`${rig.server.url}/test-control${controlPath}`, {
    method: body === undefined ? "GET" : "POST",
    headers: { "Content-Type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  expect(response.status).toBe(200);
  return (await response.json()) as Record<string, unknown>;
}

/**
 * Reads the outbox once, without waiting, so a caller first waits for the screen that follows the
 * mailing. Address and purpose must both match, and the last match is taken as the newest.
 */
async function latestCode(email: string, purpose: string): Promise<string> {
  const messages = (await control("/account/outbox")).messages as Array<{ email: string; purpose: string; code: string }>;
  const mine = messages.filter((message) => message.email === email && message.purpose === purpose);
  expect(mine.length).toBeGreaterThan(0);
  return mine[mine.length - 1]!.code;
}

/**
 * A function rather than a constant, because `app` is unset when the module loads and changes with
 * the relaunch.
 */
const sessionFile = () => path.join(app.environment.userDataDir, "session.bin");
const browserProfile = () => path.join(firstRun.environment.userDataDir, "browser-profile");
/**
 * The `\s*` lets the heading match whether or not a line break falls between the two words.
 */
const signInHeading = (page: Page) => page.getByRole("heading", { name: /Prepare your\s*next round/ });
const dashboard = (page: Page) => page.getByRole("navigation", { name: "Main navigation" });
const alertText = (page: Page) => page.getByRole("alert").first().innerText();

async function shoot(name: string): Promise<void> {
  mkdirSync(SCREENSHOTS, { recursive: true });
  await app.page.screenshot({ path: path.join(SCREENSHOTS, `sign-in-${name}.png`) });
}

async function fillLogin(email: string, password: string): Promise<void> {
  await app.page.getByRole("textbox", { name: "Email" }).fill(email);
  // Without `exact` the label would match as a substring and could pick up other fields with
  // "password" in their label.
  await app.page.getByLabel("Password", { exact: true }).fill(password);
}

async function submitLogin(): Promise<void> {
  await app.page.getByRole("button", { name: "Continue with email" }).click();
}

/** No sign-out control is drawn yet: the test signs out through the bridge and reloads the page. */
async function signOutAndReload(): Promise<void> {
  await app.page.evaluate(() => (window as unknown as { quarvelton: { session: { logout(): Promise<unknown> } } }).quarvelton.session.logout());
  await app.page.reload();
  await signInHeading(app.page).waitFor({ timeout: 20_000 });
}

/** The files under these folders that hold the text, as UTF-8 or as UTF-16. */
function filesHolding(text: string, folders: string[]): string[] {
  // ASCII text in UTF-16 has a zero byte between its letters, so "ada" becomes the pattern
  // `a\x00d\x00a`. The backslashes are doubled because grep, not JavaScript, has to read the
  // escape. As a Perl pattern its dots match any character, which can add a match but never hide
  // one.
  const utf16 = [...text].join("\\x00");
  const found: string[] = [];
  // One pass per encoding: `-F` takes the text literally, `-P` is needed for the zero-byte
  // escapes. A file holding both forms is listed twice, which does not matter to callers that
  // expect an empty list.
  for (const pattern of [["-F", text], ["-P", utf16]]) {
    try {
      // `-a` makes grep search binary files such as databases as text, and `-l` prints file names
      // alone. The output ends in a newline, so the split leaves an empty last entry for the
      // filter to drop.
      found.push(...execFileSync("grep", ["-r", "-a", "-l", ...pattern, ...folders], { encoding: "utf8" }).split("\n").filter(Boolean));
    } catch (error) {
      // grep exits 1 when nothing matched.
      if ((error as { status?: number }).status !== 1) throw error;
    }
  }
  return found;
}

beforeAll(async () => {
  await control("/account/seed-user", { email: ADA, password: PASSWORD, display_name: "Ada Lovell" });
  await control("/account/seed-user", { email: LIMITED, password: PASSWORD, display_name: "Lee Mott" });
  await control("/account/seed-user", { email: RESETTER, password: PASSWORD, display_name: "Rae Senn" });
  await control("/account/seed-user", { email: FLAGGED, password: PASSWORD, display_name: "Flynn Marsh", verification_required: true });
  // The registration test depends on this mode: it expects the page to fill in the verification
  // code by itself.
  await control("/account/development-mode", { enabled: true });
  firstRun = await startApp({ server: rig.server });
  app = firstRun;
  await app.page.setViewportSize({ width: 1280, height: 800 });
});

afterAll(async () => {
  // The relaunched app runs on the first launch's environment, so it stops first. If no relaunch
  // happened, both names hold the same app and it is stopped once.
  if (app && app !== firstRun) await app.stop();
  await firstRun?.stop();
});

describe("the sign-in screen in the real app", () => {
  it("refuses an empty submit on the page, without a request", async () => {
    await signInHeading(app.page).waitFor({ timeout: 20_000 });
    await shoot("login");
    // A request that reached the server would use up this fault.
    await control("/faults", { method: "POST", path: "/login", kind: "server_error", times: 1 });
    await submitLogin();
    expect(await alertText(app.page)).toBe("Enter your email and password.");
    await fillLogin("   ", PASSWORD);
    await submitLogin();
    expect(await alertText(app.page)).toBe("Enter your email and password.");
    await fillLogin(ADA, "");
    await submitLogin();
    expect(await alertText(app.page)).toBe("Enter your email and password.");
    // This is the first submit with both fields filled, so it should be the one that meets the
    // planted fault. Had an earlier submit reached the server, the fault would be spent and the
    // wrong-password sentence would show here, failing the last check. It also uses the fault up
    // before the next test.
    await fillLogin(ADA, "not-the-password");
    await submitLogin();
    // The earlier alert may still be on the page while the request runs, so the text is polled
    // until it changes.
    await expect.poll(() => alertText(app.page)).not.toBe("Enter your email and password.");
    expect(await alertText(app.page)).not.toBe("The email or password is incorrect.");
  });

  it("shows the server's sentence for a wrong password and stores no session", async () => {
    await fillLogin(ADA, "not-the-password");
    await submitLogin();
    await expect.poll(() => alertText(app.page)).toBe("The email or password is incorrect.");
    await shoot("wrong-password");
    expect(existsSync(sessionFile())).toBe(false);
  });

  it("opens the dashboard for the right password, and a relaunch skips the sign-in screen", async () => {
    await fillLogin(ADA, PASSWORD);
    await submitLogin();
    await dashboard(app.page).waitFor({ timeout: 20_000 });
    expect(existsSync(sessionFile())).toBe(true);

    // The row below goes straight into the browser's own database, so the app has to be closed
    // first. The last test looks for this address again, after the relaunched app has used the
    // profile.
    await quitKeepingUserData(app);
    const history = new BetterSqlite3(path.join(browserProfile(), "Default", "Web Data"), { timeout: 5000 });
    history.prepare("INSERT INTO autofill (name, value, value_lower, date_created, date_last_used, count) VALUES ('email', ?, ?, 1, 1, 4)").run(OLDER_BUILD_EMAIL, OLDER_BUILD_EMAIL);
    history.close();
    // The same environment means the same user-data folder, so the session file written before the
    // quit is there to be found.
    app = await relaunchApp(firstRun.environment);
    await app.page.setViewportSize({ width: 1280, height: 800 });
    await dashboard(app.page).waitFor({ timeout: 20_000 });
    // `count()` does not wait, so this means something only after the dashboard has appeared.
    expect(await signInHeading(app.page).count()).toBe(0);
  });

  it("brings the sign-in screen back after a sign-out, with the session gone", async () => {
    await signOutAndReload();
    expect(existsSync(sessionFile())).toBe(false);
    expect(await app.page.getByRole("textbox", { name: "Email" }).inputValue()).toBe("");
  });

  it("checks the password's length on the page: a long one neither signs in nor mails a registration code", async () => {
    // The two forms are tried at different lengths: 600 is well past the limit of 512, and the 513
    // used for registration is the first length over it.
    await fillLogin(ADA, "p".repeat(600));
    await submitLogin();
    expect(await alertText(app.page)).toBe(PASSWORD_LENGTH);

    await app.page.getByRole("button", { name: "Create a Quarvelton account" }).click();
    await app.page.getByRole("textbox", { name: "Email" }).fill(LONG_PASSWORD_NEWCOMER);
    await app.page.getByLabel("Create a password").fill("p".repeat(513));
    await app.page.getByLabel("Re-enter your password").fill("p".repeat(513));
    await app.page.getByRole("button", { name: "Continue with email" }).click();
    expect(await alertText(app.page)).toBe(PASSWORD_LENGTH);
    await shoot("password-length");
    // The outbox is read directly because `latestCode` expects at least one message, and here
    // there must be none.
    const mailed = (await control("/account/outbox")).messages as Array<{ email: string }>;
    expect(mailed.filter((message) => message.email === LONG_PASSWORD_NEWCOMER)).toEqual([]);
    // Back to the login form, which the next test fills in without navigating.
    await app.page.getByRole("button", { name: "Already have an account? Log in" }).click();
  });

  it("after ten wrong passwords says the server's real wait, even for the right one", async () => {
    // The ten failures go straight to the server, each answered with 403 as a plain wrong
    // password. The app's own attempt is then the eleventh and is refused although its password is
    // right.
    for (let attempt = 0; attempt < 10; attempt += 1) {
      const wrong = await fetch(`${rig.server.url}/login`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ email: LIMITED, password: "not-the-password", device_name: "Desktop PC" }),
      });
      expect(wrong.status).toBe(403);
    }
    await fillLogin(LIMITED, PASSWORD);
    await submitLogin();
    await expect.poll(() => alertText(app.page)).toBe("Too many attempts. Wait 15 minutes and try again.");
    expect(existsSync(sessionFile())).toBe(false);
  });

  it("takes a flagged account through the device check with the mailed code", async () => {
    await fillLogin(FLAGGED, PASSWORD);
    await submitLogin();
    await app.page.getByRole("heading", { name: "Verify this device" }).waitFor();
    const code = await latestCode(FLAGGED, "security");
    const field = app.page.getByRole("textbox", { name: "Security code" });
    // Types the code as a person might copy it, with its first four characters in lower case and a
    // hyphen after them: ABCD2345 would go in as abcd-2345. The field must end up holding the code
    // as mailed. Key-by-key typing lets the field handle each character as it comes.
    await field.pressSequentially(`${code.slice(0, 4).toLowerCase()}-${code.slice(4)}`);
    expect(await field.inputValue()).toBe(code);
    expect(await app.page.getByRole("button", { name: "Verify & Sign In" }).isEnabled()).toBe(true);
    await shoot("verify-device");
    await app.page.getByRole("button", { name: "Verify & Sign In" }).click();
    await dashboard(app.page).waitFor({ timeout: 20_000 });
    await signOutAndReload();
  });

  it("resets the password with the mailed code, and the new password signs in exactly as it was typed", async () => {
    // The spaces at both ends are part of the password. If just one of the two forms trimmed them,
    // the reset and the sign-in would disagree and the dashboard would not open.
    const typed = "  Copper Lantern 4471 ";
    await app.page.getByRole("button", { name: "Forgot your password?" }).click();
    await app.page.getByRole("textbox", { name: "Email" }).fill(RESETTER);
    await app.page.getByRole("button", { name: "Send reset code" }).click();
    const code = app.page.getByRole("textbox", { name: "Reset code (from your email)" });
    await code.waitFor();
    await code.fill(await latestCode(RESETTER, "reset"));
    await app.page.getByLabel("New password", { exact: true }).fill(typed);
    await app.page.getByRole("button", { name: "Set new password" }).click();
    await app.page.getByText("Password updated. You can sign in now.").waitFor();
    await fillLogin(RESETTER, typed);
    await submitLogin();
    await dashboard(app.page).waitFor({ timeout: 20_000 });
    await signOutAndReload();
  });

  it("registers with the development code and ends at the welcome step, then enters the dashboard", async () => {
    await app.page.getByRole("button", { name: "Create a Quarvelton account" }).click();
    await app.page.getByRole("textbox", { name: "Email" }).fill(NEWCOMER);
    await app.page.getByLabel("Create a password").fill(NEW_ACCOUNT_PASSWORD);
    await app.page.getByLabel("Re-enter your password").fill(NEW_ACCOUNT_PASSWORD);
    await shoot("register");
    await app.page.getByRole("button", { name: "Continue with email" }).click();
    await app.page.getByRole("status").filter({ hasText: "Local development code filled in for you." }).waitFor();
    expect(await app.page.getByRole("textbox", { name: "Verification code (from your email)" }).inputValue()).toBe(await latestCode(NEWCOMER, "registration"));
    await app.page.getByRole("button", { name: "Verify & create account" }).click();
    await app.page.getByRole("heading", { name: "Welcome to Quarvelton" }).waitFor({ timeout: 20_000 });
    await app.page.getByRole("textbox", { name: "Your Name" }).fill("Nia Okafor");
    await app.page.getByRole("button", { name: "Teal" }).click();
    await shoot("welcome");
    await app.page.getByRole("button", { name: "Get Started" }).click();
    await dashboard(app.page).waitFor({ timeout: 20_000 });
  });

  it("leaves neither password in any file of the user-data folder or the server's folder", async () => {
    // Closing the app first lets it finish writing, so the search sees the files as they stay on
    // disk. The next test relies on this quit too.
    await quitKeepingUserData(app);
    const folders = [firstRun.environment.userDataDir, firstRun.environment.xdgDataHome, rig.scratch];
    expect(filesHolding(PASSWORD, folders)).toEqual([]);
    expect(filesHolding(NEW_ACCOUNT_PASSWORD, folders)).toEqual([]);
  });

  it("keeps no typed e-mail of a signed-out account in the browser profile, nor what an older build kept", () => {
    // The newcomer's address is left out because that account was still signed in when the app was
    // quit.
    for (const email of [ADA, FLAGGED, LIMITED, RESETTER, LONG_PASSWORD_NEWCOMER, OLDER_BUILD_EMAIL]) {
      // The address is put on both sides so that a failure names it beside the files that hold it.
      expect([email, filesHolding(email, [browserProfile()])]).toEqual([email, []]);
    }
  });
});
