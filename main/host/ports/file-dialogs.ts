/**
 * Open, save and folder dialogs. A host without a dialog program answers "unavailable", which
 * callers treat as a cancel; a dialog program that breaks throws an error with code "dialog_failed".
 */
import os from "node:os";
import path from "node:path";
import { findProgram, runProgram, type CommandLine, type ProgramEnvironment } from "./run-program";

export interface FileFilter {
  /** "Quarvelton Flow", "Word document", ... */
  name: string;
  /** Without the dot: ["docx", "doc"]; "*" for every file. */
  extensions: string[];
}

interface DialogCommon {
  title?: string;
  /** The accept button's text where the dialog program can show one. */
  buttonLabel?: string;
  /** A folder to start in, or for a save dialog a full suggested path. */
  defaultPath?: string;
}

export interface OpenDialogOptions extends DialogCommon {
  filters?: FileFilter[];
  multiple?: boolean;
}

export interface SaveDialogOptions extends DialogCommon {
  filters?: FileFilter[];
  /** Ask before replacing an existing file; on unless set to false. */
  confirmOverwrite?: boolean;
}

export interface FolderDialogOptions extends DialogCommon {
  /** Offer to make a new folder; the dialog programs here always do. */
  createFolders?: boolean;
}

export type DialogResult =
  | { kind: "chosen"; paths: string[] }
  | { kind: "canceled" }
  | { kind: "unavailable"; reason: string };

export interface FileDialogPort {
  showOpenDialog(options: OpenDialogOptions): Promise<DialogResult>;
  /** A chosen result holds exactly one path. */
  showSaveDialog(options: SaveDialogOptions): Promise<DialogResult>;
  showFolderDialog(options: FolderDialogOptions): Promise<DialogResult>;
}

export type DialogRequest =
  | ({ mode: "open" } & OpenDialogOptions)
  | ({ mode: "save" } & SaveDialogOptions)
  | ({ mode: "folder" } & FolderDialogOptions);

export type DialogProgram = "zenity" | "kdialog";

const MAX_DIALOG_OUTPUT_BYTES = 1024 * 1024;

function cleanLabel(text: string): string {
  // "|" and line breaks separate filters in both programs' syntax.
  return text.replace(/[\u0000-\u001f\u007f|]+/g, " ").replace(/\s+/g, " ").trim().slice(0, 200);
}

function patternsOf(filter: FileFilter): string[] {
  return filter.extensions.flatMap((extension) => {
    if (extension === "*") return ["*"];
    if (!/^[A-Za-z0-9_+-]{1,32}$/.test(extension)) return [];
    // The dialog matches case-sensitively; files from other systems often have upper-case names.
    const lower = extension.toLowerCase();
    return lower === extension.toUpperCase() ? [`*.${lower}`] : [`*.${lower}`, `*.${extension.toUpperCase()}`];
  });
}

/** Where the dialog starts: a folder ends in a separator (so zenity opens inside it), a save path names the file. */
function startPath(request: DialogRequest, home: string): string {
  const given = request.defaultPath ?? "";
  const folder = (dir: string) => (dir.endsWith(path.sep) ? dir : `${dir}${path.sep}`);
  if (request.mode === "save" && given.length > 0) return path.isAbsolute(given) ? given : path.join(home, path.basename(given));
  return folder(path.isAbsolute(given) ? given : home);
}

/** The zenity command of a dialog; every value rides in its option's own argument. */
export function zenityDialogCommand(program: string, request: DialogRequest, home: string): CommandLine {
  const args = ["--file-selection"];
  if (request.title) args.push(`--title=${cleanLabel(request.title)}`);
  if (request.mode === "folder") args.push("--directory");
  if (request.mode === "save") {
    args.push("--save");
    if (request.confirmOverwrite !== false) args.push("--confirm-overwrite");
  }
  if (request.mode === "open" && request.multiple) args.push("--multiple", "--separator=\n");
  args.push(`--filename=${startPath(request, home)}`);
  if (request.mode !== "folder") {
    for (const filter of request.filters ?? []) {
      const patterns = patternsOf(filter);
      if (patterns.length > 0) args.push(`--file-filter=${cleanLabel(filter.name)} | ${patterns.join(" ")}`);
    }
  }
  return { command: program, args };
}

