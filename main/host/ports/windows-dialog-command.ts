/**
 * File dialogs on Windows through what every Windows ships: Windows PowerShell with the .NET
 * dialogs. The script is a constant; the request reaches it as base64 JSON in one environment
 * variable and the chosen paths come back base64 per line, so no title or path is ever read as
 * code and no code page can garble a name.
 */
import path from "node:path";
import type { DialogResult } from "./dialog-request.js";
import { startFolderAndName, usableFilters, type DialogRequest } from "./dialog-request";
import type { CommandLine } from "./run-program";

export const WINDOWS_DIALOG_REQUEST_VARIABLE = "QUARVELTON_DIALOG_REQUEST";

/** What the script reads: everything already in the form the .NET dialogs take. */
export interface WindowsDialogRequest {
  mode: "open" | "save" | "folder";
  title: string;
  /** "Word document (*.docx)|*.docx|..." */
  filter: string;
  folder: string;
  fileName: string;
  multiple: boolean;
  confirmOverwrite: boolean;
}

const SCRIPT = String.raw`
$ErrorActionPreference = 'Stop'
Add-Type -AssemblyName System.Windows.Forms
[System.Windows.Forms.Application]::EnableVisualStyles()
$r = [Text.Encoding]::UTF8.GetString([Convert]::FromBase64String($env:QUARVELTON_DIALOG_REQUEST)) | ConvertFrom-Json
$owner = New-Object System.Windows.Forms.Form
$owner.TopMost = $true
$owner.ShowInTaskbar = $false
function Write-Chosen($paths) { foreach ($p in $paths) { [Console]::Out.WriteLine([Convert]::ToBase64String([Text.Encoding]::UTF8.GetBytes($p))) } }
if ($r.mode -eq 'folder') {
  $d = New-Object System.Windows.Forms.FolderBrowserDialog
  $d.Description = $r.title
  $d.ShowNewFolderButton = $true
  if ($r.folder) { $d.SelectedPath = $r.folder }
  if ($d.ShowDialog($owner) -eq [System.Windows.Forms.DialogResult]::OK) { Write-Chosen @($d.SelectedPath) }
  exit 0
}
if ($r.mode -eq 'save') {
  $d = New-Object System.Windows.Forms.SaveFileDialog
  $d.OverwritePrompt = [bool]$r.confirmOverwrite
} else {
  $d = New-Object System.Windows.Forms.OpenFileDialog
  $d.Multiselect = [bool]$r.multiple
}
if ($r.title) { $d.Title = $r.title }
if ($r.filter) { $d.Filter = $r.filter }
if ($r.folder) { $d.InitialDirectory = $r.folder }
if ($r.fileName) { $d.FileName = $r.fileName }
if ($d.ShowDialog($owner) -eq [System.Windows.Forms.DialogResult]::OK) { Write-Chosen $d.FileNames }
exit 0
`;

export function windowsDialogRequest(request: DialogRequest, home: string): WindowsDialogRequest {
  const { folder, fileName } = startFolderAndName(request, home, path.win32);
  // The .NET filter syntax separates with "|" and lists patterns with ";"; Windows matches without case.
  const filter = usableFilters(request)
    .map(({ name, extensions }) => {
      const patterns = extensions.map((extension) => (extension === "*" ? "*.*" : `*.${extension}`)).join(";");
      return `${name} (${patterns})|${patterns}`;
    })
    .join("|");
  return {
    mode: request.mode,
    title: request.title ?? "",
    filter,
    folder,
    fileName,
    multiple: request.mode === "open" && request.multiple === true,
    confirmOverwrite: request.mode === "save" && request.confirmOverwrite !== false,
  };
}

export function powershellDialogCommand(env: NodeJS.ProcessEnv, request: DialogRequest, home: string): CommandLine {
  const powershell = path.win32.join(env.SystemRoot ?? env.windir ?? "C:\\Windows", "System32", "WindowsPowerShell", "v1.0", "powershell.exe");
  return {
    command: powershell,
    args: ["-NoProfile", "-NonInteractive", "-STA", "-ExecutionPolicy", "Bypass", "-EncodedCommand", Buffer.from(SCRIPT, "utf16le").toString("base64")],
    env: { [WINDOWS_DIALOG_REQUEST_VARIABLE]: Buffer.from(JSON.stringify(windowsDialogRequest(request, home)), "utf8").toString("base64") },
  };
}

/** One base64 path per line; nothing chosen is a cancel. */
export function parseWindowsDialogOutput(stdout: string, request: DialogRequest): DialogResult {
  const paths = stdout
    .split(/\r?\n/)
    .filter((line) => /^[A-Za-z0-9+/]+={0,2}$/.test(line))
    .map((line) => Buffer.from(line, "base64").toString("utf8"))
    .filter((chosen) => path.win32.isAbsolute(chosen));
  if (paths.length === 0) return { kind: "canceled" };
  return { kind: "chosen", paths: request.mode === "open" && request.multiple ? paths : paths.slice(0, 1) };
}
