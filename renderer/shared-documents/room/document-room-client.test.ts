/*
 * Drives the shared document room client against a fake relay, a fake draft store and a fake
 * clock. A test types through the client, moves the clock to let a flush or receipt timer fire,
 * and answers as the room would by emitting frames. It then reads the client's view and the frames
 * sent. The revision ties it together: a joined client starts at 4, an acknowledged or remote
 * change moves it on by one, and a change is sent against the revision it was made on. Most cases
 * ask what becomes of the member's words when that order breaks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { encodeSharedDocumentSnapshot } from "../../../shared/shared-document/index.js";
import { ACK_TIMEOUT_MS, FLUSH_DELAY_MS, FLUSH_LONGEST_WAIT_MS } from "./document-room-client.js";
import { DRAFT_KEEP_LONGEST_WAIT_MS } from "./draft-on-this-pc.js";
import { ROOM_MESSAGES } from "./room-messages.js";
import { descriptorOf, openedClient, rtfOf, snapshotOf, tabText } from "./testing/room-fixtures.js";
import { rtfToBase64 } from "../../../shared/shared-document/index.js";

// Installed before a client exists, so its timers are created on the fake clock and fire only when
// a test advances it.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const wire = encodeSharedDocumentSnapshot;
/**
 * Remote changes carry their text as base64 of RTF, while the tests compare plain text.
 */
const payloadOf = (text: string) => rtfToBase64(rtfOf(text)) as string;

/**
 * Gives a client that is open, joined at revision 4 and idle. The flush delay at the end lets
 * opening work run out, so a change counted later comes from the test's own edits.
 */
async function joinedClient(text = "Hello world", descriptor = descriptorOf("editor")) {
  const opened = await openedClient(snapshotOf(["t1", text]), descriptor);
  opened.join();
  await vi.advanceTimersByTimeAsync(FLUSH_DELAY_MS);
  return opened;
}

