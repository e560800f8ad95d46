/*
 * Damages valid packages at random and checks that the validator either accepts the result or
 * fails with a DocumentArchiveError. fast-check picks a base and one to three mutations, mutate
 * applies them to a copy, and the validator judges the bytes. Any other exception is rethrown,
 * which fails the property and makes fast-check shrink the input. The refusals are counted across
 * the runs to show that the mutations bite.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { entry, withComment, wordEntries, zipLayout, zipWithDeflated } from "../../testing/zip-corpus.js";
import { DocumentArchiveError } from "./archive-verdicts.js";
import { validateDocumentArchive } from "./document-archive.js";

const RUNS = 20_000;
/**
 * Set the variable to the seed printed in the test's title to replay a run; without it the clock
 * gives a new seed, kept below 2^31 - 1.
 */
const SEED = Number(process.env.QUARVELTON_FUZZ_SEED ?? Date.now() % 2_147_483_647);

/**
 * Each base holds a deflated entry, so damage can reach the inflater as well as the headers. The
 * comment on the second moves its end record away from the last 22 bytes.
 */
const BASES = [
  zipWithDeflated(wordEntries({}, [entry("media/notes.txt", "notes ".repeat(200))]), "word/document.xml"),
  withComment(zipWithDeflated(wordEntries(), "_rels/.rels"), "comment"),
];

/** Offsets of every header field the walk reads, so that mutations hit the structure, not only the data. */
function fieldOffsets(bytes: Uint8Array): Array<{ at: number; width: 2 | 4 }> {
  const layout = zipLayout(bytes);
  const fields: Array<{ at: number; width: 2 | 4 }> = [];
  // Pairs of offset and width inside the end record; the lists below do the same for the central
  // and local headers. Central offset 24 with width 4, for example, is the declared expanded size.
  for (const [offset, width] of [[4, 2], [6, 2], [8, 2], [10, 2], [12, 4], [16, 4], [20, 2]] as const) fields.push({ at: layout.endAt + offset, width });
  for (const item of layout.entries) {
    for (const [offset, width] of [[8, 2], [10, 2], [16, 4], [20, 4], [24, 4], [28, 2], [30, 2], [32, 2], [34, 2], [42, 4]] as const) fields.push({ at: item.centralAt + offset, width });
    for (const [offset, width] of [[6, 2], [8, 2], [26, 2], [28, 2]] as const) fields.push({ at: item.localAt + offset, width });
  }
  return fields;
}

type Mutation =
  | { kind: "bytes"; position: number; values: number[] }
  | { kind: "field"; field: number; value: number }
  | { kind: "truncate"; keep: number }
  | { kind: "insert"; position: number; values: number[] };

/**
 * Positions and field numbers are unbounded here and reduced by modulo in mutate, so every
 * generated number is usable. The fixed field values sit on edges: 4096 and 4097 straddle the
 * entry cap, and the all-ones values are the ZIP64 markers.
 */
const mutation: fc.Arbitrary<Mutation> = fc.oneof(
  fc.record({ kind: fc.constant("bytes" as const), position: fc.nat(), values: fc.array(fc.integer({ min: 0, max: 255 }), { minLength: 1, maxLength: 8 }) }),
  fc.record({ kind: fc.constant("field" as const), field: fc.nat(), value: fc.oneof(fc.constantFrom(0, 1, 8, 0xffff, 0xffffffff, 4096, 4097), fc.nat()) }),
  fc.record({ kind: fc.constant("truncate" as const), keep: fc.nat() }),
  fc.record({ kind: fc.constant("insert" as const), position: fc.nat(), values: fc.array(fc.integer({ min: 0, max: 255 }), { minLength: 1, maxLength: 64 }) }),
);

function mutate(base: Uint8Array, mutations: readonly Mutation[]): Uint8Array {
  // The bases are shared by all runs, so the mutations must work on a copy.
  let bytes = base.slice();
  // Offsets come from the undamaged base. After an insert or a truncation they may point at other
  // bytes, which is just more damage.
  const fields = fieldOffsets(base);
  for (const change of mutations) {
    // Rebuilt for each change, because truncate and insert replace the array and an older view
    // would write into the discarded one.
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    if (change.kind === "bytes") {
      change.values.forEach((value, index) => {
        // Wraps past the end to the start. The maximum avoids a modulo by zero once a truncation
        // has left no bytes, and the next line then skips the write.
        const at = (change.position + index) % Math.max(1, bytes.length);
        if (at < bytes.length) bytes[at] = value;
      });
    } else if (change.kind === "field") {
      const field = fields[change.field % fields.length]!;
      // An earlier truncation may have cut this field off, and writing there would throw a
      // RangeError from the test itself.
      if (field.at + field.width > bytes.length) continue;
      if (field.width === 2) view.setUint16(field.at, change.value & 0xffff, true);
      else view.setUint32(field.at, change.value >>> 0, true);
    } else if (change.kind === "truncate") {
      // The + 1 makes both ends reachable: 0 keeps nothing and the full length keeps everything.
      bytes = bytes.slice(0, change.keep % (bytes.length + 1));
    } else {
      const at = change.position % (bytes.length + 1);
      bytes = Uint8Array.from([...bytes.subarray(0, at), ...change.values, ...bytes.subarray(at)]);
    }
  }
  return bytes;
}

describe("archive fuzz", () => {
  it(`gives a verdict, never another exception, for ${RUNS} mutated archives (seed ${SEED})`, async () => {
    let refused = 0;
    await fc.assert(
      fc.asyncProperty(fc.nat(BASES.length - 1), fc.array(mutation, { minLength: 1, maxLength: 3 }), async (baseIndex, mutations) => {
        try {
          await validateDocumentArchive(mutate(BASES[baseIndex]!, mutations), "fuzzed.docx");
        } catch (error) {
          if (!(error instanceof DocumentArchiveError)) throw error;
          refused += 1;
        }
      }),
      { numRuns: RUNS, seed: SEED },
    );
    // Most mutations break something; a fuzz that is always accepted tests nothing.
    expect(refused).toBeGreaterThan(RUNS / 2);
  }, 120_000);
});
