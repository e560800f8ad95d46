/*
 * Drives the cloud sign-in service from the opened browser page to the token file on disk, against
 * a rig with a fake provider, a fake browser and its own storage. A test shapes a sign-in by
 * replacing `rig.browser.behaviour`, which receives the authorisation URL and decides what
 * callback, if any, comes back. Results are then read from three sides: what the service answers,
 * which requests the provider recorded, and what the token file holds. The groups cover signing in
 * and out, use and refresh of a stored token, and sign-in through a loopback redirect.
 */
import { mkdir, readdir, readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { OAUTH_TIMEOUT_MS } from "./cloud-auth.js";
import { cloudDocsConfig } from "./provider-config.js";
import { cloudRig, type CloudRig } from "./testing/cloud-rig.js";
import { tokenFilePath } from "./token-store.js";

let rig: CloudRig;
beforeEach(async () => {
  rig = await cloudRig();
});
afterEach(async () => {
  // Goes first, so the disposal and the next test run on real timers even when a test with fake
  // ones failed midway.
  vi.useRealTimers();
  await rig.dispose();
});

const tokenFile = (provider: "google" | "microsoft" = "google", uid = "user-1") => tokenFilePath(rig.dataDir, uid, provider);
/**
 * Gives the event loop up to 200 turns for `test` to come true. It does not throw when that never
 * happens, so the assertion after it has to catch the failure.
 */
const waitFor = async (test: () => boolean) => {
  for (let i = 0; i < 200 && !test(); i += 1) await new Promise((resolve) => setImmediate(resolve));
};

describe("cloud sign-in", () => {
  it("signs in with PKCE, keeps the token encrypted and reads as connected", async () => {
    const result = await rig.auth.connect("google");
    expect(result).toMatchObject({ ok: true, canceled: false, data: { connected: true, permissionGranted: true, detail: "Google Drive connected", accountLabel: "debater@example.org" } });
    const authUrl = new URL(rig.opened[0]!);
    // The comparison covers order as well as names, so a parameter added, dropped or moved fails
    // here.
    expect([...authUrl.searchParams.keys()]).toEqual(["client_id", "redirect_uri", "response_type", "scope", "code_challenge", "code_challenge_method", "state", "prompt", "access_type", "include_granted_scopes"]);
    const exchange = rig.fake.requests.find((r) => r.path === "/token")!;
    expect(new URLSearchParams(exchange.body).get("code_verifier")).toHaveLength(86);
    const stored = await readFile(tokenFile());
    const accessToken = [...rig.fake.accessTokens][0]!;
    // The raw file must not contain the access token. The decryption on the next line shows that
    // the token is in there, so this check cannot pass merely because something else was written.
    expect(stored.includes(Buffer.from(accessToken))).toBe(false);
    expect(rig.storage.decryptString(stored)).toContain(accessToken);
    // A fresh service (a restart) reads the same file.
    expect((await rig.auth.restore()).google.connected).toBe(true);
    expect((await rig.auth.restore()).microsoft).toMatchObject({ connected: false, detail: "Connect Microsoft OneDrive" });
  });

  it("drops a callback with the wrong state and waits for the right one", async () => {
    rig.browser.behaviour = async (authUrl, r) => {
      const callback = new URL(await r.signInAtProvider(authUrl));
      const right = callback.href;
      callback.searchParams.set("state", "forged-state");
      // True means the URL was recognised as a callback, not that it completed the sign-in. A
      // forged state and a missing one are both taken in this way, and the attempt goes on
      // connecting until the right URL arrives.
      expect(r.auth.consumeProtocolURL(callback.href)).toBe(true);
      expect(r.auth.consumeProtocolURL(`${RIG_CALLBACK}?code=x`)).toBe(true);
      expect((await r.auth.snapshotFor("google")).connecting).toBe(true);
      r.auth.consumeProtocolURL(right);
    };
    expect(await rig.auth.connect("google")).toMatchObject({ ok: true });
  });

  it("ends a sign-in with no matching callback after three minutes, canceled", async () => {
    // Only these two functions are faked. `waitFor` relies on `setImmediate`, which must stay real
    // or the wait would never end.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    rig.browser.behaviour = async () => {};
    const attempt = rig.auth.connect("microsoft");
    // The clock moves only after the browser was opened, when the attempt is under way. Advanced
    // earlier, it could run before the sign-in had set its timer.
    await waitFor(() => rig.opened.length === 1);
    vi.advanceTimersByTime(OAUTH_TIMEOUT_MS);
    expect(await attempt).toMatchObject({ ok: false, canceled: true, code: "oauth_timeout", error: "Cloud sign-in timed out. Try connecting again." });
  });

  it("cancels the older of two sign-ins of one provider, and a sign-in when the account signs out", async () => {
    // A browser that does nothing leaves each sign-in pending, so only the newer attempt or the
    // account change can end it.
    rig.browser.behaviour = async () => {};
    const first = rig.auth.connect("google");
    await waitFor(() => rig.opened.length === 1);
    const second = rig.auth.connect("google");
    expect(await first).toMatchObject({ ok: false, canceled: true, error: "A newer sign-in attempt replaced this one." });
    await waitFor(() => rig.opened.length === 2);
    rig.auth.sessionChanged(null);
    expect(await second).toMatchObject({ ok: false, canceled: true, error: "The active Quarvelton account changed." });
  });

  it("needs offline access on a first sign-in but keeps the earlier refresh token on a reconnect", async () => {
    // Three sign-ins in order. The first gets no refresh token, fails and leaves no file; the
    // second gets one and stores it; the third gets none again but succeeds, because the stored
    // one is carried over. The last line shows that the token is still there.
    rig.fake.issueRefreshTokens = false;
    expect(await rig.auth.connect("google")).toMatchObject({ ok: false, code: "offline_access_missing" });
    await expect(readFile(tokenFile())).rejects.toThrow();
    rig.fake.issueRefreshTokens = true;
    expect(await rig.auth.connect("google")).toMatchObject({ ok: true });
    rig.fake.issueRefreshTokens = false;
    expect(await rig.auth.connect("google")).toMatchObject({ ok: true });
    expect((await rig.auth.loadToken("user-1", "google"))?.refreshToken).toMatch(/^rt-/);
  });

  it("answers an error callback: a refusal is canceled, other errors say what the provider said", async () => {
    // `stateOf` reads the state from the page just opened, so the callback belongs to the running
    // attempt and its error is acted on. With a foreign state it would be dropped.
    rig.browser.behaviour = async (_url, r) => void r.auth.consumeProtocolURL(`${RIG_CALLBACK}?state=${stateOf(r)}&error=access_denied`);
    expect(await rig.auth.connect("google")).toMatchObject({ ok: false, canceled: true, status: 499, code: "access_denied" });
    rig.browser.behaviour = async (_url, r) => void r.auth.consumeProtocolURL(`${RIG_CALLBACK}?state=${stateOf(r)}&error=server_error`);
    expect(await rig.auth.connect("google")).toMatchObject({ ok: false, canceled: false, status: 400, code: "server_error", error: "Provider sign-in failed: server_error" });
  });

  it.each([
    ["win32", "Windows credential encryption is unavailable on this device."],
    ["linux", "This device's credential encryption is unavailable."],
    ["darwin", "The macOS keychain is unavailable on this device."],
  ])("on %s fails at once and writes nothing when secure storage is unavailable", async (platform, sentence) => {
    // The rig from `beforeEach` is disposed of by hand, because `afterEach` sees only the one that
    // replaces it.
    await rig.dispose();
    rig = await cloudRig({ platform });
    rig.storage.available = false;
    expect(await rig.auth.connect("google")).toMatchObject({ ok: false, code: "encryption_unavailable", error: sentence });
    expect(rig.opened).toEqual([]);
    // Reading the folder must fail as well: not even the directory for the token file was created.
    await expect(readdir(path.dirname(tokenFile()))).rejects.toThrow();
    expect((await rig.auth.restore()).google).toMatchObject({ available: false, detail: sentence });
  });

  it("signs out of Google with one revocation and of Microsoft with none", async () => {
    await rig.auth.connect("google");
    await rig.auth.connect("microsoft");
    expect(await rig.auth.signOut("google")).toMatchObject({ connected: false, detail: "Connect Google Drive" });
    expect(await rig.auth.signOut("microsoft")).toMatchObject({ connected: false, detail: "Connect Microsoft OneDrive" });
    // The revocation may go out after `signOut` has answered, so it is waited for before counting.
    // Both providers have signed out by then, so a count of one also shows that Microsoft's caused
    // none.
    await waitFor(() => rig.fake.requests.some((r) => r.path === "/revoke"));
    expect(rig.fake.requests.filter((r) => r.path === "/revoke")).toHaveLength(1);
    await expect(readFile(tokenFile())).rejects.toThrow();
  });
});

/**
 * Declared below its first uses, which works because the tests above read it only when they run,
 * after the whole module was evaluated.
 */
const RIG_CALLBACK = "com.example.quarvelton-test:/oauth2redirect";
const stateOf = (r: CloudRig) => new URL(r.opened.at(-1)!).searchParams.get("state")!;

describe("token use", () => {
  it("refreshes a token close to expiry once for simultaneous callers", async () => {
    // A lifetime this short makes the token count as close to expiry at once, so the first use
    // already has to refresh it.
    rig.fake.expiresIn = 100;
    await rig.auth.connect("google");
    // The sign-in made a `/token` request of its own, so only requests after this point are
    // counted. Three callers must share one refresh and end up with the same access token.
    const before = rig.fake.requests.length;
    const contexts = await Promise.all([rig.auth.authContext("google"), rig.auth.authContext("google"), rig.auth.authContext("google")]);
    expect(rig.fake.requests.slice(before).filter((r) => r.path === "/token")).toHaveLength(1);
    expect(new Set(contexts.map((c) => c.accessToken)).size).toBe(1);
  });

  it("deletes the token and asks to reconnect when the refresh is refused", async () => {
    await rig.auth.connect("google");
    // Taken before the refusal, since losing the token must raise the epoch by exactly one.
    const epoch = rig.auth.epochOf("google");
    rig.fake.revokeRefreshTokens();
    await expect(rig.auth.authContext("google", true)).rejects.toMatchObject({ status: 401, code: "reconnect_required" });
    expect(rig.auth.epochOf("google")).toBe(epoch + 1);
    expect((await rig.auth.restore()).google).toMatchObject({ connected: false, detail: "Connect Google Drive" });
    await expect(readFile(tokenFile())).rejects.toThrow();
  });

  it("asks to reconnect for file access when no Drive scope was granted", async () => {
    // These scopes identify the account but give no file access. The sign-in still counts as
    // connected, and only the request for an access context is refused.
    rig.fake.grantedScope.google = "openid email";
    await rig.auth.connect("google");
    expect((await rig.auth.restore()).google).toMatchObject({ connected: true, permissionGranted: false, detail: "Reconnect and approve file access." });
    await expect(rig.auth.authContext("google")).rejects.toMatchObject({ code: "file_permission_missing" });
  });

  // The bytes are given as functions because the table is built before any rig exists. In the
  // missing-key row, `JSON.stringify` leaves out a key whose value is undefined, so the stored
  // text lacks `grantedScopes` altogether.
  it.each([
    ["an empty file", () => new Uint8Array(0)],
    ["undecryptable bytes", () => new Uint8Array(64).fill(7)],
    ["another provider's record", () => rig.storage.encryptString(JSON.stringify({ ...recordOf("microsoft") }))],
    ["a record missing a key", () => rig.storage.encryptString(JSON.stringify({ ...recordOf("google"), grantedScopes: undefined }))],
    ["a record of another version", () => rig.storage.encryptString(JSON.stringify({ ...recordOf("google"), version: 2 }))],
  ])("reads %s as not connected and removes it", async (_name, bytes) => {
    // No sign-in has run in this test, so the folder has to be made before a file can be planted
    // in it.
    await mkdir(path.dirname(tokenFile()), { recursive: true });
    await writeFile(tokenFile(), bytes());
    expect((await rig.auth.restore()).google).toMatchObject({ connected: false, detail: "Connect Google Drive" });
    await expect(readFile(tokenFile())).rejects.toThrow();
  });
});

/**
 * A record for the rows above to spoil in one respect each. Its expiry lies an hour ahead, so an
 * expired token cannot be why a row is rejected.
 */
function recordOf(provider: "google" | "microsoft") {
  return {
    version: 1,
    provider,
    accessToken: "at",
    refreshToken: "rt",
    expiresAt: new Date(Date.now() + 3600_000).toISOString(),
    accountEmail: null,
    accountName: null,
    grantedScopes: "https://www.googleapis.com/auth/drive.file",
  };
}

describe("sign-in through a loopback redirect", () => {
  const followInBrowser = async (location: string) => {
    const page = await fetch(location);
    return { status: page.status, text: await page.text() };
  };

  it("takes the answer on a listener of its own, names the same redirect in the exchange, and closes it after", async () => {
    await rig.dispose();
    rig = await cloudRig({ callbackRoute: "loopback" });
    const pages: { status: number; text: string }[] = [];
    // Holds the browser's side of the sign-in. `connect` can answer before the last page has been
    // read, so the test awaits this too before it looks at `pages`.
    let browserDone: Promise<void> = Promise.resolve();
    rig.browser.behaviour = (authUrl, r) => (browserDone = (async () => {
      const back = new URL(await r.signInAtProvider(authUrl));
      const forged = new URL(back);
      forged.searchParams.set("state", "forged-state");
      // The order matters: the right callback ends the sign-in and with it the listener, so the
      // forged state and the unknown path must be tried first. They get 200 with an explanation
      // and 404, and neither disturbs the attempt.
      pages.push(await followInBrowser(forged.href));
      pages.push(await followInBrowser(new URL("/elsewhere", back).href));
      pages.push(await followInBrowser(back.href));
    })());
    const result = await rig.auth.connect("microsoft");
    await browserDone;
    expect(result).toMatchObject({ ok: true, data: { connected: true, detail: "OneDrive connected" } });
    const redirect = new URL(new URL(rig.opened[0]!).searchParams.get("redirect_uri")!);
    expect([redirect.protocol, redirect.hostname, redirect.pathname]).toEqual(["http:", "127.0.0.1", "/oauth2redirect"]);
    const exchange = rig.fake.requests.find((request) => request.path.endsWith("/token"))!;
    // OAuth requires the exchange to repeat the redirect of the authorisation request. The port is
    // part of it, so the full address is compared.
    expect(new URLSearchParams(exchange.body).get("redirect_uri")).toBe(redirect.href);
    expect(pages.map((page) => page.status)).toEqual([200, 404, 200]);
    expect(pages[0]!.text).toContain("no longer the one Quarvelton is waiting for");
    expect(pages[2]!.text).toContain("You can close this tab");
    // The same address answered a moment ago, so a failed connection now shows that the listener
    // was closed.
    await expect(fetch(redirect.href)).rejects.toThrow();
  });

  it("says sign-in is not set up, and opens nothing, when the build has no client id", async () => {
    await rig.dispose();
    // Only Microsoft gets a client id. Google must then report itself as not set up while
    // Microsoft stays available, with `notSetUp` absent and not merely false.
    rig = await cloudRig({ callbackRoute: "loopback", config: cloudDocsConfig({ QUARVELTON_MICROSOFT_OAUTH_CLIENT_ID: "ms-client" }) });
    const sentence = "Google Drive sign-in is not set up in this build. Set QUARVELTON_GOOGLE_OAUTH_CLIENT_ID to your desktop client id and start Quarvelton again.";
    expect(await rig.auth.connect("google")).toMatchObject({ ok: false, canceled: false, code: "sign_in_not_set_up", error: sentence });
    expect(rig.opened).toEqual([]);
    const snapshot = await rig.auth.restore();
    expect(snapshot.google).toMatchObject({ available: false, connected: false, detail: sentence, notSetUp: true });
    expect(snapshot.microsoft).toMatchObject({ available: true, detail: "Connect Microsoft OneDrive" });
    expect(snapshot.microsoft.notSetUp).toBeUndefined();
  });
});
