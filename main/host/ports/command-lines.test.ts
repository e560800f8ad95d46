/*
 * Checks the command lines the desktop ports build for notifications, opening links and files,
 * file dialogs, the clipboard and URL scheme registration. Most cases call a builder with a
 * made-up environment and compare the exact argument list, so nothing is started and Windows and
 * macOS commands can be checked on another system. The two cases that need real exit codes write
 * small shell scripts into a temporary folder and let the opener run them. The dialog cases share
 * one save request and one open request, so the zenity and kdialog results can be compared for the
 * same input.
 */
import { describe, expect, it } from "vitest";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { clipboardFormatFor, clipboardWriteCommand, ProgramClipboard } from "./clipboard";
import { richClipboardCommand, richClipboardFormats, richClipboardInput, windowsHtmlClipboardText } from "./clipboard-rich-commands";
import { isLoopbackPageUrl, isOpenablePath, isOpenableUrl, NO_FILE_MANAGER, NO_PROGRAM_FOR_FILE, openCommand, revealCommand, SystemExternalOpener } from "./external-opener";
import { kdialogCommand, parseDialogOutput, ProgramFileDialogs, zenityDialogCommand, type DialogRequest } from "./file-dialogs";
import { notifySendCommand, NotifySendNotifications } from "./notifications";
import type { ProgramEnvironment } from "./run-program";
import { schemeHandlerFor, windowsSchemeRegistrationCommands } from "./url-scheme-registration";

/**
 * A Linux machine that has just the named programs in /usr/bin. The relative entry comes first on
 * PATH, so a lookup that accepted it would return a relative command instead of the /usr/bin one.
 * Values in env are spread last and can replace PATH.
 */
const linux = (programs: string[], env: NodeJS.ProcessEnv = {}): ProgramEnvironment => ({
  env: { PATH: "relative/bin:/usr/bin", ...env },
  platform: "linux",
  // Any file under relative/ counts as executable whatever the list holds, so linux([]) finds
  // nothing only as long as the lookup skips PATH entries that are not absolute.
  isExecutable: (file) => programs.some((name) => file === `/usr/bin/${name}`) || file.startsWith("relative/"),
});

describe("notifications", () => {
  it("waits for a click only when asked, and keeps a title that looks like an option as text", () => {
    // The "--" ends option parsing, so "--help" and "-x" after it are plain title and body.
    // Without it notify-send would read the title as a request for its help text.
    expect(notifySendCommand("/usr/bin/notify-send", { title: "--help", body: "-x" }, true).args).toEqual([
      "--app-name=Quarvelton", "--action=default=Open", "--wait", "--", "--help", "-x",
    ]);
    expect(notifySendCommand("/usr/bin/notify-send", { title: "New Tabroom pairing", body: "b" }, false).args).toEqual([
      "--app-name=Quarvelton", "--", "New Tabroom pairing", "b",
    ]);
  });

  it("is unsupported without notify-send or without a desktop session, and then refuses to show", () => {
    // Each of the first two environments lacks one half, the program or the session. The third has
    // no DISPLAY, which shows that a session bus address alone is enough.
    expect(new NotifySendNotifications(linux([], { DISPLAY: ":0" })).isSupported()).toBe(false);
    expect(new NotifySendNotifications(linux(["notify-send"])).isSupported()).toBe(false);
    expect(new NotifySendNotifications(linux(["notify-send"], { DBUS_SESSION_BUS_ADDRESS: "unix:path=/x" })).isSupported()).toBe(true);
    // The call is wrapped in a function because show has to throw at once; a rejected promise
    // would not satisfy toThrow.
    expect(() => new NotifySendNotifications(linux([])).show({ title: "t", body: "b" })).toThrow();
  });
});

