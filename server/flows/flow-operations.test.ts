/*
 * Sends save, fetch, share, join, list and delete requests to a test server as an owner and a
 * member, and checks the answers. A save's answer carries rev and generation_id, and later
 * requests pass them back to say which state of the flow they were made from; many cases turn on
 * whether that state is still current. The tests share one server and its stored flows, so each
 * body gets its own id and the paging test restarts the server first.
 */
import { describe, expect, it } from "vitest";
import { SPEECH_DOCUMENT_TOO_LARGE_MESSAGE } from "../../shared/flow/index.js";
import { useFlowTestServer } from "../test-support/flow-server.js";

const t = useFlowTestServer();

/**
 * Counts across the whole file, so no two bodies made by flowBody share an id and a first save
 * always creates its flow at rev 1.
 */
let counter = 0;
/**
 * The given fields are spread last, so a test can replace a default as well as add a key. It reads
 * t.owner, so it is called inside tests; tables built while the file loads use flowBodyShape
 * instead.
 */
function flowBody(fields: Record<string, unknown> = {}): Record<string, unknown> {
  counter += 1;
  return {
    id: `flow-${String(counter).padStart(6, "0")}`,
    name: "Round 1",
    format: "Policy - PF",
    flowData: [["a", "b"], ["c", "d"]],
    dateCreated: "2024-03-01T10:00:00.000Z",
    lastModified: "2024-03-01T10:00:00.000Z",
    isShared: false,
    owner: t.owner.uid,
    status: "Draft",
    ...fields,
  };
}

/**
 * The default account is evaluated at each call, not when the helper is defined, so it follows
 * whatever t.owner is at that moment.
 */
const save = (body: Record<string, unknown>, account = t.owner) => t.call(account, "POST", "/save_flow", body);
const fetchFlow = (body: Record<string, unknown>, account = t.owner) => t.call(account, "POST", "/fetch_flow", body);

