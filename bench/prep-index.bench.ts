// The local search index against MiniSearch: first over one Word document of 600 cards, every
// card's marker found; then on the same corpus of 250 documents and 8,000
// passages (every word of every document's bodies first checked to be in its passages),
// MiniSearch indexing the whole text of each passage: the 95th percentile of a query (ours
// includes its per-document signature check), timed in alternation once both sides are shown to
// return the same result lists, and a full rebuild against reading the same files and indexing the
// same passages in MiniSearch.
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import MiniSearch from "minisearch";
import { writeIndex } from "../main/prep-library/index-file.js";
import { getPrepIndexSourceSnapshot } from "../main/prep-library/import/index-source.js";
import { managedFilePath } from "../main/prep-library/library-paths.js";
import { makeLibraryFixture, storedDocument } from "../main/prep-library/testing/library-fixture.js";
import { PrepSearchIndex } from "../main/prep-index/search/prep-search-index.js";
import type { PrepIndexBlock } from "../main/prep-index/passage-blocks.js";
import { queryTokens, tokenise } from "../main/prep-index/search/ranking.js";
import type { StoredPrepDocument } from "../main/prep-library/stored-document.js";
import { wordPackage } from "../main/prep-library/docx/testing/docx-fixtures.js";
import { interleavedSidesMs, interleavedTimingsMs, medianMs, percentileMs, type BenchRatio } from "./types.js";

const DOCUMENTS = 250;
const SECTIONS = 32;
const QUERIES = 300;
const LONG_SECTION_WORDS = 400;
// Past a passage's 16 KiB and within two: a paragraph this long must be split into passages, not
// cut. Its document has one section fewer, so the corpus keeps the index's 8,000 passages.
const LONGEST_SECTION_WORDS = 2500;

function vocabulary(size: number): string[] {
  let seed = 11;
  return Array.from({ length: size }, () => {
    let word = "";
    for (let letter = 0; letter < 4 + (seed % 6); letter += 1) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      word += String.fromCharCode(97 + (seed % 26));
    }
    return word;
  });
}

const CARDS = 600;
/** Timed rounds of the 600-card search: every card's query three times, so that a 95th percentile is not a handful of samples. */
const CARD_ROUNDS = 3 * CARDS;

/** Every word of a passage's fields and text, weighted as ours weighs them: the reference's one field. */
function referenceBag(block: PrepIndexBlock): string {
  const whole = (text: string, times: number) => Array.from({ length: times }, () => tokenise(text, Number.POSITIVE_INFINITY)).flat();
  return [...whole(block.headingPath.join(" "), 3), ...whole(block.answerTarget ?? "", 4), ...whole(block.tags.join(" "), 2), ...whole(block.documentTitle, 1), ...whole(block.text, 1)].join(" ");
}

/** MiniSearch over the bag, its words taken as given, ranked by plain BM25 of our parameters. */
const bagIndex = () => new MiniSearch({ fields: ["bag"], idField: "id", tokenize: (text) => text.split(" "), processTerm: (term) => term, searchOptions: { bm25: { k: 1.2, b: 0.75, d: 0 } } });

/**
 * One Word document of 600 cards (a tag heading, a cite and a body each, the body holding the
 * card's own marker word): every marker must find its card first, then our search's p95 over the
 * markers is timed in alternation with MiniSearch's over the same passages.
 */
