/*
 * Drives the three-way merge of a local flow and a server flow against the baseline they started
 * from, first on bare grids, then on whole flows, added rows, the speech document, size bounds and
 * the synced fields. Grid cases ask the ambiguity guard before they merge, because the merge
 * itself works purely by position. Document cases go either straight to the field merge or through
 * `mergeServerFirst`, whose `lost` names what could not be combined while its `flow` shows what
 * stands. Two seeded or generated properties cover shapes and phrases that the tables do not spell
 * out. Fixtures are copied rather than changed, so the cases in a group can share one base.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { editableBaseline, FLOW_LIMITS, normalizeFlow, type Flow, type FlowGrid } from "../../shared/flow/index.js";
import { rtfToPlainText, tryRtfToStyledRuns, tryStyledRunsToRtf } from "../../shared/rich-text/index.js";
import { EDITABLE_TEXT_SIZE, STORED_SPEECH_DOCUMENT_SIZE } from "../../shared/text/text-size.js";
import { buildFlow, grid } from "../../shared/flow/testing/flow-builders.js";
import {
  editableFlowContentEqual,
  hasAmbiguousStructuralGridConflict,
  conflictingEdits,
  hasConflictingEdits,
  mergeEditableFlowDocument,
  mergeFlowGrids,
  textMergesOf,
} from "./flow-merge.js";
import { mergeServerFirst } from "./conflict-rule.js";
import { printedSeed } from "../../test/printed-seed.js";

/**
 * Each cell's text names its own place, so no two rows read alike. That matters to
 * `movesBaseRows`, which draws nothing from a row whose text the base holds twice: with repeated
 * rows the swapped and inserted cases below would not be seen as moves.
 */
const base = grid(3, 4, (row, column) => `${row}:${column}`);
/**
 * Rows are copied before they are written, so the shared `base` stays as it was for later cases.
 * An edit's row must exist, but a column just past the row's end would lengthen that row. The
 * copies also mean that no row of the result is the same array as a row of `source`, which the row
 * identity case below depends on.
 */
function edited(source: FlowGrid, edits: Array<[number, number, string]>): FlowGrid {
  const copy = source.map((row) => [...row]);
  for (const [row, column, text] of edits) copy[row]![column] = text;
  return copy;
}
/**
 * The new row stands at the end and is as wide as a row of `base`, so each earlier cell keeps its
 * place and `keepsBaseCellsInPlace` still holds.
 */
const withRow = (source: FlowGrid) => [...source.map((row) => [...row]), ["", "", "", ""]];
/**
 * Only the chosen row grows, by one empty cell at its end, which leaves the grid ragged: widening
 * row 0 of `base` gives row lengths 5, 4 and 4. The merge therefore has to settle a length for
 * each row by itself.
 */
const withColumn = (source: FlowGrid, row: number) => source.map((cells, index) => (index === row ? [...cells, ""] : [...cells]));

