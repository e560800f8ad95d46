/*
 * Runs the document store's operations, and the change logic built on them, against each store
 * kind in TEST_STORE_KINDS. The operations are generators that describe work, and the transaction
 * and run helpers hand them to the store opened for the suite, which is seeded with four accounts.
 * Tests that need a document make their own under a fresh id, so revisions and members of one do
 * not disturb another. Most changes go from a frame through readChange to applyChange, after which
 * the document is read back to see whether its revision moved.
 */
import { describe, expect, it } from "vitest";
import { encodeSharedDocumentSnapshot } from "../../shared/shared-document/index.js";
import { replaceSnapshotTab } from "../../shared/rich-text-deltas/index.js";
import { insertUser } from "../account/users.js";
import type { StoreWork } from "../db/store-work.js";
import { TEST_STORE_KINDS, useTestStore } from "../test-support/test-stores.js";
import { applyChange, storedSnapshot } from "./document-changes.js";
import { readChange, type ChangeRequest } from "./document-frames.js";
import {
  accountUidsByEmail,
  commitChange,
  documentsOf,
  existingUids,
  insertDocument,
  memberCount,
  operationsAfter,
  peopleOf,
  putMember,
  readDocument,
  removeMember,
} from "./document-store.js";
import { changeFrame, textSnapshot } from "../test-support/document-fixture.js";

/**
 * Each name serves as the uid and as the part of the address before the @. The outsider has an
 * account but sharedDocument never makes it a member.
 */
const ACCOUNTS = ["owner", "editor", "viewer", "outsider"] as const;

