/**
 * Keys as the window system delivers them: xdotool on an Xvfb of the run's own presses them on the
 * window that holds the X focus, so they come through the browser's whole input pipeline, as a
 * user's keys do, rather than being handed to the page through DevTools.
 */
import { execFile } from "node:child_process";
import { promisify } from "node:util";

const run = promisify(execFile);

export interface XKeyboard {
  /** The X window whose title is `title` (set by the page, so the search finds one window). */
  windowTitled(title: string): Promise<string>;
  /** Gives the window the X focus, so the keys that follow go to it. */
  focus(window: string): Promise<void>;
  /**
   * Presses and releases each key in turn, each `gapsMs[at]` before the next (its release half
   * way), after a wait of `leadMs`; keys are named as the page names them ("x", "Tab", "Enter").
   * With `rolledOver`, the first key is let go only after that many more, as a typist rolling on
   * to the next word lets go of a key late.
   */
  press(keys: readonly string[], gapsMs: readonly number[], leadMs?: number, rolledOver?: number): Promise<void>;
  /** Makes the display's keyboard that layout (its variant too, as "intl" for dead keys), for the keys after. */
  useLayout(layout: string, variant?: string): Promise<void>;
}

const X_KEY_NAMES: Readonly<Record<string, string>> = { Enter: "Return", ArrowLeft: "Left", Tab: "Tab", Backspace: "BackSpace", " ": "space", ",": "comma", ".": "period", ":": "colon" };

export function xKeyboard(display: string): XKeyboard {
  const xdotool = async (args: string[]) => (await run("xdotool", args, { env: { ...process.env, DISPLAY: display } })).stdout.trim();
  return {
    async windowTitled(title) {
      // The browser names its window after the page a moment after the title changes.
      for (let attempt = 0; attempt < 50; attempt += 1) {
        const found = await xdotool(["search", "--name", `^${title}`]).catch(() => "");
        const ids = found.split("\n").filter((line) => line !== "");
        if (ids.length > 0) return ids[ids.length - 1]!;
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      throw new Error(`No X window is titled ${title}.`);
    },
    async focus(window) {
      await xdotool(["windowfocus", "--sync", window]);
    },
    async press(keys, gapsMs, leadMs = 0, rolledOver = 0) {
      const name = (key: string) => X_KEY_NAMES[key] ?? key;
      // One xdotool for the whole block: a process a key would add its own start to each gap.
      const chain = keys.flatMap((key, at) => {
        if (at === 0 && rolledOver > 0) return ["keydown", name(key), "sleep", (gapsMs[at]! / 1000).toFixed(4)];
        const pressed = ["key", "--delay", String(Math.round(gapsMs[at]!)), name(key)];
        return rolledOver > 0 && at === rolledOver ? [...pressed, "keyup", name(keys[0]!)] : pressed;
      });
      await xdotool(leadMs > 0 ? ["sleep", (leadMs / 1000).toFixed(4), ...chain] : chain);
    },
    async useLayout(layout, variant) {
      await run("setxkbmap", ["-layout", layout, ...(variant ? ["-variant", variant] : [])], { env: { ...process.env, DISPLAY: display } });
    },
  };
}
