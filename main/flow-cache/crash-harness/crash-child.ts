/**
 * The child of the crash harness: runs a seeded sequence of cache operations and kills itself
 * with SIGKILL at a chosen file-system step (optionally after writing only half of a file).
 * Before each operation it prints a "begin" line and after each success an "ack" line; pipes
 * are written synchronously on POSIX, so a printed ack was answered before the kill.
 *
 * Arguments: userDataDir accountId killAtStep seed halfWrite(0|1)
 */
import fs from "node:fs";
import { installKillSwitch } from "../../storage/testing/kill-switch.js";

const [userDataDir, accountId, killAtText, seedText, halfWriteText] = process.argv.slice(2);
// Every mutating file-system step of the cache counts, wherever it is imported from.
await installKillSwitch({ killAt: Number(killAtText), halfWrite: halfWriteText === "1" });

const { createFlowCacheOperations } = await import("../flow-cache-operations.js");
const { runCrashWorkload } = await import("./crash-workload.js");
await runCrashWorkload(createFlowCacheOperations(userDataDir!), userDataDir!, accountId!, Number(seedText), (line) => {
  fs.writeSync(1, `${JSON.stringify(line)}\n`);
});
