/*
 * Runs store operations, written as generators, against each kind of test store and checks that
 * both give the same answers for rows, change counts, rollback, unique violations and prepared
 * statements. The small operations at the top read and write one table by name, and the tests
 * drive them through `run` or `transaction`. A last block, for PostgreSQL alone, ends a connection
 * in the middle of a transaction and checks that only that operation fails.
 */
import { sql } from "kysely";
import pg from "pg";
import { describe, expect, it, vi } from "vitest";
import { isUniqueViolation } from "./sql-store.js";
import { changes, execute, firstRow, reusedStatement, rows, storeDialect, storedNumber, storeTables, writeTogether, type StoreWork } from "./store-work.js";
import { TEST_STORE_KINDS, useTestStore } from "../test-support/test-stores.js";

interface Tables {
  account_settings: { name: string; value: string };
}
/**
 * Holds no connection: a query built here does nothing until a store drives the generator that
 * yields it.
 */
const db = storeTables<Tables>();

function* readSetting(name: string): StoreWork<string | null> {
  return (yield* firstRow(db.selectFrom("account_settings").select("value").where("name", "=", name)))?.value ?? null;
}

/** Reads, waits a turn, then writes: two of these at once lose an update unless the store keeps them apart. */
function* addOne(name: string): StoreWork<number> {
  // A missing row counts as 0, so the first call writes "1". The column is text, hence the
  // conversion both ways.
  const next = Number((yield* readSetting(name)) ?? "0") + 1;
  // The conflict clause lets the same statement create the row or replace its value. A plain
  // insert would fail from the second call on.
  yield* execute(
    db
      .insertInto("account_settings")
      .values({ name, value: String(next) })
      .onConflict((conflict) => conflict.column("name").doUpdateSet({ value: String(next) })),
  );
  return next;
}

