/**
 * Open, save and folder dialogs through the dialog programs each OS ships or offers: PowerShell
 * with the .NET dialogs on Windows, osascript on macOS, zenity or kdialog on Linux. A host without
 * one answers "unavailable" with a sentence that says what is missing and what to install; a
 * dialog program that breaks throws an error with code "dialog_failed".
 */
import os from "node:os";
import path from "node:path";
import { cleanLabel, patternsOf, startPath, type DialogRequest, type FolderDialogOptions, type OpenDialogOptions, type SaveDialogOptions } from "./dialog-request";
import { osascriptDialogCommand, parseMacDialogOutput } from "./mac-dialog-command";
import { defaultIsExecutable } from "../browser/locate-browser";
import { findProgram, runProgram, type CommandLine, type ProgramEnvironment } from "./run-program";
import { parseWindowsDialogOutput, powershellDialogCommand } from "./windows-dialog-command";
import type { DialogResult } from "./dialog-request.js";

export type { DialogRequest, FileFilter, FolderDialogOptions, OpenDialogOptions, SaveDialogOptions } from "./dialog-request";

export interface FileDialogPort {
  showOpenDialog(options: OpenDialogOptions): Promise<DialogResult>;
  /** A chosen result holds exactly one path. */
  showSaveDialog(options: SaveDialogOptions): Promise<DialogResult>;
  showFolderDialog(options: FolderDialogOptions): Promise<DialogResult>;
}

export type DialogProgram = "zenity" | "kdialog" | "powershell" | "osascript";

const MAX_DIALOG_OUTPUT_BYTES = 1024 * 1024;

export const NO_DISPLAY_REASON = "Quarvelton cannot show a file dialog because there is no desktop session (neither DISPLAY nor WAYLAND_DISPLAY is set).";
export const NO_LINUX_DIALOG_REASON =
  "Quarvelton cannot show a file dialog because no dialog program is installed. Install zenity (on Debian or Ubuntu: sudo apt-get install zenity) or kdialog, then try again.";
export const NO_POWERSHELL_REASON = "Quarvelton cannot show a file dialog because Windows PowerShell was not found. Turn the Windows PowerShell feature back on, then try again.";
export const NO_OSASCRIPT_REASON = "Quarvelton cannot show a file dialog because /usr/bin/osascript is missing from this Mac.";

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

interface FoundProgram {
  name: DialogProgram;
  path: string;
}

/** The platform's dialog program, or the sentence that says why there is none. */
export function findDialogProgram(host: ProgramEnvironment): FoundProgram | { missing: string } {
  const { env, platform } = host;
  const isExecutable = host.isExecutable ?? defaultIsExecutable;
  if (platform === "win32") {
    const command = powershellDialogCommand(env, { mode: "open" }, "C:\\").command;
    return isExecutable(command) ? { name: "powershell", path: command } : { missing: NO_POWERSHELL_REASON };
  }
  if (platform === "darwin") return isExecutable("/usr/bin/osascript") ? { name: "osascript", path: "/usr/bin/osascript" } : { missing: NO_OSASCRIPT_REASON };
  if (!(env.DISPLAY || env.WAYLAND_DISPLAY)) return { missing: NO_DISPLAY_REASON };
  const order: DialogProgram[] = /kde/i.test(env.XDG_CURRENT_DESKTOP ?? "") ? ["kdialog", "zenity"] : ["zenity", "kdialog"];
  for (const name of order) {
    const found = findProgram(name, host);
    if (found) return { name, path: found };
  }
  return { missing: NO_LINUX_DIALOG_REASON };
}

/** The command line of a dialog for the program found. */
export function dialogCommand(program: FoundProgram, request: DialogRequest, host: ProgramEnvironment, home: string): CommandLine {
  switch (program.name) {
    case "zenity":
      return zenityDialogCommand(program.path, request, home);
    case "kdialog":
      return kdialogCommand(program.path, request, home);
    case "powershell":
      return powershellDialogCommand(host.env, request, home);
    case "osascript":
      return osascriptDialogCommand(request, home);
  }
}

function parsedOutput(program: DialogProgram, stdout: string, request: DialogRequest): DialogResult {
  if (program === "powershell") return parseWindowsDialogOutput(stdout, request);
  if (program === "osascript") return parseMacDialogOutput(stdout, request);
  return parseDialogOutput(stdout, request);
}

export class ProgramFileDialogs implements FileDialogPort {
  private found: FoundProgram | { missing: string } | undefined;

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

  private async run(request: DialogRequest): Promise<DialogResult> {
    const found = (this.found ??= findDialogProgram(this.host));
    if ("missing" in found) {
      // A program installed while the app runs is found at the next dialog.
      this.found = undefined;
      return { kind: "unavailable", reason: found.missing };
    }
    const line = dialogCommand(found, request, this.host, this.home);
    let run;
    try {
      run = await runProgram(line, { maxOutputBytes: MAX_DIALOG_OUTPUT_BYTES });
    } catch (error) {
      this.found = undefined;
      throw dialogFailure(`The file dialog could not be opened: ${(error as Error).message}`);
    }
    if (run.overflowed) throw dialogFailure("The file dialog answered more than Quarvelton can take.");
    // zenity and kdialog exit 1 when the user cancels; the scripts of the other two answer a cancel themselves.
    if (run.exitCode === 1 && (found.name === "zenity" || found.name === "kdialog")) return { kind: "canceled" };
    if (run.exitCode !== 0) throw dialogFailure(`The file dialog ended with code ${String(run.exitCode)}.`);
    return parsedOutput(found.name, run.stdout, request);
  }
}
