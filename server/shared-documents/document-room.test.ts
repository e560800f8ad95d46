/*
 * Exercises the live document rooms end to end: real sockets and REST calls go to a running
 * server, and the checks read the frames received, the REST snapshot and the server's database.
 * The suite's rig supplies the server and four accounts, and each case creates its own document,
 * so revisions start at 0 and cases do not disturb one another. A case joins one or more accounts,
 * sends changes either through an editor that rebases or as hand-built frames, then compares what
 * each side was told with what was stored. Waits for a frame are set up before the action that
 * causes it, since the answer could otherwise arrive unobserved.
 */
import Database from "better-sqlite3";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { decodeSharedDocumentSnapshot } from "../../shared/shared-document/index.js";
import { DATABASE_FILE_NAME } from "../db/open-database.js";
import { RoomClient } from "../test-support/room-fixture.js";
import { DocumentEditor, call, changeFrame, createDocument, joinDocument, plainTextOf } from "../test-support/document-fixture.js";
import { useRoomServer } from "../test-support/room-server-suite.js";

/**
 * The outsider is given no share in the documents below, which makes it the account that passes
 * authentication but is refused for lack of membership.
 */
const rig = useRoomServer("document-room-", { owner: "owner@example.com", editor: "editor@example.com", viewer: "viewer@example.com", outsider: "outsider@example.com" });

/**
 * Resolves to the new document's id. The owner creates it and shares it with one editor and one
 * viewer, so the three roles are available without further setup.
 */
const sharedDocument = (text: string) => createDocument(rig.server.url, rig.owner, text, [["editor@example.com", "editor"], ["viewer@example.com", "viewer"]]);

/** Reads the server's own store beside it, as a second connection would. */
function stored(documentId: string): { rev: number; operations: number } {
  // Opened read-only so that looking at the rows cannot change what the server works on, and
  // closed in the finally block even when a query throws.
  const db = new Database(path.join(rig.dir, DATABASE_FILE_NAME), { readonly: true });
  try {
    return {
      rev: db.prepare("SELECT rev FROM shared_documents WHERE id = ?").pluck().get(documentId) as number,
      operations: db.prepare("SELECT COUNT(*) FROM shared_document_operations WHERE document_id = ?").pluck().get(documentId) as number,
    };
  } finally {
    db.close();
  }
}

/**
 * Fetches the text over REST rather than from a room frame, which gives the cases a reference that
 * does not depend on the socket traffic they are checking.
 */
async function serverSnapshot(documentId: string) {
  return decodeSharedDocumentSnapshot((await call(rig.server.url, rig.owner, "GET", `/shared-documents/${documentId}/snapshot`)).body)!;
}

describe("joining", () => {
  it("answers join with the role, the members, who is present, the snapshot and the revision, and tells the others", async () => {
    const id = await sharedDocument("Opening text");
    const first = await joinDocument(rig.server.url, rig.owner, id);
    // A joiner is left out of the presence broadcast its own join causes, so the first presence
    // frame here is the one for the editor's arrival.
    const presence = first.room.next("presence");
    const { room, joined } = await joinDocument(rig.server.url, rig.editor, id, 0);
    // Presence lists the two connected people, while members also holds the viewer, who has no
    // socket open. Arrays must match in length and order even under toMatchObject, so an extra
    // person would fail.
    expect(joined.data).toMatchObject({
      document_id: id,
      role: "editor",
      rev: 0,
      presence: [{ uid: rig.owner.uid, name: "owner@example.com", role: "owner" }, { uid: rig.editor.uid, role: "editor" }],
      members: [
        { uid: rig.owner.uid, role: "owner", email: "owner@example.com", display_name: "owner@example.com", photo_url: null },
        { uid: rig.editor.uid, role: "editor", email: "editor@example.com" },
        { uid: rig.viewer.uid, role: "viewer", email: "viewer@example.com" },
      ],
    });
    expect(decodeSharedDocumentSnapshot(joined.data.snapshot)).toEqual(await serverSnapshot(id));
    expect(((await presence).data.users as unknown[]).length).toBe(2);
    const left = first.room.next("presence");
    room.close();
    expect((await left).data.users).toEqual([{ uid: rig.owner.uid, name: "owner@example.com", role: "owner" }]);
    first.room.close();
  });

  // The headers are functions because the table is built while the cases are being declared; the
  // rig's accounts are read only when a case runs.
  it.each<[string, () => Record<string, string>, (id: string) => string, number]>([
    ["a bad token", () => ({ Authorization: "Bearer nonsense", "X-Device-Session": "x" }), (id) => id, 401],
    ["an account that is no member", () => rig.outsider.headers, (id) => id, 403],
    ["a document that does not exist", () => rig.owner.headers, () => "missing-document", 404],
    ["an identifier outside the alphabet", () => rig.owner.headers, () => "../etc", 404],
  ])("refuses %s before the handshake", async (_name, headers, documentId, status) => {
    const id = await sharedDocument("Text");
    // A connection that is accepted resolves to 0, which equals none of the expected statuses, so
    // a wrongly opened socket fails the check instead of passing unnoticed.
    const refused = await RoomClient.open(rig.server.url, { ...rig.owner, headers: headers() }, { document_id: documentId(id) }, "/ws/documents").then(
      () => 0,
      (error: { status: number }) => error.status,
    );
    expect(refused).toBe(status);
  });
});