describe("saving and fetching", () => {
  it("creates a missing flow at rev 1, stores exactly the keys sent, and counts revisions up", async () => {
    // Zero and null are values a truthiness check would drop; both must come back as sent.
    const body = flowBody({ customPrepSeconds: 0, side: null });
    const created = await save(body);
    expect(created.status).toBe(200);
    expect(created.body).toMatchObject({ rev: 1 });
    const generation = created.body.generation_id as string;
    expect(generation).toMatch(/^[0-9a-f-]{36}$/);

    const fetched = await fetchFlow({ id: body.id });
    expect(fetched.status).toBe(200);
    // The key list is compared whole: a default filled in by the server, or a sent key lost, fails
    // here. Only the four named keys may be added.
    expect(Object.keys(fetched.body).sort()).toEqual([...Object.keys(body), "rev", "generation_id", "content_omitted", "savesHeld"].sort());
    expect(fetched.body).toMatchObject({ customPrepSeconds: 0, side: null, rev: 1, generation_id: generation });

    // A key left out of a later save is gone from the stored flow.
    const { customPrepSeconds: _dropped, ...rest } = body;
    // The save replaces the body instead of merging into it, which is why a client must send back
    // every key it wants kept.
    const second = await save({ ...rest, base_rev: 1, generation_id: generation });
    expect(second.body).toMatchObject({ rev: 2, generation_id: generation });
    expect((await fetchFlow({ id: body.id })).body).not.toHaveProperty("customPrepSeconds");
  });

  it("refuses a stale base_rev or another generation with 409, and overwrites without base_rev", async () => {
    const body = flowBody();
    const { generation_id: generation } = (await save(body)).body;
    // Moves the flow to rev 2, so the identical request on the next line is stale.
    await save({ ...body, base_rev: 1 });
    expect(await save({ ...body, base_rev: 1 })).toMatchObject({ status: 409 });
    // No base_rev is sent, so the refusal rests on the generation alone.
    expect(await save({ ...body, generation_id: "another-generation" })).toMatchObject({ status: 409, body: { error: "generation_mismatch" } });
    // Rev 3 follows directly on rev 2: the two refused saves used up no revision.
    expect(await save({ ...body, name: "Overwritten", generation_id: generation })).toMatchObject({ status: 200, body: { rev: 3 } });
    expect((await fetchFlow({ id: body.id })).body.name).toBe("Overwritten");
  });

  it.each([
    ["no object", [1, 2]],
    ["a bad id", { ...flowBodyShape(), id: "short" }],
    ["a grid beyond the limits", { ...flowBodyShape(), flowData: [Array.from({ length: 17 }, () => "")] }],
    ["a summary", { ...flowBodyShape(), content_omitted: true }],
    ["a base_rev that is no whole number", { ...flowBodyShape(), base_rev: "1" }],
    ["a save id that is no id", { ...flowBodyShape(), save_id: "a save; id" }],
  ])("refuses a save of %s with 400", async (_case, body) => {
    // The cast is needed because the first case is an array, not an object.
    expect((await save(body as Record<string, unknown>)).status).toBe(400);
  });

  // savesHeld lets a client learn whether a save it got no answer for was stored, so the server
  // builds it from save_id and ignores the list in the body.
  it("names the saves a revision holds by their ids, the last 16, never ones a body claims", async () => {
    const body = flowBody({ savesHeld: ["forged"] });
    expect((await save({ ...body, save_id: "save-0" })).body).toMatchObject({ rev: 1, savesHeld: ["save-0"] });
    for (let index = 1; index <= 17; index += 1) await save({ ...body, save_id: `save-${index}` });
    // A save without an id (an older app) adds none, and the saves before stay named.
    await save(body);
    const held = (await fetchFlow({ id: body.id })).body.savesHeld as string[];
    // Eighteen ids were sent, save-0 to save-17. Keeping the last 16 drops save-0 and save-1, so
    // the list starts at save-2; the save without an id pushed nothing out.
    expect(held).toEqual(Array.from({ length: 16 }, (_, index) => `save-${index + 2}`));
    // A save sent again under its id is named once, as the newest.
    await save({ ...body, save_id: "save-5" });
    // save-5 was still among the 16, so it moves from its old place to the end, behind save-17.
    expect(((await fetchFlow({ id: body.id })).body.savesHeld as string[]).slice(-2)).toEqual(["save-17", "save-5"]);
  });

  it("refuses a speech document past what a flow keeps with its sentence, and stores none of it", async () => {
    // The character takes three bytes in UTF-8, so the document is 3 × 1,747,627 = 5,242,881
    // bytes, one more than 5 MiB, while its length in characters is far smaller.
    const body = flowBody({ speechDocContent: "\u4e2d".repeat(1_747_627) });
    expect(await save(body)).toMatchObject({ status: 400, body: { message: SPEECH_DOCUMENT_TOO_LARGE_MESSAGE } });
    // A 404 shows that the whole save was refused, not stored with the document left out.
    expect((await fetchFlow({ id: body.id })).status).toBe(404);
  });

  it("answers 401 without a valid bearer token and 404 for a flow it does not hold", async () => {
    expect((await t.call(null, "POST", "/save_flow", flowBody())).status).toBe(401);
    // The same missing id gives 404 to a signed-in account, so the token is checked before the
    // flow is looked up.
    expect((await t.call({ uid: "x", headers: { Authorization: "Bearer forged", "X-Device-Session": "x" } }, "POST", "/fetch_flow", { id: "flow-missing-1" })).status).toBe(401);
    expect((await fetchFlow({ id: "flow-missing-1" })).status).toBe(404);
  });
});

/**
 * Called while the it.each table is built as the file loads, so it uses fixed values and touches
 * neither t.owner nor the counter. As a function declaration it is hoisted and can be used above
 * this point.
 */
function flowBodyShape(): Record<string, unknown> {
  return {
    id: "flow-shape-0001",
    name: "x",
    format: "Policy - PF",
    flowData: [[""]],
    dateCreated: "2024-03-01T10:00:00.000Z",
    lastModified: "2024-03-01T10:00:00.000Z",
    isShared: false,
    owner: "someone",
    status: "Draft",
  };
}

