/*
 * Checks the readers that turn server records into messages, conversations and attachments, and
 * the client that builds requests around them. The client gets a fake invoke that records each
 * envelope and gives one prepared answer, so a case can look at the request, the parsed result or
 * the error. Reader cases fix defaults and cuts for untidy input. Client cases fix which arguments
 * are refused before a request, what is sent, and which error a bad answer produces.
 */
import { describe, expect, it, vi } from "vitest";
import type { BridgeResult } from "../../shared/ipc/bridge-result.js";
import { cutWithEllipsis } from "../../shared/text/text-bounds.js";
import type { ApiRequestEnvelope } from "../../shared/ipc/api-request-envelope.js";
import { parseAttachment, parseTeamConversation, parseTeamMessage } from "./message-records.js";
import { createTeamMessagesApi } from "./team-messages-api.js";
import { TeamMessagesError } from "./team-messages-error.js";

/**
 * Every call on one client gets the same data. The extra fields are spread last, so they can turn
 * the successful answer into a failed one.
 */
function clientAnswering(data: unknown, extra: Partial<BridgeResult> = {}) {
  const calls: ApiRequestEnvelope[] = [];
  const invoke = vi.fn(async (envelope: ApiRequestEnvelope) => {
    calls.push(envelope);
    return { ok: true, status: 200, data, error: null, ...extra } as BridgeResult<unknown>;
  });
  return { api: createTeamMessagesApi(invoke), calls, invoke };
}

/**
 * A small readable message; a case adds or overrides only the fields it is about.
 */
const wireMessage = (fields: Record<string, unknown> = {}) => ({ id: "m1", conv_id: "c1", seq: 1, ...fields });

/**
 * A promise that resolves becomes null here and fails the instance check, so a call that wrongly
 * succeeds cannot pass. The error is returned for checks on its message and code.
 */
