/**
 * League networks made at the same time, as by test files started together, or beside a range
 * this machine already has (another run's, say): each has an address range of its own, and each
 * machine reaches this machine over its own switch.
 */
import { spawnSync } from "node:child_process";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { ensureTestTool } from "../../scripts/install-programs.js";
import { createLeagueNetwork, type LeagueNetwork } from "./league-machines.js";

const networks: LeagueNetwork[] = [];
/** A link of this machine's holding an address in the range this process would take first. */
const TAKEN_LINK = `qvtaken${process.pid % 100_000}`;

beforeAll(() => ensureTestTool("ip"));

afterEach(() => {
  for (const network of networks.splice(0)) network.remove();
  spawnSync("ip", ["link", "del", TAKEN_LINK]);
});

/** Refused is an answer from this machine at that address: a range held twice does not route back to it. */
function reachesThisMachine(network: LeagueNetwork): string {
  const { file, args } = network.machines[0]!.run(process.execPath, ["-e", `require("net").connect(1, ${JSON.stringify(network.hostAddress)}).on("error", (error) => { console.log(error.code); process.exit(0); })`]);
  return spawnSync(file, args, { encoding: "utf8", timeout: 10_000 }).stdout.trim();
}

describe("league networks", () => {
  it("made at once take ranges apart, each machine reaching this machine over its own", () => {
    for (let count = 0; count < 3; count += 1) networks.push(createLeagueNetwork(1));
    expect(new Set(networks.map((network) => network.subnet)).size).toBe(networks.length);
    expect(networks.map(reachesThisMachine)).toEqual(networks.map(() => "ECONNREFUSED"));
  });

  it("pass over a range this machine already has an address in", () => {
    const taken = `10.219.${process.pid % 200}`;
    for (const args of [["link", "add", TAKEN_LINK, "type", "veth", "peer", "name", `${TAKEN_LINK}b`], ["addr", "add", `${taken}.254/24`, "dev", TAKEN_LINK], ["link", "set", TAKEN_LINK, "up"]]) {
      expect(spawnSync("ip", args, { encoding: "utf8" }).status).toBe(0);
    }
    networks.push(createLeagueNetwork(1));
    expect(networks[0]!.subnet).not.toBe(`${taken}.0/24`);
    expect(reachesThisMachine(networks[0]!)).toBe("ECONNREFUSED");
  });
});
