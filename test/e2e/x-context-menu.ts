/**
 * The browser's own context menu as a user meets it: a right click from the window system on an
 * Xvfb of the test's own, then the keys that pick an item, so the browser itself acts on the pick.
 * Once the browser has opened a window for a pick, it may ignore the next right click for a while:
 * a test picks once per app.
 */
import { execFile } from "node:child_process";
import { promisify } from "node:util";

const run = promisify(execFile);
const MENU_WAIT_MS = 10_000;

/** Right-clicks the screen point and picks the menu's `item`-th entry (from 1); resolves once the menu has gone. */
export async function pickContextMenuItem(display: string, point: { x: number; y: number }, item: number): Promise<void> {
  const xdotool = async (args: string[]) => (await run("xdotool", args, { env: { ...process.env, DISPLAY: display } })).stdout.trim();
  const shown = async () => (await xdotool(["search", "--onlyvisible", "--name", ""]).catch(() => "")).split("\n").filter((id) => id !== "");
  const before = new Set(await shown());
  await xdotool(["mousemove", "--sync", String(Math.round(point.x)), String(Math.round(point.y)), "click", "3"]);
  // The menu is a window of its own; keys pressed before it is up would go to the page.
  const menuUp = async () => (await shown()).some((id) => !before.has(id));
  await until(menuUp, "The browser's context menu did not open.");
  await xdotool(["key", ...Array.from({ length: item }, () => "Down"), "Return"]);
  await until(async () => !(await menuUp()), "The browser's context menu did not close.");
}

async function until(check: () => Promise<boolean>, failure: string): Promise<void> {
  for (const started = Date.now(); Date.now() - started < MENU_WAIT_MS; ) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(failure);
}
