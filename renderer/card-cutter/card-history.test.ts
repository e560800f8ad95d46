/*
 * Exercises history entries, the legacy record in page storage and its migration into the durable
 * store. Page storage is replaced by a map, while the bridge calls the real evidence store on a
 * temporary folder, so migration is tested through actual files. Before each test a new folder, an
 * empty map, a zero save counter and a default bridge are set up; afterwards the global `window`
 * and the folder are removed. Tests that need a failing bridge install their own over the default.
 */
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { clearEvidenceHistory, deleteEvidenceHistoryEntry, listEvidenceHistory, saveEvidenceHistoryEntry } from "../../main/evidence-history/evidence-history-store.js";
import { parseCutCard } from "../../shared/card-cutter/cut-card.js";
import type { CardCutterRequest } from "./card-cutter-request.js";
import { buildCardCutterHistoryEntry, parseHistoryEntry } from "./card-history-entry.js";
import {
  historyAttentionMessage,
  historyKey,
  migrateCardCutterHistory,
  readDurableCardCutterHistory,
  readLegacyHistoryBlob,
  recordCardCutterHistory,
  updateDurableCardCutterHistory,
  deleteCardCutterHistory,
  type HistoryBridge,
  type HistoryStorage,
} from "./card-history.js";

const UID = "u1";
/**
 * The defaults carry a claim but no URL or attachment, which is enough here because building a
 * history entry does not run the checks of `requestBody`.
 */
const request = (fields: Partial<CardCutterRequest> = {}): CardCutterRequest => ({ mode: "source", claim: "c", topicInstruction: "", sourceHint: "", url: "", resolution: "", side: null, judgeStyle: "auto", attachment: null, ...fields });
const card = (id = "card") => parseCutCard({ id, bodyText: "body" });

/**
 * Exposes the map as well, so a test can tell a removed key from one holding an empty list.
 */
function memoryStorage(): HistoryStorage & { map: Map<string, string> } {
  const map = new Map<string, string>();
  return { map, getItem: (key) => map.get(key) ?? null, setItem: (key, value) => void map.set(key, value), removeItem: (key) => void map.delete(key) };
}

let userDataDir: string;
let storage: ReturnType<typeof memoryStorage>;
let saves: number;

/** The page's bridge group over the real durable store in a temporary folder. */
function installBridge(overrides: Partial<HistoryBridge> = {}): void {
  const deps = { userDataDir, readSessionUid: async () => UID };
  const evidence: HistoryBridge = {
    historyList: (uid) => listEvidenceHistory(deps, uid),
    // Counts attempts, including ones the store then refuses. The JSON round trip hands the store
    // a plain copy that shares no objects with the page's entry.
    historySave: (uid, entry) => ((saves += 1), saveEvidenceHistoryEntry(deps, uid, JSON.parse(JSON.stringify(entry)))),
    historyDelete: (uid, id) => deleteEvidenceHistoryEntry(deps, uid, id),
    historyClear: (uid) => clearEvidenceHistory(deps, uid),
    ...overrides,
  };
  (globalThis as { window?: unknown }).window = { quarvelton: { evidence } };
}

beforeEach(async () => {
  userDataDir = await mkdtemp(path.join(os.tmpdir(), "card-history-"));
  storage = memoryStorage();
  saves = 0;
  installBridge();
});
afterEach(async () => {
  delete (globalThis as { window?: unknown }).window;
  await rm(userDataDir, { recursive: true, force: true });
});

/**
 * Has no id unless a test passes one, so by default the entry is named by its digest.
 */
const legacyRow = (fields: Record<string, unknown> = {}) => ({ version: 1, createdAt: "2024-01-01T00:00:00.000Z", request: {}, card: { id: "c", bodyText: "b" }, ...fields });
/**
 * Strings are stored as they are, which lets a test plant text that is not valid JSON.
 */
const storeLegacy = (rows: unknown) => storage.setItem(historyKey(UID), typeof rows === "string" ? rows : JSON.stringify(rows));

