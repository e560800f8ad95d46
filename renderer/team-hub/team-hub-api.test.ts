/*
 * Tests the team hub client in two settings. The first group runs whole sequences against a local
 * server, where each test starts from a reset server holding one coach, who is signed in, and one
 * student. The second group uses canned answers and a record of sent envelopes, which shows what
 * the client refuses before sending, how it shapes bodies and how it judges answers a server would
 * rarely give. Within a server test the steps build on each other, so their order matters.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { performApiRequest } from "../../main/api/perform-api-request.js";
import { startLocalServerSession, TEST_PASSWORD, type LocalServerSession } from "../../main/session/test-support/local-server-session.js";
import type { BridgeResult } from "../../shared/ipc/bridge-result.js";
import type { ApiRequestEnvelope } from "../../shared/ipc/api-request-envelope.js";
import { createTeamHubApi, type TeamHubApi } from "./team-hub-api.js";

const THUMBS = "\u{1F44D}";
/**
 * The bare code point, without the U+FE0F variation selector that asks for emoji display. The
 * client compares whole strings with its list, so this form is refused.
 */
const HEART_BARE = "\u2764";
const permissions = { aiEnabled: true, researchEnabled: false, searchEnabled: true };

/** A client over a fixed answer, recording what it would send. */
function canned(answer: Partial<BridgeResult<unknown>>) {
  const sent: ApiRequestEnvelope[] = [];
  const api = createTeamHubApi(async (envelope) => {
    sent.push(envelope);
    return { ok: true, status: 200, data: null, error: null, ...answer };
  });
  return { api, sent };
}

