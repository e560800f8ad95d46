/**
 * The child of the save crash harness: runs one editor save and kills itself just before the
 * chosen file-system step; a dry run (kill step 0) prints every step, then "done".
 *
 * Arguments: userDataDir killAtStep halfWrite(0|1)
 */
import { installHarnessKillSwitch } from "../../storage/testing/kill-switch.js";

const [userDataDir, killAtText, halfWriteText] = process.argv.slice(2);
const print = await installHarnessKillSwitch(killAtText, halfWriteText);
const { runSave } = await import("./save-workload.js");
await runSave(userDataDir!);
print({ kind: "done" });
