/*
 * Exercises the shared documents' REST operations over HTTP, from creating and listing to sharing,
 * leaving and deleting, and checks both the answers and the refusals. One rig gives the tests a
 * server and four accounts, and requests pass through one helper that resolves to a status and a
 * body. Tests that need a document make their own and look for it by id, so documents left by
 * other tests do not disturb them. Refusals are checked by status and error code together, because
 * 403 and 404 tell the caller different things about the same document.
 */
import { describe, expect, it } from "vitest";
import { encodeSharedDocumentSnapshot } from "../../shared/shared-document/index.js";
import type { RoomAccount } from "../test-support/room-fixture.js";
import { useRoomServer } from "../test-support/room-server-suite.js";
import { call as callAt, createBody, createDocument, textSnapshot } from "../test-support/document-fixture.js";

const rig = useRoomServer(null, { owner: "owner@example.com", member: "member@example.com", coach: "coach@example.com", outsider: "outsider@example.com" });

/**
 * The rig's address is read at each call, not while the tests are being declared, so the server
 * may start later than this line runs. A null account stands for a request without a sign-in.
 */
const call = (account: RoomAccount | null, method: string, path: string, body?: unknown) => callAt(rig.server.url, account, method, path, body);
const uids = (members: unknown) => (members as Array<{ uid: string }>).map((person) => person.uid);

describe("creating and reading", () => {
  it("creates a document at rev 0 owned by the caller, and answers the same one for the same copy", async () => {
    const body = createBody("Plan text");
    const created = await call(rig.owner, "POST", "/shared-documents", body);
    expect(created.status).toBe(201);
    expect(created.body.existing).toBe(false);
    const document = created.body.document as Record<string, unknown>;
    // Arrays in toMatchObject must agree in length too, so this also proves that the creator is
    // the one and only member of a new document.
    expect(document).toMatchObject({
      owner_uid: rig.owner.uid,
      local_document_id: body.local_document_id,
      title: "Case file",
      provider: "local_file",
      source_remote_id: null,
      source_web_url: null,
      drive_mime_type: "text/plain",
      rev: 0,
      role: "owner",
      is_owner: true,
      members: [{ uid: rig.owner.uid, role: "owner", display_name: "owner@example.com", photo_url: null, email: "owner@example.com" }],
    });
    expect(document.id).toMatch(/^[0-9a-f-]{36}$/);
    // Creation writes both times from a single stamp, which is why they can be compared for
    // equality.
    expect(document.created_at).toBe(document.updated_at);

    // The local document id stays the same while title and text differ. The answer must be the
    // first document unchanged: a second create of one copy neither renames it nor overwrites its
    // text, as the snapshot read below confirms at rev 0.
    const again = await call(rig.owner, "POST", "/shared-documents", { ...body, title: "Renamed", snapshot: encodeSharedDocumentSnapshot(textSnapshot("Other")) });
    expect(again).toMatchObject({ status: 200, body: { existing: true, document: { id: document.id, title: "Case file" } } });
    // The text comes with the revision it is, in one answer.
    expect((await call(rig.owner, "GET", `/shared-documents/${document.id as string}/snapshot`)).body).toEqual({ ...(body.snapshot as object), rev: 0 });
    expect(await call(rig.owner, "GET", `/shared-documents/${document.id as string}`)).toMatchObject({ status: 200, body: { document: { id: document.id, rev: 0 } } });
  });

  // Each row overrides one field of the fixture's body, so the refusal can be put down to that
  // field. The error codes differ by field, and a client can tell a bad snapshot or provider from
  // a badly shaped request.
  it.each<[string, Record<string, unknown>, string]>([
    ["a snapshot the codec refuses", { snapshot: { version: 1, tabs: [] } }, "invalid_snapshot"],
    ["an unknown provider", { provider: "pdf" }, "unsupported_shared_provider"],
    ["a title of 241 characters", { title: "t".repeat(241) }, "invalid_request"],
    ["an empty local document id", { local_document_id: "" }, "invalid_request"],
    ["a source address of 2049 characters", { source_web_url: "u".repeat(2049) }, "invalid_request"],
  ])("refuses to create with %s", async (_name, fields, code) => {
    expect(await call(rig.owner, "POST", "/shared-documents", createBody("Text", fields))).toMatchObject({ status: 400, body: { error: code } });
  });

  it("lists what the caller owns or was given, and hides the rest as missing", async () => {
    const id = await createDocument(rig.server.url, rig.owner, "Listed", [["member@example.com", "viewer"]]);
    // The listing is searched by id instead of compared whole, since the accounts may hold
    // documents from other tests.
    const listed = (account: RoomAccount) => call(account, "GET", "/shared-documents").then((answer) => answer.body.documents as Array<Record<string, unknown>>);
    expect((await listed(rig.owner)).find((document) => document.id === id)).toMatchObject({ role: "owner", is_owner: true });
    expect((await listed(rig.member)).find((document) => document.id === id)).toMatchObject({ role: "viewer", is_owner: false, owner_uid: rig.owner.uid });
    expect((await listed(rig.outsider)).some((document) => document.id === id)).toBe(false);
    // An outsider gets 404 and not 403 on both paths, so the answer does not tell whether the
    // document exists.
    for (const path of [`/shared-documents/${id}`, `/shared-documents/${id}/snapshot`]) {
      expect(await call(rig.outsider, "GET", path)).toMatchObject({ status: 404, body: { error: "not_found" } });
    }
    // The escaped slash keeps "a/b" within one path segment. It therefore reaches the id check and
    // is refused there with 400, before any lookup.
    expect(await call(rig.owner, "GET", "/shared-documents/a%2Fb")).toMatchObject({ status: 400, body: { error: "invalid_document_id" } });
    expect((await call(null, "GET", "/shared-documents")).status).toBe(401);
  });
});

