/**
 * The child of the save crash harness: runs one editor save and kills itself just before the
 * chosen file-system step; a dry run (kill step 0) prints every step, then "done".
 *
 * Arguments: userDataDir killAtStep halfWrite(0|1)
 */
import fs from "node:fs";
import { installKillSwitch } from "../../storage/testing/kill-switch.js";

const [userDataDir, killAtText, halfWriteText] = process.argv.slice(2);
const killAt = Number(killAtText);
const print = (line: unknown) => fs.writeSync(1, `${JSON.stringify(line)}\n`);
await installKillSwitch({
  killAt,
  halfWrite: halfWriteText === "1",
  onStep: killAt === 0 ? (step, operation, paths) => print({ kind: "step", step, operation, paths }) : undefined,
});

const { runSave } = await import("./save-workload.js");
await runSave(userDataDir!);
print({ kind: "done" });
