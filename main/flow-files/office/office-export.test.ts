/*
 * Exercises the Office export from the save dialog to the file on disk, then lets LibreOffice open
 * the results. The fake dialogs return queued answers and record their calls, so a test can choose
 * a path and also prove that no dialog was shown. Files go to real temporary folders, where a
 * directory listing reveals leftovers. The mapping of system errors to sentences and the suggested
 * file names are checked directly. The LibreOffice test runs only where `soffice` is found.
 */
import { execFile } from "node:child_process";
import { mkdir, readdir, readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import { promisify } from "node:util";
import { describe, expect, it } from "vitest";
import { FakeFileDialogs } from "../../host/ports/fakes.js";
import { SavedToDownloads } from "../save-destination.js";
import { useTemporaryFolders } from "../testing/temp-dirs.js";
import { buildFlowOfficeFile, exportFailure, exportFlowOfficeFile, safeOfficeExportName, type OfficeExportDeps } from "./office-export.js";
import { readStoredZip } from "../../../shared/office/testing/stored-zip-reader.js";
import { seededFlow } from "./testing/office-flows.js";
import { findProgram } from "../../host/ports/run-program.js";

/**
 * The promise rejects when the program exits with an error or times out, so a failed conversion
 * fails the test without a check of its own.
 */
const run = promisify(execFile);
const temporaryFolder = useTemporaryFolders();
const PAGE = 3;

/**
 * Each call gives new dialogs and dependencies, so queued answers and recorded calls do not leak
 * between tests.
 */
function setup() {
  const dialogs = new FakeFileDialogs();
  const deps: OfficeExportDeps = { dialogs, downloadsFolder: () => "/home/user/Downloads", savedToDownloads: new SavedToDownloads() };
  return { dialogs, deps };
}

describe("exporting a flow to Word or Excel", () => {
  // The extension is compared without regard to case, so "Finals.DOCX" stays as typed. One
  // belonging to the other format is kept as part of the name, and the right one follows:
  // "Finals.xlsx" becomes "Finals.xlsx.docx".
  it.each([
    ["docx", "Finals", "Finals.docx"],
    ["docx", "Finals.DOCX", "Finals.DOCX"],
    ["docx", "Finals.xlsx", "Finals.xlsx.docx"],
    ["xlsx", "Finals", "Finals.xlsx"],
  ] as const)("%s typed as %s is written as %s", async (format, typed, written) => {
    const dir = await temporaryFolder("office-export");
    const { dialogs, deps } = setup();
    dialogs.answers.push({ kind: "chosen", paths: [path.join(dir, typed)] });
    expect(await exportFlowOfficeFile(deps, PAGE, seededFlow(), format)).toEqual({ ok: true, canceled: false, fileName: written, error: null, code: null });
    const entries = readStoredZip(await readFile(path.join(dir, written)));
    expect(entries.length).toBe(format === "docx" ? 7 : 8);
    // The written file is the sole entry in the folder, which shows that the temporary sibling is
    // gone after a success.
    expect(await readdir(dir)).toEqual([written]);
    expect(dialogs.calls[0]).toMatchObject({
      mode: "save",
      options: {
        title: "Export Flow",
        buttonLabel: "Export",
        defaultPath: `/home/user/Downloads/Semis vs. Northside.${format}`,
        filters: [{ name: format === "docx" ? "Word document" : "Excel workbook", extensions: [format] }],
      },
    });
  });

  it("refuses another format and an unexportable flow before any dialog, and writes nothing on a cancel", async () => {
    const { dialogs, deps } = setup();
    expect(await exportFlowOfficeFile(deps, PAGE, seededFlow(), "pdf")).toMatchObject({ error: "Choose Word or Excel as the export format.", code: "invalid_file" });
    // A flow marked `content_omitted` is refused, as an export of it would lack part of the
    // content.
    expect(await exportFlowOfficeFile(deps, PAGE, seededFlow({ content_omitted: true }), "docx")).toMatchObject({
      error: "Open the complete flow before exporting it.",
      code: "invalid_file",
    });
    // This must come before the next export, which does open a dialog. No answer is queued for
    // that one, and the fake then reports a cancel.
    expect(dialogs.calls).toHaveLength(0);
    expect(await exportFlowOfficeFile(deps, PAGE, seededFlow(), "docx")).toEqual({ ok: false, canceled: true, fileName: null, error: null, code: null });
  });

  it("answers a blocked target with the open-elsewhere sentence and leaves no temporary file", async () => {
    const dir = await temporaryFolder("office-export");
    const target = path.join(dir, "Finals.docx");
    // A folder with a file inside sits at the chosen path. A file cannot be renamed over it, so
    // the export fails at the publishing step, after the temporary file has been written.
    await mkdir(target);
    await writeFile(path.join(target, "inside"), "x");
    const { dialogs, deps } = setup();
    dialogs.answers.push({ kind: "chosen", paths: [target] });
    const result = await exportFlowOfficeFile(deps, PAGE, seededFlow(), "docx");
    expect(result).toMatchObject({ ok: false, canceled: false, code: "io_error" });
    // Only the blocking folder remains, so the temporary file is removed on failure too.
    expect(await readdir(dir)).toEqual(["Finals.docx"]);
  });

  // EBUSY and EACCES share one sentence and ENOSPC has its own, while EIO shows the general
  // fallback. All four answer with the code "io_error", so only the message tells them apart.
  it.each([
    [{ code: "EBUSY" }, "That Office file is open in another app, or Quarvelton cannot write to that folder. Close it in Word, or pick another folder, and try again."],
    [{ code: "EACCES" }, "That Office file is open in another app, or Quarvelton cannot write to that folder. Close it in Word, or pick another folder, and try again."],
    [{ code: "ENOSPC" }, "There is not enough free space to save the Office file."],
    [{ code: "EIO" }, "Quarvelton could not export that Office file."],
  ])("turns %j into its sentence", (error, message) => {
    expect(exportFailure(Object.assign(new Error("x"), error))).toEqual({ ok: false, canceled: false, fileName: null, error: message, code: "io_error" });
  });

  // CON is a reserved device name on Windows and gets an underscore in front. Colon, question mark
  // and percent sign turn into hyphens, trailing dots go, and a blank name falls back to "Untitled
  // Flow". The cut at 180 characters comes before the extension, so 300 letters end as a name of
  // 185.
  it.each([
    ["CON", "_CON.docx"],
    ["Aff: 1AC?", "Aff- 1AC-.docx"],
    ["   ", "Untitled Flow.docx"],
    ["Semis...", "Semis.docx"],
    ["100% sure", "100- sure.docx"],
    ["n".repeat(300), `${"n".repeat(180)}.docx`],
  ])("suggests %j as %s", (name, suggested) => {
    expect(safeOfficeExportName(name, "docx")).toBe(suggested);
  });
});

/**
 * Looked up while the module loads, because `skipIf` needs the answer when the tests are being
 * registered.
 */
const soffice = findProgram("soffice", { env: process.env, platform: process.platform });

describe.skipIf(!soffice)("LibreOffice reads the exports", () => {
  it("converts the DOCX to text and the XLSX to CSV holding the flow's headers and rows", async () => {
    const dir = await temporaryFolder("office-libreoffice");
    const flow = seededFlow();
    await writeFile(path.join(dir, "flow.docx"), buildFlowOfficeFile(flow, "docx"));
    await writeFile(path.join(dir, "flow.xlsx"), buildFlowOfficeFile(flow, "xlsx"));
    // A profile of its own inside the temporary folder keeps the run apart from the user's
    // settings and from a LibreOffice that is already open.
    const profile = `-env:UserInstallation=file://${path.join(dir, "profile")}`;
    const out = path.join(dir, "out");
    await run(soffice!, ["--headless", profile, "--convert-to", "txt:Text (encoded):UTF8", "--outdir", out, path.join(dir, "flow.docx")], { timeout: 120_000 });
    // The filter options are character codes: 44 is the comma as separator, 34 the double quote
    // around text, and 76 selects UTF-8.
    await run(soffice!, ["--headless", profile, "--convert-to", "csv:Text - txt - csv (StarCalc):44,34,76", "--outdir", out, path.join(dir, "flow.xlsx")], {
      timeout: 120_000,
    });
    const text = await readFile(path.join(out, "flow.txt"), "utf8");
    // "No content" appears only if the seeded flow has a row without text, and "<A>" shows that
    // markup characters come through as text.
    for (const expected of ["Semis vs. Northside", "Flow Row 4", "Speech / Segment", "2NC/1NR", "Counterplan & solvency <A>", "Bold plan text", "No content"]) {
      expect(text).toContain(expected);
    }
    const csv = await readFile(path.join(out, "flow.csv"), "utf8");
    expect(csv).toContain("Row,1AC,1NC,2AC,2NC/1NR,1AR,2NR,2AR");
    // The leading 1 is the row number, and two commas in a row mark a speech without text, here
    // 2NC/1NR and 2NR. Empty speeches keep their column, unlike in the Word tables, where they are
    // dropped.
    expect(csv).toContain("1,Uniqueness: ice caps melting,No link: status quo solves,Extend the card,,Turn: they cause it,,Voters: timeframe");
    expect(csv).toContain(`Policy - PF  \u2022  Updated`);
    // CSV doubles quotes inside a quoted field, so this line stands for the cell text Final
    // "quote" 'apostrophe'.
    expect(csv).toContain(`"Final ""quote"" 'apostrophe'"`);
  }, 240_000);
});

// Registers a skipped test under the same heading, so that the report names the packages to
// install.
if (!soffice) {
  describe("LibreOffice reads the exports", () => {
    it.skip("needs soffice on PATH: install libreoffice-writer-nogui and libreoffice-calc-nogui", () => undefined);
  });
}
