/**
 * What a file dialog is asked, shared by the dialog programs of each platform, and the small
 * rules they all apply to it: labels without separators, extension patterns, the start path.
 */
import path from "node:path";

export interface FileFilter {
  /** "Quarvelton Flow", "Word document", ... */
  name: string;
  /** Without the dot: ["docx", "doc"]; "*" for every file. */
  extensions: string[];
}

interface DialogCommon {
  title?: string;
  /** The accept button's text where the dialog program can show one. */
  buttonLabel?: string;
  /** A folder to start in, or for a save dialog a full suggested path. */
  defaultPath?: string;
}

export interface OpenDialogOptions extends DialogCommon {
  filters?: FileFilter[];
  multiple?: boolean;
}

export interface SaveDialogOptions extends DialogCommon {
  filters?: FileFilter[];
  /** Ask before replacing an existing file; on unless set to false. */
  confirmOverwrite?: boolean;
}

export interface FolderDialogOptions extends DialogCommon {
  /** Offer to make a new folder; the dialog programs here always do. */
  createFolders?: boolean;
}

export type DialogRequest =
  | ({ mode: "open" } & OpenDialogOptions)
  | ({ mode: "save" } & SaveDialogOptions)
  | ({ mode: "folder" } & FolderDialogOptions);

export function cleanLabel(text: string): string {
  // "|" and line breaks separate filters in the dialog programs' syntax.
  return text.replace(/[\u0000-\u001f\u007f|]+/g, " ").replace(/\s+/g, " ").trim().slice(0, 200);
}

/** The extensions a filter admits, checked, lower-cased; "*" stands for every file. */
export function extensionsOf(filter: FileFilter): string[] {
  return filter.extensions.flatMap((extension) => (extension === "*" ? ["*"] : /^[A-Za-z0-9_+-]{1,32}$/.test(extension) ? [extension.toLowerCase()] : []));
}

/** Glob patterns; the Linux dialogs match case-sensitively, and files from other systems often have upper-case names. */
export function patternsOf(filter: FileFilter): string[] {
  return extensionsOf(filter).flatMap((extension) => {
    if (extension === "*") return ["*"];
    return extension === extension.toUpperCase() ? [`*.${extension}`] : [`*.${extension}`, `*.${extension.toUpperCase()}`];
  });
}

/** The filters that admit anything, with clean names; none for a folder dialog. */
export function usableFilters(request: DialogRequest): { name: string; extensions: string[] }[] {
  if (request.mode === "folder") return [];
  return (request.filters ?? []).map((filter) => ({ name: cleanLabel(filter.name), extensions: extensionsOf(filter) })).filter((filter) => filter.extensions.length > 0);
}

/**
 * Where the dialog starts: a folder ends in a separator (so zenity opens inside it), a save path
 * names the file. `paths` is the platform's path module, so Windows rules apply to Windows paths.
 */
export function startPath(request: DialogRequest, home: string, paths: path.PlatformPath = path): string {
  const given = request.defaultPath ?? "";
  const folder = (dir: string) => (dir.endsWith(paths.sep) ? dir : `${dir}${paths.sep}`);
  if (request.mode === "save" && given.length > 0) return paths.isAbsolute(given) ? given : paths.join(home, paths.basename(given));
  return folder(paths.isAbsolute(given) ? given : home);
}

/** The start split into its folder and, for a save, its suggested file name. */
export function startFolderAndName(request: DialogRequest, home: string, paths: path.PlatformPath = path): { folder: string; fileName: string } {
  const start = startPath(request, home, paths);
  if (request.mode !== "save") {
    const normalized = paths.normalize(start);
    return { folder: normalized === paths.parse(normalized).root ? normalized : normalized.replace(/[\\/]+$/, ""), fileName: "" };
  }
  return { folder: paths.dirname(start), fileName: paths.basename(start) };
}

export type DialogResult =
  | { kind: "chosen"; paths: string[] }
  | { kind: "canceled" }
  /** `reason` is a whole sentence for the user. */
  | { kind: "unavailable"; reason: string };