describe("mergeFlowGrids and structural ambiguity", () => {
  // The columns are the local grid, the remote grid and the outcome, all against `base`. The word
  // "ambiguous" stands for a refusal by the guard, and then no merged grid is expected at all.
  it.each<[string, FlowGrid, FlowGrid, FlowGrid | "ambiguous"]>([
    ["different cells on each side", edited(base, [[0, 1, "local"]]), edited(base, [[2, 3, "remote"]]), edited(base, [[0, 1, "local"], [2, 3, "remote"]])],
    ["the same edit on both sides", edited(base, [[1, 1, "same"]]), edited(base, [[1, 1, "same"]]), edited(base, [[1, 1, "same"]])],
    ["a row added remotely, local untouched", base, withRow(base), withRow(base)],
    ["a row added locally, remote untouched", withRow(base), base, withRow(base)],
    ["a cell added remotely at a row's end while a local cell changed", edited(base, [[1, 1, "x"]]), withColumn(base, 0), withColumn(edited(base, [[1, 1, "x"]]), 0)],
    ["a row removed locally while a remote cell changed", base.slice(1), edited(base, [[0, 0, "y"]]), "ambiguous"],
    ["a row grown on each side: both sides' cells", [[...base[0]!, "mine"], base[1]!, base[2]!], [[...base[0]!, "", "theirs"], base[1]!, base[2]!], [[...base[0]!, "mine", "theirs"], base[1]!, base[2]!]],
    ["a row added locally while a remote cell changed", withRow(edited(base, [[1, 0, "x"]])), edited(base, [[0, 0, "y"]]), withRow(edited(base, [[0, 0, "y"], [1, 0, "x"]]))],
    ["a row added remotely while a local cell changed", edited(base, [[0, 0, "x"]]), withRow(base), withRow(edited(base, [[0, 0, "x"]]))],
    ["the same empty row added on each side: once", withRow(base), withRow(edited(base, [[0, 0, "y"]])), withRow(edited(base, [[0, 0, "y"]]))],
    ["a row added locally and another grown while a remote cell changed", withColumn(withRow(base), 1), edited(base, [[0, 0, "y"]]), withColumn(withRow(edited(base, [[0, 0, "y"]])), 1)],
    // A live room's members renumber rows and cells; by position the typing here would land beside another row's text.
    ["a row inserted remotely above the one typed in", edited(base, [[1, 1, "x"]]), [["", "", "", ""], ...base], "ambiguous"],
    ["two rows swapped remotely", edited(base, [[1, 1, "x"]]), [base[1]!, base[0]!, base[2]!], "ambiguous"],
    ["a row removed remotely and another added at the end", edited(base, [[1, 1, "x"]]), [base[0]!, base[2]!, ["", "", "", ""]], "ambiguous"],
    ["a cell inserted remotely before each row's cells", edited(base, [[1, 1, "x"]]), base.map((cells) => ["", ...cells]), "ambiguous"],
    ["a row inserted locally above one the server changed", [["", "", "", ""], ...base], edited(base, [[1, 1, "y"]]), "ambiguous"],
    ["a remote row rewritten to read as a row that was typed into in its place", edited(base, [[1, 1, "x"]]), [base[2]!, base[1]!, edited(base, [[2, 0, "2:0 more"]])[2]!], [base[2]!, edited(base, [[1, 1, "x"]])[1]!, edited(base, [[2, 0, "2:0 more"]])[2]!]],
  ])("%s", (_case, local, remote, expected) => {
    // The guard has to come first because `mergeFlowGrids` would not notice a moved row. With an
    // empty row inserted remotely at the top, the local "x" at row 1, column 1 would meet the
    // server's row 1, which now holds the texts of base row 0. `movesBaseRows` finds base row 0
    // whole at another index and reports it.
    const ambiguous = hasAmbiguousStructuralGridConflict(base, local, remote);
    if (expected === "ambiguous") expect(ambiguous).toBe(true);
    else {
      // The last table row shows the limit of that search. Remote row 0 now reads as base row 2,
      // but base row 0 stands nowhere else, and the remote row 2 still holds each word it had,
      // "2:0 more" containing "2:0". So no base row counts as moved and the merge goes ahead by
      // position.
      expect(ambiguous).toBe(false);
      // For the row grown on each side, lengths 5 and 6 against a base of 4 give 6 merged columns.
      // In column 4 the server's "" equals the missing base cell, so "mine" stays; in column 5 the
      // local cell is missing and reads as "", so "theirs" is taken.
      expect(mergeFlowGrids(base, local, remote)).toEqual(expected);
    }
  });

  it("keeps the page's own row wherever the merge gives it back as it is, and a new row where the other side changed one", () => {
    const local = edited(base, [[0, 1, "local"]]);
    const remote = edited(base, [[2, 3, "remote"]]);
    const merged = mergeFlowGrids(base, local, remote);
    // The comparison is by array identity, not by content. Rows 0 and 1 merge to exactly what the
    // local grid holds, so the local arrays themselves come back; row 2 takes the server's
    // "remote" and has to be a new array. A merge that rebuilt equal rows would pass a content
    // check and fail here.
    expect(merged.map((row, index) => row === local[index])).toEqual([true, true, false]);
    expect(merged[2]).toEqual(["2:0", "2:1", "2:2", "remote"]);
    // The remote cell was put into the new row and not written into the local one, so the page's
    // own grid still reads as before the merge.
    expect(local[2]).toEqual(["2:0", "2:1", "2:2", "2:3"]);
  });

    it("lets the server win a cell both sides changed, and reports it as a conflicting edit", () => {
    const local = edited(base, [[1, 1, "local"]]);
    const remote = edited(base, [[1, 1, "remote"]]);
    // Both sides replaced the one word "1:1", so the text merge of the cell is not clean and
    // `mergedCell` falls back to the remote text. The grid alone gives no sign that the local word
    // was dropped, which is why the conflict is asked for separately.
    expect(mergeFlowGrids(base, local, remote)[1]![1]).toBe("remote");
    const flow = buildFlow({ flowData: base });
    // Both flows are spread from the same `flow`, so the synced fields are equal and the cell is
    // the only possible source of the conflict.
    expect(hasConflictingEdits(editableBaseline(flow), { ...flow, flowData: local }, { ...flow, flowData: remote })).toBe(true);
  });

  it("is the identity on either side when the other is the base (seeded property)", () => {
    // Rows may be empty, of uneven length or absent altogether, so the property also covers sides
    // that removed rows or cells. With three base rows and one in `other`, the row count is
    // settled from 3, 1 and 3 as 1.
    const cells = fc.array(fc.array(fc.string({ maxLength: 3 }), { minLength: 0, maxLength: 4 }), { maxLength: 4 });
    fc.assert(
      fc.property(cells, cells, (baseGrid, other) => {
        // With one side equal to the base, no cell counts as changed on both sides, so the text
        // merge is never reached and even whitespace or odd characters must come back unaltered.
        expect(mergeFlowGrids(baseGrid, other, baseGrid)).toEqual(other);
        expect(mergeFlowGrids(baseGrid, baseGrid, other)).toEqual(other);
      }),
      { numRuns: 200 },
    );
  });
});

