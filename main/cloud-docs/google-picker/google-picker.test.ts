/*
 * Exercises the Google picker from the message a page posts back, through the page and its
 * loopback server, to the import and the folder choice that use the result. Raw HTTP requests play
 * the browser, so each test controls the host, origin and body framing exactly. A pick is started
 * without awaiting it, the opened page's URL supplies the port and nonce, and a posted result then
 * settles the promise. The last group runs the same exchange against a rig with a fake Google
 * Drive, where a stubbed browser does the posting.
 */
import http from "node:http";
import { platformWords } from "../../../shared/platform/platform-words.js";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { wordEntries, zip } from "../../prep-library/testing/zip-corpus.js";
import { cloudRig, type CloudRig } from "../testing/cloud-rig.js";
import { pickGoogleDocuments, pickGoogleFlowFolder } from "./google-picks.js";
import type { PrepImportResult } from "../../../shared/prep-library/prep-records.js";
import { googlePickerHTML } from "./picker-page.js";
import { acceptedSelections } from "./picker-selection.js";
import { testPickerDeps } from "../testing/picker-deps.js";
import { launchGooglePicker } from "./picker-server.js";

const GDOC = "application/vnd.google-apps.document";
const FOLDER = "application/vnd.google-apps.folder";
const WORD = "application/vnd.openxmlformats-officedocument.wordprocessingml.document";
const docx = zip(wordEntries());

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** A raw request to the picker server, with headers exactly as given (a browser's or anyone's). */
function raw(pageUrl: string, path: string, options: { method?: string; headers?: Record<string, string>; body?: string; chunked?: boolean } = {}): Promise<Answer> {
  const url = new URL(pageUrl);
  return new Promise((resolve, reject) => {
    // With setHost off, Node adds no Host header of its own. The default host comes before the
    // spread, so a test can replace it with a wrong one.
    const request = http.request(
      { host: "127.0.0.1", port: Number(url.port), path, method: options.method ?? "GET", setHost: false, headers: { host: url.host, ...options.headers } },
      (response) => {
        const chunks: Buffer[] = [];
        response.on("data", (chunk: Buffer) => chunks.push(chunk));
        // The chunks are joined before decoding, so a multi-byte character split between two of
        // them is still read correctly.
        response.on("end", () => resolve({ status: response.statusCode!, headers: response.headers, body: Buffer.concat(chunks).toString("utf8") }));
      },
    );
    request.on("error", reject);
    if (options.body !== undefined) {
      // When no length is declared, Node sends the written body with chunked transfer encoding,
      // which the test of an undeclared length depends on.
      if (!options.chunked) request.setHeader("content-length", Buffer.byteLength(options.body));
      request.write(options.body);
    }
    request.end();
  });
}

/**
 * The nonce is the last path segment, so /pick/N gives N, and the token and result paths are built
 * from that same value.
 */
const nonceOf = (pageUrl: string) => new URL(pageUrl).pathname.split("/").at(-1)!;
/**
 * The header pair a genuine page sends: a JSON body, and an origin equal to the server's own
 * address and port. Tests override one of them to provoke a refusal.
 */
const json = (pageUrl: string) => ({ "content-type": "application/json", origin: `http://${new URL(pageUrl).host}` });
const postResult = (pageUrl: string, message: unknown) => raw(pageUrl, `/result/${nonceOf(pageUrl)}`, { method: "POST", headers: json(pageUrl), body: JSON.stringify(message) });

const testDeps = () => testPickerDeps();

