/**
 * Two network namespaces joined by a veth pair, for discovery tests that need real multicast and
 * broadcast without touching the machine's own interfaces. Needs root and iproute2.
 */
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import path from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../../..");
const tsx = path.join(root, "node_modules/.bin/tsx");
const peerScript = path.join(root, "main/nearby/testing/namespace-peer.ts");

function ip(args: string[]): void {
  const run = spawnSync("ip", args, { encoding: "utf8" });
  if (run.status !== 0) throw new Error(`ip ${args.join(" ")} failed: ${run.stderr || run.error?.message}`);
}

/** Why namespaces cannot be made here, or null when they can. */
export function namespaceUnavailableReason(): string | null {
  if (process.platform !== "linux") return "network namespaces exist only on Linux";
  if (process.getuid?.() !== 0) return "network namespaces need root";
  const probe = `qvprobe${process.pid}`;
  const add = spawnSync("ip", ["netns", "add", probe], { encoding: "utf8" });
  if (add.error) return "the 'ip' program (Debian package iproute2) is not installed";
  if (add.status !== 0) return `'ip netns add' is not permitted here: ${add.stderr.trim()}`;
  spawnSync("ip", ["netns", "del", probe]);
  return null;
}

/** A suite's title, saying why it is skipped where namespaces cannot be made, so the run's summary says it. */
export function namespaceSuiteTitle(title: string, unavailable: string | null): string {
  return unavailable === null ? title : `${title} (skipped: ${unavailable})`;
}

export interface NamespacePair {
  names: [string, string];
  addresses: [string, string];
  /** Each namespace's end of the link. */
  devices: [string, string];
  remove(): void;
}

/**
 * Takes both ends of the link down or brings them up again, as a dropped Wi-Fi does. A device
 * taken down loses its default route, so bringing it up puts that back too.
 */
export function setLinkUp(pair: NamespacePair, up: boolean): void {
  pair.names.forEach((name, index) => {
    ip(["-n", name, "link", "set", pair.devices[index]!, up ? "up" : "down"]);
    if (up) ip(["-n", name, "route", "replace", "default", "dev", pair.devices[index]!]);
  });
}

/** Gives one namespace more addresses on the link, as more machines on it would have; returns them. */
export function addAddresses(pair: NamespacePair, index: 0 | 1, count: number): string[] {
  const prefix = pair.addresses[index].split(".").slice(0, 3).join(".");
  const added = Array.from({ length: count }, (_, at) => `${prefix}.${20 + at}`);
  for (const address of added) ip(["-n", pair.names[index], "addr", "add", `${address}/24`, "dev", pair.devices[index]]);
  return added;
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** Namespaces an earlier run left behind when it was killed before its clean-up. */
function removeStaleNamespaces(tag: string): void {
  const list = spawnSync("ip", ["netns", "list"], { encoding: "utf8" }).stdout ?? "";
  const pattern = new RegExp(`^qv${tag}[ab](\\d+)\\b`);
  for (const line of list.split("\n")) {
    const match = pattern.exec(line.trim());
    if (match && !isRunning(Number(match[1]))) spawnSync("ip", ["netns", "del", line.trim().split(" ")[0]!]);
  }
}

/** Makes the pair; on any failure part-way, what was made is removed again. */
export function createNamespacePair(tag: string): NamespacePair {
  removeStaleNamespaces(tag);
  const names: [string, string] = [`qv${tag}a${process.pid}`, `qv${tag}b${process.pid}`];
  const subnet = 10 + (process.pid % 200);
  const addresses: [string, string] = [`10.213.${subnet}.1`, `10.213.${subnet}.2`];
  const devices: [string, string] = [`qv${tag}${process.pid}a`, `qv${tag}${process.pid}b`];
  const remove = () => {
    for (const name of names) spawnSync("ip", ["netns", "del", name]);
  };
  try {
    for (const name of names) ip(["netns", "add", name]);
    ip(["link", "add", devices[0], "netns", names[0], "type", "veth", "peer", "name", devices[1], "netns", names[1]]);
    names.forEach((name, index) => {
      const device = devices[index]!;
      ip(["-n", name, "link", "set", "lo", "up"]);
      ip(["-n", name, "addr", "add", `${addresses[index]}/24`, "dev", device]);
      ip(["-n", name, "link", "set", device, "up"]);
      // A default route as a home network has one, so that the limited broadcast has a way out.
      ip(["-n", name, "route", "add", "default", "dev", device]);
    });
  } catch (error) {
    remove();
    throw error;
  }
  return { names, addresses, devices, remove };
}

export interface PeerLine {
  ms: number;
  event: string;
  phase?: string;
  code?: string | null;
  error?: string | null;
  port?: number | null;
  ok?: boolean;
}

export interface NamespacePeer {
  lines: PeerLine[];
  process: ChildProcess;
  /** Resolves with the first line that matches, or rejects after the timeout. */
  waitFor(match: (line: PeerLine) => boolean, timeoutMs: number): Promise<PeerLine>;
  stop(): void;
}

export function startNamespacePeer(namespace: string, role: "host" | "guest", code: string, email: string): NamespacePeer {
  const child = spawn("ip", ["netns", "exec", namespace, tsx, peerScript, role, code, email], { cwd: root, stdio: ["ignore", "pipe", "pipe"] });
  const lines: PeerLine[] = [];
  const waiters = new Set<() => void>();
  createInterface({ input: child.stdout! }).on("line", (text) => {
    try {
      lines.push(JSON.parse(text) as PeerLine);
    } catch {
      return;
    }
    for (const waiter of waiters) waiter();
  });
  let stderr = "";
  child.stderr!.on("data", (chunk: Buffer) => {
    stderr += chunk.toString();
  });
  return {
    lines,
    process: child,
    waitFor(match, timeoutMs) {
      return new Promise((resolve, reject) => {
        const check = () => {
          const found = lines.find(match);
          if (found === undefined) return;
          waiters.delete(check);
          clearTimeout(timer);
          resolve(found);
        };
        const timer = setTimeout(() => {
          waiters.delete(check);
          reject(new Error(`${role} in ${namespace} did not report in time; lines: ${JSON.stringify(lines)} ${stderr}`));
        }, timeoutMs);
        waiters.add(check);
        check();
      });
    },
    stop() {
      if (child.exitCode === null) child.kill("SIGTERM");
    },
  };
}
