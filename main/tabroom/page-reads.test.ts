/*
 * Exercises webHtml against a fake Tabroom: stored sessions, renewal after expiry, and the
 * response cache. Each test gets a new rig with a client, a clock, an account and the fake site,
 * and the rig is disposed of afterwards. Tests change the fake between reads, by expiring sessions
 * or replacing pages, and then read again. Request counts show what the returned text cannot:
 * whether a read reached the site and how many logins it cost.
 */
import { readFile } from "node:fs/promises";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { clientRig, type ClientRig } from "../../test/tabroom/client-rig.js";
import { LOGIN_PAGE } from "../../test/tabroom/fake-tabroom.js";
import { signInTabroom } from "./connection.js";
import { webHtml } from "./page-reads.js";
import { tabroomSessionPath } from "./session-records.js";

let rig: ClientRig;
beforeEach(async () => {
  rig = await clientRig();
  // Four kinds of page: one that needs a session, a public one, a public one that answers with a
  // login notice, and one that is the login form itself.
  rig.fake
    .addPage("/user/student/index.mhtml", { html: "<h1>My record</h1>", signedIn: true })
    .addPage("/index/index.mhtml", { html: "<h1>Tournaments</h1>" })
    .addPage("/index/walled.mhtml", { html: "<p>You must be logged in</p>" })
    .addPage("/index/form.mhtml", { html: LOGIN_PAGE });
});
afterEach(() => rig.dispose());

const signIn = () => signInTabroom(rig.client, { username: "coach@example.org", password: "right-password" });

describe("signed-in page reads", () => {
  it("needs a stored session", async () => {
    await expect(webHtml(rig.client, "/user/student/index.mhtml", true)).rejects.toMatchObject({
      message: "Sign in with your Tabroom account first.",
      code: "not_signed_in",
    });
  });

  it("renews once for two reads that meet an expired session at the same time", async () => {
    await signIn();
    rig.fake.expireSessions();
    // Signing in also logs in, so the tests compare the count before and after the reads instead
    // of expecting a total.
    const logins = rig.fake.count("POST", "/auth/login");
    // The second read asks for a fresh page, so the cache cannot answer it; both have to get past
    // the expired session and share one login.
    const reads = await Promise.all([webHtml(rig.client, "/user/student/index.mhtml", true), webHtml(rig.client, "/user/student/index.mhtml", true, null, true)]);
    expect(reads).toEqual(["<h1>My record</h1>", "<h1>My record</h1>"]);
    expect(rig.fake.count("POST", "/auth/login") - logins).toBe(1);
    // The entry must be gone once the renewal settles, or later reads would be handed its old
    // result.
    expect(rig.client.renewalsInFlight.size).toBe(0);
  });

  it("fails session_expired when the page still bounces after the renewal", async () => {
    await signIn();
    // The replacement is not marked signedIn, so the login notice comes back even with a renewed
    // session. That makes the second fetch of each read bounce as well.
    rig.fake.addPage("/user/student/index.mhtml", { html: "You must now log in again." });
    const logins = rig.fake.count("POST", "/auth/login");
    const reads = [webHtml(rig.client, "/user/student/index.mhtml", true), webHtml(rig.client, "/user/student/index.mhtml", true)];
    for (const read of reads) await expect(read).rejects.toMatchObject({ code: "session_expired", message: "Your Tabroom session expired. Sign in again." });
    expect(rig.fake.count("POST", "/auth/login") - logins).toBe(1);
  });

  it("drops the session file when the renewal is refused, and keeps it after a network failure", async () => {
    await signIn();
    rig.fake.expireSessions();
    const { transport } = rig.client;
    // Only the login request fails; the page request still gets through, which is how the read
    // learns that the session has expired.
    (rig.client as { transport: typeof transport }).transport = async (url, init) => {
      if (url.endsWith("/auth/login")) throw new TypeError("fetch failed");
      return transport(url, init);
    };
    await expect(webHtml(rig.client, "/user/student/index.mhtml", true)).rejects.toThrow("Quarvelton couldn't reach Tabroom. Check your internet connection and try again.");
    // A network failure says nothing about the password, so the file must survive for the next
    // attempt.
    expect(await readFile(tabroomSessionPath(rig.dir, "user-1")).catch(() => null)).not.toBeNull();
    (rig.client as { transport: typeof transport }).transport = transport;
    // Now the stored password is refused, and that is the one failure that removes both the file
    // and the session in memory.
    rig.fake.accounts.get("coach@example.org")!.password = "changed";
    await expect(webHtml(rig.client, "/user/student/index.mhtml", true)).rejects.toMatchObject({ code: "bad_credentials" });
    expect(await readFile(tabroomSessionPath(rig.dir, "user-1")).catch(() => null)).toBeNull();
    expect(rig.client.volatileSession).toBeNull();
  });
});

describe("the page cache", () => {
  it("answers a repeated read from the cache and a fresh read from Tabroom, storing it again", async () => {
    await webHtml(rig.client, "/index/index.mhtml", false);
    await webHtml(rig.client, "/index/index.mhtml", false);
    expect(rig.fake.count("GET", "/index/index.mhtml")).toBe(1);
    // The last argument skips the cached copy, so the count rises to 2.
    await webHtml(rig.client, "/index/index.mhtml", false, null, true);
    expect(rig.fake.count("GET", "/index/index.mhtml")).toBe(2);
    // Five minutes on, the stored copy is too old to be served and the third request goes out.
    rig.clock.now += 5 * 60_000;
    await webHtml(rig.client, "/index/index.mhtml", false);
    expect(rig.fake.count("GET", "/index/index.mhtml")).toBe(3);
  });

  it("answers but never stores a page that carries the login form", async () => {
    // The caller still receives the form as the page's text. Since it is not stored, the same read
    // goes to the site again and the count is 2.
    expect(await webHtml(rig.client, "/index/form.mhtml", false)).toBe(LOGIN_PAGE);
    await webHtml(rig.client, "/index/form.mhtml", false);
    expect(rig.fake.count("GET", "/index/form.mhtml")).toBe(2);
  });

  it("retries a public login wall signed in, and refuses it without a session", async () => {
    await expect(webHtml(rig.client, "/index/walled.mhtml", false)).rejects.toMatchObject({ code: "not_signed_in", message: "Sign in with your Tabroom account first." });
    await signIn();
    // The page now shows its wall to visitors and its content to a session, so one public read has
    // to fetch twice: first without a cookie, then with it.
    rig.fake.addPage("/index/walled.mhtml", { html: "<h1>Behind the wall</h1>", signedIn: true, wall: "<p>You must be logged in</p>" });
    expect(await webHtml(rig.client, "/index/walled.mhtml", false)).toBe("<h1>Behind the wall</h1>");
    // The last request seen is the signed-in retry, so it must carry the session cookie.
    const cookie = rig.fake.seen.at(-1)!.headers.cookie;
    expect(cookie).toMatch(/^TabroomToken=[0-9a-f]{32}$/);
  });

  it("is emptied when the account switches", async () => {
    await signIn();
    await webHtml(rig.client, "/user/student/index.mhtml", true);
    // The account changes without a sign-out. The new user has no stored session, and the first
    // user's cached page must not answer.
    rig.account.uid = "user-2";
    await expect(webHtml(rig.client, "/user/student/index.mhtml", true)).rejects.toMatchObject({ code: "not_signed_in" });
    expect(rig.client.responseCache.size).toBe(0);
  });
});
