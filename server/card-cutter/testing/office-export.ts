/**
 * PDFs and Word documents made the way users' are made: LibreOffice's own export of a small text
 * document, a PDF with its compressed streams and embedded fonts, so a test reads what the web
 * serves rather than a file built to suit the reader. LibreOffice is installed by the test command; without it this
 * fails with what to install.
 */
import { execFile } from "node:child_process";
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { findProgram } from "../../../main/host/ports/run-program.js";
import { ensureTestTool } from "../../../scripts/install-programs.js";

/** The files LibreOffice exports, as each of `formats`, of the document `name` holding `contents`. */
export async function libreOfficeExports(name: string, contents: string | Uint8Array, formats: readonly string[]): Promise<Uint8Array[]> {
  ensureTestTool("soffice");
  const soffice = findProgram("soffice", { env: process.env, platform: process.platform })!;
  const folder = await mkdtemp(path.join(os.tmpdir(), "quarvelton-office-export-"));
  try {
    const source = path.join(folder, name);
    await writeFile(source, contents);
    const profile = `-env:UserInstallation=file://${path.join(folder, "profile")}`;
    const stem = name.replace(/\.[^.]*$/, "");
    const exported: Uint8Array[] = [];
    for (const format of formats) {
      await promisify(execFile)(soffice, ["--headless", profile, "--convert-to", format, "--outdir", folder, source], { timeout: 120_000 });
      exported.push(new Uint8Array(await readFile(path.join(folder, `${stem}.${format}`))));
    }
    return exported;
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

/** The file LibreOffice exports, as `format`, of a text file of these paragraphs, one to a line. */
const libreOfficeExport = async (paragraphs: readonly string[], format: "pdf" | "docx") => (await libreOfficeExports("source.txt", `${paragraphs.join("\n")}\n`, [format]))[0]!;

export const libreOfficePdf = (paragraphs: readonly string[]) => libreOfficeExport(paragraphs, "pdf");
export const libreOfficeDocx = (paragraphs: readonly string[]) => libreOfficeExport(paragraphs, "docx");