describe("the picker's result message", () => {
  // The extra fields are spread last, so a case can replace the default name or link.
  const doc = (id: string, mimeType = WORD, extra = {}) => ({ id, name: `${id}.docx`, mimeType, url: `https://drive.google.com/file/d/${id}`, ...extra });
  // Each row holds a title, the message, the folder mode and the ids expected in order. Unusable
  // entries are dropped without failing the message as long as something acceptable remains.
  it.each([
    ["a folder, a PDF and a Word file yield the Word file", { picked: [doc("f", FOLDER), doc("p", "application/pdf"), doc("w")] }, false, ["w"]],
    ["the same id twice yields it once", { picked: [doc("w"), doc("w"), doc("g", GDOC)] }, false, ["w", "g"]],
    ["bad ids and names are skipped", { picked: [doc("../x"), doc("n", WORD, { name: "a\u0007b" }), doc("ok")] }, false, ["ok"]],
    ["folder mode keeps folders only", { picked: [doc("f1", FOLDER), doc("f2", FOLDER), doc("w")] }, true, ["f1", "f2"]],
  ])("%s", (_name, message, foldersOnly, ids) => {
    expect(acceptedSelections(message, foldersOnly)!.map((entry) => entry.id)).toEqual(ids);
  });

  // Two kinds of refusal are kept apart. A malformed message, or one with seventeen picks, has
  // status 0, while a well-formed message that leaves nothing of the wanted kind has status 415.
  it.each([
    [{ picked: Array.from({ length: 17 }, (_, i) => doc(`d${i}`)) }, false, "Invalid picker selection.", 0],
    [{ picked: "all" }, false, "Invalid picker selection.", 0],
    [["cancel"], false, "Invalid picker response.", 0],
    [{ picked: [doc("w")] }, true, "No Google Drive folder was selected.", 415],
    [{ picked: [doc("p", "application/pdf")] }, false, "No supported document was selected.", 415],
  ])("refuses %j", (message, foldersOnly, error, status) => {
    expect(() => acceptedSelections(message, foldersOnly)).toThrow(expect.objectContaining({ message: error, status }));
  });

  it("reads a cancel as backing out and keeps only Google links", () => {
    expect(acceptedSelections({ cancel: true }, false)).toBeNull();
    // A link to another host costs the entry only its url; the selection itself is still accepted.
    expect(acceptedSelections({ picked: [doc("w", WORD, { url: "https://evil.example/x" })] }, false)![0]!.url).toBeNull();
  });
});

describe("the picker page", () => {
  it("carries no token and cannot be broken out of by an e-mail holding a closing script tag", () => {
    const page = googlePickerHTML({ email: "a</script><script>alert(1)</script>@x", pathNonce: "N", scriptNonce: "S", foldersOnly: false, appId: "1" });
    // An HTML parser ends a script at the first closing tag, even inside a string literal, so the
    // page's own closing tag must be the only one.
    expect(page.match(/<\/script>/g)).toHaveLength(1);
    // The page must hold the escape sequence itself, hence the doubled backslash here. JavaScript
    // reads it back as the same character, so the e-mail keeps its value.
    expect(page).toContain("a\\u003c/script>\\u003cscript>alert(1)\\u003c/script>@x");
    expect(page).toContain("<title>Quarvelton Google Drive Picker</title>");
  });
});

