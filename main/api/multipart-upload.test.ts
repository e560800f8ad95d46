/*
 * Exercises the multipart uploads against two servers: a local server session for the full profile
 * photo round trip, and a recording server whose reply a test sets and whose received requests it
 * inspects. Recorded bodies are split with the server's form parser, so field names and file bytes
 * are compared as a server reads them. The refusal cases expect a fixed status and sentence, and
 * some also count the recorded requests to show that nothing was sent.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { formParts } from "../../server/account/multipart-form.js";
import { MIB } from "./api-limits.js";
import {
  multipartRequestBytes,
  requestAuthenticatedMultipart,
  streamedFilePart,
  uploadProfilePhoto,
  uploadTeamFile,
} from "./multipart-upload.js";
import type { ServerClientContext } from "./server-client.js";
import { startLocalServerSession, type LocalServerSession } from "../session/test-support/local-server-session.js";
import { useRecordingServer } from "./testing/recording-server.js";

/**
 * The head holds the three bytes that the upload checks and the rest stays zero, so any size from
 * three up passes as a JPEG. Below three, set would throw.
 */
const jpegOf = (size: number) => {
  const bytes = new Uint8Array(size);
  bytes.set([0xff, 0xd8, 0xff]);
  return bytes;
};

describe("profile photo upload to the local server", () => {
  let local: LocalServerSession;
  beforeAll(async () => {
    local = await startLocalServerSession();
  });
  afterAll(() => local.stop());

  // The size check refuses only what is larger than the cap, so 5242880 bytes must pass; the row
  // with one byte more below pins the other side of the limit.
  it("uploads a photo of exactly 5 MiB, answers its address on the server's origin, and serves it", async () => {
    const result = await uploadProfilePhoto(local.client, jpegOf(5 * MIB), local.uid);
    expect(result).toMatchObject({ ok: true, status: 200, error: null });
    const photoUrl = result.data!.photoUrl;
    expect(photoUrl.startsWith(`${local.server.url}/profile_photo/`)).toBe(true);
    const served = await fetch(photoUrl);
    expect(served.headers.get("content-type")).toBe("image/jpeg");
    expect((await served.arrayBuffer()).byteLength).toBe(5 * MIB);
  });

  it.each([
    ["empty bytes", new Uint8Array(0), "self", { status: 400, error: "Choose a non-empty JPEG image." }],
    ["one byte over 5 MiB", jpegOf(5 * MIB + 1), "self", { status: 413, error: "Profile photos must be 5 MB or smaller." }],
    ["a PNG", Uint8Array.from([0x89, 0x50, 0x4e, 0x47]), "self", { status: 415, error: "Choose a JPEG image." }],
    ["another account's photo", jpegOf(10), "someone-else", { status: 409, code: "stale_selection" }],
  ])("refuses %s before sending", async (_name, bytes, uid, expected) => {
    // The table is built before beforeAll has run, while local is still unset, so its rows carry
    // the word self and the real uid is put in here.
    expect(await uploadProfilePhoto(local.client, bytes, uid === "self" ? local.uid : uid)).toMatchObject({ ok: false, data: null, ...expected });
  });
});

