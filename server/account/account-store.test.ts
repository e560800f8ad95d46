/*
 * Runs the account store's work against each store kind in TEST_STORE_KINDS: one-time codes,
 * registrations, device sessions, appeals, photos, user rows, and the fault and outbox tables of
 * the tests. The account functions return store work, which does nothing until `opened.store.run`
 * or `opened.store.transaction` carries it out. Cases create accounts under fresh names from a
 * shared counter, so the rows of one do not disturb another. Races are staged by starting many
 * transactions in one `Promise.all` and counting how many win. Times are passed in as offsets from
 * a fixed NOW, which lets expiry be tested to the millisecond.
 */
import { describe, expect, it } from "vitest";
import { sql } from "kysely";
import { execute, storedNumber, firstRow, type StoreWork } from "../db/store-work.js";
import { databaseNowMs } from "../db/store-clock.js";
import type { RequestContext } from "../http/operation-table.js";
import { TEST_STORE_KINDS, useTestStore } from "../test-support/test-stores.js";
import { APPEAL_LIFETIME_MS, appealDigest, expireAppeals, openAppeal, receiveAppeal } from "./appeals.js";
import { requireAccount } from "./bearer-auth.js";
import { createDeviceSession, revokeAllDeviceSessions, revokeDeviceSession } from "./device-sessions.js";
import { CODE_LIFETIME_MS, consumeAccountCode, MAX_CODE_ATTEMPTS, storeAccountCode, type CodeCheck } from "./one-time-codes.js";
import { profilePhotoJpeg, storeProfilePhoto } from "./profile-photos.js";
import { checkRegistrationCode, completeRegistration, openRegistration, REGISTRATION_LIFETIME_MS, startRegistration } from "./registrations.js";
import { recordTestMail, testOutbox, testTablesMade } from "./test-control-tables.js";
import { addFault, clearFaults, takeFault } from "./test-faults.js";
import { deleteUser, insertNewUser, updateUser, userByEmail, userByUid } from "./users.js";
import { db as counts } from "../tables/database.js";

const NOW = Date.UTC(2026, 0, 5, 9);
const CODE = "ABCD1234";
/**
 * Shared by the cases of both store kinds and only ever raised, so a uid, e-mail or registration
 * id built from it is new each time it is raised.
 */
let accounts = 0;
/**
 * Hex padded on the left with zeros to 48 characters: id48(10) is 47 zeros and then "a". Offsets
 * such as +1000 give a second id that no nearby case uses.
 */
const id48 = (n: number) => n.toString(16).padStart(48, "0");
/**
 * Padded with "f" instead of zeros. The counter is at least 1 once a registration exists, so
 * secret64(0) can stand for a wrong secret.
 */
const secret64 = (n: number) => n.toString(16).padStart(64, "f");

/**
 * requireAccount reads nothing of the context but these two headers, so the rest is left out
 * behind the cast. The names must be lower case, because they are looked up exactly so.
 */
const bearerContext = (session: { id_token: string; device_session: string }) =>
  ({ headers: { authorization: `Bearer ${session.id_token}`, "x-device-session": session.device_session } }) as unknown as RequestContext;

/**
 * A count without grouping gives one row even when nothing matches, which is why the `!` holds and
 * an account without rows yields 0. The count goes through storedNumber so that the cases can
 * compare it with a plain number.
 */
function* rowsOf(table: "account_device_sessions" | "account_codes" | "account_profile_photos" | "account_appeals", uid: string): StoreWork<number> {
  return storedNumber((yield* firstRow(counts.selectFrom(table).select((eb) => eb.fn.countAll().as("n")).where("uid", "=", uid)))!.n);
}

