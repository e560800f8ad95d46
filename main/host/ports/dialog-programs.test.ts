/*
 * Checks how a dialog request reaches the dialog program of each platform and how the answer comes
 * back. For Windows and macOS no dialog is started: the tests build the command, decode the
 * request it carries, and feed sample output to the parser. On Linux a small script takes the
 * place of zenity and is really run, so the whole path from request to parsed result is covered.
 * The requests at the top are shared by the platforms and hold quotes, shell syntax and accented
 * letters that must arrive unchanged.
 */
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import type { DialogRequest } from "./dialog-request";
import { findDialogProgram, NO_DISPLAY_REASON, NO_LINUX_DIALOG_REASON, NO_POWERSHELL_REASON, ProgramFileDialogs } from "./file-dialogs";
import { macDialogRequest, osascriptDialogCommand, parseMacDialogOutput } from "./mac-dialog-command";
import { parseWindowsDialogOutput, powershellDialogCommand, windowsDialogRequest, WINDOWS_DIALOG_REQUEST_VARIABLE } from "./windows-dialog-command";

/**
 * The quotes, $(whoami) and & would each mean something to a shell or script if the title were
 * pasted into one. "Zoë" also serves as a marker: a script that does not contain it had no title
 * or path built into it.
 */
const AWKWARD_TITLE = `Export "Zoë's" $(whoami) & round`;
const wordFilter = [{ name: "Word document", extensions: ["docx"] }];
const save = (defaultPath: string): DialogRequest => ({ mode: "save", title: AWKWARD_TITLE, defaultPath, filters: wordFilter, confirmOverwrite: true });
/**
 * The first filter mixes cases: the bar in its name is cleaned away, "PDF" is lower-cased and
 * "d*cx" is dropped. The second admits every file, which the platforms express differently.
 */
const openMany: DialogRequest = {
  mode: "open",
  title: "Add files",
  multiple: true,
  filters: [
    { name: "Prep | documents", extensions: ["docx", "PDF", "d*cx"] },
    { name: "All files", extensions: ["*"] },
  ],
};
/**
 * Imitates the output of the Windows script, one base64 value per line. Encoded this way, a path
 * stays plain ASCII whatever the console's code page.
 */
const base64Lines = (paths: string[]) => paths.map((entry) => Buffer.from(entry, "utf8").toString("base64")).join("\r\n");

