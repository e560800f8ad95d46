/**
 * The start script as its bundle runs it. It starts only when every process bundle, itself
 * included, was made from the sources as they are now; otherwise the launcher runs the sources.
 */
import { PROJECT_ROOT } from "../main/shell/app-info.js";
import path from "node:path";
import { currentProcessBundles } from "./process-bundles.js";
import { startQuarvelton } from "./start-app.js";

/** True when it started; false, having done nothing, when a bundle is out of date. */
export async function startIfCurrent(): Promise<boolean> {
  const bundles = await currentProcessBundles(PROJECT_ROOT, path.join(PROJECT_ROOT, "dist")).catch(() => null);
  if (!bundles) return false;
  await startQuarvelton(bundles);
  return true;
}
