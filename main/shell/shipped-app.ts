/** The shipped app past its first steps, loaded while its window's browser starts. */
import type { LaunchedBrowser } from "../host/browser/launch-browser.js";
import { createHostPorts } from "./host-ports.js";
import type { HeldInstance } from "./instance-start.js";
import { runApp } from "./run-app.js";

export function runShippedApp(commandLine: string[], early: { instance: HeldInstance; launched: LaunchedBrowser | undefined }): Promise<void> {
  return runApp({ commandLine, env: process.env, ports: createHostPorts(), early });
}
