/**
 * Two server processes on one PostgreSQL database (two servers in this test process, each with its
 * own room bus) serving one shared document's members, with real sockets on each.
 */
import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { decodeSharedDocumentSnapshot } from "../../shared/shared-document/index.js";
import { postgresPool, postgresStore } from "../db/sql-store.js";
import { execute, rows } from "../db/store-work.js";
import { BUS_CONNECTION_PREFIX } from "../services/room-bus.js";
import { signInAccount, type Frame, type RoomAccount, type RoomClient } from "../test-support/room-fixture.js";
import { startServer, type RunningServer } from "../start-server.js";
import { freshPostgresDatabase } from "../test-support/test-stores.js";
import { DocumentEditor, call, createDocument, joinDocument, plainTextOf } from "../test-support/document-fixture.js";

let databaseUrl: string;
let one: RunningServer;
let other: RunningServer;
let owner: RoomAccount;
let editor: RoomAccount;
let viewer: RoomAccount;

beforeAll(async () => {
  databaseUrl = await freshPostgresDatabase();
  // Port 0 lets the system choose a free port, so both servers can run side by side. They share
  // nothing but the database address given here.
  const start = () => startServer({ port: 0, databaseUrl, testControl: true });
  [one, other] = await Promise.all([start(), start()]);
  // Accounts are signed in through one server and used on both, which works because the two read
  // the same database.
  const signIn = (name: string) => signInAccount(one.url, `${name}@example.com`);
  [owner, editor, viewer] = await Promise.all([signIn("owner"), signIn("editor"), signIn("viewer")]);
});
afterAll(async () => {
  // The optional calls matter when startup failed: neither variable is then assigned, and the
  // cleanup must not hide the first error behind its own.
  await Promise.all([one?.close(), other?.close()]);
});

const sharedDocument = (text: string) => createDocument(one.url, owner, text, [["editor@example.com", "editor"], ["viewer@example.com", "viewer"]]);
/**
 * Keeps the order in which the frames arrived, so comparing the result with a list checks order,
 * gaps and repeats at once.
 */
const revsOf = (room: RoomClient, events: string[]) => room.frames.filter((frame) => events.includes(frame.event)).map((frame) => frame.data.rev as number);
/**
 * Takes the newest presence frame or, if none has come yet, the list sent with the join. Sorting
 * makes the comparison independent of who came first.
 */
const latestPresence = (room: RoomClient, joined: Frame) => ((room.frames.findLast((frame) => frame.event === "presence") ?? { data: { users: joined.data.presence } }).data.users as Array<{ uid: string }>).map((person) => person.uid).sort();
/**
 * Strictly rising: a repeated revision fails, so [1, 2, 2] gives false. An empty list passes.
 */
const ascending = (values: number[]) => values.every((value, index) => index === 0 || value > values[index - 1]!);

