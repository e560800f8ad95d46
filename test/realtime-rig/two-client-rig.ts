/**
 * The two-client rig: the local server as its own process, an owner and an editor each with
 * their own user-data folder, fault proxy, privileged process and coordinator, and one shared
 * flow. `quiescence` waits until both rooms are idle and both grids equal the server's.
 */
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { normalizeFlow } from "../../shared/flow/index.js";
import { RigClient, type CoordinatorFactory } from "./rig-client.js";
import { createSharedFlow, readRoomState, signInAccount, startRigServer, type RigAddress, type RigServer, type RoomState } from "./rig-server.js";

export interface TwoClientRig {
  server: RigServer;
  /** The owner first, then the members in the order they were named. */
  clients: [RigClient, RigClient, ...RigClient[]];
  flowId: string;
  ownerId: string;
  roomState(): Promise<RoomState>;
  /** Crashes the client and starts it again over its folder once `downMs` have passed. */
  crashAndRestart(client: RigClient, downMs?: number): Promise<void>;
  quiescence(timeoutMs: number): Promise<RoomState>;
  close(): Promise<void>;
}

let flowCounter = 0;

export function gridFlow(id: string, rows: number, columns: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    name: "Rig round",
    format: "Policy - PF",
    flowData: Array.from({ length: rows }, () => Array.from({ length: columns }, () => "")),
    dateCreated: "2026-03-01T10:00:00.000Z",
    lastModified: "2026-03-01T10:00:00.000Z",
    status: "Draft",
    ...extra,
  };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Where one client's proxy sends its room connection: its server, then those it turns to while that one is down. */
export interface ClientRoute {
  url: string;
  fallbackUrls?: readonly string[];
}

/**
 * Signs in the owner and each member in folders of `root`, saves the owner's flow and shares it
 * with the members through `api`, and starts a client of each over its route, pushing each into
 * `started` as it comes (so a caller can close what started when a later one fails). Answers
 * once every room is joined.
 */
export async function startRoomClients(
  root: string,
  api: RigAddress,
  names: readonly string[],
  routeOf: (index: number) => ClientRoute,
  factory: CoordinatorFactory,
  flowOf: (id: string) => Record<string, unknown>,
  started: RigClient[],
  options: { childProcesses?: boolean } = {},
): Promise<{ flowId: string; ownerId: string }> {
  const folder = (name: string) => path.join(root, name);
  const [owner, ...accounts] = await Promise.all(names.map((name) => signInAccount(api, folder(name), name)));
  flowCounter += 1;
  const flowId = `rig-flow-${flowCounter}-${Date.now()}`;
  const record = flowOf(flowId);
  await createSharedFlow(api, owner!, accounts, record);
  const initialFlow = normalizeFlow({ ...record, owner: owner!.uid, rev: 1 });
  if (!initialFlow) throw new Error("The rig's flow does not normalise.");
  for (const [index, account] of [owner!, ...accounts].entries()) {
    const name = names[index]!;
    const route = routeOf(index);
    started.push(
      await RigClient.start(
        { name, account, userDataDir: folder(name), serverUrl: route.url, fallbackUrls: route.fallbackUrls, ownerId: owner!.uid, flowId, factory, childProcess: options.childProcesses === true },
        initialFlow,
      ),
    );
  }
  const deadline = Date.now() + 20_000;
  while (!started.every((client) => client.status()?.phase === "connected")) {
    if (Date.now() > deadline) throw new Error("The rig's rooms did not connect.");
    await sleep(20);
  }
  return { flowId, ownerId: owner!.uid };
}

/** Waits until every room is idle and every grid equals the room's as `roomState` reads it. */
export async function settledRooms(clients: readonly RigClient[], roomState: () => Promise<RoomState>, timeoutMs: number): Promise<RoomState> {
  const until = Date.now() + timeoutMs;
  let last: RoomState | null = null;
  while (Date.now() < until) {
    if (clients.every((client) => client.settled())) {
      last = await roomState().catch(() => null);
      const grid = last ? JSON.stringify(last.flow.flowData) : null;
      if (grid !== null && clients.every((client) => JSON.stringify(client.grid) === grid)) return last!;
    }
    await sleep(100);
  }
  // Idle rooms whose grids still differ: the caller's checks say where and why.
  if (last && clients.every((client) => client.settled())) return last;
  const describe = clients.map((client) => `${client.name}: ${JSON.stringify(client.status())} conflicts ${JSON.stringify(client.conflicts)}`).join("\n");
  throw new Error(`The rooms did not settle within ${timeoutMs} ms.\n${describe}`);
}

export async function startTwoClientRig(
  factory: CoordinatorFactory,
  flowOf: (id: string) => Record<string, unknown>,
  members: readonly string[] = ["editor"],
  options: { childProcesses?: boolean } = {},
): Promise<TwoClientRig> {
  const root = mkdtempSync(path.join(os.tmpdir(), "quarvelton-realtime-rig-"));
  const server = await startRigServer(path.join(root, "server"));
  const started: RigClient[] = [];
  const close = async () => {
    for (const client of started) await client.close();
    await server.stop();
    rmSync(root, { recursive: true, force: true });
  };
  try {
    const { flowId, ownerId } = await startRoomClients(root, server, ["owner", ...members], () => server, factory, flowOf, started, options);
    const clients = started as TwoClientRig["clients"];
    const roomState = () => readRoomState(server, ownerId, flowId);
    return {
      server,
      clients,
      flowId,
      ownerId,
      roomState,
      async crashAndRestart(client, downMs = 100) {
        client.crash();
        await sleep(downMs);
        await client.boot(null);
      },
      quiescence: (timeoutMs) => settledRooms(clients, roomState, timeoutMs),
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}
