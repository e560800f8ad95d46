/**
 * Two signed-in users on two "machines": the local server, two accounts on it, a pair of network
 * namespaces joined by a veth pair, and one app in each namespace, signed in and on its
 * dashboard. What a test needs to tear down comes back as one `stop`.
 */
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { createNamespacePair, type NamespacePair } from "../../main/nearby/testing/network-namespaces.js";
import { ROOT, startLocalServer, type RunningLocalServer } from "../e2e/harness.js";
import { startNamespaceApp, type NamespaceApp } from "./namespace-apps.js";

export { namespaceSuiteTitle, namespaceUnavailableReason } from "../../main/nearby/testing/network-namespaces.js";

export const SHOTS = path.join(ROOT, ".test-output/screenshots");

export interface MachineUser {
  email: string;
  password: string;
  name: string;
  uid: string;
}

export interface TwoMachines {
  scratch: string;
  server: RunningLocalServer;
  host: NamespaceApp;
  guest: NamespaceApp;
  hostUser: MachineUser;
  guestUser: MachineUser;
  pair: NamespacePair;
  stop(): Promise<void>;
}

declare const window: { quarvelton: { session: { login(input: unknown): Promise<{ ok: boolean }> } } };

async function seed(server: RunningLocalServer, email: string, name: string): Promise<MachineUser> {
  const password = `${email} password`;
  const answer = await fetch(`${server.url}/test-control/account/seed-user`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ email, password, display_name: name }),
  });
  return { email, password, name, uid: ((await answer.json()) as { uid: string }).uid };
}

export async function signIn(page: Page, user: MachineUser): Promise<void> {
  const answer = await page.evaluate((input) => window.quarvelton.session.login(input), { email: user.email, password: user.password, remember: true });
  if (!answer.ok) throw new Error(`${user.email} could not sign in`);
  await page.reload();
  await page.setViewportSize({ width: 1400, height: 900 });
  await page.getByRole("navigation", { name: "Main navigation" }).waitFor({ timeout: 30_000 });
}

/**
 * A third machine on the guest's side of the link, with an account of its own, signed in and on
 * its dashboard; the caller stops it. Run it once the guest's app has quit: the two would share
 * the namespace's one address and discovery port (and its forward to the server, which stays).
 */
export async function startThirdMachine(machines: TwoMachines, email: string, name: string, env: Record<string, string> = {}): Promise<{ app: NamespaceApp; user: MachineUser }> {
  const user = await seed(machines.server, email, name);
  const app = await startNamespaceApp({ namespace: machines.pair.names[1], name: "third", scratch: machines.scratch, serverPort: Number(new URL(machines.server.url).port), serverForwarded: true, env });
  try {
    await signIn(app.page, user);
  } catch (error) {
    await app.stop();
    throw error;
  }
  return { app, user };
}

/**
 * Starts an app again after it quit or was killed (`crashed`: what it left running is ended
 * first), signed in, with the flow named `flowName` opened from My Flows.
 */
export async function restartWithFlow(app: NamespaceApp, user: MachineUser, flowName: string, crashed: boolean): Promise<void> {
  if (crashed) await app.quit();
  await app.relaunch();
  const nav = app.page.getByRole("navigation", { name: "Main navigation" });
  if (!(await nav.isVisible({ timeout: 20_000 }).catch(() => false))) await signIn(app.page, user);
  await nav.getByRole("button", { name: "My Flows", exact: false }).first().click();
  await app.page.getByRole("row").filter({ hasText: flowName }).first().click();
}

/**
 * `tag` names the namespaces; each test file takes its own so that files may run side by side.
 * `env` is added to both apps' environment.
 */
export async function startTwoMachines(tag: string, env: Record<string, string> = {}): Promise<TwoMachines> {
  const scratch = mkdtempSync(path.join(os.tmpdir(), `qv-${tag}-`));
  mkdirSync(SHOTS, { recursive: true });
  const server = await startLocalServer(path.join(scratch, "server"));
  let pair: NamespacePair | null = null;
  const apps: NamespaceApp[] = [];
  const stop = async () => {
    await Promise.allSettled(apps.map((app) => app.stop()));
    pair?.remove();
    await server.stop();
    rmSync(scratch, { recursive: true, force: true });
  };
  try {
    const hostUser = await seed(server, "ada@example.org", "Ada Host");
    const guestUser = await seed(server, "ben@example.org", "Ben Guest");
    pair = createNamespacePair(tag);
    const serverPort = Number(new URL(server.url).port);
    const [host, guest] = await Promise.all([
      startNamespaceApp({ namespace: pair.names[0], name: "host", scratch, serverPort, env }).then((app) => (apps.push(app), app)),
      startNamespaceApp({ namespace: pair.names[1], name: "guest", scratch, serverPort, env }).then((app) => (apps.push(app), app)),
    ]);
    await Promise.all([signIn(host.page, hostUser), signIn(guest.page, guestUser)]);
    return { scratch, server, host, guest, hostUser, guestUser, pair, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}
