/**
 * What `npm start` does, from the start script's sources or its bundle alike: builds the page,
 * and bundles the processes, when their sources changed since the last build, then starts the
 * embedded local server on loopback and the app against it side by side. Closing the app stops
 * the server.
 */
import { spawn, type ChildProcess } from "node:child_process";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { missingDisplaySentence } from "../main/shell/display.js";
import { appCommandLine } from "../main/host/ports/app-command-line.js";
import { LOCAL_SERVER_RELEASED, startWordFor } from "../main/shell/start-word.js";
import { resolveUserDataDir } from "../main/shell/user-data.js";
import { handOverListener, openHandedListener } from "../server/handed-listener.js";
import { buildIfChanged } from "./build.js";
import { ensureBrowser, ensureDialogProgram } from "./install-programs.js";
import { ensureProcessBundles, type ProcessBundlePaths } from "./process-bundles.js";
import { handWindowOver, openEarlyWindow, type EarlyWindow } from "./start-window.js";
import { withSystemTrust } from "./system-trust.mjs";
import { builtServerOrigin } from "../shared/build-settings.js";
import { appEnvironment, serverStoppedSentence, startExitCode } from "./start-supervision.js";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const tsxLoader = path.join(root, "node_modules/tsx/dist/loader.mjs");
/** The server's own host; importing it would load the whole server into this process. */
const SERVER_HOST = "127.0.0.1";

/**
 * `currentBundles`: the bundles a bundled start script already found current, not checked again;
 * `waitingApp`: the app's process started from them, waiting for the word to go; `opened`: the
 * window the launcher opened for it, with the instance lock.
 */
async function startBoth(currentBundles: ProcessBundlePaths | undefined, waitingApp: ChildProcess | undefined, opened: EarlyWindow | undefined): Promise<void> {
  const noDisplay = missingDisplaySentence(process.platform, process.env, process.env.QUARVELTON_HEADLESS === "1");
  if (noDisplay) {
    console.error(noDisplay);
    process.exit(1);
  }
  try {
    process.env.QUARVELTON_BROWSER ??= ensureBrowser();
    const noDialogs = ensureDialogProgram();
    if (noDialogs) console.warn(noDialogs);
  } catch (error) {
    console.error((error as Error).message);
    process.exit(1);
  }
  // With the app's bundle current and its process booting, its window starts now, beside the
  // checks that remain, rather than once that process has booted. Windows keeps the app's own
  // start: a named pipe's server is not one to hand to another process there.
  const early = opened ?? (waitingApp && currentBundles && process.platform !== "win32" ? await openEarlyWindow(process.argv.slice(2), process.env) : null);
  // Both processes run from their JavaScript bundles; should bundling fail, they run from their
  // sources as before, where the same fault then shows itself.
  const [, bundles] = await Promise.all([buildIfChanged({ quiet: true }), currentBundles ?? ensureProcessBundles(root, path.join(root, "dist")).catch(() => null)]);

  const builtServer = builtServerOrigin();
  if (builtServer) return startAppAlone(bundles, waitingApp, early, builtServer);

  // The socket is bound here and handed to the server, so the address is known at once and the
  // app starts beside the server. Until the server serves on it, what comes is handed over too.
  const listener = await openHandedListener(SERVER_HOST);
  const url = `http://${SERVER_HOST}:${(listener.address() as { port: number }).port}`;
  // The app goes first: its window is what the user waits for, and what it asks of the server
  // waits in the listener until the server takes it. One that has already ended hears nothing;
  // its exit below ends the start.
  const app = waitingApp ?? spawnApp(bundles, url);
  if (early) handWindowOver(app, early);
  waitingApp?.send(startWordFor(appEnvironment(process.env, url), { handsWindow: early !== null }), () => {});
  const dataDir = path.join(resolveUserDataDir(process.platform, process.env).dir, "local-server");
  const serverEntry = bundles ? [bundles.server] : ["--import", tsxLoader, path.join(root, "server/index.ts")];
  const server = spawn(process.execPath, [...serverEntry, "--inherit-listener", "--data", dataDir], {
    cwd: root,
    stdio: ["ignore", "pipe", "inherit", "ipc"],
  });
  handOverListener(server, listener);
  const serverStdout = server.stdout!;
  let serverOutput = "";
  const onServerOutput = (chunk: Buffer) => {
    serverOutput += chunk.toString("utf8");
    if (!serverOutput.includes("quarvelton-server listening on")) return;
    console.log(`Local server: ${url}`);
    serverStdout.off("data", onServerOutput);
    serverStdout.resume();
  };
  serverStdout.on("data", onServerOutput);

  let appRunning = true;
  // Ctrl+C in the terminal reaches the server too, and an app whose window is closing may let it
  // go before it ends; either stop is then no surprise.
  let stopAsked = false;
  let serverReleased = false;
  let serverStoppedEarly = false;
  server.once("exit", (code, signal) => {
    if (!appRunning || stopAsked || serverReleased) return;
    serverStoppedEarly = true;
    console.error(serverStoppedSentence(code, signal));
  });
  app.on("message", (message) => {
    if (message !== LOCAL_SERVER_RELEASED || serverReleased) return;
    serverReleased = true;
    server.kill("SIGTERM");
  });
  for (const signal of ["SIGINT", "SIGTERM"] as const) {
    process.on(signal, () => {
      stopAsked = true;
      app.kill(signal);
    });
  }
  const onAppExit = (code: number | null, signal: NodeJS.Signals | null) => {
    appRunning = false;
    const exitCode = startExitCode(code ?? (signal ? 1 : null), serverStoppedEarly);
    if (server.exitCode !== null || server.signalCode !== null) process.exit(exitCode);
    server.once("exit", () => process.exit(exitCode));
    // A second signal would tell a server already stopping not to wait for its close.
    if (!serverReleased) server.kill("SIGTERM");
  };
  // A waiting app may have ended before anyone listened.
  if (app.exitCode !== null || app.signalCode !== null) onAppExit(app.exitCode, app.signalCode);
  else app.once("exit", onAppExit);
}

