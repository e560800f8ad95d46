/*
 * Calls the account operations directly, with no HTTP server between, and checks their answers
 * over the stores under test. `accountServer` builds an environment over an opened store and finds
 * an operation by method and path. Two of them over one store therefore act as two processes that
 * share data but not a clock or a mailbox. The first suite walks through whole account journeys on
 * each kind of store. The second runs on PostgreSQL and measures stored expiry times against the
 * database's own clock, while the calling process runs five minutes behind or ahead.
 */
import { sql } from "kysely";
import { describe, expect, it } from "vitest";
import { databaseNowMs } from "../db/store-clock.js";
import { execute, firstRow } from "../db/store-work.js";
import { DeferredWork } from "../services/deferred-work.js";
import type { OperationAnswer, RequestContext } from "../http/operation-table.js";
import type { OutgoingMail } from "../mail/outgoing-mail.js";
import { TEST_STORE_KINDS, useTestStore, type TestStore } from "../test-support/test-stores.js";
import type { AccountEnv } from "./account-env.js";
import { answerRefusals } from "../http/request-refusal.js";
import { passwordResetOperations } from "./password-reset-operations.js";
import { profileOperations } from "./profile-operations.js";
import { rateLimitStore } from "../services/rate-limit-store.js";
import { CODE_LIFETIME_MS } from "./one-time-codes.js";
import { SIGN_IN_RATE } from "./rate-limit.js";
import { registrationOperations } from "./registration-operations.js";
import { REGISTRATION_LIFETIME_MS } from "./registrations.js";
import { signInOperations } from "./sign-in-operations.js";
import { updateUser, userByEmail } from "./users.js";
import { accountSecret } from "./account-secret.js";
import { APPEAL_LIFETIME_MS, appealDigest } from "./appeals.js";
import { SESSION_LIFETIME_MS } from "./device-sessions.js";
import { signedClaims, signToken } from "./session-token.js";

const PASSWORD = "Tr0ub4dor&3-secret";

/**
 * `bytes` is set only for an operation that writes its own response, as a served photo does;
 * `body` is then an empty object.
 */
interface Answer {
  status: number;
  body: Record<string, unknown>;
  bytes?: Buffer;
}

