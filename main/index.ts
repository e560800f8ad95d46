/**
 * Entry of the privileged process: one instance per user, the app window with its page, the
 * channels the page may call, and an orderly quit.
 */
import path from "node:path";
import { AppHost, HostError } from "./host/app-host.js";
import { ChannelRegistry } from "./ipc/channel-registry.js";
import { APP_BUILD, APP_VERSION, PROJECT_ROOT } from "./shell/app-info.js";
import { resolveUserDataDir } from "./shell/user-data.js";
import { mainWindowGeometry } from "./shell/window-geometry.js";
import { registerTestChannels } from "./shell/test-channels.js";
import { createHostPorts } from "./shell/host-ports.js";
import { acquireSingleInstanceLock } from "./host/single-instance.js";
import { APP_PAGE_PERMISSIONS } from "./shell/permissions.js";

export { mainWindowGeometry };

export interface LaunchSettings {
  headless: boolean;
  browserPath: string | undefined;
  testControl: boolean;
  testDebuggingPort: number | undefined;
}

export function launchSettingsFromEnv(env: NodeJS.ProcessEnv, argv: readonly string[]): LaunchSettings {
  const port = Number(env.QUARVELTON_TEST_DEBUGGING_PORT);
  const testControl = argv.includes("--test-control");
  return {
    headless: env.QUARVELTON_HEADLESS === "1",
    browserPath: env.QUARVELTON_BROWSER || undefined,
    testControl,
    testDebuggingPort: testControl && Number.isInteger(port) && port > 0 && port < 65536 ? port : undefined,
  };
}

export function missingDisplaySentence(platform: NodeJS.Platform, env: NodeJS.ProcessEnv, headless: boolean): string | null {
  if (headless || platform !== "linux" || env.DISPLAY || env.WAYLAND_DISPLAY) return null;
  return "Quarvelton needs a graphical display to open its window, and none was found (DISPLAY is not set). Start it from a desktop session, or under a virtual display with: xvfb-run npm start";
}

async function main(): Promise<void> {
  const argv = process.argv.slice(2);
  const settings = launchSettingsFromEnv(process.env, argv);
  const noDisplay = missingDisplaySentence(process.platform, process.env, settings.headless);
  if (noDisplay) {
    console.error(noDisplay);
    process.exit(1);
  }
  const userData = resolveUserDataDir(process.platform, process.env);
  const commandLine = argv.filter((arg) => arg !== "--test-control");
  let lock;
  try {
    lock = await acquireSingleInstanceLock(userData.dir, commandLine);
  } catch (error) {
    console.error(`Quarvelton could not make sure it runs only once: ${(error as Error).message} Check that the folder named above belongs to you and only you can open it, then start Quarvelton again.`);
    process.exit(1);
  }
  if (!lock.gotLock) process.exit(0);

  const ports = createHostPorts({ testControl: settings.testControl });
  const host = new AppHost({
    bundleDir: path.join(PROJECT_ROOT, "dist/renderer"),
    bridgeScriptPath: path.join(PROJECT_ROOT, "dist/bridge/bridge.js"),
    profileDir: path.join(userData.dir, "browser-profile"),
    browserPath: settings.browserPath,
    headless: settings.headless,
    isRoot: process.getuid?.() === 0,
    platform: process.platform,
    env: process.env,
    geometry: mainWindowGeometry,
    permissions: APP_PAGE_PERMISSIONS,
    testing: settings.testControl ? { debuggingPort: settings.testDebuggingPort } : undefined,
  });

  const channels = new ChannelRegistry();
  channels.handle("app:version", () => APP_VERSION);
  channels.handle("app:build", () => APP_BUILD);
  channels.listen("app:pending-work-changed", () => {});
  const testState = settings.testControl ? registerTestChannels(channels, host, ports) : null;
  host.setRouter(channels);

  lock.onSecondInstance((args) => {
    testState?.secondInstances.push(args);
    const pageId = host.mainWindowPageId;
    if (pageId !== null) void host.focusWindow(pageId);
  });
  host.events.on("window-open", ({ url }) => {
    if (isPlainHttpsUrl(url)) void ports.opener.openExternalUrl(url).catch(() => {});
  });
  host.events.on("all-windows-closed", () => void quit());

  let quitting = false;
  const quit = async (): Promise<void> => {
    if (quitting) return;
    const accepted = await host.requestQuit();
    if (!accepted) return;
    quitting = true;
    channels.removeAll();
    await lock.release();
    process.exit(0);
  };
  process.on("SIGINT", () => void quit());
  process.on("SIGTERM", () => void quit());

  host.events.on("ready-to-show", ({ pageId }) => {
    if (pageId === host.mainWindowPageId) console.log("quarvelton-app ready");
  });
  try {
    await host.start();
  } catch (error) {
    console.error(error instanceof HostError ? error.message : `Quarvelton could not start: ${(error as Error).message}`);
    await lock.release();
    process.exit(1);
  }
}

/** Until the outbound-address rules land, only a plain public https address leaves the app. */
function isPlainHttpsUrl(address: string): boolean {
  try {
    const url = new URL(address);
    return url.protocol === "https:" && !url.username && !url.password;
  } catch {
    return false;
  }
}

const invokedDirectly = process.argv[1] !== undefined && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname);
if (invokedDirectly) void main();