describe("room client: flush and receipts", () => {
  it("sends one change 650 ms after the last edit, and the next difference only after the receipt", async () => {
    const { client, relay } = await joinedClient();
    expect(client.view().connection).toBe("saved");
    client.changeEditorValue("Hello world!");
    await vi.advanceTimersByTimeAsync(300);
    client.changeEditorValue("Hello world!!");
    await vi.advanceTimersByTimeAsync(FLUSH_DELAY_MS - 1);
    expect(relay.changes()).toHaveLength(0);
    // The second key at 300 ms restarted the wait of 650 ms: nothing has gone at 949 ms, and one
    // change goes at 950 ms.
    await vi.advanceTimersByTimeAsync(1);
    expect(relay.changes()).toHaveLength(1);
    const first = relay.changes()[0]?.data;
    // "Hello world" is 11 characters long, so both exclamation marks travel as one insertion of 2
    // at position 11.
    expect(first).toMatchObject({ base_rev: 4, tab_id: "t1", location: 11, length: 0, replacement_length: 2, client_id: client.clientId });
    expect(client.view().connection).toBe("saving");

    // Typed while the first change is unanswered. Its base revision does not exist yet, so it
    // waits however long the receipt takes.
    client.changeEditorValue("Hello world!!?");
    await vi.advanceTimersByTimeAsync(5_000);
    expect(relay.changes()).toHaveLength(1);
    expect(client.hasPendingWork()).toBe(true);

    // A receipt for some other operation must not settle the pending one.
    relay.emit("ack", { op_id: "op-other", rev: 5 });
    expect(client.view().pending?.opId).toBe(first?.op_id);
    relay.emit("ack", { op_id: first?.op_id, rev: 5 });
    expect(client.view()).toMatchObject({ connection: "saved", pending: null, canonical: { rev: 5 } });
    expect(client.view().descriptor?.rev).toBe(5);
    await vi.advanceTimersByTimeAsync(FLUSH_DELAY_MS);
    // The second difference is taken against the acknowledged text, "Hello world!!" with 13
    // characters, and not against the text the document was opened with.
    expect(relay.changes()[1]?.data).toMatchObject({ base_rev: 5, location: 13, length: 0 });
    relay.emit("ack", { op_id: relay.changes()[1]?.data.op_id, rev: 6 });
    await vi.advanceTimersByTimeAsync(FLUSH_DELAY_MS);
    expect(client.hasPendingWork()).toBe(false);
    expect(tabText(client.view().canonical?.snapshot, "t1")).toBe("Hello world!!?");
  });

  it("sends a member who types on without a pause at most a second after each first unsent key, and keeps the draft on this PC within half a second", async () => {
    const { client, relay, drafts } = await joinedClient("Start");
    let text = "Start";
    const sentAt: number[] = [];
    const keptAt: number[] = [];
    let last = drafts.stored.get("doc-1");
    // 25 keys, 290 ms apart. That is shorter than the flush delay, so the delay keeps restarting
    // and only the longest wait can cause a send.
    for (let key = 1; key <= 25; key += 1) {
      text += "x";
      client.changeEditorValue(text);
      // Steps of 10 ms, 29 to a key, place each send and each stored draft to within 10 ms.
      for (let step = 0; step < 29; step += 1) {
        await vi.advanceTimersByTimeAsync(10);
        const now = key * 290 + step * 10;
        const change = relay.changes().at(-1);
        if (change && relay.changes().length > sentAt.length) {
          sentAt.push(now);
          // Answered at once, since an open receipt would hold back the next send. The first
          // change gets revision 5, the second 6, and so on.
          relay.emit("ack", { op_id: change.data.op_id, rev: 4 + relay.changes().length });
        }
        // Compared by reference: a new object under the document's id counts as a fresh write of
        // the draft.
        if (drafts.stored.get("doc-1") !== last) {
          last = drafts.stored.get("doc-1");
          keptAt.push(now);
        }
      }
    }
    // Each send carries what was typed up to it; the first key after one waits at most the longest wait.
    expect(sentAt.length).toBeGreaterThanOrEqual(6);
    // The gap between two sends has two parts: up to 290 ms until the next key, then the longest
    // wait counted from that key. The extra 300 ms covers the first part. The first send is
    // measured from the first key, at 290.
    expect(Math.max(...sentAt.map((at, index) => at - (index === 0 ? 290 : sentAt[index - 1]!)))).toBeLessThanOrEqual(FLUSH_LONGEST_WAIT_MS + 300);
    expect(keptAt.length).toBeGreaterThanOrEqual(12);
    expect(Math.max(...keptAt.map((at, index) => at - (index === 0 ? 290 : keptAt[index - 1]!)))).toBeLessThanOrEqual(DRAFT_KEEP_LONGEST_WAIT_MS + 300);
  });

  it("keeps a change the server's store refused pending, sends it again under the same op_id when its receipt timer fires, and drops the refusal's text once it lands", async () => {
    const { client, relay } = await joinedClient();
    client.changeEditorValue("Hello, world");
    await vi.advanceTimersByTimeAsync(FLUSH_DELAY_MS);
    const opId = relay.changes()[0]?.data.op_id;
    relay.emit("error", { code: 500, reason: "server_error", op_id: opId, message: "The room could not save this change. It will be sent again." });
    // The view words the reason code, "server_error" as "server error", and leaves the frame's own
    // message aside. The change stays pending and is not sent again on the spot.
    expect(client.view()).toMatchObject({ error: "server error", pending: { opId } });
    await vi.advanceTimersByTimeAsync(ACK_TIMEOUT_MS);
    // The same op_id on both sends marks them as one operation, not two edits.
    expect(relay.changes().map((frame) => frame.data.op_id)).toEqual([opId, opId]);
    relay.emit("ack", { op_id: opId, rev: 5 });
    expect(client.view()).toMatchObject({ pending: null, connection: "saved", canonical: { rev: 5 }, error: null });
  });

  it("sends a change again at 15, 30 and 45 s with the same op_id, then shows the receipt sentence at 60 s", async () => {
    const { client, relay } = await joinedClient();
    client.changeEditorValue("Hello, world");
    await vi.advanceTimersByTimeAsync(FLUSH_DELAY_MS);
    const opId = relay.changes()[0]?.data.op_id;
    for (const seconds of [15, 30, 45]) {
      await vi.advanceTimersByTimeAsync(ACK_TIMEOUT_MS);
      // The first send plus one for each timeout: 2 at 15 s, 3 at 30 s and 4 at 45 s. No error
      // shows while tries remain.
      expect(relay.changes().length, `at ${seconds} s`).toBe(seconds / 15 + 1);
      expect(client.view().error).toBeNull();
    }
    // The fourth timeout sends nothing more. It shows the sentence and goes offline, but the
    // change stays pending.
    await vi.advanceTimersByTimeAsync(ACK_TIMEOUT_MS);
    expect(relay.changes()).toHaveLength(4);
    expect(new Set(relay.changes().map((frame) => frame.data.op_id))).toEqual(new Set([opId]));
    expect(client.view()).toMatchObject({ connection: "offline", error: ROOM_MESSAGES.noReceipt });
    expect(client.view().pending?.opId).toBe(opId);

    // A later join sends it once more under the same id; the sentence returns 15 s later without a resend.
    relay.emit("desktop_disconnected", { code: 1006 });
    // The room's copy is still the old text at revision 4, so the change never landed and has to
    // go again.
    relay.emit("joined", { role: "editor", members: [], presence: [], snapshot: wire(snapshotOf(["t1", "Hello world"])), rev: 4 });
    // Moves the clock by nothing; it only lets the promises the frame started settle.
    await vi.advanceTimersByTimeAsync(0);
    expect(relay.changes()).toHaveLength(5);
    expect(relay.changes()[4]?.data.op_id).toBe(opId);
    // Clears the sentence by hand, so that seeing it below proves it was set again.
    client.setMessages({ error: null });
    await vi.advanceTimersByTimeAsync(ACK_TIMEOUT_MS * 2);
    expect(relay.changes()).toHaveLength(5);
    expect(client.view().error).toBe(ROOM_MESSAGES.noReceipt);
  });

  it("keeps a change the relay could not write and sends it on the next join", async () => {
    const { client, relay } = await joinedClient();
    // The relay still records the attempt but reports it as not written.
    relay.port.writes = false;
    client.changeEditorValue("Hello world, again");
    await vi.advanceTimersByTimeAsync(FLUSH_DELAY_MS + ACK_TIMEOUT_MS);
    // The receipt time has passed as well, yet there is no second attempt: a change that was never
    // written is not repeated on the timer but waits for a join.
    expect(relay.changes()).toHaveLength(1);
    expect(client.view().connection).toBe("offline");
    relay.port.writes = true;
    relay.emit("joined", { snapshot: wire(snapshotOf(["t1", "Hello world"])), rev: 4 });
    await vi.advanceTimersByTimeAsync(0);
    // The join repeats the same operation, and the older text in its snapshot does not replace the
    // member's draft.
    expect(relay.changes().map((frame) => frame.data.op_id)).toEqual(["op-2", "op-2"]);
    expect(tabText(client.view().draft, "t1")).toBe("Hello world, again");
  });

  it("reports pending work from the first unsent edit until its receipt", async () => {
    const { client, relay } = await joinedClient();
    expect(client.hasPendingWork()).toBe(false);
    client.changeEditorValue("Hello there");
    // Pending from the key itself, before anything has been sent.
    expect(client.hasPendingWork()).toBe(true);
    // Sends without the flush delay; the clock does not move at all before the change is seen.
    client.flushNow();
    await vi.advanceTimersByTimeAsync(0);
    expect(relay.changes()).toHaveLength(1);
    relay.emit("ack", { op_id: relay.changes()[0]?.data.op_id, rev: 5 });
    expect(client.hasPendingWork()).toBe(false);
  });

  it("sends one final change on close without waiting, then leaves the room", async () => {
    const { client, relay } = await joinedClient();
    client.changeEditorValue("Hello world.");
    // Resolves although no receipt ever comes. The 75 seconds after it show that no receipt timer
    // outlives the close.
    await client.close();
    expect(relay.changes()).toHaveLength(1);
    expect(relay.port.disconnect).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(ACK_TIMEOUT_MS * 5);
    expect(relay.changes()).toHaveLength(1);
  });
});

