/**
 * Clipboard writes that hold text, HTML and RTF in one entry, through what Windows and macOS
 * ship: Windows PowerShell with the .NET data object, and osascript's JavaScript with the
 * general pasteboard. Each script is a constant and the entry reaches it as JSON on standard
 * input, so no copied text is ever read as code and no size limit of the environment applies.
 */
import path from "node:path";
import type { ClipboardEntry, ClipboardFormat } from "./clipboard-entry.js";
import type { CommandLine } from "./run-program";
import { utf8ByteLength } from "../../../shared/flow/utf8.js";

export type RichClipboardTool = "powershell" | "osascript";

/** What the scripts read: the HTML already in the form the OS's HTML format needs. */
export interface RichClipboardInput {
  text?: string;
  html?: string;
  rtf?: string;
}

const WINDOWS_SCRIPT = String.raw`
$ErrorActionPreference = 'Stop'
Add-Type -AssemblyName System.Windows.Forms
$buffer = New-Object System.IO.MemoryStream
[Console]::OpenStandardInput().CopyTo($buffer)
$e = [Text.Encoding]::UTF8.GetString($buffer.ToArray()) | ConvertFrom-Json
$d = New-Object System.Windows.Forms.DataObject
if ($null -ne $e.text) { $d.SetData([System.Windows.Forms.DataFormats]::UnicodeText, [string]$e.text) }
if ($null -ne $e.html) { $d.SetData([System.Windows.Forms.DataFormats]::Html, [string]$e.html) }
if ($null -ne $e.rtf) { $d.SetData([System.Windows.Forms.DataFormats]::Rtf, [string]$e.rtf) }
[System.Windows.Forms.Clipboard]::SetDataObject($d, $true, 10, 100)
exit 0
`;

const MAC_SCRIPT = `
ObjC.import("AppKit");
function run() {
  const data = $.NSFileHandle.fileHandleWithStandardInput.readDataToEndOfFile;
  const e = JSON.parse($.NSString.alloc.initWithDataEncoding(data, $.NSUTF8StringEncoding).js);
  const board = $.NSPasteboard.generalPasteboard;
  board.clearContents;
  let ok = true;
  if (e.text !== undefined) ok = board.setStringForType($(e.text), "public.utf8-plain-text") && ok;
  if (e.html !== undefined) ok = board.setStringForType($(e.html), "public.html") && ok;
  if (e.rtf !== undefined) ok = board.setStringForType($(e.rtf), "public.rtf") && ok;
  if (!ok) throw new Error("The pasteboard refused the write.");
  return "";
}
`;

const offset = (value: number) => String(value).padStart(10, "0");

/**
 * The Windows HTML clipboard format: a header of byte offsets into the UTF-8 text around the
 * fragment. The fields have a fixed width, so the header's own length is known before its values.
 */
export function windowsHtmlClipboardText(fragment: string): string {
  const header = (startHtml: number, endHtml: number, startFragment: number, endFragment: number) =>
    `Version:0.9\r\nStartHTML:${offset(startHtml)}\r\nEndHTML:${offset(endHtml)}\r\nStartFragment:${offset(startFragment)}\r\nEndFragment:${offset(endFragment)}\r\n`;
  const before = "<html><body><!--StartFragment-->";
  const after = "<!--EndFragment--></body></html>";
  const start = utf8ByteLength(header(0, 0, 0, 0));
  const startFragment = start + utf8ByteLength(before);
  const endFragment = startFragment + utf8ByteLength(fragment);
  const end = endFragment + utf8ByteLength(after);
  return `${header(start, end, startFragment, endFragment)}${before}${fragment}${after}`;
}

export function richClipboardInput(tool: RichClipboardTool, entry: ClipboardEntry): RichClipboardInput {
  const input: RichClipboardInput = {};
  if (entry.text !== undefined) input.text = entry.text;
  if (entry.html !== undefined && entry.html.length > 0) input.html = tool === "powershell" ? windowsHtmlClipboardText(entry.html) : entry.html;
  if (entry.rtf !== undefined && entry.rtf.length > 0) input.rtf = entry.rtf;
  return input;
}

export const richClipboardFormats = (input: RichClipboardInput): ClipboardFormat[] => (["text", "html", "rtf"] as const).filter((format) => input[format] !== undefined);

export function windowsPowerShellPath(env: NodeJS.ProcessEnv): string {
  return path.win32.join(env.SystemRoot ?? env.windir ?? "C:\\Windows", "System32", "WindowsPowerShell", "v1.0", "powershell.exe");
}

export function richClipboardCommand(tool: RichClipboardTool, program: string): CommandLine {
  if (tool === "powershell") {
    return { command: program, args: ["-NoProfile", "-NonInteractive", "-STA", "-ExecutionPolicy", "Bypass", "-EncodedCommand", Buffer.from(WINDOWS_SCRIPT, "utf16le").toString("base64")] };
  }
  return { command: program, args: ["-l", "JavaScript", "-e", MAC_SCRIPT] };
}
