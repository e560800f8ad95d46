/**
 * The cache's own operations on flows the server sent: list, read, store, remove, replace the
 * index and remove an account's whole cache. Every read consults the queue before the payload
 * and the index, so a queued local change always wins over a stored server copy.
 */
import { rm } from "node:fs/promises";
import { flowKey, flowKeyOf, flowOwner, holdsServerVersion, ownerKeyOf, summaryOf } from "../../shared/flow/flow-identity.js";
import { isValidFlowId, normalizeFlow, type Flow } from "../../shared/flow/flow-record.js";
import { FLOW_LIMITS } from "../../shared/flow/limits.js";
import type { CachedFlowListing } from "../../shared/flow/flow-cache-records.js";
import { readBaselineLocked, removeBaselineLocked, writeBaselineLocked } from "./baseline-file.js";
import { accountCache } from "./cache-paths.js";
import type { DeviceIdentity } from "./device-identity.js";
import { isValidAccountId } from "./identities.js";
import { encodeIndex, readIndexLocked, writeIndexText } from "./index-file.js";
import { withAccountMutation } from "../storage/mutation-chain.js";
import { countDamagedPayloads, encodeFlowWithinLimit, readPayloadLocked, removePayloadLocked, writePayloadLocked } from "./payload-file.js";
import { listSetAsideQueues, readPendingStateLocked } from "./pending-file.js";
import { operationCount } from "./pending-state.js";
import { hasOwnerCollision, mergeVisibleFlows, queuedChange, replaceFlow } from "./visible-flows.js";

export async function listCachedFlows(userDataDir: string, accountId: unknown, device?: DeviceIdentity): Promise<CachedFlowListing> {
  if (!isValidAccountId(accountId)) return { flows: [], updatedAt: null, pendingCount: 0, pendingBytes: 0, pendingSetAside: null, damagedFlows: 0 };
  const cache = accountCache(userDataDir, accountId);
  return withAccountMutation(cache.accountHash, async () => {
    const index = await readIndexLocked(cache);
    const { state, byteLength } = await readPendingStateLocked(cache);
    const visible = mergeVisibleFlows(index.flows, state);
    // A rebuilt index is stored at once, so the scan of the payloads happens once.
    if (index.rebuilt && visible.length > 0) await writeIndexText(cache, encodeIndex(visible)).catch(() => undefined);
    const deviceId = await device?.stored();
    return {
      flows: visible.map(summaryOf),
      updatedAt: index.updatedAt,
      pendingCount: operationCount(state),
      pendingBytes: byteLength,
      pendingSetAside: await listSetAsideQueues(cache),
      damagedFlows: await countDamagedPayloads(cache),
      ...(deviceId ? { deviceId } : {}),
    };
  });
}

export async function readCachedFlow(userDataDir: string, accountId: unknown, flowId: unknown, ownerId?: string | null): Promise<Flow | null> {
  if (!isValidAccountId(accountId) || !isValidFlowId(flowId)) return null;
  const cache = accountCache(userDataDir, accountId);
  const key = flowKey(ownerKeyOf(ownerId), flowId);
  return withAccountMutation(cache.accountHash, async () => {
    const queued = queuedChange((await readPendingStateLocked(cache)).state, key);
    if (queued === "deleted") return null;
    return queued ?? readPayloadLocked(cache, flowId, ownerId);
  });
}

/**
 * Stores a full flow from the server, unless a local change of it is queued. A version already
 * stored is not written again: an open flow reads the server's copy every few seconds.
 */
export async function writeCachedFlow(userDataDir: string, accountId: unknown, value: unknown): Promise<boolean> {
  if (!isValidAccountId(accountId)) return false;
  const flow = normalizeFlow(value);
  if (!flow || flow.content_omitted || encodeFlowWithinLimit(flow) === null) return false;
  const cache = accountCache(userDataDir, accountId);
  const key = flowKeyOf(flow);
  return withAccountMutation(cache.accountHash, async () => {
    const { state } = await readPendingStateLocked(cache);
    // A server copy never overwrites a pending local change. It is still the base of the page
    // that follows it while its typing waits in the queue: the save the page makes next names
    // this revision, and merged against an older base the words it took would read as its own.
    const queued = queuedChange(state, key);
    if (queued === "deleted") return false;
    if (queued !== undefined) {
      if ((await readBaselineLocked(cache, flow)) === null) await writeBaselineLocked(cache, flow).catch(() => undefined);
      return false;
    }
    if (holdsServerVersion(await readPayloadLocked(cache, flow.id, flowOwner(flow)), flow)) return true;
    const index = await readIndexLocked(cache);
    const visible = mergeVisibleFlows(replaceFlow(index.flows, flow), state);
    if (hasOwnerCollision(visible)) return false;
    const indexText = encodeIndex(visible);
    await writePayloadLocked(cache, flow);
    await writeIndexText(cache, indexText);
    await writeBaselineLocked(cache, flow);
    return true;
  });
}

export async function removeCachedFlow(userDataDir: string, accountId: unknown, flowId: unknown, ownerId?: string | null): Promise<boolean> {
  if (!isValidAccountId(accountId) || !isValidFlowId(flowId)) return false;
  const cache = accountCache(userDataDir, accountId);
  const ownerKey = ownerKeyOf(ownerId);
  const key = flowKey(ownerKey, flowId);
  return withAccountMutation(cache.accountHash, async () => {
    const index = await readIndexLocked(cache);
    const indexText = encodeIndex(index.flows.filter((entry) => flowKeyOf(entry) !== key));
    await removePayloadLocked(cache, ownerKey, flowId);
    await removeBaselineLocked(cache, ownerKey, flowId);
    await writeIndexText(cache, indexText);
    return true;
  });
}

export async function replaceCachedIndex(userDataDir: string, accountId: unknown, value: unknown, authoritative = false): Promise<boolean> {
  if (!isValidAccountId(accountId) || !Array.isArray(value) || value.length > FLOW_LIMITS.maxListItems) return false;
  const given: Flow[] = [];
  for (const entry of value) {
    const flow = normalizeFlow(entry);
    if (!flow) return false;
    given.push(flow);
  }
  const cache = accountCache(userDataDir, accountId);
  return withAccountMutation(cache.accountHash, async () => {
    const { state } = await readPendingStateLocked(cache);
    const start = authoritative ? [] : (await readIndexLocked(cache)).flows;
    const visible = mergeVisibleFlows([...start, ...given], state);
    if (hasOwnerCollision(visible)) return false;
    await writeIndexText(cache, encodeIndex(visible));
    return true;
  });
}

/** Waits for the account's chain, so that no task of it writes into the folder being removed. */
export async function removeAccountFlowCache(userDataDir: string, accountId: unknown): Promise<boolean> {
  if (!isValidAccountId(accountId)) return false;
  const cache = accountCache(userDataDir, accountId);
  return withAccountMutation(cache.accountHash, async () => {
    await rm(cache.dir, { recursive: true, force: true });
    return true;
  });
}
