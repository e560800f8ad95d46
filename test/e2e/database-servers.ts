/**
 * Several real server processes on one PostgreSQL database, as an operator runs them behind a
 * proxy: each has a data folder and a port of its own, all share the database given. A server
 * can be killed with SIGKILL, as a crashed machine would be, and started again on its port, so
 * clients that knew its address find it back. Free of the test runner, so a benchmark starts
 * them too; tests take a fresh database of their run through `startSharedDatabaseServers`.
 */
import type { ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { freePort, spawnLocalServer, started, waitForLine } from "./harness.js";
import { endProcessGroup, killProcessGroup, pauseProcessGroup } from "./test-processes.js";

export interface SharedDatabaseServer {
  /** `http://127.0.0.1:<port>`; the same across a kill and a start. */
  readonly url: string;
  readonly port: number;
  /** The process from its spawn until it is killed or stopped; null while the server is down. */
  readonly process: ChildProcess | null;
  /** SIGKILL to the process and whatever it started: nothing of it gets to close or flush. */
  kill(): Promise<void>;
  /** SIGSTOP, as a process its machine froze: its sockets and its database connections stay open and silent. */
  freeze(): void;
  /** SIGCONT: the frozen process goes on from where it stood. */
  thaw(): void;
  /** Starts it again on its port and data folder; resolves once it listens. A second call meanwhile waits for the same start. */
  start(): Promise<void>;
  /** Ends it as an operator would (SIGTERM, then SIGKILL past a grace, 10 s unless given). */
  stop(graceMs?: number): Promise<void>;
}

export interface SharedDatabaseServers {
  readonly servers: readonly SharedDatabaseServer[];
  /** `postgres://…` of the database they share, for a test that looks into it. */
  readonly databaseUrl: string;
  /** Stops every server and removes their data folders; the database goes with the run's cluster. */
  close(): Promise<void>;
}

export interface SharedDatabaseOptions {
  /** Server flags after the data folder; the default is the test control alone. */
  args?: string[];
  /** More environment for every server; the database address is set over it. */
  env?: NodeJS.ProcessEnv;
  /** Where each server reaches the database, by its index, for a test that puts a link between them; the rest reach it directly. */
  databaseUrls?: readonly string[];
  /** The machine each server runs on, by its index: it listens at the machine's address, which its peers reach it at; `imports` as the harness takes them. */
  machines?: ReadonlyArray<{ address: string; run: (file: string, args: readonly string[]) => { file: string; args: string[] }; imports?: readonly string[] }>;
}

function sharedServer(dataDir: string, port: number, args: string[], env: NodeJS.ProcessEnv, machine?: NonNullable<SharedDatabaseOptions["machines"]>[number]): SharedDatabaseServer {
  let child: ChildProcess | null = null;
  let starting: Promise<void> | null = null;
  const ended = async (end: (running: ChildProcess) => Promise<void>) => {
    const running = child;
    child = null;
    if (running) await end(running);
  };
  const host = machine?.address ?? "127.0.0.1";
  return {
    url: `http://${host}:${port}`,
    port,
    get process() {
      return child;
    },
    kill: () => ended(killProcessGroup),
    freeze() {
      if (child) pauseProcessGroup(child, true);
    },
    thaw() {
      if (child) pauseProcessGroup(child, false);
    },
    // A frozen process hears no SIGTERM until it is thawed.
    stop: (graceMs?: number) =>
      ended((running) => {
        pauseProcessGroup(running, false);
        return endProcessGroup(running, graceMs === undefined ? {} : { graceMs });
      }),
    start() {
      if (starting) return starting;
      if (child) return Promise.resolve();
      // Known from its spawn, so that a kill during a start ends the start too.
      const spawned = spawnLocalServer(dataDir, { port, args: machine ? ["--host", machine.address, ...args] : args, env, run: machine?.run, imports: machine?.imports });
      child = spawned;
      starting = started(spawned, waitForLine(spawned, /quarvelton-server listening on (\S+)/))
        .then(
          () => {},
          (error: unknown) => {
            if (child === spawned) child = null;
            throw error;
          },
        )
        .finally(() => {
          starting = null;
        });
      return starting;
    },
  };
}

/** Starts `count` servers on `databaseUrl`; they migrate it together (the migration takes a lock). */
export async function startServersOnDatabase(databaseUrl: string, count: number, options: SharedDatabaseOptions = {}): Promise<SharedDatabaseServers> {
  const env = { ...process.env, ...options.env, QUARVELTON_DATABASE_URL: databaseUrl };
  const args = options.args ?? ["--test-control"];
  const folders: string[] = [];
  const servers: SharedDatabaseServer[] = [];
  for (let index = 0; index < count; index += 1) {
    const folder = mkdtempSync(path.join(os.tmpdir(), `quarvelton-shared-${index}-`));
    folders.push(folder);
    const reached = options.databaseUrls?.[index];
    servers.push(sharedServer(folder, await freePort(), args, reached === undefined ? env : { ...env, QUARVELTON_DATABASE_URL: reached }, options.machines?.[index]));
  }
  const close = async () => {
    await Promise.all(servers.map((server) => server.stop()));
    for (const folder of folders) rmSync(folder, { recursive: true, force: true });
  };
  const starts = await Promise.allSettled(servers.map((server) => server.start()));
  const failed = starts.find((start): start is PromiseRejectedResult => start.status === "rejected");
  if (failed) {
    await close();
    throw failed.reason;
  }
  return { servers, databaseUrl, close };
}
