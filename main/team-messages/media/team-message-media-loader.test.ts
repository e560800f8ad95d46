/*
 * Drives the media loader from request to answer and checks the status and code it gives. The
 * first group replaces fetch, so link checks, type checks, limits, cancelling and account changes
 * can be set off exactly. The later groups leave fetch out and talk to loopback servers, to see
 * redirects, oversize bodies and dropped connections over real sockets. Every test gets a fresh
 * base folder, because a preview left on disk would answer a later load without any request.
 */
import { createServer, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { useRecordingServer } from "../../api/testing/recording-server.js";
import type { AccountSession } from "../../api/account-session.js";
import { solidImage } from "../../../shared/testing/solid-image.js";
import { TeamMessageMediaLoader, type TeamMessageMediaLoaderDeps } from "./team-message-media-loader.js";

/**
 * The tests that use this base replace fetch, so nothing has to listen there.
 */
const API = "http://127.0.0.1:4010";
/**
 * Stands in both the storage key and the link; a load is refused when the two differ.
 */
const TOKEN = "0123456789abcdef0123456789abcdef";
const SESSION: AccountSession = { uid: "u1", token: "tok-1", deviceSession: "dev-1", remember: true };
/**
 * Builds request ids in the form of a version 4 UUID: id(1) ends in 000000000001.
 */
const id = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, "0")}`;

/**
 * A request whose key, name and link agree. A test that changes the name has to change the other
 * two as well, or the load stops at invalid_url. The size doubles as the ceiling for the body.
 */
function attachment(overrides: Record<string, unknown> = {}) {
  return {
    requestId: id(1),
    expectedUid: "u1",
    kind: "attachment",
    conversationId: "c1",
    r2Key: `chat_attachments/c1/${TOKEN}/photo.png`,
    name: "photo.png",
    mime: "image/png",
    size: 1_000_000,
    url: `${API}/messages/attachments/c1/${TOKEN}/photo.png`,
    ...overrides,
  };
}

let base: string;
/**
 * Read and cleared through the loader's dependencies, so a test can see a sign-out here.
 */
let session: AccountSession | null;
beforeEach(() => {
  base = mkdtempSync(path.join(os.tmpdir(), "media-loader-"));
  session = SESSION;
});
afterEach(() => rmSync(base, { recursive: true, force: true }));

function loader(fetchImpl: TeamMessageMediaLoaderDeps["fetch"], extra: Partial<TeamMessageMediaLoaderDeps> = {}) {
  // The extra dependencies come last and so replace the defaults, as some tests do with the disk
  // root or the session reader.
  return new TeamMessageMediaLoader({
    readSession: async () => session,
    clearSession: async () => void (session = null),
    apiBase: API,
    diskRoot: path.join(base, "thumbs"),
    fetch: fetchImpl,
    ...extra,
  });
}

/**
 * The content type is set apart from the bytes, so a test can make the two disagree.
 */
const png = (bytes: Uint8Array, type = "image/png") => new Response(Buffer.from(bytes), { headers: { "content-type": type } });

describe("message media loader", () => {
  it("loads an attachment once with the token, then answers from the disk cache even when the server refuses", async () => {
    // Attachments are scaled to fit within 1200, which makes 3000 x 1000 into 1200 x 400.
    const bytes = await solidImage(3000, 1000);
    const fetchImpl = vi.fn(async () => png(bytes));
    const media = loader(fetchImpl as never);
    const first = await media.load(1, attachment());
    expect(first).toMatchObject({ ok: true, status: 200, data: { width: 1200, height: 400, mime: "image/png" } });
    const [url, init] = fetchImpl.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe(`${API}/messages/attachments/c1/${TOKEN}/photo.png`);
    expect(init).toMatchObject({ redirect: "manual", cache: "no-store", headers: { Authorization: "Bearer tok-1", "X-Device-Session": "dev-1" } });
    // From here the server would refuse. The second load has a new request id but the same key,
    // and the call count staying at 1 shows that the disk answered.
    fetchImpl.mockImplementation(async () => new Response("no", { status: 403 }));
    expect(await media.load(1, attachment({ requestId: id(2) }))).toMatchObject({ ok: true, status: 200, data: { width: 1200 } });
    expect(fetchImpl).toHaveBeenCalledTimes(1);
  });

  // The token made of 32 times "f" has the same length as the real one, so what refuses that row
  // is the comparison with the link. The renamed row changes its key too, so that key and name
  // still agree.
  it.each([
    ["a name outside the clean set", { name: "ph*to.png", r2Key: `chat_attachments/c1/${TOKEN}/ph*to.png` }],
    ["an unsupported type", { mime: "image/heic" }],
    ["a key token that differs from the link's", { r2Key: `chat_attachments/c1/${"f".repeat(32)}/photo.png` }],
    ["a file segment that differs from the name", { url: `${API}/messages/attachments/c1/${TOKEN}/other.png` }],
    ["credentials", { url: `http://user:pw@127.0.0.1:9/messages/attachments/c1/${TOKEN}/photo.png` }],
    ["a query", { url: `${API}/messages/attachments/c1/${TOKEN}/photo.png?x=1` }],
  ])("refuses an attachment link with %s", async (_, overrides) => {
    const fetchImpl = vi.fn();
    expect(await loader(fetchImpl as never).load(1, attachment(overrides))).toMatchObject({ ok: false, status: 400, code: "invalid_url" });
    // The refusal must come before any request, or the token could go out to a link that failed
    // the checks.
    expect(fetchImpl).not.toHaveBeenCalled();
  });

  it("counts image/jpg and an upper-case JPEG type with parameters as JPEG", async () => {
    const jpeg = await solidImage(40, 30, "jpeg");
    for (const mime of ["image/jpg", "IMAGE/JPEG; q=1"]) {
      // The two type strings are 9 and 15 characters long, which gives them separate cache
      // folders. In a shared one the second load could be answered by the first one's file.
      const media = loader((async () => png(jpeg, "image/jpeg")) as never, { diskRoot: path.join(base, mime.length.toString()) });
      const result = await media.load(1, attachment({ mime, name: "a.jpg", r2Key: `chat_attachments/c1/${TOKEN}/a.jpg`, url: `${API}/messages/attachments/c1/${TOKEN}/a.jpg` }));
      expect(result).toMatchObject({ ok: true, data: { width: 40, height: 30 } });
    }
  });

  // Three things state a type: the item, the response header and the bytes. In the first row the
  // header disagrees with the other two, in the second the item does.
  it.each([
    ["a PNG labelled JPEG", "image/jpeg", {}, 415, "unsupported_image"],
    ["a body type the item does not claim", "image/png", { mime: "image/gif" }, 415, "unsupported_image"],
  ])("refuses %s", async (_, type, overrides, status, code) => {
    const bytes = await solidImage(10, 10);
    expect(await loader((async () => png(bytes, type)) as never).load(1, attachment(overrides))).toMatchObject({ ok: false, status, code });
  });

  it("answers body limits with their codes", async () => {
    const bytes = await solidImage(10, 10);
    // The declared length is set by hand, so it can contradict the body that follows.
    const declared = (length: string, body: Uint8Array) => async () => new Response(Buffer.from(body), { headers: { "content-type": "image/png", "content-length": length } });
    // A declared length below 1 is refused from the header, although the body holds a real image.
    expect(await loader(declared("0", bytes) as never).load(1, attachment())).toMatchObject({ status: 413, code: "response_limit" });
    // One byte fewer arrives than was declared. That counts as a cut download, not as a smaller
    // image.
    expect(await loader(declared(String(bytes.length + 1), bytes) as never).load(1, attachment())).toMatchObject({ status: 0, code: "download_failed" });
    const pieces = (count: number) => async () => {
      let sent = 0;
      // Sends one byte per chunk, so the chunk limit is met long before the byte ceiling. The
      // counter lives inside the call, so every fetch gets a full stream.
      const body = new ReadableStream<Uint8Array>({ pull: (c) => (sent++ < count ? c.enqueue(new Uint8Array([sent % 256])) : c.close()) });
      return new Response(body, { headers: { "content-type": "image/png" } });
    };
    // Chunks are counted from 0: the 8193rd has index 8192 and is refused. With 8192 chunks the
    // last index is 8191, so the body is read whole and then fails as an image.
    expect(await loader(pieces(8193) as never).load(1, attachment())).toMatchObject({ status: 413, code: "fragment_limit" });
    expect(await loader(pieces(8192) as never).load(1, attachment())).toMatchObject({ status: 415, code: "unsupported_image" });
    const oversize = loader((async () => png(bytes)) as never);
    // No length is declared here, so the running total has to catch the one byte too many.
    expect(await oversize.load(1, attachment({ size: bytes.length - 1 }))).toMatchObject({ status: 413, code: "response_limit" });
  });

  it("signs the account out on a 401 and checks the account first", async () => {
    const media = loader((async () => new Response("", { status: 401 })) as never);
    // The account check comes first and leaves the session alone, so the next load still finds u1
    // and gets as far as the server's 401.
    expect(await media.load(1, attachment({ expectedUid: "u2" }))).toMatchObject({ status: 409, code: "account_changed" });
    expect(await media.load(1, attachment())).toMatchObject({ status: 401, code: "download_failed", error: "Image request failed with HTTP 401." });
    expect(session).toBeNull();
    // The status is 401 again, but this time the code says that no session was left to ask with.
    expect(await media.load(1, attachment())).toMatchObject({ status: 401, code: "no_session" });
  });

  it("fetches an avatar without credentials, its host in lower case", async () => {
    // Avatars are held to 512 a side, where attachments may reach 1200.
    const bytes = await solidImage(600, 600);
    const fetchImpl = vi.fn(async () => png(bytes));
    const media = loader(fetchImpl as never);
    const avatar = { requestId: id(3), expectedUid: "u1", kind: "avatar", url: "https://CDN.Example.org/a.png?v=2" };
    expect(await media.load(1, avatar)).toMatchObject({ ok: true, data: { width: 512, height: 512 } });
    const [url, init] = fetchImpl.mock.calls[0] as unknown as [string, RequestInit];
    // The host is put in lower case, while the path and query stay as they were.
    expect(url).toBe("https://cdn.example.org/a.png?v=2");
    // An avatar's host is not the account's server, so the session token must not reach it.
    expect(init.headers).not.toHaveProperty("Authorization");
    // The four differ from a good link in one point or so: plain http, a port, a local host name
    // and a fragment.
    for (const bad of ["http://cdn.example.org/a.png", "https://cdn.example.org:8443/a.png", "https://localhost/a.png", "https://cdn.example.org/a.png#x"]) {
      expect(await media.load(1, { ...avatar, url: bad })).toMatchObject({ status: 400, code: "invalid_url" });
    }
    // An unknown field fails the check of the request's shape, hence invalid_request and not
    // invalid_url.
    expect(await media.load(1, { ...avatar, extra: 1 })).toMatchObject({ status: 400, code: "invalid_request" });
  });

  it("cancels by request id per page, replaces a second load of one id, and resets a page", async () => {
    const bytes = await solidImage(10, 10);
    // No gate is opened in this test. Their number tells how many fetches have started, and all
    // three loads end by being aborted.
    const gates: Array<() => void> = [];
    const fetchImpl = (_url: string, init: RequestInit) =>
      new Promise<Response>((resolve, reject) => {
        // A real fetch rejects when its signal aborts, so the replacement has to do it too, or a
        // cancelled load would hang.
        init.signal!.addEventListener("abort", () => reject(new Error("aborted")));
        gates.push(() => resolve(png(bytes)));
      });
    const media = loader(fetchImpl as never);
    const first = media.load(1, attachment());
    // The same request id on another page is a separate load: the replacement and the cancel on
    // page 1 leave it running until page 2 is reset.
    const otherPage = media.load(2, attachment());
    // A load does asynchronous work before it fetches, so the test waits until both requests are
    // really under way.
    await vi.waitFor(() => expect(gates).toHaveLength(2));
    const second = media.load(1, attachment());
    expect(await first).toMatchObject({ status: 0, code: "request_cancelled" });
    await vi.waitFor(() => expect(gates).toHaveLength(3));
    expect(media.cancel(1, "not-a-uuid")).toBe(false);
    expect(media.cancel(1, id(1))).toBe(true);
    expect(await second).toMatchObject({ code: "request_cancelled" });
    // The load has already ended, so there is nothing left to cancel under this id.
    expect(media.cancel(1, id(1))).toBe(false);
    media.reset(2);
    expect(await otherPage).toMatchObject({ code: "request_cancelled" });
  });

  it("answers a timeout after its limit", async () => {
    // Has to come before the load, so that the loader's timer is set on the fake clock.
    vi.useFakeTimers();
    try {
      const hang = (_url: string, init: RequestInit) => new Promise<Response>((_, reject) => init.signal!.addEventListener("abort", () => reject(new Error("x"))));
      const pending = loader(hang as never).load(1, attachment());
      // The asynchronous form also lets pending promises run between timers, which the load needs
      // to move forward.
      await vi.advanceTimersByTimeAsync(45_000);
      expect(await pending).toMatchObject({ status: 0, code: "request_timeout" });
    } finally {
      // Done in finally, because a fake clock left behind by a failure would stall the waits of
      // later tests.
      vi.useRealTimers();
    }
  });

  it("writes under the first account and answers account_changed when the account switches mid-load", async () => {
    const bytes = await solidImage(10, 10);
    let reads = 0;
    const media = loader((async () => png(bytes)) as never, {
      readSession: async () => {
        reads += 1;
        // The first two reads give u1 and later ones u9, so the switch falls after the load has
        // begun with the first account.
        return reads >= 3 ? { ...SESSION, uid: "u9", token: "tok-9" } : SESSION;
      },
    });
    expect(await media.load(1, attachment())).toMatchObject({ status: 409, code: "account_changed" });
    // The preview had been written by the time the switch was noticed, so the cache holds an entry
    // although the answer is an error.
    expect(readdirSync(path.join(base, "thumbs"))).toHaveLength(1);
  });
});

