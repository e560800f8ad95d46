/*
 * Drives start-up, sign-out and the session channels against one test server shared by the whole
 * file, mostly through contexts signed in with the real login. Faults set on that server drop a
 * request or answer it with a 403 or a 401, and the tests compare what the page is told with what
 * is left on disk. The channel tests enter further out, through the registry and the handler
 * frame, so the account-change resets and argument checks are exercised together with the
 * operations.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { TypedEvents } from "../host/typed-events.js";
import { ChannelRegistry } from "../ipc/channel-registry.js";
import { IpcHandlerFrame } from "../ipc/handler-frame.js";
import { REQUEST_KEYS } from "../../shared/ipc/channel-kinds.js";
import { cacheProfile } from "./profile-cache.js";
import { sessionChannelOperations } from "./session-channels.js";
import { sessionEmailFromToken } from "./session-email.js";
import { restoreSessionForPage } from "./session-restore.js";
import { login } from "./sign-in-operations.js";
import { logout, SIGN_OUT_FAILURE_MESSAGE } from "./sign-out.js";
import { profileCached, sessionFileExists, startAuthServer, type AuthServer, type AuthTestContext } from "./test-support/auth-server.js";
import { unsignedToken } from "./test-support/unsigned-token.js";

const PASSWORD = "Copper-Kettle-Riverbank-18";
const HOUR = 60 * 60 * 1000;

let auth: AuthServer;
let serial = 0;

beforeAll(async () => {
  auth = await startAuthServer();
});
afterAll(async () => {
  await auth.stop();
});

/** A context signed in through "/login", with the profile the sign-in cached already on disk. */
async function signedIn(): Promise<{ context: AuthTestContext; uid: string; email: string }> {
  const email = `restore-${(serial += 1)}@example.com`;
  const uid = await auth.seed(email, PASSWORD);
  const context = auth.context();
  expect(await login(context, { email, password: PASSWORD, remember: true })).toMatchObject({ ok: true });
  // The profile reaches the cache without the sign-in waiting for it. Unless that write is awaited
  // here, it could land late and replace an entry a test has put there since.
  await profileCached(context, uid);
  return { context, uid, email };
}

describe("session restore", () => {
  // The age limit is six hours: the 5 h entry is shown, while the 7 h one reads as null and gives
  // way to the placeholder. A 403 keeps the session file and the cached profile but starts signed
  // out; a 401 has removed the session, so there is no account left to show a profile for.
  it.each([
    ["no network, profile cached 5 h ago", "drop", 5, { authenticated: true, offline: true, profile: { displayName: "Cached Ada" } }, true],
    ["no network, profile cached 7 h ago", "drop", 7, { authenticated: true, offline: true, profile: { displayName: "Quarvelton User", photoUrl: null, emailVerified: true } }, true],
    ["a 403 from the server", "forbidden", 5, { authenticated: false, offline: true, profile: { displayName: "Cached Ada" } }, true],
    ["a 401 from the server", "unauthorized", 5, { authenticated: false, offline: false, profile: null }, false],
  ])("%s", async (_name, fault, hoursAgo, expected, sessionKept) => {
    const { context, uid, email } = await signedIn();
    // Replaces the sign-in's fresh entry with one whose `savedAt` lies in the past. Its foreign
    // `uid` shows that the reader stamps the account it was asked for over the stored one.
    await cacheProfile({ ...context.profileCache, now: () => Date.now() - hoursAgo * HOUR }, uid, { uid: "someone-else", displayName: "Cached Ada" });
    // Set only now, because the sign-in loads "/get_profile" too and would fail on the same fault.
    await auth.control("/faults", { method: "GET", path: "/get_profile", kind: fault });
    const restored = await restoreSessionForPage(context);
    expect(restored).toMatchObject(expected);
    if (restored.profile) expect(restored.profile).toMatchObject({ uid });
    // The placeholder takes its address from the session token; the cached entry written above
    // holds none.
    if (hoursAgo === 7) expect(restored.profile?.email).toBe(email);
    expect(sessionFileExists(context)).toBe(sessionKept);
  });

  it("starts signed in with the server's profile, stamped with the session's account, and sends nothing without a session", async () => {
    const { context, uid, email } = await signedIn();
    expect(await restoreSessionForPage(context)).toEqual({ authenticated: true, offline: false, profile: expect.objectContaining({ uid, email, displayName: "Ada" }) });
    const fresh = auth.context();
    expect(await restoreSessionForPage(fresh)).toEqual({ authenticated: false, profile: null, offline: false });
    // Without a session, restore answers its own 401 before the profile load, so no request
    // leaves.
    expect(fresh.sent).toEqual([]);
  });

  it("reads the e-mail of a session token for the placeholder, or none", () => {
    const cases: [string, string | null][] = [
      [unsignedToken({ email: "  Ada.Lovelace@Example.COM " }), "ada.lovelace@example.com"],
      [`${unsignedToken({ email: "a@b.c" }).split(".").slice(0, 2).join(".")}`, null],
      ["aaa.not-json!.sig", null],
      [unsignedToken({ email: `${"a".repeat(314)}@ex.com` }), null],
      [unsignedToken({ email: `${"a".repeat(313)}@ex.com` }), `${"a".repeat(313)}@ex.com`],
      [unsignedToken({ email: "ada@localhost" }), null],
      [unsignedToken({ email: 42 }), null],
    ];
    // The start of the token is passed as the message, so a failure tells which case it was.
    for (const [token, email] of cases) expect(sessionEmailFromToken(token), token.slice(0, 60)).toBe(email);
  });
});

