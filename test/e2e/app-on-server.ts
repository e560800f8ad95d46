/**
 * The suite hooks most end-to-end files share: a private folder, the local server in it, and the
 * apps the file starts against that server, one of them optionally started and signed in before
 * the tests; all stopped and the folder removed after the file.
 */
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll } from "vitest";
import { ROOT, startApp, startLocalServer, type RunningApp, type RunningLocalServer } from "./harness.js";
import { signInWithForm, type Landing, type TestAccount } from "./sign-in.js";
import { startedView } from "../../shared/testing/started-view.js";

export interface LocalServerRig {
  /** The file's private folder: the server's data and whatever files the test writes. */
  scratch: string;
  server: RunningLocalServer;
  /**
   * Starts the server again on its port over its folder, once the test has stopped or killed it,
   * so the running apps find it; `args` replace its extra flags.
   */
  restartServer(restart?: { args?: string[] }): Promise<void>;
  /** Starts an app against the server; it is stopped after the file, before the server. */
  launchApp(options?: { env?: NodeJS.ProcessEnv; welcomeTour?: boolean }): Promise<RunningApp>;
}

export interface LocalServerOptions {
  dirPrefix: string;
  /** The server's data folder inside the private folder; the private folder itself when unnamed. */
  serverFolder?: string;
  /**
   * The server's port and extra flags, asked for as it starts, so they may name an outside fake
   * that a `beforeAll` of the file's own, registered before these hooks, has started.
   */
  serverOptions?(): { port?: number; args?: string[] };
  /** The set-up's bound; the suite's hook timeout when absent. */
  timeoutMs?: number;
}

/**
 * Registers the hooks of a file whose tests start their own apps, and answers a handle whose
 * fields read the started server. A file's own `afterAll` registered before these runs after
 * them, once the apps and the server are stopped.
 */
export function useLocalServer(options: LocalServerOptions): LocalServerRig {
  let rig: LocalServerRig | undefined;
  let scratch = "";
  let server: RunningLocalServer | undefined;
  const apps: RunningApp[] = [];
  const serverFolder = () => (options.serverFolder ? path.join(scratch, options.serverFolder) : scratch);
  beforeAll(async () => {
    mkdirSync(path.join(ROOT, ".test-output/screenshots"), { recursive: true });
    scratch = mkdtempSync(path.join(os.tmpdir(), options.dirPrefix));
    server = await startLocalServer(serverFolder(), options.serverOptions?.());
    rig = {
      scratch,
      server,
      async restartServer(restart = {}) {
        const port = Number(new URL(server!.url).port);
        server = await startLocalServer(serverFolder(), { ...options.serverOptions?.(), ...restart, port });
        rig!.server = server;
      },
      async launchApp(launch = {}) {
        const app = await startApp({ server: server!, ...launch });
        apps.push(app);
        return app;
      },
    };
  }, options.timeoutMs);
  afterAll(async () => {
    for (const app of apps) await app.stop();
    await server?.stop();
    if (scratch) rmSync(scratch, { recursive: true, force: true });
  });
  return startedView(() => rig, "The local server");
}

export interface AppOnServer extends LocalServerRig {
  /** The app started before the tests. */
  app: RunningApp;
  page: Page;
}

export interface AppOnServerOptions extends LocalServerOptions {
  /** Work on the running server before the app starts (seeding accounts, say); answers the app's environment. */
  beforeApp?(started: Pick<LocalServerRig, "scratch" | "server">): Promise<NodeJS.ProcessEnv | void>;
  viewport?: { width: number; height: number };
  welcomeTour?: boolean;
  /** Signed in on the sign-in screen once the window has its size; the account must exist by then. */
  signIn?: TestAccount;
  /** Where that sign-in lands: a coach's account may land on the team hub. */
  landing?: Landing;
}

/**
 * The hooks of `useLocalServer`, and one app started against the server before the tests. The
 * folder and server can be read as soon as the server is up (by `beforeApp`'s own helpers, say),
 * the app once it has started.
 */
export function useAppOnServer(options: AppOnServerOptions): AppOnServer {
  const local = useLocalServer(options);
  let started: Pick<AppOnServer, "app" | "page"> | undefined;
  beforeAll(async () => {
    const env = (await options.beforeApp?.({ scratch: local.scratch, server: local.server })) ?? undefined;
    const app = await local.launchApp({ env, welcomeTour: options.welcomeTour });
    if (options.viewport) await app.page.setViewportSize(options.viewport);
    if (options.signIn) await signInWithForm(app.page, options.signIn, options.landing);
    started = { app, page: app.page };
  }, options.timeoutMs);
  const view = startedView(() => started, "The app on its server");
  return {
    get scratch() {
      return local.scratch;
    },
    get server() {
      return local.server;
    },
    restartServer: (restart) => local.restartServer(restart),
    launchApp: (launch) => local.launchApp(launch),
    get app() {
      return view.app;
    },
    get page() {
      return view.page;
    },
  };
}

/**
 * For a file whose tests each start one app of their own, with no server: answers the way to
 * start it, and the app a test started is stopped after that test, whether it passed or not.
 */
export function useAppPerTest(): (options?: Parameters<typeof startApp>[0]) => Promise<RunningApp> {
  let app: RunningApp | null = null;
  afterEach(async () => {
    await app?.stop();
    app = null;
  });
  return async (options) => (app = await startApp(options));
}
