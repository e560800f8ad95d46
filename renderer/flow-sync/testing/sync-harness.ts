/**
 * The sync under test over the real modules behind the bridge: the flow cache in a temporary
 * user-data folder, the account fence of the cache channels, and either the real server client
 * against a local server (`startSyncAgainstServer`) or an API whose answers the test scripts.
 */
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { PendingFlowDeletionInput } from "../../../shared/flow/flow-cache-records.js";
import type { Flow } from "../../../shared/flow/index.js";
import type { GridChanges } from "../../../shared/flow/grid-changes.js";
import type { SaveReceipt } from "../../../shared/flow/acknowledged-flow.js";
import type { FlowOutline } from "../../../shared/ipc/channels/flow-channels.js";
import type { BridgeResult } from "../../../shared/ipc/bridge-result.js";
import { accountChangedSave, emptyCacheListing } from "../../../shared/ipc/refusals.js";
import { createFlowCacheOperations, type FlowCacheOperations } from "../../../main/flow-cache/flow-cache-operations.js";
import { sendPageRequest, sendQueuedSave, type PostSave } from "../../../shared/flow/queued-save.js";
import { performApiRequest } from "../../../main/api/perform-api-request.js";
import { startLocalServerSession, type LocalServerSession } from "../../../main/session/test-support/local-server-session.js";
import { createFlowLibrarySync, type FlowLibrarySyncService } from "../flow-sync-service.js";
import type { FlowApiEnvelope, FlowSyncBridge, PendingSelection } from "../sync-bridge.js";

export interface SyncHarness {
  sync: FlowLibrarySyncService;
  bridge: FlowSyncBridge;
  /** Every API envelope the sync sent, in order. */
  requests: FlowApiEnvelope[];
  signedIn: { uid: string | null };
  cacheDir: string;
  dispose(): void;
}

type ApiAnswer = (envelope: FlowApiEnvelope) => BridgeResult | Promise<BridgeResult>;

/**
 * The cache channels as the handler frame fences them: another account gets the row's refusal.
 * Each answer is copied, as crossing the bridge copies it.
 */
function fencedCache(cache: FlowCacheOperations, signedIn: { uid: string | null }, postSave: PostSave): FlowSyncBridge["cache"] {
  const account = (expectedUid: string | undefined): string | null =>
    signedIn.uid !== null && (expectedUid === undefined || expectedUid === signedIn.uid) ? signedIn.uid : null;
  const fenced =
    <A extends unknown[], R, F>(refusal: F, call: (uid: string, ...args: A) => Promise<R>, uidIndex: number) =>
    async (...args: A): Promise<R | F> => {
      const uid = account(args[uidIndex] as string | undefined);
      return uid === null ? refusal : structuredClone(await call(uid, ...args));
    };
  return {
    list: fenced(emptyCacheListing, (uid, _expected?: string) => cache.listCachedFlows(uid), 0),
    read: fenced(null, (uid, flowId: string, ownerId: string | null) => cache.readCachedFlow(uid, flowId, ownerId), 2),
    write: fenced(false, (uid, flow: Flow) => cache.writeCachedFlow(uid, flow), 1),
    replaceIndex: fenced(false, (uid, flows: Flow[], authoritative: boolean) => cache.replaceCachedIndex(uid, flows, authoritative), 2),
    listPending: fenced(null, (uid, _expected?: string, selection?: PendingSelection) => cache.listPendingFlowOperations(uid, selection), 0),
    readPending: fenced(null, (uid, flowId: string, ownerId: string | null) => cache.readPendingFlow(uid, flowId, ownerId), 2),
    enqueueUpsert: fenced(null, (uid, flow: Flow, _expected: string | undefined, structural: boolean) => cache.enqueuePendingFlowUpsert(uid, flow, structural), 1),
    enqueueUpsertChanges: fenced(null, (uid, outline: FlowOutline, changes: GridChanges, _expected: string | undefined, structural: boolean) => cache.enqueuePendingFlowChanges(uid, outline, changes, structural), 2),
    sendQueuedUpsert: fenced(accountChangedSave as BridgeResult, (uid, operationId: string) => sendQueuedSave(cache, postSave, uid, operationId), 1),
    completeUpsert: fenced(false, (uid, operationId: string, flow: Flow) => cache.completePendingFlowUpsert(uid, operationId, flow), 2),
    completeQueuedUpsert: fenced(false, (uid, operationId: string, receipt: SaveReceipt) => cache.completeQueuedFlowUpsert(uid, operationId, receipt), 2),
    recoverConflict: fenced(null, (uid, operationId: string, remote: Flow) => cache.recoverPendingFlowConflict(uid, operationId, remote), 2),
    enqueueDeletion: fenced(null, (uid, input: PendingFlowDeletionInput) => cache.enqueuePendingFlowDeletion(uid, input), 1),
    completeDeletion: fenced(false, (uid, operationId: string) => cache.completePendingFlowDeletion(uid, operationId), 1),
    restoreSetAside: fenced(null, (uid) => cache.restoreSetAsideQueues(uid), 0),
  };
}

