/**
 * A local server started for tests, with an account seeded through test control, and the
 * client side of it: a session store in a temporary user-data folder and a server client context.
 */
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { startServer, type RunningServer } from "../../../server/start-server.js";
import { FakeSecureStorage } from "../../host/ports/fakes.js";
import { SessionStore } from "../session-store.js";
import { apiBaseUrl } from "../../api/api-base-url.js";
import type { ServerClientContext } from "../../api/server-client.js";

export interface LocalServerSession {
  server: RunningServer;
  sessions: SessionStore;
  client: ServerClientContext;
  userDataDir: string;
  uid: string;
  /** Sends one test-control operation. */
  control(path: string, body?: unknown): Promise<unknown>;
  signIn(): Promise<void>;
  stop(): Promise<void>;
}

export const TEST_EMAIL = "ada@example.com";
export const TEST_PASSWORD = "correct horse battery";

export async function startLocalServerSession(): Promise<LocalServerSession> {
  const server = await startServer({ port: 0, testControl: true });
  const userDataDir = mkdtempSync(path.join(os.tmpdir(), "server-client-"));
  const sessions = new SessionStore({ userDataDir, secureStorage: new FakeSecureStorage() });
  const client: ServerClientContext = { baseUrl: apiBaseUrl({ QUARVELTON_API_URL: server.url }), appVersion: "1.4.2-beta.7", sessions };
  const control = async (controlPath: string, body?: unknown) => {
    const response = await fetch(`${server.url}/test-control${controlPath}`, {
      method: body === undefined ? "GET" : "POST",
      headers: { "Content-Type": "application/json" },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return response.json();
  };
  const { uid } = (await control("/account/seed-user", { email: TEST_EMAIL, password: TEST_PASSWORD, display_name: "Ada" })) as { uid: string };
  const signIn = async () => {
    const response = await fetch(`${server.url}/login`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ email: TEST_EMAIL, password: TEST_PASSWORD, device_name: "Desktop PC" }),
    });
    const answer = (await response.json()) as { id_token: string; device_session: string };
    await sessions.storeSession(answer.id_token, answer.device_session, true);
  };
  await signIn();
  return {
    server,
    sessions,
    client,
    userDataDir,
    uid,
    control,
    signIn,
    stop: async () => {
      await server.close();
      rmSync(userDataDir, { recursive: true, force: true });
    },
  };
}
