// The key logs' verdicts fail on made-up broken results before the browsers are trusted with them.
import { describe, expect, it } from "vitest";
import { disorderedWords, keysAccountedFor, lostWords, type HeldFlow, type TypedWord } from "./key-log-checks.js";

/**
 * The order matters: placeName turns column 0, row 0 into "AC row 1", the words NOTICE_AC1
 * carries. Move or rename the first column and that notice covers no cell in these cases.
 */
const COLUMNS = ["AC", "NC", "1AR", "NR"];
/**
 * Cells are keyed "row,column", counted from zero, so "1,0" fills flowData[1][0]. A cell not given
 * is an empty string, and a key beyond the two rows and four columns is dropped without an error.
 */
const flow = (id: string, name: string, cells: Record<string, string>, speech = ""): HeldFlow => {
  const flowData = [0, 1].map((row) => COLUMNS.map((_, column) => cells[`${row},${column}`] ?? ""));
  return { id, name, flowData, speechDocContent: speech };
};
const word = (device: number, row: number, column: number, text: string): TypedWord => ({ device, place: { row, column }, word: text });
/**
 * The marker must itself be one of the phrase's words: lostWords looks for the phrase's text, but
 * disorderedWords counts that text only where the marker stands in the cell.
 */
const phrase = (device: number, marker: string, text: string): TypedWord => ({ device, place: { row: 0, column: 0 }, word: marker, phrase: text });
const COPY = "Recovered offline copy — Round";
/**
 * It names one place and never says "whole flow", so noticeCovers accepts it for row 0, column 0
 * only; a word at row 1 would need "AC row 2". It also quotes "Round", which matches no copy here,
 * since copiesNamedBy compares names together with their quotation marks.
 */
const NOTICE_AC1 = `Another device changed the same part of "Round" while you typed, so the flow shows its text there. Your text in AC row 1 was kept in the recovery copy "${COPY}" in your library.`;

