/*
 * Runs `performTeamPrepFileAction` from request to result against a real local server, with fakes
 * only for the file dialogs and the program opener. Each test publishes its own document, sends an
 * action built from the listing it got back, and then looks at the answer, the files on disk and
 * the fakes' recorded calls. A wrapped fetch notes each read of a signed link and can delay it or
 * break its body, which lets tests prove how far an action got. The server and its documents last
 * for the whole suite, while the working folder, fakes and counters are new for each test.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, symlinkSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { uploadTeamFile } from "../../api/multipart-upload.js";
import { startLocalServerSession, type LocalServerSession } from "../../session/test-support/local-server-session.js";
import { FakeExternalOpener, FakeFileDialogs } from "../../host/ports/fakes.js";
import { listPrepDocuments } from "../../prep-library/list-documents.js";
import { PREVIEW_ROOT_NAME } from "./preview-store.js";
import { performTeamPrepFileAction, type TeamPrepFileDeps } from "./team-prep-file-action.js";
import type { TeamPrepAction } from "../../../shared/team-hub/team-file-records.js";

const TEAM = "team-1";
/**
 * These 17 bytes begin with the PDF header, so they agree with the .pdf names they are published
 * under.
 */
const PDF = new TextEncoder().encode("%PDF-1.7 evidence");
/**
 * Content of the .doc in the Windows test, which treats it as an Office compound file.
 */
const OLE = new Uint8Array([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1, 1, 2, 3]);

/**
 * The part of the server's document record that `request` copies into an action.
 */
interface Listed {
  id: string;
  title: string;
  fileName: string;
  contentType: string;
  size: number;
  version: number;
}