describe("team hub client on the local server", () => {
  let local: LocalServerSession;
  let api: TeamHubApi;
  let student: string;

  beforeAll(async () => {
    local = await startLocalServerSession();
    api = createTeamHubApi((envelope) => performApiRequest(local.client, envelope));
  });
  afterAll(() => local.stop());
  // Order matters here: the reset comes first, the coach's account must exist before the sign-in,
  // and the team seed needs both uids. local.uid is replaced with the newly seeded one because the
  // expectations below compare against it.
  beforeEach(async () => {
    await local.control("/reset", {});
    const seeded = (await local.control("/account/seed-user", { email: "ada@example.com", password: TEST_PASSWORD, display_name: "Ada" })) as { uid: string };
    local.uid = seeded.uid;
    await local.signIn();
    student = ((await local.control("/account/seed-user", { email: "sam@example.com", password: TEST_PASSWORD, display_name: "Sam" })) as { uid: string }).uid;
    await local.control("/teams/seed", { team_id: "team-1", name: "Westside", members: [{ uid: local.uid, role: "coach" }, { uid: student, role: "member" }] });
  });

  it("runs the roster and group operations and reads their answers", async () => {
    expect((await api.getOverview()).teamId).toBe("team-1");
    expect(await api.setMemberPermissions(student, permissions)).toEqual({ userId: student, ...permissions });
    expect(await api.setTeamPermissions(permissions)).toEqual(permissions);
    // The client drops the second "prep" and the unknown "dance" and sends prep, assign. The
    // expected order, assign before prep, is that of the parsed answer, not of the input.
    expect(await api.setMemberLeader(student, { isLeader: true, duties: ["prep", "assign", "prep", "dance"] })).toEqual({ userId: student, isLeader: true, leaderDuties: ["assign", "prep"] });
    // A member who is no leader has no duties: the client sends an empty list here even though
    // "prep" was given.
    expect(await api.setMemberLeader(student, { isLeader: false, duties: ["prep"] })).toEqual({ userId: student, isLeader: false, leaderDuties: [] });
    expect(await api.setMemberCoach(student, true)).toEqual({ userId: student, isCoach: true });

    const group = await api.createGroup({ name: "Varsity \u2014 A", kind: "odd", memberUids: [student] });
    // Two inputs are changed on the way: the em dash becomes a plain hyphen, and the unlisted kind
    // "odd" becomes "custom".
    expect(group).toMatchObject({ name: "Varsity - A", kind: "custom", memberUids: [student] });
    // An update carries the whole group, so the empty list here takes the student out instead of
    // leaving the members as they were.
    expect(await api.updateGroup(group.id, { name: "Varsity", kind: "squad", memberUids: [] })).toMatchObject({ name: "Varsity", kind: "squad", memberUids: [] });
    await api.deleteGroup(group.id);
    expect((await api.getOverview()).groups).toEqual([]);
  });

  it("runs the channel, post and comment operations and reads their answers", async () => {
    // A channel created again under its client id after a lost answer is answered with the stored one.
    const channel = await api.createChannel({ name: "General" }, "hub:channel-1");
    expect((await api.createChannel({ name: "General" }, "hub:channel-1")).id).toBe(channel.id);
    expect(await api.getChannels()).toEqual([expect.objectContaining({ id: channel.id, name: "General", visibility: "team" })]);
    const post = await api.createPost(channel.id, { title: "", body: "Friday \u2014 bus at 7", announcement: true, pinned: false });
    expect(post).toMatchObject({ body: "Friday - bus at 7", type: "announcement" });
    expect((await api.getPosts(channel.id)).map((entry) => entry.id)).toContain(post.id);
    expect((await api.addComment(channel.id, post.id, "On it")).body).toBe("On it");
    // A reply sent again under its client id after a lost answer is answered with the stored one.
    const reply = await api.addComment(channel.id, post.id, "Me too", "hub:reply-1");
    expect((await api.addComment(channel.id, post.id, "Me too", "hub:reply-1")).id).toBe(reply.id);
    expect((await api.getComments(channel.id, post.id)).map((entry) => entry.body)).toEqual(["On it", "Me too"]);
    // Reactions map an emoji to the uids that chose it. When the last uid goes, the key goes too,
    // so the next line expects an empty object and not an empty list under the emoji.
    expect(await api.react(channel.id, post.id, THUMBS, true)).toEqual({ [THUMBS]: [local.uid] });
    expect(await api.react(channel.id, post.id, THUMBS, false)).toEqual({});
    expect(await api.pinPost(channel.id, post.id, true)).toBe(true);
    await api.deletePost(channel.id, post.id);
    await api.deleteChannel(channel.id);
    expect(await api.getChannels()).toEqual([]);
  });

  it("opens Team Management for a coach and removes a member, never a coach", async () => {
    // Set before the details are read, so that the student's row below has known values to show.
    await api.setMemberPermissions(student, permissions);
    const details = await api.getTeamManagement();
    expect(details).toMatchObject({ teamId: "team-1", isCoach: true, primaryCoachUid: local.uid });
    expect(details.members.find((member) => member.userId === student)).toMatchObject({ displayName: "Sam", ...permissions });
    // The client checks just the shape of the id, so this request does go out and the refusal
    // comes back with status 400.
    await expect(api.removeTeamMember(local.uid)).rejects.toMatchObject({ message: "You cannot remove your own coach account from Team Management.", status: 400 });
    await api.removeTeamMember(student);
    expect((await api.getOverview()).roster.map((member) => member.userId)).toEqual([local.uid]);
    await expect(api.removeTeamMember(student)).rejects.toThrow("That person is no longer a member of this team.");
  });

  it("runs the prep, resource, calendar and assignment operations and reads their answers", async () => {
    const folder = await api.createPrepFolder({ expectedTeamId: "team-1", name: "Blocks \u2013 Aff", color: "teal" });
    expect(folder).toMatchObject({ name: "Blocks - Aff", color: "teal" });
    expect((await api.getPrepLibrary()).folders.map((entry) => entry.id)).toEqual([folder.id]);
    await api.deletePrepFolder(folder.id, "team-1");

    const resource = await api.createResourceLink({ title: "Cards", url: "https://example.com/cards" });
    // For a link the download is the stored address itself, and there is no file name to report.
    expect(await api.getResourceDownload(resource.id)).toEqual({ url: "https://example.com/cards", kind: "link", fileName: null });
    expect((await api.getResources()).map((entry) => entry.title)).toEqual(["Cards"]);
    await api.deleteResource(resource.id);
    expect(await api.getCalendar()).toEqual([]);

    // The student is named twice but counted once: targeted is 1 and the uid list comes back with
    // one entry. The empty allowTypes is accepted for a draft and only stops the publishing below.
    const draft = await api.createAssignment({ title: "Cut two cards", dueAt: 0, allowLate: true, allowTypes: [], assignedTo: { type: "uids", uids: [student, student] }, publish: false });
    expect(draft).toMatchObject({ status: "draft", targeted: 1, assignedTo: { type: "uids", uids: [student] } });
    await expect(api.publishAssignment(draft.id)).rejects.toThrow("Pick at least one submission type.");
    const open = await api.createAssignment({ title: "Read", dueAt: null, allowLate: true, allowTypes: ["text"], assignedTo: { type: "all" }, publish: true });
    // "all" reaches the student and not the coach, so there is one row. Its status is null because
    // nothing has been handed in.
    expect((await api.getAssignment(open.id)).studentWork.map((work) => [work.studentUid, work.status])).toEqual([[student, null]]);
    await api.extendSubmission(open.id, student, 1_900_000_000);
    expect((await api.createSubmissionComment(open.id, student, "Ask me anything")).body).toBe("Ask me anything");
    // A message sent again under its client id after a lost answer is answered with the stored one.
    const message = await api.createSubmissionComment(open.id, student, "Which cards?", "hub:thread-1");
    expect((await api.createSubmissionComment(open.id, student, "Which cards?", "hub:thread-1")).id).toBe(message.id);
    expect((await api.listSubmissionComments(open.id, student)).map((comment) => [comment.authorName, comment.body])).toEqual([["Ada", "Ask me anything"], ["Ada", "Which cards?"]]);
    await api.closeAssignment(open.id);
    await api.deleteAssignment(draft.id);
    // The draft was deleted and the open assignment closed, so a single entry remains: closing
    // keeps an assignment in the list, deleting removes it.
    expect((await api.getAssignments()).map((entry) => [entry.title, entry.status])).toEqual([["Read", "closed"]]);
  });

  it("carries the server's refusal with its status", async () => {
    // The signed-in user is the one coach seeded in this team, so giving up the role is a conflict
    // and is answered with 409.
    const refusal = await api.setMemberCoach(local.uid, false).catch((error: unknown) => error);
    expect(refusal).toMatchObject({ name: "TeamHubError", status: 409 });
    // The id is well formed and passes the client's own check, so the 404 is the answer to a
    // request that was sent.
    const missing = await api.getPosts("no-such-channel").catch((error: unknown) => error);
    expect(missing).toMatchObject({ name: "TeamHubError", status: 404 });
  });
});