describe("changes", () => {
  it("brings two editors' concurrent changes to the same bytes, rebasing the one that lost the race", async () => {
    const id = await sharedDocument("The middle of the case.");
    const a = await joinDocument(rig.server.url, rig.owner, id);
    const b = await joinDocument(rig.server.url, rig.editor, id);
    const ownerEditor = new DocumentEditor(a.room, a.joined);
    const memberEditor = new DocumentEditor(b.room, b.joined);
    // Both edits start from revision 0. One is stored as revision 1; the other is then stale, gets
    // a conflict, is rebased and becomes revision 2. One adds at the front and the other at the
    // end, so the merged text is the same whichever wins.
    await Promise.all([ownerEditor.edit((text) => `Première 🎯 ${text}`), memberEditor.edit((text) => `${text} Dernière.`)]);
    // The winner's acknowledgement can come before the loser's change reaches it.
    await new Promise<void>((resolve) => {
      const check = () => (ownerEditor.canonical.rev === 2 && memberEditor.canonical.rev === 2 ? resolve() : setTimeout(check, 5));
      check();
    });
    const canonical = await serverSnapshot(id);
    expect(plainTextOf(canonical)).toBe("Première 🎯 The middle of the case. Dernière.");
    // Comparing the serialized strings is stricter than toEqual: a different key order would also
    // fail, which is what "the same bytes" asks for.
    expect(JSON.stringify(ownerEditor.canonical.snapshot)).toBe(JSON.stringify(canonical));
    expect(JSON.stringify(memberEditor.canonical.snapshot)).toBe(JSON.stringify(canonical));
    // Which editor loses is not fixed, so only the sum can be checked: one conflict between the
    // two of them.
    expect(ownerEditor.conflicts + memberEditor.conflicts).toBe(1);
    a.room.close();
    b.room.close();
  });

  it("relays a burst of two editors' changes to a watching member in revision order, each once", async () => {
    const id = await sharedDocument("Burst:");
    // The watcher joins before either writer sends, so its change frames should begin at revision
    // 1 with no gap.
    const watcher = await joinDocument(rig.server.url, rig.viewer, id);
    const a = await joinDocument(rig.server.url, rig.owner, id);
    const b = await joinDocument(rig.server.url, rig.editor, id);
    const first = new DocumentEditor(a.room, a.joined);
    const second = new DocumentEditor(b.room, b.joined);
    const rounds = 15;
    // A writer waits for its own edit before starting the next, so the races are between the two
    // writers and not within one. Fifteen rounds from each make 30 revisions.
    const burst = async (writer: DocumentEditor, mark: string) => {
      for (let round = 0; round < rounds; round += 1) await writer.edit((text) => `${text} ${mark}${round}`);
    };
    await Promise.all([burst(first, "a"), burst(second, "b")]);
    // The writers can finish while the last relayed frames are still on their way to the watcher,
    // hence the polling.
    await expect.poll(() => watcher.room.count("change"), { timeout: 5000 }).toBe(2 * rounds);
    const revs = watcher.room.frames.filter((frame) => frame.event === "change").map((frame) => frame.data.rev);
    // Comparing with the full run 1 to 30 catches a lost, repeated or reordered change in one
    // check.
    expect(revs).toEqual(Array.from({ length: 2 * rounds }, (_, index) => index + 1));
    expect(stored(id)).toMatchObject({ rev: 2 * rounds });
    for (const { room } of [watcher, a, b]) room.close();
  });

  it("cuts a watching member that stopped reading once past its queue's bound, and joined again it reads the latest", async () => {
    const id = await sharedDocument("Large:");
    const watcher = await joinDocument(rig.server.url, rig.viewer, id);
    const writer = await joinDocument(rig.server.url, rig.owner, id);
    // True once the writer has received a presence list without the viewer, which the room
    // broadcasts after the cut socket closes. The viewer joined first, so earlier lists still
    // contain it.
    const gone = () => writer.room.frames.some((frame) => frame.event === "presence" && !(frame.data.users as Array<{ uid: string }>).some((user) => user.uid === rig.viewer.uid));
    // A member's app whose link stopped carrying anything: nothing it is sent is read.
    watcher.room.socket.pause();
    // Each change replaces the whole text with another as large as a change may carry, which
    // every member is sent, until the server lets the watcher go: past its 24 MiB bound and
    // whatever the kernel's buffers on both ends took.
    // Made once and sent again and again at the next revision: the text goes from a's to b's and back.
    const first = changeFrame("op-large", 0, decodeSharedDocumentSnapshot(writer.joined.data.snapshot)!, "a".repeat(250_000));
    // Each frame is built on the snapshot the one before leaves. Revision 0 takes first, odd
    // revisions take toB and later even ones toA, so the text each frame replaces is the text the
    // document then holds.
    const toB = changeFrame("op-large", 1, decodeSharedDocumentSnapshot(first.snapshot)!, "b".repeat(250_000));
    const toA = changeFrame("op-large", 2, decodeSharedDocumentSnapshot(toB.snapshot)!, "a".repeat(250_000));
    let rev = 0;
    // The cap keeps the loop finite if the watcher is not cut: 250 rounds of 250,000 characters
    // carry 62.5 million characters, well past 24 MiB.
    while (!gone() && rev < 250) {
      const frame = rev === 0 ? first : rev % 2 === 1 ? toB : toA;
      const acked = writer.room.next("ack");
      // The op_id must be new each round, because a repeated one would be answered with its first
      // acknowledgement and not applied. Waiting for the ack keeps base_rev equal to the stored
      // revision.
      writer.room.send("change", { ...frame, op_id: `op-large-${rev}`, base_rev: rev });
      expect((await acked).data.rev).toBe(rev + 1);
      rev += 1;
    }
    // A paused socket does not read its own end either, so it has to resume before its closing can
    // be awaited.
    watcher.room.socket.resume();
    expect(gone()).toBe(true);
    await watcher.room.closed;
    expect(watcher.room.count("change")).toBeLessThan(rev);
    const again = await joinDocument(rig.server.url, rig.viewer, id, watcher.room.count("change"));
    expect(again.joined.data.rev).toBe(rev);
    for (const { room } of [again, writer]) room.close();
  }, 120_000);

  it("answers a member's change behind no more than one of another account's flood of changes", async () => {
    const id = await sharedDocument("Flood");
    const flooder = await joinDocument(rig.server.url, rig.editor, id);
    const member = await joinDocument(rig.server.url, rig.owner, id);
    // A run of changes, each on the one before, as a page replaying its journal sends them.
    let snapshot = decodeSharedDocumentSnapshot(flooder.joined.data.snapshot)!;
    // Frame n has base revision n and is built on the text frame n-1 leaves, so the 200 can be
    // sent without waiting for answers and still apply in sequence.
    const floods = Array.from({ length: 200 }, (_, rev) => {
      const frame = changeFrame(`op-flood-${rev}`, rev, snapshot, `Flood ${rev + 1}`);
      snapshot = decodeSharedDocumentSnapshot(frame.snapshot)!;
      return frame;
    });
    for (const frame of floods) flooder.room.send("change", frame);
    // The member's change is based on revision 0. It is acknowledged if taken first and gets a
    // conflict if a flood change came before it, so either answer ends the wait.
    const answered = Promise.race([member.room.next("ack"), member.room.next("conflict")]);
    member.room.send("change", changeFrame("op-member", 0, decodeSharedDocumentSnapshot(member.joined.data.snapshot)!, "Flood, and the member's word"));
    // The revision it was answered at counts the flood's changes the room took first.
    const answer = await answered;
    // A conflict carries the document's current revision, so a member held behind the whole flood
    // would be answered at about 200 instead of a handful.
    expect(answer.data.rev).toBeLessThanOrEqual(4);
    // The flood's changes after an applied member's change are stale, and answered as such.
    await expect.poll(() => flooder.room.count("ack") + flooder.room.count("conflict"), { timeout: 10_000 }).toBe(200);
    // Each acknowledged change here adds one revision and a conflict adds none, so the stored
    // revision must equal the acknowledgements of both senders together.
    expect(stored(id).rev).toBe(flooder.room.count("ack") + (answer.event === "ack" ? 1 : 0));
    flooder.room.close();
    member.room.close();
  });

  it("takes a connection's frames in the order they came: a change right behind the join is applied", async () => {
    const id = await sharedDocument("Early");
    // Taken over REST because the change is sent before the joined frame, with its snapshot, has
    // arrived.
    const snapshot = await serverSnapshot(id);
    const room = await RoomClient.open(rig.server.url, rig.editor, { document_id: id }, "/ws/documents");
    const acked = room.next("ack");
    room.send("join", { rev: 0 });
    // The room ignores a change from a connection that has not joined, so if this frame overtook
    // the join no ack would come.
    room.send("change", changeFrame("op-early", 0, snapshot, "Early bird"));
    expect((await acked).data).toMatchObject({ op_id: "op-early", rev: 1 });
    expect(room.frames.map((frame) => frame.event).filter((event) => event === "joined" || event === "ack")).toEqual(["joined", "ack"]);
    room.close();
  });

  it("applies a replayed op_id once and answers every replay with the first acknowledgement", async () => {
    const id = await sharedDocument("Evidence");
    const writer = await joinDocument(rig.server.url, rig.editor, id);
    const watcher = await joinDocument(rig.server.url, rig.owner, id);
    const start = decodeSharedDocumentSnapshot(writer.joined.data.snapshot)!;
    const frame = changeFrame("op-replayed", 0, start, "Evidence card");
    const answers = () => writer.room.count("ack") + writer.room.count("conflict");
    // Conflicts count as answers too, so a replay answered wrongly ends the wait and fails the
    // checks below instead of hanging.
    const acks = new Promise<void>((resolve) => writer.room.socket.on("message", () => answers() === 2 && resolve()));
    writer.room.send("change", frame);
    // By now the document is at or heading for revision 1 while this frame still says base 0; only
    // its known op_id keeps it from being a conflict.
    writer.room.send("change", frame);
    await acks;
    const [first, second] = writer.room.frames.filter((received) => received.event === "ack");
    expect(first?.data).toEqual({ op_id: "op-replayed", rev: 1, tab_id: start.tabs[0]!.id });
    expect(second).toEqual(first);
    // A resend after someone else moved the document on still meets its own acknowledgement, not a conflict.
    const other = new DocumentEditor(watcher.room, { event: "joined", data: { snapshot: (await call(rig.server.url, rig.owner, "GET", `/shared-documents/${id}/snapshot`)).body, rev: 1 } });
    await other.edit((text) => `${text}!`);
    const late = writer.room.next("ack");
    writer.room.send("change", frame);
    expect((await late).data).toEqual(first?.data);
    expect(plainTextOf(await serverSnapshot(id))).toBe("Evidence card!");
    expect(stored(id)).toEqual({ rev: 2, operations: 2 });
    // The one change frame is the first application of the replayed id. The replays are not
    // relayed, and the watcher's own edit comes back to it as an ack.
    expect(watcher.room.count("change")).toBe(1);
    expect(writer.room.count("conflict")).toBe(0);
    writer.room.close();
    watcher.room.close();
  });

  it("answers a stale change with the operations since its base, or with a resync when it is more than 128 behind", async () => {
    const id = await sharedDocument("x");
    const writer = await joinDocument(rig.server.url, rig.editor, id);
    const edits = new DocumentEditor(writer.room, writer.joined);
    const start = edits.canonical.snapshot;
    // The text grows from "x" to "x0", "x01" and "x012" at revisions 1, 2 and 3.
    for (let round = 0; round < 3; round += 1) await edits.edit((text) => `${text}${round}`);
    const conflict = writer.room.next("conflict");
    writer.room.send("change", changeFrame("op-stale", 1, start, "xy"));
    const { data } = await conflict;
    expect(data).toMatchObject({ op_id: "op-stale", rev: 3, resync_required: false });
    // From base 1 the sender lacks revisions 2 and 3. They insert one character at the end of "x0"
    // and then of "x01", hence locations 2 and 3 with nothing removed.
    expect(data.operations).toEqual([
      { op_id: expect.any(String), client_id: "fixture", rev: 2, tab_id: start.tabs[0]!.id, location: 2, length: 0, replacement_length: 1 },
      { op_id: expect.any(String), client_id: "fixture", rev: 3, tab_id: start.tabs[0]!.id, location: 3, length: 0, replacement_length: 1 },
    ]);
    expect(plainTextOf(decodeSharedDocumentSnapshot(data.snapshot)!)).toBe("x012");

    // 3 + 126 makes revision 129, so base 1 is exactly 128 behind and still gets its operations,
    // while base 0 is 129 behind and must resync.
    for (let round = 0; round < 126; round += 1) await edits.edit((text) => `${text}.`);
    const atLimit = writer.room.next("conflict");
    writer.room.send("change", changeFrame("op-128", 1, start, "xy"));
    expect(((await atLimit).data.operations as unknown[]).length).toBe(128);
    // A base ahead of the document, such as 500, has no operations to list either and gets the
    // same resync answer.
    for (const [opId, base] of [["op-129", 0], ["op-future", 500]] as const) {
      const resync = writer.room.next("conflict");
      writer.room.send("change", changeFrame(opId, base, start, "xy"));
      expect((await resync).data).toMatchObject({ op_id: opId, rev: 129, operations: [], resync_required: true });
    }
    expect(stored(id).rev).toBe(129);
    writer.room.close();
  });

  it("refuses a viewer's change as read_only and a change that does not fit the text", async () => {
    const id = await sharedDocument("Short");
    const reader = await joinDocument(rig.server.url, rig.viewer, id);
    const start = decodeSharedDocumentSnapshot(reader.joined.data.snapshot)!;
    const readOnly = reader.room.next("error");
    reader.room.send("change", changeFrame("op-viewer", 0, start, "Changed"));
    expect((await readOnly).data).toMatchObject({ reason: "read_only", op_id: "op-viewer" });

    const writer = await joinDocument(rig.server.url, rig.editor, id);
    // Each entry spoils one field of an otherwise fitting change from "Short" to "Shorter". The
    // text is 5 characters long, so location 40 lies outside it.
    const frames: Array<[string, Record<string, unknown>]> = [
      ["past the end of the text", { location: 40 }],
      ["a replacement length that is not the replacement's", { replacement_length: 99 }],
      ["a tab the document does not have", { tab_id: "no-such-tab" }],
      ["a replacement that is not base64", { replacement_rtf: "not base64!" }],
    ];
    for (const [, fields] of frames) {
      const refused = writer.room.next("error");
      // The op_id comes from the spoiled field's name, for example op-location, so no entry can be
      // mistaken for a replay of another.
      writer.room.send("change", { ...changeFrame(`op-${Object.keys(fields)[0]}`, 0, start, "Shorter"), ...fields });
      expect((await refused).data.reason).toMatch(/^(invalid_change|tab_not_editable)$/);
    }
    // Revision 0 with no operations shows that neither the viewer's change nor the four malformed
    // ones left anything in the store.
    expect(stored(id)).toEqual({ rev: 0, operations: 0 });
    reader.room.close();
    writer.room.close();
  });

  it("answers a flood of snapshot requests with rate_limited past the budget", async () => {
    const id = await sharedDocument("Flooded");
    const reader = await joinDocument(rig.server.url, rig.viewer, id);
    for (let index = 0; index < 200; index += 1) reader.room.send("snapshot", {});
    const answered = new Promise<void>((resolve) => {
      // Each request is answered by a snapshot or a rate_limited error, so 200 answers end the
      // wait. The check also runs once before listening, in case the answers are already in.
      const check = () => reader.room.count("snapshot") + reader.room.frames.filter((frame) => frame.data.reason === "rate_limited").length >= 200 && resolve();
      check();
      reader.room.socket.on("message", check);
    });
    await answered;
    expect(reader.room.count("snapshot")).toBeLessThanOrEqual(4);
    reader.room.close();
  });
});

