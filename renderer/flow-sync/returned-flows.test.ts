/*
 * Exercises the memory of deleted and kept flows through an in-memory storage. Building a second
 * `DeletedHere` over the same storage plays a restart, and one over a fresh storage plays another
 * device.
 */
import { describe, expect, it } from "vitest";
import { buildFlow } from "../../shared/flow/testing/flow-builders.js";
import { DeletedHere, type DeletedHereStorage } from "./returned-flows.js";

function memoryStorage(text: string | null = null): DeletedHereStorage & { text: string | null } {
  const storage = {
    text,
    // Reads the object's own property, not the `text` argument, so a later write is seen.
    read: () => storage.text,
    write: (next: string) => {
      storage.text = next;
    },
  };
  return storage;
}

const flow = buildFlow({ id: "flow-deleted-01", owner: "u1", name: "Round 9", rev: 4, generation_id: "g1" });

describe("the flows this device deleted", () => {
  it("keeps the revision and name a deletion names across a restart, and tells of a kept flow once", () => {
    const storage = memoryStorage();
    new DeletedHere(storage).remember(flow);
    const afterRestart = new DeletedHere(storage);
    expect([afterRestart.nameOf(flow), afterRestart.revisionOf(flow)]).toEqual(["Round 9", 4]);

    const kept = { ...flow, keptAfterDeletion: "2027-01-01T03:00:00.000Z", content_omitted: true };
    // Drops the deletion entry and records the kept mark in one store, hence the null revision and
    // the empty news below.
    afterRestart.keptByOwnDeletion(flow, kept.keptAfterDeletion);
    expect(afterRestart.revisionOf(flow)).toBeNull();
    // The deleting device was told from the answer; another device is told from its listing, once.
    expect(new DeletedHere(storage).keptNews([kept])).toEqual([]);
    const other = new DeletedHere(memoryStorage());
    expect(other.keptNews([kept])).toEqual([kept]);
    expect(other.keptNews([kept])).toEqual([]);
  });

  // The second case passes the array checks but loses its entry to the numeric key; the third is
  // valid JSON, refused because 70,000 characters exceed 65,536.
  it.each([
    ["text that is no JSON", "{"],
    ["entries of the wrong shape", JSON.stringify({ deleted: [{ key: 7 }], told: [1] })],
    ["text past its bound", `{"deleted":[],"told":[],"pad":"${"x".repeat(70_000)}"}`],
  ])("reads %s as nothing remembered", (_case, text) => {
    const deleted = new DeletedHere(memoryStorage(text));
    expect(deleted.revisionOf(flow)).toBeNull();
    deleted.remember(flow);
    expect(deleted.revisionOf(flow)).toBe(4);
  });
});
