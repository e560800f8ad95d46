/**
 * File dialogs on macOS through osascript's JavaScript, which every Mac ships. The script is a
 * constant; the request is its one argument, as JSON, and it answers JSON, so titles and paths
 * never become script text.
 */
import path from "node:path";
import type { DialogResult } from "./dialog-request.js";
import { startFolderAndName, usableFilters, type DialogRequest } from "./dialog-request";
import type { CommandLine } from "./run-program";

/**
 * The JSON shape the script reads as `r`. The script is plain text that the compiler does not
 * check, so a field renamed here must be renamed there too.
 */
export interface MacDialogRequest {
  mode: "open" | "save" | "folder";
  prompt: string;
  folder: string;
  fileName: string;
  /** Extensions without the dot; empty admits every file. */
  types: string[];
  multiple: boolean;
}

/**
 * `run` receives the arguments that follow the script. A single choice is wrapped in an array so
 * the answer has one shape. Cancelling, error -128, is answered as JSON with a normal exit; other
 * errors are rethrown, so osascript fails and the caller reports a failed dialog.
 */
const SCRIPT = `
function run(argv) {
  const r = JSON.parse(argv[0]);
  const app = Application.currentApplication();
  app.includeStandardAdditions = true;
  app.activate();
  const options = {};
  if (r.prompt) options.withPrompt = r.prompt;
  if (r.folder) options.defaultLocation = Path(r.folder);
  try {
    let chosen;
    if (r.mode === "folder") chosen = [app.chooseFolder(options)];
    else if (r.mode === "save") {
      if (r.fileName) options.defaultName = r.fileName;
      chosen = [app.chooseFileName(options)];
    } else {
      if (r.types.length > 0) options.ofType = r.types;
      if (r.multiple) options.multipleSelectionsAllowed = true;
      const answer = app.chooseFile(options);
      chosen = Array.isArray(answer) ? answer : [answer];
    }
    return JSON.stringify({ paths: chosen.map((item) => item.toString()) });
  } catch (error) {
    if (error.errorNumber === -128) return JSON.stringify({ canceled: true });
    throw error;
  }
}
`;

/**
 * Flattens the extensions of all filters into one list without duplicates: png, jpg and png become
 * ["png", "jpg"]. A single "*" among them empties the list, which the script takes as no type
 * limit.
 */
export function macDialogRequest(request: DialogRequest, home: string): MacDialogRequest {
  const { folder, fileName } = startFolderAndName(request, home, path.posix);
  const extensions = usableFilters(request).flatMap((filter) => filter.extensions);
  return {
    mode: request.mode,
    prompt: request.title ?? "",
    folder,
    fileName,
    types: extensions.includes("*") ? [] : [...new Set(extensions)],
    multiple: request.mode === "open" && request.multiple === true,
  };
}

export function osascriptDialogCommand(request: DialogRequest, home: string): CommandLine {
  return { command: "/usr/bin/osascript", args: ["-l", "JavaScript", "-e", SCRIPT, JSON.stringify(macDialogRequest(request, home))] };
}

/**
 * Text that is not JSON counts as a cancel. The script's own cancel answer has no `paths`, so it
 * ends as an empty list and gives the same result.
 */
export function parseMacDialogOutput(stdout: string, request: DialogRequest): DialogResult {
  let answer: unknown;
  try {
    answer = JSON.parse(stdout.trim());
  } catch {
    return { kind: "canceled" };
  }
  const listed = (answer as { paths?: unknown }).paths;
  // Entries that are not strings or not absolute POSIX paths are dropped one by one; the rest
  // still count.
  const paths = Array.isArray(listed) ? listed.filter((entry): entry is string => typeof entry === "string" && path.posix.isAbsolute(entry)) : [];
  if (paths.length === 0) return { kind: "canceled" };
  return { kind: "chosen", paths: request.mode === "open" && request.multiple ? paths : paths.slice(0, 1) };
}