async function sixHundredCards(words: () => string): Promise<BenchRatio> {
  const fixture = await makeLibraryFixture();
  try {
    await mkdir(path.join(fixture.root, "files"), { recursive: true });
    const paragraph = (text: string, style?: string) => `<w:p>${style ? `<w:pPr><w:pStyle w:val="${style}"/></w:pPr>` : ""}<w:r><w:t xml:space="preserve">${text}</w:t></w:r></w:p>`;
    const marker = (card: number) => `marker${card}x`;
    const body = Array.from({ length: CARDS }, (_, card) =>
      [paragraph(`${words()} ${words()} ${card}`, "Heading4"), paragraph(`Smith ${2000 + (card % 25)}, Journal of ${words()}`), paragraph(`${Array.from({ length: 60 }, words).join(" ")} ${marker(card)} ${Array.from({ length: 60 }, words).join(" ")}.`)].join(""),
    ).join("");
    const bytes = wordPackage(body);
    const record = storedDocument("cards-600", { filename: "cards.docx", storageName: "cards-600--cards.docx", title: "Six hundred cards", size: bytes.byteLength, mimeType: "application/vnd.openxmlformats-officedocument.wordprocessingml.document" });
    await writeFile(managedFilePath(fixture.root, record.storageName), bytes);
    await writeIndex(fixture.root, [record]);
    const index = new PrepSearchIndex({ getSource: () => getPrepIndexSourceSnapshot(fixture.context) });
    const stats = await index.rebuildIndex();
    const missing: number[] = [];
    for (let card = 0; card < CARDS; card += 1) {
      const [hit] = await index.search(marker(card), 1);
      if (!hit?.snippet.includes(marker(card))) missing.push(card + 1);
    }
    if (missing.length > 0) throw new Error(`${missing.length} of ${CARDS} cards not found by their marker (${stats.blockCount} passages), first card ${missing[0]}`);
    const blocks: PrepIndexBlock[] = [];
    for (let ordinal = 0; ordinal < stats.blockCount; ordinal += 1) blocks.push((await index.readBlock(`cards-600#${ordinal}`))!);
    const reference = bagIndex();
    reference.addAll(blocks.map((block) => ({ id: block.id, bag: referenceBag(block) })));
    // A debater looks a card up by its marker and a word of its tag.
    const queries = blocks.map((block, card) => `${marker(card)} ${block.heading!.split(" ")[0]}`);
    let ourNext = 0;
    let theirNext = 0;
    // The floor, timed in the same rounds: the signature check every search of ours makes before it ranks anything.
    const sides = [() => index.search(queries[ourNext++ % CARDS], 12), () => reference.search(queryTokens(queries[theirNext++ % CARDS]!).join(" ")).slice(0, 12), () => index.getStats()];
    // One untimed round of every query first, so that the 95th percentile is of searches, not of compiling them.
    for (let card = 0; card < CARDS; card += 1) for (const side of sides) await side();
    const [ours, theirs, floor] = await interleavedSidesMs(CARD_ROUNDS, sides);
    const [oursP95, theirsP95, floorP95] = [ours, theirs, floor].map((times) => percentileMs(times!, 0.95)) as [number, number, number];
    const median = (times: number[]) => percentileMs(times, 0.5).toFixed(3);
    return {
      name: "search p95 over one 600-card Word document / MiniSearch on the same passages",
      ratio: oursP95 / theirsP95,
      target: 0.5,
      detail: `${oursP95.toFixed(3)} ms vs ${theirsP95.toFixed(3)} ms (medians ${median(ours!)} vs ${median(theirs!)}; floor: our signature check alone ${floorP95.toFixed(3)} ms, median ${median(floor!)}); all ${CARDS} markers found, ${stats.blockCount} passages, ${CARD_ROUNDS} rounds; load ${os.loadavg()[0]!.toFixed(1)} on ${os.availableParallelism()} cores`,
    };
  } finally {
    await fixture.dispose();
  }
}

