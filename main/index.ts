/**
 * Entry of the privileged process as it ships: the real OS ports, and nothing a test could steer.
 * Tests start the app through their own entry. It takes the instance lock and launches the
 * window's browser (or takes both over from npm start) before it loads the rest of the app, so
 * the two start side by side.
 */
import path from "node:path";
import { missingDisplaySentence } from "./shell/display.js";
import { launchWindowEarly, takeInstanceLock } from "./shell/instance-start.js";
import { collectHandedWindow } from "./shell/handed-window.js";
import { WAIT_FOR_START_WORD, waitForStartWord } from "./shell/start-word.js";
import { mainWindowGeometry } from "./shell/window-geometry.js";

export { mainWindowGeometry, missingDisplaySentence };

/** A sentence when the command line asks for something only a test entry gives, else null. */
export function refusedArgumentSentence(commandLine: readonly string[]): string | null {
  if (!commandLine.includes("--test-control")) return null;
  return "Quarvelton does not take --test-control: test control exists only in the test entry. Start the app without it.";
}

const loadRest = () => import("./shell/shipped-app.js");

async function main(): Promise<void> {
  const handed = collectHandedWindow(process);
  // A process npm start holds waiting compiles the rest of the app meanwhile (loading it reads no
  // setting and opens nothing): with the window's browser launched before this process is let
  // go, it is what the window would otherwise wait for.
  const rest = process.env[WAIT_FOR_START_WORD] === "1" ? loadRest() : null;
  rest?.catch(() => undefined);
  const releaseLocalServer = await waitForStartWord(process.env, process);
  const commandLine = process.argv.slice(2);
  const refused = refusedArgumentSentence(commandLine);
  if (refused) {
    console.error(refused);
    process.exit(2);
  }
  // npm start may have taken the lock and launched the window while this process booted.
  const window = await handed.afterWord(process.env).catch((error: Error) => {
    console.error(`Quarvelton could not start: ${error.message}`);
    process.exit(1);
  });
  const instance = window?.instance ?? (await takeInstanceLock(commandLine, process.env));
  const launched = window ? window.launched : launchWindowEarly(instance, process.env);
  let shipped: typeof import("./shell/shipped-app.js");
  try {
    shipped = await (rest ?? loadRest());
  } catch (error) {
    launched?.process.kill();
    await instance.lock.release();
    console.error(`Quarvelton could not start: ${(error as Error).message}`);
    process.exit(1);
  }
  await shipped.runShippedApp(commandLine, { instance, launched, releaseLocalServer });
}

const invokedDirectly = process.argv[1] !== undefined && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname);
if (invokedDirectly) void main();
