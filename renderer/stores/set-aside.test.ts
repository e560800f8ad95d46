// A damaged queue file and one that breaks a rule of the queue, through the real store, sync,
// flow cache and local server: each is set aside, the library says how many queued changes it
// held (for a file cut short, those its flows' stored copies still hold), saves go on, and the
// restore brings those changes back as recovery copies.
import { readFile, writeFile } from "node:fs/promises";
import { describe, expect, it } from "vitest";
import { accountCache } from "../../main/flow-cache/cache-paths.js";
import { recoveryCopyName } from "../../shared/flow/index.js";
import { ownedFlow } from "../flow-sync/testing/sync-harness.js";
import { useAppStore } from "./app-store.js";
import { restoredNotice, setAsideNotice } from "./set-aside-notice.js";
import { storeOnLocalServer } from "./testing/store-on-server.js";

const server = storeOnLocalServer();
const h = () => server.harness();
const store = () => useAppStore.getState();

/** Two saves queued offline, then the queue file as `damage` leaves it. */
async function queueTwoThenDamage(damage: (text: string) => string): Promise<string[]> {
  h().offline.on = true;
  const names = [`Set aside ${Math.random()}`, `Set aside ${Math.random()}`];
  for (const name of names) expect(await h().sync.persistFlow(ownedFlow(h().uid, { name }), h().uid)).toMatchObject({ ok: true, offline: true });
  const file = accountCache(h().cacheDir, h().uid).pendingPath;
  await writeFile(file, damage(await readFile(file, "utf8")));
  h().offline.on = false;
  return names;
}

describe("set-aside queues", () => {
  it.each([
    ["cut short", (text: string) => text.slice(0, text.length - 40), 2],
    ["breaking a rule of the queue", (text: string) => JSON.stringify({ ...JSON.parse(text), version: 3 }), 2],
  ])("a queue %s is set aside, reported and restored as copies", async (_case, damage, restorable) => {
    const names = await queueTwoThenDamage(damage);
    await store().loadFlows();
    expect(store().libraryState).toBe("ready");
    const notice = setAsideNotice(store().librarySetAside);
    expect(notice?.text).toBe(
      restorable > 0
        ? "2 queued Flow changes were set aside because this device's offline queue was damaged. Restore them as recovery copies to keep them."
        : "A damaged offline Flow queue was set aside on this device; none of its changes could be read.",
    );
    // Saving goes on while the set-aside file waits.
    expect(await h().sync.persistFlow(ownedFlow(h().uid), h().uid)).toMatchObject({ ok: true, status: 200 });

    await store().restoreSetAsideChanges();
    expect(store().librarySetAside).toBeNull();
    expect(store().libraryMessage).toBe(restorable > 0 ? restoredNotice(restorable) : null);
    // The copies were uploaded by the reload and are in the library.
    const copies = store().flows.filter((flow) => names.some((name) => flow.name === recoveryCopyName(name, flow.id)));
    expect(copies).toHaveLength(restorable);
    await store().loadFlows();
    expect(store().libraryMessage).toBeNull();
  });

  it.each([
    [{ queues: 1, changes: 1, damagedFlows: 0 }, "1 queued Flow change was set aside because this device's offline queue was damaged. Restore it as a recovery copy to keep it.", "Restore as copies"],
    [{ queues: 0, changes: 0, damagedFlows: 2 }, "2 stored Flow copies on this device were damaged and set aside; the server's copy is used instead.", "Dismiss"],
  ])("says what was set aside: %o", (report, text, action) => {
    expect(setAsideNotice(report)).toEqual({ text, action });
  });
});
