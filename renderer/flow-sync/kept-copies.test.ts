// Which later version of a flow goes into a copy kept before, and how much of it.
import { describe, expect, it } from "vitest";
import { buildRecoveryCopy, FLOW_LIMITS, type Flow } from "../../shared/flow/index.js";
import { buildFlow, grid } from "../../shared/flow/testing/flow-builders.js";
import type { MergeConflict } from "./flow-merge.js";
import { carriesOn, copyToFill, KeptCopies } from "./kept-copies.js";

/**
 * Pads the second to two digits so that the text stays a date `parseFlowDate` can read: `at(5)`
 * ends in `11:42:05.000Z`. A larger number means a later edit.
 */
const at = (second: number) => `2026-12-30T11:42:${String(second).padStart(2, "0")}.000Z`;
/**
 * The version the others are built from: revision 3 of g1, edited at second 5, with cells "mine
 * 00" to "mine 11". A version with another `rev` or `generation_id` fails `carriesOn` against it,
 * whatever its time.
 */
const source = buildFlow({ id: "F1", owner: "acct", rev: 3, generation_id: "g1", lastModified: at(5), flowData: grid(2, 2, (row, column) => `mine ${row}${column}`) });
const cell = (row: number, column: number): MergeConflict => ({ kind: "cell", row, column });
/**
 * Builds a new flow and grid instead of writing into the one given, because the tests share
 * `source`. `fields` may set the revision or the time, but the grid is placed last, so a
 * `flowData` among them would be lost.
 */
const withCell = (flow: Flow, row: number, column: number, text: string, fields: Partial<Flow>): Flow => ({
  ...flow,
  ...fields,
  flowData: flow.flowData.map((cells, r) => cells.map((value, c) => (r === row && c === column ? text : value))),
});
/** What the flow shows once the other side's text stood at every place: no later version gave anything up for it. */
const elsewhere = withCell(withCell(withCell(withCell(source, 0, 0, "other 00", {}), 0, 1, "other 01", {}), 1, 0, "other 10", {}), 1, 1, "other 11", { rev: 9 });

describe("a later version carries on from the one that filled a copy", () => {
  // Equal times pass because the comparison is "no earlier than". The rows with `rev` 4 and with
  // g2 are a second later than `source` and still fail, so a later time does not make up for
  // another revision.
  it.each<[string, Partial<Flow>, boolean]>([
    ["typed on after it", { lastModified: at(6) }, true],
    ["the same moment", {}, true],
    // An older version would take the newer words out of the copy.
    ["edited before it", { lastModified: at(4) }, false],
    ["after the page followed a newer server version", { rev: 4, lastModified: at(6) }, false],
    ["of another incarnation", { generation_id: "g2", lastModified: at(6) }, false],
    ["of another flow", { id: "F2", lastModified: at(6) }, false],
  ])("%s", (_label, fields, expected) => {
    expect(carriesOn({ ...source, ...fields }, source)).toBe(expected);
  });
});

describe("a later loss goes into a copy kept before", () => {
  // Makes a new store for each test, since `remember` changes it. The copy holds all four cells of
  // `source`, but lists just cell 0 0 as text it alone holds, so the other three may be
  // overwritten by a later loss.
  const kept = () => {
    const copies = new KeptCopies();
    copies.remember({ copy: buildRecoveryCopy(source, "acct", "0f8fad5b-d9cb-569f-a165-70867728950e")!, source, filled: "whole", lost: [cell(0, 0)], uploaded: true });
    return copies;
  };

  it("whole, from a version typed on after the one that made it", () => {
    // Same revision and one second later, so `carriesOn` holds. The record names no `apart`
    // places, nothing has to be kept beside the new version, and even the lost cell 0 0 takes its
    // newer text.
    const later = withCell(source, 0, 0, "mine 00 more", { lastModified: at(6) });
    const filled = copyToFill(kept(), later, [cell(0, 0)], elsewhere, "acct")!;
    expect(filled.copy.flowData).toEqual(later.flowData);
    expect(filled).toMatchObject({ filled: "whole", lost: [cell(0, 0)], copy: { id: "0f8fad5b-d9cb-569f-a165-70867728950e" } });
  });

  it("at its own places only, from a version after a follow, and never over a place the copy keeps from another", () => {
    const copies = kept();
    // Revision 4 breaks `carriesOn`, so the copy has to keep cell 0 0. "theirs 00" neither
    // contains the words "mine 00" nor equals the "other 00" that `elsewhere` shows, which rules
    // out a whole fill. Cell 1 1 is not among the copy's lost places and can be filled alone.
    const followed = withCell(withCell(source, 0, 0, "theirs 00", {}), 1, 1, "mine 11 more", { rev: 4, lastModified: at(8) });
    const filled = copyToFill(copies, followed, [cell(1, 1)], elsewhere, "acct")!;
    // The text this copy kept where the page followed the server stays.
    expect(filled.copy.flowData).toEqual([["mine 00", "mine 01"], ["mine 10", "mine 11 more"]]);
    expect(filled).toMatchObject({ filled: [cell(1, 1)], lost: [cell(0, 0), cell(1, 1)] });
    expect(copyToFill(copies, followed, [cell(0, 0)], elsewhere, "acct")).toBeNull();
    // A whole loss is turned down earlier than the line above: the content of `followed` differs
    // from the version that last filled the copy, and `takes` stops there.
    expect(copyToFill(copies, followed, "whole", elsewhere, "acct")).toBeNull();

    // Recording the fill replaces the record with the same copy id: `followed` becomes its source
    // and cell 1 1 the place it filled. `typedOn` carries on from that source, so it may renew 1
    // 1, while 0 0 came from the version before and stays closed to it.
    copies.remember({ ...filled, uploaded: true });
    const typedOn = withCell(followed, 1, 1, "mine 11 more still", { lastModified: at(9) });
    expect(copyToFill(copies, typedOn, [cell(1, 1)], elsewhere, "acct")!.copy.flowData[1]![1]).toBe("mine 11 more still");
    expect(copyToFill(copies, typedOn, [cell(0, 0)], elsewhere, "acct")).toBeNull();
  });
});