describe("history entries", () => {
  it("leaves out optional members that do not apply", () => {
    const entry = buildCardCutterHistoryEntry(request({ resolution: "  ", side: null, judgeStyle: "auto" }), card());
    // Compares the key names because a member present with the value undefined would still be
    // listed, and would go unnoticed by `toEqual` on the object itself.
    expect(Object.keys(entry.request)).toEqual(["mode", "claim", "topicInstruction", "sourceHint", "url", "attachmentName"]);
    expect(buildCardCutterHistoryEntry(request({ resolution: " r ", side: "aff", judgeStyle: "lay" }), card()).request).toMatchObject({ resolution: " r ", side: "aff", judgeStyle: "lay" });
  });

  // The two "claim" rows differ only in the URL, which alone decides between source and find; the
  // empty request shows the fallback.
  it.each([
    [{ mode: "claim", url: "https://x.org" }, "source"],
    [{ mode: "claim" }, "find"],
    [{ mode: "topic" }, "find"],
    [{}, "source"],
  ])("reads the stored request %j as mode %s", (stored, mode) => {
    expect(parseHistoryEntry(legacyRow({ request: stored }))?.request.mode).toBe(mode);
  });

  it("refuses rows without a date or a card body, and names an id-less row by its digest", () => {
    expect(parseHistoryEntry(legacyRow({ createdAt: "soon" }))).toBeNull();
    expect(parseHistoryEntry(legacyRow({ card: {} }))).toBeNull();
    const first = parseHistoryEntry(legacyRow())!.id;
    expect(first).toMatch(/^[0-9a-f]{64}$/);
    expect(parseHistoryEntry(legacyRow())!.id).toBe(first);
    // `claim` sits on the row here, not inside its request, so the parser never reads it. The id
    // changes all the same because the digest covers the full stored row.
    expect(parseHistoryEntry(legacyRow({ claim: "other" }))!.id).not.toBe(first);
  });
});

describe("the legacy record", () => {
  // Covers valid JSON that is not an array, text that is not JSON, and an array nested 21 deep
  // against the limit of 20.
  it.each([["{}"], ["not json"], ["[".repeat(21) + "]".repeat(21)]])("treats %j as opaque and never overwrites it", (raw) => {
    storeLegacy(raw);
    expect(readLegacyHistoryBlob(UID, storage)).toMatchObject({ opaque: true, complete: false });
    // The empty answer means nothing was recorded; the next check proves that the stored text is
    // untouched.
    expect(recordCardCutterHistory(UID, storage, request(), card())).toEqual([]);
    expect(storage.getItem(historyKey(UID))).toBe(raw);
  });

  it("reads the first 500 of 600 rows and counts the rest as unreadable", () => {
    // Row i is dated i minutes after midnight, so later rows in the array are newer.
    storeLegacy(Array.from({ length: 600 }, (_, i) => legacyRow({ id: `r${i}`, createdAt: new Date(Date.UTC(2024, 0, 1, 0, i)).toISOString() })));
    expect(readLegacyHistoryBlob(UID, storage)).toMatchObject({ unreadableRows: 100, complete: false });
    // The cap applies before the sort. r599 is the newest row of all but lies past the first 500,
    // so r499 leads the list.
    expect(readLegacyHistoryBlob(UID, storage).entries[0]!.id).toBe("r499");
  });

  it("keeps the newest rows that fit in 4 MiB and removes the key when the last row goes", () => {
    // 69 bodies of 60,500 characters make 4,174,500, just below the 4,194,304 of 4 MiB. That
    // leaves about 287 characters a row for everything else, so the planted record still fits.
    // Written back, each parsed row also carries the request members filled in by the parser,
    // which pushes the total over the limit.
    const big = (i: number) => legacyRow({ id: `b${i}`, createdAt: new Date(Date.UTC(2024, 0, 1, 0, i)).toISOString(), card: { id: `c${i}`, bodyText: "x".repeat(60_500) } });
    storeLegacy(Array.from({ length: 69 }, (_, i) => big(i)));
    expect(readLegacyHistoryBlob(UID, storage).opaque).toBe(false);
    const kept = recordCardCutterHistory(UID, storage, request(), card("new"));
    expect(kept[0]!.card.id).toBe("new");
    // 69 old rows and the new one make 70, so fewer than 70 means that at least one was dropped.
    expect(kept.length).toBeLessThan(70);
    // The list runs newest first, so what falls off the end is the oldest row, b0.
    expect(kept.at(-1)!.id).not.toBe("b0");
    // The text is plain ASCII, so its length in characters equals its size in bytes.
    expect(storage.getItem(historyKey(UID))!.length).toBeLessThanOrEqual(4 * 1024 * 1024);
    storage.map.clear();
    const [only] = recordCardCutterHistory(UID, storage, request(), card());
    expect(deleteCardCutterHistory(UID, storage, only!.id)).toEqual([]);
    expect(storage.map.size).toBe(0);
  });
});