/** The account operations over one store, called as the server's table calls them, with the mail they send kept. */
function accountServer(opened: TestStore, clockOffMs = 0) {
  // Each `accountServer` has a mailbox of its own, so a code must be read from the instance that
  // mailed it, even when another one takes it.
  const mail: OutgoingMail[] = [];
  const env: AccountEnv = {
    // Nothing of the account core may reach the SQLite file directly: on PostgreSQL there is none.
    db: null as never,
    store: opened.store,
    rateLimits: rateLimitStore(opened.store),
    // Only the process's clock is shifted; the database's clock stays as it is. With `clockOffMs`
    // at -300,000 this process believes it is five minutes earlier than the machine does.
    now: () => Date.now() + clockOffMs,
    mailer: { send: async (message) => void mail.push(message), close: async () => {} },
    deferred: new DeferredWork(() => {}),
    testControl: false,
    developmentMode: false,
  };
  // `call` catches nothing itself, so a refusal has to leave the wrapped handler as an ordinary
  // answer for a test to compare its status.
  const operations = [...signInOperations(env), ...registrationOperations(env), ...passwordResetOperations(env), ...profileOperations(env)].map(answerRefusals);
  const call = async (method: string, target: string, body?: unknown, headers: Record<string, string> = {}): Promise<Answer> => {
    // The photo route is the one path here with a parameter: "/profile_photo/abc" gives `photoId`
    // "abc" and is looked up by its template. The upload path "/profile_photo" has nothing after
    // it, does not match, and is compared literally.
    const photoId = /^\/profile_photo\/(.+)$/.exec(target)?.[1];
    const operation = operations.find((candidate) => candidate.method === method && candidate.path === (photoId ? "/profile_photo/{photoId}" : target))!;
    // Header names are lower-cased, as Node's HTTP server delivers them, so tests may write
    // `Authorization`. The cast hides that only these fields are filled in: an operation that
    // starts to read another one finds undefined here.
    const context = {
      operationId: operation.id,
      method,
      path: target,
      params: photoId ? { photoId } : {},
      query: new URLSearchParams(),
      headers: { host: "127.0.0.1:9", ...Object.fromEntries(Object.entries(headers).map(([name, value]) => [name.toLowerCase(), value])) },
      origin: "http://127.0.0.1:9",
      body,
      signal: new AbortController().signal,
    } as unknown as RequestContext;
    const answer: OperationAnswer = await operation.handle(context);
    if ("write" in answer) {
      let bytes: Buffer = Buffer.alloc(0);
      await answer.write({ end: (chunk: Buffer) => void (bytes = chunk) } as never, context.signal);
      return { status: answer.status, body: {}, bytes };
    }
    return { status: answer.status, body: (answer.body ?? {}) as Record<string, unknown> };
  };
  const post = (target: string, body: unknown, headers?: Record<string, string>) => call("POST", target, body, headers);
  // Deferred mail has to settle first, or a code whose request was already answered could still be
  // on its way. Codes come back oldest first. A message to this address without a line of four
  // spaces and an eight-character code makes the match null and throws.
  const codesFor = async (email: string) => {
    await env.deferred.settled();
    return mail.filter((message) => message.to === email).map((message) => /^ {4}([A-Z0-9]{8})$/m.exec(message.text)![1]!);
  };
  const bearer = (session: Record<string, unknown>) => ({ Authorization: `Bearer ${String(session.id_token)}`, "X-Device-Session": String(session.device_session) });
  return { call, post, codesFor, bearer };
}

