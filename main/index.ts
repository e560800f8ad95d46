/**
 * Entry of the privileged process as it ships: the real OS ports, and nothing a test could steer.
 * Tests start the app through their own entry.
 */
import path from "node:path";
import { createHostPorts } from "./shell/host-ports.js";
import { missingDisplaySentence, runApp } from "./shell/run-app.js";
import { mainWindowGeometry } from "./shell/window-geometry.js";

export { mainWindowGeometry, missingDisplaySentence };

/** A sentence when the command line asks for something only a test entry gives, else null. */
export function refusedArgumentSentence(commandLine: readonly string[]): string | null {
  if (!commandLine.includes("--test-control")) return null;
  return "Quarvelton does not take --test-control: test control exists only in the test entry. Start the app without it.";
}

function main(): void {
  const commandLine = process.argv.slice(2);
  const refused = refusedArgumentSentence(commandLine);
  if (refused) {
    console.error(refused);
    process.exit(2);
  }
  void runApp({ commandLine, env: process.env, ports: createHostPorts() });
}

const invokedDirectly = process.argv[1] !== undefined && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname);
if (invokedDirectly) main();
