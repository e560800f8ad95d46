/*
 * Exercises the selection store, the check of recorded audio, the orphan sweep and both uploads
 * against real files in a fresh temporary folder. The dialog, the account and the clock are module
 * variables that the stores read through closures, so a test changes them between calls to steer a
 * store it already holds. Uploads go to a local recording server, whose captured requests show
 * what was sent. The folder is made before each test and removed after it, so nothing carries over
 * on disk.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, symlinkSync, truncateSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { formParts } from "../../server/account/multipart-form.js";
import type { FileDialogPort } from "../host/ports/file-dialogs.js";
import type { DialogResult } from "../host/ports/dialog-request.js";
import type { ServerClientContext } from "../api/server-client.js";
import { MAX_ROUND_AI_AUDIO_BYTES, MAX_ROUND_AI_DOCUMENT_BYTES, recordedAudioFormat, ROUND_RECORDING_TEMP_PREFIX } from "./round-ai-files.js";
import { RoundAISelections, removeOrphanedRoundAIRecordings } from "./round-ai-selections.js";
import { submitCrossExamination, submitRoundAnalysis } from "./round-ai-uploads.js";
import { useRecordingServer } from "../api/testing/recording-server.js";

let dir: string;
/**
 * What the next open dialog returns; a test sets it before calling selectRoundAIFile.
 */
let answer: DialogResult;
let uid: string | null;
let clock: number;
const dialogs: FileDialogPort = {
  showOpenDialog: async () => answer,
  showSaveDialog: async () => ({ kind: "canceled" }),
  showFolderDialog: async () => ({ kind: "canceled" }),
};
/**
 * The account and clock are read at each call, so later changes reach an existing store. The
 * folder is fixed when the store is made.
 */
const store = () => new RoundAISelections({ dialogs, readSessionUid: async () => uid, temporaryFolder: dir, now: () => clock });
const fileOf = (name: string, size: number) => {
  const filePath = path.join(dir, name);
  writeFileSync(filePath, "");
  // Truncating upwards extends the empty file with zero bytes, so files at the size limits need no
  // buffer in memory.
  if (size > 0) truncateSync(filePath, size);
  return filePath;
};
/**
 * Picking the same name again overwrites the file on disk, which would also affect an earlier
 * selection of it.
 */
const pick = async (selections: RoundAISelections, kind: string, name: string, size = 10) => {
  answer = { kind: "chosen", paths: [fileOf(name, size)] };
  return selections.selectRoundAIFile(kind);
};
/**
 * Four signature bytes followed by zero padding, so webm(100) is 104 bytes long.
 */
