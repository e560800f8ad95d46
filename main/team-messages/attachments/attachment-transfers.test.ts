/*
 * Runs the upload, download and save operations against a real local HTTP server, a scratch folder
 * and scripted dialogs. Each test sets `answer` to decide what the server replies, queues dialog
 * answers and session reads, calls one operation, and then compares its result with the recorded
 * requests and the files on disk. A refusal is therefore checked twice: by its status and code,
 * and by the request or file that must not exist. The dialog answers and session reads are
 * consumed in order, so a test must queue them in the order the operation asks.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SavedToDownloads } from "../../flow-files/save-destination.js";
import { FakeFileDialogs } from "../../host/ports/fakes.js";
import type { AccountSession } from "../../api/account-session.js";
import { MAX_CHAT_IMAGE_BYTES } from "./attachment-rules.js";
import type { MessageAttachmentDeps } from "./attachment-session.js";
import { downloadMessageAttachment, saveMessageAttachmentTo } from "./download-attachment.js";
import { selectAndUploadMessageAttachment, uploadDroppedMessageAttachment } from "./upload-attachment.js";
import { useRecordingServer, type RecordedRequest } from "../../api/testing/recording-server.js";

const TOKEN = "0123456789abcdef0123456789abcdef";
const SESSION: AccountSession = { uid: "u-1", token: "token-1", deviceSession: "device-1", remember: true };

let answer: (req: IncomingMessage, res: ServerResponse) => void;
/**
 * The arrow looks up `answer` on every request, so a test can swap the reply while the same server
 * keeps running.
 */
const recording = useRecordingServer((req, res) => answer(req, res));
const seen = recording.seen;
let scratch: string;
let session: AccountSession | null;
/**
 * Results for the next session reads, in order. Two different entries imitate an account that
 * changes in the middle of an operation.
 */
let sessionReads: (AccountSession | null)[];
let dialogs: FakeFileDialogs;
let deps: MessageAttachmentDeps & { dialogs: FakeFileDialogs };

/** A body given as a function is made when the request comes, so it can name the listening server. */
const json = (status: number, body: unknown) => (_req: IncomingMessage, res: ServerResponse) => {
  // The text is made before the headers, because its byte length is declared in them.
  const text = JSON.stringify(typeof body === "function" ? body() : body);
  res.writeHead(status, { "Content-Type": "application/json", "Content-Length": Buffer.byteLength(text) }).end(text);
};
/**
 * The answer of a successful upload. The type is fixed to image/png whatever was sent, which is
 * enough because these tests compare the sent type with the request instead.
 */
const stored = (conversationId: string, name: string, size: number) => ({
  attachment: { r2_key: `chat_attachments/${conversationId}/${TOKEN}/${name}`, name, mime: "image/png", size, url: `${recording.origin}/messages/attachments/${conversationId}/${TOKEN}/${name}` },
});
const link = (name = "notes.txt") => `${recording.origin}/messages/attachments/c-1/${TOKEN}/${encodeURIComponent(name)}`;
/**
 * The size is what the operation holds the body to, so a test makes a body too large by passing a
 * smaller number here.
 */
const downloadInput = (size: number, name = "notes.txt") => ({ conversationId: "c-1", name, size, url: link(name) });
/** The first `cuts` answers send part of `bytes` under its whole length and drop the connection; the next sends it whole. */
const cutFirst = (cuts: number, bytes: Buffer) => (_req: IncomingMessage, res: ServerResponse) => {
  // The whole length is declared even for a cut answer, so the client can tell that bytes are
  // missing.
  res.writeHead(200, { "Content-Type": "application/octet-stream", "Content-Length": String(bytes.length) });
  // `seen` already holds the current request. With one cut, the first request has a length of 1
  // and is cut, and the second has 2 and is sent whole. The count is right only when `seen` starts
  // empty.
  if (seen.length > cuts) return void res.end(bytes);
  // The socket is destroyed in the write's callback, so the six bytes are handed over before the
  // connection drops.
  res.write(bytes.subarray(0, 6), () => res.socket?.destroy());
};

