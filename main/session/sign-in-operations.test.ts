/*
 * Drives sign-in, registration, password reset, appeals and sign-out against one auth server that
 * runs for the whole file. A test typically seeds an account, may plant a fault such as a delay or
 * a dropped connection, and then calls the operations with its own context. It judges them by the
 * answer object, by the requests logged in context.sent, and by what the session store or the
 * session file holds afterwards. The server's state outlives a single test, so accounts get fresh
 * addresses, and the last test searches the folders that the earlier ones have filled.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { cancelAuthChallenge } from "./auth-attempts.js";
import { shownServerText } from "./auth-answers.js";
import { requestPasswordReset, resetPassword } from "./password-reset-operations.js";
import { requestRegistration, resendRegistration, verifyRegistration } from "./registration-operations.js";
import { login, resendLoginSecurity, submitSuspensionAppeal, verifyLoginSecurity } from "./sign-in-operations.js";
import { logout } from "./sign-out.js";
import { filesHolding, sessionFileExists, startAuthServer, type AuthServer, type AuthTestContext } from "./test-support/auth-server.js";

/**
 * The three passwords differ so that the last test can search for each of them by its own text.
 */
const PASSWORD = "Plum-Orchard-Lantern-77";
const NEW_PASSWORD = "Quiet-Harbor-Compass-91";
const REGISTRATION_PASSWORD = "Amber-Meadow-Signal-42";
/**
 * The fields shared by stale answers. Tests that also care about the sentence add their own error
 * to it.
 */
const STALE = { ok: false, status: 409, data: null, code: "stale_auth_attempt" };

let auth: AuthServer;
let serial = 0;
/** A fresh address per test, so the server's attempt limits never carry over. */
const nextEmail = (name: string) => `${name}-${(serial += 1)}@example.com`;
/**
 * Polls every 10 ms for at most 300 rounds, about 3 seconds. It does not fail on a timeout; the
 * expectation after it does.
 */
const waitFor = async (done: () => boolean) => {
  for (let tries = 0; tries < 300 && !done(); tries += 1) await new Promise((resolve) => setTimeout(resolve, 10));
};

beforeAll(async () => {
  auth = await startAuthServer();
});
afterAll(async () => {
  await auth.stop();
});

