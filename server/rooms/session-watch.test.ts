import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { SqlStore } from "../db/sql-store.js";
import { SESSION_CHECK_MS, SessionWatch } from "./session-watch.js";

/** A store whose every read answers `answer` in turn: the sessions still live, or a failure. */
function storeAnswering(...answers: Array<string[] | Error>): SqlStore {
  let index = 0;
  return {
    run: async () => {
      const answer = answers[Math.min(index++, answers.length - 1)]!;
      if (answer instanceof Error) throw answer;
      return new Set(answer);
    },
  } as unknown as SqlStore;
}

describe("the watch over open sockets' sessions", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("ends every socket of a session no longer live, and only those", async () => {
    const watch = new SessionWatch(storeAnswering(["kept"]), () => undefined);
    const ended: string[] = [];
    watch.watch("kept", () => ended.push("kept"));
    watch.watch("revoked", () => ended.push("revoked, desktop"));
    watch.watch("revoked", () => ended.push("revoked, chat"));
    // The second check finds the sockets still closing.
    await vi.advanceTimersByTimeAsync(SESSION_CHECK_MS * 2);
    expect(ended.sort()).toEqual(["revoked, chat", "revoked, desktop"]);
    watch.stop();
  });

  it("ends no socket while the store cannot answer, logging that once, and ends them once it says the session is gone", async () => {
    const logged: string[] = [];
    const watch = new SessionWatch(storeAnswering(new Error("connection refused"), new Error("connection refused"), []), (line) => logged.push(line));
    const end = vi.fn();
    watch.watch("revoked", end);
    await vi.advanceTimersByTimeAsync(SESSION_CHECK_MS * 2);
    expect([end.mock.calls.length, logged.length]).toEqual([0, 1]);
    await vi.advanceTimersByTimeAsync(SESSION_CHECK_MS);
    expect(end).toHaveBeenCalledOnce();
    watch.stop();
  });

  it("stops reading once its last socket closed", async () => {
    const run = vi.fn(async () => new Set<string>());
    const watch = new SessionWatch({ run } as unknown as SqlStore, () => undefined);
    const unwatch = watch.watch("closed", () => undefined);
    unwatch();
    await vi.advanceTimersByTimeAsync(SESSION_CHECK_MS * 3);
    expect(run).not.toHaveBeenCalled();
  });
});
