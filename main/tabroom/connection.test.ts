/*
 * Drives sign-in, restore and sign-out through a client rig and checks both the answers and the
 * files left behind. A test sets up its failure by changing the rig: the account uid, whether
 * encryption is available, or the transport that answers requests. The client keeps the session in
 * memory as well as in an encrypted file, so tests that mean to read the file first call
 * activateOwnerScope(null) to drop the copy in memory. The last group checks how thrown values
 * become messages.
 */
import { readdir, readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { clientRig, type ClientRig } from "../../test/tabroom/client-rig.js";
import { restoreTabroom, signInTabroom, signOutTabroom } from "./connection.js";
import { tabroomTokenFromSetCookies } from "./logins.js";
import { tabroomRememberedPath, tabroomSessionPath, type TabroomSession } from "./session-records.js";
import { getRememberedTabroomUsername, loadStoredSession, readTabroomCredentialsForIntegration } from "./stored-session.js";
import { friendlyError } from "./results.js";
import { ENCRYPTION_UNAVAILABLE_MESSAGE } from "./tabroom-errors.js";

/**
 * Built again before each test, because tests change its account, storage and transport, and those
 * changes would otherwise carry over.
 */
let rig: ClientRig;
beforeEach(async () => {
  rig = await clientRig();
});
afterEach(() => rig.dispose());

/**
 * The remember choice is off unless a test passes true, so a plain sign-in leaves no password
 * behind for a later one to borrow.
 */
const signIn = (username = "coach@example.org", password = "right-password", remember = false) => signInTabroom(rig.client, { username, password, remember });

/**
 * Null stands for a missing file, a failed decryption or broken JSON alike, so a null result alone
 * does not prove that the file was deleted.
 */
async function storedFile(uid = "user-1"): Promise<TabroomSession | null> {
  try {
    return JSON.parse(rig.secure.decryptString(await readFile(tabroomSessionPath(rig.dir, uid)))) as TabroomSession;
  } catch {
    return null;
  }
}

describe("sign-in", () => {
  it("stores both logins encrypted, answers the connection and restores it from the file", async () => {
    // The user name is trimmed before the logins, so the answer and the stored record both carry
    // it without the spaces.
    expect(await signIn("  coach@example.org ")).toEqual({ ok: true, status: 200, data: { connected: true, username: "coach@example.org" }, error: null });
    const stored = await storedFile();
    expect(stored).toMatchObject({ username: "coach@example.org", password: "right-password", personId: 77, savedAt: "2026-03-01T10:00:00.000Z" });
    expect(stored!.legacyCookie).toMatch(/^[0-9a-f]{32}$/);
    // Searches the raw bytes without decrypting them, so a password written in plain text would be
    // found here.
    expect((await readFile(tabroomSessionPath(rig.dir, "user-1"))).includes("right-password")).toBe(false);
    // Moving from user-1 to no owner clears the session in memory, so the restore below can only
    // succeed by reading the file.
    rig.client.activateOwnerScope(null);
    expect(await restoreTabroom(rig.client)).toEqual({ connected: true, username: "coach@example.org" });
    expect(await readTabroomCredentialsForIntegration(rig.client)).toEqual({ username: "coach@example.org", password: "right-password" });
  });

  it("borrows the remembered password only for the same user name, and only when the user chose to be remembered", async () => {
    await signIn("coach@example.org", "right-password", true);
    // Counted after the first sign-in; the same count after the refused one shows that it stopped
    // before sending a login.
    const before = rig.fake.seen.length;
    // The remembered login belongs to another user name, so the password stays empty and the
    // length check answers 400.
    expect(await signIn("other@example.org", "")).toMatchObject({ ok: false, status: 400, code: "invalid_credentials", error: "Enter your Tabroom email and password." });
    expect(rig.fake.seen.length).toBe(before);
    expect(await signIn("coach@example.org", "")).toMatchObject({ ok: true });
  });

  // The limit is inclusive: 512 characters pass and 513 do not, while three spaces trim to an
  // empty name. The title uses the case index because the names are too long to print.
  it.each([
    ["a".repeat(512), true],
    ["a".repeat(513), false],
    ["   ", false],
  ])("checks a user name of %#", async (username, accepted) => {
    // The trimmed name is registered in each case, so a refusal can come only from the client's
    // own check and not from an unknown account.
    rig.fake.addAccount(username.trim(), "pw");
    const result = await signIn(username, "pw");
    if (accepted) expect(result.ok).toBe(true);
    else expect(result).toMatchObject({ status: 400, code: "invalid_credentials" });
  });

  it("answers refused credentials with 401 and keeps the earlier session", async () => {
    await signIn();
    const earlier = await storedFile();
    // The REST login throws bad_credentials, the one code that sign-in maps to 401; other thrown
    // errors get status 0.
    expect(await signIn("coach@example.org", "wrong")).toEqual({
      ok: false,
      status: 401,
      data: null,
      error: "Tabroom did not accept that email or password.",
      code: "bad_credentials",
    });
    // The throw comes before the first write. A session saved by the failed attempt would hold the
    // password "wrong" and break this comparison.
    expect(await storedFile()).toEqual(earlier);
  });

  it("signs in without the web cookie when the form login sets none", async () => {
    // A missing web cookie does not end the sign-in: the session is stored with a null cookie next
    // to the REST token.
    rig.fake.webLoginSetsCookie = false;
    expect((await signIn()).ok).toBe(true);
    expect((await storedFile())!.legacyCookie).toBeNull();
  });

  it("refuses without a Quarvelton account, and fails when encryption is unavailable", async () => {
    // With no uid there is no owner context, so sign-in returns before it looks at the
    // credentials.
    rig.account.uid = null;
    expect(await signIn()).toMatchObject({ status: 401, code: "no_session", error: "Sign in to Quarvelton first." });
    rig.account.uid = "user-1";
    rig.secure.available = false;
    // The status is 0 because this failure is not bad_credentials, and the exact comparison also
    // shows that the result carries no code.
    expect(await signIn()).toEqual({ ok: false, status: 0, data: null, error: ENCRYPTION_UNAVAILABLE_MESSAGE });
  });

  it("fails with account_changed when the account switches between the logins and the write", async () => {
    const transport = rig.client.transport;
    // The cast gets past the readonly field. The wrapper passes requests on unchanged and only
    // adds the account switch.
    (rig.client as { transport: typeof transport }).transport = async (url, init) => {
      const response = await transport(url, init);
      // Switches after the web login has answered, the second of the two logins, so the owner
      // check that follows them is the one that must stop the write.
      if (url.endsWith("login_save.mhtml")) rig.account.uid = "user-2";
      return response;
    };
    expect(await signIn()).toMatchObject({ ok: false, status: 0, code: "account_changed" });
    expect(await storedFile("user-1")).toBeNull();
    expect(await storedFile("user-2")).toBeNull();
    // Also looks for half-written temporary files. A folder that was never created counts as an
    // empty list.
    expect((await readdir(path.dirname(tabroomSessionPath(rig.dir, "user-1"))).catch(() => [])).filter((name) => name.endsWith(".tmp"))).toEqual([]);
  });
});

describe("REST login answers", () => {
  // Unreadable JSON is reported as such even with status 401, so it is not mistaken for a wrong
  // password. Valid JSON of the wrong shape fails even with status 200, and so does a token of
  // 16,385 characters.
  it.each([
    ["not json", 401, "Tabroom returned an invalid login response."],
    ["[1]", 200, "Tabroom login failed (HTTP 200)."],
    ['{"error":"x"}', 500, "Tabroom login failed (HTTP 500)."],
    [JSON.stringify({ token: "t".repeat(16_385) }), 200, "Tabroom did not return a usable session."],
  ])("%s with %i fails with %s", async (body, status, message) => {
    // A Response built by hand has an empty url, and url is a read-only getter, so the requested
    // address is defined on the object itself.
    (rig.client as { transport: unknown }).transport = async (url: string) =>
      Object.defineProperty(new Response(body, { status }), "url", { value: url });
    expect(await signIn()).toMatchObject({ ok: false, status: 0, error: message });
  });

  it("keeps personId null when Person is missing or its id is not an integer", async () => {
    // JSON.stringify leaves out a key whose value is undefined, so the first case sends no Person
    // at all. The string "7" is not converted to a number.
    for (const person of [undefined, { id: 1.5 }, { id: "7" }]) {
      (rig.client as { transport: unknown }).transport = async (url: string) =>
        Object.defineProperty(new Response(JSON.stringify({ token: "tok", Person: person })), "url", { value: url });
      await signIn();
      expect((await storedFile())!.personId).toBeNull();
    }
  });

  it("takes the longest TabroomToken cookie, the first of equals", () => {
    // The cookie name is matched ignoring case, and "abcd" wins over "ab" by length although it
    // comes second.
    expect(tabroomTokenFromSetCookies(["TabroomToken=ab; path=/", "tabroomtoken=abcd; secure"])).toBe("abcd");
    // One header line can hold several cookies joined by a comma. Both values have three
    // characters, so the first is kept.
    expect(tabroomTokenFromSetCookies(["TabroomToken=one, TabroomToken=two"])).toBe("one");
    expect(tabroomTokenFromSetCookies(["other=1", "TabroomToken=; path=/"])).toBeNull();
  });
});

describe("sign-out, restore and the remembered login", () => {
  it("signs out to not connected while the form still offers the user name", async () => {
    await signIn();
    await signOutTabroom(rig.client);
    expect(await restoreTabroom(rig.client)).toEqual({ connected: false, username: null });
    // The sign-in left the remember choice off, so only the user name survives the sign-out.
    expect(await getRememberedTabroomUsername(rig.client)).toEqual({ username: "coach@example.org", passwordKept: false });
    expect(await storedFile()).toBeNull();
  });

  it("keeps the password past a sign-out only when the remember choice was ticked, and no file holds it otherwise", async () => {
    await signIn("coach@example.org", "right-password", true);
    await signOutTabroom(rig.client);
    // The empty password is filled from the remembered login. This sign-in does not tick the
    // choice, so it also overwrites that login with an empty password.
    expect((await signIn("coach@example.org", "")).ok).toBe(true);
    // Signed in again without the choice: the password is no longer kept, not even while signed in.
    const remembered = await readFile(tabroomRememberedPath(rig.dir, "user-1"));
    expect(rig.secure.decryptString(remembered)).not.toContain("right-password");
    await signOutTabroom(rig.client);
    expect(await getRememberedTabroomUsername(rig.client)).toEqual({ username: "coach@example.org", passwordKept: false });
    // Nothing is left to borrow, so the same call that worked above is now refused before a login
    // is sent.
    expect(await signIn("coach@example.org", "")).toMatchObject({ status: 400, code: "invalid_credentials" });
    // Walks the whole data folder, so a copy of the password in an unexpected file fails the test
    // too. Files ending in .bin are decrypted before the search.
    const files = await readdir(rig.dir, { recursive: true, withFileTypes: true });
    for (const file of files.filter((entry) => entry.isFile())) {
      const bytes = await readFile(path.join(file.parentPath, file.name));
      const plain = file.name.endsWith(".bin") ? rig.secure.decryptString(bytes) : bytes.toString("utf8");
      expect(plain, file.name).not.toContain("right-password");
    }
  });

  it.each([
    ["personId 1.5", { personId: 1.5 }],
    ["a numeric cookie", { legacyCookie: 5 }],
  ])("deletes a stored session with %s on the next read", async (_name, change) => {
    await signIn();
    // Only one field of a valid session is changed, so the refusal must come from the check of
    // that field.
    const damaged = { ...(await storedFile())!, ...change };
    // Encrypted like a real session, so the file decrypts and parses and only its content is
    // wrong.
    await writeFile(tabroomSessionPath(rig.dir, "user-1"), rig.secure.encryptString(JSON.stringify(damaged)));
    rig.client.activateOwnerScope(null);
    expect(await restoreTabroom(rig.client)).toEqual({ connected: false, username: null });
    // Reads the file directly, because storedFile would also give null for a file that is still
    // there but unreadable.
    expect(await readFile(tabroomSessionPath(rig.dir, "user-1")).catch(() => null)).toBeNull();
  });

  it("fails an operation started before a sign-out at its next check", async () => {
    await signIn();
    // The owner is user-1 throughout, so only the generation can tell this context from the later
    // one. If it is 1 here, the sign-out makes it 2 and the older context no longer matches.
    const older = await rig.client.captureOwnerContext();
    await signOutTabroom(rig.client);
    await signIn();
    const newer = await rig.client.captureOwnerContext();
    await expect(rig.client.requireCurrentOwner(older!)).rejects.toMatchObject({ code: "account_changed" });
    await expect(loadStoredSession(rig.client, older)).rejects.toMatchObject({ code: "account_changed" });
    expect(await rig.client.ownerContextIsCurrent(newer!)).toBe(true);
  });

  it("switches scope on a new account, dropping the other account's session in memory", async () => {
    await signIn();
    // Nothing tells the client about the switch; the restore notices it when it reads the uid
    // again.
    rig.account.uid = "user-2";
    expect(await restoreTabroom(rig.client)).toEqual({ connected: false, username: null });
    expect(rig.client.volatileSession).toBeNull();
  });
});

describe("friendlyError", () => {
  // Messages are cut to 1,000 characters, a code is kept only when it is a string, and a thrown
  // value that is not an Error gets the general sentence.
  it.each([
    [new Error("x".repeat(1_200)), { message: "x".repeat(1_000) }],
    [Object.assign(new Error("m"), { code: "c" }), { message: "m", code: "c" }],
    [Object.assign(new Error("m"), { code: 5 }), { message: "m" }],
    ["text", { message: "Could not reach Tabroom." }],
  ])("%#", (thrown, expected) => {
    expect(friendlyError(thrown)).toEqual(expected);
  });
});