describe("sign-in attempts", () => {
  it("answers the first of two overlapping sign-ins as stale, and stores only the second session", async () => {
    const first = nextEmail("first");
    const second = nextEmail("second");
    await auth.seed(first, PASSWORD);
    const secondUid = await auth.seed(second, PASSWORD);
    // Holds a sign-in answer back, so the second attempt starts while the first is still open.
    await auth.control("/faults", { method: "POST", path: "/login", kind: "delay", amount: 300 });
    const context = auth.context();
    // Neither call is awaited here; that is what makes the two attempts overlap.
    const overtaken = login(context, { email: first, password: PASSWORD, remember: true });
    // Typed with spaces and in capitals on purpose: the log below shows the address going out
    // trimmed and in lower case.
    const newer = login(context, { email: ` ${second.toUpperCase()} `, password: PASSWORD, remember: true });
    expect(await overtaken).toMatchObject({ ...STALE, error: "A newer sign-in attempt replaced this one." });
    expect(await newer).toMatchObject({ ok: true, status: 200, data: { uid: secondUid, email: second } });
    // Both requests were sent, so the first attempt is dropped when its answer is handled and not
    // before it leaves.
    expect(context.sent.filter((request) => request.path === "/login").map((request) => request.body?.email)).toEqual([first, second]);
    // What a later launch reads from "session.bin".
    const { SessionStore } = await import("./session-store.js");
    // A new store over the same folder and secure storage has nothing in memory, so its answer
    // comes from the file.
    const relaunched = new SessionStore({ userDataDir: context.userDataDir, secureStorage: context.secureStorage });
    expect((await relaunched.readSession())?.uid).toBe(secondUid);
  });

  it("lets a sign-out during the profile load win: the install removes its session and answers stale", async () => {
    const email = nextEmail("overtaken");
    await auth.seed(email, PASSWORD);
    // Widens the gap between storing the session and finishing the sign-in, which is where the
    // sign-out has to land.
    await auth.control("/faults", { method: "GET", path: "/get_profile", kind: "delay", amount: 300 });
    const context = auth.context();
    const signingIn = login(context, { email, password: PASSWORD, remember: true });
    // Once the profile request is out, the session file already exists, as the next expectation
    // confirms. Signing out earlier would test a different moment.
    await waitFor(() => context.sent.some((request) => request.path === "/get_profile"));
    expect(sessionFileExists(context)).toBe(true);
    await logout(context);
    expect(await signingIn).toMatchObject(STALE);
    expect(await context.sessions.readSession()).toBeNull();
    // Both memory and disk are checked, since a leftover file would sign the user in again at the
    // next launch.
    expect(sessionFileExists(context)).toBe(false);
  });

  it("signs in after nine wrong passwords, and after ten answers the server's limit with the server's own wait", async () => {
    const context = auth.context();
    // The same final call with the right password succeeds after 9 failures and answers 429 after
    // 10, so the limit holds even for a correct password.
    for (const [failures, expected] of [
      [9, { ok: true, status: 200 }],
      [10, { ok: false, status: 429, code: "rate_limited", data: null, error: "Too many attempts. Wait 15 minutes and try again." }],
    ] as const) {
      // A new address per row, so the ten failures do not start from the nine before them.
      const email = nextEmail(`limited-${failures}`);
      await auth.seed(email, PASSWORD);
      for (let attempt = 0; attempt < failures; attempt += 1) {
        expect(await login(context, { email, password: "not the password", remember: true })).toMatchObject({ status: 403, code: "invalid_credentials" });
      }
      const answer = await login(context, { email, password: PASSWORD, remember: true });
      expect(answer).toMatchObject(expected);
      // The successful row ends here; the comparison below needs a refused answer.
      if (answer.ok) continue;
      // Asks the server directly with the same credentials, so its own sentence can be compared
      // with the one the operation returned.
      const direct = await fetch(`${auth.server.url}/login`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ email, password: PASSWORD, device_name: "Desktop PC" }),
      });
      expect(answer.error).toBe(((await direct.json()) as { message: string }).message);
    }
  });

  it("refuses bad input with its sentence before any request", async () => {
    const context = auth.context();
    const cases: [string, () => Promise<unknown>, object][] = [
      ["a sign-in password of 513", () => login(context, { email: "a@b.c", password: "x".repeat(513), remember: true }), { status: 400, error: "Enter a valid email and password." }],
      ["a sign-in e-mail without @", () => login(context, { email: "nobody", password: PASSWORD, remember: true }), { status: 400, error: "Enter a valid email and password." }],
      ["a code without a challenge", () => verifyLoginSecurity(context, "AB12CD34"), { status: 409, code: "auth_challenge_missing", error: "Start sign-in again before entering a security code." }],
      ["a new code without a challenge", () => resendLoginSecurity(context), { status: 409, code: "auth_challenge_missing", error: "Start sign-in again before requesting a security code." }],
      ["an appeal without a challenge", () => submitSuspensionAppeal(context, "I did nothing wrong at all."), { status: 409, code: "appeal_token_unavailable" }],
      ["a registration e-mail of 255", () => requestRegistration(context, { email: `${"a".repeat(243)}@example.com`, ageConfirmed: true }), { status: 400, error: "Check your email address." }],
      ["a registration password of 5", () => verifyRegistration(context, registrationInput({ password: "12345" })), { status: 400, error: "Enter the 8-character verification code." }],
      ["a registration password of 513", () => verifyRegistration(context, registrationInput({ password: "p".repeat(513) })), { status: 400, error: "Enter the 8-character verification code." }],
      ["a registration id of 47 digits", () => resendRegistration(context, { registrationId: "a".repeat(47), registrationSecret: "b".repeat(64) }), { status: 400, error: "Start registration again." }],
      ["a reset e-mail of 321", () => requestPasswordReset(context, `${"a".repeat(309)}@example.com`), { status: 400, error: "Enter a valid email address." }],
      ["a new password of 5", () => resetPassword(context, { email: "a@b.c", code: "AB12CD34", newPassword: "12345" }), { status: 400, error: "Enter the code and a password of at least 6 characters." }],
    ];
    // The calls run one after another, and the name is passed to expect so that a failure tells
    // which row broke.
    for (const [name, run, expected] of cases) expect(await run(), name).toMatchObject({ ok: false, data: null, ...expected });
    // Checked once after the loop: a single request from one of the rows would show up here.
    expect(context.sent).toEqual([]);
  });
});