/** `root`: where the cache folder is made (a memory-backed folder keeps a long property test fast). */
export function createSyncHarness(answer: ApiAnswer, uid = "user-1", root = os.tmpdir()): SyncHarness {
  const cacheDir = mkdtempSync(path.join(root, "flow-sync-"));
  const signedIn = { uid: uid as string | null };
  const requests: FlowApiEnvelope[] = [];
  const purged: string[] = [];
  const request = async (envelope: FlowApiEnvelope): Promise<BridgeResult> => {
    requests.push(structuredClone(envelope));
    return answer(envelope);
  };
  const cache = createFlowCacheOperations(cacheDir);
  // A queued save the privileged process sends was counted as sent when it was taken from the queue.
  const fromQueue = new WeakSet<FlowApiEnvelope>();
  const bridge: FlowSyncBridge = {
    // The page's requests go through the API channel, which counts a merge it sends of a queued save as sent.
    api: { request: (envelope) => (fromQueue.has(envelope) ? request(envelope) : sendPageRequest(cache, request, async () => signedIn.uid, envelope)) },
    // A queued save the privileged process sends goes the way of the page's own requests, as they stand.
    cache: fencedCache(cache, signedIn, (envelope) => {
      fromQueue.add(envelope);
      return bridge.api.request(envelope);
    }),
    flowTemp: {
      purge: async (flowId) => {
        purged.push(flowId);
        return true;
      },
    },
  };
  return { sync: createFlowLibrarySync(bridge), bridge, requests, signedIn, cacheDir, dispose: () => rmSync(cacheDir, { recursive: true, force: true }) };
}

export interface ServerSyncHarness extends SyncHarness {
  server: LocalServerSession;
  uid: string;
  /** While on, every API request gets `answer`, or fails as the server client does when the network is down. */
  offline: { on: boolean; answer?: BridgeResult };
  /** Called with each API request before the server answers it: what a user does meanwhile. */
  meanwhile: { request: ((envelope: FlowApiEnvelope) => void) | null };
  control(path: string, body?: unknown): Promise<unknown>;
  /** A request to the server as another device of the same account makes it, past the offline switch. */
  asAnotherDevice(path: string, body: unknown): Promise<BridgeResult>;
  stop(): Promise<void>;
}

const UNREACHABLE = { ok: false, status: 0, data: null, error: "Quarvelton could not reach the server.", offline: true };

export async function startSyncAgainstServer(): Promise<ServerSyncHarness> {
  const server = await startLocalServerSession();
  const offline: ServerSyncHarness["offline"] = { on: false };
  const meanwhile: ServerSyncHarness["meanwhile"] = { request: null };
  const harness = createSyncHarness((envelope) => {
    meanwhile.request?.(envelope);
    return offline.on ? (offline.answer ?? UNREACHABLE) : performApiRequest(server.client, envelope);
  }, server.uid);
  return {
    ...harness,
    server,
    uid: server.uid,
    offline,
    meanwhile,
    control: server.control,
    asAnotherDevice: (path, body) => performApiRequest(server.client, { method: "POST", path, body }),
    async stop() {
      harness.dispose();
      await server.stop();
    },
  };
}

/** A flow owned by the account, in the shape the store saves. */
export function ownedFlow(uid: string, fields: Partial<Flow> = {}): Flow {
  return {
    id: globalThis.crypto.randomUUID().toUpperCase(),
    name: "Round 1",
    format: "Policy - PF",
    flowData: Array.from({ length: 4 }, () => Array.from({ length: 5 }, () => "")),
    dateCreated: "2024-03-01T10:00:00.000Z",
    lastModified: "2024-03-01T10:00:00.000Z",
    isShared: false,
    owner: uid,
    status: "Draft",
    content_omitted: false,
    ...fields,
  };
}
