/**
 * A local server for the flow sync tests that can be stopped and started again on the same
 * port and data folder, so a running app sees it go away and come back.
 */
import { spawn } from "node:child_process";
import path from "node:path";
import { exited, freePort, ROOT, waitForLine, type RunningLocalServer } from "./harness.js";

const TSX = path.join(ROOT, "node_modules/tsx/dist/loader.mjs");

export interface RestartableServer extends RunningLocalServer {
  restart(): Promise<void>;
}

export async function spawnServer(dataDir: string, port: number) {
  const child = spawn(process.execPath, ["--import", TSX, path.join(ROOT, "server/index.ts"), "--port", String(port), "--data", dataDir, "--test-control"], {
    cwd: ROOT,
    stdio: ["ignore", "pipe", "pipe"],
  });
  child.stderr?.on("data", (chunk: Buffer) => process.stderr.write(chunk));
  await waitForLine(child, /quarvelton-server listening on (\S+)/);
  return child;
}

export async function startRestartableServer(dataDir: string): Promise<RestartableServer> {
  const port = await freePort();
  let child = await spawnServer(dataDir, port);
  const server: RestartableServer = {
    url: `http://127.0.0.1:${port}`,
    get process() {
      return child;
    },
    async stop() {
      if (child.exitCode !== null) return;
      child.kill("SIGTERM");
      await exited(child);
    },
    async restart() {
      await server.stop();
      child = await spawnServer(dataDir, port);
    },
  };
  return server;
}
