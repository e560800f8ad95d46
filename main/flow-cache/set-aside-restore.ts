/**
 * Restoring set-aside queues: every save that a damaged queue file still holds in readable
 * form comes back as a recovery copy, a new private flow queued for upload, so nothing the
 * user was told was saved disappears with the file. The copy's id is derived from the save's
 * operation id, so a restore repeated after a crash finds the copies it already made.
 */
import { randomUUID } from "node:crypto";
import { flowKey, flowKeyOf } from "../../shared/flow/flow-identity.js";
import { nowIso } from "../../shared/flow/flow-date.js";
import type { Flow } from "../../shared/flow/flow-record.js";
import type { SetAsideRestore } from "../../shared/flow/flow-cache-records.js";
import { accountCache } from "./cache-paths.js";
import type { DeviceIdentity } from "./device-identity.js";
import { isValidAccountId } from "./identities.js";
import { encodeIndex, readIndexLocked, writeIndexText } from "./index-file.js";
import { withAccountMutation } from "../storage/mutation-chain.js";
import { acknowledgeDamagedPayloads, readPayloadLocked, writePayloadLocked } from "./payload-file.js";
import { encodedQueue, readPendingStateLocked, readSetAsideFiles, retireSetAsideFile, writePendingText } from "./pending-file.js";
import { PendingFlowQueueLimitError } from "./errors.js";
import { nextLocalGeneration, withGeneration, type PendingFlowState } from "./pending-state.js";
import { buildRecoveryCopy, recoveryCopyFlowId } from "./recovery-copies.js";
import { hasOwnerCollision, mergeVisibleFlows } from "./visible-flows.js";

/** The state with the copy queued, or null when the queue cannot take it (full, or the ledger at its bound). */
function withCopy(state: PendingFlowState, copy: Flow, accountId: string): PendingFlowState | null {
  const generation = nextLocalGeneration(state, copy.id, accountId);
  if (generation === undefined) return null;
  const next: PendingFlowState = {
    ...state,
    generations: withGeneration(state, accountId, copy.id, generation),
    upserts: [
      ...state.upserts,
      { operationId: randomUUID(), queuedAt: nowIso(), localGeneration: generation, hasStructuralEdits: false, baseline: null, replacesDeletion: null, flow: copy },
    ],
  };
  try {
    encodedQueue(next);
    return next;
  } catch (error) {
    if (error instanceof PendingFlowQueueLimitError) return null;
    throw error;
  }
}

export async function restoreSetAsideQueues(userDataDir: string, accountId: unknown, device?: DeviceIdentity): Promise<SetAsideRestore | null> {
  if (!isValidAccountId(accountId)) return null;
  const cache = accountCache(userDataDir, accountId);
  return withAccountMutation(cache.accountHash, async () => {
    const files = await readSetAsideFiles(cache);
    let { state } = await readPendingStateLocked(cache);
    const copies: Flow[] = [];
    const done: typeof files = [];
    for (const file of files) {
      let staged = state;
      const fileCopies: Flow[] = [];
      let full = false;
      for (const save of file.saves) {
        const id = recoveryCopyFlowId(accountId, save.operationId);
        const key = flowKey(accountId, id);
        // Restored before (a crash after the queue was written): the copy is queued or stored already.
        if (staged.upserts.some((upsert) => flowKeyOf(upsert.flow) === key) || (await readPayloadLocked(cache, id, accountId))) continue;
        const copy = buildRecoveryCopy(save.flow, accountId, id, (await device?.idOrNull()) ?? null);
        if (!copy) continue;
        const next = withCopy(staged, copy, accountId);
        if (!next) {
          full = true;
          break;
        }
        staged = next;
        fileCopies.push(copy);
      }
      // A file is retired only once every save of it is queued; a full queue leaves it for later.
      if (full) break;
      state = staged;
      copies.push(...fileCopies);
      done.push(file);
    }
    const visible = mergeVisibleFlows((await readIndexLocked(cache)).flows, state);
    if (hasOwnerCollision(visible)) return { restored: 0, remainingFiles: files.length };
    const indexText = encodeIndex(visible);
    if (copies.length > 0) await writePendingText(cache, encodedQueue(state));
    for (const copy of copies) await writePayloadLocked(cache, copy).catch(() => undefined);
    await writeIndexText(cache, indexText).catch(() => undefined);
    // Last: a crash before this leaves the file set aside, and a second restore finds its copies queued.
    for (const file of done) await retireSetAsideFile(file);
    // Damaged stored flows have no readable change to restore; the user has now seen the report.
    await acknowledgeDamagedPayloads(cache);
    return { restored: copies.length, remainingFiles: files.length - done.length };
  });
}
