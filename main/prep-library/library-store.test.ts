/*
 * Exercises the prep library's store against real files: record validation, index reads and
 * writes, bounded reads, listing and the mutation queue. Each test gets a fresh fixture through
 * the shared `library` variable, whose `signedIn.uid` a test can change to switch accounts, and
 * the fixture is disposed of afterwards. Cases about damaged or oversized indexes put raw text on
 * disk and read it back through `readIndex`, while the others go through `writeIndex`. Stub file
 * handles stand in where a test needs sizes or reads that it must control exactly.
 */
import { mkdir, readdir, readFile, rename, rm, stat, writeFile, type FileHandle } from "node:fs/promises";
import { readHandleBounded, readManagedBytes } from "./bounded-file-read.js";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { readIndex, readIndexShared } from "./library-index.js";
import { indexPath } from "./library-paths.js";
import { listPrepDocuments } from "./list-documents.js";
import { serializeMutation } from "./mutation-queue.js";
import { publicRecord, validStoredDocument, type StoredPrepDocument } from "./stored-document.js";
import { readIndexFile, writeIndex } from "./index-file.js";
import { makeLibraryFixture, storedDocument, storedDocuments, type LibraryFixture } from "./testing/library-fixture.js";

let library: LibraryFixture;
beforeEach(async () => {
  library = await makeLibraryFixture();
});
afterEach(async () => {
  await library.dispose();
});

/**
 * Goes around `writeIndex` and its limits, so a test can store what the store itself would refuse.
 * A string is written as it stands, which allows broken JSON; any other value is serialised first.
 */
async function storeRawIndex(value: unknown): Promise<void> {
  await mkdir(library.root, { recursive: true });
  await writeFile(indexPath(library.root), typeof value === "string" ? value : JSON.stringify(value));
}

const MiB = 1_048_576;

describe("the stored record", () => {
  const base = storedDocument("a1");
  // Each row changes one field of a valid record, so a refusal can only come from that field. The
  // limits are tested on both sides: 64 and 65 characters of id, 1024 and 1025 units of title.
  it.each<[string, Record<string, unknown>, boolean]>([
    ["a complete record", {}, true],
    ["a storage name with a folder", { storageName: "files/a1--x.docx" }, false],
    ["a storage name with a backslash folder", { storageName: "x\\a1.docx" }, false],
    ["an empty storage name", { storageName: "" }, false],
    ["a storage name that climbs out", { storageName: ".." }, false],
    ["an id with a dot", { id: "a.1" }, false],
    ["an id of 65 characters", { id: "a".repeat(65) }, false],
    ["an id of 64 characters", { id: "a".repeat(64) }, true],
    ["a size of 64 MiB", { size: 64 * MiB }, true],
    ["a size of 64 MiB + 1", { size: 64 * MiB + 1 }, false],
    ["a fractional size", { size: 1.5 }, false],
    ["a kind that is none of the three", { kind: "notes" }, false],
    ["an unknown provider", { provider: "dropbox" }, false],
    ["a null cloudRemoteId", { cloudRemoteId: null }, false],
    ["a cloudRemoteId text", { cloudRemoteId: "remote-1" }, true],
    ["a null cloudDriveId", { cloudDriveId: null }, true],
    ["a title with a line feed", { title: "one\ntwo" }, false],
    ["a title of 1024 units", { title: "t".repeat(1024) }, true],
    ["a title of 1025 units", { title: "t".repeat(1025) }, false],
    ["an upper-case baseline revision", { contentBaselineRevision: "A".repeat(64) }, false],
    ["a baseline revision", { contentBaselineRevision: "a".repeat(64) }, true],
    ["a missing pinned", { pinned: undefined }, false],
    ["an unknown extra key", { annotations: { any: ["thing"] } }, true],
  ])("%s", (_label, change, valid) => {
    const record: Record<string, unknown> = { ...base, ...change };
    // A row marks a key for removal with undefined. Deleting it gives the record the shape a
    // parsed file would have, since JSON cannot hold undefined.
    for (const key of Object.keys(change)) if (change[key] === undefined) delete record[key];
    expect(validStoredDocument(record)).toBe(valid);
  });

  it("shows the cloud's own time as remoteModifiedAt and hides the bookkeeping", () => {
    // Holds two remote times on purpose: the result must come from `cloudModifiedAt`, not from the
    // stored `remoteModifiedAt`. The unknown `note` must pass through, while the cloud fields must
    // not.
    const stored = storedDocument("a1", { cloudRemoteId: "r", cloudModifiedAt: "2026-02-01T00:00:00.000Z", remoteModifiedAt: "stale", note: "kept" });
    expect(publicRecord(stored)).toEqual({
      id: "a1",
      provider: "local_file",
      title: "Document a1",
      filename: "a1.docx",
      kind: "other",
      ownerName: null,
      webUrl: null,
      size: 10,
      mimeType: stored.mimeType,
      createdAt: stored.createdAt,
      updatedAt: stored.updatedAt,
      lastOpenedAt: null,
      pinned: false,
      remoteModifiedAt: "2026-02-01T00:00:00.000Z",
      note: "kept",
    });
    // With no cloud time, the stale stored value is still not shown; the public field becomes
    // null.
    expect(publicRecord(storedDocument("a2", { remoteModifiedAt: "stale" })).remoteModifiedAt).toBeNull();
  });
});

