/*
 * Runs the client's public functions against a rig with a fake service, a changeable account and
 * real files, and judges them by the answers, the files left on disk and the requests the fake
 * recorded. Most tests sign in first, then alter the account, the scripted answers or the
 * in-memory state, and call again. Request counts matter as much as results, since they show
 * whether the cache answered, a renewal took place or a bad input was stopped early. Because a new
 * rig is built for each test, these counts start from nothing.
 */
import { readFile, stat, writeFile, mkdir } from "node:fs/promises";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { LAKESIDE_1AC } from "../../test/outside-services/opencaselist-fixtures.js";
import { restoreOpenCaselist, signInOpenCaselist, signOutOpenCaselist } from "./connection.js";
import { explicitSignOutPath, readEncryptedSession, storagePath } from "./credentials.js";
import { downloadOpenCaselist, openOpenCaselistWebsite } from "./downloads.js";
import { getOpenCaselists, getOpenCaselistTeamDetail, getOpenCaselistTeams, getOpenEvidence, searchOpenCaselist } from "./reads.js";
import { startClientRig, type ClientRig } from "./testing/client-rig.js";

const USER = "debater@example.org";
const PASS = "wiki-pass-1";

let rig: ClientRig;
// Counts, scripted answers and credential files all live in the rig, so sharing one between tests
// would make the exact counts below depend on their order.
beforeEach(async () => {
  rig = await startClientRig();
});
afterEach(async () => {
  await rig.dispose();
});

/**
 * The spaces around the name are deliberate: the tests expect the trimmed name back, so each use
 * also covers the trimming.
 */
const signIn = () => signInOpenCaselist(rig.context, "uid-1", { username: ` ${USER} `, password: PASS });
/**
 * Counts every login request, so a renewal adds to it just as the first sign-in does.
 */
const logins = () => rig.fake.requestsTo("/v1/login").length;

/**
 * Suits only an encrypted marker. The test for the plain one reads the file as text instead.
 */
async function markerText(): Promise<string> {
  const bytes = await readFile(explicitSignOutPath(rig.context, "uid-1"));
  return rig.storage.decryptString(bytes);
}