describe.each(TEST_STORE_KINDS)("the account operations on %s", (kind) => {
  // The seed callback assigns `api`, which is declared further down with `let`, so it must run
  // after this describe body has finished.
  const opened = useTestStore(kind, {
    seed: async () => {
      api = accountServer(opened);
    },
  });
  let api: ReturnType<typeof accountServer>;

  const login = (email: string, password = PASSWORD) => api.post("/login", { email, password, device_name: "Desktop PC" });
  // Writes straight to the user's row, for states that no operation here sets, such as a
  // suspension. The account must exist already: the lookup's result is used without a check.
  const flag = async (email: string, update: Parameters<typeof updateUser>[1]) => {
    const user = (await opened.store.run(() => userByEmail(email)))!;
    await opened.store.run(() => updateUser(user.uid, update));
  };

  /** Registers through the mailed code, as the sign-up screen does. */
  async function register(email: string): Promise<Record<string, unknown>> {
    const started = await api.post("/register_request", { email, age_confirmed: true, registration_protocol: 2 });
    expect(started.status).toBe(200);
    // Takes the oldest code for the address, so `register` needs an address that this mailbox has
    // not seen before.
    const [code] = await api.codesFor(email);
    const verify = (value: string) => api.post("/register_verify", { ...started.body, email, password: PASSWORD, code: value, registration_protocol: 2, device_name: "Desktop PC" });
    // "ZZZZZZZZ" has the form that `codeField` demands, so it is refused as a wrong code with 403
    // and not as a malformed request. The right code must still work afterwards, which shows that
    // one miss does not spend it.
    expect(await verify("ZZZZZZZZ")).toMatchObject({ status: 403, body: { error: "invalid_code" } });
    const created = await verify(code!);
    expect(created).toMatchObject({ status: 200, body: { status: true } });
    expect(await api.post("/register_request", { email, age_confirmed: true, registration_protocol: 2 })).toMatchObject({ status: 409 });
    return created.body;
  }

  it("register, keep a profile and its photo, and sign out", async () => {
    const session = await register("profile@example.com");
    const good = api.bearer(session);
    expect(await api.call("GET", "/get_profile", undefined, good)).toMatchObject({ status: 200, body: { email: "profile@example.com", teamId: null } });
    // Only `marketing` is sent, yet all three preferences come back: the update merges into the
    // stored ones. The display name loses its outer spaces.
    expect(await api.post("/update_profile", { displayName: "  Bee ", emailPrefs: { marketing: true } }, good)).toMatchObject({
      status: 200,
      body: { displayName: "Bee", emailPrefs: { product: true, season: true, marketing: true } },
    });
    expect(await api.post("/update_profile", { photoUrl: "javascript:alert(1)" }, good)).toMatchObject({ status: 400 });

    // A byte such as 0xff is not valid UTF-8, so the comparison below would fail if the photo
    // passed through text anywhere on its way.
    const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 1, 2, 255]);
    const form = new FormData();
    form.append("photo", new Blob([jpeg], { type: "image/jpeg" }), "avatar.jpg");
    // `Request` encodes the form and picks the multipart boundary. The content type must be copied
    // from this same object, because the boundary in it has to match the one in the body.
    const upload = new Request("http://127.0.0.1:9/profile_photo", { method: "POST", body: form });
    const uploaded = await api.post("/profile_photo", Buffer.from(await upload.arrayBuffer()), { ...good, "Content-Type": upload.headers.get("content-type")! });
    expect(uploaded.status).toBe(200);
    const path = new URL(String(uploaded.body.photoUrl)).pathname;
    // No bearer is sent: the photo is served to a caller without a session.
    expect((await api.call("GET", path)).bytes).toEqual(jpeg);
    expect((await api.call("GET", "/get_profile", undefined, good)).body.photoUrl).toBe(`http://127.0.0.1:9${path}`);

    expect(await api.post("/logout", {}, good)).toMatchObject({ status: 200 });
    expect(await api.call("GET", "/get_profile", undefined, good)).toMatchObject({ status: 401 });
  });

  it("check a flagged device's code, answer a suspension with one appeal, reset a password and delete the account", async () => {
    await register("flagged@example.com");
    await flag("flagged@example.com", { verification_required: 1 });
    expect(await login("flagged@example.com")).toMatchObject({ status: 403, body: { error: "verification_required" } });
    // The first code belongs to the sign-up. The second was mailed by the sign-in that has just
    // been refused, without a separate request for one.
    const [, code] = await api.codesFor("flagged@example.com");
    const verify = (value: string) => api.post("/security/verify", { email: "flagged@example.com", password: PASSWORD, code: value });
    expect(await verify("ZZZZZZZZ")).toMatchObject({ status: 403, body: { error: "invalid_code" } });
    const signedIn = await verify(code!);
    expect(signedIn).toMatchObject({ status: 200, body: { status: true } });
    expect(await verify(code!)).toMatchObject({ status: 403, body: { error: "code_expired" } });

    // The device check is switched off again, so the next sign-in meets the suspension alone.
    await flag("flagged@example.com", { verification_required: 0, suspended: 1, suspension_reason: "Spam" });
    const refused = await login("flagged@example.com");
    expect(refused).toMatchObject({ status: 403, body: { error: "account_suspended", reason: "Spam" } });
    const appeal = { token: refused.body.appeal_token, message: "I did not send spam, please look again." };
    expect(await api.post("/appeal", appeal)).toMatchObject({ status: 200, body: { status: "received" } });
    expect(await api.post("/appeal", appeal)).toMatchObject({ status: 404 });

    // The suspension is lifted first, since the sign-in after the reset is expected to succeed.
    await flag("flagged@example.com", { suspended: 0 });
    expect(await api.post("/request_password_reset", { email: "flagged@example.com" })).toMatchObject({ status: 200 });
    // By now the mailbox also holds the sign-up code and the device code for this address, so the
    // newest one is taken.
    const resetCode = (await api.codesFor("flagged@example.com")).at(-1);
    expect(await api.post("/reset_password", { email: "flagged@example.com", code: "ZZZZZZZZ", new_password: "brand new pass" })).toMatchObject({ status: 403 });
    expect(await api.post("/reset_password", { email: "flagged@example.com", code: resetCode, new_password: "brand new pass" })).toMatchObject({ status: 200 });
    // This session was opened before the reset, so its refusal shows that a new password ends
    // older sessions.
    expect(await api.call("GET", "/get_profile", undefined, api.bearer(signedIn.body))).toMatchObject({ status: 401 });
    const fresh = await login("flagged@example.com", "brand new pass");
    expect(fresh.status).toBe(200);

    expect(await api.post("/delete_account", undefined, api.bearer(fresh.body))).toMatchObject({ status: 200 });
    expect(await login("flagged@example.com", "brand new pass")).toMatchObject({ status: 403, body: { error: "invalid_credentials" } });
  });
});

