/**
 * A league's server process on a machine whose clock runs 8 s ahead of the others', on one
 * PostgreSQL: what members write through it is stamped with the time the league's other
 * processes would have given it, so the messages of a conversation read in the order and at the
 * times they were written, and a message just sent is not from the future (which would keep its
 * "Edit" from being offered); a team channel's posts and a post's comments stand in the order
 * they were written, whichever process took each; so do a team's channels, a post's reactions,
 * the conversations, the flow chat invitations and an AI chat's questions, the team's libraries,
 * assignments and announcements, shared documents and help requests; a turn-in is on time or
 * late by the league's time; a flow edited in a room through it has the "Last modified" the
 * others would have given it, so My Flows lists the flows edited after it above it.
 */
import { pathToFileURL } from "node:url";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ROOT } from "./harness.js";
import { DocumentEditor, createBody, joinDocument } from "../../server/test-support/document-fixture.js";
import { RoomClient, deltaFrame, type RoomAccount } from "../../server/test-support/room-fixture.js";
import { startSharedDatabaseServers, type SharedDatabaseServer, type SharedDatabaseServers } from "./shared-database-servers.js";

/**
 * It has to stay well above `SLACK_MS`. A stamp taken straight from the fast clock stands about
 * 8000 ms off and fails the 1500 ms limit, while a slow request does not look like a wrong clock.
 */
const AHEAD_MS = 8000;
/** What a stamp may stand from the test's own clock: the request's time there and back. */
const SLACK_MS = 1500;
const PASSWORD = "Quarry-Lantern-6604";

/**
 * All three are filled by the first `beforeAll`. `right` keeps the machine's own clock and `ahead`
 * has the shifted one; both work on one database, so a row written through either can be read
 * through the other.
 */
let shared: SharedDatabaseServers;
let right: SharedDatabaseServer;
let ahead: SharedDatabaseServer;

const here = { address: "127.0.0.1" };
/**
 * The shift travels in the query string, here `?ms=8000`, because a module loaded by an import
 * option takes no arguments. The file URL is needed because a bare Windows path such as `C:\...`
 * is not a valid import specifier.
 */
const clockAhead = pathToFileURL(path.join(ROOT, "test/e2e/clock-ahead.ts")).href + `?ms=${AHEAD_MS}`;

// Only the second machine gets the clock module. The order of `machines` decides which server is
// which in the destructuring below, so swapping the two entries would swap `right` and `ahead` in
// every test. The hook further down that makes the accounts needs these servers, so it has to stay
// after this one.
beforeAll(async () => {
  shared = await startSharedDatabaseServers(2, {
    machines: [
      { ...here, run: (file, args) => ({ file, args: [...args] }) },
      { ...here, run: (file, args) => ({ file, args: [...args] }), imports: [clockAhead] },
    ],
  });
  [right, ahead] = shared.servers as [SharedDatabaseServer, SharedDatabaseServer];
}, 60_000);

// `shared` is still undefined when the start failed; the optional call then leaves the start's own
// error as the one reported.
afterAll(async () => {
  await shared?.close();
});

/**
 * Headers that say who is calling. A call without them goes out with no account.
 */
type Auth = Record<string, string>;

/**
 * Returns the status and the parsed body and does not throw on an error status, so a caller that
 * depends on success has to check `status` itself. An answer that is not JSON rejects. With `body`
 * left out no request body is sent at all, which the GET calls need, since `fetch` refuses a GET
 * that has one.
 */
async function call(server: SharedDatabaseServer, method: string, target: string, body?: unknown, auth: Auth = {}): Promise<{ status: number; body: Record<string, any> }> {
  const response = await fetch(`${server.url}${target}`, { method, headers: { "Content-Type": "application/json", ...auth }, body: body === undefined ? undefined : JSON.stringify(body) });
  return { status: response.status, body: (await response.json()) as Record<string, any> };
}

/**
 * Seeds the account and signs it in, both through `right`. The tests send the returned headers to
 * either process, so a session opened on one has to be good on the other as well.
 */
async function signedIn(email: string, displayName: string): Promise<{ uid: string; auth: Auth }> {
  const { body } = await call(right, "POST", "/test-control/account/seed-user", { email, password: PASSWORD, display_name: displayName });
  const session = (await call(right, "POST", "/login", { email, password: PASSWORD, device_name: "Desktop PC" })).body;
  return { uid: String(body.uid), auth: { Authorization: `Bearer ${session.id_token}`, "X-Device-Session": String(session.device_session) } };
}