describe("message media loader against a loopback server", () => {
  let server: Server;
  let other: Server;
  let otherHits = 0;
  let api = "";
  beforeEach(async () => {
    // The redirect's target. It does nothing but count, so a followed redirect would show up as a
    // hit.
    other = createServer((_, res) => {
      otherHits += 1;
      res.end("x");
    });
    // Port 0 lets the system pick a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((resolve) => other.listen(0, "127.0.0.1", resolve));
    const otherPort = (other.address() as AddressInfo).port;
    const bytes = await solidImage(10, 10);
    server = createServer((req, res) => {
      if (req.url!.includes("moved")) {
        res.writeHead(302, { location: `http://127.0.0.1:${otherPort}/${req.url}` }).end();
        return;
      }
      // One byte more than the item says it holds.
      res.writeHead(200, { "content-type": "image/png" });
      // A valid image stands at the front and zero bytes fill the rest up to 1,000,001, so it is
      // the byte count that refuses this body.
      res.end(Buffer.concat([Buffer.from(bytes), Buffer.alloc(1_000_000 - bytes.length + 1)]));
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    api = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterEach(async () => {
    await new Promise((resolve) => server.close(resolve));
    await new Promise((resolve) => other.close(resolve));
  });

  it("refuses a redirect without following it, and a body one byte over the item's size leaves no file", async () => {
    // No fetch is passed, so the loader's own one runs against the servers.
    const media = new TeamMessageMediaLoader({ readSession: async () => SESSION, clearSession: async () => undefined, apiBase: api, diskRoot: path.join(base, "real") });
    // Name, key and link change together; otherwise the load would be refused before it reached
    // the redirect.
    const moved = attachment({ name: "moved.png", r2Key: `chat_attachments/c1/${TOKEN}/moved.png`, url: `${api}/messages/attachments/c1/${TOKEN}/moved.png` });
    expect(await media.load(1, moved)).toMatchObject({ ok: false, status: 302, code: "unexpected_redirect" });
    expect(otherHits).toBe(0);
    const result = await media.load(1, attachment({ url: `${api}/messages/attachments/c1/${TOKEN}/photo.png` }));
    expect(result).toMatchObject({ ok: false, status: 413, code: "response_limit" });
    // Looks through the whole base folder for finished and temporary files alike; empty folders
    // may remain.
    expect(readdirSync(base, { recursive: true }).filter((name) => String(name).endsWith(".png") || String(name).endsWith(".tmp"))).toEqual([]);
  });
});

describe("message media loader when a connection is cut mid-image", () => {
  let image: Buffer;
  // Looked up at every request, so a test can change the behaviour of a server that is already
  // running.
  let answer: (res: ServerResponse) => void;
  const recording = useRecordingServer((_req, res) => answer(res));
  const seen = recording.seen;
  beforeAll(async () => {
    // Past the size at which a proxy's close can overtake the reader.
    image = Buffer.from(await solidImage(1500, 1500));
    // Guards the setup: a smaller image might no longer show the failure, and the cut after 20,000
    // bytes has to fall inside it.
    expect(image.length).toBeGreaterThan(64 * 1024);
  });

  /** The first `cuts` answers send part of the image under its whole length and drop the connection; later ones `rest`. */
  const cutFirst = (cuts: number, rest: (res: ServerResponse) => void = (res) => void res.end(image)) => (res: ServerResponse) => {
    res.writeHead(200, { "content-type": "image/png", "content-length": String(image.length) });
    // The list already holds the current request. With one cut, the first request sees a length of
    // 1 and is cut, the second sees 2 and gets the rest.
    if (seen.length > cuts) return rest(res);
    // The connection is dropped in the write's callback, so the first part is handed over before
    // the socket goes.
    res.write(image.subarray(0, 20_000), () => res.socket?.destroy());
  };
  const media = (timeoutMs?: number) =>
    new TeamMessageMediaLoader({ readSession: async () => SESSION, clearSession: async () => undefined, apiBase: recording.origin, diskRoot: path.join(base, "cut"), timeoutMs });
  const item = () => attachment({ url: `${recording.origin}/messages/attachments/c1/${TOKEN}/photo.png` });

  it("draws the image from a second answer, and gives up after three cuts", async () => {
    answer = cutFirst(1);
    expect(await media().load(1, item())).toMatchObject({ ok: true, data: { width: 1200, height: 1200 } });
    expect(seen).toHaveLength(2);
    // The cuts are counted by this list, so it is emptied in place before the next load.
    seen.length = 0;
    answer = cutFirst(3);
    // Another name and key, because the first load left its preview in the same disk root and
    // would answer this one.
    expect(await media().load(1, attachment({ requestId: id(2), r2Key: `chat_attachments/c1/${TOKEN}/other.png`, name: "other.png", url: `${recording.origin}/messages/attachments/c1/${TOKEN}/other.png` }))).toMatchObject({
      ok: false,
      status: 0,
      code: "download_failed",
    });
    // A fourth request would have received the whole image, so the failure shows that the loader
    // stops after three.
    expect(seen).toHaveLength(3);
  });

  it("keeps its deadline across the tries, and a cancel during a try is still a cancel", async () => {
    // The second answer sends 100 bytes and then stalls with the connection open, so the load can
    // end just by its deadline or a cancel.
    answer = cutFirst(1, (res) => void res.write(image.subarray(0, 100)));
    expect(await media(1500).load(1, item())).toMatchObject({ status: 0, code: "request_timeout" });
    expect(seen).toHaveLength(2);
    seen.length = 0;
    const loader = media();
    const pending = loader.load(1, item());
    // Waits for the second request, so that the cancel lands during a retry and not during the
    // first try.
    await vi.waitFor(() => expect(seen).toHaveLength(2));
    expect(loader.cancel(1, id(1))).toBe(true);
    expect(await pending).toMatchObject({ status: 0, code: "request_cancelled" });
    // The count is still 2: the cancel was not taken for another cut and followed by a third try.
    expect(seen).toHaveLength(2);
  });
});
