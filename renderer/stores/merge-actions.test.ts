// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { buildFlow } from "../../shared/flow/testing/flow-builders.js";
import { SPEECH_DOCUMENT_TOO_LARGE_MESSAGE, type Flow } from "../../shared/flow/index.js";
import type { NearbyFlowDocument } from "./app-state.js";
import { applyCellUpdates, mergeRealtimeCanonical, realtimeOpenRequest, useAppStore } from "./app-store.js";
import { installStoreFakes, openSignedIn } from "./testing/store-harness.js";
import { failedResult, profile } from "./testing/store-fakes.js";

/**
 * Checks how changes made elsewhere are merged into the open flow, first through the exported
 * helper functions and then through the store's actions. The helper tests pass plain records and
 * often compare by object identity, because an unchanged result has to be the very same record.
 * The store tests open a flow first, since the merge actions do nothing without one, then run
 * actions in sequence and read the state back after each stage. That sequence matters: a room
 * state taken earlier becomes the base against which a later one is judged.
 */
let fakes: ReturnType<typeof installStoreFakes>;
/**
 * Reads the state anew on each call. A snapshot kept from before an action would go on showing the
 * old flow, as setting state replaces the state object.
 */
const store = () => useAppStore.getState();

beforeEach(() => {
  fakes = installStoreFakes();
});
afterEach(() => fakes.remove());

/**
 * Serves both as the open flow and as the room's version of it, so the two share an id unless a
 * test overrides it. The rows are uneven on purpose: row 1 has one cell, which makes column 1
 * there out of range. Revision 5 is the baseline, so 3 and 4 count as older and 6 upwards as
 * newer.
 */
const roomFlow = (overrides: Partial<Flow> = {}) =>
  buildFlow({ id: "room-flow-01", owner: "coach-9", owner_id: "coach-9", flow_path: "flows/coach-9/room-flow-01", flowData: [["a", "b"], ["c"]], rev: 5, ...overrides });

/**
 * Leaves out the optional fields such as side and speech document; a snapshot built from it
 * therefore removes them from the flow shown.
 */
function document(overrides: Partial<NearbyFlowDocument> = {}): NearbyFlowDocument {
  return { name: "Host flow", format: "Policy - PF", flowData: [["host"]], status: "Draft", ...overrides };
}

describe("applyCellUpdates", () => {
  const grid = [["a", "b"], ["c"]];
  it.each([
    ["beyond the end of its row", { row: 1, column: 1, text: "x" }],
    ["on a missing row", { row: 2, column: 0, text: "x" }],
    ["holding the same text", { row: 0, column: 0, text: "a" }],
    ["with a fractional row", { row: 0.5, column: 0, text: "x" }],
    ["without text", { row: 0, column: 0, text: 7 as unknown as string }],
  ])("skips an update %s and answers the same grid", (_case, update) => {
    // Identity, not equality, is the point: a caller can tell that nothing changed by comparing
    // references, without walking the cells.
    expect(applyCellUpdates(grid, [update])).toBe(grid);
  });

  it("copies on the first real change only", () => {
    const next = applyCellUpdates(grid, [{ row: 0, column: 1, text: "B" }, { row: 1, column: 0, text: "C" }]);
    expect(next).toEqual([["a", "B"], ["C"]]);
    // The input grid must survive, since the earlier flow record still refers to it.
    expect(grid).toEqual([["a", "b"], ["c"]]);
  });
});