describe("shared flows and roles", () => {
  it("lets an editor save, refuses a viewer with role_denied, and hides the flow from others", async () => {
    const body = flowBody();
    await save(body);
    // A member has to name the owner, because a flow is found by owner and id together.
    const asMember = { ...body, owner_id: t.owner.uid };
    expect((await fetchFlow({ id: body.id, owner_id: t.owner.uid }, t.member)).status).toBe(404);
    // Without a role the answer is 404, not 403, so an outsider cannot tell that the flow exists.
    // A viewer, who can already fetch it, gets 403 with a reason below.
    expect((await save(asMember, t.member)).status).toBe(404);

    await t.control("/flows/add-member", { owner_id: t.owner.uid, flow_id: body.id, member_uid: t.member.uid, role: "viewer" });
    const view = await fetchFlow({ id: body.id, owner_id: t.owner.uid }, t.member);
    expect(view.body).toMatchObject({ owner_id: t.owner.uid, access_type: "shared" });
    expect(await save(asMember, t.member)).toMatchObject({ status: 403, body: { error: "role_denied" } });

    // Adding the same member again replaces the viewer role with editor.
    await t.control("/flows/add-member", { owner_id: t.owner.uid, flow_id: body.id, member_uid: t.member.uid, role: "editor" });
    expect(await save({ ...asMember, name: "Edited by the member" }, t.member)).toMatchObject({ status: 200, body: { rev: 2 } });
    expect((await fetchFlow({ id: body.id })).body.name).toBe("Edited by the member");
  });

  it("keeps the owner's own fields when an editor saves, and lets a member leave without touching the owner's flow", async () => {
    const body = flowBody({ isShared: true, sharedWith: ["member@example.com"], access_type: "owned", ownerDisplayName: "Owner" });
    const generation = (await save(body)).body.generation_id as string;
    await t.control("/flows/add-member", { owner_id: t.owner.uid, flow_id: body.id, member_uid: t.member.uid, role: "editor" });
    const memberCopy = (await fetchFlow({ id: body.id, owner_id: t.owner.uid }, t.member)).body;
    // Besides one cell, the member's save tries to change three fields that belong to the owner.
    // base_rev 1 is still current, since adding a member does not raise the revision.
    const edited = { ...memberCopy, flowData: [["member text", "b"], ["c", "d"]], isShared: false, sharedWith: null, ownerDisplayName: "Member", base_rev: 1 };
    expect(await save(edited, t.member)).toMatchObject({ status: 200, body: { rev: 2 } });

    const ownerCopy = (await fetchFlow({ id: body.id })).body;
    // The owner's copy keeps its own name, not the member's, and names the owner's room.
    expect(ownerCopy).toMatchObject({
      access_type: "owned",
      isShared: true,
      owner_id: t.owner.uid,
      flow_path: `flow_users/${t.owner.uid}/flows/${body.id}`,
      collabRoles: { [t.member.uid]: "editor" },
      sharedWith: ["member@example.com"],
      ownerDisplayName: "Owner",
      flowData: [["member text", "b"], ["c", "d"]],
    });

    // The same endpoint means something else for a member: it ends the membership and leaves the
    // owner's flow stored.
    const left = await t.call(t.member, "POST", "/delete_flow", { id: body.id, owner_id: t.owner.uid, generation_id: generation });
    expect(left.status).toBe(200);
    expect((await fetchFlow({ id: body.id, owner_id: t.owner.uid }, t.member)).status).toBe(404);
    expect((await t.call(t.member, "POST", "/delete_flow", { id: body.id, owner_id: t.owner.uid })).status).toBe(404);
    const privateAgain = (await fetchFlow({ id: body.id })).body;
    // Leaving is no write to the flow, so rev stays 2. isShared is false although the owner saved
    // it as true, because the answer follows the actual sharing.
    expect(privateAgain).toMatchObject({ rev: 2, name: "Round 1", isShared: false });
    expect(privateAgain).not.toHaveProperty("flow_path");
    expect(privateAgain).not.toHaveProperty("collaborators");
  });

  it("shares a flow from its first share code, for the owner too, until the last member leaves", async () => {
    const body = flowBody({ isShared: false });
    await save(body);
    // Looks the flow up by id, since the list also holds flows of earlier tests.
    const listed = async (account = t.owner) => ((await t.call(account, "GET", "/flows?summary=1")).body.flows as Array<Record<string, unknown>>).find((flow) => flow.id === body.id);
    expect(await listed()).toMatchObject({ isShared: false });
    const code = (await t.call(t.owner, "POST", "/share_flow", { flow_id: body.id })).body.share_code as string;
    // Waiting for a member, the owner's page already opens the room.
    expect(await listed()).toMatchObject({ isShared: true, flow_path: `flow_users/${t.owner.uid}/flows/${body.id}` });
    expect((await t.call(t.member, "POST", "/join_flow", { share_code: code })).status).toBe(200);
    expect(await listed()).toMatchObject({ isShared: true, collaborators: [{ user_id: t.member.uid }], collabRoles: { [t.member.uid]: "editor" } });
    // Each side's list names the other person: the owner sees the member, the member sees the
    // owner.
    expect(await listed(t.member)).toMatchObject({ isShared: true, access_type: "shared", collaborators: [{ user_id: t.owner.uid }] });

    expect((await t.call(t.member, "POST", "/delete_flow", { id: body.id, owner_id: t.owner.uid })).status).toBe(200);
    const owned = await listed();
    expect(owned).toMatchObject({ isShared: false });
    expect(owned).not.toHaveProperty("flow_path");
    expect(owned).not.toHaveProperty("collabRoles");
    // The old code went with the last member; sharing again issues a code that works.
    expect((await t.call(t.member, "POST", "/join_flow", { share_code: code })).status).toBe(404);
  });
});

