/*
 * Drives team messaging end to end: real HTTP requests and WebSockets go to a local test server,
 * and the assertions read both the answers and the pushed frames. Before each test the server is
 * reset and four people are signed in again, so ids and conversations do not carry over. HTTP
 * calls mostly pass through the page's own client, while raw calls send bodies that client would
 * not form. Inbox sockets are opened before the action under test, because their frames are
 * checked as they are pushed. Lost answers are staged by arming a one-time fault on a path just
 * before the request it should hit.
 */
import { beforeEach, describe, expect, it } from "vitest";
import WebSocket from "ws";
import type { ApiRequestEnvelope } from "../../shared/ipc/api-request-envelope.js";
import { createTeamMessagesApi, type TeamMessagesApi } from "../../renderer/team-messages/team-messages-api.js";
import { testServerForSuite } from "../test-support/seeded-accounts.js";

const PASSWORD = "correct horse battery";
/**
 * Request headers that identify one person; the same ones serve HTTP calls and the WebSocket
 * handshake.
 */
type Auth = Record<string, string>;

describe("team messages on the local server", () => {
  const local = testServerForSuite();
  // The control call reaches the server's test-only side: it resets state, seeds teams and arms
  // faults, which the messaging API itself has no part in.
  const { call, control } = local;
  /** The page's own client, over plain HTTP in place of the bridge. */
  const clientFor = (auth: Auth): TeamMessagesApi =>
    createTeamMessagesApi(async (envelope: ApiRequestEnvelope) => {
      // A dropped connection makes this call throw before any envelope is built, so lost-answer
      // tests expect a plain rejection, while a refusal by the server arrives as an answer with a
      // code.
      const answer = await call(envelope.method, envelope.path, envelope.body, auth);
      // Any 2xx status counts as success. Everything else carries the body's error as the code,
      // which the tests match on the rejected promise, such as not_found.
      const ok = answer.status >= 200 && answer.status < 300;
      return { ok, status: answer.status, data: answer.body, error: ok ? null : String(answer.body.message ?? ""), code: ok ? undefined : String(answer.body.error ?? "") };
    });
  // Binds a client to the person's headers, so a test names who acts by whose api it calls.
  const signedIn = async (email: string, displayName: string) => {
    const { uid, headers: auth } = await local.signIn({ email, password: PASSWORD, displayName });
    return { uid, auth, api: clientFor(auth) };
  };
  // Frames are recorded from the moment the socket is made, so one that arrives before a test asks
  // for it is still found. Replacing the first http also turns an https address into wss.
  const socket = (path: string, auth: Auth) => {
    const ws = new WebSocket(`${local.server.url.replace("http", "ws")}${path}`, { headers: auth });
    const frames: { event: string; data: any }[] = [];
    ws.on("message", (data) => frames.push(JSON.parse(String(data))));
    // Waits up to three seconds for a frame of this event and returns the earliest one recorded,
    // not the next unseen one. Calling it twice for the same event gives the same frame, so tests
    // that expect several count the frames array instead.
    const next = async (event: string) => {
      await expect.poll(() => frames.some((frame) => frame.event === event), { timeout: 3000 }).toBe(true);
      return frames.find((frame) => frame.event === event)!;
    };
    // Await opened before sending, since ws throws on a send while still connecting. A failed
    // handshake rejects it rather than leaving the test to hang.
    return { ws, frames, next, opened: new Promise<void>((resolve, reject) => (ws.once("open", () => resolve()), ws.once("error", reject))) };
  };
  // Resolves with the HTTP status the server gave in place of the upgrade. If the server accepts
  // the socket, nothing resolves this and the test ends by timing out.
  const refusal = (path: string, auth: Auth) =>
    new Promise<number>((resolve) => {
      const ws = new WebSocket(`${local.server.url.replace("http", "ws")}${path}`, { headers: auth });
      ws.on("unexpected-response", (_request, response) => resolve(response.statusCode ?? 0));
      // An error event without a listener would be thrown by Node and fail the run, so it is
      // swallowed here; the status is all that counts.
      ws.on("error", () => undefined);
    });

  // Assigned afresh before each test, so read them inside a test body, not while the suite is
  // being defined.
  let coach: Awaited<ReturnType<typeof signedIn>>;
  let student: Awaited<ReturnType<typeof signedIn>>;
  let rival: Awaited<ReturnType<typeof signedIn>>;
  let third: Awaited<ReturnType<typeof signedIn>>;

  beforeEach(async () => {
    // The reset must come first: it clears the accounts and teams that the following steps create
    // again under the same emails and team ids.
    await control("/reset", {});
    coach = await signedIn("coach@example.com", "Coach Kim");
    student = await signedIn("student@example.com", "Sam Student");
    third = await signedIn("third@example.com", "Tara Third");
    rival = await signedIn("rival@example.com", "Rita Rival");
    // Seeding needs the uids from signing in. Coach, student and third share a team; rival is
    // alone in another, which makes rival the outsider for teammate checks.
    await control("/teams/seed", { team_id: "team-1", name: "Westside", members: [{ uid: coach.uid, role: "coach" }, { uid: student.uid, role: "member" }, { uid: third.uid, role: "member" }] });
    await control("/teams/seed", { team_id: "team-2", name: "Eastside", members: [{ uid: rival.uid, role: "member" }] });
  });

  // Follows one message through each place it shows up, with the student's inbox opened first so
  // that the pushes for the new conversation and message are both caught.
  it("carries a direct message from send to history, read cursor and the other member's inbox", async () => {
    const inbox = socket("/ws/inbox", student.auth);
    await inbox.opened;
    const dm = await coach.api.createDirectMessage(student.uid);
    // Asking again for the same pair gives the existing conversation, not a second one.
    expect((await coach.api.createDirectMessage(student.uid)).id).toBe(dm.id);
    // A direct message is titled with the other person's name, so the coach sees the student here
    // and the student sees Coach Kim in the list below.
    expect(dm).toMatchObject({ type: "dm", title: "Sam Student" });
    await inbox.next("conversation_update");

    const sent = await coach.api.send(dm.id, "Prep the neg tonight", "win:one");
    expect(sent).toMatchObject({ seq: 1, senderUid: coach.uid, senderName: "Coach Kim", clientId: "win:one", body: "Prep the neg tonight" });
    expect((await inbox.next("conv_update")).data).toMatchObject({ conv_id: dm.id, last_seq: 1, sender_uid: coach.uid, sender_name: "Coach Kim", preview: "Prep the neg tonight" });
    // The repeated client id marks this as a resend: the stored message comes back with its id and
    // seq 1, and no second message takes seq 2. The sender name is empty in this answer, unlike
    // the first.
    const again = await coach.api.send(dm.id, "Prep the neg tonight", "win:one");
    expect(again).toMatchObject({ id: sent.id, seq: 1, senderName: "" });

    const [listed] = await student.api.listConversations();
    // The last sender is kept as a uid, which the pane matches against members ("You: ...", first names).
    expect(listed).toMatchObject({ id: dm.id, title: "Coach Kim", unreadCount: 1, lastSeq: 1, lastMessagePreview: "Prep the neg tonight", lastMessageSender: coach.uid });
    expect((await student.api.getHistory(dm.id)).messages.map((message) => message.body)).toEqual(["Prep the neg tonight"]);
    // The read cursor is held to the last message: 99 is asked for, but only seq 1 exists, so 1 is
    // stored and answered.
    expect(await student.api.markRead(dm.id, 99)).toBe(1);
    // The reader's own inbox hears of the move too, with the limited value 1 and not the 99 that
    // was sent.
    expect((await inbox.next("read_sync")).data).toEqual({ conv_id: dm.id, seq: 1 });
    expect((await student.api.listConversations())[0]!.unreadCount).toBe(0);
    inbox.ws.close();
  });

  it("cuts a long message's preview for the list and the inbox without splitting an emoji, and keeps the message whole", async () => {
    const inbox = socket("/ws/inbox", student.auth);
    await inbox.opened;
    const dm = await coach.api.createDirectMessage(student.uid);
    // The 200th UTF-16 unit of the preview is the first half of an emoji.
    const body = `a${"\u{1F600}".repeat(3999)}`;
    expect((await coach.api.send(dm.id, body, "win:long")).body).toBe(body);
    // One letter and 99 emoji of two units each make 199 UTF-16 units. A plain cut at 200 would
    // keep half of the hundredth emoji, so the preview stops one unit short.
    const preview = `a${"\u{1F600}".repeat(99)}`;
    expect((await inbox.next("conv_update")).data.preview).toBe(preview);
    expect((await student.api.listConversations())[0]!.lastMessagePreview).toBe(preview);
    expect((await student.api.getHistory(dm.id)).messages.map((message) => message.body)).toEqual([body]);
    inbox.ws.close();
  });

  it("joins a conversation socket with its recent messages and relays typing, edits and deletes", async () => {
    const dm = await coach.api.createDirectMessage(student.uid);
    // Sent one after another so that m1, m2 and m3 get seq 1, 2 and 3, which the join below relies
    // on.
    for (let index = 1; index <= 3; index += 1) await coach.api.send(dm.id, `m${index}`);
    const chat = socket(`/ws/chat?conv_id=${encodeURIComponent(dm.id)}`, student.auth);
    await chat.opened;
    // The last_seq says what the app already holds. With 1 given and three messages stored, the
    // answer brings m2 and m3 and reports seq 3 as the newest.
    chat.ws.send(JSON.stringify({ event: "join", data: { last_seq: 1 } }));
    const joined = (await chat.next("joined")).data;
    expect(joined).toMatchObject({ seq: 3, resync: false, presence: [{ uid: student.uid }] });
    expect(joined.recent.map((message: { body: string }) => message.body)).toEqual(["m2", "m3"]);
    chat.ws.send(JSON.stringify({ event: "heartbeat", data: {} }));
    await chat.next("heartbeat");

    // History runs from oldest to newest, so the first entry is m1 with seq 1.
    const [first] = (await coach.api.getHistory(dm.id)).messages;
    // Being a member is not enough to edit: the student did not send this message. The sender's
    // own edit next keeps seq 1, so the message stays in its place.
    await expect(student.api.edit(dm.id, first!.id, "changed")).rejects.toMatchObject({ code: "not_allowed" });
    expect(await coach.api.edit(dm.id, first!.id, "changed")).toMatchObject({ body: "changed", seq: 1 });
    expect((await chat.next("message_update")).data).toMatchObject({ id: first!.id, body: "changed" });
    // A deleted message comes back as a row marked deleted with its body emptied, so its seq is
    // not freed for another message.
    expect(await coach.api.remove(dm.id, first!.id)).toMatchObject({ deleted: 1, body: "" });
    chat.ws.close();
  });

  it("takes a chat socket's frames in the order they came: a read right behind the join counts", async () => {
    const dm = await coach.api.createDirectMessage(student.uid);
    await coach.api.send(dm.id, "one");
    const chat = socket(`/ws/chat?conv_id=${encodeURIComponent(dm.id)}`, student.auth);
    await chat.opened;
    chat.ws.send(JSON.stringify({ event: "join", data: { last_seq: 0 } }));
    // Sent without waiting for the joined answer, which is the point of the test: the read must
    // not be handled until the join before it has finished.
    chat.ws.send(JSON.stringify({ event: "read", data: { seq: 1 } }));
    expect((await chat.next("read")).data).toEqual({ uid: student.uid, seq: 1 });
    // Other frames, such as presence, may fall in between, so only the two under test are compared
    // for order.
    expect(chat.frames.map((frame) => frame.event).filter((event) => event === "joined" || event === "read")).toEqual(["joined", "read"]);
    expect((await student.api.listConversations())[0]!.unreadCount).toBe(0);
    chat.ws.close();
  });

  it("cuts a chat socket that stopped reading once past its queue's bound, and joined again it catches up", async () => {
    const dm = await coach.api.createDirectMessage(student.uid);
    // Two sockets on one conversation: the student's will stall, and the coach's stays healthy to
    // witness the student's removal.
    const [chat, watching] = [student, coach].map(({ auth }) => socket(`/ws/chat?conv_id=${encodeURIComponent(dm.id)}`, auth));
    for (const { ws, opened } of [chat!, watching!]) await opened.then(() => ws.send(JSON.stringify({ event: "join", data: { last_seq: 0 } })));
    await Promise.all([chat!.next("joined"), watching!.next("joined")]);
    // True once the coach has received a presence list without the student, which is how the
    // server's cut is seen from outside while the student's own socket is paused.
    const gone = () => watching!.frames.some((frame) => frame.event === "presence" && !frame.data.users.some((user: { uid: string }) => user.uid === student.uid));
    // A member's app whose link stopped carrying anything: nothing it is sent is read.
    chat!.ws.pause();
    // The largest messages there are, 4000 code points of four bytes each, until the server lets
    // the socket go: past its 24 MiB bound and whatever the kernel's buffers on both ends took.
    const body = "\u{1F600}".repeat(4000);
    let sent = 0;
    // The cut is looked for only between rounds. The cap of 8,000 messages, some 128 MB of bodies,
    // ends the loop if the server never lets go, and the check on gone below then fails.
    while (!gone() && sent < 8000) {
      // Each message has its own client id, so none is taken for a resend and sent equals the
      // number stored. Within a round the sends run together, so their seqs need not follow the
      // index.
      await Promise.all(Array.from({ length: 50 }, (_, index) => coach.api.send(dm.id, `${sent + index} ${body}`, `win:flood-${sent + index}`)));
      sent += 50;
    }
    // A paused socket handles neither buffered data nor the close, so it has to be resumed before
    // its state can become CLOSED.
    chat!.ws.resume();
    expect(gone()).toBe(true);
    await expect.poll(() => chat!.ws.readyState, { timeout: 5000 }).toBe(WebSocket.CLOSED);
    // The conversation's seqs start at 1, so the count of message frames that got through doubles
    // as the last seq the student holds, which the new join passes on.
    const relayed = chat!.frames.filter((frame) => frame.event === "message").length;
    expect(relayed).toBeLessThan(sent);
    const again = socket(`/ws/chat?conv_id=${encodeURIComponent(dm.id)}`, student.auth);
    await again.opened;
    again.ws.send(JSON.stringify({ event: "join", data: { last_seq: relayed } }));
    // The join reports every message sent, including those the cut socket missed: the cut costs
    // the connection, not the messages.
    expect((await again.next("joined")).data).toMatchObject({ seq: sent });
    for (const { ws } of [again, watching!]) ws.close();
  }, 60_000);

  it("refuses sockets and operations to those outside the conversation", async () => {
    const dm = await coach.api.createDirectMessage(student.uid);
    // The handshake tells the cases apart: 401 without a sign-in, 404 for a teammate who is not in
    // the conversation, and 400 for an id that is malformed.
    expect(await refusal("/ws/inbox", {})).toBe(401);
    expect(await refusal(`/ws/chat?conv_id=${dm.id}`, third.auth)).toBe(404);
    expect(await refusal("/ws/chat?conv_id=bad%20id", third.auth)).toBe(400);
    await expect(third.api.getHistory(dm.id)).rejects.toMatchObject({ code: "not_found" });
    await expect(third.api.send(dm.id, "hi")).rejects.toMatchObject({ code: "not_found" });
    // Rival is on the other team and names no shared flow, so a direct message is refused. A
    // shared flow opens that way in a later test.
    await expect(rival.api.createDirectMessage(coach.uid)).rejects.toMatchObject({ code: "not_teammate" });
    await expect(student.api.createChannel("Varsity", "")).rejects.toMatchObject({ code: "not_coach" });
    // Only the fields that point at the message are given, and the cast lets the partial object
    // through. Reporting requires membership, so third gets the same not_found as for reading.
    await expect(third.api.reportMessage({ conversationId: dm.id, seq: 1 } as never, "spam")).rejects.toMatchObject({ code: "not_found" });
  });

  it("makes groups and channels, changes members and archives", async () => {
    const group = await student.api.createGroup("Partners", [coach.uid, third.uid]);
    // The maker is added without being named in the list. Both sides are sorted because member
    // order is not what is checked.
    expect(group.members.map((member) => member.uid).sort()).toEqual([coach.uid, student.uid, third.uid].sort());
    // The first list adds and the second removes, so this takes third out; the next call shows
    // that a removed member can no longer see the group.
    expect((await student.api.updateMembers(group.id, [], [third.uid])).map((member) => member.uid).sort()).toEqual([coach.uid, student.uid].sort());
    await expect(third.api.getConversation(group.id)).rejects.toMatchObject({ code: "not_found" });
    const channel = await coach.api.createChannel("Announcements", "For the whole team");
    expect(channel).toMatchObject({ type: "channel", title: "Announcements", description: "For the whole team" });
    // No members are passed for a channel: it takes in the whole team, here coach, student and
    // third.
    expect(channel.members).toHaveLength(3);
    await student.api.leave(channel.id);
    await coach.api.archive(group.id);
    // The archived group leaves the list, while the channel stays for the coach although the
    // student left it.
    expect((await coach.api.listConversations()).map((conversation) => conversation.id)).toEqual([channel.id]);
    // The coach is still a member, so the archived group answers 409, not the 404 an outsider
    // gets.
    expect(await refusal(`/ws/chat?conv_id=${group.id}`, coach.auth)).toBe(409);
    const reportOn = await coach.api.send(channel.id, "hello");
    expect(await coach.api.reportMessage(reportOn, "testing")).toMatch(/^[0-9a-f-]{36}$/);
  });

  it("answers a group or channel made again under its client id after a lost answer with the stored one, and keeps changed ones and old apps' apart", async () => {
    const inbox = socket("/ws/inbox", third.auth);
    await inbox.opened;
    // The fault lets the server do the work and then drops the answer, once. The caller sees a
    // failure although the group is stored, and the next request goes through normally.
    const lostOnce = () => control("/faults", { method: "POST", path: "/messages/conversations", kind: "drop_after", times: 1 });
    await lostOnce();
    await expect(student.api.createGroup("Partners", [coach.uid, third.uid], "win:group-1")).rejects.toThrow();
    const group = await student.api.createGroup("Partners", [coach.uid, third.uid], "win:group-1");
    expect(group).toMatchObject({ type: "group", title: "Partners" });
    await lostOnce();
    await expect(coach.api.createChannel("Varsity", "Cases", "win:channel-1")).rejects.toThrow();
    const channel = await coach.api.createChannel("Varsity", "Cases", "win:channel-1");
    // Another person's id of the same text is theirs; a new id is a new group; an app without ids makes one each time.
    const others = [
      await coach.api.createGroup("Partners", [student.uid, third.uid], "win:group-1"),
      await student.api.createGroup("Partners", [coach.uid, third.uid], "win:group-2"),
      ...(await Promise.all([0, 1].map(() => call("POST", "/messages/conversations", { type: "group", title: "Old app", member_uids: [coach.uid, third.uid] }, student.auth)))).map((answer) => answer.body.conversation),
    ];
    // An id that is present but malformed is refused rather than treated as absent: empty, 129
    // characters long, containing a space, or not a string.
    for (const bad of ["", "x".repeat(129), "has space", 7]) {
      const answer = await call("POST", "/messages/conversations", { type: "group", title: "Bad", member_uids: [coach.uid, third.uid], client_id: bad }, student.auth);
      expect(answer).toMatchObject({ status: 400, body: { message: "The group's client id is invalid." } });
    }
    const listed = (await third.api.listConversations()).map((entry) => [entry.type, entry.title]);
    // Three Partners groups come from the student's two ids and the coach's one, and two Old app
    // groups from the requests without an id. The resend and the refused requests add none.
    expect(listed.filter(([type]) => type === "group").sort()).toEqual([["group", "Old app"], ["group", "Old app"], ["group", "Partners"], ["group", "Partners"], ["group", "Partners"]]);
    expect(listed.filter(([type]) => type === "channel")).toEqual([["channel", "Varsity"]]);
    // One group, one channel and four others make six distinct conversations; third is in all of
    // them, so six inbox updates are due as well.
    expect(new Set([group.id, channel.id, ...others.map((entry) => entry.id)]).size).toBe(6);
    // Once a group is there, a resend tells nobody of it again.
    await expect.poll(() => inbox.frames.filter((frame) => frame.event === "conversation_update").length).toBe(6);
    expect((await student.api.createGroup("Partners", [coach.uid, third.uid], "win:group-1")).id).toBe(group.id);
    // Absence cannot be polled for, so a fixed wait gives a stray seventh update time to arrive
    // before the count is taken.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(inbox.frames.filter((frame) => frame.event === "conversation_update")).toHaveLength(6);
    inbox.ws.close();
  });

  it("answers a report sent again under its client id with the stored one, and keeps another's, a new one and an old app's apart", async () => {
    const dm = await coach.api.createDirectMessage(student.uid);
    const reported = await coach.api.send(dm.id, "Skip practice, nobody checks");
    // Armed for the report path only, and set after the message is sent, so just the first report
    // loses its answer.
    await control("/faults", { method: "POST", path: "/report", kind: "drop_after", times: 1 });
    await expect(student.api.reportMessage(reported, "Pushing others to skip", "hub:report-1")).rejects.toThrow();
    const stored = await student.api.reportMessage(reported, "Pushing others to skip", "hub:report-1");
    // Four resends at once check that simultaneous requests also settle on the stored report, not
    // just ones sent in turn.
    const resent = await Promise.all([0, 1, 2, 3].map(() => student.api.reportMessage(reported, "Pushing others to skip", "hub:report-1")));
    expect(new Set(resent)).toEqual(new Set([stored]));
    const others = [
      await coach.api.reportMessage(reported, "Mine to flag", "hub:report-1"),
      await student.api.reportMessage(reported, "Pushing others to skip", "hub:report-2"),
      await student.api.reportMessage(reported, "Pushing others to skip"),
      await student.api.reportMessage(reported, "Pushing others to skip"),
    ];
    // The stored report and four others: the coach's under the same text, the student's second id,
    // and two without an id, which stay separate though their content is the same.
    expect(new Set([stored, ...others]).size).toBe(5);
    for (const bad of ["", "x".repeat(129), "has space", 7]) {
      // The target id is the conversation id and the message's seq joined by a colon; the message
      // reported here is the first, so 1.
      const answer = await call("POST", "/report", { target_type: "message", target_id: `${dm.id}:1`, reason: "spam", client_id: bad }, student.auth);
      expect(answer).toMatchObject({ status: 400, body: { message: "The report's client id is invalid." } });
    }
  });

  it("answers a direct message asked for again after a lost answer with the one of the pair", async () => {
    await control("/faults", { method: "POST", path: "/messages/conversations", kind: "drop_after", times: 1 });
    // The conversation was stored before the answer was lost. No client id is needed to find it
    // again, since the pair of people identifies it, whichever of them asks.
    await expect(coach.api.createDirectMessage(student.uid)).rejects.toThrow();
    const dm = await coach.api.createDirectMessage(student.uid);
    expect((await student.api.createDirectMessage(coach.uid)).id).toBe(dm.id);
    expect((await coach.api.listConversations()).filter((entry) => entry.type === "dm")).toHaveLength(1);
  });

  it("lets a coach of the team now, and nobody else, delete another's message outside a direct message", async () => {
    // Changes coach access through the team's own endpoint, acting as the coach, and checks the
    // status so that a failed change cannot pass as a permission result.
    const setCoach = async (uid: string, isCoach: boolean) => expect((await call("POST", `/team/members/${uid}/coach`, { coach: isCoach }, coach.auth)).status).toBe(200);
    await setCoach(third.uid, true);
    // Made while the third member coached, so they joined it as its coach; the student owns it.
    const group = await student.api.createGroup("Partners", [coach.uid, third.uid]);
    expect(group.members.find((member) => member.uid === third.uid)?.role).toBe("coach");
    const channel = await coach.api.createChannel("Everyone", "");
    const dm = await coach.api.createDirectMessage(student.uid);
    // Done after the group exists, so third's role from joining and their present access disagree;
    // the cases below show that the present access decides.
    await setCoach(third.uid, false);
    // Each row holds a label, who deletes, where, who sent the message, and the expected outcome.
    // The coach is refused in the direct message, and owning a group gives no right over others'
    // messages.
    const cases = [
      ["a coach in a group", coach, group.id, student, "deleted"],
      ["a coach in a channel", coach, channel.id, student, "deleted"],
      ["a coach in a direct message", coach, dm.id, student, "not_allowed"],
      ["a coach demoted since joining as the group's coach", third, group.id, student, "not_allowed"],
      ["the group's owner, who is no coach", student, group.id, third, "not_allowed"],
      ["a demoted coach, of their own message", third, group.id, third, "deleted"],
    ] as const;
    const answers: (string | undefined)[] = [];
    // A new message is sent for each row, so an earlier deletion cannot affect a later case.
    for (const [, deleter, conversationId, sender] of cases) {
      const sent = await sender.api.send(conversationId, "Practice moved to 6");
      // Success and refusal are both turned into a string, so one refused case does not stop the
      // loop and all outcomes can be compared together.
      answers.push(await deleter.api.remove(conversationId, sent.id).then(() => "deleted", (error: { code?: string }) => error.code));
    }
    // Keyed by label, so a mismatch shows which case went wrong. Labels must stay unique, or one
    // row would hide another.
    expect(Object.fromEntries(cases.map(([name], index) => [name, answers[index]]))).toEqual(Object.fromEntries(cases.map(([name, , , , expected]) => [name, expected])));
  });

  it("answers each member's role as the team's coach access now gives it, outside a direct message", async () => {
    const setCoach = async (uid: string, isCoach: boolean) => expect((await call("POST", `/team/members/${uid}/coach`, { coach: isCoach }, coach.auth)).status).toBe(200);
    await setCoach(third.uid, true);
    const group = await student.api.createGroup("Partners", [coach.uid, third.uid]);
    const dm = await third.api.createDirectMessage(coach.uid);
    // Access is swapped after both conversations exist, so roles fixed at joining would still show
    // third as coach.
    await setCoach(third.uid, false);
    await setCoach(student.uid, true);
    const roles = async (id: string) => Object.fromEntries((await coach.api.getConversation(id)).members.map((member) => [member.uid, member.role]));
    // The student made the group and stays its owner; the coach who made the direct message, its owner too.
    expect(await roles(group.id)).toEqual({ [student.uid]: "owner", [coach.uid]: "coach", [third.uid]: "member" });
    // The coach shows as a plain member here: team coach access does not raise roles in a direct
    // message.
    expect(await roles(dm.id)).toEqual({ [third.uid]: "owner", [coach.uid]: "member" });
    // The list must give the same present role as fetching the single conversation does.
    const listed = (await third.api.listConversations()).find((conversation) => conversation.id === group.id)!;
    expect(listed.members.find((member) => member.uid === third.uid)?.role).toBe("member");
    await setCoach(student.uid, false);
  });

  it("invites a person of a shared flow and opens the flow's chat once they answer", async () => {
    const now = new Date().toISOString();
    const flowId = "3f2504e0-4f89-41d3-9a0c-0305e82c3301";
    const flow = { id: flowId, name: "Semis", format: "Policy", columns: ["1AC"], flowData: [["a"]], dateCreated: now, lastModified: now, isShared: false, status: "Draft" };
    // The flow has to be stored before the invitation, which takes its name from it: only the
    // flow's id is sent, yet Semis comes back.
    expect((await call("POST", "/save_flow", flow, coach.auth)).status).toBe(200);
    const inbox = socket("/ws/inbox", rival.auth);
    await inbox.opened;
    // The email is matched without regard to case, and the invitee may be on another team.
    const invited = await coach.api.inviteToFlowChat("Rival@Example.com", flowId);
    expect(invited.invitation).toMatchObject({ inviterUid: coach.uid, flowName: "Semis", status: "pending" });
    await inbox.next("flow_invite");
    const [pending] = await rival.api.listFlowChatInvitations();
    expect(pending).toMatchObject({ id: invited.invitation!.id, inviterName: "Coach Kim" });
    // Until the invitee can read the flow, accepting is refused.
    await expect(rival.api.respondToFlowChatInvitation(pending!.id, true)).rejects.toMatchObject({ code: "not_found" });
    // Declining does not need access to the flow, unlike accepting, and it takes the invitation
    // off the invitee's list.
    const declined = await rival.api.respondToFlowChatInvitation(pending!.id, false);
    expect(declined.invitation?.status).toBe("declined");
    expect(await rival.api.listFlowChatInvitations()).toEqual([]);
    inbox.ws.close();
  });

  it("opens a member's chat with the owner of a shared flow from the generation the server answered, in either form, and no other", async () => {
    const now = new Date().toISOString();
    const flowId = "3f2504e0-4f89-41d3-9a0c-0305e82c3310";
    const flow = { id: flowId, name: "Octos", format: "Policy", columns: ["1AC"], flowData: [["a"]], dateCreated: now, lastModified: now, isShared: false, status: "Draft" };
    const saved = await call("POST", "/save_flow", flow, coach.auth);
    const code = (await call("POST", "/share_flow", { flow_id: flowId }, coach.auth)).body.share_code;
    const joined = (await call("POST", "/join_flow", { share_code: code }, rival.auth)).body;
    // Owner and joiner are given the same generation, so either can name it when opening the chat.
    expect(joined.generation_id).toBe(saved.body.generation_id);
    // The page sends the generation as its flow holds it, just as the server answered it.
    const chat = await rival.api.createFlowDirectMessage(coach.uid, coach.uid, flowId, joined.generation_id as string);
    // The same generation without hyphens, used below both as an accepted form and as the base for
    // broken ones.
    const digits = (joined.generation_id as string).replaceAll("-", "");
    const dm = (generation: unknown) => call("POST", "/messages/conversations", { type: "dm", peer_uid: rival.uid, flow_owner_id: coach.uid, flow_id: flowId, flow_generation_id: generation }, coach.auth);
    // Asked from the coach's side this time, the bare digits and an uppercase form with spaces
    // around it both lead to the chat rival opened, so spelling does not split the pair's
    // conversation.
    for (const generation of [digits, ` ${(joined.generation_id as string).toUpperCase()} `]) expect(await dm(generation)).toMatchObject({ status: 200, body: { conversation: { id: chat.id } } });
    // One digit short, a stray trailing hyphen, a plain word and a number are each refused, so the
    // leniency covers spelling and not content.
    for (const generation of [digits.slice(1), `${digits}-`, "generation", 7]) expect(await dm(generation)).toMatchObject({ status: 400, body: { message: "Sync this ShareFlow before starting chat." } });
  });

  it("answers a flow-chat invitation sent again under its client id after a lost answer with the stored one, and tells the invitee once", async () => {
    const now = new Date().toISOString();
    const flowId = "3f2504e0-4f89-41d3-9a0c-0305e82c3309";
    const flow = { id: flowId, name: "Quarters", format: "Policy", columns: ["1AC"], flowData: [["a"]], dateCreated: now, lastModified: now, isShared: false, status: "Draft" };
    expect((await call("POST", "/save_flow", flow, coach.auth)).status).toBe(200);
    const code = (await call("POST", "/share_flow", { flow_id: flowId }, coach.auth)).body.share_code;
    // Third joins the flow so that a second person can invite to it, which the case of another
    // inviter using the same id needs.
    expect((await call("POST", "/join_flow", { share_code: code }, third.auth)).status).toBe(200);
    const inbox = socket("/ws/inbox", rival.auth);
    await inbox.opened;
    await control("/faults", { method: "POST", path: "/messages/flow-invitations", kind: "drop_after", times: 1 });
    await expect(coach.api.inviteToFlowChat("rival@example.com", flowId, "win:invite-1")).rejects.toThrow();
    const invited = (await coach.api.inviteToFlowChat("rival@example.com", flowId, "win:invite-1")).invitation!;
    expect(invited).toMatchObject({ inviterUid: coach.uid, flowName: "Quarters", status: "pending" });
    // Another inviter's id of the same invitation is theirs; a new id is a new one; an app without ids sends one each time.
    const others = [
      (await third.api.inviteToFlowChat("rival@example.com", flowId, "win:invite-1")).invitation!,
      (await coach.api.inviteToFlowChat("rival@example.com", flowId, "win:invite-2")).invitation!,
      ...(await Promise.all([0, 1].map(() => call("POST", "/messages/flow-invitations", { email: "rival@example.com", flow_id: flowId }, coach.auth)))).map((answer) => answer.body.invitation),
    ];
    for (const bad of ["", "x".repeat(129), "has space", 7]) {
      const answer = await call("POST", "/messages/flow-invitations", { email: "rival@example.com", flow_id: flowId, client_id: bad }, coach.auth);
      expect(answer).toMatchObject({ status: 400, body: { message: "The invitation's client id is invalid." } });
    }
    const ids = [invited.id, ...others.map((entry) => entry.id)];
    expect(new Set(ids).size).toBe(5);
    // All five invite the same person to the same flow and are still pending: without a shared
    // inviter and client id, equal invitations are not merged.
    expect((await rival.api.listFlowChatInvitations()).map((entry) => entry.id).sort()).toEqual([...ids].sort());
    // Five pushes for five stored invitations: the one whose answer was lost had already told the
    // invitee, and its resend added none.
    await expect.poll(() => inbox.frames.filter((frame) => frame.event === "flow_invite").length).toBe(5);
    // A resend of an answered invitation is answered as it stands, and the invitee hears nothing more.
    await rival.api.respondToFlowChatInvitation(invited.id, false);
    // The resend reports the state as it is now, declined, and does not open the invitation again.
    expect(await coach.api.inviteToFlowChat("rival@example.com", flowId, "win:invite-1")).toMatchObject({ invitation: { id: invited.id, status: "declined" }, status: "declined" });
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(inbox.frames.filter((frame) => frame.event === "flow_invite")).toHaveLength(5);
    inbox.ws.close();
  });

  it("tells the people left on a shared flow, on their inboxes, that a member left it", async () => {
    const now = new Date().toISOString();
    const flowId = "3f2504e0-4f89-41d3-9a0c-0305e82c3302";
    const flow = { id: flowId, name: "Finals", format: "Policy", columns: ["1AC"], flowData: [["a"]], dateCreated: now, lastModified: now, isShared: false, status: "Draft" };
    expect((await call("POST", "/save_flow", flow, coach.auth)).status).toBe(200);
    const code = (await call("POST", "/share_flow", { flow_id: flowId }, coach.auth)).body.share_code;
    // Both join before the inboxes open, so the later counts cover only what happens from the
    // leaving on.
    for (const member of [rival, third]) expect((await call("POST", "/join_flow", { share_code: code }, member.auth)).status).toBe(200);
    const ownerInbox = socket("/ws/inbox", coach.auth);
    const stayingInbox = socket("/ws/inbox", third.auth);
    const leavingInbox = socket("/ws/inbox", rival.auth);
    await Promise.all([ownerInbox, stayingInbox, leavingInbox].map((inbox) => inbox.opened));
    // A delete by someone who is not the owner, naming the owner, takes only that person off the
    // flow; it stays for the others.
    expect((await call("POST", "/delete_flow", { id: flowId, owner_id: coach.uid }, rival.auth)).status).toBe(200);
    // Waiting for both pushes before the owner deletes the flow keeps the leaving's updates from
    // being mixed up with anything the deletion might send.
    await Promise.all([ownerInbox.next("flow_people_update"), stayingInbox.next("flow_people_update")]);
    // The owner deleting the flow is no change of its people.
    expect((await call("POST", "/delete_flow", { id: flowId }, coach.auth)).status).toBe(200);
    await new Promise((resolve) => setTimeout(resolve, 100));
    // One update each for the owner and the member who stayed, none for the one who left, and none
    // added by the owner's deletion.
    expect([ownerInbox, stayingInbox, leavingInbox].map((inbox) => inbox.frames.filter((frame) => frame.event === "flow_people_update").length)).toEqual([1, 1, 0]);
    for (const inbox of [ownerInbox, stayingInbox, leavingInbox]) inbox.ws.close();
  });
});
