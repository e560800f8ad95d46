/*
 * Drives the team hub over real HTTP on a local test server and reads many of the answers with the
 * parsers the client uses. Before each test the server is reset and a coach, a leader with the
 * announce duty and a student are signed up and seeded as team-1. The first test walks the
 * client's policy table; the others check rights, limits and wording. Many follow one pattern for
 * lost answers: arm a fault that drops the connection after the store, send, expect a rejection,
 * send again under the same client id, and check that one record exists. The order of requests
 * matters within a test, since lists are checked by position.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { DESKTOP_API_POLICIES } from "../../main/api/policy-table.js";
import { parsePost, parseReactions, parseTeamChannels, parseTeamComments, parseTeamPosts } from "../../shared/team-hub/team-channel-records.js";
import { parseTeamCalendarEvents } from "../../shared/team-hub/team-calendar-records.js";
import { parsePrepDocument, parsePrepFolder, parseTeamPrepLibrary } from "../../shared/team-hub/team-prep-records.js";
import { parseAssignment, parseSubmission, parseTeamAssignments } from "../../shared/team-hub/team-assignment-records.js";
import { parseResource, parseTeamResources } from "../../shared/team-hub/team-resource-records.js";
import { parsePrepFlowLinkAccess, parseSubmissionFlowAccess, parseTeamFileLink, parseTeamResourceLink } from "../../shared/team-hub/team-link-records.js";
import { parseGroup, parseTeamHubOverview } from "../../shared/team-hub/team-roster-records.js";
import { parseSignedDownloadUrl } from "../../main/team/prep-files/team-prep-file-rules.js";
import { testServerForSuite, type ServerAnswer } from "../test-support/seeded-accounts.js";

const PASSWORD = "correct horse battery";
/**
 * One of the reactions the server accepts; a test below sends another emoji and is refused.
 */
const THUMBS = "\u{1F44D}";

/**
 * Request headers that identify the caller. An empty object is a valid value and means an
 * anonymous request.
 */