describe("team prep file actions against the local server", () => {
  let local: LocalServerSession;
  let work: string;
  // The fakes' own types are kept so that tests can queue dialog answers and read recorded calls.
  let deps: TeamPrepFileDeps & { opener: FakeExternalOpener; dialogs: FakeFileDialogs };
  /** Requests the signed GET made, and a hook run before it answers. */
  let signedGets: string[];
  let beforeSignedAnswer: (() => Promise<void>) | null;
  /** How many signed answers next have their body cut after a few bytes, as a dropped connection cuts it. */
  let cutSignedAnswers: number;

  // Uploads a document and returns its listing. With `documentId` and `expectedVersion` it uploads
  // onto that existing document instead, which is how a listing is made out of date.
  const publish = async (fileName: string, mimeType: string, bytes: Uint8Array, documentId?: string, expectedVersion?: number): Promise<Listed> => {
    const input = { expectedTeamId: TEAM, title: "", kind: "other" as const, ...(documentId ? { documentId, expectedVersion } : {}) };
    const answer = await uploadTeamFile(local.client, { kind: "prep", input }, fileName, mimeType, bytes, local.uid);
    // Stops at a failed upload, with the server's error as the message, before it can look like a
    // failure of the action under test.
    expect(answer.ok, answer.error ?? "").toBe(true);
    return (answer.data as { doc: Listed }).doc;
  };
  // Builds an action from a listing as the page would hold it. The patch is spread last, so a test
  // can falsify one field and leave the rest true.
  const request = (action: TeamPrepAction, doc: Listed, patch: Record<string, unknown> = {}) => ({
    action,
    document: {
      expectedUid: local.uid,
      expectedTeamId: TEAM,
      documentId: doc.id,
      title: doc.title,
      fileName: doc.fileName,
      contentType: doc.contentType,
      size: doc.size,
      version: doc.version,
      uploaderName: "Ada",
      ...patch,
    },
  });
  // Lists files two levels down, as store root, entry folder, file. The root exists only once a
  // preview has been tried, so its absence counts as no previews.
  const previewFiles = () => {
    const root = path.join(work, "tmp", PREVIEW_ROOT_NAME);
    return existsSync(root) ? readdirSync(root).flatMap((entry) => readdirSync(path.join(root, entry)).map((file) => path.join(root, entry, file))) : [];
  };

  beforeAll(async () => {
    local = await startLocalServerSession();
    // Makes the signed-in account a member of the team that `request` names; `verifyTeamScope`
    // would refuse every download otherwise.
    await local.control("/teams/seed", { team_id: TEAM, name: "Westside", members: [{ uid: local.uid, role: "coach" }] });
  });
  afterAll(() => local.stop());
  beforeEach(async () => {
    work = mkdtempSync(path.join(os.tmpdir(), "team-prep-action-"));
    signedGets = [];
    beforeSignedAnswer = null;
    cutSignedAnswers = 0;
    // Only the actions use this copy of the client. `publish` uploads through `local.client`, so
    // uploads never pass the wrapper.
    const client = {
      ...local.client,
      fetch: (async (input: string | URL | Request, init?: RequestInit) => {
        const url = String(input);
        // Hub and link requests pass straight through; only reads of the signed file itself are
        // counted and disturbed.
        if (url.includes("/team/file/")) {
          signedGets.push(url);
          // Awaited after the read's session check and before the real request, so whatever the
          // hook changes happens in the middle of a download.
          await beforeSignedAnswer?.();
          if (cutSignedAnswers > 0) {
            // Each broken answer uses up one, so a value of 2 breaks two reads and lets the third
            // through whole.
            cutSignedAnswers -= 1;
            const whole = await fetch(input, init);
            const bytes = new Uint8Array(await whole.arrayBuffer());
            const body = new ReadableStream<Uint8Array>({
              start(controller) {
                controller.enqueue(bytes.subarray(0, 4));
                // Node's fetch reports a connection lost during the body as a TypeError with this
                // message, so the reader meets the error it would meet in real use.
                controller.error(new TypeError("terminated"));
              },
            });
            // The true status and headers are kept, so the answer passes the status and length
            // checks and fails only while its body is read.
            return new Response(body, { status: whole.status, headers: whole.headers });
          }
        }
        return fetch(input, init);
      }) as typeof fetch,
    };
    deps = {
      client,
      dialogs: new FakeFileDialogs(),
      opener: new FakeExternalOpener(),
      library: { userDataDir: local.userDataDir, readSessionUid: async () => (await local.sessions.readSession())?.uid ?? null },
      // Keeps the store out of the machine's real temporary folder; `previewFiles` looks in the
      // same place.
      tempDir: () => path.join(work, "tmp"),
      platform: "linux",
    };
    rmSync(path.join(work, "tmp"), { recursive: true, force: true });
    mkdirSync(path.join(work, "tmp"));
  });

  it("opens a PDF as an owner-only preview with the default program", async () => {
    const doc = await publish("Aff Case.pdf", "application/pdf", PDF);
    const answer = await performTeamPrepFileAction(deps, request("open", doc));
    expect(answer).toEqual({ ok: true, canceled: false, status: 200, error: null, data: { outcome: "opened_preview", fileName: "Aff Case.pdf", prepDocument: null } });
    const [file] = previewFiles();
    // The program is given the private copy in the store, not the signed link.
    expect(deps.opener.calls).toEqual([{ action: "path", target: file }]);
    expect(readFileSync(file!)).toEqual(Buffer.from(PDF));
    // From left to right: the store root, the entry folder and the file. The mask 0o777 drops the
    // file type bits that `mode` also carries.
    expect([statSync(path.dirname(path.dirname(file!))).mode & 0o777, statSync(path.dirname(file!)).mode & 0o777, statSync(file!).mode & 0o777]).toEqual([0o700, 0o700, 0o600]);
    // The link must lie on the local server and carry an expiry and a signature.
    expect(signedGets[0]).toMatch(new RegExp(`^${local.server.url}/team/file/[A-Za-z0-9_-]+\\?exp=\\d+&sig=[0-9a-f]{32}$`));
  });

  it("opens a team resource file through the server's signed link, and says why it opens nothing else", async () => {
    const uploaded = await uploadTeamFile(local.client, { kind: "resource", input: { title: "Deck" } }, "Deck.pdf", "application/pdf", PDF, local.uid);
    const resource = (uploaded.data as { resource: { id: string } }).resource;
    const open = (patch: Record<string, unknown> = {}) =>
      performTeamPrepFileAction(deps, { action: "open_team_file", file: { expectedUid: local.uid, source: "resource", ownerId: resource.id, itemId: null, fileName: "Deck.pdf", size: PDF.length, version: null, ...patch } });
    expect(await open()).toEqual({ ok: true, canceled: false, status: 200, error: null, data: { outcome: "opened_preview", fileName: "Deck.pdf", prepDocument: null } });
    expect(readFileSync(previewFiles()[0]!)).toEqual(Buffer.from(PDF));
    expect(signedGets[0]).toMatch(new RegExp(`^${local.server.url}/team/file/[A-Za-z0-9_-]+\\?exp=\\d+&sig=[0-9a-f]{32}$`));
    expect(await open({ expectedUid: "someone-else" })).toMatchObject({ ok: false, status: 409, error: "The active account changed. Open the team hub again." });
    // The account matches here, so the request reaches the server and its 404 is passed on.
    expect(await open({ ownerId: "no-such-resource" })).toMatchObject({ ok: false, status: 404 });
    // The patch leaves `itemId` null, which a resource allows but the path of a submission needs,
    // so the request itself is refused.
    expect(await open({ source: "submission" })).toMatchObject({ ok: false, status: 400, error: "Invalid Team Prep file request." });
    // Of the four calls only the first got as far as the opener.
    expect(deps.opener.calls).toHaveLength(1);
  });

  it("adds an editable file to the Prep Library bound to its team document, and refuses to edit a PDF", async () => {
    const doc = await publish("Neg Blocks.md", "text/markdown", new TextEncoder().encode("# Blocks"));
    const answer = await performTeamPrepFileAction(deps, request("open", doc));
    // The address joins the team id and the document id, which is what ties the library copy to
    // its source.
    expect(answer).toMatchObject({ ok: true, data: { outcome: "opened_prep", fileName: "Neg Blocks.md", prepDocument: { webUrl: `quarvelton-team-prep:${TEAM}:${doc.id}` } } });
    const library = await listPrepDocuments(deps.library);
    expect(library.filter((entry) => entry.webUrl === `quarvelton-team-prep:${TEAM}:${doc.id}`)).toHaveLength(1);
    expect(previewFiles()).toEqual([]);

    const pdf = await publish("Cards.pdf", "application/pdf", PDF);
    expect(await performTeamPrepFileAction(deps, request("add_to_prep", pdf))).toMatchObject({ ok: false, status: 415, code: "unsupported_editable_type" });
    // One read for each document: the PDF was downloaded in full before it was refused as not
    // editable.
    expect(signedGets).toHaveLength(2);
  });

  it("refuses a listed version the server has moved past with 409", async () => {
    const first = await publish("Update.pdf", "application/pdf", PDF);
    // Uploading over version 1 moves the server on, while `first` still holds the old listing that
    // the action then sends.
    await publish("Update.pdf", "application/pdf", PDF, first.id, 1);
    const answer = await performTeamPrepFileAction(deps, request("open", first));
    expect(answer).toMatchObject({ ok: false, status: 409, code: "version_changed", error: "The Team Prep version changed before it could be opened. Refresh Files and try again." });
    // The mismatch is found in the link's answer, so the signed file is never read.
    expect(signedGets).toEqual([]);
  });

  it("refuses a listed size over 25 MiB, a bad request and another team before any download", async () => {
    const doc = await publish("Big.pdf", "application/pdf", PDF);
    // One byte over the limit, 26,214,401, and only in the listing: the stored file has 17 bytes,
    // so it is the listed size that is refused.
    expect(await performTeamPrepFileAction(deps, request("open", doc, { size: 25 * 1024 * 1024 + 1 }))).toMatchObject({ status: 413, code: "file_too_large" });
    expect(await performTeamPrepFileAction(deps, request("open", doc, { title: "two\nlines" }))).toMatchObject({ status: 400, code: "invalid_request", error: "Invalid Team Prep file request." });
    // The account is right and its hub answers "team-1", so the comparison in `verifyTeamScope`
    // fails.
    expect(await performTeamPrepFileAction(deps, request("open", doc, { expectedTeamId: "team-2" }))).toMatchObject({ status: 409, code: "team_changed", error: "The active Team Hub changed." });
    expect(await performTeamPrepFileAction(deps, request("open", doc, { expectedUid: "someone-else" }))).toMatchObject({ status: 409, code: "account_changed" });
    expect(signedGets).toEqual([]);
  });

  it("writes no file when the account signs in again while the file downloads", async () => {
    const doc = await publish("Switch.pdf", "application/pdf", PDF);
    // A new sign-in while the answer is held back makes the session at the end differ from the one
    // at the start.
    beforeSignedAnswer = () => local.signIn();
    // An answer is ready for the dialog, so the zero dialog calls below show that the refusal came
    // first, not that the user cancelled.
    deps.dialogs.answers.push({ kind: "chosen", paths: [path.join(work, "saved.pdf")] });
    const saved = await performTeamPrepFileAction(deps, request("download", doc));
    expect(saved).toMatchObject({ ok: false, status: 409, code: "account_changed", error: "The active account changed before the Team Prep file finished downloading." });
    expect([deps.dialogs.calls.length, existsSync(path.join(work, "saved.pdf"))]).toEqual([0, false]);
    // The hook is still set, so this open meets a new sign-in as well.
    const opened = await performTeamPrepFileAction(deps, request("open", doc));
    expect(opened).toMatchObject({ ok: false, code: "account_changed" });
    expect([previewFiles(), deps.opener.calls]).toEqual([[], []]);
  });

  it("opens a file whose first two answers their connection cut from a third, and gives up after three", async () => {
    const doc = await publish("Cut.pdf", "application/pdf", PDF);
    cutSignedAnswers = 2;
    expect(await performTeamPrepFileAction(deps, request("open", doc))).toMatchObject({ ok: true, data: { outcome: "opened_preview" } });
    expect(readFileSync(previewFiles()[0]!)).toEqual(Buffer.from(PDF));
    // Two broken reads and the whole one that followed them.
    expect(signedGets).toHaveLength(3);
    cutSignedAnswers = 3;
    expect(await performTeamPrepFileAction(deps, request("open", doc))).toMatchObject({ ok: false, status: 0, code: "download_failed", error: "The connection closed before the whole file arrived." });
    // Three more reads make six, and the opener still has only its call from the first open.
    expect([signedGets.length, deps.opener.calls.length]).toEqual([6, 1]);
  });

  it("saves a copy over an existing file and shows it; a closed dialog is a cancel", async () => {
    const doc = await publish("Saved.pdf", "application/pdf", PDF);
    const target = path.join(work, "mine.pdf");
    // An existing file sends `installFileAtomically` through its backup step.
    writeFileSync(target, "old");
    deps.dialogs.answers.push({ kind: "chosen", paths: [target] });
    // The name answered is the one chosen in the dialog, not the document's own "Saved.pdf".
    expect(await performTeamPrepFileAction(deps, request("download", doc))).toMatchObject({ ok: true, data: { outcome: "saved", fileName: "mine.pdf" } });
    // The temporary file and the backup are both dot-named siblings of the target, so an empty
    // list shows that neither was left behind.
    expect([readFileSync(target, "latin1"), readdirSync(work).filter((name) => name.startsWith("."))]).toEqual(["%PDF-1.7 evidence", []]);
    expect(deps.opener.calls).toEqual([{ action: "reveal", target }]);
    expect(deps.dialogs.calls[0]).toMatchObject({ mode: "save", options: { title: "Download Team Prep file", buttonLabel: "Save", defaultPath: "Saved.pdf", filters: [{ name: "Team Prep file", extensions: ["pdf"] }] } });
    // The only queued answer was used by the first save, so this dialog closes without a choice.
    // That is reported as a cancel with no error.
    expect(await performTeamPrepFileAction(deps, request("download", doc))).toEqual({ ok: false, canceled: true, status: 0, data: null, error: null });
  });

  it("refuses every preview while the store's root is a symbolic link", async () => {
    const doc = await publish("Linked.pdf", "application/pdf", PDF);
    const elsewhere = mkdtempSync(path.join(work, "elsewhere-"));
    // The root's name is taken by the link, so `mkdir` fails with EEXIST, which is tolerated;
    // `lstat` then sees the link itself and the store is refused.
    symlinkSync(elsewhere, path.join(work, "tmp", PREVIEW_ROOT_NAME));
    expect(await performTeamPrepFileAction(deps, request("open", doc))).toMatchObject({ ok: false, error: "The Team Prep preview store is unavailable." });
    // Nothing was written through the link into the folder it points to.
    expect([readdirSync(elsewhere), deps.opener.calls]).toEqual([[], []]);
  });

  it("on Windows marks a preview as from the Internet, and opens no Office compound file it could not mark", async () => {
    const marked: string[] = [];
    // Chooses the Windows behaviour on whatever system runs the tests; the mark's writer is
    // replaced because alternate streams need a Windows volume.
    deps.platform = "win32";
    deps.writeMark = async (file) => void marked.push(file);
    const pdf = await publish("Marked.pdf", "application/pdf", PDF);
    expect(await performTeamPrepFileAction(deps, request("open", pdf))).toMatchObject({ ok: true });
    // Exactly one mark was written, on the one preview file.
    expect(marked).toEqual(previewFiles());

    deps.writeMark = async () => {
      throw Object.assign(new Error("no streams on this volume"), { code: "EINVAL" });
    };
    const doc = await publish("Macros.doc", "application/msword", OLE);
    const refused = await performTeamPrepFileAction(deps, request("open", doc));
    expect(refused).toMatchObject({ ok: false, code: "open_failed" });
    // The file left is the marked PDF from before; the entry made for the .doc is gone.
    expect(previewFiles()).toHaveLength(1);
    expect(deps.opener.calls).toHaveLength(1);
    // A PDF carries no macros, so it still opens unmarked.
    expect(await performTeamPrepFileAction(deps, request("open", pdf))).toMatchObject({ ok: true });
  });

  it("answers the opener's failure and removes the half-made entry", async () => {
    const doc = await publish("NoViewer.pdf", "application/pdf", PDF);
    deps.opener.answer = { ok: false, error: "no program for PDF" };
    // The sentence names Linux because `beforeEach` set the platform, and it ends with the
    // opener's own reason.
    expect(await performTeamPrepFileAction(deps, request("open", doc))).toMatchObject({ ok: false, code: "open_failed", error: "Linux could not open this Team Prep file: no program for PDF" });
    // The file was already written when the opener failed, so the empty store shows that it was
    // removed again.
    expect(previewFiles()).toEqual([]);
  });
});
