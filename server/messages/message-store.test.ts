/*
 * Runs the message store against each kind of test store and checks what has to hold when several
 * requests arrive at once. Every write goes through a store transaction and every check reads back
 * through the same store functions, so sequence numbers, read cursors, roles and stored ids are
 * tested together. Bursts are made with Promise.all over one client id or one conversation, and
 * the assertions then look for a single stored result or an unbroken sequence. The invitation and
 * report tests go in through the operations instead, with a device session and a hub in place.
 */
import { describe, expect, it } from "vitest";
import { insertUser } from "../account/users.js";
import { execute, rows, type StoreWork } from "../db/store-work.js";
import { writeStoredFlow } from "../flows/flow-store.js";
import { TEST_STORE_KINDS, useTestStore } from "../test-support/test-stores.js";
import { changeMembers, directConversation } from "./conversation-store.js";
import { readableFlow } from "./flow-invitation-store.js";
import { flowInvitationOperations } from "./flow-invitation-operations.js";
import { messageOperations } from "./message-operations.js";
import { MessagesHub } from "./messages-hub.js";
import { createDeviceSession } from "../account/device-sessions.js";
import { callOperation } from "../team-formats/testing/team-store-rig.js";
import {
  conversationRow,
  conversationsOf,
  insertConversation,
  memberRows,
  messagesBefore,
  raiseReadCursor,
  sendMessage,
  wireConversation,
  type ConversationRow,
} from "./message-store.js";
import { db as seed } from "../tables/database.js";

/**
 * The client id is the part that matters: sendMessage looks it up within the conversation before
 * it numbers anything, so reusing one there means "the same message again".
 */
const text = (body: string, clientId: string) => ({ clientId, kind: "text", text: body, attachment: null });

