/*
 * Tests the path an API request takes from its envelope to a result object, over real sockets in
 * most cases. The first suite runs against a local server with a signed-in session and arms faults
 * on one endpoint; the second swaps in a recording server whose answer each test picks, or a
 * replacement fetch, to examine headers, size limits and retries. The last suite checks two
 * functions without any network. Failures are expected as returned objects with ok, status and
 * error, not as rejections. The first suite shares one session and one console record, so its
 * hooks and test order matter.
 */
import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startServer } from "../../server/start-server.js";
import { apiBaseUrl, BUILT_IN_API_ORIGIN } from "./api-base-url.js";
import { apiError } from "./api-error.js";
import { performApiRequest } from "./perform-api-request.js";
import { requestJson, UNREACHABLE_MESSAGE } from "./request-json.js";
import type { ServerClientContext } from "./server-client.js";
import { startLocalServerSession, TEST_PASSWORD, type LocalServerSession } from "../session/test-support/local-server-session.js";
import { useRecordingServer } from "./testing/recording-server.js";

describe("server API client against the local server", () => {
  let local: LocalServerSession;
  const said: unknown[][] = [];
  beforeAll(async () => {
    local = await startLocalServerSession();
    // The spies go in after the session has started, so start-up output is not recorded. From here
    // on console calls are swallowed and kept in said for a later test to judge.
    for (const method of ["log", "info", "warn", "error", "debug"] as const) {
      vi.spyOn(console, method).mockImplementation((...args: unknown[]) => void said.push(args));
    }
  });
  afterAll(async () => {
    vi.restoreAllMocks();
    await local.stop();
  });
  beforeEach(async () => {
    // Faults are cleared before the session is checked, so one left armed by an earlier test
    // cannot reach the next. Signing in again is needed only when a test, such as the 401 one, has
    // ended the session.
    await local.control("/faults/clear", {});
    if (!(await local.sessions.readSession())) await local.signIn();
  });

  const getProfile = (extra: { expectedUid?: string } = {}) => performApiRequest(local.client, { method: "GET", path: "/get_profile", ...extra });
  const fault = (kind: string, amount = 0) => local.control("/faults", { method: "GET", path: "/get_profile", kind, amount });

  it("answers an admitted operation with the server's body, and the user-data folder holds no secret in the clear", async () => {
    expect(await getProfile({ expectedUid: local.uid })).toMatchObject({ ok: true, status: 200, error: null, data: { uid: local.uid, displayName: "Ada" } });
    const session = (await local.sessions.readSession())!;
    const files = readdirSync(local.userDataDir, { recursive: true, withFileTypes: true }).filter((entry) => entry.isFile());
    // Without this check the loop below would pass on an empty folder and prove nothing.
    expect(files.map((entry) => entry.name)).toContain("session.bin");
    for (const entry of files) {
      // latin1 turns each byte into exactly one character, so an ASCII secret inside a binary file
      // still shows up as a plain substring.
      const text = readFileSync(path.join(entry.parentPath, entry.name)).toString("latin1");
      // The token's second and third parts are searched for separately, so a file holding just one
      // of them fails too, not only one holding the whole token.
      for (const secret of [TEST_PASSWORD, session.token.split(".")[1]!, session.token.split(".")[2]!, session.deviceSession!]) {
        expect(text.includes(secret)).toBe(false);
      }
    }
  });

  // The size limit is inclusive: 4194304 bytes are accepted and 4194305 refused. An oversized
  // declared length and an oversized body must end in the same code, although the reader checks
  // the first before reading and the second against its running total.
  it.each([
    ["a redirect", "redirect", 0, { ok: false, status: 302, data: null, error: "Unexpected server redirect." }],
    ["a body over the row's 4 MiB", "oversized", 4 * 1024 * 1024 + 1, { status: 200, error: "Server response is too large.", code: "response_too_large", offline: false }],
    ["a declared length over the row's 4 MiB", "oversized_declared", 4 * 1024 * 1024 + 1, { status: 200, error: "Server response is too large.", code: "response_too_large", offline: false }],
    ["a body of exactly 4 MiB", "oversized", 4 * 1024 * 1024, { ok: true, status: 200 }],
    ["a body that is not JSON", "not_json", 0, { status: 200, error: "Server returned an invalid response.", code: "invalid_response", offline: false }],
    ["a server error", "server_error", 0, { status: 500, error: "The server could not complete the request. Try again.", code: "internal_error" }],
    ["a dropped connection", "drop", 0, { status: 0, error: "Quarvelton could not reach the server.", offline: true }],
  ])("answers %s", async (_name, kind, amount, expected) => {
    await fault(kind, amount);
    const result = await getProfile();
    expect(result).toMatchObject(expected);
    // An answer that arrived, even an unusable one, must not be reported as offline. The dropped
    // connection is left out because offline is what it should report.
    if (kind !== "redirect" && kind !== "drop") expect(result).not.toHaveProperty("offline", true);
    // None of these outcomes may sign the user out, unlike the 401 in the next test.
    expect(await local.sessions.readSession()).not.toBeNull();
  });

  it("ends the session on a 401, and the next call answers no_session without reaching the server", async () => {
    await fault("unauthorized");
    expect(await getProfile()).toMatchObject({ ok: false, status: 401, code: "invalid_token", error: "Your session expired. Sign in again to continue." });
    expect(await local.sessions.readSession()).toBeNull();
    // A second fault would answer 500 if the request went out.
    await fault("server_error");
    expect(await getProfile()).toEqual({ ok: false, status: 401, data: null, error: "Sign in to continue.", code: "no_session" });
  });

  // The fault is armed first and met only by the last call. That final 500 shows the refused calls
  // before it did not use the fault up.
  it("refuses another account's envelope and unlisted operations without sending", async () => {
    await fault("server_error");
    expect(await getProfile({ expectedUid: "someone-else" })).toEqual({
      ok: false,
      status: 409,
      data: null,
      error: "The active Quarvelton account changed.",
      code: "account_changed",
    });
    // Each envelope breaks the contract in its own way: a body on a GET, a fragment in the path, a
    // path of 2049 characters counting the slash, an operation that is not offered, and an unknown
    // key.
    for (const envelope of [
      { method: "GET", path: "/get_profile", body: {} },
      { method: "GET", path: "/get_profile#x" },
      { method: "GET", path: `/${"a".repeat(2048)}` },
      { method: "POST", path: "/login", body: {} },
      { method: "GET", path: "/get_profile", extra: 1 },
    ]) {
      expect(await performApiRequest(local.client, envelope)).toEqual({ ok: false, status: 400, data: null, error: "Unsupported desktop API request." });
    }
    expect(await getProfile()).toMatchObject({ status: 500 });
  });

  it("times out on the deadline and tells a caller's cancel apart", async () => {
    // The fault is armed twice because two requests follow. The first is ended by its own 200 ms
    // deadline, the second by the caller's abort after 100 ms; both give status 0 and are not
    // offline, so the error text and code tell them apart.
    await local.control("/faults", { method: "GET", path: "/get_profile", kind: "delay", amount: 2000, times: 2 });
    const limits = { requestBytes: 1024, responseBytes: 1024 * 1024, timeoutMs: 200 };
    expect(await requestJson(local.client, { path: "/get_profile", method: "GET", authenticated: true, limits })).toMatchObject({
      status: 0,
      error: "The request timed out.",
      offline: false,
    });
    const caller = new AbortController();
    setTimeout(() => caller.abort(), 100);
    expect(await requestJson(local.client, { path: "/get_profile", method: "GET", authenticated: true, signal: caller.signal })).toMatchObject({
      status: 0,
      error: "The request was cancelled.",
      code: "request_cancelled",
      offline: false,
    });
  });

  // This judges what the tests above it printed, so it has to stay after them; run alone it would
  // see an almost empty record.
  it("says nothing on the console, so no token or body is ever logged", () => {
    expect(said).toEqual([]);
  });

  it("answers a refused connection as offline, and as never sent: the server stopped cannot hold it", async () => {
    // Starting a server and closing it at once yields an address where nothing listens, so the
    // connection is refused before any byte of the request leaves. That is what justifies
    // neverSent, which a caller can read as proof that the server holds nothing.
    const closed = await startServer({ port: 0 });
    await closed.close();
    // The signed-in sessions are kept and only the address changes; without a session the call
    // would end as no_session before trying to connect.
    const client: ServerClientContext = { ...local.client, baseUrl: closed.url };
    expect(await performApiRequest(client, { method: "GET", path: "/get_profile" })).toEqual({
      ok: false,
      status: 0,
      data: null,
      error: "Quarvelton could not reach the server.",
      offline: true,
      neverSent: true,
    });
  });
});