// Every test gets its own folder holding just "Downloads", so a listing of it shows any file an
// operation left behind.
beforeEach(() => {
  scratch = mkdtempSync(path.join(os.tmpdir(), "quarvelton-attachments-"));
  mkdirSync(path.join(scratch, "Downloads"));
  session = SESSION;
  sessionReads = [];
  dialogs = new FakeFileDialogs();
  deps = {
    apiBase: recording.origin,
    sessions: {
      // Queued reads go first, and a queued null means signed out. Once the queue is empty the
      // current `session` answers, which `clearSession` sets to null, so a sign-out has a lasting
      // effect within the test.
      readSession: async () => (sessionReads.length > 0 ? sessionReads.shift()! : session),
      clearSession: vi.fn(async () => ((session = null), true)),
    },
    dialogs,
    saves: { dialogs, downloadsFolder: () => path.join(scratch, "Downloads"), savedToDownloads: new SavedToDownloads() },
    addFlowTempBytes: vi.fn(async (_flowId, filename) => ({ ok: true, status: 200, data: { id: "t1", filename }, error: null })),
    addSavedPrepDocument: vi.fn(async (input) => ({ ok: true, status: 200, data: { id: "p1", title: input.filename.replace(/\.[^.]+$/, "") }, error: null })),
  };
});
afterEach(() => rmSync(scratch, { recursive: true, force: true }));

/**
 * Writes the file and queues one dialog answer that chooses it. A number makes a file of that many
 * equal bytes.
 */
function pick(name: string, bytes: number | Buffer): string {
  const file = path.join(scratch, name);
  writeFileSync(file, typeof bytes === "number" ? Buffer.alloc(bytes, 7) : bytes);
  dialogs.answers.push({ kind: "chosen", paths: [file] });
  return file;
}

/** The one form part the server received: its headers and bytes. */
function receivedPart(request: RecordedRequest): { headers: string; bytes: Buffer } {
  const boundary = /boundary=(.+)$/.exec(String(request.headers["content-type"]))![1]!;
  // Latin-1 turns each byte into exactly one character, so positions found in the text can be used
  // to slice the raw body. Decoding as UTF-8 would shift them for binary content.
  const text = request.body.toString("latin1");
  // The 4 covers the two dashes before the boundary and the line break after it.
  const start = text.indexOf(`--${boundary}\r\n`) + boundary.length + 4;
  const headerEnd = text.indexOf("\r\n\r\n", start);
  // The line break before the closing boundary belongs to the delimiter, not to the file, so it is
  // part of the search text.
  const end = text.indexOf(`\r\n--${boundary}--`, headerEnd);
  return { headers: text.slice(start, headerEnd), bytes: request.body.subarray(headerEnd + 4, end) };
}

