/**
 * How the app's one window is launched: the same whether the host launches it or the shipped
 * entry launches it early, while the rest of the app is still loading.
 */
import { launchBrowser, type StartedBrowser } from "./launch-browser.js";

/** The blank, dark page the window opens on until the host navigates it to the app. */
export const START_PAGE = "data:text/html,<html style='background:%23201f1e'><title>Quarvelton Divevi</title></html>";

export interface AppWindowLaunch {
  executablePath: string;
  profileDir: string;
  headless: boolean;
  isRoot: boolean;
  testing?: { debuggingPort?: number | undefined; browserArguments?: readonly string[] | undefined } | undefined;
}

export function launchAppWindow(launch: AppWindowLaunch): StartedBrowser {
  return launchBrowser({
    executablePath: launch.executablePath,
    profileDir: launch.profileDir,
    startUrl: START_PAGE,
    headless: launch.headless,
    windowSize: { width: 1328, height: 768 },
    isRoot: launch.isRoot,
    testDebuggingPort: launch.testing?.debuggingPort,
    extraArgs: launch.testing?.browserArguments,
  });
}