describe.each(TEST_STORE_KINDS)("store operations on %s", (kind) => {
  const opened = useTestStore(kind);

  it("answer rows, changed-row counts and the dialect, and keep every one of 40 parallel read-then-write operations", async () => {
    const { store } = opened;
    expect(await store.run(() => storeDialect())).toBe(kind === "SQLite" ? "sqlite" : "postgres");
    // On SQLite each operation ends before the next begins. On PostgreSQL the transactions
    // overlap, and those that lose to another are run again from their start, reading the new
    // value.
    const results = await Promise.all(Array.from({ length: 40 }, () => store.transaction(() => addOne("counter"))));
    // Which call gets which number is open, so the results are sorted first. A lost update would
    // show as a number answered twice and 40 missing.
    expect(results.sort((a, b) => a - b)).toEqual(Array.from({ length: 40 }, (_, index) => index + 1));
    expect(await store.run(() => readSetting("counter"))).toBe("40");
    const removed = await store.run(() => changes(db.deleteFrom("account_settings").where("name", "like", "count%")));
    expect(removed).toBe(1);
    const counted = await store.run(() => rows(db.selectFrom("account_settings").select((eb) => eb.fn.countAll().as("n"))));
    expect(storedNumber(counted[0]!.n)).toBe(0);
  });

  it("undo the whole transaction when the operation throws, and hand a failed statement to the operation outside one", async () => {
    const { store } = opened;
    await expect(
      store.transaction(function* () {
        // The write comes before the throw, so the null read afterwards shows that it was rolled
        // back.
        yield* addOne("undone");
        throw new Error("changed its mind");
      }),
    ).rejects.toThrow("changed its mind");
    expect(await store.run(() => readSetting("undone"))).toBeNull();

    await store.run(() => addOne("taken"));
    const insertAgain = db.insertInto("account_settings").values({ name: "taken", value: "again" });
    // Uses `run`, because on PostgreSQL a failed statement would end a surrounding transaction.
    // The store throws the error into the generator at its `yield`, where the operation can catch
    // it and still return a value.
    const caught = await store.run(function* () {
      try {
        yield* execute(insertAgain);
        return "inserted";
      } catch (error) {
        return isUniqueViolation(error) ? "already there" : "other";
      }
    });
    expect(caught).toBe("already there");
    // Nothing catches the error here, so it leaves the generator, rolls the transaction back and
    // reaches the caller. A unique violation is not retried.
    await expect(store.transaction(() => execute(insertAgain))).rejects.toSatisfy(isUniqueViolation);
  });

  it("run writes together with the last query's rows, and statements kept prepared with any values, after a failure too", async () => {
    const { store } = opened;
    const put = (name: string, value: string) => db.insertInto("account_settings").values({ name, value }).onConflict((conflict) => conflict.column("name").doUpdateSet({ value }));
    // The three writes touch different rows, as one joined PostgreSQL statement requires. Only the
    // last query's rows come back, so the first two names are absent from the answer.
    const answered = await store.transaction(() => writeTogether([put("together-a", "1"), put("together-b", "2")], reusedStatement(put("together-c", "3").returning(["name", "value"]))));
    expect(answered).toEqual([{ name: "together-c", value: "3" }]);
    // The name is a bound parameter, so every read has the same SQL text and shares one prepared
    // statement, whatever value it is given.
    const read = (name: string) => reusedStatement(db.selectFrom("account_settings").select("value").where("name", "=", name));
    const both = await store.run(function* () {
      return [yield* firstRow(read("together-a")), yield* firstRow(read("together-b"))];
    });
    expect(both).toEqual([{ value: "1" }, { value: "2" }]);
    // Over every connection of the pool at once, and on one whose transaction failed on the statement.
    await expect(store.transaction(() => execute(reusedStatement(db.insertInto("account_settings").values({ name: "together-a", value: "again" }))))).rejects.toSatisfy(isUniqueViolation);
    const values = await Promise.all(Array.from({ length: 30 }, (_, index) => store.transaction(() => firstRow(read(index % 2 === 0 ? "together-a" : "together-b")))));
    expect(values.map((row) => row?.value)).toEqual(Array.from({ length: 30 }, (_, index) => (index % 2 === 0 ? "1" : "2")));
    // More texts than are kept prepared: the rest run as they are.
    const lists = Array.from({ length: 140 }, (_, size) => reusedStatement(db.selectFrom("account_settings").select("name").where("name", "in", ["together-a", ...Array.from({ length: size }, (_, index) => `none-${index}`)])));
    const found = await store.run(function* () {
      const all: number[] = [];
      for (const list of lists) all.push((yield* rows(list)).length);
      return all;
    });
    // Only `together-a` exists among the names asked for, so each list finds one row, prepared or
    // not.
    expect(found).toEqual(lists.map(() => 1));
  });
});

describe("a PostgreSQL transaction whose connection ends on the way", () => {
  const opened = useTestStore("PostgreSQL");

  it("fails that operation alone, and the process and the pool go on", async () => {
    const uncaught: unknown[] = [];
    const hear = (error: unknown) => void uncaught.push(error);
    // While this listener is attached, an unheard connection error is recorded here instead of
    // ending the process.
    process.on("uncaughtException", hear);
    const admin = new pg.Client({ connectionString: opened.databaseUrl! });
    await admin.connect();
    try {
      // Not awaited yet: the transaction has to be under way while the other client ends its
      // connection.
      const ended = opened.store.transaction(function* () {
        yield* execute(sql`SELECT 1`);
        // Held here while the connection is ended under it.
        yield* execute(sql`SELECT pg_sleep(5)`);
      });
      // Repeats until the sleeping statement is visible, since an empty result fails the
      // expectation. The query's own text also contains `pg_sleep(5)`, so its own backend is
      // excluded.
      await vi.waitFor(async () => expect((await admin.query("SELECT pg_terminate_backend(pid) AS ended FROM pg_stat_activity WHERE datname = current_database() AND query LIKE '%pg_sleep(5)%' AND pid <> pg_backend_pid()")).rows).toEqual([{ ended: true }]));
      await expect(ended).rejects.toThrow();
      // The connection's error event may arrive after the statement has failed, so it gets time to
      // show up.
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(uncaught).toEqual([]);
      expect(await opened.store.transaction(() => readSetting("after"))).toBeNull();
    } finally {
      // Left attached, the listener would swallow uncaught errors of whatever runs later in this
      // process.
      process.off("uncaughtException", hear);
      await admin.end();
    }
  });
});