describe.each(TEST_STORE_KINDS)("shared documents in the store on %s", (kind) => {
  let documents = 0;
  // The variable opened is declared further down. That works because it is read only when the
  // helper is called, so the seed must not run before useTestStore has returned.
  const transaction = <T>(operation: () => StoreWork<T>) => opened.store.transaction(operation);
  const run = <T>(operation: () => StoreWork<T>) => opened.store.run(operation);

  /** A document of "owner" with the text, the editor and the viewer as its members. */
  const sharedDocument = async (text: string): Promise<string> => {
    const id = `doc-${(documents += 1)}`;
    const snapshot = JSON.stringify(encodeSharedDocumentSnapshot(textSnapshot(text)));
    await transaction(function* () {
      // The counter also sets the creation time, one second apart: the first document gets 1000 ms
      // after the epoch, the second 2000.
      yield* insertDocument({ id, owner_uid: "owner", local_document_id: `local-${id}`, title: "Case", provider: "local_file", source_remote_id: null, source_web_url: null, drive_mime_type: null, snapshot, created_at: new Date(documents * 1000).toISOString() });
      // Both members get the same added_at of 10, so peopleOf has to fall back on rowid to keep
      // the editor ahead of the viewer.
      yield* putMember(id, "editor", "editor", 10);
      yield* putMember(id, "viewer", "viewer", 10);
    });
    return id;
  };
  const change = async (id: string, opId: string, baseRev: number, text: string): Promise<ChangeRequest> => {
    // The frame is built from the text stored at this moment, so it fits baseRev only while the
    // document still stands at that revision.
    const document = (await run(() => readDocument(id)))!;
    return readChange(changeFrame(opId, baseRev, storedSnapshot(document.snapshot)!, text))!;
  };

  const opened = useTestStore(kind, {
    seed: async () => {
      await transaction(function* () {
        for (const uid of ACCOUNTS) yield* insertUser({ uid, email: `${uid}@example.com`, passwordHash: "x", displayName: uid === "owner" ? "Olive Owner" : "" }, 1);
      });
    },
  });

  it("keeps one document per copy, its people in the order they were added, and a member's role as last set", async () => {
    const id = await sharedDocument("Plan");
    // The id is new, but the owner and local_document_id pair is taken. The insert then does
    // nothing, changes 0 rows and returns false.
    const again = await transaction(() =>
      insertDocument({ id: "other", owner_uid: "owner", local_document_id: `local-${id}`, title: "Twice", provider: "local_file", source_remote_id: null, source_web_url: null, drive_mime_type: null, snapshot: "{}", created_at: "" }),
    );
    expect(again).toBe(false);
    expect(await run(() => readDocument("other"))).toBeNull();
    // On conflict only the role is updated. Had 99 replaced the added_at of 10, the editor would
    // come after the viewer in the list below.
    await transaction(() => putMember(id, "editor", "viewer", 99));
    const people = await run(() => peopleOf({ id, owner_uid: "owner" }));
    expect(people.map((person) => [person.uid, person.role])).toEqual([
      ["owner", "owner"],
      ["editor", "viewer"],
      ["viewer", "viewer"],
    ]);
    expect(people[0]).toEqual({ uid: "owner", role: "owner", display_name: "Olive Owner", email: "owner@example.com", photo_url: null });
    // The owner has no row in the members table, so three people give a count of 2.
    expect(await run(() => memberCount(id))).toBe(2);
    expect(await transaction(() => removeMember(id, "viewer"))).toBe(true);
    expect(await transaction(() => removeMember(id, "viewer"))).toBe(false);
    expect((await run(() => documentsOf("editor", 200))).map((document) => document.id)).toContain(id);
    expect((await run(() => documentsOf("viewer", 200))).map((document) => document.id)).not.toContain(id);
  });

  it("finds accounts by address and by id in the order they were named", async () => {
    const found = await run(() => accountUidsByEmail(["viewer@example.com", "nobody@example.com", "editor@example.com"]));
    // Spread into an array because map equality ignores order, and the order of the addresses is
    // what is being checked.
    expect([...found]).toEqual([
      ["viewer@example.com", "viewer"],
      ["editor@example.com", "editor"],
    ]);
    expect(await run(() => existingUids(["outsider", "ghost", "owner"]))).toEqual(["outsider", "owner"]);
    expect(await run(() => accountUidsByEmail([]))).toEqual(new Map());
  });

  it("takes exactly one of many changes made at once against the same revision and answers the rest as conflicts", async () => {
    const id = await sharedDocument("Opening");
    // All eight frames are built before one is applied, so each rightly names revision 0.
    // Whichever commits first moves the document to 1 and leaves the other seven behind.
    const changes = await Promise.all(Array.from({ length: 8 }, (_, index) => change(id, `op-${index}`, 0, `Opening ${index}`)));
    const outcomes = await Promise.all(changes.map((request) => transaction(() => applyChange(5000, id, "editor", request))));
    const acknowledged = outcomes.filter((outcome) => outcome.kind === "acknowledged");
    expect(acknowledged).toHaveLength(1);
    expect(acknowledged[0]).toMatchObject({ ack: { rev: 1 }, broadcast: { event: "change", data: { rev: 1, author_uid: "editor" } } });
    for (const outcome of outcomes.filter((candidate) => candidate.kind !== "acknowledged")) {
      // The loser is sent the one operation it missed, which is enough to catch up from, so no
      // resynchronisation is asked for.
      expect(outcome).toMatchObject({ kind: "conflict", conflict: { rev: 1, resync_required: false, operations: [{ rev: 1 }] } });
    }
    const document = (await run(() => readDocument(id)))!;
    expect(document).toMatchObject({ rev: 1, updated_at: new Date(5000).toISOString() });

    // The same change sent again answers its first acknowledgement and changes nothing.
    const winner = changes.find((request) => acknowledged[0]?.kind === "acknowledged" && request.opId === acknowledged[0].ack.op_id)!;
    // A null broadcast keeps a replay from reaching the other members a second time.
    expect(await transaction(() => applyChange(6000, id, "editor", winner))).toMatchObject({ kind: "acknowledged", ack: { rev: 1 }, broadcast: null });
    // The owner may edit, but this op_id is already recorded with the editor as its author.
    expect(await transaction(() => applyChange(6000, id, "owner", winner))).toMatchObject({ kind: "refused", reason: "op_id_reused" });
    expect((await run(() => readDocument(id)))!.rev).toBe(1);
  });

  it("answers a change made in other text than the revision it names holds with the room's copy, and places none of it", async () => {
    const id = await sharedDocument("Bravo. Charlie last.");
    // The sender's copy says revision 0 but holds the text from before "Bravo. " came in.
    const stored = storedSnapshot((await run(() => readDocument(id)))!.snapshot)!;
    const stale = replaceSnapshotTab(stored, stored.tabs[0]!.id, "Charlie last.")!;
    // The base revision matches the stored one, so a check of revisions alone would let this
    // through. An insertion at the start of the stale text would land before "Bravo. " instead of
    // before "Charlie".
    const sent = readChange(changeFrame("op-mine", 0, stale, "MINE Charlie last."))!;
    const outcome = await transaction(() => applyChange(5000, id, "editor", sent));
    // Both sides are at revision 0, so there are no operations to send and only a full
    // resynchronisation can help.
    expect(outcome).toMatchObject({ kind: "conflict", conflict: { op_id: "op-mine", rev: 0, resync_required: true, operations: [] } });
    expect((await run(() => readDocument(id)))!.rev).toBe(0);
    // Without its draft the change cannot be checked, so it is not placed either.
    expect(await transaction(() => applyChange(5000, id, "editor", { ...sent, opId: "op-bare", sentTabRtf: null }))).toMatchObject({ kind: "conflict" });
  });

  it.each<[string, string, string, Record<string, unknown>]>([
    ["a viewer", "viewer", "doc", { kind: "refused", reason: "read_only", role: "viewer" }],
    ["an account that is no member", "outsider", "doc", { kind: "ended", status: 403 }],
    ["a document that is gone", "editor", "missing", { kind: "ended", status: 404 }],
  ])("refuses a change by %s", async (_name, uid, which, expected) => {
    const id = await sharedDocument("Text");
    const request = await change(id, "op-refused", 0, "Text, changed");
    // The request is well formed and built from the real document, leaving the account or the
    // document id as the only ground for refusal.
    expect(await transaction(() => applyChange(1, which === "missing" ? "no-such-document" : id, uid, request))).toMatchObject(expected);
    expect((await run(() => readDocument(id)))!.rev).toBe(0);
  });

  it("forgets applied changes older than the ones it keeps", async () => {
    const id = await sharedDocument("Kept");
    const snapshot = (await run(() => readDocument(id)))!.snapshot;
    for (let rev = 1; rev <= 4; rev += 1) {
      // Calls commitChange directly, which does not check the revision itself, so the loop
      // supplies them in order. With keep at 2, revision 3 deletes rows up to 1 and revision 4
      // those up to 2, leaving 3 and 4.
      await transaction(() => commitChange(id, { rev, op_id: `kept-${rev}`, author_uid: "editor", client_id: "c", tab_id: "t", location: 0, length: 0, replacement_length: 0 }, snapshot, "now", 2));
    }
    // The limit of 10 exceeds the four commits, so a short list can come only from the pruning.
    expect((await run(() => operationsAfter(id, 0, 10))).map((operation) => operation.rev)).toEqual([3, 4]);
  });
});
