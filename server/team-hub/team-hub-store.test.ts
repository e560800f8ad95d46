/*
 * Runs the team hub's operations in process, with no HTTP server, once for each store kind that
 * the test support lists. The suite opens one store, seeds two teams and wraps all the operations
 * in the team write rule, whose notices land in a shared array. The tests of a run share that
 * store, its clock and the signed-in users, so what one test leaves behind is there for the next:
 * the first takes Zed off the team and leaves Amy a leader with the prep duty. Resends are tried
 * by starting eight identical calls at once and counting the distinct ids in the answers, then the
 * rows in the list.
 */
import { NO_FLOW_ROOMS } from "../flows/flow-room-notices.js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openDatabase } from "../db/open-database.js";
import type { Operation } from "../http/operation-table.js";
import { callOperation, seededTeam, signedIn, type Headers } from "../team-formats/testing/team-store-rig.js";
import { deleteUser } from "../account/users.js";
import { openTestStore, TEST_STORE_KINDS, type TestStore } from "../test-support/test-stores.js";
import { withTeamWriteRule } from "./team-capabilities.js";
import { teamCalendarOperations } from "./team-calendar-operations.js";
import { teamChannelOperations } from "./team-channel-operations.js";
import { teamManagementOperations } from "./team-management-operations.js";
import { teamPrepOperations } from "./team-prep-operations.js";
import { teamResourceOperations } from "./team-resource-operations.js";
import { teamRosterOperations, type TeamHubEnv } from "./team-roster-operations.js";
import { SERVER_MIGRATIONS } from "../composition/feature-schemas.js";
import { writeStoredFlow } from "../flows/flow-store.js";

/**
 * The same string is sent as the emoji and used as the computed key of the expected reactions map,
 * so the two cannot drift apart.
 */
const THUMBS = "\u{1F44D}";