type Auth = Record<string, string>;
describe("team hub on the local server", () => {
  const local = testServerForSuite();
  const { call, control } = local;
  /** A multipart upload as the desktop client sends it: the fields, then the file last. */
  const upload = async (path: string, fields: Record<string, string>, file: [string, string, Uint8Array<ArrayBuffer>], auth: Auth): Promise<ServerAnswer> => {
    // The file argument is a tuple of name, content type and bytes, in that order.
    const form = new FormData();
    for (const [name, value] of Object.entries(fields)) form.append(name, value);
    form.append("file", new Blob([file[2]], { type: file[1] }), file[0]);
    // No content type is set here: fetch derives it from the form together with the boundary, and
    // a hand-set one would lack that boundary. When a fault drops the connection, this call
    // rejects, which the resend tests wait for.
    const response = await fetch(`${local.server.url}${path}`, { method: "POST", headers: auth, body: form });
    return { status: response.status, body: (await response.json()) as Record<string, any> };
  };
  /** The same with each field's bytes as given, which a browser's form could never send. */
  const uploadBytes = async (path: string, fields: Record<string, Uint8Array>, file: [string, string, Uint8Array], auth: Auth): Promise<ServerAnswer> => {
    // Must not occur inside any field or file that is sent, or the server would see a part end too
    // early.
    const boundary = "quarvelton-test-boundary";
    // One part is its header block, the untouched bytes and a closing line break. The optional
    // type brings its own line break, so the blank line that ends the headers comes out right both
    // with it and without it.
    const part = (disposition: string, bytes: Uint8Array, type = "") => [Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; ${disposition}\r\n${type}\r\n`), bytes, Buffer.from("\r\n")];
    // Joined as buffers and not as a string, since decoding would replace the invalid bytes this
    // helper is there to send.
    const body = Buffer.concat([
      ...Object.entries(fields).flatMap(([name, bytes]) => part(`name="${name}"`, bytes)),
      ...part(`name="file"; filename="${file[0]}"`, file[2], `Content-Type: ${file[1]}\r\n`),
      Buffer.from(`--${boundary}--\r\n`),
    ]);
    // The body is a plain buffer, so the content type and its boundary have to be given by hand,
    // unlike in the form helper above.
    const response = await fetch(`${local.server.url}${path}`, { method: "POST", headers: { ...auth, "content-type": `multipart/form-data; boundary=${boundary}` }, body });
    return { status: response.status, body: (await response.json()) as Record<string, any> };
  };
  // Accounts made here share one password, and the returned uid is the server's choice. Tests must
  // use that uid and cannot assume one.
  const signedIn = async (email: string, displayName: string) => {
    const { uid, headers: auth } = await local.signIn({ email, password: PASSWORD, displayName });
    return { uid, auth };
  };
  // Saves a flow as its owner through the regular endpoint and returns its id, so flow links and
  // flow turn-ins have something real to point to.
  const savedFlow = async (auth: Auth) => {
    // slice(2, 12) drops the leading "0." of the random number and keeps up to ten characters,
    // enough to keep flows within a test apart.
    const id = `flow-${Math.random().toString(36).slice(2, 12)}`;
    const now = new Date().toISOString();
    // Only two columns are sent, yet the flow link made from this flow is expected to list the
    // seven columns of the Policy format.
    const flow = { id, name: "Round", format: "Policy", columns: ["1AC", "1NC"], flowData: [["a"]], dateCreated: now, lastModified: now, isShared: false, status: "Draft" };
    expect((await call("POST", "/save_flow", flow, auth)).status).toBe(200);
    return id;
  };
  // Set anew before each test, because the reset discards the earlier accounts. They are only
  // filled once the setup below has run.
  let coach: Awaited<ReturnType<typeof signedIn>>;
  let leader: Awaited<ReturnType<typeof signedIn>>;
  let student: Awaited<ReturnType<typeof signedIn>>;

  beforeEach(async () => {
    // The order is fixed: the reset wipes the server, the sign-ins create the accounts, and only
    // then are there uids to seed the team with. A reset also keeps channels or faults of one test
    // out of the next.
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
    // The records made before the request table are the ones its rows act on. This group is
    // renamed by one row, and a later row expects the new name on a channel.
    const group = (await call("POST", "/team/groups", { name: "Varsity", kind: "squad", member_uids: [student.uid] }, coach.auth)).body.group;
    const channel = (await call("POST", "/team/channels", { name: "Varsity", description: "", visibility: "team", group_id: null }, coach.auth)).body.channel;
    const post = (await call("POST", `/team/channels/${channel.id}/posts`, { body: "Hello" }, leader.auth)).body.post;
    // Records called spare are there for the delete rows to consume, so the ones other rows still
    // need stay in place.
    const spare = (await call("POST", `/team/groups`, { name: "Spare" }, coach.auth)).body.group;
    const sparePost = (await call("POST", `/team/channels/${channel.id}/posts`, { body: "Bye" }, coach.auth)).body.post;
    const spareChannel = (await call("POST", "/team/channels", { name: "Spare" }, coach.auth)).body.channel;
    const permissions = { ai: true, research: false, search: true };
    // The student owns this flow, so the rows that open it expect the student's uid as owner even
    // when the coach is the one asking.
    const flowId = await savedFlow(student.auth);
    const expected_team_id = "team-1";
    const spareLink = (await call("POST", "/team/prep/flow_link", { flow_id: flowId, title: "Spare 2" }, student.auth)).body.doc;
    const folder = (await call("POST", "/team/prep/folders", { name: "Blocks", description: "", color: "teal", expected_team_id }, coach.auth)).body.folder;
    const spareFolder = (await call("POST", "/team/prep/folders", { name: "Old", expected_team_id }, coach.auth)).body.folder;
    // All uploads in this test reuse these bytes; their length is compared with the stored size at
    // the end.
    const pdf = new TextEncoder().encode("%PDF-1.7 team file");
    // Sent with an empty title, so the server has to take one from the file name; the last check
    // of this test expects "Aff Case" without the extension.
    const prepFile = (await upload("/team/prep/upload", { expected_team_id, title: "", kind: "caseDoc" }, ["Aff Case.pdf", "application/pdf", pdf], student.auth)).body.doc;
    const resourceFile = (await upload("/team/resources", { title: "Deck" }, ["deck.pdf", "application/pdf", pdf], coach.auth)).body.resource;
    // Has no title either; the resource list row expects the link's host, example.com, in its
    // place. That list runs newest first, so this link stands before the deck.
    const spareResource = (await call("POST", "/team/resources", { kind: "link", url: "https://example.com/spare" }, coach.auth)).body.resource;
    // Creates an assignment as the coach, published and open to all three kinds of work unless the
    // extra fields, spread last, say otherwise.
    const assign = (title: string, extra: Record<string, unknown> = {}) =>
      call("POST", "/team/assignments", { title, instructions: "", due_at: null, allow_late: true, allow_types: ["text", "file", "flow"], assigned_to: { type: "all" }, publish: true, channel_id: null, ...extra }, coach.auth).then((answer) => answer.body.assignment);
    // Takes the reference files, the student's file turn-in and the private thread, so many of the
    // assignment rows point to it.
    const work = await assign("Read the file");
    // Unpublished at first, then taken by later rows through publish, close, archive, unarchive
    // and delete. The student's list row expects to see it even as a draft, because the leader row
    // has by then given the student the assign duty.
    const draft = await assign("Draft", { publish: false });
    const spareWork = await assign("Spare");
    // An attachment upload answers with the whole assignment. This copy was taken when it held one
    // file, so index 0 in the rows below is brief.pdf.
    const withFile = (await upload(`/team/assignments/${work.id}/attachments`, {}, ["brief.pdf", "application/pdf", pdf], coach.auth)).body.assignment;
    // The answer now holds both files, hence index 1 for the one just added. The delete row
    // removes it and expects a single attachment to remain.
    const spareAttachment = (await upload(`/team/assignments/${work.id}/attachments`, {}, ["old.pdf", "application/pdf", pdf], coach.auth)).body.assignment.attachments[1];
    // This turn-in is what the detail row counts as one turned in, and what the file link row asks
    // for.
    await upload(`/team/assignments/${work.id}/submit`, { kind: "file" }, ["answer.pdf", "application/pdf", pdf], student.auth);
    const flowWork = await assign("Flow it");
    // The coach's flow access row needs a flow turn-in to open and expects the commenter role on
    // it.
    await call("POST", `/team/assignments/${flowWork.id}/submit`, { kind: "flow", flow_id: flowId }, student.auth);
    // Uses up version 1, which is why the submit row expects version 2 for its own text.
    await call("POST", `/team/assignments/${spareWork.id}/submit`, { kind: "text", text: "Done" }, student.auth);
    const event = (await call("POST", "/team/calendar", { title: "Regionals", start_at: 1_900_000_000, all_day: true }, coach.auth)).body.event;
    // Created after Regionals but dated earlier. The calendar row expects Old first, so the list
    // goes by start time and not by creation.
    const spareEvent = (await call("POST", "/team/calendar", { title: "Old", start_at: 1_800_000_000 }, coach.auth)).body.event;
    const info = (await call("POST", "/team/posts", { title: "Schedule", body: "Bus at 7", kind: "schedule", pinned: false, group_id: null }, leader.auth)).body.post;
    // Newer than Schedule, and neither is pinned, so the list row expects Old before it.
    const spareInfo = (await call("POST", "/team/posts", { title: "Old", body: "", kind: "general", pinned: false, group_id: null }, leader.auth)).body.post;
    // The move row puts this link into the Blocks folder and the open row then opens the flow
    // behind it, while the second spare link is the one deleted.
    const link = (await call("POST", "/team/prep/flow_link", { flow_id: flowId, title: "Spare" }, student.auth)).body.doc;
    const unsafe = "The server sent an unsafe link.";
    // A link has to pass two readings: the record parser, which is given the words for its errors,
    // and the check of the URL against this server's origin and the current time. That check gives
    // null for a link it does not accept.
    const fileLink = (data: unknown) => expect(parseSignedDownloadUrl(parseTeamFileLink(data, "invalid", unsafe).url, local.server.url, Date.now())).not.toBeNull();
    // Applied to each answer besides the row's own reading, so even a row that checks little must
    // at least answer with an object.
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
      "team.prep.flowLink": ["POST", "/team/prep/flow_link", { flow_id: flowId, title: "Round 3 \u2013 Aff" }, student.auth, (data: any) => expect(parsePrepDocument(data.doc)).toMatchObject({ kind: "flowLink", title: "Round 3 - Aff", flowId, flowOwnerId: student.uid, flowFormat: "Policy", flowColumns: ["1AC", "1NC", "2AC", "2NC/1NR", "1AR", "2NR", "2AR"] })],
      "team.prep.folders.create": ["POST", "/team/prep/folders", { name: "Cases", color: "plum", expected_team_id }, coach.auth, (data: any) => expect(parsePrepFolder(data.folder)).toMatchObject({ name: "Cases", color: "plum" })],
      "team.prep.folders.delete": ["POST", `/team/prep/folders/${spareFolder.id}/delete`, { expected_team_id }, coach.auth, (data) => expect(data).toEqual({})],
      "team.prep.move": ["POST", `/team/prep/${link.id}/move`, { folder_id: folder.id, expected_team_id }, coach.auth, (data: any) => expect(parsePrepDocument(data.doc)?.folderId).toBe(folder.id)],
      "team.prep.delete": ["POST", `/team/prep/${spareLink.id}/delete`, { expected_team_id }, coach.auth, (data) => expect(data).toEqual({})],
      "team.formats.list": ["GET", "/team/formats", undefined, student.auth, (data: any) => expect(data.formats).toEqual([])],
      "team.tournamentInfo.list": ["GET", "/team/posts", undefined, student.auth, (data: any) => expect(data.posts.map((post: any) => post.title)).toEqual(["Old", "Schedule"])],
      "team.tournamentInfo.create": ["POST", "/team/posts", { title: "Entries", body: "Due Friday", kind: "entries", pinned: true, group_id: group.id }, coach.auth, (data: any) => expect(data.post).toMatchObject({ kind: "entries", pinned: true, groupId: group.id, createdByName: "Coach Kim" })],
      "team.tournamentInfo.update": ["PATCH", `/team/posts/${info.id}`, { pinned: true }, leader.auth, (data: any) => expect(data.post).toMatchObject({ id: info.id, pinned: true, title: "Schedule" })],
      "team.tournamentInfo.delete": ["DELETE", `/team/posts/${spareInfo.id}`, undefined, leader.auth, (data) => expect(data).toEqual({})],
      "team.prep.downloadUrl": ["GET", `/team/prep/${prepFile.id}/download_url?version=1`, undefined, student.auth, (data: any) => expect(parseSignedDownloadUrl(data.url, local.server.url, Date.now())).not.toBeNull()],
      "team.prep.openFlow": ["POST", `/team/prep/${link.id}/open_flow`, {}, coach.auth, (data) => expect(parsePrepFlowLinkAccess(data)).toEqual({ flowId, ownerId: student.uid, flowPath: `flow_users/${student.uid}/flows/${flowId}`, alreadyJoined: false })],
      "team.resources.list": ["GET", "/team/resources", undefined, student.auth, (data) => expect(parseTeamResources(data).map((entry) => [entry.kind, entry.title])).toEqual([["link", "example.com"], ["file", "Deck"]])],
      "team.resources.createLink": ["POST", "/team/resources", { kind: "link", url: "https://example.com/cards", title: "Cards" }, coach.auth, (data: any) => expect(parseResource(data.resource)).toMatchObject({ kind: "link", url: "https://example.com/cards", title: "Cards" })],
      "team.resources.download": ["GET", `/team/resources/${resourceFile.id}/download`, undefined, student.auth, (data) => expect(parseTeamResourceLink(data)).toMatchObject({ kind: "file", fileName: "deck.pdf" })],
      "team.resources.delete": ["DELETE", `/team/resources/${spareResource.id}`, undefined, coach.auth, (data) => expect(data).toEqual({})],
      "team.assignments.list": ["GET", "/team/assignments", undefined, student.auth, (data) => expect(parseTeamAssignments(data).map((entry) => entry.title)).toEqual(["Flow it", "Spare", "Draft", "Read the file"])],
      "team.assignments.create": ["POST", "/team/assignments", { title: "Cut cards", instructions: "Two", due_at: 1_900_000_000, allow_late: false, allow_types: ["text"], assigned_to: { type: "uids", uids: [student.uid] }, publish: true, channel_id: channel.id }, coach.auth, (data: any) => expect(parseAssignment(data.assignment)).toMatchObject({ title: "Cut cards", status: "open", targeted: 1, assignedTo: { type: "uids", uids: [student.uid] } })],
      "team.assignments.detail": ["GET", `/team/assignments/${work.id}`, undefined, coach.auth, (data) => expect(parseAssignment(data)).toMatchObject({ turnedIn: 1, attachments: [expect.objectContaining({ fileName: "brief.pdf" }), expect.anything()] })],
      "team.assignments.publish": ["POST", `/team/assignments/${draft.id}/publish`, undefined, coach.auth, (data) => expect(data).toEqual({})],
      "team.assignments.close": ["POST", `/team/assignments/${draft.id}/close`, undefined, coach.auth, (data) => expect(data).toEqual({})],
      "team.assignments.archive": ["POST", `/team/assignments/${draft.id}/archive`, undefined, coach.auth, (data) => expect(data).toEqual({})],
      "team.assignments.unarchive": ["POST", `/team/assignments/${draft.id}/unarchive`, undefined, coach.auth, (data) => expect(data).toEqual({})],
      "team.assignments.delete": ["POST", `/team/assignments/${draft.id}/delete`, undefined, coach.auth, (data) => expect(data).toEqual({})],
      "team.assignments.attachment.url": ["GET", `/team/assignments/${work.id}/attachments/${withFile.attachments[0].id}/url`, undefined, student.auth, fileLink],
      "team.assignments.attachment.delete": ["POST", `/team/assignments/${work.id}/attachments/${spareAttachment.id}/delete`, undefined, coach.auth, (data: any) => expect(parseAssignment(data.assignment)?.attachments).toHaveLength(1)],
      "team.assignments.submit": ["POST", `/team/assignments/${spareWork.id}/submit`, { kind: "text", text: "Done \u2014 again" }, student.auth, (data: any) => expect(parseSubmission(data.submission)).toMatchObject({ kind: "text", text: "Done - again", version: 2, status: "submitted" })],
      "team.assignments.unsubmit": ["POST", `/team/assignments/${spareWork.id}/unsubmit`, undefined, student.auth, (data) => expect(data).toEqual({})],
      "team.assignments.submission.fileUrl": ["GET", `/team/assignments/${work.id}/submissions/${student.uid}/file_url`, undefined, coach.auth, fileLink],
      "team.assignments.submission.flowAccess": ["POST", `/team/assignments/${flowWork.id}/submissions/${student.uid}/flow_access`, undefined, coach.auth, (data) => expect(parseSubmissionFlowAccess(data)).toEqual({ flowId, ownerId: student.uid, flowPath: `flow_users/${student.uid}/flows/${flowId}`, role: "commenter" })],
      "team.assignments.submission.return": ["POST", `/team/assignments/${work.id}/submissions/${student.uid}/return`, { feedback: "Good", reopen: false }, coach.auth, (data) => expect(data).toEqual({})],
      "team.assignments.submission.excuse": ["POST", `/team/assignments/${spareWork.id}/submissions/${student.uid}/excuse`, { excused: true }, coach.auth, (data) => expect(data).toEqual({})],
      "team.assignments.submission.extend": ["POST", `/team/assignments/${work.id}/submissions/${student.uid}/extend`, { due_at: 1_950_000_000 }, coach.auth, (data) => expect(data).toEqual({})],
      "team.assignments.submission.comments.list": ["GET", `/team/assignments/${work.id}/submissions/${student.uid}/comments`, undefined, student.auth, (data) => expect(parseTeamComments(data)).toEqual([])],
      "team.assignments.submission.comments.create": ["POST", `/team/assignments/${work.id}/submissions/${student.uid}/comments`, { body: "Question" }, student.auth, (data: any) => expect(parseTeamComments({ comments: [data.comment] })[0]).toMatchObject({ body: "Question", authorName: "Sam Student" })],
      "calendar.team.list": ["GET", "/team/calendar", undefined, student.auth, (data) => expect(parseTeamCalendarEvents(data).map((entry) => entry.title)).toEqual(["Old", "Regionals"])],
      "calendar.team.create": ["POST", "/team/calendar", { title: "State", location: "Capitol", start_at: 1_950_000_000, end_at: 1_950_086_400, all_day: false }, leader.auth, (data: any) => expect(parseTeamCalendarEvents({ events: [data.event] })[0]).toMatchObject({ title: "State", allDay: false, endAt: 1_950_086_400_000 })],
      "calendar.team.update": ["PATCH", `/team/calendar/${event.id}`, { location: "Hall B" }, coach.auth, (data: any) => expect(data.event).toMatchObject({ title: "Regionals", location: "Hall B" })],
      "calendar.team.delete": ["DELETE", `/team/calendar/${spareEvent.id}`, undefined, coach.auth, (data) => expect(data).toEqual({})],
    };
    // The comparison is with the pattern's source text, where a slash is written with a backslash
    // before it, hence the doubled escapes. Rows for other paths, such as the profile, are left
    // out.
    const teamRows = DESKTOP_API_POLICIES.filter((policy) => policy.path.source.startsWith("^\\/team\\/"));
    // Rows without a request are collected and not failed at once, so a single assertion at the
    // end can name all of them.
    const unserved: string[] = [];
    // The requests run in the policy table's order, not in the order written above, and they share
    // the same records. Moving a row in the table can therefore change what a later one sees.
    for (const policy of teamRows) {
      const request = requests[policy.id];
      if (!request) {
        unserved.push(policy.id);
        continue;
      }
      const [method, path, body, auth, read] = request;
      // Checks the request against the row before sending it: the method must be equal and the
      // pattern must match the path. Otherwise a request could succeed on an endpoint its row does
      // not describe.
      expect([policy.method, policy.path.test(path)], policy.id).toEqual([method, true]);
      const answer = await call(method, path, body, auth);
      // The message carries the row's id and the answer's body, since the line number alone would
      // not tell which of the many rows failed.
      expect(answer.status, `${policy.id}: ${JSON.stringify(answer.body)}`).toBe(200);
      read(answer.body);
      isRecord(answer.body);
    }
    // Format writes are covered by their own tests.
    expect(unserved.filter((id) => !/^team\.formats\.(create|update|delete)$/.test(id))).toEqual([]);
    expect(prepFile).toMatchObject({ title: "Aff Case", fileName: "Aff Case.pdf", contentType: "application/pdf", size: pdf.length, version: 1 });
  });

  it("signs a Team Prep link on its own origin that only a teammate's token opens", async () => {
    const expected_team_id = "team-1";
    const pdf = new TextEncoder().encode("%PDF-1.4 cards");
    const doc = (await upload("/team/prep/upload", { expected_team_id, title: "Cards", kind: "card" }, ["Cards.pdf", "application/pdf", pdf], coach.auth)).body.doc;
    // The student did not upload the file; being on the same team is enough to be given a link.
    const answer = (await call("GET", `/team/prep/${doc.id}/download_url?version=1`, undefined, student.auth)).body;
    expect(answer).toMatchObject({ version: 1, fileName: "Cards.pdf" });
    const link = new URL(answer.url);
    // Uses plain fetch because the answer is a file, while the shared helpers read a JSON body.
    const fetchWith = (url: URL, auth: Auth) => fetch(url, { headers: auth });
    const file = await fetchWith(link, student.auth);
    // Status, type and exact bytes are compared together, so a link that serves an altered file
    // fails as well.
    expect([file.status, file.headers.get("content-type"), new Uint8Array(await file.arrayBuffer())]).toEqual([200, "application/pdf", pdf]);
    // The signature alone opens nothing: the same link without a token is answered with 401.
    expect((await fetchWith(link, {})).status).toBe(401);
    // A copy, so that the original link stays intact for the outsider's request below.
    const forged = new URL(link);
    forged.searchParams.set("sig", "0".repeat(32));
    // Here the token is valid and only the signature is wrong, and the answer is 403. Both are
    // needed.
    expect((await fetchWith(forged, student.auth)).status).toBe(403);
    const outsider = await signedIn("outsider@example.com", "Olive Outsider");
    // A correct signature with a real account still fails off the team. The check accepts any
    // status from 403 up, so it does not fix whether the file is refused or reported as not found.
    expect((await fetchWith(link, outsider.auth)).status).toBeGreaterThanOrEqual(403);
  });

  it("reads an upload's fields strictly, refusing one that is not UTF-8 with its name and storing nothing", async () => {
    const pdf = new TextEncoder().encode("%PDF-1.4 cards");
    const text = (value: string) => new TextEncoder().encode(value);
    const fields = { expected_team_id: text("team-1"), kind: text("card") };
    // The byte 0xff can never occur in UTF-8 text. It stands between valid words, so a lenient
    // decoder would store a title with a replacement character in it.
    const badTitle = Uint8Array.from([...text("Cards "), 0xff, ...text(" 2024")]);
    const refused = await uploadBytes("/team/prep/upload", { ...fields, title: badTitle }, ["Cards.pdf", "application/pdf", pdf], coach.auth);
    expect(refused).toMatchObject({ status: 400, body: { message: "The upload's title field is not UTF-8 text. Type it again and send the file once more." } });
    // The file itself was fine, so this makes sure that it was not kept under a damaged or missing
    // title.
    expect(parseTeamPrepLibrary((await call("GET", "/team/prep/list", undefined, coach.auth)).body).docs).toEqual([]);
    // The accented letter takes two bytes and the emoji four, so strict reading must still accept
    // any valid text and not only plain ASCII.
    const stored = await uploadBytes("/team/prep/upload", { ...fields, title: text("Cards ré 🎉") }, ["Cards.pdf", "application/pdf", pdf], coach.auth);
    expect(parsePrepDocument(stored.body.doc)).toMatchObject({ title: "Cards ré 🎉" });
    expect(parseTeamPrepLibrary((await call("GET", "/team/prep/list", undefined, coach.auth)).body).docs.map((doc) => doc.title)).toEqual(["Cards ré 🎉"]);
  });

  it("keeps administration to coaches and a group channel to its group", async () => {
    const refused = await call("POST", "/team/groups", { name: "Mine" }, student.auth);
    expect(refused).toMatchObject({ status: 403, body: { error: "not_coach" } });
    // The seeded coach is the team's head coach and cannot step down on their own, so the answer
    // is a conflict.
    expect((await call("POST", `/team/members/${coach.uid}/coach`, { coach: false }, coach.auth)).status).toBe(409);
    // An unknown token gives 401, distinct from the 403 that a signed-in member without the right
    // gets above.
    expect((await call("GET", "/team/hub", undefined, { Authorization: "Bearer nope" })).status).toBe(401);

    // Only the leader is in the group, which leaves the student as the team member who must not
    // see its channel.
    const group = (await call("POST", "/team/groups", { name: "Novices", member_uids: [leader.uid] }, coach.auth)).body.group;
    const channel = (await call("POST", "/team/channels", { name: "Novices", group_id: group.id }, coach.auth)).body.channel;
    expect(parseTeamChannels((await call("GET", "/team/channels", undefined, student.auth)).body)).toEqual([]);
    // 404 and not 403: to a member outside the group the channel looks as if it did not exist.
    expect((await call("GET", `/team/channels/${channel.id}/posts`, undefined, student.auth)).status).toBe(404);
    expect((await call("POST", `/team/channels/${channel.id}/posts`, { body: "hi" }, leader.auth)).status).toBe(200);
    // One unknown uid is enough to refuse the whole group, and the message speaks of team members
    // without naming the uid.
    const outsider = await call("POST", "/team/groups", { name: "Odd", member_uids: ["someone-else"] }, coach.auth);
    expect(outsider).toMatchObject({ status: 400, body: { message: "A group can hold only members of your team." } });
  });

  it("refuses announcements without the duty, deletes of others' posts, and bad inputs", async () => {
    const channel = (await call("POST", "/team/channels", { name: "General" }, coach.auth)).body.channel;
    const posts = `/team/channels/${channel.id}/posts`;
    // The student may post in this channel but has no announce duty; it is the announcement flag
    // that gets the request refused.
    expect((await call("POST", posts, { body: "Read this", announcement: true }, student.auth)).body).toMatchObject({ error: "not_allowed" });
    // Blank text counts as missing, so the body has to be trimmed before it is checked.
    expect((await call("POST", posts, { body: "   " }, leader.auth)).body.message).toBe("Post is required.");
    expect((await call("POST", posts, { body: "x".repeat(8001) }, leader.auth)).body.message).toBe("Post is too long.");
    const post = (await call("POST", posts, { body: "Mine" }, leader.auth)).body.post;
    // The student can read this team-wide channel, so the refusal is an open 403, unlike the 404
    // for a group channel they cannot see.
    expect((await call("POST", `/team/posts/${channel.id}/${post.id}/delete`, undefined, student.auth)).status).toBe(403);
    // A heart is a real emoji but not on the server's list, so reactions are limited to a fixed
    // set.
    expect((await call("POST", `/team/posts/${channel.id}/${post.id}/react`, { emoji: "\u2764", on: true }, student.auth)).body.message).toBe("Choose a supported reaction.");

    // States the wanted condition rather than toggling, which is what makes a repeated request
    // harmless.
    const react = (on: boolean, auth: Auth) => call("POST", `/team/posts/${channel.id}/${post.id}/react`, { emoji: THUMBS, on }, auth);
    await react(true, student.auth);
    await react(true, student.auth);
    // The student reacted twice and is listed once, ahead of the coach who reacted later.
    expect((await react(true, coach.auth)).body.reactions).toEqual({ [THUMBS]: [student.uid, coach.uid] });
    expect((await react(false, student.auth)).body.reactions).toEqual({ [THUMBS]: [coach.uid] });
    await call("POST", `/team/posts/${channel.id}/${post.id}/comments`, { body: "One" }, student.auth);
    const [read] = parseTeamPosts((await call("GET", posts, undefined, student.auth)).body);
    // Reads the feed again as the client would, to confirm that the reactions and the comment
    // count were stored and not only echoed by the calls that changed them.
    expect(read).toMatchObject({ commentCount: 1, reactions: { [THUMBS]: [coach.uid] } });
  });

  it("stores a post sent again under its client id once, answering the stored one, and keeps posts without one", async () => {
    const channel = (await call("POST", "/team/channels", { name: "General" }, coach.auth)).body.channel;
    const posts = `/team/channels/${channel.id}/posts`;
    // The first answer is lost after the store: the connection drops once the post is kept.
    expect((await control("/faults", { method: "POST", path: posts, kind: "drop_after", times: 1 })).status).toBe(200);
    // The client sees only a failed connection and cannot know that the post was stored. That is
    // the state in which it sends again.
    await expect(call("POST", posts, { body: "Vans at 6", client_id: "hub:one" }, leader.auth)).rejects.toThrow();
    const again = await call("POST", posts, { body: "Vans at 6", client_id: "hub:one" }, leader.auth);
    expect(again.status).toBe(200);
    const third = await call("POST", posts, { body: "Vans at 6", client_id: "hub:one" }, leader.auth);
    // Compares the two resends with each other, since the lost answer's id was never seen. The
    // count of bodies below is what ties them to the lost one.
    expect(third.body.post.id).toBe(again.body.post.id);
    // Another author's id of the same spelling is its own post; an app that sends no id posts as before.
    expect((await call("POST", posts, { body: "Vans at 6", client_id: "hub:one" }, coach.auth)).body.post.id).not.toBe(again.body.post.id);
    expect((await call("POST", posts, { body: "Old app" }, leader.auth)).status).toBe(200);
    expect((await call("POST", posts, { body: "Old app" }, leader.auth)).status).toBe(200);
    const bodies = parseTeamPosts((await call("GET", posts, undefined, student.auth)).body).map((post) => post.body);
    // Three sends by the leader make one post and the coach's makes another, so two. Had the lost
    // send been stored separately, there would be three.
    expect(bodies.filter((body) => body === "Vans at 6")).toHaveLength(2);
    expect(bodies.filter((body) => body === "Old app")).toHaveLength(2);
    // Covers an empty id, one character over the limit, a space, a number and an object. A bad id
    // is refused outright and not ignored, since ignoring it would quietly drop the protection
    // against duplicates.
    for (const bad of ["", "x".repeat(129), "has space", 7, { id: "x" }]) {
      expect(await call("POST", posts, { body: "Bad id", client_id: bad }, leader.auth)).toMatchObject({ status: 400, body: { message: "The post's client id is invalid." } });
    }
    // 128 characters is the longest id accepted, one less than the refused 129 above.
    expect((await call("POST", posts, { body: "Long id", client_id: "a".repeat(128) }, leader.auth)).status).toBe(200);
  });

  it("keeps a pinned post at the top of a channel's feed after 40 newer posts, and lets it go back among them once unpinned", async () => {
    const channel = (await call("POST", "/team/channels", { name: "Travel" }, coach.auth)).body.channel;
    const posts = `/team/channels/${channel.id}/posts`;
    const rules = (await call("POST", posts, { body: "Read before every trip", pinned: true }, coach.auth)).body.post;
    // Awaited one by one, because the feed is checked in exact order and parallel sends could be
    // stored in any.
    for (let index = 1; index <= 40; index += 1) expect((await call("POST", posts, { body: `Update ${index}` }, leader.auth)).status).toBe(200);
    const feed = async () => parseTeamPosts((await call("GET", posts, undefined, student.auth)).body);
    const pinned = await feed();
    // There are 41 posts now but the feed stops at 40, so the pinned one takes a place and an
    // ordinary one has to give way.
    expect(pinned).toHaveLength(40);
    expect(pinned[0]).toMatchObject({ id: rules.id, pinned: true });
    // The 39 places after the pin run from Update 40 down to Update 2: index 0 gives 40 - 0 and
    // index 38 gives 40 - 38. Update 1 is the one that falls out.
    expect(pinned.slice(1).map((post) => post.body)).toEqual(Array.from({ length: 39 }, (_, index) => `Update ${40 - index}`));
    await call("POST", `/team/posts/${channel.id}/${rules.id}/pin`, { pinned: false }, coach.auth);
    // Unpinned, the post is the oldest of 41 and drops out of the 40 shown, while Update 1 comes
    // back at the end.
    expect((await feed()).map((post) => post.body)).toEqual(Array.from({ length: 40 }, (_, index) => `Update ${40 - index}`));
  });

  it("stores a reply sent again under its client id once, also on a full post, and keeps replies without one", async () => {
    const channel = (await call("POST", "/team/channels", { name: "General" }, coach.auth)).body.channel;
    const post = (await call("POST", `/team/channels/${channel.id}/posts`, { body: "Who drives?" }, coach.auth)).body.post;
    const comments = `/team/posts/${channel.id}/${post.id}/comments`;
    expect((await control("/faults", { method: "POST", path: comments, kind: "drop_after", times: 1 })).status).toBe(200);
    await expect(call("POST", comments, { body: "I can", client_id: "hub:r1" }, student.auth)).rejects.toThrow();
    const again = await call("POST", comments, { body: "I can", client_id: "hub:r1" }, student.auth);
    expect(again).toMatchObject({ status: 200, body: { comment: { body: "I can" } } });
    expect((await call("POST", comments, { body: "Old app" }, student.auth)).status).toBe(200);
    expect((await call("POST", comments, { body: "Old app" }, student.auth)).status).toBe(200);
    const bodies = () => call("GET", comments, undefined, coach.auth).then((answer) => parseTeamComments(answer.body).map((comment) => comment.body));
    // Replies run oldest first. The two identical ones without an id both stay, because equal text
    // alone is never taken for a resend.
    expect(await bodies()).toEqual(["I can", "Old app", "Old app"]);
    for (const bad of ["", "x".repeat(129), "has space", 7]) {
      expect(await call("POST", comments, { body: "Bad id", client_id: bad }, student.auth)).toMatchObject({ status: 400, body: { message: "The reply's client id is invalid." } });
    }
    // The lost answer's reply may have been the one that filled the post: its resend is still answered.
    for (let count = 3; count < 500; count++) await call("POST", comments, { body: `Filler ${count}` }, coach.auth);
    // The 501st reply is refused, which proves that the post is full before the resend is tried.
    expect((await call("POST", comments, { body: "One more" }, student.auth)).status).toBe(409);
    // The stored id has to be looked up before the limit is checked. The other way round, the
    // author would be told the post is full although their reply is in it.
    expect((await call("POST", comments, { body: "I can", client_id: "hub:r1" }, student.auth)).body.comment.id).toBe(again.body.comment.id);
  });

  it("stores a private thread's message sent again under its client id once, and keeps messages without one", async () => {
    const body = { title: "Cut turns", instructions: "", due_at: null, allow_late: true, allow_types: ["text"], assigned_to: { type: "all" }, publish: true, channel_id: null };
    const work = (await call("POST", "/team/assignments", body, coach.auth)).body.assignment;
    // A thread belongs to one assignment and one student. The student's uid in the path selects it
    // for the coach as well, so both write to the same place.
    const thread = `/team/assignments/${work.id}/submissions/${student.uid}/comments`;
    expect((await control("/faults", { method: "POST", path: thread, kind: "drop_after", times: 1 })).status).toBe(200);
    await expect(call("POST", thread, { body: "Is a card enough?", client_id: "hub:m1" }, student.auth)).rejects.toThrow();
    const again = await call("POST", thread, { body: "Is a card enough?", client_id: "hub:m1" }, student.auth);
    // The author is checked too, since a resend must come back as the student's own message.
    expect(again).toMatchObject({ status: 200, body: { comment: { body: "Is a card enough?", authorUid: student.uid } } });
    // The coach's message under the same id is their own; messages from apps that send no id stay two.
    expect((await call("POST", thread, { body: "Two cards.", client_id: "hub:m1" }, coach.auth)).body.comment.id).not.toBe(again.body.comment.id);
    for (let sent = 0; sent < 2; sent++) expect((await call("POST", thread, { body: "Old app" }, student.auth)).status).toBe(200);
    const read = await call("GET", thread, undefined, coach.auth);
    // Oldest first, with the lost and resent question present once.
    expect(parseTeamComments(read.body).map((comment) => comment.body)).toEqual(["Is a card enough?", "Two cards.", "Old app", "Old app"]);
    // Links the first stored message to the one answered on the resend, so the single row is the
    // original and not a replacement.
    expect(read.body.comments[0].id).toBe(again.body.comment.id);
    for (const bad of ["", "x".repeat(129), "has space", 7]) {
      expect(await call("POST", thread, { body: "Bad id", client_id: bad }, student.auth)).toMatchObject({ status: 400, body: { message: "The message's client id is invalid." } });
    }
  });

  it("answers a channel created again under its client id with the stored one, also once the team is full, and keeps ones without an id apart", async () => {
    const body = { name: "Varsity room", description: "Cases", visibility: "team", group_id: null };
    // The path is the collection itself, so the fault hits the next channel creation whoever sends
    // it.
    expect((await control("/faults", { method: "POST", path: "/team/channels", kind: "drop_after", times: 1 })).status).toBe(200);
    await expect(call("POST", "/team/channels", { ...body, client_id: "hub:ch1" }, coach.auth)).rejects.toThrow();
    const again = await call("POST", "/team/channels", { ...body, client_id: "hub:ch1" }, coach.auth);
    // The answer to a resend carries the stored channel's full fields, not just its id, so the
    // client can show it as if the first answer had arrived.
    expect(again).toMatchObject({ status: 200, body: { channel: { name: "Varsity room", description: "Cases", visibility: "team" } } });
    for (let sent = 0; sent < 2; sent++) expect((await call("POST", "/team/channels", { name: "Old app" }, coach.auth)).status).toBe(200);
    for (const bad of ["", "x".repeat(129), "has space", 7]) {
      expect(await call("POST", "/team/channels", { ...body, client_id: bad }, coach.auth)).toMatchObject({ status: 400, body: { message: "The channel's client id is invalid." } });
    }
    // Pairs each name with whether it is the resent channel, because names may repeat and could
    // not identify it alone.
    const names = async () => parseTeamChannels((await call("GET", "/team/channels", undefined, coach.auth)).body).map((entry) => [entry.id === again.body.channel.id, entry.name]);
    expect(await names()).toEqual([[true, "Varsity room"], [false, "Old app"], [false, "Old app"]]);
    // The lost answer's channel may have been the one that filled the team: its resend is still answered.
    for (let count = 3; count < 30; count++) expect((await call("POST", "/team/channels", { name: `Room ${count}` }, coach.auth)).status).toBe(200);
    // A new id on a full team is refused, while the old id right after it is answered: only a real
    // creation counts against the limit.
    expect((await call("POST", "/team/channels", { ...body, client_id: "hub:ch2" }, coach.auth)).status).toBe(409);
    expect((await call("POST", "/team/channels", { ...body, client_id: "hub:ch1" }, coach.auth)).body.channel.id).toBe(again.body.channel.id);
    // Neither the refused channel nor the resend added a row.
    expect(await names()).toHaveLength(30);
  });

  it("answers an assignment created again under its client id with the stored one, and keeps ones without an id apart", async () => {
    const body = { title: "Cut turns", instructions: "", due_at: null, allow_late: true, allow_types: ["text"], assigned_to: { type: "all" }, publish: true, channel_id: null };
    expect((await control("/faults", { method: "POST", path: "/team/assignments", kind: "drop_after", times: 1 })).status).toBe(200);
    await expect(call("POST", "/team/assignments", { ...body, client_id: "hub:a1" }, coach.auth)).rejects.toThrow();
    const again = await call("POST", "/team/assignments", { ...body, client_id: "hub:a1" }, coach.auth);
    expect(again.body.assignment).toMatchObject({ title: "Cut turns", status: "open" });
    for (let sent = 0; sent < 2; sent++) expect((await call("POST", "/team/assignments", { ...body, title: "Old app" }, coach.auth)).status).toBe(200);
    // Only the message is compared here; the wording names the assignment, as each kind of record
    // has its own.
    expect((await call("POST", "/team/assignments", { ...body, client_id: "has space" }, coach.auth)).body.message).toBe("The assignment's client id is invalid.");
    const titles = parseTeamAssignments((await call("GET", "/team/assignments", undefined, coach.auth)).body).map((entry) => [entry.id === again.body.assignment.id, entry.title]);
    // Newest first, so the resent assignment is last, and it appears once although it was sent
    // twice.
    expect(titles).toEqual([[false, "Old app"], [false, "Old app"], [true, "Cut turns"]]);
  });

  it("answers a turn-in sent again under its client id with the stored version, also once the assignment closed", async () => {
    const body = { title: "Cut turns", instructions: "", due_at: null, allow_late: true, allow_types: ["text", "flow"], assigned_to: { type: "all" }, publish: true, channel_id: null };
    const work = (await call("POST", "/team/assignments", body, coach.auth)).body.assignment;
    const submit = `/team/assignments/${work.id}/submit`;
    expect((await control("/faults", { method: "POST", path: submit, kind: "drop_after", times: 1 })).status).toBe(200);
    // Kept as one object so that the resend is identical to the lost request.
    const turnIn = { kind: "text", text: "Three turns", client_id: "hub:t1" };
    await expect(call("POST", submit, turnIn, student.auth)).rejects.toThrow();
    // Version 1 with no earlier versions proves that the resend was recognised; a second store
    // would have made it version 2.
    expect((await call("POST", submit, turnIn, student.auth)).body.submission).toMatchObject({ version: 1, text: "Three turns", earlierVersions: [] });
    // New words, or the same ones from an app that sends no id, are the next version.
    expect((await call("POST", submit, { kind: "text", text: "Three turns" }, student.auth)).body.submission).toMatchObject({ version: 2 });
    const flowId = await savedFlow(student.auth);
    const flowTurnIn = { kind: "flow", flow_id: flowId, client_id: "hub:t2" };
    // The flow is the third version, so one submission can change its kind from one version to the
    // next.
    expect((await call("POST", submit, flowTurnIn, student.auth)).body.submission).toMatchObject({ version: 3, kind: "flow" });
    await call("POST", `/team/assignments/${work.id}/close`, undefined, coach.auth);
    // The assignment is closed by now, yet the resend gets its stored version 3. The client id is
    // looked up before the closed state is checked.
    expect((await call("POST", submit, flowTurnIn, student.auth)).body.submission).toMatchObject({ version: 3, kind: "flow", flowId });
    // The same flow under an id not seen before is a new turn-in, and the closed assignment
    // refuses it.
    expect((await call("POST", submit, { ...flowTurnIn, client_id: "hub:t3" }, student.auth)).status).toBe(409);
    // The assignment is still closed, but the answer is about the id, so its form is checked
    // first.
    expect((await call("POST", submit, { ...turnIn, client_id: "has space" }, student.auth)).body.message).toBe("The turn-in's client id is invalid.");
    const detail = (await call("GET", `/team/assignments/${work.id}`, undefined, coach.auth)).body;
    const mine = detail.studentWork.find((entry: { studentUid: string }) => entry.studentUid === student.uid);
    // Version 3 is the current one and is not repeated among the earlier ones, which run newest
    // first. No resend left an extra entry.
    expect(mine.earlierVersions.map((version: { version: number }) => version.version)).toEqual([2, 1]);
  });

  it("answers a file turned in again under its client id with the stored version, and keeps other files and old apps' turn-ins apart", async () => {
    const body = { title: "Cut a file", instructions: "", due_at: null, allow_late: true, allow_types: ["file"], assigned_to: { type: "all" }, publish: true, channel_id: null };
    const work = (await call("POST", "/team/assignments", body, coach.auth)).body.assignment;
    const submit = `/team/assignments/${work.id}/submit`;
    // The file name stays the same and only the words inside differ, so nothing but the bytes and
    // the client id sets two uploads apart.
    const pdf = (words: string): [string, string, Uint8Array<ArrayBuffer>] => ["Turns.pdf", "application/pdf", new TextEncoder().encode(`%PDF-1.4 ${words}`)];
    expect((await control("/faults", { method: "POST", path: submit, kind: "drop_after", times: 1 })).status).toBe(200);
    const fields = { kind: "file", note: "Three turns", client_id: "hub:f1:0123abcd" };
    await expect(upload(submit, fields, pdf("first"), student.auth)).rejects.toThrow();
    // The file turn-in has to answer with the note and version that were stored with the lost
    // request.
    expect((await upload(submit, fields, pdf("first"), student.auth)).body.submission).toMatchObject({ version: 1, kind: "file", note: "Three turns", earlierVersions: [] });
    // Another file goes under another id; an app that sends none turns in as before.
    expect((await upload(submit, { ...fields, client_id: "hub:f1:4567cdef" }, pdf("second"), student.auth)).body.submission).toMatchObject({ version: 2 });
    // The bytes are the same as in version 2, but without an id this becomes version 3: the server
    // does not compare contents to find resends.
    expect((await upload(submit, { kind: "file", note: "Three turns" }, pdf("second"), student.auth)).body.submission).toMatchObject({ version: 3 });
    expect(await upload(submit, { ...fields, client_id: "has space" }, pdf("third"), student.auth)).toMatchObject({ status: 400, body: { message: "The turn-in's client id is invalid." } });
    const mine = (await call("GET", `/team/assignments/${work.id}`, undefined, coach.auth)).body.studentWork.find((entry: { studentUid: string }) => entry.studentUid === student.uid);
    // The current version is put before the earlier ones so that a gap or a duplicate anywhere in
    // the sequence shows.
    expect([mine.version, ...mine.earlierVersions.map((version: { version: number }) => version.version)]).toEqual([3, 2, 1]);
  });

  it("answers a resource or a Team Prep file sent again under its client id with the stored one, and keeps other files and old apps' uploads apart", async () => {
    const pdf = (words: string): [string, string, Uint8Array<ArrayBuffer>] => ["Deck.pdf", "application/pdf", new TextEncoder().encode(`%PDF-1.4 ${words}`)];
    // Arms the fault for a single request. It has to be called again before each send that is
    // meant to lose its answer.
    const lostOnce = (path: string) => control("/faults", { method: "POST", path, kind: "drop_after", times: 1 });
    await lostOnce("/team/resources");
    const resource = { title: "Deck", client_id: "hub:r1:0123abcd" };
    await expect(upload("/team/resources", resource, pdf("first"), coach.auth)).rejects.toThrow();
    const stored = (await upload("/team/resources", resource, pdf("first"), coach.auth)).body.resource;
    expect(stored).toMatchObject({ title: "Deck", kind: "file", fileName: "Deck.pdf" });
    // The title and file name are equal and only the id differs, which is enough to make it a
    // resource of its own.
    expect((await upload("/team/resources", { ...resource, client_id: "hub:r1:4567cdef" }, pdf("second"), coach.auth)).body.resource.id).not.toBe(stored.id);
    for (let sent = 0; sent < 2; sent++) expect((await upload("/team/resources", { title: "Deck" }, pdf("second"), coach.auth)).status).toBe(200);
    expect(await upload("/team/resources", { ...resource, client_id: "has space" }, pdf("third"), coach.auth)).toMatchObject({ status: 400, body: { message: "The resource's client id is invalid." } });
    const resources = parseTeamResources((await call("GET", "/team/resources", undefined, student.auth)).body);
    expect(resources.filter((entry) => entry.id === stored.id)).toHaveLength(1);
    // Four in all: the resent one, the one under the second id, and two without an id. The upload
    // with the malformed id left nothing.
    expect(resources).toHaveLength(4);

    // A new document, then a new version of it, each sent again after its answer was lost.
    const fields = { expected_team_id: "team-1", title: "Case", kind: "caseDoc", client_id: "hub:p1:0123abcd" };
    await lostOnce("/team/prep/upload");
    await expect(upload("/team/prep/upload", fields, pdf("case"), student.auth)).rejects.toThrow();
    // The parser returns null for a record it cannot read, so the assertion on the next line also
    // guards the doc.id used after it.
    const doc = parsePrepDocument((await upload("/team/prep/upload", fields, pdf("case"), student.auth)).body.doc)!;
    expect(doc).toMatchObject({ title: "Case", version: 1 });
    // The spread keeps the team and kind, while doc_id turns the upload into a new version of that
    // document. expected_version is a string because form fields carry text.
    const version = { ...fields, title: "Case v2", doc_id: doc.id, expected_version: "1", client_id: "hub:p2:0123abcd" };
    // Armed a second time, as the first fault was used up by the upload of the new document.
    await lostOnce("/team/prep/upload");
    await expect(upload("/team/prep/upload", version, pdf("case v2"), student.auth)).rejects.toThrow();
    // The stored version is answered where the resend's version no longer matched.
    expect(parsePrepDocument((await upload("/team/prep/upload", version, pdf("case v2"), student.auth)).body.doc)).toMatchObject({ id: doc.id, title: "Case v2", version: 2 });
    // Another id with the same outdated version 1 gets the conflict, so it was the client id alone
    // that let the resend through above.
    expect((await upload("/team/prep/upload", { ...version, client_id: "hub:p3:0123abcd" }, pdf("case v3"), student.auth)).body).toMatchObject({ error: "version_conflict" });
    // Without a doc_id the same title makes a separate document, not a version of the first.
    expect((await upload("/team/prep/upload", { ...fields, client_id: "hub:p1:4567cdef" }, pdf("other"), student.auth)).body.doc.id).not.toBe(doc.id);
    expect(await upload("/team/prep/upload", { ...fields, client_id: "x".repeat(129) }, pdf("bad"), student.auth)).toMatchObject({ status: 400, body: { message: "The document's client id is invalid." } });
    const library = (await call("GET", "/team/prep/list", undefined, coach.auth)).body;
    const docs = library.docs.map((entry: { title: string; version: number }) => [entry.title, entry.version]);
    expect(docs).toHaveLength(2);
    // Compared without regard to order; together with the length check this still allows exactly
    // these two documents and versions.
    expect(docs).toEqual(expect.arrayContaining([["Case", 1], ["Case v2", 2]]));
  });

  it("answers a resource link, a Team Prep folder or flow link sent again under its client id with the stored one, and keeps others and old apps' apart", async () => {
    const lostOnce = (path: string) => control("/faults", { method: "POST", path, kind: "drop_after", times: 1 });
    const expected_team_id = "team-1";
    // The leader sends the folder under another id below, and managing Team Prep goes by the prep
    // duty, which the seeded announce duty does not include.
    await call("POST", `/team/members/${leader.uid}/leader`, { leader: true, duties: ["prep"] }, coach.auth);
    const flowId = await savedFlow(student.auth);
    // Three kinds of record that follow one rule. The flow link uses the student on both sides,
    // because the flow belongs to them; there the two sends differ only by id.
    const cases = [
      { path: "/team/resources", what: "resource", body: { kind: "link", url: "https://example.com/cards", title: "Cards" }, by: coach.auth, other: leader.auth },
      { path: "/team/prep/folders", what: "folder", body: { name: "Blocks", description: "", color: "teal", expected_team_id }, by: coach.auth, other: leader.auth },
      { path: "/team/prep/flow_link", what: "doc", body: { flow_id: flowId, title: "Round" }, by: student.auth, other: student.auth },
    ];
    // Keyed by the field under which the answer holds its record, so the loop can look up the
    // expected wording.
    const message = { resource: "The resource's client id is invalid.", folder: "The folder's client id is invalid.", doc: "The flow link's client id is invalid." };
    for (const { path, what, body, by, other } of cases) {
      // Each kind has its own path and so needs its own fault.
      await lostOnce(path);
      await expect(call("POST", path, { ...body, client_id: "hub:a1" }, by)).rejects.toThrow();
      const stored = await call("POST", path, { ...body, client_id: "hub:a1" }, by);
      expect(stored.status, path).toBe(200);
      // Sent a third time: the id goes on answering with the same record and is not used up by the
      // first resend.
      expect((await call("POST", path, { ...body, client_id: "hub:a1" }, by)).body[what].id, path).toBe(stored.body[what].id);
      // Another send of the same thing under its own id, and two from an app that sends none, go as their own.
      const own = await call("POST", path, { ...body, client_id: "hub:a2" }, other);
      expect(own.body[what].id, path).not.toBe(stored.body[what].id);
      for (let sent = 0; sent < 2; sent++) expect((await call("POST", path, body, by)).status, path).toBe(200);
      // Runs against each endpoint in turn, since each has its own message for a malformed id.
      // None of these requests may store anything, which the counts below confirm.
      for (const bad of ["", "x".repeat(129), "has space", 7]) {
        expect(await call("POST", path, { ...body, client_id: bad }, by), path).toMatchObject({ status: 400, body: { message: message[what as keyof typeof message] } });
      }
    }
    const resources = parseTeamResources((await call("GET", "/team/resources", undefined, student.auth)).body);
    // Four of each kind: the resent one, the one under the second id, and two without an id.
    expect(resources.map((entry) => entry.title)).toEqual(["Cards", "Cards", "Cards", "Cards"]);
    const library = (await call("GET", "/team/prep/list", undefined, coach.auth)).body;
    expect(library.folders.map((folder: { name: string }) => folder.name)).toEqual(["Blocks", "Blocks", "Blocks", "Blocks"]);
    expect(library.docs.map((doc: { title: string }) => doc.title)).toEqual(["Round", "Round", "Round", "Round"]);
  });

  it("answers a team date or a group saved again under its client id with the stored one, and keeps others and old apps' apart", async () => {
    // Dates and groups go through the same steps, so only path, answer field, body and message
    // differ.
    const cases = [
      { path: "/team/calendar", what: "event", body: { title: "Regionals", start_at: 1_900_000_000, all_day: true }, message: "The team date's client id is invalid." },
      { path: "/team/groups", what: "group", body: { name: "Varsity", kind: "squad", member_uids: [student.uid] }, message: "The group's client id is invalid." },
    ];
    for (const { path, what, body, message } of cases) {
      await control("/faults", { method: "POST", path, kind: "drop_after", times: 1 });
      await expect(call("POST", path, { ...body, client_id: "hub:d1" }, coach.auth)).rejects.toThrow();
      const stored = await call("POST", path, { ...body, client_id: "hub:d1" }, coach.auth);
      expect(stored.status, path).toBe(200);
      // Makes sure that the answer really holds a record. Without this the next comparison could
      // pass with undefined on both sides.
      expect(stored.body[what], path).toMatchObject({ id: expect.any(String) });
      // The whole record is compared and not only its id, so a resend must not alter any field of
      // what is stored.
      expect((await call("POST", path, { ...body, client_id: "hub:d1" }, coach.auth)).body[what], path).toEqual(stored.body[what]);
      expect((await call("POST", path, { ...body, client_id: "hub:d2" }, coach.auth)).body[what].id, path).not.toBe(stored.body[what].id);
      for (let sent = 0; sent < 2; sent++) expect((await call("POST", path, body, coach.auth)).status, path).toBe(200);
      for (const bad of ["", "x".repeat(129), "has space", 7]) {
        expect(await call("POST", path, { ...body, client_id: bad }, coach.auth), path).toMatchObject({ status: 400, body: { message } });
      }
    }
    // The resent one, the second id and the two without an id make four; the refused ids added
    // none.
    expect(parseTeamCalendarEvents((await call("GET", "/team/calendar", undefined, student.auth)).body).map((entry) => entry.title)).toEqual(["Regionals", "Regionals", "Regionals", "Regionals"]);
    expect(parseTeamHubOverview((await call("GET", "/team/hub", undefined, coach.auth)).body)!.groups.map((group) => group.name)).toEqual(["Varsity", "Varsity", "Varsity", "Varsity"]);
  });

  it("answers a reference file attached again under its client id with the stored assignment, also once it holds 10 files", async () => {
    const body = { title: "Read the handouts", instructions: "", due_at: null, allow_late: true, allow_types: ["text"], assigned_to: { type: "all" }, publish: true, channel_id: null };
    const work = (await call("POST", "/team/assignments", body, coach.auth)).body.assignment;
    // Attachments are added to an existing assignment, so the answer to a resend is that
    // assignment and the proof lies in its number of files.
    const attach = `/team/assignments/${work.id}/attachments`;
    const pdf = (words: string): [string, string, Uint8Array<ArrayBuffer>] => ["Handout.pdf", "application/pdf", new TextEncoder().encode(`%PDF-1.4 ${words}`)];
    await control("/faults", { method: "POST", path: attach, kind: "drop_after", times: 1 });
    await expect(upload(attach, { client_id: "hub:h1:0123abcd" }, pdf("first"), coach.auth)).rejects.toThrow();
    const stored = parseAssignment((await upload(attach, { client_id: "hub:h1:0123abcd" }, pdf("first"), coach.auth)).body.assignment)!;
    // One file after two sends: the lost one was stored and its resend recognised.
    expect(stored.attachments).toHaveLength(1);
    // Another file under its own id, and files from an app that sends none, are attached as their own.
    expect(parseAssignment((await upload(attach, { client_id: "hub:h1:4567cdef" }, pdf("second"), coach.auth)).body.assignment)!.attachments).toHaveLength(2);
    // Two files are attached so far, and these eight fill the assignment to its limit of ten.
    for (let sent = 0; sent < 8; sent++) expect((await upload(attach, {}, pdf(`old ${sent}`), coach.auth)).status).toBe(200);
    // Refused under a new id, which shows that the assignment is full before the first file is
    // sent again.
    expect((await upload(attach, { client_id: "hub:h2:0123abcd" }, pdf("eleventh"), coach.auth)).status).toBe(409);
    const resent = parseAssignment((await upload(attach, { client_id: "hub:h1:0123abcd" }, pdf("first"), coach.auth)).body.assignment)!;
    expect(resent.attachments.map((file) => file.id)).toEqual(expect.arrayContaining([stored.attachments[0]!.id]));
    // Still ten: the resend neither failed on the limit nor added an eleventh file.
    expect(resent.attachments).toHaveLength(10);
    // The assignment is full here as well, but the malformed id is what gets reported, so it is
    // checked before the limit.
    expect(await upload(attach, { client_id: "has space" }, pdf("bad"), coach.auth)).toMatchObject({ status: 400, body: { message: "The reference file's client id is invalid." } });
  });

  it("answers a new Team Prep file sent again after another member published a version of it with the document", async () => {
    const pdf = (words: string): [string, string, Uint8Array<ArrayBuffer>] => ["Case.pdf", "application/pdf", new TextEncoder().encode(`%PDF-1.4 ${words}`)];
    const fields = { expected_team_id: "team-1", title: "Case", kind: "caseDoc", client_id: "hub:n1:0123abcd" };
    await control("/faults", { method: "POST", path: "/team/prep/upload", kind: "drop_after", times: 1 });
    await expect(upload("/team/prep/upload", fields, pdf("case"), student.auth)).rejects.toThrow();
    // The uploader never got an answer, so the document's id has to come from the list, which the
    // coach can read.
    const doc = (await call("GET", "/team/prep/list", undefined, coach.auth)).body.docs[0];
    // A different member brings the document to version 2 before the first author has sent again.
    const newer = await upload("/team/prep/upload", { ...fields, title: "Case v2", doc_id: doc.id, expected_version: "1", client_id: "hub:n2:0123abcd" }, pdf("v2"), coach.auth);
    expect(newer.body.doc).toMatchObject({ id: doc.id, version: 2 });
    // The resend is answered with the document as it is now, version 2 under its new title, and
    // not as it was at the lost upload. It must not undo the coach's version either.
    expect((await upload("/team/prep/upload", fields, pdf("case"), student.auth)).body.doc).toMatchObject({ id: doc.id, title: "Case v2", version: 2 });
    expect((await call("GET", "/team/prep/list", undefined, coach.auth)).body.docs).toHaveLength(1);
  });

  it("keeps Team Prep management to the Prep duty and to the team the page names", async () => {
    const flowId = await savedFlow(student.auth);
    const doc = (await call("POST", "/team/prep/flow_link", { flow_id: flowId, title: "Mine" }, student.auth)).body.doc;
    // Any member may add a flow link, but deleting takes the prep duty even for the one who added
    // it.
    expect((await call("POST", `/team/prep/${doc.id}/delete`, { expected_team_id: "team-1" }, student.auth)).body).toMatchObject({ error: "not_allowed" });
    // The coach has the right, yet the request names another team than the one they are on. This
    // stops a page opened for one team from acting on another.
    expect((await call("POST", `/team/prep/${doc.id}/delete`, { expected_team_id: "team-2" }, coach.auth)).body).toMatchObject({ error: "team_changed" });
    expect((await call("POST", "/team/prep/flow_link", { flow_id: "flow-not-there", title: "Gone" }, student.auth)).status).toBe(404);
    const outsider = await signedIn("outsider@example.com", "Out");
    // The outsider's flow exists and is their own, so the missing team is the only reason for the
    // refusal.
    expect((await call("POST", "/team/prep/flow_link", { flow_id: await savedFlow(outsider.auth), title: "x" }, outsider.auth)).body).toMatchObject({ error: "not_on_team" });
    // Succeeds with the right duty and the right team, which also shows that the two refusals
    // before it left the document in place.
    expect((await call("POST", `/team/prep/${doc.id}/delete`, { expected_team_id: "team-1" }, coach.auth)).status).toBe(200);
  });

  it("shows the roster with roles and a leader's duties only while it leads", async () => {
    // Duties are sent along while the role is taken away. The roster below shows none for this
    // member, so duties count only for someone who leads.
    await call("POST", `/team/members/${leader.uid}/leader`, { leader: false, duties: ["announce"] }, coach.auth);
    const overview = parseTeamHubOverview((await call("GET", "/team/hub", undefined, coach.auth)).body);
    expect(overview).toMatchObject({ teamName: "Westside Debate", isCoach: true, coachUid: coach.uid });
    // Compared as rows of name, roles and duties, coach first and the others by name.
    expect(overview.roster.map((member) => [member.displayName, member.isCoach, member.isLeader, member.leaderDuties])).toEqual([
      ["Coach Kim", true, false, []],
      ["Lee Leader", false, false, []],
      ["Sam Student", false, false, []],
    ]);
    const lone = await signedIn("lone@example.com", "Lone");
    expect((await call("GET", "/team/hub", undefined, lone.auth)).body).toMatchObject({ error: "not_on_team" });
    // The profile names the team, so the shell offers the team's pages.
    expect((await call("GET", "/get_profile", undefined, coach.auth)).body).toMatchObject({ teamId: "team-1", teamName: "Westside Debate", isCoach: true });
    // Without a team the profile has explicit nulls and a false, so a reader can rely on the
    // fields being there.
    expect((await call("GET", "/get_profile", undefined, lone.auth)).body).toMatchObject({ teamId: null, teamName: null, isCoach: false });
  });
  it("words a student's work as the page reads it: none, taken back, returned for revision, resubmitted", async () => {
    // Seeds a smaller team with the same coach and student. The assignment's list of student work
    // then has a single entry, which the first check relies on.
    await control("/teams/seed", { team_id: "team-5", name: "Northside", members: [{ uid: coach.uid, role: "coach" }, { uid: student.uid, role: "member" }] });
    const body = { title: "Cut cards", instructions: "", due_at: null, allow_late: true, allow_types: ["text"], assigned_to: { type: "all" }, publish: true, channel_id: "general" };
    const created = (await call("POST", "/team/assignments", body, coach.auth)).body.assignment;
    // Reads the work as the student sees it, fresh from the server each time, rather than trusting
    // the answers to the writes.
    const mine = async () => parseAssignment((await call("GET", `/team/assignments/${created.id}`, undefined, student.auth)).body)!.mySubmission;
    expect(parseAssignment(created)).toMatchObject({ channelId: "general", studentWork: [expect.objectContaining({ status: null })] });
    // Nothing turned in yet reads as a null status and not as a status word.
    expect((await mine())?.status).toBeNull();
    await call("POST", `/team/assignments/${created.id}/submit`, { kind: "text", text: "First" }, student.auth);
    await call("POST", `/team/assignments/${created.id}/unsubmit`, undefined, student.auth);
    // Taking work back changes only the status; the text stays there for the student to go on
    // with.
    expect(await mine()).toMatchObject({ status: "unsubmitted", text: "First" });
    await call("POST", `/team/assignments/${created.id}/submit`, { kind: "text", text: "Second" }, student.auth);
    // Returning with reopen set asks for another version, while returning without it, as in the
    // table test above, only gives feedback.
    await call("POST", `/team/assignments/${created.id}/submissions/${student.uid}/return`, { feedback: "Cite it", reopen: true }, coach.auth);
    expect(await mine()).toMatchObject({ status: "reopened", feedback: "Cite it" });
    const again = (await call("POST", `/team/assignments/${created.id}/submit`, { kind: "text", text: "Third" }, student.auth)).body.submission;
    // First, Second and Third make versions 1, 2 and 3, so taking back the first did not free its
    // number. The status says resubmitted because the work had been reopened.
    expect(parseSubmission(again)).toMatchObject({ status: "resubmitted", version: 3 });
    await call("POST", `/team/assignments/${created.id}/archive`, undefined, coach.auth);
    // Archiving an assignment that was never closed still makes it read as closed, with the
    // archived flag beside it.
    expect(parseAssignment((await call("GET", `/team/assignments/${created.id}`, undefined, coach.auth)).body)).toMatchObject({ archived: true, status: "closed" });
  });
  it("keeps drafts, others' work and files of the wrong kind away", async () => {
    const other = await signedIn("other@example.com", "Olive Other");
    // Moves the coach and the student to a new team with a second student. From here on team-9 is
    // the team that uploads must name.
    await control("/teams/seed", {
      team_id: "team-9",
      name: "Eastside Debate",
      members: [
        { uid: coach.uid, role: "coach" },
        { uid: student.uid, role: "member" },
        { uid: other.uid, role: "member" },
      ],
    });
    // An empty list of submission types is accepted while the assignment is a draft; the same body
    // with publish set is refused right below.
    const body = { title: "Draft", instructions: "", due_at: null, allow_late: true, allow_types: [], assigned_to: { type: "all" }, publish: false, channel_id: null };
    const draft = (await call("POST", "/team/assignments", body, coach.auth)).body.assignment;
    expect((await call("POST", "/team/assignments", { ...body, publish: true }, coach.auth)).body.message).toBe("Pick at least one submission type.");
    expect((await call("POST", "/team/assignments", body, student.auth)).body).toMatchObject({ error: "not_allowed" });
    expect(parseTeamAssignments((await call("GET", "/team/assignments", undefined, student.auth)).body)).toEqual([]);
    // A student who knows the draft's id gets 404, matching the list that leaves it out.
    expect((await call("GET", `/team/assignments/${draft.id}`, undefined, student.auth)).status).toBe(404);

    const open = (await call("POST", "/team/assignments", { ...body, title: "Open", allow_types: ["text"], publish: true }, coach.auth)).body.assignment;
    // The flow named here was never saved, but the answer is about the kind of work, so the
    // assignment's allowed types are checked before the flow is looked up.
    expect((await call("POST", `/team/assignments/${open.id}/submit`, { kind: "flow", flow_id: "flow-x" }, student.auth)).body.message).toBe("This assignment does not take that kind of work.");
    await call("POST", `/team/assignments/${open.id}/submit`, { kind: "text", text: "Mine" }, student.auth);
    const thread = `/team/assignments/${open.id}/submissions/${student.uid}/comments`;
    // The other student is on the team and has the same assignment, and still cannot read the
    // thread.
    expect(await call("GET", thread, undefined, other.auth)).toMatchObject({ status: 403, body: { message: "This thread is between another student and the coaches; only they can read it." } });
    // The student's work is text and has no file, yet the answer is 403: who is asking is settled
    // before what there is to fetch.
    expect((await call("GET", `/team/assignments/${open.id}/submissions/${student.uid}/file_url`, undefined, other.auth)).status).toBe(403);

    const fakeDocx = new TextEncoder().encode("not a word package");
    // The name and declared type both say Word document. Only the bytes disagree, so the server
    // has to look inside the file.
    const refused = await upload("/team/prep/upload", { expected_team_id: "team-9", title: "Case", kind: "caseDoc" }, ["Case.docx", "application/vnd.openxmlformats-officedocument.wordprocessingml.document", fakeDocx], student.auth);
    expect(refused).toMatchObject({ status: 415, body: { message: "The selected file signature does not match its document type." } });
    const pdf = new TextEncoder().encode("%PDF-1.4");
    const doc = (await upload("/team/prep/upload", { expected_team_id: "team-9", title: "Case", kind: "caseDoc" }, ["Case.pdf", "application/pdf", pdf], student.auth)).body.doc;
    // The document is at version 1, so an upload that expects 7 is out of date by the server's
    // count and must not overwrite it.
    const stale = await upload("/team/prep/upload", { expected_team_id: "team-9", title: "Case", kind: "caseDoc", doc_id: doc.id, expected_version: "7" }, ["Case.pdf", "application/pdf", pdf], student.auth);
    expect(stale).toMatchObject({ status: 409, body: { error: "version_conflict" } });
    const next = await upload("/team/prep/upload", { expected_team_id: "team-9", title: "Case v2", kind: "caseDoc", doc_id: doc.id, expected_version: "1" }, ["Case.pdf", "application/pdf", pdf], student.auth);
    // With the right expected version the number goes up by one and the new title replaces the
    // old.
    expect(parsePrepDocument(next.body.doc)).toMatchObject({ version: 2, title: "Case v2" });
    // A version sent without a title keeps the document's, whatever the new file is called.
    const third = await upload("/team/prep/upload", { expected_team_id: "team-9", title: "", kind: "caseDoc", doc_id: doc.id, expected_version: "2" }, ["Renamed.pdf", "application/pdf", pdf], student.auth);
    // For a new document an empty title is taken from the file name; for a version of an existing
    // one it means keep the title, so Renamed.pdf does not show up in it.
    expect(parsePrepDocument(third.body.doc)).toMatchObject({ version: 3, title: "Case v2" });
    // The uploader is on team-9, so naming team-2 is refused with the same error as for a delete.
    expect((await upload("/team/prep/upload", { expected_team_id: "team-2", title: "", kind: "other" }, ["a.pdf", "application/pdf", pdf], student.auth)).body).toMatchObject({ error: "team_changed" });

    // Only the scheme differs from links accepted elsewhere, so plain http is what is turned down.
    expect((await call("POST", "/team/resources", { kind: "link", url: "http://example.com" }, coach.auth)).body.message).toBe("Enter a secure https link.");
    expect((await call("POST", "/team/resources", { kind: "link", url: "https://example.com" }, student.auth)).body).toMatchObject({ error: "not_allowed" });
    expect((await call("POST", "/team/posts", { title: "Hi", body: "", kind: "general", pinned: false }, student.auth)).body).toMatchObject({ error: "not_allowed" });
    // Puts only the other student in the group, so the two students' views of one post can be
    // compared.
    const group = (await call("POST", "/team/groups", { name: "Novices", member_uids: [other.uid] }, coach.auth)).body.group;
    await call("POST", "/team/posts", { title: "Novices only", body: "", kind: "general", pinned: false, group_id: group.id }, coach.auth);
    // The post is left out of the student's list without an error, while the group's member finds
    // it in theirs.
    expect((await call("GET", "/team/posts", undefined, student.auth)).body.posts).toEqual([]);
    expect((await call("GET", "/team/posts", undefined, other.auth)).body.posts).toHaveLength(1);
  });
});