const webm = (extra = 0) => new Uint8Array([0x1a, 0x45, 0xdf, 0xa3, ...Array(extra).fill(0)]);

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), "round-ai-test-"));
  uid = "u1";
  clock = 1_000_000;
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe("picking files", () => {
  // Expected values are partial, since toMatchObject ignores fields a row leaves out. The rows sit
  // on both sides of each rule: c.doc fails as a case but passes as a block, and a document passes
  // at exactly the limit and fails one byte above it.
  it.each([
    ["audio", "Round.MP3", 10, { ok: true, data: { kind: "audio", name: "Round.MP3", mimeType: "audio/mpeg", size: 10 } }],
    ["audio", "r.webm", 10, { ok: true, data: { mimeType: "audio/webm" } }],
    ["audio", "r.flac", 10, { ok: false, status: 415, error: "Choose an MP3, WAV, M4A, or AAC recording." }],
    ["case", "c.doc", 10, { ok: false, status: 415, error: "Choose a PDF, DOCX, or TXT case file." }],
    ["block", "c.doc", 10, { ok: true, data: { mimeType: "application/msword" } }],
    ["case", ".docx", 10, { ok: false, status: 415 }],
    ["case", "c.pdf", MAX_ROUND_AI_DOCUMENT_BYTES, { ok: true }],
    ["case", "c.pdf", MAX_ROUND_AI_DOCUMENT_BYTES + 1, { ok: false, status: 413, error: "Round documents must be 24 MB or smaller." }],
    ["audio", "r.wav", MAX_ROUND_AI_AUDIO_BYTES, { ok: true }],
    ["case", "empty.txt", 0, { ok: false, status: 400, error: "Choose a non-empty local file." }],
    ["video", "c.txt", 10, { ok: false, status: 400, error: "Choose a supported round file type." }],
  ])("%s %s of %d bytes", async (kind, name, size, expected) => {
    expect(await pick(store(), kind, name, size)).toMatchObject(expected);
  });

  it("refuses a link, answers a dismissed dialog, and asks for a sign-in", async () => {
    const selections = store();
    const target = fileOf("real.txt", 5);
    // The target is a valid, non-empty text file, so only the link itself can cause the refusal.
    symlinkSync(target, path.join(dir, "link.txt"));
    answer = { kind: "chosen", paths: [path.join(dir, "link.txt")] };
    expect(await selections.selectRoundAIFile("case")).toMatchObject({ ok: false, status: 400, error: "Choose a non-empty local file." });
    answer = { kind: "canceled" };
    expect(await selections.selectRoundAIFile("case")).toEqual({ ok: false, canceled: true, status: 0, data: null, error: null });
    uid = null;
    expect(await selections.selectRoundAIFile("case")).toMatchObject({ status: 401, error: "Sign in to continue." });
  });

  it("keeps at most 12: the thirteenth drops the oldest, and a check with 12 live drops the oldest even when it is the one checked", async () => {
    const selections = store();
    const tokens: string[] = [];
    for (let index = 0; index < 13; index += 1) {
      // Each pick gets its own time, which makes the first token clearly the oldest. The
      // thirteenth pick finds 12 entries, drops tokens[0] and brings the count back to 12.
      clock += 1;
      tokens.push((await pick(selections, "case", `c${index}.txt`)).data!.token);
    }
    expect(selections.size).toBe(12);
    // The check purges before it looks up. With 12 live entries it drops the oldest, now
    // tokens[1], which is the very one asked for, and 11 remain.
    expect(await selections.checkedSelection(tokens[1], "case", "u1")).toBeNull();
    expect(selections.size).toBe(11);
    // This token went with the thirteenth pick. With 11 entries the purge drops nothing more.
    expect(await selections.checkedSelection(tokens[0], "case", "u1")).toBeNull();
    // Tokens are matched without regard to case.
    expect(await selections.checkedSelection(tokens[12]!.toUpperCase(), "case", "u1")).not.toBeNull();
  });

  it("drops a selection after 30 minutes, of another kind or account, or whose file changed", async () => {
    const selections = store();
    const token = (await pick(selections, "case", "c.txt")).data!.token;
    // The two mismatched checks must leave the entry in place, or the size check further down
    // would prove nothing.
    expect(await selections.checkedSelection(token, "block", "u1")).toBeNull();
    expect(await selections.checkedSelection(token, "case", "u2")).toBeNull();
    // Grows the picked file from 10 to 11 bytes, so its size no longer matches the one recorded.
    truncateSync(path.join(dir, "c.txt"), 11);
    expect(await selections.checkedSelection(token, "case", "u1")).toBeNull();
    expect(selections.size).toBe(0);
    const later = (await pick(selections, "case", "d.txt")).data!.token;
    // Thirty minutes are 1,800,000 ms, and the extra millisecond is needed because a selection of
    // exactly that age is still live.
    clock += 1_800_001;
    expect(await selections.checkedSelection(later, "case", "u1")).toBeNull();
  });
});

