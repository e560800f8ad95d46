/**
 * Conflict recovery copies: when a queued save conflicts with a newer server version and no
 * safe merge exists, the local edit becomes a separate private flow queued for upload, and the
 * server's version takes the flow's own key. The copy's id is derived from the account and the
 * save's own random operation id: a repeated recovery (after a crash or a retry) finds the same
 * copy instead of making a second one, and no other device, whose saves have ids of their own,
 * can make or adopt it.
 */
import { createHash, randomUUID } from "node:crypto";
import { flowKey, flowKeyOf, flowOwner } from "../../shared/flow/flow-identity.js";
import { nowIso } from "../../shared/flow/flow-date.js";
import { editableBaseline } from "../../shared/flow/editable-baseline.js";
import { normalizeFlow, type Flow } from "../../shared/flow/flow-record.js";
import type { PendingFlowUpsert, RecoveredConflict } from "../../shared/flow/flow-cache-records.js";
import { buildRecoveryCopy, isRecoveryCopyName } from "../../shared/flow/recovery-copy.js";
import { writeBaselineLocked } from "./baseline-file.js";
import type { DeviceIdentity } from "./device-identity.js";
import { accountCache } from "./cache-paths.js";
import { isValidAccountId, isValidOperationId } from "./identities.js";
import { encodeIndex, readIndexLocked, writeIndexText } from "./index-file.js";
import { withAccountMutation } from "../storage/mutation-chain.js";
import { readPayloadLocked, writePayloadLocked } from "./payload-file.js";
import { encodedQueue, readPendingStateLocked, writePendingText } from "./pending-file.js";
import { nextLocalGeneration, withGeneration, type PendingFlowState } from "./pending-state.js";
import { hasOwnerCollision, mergeVisibleFlows, replaceFlow } from "./visible-flows.js";

export { RECOVERY_NAME_PREFIX, buildRecoveryCopy } from "../../shared/flow/recovery-copy.js";

const UUID_SHAPED = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[1-5][0-9a-fA-F]{3}-[89abAB][0-9a-fA-F]{3}-[0-9a-fA-F]{12}$/;

/**
 * The id copies had before: from the device's own count of saves, which two devices share, so
 * it is only recognised, for a copy holding exactly the save's content.
 */
export function deterministicRecoveryFlowId(accountId: string, flowId: string, localGeneration: number): string {
  const canonical = UUID_SHAPED.test(flowId) ? flowId.toUpperCase() : flowId;
  return uuidFromText(`quarvelton-legacy-conflict|${accountId}|${canonical}|${localGeneration}`);
}

/**
 * The id of the copy that keeps one queued save's content, whichever route keeps it (a conflict
 * or a set-aside restore): a lower-case version 5 style UUID. The namespace is the one the
 * restore's copies already carry on disk.
 */
export function recoveryCopyFlowId(accountId: string, operationId: string): string {
  return uuidFromText(`quarvelton-set-aside|${accountId}|${operationId.toLowerCase()}`);
}

