/*
 * Drives the pane's model and its actions against a fake pane and checks the resulting state, the
 * calls to the mocked server and the snapshots saved. A test usually builds a pane, brings it up
 * through started, then feeds it drafts, socket frames, scroll positions or steps of the clock.
 * Time is faked: a step of 0 ms lets answered promises and due work run, and longer steps reach
 * the retries and the delayed saves. Mocks that must shape the first load are therefore set before
 * started, and those for later calls after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Flow } from "../../../shared/flow/index.js";
import type { TypedAheadHold } from "../../focus/typed-ahead.js";
import type { TeamMessage } from "../message-records.js";
import type { TeamMessagesCacheSnapshot } from "../cache-snapshot.js";
import { utf8ByteLength } from "../../../shared/flow/utf8.js";
import { boundedJsonOrNull } from "../../../shared/json/bounded-json-read.js";
import { CACHE_JSON_PRESCAN, MAX_CACHE_BYTES, parseTeamMessagesCacheRecord } from "../../../main/team-messages/cache/snapshot-rules.js";
import { TeamMessagesError } from "../team-messages-error.js";
import { attachPaneRealtime } from "./pane-frames.js";
import * as actions from "./pane-actions.js";
import { conversation, fakePane, message, ME, PEER, wire, type FakePane } from "./testing/pane-fixtures.js";
import { PANE_TEXT } from "./team-messages-pane-model.js";
import { shownNotice } from "./pane-rules.js";

// Retries, delayed saves and the typing stop run on timers, so they move only when a test advances
// the clock. The fixed start also keeps times stable from run to run.
beforeEach(() => {
  vi.useFakeTimers({ now: new Date("2026-01-01T13:00:00.000Z") });
});
// Panes are mostly left undisposed, and a retry may still be scheduled when a test ends. Going
// back to real timers discards it, so it cannot run in a later test.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Brings the pane up in a fixed order: start, attach the realtime frames, let the first answers
 * land, and only then open a conversation. Passing null for select leaves the choice to the pane,
 * which the tests of the cache and of a requested conversation rely on.
 */
async function started(pane: FakePane, select: string | null = "c1"): Promise<FakePane> {
  pane.model.start();
  attachPaneRealtime(pane.model);
  // A step of 0 ms moves no clock time but lets mocked answers settle, so the list and the cache
  // are in before select runs. A test that holds an answer back on purpose gets past this line
  // with that load still open.
  await vi.advanceTimersByTimeAsync(0);
  if (select) {
    pane.model.select(select);
    await vi.advanceTimersByTimeAsync(0);
  }
  return pane;
}

/**
 * Sends through the draft, as the composer does, so the text goes to the conversation open at that
 * moment. It returns before any answer: a test steps the clock by 0 ms to see the outcome of the
 * first call, or checks at once to see the state before it.
 */
function type(pane: FakePane, text: string): void {
  pane.model.updateDraft(text);
  actions.send(pane.model);
}

/**
 * The list holds unsent copies beside confirmed messages. An unsent one has seq 0 and stands after
 * the confirmed ones, so at(-1) finds the message just typed. A conversation with nothing stored
 * gives an empty list.
 */
const held = (pane: FakePane, id = "c1") => pane.model.getState().messagesByConversation.get(id) ?? [];