describe("mergeRealtimeCanonical", () => {
  const open = roomFlow({ speechDocContent: "local notes" });
  // The columns are the room's fields, the protect flag, the document last taken from the room,
  // and the expected result. With protect on, the base decides: "local notes" open over a base of
  // "local notes" means nothing was typed here, so "room notes" wins; over a base of "older notes"
  // the open text is a local edit and stays.
  it.each<[string, Partial<Flow>, boolean, string | undefined, string]>([
    ["protected: a differing local document stays", { speechDocContent: "room notes" }, true, undefined, "local notes"],
    ["unprotected: the room's document wins", { speechDocContent: "room notes" }, false, undefined, "room notes"],
    ["the room has none: the local one stays", { speechDocContent: null }, false, undefined, "local notes"],
    ["protected by unsaved cells only: another writer's newer document wins over one not edited here", { speechDocContent: "room notes" }, true, "local notes", "room notes"],
    ["protected and edited here since the room's last document: it stays", { speechDocContent: "room notes" }, true, "older notes", "local notes"],
  ])("%s", (_case, canonical, protect, base, expected) => {
    expect(mergeRealtimeCanonical(open, roomFlow(canonical), [], protect, base)?.speechDocContent).toBe(expected);
  });

  it("ignores a canonical flow with another id and lays the overlay over the room's grid", () => {
    expect(mergeRealtimeCanonical(open, roomFlow({ id: "another-flow-1" }), [], false)).toBeNull();
    const canonical = roomFlow({ speechDocContent: "local notes", rev: 6 });
    // With nothing local to keep and a newer revision, the room's record is used as it is, without
    // a copy.
    expect(mergeRealtimeCanonical(open, canonical, [], false)).toBe(canonical);
    // The same state again, as a fresh record from the room, answers the open flow itself.
    expect(mergeRealtimeCanonical(open, roomFlow({ speechDocContent: "local notes" }), [], false)).toBe(open);
    // The overlay carries cells still waiting here: "mine" replaces the room's "c" at row 1,
    // column 0, and the other cells stay the room's.
    expect(mergeRealtimeCanonical(open, canonical, [{ row: 1, column: 0, text: "mine" }], false)?.flowData).toEqual([["a", "b"], ["mine"]]);
  });
});

describe("realtimeOpenRequest", () => {
  // A path or account id made up of spaces counts as missing, so no request is built from it.
  it.each([
    ["no flow_path", profile("u1"), roomFlow({ flow_path: "  " }), null],
    ["a blank account", profile(" "), roomFlow(), null],
    ["no profile", null, roomFlow(), null],
  ])("is null with %s", (_case, account, flow, expected) => {
    expect(realtimeOpenRequest(account, flow)).toBe(expected);
  });

  it("names the user by display name, else e-mail, else the product's placeholder", () => {
    // The id is trimmed from " u1 " to "u1", and a display name of one space is passed over in
    // favour of the e-mail.
    expect(realtimeOpenRequest(profile(" u1 ", { displayName: " " }), roomFlow())).toMatchObject({
      userId: "u1",
      ownerId: "coach-9",
      flowPath: "flows/coach-9/room-flow-01",
      userName: "ada@example.test",
    });
    expect(realtimeOpenRequest(profile("u1", { displayName: null, email: null }), roomFlow())?.userName).toBe("Quarvelton User");
  });
});

