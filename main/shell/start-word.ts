/**
 * `npm start` starts the app's process before it knows that the process's bundle is current, so
 * that the process boots while the start's checks run. Such a process is started without any of
 * the app's own settings and waits here, holding nothing, for the word to go, which brings those
 * settings; it ends quietly when the start ends it or goes away first.
 */
import { isObject } from "../../shared/flow/bounded-values.js";

/** Set (to "1") only by the npm start launcher, on a process it started with an IPC channel. */
export const WAIT_FOR_START_WORD = "QUARVELTON_WAIT_FOR_START";
/** The app's settings are its QUARVELTON_ variables, and there are a few dozen at most. */
const SETTING_PREFIX = "QUARVELTON_";
const MAX_SETTINGS = 256;
const MAX_SETTING_CHARS = 64 * 1024;

export interface StartWord {
  kind: "go";
  /** The app's QUARVELTON_ variables, as it would have been started with them. */
  settings: Record<string, string>;
  /** npm start holds the instance lock and the window's browser for the app, sent before this word (handed-window.ts). */
  handsWindow?: true;
}

/** The word that lets a waiting app go, with the settings of `appEnv` it was started without. */
export function startWordFor(appEnv: NodeJS.ProcessEnv, options: { handsWindow?: boolean } = {}): StartWord {
  const settings = Object.entries(appEnv).filter((entry): entry is [string, string] => entry[0].startsWith(SETTING_PREFIX) && entry[1] !== undefined);
  return { kind: "go", settings: Object.fromEntries(settings), ...(options.handsWindow ? { handsWindow: true as const } : {}) };
}

/** The settings of a well-formed word to go, or null for anything else. */
export function startWordSettings(message: unknown): Record<string, string> | null {
  if (typeof message !== "object" || message === null || (message as Partial<StartWord>).kind !== "go") return null;
  const settings = (message as Partial<StartWord>).settings;
  if (!isObject(settings)) return null;
  const entries = Object.entries(settings);
  if (entries.length > MAX_SETTINGS) return null;
  const admitted = entries.every(([name, value]) => name.startsWith(SETTING_PREFIX) && name !== WAIT_FOR_START_WORD && typeof value === "string" && name.length + value.length <= MAX_SETTING_CHARS);
  return admitted ? (settings as Record<string, string>) : null;
}

/** The app's word back once it no longer needs npm start's local server, as its window closes. */
export const LOCAL_SERVER_RELEASED = "local-server-released";

/** What this needs of the process and its IPC channel to the start (`connected` is false without one). */
export interface StartWordChannel {
  readonly connected: boolean;
  readonly channel?: { unref(): void } | undefined;
  on(event: "message", listener: (message: unknown) => void): unknown;
  on(event: "disconnect", listener: () => void): unknown;
  off(event: "message", listener: (message: unknown) => void): unknown;
  off(event: "disconnect", listener: () => void): unknown;
  send?(message: unknown, callback: (error: Error | null) => void): unknown;
  exit(code: number): void;
}

/**
 * Resolves at once, with null, unless npm start asked this process to wait; then once the word to
 * go has put its settings into `env`, with the call that tells the start its local server is no
 * longer needed. Before that word the process takes no lock and opens nothing.
 */
export function waitForStartWord(env: NodeJS.ProcessEnv, channel: StartWordChannel): Promise<(() => void) | null> {
  if (env[WAIT_FOR_START_WORD] !== "1") return Promise.resolve(null);
  delete env[WAIT_FOR_START_WORD];
  return new Promise((resolve) => {
    const gone = () => channel.exit(0);
    const onMessage = (message: unknown) => {
      const settings = startWordSettings(message);
      if (!settings) return;
      channel.off("message", onMessage);
      channel.off("disconnect", gone);
      Object.assign(env, settings);
      // Kept for the word back, without keeping the process alive.
      channel.channel?.unref();
      let released = false;
      resolve(() => {
        if (released || !channel.connected) return;
        released = true;
        channel.send?.(LOCAL_SERVER_RELEASED, () => {});
      });
    };
    channel.on("message", onMessage);
    channel.on("disconnect", gone);
    // A start that ended before this process could listen has taken its channel with it.
    if (!channel.connected) gone();
  });
}
