/**
 * Real app instances, each inside a network namespace of its own, as two machines on one
 * network would be. Each reaches the one local server, and the test reaches each app's
 * debugging port, through loopback forwards over Unix sockets; the namespaces share nothing
 * else, so Nearby discovery and links run over the veth pair alone.
 */
import type { ChildProcess } from "node:child_process";
import path from "node:path";
import type net from "node:net";
import type { Browser, Page } from "playwright-core";
import { ROOT, appEnv, connectWithRetry, findAppPage, freePort, keepStderrTail, started, waitForLine, type AppEnvironment } from "../e2e/harness.js";
import { endProcessGroup, spawnInGroup } from "../e2e/test-processes.js";
import { endpointText, forward, type Endpoint } from "./loopback-forward.js";

const TSX = path.join(ROOT, "node_modules/tsx/dist/loader.mjs");
const FORWARD = path.join(ROOT, "test/nearby-rig/loopback-forward.ts");
const ENTRY = path.join(ROOT, "test/app-entry/test-entry.ts");

export interface NamespaceApp {
  namespace: string;
  environment: AppEnvironment;
  process: ChildProcess;
  browser: Browser;
  page: Page;
  /** Ends the app as a user's quit does (the page may flush its work); the folders stay. */
  quit(): Promise<void>;
  /** Starts the app again on the same folders in the same namespace. */
  relaunch(): Promise<void>;
  stop(): Promise<void>;
}

/** Runs a TypeScript program inside `namespace`, in a process group the test ends; `root` is the project it runs from. */
export function inNamespace(namespace: string, args: string[], env?: NodeJS.ProcessEnv, root = ROOT): ChildProcess {
  const loader = path.join(root, path.relative(ROOT, TSX));
  const child = spawnInGroup("ip", ["netns", "exec", namespace, process.execPath, "--import", loader, ...args], { cwd: root, env: env ?? process.env, stdio: ["ignore", "pipe", "pipe"], label: `${path.basename(args[0] ?? "")} in ${namespace}` });
  child.stderr?.on("data", (chunk: Buffer) => {
    if (process.env.QUARVELTON_E2E_VERBOSE === "1") process.stderr.write(chunk);
  });
  keepStderrTail(child);
  return child;
}

async function forwardInNamespace(namespace: string, listen: Endpoint, target: Endpoint): Promise<ChildProcess> {
  const child = inNamespace(namespace, [FORWARD, endpointText(listen), endpointText(target)]);
  await started(child, waitForLine(child, /forwarding/, 20_000));
  return child;
}

const end = (child: ChildProcess, graceMs = 10_000) => endProcessGroup(child, { graceMs });

/**
 * `serverPort`: the local server the app reaches through a forward on its loopback; left out, the
 * app goes by the server its project (`projectRoot`, a copy of this one) was built for, over the
 * namespace's own network.
 */
export async function startNamespaceApp(options: {
  namespace: string;
  name: string;
  scratch: string;
  serverPort?: number;
  /** Another app of the namespace forwards `serverPort` already, and this one goes through that forward. */
  serverForwarded?: boolean;
  env?: Record<string, string>;
  projectRoot?: string;
}): Promise<NamespaceApp> {
  const { namespace, name, scratch, serverPort } = options;
  const root = options.projectRoot ?? ROOT;
  const environment: AppEnvironment = {
    userDataDir: path.join(scratch, name, "user-data"),
    xdgDataHome: path.join(scratch, name, "xdg-data"),
    ...(serverPort === undefined ? {} : { apiUrl: `http://127.0.0.1:${serverPort}` }),
  };
  const serverSocket = path.join(scratch, `${name}-server.sock`);
  const debugSocket = path.join(scratch, `${name}-debug.sock`);
  const debuggingPort = await freePort();
  const rootSide: net.Server[] = [await forward({ port: debuggingPort }, { path: debugSocket })];
  const helpers = [await forwardInNamespace(namespace, { path: debugSocket }, { port: debuggingPort })];
  if (serverPort !== undefined && options.serverForwarded !== true) {
    rootSide.push(await forward({ path: serverSocket }, { port: serverPort }));
    helpers.push(await forwardInNamespace(namespace, { port: serverPort }, { path: serverSocket }));
  }

  const launch = async () => {
    const child = inNamespace(namespace, [path.join(root, path.relative(ROOT, ENTRY))], appEnv(environment, { ...options.env, QUARVELTON_TEST_DEBUGGING_PORT: String(debuggingPort) }), root);
    return started(
      child,
      (async () => {
        await waitForLine(child, /quarvelton-app ready/);
        const browser = await connectWithRetry(debuggingPort);
        return { child, browser, page: await findAppPage(browser, 20_000) };
      })(),
    );
  };
  let running = await launch();

  const app: NamespaceApp = {
    namespace,
    environment,
    get process() {
      return running.child;
    },
    get browser() {
      return running.browser;
    },
    get page() {
      return running.page;
    },
    async quit() {
      await running.browser.close().catch(() => undefined);
      await end(running.child);
    },
    async relaunch() {
      running = await launch();
    },
    async stop() {
      await app.quit();
      await Promise.all(helpers.map((helper) => end(helper, 2000)));
      for (const server of rootSide) server.close();
    },
  };
  return app;
}