describe("a cell both devices typed into", () => {
  // The seed is handed to fast-check below, so the same phrases can be generated again when a run
  // fails.
  const CELL_SEED = printedSeed("QUARVELTON_CELL_MERGE_SEED", "cell merge phrases");
  // Words both devices use, with stops, brackets, right-to-left letters and combining marks.
  const WORDS = ["the", "plan", "fails", "solves", "link", "no", "to", "aff", "plan,", "(the", "aff)", "\u201cno\u201d", "\u05e9\u05dc\u05d5\u05dd", "\u0645\u0631\u062d\u0628\u0627", "cafe\u0301", "nai\u0308ve", "don't"];
  const word = fc.constantFrom(...WORDS);
  // The base's phrases and each device's: shared words around words of their own, so that where a
  // phrase was typed is in the text. A device types its phrases between the base's, maybe over some.
  const phrase = fc.array(word, { maxLength: 3 });
  // A phrase may end its sentence, or a clause.
  const typing = fc.record({ words: phrase, at: fc.nat(), over: fc.nat({ max: 2 }), end: fc.constantFrom("", "", ".", ",") });
  const wordsOf = (text: string) => text.split(/\s+/).filter(Boolean);
  // The marker with the phrase's index gives each base phrase a word of its own, even when no
  // words were drawn for it. For example, ["the", "plan"] ending in "." followed by an empty
  // phrase gives "the plan b0q." and "b1q".
  const basePhrases = (phrases: Array<[string[], string]>) => phrases.map(([words, end], index) => [...words, `b${index}q${end}`].join(" "));

  // Builds one device's text by putting its phrases into the gaps between the base's phrases, and
  // returns those phrases in the order they stand in the text. With two base phrases, a typing
  // with `at` 4 and `over` 1 lands in gap 4 % 3 = 1: it goes before the second base phrase and
  // replaces it.
  function typedInto(base: readonly string[], typings: ReadonlyArray<{ words: string[]; at: number; over: number; end: string }>, tag: string) {
    const gaps = new Map<number, string>();
    const gone = new Set<number>();
    for (const [index, { words, at, over, end }] of typings.entries()) {
      // There is one more gap than there are phrases, the last being the end of the text. The
      // added one also keeps the modulo defined for an empty base, where each typing lands in gap
      // 0.
      const place = at % (base.length + 1);
      // The first typing in a gap wins. A later one there is dropped together with its deletions,
      // so a gap holds at most one phrase and each kept phrase has one definite place.
      if (gaps.has(place)) continue;
      // The tag and index mark both ends of the phrase, so it can be found as one unbroken stretch
      // and cannot be mistaken for shared words or for the other device's typing.
      gaps.set(place, [`${tag}${index}a`, ...words, `${tag}${index}z${end}`].join(" "));
      // The upper bound stops a deletion at the end of the base, so a typing in the last gap
      // removes nothing whatever its `over` is.
      for (let cut = place; cut < Math.min(base.length, place + over); cut += 1) gone.add(cut);
    }
    const pieces: string[] = [];
    const phrases: string[] = [];
    // The loop runs one step past the last base phrase to reach the end gap. Collecting phrases
    // here, by gap rather than by order of generation, is what lets the order check below compare
    // them with their positions.
    for (let place = 0; place <= base.length; place += 1) {
      const typed = gaps.get(place);
      if (typed !== undefined) {
        pieces.push(typed);
        phrases.push(typed);
      }
      if (place < base.length && !gone.has(place)) pieces.push(base[place]!);
    }
    return { text: pieces.join(" "), phrases };
  }

  it("keeps each device's phrase whole and in order, or the server's text whole (printed seed)", () => {
    fc.assert(
      fc.property(fc.array(fc.tuple(phrase, fc.constantFrom("", ".", ",")), { maxLength: 4 }), fc.array(typing, { minLength: 1, maxLength: 3 }), fc.array(typing, { minLength: 1, maxLength: 3 }), fc.constantFrom("apart", "own-save" as const), (before, mine, theirs, words) => {
        const baseWords = basePhrases(before);
        const [local, remote] = [typedInto(baseWords, mine, "l"), typedInto(baseWords, theirs, "r")];
        // One set of merges serves both the cell and the conflict question. Left to its default,
        // `conflictingEdits` would work in "apart" mode even in an "own-save" run, and the two
        // answers could disagree.
        const merges = textMergesOf(words);
        const cell = mergeFlowGrids([[baseWords.join(" ")]], [[local.text]], [[remote.text]], merges)[0]![0]!;
        // Whitespace is evened out and a space is put at both ends, so a phrase can be searched
        // for with a space on each side. It then matches whole words only, including at the very
        // start and end of the cell.
        const merged = ` ${wordsOf(cell).join(" ")} `;
        const flowOf = (text: string) => buildFlow({ flowData: [[text]] });
        // A conflict is an allowed outcome, but then the cell must be exactly the server's text,
        // with no part of the local typing mixed in. The `void` makes the property return
        // undefined, which fast-check takes as a pass.
        if (conflictingEdits(editableBaseline(flowOf(baseWords.join(" "))), flowOf(local.text), flowOf(remote.text), { sharing: true }, merges).length > 0) return void expect(cell).toBe(remote.text);
        for (const side of [local, remote]) {
          // Once each, whole, in the order the device typed them.
          const places = side.phrases.map((phrase) => (merged.indexOf(` ${phrase} `) === merged.lastIndexOf(` ${phrase} `) ? merged.indexOf(` ${phrase} `) : -2));
          // A missing phrase has place -1 and one that stands more than once has -2, so both fail
          // the same test. Pairing each phrase with its result makes the failure message name the
          // phrase concerned.
          expect(side.phrases.map((phrase, at) => [phrase, places[at]! >= 0])).toEqual(side.phrases.map((phrase) => [phrase, true]));
          expect(places).toEqual([...places].sort((left, right) => left - right));
        }
      }),
      { seed: CELL_SEED, numRuns: 1500 },
    );
  });
});

