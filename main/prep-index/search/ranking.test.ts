import fc from "fast-check";
import { describe, expect, it } from "vitest";
import type { PrepIndexBlock } from "../passage-blocks.js";
import { postingOf, prepareLoaded, rank, type LoadedPrepIndex } from "./ranking.js";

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
  return prepareLoaded("owner", [], { version: 2, builtAt: "2026-01-01T00:00:00.000Z", revisions: [], documents: [], blocks: texts.map((text, ordinal) => block(ordinal, text)) });
}

/** Every touched passage's score in a map, then one full sort: the plain form of the ranking. */
function fullSort(index: LoadedPrepIndex, tokens: readonly string[]): number[] {
  const total = index.snapshot.blocks.length;
  const scores = new Map<number, number>();
  for (const token of tokens) {
    const list = index.postings.get(token) ?? [];
    const idf = Math.log(1 + (total - list.length + 0.5) / (list.length + 0.5));
    for (const { block, frequency } of list.map(postingOf)) {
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
        const index = loaded(passages.map((tokens) => tokens.join(" ")));
        expect(rank(index, query, limit).map((result) => result.ordinal)).toEqual(fullSort(index, query).slice(0, limit));
      }),
    );
  });

  it("answers passages that share one score in their own order", () => {
    const index = loaded(["beta", "alpha beta", "alpha beta", "gamma", "alpha beta"]);
    expect(rank(index, ["alpha"], 2).map((result) => result.ordinal)).toEqual([1, 2]);
    expect(rank(index, ["alpha", "gamma"], 12).map((result) => result.ordinal)).toEqual([3, 1, 2, 4]);
  });

  it.each([
    ["a short plain text whole", `hit ${"word ".repeat(200)}`, (snippet: string, text: string) => expect(snippet).toBe(text)],
    ["a text of two-byte letters cut at 1,200 bytes", `hit ${"é".repeat(1000)}`, (snippet: string) => expect([Buffer.byteLength(snippet.slice(0, -3)), snippet.startsWith("hit "), snippet.endsWith("é...")]).toEqual([1200, true, true])],
    ["a plain rest after other letters whole", `${"é".repeat(10)} ${"a ".repeat(2500)}hit${" b".repeat(100)}`, (snippet: string, text: string) => expect(snippet).toBe(`...${text.slice(text.indexOf("hit") - 220)}`)],
  ])("keeps %s in the snippet", (_case, text, check) => {
    const [result] = rank(loaded([text]), ["hit"], 1);
    check(result!.snippet, text);
  });
});