describe("the loopback picker server", () => {
  let deps: ReturnType<typeof testDeps>;
  beforeEach(() => {
    deps = testDeps();
  });
  // Ends a pick that a failed test left open, so that its server does not go on listening.
  afterEach(() => deps.cancelAll("test over"));

  it("answers only its own host and origin, serves the page on every GET and the token once", async () => {
    // Awaiting here would hang the test, because the pick settles only once a result is posted
    // further down.
    const pick = launchGooglePicker(deps, { token: "ya29.secret", email: "debater@example.org" });
    const pageUrl = await deps.opened;
    const nonce = nonceOf(pageUrl);
    const port = new URL(pageUrl).port;

    // The name localhost reaches the same server, yet it is refused: the Host header must match
    // the numeric address and the port. The following requests change the port, add a query string
    // and use a wrong nonce.
    expect((await raw(pageUrl, `/pick/${nonce}`, { headers: { host: `localhost:${port}` } })).status).toBe(404);
    expect((await raw(pageUrl, `/pick/${nonce}`, { headers: { host: "127.0.0.1:1" } })).status).toBe(404);
    expect((await raw(pageUrl, `/pick/${nonce}?x=1`)).status).toBe(404);
    expect((await raw(pageUrl, `/pick/${"a".repeat(600)}`)).status).toBe(404);

    const page = await raw(pageUrl, `/pick/${nonce}`);
    expect(page.status).toBe(200);
    expect(page.headers).toMatchObject({ "content-type": "text/html; charset=utf-8", "cache-control": "no-store, max-age=0", "referrer-policy": "no-referrer", "x-content-type-options": "nosniff", "cross-origin-opener-policy": "same-origin-allow-popups" });
    // The nonce on the script tag must equal the one in the policy header, or the browser would
    // not run the page's script.
    const scriptNonce = /<script nonce="([^"]+)">/.exec(page.body)![1]!;
    expect(page.headers["content-security-policy"]).toContain(`script-src 'nonce-${scriptNonce}' https://apis.google.com`);
    expect(page.headers["content-security-policy"]).toContain("connect-src 'self'");
    expect(page.body).not.toContain("ya29.secret");
    // Reloading the page is allowed, unlike fetching the token a second time.
    expect((await raw(pageUrl, `/pick/${nonce}`)).status).toBe(200);

    const tokenPath = `/token/${nonce}`;
    // These three refused attempts, with a foreign origin, no origin and the wrong method, must
    // not use up the token: the correct request after them still receives it.
    expect((await raw(pageUrl, tokenPath, { method: "POST", headers: { "content-type": "application/json", origin: "http://evil.example" }, body: "{}" })).status).toBe(404);
    expect((await raw(pageUrl, tokenPath, { method: "POST", headers: { "content-type": "application/json" }, body: "{}" })).status).toBe(404);
    expect((await raw(pageUrl, tokenPath, { method: "GET", headers: json(pageUrl) })).status).toBe(404);
    const token = await raw(pageUrl, tokenPath, { method: "POST", headers: json(pageUrl), body: "{}" });
    expect(JSON.parse(token.body)).toEqual({ accessToken: "ya29.secret" });
    // The same valid request now fails, which shows that the token is handed out a single time.
    expect((await raw(pageUrl, tokenPath, { method: "POST", headers: json(pageUrl), body: "{}" })).status).toBe(404);

    const body = JSON.stringify({ cancel: true });
    // A result with the wrong origin or content type is turned away without ending the pick. Both
    // carry a cancel, so if either had counted, the pick would resolve to null instead of the Word
    // file below.
    expect((await raw(pageUrl, `/result/${nonce}`, { method: "POST", headers: { ...json(pageUrl), origin: "http://127.0.0.1:1" }, body })).status).toBe(404);
    expect((await raw(pageUrl, `/result/${nonce}`, { method: "POST", headers: { ...json(pageUrl), "content-type": "text/plain" }, body })).status).toBe(404);
    expect(await postResult(pageUrl, { picked: [{ id: "w1", name: "1AC.docx", mimeType: WORD, url: null }] })).toMatchObject({ status: 200, body: "ok" });
    await expect(pick).resolves.toEqual([{ id: "w1", name: "1AC.docx", mimeType: WORD, url: null }]);
    // Once settled, the pick has removed its cancel entry and closed its server, so the next
    // connection fails outright instead of getting a 404.
    expect(deps.cancels.size).toBe(0);
    await expect(raw(pageUrl, `/pick/${nonce}`)).rejects.toThrow();
  });

  it("ends the pick on a result without a declared length", async () => {
    const pick = launchGooglePicker(deps, { token: "t", email: null });
    // The expectation is attached before the request is sent, so the rejection already has a
    // handler when it happens; otherwise it could surface as an unhandled rejection.
    const ended = expect(pick).rejects.toMatchObject({ status: 400, code: "invalid_picker_response", message: "Invalid picker response." });
    const pageUrl = await deps.opened;
    const answer = await raw(pageUrl, `/result/${nonceOf(pageUrl)}`, { method: "POST", headers: json(pageUrl), body: '{"cancel":true}', chunked: true });
    // The body would be a valid cancel if its length were declared, but here it ends the pick with
    // an error and not as a cancel.
    expect(answer).toMatchObject({ status: 400, body: "invalid" });
    await ended;
  });

  it("is replaced by a newer pick, and a page cancel backs out", async () => {
    const first = launchGooglePicker(deps, { token: "t", email: null });
    const replaced = expect(first).rejects.toMatchObject({ code: "operation_canceled", canceled: true, message: "A newer Google Drive selection replaced this one." });
    await deps.opened;
    // The second set of dependencies has its own opened promise but shares the first one's
    // register and cancelAll, which is how the new pick can find and end the older one.
    const second = testDeps();
    second.register = deps.register;
    second.cancelAll = deps.cancelAll;
    const next = launchGooglePicker(second, { token: "t", email: null });
    await replaced;
    await postResult(await second.opened, { cancel: true });
    await expect(next).resolves.toBeNull();
  });

  it("fails when the browser cannot be opened", async () => {
    // The opener reports failure as a value and does not throw, so the launcher itself has to turn
    // it into a rejection.
    deps.opener.openLoopbackPage = async () => ({ ok: false, error: "no browser" });
    await expect(launchGooglePicker(deps, { token: "t", email: null })).rejects.toMatchObject({ code: "browser_open_failed", message: `${platformWords(process.platform).systemName} could not open Google Drive.` });
    expect(deps.cancels.size).toBe(0);
  });
});

