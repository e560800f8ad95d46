/*
 * Runs the export, import and reservation functions against temporary folders, with a fake dialog
 * that reports itself unavailable or canceled and a fake opener that records its calls. A test
 * builds its setup with `withoutDialogs`, pushes the dialog's answer and then calls the operation,
 * so the answer has to be in place first. The checks cover the returned result, the files on disk
 * and the `SavedToDownloads` memory, which is the same object the operation received in `deps`.
 */
import { mkdir, readdir, readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { portableFlow } from "../../shared/flow-file/testing/portable-flows.js";
import { FakeExternalOpener, FakeFileDialogs } from "../host/ports/fakes.js";
import { FlowBatchExportSessions } from "./batch-export-sessions.js";
import { beginFlowBatchExport, exportFlowFile, importFlowFile } from "./flow-file-operations.js";
import { exportFlowOfficeFile } from "./office/office-export.js";
import { seededFlow } from "./office/testing/office-flows.js";
import { readStoredZip } from "../../shared/office/testing/stored-zip-reader.js";
import { chooseSaveDestination, reserveUniqueFile, SavedToDownloads, showSavedInFolder } from "./save-destination.js";
import { useTemporaryFolders } from "./testing/temp-dirs.js";

const temporaryFolder = useTemporaryFolders();
const REASON = "Quarvelton cannot show a file dialog because no dialog program is installed. Install zenity.";

async function withoutDialogs() {
  // The inner "Downloads" folder is only named here, not created, so a test starts without one
  // unless it makes it.
  const downloads = path.join(await temporaryFolder("downloads"), "Downloads");
  const dialogs = new FakeFileDialogs();
  // Adds a single answer, so it is called again before each further operation that asks for a
  // dialog.
  const unavailable = () => dialogs.answers.push({ kind: "unavailable", reason: REASON });
  const savedToDownloads = new SavedToDownloads();
  const deps = { dialogs, downloadsFolder: () => downloads, savedToDownloads, sessions: new FlowBatchExportSessions(() => {}) };
  return { downloads, dialogs, unavailable, savedToDownloads, deps };
}

describe("saving without a dialog", () => {
  it("exports a Word file into Downloads under a name not yet taken, and says where and why", async () => {
    const { downloads, unavailable, savedToDownloads, deps } = await withoutDialogs();
    // A file already holding the plain name makes the exclusive create fail with EEXIST, which
    // moves the reservation on to "Finals (2).docx".
    await mkdir(downloads, { recursive: true });
    await writeFile(path.join(downloads, "Finals.docx"), "someone else's file");
    unavailable();
    const result = await exportFlowOfficeFile(deps, 1, { ...seededFlow(), name: "Finals" }, "docx");
    const target = path.join(downloads, "Finals (2).docx");
    expect(result).toEqual({ ok: true, canceled: false, fileName: "Finals (2).docx", error: null, code: null, downloads: { path: target, reason: REASON } });
    expect(readStoredZip(await readFile(target)).length).toBe(7);
    expect(await readFile(path.join(downloads, "Finals.docx"), "utf8")).toBe("someone else's file");
    expect(savedToDownloads.has(target)).toBe(true);
    expect(savedToDownloads.has(path.join(downloads, "Finals.docx"))).toBe(false);
  });

  it("downloads a flow file the same way, making the Downloads folder when there is none", async () => {
    const { downloads, unavailable, deps } = await withoutDialogs();
    unavailable();
    const result = await exportFlowFile(deps, 1, portableFlow({ name: "Round 1" }));
    expect(result).toMatchObject({ ok: true, fileName: "Round 1.flow", downloads: { path: path.join(downloads, "Round 1.flow"), reason: REASON } });
    // The exact listing would also show a temporary file left behind by the write.
    expect(await readdir(downloads)).toEqual(["Round 1.flow"]);
  });

  it("gives two saves at the same moment two names", async () => {
    const folder = await temporaryFolder("reserve");
    const names = await Promise.all([1, 2, 3].map(() => reserveUniqueFile(folder, "Round 1.flow")));
    // Which call wins which name is not fixed, hence the sort. The plain name comes last because a
    // space sorts before a dot.
    expect(names.map((name) => path.basename(name)).sort()).toEqual(["Round 1 (2).flow", "Round 1 (3).flow", "Round 1.flow"]);
  });

  it("treats a cancel as a cancel and reserves nothing", async () => {
    const { downloads, dialogs, deps } = await withoutDialogs();
    dialogs.answers.push({ kind: "canceled" });
    expect(await chooseSaveDestination(deps, {}, "a.flow")).toEqual({ kind: "canceled" });
    // The reservation creates the folder as its first step, so a missing folder shows that it was
    // never reached.
    await expect(readdir(downloads)).rejects.toMatchObject({ code: "ENOENT" });
  });

  it("exports a batch into Downloads itself, and refuses an import with the sentence", async () => {
    const { downloads, unavailable, savedToDownloads, deps } = await withoutDialogs();
    unavailable();
    const begun = await beginFlowBatchExport(deps, 4);
    // A batch answers with the folder itself rather than a file in it, and that folder is what
    // gets remembered. An import has no Downloads fallback, so below it fails with the dialog's
    // reason.
    expect(begun).toMatchObject({ ok: true, downloads: { path: downloads, reason: REASON } });
    expect(savedToDownloads.has(downloads)).toBe(true);
    unavailable();
    expect(await importFlowFile(deps, 4)).toMatchObject({ ok: false, canceled: false, error: REASON, code: "io_error" });
  });

  it("shows in its folder only a file it saved to Downloads itself", async () => {
    const { unavailable, savedToDownloads, deps } = await withoutDialogs();
    unavailable();
    const saved = await exportFlowFile(deps, 1, portableFlow({ name: "Round 2" }));
    const opener = new FakeExternalOpener();
    expect(await showSavedInFolder(savedToDownloads, opener, saved.downloads!.path)).toEqual({ ok: true, error: null });
    // These are a path never saved, a saved path with a suffix, which shows that the match is
    // exact and not by prefix, and a value that is not a string.
    for (const other of ["/etc/passwd", `${saved.downloads!.path}.x`, 7]) expect((await showSavedInFolder(savedToDownloads, opener, other)).ok).toBe(false);
    // The single recorded call shows that the refused targets never reached the opener.
    expect(opener.calls).toEqual([{ action: "reveal", target: saved.downloads!.path }]);
  });
});
