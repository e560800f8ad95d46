/*
 * Runs a coordinator in a joined test room and checks which frames it sends and which callbacks it
 * makes, first for the speech document and then for presence, roles, comments and suggestions.
 * `room()` supplies the coordinator and its bridge; a test queues work, plays the room's side with
 * `state`, `join` or `bridge.deliver`, lets the queues settle with `idle`, and reads
 * `bridge.framesOf` and `calls`. Many document tests first queue a cell edit and leave it
 * unanswered, because that holds the document back while the room's state changes. The order of
 * deliveries is therefore the substance of each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type Flow } from "../../shared/flow/index.js";
import { DOCUMENT_NOT_SYNCED } from "./index.js";
import { USER, MIB, room, ackFor } from "./testing/coordinator-room.js";

// The clock must be faked before `room()` is called, so that the acknowledgement and reconnect
// timers made inside it move only when a test advances them.
beforeEach(() => {
  vi.useFakeTimers();
});
// Puts the real clock back, so that the faked one does not outlast its test.
afterEach(() => {
  vi.useRealTimers();
});

describe("speech document", () => {
  // Changes the text alone, so the name and the grid stay equal to the room's and cannot count as
  // edits.
  const documentOf = (flow: Flow, text: string): Flow => ({ ...flow, speechDocContent: text });

  it("sends only the latest of documents queued while cell edits are pending, after the edits", async () => {
    const { coordinator, bridge, flow, idle } = await room();
    // This edit stays unanswered until the acknowledgement below, which is why no `flow_update`
    // has gone after three documents.
    await coordinator.queueCell(0, 0, "first");
    for (const text of ["one", "two", "three"]) await coordinator.queueDocument(documentOf(flow, text));
    expect(bridge.framesOf("flow_update")).toHaveLength(0);
    bridge.deliver("flow_delta_ack", ackFor(bridge.framesOf("flow_delta")[0]!, 8));
    await idle();
    const updates = bridge.framesOf("flow_update");
    expect(updates).toHaveLength(1);
    expect(updates[0]!.flow).toMatchObject({ speechDocContent: "three" });
    // The document frame leaves the grid out; cell edits travel in `flow_delta`, so an older grid
    // cannot ride along with the text.
    expect(updates[0]!.flow).not.toHaveProperty("flowData");
  });

  it("sends a document queued before another member's rename reached this page with the rename, and a rename made here as made", async () => {
    const { coordinator, bridge, flow, state, idle } = await room();
    // Reads the frames afresh at each call, so the same helper serves both halves of the test.
    const sentNames = () => bridge.framesOf("flow_update").map((frame) => (frame.flow as Flow).name);
    await state({ ...flow, name: "Round one" }, 8);
    // Typing waits behind a cell edit while the rename reaches the room and this page.
    await coordinator.queueCell(0, 0, "first");
    // Against the state last seen, only the text differs. The name "Round one" is merely carried
    // along, so it must not undo a rename that arrives later.
    await coordinator.queueDocument({ ...flow, name: "Round one", speechDocContent: "typed on" });
    await state({ ...flow, name: "Renamed by a teammate" }, 9);
    bridge.deliver("flow_delta_ack", ackFor(bridge.framesOf("flow_delta")[0]!, 10));
    await idle();
    // The two fields are settled apart: the untouched name follows the room, the changed text
    // stays this page's.
    expect(sentNames()).toEqual(["Renamed by a teammate"]);
    expect(bridge.framesOf("flow_update")[0]!.flow).toMatchObject({ speechDocContent: "typed on" });

    const [update] = bridge.framesOf("flow_update");
    // Answers the first document, so that it is no longer in flight when the second round begins.
    bridge.deliver("flow_update_ack", { ok: true, mutation_id: update!.mutation_id, mutation_seq: update!.mutation_seq, rev: 11, seq: 11 });
    await idle();
    await coordinator.queueCell(0, 0, "second");
    // The name now differs from the one the room holds, which makes it an edit of this page.
    await coordinator.queueDocument({ ...flow, name: "Renamed here", speechDocContent: "typed on and on" });
    // The state repeats the teammate's name while the document waits; it must not displace the
    // rename made here.
    await state({ ...flow, name: "Renamed by a teammate", speechDocContent: "typed on" }, 12);
    bridge.deliver("flow_delta_ack", ackFor(bridge.framesOf("flow_delta").at(-1)!, 13));
    await idle();
    expect(sentNames()).toEqual(["Renamed by a teammate", "Renamed here"]);
  });

  it("sends again, with another member's rename, a document whose answer came after the room's state of that rename", async () => {
    const { coordinator, bridge, flow, state, idle } = await room();
    const sent = () => bridge.framesOf("flow_update").map((frame) => [(frame.flow as Flow).name, (frame.flow as Flow).speechDocContent]);
    await state({ ...flow, name: "Round one", speechDocContent: "notes" }, 8);
    // No cell edit is pending, so this goes out at once, with the name as it stood before the
    // teammate's rename.
    await coordinator.queueDocument({ ...flow, name: "Round one", speechDocContent: "notes, mine" });
    const [update] = bridge.framesOf("flow_update");
    // The room took the teammate's rename first, then this page's document over it.
    await state({ ...flow, name: "Renamed by a teammate", speechDocContent: "notes" }, 9);
    // Revision 10 lies after the rename's state at 9, so the room now holds the old name again.
    // The coordinator has to send once more to bring the rename back.
    bridge.deliver("flow_update_ack", { ok: true, mutation_id: update!.mutation_id, mutation_seq: update!.mutation_seq, rev: 10, seq: 10 });
    await idle();
    expect(sent()).toEqual([
      ["Round one", "notes, mine"],
      ["Renamed by a teammate", "notes, mine"],
    ]);
    // Its answer heard before any other state, nothing more goes.
    const [, again] = bridge.framesOf("flow_update");
    bridge.deliver("flow_update_ack", { ok: true, mutation_id: again!.mutation_id, mutation_seq: again!.mutation_seq, rev: 11, seq: 11 });
    await idle();
    // The second answer closes the matter; a third frame would mean that each answer sets off
    // another send.
    expect(sent()).toHaveLength(2);
  });

  it("sends a rename queued before another member's typing reached this page with that typing, and the page's own typing as typed", async () => {
    const { coordinator, bridge, flow, state, idle } = await room();
    const sent = () => bridge.framesOf("flow_update").map((frame) => [(frame.flow as Flow).name, (frame.flow as Flow).speechDocContent]);
    await state({ ...flow, name: "Round one", speechDocContent: "theirs" }, 8);
    await coordinator.queueCell(0, 0, "first");
    // The reverse of the rename case: the name is the edit, and "theirs" is only the text as last
    // seen.
    await coordinator.queueDocument({ ...flow, name: "Renamed here", speechDocContent: "theirs" });
    await state({ ...flow, name: "Round one", speechDocContent: "theirs, typed on" }, 9);
    bridge.deliver("flow_delta_ack", ackFor(bridge.framesOf("flow_delta")[0]!, 10));
    await idle();
    // The queued name is joined with the text that arrived while it waited.
    expect(sent()).toEqual([["Renamed here", "theirs, typed on"]]);

    const [update] = bridge.framesOf("flow_update");
    bridge.deliver("flow_update_ack", { ok: true, mutation_id: update!.mutation_id, mutation_seq: update!.mutation_seq, rev: 11, seq: 11 });
    await idle();
    await coordinator.queueCell(0, 0, "second");
    // This time the text itself was changed here.
    await coordinator.queueDocument({ ...flow, name: "Renamed here", speechDocContent: "theirs, typed on, and mine" });
    // Both sides have now typed after "theirs, typed on", so the texts truly differ.
    await state({ ...flow, name: "Renamed here", speechDocContent: "theirs, typed on, and theirs" }, 12);
    bridge.deliver("flow_delta_ack", ackFor(bridge.framesOf("flow_delta").at(-1)!, 13));
    await idle();
    // The page's text goes out as typed, not mixed with the other member's.
    expect(sent().at(-1)).toEqual(["Renamed here", "theirs, typed on, and mine"]);
  });

  it("names the document the page's text was typed on with each state, moved on by the page's own documents the room took", async () => {
    const { coordinator, bridge, calls, flow, state, idle } = await room();
    // Sets the revision inside the flow, apart from the number given to `state`; the last step of
    // this test makes the two differ.
    const at = (rev: number, text: string): Flow => ({ ...flow, rev, speechDocContent: text });
    // Looks at the latest state handed to the page; undefined means it named no base.
    const lastBase = () => (calls.onCanonicalState.mock.calls.at(-1)![0] as { documentBase?: string }).documentBase;
    // Acknowledges the newest document, using one number for both revision and sequence.
    const answer = async (rev: number) => {
      const update = bridge.framesOf("flow_update").at(-1)!;
      bridge.deliver("flow_update_ack", { ok: true, mutation_id: update.mutation_id, mutation_seq: update.mutation_seq, rev, seq: rev });
      await idle();
    };
    await state(at(8, "notes"), 8);
    await coordinator.queueDocument(at(8, "notes, mine"));
    // Another member's typing reached the room first: the page's goes onto it, against what it was typed on.
    await state(at(9, "notes, theirs"), 9);
    // The page's "notes, mine" is still unanswered, so the text it was typed on remains "notes".
    expect(lastBase()).toBe("notes");
    await answer(10);
    // The room laid the page's document onto the other's; its state of that holds both once.
    await state(at(10, "notes, mine, theirs"), 10);
    const base = lastBase()!;
    // Splitting at a word gives one part more than the word occurs, so 2 means exactly once. The
    // order of the two additions is left open.
    expect([base.split("mine").length, base.split("theirs").length]).toEqual([2, 2]);
    // Taken as sent, the page's document is what its next typing is typed on.
    await coordinator.queueDocument(at(10, "notes, mine, theirs, more"));
    // The acknowledgement of what was sent moves the base on, before any state shows that text.
    await answer(11);
    await state(at(12, "notes, mine, theirs, more, and theirs"), 12);
    expect(lastBase()).toBe("notes, mine, theirs, more");
    // A state older than that holds nothing newer than the page's text.
    await state(at(11, "notes, mine, theirs, more"), 13);
    expect(lastBase()).toBe("notes, mine, theirs, more");
  });

  it("names as its base the revision of the room's document its text was typed on, not a later one of a cell", async () => {
    const { coordinator, bridge, flow, state, idle } = await room();
    await state({ ...flow, rev: 8, speechDocContent: "notes" }, 8);
    await coordinator.queueCell(0, 0, "first");
    // The cell's answer raises the room's revision to 9 while the document is still the one of
    // revision 8.
    bridge.deliver("flow_delta_ack", ackFor(bridge.framesOf("flow_delta")[0]!, 9, { rev: 9 }));
    await idle();
    await coordinator.queueDocument({ ...flow, rev: 9, speechDocContent: "notes, mine" });
    // The queued flow says `rev: 9`, yet the frame names 8: a base of 9 would claim that the text
    // was typed on a later document than it was.
    expect(bridge.framesOf("flow_update").map((frame) => frame.base_rev)).toEqual([8]);
  });

  it("sends the document as the page shows it, which holds the words a state brought after the copy was queued", async () => {
    const { coordinator, bridge, calls, flow, state, idle } = await room();
    const at = (rev: number, text: string): Flow => ({ ...flow, rev, speechDocContent: text });
    // Stands for the text on the page, which can move on after a copy of it was queued.
    let shown = "notes";
    // Answers for this flow only; for another id it gives undefined, meaning no text is shown.
    (calls as Record<string, unknown>).shownDocument = vi.fn((flowId: string) => (flowId === flow.id ? shown : undefined));
    await state(at(8, "notes"), 8);
    // The copy was read before the state of the other member's typing was laid onto the page's text.
    await coordinator.queueCell(0, 0, "first");
    // Not awaited yet, so that the next state and the change of `shown` come while the document is
    // still held behind the cell edit.
    const queued = coordinator.queueDocument(at(8, "notes, mine"));
    await state(at(9, "notes, theirs"), 9);
    // Must be set before the cell's answer, since that answer releases the document and the text
    // is read from the page then.
    shown = "notes, mine, theirs";
    bridge.deliver("flow_delta_ack", ackFor(bridge.framesOf("flow_delta")[0]!, 10));
    await queued;
    await idle();
    // One frame goes, with the other member's words in it; the queued copy "notes, mine" would
    // have taken them out again.
    expect(bridge.framesOf("flow_update").map((frame) => (frame.flow as Flow).speechDocContent)).toEqual(["notes, mine, theirs"]);
  });

  it("names no document to type on after a document's answer was lost: the room may hold it, and its words would stand twice", async () => {
    const { coordinator, bridge, calls, flow, join, state } = await room();
    const at = (rev: number, text: string): Flow => ({ ...flow, rev, speechDocContent: text });
    await state(at(8, "notes"), 8);
    await coordinator.queueDocument(at(8, "notes, mine"));
    // Covers the 4000 ms wait for the answer and the 500 ms before the reconnect.
    await vi.advanceTimersByTimeAsync(4500);
    await join(9);
    await state(at(9, "notes, mine"), 9);
    // The key itself must be absent. With "notes" named as base, "mine" would look new on both
    // sides and be laid in twice.
    expect(calls.onCanonicalState.mock.calls.at(-1)![0]).not.toHaveProperty("documentBase");
    const [, again] = bridge.framesOf("flow_update");
    // Answering the repeated document settles what the room holds, so a base can be named again.
    bridge.deliver("flow_update_ack", { ok: true, mutation_id: again!.mutation_id, mutation_seq: again!.mutation_seq, rev: 10, seq: 10 });
    await state(at(11, "notes, mine, theirs"), 11);
    // The base is the text just acknowledged, not the longer one this state brings.
    expect(calls.onCanonicalState.mock.calls.at(-1)![0]).toMatchObject({ documentBase: "notes, mine" });
  });

  it("holds a document pending from the moment it is handed over, before its turn in the room's work, until the room answers it", async () => {
    const { coordinator, bridge, calls, flow, idle } = await room();
    // Reads the status the callbacks were last given, to check that the change is announced and
    // not only visible in `snapshot()`.
    const lastStatus = () => calls.onStatus.mock.calls.at(-1)![0] as { mutationInFlight: boolean };
    // The save that hands it over is answered at once: a room state read before the document's
    // turn must not put an older text over it, nor may the labels say it is held.
    const queued = coordinator.queueDocument(documentOf(flow, "typed since"));
    expect(coordinator.hasPendingDocument()).toBe(true);
    expect(lastStatus().mutationInFlight).toBe(true);
    // True says the document was taken on, not that the room has it: the mutation is still in
    // flight two lines further down.
    expect(await queued).toBe(true);
    const [update] = bridge.framesOf("flow_update");
    expect(coordinator.snapshot().mutationInFlight).toBe(true);
    bridge.deliver("flow_update_ack", { ok: true, mutation_id: update!.mutation_id, mutation_seq: update!.mutation_seq, rev: 9, seq: 8 });
    await idle();
    expect(coordinator.hasPendingDocument()).toBe(false);
    // The end of the wait is announced too, so a label drawn from the status does not stay behind.
    expect(lastStatus().mutationInFlight).toBe(false);
  });

  it("sends no copy of a document the room's states carried, as a save of a cell carries it, but an edit of its own back to such a text goes", async () => {
    const { coordinator, bridge, flow, state, idle } = await room();
    const sent = () => bridge.framesOf("flow_update").map((frame) => (frame.flow as Flow).speechDocContent);
    // Another member's typing reaches this page; a save of this page's cell carries the text it had.
    await state(documentOf(flow, "theirs"), 8);
    await state(documentOf(flow, "theirs, typed on"), 9);
    // Tries the text from before both states, the one between and the current one. Each call
    // answers true although nothing needs to go.
    for (const stale of [flow, documentOf(flow, "theirs"), documentOf(flow, "theirs, typed on")]) expect(await coordinator.queueDocument(stale)).toBe(true);
    await idle();
    expect(sent()).toEqual([]);
    expect(coordinator.hasPendingDocument()).toBe(false);

    // A text no state has carried, so it counts as typed here and is sent.
    await coordinator.queueDocument(documentOf(flow, "mine"));
    const [update] = bridge.framesOf("flow_update");
    bridge.deliver("flow_update_ack", { ok: true, mutation_id: update!.mutation_id, mutation_seq: update!.mutation_seq, rev: 9, seq: 10 });
    // The room's state now holds "mine", which makes a return to the earlier text a real change.
    await state(documentOf(flow, "mine"), 10);
    // Undone to the text before: that is an edit made here.
    await coordinator.queueDocument(documentOf(flow, "theirs, typed on"));
    await idle();
    // The same text was passed over before and goes now. Having once been carried by a state is
    // therefore not enough to skip it; what the page had last counts as well.
    expect(sent()).toEqual(["mine", "theirs, typed on"]);
  });

  it("keeps a document the room refused six times protected, shows an error, and lets a newer one go", async () => {
    const { coordinator, bridge, calls, flow, state, idle } = await room();
    await coordinator.queueDocument(documentOf(flow, "mine"));
    // Each round refuses the newest frame. The first five are followed by a state, which sets off
    // the next attempt; the sixth is not.
    for (let refusal = 0; refusal < 6; refusal += 1) {
      const update = bridge.framesOf("flow_update").at(-1)!;
      bridge.deliver("flow_update_ack", { ok: false, mutation_id: update.mutation_id, mutation_seq: update.mutation_seq, reason: "nope" });
      await idle();
      if (refusal < 5) await state(documentOf(flow, "theirs"), 8 + refusal);
    }
    // One first send and five repeats; the sixth refusal brings no seventh.
    expect(bridge.framesOf("flow_update")).toHaveLength(6);
    expect(calls.onProtocolError).toHaveBeenCalledWith("document_update_rejected:nope", "flow_update_ack");
    expect(calls.onDocumentError).toHaveBeenCalledWith(DOCUMENT_NOT_SYNCED);
    // A further state starts no new attempt, and the refused text is still held afterwards.
    await state(documentOf(flow, "theirs"), 20);
    expect(coordinator.hasPendingDocument()).toBe(true);
    // A protected document counts as pending but is not waited for: the drain answers true even
    // with no time allowed.
    expect(await coordinator.awaitDocumentDrain(0)).toBe(true);

    await coordinator.queueDocument(documentOf(flow, "mine, again"));
    // Only a newly queued document goes out again, as frame seven.
    expect(bridge.framesOf("flow_update")).toHaveLength(7);
  });

  it("keeps a document beyond the frame bound protected instead of dropping the text", async () => {
    const { coordinator, bridge, calls, flow } = await room();
    // Every backslash doubles in the frame's JSON.
    expect(await coordinator.queueDocument(documentOf(flow, "\\".repeat(3 * MIB)))).toBe(true);
    // The text is 3 MiB of backslashes and 6 MiB once escaped, so the bound has to be measured on
    // the frame and not on the text. The call still answers true, because the words are kept.
    expect(bridge.framesOf("flow_update")).toHaveLength(0);
    expect(calls.onProtocolError).toHaveBeenCalledWith("outgoing_document_limit_exceeded", "flow_update");
    expect(calls.onDocumentError).toHaveBeenCalledWith(DOCUMENT_NOT_SYNCED);
    expect(coordinator.hasPendingDocument()).toBe(true);
  });

  it("a document not acknowledged within 4000 ms goes pending, and out again as the same mutation after the reconnect, before a newer one", async () => {
    const { coordinator, bridge, flow, join, state, idle } = await room();
    await coordinator.queueDocument(documentOf(flow, "mine"));
    // Exactly the time-out: the missing answer ends the connection and puts the document back to
    // pending.
    await vi.advanceTimersByTimeAsync(4000);
    expect(coordinator.snapshot().phase).toBe("disconnected");
    expect(coordinator.hasPendingDocument()).toBe(true);
    // Must not take the place of the unanswered document, because the room may already have taken
    // that one.
    await coordinator.queueDocument(documentOf(flow, "mine, and more"));
    await vi.advanceTimersByTimeAsync(500);
    await join(8);
    await state(flow, 8);
    // A room that took it the first time answers it as it did then, and holds it once.
    const [first, second] = bridge.framesOf("flow_update");
    // The whole frame is compared, mutation id and sequence included; these let the room recognise
    // the repeat.
    expect(second).toEqual(first);
    // Revision 5 is the answer as first given and lies below the 8 of the state just delivered; it
    // must still settle the document.
    bridge.deliver("flow_update_ack", { ok: true, mutation_id: second!.mutation_id, mutation_seq: second!.mutation_seq, rev: 5, seq: 5 });
    await idle();
    await state(documentOf({ ...flow, rev: 5 }, "mine"), 9);
    const third = bridge.framesOf("flow_update")[2]!;
    // The newer text goes as a mutation of its own, under the sequence number after the first.
    expect(third.mutation_seq).toBe((first!.mutation_seq as number) + 1);
    expect(third.flow).toMatchObject({ speechDocContent: "mine, and more" });
  });

  it("cannot drain a pending document while disconnected, and gives up after the time-out", async () => {
    const { coordinator, bridge, flow, idle } = await room();
    bridge.deliver("desktop_disconnected", { code: 1006 });
    await idle();
    // With the connection gone this can only wait, so the drain below has something it cannot
    // finish.
    await coordinator.queueDocument(documentOf(flow, "offline words"));
    let answer: boolean | null = null;
    // Awaiting it directly would hang, as the promise settles only when the faked clock moves.
    void coordinator.awaitDocumentDrain().then((value) => (answer = value));
    await vi.advanceTimersByTimeAsync(3900);
    expect(answer).toBeNull();
    // The clock now stands at 4100 ms. With no answer at 3900 and false by now, the limit lies
    // between the two.
    await vi.advanceTimersByTimeAsync(200);
    expect(answer).toBe(false);
  });

  it("an editor made a viewer with a document in flight drops it and reports role_denied", async () => {
    const { coordinator, bridge, calls, flow, idle } = await room();
    await coordinator.queueDocument(documentOf(flow, "mine"));
    // Takes away the right to edit while the document is still unanswered.
    bridge.deliver("roles_update", { ok: true, flow_id: flow.id, effective_role: "viewer", roles: {} });
    await idle();
    // Unlike a document the room refused, this one is not kept as protected.
    expect(coordinator.hasPendingDocument()).toBe(false);
    expect(calls.onConflict).toHaveBeenCalledWith("role_denied");
  });

  it("a join as commenter with pending edits reports role_denied and does not synchronise", async () => {
    const { coordinator, bridge, calls, join } = await room();
    // A send that does not answer true counts as not sent, so the cell edit stays pending.
    bridge.sendAnswer = false;
    await coordinator.queueCell(0, 0, "unsent");
    // Restored before the reconnect, so that the role alone decides what follows.
    bridge.sendAnswer = true;
    await vi.advanceTimersByTimeAsync(500);
    // A commenter may not edit, so the kept edit has no way out and the join ends in a conflict.
    await join(7, "commenter");
    expect(calls.onConflict).toHaveBeenCalledWith("role_denied");
    expect(coordinator.snapshot().phase).toBe("conflict");
  });
});

describe("presence, cursors and roles", () => {
  it("follows presence and cursors, never its own, and drops cursors of users who left", async () => {
    const { bridge, calls, flow, idle } = await room();
    // Builds the entry with the room's own key names, as both presence and cursor updates use
    // them.
    const user = (id: string) => ({ user_id: id, user_name: id, color: 1, tab: "flow", mode: "editing" });
    bridge.deliver("presence_update", { ok: true, flow_id: flow.id, active_users: [user("other"), user(USER)] });
    bridge.deliver("cursor_update", { ok: true, ...user("other"), typing: false, r: 1, c: 1 });
    // Valid data about the user's own cursor, so its absence below comes from the id and not from
    // a failed check.
    bridge.deliver("cursor_update", { ok: true, ...user(USER), typing: true });
    await idle();
    expect([...calls.onRemoteCursors.mock.calls.at(-1)![0].keys()]).toEqual(["other"]);
    // "other" is missing from this list, which is all it takes to drop that cursor; no cursor
    // event is needed.
    bridge.deliver("presence_update", { ok: true, active_users: [user(USER)] });
    await idle();
    expect(calls.onRemoteCursors.mock.calls.at(-1)![0].size).toBe(0);
  });

  it("sends a role change only from the owner to another collaborator", async () => {
    const { coordinator, bridge } = await room();
    expect(await coordinator.setRole("member-2", "editor")).toBe(true);
    // Refused although the user may manage roles: the target is the user, who is the owner.
    expect(await coordinator.setRole(USER, "editor")).toBe(false);
    // Ownership cannot be handed on by this call.
    expect(await coordinator.setRole("member-2", "owner")).toBe(false);
    // A single frame shows that the two refusals ended before anything was sent.
    expect(bridge.framesOf("set_role")).toEqual([{ user_id: "member-2", role: "editor" }]);
    expect(coordinator.roleForUser(USER)).toBe("owner");
    // Sending the change does not alter the local map; the member stays a viewer until the room's
    // update says otherwise.
    expect(coordinator.roleForUser("member-2")).toBe("viewer");
  });

  it("lays single comment and suggestion changes into the lists the state gave", async () => {
    const { bridge, calls, flow, idle, state } = await room();
    // Fills in each field of a comment, so that the broken entry further down is the only one to
    // fail.
    const comment = (id: string, text: string) => ({ id, target: "flow", r: 0, c: 0, quote: "", author_id: "a", author_name: "A", color: 0, created_at: "2024-01-01T00:00:00.000Z", text, resolved: false, replies: [] });
    // The state supplies the list the later single changes build on; the cast is needed because
    // the comments are in the room's form.
    await state({ ...flow, comments: [comment("c1", "first")] } as unknown as Flow, 8);
    bridge.deliver("comment_update", { ok: true, flow_id: flow.id, comment: comment("c2", "second") });
    bridge.deliver("comment_update", { ok: true, flow_id: flow.id, comment: comment("c1", "edited") });
    await idle();
    // c2 was new and went last; c1 was known and kept its place with the new text.
    expect(calls.onComments.mock.calls.at(-1)![0].map((entry: { id: string; text: string }) => [entry.id, entry.text])).toEqual([["c1", "edited"], ["c2", "second"]]);
    bridge.deliver("comment_update", { ok: true, flow_id: flow.id, removed_comment_id: "c1" });
    // An id alone is not a comment, so this is refused and the list left by the removal stands.
    bridge.deliver("comment_update", { ok: true, flow_id: flow.id, comment: { id: "broken" } });
    const suggestion = { id: "s1", r: 0, c: 1, author_id: "a", author_name: "A", color: 0, old_text: "", new_text: "x", note: "", created_at: "2024-01-01T00:00:00.000Z", status: "pending" };
    bridge.deliver("suggestion_update", { ok: true, flow_id: flow.id, suggestion });
    await idle();
    // Only c2 is left: the removal took effect and the broken entry did not get in.
    expect(calls.onComments.mock.calls.at(-1)![0].map((entry: { id: string }) => entry.id)).toEqual(["c2"]);
    expect(calls.onProtocolError).toHaveBeenCalledWith("invalid_comment_update", "comment_update");
    expect(calls.onSuggestions.mock.calls.at(-1)![0].map((entry: { id: string }) => entry.id)).toEqual(["s1"]);
  });

  it("drops a roles update with an unknown effective role", async () => {
    const { coordinator, bridge, calls, idle } = await room();
    // The empty map would pass on its own; "admin" is what has the update refused as a whole.
    bridge.deliver("roles_update", { ok: true, effective_role: "admin", roles: {} });
    await idle();
    expect(calls.onProtocolError).toHaveBeenCalledWith("invalid_roles_update", "roles_update");
    // The role held before the update stays in force.
    expect(coordinator.collaborationSnapshot().effectiveRole).toBe("owner");
  });
});
