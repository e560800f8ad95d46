/** A local server started for tests with two signed-in accounts, and a caller of its operations. */
import { startServer, type RunningServer } from "../../start-server.js";

export interface SignedInAccount {
  uid: string;
  headers: Record<string, string>;
}

export interface FlowTestServer {
  server: RunningServer;
  owner: SignedInAccount;
  member: SignedInAccount;
  call(account: SignedInAccount | null, method: string, path: string, body?: unknown): Promise<{ status: number; body: Record<string, unknown> }>;
  control(path: string, body?: unknown): Promise<Record<string, unknown>>;
}

/**
 * The account has to be seeded before the login, which sends the same email and password. The
 * returned headers carry both the ID token and the device session from that login, so callers can
 * pass them on unchanged.
 */
export async function signIn(url: string, email: string, password: string): Promise<SignedInAccount> {
  const seeded = await fetch(`${url}/test-control/account/seed-user`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ email, password, display_name: email }),
  });
  const { uid } = (await seeded.json()) as { uid: string };
  const login = await fetch(`${url}/login`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ email, password, device_name: "Desktop PC" }),
  });
  const session = (await login.json()) as { id_token: string; device_session: string };
  return { uid, headers: { Authorization: `Bearer ${session.id_token}`, "X-Device-Session": session.device_session } };
}

export async function startFlowTestServer(): Promise<FlowTestServer> {
  // Port 0 lets the system pick a free port, so servers in parallel test runs don't collide; the
  // address is then known only from `server.url`.
  const server = await startServer({ port: 0, testControl: true });
  const owner = await signIn(server.url, "owner@example.com", "owner password 1");
  const member = await signIn(server.url, "member@example.com", "member password 1");
  // A null account sends no credentials. The answer is parsed as JSON whatever its status, so a
  // refusal can be inspected like a success, but an empty answer such as a 204 makes the call
  // reject.
  const call: FlowTestServer["call"] = async (account, method, path, body) => {
    const response = await fetch(`${server.url}${path}`, {
      method,
      headers: { ...(account?.headers ?? {}), ...(body === undefined ? {} : { "Content-Type": "application/json" }) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: response.status, body: (await response.json()) as Record<string, unknown> };
  };
  const control: FlowTestServer["control"] = async (path, body) => {
    // The body picks the method: `control("/x")` sends GET and `control("/x", {})` sends POST, so
    // a POST without data still needs an empty object. The status is dropped here; use `call`
    // where it matters.
    const answer = await call(null, body === undefined ? "GET" : "POST", `/test-control${path}`, body);
    return answer.body;
  };
  return { server, owner, member, call, control };
}