describe("uploading a picked file", () => {
  it("streams an image of exactly 8 MB with its type and name, carrying the token only in its own headers", async () => {
    answer = json(201, stored("c-1", "photo.png", MAX_CHAT_IMAGE_BYTES));
    // Exactly 8,388,608 bytes, the largest image allowed. The next test starts one byte above it.
    pick("photo.png", MAX_CHAT_IMAGE_BYTES);
    const result = await selectAndUploadMessageAttachment(deps, "c-1");
    expect(result).toMatchObject({ ok: true, canceled: false, status: 201, data: { name: "photo.png", size: MAX_CHAT_IMAGE_BYTES } });
    expect(dialogs.calls[0]).toMatchObject({ mode: "open", options: { title: "Attach to message", buttonLabel: "Attach", multiple: false } });
    const [request] = seen;
    expect(request).toMatchObject({ method: "POST", url: "/messages/conversations/c-1/attachments" });
    expect(request!.headers).toMatchObject({ authorization: "Bearer token-1", "x-device-session": "device-1", "x-quarvelton-release-channel": "windows", accept: "application/json" });
    const part = receivedPart(request!);
    // Compared as a whole, so any additional header in the part, such as one with the token, would
    // fail the test.
    expect(part.headers).toBe('Content-Disposition: form-data; name="file"; filename="photo.png"\r\nContent-Type: image/png');
    expect(part.bytes.length).toBe(MAX_CHAT_IMAGE_BYTES);
  });

  // Images one byte over the limit are refused, HEIC among them, and an empty file has its own
  // message. The refusals come from the file's size on disk, before any request.
  it.each([
    ["photo.png", MAX_CHAT_IMAGE_BYTES + 1, 413, "Message images must be 8 MB or smaller."],
    ["photo.heic", MAX_CHAT_IMAGE_BYTES + 1, 413, "Message images must be 8 MB or smaller."],
    ["empty.txt", 0, 400, "Choose a non-empty local file."],
  ])("refuses %s of %i bytes before sending", async (name, size, status, error) => {
    pick(name, size);
    expect(await selectAndUploadMessageAttachment(deps, "c-1")).toMatchObject({ ok: false, status, error });
    expect(seen).toHaveLength(0);
  });

  it("sends an upper-case PDF as application/pdf and an unknown kind as octet-stream past 8 MB", async () => {
    // The stored name and size need not match the picked files, because this test looks at the
    // sent headers.
    answer = json(201, stored("c-1", "x.bin", 1));
    pick("SCAN.PDF", 10);
    await selectAndUploadMessageAttachment(deps, "c-1");
    // One byte more than an image may have. It passes because an unknown type falls under the 25
    // MB limit.
    pick("big.unknown", MAX_CHAT_IMAGE_BYTES + 1);
    await selectAndUploadMessageAttachment(deps, "c-1");
    expect(seen.map((request) => /Content-Type: (.*)$/.exec(receivedPart(request).headers)![1])).toEqual(["application/pdf", "application/octet-stream"]);
  });

  it("refuses a link, a bad conversation, no session and an account change while the dialog was open", async () => {
    const real = pick("real.txt", 4);
    symlinkSync(real, path.join(scratch, "link.txt"));
    // `pick` queued the real file as the answer. That is thrown away so the dialog returns the
    // symbolic link, which is refused although it points to a valid file.
    dialogs.answers.length = 0;
    dialogs.answers.push({ kind: "chosen", paths: [path.join(scratch, "link.txt")] });
    expect(await selectAndUploadMessageAttachment(deps, "c-1")).toMatchObject({ status: 400, code: "invalid_file" });
    // The space makes the id invalid. No dialog answer is queued for this call.
    expect(await selectAndUploadMessageAttachment(deps, "bad id")).toMatchObject({ status: 400, code: "invalid_conversation", error: "The conversation is invalid." });
    pick("real.txt", 4);
    // The first read happens before the dialog and the second after it. The uid is the same in
    // both, so a new token alone is enough to make the selection stale.
    sessionReads = [SESSION, { ...SESSION, token: "token-2" }];
    expect(await selectAndUploadMessageAttachment(deps, "c-1")).toMatchObject({ status: 409, code: "stale_selection", error: "Your account changed. Choose the attachment again." });
    session = null;
    expect(await selectAndUploadMessageAttachment(deps, "c-1")).toMatchObject({ status: 401, code: "no_session" });
    // The session was set to null above, so this copy of `deps` supplies one again. With no answer
    // left in the queue the fake dialog counts as cancelled.
    const signedIn = { ...deps, sessions: { ...deps.sessions, readSession: async () => SESSION } };
    expect(await selectAndUploadMessageAttachment(signedIn, "c-1")).toEqual({ ok: false, canceled: true, status: 0, data: null, error: null });
    // A machine without a dialog program says so rather than looking cancelled.
    dialogs.answers.push({ kind: "unavailable", reason: "Install zenity." });
    expect(await selectAndUploadMessageAttachment(signedIn, "c-1")).toMatchObject({ ok: false, canceled: false, status: 0, error: "Install zenity." });
    expect(seen).toHaveLength(0);
  });
});