describe("recordings made in the app", () => {
  // The declared type must agree with the leading bytes: the same four bytes fail as audio/webm
  // and pass as ogg. Parameters, outer spaces and letter case in the type don't matter. The two
  // mp4 rows differ only in length, 11 bytes being refused and 12 accepted.
  it.each([
    [{ bytes: webm(), mimeType: "audio/webm;codecs=opus" }, { extension: "webm", mimeType: "audio/webm" }],
    [{ bytes: new Uint8Array([0x4f, 0x67, 0x67, 0x53]), mimeType: "audio/webm" }, null],
    [{ bytes: new Uint8Array([0x4f, 0x67, 0x67, 0x53]), mimeType: " Application/Ogg " }, { extension: "ogg", mimeType: "audio/ogg" }],
    [{ bytes: new Uint8Array([0, 0, 0, 0, 0x66, 0x74, 0x79, 0x70, 0, 0, 0]), mimeType: "audio/mp4" }, null],
    [{ bytes: new Uint8Array([0, 0, 0, 0, 0x66, 0x74, 0x79, 0x70, 0, 0, 0, 0]), mimeType: "audio/mp4" }, { extension: "m4a", mimeType: "audio/mp4" }],
  ])("verifies the declared type against the first bytes %#", (input, expected) => {
    expect(recordedAudioFormat(input)).toEqual(expected);
  });

  it("writes a private copy (folder 0700, file 0600) and deletes it with the selection", async () => {
    const selections = store();
    const result = await selections.registerRoundAIRecording({ bytes: webm(100), mimeType: "audio/webm", durationMs: 1000 });
    expect(result).toMatchObject({ ok: true, data: { kind: "audio", name: "round-recording.webm", size: 104, mimeType: "audio/webm" } });
    const [folder] = readdirSync(dir);
    // The six characters are the random ending that mkdtemp adds to the prefix.
    expect(folder).toMatch(new RegExp(`^${ROUND_RECORDING_TEMP_PREFIX}.{6}$`));
    // The mask keeps the permission bits and strips the file type bits that mode also carries.
    expect(statSync(path.join(dir, folder!)).mode & 0o777).toBe(0o700);
    expect(statSync(path.join(dir, folder!, "round-recording.webm")).mode & 0o777).toBe(0o600);
    // The bytes are those of webm, so declaring ogg fails the format check.
    expect(await selections.registerRoundAIRecording({ bytes: webm(), mimeType: "audio/ogg", durationMs: 1 })).toMatchObject({ status: 415, error: "Quarvelton could not verify this audio recording." });
    // Ninety minutes are 5,400,000 ms, so this duration is one millisecond too long.
    expect(await selections.registerRoundAIRecording({ bytes: webm(), mimeType: "audio/webm", durationMs: 5_400_001 })).toMatchObject({ status: 413 });
    // A sign-in or sign-out clears every selection, recordings with their folders.
    selections.clearRoundAISelections();
    // Discarding doesn't wait for the folder to be deleted, hence the polling. The empty listing
    // also shows that the two refused recordings left nothing behind.
    await expect.poll(() => readdirSync(dir)).toEqual([]);
  });

  it("sweeps only its own recording folders at start", async () => {
    const own = `${ROUND_RECORDING_TEMP_PREFIX}abc123`;
    // One character beyond the 32 allowed after the prefix, so this folder has to survive the
    // sweep.
    const tooLong = ROUND_RECORDING_TEMP_PREFIX + "x".repeat(33);
    mkdirSync(path.join(dir, own));
    writeFileSync(path.join(dir, own, "round-recording.webm"), "x");
    mkdirSync(path.join(dir, tooLong));
    // A plain file with the prefix and a fitting length; only the directory test spares it.
    writeFileSync(path.join(dir, `${ROUND_RECORDING_TEMP_PREFIX}file12`), "x");
    mkdirSync(path.join(dir, "someone-else"));
    await removeOrphanedRoundAIRecordings(dir);
    expect(readdirSync(dir).sort()).toEqual([`${ROUND_RECORDING_TEMP_PREFIX}file12`, tooLong, "someone-else"].sort());
    // A folder that can't be read must end quietly, as a rejection would fail the test.
    await removeOrphanedRoundAIRecordings(path.join(dir, "missing"));
  });
});

