/**
 * Writes the system clipboard: plain text, or one rich entry with text, HTML and RTF. A host
 * without a clipboard program answers "unavailable" and callers report a failed copy.
 */
import { findProgram, runProgram, type CommandLine, type ProgramEnvironment } from "./run-program";

export type ClipboardFormat = "text" | "html" | "rtf";

export interface ClipboardEntry {
  text?: string;
  html?: string;
  rtf?: string;
}

export type ClipboardWriteResult = { ok: true; formats: ClipboardFormat[] } | { ok: false; reason: string };

export interface ClipboardPort {
  isAvailable(): boolean;
  /** One write; `formats` says which of the entry's formats the clipboard now holds. */
  write(entry: ClipboardEntry): Promise<ClipboardWriteResult>;
}

export type ClipboardTool = "wl-copy" | "xclip";

const MIME_TYPES: Record<ClipboardFormat, string> = { text: "text/plain;charset=utf-8", html: "text/html", rtf: "text/rtf" };
const XCLIP_TARGETS: Record<ClipboardFormat, string> = { text: "UTF8_STRING", html: "text/html", rtf: "text/rtf" };

/**
 * xclip and wl-copy hold one format per clipboard entry, so a rich entry is offered as HTML,
 * which word processors and browsers both paste with its formatting; RTF only without HTML.
 */
export function clipboardFormatFor(entry: ClipboardEntry): ClipboardFormat | null {
  if (entry.html !== undefined && entry.html.length > 0) return "html";
  if (entry.rtf !== undefined && entry.rtf.length > 0) return "rtf";
  if (entry.text !== undefined) return "text";
  return null;
}

/** The command that takes the clipboard's new content on its standard input. */
export function clipboardWriteCommand(tool: ClipboardTool, program: string, format: ClipboardFormat): CommandLine {
  if (tool === "wl-copy") return { command: program, args: ["--type", MIME_TYPES[format]] };
  return { command: program, args: ["-selection", "clipboard", "-t", XCLIP_TARGETS[format], "-i"] };
}

export class ProgramClipboard implements ClipboardPort {
  private found: { tool: ClipboardTool; path: string } | null | undefined;

  constructor(private readonly host: ProgramEnvironment = { env: process.env, platform: process.platform }) {}

  isAvailable(): boolean {
    return this.tool() !== null;
  }

  async write(entry: ClipboardEntry): Promise<ClipboardWriteResult> {
    const tool = this.tool();
    if (!tool) return { ok: false, reason: "No clipboard program (wl-copy or xclip) is installed, or there is no display." };
    const format = clipboardFormatFor(entry);
    if (!format) return { ok: false, reason: "Nothing to copy." };
    try {
      // Both programs fork to serve the clipboard and the first process ends once it has the data.
      const run = await runProgram(clipboardWriteCommand(tool.tool, tool.path, format), {
        input: entry[format] ?? "",
        ignoreOutput: true,
        timeoutMs: 5000,
      });
      return run.exitCode === 0 ? { ok: true, formats: [format] } : { ok: false, reason: `The clipboard program ended with code ${String(run.exitCode)}.` };
    } catch (error) {
      return { ok: false, reason: (error as Error).message };
    }
  }

  private tool(): { tool: ClipboardTool; path: string } | null {
    if (this.found !== undefined) return this.found;
    const { env, platform } = this.host;
    this.found = null;
    if (platform === "win32" || platform === "darwin") return null;
    const candidates: ClipboardTool[] = [];
    if (env.WAYLAND_DISPLAY) candidates.push("wl-copy");
    if (env.DISPLAY) candidates.push("xclip");
    for (const tool of candidates) {
      const found = findProgram(tool, this.host);
      if (found) return (this.found = { tool, path: found });
    }
    return null;
  }
}
