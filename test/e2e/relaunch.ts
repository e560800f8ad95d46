/**
 * Quitting and starting the app again on the same user-data folder, so a test can see what
 * survives a restart. Built on the harness; the folder is removed only by the first run's stop().
 */
import { appEnv, connectWithRetry, exited, findAppPage, freePort, spawnApp, waitForLine, type AppEnvironment, type RunningApp } from "./harness.js";

/** Closes the browser connection and ends the privileged process; the user-data folder stays. */
export async function quitKeepingUserData(app: RunningApp): Promise<void> {
  await app.browser.close().catch(() => {});
  if (app.process.exitCode !== null || app.process.signalCode !== null) return;
  app.process.kill("SIGTERM");
  const timer = setTimeout(() => app.process.kill("SIGKILL"), 10_000);
  await exited(app.process);
  clearTimeout(timer);
}

/** Starts the app again on the same folders; its stop() keeps them too. */
export async function relaunchApp(environment: AppEnvironment): Promise<RunningApp> {
  const debuggingPort = await freePort();
  const child = spawnApp(appEnv(environment, { QUARVELTON_TEST_DEBUGGING_PORT: String(debuggingPort) }));
  await waitForLine(child, /quarvelton-app ready/);
  const browser = await connectWithRetry(debuggingPort);
  const page = await findAppPage(browser);
  const app: RunningApp = { process: child, browser, page, environment, debuggingPort, stop: () => quitKeepingUserData(app) };
  return app;
}
