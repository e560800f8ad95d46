/*
 * Starts the real server on a free port and talks to it over HTTP, so status codes, headers, files
 * on disk and mail are checked as a caller meets them. The first suite shares one server and keeps
 * what it prints in `written`, which its last test searches. The later suites start servers of
 * their own, with a mail server that works, refuses, stays silent or cannot be reached, or without
 * the test flag. Tests seed accounts and read codes through the test-control routes, which answer
 * only when the server was started with `testControl`. Tests on the shared server use separate
 * addresses, so their accounts and limits do not mix.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { createServer } from "node:net";
import BetterSqlite3 from "better-sqlite3";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { decodeUid } from "../../main/api/account-session.js";
import { startServer, type RunningServer } from "../start-server.js";
import { startLoopbackSmtp } from "../mail/testing/loopback-smtp.js";
import { rawRequest } from "../test-support/raw-request.js";
import { signToken, type TokenClaims } from "./session-token.js";

const PASSWORD = "Tr0ub4dor&3-secret";

interface Answer {
  status: number;
  body: Record<string, unknown>;
}

function client(server: RunningServer) {
  // Redirects are not followed, so a 3xx would show up as its own status. The body is read as text
  // first, because parsing an empty answer as JSON would throw; an empty one becomes an empty
  // object.
  const call = async (method: string, target: string, body?: unknown, headers: Record<string, string> = {}): Promise<Answer> => {
    const response = await fetch(`${server.url}${target}`, {
      method,
      redirect: "manual",
      headers: { "Content-Type": "application/json", ...headers },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    return { status: response.status, body: text ? (JSON.parse(text) as Record<string, unknown>) : {} };
  };
  const post = (target: string, body: unknown, headers?: Record<string, string>) => call("POST", target, body, headers);
  const login = (email: string, password = PASSWORD) => post("/login", { email, password, device_name: "Desktop PC" });
  // Lists the codes mailed to one address, oldest first. It needs the test flag: without it the
  // answer holds no `messages` and the filter throws.
  const outbox = async (email: string) =>
    ((await call("GET", "/test-control/account/outbox")).body.messages as { email: string; code: string; purpose: string }[])
      .filter((message) => message.email === email)
      .map((message) => message.code);
  const bearer = (session: Record<string, unknown>) => ({ Authorization: `Bearer ${String(session.id_token)}`, "X-Device-Session": String(session.device_session) });
  // `flags` are spread last, so they can replace the default password as well as add a suspension
  // or a device check.
  const seed = (email: string, flags: Record<string, unknown> = {}) => post("/test-control/account/seed-user", { email, password: PASSWORD, ...flags });
  return { call, post, login, outbox, bearer, seed };
}

describe("account operations of the local server", () => {
  let dataDir: string;
  let server: RunningServer;
  let api: ReturnType<typeof client>;
  // Filled by the spies below during the whole suite and searched in its last test.
  const written: string[] = [];
  beforeAll(async () => {
    dataDir = mkdtempSync(path.join(os.tmpdir(), "account-server-"));
    // Port 0 lets the operating system pick a free port. The spies are set after this start, so
    // what the start itself prints is not collected.
    server = await startServer({ port: 0, dataDir, testControl: true });
    api = client(server);
    // Nothing the server says may carry a secret the client sent.
    for (const stream of [process.stdout, process.stderr]) {
      // Returns true as a stream's own `write` does when it can take more; a falsy result would
      // tell callers to wait for a drain.
      vi.spyOn(stream, "write").mockImplementation((chunk: string | Uint8Array) => (written.push(String(chunk)), true));
    }
    // The console methods are replaced too, so lines that do not pass through the two spied
    // streams are collected as well.
    for (const method of ["log", "info", "warn", "error"] as const) vi.spyOn(console, method).mockImplementation((...args) => void written.push(args.join(" ")));
  });
  afterAll(async () => {
    // The real output functions come back first, so anything printed while closing is visible. The
    // directory goes last, once the server has let go of its files.
    vi.restoreAllMocks();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it("signs in with a session whose token names the account, and refuses wrong credentials with 403, never 401", async () => {
    const { uid } = (await api.seed("plain@example.com")).body;
    // The address is typed with capitals and outer spaces, and still finds the account seeded in
    // lower case.
    const signedIn = await api.login("  Plain@Example.com ");
    expect(signedIn.status).toBe(200);
    expect(signedIn.body).toMatchObject({ status: true });
    // `decodeUid` comes from the main process's code, so this also holds the server's token to the
    // form which that side reads.
    expect(decodeUid(String(signedIn.body.id_token))).toBe(uid);
    expect(await api.call("GET", "/get_profile", undefined, api.bearer(signedIn.body))).toMatchObject({
      status: 200,
      body: { uid, email: "plain@example.com", emailPrefs: { product: true, season: true, marketing: false } },
    });
    // A wrong password and an unknown address must give exactly the same answer, so a caller
    // cannot tell which addresses have an account.
    for (const [email, password] of [["plain@example.com", "wrong password"], ["nobody@example.com", PASSWORD]]) {
      expect(await api.login(email!, password)).toEqual({ status: 403, body: { error: "invalid_credentials", message: "The email or password is incorrect." } });
    }
  });

  // Dozens of real password hashes each: a loaded machine needs more than the default time.
  describe("sign-in limits", { timeout: 60_000 }, () => {
    // Without this, the clock frozen by one test below would stay frozen for the tests that
    // follow.
    afterEach(() => vi.useRealTimers());
    // Each attempt must be answered 403, so the helper itself fails if the limit sets in earlier
    // than the caller expects.
    const wrong = async (email: string, times: number) => {
      for (let attempt = 0; attempt < times; attempt += 1) expect((await api.login(email, "nope")).status).toBe(403);
    };

    // The limit is ten failures. After nine, the tenth attempt is still checked and the right
    // password gets in; after ten, the eleventh is refused although its password is right.
    it.each([
      { failures: 0, answer: 200 },
      { failures: 9, answer: 200 },
      { failures: 10, answer: 429 },
    ])("$failures wrong passwords, then the right one: $answer", async ({ failures, answer }) => {
      const email = `limit-${failures}@example.com`;
      await api.seed(email);
      await wrong(email, failures);
      expect((await api.login(email)).status).toBe(answer);
    });

    it("counts failures only, forgets them after a success, and names the real wait until the window frees", async () => {
      // Only `Date` is faked; real timers keep the requests moving. The server runs in this
      // process and sees the same clock, which now stands still until `setSystemTime` moves it.
      vi.useFakeTimers({ toFake: ["Date"], now: Date.UTC(2026, 0, 5, 9) });
      await api.seed("typo@example.com");
      // Correct sign-ins count for nothing, however many.
      for (let attempt = 0; attempt < 12; attempt += 1) expect((await api.login("typo@example.com")).status).toBe(200);
      // Nine failures, a success, then ten more failures that are all answered 403. Had the first
      // nine still counted, the second of these ten would already be refused.
      await wrong("typo@example.com", 9);
      expect((await api.login("typo@example.com")).status).toBe(200);
      await wrong("typo@example.com", 10);

      // The ten failures share one instant, since the clock stood still. Now 300,001 ms have
      // passed, so 599,999 ms of a fifteen-minute window remain, and they are named as 600
      // seconds: rounded up, so a caller who waits that long is not early.
      vi.setSystemTime(Date.now() + 5 * 60_000 + 1);
      // Uses `fetch` itself, because `client` drops the response headers and `retry-after` must
      // agree with the body.
      const refused = await fetch(`${server.url}/login`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ email: "typo@example.com", password: PASSWORD, device_name: "Desktop PC" }),
      });
      expect(refused.status).toBe(429);
      expect(refused.headers.get("retry-after")).toBe("600");
      expect(await refused.json()).toEqual({ error: "rate_limited", message: "Too many attempts. Wait 10 minutes and try again.", retry_after: 600 });

      // 300,001 + 600,000 ms is 900,001 ms after the failures, just past the window, so waiting
      // exactly the time named is enough.
      vi.setSystemTime(Date.now() + 10 * 60_000);
      expect((await api.login("typo@example.com")).status).toBe(200);
    });

    it("checks at most ten of 300 wrong passwords sent at once, refuses the rest, and then the right one", async () => {
      await api.seed("parallel@example.com");
      // All requests are sent before any answer is awaited, so an attempt has to be counted before
      // its password is checked; counting afterwards would let more than ten through.
      // `Promise.all` keeps the order of sending, so index 299 is the answer to the right
      // password.
      const answers = await Promise.all(Array.from({ length: 300 }, (_, index) => api.login("parallel@example.com", index === 299 ? PASSWORD : `guess ${index}`)));
      const statuses = answers.map((answer) => answer.status);
      expect(statuses.filter((status) => status === 403)).toHaveLength(10);
      expect(statuses.filter((status) => status === 429)).toHaveLength(290);
      expect(statuses[299]).toBe(429);
      // The right password stays refused once the burst is over, so the limit does not depend on
      // requests still being in progress.
      expect((await api.login("parallel@example.com")).status).toBe(429);
    });

    it("still counts every code request, each of which mails", async () => {
      await api.seed("mailed@example.com", { verification_required: true });
      const request = () => api.post("/security/verify_request", { email: "mailed@example.com", password: PASSWORD });
      // The password is right each time and the count still grows, unlike for sign-ins: five
      // requests pass and the sixth is told to wait an hour.
      for (let attempt = 0; attempt < 5; attempt += 1) expect((await request()).status).toBe(200);
      expect(await request()).toMatchObject({ status: 429, body: { error: "rate_limited", message: "Too many attempts. Wait 60 minutes and try again." } });
    });
  });

  it("asks a flagged device for a mailed code, counts wrong codes and lets the right one in once", async () => {
    await api.seed("flagged@example.com", { verification_required: true });
    expect(await api.login("flagged@example.com")).toMatchObject({ status: 403, body: { error: "verification_required" } });
    // The refused sign-in has mailed this code already; no separate request was needed.
    const [code] = await api.outbox("flagged@example.com");
    expect(code).toMatch(/^[A-Z0-9]{8}$/);
    const verify = (value: string) => api.post("/security/verify", { email: "flagged@example.com", password: PASSWORD, code: value, device_name: "Desktop PC" });
    expect(await verify("ZZZZZZZZ")).toMatchObject({ status: 403, body: { error: "invalid_code" } });
    // Typed in lower case and still accepted, since `codeField` turns the input into capitals
    // before comparing. The next line sends the same code again and finds it spent.
    expect(await verify(code!.toLowerCase())).toMatchObject({ status: 200, body: { status: true } });
    expect(await verify(code!)).toMatchObject({ status: 403, body: { error: "code_expired" } });

    expect(await api.post("/security/verify_request", { email: "flagged@example.com", password: PASSWORD })).toMatchObject({ status: 200 });
    // The outbox keeps the spent code in first place, so the newly requested one is the second.
    const [, fresh] = await api.outbox("flagged@example.com");
    expect(fresh).toMatch(/^[A-Z0-9]{8}$/);

    // Five wrong guesses use a code up.
    await api.seed("guessed@example.com", { verification_required: true });
    await api.login("guessed@example.com");
    const [guessed] = await api.outbox("guessed@example.com");
    const guess = (value: string) => api.post("/security/verify", { email: "guessed@example.com", password: PASSWORD, code: value });
    // All five misses are answered as wrong codes. The right code, sent sixth, is then answered as
    // expired, so the count is kept with the code and is not reset by a correct guess.
    for (let attempt = 0; attempt < 5; attempt += 1) expect((await guess("ZZZZZZZZ")).body.error).toBe("invalid_code");
    expect(await guess(guessed!)).toMatchObject({ status: 403, body: { error: "code_expired" } });
  });

  it("answers a suspension with an appeal token that takes one appeal", async () => {
    await api.seed("suspended@example.com", { suspended: true, suspension_reason: "Spam", suspended_until: "2030-01-01" });
    const refused = await api.login("suspended@example.com");
    expect(refused).toMatchObject({ status: 403, body: { error: "account_suspended", reason: "Spam", suspended_until: "2030-01-01" } });
    const token = String(refused.body.appeal_token);
    expect(token).toMatch(/^[0-9a-f]{48}$/);
    // A message that is too short is refused without spending the token: the same token is
    // accepted on the next line, and is unknown with 404 after that.
    expect(await api.post("/appeal", { token, message: "short" })).toMatchObject({ status: 400 });
    expect(await api.post("/appeal", { token, message: "I did not send spam, please look again." })).toMatchObject({ status: 200, body: { status: "received" } });
    expect(await api.post("/appeal", { token, message: "I did not send spam, please look again." })).toMatchObject({ status: 404 });
  });

  it("registers after the mailed code, answering the code itself only in development mode", async () => {
    const request = (email: string) => api.post("/register_request", { email, age_confirmed: true, registration_protocol: 2 });
    const first = await request("new@example.com");
    expect(first.status).toBe(200);
    expect(first.body.registration_id).toMatch(/^[0-9a-f]{48}$/);
    expect(first.body.registration_secret).toMatch(/^[0-9a-f]{64}$/);
    expect(first.body).not.toHaveProperty("dev_verification_code");
    // The mode belongs to the running server, which the whole suite shares, so it is on for one
    // request and off again right after.
    await api.post("/test-control/account/development-mode", { enabled: true });
    const second = await request("dev@example.com");
    await api.post("/test-control/account/development-mode", { enabled: false });
    expect(second.body.dev_verification_code).toEqual((await api.outbox("dev@example.com"))[0]);

    // Sends the registration id in capitals although it was handed out in lower case, so the
    // lookup must ignore case. `extra` is spread last and can replace any field.
    const verify = (code: string, extra: Record<string, unknown> = {}) =>
      api.post("/register_verify", {
        email: "dev@example.com",
        password: PASSWORD,
        code,
        registration_id: String(second.body.registration_id).toUpperCase(),
        registration_secret: second.body.registration_secret,
        registration_protocol: 2,
        device_name: "Desktop PC",
        ...extra,
      });
    // The right code alone is not enough: with another secret the registration is answered as not
    // found. Neither this attempt nor the wrong code after it spends the registration, since the
    // correct attempt then succeeds.
    expect(await verify(String(second.body.dev_verification_code), { registration_secret: "0".repeat(64) })).toMatchObject({ status: 404 });
    expect(await verify("ZZZZZZZZ")).toMatchObject({ status: 403, body: { error: "invalid_code" } });
    const created = await verify(String(second.body.dev_verification_code));
    expect(created).toMatchObject({ status: 200, body: { status: true } });
    expect(await api.login("dev@example.com")).toMatchObject({ status: 200 });
    expect(await request("dev@example.com")).toMatchObject({ status: 409, body: { error: "email_taken" } });
  });

  it("resets a password with the mailed code and ends the account's sessions", async () => {
    await api.seed("reset@example.com");
    // Opened before the reset, so its refusal further down shows that the reset ended it.
    const before = (await api.login("reset@example.com")).body;
    expect(await api.post("/request_password_reset", { email: "reset@example.com" })).toMatchObject({ status: 200 });
    // An unknown address gets the same 200 as a known one; only the empty outbox below shows that
    // nothing was mailed.
    expect(await api.post("/request_password_reset", { email: "unknown@example.com" })).toMatchObject({ status: 200 });
    const [code] = await api.outbox("reset@example.com");
    expect(await api.outbox("unknown@example.com")).toEqual([]);
    expect(await api.post("/reset_password", { email: "reset@example.com", code, new_password: "  brand new pass " })).toMatchObject({ status: 200 });
    expect(await api.call("GET", "/get_profile", undefined, api.bearer(before))).toMatchObject({ status: 401, body: { error: "invalid_token" } });
    // The new password holds exactly as typed, spaces and all, as sign-up and sign-in take it.
    expect(await api.login("reset@example.com", "  brand new pass ")).toMatchObject({ status: 200 });
    expect(await api.login("reset@example.com", "brand new pass")).toMatchObject({ status: 403, body: { error: "invalid_credentials" } });
  });

  it("still signs in an account whose earlier reset stored the new password without its outer spaces", async () => {
    // Seeds the password without outer spaces. Typing " stored trimmed  " must match once its
    // spaces are taken off, while " stored trimme " becomes "stored trimme", lacks a letter and
    // stays refused.
    await api.seed("trimmed-reset@example.com", { password: "stored trimmed" });
    expect(await api.login("trimmed-reset@example.com", " stored trimmed  ")).toMatchObject({ status: 200 });
    expect(await api.login("trimmed-reset@example.com", "stored trimmed")).toMatchObject({ status: 200 });
    expect(await api.login("trimmed-reset@example.com", " stored trimme ")).toMatchObject({ status: 403 });
  });

  it.each([
    ["/register_request", { age_confirmed: true, registration_protocol: 2 }],
    ["/request_password_reset", {}],
  ])("refuses on %s an address no mail could reach with \"Check your email address.\"", async (target, extra) => {
    for (const email of [".a@example.org", "a.@example.org", "a..b@example.org", "a/b@example.org", "ab/../c@example.org"]) {
      // The address is put on both sides of the comparison, so a failure names the one that caused
      // it.
      expect([email, await api.post(target, { email, ...extra })]).toEqual([email, { status: 400, body: { error: "invalid_request", message: "Check your email address." } }]);
    }
  });

  it("answers a reset code for an unknown e-mail exactly as a wrong code for a known one", async () => {
    await api.seed("owner@example.com");
    // Compares status, headers and body text as received. `date` is taken out because it changes
    // with the second in which the answer was sent.
    const confirm = async (email: string) => {
      const answer = await rawRequest(server.url, "/reset_password", {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ email, code: "ZZZZZZZZ", new_password: "another password" }),
      });
      const { date: _date, ...headers } = answer.headers;
      return { status: answer.status, headers, text: answer.text };
    };
    const stranger = await confirm("stranger@example.com");
    expect(stranger.status).toBe(403);
    expect(JSON.parse(stranger.text)).toMatchObject({ error: "invalid_code" });
    // No code asked for, a code asked for, and a code used up by wrong guesses all answer alike.
    expect(await confirm("owner@example.com")).toEqual(stranger);
    for (const email of ["owner@example.com", "stranger@example.com"]) {
      expect(await api.post("/request_password_reset", { email })).toMatchObject({ status: 200 });
    }
    // Six rounds, so the known address first meets a live code and at the end one with no guesses
    // left, while the stranger has no account at all. Each round must give the same answer.
    for (let attempt = 0; attempt < 6; attempt += 1) {
      expect(await confirm("owner@example.com")).toEqual(stranger);
      expect(await confirm("stranger@example.com")).toEqual(stranger);
    }
  });

  it("accepts only live tokens this server signed, with their device session, and updates the profile", async () => {
    const { uid } = (await api.seed("bearer@example.com")).body;
    const session = (await api.login("bearer@example.com")).body;
    const good = api.bearer(session);
    // The token is three base64url parts joined by dots: header, claims and signature. They are
    // taken apart so the cases below can change one and keep the others.
    const [header, payload] = String(session.id_token).split(".");
    const claims = JSON.parse(Buffer.from(payload!, "base64url").toString()) as Record<string, unknown>;
    // Reads the signing secret from the server's own file, through a second, read-only connection
    // while the server runs. With it, the expired token below carries a valid signature, so expiry
    // is the only reason left to refuse it.
    const db = new BetterSqlite3(path.join(dataDir, "quarvelton-server.sqlite3"), { readonly: true });
    const secret = db.prepare("SELECT secret FROM account_secret").pluck().get() as Buffer;
    db.close();
    const noneHeader = Buffer.from(JSON.stringify({ alg: "none", typ: "JWT" })).toString("base64url");
    // Keeps the original header and signature but names another account in the claims, so the
    // signature no longer matches what it signs.
    const forged = `${header}.${Buffer.from(JSON.stringify({ ...claims, uid: "someone" })).toString("base64url")}.${String(session.id_token).split(".")[2]}`;
    // Apart from the first, each case starts from headers that work and spoils one thing, so a 401
    // can be put down to that one thing. The good headers are used again after the loop and must
    // still work.
    const cases: [string, Record<string, string>][] = [
      ["no header", {}],
      ["another signature", { ...good, Authorization: `${good.Authorization}x` }],
      ["changed claims", { ...good, Authorization: `Bearer ${forged}` }],
      ["algorithm none", { ...good, Authorization: `Bearer ${noneHeader}.${payload}.` }],
      ["an expired token", { ...good, Authorization: `Bearer ${signToken(secret, { ...(claims as unknown as TokenClaims), exp: 1 })}` }],
      ["no device session", { Authorization: good.Authorization! }],
      ["another device session", { ...good, "X-Device-Session": "other" }],
    ];
    for (const [name, headers] of cases) {
      expect([name, (await api.call("GET", "/get_profile", undefined, headers)).status]).toEqual([name, 401]);
    }
    expect(await api.post("/update_profile", { displayName: "  Bee ", accentID: "teal", emailPrefs: { marketing: true } }, good)).toMatchObject({
      status: 200,
      body: { uid, displayName: "Bee", accentID: "teal", emailPrefs: { product: true, season: true, marketing: true } },
    });
    expect(await api.post("/update_profile", { photoUrl: "javascript:alert(1)" }, good)).toMatchObject({ status: 400 });
    expect(await api.post("/logout", {}, good)).toMatchObject({ status: 200 });
    expect(await api.call("GET", "/get_profile", undefined, good)).toMatchObject({ status: 401 });
  });

  it("deletes the account with everything that hangs off it, and only for its own bearer", async () => {
    await api.seed("leaving@example.com");
    const session = (await api.login("leaving@example.com")).body;
    // Without a bearer the deletion is refused, and the account must still be there for the next
    // line to delete.
    expect((await api.post("/delete_account", undefined, {})).status).toBe(401);
    expect(await api.post("/delete_account", undefined, api.bearer(session))).toMatchObject({ status: 200, body: { ok: true } });
    expect((await api.call("GET", "/get_profile", undefined, api.bearer(session))).status).toBe(401);
    expect((await api.login("leaving@example.com")).status).toBe(403);
    // Sent again after its answer was lost, the deletion has happened; the rest of the API still refuses the token.
    expect(await api.post("/delete_account", undefined, api.bearer(session))).toMatchObject({ status: 200, body: { ok: true } });
    expect((await api.post("/update_profile", { displayName: "Back" }, api.bearer(session))).status).toBe(401);
  });

  it("refuses a deletion sent again by a session that signed out, whose account still stands", async () => {
    await api.seed("staying@example.com");
    const session = (await api.login("staying@example.com")).body;
    expect((await api.post("/logout", undefined, api.bearer(session))).status).toBe(200);
    // Here too the token's session is gone, but the account is not. Answering 200, as for a
    // repeated deletion, would tell the caller that an existing account had been deleted.
    expect((await api.post("/delete_account", undefined, api.bearer(session))).status).toBe(401);
    expect((await api.login("staying@example.com")).status).toBe(200);
  });

  it("keeps no password, token or device session in the clear, and says none of them", async () => {
    await api.seed("stored@example.com");
    const session = (await api.login("stored@example.com")).body;
    // Reads the files directly inside the data directory. latin1 turns each byte into one
    // character, so plain ASCII secrets can be searched for in binary data without decoding
    // errors.
    const files = readdirSync(dataDir, { withFileTypes: true })
      .filter((entry) => entry.isFile())
      .map((entry) => readFileSync(path.join(dataDir, entry.name)).toString("latin1"));
    // The token's signature is searched for, not the whole token, so a copy stored in separate
    // parts would be found too.
    for (const secret of [PASSWORD, String(session.id_token).split(".")[2]!, String(session.device_session)]) {
      expect(files.some((text) => text.includes(secret))).toBe(false);
    }
    // Covers what was printed since the suite began, so the check reaches further when the tests
    // above have run first.
    expect(written.join("\n")).not.toContain(PASSWORD);
  });
});

describe("password reset requests", () => {
  // Returns everything a caller can see of the answer except `date`, so two answers can be
  // compared as wholes.
  const reset = async (server: RunningServer, email: string) => {
    const answer = await rawRequest(server.url, "/request_password_reset", { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify({ email }) });
    const { date: _date, ...headers } = answer.headers;
    return { status: answer.status, headers, text: answer.text };
  };
  let server: RunningServer | null = null;
  afterEach(async () => {
    vi.restoreAllMocks();
    await server?.close();
    // Cleared after closing, so a later test that fails before its own start does not close this
    // server a second time.
    server = null;
  });

  it("answer known and unknown addresses with the same bytes, with the mail server up or down, and log a failed mail", async () => {
    const smtp = await startLoopbackSmtp();
    const failures: string[] = [];
    vi.spyOn(process.stderr, "write").mockImplementation((chunk: string | Uint8Array) => (failures.push(String(chunk)), true));
    const answers: unknown[] = [];
    // First a mail server that accepts mail, then port 1 of this machine, where no mail server is
    // expected to listen and the delivery fails.
    for (const smtpUrl of [`smtp://127.0.0.1:${smtp.port}`, "smtp://127.0.0.1:1"]) {
      server = await startServer({ port: 0, testControl: true, mail: { smtpUrl } });
      await client(server).seed("known@example.com");
      answers.push(await reset(server, "known@example.com"), await reset(server, "unknown@example.com"));
      await client(server).outbox("known@example.com");
      await server.close();
      server = null;
    }
    await smtp.close();
    expect(answers[0]).toMatchObject({ status: 200 });
    // Four answers are compared with the first: known and unknown address, each with the mail
    // server up and down. A difference in any pair would reveal whether an account exists.
    for (const answer of answers) expect(answer).toEqual(answers[0]);
    // Just one message arrived: for the known address while the mail server was up. The failed one
    // shows up below as a single logged line, and the unknown address causes neither.
    expect(smtp.received.map((mail) => mail.to)).toEqual([["known@example.com"]]);
    expect(failures.filter((line) => line.includes("was not sent"))).toEqual([expect.stringContaining("mail for known@example.com was not sent")]);
  });

  it("answer before the mail server has said a word", async () => {
    // A mail server that takes the connection and never greets: a reset waiting for it would hang.
    const sockets = new Set<import("node:net").Socket>();
    // The sockets are kept so that they can be destroyed later: a Node server reports that it has
    // closed only once its connections have ended.
    const silent = createServer((socket) => sockets.add(socket));
    await new Promise<void>((resolve) => silent.listen(0, "127.0.0.1", resolve));
    server = await startServer({ port: 0, testControl: true, mail: { smtpUrl: `smtp://127.0.0.1:${(silent.address() as { port: number }).port}` } });
    await client(server).seed("waiting@example.com");
    expect(await reset(server, "waiting@example.com")).toMatchObject({ status: 200 });
    for (const socket of sockets) socket.destroy();
    await new Promise((resolve) => silent.close(resolve));
  });
});

describe("a profile photo", () => {
  it("is kept by its path and answered, and served, on the port the server runs on now", async () => {
    const dataDir = mkdtempSync(path.join(os.tmpdir(), "account-photo-"));
    // Both starts use this directory, so the account, the session and the photo carry over while
    // the port is chosen anew.
    let server = await startServer({ port: 0, dataDir, testControl: true });
    try {
      await client(server).seed("photo@example.com");
      const session = (await client(server).login("photo@example.com")).body;
      const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);
      const form = new FormData();
      form.append("photo", new Blob([jpeg], { type: "image/jpeg" }), "avatar.jpg");
      // Sent with `fetch` and no content type of its own, so that the multipart type and its
      // boundary are filled in; `client` would label the form as JSON.
      const uploaded = await fetch(`${server.url}/profile_photo`, { method: "POST", headers: client(server).bearer(session), body: form });
      const { photoUrl } = (await uploaded.json()) as { photoUrl: string };
      expect(photoUrl).toMatch(new RegExp(`^${server.url}/profile_photo/[A-Za-z0-9_-]+$`));
      // Noted before the server closes, to build an address below that still names the first
      // start's port.
      const firstPort = server.port;
      await server.close();

      server = await startServer({ port: 0, dataDir, testControl: true });
      const profile = await client(server).call("GET", "/get_profile", undefined, client(server).bearer(session));
      // The host and port come from the server running now and only the path from the first
      // answer, so the stored value must not hold on to the old port.
      expect(profile.body.photoUrl).toBe(`${server.url}${new URL(photoUrl).pathname}`);
      const served = await fetch(String(profile.body.photoUrl));
      expect(Buffer.from(await served.arrayBuffer())).toEqual(jpeg);
      // An address written in full by an older start, with its port, is answered on today's.
      const updated = await client(server).post("/update_profile", { photoUrl: `http://127.0.0.1:${firstPort}${new URL(photoUrl).pathname}?v=5` }, client(server).bearer(session));
      // The old host and port are replaced, while the path and the query "?v=5" are kept.
      expect(updated.body.photoUrl).toBe(`${server.url}${new URL(photoUrl).pathname}?v=5`);
    } finally {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  // The too-large case is 3 + (5,242,880 - 2) = 5,242,881 bytes, one more than 5 MiB, and begins
  // like the JPEG in the test above, so size is what it is refused for. The last case carries the
  // type image/jpeg like the others, so the refusal must come from its bytes.
  it.each([
    ["empty", Buffer.alloc(0), 400, "invalid_request", "Choose a non-empty JPEG image."],
    ["one byte over 5 MiB", Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(5 * 1024 * 1024 - 2)]), 413, "payload_too_large", "Profile photos must be 5 MB or smaller."],
    ["not a JPEG", Buffer.from("\x89PNG\r\n\x1a\n", "latin1"), 415, "unsupported_media_type", "Choose a JPEG image."],
  ])("is refused when it is %s, and the profile keeps no photo", async (_case, bytes, status, error, message) => {
    const server = await startServer({ port: 0, testControl: true });
    try {
      await client(server).seed("refused@example.com");
      const session = (await client(server).login("refused@example.com")).body;
      const form = new FormData();
      form.append("photo", new Blob([bytes], { type: "image/jpeg" }), "avatar.jpg");
      const answer = await fetch(`${server.url}/profile_photo`, { method: "POST", headers: client(server).bearer(session), body: form });
      // Status and body are compared as one object, so a failure shows both, including the message
      // that explains an unexpected status.
      expect({ status: answer.status, body: await answer.json() }).toEqual({ status, body: { error, message } });
      expect((await client(server).call("GET", "/get_profile", undefined, client(server).bearer(session))).body.photoUrl).toBeNull();
    } finally {
      await server.close();
    }
  });
});

describe("a server started without the test flag", () => {
  let server: RunningServer;
  afterEach(() => server.close());

  it("has no test control and mails codes to the mail folder only", async () => {
    const dataDir = mkdtempSync(path.join(os.tmpdir(), "account-mail-"));
    const lines: string[] = [];
    // `mailLog` is called with a line for each mail written to the folder; the test learns the
    // file's path from it.
    server = await startServer({ port: 0, dataDir, mailLog: (line) => lines.push(line) });
    const api = client(server);
    // The test-control routes answer 404, like a path that does not exist.
    expect(await api.seed("x@example.com")).toMatchObject({ status: 404 });
    expect(await api.call("POST", "/test-control/faults", { method: "GET", path: "/get_profile", kind: "redirect" })).toMatchObject({ status: 404 });
    const answer = await api.post("/register_request", { email: "y@example.com", age_confirmed: true, registration_protocol: 2 });
    expect(answer.status).toBe(200);
    expect(answer.body).not.toHaveProperty("dev_verification_code");
    expect(lines).toEqual([expect.stringMatching(/^Mail for y@example\.com: "Your Quarvelton verification code" is in .*\.eml$/)]);
    // Cuts away everything up to " is in ", which leaves the path of the mail file.
    const message = readFileSync(lines[0]!.replace(/^.* is in /, ""), "utf8");
    const code = message.match(/^ {4}([A-Z0-9]{8})\r$/m)?.[1];
    // Makes sure that a code was found; without one, the search through the files below would have
    // nothing to look for.
    expect(code).toBeDefined();
    // Closed before its files are read, so the search covers what the server leaves on disk.
    await server.close();
    const stored = readdirSync(dataDir, { withFileTypes: true }).filter((entry) => entry.isFile());
    // With an empty list the loop below would pass without checking anything. Folders are left out
    // of the list, so mail kept in a subfolder is not searched.
    expect(stored.length).toBeGreaterThan(0);
    for (const entry of stored) expect(readFileSync(path.join(dataDir, entry.name)).toString("latin1")).not.toContain(code);
    rmSync(dataDir, { recursive: true, force: true });
  });

  it("answers a sentence, never success, when the mail server refuses or cannot be reached", async () => {
    // The first round reaches a mail server that turns down the recipient, the second finds none
    // at all. Both must end in the same 503, since a registration is of no use without its code.
    const smtp = await startLoopbackSmtp({ refuseRecipients: true });
    for (const smtpUrl of [`smtp://127.0.0.1:${smtp.port}`, "smtp://127.0.0.1:1"]) {
      server = await startServer({ port: 0, mail: { smtpUrl } });
      const answer = await client(server).post("/register_request", { email: "z@example.com", age_confirmed: true, registration_protocol: 2 });
      expect(answer).toEqual({ status: 503, body: { error: "mail_unavailable", message: "Quarvelton could not send the email just now. Try again in a few minutes." } });
      await server.close();
    }
    await smtp.close();
    server = await startServer({ port: 0 });
  });

  it("sends the registration code over SMTP", async () => {
    const smtp = await startLoopbackSmtp();
    server = await startServer({ port: 0, mail: { smtpUrl: `smtp://127.0.0.1:${smtp.port}` } });
    const answer = await client(server).post("/register_request", { email: "w@example.com", age_confirmed: true, registration_protocol: 2 });
    expect(answer.status).toBe(200);
    // Checked right after the answer with no wait between, so the registration mail must be
    // delivered before the request is answered, unlike a password reset's.
    expect(smtp.received).toHaveLength(1);
    expect(smtp.received[0]).toMatchObject({ to: ["w@example.com"] });
    // The raw message ends its lines with a carriage return and a line feed, hence the `\r` before
    // the end of the line.
    expect(smtp.received[0]!.raw).toMatch(/^ {4}[A-Z0-9]{8}\r$/m);
    await smtp.close();
  });
});
