import { mkdir, readdir, symlink, writeFile } from "node:fs/promises";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { normalizeFlow, type Flow } from "../../shared/flow/flow-record.js";
import { buildFlow } from "../../shared/flow/testing/flow-builders.js";
import { accountCache } from "./cache-paths.js";
import { removeOrphanedTemporaryFiles } from "./temporary-sweep.js";
import { createCacheFixture, type CacheFixture } from "./testing/cache-fixture.js";

// Every write of the cache goes through the one atomic writer; failing its n-th call stands for
// a full disk or an I/O error at that step.
const writes = vi.hoisted(() => ({ calls: 0, failAt: 0 }));
vi.mock("../../shared/node/atomic-write.js", async (importOriginal) => {
  const real = await importOriginal<typeof import("../../shared/node/atomic-write.js")>();
  return {
    ...real,
    atomicWrite: async (...args: Parameters<typeof real.atomicWrite>) => {
      writes.calls += 1;
      if (writes.calls === writes.failAt) throw Object.assign(new Error("No space left on device"), { code: "ENOSPC" });
      return real.atomicWrite(...args);
    },
  };
});

let fx: CacheFixture;
beforeEach(async () => {
  fx = await createCacheFixture();
  writes.failAt = 0;
});
afterEach(() => fx.dispose());

/** Runs `operation` with its n-th write failing; answers its outcome and how many writes it tried. */
async function withFailingWrite<T>(n: number, operation: () => Promise<T>): Promise<{ outcome: T | "failed"; tried: number }> {
  writes.calls = 0;
  writes.failAt = n;
  try {
    const outcome = await operation().catch(() => "failed" as const);
    return { outcome, tried: writes.calls };
  } finally {
    writes.failAt = 0;
  }
}

const serverFlow = () => normalizeFlow(buildFlow({ owner: fx.accountId, owner_id: fx.accountId, rev: 1, generation_id: "g1" }))!;

async function noTemporaries(): Promise<void> {
  const files = [...(await fx.snapshot()).keys()];
  expect(files.filter((file) => file.endsWith(".tmp"))).toEqual([]);
  for (const [file, text] of await fx.snapshot()) expect(() => JSON.parse(text), file).not.toThrow();
}

