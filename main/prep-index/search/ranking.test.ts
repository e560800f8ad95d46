/*
 * Checks the in-memory ranking from loading to results: texts become one-document snapshots, go
 * through `prepareLoaded`, and come back from `rank` as ordinals or snippets. Random passages are
 * compared with a second, simpler computation of the same formula, while fixed tables cover ties,
 * word forms and snippet cuts. Some tests hand `rank` ready-made tokens; those about apostrophes
 * and hyphens go through `queryTokens`, because query and passage must be normalised alike to
 * meet.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import type { PrepIndexBlock } from "../passage-blocks.js";
import { postingOf, prepareLoaded, queryTokens, rank, type LoadedPrepIndex } from "./ranking.js";
import { SNAPSHOT_VERSION } from "./snapshot-file.js";

/**
 * Title, headings, answer target and tags stay empty, so `weightedTokens` yields the text's words
 * once each and a passage's length is its word count.
 */
function block(ordinal: number, text: string): PrepIndexBlock {
  return {
    id: `doc#${ordinal}`,
    documentId: "doc",
    documentTitle: "",
    kind: "other",
    provider: "local_file",
    ordinal,
    headingPath: [],
    heading: null,
    answerTarget: null,
    tags: [],
    text,
    citeLine: null,
    readingPath: "",
    truncated: false,
  } as PrepIndexBlock;
}

function loaded(texts: readonly string[]) {
  // The ordinal equals the passage's place in `blocks`, which lets the tests compare result
  // ordinals with the positions `fullSort` returns.
  return prepareLoaded("owner", [], { version: SNAPSHOT_VERSION, builtAt: "2026-01-01T00:00:00.000Z", revisions: [], documents: [], blocks: texts.map((text, ordinal) => block(ordinal, text)) });
}

/** Every touched passage's score in a map, then one full sort: the plain form of the ranking. */
function fullSort(index: LoadedPrepIndex, tokens: readonly string[]): number[] {
  const total = index.snapshot.blocks.length;
  const scores = new Map<number, number>();
  for (const token of tokens) {
    const list = index.postings.get(token) ?? [];
    const idf = Math.log(1 + (total - list.length + 0.5) / (list.length + 0.5));
    // Entries are packed integers: passage 3 with frequency 2 is stored as 3 × 64 + 2 = 194, and
    // `postingOf` splits it again.
    for (const { block, frequency } of list.map(postingOf)) {
      // Grouped exactly as in `prepareLoaded` and `rank`. Another order of operations could round
      // differently, and two equal scores on one side would then no longer tie on the other.
      const norm = frequency + 1.2 * (0.25 + (0.75 * index.lengths[block]!) / index.averageLength);
      scores.set(block, (scores.get(block) ?? 0) + (idf * (frequency * 2.2)) / norm);
    }
  }
  return [...scores].sort((a, b) => b[1] - a[1] || a[0] - b[0]).map(([position]) => position);
}

describe("ranking", () => {
  it("keeps the best passages, best first and ties in passage order, as a full sort would", () => {
    const words = ["alpha", "beta", "gamma", "delta"];
    fc.assert(
      fc.property(fc.array(fc.array(fc.constantFrom(...words), { maxLength: 6 }), { maxLength: 40 }), fc.subarray(words, { minLength: 1 }), fc.integer({ min: 1, max: 12 }), (passages, query, limit) => {
        // Generated passages may be empty, and so may the whole list; `prepareLoaded` counts an
        // empty passage as length 1, and the average over no passages as 1, so nothing divides by
        // zero.
        const index = loaded(passages.map((tokens) => tokens.join(" ")));
        expect(rank(index, query, limit).map((result) => result.ordinal)).toEqual(fullSort(index, query).slice(0, limit));
      }),
    );
  });

  it("answers passages that share one score in their own order", () => {
    const index = loaded(["beta", "alpha beta", "alpha beta", "gamma", "alpha beta"]);
    expect(rank(index, ["alpha"], 2).map((result) => result.ordinal)).toEqual([1, 2]);
    // "gamma" stands in one passage of five, giving an idf of ln 4 ≈ 1.39 against about 0.54 for
    // "alpha" in three, and its passage is shorter, so 3 comes first.
    expect(rank(index, ["alpha", "gamma"], 12).map((result) => result.ordinal)).toEqual([3, 1, 2, 4]);
  });

  it.each<[string, string, string, boolean]>([
    ["a possessive by its word", "the nation's debt grows", "nation", true],
    ["a word by its possessive", "the nation debt grows", "nation's", true],
    ["a plural possessive by its plural", "the nations' debts grow", "nations", true],
    ["a curly apostrophe by a straight one", "the nation\u2019s debt grows", "nation's", true],
    ["a straight apostrophe by a curly one", "they don't deter", "don\u2019t", true],
    ["a modifier-letter apostrophe by a straight one", "they don\u02bct deter", "don't", true],
    ["a hyphenated word by its words", "the long-run growth rate", "long run", true],
    ["words by their hyphenated form", "in the long run growth", "long-run", true],
    ["a typographic hyphen by a plain one", "the long\u2010run growth", "long-run", true],
    ["a word with a soft hyphen by the word", "the govern\u00adment acts", "government", true],
    ["a longer word", "national debt grows", "nation", false],
    ["a contraction by its first part", "they don't deter", "don", false],
  ])("finds %s, or not", (_case, text, query, found) => {
    const index = loaded([text, "unrelated words only"]);
    // The limit covers both passages, so a wrong match on the second would show.
    expect(rank(index, queryTokens(query), 2).map((result) => result.ordinal)).toEqual(found ? [0] : []);
  });

  it("places a snippet at a curly apostrophe's word that the query wrote straight", () => {
    // The filler takes 700 units and "they " five, so the hit is at 705 and the snippet starts at
    // 705 - 220 = 485, hence the leading dots.
    const text = `${"filler ".repeat(100)}they don\u2019t deter`;
    const [result] = rank(loaded([text]), queryTokens("don't"), 1);
    expect(result!.snippet.startsWith("...")).toBe(true);
    expect(result!.snippet).toContain("don\u2019t deter");
  });

  // In the second case "hit " takes 4 bytes, leaving room for 598 two-byte letters. In the third
  // the hit is at 5011, and the 423 units from 4791 on fit whole.
  it.each([
    ["a short plain text whole", `hit ${"word ".repeat(200)}`, (snippet: string, text: string) => expect(snippet).toBe(text)],
    ["a text of two-byte letters cut at 1,200 bytes", `hit ${"é".repeat(1000)}`, (snippet: string) => expect([Buffer.byteLength(snippet.slice(0, -3)), snippet.startsWith("hit "), snippet.endsWith("é...")]).toEqual([1200, true, true])],
    ["a plain rest after other letters whole", `${"é".repeat(10)} ${"a ".repeat(2500)}hit${" b".repeat(100)}`, (snippet: string, text: string) => expect(snippet).toBe(`...${text.slice(text.indexOf("hit") - 220)}`)],
  ])("keeps %s in the snippet", (_case, text, check) => {
    const [result] = rank(loaded([text]), ["hit"], 1);
    check(result!.snippet, text);
  });
});
