/**
 * The child of the crash harness: runs a seeded sequence of cache operations and kills itself
 * with SIGKILL at a chosen file-system step (optionally after writing only half of a file).
 * Before each operation it prints a "begin" line and after each success an "ack" line; pipes
 * are written synchronously on POSIX, so a printed ack was answered before the kill.
 *
 * Arguments: userDataDir accountId killAtStep seed halfWrite(0|1)
 */
import fs from "node:fs";
import { syncBuiltinESMExports } from "node:module";

const [userDataDir, accountId, killAtText, seedText, halfWriteText] = process.argv.slice(2);
const killAt = Number(killAtText);
const halfWrite = halfWriteText === "1";
let steps = 0;

function step(): boolean {
  steps += 1;
  return steps === killAt;
}

function die(): never {
  process.kill(process.pid, "SIGKILL");
  throw new Error("unreachable");
}

// Count every mutating file-system step of the cache, wherever it is imported from.
const promises = fs.promises as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>;
for (const name of ["mkdir", "rename", "rm", "unlink"]) {
  const original = promises[name]!;
  promises[name] = async (...args: unknown[]) => {
    if (step()) die();
    return original(...args);
  };
}
const originalOpen = promises.open!;
const probe = await fs.promises.open(process.execPath, "r");
const handleProto = Object.getPrototypeOf(probe) as Record<string, (...args: unknown[]) => Promise<unknown>>;
await probe.close();
promises.open = async (...args: unknown[]) => {
  const flags = args[1];
  if (typeof flags === "string" && flags.includes("w") && step()) die();
  return originalOpen(...args);
};
const originalWriteFile = handleProto.writeFile!;
handleProto.writeFile = async function (this: unknown, ...args: unknown[]) {
  if (step()) {
    if (halfWrite) {
      const data = args[0];
      const bytes = typeof data === "string" ? Buffer.from(data) : (data as Uint8Array);
      await originalWriteFile.call(this, bytes.subarray(0, Math.floor(bytes.length / 2)));
    }
    die();
  }
  return originalWriteFile.apply(this, args);
};
const originalSync = handleProto.sync!;
handleProto.sync = async function (this: unknown, ...args: unknown[]) {
  if (step()) die();
  return originalSync.apply(this, args);
};
syncBuiltinESMExports();

const { createFlowCacheOperations } = await import("../flow-cache-operations.js");
const { runCrashWorkload } = await import("./crash-workload.js");
await runCrashWorkload(createFlowCacheOperations(userDataDir!), accountId!, Number(seedText), (line) => {
  fs.writeSync(1, `${JSON.stringify(line)}\n`);
});