/** The kdialog command of a dialog; positional values are absolute paths or "*." patterns. */
export function kdialogCommand(program: string, request: DialogRequest, home: string): CommandLine {
  const args: string[] = [];
  if (request.title) args.push(`--title=${cleanLabel(request.title)}`);
  const start = startPath(request, home);
  const filter = (request.mode === "folder" ? [] : request.filters ?? [])
    .map((entry) => ({ name: cleanLabel(entry.name), patterns: patternsOf(entry) }))
    .filter((entry) => entry.patterns.length > 0)
    .map((entry) => `${entry.patterns.join(" ")}|${entry.name}`)
    .join("\n");
  if (request.mode === "folder") args.push("--getexistingdirectory", start);
  else if (request.mode === "save") args.push("--getsavefilename", start, ...(filter ? [filter] : []));
  else {
    args.push("--getopenfilename", start, ...(filter ? [filter] : []));
    if (request.multiple) args.push("--multiple", "--separate-output");
  }
  return { command: program, args };
}

/** Chosen paths, one per line; anything that is not an absolute path is dropped. */
export function parseDialogOutput(stdout: string, request: DialogRequest): DialogResult {
  const paths = stdout.split("\n").map((line) => line.replace(/\r$/, "")).filter((line) => line.length > 0 && path.isAbsolute(line));
  if (paths.length === 0) return { kind: "canceled" };
  return { kind: "chosen", paths: request.mode === "open" && request.multiple ? paths : paths.slice(0, 1) };
}

export function dialogFailure(message: string): Error & { code: string } {
  return Object.assign(new Error(message), { code: "dialog_failed" });
}

export class ProgramFileDialogs implements FileDialogPort {
  private found: { name: DialogProgram; path: string } | null | undefined;

  constructor(
    private readonly host: ProgramEnvironment = { env: process.env, platform: process.platform },
    private readonly home: string = os.homedir(),
  ) {}

  showOpenDialog(options: OpenDialogOptions): Promise<DialogResult> {
    return this.run({ mode: "open", ...options });
  }

  showSaveDialog(options: SaveDialogOptions): Promise<DialogResult> {
    return this.run({ mode: "save", ...options });
  }

  showFolderDialog(options: FolderDialogOptions): Promise<DialogResult> {
    return this.run({ mode: "folder", ...options });
  }

  private program(): { name: DialogProgram; path: string } | null {
    if (this.found !== undefined) return this.found;
    const { env, platform } = this.host;
    this.found = null;
    if (platform === "win32" || platform === "darwin" || !(env.DISPLAY || env.WAYLAND_DISPLAY)) return null;
    const order: DialogProgram[] = /kde/i.test(env.XDG_CURRENT_DESKTOP ?? "") ? ["kdialog", "zenity"] : ["zenity", "kdialog"];
    for (const name of order) {
      const found = findProgram(name, this.host);
      if (found) return (this.found = { name, path: found });
    }
    return null;
  }

  private async run(request: DialogRequest): Promise<DialogResult> {
    const program = this.program();
    if (!program) return { kind: "unavailable", reason: "No dialog program (zenity or kdialog) is installed, or there is no display." };
    const line = program.name === "zenity" ? zenityDialogCommand(program.path, request, this.home) : kdialogCommand(program.path, request, this.home);
    let run;
    try {
      run = await runProgram(line, { maxOutputBytes: MAX_DIALOG_OUTPUT_BYTES });
    } catch (error) {
      throw dialogFailure(`The file dialog could not be opened: ${(error as Error).message}`);
    }
    if (run.overflowed) throw dialogFailure("The file dialog answered more than Quarvelton can take.");
    // Both programs exit 1 when the user cancels.
    if (run.exitCode === 1) return { kind: "canceled" };
    if (run.exitCode !== 0) throw dialogFailure(`The file dialog ended with code ${String(run.exitCode)}.`);
    return parseDialogOutput(run.stdout, request);
  }
}
