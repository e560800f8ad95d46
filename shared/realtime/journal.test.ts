/*
 * Exercises the journal that holds a user's cell edits on their way to the room, by running its
 * operations on small grids and comparing the journals that come back. An edit enters as a pending
 * delta, moves into the single in-flight mutation when a frame is prepared, and leaves when an
 * acknowledgement retires it or records a conflict. Operations answer a journal instead of
 * changing their argument, so tests chain the returned values, and an identity check with toBe
 * means that nothing was done. The later groups cover remote deltas, reading back from JSON, byte
 * budgets, held cells, and carrying edits over renumbered rows and columns.
 */
import { describe, expect, it } from "vitest";
import { validateAcknowledgement } from "./frame-validators.js";
import {
  acknowledgeDeltaMutation,
  adoptCanonicalState,
  encodedDeltaBytes,
  holdDeferredCell,
  localOverlay,
  observeRemoteDeltas,
  prepareDeltaMutation,
  queueCellDelta,
  rebaseOutstanding,
  rebasePendingVersions,
  releaseDeferredCells,
} from "./journal-operations.js";
import { MAX_PENDING_DELTAS, conflict, createRealtimeJournal, parseRealtimeJournal, type RealtimeJournal } from "./journal-record.js";
import { adoptedJournal, journalWithPending } from "./testing/journal-builders.js";
import { CELL_DELETED_NOTICE, LAYOUT_UNPLACED_NOTICE, LAYOUT_UNPLACED_REASON, droppedEditNotice, placeAcrossLayouts } from "./layout-moves.js";

const CLIENT = "windows:client";

/**
 * Stands for sending: it moves pending deltas into the in-flight slot. It throws on null so that a
 * badly set up test stops here, not at a later assertion on a missing mutation.
 */
function inFlight(journal: RealtimeJournal) {
  const prepared = prepareDeltaMutation(journal, CLIENT);
  if (!prepared) throw new Error("nothing to prepare");
  return prepared;
}

/**
 * Builds the room's full acceptance of the mutation in flight, so the journal must already have
 * been through prepareDeltaMutation. The ids are reversed because acceptance may not depend on
 * their order, and `extra` is spread last so that a test can add fields to the answer or replace
 * them.
 */
function acceptAll(journal: RealtimeJournal, extra: Record<string, unknown> = {}) {
  const mutation = journal.inFlightMutation!;
  return {
    ok: true,
    mutation_id: mutation.mutationId,
    mutation_seq: mutation.mutationSequence,
    accepted_op_ids: mutation.deltas.map((delta) => delta.operationId).reverse(),
    rejected_op_ids: [],
    ...extra,
  };
}

describe("queueing cell edits", () => {
  it("keeps one pending delta per cell, three versions higher after three edits, at the end", () => {
    // The clock of 0:1 starts at 4, so the three texts take versions 5, 6 and 7 and "abcd" takes
    // 8. Cell 1:0 has no clock and starts at 1.
    let journal = adoptCanonicalState(createRealtimeJournal("user-1", "flow-00000001"), 3, [4, 4], { "0:1": 4 }, 0);
    for (const text of ["a", "ab", "abc"]) journal = queueCellDelta(journal, 0, 1, text);
    journal = queueCellDelta(journal, 1, 0, "other");
    journal = queueCellDelta(journal, 0, 1, "abcd");
    // Replacing an edit moves it behind the others: 0:1 was queued first, yet its last text comes
    // after 1:0. Clocks count per cell, so the edit of 1:0 does not disturb the run of 0:1.
    expect(journal.pendingDeltas.map((delta) => [delta.row, delta.column, delta.text, delta.version])).toEqual([
      [1, 0, "other", 1],
      [0, 1, "abcd", 8],
    ]);
    expect(journal.cellVersions["0:1"]).toBe(8);
  });

  // The text limit counts UTF-8 bytes, not characters: 524,289 times "é" is 1,048,578 bytes, two
  // over 1 MiB, though the string has only about half as many characters. A refused edit answers
  // the same object, which lets a caller tell by identity that nothing was queued.
  it.each<[string, number, number, string, boolean]>([
    ["a row past the shape", 3, 0, "x", false],
    ["a column past its row", 0, 4, "x", false],
    ["a text over 1 MiB", 0, 0, "é".repeat(524_289), false],
    ["a journal in conflict", 0, 0, "x", true],
  ])("answers the very journal for %s", (_name, row, column, text, conflicted) => {
    const journal = conflicted ? conflict(adoptedJournal(), "delta_rejected") : adoptedJournal();
    expect(queueCellDelta(journal, row, column, text)).toBe(journal);
  });

  it("records journal_delta_limit at 20,000 pending deltas, yet replaces an edit of a cell that has one", () => {
    const full = journalWithPending(MAX_PENDING_DELTAS);
    // Cell 1300:0 has no pending delta, so this edit would need a slot beyond the limit. The edit
    // of 0:0 below reuses the slot that its cell already holds, and the count stays the same.
    expect(queueCellDelta(full, 1300, 0, "new").conflictReason).toBe("journal_delta_limit");
    const replaced = queueCellDelta(full, 0, 0, "again");
    expect(replaced.conflictReason).toBeNull();
    expect(replaced.pendingDeltas).toHaveLength(MAX_PENDING_DELTAS);
    expect(replaced.pendingDeltas.at(-1)?.text).toBe("again");
  });
});