/**
 * Supplies input that is well formed in each field, with an id of 48 digits and a secret of 64.
 * Overrides are spread last, so a test can spoil one field and know that it caused the refusal.
 */
function registrationInput(overrides: Partial<Parameters<typeof verifyRegistration>[1]> = {}): Parameters<typeof verifyRegistration>[1] {
  return { email: "new@example.com", password: REGISTRATION_PASSWORD, code: "AB12CD34", registrationId: "a".repeat(48), registrationSecret: "b".repeat(64), remember: true, ...overrides };
}

describe("the device security code", () => {
  it("sends a typed code upper-cased, keeps the challenge through a wrong code and a new code, and signs in with the right one", async () => {
    const email = nextEmail("verify");
    // The flag makes the server ask for a mailed code even though the password is right.
    const uid = await auth.seed(email, PASSWORD, { verification_required: true });
    const context = auth.context();
    const challenged = await login(context, { email, password: PASSWORD, remember: true });
    // Compares the whole answer, so an extra field in what the screen receives would fail the
    // test.
    expect(challenged).toEqual({
      ok: false,
      status: 403,
      data: null,
      error: "Verify this device with the 8-character code sent to your email.",
      code: "verification_required",
      challenge: { kind: "security_verification", message: "Verify this device with the 8-character code sent to your email." },
    });
    // A correct password alone stores nothing while the device is unverified.
    expect(sessionFileExists(context)).toBe(false);

    expect(await verifyLoginSecurity(context, "ab12cd34")).toEqual({ ok: false, status: 403, data: null, error: "That code is not right. Check the latest email and try again.", code: "invalid_code" });
    // The caller passed just the code; the email and password in the body come from the challenge
    // kept since the sign-in.
    expect(context.sent.at(-1)).toMatchObject({ path: "/security/verify", body: { email, password: PASSWORD, code: "AB12CD34", device_name: "Desktop PC" } });

    // Succeeds after a wrong code, which shows that the challenge survived it.
    expect(await resendLoginSecurity(context)).toEqual({ ok: true, status: 200, data: { message: "A new security code is on its way." }, error: null });
    // Read after the resend, so it is the code that is valid now.
    const code = await auth.latestCode(email, "security");
    expect(await verifyLoginSecurity(context, code.toLowerCase())).toMatchObject({ ok: true, data: { uid, email } });
    expect((await context.sessions.readSession())?.uid).toBe(uid);
    // The successful check used the challenge up, so even the same code finds none.
    expect(await verifyLoginSecurity(context, code)).toMatchObject({ status: 409, code: "auth_challenge_missing" });
  });

  it("answers a code in flight as stale when the screen cancels, and stores nothing", async () => {
    const email = nextEmail("cancelled");
    await auth.seed(email, PASSWORD, { verification_required: true });
    const context = auth.context();
    await login(context, { email, password: PASSWORD, remember: true });
    // The code is the right one, so the cancellation is the only reason left for the refusal.
    const code = await auth.latestCode(email, "security");
    const verifying = verifyLoginSecurity(context, code);
    // Runs while the request is open, because the call above returns its promise before an answer
    // can be handled.
    cancelAuthChallenge(context.attempts);
    expect(await verifying).toMatchObject({ ...STALE, error: "This security check is no longer active. Sign in again." });
    // The server may have accepted the code, yet the late answer must not sign the user in.
    expect(await context.sessions.readSession()).toBeNull();
  });
});