describe("team hub client rules", () => {
  // Length is measured before trimming: 59 letters and two spaces count as 61 and exceed the limit
  // of 60, although the trimmed name would fit. Status 0 with a null code marks a refusal made in
  // the client.
  it.each([
    ["spaces only", { name: "   " }, "Channel name is required."],
    ["61 code points", { name: "x".repeat(61) }, "Channel name is too long."],
    ["59 and two trailing spaces", { name: `${"x".repeat(59)}  ` }, "Channel name is too long."],
    ["a bad group id", { name: "Ok", groupId: "a/b" }, "Team data contains an invalid group id."],
  ])("refuses a channel with %s and sends nothing", async (_case, input, message) => {
    const { api, sent } = canned({ data: {} });
    await expect(api.createChannel(input)).rejects.toMatchObject({ message, status: 0, code: null, offline: false });
    expect(sent).toEqual([]);
  });

  it("shapes request bodies: absent fields left out, nulls sent, lists cut and filtered", async () => {
    // The empty object holds no channel, post or group, so each call rejects once its answer is
    // read. The catches drop that, because this test looks at the requests, which are recorded
    // before the answer is returned.
    const { api, sent } = canned({ data: {} });
    await api.createChannel({ name: " Squad ", description: "" }).catch(() => undefined);
    await api.createPost("c1", { title: "", body: "a \u2013 b", announcement: false, pinned: false }).catch(() => undefined);
    await api.createPost("c1", { body: "b", announcement: false, pinned: false, clientId: "hub:4f0c" }).catch(() => undefined);
    await api.createPost("c1", { body: "c", announcement: false, pinned: false, clientId: "no spaces allowed" }).catch(() => undefined);
    // The bad id sits at index 550, past the cut at 500, so it is neither checked nor sent. The
    // two-entry list further down has its bad id inside the cut and is refused whole.
    const many = Array.from({ length: 600 }, (_, index) => (index === 550 ? "bad id!" : `m${index}`));
    await api.createGroup({ name: "All", kind: "event", memberUids: many }).catch(() => undefined);
    expect(sent[0]).toEqual({ method: "POST", path: "/team/channels", body: { name: "Squad", visibility: "team", group_id: null } });
    expect(sent[1]).toEqual({ method: "POST", path: "/team/channels/c1/posts", body: { body: "a - b", announcement: false, pinned: false } });
    // A client id the server would refuse is left out: the post goes as an older app's would.
    expect(sent.slice(2, 4).map((entry) => entry.body)).toEqual([
      { body: "b", announcement: false, pinned: false, client_id: "hub:4f0c" },
      { body: "c", announcement: false, pinned: false },
    ]);
    expect((sent[4]!.body as { member_uids: string[] }).member_uids).toHaveLength(500);
    await expect(api.createGroup({ name: "All", kind: "squad", memberUids: ["ok", "bad id!"] })).rejects.toThrow("Team data contains an invalid member id.");
    await expect(api.react("c1", "p1", HEART_BARE, true)).rejects.toThrow("Choose a supported reaction.");
    // Five calls above reached the request function; the refused group and the refused reaction
    // added none.
    expect(sent).toHaveLength(5);
  });

  // Names m1, so the table can offer answers about somebody else, or with a malformed id, and
  // expect a refusal.
  const leader = (api: TeamHubApi) => api.setMemberLeader("m1", { isLeader: true, duties: [] });
  // The first four rows are answers marked ok that still must fail, since their data is absent,
  // incomplete or about another member. The last two differ in the code: a known one replaces the
  // server's text with the client's sentence, an unknown one lets the server's text through.
  it.each([
    ["an empty success", { data: null }, (api: TeamHubApi) => api.deleteGroup("g1"), "Quarvelton could not delete this group."],
    ["a leader answer for another member", { data: { userId: "other", isLeader: true } }, leader, "The server returned an invalid leader update."],
    ["a leader answer with a bad id", { data: { userId: "x y", isLeader: true } }, leader, "Team data contains an invalid member id."],
    ["permissions without searchEnabled", { data: { userId: "m1", aiEnabled: true, researchEnabled: true } }, (api: TeamHubApi) => api.setMemberPermissions("m1", permissions), "The server returned incomplete member permissions."],
    ["a known management code", { ok: false, status: 409, code: "too_many_leaders", error: "Leader cap hit" }, leader, "This team already has the maximum number of team leaders."],
    ["an unknown management code", { ok: false, status: 400, code: "weird", error: "Server says no" }, leader, "Server says no"],
  ])("fails on %s", async (_case, answer, run, message) => {
    await expect(run(canned(answer as Partial<BridgeResult<unknown>>).api)).rejects.toThrow(message);
  });

  it("reads pinned only when exactly true, and keeps the failed result's status and code", async () => {
    // The string "true" is truthy but not the boolean, so the post is read as not pinned.
    expect(await canned({ data: { pinned: "true" } }).api.pinPost("c1", "p1", true)).toBe(false);
    const offline = await canned({ ok: false, status: 0, offline: true, error: "Offline." }).api.getChannels().catch((error: unknown) => error);
    expect(offline).toMatchObject({ message: "Offline.", status: 0, offline: true });
  });
});
