/**
 * A league's machines on one network: each a network namespace of its own with one address on a
 * switch (a bridge in a namespace of its own), and this machine on the switch too, where the
 * proxy and the members are. Nothing crosses between machines but over the switch, so a process
 * on one reaches another's only at its address, as on a league's own network. Needs root and
 * iproute2.
 */
import { spawnSync } from "node:child_process";

export interface LeagueMachine {
  /** The namespace's name, for `ip netns exec`. */
  readonly namespace: string;
  readonly address: string;
  /** A command run on this machine. */
  run(file: string, args: readonly string[]): { file: string; args: string[] };
}

export interface LeagueNetwork {
  readonly machines: readonly LeagueMachine[];
  /** This machine's address on the switch, where the machines see the proxy's connections come from. */
  readonly hostAddress: string;
  /** The switch's addresses, as pg_hba and the like take them. */
  readonly subnet: string;
  /** The machine's port on the switch down or up again: what it sends and what is sent to it is dropped, nothing refused. */
  silence(machine: LeagueMachine, silent: boolean): void;
  /**
   * The machine cut off from `others` alone, both ways, or joined again: what each sends the other
   * goes to a machine on the switch that forwards nothing, so it is dropped unanswered while the
   * machine's links to the rest (the proxy among them) carry on.
   */
  cutOff(machine: LeagueMachine, others: readonly LeagueMachine[], cut: boolean): void;
  /** What the machine sends `others` refused at once on the machine itself, or let through again; the rest carries on. */
  refuse(machine: LeagueMachine, others: readonly LeagueMachine[], refused: boolean): void;
  remove(): void;
}

function ip(args: readonly string[]): void {
  const run = spawnSync("ip", args, { encoding: "utf8" });
  if (run.status !== 0) throw new Error(`ip ${args.join(" ")} failed: ${run.stderr || run.error?.message}`);
}

/**
 * A /24 no other league network on this machine has: its switch is named by it, and a namespace
 * name is taken once, so two test files starting at the same moment cannot both have it. A range
 * this machine already has an address in (a network made some other way) is passed over too.
 */
function claimSwitch(): { tag: number; switchName: string } {
  for (let step = 0; step < 200; step += 1) {
    const tag = (process.pid + step) % 200;
    const switchName = `qvsw${tag}n`;
    const add = spawnSync("ip", ["netns", "add", switchName], { encoding: "utf8" });
    if (add.status !== 0) {
      if (!/exists/i.test(add.stderr)) throw new Error(`ip netns add ${switchName} failed: ${add.stderr || add.error?.message}`);
      continue;
    }
    const held = spawnSync("ip", ["-o", "-4", "addr", "show"], { encoding: "utf8" });
    if (held.status === 0 && !held.stdout.includes(` 10.219.${tag}.`)) return { tag, switchName };
    spawnSync("ip", ["netns", "del", switchName]);
  }
  throw new Error("Every league network address range on this machine is taken.");
}

export function createLeagueNetwork(count: number): LeagueNetwork {
  const { tag, switchName } = claimSwitch();
  const prefix = `10.219.${tag}`;
  // Named by the range, which is this network's alone.
  const machines = Array.from({ length: count }, (_, index) => ({ namespace: `qvm${index}n${tag}`, address: `${prefix}.${11 + index}`, run: (file: string, args: readonly string[]) => ({ file: "ip", args: ["netns", "exec", `qvm${index}n${tag}`, file, ...args] }) }));
  const hostLink = `qvh${tag}n`;
  // A namespace forwards nothing unless told to: what is routed through it is dropped there.
  const sink = { namespace: `qvsink${tag}n`, address: `${prefix}.250` };
  const remove = () => {
    spawnSync("ip", ["netns", "del", sink.namespace]);
    for (const machine of machines) spawnSync("ip", ["netns", "del", machine.namespace]);
    // Deleting the switch takes its ends of the pairs, and with them this machine's end.
    spawnSync("ip", ["netns", "del", switchName]);
    spawnSync("ip", ["link", "del", hostLink]);
  };
  try {
    ip(["-n", switchName, "link", "add", "br0", "type", "bridge"]);
    ip(["-n", switchName, "link", "set", "br0", "up"]);
    const plug = (port: string) => {
      ip(["-n", switchName, "link", "set", port, "master", "br0"]);
      ip(["-n", switchName, "link", "set", port, "up"]);
    };
    machines.forEach((machine, index) => {
      ip(["netns", "add", machine.namespace]);
      ip(["-n", machine.namespace, "link", "set", "lo", "up"]);
      ip(["-n", machine.namespace, "link", "add", "eth0", "type", "veth", "peer", "name", `port${index}`, "netns", switchName]);
      ip(["-n", machine.namespace, "addr", "add", `${machine.address}/24`, "dev", "eth0"]);
      ip(["-n", machine.namespace, "link", "set", "eth0", "up"]);
      plug(`port${index}`);
    });
    ip(["netns", "add", sink.namespace]);
    ip(["-n", sink.namespace, "link", "add", "eth0", "type", "veth", "peer", "name", "sinkport", "netns", switchName]);
    ip(["-n", sink.namespace, "addr", "add", `${sink.address}/24`, "dev", "eth0"]);
    ip(["-n", sink.namespace, "link", "set", "eth0", "up"]);
    plug("sinkport");
    ip(["link", "add", hostLink, "type", "veth", "peer", "name", "uplink", "netns", switchName]);
    ip(["addr", "add", `${prefix}.254/24`, "dev", hostLink]);
    ip(["link", "set", hostLink, "up"]);
    plug("uplink");
  } catch (error) {
    remove();
    throw error;
  }
  const silence = (machine: LeagueMachine, silent: boolean) => ip(["-n", switchName, "link", "set", `port${machines.indexOf(machine as (typeof machines)[number])}`, silent ? "down" : "up"]);
  const cutOff = (machine: LeagueMachine, others: readonly LeagueMachine[], cut: boolean) => {
    for (const other of others) {
      for (const [from, to] of [[machine, other], [other, machine]] as const) ip(["-n", from.namespace, "route", cut ? "replace" : "del", `${to.address}/32`, ...(cut ? ["via", sink.address] : [])]);
    }
  };
  const refuse = (machine: LeagueMachine, others: readonly LeagueMachine[], refused: boolean) => {
    for (const other of others) ip(["-n", machine.namespace, "route", refused ? "replace" : "del", ...(refused ? ["prohibit"] : []), `${other.address}/32`]);
  };
  return { machines, hostAddress: `${prefix}.254`, subnet: `${prefix}.0/24`, silence, cutOff, refuse, remove };
}