describe("mutations and acknowledgements", () => {
  it("sends 1,200 pending deltas as 500, 500 and 200, oldest first, one sequence each", () => {
    let journal = journalWithPending(1200);
    const sizes: number[] = [];
    const sequences: number[] = [];
    const firstTexts: string[] = [];
    // Ends when prepareDeltaMutation answers null for an empty queue. The acknowledgement at the
    // end of each turn is needed, since the next batch cannot be prepared while one is in flight.
    for (;;) {
      const prepared = prepareDeltaMutation(journal, CLIENT);
      if (!prepared) break;
      // Only one mutation may be in flight: a second prepare answers null even though deltas are
      // still pending.
      expect(prepareDeltaMutation(prepared.journal, CLIENT)).toBeNull();
      sizes.push(prepared.frame.deltas.length);
      sequences.push(prepared.frame.mutation_seq);
      firstTexts.push(prepared.frame.deltas[0]!.t);
      journal = acknowledgeDeltaMutation(prepared.journal, acceptAll(prepared.journal));
    }
    expect(sizes).toEqual([500, 500, 200]);
    expect(sequences).toEqual([1, 2, 3]);
    expect(firstTexts).toEqual(["t0", "t500", "t1000"]);
    // Three batches used sequences 1 to 3, so the next one to hand out is 4.
    expect(journal.nextMutationSequence).toBe(4);
  });

  it("retires on ids in another order and raises the clocks, never lowering them", () => {
    const { journal } = inFlight(queueCellDelta(adoptedJournal(), 0, 0, "x"));
    // The answer's `rev` lands in canonicalRevision and its `seq` in lastSequence, so an
    // acknowledgement also moves the clocks of the journal on, besides clearing the mutation.
    const retired = acknowledgeDeltaMutation(journal, acceptAll(journal, { rev: 9, seq: 4 }));
    expect(retired.inFlightMutation).toBeNull();
    expect([retired.canonicalRevision, retired.lastSequence]).toEqual([9, 4]);
    expect(retired.conflictReason).toBeNull();
  });

  it("takes the versions the room gave its edits from the answer and lifts a later edit of the same cell above them", () => {
    const { journal } = inFlight(queueCellDelta(queueCellDelta(adoptedJournal(), 0, 0, "x"), 0, 1, "y"));
    // Both cells now have one delta in flight and a newer one pending. The versions collected next
    // are those of the pending deltas, which the answer has to be measured against.
    const typed = queueCellDelta(queueCellDelta(journal, 0, 0, "xy"), 0, 1, "yz");
    const ownVersions = Object.fromEntries(typed.pendingDeltas.map((delta) => [`${delta.row}:${delta.column}`, delta.version]));
    // Another writer's edit of 0:0 came between: the room gave this one a higher version than claimed.
    const roomVersion = ownVersions["0:0"]! + 3;
    // For 0:0 the pending "xy" has version 2, the room answers 5, and the edit is lifted to 6 so
    // that it still wins over what the room holds. For 0:1 the answered 1 is below the pending
    // version, which therefore stays. A malformed key is left out of the clocks without making the
    // answer a conflict.
    const retired = acknowledgeDeltaMutation(typed, acceptAll(typed, { cell_versions: { "0:0": roomVersion, "0:1": 1, "bad key": 99, "1:1": -1 } }));
    expect(retired.conflictReason).toBeNull();
    expect(retired.pendingDeltas.map((delta) => [delta.text, delta.version])).toEqual([["xy", roomVersion + 1], ["yz", ownVersions["0:1"]]]);
    expect(retired.cellVersions).toMatchObject({ "0:0": roomVersion + 1, "0:1": ownVersions["0:1"] });
    expect(Object.keys(retired.cellVersions)).not.toContain("bad key");
    // An answer without versions, from a room that still sends the writer its copy, changes no
    // clock; nor does one that placed the edits elsewhere, whose versions name another layout's cells.
    expect(acknowledgeDeltaMutation(typed, acceptAll(typed)).cellVersions).toEqual(typed.cellVersions);
    const moved = { cell_versions: { "3:3": 50 }, moved_cells: [{ op_id: typed.inFlightMutation!.deltas[0]!.operationId, r: 3, c: 3 }] };
    expect(acknowledgeDeltaMutation(typed, acceptAll(typed, moved)).cellVersions).toEqual(typed.cellVersions);
  });

  // An ok answer must accept exactly the ids that were sent and reject none; one id too few, one
  // too many, or one listed as rejected gives "delta_rejected", even when that id is also in the
  // accepted list. An answer with ok false passes on its own reason.
  it.each<[string, (ack: ReturnType<typeof acceptAll>) => Record<string, unknown>, string | null]>([
    ["an id missing", (ack) => ({ ...ack, accepted_op_ids: ack.accepted_op_ids.slice(1) }), "delta_rejected"],
    ["an id added", (ack) => ({ ...ack, accepted_op_ids: [...ack.accepted_op_ids, "extra"] }), "delta_rejected"],
    ["an id rejected", (ack) => ({ ...ack, rejected_op_ids: [ack.accepted_op_ids[0]] }), "delta_rejected"],
    ["ok false with a reason", (ack) => ({ ok: false, mutation_id: ack.mutation_id, mutation_seq: ack.mutation_seq, reason: "stale_version" }), "stale_version"],
  ])("drops the mutation and keeps the pending deltas for %s", (_name, change, reason) => {
    const base = queueCellDelta(queueCellDelta(adoptedJournal(), 0, 0, "x"), 0, 1, "y");
    const { journal } = inFlight(base);
    const after = queueCellDelta(journal, 1, 1, "pending");
    const result = acknowledgeDeltaMutation(after, change(acceptAll(after)));
    // The two deltas of the failed mutation are not put back in the queue: only the one typed
    // after sending remains, so the count is 1 and not 3.
    expect([result.conflictReason, result.inFlightMutation, result.pendingDeltas.length]).toEqual([reason, null, 1]);
  });

  it("answers the very journal for an acknowledgement of another mutation", () => {
    const { journal } = inFlight(queueCellDelta(adoptedJournal(), 0, 0, "x"));
    // The id and the sequence must both match. Each of these answers has just one of them wrong,
    // and it is ignored instead of being recorded as a conflict.
    expect(acknowledgeDeltaMutation(journal, { ...acceptAll(journal), mutation_seq: 2 })).toBe(journal);
    expect(acknowledgeDeltaMutation(journal, { ...acceptAll(journal), mutation_id: "other" })).toBe(journal);
  });

  it("bounds a long reason to 1024 UTF-8 bytes so that the journal stays readable", () => {
    const { journal } = inFlight(queueCellDelta(adoptedJournal(), 0, 0, "x"));
    // The reason takes 2048 bytes, as "é" is two bytes in UTF-8. Stored whole it would break the
    // 1024-byte rule of parseRealtimeJournal, and the journal could not be read back, pending
    // edits included.
    const result = acknowledgeDeltaMutation(journal, { ok: false, mutation_id: journal.inFlightMutation!.mutationId, mutation_seq: 1, reason: "é".repeat(1024) });
    expect(parseRealtimeJournal(result)).not.toBeNull();
  });

  it("validates an ok acknowledgement only with both id lists", () => {
    // A refusal is valid with neither id list and without a reason, while an acceptance that lacks
    // accepted_op_ids is not.
    expect(validateAcknowledgement({ ok: false, mutation_id: "m-1", mutation_seq: 1 })).not.toBeNull();
    expect(validateAcknowledgement({ ok: true, mutation_id: "m-1", mutation_seq: 1, rejected_op_ids: [] })).toBeNull();
  });
});

