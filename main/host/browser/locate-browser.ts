/**
 * Finds the Chromium-family browser that draws the app window: a setting first, then the
 * program names on PATH, then the standard Windows install folders of Edge and Chrome.
 */
import { accessSync, constants, statSync } from "node:fs";
import path from "node:path";

export const BROWSER_NAMES_ON_PATH = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"] as const;

export interface LocateBrowserInput {
  /** The browser setting (an absolute path), when the user gave one. */
  configuredPath?: string | undefined;
  env: NodeJS.ProcessEnv;
  platform: NodeJS.Platform;
  isExecutable?: (file: string) => boolean;
}

export function windowsBrowserCandidates(env: NodeJS.ProcessEnv): string[] {
  const roots = [env["ProgramFiles(x86)"], env.ProgramFiles, env.LOCALAPPDATA].filter(
    (root): root is string => typeof root === "string" && root.length > 0,
  );
  const tails = [
    ["Microsoft", "Edge", "Application", "msedge.exe"],
    ["Google", "Chrome", "Application", "chrome.exe"],
  ];
  return tails.flatMap((tail) => roots.map((root) => path.win32.join(root, ...tail)));
}

export function pathCandidates(env: NodeJS.ProcessEnv, platform: NodeJS.Platform): string[] {
  const separator = platform === "win32" ? ";" : ":";
  const join = platform === "win32" ? path.win32.join : path.posix.join;
  const folders = (env.PATH ?? env.Path ?? "").split(separator).filter((folder) => folder.length > 0 && path.isAbsolute(folder));
  const names = platform === "win32" ? BROWSER_NAMES_ON_PATH.map((name) => `${name}.exe`) : [...BROWSER_NAMES_ON_PATH];
  return names.flatMap((name) => folders.map((folder) => join(folder, name)));
}

export function defaultIsExecutable(file: string): boolean {
  try {
    if (!statSync(file).isFile()) return false;
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The browser's absolute path, or null with nothing found. A configured path that is not there wins nothing. */
export function locateBrowser(input: LocateBrowserInput): string | null {
  const isExecutable = input.isExecutable ?? defaultIsExecutable;
  const candidates: string[] = [];
  if (input.configuredPath && path.isAbsolute(input.configuredPath)) candidates.push(input.configuredPath);
  candidates.push(...pathCandidates(input.env, input.platform));
  if (input.platform === "win32") candidates.push(...windowsBrowserCandidates(input.env));
  return candidates.find((candidate) => isExecutable(candidate)) ?? null;
}
