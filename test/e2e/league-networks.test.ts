/**
 * League networks made at the same time, as by test files started together: each has an address
 * range of its own, and each machine reaches this machine over its own switch.
 */
import { spawnSync } from "node:child_process";
import { describe, expect, it } from "vitest";
import { ensureTestTool } from "../../scripts/install-programs.js";
import { createLeagueNetwork, type LeagueNetwork } from "./league-machines.js";

describe("league networks made at once", () => {
  it("take address ranges apart, each machine reaching this machine over its own", () => {
    ensureTestTool("ip");
    const networks: LeagueNetwork[] = [];
    try {
      for (let count = 0; count < 3; count += 1) networks.push(createLeagueNetwork(1));
      expect(new Set(networks.map((network) => network.subnet)).size).toBe(networks.length);
      for (const network of networks) {
        const { file, args } = network.machines[0]!.run(process.execPath, ["-e", `require("net").connect(1, ${JSON.stringify(network.hostAddress)}).on("error", (error) => { console.log(error.code); process.exit(0); })`]);
        // Refused is an answer from this machine at that address; a range two networks held would not route back.
        expect(spawnSync(file, args, { encoding: "utf8", timeout: 10_000 }).stdout.trim()).toBe("ECONNREFUSED");
      }
    } finally {
      for (const network of networks) network.remove();
    }
  });
});