describe("upload answers", () => {
  // A valid three-byte PNG drop; each case overrides only what it is about.
  const drop = (overrides: Partial<{ mime: string; bytes: Uint8Array }> = {}) =>
    uploadDroppedMessageAttachment(deps, { conversationId: "c-1", fileName: "drop.png", mime: "image/png", bytes: Uint8Array.of(1, 2, 3), ...overrides });

  // Bodies that need the server's address are given as functions, since this table is built before
  // the tests run. The HTML page ends with status 0 rather than 500, because the body cannot be
  // read as the expected JSON. The 413 has no code of its own, so its error text serves as both
  // code and message.
  it.each([
    ["a stored size of 0", json(201, () => stored("c-1", "drop.png", 0)), { status: 502, code: "invalid_response", error: "The server returned an invalid attachment." }],
    ["a key of another conversation", json(201, () => stored("c-2", "drop.png", 3)), { status: 502, code: "invalid_response" }],
    ["a 413 naming only its error", json(413, { error: "too big for us" }), { status: 413, code: "too big for us", error: "too big for us" }],
    ["a 500 page of HTML", (_req: IncomingMessage, res: ServerResponse) => void res.writeHead(500, { "Content-Type": "text/html" }).end("<h1>oops</h1>"), { status: 0, code: "upload_failed", error: "Quarvelton could not upload that attachment." }],
    ["a redirect", (_req: IncomingMessage, res: ServerResponse) => void res.writeHead(302, { Location: "http://127.0.0.1:1/steal" }).end(), { status: 302, code: "unexpected_redirect", error: "Unexpected server redirect." }],
    ["an answer over 256 KB", json(201, { attachment: null, pad: "x".repeat(300 * 1024) }), { status: 0, code: "upload_failed" }],
  ])("turns %s into a failure", async (_label, handler, expected) => {
    answer = handler;
    expect(await drop()).toMatchObject({ ok: false, canceled: false, data: null, ...expected });
    // A failed upload is not sent again, and the redirect is not followed.
    expect(seen).toHaveLength(1);
  });

  // An empty body keeps its HTTP status, unlike the HTML page in the table above, which ends as
  // status 0.
  it("signs out on a 401 with no body and answers the fallback sentence without a code", async () => {
    answer = (_req, res) => void res.writeHead(401).end();
    const result = await drop();
    expect(result).toEqual({ ok: false, canceled: false, status: 401, data: null, error: "Upload failed with HTTP 401." });
    expect(deps.sessions.clearSession).toHaveBeenCalledOnce();
  });

  it("accepts an item with an empty link, and refuses one when the account changed during the upload", async () => {
    answer = json(201, { attachment: { ...stored("c-1", "drop.png", 3).attachment, url: "" } });
    expect(await drop()).toMatchObject({ ok: true, data: { url: "" } });
    // The second read comes after the server has answered, so the upload itself has gone through
    // and it is the result that is refused.
    sessionReads = [SESSION, { ...SESSION, uid: "u-2" }];
    expect(await drop()).toMatchObject({ status: 409, code: "stale_selection", error: "Your account changed before the upload finished." });
  });

  it("holds a dropped image type with parameters to the image limit and sends it unchanged; a type with line breaks goes as bytes", async () => {
    answer = json(201, stored("c-1", "drop.png", 3));
    // The type begins with "image/" despite its parameter and odd case, so the 8 MB limit applies
    // to it.
    expect(await drop({ mime: "image/PNG; q=1", bytes: new Uint8Array(MAX_CHAT_IMAGE_BYTES + 1) })).toMatchObject({ status: 413, code: "file_too_large" });
    expect(await drop({ bytes: new Uint8Array(0) })).toMatchObject({ status: 400, code: "invalid_file", error: "Drop a non-empty file." });
    await drop({ mime: "image/PNG; q=1" });
    // Written out as it is, this type would add a header line of its own to the form part, so it
    // is replaced by the plain byte type.
    await drop({ mime: "text/plain\r\nX-Injected: 1" });
    // Two requests are expected from four drops, since the oversized and the empty one were
    // refused before sending. The type is the second line of the part's headers.
    expect(seen.map((request) => receivedPart(request).headers.split("\r\n")[1])).toEqual(["Content-Type: image/PNG; q=1", "Content-Type: application/octet-stream"]);
  });

  it("ends an upload the server never answers at its time limit", async () => {
    // The request is received but gets no reply, so nothing but the 100 ms limit can end it.
    answer = () => undefined;
    expect(await uploadDroppedMessageAttachment({ ...deps, timeoutMs: 100 }, { conversationId: "c-1", fileName: "a.txt", mime: "text/plain", bytes: Uint8Array.of(1) })).toMatchObject({
      status: 0,
      code: "upload_failed",
      error: "The attachment upload timed out.",
    });
  });
});