describe("file dialogs on Windows", () => {
  // A drive other than the usual one, so the expected program path can only come from SystemRoot.
  const env = { SystemRoot: "D:\\Windows" };

  // A .NET filter is a flat list of label and pattern pairs divided by bars, so a bar left in a
  // label would shift the pairs after it. "E:\" keeps its backslash because "E:" alone means the
  // current folder of that drive; other folders lose theirs.
  it.each<[string, DialogRequest, Record<string, unknown>]>([
    [
      "a save with a suggested name",
      save("C:\\Users\\Zoë\\Downloads\\It's \"Round 1\" – final.docx"),
      { mode: "save", title: AWKWARD_TITLE, filter: "Word document (*.docx)|*.docx", folder: "C:\\Users\\Zoë\\Downloads", fileName: "It's \"Round 1\" – final.docx", multiple: false, confirmOverwrite: true },
    ],
    [
      "an open of many files from the home folder",
      openMany,
      { mode: "open", filter: "Prep documents (*.docx;*.pdf)|*.docx;*.pdf|All files (*.*)|*.*", folder: "C:\\Users\\Zoë", fileName: "", multiple: true, confirmOverwrite: false },
    ],
    ["a folder", { mode: "folder", title: "Choose Export Folder", defaultPath: "E:\\" }, { mode: "folder", filter: "", folder: "E:\\", fileName: "" }],
    ["a save without a folder", { mode: "save", defaultPath: "Round 1.flow" }, { folder: "C:\\Users\\Zoë", fileName: "Round 1.flow" }],
  ])("reads %s into the .NET dialog's terms", (_name, request, expected) => {
    expect(windowsDialogRequest(request, "C:\\Users\\Zoë")).toMatchObject(expected);
  });

  it("runs Windows PowerShell by its full path with a constant script, the request only in the environment", () => {
    const line = powershellDialogCommand(env, save("C:\\Users\\Zoë\\It's.docx"), "C:\\Users\\Zoë");
    expect(line.command).toBe("D:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe");
    expect(line.args.slice(0, 6)).toEqual(["-NoProfile", "-NonInteractive", "-STA", "-ExecutionPolicy", "Bypass", "-EncodedCommand"]);
    // Nothing follows the encoded script, so no part of the request can sit in the arguments.
    expect(line.args).toHaveLength(7);
    const script = Buffer.from(line.args[6]!, "base64").toString("utf16le");
    expect(script).toContain("$env:QUARVELTON_DIALOG_REQUEST");
    expect(script).not.toContain("Zoë");
    // A different request and home folder give identical arguments, which shows that the script is
    // constant.
    expect(powershellDialogCommand(env, openMany, "C:\\").args).toEqual(line.args);
    // The request is base64 of UTF-8 JSON, unlike the script, which is base64 of UTF-16LE. Reading
    // one with the other's encoding would give garbage.
    const request = JSON.parse(Buffer.from(line.env![WINDOWS_DIALOG_REQUEST_VARIABLE]!, "base64").toString("utf8")) as Record<string, unknown>;
    expect(request).toMatchObject({ title: AWKWARD_TITLE, folder: "C:\\Users\\Zoë", fileName: "It's.docx" });
  });

  it("reads the chosen paths back, keeping several only for a multiple open", () => {
    // The second path is a network share, which counts as absolute under Windows rules.
    const chosen = ["C:\\Users\\Zoë\\Round \"1\".docx", "\\\\server\\share\\né.pdf"];
    expect(parseWindowsDialogOutput(`${base64Lines(chosen)}\r\n`, openMany)).toEqual({ kind: "chosen", paths: chosen });
    expect(parseWindowsDialogOutput(base64Lines(chosen), save("C:\\a.docx"))).toEqual({ kind: "chosen", paths: [chosen[0]] });
    expect(parseWindowsDialogOutput("", openMany)).toEqual({ kind: "canceled" });
    // The only path is relative and is dropped, and an answer with no paths left is a cancel.
    expect(parseWindowsDialogOutput(base64Lines(["relative.docx"]), openMany)).toEqual({ kind: "canceled" });
  });

  it("is unavailable, with a sentence, without Windows PowerShell", () => {
    // The lookup returns either a reason under missing or the program it found, so callers can
    // tell the two apart without catching an error.
    expect(findDialogProgram({ env, platform: "win32", isExecutable: () => false })).toEqual({ missing: NO_POWERSHELL_REASON });
    expect(findDialogProgram({ env, platform: "win32", isExecutable: () => true })).toMatchObject({ name: "powershell" });
  });
});

describe("file dialogs on macOS", () => {
  it("hands osascript a constant script and the request as one JSON argument", () => {
    const line = osascriptDialogCommand(save("/Users/zoë/Downloads/It's \"Round 1\".docx"), "/Users/zoë");
    expect(line.command).toBe("/usr/bin/osascript");
    expect(line.args.slice(0, 3)).toEqual(["-l", "JavaScript", "-e"]);
    expect(line.args).toHaveLength(5);
    expect(line.args[3]).not.toContain("Zoë");
    // The script must not change with the request. What varies is the JSON in the argument after
    // it.
    expect(osascriptDialogCommand(openMany, "/").args[3]).toBe(line.args[3]);
    // toEqual makes this the complete set of keys: the title travels as prompt, and the request's
    // confirmOverwrite is not passed on.
    expect(JSON.parse(line.args[4]!)).toEqual({ mode: "save", prompt: AWKWARD_TITLE, folder: "/Users/zoë/Downloads", fileName: "It's \"Round 1\".docx", types: ["docx"], multiple: false });
  });

  // One filter with "*" lifts the type limit for the whole dialog, so types is empty although docx
  // and pdf were also listed. "flow" and "FLOW" become a single entry after lower-casing.
  it.each<[string, DialogRequest, Record<string, unknown>]>([
    ["many files of two types, or every file", openMany, { mode: "open", folder: "/Users/zoë", types: [], multiple: true }],
    ["one type", { mode: "open", filters: [{ name: "Flow", extensions: ["flow", "FLOW"] }] }, { types: ["flow"], multiple: false }],
    ["a folder", { mode: "folder", defaultPath: "/Volumes/USB Stick" }, { mode: "folder", folder: "/Volumes/USB Stick", types: [] }],
  ])("reads %s", (_name, request, expected) => {
    expect(macDialogRequest(request, "/Users/zoë")).toMatchObject(expected);
  });

  it("reads the script's answer", () => {
    expect(parseMacDialogOutput('{"paths":["/Users/zoë/a b.docx","/tmp/c.pdf"]}\n', openMany)).toEqual({ kind: "chosen", paths: ["/Users/zoë/a b.docx", "/tmp/c.pdf"] });
    expect(parseMacDialogOutput('{"paths":["/a.docx","/b.docx"]}', save("/x.docx"))).toEqual({ kind: "chosen", paths: ["/a.docx"] });
    expect(parseMacDialogOutput('{"canceled":true}', openMany)).toEqual({ kind: "canceled" });
    // Output that is not JSON counts as a cancel and does not throw.
    expect(parseMacDialogOutput("garbage", openMany)).toEqual({ kind: "canceled" });
  });
});