describe("server API client requests", () => {
  let answer: (res: import("node:http").ServerResponse) => void = (res) => res.end();
  // The wrapper looks up answer on each request, so a test can change the reply by assignment
  // while the server keeps running. Passing answer directly would fix the first handler for good.
  const recording = useRecordingServer((_req, res) => answer(res));
  // This is the same array the server fills, so it must be emptied in place and not replaced.
  // Tests read seen[0] and exact lengths, and so rely on starting with it empty.
  const seen = recording.seen;
  beforeEach(() => {
    answer = (res) => res.end();
  });

  const signedIn = (): ServerClientContext => ({
    baseUrl: recording.origin,
    appVersion: "2.3.0-beta.12",
    sessions: {
      readSession: async () => ({ token: "a.b.c", deviceSession: "dev-1", uid: "u1", remember: true }),
      clearSession: async () => true,
    },
  });

  // Only the exact path /ai_chat gets the fixed version and channel; a query string or a longer
  // name gets the app's own. The build is 12 in every row, matching the end of 2.3.0-beta.12.
  it.each([
    ["/ai_chat", "1.0", "beta"],
    ["/ai_chat?x=1", "2.3.0-beta.12", "windows"],
    ["/ai_chat_stream", "2.3.0-beta.12", "windows"],
  ])("presents %s as version %s on channel %s, always with the app's build", async (path, version, channel) => {
    await requestJson(signedIn(), { path, method: "POST", body: { a: 1 }, authenticated: true });
    expect(seen[0]!.headers).toMatchObject({
      accept: "application/json",
      "content-type": "application/json",
      "x-quarvelton-app-version": version,
      "x-quarvelton-app-build": "12",
      "x-quarvelton-release-channel": channel,
      authorization: "Bearer a.b.c",
      "x-device-session": "dev-1",
    });
  });

  // The request went out whole before the connection ended: the server may have stored it.
  it.each<[string, (res: import("node:http").ServerResponse) => void]>([
    ["dropped", (res) => res.socket?.destroy()],
    ["reset", (res) => res.socket?.resetAndDestroy()],
    ["answered by a proxy that lost the server", (res) => res.writeHead(502, { "Content-Type": "application/json" }).end("{}")],
  ])("answers a save whose connection was %s once its body was read as maybe sent", async (_how, end) => {
    answer = end;
    const result = await requestJson(signedIn(), { path: "/save_flow", method: "POST", body: { id: "f1", save_id: "s1" }, authenticated: true });
    // One full body recorded proves both that the server had the whole save before the connection
    // ended and that the client did not send it again.
    expect(seen.map((request) => JSON.parse(request.body.toString("utf8")))).toEqual([{ id: "f1", save_id: "s1" }]);
    expect(result).toMatchObject({ ok: false });
    // The flag must be absent here, since the server may have stored the save; claiming it was
    // never sent could lead a caller to repeat it.
    expect(result).not.toHaveProperty("neverSent");
  });

  it("sends a body of exactly the limit, refuses one byte more, and answers an empty 200 as null data", async () => {
    const limits = { requestBytes: 10, responseBytes: 100, timeoutMs: 5000 };
    // The limit counts UTF-8 bytes of the JSON text, not characters: four é take 8 bytes and the
    // two quotes make 10, exactly the limit. Adding "a" gives 11 and is refused, though the text
    // is only 7 characters long.
    expect(await requestJson(signedIn(), { path: "/x", method: "DELETE", body: "é".repeat(4), authenticated: false, limits })).toEqual({
      ok: true,
      status: 200,
      data: null,
      error: null,
    });
    expect(seen[0]!.headers.authorization).toBeUndefined();
    expect(await requestJson(signedIn(), { path: "/x", method: "POST", body: "é".repeat(4) + "a", authenticated: false, limits })).toEqual({
      ok: false,
      status: 0,
      data: null,
      error: "Request is too large.",
      code: "request_too_large",
    });
    // JSON cannot represent a BigInt and JSON.stringify throws on it; the client must turn that
    // into a 400 result.
    expect(await requestJson(signedIn(), { path: "/x", method: "POST", body: 10n, authenticated: false })).toMatchObject({
      status: 400,
      error: "Request contains unsupported data.",
    });
    // Only the first of the three calls reached the server; both refusals happened before sending.
    expect(seen).toHaveLength(1);
  });

  // The reader throws when a chunk's index equals the cap of 8192, so with indexes from 0 the
  // 8193rd chunk is the first one refused.
  it.each([
    [8192, { ok: true, status: 200, data: 1 }],
    [8193, { status: 200, error: "The response was split into more than 8192 safe chunks.", code: "response_too_fragmented", offline: false }],
  ])("reads a body of %i chunks as %j", async (count, expected) => {
    // Sockets coalesce writes, so the chunks are made by the stream itself.
    const chunked = async () => {
      let left = count;
      const body = new ReadableStream<Uint8Array>({
        pull(controller) {
          // For a count of 8192 the first pull lowers left to 8191 and emits the digit 1; the
          // later pulls emit spaces, and the pull that finds 0 closes the stream. Trailing spaces
          // are valid JSON whitespace, so the whole body parses as 1.
          if (left-- === 0) controller.close();
          else controller.enqueue(new Uint8Array([left === count - 1 ? 0x31 : 0x20]));
        },
      });
      return new Response(body, { status: 200 });
    };
    expect(await requestJson({ ...signedIn(), fetch: chunked }, { path: "/x", method: "GET", authenticated: false })).toMatchObject(expected);
  });

  describe("a large answer whose connection is cut mid-body", () => {
    const rows = Array.from({ length: 2000 }, (_, index) => ({ id: `row-${index}`, text: "words ".repeat(5) }));
    const text = JSON.stringify({ rows });
    // The current request is already in seen when this runs, so with cuts at 2 the first two
    // requests are cut and the third is answered whole. The full length is declared even on a cut
    // answer, and the socket is destroyed only once the partial write has gone through.
    const cutFirst = (cuts: number) => (res: import("node:http").ServerResponse) => {
      res.writeHead(200, { "Content-Type": "application/json", "Content-Length": String(Buffer.byteLength(text)) });
      if (seen.length > cuts) return void res.end(text);
      res.write(text.slice(0, 20_000), () => res.socket?.destroy());
    };

    it("asks a read again from the start and answers the whole body, but gives up after three cuts", async () => {
      expect(Buffer.byteLength(text)).toBeGreaterThan(64 * 1024);
      answer = cutFirst(2);
      expect(await requestJson(signedIn(), { path: "/list", method: "GET", authenticated: true })).toEqual({ ok: true, status: 200, data: { rows }, error: null });
      expect(seen.map((request) => request.method)).toEqual(["GET", "GET", "GET"]);
      // cutFirst counts from this array. Left at three entries, the next request would be the
      // fourth, exceed the three cuts and be answered whole at once.
      seen.length = 0;
      answer = cutFirst(3);
      expect(await requestJson(signedIn(), { path: "/list", method: "GET", authenticated: true })).toMatchObject({ ok: false, status: 0, error: UNREACHABLE_MESSAGE, offline: true });
      expect(seen).toHaveLength(3);
    });

    it("never sends a write twice", async () => {
      // Only the first request would be cut, so a retry would succeed and show up as ok with two
      // requests seen.
      answer = cutFirst(1);
      const result = await requestJson(signedIn(), { path: "/save_flow", method: "POST", body: { id: "f1" }, authenticated: true });
      expect(result).toMatchObject({ ok: false, status: 0, error: UNREACHABLE_MESSAGE, offline: true });
      expect(result).not.toHaveProperty("neverSent");
      expect(seen).toHaveLength(1);
    });

    it("never takes a body short of its declared length, and a time-out during a try stays a time-out", async () => {
      let calls = 0;
      // The first body ends without any connection error but holds 5000 bytes of a larger declared
      // length, so only comparing the two reveals that it is incomplete.
      const shortThenWhole = async () => {
        calls += 1;
        const body = calls === 1 ? text.slice(0, 5000) : text;
        return new Response(body, { status: 200, headers: { "content-length": String(Buffer.byteLength(text)) } });
      };
      expect(await requestJson({ ...signedIn(), fetch: shortThenWhole }, { path: "/list", method: "GET", authenticated: false })).toMatchObject({ ok: true, data: { rows } });
      expect(calls).toBe(2);
      // The first try is cut, which starts a second; that one sends 100 characters and then stays
      // open until the 800 ms deadline strikes. The result must name the time-out, not the earlier
      // cut, and no third try may follow.
      answer = (res) => {
        res.writeHead(200, { "Content-Type": "application/json", "Content-Length": String(Buffer.byteLength(text)) });
        if (seen.length === 1) res.write(text.slice(0, 20_000), () => res.socket?.destroy());
        else res.write(text.slice(0, 100));
      };
      const limits = { requestBytes: 100, responseBytes: 1_000_000, timeoutMs: 800 };
      expect(await requestJson(signedIn(), { path: "/list", method: "GET", authenticated: false, limits })).toMatchObject({ ok: false, status: 0, error: "The request timed out.", offline: false });
      expect(seen).toHaveLength(2);
    });
  });

  it("never sends when the caller has already cancelled", async () => {
    const caller = new AbortController();
    // The signal is aborted before the call, so no abort event will fire later; the client has to
    // look at the signal's state itself.
    caller.abort();
    expect(await requestJson(signedIn(), { path: "/x", method: "GET", authenticated: true, signal: caller.signal })).toMatchObject({
      error: "The request was cancelled.",
      code: "request_cancelled",
    });
    expect(seen).toHaveLength(0);
  });
});

