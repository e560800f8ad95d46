import { createHash } from "node:crypto";
import { mkdtemp, mkdir, readFile, readdir, rm, stat, truncate, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createRealtimeJournal, holdDeferredCell, queueCellDelta, type RealtimeJournal } from "../../shared/realtime/index.js";
import { adoptedJournal } from "../../shared/realtime/testing/journal-builders.js";
import { createRealtimeJournalStore, removeAccountRealtimeJournals, type RealtimeJournalStore } from "./journal-store.js";

const readFault = vi.hoisted(() => ({ code: null as string | null }));
vi.mock("../storage/bounded-read.js", async (original) => {
  const actual = await original<typeof import("../storage/bounded-read.js")>();
  return {
    ...actual,
    readBoundedRegularFile: (...args: Parameters<typeof actual.readBoundedRegularFile>) => {
      if (readFault.code) return Promise.reject(Object.assign(new Error("injected"), { code: readFault.code }));
      return actual.readBoundedRegularFile(...args);
    },
  };
});

const UID = "user-1";
const FLOW = "flow-00000001";
const sha = (text: string) => createHash("sha256").update(text).digest("hex");

let dir: string;
let sessionUid: string | null;
let store: RealtimeJournalStore;

beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), "journals-"));
  sessionUid = UID;
  readFault.code = null;
  store = createRealtimeJournalStore({ userDataDir: dir, readSessionUid: async () => sessionUid });
});
afterEach(() => rm(dir, { recursive: true, force: true }));

const withEdit = (): RealtimeJournal => queueCellDelta(adoptedJournal([2], 1, UID, FLOW), 0, 1, "unsent");
const journalFile = () => path.join(dir, "realtime-journals", "accounts", sha(UID), `${sha(FLOW)}.json`);

