// The local search index against MiniSearch on the same corpus of 250 documents and 8,000
// passages: the 95th percentile of a query (ours includes its per-document signature check),
// timed in alternation once both sides are shown to rank the same top documents for every query,
// and a full rebuild against reading the same files and indexing the same passages in MiniSearch.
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
import { queryTokens, tokenBudget, weightedTokens } from "../main/prep-index/search/ranking.js";
import type { StoredPrepDocument } from "../main/prep-library/stored-document.js";
import { interleavedTimingsMs, medianMs, percentileMs, type BenchRatio } from "./types.js";

const DOCUMENTS = 250;
const SECTIONS = 32;
const QUERIES = 300;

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
    for (let document = 0; document < DOCUMENTS; document += 1) {
      const sections = Array.from({ length: SECTIONS }, (_, section) => `# AT: ${pick()} ${pick()} ${section}\n\n${Array.from({ length: 70 }, pick).join(" ")}. Smith 2021.`);
      const text = sections.join("\n\n");
      const record = storedDocument(`doc-${document}`, { filename: `brief-${document}.md`, storageName: `doc-${document}--brief-${document}.md`, title: `Brief ${pick()}`, size: Buffer.byteLength(text) });
      await writeFile(managedFilePath(fixture.root, record.storageName), text);
      records.push(record);
    }
    await writeIndex(fixture.root, records);
    const getSource = () => getPrepIndexSourceSnapshot(fixture.context);
    const index = new PrepSearchIndex({ getSource });
    const stats = await index.rebuildIndex();
    if (stats.blockCount !== DOCUMENTS * SECTIONS) throw new Error(`expected 8000 passages, got ${stats.blockCount}`);

    const blocks: PrepIndexBlock[] = [];
    for (const summary of await index.listDocuments()) for (let ordinal = 0; ordinal < summary.blockCount; ordinal += 1) blocks.push((await index.readBlock(`${summary.id}#${ordinal}`))!);
    // The reference indexes the very tokens ours does (same weighting, same budget) with plain
    // BM25 of the same parameters, so the two rank the same passages and time the same work.
    const budget = tokenBudget(blocks.length);
    const bags = blocks.map((block) => ({ id: block.id, bag: weightedTokens(block, budget).join(" ") }));
    const mini = () => {
      const search = new MiniSearch({ fields: ["bag"], idField: "id", tokenize: (text) => text.split(" "), processTerm: (term) => term, searchOptions: { bm25: { k: 1.2, b: 0.75, d: 0 } } });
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

    // Both sides must answer the same question: the best passage's document of each side is among
    // the other side's top documents for every query, else the times compare different work.
    const disagreements: string[] = [];
    for (const query of queries) {
      const oursTop = (await index.search(query, 12)).map((result) => result.documentId);
      const theirsTop = referenceSearch(reference, query).map((result) => String(result.id).split("#")[0]!);
      if (oursTop.length === 0 && theirsTop.length === 0) continue;
      if (!theirsTop.includes(oursTop[0]!) || !oursTop.includes(theirsTop[0]!)) {
        disagreements.push(query);
        if (process.env.DEBUG_BENCH) console.log(query, (await index.search(query, 12)).map((r) => `${r.id} ${r.score.toFixed(2)}`), referenceSearch(reference, query).map((r) => `${r.id} ${r.score.toFixed(2)}`));
      }
    }
    if (disagreements.length > 0) throw new Error(`the two sides ranked different top documents for ${disagreements.length} of ${QUERIES} queries, first "${disagreements[0]}"`);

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
    return [
      { name: "search p95 over 250 documents / 8,000 passages / MiniSearch on the same passages", ratio: oursP95 / theirsP95, target: 1, detail: `${oursP95.toFixed(2)} ms vs ${theirsP95.toFixed(2)} ms; top documents agree on all ${QUERIES} queries` },
      { name: "full index rebuild (extract, passages, snapshot, postings) / read the files and index them in MiniSearch", ratio: rebuild / referenceRebuild, target: 2, detail: `${rebuild.toFixed(0)} ms vs ${referenceRebuild.toFixed(0)} ms` },
    ];
  } finally {
    await fixture.dispose();
    await rm(scratch, { recursive: true, force: true });
  }
}
