/*
 * Checks how a pending change is carried onto the server's copy after a conflict. Each case builds
 * a two-tab document in three states, canonical, draft and server, where tab "a" holds the sent
 * change and tab "b" varies. The first group expects a new change with both tabs merged, the
 * second expects null.
 */
import { describe, expect, it } from "vitest";
import { richTextDelta } from "../../../shared/rich-text-deltas/index.js";
import { rebasePendingChange } from "./room-rebase.js";
import type { ConflictOperation } from "./room-frames.js";
import type { PendingDocumentChange } from "./room-steps.js";
import { rtfOf, snapshotOf, tabText } from "./testing/room-fixtures.js";

/** A pending change of tab "a" from `before` to `after`, with tab "b" of the draft as given. */
function pendingChange(before: string, after: string, draftB: string): PendingDocumentChange {
  // The delta is taken as present, so before and after have to differ. The snapshot already holds
  // the edited tab "a", as a draft does right after sending.
  return {
    opId: "op-1",
    baseRev: 3,
    tabId: "a",
    delta: richTextDelta(rtfOf(before), rtfOf(after))!,
    snapshot: snapshotOf(["a", after], ["b", draftB]),
    attempts: 0,
  };
}

/**
 * The revision is fixed at 4, one past the pending change's base of 3 and equal to the conflict's
 * own.
 */
const op = (tabId: string, location: number, length: number, replacementLength: number): ConflictOperation => ({ tabId, rev: 4, location, length, replacementLength });

describe("rebasePendingChange", () => {
  it.each([
    // [tab b: canonical, draft, server], operations on b, expected b
    ["only the server changed the other tab", ["one", "one", "one two"], [op("b", 3, 0, 4)], "one two"],
    ["only this user changed the other tab", ["one", "one!", "one"], [], "one!"],
    ["both changed the other tab apart", ["one", "one!", "Hey one"], [op("b", 0, 0, 4)], "Hey one!"],
  ] as Array<[string, [string, string, string], ConflictOperation[], string]>)("forms the other tab when %s", (_name, [canonicalB, draftB, serverB], operations, expectedB) => {
    // Tab "a" is the same in every case: this user appends " beta" while the server inserts "Go "
    // at the start.
    const pending = pendingChange("alpha", "alpha beta", draftB);
    const rebased = rebasePendingChange({
      pending,
      draft: pending.snapshot,
      previousCanonical: snapshotOf(["a", "alpha"], ["b", canonicalB]),
      conflict: { snapshot: snapshotOf(["a", "Go alpha"], ["b", serverB]), rev: 4, resyncRequired: false, operations: [op("a", 0, 0, 3), ...operations] },
    });
    // The insertion stood at 5, the end of "alpha"; the three characters inserted before it move
    // it to 8. The op id is kept while the base revision rises to 4.
    expect(rebased).toMatchObject({ opId: "op-1", baseRev: 4, attempts: 0, delta: { location: 8, length: 0 } });
    expect(tabText(rebased?.snapshot, "a")).toBe("Go alpha beta");
    expect(tabText(rebased?.snapshot, "b")).toBe(expectedB);
  });

  it.each([
    ["both changed the same passage of the other tab", { b: ["one", "ant", "ore"], ops: [op("b", 1, 1, 1)] }],
    ["the tabs differ", { tabs: snapshotOf(["a", "alpha"]) }],
    ["the user typed after the send", { retyped: true }],
  ])("gives nothing when %s", (_name, variant) => {
    // By default tab "b" is the same on all three sides, so each case fails only for the reason it
    // names. In the clash, the server changes the middle letter of "one" while the draft replaces
    // the whole word.
    const [canonicalB, draftB, serverB] = (variant as { b?: string[] }).b ?? ["one", "one", "one"];
    const pending = pendingChange("alpha", "alpha beta", draftB!);
    const server = (variant as { tabs?: ReturnType<typeof snapshotOf> }).tabs ?? snapshotOf(["a", "alpha"], ["b", serverB!]);
    const rebased = rebasePendingChange({
      pending,
      draft: (variant as { retyped?: boolean }).retyped ? snapshotOf(["a", "alpha beta!"], ["b", draftB!]) : pending.snapshot,
      previousCanonical: snapshotOf(["a", "alpha"], ["b", canonicalB!]),
      conflict: { snapshot: server, rev: 4, resyncRequired: false, operations: (variant as { ops?: ConflictOperation[] }).ops ?? [] },
    });
    expect(rebased).toBeNull();
  });
});