describe.each(TEST_STORE_KINDS)("team messages in the store on %s", (kind) => {
  // Gives each group its own id, since tests of one store kind would otherwise ask for the same
  // primary id.
  let conversations = 0;
  // `opened` is declared further down, which works because it is read only when a transaction is
  // started. The seed also comes through here, so it must not run before useTestStore has
  // returned.
  const transaction = <T>(operation: () => StoreWork<T>) => opened.store.transaction(operation);
  /** A group of the three accounts, made by "ana" at `now`. */
  const group = async (now = 1000): Promise<string> => {
    const id = `group-${(conversations += 1)}`;
    // All three members get the same joined_at, so memberRows falls back to ordering them by uid:
    // ana, ben, cy.
    await transaction(() =>
      insertConversation({ id, teamId: "team", type: "group", title: "Partners", description: null, createdBy: "ana", directKey: null, now }, [
        { uid: "ana", role: "owner" },
        { uid: "ben", role: "member" },
        { uid: "cy", role: "coach" },
      ]),
    );
    return id;
  };

  const opened = useTestStore(kind, {
    seed: async () => {
      await transaction(function* () {
        // The empty display name of "cy" is deliberate input: the wire form of the members is
        // later expected to show "Member" for it.
        for (const [uid, name] of [["ana", "Ana Aff"], ["ben", "Ben Neg"], ["cy", ""]] as const) yield* insertUser({ uid, email: `${uid}@example.com`, passwordHash: "x", displayName: name }, 1);
        yield* execute(seed.insertInto("teams").values({ id: "team", name: "Westside", created_at: 1 }));
        // "ben" has an account but no team row, so memberRows finds no coach access for him, while
        // the is_coach of 1 is what makes "cy" a coach in groups of this team.
        yield* execute(seed.insertInto("team_members").values([{ team_id: "team", uid: "ana", is_coach: 0, joined_at: 1 }, { team_id: "team", uid: "cy", is_coach: 1, joined_at: 2 }]));
      });
    },
  });

  it("numbers messages in order, once per client id, even when many senders commit at once", async () => {
    const id = await group();
    const sent = await Promise.all(Array.from({ length: 12 }, (_, index) => transaction(() => sendMessage(index % 2 === 0 ? "ana" : "ben", id, text(`m${index}`, `c${index}`), 2000 + index))));
    // An answer that came back as a duplicate counts as 0, which would break the expected run of 1
    // to 12. Sorting is needed because the order in which the sends commit is not fixed.
    const seqs = sent.map((answer) => ("row" in answer ? answer.row.seq : 0)).sort((a, b) => a - b);
    expect(seqs).toEqual(Array.from({ length: 12 }, (_, index) => index + 1));
    expect(sent.every((answer) => "row" in answer && answer.uids.length === 3)).toBe(true);

    // Same client id, other text and time: the stored message must win. "c0" was sent at index 0,
    // so its created_at stays 2000 rather than 9999.
    const again = await transaction(() => sendMessage("ana", id, text("repeated", "c0"), 9999));
    const first = sent.find((answer) => "row" in answer && answer.row.client_id === "c0")!;
    expect(again).toEqual({ duplicate: { id: "row" in first ? first.row.id : "", seq: "row" in first ? first.row.seq : 0, created_at: 2000 } });

    const row = (await opened.store.run(() => conversationRow(id)))!;
    // The repeated send returned before the counter was raised, so it leaves no gap in the
    // sequence.
    expect(row.last_seq).toBe(12);
    const page = await opened.store.run(() => messagesBefore(id, null, 5));
    // With a limit of 5 the store reads six rows, 12 down to 7, drops the sixth and reverses the
    // rest. That sixth row is what makes hasMore true.
    expect(page.messages.map((message) => message.seq)).toEqual([8, 9, 10, 11, 12]);
    expect(page.hasMore).toBe(true);
    // The bound is exclusive: below 3 there are only 1 and 2.
    expect((await opened.store.run(() => messagesBefore(id, 3, 5))).messages.map((message) => message.seq)).toEqual([1, 2]);
    // Each sender has read up to their own latest message.
    const cursors = Object.fromEntries((await opened.store.run(() => memberRows(id))).map((member) => [member.uid, member.last_read_seq]));
    expect(cursors.cy).toBe(0);
    // Either sender may have committed last, so only the higher of the two cursors is known to be
    // 12.
    expect(Math.max(cursors.ana!, cursors.ben!)).toBe(12);
  });

  it("raises a read cursor only upwards and never past the newest message, and counts what is unread", async () => {
    const id = await group();
    for (const [index, sender] of ["ana", "ana", "ben"].entries()) await transaction(() => sendMessage(sender, id, text(`m${index}`, `r${index}`), 3000 + index));
    // 99 is cut to the newest sequence, 3. The later request for 1 matches no row, because the
    // update needs a cursor below its target, and the current value 3 is returned.
    expect(await transaction(() => raiseReadCursor(id, "cy", 99))).toBe(3);
    expect(await transaction(() => raiseReadCursor(id, "cy", 1))).toBe(3);
    // An account outside the conversation has no row to raise, and the answer is 0 instead of an
    // error.
    expect(await transaction(() => raiseReadCursor(id, "nobody", 2))).toBe(0);
    const seenBy = async (uid: string) => opened.store.run(function* () {
      return yield* wireConversation((yield* conversationRow(id)) as ConversationRow, uid);
    });
    expect(await seenBy("cy")).toMatchObject({ last_read_seq: 3, unread_count: 0, last_msg_preview: "m2", last_msg_sender: "ben" });
    // Sending moves the sender's own cursor, past what came before.
    expect(await seenBy("ben")).toMatchObject({ last_read_seq: 3, unread_count: 0 });
    expect((await seenBy("ana")).members).toEqual([
      { uid: "ana", name: "Ana Aff", photo_url: null, role: "owner", last_read_seq: 2 },
      { uid: "ben", name: "Ben Neg", photo_url: null, role: "member", last_read_seq: 3 },
      { uid: "cy", name: "Member", photo_url: null, role: "coach", last_read_seq: 3 },
    ]);
    // Ana's second message put her cursor at 2, so only Ben's message 3 counts as unread.
    expect((await seenBy("ana")).unread_count).toBe(1);
  });

  it("lists an account's live conversations by their newest activity, leaving archived ones out", async () => {
    const quiet = await group(50_000);
    const busy = await group(40_000);
    const archived = await group(60_000);
    // Activity is the last message's time, or the creation time if there is none: 70,000 lifts the
    // older group above the quiet one at 50,000.
    await transaction(() => sendMessage("ben", busy, text("later", "b1"), 70_000));
    await transaction(() => execute(seed.updateTable("message_conversations").set({ archived: 1 }).where("id", "=", archived)));
    const listed = (await opened.store.run(() => conversationsOf("cy", 500))).map((row) => row.id);
    // Only the first two are compared, so groups with earlier activity from other tests may follow
    // them in the list.
    expect(listed.slice(0, 2)).toEqual([busy, quiet]);
    expect(listed).not.toContain(archived);
  });

  it("keeps one direct conversation per pair and flow, however many ask for it at once", async () => {
    // Odd calls name the pair the other way round, so the order of the two accounts must not
    // matter for finding the conversation.
    const made = await Promise.all(Array.from({ length: 6 }, (_, index) => transaction(() => (index % 2 ? directConversation("ben", "ana", null, "ana/f1", 1) : directConversation("ana", "ben", null, "ana/f1", 1)))));
    expect(new Set(made.map((direct) => direct.id)).size).toBe(1);
    expect(made.filter((direct) => direct.created)).toHaveLength(1);
    // The same pair with a team and no flow must get a conversation of its own.
    const other = await transaction(() => directConversation("ana", "ben", "team", null, 1));
    expect(other.id).not.toBe(made[0]!.id);
    expect((await opened.store.run(() => memberRows(other.id))).map((member) => [member.uid, member.role])).toEqual([
      ["ana", "owner"],
      ["ben", "member"],
    ]);
  });

  it("stores a group made under one client id once, however many ask at once, and keeps the maker's id apart from another's", async () => {
    // Each call offers its own id under one shared client id, so the returned id shows whether
    // this call's row was stored or an earlier one was found.
    const made = (maker: string, id: string) => transaction(() =>
      insertConversation({ id, teamId: "team", type: "group", title: "Pair", description: null, createdBy: maker, directKey: null, now: 1, clientId: "win:once" }, [{ uid: maker, role: "owner" }, { uid: "cy", role: "coach" }]),
    );
    const ids = await Promise.all(Array.from({ length: 8 }, (_, index) => made("ana", `pair-${index}`)));
    expect(new Set(ids).size).toBe(1);
    // A call that finds the group already stored returns before adding members, so the list holds
    // each of them once.
    expect((await opened.store.run(() => memberRows(ids[0]!))).map((member) => member.uid)).toEqual(["ana", "cy"]);
    // The client id is unique per maker, so Ben's use of the same one does not lead to Ana's
    // group.
    expect(await made("ben", "pair-ben")).toBe("pair-ben");
    const listed = (await opened.store.run(() => conversationsOf("cy", 500))).map((row) => row.id).filter((id) => id.startsWith("pair-"));
    expect(listed.sort()).toEqual([ids[0], "pair-ben"].sort());
  });

  it("adds a member already in a group as a no-op and gives a coach the coach role", async () => {
    const id = `small-${kind}`;
    await transaction(() => insertConversation({ id, teamId: "team", type: "group", title: "Pair", description: null, createdBy: "ana", directKey: null, now: 1 }, [{ uid: "ana", role: "owner" }]));
    await transaction(() => changeMembers(id, ["ana", "cy", "ben"], [], 5));
    // "cy" is added a second time while "ben" is removed in the same change. The coach role
    // expected below comes from the team row, as memberRows works it out at reading time.
    await transaction(() => changeMembers(id, ["cy"], ["ben"], 6));
    expect((await opened.store.run(() => memberRows(id))).map((member) => [member.uid, member.role])).toEqual([
      ["ana", "owner"],
      ["cy", "coach"],
    ]);
  });

  it("stores a flow-chat invitation sent under one client id once, however many ask at once", async () => {
    // The empty object stands in for the socket places, which the hub uses only for connection
    // requests and open sockets; this test makes neither.
    const hub = new MessagesHub(opened.store, {} as never);
    const operations = flowInvitationOperations({ store: opened.store, now: () => 5000, hub });
    const headers = async (uid: string) => {
      // The session is created at 5000, the same time the operations' clock returns.
      const session = await transaction(() => createDeviceSession({ uid, email: `${uid}@example.com` }, "Desktop PC", 5000));
      return { authorization: `Bearer ${session.id_token}`, "x-device-session": session.device_session };
    };
    const flowId = "3f2504e0-4f89-41d3-9a0c-0305e82c3310";
    await transaction(() => writeStoredFlow({ ownerId: "ana", id: flowId, generationId: "3F2504E0-4F89-41D3-9A0C-0305E82C3301", rev: 1, body: { name: "Semis", flowData: [["a"]] } }, 1));
    const ana = await headers("ana");
    const invite = (as: Record<string, string>) => callOperation(operations, "messages.flowInvitations.create", as, { body: { email: "ben@example.com", flow_id: flowId, client_id: "win:burst" } });
    const answers = await Promise.all(Array.from({ length: 8 }, () => invite(ana)));
    expect(answers.map((answer) => answer.status)).toEqual(Array(8).fill(200));
    expect(new Set(answers.map((answer) => answer.body.invitation.id)).size).toBe(1);
    // Reading the list as the invited account would show a second stored invitation even if all
    // the answers carried one id.
    const listed = await callOperation(operations, "messages.flowInvitations.list", await headers("ben"));
    expect(listed.body.invitations.map((entry: { id: string }) => entry.id)).toEqual([answers[0]!.body.invitation.id]);
    hub.dispose();
  });

  it("stores a report sent under one client id once, however many send it at once, and one without an id each time", async () => {
    const hub = new MessagesHub(opened.store, {} as never);
    const operations = messageOperations({ store: opened.store, now: () => 5000, hub });
    const session = await transaction(() => createDeviceSession({ uid: "ben", email: "ben@example.com" }, "Desktop PC", 5000));
    const ben = { authorization: `Bearer ${session.id_token}`, "x-device-session": session.device_session };
    const id = await group();
    // This is the first message of a new group, so its sequence is 1, which the report's target id
    // below relies on.
    await transaction(() => sendMessage("ana", id, text("Skip the meet", "c-report"), 2000));
    const report = (clientId?: string) => callOperation(operations, "report.create", ben, { body: { target_type: "message", target_id: `${id}:1`, reason: "Pushing others to skip", ...(clientId ? { client_id: clientId } : {}) } });
    const answers = await Promise.all(Array.from({ length: 8 }, () => report("win:burst")));
    expect(answers.map((answer) => answer.status)).toEqual(Array(8).fill(200));
    expect(new Set(answers.map((answer) => answer.body.report_id)).size).toBe(1);
    await Promise.all([report(), report()]);
    const stored = await opened.store.run(() => rows(seed.selectFrom("message_reports").select(["id", "client_id"]).where("reporter_uid", "=", "ben")));
    // The default sort compares null as the text "null", so both sides end up in the same order:
    // two nulls, then "win:burst".
    expect(stored.map((row) => row.client_id).sort()).toEqual(["win:burst", null, null].sort());
    hub.dispose();
  });

  it("reads a flow's stored name for an invitation, and only a text one", async () => {
    const flow = (id: string, name: unknown) => ({ ownerId: "ana", id, generationId: "3F2504E0-4F89-41D3-9A0C-0305E82C3301", rev: 1, body: { name, flowData: [["a"]] } });
    await transaction(() => writeStoredFlow(flow("named", "  Semis  "), 1));
    await transaction(() => writeStoredFlow(flow("numbered", 42), 1));
    // The name comes back trimmed, and the generation id in lower case without its dashes.
    expect(await opened.store.run(() => readableFlow("ana", "named"))).toEqual({ ownerId: "ana", generation: "3f2504e04f8941d39a0c0305e82c3301", name: "Semis" });
    expect((await opened.store.run(() => readableFlow("ana", "numbered"))).name).toBe("Untitled Flow");
    // Ana's flow is answered to Ben with a 404.
    await expect(opened.store.run(() => readableFlow("ben", "named"))).rejects.toMatchObject({ status: 404 });
  });
});
