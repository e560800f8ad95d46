import { createHash } from "node:crypto";
import { mkdir, readdir, readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { decodePortableFlowFile, encodePortableFlowFile } from "../../shared/flow-file/index.js";
import { FILE_FLOW_ID, portableFlow } from "../../shared/flow-file/testing/portable-flows.js";
import { FakeFileDialogs } from "../host/ports/fakes.js";
import { BATCH_EXPORT_SESSION_TTL_MS, FlowBatchExportSessions } from "./batch-export-sessions.js";
import {
  beginFlowBatchExport,
  exportFlowFile,
  exportFlowFileToBatch,
  finishFlowBatchExport,
  importFlowFile,
  importFlowFileFromPath,
  type FlowFileDeps,
} from "./flow-file-operations.js";
import { readWholeRegularFile } from "./read-whole-file.js";
import { SavedToDownloads } from "./save-destination.js";
import { useTemporaryFolders } from "./testing/temp-dirs.js";
import { platformWords } from "../../shared/platform/platform-words.js";

const temporaryFolder = useTemporaryFolders();
const PAGE = 7;
const OTHER_PAGE = 8;

/**
 * Builds a fresh context for each test. Anything in options overrides the defaults, which is how a
 * test swaps the link function.
 */
function setup(options: Partial<FlowFileDeps> = {}) {
  let now = 1_000_000;
  const destroyed = new Map<number, () => void>();
  const dialogs = new FakeFileDialogs();
  // The clock is a closure over the local variable now, so advance moves the time that the session
  // store sees without any real waiting. The notice just stores the callback, which destroyPage
  // runs later.
  const sessions = new FlowBatchExportSessions((pageId, onDestroyed) => destroyed.set(pageId, onDestroyed), () => now);
  const deps: FlowFileDeps = { dialogs, downloadsFolder: () => "/home/user/Downloads", savedToDownloads: new SavedToDownloads(), sessions, ...options };
  return {
    deps,
    dialogs,
    sessions,
    advance: (ms: number) => (now += ms),
    // Does nothing for a page that has not begun a batch, since no callback is stored for it.
    destroyPage: (pageId: number) => destroyed.get(pageId)?.(),
  };
}

const sha256 = async (file: string) => createHash("sha256").update(await readFile(file)).digest("hex");
/**
 * Names starting with a dot, expected to be none once an export has ended, so that no temporary
 * file stays beside the exported ones.
 */
const hiddenLeftovers = async (dir: string) => (await readdir(dir)).filter((name) => name.startsWith("."));

/**
 * The answer must be queued before the call, as the operation asks for the folder while it runs.
 * The folder must exist, because the operation checks it with stat before it opens a session.
 */
async function begin(context: ReturnType<typeof setup>, folder: string, pageId = PAGE): Promise<string> {
  context.dialogs.answers.push({ kind: "chosen", paths: [folder] });
  const result = await beginFlowBatchExport(context.deps, pageId);
  expect(result.ok).toBe(true);
  return result.sessionId!;
}

describe("single export", () => {
  it.each([
    ["Finals", "Finals.flow"],
    ["Finals.FLOW", "Finals.FLOW"],
    ["notes.txt", "notes.txt.flow"],
  ])("saves a chosen %s as %s, replacing what was there", async (chosen, written) => {
    const dir = await temporaryFolder();
    const context = setup();
    // The old file stands under the final name, not the chosen one. For notes.txt that is
    // notes.txt.flow, so the test shows that the replacement happens after the extension is added.
    await writeFile(path.join(dir, written), "old");
    context.dialogs.answers.push({ kind: "chosen", paths: [path.join(dir, chosen)] });
    const result = await exportFlowFile(context.deps, PAGE, portableFlow());
    expect(result).toEqual({ ok: true, canceled: false, fileName: written, error: null, code: null });
    expect(decodePortableFlowFile(await readFile(path.join(dir, written))).id).toBe(FILE_FLOW_ID);
    expect(await hiddenLeftovers(dir)).toEqual([]);
    // The default path joins the downloads folder with the name suggested for the flow, here "Aff
    // notes.flow".
    expect(context.dialogs.calls[0]).toMatchObject({
      mode: "save",
      options: { title: "Save Flow", buttonLabel: "Save", defaultPath: "/home/user/Downloads/Aff notes.flow", confirmOverwrite: true },
    });
  });

  it("refuses a summary before any dialog and answers a cancel with every field null", async () => {
    const context = setup();
    // Encoding comes before the dialog, so a flow without its content fails at once and the user
    // is not asked for a place first. The empty call list below proves that order.
    expect(await exportFlowFile(context.deps, PAGE, portableFlow({ content_omitted: true }))).toEqual({
      ok: false,
      canceled: false,
      fileName: null,
      error: "Load the complete Flow before exporting it.",
      code: "invalid_file",
    });
    expect(context.dialogs.calls).toHaveLength(0);
    expect(await exportFlowFile(context.deps, PAGE, portableFlow())).toEqual({ ok: false, canceled: true, fileName: null, error: null, code: null });
  });

  it("answers a failing dialog and an unwritable folder with the save sentences", async () => {
    const context = setup();
    context.deps.dialogs.showSaveDialog = async () => {
      // The code "dialog_failed" is not one of the system codes with a sentence of their own, so
      // the general save sentence is answered.
      throw Object.assign(new Error("broken"), { code: "dialog_failed" });
    };
    expect(await exportFlowFile(context.deps, PAGE, portableFlow())).toMatchObject({ error: "Quarvelton could not save the Flow file.", code: "io_error" });
    const dir = await temporaryFolder();
    // A plain file takes the place of the parent folder, so nothing can be written under it. The
    // failure is neither one of permission nor one of space, hence the general sentence.
    await writeFile(path.join(dir, "file"), "");
    const blocked = setup();
    blocked.dialogs.answers.push({ kind: "chosen", paths: [path.join(dir, "file", "x.flow")] });
    expect(await exportFlowFile(blocked.deps, PAGE, portableFlow())).toMatchObject({ error: "Quarvelton could not save the Flow file.", code: "io_error" });
  });
});

describe("batch export", () => {
  it("writes beside an existing file under the next free number and never touches it", async () => {
    const dir = await temporaryFolder();
    const existing = path.join(dir, "Aff notes.flow");
    await writeFile(existing, "someone else's notes");
    // The hash taken before the exports is compared afterwards, so a changed byte in the existing
    // file would show even if its name and size stayed the same.
    const before = await sha256(existing);
    const context = setup();
    const sessionId = await begin(context, dir);
    const first = await exportFlowFileToBatch(context.deps, PAGE, sessionId, portableFlow());
    const second = await exportFlowFileToBatch(context.deps, PAGE, sessionId, portableFlow());
    // The plain name is taken, so the first export gets number 2. The second finds both the plain
    // name and 2 taken and gets 3.
    expect([first.fileName, second.fileName]).toEqual(["Aff notes 2.flow", "Aff notes 3.flow"]);
    expect(await sha256(existing)).toBe(before);
    expect(await readFile(path.join(dir, "Aff notes 2.flow"))).toEqual(Buffer.from(encodePortableFlowFile(portableFlow())));
    expect(await hiddenLeftovers(dir)).toEqual([]);
  });

  it("still never replaces a file where the file system has no hard links", async () => {
    const dir = await temporaryFolder();
    await writeFile(path.join(dir, "Aff notes.flow"), "keep");
    // Stands for a file system that refuses links. EPERM is not EEXIST, so if it reached the
    // naming loop the export would end with the permission sentence. The success below shows that
    // publishing has another way, which still reports the taken name and lets the loop go on to 2.
    const noLinks = async () => {
      throw Object.assign(new Error("no links here"), { code: "EPERM" });
    };
    const context = setup({ makeLink: noLinks });
    const sessionId = await begin(context, dir);
    expect((await exportFlowFileToBatch(context.deps, PAGE, sessionId, portableFlow())).fileName).toBe("Aff notes 2.flow");
    expect(await readFile(path.join(dir, "Aff notes.flow"), "utf8")).toBe("keep");
    expect(decodePortableFlowFile(await readFile(path.join(dir, "Aff notes 2.flow"))).name).toBe("Aff notes");
    expect(await hiddenLeftovers(dir)).toEqual([]);
  });

  it("writes the flow once however many names it tries", async () => {
    const dir = await temporaryFolder();
    for (const name of ["Aff notes.flow", "Aff notes 2.flow", "Aff notes 3.flow"]) await writeFile(path.join(dir, name), name);
    const links: string[] = [];
    const context = setup({
      makeLink: async (existing, target) => {
        // Records the source of each link attempt and then makes the real link, so taken names
        // still fail with EEXIST.
        links.push(existing);
        const { link } = await import("node:fs/promises");
        await link(existing, target);
      },
    });
    const sessionId = await begin(context, dir);
    expect((await exportFlowFileToBatch(context.deps, PAGE, sessionId, portableFlow())).fileName).toBe("Aff notes 4.flow");
    // Three names are taken and the fourth is free, which makes four attempts. One distinct source
    // among them means that all four linked the same temporary file.
    expect(links).toHaveLength(4);
    expect(new Set(links).size).toBe(1);
  });

  it("stops at 100 files a session and keeps the first 100", async () => {
    const dir = await temporaryFolder();
    const context = setup();
    const sessionId = await begin(context, dir);
    // Each flow has its own name, so no numbering is involved and 100 exports leave 100 files.
    for (let index = 0; index < 100; index += 1) {
      expect((await exportFlowFileToBatch(context.deps, PAGE, sessionId, portableFlow({ name: `Round ${index}` }))).ok).toBe(true);
    }
    expect(await exportFlowFileToBatch(context.deps, PAGE, sessionId, portableFlow({ name: "one more" }))).toEqual({
      ok: false,
      canceled: false,
      fileName: null,
      error: "Export at most 100 flows at a time.",
      code: "invalid_file",
    });
    // Exactly 100 entries also shows that the refused export left neither a file nor a temporary
    // one behind.
    expect(await readdir(dir)).toHaveLength(100);
  });

  it("expires ten minutes after the last written file, and each write renews it", async () => {
    const dir = await temporaryFolder();
    const context = setup();
    const sessionId = await begin(context, dir);
    // Nine minutes twice is eighteen, past the ten-minute limit counted from the beginning. The
    // second export can succeed only because the first one set a new expiry.
    context.advance(9 * 60_000);
    expect((await exportFlowFileToBatch(context.deps, PAGE, sessionId, portableFlow())).ok).toBe(true);
    context.advance(9 * 60_000);
    expect((await exportFlowFileToBatch(context.deps, PAGE, sessionId, portableFlow())).ok).toBe(true);
    // Moves the clock exactly to the expiry, not past it. A session whose expiry equals the
    // current time is already gone, so this pins the boundary.
    context.advance(BATCH_EXPORT_SESSION_TTL_MS);
    expect((await exportFlowFileToBatch(context.deps, PAGE, sessionId, portableFlow())).error).toBe(
      "The export folder session expired. Choose the folder again.",
    );
  });

  it("binds a session to its page, and ends it with the page or the page's next batch", async () => {
    const dir = await temporaryFolder();
    const context = setup();
    const sessionId = await begin(context, dir);
    // A foreign page gets the same sentence as for an expired session, so the answer does not
    // reveal that the id exists.
    expect((await exportFlowFileToBatch(context.deps, OTHER_PAGE, sessionId, portableFlow())).error).toBe(
      "The export folder session expired. Choose the folder again.",
    );
    expect(finishFlowBatchExport(context.deps, OTHER_PAGE, sessionId)).toBe(false);
    expect(finishFlowBatchExport(context.deps, PAGE, "not-a-uuid")).toBe(false);

    // Beginning again on the same page drops its earlier session, so the old id stops working
    // although its time has not run out.
    const next = await begin(context, dir);
    expect((await exportFlowFileToBatch(context.deps, PAGE, sessionId, portableFlow())).ok).toBe(false);
    // Runs the stored callback, which removes the page's sessions and forgets its listener. The
    // begin that follows therefore registers a new one.
    context.destroyPage(PAGE);
    expect((await exportFlowFileToBatch(context.deps, PAGE, next, portableFlow())).ok).toBe(false);

    const last = await begin(context, dir);
    expect(finishFlowBatchExport(context.deps, PAGE, last)).toBe(true);
    // The first finish deleted the session, so a second one finds nothing and answers false.
    expect(finishFlowBatchExport(context.deps, PAGE, last)).toBe(false);
  });

  it("refuses the 33rd open session, a file as folder and a bad page id", async () => {
    const dir = await temporaryFolder();
    const context = setup();
    // Each session needs its own page id, because a second begin on one page replaces the first
    // and the count would stay at one.
    for (let pageId = 1; pageId <= 32; pageId += 1) await begin(context, dir, pageId);
    // Page 33 chooses a valid folder, so the refusal comes from the session count, which is tested
    // after the dialog.
    context.dialogs.answers.push({ kind: "chosen", paths: [dir] });
    expect(await beginFlowBatchExport(context.deps, 33)).toEqual({
      ok: false,
      canceled: false,
      sessionId: null,
      error: "Too many export folders are open. Try again.",
      code: "io_error",
    });
    const file = path.join(dir, "plain.txt");
    await writeFile(file, "x");
    context.dialogs.answers.push({ kind: "chosen", paths: [file] });
    // The file is refused before the earlier session of page 1 is dropped, so a bad choice does
    // not cost the page its open batch.
    expect((await beginFlowBatchExport(context.deps, 1)).error).toBe("Choose a folder for the exported Flow files.");
    // Page id 0 is refused before any dialog opens. The next call passes that check and, with no
    // answer queued, ends as a cancel.
    expect((await beginFlowBatchExport(context.deps, 0)).error).toBe("Invalid desktop request.");
    expect(await beginFlowBatchExport(context.deps, 1)).toMatchObject({ ok: false, canceled: true });
  });
});

describe("import", () => {
  it("answers the decoded flow, marked for a new owner, with the file's name", async () => {
    const dir = await temporaryFolder();
    const file = path.join(dir, "Aff notes.flow");
    // The file is written with an owner so that the checks below can show that decoding clears it:
    // owner becomes empty and owner_id null.
    await writeFile(file, encodePortableFlowFile(portableFlow({ owner: "someone" })));
    const context = setup();
    context.dialogs.answers.push({ kind: "chosen", paths: [file] });
    const result = await importFlowFile(context.deps, PAGE);
    expect(result).toMatchObject({ ok: true, canceled: false, requiresOwnerAssignment: true, fileName: "Aff notes.flow", error: null, code: null });
    expect(result.flow).toMatchObject({ id: FILE_FLOW_ID, owner: "", owner_id: null, dateCreated: "2024-03-01T10:00:00.000Z" });
    expect(context.dialogs.calls[0]).toMatchObject({ mode: "open", options: { title: "Import Flow", buttonLabel: "Import" } });
    // No second answer is queued, so this import ends as a cancel.
    expect(await importFlowFile(context.deps, PAGE)).toMatchObject({ ok: false, canceled: true, flow: null, fileName: null });
  });

  // Each path breaks one rule: it is empty, has a name that is all dot and no extension, ends in
  // another extension, holds a control character, or is too long. The last is 1 + 4091 + 5 = 4097
  // units, one over the limit of 4096.
  it.each([
    ["", `Quarvelton accepts only .flow documents from ${platformWords(process.platform).systemName}.`],
    ["/tmp/.flow", `Quarvelton accepts only .flow documents from ${platformWords(process.platform).systemName}.`],
    ["/tmp/notes.txt", `Quarvelton accepts only .flow documents from ${platformWords(process.platform).systemName}.`],
    ["/tmp/a\tb.flow", `Quarvelton accepts only .flow documents from ${platformWords(process.platform).systemName}.`],
    [`/${"a".repeat(4091)}.flow`, `Quarvelton accepts only .flow documents from ${platformWords(process.platform).systemName}.`],
  ])("refuses the path %#", async (filePath, message) => {
    expect(await importFlowFileFromPath(filePath)).toMatchObject({ ok: false, error: message, code: "invalid_file", fileName: null });
  });

  it("names the file in a failed import and refuses what is not a regular file", async () => {
    const dir = await temporaryFolder();
    // The folder's name ends in .flow, so it passes the path check and is refused only when it is
    // read. That is why the answer carries its name.
    await mkdir(path.join(dir, "folder.flow"));
    expect(await importFlowFileFromPath(path.join(dir, "folder.flow"))).toMatchObject({
      ok: false,
      requiresOwnerAssignment: false,
      error: "The selected item is not a regular file.",
      fileName: "folder.flow",
    });
    // A lone brace is unfinished JSON, so the decoder's own code reaches the answer. The missing
    // file below fails in the file system and gets "io_error" instead.
    await writeFile(path.join(dir, "broken.flow"), "{");
    expect(await importFlowFileFromPath(path.join(dir, "broken.flow"))).toMatchObject({ code: "invalid_json", fileName: "broken.flow" });
    expect(await importFlowFileFromPath(path.join(dir, "missing.flow"))).toMatchObject({ error: "Quarvelton could not open that Flow file.", code: "io_error" });
  });

  it("refuses a file that holds more than its cap though its size said less", async () => {
    // Files of this kind report size 0 and hold more: the reader must count what it reads.
    expect(await readWholeRegularFile("/proc/self/status", 10, { followLinks: true })).toEqual({ kind: "too-large" });
  });
});
