/** Queue files for tests, built through the queue's own encoder so that they are valid as written. */
import { randomUUID } from "node:crypto";
import { mkdir, writeFile } from "node:fs/promises";
import { flowOwner } from "../../../shared/flow/flow-identity.js";
import { normalizeFlow } from "../../../shared/flow/flow-record.js";
import { buildFlow } from "../../../shared/flow/testing/flow-builders.js";
import type { AccountCache } from "../cache-paths.js";
import type { PendingFlowUpsert } from "../../../shared/flow/flow-cache-records.js";
import { encodePendingState, emptyPendingState, withGeneration, type PendingFlowState } from "../pending-state.js";

/**
 * Each save's `localGeneration` of 1 matches the generation recorded for its flow, and all saves
 * share the empty state's `updatedAt` as their queue time. A count of 0 gives the empty state.
 */
export function stateWithUpserts(count: number, owner: string): PendingFlowState {
  let state = emptyPendingState();
  for (let index = 0; index < count; index += 1) {
    const flow = normalizeFlow(buildFlow({ owner }))!;
    const upsert: PendingFlowUpsert = {
      operationId: randomUUID(),
      queuedAt: state.updatedAt,
      localGeneration: 1,
      hasStructuralEdits: false,
      baseline: null,
      replacesDeletion: null,
      flow,
    };
    // The next pass builds on this state, so generations and saves accumulate together.
    state = { ...state, generations: withGeneration(state, flowOwner(flow), flow.id, 1), upserts: [...state.upserts, upsert] };
  }
  return state;
}

/**
 * A string is written verbatim, which lets a test store damaged text. An object whose `version` is
 * 2 goes through the queue's encoder; any other object, such as one with `version: 1`, becomes
 * plain JSON.
 */
export async function writeQueueFile(cache: AccountCache, content: PendingFlowState | string | object): Promise<void> {
  // The account's folder may not exist before the cache's first write.
  await mkdir(cache.dir, { recursive: true });
  const text =
    typeof content === "string" ? content : "version" in content && content.version === 2 ? encodePendingState(content as PendingFlowState).bytes : JSON.stringify(content);
  await writeFile(cache.pendingPath, text);
}