describe("mergeEditableFlowDocument", () => {
  const source = buildFlow({ flowData: base, name: "Base", side: "Affirmative", speechDocContent: "doc" });
  const baseline = editableBaseline(source);
  // The content is the same as the source's and only the bookkeeping differs. None of these three
  // keys is a synced field, so they must come through from the server and must never cause a
  // conflict.
  const remote: Flow = { ...source, rev: 4, generation_id: "gen-r", lastModified: "2024-03-02T10:00:00.000Z" };

  it("takes the server's name and the local cells, with the server's bookkeeping", () => {
    const merged = mergeEditableFlowDocument(
      baseline,
      { ...source, flowData: edited(base, [[0, 0, "mine"]]) },
      { ...remote, name: "Renamed on the server" },
    );
    // The local name still equals the baseline's, so the server's rename is the only change and
    // stands. `content_omitted` is set by the merge itself, whatever the remote record said.
    expect(merged).toMatchObject({ name: "Renamed on the server", rev: 4, generation_id: "gen-r", content_omitted: false });
    expect(merged.flowData[0]![0]).toBe("mine");
  });

  // The middle case depends on the baseline having recorded its durations, even as absent. With an
  // unknown base the merge would keep the local [240, 300] and not the server's [180, 300].
  it.each<[string, number[] | undefined, number[] | undefined, number[] | undefined]>([
    ["local durations over an absent remote", [240, 300], undefined, [240, 300]],
    ["remote durations when both differ", [240, 300], [180, 300], [180, 300]],
    ["remote durations when local has none", undefined, [180, 300], [180, 300]],
  ])("%s", (_case, local, remoteDurations, expected) => {
    // An undefined entry leaves the key out of the spread, so the flow is tested as one that lacks
    // the field and not as one that holds undefined under it.
    const localFlow = { ...source, ...(local ? { customDurations: local } : {}) };
    const remoteFlow = { ...remote, ...(remoteDurations ? { customDurations: remoteDurations } : {}) };
    const merged = mergeEditableFlowDocument(baseline, localFlow, remoteFlow);
    expect(merged.customDurations).toEqual(expected);
  });

  it("counts absent and null as one value, and leaves an absent choice out of the record", () => {
    const { side: _side, ...withoutSide } = remote;
    expect(editableFlowContentEqual({ ...source, side: null }, { ...withoutSide, side: undefined } as Flow)).toBe(true);
    // The local null and the remote's missing key count as equal, so the merge sees no change on
    // either side. The check after it accepts null or absence, since the two mean the same here.
    const merged = mergeEditableFlowDocument({ ...baseline, side: null }, { ...source, side: null }, withoutSide as Flow);
    expect(merged.side ?? null).toBeNull();
  });

  it("reports a name or speech document changed differently on both sides, not one changed on one side", () => {
    const local = { ...source, name: "Mine", speechDocContent: "doc" };
    expect(hasConflictingEdits(baseline, local, { ...remote, name: "Theirs" })).toBe(true);
    expect(hasConflictingEdits(baseline, { ...source, speechDocContent: "mine" }, { ...remote, speechDocContent: "theirs" })).toBe(true);
    // Here each side changed a different field: only the name is new locally and only the document
    // is new remotely. Both changes can stand, so nothing conflicts.
    expect(hasConflictingEdits(baseline, local, { ...remote, speechDocContent: "theirs" })).toBe(false);
  });
});