describe("uploads", () => {
  // Each request gets a 200, so any failure in these tests comes from the client side.
  const recording = useRecordingServer((_req, res) => {
    res.writeHead(200, { "Content-Type": "application/json" });
    res.end(JSON.stringify({ analysis: "Strong rebuttal." }));
  });
  const seen = recording.seen;

  const deps = (selections: RoundAISelections) => {
    // The client's own session stays on u1, while readSessionUid follows the variable. Setting uid
    // to null therefore tests the sign-in check of the submit functions.
    const client: ServerClientContext = {
      baseUrl: recording.origin,
      appVersion: "3.1.0+45",
      sessions: { readSession: async () => ({ token: "t.o.k", deviceSession: null, uid: "u1", remember: true }), clearSession: async () => true },
    };
    return { client, selections, readSessionUid: async () => uid };
  };

  it("sends the analysis form in order, hands back the reply, and spends its tokens", async () => {
    const selections = store();
    // An empty file is refused and yields no token, so the test writes content and picks the same
    // path again.
    const caseToken = (await pick(selections, "case", "case.txt", 0)).data?.token;
    expect(caseToken).toBeUndefined();
    writeFileSync(path.join(dir, "case.txt"), "Our case");
    answer = { kind: "chosen", paths: [path.join(dir, "case.txt")] };
    const token = (await selections.selectRoundAIFile("case")).data!.token;
    const audio = (await selections.registerRoundAIRecording({ bytes: webm(4), mimeType: "audio/webm", durationMs: 10 })).data!.token;
    // The padded resolution shows that text is trimmed before it is sent; the form must carry "R".
    const input = { flowId: "f1", ownerId: "u1", resolution: "  R  ", side: "Aff", additionalContext: "", caseToken: token, audioToken: audio };
    const result = await submitRoundAnalysis(deps(selections), input);
    expect(result).toMatchObject({ ok: true, data: { analysis: "Strong rebuttal." } });
    const parts = formParts(seen[0]!.headers["content-type"], seen[0]!.body);
    expect(parts.map((part) => [part.name, part.fileName])).toEqual([
      ["owner_id", null], ["id", null], ["resolution", null], ["side", null], ["additional_context", null], ["case", "case.txt"], ["audio", "round-recording.webm"],
    ]);
    // Positions follow the order asserted above: index 2 is the resolution and index 5 the case
    // file.
    expect(parts[2]!.bytes.toString()).toBe("R");
    expect(parts[5]!.bytes.toString()).toBe("Our case");
    // The first submission succeeded and discarded both selections, so repeating the same input
    // finds neither.
    expect(await submitRoundAnalysis(deps(selections), input)).toMatchObject({ ok: false, status: 409, code: "stale_selection", error: "A selected file changed or expired. Choose it again." });
  });

  it("refuses a block over the cross-examination limit without spending it, and checks fields and sessions", async () => {
    const selections = store();
    // The file has 10,485,760 bytes: small enough to be picked as a block, but above the 9,437,184
    // bytes a cross-examination request may hold.
    const block = (await pick(selections, "block", "b.docx", 10 * 1_048_576)).data!.token;
    expect(await submitCrossExamination(deps(selections), { flowId: "f1", ownerId: "u1", responseSuggestion: "x", blockToken: block })).toMatchObject({ ok: false, status: 0, error: "Request is too large." });
    // The refused request leaves the block selected.
    expect(selections.size).toBe(1);
    expect(await submitCrossExamination(deps(selections), { flowId: "../f", ownerId: "u1", responseSuggestion: "" })).toMatchObject({ status: 400, error: "Check the cross-examination fields and try again." });
    uid = null;
    expect(await submitCrossExamination(deps(selections), { flowId: "f1", ownerId: "u1", responseSuggestion: "" })).toMatchObject({ status: 401, code: "no_session" });
    // The oversized block, the bad flow id and the missing session were all stopped before
    // anything reached the server.
    expect(seen).toHaveLength(0);
  });
});