describe("a failed write leaves every file as before or fully replaced", () => {
  it("enqueue: a failed queue write changes nothing; a later failure still keeps the save", async () => {
    const flow = serverFlow();
    await fx.ops.writeCachedFlow(fx.accountId, flow);
    const edit: Flow = { ...flow, name: "edited" };
    for (let n = 1; ; n += 1) {
      const before = await fx.snapshot();
      const { outcome, tried } = await withFailingWrite(n, () => fx.ops.enqueuePendingFlowUpsert(fx.accountId, edit, false));
      if (tried < n) break;
      await noTemporaries();
      if (n === 1) {
        expect(outcome).toBe("failed");
        expect(await fx.snapshot()).toEqual(before);
      } else {
        expect(outcome).toMatchObject({ flow: { name: "edited" } });
        expect((await fx.ops.readCachedFlow(fx.accountId, flow.id, fx.accountId))?.name).toBe("edited");
        expect((await fx.ops.listCachedFlows(fx.accountId)).flows.map((entry) => entry.name)).toEqual(["edited"]);
      }
    }
  });

  it("complete: the operation stays queued until its last write, and a retry retires it", async () => {
    const flow = serverFlow();
    const acknowledged = { ...flow, rev: 2, generation_id: "g2" };
    for (let n = 1; n <= 5; n += 1) {
      const queued = (await fx.ops.enqueuePendingFlowUpsert(fx.accountId, { ...flow, name: `edit ${n}` }, false))!;
      const { outcome } = await withFailingWrite(n, () => fx.ops.completePendingFlowUpsert(fx.accountId, queued.operationId, acknowledged));
      await noTemporaries();
      expect(outcome).toBe(n === 1 || n === 5 ? "failed" : false);
      const [upsert] = (await fx.ops.listPendingFlowOperations(fx.accountId)).upserts;
      expect(upsert?.operationId).toBe(queued.operationId);
      expect(upsert?.flow.rev).toBe(n === 1 ? flow.rev : 2);
      expect(await fx.ops.completePendingFlowUpsert(fx.accountId, queued.operationId, acknowledged)).toBe(true);
      expect((await fx.ops.listPendingFlowOperations(fx.accountId)).upserts).toEqual([]);
    }
  });

  it("recovery: any failed step answers null and a retry finishes with exactly one copy", async () => {
    for (let n = 1; n <= 6; n += 1) {
      const local = serverFlow();
      // Each round's edit is new text: a copy already holding the very same text would be taken instead.
      const queued = (await fx.ops.enqueuePendingFlowUpsert(fx.accountId, { ...local, name: `local ${n}` }, false))!;
      const remote = { ...local, name: "server", rev: 5 };
      const { outcome } = await withFailingWrite(n, () => fx.ops.recoverPendingFlowConflict(fx.accountId, queued.operationId, remote));
      expect(outcome).toBeNull();
      await noTemporaries();
      const retry = (await fx.ops.recoverPendingFlowConflict(fx.accountId, queued.operationId, remote))!;
      const copies = (await fx.ops.listPendingFlowOperations(fx.accountId)).upserts.filter((entry) => entry.flow.id === retry.recoveryFlow.id);
      expect(copies.map((entry) => entry.operationId)).toEqual([retry.recoveryOperationId]);
      expect((await fx.ops.readCachedFlow(fx.accountId, local.id, fx.accountId))?.name).toBe("server");
      await fx.ops.completePendingFlowUpsert(fx.accountId, retry.recoveryOperationId!, retry.recoveryFlow);
    }
  });
});

describe("removeOrphanedTemporaryFiles", () => {
  it("removes at most 100 temporaries a folder, spares set-aside queues, links and folders it does not own", async () => {
    const cache = fx.cache;
    await mkdir(cache.flowsDir, { recursive: true });
    await mkdir(cache.baselinesDir, { recursive: true });
    const stray = path.join(fx.userDataDir, "flow-cache", "accounts", "not-an-account");
    await mkdir(stray, { recursive: true });
    for (let i = 0; i < 150; i += 1) await writeFile(path.join(cache.flowsDir, `x.json.1.${i}.tmp`), "partial");
    await writeFile(path.join(cache.dir, "index.json.9.abc.tmp"), "partial");
    await writeFile(path.join(cache.dir, "pending-operations.json.corrupt"), "kept");
    await writeFile(path.join(stray, "other.tmp"), "not ours");
    await symlink(path.join(stray, "other.tmp"), path.join(cache.baselinesDir, "link.tmp"));
    const other = accountCache(fx.userDataDir, "account-2");
    await mkdir(other.dir, { recursive: true });
    await writeFile(path.join(other.dir, "pending-operations.json.1.x.tmp"), "partial");

    await removeOrphanedTemporaryFiles(fx.userDataDir);
    expect((await readdir(cache.flowsDir)).length).toBe(50);
    expect(await readdir(cache.dir)).toEqual(expect.arrayContaining(["pending-operations.json.corrupt"]));
    expect((await readdir(cache.dir)).some((name) => name.endsWith(".tmp"))).toBe(false);
    expect(await readdir(cache.baselinesDir)).toEqual(["link.tmp"]);
    expect(await readdir(stray)).toEqual(["other.tmp"]);
    expect(await readdir(other.dir)).toEqual([]);
    await removeOrphanedTemporaryFiles(fx.userDataDir);
    expect(await readdir(cache.flowsDir)).toEqual([]);
  });

  it("does nothing when there is no cache yet", async () => {
    await expect(removeOrphanedTemporaryFiles(path.join(fx.userDataDir, "missing"))).resolves.toBeUndefined();
  });
});