describe("a shared document's room served by two processes", () => {
  it("relays both processes' interleaved changes to every member in revision order, with no gap", async () => {
    const id = await sharedDocument("Burst:");
    const watchers = [await joinDocument(one.url, viewer, id), await joinDocument(other.url, viewer, id)];
    const a = await joinDocument(one.url, owner, id);
    const b = await joinDocument(other.url, editor, id);
    const writers = [new DocumentEditor(a.room, a.joined), new DocumentEditor(b.room, b.joined)];
    const rounds = 15;
    const burst = async (writer: DocumentEditor, mark: string) => {
      // Each edit is awaited before the next, so a writer has one change under way at a time, and
      // the interleaving comes from the two writers running together. Two writers with 15 rounds
      // each make 30 revisions.
      for (let round = 0; round < rounds; round += 1) await writer.edit((text) => `${text} ${mark}${round}`);
    };
    // Joined mid-burst, on either process: the changes each hears start right after its snapshot's revision.
    const lateJoins = Array.from({ length: 8 }, async (_, index) => {
      // These joins start at once and wait for revisions 2, 5, 8 and so on up to 23, which spreads
      // them over the 30 changes of the burst. Polling every millisecond keeps a join close to its
      // mark.
      await expect.poll(() => writers[1]!.canonical.rev, { timeout: 10_000, interval: 1 }).toBeGreaterThanOrEqual(2 + 3 * index);
      return joinDocument((index % 2 === 0 ? one : other).url, owner, id);
    });
    await Promise.all([burst(writers[0]!, "a"), burst(writers[1]!, "b")]);
    const all = Array.from({ length: 2 * rounds }, (_, index) => index + 1);
    for (const late of await Promise.all(lateJoins)) {
      const from = late.joined.data.rev as number;
      // Waiting for a last revision makes sense only if changes were still to come; a join at
      // revision 30 already has them all and must hear none.
      if (from < 2 * rounds) await expect.poll(() => revsOf(late.room, ["change"]).at(-1), { timeout: 10_000 }).toBe(2 * rounds);
      // Someone who joined at revision 23 must hear exactly 24 to 30: slice(23) drops the first 23
      // entries of a list that begins at 1.
      expect(revsOf(late.room, ["change"])).toEqual(all.slice(from));
      late.room.close();
    }
    for (const { room } of watchers) {
      // The count is awaited first, and only then is the order compared, so a slow relay is not
      // mistaken for a gap.
      await expect.poll(() => room.count("change"), { timeout: 10_000 }).toBe(2 * rounds);
      expect(revsOf(room, ["change"])).toEqual(all);
      // Both names must appear on each watcher, which proves that changes made on the other
      // process arrived as well as the local ones.
      const authors = new Set(room.frames.filter((frame) => frame.event === "change").map((frame) => frame.data.author_uid));
      expect(authors).toEqual(new Set([owner.uid, editor.uid]));
    }
    // Each writer hears its own acknowledgements and the other's changes, never one twice nor one older than what it had.
    await expect.poll(() => writers.map((writer) => writer.canonical.rev), { timeout: 10_000 }).toEqual([2 * rounds, 2 * rounds]);
    for (const writer of writers) expect(ascending(revsOf(writer.room, ["change", "ack"]))).toBe(true);
    // Read through the other process than the first writer's, then compared as JSON text with what
    // each writer holds, so both ended on the same content and not merely on the same revision.
    const canonical = decodeSharedDocumentSnapshot((await call(other.url, owner, "GET", `/shared-documents/${id}/snapshot`)).body)!;
    for (const writer of writers) expect(JSON.stringify(writer.canonical.snapshot)).toBe(JSON.stringify(canonical));
    // Each edit left one mark such as a0 or b14. Finding 30 of them shows that no edit was lost
    // when the two writers' changes met; the starting text has no match of its own.
    expect(plainTextOf(canonical).match(/[ab]\d+/g)).toHaveLength(2 * rounds);
    for (const { room } of [...watchers, a, b]) room.close();
  });

  it("shows the members on both processes in each one's presence, and a member gone from one leaves the other's", async () => {
    const id = await sharedDocument("Present");
    const here = await joinDocument(one.url, owner, id);
    const there = await joinDocument(other.url, editor, id);
    const reader = await joinDocument(other.url, viewer, id);
    const everyone = [owner.uid, editor.uid, viewer.uid].sort();
    await expect.poll(() => latestPresence(here.room, here.joined), { timeout: 10_000 }).toEqual(everyone);
    await expect.poll(() => latestPresence(there.room, there.joined), { timeout: 10_000 }).toEqual(everyone);
    // The reader's socket is on the other process, so its leaving can reach this owner's list only
    // from there.
    reader.room.close();
    await expect.poll(() => latestPresence(here.room, here.joined), { timeout: 10_000 }).toEqual([owner.uid, editor.uid].sort());
    there.room.close();
    await expect.poll(() => latestPresence(here.room, here.joined), { timeout: 10_000 }).toEqual([owner.uid]);
    here.room.close();
  });

  it("ends a member removed through the other process with 1000, tells the rest there, and ends every socket of a document deleted there", async () => {
    const id = await sharedDocument("Members");
    const boss = await joinDocument(one.url, owner, id);
    const member = await joinDocument(one.url, editor, id);
    const reader = await joinDocument(one.url, viewer, id);
    const farReader = await joinDocument(other.url, viewer, id);

    // The wait is set up before the request, since the frame may arrive before the HTTP answer
    // does.
    const demoted = member.room.next("role_changed");
    await call(other.url, owner, "POST", `/shared-documents/${id}/share`, { emails: ["editor@example.com"], role: "viewer" });
    expect((await demoted).data).toMatchObject({ role: "viewer" });

    const membersAfter = boss.room.next("members");
    // The viewer has a socket on each process. Both must end, although the removal is requested on
    // only one of them.
    const closes = [reader.room.closed, farReader.room.closed];
    expect((await call(other.url, owner, "DELETE", `/shared-documents/${id}/members/${viewer.uid}`)).status).toBe(200);
    expect(await Promise.all(closes)).toEqual([1000, 1000]);
    // The reason is the last frame before the close, so a client can tell lost access from a
    // dropped connection.
    for (const { room } of [reader, farReader]) expect(room.frames.at(-1)).toMatchObject({ event: "error", data: { reason: "access_revoked" } });
    expect(((await membersAfter).data.members as Array<{ uid: string }>).map((person) => person.uid)).toEqual([owner.uid, editor.uid]);

    const ended = [boss.room.closed, member.room.closed];
    // The request goes to the other process, while both remaining sockets are on the first.
    expect((await call(other.url, owner, "DELETE", `/shared-documents/${id}`)).status).toBe(200);
    expect(await Promise.all(ended)).toEqual([1000, 1000]);
    for (const { room } of [boss, member]) expect(room.frames.at(-1)).toMatchObject({ event: "error", data: { reason: "document_deleted" } });
  });

  it("goes on sending a document's changes to its members on either process while the room bus is cut off", async () => {
    const id = await sharedDocument("Cut off");
    const rooms = [await joinDocument(one.url, owner, id), await joinDocument(other.url, editor, id)];
    const writer = new DocumentEditor(rooms[1]!.room, rooms[1]!.joined);
    const pool = postgresPool(databaseUrl, { max: 1, connectionTimeoutMillis: 10_000 });
    const store = postgresStore(pool);
    try {
      // Ends the backends whose latest statement is the bus's LISTEN. The text must match that
      // statement exactly, or nothing is cut off. The test's own connection is excluded, and the
      // database name keeps other databases on the same server out of it.
      await store.run(() => execute(sql`SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND query = ${"LISTEN quarvelton_rooms"} AND pid <> pg_backend_pid()`));
      // Both members are the owner's, which tells no other process of a change: nothing is missed.
      await writer.edit((text) => `${text}, and back`);
      // The highest revision is taken over joined, snapshot and change frames, so this waits until
      // the owner's socket has the edit by whichever way it came. The next check then rules out
      // that a fresh snapshot was needed.
      await expect.poll(() => Math.max(...revsOf(rooms[0]!.room, ["joined", "snapshot", "change"])), { timeout: 10_000 }).toBe(1);
      expect(rooms[0]!.room.frames.filter((frame) => frame.event === "snapshot")).toEqual([]);
      // Both processes listening again before the next test: one whose bus is away counts as gone.
      await expect
        .poll(async () => (await store.run(() => rows<{ n: number }>(sql`SELECT count(*)::int AS n FROM pg_stat_activity WHERE datname = current_database() AND starts_with(application_name, ${BUS_CONNECTION_PREFIX})`)))[0]!.n, { timeout: 10_000 })
        .toBe(2);
    } finally {
      // The pool belongs to this test alone and is closed even when an expectation fails, so no
      // connection is left on the database.
      await pool.end();
    }
    for (const { room } of rooms) room.close();
  });

  it("writes no change of an owner whose lease was taken, and ends its sockets so they reach the new owner", async () => {
    const id = await sharedDocument("Taken");
    const { room, joined } = await joinDocument(other.url, editor, id);
    const pool = postgresPool(databaseUrl, { max: 1, connectionTimeoutMillis: 10_000 });
    const store = postgresStore(pool);
    try {
      // Another process takes the document as one that took this owner for dead would.
      await store.run(() => execute(sql`UPDATE room_leases SET process_id = 'another-process', epoch = epoch + 1 WHERE room = ${`document:${id}`}`));
      // Not awaited, because the socket closes and no acknowledgement is expected. The empty catch
      // keeps that rejection from failing the run as an unhandled one.
      void new DocumentEditor(room, joined).edit((text) => `${text}, stale`).catch(() => undefined);
      // The code differs from the 1000 used for lost access and deleted documents, so a client can
      // tell that this is no end of its membership.
      expect(await room.closed).toBe(1012);
      const [stored] = await store.run(() => rows<{ rev: number }>(sql`SELECT rev::int AS rev FROM shared_documents WHERE id = ${id}`));
      // Read straight from the table, past both servers: the stored revision is still the one the
      // document was created with, so the late change was not written.
      expect(stored!.rev).toBe(0);
    } finally {
      await pool.end();
    }
  });
});
