import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { DESKTOP_API_POLICIES } from "../../main/api/policy-table.js";
import { parsePost, parseReactions, parseTeamChannels, parseTeamComments, parseTeamPosts } from "../../shared/team-hub/team-channel-records.js";
import { parsePrepDocument, parsePrepFolder, parseTeamPrepLibrary } from "../../shared/team-hub/team-library-records.js";
import { parseGroup, parseTeamHubOverview } from "../../shared/team-hub/team-roster-records.js";
import { startServer, type RunningServer } from "../start-server.js";

const PASSWORD = "correct horse battery";
const THUMBS = "\u{1F44D}";

type Auth = Record<string, string>;
interface Answer {
  status: number;
  body: Record<string, any>;
}

describe("team hub on the local server", () => {
  let server: RunningServer;
  const call = async (method: string, path: string, body: unknown, auth: Auth): Promise<Answer> => {
    const response = await fetch(`${server.url}${path}`, {
      method,
      headers: { "Content-Type": "application/json", ...auth },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: response.status, body: (await response.json()) as Record<string, any> };
  };
  const control = (path: string, body: unknown) => call("POST", `/test-control${path}`, body, {});
  const signedIn = async (email: string, displayName: string) => {
    const { body } = await control("/account/seed-user", { email, password: PASSWORD, display_name: displayName });
    const session = (await call("POST", "/login", { email, password: PASSWORD, device_name: "Desktop PC" }, {})).body;
    return { uid: String(body.uid), auth: { Authorization: `Bearer ${session.id_token}`, "X-Device-Session": String(session.device_session) } };
  };
  const savedFlow = async (auth: Auth) => {
    const id = `flow-${Math.random().toString(36).slice(2, 12)}`;
    const now = new Date().toISOString();
    const flow = { id, name: "Round", format: "Policy", columns: ["1AC", "1NC"], flowData: [["a"]], dateCreated: now, lastModified: now, isShared: false, status: "Draft" };
    expect((await call("POST", "/save_flow", flow, auth)).status).toBe(200);
    return id;
  };
  let coach: Awaited<ReturnType<typeof signedIn>>;
  let leader: Awaited<ReturnType<typeof signedIn>>;
  let student: Awaited<ReturnType<typeof signedIn>>;

  beforeAll(async () => {
    server = await startServer({ port: 0, testControl: true });
  });
  afterAll(() => server.close());
  beforeEach(async () => {
    await control("/reset", {});
    coach = await signedIn("coach@example.com", "Coach Kim");
    leader = await signedIn("leader@example.com", "Lee Leader");
    student = await signedIn("student@example.com", "Sam Student");
    await control("/teams/seed", {
      team_id: "team-1",
      name: "Westside Debate",
      members: [
        { uid: coach.uid, role: "coach" },
        { uid: leader.uid, role: "leader", duties: ["announce"] },
        { uid: student.uid, role: "member" },
      ],
    });
  });

  it("serves every /team/* row of the policy table with an answer the client reads", async () => {
    const group = (await call("POST", "/team/groups", { name: "Varsity", kind: "squad", member_uids: [student.uid] }, coach.auth)).body.group;
    const channel = (await call("POST", "/team/channels", { name: "Varsity", description: "", visibility: "team", group_id: null }, coach.auth)).body.channel;
    const post = (await call("POST", `/team/channels/${channel.id}/posts`, { body: "Hello" }, student.auth)).body.post;
    const spare = (await call("POST", `/team/groups`, { name: "Spare" }, coach.auth)).body.group;
    const sparePost = (await call("POST", `/team/channels/${channel.id}/posts`, { body: "Bye" }, coach.auth)).body.post;
    const spareChannel = (await call("POST", "/team/channels", { name: "Spare" }, coach.auth)).body.channel;
    const permissions = { ai: true, research: false, search: true };
    const flowId = await savedFlow(student.auth);
    const expected_team_id = "team-1";
    const link = (await call("POST", "/team/prep/flow_link", { flow_id: flowId, title: "Spare" }, student.auth)).body.doc;
    const spareLink = (await call("POST", "/team/prep/flow_link", { flow_id: flowId, title: "Spare 2" }, student.auth)).body.doc;
    const folder = (await call("POST", "/team/prep/folders", { name: "Blocks", description: "", color: "teal", expected_team_id }, coach.auth)).body.folder;
    const spareFolder = (await call("POST", "/team/prep/folders", { name: "Old", expected_team_id }, coach.auth)).body.folder;
    const isRecord = (data: unknown) => expect(data).toEqual(expect.any(Object));
    // Each row: the request that exercises it, and the client's reading of its answer.
    const requests: Record<string, [string, string, unknown, Auth, (data: unknown) => void]> = {
      "team.hub": ["GET", "/team/hub", undefined, student.auth, (data) => expect(parseTeamHubOverview(data).teamId).toBe("team-1")],
      "team.groups.create": ["POST", "/team/groups", { name: "JV", kind: "event", member_uids: [] }, coach.auth, (data: any) => expect(parseGroup(data.group)?.kind).toBe("event")],
      "team.groups.update": ["POST", `/team/groups/${group.id}/update`, { name: "Varsity A", kind: "squad", member_uids: [student.uid, leader.uid] }, coach.auth, (data: any) => expect(parseGroup(data.group)?.memberUids).toEqual([student.uid, leader.uid])],
      "team.groups.delete": ["POST", `/team/groups/${spare.id}/delete`, undefined, coach.auth, (data) => expect(data).toEqual({})],
      "team.members.leader": ["POST", `/team/members/${student.uid}/leader`, { leader: true, duties: ["prep", "dance", "assign"] }, coach.auth, (data) => expect(data).toEqual({ userId: student.uid, isLeader: true, leaderDuties: ["assign", "prep"] })],
      "team.members.permissions": ["POST", `/team/members/${student.uid}/permissions`, permissions, coach.auth, (data) => expect(data).toEqual({ userId: student.uid, aiEnabled: true, researchEnabled: false, searchEnabled: true })],
      "team.members.coach": ["POST", `/team/members/${leader.uid}/coach`, { coach: true }, coach.auth, (data) => expect(data).toEqual({ userId: leader.uid, isCoach: true })],
      "team.permissions": ["POST", "/team/permissions", permissions, coach.auth, (data) => expect(data).toEqual({ teamDefaults: { aiEnabled: true, researchEnabled: false, searchEnabled: true } })],
      "team.channels.list": ["GET", "/team/channels", undefined, student.auth, (data) => expect(parseTeamChannels(data).map((entry) => entry.name)).toEqual(["Varsity", "Spare"])],
      "team.channels.create": ["POST", "/team/channels", { name: "Squad room", description: "Varsity only", visibility: "group", group_id: group.id }, coach.auth, (data: any) => expect(parseTeamChannels({ channels: [data.channel] })[0]).toMatchObject({ visibility: "group", groupName: "Varsity A" })],
      "team.channels.delete": ["POST", `/team/channels/${spareChannel.id}/delete`, undefined, coach.auth, (data) => expect(data).toEqual({})],
      "team.posts.list": ["GET", `/team/channels/${channel.id}/posts`, undefined, student.auth, (data) => expect(parseTeamPosts(data).map((entry) => entry.body)).toContain("Hello")],
      "team.posts.create": ["POST", `/team/channels/${channel.id}/posts`, { body: "Tournament \u2014 Friday", title: "Heads up", announcement: true, pinned: true }, leader.auth, (data: any) => expect(parsePost(data.post)).toMatchObject({ type: "announcement", pinned: true, authorName: "Lee Leader" })],
      "team.comments.list": ["GET", `/team/posts/${channel.id}/${post.id}/comments`, undefined, coach.auth, (data) => expect(parseTeamComments(data)).toEqual([])],
      "team.comments.create": ["POST", `/team/posts/${channel.id}/${post.id}/comments`, { body: "Nice" }, coach.auth, (data: any) => expect(parseTeamComments({ comments: [data.comment] })[0]?.body).toBe("Nice")],
      "team.posts.react": ["POST", `/team/posts/${channel.id}/${post.id}/react`, { emoji: THUMBS, on: true }, student.auth, (data: any) => expect(parseReactions(data.reactions)).toEqual({ [THUMBS]: [student.uid] })],
      "team.posts.pin": ["POST", `/team/posts/${channel.id}/${post.id}/pin`, { pinned: true }, coach.auth, (data) => expect(data).toEqual({ pinned: true })],
      "team.posts.delete": ["POST", `/team/posts/${channel.id}/${sparePost.id}/delete`, undefined, coach.auth, (data) => expect(data).toEqual({})],
      "team.prep.list": ["GET", "/team/prep/list", undefined, student.auth, (data) => expect(parseTeamPrepLibrary(data).folders.map((entry) => entry.name)).toEqual(["Blocks", "Old"])],
      "team.prep.flowLink": ["POST", "/team/prep/flow_link", { flow_id: flowId, title: "Round 3 \u2013 Aff" }, student.auth, (data: any) => expect(parsePrepDocument(data.doc)).toMatchObject({ kind: "flowLink", title: "Round 3 - Aff", flowId, flowOwnerId: student.uid, flowFormat: "Policy" })],
      "team.prep.folders.create": ["POST", "/team/prep/folders", { name: "Cases", color: "plum", expected_team_id }, coach.auth, (data: any) => expect(parsePrepFolder(data.folder)).toMatchObject({ name: "Cases", color: "plum" })],
      "team.prep.folders.delete": ["POST", `/team/prep/folders/${spareFolder.id}/delete`, { expected_team_id }, coach.auth, (data) => expect(data).toEqual({})],
      "team.prep.move": ["POST", `/team/prep/${link.id}/move`, { folder_id: folder.id, expected_team_id }, coach.auth, (data: any) => expect(parsePrepDocument(data.doc)?.folderId).toBe(folder.id)],
      "team.prep.delete": ["POST", `/team/prep/${spareLink.id}/delete`, { expected_team_id }, coach.auth, (data) => expect(data).toEqual({})],
      "team.formats.list": ["GET", "/team/formats", undefined, student.auth, (data: any) => expect(data.formats).toEqual([])],
    };
    const teamRows = DESKTOP_API_POLICIES.filter((policy) => policy.path.source.startsWith("^\\/team\\/"));
    const unserved: string[] = [];
    for (const policy of teamRows) {
      const request = requests[policy.id];
      if (!request) {
        unserved.push(policy.id);
        continue;
      }
      const [method, path, body, auth, read] = request;
      expect([policy.method, policy.path.test(path)], policy.id).toEqual([method, true]);
      const answer = await call(method, path, body, auth);
      expect(answer.status, `${policy.id}: ${JSON.stringify(answer.body)}`).toBe(200);
      read(answer.body);
      isRecord(answer.body);
    }
    // Format writes are covered by their own tests; file links, resources, assignments, tournament info and the calendar come later.
    const later = /^(team\.(resources|assignments|tournamentInfo|formats)\.|calendar\.|team\.prep\.(downloadUrl|openFlow)$)/;
    expect(unserved.filter((id) => !later.test(id))).toEqual([]);
  });

  it("keeps administration to coaches and a group channel to its group", async () => {
    const refused = await call("POST", "/team/groups", { name: "Mine" }, student.auth);
    expect(refused).toMatchObject({ status: 403, body: { error: "not_coach" } });
    expect((await call("POST", `/team/members/${coach.uid}/coach`, { coach: false }, coach.auth)).status).toBe(409);
    expect((await call("GET", "/team/hub", undefined, { Authorization: "Bearer nope" })).status).toBe(401);

    const group = (await call("POST", "/team/groups", { name: "Novices", member_uids: [leader.uid] }, coach.auth)).body.group;
    const channel = (await call("POST", "/team/channels", { name: "Novices", group_id: group.id }, coach.auth)).body.channel;
    expect(parseTeamChannels((await call("GET", "/team/channels", undefined, student.auth)).body)).toEqual([]);
    expect((await call("GET", `/team/channels/${channel.id}/posts`, undefined, student.auth)).status).toBe(404);
    expect((await call("POST", `/team/channels/${channel.id}/posts`, { body: "hi" }, leader.auth)).status).toBe(200);
    const outsider = await call("POST", "/team/groups", { name: "Odd", member_uids: ["someone-else"] }, coach.auth);
    expect(outsider).toMatchObject({ status: 400, body: { message: "A group can hold only members of your team." } });
  });

  it("refuses announcements without the duty, deletes of others' posts, and bad inputs", async () => {
    const channel = (await call("POST", "/team/channels", { name: "General" }, coach.auth)).body.channel;
    const posts = `/team/channels/${channel.id}/posts`;
    expect((await call("POST", posts, { body: "Read this", announcement: true }, student.auth)).body).toMatchObject({ error: "not_allowed" });
    expect((await call("POST", posts, { body: "   " }, student.auth)).body.message).toBe("Post is required.");
    expect((await call("POST", posts, { body: "x".repeat(8001) }, student.auth)).body.message).toBe("Post is too long.");
    const post = (await call("POST", posts, { body: "Mine" }, leader.auth)).body.post;
    expect((await call("POST", `/team/posts/${channel.id}/${post.id}/delete`, undefined, student.auth)).status).toBe(403);
    expect((await call("POST", `/team/posts/${channel.id}/${post.id}/react`, { emoji: "\u2764", on: true }, student.auth)).body.message).toBe("Choose a supported reaction.");

    const react = (on: boolean, auth: Auth) => call("POST", `/team/posts/${channel.id}/${post.id}/react`, { emoji: THUMBS, on }, auth);
    await react(true, student.auth);
    await react(true, student.auth);
    expect((await react(true, coach.auth)).body.reactions).toEqual({ [THUMBS]: [student.uid, coach.uid] });
    expect((await react(false, student.auth)).body.reactions).toEqual({ [THUMBS]: [coach.uid] });
    await call("POST", `/team/posts/${channel.id}/${post.id}/comments`, { body: "One" }, student.auth);
    const [read] = parseTeamPosts((await call("GET", posts, undefined, student.auth)).body);
    expect(read).toMatchObject({ commentCount: 1, reactions: { [THUMBS]: [coach.uid] } });
  });

  it("keeps Team Prep management to the Prep duty and to the team the page names", async () => {
    const flowId = await savedFlow(student.auth);
    const doc = (await call("POST", "/team/prep/flow_link", { flow_id: flowId, title: "Mine" }, student.auth)).body.doc;
    expect((await call("POST", `/team/prep/${doc.id}/delete`, { expected_team_id: "team-1" }, student.auth)).body).toMatchObject({ error: "not_allowed" });
    expect((await call("POST", `/team/prep/${doc.id}/delete`, { expected_team_id: "team-2" }, coach.auth)).body).toMatchObject({ error: "team_changed" });
    expect((await call("POST", "/team/prep/flow_link", { flow_id: "flow-not-there", title: "Gone" }, student.auth)).status).toBe(404);
    const outsider = await signedIn("outsider@example.com", "Out");
    expect((await call("POST", "/team/prep/flow_link", { flow_id: await savedFlow(outsider.auth), title: "x" }, outsider.auth)).body).toMatchObject({ error: "not_on_team" });
    expect((await call("POST", `/team/prep/${doc.id}/delete`, { expected_team_id: "team-1" }, coach.auth)).status).toBe(200);
  });

  it("shows the roster with roles and a leader's duties only while it leads", async () => {
    await call("POST", `/team/members/${leader.uid}/leader`, { leader: false, duties: ["announce"] }, coach.auth);
    const overview = parseTeamHubOverview((await call("GET", "/team/hub", undefined, coach.auth)).body);
    expect(overview).toMatchObject({ teamName: "Westside Debate", isCoach: true, coachUid: coach.uid });
    expect(overview.roster.map((member) => [member.displayName, member.isCoach, member.isLeader, member.leaderDuties])).toEqual([
      ["Coach Kim", true, false, []],
      ["Lee Leader", false, false, []],
      ["Sam Student", false, false, []],
    ]);
    const lone = await signedIn("lone@example.com", "Lone");
    expect((await call("GET", "/team/hub", undefined, lone.auth)).body).toMatchObject({ error: "not_on_team" });
    // The profile names the team, so the shell offers the team's pages.
    expect((await call("GET", "/get_profile", undefined, coach.auth)).body).toMatchObject({ teamId: "team-1", teamName: "Westside Debate", isCoach: true });
    expect((await call("GET", "/get_profile", undefined, lone.auth)).body).toMatchObject({ teamId: null, teamName: null, isCoach: false });
  });
});
