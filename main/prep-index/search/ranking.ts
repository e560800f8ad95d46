/**
 * The index held in memory: postings of every word of every passage, weighted by the field it
 * stands in, BM25 ranking (k1 1.2, b 0.75) and a snippet around the first hit. No word is left
 * out for its place in a long passage: a search that misses a word the document holds is wrong,
 * and the passages' own bounds (bytes per passage, passages in all) bound the index.
 */
import { cutToUtf8Bytes } from "../../../shared/flow/utf8.js";
import type { PrepIndexBlock } from "../passage-blocks.js";
import type { PrepIndexRevision, PrepIndexSnapshot } from "./snapshot-file.js";
import type { PrepIndexSearchResult } from "../../../shared/prep-library/prep-index-records.js";

export type { PrepIndexSearchResult };

const MAX_TERM_FREQUENCY = 32;
/** A posting is its passage's position shifted left by these bits, with the word's frequency there (at most 32) in them. */
const FREQUENCY_BITS = 6;
const FREQUENCY_MASK = (1 << FREQUENCY_BITS) - 1;
const TOKENISED_BYTES = 65_536;
const TOKEN_UNITS = 64;
export const MAX_QUERY_BYTES = 16_384;
const MAX_QUERY_TOKENS = 32;
export const MAX_SEARCH_RESULTS = 12;
const DEFAULT_RESULTS = 6;
const SNIPPET_LEAD_UNITS = 220;
const SNIPPET_BYTES = 1200;

export interface LoadedPrepIndex {
  owner: string;
  revisions: PrepIndexRevision[];
  snapshot: PrepIndexSnapshot;
  blocksById: Map<string, PrepIndexBlock>;
  /** Per word, the passages that hold it, each entry one small integer (`postingOf` reads it): a list of them is one packed array, not an object an entry. */
  postings: Map<string, number[]>;
  lengths: number[];
  averageLength: number;
  /** Each passage's part of BM25's denominator that its length sets, 1.2 × (0.25 + 0.75 × length / average). */
  lengthNorms: Float64Array;
  /** A score per passage, zero between searches, and room for the passages a search scored: one pair of arrays for every search, not one each. */
  scores: Float64Array;
  touched: Int32Array;
  /** Each passage's text lower-cased, and whether it is plain ASCII, taken once at load: a search's snippets cost more than its ranking when made again for every result. */
  lowerTexts: string[];
  asciiTexts: Uint8Array;
}


