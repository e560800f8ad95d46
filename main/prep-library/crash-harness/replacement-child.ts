/**
 * The child of the replacement crash harness: seeds nothing, runs one replacement and kills
 * itself just before the chosen file-system step. A dry run (kill step 0) prints every step it
 * took, one JSON line each, and then "done".
 *
 * Arguments: libraryRoot scenario killAtStep halfWrite(0|1)
 */
import { installHarnessKillSwitch } from "../../storage/testing/kill-switch.js";

const [root, scenario, killAtText, halfWriteText] = process.argv.slice(2);
const print = await installHarnessKillSwitch(killAtText, halfWriteText);
const { runReplacement } = await import("./replacement-workload.js");
await runReplacement(root!, scenario as never);
print({ kind: "done" });
