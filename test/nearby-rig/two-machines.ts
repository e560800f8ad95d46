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
import { signUpWithForm } from "../e2e/sign-in.js";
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

declare const window: { quarvelton: { session: { login(input: unknown): Promise<{ ok: boolean }> }; api: { request(input: unknown): Promise<{ data: { uid: string } }> } } };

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

/** Makes the account on the app's sign-up screen, as a new user does, and lands on its dashboard. */
async function signUp(page: Page, server: RunningLocalServer, email: string, name: string): Promise<MachineUser> {
  const password = `${email} password`;
  await page.setViewportSize({ width: 1400, height: 900 });
  await signUpWithForm(page, server, { email, password, displayName: name });
  const profile = await page.evaluate(() => window.quarvelton.api.request({ method: "GET", path: "/get_profile" }));
  return { email, password, name, uid: profile.data.uid };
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
 * `env` is added to both apps' environment. `accounts`: "signed-up" makes both on the apps'
 * sign-up screens; "seeded" puts them on the server and signs in with them.
 */
export async function startTwoMachines(tag: string, env: Record<string, string> = {}, accounts: "seeded" | "signed-up" = "seeded"): Promise<TwoMachines> {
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
    const seeded = accounts === "seeded" ? await Promise.all([seed(server, "ada@example.org", "Ada Host"), seed(server, "ben@example.org", "Ben Guest")]) : null;
    pair = createNamespacePair(tag);
    const serverPort = Number(new URL(server.url).port);
    const [host, guest] = await Promise.all([
      startNamespaceApp({ namespace: pair.names[0], name: "host", scratch, serverPort, env }).then((app) => (apps.push(app), app)),
      startNamespaceApp({ namespace: pair.names[1], name: "guest", scratch, serverPort, env }).then((app) => (apps.push(app), app)),
    ]);
    const [hostUser, guestUser] =
      seeded === null
        ? await Promise.all([signUp(host.page, server, "ada@example.org", "Ada Host"), signUp(guest.page, server, "ben@example.org", "Ben Guest")])
        : (await Promise.all([signIn(host.page, seeded[0]), signIn(guest.page, seeded[1])]), seeded);
    return { scratch, server, host, guest, hostUser, guestUser, pair, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}
