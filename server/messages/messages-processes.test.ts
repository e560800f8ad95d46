/*
 * Starts two servers on one fresh PostgreSQL database and checks that what is done through either
 * reaches clients connected to the other. Requests go over HTTP, live frames come back over
 * WebSockets, and each socket gathers its frames in an array that the tests poll until the
 * expected ones are there. The servers and the database last for the whole suite, while sockets,
 * accounts and the team are renewed before each test. The later tests cut database connections or
 * hold locks, so that an order of events which timing would otherwise decide is forced.
 */
import pg from "pg";
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it } from "vitest";
import WebSocket from "ws";
import { freshPostgresDatabase } from "../test-support/test-stores.js";
import { startServer, type RunningServer } from "../start-server.js";
import { changeDuringHeldWrite } from "../test-support/lock-waits.js";

const PASSWORD = "correct horse battery";
type Auth = Record<string, string>;
/**
 * The shape of `data` differs by event, so it is left open and the assertions pin it down.
 */
type Frame = { event: string; data: any };

/** Two server processes' worth of servers on one PostgreSQL database, each with its own bus and hub. */
describe("team messages served by two processes on one PostgreSQL database", () => {
  let databaseUrl: string;
  let one: RunningServer;
  let other: RunningServer;
  // Holds the sockets opened through `socket`, so that the hooks can cut them even when a test
  // failed before closing its own.
  const sockets: WebSocket[] = [];

  // Does not throw on a refusal: the status comes back beside the parsed body, so tests can assert
  // a 403 or 404 directly. The answer must be JSON, or parsing rejects. An undefined `body` sends
  // none, which the GET calls need, since fetch refuses a GET with a body.
  const call = async (server: RunningServer, method: string, path: string, body: unknown, auth: Auth = {}) => {
    const response = await fetch(`${server.url}${path}`, { method, headers: { "Content-Type": "application/json", ...auth }, body: body === undefined ? undefined : JSON.stringify(body) });
    return { status: response.status, body: (await response.json()) as Record<string, any> };
  };
  // Seeds the account through one server and logs in through the other, so a session made on
  // `other` must also hold on `one`, where many tests use it. The returned `auth` headers serve
  // HTTP calls and WebSocket handshakes alike.
  const signedIn = async (email: string, displayName: string) => {
    const { body } = await call(one, "POST", "/test-control/account/seed-user", { email, password: PASSWORD, display_name: displayName });
    const session = (await call(other, "POST", "/login", { email, password: PASSWORD, device_name: "Desktop PC" })).body;
    return { uid: String(body.uid), auth: { Authorization: `Bearer ${session.id_token}`, "X-Device-Session": String(session.device_session) } };
  };
  const socket = async (server: RunningServer, path: string, auth: Auth) => {
    const ws = new WebSocket(`${server.url.replace("http", "ws")}${path}`, { headers: auth });
    sockets.push(ws);
    const frames: Frame[] = [];
    // Attached before the wait for "open", so a frame the server sends at once on connecting is
    // not lost. Frames stay in the order they arrived, which the ordering tests rely on.
    ws.on("message", (data) => frames.push(JSON.parse(String(data))));
    // A failed handshake rejects here. After opening, the error listener stays on and takes one
    // later error harmlessly, as rejecting a settled promise does nothing; an "error" event
    // without a listener would throw.
    await new Promise<void>((resolve, reject) => (ws.once("open", () => resolve()), ws.once("error", reject)));
    // Filters afresh at each call, so a poll around it sees frames that came in since the last
    // try.
    const of = (event: string) => frames.filter((frame) => frame.event === event);
    // Listening starts as soon as the socket is open, so a test may await this long after the
    // close happened and still get its code and reason. It never rejects: a socket that stays open
    // shows up as a test timeout.
    const closed = new Promise<{ code: number; reason: string }>((resolve) => ws.once("close", (code, reason) => resolve({ code, reason: String(reason) })));
    return { ws, frames, of, closed, send: (event: string, data: unknown) => ws.send(JSON.stringify({ event, data })) };
  };
  // Resolves once the server has answered the join, so whatever a test does next happens with the
  // socket already in the conversation. It sends "join" a single time, which is why the reconnect
  // tests can take a second "joined" frame as the server's own catch-up.
  const chat = async (server: RunningServer, conversationId: string, auth: Auth, lastSeq = 0) => {
    const opened = await socket(server, `/ws/chat?conv_id=${encodeURIComponent(conversationId)}`, auth);
    opened.send("join", { last_seq: lastSeq });
    await expect.poll(() => opened.of("joined").length, { timeout: 5000 }).toBe(1);
    return opened;
  };
  // `clientId` is the sender's own name for the message. Sending the same one again counts as a
  // repeat, so tests give each new message of a sender in a conversation a new one.
  const send = (server: RunningServer, conversationId: string, auth: Auth, body: string, clientId: string) =>
    call(server, "POST", `/messages/conversations/${conversationId}/send`, { client_id: clientId, kind: "text", body }, auth);
  // Reads the latest presence frame alone, taking it as the full list rather than a change to an
  // earlier one. Without such a frame the result is empty, and sorting lets it be compared
  // whatever order the members joined in.
  const presenceOf = (frames: Frame[]) => (frames.filter((frame) => frame.event === "presence").at(-1)?.data.users ?? []).map((user: { uid: string }) => user.uid).sort();

  let coach: Awaited<ReturnType<typeof signedIn>>;
  let student: Awaited<ReturnType<typeof signedIn>>;
  let third: Awaited<ReturnType<typeof signedIn>>;

  beforeAll(async () => {
    databaseUrl = await freshPostgresDatabase();
    // Port 0 has the system pick a free port for each server, so the two cannot collide; their
    // `url` tells the tests where they ended up. Both start at the same time on the same new
    // database.
    [one, other] = (await Promise.all([0, 1].map(() => startServer({ port: 0, databaseUrl, testControl: true })))) as [RunningServer, RunningServer];
  });
  afterAll(async () => {
    for (const ws of sockets) ws.terminate();
    // The optional call covers a server that was never assigned because `beforeAll` failed.
    await Promise.all([one, other].map((server) => server?.close()));
  });
  beforeEach(async () => {
    // `splice(0)` empties the shared array in place while handing over what it held. Old sockets
    // are cut before the reset, so none from the last test stays connected while its data is
    // cleared.
    for (const ws of sockets.splice(0)) ws.terminate();
    await call(one, "POST", "/test-control/reset", {});
    coach = await signedIn("coach@example.com", "Coach Kim");
    student = await signedIn("student@example.com", "Sam Student");
    third = await signedIn("third@example.com", "Tara Third");
    // Comes last because it needs the uids of the three accounts just made. One coach and two
    // plain members is the state each test starts from.
    await call(one, "POST", "/test-control/teams/seed", { team_id: "team-1", name: "Westside", members: [{ uid: coach.uid, role: "coach" }, { uid: student.uid, role: "member" }, { uid: third.uid, role: "member" }] });
  });

  it("delivers a burst sent through both processes to the chat and inbox sockets of both, each in the order the database gave it", async () => {
    // Opened before the conversation exists, so that creating it through `one` is the first thing
    // this inbox on `other` has to hear about.
    const inbox = await socket(other, "/ws/inbox", student.auth);
    const dm = (await call(one, "POST", "/messages/conversations", { type: "dm", peer_uid: student.uid }, coach.auth)).body.conversation;
    await expect.poll(() => inbox.of("conversation_update").map((frame) => frame.data.conv_id), { timeout: 5000 }).toEqual([dm.id]);
    const [coachChat, studentChat] = [await chat(one, dm.id, coach.auth), await chat(other, dm.id, student.auth)];

    const burst = 40;
    // Even indexes go out as the coach through `one`, odd ones as the student through `other`, all
    // at once. `Promise.all` keeps the answers in index order, but the database numbers the
    // messages as it takes them: index 0 may well be stored as seq 17.
    const answers = await Promise.all(
      Array.from({ length: burst }, (_, index) => (index % 2 === 0 ? send(one, dm.id, coach.auth, `coach ${index}`, `c:${index}`) : send(other, dm.id, student.auth, `student ${index}`, `s:${index}`))),
    );
    expect(answers.map((answer) => answer.status)).toEqual(answers.map(() => 200));
    // What the HTTP answers say was stored, by seq. The frames are checked against it, so a frame
    // with the right number but another message's text fails too.
    const stored = new Map(answers.map((answer) => [answer.body.message.seq as number, answer.body.message.body as string]));
    const inOrder = Array.from({ length: burst }, (_, index) => index + 1);
    for (const member of [coachChat, studentChat]) {
      // The poll only waits for the count; the two checks after it compare order and content. A
      // missing, repeated or swapped frame breaks the match with 1 to 40.
      await expect.poll(() => member.of("message").length, { timeout: 10_000 }).toBe(burst);
      expect(member.of("message").map((frame) => frame.data.message.seq)).toEqual(inOrder);
      expect(member.of("message").map((frame) => frame.data.message.body)).toEqual(inOrder.map((seq) => stored.get(seq)));
    }
    // Each sender hears the acknowledgement of its own sends only, wherever it sent them.
    expect(coachChat.of("ack").map((frame) => frame.data.client_id).sort()).toEqual(answers.filter((_, index) => index % 2 === 0).map((answer) => answer.body.message.client_id).sort());
    expect(studentChat.of("ack")).toHaveLength(burst / 2);
    await expect.poll(() => inbox.of("conv_update").length, { timeout: 10_000 }).toBe(burst);
    // The inbox gets one update for each message, its `last_seq` going up by one each time, even
    // though half the burst came in through the other server.
    expect(inbox.of("conv_update").map((frame) => frame.data.last_seq)).toEqual(inOrder);

    // An edit, a read cursor and typing go across too.
    const first = answers[0]!.body.message;
    // `first` is the coach's message from index 0, sent through `one`. It is edited through
    // `other`, so the update has to cross back to reach the coach's chat.
    expect((await call(other, "POST", `/messages/conversations/${dm.id}/messages/${first.id}/edit`, { body: "changed" }, coach.auth)).status).toBe(200);
    studentChat.send("read", { seq: burst });
    studentChat.send("typing", { active: true });
    await expect.poll(() => coachChat.of("message_update").map((frame) => frame.data.body), { timeout: 5000 }).toEqual(["changed"]);
    await expect.poll(() => coachChat.of("read").map((frame) => frame.data), { timeout: 5000 }).toEqual([{ uid: student.uid, seq: burst }]);
    await expect.poll(() => coachChat.of("typing").map((frame) => frame.data), { timeout: 5000 }).toEqual([{ uid: student.uid, active: true, name: "Sam Student" }]);
    await expect.poll(() => inbox.of("read_sync").map((frame) => frame.data), { timeout: 5000 }).toEqual([{ conv_id: dm.id, seq: burst }]);
    // Checked after the coach has received the typing frame: the student who typed gets none of
    // their own.
    expect(studentChat.of("typing")).toEqual([]);
  });

  it("shows the members on both processes to each other, and drops one whose socket closed", async () => {
    const dm = (await call(one, "POST", "/messages/conversations", { type: "dm", peer_uid: student.uid }, coach.auth)).body.conversation;
    const coachChat = await chat(one, dm.id, coach.auth);
    const studentChat = await chat(other, dm.id, student.auth);
    const both = [coach.uid, student.uid].sort();
    await expect.poll(() => presenceOf(coachChat.frames), { timeout: 5000 }).toEqual(both);
    await expect.poll(() => presenceOf(studentChat.frames), { timeout: 5000 }).toEqual(both);
    // A socket joining later finds both in its "joined" frame.
    const second = await chat(one, dm.id, student.auth);
    expect(second.of("joined")[0]!.data.presence.map((user: { uid: string }) => user.uid).sort()).toEqual(both);
    // The student now has a socket on each process, yet was listed once. Both are closed before
    // the list is expected to shrink to the coach.
    second.ws.close();
    studentChat.ws.close();
    await expect.poll(() => presenceOf(coachChat.frames), { timeout: 5000 }).toEqual([coach.uid]);
  });

  // Has its own limit of 120 seconds, because each of its two long polls may take up to 60.
  it("reads a chat socket that sends faster than the database answers only as it takes the frames, and answers every one", async () => {
    const dm = (await call(one, "POST", "/messages/conversations", { type: "dm", peer_uid: student.uid }, coach.auth)).body.conversation;
    const flooding = await chat(one, dm.id, student.auth);
    // Frames near the largest a member may send, each checked against the database before it is
    // taken: 90 MB of them, far past what the kernel's buffers on both ends can hold.
    const count = 12_000;
    // With its JSON wrapping a frame comes to roughly 7,850 bytes, so 12,000 of them make about 94
    // MB.
    const pad = "x".repeat(7800);
    // `send` does not wait for the network. What the connection cannot take yet queues up in the
    // client and counts towards `bufferedAmount`.
    for (let index = 0; index < count; index += 1) flooding.send("heartbeat", { pad, index });
    // Zero means the client has handed its last byte to the kernel. What the kernel buffers cannot
    // hold, the server must have read by then.
    await expect.poll(() => flooding.ws.bufferedAmount, { timeout: 60_000 }).toBe(0);
    // All sent means all read: read ahead of its answers, the rest waited in the server's memory.
    expect(flooding.of("heartbeat").length).toBeGreaterThan(count / 2);
    await expect.poll(() => flooding.of("heartbeat").length, { timeout: 60_000 }).toBe(count);
  }, 120_000);

  it("ends a chat socket on one process when the other removes the member or archives the conversation", async () => {
    // The student creates the group and so belongs to it without being in `member_uids`, which is
    // why the member list below still holds them.
    const group = (await call(one, "POST", "/messages/conversations", { type: "group", title: "Partners", member_uids: [coach.uid, third.uid] }, student.auth)).body.conversation;
    const thirdChat = await chat(one, group.id, third.auth);
    const coachChat = await chat(one, group.id, coach.auth);
    // Both chats are on `one` and the change goes through `other`, so the closing has to travel
    // between the processes.
    expect((await call(other, "POST", `/messages/conversations/${group.id}/members`, { add: [], remove: [third.uid] }, student.auth)).status).toBe(200);
    // 1008 is the WebSocket close code for a policy violation; the reason text tells a client why
    // it was put out.
    expect(await thirdChat.closed).toEqual({ code: 1008, reason: "access_revoked" });
    // Looks at the newest member list only, as earlier updates may have come in before it.
    await expect.poll(() => coachChat.of("member_update").at(-1)?.data.members.map((member: { uid: string }) => member.uid).sort(), { timeout: 5000 }).toEqual([coach.uid, student.uid].sort());
    expect((await call(other, "POST", `/messages/conversations/${group.id}/archive`, {}, student.auth)).status).toBe(200);
    expect(await coachChat.closed).toEqual({ code: 1008, reason: "conversation_archived" });
    // Archiving gives the reason twice: in an "error" frame, then as the reason of the close.
    expect(coachChat.of("error").map((frame) => frame.data.reason)).toEqual(["conversation_archived"]);
  });

  it("takes a member removed from the team through one process off the team's channels on both, and keeps their own group", async () => {
    const channel = (await call(one, "POST", "/messages/conversations", { type: "channel", title: "Everyone" }, coach.auth)).body.conversation;
    const group = (await call(one, "POST", "/messages/conversations", { type: "group", title: "Partners", member_uids: [coach.uid, third.uid] }, student.auth)).body.conversation;
    // The student sits in the channel on both processes, so the removal must end a socket on the
    // server that handled it and one on the server that did not.
    const studentChats = [await chat(one, channel.id, student.auth), await chat(other, channel.id, student.auth)];
    const studentInbox = await socket(one, "/ws/inbox", student.auth);
    const coachChat = await chat(one, channel.id, coach.auth);
    expect((await call(other, "POST", "/billing/remove_member", { user_id: student.uid }, coach.auth)).status).toBe(200);
    for (const studentChat of studentChats) expect(await studentChat.closed).toEqual({ code: 1008, reason: "access_revoked" });
    await expect.poll(() => studentInbox.of("conversation_update").map((frame) => frame.data), { timeout: 5000 }).toContainEqual({ conv_id: channel.id, removed: true });
    await expect.poll(() => coachChat.of("member_update").at(-1)?.data.members.map((member: { uid: string }) => member.uid).sort(), { timeout: 5000 }).toEqual([coach.uid, third.uid].sort());
    // The channel is the team's: nothing of it is theirs to read or post to any more.
    expect((await send(one, channel.id, coach.auth, "Team only", "c:1")).status).toBe(200);
    expect((await call(other, "GET", `/messages/conversations/${channel.id}/history?limit=100`, undefined, student.auth)).status).toBe(404);
    expect((await send(one, channel.id, student.auth, "Still here", "s:1")).status).toBe(404);
    const listed = (await call(other, "GET", "/messages/conversations", undefined, student.auth)).body.conversations.map((conversation: { id: string }) => conversation.id);
    // Only the group the student made is left; the team's channel is gone from their list.
    expect(listed).toEqual([group.id]);
  });

  it("tells an inbox on one process of a flow's people changed through the other", async () => {
    const now = new Date().toISOString();
    const flowId = "3f2504e0-4f89-41d3-9a0c-0305e82c3303";
    const flow = { id: flowId, name: "Finals", format: "Policy", columns: ["1AC"], flowData: [["a"]], dateCreated: now, lastModified: now, isShared: false, status: "Draft" };
    expect((await call(one, "POST", "/save_flow", flow, coach.auth)).status).toBe(200);
    const code = (await call(one, "POST", "/share_flow", { flow_id: flowId }, coach.auth)).body.share_code;
    for (const member of [student, third]) expect((await call(other, "POST", "/join_flow", { share_code: code }, member.auth)).status).toBe(200);
    // The inboxes open after both members joined the flow, so the single update expected below is
    // the one for the student's leaving.
    const ownerInbox = await socket(other, "/ws/inbox", coach.auth);
    const stayingInbox = await socket(one, "/ws/inbox", third.auth);
    // The student is not the owner and names the coach as such: the call takes the student off the
    // flow, and the two who remain are told.
    expect((await call(one, "POST", "/delete_flow", { id: flowId, owner_id: coach.uid }, student.auth)).status).toBe(200);
    for (const inbox of [ownerInbox, stayingInbox]) await expect.poll(() => inbox.of("flow_people_update").length, { timeout: 5000 }).toBe(1);
  });

  it("stores a message sent again through the other process once, one after the other or both at once", async () => {
    const dm = (await call(one, "POST", "/messages/conversations", { type: "dm", peer_uid: student.uid }, coach.auth)).body.conversation;
    const first = await send(one, dm.id, coach.auth, "Prep the neg", "win:one");
    const again = await send(other, dm.id, coach.auth, "Prep the neg", "win:one");
    // A repeat is answered with the stored message's id at the top level, whereas a first send
    // nests it under `message`. The check on the paired sends below therefore reads either place.
    expect(again.body).toMatchObject({ duplicate: true, id: first.body.message.id, seq: 1 });
    // Which of the two gets stored is left open; both must succeed and name the same message.
    const both = await Promise.all([send(one, dm.id, coach.auth, "Cut cards", "win:two"), send(other, dm.id, coach.auth, "Cut cards", "win:two")]);
    expect(both.map((answer) => answer.status)).toEqual([200, 200]);
    expect(new Set(both.map((answer) => answer.body.id ?? answer.body.message.id)).size).toBe(1);
    const history = (await call(other, "GET", `/messages/conversations/${dm.id}/history?limit=100`, undefined, student.auth)).body.messages;
    // Four sends leave two rows. "Cut cards" has seq 2 although a repeat came before it, so a
    // repeat uses up no number.
    expect(history.map((message: { body: string; seq: number }) => [message.seq, message.body])).toEqual([
      [1, "Prep the neg"],
      [2, "Cut cards"],
    ]);
  });

  it("catches a chat socket up, and has an inbox load its lists again, after its process's bus lost its connection and came back", async () => {
    const dm = (await call(one, "POST", "/messages/conversations", { type: "dm", peer_uid: student.uid }, coach.auth)).body.conversation;
    await send(one, dm.id, coach.auth, "before", "m:0");
    const studentChat = await chat(other, dm.id, student.auth);
    const studentInbox = await socket(other, "/ws/inbox", student.auth);
    const admin = new pg.Client({ connectionString: databaseUrl });
    await admin.connect();
    try {
      // For an idle connection `pg_stat_activity` shows its last statement, so a bus connection is
      // found by its LISTEN text, which must match the server's letter for letter. The database
      // filter spares other databases in the cluster. The listeners of both processes are cut, not
      // just the one the student is on.
      await admin.query("SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE query = 'LISTEN quarvelton_rooms' AND datname = current_database() AND pid <> pg_backend_pid()");
    } finally {
      await admin.end();
    }
    // Sent while the processes may not be listening: heard live or carried by the catch-up.
    for (let index = 1; index <= 3; index += 1) await send(one, dm.id, coach.auth, `while cut ${index}`, `m:${index}`);
    // The client asked to join once, so the second "joined" frame is the server catching the
    // socket up by itself.
    await expect.poll(() => studentChat.of("joined").length, { timeout: 10_000 }).toBe(2);
    // Joins the seqs heard live with those in the `recent` lists, since timing decides which way
    // each message came. Seq 1 was stored before the chat opened and comes from a `recent` list.
    const seen = () => new Set([...studentChat.of("message").map((frame) => frame.data.message.seq), ...studentChat.of("joined").flatMap((frame) => frame.data.recent.map((message: { seq: number }) => message.seq))]);
    // The plain sort compares as text, which is right for these single-digit seqs.
    await expect.poll(() => [...seen()].sort(), { timeout: 5000 }).toEqual([1, 2, 3, 4]);
    // The inbox cannot be resent what it missed: it is told to load its lists again.
    await expect.poll(() => studentInbox.of("conversation_update").map((frame) => frame.data), { timeout: 5000 }).toContainEqual({});
    await expect.poll(() => studentInbox.of("flow_invite").length, { timeout: 5000 }).toBeGreaterThan(0);
    // So is an open team hub, list by list, and the team calendar.
    await expect.poll(() => studentInbox.of("team_update").map((frame) => frame.data.area), { timeout: 5000 }).toEqual(expect.arrayContaining(["roster", "calendar", "prep", "assignments", "posts", "announcements"]));
  });

  it("catches a chat socket up with what its process's bus missed though a later message was heard live before the catch-up's turn", async () => {
    const dm = (await call(one, "POST", "/messages/conversations", { type: "dm", peer_uid: student.uid }, coach.auth)).body.conversation;
    await send(one, dm.id, coach.auth, "before", "n:0");
    const studentChat = await chat(other, dm.id, student.auth);
    // A database's connections are barred from another of the cluster's.
    const admin = new pg.Client({ connectionString: inject("postgresUrl") });
    const database = new pg.Client({ connectionString: databaseUrl });
    await admin.connect();
    await database.connect();
    // Taken from the client because `ALTER DATABASE` accepts no bound parameter for a name, so it
    // is quoted into the statement instead.
    const name = database.database!;
    // Each process keeps one such connection, so 0 means neither hears anything and 2 means both
    // are back.
    const listening = async () => (await admin.query("SELECT count(*)::int AS n FROM pg_stat_activity WHERE query = 'LISTEN quarvelton_rooms' AND datname = $1", [name])).rows[0].n;
    // A "joined" frame carries a list of messages and a "message" frame a single one; both are
    // flattened to seqs.
    const seqs = (event: string) => studentChat.of(event).flatMap((frame) => (event === "joined" ? frame.data.recent.map((message: { seq: number }) => message.seq) : [frame.data.message.seq]));
    try {
      // The socket's turn is held by its read, which waits on the member's row.
      await database.query("BEGIN");
      // The row lock lasts until the COMMIT below. Until then the student's read cannot finish,
      // and the catch-up queued behind it cannot start.
      await database.query("SELECT 1 FROM message_members WHERE conv_id = $1 AND uid = $2 FOR UPDATE", [dm.id, student.uid]);
      studentChat.send("read", { seq: 1 });
      // No process may listen again until the message is stored: the bus misses it.
      await admin.query(`ALTER DATABASE "${name}" WITH ALLOW_CONNECTIONS false`);
      await admin.query("SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE query = 'LISTEN quarvelton_rooms' AND datname = $1", [name]);
      await expect.poll(listening, { timeout: 5000 }).toBe(0);
      // Stored as seq 2 while no process listens, so no live frame for it reaches the student.
      expect((await send(one, dm.id, coach.auth, "missed", "n:1")).status).toBe(200);
      await admin.query(`ALTER DATABASE "${name}" WITH ALLOW_CONNECTIONS true`);
      // Waits for both listeners, so that the next message is sure to be heard live.
      await expect.poll(listening, { timeout: 10_000 }).toBe(2);
      // Heard live while the catch-up waits its turn behind the read.
      expect((await send(one, dm.id, coach.auth, "heard", "n:2")).status).toBe(200);
      // Exactly 3: the message after the gap arrived, the one inside it did not.
      await expect.poll(() => seqs("message"), { timeout: 5000 }).toEqual([3]);
      await database.query("COMMIT");
      await expect.poll(() => studentChat.of("joined").length, { timeout: 5000 }).toBe(2);
      // Seq 1 comes from the first "joined" frame, 3 came live, and 2 can only come from the
      // catch-up. If that started after the highest seq heard live, 2 would turn up nowhere.
      expect(new Set([...seqs("message"), ...seqs("joined")])).toEqual(new Set([1, 2, 3]));
    } finally {
      // Undoes the bar and the lock when the test stopped halfway; after a full run both
      // statements change nothing. Their errors are swallowed so that they neither hide the test's
      // own failure nor keep the clients from being ended.
      await admin.query(`ALTER DATABASE "${name}" WITH ALLOW_CONNECTIONS true`).catch(() => undefined);
      await database.query("ROLLBACK").catch(() => undefined);
      await Promise.all([admin.end(), database.end()]);
    }
  });

  describe("while a coach changes the team, or an owner a group, through the other process", () => {
    const group = (server: RunningServer, auth: Auth, title: string, others: string[]) => call(server, "POST", "/messages/conversations", { type: "group", title, member_uids: others }, auth);
    // The three changes go through `one` while the raced writes go through `other`, so no lock
    // inside a single process could put them in order.
    const removesStudent = () => call(one, "POST", "/billing/remove_member", { user_id: student.uid }, coach.auth);
    const demotesThird = () => call(one, "POST", `/team/members/${third.uid}/coach`, { coach: false }, coach.auth);
    const removesThirdFromPartners = () => call(one, "POST", `/messages/conversations/${partners}/members`, { add: [], remove: [third.uid] }, student.auth);
    const changeMessage = (server: RunningServer, auth: Auth, id: string, change: "edit" | "delete") =>
      call(server, "POST", `/messages/conversations/${partners}/messages/${id}/${change}`, change === "edit" ? { body: "changed" } : {}, auth);
    // Filled in `beforeEach`, whereas the table of cases below is built earlier, when the tests
    // are collected. The cases therefore reach these, and the three users, only inside functions
    // that run later.
    let partners: string;
    let channel: string;
    // In "Partners", made while the third member was a coach, so they joined it as its coach.
    let studentMessages: string[];
    let thirdMessages: string[];

    beforeEach(async () => {
      // Must come before the group is made, as the third member's role there follows from being a
      // coach at that moment. The outer reset undoes it for the next test.
      expect((await call(one, "POST", `/team/members/${third.uid}/coach`, { coach: true }, coach.auth)).status).toBe(200);
      partners = (await group(one, student.auth, "Partners", [coach.uid, third.uid])).body.conversation.id;
      channel = (await call(one, "POST", "/messages/conversations", { type: "channel", title: "Everyone" }, coach.auth)).body.conversation.id;
      // Two messages for each sender: the first is for the write that races the change, the second
      // for the try after it, so the refusal is not about a message already edited or deleted.
      const sent = async (auth: Auth, prefix: string) => [(await send(one, partners, auth, "one", `${prefix}:1`)).body.message.id, (await send(one, partners, auth, "two", `${prefix}:2`)).body.message.id];
      studentMessages = await sent(student.auth, "s");
      thirdMessages = await sent(third.auth, "t");
    });

    // Each write stops at the table it writes, once its own roles were read; then the change is made.
    it.each([
      ["removes the member making a group", "message_conversations", () => group(other, student.auth, "Team", [coach.uid, third.uid]), removesStudent, () => group(other, student.auth, "Again", [coach.uid, third.uid]), [403, "not_on_team"]],
      ["removes a teammate put in a group", "message_conversations", () => group(other, third.auth, "Team", [coach.uid, student.uid]), removesStudent, () => group(other, third.auth, "Again", [coach.uid, student.uid]), [403, "not_teammate"]],
      ["removes the member posting to a team channel", "messages", () => send(other, channel, student.auth, "Last word", "s:1"), removesStudent, () => send(one, channel, student.auth, "Too late", "s:2"), [404, "not_found"]],
      ["takes coach access from the coach opening a channel", "message_conversations", () => call(other, "POST", "/messages/conversations", { type: "channel", title: "Juniors" }, third.auth), demotesThird, () => call(other, "POST", "/messages/conversations", { type: "channel", title: "Again" }, third.auth), [403, "not_coach"]],
      ["takes coach access from the coach archiving a group", "message_conversations", () => call(other, "POST", `/messages/conversations/${partners}/archive`, {}, third.auth), demotesThird, () => call(one, "POST", `/messages/conversations/${partners}/archive`, {}, third.auth), [403, "not_allowed"]],
      ["takes coach access from the coach deleting a student's message", "messages", () => changeMessage(other, third.auth, studentMessages[0]!, "delete"), demotesThird, () => changeMessage(one, third.auth, studentMessages[1]!, "delete"), [403, "not_allowed"]],
      ["removes from a group the member editing their message there", "messages", () => changeMessage(other, third.auth, thirdMessages[0]!, "edit"), removesThirdFromPartners, () => changeMessage(other, third.auth, thirdMessages[1]!, "edit"), [404, "not_found"]],
      ["removes from a group the member deleting their message there", "messages", () => changeMessage(other, third.auth, thirdMessages[0]!, "delete"), removesThirdFromPartners, () => changeMessage(one, third.auth, thirdMessages[1]!, "delete"), [404, "not_found"]],
    ] as const)("answers a change that %s only after that write lands", async (_, table, write, change, again, [status, refusal]) => {
      // `write` is held at `table` after its roles were read, and `change` is started meanwhile.
      // Had the change not waited, a removed member's message could land in the channel after
      // their removal.
      const raced = await changeDuringHeldWrite(databaseUrl, table, write, change);
      expect(raced.changeWaited).toBe(true);
      // Both succeed: the write was allowed when it read its roles, and the change then took
      // effect behind it.
      expect([raced.write.status, raced.change.status]).toEqual([200, 200]);
      // The same kind of write, tried once the change is in, is refused. For the demoted coach
      // opening a channel that is 403 with "not_coach".
      expect(await again()).toMatchObject({ status, body: { error: refusal } });
    });
  });
});