describe("the journal file store", () => {
  it("writes owner-only under the hashed names and reads the journal back", async () => {
    const journal = withEdit();
    expect(store.journalPath(UID, FLOW)).toBe(journalFile());
    expect(await store.writeSessionRealtimeJournal(journal)).toBe(true);
    expect((await stat(journalFile())).mode & 0o777).toBe(0o600);
    expect(await store.readSessionRealtimeJournal(UID, FLOW)).toEqual(journal);
  });

  it.each<[string, () => Promise<void>]>([
    ["missing", async () => {}],
    ["empty", () => writeFile(journalFile(), "")],
    ["over 64 MiB", async () => {
      await writeFile(journalFile(), "{}");
      await truncate(journalFile(), 64 * 1024 * 1024 + 1);
    }],
    ["of another version", () => writeFile(journalFile(), JSON.stringify({ ...withEdit(), version: 3 }))],
    ["not JSON", () => writeFile(journalFile(), "{")],
    ["of another account", () => writeFile(journalFile(), JSON.stringify(adoptedJournal([2], 1, "user-2", FLOW)))],
  ])("reads a file that is %s as nothing", async (_name, make) => {
    await mkdir(path.dirname(journalFile()), { recursive: true });
    await make();
    expect(await store.readRealtimeJournal(UID, FLOW)).toBeNull();
  });

  it.each<[string, () => Buffer]>([
    ["failing its checks", () => Buffer.from(JSON.stringify({ ...withEdit(), cellVersions: { "12345:1": 1 } }))],
    // Whole but for one byte: read with replacement marks it would pass and be written back changed.
    ["holding a byte that is not UTF-8", () => Buffer.from(JSON.stringify(queueCellDelta(adoptedJournal([2], 1, UID, FLOW), 0, 1, "caf\u00ff")), "latin1")],
  ])("sets a journal %s aside whole before replacing it", async (_name, spoil) => {
    await mkdir(path.dirname(journalFile()), { recursive: true });
    const spoiled = spoil();
    await writeFile(journalFile(), spoiled);
    expect(await store.readRealtimeJournal(UID, FLOW)).toBeNull();
    const fresh = createRealtimeJournal(UID, FLOW);
    expect(await store.writeRealtimeJournal(fresh)).toBe(true);
    const names = await readdir(path.dirname(journalFile()));
    const aside = names.find((name) => name.endsWith(".aside"));
    expect(aside && (await readFile(path.join(path.dirname(journalFile()), aside)))).toEqual(spoiled);
    expect(JSON.parse(await readFile(journalFile(), "utf8")).writerId).toBe(fresh.writerId);
  });

  it.each([
    ["unsent edits", withEdit],
    ["cells held for a structure update", () => holdDeferredCell(adoptedJournal([2], 1, UID, FLOW), { row: 1, column: 0, text: "held" })],
  ])("keeps a valid journal with %s when another writer's journal replaces it", async (_work, original) => {
    await store.writeRealtimeJournal(original());
    const otherProcess = createRealtimeJournalStore({ userDataDir: dir, readSessionUid: async () => UID });
    expect(await otherProcess.writeRealtimeJournal(createRealtimeJournal(UID, FLOW))).toBe(true);
    const names = await readdir(path.dirname(journalFile()));
    expect(names.filter((name) => name.endsWith(".aside"))).toHaveLength(1);
  });

  it("never overwrites a journal it could not read (EACCES)", async () => {
    const original = withEdit();
    await store.writeRealtimeJournal(original);
    const before = await readFile(journalFile(), "utf8");
    const restarted = createRealtimeJournalStore({ userDataDir: dir, readSessionUid: async () => UID });
    readFault.code = "EACCES";
    await expect(restarted.readSessionRealtimeJournal(UID, FLOW)).rejects.toMatchObject({ code: "journal_storage_conflict" });
    await expect(restarted.writeSessionRealtimeJournal(createRealtimeJournal(UID, FLOW))).rejects.toMatchObject({ code: "journal_storage_conflict" });
    readFault.code = null;
    expect(await readFile(journalFile(), "utf8")).toBe(before);
    expect(await readdir(path.dirname(journalFile()))).toEqual([path.basename(journalFile())]);
  });

  it.each([
    ["it could not read (EACCES)", async () => void (readFault.code = "EACCES")],
    ["that fails its checks", () => writeFile(journalFile(), "{ not a journal")],
  ])("sets a journal %s aside on removal, and removes one it could read", async (_name, spoil) => {
    await store.writeRealtimeJournal(withEdit());
    await spoil();
    const before = await readFile(journalFile(), "utf8");
    expect(await createRealtimeJournalStore({ userDataDir: dir, readSessionUid: async () => UID }).removeSessionRealtimeJournal(UID, FLOW)).toBe(true);
    readFault.code = null;
    const names = await readdir(path.dirname(journalFile()));
    expect(names).toHaveLength(1);
    expect(names[0]).toMatch(/\.aside$/);
    expect(await readFile(path.join(path.dirname(journalFile()), names[0]!), "utf8")).toBe(before);
    await store.writeRealtimeJournal(withEdit());
    expect(await store.removeSessionRealtimeJournal(UID, FLOW)).toBe(true);
    expect(await readdir(path.dirname(journalFile()))).toEqual(names);
  });

  it("answers only for the signed-in account", async () => {
    await store.writeRealtimeJournal(withEdit());
    sessionUid = "user-2";
    expect(await store.readSessionRealtimeJournal(UID, FLOW)).toBeNull();
    expect(await store.writeSessionRealtimeJournal(withEdit())).toBe(false);
    expect(await store.removeSessionRealtimeJournal(UID, FLOW)).toBe(false);
    sessionUid = null;
    expect(await store.removeSessionRealtimeJournal(UID, FLOW)).toBe(false);
    expect(await store.readRealtimeJournal(UID, FLOW)).not.toBeNull();
  });

  it("refuses an account id outside the file rule and removes what exists", async () => {
    sessionUid = "a@b.example";
    expect(await store.writeSessionRealtimeJournal(createRealtimeJournal("a@b.example", FLOW))).toBe(false);
    sessionUid = UID;
    expect(await store.removeSessionRealtimeJournal(UID, "flow-never-made")).toBe(true);
    await store.writeRealtimeJournal(withEdit());
    expect(await removeAccountRealtimeJournals(dir, "a@b.example")).toBe(false);
    expect(await removeAccountRealtimeJournals(dir, UID)).toBe(true);
    await expect(stat(path.dirname(journalFile()))).rejects.toMatchObject({ code: "ENOENT" });
    expect(await removeAccountRealtimeJournals(dir, UID)).toBe(true);
  });
});