describe("external opener", () => {
  // https and mailto pass, and an address must equal its own parsed form. A URL parser would
  // lower-case the host or trim the leading space, so those two rows differ from what it gives
  // back. The last row is well formed but 8220 characters long, so its length alone gets it
  // refused.
  it.each([
    ["https://example.org/a?b=1#c", true],
    ["mailto:help@example.org?subject=Hi", true],
    ["http://example.org/", false],
    ["file:///etc/passwd", false],
    ["javascript:alert(1)", false],
    ["https://Example.org/", false], // not in its serialised form: it did not come through the URL rules
    [" https://example.org/", false],
    [`https://example.org/${"a".repeat(8200)}`, false],
  ])("admits %s: %s", (url, admitted) => {
    expect(isOpenableUrl(url)).toBe(admitted);
  });

  // Each refused row changes one thing in the admitted address: the port is missing, the scheme is
  // https, the host is a name, a query is added, or credentials are added.
  it.each([
    ["http://127.0.0.1:43111/pick/abc", true],
    ["http://127.0.0.1/pick/abc", false],
    ["https://127.0.0.1:43111/pick/abc", false],
    ["http://localhost:43111/pick/abc", false],
    ["http://127.0.0.1:43111/pick/abc?x=1", false],
    ["http://u:p@127.0.0.1:43111/pick/abc", false],
  ])("opens %s as a loopback page: %s", (url, admitted) => {
    expect(isLoopbackPageUrl(url)).toBe(admitted);
  });

  // Absolute is judged by the rules of the given platform, so a drive path and a network share
  // both count on win32. "-rf" is refused as a relative path, which also keeps it from reaching a
  // program as an option. A line break is refused even in an absolute path.
  it.each([
    ["/home/u/Downloads/a b.docx", "linux", true],
    ["relative/a.docx", "linux", false],
    ["-rf", "linux", false],
    ["/home/u/a\nb", "linux", false],
    ["C:\\Users\\u\\a.docx", "win32", true],
    ["\\\\server\\share\\a.docx", "win32", true],
    ["a.docx", "win32", false],
  ] as const)("admits the path %j on %s: %s", (filePath, platform, admitted) => {
    expect(isOpenablePath(filePath, platform)).toBe(admitted);
  });

  it("hands the target over as one argument to the platform's opener, found only on absolute PATH entries", () => {
    expect(openCommand("https://example.org/", linux(["xdg-open"]))).toEqual({ command: "/usr/bin/xdg-open", args: ["https://example.org/"] });
    // relative/bin/xdg-open counts as executable here, so null shows that the relative entry was
    // passed over.
    expect(openCommand("https://example.org/", linux([]))).toBeNull();
    // macOS uses a fixed path, so an empty environment is enough.
    expect(openCommand("/a/b.pdf", { env: {}, platform: "darwin" })).toEqual({ command: "/usr/bin/open", args: ["/a/b.pdf"] });
    // The "&" stays as it is because the URL is an argument of its own and no command shell reads
    // it. The folder of rundll32 follows SystemRoot.
    expect(openCommand("https://example.org/?q=a&b", { env: { SystemRoot: "D:\\Win" }, platform: "win32" })).toEqual({
      command: "D:\\Win\\System32\\rundll32.exe",
      args: ["url.dll,FileProtocolHandler", "https://example.org/?q=a&b"],
    });
  });

  it("asks the file manager to show the item, escaping the quote of its request syntax", () => {
    const line = revealCommand("/home/u/it's here.docx", linux(["gdbus"]));
    // The item list is text in which single quotes delimit each string. A bare apostrophe would
    // end the string after "it", so it is sent as %27, and the space as %20.
    expect(line?.args.at(-2)).toBe("['file:///home/u/it%27s%20here.docx']");
    // Without SystemRoot the Windows folder falls back to C:\Windows.
    expect(revealCommand("C:\\a\\b.docx", { env: {}, platform: "win32" })).toEqual({ command: "C:\\Windows\\explorer.exe", args: ["/select,", "C:\\a\\b.docx"] });
    expect(revealCommand("/a/b", { env: {}, platform: "darwin" })?.args).toEqual(["-R", "/a/b"]);
  });

  it("refuses what it must not hand over before starting anything", async () => {
    // This opener has a program to call, so the next two refusals come from the http scheme and
    // the relative path. The last expectation turns it round: the URL is fine and the program is
    // absent.
    const opener = new SystemExternalOpener(linux(["xdg-open"]));
    expect((await opener.openExternalUrl("http://example.org/")).ok).toBe(false);
    expect((await opener.openPath("notes.docx")).ok).toBe(false);
    expect((await new SystemExternalOpener(linux([])).openExternalUrl("https://example.org/")).ok).toBe(false);
  });

  it.each([
    ["exits 3, as xdg-open does with no program for the file", "exit 3", { ok: false, error: NO_PROGRAM_FOR_FILE }],
    ["exits 0 once it has handed the file on", "exit 0", { ok: true }],
    ["keeps running the program it started", "sleep 1", { ok: true }],
  ])("reports a file opener that %s", async (_label, body, expected) => {
    const folder = await mkdtemp(path.join(os.tmpdir(), "opener-"));
    try {
      // The script ignores its arguments, so the result depends on how it ends and not on the
      // document, which need not exist. The mode makes it executable; otherwise it could not be
      // run as a program.
      await writeFile(path.join(folder, "xdg-open"), `#!/bin/sh\n${body}\n`, { mode: 0o755 });
      // PATH holds only the temporary folder, which keeps an xdg-open installed on the machine out
      // of the lookup.
      const opener = new SystemExternalOpener({ env: { PATH: folder }, platform: "linux" }, 300);
      expect(await opener.openPath("/home/u/case.docx")).toEqual(expected);
    } finally {
      // Cleanup sits in finally so that a failed expectation does not leave the folder behind.
      await rm(folder, { recursive: true, force: true });
    }
  });

  it("says no file manager answered when neither the file manager nor the folder opener took the item", async () => {
    const folder = await mkdtemp(path.join(os.tmpdir(), "opener-"));
    try {
      // Both routes have to fail here: gdbus exits 1 and the folder opener exits 3. openPath
      // reports the same exit 3 as NO_PROGRAM_FOR_FILE, while revealInFolder answers with
      // NO_FILE_MANAGER.
      await writeFile(path.join(folder, "gdbus"), "#!/bin/sh\nexit 1\n", { mode: 0o755 });
      await writeFile(path.join(folder, "xdg-open"), "#!/bin/sh\nexit 3\n", { mode: 0o755 });
      const opener = new SystemExternalOpener({ env: { PATH: folder }, platform: "linux" }, 300);
      expect(await opener.revealInFolder("/home/u/case.docx")).toEqual({ ok: false, error: NO_FILE_MANAGER });
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });
});

describe("file dialogs", () => {
  const home = "/home/u";
  // confirmOverwrite is left out, which means asking, so zenity gets --confirm-overwrite. The
  // button label appears in neither program's expected arguments.
  const save: DialogRequest = {
    mode: "save",
    title: "Save Flow",
    buttonLabel: "Save",
    defaultPath: "/home/u/Downloads/Round 1.flow",
    filters: [{ name: "Quarvelton Flow", extensions: ["flow"] }],
  };
  // Both filters need cleaning. "d*cx" fails the extension pattern and is dropped, and "Bad |
  // name\nhere" becomes "Bad name here" once the bar and the line break turn into spaces and runs
  // of spaces collapse.
  const open: DialogRequest = {
    mode: "open",
    title: "Add files to Prep Library",
    multiple: true,
    filters: [
      { name: "Prep documents", extensions: ["docx", "pdf", "d*cx"] },
      { name: "Bad | name\nhere", extensions: ["md"] },
    ],
  };

  it("builds zenity commands with every value inside its own option", () => {
    expect(zenityDialogCommand("/usr/bin/zenity", save, home).args).toEqual([
      "--file-selection", "--title=Save Flow", "--save", "--confirm-overwrite",
      "--filename=/home/u/Downloads/Round 1.flow", "--file-filter=Quarvelton Flow | *.flow *.FLOW",
    ]);
    // A relative save path keeps only its base name and is placed in the home folder, giving
    // /home/u/Round 1.flow. Setting confirmOverwrite to false removes the option.
    expect(zenityDialogCommand("/usr/bin/zenity", { ...save, confirmOverwrite: false, defaultPath: "Round 1.flow" }, home).args).toEqual([
      "--file-selection", "--title=Save Flow", "--save", "--filename=/home/u/Round 1.flow", "--file-filter=Quarvelton Flow | *.flow *.FLOW",
    ]);
    // With no start path the dialog opens in the home folder, with a trailing slash. The line
    // break as separator matches parseDialogOutput, which reads one path per line.
    expect(zenityDialogCommand("/usr/bin/zenity", open, home).args).toEqual([
      "--file-selection", "--title=Add files to Prep Library", "--multiple", "--separator=\n", "--filename=/home/u/",
      "--file-filter=Prep documents | *.docx *.DOCX *.pdf *.PDF", "--file-filter=Bad name here | *.md *.MD",
    ]);
    expect(zenityDialogCommand("/usr/bin/zenity", { mode: "folder", title: "Choose Export Folder", defaultPath: "/data" }, home).args).toEqual([
      "--file-selection", "--title=Choose Export Folder", "--directory", "--filename=/data/",
    ]);
  });

  it("builds kdialog commands whose positional values are paths and patterns", () => {
    expect(kdialogCommand("/usr/bin/kdialog", save, home).args).toEqual([
      "--title=Save Flow", "--getsavefilename", "/home/u/Downloads/Round 1.flow", "*.flow *.FLOW|Quarvelton Flow",
    ]);
    // kdialog wants the patterns before the label and a line break between filters. A label that
    // kept its own bar or line break would be read as further filters.
    expect(kdialogCommand("/usr/bin/kdialog", open, home).args).toEqual([
      "--title=Add files to Prep Library", "--getopenfilename", "/home/u/",
      "*.docx *.DOCX *.pdf *.PDF|Prep documents\n*.md *.MD|Bad name here", "--multiple", "--separate-output",
    ]);
  });

  it("reads the chosen paths, keeping several only for a multiple open", () => {
    // The line "relative" is dropped because a chosen path must be absolute. For a save the same
    // kind of output is cut to its first path, and output without any path counts as a cancel.
    expect(parseDialogOutput("/a/one\n/a/two\nrelative\n", open)).toEqual({ kind: "chosen", paths: ["/a/one", "/a/two"] });
    expect(parseDialogOutput("/a/one\n/a/two\n", save)).toEqual({ kind: "chosen", paths: ["/a/one"] });
    expect(parseDialogOutput("\n", save)).toEqual({ kind: "canceled" });
  });

  it("answers unavailable without a dialog program or a display", async () => {
    // zenity is installed but there is no display; the next line has a display but no program.
    // Both resolve to an answer instead of rejecting.
    await expect(new ProgramFileDialogs(linux(["zenity"]), home).showOpenDialog({})).resolves.toMatchObject({ kind: "unavailable" });
    await expect(new ProgramFileDialogs(linux([], { DISPLAY: ":0" }), home).showSaveDialog({})).resolves.toMatchObject({ kind: "unavailable" });
  });
});

describe("clipboard", () => {
  // The richest format with content wins: html, then rtf, then text. An empty html string is
  // passed over, but an empty text still counts as text, and null is left for an entry with no
  // fields.
  it.each([
    [{ text: "t", html: "<b>t</b>", rtf: "{\\rtf1 t}" }, "html"],
    [{ text: "t", rtf: "{\\rtf1 t}" }, "rtf"],
    [{ text: "t", html: "" }, "text"],
    [{ text: "" }, "text"],
    [{}, null],
  ] as const)("writes %j as %s", (entry, format) => {
    expect(clipboardFormatFor(entry)).toBe(format);
  });

  it("names the format as a target type, with the content on standard input", () => {
    // The arguments name only the selection and the type; the content never appears in them. Plain
    // text goes to xclip as UTF8_STRING instead of a MIME type.
    expect(clipboardWriteCommand("xclip", "/usr/bin/xclip", "html").args).toEqual(["-selection", "clipboard", "-t", "text/html", "-i"]);
    expect(clipboardWriteCommand("xclip", "/usr/bin/xclip", "text").args).toEqual(["-selection", "clipboard", "-t", "UTF8_STRING", "-i"]);
    expect(clipboardWriteCommand("wl-copy", "/usr/bin/wl-copy", "rtf").args).toEqual(["--type", "text/rtf"]);
  });

  it("picks the tool of the session and reports unavailable otherwise", async () => {
    expect(new ProgramClipboard(linux(["xclip", "wl-copy"], { WAYLAND_DISPLAY: "wayland-0" })).isAvailable()).toBe(true);
    // wl-copy is installed, but the session offers only an X display, so it cannot serve as the
    // clipboard tool.
    expect(new ProgramClipboard(linux(["wl-copy"], { DISPLAY: ":0" })).isAvailable()).toBe(false);
    await expect(new ProgramClipboard(linux([])).write({ text: "x" })).resolves.toMatchObject({ ok: false });
  });

  it("offsets the Windows HTML format in UTF-8 bytes around the fragment", () => {
    // The characters are chosen so that bytes and string positions differ: é takes 2 bytes, the
    // emoji 4 bytes for 2 string units, and each curly quote 3. The fragment is therefore 7 bytes
    // longer than its string length, and offsets counted in characters would cut it short.
    const fragment = '<span style="x">é \u{1F600} “q”</span>';
    const bytes = Buffer.from(windowsHtmlClipboardText(fragment), "utf8");
    // Offsets are padded to ten digits, so the header has the same length whatever their values. A
    // missing field makes exec return null and fails the test.
    const field = (name: string) => Number(new RegExp(`\\b${name}:(\\d{10})\r\n`).exec(bytes.toString("utf8"))![1]);
    expect(bytes.subarray(field("StartFragment"), field("EndFragment")).toString("utf8")).toBe(fragment);
    expect(bytes.subarray(field("StartHTML"), field("EndHTML")).toString("utf8")).toBe(`<html><body><!--StartFragment-->${fragment}<!--EndFragment--></body></html>`);
    expect(field("EndHTML")).toBe(bytes.length);
  });

  it("hands every format to Windows and macOS at once, as JSON on standard input", () => {
    const entry = { text: "t", html: "<b>t</b>", rtf: "{\\rtf1 t}" };
    expect(richClipboardFormats(richClipboardInput("osascript", entry))).toEqual(["text", "html", "rtf"]);
    expect(richClipboardInput("osascript", entry).html).toBe("<b>t</b>");
    // Windows gets the html wrapped with the offset header and fragment marks, while osascript
    // gets it as given.
    expect(richClipboardInput("powershell", entry).html).toContain("<!--StartFragment--><b>t</b><!--EndFragment-->");
    // Empty formats are left out of the JSON altogether.
    expect(richClipboardInput("powershell", { text: "t", html: "", rtf: "" })).toEqual({ text: "t" });
    const windows = richClipboardCommand("powershell", "C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe");
    expect(windows.args.slice(0, 6)).toEqual(["-NoProfile", "-NonInteractive", "-STA", "-ExecutionPolicy", "Bypass", "-EncodedCommand"]);
    // -EncodedCommand takes base64 of UTF-16LE text, so the script has to be decoded that way
    // before it can be searched.
    expect(Buffer.from(windows.args[6]!, "base64").toString("utf16le")).toContain("DataFormats]::Rtf");
    expect(richClipboardCommand("osascript", "/usr/bin/osascript").args.slice(0, 2)).toEqual(["-l", "JavaScript"]);
    const isExecutable = (file: string) => file === "C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe" || file === "/usr/bin/osascript";
    expect(new ProgramClipboard({ env: { SystemRoot: "C:\\Windows" }, platform: "win32", isExecutable }).isAvailable()).toBe(true);
    expect(new ProgramClipboard({ env: {}, platform: "darwin", isExecutable }).isAvailable()).toBe(true);
    expect(new ProgramClipboard({ env: {}, platform: "darwin", isExecutable: () => false }).isAvailable()).toBe(false);
  });
});

describe("URL scheme registration", () => {
  it("registers a development build as the runtime with its script made absolute, a packaged app as itself", () => {
    // The loader is given as a file URL, with the space as %20, because --import would take the
    // "C:" of a plain Windows path for a URL scheme. The script stays an ordinary path. Both are
    // absolute, so the command does not depend on the folder it is started from.
    const dev = schemeHandlerFor({ packaged: false, execPath: "C:\\node\\node.exe", projectRoot: "C:\\my work\\quarvelton", platform: "win32" });
    expect(dev).toEqual({
      executable: "C:\\node\\node.exe",
      args: ["--import", "file:///C:/my%20work/quarvelton/node_modules/tsx/dist/loader.mjs", "C:\\my work\\quarvelton\\main\\index.ts"],
    });
    expect(schemeHandlerFor({ packaged: true, execPath: "C:\\Q\\Quarvelton.exe", projectRoot: "C:\\Q", platform: "win32" })).toEqual({
      executable: "C:\\Q\\Quarvelton.exe",
      args: [],
    });
  });

  it("writes the per-user class keys with reg.exe, quoting every part of the stored command", () => {
    // The empty "URL Protocol" value is what marks the class as a URL scheme, and /f overwrites an
    // earlier entry without asking. Windows puts the address in place of %1; the quotes keep it,
    // and paths with spaces, in one piece.
    const lines = windowsSchemeRegistrationCommands("harbendale", { executable: "C:\\node\\node.exe", args: ["C:\\my work\\main.js"] }, "C:\\Windows");
    expect(lines).toEqual([
      { command: "C:\\Windows\\System32\\reg.exe", args: ["add", "HKCU\\Software\\Classes\\harbendale", "/ve", "/d", "URL:harbendale", "/f"] },
      { command: "C:\\Windows\\System32\\reg.exe", args: ["add", "HKCU\\Software\\Classes\\harbendale", "/v", "URL Protocol", "/d", "", "/f"] },
      {
        command: "C:\\Windows\\System32\\reg.exe",
        args: ["add", "HKCU\\Software\\Classes\\harbendale\\shell\\open\\command", "/ve", "/d", '"C:\\node\\node.exe" "C:\\my work\\main.js" "%1"', "/f"],
      },
    ]);
    // A backslash in the scheme would point to a deeper registry key, and a quote in the
    // executable would end its quoted part early. Both throw instead of returning commands.
    expect(() => windowsSchemeRegistrationCommands("bad scheme\\x", { executable: "C:\\a.exe", args: [] }, "C:\\Windows")).toThrow(RangeError);
    expect(() => windowsSchemeRegistrationCommands("harbendale", { executable: 'C:\\a".exe', args: [] }, "C:\\Windows")).toThrow(RangeError);
  });
});
