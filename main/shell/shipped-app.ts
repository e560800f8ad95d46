/** The shipped app past its first steps, loaded while its window's browser starts. */
import { createHostPorts } from "./host-ports.js";
import { runApp, type AppLaunch } from "./run-app.js";

export function runShippedApp(commandLine: string[], early: NonNullable<AppLaunch["early"]>): Promise<void> {
  return runApp({ commandLine, env: process.env, ports: createHostPorts(), early });
}
