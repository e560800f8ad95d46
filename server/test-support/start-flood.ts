/**
 * Runs the half-open flood, or a burst of whole requests, in a child process for a test: the
 * flood's `ready` once every slot has connected, `counts` when its time is up, `stop` ends it
 * early. The child's soft file limit is raised to its hard limit first, since thousands of sockets
 * outgrow the usual default of 1024.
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

const HERE = path.dirname(fileURLToPath(import.meta.url));

/** Runs a script of this folder with its soft file limit raised to the hard one. */
function spawnRaised(script: string, args: readonly string[]) {
  return spawn(
    "/bin/sh",
    ["-c", 'ulimit -S -n "$(ulimit -H -n)" 2>/dev/null; exec "$0" "$@"', process.execPath, "--import", "tsx", path.join(HERE, script), ...args],
    { stdio: ["ignore", "pipe", "pipe"] },
  );
}

export interface BurstOutcome {
  answered: number;
  /** Closed by the server with no answer. */
  cut: number;
  failed: number;
  other: number;
}

/** Runs a script of this folder to its end and answers the JSON line it printed. */
function runToEnd<T>(script: string, args: readonly string[]): Promise<T> {
  const child = spawnRaised(script, args);
  let stdout = "";
  let stderr = "";
  child.stdout.on("data", (chunk: Buffer) => (stdout += chunk.toString("utf8")));
  child.stderr.on("data", (chunk: Buffer) => (stderr += chunk.toString("utf8")));
  return new Promise((resolve, reject) => child.once("exit", () => {
    try {
      resolve(JSON.parse(stdout) as T);
    } catch {
      reject(new Error(`${script} ended without its counts: ${stderr}`));
    }
  }));
}

/** Opens `count` connections at once from `from`, each with one whole request, and answers how they ended. */
export const runBurst = (port: number, count: number, from = "127.0.0.1") => runToEnd<BurstOutcome>("request-burst.ts", [String(port), String(count), from]);

/** Posts `count` bodies of `bytes` to `path` at once; answers how many got each status (0: none). */
export const postLargeBodies = (port: number, path: string, count: number, bytes: number) =>
  runToEnd<Record<string, number>>("large-bodies.ts", [String(port), path, String(count), String(bytes)]);

export interface FloodOptions {
  /** Local addresses the slots connect from, in turn. */
  from?: readonly string[];
  /** Renew a closed connection at once rather than after a pause. */
  renewAtOnce?: boolean;
  /** Send whole headers of bodies that trickle, rather than headers that do. */
  body?: boolean;
}

export function startFlood(port: number, slots: number, durationMs: number, options: FloodOptions = {}): RunningFlood {
  const flags = [
    ...(options.from ? ["--from", options.from.join(",")] : []),
    ...(options.renewAtOnce ? ["--renew-at-once"] : []),
    ...(options.body ? ["--body"] : []),
  ];
  const child = spawnRaised("half-open-flood.ts", [String(port), String(slots), String(durationMs), ...flags]);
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