describe("rows added at the end by both sides", () => {
  const from = buildFlow({ flowData: base });
  const row = (text: string) => [text, "", "", ""];
  // The first case is what `afterRemoteAppendedRows` arranges: the server's row joins the base and
  // the local grid ahead of "my row", giving 4, 5 and 4 rows, so the merge keeps 5. In the second
  // the local run begins with the server's, and in the third the server's run ends with the local
  // one, so neither is added again.
  it.each<[string, FlowGrid, FlowGrid, FlowGrid]>([
    ["each side's rows stay, the server's first, with the cells typed beside them", [...edited(base, [[0, 0, "mine"]]), row("my row")], [...edited(base, [[2, 1, "theirs"]]), row("their row")], [...edited(base, [[0, 0, "mine"], [2, 1, "theirs"]]), row("their row"), row("my row")]],
    ["rows of a save whose answer was lost, typed on after, stand once", [...base, row("sent"), row("typed on")], [...base, row("sent")], [...base, row("sent"), row("typed on")]],
    ["rows of this device's that the server holds after the other's already stand once", [...edited(base, [[0, 0, "mine"]]), row("my row")], [...edited(base, [[0, 0, "mine"]]), row("their row"), row("my row")], [...edited(base, [[0, 0, "mine"]]), row("their row"), row("my row")]],
  ])("%s", (_case, mine, theirs, expected) => {
    const merge = mergeServerFirst(editableBaseline(from), { ...from, flowData: mine }, { ...from, rev: 3, flowData: theirs }, { sharing: true });
    expect(merge.lost).toEqual([]);
    expect(merge.flow.flowData).toEqual(expected);
  });

  // The server's copy holds a save of this device's whose answer never came and whose words the
  // page no longer knows (it started again since): the rows it added may be that save's.
  it.each<[string, FlowGrid, FlowGrid, FlowGrid | "whole"]>([
    ["its row typed on in: the server's copy stands and the edit goes whole to the copy, its words never twice", [...base, row("ext perm")], [...base, row("ext")], "whole"],
    ["its empty row typed in: one row", [...base, row("ext")], [...base, row("")], [...base, row("ext")]],
    ["rows apart that share no word: the server's first", [...base, row("mine")], [...base, row("theirs")], [...base, row("theirs"), row("mine")]],
  ])("rows of an unanswered save met again: %s", (_case, mine, theirs, expected) => {
    // The last argument says the server already holds a save of this device's. "ext perm" and
    // "ext" then share a word and could be the same row twice, so no merge is attempted. An empty
    // server row is taken as the row typed in, and rows without a common word still stand one
    // after the other.
    const merge = mergeServerFirst(editableBaseline(from), { ...from, flowData: mine }, { ...from, rev: 3, flowData: theirs }, { sharing: true }, true);
    // `lost` has two shapes: a list of the separate conflicts, or the word "whole" when the entire
    // local edit goes to the copy. In the second shape the grid must be the server's, untouched.
    expect(merge.lost).toEqual(expected === "whole" ? "whole" : []);
    expect(merge.flow.flowData).toEqual(expected === "whole" ? theirs : expected);
  });
});

