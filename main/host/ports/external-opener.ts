/**
 * Hands outside URLs and files to the OS's default handler, and shows a file in its folder.
 * Only https and mailto URLs pass (the two kinds the navigation rule admits) and only absolute
 * paths, so nothing handed over can be read as a program option.
 */
import path from "node:path";
import { pathToFileURL } from "node:url";
import { findProgram, launchDetached, launchWatched, runProgram, type CommandLine, type ProgramEnvironment } from "./run-program";

export type OpenResult = { ok: true } | { ok: false; error: string };

export interface ExternalOpenerPort {
  /** Does not wait for the browser or mail program, only for it to start. */
  openExternalUrl(url: string): Promise<OpenResult>;
  /** A page this process serves on 127.0.0.1, opened in the system browser. */
  openLoopbackPage(url: string): Promise<OpenResult>;
  openPath(filePath: string): Promise<OpenResult>;
  revealInFolder(filePath: string): Promise<OpenResult>;
}

export const MAX_OPENED_URL_LENGTH = 8192;
/** How long an opener is watched for a failure status before it counts as having handed the file on. */
export const OPENER_SETTLE_MS = 4000;
export const NO_PROGRAM_FOR_FILE = "no program on this computer is set to open this kind of file.";
export const NO_FILE_MANAGER = "no file manager on this computer answered.";
const MAX_OPENED_PATH_LENGTH = 32767;

/** True for an https or mailto URL given in its own serialised form. */
export function isOpenableUrl(text: string): boolean {
  if (typeof text !== "string" || text.length === 0 || text.length > MAX_OPENED_URL_LENGTH) return false;
  try {
    const url = new URL(text);
    return (url.protocol === "https:" || url.protocol === "mailto:") && url.href === text;
  } catch {
    return false;
  }
}

/** True only for a plain-HTTP page on 127.0.0.1 with an explicit port and no credentials or query. */
export function isLoopbackPageUrl(text: string): boolean {
  if (typeof text !== "string" || text.length === 0 || text.length > MAX_OPENED_URL_LENGTH) return false;
  try {
    const url = new URL(text);
    return url.protocol === "http:" && url.hostname === "127.0.0.1" && url.port !== "" && !url.username && !url.password && !url.search && !url.hash && url.href === text;
  } catch {
    return false;
  }
}

export function isOpenablePath(filePath: string, platform: NodeJS.Platform): boolean {
  if (typeof filePath !== "string" || filePath.length === 0 || filePath.length > MAX_OPENED_PATH_LENGTH) return false;
  // A NUL cannot cross into an argument, and a control character belongs in no path we made.
  if (/[\u0000-\u001f\u007f]/.test(filePath)) return false;
  return platform === "win32" ? path.win32.isAbsolute(filePath) && !filePath.startsWith("-") : path.posix.isAbsolute(filePath);
}

/** A full path, so that a program of the same name in the current folder is never the one run. */
function windowsProgram(env: NodeJS.ProcessEnv, ...parts: string[]): string {
  return path.win32.join(env.SystemRoot ?? env.windir ?? "C:\\Windows", ...parts);
}

/** The command that opens a URL or a file with its default handler; null without an opener. */
export function openCommand(target: string, host: ProgramEnvironment): CommandLine | null {
  if (host.platform === "win32") {
    return { command: windowsProgram(host.env, "System32", "rundll32.exe"), args: ["url.dll,FileProtocolHandler", target] };
  }
  if (host.platform === "darwin") return { command: "/usr/bin/open", args: [target] };
  const xdgOpen = findProgram("xdg-open", host);
  return xdgOpen ? { command: xdgOpen, args: [target] } : null;
}

/** The file manager's own "show this item" request; null where there is none to ask. */
export function revealCommand(filePath: string, host: ProgramEnvironment): CommandLine | null {
  if (host.platform === "win32") return { command: windowsProgram(host.env, "explorer.exe"), args: ["/select,", filePath] };
  if (host.platform === "darwin") return { command: "/usr/bin/open", args: ["-R", filePath] };
  const gdbus = findProgram("gdbus", host);
  if (!gdbus) return null;
  // The item goes inside a quoted text value of the request; a file URL escapes everything but the quote.
  const item = pathToFileURL(filePath).href.replace(/'/g, "%27");
  return {
    command: gdbus,
    args: [
      "call", "--session",
      "--dest", "org.freedesktop.FileManager1",
      "--object-path", "/org/freedesktop/FileManager1",
      "--method", "org.freedesktop.FileManager1.ShowItems",
      `['${item}']`, "",
    ],
  };
}

export class SystemExternalOpener implements ExternalOpenerPort {
  constructor(
    private readonly host: ProgramEnvironment = { env: process.env, platform: process.platform },
    private readonly settleMs: number = OPENER_SETTLE_MS,
  ) {}

  openExternalUrl(url: string): Promise<OpenResult> {
    if (!isOpenableUrl(url)) return Promise.resolve({ ok: false, error: "Only https and mail links are opened." });
    return this.launch(openCommand(url, this.host));
  }

  openLoopbackPage(url: string): Promise<OpenResult> {
    if (!isLoopbackPageUrl(url)) return Promise.resolve({ ok: false, error: "Only pages on this computer's loopback address are opened." });
    return this.launch(openCommand(url, this.host));
  }

  openPath(filePath: string): Promise<OpenResult> {
    if (!isOpenablePath(filePath, this.host.platform)) return Promise.resolve({ ok: false, error: "Only absolute paths are opened." });
    return this.launchFile(openCommand(filePath, this.host), NO_PROGRAM_FOR_FILE);
  }

  async revealInFolder(filePath: string): Promise<OpenResult> {
    if (!isOpenablePath(filePath, this.host.platform)) return { ok: false, error: "Only absolute paths are shown." };
    const line = revealCommand(filePath, this.host);
    if (line && this.host.platform !== "win32" && this.host.platform !== "darwin") {
      // Not every desktop has a file manager that answers; its folder is the next best thing.
      const run = await runProgram(line, { timeoutMs: 5000 }).catch(() => null);
      if (run?.exitCode === 0) return { ok: true };
      return this.launchFile(openCommand(path.dirname(filePath), this.host), NO_FILE_MANAGER);
    }
    return this.launchFile(line, NO_FILE_MANAGER);
  }

  /**
   * A file handed to the system's opener, whose status says whether a program took it. Windows'
   * Explorer answers 1 even when it did show the item, so only there a started opener counts.
   */
  private async launchFile(line: CommandLine | null, nothingOpened: string): Promise<OpenResult> {
    if (!line) return { ok: false, error: nothingOpened };
    if (this.host.platform === "win32") return this.launch(line);
    try {
      const launch = await launchWatched(line, this.settleMs);
      return launch.kind === "running" || launch.exitCode === 0 ? { ok: true } : { ok: false, error: nothingOpened };
    } catch {
      return { ok: false, error: nothingOpened };
    }
  }

  private async launch(line: CommandLine | null): Promise<OpenResult> {
    if (!line) return { ok: false, error: "No program here opens files or links." };
    try {
      await launchDetached(line);
      return { ok: true };
    } catch (error) {
      return { ok: false, error: (error as Error).message };
    }
  }
}
