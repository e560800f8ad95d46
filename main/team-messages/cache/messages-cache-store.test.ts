/*
 * Runs the snapshot rules and the file store together, with real files in a temporary folder. The
 * first group feeds altered copies of one valid snapshot to the parser and checks only whether it
 * is accepted. The second group saves and loads through injected dependencies whose session is a
 * plain variable, so a test can change accounts or tokens while a save is queued. Because the
 * store keeps its state on disk, the tests read the folder back as well as the answers.
 */
import { mkdtemp, mkdir, readFile, readdir, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { cachePath, loadTeamMessagesCache, saveTeamMessagesCache, type CacheSession, type MessagesCacheDeps } from "./messages-cache-store.js";
import { parseTeamMessagesCacheRecord } from "./snapshot-rules.js";

/**
 * A valid outbox entry on its own. The overrides are spread last, so a row can break one field and
 * leave the rest passing.
 */
const textEntry = (fields: Record<string, unknown> = {}) => ({
  conversationId: "c1",
  clientId: "win:1",
  body: "hi",
  kind: "text",
  payload: { type: "text" },
  attempts: 0,
  createdAt: "2026-01-01T00:00:00.000Z",
  ...fields,
});

/**
 * Accepted as it stands. The id c1 links three members: the history flags and the access order may
 * name only ids that have a message list, so a row that replaces the lists must keep those two in
 * step.
 */
function snapshot(revision: number, fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    version: 1,
    revision,
    updatedAt: "2026-01-01T00:00:00.000Z",
    selectedConversationId: "c1",
    conversations: [{ id: "c1", type: "dm" }],
    messagesByConversation: { c1: [{ id: "m1", conv_id: "c1", seq: 1 }] },
    historyHasMoreByConversation: { c1: false },
    accessOrder: ["c1"],
    outbox: [textEntry()],
    ...fields,
  };
}

describe("snapshot rules", () => {
  const attachment = (key: string, extra: Record<string, unknown> = {}) => ({ r2Key: key, name: "a.png", mime: "image/png", size: 10, url: "https://x", ...extra });
  // Rows are built so that one rule decides the result. For 13 lists (c0 to c12, over the limit of
  // 12) the flags and access order are emptied, leaving the count as the only reason to refuse.
  // The 4000 emoji take 8000 UTF-16 units but count as 4000 code points, exactly at the limit.
  it.each([
    ["a fraction anywhere", { messagesByConversation: { c1: [{ id: "m1", seq: 1.5 }] } }, false],
    ["an outbox entry with an extra key", { outbox: [{ ...textEntry(), extra: 1 }] }, false],
    ["a text payload with another member", { outbox: [textEntry({ payload: { type: "text", body: "x" } })] }, false],
    ["an attachment item with an extra key", { outbox: [textEntry({ kind: "file", payload: { type: "attachment", attachment: attachment("chat_attachments/c1/a", { more: 1 }) } })] }, false],
    ["an attachment of another conversation", { outbox: [textEntry({ kind: "image", payload: { type: "attachment", attachment: attachment("chat_attachments/c2/a") } })] }, false],
    ["a valid attachment", { outbox: [textEntry({ kind: "image", payload: { type: "attachment", attachment: attachment("chat_attachments/c1/a") } })] }, true],
    ["kind image with a text payload", { outbox: [textEntry({ kind: "image" })] }, false],
    ["a flow card kind over a prep card", { outbox: [textEntry({ kind: "flow_card", payload: { type: "reference", reference: { kind: "prep_card", teamDocumentId: "d", title: "t", documentKind: "k" } } })] }, false],
    ["no selection key", { selectedConversationId: undefined }, true],
    ["a null selection", { selectedConversationId: null }, true],
    ["an empty selection", { selectedConversationId: "" }, false],
    ["a 13th message list", { messagesByConversation: Object.fromEntries(Array.from({ length: 13 }, (_, i) => [`c${i}`, []])), historyHasMoreByConversation: {}, accessOrder: [] }, false],
    ["a history flag without a list", { historyHasMoreByConversation: { c1: false, c2: true } }, false],
    ["an id twice in the access order", { accessOrder: ["c1", "c1"] }, false],
    ["a negative revision", { revision: -1 }, false],
    ["an empty createdAt", { outbox: [textEntry({ createdAt: "" })] }, false],
    ["a body of 4000 astral characters", { outbox: [textEntry({ body: "😀".repeat(4000) })] }, true],
    ["a body of 4001 code points", { outbox: [textEntry({ body: "a".repeat(4001) })] }, false],
  ])("%s: passes %s", (_name, fields, passes) => {
    const value = snapshot(1, fields);
    // Spreading an undefined field still creates the key, and the parser refuses a selection key
    // that is present but neither null nor a valid id. Deleting it tests true absence.
    if ("selectedConversationId" in fields && fields.selectedConversationId === undefined) delete value.selectedConversationId;
    expect(parseTeamMessagesCacheRecord(value) !== null).toBe(passes);
  });
});

