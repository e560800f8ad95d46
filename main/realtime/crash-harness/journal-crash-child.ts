/**
 * The child of the journal crash harness: a coordinator's run of journal writes (each queues
 * one more edit and reserves one more mutation sequence), killed with SIGKILL at a chosen
 * file-system step, optionally halfway through writing a file. It prints "ack" with the
 * sequence after each write that answered true; pipes are written synchronously on POSIX, so
 * a printed ack was answered before the kill.
 *
 * Arguments: userDataDir killAtStep halfWrite(0|1) writes
 */
import fs from "node:fs";
import { installKillSwitch } from "../../storage/testing/kill-switch.js";

const CRASH_UID = "crash-user";
const CRASH_FLOW = "crash-flow-000001";

const [userDataDir, killAtText, halfWriteText, writesText] = process.argv.slice(2);
await installKillSwitch({ killAt: Number(killAtText), halfWrite: halfWriteText === "1" });

const { createRealtimeJournalStore } = await import("../journal-store.js");
const { adoptCanonicalState, createRealtimeJournal, queueCellDelta } = await import("../../../shared/realtime/index.js");
const print = (line: Record<string, unknown>) => fs.writeSync(1, `${JSON.stringify(line)}\n`);

const store = createRealtimeJournalStore({ userDataDir: userDataDir!, readSessionUid: async () => CRASH_UID });
let journal = (await store.readSessionRealtimeJournal(CRASH_UID, CRASH_FLOW)) ?? adoptCanonicalState(createRealtimeJournal(CRASH_UID, CRASH_FLOW), 1, [16, 16, 16], {}, 0);
for (let index = 0; index < Number(writesText); index += 1) {
  const next = { ...queueCellDelta(journal, index % 3, index % 16, `edit ${index} `.repeat(200)), nextMutationSequence: journal.nextMutationSequence + 1 };
  print({ kind: "begin", sequence: next.nextMutationSequence });
  if (await store.writeSessionRealtimeJournal(next)) {
    journal = next;
    print({ kind: "ack", sequence: next.nextMutationSequence });
  }
}
print({ kind: "done" });
