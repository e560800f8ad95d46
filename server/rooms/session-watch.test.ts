/*
 * Checks when `SessionWatch` ends sockets, when it keeps them and when it stops reading. The first
 * suite steps fake timers through the check interval against a store that gives scripted answers,
 * so each check's outcome is chosen by the test. The second uses real timers and PostgreSQL,
 * because what it tests is the database's own clock. Sockets are represented by their `end`
 * callbacks alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { SqlStore } from "../db/sql-store.js";
import { sql } from "kysely";
import { SESSION_CHECK_MS, SessionWatch } from "./session-watch.js";
import { useTestStore } from "../test-support/test-stores.js";
import { insertUser } from "../account/users.js";
import { createDeviceSession } from "../account/device-sessions.js";
import { accountSecret } from "../account/account-secret.js";
import { signedClaims } from "../account/session-token.js";
import { execute } from "../db/store-work.js";
import { databaseNowMs } from "../db/store-clock.js";

/** A store whose every read answers `answer` in turn: the sessions still live, or a failure. */
function storeAnswering(...answers: Array<string[] | Error>): SqlStore {
  // The index outlives each call, and the last answer repeats once the list is used up: with one
  // answer, the second check reads the same one again.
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
    // Two checks have run, yet each callback appears once, because an ended session is dropped
    // from the watch.
    expect(ended.sort()).toEqual(["revoked, chat", "revoked, desktop"]);
    watch.stop();
  });

  it("ends no socket while the store cannot answer, logging that once, and ends them once it says the session is gone", async () => {
    const logged: string[] = [];
    const watch = new SessionWatch(storeAnswering(new Error("connection refused"), new Error("connection refused"), []), (line) => logged.push(line));
    const end = vi.fn();
    watch.watch("revoked", end);
    await vi.advanceTimersByTimeAsync(SESSION_CHECK_MS * 2);
    // The checks at 2000 and 4000 ms both failed: no socket ended, and one line was logged for the
    // two. The third check answers with no live session, which does end the socket.
    expect([end.mock.calls.length, logged.length]).toEqual([0, 1]);
    await vi.advanceTimersByTimeAsync(SESSION_CHECK_MS);
    expect(end).toHaveBeenCalledOnce();
    watch.stop();
  });

  it("stops reading once its last socket closed", async () => {
    const run = vi.fn(async () => new Set<string>());
    const watch = new SessionWatch({ run } as unknown as SqlStore, () => undefined);
    const unwatch = watch.watch("closed", () => undefined);
    // Closing the only socket empties the watch and clears its interval, so three more intervals
    // pass without a read.
    unwatch();
    await vi.advanceTimersByTimeAsync(SESSION_CHECK_MS * 3);
    expect(run).not.toHaveBeenCalled();
  });
});

describe("the watch over open sockets' sessions, on a process whose clock runs behind the database's", () => {
  const opened = useTestStore("PostgreSQL");

  it("ends the sockets of a session once the database's clock has passed its end", async () => {
    const sessionId = await opened.store.run(function* () {
      yield* insertUser({ uid: "behind", email: "behind@example.com", passwordHash: "x", displayName: "" }, Date.now());
      const session = yield* createDeviceSession({ uid: "behind", email: "behind@example.com" }, "PC", Date.now());
      // The session ended one minute ago by the database's clock. The watch below runs five
      // minutes behind, so by its own clock the session would still have four minutes left.
      yield* execute(sql`UPDATE account_device_sessions SET expires_at = ${databaseNowMs} - 60000`);
      return signedClaims(yield* accountSecret(), session.id_token)!.sid;
    });
    const watch = new SessionWatch(opened.store, () => undefined, () => Date.now() - 5 * 60_000);
    const ended = new Promise<void>((resolve) => watch.watch(sessionId, resolve));
    try {
      // The first check comes after 2000 ms, and the limit of 6000 ms leaves room for a slow read.
      await expect(Promise.race([ended.then(() => "ended"), new Promise((resolve) => setTimeout(resolve, SESSION_CHECK_MS * 3, "still open"))])).resolves.toBe("ended");
    } finally {
      watch.stop();
    }
  });
});