function uuidFromText(text: string): string {
  const bytes = createHash("sha256").update(text, "utf8").digest().subarray(0, 16);
  bytes[6] = (bytes[6]! & 0x0f) | 0x50;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const hex = bytes.toString("hex");
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

const sameContent = (left: Flow, right: Flow): boolean => JSON.stringify(editableBaseline(left)) === JSON.stringify(editableBaseline(right));

/** Whether `copy` is the recovery copy of exactly `content`, under its name with or without a tag. */
function keepsContent(copy: Flow, content: Flow, accountId: string): boolean {
  const built = buildRecoveryCopy(content, accountId, copy.id);
  return built !== undefined && isRecoveryCopyName(copy.name, content.name, copy.id) && sameContent(copy, { ...built, name: copy.name });
}

/**
 * The copy an earlier recovery of this save made under `id`: queued, or stored once uploaded.
 * With `content`, only a copy holding exactly that content counts, since another device may
 * have made one under the same id.
 */
async function earlierCopy(
  cache: ReturnType<typeof accountCache>,
  state: PendingFlowState,
  accountId: string,
  id: string,
  content: Flow | null,
): Promise<{ copy: Flow; queued: PendingFlowUpsert | undefined } | null> {
  const key = flowKey(accountId, id);
  const queued = state.upserts.find((upsert) => flowKeyOf(upsert.flow) === key);
  const copy = queued?.flow ?? (await readPayloadLocked(cache, id, accountId));
  if (!copy) return null;
  if (content && !keepsContent(copy, content, accountId)) return null;
  return { copy, queued };
}

/**
 * A copy already kept of exactly this save's content under another id: the page keeps its own
 * version aside when it follows a newer server copy, and the save it had queued of the same text
 * then meets that copy's server version too. A second copy would hold every word twice. Only a
 * copy that names this flow as its source counts: another flow of the same name may lose the
 * same words, and its notice would name this one's copy. A copy made before copies named their
 * source is never taken for another save's.
 */
async function copyOfSameContent(
  cache: ReturnType<typeof accountCache>,
  state: PendingFlowState,
  flows: readonly { id: string; name: string; owner?: string | null }[],
  accountId: string,
  content: Flow,
): Promise<{ copy: Flow; queued: PendingFlowUpsert | undefined } | null> {
  const source = flowKeyOf(content);
  const named = (flow: { id: string; name: string }) => isRecoveryCopyName(flow.name, content.name, flow.id);
  const ids = new Set<string>();
  for (const upsert of state.upserts) if (named(upsert.flow) && flowOwner(upsert.flow) === accountId) ids.add(upsert.flow.id);
  for (const flow of flows) if (named(flow) && flow.id !== content.id) ids.add(flow.id);
  ids.delete(content.id);
  for (const id of ids) {
    const found = await earlierCopy(cache, state, accountId, id, content);
    if (found && flowOwner(found.copy) === accountId && found.copy.recoveredFrom === source) return found;
  }
  return null;
}

export async function recoverPendingFlowConflict(
  userDataDir: string,
  accountId: unknown,
  operationId: unknown,
  remoteValue: unknown,
  device?: DeviceIdentity,
): Promise<RecoveredConflict | null> {
  if (!isValidAccountId(accountId) || !isValidOperationId(operationId)) return null;
  const remote = normalizeFlow(remoteValue);
  if (!remote || remote.content_omitted) return null;
  const cache = accountCache(userDataDir, accountId);
  return withAccountMutation(cache.accountHash, async () => {
    const { state } = await readPendingStateLocked(cache);
    const conflicting = state.upserts.find((upsert) => upsert.operationId === operationId);
    if (!conflicting || flowKeyOf(conflicting.flow) !== flowKeyOf(remote)) return null;
    const found = (await earlierCopy(cache, state, accountId, recoveryCopyFlowId(accountId, operationId), null)) ??
      (await earlierCopy(cache, state, accountId, deterministicRecoveryFlowId(accountId, conflicting.flow.id, conflicting.localGeneration), conflicting.flow)) ??
      (await copyOfSameContent(cache, state, (await readIndexLocked(cache)).flows, accountId, conflicting.flow));
    const recoveryId = found?.copy.id ?? recoveryCopyFlowId(accountId, operationId);
    const queuedCopy = found?.queued;
    const existing = found?.copy;
    // A new copy names this device; a folder that cannot keep the device's id could not keep the copy either.
    const madeBy = existing || !device ? null : await device.idOrNull();
    if (!existing && device && madeBy === null) return null;
    const copy = existing ?? buildRecoveryCopy(conflicting.flow, accountId, recoveryId, madeBy);
    if (!copy || copy.content_omitted || flowOwner(copy) !== accountId) return null;
    const index = await readIndexLocked(cache);
    const foreign = (flow: Flow) => flow.id === recoveryId && flowOwner(flow) !== accountId;
    if (index.flows.some(foreign) || state.upserts.some((upsert) => foreign(upsert.flow))) return null;

    let staged: PendingFlowState = state;
    let recoveryOperationId = queuedCopy?.operationId ?? null;
    if (!existing) {
      const generation = nextLocalGeneration(state, recoveryId, accountId);
      if (generation === undefined) return null;
      const save: PendingFlowUpsert = {
        operationId: randomUUID(),
        queuedAt: nowIso(),
        localGeneration: generation,
        hasStructuralEdits: false,
        baseline: null,
        replacesDeletion: null,
        flow: copy,
      };
      staged = { ...state, generations: withGeneration(state, accountId, recoveryId, generation), upserts: [...state.upserts, save] };
      recoveryOperationId = save.operationId;
    }
    const final: PendingFlowState = { ...staged, upserts: staged.upserts.filter((upsert) => upsert !== conflicting) };
    const visible = mergeVisibleFlows(replaceFlow(replaceFlow(index.flows, remote), copy), final);
    if (hasOwnerCollision(visible)) return null;

    try {
      // All three limits are checked before the first write.
      const stagedText = encodedQueue(staged);
      const finalText = encodedQueue(final);
      const indexText = encodeIndex(visible);
      // Both saves queued first: a crash before the final queue leaves a state a retry completes.
      if (!existing) await writePendingText(cache, stagedText);
      await writePayloadLocked(cache, copy);
      await writePayloadLocked(cache, remote);
      await writeBaselineLocked(cache, remote);
      await writeIndexText(cache, indexText);
      await writePendingText(cache, finalText);
    } catch {
      // What was written is consistent: a later recovery of the same operation completes it.
      return null;
    }
    return { accountId, originalOperationId: operationId, recoveryOperationId, recoveryFlow: copy };
  });
}