describe("deleting", () => {
  it("deletes the named incarnation, answers 404 once gone and 409 generation_mismatch for an older one", async () => {
    const body = flowBody();
    const first = (await save(body)).body.generation_id as string;
    expect((await t.call(t.owner, "POST", "/delete_flow", { id: body.id, generation_id: first })).status).toBe(200);
    expect((await t.call(t.owner, "POST", "/delete_flow", { id: body.id, generation_id: first })).status).toBe(404);
    // Saved again, the flow is a new incarnation; a deletion naming the old one must not touch it.
    const second = (await save(body)).body;
    // The revision starts over at 1, so it cannot tell the two incarnations apart; only the
    // generation id can.
    expect(second).toMatchObject({ rev: 1 });
    expect(second.generation_id).not.toBe(first);
    expect(await t.call(t.owner, "POST", "/delete_flow", { id: body.id, generation_id: first })).toMatchObject({
      status: 409,
      body: { error: "generation_mismatch" },
    });
    expect((await fetchFlow({ id: body.id })).status).toBe(200);
  });
});

describe("a deletion made from an older revision", () => {
  it("keeps the flow with the changes saved since, marked for the owner only, and deletes it from the current revision", async () => {
    const body = flowBody();
    await save(body);
    // Brings the flow to rev 2, so a deletion naming rev 1 was decided without having seen this
    // text.
    await save({ ...body, flowData: [["saved elsewhere", "b"], ["c", "d"]], base_rev: 1 });
    const kept = await t.call(t.owner, "POST", "/delete_flow", { id: body.id, base_rev: 1 });
    // The status is 200 and ok is true even though nothing was deleted; only kept_at tells the
    // caller that the flow is still there.
    expect(kept).toMatchObject({ status: 200, body: { ok: true } });
    const keptAt = kept.body.kept_at as string;
    expect(Date.parse(keptAt)).not.toBeNaN();
    const fetched = (await fetchFlow({ id: body.id })).body;
    // Rev is still 2: setting the mark does not count as a revision, so base_rev 2 is accepted for
    // the save that follows.
    expect(fetched).toMatchObject({ rev: 2, keptAfterDeletion: keptAt, flowData: [["saved elsewhere", "b"], ["c", "d"]] });
    const listed = (await t.call(t.owner, "GET", "/flows?summary=1")).body.flows as Array<Record<string, unknown>>;
    expect(listed.find((flow) => flow.id === body.id)).toMatchObject({ keptAfterDeletion: keptAt });

    // Only the server sets the mark; the owner's next save clears it.
    await save({ ...fetched, keptAfterDeletion: "2030-01-01T00:00:00.000Z", base_rev: 2 });
    expect((await fetchFlow({ id: body.id })).body).not.toHaveProperty("keptAfterDeletion");
    // That save made rev 3, so this deletion has seen everything and really removes the flow.
    expect(await t.call(t.owner, "POST", "/delete_flow", { id: body.id, base_rev: 3 })).toMatchObject({ status: 200, body: { ok: true } });
    expect((await fetchFlow({ id: body.id })).status).toBe(404);
  });
});