describe("sign-in, reads and the response cache", () => {
  it("signs in, stores the session encrypted, and serves a repeated read from the cache", async () => {
    const signed = await signIn();
    expect(signed).toMatchObject({ ok: true, status: 200, data: { connected: true, username: USER } });
    const stored = await readFile(storagePath(rig.context, "uid-1"));
    // Searches the raw file for the password's bytes, which would be found if the session had been
    // stored unencrypted.
    expect(Buffer.from(stored).includes(Buffer.from(PASS))).toBe(false);
    // The mask leaves just the permission bits; 0o600 means that the file's owner alone may read
    // and write it.
    expect((await stat(storagePath(rig.context, "uid-1"))).mode & 0o777).toBe(0o600);

    const first = await getOpenCaselists(rig.context, "uid-1");
    expect(first.ok).toBe(true);
    expect(first.data!.map((c) => c.name)).toEqual(["hspolicy25", "hsld25", "hspf25", "ndtceda25"]);
    expect(first.data!.find((c) => c.name === "hspf25")!.displayName).toBe("hspf25");
    await getOpenCaselists(rig.context, "uid-1");
    // Still one request after two reads, so the second was answered from the cache.
    expect(rig.fake.requestsTo("/v1/caselists").length).toBe(1);
    // The last argument asks for a fresh answer, which is why the count rises to 2 although the
    // cache is filled.
    await getOpenCaselists(rig.context, "uid-1", false, true);
    expect(rig.fake.requestsTo("/v1/caselists").length).toBe(2);
    expect(rig.fake.requestsTo("/v1/caselists")[0]!.cookie).toMatch(/^caselist_token=/);
  });

  it("encodes segments, refuses bad ones before any request, and joins a team's two reads", async () => {
    await signIn();
    // Taken after the sign-in, so its own requests don't blur the proof that the refused calls
    // sent nothing.
    const before = rig.fake.requests.length;
    const bad = await getOpenCaselistTeams(rig.context, "uid-1", "x".repeat(257), "Lakeside");
    expect(bad).toMatchObject({ ok: false, status: 400, code: "invalid_request", error: "Invalid caselist." });
    expect((await getOpenCaselistTeams(rig.context, "uid-1", "hs\tpolicy", "Lakeside")).error).toBe("Invalid caselist.");
    expect(rig.fake.requests.length).toBe(before);
    await getOpenCaselistTeams(rig.context, "uid-1", "hspolicy25", "Lake side/x");
    // The slash inside the school's name has to become %2F; left as it is, it would split the name
    // into two path segments and address something else.
    expect(rig.fake.requests.at(-1)!.path).toBe("/v1/caselists/hspolicy25/schools/Lake%20side%2Fx/teams");
    const detail = await getOpenCaselistTeamDetail(rig.context, "uid-1", "hspolicy25", "Lakeside", "LakesideAB");
    expect(detail.data!.rounds.map((r) => r.id)).toEqual([41, 42]);
    expect(detail.data!.cites[0]!.title).toBe("1AC Space Elevators");
  });

  it("checks the Open Evidence season and search input, and never caches a search", async () => {
    await signIn();
    // Taken from the clock because the accepted range moves with the year: two years ahead passes
    // and three is refused.
    const thisYear = new Date().getUTCFullYear();
    expect((await getOpenEvidence(rig.context, "uid-1", 1999)).code).toBe("invalid_request");
    expect((await getOpenEvidence(rig.context, "uid-1", thisYear + 3)).error).toBe("Invalid Open Evidence season.");
    expect((await getOpenEvidence(rig.context, "uid-1", thisYear + 2)).ok).toBe(true);
    const evidence = await getOpenEvidence(rig.context, "uid-1", 2025);
    expect(evidence.data!.map((file) => [file.title, file.tagLabels])).toEqual([
      ["Kritik Lab Aff Answers", ["Aff", "K"]],
      ["Politics DA", ["Neg", "Politics", "XYZ"]],
    ]);
    // Without its spaces the query has two characters and is refused, so padding doesn't help a
    // short query through.
    expect(await searchOpenCaselist(rig.context, "uid-1", " ab ", "")).toMatchObject({ status: 400, code: "invalid_query" });
    // The same search is sent twice on purpose; two recorded requests show that the first answer
    // wasn't kept.
    await searchOpenCaselist(rig.context, "uid-1", "space elevator", "hspolicy25");
    await searchOpenCaselist(rig.context, "uid-1", "space elevator", "hspolicy25");
    const searches = rig.fake.requestsTo("/v1/search");
    expect(searches.length).toBe(2);
    // A query string writes the space as a plus sign, unlike the %20 used in path segments above.
    expect(searches[0]!.path).toBe("/v1/search?q=space+elevator&shard=hspolicy25");
  });

  it("refuses reads while the account's switch is off, and trusts the check for a minute", async () => {
    await signIn();
    // The two spellings contradict each other, so the refusal also proves that the camel-case
    // field wins.
    rig.account.profile = { uid: "uid-1", opencaselistEnabled: false, opencaselist_enabled: true };
    // An allowed answer held here from the sign-in would hide the new profile for up to a minute.
    rig.context.state.entitlementCache = null;
    const before = rig.account.profileRequests;
    expect(await getOpenCaselists(rig.context, "uid-1")).toMatchObject({ ok: false, status: 403, code: "opencaselist_disabled" });
    expect(await getOpenCaselists(rig.context, "uid-1")).toMatchObject({ status: 403 });
    // Two refused reads cost one profile request, which shows that a refusal is cached like a
    // permission.
    expect(rig.account.profileRequests).toBe(before + 1);
    // A restore reports the switched-off account as not connected instead of failing, and gives no
    // user name.
    expect(await restoreOpenCaselist(rig.context, "uid-1")).toEqual({ connected: false, username: null, expiresAt: null });
  });

  it("answers 409 when the account changed, and 401 without an account session", async () => {
    await signIn();
    // Only the account changes here; the caller still passes "uid-1", as a page that hasn't
    // noticed the switch would.
    rig.account.uid = "uid-2";
    expect(await getOpenCaselists(rig.context, "uid-1")).toMatchObject({ status: 409, code: "account_changed" });
    rig.account.uid = null;
    expect(await getOpenCaselists(rig.context, "uid-1")).toMatchObject({ status: 401, code: "not_signed_in", error: "Sign in to Quarvelton first." });
  });
});

