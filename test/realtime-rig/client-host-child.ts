/**
 * One rig client's privileged process as a child of its own: bridge messages arrive one per line
 * on standard input and leave one per line on standard output, written synchronously so that
 * an answer printed was sent before any kill. Arguments: userDataDir relayUrl
 */
import fs from "node:fs";
import readline from "node:readline";
import { parseBridgeMessage, serializeBridgeMessage } from "../../shared/bridge-codec/codec.js";
import type { PageToHostMessage } from "../../shared/bridge-codec/wire.js";
import { startPrivilegedHalf } from "./client-process.js";

const [userDataDir, relayUrl] = process.argv.slice(2);
const half = startPrivilegedHalf(userDataDir!, relayUrl!, (message) => fs.writeSync(1, `${serializeBridgeMessage(message)}\n`));
readline.createInterface({ input: process.stdin }).on("line", (line) => {
  const message = parseBridgeMessage(line) as PageToHostMessage;
  if (message.k === "req") half.request(message);
});
process.stdin.on("end", () => process.exit(0));
fs.writeSync(1, "ready\n");
