/**
 * Where a window's time went: the CPU of the server processes, of the database's backends serving
 * them and of the load's client processes, in cores, and what the database's busy backends were
 * waiting on (sampled every 20 ms), so that a line that misses its target says what limits it.
 */
import { readFileSync } from "node:fs";
import pg from "pg";
import { cpuTicks } from "./idle-rooms.js";

/** /proc counts CPU time in hundredths of a second. */
const TICK_MS = 10;
const SAMPLE_MS = 20;
const WAITS = `
  SELECT coalesce(wait_event_type || ':' || wait_event, 'CPU') AS wait, count(*)::int AS n
    FROM pg_stat_activity WHERE datname = current_database() AND state = 'active' AND pid <> pg_backend_pid() GROUP BY 1`;

export interface Watched {
  serverCores: number;
  databaseCores: number;
  clientCores: number;
  /** The machine's CPU busy, of all its cores, in the window. */
  machineBusy: number;
  /** The database's active backends by what they waited on, as shares of all samples, largest first. */
  waits: Array<[string, number]>;
}

/** Each process's CPU ticks so far; one that has ended is left out. */
function ticksByPid(pids: readonly number[]): Map<number, number> {
  const ticks = new Map<number, number>();
  for (const pid of pids) {
    try {
      ticks.set(pid, cpuTicks(pid));
    } catch {
      // A backend that ended meanwhile.
    }
  }
  return ticks;
}

/**
 * The ticks the processes used since `before`, of those there at both reads: a backend that ended
 * in between took its ticks with it, and counting it at one end only made a window's database
 * cores come out below zero.
 */
function ticksSince(before: ReadonlyMap<number, number>): number {
  let used = 0;
  for (const [pid, ticks] of ticksByPid([...before.keys()])) used += ticks - before.get(pid)!;
  return used;
}

function machineTicks(): { total: number; busy: number } {
  // "cpu  user nice system idle iowait irq softirq steal …"
  const [user, nice, system, idle, iowait, irq, softirq, steal] = readFileSync("/proc/stat", "latin1").split("\n", 1)[0]!.trim().split(/\s+/).slice(1, 9).map(Number) as [number, number, number, number, number, number, number, number];
  const total = user + nice + system + idle + iowait + irq + softirq + steal;
  return { total, busy: total - idle - iowait };
}

export class LoadWatch {
  private constructor(private readonly database: pg.Client) {}

  static async open(databaseUrl: string): Promise<LoadWatch> {
    const database = new pg.Client({ connectionString: databaseUrl });
    await database.connect();
    return new LoadWatch(database);
  }

  /** Watches while `work` runs. */
  async during<T>(servers: readonly number[], clients: readonly number[], work: () => Promise<T>): Promise<{ value: T; watched: Watched }> {
    const backends = (await this.database.query<{ pid: number }>("SELECT pid FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()")).rows.map((row) => row.pid);
    const before = { servers: ticksByPid(servers), database: ticksByPid(backends), clients: ticksByPid(clients), machine: machineTicks(), at: performance.now() };
    const waits = new Map<string, number>();
    let watching = true;
    const sampling = (async () => {
      while (watching) {
        for (const row of (await this.database.query<{ wait: string; n: number }>(WAITS)).rows) waits.set(row.wait, (waits.get(row.wait) ?? 0) + row.n);
        await new Promise((resolve) => setTimeout(resolve, SAMPLE_MS));
      }
    })();
    let value: T;
    try {
      value = await work();
    } finally {
      watching = false;
      await sampling;
    }
    const seconds = (performance.now() - before.at) / 1000;
    const cores = (ticks: number) => (ticks * TICK_MS) / 1000 / seconds;
    const machine = machineTicks();
    const all = [...waits.values()].reduce((sum, n) => sum + n, 0);
    return {
      value,
      watched: {
        serverCores: cores(ticksSince(before.servers)),
        databaseCores: cores(ticksSince(before.database)),
        clientCores: cores(ticksSince(before.clients)),
        machineBusy: (machine.busy - before.machine.busy) / Math.max(1, machine.total - before.machine.total),
        waits: [...waits].map(([wait, n]) => [wait, n / Math.max(1, all)] as [string, number]).sort((a, b) => b[1] - a[1]),
      },
    };
  }

  close(): Promise<void> {
    return this.database.end();
  }
}

/** A watch as a line's words: the cores each side used and the database's main waits. */
export function watchedText(watched: Watched): string {
  const waits = watched.waits.slice(0, 4).map(([wait, share]) => `${wait} ${(100 * share).toFixed(0)}%`).join(", ");
  return `servers ${watched.serverCores.toFixed(1)} cores, database ${watched.databaseCores.toFixed(1)} cores (busy backends: ${waits || "none"}), clients ${watched.clientCores.toFixed(1)} cores, machine ${(100 * watched.machineBusy).toFixed(0)}% busy`;
}

/** Several windows' watches as one: their cores and waits averaged. */
export function together(watches: readonly Watched[]): Watched {
  const mean = (of: (watched: Watched) => number) => watches.reduce((sum, watched) => sum + of(watched), 0) / Math.max(1, watches.length);
  const waits = new Map<string, number>();
  for (const watched of watches) for (const [wait, share] of watched.waits) waits.set(wait, (waits.get(wait) ?? 0) + share / watches.length);
  return {
    serverCores: mean((watched) => watched.serverCores),
    databaseCores: mean((watched) => watched.databaseCores),
    clientCores: mean((watched) => watched.clientCores),
    machineBusy: mean((watched) => watched.machineBusy),
    waits: [...waits].sort((a, b) => b[1] - a[1]),
  };
}