describe("share codes", () => {
  it("answers one six-digit code per flow, and 404 for a flow the account does not own", async () => {
    const body = flowBody();
    await save(body);
    const first = await t.call(t.owner, "POST", "/share_flow", { flow_id: body.id });
    expect(first.body.share_code).toMatch(/^[0-9]{6}$/);
    // Asking again returns the existing code, so one already handed out keeps working.
    expect((await t.call(t.owner, "POST", "/share_flow", { flow_id: body.id })).body.share_code).toBe(first.body.share_code);
    expect((await t.call(t.member, "POST", "/share_flow", { flow_id: body.id })).status).toBe(404);
  });
});

describe("the paged list", () => {
  it("walks 250 flows in three pages under one snapshot with signed cursors", async () => {
    // A server of its own, so the flows of the other tests do not count.
    await t.restart();
    // Each flow has a text and a document, so the empty values in the summary below can only come
    // from leaving content out.
    for (let index = 0; index < 250; index += 1) await save(flowBody({ flowData: [["x"]], speechDocContent: "doc" }));
    const pages: Array<Record<string, unknown>> = [];
    let cursor: string | null = null;
    // The first request has no cursor, hence the check at the end: 250 flows at 100 a page give
    // 100, 100 and 50, and the last page answers with a null cursor.
    do {
      const path: string = `/flows?page_size=100&summary=1${cursor ? `&cursor=${cursor}` : ""}`;
      const page = await t.call(t.owner, "GET", path);
      expect(page.status).toBe(200);
      pages.push(page.body);
      cursor = page.body.next_cursor as string | null;
    } while (cursor !== null);
    expect(pages.map((page) => (page.flows as unknown[]).length)).toEqual([100, 100, 50]);
    expect(new Set(pages.map((page) => page.snapshot_id)).size).toBe(1);
    expect(pages.map((page) => [page.complete, page.has_more])).toEqual([[false, true], [false, true], [true, false]]);
    const summary = (pages[0]!.flows as Array<Record<string, unknown>>)[0]!;
    expect(summary).toMatchObject({ flowData: [], speechDocContent: null, content_omitted: true });

    const second = pages[0]!.next_cursor as string;
    // Sets the number between the underscores to 0 and leaves the rest, so the signature no longer
    // fits the cursor. Were the cursor's form to change, replace would return it untouched and the
    // 400 expected next would not come.
    const forged = second.replace(/_(\d+)_/, "_0_");
    expect((await t.call(t.owner, "GET", `/flows?page_size=100&summary=1&cursor=${forged}`)).status).toBe(400);
    // The cursor is unaltered here; it is refused because it was issued to another account.
    expect((await t.call(t.member, "GET", `/flows?page_size=100&summary=1&cursor=${second}`)).status).toBe(400);
  });
});