describe("room client: remote changes", () => {
  // A pure insertion: nothing is replaced, and the length counts the plain characters although the
  // payload is RTF. The revision is the one the document has after the change.
  const insertAt = (location: number, text: string, rev: number) => ({
    tab_id: "t1",
    location,
    length: 0,
    replacement_length: text.length,
    replacement_rtf: payloadOf(text),
    rev,
  });

  it("applies only the next revision; a repeated or skipping frame asks for a snapshot and never doubles text", async () => {
    const { client, relay } = await joinedClient("Hello");
    // Revision 5 directly follows the 4 that is held, so it is applied without asking the room.
    relay.emit("change", insertAt(5, " there", 5));
    expect(tabText(client.view().draft, "t1")).toBe("Hello there");
    expect(client.view().canonical?.rev).toBe(5);

    // Revision 5 again: applying it a second time would give "Hello there there".
    relay.emit("change", insertAt(5, " there", 5));
    // Revision 7 while 5 is held: 6 is missing, so position 0 may refer to a text this client has
    // never had.
    relay.emit("change", insertAt(0, "Oh, ", 7));
    expect(tabText(client.view().draft, "t1")).toBe("Hello there");
    expect(relay.sent.filter((frame) => frame.event === "snapshot")).toHaveLength(2);

    // A snapshot replaces the whole text, so it may skip revisions where a change may not.
    relay.emit("snapshot", { snapshot: wire(snapshotOf(["t1", "Oh, hello there"])), rev: 7 });
    expect(client.view()).toMatchObject({ canonical: { rev: 7 } });
    expect(tabText(client.view().draft, "t1")).toBe("Oh, hello there");
  });

  it("leaves remote changes and room snapshots alone while the user has unsent edits", async () => {
    const { client, relay } = await joinedClient("Hello");
    client.changeEditorValue("Hello!");
    relay.emit("change", insertAt(0, "A ", 5));
    relay.emit("snapshot", { snapshot: wire(snapshotOf(["t1", "A Hello"])), rev: 5 });
    expect(tabText(client.view().draft, "t1")).toBe("Hello!");
    // The revision stays at 4 on purpose. The unsent edit was made on that text, and its
    // difference would be wrong against any other.
    expect(client.view().canonical?.rev).toBe(4);
  });

  it("asks for the snapshot at the next flush when a change it left aside was not brought by anything else", async () => {
    const { client, relay } = await joinedClient("Hello");
    client.changeEditorValue("Hello!");
    relay.emit("change", insertAt(0, "A ", 5));
    // Typed back to the original, so there is nothing to send and no answer from the room will
    // bring the missed revision 5. The flush has to ask for it.
    client.changeEditorValue(rtfOf("Hello"));
    await vi.advanceTimersByTimeAsync(FLUSH_DELAY_MS);
    expect(relay.changes()).toHaveLength(0);
    expect(relay.sent.at(-1)).toEqual({ event: "snapshot", data: {} });
    relay.emit("snapshot", { snapshot: wire(snapshotOf(["t1", "A Hello"])), rev: 5 });
    expect(tabText(client.view().draft, "t1")).toBe("A Hello");
    expect(client.view().canonical?.rev).toBe(5);
    client.changeEditorValue(rtfOf("A Hello"));
    await vi.advanceTimersByTimeAsync(FLUSH_DELAY_MS);
    // Still the one request from before: the snapshot settled the missed change, so a flush with
    // nothing to send stays quiet.
    expect(relay.sent.filter((frame) => frame.event === "snapshot")).toHaveLength(1);
  });

  it("asks for a snapshot when a remote change does not fit its tab", async () => {
    const { relay } = await joinedClient("Hi");
    // "Hi" has two characters, so position 40 lies outside it. The revision is the right one, but
    // the client asks for the text instead of fitting the change in somewhere.
    relay.emit("change", insertAt(40, "x", 5));
    expect(relay.sent.at(-1)).toEqual({ event: "snapshot", data: {} });
  });
});

