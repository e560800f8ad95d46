/*
 * Runs several PostgresRoomBus instances inside one test process, each with its own processId and
 * listening connection, so that they act as separate server processes on one real PostgreSQL
 * database. Messages published by one bus are collected in arrays by the listeners of others, and
 * the tests poll those arrays because delivery is asynchronous. The database, the list of opened
 * buses and the log of failures are shared by the whole suite. Some tests wrap the store handed to
 * a bus, to delay its answers, count its statements or make them fail.
 */
import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { SqlStore } from "../db/sql-store.js";
import { execute } from "../db/store-work.js";
import { openTestStore, type TestStore } from "../test-support/test-stores.js";
import { BUS_CONNECTION_PREFIX, PROCESS_CHECK_MS, PostgresRoomBus, type BusBody } from "./room-bus.js";

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Polls every 10 ms and throws after 10 seconds, naming what was awaited. It returns as soon as
 * the condition holds, so a check that nothing more arrives needs a sleep after it.
 */
async function until(condition: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}.`);
    await sleep(10);
  }
}

describe("the room bus of processes sharing PostgreSQL", () => {
  let opened: TestStore;
  const buses: PostgresRoomBus[] = [];
  // Filled by every bus of the suite and not emptied between tests, so assertions look for a
  // distinct text in it rather than for a count.
  const failures: string[] = [];
  // Each bus is recorded for afterAll to close. A test that needs to interfere passes a wrapped
  // store; the listening connection still goes straight to the database URL.
  const open = async (store: SqlStore = opened.store) => {
    const bus = await PostgresRoomBus.open(opened.databaseUrl!, store, (line) => failures.push(line));
    buses.push(bus);
    return bus;
  };

  beforeAll(async () => {
    opened = await openTestStore("PostgreSQL");
  });
  afterAll(async () => {
    // Buses go before the store, because their periodic checks still run through it.
    for (const bus of buses) await bus.close();
    await opened?.close();
  });

  it("delivers what committed transactions published to every process, in commit order, and nothing a rolled-back one did", async () => {
    const [one, other] = [await open(), await open()];
    const heard: Array<{ where: string; body: BusBody; own: boolean }> = [];
    one.subscribe("room", (body, own) => void heard.push({ where: "one", body, own }));
    other.subscribe("room", (body, own) => void heard.push({ where: "other", body, own }));
    // At 20,000 characters the body is past the 7000-byte inline limit, so message 3 travels as a
    // row id and is read back from the table. Messages 4 and 5 must still be heard after it.
    const large = "x".repeat(20_000);
    for (let n = 1; n <= 5; n += 1) {
      await opened.store.transaction(function* () {
        yield* one.publishWork("room", { n, ...(n === 3 ? { large } : {}) });
      });
    }
    // The division by zero aborts the transaction after the notification was issued, so 99 must
    // reach neither bus. The expected failure is swallowed here.
    await opened.store
      .transaction(function* () {
        yield* other.publishWork("room", { n: 99 });
        yield* execute(sql`SELECT 1 / 0`);
      })
      .catch(() => undefined);
    await other.publish("room", { n: 6 });
    // Six committed messages, 1 to 5 from one bus and 6 from the other, each heard by both buses:
    // 12 entries.
    await until(() => heard.length === 12, "every message on both buses");
    for (const where of ["one", "other"]) {
      const mine = heard.filter((entry) => entry.where === where);
      expect(mine.map((entry) => entry.body.n)).toEqual([1, 2, 3, 4, 5, 6]);
      expect(mine[2]!.body.large).toBe(large);
      expect(mine.map((entry) => entry.own)).toEqual(where === "one" ? [true, true, true, true, true, false] : [false, false, false, false, false, true]);
    }
  });

  it("listens again after its connection is cut and says so, then hears what follows", async () => {
    const bus = await open();
    let reconnected = 0;
    const heard: unknown[] = [];
    bus.onReconnect(() => void (reconnected += 1));
    bus.subscribe("after-cut", (body) => void heard.push(body.n));
    // An idle connection still shows its last statement in pg_stat_activity, and for a listening
    // one that is its LISTEN. This cuts the listening connections of buses left open by earlier
    // tests too.
    await opened.store.run(() => execute(sql`SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE query = ${"LISTEN quarvelton_rooms"} AND datname = current_database() AND pid <> pg_backend_pid()`));
    await until(() => reconnected > 0, "the bus to listen again");
    // Published only after the reconnect was told, since a notification sent while nobody listens
    // is not delivered later.
    await bus.publish("after-cut", { n: 1 });
    await until(() => heard.length === 1, "the message after the cut");
    expect(failures.some((line) => line.includes("listening connection was lost"))).toBe(true);
  });

  it("tells which process it heard from lost its listening connection, and none that is still listening", async () => {
    const [watcher, staying, leaving] = [await open(), await open(), await open()];
    const gone: string[] = [];
    // Registered before the others publish: a bus starts watching a sender only if someone is
    // there to be told of its loss.
    watcher.onProcessGone((id) => void gone.push(id));
    watcher.subscribe("alive", () => undefined);
    await staying.publish("alive", {});
    await leaving.publish("alive", {});
    await sleep(2 * PROCESS_CHECK_MS);
    expect(gone).toEqual([]);
    // Its connection ended without a word, as a killed process's does.
    await opened.store.run(() => execute(sql`SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = ${BUS_CONNECTION_PREFIX + leaving.processId}`));
    // Closing cancels the retry that the cut connection would start after 100 ms; otherwise the
    // process would listen again under the same id.
    await leaving.close();
    await until(() => gone.length > 0, "the lost process to be told");
    // Further checks must not report it twice: a lost process is forgotten once it is told.
    await sleep(2 * PROCESS_CHECK_MS);
    expect(gone).toEqual([leaving.processId]);
  });
  it("calls no process gone that started while its check was reading which processes listen", async () => {
    // The watcher's answers are held on their way back, as on a loaded machine: its check of
    // the living processes is read before the late process listens, and arrives after it spoke.
    let hold: Promise<void> | null = null;
    let held = 0;
    const slow: SqlStore = {
      dialect: opened.store.dialect,
      transaction: (operation, options) => opened.store.transaction(operation, options),
      // The query has already run when the answer is held, so what the watcher finally receives is
      // a list from before the late process existed.
      run: async (operation) => {
        const answer = await opened.store.run(operation);
        if (hold) {
          held += 1;
          await hold;
        }
        return answer;
      },
    };
    const [watcher, early] = [await open(slow), await open()];
    const gone: string[] = [];
    const heard: string[] = [];
    watcher.onProcessGone((id) => void gone.push(id));
    watcher.subscribe("alive", (body) => void heard.push(body.who as string));
    let release!: () => void;
    hold = new Promise((resolve) => (release = resolve));
    await early.publish("alive", { who: "early" });
    await until(() => held > 0, "the watcher's check to read the living processes");
    const late = await open();
    await late.publish("alive", { who: "late" });
    await until(() => heard.includes("late"), "the watcher to hear the late process");
    hold = null;
    release();
    await sleep(3 * PROCESS_CHECK_MS);
    expect(gone).toEqual([]);
  });
  it("sends what it was given as it closes", async () => {
    const [writer, member] = [await open(), await open()];
    const heard: unknown[] = [];
    member.subscribe("room", (body) => void heard.push(body.n));
    // Neither is awaited before the close: the first starts a statement and the second is still
    // queued behind it.
    const sends = [writer.send("room", { n: 1 }), writer.send("room", { n: 2 })];
    await writer.close();
    await Promise.all(sends);
    await until(() => heard.length === 2, "the messages given before the close");
    expect(heard).toEqual([1, 2]);
  });

  it("sends messages given while a statement of them is on its way together in the next, each answered once out, and fails those of a statement that failed", async () => {
    let statements = 0;
    let failing = false;
    const counted: SqlStore = {
      ...opened.store,
      run: (work) => ((statements += 1), failing ? Promise.reject(new Error("the store is gone")) : opened.store.run(work)),
    };
    const [sender, member] = [await open(counted), await open()];
    const heard: unknown[] = [];
    member.subscribe("room", (body) => void heard.push(body.n));
    const answered: number[] = [];
    // All 20 calls happen before any answer can arrive: message 1 leaves alone, and 2 to 20 queue
    // up and leave as one batch of 19.
    await Promise.all(Array.from({ length: 20 }, (_, index) => sender.send("room", { n: index + 1 }).then(() => void answered.push(index + 1))));
    expect(answered).toEqual(Array.from({ length: 20 }, (_, index) => index + 1));
    // The first at once, the rest in the statement after it.
    expect(statements).toBe(2);
    await until(() => heard.length === 20, "every message");
    expect(heard).toEqual(answered);
    failing = true;
    const sends = [sender.send("room", { n: 21 }), sender.send("room", { n: 22 })];
    for (const send of sends) await expect(send).rejects.toThrow("the store is gone");
    // `publish` never fails: it logs.
    await sender.publish("room", { n: 23 });
    expect(failures.some((line) => line.includes("a message could not be sent: the store is gone"))).toBe(true);
  });

  it("hears a message only once a listener still working on the one before is done", async () => {
    const [sender, member] = [await open(), await open()];
    const heard: string[] = [];
    member.subscribe("slow", async (body) => {
      heard.push(`start ${body.n}`);
      if (body.n === 1) await sleep(100);
      heard.push(`end ${body.n}`);
    });
    // Does no waiting of its own, so "second 1" would come before "end 1" if the bus did not wait
    // for the listener above.
    member.subscribe("slow", (body) => void heard.push(`second ${body.n}`));
    for (const n of [1, 2, 3]) await sender.publish("slow", { n });
    await until(() => heard.length === 9, "every message by both listeners");
    expect(heard).toEqual(["start 1", "end 1", "second 1", "start 2", "end 2", "second 2", "start 3", "end 3", "second 3"]);
  });
  it("keeps a large message for its reader while a process whose clock runs 5 minutes ahead sends one", async () => {
    // Spied before the buses open, so each reads its clock through it.
    const machineNow = Date.now;
    let aheadMs = 0;
    const clock = vi.spyOn(Date, "now").mockImplementation(() => machineNow() + aheadMs);
    try {
      const [sender, ahead, reader] = [await open(), await open(), await open()];
      const heard: unknown[] = [];
      let letGo = () => {};
      const held = new Promise<void>((resolve) => (letGo = resolve));
      reader.subscribe("kept", async (body) => {
        heard.push(body.n === 1 ? 1 : [body.n, String(body.large).length]);
        // Holding the first message keeps the second's body unread in the table until letGo is
        // called.
        if (body.n === 1) await held;
      });
      const large = "x".repeat(20_000);
      await sender.publish("kept", { n: 1 });
      await until(() => heard.length === 1, "the first message");
      // The reader is still at the first when the second's body is stored, and the third's after it.
      await sender.publish("kept", { n: 2, large });
      // Equal to the time a large body is kept. Measured by this shifted clock, the cutoff for old
      // rows would be about the present moment, and storing message 3 would delete the body of
      // message 2 before the reader got to it.
      aheadMs = 5 * 60_000;
      await ahead.publish("kept", { n: 3, large });
      aheadMs = 0;
      letGo();
      // Waits for the third, not the second, so a lost second message shows up in the comparison
      // below instead of as a timeout.
      await until(() => heard.some((entry) => Array.isArray(entry) && entry[0] === 3), "the last message");
      expect(heard).toEqual([1, [2, large.length], [3, large.length]]);
    } finally {
      clock.mockRestore();
    }
  });
});
