/**
 * `npm start` as a user runs it, with the server's secrets in their shell: the app and its
 * browser never hold them, and a local server that dies under the app is said and fails the run.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { exited, ROOT, waitForLine } from "./harness.js";
import { leagueCopy } from "./league-copy.js";
import { killProcessGroup, spawnInGroup } from "./test-processes.js";

const AI_KEY = "sk-test-5c0f7e1d9a";
const SMTP_PASSWORD = "smtp-pass-8b2e44";

/** Every process below `root`, read from /proc, with its command line and environment. */
function descendants(root: number): Array<{ pid: number; command: string; environ: string }> {
  const parents = new Map<number, number[]>();
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, "utf8");
      const parent = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
      parents.set(parent, [...(parents.get(parent) ?? []), Number(entry)]);
    } catch {
      // The process ended while we looked.
    }
  }
  const found: Array<{ pid: number; command: string; environ: string }> = [];
  const visit = (pid: number) => {
    for (const child of parents.get(pid) ?? []) {
      try {
        found.push({ pid: child, command: readFileSync(`/proc/${child}/cmdline`, "utf8").replace(/\0/g, " "), environ: readFileSync(`/proc/${child}/environ`, "utf8") });
      } catch {
        // Gone meanwhile.
      }
      visit(child);
    }
  };
  visit(root);
  return found;
}

function withoutNodeEnv(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const { NODE_ENV: _ignored, ...rest } = env;
  return rest;
}

const scratch = mkdtempSync(path.join(os.tmpdir(), "quarvelton-npm-start-"));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

const startLauncher = (env: NodeJS.ProcessEnv, label: string) =>
  spawnInGroup(process.execPath, [path.join(ROOT, "scripts/start-launcher.mjs")], { label, cwd: ROOT, stdio: ["ignore", "pipe", "pipe"], env });

