/** The real app and local server with a seeded account, reaching a fake Tabroom over TLS on loopback. */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { makeTestCertificates } from "../outside-services/test-certificates.js";
import { serveFakeTabroom, TABROOM_HOSTS, type FakeTabroom } from "../tabroom/fake-tabroom.js";
import { startApp, startLocalServer, type RunningApp, type RunningLocalServer } from "./harness.js";
import { seedAccount, type TestAccount } from "./sign-in.js";

export interface TabroomAppRig {
  app: RunningApp;
  server: RunningLocalServer;
  /** Takes the fake Tabroom off the network, as when the service is down; `stop` still ends the rest. */
  stopTabroom(): Promise<void>;
  /** Brings the fake Tabroom back on its old port. */
  restartTabroom(): Promise<void>;
  stop(): Promise<void>;
}

export async function startTabroomApp(fake: FakeTabroom, account: TestAccount): Promise<TabroomAppRig> {
  const scratch = mkdtempSync(path.join(os.tmpdir(), "quarvelton-tabroom-"));
  const certificates = await makeTestCertificates(TABROOM_HOSTS);
  let served = await serveFakeTabroom(fake, certificates);
  const caFile = path.join(scratch, "ca.pem");
  writeFileSync(caFile, certificates.ca);
  const server = await startLocalServer(scratch);
  await seedAccount(server, { ...account, displayName: "Tam Rivers" });
  const app = await startApp({
    server,
    env: {
      QUARVELTON_TEST_OUTSIDE_ROUTES: JSON.stringify(Object.fromEntries(TABROOM_HOSTS.map((host) => [host, served.port]))),
      QUARVELTON_TEST_OUTSIDE_CA: caFile,
    },
  });
  let tabroomUp = true;
  const stopTabroom = async () => {
    if (!tabroomUp) return;
    tabroomUp = false;
    await served.stop();
  };
  const restartTabroom = async () => {
    if (tabroomUp) return;
    served = await serveFakeTabroom(fake, certificates, served.port);
    tabroomUp = true;
  };
  return {
    app,
    server,
    stopTabroom,
    restartTabroom,
    stop: async () => {
      await app.stop();
      await server.stop();
      await stopTabroom();
      rmSync(scratch, { recursive: true, force: true });
    },
  };
}
