/**
 * Runs the half-open flood in a child process for a test: `ready` once every slot has connected,
 * `counts` when its time is up, `stop` ends it early. The child's soft file limit is raised to its
 * hard limit first, since thousands of sockets outgrow the usual default of 1024.
 */
import { spawn } from "node:child_process";
import path from "node:path";
import { fileURLToPath } from "node:url";

export interface FloodCounts {
  opened: number;
  connected: number;
  closedByServer: number;
  errors: number;
  peakOpen: number;
}

export interface RunningFlood {
  ready: Promise<void>;
  counts: Promise<FloodCounts>;
  ended(): boolean;
  stop(): void;
}

const CHILD = path.join(path.dirname(fileURLToPath(import.meta.url)), "half-open-flood.ts");

export function startFlood(port: number, slots: number, durationMs: number): RunningFlood {
  const child = spawn(
    "/bin/sh",
    ["-c", 'ulimit -S -n "$(ulimit -H -n)" 2>/dev/null; exec "$0" "$@"', process.execPath, "--import", "tsx", CHILD, String(port), String(slots), String(durationMs)],
    { stdio: ["ignore", "pipe", "pipe"] },
  );
  let stdout = "";
  let stderr = "";
  let ended = false;
  child.stderr.on("data", (chunk: Buffer) => (stderr += chunk.toString("utf8")));
  const exited = new Promise<void>((resolve) => child.once("exit", () => {
    ended = true;
    resolve();
  }));
  const lines: { ready?: true; done?: true }[] = [];
  const waiters: (() => void)[] = [];
  child.stdout.on("data", (chunk: Buffer) => {
    stdout += chunk.toString("utf8");
    let end: number;
    while ((end = stdout.indexOf("\n")) >= 0) {
      lines.push(JSON.parse(stdout.slice(0, end)) as { ready?: true; done?: true });
      stdout = stdout.slice(end + 1);
      // The child exits right after its last line; the test may stop waiting as soon as it is read.
      if (lines.at(-1)?.done) ended = true;
      for (const wake of waiters.splice(0)) wake();
    }
  });
  const lineWhere = (test: (line: { ready?: true; done?: true }) => boolean) =>
    new Promise<Record<string, unknown>>((resolve, reject) => {
      const look = (): void => {
        const found = lines.find(test);
        if (found) resolve(found);
        else waiters.push(look);
      };
      look();
      void exited.then(() => {
        const found = lines.find(test);
        if (found) resolve(found);
        else reject(new Error(`the flood ended early: ${stderr}`));
      });
    });
  const ready = lineWhere((line) => line.ready === true).then(() => undefined);
  const counts = lineWhere((line) => line.done === true).then((line) => line as unknown as FloodCounts);
  ready.catch(() => undefined);
  counts.catch(() => undefined);
  return {
    ready,
    counts,
    ended: () => ended,
    stop: () => {
      if (child.exitCode === null && child.signalCode === null) child.kill("SIGKILL");
    },
  };
}