describe("sharing", () => {
  it("matches addresses in lower case once, reports the unknown ones, and changes a member's role", async () => {
    const id = await createDocument(rig.server.url, rig.owner, "Shared");
    // The first two addresses become the same one after trimming and lowering the case, so the
    // three entries give one new member. The address without an account is reported back and does
    // not fail the share.
    const shared = await call(rig.owner, "POST", `/shared-documents/${id}/share`, { emails: [" Member@Example.com ", "member@example.com", "nobody@example.com"], user_ids: [], role: "editor" });
    expect(shared).toMatchObject({ status: 200, body: { missing_emails: ["nobody@example.com"] } });
    expect(shared.body.members).toEqual([
      expect.objectContaining({ uid: rig.owner.uid, role: "owner" }),
      { uid: rig.member.uid, role: "editor", display_name: "member@example.com", photo_url: null, email: "member@example.com" },
    ]);
    // Sharing again with somebody who is already a member replaces their role and adds no second
    // entry. The request also shows that the emails field may be left out.
    const changed = await call(rig.owner, "POST", `/shared-documents/${id}/share`, { user_ids: [rig.member.uid], role: "viewer" });
    expect(changed.body).toEqual({ members: [expect.objectContaining({ uid: rig.owner.uid }), expect.objectContaining({ uid: rig.member.uid, role: "viewer" })], missing_emails: [] });
    // A member can see the document, so the refusal is 403 not_owner here and not the 404 an
    // outsider would get.
    expect(await call(rig.member, "POST", `/shared-documents/${id}/share`, { emails: ["coach@example.com"], role: "editor" })).toMatchObject({ status: 403, body: { error: "not_owner" } });
  });

  // An address of blanks counts as no recipient at all, while a malformed one fails the whole
  // request even though a member id stands beside it.
  it.each<[string, Record<string, unknown>, string]>([
    ["nobody", { emails: ["  "], user_ids: [], role: "editor" }, "missing_recipients"],
    ["an address without @", { emails: ["member.example.com"], user_ids: ["some-member-id"], role: "editor" }, "invalid_email"],
    ["a member id with a slash", { user_ids: ["a/b"], role: "editor" }, "invalid_member_id"],
    ["the owner role", { emails: ["member@example.com"], role: "owner" }, "invalid_role"],
    ["101 addresses", { emails: Array.from({ length: 101 }, (_, index) => `p${index}@example.com`), role: "editor" }, "invalid_email"],
  ])("refuses to share with %s", async (_name, body, code) => {
    const id = await createDocument(rig.server.url, rig.owner, "Refused");
    expect(await call(rig.owner, "POST", `/shared-documents/${id}/share`, body)).toMatchObject({ status: 400, body: { error: code } });
  });

  it("offers the caller's team as recipients and shares with all of it", async () => {
    await call(null, "POST", "/test-control/teams/seed", { name: "Debate Club", members: [{ uid: rig.owner.uid, role: "member" }, { uid: rig.coach.uid, role: "coach" }, { uid: rig.member.uid, role: "member" }] });
    const recipients = await call(rig.owner, "GET", "/shared-documents/recipients");
    // The caller is left out of their own recipients. The exact comparison also pins the fields
    // shown for each teammate.
    expect(recipients.body).toEqual({
      team: { id: expect.any(String), name: "Debate Club" },
      recipients: [
        { uid: rig.coach.uid, display_name: "coach@example.com", photo_url: null, is_coach: true },
        { uid: rig.member.uid, display_name: "member@example.com", photo_url: null, is_coach: false },
      ],
    });
    // Having no team is an ordinary answer with a null team and an empty list, not an error.
    expect((await call(rig.outsider, "GET", "/shared-documents/recipients")).body).toEqual({ team: null, recipients: [] });
    const id = await createDocument(rig.server.url, rig.owner, "Team doc");
    // With both lists empty, the team flag alone is enough to count as naming recipients.
    const shared = await call(rig.owner, "POST", `/shared-documents/${id}/share`, { emails: [], user_ids: [], role: "viewer", share_with_team: true });
    // Only the owner's place at the front is fixed; the others are sorted on both sides because
    // their order is not part of this check.
    const [first, ...others] = uids(shared.body.members);
    expect(first).toBe(rig.owner.uid);
    expect(others.sort()).toEqual([rig.coach.uid, rig.member.uid].sort());
  });
});