describe("room client: conflicts", () => {
  // Without an op id the client takes the conflict as the answer to its current send; with one,
  // the id has to match. Revision 5 is one past the base the change was sent on.
  const conflictOf = (text: string, rev = 5, opId?: unknown) => ({ op_id: opId, snapshot: wire(snapshotOf(["t1", text])), rev, operations: [], resync_required: false });

  // The merge has three sides: the text both started from, the member's draft and the server's
  // copy. In the last row both typed after "fox"; the server's "ran home" comes first and "jumps"
  // follows.
  it.each([
    // [what the member typed after the send, what another member made of the server's copy, the merge]
    ["nothing more", "The quick brown fox", "So, the quick fox", "So, the quick brown fox"],
    ["a word at the end", "The quick brown fox jumps", "So, the quick fox", "So, the quick brown fox jumps"],
    ["words where the other also typed", "The quick brown fox jumps", "The quick fox ran home", "The quick brown fox ran home jumps"],
  ])("puts this member's own edits onto the server's copy when they typed %s, and sends only those", async (_name, typed, server, merged) => {
    const { client, relay } = await joinedClient("The quick fox");
    client.changeEditorValue("The quick brown fox");
    await vi.advanceTimersByTimeAsync(FLUSH_DELAY_MS);
    // Typed after the send, so it is in the draft but not in the refused change. The merge has to
    // carry both.
    client.changeEditorValue(typed);
    relay.emit("conflict", conflictOf(server, 5, relay.changes()[0]?.data.op_id));
    await vi.advanceTimersByTimeAsync(0);
    expect(tabText(client.view().draft, "t1")).toBe(merged);
    expect(client.view()).toMatchObject({ conflict: false, error: null, notice: null });
    const sent = relay.changes()[1]?.data;
    // The merged text goes out against revision 5, the copy that came with the conflict. Against 4
    // it would only be refused again.
    expect(sent).toMatchObject({ base_rev: 5, tab_id: "t1" });
    expect(tabText(client.view().pending?.snapshot, "t1")).toBe(merged);
    // The change replaces only a stretch that holds this member's words, never the other's alone.
    relay.emit("ack", { op_id: sent?.op_id, rev: 6 });
    await vi.advanceTimersByTimeAsync(FLUSH_DELAY_MS);
    expect(tabText(client.view().canonical?.snapshot, "t1")).toBe(merged);
    expect(client.hasPendingWork()).toBe(false);
  });

  // The server refused the change, so it cannot hold the member's words: words the other typed at
  // the same place that end like this member's are the other's own, and both stay.
  it.each([
    ["one word the other's phrase ends with", "The quick fox jumps", "The quick fox then jumps", "The quick fox then jumps jumps"],
    ["a phrase the other's begins with", "The quick fox the link", "The quick fox the link breaks", "The quick fox the link breaks the link"],
  ])("keeps both members' words where they typed at one place %s", async (_name, typed, server, merged) => {
    const { client, relay, drafts } = await joinedClient("The quick fox");
    client.changeEditorValue(typed);
    await vi.advanceTimersByTimeAsync(FLUSH_DELAY_MS);
    relay.emit("conflict", conflictOf(server, 5, relay.changes()[0]?.data.op_id));
    await vi.advanceTimersByTimeAsync(0);
    // In the first row " then jumps" stays and " jumps" is put after it, so the word appears
    // twice. A doubled word can be deleted; a dropped one would be lost.
    expect(tabText(client.view().draft, "t1")).toBe(merged);
    expect(drafts.copies).toEqual([]);
  });

  /** Both changed "quick"; the library refuses the copy, so the draft stays on screen in the conflict state. */
  async function sameWordsCopyRefused() {
    const opened = await joinedClient("The quick fox");
    // Makes the fake library refuse the copy, which is what holds the client in the conflict
    // state.
    opened.drafts.copyAnswer = { ok: false, message: "The disk is full." };
    opened.client.changeEditorValue("The slow fox");
    await vi.advanceTimersByTimeAsync(FLUSH_DELAY_MS);
    opened.relay.emit("conflict", conflictOf("The quirky fox"));
    await vi.advanceTimersByTimeAsync(0);
    return opened;
  }

  it("keeps the member's draft whole as a library copy when both changed the same words, and names the copy", async () => {
    const { client, relay, drafts } = await joinedClient("The quick fox");
    client.changeEditorValue("The slow fox");
    await vi.advanceTimersByTimeAsync(FLUSH_DELAY_MS);
    // "quick" became "slow" here and "quirky" there. One place cannot hold both, so the server's
    // word stays in the document and the draft goes to the library.
    relay.emit("conflict", conflictOf("The quirky fox"));
    await vi.advanceTimersByTimeAsync(FLUSH_DELAY_MS);
    expect(drafts.copies.map((copy) => [copy.title, tabText(copy.draft, "t1")])).toEqual([["Aff case", "The slow fox"]]);
    expect(client.view()).toMatchObject({ conflict: false, notice: ROOM_MESSAGES.copyKept(["Aff case (my draft 1)"]), connection: "saved" });
    expect(tabText(client.view().draft, "t1")).toBe("The quirky fox");
    // Only the refused send. After the copy the draft equals the server's text, and nothing is
    // left to send.
    expect(relay.changes()).toHaveLength(1);
  });

  it.each([
    // [what the member typed while the copy was being kept, the draft after, the copies]
    ["words apart from the clash", "The slow fox jumps", "The quirky fox jumps", ["The slow fox"]],
    ["into the words that clashed", "The slower fox", "The quirky fox", ["The slow fox", "The slower fox"]],
  ])("takes and keeps what the member types %s while their draft is being kept as a copy", async (_name, typed, after, copies) => {
    const { client, relay, drafts } = await joinedClient("The quick fox");
    let release!: () => void;
    // The fake library waits for this promise, which leaves the client between the conflict and
    // the kept copy while the member types on.
    drafts.copyGate = new Promise((resolve) => (release = resolve));
    client.changeEditorValue("The slow fox");
    await vi.advanceTimersByTimeAsync(FLUSH_DELAY_MS);
    relay.emit("conflict", conflictOf("The quirky fox"));
    await vi.advanceTimersByTimeAsync(0);
    client.changeEditorValue(typed);
    expect(tabText(client.view().draft, "t1")).toBe(typed);
    await vi.advanceTimersByTimeAsync(FLUSH_DELAY_MS * 3);
    // Nothing is sent while the copy is on its way.
    expect(relay.changes()).toHaveLength(1);
    // Taken away before the release, so that a second copy is not held up as well.
    drafts.copyGate = null;
    release();
    await vi.advanceTimersByTimeAsync(FLUSH_DELAY_MS);
    // "jumps" stands apart from the clash and merges into the document, so one copy is enough.
    // "slower" changes the clashing word itself, and the newer draft needs a copy of its own.
    expect(drafts.copies.map((copy) => tabText(copy.draft, "t1"))).toEqual(copies);
    // The notice names every copy, not only the last one kept.
    expect(client.view().notice).toBe(ROOM_MESSAGES.copyKept(copies.map((_copy, index) => `Aff case (my draft ${index + 1})`)));
    expect(tabText(client.view().draft, "t1")).toBe(after);
    expect(client.view().conflict).toBe(false);
    // Only the first row leaves words the server lacks; in the second the draft is the server's
    // text.
    if (after !== "The quirky fox") expect(tabText(client.view().pending?.snapshot, "t1")).toBe(after);
  });

  it("keeps the draft on screen, unsent, when the copy cannot be kept; retrying sends it against its own base again", async () => {
    const { client, relay, drafts } = await sameWordsCopyRefused();
    expect(client.view()).toMatchObject({ conflict: true, pending: null, connection: "offline", error: ROOM_MESSAGES.copyNotKept("The disk is full.") });
    expect(tabText(client.view().draft, "t1")).toBe("The slow fox");
    // Still the draft's own base, not the 5 that came with the conflict: the server's copy is not
    // taken while the draft has no other place to live.
    expect(client.view().canonical?.rev).toBe(4);
    expect(client.hasPendingWork()).toBe(true);

    drafts.copyAnswer = null;
    client.retryDraft();
    await vi.advanceTimersByTimeAsync(FLUSH_DELAY_MS);
    // The retry goes out on the old base and meets the same conflict. What differs is that the
    // library now accepts the copy, so the clash can end.
    expect(relay.changes()[1]?.data).toMatchObject({ base_rev: 4 });
    relay.emit("conflict", conflictOf("The quirky fox", 5, relay.changes()[1]?.data.op_id));
    await vi.advanceTimersByTimeAsync(0);
    expect(drafts.copies).toHaveLength(1);
    expect(tabText(client.view().draft, "t1")).toBe("The quirky fox");
  });

  it("ignores a conflict that answers an earlier send", async () => {
    const { client, relay } = await joinedClient("The quick fox");
    client.changeEditorValue("The quick brown fox");
    await vi.advanceTimersByTimeAsync(FLUSH_DELAY_MS);
    // The id is not that of the pending change, so neither its text nor its revision is used.
    relay.emit("conflict", conflictOf("Not this", 5, "op-elsewhere"));
    expect(tabText(client.view().draft, "t1")).toBe("The quick brown fox");
    expect(client.view().pending?.opId).toBe(relay.changes()[0]?.data.op_id);
  });

  it("after loading the server copy, asks for the room's newest and says Live only once it holds it", async () => {
    const { client, relay } = await sameWordsCopyRefused();
    // Gives up the draft for the server's copy. That copy is as old as the conflict, so the client
    // counts as connecting until the room's newest arrives.
    client.reloadCanonical();
    expect(client.view()).toMatchObject({ conflict: false, error: null, connection: "connecting" });
    expect(relay.sent.at(-1)).toEqual({ event: "snapshot", data: {} });
    // Revision 9 after 5: the room has moved on several times since the conflict, which is why the
    // older copy alone was not enough.
    relay.emit("snapshot", { snapshot: wire(snapshotOf(["t1", "The quirky red fox"])), rev: 9 });
    expect(client.view().connection).toBe("online");
    expect(tabText(client.view().draft, "t1")).toBe("The quirky red fox");
    expect(client.hasPendingWork()).toBe(false);
  });
});

