/**
 * `npm start`. Plain JavaScript, so that a start whose sources are unchanged compiles no
 * TypeScript: it runs the start script's bundle when that is current, and the start script's
 * sources under the TypeScript loader otherwise (the sources then rebuild the bundles).
 *
 * The app's bundled process is started first, so that it boots while the bundles are checked. It
 * gets none of the app's own (QUARVELTON_) settings and waits, holding nothing, until the start
 * script lets it go with them (main/shell/start-word.ts); when its bundle is out of date it is
 * ended unused and the sources start an app of their own. Its window's browser is launched next,
 * from a small bundle of its own, before the start script's bundle is loaded and checked: the
 * browser's own start is most of what a user waits for. A start that does not go on closes it.
 */
import { spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { withSystemTrust } from "./system-trust.mjs";

const appBundle = fileURLToPath(new URL("../dist/node/app.mjs", import.meta.url));
const windowBundle = new URL("../dist/node/window.mjs", import.meta.url).href;

function startWaitingApp() {
  if (!existsSync(appBundle)) return null;
  const env = Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith("QUARVELTON_")));
  return spawn(process.execPath, [appBundle, ...process.argv.slice(2)], {
    cwd: fileURLToPath(new URL("..", import.meta.url)),
    stdio: ["inherit", "inherit", "inherit", "ipc"],
    env: { ...withSystemTrust(env), QUARVELTON_WAIT_FOR_START: "1" },
  });
}

/** The window for the waiting app, with the instance lock; null where it cannot be opened early. */
async function openWindowEarly(app) {
  // Windows keeps the app's own start: a named pipe's server is not one to hand to another process there.
  if (!app || process.platform === "win32") return null;
  try {
    const early = await import(windowBundle);
    const window = await early.openEarlyWindow(process.argv.slice(2), process.env);
    return window && { window, close: () => early.closeEarlyWindow(window) };
  } catch {
    // No window bundle, or one that no longer loads: the start script opens the window itself.
    return null;
  }
}

const waitingApp = startWaitingApp();
const early = await openWindowEarly(waitingApp);
let startIfCurrent = null;
try {
  ({ startIfCurrent } = await import(new URL("../dist/node/start.mjs", import.meta.url).href));
} catch {
  // No bundle yet, or one that no longer loads against the installed packages: the sources decide.
}
if (!startIfCurrent || !(await startIfCurrent(waitingApp, early?.window ?? null))) {
  // The sources open a window of their own once they hold the lock this one held.
  await early?.close();
  waitingApp?.kill();
  const { register } = await import("tsx/esm/api");
  register();
  await import("./start.ts");
}
