/*
 * Exercises the search index end to end: documents go in through the library's own add function,
 * real extraction and snapshot reading run, and the assertions look at search results, stats,
 * document notes and the snapshot file. Adding a document only changes the library; the index
 * catches up when the next query compares signatures, so tests add first and then query. The
 * injected `extract` and `readSnapshot` wrappers record their calls, which shows whether an answer
 * came from memory, from disk or from a rebuild. Tests that construct a second index over the same
 * library imitate a restart, since only the snapshot file carries over between instances.
 */
import { readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { readIndexFile, writeIndex } from "../../prep-library/index-file.js";
import { getPrepIndexSourceSnapshot } from "../../prep-library/import/index-source.js";
import { addEvidenceCardPrepDocument } from "../../prep-library/import/managed-add.js";
import { makeLibraryFixture, type LibraryFixture } from "../../prep-library/testing/library-fixture.js";
import { extractParagraphs } from "../../text-extraction/extract-paragraphs.js";
import { wordPackage } from "../../prep-library/docx/testing/docx-fixtures.js";
import { textPages } from "../testing/pdf-builder.js";
import { plainLibreOfficePdf } from "../testing/plain-office-pdf.js";
import { rightToLeftArticle } from "../../../server/card-cutter/testing/office-export.js";
import { CAPACITY_NOTE, FULL_BEFORE_NOTE, NO_TEXT_NOTE, PAST_DOCUMENTS_NOTE, PrepSearchIndex } from "./prep-search-index.js";
import { readSnapshotFile } from "./snapshot-file.js";

let fixture: LibraryFixture;
/**
 * Filenames in the order they were extracted. Tests reset it halfway, so that it holds only what
 * the later rebuild read again.
 */
let extracted: string[];
let snapshotReads: number;
let index: PrepSearchIndex;

// A new library and a new index for each test, with both counters reset, so no in-memory index or
// snapshot file carries over from the test before.
beforeEach(async () => {
  fixture = await makeLibraryFixture();
  extracted = [];
  snapshotReads = 0;
  index = new PrepSearchIndex({
    getSource: () => getPrepIndexSourceSnapshot(fixture.context),
    extract: (source, signal) => {
      extracted.push(source.record.filename);
      return extractParagraphs(source, signal);
    },
    // Counts only the reads of this shared `index`; instances that a test constructs without this
    // dependency use the default reader and leave the counter alone.
    readSnapshot: (snapshotPath) => {
      snapshotReads += 1;
      return readSnapshotFile(snapshotPath);
    },
  });
});
afterEach(() => fixture.dispose());

/**
 * Adds one document and returns its record. Strings are encoded as UTF-8 and bytes pass through as
 * they are. The MIME type is text/plain even for the Word and PDF fixtures, so the filename is
 * what tells the kinds apart here.
 */
async function add(filename: string, text: string | Uint8Array) {
  const bytes = typeof text === "string" ? new TextEncoder().encode(text) : text;
  const result = await addEvidenceCardPrepDocument(fixture.context, { filename, title: null, ownerName: null, webUrl: null, mimeType: "text/plain", bytes });
  // A refused add throws at once; otherwise a test would go on to fail on a missing search hit,
  // far from the cause.
  if (!result.ok) throw new Error(result.error ?? "add failed");
  return result.data!;
}

describe("the local search index", () => {
  it("indexes an empty library with a build time and finds nothing", async () => {
    // An empty library is still a signed-in one, so a build runs and stamps a time. Signed out,
    // `lastBuiltAt` would be null. `rebuilding` is already false because the rebuild clears itself
    // before its promise settles for the caller.
    expect(await index.getStats()).toMatchObject({ documentCount: 0, blockCount: 0, lastBuiltAt: expect.any(String), rebuilding: false });
    expect(await index.search("anything")).toEqual([]);
  });

  it("ranks passages by weighted BM25 and cuts a snippet around the first hit", async () => {
    await add("deterrence.md", "# AT: Deterrence\n\nDeterrence fails because of miscalculation.\n\n# Economy\n\nGrowth is slow; deterrence is mentioned once.");
    // The 5,000 leading characters push the only hit far from the start of the text, which forces
    // the snippet to be cut and to open with dots.
    await add("other.txt", `${"x".repeat(5000)} deterrence appears late here.`);
    const results = await index.search("Deterrence");
    // The heading and the title weigh more than one mention in a long body.
    expect(results.map((result) => result.heading)).toEqual(["AT: Deterrence", "Economy", null]);
    expect(results[0]).toMatchObject({ answerTarget: "Deterrence", snippet: "Deterrence fails because of miscalculation." });
    // Search results carry a snippet only; the full passage text is fetched by id through
    // `readBlock`.
    expect(results[0]).not.toHaveProperty("text");
    expect(results[2]!.snippet.startsWith("...")).toBe(true);
    expect(results[2]!.snippet).toContain("deterrence appears late");
    expect(await index.search("deterrence", 1)).toHaveLength(1);
    expect(await index.search("deterrence", 20)).toHaveLength(3);
  });

  // One paragraph with a unique word and a topic that repeats every four: n = 5 gives "marker5"
  // and, as 5 % 4 is 1, "growth". The shared words make the passages compete, so only the numbered
  // word can single one out.
  const markerLine = (n: number, prefix = "marker") => `Paragraph ${prefix}${n} says the plan solves ${["warming", "growth", "deterrence", "trade"][n % 4]} because evidence shows it plainly in round ${n}.`;
  // Returns the numbers whose top hit does not show their own marker. Returning the list rather
  // than a count makes a failed assertion name the lost paragraphs.
  const missingMarkers = async (count: number, prefix = "marker") => {
    const missing: number[] = [];
    for (let n = 1; n <= count; n += 1) {
      const [hit] = await index.search(`${prefix}${n}`, 1);
      // The space after the number matters: without it a snippet showing "marker10" would pass for
      // "marker1".
      if (!hit?.snippet.includes(`${prefix}${n} `)) missing.push(n);
    }
    return missing;
  };

  it("finds every paragraph of a 5,000-paragraph Word document, the last one too, by a word past any passage's token budget", async () => {
    const body = Array.from({ length: 5000 }, (_, n) => `<w:p><w:r><w:t xml:space="preserve">${markerLine(n + 1)}</w:t></w:r></w:p>`).join("");
    await add("long-brief.docx", wordPackage(body));
    const stats = await index.getStats();
    expect(stats.blockCount).toBeGreaterThan(1);
    // Paragraphs without headings are packed together, many to a passage. The upper bound catches
    // a change that would give each paragraph a passage of its own.
    expect(stats.blockCount).toBeLessThan(500);
    expect(await missingMarkers(5000)).toEqual([]);
    // A word of the last paragraph alone finds it; the weighted words still rank as before.
    const [last] = await index.search("marker5000");
    expect(last!.snippet).toContain("in round 5000.");
  }, 60_000);

  it("finds every card of a 600-card Word document, a heading and a body each", async () => {
    const paragraph = (text: string, style?: string) => `<w:p>${style ? `<w:pPr><w:pStyle w:val="${style}"/></w:pPr>` : ""}<w:r><w:t xml:space="preserve">${text}</w:t></w:r></w:p>`;
    const body = Array.from({ length: 600 }, (_, n) => paragraph(`Card ${n + 1} tag`, "Heading4") + paragraph(markerLine(n + 1, "card"))).join("");
    await add("six-hundred.docx", wordPackage(body));
    // Each Heading4 opens its own passage and takes the body under it, so 1,200 paragraphs give
    // 600 passages. The null note below shows that this count stays under the bound for one
    // document.
    expect((await index.getStats()).blockCount).toBe(600);
    expect(await missingMarkers(600, "card")).toEqual([]);
    expect((await index.listDocuments())[0]).toMatchObject({ blockCount: 600, note: null });
  }, 60_000);

  it("finds every one of 16,000 markers in a 7 MB text admitted under the 8 MiB limit", async () => {
    const filler = " and the evidence says so plainly, round after round, in every region and year".repeat(5);
    const text = Array.from({ length: 16_000 }, (_, n) => `${markerLine(n + 1, "big")}${filler}`).join("\n\n");
    // The text is plain ASCII, so `length` equals its size in UTF-8 bytes and can be compared with
    // the byte limit directly.
    expect(text.length).toBeGreaterThan(7_000_000);
    expect(text.length).toBeLessThan(8 * 1_048_576);
    await add("seven-megabytes.txt", text);
    expect((await index.listDocuments())[0]).toMatchObject({ note: null, indexed: true });
    expect(await missingMarkers(16_000, "big")).toEqual([]);
  }, 120_000);

  it("finds every line of a 4,000-line text without a blank line, which is one paragraph longer than any passage", async () => {
    // Joined by single line breaks, the lines form one paragraph, so the text has to be split
    // inside a paragraph. A splitter that cut the paragraph off instead would lose the later
    // lines.
    await add("one-paragraph.txt", Array.from({ length: 4000 }, (_, n) => markerLine(n + 1, "line")).join("\n"));
    expect((await index.getStats()).blockCount).toBeGreaterThan(1);
    expect(await missingMarkers(4000, "line")).toEqual([]);
  }, 60_000);

  it("finds an analytic, a tag with no card under it, in a Word file beside the cards", async () => {
    const paragraph = (text: string, style?: string) => `<w:p>${style ? `<w:pPr><w:pStyle w:val="${style}"/></w:pPr>` : ""}<w:r><w:t xml:space="preserve">${text}</w:t></w:r></w:p>`;
    const body = [
      paragraph("AT: Deterrence", "Heading3"),
      paragraph("Their deterrence claim assumes rational leaders", "Heading4"),
      paragraph("Deterrence fails under miscalculation", "Heading4"),
      paragraph("Smith 2021, Journal of Security"),
      paragraph("Leaders misread signals in every crisis studied."),
      paragraph("Extend the turn: escalation is likelier than restraint", "Heading4"),
    ].join("");
    await add("blocks.docx", wordPackage(body));
    const found = async (query: string) => (await index.search(query, 1))[0]?.heading ?? null;
    expect(await found("rational")).toBe("Their deterrence claim assumes rational leaders");
    expect(await found("escalation restraint")).toBe("Extend the turn: escalation is likelier than restraint");
    expect(await found("misread signals")).toBe("Deterrence fails under miscalculation");
    // Three passages for three Heading4 tags, two of which have no body. The Heading3 above them
    // adds no passage of its own.
    expect((await index.getStats()).blockCount).toBe(3);
  });

  it("finds the words of a right-to-left PDF LibreOffice wrote, and shows them in their order", async () => {
    // A lam-alef ligature, read backwards where its glyph's letters are not set in order, and a
    // pointed word LibreOffice draws its first letter of last.
    const pdf = await plainLibreOfficePdf("rtl.fodt", rightToLeftArticle([["R", "السلام عليكم، قال المجلس."], ["R", "שָׁלוֹם עוֹלָם"]]));
    await add("arabic evidence.pdf", pdf);
    // The second word is typed without vowel points although the document has them, so a match
    // needs the points to be ignored. Both words lead to the same single passage.
    for (const word of ["السلام", "שלום"]) {
      const results = await index.search(word);
      // Both sides are normalized because the same pointed letters can be encoded as different
      // code point sequences that look alike.
      expect(results.map((result) => result.snippet.normalize("NFC"))).toEqual(["السلام عليكم، قال المجلس.\n\nשָׁלוֹם עוֹלָם".normalize("NFC")]);
    }
  }, 120_000);

  it("reads nothing and extracts nothing the second time, and re-extracts only a renamed document", async () => {
    await add("one.txt", "alpha evidence");
    await add("two.txt", "beta evidence");
    await index.search("alpha");
    expect(extracted.sort()).toEqual(["one.txt", "two.txt"]);
    extracted = [];
    snapshotReads = 0;
    await index.search("alpha");
    // Unchanged signatures are answered from the index in memory, before the snapshot file is even
    // opened.
    expect([extracted, snapshotReads]).toEqual([[], 0]);

    const documents = await readIndexFile(fixture.root);
    // Only the title changes, not the file's contents. That alone alters the signature of one.txt,
    // while two.txt keeps its own and its passages are reused from the snapshot.
    await writeIndex(fixture.root, [{ ...documents[0]!, title: "Renamed" }, documents[1]!]);
    await index.search("alpha");
    expect(extracted).toEqual(["one.txt"]);

    // A restart loads the snapshot without extracting anything.
    const restarted = new PrepSearchIndex({ getSource: () => getPrepIndexSourceSnapshot(fixture.context), extract: async (source) => (extracted.push(source.record.filename), []) });
    extracted = [];
    // The restarted index has an extractor that returns no paragraphs, so a hit can come only from
    // the snapshot.
    expect((await restarted.search("beta")).length).toBe(1);
    expect(extracted).toEqual([]);
  });

  it("notes documents it cannot index and tries failures again at the next rebuild", async () => {
    await add("legacy.doc", new Uint8Array([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]));
    await add("long.pdf", textPages(401));
    await add("blank.txt", " \n ");
    expect((await index.listDocuments()).map((summary) => [summary.indexed, summary.note])).toEqual([
      [false, "Legacy .doc text indexing is unavailable; convert it to DOCX first."],
      [false, "Indexing skipped: PDF indexing supports at most 400 pages."],
      [false, NO_TEXT_NOTE],
    ]);
    // A new document makes the signatures differ, which is what starts a rebuild; without it the
    // earlier notes would be served from memory.
    await add("new.txt", "text");
    extracted = [];
    await index.getStats();
    // blank.txt is absent because a document known to have no text counts as settled and is
    // reused. Failed documents are not reusable, so they are read again.
    expect(extracted.sort()).toEqual(["legacy.doc", "long.pdf", "new.txt"]);
  });

  it("says of each document what the index left out: its later passages, or all of it once the index is full", async () => {
    const passages = (count: number, name: string) => Array.from({ length: count }, (_, block) => `# Heading ${block}\n\n${name}${block}x body`).join("\n\n");
    // Fifteen documents of 500 passages take 7,500 of the 8,000 places. part.md then gets the last
    // 500 for its 600 passages, and after.md finds none left.
    for (let document = 0; document < 15; document += 1) await add(`doc-${document}.md`, passages(500, `doc${document}p`));
    await add("part.md", passages(600, "part"));
    await add("after.md", passages(3, "after"));
    const listed = await index.listDocuments();
    expect(listed.slice(0, 15).every((summary) => summary.blockCount === 500 && summary.note === null)).toBe(true);
    expect(listed.slice(15).map(({ blockCount, indexed, note }) => ({ blockCount, indexed, note }))).toEqual([
      { blockCount: 500, indexed: true, note: CAPACITY_NOTE },
      { blockCount: 0, indexed: false, note: FULL_BEFORE_NOTE },
    ]);
    expect(FULL_BEFORE_NOTE).toContain("8,000 passages and 8 MiB");
    expect(await index.search("part499x", 1)).toHaveLength(1);
    // Passages are numbered from 0, so 499 is the last one kept and 500 the first one dropped.
    expect(await index.search("part500x", 1)).toEqual([]);
    expect((await index.getStats()).blockCount).toBe(8000);

    // Both are read again at the next rebuild, as the room the index has may have changed.
    await add("new.txt", "text");
    extracted = [];
    await index.getStats();
    // The fifteen complete documents are reused. The cut document and the one that found the index
    // full are extracted again, since a reused cut list could never grow back.
    expect(extracted.sort()).toEqual(["after.md", "new.txt", "part.md"]);
  }, 60_000);

  // Debaters' tags are long sentences: each passage repeats its tag in its path, heading and tags.
  // Within 8,000 passages and 8 MiB of text, such a library once made a file the index could not
  // write (every search failed and extracted it all again) or could not read back after a restart.
  it.each([
    { shape: "long tags and full cards, past the file's bytes", tagWords: 6, wordLength: 60, bodyBytes: 1000 },
    { shape: "thirty-word tags over short cards, past the file's count of values", tagWords: 30, wordLength: 7, bodyBytes: 60 },
  ])("keeps a library of $shape searchable, and after a restart without extracting it again", async ({ tagWords, wordLength, bodyBytes }) => {
    // A fixed starting seed, shared by all cards, gives different tags from card to card but the
    // same library on every run, so the point where the file fills up does not move.
    let seed = 3;
    // Each step updates the seed, masks it to a non-negative number and maps the remainder by 26
    // to a letter. From 3 the next seed is 1163074432, which 26 divides evenly, so the first
    // letter is "a".
    const word = () => Array.from({ length: wordLength }, () => String.fromCharCode(97 + ((seed = (seed * 1103515245 + 12345) & 0x7fffffff) % 26))).join("");
    // `repeat` drops the fraction: 1000 / 9 gives 111 repetitions, or 999 characters, and 60 / 9
    // gives 6.
    const card = (name: string, block: number) => `# ${Array.from({ length: tagWords }, word).join(" ")}\n\n${name}${block}x ${"evidence ".repeat(bodyBytes / 9)}`;
    for (let document = 0; document < 16; document += 1) await add(`doc-${document}.md`, Array.from({ length: 500 }, (_, block) => card(`doc${document}p`, block)).join("\n\n"));

    expect(await index.search("doc0p0x", 1)).toHaveLength(1);
    const listed = await index.listDocuments();
    const kept = listed.reduce((sum, summary) => sum + summary.blockCount, 0);
    expect(kept).toBeGreaterThan(4000);
    // The notes come from the step that fits the snapshot to its file, which gives every document
    // that loses passages the capacity note, even one left with none.
    expect(listed.at(-1)).toMatchObject({ note: CAPACITY_NOTE });
    // What the index says it holds is what it finds: the last passage kept, and none after it.
    const last = listed.filter((summary) => summary.blockCount > 0).at(-1)!;
    const lastName = `doc${listed.indexOf(last)}p`;
    expect(await index.search(`${lastName}${last.blockCount - 1}x`, 1)).toHaveLength(1);
    // Skipped when the cut falls exactly between two documents, because passage 500 then never
    // existed and its absence would show nothing.
    if (last.blockCount < 500) expect(await index.search(`${lastName}${last.blockCount}x`, 1)).toEqual([]);

    const snapshotPath = (await getPrepIndexSourceSnapshot(fixture.context))!.snapshotPath;
    // Writing the file is not enough: the reader has its own bounds, and a file it refuses would
    // mean a full extraction after each restart.
    expect(await readSnapshotFile(snapshotPath)).not.toBeNull();
    extracted = [];
    const restarted = new PrepSearchIndex({ getSource: () => getPrepIndexSourceSnapshot(fixture.context), extract: async (source) => (extracted.push(source.record.filename), []) });
    expect(await restarted.search(`${lastName}${last.blockCount - 1}x`, 1)).toHaveLength(1);
    expect(extracted).toEqual([]);
  }, 120_000);

  it("notes a Word file whose later cards lie past the reader's 20,000 paragraphs, within the passage bound", async () => {
    const paragraph = (text: string, style?: string) => `<w:p>${style ? `<w:pPr><w:pStyle w:val="${style}"/></w:pPr>` : ""}<w:r><w:t xml:space="preserve">${text}</w:t></w:r></w:p>`;
    // 2,500 cards of a tag, a cite and eight short body paragraphs: 2,500 passages, 25,000 paragraphs.
    const cards = Array.from({ length: 2_500 }, (_, card) => [paragraph(`Card ${card} tag`, "Heading4"), paragraph(`Smith 2020 marker${card}cite`), ...Array.from({ length: 8 }, (_, line) => paragraph(`line ${line} of the body`))].join(""));
    await add("blocks.docx", wordPackage(cards.join("")));
    // Each card is 10 paragraphs, so the first 20,000 paragraphs hold cards 0 to 1999. Card 2000
    // begins just past the bound.
    expect(await index.search("marker1999cite", 1)).toHaveLength(1);
    expect(await index.search("marker2000cite", 1)).toEqual([]);
    expect(await index.listDocuments()).toMatchObject([{ blockCount: 2_000, indexed: true, note: CAPACITY_NOTE }]);
  });

  it("lists a document past its 250 with the note that says so, and indexes the 250 before it", async () => {
    const first = await add("a.txt", "alpha evidence");
    const real = await getPrepIndexSourceSnapshot(fixture.context);
    const [only] = real!.sources;
    // Copies one real source under 250 new ids, which gives 251 sources without adding that many
    // files. Ids must differ because documents and passages are matched by them.
    const copies = Array.from({ length: 250 }, (_, copy) => ({ ...only!, record: { ...only!.record, id: `copy-${copy}`, title: `Copy ${copy}` } }));
    const wide = new PrepSearchIndex({ getSource: async () => ({ ...real!, sources: [only!, ...copies] }) });
    const listed = await wide.listDocuments();
    expect(listed).toHaveLength(251);
    expect(listed[0]).toMatchObject({ id: first.id, indexed: true, note: null });
    // The original sits at position 0, so copy n is listed at n + 1: copy-248 is the 250th
    // document and the last one indexed, and copy-249 is the first one past the bound.
    expect(listed[249]).toMatchObject({ id: "copy-248", indexed: true, note: null });
    expect(listed[250]).toMatchObject({ id: "copy-249", title: "Copy 249", indexed: false, blockCount: 0, note: PAST_DOCUMENTS_NOTE });
    expect(PAST_DOCUMENTS_NOTE).toContain("at most 250 documents");
    expect((await wide.getStats()).documentCount).toBe(250);
  }, 60_000);

  it("answers bounded queries and block ids without failing", async () => {
    const document = await add("a.txt", "word");
    // The query bound is measured in UTF-8 bytes: this character takes three, so 6,000 of them
    // make 18,000 bytes.
    expect(await index.search("\u4e00".repeat(6000))).toEqual([]);
    expect(await index.search("!!! ???")).toEqual([]);
    expect(await index.readBlock(`${document.id}#0`)).toMatchObject({ text: "word" });
    snapshotReads = 0;
    // An id allows at most 64 characters before the "#" and four digits after it. One character or
    // one digit more is refused before the library is consulted.
    expect(await index.readBlock(`${"a".repeat(65)}#0`)).toBeNull();
    expect(await index.readBlock("abc#12345")).toBeNull();
    expect(snapshotReads).toBe(0);
  });

  it("builds again over an earlier build's snapshot, which cut a document at 500 passages", async () => {
    const cards = Array.from({ length: 600 }, (_, card) => `# Card ${card}\n\ncard${card}x body`).join("\n\n");
    await add("cards.md", cards);
    await index.getStats();
    const snapshotPath = path.join(fixture.root, "search-index.v1.json");
    const stored = JSON.parse(await readFile(snapshotPath, "utf8"));
    // The revisions stay as stored and still match the library, so only the version number can get
    // this file rejected. If it were accepted, the index would keep serving 500 passages.
    await writeFile(snapshotPath, JSON.stringify({ ...stored, version: 1, blocks: stored.blocks.slice(0, 500), documents: [{ ...stored.documents[0], blockCount: 500 }] }));
    const fresh = new PrepSearchIndex({ getSource: () => getPrepIndexSourceSnapshot(fixture.context) });
    expect((await fresh.getStats()).blockCount).toBe(600);
    expect((await fresh.search("card599x", 1))[0]?.snippet).toContain("card599x");
  });

  it("rebuilds over a snapshot that lists a block of an unknown document", async () => {
    await add("a.txt", "alpha");
    await index.getStats();
    const snapshotPath = path.join(fixture.root, "search-index.v1.json");
    const stored = JSON.parse(await readFile(snapshotPath, "utf8"));
    // Signatures and version are untouched here; the only thing wrong is a passage whose document
    // is not in the list. The reader has to refuse the whole file, and the single passage counted
    // below comes from a new extraction.
    stored.blocks.push({ ...stored.blocks[0], id: "ghost#0", documentId: "ghost" });
    await writeFile(snapshotPath, JSON.stringify(stored));
    const fresh = new PrepSearchIndex({ getSource: () => getPrepIndexSourceSnapshot(fixture.context), extract: async (source, signal) => (extracted.push("again"), extractParagraphs(source, signal)) });
    expect((await fresh.getStats()).blockCount).toBe(1);
    expect(extracted).toContain("again");
  });

  it("answers as signed out after a sign-out, and writes nothing for an account that left mid-rebuild", async () => {
    await add("a.txt", "alpha");
    const slow = new PrepSearchIndex({
      getSource: () => getPrepIndexSourceSnapshot(fixture.context),
      extract: async () => {
        // Signs out while extraction is running, then returns valid paragraphs. The rebuild
        // therefore finishes its work and must notice the missing account when it looks at the
        // source again, just before writing.
        fixture.signedIn.uid = null;
        return [{ text: "alpha", style: null }];
      },
    });
    // The abandoned rebuild yields null, the next attempt finds nobody signed in, and the stats
    // come back empty instead of as an error.
    expect(await slow.getStats()).toMatchObject({ documentCount: 0, lastBuiltAt: null });
    expect(await readSnapshotFile(path.join(fixture.root, "search-index.v1.json"))).toBeNull();
    expect(await slow.search("alpha")).toEqual([]);
  });

  it("joins a rebuild already running for the same account", async () => {
    await add("a.txt", "alpha");
    // Whichever call reaches the rebuild step first starts it and the other awaits the same
    // promise, even though one of them is forced. The single extraction below shows that the work
    // was shared.
    const [first, second] = await Promise.all([index.getStats(), index.rebuildIndex()]);
    expect(first.blockCount).toBe(1);
    expect(second.blockCount).toBe(1);
    expect(extracted).toEqual(["a.txt"]);
  });
});