/** The account as a room's client signs in with. */
const roomAccount = (account: { uid: string; auth: Auth }): RoomAccount => ({
  uid: account.uid,
  token: account.auth.Authorization!.replace(/^Bearer /, ""),
  deviceSession: account.auth["X-Device-Session"]!,
  headers: account.auth,
});

/** A flow of the coach's, saved through the right process, with a room that edits it through `server`. */
async function flowRoom(server: SharedDatabaseServer, name: string): Promise<{ id: string; room: RoomClient }> {
  // Everything but letters, digits and underscores is dropped and the time is added, so "flows
  // edited in a room 0" becomes `room-flowseditedinaroom0-` followed by the milliseconds.
  const id = `room-${name.replace(/\W/g, "")}-${Date.now()}`;
  // The dates lie in 2024, far from the test's clock, so a "Last modified" near the present cannot
  // be this value read back.
  const flow = { id, name, format: "Policy - PF", flowData: [["", ""]], dateCreated: "2024-03-01T10:00:00.000Z", lastModified: "2024-03-01T10:00:00.000Z", owner: coach.uid, status: "Draft" };
  // Saved through `right` whatever `server` is, so the edits made in the room are what goes
  // through the process under test.
  expect((await call(right, "POST", "/save_flow", flow, coach.auth)).status).toBe(200);
  // `coach` is declared further down and set by a hook, so this helper can be used only while a
  // test runs, not while the tests are being collected.
  return { id, room: await RoomClient.join(server.url, roomAccount(coach), id, coach.uid, "Kim Coach") };
}

/** Sends a mutation and waits for its answer, which must be accepted. */
async function mutate(room: RoomClient, event: "flow_delta" | "flow_update", data: Record<string, unknown>): Promise<void> {
  // The wait is set up before the send, so an answer that comes very fast still finds someone
  // waiting for it.
  const ack = room.next(`${event}_ack`);
  room.send(event, data);
  expect((await ack).data.ok).toBe(true);
}

/**
 * Read through `right` even when the room is on `ahead`: what counts is the time the other process
 * hands out. The result is in milliseconds, ready to compare with `Date.now()`.
 */
const lastModifiedOf = async (id: string): Promise<number> => Date.parse((await call(right, "POST", "/fetch_flow", { id, owner_id: coach.uid }, coach.auth)).body.lastModified);

/**
 * Set by the hook below. A table given to `it.each` is built before any hook has run and would
 * find these undefined.
 */
let coach: { uid: string; auth: Auth };
let student: { uid: string; auth: Auth };
let third: { uid: string; auth: Auth };

// The accounts come first because the team is seeded with their uids. The team then stays for all
// the tests, so its lists also hold what earlier tests made; a new test should pick out its own
// entries by name or id, as many below do.
beforeAll(async () => {
  coach = await signedIn("kim.coach@example.test", "Kim Coach");
  student = await signedIn("sam.student@example.test", "Sam Student");
  third = await signedIn("ari.third@example.test", "Ari Third");
  // Direct messages and channels go between members of one team.
  await call(right, "POST", "/test-control/teams/seed", {
    team_id: "team-clocks",
    name: "Clockwise",
    members: [{ uid: coach.uid, role: "coach" }, { uid: student.uid, role: "member" }, { uid: third.uid, role: "member" }],
  });
});