/** An app built for a league's server: that server is the one it uses, and none is started here. */
function startAppAlone(bundles: ProcessBundlePaths | null, waitingApp: ChildProcess | undefined, early: EarlyWindow | null, server: string): void {
  console.log(`Server: ${server} (the origin this copy was built for, in shared/build-settings.json); no local server is started.`);
  const app = waitingApp ?? spawnApp(bundles, null);
  if (early) handWindowOver(app, early);
  waitingApp?.send(startWordFor(appEnvironment(process.env, null), { handsWindow: early !== null }), () => {});
  for (const signal of ["SIGINT", "SIGTERM"] as const) process.on(signal, () => app.kill(signal));
  const onAppExit = (code: number | null) => process.exit(code ?? 1);
  if (app.exitCode !== null || app.signalCode !== null) onAppExit(app.exitCode);
  else app.once("exit", onAppExit);
}

function spawnApp(bundles: ProcessBundlePaths | null, url: string | null): ChildProcess {
  const command = bundles ? { executable: process.execPath, args: [bundles.app] } : appCommandLine({ execPath: process.execPath, projectRoot: root, platform: process.platform });
  return spawn(command.executable, [...command.args, ...process.argv.slice(2)], {
    cwd: root,
    stdio: "inherit",
    env: withSystemTrust(appEnvironment(process.env, url)),
  });
}

/** Starts the server and the app; a failure before they run is said and ends the start. */
export async function startQuarvelton(currentBundles?: ProcessBundlePaths, waitingApp?: ChildProcess, early?: EarlyWindow): Promise<void> {
  try {
    await startBoth(currentBundles, waitingApp, early);
  } catch (error) {
    console.error(`Quarvelton could not start: ${(error as Error).message}`);
    process.exit(1);
  }
}
