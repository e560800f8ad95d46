/**
 * The processes a test run left behind. The run gives its tests a temporary folder of its own,
 * which every process it starts inherits (in its environment, and in the folders on its command
 * line), so any process that still names that folder after the run is the run's.
 */
import { readdirSync, readFileSync } from "node:fs";

export interface LeftoverProcess {
  readonly pid: number;
  readonly command: string;
}

function readProcFile(pid: number, name: string): string {
  try {
    return readFileSync(`/proc/${pid}/${name}`, "latin1");
  } catch {
    return "";
  }
}

export function processesNaming(marker: string): LeftoverProcess[] {
  let entries: string[];
  try {
    entries = readdirSync("/proc");
  } catch {
    return [];
  }
  const found: LeftoverProcess[] = [];
  for (const entry of entries) {
    const pid = Number(entry);
    if (!Number.isInteger(pid) || pid === process.pid) continue;
    const command = readProcFile(pid, "cmdline");
    if (command.includes(marker) || readProcFile(pid, "environ").includes(marker)) {
      found.push({ pid, command: command.split("\0").join(" ").trim().slice(0, 200) });
    }
  }
  return found;
}

export function killAll(processes: readonly LeftoverProcess[]): void {
  for (const { pid } of processes) {
    try {
      process.kill(pid, "SIGKILL");
    } catch {
      // Already gone.
    }
  }
}