describe("migration", () => {
  it("stores legacy rows durably, clears the record, and a second run over id-less rows adds nothing", async () => {
    // The two rows differ only in their date, which is enough to give them different digests and
    // keep both.
    storeLegacy([legacyRow(), legacyRow({ createdAt: "2024-02-01T00:00:00.000Z" })]);
    const first = await migrateCardCutterHistory(UID, storage);
    expect(first).toMatchObject({ migrated: 2, legacyCleared: true, legacyUnreadable: false });
    expect(first.state.entries).toHaveLength(2);

    // The same rows come back (a restore, another window): their ids are the same, so no copies.
    storeLegacy([legacyRow(), legacyRow({ createdAt: "2024-02-01T00:00:00.000Z" })]);
    // Nothing is saved because both ids are already listed, yet the legacy record may go since
    // every row in it is found in the store.
    const second = await migrateCardCutterHistory(UID, storage);
    expect(second).toMatchObject({ migrated: 0, legacyCleared: true });
    expect((await readDurableCardCutterHistory(UID)).entries).toHaveLength(2);
  });

  it("keeps a partial record in place and counts its unreadable rows", async () => {
    // "never" is not a date, so the second row is unreadable. It ends up in `rejected` and keeps
    // the record from being cleared, even though the first row is stored.
    storeLegacy([legacyRow({ id: "ok" }), legacyRow({ createdAt: "never" })]);
    const run = await migrateCardCutterHistory(UID, storage);
    expect(run).toMatchObject({ migrated: 1, legacyCleared: false, state: { rejected: 1 } });
    expect(storage.getItem(historyKey(UID))).not.toBeNull();
  });

  it("answers the legacy rows marked unavailable when the store cannot be reached, and saves nothing", async () => {
    // Only the listing fails; saving would still work. Zero saves therefore shows that the
    // migration stops at the failed read.
    installBridge({ historyList: () => Promise.reject(new Error("gone")) });
    storeLegacy([legacyRow({ id: "x" })]);
    const run = await migrateCardCutterHistory(UID, storage);
    expect(run).toMatchObject({ migrated: 0, legacyCleared: false, state: { unavailable: true, entries: [{ id: "x" }] } });
    expect(saves).toBe(0);
    // The update looks for the entry in the durable listing first, finds none there, and returns
    // before any save.
    expect(await updateDurableCardCutterHistory(UID, "x", { savedToPrepLibrary: true })).toMatchObject({ unavailable: true });
    expect(saves).toBe(0);
  });

  it("marks an entry saved in the durable store", async () => {
    // Recording writes to page storage only. The migration carries the entry over under the same
    // id, which the update then uses.
    recordCardCutterHistory(UID, storage, request(), card("c1"));
    const { state } = await migrateCardCutterHistory(UID, storage);
    const updated = await updateDurableCardCutterHistory(UID, state.entries[0]!.id, { savedToPrepLibrary: true });
    expect(updated.entries[0]!.savedToPrepLibrary).toBe(true);
  });
});

describe("historyAttentionMessage", () => {
  // An unreachable store has its own message, and one rejected card and several are worded
  // differently.
  it.each([
    [{ rejected: 0, unavailable: true }, "History needs attention: saved cards could not be read from this PC. Cutting still works, but nothing new is being saved."],
    [{ rejected: 1, unavailable: false }, "History needs attention: 1 saved card could not be verified and was left out of the list."],
    [{ rejected: 3, unavailable: false }, "History needs attention: 3 saved cards could not be verified and were left out of the list."],
    [{ rejected: 0, unavailable: false }, null],
  ])("%j", (state, text) => expect(historyAttentionMessage(state)).toBe(text));
});
