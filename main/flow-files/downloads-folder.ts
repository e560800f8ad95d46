/** Where save dialogs start: the user's Downloads folder. */
import os from "node:os";
import path from "node:path";

export function userDownloadsFolder(env: NodeJS.ProcessEnv = process.env, home: string = os.homedir()): string {
  const xdg = env.XDG_DOWNLOAD_DIR;
  if (xdg && path.isAbsolute(xdg)) return xdg;
  return path.join(home, "Downloads");
}
