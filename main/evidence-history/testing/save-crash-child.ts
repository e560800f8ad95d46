/**
 * A child that saves card entries one after another and kills itself with SIGKILL at a chosen
 * file-system step. It prints a "begin" line before each save and an "ack" line after each one
 * answered true; pipes are written synchronously, so a printed ack was answered before the kill.
 *
 * Arguments: userDataDir uid killAtStep halfWrite(0|1) count
 */
import fs from "node:fs";
import { installKillSwitch } from "../../storage/testing/kill-switch.js";

const [userDataDir, uid, killAtText, halfWriteText, countText] = process.argv.slice(2);
await installKillSwitch({ killAt: Number(killAtText), halfWrite: halfWriteText === "1" });
const { saveEvidenceHistoryEntry } = await import("../evidence-history-store.js");
const print = (line: object) => fs.writeSync(1, `${JSON.stringify(line)}\n`);
const deps = { userDataDir: userDataDir!, readSessionUid: async () => uid! };
for (let i = 0; i < Number(countText); i += 1) {
  const id = `card-${i}`;
  print({ kind: "begin", id });
  // The same first id twice: a kill during a replacing save must leave the old file whole.
  const entry = { id: i === 1 ? "card-0" : id, createdAt: new Date(Date.UTC(2024, 0, 1, 0, i)).toISOString(), body: "x".repeat(4096 + i) };
  if (await saveEvidenceHistoryEntry(deps, uid!, entry)) print({ kind: "ack", id: entry.id });
}
print({ kind: "done" });
