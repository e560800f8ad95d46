/**
 * The child of the replacement crash harness: seeds nothing, runs one replacement and kills
 * itself just before the chosen file-system step. A dry run (kill step 0) prints every step it
 * took, one JSON line each, and then "done".
 *
 * Arguments: libraryRoot scenario killAtStep halfWrite(0|1)
 */
import fs from "node:fs";
import { installKillSwitch } from "../../storage/testing/kill-switch.js";

const [root, scenario, killAtText, halfWriteText] = process.argv.slice(2);
const killAt = Number(killAtText);
const print = (line: unknown) => fs.writeSync(1, `${JSON.stringify(line)}\n`);
await installKillSwitch({
  killAt,
  halfWrite: halfWriteText === "1",
  onStep: killAt === 0 ? (step, operation, paths) => print({ kind: "step", step, operation, paths }) : undefined,
});

const { runReplacement } = await import("./replacement-workload.js");
await runReplacement(root!, scenario as never);
print({ kind: "done" });
