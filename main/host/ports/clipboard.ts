/**
 * Writes the system clipboard: plain text, or one rich entry with text, HTML and RTF. A host
 * without a clipboard program answers "unavailable" and callers report a failed copy.
 */
import { richClipboardCommand, richClipboardFormats, richClipboardInput, windowsPowerShellPath, type RichClipboardTool } from "./clipboard-rich-commands";
import { defaultIsExecutable } from "../browser/locate-browser";
import { findProgram, runProgram, type CommandLine, type ProgramEnvironment } from "./run-program";
import type { ClipboardFormat, ClipboardEntry } from "./clipboard-entry.js";

export type ClipboardWriteResult = { ok: true; formats: ClipboardFormat[] } | { ok: false; reason: string };

export interface ClipboardPort {
  isAvailable(): boolean;
  /** One write; `formats` says which of the entry's formats the clipboard now holds. */
  write(entry: ClipboardEntry): Promise<ClipboardWriteResult>;
}

export type ClipboardTool = "wl-copy" | "xclip" | RichClipboardTool;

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
export function clipboardWriteCommand(tool: "wl-copy" | "xclip", program: string, format: ClipboardFormat): CommandLine {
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
    if (tool.tool === "powershell" || tool.tool === "osascript") return this.writeRich(tool.tool, tool.path, entry);
    const format = clipboardFormatFor(entry);
    if (!format) return { ok: false, reason: "Nothing to copy." };
    const single = tool.tool;
    try {
      // Both programs fork to serve the clipboard and the first process ends once it has the data.
      const run = await runProgram(clipboardWriteCommand(single, tool.path, format), {
        input: entry[format] ?? "",
        ignoreOutput: true,
        timeoutMs: 5000,
      });
      return run.exitCode === 0 ? { ok: true, formats: [format] } : { ok: false, reason: `The clipboard program ended with code ${String(run.exitCode)}.` };
    } catch (error) {
      return { ok: false, reason: (error as Error).message };
    }
  }

  /** Windows and macOS hold every format of the entry at once. */
  private async writeRich(tool: RichClipboardTool, program: string, entry: ClipboardEntry): Promise<ClipboardWriteResult> {
    const input = richClipboardInput(tool, entry);
    const formats = richClipboardFormats(input);
    if (formats.length === 0) return { ok: false, reason: "Nothing to copy." };
    try {
      const run = await runProgram(richClipboardCommand(tool, program), { input: JSON.stringify(input), timeoutMs: 15_000 });
      return run.exitCode === 0 ? { ok: true, formats } : { ok: false, reason: `The clipboard program ended with code ${String(run.exitCode)}.` };
    } catch (error) {
      return { ok: false, reason: (error as Error).message };
    }
  }

  private tool(): { tool: ClipboardTool; path: string } | null {
    if (this.found !== undefined) return this.found;
    const { env, platform } = this.host;
    this.found = null;
    const isExecutable = this.host.isExecutable ?? defaultIsExecutable;
    if (platform === "win32") {
      const powershell = windowsPowerShellPath(env);
      return isExecutable(powershell) ? (this.found = { tool: "powershell", path: powershell }) : null;
    }
    if (platform === "darwin") return isExecutable("/usr/bin/osascript") ? (this.found = { tool: "osascript", path: "/usr/bin/osascript" }) : null;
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