describe("downloading to a chosen file", () => {
  // A function rather than a constant, because `scratch` gets its value in `beforeEach`.
  const target = () => path.join(scratch, "saved.txt");
  const choose = () => dialogs.answers.push({ kind: "chosen", paths: [target()] });
  // Headers that are passed in replace the default ones, so a chunked body goes out without a
  // declared length.
  const body = (bytes: Buffer, headers: Record<string, string> = { "Content-Length": String(bytes.length) }) => (_req: IncomingMessage, res: ServerResponse) =>
    void res.writeHead(200, { "Content-Type": "application/octet-stream", ...headers }).end(bytes);
  // Names starting with a dot in the target's folder. The tests expect none, whether the download
  // worked or failed.
  const leftovers = () => readdirSync(scratch).filter((name) => name.startsWith("."));

  it("writes the file, replacing an existing one without leaving a backup", async () => {
    writeFileSync(target(), "old");
    answer = body(Buffer.from("new bytes"));
    choose();
    // After a success the result carries the name chosen in the dialog, not the item's
    // "notes.txt".
    expect(await downloadMessageAttachment(deps, downloadInput(9))).toEqual({ ok: true, canceled: false, status: 200, fileName: "saved.txt", error: null });
    expect(readFileSync(target(), "utf8")).toBe("new bytes");
    expect(leftovers()).toEqual([]);
    // The dialog starts in Downloads under the item's own name and asks before it overwrites.
    expect(dialogs.calls[0]).toMatchObject({ mode: "save", options: { title: "Save message attachment", buttonLabel: "Save", confirmOverwrite: true, defaultPath: path.join(scratch, "Downloads", "notes.txt") } });
    expect(seen[0]!.headers).toMatchObject({ authorization: "Bearer token-1", accept: "application/octet-stream" });
  });

  // Ten bytes are sent for an item of nine. With a declared length the header gives it away; in
  // the chunked case the excess shows only while the bytes arrive. A declared length of 0 ends in
  // the same error.
  it.each([
    ["one byte more than the item's size", body(Buffer.from("0123456789")), 9],
    ["one byte more, with no declared length", body(Buffer.from("0123456789"), { "Transfer-Encoding": "chunked" }), 9],
    ["a declared length of 0", body(Buffer.alloc(0)), 9],
  ])("leaves no file for %s", async (_label, handler, size) => {
    answer = handler;
    choose();
    // Nothing was saved, so the result names the item instead of the chosen file.
    expect(await downloadMessageAttachment(deps, downloadInput(size))).toEqual({
      ok: false,
      canceled: false,
      status: 0,
      fileName: "notes.txt",
      error: "The attachment exceeds the safe download limit.",
      code: "download_failed",
    });
    expect(readdirSync(scratch)).toEqual(["Downloads"]);
  });

  // The item's size is an upper bound, not an exact length: seven bytes are accepted for a size of
  // 100.
  it("writes a body without a declared length that stays within the size", async () => {
    answer = body(Buffer.from("chunked"), { "Transfer-Encoding": "chunked" });
    choose();
    expect(await downloadMessageAttachment(deps, downloadInput(100))).toMatchObject({ ok: true });
    expect(readFileSync(target(), "utf8")).toBe("chunked");
  });

  // The chosen path is a folder with a file in it. The write has to fail without replacing the
  // folder, emptying it or leaving a working copy beside it.
  it("leaves a folder chosen as the target untouched", async () => {
    mkdirSync(target());
    writeFileSync(path.join(target(), "inside.txt"), "keep");
    answer = body(Buffer.from("bytes"));
    choose();
    expect(await downloadMessageAttachment(deps, downloadInput(5))).toMatchObject({ ok: false, status: 0, error: "Quarvelton could not save that attachment." });
    expect(readdirSync(target())).toEqual(["inside.txt"]);
    expect(leftovers()).toEqual([]);
  });

  it("refuses a link with credentials before asking anything, and an account change while the dialog was open", async () => {
    // The credentials alone make the link invalid, and no dialog answer is needed because the
    // check comes first.
    expect(await downloadMessageAttachment(deps, { ...downloadInput(5), url: `http://user:pw@127.0.0.2:${new URL(recording.origin).port}/messages/attachments/c-1/${TOKEN}/a.txt` })).toMatchObject({
      status: 400,
      code: "invalid_attachment",
    });
    expect(dialogs.calls).toHaveLength(0);
    choose();
    // The token differs between the read before the dialog and the one after it, so the chosen
    // place is not used.
    sessionReads = [SESSION, { ...SESSION, token: "token-2" }];
    expect(await downloadMessageAttachment(deps, downloadInput(5))).toMatchObject({ status: 409, code: "stale_selection", error: "Your account changed. Open the attachment again." });
    // No dialog answer is left, so this call shows what a cancelled save looks like.
    expect(await downloadMessageAttachment(deps, downloadInput(5))).toEqual({ ok: false, canceled: true, status: 0, fileName: null, error: null });
    expect(seen).toHaveLength(0);
  });

  // The last column is the number of sign-outs: a 401 clears the session, while a redirect or a
  // missing file leaves it alone.
  it.each([
    [302, "Unexpected server redirect.", "unexpected_redirect", 0],
    [401, "Download failed with HTTP 401.", "download_failed", 1],
    [404, "Download failed with HTTP 404.", "download_failed", 0],
  ])("answers a %i without following it or writing a file", async (status, error, code, signOuts) => {
    answer = (_req, res) => void res.writeHead(status, { Location: "http://127.0.0.1:1/elsewhere" }).end("nope");
    choose();
    expect(await downloadMessageAttachment(deps, downloadInput(5))).toMatchObject({ ok: false, status, error, code });
    // One request for each status: the redirect's target is not fetched, and an error status is
    // not tried again the way a cut connection is.
    expect(seen).toHaveLength(1);
    expect(deps.sessions.clearSession).toHaveBeenCalledTimes(signOuts);
    expect(readdirSync(scratch)).toEqual(["Downloads"]);
  });

  it("writes the whole file from a second answer when its connection cut the first, and gives up after three cuts", async () => {
    // The first answer stops after six of ten bytes. The saved file must hold the ten bytes once,
    // not the six followed by the second answer.
    answer = cutFirst(1, Buffer.from("0123456789"));
    choose();
    expect(await downloadMessageAttachment(deps, downloadInput(10))).toMatchObject({ ok: true, fileName: "saved.txt" });
    expect(readFileSync(target(), "utf8")).toBe("0123456789");
    expect(seen).toHaveLength(2);
    expect(leftovers()).toEqual([]);

    // `cutFirst` counts the requests in `seen`, so the two from the first half must be cleared or
    // the new cuts would end too early.
    seen.length = 0;
    answer = cutFirst(3, Buffer.from("abcdefghij"));
    choose();
    expect(await downloadMessageAttachment(deps, downloadInput(10))).toEqual({ ok: false, canceled: false, status: 0, fileName: "notes.txt", error: "Quarvelton could not save that attachment.", code: "download_failed" });
    // Three requests are the most one download makes.
    expect(seen).toHaveLength(3);
    // The file from the first half is still whole, so a download that gives up does not touch the
    // existing target.
    expect(readFileSync(target(), "utf8")).toBe("0123456789");
    expect(leftovers()).toEqual([]);
  });

  it("saves to Downloads when this machine has no dialog, and times out a stalled body", async () => {
    answer = body(Buffer.from("bytes"));
    dialogs.answers.push({ kind: "unavailable", reason: "No dialog here." });
    // With no dialog the file keeps the item's name, since nobody chose another.
    expect(await downloadMessageAttachment(deps, downloadInput(5))).toMatchObject({ ok: true, fileName: "notes.txt" });
    expect(readFileSync(path.join(scratch, "Downloads", "notes.txt"), "utf8")).toBe("bytes");
    // Five bytes are declared, two are sent and the answer is left open, so the wait for the rest
    // can end only by the time limit.
    answer = (_req, res) => void res.writeHead(200, { "Content-Length": "5" }).write("by");
    dialogs.answers.push({ kind: "unavailable", reason: "No dialog here." });
    expect(await downloadMessageAttachment({ ...deps, timeoutMs: 150 }, downloadInput(5))).toMatchObject({ status: 0, error: "The attachment download timed out." });
    // The one file is the copy from the first download; the stalled one adds neither a second name
    // nor a partial file.
    expect(readdirSync(path.join(scratch, "Downloads"))).toEqual(["notes.txt"]);
  });
});