async function failure(promise: Promise<unknown>): Promise<TeamMessagesError> {
  const error = await promise.then(
    () => null,
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(TeamMessagesError);
  return error as TeamMessagesError;
}

describe("team message readers", () => {
  it("reads conversations by their type's defaults and bounds", () => {
    // A long title is cut with an ellipsis, within 60 UTF-16 units, and never swapped for the default.
    expect(parseTeamConversation({ id: "c", type: "group", title: "x".repeat(61) })?.title).toBe(`${"x".repeat(59)}\u2026`);
    // A title of white space counts as missing and gets the default for the type, as does one that
    // is not a string.
    expect(parseTeamConversation({ id: "c", type: "group", title: "   " })?.title).toBe("Group");
    expect(parseTeamConversation({ id: "c", type: "group", title: 7 })?.title).toBe("Group");
    expect(parseTeamConversation({ id: "c", type: "group", title: ` ${"y".repeat(58)} ` })?.title).toBe("y".repeat(58));
    expect(parseTeamConversation({ id: "c", type: "poll" })).toBeNull();
    // Of these 62 entries 61 have a uid, yet 49 are kept. A cut to 50 made after dropping the
    // entry without a uid would have kept 50.
    const members = [{ name: "no uid" }, { uid: "a", role: "admin" }, ...Array.from({ length: 60 }, (_, i) => ({ uid: `u${i}` }))];
    const read = parseTeamConversation({ id: "c", type: "dm", members })!;
    expect(read.members).toHaveLength(49);
    // The role "admin" is not kept: it reads as "member", and a missing name reads as "Member".
    expect(read.members[0]).toMatchObject({ uid: "a", role: "member", name: "Member" });
  });

  it("titles a direct message with a teammate's long name cut with an ellipsis, never as Direct message", () => {
    const name = `Bartholomew ${"Quintilian-".repeat(6)}Okonkwo-Whitfield`;
    expect(name.length).toBeGreaterThan(60);
    const read = parseTeamConversation({ id: "c", type: "dm", title: name, members: [{ uid: "b", name }] })!;
    // 59 units of the name plus the ellipsis make exactly 60.
    expect(read.title).toBe(`${name.slice(0, 59)}\u2026`);
    expect(read.title).toHaveLength(60);
    // The bound of 60 belongs to the title; the same 95-unit name stays whole on the member.
    expect(read.members[0]!.name).toBe(name);
    expect(parseTeamConversation({ id: "c", type: "dm", title: "" })!.title).toBe("Direct message");
  });

  it("cuts a name between characters, never inside a surrogate pair, and drops white space at the cut", () => {
    expect(cutWithEllipsis("abc", 3)).toBe("abc");
    // The ellipsis counts towards the limit, so a limit of 3 leaves two characters of text.
    expect(cutWithEllipsis("abcd", 3)).toBe("ab\u2026");
    // Three units would be "ab" and a space; the space is dropped, so the result is shorter than
    // the limit.
    expect(cutWithEllipsis("ab cd", 4)).toBe("ab\u2026");
    // The 59th and 60th units are one emoji: it goes whole.
    const emoji = `${"a".repeat(58)}\u{1F600}zz`;
    // Keeping 59 units would leave the first half of the emoji alone, so the cut moves back to 58
    // and the result has 59 units.
    expect(cutWithEllipsis(emoji, 60)).toBe(`${"a".repeat(58)}\u2026`);
    // A limit of zero has no room even for the ellipsis.
    expect(cutWithEllipsis("abc", 0)).toBe("");
  });

  it.each([
    ["an unknown kind reads as text", { kind: "poll" }, { kind: "text" }],
    ["an over-long body reads as empty", { body: "b".repeat(65_537) }, { body: "" }],
    ["a wire \"sent\" state is left absent", { send_state: "sent" }, { sendState: undefined }],
    ["a \"failed\" state is kept", { send_state: "failed" }, { sendState: "failed" }],
  ])("%s", (_name, fields, expected) => {
    const message = parseTeamMessage(wireMessage(fields)) as unknown as Record<string, unknown>;
    // Compares only the fields named in the row, and a missing field reads as undefined, which is
    // how the dropped "sent" state is expressed.
    expect(Object.fromEntries(Object.keys(expected).map((key) => [key, message[key]]))).toEqual(expected);
  });

  it("reads attachment items from the list, or the top level when there is no list", () => {
    const item = { r2_key: "k", name: "a.pdf", mime: "application/pdf", size: 3, url: "https://x" };
    // An empty list still counts as a list, so the file described at the top level is not used in
    // its place.
    expect(parseAttachment({ ...item, items: [] })?.items).toEqual([]);
    expect(parseAttachment(item)?.items).toEqual([{ r2Key: "k", name: "a.pdf", mime: "application/pdf", size: 3, url: "https://x" }]);
    // Five items go in and the first four come out, in their order.
    expect(parseAttachment({ items: Array.from({ length: 5 }, (_, i) => ({ ...item, name: `f${i}` })) })?.items.map((entry) => entry.name)).toEqual(["f0", "f1", "f2", "f3"]);
    expect(parseAttachment("text")).toBeNull();
  });
});

describe("team messages client", () => {
  it("drops unreadable history entries and fails on a missing list", async () => {
    // The middle entry has a negative seq and is left out without failing the page.
    const { api, calls } = clientAnswering({ messages: [wireMessage(), wireMessage({ id: "m2", seq: -1 }), wireMessage({ id: "m3", seq: 3 })], has_more: true });
    // The id is trimmed before it goes into the path.
    const page = await api.getHistory(" c1 ");
    expect(page.messages.map((message) => message.id)).toEqual(["m1", "m3"]);
    expect(page.hasMore).toBe(true);
    expect(calls[0]).toEqual({ method: "GET", path: "/messages/conversations/c1/history?limit=100" });
    await api.getHistory("c1", 42);
    expect(calls[1]!.path).toBe("/messages/conversations/c1/history?limit=100&before_seq=42");
    // A missing list is an error, unlike one bad entry, so it cannot pass for an empty history.
    expect((await failure(clientAnswering({}).api.getHistory("c1"))).message).toBe("The server returned invalid messages.");
    // Zero is refused as a cursor; it is not treated as though no cursor had been given.
    expect((await failure(api.getHistory("c1", 0))).message).toBe("The message cursor is invalid.");
  });

  it("builds the message of a duplicate acknowledgement from what was sent", async () => {
    // The acknowledgement carries just the id, seq and time. The body, kind, client id and
    // conversation must come from the call itself.
    const { api, calls } = clientAnswering({ duplicate: true, id: "srv-9", seq: 42, created_at: "2026-01-01T00:00:00Z" });
    const message = await api.send("c1", "  hello  ", "win:abc");
    expect(calls[0]).toEqual({ method: "POST", path: "/messages/conversations/c1/send", body: { client_id: "win:abc", kind: "text", body: "hello" } });
    // The body is the trimmed one that was sent, and the sender stays empty because neither side
    // of the exchange names it. toEqual ignores undefined properties, so an undefined sendState
    // would pass as well.
    expect(message).toEqual({
      conversationId: "c1",
      seq: 42,
      id: "srv-9",
      senderUid: "",
      senderName: "",
      clientId: "win:abc",
      kind: "text",
      body: "hello",
      attachment: null,
      createdAt: "2026-01-01T00:00:00Z",
      editedAt: null,
      deleted: 0,
    });
    // A seq of 0 does not count as an acknowledgement, even with an id present.
    const zero = clientAnswering({ duplicate: true, id: "srv-9", seq: 0 });
    expect((await failure(zero.api.send("c1", "hello"))).message).toBe("The server did not acknowledge the message.");
  });

  it("checks bodies before any request and cuts them by code points", async () => {
    const { api, invoke, calls } = clientAnswering({ message: wireMessage() });
    expect((await failure(api.send("c1", "   "))).message).toBe("Write a message first.");
    expect(invoke).not.toHaveBeenCalled();
    // Each emoji takes two UTF-16 units, so 4000 of them are 8000 units; a limit counted in units
    // would have kept half as many.
    await api.send("c1", "😀".repeat(4001));
    const sent = (calls[0]!.body as { body: string; client_id: string });
    expect([...sent.body]).toHaveLength(4000);
    // No client id was passed, so the client makes one: the prefix and 36 characters of hex digits
    // and hyphens, the length of a UUID.
    expect(sent.client_id).toMatch(/^win:[0-9a-f-]{36}$/);
  });

  it("refuses bad arguments with the argument's label", async () => {
    const { api, invoke } = clientAnswering({});
    expect((await failure(api.getConversation("bad id!"))).message).toBe("The conversation id is invalid.");
    // Repeated ids count once, so two equal ones are a single teammate.
    expect((await failure(api.createGroup("Team", ["a", "a"]))).message).toBe("Choose at least two teammates and enter a group name.");
    // The two lists are counted together: 30 additions and 21 removals are each acceptable in size
    // but make 51 changes.
    expect((await failure(api.updateMembers("c1", Array.from({ length: 30 }, (_, i) => `a${i}`), Array.from({ length: 21 }, (_, i) => `r${i}`)))).message).toBe(
      "Too many membership changes were selected.",
    );
    // All four arguments are bad, so the message shows which check speaks first. The last one is
    // 31 characters, one short of the 32 digits used for a valid id in the next test.
    expect((await failure(api.createFlowDirectMessage("bad!", "bad!", "bad!", "a".repeat(31)))).message).toBe("Sync this ShareFlow before starting chat.");
    expect((await failure(api.inviteToFlowChat("name@word.x", "f1"))).message).toBe("Enter a valid Quarvelton account email.");
    // Covers all the refusals above at once: none of them reached the bridge.
    expect(invoke).not.toHaveBeenCalled();
  });

  it("sends the first 50 of many teammates and a lower-case generation id and address", async () => {
    // One answer serves several kinds of call, with each call reading the fields it needs.
    const { api, calls } = clientAnswering({ conversation: { id: "c9", type: "group" }, invitation: { id: "i" }, already_joined: true });
    await api.createGroup("Team", Array.from({ length: 60 }, (_, i) => `u${i}`));
    // Too many teammates for a new group are cut to 50 without an error, whereas too many
    // membership changes are refused.
    expect((calls[0]!.body as { member_uids: string[] }).member_uids).toHaveLength(50);
    await api.createFlowDirectMessage("peer", "owner", "flow", "AB".repeat(16));
    expect((calls[1]!.body as { flow_generation_id: string }).flow_generation_id).toBe("ab".repeat(16));
    // A flow's generation as the server stores it, a hyphenated UUID, goes as its digits.
    await api.createFlowDirectMessage("peer", "owner", "flow", "3F2504E0-4F89-41D3-9A0C-0305E82C3301");
    expect((calls[2]!.body as { flow_generation_id: string }).flow_generation_id).toBe("3f2504e04f8941d39a0c0305e82c3301");
    // The invite fails on this answer, but the request was recorded before that, and its trimmed,
    // lower-case address is what matters here.
    await failure(api.inviteToFlowChat("  Coach@Example.ORG ", "f1"));
    expect(calls[3]!.body).toEqual({ email: "coach@example.org", flow_id: "f1" });
  });

  it("reads invite answers: a null conversation fails, an absent one reads as null", async () => {
    // A conversation field that is present but null is an invalid answer; a field that is absent
    // means there is no conversation yet.
    const nullConversation = clientAnswering({ conversation: null });
    expect((await failure(nullConversation.api.respondToFlowChatInvitation("i1", true))).message).toBe("The server returned an invalid ShareFlow conversation.");
    const absent = clientAnswering({ status: "pending" });
    expect(await absent.api.respondToFlowChatInvitation("i1", false)).toEqual({ invitation: null, conversation: null, alreadyJoined: false, status: "pending" });
    // The boolean argument goes out as a word: false becomes "decline".
    expect(absent.calls[0]!.body).toEqual({ action: "decline" });
  });

  it("refuses a report whose target would have to be cut", async () => {
    const { api, calls } = clientAnswering({ status: true, report_id: "r1" });
    // The target joins conversation id and seq, here 256 characters plus ":7". Cutting it would
    // lose the seq and no longer name the message, so the report is refused.
    const message = parseTeamMessage(wireMessage({ conv_id: "c".repeat(256), seq: 7 }))!;
    expect((await failure(api.reportMessage(message, "spam"))).message).toBe("The message is invalid.");
    expect(await api.reportMessage(parseTeamMessage(wireMessage({ seq: 7 }))!, " spam ")).toBe("r1");
    expect(await api.reportMessage(parseTeamMessage(wireMessage({ seq: 7 }))!, "spam", "hub:r-1")).toBe("r1");
    // Just two requests are listed, so the refused report sent nothing. The client id appears in
    // the body only when the caller gives one.
    expect(calls).toEqual([
      { method: "POST", path: "/report", body: { target_type: "message", target_id: "c1:7", reason: "spam" } },
      { method: "POST", path: "/report", body: { target_type: "message", target_id: "c1:7", reason: "spam", client_id: "hub:r-1" } },
    ]);
  });

  it("fails with the bridge's error and code, or the fallback when the answer is not a record", async () => {
    const refused = clientAnswering(null, { ok: false, status: 403, error: "Not on this team.", code: "not_member" });
    expect(await failure(refused.api.listConversations())).toMatchObject({ message: "Not on this team.", code: "not_member" });
    // The call succeeded but its data is a list where a record is expected, so the general message
    // is used and the code is null.
    const list = clientAnswering([]);
    expect(await failure(list.api.listConversations())).toMatchObject({ message: "Quarvelton could not load messages.", code: null });
    // An unreadable seq in a read receipt gives 0 and not an error, unlike the other answers here.
    expect(await clientAnswering({ seq: "x" }).api.markRead("c1", 3)).toBe(0);
  });

  it("reads an edit as the update over the checked ids", async () => {
    // The update names neither the message nor the conversation, so both come from the arguments.
    // Sender name and kind are missing too and take the reader's defaults.
    const { api } = clientAnswering({ update: { seq: 4, body: "new", edited_at: "t", deleted: 0 } });
    expect(await api.edit("c1", "m4", "new")).toMatchObject({ conversationId: "c1", id: "m4", seq: 4, body: "new", editedAt: "t", senderName: "Member", kind: "text" });
    expect((await failure(clientAnswering({ update: { seq: -1 } }).api.remove("c1", "m4"))).message).toBe("The server returned an invalid deletion.");
  });
});