describe("removing and deleting", () => {
  it("lets a member leave, the owner remove others, and refuses everything else", async () => {
    const id = await createDocument(rig.server.url, rig.owner, "People", [["member@example.com", "editor"], ["coach@example.com", "viewer"]]);
    const remove = (account: RoomAccount, uid: string) => call(account, "DELETE", `/shared-documents/${id}/members/${uid}`);
    // The refusals come before the two removals that succeed, so each of them meets the full list
    // of three people.
    expect(await remove(rig.member, rig.coach.uid)).toMatchObject({ status: 403, body: { error: "not_owner" } });
    expect(await remove(rig.owner, rig.owner.uid)).toMatchObject({ status: 400, body: { error: "owner_not_removable" } });
    expect(await remove(rig.owner, rig.outsider.uid)).toMatchObject({ status: 404, body: { error: "member_not_found" } });
    // The outsider names themselves, which would be allowed as leaving, but the document's
    // visibility is checked first and the answer is 404.
    expect(await remove(rig.outsider, rig.outsider.uid)).toMatchObject({ status: 404, body: { error: "not_found" } });
    expect(uids((await remove(rig.member, rig.member.uid)).body.members)).toEqual([rig.owner.uid, rig.coach.uid]);
    expect(uids((await remove(rig.owner, rig.coach.uid)).body.members)).toEqual([rig.owner.uid]);
    // Somebody who left is treated like a person who never had access.
    expect((await call(rig.member, "GET", `/shared-documents/${id}`)).status).toBe(404);
  });

  it("deletes only for the owner and answers JSON", async () => {
    const id = await createDocument(rig.server.url, rig.owner, "Gone", [["member@example.com", "editor"]]);
    expect(await call(rig.member, "DELETE", `/shared-documents/${id}`)).toMatchObject({ status: 403, body: { error: "not_owner" } });
    expect(await call(rig.owner, "DELETE", `/shared-documents/${id}`)).toEqual({ status: 200, body: { ok: true } });
    expect((await call(rig.owner, "GET", `/shared-documents/${id}`)).status).toBe(404);
    // Deleting twice is not silently accepted: the second request finds no document and gets the
    // same 404 as a read.
    expect((await call(rig.owner, "DELETE", `/shared-documents/${id}`)).status).toBe(404);
  });
});