describe("renewal", () => {
  it("renews once after a 401 and fails with session_expired when the second answer is 401 too", async () => {
    await signIn();
    // Two answers are queued because the first 401 leads to a renewal and the second has to meet
    // the repeated request.
    rig.fake.script("/v1/caselists", { status: 401 });
    rig.fake.script("/v1/caselists", { status: 401 });
    const answer = await getOpenCaselists(rig.context, "uid-1");
    expect(answer).toMatchObject({ ok: false, status: 401, code: "session_expired", error: "Your OpenCaselist session expired. Sign in again." });
    // One login for the sign-in and one for the renewal. A third would mean that the second 401
    // had started another round.
    expect(logins()).toBe(2);
  });

  it("renews ahead of time within 60 s of expiry, and not at 2 minutes", async () => {
    // A token with 30 seconds left is already inside the 60-second window, so the first read
    // renews it before asking. The new token has 120 seconds, and the two forced reads that follow
    // leave the login count at 2.
    rig.fake.loginExpiresInMs = 30_000;
    await signIn();
    rig.fake.loginExpiresInMs = 120_000;
    await getOpenCaselists(rig.context, "uid-1");
    expect(logins()).toBe(2);
    await getOpenCaselists(rig.context, "uid-1", false, true);
    await getOpenCaselists(rig.context, "uid-1", false, true);
    expect(logins()).toBe(2);
  });

  it("a refused renewal signs the account out, keeping the user name but no password", async () => {
    await signIn();
    // Both steps are needed: the revoked tokens make the read fail with 401, and the emptied
    // account list makes the login that follows fail as well.
    rig.fake.revokeTokens();
    rig.fake.accounts = {};
    const read = await getOpenCaselists(rig.context, "uid-1");
    expect(read).toMatchObject({ ok: false, status: 401, code: "bad_credentials", error: "Invalid username or password" });
    expect(JSON.parse(await markerText())).toEqual({ username: USER });
    await expect(stat(storagePath(rig.context, "uid-1"))).rejects.toThrow();
    const restored = await restoreOpenCaselist(rig.context, "uid-1");
    expect(restored).toEqual({ connected: false, username: USER, expiresAt: null });
    // The sign-in and the refused renewal make two. The restore afterwards adds none, as there is
    // no password left to send.
    expect(logins()).toBe(2);
  });
});

