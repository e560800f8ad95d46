/*
 * Breaks the server's SQLite store on purpose while document rooms are in use, then checks what
 * the sockets receive, what the tables hold and what reaches stderr. A case creates its documents
 * over a healthy store, brings in the fault through a second connection, drives the room, undoes
 * the fault and shows the same work succeeding. The order matters: creating and joining documents
 * need the tables that the fault breaks, and capturing stderr after that setup keeps the counted
 * log lines to the faulted part.
 */
import type Database from "better-sqlite3";
import { describe, expect, it, vi } from "vitest";
import { decodeSharedDocumentSnapshot } from "../../shared/shared-document/index.js";
import { RoomClient, failingCommit, failingStatement, withServerStore } from "../test-support/room-fixture.js";
import { useFaultRoomServer } from "../test-support/fault-room-server.js";
import { changeFrame, createDocument, joinDocument } from "../test-support/document-fixture.js";

const rig = useFaultRoomServer("document-room-faults-");

/** SQL on the server's store through a second connection: the schema it changes is shared. */
const onStore = <T>(use: (db: Database.Database) => T): T => withServerStore(rig.dir, use);

/**
 * Reads through its own connection, so it sees committed data only. The pluck calls make get
 * return the bare column value instead of a row object.
 */
const stored = (documentId: string) =>
  onStore((db) => ({
    rev: db.prepare("SELECT rev FROM shared_documents WHERE id = ?").pluck().get(documentId) as number,
    snapshot: db.prepare("SELECT snapshot FROM shared_documents WHERE id = ?").pluck().get(documentId) as string,
    operations: db.prepare("SELECT COUNT(*) FROM shared_document_operations WHERE document_id = ?").pluck().get(documentId) as number,
  }));

/**
 * Goes into the new text of the refused change, so a log line quoting the frame or the resulting
 * snapshot would contain it.
 */
const SECRET_TEXT = "words that must stay out of the log";

/** A statement that fails inside the change's transaction, or (a deferred key) only at its commit. */
const FAULTS: Array<[string, (documentId: string) => string]> = [
  ["a statement", (id) => failingStatement("shared_documents", "UPDATE", id, "id")],
  ["the commit", (id) => failingCommit("shared_document_operations", id, "document_id")],
];

const members = (): Array<[string, "editor"]> => [["editor@example.com", "editor"]];

function captureLog(): string[] {
  const logged: string[] = [];
  // The array's push returns its new length, at least 1, so the comparison gives the true that
  // write should return. Nothing reaches the real stderr while the spy stands.
  vi.spyOn(process.stderr, "write").mockImplementation((chunk) => logged.push(String(chunk)) > 0);
  return logged;
}