describe("reading the index", () => {
  it("reads an absent index as an empty library", async () => {
    expect(await readIndex(library.root)).toEqual([]);
  });

  // The count is checked along with the entries, before the sizes are added up, so entry 251 makes
  // the metadata invalid rather than over its storage limit.
  it("accepts 250 entries and refuses 251", async () => {
    await storeRawIndex({ version: 1, documents: storedDocuments(250) });
    expect(await readIndex(library.root)).toHaveLength(250);
    await storeRawIndex({ version: 1, documents: storedDocuments(251) });
    await expect(readIndex(library.root)).rejects.toThrow("Prep Library metadata is invalid.");
  });

  // The size case uses nine records of 64 MiB, each valid alone, that add up to 576 MiB, so only
  // the total can refuse them. The broken text fails earlier, in the parser, which is why its
  // message is matched by a pattern.
  it.each<[string, unknown, string | RegExp]>([
    ["an array", [], "Prep Library metadata is invalid."],
    ["version 2", { version: 2, documents: [] }, "Prep Library metadata is invalid."],
    ["documents not a list", { version: 1, documents: {} }, "Prep Library metadata is invalid."],
    ["one bad entry among good ones", { version: 1, documents: [storedDocument("a"), storedDocument("b", { size: 64 * MiB + 1 })] }, "Prep Library metadata is invalid."],
    ["a null cloudRemoteId", { version: 1, documents: [storedDocument("a", { cloudRemoteId: null as unknown as string })] }, "Prep Library metadata is invalid."],
    ["sizes over 512 MiB", { version: 1, documents: storedDocuments(9, { size: 64 * MiB }) }, "Prep Library metadata exceeds its storage limit."],
    ["text that is not JSON", "{\"version\":1,", /JSON/],
  ])("refuses %s whole", async (_label, value, message) => {
    await storeRawIndex(value);
    await expect(readIndex(library.root)).rejects.toThrow(message);
  });

  it("refuses an index over 2 MiB and a folder in its place", async () => {
    // One byte over the limit, and all spaces: the expected message shows that size is judged
    // before parsing, which would otherwise report that the text is not JSON.
    await storeRawIndex(" ".repeat(2 * MiB + 1));
    await expect(readIndex(library.root)).rejects.toThrow("Prep Library metadata is too large.");
    await rm(indexPath(library.root));
    // Opening or reading a folder is reported as too large, not as missing; a missing index would
    // read as an empty library and hide the problem.
    await mkdir(indexPath(library.root));
    await expect(readIndex(library.root)).rejects.toMatchObject({ message: "Prep Library metadata is too large.", code: "payload_too_large" });
  });

  // Walks through the ways an index can change behind the remembered parse: cut short in place,
  // replaced by a rename, rewritten by `writeIndex`, and removed.
  it("reads a changed index anew, never the list it read last", async () => {
    await writeIndex(library.root, storedDocuments(3));
    expect(await readIndex(library.root)).toHaveLength(3);
    const text = await readFile(indexPath(library.root), "utf8");
    await writeFile(indexPath(library.root), text.slice(0, -10));
    await expect(readIndex(library.root)).rejects.toThrow(/JSON/);
    // Read a second time because a failed parse must leave nothing remembered; the earlier three
    // documents may not come back.
    await expect(readIndex(library.root)).rejects.toThrow(/JSON/);
    const other = path.join(library.root, "other.json");
    await writeFile(other, JSON.stringify({ version: 1, documents: storedDocuments(2) }));
    // The rename puts a different file under the same path, so the status recorded for the old one
    // no longer matches.
    await rename(other, indexPath(library.root));
    expect((await readIndex(library.root)).map((document) => document.id)).toEqual(["doc-0", "doc-1"]);
    await writeIndex(library.root, [storedDocument("z")]);
    expect((await readIndex(library.root)).map((document) => document.id)).toEqual(["z"]);
    await rm(indexPath(library.root));
    expect(await readIndex(library.root)).toEqual([]);
  });

  it("gives each reader its own list, and the shared one cannot be changed", async () => {
    await writeIndex(library.root, storedDocuments(2));
    const mine = await readIndex(library.root);
    // Changes both a record and the list, since `readIndex` must copy both; the next read has to
    // show neither change.
    mine[0]!.title = "changed";
    mine.pop();
    expect(await readIndex(library.root)).toEqual(storedDocuments(2));
    const shared = await readIndexShared(library.root);
    // `toBe` compares identity: an unchanged index must give the very same array, not an equal one
    // parsed again.
    expect(await readIndexShared(library.root)).toBe(shared);
    // Assigning to a frozen object throws only in strict mode, which ES modules always use.
    expect(() => ((shared[0] as StoredPrepDocument).title = "changed")).toThrow(TypeError);
  });

  it("keeps an unknown extra key through a rewrite and in the listing", async () => {
    // Has an unknown key at two levels. The one inside the document survives because validation
    // lets it through and the whole record is written back; the one beside `documents` goes,
    // because `writeIndex` builds the outer object anew.
    await storeRawIndex({ version: 1, documents: [storedDocument("a", { shelf: 3 })], note: "dropped on the next write" });
    const documents = await readIndex(library.root);
    await writeIndex(library.root, documents);
    expect(JSON.parse(await readFile(indexPath(library.root), "utf8"))).toEqual({ version: 1, documents: [storedDocument("a", { shelf: 3 })] });
    expect((await listPrepDocuments(library.context))[0]).toMatchObject({ id: "a", shelf: 3 });
  });
});

