/**
 * The local server as a child process with its own SQLite folder, which the rig can kill with
 * SIGKILL and start again on the same port over the same database; accounts signed in through
 * the privileged process's real sign-in; and the test-control read of a room.
 */
import { createAuthAttemptState } from "../../main/session/auth-attempts.js";
import { login } from "../../main/session/sign-in-operations.js";
import { exited, freePort } from "../e2e/harness.js";
import { spawnServer } from "../e2e/flow-sync-server.js";
import { secureStorageOf, sessionStoreOf } from "./client-process.js";

/** What the accounts, shares and room reads need of a server: where it answers. */
export interface RigAddress {
  readonly url: string;
}

export interface RigServer extends RigAddress {
  /** The server's SQLite folder, which a test may open beside it. */
  readonly dataDir: string;
  kill(): Promise<void>;
  start(): Promise<void>;
  stop(): Promise<void>;
}

export async function startRigServer(dataDir: string): Promise<RigServer> {
  const port = await freePort();
  let child = await spawnServer(dataDir, port);
  return {
    url: `http://127.0.0.1:${port}`,
    dataDir,
    async kill() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      child.kill("SIGKILL");
      await exited(child);
    },
    async start() {
      child = await spawnServer(dataDir, port);
    },
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      child.kill("SIGTERM");
      await exited(child);
    },
  };
}

export interface RigAccount {
  uid: string;
  email: string;
  userName: string;
  /** The session's headers, for the flow library's operations. */
  headers: Record<string, string>;
}

async function post(url: string, body: unknown, headers: Record<string, string> = {}): Promise<Record<string, unknown>> {
  const answer = await fetch(url, { method: "POST", headers: { "Content-Type": "application/json", ...headers }, body: JSON.stringify(body) });
  const parsed = (await answer.json()) as Record<string, unknown>;
  if (!answer.ok) throw new Error(`${url} answered ${answer.status}: ${JSON.stringify(parsed).slice(0, 300)}`);
  return parsed;
}

/** Seeds the account, then signs in as the app does, storing the session in the user-data folder. */
export async function signInAccount(server: RigAddress, userDataDir: string, name: string): Promise<RigAccount> {
  const email = `${name}@example.com`;
  const password = `${name} Copper-Kettle-Riverbank-18`;
  await post(`${server.url}/test-control/account/seed-user`, { email, password, display_name: name });
  const sessions = sessionStoreOf(userDataDir);
  const context = {
    sessions,
    client: { baseUrl: server.url, appVersion: "1.0.0", sessions },
    profileCache: { userDataDir, secureStorage: secureStorageOf(userDataDir) },
    attempts: createAuthAttemptState(),
    platform: "linux" as const,
  };
  const signedIn = await login(context, { email, password, remember: true });
  if (!signedIn.ok) throw new Error(`Signing in ${email} failed: ${JSON.stringify(signedIn).slice(0, 300)}`);
  const session = await sessions.readSession();
  if (!session?.uid) throw new Error(`No session was stored for ${email}.`);
  const headers: Record<string, string> = { Authorization: `Bearer ${session.token}`, ...(session.deviceSession ? { "X-Device-Session": session.deviceSession } : {}) };
  return { uid: session.uid, email, userName: name, headers };
}

/**
 * Saves a new flow of the owner and shares it as the app does: the owner asks for a share code
 * and each member joins with it, becoming an editor. The server alone says it is shared.
 */
export async function createSharedFlow(server: RigAddress, owner: RigAccount, members: readonly RigAccount[], flow: Record<string, unknown>): Promise<void> {
  await post(`${server.url}/save_flow`, { ...flow, owner: owner.uid }, owner.headers);
  const { share_code: code } = await post(`${server.url}/share_flow`, { flow_id: flow.id }, owner.headers);
  for (const member of members) await post(`${server.url}/join_flow`, { share_code: code }, member.headers);
}

export interface RoomState {
  rev: number;
  seq: number;
  flow: { flowData: string[][]; speechDocContent?: string } & Record<string, unknown>;
  cell_versions: Record<string, number>;
  ops: Array<{ writer_id: string; mutation_seq: number; op_id: string }>;
}

export async function readRoomState(server: RigAddress, ownerId: string, flowId: string): Promise<RoomState> {
  const answer = await fetch(`${server.url}/test-control/flow-room/state?${new URLSearchParams({ owner_id: ownerId, flow_id: flowId })}`);
  if (!answer.ok) throw new Error(`The room state answered ${answer.status}.`);
  return (await answer.json()) as RoomState;
}