describe("error texts and the base address", () => {
  // Waits are rounded up to whole minutes: 61 s becomes 2 and 600 s becomes 10, while 60 s reads
  // as "a minute". The string "900" is not converted and gets the same default as a missing wait.
  // Known codes replace the server's own message, other messages are cut to 1000 units, and a body
  // that is no object yields the fallback text.
  it.each([
    ["rate_limited in error", { error: "rate_limited" }, { message: "Too many attempts. Wait a minute and try again.", code: "rate_limited" }],
    ["rate_limited with a wait of 600 s", { error: "rate_limited", message: "x", retry_after: 600 }, { message: "Too many attempts. Wait 10 minutes and try again.", code: "rate_limited" }],
    ["rate_limited with a wait of 61 s", { error: "rate_limited", retry_after: 61 }, { message: "Too many attempts. Wait 2 minutes and try again.", code: "rate_limited" }],
    ["rate_limited with a wait of 60 s", { error: "rate_limited", retry_after: 60 }, { message: "Too many attempts. Wait a minute and try again.", code: "rate_limited" }],
    ["rate_limited with a wait that is no number", { code: "rate_limited", retry_after: "900" }, { message: "Too many attempts. Wait a minute and try again.", code: "rate_limited" }],
    ["role_denied in code", { code: "role_denied", message: "no" }, { message: "Your role does not allow editing this flow.", code: "role_denied" }],
    ["a message of 5000 units", { message: "m".repeat(5000) }, { message: "m".repeat(1000) }],
    ["a list", ["not", "an", "object"], { message: "Request failed with HTTP 418." }],
  ])("reads an error body with %s", (_name, body, expected) => {
    expect(apiError(body, "Request failed with HTTP 418.")).toEqual(expected);
  });

  // Only plain http to the loopback host is accepted, with surrounding spaces trimmed. Another
  // scheme or host, a trailing slash or a six-digit port falls back to the built-in origin without
  // an error.
  it.each([
    ["http://127.0.0.1:5123", "http://127.0.0.1:5123"],
    [" http://localhost ", "http://localhost"],
    ["https://127.0.0.1:5123", BUILT_IN_API_ORIGIN],
    ["http://127.0.0.1:5123/", BUILT_IN_API_ORIGIN],
    ["http://10.0.0.1:5123", BUILT_IN_API_ORIGIN],
    ["http://127.0.0.1:123456", BUILT_IN_API_ORIGIN],
    [undefined, BUILT_IN_API_ORIGIN],
  ])("QUARVELTON_API_URL %j gives %s", (value, expected) => {
    // The undefined row passes an empty object, so it tests a variable that is absent, not one
    // present with no value.
    expect(apiBaseUrl(value === undefined ? {} : { QUARVELTON_API_URL: value })).toBe(expected);
  });
});