describe("bounded reads", () => {
  /** An open file whose metadata promises more bytes than its reads give. */
  const shortFile = (size: number, isFile = true) =>
    ({ stat: async () => ({ isFile: () => isFile, size }), read: async () => ({ bytesRead: 0 }) }) as unknown as FileHandle;

  // Each stub trips one check alone: the first promises 10 bytes and gives none, the second is 101
  // bytes against a limit of 100, and the third is small enough but not a regular file.
  it.each<[string, FileHandle, number, { message: string; code?: string }]>([
    ["a short read", shortFile(10), 100, { message: "Prep Library metadata could not be read completely." }],
    ["a file over the maximum", shortFile(101), 100, { message: "Prep Library metadata is too large.", code: "payload_too_large" }],
    ["something that is not a regular file", shortFile(1, false), 100, { message: "Prep Library metadata is too large.", code: "payload_too_large" }],
  ])("refuses %s", async (_label, handle, max, error) => {
    await expect(readHandleBounded(handle, max)).rejects.toMatchObject(error);
  });

  it("reads in pieces of at most 256 KiB", async () => {
    const lengths: number[] = [];
    const handle = {
      stat: async () => ({ isFile: () => true, size: 600_000 }),
      read: async (_buffer: Uint8Array, _offset: number, length: number) => {
        lengths.push(length);
        return { bytesRead: length };
      },
    } as unknown as FileHandle;
    expect((await readHandleBounded(handle, 600_000)).length).toBe(600_000);
    // Two full pieces of 262,144 bytes make 524,288, which leaves 75,712 of the 600,000. The limit
    // passed equals the size, so a file exactly at its limit is accepted.
    expect(lengths).toEqual([262_144, 262_144, 75_712]);
  });

  it("reads a managed copy whole", async () => {
    const file = path.join(library.userDataDir, "copy.bin");
    const bytes = Buffer.alloc(600_000, 7);
    await writeFile(file, bytes);
    expect(Buffer.from(await readManagedBytes(file))).toEqual(bytes);
    // One byte less than the file holds is enough for a refusal; the copy is not cut to fit.
    await expect(readManagedBytes(file, 599_999)).rejects.toMatchObject({ code: "payload_too_large" });
  });
});

