/**
 * The local server as the desktop client meets it in tests: JSON calls, the test-control
 * operations, and accounts seeded through test control, then signed in by the login operation.
 */
import { afterAll, beforeAll } from "vitest";
import { startServer, type RunningServer, type StartServerOptions } from "../start-server.js";

export interface ServerAnswer {
  status: number;
  body: Record<string, any>;
}

export interface SeededAccount {
  uid: string;
  token: string;
  deviceSession: string;
  /** What each of the account's calls carries. */
  headers: Record<string, string>;
}

export interface AccountSeed {
  email: string;
  password: string;
  /** Left out, the account has the server's default name. */
  displayName?: string;
  deviceName?: string;
}

/** One JSON call; an absent body sends none. */
export async function callServer(url: string, method: string, path: string, body?: unknown, headers: Record<string, string> = {}): Promise<ServerAnswer> {
  const response = await fetch(`${url}${path}`, {
    method,
    headers: { "Content-Type": "application/json", ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, any> };
}

export async function seededAccount(url: string, { email, password, displayName, deviceName = "Desktop PC" }: AccountSeed): Promise<SeededAccount> {
  const seeded = await callServer(url, "POST", "/test-control/account/seed-user", { email, password, display_name: displayName });
  const session = (await callServer(url, "POST", "/login", { email, password, device_name: deviceName })).body;
  const token = String(session.id_token);
  const deviceSession = String(session.device_session);
  return { uid: String(seeded.body.uid), token, deviceSession, headers: { Authorization: `Bearer ${token}`, "X-Device-Session": deviceSession } };
}

export interface TestServer {
  readonly server: RunningServer;
  call(method: string, path: string, body?: unknown, headers?: Record<string, string>): Promise<ServerAnswer>;
  /** A test-control operation, posted. */
  control(path: string, body: unknown): Promise<ServerAnswer>;
  signIn(seed: AccountSeed): Promise<SeededAccount>;
  /** What a JSON call of a newly seeded and signed-in account carries. */
  jsonHeadersOf(seed: AccountSeed): Promise<Record<string, string>>;
}

/** A server with test control, started before the tests of the suite it is called in and closed after them. */
export function testServerForSuite(options: Omit<StartServerOptions, "port" | "testControl"> = {}): TestServer {
  let server: RunningServer | null = null;
  beforeAll(async () => {
    server = await startServer({ ...options, port: 0, testControl: true });
  });
  afterAll(() => server?.close());
  const running = (): RunningServer => {
    if (server === null) throw new Error("The test server is used before it started.");
    return server;
  };
  return {
    get server() {
      return running();
    },
    call: (method, path, body, headers) => callServer(running().url, method, path, body, headers),
    control: (path, body) => callServer(running().url, "POST", `/test-control${path}`, body),
    signIn: (seed) => seededAccount(running().url, seed),
    jsonHeadersOf: async (seed) => ({ "Content-Type": "application/json", ...(await seededAccount(running().url, seed)).headers }),
  };
}