describe("the speech document, merged as text", () => {
  // Three sentences leave unchanged words between the places edited below, so a change at the
  // start and one at the end are clearly apart.
  const source = buildFlow({ flowData: base, speechDocContent: "Opening line here. Middle part stays. Closing words now." });
  const baseline = editableBaseline(source);
  const withDocument = (flow: Flow, speechDocContent: string): Flow => ({ ...flow, speechDocContent });
  const remote: Flow = { ...source, rev: 7, lastModified: "2024-03-02T10:00:00.000Z" };

  it("keeps both sides' typing in the flow where it touched different words, with the cells of each side", () => {
    const local = { ...withDocument(source, "Opening line here typed. Middle part stays. Closing words now."), flowData: edited(base, [[0, 0, "mine"]]) };
    const theirs = { ...withDocument(remote, "Opening line here. Middle part stays. Closing words now also."), flowData: edited(base, [[2, 2, "theirs"]]) };
    const merge = mergeServerFirst(baseline, local, theirs, { sharing: true });
    expect(merge.lost).toEqual([]);
    expect(merge.flow.speechDocContent).toBe("Opening line here typed. Middle part stays. Closing words now also.");
    expect([merge.flow.flowData[0]![0], merge.flow.flowData[2]![2]]).toEqual(["mine", "theirs"]);
  });

  it("reports only the speech document where both changed the same words, keeping the apart changes and the server's words there", () => {
    const local = withDocument(source, "Opening line mine. Middle part stays. Closing words now.");
    const theirs = withDocument(remote, "Opening line theirs. Middle part stays. Closing words later.");
    const merge = mergeServerFirst(baseline, { ...local, flowData: edited(base, [[1, 1, "only mine"]]) }, theirs, { sharing: true });
    expect(merge.lost).toEqual([{ kind: "field", key: "speechDocContent" }]);
    // A document that does not merge cleanly still takes the merge's own text, where a cell would
    // take the remote text whole. Both sides replaced the first "here", so the server's "theirs"
    // stands there, and "later" comes in as a change only the server made.
    expect(merge.flow.speechDocContent).toBe("Opening line theirs. Middle part stays. Closing words later.");
    // The cell only this side changed stays in the flow.
    expect(merge.flow.flowData[1]![1]).toBe("only mine");
  });

  // Each row: the base, this side's text, the server's, the merge as typed apart, and the merge
  // where the server's copy is known by its save's id to hold an unanswered save of this side's
  // whose words are not known: null where insertions at one place share words, which may be that
  // save's or the other device's, so the server's text stands and this side's goes to the copy.
  it.each<[string, string, string, string, string, string | null]>([
    ["both at the document's end", "Doc one.", "Doc one. mine", "Doc one. theirs", "Doc one. theirs mine", "Doc one. theirs mine"],
    ["both at its start, words that would join", "end", "mine end", "theirs end", "theirs mine end", "theirs mine end"],
    ["in an empty document", "", "mine", "theirs", "theirs mine", "theirs mine"],
    ["phrases that share words", "T", "T no impact to the aff", "T no link to the aff", "T no link to the aff no impact to the aff", null],
    ["phrases that say the opposite", "T", "T aff fails", "T neg fails", "T neg fails aff fails", null],
    ["a phrase that ends as the other's does", " T a69q impact turn", " T a69q impact turn outweighs", " T a69q impact turn T b70q impact turn outweighs", " T a69q impact turn T b70q impact turn outweighs outweighs", null],
    ["one side typed on after the other's words (an unanswered save, followed)", "Doc.", "Doc. sent", "Doc. sent more", "Doc. sent more sent", null],
    ["both typed on after one unanswered save", "Doc.", "Doc. b7q b9q", "Doc. b7q a8q", "Doc. b7q a8q b7q b9q", null],
    ["words that share their punctuation stay whole", "", "d1-1", "d0-0", "d0-0 d1-1", "d0-0 d1-1"],
    ["one side went on with a word saved half typed, the other typed after it", " b46", " b46q", " b46 a45q", " b46q a45q", " b46q a45q"],
    ["the server went on with the word, this side typed after it", " b46", " b46 a45q", " b46q", " b46q a45q", " b46q a45q"],
    ["the server put words before a word saved half typed, this side went on with it", " x n", " x no b47q", " x the link a40q fails n", " x the link a40q fails no b47q", " x the link a40q fails no b47q"],
    ["this side put words before a word saved half typed, the server went on with it", " x n", " x the link a40q fails n", " x no b47q", " x the link a40q fails no b47q", " x the link a40q fails no b47q"],
    ["two sentences ending alike", "Doc.", "Doc. mine.", "Doc. theirs.", "Doc. theirs. mine.", "Doc. theirs. mine."],
  ])("keeps insertions by both sides at one place, the server's first, in the document and in a cell: %s", (_case, start, mine, theirs, apart, ownSave) => {
    // The same words go into a cell and into the document, so one table covers both routes through
    // the text merge, which differ in the size they are held to.
    const from = buildFlow({ flowData: edited(base, [[1, 2, start]]), speechDocContent: start });
    const local = { ...from, speechDocContent: mine, flowData: edited(base, [[1, 2, mine]]) };
    const served = { ...from, rev: 3, speechDocContent: theirs, flowData: edited(base, [[1, 2, theirs]]) };
    // Each case runs twice on the same inputs. "no link to the aff" and "no impact to the aff"
    // both stay when they are known to be typed apart; with an unanswered save held, the shared
    // words might be one typing, so the expected merge is null.
    for (const [ownSaveHeld, merged] of [[false, apart], [true, ownSave]] as const) {
      const merge = mergeServerFirst(editableBaseline(from), local, served, { sharing: true }, ownSaveHeld);
      // The order of the list matters: `conflictingEdits` goes through the fields before it walks
      // the grid, so the document comes ahead of the cell.
      expect(merge.lost).toEqual(merged === null ? [{ kind: "field", key: "speechDocContent" }, { kind: "cell", row: 1, column: 2 }] : []);
      expect([merge.flow.speechDocContent, merge.flow.flowData[1]![2]]).toEqual([merged ?? theirs, merged ?? theirs]);
    }
  });

  it("keeps both insertions at one place in an RTF document, readable", () => {
    const rtf = (text: string) => `{\\rtf1\\ansi\\deff0{\\fonttbl{\\f0 Arial;}}\\f0 ${text}}`;
    const from = buildFlow({ flowData: base, speechDocContent: rtf("Doc.") });
    const merge = mergeServerFirst(editableBaseline(from), { ...from, speechDocContent: rtf("Doc. mine") }, { ...from, rev: 3, speechDocContent: rtf("Doc. theirs") }, { sharing: true });
    expect(merge.lost).toEqual([]);
    // The result is compared as plain text because the exact markup the merge writes is not what
    // matters here, only that the words are readable and the server's come first.
    expect(rtfToPlainText(merge.flow.speechDocContent!)).toBe("Doc. theirs mine");
  });
  it("keeps words this side typed on plain where the server's copy bolded the words before them, in the document and in a cell", () => {
    const plain = { bold: false, italic: false, underline: false, strike: false };
    const bolded = tryStyledRunsToRtf([{ ...plain, bold: true, text: "They break the link" }])!;
    const from = buildFlow({ flowData: edited(base, [[1, 2, "They break the link"]]), speechDocContent: "They break the link" });
    // The editor stores text without style as plain text: only the server's copy is RTF.
    const local = { ...from, speechDocContent: "They break the link fails", flowData: edited(base, [[1, 2, "They break the link fails"]]) };
    const served = { ...from, rev: 3, speechDocContent: bolded, flowData: edited(base, [[1, 2, bolded]]) };
    // The server changed the style and added no words, so there is no shared typing to doubt and
    // both modes must give the same result.
    for (const ownSaveHeld of [false, true]) {
      const merge = mergeServerFirst(editableBaseline(from), local, served, { sharing: true }, ownSaveHeld);
      expect(merge.lost).toEqual([]);
      for (const value of [merge.flow.speechDocContent!, merge.flow.flowData[1]![2]!]) {
        // The added run keeps its leading space and stays plain. If the insertion took on the
        // style of the text before it, there would be a single bold run and this would fail.
        expect(tryRtfToStyledRuns(value)).toEqual([{ ...plain, bold: true, text: "They break the link" }, { ...plain, text: " fails" }]);
      }
    }
  });

  it("takes a document the other side never had as it is", () => {
    const fresh = buildFlow({ flowData: base });
    // Neither the baseline nor the server has a document, so this counts as a change on one side
    // and the typed text is taken without a text merge.
    const merged = mergeEditableFlowDocument(editableBaseline(fresh), withDocument(fresh, "typed here"), { ...fresh, rev: 2 });
    expect(merged.speechDocContent).toBe("typed here");
  });
});