describe("access changes", () => {
  it("closes every socket with 1000 when the owner deletes the document", async () => {
    const id = await sharedDocument("Doomed");
    const rooms = [await joinDocument(rig.server.url, rig.owner, id), await joinDocument(rig.server.url, rig.editor, id)];
    // The close promises are collected before the deletion, and both sockets must end with 1000,
    // the normal closure that tells a relay not to come back.
    const closes = rooms.map(({ room }) => room.closed);
    expect((await call(rig.server.url, rig.owner, "DELETE", `/shared-documents/${id}`)).status).toBe(200);
    expect(await Promise.all(closes)).toEqual([1000, 1000]);
    // The reason is sent just before the close. The connection has left the room by then, so no
    // presence frame follows and the error stays the last one.
    for (const { room } of rooms) expect(room.frames.at(-1)).toMatchObject({ event: "error", data: { reason: "document_deleted" } });
  });

  it("closes a removed member's socket with 1000, tells the others, and tells a member of a new role", async () => {
    const id = await sharedDocument("Members");
    const boss = await joinDocument(rig.server.url, rig.owner, id);
    const member = await joinDocument(rig.server.url, rig.editor, id);
    const reader = await joinDocument(rig.server.url, rig.viewer, id);

    // A member whose role changed hears role_changed, which carries the new list, and the others
    // hear members. The demoted member's socket stays open.
    const demoted = member.room.next("role_changed");
    const told = boss.room.next("members");
    await call(rig.server.url, rig.owner, "POST", `/shared-documents/${id}/share`, { emails: ["editor@example.com"], role: "viewer" });
    expect((await demoted).data).toMatchObject({ role: "viewer", members: expect.arrayContaining([expect.objectContaining({ uid: rig.editor.uid, role: "viewer" })]) });
    // The first members notice has to be consumed here; otherwise the wait set up next could
    // resolve with it instead of the one for the removal.
    await told;

    const membersAfter = boss.room.next("members");
    const closed = reader.room.closed;
    expect((await call(rig.server.url, rig.owner, "DELETE", `/shared-documents/${id}/members/${rig.viewer.uid}`)).status).toBe(200);
    expect(await closed).toBe(1000);
    expect(reader.room.frames.at(-1)).toMatchObject({ event: "error", data: { reason: "access_revoked" } });
    // The editor was demoted, not removed, so it stays in the list, and only the viewer is gone.
    expect(((await membersAfter).data.members as Array<{ uid: string }>).map((person) => person.uid)).toEqual([rig.owner.uid, rig.editor.uid]);
    boss.room.close();
    member.room.close();
  });
});