// The whole block repeats per store kind, each time with its own variables and its own opened
// store, so nothing carries over between kinds.
describe.each(TEST_STORE_KINDS)("the team hub on %s", (kind) => {
  let opened: TestStore;
  // Opened only when the store under test has no sqlite handle of its own, because the operations'
  // environment needs a database beside the store. Null means there is nothing extra to close.
  let spare: ReturnType<typeof openDatabase> | null = null;
  let operations: Operation[];
  // Filled during setup, which is why the cast from an empty object is needed. The keys double as
  // user ids, so a test can write who.amy for the headers and "amy" for the id.
  const who: Record<"coach" | "leader" | "amy" | "zed" | "rival", Headers> = {} as never;
  // Collects each notice the write rule sends: who is told and what changed. It grows through the
  // whole run, so a test that looks at it has to empty it first.
  const updates: Array<{ uids: readonly string[]; data: Record<string, unknown> }> = [];
  // Milliseconds. Each reading through now() adds a second first, so the first gives
  // 1_700_000_001_000 and no two readings are equal. Orders that go by creation time therefore
  // hold even when operations run within the same real millisecond.
  let clock = 1_700_000_000_000;
  beforeAll(async () => {
    opened = await openTestStore(kind);
    spare = opened.sqlite ? null : openDatabase(null, SERVER_MIGRATIONS);
    // The clock moves only through this now(); the plain clock value passed to the seeding helpers
    // does not advance it.
    const env: TeamHubEnv = { db: opened.sqlite ?? spare!, store: opened.store, now: () => (clock += 1000), flowRooms: NO_FLOW_ROOMS };
    // The six groups of operations become one list because call() picks an operation by its id
    // alone. Wrapping each one here means the tests go through the same write rule, with its
    // notices captured instead of delivered.
    operations = [...teamRosterOperations(env), ...teamManagementOperations(env), ...teamChannelOperations(env), ...teamCalendarOperations(env), ...teamResourceOperations(env), ...teamPrepOperations(env)].map((operation) =>
      withTeamWriteRule(env, operation, (uids, data) => updates.push({ uids, data })),
    );
    // The lowercase "amy" among capitalised names is what makes the roster order check below tell
    // a case-blind sort from a byte-order one.
    const names = { coach: "Coach Kim", leader: "Lee Leader", amy: "amy", zed: "Zed", rival: "Rival" };
    await Promise.all(Object.entries(names).map(async ([uid, name]) => (who[uid as keyof typeof who] = await signedIn(opened.store, uid, name, clock))));
    // The members are seeded in the order coach, zed, leader, amy, which is not the roster order
    // expected later, so a roster answered in insertion order would fail.
    await seededTeam(
      opened.store,
      "team-1",
      [
        { uid: "coach", role: "coach", duties: [] },
        { uid: "zed", role: "member", duties: [] },
        { uid: "leader", role: "leader", duties: ["announce"] },
        { uid: "amy", role: "member", duties: [] },
      ],
      clock,
    );
    // The rival coaches another team. That gives the tests a caller with full rights at home who
    // must still find nothing of team-1.
    await seededTeam(opened.store, "team-2", [{ uid: "rival", role: "coach", duties: [] }], clock);
  });
  afterAll(async () => {
    spare?.close();
    // The optional calls matter when setup fails before a store is opened: closing then does
    // nothing and the setup error stays the one reported.
    await opened?.close();
  });
  const call = (id: string, as: Headers, request?: { params?: Record<string, string>; body?: unknown }) => callOperation(operations, id, as, request);
  // Keeps the order of the answer, since the roster's order is part of what is checked.
  const rosterOf = async (as: Headers) => (await call("team.hub", as)).body.roster.map((member: { userId: string }) => member.userId);

  it("keeps the roster, groups, roles and rights, and takes a removed member out of every group", async () => {
    // The coach comes first and the others follow by display name without regard to case: amy, Lee
    // Leader, Zed. A byte-order sort would put amy last.
    expect(await rosterOf(who.amy)).toEqual(["coach", "amy", "leader", "zed"]);
    const group = await call("team.groups.create", who.coach, { body: { name: "Varsity", kind: "squad", member_uids: ["amy", "zed"] } });
    expect(group.body.group).toMatchObject({ name: "Varsity", kind: "squad", memberUids: ["amy", "zed"], sortOrder: 0 });
    // The rival belongs to team-2, so the whole group is refused rather than stored without that
    // member.
    expect((await call("team.groups.create", who.coach, { body: { name: "Mixed", member_uids: ["rival"] } })).status).toBe(400);
    // Without a kind the group becomes custom. Its sortOrder of 1 follows directly on Varsity's 0,
    // which shows that the refused Mixed group used up no place.
    expect((await call("team.groups.create", who.coach, { body: { name: "Novice" } })).body.group).toMatchObject({ kind: "custom", sortOrder: 1 });
    // A coach of another team gets 404, the answer for a group that does not exist, and not a
    // refusal that would confirm it does.
    expect((await call("team.groups.update", who.rival, { params: { groupId: group.body.group.id }, body: { name: "Ours" } })).status).toBe(404);

    // An unknown duty is dropped from the list and the request still succeeds; only "prep" is
    // kept.
    expect((await call("team.members.leader", who.coach, { params: { memberId: "amy" }, body: { leader: true, duties: ["prep", "bogus"] } })).body.leaderDuties).toEqual(["prep"]);
    expect((await call("team.members.permissions", who.coach, { params: { memberId: "amy" }, body: { ai: false, research: true, search: false } })).status).toBe(200);
    // The team's defaults are set to differ from Amy's own switches in all three rights, so the
    // next reading can tell which of the two wins.
    expect((await call("team.permissions", who.coach, { body: { ai: true, research: false, search: true } })).status).toBe(200);
    const managed = (await call("billing.team", who.coach)).body;
    expect(managed.teamDefaults).toEqual({ aiEnabled: true, researchEnabled: false, searchEnabled: true });
    // AI and search are on by default for the team but off for Amy, and she reads as off: a
    // member's own setting goes before the team default.
    expect(managed.members.find((member: { userId: string }) => member.userId === "amy")).toMatchObject({ isLeader: true, leaderDuties: ["prep"], aiEnabled: false, searchEnabled: false });
    // A member who is no coach may ask too, but gets an empty member list; the head coach's id is
    // still named.
    expect((await call("billing.team", who.amy)).body).toMatchObject({ isCoach: false, members: [], primaryCoachUid: "coach" });

    // The head coach cannot be demoted, not even by their own request. The last test shows how
    // this differs from the rule about the last coach.
    expect((await call("team.members.coach", who.coach, { params: { memberId: "coach" }, body: { coach: false } })).body.error).toBe("head_coach");
    expect((await call("team.members.coach", who.coach, { params: { memberId: "zed" }, body: { coach: true } })).status).toBe(200);
    // A coach has to be demoted before removal, so Zed goes through promotion, refusal and
    // demotion before the removal that succeeds.
    expect((await call("billing.removeMember", who.coach, { body: { user_id: "zed" } })).body.error).toBe("cannot_remove_coach");
    await call("team.members.coach", who.coach, { params: { memberId: "zed" }, body: { coach: false } });
    // Emptied in place because the write rule's callback holds on to this very array. The notices
    // of the writes above would otherwise be counted with the removal's.
    updates.length = 0;
    expect((await call("billing.removeMember", who.coach, { body: { user_id: "zed" } })).body).toEqual({ removed: true, userId: "zed" });
    // The removed member is no longer among those told. arrayContaining accepts extra ids and any
    // order, so the length check after it is what pins the audience to exactly three.
    expect(updates).toEqual([{ uids: expect.arrayContaining(["coach", "leader", "amy"]), data: { area: "roster" } }]);
    expect(updates[0]!.uids).toHaveLength(3);
    // Varsity held amy and zed and now holds amy alone, while Novice was empty from the start.
    // Removal has to clean the groups as well as the roster.
    expect((await call("team.hub", who.amy)).body.groups.map((entry: { memberUids: string[] }) => entry.memberUids)).toEqual([["amy"], []]);
    expect((await call("billing.removeMember", who.coach, { body: { user_id: "zed" } })).body.error).toBe("not_a_member");
    // Zed's sign-in still works after the removal; what is gone is the team, so the error is about
    // membership and not about the account.
    expect((await call("team.hub", who.zed)).body.error).toBe("not_on_team");
  });

  it("keeps a group's channel to its group and stores a post sent again, even at once, and a reaction given twice once", async () => {
    const group = (await call("team.groups.create", who.coach, { body: { name: "Pairing", kind: "pairing", member_uids: ["leader"] } })).body.group;
    const channel = (await call("team.channels.create", who.coach, { body: { name: "Pairs", group_id: group.id } })).body.channel;
    expect(channel).toMatchObject({ visibility: "group", groupName: "Pairing", lastPostAt: null });
    // Amy is outside the Pairing group, so its channel is left out of her list. The list is empty
    // because no team-wide channel has been made yet at this point in the run.
    expect((await call("team.channels.list", who.amy)).body.channels).toEqual([]);
    const params = { channelId: channel.id as string };
    // Knowing the channel's id does not help: asking for its posts directly answers 404, in line
    // with the list that does not show it.
    expect((await call("team.posts.list", who.amy, { params })).status).toBe(404);

    const post = { body: "Round 3 pairings", client_id: "c0ffee00-0000-4000-8000-000000000001" };
    // All eight calls start before any is awaited, so they can all look for the client id before
    // one has stored it. A plain look-then-insert could store several posts here.
    const sent = await Promise.all(Array.from({ length: 8 }, () => call("team.posts.create", who.leader, { params, body: post })));
    // An answer without a post adds undefined to the set and makes it larger than one. Were all
    // eight without a post, the unguarded read on the next statement would throw.
    expect(new Set(sent.map((answer) => answer.body.post?.id)).size).toBe(1);
    const postId = sent[0]!.body.post.id as string;
    await call("team.posts.create", who.leader, { params, body: { body: "No client id" } });
    // Two posts: one for the eight sends under a single client id, and one for the send that
    // carried none.
    expect((await call("team.posts.list", who.coach, { params })).body.posts).toHaveLength(2);
    expect((await call("team.channels.list", who.leader)).body.channels[0].lastPostAt).not.toBeNull();

    const onPost = { channelId: channel.id as string, postId };
    // Sends "on" twice rather than toggling, so a repeat must leave the coach listed once. The
    // next answer proves it: coach, then leader, in the order they reacted.
    for (const on of [true, true]) await call("team.posts.react", who.coach, { params: onPost, body: { emoji: THUMBS, on } });
    expect((await call("team.posts.react", who.leader, { params: onPost, body: { emoji: THUMBS, on: true } })).body.reactions).toEqual({ [THUMBS]: ["coach", "leader"] });
    expect((await call("team.posts.react", who.coach, { params: onPost, body: { emoji: THUMBS, on: false } })).body.reactions).toEqual({ [THUMBS]: ["leader"] });

    expect((await call("team.comments.create", who.coach, { params: onPost, body: { body: "Thanks" } })).body.comment).toMatchObject({ authorUid: "coach", authorName: "Coach Kim", body: "Thanks" });
    // A reply sent again under its client id, even at once, is stored once; another author's reply of that id is its own.
    const reply = { body: "On my way", client_id: "hub:c0ffee00-0000-4000-8000-000000000002" };
    const replies = await Promise.all(Array.from({ length: 8 }, () => call("team.comments.create", who.leader, { params: onPost, body: reply })));
    expect(new Set(replies.map((answer) => answer.body.comment?.id)).size).toBe(1);
    // The client id counts per author: the coach sending the leader's id gets a reply of their
    // own, not the leader's.
    expect((await call("team.comments.create", who.coach, { params: onPost, body: reply })).body.comment.id).not.toBe(replies[0]!.body.comment.id);
    // Oldest first, and three in all: the coach's thanks, one reply for the leader's eight sends,
    // and the coach's own under the same id.
    expect((await call("team.comments.list", who.leader, { params: onPost })).body.comments.map((comment: { body: string }) => comment.body)).toEqual(["Thanks", "On my way", "On my way"]);
    expect((await call("team.posts.pin", who.leader, { params: onPost, body: { pinned: true } })).body).toEqual({ pinned: true });
    const listed = (await call("team.posts.list", who.leader, { params })).body.posts.find((entry: { id: string }) => entry.id === postId);
    // The feed's own summary has to agree with the separate calls: three comments as listed above,
    // and the leader's reaction alone after the coach took theirs back.
    expect(listed).toMatchObject({ pinned: true, commentCount: 3, reactions: { [THUMBS]: ["leader"] } });

    // A channel created again under its client id, even at once, is stored once.
    const room = { name: "All", client_id: "hub:c0ffee00-0000-4000-8000-000000000003" };
    const made = await Promise.all(Array.from({ length: 8 }, () => call("team.channels.create", who.coach, { body: room })));
    expect(new Set(made.map((answer) => answer.body.channel?.id)).size).toBe(1);
    // Amy sees this channel because it names no group. The filter by name makes a second stored
    // row show up even if all eight answers carried the same id.
    expect((await call("team.channels.list", who.amy)).body.channels.filter((entry: { name: string }) => entry.name === "All")).toHaveLength(1);
    const teamChannel = { channelId: made[0]!.body.channel.id as string };
    const leaderPost = (await call("team.posts.create", who.leader, { params: teamChannel, body: { body: "Mine" } })).body.post;
    // Amy has been a leader with the prep duty since the first test, and that still gives her no
    // right to delete someone else's post.
    expect((await call("team.posts.delete", who.amy, { params: { ...teamChannel, postId: leaderPost.id } })).body.error).toBe("not_allowed");
    expect((await call("team.posts.delete", who.leader, { params: { ...teamChannel, postId: leaderPost.id } })).status).toBe(200);
    expect((await call("team.channels.delete", who.coach, { params })).status).toBe(200);
    // Even the coach who made the channel gets 404 for its posts once it is deleted.
    expect((await call("team.posts.list", who.coach, { params })).status).toBe(404);
  });

  it("stores a resource or a Team Prep file uploaded under one client id once, even when its resends arrive at once", async () => {
    // Turns fields and a file into the raw bytes and headers of a multipart request. All resends
    // then share one body, down to the boundary, as a real retry of the same upload would.
    const form = async (fields: Record<string, string>, name: string) => {
      const body = new FormData();
      for (const [key, value] of Object.entries(fields)) body.append(key, value);
      // The text starts with the PDF signature because uploads are checked against their declared
      // type; the HTTP suite shows a mismatch refused with 415.
      body.append("file", new Blob([new TextEncoder().encode(`%PDF-1.4 ${name}`)], { type: "application/pdf" }), name);
      // Nothing is fetched from this address. The Request object only serialises the form and
      // supplies the content type that names its boundary.
      const request = new Request("http://127.0.0.1/", { method: "POST", body });
      return { headers: { ...who.coach, "content-type": request.headers.get("content-type")! }, body: Buffer.from(await request.arrayBuffer()) };
    };
    const burst = async (id: string, fields: Record<string, string>, name: string, what: string) => {
      const sent = await form(fields, name);
      const answers = await Promise.all(Array.from({ length: 8 }, () => callOperation(operations, id, sent.headers, { body: sent.body })));
      // Each of the eight must succeed. A resend that loses the race is answered with the stored
      // record, not with a conflict.
      expect(answers.map((answer) => answer.status)).toEqual(Array(8).fill(200));
      return new Set(answers.map((answer) => (answer.body[what] as { id: string }).id));
    };
    // This one operation takes a multipart file here and a JSON link in the next test, and its
    // client id has to work for both.
    expect((await burst("team.resources.createLink", { client_id: "hub:r:0123abcd" }, "Map.pdf", "resource")).size).toBe(1);
    expect((await call("team.resources.list", who.amy)).body.resources.filter((entry: { fileName: string }) => entry.fileName === "Map.pdf")).toHaveLength(1);
    expect((await burst("team.prep.upload", { expected_team_id: "team-1", title: "Case", kind: "caseDoc", client_id: "hub:p:0123abcd" }, "Case.pdf", "doc")).size).toBe(1);
    expect((await call("team.prep.list", who.amy)).body.docs.filter((entry: { fileName: string }) => entry.fileName === "Case.pdf")).toHaveLength(1);
  });

  it("stores a resource link, a Team Prep folder or flow link sent under one client id once, even when its resends arrive at once", async () => {
    // The flow goes straight into the store, owned by Amy, because a flow link can be made only to
    // a flow that exists. No flow operation is part of this suite's list.
    await opened.store.transaction(() => writeStoredFlow({ ownerId: "amy", id: "flow-burst", generationId: "g", rev: 1, body: { id: "flow-burst", name: "Round", flowData: [["a"]] } }, clock));
    const burst = async (id: string, as: Headers, body: Record<string, unknown>, what: string) => {
      const answers = await Promise.all(Array.from({ length: 8 }, () => callOperation(operations, id, as, { body })));
      expect(answers.map((answer) => answer.status)).toEqual(Array(8).fill(200));
      return new Set(answers.map((answer) => (answer.body[what] as { id: string }).id));
    };
    // This operation is handed raw bytes with an explicit content type, as in the upload test,
    // while the folder and the flow link below take plain objects. The later cast only gets the
    // buffer past the helper's record type.
    const link = Buffer.from(JSON.stringify({ kind: "link", url: "https://example.com/burst", client_id: "hub:l:burst" }));
    expect((await burst("team.resources.createLink", { ...who.coach, "content-type": "application/json" }, link as never, "resource")).size).toBe(1);
    expect((await call("team.resources.list", who.amy)).body.resources.filter((entry: { url: string }) => entry.url === "https://example.com/burst")).toHaveLength(1);
    expect((await burst("team.prep.folders.create", who.coach, { name: "Burst", description: "", expected_team_id: "team-1", client_id: "hub:f:burst" }, "folder")).size).toBe(1);
    // Amy sends this one because the flow written above is hers.
    expect((await burst("team.prep.flowLink", who.amy, { flow_id: "flow-burst", title: "Burst round", client_id: "hub:d:burst" }, "doc")).size).toBe(1);
    const library = (await call("team.prep.list", who.amy)).body;
    expect(library.folders.filter((entry: { name: string }) => entry.name === "Burst")).toHaveLength(1);
    expect(library.docs.filter((entry: { title: string }) => entry.title === "Burst round")).toHaveLength(1);
  });

  it("keeps the calendar and tournament posts, a group's post to its group", async () => {
    // Times go in and come out as seconds here; 1_800_003_600 is one hour after the start.
    const event = (await call("calendar.team.create", who.leader, { body: { title: "Regionals", start_at: 1_800_000_000, end_at: 1_800_003_600, all_day: false } })).body.event;
    expect(event).toMatchObject({ title: "Regionals", startAt: 1_800_000_000, endAt: 1_800_003_600, allDay: false, createdByName: "Lee Leader" });
    const params = { eventId: event.id as string };
    // An update is partial: only the location is sent, and the title and start keep their stored
    // values.
    expect((await call("calendar.team.update", who.leader, { params, body: { location: "Gym" } })).body.event).toMatchObject({ title: "Regionals", location: "Gym", startAt: 1_800_000_000 });
    // Only the end is sent, and 1 lies far before the stored start of 1_800_000_000. The check
    // therefore has to use the merged event, not just the fields in the request.
    expect((await call("calendar.team.update", who.leader, { params, body: { end_at: 1 } })).status).toBe(400);
    expect((await call("calendar.team.list", who.amy)).body.events.map((entry: { id: string }) => entry.id)).toEqual([event.id]);
    expect((await call("calendar.team.delete", who.rival, { params })).status).toBe(404);
    expect((await call("calendar.team.delete", who.leader, { params })).status).toBe(200);
    // Deleting is not repeatable: the second call finds nothing and answers 404, the same as the
    // rival got while the event still existed.
    expect((await call("calendar.team.delete", who.leader, { params })).status).toBe(404);

    const group = (await call("team.groups.create", who.coach, { body: { name: "Congress", member_uids: ["leader"] } })).body.group;
    // The extra fields are spread last, so they can both override a default such as pinned and add
    // a group or a client id.
    const post = (title: string, extra: Record<string, unknown> = {}) => call("team.tournamentInfo.create", who.leader, { body: { title, body: "", kind: "schedule", pinned: false, ...extra } });
    const older = (await post("Pinned", { pinned: true })).body.post;
    const hidden = (await post("Congress only", { group_id: group.id })).body.post;
    const newer = (await post("Open")).body.post;
    expect((await post("Elsewhere", { group_id: "no-such-group" })).status).toBe(400);
    const titles = async (as: Headers) => (await call("team.tournamentInfo.list", as)).body.posts.map((entry: { title: string }) => entry.title);
    expect(await titles(who.amy)).toEqual(["Pinned", "Open"]);
    // The pinned post leads although it is the oldest; the rest run newest first. The leader is in
    // the Congress group and so sees the post Amy does not.
    expect(await titles(who.leader)).toEqual(["Pinned", "Open", "Congress only"]);
    expect((await call("team.tournamentInfo.update", who.leader, { params: { postId: hidden.id }, body: { group_id: null } })).body.post).toMatchObject({ title: "Congress only", groupId: null });
    // Opening the post to the whole team keeps its place by creation time: it stays below the
    // newer Open instead of moving up because it was edited.
    expect(await titles(who.amy)).toEqual(["Pinned", "Open", "Congress only"]);
    expect((await call("team.tournamentInfo.delete", who.leader, { params: { postId: older.id } })).status).toBe(200);
    expect((await call("team.tournamentInfo.delete", who.rival, { params: { postId: newer.id } })).status).toBe(404);
    expect(await titles(who.amy)).toEqual(["Open", "Congress only"]);

    // One sent again under its client id, even at once, is stored once; another author's of that id is its own, and a malformed id is refused.
    const resent = { client_id: "hub:c0ffee00-0000-4000-8000-000000000003" };
    const answers = await Promise.all(Array.from({ length: 8 }, () => post("Vans at 6", resent)));
    expect(new Set(answers.map((answer) => answer.body.post?.id)).size).toBe(1);
    const coachPost = await call("team.tournamentInfo.create", who.coach, { body: { title: "Vans at 6", body: "", kind: "schedule", pinned: false, ...resent } });
    expect(coachPost.body.post.id).not.toBe(answers[0]!.body.post.id);
    expect((await post("Bad id", { client_id: "has space" })).body.message).toBe("The announcement's client id is invalid.");
    // One from the leader's eight sends and one from the coach.
    expect((await titles(who.amy)).filter((title: string) => title === "Vans at 6")).toHaveLength(2);
  });

  it("keeps a coach on a team whose head coach is gone: the last coach's own demotion is refused, one after a new coach goes through", async () => {
    const [head, co, member] = await Promise.all(["head-3", "co-3", "member-3"].map((uid) => signedIn(opened.store, uid, uid, clock)));
    // A separate team keeps the head coach's removal here from touching the teams that the earlier
    // tests use.
    await seededTeam(opened.store, "team-3", [{ uid: "head-3", role: "coach", duties: [] }, { uid: "co-3", role: "coach", duties: [] }, { uid: "member-3", role: "member", duties: [] }], clock);
    // Refused although co-3 is also a coach, so this rule protects the head coach's place and does
    // not count coaches.
    expect((await call("team.members.coach", head!, { params: { memberId: "head-3" }, body: { coach: false } })).body.error).toBe("head_coach");
    // The head coach's account goes, so no one holds the head coach's mark.
    await opened.store.transaction(() => deleteUser("head-3"));
    // With the head coach gone, the other rule takes over: co-3 is now the only coach, and the
    // answer is last_coach with 409.
    expect(await call("team.members.coach", co!, { params: { memberId: "co-3" }, body: { coach: false } })).toEqual({
      status: 409,
      body: expect.objectContaining({ error: "last_coach", message: "A team keeps at least one coach, who can manage it; make someone else a coach first." }),
    });
    // The refused demotion changed nothing, and the deleted account is off the member list: only
    // co-3 and member-3 are left.
    expect((await call("billing.team", co!)).body).toMatchObject({ isCoach: true, members: [expect.objectContaining({ userId: "co-3", isCoach: true }), expect.objectContaining({ userId: "member-3", isCoach: false })] });
    expect((await call("team.members.coach", co!, { params: { memberId: "member-3" }, body: { coach: true } })).status).toBe(200);
    // The very request refused above now succeeds, because member-3 was made a coach first. In the
    // other order the team would have had no coach in between.
    expect((await call("team.members.coach", co!, { params: { memberId: "co-3" }, body: { coach: false } })).status).toBe(200);
    expect((await call("billing.team", member!)).body.isCoach).toBe(true);
  });
});
