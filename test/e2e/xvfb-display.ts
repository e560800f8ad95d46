/** A virtual X display of the test's own, for headed starts. */
import type { ChildProcess } from "node:child_process";
import path from "node:path";
import { spawnInGroup } from "./test-processes.js";

export const XVFB_SCREEN = { width: 1400, height: 900 };

export interface Xvfb {
  display: string;
  /** The screen as an XWD file that Xvfb keeps up to date. */
  screenFile: string;
  process: ChildProcess;
}

export async function startXvfb(folder: string, screen: { width: number; height: number } = XVFB_SCREEN): Promise<Xvfb> {
  const child = spawnInGroup("Xvfb", ["-displayfd", "1", "-screen", "0", `${screen.width}x${screen.height}x24`, "-fbdir", folder, "-nolisten", "tcp"], { stdio: ["ignore", "pipe", "ignore"], label: "Xvfb" });
  const display = await new Promise<string>((resolve, reject) => {
    child.stdout!.once("data", (chunk: Buffer) => resolve(`:${chunk.toString("utf8").trim()}`));
    child.once("exit", (code) => reject(new Error(`Xvfb ended (${code}) before it named its display.`)));
    child.once("error", (error) => reject(new Error(`Xvfb could not start: ${error.message}. The test run installs it (Debian package xvfb).`)));
  });
  return { display, screenFile: path.join(folder, "Xvfb_screen0"), process: child };
}