describe.each(TEST_STORE_KINDS)("the account store on %s", (kind) => {
  // Keep this holder and read `store` from it only inside cases and helpers; the describe body
  // itself runs while tests are still being collected.
  const opened = useTestStore(kind);

  /** A fresh account of its own for each case. */
  async function account(): Promise<{ uid: string; email: string }> {
    accounts += 1;
    const user = { uid: `user-${accounts}`, email: `user-${accounts}@example.com` };
    expect(await opened.store.run(() => insertNewUser({ ...user, passwordHash: "hash", displayName: "" }, NOW))).toBe(true);
    return user;
  }

  // Each call is a transaction of its own, so parallel calls compete as separate requests would.
  const consume = (uid: string, code: string, now = NOW) => opened.store.transaction(() => consumeAccountCode("security", uid, code, now));

  it("counts wrong codes, lets the right one in once, and ends a code after its last guess or its lifetime", async () => {
    // The guesses are sent at NOW, then the right code is sent at `now`, and `last` is that final
    // answer. One guess short of the limit still leaves a try, while the full number uses the code
    // up. The lifetime excludes its end: one millisecond before it the code is accepted, exactly
    // at it the code has expired.
    const cases: Array<{ guesses: string[]; now?: number; last: CodeCheck }> = [
      { guesses: [], last: "accepted" },
      { guesses: Array(MAX_CODE_ATTEMPTS - 1).fill("ZZZZZZZZ"), last: "accepted" },
      { guesses: Array(MAX_CODE_ATTEMPTS).fill("ZZZZZZZZ"), last: "expired" },
      { guesses: [CODE], last: "expired" },
      { guesses: [], now: NOW + CODE_LIFETIME_MS - 1, last: "accepted" },
      { guesses: [], now: NOW + CODE_LIFETIME_MS, last: "expired" },
    ];
    for (const { guesses, now, last } of cases) {
      const { uid } = await account();
      await opened.store.run(() => storeAccountCode("security", uid, CODE, NOW));
      for (const guess of guesses) expect(await consume(uid, guess)).toBe(guess === CODE ? "accepted" : "wrong");
      // The guess count and time stand on both sides only so that a failure shows which row it
      // came from. An undefined `now` falls back to NOW.
      expect([guesses.length, now, await consume(uid, CODE, now)]).toEqual([guesses.length, now, last]);
    }
    // A new code forgets the guesses counted against the old one; a code of another purpose is not it.
    const { uid } = await account();
    await opened.store.run(() => storeAccountCode("security", uid, CODE, NOW));
    for (let guess = 0; guess < MAX_CODE_ATTEMPTS; guess += 1) await consume(uid, "ZZZZZZZZ");
    await opened.store.run(() => storeAccountCode("security", uid, "NEWCODE1", NOW));
    // A purpose with no stored code answers "expired", just like a used-up one. Asking for the
    // wrong purpose must also leave the security code intact, as the next line shows.
    expect(await opened.store.transaction(() => consumeAccountCode("reset", uid, "NEWCODE1", NOW))).toBe("expired");
    expect(await consume(uid, "NEWCODE1")).toBe("accepted");
  });

  it("takes one of 20 right codes sent at once, and counts every one of 20 wrong ones", async () => {
    const right = await account();
    await opened.store.run(() => storeAccountCode("security", right.uid, CODE, NOW));
    // The 20 transactions are all started before any is awaited, so they really overlap.
    const answers = await Promise.all(Array.from({ length: 20 }, () => consume(right.uid, CODE)));
    expect(answers.filter((answer) => answer === "accepted")).toHaveLength(1);

    const wrong = await account();
    await opened.store.run(() => storeAccountCode("security", wrong.uid, CODE, NOW));
    const guesses = await Promise.all(Array.from({ length: 20 }, () => consume(wrong.uid, "ZZZZZZZZ")));
    // The guesses within the limit answer "wrong" and the later ones do not, so an uncounted guess
    // would raise this number. The check needs MAX_CODE_ATTEMPTS to be no more than 20.
    expect(guesses.filter((answer) => answer === "wrong")).toHaveLength(MAX_CODE_ATTEMPTS);
    expect(await consume(wrong.uid, CODE)).toBe("expired");
  });

  it("registers once: the secret and lifetime are checked, a wrong code counts, and of two completions only one makes the account", async () => {
    accounts += 1;
    const email = `new-${accounts}@example.com`;
    const registration = { id: id48(accounts), email, secret: secret64(accounts), code: CODE };
    expect(await opened.store.transaction(() => startRegistration(registration, NOW))).toBe(true);
    expect(await opened.store.run(() => openRegistration(registration.id, secret64(0), NOW))).toBeUndefined();
    expect(await opened.store.run(() => openRegistration(registration.id, registration.secret, NOW + REGISTRATION_LIFETIME_MS))).toBeUndefined();
    // The registration is read again for each check, so the row handed over reflects the guesses
    // counted before it.
    const check = async (forEmail: string, code: string) => {
      const row = (await opened.store.run(() => openRegistration(registration.id, registration.secret, NOW)))!;
      return opened.store.transaction(() => checkRegistrationCode(row, forEmail, code));
    };
    expect(await check(email, "ZZZZZZZZ")).toBe("wrong");
    // The right code with another e-mail answers "expired", yet does not spend the code: the same
    // code is accepted on the next line.
    expect(await check(`other-${email}`, CODE)).toBe("expired");
    expect(await check(email, CODE)).toBe("accepted");

    // The uids differ on purpose, so a clash of uids cannot be what stops the second completion.
    // The loser must answer null; if it threw, Promise.all would reject.
    const complete = (uid: string) =>
      opened.store.transaction(() => completeRegistration({ registrationId: registration.id, uid, email, passwordHash: "hash", deviceName: "Desktop PC" }, NOW));
    const sessions = await Promise.all([complete(`${registration.id}-a`), complete(`${registration.id}-b`)]);
    expect(sessions.filter((session) => session !== null)).toHaveLength(1);
    const made = (await opened.store.run(() => userByEmail(email)))!;
    expect(made.password_hash).toBe("hash");
    expect(await opened.store.run(() => rowsOf("account_device_sessions", made.uid))).toBe(1);
    // Once the e-mail has an account, even a registration under a fresh id is turned down at the
    // start.
    expect(await opened.store.transaction(() => startRegistration({ ...registration, id: id48(accounts + 1000) }, NOW))).toBe(false);
  });

  it("makes one account of two registrations of one e-mail completed at once", async () => {
    accounts += 1;
    const email = `twice-${accounts}@example.com`;
    const ids = [id48(accounts), id48(accounts + 5000)];
    for (const id of ids) expect(await opened.store.transaction(() => startRegistration({ id, email, secret: secret64(accounts), code: CODE }, NOW))).toBe(true);
    // Here each completion has a registration of its own, so a used-up registration cannot decide
    // the race; what the two share is the e-mail.
    const sessions = await Promise.all(
      ids.map((id) => opened.store.transaction(() => completeRegistration({ registrationId: id, uid: `uid-${id}`, email, passwordHash: "hash", deviceName: "Desktop PC" }, NOW))),
    );
    expect(sessions.filter((session) => session !== null)).toHaveLength(1);
    // Both registrations are used up either way.
    for (const id of ids) expect(await opened.store.run(() => openRegistration(id, secret64(accounts), NOW))).toBeUndefined();
  });

  it("accepts a session's bearer until it is revoked, one by one or all of an account's", async () => {
    const user = await account();
    const [first, second] = [
      await opened.store.run(() => createDeviceSession(user, "Desktop PC", NOW)),
      await opened.store.run(() => createDeviceSession(user, "Laptop", NOW)),
    ];
    const check = (session: typeof first) => opened.store.run(() => requireAccount(bearerContext(session), NOW + 1));
    expect(await check(first)).toMatchObject({ uid: user.uid, email: user.email });
    // createDeviceSession does not return the session's id, so it is taken from the token: the
    // second dot-separated part is base64url JSON, and its `sid` is the id.
    await opened.store.run(() => revokeDeviceSession((JSON.parse(Buffer.from(first.id_token.split(".")[1]!, "base64url").toString()) as { sid: string }).sid, NOW));
    await expect(check(first)).rejects.toMatchObject({ status: 401 });
    expect(await check(second)).toMatchObject({ uid: user.uid });
    await opened.store.run(() => revokeAllDeviceSessions(user.uid, NOW));
    await expect(check(second)).rejects.toMatchObject({ status: 401 });
  });

  it("takes one appeal per live token, of ten sent at once", async () => {
    const user = await account();
    await opened.store.run(() => openAppeal(user.uid, "a".repeat(48), NOW));
    const digest = await opened.store.run(() => appealDigest("a".repeat(48)));
    // All ten may read the appeal as unanswered; the update that demands an unset `received_at`
    // then changes a row for just one of them.
    const kept = await Promise.all(Array.from({ length: 10 }, (_, index) => opened.store.transaction(() => receiveAppeal(digest, `appeal ${index}`, NOW))));
    expect(kept.filter(Boolean)).toHaveLength(1);
    expect(await opened.store.transaction(() => receiveAppeal(digest, "again", NOW))).toBe(false);

    await opened.store.run(() => openAppeal(user.uid, "b".repeat(48), NOW));
    await opened.store.run(() => expireAppeals(user.uid));
    const expired = await opened.store.run(() => appealDigest("b".repeat(48)));
    expect(await opened.store.transaction(() => receiveAppeal(expired, "after expiry", NOW))).toBe(false);

    // Past its time by the store's clock: the process's on SQLite; on PostgreSQL the database's, whatever the process's says.
    await opened.store.run(() => openAppeal(user.uid, "d".repeat(48), NOW));
    const late = await opened.store.run(() => appealDigest("d".repeat(48)));
    // The appeal is made to end at the database's present time, and the later read finds a time
    // equal or greater. Both count as too late, since receiveAppeal refuses when `expires_at <=
    // now`; the SQLite branch below hits exactly that equality.
    if (kind === "PostgreSQL") await opened.store.run(() => execute(sql`UPDATE account_appeals SET expires_at = ${databaseNowMs} WHERE token_digest = ${late}`));
    expect(await opened.store.transaction(() => receiveAppeal(late, "too late", kind === "SQLite" ? NOW + APPEAL_LIFETIME_MS : NOW))).toBe(false);
  });

  it("keeps one photo per account, as bytes, and deletes everything an account owns with it", async () => {
    const user = await account();
    // The zero and 255 bytes would show any store that treats the photo as text, and the differing
    // lengths tell the two photos apart.
    const jpegs = [Buffer.from([0xff, 0xd8, 0xff, 0, 1]), Buffer.from([0xff, 0xd8, 0xff, 0xe0, 2, 0, 255])];
    await opened.store.transaction(() => storeProfilePhoto({ id: `${user.uid}-1`, uid: user.uid, jpeg: jpegs[0]! }, NOW));
    await opened.store.transaction(() => storeProfilePhoto({ id: `${user.uid}-2`, uid: user.uid, jpeg: jpegs[1]! }, NOW));
    expect(await opened.store.run(() => profilePhotoJpeg(`${user.uid}-1`))).toBeUndefined();
    expect(Buffer.from((await opened.store.run(() => profilePhotoJpeg(`${user.uid}-2`)))!)).toEqual(jpegs[1]);

    await opened.store.run(() => updateUser(user.uid, { display_name: "Bee", email_prefs: '{"product":false}', verification_required: 1 }));
    expect(await opened.store.run(() => userByUid(user.uid))).toMatchObject({ display_name: "Bee", email_prefs: '{"product":false}', verification_required: 1 });
    // A taken e-mail answers false instead of throwing, even though the uid is new.
    expect(await opened.store.run(() => insertNewUser({ uid: "someone-else", email: user.email, passwordHash: "x", displayName: "" }, NOW))).toBe(false);

    // With the photo stored above, these three give the account a row in each of the four tables,
    // so the zero counts below prove a deletion.
    await opened.store.run(() => createDeviceSession(user, "Desktop PC", NOW));
    await opened.store.run(() => storeAccountCode("reset", user.uid, CODE, NOW));
    await opened.store.run(() => openAppeal(user.uid, "c".repeat(48), NOW));
    await opened.store.transaction(() => deleteUser(user.uid));
    for (const table of ["account_device_sessions", "account_codes", "account_profile_photos", "account_appeals"] as const) {
      expect([table, await opened.store.run(() => rowsOf(table, user.uid))]).toEqual([table, 0]);
    }
  });

  it("fires each injected fault the times it was set for, once each of parallel requests, and keeps the outbox in order", async () => {
    // Called twice because making the tables again must do no harm.
    await testTablesMade(opened.store);
    await testTablesMade(opened.store);
    await opened.store.run(() => addFault({ method: "GET", path: "/get_profile", kind: "delay", amount: 5, times: 3 }));
    await opened.store.run(() => addFault({ method: "POST", path: "/login", kind: "drop", amount: 0, times: 1 }));
    const take = (method: string, path: string) => opened.store.transaction(() => takeFault(method, path));
    // Four GET and four HEAD takes compete for a fault set for three times, so three receive it
    // and five come back empty.
    const taken = await Promise.all(Array.from({ length: 8 }, (_, index) => take(index % 2 ? "HEAD" : "GET", "/get_profile")));
    expect(taken.filter(Boolean)).toEqual(Array(3).fill({ seq: expect.anything(), kind: "delay", amount: 5 }));
    // The fault was set for POST, so a GET leaves it in place. It is therefore still waiting when
    // clearFaults runs, and the empty POST after that shows the clearing worked.
    expect(await take("GET", "/login")).toBeUndefined();
    await opened.store.run(() => clearFaults());
    expect(await take("POST", "/login")).toBeUndefined();

    const mails = ["first", "second", "third"].map((code) => ({ email: `${code}@example.com`, purpose: "reset", code }));
    for (const [index, mail] of mails.entries()) await opened.store.run(() => recordTestMail(mail, NOW + index));
    expect(await opened.store.run(() => testOutbox())).toEqual(mails.map((mail, index) => ({ ...mail, at: NOW + index })));
  });
});
