/**
 * Every process an end-to-end test starts runs in a process group of its own and is listed
 * here. Ending one ends its whole group, so an app takes its browser with it; a start that
 * fails or times out ends what it started; and whatever a test file leaves running is ended
 * after the file and named, so it cannot load the machine for the tests that follow.
 */
import { spawn, type ChildProcess, type SpawnOptions } from "node:child_process";
import { readdirSync, readFileSync } from "node:fs";

interface Started {
  readonly child: ChildProcess;
  readonly label: string;
}

const started = new Map<number, Started>();

/** Spawns `command` as the leader of a new process group and lists it until its group is ended. */
export function spawnInGroup(command: string, args: readonly string[], options: SpawnOptions & { label?: string } = {}): ChildProcess {
  const { label, ...spawnOptions } = options;
  const child = spawn(command, args, { ...spawnOptions, detached: true });
  if (child.pid !== undefined) started.set(child.pid, { child, label: label ?? `${command} ${args.slice(-3).join(" ")}` });
  return child;
}

function signalGroup(pid: number, signal: NodeJS.Signals | 0): boolean {
  try {
    process.kill(-pid, signal);
    return true;
  } catch {
    return false;
  }
}

/**
 * Whether any process of the group still runs. A signal reaches zombies too, and the browser's
 * helpers linger as zombies until this machine's init reaps them, so /proc is read where it exists.
 */
function groupAlive(pid: number): boolean {
  if (!signalGroup(pid, 0)) return false;
  let entries: string[];
  try {
    entries = readdirSync("/proc");
  } catch {
    return true;
  }
  for (const entry of entries) {
    if (!/^\d+$/.test(entry)) continue;
    let stat: string;
    try {
      stat = readFileSync(`/proc/${entry}/stat`, "latin1");
    } catch {
      continue;
    }
    // "pid (command) state ppid pgrp ...": the command may hold spaces and parentheses.
    const [state, , pgrp] = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
    if (Number(pgrp) === pid && state !== "Z" && state !== "X") return true;
  }
  return false;
}

function hasExited(child: ChildProcess): boolean {
  return child.exitCode !== null || child.signalCode !== null;
}

function exitOf(child: ChildProcess): Promise<void> {
  if (hasExited(child)) return Promise.resolve();
  return new Promise((resolve) => child.once("exit", () => resolve()));
}

/** Resolves once nothing of the group is left, or false after `timeoutMs`. */
async function groupGone(pid: number, timeoutMs: number): Promise<boolean> {
  const deadline = Date.now() + timeoutMs;
  while (groupAlive(pid)) {
    if (Date.now() >= deadline) return false;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  return true;
}

/**
 * Asks the group's leader to quit (`signal`, SIGTERM by default) and gives it `graceMs` to end
 * itself and what it started; then kills whatever of the group is left.
 */
export async function endProcessGroup(child: ChildProcess, options: { signal?: NodeJS.Signals; graceMs?: number } = {}): Promise<void> {
  const pid = child.pid;
  if (pid === undefined) return;
  const graceMs = options.graceMs ?? 10_000;
  if (!hasExited(child)) {
    child.kill(options.signal ?? "SIGTERM");
    const timer = new Promise<void>((resolve) => setTimeout(resolve, graceMs).unref());
    await Promise.race([exitOf(child), timer]);
  }
  // A leader that quit cleanly has ended its children; a short wait lets them finish writing.
  if (!(await groupGone(pid, hasExited(child) ? 2_000 : 0))) signalGroup(pid, "SIGKILL");
  await exitOf(child);
  await groupGone(pid, 5_000);
  started.delete(pid);
}

/** Kills the whole group at once, as a crash or `kill -9` of the app with its browser would. */
export async function killProcessGroup(child: ChildProcess): Promise<void> {
  if (child.pid === undefined) return;
  signalGroup(child.pid, "SIGKILL");
  await exitOf(child);
  await groupGone(child.pid, 5_000);
  started.delete(child.pid);
}

/** Stops (SIGSTOP) or resumes (SIGCONT) the whole group, as a process frozen by its machine and thawed. */
export function pauseProcessGroup(child: ChildProcess, paused: boolean): void {
  if (child.pid !== undefined) signalGroup(child.pid, paused ? "SIGSTOP" : "SIGCONT");
}

/** Kills every listed group at once and says what was still running. */
export async function endLeftovers(): Promise<string[]> {
  const left: string[] = [];
  for (const [pid, { child, label }] of started) {
    if (groupAlive(pid)) left.push(`${label} (process group ${pid})`);
    signalGroup(pid, "SIGKILL");
    await exitOf(child);
    started.delete(pid);
  }
  return left;
}

// A worker that ends without its suite's clean-up (a crash, an interrupt) still takes its groups with it.
process.once("exit", () => {
  for (const pid of started.keys()) signalGroup(pid, "SIGKILL");
});

/** The pid of the browser whose profile lies under the app's user-data folder. */
export function browserPid(userDataDir: string): number {
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    let commandLine: string[];
    try {
      commandLine = readFileSync(`/proc/${entry}/cmdline`, "utf8").split("\0");
    } catch {
      continue;
    }
    if (commandLine.some((arg) => arg === `--user-data-dir=${userDataDir}/browser-profile`) && !commandLine.some((arg) => arg.startsWith("--type="))) return Number(entry);
  }
  throw new Error("The app's browser process was not found.");
}