describe("a later version that still holds every word a copy keeps takes it", () => {
  const copyId = "0f8fad5b-d9cb-569f-a165-70867728950e";

  it("whole, when it does not carry on from the version that made it", () => {
    const copies = new KeptCopies();
    copies.remember({ copy: buildRecoveryCopy(source, "acct", copyId)!, source, filled: "whole", lost: [cell(0, 0)], uploaded: true });
    // The page followed the server since, and typed among the words the copy keeps.
    const followed = withCell(withCell(source, 0, 0, "mine typed 00 on", {}), 1, 1, "mine 11 more", { rev: 4, lastModified: at(4) });
    // Revision and time both rule out `carriesOn`, so the words decide. "mine" and "00" still
    // stand in that order in "mine typed 00 on", so nothing the copy keeps is lost by refilling it
    // whole.
    const filled = copyToFill(copies, followed, [cell(0, 0), cell(1, 1)], elsewhere, "acct")!;
    expect(filled).toMatchObject({ filled: "whole", copy: { id: copyId, flowData: followed.flowData } });
    // "mine 0" no longer has the word "00". One place that cannot be taken refuses the entire
    // loss, although cell 1 1 alone could have gone in.
    expect(copyToFill(copies, withCell(followed, 0, 0, "mine 0", {}), [cell(0, 0), cell(1, 1)], elsewhere, "acct")).toBeNull();
  });

  it("at a place another version filled, when its words there stand in it whole and in order", () => {
    const copies = new KeptCopies();
    const made = withCell(source, 0, 0, "mine 00 a45q", {});
    copies.remember({ copy: buildRecoveryCopy(made, "acct", copyId)!, source: made, filled: "whole", lost: [cell(0, 0), cell(0, 1)], uploaded: true });
    // A save after a follow, where the other side's text stands in a place the copy keeps: it fills its own place only.
    const typedOn = withCell(withCell(made, 0, 1, "theirs 01", {}), 1, 1, "mine 11 b20q", { rev: 4, lastModified: at(6) });
    const first = copyToFill(copies, typedOn, [cell(1, 1)], elsewhere, "acct")!;
    expect(first.filled).toEqual([cell(1, 1)]);
    // From here `filled` is a list instead of "whole", so `takesWhole` answers false at its first
    // check and later losses are judged place by place.
    copies.remember({ ...first, uploaded: true });

    const later = withCell(withCell(typedOn, 0, 0, "mine 00 b3q a45q a53q", {}), 1, 0, "mine 10 a61q", { lastModified: at(7) });
    // The two places pass for different reasons: the copy keeps 0 0, but its words "mine 00 a45q"
    // survive in order in the new text, and 1 0 is not yet among the places it keeps.
    const filled = copyToFill(copies, later, [cell(0, 0), cell(1, 0)], elsewhere, "acct")!;
    expect(filled.copy.id).toBe(copyId);
    // One copy now holds cells of three versions: 0 0 and 1 0 from `later`, 1 1 from `typedOn`,
    // and 0 1 from `made`, since `later` shows "theirs 01" there and did not report it lost.
    expect(filled.copy.flowData).toEqual([["mine 00 b3q a45q a53q", "mine 01"], ["mine 10 a61q", "mine 11 b20q"]]);
    // A word of the copy's gone, or out of its order, or glued to another: a copy of its own.
    for (const text of ["mine 00 a53q", "a45q mine 00", "mine 00 a45qa53q"]) {
      expect(copyToFill(copies, withCell(later, 0, 0, text, {}), [cell(0, 0), cell(1, 0)], elsewhere, "acct")).toBeNull();
    }
  });
});

