/**
 * How the OS ports start helper programs: always an argument array, never a shell, so no text
 * that reaches a port (a file name, a title, a URL) can become part of a command.
 */
import { spawn } from "node:child_process";
import path from "node:path";
import { defaultIsExecutable } from "../browser/locate-browser";

/** A program and its arguments exactly as the program will receive them. */
export interface CommandLine {
  command: string;
  args: string[];
  /** Added to the program's environment: values a script reads as data, never as code. */
  env?: Record<string, string>;
}

export interface ProgramEnvironment {
  env: NodeJS.ProcessEnv;
  platform: NodeJS.Platform;
  isExecutable?: (file: string) => boolean;
}

/** The absolute path of a program on PATH, or null. */
export function findProgram(name: string, host: ProgramEnvironment): string | null {
  const separator = host.platform === "win32" ? ";" : ":";
  const join = host.platform === "win32" ? path.win32.join : path.posix.join;
  const isAbsolute = host.platform === "win32" ? path.win32.isAbsolute : path.posix.isAbsolute;
  const isExecutable = host.isExecutable ?? defaultIsExecutable;
  const file = host.platform === "win32" && !name.toLowerCase().endsWith(".exe") ? `${name}.exe` : name;
  for (const folder of (host.env.PATH ?? host.env.Path ?? "").split(separator)) {
    // A relative PATH entry would run whatever the current folder holds.
    if (folder.length === 0 || !isAbsolute(folder)) continue;
    const candidate = join(folder, file);
    if (isExecutable(candidate)) return candidate;
  }
  return null;
}

/** Starts a program that outlives the call (an opener); resolves once it has started. */
export function launchDetached(line: CommandLine): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(line.command, line.args, { detached: true, stdio: "ignore", shell: false, windowsHide: true });
    child.once("error", reject);
    child.once("spawn", () => {
      child.unref();
      resolve();
    });
  });
}

/** How a watched opener ended its first moments: it exited with a status, or it still runs. */
export type WatchedLaunch = { kind: "exited"; exitCode: number | null } | { kind: "running" };

/**
 * Starts an opener and watches it for `settleMs`. An opener that finds no program for the file
 * exits at once with a failure status; one that has handed the file on exits 0 or stays (some
 * run the program in the foreground), and is then left to run on its own.
 */
export function launchWatched(line: CommandLine, settleMs: number): Promise<WatchedLaunch> {
  return new Promise((resolve, reject) => {
    const child = spawn(line.command, line.args, { detached: true, stdio: "ignore", shell: false, windowsHide: true });
    let timer: NodeJS.Timeout | null = null;
    child.once("error", (error) => {
      if (timer) clearTimeout(timer);
      reject(error);
    });
    child.once("spawn", () => {
      timer = setTimeout(() => {
        child.removeAllListeners("exit");
        child.unref();
        resolve({ kind: "running" });
      }, settleMs);
    });
    child.once("exit", (exitCode) => {
      if (timer) clearTimeout(timer);
      resolve({ kind: "exited", exitCode });
    });
  });
}

export interface ProgramRun {
  exitCode: number | null;
  stdout: string;
  /** The output went past its bound and the program was stopped. */
  overflowed: boolean;
}

export interface RunOptions {
  input?: string | Uint8Array;
  /** Default 64 KiB; past it the program is stopped. */
  maxOutputBytes?: number;
  timeoutMs?: number;
  /** For helpers that fork to serve the clipboard: keep no pipe they could hold open. */
  ignoreOutput?: boolean;
}

/** Runs a program to its end, with a bounded output and an optional time limit. */
export function runProgram(line: CommandLine, options: RunOptions = {}): Promise<ProgramRun> {
  const maxOutputBytes = options.maxOutputBytes ?? 64 * 1024;
  return new Promise((resolve, reject) => {
    const child = spawn(line.command, line.args, {
      stdio: [options.input === undefined ? "ignore" : "pipe", options.ignoreOutput ? "ignore" : "pipe", "ignore"],
      shell: false,
      windowsHide: true,
      ...(line.env ? { env: { ...process.env, ...line.env } } : {}),
    });
    const chunks: Buffer[] = [];
    let received = 0;
    let overflowed = false;
    const timer = options.timeoutMs === undefined ? null : setTimeout(() => child.kill(), options.timeoutMs);
    child.stdout?.on("data", (chunk: Buffer) => {
      received += chunk.length;
      if (received > maxOutputBytes) {
        overflowed = true;
        child.kill();
        return;
      }
      chunks.push(chunk);
    });
    child.once("error", (error) => {
      if (timer) clearTimeout(timer);
      reject(error);
    });
    // A helper that forks into the background may keep an inherited pipe open, so without
    // output the end is "exit"; with output it is "close", after the last byte was read.
    child.once(options.ignoreOutput ? "exit" : "close", (exitCode: number | null) => {
      if (timer) clearTimeout(timer);
      resolve({ exitCode, stdout: Buffer.concat(chunks).toString("utf8"), overflowed });
    });
    if (child.stdin) {
      child.stdin.on("error", () => undefined);
      child.stdin.end(options.input);
    }
  });
}
