/**
 * Runs one crash harness child (a TypeScript file that installs the kill switch) and collects
 * the JSON lines it printed. A child that was not killed must end well with a "done" line.
 */
import { spawn } from "node:child_process";

export function runCrashChild<Line extends { kind: string }>(childScript: string, args: readonly string[]): Promise<{ lines: Line[]; killed: boolean }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ["--import", "tsx", childScript, ...args], { stdio: ["ignore", "pipe", "pipe"] });
    let out = "";
    let err = "";
    child.stdout.on("data", (chunk: Buffer) => (out += chunk.toString("utf8")));
    child.stderr.on("data", (chunk: Buffer) => (err += chunk.toString("utf8")));
    child.on("error", reject);
    child.on("close", (code, signal) => {
      const lines = out.split("\n").filter(Boolean).map((line) => JSON.parse(line) as Line);
      const killed = signal === "SIGKILL";
      if (!killed && (code !== 0 || lines[lines.length - 1]?.kind !== "done")) reject(new Error(`crash child failed (${code}): ${err}`));
      else resolve({ lines, killed });
    });
  });
}
