/**
 * A local server for the flow sync tests that can be stopped and started again on the same
 * port and data folder, so a running app sees it go away and come back.
 */
import { freePort, spawnLocalServer, started, waitForLine, type RunningLocalServer } from "./harness.js";
import { endProcessGroup } from "./test-processes.js";

export interface RestartableServer extends RunningLocalServer {
  restart(): Promise<void>;
}

export async function spawnServer(dataDir: string, port: number) {
  const child = spawnLocalServer(dataDir, { port });
  await started(child, waitForLine(child, /quarvelton-server listening on (\S+)/));
  return child;
}

export async function startRestartableServer(dataDir: string): Promise<RestartableServer> {
  const port = await freePort();
  let child = await spawnServer(dataDir, port);
  const server: RestartableServer = {
    url: `http://127.0.0.1:${port}`,
    get process() {
      return child;
    },
    async stop() {
      await endProcessGroup(child);
    },
    async restart() {
      await server.stop();
      child = await spawnServer(dataDir, port);
    },
  };
  return server;
}
