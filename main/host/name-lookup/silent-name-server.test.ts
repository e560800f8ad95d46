/**
 * A member's laptop whose name server never answers: the privileged process's requests to its own
 * server, a name its hosts file gives, are not held up by look-ups of outside names.
 */
import { spawn, spawnSync } from "node:child_process";
import { mkdirSync, rmSync, writeFileSync } from "node:fs";
import path from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { namespaceSuiteTitle, namespaceUnavailableReason } from "../../nearby/testing/network-namespaces.js";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../../..");
const run = path.join(root, "main/host/name-lookup/testing/silent-name-server-run.ts");
const SERVER_NAME = "debate.league.test";
const unavailable = namespaceUnavailableReason();
const namespaces = ["gated", "ungated"].map((kind) => `qvdns${kind}${process.pid}`);

/** Runs the program in `namespace` and answers its line; the look-ups it leaves would hold its exit for their whole timeout. */
function runIn(namespace: string, args: string[]): Promise<{ ms: number; status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn("ip", ["netns", "exec", namespace, process.execPath, "--import", "tsx", run, SERVER_NAME, ...args], { cwd: root, stdio: ["ignore", "pipe", "pipe"] });
    let err = "";
    child.stderr.on("data", (chunk: Buffer) => (err += chunk.toString()));
    createInterface({ input: child.stdout }).once("line", (line) => {
      child.kill("SIGKILL");
      resolve(JSON.parse(line));
    });
    child.once("exit", (code) => reject(new Error(`the run in ${namespace} ended (${code}) with no answer: ${err}`)));
  });
}

describe.skipIf(unavailable !== null)(namespaceSuiteTitle("name look-ups under a name server that never answers", unavailable), () => {
  beforeAll(() => {
    for (const name of namespaces) {
      spawnSync("ip", ["netns", "del", name]);
      if (spawnSync("ip", ["netns", "add", name]).status !== 0) throw new Error(`ip netns add ${name} failed`);
      spawnSync("ip", ["-n", name, "link", "set", "lo", "up"]);
      const etc = path.join("/etc/netns", name);
      mkdirSync(etc, { recursive: true });
      writeFileSync(path.join(etc, "hosts"), `127.0.0.1 localhost\n127.0.0.1 ${SERVER_NAME}\n`);
      // The resolver's own defaults: each question waits out two tries of five seconds.
      writeFileSync(path.join(etc, "resolv.conf"), "nameserver 127.0.0.1\n");
    }
  });
  afterAll(() => {
    for (const name of namespaces) {
      spawnSync("ip", ["netns", "del", name]);
      rmSync(path.join("/etc/netns", name), { recursive: true, force: true });
    }
  });

  it("answers the server's request at once while the probe's outside names wait, where the system look-up alone makes it wait out the resolver", async () => {
    const [gated, ungated] = await Promise.all([runIn(namespaces[0]!, []), runIn(namespaces[1]!, ["--ungated"])]);
    process.stdout.write(`server request under a silent name server: ${gated.ms} ms with the gate, ${ungated.ms} ms (${ungated.status || ungated.body}) without\n`);
    expect(gated).toMatchObject({ status: 200, body: "ok" });
    expect(gated.ms).toBeLessThan(1_000);
    // The load is enough to starve an ungated process, so the case above proves the gate.
    expect(ungated.ms).toBeGreaterThan(4_000);
  }, 40_000);
});
