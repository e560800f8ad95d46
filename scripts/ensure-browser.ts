/**
 * Makes sure a Chromium-family browser is there for the app window and the end-to-end tests:
 * on a Debian machine run as root it installs Debian's chromium; otherwise it says what to do.
 */
import { spawnSync } from "node:child_process";
import { locateBrowser } from "../main/host/browser/locate-browser.js";

export function findBrowser(): string | null {
  return locateBrowser({ configuredPath: process.env.QUARVELTON_BROWSER, env: process.env, platform: process.platform });
}

export function ensureBrowser(): string {
  const found = findBrowser();
  if (found) return found;
  const isRoot = process.getuid?.() === 0;
  const hasApt = spawnSync("apt-get", ["--version"], { stdio: "ignore" }).status === 0;
  if (process.platform === "linux" && isRoot && hasApt) {
    console.log("Installing Debian's chromium package for the app window and the browser tests…");
    const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
    const update = spawnSync("apt-get", ["update", "-qq"], { stdio: "inherit", env });
    const install = update.status === 0 ? spawnSync("apt-get", ["install", "-y", "-qq", "chromium"], { stdio: "inherit", env }) : update;
    const installed = install.status === 0 ? findBrowser() : null;
    if (installed) return installed;
  }
  throw new Error(
    "Quarvelton needs a Chromium-family browser and none was found. Install the Debian package 'chromium' (apt-get install chromium) or set QUARVELTON_BROWSER to the browser's full path.",
  );
}