describe("npm start", () => {
  it("hands a second start over to the running app, without a browser of its own, and stops everything at Ctrl+C", async () => {
    const env = { ...withoutNodeEnv(process.env), QUARVELTON_HEADLESS: "1", QUARVELTON_WINDOWS_USER_DATA: path.join(scratch, "user-data-twice"), XDG_DATA_HOME: path.join(scratch, "xdg-twice") };
    const first = startLauncher(env, "first npm start");
    let second: ReturnType<typeof startLauncher> | null = null;
    try {
      await waitForLine(first, /quarvelton-app ready/, 90_000);
      const browsersOfFirst = () => descendants(first.pid!).filter((entry) => entry.command.includes("--remote-debugging-pipe"));
      const running = browsersOfFirst().map((entry) => entry.pid).sort();
      expect(running.length).toBeGreaterThan(0);

      second = startLauncher(env, "second npm start");
      const handedOver = waitForLine(second, /instance lock: false/, 60_000);
      // Looked for over the whole life of the second start: a browser it launched, even for a moment, is a stray window.
      const strays = new Set<string>();
      const watch = setInterval(() => {
        for (const entry of descendants(second!.pid!)) if (entry.command.includes("--remote-debugging-pipe")) strays.add(entry.command);
      }, 5);
      await handedOver;
      const code = await exited(second);
      clearInterval(watch);
      expect([code, [...strays]]).toEqual([0, []]);
      expect(browsersOfFirst().map((entry) => entry.pid).sort()).toEqual(running);

      const started = descendants(first.pid!).map((entry) => entry.pid);
      first.kill("SIGINT");
      expect(await exited(first)).toBe(0);
      const alive = () =>
        started.filter((pid) => {
          try {
            process.kill(pid, 0);
            return true;
          } catch {
            return false;
          }
        });
      await expect.poll(alive, { timeout: 5000 }).toEqual([]);
    } finally {
      await killProcessGroup(first);
      if (second) await killProcessGroup(second);
    }
  }, 120_000);

  it("keeps the server's secrets out of the app and the browser, and fails when the server dies under the app", async () => {
    const start = spawnInGroup(process.execPath, [path.join(ROOT, "scripts/start-launcher.mjs")], {
      label: "npm start",
      cwd: ROOT,
      stdio: ["ignore", "pipe", "pipe"],
      // As a user runs it: the test runner's NODE_ENV would build a development page into the
      // dist folder every later test of the run loads.
      env: {
        ...withoutNodeEnv(process.env),
        QUARVELTON_HEADLESS: "1",
        QUARVELTON_WINDOWS_USER_DATA: path.join(scratch, "user-data"),
        XDG_DATA_HOME: path.join(scratch, "xdg-data"),
        QUARVELTON_AI_URL: "http://127.0.0.1:9/v1",
        QUARVELTON_AI_KEY: AI_KEY,
        QUARVELTON_SMTP_URL: `smtp://codes:${SMTP_PASSWORD}@127.0.0.1:9?tls=off`,
      },
    });
    let stderr = "";
    let seen: number[] = [];
    start.stderr!.on("data", (chunk: Buffer) => (stderr += chunk.toString("utf8")));
    try {
      await waitForLine(start, /quarvelton-app ready/, 90_000);
      const processes = descendants(start.pid!);
      seen = processes.map((entry) => entry.pid);
      // Each runs from its bundle, or from its sources when bundling failed.
      const server = processes.find((entry) => /server\/index\.ts|dist\/node\/server\.mjs/.test(entry.command));
      const app = processes.find((entry) => /main\/index\.ts|dist\/node\/app\.mjs/.test(entry.command));
      // The window's browser runs under npm start, which launches it while the app boots; what
      // the app starts itself runs under the app.
      const browsers = processes.filter((entry) => entry.command.includes("--remote-debugging-pipe"));
      const ofApp = descendants(app!.pid);
      seen.push(...ofApp.map((entry) => entry.pid));
      expect(server?.environ).toContain(AI_KEY);
      expect(app).toBeDefined();
      expect(browsers.length).toBeGreaterThan(0);
      for (const entry of [app!, ...browsers, ...ofApp]) {
        expect([entry.command, entry.environ.includes(AI_KEY), entry.environ.includes(SMTP_PASSWORD)]).toEqual([entry.command, false, false]);
      }

      process.kill(server!.pid, "SIGKILL");
      await expect.poll(() => stderr, { timeout: 10_000 }).toContain("The local server was ended by SIGKILL while Quarvelton was open.");
      process.kill(app!.pid, "SIGTERM");
      expect(await exited(start)).toBe(1);
    } finally {
      await killProcessGroup(start);
      for (const pid of seen) {
        try {
          process.kill(pid, "SIGKILL");
        } catch {
          // Already ended.
        }
      }
    }
  }, 120_000);

  it("in a copy built for a league's server, opens the app against that server, says which, and starts no local server", async () => {
    const origin = "https://debate.league.test:8443";
    const copy = leagueCopy(origin, { ownBuild: true });
    const env = { ...withoutNodeEnv(process.env), QUARVELTON_HEADLESS: "1", QUARVELTON_WINDOWS_USER_DATA: path.join(scratch, "user-data-league"), XDG_DATA_HOME: path.join(scratch, "xdg-league") };
    const start = spawnInGroup(process.execPath, [path.join(copy.root, "scripts/start-launcher.mjs")], { label: "npm start of a league's copy", cwd: copy.root, stdio: ["ignore", "pipe", "pipe"], env });
    let output = "";
    start.stdout!.on("data", (chunk: Buffer) => (output += chunk.toString("utf8")));
    try {
      await waitForLine(start, /quarvelton-app ready/, 180_000);
      expect(output).toContain(`Server: ${origin} `);
      expect(output).not.toContain("Local server:");
      const processes = descendants(start.pid!);
      expect(processes.filter((entry) => /server\.mjs|server\/index\.ts/.test(entry.command))).toEqual([]);
      // The app goes by its build: no loopback address is handed to it.
      const app = processes.find((entry) => /app\.mjs|test-entry|main\/index/.test(entry.command));
      expect(app?.environ.split("\0").filter((line) => line.startsWith("QUARVELTON_API_URL="))).toEqual([]);
    } finally {
      await killProcessGroup(start);
      copy.remove();
    }
  }, 240_000);
});