describe("file dialogs on Linux", () => {
  // Created while the tests are being collected, so it exists before any case asks for a folder
  // inside it. The afterAll hook removes it with everything the fake programs wrote.
  const scratch = mkdtempSync(path.join(os.tmpdir(), "dialog-programs-"));
  afterAll(() => rmSync(scratch, { recursive: true, force: true }));

  // Neither row has a program, yet the first reports the missing display, so the display is
  // checked first. The PATH keeps a zenity installed on the machine from being found.
  it.each([
    [{ PATH: "/nowhere" }, NO_DISPLAY_REASON],
    [{ PATH: "/nowhere", DISPLAY: ":0" }, NO_LINUX_DIALOG_REASON],
  ])("is unavailable with %j", async (env, reason) => {
    expect(findDialogProgram({ env, platform: "linux" })).toEqual({ missing: reason });
    await expect(new ProgramFileDialogs({ env, platform: "linux" }, "/home/u").showSaveDialog({})).resolves.toEqual({ kind: "unavailable", reason });
  });

  /** A stand-in zenity that records the arguments it was given and answers what the test says. */
  function fakeZenity(answer: string, exitCode: number): { env: NodeJS.ProcessEnv; received: () => string[] } {
    // Each fake gets a folder of its own, so two of them never share a log.
    const bin = mkdtempSync(path.join(scratch, "bin-"));
    const log = path.join(bin, "args.json");
    const program = path.join(bin, "zenity");
    // The first line names the running Node by its full path, so the script does not need PATH to
    // find it. JSON.stringify turns the log path and the answer into valid string literals,
    // whatever quotes or line breaks they hold.
    writeFileSync(
      program,
      `#!${process.execPath}\nrequire("fs").writeFileSync(${JSON.stringify(log)}, JSON.stringify(process.argv.slice(2)));\nprocess.stdout.write(${JSON.stringify(answer)});\nprocess.exit(${exitCode});\n`,
    );
    chmodSync(program, 0o755);
    // received reads the log when called, since the file exists only after the program has run.
    return { env: { PATH: bin, DISPLAY: ":0" }, received: () => JSON.parse(readFileSync(log, "utf8")) as string[] };
  }

  it("passes awkward names to the program as whole arguments and reads back many chosen files", async () => {
    // The second name would run a command if a shell ever expanded it; it has to come back letter
    // for letter.
    const chosen = ["/home/zoë/It's \"Round 1\".docx", "/home/zoë/$(rm -rf ~).pdf"];
    const zenity = fakeZenity(`${chosen.join("\n")}\n`, 0);
    const dialogs = new ProgramFileDialogs({ env: zenity.env, platform: "linux" }, "/home/zoë");
    await expect(dialogs.showOpenDialog({ title: AWKWARD_TITLE, multiple: true, defaultPath: "/home/zoë/My Files", filters: wordFilter })).resolves.toEqual({ kind: "chosen", paths: chosen });
    // The log holds a JSON array, so it shows where each argument ended: the title with its spaces
    // and quotes is one entry. The start folder has gained its trailing slash.
    expect(zenity.received()).toEqual([
      "--file-selection", `--title=${AWKWARD_TITLE}`, "--multiple", "--separator=\n", "--filename=/home/zoë/My Files/", "--file-filter=Word document | *.docx *.DOCX",
    ]);
  });

  it("counts exit code 1 as a cancel and any other failure as a broken dialog", async () => {
    await expect(new ProgramFileDialogs({ env: fakeZenity("", 1).env, platform: "linux" }, "/h").showSaveDialog({})).resolves.toEqual({ kind: "canceled" });
    // Exit code 5 rejects with a code the caller can test, so a broken dialog is not mistaken for
    // a user who chose nothing.
    await expect(new ProgramFileDialogs({ env: fakeZenity("", 5).env, platform: "linux" }, "/h").showSaveDialog({})).rejects.toMatchObject({ code: "dialog_failed" });
  });
});
