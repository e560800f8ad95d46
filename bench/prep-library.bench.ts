// The prep library's store: reading a full index against reading and parsing the same bytes,
// and walking a large Word package against inflating and checksumming the same entries (the
// floor of the work the walk must do), in the same run.
import { mkdir, mkdtemp, readFile, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { inflateRawSync } from "node:zlib";
import { crc32 } from "../shared/office/crc32.js";
import { validateDocumentArchive } from "../main/prep-library/admission/archive/document-archive.js";
import { writeIndex } from "../main/prep-library/index-file.js";
import { readIndex } from "../main/prep-library/library-index.js";
import { indexPath } from "../main/prep-library/library-paths.js";
import { storedDocuments } from "../main/prep-library/testing/library-fixture.js";
import { entry, layoutOf, wordEntries, zipWithDeflated } from "../main/prep-library/testing/zip-corpus.js";
import { medianMs, percentileMs, timingsMs, type BenchRatio } from "./types.js";

const ROUNDS = 15;

/** Text that deflates like prose: words from a small vocabulary in a seeded order. */
function prose(bytes: number): Uint8Array {
  const words = ["evidence", "impact", "solvency", "the", "of", "status quo", "card", "warrant", "link", "turn"];
  let seed = 7;
  let text = "";
  while (text.length < bytes) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    text += `${words[seed % words.length]} `;
  }
  return new TextEncoder().encode(text.slice(0, bytes));
}

export async function run(): Promise<BenchRatio[]> {
  const dir = await mkdtemp(path.join(os.tmpdir(), "quarvelton-bench-prep-"));
  try {
    const root = path.join(dir, "prep-library");
    await mkdir(root, { recursive: true });
    const documents = storedDocuments(250, { title: "t".repeat(900), webUrl: "w".repeat(2000) });
    // Each timed read finds the index changed (written again, untimed, before it), so it reads and
    // checks the whole file as the reference reads it; an unchanged index is read from memory.
    const changed: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      await writeIndex(root, documents);
      changed.push(...(await timingsMs(1, () => readIndex(root))));
    }
    const ours = percentileMs(changed.sort((a, b) => a - b), 0.5);
    const unchanged = await medianMs(ROUNDS, () => readIndex(root));
    const bare = await medianMs(ROUNDS, async () => JSON.parse(await readFile(indexPath(root), "utf8")));

    const media = prose(24 * 1_048_576);
    const archive = zipWithDeflated(wordEntries({}, [entry("media/notes.txt", media)]), "media/notes.txt");
    const walk = await medianMs(5, () => validateDocumentArchive(archive, "large.docx"));
    const { localAt } = layoutOf(archive, "media/notes.txt");
    const dataStart = localAt + 30 + "media/notes.txt".length;
    const compressed = archive.subarray(dataStart, dataStart + new DataView(archive.buffer).getUint32(layoutOf(archive, "media/notes.txt").centralAt + 20, true));
    const floor = await medianMs(5, () => crc32(inflateRawSync(compressed)));

    return [
      { name: "read a full 250-document index after it changed / read and parse its bytes", ratio: ours / bare, target: 4, detail: `${ours.toFixed(2)} ms vs ${bare.toFixed(2)} ms; unchanged ${unchanged.toFixed(2)} ms` },
      { name: "walk a 24 MiB Word package / inflate and checksum its entries", ratio: walk / floor, target: 2, detail: `${walk.toFixed(1)} ms vs ${floor.toFixed(1)} ms` },
    ];
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