describe("remote deltas, canonical states and rebases", () => {
  it("lifts a pending edit above a remote version and hides cells with local work", () => {
    let journal = adoptedJournal();
    journal = queueCellDelta(queueCellDelta(queueCellDelta(journal, 0, 0, "a"), 0, 0, "b"), 0, 0, "c");
    // The mutation takes both cells, 0:0 at version 3 after three edits and 1:1 at version 1.
    // Typing in 0:0 again then gives a pending delta at version 4 beside the one in flight.
    journal = inFlight(queueCellDelta(journal, 1, 1, "flying")).journal;
    journal = queueCellDelta(journal, 0, 0, "local");
    expect(journal.pendingDeltas[0]?.version).toBe(4);
    const remote = [
      { r: 0, c: 0, t: "remote", v: 7 },
      { r: 1, c: 1, t: "remote", v: 9 },
      { r: 2, c: 2, t: "shown", v: 1 },
      { r: 5000, c: 0, t: "skipped", v: 1 },
    ];
    const { journal: next, visible } = observeRemoteDeltas(journal, remote, 11, 1);
    // The remote version 7 beats the pending 4, so the edit and its clock go to 7 + 1 = 8. The
    // delta in flight for 1:1 keeps version 1 although the remote one has 9, because that mutation
    // has already been sent.
    expect(next.pendingDeltas[0]?.version).toBe(8);
    expect(next.cellVersions["0:0"]).toBe(8);
    expect(next.inFlightMutation?.deltas.find((delta) => delta.row === 1)?.version).toBe(1);
    // Only 2:2 may be shown. Cells 0:0 and 1:1 have local text that a remote one must not cover,
    // and row 5000 lies outside the grid and is skipped without failing the rest.
    expect(visible).toEqual([{ row: 2, column: 2, text: "shown" }]);
    expect(next.canonicalRevision).toBe(11);
  });

  // A gap means that a sequence was missed: after 10 comes 11, so 12 shows that one did not
  // arrive. A last sequence of 0 gives nothing to compare with, so no gap is flagged, whatever
  // number comes first.
  it.each([
    [10, 12, true],
    [10, 11, false],
    [0, 12, false],
  ])("with lastSequence %i a delta of sequence %i flags a gap: %s", (last, sequence, gap) => {
    const journal = adoptCanonicalState(createRealtimeJournal("u", "flow-00000001"), 1, [1], {}, last);
    expect(observeRemoteDeltas(journal, [{ r: 0, c: 0, t: "x", v: 1 }], 1, sequence).gap).toBe(gap);
  });

  it("keeps the higher revision, takes a new shape, and refuses a shape outstanding edits were not made on", () => {
    // The revision 5 is older than the known 8 and does not replace it, but the shape and the
    // versions are taken all the same. Keys that are no row and column pair, or have a row of five
    // digits, are dropped one by one without refusing the state.
    const adopted = adoptCanonicalState(adoptedJournal([2], 8), 5, [3], { "0:0": 2, bad: 9, "12345:1": 3 }, 0);
    expect([adopted.canonicalRevision, adopted.canonicalShape, adopted.cellVersions]).toEqual([8, [3], { "0:0": 2 }]);
    const pending = queueCellDelta(adopted, 0, 0, "x");
    // No layout is named, so with an edit outstanding a changed shape cannot be shown to keep its
    // cells in place. The refusal leaves the revision at 8 and does not take the 9 that came with
    // the refused shape.
    const refused = adoptCanonicalState(pending, 9, [3, 1], {}, 3);
    expect(refused.conflictReason).toBe("delta_structure_ancestry_changed");
    expect(refused.canonicalRevision).toBe(8);
    expect(adoptCanonicalState(pending, -1, [3], {}, 0).conflictReason).toBe("invalid_canonical_state");
  });

  // Edits at 1:1 and 0:1 are outstanding in every case. They survive a changed shape only when
  // both sides name the same layout and the new shape still holds their cells: [2, 2, 2, 2] and
  // [3, 2] do, [2] has lost row 1. With no layout named, only an identical shape will do. The
  // parameter `conflict` is the expected reason and hides the imported function of that name.
  it.each<[string, number | undefined, number[], number | undefined, string | null]>([
    ["rows appended under the same layout", 4, [2, 2, 2, 2], 4, null],
    ["a column appended under the same layout", 4, [3, 2], 4, null],
    // A row deleted and another inserted keep the shape, yet the coordinates now name other cells.
    ["the same shape under a new layout", 4, [2, 2], 5, "delta_structure_ancestry_changed"],
    ["the same shape when the room never named a layout", undefined, [2, 2], undefined, null],
    ["rows appended under a new layout", 4, [2, 2, 2], 5, "delta_structure_ancestry_changed"],
    ["rows appended when the room never named a layout", undefined, [2, 2, 2], undefined, "delta_structure_ancestry_changed"],
    ["the touched row removed under the same layout", 4, [2], 4, "delta_structure_ancestry_changed"],
  ])("outstanding edits meet %s", (_name, knownLayout, shape, layout, conflict) => {
    const journal = adoptCanonicalState(adoptedJournal([2, 2]), 3, [2, 2], {}, 1, knownLayout);
    const sent = prepareDeltaMutation(queueCellDelta(journal, 1, 1, "in flight"), "windows:w")!.journal;
    const pending = queueCellDelta(sent, 0, 1, "pending");
    const adopted = adoptCanonicalState(pending, 5, shape, {}, 2, layout);
    expect(adopted.conflictReason).toBe(conflict);
    if (conflict !== null) return;
    const outstanding = [...adopted.inFlightMutation!.deltas, ...adopted.pendingDeltas];
    // The surviving edits keep coordinates and text, but their authoringShape is rewritten to the
    // adopted shape, for the mutation in flight as well as for the queue.
    expect(outstanding.map((delta) => [delta.row, delta.column, delta.text, delta.authoringShape])).toEqual([
      [1, 1, "in flight", shape],
      [0, 1, "pending", shape],
    ]);
    // The mutation must keep its id through the change, because the room's answer is matched by
    // it.
    expect(adopted.inFlightMutation!.mutationId).toBe(sent.inFlightMutation!.mutationId);
    // JSON leaves out an undefined layout, so this also checks that a journal without the field
    // reads back as one that knows no layout.
    expect(parseRealtimeJournal(JSON.parse(JSON.stringify(adopted)))?.canonicalLayout).toBe(layout);
  });

  it.each([
    [5, 5, 6],
    [6, 5, 6],
  ])("a pending version %i against a room version %i becomes %i", (pendingVersion, roomVersion, expected) => {
    // The clock is seeded one below the wanted version, since queueing adds one: a clock of 4
    // gives a pending version of 5.
    const journal = adoptCanonicalState(adoptedJournal(), 3, [4, 4, 4], { "0:0": pendingVersion - 1 }, 0);
    const pending = queueCellDelta(journal, 0, 0, "x");
    // A tie is not enough, as the pending edit has to be above the room: 5 against 5 becomes 6. At
    // 6 against 5 nothing needs lifting, and the very same journal comes back.
    const rebased = rebasePendingVersions(pending, { "0:0": roomVersion });
    expect(rebased.pendingDeltas[0]?.version).toBe(expected);
    if (pendingVersion > roomVersion) expect(rebased).toBe(pending);
  });

  it("overlays the latest local text per cell", () => {
    let journal = queueCellDelta(adoptedJournal(), 0, 0, "sent");
    journal = inFlight(journal).journal;
    journal = queueCellDelta(queueCellDelta(journal, 0, 0, "newer"), 1, 1, "b");
    expect(localOverlay(journal)).toEqual([
      { row: 0, column: 0, text: "newer" },
      { row: 1, column: 1, text: "b" },
    ]);
  });

  it("overlays a cell typed again after its clock started over (cells renumbered) over its older text still in flight", () => {
    let journal = queueCellDelta(queueCellDelta(adoptedJournal(), 0, 0, "sen"), 0, 0, "sent");
    journal = inFlight(journal).journal;
    // A renumbering of cells clears the clocks; the next key of the cell takes version 1.
    journal = queueCellDelta({ ...journal, cellVersions: {} }, 0, 0, "sent more");
    // The text in flight has version 2 and the newer one version 1, so choosing by version would
    // show the older text. The overlay has to prefer pending deltas over those in flight, whatever
    // their versions.
    expect(journal.pendingDeltas[0]!.version).toBeLessThan(journal.inFlightMutation!.deltas[0]!.version);
    expect(localOverlay(journal)).toEqual([{ row: 0, column: 0, text: "sent more" }]);
  });
});

