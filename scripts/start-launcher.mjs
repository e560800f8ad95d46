/**
 * `npm start`. Plain JavaScript, so that a start whose sources are unchanged compiles no
 * TypeScript: it runs the start script's bundle when that is current, and the start script's
 * sources under the TypeScript loader otherwise (the sources then rebuild the bundles).
 *
 * The app's bundled process is started first, so that it boots while the bundles are checked. It
 * gets none of the app's own (QUARVELTON_) settings and waits, holding nothing, until the start
 * script lets it go with them (main/shell/start-word.ts); when its bundle is out of date it is
 * ended unused and the sources start an app of their own.
 */
import { spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { withSystemTrust } from "./system-trust.mjs";

const appBundle = fileURLToPath(new URL("../dist/node/app.mjs", import.meta.url));

function startWaitingApp() {
  if (!existsSync(appBundle)) return null;
  const env = Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith("QUARVELTON_")));
  return spawn(process.execPath, [appBundle, ...process.argv.slice(2)], {
    cwd: fileURLToPath(new URL("..", import.meta.url)),
    stdio: ["inherit", "inherit", "inherit", "ipc"],
    env: { ...withSystemTrust(env), QUARVELTON_WAIT_FOR_START: "1" },
  });
}

const waitingApp = startWaitingApp();
let startIfCurrent = null;
try {
  ({ startIfCurrent } = await import(new URL("../dist/node/start.mjs", import.meta.url).href));
} catch {
  // No bundle yet, or one that no longer loads against the installed packages: the sources decide.
}
if (!startIfCurrent || !(await startIfCurrent(waitingApp))) {
  waitingApp?.kill();
  const { register } = await import("tsx/esm/api");
  register();
  await import("./start.ts");
}