describe("a store that fails a document room's work", () => {
  it.each(FAULTS)("refuses a change whose %s fails, relays nothing, keeps every room going and takes the same change once the store recovers", async (_name, fault) => {
    const id = await createDocument(rig.server.url, rig.owner, "Opening text", members());
    const elsewhere = await createDocument(rig.server.url, rig.owner, "Other text", members());
    const writer = await joinDocument(rig.server.url, rig.editor, id);
    const watcher = await joinDocument(rig.server.url, rig.owner, id);
    const other = await joinDocument(rig.server.url, rig.owner, elsewhere);
    const before = stored(id);

    // The fault is bound to this document's id, which is why the second document can still commit.
    onStore((db) => db.exec(fault(id)));
    const logged = captureLog();
    // Built once and kept: the retry below has to carry the same op_id and base revision.
    const frame = changeFrame("op-faulty", 0, decodeSharedDocumentSnapshot(writer.joined.data.snapshot)!, `Opening text ${SECRET_TEXT}`);
    const refused = writer.room.next("error");
    writer.room.send("change", frame);
    expect((await refused).data).toMatchObject({ code: 500, reason: "server_error", op_id: "op-faulty", message: expect.stringMatching(/could not save this change/) });

    // Another document's room is still served while the fault holds.
    const otherAck = other.room.next("ack");
    other.room.send("change", changeFrame("op-elsewhere", 0, decodeSharedDocumentSnapshot(other.joined.data.snapshot)!, "Other text, still here"));
    expect((await otherAck).data).toMatchObject({ op_id: "op-elsewhere", rev: 1 });
    // When the commit is what fails, the statements before it have already run, so equality here
    // shows that revision, snapshot and operation count were all rolled back.
    expect(stored(id)).toEqual(before);
    expect(writer.room.count("ack") + watcher.room.count("change")).toBe(0);
    const lines = logged.filter((line) => line.includes("document room"));
    expect(lines).toHaveLength(1);
    expect(lines[0]).not.toContain(SECRET_TEXT);
    expect(lines[0]).not.toContain(rig.editor.token);

    // The page sends the same operation again when its receipt timer fires.
    onStore((db) => db.exec("DROP TRIGGER store_fault"));
    const acked = writer.room.next("ack");
    const relayed = watcher.room.next("change");
    writer.room.send("change", frame);
    // The failed attempt left no operation row behind, so the retry counts as a new change, not a
    // replay: revision 0 becomes 1 and the watcher gets it.
    expect((await acked).data).toMatchObject({ op_id: "op-faulty", rev: before.rev + 1 });
    expect((await relayed).data).toMatchObject({ op_id: "op-faulty", rev: before.rev + 1 });
    expect(stored(id)).toMatchObject({ rev: before.rev + 1, operations: before.operations + 1 });
    for (const { room } of [writer, watcher, other]) room.close();
  });

  it("closes a join it could not read with 1011, serves other rooms meanwhile and lets the member in once the store answers", async () => {
    const id = await createDocument(rig.server.url, rig.owner, "Join text", members());
    const elsewhere = await createDocument(rig.server.url, rig.owner, "Owner's text");
    const other = await joinDocument(rig.server.url, rig.owner, elsewhere);
    // Opened before the table goes away, because the connection request is checked against the
    // members too; this way the failure falls on the join.
    const client = await RoomClient.open(rig.server.url, rig.editor, { document_id: id }, "/ws/documents");
    const logged = captureLog();
    // Only the members table disappears. roleOf answers "owner" from the document row before it
    // would query members, so the owner's room below can go on working.
    onStore((db) => db.exec("ALTER TABLE shared_document_members RENAME TO shared_document_members_away"));
    try {
      client.send("join", { rev: 0 });
      expect(await client.closed).toBe(1011);
      // Comparing the whole list shows that the error was the sole frame, with no joined frame
      // ahead of it.
      expect(client.frames).toEqual([{ event: "error", data: { code: 500, reason: "server_error", message: expect.stringContaining("could not open") } }]);
      const otherAck = other.room.next("ack");
      other.room.send("change", changeFrame("op-owner", 0, decodeSharedDocumentSnapshot(other.joined.data.snapshot)!, "Owner's text, kept"));
      expect((await otherAck).data).toMatchObject({ rev: 1 });
    } finally {
      // Runs even when an expectation above throws, so the store gets its table back either way.
      onStore((db) => db.exec("ALTER TABLE shared_document_members_away RENAME TO shared_document_members"));
    }
    expect(logged.filter((line) => line.includes("document room"))).toHaveLength(1);
    const { room, joined } = await joinDocument(rig.server.url, rig.editor, id);
    expect(joined.data).toMatchObject({ document_id: id, role: "editor", rev: 0 });
    room.close();
    other.room.close();
  });

  it("refuses a connection request it cannot check with 503, which the relay retries", async () => {
    const id = await createDocument(rig.server.url, rig.owner, "Text", members());
    const logged = captureLog();
    onStore((db) => db.exec("ALTER TABLE shared_document_members RENAME TO shared_document_members_away"));
    try {
      // Here the table is gone before the socket opens, so the failure comes as an HTTP status on
      // the request and not as a close code.
      await expect(RoomClient.open(rig.server.url, rig.editor, { document_id: id }, "/ws/documents")).rejects.toMatchObject({ status: 503 });
    } finally {
      onStore((db) => db.exec("ALTER TABLE shared_document_members_away RENAME TO shared_document_members"));
    }
    expect(logged.filter((line) => line.includes("document room"))).toHaveLength(1);
    (await joinDocument(rig.server.url, rig.editor, id)).room.close();
  });
});