describe("reading a journal", () => {
  // Has two deltas in flight and one pending, so the checks across both lists have something to
  // work on, such as the one for an operation id used twice.
  const valid = () => queueCellDelta(inFlight(queueCellDelta(queueCellDelta(adoptedJournal(), 0, 0, "x"), 1, 0, "y")).journal, 2, 0, "z");
  // Changes a deep copy made through JSON, so each case differs from a readable journal in just
  // the one thing it names, and the value has the plain form of a stored one.
  const spoiled = (change: (journal: Record<string, unknown>) => void): unknown => {
    const copy = JSON.parse(JSON.stringify(valid())) as Record<string, unknown>;
    change(copy);
    return copy;
  };
  // Length and key limits are tried just past their edge: 513 times "é" is 1026 bytes, two over
  // the limit for a reason, and a row of five digits is refused where "0007" with leading zeros
  // passes. Unknown fields do not make a journal unreadable; they are left out of the result.
  it.each<[string, unknown, boolean]>([
    ["a valid journal, with a leading-zero key and an unknown field", spoiled((j) => ((j.cellVersions as Record<string, number>)["0007:01"] = 2, (j.extra = 1))), true],
    ["another version", spoiled((j) => (j.version = 1)), false],
    ["a duplicate operation id", spoiled((j) => ((j.pendingDeltas as { operationId: string }[])[0]!.operationId = (j.inFlightMutation as { deltas: { operationId: string }[] }).deltas[0]!.operationId)), false],
    ["no inFlightMutation field", spoiled((j) => delete j.inFlightMutation), false],
    ["a cell key of five digits", spoiled((j) => ((j.cellVersions as Record<string, number>)["12345:1"] = 1)), false],
    ["a conflict reason over 1024 bytes", spoiled((j) => (j.conflictReason = "é".repeat(513))), false],
    ["an e-mail account id", valid() && { ...(valid() as object), userId: "a@b.example" }, true],
  ])("%s", (_name, value, readable) => {
    const parsed = parseRealtimeJournal(value);
    expect(parsed !== null).toBe(readable);
    if (parsed) expect(parsed).not.toHaveProperty("extra");
  });

  it("refuses a journal it cannot make an identity for", () => {
    // Creating throws on a bad identity, whereas reading a bad journal answers null.
    expect(() => createRealtimeJournal("", "flow-00000001")).toThrow("Invalid realtime journal identity.");
  });
});

