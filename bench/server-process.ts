/**
 * The local server started in a process of its own, as users run it, for benchmarks that must
 * not share an event loop with the server they time: in one process, the clients' side of a
 * frame waits on whatever the server does in the same turn, which no user's app ever does.
 */
import { spawn } from "node:child_process";
import path from "node:path";
import { fileURLToPath } from "node:url";

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

export interface ServerProcess {
  url: string;
  stop: () => Promise<void>;
}

export async function startServerProcess(dataDir: string): Promise<ServerProcess> {
  const child = spawn(process.execPath, ["--import", path.join(ROOT, "node_modules/tsx/dist/loader.mjs"), path.join(ROOT, "server/index.ts"), "--port", "0", "--data", dataDir, "--test-control"], {
    stdio: ["ignore", "pipe", "ignore"],
  });
  const ended = new Promise((resolve) => child.once("exit", resolve));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill("SIGTERM");
    await ended;
  };
  try {
    const url = await new Promise<string>((resolve, reject) => {
      let text = "";
      child.stdout.on("data", (chunk: Buffer) => {
        text += chunk.toString("utf8");
        const match = text.match(/quarvelton-server listening on (\S+)/);
        if (match) resolve(match[1]!);
      });
      child.once("exit", () => reject(new Error("The local server stopped before it listened.")));
    });
    return { url, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}
