/**
 * Conflict recovery copies: when a queued save conflicts with a newer server version and no
 * safe merge exists, the local edit becomes a separate private flow queued for upload, and the
 * server's version takes the flow's own key. The copy's id is derived from the account, the
 * flow and the save's generation, so a repeated recovery (after a crash or a retry) finds the
 * same copy instead of making a second one.
 */
import { createHash, randomUUID } from "node:crypto";
import { flowKey, flowKeyOf, flowOwner } from "../../shared/flow/flow-identity.js";
import { nowIso } from "../../shared/flow/flow-date.js";
import { normalizeFlow, type Flow } from "../../shared/flow/flow-record.js";
import { buildRecoveryCopy } from "../../shared/flow/recovery-copy.js";
import { writeBaselineLocked } from "./baseline-file.js";
import { accountCache } from "./cache-paths.js";
import { isValidAccountId, isValidOperationId } from "./identities.js";
import { encodeIndex, readIndexLocked, writeIndexText } from "./index-file.js";
import { withAccountMutation } from "./mutation-chain.js";
import { readPayloadLocked, writePayloadLocked } from "./payload-file.js";
import { encodedQueue, readPendingStateLocked, writePendingText } from "./pending-file.js";
import { nextLocalGeneration, withGeneration, type PendingFlowState, type PendingFlowUpsert } from "./pending-state.js";
import { hasOwnerCollision, mergeVisibleFlows, replaceFlow } from "./visible-flows.js";

export { RECOVERY_NAME_PREFIX, buildRecoveryCopy } from "../../shared/flow/recovery-copy.js";

export interface RecoveredConflict {
  accountId: string;
  originalOperationId: string;
  /** The copy's queued save, or null when the copy exists already without one. */
  recoveryOperationId: string | null;
  recoveryFlow: Flow;
}

const UUID_SHAPED = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[1-5][0-9a-fA-F]{3}-[89abAB][0-9a-fA-F]{3}-[0-9a-fA-F]{12}$/;

/** A version 5 style UUID in lower case; the same inputs always give the same id. */
export function deterministicRecoveryFlowId(accountId: string, flowId: string, localGeneration: number): string {
  const canonical = UUID_SHAPED.test(flowId) ? flowId.toUpperCase() : flowId;
  return uuidFromText(`quarvelton-legacy-conflict|${accountId}|${canonical}|${localGeneration}`);
}

/** The id of the copy restored from a set-aside save: its own namespace, since the ledger that numbered that save is gone. */
export function restoredCopyFlowId(accountId: string, operationId: string): string {
  return uuidFromText(`quarvelton-set-aside|${accountId}|${operationId.toLowerCase()}`);
}

function uuidFromText(text: string): string {
  const bytes = createHash("sha256").update(text, "utf8").digest().subarray(0, 16);
  bytes[6] = (bytes[6]! & 0x0f) | 0x50;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const hex = bytes.toString("hex");
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

export async function recoverPendingFlowConflict(
  userDataDir: string,
  accountId: unknown,
  operationId: unknown,
  remoteValue: unknown,
): Promise<RecoveredConflict | null> {
  if (!isValidAccountId(accountId) || !isValidOperationId(operationId)) return null;
  const remote = normalizeFlow(remoteValue);
  if (!remote || remote.content_omitted) return null;
  const cache = accountCache(userDataDir, accountId);
  return withAccountMutation(cache.accountHash, async () => {
    const { state } = await readPendingStateLocked(cache);
    const conflicting = state.upserts.find((upsert) => upsert.operationId === operationId);
    if (!conflicting || flowKeyOf(conflicting.flow) !== flowKeyOf(remote)) return null;
    const recoveryId = deterministicRecoveryFlowId(accountId, conflicting.flow.id, conflicting.localGeneration);
    const copyKey = flowKey(accountId, recoveryId);

    const queuedCopy = state.upserts.find((upsert) => flowKeyOf(upsert.flow) === copyKey);
    const existing = queuedCopy?.flow ?? (await readPayloadLocked(cache, recoveryId, accountId));
    const copy = existing ?? buildRecoveryCopy(conflicting.flow, accountId, recoveryId);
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