describe("merges in the store", () => {
  // These cases stop at different guards: an unchanged record, a position outside the row, text
  // already in place, or a snapshot that could not be normalized. The last one sets no error
  // either, because its speech document is not what is too large.
  it.each<[string, () => void]>([
    ["a canonical state equal to the open flow", () => store().applyRealtimeCanonical(roomFlow(), [{ row: 0, column: 0, text: "a" }])],
    ["a remote update that changes no cell and no revision", () => store().applyRealtimeRemote([{ row: 0, column: 0, text: "a" }], 3, null)],
    ["a lower room revision", () => store().applyRealtimeRevision(4)],
    ["a room update beyond the end of its row", () => store().applyRealtimeRemote([{ row: 1, column: 3, text: "x" }], null, null)],
    ["a guest cell outside the row", () => store().applyNearbyGuestCell(1, 1, "x")],
    ["a Nearby cell the host already holds", () => store().applyNearbyCell(0, 1, "b")],
    ["a snapshot beyond the flow limits", () => store().applyNearbySnapshot(document({ flowData: [Array.from({ length: 17 }, () => "")] }))],
  ])("%s calls no subscriber", (_case, merge) => {
    openSignedIn(roomFlow());
    let calls = 0;
    // Subscribes after the flow is opened, so that the opening's own changes are not counted.
    // Zustand notifies on a set even when the values are equal, so a count of zero shows that the
    // action did not call set at all.
    const unsubscribe = useAppStore.subscribe(() => (calls += 1));
    merge();
    unsubscribe();
    expect(calls).toBe(0);
  });

  it("refuses a host's snapshot whose speech document is past what a flow keeps, whole, and says why", () => {
    openSignedIn(roomFlow());
    const before = store().activeFlow;
    // This character takes three bytes in UTF-8, so 1,747,627 of them make 5,242,881 bytes.
    store().applyNearbySnapshot(document({ speechDocContent: "\u4e2d".repeat(1_747_627) }));
    expect(store().activeFlow).toBe(before);
    expect(store().editorError).toBe(SPEECH_DOCUMENT_TOO_LARGE_MESSAGE);
  });

  it("room changes never make the flow dirty; a higher revision and the writer are taken", () => {
    openSignedIn(roomFlow());
    store().applyRealtimeRemote([{ row: 0, column: 1, text: "B" }], 9, "peer-2");
    store().applyRealtimeRevision(12);
    expect(store().activeFlow).toMatchObject({ rev: 12, lastModifiedBy: "peer-2", flowData: [["a", "B"], ["c"]] });
    // The list entry and the open flow must be one record, or the library would show an older
    // version than the editor.
    expect(store().flows[0]).toBe(store().activeFlow);
    expect(store()).toMatchObject({ dirtyRevision: 0, savedRevision: 0, saveState: "saved" });
  });

  it("a dirty flow keeps its differing speech document against the room's canonical state", () => {
    openSignedIn(roomFlow());
    store().updateSpeechDocument("unsaved notes");
    store().applyRealtimeCanonical(roomFlow({ speechDocContent: "room notes", rev: 6 }), []);
    // Protection covers the speech document alone: the room's revision 6 is still taken in the
    // same merge.
    expect(store().activeFlow).toMatchObject({ speechDocContent: "unsaved notes", rev: 6 });
  });

  it("unsaved cells do not let a speech document the room gave it stand over another writer's newer one; typing in it does", () => {
    openSignedIn(roomFlow());
    store().applyRealtimeCanonical(roomFlow({ speechDocContent: "room notes", rev: 6 }), []);
    store().updateCell(0, 0, "typed cell");
    // The unsaved cell turns protection on, but the open document still equals the "room notes"
    // taken before, so the peer's longer text replaces it. The typed cell survives because the
    // overlay lays it over the room's "a".
    store().applyRealtimeCanonical(roomFlow({ speechDocContent: "room notes, more from a peer", rev: 7 }), [{ row: 0, column: 0, text: "typed cell" }]);
    expect(store().activeFlow).toMatchObject({ speechDocContent: "room notes, more from a peer", flowData: [["typed cell", "b"], ["c"]] });
    store().updateSpeechDocument("room notes, more from a peer, and mine");
    // The open text now differs from the last room document, which marks it as edited here, so it
    // stays.
    store().applyRealtimeCanonical(roomFlow({ speechDocContent: "room notes, more from a peer, and theirs", rev: 8 }), []);
    expect(store().activeFlow?.speechDocContent).toBe("room notes, more from a peer, and mine");
  });

  it("typing here goes onto a state that brought another writer's words, against the room's document it was typed on", () => {
    openSignedIn(roomFlow());
    store().applyRealtimeCanonical(roomFlow({ speechDocContent: "room notes", rev: 6 }), [], "");
    store().updateSpeechDocument("room notes, and mine");
    // Passing a base as the third argument asks for a merge instead of a choice between two texts.
    // Both sides extended "room notes", so both additions are kept, the local one first.
    store().applyRealtimeCanonical(roomFlow({ speechDocContent: "room notes, and theirs", rev: 7 }), [], "room notes");
    expect(store().activeFlow?.speechDocContent).toBe("room notes, and mine, and theirs");
    // The room's state of the page's own document, merged as the page merged it, changes nothing.
    store().applyRealtimeCanonical(roomFlow({ speechDocContent: "room notes, and mine, and theirs", rev: 8 }), [], "room notes, and mine, and theirs");
    expect(store().activeFlow?.speechDocContent).toBe("room notes, and mine, and theirs");
    // The one dirty revision comes from typing; the room states merged around it add none.
    expect(store()).toMatchObject({ dirtyRevision: 1, savedRevision: 0 });
    // The other writer typed the very word typed here, at the same place and moment: both stand.
    store().updateSpeechDocument("room notes, and mine, and theirs T");
    store().applyRealtimeCanonical(roomFlow({ speechDocContent: "room notes, and mine, and theirs T", rev: 9 }), [], "room notes, and mine, and theirs");
    // Each side added " T" to the same base, and the merge keeps both rather than treating equal
    // insertions as one.
    expect(store().activeFlow?.speechDocContent).toBe("room notes, and mine, and theirs T T");
  });

  it("a rename typed here and not yet saved stays over room states carrying another writer's document; the room's rename is taken otherwise", () => {
    openSignedIn(roomFlow({ name: "Round one" }));
    store().applyRealtimeCanonical(roomFlow({ name: "Round one", speechDocContent: "room notes", rev: 6 }), []);
    store().renameActiveFlow("Round one, finals");
    // The room still sends "Round one", the name last taken from it, so the differing open name is
    // a local rename and stays.
    store().applyRealtimeCanonical(roomFlow({ name: "Round one", speechDocContent: "room notes, more from a peer", rev: 7 }), []);
    expect(store().activeFlow).toMatchObject({ name: "Round one, finals", speechDocContent: "room notes, more from a peer" });
    // Once the room holds the rename, a later rename by another writer is taken, even while cells wait.
    store().applyRealtimeCanonical(roomFlow({ name: "Round one, finals", speechDocContent: "room notes, more from a peer", rev: 8 }), []);
    store().updateCell(0, 0, "typed cell");
    // The previous state made "Round one, finals" the base. The open name equals it, so no rename
    // is pending, and the waiting cell does not hold back "Quarterfinal".
    store().applyRealtimeCanonical(roomFlow({ name: "Quarterfinal", speechDocContent: "room notes, more from a peer", rev: 9 }), [{ row: 0, column: 0, text: "typed cell" }]);
    expect(store().activeFlow?.name).toBe("Quarterfinal");
  });

  it("two host snapshots keep the guest's own flow from before the first; restore brings it and its counters back", () => {
    const own = roomFlow();
    openSignedIn(own);
    store().updateCell(0, 0, "guest edit");
    // Captured after the edit, because restoring has to bring back the unsaved cell and not the
    // flow as first opened.
    const guestOwn = store().activeFlow;
    store().applyNearbySnapshot(document({ side: "Negative" }));
    store().applyNearbySnapshot(document({ flowData: [["second"]] }));
    expect(store().activeFlow).toMatchObject({ id: own.id, owner_id: "coach-9", flowData: [["second"]], name: "Host flow" });
    // The first snapshot set a side and the second has none, so the field is removed instead of
    // lingering from the earlier one.
    expect(store().activeFlow?.side).toBeUndefined();
    expect(store()).toMatchObject({ saveState: "saved", dirtyRevision: 1 });

    // A wrong account and then a wrong flow id are both turned away, and the backup has to remain
    // for the rightful request.
    store().restoreNearbyGuestFlow("user-2", own.id);
    store().restoreNearbyGuestFlow("user-1", "another-flow-1");
    expect(store().nearbyGuestBackup).not.toBeNull();

    store().restoreNearbyGuestFlow("user-1", own.id);
    // The save state returns to "saving" with revision 1 against 0, so the guest's edit still
    // counts as unsaved.
    expect(store()).toMatchObject({ activeFlow: guestOwn, saveState: "saving", dirtyRevision: 1, savedRevision: 0, nearbyGuestBackup: null });
  });

  it("saveNearbyCopy of a nameless document saves a private copy without opening it; a failed save answers false", async () => {
    openSignedIn(roomFlow());
    expect(await store().saveNearbyCopy(document({ name: "" }))).toBe(true);
    const saved = fakes.sync.saves[0]!.flow;
    expect(saved).toMatchObject({ name: "Nearby Flow (Copy)", owner: "user-1", owner_id: "user-1", isShared: false, flowData: [["host"]] });
    // The copy joins the list under its own id while the open flow keeps its place.
    expect(store().activeFlow?.id).toBe("room-flow-01");
    expect(store().flows.some((flow) => flow.id === saved.id)).toBe(true);

    fakes.sync.setAnswer(async () => failedResult(400, "This flow exceeds safe size limits."));
    expect(await store().saveNearbyCopy(document())).toBe(false);
  });
});