describe("saving to the Prep Library or a Temp Folder", () => {
  // Runs after the outer `beforeEach`, and gives these tests a five-byte body unless they set
  // another.
  beforeEach(() => {
    answer = (_req, res) => void res.writeHead(200, { "Content-Length": "5" }).end("bytes");
  });

  it("hands the bytes to the Temp Folder and the Prep Library under the session's account", async () => {
    expect(await saveMessageAttachmentTo(deps, downloadInput(5, "Case notes.txt"), { kind: "temp_folder", flowId: "flow-1" })).toEqual({
      ok: true,
      status: 200,
      data: { destination: "temp_folder", name: "Case notes.txt" },
      error: null,
    });
    // The last argument is the uid of the session the file was downloaded with, which ties the
    // stored file to that account. The escaped space in the link comes back as a space in the
    // name.
    expect(deps.addFlowTempBytes).toHaveBeenCalledWith("flow-1", "Case notes.txt", new Uint8Array(Buffer.from("bytes")), "online_chat", "u-1");
    // The Prep Library answers with a title, which this fake makes by dropping the extension, so
    // the reported name differs from the Temp Folder's.
    expect(await saveMessageAttachmentTo(deps, downloadInput(5, "Case notes.txt"), { kind: "prep_library" })).toMatchObject({ ok: true, data: { destination: "prep_library", name: "Case notes" } });
    // Neither the item nor the answer states a type here, so "text/plain" has to come from the
    // file name.
    expect(deps.addSavedPrepDocument).toHaveBeenCalledWith(expect.objectContaining({ filename: "Case notes.txt", title: null, mimeType: "text/plain" }), "u-1");
  });

  it("passes on the stores' own refusals, and their fallbacks when they name none", async () => {
    deps.addSavedPrepDocument = vi.fn(async () => ({ ok: false, status: 415, data: null, error: "Images are not Prep documents.", code: "unsupported_type" }));
    expect(await saveMessageAttachmentTo(deps, downloadInput(5, "a.png"), { kind: "prep_library" })).toEqual({ ok: false, status: 415, data: null, error: "Images are not Prep documents.", code: "unsupported_type" });
    // An empty error and no code: the result fills in its own sentence and "write_failed", but
    // keeps the store's 404.
    deps.addFlowTempBytes = vi.fn(async () => ({ ok: false, status: 404, data: null, error: "" }));
    expect(await saveMessageAttachmentTo(deps, downloadInput(5), { kind: "temp_folder", flowId: "gone" })).toEqual({ ok: false, status: 404, data: null, error: "That file couldn't be saved.", code: "write_failed" });
  });

  it("stores the whole body of a second answer when its connection cut the first", async () => {
    answer = cutFirst(1, Buffer.from("whole bytes"));
    expect(await saveMessageAttachmentTo(deps, downloadInput(11), { kind: "temp_folder", flowId: "flow-1" })).toMatchObject({ ok: true });
    // The store is called with all eleven bytes, so the six from the cut answer are not passed on
    // separately or put in front.
    expect(deps.addFlowTempBytes).toHaveBeenCalledWith("flow-1", "notes.txt", new Uint8Array(Buffer.from("whole bytes")), "online_chat", "u-1");
    expect(seen).toHaveLength(2);
  });

  it("stores nothing when the body is too large or the account changed during the download", async () => {
    // The item claims four bytes while the server sends five.
    expect(await saveMessageAttachmentTo(deps, downloadInput(4), { kind: "prep_library" })).toMatchObject({ status: 0, code: "download_failed", error: "The attachment exceeds the safe download limit." });
    // The null for the second read is a sign-out during the download. It counts as a changed
    // account, so the bytes are dropped although they arrived whole.
    sessionReads = [SESSION, null];
    expect(await saveMessageAttachmentTo(deps, downloadInput(5), { kind: "temp_folder", flowId: "f" })).toMatchObject({ status: 409, code: "stale_selection", error: "Your account changed before the file could be saved." });
    expect(deps.addSavedPrepDocument).not.toHaveBeenCalled();
    expect(deps.addFlowTempBytes).not.toHaveBeenCalled();
  });
});