describe("batches cut by size", () => {
  it("takes the oldest deltas that fit the byte budget, and always at least one", () => {
    let journal = adoptedJournal();
    for (let column = 0; column < 4; column += 1) journal = queueCellDelta(journal, 0, column, "x".repeat(1000));
    const size = encodedDeltaBytes(journal.pendingDeltas[0]!);
    // The budget has room for two deltas and ten bytes more, so the third has to wait and stays in
    // the queue in its order.
    const prepared = prepareDeltaMutation(journal, CLIENT, size * 2 + 10)!;
    expect(prepared.frame.deltas.map((delta) => delta.c)).toEqual([0, 1]);
    expect(prepared.journal.pendingDeltas.map((delta) => delta.column)).toEqual([2, 3]);
    // A budget smaller than any delta still sends one. Otherwise an edit over the budget would
    // stay at the head of the queue and block those behind it.
    expect(prepareDeltaMutation(journal, CLIENT, 1)!.frame.deltas).toHaveLength(1);
  });
});

describe("cells held during a structure update", () => {
  it("are kept in the journal, read back, and queued in order against the new shape once released", () => {
    let journal = adoptedJournal([2, 2]);
    // Row 2 does not exist in [2, 2] yet, and the cell is held all the same; queueing it now would
    // be refused for lying outside the shape.
    journal = holdDeferredCell(journal, { row: 2, column: 0, text: "new row" });
    journal = holdDeferredCell(journal, { row: 0, column: 1, text: "old" });
    // Holding a cell again replaces its text where it stands, unlike a pending delta, which moves
    // to the end. So 2:0 stays ahead of 0:1 here and after the release.
    journal = holdDeferredCell(journal, { row: 2, column: 0, text: "new row, edited" });
    expect(parseRealtimeJournal(JSON.parse(JSON.stringify(journal)))!.deferredCells).toEqual([
      { row: 2, column: 0, text: "new row, edited" },
      { row: 0, column: 1, text: "old" },
    ]);
    // The new shape has to be in the journal before the release, since the held cells are queued
    // against it: row 2 exists only in [2, 2, 2]. With the clocks cleared, both edits start at
    // version 1.
    const released = releaseDeferredCells({ ...journal, canonicalShape: [2, 2, 2], cellVersions: {} });
    expect(released.deferredCells).toBeUndefined();
    expect(released.pendingDeltas.map((delta) => [delta.row, delta.column, delta.text, delta.version])).toEqual([
      [2, 0, "new row, edited", 1],
      [0, 1, "old", 1],
    ]);
  });

  it("refuse a 501st cell, and a journal whose held cells fail their checks reads as nothing", () => {
    let journal = adoptedJournal();
    journal = { ...journal, deferredCells: Array.from({ length: 500 }, (_, index) => ({ row: index, column: 0, text: "" })) };
    // The limit counts cells, not edits: with 500 held, row 600 would be one more and is refused
    // by identity, while row 1 already has its place and takes the new text.
    expect(holdDeferredCell(journal, { row: 600, column: 0, text: "" })).toBe(journal);
    expect(holdDeferredCell(journal, { row: 1, column: 0, text: "again" })).not.toBe(journal);
    // One held cell that fails its check makes the whole journal unreadable; it is not merely left
    // out.
    expect(parseRealtimeJournal({ ...journal, deferredCells: [{ row: 0, column: 16, text: "" }] })).toBeNull();
    // Takes the field away altogether: held cells are optional, and a journal without them is
    // still readable.
    const { deferredCells: _dropped, ...older } = journal;
    expect(parseRealtimeJournal(older)!.deferredCells).toBeUndefined();
  });
});

