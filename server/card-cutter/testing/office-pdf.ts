/**
 * PDFs made the way users' PDFs are made: LibreOffice's own export of a small text document, with
 * its compressed streams and embedded fonts, so a test reads what the web serves rather than a
 * file built to suit the reader. LibreOffice is installed by the test command; without it this
 * fails with what to install.
 */
import { execFile } from "node:child_process";
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { findProgram } from "../../../main/host/ports/run-program.js";
import { ensureTestTool } from "../../../scripts/install-programs.js";

/** The PDF LibreOffice exports of a text file of these paragraphs, one to a line. */
export async function libreOfficePdf(paragraphs: readonly string[]): Promise<Uint8Array> {
  ensureTestTool("soffice");
  const soffice = findProgram("soffice", { env: process.env, platform: process.platform })!;
  const folder = await mkdtemp(path.join(os.tmpdir(), "quarvelton-office-pdf-"));
  try {
    const source = path.join(folder, "source.txt");
    await writeFile(source, `${paragraphs.join("\n")}\n`);
    const profile = `-env:UserInstallation=file://${path.join(folder, "profile")}`;
    await promisify(execFile)(soffice, ["--headless", profile, "--convert-to", "pdf", "--outdir", folder, source], { timeout: 120_000 });
    return new Uint8Array(await readFile(path.join(folder, "source.pdf")));
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}
