/** The real app and local server with a seeded account, reaching a fake Tabroom over TLS on loopback. */
import { writeFileSync } from "node:fs";
import path from "node:path";
import { afterAll } from "vitest";
import { makeTestCertificates, type LoopbackTlsServer, type TestCertificates } from "../outside-services/test-certificates.js";
import { serveFakeTabroom, TABROOM_HOSTS, type FakeTabroom } from "../tabroom/fake-tabroom.js";
import { useAppOnServer } from "./app-on-server.js";
import type { RunningApp, RunningLocalServer } from "./harness.js";
import { seedAccount, type TestAccount } from "./sign-in.js";

export interface TabroomAppRig {
  app: RunningApp;
  server: RunningLocalServer;
  /** Takes the fake Tabroom off the network, as when the service is down; the file's end still stops the rest. */
  stopTabroom(): Promise<void>;
  /** Brings the fake Tabroom back on its old port. */
  restartTabroom(): Promise<void>;
}

/**
 * The suite hooks of a Tabroom file: the fake Tabroom served, the account seeded (not signed in),
 * and the app started against the local server; all stopped after the file. What it answers
 * reads the started app, so the file's tests use it as they run.
 */
export function useTabroomApp(fake: FakeTabroom, account: TestAccount): TabroomAppRig {
  let certificates: TestCertificates;
  let served: LoopbackTlsServer | undefined;
  let tabroomUp = false;
  const stopTabroom = async () => {
    if (!tabroomUp) return;
    tabroomUp = false;
    await served!.stop();
  };
  const restartTabroom = async () => {
    if (tabroomUp) return;
    served = await serveFakeTabroom(fake, certificates, served!.port);
    tabroomUp = true;
  };
  // Registered before the app's hooks, so it runs after the app and server have stopped.
  afterAll(stopTabroom);
  const rig = useAppOnServer({
    dirPrefix: "quarvelton-tabroom-",
    beforeApp: async ({ scratch, server }) => {
      certificates = await makeTestCertificates(TABROOM_HOSTS);
      served = await serveFakeTabroom(fake, certificates);
      tabroomUp = true;
      const caFile = path.join(scratch, "ca.pem");
      writeFileSync(caFile, certificates.ca);
      await seedAccount(server, { ...account, displayName: "Tam Rivers" });
      return {
        QUARVELTON_TEST_OUTSIDE_ROUTES: JSON.stringify(Object.fromEntries(TABROOM_HOSTS.map((host) => [host, served!.port]))),
        QUARVELTON_TEST_OUTSIDE_CA: caFile,
      };
    },
  });
  return {
    get app() {
      return rig.app;
    },
    get server() {
      return rig.server;
    },
    stopTabroom,
    restartTabroom,
  };
}
