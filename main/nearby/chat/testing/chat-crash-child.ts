/**
 * Crash child: saves peer B's thread over a store that already holds peer A's, dying before
 * the chosen file-system step. Prints a "saved" line once the save has finished, then "done".
 */
import { installKillSwitch } from "../../../storage/testing/kill-switch.js";

const [userDataDir, uid, killAt] = process.argv.slice(2) as [string, string, string];
const session = { uid, token: "crash-token" };

await installKillSwitch({ killAt: Number(killAt), halfWrite: true });
const { saveNearbyChatThread } = await import("../chat-store.js");
const context = { userDataDir, readSession: async () => session };
for (let round = 0; round < 1; round += 1) {
  const message = { id: `b0000000-0000-4000-8000-00000000000${round}`, email: "me@example.org", name: "Me", text: `round ${round}`, sentAt: new Date().toISOString(), isLocal: true };
  const saved = await saveNearbyChatThread(context, uid, "b@example.org", "B", [message], null);
  process.stdout.write(`${JSON.stringify({ kind: "saved", saved, round })}\n`);
}
process.stdout.write(`${JSON.stringify({ kind: "done" })}\n`);