describe("restore and sign-out", () => {
  it("offers the Tabroom user name without sending the Tabroom password until the user signs in", async () => {
    rig.account.tabroom = { username: USER, password: PASS };
    expect(await restoreOpenCaselist(rig.context, "uid-1")).toEqual({ connected: false, username: USER, expiresAt: null });
    // Asked a second time to show that the first restore left nothing behind that would make the
    // next one sign in.
    expect(await restoreOpenCaselist(rig.context, "uid-1")).toEqual({ connected: false, username: USER, expiresAt: null });
    expect(logins()).toBe(0);
    const signed = await signInOpenCaselist(rig.context, "uid-1", { username: USER, password: "" });
    expect(signed).toMatchObject({ ok: true, data: { connected: true, username: USER } });
    // The blank password was filled from the Tabroom login, because the typed name equals the
    // remembered one exactly.
    expect(JSON.parse(rig.fake.requestsTo("/v1/login")[0]!.body)).toEqual({ username: USER, password: PASS, remember: true });
    // Differs from the remembered name only in case, which is enough for its password not to be
    // borrowed.
    const other = await signInOpenCaselist(rig.context, "uid-1", { username: USER.toUpperCase(), password: "" });
    expect(other).toMatchObject({ status: 400, code: "invalid_credentials", error: "Enter your Tabroom email and password." });
  });

  it("restores a stored session across a restart of the process", async () => {
    await signIn();
    // Clearing the in-memory session and its owner stands for a restart, so the restore has to
    // find the session in the encrypted file.
    rig.context.state.volatileSession = null;
    rig.context.state.volatileOwner = null;
    const restored = await restoreOpenCaselist(rig.context, "uid-1");
    expect(restored).toMatchObject({ connected: true, username: USER });
  });

  it("sign-out writes a marker without the password, and a restore then deletes a leftover session file", async () => {
    await signIn();
    // Kept so that it can be written back after the sign-out, imitating a session file that
    // survived it. The bytes are a valid session, so it is the marker that prevents the restore
    // from using them.
    const session = await readFile(storagePath(rig.context, "uid-1"));
    await signOutOpenCaselist(rig.context, "uid-1");
    expect(JSON.parse(await markerText())).toEqual({ username: USER });
    await writeFile(storagePath(rig.context, "uid-1"), session);
    expect(await restoreOpenCaselist(rig.context, "uid-1")).toEqual({ connected: false, username: USER, expiresAt: null });
    await expect(stat(storagePath(rig.context, "uid-1"))).rejects.toThrow();
    // The marker holds no password, so a blank one cannot sign in.
    expect((await signInOpenCaselist(rig.context, "uid-1", { username: USER, password: "" })).code).toBe("invalid_credentials");
  });

  it("sign-out without a session writes the plain marker, and sign-in with blank names asks first", async () => {
    await signOutOpenCaselist(rig.context, "uid-1");
    expect(await readFile(explicitSignOutPath(rig.context, "uid-1"), "utf8")).toBe("signed-out\n");
    // The name is blank once trimmed, so the call ends before any login is sent even though a
    // password was given.
    expect((await signInOpenCaselist(rig.context, "uid-1", { username: "   ", password: "x" })).code).toBe("invalid_credentials");
    expect(logins()).toBe(0);
    // A sign-out rejects its promise when the account differs, whereas the reads return a result
    // with ok set to false.
    await expect(signOutOpenCaselist(rig.context, "uid-2")).rejects.toMatchObject({ code: "account_changed" });
  });

  it("says in a sentence that OpenCaselist cannot be reached when its server is down", async () => {
    await rig.fake.stop();
    // Status 0 stands for no HTTP answer at all, since the server was stopped before the call.
    expect(await signIn()).toMatchObject({ ok: false, status: 0, code: "unreachable", error: "Quarvelton could not reach OpenCaselist. Check your internet connection and try again." });
  });

  it("words a server fault as a sentence that says OpenCaselist failed and what to do, and keeps a refusal's own words", async () => {
    await signIn();
    // The forced read that follows matters: a cached list would be returned without meeting the
    // scripted failure.
    rig.fake.script("/v1/caselists", { status: 500, body: JSON.stringify({ message: "boom" }) });
    const failed = await getOpenCaselists(rig.context, "uid-1", false, true);
    expect(failed).toMatchObject({ ok: false, status: 500, code: "http_error" });
    expect(failed.error).toBe('OpenCaselist failed to answer (HTTP 500) and said: "boom". Try again in a few minutes; if it keeps failing, OpenCaselist itself may be down.');
    // A 404 shows the service's message alone, while the 500 above wraps it in a sentence of the
    // client's own.
    rig.fake.script("/v1/caselists", { status: 404, body: JSON.stringify({ message: "No such caselist." }) });
    expect((await getOpenCaselists(rig.context, "uid-1", false, true)).error).toBe("No such caselist.");
  });

  it("a session file at the size limit is read, one byte over is deleted", async () => {
    const target = storagePath(rig.context, "uid-1");
    // No sign-in has taken place in this test, so the folder doesn't exist yet.
    await mkdir(path.dirname(target), { recursive: true });
    // Exactly the cap, so the size check lets it through and the file fails at decryption. One
    // byte more is refused for its size alone. Both return null and delete the file, so the two
    // cases look alike from outside.
    await writeFile(target, new Uint8Array(65_536));
    expect(await readEncryptedSession(rig.context, "uid-1")).toBeNull();
    // Undecryptable counts as damaged: it is removed too.
    await expect(stat(target)).rejects.toThrow();
    await writeFile(target, new Uint8Array(65_537));
    expect(await readEncryptedSession(rig.context, "uid-1")).toBeNull();
    await expect(stat(target)).rejects.toThrow();
  });
});