describe("outbox delivery", () => {
  it("keeps retrying a send with no answer, doubling the wait, and shows it not sent after three", async () => {
    const pane = await started(fakePane());
    // This error carries a sentence but no code or status, which is how these tests show that no
    // answer came. Such a send is tried again; the refusals further down carry a code and a status
    // and are not.
    pane.api.send.mockRejectedValue(new TeamMessagesError("Quarvelton could not reach the server."));
    type(pane, "hello");
    await vi.advanceTimersByTimeAsync(0);
    expect(pane.api.send).toHaveBeenCalledTimes(1);
    // A row is a clock step, the total of calls after it and the state shown. 999 ms brings no
    // second call and 1 ms more does, so the first wait is exactly 1 s; 1999 + 1 and 3999 + 1 pin
    // the next two at 2 s and 4 s, and 8 s and 16 s follow. The third failed call turns the copy
    // to failed, yet calls four to six still come.
    for (const [wait, calls, state] of [
      [999, 1, "sending"],
      [1, 2, "sending"],
      [1999, 2, "sending"],
      [1, 3, "failed"],
      [3999, 3, "failed"],
      [1, 4, "failed"],
      [8000, 5, "failed"],
      [16_000, 6, "failed"],
    ] as const) {
      await vi.advanceTimersByTimeAsync(wait);
      expect(pane.api.send).toHaveBeenCalledTimes(calls);
      expect(held(pane).at(-1)!.sendState).toBe(state);
    }
    // Never marked refused: a restart goes on retrying it.
    expect(pane.model.getState().outbox[0]!.attempts).toBe(3);
    // Six calls have failed by now and the thread's alert is still empty: a send without an answer
    // shows only on the message itself.
    expect(pane.model.getState().error).toBeNull();

    // The wait after the sixth failure is 32 s, twice the 16 s before it. The seventh call is
    // answered with the same client id, so the confirmed message with seq 9 takes the place of the
    // unsent copy instead of standing beside it.
    pane.api.send.mockImplementation(async (cid: string, body: string, clientId: string) => message(cid, 9, { senderUid: ME, body, clientId }));
    await vi.advanceTimersByTimeAsync(32_000);
    expect(held(pane).map((entry) => [entry.body, entry.seq, entry.sendState])).toEqual([["hello", 9, undefined]]);
    expect(pane.model.getState().outbox).toEqual([]);
  });

  it("stops at the server's refusal with its sentence; Retry sends once more", async () => {
    const pane = await started(fakePane());
    // The code and the 403 make this an answer from the server. Unanswered, the send would be
    // repeated after 1, 3, 7, 15 and 31 s, all within the 60 s stepped below, so a single call
    // shows that no retry was set.
    pane.api.send.mockRejectedValue(new TeamMessagesError("You are no longer in this conversation.", "not_member", 403));
    type(pane, "hello");
    await vi.advanceTimersByTimeAsync(60_000);
    expect(pane.api.send).toHaveBeenCalledTimes(1);
    expect(held(pane).at(-1)).toMatchObject({ body: "hello", sendState: "failed" });
    expect(pane.model.getState().error).toBe("You are no longer in this conversation.");
    // The value is 4 after one call, so it marks a refusal and is no plain count of calls. An
    // unanswered send stays at 3 however long it is retried, and that difference decides whether a
    // restart sends the entry again.
    expect(pane.model.getState().outbox[0]!.attempts).toBe(4);

    pane.api.send.mockImplementation(async (cid: string, body: string, clientId: string) => message(cid, 9, { senderUid: ME, body, clientId }));
    pane.model.retryMessage(held(pane).at(-1)!);
    // Read before the clock moves: Retry turns the copy back to sending at once, without waiting
    // for the call it starts.
    expect(held(pane).at(-1)!.sendState).toBe("sending");
    await vi.advanceTimersByTimeAsync(0);
    expect(pane.api.send).toHaveBeenCalledTimes(2);
    expect(pane.model.getState().outbox).toEqual([]);
  });

  it("sends at once whatever the probe says, and a confirmed reconnect sends again without waiting for the backoff", async () => {
    const pane = await started(fakePane());
    pane.api.send.mockRejectedValue(new TeamMessagesError("Quarvelton could not reach the server."));
    type(pane, "later");
    await vi.advanceTimersByTimeAsync(0);
    expect(pane.api.send).toHaveBeenCalledTimes(1);
    // The three waits add up to 7 s and bring three more calls after the first, four in total. The
    // wait now running is 8 s, so a fifth call without a clock step can come only from the
    // reconnect.
    await vi.advanceTimersByTimeAsync(1_000 + 2_000 + 4_000);
    expect(pane.api.send).toHaveBeenCalledTimes(4);
    pane.api.send.mockImplementation(async (cid: string, body: string, clientId: string) => message(cid, 9, { senderUid: ME, body, clientId }));
    // The next retry is 8 s away; the reconnect does not wait for it.
    pane.reconnect();
    await vi.advanceTimersByTimeAsync(0);
    expect(pane.api.send).toHaveBeenCalledTimes(5);
    expect(pane.model.getState().outbox).toEqual([]);
    expect(held(pane).map((entry) => [entry.body, entry.seq])).toEqual([["later", 9]]);
  });

  it("says Queued of an attachment only while it waits: the notice goes once the message is delivered", async () => {
    const pane = await started(fakePane());
    pane.api.sendAttachment.mockRejectedValue(new TeamMessagesError("Quarvelton could not reach the server."));
    // The cast lets a partial attachment past the type checker; the test needs little more than
    // the name, which the notice repeats.
    actions.sendUploadedAttachment(pane.model, "c1", { name: "card.pdf", mime: "application/pdf", size: 10, url: "https://files.invalid/card.pdf" } as never);
    await vi.advanceTimersByTimeAsync(0);
    expect(shownNotice(pane.model.getState())).toBe("Queued card.pdf.");
    pane.api.sendAttachment.mockImplementation(async (cid: string) => message(cid, 9, { senderUid: ME, body: "" }));
    // One second is the first retry wait. The attachment is delivered by that retry, the outbox
    // empties, and the notice must go with it, since it would otherwise go on saying Queued of a
    // file already sent.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(pane.model.getState().outbox).toEqual([]);
    expect(shownNotice(pane.model.getState())).toBeNull();
  });

  it("refuses a message when 200 wait, keeping the draft", async () => {
    const pane = await started(fakePane());
    pane.stopAnswering();
    // A non-null result means the entry was taken, so this also proves that the 200th still fits.
    // The entries must still be waiting when the next message is typed, as a delivery in between
    // would make room for it.
    for (let index = 0; index < 200; index += 1) expect(pane.model.enqueuePending({ conversationId: "c1", body: `b${index}`, kind: "text", payload: { type: "text" } })).not.toBeNull();
    type(pane, "one too many");
    expect(pane.model.getState().error).toBe(PANE_TEXT.outboxFull);
    // The refused text goes back to being the draft, or stays there, so the words are not lost
    // when the outbox has no room.
    expect(pane.model.getState().draftsByConversation.c1).toBe("one too many");
    expect(pane.model.getState().outbox).toHaveLength(200);
  });

  it("sends a conversation's messages in the order they were written: a later one waits behind one on its way or unanswered", async () => {
    const pane = await started(fakePane());
    // Every request is kept with a handle that settles it, so the test decides when and how the
    // server answers. calls lists what was requested, repeats included, while stored lists only
    // what the server took.
    const calls: Array<{ body: string; answer(taken: boolean): void }> = [];
    const stored: string[] = [];
    pane.api.send.mockImplementation(
      (cid: string, body: string, clientId: string) =>
        new Promise((resolve, reject) =>
          calls.push({
            body,
            // The push comes before the seq is read, so the first body taken gets seq 1 and the
            // second seq 2. A rejected call leaves stored as it was and uses up no seq.
            answer: (taken) => (taken ? (stored.push(body), resolve(message(cid, stored.length, { senderUid: ME, body, clientId }))) : reject(new TeamMessagesError("Quarvelton could not reach the server."))),
          }),
        ),
    );
    const sentBodies = () => calls.map((call) => call.body);
    type(pane, "one");
    await vi.advanceTimersByTimeAsync(0);
    type(pane, "two");
    await vi.advanceTimersByTimeAsync(0);
    // The first send has no answer yet, so the second message waits although it is already in the
    // outbox.
    expect(sentBodies()).toEqual(["one"]);
    calls[0]!.answer(false);
    await vi.advanceTimersByTimeAsync(0);
    // The failure does not let the second message overtake: if it went now and the first were
    // taken on its retry, the server would store them the wrong way round. The second leaves only
    // once the first is confirmed.
    expect(sentBodies()).toEqual(["one"]);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(sentBodies()).toEqual(["one", "one"]);
    calls[1]!.answer(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(sentBodies()).toEqual(["one", "one", "two"]);
    calls[2]!.answer(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(stored).toEqual(["one", "two"]);
    expect(held(pane).map((entry) => [entry.body, entry.seq])).toEqual([["one", 1], ["two", 2]]);
    expect(pane.model.getState().outbox).toEqual([]);
  });

  it("sends a later message past one the server refused, which waits for Retry", async () => {
    const pane = await started(fakePane());
    // The single rejection is used up by the first call and later calls reach the implementation
    // set below. Its code and status make it a refusal, which will not be repeated by itself, so
    // holding the queue behind it would block the conversation until Retry.
    pane.api.send.mockRejectedValueOnce(new TeamMessagesError("The message is too long.", "invalid_request", 400));
    pane.api.send.mockImplementation(async (cid: string, body: string, clientId: string) => message(cid, 9, { senderUid: ME, body, clientId }));
    type(pane, "refused");
    await vi.advanceTimersByTimeAsync(0);
    type(pane, "after");
    await vi.advanceTimersByTimeAsync(0);
    // The refused message was typed first but is listed last: it has no seq yet, and unsent copies
    // stand after the confirmed ones.
    expect(held(pane).map((entry) => [entry.body, entry.sendState])).toEqual([["after", undefined], ["refused", "failed"]]);
    expect(pane.model.getState().outbox.map((entry) => entry.body)).toEqual(["refused"]);
  });

  it("shows a message confirmed by a frame while its send is in flight once, and ignores the send's later failure", async () => {
    const pane = await started(fakePane());
    let fail: (error: Error) => void = () => undefined;
    // The promise stays open until the test calls fail, which holds the send in flight while the
    // frame below arrives.
    pane.api.send.mockImplementation(() => new Promise((_, reject) => (fail = reject)));
    type(pane, "race");
    await vi.advanceTimersByTimeAsync(0);
    const clientId = pane.model.getState().outbox[0]!.clientId;
    // The frame carries the client id of the queued entry, and that is what ties it to the unsent
    // copy. It confirms the message before the send's own answer, so the entry has to leave the
    // outbox here.
    pane.conversationFrame("message", { message: wire(message("c1", 7, { senderUid: ME, body: "race", clientId })) });
    fail(new Error("late"));
    // Retries after 1, 3 and 7 s would fall inside these 10 s. One call in total therefore shows
    // that the late failure neither queued the message again nor marked it failed.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(held(pane).map((entry) => [entry.body, entry.seq])).toEqual([["race", 7]]);
    expect(pane.model.getState().outbox).toEqual([]);
    expect(pane.model.getState().error).toBeNull();
    expect(pane.api.send).toHaveBeenCalledTimes(1);
  });

  it("shows the fourth failure's error only while its conversation is open", async () => {
    const pane = await started(fakePane({ conversations: [conversation("c1"), conversation("c2")] }));
    pane.api.send.mockRejectedValue(new Error(""));
    type(pane, "away");
    pane.model.select("c2");
    // With waits of 1, 2 and 4 s the fourth failure comes 7 s after the first, inside this step,
    // while c2 is open. The message in c1 still turns to failed, but the alert belongs to the
    // thread on screen and stays empty.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(held(pane).at(-1)!.sendState).toBe("failed");
    expect(pane.model.getState().error).toBeNull();
  });
});

describe("the messages cache", () => {
  // A record in the stored form, with messages written as they come over the wire. Revision 5 lets
  // a test see whether saving counts on from it, and the one stored message with seq 3 can be told
  // from queued copies, which have seq 0.
  const cached = (outbox: unknown[], extra: Record<string, unknown> = {}) => ({
    version: 1,
    revision: 5,
    updatedAt: "",
    selectedConversationId: "c1",
    conversations: [{ id: "c1", type: "dm", title: "Cached chat", last_seq: 3 }],
    messagesByConversation: { c1: [wire(message("c1", 3))] },
    historyHasMoreByConversation: { c1: true },
    accessOrder: ["c1"],
    outbox,
    ...extra,
  });
  // The number of attempts decides what happens after loading: entries stored with 0 or 1 are sent
  // again, and one stored with 4 was refused and waits for Retry.
  const entry = (clientId: string, attempts: number) => ({ conversationId: "c1", clientId, body: `queued ${clientId}`, kind: "text", payload: { type: "text" }, attempts, createdAt: "2026-01-01T12:30:00.000Z" });

  it("restores queued entries as optimistic copies and sends them after the load; a failed one waits for Retry", async () => {
    const pane = fakePane({ cache: cached([entry("win:a", 1), entry("win:b", 4)]) });
    // Neither request is ever answered, so what the state shows below can come only from the
    // cache. Both mocks are set before started because starting makes these requests.
    pane.api.listConversations.mockImplementation(() => new Promise(() => undefined));
    pane.api.getConversation.mockImplementation(() => new Promise(() => undefined));
    await started(pane, null);
    const state = pane.model.getState();
    expect(state.conversations.map((entry) => entry.title)).toEqual(["Cached chat"]);
    // The cached list counts as loaded although the server's list is still awaited; otherwise the
    // pane would show a loading state over conversations it already has.
    expect(state.loadingList).toBe(false);
    expect(state.selectedId).toBe("c1");
    await vi.advanceTimersByTimeAsync(0);
    // The third argument of send is the client id. The entry goes out under the id it was stored
    // with, and win:b, stored with 4 attempts, is not sent at all.
    expect(pane.api.send.mock.calls.map((call) => call[2])).toEqual(["win:a"]);
    expect(held(pane).find((entry) => entry.clientId === "win:b")!.sendState).toBe("failed");
    // Saves count on from the restored revision.
    expect(pane.saved()[0]!.revision).toBe(6);
  });

  it("keeps a server list that arrived first, and still merges the cached messages and outbox", async () => {
    const pane = fakePane({ conversations: [conversation("c1", { title: "Server chat", lastSeq: 3 })] });
    let answer: (value: unknown) => void = () => undefined;
    // Holding the cache read open reverses the usual order: the server's list is in place before
    // the cached record is handed over below.
    pane.desktop.loadCache.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    await started(pane, null);
    pane.stopAnswering();
    answer(cached([entry("win:a", 0)]));
    await vi.advanceTimersByTimeAsync(0);
    const state = pane.model.getState();
    expect(state.conversations.map((entry) => entry.title)).toEqual(["Server chat"]);
    expect(state.outbox.map((entry) => entry.clientId)).toEqual(["win:a"]);
    // The list from the server wins over the cached one, but messages and outbox are merged all
    // the same: seq 3 is the cached message and seq 0 the copy made from the queued entry.
    expect(held(pane).map((entry) => entry.seq)).toEqual([3, 0]);
  });

  it("still becomes ready when the cache cannot be read, saving from revision 1", async () => {
    const pane = await started(fakePane({ cacheFails: true }));
    expect(pane.model.getState().cacheReady).toBe(true);
    type(pane, "first");
    // No time has passed on the fake clock, so this save did not wait the usual 200 ms: a message
    // just queued is written at once. With no cached record to count on from, the first revision
    // is 1.
    expect(pane.saved()[0]!.revision).toBe(1);
  });

  it("saves 200 ms after the last change and once more when the pane goes away", async () => {
    const pane = await started(fakePane(), null);
    const before = pane.saved().length;
    pane.model.set({ conversations: [conversation("c9")] });
    // The second change comes 150 ms after the first and starts the wait again. At 300 ms from the
    // first change only 150 ms have passed since the second, so nothing is saved; the 50 ms after
    // that complete the 200 ms and give one save for both changes.
    await vi.advanceTimersByTimeAsync(150);
    pane.model.set({ conversations: [conversation("c8")] });
    await vi.advanceTimersByTimeAsync(150);
    expect(pane.saved().length).toBe(before);
    await vi.advanceTimersByTimeAsync(50);
    expect(pane.saved().length).toBe(before + 1);
    // Disposing writes synchronously, with no clock step after it, as a delayed save would be lost
    // with the pane.
    pane.model.dispose();
    expect(pane.saved().length).toBe(before + 2);
  });
});

describe("conversation list and requested conversation", () => {
  it("gives up a requested conversation the server list lacks", async () => {
    const consumed = vi.fn();
    const pane = await started(fakePane({ initialConversationId: "c-missing", onConsumed: consumed }), null);
    // The request is reported as consumed even though it cannot be met. Left unconsumed, it would
    // stay pending for a conversation that the list does not hold.
    expect(consumed).toHaveBeenCalledTimes(1);
    expect(pane.model.getState().selectedId).toBeNull();
  });

  it("opens a requested conversation once the list holds it", async () => {
    const consumed = vi.fn();
    const pane = await started(fakePane({ conversations: [conversation("c1"), conversation("c2")], initialConversationId: "c2", onConsumed: consumed }), null);
    expect(pane.model.getState().selectedId).toBe("c2");
    expect(consumed).toHaveBeenCalledTimes(1);
    expect(pane.desktop.connectConversation).toHaveBeenCalledWith({ expectedUserId: ME, conversationId: "c2", lastSeq: 0 });
  });

  it("leaves no conversation loading when a quick switch lands on one whose messages are held", async () => {
    const pane = await started(fakePane({ conversations: [conversation("c1"), conversation("c2")] }), null);
    pane.model.storeMessagesForConversation("c2", [message("c2", 1)]);
    let answerC1: (page: { messages: never[]; hasMore: boolean }) => void = () => {};
    // Only the next history read is held open, which is the one for c1. It is answered by hand
    // after the switch to c2.
    pane.api.getHistory.mockImplementationOnce(() => new Promise((resolve) => (answerC1 = resolve)));
    pane.model.select("c1");
    expect(pane.model.getState().loadingMessages).toBe(true);
    // c2's messages are held, so its load is quiet, and c1's, still on the wire, is superseded.
    pane.model.select("c2");
    expect(pane.model.getState().loadingMessages).toBe(false);
    // This answers a load that the switch has already superseded. It must change neither the
    // selection nor the loading flag, both of which now belong to c2.
    answerC1({ messages: [], hasMore: false });
    await vi.advanceTimersByTimeAsync(0);
    expect(pane.model.getState()).toMatchObject({ selectedId: "c2", loadingMessages: false });
  });

  it("keeps a conversation the user just opened when a list asked for before it arrives without it", async () => {
    const pane = fakePane({ conversations: [conversation("c1")] });
    let answerList: (list: ReturnType<typeof conversation>[]) => void = () => {};
    // The first list request stays open until answerList is called, so the conversation can be
    // made while a list that predates it is still on its way. Later requests get the list set
    // below, which holds c-new.
    pane.api.listConversations.mockImplementationOnce(() => new Promise((resolve) => (answerList = resolve)));
    await started(pane, null);
    pane.api.listConversations.mockResolvedValue([conversation("c-new"), conversation("c1")]);
    actions.created(pane.model, conversation("c-new"));
    pane.model.updateDraft("Can you cover the 1AR tonight?");
    // The list was read on the server before the chat was made.
    answerList([conversation("c1")]);
    await vi.advanceTimersByTimeAsync(0);
    expect(pane.model.getState()).toMatchObject({ selectedId: "c-new", loadingList: false });
    expect(pane.model.getState().conversations.map((entry) => entry.id)).toEqual(["c-new", "c1"]);
    // The draft was typed before the outdated list arrived. If that list had closed c-new, the
    // draft would have no open conversation and this send would go nowhere or to another chat.
    actions.send(pane.model);
    await vi.advanceTimersByTimeAsync(0);
    expect(pane.api.send.mock.calls.map((call) => [call[0], call[1]])).toEqual([["c-new", "Can you cover the 1AR tonight?"]]);
  });

  it("makes a group again after a lost answer under its first client id, lists it once, and a changed one goes under its own", async () => {
    const pane = await started(fakePane({ conversations: [conversation("c1")] }), null);
    const made = conversation("g1", { type: "group", title: "Partners" });
    const noAnswer = new TeamMessagesError("Quarvelton could not reach the server.");
    // The server kept the first one: the list read after it holds it before the resend is answered.
    pane.api.listConversations.mockResolvedValue([made, conversation("c1")]);
    // The call being run is already counted in mock.calls, so calls 1 and 3 throw and calls 2 and
    // 4 answer. Each of the two titles therefore loses its first answer and succeeds on the second
    // try.
    pane.api.createGroup.mockImplementation(async () => {
      if (pane.api.createGroup.mock.calls.length % 2 === 1) throw noAnswer;
      return made;
    });
    // The array is the key of the attempt: the kind, the title and the people. Repeating an
    // unanswered attempt with an equal key hands the callback the same client id, and changing the
    // title gives a new one.
    const create = (title: string) => pane.model.createConversation(["group", title, ["u2", "u3"]], (clientId) => pane.services.api.createGroup(title, ["u2", "u3"], clientId));
    await expect(create("Partners")).rejects.toThrow(noAnswer.message);
    // The list now holds g1 before the repeated request is answered. When that answer brings the
    // same group, it has to be matched by id, or the group would stand in the list twice.
    await pane.model.loadConversations();
    await create("Partners");
    await vi.advanceTimersByTimeAsync(0);
    expect(pane.model.getState().conversations.map((entry) => entry.id)).toEqual(["g1", "c1"]);
    expect(pane.model.getState().selectedId).toBe("g1");
    await expect(create("Partners 2")).rejects.toThrow(noAnswer.message);
    await create("Partners 2");
    const ids = pane.api.createGroup.mock.calls.map((call) => (call as unknown[])[2]);
    expect(ids[0]).toMatch(/^win:[A-Za-z0-9:_-]{1,124}$/);
    // Calls 1 and 2 share one id and calls 3 and 4 share another. The repeat has to carry the
    // first id, since a new one would look like a request for a second group.
    expect(ids).toEqual([ids[0], ids[0], ids[2], ids[2]]);
    expect(ids[2]).not.toBe(ids[0]);
  });

  it("shows a failed list load as the list's error", async () => {
    const pane = fakePane();
    // The empty message gives the pane nothing to show, so its own fallback text is expected both
    // for the list and for the thread.
    pane.api.listConversations.mockRejectedValue(new Error(""));
    await started(pane, null);
    expect(pane.model.getState()).toMatchObject({ listError: PANE_TEXT.loadFailed, error: PANE_TEXT.loadFailed, loadingList: false });
  });
});

describe("socket frames", () => {
  it("completes an ack for a queued entry, naming it ack:<client id> when the id is missing, and drops others", async () => {
    const pane = await started(fakePane());
    pane.api.send.mockImplementation(() => new Promise(() => undefined));
    type(pane, "acked");
    await vi.advanceTimersByTimeAsync(0);
    const clientId = pane.model.getState().outbox[0]!.clientId;
    // The client id matches no queued entry, so the frame changes nothing and the unsent copy
    // keeps seq 0.
    pane.conversationFrame("ack", { client_id: "win:unknown", seq: 4 });
    expect(held(pane)[0]!.seq).toBe(0);
    pane.conversationFrame("ack", { client_id: clientId, seq: 4 });
    // The ack brings a client id and a seq but no message id, so one is built from the client id.
    // The copy then counts as confirmed: it has a seq, no send state, and its entry has left the
    // outbox.
    expect(held(pane)[0]).toMatchObject({ id: `ack:${clientId}`, seq: 4 });
    expect(held(pane)[0]!.sendState).toBeUndefined();
    expect(pane.model.getState().outbox).toEqual([]);
  });

  it("reads the list again once the inbox is back after it was down, and not on a connection that was never lost", async () => {
    const pane = await started(fakePane({ conversations: [conversation("c1"), conversation("c2", { lastSeq: 2, lastReadSeq: 2 })] }));
    const reads = () => pane.api.listConversations.mock.calls.length;
    const before = reads();
    // A connected frame without a loss before it must not cause a read, because the list was
    // loaded on start and nothing can have been missed since.
    pane.inboxFrame("desktop_connected");
    await vi.advanceTimersByTimeAsync(0);
    expect(reads()).toBe(before);

    // A message in the other conversation while the inbox was down: its frame never came.
    pane.inboxFrame("desktop_disconnected", { code: 1006 });
    pane.api.listConversations.mockResolvedValue([conversation("c2", { lastSeq: 4, lastReadSeq: 2, unreadCount: 2 }), conversation("c1")]);
    pane.inboxFrame("desktop_connected");
    await vi.advanceTimersByTimeAsync(0);
    expect(pane.model.getState().conversations.find((entry) => entry.id === "c2")?.unreadCount).toBe(2);
  });

  it("moves a conversation that is not open to the top with its unread count raised", async () => {
    const pane = await started(fakePane({ conversations: [conversation("c1"), conversation("c2", { lastSeq: 2, lastReadSeq: 2 })] }));
    pane.conversationFrame("message", { message: wire(message("c2", 5)) });
    const top = pane.model.getState().conversations[0]!;
    // A single frame raises the unread count by 3: it follows from the positions, seq 5 less the 2
    // already read, and not from the number of frames received. Messages whose frames never came
    // are counted this way too.
    expect([top.id, top.lastSeq, top.unreadCount]).toEqual(["c2", 5, 3]);
  });

  it("raises a reader's cursor from a read frame, and keeps the very record for a read it already holds", async () => {
    const pane = await started(fakePane({ conversations: [conversation("c1", { lastSeq: 9, lastReadSeq: 4, unreadCount: 5 })] }));
    pane.conversationFrame("joined", { conversation: { id: "c1", type: "dm" }, members: [{ uid: ME, name: "Me" }, { uid: PEER, name: "Pat" }], read_cursors: { [ME]: 4 }, recent: [] });
    const open = () => pane.model.getState().conversations.find((entry) => entry.id === "c1")!;
    // The join gave a cursor for the user only, so the peer's position is first learned from this
    // frame.
    pane.conversationFrame("read", { uid: PEER, seq: 7 });
    expect(open().members.find((member) => member.uid === PEER)!.lastReadSeq).toBe(7);
    pane.conversationFrame("read", { uid: ME, seq: 9 });
    expect([open().lastReadSeq, open().unreadCount]).toEqual([9, 0]);
    // One echo of the user's own read comes per message: a transcript drawn from the record is not drawn again for it.
    const before = open();
    // The four reads are at or below what is held: 9 and 3 against the user's 9, 7 and 2 against
    // the peer's 7. Cursors only move forward, so none of them may change the record.
    for (const [uid, seq] of [[ME, 9], [ME, 3], [PEER, 7], [PEER, 2]] as const) pane.conversationFrame("read", { uid, seq });
    // toBe compares identity, so an equal copy would fail here. Whatever is drawn from the record
    // depends on getting the same object back.
    expect(open()).toBe(before);
  });

  it("ignores a late join of the previous conversation and the room frames after it until the next join", async () => {
    const pane = await started(fakePane({ conversations: [conversation("c1"), conversation("c2")] }));
    pane.model.select("c2");
    pane.conversationFrame("joined", { conversation: { id: "c1", type: "dm" }, members: [], recent: [wire(message("c1", 1))] });
    // A typing frame names no conversation, so it can be placed only by the join before it. That
    // join was for c1 while c2 is open, so the frame is dropped rather than shown in c2.
    pane.conversationFrame("typing", { uid: PEER, active: true, name: "Pat" });
    expect(pane.model.getState().typingUsers).toEqual({});
    expect(pane.model.getState().realtimeConnected).toBe(false);
    pane.conversationFrame("joined", { conversation: { id: "c2", type: "dm" }, members: [], recent: [] });
    pane.conversationFrame("typing", { uid: PEER, active: true, name: "Pat" });
    expect(pane.model.getState()).toMatchObject({ realtimeConnected: true, typingUsers: { [PEER]: "Pat" } });
  });

  it("replaces held history on a resync join but keeps unsent messages; has-more follows the oldest recent seq", async () => {
    const pane = await started(fakePane());
    pane.model.storeMessagesForConversation("c1", [message("c1", 1), message("c1", 2), message("c1", 0, { clientId: "win:x", id: "pending:win:x", senderUid: ME, sendState: "failed" })]);
    // With 5 as the oldest message in the join, seqs 1 to 4 are still on the server and more can
    // be asked for; with 1 there is nothing older. The unsent copy with seq 0 must not be taken
    // for the oldest.
    for (const [oldest, hasMore] of [
      [5, true],
      [1, false],
    ] as const) {
      pane.conversationFrame("joined", { conversation: { id: "c1", type: "dm", last_seq: 9 }, members: [], recent: [wire(message("c1", oldest)), wire(message("c1", 9))], resync: true, seq: 9 });
      // The resync puts the join's messages in place of the held ones: seqs 1 and 2 go in the
      // first round and 5 in the second. The failed message exists only here, so it is kept after
      // them.
      expect(held(pane).map((entry) => entry.seq)).toEqual([oldest, 9, 0]);
      expect(pane.model.getState().historyHasMoreByConversation.get("c1")).toBe(hasMore);
    }
  });

  it("removes a conversation whose access was revoked and says so in the list", async () => {
    const pane = await started(fakePane());
    pane.conversationFrame("error", { reason: "access_revoked" });
    expect(pane.model.getState()).toMatchObject({ selectedId: null, accessError: "You no longer have access to this conversation.", conversations: [] });
  });

  it("keeps the typing stop 1800 ms after the last keystroke, and sends no typing for blank text", async () => {
    const pane = await started(fakePane());
    // Clears what opening the conversation sent, so that only calls caused by the draft are
    // counted.
    pane.desktop.send.mockClear();
    // Blank text announces no typing but still schedules the stop. Nothing is sent up to 1799 ms,
    // and the next millisecond sends active: false.
    pane.model.updateDraft("   ");
    await vi.advanceTimersByTimeAsync(1799);
    expect(pane.desktop.send).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(pane.desktop.send).toHaveBeenCalledWith({ event: "typing", data: { active: false } });
  });

  it("acknowledges nothing while an overlay covers the pane, and at once when it closes", async () => {
    const pane = await started(fakePane());
    pane.model.set({ newMessageOpen: true });
    // Cleared after the overlay opens, so that acknowledgements made while the pane was still in
    // view do not count.
    pane.api.markRead.mockClear();
    pane.conversationFrame("message", { message: wire(message("c1", 3)) });
    expect(pane.api.markRead).not.toHaveBeenCalled();
    pane.model.set({ newMessageOpen: false });
    // Checked without a clock step: closing the overlay itself acknowledges up to seq 3, the
    // message that arrived while the pane was covered.
    expect(pane.api.markRead).toHaveBeenCalledWith("c1", 3);
  });
});

describe("actions", () => {
  const item = (name: string, mime = "image/png") => ({ r2Key: `chat_attachments/c1/0123456789abcdef0123456789abcdef/${name}`, name, mime, size: 10, url: `https://server.test/messages/attachments/c1/0123456789abcdef0123456789abcdef/${name}` });
  // Only the name, the type and the bytes are given, in place of a real File.
  const file = (name: string) => ({ name, type: "image/png", arrayBuffer: async () => new ArrayBuffer(4) });

  it("answers each dropped file: the good ones are sent, each refused one is named with its reason until dismissed", async () => {
    const pane = await started(fakePane());
    pane.stopAnswering();
    const refusals = () => pane.model.getState().dropRefusals.map(actions.dropRefusalLine);
    pane.desktop.dropAttachment.mockImplementation(async (input: { fileName: string }) => ({ ok: true, data: item(input.fileName) }));
    // Five files are dropped and four are sent. The fifth is refused on its own and does not hold
    // back the others.
    await actions.dropFiles(pane.model, ["a", "b", "c", "d", "e"].map((name) => file(`${name}.png`)));
    expect(pane.model.getState().outbox.map((entry) => entry.kind)).toEqual(["image", "image", "image", "image"]);
    expect(refusals()).toEqual(['"e.png" (at most 4 files are sent at once)']);

    // The next drop and a sent message leave the earlier refusals where they are.
    pane.desktop.dropAttachment.mockReset();
    // The answers are used in order: f is taken, g is refused, and h and i fall through to the
    // general implementation. The refusal of g must not stop the two after it.
    pane.desktop.dropAttachment
      .mockResolvedValueOnce({ ok: true, data: item("f.png") })
      .mockResolvedValueOnce({ ok: false, error: "That file is too large." })
      .mockImplementation(async (input: { fileName: string }) => ({ ok: true, data: item(input.fileName) }));
    await actions.dropFiles(pane.model, ["f", "g", "h", "i"].map((name) => file(`${name}.png`)));
    expect(pane.desktop.dropAttachment).toHaveBeenCalledTimes(4);
    pane.model.updateDraft("after the drop");
    actions.send(pane.model);
    expect(pane.model.getState()).toMatchObject({ error: null, uploading: false });
    // The refusals of both drops stand together, the older first. The server's sentence goes
    // inside brackets, so its closing full stop is left off.
    expect(refusals()).toEqual(['"e.png" (at most 4 files are sent at once)', '"g.png" (That file is too large)']);

    // A name with path parts is sent under its last part, never reaching a path outside the upload;
    // a name past the server's bound is sent shortened, and named shortened when refused.
    pane.model.set({ dropRefusals: [] });
    pane.desktop.dropAttachment.mockClear();
    const long = `${"n".repeat(296)}.png`;
    // The last part after a slash or backslash becomes the name: x.png and b.png. For dir/ that
    // part is empty, so it is refused before any upload, which is why three names are sent for
    // four files.
    await actions.dropFiles(pane.model, [file("..\\..\\x.png"), file(long), file("a\\b.png"), file("dir/")]);
    const sentNames = pane.desktop.dropAttachment.mock.calls.map(([input]) => (input as { fileName: string }).fileName);
    // The long name has 296 + 4 = 300 units and goes out with 180. Only its length is compared, to
    // keep the expected list readable.
    expect(sentNames.map((name) => (name.length > 20 ? `${name.length} units` : name))).toEqual(["x.png", "180 units", "b.png"]);
    expect(refusals()).toEqual(['"dir/" (its name holds no file name)']);
    pane.desktop.dropAttachment.mockResolvedValue({ ok: false, error: "The server refused the file." });
    await actions.dropFiles(pane.model, [file(long)]);
    // Index 1, because the refusal of dir/ is still first. In the line shown, the name is cut to
    // 80 characters and an ellipsis, shorter than the 180 units it was sent with.
    expect(refusals()[1]).toBe(`"${"n".repeat(80)}…" (The server refused the file)`);
  });

  it("drops an upload that finished after another conversation was opened", async () => {
    const pane = await started(fakePane({ conversations: [conversation("c1"), conversation("c2")] }));
    let finish: (value: unknown) => void = () => undefined;
    pane.desktop.uploadAttachment.mockImplementation(() => new Promise((resolve) => (finish = resolve)));
    // Left unawaited on purpose: the upload is still running when c2 is opened, and finish answers
    // it only after that.
    const upload = actions.uploadAttachment(pane.model);
    pane.model.select("c2");
    finish({ ok: true, data: item("late.png") });
    await upload;
    // The file was meant for c1, so it is not queued for the chat now open and no message is shown
    // for it. The uploading flag must be cleared all the same, or the composer would stay busy.
    expect(pane.model.getState()).toMatchObject({ outbox: [], notice: null, error: null, uploading: false });
  });

  it("keeps an uploaded file as the pending attachment when the outbox is full", async () => {
    const pane = await started(fakePane());
    pane.stopAnswering();
    for (let index = 0; index < 200; index += 1) pane.model.enqueuePending({ conversationId: "c1", body: `b${index}`, kind: "text", payload: { type: "text" } });
    pane.desktop.uploadAttachment.mockResolvedValue({ ok: true, data: item("kept.pdf", "application/pdf") });
    await actions.uploadAttachment(pane.model);
    // The upload itself succeeded and only the outbox refused the entry. The file is kept together
    // with the conversation it was uploaded for, so it cannot end up in another one.
    expect(pane.model.getState().pendingAttachment).toEqual({ conversationId: "c1", attachment: item("kept.pdf", "application/pdf") });
  });

  it("starts one download for two presses, and a cancelled save shows nothing", async () => {
    const pane = await started(fakePane());
    let finish: (value: unknown) => void = () => undefined;
    pane.desktop.downloadAttachment.mockImplementation(() => new Promise((resolve) => (finish = resolve)));
    const first = actions.downloadAttachment(pane.model, "c1", "m1", item("a.png"));
    // The first download is still open, so this press must start nothing; the single call counted
    // below is the first one's.
    void actions.downloadAttachment(pane.model, "c1", "m1", item("a.png"));
    finish({ ok: false, canceled: true });
    await first;
    expect(pane.desktop.downloadAttachment).toHaveBeenCalledTimes(1);
    // A cancelled save is not ok but carries no error text. It must not be treated as a failure,
    // which would raise an alert for something the user chose.
    expect(pane.model.getState()).toMatchObject({ notice: null, error: null });
    expect(pane.model.getState().downloading.size).toBe(0);
  });

  it("closes an edit that only changes surrounding spaces without a request", async () => {
    const pane = await started(fakePane());
    const own = message("c1", 3, { senderUid: ME, body: "same" });
    pane.model.set({ editTarget: own, editDraft: "  same  " });
    await actions.edit(pane.model);
    // The draft equals the body once its outer spaces are trimmed, so there is nothing to change
    // on the server; the edit still closes as if it were done.
    expect(pane.api.edit).not.toHaveBeenCalled();
    expect(pane.model.getState().editTarget).toBeNull();
  });

  // The notice goes after a few seconds: held words it cannot place are quoted where they stay until dismissed.
  it.each([
    ["opens a linked flow with the keys held from the press", "synced", null, null, false],
    ["says a linked flow has not synced when the library lacks it, and quotes the held keys it lets go", "missing", "Access granted, but the flow has not synced yet. Try My Flows.", null, true],
    ["quotes the held keys it lets go when the link is refused", "refused", null, "No access. What you typed meanwhile: “the”, “link”.", false],
    ["joins a shared flow's card with the keys held from the press, and quotes them, as the join opens no flow", "joined", "Flow added to My Flows.", null, true],
    ["quotes the held keys a refused join of a shared flow's card lets go", "join refused", null, "Not shared with you. What you typed meanwhile: “the”, “link”.", false],
  ] as const)("%s", async (_, outcome, notice, error, quoted) => {
    const pane = await started(fakePane());
    const flowLink = pane.services.hubApi.openPrepFlowLink as ReturnType<typeof vi.fn>;
    if (outcome === "refused") flowLink.mockRejectedValue(new Error("No access."));
    else flowLink.mockResolvedValue({ flowId: "f-9", ownerId: "o", flowPath: "p", alreadyJoined: false });
    if (outcome === "join refused") (pane.services.joinFlow as ReturnType<typeof vi.fn>).mockResolvedValue({ ok: false, status: 403, data: null, error: "Not shared with you." });
    const flow = { id: "f-9", name: "Live" } as Flow;
    // Only here does the library hold a flow with the id that the link returns. In the other cases
    // the link or the join may succeed, but there is no flow to open.
    if (outcome === "synced") pane.services.flows = () => [flow];
    const blank = { r2Key: null, name: null, mime: null, size: null, url: null, title: "Live", flowId: null, ownerId: null, teamDocId: null, shareCode: null, docKind: null, items: [] };
    // The two join cases use a shared flow's card, which carries a share code. The others use a
    // card that points to a team document of the flow link kind, and so go through
    // openPrepFlowLink.
    const card = outcome === "joined" || outcome === "join refused"
      ? message("c1", 4, { kind: "flow_card", attachment: { ...blank, flowId: "f-9", ownerId: "o", shareCode: "FLOW-abcdefgh" } })
      : message("c1", 4, { kind: "prep_card", attachment: { ...blank, teamDocId: "d1", docKind: "flowLink" } });
    await actions.openReferenceCard(pane.model, card);
    // The hold is created inside openReferenceCard, so it is fetched from the mock's first result.
    // The checks below need this very object to see who ends up responsible for it.
    const held = (pane.services.holdTypedAhead as ReturnType<typeof vi.fn>).mock.results[0]!.value as TypedAheadHold;
    expect(pane.model.getState()).toMatchObject({ notice, error });
    if (outcome === "synced") expect(pane.services.openFlow).toHaveBeenCalledWith(flow, held);
    else expect(pane.services.openFlow).not.toHaveBeenCalled();
    // Opening the flow gives the keys on itself; otherwise they are let go here.
    expect(held.drop).toHaveBeenCalledTimes(outcome === "synced" ? 0 : 1);
    // The words are quoted separately only where no error is shown. In the two refusals the error
    // text already contains them, and quoting them again would show them twice.
    if (quoted) expect(pane.services.quoteUntyped).toHaveBeenCalledWith(["the", "link"]);
    else expect(pane.services.quoteUntyped).not.toHaveBeenCalled();
  });

  it("leaves the share picker open with the refusal when the outbox is full", async () => {
    const pane = await started(fakePane());
    pane.stopAnswering();
    for (let index = 0; index < 200; index += 1) pane.model.enqueuePending({ conversationId: "c1", body: `b${index}`, kind: "text", payload: { type: "text" } });
    pane.model.set({ referencePicker: "prep" });
    actions.sendPrepReference(pane.model, { id: "d1", title: "", fileName: "aff.docx", kind: "caseDoc" } as never);
    // The picker stays open because nothing was sent, and referenceSending is off again so that
    // the user can try once more.
    expect(pane.model.getState()).toMatchObject({ referencePicker: "prep", error: PANE_TEXT.outboxFull, referenceSending: false });
  });

  it("shows each action's fallback when its failure says nothing, and keeps the dialog open", async () => {
    const pane = await started(fakePane());
    const own = message("c1", 3, { senderUid: ME, body: "old" });
    pane.api.edit.mockRejectedValue(new Error(""));
    pane.api.remove.mockRejectedValue(new Error(""));
    pane.api.reportMessage.mockRejectedValue(new Error(""));
    // This call reports failure as a result instead of throwing, and without a text. It has to
    // reach a fallback just like the rejected calls above.
    pane.desktop.saveAttachmentTo.mockResolvedValue({ ok: false });
    const cases: [() => Promise<void>, string, keyof ReturnType<typeof pane.model.getState>][] = [
      [() => (pane.model.set({ editTarget: own, editDraft: "new" }), actions.edit(pane.model)), "Quarvelton could not edit this message.", "editTarget"],
      [() => (pane.model.set({ deleteTarget: own }), actions.remove(pane.model)), "Quarvelton could not delete this message.", "deleteTarget"],
      [() => (pane.model.set({ reportTarget: own, reportReason: "spam" }), actions.submitReport(pane.model)), "Quarvelton could not send this report.", "reportTarget"],
      [() => actions.saveAttachmentTo(pane.model, "c1", item("a.docx", "application/pdf"), { kind: "prep_library" }), "Quarvelton could not save that file.", "savingAttachment"],
    ];
    for (const [run, text, open] of cases) {
      await run();
      expect(pane.model.getState().error).toBe(text);
      // The first three name a dialog's target, which must remain so the user can try again.
      // savingAttachment is a flag and not a dialog, so it is left out here and checked with the
      // other flags below.
      if (open !== "savingAttachment") expect(pane.model.getState()[open]).not.toBeNull();
      expect([pane.model.getState().editingMessage, pane.model.getState().deletingMessage, pane.model.getState().reporting, pane.model.getState().savingAttachment]).toEqual([false, false, false, false]);
    }
  });
});

describe("the thread's alert after an action is tried again", () => {
  const own = message("c1", 3, { senderUid: ME, body: "old", id: "m3" });
  // The same sender and conversation as own, but another message id, so the tests can tell an
  // alert about one message from an alert about another.
  const other = message("c1", 4, { senderUid: ME, body: "other", id: "m4" });
  const answers = (pane: FakePane) => ({
    edit: pane.api.edit,
    delete: pane.api.remove,
    report: pane.api.reportMessage,
  });
  // Each entry opens the dialog for the target and then runs its action, as the actions read the
  // target from the state. Running one again sets the target afresh, which is needed after a
  // success has closed the dialog.
  const run = {
    edit: (pane: FakePane, target: TeamMessage) => (pane.model.set({ editTarget: target, editDraft: "new words" }), actions.edit(pane.model)),
    delete: (pane: FakePane, target: TeamMessage) => (pane.model.set({ deleteTarget: target }), actions.remove(pane.model)),
    report: (pane: FakePane, target: TeamMessage) => (pane.model.set({ reportTarget: target, reportReason: "spam" }), actions.submitReport(pane.model)),
  };
  const succeed = (pane: FakePane) => {
    pane.api.edit.mockResolvedValue({ body: "new words", editedAt: "2026-01-01T13:00:01.000Z" });
    pane.api.remove.mockResolvedValue({ deleted: true, editedAt: "2026-01-01T13:00:01.000Z" });
    pane.api.reportMessage.mockResolvedValue("r1");
  };

  it.each(["edit", "delete", "report"] as const)("takes down a failed %s's alert when it is sent again and the server takes it, and turns it when it fails again", async (kind) => {
    const pane = await started(fakePane());
    answers(pane)[kind].mockRejectedValue(new Error("Quarvelton could not reach the server."));
    await run[kind](pane, own);
    expect(pane.model.getState().error).toBe("Quarvelton could not reach the server.");
    // A second failure with another text shows that the alert is replaced by the latest reason and
    // not kept from the first try.
    answers(pane)[kind].mockRejectedValue(new Error("The server is busy."));
    await run[kind](pane, own);
    expect(pane.model.getState().error).toBe("The server is busy.");
    succeed(pane);
    await run[kind](pane, own);
    expect(pane.model.getState().error).toBeNull();
  });

  it("leaves an alert about another message, another action, or one quoting typed words, when an action succeeds", async () => {
    const pane = await started(fakePane());
    pane.api.edit.mockRejectedValue(new Error("Quarvelton could not reach the server."));
    await run.edit(pane, other);
    succeed(pane);
    // The alert came from an edit of m4. Editing m3 shares the action but not the message, and
    // deleting or reporting m3 shares neither, so an alert goes down only for the same action on
    // the same message.
    for (const kind of ["edit", "delete", "report"] as const) {
      await run[kind](pane, own);
      expect(pane.model.getState().error).toBe("Quarvelton could not reach the server.");
    }
    // The refused join of a card quotes the words typed for its flow; a send delivered after it keeps them.
    (pane.services.joinFlow as ReturnType<typeof vi.fn>).mockResolvedValue({ ok: false, status: 403, data: null, error: "Not shared with you." });
    const blank = { r2Key: null, name: null, mime: null, size: null, url: null, title: "Live", flowId: "f-9", ownerId: "o", teamDocId: null, shareCode: "FLOW-abcdefgh", docKind: null, items: [] };
    await actions.openReferenceCard(pane.model, message("c1", 5, { kind: "flow_card", attachment: blank }));
    const quoted = "Not shared with you. What you typed meanwhile: “the”, “link”.";
    expect(pane.model.getState().error).toBe(quoted);
    // Neither this report nor the delivered message below raised the alert. Clearing it would lose
    // the only place where the typed words can still be read.
    await run.report(pane, own);
    type(pane, "hello");
    await vi.advanceTimersByTimeAsync(0);
    expect([held(pane).at(-1)!.body, pane.model.getState().outbox]).toEqual(["hello", []]);
    expect(pane.model.getState().error).toBe(quoted);
    // Dismissed, it names no action: a later success of the card's join has nothing to take down but its own.
    pane.model.set({ error: "Quarvelton could not load older messages." });
    // The alert was set directly and belongs to no action on this message, so a successful report
    // leaves it standing.
    await run.report(pane, own);
    expect(pane.model.getState().error).toBe("Quarvelton could not load older messages.");
  });
});

describe("what the user sees of their own sends and of the connection", () => {
  it("follows the user's own new message into view, sending and not sent, even when scrolled up", async () => {
    const pane = await started(fakePane());
    const scrollToBottom = vi.fn();
    pane.model.scroller = { scrollToBottom, pinToBottom: vi.fn(), metrics: () => ({ scrollHeight: 5000, scrollTop: 0, clientHeight: 500 }) };
    pane.model.handleTranscriptScroll({ scrollHeight: 5000, scrollTop: 0, clientHeight: 500 });
    pane.api.send.mockRejectedValue(new TeamMessagesError("Quarvelton could not reach the server."));
    type(pane, "below the fold");
    await vi.advanceTimersByTimeAsync(0);
    expect(held(pane).at(-1)).toMatchObject({ body: "below the fold", seq: 0 });
    expect(scrollToBottom).toHaveBeenCalled();
    // A peer's message while scrolled up waits behind the "new messages" jump instead.
    scrollToBottom.mockClear();
    // The heights are the same as in the call before, so this counts as the reader's own scroll.
    // The distance is 5000 - 0 - 500 = 4500 px, well past the 160 px that count as near the end,
    // so the peer's message is counted and not followed.
    pane.model.handleTranscriptScroll({ scrollHeight: 5000, scrollTop: 0, clientHeight: 500 });
    pane.conversationFrame("message", { message: wire(message("c1", 7, { body: "from a peer" })) });
    await vi.advanceTimersByTimeAsync(0);
    expect(scrollToBottom).not.toHaveBeenCalled();
  });

  it("keeps a view at the end there when the list's height changes after the scroll, and leaves a reader above it", async () => {
    const pane = await started(fakePane());
    const pinToBottom = vi.fn();
    pane.model.scroller = { scrollToBottom: vi.fn(), pinToBottom, metrics: () => ({ scrollHeight: 5000, scrollTop: 0, clientHeight: 500 }) };
    // Opened at its end, then scrolled up by the reader; then the own message is sent: followed to
    // the end before its scroll lands.
    pane.model.handleTranscriptScroll({ scrollHeight: 5000, scrollTop: 4500, clientHeight: 500 });
    // The heights have not changed since the call above, so this move is the reader's. At 4500 px
    // from the end the view is no longer held there, and keepTranscriptBottom must do nothing.
    pane.model.handleTranscriptScroll({ scrollHeight: 5000, scrollTop: 0, clientHeight: 500 });
    pane.model.keepTranscriptBottom();
    expect(pinToBottom).not.toHaveBeenCalled();
    pane.api.send.mockRejectedValue(new TeamMessagesError("Quarvelton could not reach the server."));
    type(pane, "below the fold");
    // The reconnecting banner shows and pushes the list: the end stays in view.
    pane.model.keepTranscriptBottom();
    // Sending marks the view as being at the end straight away, although the scroll itself waits
    // for the clock. That is why a change of height in between already pins the list.
    expect(pinToBottom).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(0);
    pane.model.handleTranscriptScroll({ scrollHeight: 5000, scrollTop: 4500, clientHeight: 500 });
    pane.model.keepTranscriptBottom();
    expect(pinToBottom).toHaveBeenCalledTimes(2);
    // The browser's own scroll when the banner shrinks the list is not the reader's: the end stays.
    pane.model.handleTranscriptScroll({ scrollHeight: 5000, scrollTop: 4500, clientHeight: 452 });
    // The list is now 452 px high, so the distance is 5000 - 4500 - 452 = 48 px. As the height
    // changed while the view was at the end, the scroll handler pins it by itself, without a call
    // to keepTranscriptBottom.
    expect(pinToBottom).toHaveBeenCalledTimes(3);
    // Reports where the pin put the view: 5000 - 4548 - 452 = 0. The heights match the last call,
    // so the next move can be recognised as the reader's.
    pane.model.handleTranscriptScroll({ scrollHeight: 5000, scrollTop: 4548, clientHeight: 452 });
    // A reader 40 px above the end is left where they are.
    pane.model.handleTranscriptScroll({ scrollHeight: 5000, scrollTop: 4508, clientHeight: 452 });
    // The distance is 5000 - 4508 - 452 = 40 px. That is over the 4 px that count as at the end,
    // so nothing is pinned, although it is still near enough for new messages to be followed.
    pane.model.keepTranscriptBottom();
    expect(pinToBottom).toHaveBeenCalledTimes(3);
  });

  it("takes the realtime error down when the connection is back, and leaves any other error", async () => {
    const pane = await started(fakePane());
    pane.conversationFrame("desktop_error", { message: "Messages realtime is reconnecting." });
    expect(pane.model.getState()).toMatchObject({ error: "Messages realtime is reconnecting.", realtimeConnected: false });
    pane.conversationFrame("desktop_connected");
    expect(pane.model.getState()).toMatchObject({ error: null, realtimeConnected: true });
    pane.conversationFrame("desktop_error", { message: "Messages realtime is reconnecting." });
    pane.model.set({ error: "Quarvelton could not load older messages." });
    // The connection's error has been replaced by another one in the meantime. A reconnect may
    // clear only the text that the connection raised, so this one has to survive.
    pane.conversationFrame("desktop_connected");
    expect(pane.model.getState().error).toBe("Quarvelton could not load older messages.");
  });
});

/** A server holding `count` messages of "c1", answering history 100 at a time as the real one does. */
function serverHolding(pane: FakePane, count: number) {
  // Seqs run from 1 to count without a hole and match the number in the body, so a gap or a repeat
  // shows up directly in the lists compared by the tests.
  const all = Array.from({ length: count }, (_, index) => message("c1", index + 1, { senderUid: PEER, body: `m${index + 1}` }));
  pane.api.getHistory.mockImplementation(async (_id: string, before?: number) => {
    // before is exclusive, and a page is the newest 100 of what is older. For before = 901 that is
    // 801 to 900 with more to come; for before = 101 it is 1 to 100, exactly 100 remain, and
    // hasMore is false.
    const older = all.filter((entry) => before === undefined || entry.seq < before);
    return { messages: older.slice(-100), hasMore: older.length > 100 };
  });
  return all;
}

describe("earlier messages", () => {
  it("reads a conversation of 1,000 messages back to its first by Show earlier messages, keeping the newest 800 on this PC", async () => {
    const pane = fakePane();
    const all = serverHolding(pane, 1000);
    await started(pane);
    let clicks = 0;
    const shown = () => {
      const state = pane.model.getState();
      // What the reader sees is the earlier pages followed by the held window, cut to the newest
      // displayLimit messages. Loading more therefore has to raise the limit as well as fetch
      // pages.
      const every = [...(state.earlier?.messages ?? []), ...held(pane)];
      return every.slice(-state.displayLimit).map((entry) => entry.seq);
    };
    // The bound of 40 ends the loop if the first message is never reached, so a fault shows as a
    // failed comparison and not as a hang.
    while (shown()[0] !== 1 && clicks < 40) {
      await pane.model.loadOlder();
      await vi.advanceTimersByTimeAsync(0);
      clicks += 1;
    }
    expect(shown()).toEqual(all.map((entry) => entry.seq));
    // Of the 1,000 messages shown, 800 are in the stored window and the remaining 200 in the
    // earlier list, which is separate from it.
    expect(held(pane)).toHaveLength(800);
    expect(pane.model.getState().earlier).toMatchObject({ conversationId: "c1", hasMore: false });

    // A new message while reading back moves the window's oldest into the earlier list: no gap.
    pane.conversationFrame("message", { message: wire(message("c1", 1001, { senderUid: PEER, body: "m1001" })) });
    await vi.advanceTimersByTimeAsync(0);
    const state = pane.model.getState();
    expect([...(state.earlier?.messages ?? []), ...held(pane)].map((entry) => entry.seq)).toEqual([...all.map((entry) => entry.seq), 1001]);

    // Leaving the conversation lets the earlier pages go.
    pane.model.select(null);
    await vi.advanceTimersByTimeAsync(0);
    expect(pane.model.getState().earlier).toBeNull();
  });
});

describe("the cache of a pane at full size", () => {
  const members = (count: number) => Array.from({ length: count }, (_, index) => ({ uid: `uid-member-${index}`, name: `Member number ${index}`, photoUrl: null, role: "member" as const, lastReadSeq: 100 }));
  // The values are a name, the number of chats, the members in each and the length of a message
  // body. The first row puts the weight on the messages, 12 × 800 × 700 = 6,720,000 characters of
  // body text; the second puts it on 500 × 50 = 25,000 member records.
  it.each([
    ["12 chats of 800 long messages", 12, 2, 700],
    ["500 chats of 50 members", 500, 50, 80],
  ])("keeps what the store takes and reads back, with the outbox and the open chat's newest messages: %s", async (_name, chats, people, bodyLength) => {
    const conversations = Array.from({ length: chats }, (_, index) => conversation(`c${index + 1}`, { members: members(people) }));
    const pane = await started(fakePane({ conversations }), null);
    // Twelve chats are filled in both rows, even where 500 are listed. Counting down stores c1
    // last, and it is also the one opened below.
    for (let index = 12; index >= 1; index -= 1) {
      pane.model.storeMessagesForConversation(`c${index}`, Array.from({ length: 800 }, (_, seq) => message(`c${index}`, seq + 1, { id: `m-${index}-${seq + 1}-${"i".repeat(30)}`, body: "b".repeat(bodyLength) })));
    }
    pane.model.select("c1");
    await vi.advanceTimersByTimeAsync(0);
    pane.api.send.mockRejectedValue(new TeamMessagesError("Quarvelton could not reach the server."));
    type(pane, "queued while the server is away");
    await vi.advanceTimersByTimeAsync(0);
    // Writes the snapshot now instead of after the 200 ms wait, so the last save recorded is the
    // one with the queued message in it.
    pane.model.persistNow();
    const snapshot = pane.desktop.saveCache.mock.calls.at(-1)![1] as TeamMessagesCacheSnapshot;
    const text = JSON.stringify(snapshot);
    expect(utf8ByteLength(text)).toBeLessThanOrEqual(MAX_CACHE_BYTES);
    // Being small enough is not sufficient: the text must also pass the bounded read and the
    // parser with which the main process accepts a record, or the cache would be lost at the next
    // start.
    expect(parseTeamMessagesCacheRecord(boundedJsonOrNull(Buffer.from(text), { prescan: CACHE_JSON_PRESCAN }))).not.toBeNull();
    expect(snapshot.outbox.map((entry) => entry.body)).toEqual(["queued while the server is away"]);
    // Seq 800 is the newest message stored for the open chat. Older ones may be shed to fit the
    // limit, but this one must be there, and once only.
    expect(snapshot.messagesByConversation.c1!.filter((entry) => entry.seq === 800)).toHaveLength(1);
    // Whatever was shed from a chat is said to be on the server still.
    for (const [id, list] of Object.entries(snapshot.messagesByConversation)) if (list.length < held(pane, id).length) expect(snapshot.historyHasMoreByConversation[id]).toBe(true);
  });
});

describe("the composer at the message limit", () => {
  it("keeps 4,000 characters of a longer paste and says the rest was not kept; a draft that fits says nothing", async () => {
    const pane = await started(fakePane());
    // An emoji of this kind is one character but two UTF-16 units. This draft has 4,000 characters
    // and 8,000 units and is kept without a notice, so the limit counts characters.
    pane.model.updateDraft("\u{1F600}".repeat(4000));
    expect(pane.model.getState().notice).toBeNull();
    // 3,999 letters and the emoji make exactly 4,000 characters, so only the word after them is
    // cut. Cutting by units would have split the emoji in half.
    pane.model.updateDraft(`${"x".repeat(3999)}\u{1F600}tail`);
    expect(pane.model.getState().draftsByConversation.c1).toBe(`${"x".repeat(3999)}\u{1F600}`);
    expect(pane.model.getState().notice).toBe(PANE_TEXT.draftCut);
    actions.send(pane.model);
    await vi.advanceTimersByTimeAsync(0);
    expect(pane.api.send).toHaveBeenCalledWith("c1", `${"x".repeat(3999)}\u{1F600}`, expect.any(String));
  });
});

describe("earlier messages, changed while read back", () => {
  /** A pane that has read a conversation of 1,000 messages back to its first. */
  async function readBack(): Promise<{ pane: FakePane; shown: () => TeamMessage[] }> {
    const pane = fakePane();
    serverHolding(pane, 1000);
    await started(pane);
    // Before the first older page there may be no earlier list, and its hasMore then reads as
    // undefined; comparing with false keeps the loop going until the server has said that nothing
    // is left.
    for (let clicks = 0; clicks < 40 && pane.model.getState().earlier?.hasMore !== false; clicks += 1) {
      await pane.model.loadOlder();
      await vi.advanceTimersByTimeAsync(0);
    }
    const shown = () => {
      const state = pane.model.getState();
      return [...(state.earlier?.messages ?? []), ...held(pane)].slice(-state.displayLimit);
    };
    // The tests below rest on this: unless the first message is shown, the old messages they
    // change would not be in the earlier list at all.
    expect(shown()[0]!.seq).toBe(1);
    return { pane, shown };
  }

  it("shows an edit or deletion of a message older than the newest 800, by a frame or by the user's own action", async () => {
    const { pane, shown } = await readBack();
    // With the newest 800 of 1,000 in the window, seqs 1 to 200 are in the earlier list. Seq 5
    // here and seq 7 below are both there, so an update applied only to the window would miss
    // them.
    const old = shown().find((entry) => entry.seq === 5)!;
    pane.conversationFrame("message_update", { id: old.id, seq: 5, body: "m5, corrected", edited_at: "2026-01-01T13:05:00.000Z", deleted: 0 });
    expect(shown().find((entry) => entry.seq === 5)).toMatchObject({ body: "m5, corrected", editedAt: "2026-01-01T13:05:00.000Z" });

    // The fake server gives all its messages to the peer, so a copy under the user's own uid
    // stands in as the target of the edit and the deletion.
    const own = { ...shown().find((entry) => entry.seq === 7)!, senderUid: ME };
    pane.api.edit.mockResolvedValue({ ...own, body: "mine, edited", editedAt: "2026-01-01T13:06:00.000Z" });
    pane.model.set({ editTarget: own, editDraft: "mine, edited" });
    await actions.edit(pane.model);
    expect(shown().find((entry) => entry.seq === 7)).toMatchObject({ body: "mine, edited" });

    pane.api.remove.mockResolvedValue({ ...own, body: "", deleted: 1, editedAt: "2026-01-01T13:07:00.000Z" });
    pane.model.set({ deleteTarget: own });
    await actions.remove(pane.model);
    expect(shown().find((entry) => entry.seq === 7)).toMatchObject({ body: "", deleted: 1 });
  });

  it("leaves no gap when a resync join replaces the newest messages while older pages are shown", async () => {
    const { pane, shown } = await readBack();
    // Back from sleep: 300 messages came meanwhile, more than the join can carry.
    const recent = Array.from({ length: 50 }, (_, index) => message("c1", 1251 + index, { senderUid: PEER, body: `m${1251 + index}` }));
    // The pane holds messages up to 1000 and the join begins at 1251. Setting one after the other
    // would leave out 1001 to 1250 with nothing to show that they are missing.
    pane.conversationFrame("joined", { conversation: { id: "c1", type: "dm", last_seq: 1300 }, members: [], recent: recent.map(wire), resync: true, seq: 1300 });
    await vi.advanceTimersByTimeAsync(0);
    const seqs = shown().map((entry) => entry.seq);
    // Whatever is shown runs without a hole, and older messages can still be asked for.
    expect(seqs).toEqual(Array.from({ length: seqs.length }, (_, index) => seqs[0]! + index));
    // An unbroken run alone would also be true of the old list from 1 to 1000. The end is checked
    // too, so the newest message of the join must be in view.
    expect(seqs.at(-1)).toBe(1300);
  });
});

describe("a cached conversation that the newest page does not reach", () => {
  it("drops the stale held messages instead of keeping a gap, so earlier pages read back without one", async () => {
    const pane = fakePane();
    const all = serverHolding(pane, 300);
    await started(pane, null);
    // What an earlier visit left in the cache: the first ten messages only.
    pane.model.storeMessagesForConversation("c1", all.slice(0, 10));
    // The newest page brings 201 to 300 while the pane holds 1 to 10. Merged, they would hide that
    // 11 to 200 are missing, and older pages would be asked for from before seq 1.
    pane.model.select("c1");
    await vi.advanceTimersByTimeAsync(0);
    // If the stale ten were kept, the first held seq would already be 1 and the loop would not
    // run, so the comparison below would fail on the gap. The bound of 10 stops it if the first
    // message is never reached.
    for (let click = 0; click < 10 && held(pane)[0]?.seq !== 1; click += 1) {
      await pane.model.loadOlder();
      await vi.advanceTimersByTimeAsync(0);
    }
    expect(held(pane).map((entry) => entry.seq)).toEqual(all.map((entry) => entry.seq));
  });
});
