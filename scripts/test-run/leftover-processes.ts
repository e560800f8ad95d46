/**
 * The processes a test run left behind. The run puts a mark of its own in its tests'
 * environment, which every process they start inherits, so any process that still carries
 * the mark after the run is the run's.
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

/** Processes whose environment holds `marker`, a whole "NAME=value" entry. */
export function processesMarked(marker: string): LeftoverProcess[] {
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
    if (!readProcFile(pid, "environ").split("\0").includes(marker)) continue;
    found.push({ pid, command: readProcFile(pid, "cmdline").split("\0").join(" ").trim().slice(0, 200) });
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
