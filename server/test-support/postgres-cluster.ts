/**
 * A throwaway PostgreSQL cluster for tests: made with initdb in a temporary folder, served by its
 * own postgres process on a free loopback port, and removed with its folder when stopped. The
 * server refuses to run as root, so under root it runs as an ordinary system user of its own.
 */
import { execFileSync, spawn, type ChildProcess } from "node:child_process";
import { appendFileSync, chownSync, mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import pg from "pg";
import { freePort } from "../../shared/testing/free-port.js";

export interface PostgresCluster {
  /** `postgres://…` of the cluster's one database, trusted for its one user on loopback. */
  readonly url: string;
  /** Idempotent; resolves once the server has stopped and its folder is gone. */
  stop(): Promise<void>;
  /**
   * The server shut down fast, as an operator's restart does (every session cut), kept down for
   * `downMs`, and started again on its port and data; resolves once it takes connections.
   */
  restart(downMs: number): Promise<void>;
}

const CLUSTER_USER = "quarvelton-pg";
const DATABASE_USER = "quarvelton";
const READY_TIMEOUT_MS = 15_000;

function runAs(): { uid: number; gid: number } | null {
  if (process.getuid?.() !== 0) return null;
  const id = (flag: string) => Number(execFileSync("id", [flag, CLUSTER_USER], { encoding: "utf8", stdio: ["ignore", "pipe", "ignore"] }).trim());
  try {
    return { uid: id("-u"), gid: id("-g") };
  } catch {
    execFileSync("useradd", ["--system", "--no-create-home", "--shell", "/usr/sbin/nologin", CLUSTER_USER]);
    return { uid: id("-u"), gid: id("-g") };
  }
}


async function waitUntilReady(url: string, server: ChildProcess, log: () => string): Promise<void> {
  const deadline = Date.now() + READY_TIMEOUT_MS;
  for (;;) {
    if (server.exitCode !== null) throw new Error(`postgres exited with ${server.exitCode}:\n${log()}`);
    const client = new pg.Client({ connectionString: url });
    try {
      await client.connect();
      await client.end();
      return;
    } catch (error) {
      await client.end().catch(() => {});
      if (Date.now() > deadline) throw new Error(`postgres did not accept connections within ${READY_TIMEOUT_MS} ms: ${String(error)}\n${log()}`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
}

export interface ClusterOptions {
  /**
   * PostgreSQL's own durability (every commit flushed to disk), as an operator's server runs;
   * by default a test's cluster writes nothing through, as it dies with the test.
   */
  durable?: boolean;
  /** Loads the statement statistics (`pg_stat_statements`), for a benchmark that counts statements. */
  countStatements?: boolean;
  /**
   * Runs the cluster on another machine of a test's network (a namespace), listening at its
   * address and trusting connections from `allowFrom`; loopback on this machine by default.
   */
  machine?: { address: string; allowFrom: string; run: (file: string, args: readonly string[]) => { file: string; args: string[] } };
}

/** `bin` is the folder of the server programs (initdb, postgres), which the caller finds or installs. */
export async function startPostgresCluster(bin: string, options: ClusterOptions = {}): Promise<PostgresCluster> {
  const user = runAs();
  const folder = mkdtempSync(path.join(os.tmpdir(), "quarvelton-pg-"));
  const dataDir = path.join(folder, "data");
  if (user) chownSync(folder, user.uid, user.gid);
  const owned = user ? { uid: user.uid, gid: user.gid } : {};
  try {
    // No fsync: the cluster dies with the test, and syncing costs most of initdb's time. The C
    // locale, since a fresh machine may name one in LANG that it has not generated.
    execFileSync(path.join(bin, "initdb"), ["--no-sync", "--no-locale", "--auth=trust", `--username=${DATABASE_USER}`, "--encoding=UTF8", "--no-instructions", "-D", dataDir], {
      ...owned,
      cwd: folder,
      stdio: ["ignore", "ignore", "pipe"],
    });
  } catch (error) {
    rmSync(folder, { recursive: true, force: true });
    throw error;
  }
  if (options.machine) appendFileSync(path.join(dataDir, "pg_hba.conf"), `host all all ${options.machine.allowFrom} trust\n`);
  for (let attempt = 1; ; attempt += 1) {
    const started = await serveCluster(bin, folder, dataDir, owned, options);
    if (started.ok) return clusterOf(started.served, () => serveCluster(bin, folder, dataDir, owned, options, started.served.port), folder);
    // Another run may take the free port before postgres binds it; a new port is tried then.
    if (attempt === START_ATTEMPTS) {
      rmSync(folder, { recursive: true, force: true });
      throw started.error;
    }
  }
}

const START_ATTEMPTS = 3;

/** Makes an empty database `name` (a plain identifier) on the cluster; answers its address. */
export async function createClusterDatabase(clusterUrl: string, name: string): Promise<string> {
  if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error(`Not a plain database name: ${name}`);
  const admin = new pg.Client({ connectionString: clusterUrl });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(clusterUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

interface ServedCluster {
  url: string;
  port: number;
  /** Ends the server process, leaving its data. */
  end(): Promise<void>;
}

function clusterOf(first: ServedCluster, serveAgain: () => Promise<{ ok: true; served: ServedCluster } | { ok: false; error: unknown }>, folder: string): PostgresCluster {
  let served = first;
  let stopping: Promise<void> | null = null;
  return {
    url: first.url,
    stop: () => (stopping ??= served.end().then(() => rmSync(folder, { recursive: true, force: true }))),
    async restart(downMs) {
      await served.end();
      await new Promise((resolve) => setTimeout(resolve, downMs));
      const again = await serveAgain();
      if (!again.ok) throw again.error;
      served = again.served;
    },
  };
}

async function serveCluster(
  bin: string,
  folder: string,
  dataDir: string,
  owned: { uid?: number; gid?: number },
  options: ClusterOptions,
  fixedPort?: number,
): Promise<{ ok: true; served: ServedCluster } | { ok: false; error: unknown }> {
  const port = fixedPort ?? (await freePort());
  let output = "";
  const host = options.machine?.address ?? "127.0.0.1";
  const settings = [
    `listen_addresses=${host}`,
    `unix_socket_directories=${folder}`,
    // A test run's one cluster serves its files side by side, each with servers of its own and their pools.
    "max_connections=400",
    ...(options.durable ? [] : ["fsync=off", "synchronous_commit=off", "full_page_writes=off"]),
    ...(options.countStatements ? ["shared_preload_libraries=pg_stat_statements"] : []),
  ];
  const postgres = [path.join(bin, "postgres"), "-D", dataDir, "-p", String(port), ...settings.flatMap((setting) => ["-c", setting])];
  // Entering another machine's namespace takes root: the server's own user is taken after it.
  const asUser = options.machine && owned.uid !== undefined ? ["setpriv", `--reuid=${owned.uid}`, `--regid=${owned.gid}`, "--clear-groups", "--", ...postgres] : postgres;
  const { file, args } = options.machine?.run(asUser[0]!, asUser.slice(1)) ?? { file: asUser[0]!, args: asUser.slice(1) };
  const server = spawn(file, args, {
    ...(options.machine ? {} : owned),
    cwd: folder,
    stdio: ["ignore", "ignore", "pipe"],
  });
  server.stderr!.on("data", (chunk: Buffer) => {
    output = (output + chunk.toString("utf8")).slice(-8000);
  });
  const exited = new Promise<void>((resolve) => server.once("exit", () => resolve()));
  const end = async () => {
    // SIGINT is the fast shutdown: sessions are cut and nothing is written back.
    if (server.exitCode === null && server.signalCode === null) server.kill("SIGINT");
    await exited;
  };
  const url = `postgres://${DATABASE_USER}@${host}:${port}/postgres`;
  try {
    await waitUntilReady(url, server, () => output);
  } catch (error) {
    await end();
    return { ok: false, error };
  }
  return { ok: true, served: { url, port, end } };
}
