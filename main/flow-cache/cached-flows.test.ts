/*
 * Drives the flow cache through `fx.ops` and checks both its answers and the files it leaves
 * behind. The damage tests let the ops write good files first, overwrite one at the path the cache
 * uses for it, and read again through the ops. Saves and deletions waiting in the queue run
 * through most groups, because they take precedence over what the server delivers. The last group
 * also calls the mutation chain directly, to check the order that concurrent calls rely on.
 */
import { chmod, mkdir, readdir, readFile, stat, writeFile } from "node:fs/promises";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { normalizeFlow, type Flow } from "../../shared/flow/flow-record.js";
import { buildFlow, flowOfBytes, grid } from "../../shared/flow/testing/flow-builders.js";
import { MAX_FILE_BYTES } from "./cache-files.js";
import { baselinePath, payloadPath } from "./cache-paths.js";
import { activeMutationChains, withAccountMutation } from "../storage/mutation-chain.js";
import { createCacheFixture, type CacheFixture } from "./testing/cache-fixture.js";

/**
 * Assigned anew before each test, while `it.each` tables are built earlier, when the tests are
 * collected. Rows that need `fx.accountId` therefore hold functions, which run inside the test.
 */
let fx: CacheFixture;
beforeEach(async () => {
  fx = await createCacheFixture();
});
afterEach(() => fx.dispose());

/**
 * A flow as the server would deliver it: owned by the fixture's account, with a revision and an
 * incarnation. The tests count on a new id from each call unless they pass one. Normalizing it
 * first lets a later read be compared with `toEqual`.
 */
const serverFlow = (overrides: Partial<Flow> = {}) =>
  normalizeFlow(buildFlow({ owner: fx.accountId, owner_id: fx.accountId, rev: 4, generation_id: "gen-4", ...overrides }))!;