describe("a later version that gave up a copy's text for the flow's", () => {
  const copyId = "0f8fad5b-d9cb-569f-a165-70867728950e";
  const kept = () => {
    const copies = new KeptCopies();
    copies.remember({ copy: buildRecoveryCopy(source, "acct", copyId)!, source, filled: "whole", lost: [cell(0, 0)], uploaded: true });
    return copies;
  };
  // The page followed the server: the other side's text stands where the copy keeps "mine 00", and the page typed on elsewhere.
  const followed = withCell(withCell(source, 0, 0, "theirs 00", {}), 0, 1, "mine 01 b4q", { rev: 4, lastModified: at(8) });
  // Differs from `followed` at cell 0 1 alone. Both read "theirs 00" at 0 0, which is how
  // `keptValueAt` tells that the page gave that place up, so the copy could keep "mine 00" there.
  const shown = withCell(followed, 0, 1, "mine 01", {});

  it("leaves a whole loss of a version with typing the copy lacks to a copy of its own, and keeps the version it holds in it", () => {
    const copies = kept();
    // Cell 0 0 would not stand in the way of a whole fill here. The refusal comes from the first
    // check in `takes`, because "mine 01 b4q" is not in the version that filled the copy.
    expect(copyToFill(copies, followed, "whole", shown, "acct")).toBeNull();
    expect(copyToFill(copies, withCell(followed, 1, 1, "mine 11 b5q", { lastModified: at(9) }), "whole", shown, "acct")).toBeNull();
    // The same content with a later time passes that check and carries on from the source, so the
    // copy is refilled with the cells it already had.
    const again = copyToFill(copies, { ...source, lastModified: at(9) }, "whole", shown, "acct")!;
    expect(again).toMatchObject({ filled: "whole", copy: { id: copyId, flowData: source.flowData } });
  });

  it.each<[string, string, string | null]>([
    ["typed on after the copy's words: the copy takes the newer text", "One b1q b4q.\nTwo.\nThree.", "One b1q b4q.\nTwo.\nThree."],
    ["gave the copy's words up for the flow's and typed on: a copy of its own", "One a2q.\nTwo.\nThree b4q.", null],
    ["typed beside the flow's words where the copy's stood: a copy of its own", "One a2q b4q.\nTwo.\nThree.", null],
  ])("keeps the speech document as this device typed it, never a merge of two versions: %s", (_case, later, expected) => {
    // A lost field is looked up by its key and follows the same rules as a lost cell.
    const speech: MergeConflict[] = [{ kind: "field", key: "speechDocContent" }];
    const withDocument = (flow: Flow, text: string, fields: Partial<Flow> = {}): Flow => ({ ...flow, ...fields, speechDocContent: text });
    const copies = new KeptCopies();
    const made = withDocument(source, "One b1q.\nTwo.\nThree.");
    copies.remember({ copy: buildRecoveryCopy(made, "acct", copyId)!, source: made, filled: "whole", lost: speech, uploaded: true });
    // The flow shows the other side's word where the copy keeps b1q.
    const shownText = withDocument(source, "One a2q.\nTwo.\nThree.", { rev: 4 });
    // The first row builds on `made`, keeps revision 3 and carries on, so its text goes in without
    // a comparison of words. The other two build on revision 4: their text lacks b1q and is not
    // what the flow shows either, which leaves no value for the place and gives null.
    const filled = copyToFill(copies, withDocument(later === "One b1q b4q.\nTwo.\nThree." ? made : shownText, later, { lastModified: at(9) }), speech, shownText, "acct");
    expect(filled?.copy.speechDocContent ?? null).toBe(expected);
  });

  it("makes a copy of its own where both versions' words of the speech document would not fit in one", () => {
    const speech: MergeConflict[] = [{ kind: "field", key: "speechDocContent" }];
    // Slightly more than half the limit, so either text fits in a flow by itself while the two
    // together would exceed it.
    const half = FLOW_LIMITS.maxSpeechDocumentCodeUnits / 2 + 10;
    const copies = new KeptCopies();
    const made = { ...source, speechDocContent: `x ${"a".repeat(half)}` };
    copies.remember({ copy: buildRecoveryCopy(made, "acct", copyId)!, source: made, filled: "whole", lost: speech, uploaded: true });
    const shownText = { ...source, speechDocContent: "x", rev: 4 };
    // The run of "b" does not hold the copy's run of "a" and is not the shown "x", so neither text
    // can stand for the other.
    expect(copyToFill(copies, { ...shownText, speechDocContent: `x ${"b".repeat(half)}`, lastModified: at(9) }, speech, shownText, "acct")).toBeNull();
  });

});
