/*
 * Checks that the arithmetic in visibleFlowsFit reaches the same verdict as really merging the
 * queue over the index. Random indexes and queues are first trimmed to obey the rules real ones
 * keep, then go to both visibleFlowsFit and mergeVisibleFlows, and the answers are compared. A
 * second test works at the item limit with a full index, where one new key must throw and one
 * replaced key must pass.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { normalizeFlow, type Flow } from "../../shared/flow/flow-record.js";
import { buildFlow } from "../../shared/flow/testing/flow-builders.js";
import { encodeIndex } from "./index-file.js";
import { emptyPendingState, type PendingFlowState } from "./pending-state.js";
import { hasOwnerCollision, mergeVisibleFlows } from "./visible-flows.js";
import { visibleFlowsFit } from "./visible-limits.js";

const IDS = ["flow-aaaa-01", "flow-aaaa-02", "flow-aaaa-03", "flow-aaaa-04"];
const OWNERS = ["owner-a", "owner-b"];

/**
 * Four ids and two owners allow just eight flow keys, so short random lists often repeat a key or
 * give one id two owners.
 */
const flowArb = fc.record({ id: fc.constantFrom(...IDS), owner: fc.constantFrom(...OWNERS), name: fc.string({ maxLength: 6 }) }).map(
  ({ id, owner, name }) => normalizeFlow(buildFlow({ id, owner, owner_id: owner, name }))!,
);

/** Index entries never collide, as every index read guarantees. */
function withoutCollisions(flows: Flow[]): Flow[] {
  const owners = new Map<string, string>();
  // The first owner seen for an id wins: owner-a/01, owner-b/01, owner-a/01 keeps the first and
  // third. Map.set returns the map, which is truthy, so recording the owner also keeps the flow.
  return flows.filter((flow) => (owners.get(flow.id) ?? flow.owner) === flow.owner && owners.set(flow.id, flow.owner));
}

/** A queue that keeps the queue's own rule: one operation per flow key. */
function queueOf(upserts: Flow[], deletions: Array<{ flowId: string; ownerId: string }>): PendingFlowState {
  // One set covers both loops, so a deletion whose key already has an upsert is skipped, and the
  // earlier of two equal upserts stays.
  const keys = new Set<string>();
  const state = emptyPendingState();
  for (const flow of upserts) {
    const key = `${flow.owner}/${flow.id}`;
    if (keys.has(key)) continue;
    keys.add(key);
    state.upserts.push({ operationId: crypto.randomUUID(), queuedAt: state.updatedAt, localGeneration: 1, hasStructuralEdits: false, baseline: null, replacesDeletion: null, flow });
  }
  for (const deletion of deletions) {
    const key = `${deletion.ownerId}/${deletion.flowId}`;
    if (keys.has(key)) continue;
    keys.add(key);
    state.deletions.push({ operationId: crypto.randomUUID(), queuedAt: state.updatedAt, localGeneration: 1, flowId: deletion.flowId, ownerId: deletion.ownerId, generationId: null });
  }
  return state;
}

describe("visibleFlowsFit", () => {
  it("agrees with building the visible index: refuses exactly the queues whose visible flows give an id two owners (seeded property)", () => {
    const deletionArb = fc.record({ flowId: fc.constantFrom(...IDS), ownerId: fc.constantFrom(...OWNERS) });
    fc.assert(
      fc.property(fc.array(flowArb, { maxLength: 6 }), fc.array(flowArb, { maxLength: 4 }), fc.array(deletionArb, { maxLength: 3 }), (indexed, upserts, deletions) => {
        const index = withoutCollisions(indexed);
        const queue = queueOf(upserts, deletions);
        const visible = mergeVisibleFlows(index, queue);
        expect(visibleFlowsFit(index, queue)).toBe(!hasOwnerCollision(visible));
        // An index without collisions must also be encodable, which ties the verdict to the real
        // writer.
        if (!hasOwnerCollision(visible)) expect(() => encodeIndex(visible)).not.toThrow();
      }),
      { seed: 2626, numRuns: 300 },
    );
  });

  it("refuses the 10,001st visible flow with the index's own sentence", () => {
    const index = Array.from({ length: 10_000 }, (_, i) => normalizeFlow(buildFlow({ id: `flow-index-${String(i).padStart(5, "0")}`, owner: "a" }))!);
    const queue = queueOf([normalizeFlow(buildFlow({ id: "flow-extra-00001", owner: "a" }))!], []);
    expect(() => visibleFlowsFit(index, queue)).toThrow("The Flow index reached its item limit.");
    // This upsert has the key of an indexed flow, so it replaces that entry and the count stays at
    // 10,000.
    expect(visibleFlowsFit(index, queueOf([index[0]!], []))).toBe(true);
  });
});
