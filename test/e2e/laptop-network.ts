/**
 * Laptops on a network with a league's server: each laptop is a network namespace of its own,
 * linked to this machine (the server's) by a veth pair, with the server's public name in the
 * namespace's own hosts file, which `ip netns exec` puts in place of /etc/hosts. The server's
 * address sits on this machine's loopback device but is no loopback address: a laptop reaches
 * it over its link alone, as it would a server in the next room. The laptops' name server, at that
 * address, reads every question and answers none, as one out of reach does. Needs root and iproute2.
 */
import { spawnSync } from "node:child_process";
import dgram from "node:dgram";
import { mkdirSync, rmSync, writeFileSync } from "node:fs";
import path from "node:path";

export interface LaptopNetwork {
  /** The server's address, where its proxy listens. */
  serverAddress: string;
  /** The namespace of each laptop. */
  laptops: string[];
  remove(): Promise<void>;
}

function ip(args: string[]): void {
  const run = spawnSync("ip", args, { encoding: "utf8" });
  if (run.status !== 0) throw new Error(`ip ${args.join(" ")} failed: ${run.stderr || run.error?.message}`);
}

const NETNS_ETC = "/etc/netns";

/** A name server that takes every question and never answers, on `address` port 53. */
async function silentNameServer(address: string): Promise<dgram.Socket> {
  const socket = dgram.createSocket("udp4");
  socket.on("message", () => undefined);
  await new Promise<void>((resolve, reject) => {
    socket.once("error", reject);
    socket.bind(53, address, () => {
      socket.off("error", reject);
      resolve();
    });
  });
  return socket;
}

export async function createLaptopNetwork(count: number, publicName: string): Promise<LaptopNetwork> {
  const tag = process.pid % 200;
  const serverAddress = `10.217.${tag}.1`;
  const laptops = Array.from({ length: count }, (_, index) => `qvlap${index}p${process.pid}`);
  const devices = laptops.map((_, index) => `qvl${process.pid}n${index}`);
  let nameServer: dgram.Socket | null = null;
  const remove = async () => {
    if (nameServer) await new Promise<void>((resolve) => nameServer!.close(() => resolve()));
    for (const name of laptops) {
      spawnSync("ip", ["netns", "del", name]);
      rmSync(path.join(NETNS_ETC, name), { recursive: true, force: true });
    }
    // Deleting a namespace takes its end of each pair, and with it this end.
    spawnSync("ip", ["addr", "del", `${serverAddress}/32`, "dev", "lo"]);
  };
  try {
    ip(["addr", "add", `${serverAddress}/32`, "dev", "lo"]);
    nameServer = await silentNameServer(serverAddress);
    laptops.forEach((name, index) => {
      const subnet = `10.218.${tag}.${index * 4}`;
      const [near, far] = [subnet.replace(/\.\d+$/, `.${index * 4 + 1}`), subnet.replace(/\.\d+$/, `.${index * 4 + 2}`)];
      ip(["netns", "add", name]);
      ip(["link", "add", devices[index]!, "type", "veth", "peer", "name", "eth0", "netns", name]);
      ip(["addr", "add", `${near}/30`, "dev", devices[index]!]);
      ip(["link", "set", devices[index]!, "up"]);
      ip(["-n", name, "link", "set", "lo", "up"]);
      ip(["-n", name, "addr", "add", `${far}/30`, "dev", "eth0"]);
      ip(["-n", name, "link", "set", "eth0", "up"]);
      ip(["-n", name, "route", "add", "default", "via", near]);
      mkdirSync(path.join(NETNS_ETC, name), { recursive: true });
      writeFileSync(path.join(NETNS_ETC, name, "hosts"), `127.0.0.1 localhost\n::1 localhost\n${serverAddress} ${publicName}\n`);
      // With the resolver's own timeouts: every look-up of another name waits them out in full.
      writeFileSync(path.join(NETNS_ETC, name, "resolv.conf"), `nameserver ${serverAddress}\n`);
    });
  } catch (error) {
    await remove();
    throw error;
  }
  return { serverAddress, laptops, remove };
}