describe("picking from Google Drive", () => {
  let rig: CloudRig;
  // The uid is read from the rig at each call, so the library sees an account change made in the
  // middle of a test.
  const library = () => ({ userDataDir: rig.dataDir, readSessionUid: async () => rig.uid.value });
  /** The browser: loads the page's token, then posts what the user chose. */
  const userPicks = (message: unknown, before?: () => void) => {
    rig.browser.picker = async (url) => {
      const page = await raw(url, new URL(url).pathname);
      expect(page.status).toBe(200);
      expect(JSON.parse((await raw(url, `/token/${nonceOf(url)}`, { method: "POST", headers: json(url), body: "{}" })).body).accessToken).toBeTruthy();
      // This hook runs after the page has its token but before the result is posted, the moment at
      // which an account change must still discard the pick.
      before?.();
      await postResult(url, message);
    };
  };
  beforeEach(async () => {
    rig = await cloudRig();
    await rig.auth.connect("google");
    // The three files differ where the code branches: the Google Doc has its revision in a
    // separate field, the Word file has only a numeric version, and the folder has no content.
    rig.fake.googleFiles.set("g1", { json: { id: "g1", name: "Neg Blocks", mimeType: GDOC, webViewLink: "https://docs.google.com/document/d/g1/edit" }, bytes: docx, docsRevision: "r1" });
    rig.fake.googleFiles.set("w1", { json: { id: "w1", name: "1AC.docx", mimeType: WORD, version: 3 }, bytes: docx });
    rig.fake.googleFiles.set("f1", { json: { id: "f1", name: "Flows 2026", mimeType: FOLDER }, bytes: new Uint8Array(0) });
  });
  afterEach(() => rig.dispose());

  it("imports the picked documents in order and names the one that failed", async () => {
    const entry = (id: string, name: string, mimeType: string) => ({ id, name, mimeType, url: null });
    // The missing file sits between two good ones, so the test also shows that a failure does not
    // stop the files after it.
    userPicks({ picked: [entry("g1", "Neg Blocks", GDOC), entry("gone", "Missing case", WORD), entry("w1", "1AC.docx", WORD)] });
    const result: PrepImportResult = await pickGoogleDocuments(rig.auth, library());
    // A partial import counts as not ok, although two documents were stored and are returned.
    expect(result.ok).toBe(false);
    expect(result.canceled).toBe(false);
    expect(result.documents.map((document) => document.title)).toEqual(["Neg Blocks", "1AC"]);
    expect(result.errors).toHaveLength(1);
    // The error line uses the name from the pick, since no metadata could be read for a file Drive
    // does not have.
    expect(result.errors[0]).toMatch(/^Missing case: /);
  });

  it("answers a cancelled pick and an account change after it as cancelled, with no error line", async () => {
    userPicks({ cancel: true });
    expect(await pickGoogleDocuments(rig.auth, library())).toEqual({ ok: true, canceled: true, documents: [], errors: [] });
    userPicks({ picked: [{ id: "w1", name: "1AC.docx", mimeType: WORD, url: null }] }, () => rig.auth.sessionChanged("user-2"));
    expect(await pickGoogleDocuments(rig.auth, library())).toEqual({ ok: true, canceled: true, documents: [], errors: [] });
  });

  it("cancels an open pick when Google is signed out", async () => {
    // Nothing is posted back here, so the sign-out alone has to end the waiting pick.
    rig.browser.picker = async () => {
      await rig.auth.signOut("google");
    };
    expect(await pickGoogleDocuments(rig.auth, library())).toEqual({ ok: true, canceled: true, documents: [], errors: [] });
  });

  it("chooses a save folder by the name Drive reports now, and refuses one that is gone", async () => {
    // Two folders are picked and only the first is used. Its picked name, "Old name", gives way to
    // "Flows 2026", the name the fake Drive reports.
    userPicks({ picked: [{ id: "f1", name: "Old name", mimeType: FOLDER }, { id: "f2", name: "Other", mimeType: FOLDER }] });
    expect(await pickGoogleFlowFolder(rig.auth)).toEqual({ ok: true, status: 200, error: null, canceled: false, data: { provider: "google", driveId: null, folderId: "f1", name: "Flows 2026" } });
    // This id has no entry in the fake Drive, so the lookup fails and comes back as
    // folder_not_found, not as a cancel.
    userPicks({ picked: [{ id: "nowhere", name: "Lost", mimeType: FOLDER }] });
    expect(await pickGoogleFlowFolder(rig.auth)).toMatchObject({ ok: false, status: 404, code: "folder_not_found", error: "That Google Drive folder is no longer available.", canceled: false });
    userPicks({ cancel: true });
    expect(await pickGoogleFlowFolder(rig.auth)).toEqual({ ok: true, status: 200, data: null, error: null, canceled: true });
  });
});