describe("sign-out", () => {
  it("ends the session on the server and on this PC", async () => {
    const { context } = await signedIn();
    // Read before the sign-out, which removes it; the token and device session are needed
    // afterwards to try them on the server.
    const session = (await context.sessions.readSession())!;
    await logout(context);
    expect(sessionFileExists(context)).toBe(false);
    expect(context.sent.at(-1)).toMatchObject({ method: "POST", path: "/logout", body: {} });
    // The old token no longer works on the server.
    const response = await fetch(`${auth.server.url}/get_profile`, { headers: { Authorization: `Bearer ${session.token}`, "X-Device-Session": session.deviceSession! } });
    expect(response.status).toBe(401);
  });

  it("completes offline, ignoring the failed server call", async () => {
    const { context } = await signedIn();
    await auth.control("/faults", { method: "POST", path: "/logout", kind: "drop" });
    await logout(context);
    expect(await context.sessions.readSession()).toBeNull();
    expect(sessionFileExists(context)).toBe(false);
  });
});

describe("the session channels", () => {
  // Builds a frame over the session operations alone. Handlers have to be registered before the
  // registry is asked for anything, and the two spies record the resets and the cloud notice.
  // Requests in these tests come from page 1, the host's main window and its one live page.
  function frameFor(context: AuthTestContext) {
    const registry = new ChannelRegistry();
    const host = { events: new TypedEvents<{ "page-destroyed": { pageId: number } }>(), mainWindowPageId: 1, livePageIds: () => [1], isPageAlive: () => true, sendEvent: () => {} };
    const resets = vi.fn();
    const cloudDocsSessionChanged = vi.fn();
    const frame = new IpcHandlerFrame({ host, registry, operations: sessionChannelOperations(context, { cloudDocsSessionChanged }), accountChangeResets: resets });
    frame.register();
    return { registry, frame, resets, cloudDocsSessionChanged };
  }

  it("wires all twelve, and a sign-out that cannot remove the saved session fails the call after the resets and the cloud notice", async () => {
    const { context } = await signedIn();
    const { registry, frame, resets, cloudDocsSessionChanged } = frameFor(context);
    // Other channels have no operation in this frame, so the filter keeps the check to the session
    // keys.
    expect(frame.channelsOnUnavailablePort().filter((key) => key.startsWith("session"))).toEqual([]);
    expect(REQUEST_KEYS.filter((key) => key.startsWith("session"))).toHaveLength(12);

    // The operation voids the result of the cancel, so the page receives undefined.
    expect(await registry.request(1, "session:cancel-auth-challenge", [])).toBeUndefined();
    // The restore operation takes no arguments, so the extra one has no effect on the answer.
    expect(await registry.request(1, "session:restore", ["ignored"])).toMatchObject({ authenticated: true, offline: false });

    // Holds for one call only: the first sign-out is told that the session was not removed, and
    // the second reaches the real method and succeeds.
    vi.spyOn(context.sessions, "clearSession").mockResolvedValueOnce(false);
    await expect(registry.request(1, "session:logout", [])).rejects.toThrow(SIGN_OUT_FAILURE_MESSAGE);
    expect(resets).toHaveBeenCalledWith(1, { scouting: true });
    // The notice is sent from a `finally`, so it goes out although the sign-out threw.
    expect(cloudDocsSessionChanged).toHaveBeenCalledWith(null);

    await registry.request(1, "session:logout", []);
    // Two sign-outs, one failed and one completed, each with its own notice.
    expect(cloudDocsSessionChanged).toHaveBeenCalledTimes(2);
    expect(await registry.request(1, "session:restore", [])).toEqual({ authenticated: false, profile: null, offline: false });
  });

  it("passes a checked sign-in through, with the resets run first even when the password is refused", async () => {
    const { context, email } = await signedIn();
    // Called directly and before the frame exists, so the resets seen below come from the login
    // request.
    await logout(context);
    const { registry, resets } = frameFor(context);
    // A refused password is an answer, not an error: the request resolves with the 403 in it,
    // unlike the failed sign-out above, which rejects.
    expect(await registry.request(1, "session:login", [{ email, password: "wrong-password", remember: true }])).toMatchObject({ status: 403, code: "invalid_credentials", data: null });
    // The sign-in passes `scouting` as false, where the sign-out passed true.
    expect(resets).toHaveBeenCalledWith(1, { scouting: false });
    // A surplus argument is let through and the operation uses the first alone; a first argument
    // that is no text is answered with a 400 instead.
    expect(await registry.request(1, "session:password-reset-request", [email, "extra"])).toMatchObject({ ok: true });
    expect(await registry.request(1, "session:password-reset-request", [42])).toMatchObject({ status: 400, error: "Invalid desktop request." });
  });
});
