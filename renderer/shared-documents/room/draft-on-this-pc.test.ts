/*
 * Drives the draft keeper on a fake clock and checks when it writes, skips or removes the stored
 * copy. The tests built on `keeperOver` swap the state in a shared `unsent` holder, which the
 * keeper reads through a callback at the moment of writing, and then compare the recorded port
 * calls. Calls are recorded as they start, so the list shows both what was asked and in which
 * order it reached the port.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DRAFT_KEEP_DELAY_MS, DRAFT_KEEP_LONGEST_WAIT_MS, DraftOnThisPc, type UnsentDraft } from "./draft-on-this-pc.js";
import type { StoredDocumentDraft } from "./room-ports.js";
import { memoryDrafts, snapshotOf, tabText } from "./testing/room-fixtures.js";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The keeper compares draft and base by identity, so with this one base shared, only a different
 * draft object counts as a change.
 */
const base = { snapshot: snapshotOf(["t1", "Hello"]), rev: 4 };
const unsentOf = (text: string): UnsentDraft => ({ base, draft: snapshotOf(["t1", text]) });

/** A keeper over memory drafts whose writes wait for `release` while `slow` is set, counting every call. */
function keeperOver(unsent: { now: UnsentDraft | null }) {
  const drafts = memoryDrafts();
  const calls: string[] = [];
  const gate = { slow: false, release: () => {} };
  const port = {
    ...drafts.port,
    write: async (userId: string, draft: StoredDocumentDraft) => {
      calls.push(`write ${tabText(draft.draft, "t1")}`);
      // `release` does nothing until a slow write has started and replaced it, so a test must let
      // the write begin before releasing it.
      if (gate.slow) await new Promise<void>((resolve) => (gate.release = resolve));
      return drafts.port.write(userId, draft);
    },
    remove: async (userId: string, documentId: string) => {
      calls.push("remove");
      return drafts.port.remove(userId, documentId);
    },
  };
  const keeper = new DraftOnThisPc(port, () => unsent.now);
  // Without an open room, `schedule` and `keepNow` return early and no call would be recorded.
  keeper.open("u1", "doc-1");
  return { keeper, drafts, calls, gate };
}

describe("this PC's copy of an unsent draft", () => {
  it("is written once the typing is quiet, with the newest draft, and not again while nothing changed", async () => {
    const unsent = { now: unsentOf("Hello t") };
    const { keeper, drafts, calls } = keeperOver(unsent);
    keeper.schedule();
    await vi.advanceTimersByTimeAsync(DRAFT_KEEP_DELAY_MS - 50);
    expect(calls).toEqual([]);
    // Swapped without another `schedule`: the write due at 400 ms must pick up this draft, not the
    // one present when it was scheduled.
    unsent.now = unsentOf("Hello there");
    await vi.advanceTimersByTimeAsync(50);
    expect(calls).toEqual(["write Hello there"]);
    expect(drafts.stored.get("doc-1")).toEqual({ documentId: "doc-1", ...unsent.now });

    // The held draft and base are the same objects as the unsent ones, so neither call below
    // reaches the port.
    await keeper.keepNow();
    keeper.schedule();
    await vi.advanceTimersByTimeAsync(DRAFT_KEEP_DELAY_MS);
    expect(calls).toEqual(["write Hello there"]);
  });

  it("is written while the typing goes on without a pause, at most the longest wait after the first key it lacks", async () => {
    const unsent = { now: unsentOf("Hello") };
    const { keeper, calls } = keeperOver(unsent);
    // Keys come 290 ms apart, inside the 400 ms pause, so only the longest wait can trigger a
    // write between them. The bound below is 3480 / (500 + 290), rounded down to 4 writes.
    for (let key = 1; key <= 12; key += 1) {
      unsent.now = unsentOf(`Hello ${"x".repeat(key)}`);
      keeper.schedule();
      await vi.advanceTimersByTimeAsync(290);
    }
    // A write falls due by the longest wait, never a quiet period after each key.
    expect(calls.length).toBeGreaterThanOrEqual(Math.floor((12 * 290) / (DRAFT_KEEP_LONGEST_WAIT_MS + 290)));
    expect(calls.at(-1)).toMatch(/^write Hello x{10,12}$/);
  });

  it("is removed once the room has everything, and a removal is never asked for a copy it does not hold", async () => {
    const unsent: { now: UnsentDraft | null } = { now: null };
    const { keeper, drafts, calls } = keeperOver(unsent);
    await keeper.keepNow();
    expect(calls).toEqual([]);
    unsent.now = unsentOf("Hello there");
    await keeper.keepNow();
    unsent.now = null;
    await keeper.keepNow();
    await keeper.keepNow();
    expect(calls).toEqual(["write Hello there", "remove"]);
    expect(drafts.stored.has("doc-1")).toBe(false);
  });

  it("goes to the disk in the order asked, so a slow write is never overtaken by an older state's", async () => {
    const unsent: { now: UnsentDraft | null } = { now: unsentOf("Hello t") };
    const { keeper, drafts, calls, gate } = keeperOver(unsent);
    gate.slow = true;
    // `keepNow` reads the unsent state before it returns, so this call has its draft even though
    // the next line clears it.
    const first = keeper.keepNow();
    unsent.now = null;
    const removed = keeper.keepNow();
    // Advancing by zero lets pending promise callbacks run, so the queued write starts and sets
    // `release`.
    await vi.advanceTimersByTimeAsync(0);
    // The removal waits behind the write it follows.
    expect(calls).toEqual(["write Hello t"]);
    gate.release();
    await Promise.all([first, removed]);
    expect(calls).toEqual(["write Hello t", "remove"]);
    expect(drafts.stored.has("doc-1")).toBe(false);
  });

  it.each<[string, () => Promise<StoredDocumentDraft | null>]>([
    ["of another document", async () => ({ documentId: "doc-2", ...unsentOf("Elsewhere") })],
    ["that cannot be read", async () => Promise.reject(new Error("unreadable"))],
  ])("reads a stored copy %s as none", async (_name, read) => {
    const drafts = memoryDrafts();
    const keeper = new DraftOnThisPc({ ...drafts.port, read }, () => null);
    keeper.open("u1", "doc-1");
    expect(await keeper.read()).toBeNull();
  });

  it("takes the copy an earlier window left as held, so leaving the room with nothing unsent removes it", async () => {
    const unsent: { now: UnsentDraft | null } = { now: null };
    const { keeper, drafts, calls } = keeperOver(unsent);
    drafts.stored.set("doc-1", { documentId: "doc-1", ...unsentOf("Left before") });
    // Reading is what marks the copy as held; without it, `keepNow` with nothing unsent would ask
    // for no removal.
    expect(tabText((await keeper.read())?.draft, "t1")).toBe("Left before");
    await keeper.keepNow();
    expect(calls).toEqual(["remove"]);
  });
});