describe("room client: the draft kept on this PC", () => {
  it("keeps an unsent draft with its base until the receipt, then removes it", async () => {
    const { client, relay, drafts } = await joinedClient("Hello");
    // With nothing written no receipt can come, which keeps the draft unsent long enough to find
    // it in the store.
    relay.port.writes = false;
    client.changeEditorValue("Hello there");
    await vi.advanceTimersByTimeAsync(FLUSH_DELAY_MS);
    expect(tabText(drafts.stored.get("doc-1")?.draft, "t1")).toBe("Hello there");
    // The base is stored with the draft: without it a later window could not tell the member's
    // edits from the server's.
    expect(drafts.stored.get("doc-1")?.base.rev).toBe(4);
    relay.port.writes = true;
    relay.emit("joined", { role: "editor", members: [], presence: [], snapshot: wire(snapshotOf(["t1", "Hello"])), rev: 4 });
    await vi.advanceTimersByTimeAsync(FLUSH_DELAY_MS);
    relay.emit("ack", { op_id: relay.changes().at(-1)?.data.op_id, rev: 5 });
    await vi.advanceTimersByTimeAsync(FLUSH_DELAY_MS);
    expect(drafts.stored.has("doc-1")).toBe(false);
  });

  it("a window closed offline leaves its draft on this PC, and the next window sends it onto the server's newer copy", async () => {
    const first = await joinedClient("Alpha. Omega.");
    first.relay.emit("desktop_disconnected", { code: 1006 });
    first.client.changeEditorValue("Alpha. Omega, mine.");
    expect(await first.client.close()).toEqual({ keptDraft: true });
    expect(tabText(first.drafts.stored.get("doc-1")?.draft, "t1")).toBe("Alpha. Omega, mine.");

    // Shares the first window's draft store, as two windows on one PC would, while the server has
    // meanwhile reached revision 6.
    const second = await openedClient(snapshotOf(["t1", "Theirs. Alpha. Omega."]), descriptorOf("editor", { rev: 6 }), first.drafts);
    // Merged on opening, before any join: "Theirs. " from the server at the front, ", mine" from
    // the draft at the end.
    expect(tabText(second.client.view().draft, "t1")).toBe("Theirs. Alpha. Omega, mine.");
    second.join(6, snapshotOf(["t1", "Theirs. Alpha. Omega."]));
    await vi.advanceTimersByTimeAsync(FLUSH_DELAY_MS);
    expect(second.relay.changes()[0]?.data).toMatchObject({ base_rev: 6 });
    second.relay.emit("ack", { op_id: second.relay.changes()[0]?.data.op_id, rev: 7 });
    await vi.advanceTimersByTimeAsync(FLUSH_DELAY_MS);
    expect(first.drafts.stored.has("doc-1")).toBe(false);
    // The receipt has removed the stored draft, so this close leaves nothing behind.
    expect(await second.client.close()).toEqual({ keptDraft: false });
  });

  // Its last change may have been taken without a receipt: the server's words that end like the
  // draft's may be the member's own, or another member's, so the draft is kept whole as a copy.
  it("keeps a draft left on this PC whole as a copy where the server holds words at its place that end like the draft's", async () => {
    const first = await joinedClient("Alpha.");
    first.relay.emit("desktop_disconnected", { code: 1006 });
    first.client.changeEditorValue("Alpha. the link");
    expect(await first.client.close()).toEqual({ keptDraft: true });

    const second = await openedClient(snapshotOf(["t1", "Alpha. they break the link"]), descriptorOf("editor", { rev: 6 }), first.drafts);
    await vi.advanceTimersByTimeAsync(FLUSH_DELAY_MS);
    // The draft added " the link" and the server's " they break the link" ends the same way. After
    // a plain refusal both would stay in the text; here the draft may already have landed, so
    // merging could double it.
    expect(first.drafts.copies.map((copy) => tabText(copy.draft, "t1"))).toEqual(["Alpha. the link"]);
    expect(tabText(second.client.view().draft, "t1")).toBe("Alpha. they break the link");
    await second.client.close();
  });
});