describe("a server process whose machine's clock runs ahead", () => {
  it("stamps messages sent and edited through it with the league's time, in the order they were written", async () => {
    const dm = (await call(right, "POST", "/messages/conversations", { type: "dm", peer_uid: student.uid }, coach.auth)).body.conversation as { id: string };
    const stamps: Array<{ through: string; at: number; stamp: number }> = [];
    const through = [right, ahead, right, ahead];
    // Messages 0 and 2 are the coach's through `right`, 1 and 3 the student's through `ahead`.
    // Each send is awaited before the next, so the order of writing is certain. With stamps from
    // the fast clock, message 1 would carry a later time than message 2.
    for (const [index, server] of through.entries()) {
      // Taken before the request goes out, so the time on the way counts against the slack.
      const at = Date.now();
      const sent = await call(server, "POST", `/messages/conversations/${dm.id}/send`, { client_id: `c-${index}`, kind: "text", body: `message ${index}` }, (index % 2 === 0 ? coach : student).auth);
      expect(sent.status).toBe(200);
      stamps.push({ through: server === ahead ? "ahead" : "right", at, stamp: Date.parse(sent.body.message.created_at) });
    }
    const history = (await call(right, "GET", `/messages/conversations/${dm.id}/history?limit=100`, undefined, coach.auth)).body.messages as Array<{ id: string; seq: number; created_at: string; body: string }>;
    // Message 1 is the student's and went through `ahead`, which is why the edit below is made
    // with the student's headers.
    const edited = history.find((message) => message.body === "message 1")!;
    const editAt = Date.now();
    const edit = await call(ahead, "POST", `/messages/conversations/${dm.id}/messages/${edited.id}/edit`, { body: "message 1, edited" }, student.auth);
    expect(edit.status).toBe(200);

    // Each stamp is held against its own send time, and the misses are collected as sentences so
    // that a failure names the process and the distance. For a message sent at 100000, stamps from
    // 98500 to 101500 pass, and 108000 is reported as 8000 ms off.
    const offClock = stamps.filter(({ at, stamp }) => stamp < at - SLACK_MS || stamp > at + SLACK_MS).map(({ through, at, stamp }) => `sent through the ${through} process stamped ${stamp - at} ms from the time it was sent`);
    const editStamp = Date.parse(edit.body.update.edited_at);
    if (Math.abs(editStamp - editAt) > SLACK_MS) offClock.push(`edited through the ahead process stamped ${editStamp - editAt} ms from the time it was edited`);
    expect(offClock).toEqual([]);
    // Ordered by `seq` first; the times must then already be ascending. Equal times pass, because
    // sorting leaves them where they are. Both sorts work on a copy, since `sort` changes the
    // array it is called on.
    const times = [...history].sort((a, b) => a.seq - b.seq).map((message) => Date.parse(message.created_at));
    expect(times).toEqual([...times].sort((a, b) => a - b));
  });

  it("keeps a channel's posts and a post's comments in the order they were written, the first through it and the next through another", async () => {
    const channel = (await call(right, "POST", "/team/channels", { name: "Clock drills" }, coach.auth)).body.channel as { id: string };
    const written: string[] = [];
    // `ahead` has to write first. Stamped by its own clock, post 0 would stand about 8 s after
    // post 1 and lead the newest-first list. Written the other way round, the fast clock would
    // only widen the correct order and the test would show nothing. The same holds for the other
    // pairs in these tests.
    for (const [index, server] of [ahead, right].entries()) {
      const posted = await call(server, "POST", `/team/channels/${channel.id}/posts`, { body: `post ${index}` }, coach.auth);
      expect(posted.status).toBe(200);
      written.push(`post ${index}`);
    }
    const posts = (await call(right, "GET", `/team/channels/${channel.id}/posts`, undefined, coach.auth)).body.posts as Array<{ id: string; body: string }>;
    // Newest first.
    expect(posts.map((post) => post.body)).toEqual([...written].reverse());
    // The first of the newest-first list is "post 1". Its comments go through `ahead`, `right` and
    // `ahead` again, so with stamps from each process's own clock they would read reply 1, reply
    // 0, reply 2.
    const post = posts[0]!;
    for (const [index, server] of [ahead, right, ahead].entries()) {
      const commented = await call(server, "POST", `/team/posts/${channel.id}/${post.id}/comments`, { body: `reply ${index}` }, index % 2 === 0 ? student.auth : coach.auth);
      expect(commented.status).toBe(200);
    }
    const comments = (await call(right, "GET", `/team/posts/${channel.id}/${post.id}/comments`, undefined, coach.auth)).body.comments as Array<{ body: string }>;
    expect(comments.map((comment) => comment.body)).toEqual(["reply 0", "reply 1", "reply 2"]);
  });

  it("keeps a team's channels, a post's reactions, the conversations and the flow chat invitations in the order they were made, the first through it and the next through another", async () => {
    // Used for the channels, the reactions and the invitations alike; the fast process is first
    // for the reason given in the test above.
    const sequence = [ahead, right] as const;
    const channels: string[] = [];
    for (const [index, server] of sequence.entries()) {
      const name = `Drills ${index}`;
      expect((await call(server, "POST", "/team/channels", { name }, coach.auth)).status).toBe(200);
      channels.push(name);
    }
    const listed = (await call(right, "GET", "/team/channels", undefined, coach.auth)).body.channels as Array<{ name: string }>;
    // Narrowed to the two names made here, because the team can have more channels by now, such as
    // "Clock drills" from the test before.
    expect(listed.map((channel) => channel.name).filter((name) => channels.includes(name))).toEqual(channels);

    const feed = (await call(right, "POST", `/team/channels`, { name: "Reactions" }, coach.auth)).body.channel as { id: string };
    const post = (await call(right, "POST", `/team/channels/${feed.id}/posts`, { body: "React to this" }, coach.auth)).body.post as { id: string };
    // The coach reacts through `ahead` and then the student through `right`. The list under an
    // emoji holds uids, so two accounts are needed for there to be an order to check.
    for (const [index, server] of sequence.entries()) {
      expect((await call(server, "POST", `/team/posts/${feed.id}/${post.id}/react`, { emoji: "👍", on: true }, (index === 0 ? coach : student).auth)).status).toBe(200);
    }
    const reacted = (await call(right, "GET", `/team/channels/${feed.id}/posts`, undefined, coach.auth)).body.posts as Array<{ id: string; reactions: Record<string, string[]> }>;
    expect(reacted.find((each) => each.id === post.id)!.reactions["👍"]).toEqual([coach.uid, student.uid]);

    // Newest activity first: a group made through it, then a message through the other in an older conversation.
    const dm = (await call(right, "POST", "/messages/conversations", { type: "dm", peer_uid: student.uid }, coach.auth)).body.conversation as { id: string };
    const group = (await call(ahead, "POST", "/messages/conversations", { type: "group", title: "Quiet group", member_uids: [student.uid, third.uid] }, coach.auth)).body.conversation as { id: string };
    // The message must come after the group is made. If the group's activity were stamped 8 s
    // ahead, it would stay above this conversation although the message is newer.
    expect((await call(right, "POST", `/messages/conversations/${dm.id}/send`, { client_id: "after-group", kind: "text", body: "newer than the group" }, coach.auth)).status).toBe(200);
    const conversations = (await call(right, "GET", "/messages/conversations", undefined, coach.auth)).body.conversations as Array<{ id: string }>;
    expect(conversations.map((conversation) => conversation.id).filter((id) => id === dm.id || id === group.id)).toEqual([dm.id, group.id]);

    // Newest first.
    const invited: string[] = [];
    for (const [index, server] of sequence.entries()) {
      const flowId = `clock-flow-${index}-${Date.now()}`;
      const flow = { id: flowId, name: `Round ${index}`, format: "Policy - PF", flowData: [["", ""]], dateCreated: "2024-03-01T10:00:00.000Z", lastModified: "2024-03-01T10:00:00.000Z", owner: coach.uid, status: "Draft" };
      // Saved through `right` in both rounds, so the invitation is the one write of the round that
      // goes through `server`.
      expect((await call(right, "POST", "/save_flow", flow, coach.auth)).status).toBe(200);
      const invitation = await call(server, "POST", "/messages/flow-invitations", { email: "sam.student@example.test", flow_id: flowId }, coach.auth);
      expect(invitation.body.status).toBe("pending");
      invited.push(`Round ${index}`);
    }
    // Read as the student, who receives them. The list is compared whole, without a filter,
    // because no other test here sends a flow invitation; one that did would have to be filtered
    // out.
    const invitations = (await call(right, "GET", "/messages/flow-invitations", undefined, student.auth)).body.invitations as Array<{ flow_name: string }>;
    expect(invitations.map((invitation) => invitation.flow_name)).toEqual([...invited].reverse());
  });

  it("keeps an AI chat's questions and answers in the order they were asked, and the chat list newest first, the first through it and the next through another", async () => {
    // Made through `ahead`, while "Round two" is made later through `right`, so the list of chats
    // is put to the same trial as the questions inside one chat.
    const created = await call(ahead, "POST", "/ai_chats", { title: "Round one" }, coach.auth);
    expect(created.status).toBe(201);
    const chatId = String(created.body.chat_id);
    for (const [index, server] of [ahead, right].entries()) {
      const answered = await call(server, "POST", "/ai_chat", { chat_id: chatId, user_message: `question ${index}`, client_turn_id: `clock-turn-${index}` }, coach.auth);
      expect(answered.status).toBe(200);
    }
    expect((await call(right, "POST", "/ai_chats", { title: "Round two" }, coach.auth)).status).toBe(201);

    const chat = (await call(right, "GET", `/ai_chats/${chatId}`, undefined, coach.auth)).body.messages as Array<{ role: string; content: string }>;
    // Only the questions are compared, so what the assistant answers makes no difference here.
    expect(chat.filter((message) => message.role === "user").map((message) => message.content)).toEqual(["question 0", "question 1"]);
    // This list is read through `ahead`. No other test here opens an AI chat, so the two titles
    // must be the whole list.
    const chats = (await call(ahead, "GET", "/ai_chats", undefined, coach.auth)).body.chats as Array<{ title: string }>;
    expect(chats.map((listed) => listed.title)).toEqual(["Round two", "Round one"]);
  });

  it("keeps the team's libraries, assignments, announcements, shared documents and help requests in the order they were made, the first through it and the next through another", async () => {
    const team = { expected_team_id: "team-clocks" };
    // Makes a reader for one field of a list: `named("title")` turns `[{ title: "a" }, { title:
    // "b" }]` into `["a", "b"]`.
    const named = (key: string) => (items: unknown) => (items as Array<Record<string, string>>).map((item) => item[key]!);
    // Made before the table because two of its rows, the reference files and the private thread,
    // need its id. It shows up in the list of assignments too, where the filter on made names
    // leaves it out.
    const assignment = (await call(right, "POST", "/team/assignments", { title: "Attached", publish: true, allow_types: ["text"] }, coach.auth)).body.assignment as { id: string };
    const thread = `/team/assignments/${assignment.id}/submissions/${student.uid}/comments`;
    // The counterpart of `call` for files. No Content-Type is set by hand: `fetch` writes the
    // multipart one itself, with the boundary that matches the body, and a fixed header would
    // break the parsing on the other side.
    const upload = async (server: SharedDatabaseServer, target: string, fileName: string) => {
      const form = new FormData();
      form.append("file", new Blob([`notes of ${fileName}`], { type: "text/plain" }), fileName);
      const response = await fetch(`${server.url}${target}`, { method: "POST", headers: coach.auth, body: form });
      return { status: response.status, body: (await response.json()) as Record<string, any> };
    };
    // One row for each ordered list. `make` writes one entry under the given name through the
    // given process, `read` returns the names through `right` in the order shown, and
    // `newestFirst` says which way that order runs. Entries are recognised by name alone, so the
    // `read` of a new row has to give back exactly the name that `make` was handed.
    const lists: Array<{ list: string; newestFirst: boolean; make: (server: SharedDatabaseServer, name: string) => Promise<{ status: number }>; read: () => Promise<string[]> }> = [
      {
        list: "Team Prep documents",
        newestFirst: true,
        // The flow is saved through `right`; only the link to it goes through `server`, and the
        // link is what the list orders.
        make: async (server, name) => {
          const flow = { id: `prep-${name.replace(/\W/g, "")}-${Date.now()}`, name, format: "Policy - PF", flowData: [["", ""]], dateCreated: "2024-03-01T10:00:00.000Z", lastModified: "2024-03-01T10:00:00.000Z", owner: coach.uid, status: "Draft" };
          expect((await call(right, "POST", "/save_flow", flow, coach.auth)).status).toBe(200);
          return call(server, "POST", "/team/prep/flow_link", { flow_id: flow.id, title: name }, coach.auth);
        },
        read: async () => named("title")((await call(right, "GET", "/team/prep/list", undefined, coach.auth)).body.docs),
      },
      {
        list: "flows edited in a room",
        newestFirst: true,
        // The room is joined through `server` and given one edit, the first of its writer.
        // `mutate` waits for the answer, so the edit has been accepted before the room closes and
        // before the next flow is made.
        make: async (server, name) => {
          const { id, room } = await flowRoom(server, name);
          await mutate(room, "flow_delta", deltaFrame(id, `w-${id}`, 1, [[0, 0, name, 1]]));
          room.close();
          // A room edit has no HTTP answer. `mutate` has already checked it, and this fixed status
          // only meets what the loop below expects of every row.
          return { status: 200 };
        },
        // My Flows and Home list the most recently modified first.
        read: async () => {
          const flows = (await call(right, "GET", "/flows?page_size=100&summary=1", undefined, coach.auth)).body.flows as Array<{ name: string; lastModified: string }>;
          // Sorted here by the stamps, so the row judges the `lastModified` values themselves and
          // not the order in which the server happened to send the flows.
          return [...flows].sort((a, b) => Date.parse(b.lastModified) - Date.parse(a.lastModified)).map((flow) => flow.name);
        },
      },
      {
        list: "Team Prep folders",
        newestFirst: false,
        make: (server, name) => call(server, "POST", "/team/prep/folders", { ...team, name }, coach.auth),
        read: async () => named("name")((await call(right, "GET", "/team/prep/list", undefined, coach.auth)).body.folders),
      },
      {
        list: "assignments",
        newestFirst: true,
        make: (server, name) => call(server, "POST", "/team/assignments", { title: name, publish: true, allow_types: ["text"] }, coach.auth),
        read: async () => named("title")((await call(right, "GET", "/team/assignments", undefined, coach.auth)).body.assignments),
      },
      {
        list: "an assignment's reference files",
        newestFirst: false,
        make: (server, name) => upload(server, `/team/assignments/${assignment.id}/attachments`, `${name}.txt`),
        // The files are uploaded with a `.txt` ending, which comes off again so that the names
        // match those the loop has noted.
        read: async () => named("fileName")((await call(right, "GET", `/team/assignments/${assignment.id}`, undefined, coach.auth)).body.attachments).map((fileName) => fileName.replace(/\.txt$/, "")),
      },
      {
        list: "a turn-in's private thread",
        newestFirst: false,
        make: (server, name) => call(server, "POST", thread, { body: name }, coach.auth),
        read: async () => named("body")((await call(right, "GET", thread, undefined, student.auth)).body.comments),
      },
      {
        list: "announcements",
        newestFirst: true,
        make: (server, name) => call(server, "POST", "/team/posts", { title: name, body: "", kind: "general", pinned: false }, coach.auth),
        read: async () => named("title")((await call(right, "GET", "/team/posts", undefined, student.auth)).body.posts),
      },
      {
        list: "resources",
        newestFirst: true,
        make: (server, name) => call(server, "POST", "/team/resources", { kind: "link", url: "https://example.test/drills", title: name }, coach.auth),
        read: async () => named("title")((await call(right, "GET", "/team/resources", undefined, student.auth)).body.resources),
      },
      {
        list: "team formats",
        newestFirst: true,
        make: (server, name) => call(server, "POST", "/team/formats", { name, columns: ["1AC", "2AC"], durations: [480, 10], rows: 60, prep_seconds: 300 }, coach.auth),
        read: async () => named("name")((await call(right, "GET", "/team/formats", undefined, student.auth)).body.formats),
      },
      {
        list: "shared documents",
        newestFirst: true,
        make: (server, name) => call(server, "POST", "/shared-documents", createBody(name, { title: name }), coach.auth),
        read: async () => named("title")((await call(right, "GET", "/shared-documents", undefined, coach.auth)).body.documents),
      },
      {
        list: "help requests",
        newestFirst: true,
        make: (server, name) => call(server, "POST", "/support/tickets", { subject: name, content: "The timer stops." }, student.auth),
        read: async () => named("subject")((await call(right, "GET", "/support/tickets", undefined, student.auth)).body.tickets),
      },
    ];
    // Collected over all rows and checked once at the end, so one wrong list does not hide the
    // others.
    const misordered: string[] = [];
    for (const { list, newestFirst, make, read } of lists) {
      const made: string[] = [];
      // Traced for "resources": "resources 0" goes through `ahead`, then "resources 1" through
      // `right`, and 1 before 0 is expected. With stamps from each process's own clock, 0 would
      // stand first and the row would be reported with the order it was shown in.
      for (const [index, server] of [ahead, right].entries()) {
        const name = `${list} ${index}`;
        const answer = await make(server, name);
        // Any status under 300 will do, since the routes of the rows need not agree on one. The
        // message names the row and carries the whole answer, because the failing line is the same
        // for each of them.
        expect(answer.status, `${list}: ${JSON.stringify(answer)}`).toBeLessThan(300);
        made.push(name);
      }
      const expected = newestFirst ? [...made].reverse() : made;
      // Other entries are dropped, but a missing one is not forgiven: the shown list is then
      // shorter than the expected one and the row counts as misordered.
      const shown = (await read()).filter((name) => made.includes(name));
      if (JSON.stringify(shown) !== JSON.stringify(expected)) misordered.push(`${list}: ${shown.join(", ")}`);
    }
    expect(misordered).toEqual([]);
  });

  // `of` gives each case titles of its own, which keeps its documents apart from those of the
  // other case.
  it.each([
    { change: "a new version", of: "Rebuttals" },
    { change: "a move to a folder", of: "Frontlines" },
  ])("puts a Team Prep document given $change through another first, above one published through it a moment before", async ({ change, of }) => {
    // Publishes a new document, or a new version of one when `doc_id` and `expected_version` are
    // given. Form fields are text, which is why the version number is turned into a string by the
    // caller.
    const publish = async (server: SharedDatabaseServer, fields: Record<string, string>) => {
      const form = new FormData();
      for (const [name, value] of Object.entries({ expected_team_id: "team-clocks", ...fields })) form.append(name, value);
      form.append("file", new Blob([`${fields.title ?? "notes"} text`], { type: "text/plain" }), "notes.txt");
      const response = await fetch(`${server.url}/team/prep/upload`, { method: "POST", headers: coach.auth, body: form });
      expect(response.status).toBe(200);
      return ((await response.json()) as { doc: { id: string; version: number } }).doc;
    };
    // Three writes in a fixed order: this document through `right`, another through `ahead`, then
    // a change to the first through `right`. The change is the latest of them, but with a stamp
    // from the fast clock the other document would look about 8 s newer than it.
    const changed = await publish(right, { title: of });
    const other = await publish(ahead, { title: `Published after ${of}` });
    // The version sent is the one the first publish returned, so the upload builds on exactly that
    // version.
    if (change === "a new version") await publish(right, { doc_id: changed.id, expected_version: String(changed.version) });
    else {
      const folder = (await call(right, "POST", "/team/prep/folders", { expected_team_id: "team-clocks", name: `Folder for ${of}` }, coach.auth)).body.folder as { id: string };
      expect((await call(right, "POST", `/team/prep/${changed.id}/move`, { expected_team_id: "team-clocks", folder_id: folder.id }, coach.auth)).status).toBe(200);
    }
    const docs = (await call(right, "GET", "/team/prep/list", undefined, coach.auth)).body.docs as Array<{ id: string; updatedAt: number }>;
    const updatedAt = (id: string) => docs.find((doc) => doc.id === id)!.updatedAt;
    // The page lists the most recently changed first.
    expect(updatedAt(changed.id)).toBeGreaterThanOrEqual(updatedAt(other.id));
  });

  it("lists a shared document changed through another first, above one changed through it a moment before", async () => {
    // The token goes in without its "Bearer " prefix, while `headers` keeps the full value.
    const account = { uid: coach.uid, token: coach.auth.Authorization!.replace(/^Bearer /, ""), deviceSession: coach.auth["X-Device-Session"]!, headers: coach.auth };
    const made: string[] = [];
    for (const title of ["Changed first", "Changed next"]) made.push(String((await call(right, "POST", "/shared-documents", createBody(title, { title }), coach.auth)).body.document.id));
    // Each document's room is held by the process its first member joined through.
    for (const [index, server] of [ahead, right].entries()) {
      const { room, joined } = await joinDocument(server.url, account, made[index]!);
      // The edit is awaited and its room closed before the next document is joined, so "Changed
      // first" is certainly the older change. Stamped by the fast clock, it would stay on top of
      // the list.
      await new DocumentEditor(room, joined).edit((text) => `${text}, edited`);
      room.close();
    }
    const listed = (await call(right, "GET", "/shared-documents", undefined, coach.auth)).body.documents as Array<{ id: string }>;
    expect(listed.map((document) => document.id).filter((id) => made.includes(id))).toEqual([...made].reverse());
  });

  it("stamps a flow's \"Last modified\" with the league's time for each kind of room edit through it", async () => {
    const { id, room } = await flowRoom(ahead, "Stamped");
    // All the edits share this writer, and their sequence numbers run 1, 2, 3 across both kinds of
    // event. With a new writer for each edit every one would be a first edit, and the path for
    // later edits would go untested. For the same reason the rows below must keep their order.
    const writer = `w-${id}`;
    // A writer's first edit is written in a transaction of its own, the next ones by the room's one statement.
    const edits: Array<{ edit: string; send: (seq: number) => Promise<void> }> = [
      { edit: "a writer's first cell edit", send: (seq) => mutate(room, "flow_delta", deltaFrame(id, writer, seq, [[0, 0, "first", 1]])) },
      { edit: "a writer's next cell edit", send: (seq) => mutate(room, "flow_delta", deltaFrame(id, writer, seq, [[0, 1, "next", 1]])) },
      {
        edit: "a change of the speech document",
        send: async (seq) => {
          // Fetched when the edit is sent and not when the table is built, because the cell edits
          // before it may have moved the revision on.
          const rev = (await call(right, "POST", "/fetch_flow", { id, owner_id: coach.uid }, coach.auth)).body.rev as number;
          await mutate(room, "flow_update", { flow_id: id, writer_id: writer, mutation_id: `m-${writer}-${seq}`, mutation_seq: seq, client_id: `windows:${writer}`, base_rev: rev, flow: { speechDocContent: "Notes" } });
        },
      },
    ];
    const offClock: string[] = [];
    for (const [index, { edit, send }] of edits.entries()) {
      const at = Date.now();
      await send(index + 1);
      // Read after each edit, before the next one can replace the stamp.
      const stamp = await lastModifiedOf(id);
      if (Math.abs(stamp - at) > SLACK_MS) offClock.push(`${edit}: ${stamp - at} ms from the time it was made`);
    }
    // Closed ahead of the assertion, so a failed one does not leave the room open.
    room.close();
    expect(offClock).toEqual([]);
  });

  it("lists a shared document's people in the order they were added, the first through it and the next through another", async () => {
    const document = (await call(right, "POST", "/shared-documents", createBody("Shared plan", { title: "Shared plan" }), coach.auth)).body.document as { id: string };
    // Sam is added through `ahead` and then Ari through `right`; with stamps from each process's
    // own clock Ari would be listed before Sam. The coach, who made the document, is expected
    // ahead of both.
    for (const [server, email] of [[ahead, "sam.student@example.test"], [right, "ari.third@example.test"]] as const) {
      expect((await call(server, "POST", `/shared-documents/${document.id}/share`, { emails: [email], role: "editor" }, coach.auth)).status).toBe(200);
    }
    const people = (await call(right, "GET", `/shared-documents/${document.id}`, undefined, coach.auth)).body.document.members as Array<{ uid: string }>;
    expect(people.map((person) => person.uid)).toEqual([coach.uid, student.uid, third.uid]);
  });

  it("marks an announcement made through it and edited through another as edited", async () => {
    // If `ahead` used its own clock here, the edit 1.2 s later would be stamped almost 7 s before
    // the announcement was made, and it would not look edited.
    const made = (await call(ahead, "POST", "/team/posts", { title: "Bus times", body: "8:00", kind: "schedule", pinned: false }, coach.auth)).body.post as { id: string; createdAt: number };
    // Stamps are whole seconds: an edit a moment later is one the page can tell apart.
    await new Promise((resolve) => setTimeout(resolve, 1200));
    const edited = (await call(right, "PATCH", `/team/posts/${made.id}`, { body: "8:15" }, coach.auth)).body.post as { createdAt: number; updatedAt: number };
    // The wait is longer than a second, so the whole-second stamps must differ: made at 10.0 and
    // edited at 11.2 gives 10 and 11.
    expect(edited.updatedAt).toBeGreaterThan(edited.createdAt);
  });

  it.each([
    { allow_late: false, case: "one that takes no late work" },
    { allow_late: true, case: "one that takes late work" },
  ])("takes a turn-in through it before the deadline as on time, for $case", async ({ allow_late }) => {
    // Whole seconds, with the fraction dropped: at 100.7 this gives 104, so the deadline is
    // between 3 and 4 s away. That leaves time for the two requests, yet is well under the 8 s
    // lead, so by its own clock `ahead` would already be past it. A deadline more than 8 s away
    // would prove nothing.
    const dueAt = Math.floor(Date.now() / 1000) + 4;
    const made = (await call(right, "POST", "/team/assignments", { title: `Due soon ${allow_late}`, publish: true, allow_types: ["text"], due_at: dueAt, allow_late }, coach.auth)).body.assignment as { id: string };
    const turnedIn = await call(ahead, "POST", `/team/assignments/${made.id}/submit`, { kind: "text", text: "My case", client_id: `due-${allow_late}` }, student.auth);
    // Both checks count: a turn-in wrongly judged late would show as a refusal where late work is
    // not taken, and in the `late` mark where it is.
    expect(turnedIn.status).toBe(200);
    expect(turnedIn.body.submission).toMatchObject({ late: false });
  });
});
