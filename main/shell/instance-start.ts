/**
 * The first steps of the privileged process, before the rest of it loads: a display to draw
 * on, the single-instance lock, and (in the shipped entry) the window's browser, launched as
 * soon as the lock is held so that it starts while the rest of the app loads.
 */
import path from "node:path";
import { launchAppWindow } from "../host/browser/app-window-launch.js";
import type { StartedBrowser } from "../host/browser/launch-browser.js";
import { locateBrowser } from "../host/browser/locate-browser.js";
import { acquireSingleInstanceLock, type SingleInstanceLock } from "../host/single-instance.js";
import { missingDisplaySentence } from "./display.js";
import { resolveUserDataDir } from "./user-data.js";

export interface HeldInstance {
  userDataDir: string;
  lock: Extract<SingleInstanceLock, { gotLock: true }>;
}

export const browserProfileDir = (userDataDir: string): string => path.join(userDataDir, "browser-profile");

/** The lock of this user's one instance; without a display, or when another instance runs, the process ends here. */
export async function takeInstanceLock(commandLine: readonly string[], env: NodeJS.ProcessEnv): Promise<HeldInstance> {
  const noDisplay = missingDisplaySentence(process.platform, env, env.QUARVELTON_HEADLESS === "1");
  if (noDisplay) {
    console.error(noDisplay);
    process.exit(1);
  }
  const userData = resolveUserDataDir(process.platform, env);
  let lock;
  try {
    lock = await acquireSingleInstanceLock(userData.dir, commandLine);
  } catch (error) {
    console.error(`Quarvelton could not make sure it runs only once: ${(error as Error).message} Check that the folder named above belongs to you and only you can open it, then start Quarvelton again.`);
    process.exit(1);
  }
  if (env.QUARVELTON_WINDOWS_USER_DATA !== undefined) console.log(`[Quarvelton Windows] instance lock: ${lock.gotLock}`);
  if (!lock.gotLock) process.exit(0);
  return { userDataDir: userData.dir, lock };
}

/** The app window's browser, launched now; undefined when none is found, for the host to say so. */
export function launchWindowEarly(instance: HeldInstance, env: NodeJS.ProcessEnv): StartedBrowser | undefined {
  const executablePath = locateBrowser({ configuredPath: env.QUARVELTON_BROWSER || undefined, env, platform: process.platform });
  if (!executablePath) return undefined;
  return launchAppWindow({ executablePath, profileDir: browserProfileDir(instance.userDataDir), headless: env.QUARVELTON_HEADLESS === "1", isRoot: process.getuid?.() === 0 });
}
