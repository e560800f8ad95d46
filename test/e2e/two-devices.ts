/**
 * The suite hook of the files that follow one account on two devices: a restartable local server
 * in a private folder, one app reaching it straight and one through a network the test can hold
 * or cut, the account made on the first app's sign-up screen and signed in on the second. All is
 * stopped and removed after the file.
 */
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll } from "vitest";
import { startApp, type RunningApp } from "./harness.js";
import { startRestartableServer, type RestartableServer } from "./flow-sync-server.js";
import { startHeldNetwork, type HeldNetwork } from "./held-network.js";
import { signInOnAnotherDevice, signUpWithForm, type TestAccount } from "./sign-in.js";
import { startedView } from "../../shared/testing/started-view.js";

export interface TwoDevices {
  scratch: string;
  server: RestartableServer;
  network: HeldNetwork;
  /** The device on the server's own address. */
  direct: RunningApp;
  /** The device behind `network`; a test that starts it again sets the new one here, so it is stopped too. */
  held: RunningApp;
}

const VIEWPORT = { width: 1600, height: 900 };

export function useOneAccountOnTwoDevices(options: { dirPrefix: string; account: TestAccount & { displayName: string } }): TwoDevices {
  let devices: TwoDevices | undefined;
  beforeAll(async () => {
    const scratch = mkdtempSync(path.join(os.tmpdir(), options.dirPrefix));
    const server = await startRestartableServer(scratch);
    const network = await startHeldNetwork(Number(new URL(server.url).port));
    const direct = await startApp({ server });
    const held = await startApp({ server: { url: network.url } });
    devices = { scratch, server, network, direct, held };
    for (const app of [direct, held]) await app.page.setViewportSize(VIEWPORT);
    await signUpWithForm(direct.page, server, options.account);
    // The mailed code is read from the server itself; the held device reaches it through its network.
    await signInOnAnotherDevice(held.page, server, options.account);
  }, 180_000);
  afterAll(async () => {
    if (!devices) return;
    for (const app of [devices.direct, devices.held]) await app.stop();
    await devices.network.close();
    await devices.server.stop();
    rmSync(devices.scratch, { recursive: true, force: true });
  });
  const view = startedView(() => devices, "The two devices");
  return {
    get scratch() {
      return view.scratch;
    },
    get server() {
      return view.server;
    },
    get network() {
      return view.network;
    },
    get direct() {
      return view.direct;
    },
    get held() {
      return view.held;
    },
    set held(app) {
      if (!devices) throw new Error("The two devices are used before their file's set-up finished.");
      devices.held = app;
    },
  };
}