export async function run(): Promise<BenchRatio[]> {
  const words = vocabulary(3000);
  let seed = 5;
  const pick = () => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return words[seed % words.length]!;
  };
  const fixture = await makeLibraryFixture();
  const scratch = await mkdtemp(path.join(os.tmpdir(), "quarvelton-bench-index-"));
  try {
    await mkdir(path.join(fixture.root, "files"), { recursive: true });
    const records: StoredPrepDocument[] = [];
    const bodyWords = new Map<string, string[]>();
    for (let document = 0; document < DOCUMENTS; document += 1) {
      // One document in ten holds long passages, past the per-passage token budget, and its first
      // section is one paragraph longer than a passage.
      const words = (section: number) => (document % 10 === 0 ? (section === 0 ? LONGEST_SECTION_WORDS : LONG_SECTION_WORDS) : 70);
      const bodies = Array.from({ length: document % 10 === 0 ? SECTIONS - 1 : SECTIONS }, (_, section) => `${Array.from({ length: words(section) }, pick).join(" ")}. Smith 2021.`);
      const sections = bodies.map((body, section) => `# AT: ${pick()} ${pick()} ${section}\n\n${body}`);
      const text = sections.join("\n\n");
      bodyWords.set(`doc-${document}`, bodies.flatMap((body) => tokenise(body, Number.POSITIVE_INFINITY)));
      const record = storedDocument(`doc-${document}`, { filename: `brief-${document}.md`, storageName: `doc-${document}--brief-${document}.md`, title: `Brief ${pick()}`, size: Buffer.byteLength(text) });
      await writeFile(managedFilePath(fixture.root, record.storageName), text);
      records.push(record);
    }
    await writeIndex(fixture.root, records);
    const getSource = () => getPrepIndexSourceSnapshot(fixture.context);
    const index = new PrepSearchIndex({ getSource });
    const stats = await index.rebuildIndex();
    if (stats.blockCount !== DOCUMENTS * SECTIONS) throw new Error(`expected ${DOCUMENTS * SECTIONS} passages, got ${stats.blockCount}`);

    const blocks: PrepIndexBlock[] = [];
    for (const summary of await index.listDocuments()) for (let ordinal = 0; ordinal < summary.blockCount; ordinal += 1) blocks.push((await index.readBlock(`${summary.id}#${ordinal}`))!);
    // The reference below is built from the passages, so first every word of each document's
    // bodies, as many times as it was written, must be in its passages: a word lost while the
    // passages were made fails here instead of agreeing on both sides.
    for (const [documentId, expected] of bodyWords) {
      const found = blocks.filter((block) => block.documentId === documentId).flatMap((block) => tokenise(block.text, Number.POSITIVE_INFINITY));
      const count = (tokens: string[]) => tokens.reduce((counts, token) => counts.set(token, (counts.get(token) ?? 0) + 1), new Map<string, number>());
      const want = count(expected);
      const have = count(found);
      const missing = [...want].find(([token, times]) => (have.get(token) ?? 0) < times);
      if (missing) throw new Error(`${documentId}: its passages hold "${missing[0]}" ${have.get(missing[0]) ?? 0} times, the document ${missing[1]}`);
    }
    // The reference indexes every word of each passage's fields and text, weighted as ours weighs
    // them but under no token budget, with plain BM25 of the same parameters: a word ours left out
    // of its index would show as a result list that differs.
    const bags = blocks.map((block) => ({ id: block.id, bag: referenceBag(block) }));
    const mini = () => {
      const search = bagIndex();
      search.addAll(bags);
      return search;
    };
    // The rebuild's reference indexes the passages' own fields, tokenising them itself, as ours does.
    const fieldIndex = () => {
      const search = new MiniSearch({ fields: ["headingPath", "answerTarget", "tags", "documentTitle", "text"], idField: "id", searchOptions: { boost: { headingPath: 3, answerTarget: 4, tags: 2 } } });
      search.addAll(blocks.map((block) => ({ ...block, headingPath: block.headingPath.join(" "), tags: block.tags.join(" "), answerTarget: block.answerTarget ?? "" })));
      return search;
    };
    const referenceSearch = (search: MiniSearch, query: string) => search.search(queryTokens(query).join(" ")).slice(0, 12);
    const reference = mini();
    const queries = Array.from({ length: QUERIES }, () => `${pick()} ${pick()}`);

    // Both sides must answer the same question, else the times compare different work (or ours
    // misses words the passages hold): for every query as many results, and each side's best
    // passage's document among the other's. MiniSearch's own ranking multiplies a score by the
    // number of query words a passage holds, so its list is read as plain BM25 over its index, the
    // sum of its one-word searches; it counts a field's length in distinct words, so scores agree
    // only near each other. The timed searches are MiniSearch's own.
    const plainReference = (query: string) => {
      const sums = new Map<string, number>();
      for (const token of queryTokens(query)) for (const hit of reference.search(token)) sums.set(String(hit.id), (sums.get(String(hit.id)) ?? 0) + hit.score);
      return [...sums].map(([id, score]) => ({ id, score })).sort((a, b) => b.score - a.score).slice(0, 12);
    };
    const disagreements: string[] = [];
    for (const query of queries) {
      const ours = (await index.search(query, 12)).map((result) => ({ id: result.id, score: result.score }));
      const theirs = plainReference(query);
      const documentOf = (id: string) => id.split("#")[0]!;
      // A best passage tied (within 2 %) with its list's last place may be any of the tie.
      const tied = (list: typeof ours) => list[0]!.score <= list.at(-1)!.score * 1.02;
      const same =
        ours.length === theirs.length &&
        (ours.length === 0 || tied(ours) || tied(theirs) || (theirs.some((entry) => documentOf(entry.id) === documentOf(ours[0]!.id)) && ours.some((entry) => documentOf(entry.id) === documentOf(theirs[0]!.id))));
      if (!same) {
        disagreements.push(query);
        if (process.env.DEBUG_BENCH) console.log(query, ours, theirs);
      }
    }
    if (disagreements.length > 0) throw new Error(`the two sides returned different result lists for ${disagreements.length} of ${QUERIES} queries, first "${disagreements[0]}"`);

    let ourNext = 0;
    let theirNext = 0;
    const times = await interleavedTimingsMs(
      QUERIES,
      () => index.search(queries[ourNext++ % QUERIES], 12),
      () => referenceSearch(reference, queries[theirNext++ % QUERIES]!),
    );
    const oursP95 = percentileMs(times.ours, 0.95);
    const theirsP95 = percentileMs(times.reference, 0.95);

    const rebuild = await medianMs(3, () => new PrepSearchIndex({ getSource }).rebuildIndex());
    const referenceRebuild = await medianMs(3, async () => {
      for (const record of records) await readFile(managedFilePath(fixture.root, record.storageName), "utf8");
      return fieldIndex();
    });
    const cards = await sixHundredCards(pick);
    return [
      cards,
      { name: "search p95 over 250 documents / 8,000 passages / MiniSearch on the whole text of the same passages", ratio: oursP95 / theirsP95, target: 1, detail: `${oursP95.toFixed(2)} ms vs ${theirsP95.toFixed(2)} ms; result lists agree on all ${QUERIES} queries; ${blocks.length} passages hold every body word` },
      { name: "full index rebuild (extract, passages, snapshot, postings) / read the files and index them in MiniSearch", ratio: rebuild / referenceRebuild, target: 2, detail: `${rebuild.toFixed(0)} ms vs ${referenceRebuild.toFixed(0)} ms` },
    ];
  } finally {
    await fixture.dispose();
    await rm(scratch, { recursive: true, force: true });
  }
}