describe("messages cache store", () => {
  let dir: string;
  // Read afresh on each readSession call, so assigning it in mid-test changes what the store sees
  // at its next check.
  let session: CacheSession | null;
  let deps: MessagesCacheDeps;
  // A function, because dir has no value until beforeEach has run.
  const file = () => cachePath(dir, "u1");

  beforeEach(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), "messages-cache-"));
    session = { uid: "u1", token: "t1" };
    deps = { userDataDir: dir, readSession: async () => session };
  });
  afterEach(() => rm(dir, { recursive: true, force: true }));

  it("replaces the file only with a higher revision, and says which revision it holds", async () => {
    expect(await saveTeamMessagesCache(deps, "u1", snapshot(5))).toBe(true);
    // An equal revision is refused too, and the answer carries the stored number so the caller can
    // go above it.
    expect(await saveTeamMessagesCache(deps, "u1", snapshot(5))).toEqual({ saved: false, storedRevision: 5 });
    expect(await saveTeamMessagesCache(deps, "u1", snapshot(6))).toBe(true);
    expect((await loadTeamMessagesCache(deps, "u1"))?.revision).toBe(6);
    expect(await saveTeamMessagesCache(deps, "other", snapshot(9))).toBe(false);
  });

  it("runs back-to-back saves in order", async () => {
    // Both saves share one account queue. Revision 6 is written first, so 5 then meets it on disk;
    // in the opposite order both would have succeeded.
    const results = await Promise.all([saveTeamMessagesCache(deps, "u1", snapshot(6)), saveTeamMessagesCache(deps, "u1", snapshot(5))]);
    expect(results).toEqual([true, { saved: false, storedRevision: 6 }]);
    const both = await Promise.all([saveTeamMessagesCache(deps, "u1", snapshot(7)), saveTeamMessagesCache(deps, "u1", snapshot(8))]);
    expect(both).toEqual([true, true]);
    expect(JSON.parse(await readFile(file(), "utf8")).revision).toBe(8);
  });

  it("drops a queued save when the session changes, keeping the old file", async () => {
    await saveTeamMessagesCache(deps, "u1", snapshot(1));
    const first = saveTeamMessagesCache(deps, "u1", snapshot(2));
    const queued = saveTeamMessagesCache(deps, "u1", snapshot(3));
    // Both saves have already read token t1, since each call runs as far as its session read
    // before returning a promise. Inside the queue they read the session again, find t2 and stop
    // before a temporary file is made.
    session = { uid: "u1", token: "t2" };
    expect(await first).toBe(false);
    expect(await queued).toBe(false);
    expect(JSON.parse(await readFile(file(), "utf8")).revision).toBe(1);
    expect((await readdir(path.dirname(file()))).sort()).toEqual(["cache.json"]);
  });

  // The first rows fail as bytes or as text; the last two are well-formed JSON that breaks a field
  // rule: attempts as the string "0", and version 2.
  it.each([
    ["empty", Buffer.alloc(0)],
    ["invalid UTF-8", Buffer.from([0x7b, 0xff, 0x7d])],
    ["nested 25 deep", Buffer.from("[".repeat(25) + "]".repeat(25))],
    ["not JSON", Buffer.from("{nope")],
    ["over 8 MiB", Buffer.alloc(8 * 1024 * 1024 + 1, 0x20)],
    ["a field of the wrong type", Buffer.from(JSON.stringify(snapshot(3, { outbox: [textEntry({ attempts: "0" })] })))],
    ["another version", Buffer.from(JSON.stringify(snapshot(3, { version: 2 })))],
  ])("reads a file that is %s as no cache, and sets it aside whole before a valid save", async (_name, bytes) => {
    await mkdir(path.dirname(file()), { recursive: true });
    await writeFile(file(), bytes);
    const told: string[] = [];
    deps.setAside = (where) => told.push(where);
    expect(await loadTeamMessagesCache(deps, "u1")).toBeNull();
    // Revision 0 is enough here: a damaged file yields no stored revision to compare with.
    expect(await saveTeamMessagesCache(deps, "u1", snapshot(0))).toBe(true);
    const aside = (await readdir(path.dirname(file()))).filter((name) => /^cache\.json\.\d+\.[0-9a-f]{8}\.damaged$/.test(name));
    expect(aside).toHaveLength(1);
    expect(told).toEqual([path.join(path.dirname(file()), aside[0]!)]);
    // The bytes must match exactly, because unsent messages may still be recoverable from the
    // damaged file.
    expect((await readFile(told[0]!)).equals(bytes)).toBe(true);
    expect((await loadTeamMessagesCache(deps, "u1"))?.revision).toBe(0);
    expect(await saveTeamMessagesCache(deps, "u1", snapshot(1))).toBe(true);
    // The second save found a valid file, so nothing more was set aside.
    expect(told).toHaveLength(1);
  });

  it("sweeps leftovers at load and puts back a backup that is the only copy", async () => {
    const folder = path.dirname(file());
    await mkdir(folder, { recursive: true });
    // Matches the store's leftover pattern: digits, then 36 characters of hex and hyphens.
    // Carrying this process's own pid doesn't protect it; only paths in the store's in-flight set
    // are spared.
    const leftover = `cache.json.${process.pid}.00000000-0000-4000-8000-000000000001`;
    await writeFile(path.join(folder, `${leftover}.tmp`), "partial");
    await writeFile(path.join(folder, `${leftover}.backup`), JSON.stringify(snapshot(4)));
    await writeFile(path.join(folder, "notes.txt"), "kept");
    expect((await loadTeamMessagesCache(deps, "u1"))?.revision).toBe(4);
    // With cache.json missing, the backup is renamed into its place, the .tmp file is deleted, and
    // notes.txt stays because its name doesn't match the pattern.
    expect((await readdir(folder)).sort()).toEqual(["cache.json", "notes.txt"]);
  });

  it("answers null for another account or a session that changed during the read", async () => {
    await saveTeamMessagesCache(deps, "u1", snapshot(1));
    expect(await loadTeamMessagesCache(deps, "u2")).toBeNull();
    let reads = 0;
    // A load reads the session once before the file and once after it. The counter gives t1 and
    // then t2, so the snapshot is read but withheld.
    const changing: MessagesCacheDeps = { userDataDir: dir, readSession: async () => ({ uid: "u1", token: reads++ === 0 ? "t1" : "t2" }) };
    expect(await loadTeamMessagesCache(changing, "u1")).toBeNull();
  });
});