describe("stored server flows", () => {
  it("stores payload, index entry and baseline, lists newest first, and writes every file owner-only", async () => {
    const older = serverFlow({ lastModified: "2024-01-01T00:00:00.000Z" });
    const newer = serverFlow({ lastModified: "2024-05-01T00:00:00.000Z" });
    expect(await fx.ops.writeCachedFlow(fx.accountId, older)).toBe(true);
    expect(await fx.ops.writeCachedFlow(fx.accountId, newer)).toBe(true);
    const queued = buildFlow({ owner: fx.accountId, lastModified: "2024-03-01T00:00:00.000Z" });
    expect(await fx.ops.enqueuePendingFlowUpsert(fx.accountId, queued, false)).not.toBeNull();

    const listing = await fx.ops.listCachedFlows(fx.accountId);
    // The queued save, dated March, sorts between the server flows of May and January, so the
    // queue's entries share one order with the rest.
    expect(listing.flows.map((flow) => flow.id)).toEqual([newer.id, queued.id, older.id]);
    // A listing carries summaries without cells; the content comes only from `readCachedFlow`,
    // checked below.
    expect(listing.flows.every((flow) => flow.content_omitted && flow.flowData.length === 0)).toBe(true);
    expect(listing).toMatchObject({ pendingCount: 1, pendingSetAside: null });
    expect(listing.pendingBytes).toBeGreaterThan(0);
    expect(await fx.ops.readCachedFlow(fx.accountId, newer.id, fx.accountId)).toEqual(newer);

    const modes = await fx.modes();
    // The seven are the index, the queue, three payloads and two baselines. The queued flow has no
    // baseline, since no server copy of it was ever cached.
    expect(modes.length).toBe(7);
    expect(modes.filter((entry) => entry.mode !== 0o600)).toEqual([]);
    // The two `dirname` steps reach the accounts folder and the cache root above it. The 0o777
    // mask drops the file type bits that `stat` reports along with the permissions.
    const folders = [fx.cache.dir, fx.cache.flowsDir, fx.cache.baselinesDir, path.dirname(fx.cache.dir), path.dirname(path.dirname(fx.cache.dir))];
    expect(await Promise.all(folders.map(async (dir) => (await stat(dir)).mode & 0o777))).toEqual(folders.map(() => 0o700));
  });

  it("makes folders an older version left open owner-only at the start-up sweep", async () => {
    await mkdir(fx.cache.flowsDir, { recursive: true, mode: 0o755 });
    // The mode given to `mkdir` is narrowed by the process umask, but `chmod` sets it exactly, so
    // the account folder is certain to be open before the sweep.
    await chmod(fx.cache.dir, 0o755);
    await fx.ops.removeOrphanedTemporaryFiles();
    expect(((await stat(fx.cache.dir)).mode & 0o777).toString(8)).toBe("700");
    expect(((await stat(fx.cache.flowsDir)).mode & 0o777).toString(8)).toBe("700");
  });

  it.each([
    ["a summary", () => ({ ...serverFlow(), content_omitted: true })],
    ["an invalid flow", () => ({ id: "bad" })],
    ["a flow over 10 MiB as JSON", () => flowOfBytes(MAX_FILE_BYTES - 10)],
  ])("refuses %s without writing", async (_name, make) => {
    expect(await fx.ops.writeCachedFlow(fx.accountId, make())).toBe(false);
    // An empty snapshot shows that the refusal came before the first write: there is no index or
    // baseline left for a flow that has no payload.
    expect((await fx.snapshot()).size).toBe(0);
  });

  it("never lets a server copy overwrite a queued save or deletion", async () => {
    const saved = buildFlow({ owner: fx.accountId });
    await fx.ops.enqueuePendingFlowUpsert(fx.accountId, saved, false);
    // This flow needs a cached server copy before its deletion is queued, whereas `saved` exists
    // only in the queue. The test thus covers a queued save without a baseline and a deletion of a
    // known flow.
    const deleted = serverFlow();
    await fx.ops.writeCachedFlow(fx.accountId, deleted);
    await fx.ops.enqueuePendingFlowDeletion(fx.accountId, { flowId: deleted.id });
    const before = await fx.snapshot();
    // False means the server copy did not become the cached flow. Its content is still recorded as
    // a baseline, which the comparison below expects as the one added file.
    expect(await fx.ops.writeCachedFlow(fx.accountId, { ...saved, name: "server" })).toBe(false);
    expect(await fx.ops.writeCachedFlow(fx.accountId, deleted)).toBe(false);
    // Only the server copy's base is kept beside the queued save, for the next save made from it.
    const after = await fx.snapshot();
    const added = [...after.keys()].filter((name) => !before.has(name));
    expect(added).toEqual([expect.stringMatching(/^baselines\//)]);
    expect(JSON.parse(after.get(added[0]!)!)).toMatchObject({ baseline: { name: "server" } });
    // Restricted to the names that existed before, the new snapshot must equal the old one in
    // content too, so the queue, the index and the queued payload are untouched.
    expect(new Map([...after].filter(([name]) => before.has(name)))).toEqual(before);
  });

  it("stores a server version once: the same or an older revision rewrites no file, a newer one, another incarnation or new sharing facts do", async () => {
    // Identifies each file by inode, not by content. An atomic write puts a new file in place of
    // the old one, so even a rewrite with identical bytes would show up here. Sorting the names
    // keeps the joined texts comparable.
    const files = async () => {
      const names = [...(await fx.snapshot()).keys()].sort();
      return Promise.all(names.map(async (name) => `${name}:${(await stat(path.join(fx.cache.dir, name))).ino}`));
    };
    const stored = serverFlow({ name: "rev 4" });
    expect(await fx.ops.writeCachedFlow(fx.accountId, stored)).toBe(true);
    // The rows build on each other: each copy starts from the last version that was stored. The
    // final row carries revision 1 after revision 5 and is still written, because revisions are
    // ordered only within one incarnation.
    const cases: Array<[string, Partial<Flow>, boolean]> = [
      ["the same revision", {}, false],
      ["an older revision", { rev: 3, name: "rev 3" }, false],
      ["new sharing facts at the same revision", { isShared: true, collaborators: [{ user_id: "member", display_name: "Member" }] }, true],
      ["a newer revision", { rev: 5, name: "rev 5" }, true],
      ["another incarnation", { rev: 1, generation_id: "gen-9", name: "gen 9" }, true],
    ];
    let expected = stored;
    for (const [what, overrides, written] of cases) {
      const before = await files();
      const copy = normalizeFlow({ ...expected, ...overrides })!;
      // True does not mean that a file was written. It is also the answer when the cache already
      // holds this revision or a newer one, as in the first two rows.
      expect(await fx.ops.writeCachedFlow(fx.accountId, copy), what).toBe(true);
      expect((await files()).join() !== before.join(), what).toBe(written);
      // A skipped copy must leave the earlier content readable, so the expectation moves on only
      // after a write.
      if (written) expected = copy;
      expect(await fx.ops.readCachedFlow(fx.accountId, stored.id, fx.accountId), what).toEqual(expected);
    }
  });

  it("reads null for a queued deletion even while the payload file still exists", async () => {
    const flow = serverFlow();
    await fx.ops.writeCachedFlow(fx.accountId, flow);
    // Keeps the payload's text from before the deletion, so that it can be put back afterwards.
    // With the file certainly present, the null below can only come from the queued deletion, not
    // from a missing payload.
    const payload = await fx.snapshot();
    await fx.ops.enqueuePendingFlowDeletion(fx.accountId, { flowId: flow.id });
    const file = payloadPath(fx.cache, fx.accountId, flow.id);
    await writeFile(file, payload.get(path.relative(fx.cache.dir, file))!);
    expect(await fx.ops.readCachedFlow(fx.accountId, flow.id, fx.accountId)).toBeNull();
  });

  it("refuses a flow id that would belong to two owners", async () => {
    const flow = serverFlow();
    // The first write claims the id for the other owner. After that both ways in, a single write
    // and an index replacement, must refuse the same id under this account.
    expect(await fx.ops.writeCachedFlow(fx.accountId, { ...flow, owner: "other", owner_id: "other" })).toBe(true);
    expect(await fx.ops.writeCachedFlow(fx.accountId, flow)).toBe(false);
    expect(await fx.ops.replaceCachedIndex(fx.accountId, [flow], false)).toBe(false);
  });

  it("removes payload, baseline and index entry but leaves the queue alone", async () => {
    const flow = serverFlow();
    await fx.ops.writeCachedFlow(fx.accountId, flow);
    // Queues a different flow, so the queue has something to lose. Being a local save without a
    // server copy, it has no baseline, which is why the baselines folder can be expected empty at
    // the end.
    await fx.ops.enqueuePendingFlowUpsert(fx.accountId, buildFlow({ owner: fx.accountId }), false);
    const queue = await fx.queueJson();
    expect(await fx.ops.removeCachedFlow(fx.accountId, flow.id, fx.accountId)).toBe(true);
    expect(await fx.ops.readCachedFlow(fx.accountId, flow.id, fx.accountId)).toBeNull();
    expect(await fx.queueJson()).toEqual(queue);
    expect(await readdir(fx.cache.baselinesDir)).toEqual([]);
  });
});

describe("replaceCachedIndex", () => {
  it("drops unlisted flows when authoritative, except queued saves, and keeps them otherwise", async () => {
    const kept = serverFlow();
    const unlisted = serverFlow();
    const queued = buildFlow({ owner: fx.accountId });
    await fx.ops.replaceCachedIndex(fx.accountId, [kept, unlisted], false);
    await fx.ops.enqueuePendingFlowUpsert(fx.accountId, queued, false);
    // Sorted, because these checks are about which flows remain and not about their order.
    const ids = async () => (await fx.ops.listCachedFlows(fx.accountId)).flows.map((flow) => flow.id).sort();

    expect(await fx.ops.replaceCachedIndex(fx.accountId, [kept], false)).toBe(true);
    expect(await ids()).toEqual([kept.id, unlisted.id, queued.id].sort());
    // Only an authoritative list may remove what it leaves out. The queued save stays even then:
    // the server has not acknowledged it, so its absence from the server's list says nothing about
    // it.
    expect(await fx.ops.replaceCachedIndex(fx.accountId, [kept], true)).toBe(true);
    expect(await ids()).toEqual([kept.id, queued.id].sort());
  });

  it.each([
    ["a value that is not a list", { flows: [] }],
    ["an entry that fails the flow rules", [{ id: "x" }]],
    ["more than 10,000 entries", Array.from({ length: 10_001 }, () => ({}))],
  ])("refuses %s", async (_name, value) => {
    expect(await fx.ops.replaceCachedIndex(fx.accountId, value, false)).toBe(false);
  });
});

describe("damaged and foreign files", () => {
  it.each([
    ["more than 10,000 summaries", () => JSON.stringify({ updatedAt: "x", flows: Array.from({ length: 10_001 }, () => serverFlow()) })],
    ["an id under two owners", () => JSON.stringify({ updatedAt: "x", flows: [serverFlow({ id: "same-id-0001" }), serverFlow({ id: "same-id-0001", owner_id: "b" })] })],
    ["zero bytes", () => ""],
    ["its end cut off", (whole: string) => whole.slice(0, Math.floor(whole.length * 0.6))],
  ])("an index with %s is rebuilt from the payloads on disk and stored again", async (_name, damage) => {
    const stored = [serverFlow({ lastModified: "2024-01-02T00:00:00.000Z" }), serverFlow({ lastModified: "2024-01-01T00:00:00.000Z" })];
    for (const flow of stored) await fx.ops.writeCachedFlow(fx.accountId, flow);
    const queued = buildFlow({ owner: fx.accountId, lastModified: "2024-02-01T00:00:00.000Z" });
    await fx.ops.enqueuePendingFlowUpsert(fx.accountId, queued, false);
    // The first two kinds of damage ignore the old text and plant valid JSON with flows that have
    // no payload on disk. Finding exactly the expected ids therefore shows that nothing was taken
    // over from the damaged index.
    await writeFile(fx.cache.indexPath, damage(await readFile(fx.cache.indexPath, "utf8")));
    const expected = [queued.id, ...stored.map((flow) => flow.id)];
    expect((await fx.ops.listCachedFlows(fx.accountId)).flows.map((flow) => flow.id)).toEqual(expected);
    // Reads the file itself, since the listing alone would look the same if the index were rebuilt
    // on every call and never stored.
    expect((JSON.parse(await readFile(fx.cache.indexPath, "utf8")) as { flows: Flow[] }).flows.map((flow) => flow.id)).toEqual(expected);
  });

  it("sets a damaged payload aside under a name of its own and reports it until the user has seen it", async () => {
    const flow = serverFlow();
    await fx.ops.writeCachedFlow(fx.accountId, flow);
    const file = payloadPath(fx.cache, fx.accountId, flow.id);
    const whole = await readFile(file, "utf8");
    // Without its closing brace the text is no longer JSON, though it is still valid UTF-8, so the
    // damage is found by parsing and not by decoding.
    await writeFile(file, whole.slice(0, whole.length - 7));
    expect(await fx.ops.readCachedFlow(fx.accountId, flow.id, fx.accountId)).toBeNull();
    const names = await readdir(fx.cache.flowsDir);
    expect(names.filter((name) => name.endsWith(".damaged"))).toHaveLength(1);
    expect(names).not.toContain(path.basename(file));
    expect(await fx.ops.listCachedFlows(fx.accountId)).toMatchObject({ damagedFlows: 1 });
    // After this call the damaged payload no longer counts in the listing. The file is kept under
    // a name ending in `.reported`, so the content is not deleted with the notice.
    await fx.ops.restoreSetAsideQueues(fx.accountId);
    expect(await fx.ops.listCachedFlows(fx.accountId)).toMatchObject({ damagedFlows: 0 });
    expect((await readdir(fx.cache.flowsDir)).some((name) => name.endsWith(".damaged.reported"))).toBe(true);
  });

  it("reads a payload of another flow than its name says as missing, and cuts a 20-column payload to 16", async () => {
    const flow = serverFlow();
    const wide = serverFlow({ flowData: grid(2, 16) });
    // No op has written anything yet, so the folder must be made by hand. There is no index
    // either, which means these reads depend on the payload file alone.
    await mkdir(fx.cache.flowsDir, { recursive: true });
    await writeFile(payloadPath(fx.cache, fx.accountId, flow.id), JSON.stringify(serverFlow()));
    await writeFile(payloadPath(fx.cache, fx.accountId, wide.id), JSON.stringify({ ...wide, flowData: grid(2, 20) }));
    expect(await fx.ops.readCachedFlow(fx.accountId, flow.id, fx.accountId)).toBeNull();
    expect((await fx.ops.readCachedFlow(fx.accountId, wide.id, fx.accountId))?.flowData[0]).toHaveLength(16);
  });

  it("uses a stored baseline only for the server version it was taken from", async () => {
    const flow = serverFlow();
    await fx.ops.writeCachedFlow(fx.accountId, flow);
    const edit = (overrides: Partial<Flow>) => ({ ...flow, name: "edited", ...overrides });
    const same = await fx.ops.enqueuePendingFlowUpsert(fx.accountId, edit({}), false);
    const pending = await fx.ops.listPendingFlowOperations(fx.accountId);
    // The save names incarnation gen-4 at revision 4, exactly what was cached, so it gets the
    // content from before the edit: "Round 1" and not "edited".
    expect(pending.upserts[0]!.baseline?.name).toBe("Round 1");
    // Empties the queue, so that the next save is a new one that looks up its baseline again
    // instead of joining the first.
    await fx.ops.completePendingFlowUpsert(fx.accountId, same!.operationId, flow);

    // The file now offers only revision 3 while the save names revision 4. The save is still
    // queued, but with a null baseline instead of content from another revision.
    await writeFile(baselinePath(fx.cache, fx.accountId, flow.id), JSON.stringify({ version: 1, serverGenerationId: "gen-4", serverRev: 3, baseline: {} }));
    await fx.ops.enqueuePendingFlowUpsert(fx.accountId, edit({}), false);
    expect((await fx.ops.listPendingFlowOperations(fx.accountId)).upserts[0]!.baseline).toBeNull();
  });

  it("gives a save the baseline of the revision it names, after a newer one was cached beside it", async () => {
    const flow = serverFlow();
    const rev = flow.rev as number;
    await fx.ops.writeCachedFlow(fx.accountId, flow);
    // Another screen caches the next server copies while the page still shows `rev`.
    for (const next of [1, 2]) await fx.ops.writeCachedFlow(fx.accountId, { ...flow, rev: rev + next, name: `Server ${next}` });
    // Queues a save, notes the baseline it was given and then completes it, so each call starts
    // with an empty queue. Completion names revision 6, already the newest, so the earlier
    // revisions kept beside it stay as they were.
    const baselineOf = async (overrides: Partial<Flow>) => {
      const queued = await fx.ops.enqueuePendingFlowUpsert(fx.accountId, { ...flow, name: "typed", ...overrides }, false);
      const { upserts } = await fx.ops.listPendingFlowOperations(fx.accountId);
      await fx.ops.completePendingFlowUpsert(fx.accountId, queued!.operationId, { ...flow, rev: rev + 2, name: "Server 2" });
      return upserts[0]!.baseline;
    };
    // With `rev` at 4 the file holds 6 as the newest and 5 and 4 as earlier ones. The calls ask
    // for 4, then 5, then 11, which was never cached and so finds nothing.
    expect((await baselineOf({}))?.name).toBe("Round 1");
    expect((await baselineOf({ rev: rev + 1 }))?.name).toBe("Server 1");
    expect(await baselineOf({ rev: rev + 7 })).toBeNull();

    // One damaged entry costs the whole file: no part of it is read.
    const file = JSON.parse(await readFile(baselinePath(fx.cache, fx.accountId, flow.id), "utf8"));
    expect(file.earlier.map((entry: { serverRev: number }) => entry.serverRev)).toEqual([rev + 1, rev]);
    // A negative revision fails the entry check. The save below names revision 6, whose own entry
    // is intact, and still gets null.
    file.earlier[1].serverRev = -1;
    await writeFile(baselinePath(fx.cache, fx.accountId, flow.id), JSON.stringify(file));
    expect(await baselineOf({ rev: rev + 2 })).toBeNull();
  });

  it("answers the empty listing for an invalid account without touching disk", async () => {
    expect(await fx.ops.listCachedFlows("")).toEqual({ flows: [], updatedAt: null, pendingCount: 0, pendingBytes: 0, pendingSetAside: null, damagedFlows: 0 });
    expect(await fx.ops.readCachedFlow("a\u0000b", "flow-000001", null)).toBeNull();
    // The lenient reads above answer empty for an unusable account, but the queue read rejects, so
    // a caller cannot mistake the failure for a queue with nothing in it.
    await expect(fx.ops.listPendingFlowOperations("x".repeat(513))).rejects.toThrow("Invalid Flow cache account.");
  });
});

describe("mutation chain", () => {
  it("runs one account's tasks in arrival order, survives a failed task and lets accounts interleave", async () => {
    const events: string[] = [];
    let release!: () => void;
    // A promise runs its executor at once, so `release` is set before the first task starts. The
    // gate then holds that task open for as long as the test needs.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const first = withAccountMutation("a", async () => {
      events.push("a1 start");
      await gate;
      events.push("a1 end");
      throw new Error("a1 failed");
    });
    const second = withAccountMutation("a", async () => void events.push("a2"));
    const other = withAccountMutation("b", async () => void events.push("b1"));
    // Finishes while account a is still held at the gate, which proves that accounts do not wait
    // for each other. The same moment shows that a2 has not started.
    await other;
    expect(events).toEqual(["a1 start", "b1"]);
    release();
    // The failure reaches the caller of the first task only; the second, waiting behind it, still
    // runs.
    await expect(first).rejects.toThrow("a1 failed");
    await second;
    expect(events).toEqual(["a1 start", "b1", "a1 end", "a2"]);
    // A finished chain may be dropped in callbacks that run after its tasks have settled. One
    // timer turn lets those complete before the count is taken.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(activeMutationChains()).toBe(0);
  });

  it("keeps two saves issued together in issue order", async () => {
    const flow = buildFlow({ owner: fx.accountId });
    // Both calls start before either is awaited, so only the account's chain decides their order.
    // Local generations 1 and 2 show that they were numbered as issued, and the later name is the
    // one read back.
    const [one, two] = await Promise.all([
      fx.ops.enqueuePendingFlowUpsert(fx.accountId, { ...flow, name: "one" }, false),
      fx.ops.enqueuePendingFlowUpsert(fx.accountId, { ...flow, name: "two" }, false),
    ]);
    expect([one!.localGeneration, two!.localGeneration]).toEqual([1, 2]);
    expect((await fx.ops.readCachedFlow(fx.accountId, flow.id, fx.accountId))?.name).toBe("two");
  });
});
