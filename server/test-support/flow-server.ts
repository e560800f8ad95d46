/** A local server started for tests with two signed-in accounts, and a caller of its operations. */
import { afterAll, beforeAll } from "vitest";
import { startServer, type RunningServer } from "../start-server.js";
import { seededAccount } from "./seeded-accounts.js";
import { startedView } from "../../shared/testing/started-view.js";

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

export async function signIn(url: string, email: string, password: string): Promise<SignedInAccount> {
  const { uid, headers } = await seededAccount(url, { email, password, displayName: email });
  return { uid, headers };
}

export async function startFlowTestServer(): Promise<FlowTestServer> {
  const server = await startServer({ port: 0, testControl: true });
  const owner = await signIn(server.url, "owner@example.com", "owner password 1");
  const member = await signIn(server.url, "member@example.com", "member password 1");
  const call: FlowTestServer["call"] = async (account, method, path, body) => {
    const response = await fetch(`${server.url}${path}`, {
      method,
      headers: { ...(account?.headers ?? {}), ...(body === undefined ? {} : { "Content-Type": "application/json" }) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: response.status, body: (await response.json()) as Record<string, unknown> };
  };
  const control: FlowTestServer["control"] = async (path, body) => {
    const answer = await call(null, body === undefined ? "GET" : "POST", `/test-control${path}`, body);
    return answer.body;
  };
  return { server, owner, member, call, control };
}

export interface FileFlowTestServer extends FlowTestServer {
  /** Closes this file's server and starts a fresh one, for a test whose counts the earlier tests would spoil. */
  restart(): Promise<void>;
}

/** One flow test server for the calling test file: started before its tests, closed after them. */
export function useFlowTestServer(): FileFlowTestServer {
  let current: FlowTestServer | undefined;
  beforeAll(async () => {
    current = await startFlowTestServer();
  });
  afterAll(async () => {
    await current?.server.close();
  });
  const restart = async () => {
    await current?.server.close();
    current = undefined;
    current = await startFlowTestServer();
  };
  return startedView(() => (current ? { ...current, restart } : undefined), "The flow test server");
}