describe("writing the index", () => {
  it("refuses 251 documents or more than 512 MiB and leaves the index as it was", async () => {
    await writeIndex(library.root, storedDocuments(2));
    const before = await readFile(indexPath(library.root), "utf8");
    // Both refusals come before the file is touched, so the text compared below must be identical.
    // The second list is short enough, but its sizes add up to 576 MiB.
    await expect(writeIndex(library.root, storedDocuments(251))).rejects.toMatchObject({ message: "Prep Library storage limit reached.", code: "library_limit" });
    await expect(writeIndex(library.root, storedDocuments(9, { size: 64 * MiB }))).rejects.toMatchObject({ code: "library_limit" });
    expect(await readFile(indexPath(library.root), "utf8")).toBe(before);
  });

  it("refuses an encoding over 2 MiB", async () => {
    const documents = storedDocuments(250, { title: "t".repeat(1024), webUrl: "w".repeat(2048), ownerName: "o".repeat(512) });
    // The three long fields give about 896,000 characters over 250 documents, which still fits.
    // Another 5000 each brings the text past 2,146,000 bytes, over the limit of 2,097,152, while
    // count and total size stay within bounds.
    documents.forEach((document) => Object.assign(document, { extra: "x".repeat(5000) }));
    await expect(writeIndex(library.root, documents)).rejects.toMatchObject({ message: "Prep Library metadata is too large.", code: "payload_too_large" });
    // The index never existed here, so ENOENT shows that the refused write created nothing.
    await expect(stat(indexPath(library.root))).rejects.toMatchObject({ code: "ENOENT" });
  });

  it("writes owner-only, leaves no sibling, and flushes the file and its folder before it counts as written", async () => {
    const { open } = await import("node:fs/promises");
    // Any open file will do: the handle is needed only to reach the prototype that file handles
    // share, so that the spy also sees `sync` calls on handles opened inside the writer.
    const probe = await open(import.meta.filename, "r");
    const prototype = Object.getPrototypeOf(probe) as { sync: () => Promise<void> };
    await probe.close();
    const sync = vi.spyOn(prototype, "sync");
    try {
      await writeIndex(library.root, storedDocuments(1));
      // Off Windows, at least two flushes are expected, one for the file and one for its folder;
      // on Windows one is enough.
      expect(sync.mock.calls.length).toBeGreaterThanOrEqual(process.platform === "win32" ? 1 : 2);
    } finally {
      // Restored even when an expectation fails, or the spy would stay on the shared prototype for
      // later tests.
      sync.mockRestore();
    }
    expect((await stat(indexPath(library.root))).mode & 0o777).toBe(0o600);
    // The write goes through a temporary file beside the index, which must be gone once the rename
    // is done.
    expect(await readdir(library.root)).toEqual(["index.json"]);
  });
});

describe("listing", () => {
  it("answers an empty list when signed out", async () => {
    library.signedIn.uid = null;
    expect(await listPrepDocuments(library.context)).toEqual([]);
  });

  it("answers an empty list when the account changes during the read", async () => {
    await writeIndex(library.root, storedDocuments(3));
    let reads = 0;
    // The first question about the session answers "account-1" and every later one "account-2", so
    // the switch falls inside a single listing. The last expectation lists the same library under
    // a steady account, which shows that the empty answer came from the switch.
    const context = { ...library.context, readSessionUid: async () => (reads++ === 0 ? "account-1" : "account-2") };
    expect(await listPrepDocuments(context)).toEqual([]);
    expect(await listPrepDocuments(library.context)).toHaveLength(3);
  });

  it("keeps library order, and sets a damaged index aside rather than reading it in part", async () => {
    await writeIndex(library.root, [storedDocument("z"), storedDocument("a"), storedDocument("m")]);
    expect((await listPrepDocuments(library.context)).map((document) => document.id)).toEqual(["z", "a", "m"]);
    // Valid JSON but no valid index, as it has no version, so a plain index read would throw.
    await writeFile(indexPath(library.root), "{}");
    // None of the three has a copy on disk, so the rebuilt library is empty.
    expect(await listPrepDocuments(library.context)).toEqual([]);
    // This read skips recovery and throws on a damaged index, so an empty list proves that the bad
    // file is no longer in place.
    expect(await readIndexFile(library.root)).toEqual([]);
  });

  // The sign-in changes without any write, so a listing that took the first account's library
  // would show one document here.
  it("keeps each account's library apart", async () => {
    await writeIndex(library.root, storedDocuments(1));
    library.signedIn.uid = "account-2";
    expect(await listPrepDocuments(library.context)).toEqual([]);
  });
});

describe("the mutation queue", () => {
  it("runs bodies one at a time in order; the second sees the first's index, and a throw stops nothing", async () => {
    const events: string[] = [];
    const add = (id: string) =>
      serializeMutation(async () => {
        events.push(`start ${id}`);
        const documents: StoredPrepDocument[] = await readIndex(library.root);
        // Leaves a gap between the read and the write. Without the queue, "two" could read the
        // index before "one" was stored, and its write would then drop "one".
        await new Promise((resolve) => setTimeout(resolve, 5));
        await writeIndex(library.root, [...documents, storedDocument(id)]);
        events.push(`end ${id}`);
        return documents.length;
      });
    const failing = () =>
      serializeMutation(async () => {
        events.push("start failing");
        throw new Error("body failed");
      });
    const results = await Promise.allSettled([add("one"), failing(), add("two")]);
    // Each successful body returns how many documents it found, so 0 and then 1 shows that the
    // second saw the first's write. The failure rejects its own promise and nothing after it.
    expect(results.map((result) => (result.status === "fulfilled" ? result.value : (result.reason as Error).message))).toEqual([0, "body failed", 1]);
    expect(events).toEqual(["start one", "end one", "start failing", "start two", "end two"]);
    expect((await readIndex(library.root)).map((document) => document.id)).toEqual(["one", "two"]);
  });
});

it("the library lies under the account's folder", () => {
  // Built with `path.join`, so the expected text has the platform's own separators.
  expect(path.relative(library.userDataDir, library.root)).toBe(path.join("users", "account-1", "prep-library"));
});
