/**
 * Quitting and starting the app again on the same user-data folder, so a test can see what
 * survives a restart. Built on the harness; the folder is removed only by the first run's stop().
 */
import { appEnv, attachToApp, freePort, spawnApp, started, type AppEnvironment, type RunningApp } from "./harness.js";
import { endProcessGroup } from "./test-processes.js";

/** Closes the browser connection and ends the privileged process; the user-data folder stays. */
export async function quitKeepingUserData(app: RunningApp): Promise<void> {
  await app.browser.close().catch(() => {});
  await endProcessGroup(app.process);
}

/** Starts the app again on the same folders (from `projectRoot`, with `env`, as it first started); its stop() keeps them too. */
export async function relaunchApp(environment: AppEnvironment, options: { projectRoot?: string; env?: NodeJS.ProcessEnv } = {}): Promise<RunningApp> {
  const debuggingPort = await freePort();
  const child = spawnApp(appEnv(environment, { ...options.env, QUARVELTON_TEST_DEBUGGING_PORT: String(debuggingPort) }), [], undefined, options.projectRoot);
  const { browser, page } = await started(child, attachToApp(child, debuggingPort));
  const app: RunningApp = { process: child, browser, page, environment, debuggingPort, stop: () => quitKeepingUserData(app) };
  return app;
}