describe("outstanding edits across a renumbered grid", () => {
  // Layout 4 deletes row 1 of [4, 4, 4]; layout 5 inserts a column before column 0.
  const STEPS = [
    { layout: 4, moves: { rows: [0, 2], columns: [0, 1, 2, 3] } },
    { layout: 5, moves: { rows: [0, 1], columns: [-1, 0, 1, 2, 3] } },
  ];
  // Sets the layout directly, without adopting a state, so that a test can start on the grid just
  // before STEPS.
  const on = (layout: number, journal: RealtimeJournal): RealtimeJournal => ({ ...journal, canonicalLayout: layout });

  it("carries each edit to its cell's new place and drops, by name, those of deleted cells", () => {
    const pending = [[0, 3, "kept"], [1, 0, "row gone"], [2, 1, "moved"]] as const;
    const journal = pending.reduce((next, [row, column, text]) => queueCellDelta(next, row, column, text), on(3, adoptedJournal()));
    const { journal: flying } = inFlight(journal);
    // The steps apply in turn. Cell 2:1 becomes 1:1 when row 1 goes, then 1:2 when a column is put
    // in front; 0:3 ends at 0:4 and the pending 0:0 at 0:1. Row 1 is not among the origins of
    // layout 4, so the edit of 1:0 has no place and is handed back with its text.
    const carried = rebaseOutstanding(queueCellDelta(flying, 0, 0, "after"), 5, [5, 5], STEPS)!;
    expect(carried.dropped).toEqual([{ row: 1, column: 0, text: "row gone" }]);
    expect(carried.journal.inFlightMutation!.deltas.map((delta) => [delta.row, delta.column, delta.text])).toEqual([[0, 4, "kept"], [1, 2, "moved"]]);
    expect(carried.journal.pendingDeltas.map((delta) => [delta.row, delta.column, delta.text])).toEqual([[0, 1, "after"]]);
    expect(carried.journal).toMatchObject({ canonicalLayout: 5, canonicalShape: [5, 5] });
    // The room may answer for the dropped id too, having taken it before the row went.
    const ack = { ...acceptAll(flying), accepted_op_ids: flying.inFlightMutation!.deltas.map((delta) => delta.operationId) };
    // The carried mutation has two deltas left, yet an answer with all three ids retires it
    // without a conflict. An id that was never part of the mutation would give "delta_rejected".
    expect(acknowledgeDeltaMutation(carried.journal, ack)).toMatchObject({ inFlightMutation: null, conflictReason: null });
  });

  // Going from layout 3 to 5 needs the moves of both 4 and 5. Without those of 4, the known step 5
  // is of no use, and no edit is moved part of the way.
  it.each([
    ["a step the room did not describe", [{ layout: 4, moves: null }, STEPS[1]!]],
    ["a step missing", [STEPS[1]!]],
  ])("hands back every outstanding edit, as unplaced, across %s", (_name, steps) => {
    const { journal: flying } = inFlight(queueCellDelta(on(3, adoptedJournal()), 0, 0, "sent"));
    const carried = rebaseOutstanding(queueCellDelta(flying, 1, 1, "x"), 5, [5, 5], steps)!;
    // Oldest first, so the page keeps a cell's newest text.
    expect(carried).toMatchObject({ unplaced: true, dropped: [{ row: 0, column: 0, text: "sent" }, { row: 1, column: 1, text: "x" }] });
    expect(carried.journal).toMatchObject({ pendingDeltas: [], inFlightMutation: null, canonicalLayout: 5 });
    // With nothing outstanding any more, the new shape and layout can be adopted without a
    // conflict.
    expect(adoptCanonicalState(carried.journal, 3, [5, 5], {}, 1, 5).conflictReason).toBeNull();
    // Adopted without that step, the same edits would end the room rather than land elsewhere.
    expect(adoptCanonicalState(queueCellDelta(on(3, adoptedJournal()), 0, 0, "x"), 3, [5, 5], {}, 1, 5).conflictReason).toBe("delta_structure_ancestry_changed");
  });

  it("puts a delta's layout in its frame", () => {
    const { frame } = inFlight(queueCellDelta(on(7, adoptedJournal()), 0, 0, "x"));
    expect(frame.grid_layout).toBe(7);
  });
});