describe("downloads and links", () => {
  it("downloads a document under its header name, and refuses one whose bytes do not match", async () => {
    await signIn();
    const ok = await downloadOpenCaselist(rig.context, "uid-1", LAKESIDE_1AC);
    expect(ok.data!.filename).toBe("1AC.docx");
    expect(Buffer.from(ok.data!.bytes.subarray(0, 2)).toString()).toBe("PK");
    // The result has a space that the path lacks, so the name must have come from the response
    // header and not from the last segment.
    const named = await downloadOpenCaselist(rig.context, "uid-1", "openev/2025/DDI/KritikAnswers.docx");
    expect(named.data!.filename).toBe("Kritik Answers.docx");
    const disguised = await downloadOpenCaselist(rig.context, "uid-1", "fake/Disguised.docx");
    expect(disguised).toMatchObject({ ok: false, status: 415, code: "invalid_document" });
    // The bytes and the extension agree on PDF here, so the HTML content type alone causes the
    // refusal.
    rig.fake.script("/v1/download", { status: 200, body: "%PDF-1.4 x", headers: { "content-type": "text/html" } });
    expect((await downloadOpenCaselist(rig.context, "uid-1", "a/b.pdf")).status).toBe(415);
    // With an empty body there is no message to quote, so the client's own sentence with the
    // status is used.
    rig.fake.script("/v1/download", { status: 500, body: "" });
    expect(await downloadOpenCaselist(rig.context, "uid-1", "a/b.pdf")).toMatchObject({ status: 500, error: "OpenCaselist download failed (HTTP 500)." });
  });

  // The cases cover a leading and an inner parent segment, a full address, a backslash, a control
  // character and a path that is empty once trimmed.
  it.each(["../etc/passwd", "a/../b.docx", "https://evil.example/x.docx", "a\\b.docx", "a\u0001b.docx", "   "])("refuses the unsafe path %j before any request", async (bad) => {
    await signIn();
    const before = rig.fake.requests.length;
    expect(await downloadOpenCaselist(rig.context, "uid-1", bad)).toMatchObject({ status: 400, code: "unsafe_path" });
    expect(rig.fake.requests.length).toBe(before);
  });

  it("opens only pages of the web site", async () => {
    expect(await openOpenCaselistWebsite(rig.context)).toBe(true);
    expect(await openOpenCaselistWebsite(rig.context, "/hspolicy25/Lakeside")).toBe(true);
    // Begins with a slash like a local path but resolves to another host.
    expect(await openOpenCaselistWebsite(rig.context, "//evil.example/x")).toBe(false);
    // The URL parser would turn this into "/b" on the right host, so the refusal has to come from
    // the check on the raw path.
    expect(await openOpenCaselistWebsite(rig.context, "/a/../b")).toBe(false);
    // Two entries for four calls: the refused paths didn't reach the opener.
    expect(rig.opener.calls.map((call) => call.target)).toEqual(["https://opencaselist.com/", "https://opencaselist.com/hspolicy25/Lakeside"]);
  });
});