describe("a typed word is kept only whole, where it was typed or in one named copy", () => {
  // After the case's name come the log, the flow, its copies, the notices and whether the word
  // counts as kept. The notices are indexed by device: [[NOTICE_AC1], []] shows the notice to
  // device 0 and nothing to device 1. In the phrase cases holdsWhole skips foreign words but never
  // goes back: in "T impact no a1q to the aff" it finds "no" and "a1q", then no "impact" after
  // them.
  it.each<[string, TypedWord[], HeldFlow, HeldFlow[], string[][], boolean]>([
    ["whole in its cell", [word(0, 0, 0, "a1q")], flow("F", "Round", { "0,0": "x a1q" }), [], [[], []], true],
    ["whole in the one copy the notice named for its cell", [word(0, 0, 0, "a1q")], flow("F", "Round", { "0,0": "b2q" }), [flow("C1", COPY, { "0,0": "a1q" })], [[NOTICE_AC1], []], true],
    // Every word ends in "q": a "q" elsewhere in the cell must not stand in for the lost last key.
    ["its last key lost, a q elsewhere in the cell", [word(0, 0, 0, "a1q")], flow("F", "Round", { "0,0": "a1 b2q" }), [], [[], []], false],
    ["split between a copy and the flow", [word(0, 0, 0, "a1q")], flow("F", "Round", { "0,0": "b2q q" }), [flow("C1", COPY, { "0,0": "a1" })], [[NOTICE_AC1], []], false],
    ["glued to another word", [word(0, 0, 0, "a1q")], flow("F", "Round", { "0,0": "a1qb2q" }), [], [[], []], false],
    ["in another cell only", [word(0, 0, 0, "a1q")], flow("F", "Round", { "1,0": "a1q" }), [], [[], []], false],
    ["in a copy no notice named", [word(0, 0, 0, "a1q")], flow("F", "Round", {}), [flow("C1", COPY, { "0,0": "a1q" })], [[], []], false],
    ["in a copy named by the other window only", [word(0, 0, 0, "a1q")], flow("F", "Round", {}), [flow("C1", COPY, { "0,0": "a1q" })], [[], [NOTICE_AC1]], false],
    ["in a copy whose notice named another cell", [word(0, 1, 0, "a1q")], flow("F", "Round", {}), [flow("C1", COPY, { "1,0": "a1q" })], [[NOTICE_AC1], []], false],
    // "whole flow" names the copy it quotes, not every copy and every cell.
    [
      "a whole-flow notice for one copy, the word in another of the same name",
      [word(0, 0, 0, "a1q")],
      flow("F", "Round", {}),
      [flow("C1", COPY, { "0,0": "a1q" }), flow("C2", COPY, {})],
      [[`Your version of the whole flow was kept as the recovery copy "${COPY}" in your library.`], []],
      false,
    ],
    ["a whole-flow notice for another copy by name", [word(0, 0, 0, "a1q")], flow("F", "Round", {}), [flow("C1", COPY, { "0,0": "a1q" })], [['Your version of the whole flow was kept as the recovery copy "Other" in your library.'], []], false],
    [
      "a whole-flow notice naming the copy by the time it was made",
      [word(0, 0, 0, "a1q")],
      flow("F", "Round", {}),
      [{ ...flow("C1", COPY, { "0,0": "a1q" }), madeAt: "11:42:05" }, { ...flow("C2", COPY, {}), madeAt: "11:42:09" }],
      [[`Your version of the whole flow was kept as the recovery copy "${COPY}" made on this device at 11:42:05, in your library.`], []],
      true,
    ],
    [
      "a notice naming the time of another copy of the name",
      [word(0, 0, 0, "a1q")],
      flow("F", "Round", {}),
      [{ ...flow("C1", COPY, { "0,0": "a1q" }), madeAt: "11:42:05" }, { ...flow("C2", COPY, {}), madeAt: "11:42:09" }],
      [[`Your version of the whole flow was kept as the recovery copy "${COPY}" made on this device at 11:42:09, in your library.`], []],
      false,
    ],
    ["a whole-flow notice naming the copy by its id", [word(0, 0, 0, "a1q")], flow("F", "Round", {}), [flow("C1", COPY, { "0,0": "a1q" }), flow("C2", COPY, {})], [["Your version of the whole flow was kept in C1."], []], true],
    ["in two copies", [word(0, 0, 0, "a1q")], flow("F", "Round", {}), [flow("C1", "One", { "0,0": "a1q" }), flow("C2", "Two", { "0,0": "a1q" })], [['the whole flow "One" and the whole flow "Two"'], []], false],
    ["in the speech document", [{ device: 1, place: "speech", word: "b3q" }], flow("F", "Round", {}, "Intro b3q"), [], [[], []], true],
    ["split across the speech document's copies", [{ device: 1, place: "speech", word: "b3q" }], flow("F", "Round", {}, "Intro q"), [flow("C1", "One", {}, "Intro b3")], [[], ['the speech document in "One"']], false],
    // A phrase's words whole and in order, another device's insertion between two parts saved apart.
    ["a phrase whole after the other device's", [phrase(0, "a1q", "no a1q impact to the aff")], flow("F", "Round", { "0,0": "T no b2q link to the aff no a1q impact to the aff" }), [], [[], []], true],
    ["a phrase with the other device's words between two parts of it", [phrase(0, "a1q", "no a1q impact to the aff")], flow("F", "Round", { "0,0": "T no a1q impact no b2q link to the aff to the aff" }), [], [[], []], true],
    ["a phrase out of order", [phrase(0, "a1q", "no a1q impact to the aff")], flow("F", "Round", { "0,0": "T impact no a1q to the aff" }), [], [[], []], false],
  ])("%s", (_name, log, held, copies, notices, kept) => {
    // Each case logs a single entry, so an empty result means that entry was kept. Which reason
    // lostWords gives is not compared, so a case expecting false should differ from a kept one in
    // just the point it is about.
    expect(lostWords(log, held, copies, notices, COLUMNS).length === 0).toBe(kept);
  });
});

