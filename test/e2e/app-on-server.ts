/**
 * The suite hooks most single-user end-to-end files share: a private folder, the local server in
 * it, and one app against that server, optionally signed in on the sign-in screen; all stopped
 * and the folder removed after the file.
 */
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import { ROOT, startApp, startLocalServer, type RunningApp, type RunningLocalServer } from "./harness.js";
import { signInWithForm, type Landing, type TestAccount } from "./sign-in.js";
import { startedView } from "../../shared/testing/started-view.js";

export interface AppOnServer {
  /** The file's private folder: the server's data and whatever files the test writes. */
  scratch: string;
  server: RunningLocalServer;
  app: RunningApp;
  page: Page;
  /**
   * Starts the server again on its port over its folder, once the test has stopped or killed it,
   * so the running app finds it; `args` replace its extra flags.
   */
  restartServer(restart?: { args?: string[] }): Promise<void>;
}

export interface AppOnServerOptions {
  dirPrefix: string;
  /** The server's data folder inside the private folder; the private folder itself when unnamed. */
  serverFolder?: string;
  /**
   * The server's port and extra flags, asked for as it starts, so they may name an outside fake
   * that a `beforeAll` of the file's own, registered before these hooks, has started.
   */
  serverOptions?(): { port?: number; args?: string[] };
  /** Work on the running server before the app starts (seeding accounts, say); answers the app's environment. */
  beforeApp?(started: Pick<AppOnServer, "scratch" | "server">): Promise<NodeJS.ProcessEnv | void>;
  viewport?: { width: number; height: number };
  welcomeTour?: boolean;
  /** Signed in on the sign-in screen once the window has its size; the account must exist by then. */
  signIn?: TestAccount;
  /** Where that sign-in lands: a coach's account may land on the team hub. */
  landing?: Landing;
  /** The set-up's bound; the suite's hook timeout when absent. */
  timeoutMs?: number;
}

/**
 * Registers the file's hooks and answers a handle whose fields read the started rig, so the
 * file's tests use it as they run. A file's own `afterAll` registered before these runs after
 * them, once the app and server are stopped.
 */
export function useAppOnServer(options: AppOnServerOptions): AppOnServer {
  let rig: AppOnServer | undefined;
  let scratch = "";
  let server: RunningLocalServer | undefined;
  let app: RunningApp | undefined;
  const serverFolder = () => (options.serverFolder ? path.join(scratch, options.serverFolder) : scratch);
  const restartServer = async (restart: { args?: string[] } = {}) => {
    const port = Number(new URL(server!.url).port);
    server = await startLocalServer(serverFolder(), { ...options.serverOptions?.(), ...restart, port });
    rig!.server = server;
  };
  beforeAll(async () => {
    mkdirSync(path.join(ROOT, ".test-output/screenshots"), { recursive: true });
    scratch = mkdtempSync(path.join(os.tmpdir(), options.dirPrefix));
    server = await startLocalServer(serverFolder(), options.serverOptions?.());
    const env = (await options.beforeApp?.({ scratch, server })) ?? undefined;
    app = await startApp({ server, env, welcomeTour: options.welcomeTour });
    if (options.viewport) await app.page.setViewportSize(options.viewport);
    if (options.signIn) await signInWithForm(app.page, options.signIn, options.landing);
    rig = { scratch, server, app, page: app.page, restartServer };
  }, options.timeoutMs);
  afterAll(async () => {
    await app?.stop();
    await server?.stop();
    if (scratch) rmSync(scratch, { recursive: true, force: true });
  });
  return startedView(() => rig, "The app on its server");
}
