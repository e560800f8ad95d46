/** Where the privileged process keeps its files: the user-data folder of this OS user. */
import os from "node:os";
import path from "node:path";

export const APP_FOLDER_NAME = "Quarvelton";
export const DEVELOPMENT_APP_NAME = "Quarvelton Windows Development";

export function defaultUserDataDir(platform: NodeJS.Platform, env: NodeJS.ProcessEnv, home = os.homedir()): string {
  if (platform === "win32") return path.win32.join(env.APPDATA || path.win32.join(home, "AppData", "Roaming"), APP_FOLDER_NAME);
  if (platform === "darwin") return path.posix.join(home, "Library", "Application Support", APP_FOLDER_NAME);
  const config = env.XDG_CONFIG_HOME && path.isAbsolute(env.XDG_CONFIG_HOME) ? env.XDG_CONFIG_HOME : path.posix.join(home, ".config");
  return path.posix.join(config, APP_FOLDER_NAME);
}

/**
 * The development override moves the folder only when it is an absolute path; anything else
 * leaves the default in place so a typo cannot scatter files into the working folder.
 */
export function resolveUserDataDir(platform: NodeJS.Platform, env: NodeJS.ProcessEnv): { dir: string; development: boolean } {
  const override = env.QUARVELTON_WINDOWS_USER_DATA;
  if (override && path.isAbsolute(override)) return { dir: path.resolve(override), development: true };
  return { dir: defaultUserDataDir(platform, env), development: false };
}
