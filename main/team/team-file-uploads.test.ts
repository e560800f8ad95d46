/*
 * Exercises team uploads from the chosen path to the stored record: bounded reading, title and
 * kind inference, publishing, turning in, and staging followed by attaching. Files are real ones
 * in a temporary folder, dialogs are scripted queues of answers, and the server is a local one
 * shared by the upload suite. What that server stores outlives a single test, so the resend tests
 * compare counts before and after. Where the request itself matters, a mock upload replaces the
 * network and its calls are inspected. The last suite drives the stage store with a hand-set
 * clock.
 */
import { mkdtempSync, mkdirSync, rmSync, truncateSync, utimesSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { FileDialogPort, OpenDialogOptions } from "../host/ports/file-dialogs.js";
import type { DialogResult } from "../host/ports/dialog-request.js";
import { startLocalServerSession, type LocalServerSession } from "../session/test-support/local-server-session.js";
import type { uploadTeamFile } from "../api/multipart-upload.js";
import { wordEntries, zip } from "../prep-library/testing/zip-corpus.js";
import { inferredPrepMetadata, prepOperationForSelectedFile, validPrepUploadPayload } from "./prep-upload-rules.js";
import { readBoundedTeamFile } from "./read-team-file.js";
import { performApiRequest } from "../api/perform-api-request.js";
import { StagedAssignmentAttachments } from "./staged-assignment-attachments.js";
import { MAX_TEAM_FILE_BYTES, PREP_EXTENSIONS } from "./team-file-limits.js";
import {
  commitStagedAssignmentAttachment,
  discardStagedAssignmentAttachment,
  selectAndStageAssignmentAttachments,
  selectAndSubmitAssignmentFile,
  selectAndUploadTeamPrepFile,
  selectAndUploadTeamResourceFile,
  uploadTeamPrepBytes,
  type TeamFileUploadDeps,
} from "./team-file-uploads.js";

/**
 * One folder serves the whole run and is removed after the last suite. Writing a name a second
 * time replaces the earlier file, so tests that need distinct content must use distinct names.
 */
const folder = mkdtempSync(path.join(os.tmpdir(), "team-files-"));
afterAll(() => rmSync(folder, { recursive: true, force: true }));
const file = (name: string, bytes: string | Uint8Array) => {
  const at = path.join(folder, name);
  writeFileSync(at, bytes);
  return at;
};
/**
 * The leading "%PDF-" is the signature that lets these few bytes pass as a PDF; the words after it
 * can vary to give files different digests.
 */
const PDF = "%PDF-1.7 evidence";

/** A dialog that answers the paths it is given and records what it was asked. */
function dialogAnswering(...answers: DialogResult[]) {
  // Options are recorded before an answer is given, so an empty list proves that no open dialog
  // was requested.
  const asked: OpenDialogOptions[] = [];
  const port: FileDialogPort = {
    showOpenDialog: async (options) => {
      asked.push(options);
      // Answers are used up in order, one for each opening. Once they run out the dialog counts as
      // closed, so a test that queues too few sees a cancellation and not a hang.
      return answers.shift() ?? { kind: "canceled" };
    },
    showSaveDialog: async () => ({ kind: "canceled" }),
    showFolderDialog: async () => ({ kind: "canceled" }),
  };
  return { port, asked };
}
const chosen = (...paths: string[]): DialogResult => ({ kind: "chosen", paths });

describe("reading a chosen team file", () => {
  // Each case builds its file inside the test, through a function. The folder is called "dir.pdf"
  // so that it passes the extension check and reaches the regular-file check, and truncateSync
  // stretches an empty file to one byte over the limit without preparing that much data in memory.
  it.each([
    ["a folder", () => (mkdirSync(path.join(folder, "dir.pdf"), { recursive: true }), path.join(folder, "dir.pdf")), "Choose a regular file."],
    ["an empty file", () => file("empty.pdf", ""), "Choose a non-empty file."],
    ["25 MiB and one byte", () => { const at = file("big.pdf", ""); truncateSync(at, MAX_TEAM_FILE_BYTES + 1); return at; }, "Team files must be 25 MB or smaller."],
    ["an extension outside the set", () => file("movie.mov", "x"), "This file type is not supported here."],
  ])("refuses %s", async (_case, make, message) => {
    await expect(readBoundedTeamFile(make(), PREP_EXTENSIONS)).rejects.toThrow(message);
  });

  it("refuses a file that grows or shrinks while it is read", async () => {
    // A file whose status says 4 bytes, and whose reads give `available` bytes in all.
    const changing = (available: number) => async () => ({
      // The status stays at 4 bytes whatever the reads deliver, which imitates a file that changes
      // after it was opened.
      stat: async () => ({ isFile: () => true, size: 4, mtimeMs: 1, dev: 1, ino: 1 }),
      read: async (buffer: Uint8Array, offset: number, length: number, position: number) => {
        // Clamping at zero turns a read past the end into an end of file. With 6 available, 4
        // bytes asked from position 0 give 4, and a read at position 4 still finds 2; with 3
        // available, the first read gives just 3.
        const bytesRead = Math.max(0, Math.min(length, available - position));
        buffer.fill(0x61, offset, offset + bytesRead);
        return { bytesRead, buffer };
      },
      close: async () => undefined,
    });
    // The path is not opened, because the fake opener ignores it; it supplies the file name and
    // the "txt" extension that the first check needs.
    const read = (available: number) => readBoundedTeamFile("/tmp/case.txt", PREP_EXTENSIONS, changing(available) as never);
    // Growth is reported as too large even though 6 bytes are far below the limit: having more
    // bytes than the status promised uses the same message as an oversized file.
    await expect(read(6)).rejects.toThrow("Team files must be 25 MB or smaller.");
    await expect(read(3)).rejects.toThrow("The selected file changed while it was being read.");
    expect((await read(4)).bytes).toEqual(new Uint8Array([0x61, 0x61, 0x61, 0x61]));
  });

  it("reads a file of exactly 25 MiB whole", async () => {
    const at = file("limit.pdf", "");
    // The limit is inclusive. Together with the case one byte above it, this pins the comparison
    // to "greater than".
    truncateSync(at, MAX_TEAM_FILE_BYTES);
    const read = await readBoundedTeamFile(at, PREP_EXTENSIONS);
    expect([read.size, read.bytes.length, read.mimeType]).toEqual([MAX_TEAM_FILE_BYTES, MAX_TEAM_FILE_BYTES, "application/pdf"]);
  });
});

describe("Team Prep file rules", () => {
  // "Aff Answers" matches both word groups and shows which wins. A name of blanks before the dot
  // falls back to "Team Prep". The emoji case has 130 characters of two UTF-16 units each and must
  // keep 120 whole ones; cutting by string length would leave 60.
  it.each([
    ["Aff Answers.docx", "Aff Answers", "blocks"],
    ["Case.pdf", "Case", "caseDoc"],
    ["Notes.txt", "Notes", "other"],
    ["   .pdf", "Team Prep", "other"],
    [`${"\u{1F600}".repeat(130)}.md`, "\u{1F600}".repeat(120), "other"],
  ])("infers %s as %s, %s", (name, title, kind) => {
    expect(inferredPrepMetadata(name)).toEqual({ title, kind });
  });

  it("keeps a new version's title and takes its kind; a blank new document takes both", () => {
    const base = { expectedTeamId: "t1", kind: "card" };
    // The document id decides the first case, so the title survives while "card" gives way to the
    // kind read from the name. In the last case there is neither an id nor a blank title, so
    // "card" stays although "Case.pdf" would infer "caseDoc".
    expect(prepOperationForSelectedFile({ ...base, title: "Mine", documentId: "d1", expectedVersion: 2 }, "Neg Case.pdf")).toMatchObject({ title: "Mine", kind: "caseDoc" });
    expect(prepOperationForSelectedFile({ ...base, title: " " }, "Block A2 Cap.pdf")).toMatchObject({ title: "Block A2 Cap", kind: "blocks" });
    expect(prepOperationForSelectedFile({ ...base, title: "Kept" }, "Case.pdf")).toMatchObject({ title: "Kept", kind: "card" });
  });

  it("accepts a sound Word package and refuses a fake one and a text with NUL bytes", async () => {
    expect(await validPrepUploadPayload(zip(wordEntries()), "Case.docx")).toBe(true);
    // The archive check throws on these bytes and the rule turns that into false, so a caller sees
    // a refusal and not an exception.
    expect(await validPrepUploadPayload(new TextEncoder().encode("not a package"), "Case.docx")).toBe(false);
    expect(await validPrepUploadPayload(new TextEncoder().encode(PDF), "Case.pdf")).toBe(true);
    expect(await validPrepUploadPayload(new Uint8Array([0x61, 0, 0x62]), "notes.txt")).toBe(false);
  });
});

describe("team file uploads against the local server", () => {
  let local: LocalServerSession;
  let deps: TeamFileUploadDeps;
  // A function, because local.uid exists only after the server has started in beforeAll. The blank
  // title makes the file name supply both title and kind unless a test overrides it.
  const prepInput = (over: Record<string, unknown> = {}) => ({ expectedUid: local.uid, expectedTeamId: "team-1", title: "", kind: "other", ...over });

  beforeAll(async () => {
    local = await startLocalServerSession();
    await local.control("/teams/seed", { team_id: "team-1", name: "Westside", members: [{ uid: local.uid, role: "coach" }] });
  });
  afterAll(() => local.stop());
  beforeEach(() => {
    // Fresh deps for each test keep a replaced dialog, a mock upload or leftover stages from
    // reaching the next one. The default dialog has no answers, so it cancels.
    deps = { client: local.client, dialogs: dialogAnswering().port, stages: new StagedAssignmentAttachments(), library: { userDataDir: folder, readSessionUid: async () => local.uid } };
  });

  it("publishes a chosen file under the title its name gives, and answers a closed dialog as canceled", async () => {
    const { port, asked } = dialogAnswering(chosen(file("Neg Case.pdf", PDF)), { kind: "canceled" });
    deps.dialogs = port;
    const published = await selectAndUploadTeamPrepFile(deps, prepInput({ groupId: null }));
    expect(published).toMatchObject({ ok: true, canceled: false, fileName: "Neg Case.pdf", data: { doc: { title: "Neg Case", kind: "caseDoc", fileName: "Neg Case.pdf", groupId: null } } });
    expect(asked[0]).toMatchObject({ title: "Publish to Team Prep", buttonLabel: "Publish", filters: [{ name: "Team Prep documents", extensions: [...PREP_EXTENSIONS] }] });
    // An exact match: a closed dialog is not ok, yet carries no error text, and its status 0 is
    // told apart from a lost connection by the canceled flag.
    expect(await selectAndUploadTeamPrepFile(deps, prepInput())).toEqual({ ok: false, canceled: true, status: 0, data: null, error: null, fileName: null });
  });

  it("refuses a fake Word file 415 before any upload, yet turns it in for an assignment", async () => {
    const fake = file("Case.docx", "plain words, no package");
    const upload = vi.fn<typeof uploadTeamFile>(async () => ({ ok: true, status: 200, data: { submission: {} }, error: null }));
    // The same path is queued twice, once for each of the two calls, so the differing outcomes
    // come from the upload kind and not from the file.
    deps = { ...deps, dialogs: dialogAnswering(chosen(fake), chosen(fake)).port, upload };
    expect(await selectAndUploadTeamPrepFile(deps, prepInput())).toMatchObject({ ok: false, status: 415, error: "The selected file signature does not match its document type." });
    expect(upload).not.toHaveBeenCalled();
    expect(await selectAndSubmitAssignmentFile(deps, { assignmentId: "a1", note: "" })).toMatchObject({ ok: true, fileName: "Case.docx" });
    // The signature rule belongs to Team Prep, so the turn-in goes through. With no clientId from
    // the page, the input reaches the upload unchanged, without a derived id.
    expect(upload.mock.calls[0]![1]).toEqual({ kind: "assignment", input: { assignmentId: "a1", note: "" } });
  });

  it("turns a file in under the page's id and the file's digest: the same file again is one id, another file or name its own", async () => {
    const first = file("Rebuttal.pdf", PDF);
    const renamed = file("Rebuttal v2.pdf", PDF);
    const other = file("Other.pdf", `${PDF} changed`);
    const upload = vi.fn<typeof uploadTeamFile>(async () => ({ ok: true, status: 200, data: { submission: {} }, error: null }));
    // The order matters for the ids below: sends 0 and 1 are the same file, 2 has the same bytes
    // under another name, and 3 has other bytes.
    deps = { ...deps, dialogs: dialogAnswering(chosen(first), chosen(first), chosen(renamed), chosen(other)).port, upload };
    const input = { assignmentId: "a1", note: "", clientId: "hub:4f0c" };
    for (let sent = 0; sent < 4; sent++) expect(await selectAndSubmitAssignmentFile(deps, input)).toMatchObject({ ok: true });
    const ids = upload.mock.calls.map((call) => (call[1].input as { clientId?: string }).clientId!);
    // The page's id stays as a prefix and 32 hex digits follow, so two files sent under one page
    // id do not collide.
    expect(ids[0]).toMatch(/^hub:4f0c:[0-9a-f]{32}$/);
    expect(ids[1]).toBe(ids[0]);
    // The name and the bytes name the file: a renamed copy and changed bytes are new work.
    expect(new Set(ids).size).toBe(3);
  });

  // The third send: a chosen file is another file, dropped bytes are the same bytes, so the same upload.
  it.each([
    ["a resource", "/team/resources", 2, (input: { clientId: string }) => selectAndUploadTeamResourceFile(deps, { title: "", note: "", ...input })],
    ["a chosen Team Prep file", "/team/prep/upload", 2, (input: { clientId: string }) => selectAndUploadTeamPrepFile(deps, prepInput(input))],
    ["dropped Team Prep bytes", "/team/prep/upload", 1, (input: { clientId: string }) => uploadTeamPrepBytes(deps, { ...prepInput(input), fileName: "Dropped.pdf", mimeType: "application/pdf", bytes: new TextEncoder().encode(`${PDF} dropped`) } as never)],
  ])("stores %s sent again after its answer was lost once, and names each file by its bytes under the page's id", async (_case, route, afterThird, send) => {
    // Counts stored files whose names this test uses, leaving out those published by earlier
    // tests. Resources and prep documents come back under different keys, hence the two fallbacks.
    const names = async () => {
      const answer = await performApiRequest(local.client, { method: "GET", path: route === "/team/resources" ? "/team/resources" : "/team/prep/list", expectedUid: local.uid });
      const data = answer.data as { resources?: { fileName: string | null }[]; docs?: { fileName: string | null }[] };
      return (data.resources ?? data.docs ?? []).filter((entry) => /^(Handout|Dropped|Other)/.test(entry.fileName ?? "")).length;
    };
    // The two Team Prep cases share one list, so the second starts with files the first left
    // there; only the difference from this count is meaningful.
    const before = await names();
    const handout = file("Handout.pdf", `${PDF} handout`);
    deps.dialogs = dialogAnswering(chosen(handout), chosen(handout), chosen(file("Other.pdf", `${PDF} other`))).port;
    // The fault strikes one request, after the server has handled it. The first send therefore
    // looks failed to the client although its file is stored, and the second must be recognised as
    // the same upload.
    await local.control("/faults", { method: "POST", path: route, kind: "drop_after", times: 1 });
    expect(await send({ clientId: "hub:up1" })).toMatchObject({ ok: false, status: 0 });
    expect(await send({ clientId: "hub:up1" })).toMatchObject({ ok: true });
    expect((await names()) - before).toBe(1);
    expect(await send({ clientId: "hub:up1" })).toMatchObject({ ok: true });
    // For a chosen file the third dialog answer is "Other.pdf", so the count rises to 2. The
    // dropped case repeats identical bytes and stays at 1.
    expect((await names()) - before).toBe(afterThird);
  });

  it("publishes dropped bytes, refusing a name without a document extension and a stale team", async () => {
    const bytes = new TextEncoder().encode(PDF);
    const direct = (over: Record<string, unknown>) => uploadTeamPrepBytes(deps, { ...prepInput(), fileName: "Block A2.pdf", mimeType: "application/pdf", bytes, ...over } as never);
    // A name without a dot has an empty extension, so the message shows a question mark in its
    // place.
    expect(await direct({ fileName: "notes" })).toMatchObject({ status: 415, error: ".? isn\u2019t supported in Team Prep (documents only)." });
    expect(await direct({ expectedTeamId: "team-2" })).toMatchObject({ status: 409, error: "The active Team Hub changed. Open Team Prep again." });
    expect(await direct({ expectedUid: "someone-else" })).toMatchObject({ status: 409, error: "The active account changed before Team Prep could open." });
    expect(await direct({})).toMatchObject({ ok: true, fileName: "Block A2.pdf", data: { doc: { title: "Block A2", kind: "blocks" } } });
  });

  it("stages reference files within the page's ten, and attaches each once", async () => {
    const assignment = (await (await fetch(`${local.client.baseUrl}/team/assignments`, { method: "POST", headers: await authHeaders(local), body: JSON.stringify({ title: "Read", allow_types: ["text"], assigned_to: { type: "all" }, publish: true }) })).json()) as { assignment: { id: string } };
    const brief = file("brief.pdf", PDF);
    // The first selection names brief.pdf twice and is expected to stage it once. The second has
    // four different files, one more than maxFiles allows, and is refused whole although the page
    // still has room below ten.
    const { port, asked } = dialogAnswering(chosen(brief, brief, file("map.png", "png")), chosen(brief, file("a.pdf", PDF), file("b.pdf", PDF), file("c.pdf", PDF)));
    deps.dialogs = port;
    const first = await selectAndStageAssignmentAttachments(deps, { expectedUid: local.uid, maxFiles: 3 }, 7);
    expect(first.data?.files.map((entry) => entry.fileName)).toEqual(["brief.pdf", "map.png"]);
    expect(asked[0]).toMatchObject({ title: "Attach reference material", buttonLabel: "Attach", multiple: true });
    expect(await selectAndStageAssignmentAttachments(deps, { expectedUid: local.uid, maxFiles: 3 }, 7)).toMatchObject({ status: 409, error: "Choose no more than 3 additional files.", code: "too_many_attachments" });

    const [token, other] = first.data!.files.map((entry) => entry.selectionToken);
    const commit = (owner: number, selectionToken: string) => commitStagedAssignmentAttachment(deps, owner, { selectionToken: selectionToken!, assignmentId: assignment.assignment.id, expectedUid: local.uid });
    // Another page's token gets the same answer as an expired one, and the attempt must not use it
    // up: page 7 commits it on the next step.
    expect(await commit(8, token!)).toMatchObject({ status: 409, error: "That attachment selection expired. Choose the file again." });
    const attached = await commit(7, token!);
    expect(attached).toMatchObject({ ok: true, fileName: "brief.pdf" });
    expect((attached.data as { assignment: { attachments: unknown[] } }).assignment.attachments).toHaveLength(1);
    // A successful attach consumes the token, so a repeat cannot attach the file twice.
    expect(await commit(7, token!)).toMatchObject({ status: 409, error: "That attachment selection expired. Choose the file again." });
    // A false result also means the stage was left alone, which the owner's own discard then
    // confirms.
    expect(discardStagedAssignmentAttachment(deps.stages, 8, other!)).toBe(false);
    expect(discardStagedAssignmentAttachment(deps.stages, 7, other!)).toBe(true);
  });

  it("attaches a reference file committed again after its answer was lost once, under the page's id and the file's digest", async () => {
    const made = await fetch(`${local.client.baseUrl}/team/assignments`, { method: "POST", headers: await authHeaders(local), body: JSON.stringify({ title: "Read again", allow_types: ["text"], assigned_to: { type: "all" }, publish: true }) });
    const assignmentId = ((await made.json()) as { assignment: { id: string } }).assignment.id;
    const handout = file("handout.pdf", `${PDF} handout`);
    // One answer for each of the three stage() calls below, all the same file, so every new token
    // leads to the same name and bytes.
    deps.dialogs = dialogAnswering(chosen(handout), chosen(handout), chosen(handout)).port;
    const stage = async () => (await selectAndStageAssignmentAttachments(deps, { expectedUid: local.uid, maxFiles: 1 }, 5)).data!.files[0]!.selectionToken;
    const commit = (selectionToken: string, clientId?: string) => commitStagedAssignmentAttachment(deps, 5, { selectionToken, assignmentId, expectedUid: local.uid, ...(clientId ? { clientId } : {}) });
    const files = (answer: { data: unknown }) => (answer.data as { assignment: { attachments: unknown[] } }).assignment.attachments.length;
    const token = await stage();
    await local.control("/faults", { method: "POST", path: `/team/assignments/${assignmentId}/attachments`, kind: "drop_after", times: 1 });
    // Status 0 means no answer arrived, so the token has to survive; the next commit sends it
    // again.
    expect(await commit(token, "hub:ref1")).toMatchObject({ ok: false, status: 0 });
    // The same token sent again, and the same file chosen again, are the file the server stored.
    expect(files(await commit(token, "hub:ref1"))).toBe(1);
    // A new token for the same file under the same page id still leaves one attachment: the
    // identity comes from the page id and the file, not from the token.
    expect(files(await commit(await stage(), "hub:ref1"))).toBe(1);
    // A page that sends no id attaches as before.
    expect(files(await commit(await stage()))).toBe(2);
  });

  it("keeps a token after no answer, drops it after a definite one or a changed file", async () => {
    const answers = [{ ok: false, status: 0, data: null, error: "Quarvelton could not reach the server.", offline: true }, { ok: false, status: 409, data: null, error: "Closed." }];
    // Two answers are queued for two commits that reach the upload. The third commit, of the
    // changed file, must be refused earlier, as there is no answer left for it.
    deps.upload = vi.fn(async () => answers.shift()!);
    const notes = file("notes.txt", "first");
    const changing = file("changing.txt", "v1");
    deps.dialogs = dialogAnswering(chosen(notes, changing)).port;
    const [kept, changed] = (await selectAndStageAssignmentAttachments(deps, { expectedUid: local.uid, maxFiles: 2 }, 1)).data!.files.map((entry) => entry.selectionToken);
    const commit = (selectionToken: string) => commitStagedAssignmentAttachment(deps, 1, { selectionToken, assignmentId: "a1", expectedUid: local.uid });
    expect(await commit(kept!)).toMatchObject({ offline: true });
    expect(deps.stages.get(kept!)).toBeDefined();
    expect(await commit(kept!)).toMatchObject({ status: 409 });
    expect(deps.stages.get(kept!)).toBeUndefined();

    writeFileSync(changing, "version two");
    // The new text already differs in size; moving the modification time five seconds ahead makes
    // that differ too, even where the file system keeps coarse times.
    utimesSync(changing, new Date(), new Date(Date.now() + 5000));
    expect(await commit(changed!)).toMatchObject({ status: 409, error: "The selected file changed before it could be attached. Choose it again." });
    // Both stages are gone, one dropped by the 409 answer and the other by the change found in its
    // file.
    expect(deps.stages.size).toBe(0);
  });
});

describe("staged reference files", () => {
  // The store copies these fields and opens nothing, so the paths need not exist.
  const identity = (name: string) => ({ path: `/tmp/${name}`, fileName: name, mimeType: "application/pdf", size: 1, mtimeMs: 1, device: 1, inode: 1 });

  it("refuses a selection that would pass ten for the page before the dialog opens", async () => {
    let now = 0;
    const stages = new StagedAssignmentAttachments(() => now);
    stages.stage(3, "u1", Array.from({ length: 7 }, (_, index) => identity(`f${index}.pdf`)));
    const { port, asked } = dialogAnswering();
    const deps = { client: { sessions: { readSession: async () => ({ uid: "u1" }) } }, dialogs: port, stages } as unknown as TeamFileUploadDeps;
    // Seven staged plus four requested makes 11, over the page's ten. The refusal rests on
    // maxFiles, before it is known how many files would really be chosen.
    expect(await selectAndStageAssignmentAttachments(deps, { expectedUid: "u1", maxFiles: 4 }, 3)).toMatchObject({ status: 409, error: "An assignment can carry at most 10 files." });
    expect(asked).toEqual([]);
    // Exactly the expiry time of stages created at 0, which checks that the boundary itself counts
    // as expired.
    now = 30 * 60 * 1000;
    stages.prune();
    expect(stages.size).toBe(0);
  });

  it("keeps at most 100 stages, dropping the oldest, and clears one page without touching another", () => {
    let now = 0;
    const stages = new StagedAssignmentAttachments(() => now);
    const first = stages.stage(1, "u1", [identity("old.pdf")]);
    now = 1;
    // Ten pages of ten files, added to the one staged at time 0, make 101. Pruning must remove
    // one, and the lowest creation time picks old.pdf.
    for (let page = 2; page <= 11; page += 1) stages.stage(page, "u1", Array.from({ length: 10 }, (_, index) => identity(`p${page}-${index}.pdf`)));
    stages.prune();
    expect(stages.size).toBe(100);
    expect(stages.get(first[0]!.token)).toBeUndefined();
    stages.clearForOwner(2);
    // Page 2 loses its ten, leaving 90, while page 3 keeps all of its own.
    expect([stages.size, stages.countFor(2), stages.countFor(3)]).toEqual([90, 0, 10]);
  });
});

/**
 * Headers for requests the tests send with fetch, outside the client, to create assignments. A
 * session must exist, and the device header is added only when the session carries one.
 */
async function authHeaders(local: LocalServerSession): Promise<Record<string, string>> {
  const session = await local.client.sessions.readSession();
  return { "Content-Type": "application/json", Authorization: `Bearer ${session!.token}`, ...(session!.deviceSession ? { "X-Device-Session": session!.deviceSession } : {}) };
}