describe("a merge past a text's size", () => {
  // Each side types a long word at a place of its own; the editor took each, and the merge of both passes a bound.
  const word = (letter: string, units: number) => letter.repeat(units);
  // Half the bound plus 10 lets each side fit while the two words together do not: twice that
  // number is at least 19 units over the bound, whether it is odd or even.
  const editable = Math.floor(EDITABLE_TEXT_SIZE.maxUnits / 2) + 10;
  // The two characters used take three bytes each in UTF-8, hence the division by 3 before
  // halving. Both words together come to at least 55 bytes over the stored bound.
  const stored = Math.floor(STORED_SPEECH_DOCUMENT_SIZE.maxUtf8Bytes / 3 / 2) + 10;
  it.each<[string, string, string]>([
    ["two halves the editor takes", `one ${word("a", editable)} two`, `one two ${word("b", editable)}`],
    ["two CJK halves a flow keeps, read-only", `one\n${word("\u4e2d", stored)}\ntwo\n`, `one\ntwo\n${word("\u6587", stored)}\n`],
  ])("keeps the server's side in the flow and the local side whole for its copy: %s", (_case, mine, theirs) => {
    // A newline in the text tells the two cases apart. The base has the same short words without
    // the long one, so each side's long word is a plain insertion at a place of its own.
    const from = buildFlow({ flowData: base, speechDocContent: mine.includes("\n") ? "one\ntwo\n" : "one two" });
    const merge = mergeServerFirst(editableBaseline(from), { ...from, speechDocContent: mine }, { ...from, rev: 3, speechDocContent: theirs }, { sharing: true });
    // The words do not clash, yet the merge is refused because of its length. The server's text
    // must then stand whole, not a merge shortened to fit.
    expect(merge.flow.speechDocContent).toBe(theirs);
    // The copy's notice gives the size as the cause, not a change of the same words.
    expect(merge.lost).toEqual([{ kind: "field", key: "speechDocContent", pastSize: mine.includes("\n") ? STORED_SPEECH_DOCUMENT_SIZE : EDITABLE_TEXT_SIZE }]);
    // Nothing the flow holds is cut by the normaliser afterwards.
    expect(normalizeFlow(merge.flow)?.speechDocContent).toBe(theirs);
  });

  it("keeps a cell whose merge would pass a cell's bytes apart too", () => {
    // The letters are one byte each, so the two halves together pass the cell's bound by 20 bytes
    // before the short words are counted.
    const half = FLOW_LIMITS.maxCellUtf8Bytes / 2 + 10;
    const from = buildFlow({ flowData: edited(base, [[0, 0, "one two"]]) });
    const theirs = `one two ${word("b", half)}`;
    // The conflict carries the cell's own size rather than the editor's, since that larger bound
    // applies once either side is already past what the editor takes. It is matched by its `shown`
    // text because the size object is not exported.
    const merge = mergeServerFirst(editableBaseline(from), { ...from, flowData: edited(base, [[0, 0, `one ${word("a", half)} two`]]) }, { ...from, rev: 3, flowData: edited(base, [[0, 0, theirs]]) }, { sharing: true });
    expect(merge.lost).toEqual([{ kind: "cell", row: 0, column: 0, pastSize: expect.objectContaining({ shown: "1 MB" }) }]);
    expect(merge.flow.flowData[0]![0]).toBe(theirs);
  });

});