describe("room client: roles, refusals and opening", () => {
  it("takes the room's role and members, keeping known e-mails", async () => {
    const { client, relay } = await openedClient(snapshotOf(["t1", "x"]), descriptorOf("owner"));
    // The room's member records carry no e-mail. The address already known for the same uid is
    // kept, while role and ownership follow the frame.
    relay.emit("joined", { role: "editor", members: [{ uid: "owner-1", role: "owner", displayName: "Olive Owner", photoUrl: null }], snapshot: wire(snapshotOf(["t1", "x"])), rev: 4 });
    expect(client.view().descriptor).toMatchObject({ role: "editor", isOwner: false, members: [{ uid: "owner-1", email: "olive@x.org" }] });
  });

  it("drops the pending change and keeps the draft when demoted to viewer", async () => {
    const { client, relay } = await joinedClient();
    client.changeEditorValue("Hello world, mine");
    await vi.advanceTimersByTimeAsync(FLUSH_DELAY_MS);
    relay.emit("role_changed", { role: "viewer" });
    // A viewer cannot send, so the change is dropped from pending, but the words stay on screen in
    // the conflict state. The 30 seconds below show that its receipt timer is gone too.
    expect(client.view()).toMatchObject({ pending: null, conflict: true, error: ROOM_MESSAGES.demoted, descriptor: { role: "viewer" } });
    expect(tabText(client.view().draft, "t1")).toBe("Hello world, mine");
    await vi.advanceTimersByTimeAsync(ACK_TIMEOUT_MS * 2);
    expect(relay.changes()).toHaveLength(1);
  });

  // 410, 401 and 404 each end the session with their own sentence. A 500 changes nothing: the
  // client stays joined and shows no error.
  it.each([
    [410, ROOM_MESSAGES.deleted, true],
    [401, ROOM_MESSAGES.signInExpired, true],
    [404, ROOM_MESSAGES.noAccess, true],
    [500, null, false],
  ])("a refusal with %i ends the session: %s", async (status, message, ended) => {
    const { client, relay } = await joinedClient();
    relay.emit("desktop_http_error", { status });
    expect(client.view()).toMatchObject({ error: message, sessionEnded: ended, joined: !ended });
  });

  // The first two reasons have sentences of their own. The last has none, so its code is shown
  // with the underscores as spaces.
  it.each([
    ["read_only", ROOM_MESSAGES.nowViewOnly],
    ["document_deleted", ROOM_MESSAGES.deleted],
    ["edit_too_large", "edit too large"],
  ])("an error frame with %s shows its sentence", async (reason, message) => {
    const { client, relay } = await joinedClient();
    relay.emit("error", { reason });
    expect(client.view().error).toBe(message);
  });

  it("joins at once, at the revision it holds, when the server answers again while the relay waits out its back-off; not while joined", async () => {
    const { client, relay, serverBack } = await joinedClient();
    // Joined already, so the one connect counted below is the one from opening.
    serverBack();
    expect(relay.port.connect).toHaveBeenCalledTimes(1);

    // Moves the client from revision 4 to 5, so the later connect shows whether it asks from the
    // text it holds now or from the one it opened with.
    relay.emit("change", { tab_id: "t1", location: 11, length: 0, replacement_length: 8, replacement_rtf: payloadOf(", theirs"), rev: 5 });
    expect(tabText(client.view().canonical?.snapshot ?? null, "t1")).toBe("Hello world, theirs");
    relay.emit("desktop_disconnected", { code: 1006 });
    // This frame says the relay is waiting before it tries again; only then does word from the
    // server start a connect early.
    relay.emit("desktop_reconnecting", { delay_ms: 8000 });
    serverBack();
    expect(relay.port.connect).toHaveBeenCalledTimes(2);
    expect(relay.port.connect).toHaveBeenLastCalledWith({ documentId: "doc-1", expectedUserId: "user-1", lastKnownRev: 5 });
    // Once asked, a second word from the page does not ask again before the relay waits anew.
    serverBack();
    expect(relay.port.connect).toHaveBeenCalledTimes(2);

    // A new wait would allow another early connect, but the client is closed before the server's
    // word comes.
    relay.emit("desktop_reconnecting", { delay_ms: 10_000 });
    await client.close();
    serverBack();
    expect(relay.port.connect).toHaveBeenCalledTimes(2);
  });

  it("shows the failure's sentence when the opening requests fail, and a refused channel", async () => {
    const relay = (await openedClient(snapshotOf(["t1", "x"]))).relay;
    const { SharedDocumentRoomClient } = await import("./document-room-client.js");
    // One of the two opening requests fails and the other succeeds. The error's own message
    // reaches the view, and loading ends.
    const failing = new SharedDocumentRoomClient({
      relay: relay.port,
      documents: { details: async () => Promise.reject(new Error("You no longer have access to this shared document.")), snapshot: async () => ({ snapshot: snapshotOf(["t1", "x"]), rev: 1 }) },
      decodeMembers: () => null,
    });
    await failing.open("doc-1", "user-1");
    expect(failing.view()).toMatchObject({ loading: false, error: "You no longer have access to this shared document." });

    // Refuses only the next connect, which is the one the client below makes while opening.
    relay.port.connect.mockResolvedValueOnce(false);
    const refused = new SharedDocumentRoomClient({
      relay: relay.port,
      documents: { details: async () => descriptorOf("editor"), snapshot: async () => ({ snapshot: snapshotOf(["t1", "x"]), rev: 3 }) },
      decodeMembers: () => null,
    });
    await refused.open("doc-1", "user-1");
    // The refused channel does not undo the opening: the document's text is loaded, and only the
    // connection is still missing.
    expect(refused.view()).toMatchObject({ loading: false, connection: "connecting", error: ROOM_MESSAGES.channelRefused });
    // The room is joined at the text's own revision, not at the details' (a change landed between the two reads).
    expect(relay.port.connect).toHaveBeenLastCalledWith({ documentId: "doc-1", expectedUserId: "user-1", lastKnownRev: 3 });
    expect(refused.view().canonical?.rev).toBe(3);
  });
});

describe("the kept-copy notice", () => {
  it.each([
    [["Aff (my draft 1)"], "your draft is kept whole as “Aff (my draft 1)” in your prep library."],
    [["A", "B"], "your drafts are kept whole as “A” and “B” in your prep library."],
    [["A", "B", "C"], "your drafts are kept whole as “A”, “B” and “C” in your prep library."],
  ])("names %o", (titles, ending) => {
    // Compares only the ending, where singular and plural and the list of names are decided. The
    // last two names are joined by "and" with no comma before it.
    expect(ROOM_MESSAGES.copyKept(titles).endsWith(ending)).toBe(true);
  });
});
