import { describe, expect, it } from "vitest";
import { rows } from "../db/store-work.js";
import { addMember, writeStoredFlow } from "../flows/flow-store.js";
import { TEST_STORE_KINDS, useTestStore } from "../test-support/test-stores.js";
import { teamAssignmentOperations } from "./team-assignment-operations.js";
import { caller, libraryEnv, multipart, seedGroup, seedTeam, type Headers } from "../test-support/team-library-fixture.js";
import { teamPrepOperations } from "./team-prep-operations.js";
import { teamResourceOperations } from "./team-resource-operations.js";
import { db } from "../tables/database.js";


/** A PDF whose body holds every byte value, so a store that mangles binary shows it. */
const PDF = Buffer.concat([Buffer.from("%PDF-1.7\n"), Buffer.from(Array.from({ length: 256 }, (_, index) => index))]);

describe.each(TEST_STORE_KINDS)("the team library's operations on %s", (kind) => {
  let clock = Date.UTC(2026, 11, 1, 12);
  let call: ReturnType<typeof caller>;
  let as: Record<string, Headers>;
  let outsider: Record<string, Headers>;
  const fileCount = async () => (await opened.store.run(() => rows(db.selectFrom("team_files").select("id")))).length;

  const opened = useTestStore(kind, {
    seed: async () => {
      const env = libraryEnv(opened, () => clock);
      call = caller([...teamResourceOperations(env), ...teamPrepOperations(env), ...teamAssignmentOperations(env)]);
      as = await opened.store.transaction(() =>
        seedTeam("team-1", [{ uid: "coach", role: "coach" }, { uid: "sam", role: "member" }, { uid: "ria", role: "member" }, { uid: "lee", role: "leader", duties: ["assign"] }], clock),
      );
      outsider = await opened.store.transaction(() => seedTeam("team-2", [{ uid: "olive", role: "coach" }], clock));
      await opened.store.transaction(() => seedGroup("team-1", "novices", ["ria"], clock));
    },
  });

  it("keeps a published file byte for byte behind a signed link that only its team opens, and keeps only the newest version", async () => {
    const form = await multipart({ expected_team_id: "team-1", title: "", kind: "caseDoc" }, ["Aff Case.pdf", "application/pdf", PDF]);
    const published = await call("team.prep.upload", as.sam!, form);
    expect(published.body.doc).toMatchObject({ title: "Aff Case", kind: "caseDoc", version: 1, fileName: "Aff Case.pdf", contentType: "application/pdf", size: PDF.length, uploaderName: "Sam" });
    const docId = published.body.doc.id as string;

    const linked = await call("team.prep.downloadUrl", as.sam!, { params: { documentId: docId } });
    const url = new URL(linked.body.url);
    expect(url.origin).toBe("http://127.0.0.1:8787");
    const fetchLink = (headers: Headers, sig = url.searchParams.get("sig")!) =>
      call("team.prep.file", headers, { params: { fileKey: url.pathname.split("/").at(-1)! }, query: { exp: url.searchParams.get("exp")!, sig } });
    const file = await fetchLink(as.ria!);
    expect(file.status).toBe(200);
    expect(file.bytes!.equals(PDF)).toBe(true);
    expect((await fetchLink(as.ria!, "0".repeat(32))).status).toBe(403);
    expect((await fetchLink(outsider.olive!)).status).toBe(404);

    const before = await fileCount();
    const next = await multipart({ expected_team_id: "team-1", title: "", kind: "caseDoc", doc_id: docId, expected_version: "1" }, ["v2.pdf", "application/pdf", PDF.subarray(0, 20)]);
    expect((await call("team.prep.upload", as.sam!, next)).body.doc).toMatchObject({ version: 2, title: "Aff Case", size: 20 });
    expect(await fileCount()).toBe(before);
    expect((await fetchLink(as.ria!)).status).toBe(404);
  });

  it("lets one of two publishers of the same version win and tells the other, and holds the folder limit against parallel creates", async () => {
    const first = await call("team.prep.upload", as.coach!, await multipart({ expected_team_id: "team-1", title: "Blocks", kind: "blocks" }, ["b.pdf", "application/pdf", PDF]));
    const docId = first.body.doc.id as string;
    const again = () => multipart({ expected_team_id: "team-1", title: "", kind: "blocks", doc_id: docId, expected_version: "1" }, ["b.pdf", "application/pdf", PDF]);
    const answers = await Promise.all([call("team.prep.upload", as.coach!, await again()), call("team.prep.upload", as.coach!, await again())]);
    expect(answers.map((answer) => answer.status).sort()).toEqual([200, 409]);
    expect(answers.find((answer) => answer.status === 409)!.body.error).toBe("version_conflict");

    const folder = (name: string) => call("team.prep.folders.create", as.coach!, { body: { name, expected_team_id: "team-1" } });
    for (let index = 0; index < 22; index += 1) expect((await folder(`F${index}`)).status).toBe(200);
    const raced = await Promise.all(Array.from({ length: 5 }, (_, index) => folder(`Last ${index}`)));
    expect(raced.filter((answer) => answer.status === 200)).toHaveLength(2);
    expect(raced.filter((answer) => answer.body.error === "folder_limit")).toHaveLength(3);
    const library = await call("team.prep.list", as.sam!);
    expect(library.body.folders).toHaveLength(24);
  });

  it("lists resources newest first, in the order they were added within one moment, and removes a resource's file with it", async () => {
    const before = await fileCount();
    clock += 60_000;
    await call("team.resources.createLink", as.coach!, { body: { kind: "link", url: "https://example.com/cards" } });
    await call("team.resources.createLink", as.coach!, await multipart({ title: "Deck", note: "Read first" }, ["deck.pdf", "application/pdf", PDF]));
    await call("team.resources.createLink", as.coach!, { body: { kind: "link", url: "https://example.org/x", title: "Second link" } });
    const listed = (await call("team.resources.list", as.sam!)).body.resources as Record<string, unknown>[];
    expect(listed.map((entry) => [entry.title, entry.kind, entry.fileName, entry.note])).toEqual([
      ["Second link", "link", null, null],
      ["Deck", "file", "deck.pdf", "Read first"],
      ["example.com", "link", null, null],
    ]);
    const deck = listed[1]!;
    expect((await call("team.resources.download", as.sam!, { params: { resourceId: String(deck.id) } })).body).toMatchObject({ kind: "file", fileName: "deck.pdf" });
    expect(await fileCount()).toBe(before + 1);
    expect((await call("team.resources.delete", as.coach!, { params: { resourceId: String(deck.id) } })).status).toBe(200);
    expect(await fileCount()).toBe(before);
    expect((await call("team.resources.delete", as.sam!, { params: { resourceId: String(listed[0]!.id) } })).body.error).toBe("not_allowed");
  });

  it("carries an assignment from draft to archive: its group, turn-ins that keep every earlier version, review of one version, and a delete that takes its files", async () => {
    const before = await fileCount();
    const created = await call("team.assignments.create", as.lee!, {
      body: { title: "Cut cards", instructions: "", due_at: null, allow_late: true, allow_types: ["text", "file"], assigned_to: { type: "group", group_id: "novices" }, publish: false },
    });
    const id = created.body.assignment.id as string;
    expect(created.body.assignment).toMatchObject({ status: "draft", targeted: 1, publishedAt: null, studentWork: [expect.objectContaining({ studentUid: "ria", status: null })] });
    expect((await call("team.assignments.detail", as.ria!, { params: { assignmentId: id } })).status).toBe(404);
    expect((await call("team.assignments.publish", as.lee!, { params: { assignmentId: id } })).status).toBe(200);
    const params = { assignmentId: id, studentId: "ria" };
    expect((await call("team.assignments.list", as.sam!)).body.assignments).toEqual([]);

    await call("team.assignments.attachment.upload", as.lee!, { params, ...(await multipart({}, ["brief.pdf", "application/pdf", PDF])) });
    const turnedIn = await call("team.assignments.submit", as.ria!, { params, ...(await multipart({ kind: "file", note: "Mine" }, ["work.pdf", "application/pdf", PDF])) });
    expect(turnedIn.body.submission).toMatchObject({ status: "submitted", version: 1, kind: "file", file: { fileName: "work.pdf" }, note: "Mine", earlierVersions: [] });
    expect(await fileCount()).toBe(before + 2);
    // The student turns in again while the coach reads version 1: the coach's return names version 1 and is refused.
    const text = await call("team.assignments.submit", as.ria!, { params, body: { kind: "text", text: "Typed instead" } });
    expect(text.body.submission).toMatchObject({ version: 2, kind: "text", file: null, text: "Typed instead", earlierVersions: [expect.objectContaining({ version: 1, kind: "file", file: expect.objectContaining({ fileName: "work.pdf" }), feedback: null })] });
    expect(await fileCount()).toBe(before + 2);
    const stale = await call("team.assignments.submission.return", as.lee!, { params, body: { feedback: "Good file", reopen: false, version: 1 } });
    expect(stale).toMatchObject({ status: 409, body: { error: "version_changed", message: "A newer version (version 2) was turned in while you reviewed version 1. Read it, then return it." } });
    expect((await call("team.assignments.submission.return", as.lee!, { params, body: { feedback: "Good", reopen: false, version: "2" } })).status).toBe(400);

    expect((await call("team.assignments.submission.return", as.lee!, { params, body: { feedback: "Cite it", reopen: true, version: 2 } })).status).toBe(200);
    // A message sent again under its client id, even at once, is stored once.
    const message = { body: "Will do", client_id: "hub:c0ffee00-0000-4000-8000-000000000004" };
    const sent = await Promise.all(Array.from({ length: 8 }, () => call("team.assignments.submission.comments.create", as.ria!, { params, body: message })));
    expect(new Set(sent.map((answer) => answer.body.comment?.id)).size).toBe(1);
    const resubmitted = await call("team.assignments.submit", as.ria!, { params, body: { kind: "text", text: "Cited" } });
    expect(resubmitted.body.submission).toMatchObject({ status: "resubmitted", version: 3, feedback: null, returnedAt: null });
    expect(resubmitted.body.submission.earlierVersions.map((entry: Record<string, unknown>) => [entry.version, entry.status, entry.text, entry.feedback])).toEqual([
      [2, "reopened", "Typed instead", "Cite it"],
      [1, "submitted", null, null],
    ]);
    expect((await call("team.assignments.submission.return", as.lee!, { params, body: { feedback: "Well cited", reopen: false, version: 3 } })).status).toBe(200);
    const unsubmit = await call("team.assignments.unsubmit", as.ria!, { params: { assignmentId: id } });
    expect(unsubmit).toMatchObject({ status: 409, body: { error: "already_returned" } });
    const returned = (await call("team.assignments.detail", as.lee!, { params: { assignmentId: id } })).body.studentWork[0];
    expect(returned).toMatchObject({ status: "returned", version: 3, text: "Cited", feedback: "Well cited" });

    // The file of version 1 still opens, for the coach and the student alike.
    const link = await call("team.assignments.submission.fileUrl", as.ria!, { params, query: { version: "1" } });
    const url = new URL(link.body.url);
    const file = await call("team.prep.file", as.lee!, { params: { fileKey: url.pathname.split("/").at(-1)! }, query: { exp: url.searchParams.get("exp")!, sig: url.searchParams.get("sig")! } });
    expect(file.bytes!.equals(PDF)).toBe(true);
    expect((await call("team.assignments.submission.fileUrl", as.lee!, { params })).status).toBe(404);
    expect((await call("team.assignments.submission.comments.list", as.lee!, { params })).body.comments).toEqual([expect.objectContaining({ authorUid: "ria", authorName: "Ria", body: "Will do" })]);
    expect((await call("team.assignments.submission.comments.list", as.sam!, { params })).status).toBe(404);

    await call("team.assignments.archive", as.lee!, { params });
    const archived = (await call("team.assignments.detail", as.ria!, { params: { assignmentId: id } })).body;
    expect(archived).toMatchObject({ archived: true, status: "closed", turnedIn: 1, attachments: [expect.objectContaining({ fileName: "brief.pdf", uploadedByName: "Lee" })] });
    expect(archived.publishedAt).toBe(Math.floor(clock / 1000));
    expect((await call("team.assignments.delete", as.lee!, { params })).status).toBe(200);
    expect(await fileCount()).toBe(before);
    expect((await call("team.assignments.list", as.lee!)).body.assignments.map((entry: { id: string }) => entry.id)).not.toContain(id);

    // One created again under its client id, even at once, is stored once.
    const again = { title: "Cut cards again", allow_types: ["text"], assigned_to: { type: "all" }, publish: true, client_id: "hub:c0ffee00-0000-4000-8000-000000000005" };
    const answers = await Promise.all(Array.from({ length: 8 }, () => call("team.assignments.create", as.lee!, { body: again })));
    expect(new Set(answers.map((answer) => answer.body.assignment?.id)).size).toBe(1);
    expect((await call("team.assignments.list", as.lee!)).body.assignments.filter((entry: { title: string }) => entry.title === again.title)).toHaveLength(1);
  });

  it("gives a reviewer comment rights on a turned-in flow without lowering an editor, and a teammate read rights on a linked flow", async () => {
    const body = { name: "Round 1", format: "Policy", flowData: [["1AC"]] };
    await opened.store.transaction(() => writeStoredFlow({ ownerId: "sam", id: "flow-round-1", generationId: "g1", rev: 1, body }, clock));
    const created = await call("team.assignments.create", as.coach!, { body: { title: "Flow it", allow_types: ["flow"], assigned_to: { type: "uids", uids: ["sam"] }, publish: true } });
    const params = { assignmentId: created.body.assignment.id as string, studentId: "sam" };
    const submitted = await call("team.assignments.submit", as.sam!, { params, body: { kind: "flow", flow_id: "flow-round-1" } });
    expect(submitted.body.submission).toMatchObject({ kind: "flow", flowName: "Round 1", flowPath: "flow_users/sam/flows/flow-round-1" });
    expect((await call("team.assignments.submission.flowAccess", as.lee!, { params })).body).toMatchObject({ ownerId: "sam", role: "commenter" });
    await opened.store.transaction(() => addMember("sam", "flow-round-1", "coach", "editor"));
    expect((await call("team.assignments.submission.flowAccess", as.coach!, { params })).body.role).toBe("editor");

    const doc = (await call("team.prep.flowLink", as.sam!, { body: { flow_id: "flow-round-1", title: "" } })).body.doc;
    expect(doc).toMatchObject({ title: "Untitled flow", kind: "flowLink", flowFormat: "Policy" });
    expect((await call("team.prep.openFlow", as.ria!, { params: { documentId: doc.id } })).body).toMatchObject({ already_joined: false });
    expect((await call("team.prep.openFlow", as.ria!, { params: { documentId: doc.id } })).body).toMatchObject({ already_joined: true });
    expect((await call("team.prep.openFlow", as.sam!, { params: { documentId: doc.id } })).body).toMatchObject({ already_joined: true });
    const members = await opened.store.run(() => rows(db.selectFrom("flow_members").select(["member_uid", "role"]).where("flow_id", "=", "flow-round-1").orderBy("member_uid")));
    expect(members).toEqual([
      { member_uid: "coach", role: "editor" },
      { member_uid: "lee", role: "commenter" },
      { member_uid: "ria", role: "viewer" },
    ]);
  });
});
