// A desktop of the test's own for machines without xdg-utils: an `xdg-open` that answers from
// the test's home only (its mime globs, its mimeapps.list, its .desktop files, then $BROWSER),
// with the statuses the real one gives, so the opener's cases run everywhere and mean the same.
import { chmodSync, mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";

/** The kinds of file the test's own mime database knows, by extension. */
const GLOBS = "50:text/plain:*.txt\n50:application/pdf:*.pdf\n50:application/vnd.openxmlformats-officedocument.wordprocessingml.document:*.docx\n";

// Exit statuses as xdg-open gives them: 2 no such file, 3 nothing to open it with, 4 the program failed.
const XDG_OPEN = String.raw`
const fs = require("fs");
const path = require("path");
const { spawnSync } = require("child_process");
const target = process.argv[2];
if (!target || !fs.existsSync(target)) process.exit(2);
const env = process.env;
const read = (file) => { try { return fs.readFileSync(file, "utf8"); } catch { return ""; } };
const base = path.basename(target).toLowerCase();
const mime = read(path.join(env.XDG_DATA_HOME || "", "mime", "globs2")).split("\n").map((line) => line.split(":")).find((parts) => parts.length === 3 && base.endsWith(parts[2].replace(/^\*/, "")))?.[1];
let section = "";
let entry = "";
for (const line of read(path.join(env.XDG_CONFIG_HOME || "", "mimeapps.list")).split("\n")) {
  const header = /^\[(.+)\]$/.exec(line.trim());
  if (header) section = header[1];
  else if (mime && section === "Default Applications" && line.startsWith(mime + "=")) entry = line.slice(mime.length + 1).split(";")[0].trim();
}
const exec = entry === "" || entry.includes("/") ? "" : (/^Exec=(.*)$/m.exec(read(path.join(env.XDG_DATA_HOME || "", "applications", entry))) || [])[1] || "";
const run = (words) => spawnSync(words[0], words.slice(1), { stdio: "ignore" }).status;
if (exec !== "") {
  const words = exec.trim().split(/\s+/).map((word) => (word === "%f" || word === "%F" || word === "%u" || word === "%U" ? target : word));
  process.exit(run(words) === 0 ? 0 : 4);
}
for (const browser of (env.BROWSER || "").split(":").filter(Boolean)) if (run([browser, target]) === 0) process.exit(0);
process.exit(3);
`;

/** The test home's own mime database, read by the stand-in and by the real opener's helpers alike. */
export function writeMimeGlobs(xdgDataHome: string): void {
  mkdirSync(path.join(xdgDataHome, "mime"), { recursive: true });
  writeFileSync(path.join(xdgDataHome, "mime", "globs2"), GLOBS);
}

/** Writes the stand-in `xdg-open` into `bin`, to be put first on the app's PATH. */
export function installXdgOpenStandIn(bin: string): void {
  const opener = path.join(bin, "xdg-open");
  writeFileSync(opener, `#!${process.execPath}\n${XDG_OPEN}`);
  chmodSync(opener, 0o755);
}