describe("placing a cell across layouts", () => {
  // Layout 2 drops the first row of layout 1, so cell 2:1 becomes 1:1 and row 0 has no successor.
  // Layout 3 is known to exist, but not how it moved the cells.
  const steps = [
    { layout: 2, moves: { rows: [1, 2], columns: [0, 1] } },
    { layout: 3, moves: null },
  ];
  // Equal or unknown layouts give the coordinates back before any step is looked at. Going from 0
  // to 2 fails because no step for layout 1 is listed, and going from 3 back to 2 is not tried, as
  // steps are followed only towards newer layouts.
  it.each<[string, number | undefined, number | undefined, [number, number], unknown]>([
    ["the same layout", 2, 2, [1, 0], { row: 1, column: 0 }],
    ["layouts the page never learnt", undefined, 3, [1, 0], { row: 1, column: 0 }],
    ["a row deleted above it", 1, 2, [2, 1], { row: 1, column: 1 }],
    ["its own row deleted", 1, 2, [0, 1], "deleted"],
    ["a step without moves", 2, 3, [0, 0], "unplaced"],
    ["a step the page does not know", 0, 2, [0, 0], "unplaced"],
    ["a layout older than the one named", 3, 2, [0, 0], "unplaced"],
  ])("%s", (_name, from, to, [row, column], expected) => {
    expect(placeAcrossLayouts(steps, from, to, row, column)).toEqual(expected);
  });

  it("names each refusal by what happened", () => {
    expect(droppedEditNotice(LAYOUT_UNPLACED_REASON)).toBe(LAYOUT_UNPLACED_NOTICE);
    expect(droppedEditNotice("cell_deleted")).toBe(CELL_DELETED_NOTICE);
    // The notice for a deleted cell is also the fallback, so a refusal without a reason still
    // gives the user a sentence.
    expect(droppedEditNotice(undefined)).toBe(CELL_DELETED_NOTICE);
  });
});