describe("suspension appeals", () => {
  it("shows the suspension, keeps the challenge through a network failure, and ends it when the server answers 404", async () => {
    const email = nextEmail("suspended");
    // Has 31 characters before the x's and 1231 in total, so it is long enough to be cut, and it
    // contains a dash that the shown text replaces.
    const reason = `Repeated spam \u2014 see the rules. ${"x".repeat(1200)}`;
    await auth.seed(email, PASSWORD, { suspended: true, suspension_reason: reason, suspended_until: "2031-05-01T00:00:00Z" });
    const context = auth.context();
    expect(await login(context, { email, password: PASSWORD, remember: true })).toMatchObject({
      status: 403,
      code: "account_suspended",
      error: "Your account is suspended.",
      challenge: { kind: "account_suspended", reason: shownServerText(reason, 1000), suspendedUntil: "2031-05-01T00:00:00Z", appealAvailable: true },
    });
    // The long dash becomes a plain hyphen. After the cut to 1000, the 31 leading characters leave
    // room for 969 x's.
    expect(shownServerText(reason, 1000)).toMatch(/^Repeated spam - see the rules\. x+$/);
    expect(shownServerText(reason, 1000)).toHaveLength(1000);

    const appeal = "I was posting tournament results, not spam.";
    // A refused message leaves the challenge in place, since the next call still gets as far as
    // the network.
    expect(await submitSuspensionAppeal(context, "too short")).toMatchObject({ status: 400, code: "invalid_appeal_message" });
    await auth.control("/faults", { method: "POST", path: "/appeal", kind: "drop" });
    // Status 0 with offline set marks a request that got no answer, as opposed to one the server
    // refused.
    expect(await submitSuspensionAppeal(context, appeal)).toMatchObject({ ok: false, status: 0, offline: true });
    // Ends the appeal on the server while the client still holds its challenge. The 404 that
    // follows shows that the network failure had not dropped it.
    await auth.control("/account/expire-appeals", { email });
    expect(await submitSuspensionAppeal(context, appeal)).toEqual({ ok: false, status: 404, data: null, error: "This appeal link is no longer valid.", code: "appeal_not_found" });
    // After the 404 the client has let go of the challenge, so the same text now gets the 409 for
    // a missing one.
    expect(await submitSuspensionAppeal(context, appeal)).toMatchObject({ status: 409, code: "appeal_token_unavailable" });

    // Signing in again is what brings a new challenge; the expired one cannot be reused.
    await login(context, { email, password: PASSWORD, remember: true });
    expect(await submitSuspensionAppeal(context, `  ${appeal}  `)).toEqual({
      ok: true,
      status: 200,
      data: { status: "received", message: "Your appeal has been received. We will reply to your email." },
      error: null,
    });
    // The message went out without the spaces typed around it.
    expect(context.sent.at(-1)?.body).toMatchObject({ message: appeal });
    // An accepted appeal also ends the challenge, so it cannot be sent twice.
    expect(await submitSuspensionAppeal(context, appeal)).toMatchObject({ code: "appeal_token_unavailable" });
    expect(sessionFileExists(context)).toBe(false);
  });
});