describe("a code or a sign-in through one process of a league and another, their machines' clocks 5 minutes apart", () => {
  const opened = useTestStore("PostgreSQL");
  // Longer than the four minutes that the tests below leave on a code or session. A check against
  // the clock that runs ahead would see 4 - 5 = -1 minute left and refuse.
  const SKEW_MS = 5 * 60_000;
  // PostgreSQL drivers commonly return 64-bit integers as strings, hence the `Number` here and in
  // `expiry`.
  const databaseNow = async () => Number((await opened.store.run(() => firstRow<{ now: number }>(sql`SELECT ${databaseNowMs} AS now`)))!.now);
  type Api = ReturnType<typeof accountServer>;
  const uids = new Map<string, string>();
  const uidOf = (email: string) => uids.get(email)!;
  /** An account made on the sign-up screen through the process whose clock is right. */
  const signUp = async (email: string) => {
    // A separate instance, so the sign-up code lands in its mailbox and not in that of the process
    // under test. It also records the uid, which `uidOf` can give only after `signUp` has run for
    // that address.
    const api = accountServer(opened);
    const started = await api.post("/register_request", { email, age_confirmed: true, registration_protocol: 2 });
    const [code] = await api.codesFor(email);
    await api.post("/register_verify", { ...started.body, email, password: PASSWORD, code, registration_protocol: 2, device_name: "Desktop PC" });
    uids.set(email, (await opened.store.run(() => userByEmail(email)))!.uid);
  };
  /** Each code as a member meets it: mailed, then typed in; its stored expiry by its table and key. */
  const kinds = [
    {
      kind: "the sign-up screen's code",
      lifetime: REGISTRATION_LIFETIME_MS,
      // No account exists yet, so the row is found by the registration's id. The whole answer is
      // handed on as `started`, because `typeIn` must send its fields back together with the code.
      mail: async (api: Api, email: string) => {
        const started = await api.post("/register_request", { email, age_confirmed: true, registration_protocol: 2 });
        return { stored: { table: "account_registrations", key: "id", value: String(started.body.registration_id) }, started: started.body };
      },
      typeIn: (api: Api, email: string, code: string, started: Record<string, unknown>) =>
        api.post("/register_verify", { ...started, email, password: PASSWORD, code, registration_protocol: 2, device_name: "Desktop PC" }),
    },
    {
      kind: "a new device's security code",
      lifetime: CODE_LIFETIME_MS,
      // The sign-in is refused on purpose: with the flag set, it is what mails the code. The row
      // is keyed by the account, so `signUp` has to come first.
      mail: async (api: Api, email: string) => {
        await signUp(email);
        await opened.store.run(() => updateUser(uidOf(email), { verification_required: 1 }));
        await api.post("/login", { email, password: PASSWORD, device_name: "Desktop PC" });
        return { stored: { table: "account_codes", key: "uid", value: uidOf(email) }, started: {} };
      },
      typeIn: (api: Api, email: string, code: string) => api.post("/security/verify", { email, password: PASSWORD, code }),
    },
    {
      kind: "a password reset's code",
      lifetime: CODE_LIFETIME_MS,
      // An account is needed here too, since the row to inspect is found by its uid.
      mail: async (api: Api, email: string) => {
        await signUp(email);
        await api.post("/request_password_reset", { email });
        return { stored: { table: "account_codes", key: "uid", value: uidOf(email) }, started: {} };
      },
      typeIn: (api: Api, email: string, code: string) => api.post("/reset_password", { email, code, new_password: "brand new pass" }),
    },
  ];
  // Table and column names cannot be bound as parameters, so they go through `sql.table` and
  // `sql.ref`; the value is bound. A row that does not exist throws.
  const expiry = async ({ table, key, value }: { table: string; key: string; value: string }) =>
    Number((await opened.store.run(() => firstRow<{ expires_at: number }>(sql`SELECT expires_at FROM ${sql.table(table)} WHERE ${sql.ref(key)} = ${value}`)))!.expires_at);

  // Counts across the whole suite, so no two cases share an address, and with it an account, a
  // code or a sign-in count.
  let made = 0;
  const freshEmail = () => `member${(made += 1)}@example.com`;

  it.each(kinds)("lasts its whole time when $kind is mailed through the process whose clock runs behind", async ({ lifetime, mail }) => {
    const email = freshEmail();
    const behind = accountServer(opened, -SKEW_MS);
    const { stored } = await mail(behind, email);
    // Called for its wait alone: deferred work is finished before the stored row is read.
    await behind.codesFor(email);
    // An expiry computed from the process's clock would leave five minutes less than `lifetime`
    // and fail the lower bound. The 5,000 ms of slack cover the time between storing the row and
    // reading the clock.
    const left = (await expiry(stored)) - (await databaseNow());
    expect(left).toBeGreaterThan(lifetime - 5000);
    expect(left).toBeLessThanOrEqual(lifetime);
  });

  it.each(kinds)("takes $kind with 4 of its minutes left when typed in through the process whose clock runs ahead", async ({ mail, typeIn }) => {
    const email = freshEmail();
    const right = accountServer(opened);
    const { stored, started } = await mail(right, email);
    const code = (await right.codesFor(email)).at(-1);
    // Sets the expiry to 240,000 ms from now by the database's clock. For a process 300,000 ms
    // ahead that moment passed 60,000 ms ago, so the code is taken only if expiry is judged by the
    // database.
    await opened.store.run(() => execute(sql`UPDATE ${sql.table(stored.table)} SET expires_at = ${databaseNowMs} + ${4 * 60_000} WHERE ${sql.ref(stored.key)} = ${stored.value}`));
    expect(await typeIn(accountServer(opened, SKEW_MS), email, code!, started)).toMatchObject({ status: 200 });
  });

  /** Each expiring thing a sign-in hands out: made through a process, its stored expiry, and whether it still works. */
  const handedOut = [
    {
      kind: "a device session",
      lifetime: SESSION_LIFETIME_MS,
      make: async (api: Api, email: string) => {
        await signUp(email);
        const session = (await api.post("/login", { email, password: PASSWORD, device_name: "Desktop PC" })).body;
        // The session row's id is read from the token's `sid` claim, which takes the secret stored
        // in the database.
        return { table: "account_device_sessions", key: "id", value: signedClaims(await opened.store.run(accountSecret), String(session.id_token))!.sid, session };
      },
      // The token's own expiry moves with the session's: both are the database's time.
      endsAt: async (made: { value: string; session: Record<string, unknown> }, at: number) => {
        // The token is signed anew with the stored secret and its other claims unchanged. `exp`
        // counts whole seconds, so `at` is divided by 1000 and rounded down: 1,999 ms becomes 1.
        const secret = await opened.store.run(accountSecret);
        const claims = signedClaims(secret, String(made.session.id_token))!;
        await opened.store.run(() => execute(sql`UPDATE account_device_sessions SET expires_at = ${at} WHERE id = ${made.value}`));
        return { ...made.session, id_token: signToken(secret, { ...claims, exp: Math.floor(at / 1000) }) };
      },
      works: async (api: Api, session: Record<string, unknown>) => (await api.call("GET", "/get_profile", undefined, api.bearer(session))).status === 200,
    },
    {
      kind: "a suspension's appeal link",
      lifetime: APPEAL_LIFETIME_MS,
      // A sign-in to a suspended account is what hands out the token. The row holds the token's
      // digest, so the test computes the same digest to find it.
      make: async (api: Api, email: string) => {
        await signUp(email);
        await opened.store.run(() => updateUser(uidOf(email), { suspended: 1, suspension_reason: "Spam" }));
        const token = String((await api.post("/login", { email, password: PASSWORD, device_name: "Desktop PC" })).body.appeal_token);
        return { table: "account_appeals", key: "token_digest", value: await opened.store.run(() => appealDigest(token)), session: { token } };
      },
      endsAt: async (made: { value: string; session: Record<string, unknown> }, at: number) => {
        await opened.store.run(() => execute(sql`UPDATE account_appeals SET expires_at = ${at} WHERE token_digest = ${made.value}`));
        return made.session;
      },
      // Asking spends the token, because an appeal is taken once; `works` can be called just once
      // for each thing made.
      works: async (api: Api, appeal: Record<string, unknown>) => (await api.post("/appeal", { token: appeal.token, message: "I did not send spam." })).status === 200,
    },
  ];

  it.each(handedOut)("keeps $kind made through the process whose clock runs behind its whole time, ends it at its time by the database's clock through either process", async ({ lifetime, make, endsAt, works }) => {
    const behind = accountServer(opened, -SKEW_MS);
    const ahead = accountServer(opened, SKEW_MS);
    const made = await make(behind, freshEmail());
    const left = (await expiry(made)) - (await databaseNow());
    expect(left).toBeGreaterThan(lifetime - 5000);
    expect(left).toBeLessThanOrEqual(lifetime);
    // Four minutes left: the process ahead still takes it. A minute past: the one behind no longer does.
    expect(await works(ahead, await endsAt(made, (await databaseNow()) + 4 * 60_000))).toBe(true);
    // A second one is made because the first appeal has been used: its refusal would prove nothing
    // about expiry.
    const second = await make(behind, freshEmail());
    expect(await works(behind, await endsAt(second, (await databaseNow()) - 60_000))).toBe(false);
  });

  it.each([
    { which: "behind", off: -SKEW_MS },
    { which: "ahead", off: SKEW_MS },
  ])("names the wait the other processes hold to when a sign-in past its limit is refused through the process whose clock runs $which", async ({ off }) => {
    const email = freshEmail();
    const right = accountServer(opened);
    // The count lives in the shared store, so failures through this process fill the limit for the
    // skewed one as well. Each is still answered 403, so the limit is reached and not passed.
    for (let attempt = 0; attempt < SIGN_IN_RATE.limit; attempt += 1) expect((await right.post("/login", { email, password: "wrong guess", device_name: "Desktop PC" })).status).toBe(403);
    const refused = await accountServer(opened, off).post("/login", { email, password: "wrong guess", device_name: "Desktop PC" });
    expect(refused.status).toBe(429);
    // `retry_after` is in seconds. A wait taken from the skewed clock would be off by 300,000 ms
    // and leave the range; the minute of slack is for the time that the password checks take.
    const waitMs = Number(refused.body.retry_after) * 1000;
    expect(waitMs).toBeGreaterThan(SIGN_IN_RATE.windowMs - 60_000);
    expect(waitMs).toBeLessThanOrEqual(SIGN_IN_RATE.windowMs);
  });
});