describe("every key of a round is in its row, in order, or quoted by a notice of that round", () => {
  // Typed keys, the row as kept, the quotes, and the verdict. With "abef" kept, "ab" matches and
  // "cd" must be quoted: "cd" does it alone, "abcd" as the row so far plus the run, "bcde" as
  // typed keys 1 to 5 around it. "bc" covers "c" but leaves "d" unaccounted for. An extra key in
  // the row fails whatever is quoted, because the row's position advances only on a match.
  it.each<[string, string, string, string[], boolean]>([
    ["all in the row", "abcdef", "abcdef", [], true],
    ["a run lost, its cell's text quoted", "abcdef", "abef", ["abcd"], true],
    ["a run lost, the keys pressed into no field quoted", "abcdef", "abef", ["cd"], true],
    ["a tail lost, quoted cut at its start", "abcdef", "abcd", ["…cdef"], true],
    ["a run lost within a quote of keys as typed", "abcdef", "abef", ["bcde"], true],
    ["a run lost, a quote holding only part of it", "abcdef", "abef", ["bc"], false],
    ["a run lost and no quote", "abcdef", "abef", [], false],
    // The old order check took any in-order subset of the keys as kept.
    ["a key lost, another quoted", "abcdef", "abcef", ["x"], false],
    ["the quote names the row's text wrongly", "abcdef", "abef", ["xxcd"], false],
    ["keys in another order", "abcdef", "abdcef", [], false],
    ["a key in the row that was never typed", "abcdef", "abcdefg", [], false],
    ["a key twice", "abcdef", "abccdef", [], false],
  ])("%s", (_name, typed, kept, quotes, accounted) => {
    // The quotes are passed already extracted, so the reading of typographic quotation marks by
    // quotedTexts plays no part here.
    expect(keysAccountedFor(typed, kept, quotes)).toBe(accounted);
  });
});

describe("a flow or copy reads as each device typed it", () => {
  const speech = (device: number, text: string): TypedWord => ({ device, place: "speech", word: text });
  // The order of entries is the order typed, compared per device and place: device 1 typed b1q,
  // b3q, b4q into the speech document, while a5q stands in a cell and is judged apart from a2q.
  const log = [speech(1, "b1q"), speech(0, "a2q"), speech(1, "b3q"), speech(1, "b4q"), word(0, 0, 0, "a5q")];
  // Absent words are no fault here, since the expected order is first cut down to the words held;
  // losing them is for lostWords to report. The order comparison drops repeats, so "b1q b3q b3q
  // b4q" fails only through the count of b3q.
  it.each<[string, string, Record<string, string>, boolean]>([
    ["each device's words in order, the two interleaved", "Intro a2q b1q b3q b4q", { "0,0": "a5q" }, true],
    ["some words only, in order", "Intro b3q", {}, true],
    ["one device's words out of order", "Intro b1q b4q b3q", {}, false],
    ["a word twice", "Intro b1q b3q b3q b4q", {}, false],
    ["a word twice in a cell", "", { "0,0": "a5q a5q" }, false],
    // The refills that merged a copy with later versions: "solo1B onB4 onB0 onB5 onB1".
    ["a merge of two versions", "Intro b3q b4q b1q b3q", {}, false],
  ])("%s", (_name, document, cells, reads) => {
    expect(disorderedWords(log, [flow("C1", COPY, cells, document)], COLUMNS).length === 0).toBe(reads);
  });

  // "no impact to the aff" and "no link to the aff", typed at one place.
  const phrases = [phrase(1, "b2q", "no b2q link to the aff"), phrase(0, "a1q", "no a1q impact to the aff")];
  // In both failing texts each marker stands, so "to", "the" and "aff" are needed twice but found
  // once. holdsWhole alone would find both phrases in either text, because it checks one phrase at
  // a time and lets them use the same words.
  it.each<[string, string, boolean]>([
    ["both whole, the server's first", "no b2q link to the aff no a1q impact to the aff", true],
    ["the words both share written once for both", "no b2q link a1q impact to the aff", false],
    ["one phrase's shared words taken into the other's", "no b2q link no a1q impact to the aff", false],
  ])("two phrases at one place that share words: %s", (_name, text, reads) => {
    // Each device has one marker at this place, so the order comparison cannot fail and the
    // verdict rests on the word counts.
    expect(disorderedWords(phrases, [flow("F", "Round", { "0,0": text })], COLUMNS).length === 0).toBe(reads);
  });
});
