/**
 * The child of the import crash harness: runs one 32-file import and kills itself just before
 * the chosen file-system step; a dry run (kill step 0) prints every step, then "done".
 *
 * Arguments: userDataDir killAtStep
 */
import { installHarnessKillSwitch } from "../../storage/testing/kill-switch.js";

const [userDataDir, killAtText] = process.argv.slice(2);
const print = await installHarnessKillSwitch(killAtText, "0");
const { runImport } = await import("./import-workload.js");
await runImport(userDataDir!);
print({ kind: "done" });
