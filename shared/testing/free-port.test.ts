/*
 * Tests freePort against real sockets and the kernel's own port range, which it reads from /proc
 * and so needs Linux. Each case loads the module afresh, because the module fixes its block and
 * starting place when it loads.
 */
import { readFileSync } from "node:fs";
import { createServer, type Server } from "node:net";
import { afterEach, describe, expect, it, vi } from "vitest";

const freshFreePort = async () => {
  vi.resetModules();
  return (await import("./free-port.js")).freePort;
};

describe("freePort", () => {
  const held: Server[] = [];
  afterEach(async () => {
    // Emptying the list with splice keeps a later clean-up from closing the same server twice.
    await Promise.all(held.splice(0).map((server) => new Promise((resolve) => server.close(resolve))));
  });

  it("hands out ports the kernel never lends to outgoing connections", async () => {
    const ephemeralStart = Number(readFileSync("/proc/sys/net/ipv4/ip_local_port_range", "utf8").split(/\s+/)[0]);
    const freePort = await freshFreePort();
    for (let index = 0; index < 5; index += 1) expect(await freePort()).toBeLessThan(ephemeralStart);
  });

  it("passes over a port something else already listens on", async () => {
    const first = await (await freshFreePort())();
    const listener = createServer();
    held.push(listener);
    await new Promise<void>((resolve) => listener.listen(first, "127.0.0.1", resolve));
    // A process starting again in the same worker starts from the same place in its block.
    expect(await (await freshFreePort())()).not.toBe(first);
  });

  it("gives two workers of one run ports that never meet", async () => {
    const portsOf = async (worker: string) => {
      vi.stubEnv("VITEST_POOL_ID", worker);
      const freePort = await freshFreePort();
      return [await freePort(), await freePort()];
    };
    // One worker after the other: both stub the same environment variable, so running them
    // together could load a module under the wrong number.
    const [one, two] = [await portsOf("1"), await portsOf("2")];
    vi.unstubAllEnvs();
    // Either block may lie lower; only an overlap fails.
    expect(Math.max(...one) < Math.min(...two) || Math.max(...two) < Math.min(...one)).toBe(true);
  });
});
