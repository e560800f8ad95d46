/**
 * Two servers on one PostgreSQL database stand for two server processes: a device session signed
 * out through one ends that device's sockets of every kind on the other, at once rather than at
 * their next frame, and leaves the account's other device connected.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startServer, type RunningServer } from "../start-server.js";
import { freshPostgresDatabase } from "../test-support/test-stores.js";
import { callServer } from "../test-support/seeded-accounts.js";
import { RoomClient, createSharedFlow, signInAccount, type RoomAccount } from "../test-support/room-fixture.js";
import { createDocument, joinDocument } from "../test-support/document-fixture.js";
/**
 * The member's password is built from this address, so `secondDevice` can sign in to the same
 * account that `beforeAll` signed in.
 */
const MEMBER_EMAIL = "revoked-member@example.com";
/** Past a few checks of the sessions, and short of the heartbeat after which a frame would find the session gone. */
const ENDED_WITHIN_MS = 6000;

/** The account's second device: a session of its own. */
async function secondDevice(url: string, member: RoomAccount): Promise<RoomAccount> {
  // A second login for the same account gives a session separate from the one in `member`. It
  // succeeds only while the account's password is its email followed by " password".
  const session = (await callServer(url, "POST", "/login", { email: MEMBER_EMAIL, password: `${MEMBER_EMAIL} password`, device_name: "Laptop" })).body;
  const token = String(session.id_token);
  const deviceSession = String(session.device_session);
  // The headers carry both the bearer token and the device session, so each call names the device
  // it comes from.
  return { uid: member.uid, token, deviceSession, headers: { Authorization: `Bearer ${token}`, "X-Device-Session": deviceSession } };
}

async function chatSocket(url: string, account: RoomAccount, conversationId: string): Promise<RoomClient> {
  const chat = await RoomClient.open(url, account, { conv_id: conversationId }, "/ws/chat");
  // The wait for "joined" is set up before the join is sent, so a quick answer cannot be missed.
  const joined = chat.next("joined");
  chat.send("join", { last_seq: 0 });
  await joined;
  return chat;
}

describe("a device session signed out through another server process on one database", () => {
  let servers: RunningServer[];
  let owner: RoomAccount;
  let member: RoomAccount;

  beforeAll(async () => {
    const databaseUrl = await freshPostgresDatabase();
    // Port 0 gives each server a free port. The second starts only once the first is up, and both
    // get the same database URL.
    servers = [await startServer({ port: 0, databaseUrl, testControl: true }), await startServer({ port: 0, databaseUrl, testControl: true })];
    owner = await signInAccount(servers[0]!.url, "revoked-owner@example.com");
    member = await signInAccount(servers[0]!.url, MEMBER_EMAIL);
    await callServer(servers[0]!.url, "POST", "/test-control/teams/seed", { team_id: "team-revoked", name: "Signed out", members: [{ uid: owner.uid, role: "coach" }, { uid: member.uid, role: "member" }] });
  });
  afterAll(async () => {
    // If `beforeAll` failed before `servers` was set, the empty list keeps this hook from throwing
    // an error of its own.
    for (const server of servers ?? []) await server.close();
  });

  it("ends that device's flow room, shared document, chat and inbox sockets there, each with the session's reason, and keeps the other device's", async () => {
    // Every HTTP call goes to `a` and every socket opens on `b`, so what ends the sockets has to
    // cross from one server to the other.
    const [a, b] = servers.map((server) => server.url) as [string, string];
    const laptop = await secondDevice(a, member);
    const flowId = await createSharedFlow(a, owner, [[member, "editor"]]);
    const documentId = await createDocument(a, owner, "Read live", [[MEMBER_EMAIL, "editor"]]);
    const dm = (await callServer(a, "POST", "/messages/conversations", { type: "dm", peer_uid: member.uid }, owner.headers)).body.conversation as { id: string };

    // The property names here become the keys of the expected close codes below.
    const open = async (account: RoomAccount) => ({
      flow: await RoomClient.join(b, account, flowId, owner.uid, "Member"),
      document: (await joinDocument(b, account, documentId)).room,
      chat: await chatSocket(b, account, dm.id),
      inbox: await RoomClient.open(b, account, {}, "/ws/inbox"),
    });
    const desktop = await open(member);
    const other = await open(laptop);

    // These headers name the desktop's session, so the laptop's session is not the one signed out.
    expect((await callServer(a, "POST", "/logout", {}, member.headers)).status).toBe(200);
    // A socket still connected after 6000 ms yields "open" instead of a close code, so a failure
    // names the kind that stayed open instead of hanging the test.
    const ending = Object.entries(desktop).map(async ([kind, socket]) => [kind, await Promise.race([socket.closed, new Promise((resolve) => setTimeout(() => resolve("open"), ENDED_WITHIN_MS))])]);
    // The close code depends on the kind of socket, and a document even closes with the ordinary
    // 1000. The reason is therefore checked in the last frame as well.
    expect(Object.fromEntries(await Promise.all(ending))).toEqual({ flow: 4401, document: 1000, chat: 1008, inbox: 1008 });
    expect(desktop.flow.frames.at(-1)).toMatchObject({ event: "error", data: { code: 401, reason: "session_revoked" } });
    // The error has to be the last frame received, so nothing of the room may follow it.
    for (const socket of [desktop.document, desktop.chat, desktop.inbox]) expect(socket.frames.at(-1)).toMatchObject({ event: "error", data: { reason: "session_revoked" } });

    // The laptop's session was not signed out: its sockets still hear the room.
    const heard = other.chat.next("message");
    // The message is sent through `a` while the laptop listens on `b`, which shows that delivery
    // between the servers still works after the sign-out.
    expect((await callServer(a, "POST", `/messages/conversations/${dm.id}/send`, { client_id: "after-logout", kind: "text", body: "still here?" }, owner.headers)).status).toBe(200);
    expect((await heard).data.message).toMatchObject({ body: "still here?" });
    for (const socket of Object.values(other)) expect(socket.socket.readyState).toBe(socket.socket.OPEN);
    for (const socket of Object.values(other)) socket.socket.close();
  });
});
