/**
 * Where the Bluetooth helper program lives and how it is started. Windows builds run the native
 * helper; elsewhere the stand-in helper (a Node program speaking the same framed streams) runs,
 * and reports no adapter unless it is pointed at a local pairing broker.
 */
import { spawn, type ChildProcessByStdio } from "node:child_process";
import path from "node:path";
import type { Readable, Writable } from "node:stream";
import { fileURLToPath } from "node:url";
import { fileUrlOf } from "../../host/ports/app-command-line.js";

export const HELPER_FILE = "nearby-bluetooth-helper.exe";
export type HelperProcess = ChildProcessByStdio<Writable, Readable, null>;
/** Starts the helper with these arguments; throws when it cannot be started. */
export type HelperLauncher = (args: readonly string[]) => HelperProcess;

export interface HelperLocation {
  installed: boolean;
  resourcesDir: string;
  codeDir: string;
  arch: string;
}

export function resolveNearbyBluetoothHelperPath({ installed, resourcesDir, codeDir, arch }: HelperLocation): string {
  if (installed) {
    if (!path.isAbsolute(resourcesDir)) throw new Error("The Bluetooth helper resources path is invalid.");
    return path.join(resourcesDir, HELPER_FILE);
  }
  if (!path.isAbsolute(codeDir)) throw new Error("The Bluetooth helper development path is invalid.");
  if (arch !== "x64" && arch !== "arm64") throw new Error(`Nearby Bluetooth does not support ${arch} Windows.`);
  return path.join(codeDir, "..", "..", "native", "nearby-bluetooth-helper", "artifacts", arch, HELPER_FILE);
}

const here = path.dirname(fileURLToPath(import.meta.url));
const projectRoot = path.resolve(here, "..", "..", "..");
export const STAND_IN_HELPER = path.join(here, "stand-in-helper", "stand-in-helper.ts");

const spawnOptions = (env?: NodeJS.ProcessEnv) => ({ stdio: ["pipe", "pipe", "ignore"] as ["pipe", "pipe", "ignore"], windowsHide: true, ...(env ? { env } : {}) });

/** The stand-in helper under the runtime with the TypeScript loader, as the app itself runs. */
export function standInHelperLauncher(env?: NodeJS.ProcessEnv): HelperLauncher {
  const loader = path.join(projectRoot, "node_modules", "tsx", "dist", "loader.mjs");
  return (args) => spawn(process.execPath, ["--import", fileUrlOf(loader, process.platform), STAND_IN_HELPER, ...args], spawnOptions(env));
}

export function defaultHelperLauncher(location: Omit<HelperLocation, "codeDir"> = { installed: false, resourcesDir: "", arch: process.arch }): HelperLauncher {
  if (process.platform !== "win32") return standInHelperLauncher();
  return (args) => spawn(resolveNearbyBluetoothHelperPath({ ...location, codeDir: path.resolve(here, "..", "..") }), [...args], spawnOptions());
}