// A hyphen parts words, so "long run" and "long-run" are the same two words on either side.
const TOKEN = /[\p{L}\p{N}][\p{L}\p{N}_']*/gu;
const MARKS = /\p{M}/gu;
/** The curly and typographic apostrophes, each one UTF-16 unit, read as the straight one. */
const APOSTROPHES = /[\u2018\u2019\u201b\u02bc\u2032\uff07]/g;
/** A break hint inside a word, which Word and PDF files leave in: the word is one word without it. */
const SOFT_HYPHEN = /\u00ad/g;
const POSSESSIVE = /'s$|'+$/;
const NOT_ASCII = /[^\x00-\x7f]/;

/** One form of a word for the index and the query alike: "nation's", "nation’s" and "nations'" are "nation" and "nations". */
function wordForm(token: string): string {
  const bare = token.replace(POSSESSIVE, "");
  return bare.length > TOKEN_UNITS ? bare.slice(0, TOKEN_UNITS) : bare;
}

export function tokenise(text: string, maximum: number): string[] {
  if (maximum <= 0) return [];
  const normalised = cutToUtf8Bytes(text, TOKENISED_BYTES).normalize("NFKD").replace(MARKS, "").replace(SOFT_HYPHEN, "").replace(APOSTROPHES, "'").toLocaleLowerCase("en-US");
  const tokens: string[] = [];
  for (const [token] of normalised.matchAll(TOKEN)) {
    tokens.push(wordForm(token));
    if (tokens.length >= maximum) break;
  }
  return tokens;
}

function repeated(tokens: readonly string[], times: number): string[] {
  const out: string[] = [];
  for (let time = 0; time < times; time += 1) out.push(...tokens);
  return out;
}

const every = (text: string) => tokenise(text, Number.POSITIVE_INFINITY);

/** A passage's tokens as the index weighs them, all of them: headings three times, answer targets four, tags two, title and body once. */
export function weightedTokens(block: PrepIndexBlock): string[] {
  return [...repeated(every(block.headingPath.join(" ")), 3), ...repeated(every(block.answerTarget ?? ""), 4), ...repeated(every(block.tags.join(" ")), 2), ...every(block.documentTitle), ...every(block.text)];
}

export const postingOf = (entry: number) => ({ block: entry >> FREQUENCY_BITS, frequency: entry & FREQUENCY_MASK });

export function prepareLoaded(owner: string, revisions: PrepIndexRevision[], snapshot: PrepIndexSnapshot): LoadedPrepIndex {
  const count = snapshot.blocks.length;
  const postings = new Map<string, number[]>();
  const lengths: number[] = [];
  snapshot.blocks.forEach((block, position) => {
    const tokens = weightedTokens(block);
    const frequencies = new Map<string, number>();
    for (const token of tokens) frequencies.set(token, Math.min(MAX_TERM_FREQUENCY, (frequencies.get(token) ?? 0) + 1));
    for (const [token, frequency] of frequencies) {
      let list = postings.get(token);
      if (!list) postings.set(token, (list = []));
      list.push((position << FREQUENCY_BITS) | frequency);
    }
    lengths.push(tokens.length || 1);
  });
  const averageLength = count === 0 ? 1 : lengths.reduce((sum, length) => sum + length, 0) / count;
  const lengthNorms = Float64Array.from(lengths, (length) => 1.2 * (0.25 + (0.75 * length) / averageLength));
  // Apostrophes made straight, one unit for one, so a query's "don't" places the snippet at "don’t".
  const lowerTexts = snapshot.blocks.map((block) => block.text.toLocaleLowerCase("en-US").replace(APOSTROPHES, "'"));
  const asciiTexts = Uint8Array.from(snapshot.blocks, (block) => (NOT_ASCII.test(block.text) ? 0 : 1));
  return { owner, revisions, snapshot, blocksById: new Map(snapshot.blocks.map((block) => [block.id, block])), postings, lengths, averageLength, lengthNorms, scores: new Float64Array(count), touched: new Int32Array(count), lowerTexts, asciiTexts };
}

export function queryTokens(query: string): string[] {
  return [...new Set(tokenise(query, 512))].slice(0, MAX_QUERY_TOKENS);
}

export function resultCount(limit: unknown): number {
  return Number.isInteger(limit) ? Math.min(MAX_SEARCH_RESULTS, Math.max(1, limit as number)) : DEFAULT_RESULTS;
}

/** `lower` is the passage's text lower-cased, `ascii` whether that text is all ASCII. */
export function snippetFor(block: PrepIndexBlock, tokens: readonly string[], lower: string, ascii: boolean): string {
  let first = -1;
  for (const token of tokens) {
    const at = lower.indexOf(token);
    if (at >= 0 && (first < 0 || at < first)) first = at;
  }
  let start = first < 0 ? 0 : Math.max(0, first - SNIPPET_LEAD_UNITS);
  // Never start in the middle of a surrogate pair.
  if (start > 0 && (block.text.charCodeAt(start) & 0xfc00) === 0xdc00) start -= 1;
  const rest = block.text.slice(start);
  // Plain ASCII is a byte a unit, so a short enough rest of it is kept whole without counting bytes.
  const piece = rest.length <= SNIPPET_BYTES && ascii ? rest : cutToUtf8Bytes(rest, SNIPPET_BYTES);
  return `${start > 0 ? "..." : ""}${piece}${piece.length < rest.length ? "..." : ""}`;
}

/** The `limit` best of the scored passages, best first, ties in passage order. */
function best(scores: Float64Array, touched: Int32Array, count: number, limit: number): Array<[number, number]> {
  const top: Array<[number, number]> = [];
  for (let next = 0; next < count; next += 1) {
    const position = touched[next]!;
    const score = scores[position]!;
    if (top.length === limit && !(score > top[limit - 1]![1] || (score === top[limit - 1]![1] && position < top[limit - 1]![0]))) continue;
    let at = top.length;
    while (at > 0 && (top[at - 1]![1] < score || (top[at - 1]![1] === score && top[at - 1]![0] > position))) at -= 1;
    top.splice(at, 0, [position, score]);
    if (top.length > limit) top.pop();
  }
  return top;
}

export function rank(index: LoadedPrepIndex, tokens: readonly string[], limit: number): PrepIndexSearchResult[] {
  const total = index.snapshot.blocks.length;
  // A score per passage in one array: a map of the touched ones cost a search more than the sums.
  const { scores, touched } = index;
  let count = 0;
  for (const token of tokens) {
    const list = index.postings.get(token);
    if (!list) continue;
    const idf = Math.log(1 + (total - list.length + 0.5) / (list.length + 0.5));
    for (const entry of list) {
      const block = entry >> FREQUENCY_BITS;
      const frequency = entry & FREQUENCY_MASK;
      const norm = frequency + index.lengthNorms[block]!;
      if (scores[block] === 0) touched[count++] = block;
      scores[block] = scores[block]! + (idf * (frequency * 2.2)) / norm;
    }
  }
  const top = best(scores, touched, count, limit);
  for (let next = 0; next < count; next += 1) scores[touched[next]!] = 0;
  return top.map(([position, score]) => resultOf(index.snapshot.blocks[position]!, snippetFor(index.snapshot.blocks[position]!, tokens, index.lowerTexts[position]!, index.asciiTexts[position] === 1), score));
}

// Written out field by field: a rest-and-spread copy of the passage cost a search more than its ranking.
function resultOf(block: PrepIndexBlock, snippet: string, score: number): PrepIndexSearchResult {
  return {
    id: block.id,
    documentId: block.documentId,
    documentTitle: block.documentTitle,
    kind: block.kind,
    provider: block.provider,
    ordinal: block.ordinal,
    headingPath: [...block.headingPath],
    heading: block.heading,
    answerTarget: block.answerTarget,
    tags: [...block.tags],
    citeLine: block.citeLine,
    readingPath: block.readingPath,
    truncated: block.truncated,
    snippet,
    score: Number(score.toFixed(6)),
  };
}
