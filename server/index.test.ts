import { spawn } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import { DATABASE_FILE_NAME } from "./db/open-database.js";
import { handOverListener, openHandedListener } from "./handed-listener.js";
import { rawRequest } from "./test-support/raw-request.js";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const READY = /^quarvelton-server listening on (http:\/\/127\.0\.0\.1:(\d+))\n$/;

function runServer(args: string[]) {
  const child = spawn(process.execPath, ["--import", "tsx", "server/index.ts", ...args], {
    cwd: root,
    stdio: ["ignore", "pipe", "pipe"],
  });
  let stdout = "";
  let stderr = "";
  child.stdout.on("data", (chunk: Buffer) => (stdout += chunk.toString("utf8")));
  child.stderr.on("data", (chunk: Buffer) => (stderr += chunk.toString("utf8")));
  const exited = new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code)));
  const ready = new Promise<string>((resolve, reject) => {
    child.stdout.on("data", () => {
      if (stdout.endsWith("\n")) resolve(stdout);
    });
    void exited.then(() => reject(new Error(`exited before ready: ${stderr}`)));
  });
  // Runs that are meant to fail never wait for the ready line.
  ready.catch(() => undefined);
  return { child, ready, exited, output: () => ({ stdout, stderr }) };
}

describe("server command line", () => {
  const folders: string[] = [];
  afterEach(() => {
    for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
  });

  it("prints one ready line, serves, and stops cleanly on SIGTERM", async () => {
    const data = mkdtempSync(path.join(tmpdir(), "quarvelton-server-"));
    folders.push(data);
    const run = runServer(["--port", "0", "--data", data, "--test-control"]);
    const line = await run.ready;
    const [, url] = READY.exec(line) ?? [];
    expect(url).toBeDefined();
    expect((await rawRequest(url!, "/")).status).toBe(200);
    expect((await rawRequest(url!, "/test-control/reset", { method: "POST" })).status).toBe(200);
    expect(existsSync(path.join(data, DATABASE_FILE_NAME))).toBe(true);

    run.child.kill("SIGTERM");
    expect(await run.exited).toBe(0);
    expect(run.output().stdout).toBe(line);
    // A database closed properly folds its write-ahead log back into the file.
    expect(existsSync(path.join(data, `${DATABASE_FILE_NAME}-wal`))).toBe(false);
  });

  it("serves on a socket handed over by its starter, answering what came before it was ready", async () => {
    const listener = await openHandedListener("127.0.0.1");
    const url = `http://127.0.0.1:${(listener.address() as AddressInfo).port}`;
    const child = spawn(process.execPath, ["--import", "tsx", "server/index.ts", "--inherit-listener"], { cwd: root, stdio: ["ignore", "pipe", "pipe", "ipc"] });
    const exited = new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code)));
    let stdout = "";
    child.stdout!.on("data", (chunk: Buffer) => (stdout += chunk.toString("utf8")));
    handOverListener(child, listener);
    // Sent at once, while the server is still loading: the starter hands them over.
    const early = await Promise.all([rawRequest(url, "/"), rawRequest(url, "/")]);
    expect(early.map((answer) => answer.status)).toEqual([200, 200]);
    expect(stdout).toBe(`quarvelton-server listening on ${url}\n`);
    await expect.poll(() => listener.listening).toBe(false);
    expect((await rawRequest(url, "/")).status).toBe(200);
    child.kill("SIGTERM");
    expect(await exited).toBe(0);
  });

  it("fails when told to inherit a socket with no starter to hand one over", async () => {
    const run = runServer(["--inherit-listener"]);
    expect(await run.exited).toBe(1);
    expect(run.output().stderr).toContain("--inherit-listener needs an IPC channel");
  });

  it.each([[["--port", "70000"]], [["--port", "x"]], [["--verbose"]], [["--data"]], [["--port", "0", "--inherit-listener"]]])(
    "refuses %j with the usage and exit code 2",
    async (args) => {
      const run = runServer(args);
      expect(await run.exited).toBe(2);
      expect(run.output().stdout).toBe("");
      expect(run.output().stderr).toContain("Usage:");
    },
  );
});