describe("every synced field", () => {
  const source = buildFlow({ flowData: base, customDurations: [240, 180], customPrepSeconds: 300, isShared: false });
  const baseline = editableBaseline(source);
  // Each entry gives a key, a local value and a server value. The two must differ from each other
  // and from the source, or the case would count as a change on one side or none.
  const changes: Array<[string, Partial<Flow>, Partial<Flow>]> = [
    ["status", { status: "Won" }, { status: "Lost" }],
    ["side", { side: "Aff" }, { side: "Neg" }],
    ["format", { format: "LD" }, { format: "PF" }],
    ["customSegments", { customSegments: ["1AC"] }, { customSegments: ["1NC"] }],
    ["startsFirst", { startsFirst: "aff" }, { startsFirst: "neg" }],
    ["customDurations", { customDurations: [60] }, { customDurations: [90] }],
    ["customPrepSeconds", { customPrepSeconds: 120 }, { customPrepSeconds: 240 }],
    ["sharedWith", { sharedWith: ["a@example.com"] }, { sharedWith: ["b@example.com"] }],
  ];

  it.each(changes)("%s: one side's change is kept either way, a change on both sides is a conflict", (key, mine, theirs) => {
    const pick = (flow: Flow) => (flow as unknown as Record<string, unknown>)[key];
    expect(pick(mergeEditableFlowDocument(baseline, { ...source, ...mine }, source))).toEqual(pick(mine as Flow));
    expect(pick(mergeEditableFlowDocument(baseline, source, { ...source, ...theirs }))).toEqual(pick(theirs as Flow));
    expect(editableFlowContentEqual({ ...source, ...mine }, source)).toBe(false);
    // The exact list is compared, so a change to one field must not show up as a conflict in
    // another.
    expect(conflictingEdits(baseline, { ...source, ...mine }, { ...source, ...theirs })).toEqual([{ kind: "field", key }]);
    // The same change made on both sides is agreement, not conflict: `bothChanged` compares the
    // two sides with each other before it looks at the base.
    expect(hasConflictingEdits(baseline, { ...source, ...mine }, { ...source, ...mine })).toBe(false);
  });

  it("leaves sharing to the owner on a flow shared with the account, and treats a field an older baseline lacks as unknown", () => {
    const sharing = { sharedWith: ["mine@example.com"] };
    // Without sharing in scope, `sharedWith` is left out of both the comparison and the merge, so
    // a local list neither makes the flows differ nor replaces what the server holds.
    expect(editableFlowContentEqual({ ...source, ...sharing }, source, { sharing: false })).toBe(true);
    expect(mergeEditableFlowDocument(baseline, { ...source, ...sharing }, source, { sharing: false }).sharedWith ?? null).toBeNull();
    const { customPrepSeconds: _prep, ...older } = baseline;
    // The older baseline has no such key, so its base is unknown and any difference counts as a
    // change on both sides. Local 60 against the server's 300 is therefore a conflict, although
    // the server's value is the one the source had.
    expect(hasConflictingEdits(older, { ...source, customPrepSeconds: 60 }, source)).toBe(true);
    // An unknown base alone is no conflict. Both sides hold 300, and equal values settle the
    // question before the base is considered.
    expect(hasConflictingEdits(older, source, source)).toBe(false);
  });
});
