/*
 * Exercises a realtime room coordinator from outside: a fake transport feeds it server frames and
 * connection events, and the tests read the result from its snapshots, its callbacks and the
 * frames or connects the transport recorded. Frames are handled asynchronously, so a test
 * delivers, waits until the coordinator is idle, and only then asserts. Fake timers stand in for
 * the clock, which lets back-off and time-outs be checked to the millisecond. The room helper
 * normally hands back a connected room, and with connect set to false it leaves the connecting and
 * joining frames to the test. Journals live on the fake transport, so two coordinators given the
 * same transport see the same stored journal.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type Flow } from "../../shared/flow/index.js";
import { parseRealtimeJournal } from "../../shared/realtime/index.js";
import type { RealtimeCoordinatorCallbacks } from "./coordinator-types.js";
import { RealtimeCoordinator } from "./index.js";
import { fakeTransport } from "./testing/fake-transport.js";
import { USER, sharedFlow, requestFor, recorder, room } from "./testing/coordinator-room.js";
import { noteServerAnswer, useServerLink } from "../delivery/server-link.js";
import "../account/online-state.js";

// Must run before a test builds its coordinator, because the reconnect and time-out checks advance
// the clock by hand and would otherwise wait in real time.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("options and construction", () => {
  // Zero, negative, fractional and non-number values fall back to the default of 4000, while a
  // whole number that is too large is cut to 60000 instead. The reconnect maximum is never below
  // the base: with base 500 and maximum 100 the result is max(100, 500) = 500.
  it.each([
    [{ ackTimeoutMs: 0 }, "ackTimeoutMs", 4000],
    [{ ackTimeoutMs: -5 }, "ackTimeoutMs", 4000],
    [{ ackTimeoutMs: 2.5 }, "ackTimeoutMs", 4000],
    [{ ackTimeoutMs: "100" }, "ackTimeoutMs", 4000],
    [{ ackTimeoutMs: 120_000 }, "ackTimeoutMs", 60_000],
    [{ reconnectBaseMs: 500, reconnectMaxMs: 100 }, "reconnectMaxMs", 500],
    [{}, "reconnectMaxMs", 15_000],
  ] as const)("%j gives %s %i", (options, field, expected) => {
    expect(new RealtimeCoordinator({ bridge: fakeTransport(), ...options })[field]).toBe(expected);
  });

  // With no bridge option the coordinator falls back to the page's own bridge. The test page has
  // none, so construction throws instead of leaving an object that fails later in open.
  it("fails without a transport", () => {
    expect(() => new RealtimeCoordinator()).toThrow("Realtime bridge is unavailable.");
  });
});

describe("room lifecycle and transport", () => {
  it("joins, adopts the canonical state and reports it with the local overlay", async () => {
    const { coordinator, calls, flow } = await room();
    expect(coordinator.snapshot()).toMatchObject({ phase: "connected", transportConnected: true, joined: true, canonicalRevision: 4, lastSequence: 7 });
    // Every status report is collected, not just the last, because the passing phases are gone by
    // the time room() returns. The check that follows asks that each phase was reported, not in
    // which order.
    const phases = calls.onStatus.mock.calls.map(([status]) => status.phase);
    expect(phases).toEqual(expect.arrayContaining(["opening", "connecting", "synchronizing", "connected"]));
    expect(calls.onCanonicalState).toHaveBeenCalledWith(expect.objectContaining({ sequence: 7, localOverlay: [] }));
    expect(calls.onCanonicalState.mock.calls[0]![0].flow.id).toBe(flow.id);
    expect(calls.onRoles).toHaveBeenCalledWith(new Map(), "owner");
  });

  // Both requests must be turned down before the current room is torn down: one has an empty user
  // id, the other an initial flow that is not the requested one. A single recorded connect shows
  // the open room was not restarted.
  it("rejects a bad request or initial flow without touching an open room", async () => {
    const { coordinator, flow, bridge } = await room();
    expect(await coordinator.open({ ...requestFor(flow), userId: "" })).toBe(false);
    expect(await coordinator.open({ ...requestFor(flow), initialFlow: sharedFlow() })).toBe(false);
    expect(coordinator.snapshot().phase).toBe("connected");
    expect(bridge.connects).toHaveLength(1);
  });

  // The first room is filled with state of every kind, then the used coordinator and a brand-new
  // one open the same request. Equal snapshots prove that nothing leaked, without listing each
  // field, so state added to the snapshots later is covered too.
  it("a room opened after another starts every part afresh: presence, roles, comments, documents and the link", async () => {
    const { coordinator, bridge, flow, idle } = await room();
    const user = (id: string) => ({ user_id: id, user_name: id, color: 1, tab: "flow", mode: "editing" });
    bridge.deliver("presence_update", { ok: true, flow_id: flow.id, active_users: [user("other"), user(USER)] });
    bridge.deliver("cursor_update", { ok: true, ...user("other"), typing: false, r: 1, c: 1 });
    bridge.deliver("roles_update", { ok: true, flow_id: flow.id, roles: { other: "editor" }, effective_role: "owner" });
    await idle();
    // Beyond the frame bound: kept on this client as a protected document.
    await coordinator.queueDocument({ ...flow, speechDocContent: "\\".repeat(3 * 1024 * 1024) });
    // JSON writes each backslash as two characters, so 3 MiB of them become 6 MiB in a frame. The
    // document is therefore held locally, which gives the next open something pending to clear.
    expect(coordinator.hasPendingDocument()).toBe(true);
    expect(coordinator.collaborationSnapshot().activeUsers).toHaveLength(2);

    // The new flow has another owner, so a role left over from the first room could not pass for
    // the right one.
    const next = { ...sharedFlow(), owner_id: "someone-else" };
    const request = { ...requestFor(next), ownerId: "someone-else" };
    const fresh = new RealtimeCoordinator({ bridge: fakeTransport() });
    expect(await Promise.all([coordinator.open(request), fresh.open(request)])).toEqual([true, true]);
    expect(coordinator.hasPendingDocument()).toBe(false);
    expect(coordinator.collaborationSnapshot()).toEqual(fresh.collaborationSnapshot());
    expect(coordinator.snapshot()).toEqual(fresh.snapshot());
  });

  it("of two opens in a row, only the second connects, and a late frame of the first is ignored", async () => {
    const bridge = fakeTransport();
    const coordinator = new RealtimeCoordinator({ bridge });
    const first = sharedFlow();
    const second = sharedFlow();
    // The second open starts without waiting for the first, so it overtakes it. The first then
    // resolves to false and never reaches the transport.
    const opened = [coordinator.open(requestFor(first)), coordinator.open(requestFor(second))];
    expect(await Promise.all(opened)).toEqual([false, true]);
    expect(bridge.connects.map((entry) => entry.room.flowId)).toEqual([second.id]);
    // This would be a valid join for the first flow. Its flow_id does not match the open room, so
    // it must not mark the second one as joined.
    bridge.deliver("joined_flow", { ok: true, flow_id: first.id, seq: 1, role: "owner", color: 0, cell_versions: {} });
    await coordinator.whenIdle();
    expect(coordinator.snapshot().joined).toBe(false);
  });

  it("waits 500, 1000, 2000, 4000, 8000, 15000 and 15000 ms between refused connects, and starts again at 500 after a join", async () => {
    const bridge = fakeTransport();
    bridge.connectAnswer = false;
    const { coordinator, flow, join } = await room({ bridge, connect: false });
    // The seven waits add up to 45500 ms, so the eighth connect has happened by 46000 and the
    // ninth is not due until 60500.
    await vi.advanceTimersByTimeAsync(46_000);
    // Entries 1 to 7 are each compared with the one before: the slice shifts the positions by one,
    // so index points at the predecessor. The sixth gap would be 500 * 2^5 = 16000 and is held at
    // the maximum of 15000.
    const gaps = bridge.connects.slice(1, 8).map((entry, index) => entry.at - bridge.connects[index]!.at);
    expect(gaps).toEqual([500, 1000, 2000, 4000, 8000, 15000, 15000]);
    expect(coordinator.snapshot().phase).toBe("disconnected");

    bridge.connectAnswer = true;
    // The next try is due at 60500 and this moves the clock to 61000, so exactly one more connect
    // happens, now accepted.
    await vi.advanceTimersByTimeAsync(15_000);
    await join();
    expect(coordinator.snapshot().phase).toBe("synchronizing");
    // Counted after the join, because the join is what resets the back-off. The connect must be
    // missing after 499 ms and present one millisecond later.
    const before = bridge.connects.length;
    bridge.deliver("desktop_disconnected", { code: 1006 });
    await coordinator.whenIdle();
    await vi.advanceTimersByTimeAsync(499);
    expect(bridge.connects).toHaveLength(before);
    await vi.advanceTimersByTimeAsync(1);
    expect(bridge.connects).toHaveLength(before + 1);
    expect(flow.id).toBe(bridge.connects.at(-1)!.room.flowId);
  });

  it("keeps the room's sentence for a join it turned away through the reconnects, until a join is taken", async () => {
    const { coordinator, bridge, calls, join, idle } = await room({ connect: false });
    const sentence = "Too many connections to this shared flow are open for your account. Close it in another window or device and try again.";
    bridge.deliver("desktop_connected");
    bridge.deliver("error", { code: 429, reason: "account_full", message: sentence });
    // The closing of the socket follows the refusal and must not wipe its sentence, or the user
    // would see a plain disconnect with no reason.
    bridge.deliver("desktop_disconnected", { code: 1013 });
    await idle();
    // A refusal is not a conflict: conflictReason stays null, and so the reconnects go on.
    expect(coordinator.snapshot()).toMatchObject({ phase: "disconnected", refusal: sentence, conflictReason: null });
    expect(calls.onStatus.mock.calls.at(-1)![0]).toMatchObject({ refusal: sentence });
    expect(calls.onProtocolError).toHaveBeenCalledWith("account_full", "error");
    await vi.advanceTimersByTimeAsync(500);
    expect(bridge.connects).toHaveLength(2);
    expect(coordinator.snapshot()).toMatchObject({ phase: "connecting", refusal: sentence });

    await join();
    expect(coordinator.snapshot()).toMatchObject({ phase: "synchronizing", refusal: null });
    expect(calls.onStatus.mock.calls.at(-1)![0]).toMatchObject({ refusal: null });

    // A refusal can also arrive after a join. Closing the room clears it, so a closed room does
    // not go on showing an old reason.
    bridge.deliver("error", { code: 429, reason: "room_full", message: "Full." });
    await idle();
    await coordinator.close();
    expect(coordinator.snapshot()).toMatchObject({ phase: "closed", refusal: null });
  });

  it("says why the socket failed until a join, and connects at once when the server answers the page again", async () => {
    const { coordinator, bridge, join, idle } = await room({ connect: false });
    const sentence = "This PC does not trust the certificate of debate.league.test, so Quarvelton did not connect to it.";
    bridge.deliver("desktop_error", { message: sentence, cause: "certificate" });
    await idle();
    expect(coordinator.snapshot()).toMatchObject({ phase: "disconnected", failure: { cause: "certificate", sentence } });
    // The failure also goes to the link store, which is shared beyond this coordinator, so both
    // places have to agree on the cause and the sentence.
    expect(useServerLink.getState()).toMatchObject({ outage: "certificate", certificateSentence: sentence });
    // Several failed tries: the back-off has grown to seconds.
    for (const wait of [500, 1000, 2000]) {
      // Each wait matches the current back-off step, so each pass sees one new connect fail. After
      // three passes the next step is 4000 ms.
      await vi.advanceTimersByTimeAsync(wait);
      bridge.deliver("desktop_error", { message: "Connection refused (HTTP 503)", cause: "not_answering" });
      await idle();
    }
    const tries = bridge.connects.length;
    // No time is advanced from here on, so the extra connect can only come from the server's
    // answer and not from the pending back-off timer.
    noteServerAnswer({ ok: true, status: 200 });
    await idle();
    expect(bridge.connects).toHaveLength(tries + 1);
    await join();
    expect(coordinator.snapshot()).toMatchObject({ failure: null });
  });

  it("takes the room's stored cells, versions, revision and sequence on a rejoin, below what an unstored edit showed", async () => {
    const { coordinator, bridge, calls, flow, join, state, idle } = await room();
    const remote = (seq: number, rev: number, text: string, v: number) => ({ ok: true, flow_id: flow.id, rev, seq, client_id: "member:other", deltas: [{ r: 0, c: 0, t: text, v }] });
    // Sent on by the room, whose commit then failed: it ends the socket.
    bridge.deliver("flow_delta", remote(8, 5, "never stored", 3));
    // The edit shown above took the client to sequence 8 and revision 5, but the room did not
    // store it. The rejoin must be able to move both back to 7 and 4, so they cannot be treated as
    // numbers that only grow.
    bridge.deliver("desktop_disconnected", { code: 1011 });
    await idle();
    await vi.advanceTimersByTimeAsync(500);
    await join(7);
    await state(flow, 7);
    expect(coordinator.snapshot()).toMatchObject({ phase: "connected", canonicalRevision: 4, lastSequence: 7 });
    // The unstored edit had given this cell version 3. The entry has to vanish altogether, since
    // the stored flow has no version for it.
    expect(coordinator.journalSnapshot()!.cellVersions).not.toHaveProperty("0:0");
    expect(calls.onCanonicalState.mock.calls.at(-1)![0]).toMatchObject({ flow: { flowData: flow.flowData }, localOverlay: [] });

    // The stored edit takes the sequence and version the failed one was shown with.
    bridge.deliver("flow_delta", remote(8, 5, "stored", 1));
    // Sequence 8 arrives a second time with other content. It is applied rather than dropped as a
    // duplicate because the rejoin set the last sequence back to 7.
    await idle();
    expect(calls.onRemoteDeltas).toHaveBeenLastCalledWith({ updates: [{ row: 0, column: 0, text: "stored" }], revision: 5, sequence: 8, updatedBy: null });
    expect(coordinator.journalSnapshot()).toMatchObject({ lastSequence: 8, canonicalRevision: 5, cellVersions: { "0:0": 1 } });
    expect(await coordinator.queueCell(0, 0, "mine")).toBe(true);
    // A local edit takes the cell's known version plus one: 1 + 1 = 2. Counting on from the
    // discarded version 3 would have sent 4.
    expect(bridge.framesOf("flow_delta").at(-1)).toMatchObject({ deltas: [{ r: 0, c: 0, t: "mine", v: 2 }] });
  });

  it("disconnects and reconnects when a requested state does not come within 8000 ms", async () => {
    const { coordinator, bridge, calls, flow, idle } = await room();
    // This state carries no seq. It is still handed to the callback, as the second call shows, but
    // the room returns to synchronizing and waits for another state, with a deadline of 8000 ms.
    bridge.deliver("flow_state", { ok: true, flow });
    await idle();
    expect(calls.onCanonicalState).toHaveBeenCalledTimes(2);
    expect(bridge.framesOf("request_state")).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(7999);
    expect(coordinator.snapshot().phase).toBe("synchronizing");
    await vi.advanceTimersByTimeAsync(1);
    expect(coordinator.snapshot().phase).toBe("disconnected");
    await vi.advanceTimersByTimeAsync(500);
    expect(bridge.connects).toHaveLength(2);
  });

  it("a state before the join is invalid, disconnects, and connects again after 500 ms", async () => {
    const { coordinator, calls, bridge, state } = await room({ connect: false });
    // Only the socket is up and no join has been delivered, so the state that follows comes out of
    // order and counts as a protocol error.
    bridge.deliver("desktop_connected");
    await state();
    expect(calls.onProtocolError).toHaveBeenCalledWith("invalid_flow_state", "flow_state");
    expect(coordinator.snapshot().phase).toBe("disconnected");
    await vi.advanceTimersByTimeAsync(500);
    expect(bridge.connects).toHaveLength(2);
  });

  it("reports a conflict stored in the journal before it connects, and ignores the frozen events", async () => {
    const bridge = fakeTransport();
    const first = await room({ bridge });
    await first.coordinator.close();
    const stored = parseRealtimeJournal(bridge.journals.values().next().value)!;
    // Journals are keyed by user id and flow id joined with a line break. Writing a conflict under
    // that key makes the next open find it as if an earlier session had stored it.
    bridge.journals.set(`${USER}\n${first.flow.id}`, { ...stored, conflictReason: "delta_rejected" });
    const order: string[] = [];
    const connect = bridge.connect;
    // The wrapper notes the call and then passes on the original answer. Together with the
    // conflict callback it yields one list showing which came first.
    bridge.connect = async (given) => (order.push("connect"), connect(given));
    const calls = recorder();
    calls.onConflict.mockImplementation(() => order.push("conflict"));
    const coordinator = new RealtimeCoordinator({ bridge, callbacks: calls as RealtimeCoordinatorCallbacks });
    expect(await coordinator.open(requestFor(first.flow))).toBe(true);
    expect(order).toEqual(["conflict", "connect"]);
    bridge.deliver("desktop_connected");
    bridge.deliver("joined_flow", { ok: true, seq: 1, role: "owner", color: 0, cell_versions: {} });
    await coordinator.whenIdle();
    // The join frame has no effect while the journal holds a conflict: the phase stays at
    // connecting, and edits are refused. Open itself still answers true.
    expect(coordinator.snapshot()).toMatchObject({ phase: "connecting", joined: false, conflictReason: "delta_rejected" });
    expect(await coordinator.queueCell(0, 0, "x")).toBe(false);
  });

  it("reports the same conflict once, and a callback that throws stops nothing", async () => {
    const { coordinator, calls, bridge } = await room();
    calls.onConflict.mockImplementation(() => {
      throw new Error("receiver broke");
    });
    bridge.deliver("error", { reason: "generation_mismatch" });
    bridge.deliver("error", { reason: "generation_mismatch" });
    bridge.deliver("flow_deleted", {});
    await coordinator.whenIdle();
    // The repeated reason is reported once, while a different one is reported again. The snapshot
    // keeps the first reason, so a later conflict does not hide what froze the room. The throwing
    // callback does not keep the following frames from being handled.
    expect(calls.onConflict.mock.calls).toEqual([["generation_mismatch"], ["flow_deleted"]]);
    expect(coordinator.snapshot()).toMatchObject({ phase: "conflict", conflictReason: "generation_mismatch" });
  });

  it("logs a receiver's fault with the callback's name, and the room goes on", async () => {
    const logged = vi.spyOn(console, "error").mockImplementation(() => undefined);
    try {
      const { coordinator, calls, bridge } = await room();
      const fault = new Error("receiver broke");
      calls.onProtocolError.mockImplementation(() => {
        throw fault;
      });
      // A malformed frame is the trigger here, since it leads to the callback that throws. The
      // deletion delivered afterwards shows that frames are still processed.
      bridge.deliverRaw("not a frame");
      await coordinator.whenIdle();
      expect(logged).toHaveBeenCalledWith(expect.stringContaining("onProtocolError"), fault);
      bridge.deliver("flow_deleted", {});
      await coordinator.whenIdle();
      expect(calls.onConflict).toHaveBeenCalledWith("flow_deleted");
    } finally {
      // The spy sits on the global console, so it is restored even when an assertion fails.
      // Otherwise later tests would lose their error output.
      logged.mockRestore();
    }
  });

  // An array is refused as data although JavaScript calls it an object. A well-formed frame with
  // an event the room does not act on passes silently, so unfamiliar events do not count as
  // protocol errors.
  it.each([
    [{ event: "", data: {} }, "invalid_frame"],
    [{ event: "x".repeat(81), data: {} }, "invalid_frame"],
    [{ event: "flow_state", data: [] }, "invalid_frame"],
    ["not a frame", "invalid_frame"],
    [{ event: "pairing_update", data: {} }, null],
  ])("takes in %j with the protocol error %s", async (frame, reason) => {
    const { bridge, calls, coordinator } = await room();
    calls.onProtocolError.mockClear();
    bridge.deliverRaw(frame);
    await coordinator.whenIdle();
    expect(calls.onProtocolError.mock.calls).toEqual(reason === null ? [] : [[reason, "unknown"]]);
  });

  it("adopts a state with invalid suggestions, keeping the old ones but taking its roles", async () => {
    const { calls, state, flow } = await room();
    // Only this callback's count is reset. The suggestions count still includes the call from
    // joining, so a total of one means the invalid list was not passed on.
    calls.onCanonicalState.mockClear();
    await state({ ...flow, suggestions: [{ id: 1 }], collabRoles: { "member-2": "editor" } } as unknown as Flow, 8);
    expect(calls.onCanonicalState).toHaveBeenCalledTimes(1);
    expect(calls.onComments).toHaveBeenLastCalledWith([]);
    expect(calls.onProtocolError).toHaveBeenCalledWith("invalid_flow_suggestions", "flow_state");
    expect(calls.onSuggestions).toHaveBeenCalledTimes(1);
    expect(calls.onRoles).toHaveBeenLastCalledWith(new Map([["member-2", "editor"]]), "owner");
  });

  it("replaces a stored journal of another account with a new one, written at once", async () => {
    const bridge = fakeTransport();
    const flow = sharedFlow();
    const foreign = { ...(await room({ bridge, flow })).journal(), userId: "someone-else" };
    // The key belongs to the current user while the content names another. The owner therefore has
    // to be checked inside the journal, not inferred from where it was found.
    bridge.journals.set(`${USER}\n${flow.id}`, foreign);
    const again = await room({ bridge, flow, connect: false });
    const stored = parseRealtimeJournal(bridge.journals.get(`${USER}\n${flow.id}`))!;
    expect(stored.userId).toBe(USER);
    // A new writer id shows that the journal was created afresh and not just relabelled with the
    // right user.
    expect(stored.writerId).not.toBe(foreign.writerId);
    expect(again.journal().writerId).toBe(stored.writerId);
  });

  it("close while a journal write is outstanding emits closed at once and reports no conflict", async () => {
    const { coordinator, bridge, calls } = await room();
    let answer!: (value: boolean) => void;
    // The write stays open until the test calls answer, which makes it possible to close the room
    // in the middle of it.
    bridge.writeAnswer = () => new Promise((resolve) => (answer = resolve));
    const edit = coordinator.queueCell(0, 0, "typed");
    await Promise.resolve();
    const closing = coordinator.close();
    // Checked before the write is answered and before closing is awaited, so the closed status
    // cannot depend on the store.
    expect(calls.onStatus.mock.calls.at(-1)![0].phase).toBe("closed");
    // In an open room a refused write is a conflict. Here the room is already closed, so the edit
    // just resolves to false.
    answer(false);
    expect(await edit).toBe(false);
    await closing;
    expect(calls.onConflict).not.toHaveBeenCalled();
    expect(bridge.listening()).toBe(false);
  });

  it("reports a refused journal write as the conflict journal_persist_failed", async () => {
    const { coordinator, bridge, calls } = await room();
    bridge.writeAnswer = false;
    expect(await coordinator.queueCell(0, 0, "typed")).toBe(false);
    expect(calls.onConflict).toHaveBeenCalledWith("journal_persist_failed");
    // The edit is not left pending when its write is refused, so the journal in memory does not
    // claim an edit that was never stored.
    expect(coordinator.journalSnapshot()!.pendingDeltas).toHaveLength(0);
  });
});
describe("giving up a protected journal", () => {
  it("freezes on a journal the store could not read, writes nothing over it, and hands it to the discard", async () => {
    const bridge = fakeTransport();
    const flow = sharedFlow();
    bridge.journal.read = async () => {
      throw Object.assign(new Error("The realtime journal of this flow could not be read."), { name: "RealtimeJournalStorageConflict" });
    };
    // The spies are set before open, so a write made during opening would be caught as well.
    // Overwriting an unreadable journal would destroy edits that might still be recovered.
    const writes = vi.spyOn(bridge.journal, "write");
    const removes = vi.spyOn(bridge.journal, "remove");
    const calls = recorder();
    const coordinator = new RealtimeCoordinator({ bridge, callbacks: calls as RealtimeCoordinatorCallbacks });
    expect(await coordinator.open(requestFor(flow))).toBe(false);
    expect(calls.onConflict).toHaveBeenCalledWith("journal_unreadable");
    expect(writes).not.toHaveBeenCalled();
    expect(bridge.connects).toHaveLength(0);
    // The discard works although open answered false, so the coordinator must keep the user and
    // flow of the failed open to know which journal to remove.
    expect(await coordinator.discardProtectedJournal()).toBe(true);
    expect(removes).toHaveBeenCalledWith(USER, flow.id);
  });

  it("answers false without a conflict and removes the journal with one", async () => {
    const { coordinator, bridge } = await room();
    // Without a conflict the discard refuses and leaves the room connected, which protects a
    // healthy journal from being deleted. Once access is revoked, the same call removes the
    // journal and closes the room.
    expect(await coordinator.discardProtectedJournal()).toBe(false);
    expect(coordinator.snapshot().phase).toBe("connected");
    bridge.deliver("error", { code: 403, reason: "access_revoked" });
    await coordinator.whenIdle();
    expect(await coordinator.discardProtectedJournal()).toBe(true);
    expect(coordinator.snapshot().phase).toBe("closed");
    expect(bridge.journals.size).toBe(0);
  });
});
