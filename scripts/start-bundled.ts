/**
 * The start script as its bundle runs it. It starts only when every process bundle, itself
 * included, was made from the sources as they are now; otherwise the launcher runs the sources.
 */
import type { ChildProcess } from "node:child_process";
import { PROJECT_ROOT } from "../main/host/app-info.js";
import path from "node:path";
import { currentProcessBundles } from "./process-bundles.js";
import { startQuarvelton } from "./start-app.js";
import type { EarlyWindow } from "./start-window.js";

/**
 * True when it started; false, having done nothing, when a bundle is out of date. `waitingApp`:
 * the app's process the launcher started from its bundle, waiting for the word to go; `early`:
 * the window the launcher opened for it, which a start that does not go on leaves to the launcher.
 */
export async function startIfCurrent(waitingApp?: ChildProcess | null, early?: EarlyWindow | null): Promise<boolean> {
  const bundles = await currentProcessBundles(PROJECT_ROOT, path.join(PROJECT_ROOT, "dist")).catch(() => null);
  if (!bundles) return false;
  await startQuarvelton(bundles, waitingApp ?? undefined, early ?? undefined);
  return true;
}