describe("uploads against a recording server", () => {
  // The handler reads this at request time, so a test must set it before it calls the upload;
  // beforeEach puts the plain 200 back.
  let reply: { status: number; body: unknown } = { status: 200, body: {} };
  const recording = useRecordingServer((_req, res) => {
    res.writeHead(reply.status, { "Content-Type": "application/json" });
    res.end(JSON.stringify(reply.body));
  });
  const seen = recording.seen;
  beforeEach(() => {
    reply = { status: 200, body: {} };
  });

  // Built anew on each call, so the recording server's origin is read while a test runs.
  const client = (): ServerClientContext => ({
    baseUrl: recording.origin,
    appVersion: "3.1.0+45",
    sessions: { readSession: async () => ({ token: "t.o.k", deviceSession: null, uid: "u1", remember: true }), clearSession: async () => true },
  });

  it.each([
    ["another host", "https://elsewhere.example/profile_photo/abc"],
    ["two segments below the folder", "/profile_photo/a/b"],
    ["no address", undefined],
  ])("answers 502 for a photo address on %s", async (_name, photoUrl) => {
    // Rows that start with a slash get the recording server's origin, so only their path can cause
    // the 502. An undefined address drops out of the JSON and leaves a body without photoUrl.
    reply = { status: 200, body: { photoUrl: photoUrl?.startsWith("/") ? `${recording.origin}${photoUrl}` : photoUrl } };
    expect(await uploadProfilePhoto(client(), jpegOf(10), "u1")).toMatchObject({ ok: false, status: 502, error: "The server returned an invalid profile photo URL." });
    expect(seen[0]!.headers).toMatchObject({ authorization: "Bearer t.o.k", "x-quarvelton-app-build": "45", "x-quarvelton-release-channel": "windows" });
    expect(seen[0]!.headers["x-device-session"]).toBeUndefined();
  });

  // A groupId key holding null is sent as an empty group_id, while a missing key sends no field at
  // all; the exact comparison of the text fields keeps the two apart.
  it.each([
    ["groupId null", { groupId: null }, { group_id: "" }],
    ["no groupId key", {}, {}],
    ["a folder and a version", { folderId: "f1", expectedVersion: 3 }, { folder_id: "f1", expected_version: "3" }],
  ])("sends a Team Prep upload with %s", async (_name, extra, fields) => {
    const operation = { kind: "prep" as const, input: { expectedTeamId: "t1", title: "Aff", kind: "docx", ...extra } };
    expect(await uploadTeamFile(client(), operation, "aff.docx", "application/octet-stream", Uint8Array.of(1, 2, 3), "u1")).toMatchObject({ ok: true });
    const parts = formParts(seen[0]!.headers["content-type"], seen[0]!.body);
    const texts = Object.fromEntries(parts.filter((part) => part.fileName === null).map((part) => [part.name, part.bytes.toString("utf8")]));
    expect(texts).toEqual({ expected_team_id: "t1", title: "Aff", kind: "docx", ...fields });
    expect(parts.at(-1)).toMatchObject({ name: "file", fileName: "aff.docx", bytes: Buffer.from([1, 2, 3]) });
    expect(seen[0]!.url).toBe("/team/prep/upload");
  });

  it.each([
    ["a name holding a slash", "a/b.docx", "text/plain", "The selected file has invalid metadata."],
    ["an empty MIME type", "a.docx", "", "The selected file has invalid metadata."],
  ])("refuses a team file with %s", async (_name, fileName, type, error) => {
    const operation = { kind: "resource" as const, input: {} };
    expect(await uploadTeamFile(client(), operation, fileName, type, Uint8Array.of(1), "u1")).toMatchObject({ status: 400, error });
    // Name and type are checked before the session is read or a form is built, so the server has
    // recorded nothing.
    expect(seen).toHaveLength(0);
  });

  it("answers a team upload whose answer exceeds 2 MiB as offline with the reader's sentence", async () => {
    // As JSON the string gains two quotes, which makes 2097154 bytes against the 2097152 allowed.
    // The reader's sentence contains the word response, so uploadAnswer passes it on in place of
    // its unreachable message.
    reply = { status: 200, body: "x".repeat(2 * MIB) };
    expect(await uploadTeamFile(client(), { kind: "resource", input: { title: "T" } }, "a.txt", "text/plain", Uint8Array.of(1), "u1")).toMatchObject({
      ok: false,
      status: 0,
      error: "Server response is too large.",
      offline: true,
    });
  });

  it("streams an AI upload's file from disk and checks the path, limits and estimate first", async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), "multipart-"));
    try {
      writeFileSync(path.join(dir, "round.webm"), Buffer.alloc(4096, 7));
      const form = new FormData();
      form.append("audio", await streamedFilePart(path.join(dir, "round.webm"), "audio/webm"), "round.webm");
      // The estimate for this form is 1024 + 512 + 5 (audio) + 4096 + 10 (round.webm) + 10
      // (audio/webm) = 5657 bytes, under the 8192 allowed.
      const limits = { requestBytes: 8192, responseBytes: 1024, timeoutMs: 5000 };
      expect(await requestAuthenticatedMultipart(client(), "/get_round_analysis", form, "u1", limits)).toMatchObject({ ok: true, status: 200 });
      expect(formParts(seen[0]!.headers["content-type"], seen[0]!.body)[0]!.bytes.length).toBe(4096);
      for (const [pathName, changed] of [
        ["/other", limits],
        ["/get_round_analysis", { ...limits, timeoutMs: 999 }],
        ["/get_round_analysis", { ...limits, timeoutMs: 600_001 }],
      ] as const) {
        expect(await requestAuthenticatedMultipart(client(), pathName, form, "u1", changed)).toMatchObject({ status: 400, error: "Invalid desktop upload request." });
      }
      // The file alone equals the cap, so the 1024 + 512 + 5 + 1 bytes counted beside it put the
      // estimate 1542 bytes over.
      const big = new FormData();
      big.append("audio", new Blob([new Uint8Array(50 * MIB)]), "a");
      expect(multipartRequestBytes(big, 50 * MIB)).toBeNull();
      expect(await requestAuthenticatedMultipart(client(), "/cross_examination", big, "u1", { ...limits, requestBytes: 50 * MIB })).toMatchObject({
        status: 0,
        error: "Request is too large.",
      });
      expect(seen).toHaveLength(1);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
