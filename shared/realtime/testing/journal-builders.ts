/** Journals for tests: one that has taken in a canonical state of the given shape. */
import { adoptCanonicalState, queueCellDelta } from "../journal-operations.js";
import { createRealtimeJournal, type RealtimeJournal } from "../journal-record.js";

export function adoptedJournal(shape: number[] = [4, 4, 4], revision = 3, userId = "user-1", flowId = "flow-00000001"): RealtimeJournal {
  return adoptCanonicalState(createRealtimeJournal(userId, flowId), revision, shape, {}, 0);
}

/**
 * A journal with one pending edit in each of the first `count` cells of a 5000 × 16 grid, as
 * `queueCellDelta` would leave it; built in one go, since queueing copies the list each time.
 */
export function journalWithPending(count: number): RealtimeJournal {
  const journal = adoptedJournal(new Array(5000).fill(16));
  const template = queueCellDelta(journal, 0, 0, "t0").pendingDeltas[0]!;
  const pendingDeltas = Array.from({ length: count }, (_, index) => ({
    ...template,
    row: Math.floor(index / 16),
    column: index % 16,
    text: `t${index}`,
    operationId: globalThis.crypto.randomUUID(),
  }));
  const cellVersions = Object.fromEntries(pendingDeltas.map((delta) => [`${delta.row}:${delta.column}`, 1]));
  return { ...journal, pendingDeltas, cellVersions };
}