describe("registration and password reset", () => {
  it("creates an account with the mailed code, resets its password, and signs in with the new one", async () => {
    const email = nextEmail("newcomer");
    // Makes the server include the verification code in its answer, where it can be compared with
    // the mailed one.
    await auth.control("/account/development-mode", { enabled: true });
    const context = auth.context();
    const requested = await requestRegistration(context, { email: ` ${email.toUpperCase()}`, ageConfirmed: true });
    expect(requested).toMatchObject({ ok: true, status: 200 });
    const { registration_id: id, registration_secret: secret, dev_verification_code: devCode } = requested.data as Record<string, string>;
    expect(devCode).toBe(await auth.latestCode(email, "registration"));
    // The exact comparison also proves that the address went out trimmed and in lower case.
    expect(context.sent.at(-1)?.body).toEqual({ email, age_confirmed: true, registration_protocol: 2 });

    // The id is accepted with spaces around it, as a pasted value may have them.
    expect(await resendRegistration(context, { registrationId: ` ${id!} `, registrationSecret: secret! })).toMatchObject({ ok: true });
    // Fetched again because the resend above may have replaced the first code.
    const code = await auth.latestCode(email, "registration");
    const created = await verifyRegistration(context, registrationInput({ email, code: code.toLowerCase(), registrationId: id!.toUpperCase(), registrationSecret: secret! }));
    // A successful registration goes on to load the profile, so the verification request is the
    // one before the last.
    expect(context.sent.at(-1)).toMatchObject({ path: "/get_profile" });
    // The code typed in lower case went out in capitals, while the id kept the case it was given.
    expect(context.sent.at(-2)?.body).toMatchObject({ registration_id: id!.toUpperCase(), code, device_name: "Desktop PC", registration_protocol: 2 });
    const session = await context.sessions.readSession();
    // Compares the answer's uid with the stored session, so the two must belong to the same
    // account.
    expect(created).toMatchObject({ ok: true, data: { uid: session?.uid, email } });
    // Signs out so that the sign-ins below do not start from the session that registration left.
    await logout(context);

    expect(await requestPasswordReset(context, email)).toMatchObject({ ok: true });
    const resetCode = await auth.latestCode(email, "reset");
    // The new password goes as typed, so the same keys sign in after the reset.
    const typed = ` ${NEW_PASSWORD} `;
    expect(await resetPassword(context, { email, code: resetCode, newPassword: typed })).toMatchObject({ ok: true });
    // The spaces are still there: unlike addresses and ids, a password is not trimmed.
    expect(context.sent.at(-1)?.body).toEqual({ email, code: resetCode, new_password: typed });
    // The old password must stop working, otherwise the reset would merely have added a second
    // one.
    expect(await login(context, { email, password: REGISTRATION_PASSWORD, remember: true })).toMatchObject({ status: 403, code: "invalid_credentials", data: null });
    expect(await login(context, { email, password: typed, remember: true })).toMatchObject({ ok: true, data: { email } });
  });

  it("passes a registration answer without a session on, and stores nothing", async () => {
    const email = nextEmail("sessionless");
    await auth.control("/account/development-mode", { enabled: true });
    const context = auth.context();
    const requested = (await requestRegistration(context, { email, ageConfirmed: true })).data as Record<string, string>;
    // The input is fully valid, so the unusual answer comes from the planted fault alone.
    const input = registrationInput({ email, code: requested.dev_verification_code!, registrationId: requested.registration_id!, registrationSecret: requested.registration_secret! });
    // The server's body is replaced by one that is not an object.
    await auth.control("/faults", { method: "POST", path: "/register_verify", kind: "oversized", amount: 4 });
    // The data is a plain string with no session in it. The operation still reports success and
    // hands the value on unchanged.
    expect(await verifyRegistration(context, input)).toEqual({ ok: true, status: 200, data: "xx", error: null });
    expect(sessionFileExists(context)).toBe(false);
  });
});

describe("what is written", () => {
  it("keeps every password out of the user-data folders and the server's folder", async () => {
    const context: AuthTestContext = auth.context();
    const email = nextEmail("last");
    await auth.seed(email, PASSWORD);
    expect(await login(context, { email, password: PASSWORD, remember: true })).toMatchObject({ ok: true });
    // This test uses just one of the passwords; the other two were used by earlier tests, so
    // searching for them is meaningful when the whole file has run in order.
    for (const secret of [PASSWORD, NEW_PASSWORD, REGISTRATION_PASSWORD]) expect(filesHolding(auth.folders(), secret), secret).toEqual([]);
    // Proves that the search works: the address is found in the same folders, so the empty results
    // above are not caused by looking in the wrong place.
    expect(filesHolding(auth.folders(), email).length).toBeGreaterThan(0);
  });
});
