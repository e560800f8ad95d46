/*
 * Drives a real RealtimeCoordinator against a fake transport and checks the frames it sends, the
 * callbacks it makes and the journal it leaves. The usual path opens a room, delivers the connect,
 * join and state frames, then queues edits or delivers more frames and waits for the coordinator's
 * queue to run dry before asserting. Time is faked, so acknowledgement, reconnect and polling
 * delays pass only when a test advances the clock. The transport also keeps the stored journals,
 * which lets a second coordinator on the same or a copied store stand for a restart.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFlow, type Flow } from "../../shared/flow/index.js";
import { MAX_FRAME_BYTES, parseRealtimeJournal, type RealtimeJournal } from "../../shared/realtime/index.js";
import type { RealtimeCoordinatorCallbacks, RealtimeCoordinatorOptions } from "./coordinator-types.js";
import { DOCUMENT_NOT_SYNCED, OVERSIZE_CONFLICT, RealtimeCoordinator } from "./index.js";
import { fakeTransport, type FakeTransport } from "./testing/fake-transport.js";

/**
 * The local account. It is also the owner of the flow unless a test names another owner, so the
 * default role in the helpers is "owner".
 */
const USER = "user-1";
const MIB = 1024 * 1024;

/**
 * Builds a flow at revision 4, the base the later numbers count from: a first acknowledgement
 * carries revision 5. Tests also rely on two calls giving flows with different ids, as when a
 * request is paired with the wrong initial flow.
 */
function sharedFlow(rows = 3): Flow {
  const flow = createFlow({ name: "Round", format: "Policy - PF", owner: USER, rows });
  return { ...flow, owner_id: USER, flow_path: "users/user-1/flows/round", rev: 4 };
}

/**
 * An open request whose ids match the given flow. Tests spread it and override one field to make
 * the request bad or to give the room another owner.
 */
const requestFor = (flow: Flow) => ({ userId: USER, flowId: flow.id, ownerId: USER, flowPath: flow.flow_path!, userName: "Ada", initialFlow: flow });

/**
 * One mock for each callback name, with the optional ones made required so that a test can read
 * any of them without a check.
 */
type Calls = { [K in keyof Required<RealtimeCoordinatorCallbacks>]: ReturnType<typeof vi.fn> };

/**
 * Builds the mocks from a list of names. The cast at the end keeps the compiler from comparing
 * that list with the callback type, so a callback added to the type must be added here by hand, or
 * reading its mock gives undefined.
 */
function recorder(): Calls {
  const names = [
    "onStatus",
    "onCanonicalState",
    "onRemoteDeltas",
    "onConflict",
    "onProtocolError",
    "onPresence",
    "onRemoteCursors",
    "onRoles",
    "onComments",
    "onSuggestions",
    "onCommentError",
    "onSuggestionError",
    "onRoleError",
    "onDocumentError",
  ] as const;
  return Object.fromEntries(names.map((name) => [name, vi.fn()])) as unknown as Calls;
}

/**
 * What a test gets to steer one room. The join and state functions deliver frames as the relay
 * would and return once the coordinator has worked through them.
 */
interface Room {
  bridge: FakeTransport;
  coordinator: RealtimeCoordinator;
  flow: Flow;
  calls: Calls;
  join(seq?: number, role?: string): Promise<void>;
  state(flow?: Flow, seq?: number | undefined): Promise<void>;
  idle(): Promise<void>;
  journal(): RealtimeJournal;
}

/**
 * Opens a coordinator and, unless connect is false, brings it to the connected phase at sequence 7
 * and revision 4. Counts in the tests include this set-up: one connect, one canonical state and
 * one call each for the lists that came with it.
 */
async function room(options: { bridge?: FakeTransport; flow?: Flow; connect?: boolean } & Omit<RealtimeCoordinatorOptions, "bridge" | "callbacks"> = {}): Promise<Room> {
  const bridge = options.bridge ?? fakeTransport();
  const flow = options.flow ?? sharedFlow();
  const calls = recorder();
  // The transport and the callbacks come after the spread so that the ones the test reads from are
  // the ones the coordinator uses, even when the bridge was defaulted here.
  const coordinator = new RealtimeCoordinator({ ...options, bridge, callbacks: calls as RealtimeCoordinatorCallbacks });
  const idle = () => coordinator.whenIdle();
  // The connection has to be up before the join counts, so both frames are delivered in that
  // order. The cell versions are empty, which means the room has not moved past any local edit.
  const join = async (seq = 7, role = "owner") => {
    bridge.deliver("desktop_connected");
    bridge.deliver("joined_flow", { ok: true, flow_id: flow.id, seq, role, color: 2, cell_versions: {} });
    await idle();
  };
  // Gives the room's state at a sequence, by default the one the default join named. A higher
  // number than the join's stands for changes made since.
  const state = async (given = flow, seq: number | undefined = 7) => {
    bridge.deliver("flow_state", { ok: true, flow: given, ...(seq === undefined ? {} : { seq }) });
    await idle();
  };
  await coordinator.open(requestFor(flow));
  // With connect false the test starts from an opened coordinator that has not joined, which is
  // the point where offline edits, refused connects and stored journals matter.
  if (options.connect !== false) {
    await join();
    await state();
  }
  return { bridge, coordinator, flow, calls, join, state, idle, journal: () => coordinator.journalSnapshot()! };
}

/**
 * The acknowledgement a room would give for a sent "flow_delta": it repeats the frame's mutation
 * id and sequence and accepts each operation in it. The caller picks the room sequence, so 8 after
 * 7 follows on directly while 9 after 7 leaves a gap.
 */
function ackFor(delta: Record<string, unknown>, seq: number, extra: Record<string, unknown> = {}) {
  const ids = (delta.deltas as Array<{ op_id: string }>).map((entry) => entry.op_id);
  return { ok: true, mutation_id: delta.mutation_id, mutation_seq: delta.mutation_seq, accepted_op_ids: ids, rejected_op_ids: [], rev: 5, seq, ...extra };
}

// The clock must be faked before a coordinator is made, since its time-outs and waits are checked
// to the millisecond and some tests run through a minute or more.
beforeEach(() => {
  vi.useFakeTimers();
});
// Gives the real clock back, so a fake timer left pending by one test cannot fire in another.
afterEach(() => {
  vi.useRealTimers();
});

describe("options and construction", () => {
  // Zero, negative, fractional and text values fall back to the default of 4000, while a whole
  // number that is too large is cut to 60000. The longest reconnect wait is raised to the base
  // wait when it is given lower: base 500 with maximum 100 yields 500.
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

  it("fails without a transport", () => {
    expect(() => new RealtimeCoordinator()).toThrow("Realtime bridge is unavailable.");
  });
});

describe("room lifecycle and transport", () => {
  // Checks the whole way from open to connected. The phases are compared as a set of members, so
  // this proves that each was reported but not in what order.
  it("joins, adopts the canonical state and reports it with the local overlay", async () => {
    const { coordinator, calls, flow } = await room();
    expect(coordinator.snapshot()).toMatchObject({ phase: "connected", transportConnected: true, joined: true, canonicalRevision: 4, lastSequence: 7 });
    const phases = calls.onStatus.mock.calls.map(([status]) => status.phase);
    expect(phases).toEqual(expect.arrayContaining(["opening", "connecting", "synchronizing", "connected"]));
    expect(calls.onCanonicalState).toHaveBeenCalledWith(expect.objectContaining({ sequence: 7, localOverlay: [] }));
    expect(calls.onCanonicalState.mock.calls[0]![0].flow.id).toBe(flow.id);
    expect(calls.onRoles).toHaveBeenCalledWith(new Map(), "owner");
  });

  // Both requests fail before the open room is given up: one has an empty user id, the other an
  // initial flow whose id differs from the requested flow id. The single connect shows that the
  // running room was left alone.
  it("rejects a bad request or initial flow without touching an open room", async () => {
    const { coordinator, flow, bridge } = await room();
    expect(await coordinator.open({ ...requestFor(flow), userId: "" })).toBe(false);
    expect(await coordinator.open({ ...requestFor(flow), initialFlow: sharedFlow() })).toBe(false);
    expect(coordinator.snapshot().phase).toBe("connected");
    expect(bridge.connects).toHaveLength(1);
  });

  it("of two opens in a row, only the second connects, and a late frame of the first is ignored", async () => {
    const bridge = fakeTransport();
    const coordinator = new RealtimeCoordinator({ bridge });
    const first = sharedFlow();
    const second = sharedFlow();
    // Neither call is awaited before the other starts. The second one overtakes the first, which
    // then answers false and makes no connect.
    const opened = [coordinator.open(requestFor(first)), coordinator.open(requestFor(second))];
    expect(await Promise.all(opened)).toEqual([false, true]);
    expect(bridge.connects.map((entry) => entry.room.flowId)).toEqual([second.id]);
    bridge.deliver("joined_flow", { ok: true, flow_id: first.id, seq: 1, role: "owner", color: 0, cell_versions: {} });
    await coordinator.whenIdle();
    expect(coordinator.snapshot().joined).toBe(false);
  });

  it("waits 500, 1000, 2000, 4000, 8000, 15000 and 15000 ms between refused connects, and starts again at 500 after a join", async () => {
    const bridge = fakeTransport();
    bridge.connectAnswer = false;
    const { coordinator, flow, join } = await room({ bridge, connect: false });
    // The seven waits add up to 45500 ms, so after 46000 ms eight connects have been tried, the
    // first of them at once.
    await vi.advanceTimersByTimeAsync(46_000);
    // Dropping the first connect shifts the list by one, so the same index in the full list is the
    // connect before. Entry 0 of the slice is the second connect, measured against the first,
    // which gives 500.
    const gaps = bridge.connects.slice(1, 8).map((entry, index) => entry.at - bridge.connects[index]!.at);
    expect(gaps).toEqual([500, 1000, 2000, 4000, 8000, 15000, 15000]);
    expect(coordinator.snapshot().phase).toBe("disconnected");

    bridge.connectAnswer = true;
    // The next try is due 15000 ms after the one at 45500, that is at 60500. The clock goes from
    // 46000 to 61000, so this passes it, and the transport now accepts.
    await vi.advanceTimersByTimeAsync(15_000);
    await join();
    expect(coordinator.snapshot().phase).toBe("synchronizing");
    const before = bridge.connects.length;
    bridge.deliver("desktop_disconnected", { code: 1006 });
    await coordinator.whenIdle();
    // One millisecond short of the base wait nothing may happen yet. A connect at exactly 500
    // proves that the join reset the wait, which had grown to 15000.
    await vi.advanceTimersByTimeAsync(499);
    expect(bridge.connects).toHaveLength(before);
    await vi.advanceTimersByTimeAsync(1);
    expect(bridge.connects).toHaveLength(before + 1);
    expect(flow.id).toBe(bridge.connects.at(-1)!.room.flowId);
  });

  it("disconnects and reconnects when a requested state does not come within 8000 ms", async () => {
    const { coordinator, bridge, calls, flow, idle } = await room();
    // This state carries no sequence. It is still adopted, as the second canonical state after the
    // one from the set-up, but the coordinator cannot tell where it stands in the room's order and
    // asks for another state.
    bridge.deliver("flow_state", { ok: true, flow });
    await idle();
    expect(calls.onCanonicalState).toHaveBeenCalledTimes(2);
    expect(bridge.framesOf("request_state")).toHaveLength(1);
    // The request went out without the clock moving, so 7999 ms is the last moment before its
    // limit of 8000. After that the ordinary reconnect wait of 500 ms applies.
    await vi.advanceTimersByTimeAsync(7999);
    expect(coordinator.snapshot().phase).toBe("synchronizing");
    await vi.advanceTimersByTimeAsync(1);
    expect(coordinator.snapshot().phase).toBe("disconnected");
    await vi.advanceTimersByTimeAsync(500);
    expect(bridge.connects).toHaveLength(2);
  });

  it("a state before the join is invalid, disconnects, and connects again after 500 ms", async () => {
    const { coordinator, calls, bridge, state } = await room({ connect: false });
    // Only the connection is reported here, with no join after it, so the state that follows comes
    // from a room the coordinator has not entered.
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
    // The first room is used to get a well-formed stored journal. Its only change is the conflict
    // reason, so what follows comes from that reason and not from a journal that fails to parse.
    const stored = parseRealtimeJournal(bridge.journals.values().next().value)!;
    bridge.journals.set(`${USER}\n${first.flow.id}`, { ...stored, conflictReason: "delta_rejected" });
    const order: string[] = [];
    const connect = bridge.connect;
    // Notes the call and then passes on the original's answer, so the order of conflict and
    // connect can be seen without changing how the transport behaves.
    bridge.connect = async (given) => (order.push("connect"), connect(given));
    const calls = recorder();
    calls.onConflict.mockImplementation(() => order.push("conflict"));
    const coordinator = new RealtimeCoordinator({ bridge, callbacks: calls as RealtimeCoordinatorCallbacks });
    expect(await coordinator.open(requestFor(first.flow))).toBe(true);
    expect(order).toEqual(["conflict", "connect"]);
    bridge.deliver("desktop_connected");
    bridge.deliver("joined_flow", { ok: true, seq: 1, role: "owner", color: 0, cell_versions: {} });
    await coordinator.whenIdle();
    // The join frame was delivered but not taken, because a journal in conflict keeps its room
    // frozen. Opening still answers true and the coordinator still connects, yet edits are
    // refused.
    expect(coordinator.snapshot()).toMatchObject({ phase: "connecting", joined: false, conflictReason: "delta_rejected" });
    expect(await coordinator.queueCell(0, 0, "x")).toBe(false);
  });

  it("reports the same conflict once, and a callback that throws stops nothing", async () => {
    const { coordinator, calls, bridge } = await room();
    calls.onConflict.mockImplementation(() => {
      throw new Error("receiver broke");
    });
    // The same reason twice gives one report, and a different reason afterwards gives a second
    // one. The snapshot keeps the first reason, since later ones do not replace it.
    bridge.deliver("error", { reason: "generation_mismatch" });
    bridge.deliver("error", { reason: "generation_mismatch" });
    bridge.deliver("flow_deleted", {});
    await coordinator.whenIdle();
    expect(calls.onConflict.mock.calls).toEqual([["generation_mismatch"], ["flow_deleted"]]);
    expect(coordinator.snapshot()).toMatchObject({ phase: "conflict", conflictReason: "generation_mismatch" });
  });

  // The bad frames are an empty event name, a name of 81 characters, data that is a list, and a
  // value that is no object at all. The last row is well formed but not about the room, so it
  // passes without an error.
  it.each([
    [{ event: "", data: {} }, "invalid_frame"],
    [{ event: "x".repeat(81), data: {} }, "invalid_frame"],
    [{ event: "flow_state", data: [] }, "invalid_frame"],
    ["not a frame", "invalid_frame"],
    [{ event: "pairing_update", data: {} }, null],
  ])("takes in %j with the protocol error %s", async (frame, reason) => {
    const { bridge, calls, coordinator } = await room();
    // Cleared so that the exact comparison below sees only the errors of the one frame under test.
    calls.onProtocolError.mockClear();
    bridge.deliverRaw(frame);
    await coordinator.whenIdle();
    expect(calls.onProtocolError.mock.calls).toEqual(reason === null ? [] : [[reason, "unknown"]]);
  });

  it("adopts a state with invalid suggestions, keeping the old ones but taking its roles", async () => {
    const { calls, state, flow } = await room();
    calls.onCanonicalState.mockClear();
    // Only the suggestions are malformed. The rest of the state must still be taken, or one bad
    // entry would keep the whole flow from updating.
    await state({ ...flow, suggestions: [{ id: 1 }], collabRoles: { "member-2": "editor" } } as unknown as Flow, 8);
    expect(calls.onCanonicalState).toHaveBeenCalledTimes(1);
    expect(calls.onComments).toHaveBeenLastCalledWith([]);
    expect(calls.onProtocolError).toHaveBeenCalledWith("invalid_flow_suggestions", "flow_state");
    // The one call dates from the set-up's state, whose mock was not cleared. A second call would
    // mean that the invalid list had been reported.
    expect(calls.onSuggestions).toHaveBeenCalledTimes(1);
    expect(calls.onRoles).toHaveBeenLastCalledWith(new Map([["member-2", "editor"]]), "owner");
  });

  it("replaces a stored journal of another account with a new one, written at once", async () => {
    const bridge = fakeTransport();
    const flow = sharedFlow();
    // Starts from a journal a real room wrote and changes only the account, so the user id alone
    // is what makes it unfit for reuse.
    const foreign = { ...(await room({ bridge, flow })).journal(), userId: "someone-else" };
    bridge.journals.set(`${USER}\n${flow.id}`, foreign);
    // Without a join or state there is no later event that could cause the write. What the store
    // holds now was put there while opening.
    const again = await room({ bridge, flow, connect: false });
    const stored = parseRealtimeJournal(bridge.journals.get(`${USER}\n${flow.id}`))!;
    expect(stored.userId).toBe(USER);
    expect(stored.writerId).not.toBe(foreign.writerId);
    expect(again.journal().writerId).toBe(stored.writerId);
  });

  it("close while a journal write is outstanding emits closed at once and reports no conflict", async () => {
    const { coordinator, bridge, calls } = await room();
    let answer!: (value: boolean) => void;
    // The write stays unanswered until the test calls answer, which holds the edit between being
    // typed and being stored.
    bridge.writeAnswer = () => new Promise((resolve) => (answer = resolve));
    const edit = coordinator.queueCell(0, 0, "typed");
    // Yields once so that the queued edit can reach its journal write before the close begins. The
    // resolver used below is set by that write.
    await Promise.resolve();
    const closing = coordinator.close();
    // Read before the write is answered, so the closed status does not wait for work still in the
    // queue.
    expect(calls.onStatus.mock.calls.at(-1)![0].phase).toBe("closed");
    // A refused write in an open room is the conflict "journal_persist_failed". Here the room is
    // already closed, so the edit answers false and no conflict may follow.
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
    // The edit was not stored, so it must not stay in memory either. Otherwise the coordinator
    // could send a change that a restart would not know about.
    expect(coordinator.journalSnapshot()!.pendingDeltas).toHaveLength(0);
  });
});

describe("cell edits", () => {
  // The first edit of a cell gets version 1 and the first mutation sequence 1. Its acknowledgement
  // at sequence 8 and revision 5 moves the journal to both numbers and empties the in-flight slot,
  // which frees it for the next mutation.
  it("sends an edit as one acknowledged mutation and retires it", async () => {
    const { coordinator, bridge, flow, idle } = await room();
    expect(await coordinator.queueCell(1, 2, "Resolved")).toBe(true);
    const [delta] = bridge.framesOf("flow_delta");
    expect(delta).toMatchObject({ flow_id: flow.id, owner_id: USER, flow_path: flow.flow_path, mutation_seq: 1, deltas: [{ r: 1, c: 2, t: "Resolved", v: 1 }] });
    expect(delta!.client_id).toBe(`windows:${delta!.writer_id}`);
    bridge.deliver("flow_delta_ack", ackFor(delta!, 8));
    await idle();
    expect(coordinator.journalSnapshot()).toMatchObject({ inFlightMutation: null, pendingDeltas: [], lastSequence: 8, canonicalRevision: 5 });
  });

  it.each([
    ["an editor", "editor", null],
    ["a viewer", "viewer", "role_denied"],
  ])("journals a member's edits made before the first join, sending them once the room names %s", async (_name, role, conflict) => {
    // Another owner makes the local user a plain member, whose role is unknown until the room
    // names it in the join.
    const flow = { ...sharedFlow(), owner_id: "owner-9" };
    const bridge = fakeTransport();
    const calls = recorder();
    const coordinator = new RealtimeCoordinator({ bridge, callbacks: calls as RealtimeCoordinatorCallbacks });
    await coordinator.open({ ...requestFor(flow), ownerId: "owner-9" });
    // Refusing here would lose text typed offline by someone who may turn out to be an editor, so
    // the edit is journaled first and judged at the join.
    expect(await coordinator.queueCell(0, 1, "typed offline")).toBe(true);
    expect(coordinator.journalSnapshot()?.pendingDeltas.map((delta) => delta.text)).toEqual(["typed offline"]);
    bridge.deliver("desktop_connected");
    bridge.deliver("joined_flow", { ok: true, flow_id: flow.id, seq: 7, role, color: 2, cell_versions: {} });
    bridge.deliver("flow_state", { ok: true, flow, seq: 7 });
    await coordinator.whenIdle();
    expect(bridge.framesOf("flow_delta").map((frame) => (frame.deltas as Array<{ t: string }>)[0]!.t)).toEqual(conflict === null ? ["typed offline"] : []);
    expect(coordinator.snapshot().conflictReason).toBe(conflict);
    // A viewer's edit is not sent, yet it stays in the journal as part of the conflict, so the
    // text is not thrown away without the user's say.
    if (conflict !== null) expect(coordinator.journalSnapshot()?.pendingDeltas).toHaveLength(1);
    expect(await coordinator.queueCell(0, 0, "after the join")).toBe(conflict === null);
  });

  it("replays an unacknowledged mutation after 4, 8, 16, 32 and 32 s with the same mutation", async () => {
    const { coordinator, bridge } = await room();
    await coordinator.queueCell(0, 0, "A");
    // The wait doubles from 4000 up to 32000 and then stays there, 92 seconds in all for the five
    // replays. At step 0 one frame is out just before the limit and two just after it.
    for (const [index, delay] of [4000, 8000, 16000, 32000, 32000].entries()) {
      await vi.advanceTimersByTimeAsync(delay - 1);
      expect(bridge.framesOf("flow_delta")).toHaveLength(index + 1);
      await vi.advanceTimersByTimeAsync(1);
      expect(bridge.framesOf("flow_delta")).toHaveLength(index + 2);
    }
    const frames = bridge.framesOf("flow_delta");
    // The replays must match the first frame in full. With the same mutation id and sequence, the
    // room can recognise a change it has already applied instead of taking it twice.
    expect(new Set(frames.map((frame) => JSON.stringify(frame))).size).toBe(1);
  });

  it("an acknowledgement with seq 9 after 7 is taken and sends exactly one request_state", async () => {
    const { coordinator, bridge, idle, state } = await room();
    await coordinator.queueCell(0, 0, "A");
    await coordinator.queueCell(0, 1, "B");
    const [first] = bridge.framesOf("flow_delta");
    // The last known sequence is 7, so an acknowledgement at 9 shows that the change at 8 was
    // missed. The edit is retired all the same, but the state must be fetched.
    bridge.deliver("flow_delta_ack", ackFor(first!, 9));
    await idle();
    expect(bridge.framesOf("request_state")).toHaveLength(1);
    expect(coordinator.journalSnapshot()).toMatchObject({ lastSequence: 9 });
    // The second edit waits although nothing is in flight any more. It goes out only once the
    // requested state has closed the gap.
    expect(bridge.framesOf("flow_delta")).toHaveLength(1);
    await state(undefined, 9);
    expect(bridge.framesOf("flow_delta")[1]).toMatchObject({ deltas: [{ t: "B" }] });
  });

  it("after a lost acknowledgement and another writer's overwrite, ends showing the later writer's text", async () => {
    const { coordinator, bridge, calls, flow, state, idle } = await room();
    await coordinator.queueCell(0, 0, "mine");
    const [sent] = bridge.framesOf("flow_delta");
    bridge.deliver("desktop_disconnected", { code: 1006 });
    await idle();
    await vi.advanceTimersByTimeAsync(500);
    const theirs = { ...flow, rev: 6, flowData: flow.flowData.map((row, index) => (index === 0 ? ["theirs", ...row.slice(1)] : row)) };
    bridge.deliver("desktop_connected");
    // The room already holds version 2 of the cell while the edit in flight is version 1. Since 2
    // is at least 1, the room has overtaken the edit, and that is remembered until its
    // acknowledgement comes.
    bridge.deliver("joined_flow", { ok: true, flow_id: flow.id, seq: 9, role: "owner", color: 2, cell_versions: { "0:0": 2 } });
    await state(theirs, 9);
    expect(bridge.framesOf("flow_delta")).toEqual([sent, sent]);
    // The room answers the replay with the acknowledgement it stored the first time.
    bridge.deliver("flow_delta_ack", ackFor(sent!, 8));
    // Accepting the replay does not mean that the local text is what the room shows now. The
    // coordinator therefore asks for the state once more, which drops the overlay and leaves the
    // other writer's text on screen.
    await idle();
    expect(bridge.framesOf("request_state")).toHaveLength(1);
    await state(theirs, 9);
    const shown = calls.onCanonicalState.mock.calls.at(-1)![0];
    expect(shown.localOverlay).toEqual([]);
    expect(shown.flow.flowData[0][0]).toBe("theirs");
  });

  it("never covers an edit the user has typed but the coordinator has not taken yet", async () => {
    const { coordinator, bridge, calls, flow, idle } = await room();
    // Nothing is awaited between these two frames and the edit after them, so the user has typed
    // before the queue has handled either frame.
    bridge.deliver("flow_state", { ok: true, flow, seq: 7 });
    bridge.deliver("flow_delta", { ok: true, flow_id: flow.id, rev: 6, seq: 8, client_id: "windows:other", deltas: [{ r: 0, c: 0, t: "theirs", v: 1 }] });
    const typed = coordinator.queueCell(0, 0, "typed");
    await idle();
    expect(await typed).toBe(true);
    // Although the state was delivered first, its report already carries the typed text as
    // overlay, and the other writer's change to the same cell is not reported. Without this the
    // user would see their typing vanish for a moment.
    expect(calls.onCanonicalState.mock.calls.at(-1)![0].localOverlay).toEqual([{ row: 0, column: 0, text: "typed" }]);
    expect(calls.onRemoteDeltas).not.toHaveBeenCalled();
  });

  it("refuses edits of viewers and of cells outside the canonical grid", async () => {
    const { coordinator, join, state } = await room();
    // The flow has three rows, numbered 0 to 2, so row 3 lies just outside the grid. The owner is
    // refused here because of the cell, not because of the role.
    expect(await coordinator.queueCell(3, 0, "no such row")).toBe(false);
    await join(7, "viewer");
    await state();
    expect(await coordinator.queueCell(0, 0, "viewer")).toBe(false);
  });

  it("keeps its own echo out of the screen, and asks for the state after a gap", async () => {
    const { coordinator, bridge, calls, flow, idle } = await room();
    const clientId = `windows:${coordinator.journalSnapshot()!.writerId}`;
    const remote = (seq: number, client: string) => ({ ok: true, flow_id: flow.id, rev: 6, seq, client_id: client, deltas: [{ r: 2, c: 0, t: "theirs", v: 3 }] });
    // The own echo is not shown, but it still moves the sequence from 7 to 8. If it did not, the
    // frame at 9 would look like a gap. The second frame at 9 is a repeat and is passed over.
    bridge.deliver("flow_delta", remote(8, clientId));
    bridge.deliver("flow_delta", remote(9, "windows:other"));
    bridge.deliver("flow_delta", remote(9, "windows:other"));
    await idle();
    expect(calls.onRemoteDeltas).toHaveBeenCalledTimes(1);
    expect(calls.onRemoteDeltas).toHaveBeenCalledWith({ updates: [{ row: 2, column: 0, text: "theirs" }], revision: 6, sequence: 9, updatedBy: null });
    // After 9 the next expected sequence is 10, so 12 means that changes are missing. Its cells
    // are not shown, and the coming state takes their place.
    bridge.deliver("flow_delta", remote(12, "windows:other"));
    await idle();
    expect(calls.onRemoteDeltas).toHaveBeenCalledTimes(1);
    expect(bridge.framesOf("request_state")).toHaveLength(1);
  });

  it("sends six 1 MiB cells typed offline in frames that each fit the frame limit", async () => {
    const bridge = fakeTransport();
    // With the first connect refused, the six edits pile up in the journal, and the coordinator
    // has to split them when it finally sends.
    bridge.connectAnswer = false;
    const { coordinator, join, state, idle } = await room({ bridge, connect: false });
    for (let column = 0; column < 6; column += 1) expect(await coordinator.queueCell(0, column, String(column).repeat(MIB))).toBe(true);
    bridge.connectAnswer = true;
    await vi.advanceTimersByTimeAsync(500);
    await join();
    await state();
    const columns: number[] = [];
    // Each acknowledgement releases the next batch, so the newest frame is the one to check and
    // answer. The upper bound on the sequence ends the loop if batches stop coming. A frame read
    // twice would repeat its columns and fail the comparison below.
    for (let sequence = 8; columns.length < 6 && sequence < 20; sequence += 1) {
      const frame = bridge.framesOf("flow_delta").at(-1)!;
      expect(JSON.stringify({ event: "flow_delta", data: frame }).length).toBeLessThanOrEqual(MAX_FRAME_BYTES);
      columns.push(...(frame.deltas as Array<{ c: number }>).map((delta) => delta.c));
      bridge.deliver("flow_delta_ack", ackFor(frame, sequence));
      await idle();
    }
    expect(columns).toEqual([0, 1, 2, 3, 4, 5]);
    // More than one frame shows that the limit really forced a split, so the size check in the
    // loop was put to the test.
    expect(bridge.framesOf("flow_delta").length).toBeGreaterThan(1);
    expect(coordinator.journalSnapshot()).toMatchObject({ pendingDeltas: [], inFlightMutation: null });
  });
});

describe("canonical states beyond the frame bound", () => {
  it("adopts a legal flow of 8 MiB", async () => {
    const { calls, state, flow } = await room();
    // The speech text is 4 MiB and the first row has seven cells of about 0.6 MiB, some 8.2 MiB
    // together. A state is allowed this size although an outgoing frame is held to a smaller
    // limit.
    const large = { ...flow, speechDocContent: "s".repeat(4 * MIB), flowData: flow.flowData.map((row, index) => (index === 0 ? row.map(() => "c".repeat(MIB * 0.6)) : row)) };
    expect(JSON.stringify(large).length).toBeGreaterThan(8 * MIB);
    await state(large, 8);
    expect(calls.onProtocolError).not.toHaveBeenCalled();
    expect(calls.onCanonicalState).toHaveBeenLastCalledWith(expect.objectContaining({ sequence: 8 }));
  });

  it("turns repeated oversize refusals into a visible conflict instead of asking forever", async () => {
    const { coordinator, calls, bridge, idle, flow } = await room();
    // The flow itself is fine. The padding of 150001 entries is what breaks the limits, so the
    // refusal comes from the frame as a whole.
    const oversize = { ok: true, flow, seq: 8, pad: new Array(150_001).fill(0) };
    for (let turn = 0; turn < 3; turn += 1) bridge.deliver("flow_state", oversize);
    await idle();
    expect(calls.onProtocolError).toHaveBeenCalledWith("frame_limit_exceeded", "flow_state");
    // Three refused states lead to one request and not three. Asking again would bring the same
    // oversize answer, so the run ends in a conflict the user can see.
    expect(bridge.framesOf("request_state")).toHaveLength(1);
    expect(calls.onConflict).toHaveBeenCalledWith(OVERSIZE_CONFLICT);
    expect(coordinator.snapshot().phase).toBe("conflict");
  });

  it("stops reconnecting after the relay closed three times in a row for an oversize message", async () => {
    const { coordinator, calls, bridge, join } = await room();
    // Close code 1009 is the WebSocket code for a message that is too big. Each turn reconnects
    // and joins again, and since no state arrives in between, the joins alone do not break the run
    // of three.
    for (let turn = 0; turn < 3; turn += 1) {
      bridge.deliver("desktop_disconnected", { code: 1009 });
      await coordinator.whenIdle();
      await vi.advanceTimersByTimeAsync(2000);
      await join();
    }
    expect(calls.onConflict).toHaveBeenCalledWith(OVERSIZE_CONFLICT);
    const connects = bridge.connects.length;
    // A minute is well beyond the longest reconnect wait of 15000 ms, so an unchanged count means
    // that no retry is pending.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(bridge.connects).toHaveLength(connects);
  });
});

describe("structure snapshots", () => {
  it("holds cells typed during the snapshot in the journal, and sends them once the room takes the new grid", async () => {
    const { coordinator, bridge, flow, idle } = await room();
    // Adds a fourth row, so row 3 exists only in the grid being proposed and not yet in the one
    // the room holds.
    const grown = { ...flow, flowData: [...flow.flowData, flow.flowData[0]!.map(() => "")] };
    expect(await coordinator.whenStructureAccepted(0)).toBe(true);
    const accepted = coordinator.queueStructure(grown);
    await idle();
    const [update] = bridge.framesOf("flow_update");
    expect(update).toMatchObject({ base_rev: 4, mutation_seq: 1, flow: { flowData: grown.flowData } });
    // Row 3 is refused in a room without a pending snapshot. Here it is held apart in the journal,
    // because a delta for it would reach the room before the room has such a row.
    expect(await coordinator.queueCell(3, 0, "new row")).toBe(true);
    expect(coordinator.journalSnapshot()!.deferredCells).toEqual([{ row: 3, column: 0, text: "new row" }]);
    expect(bridge.framesOf("flow_delta")).toHaveLength(0);

    bridge.deliver("flow_update_ack", { ok: true, mutation_id: update!.mutation_id, mutation_seq: 1, rev: 5, seq: 8 });
    expect(await accepted).toBe(true);
    await idle();
    // The snapshot used mutation sequence 1, so the released cell goes out as 2. The held list is
    // then removed altogether rather than left empty.
    expect(bridge.framesOf("flow_delta")[0]).toMatchObject({ mutation_seq: 2, deltas: [{ r: 3, c: 0, t: "new row", v: 1 }] });
    expect(coordinator.journalSnapshot()).toMatchObject({ canonicalShape: [7, 7, 7, 7] });
    expect(coordinator.journalSnapshot()!.deferredCells).toBeUndefined();
  });

  it("keeps held cells through a crash and sends them after the next canonical state", async () => {
    const first = await room();
    const grown = { ...first.flow, flowData: [...first.flow.flowData, first.flow.flowData[0]!.map(() => "")] };
    // The answer is not awaited, since this room gets no acknowledgement for the snapshot before
    // the crash.
    void first.coordinator.queueStructure(grown);
    await first.idle();
    await first.coordinator.queueCell(3, 1, "typed before the crash");

    // The app dies; the room did take the snapshot.
    const bridge = fakeTransport();
    // Only the stored journals are carried over, as after a real restart. Nothing the first
    // coordinator held in memory can help the second one.
    for (const [key, value] of first.bridge.journals) bridge.journals.set(key, value);
    const again = await room({ bridge, flow: first.flow, connect: false });
    await again.join(8);
    // The state shows that the room took the snapshot: it has the new row and revision 5. The held
    // cell now fits the canonical grid and can be sent as an ordinary edit.
    await again.state({ ...grown, rev: 5 }, 8);
    expect(bridge.framesOf("flow_delta")[0]).toMatchObject({ deltas: [{ r: 3, c: 1, t: "typed before the crash" }] });
    expect(again.journal().deferredCells).toBeUndefined();
  });

  it("opens the structure window once the edit before it is acknowledged, and never for a conflict", async () => {
    const { coordinator, bridge, idle } = await room();
    await coordinator.queueCell(0, 0, "typed just before");
    let answer: boolean | null = null;
    void coordinator.whenStructureAccepted(4000).then((value) => (answer = value));
    // The edit is still in flight, so the wait goes on. A structure change is made against a
    // settled grid and has to let earlier edits finish first.
    await vi.advanceTimersByTimeAsync(120);
    expect(answer).toBeNull();
    bridge.deliver("flow_delta_ack", ackFor(bridge.framesOf("flow_delta")[0]!, 8));
    await idle();
    await vi.advanceTimersByTimeAsync(60);
    expect(answer).toBe(true);

    await coordinator.queueCell(0, 1, "unacknowledged");
    const start = Date.now();
    // Asks for 50 seconds but is over within 31, so the coordinator caps the wait it is given. The
    // edit stays unacknowledged throughout, hence false.
    const waited = coordinator.whenStructureAccepted(50_000);
    await vi.advanceTimersByTimeAsync(31_000);
    expect(await waited).toBe(false);
    bridge.deliver("flow_deleted", {});
    await idle();
    expect(Date.now() - start).toBeLessThanOrEqual(31_000);
    // The clock is not advanced here, so the answer has to come at once. A conflict does not clear
    // up by waiting.
    expect(await coordinator.whenStructureAccepted()).toBe(false);
  });

  it("a refused snapshot reports its reason and journals none of the held cells", async () => {
    const { coordinator, bridge, calls, flow, idle } = await room();
    const accepted = coordinator.queueStructure({ ...flow, flowData: [...flow.flowData, flow.flowData[0]!] });
    await idle();
    // Held for a row that only the refused snapshot would have brought. Turning it into a pending
    // delta would leave an edit for a cell the room does not have.
    await coordinator.queueCell(3, 0, "held");
    const [update] = bridge.framesOf("flow_update");
    bridge.deliver("flow_update_ack", { ok: false, mutation_id: update!.mutation_id, mutation_seq: 1, reason: "rev_conflict" });
    expect(await accepted).toBe(false);
    expect(calls.onConflict).toHaveBeenCalledWith("rev_conflict");
    expect(coordinator.journalSnapshot()!.pendingDeltas).toEqual([]);
  });

  it("a snapshot not acknowledged within 4000 ms ends with false and reconnects", async () => {
    const { coordinator, bridge, flow } = await room();
    // An unacknowledged cell edit is replayed on the same connection. A snapshot instead gives its
    // caller a clear false after 4000 ms and starts over with a new connection.
    const accepted = coordinator.queueStructure({ ...flow, flowData: [...flow.flowData, flow.flowData[0]!] });
    await vi.advanceTimersByTimeAsync(4000);
    expect(await accepted).toBe(false);
    expect(coordinator.snapshot().phase).toBe("disconnected");
    await vi.advanceTimersByTimeAsync(500);
    expect(bridge.connects).toHaveLength(2);
  });
});

describe("speech document", () => {
  // Changes only the speech text, so the grid in the given flow stays equal to the room's.
  const documentOf = (flow: Flow, text: string): Flow => ({ ...flow, speechDocContent: text });

  it("sends only the latest of documents queued while cell edits are pending, after the edits", async () => {
    const { coordinator, bridge, flow, idle } = await room();
    await coordinator.queueCell(0, 0, "first");
    // The cell edit still occupies the in-flight slot, so each document replaces the one waiting
    // before it. Only "three" is left when the slot frees up.
    for (const text of ["one", "two", "three"]) await coordinator.queueDocument(documentOf(flow, text));
    expect(bridge.framesOf("flow_update")).toHaveLength(0);
    bridge.deliver("flow_delta_ack", ackFor(bridge.framesOf("flow_delta")[0]!, 8));
    await idle();
    const updates = bridge.framesOf("flow_update");
    expect(updates).toHaveLength(1);
    expect(updates[0]!.flow).toMatchObject({ speechDocContent: "three" });
    // The update leaves out the grid, so sending a speech text cannot overwrite cells that others
    // changed in the meantime.
    expect(updates[0]!.flow).not.toHaveProperty("flowData");
  });

  it("keeps a document the room refused six times protected, shows an error, and lets a newer one go", async () => {
    const { coordinator, bridge, calls, flow, state, idle } = await room();
    await coordinator.queueDocument(documentOf(flow, "mine"));
    // After each of the first five refusals a state arrives and the document goes out again, which
    // makes six frames in all. The sixth refusal ends the retries.
    for (let refusal = 0; refusal < 6; refusal += 1) {
      const update = bridge.framesOf("flow_update").at(-1)!;
      bridge.deliver("flow_update_ack", { ok: false, mutation_id: update.mutation_id, mutation_seq: update.mutation_seq, reason: "nope" });
      await idle();
      if (refusal < 5) await state(documentOf(flow, "theirs"), 8 + refusal);
    }
    expect(bridge.framesOf("flow_update")).toHaveLength(6);
    expect(calls.onProtocolError).toHaveBeenCalledWith("document_update_rejected:nope", "flow_update_ack");
    expect(calls.onDocumentError).toHaveBeenCalledWith(DOCUMENT_NOT_SYNCED);
    // One more state would have triggered a retry before. Now the document stays where it is and
    // the number of updates no longer grows.
    await state(documentOf(flow, "theirs"), 20);
    expect(coordinator.hasPendingDocument()).toBe(true);
    // A document given up on still counts as pending, so its text is protected, but it does not
    // hold back callers waiting for the drain. Otherwise they could wait for something that is not
    // going to be sent.
    expect(await coordinator.awaitDocumentDrain(0)).toBe(true);

    // A newer text is a fresh attempt and is sent at once as the seventh update, without
    // inheriting the refusals of the old one.
    await coordinator.queueDocument(documentOf(flow, "mine, again"));
    expect(bridge.framesOf("flow_update")).toHaveLength(7);
  });

  it("keeps a document beyond the frame bound protected instead of dropping the text", async () => {
    const { coordinator, bridge, calls, flow } = await room();
    // Every backslash doubles in the frame's JSON.
    expect(await coordinator.queueDocument(documentOf(flow, "\\".repeat(3 * MIB)))).toBe(true);
    // The document is taken, hence the answer true, but no frame goes out because its JSON form
    // would exceed the limit. The text remains pending and the user is told.
    expect(bridge.framesOf("flow_update")).toHaveLength(0);
    expect(calls.onProtocolError).toHaveBeenCalledWith("outgoing_document_limit_exceeded", "flow_update");
    expect(calls.onDocumentError).toHaveBeenCalledWith(DOCUMENT_NOT_SYNCED);
    expect(coordinator.hasPendingDocument()).toBe(true);
  });

  it("a document not acknowledged within 4000 ms goes pending, and out again with a new mutation after the reconnect", async () => {
    const { coordinator, bridge, flow, join, state } = await room();
    await coordinator.queueDocument(documentOf(flow, "mine"));
    await vi.advanceTimersByTimeAsync(4000);
    expect(coordinator.snapshot().phase).toBe("disconnected");
    expect(coordinator.hasPendingDocument()).toBe(true);
    await vi.advanceTimersByTimeAsync(500);
    await join(8);
    await state(flow, 8);
    // Unlike a cell edit, which is replayed unchanged, a document goes out as a new mutation with
    // the next sequence. It returned to pending after the time-out and is built again from there.
    const [first, second] = bridge.framesOf("flow_update");
    expect(second!.mutation_id).not.toBe(first!.mutation_id);
    expect(second!.mutation_seq).toBe((first!.mutation_seq as number) + 1);
  });

  it("cannot drain a pending document while disconnected, and gives up after the time-out", async () => {
    const { coordinator, bridge, flow, idle } = await room();
    bridge.deliver("desktop_disconnected", { code: 1006 });
    await idle();
    await coordinator.queueDocument(documentOf(flow, "offline words"));
    let answer: boolean | null = null;
    void coordinator.awaitDocumentDrain().then((value) => (answer = value));
    // The two steps bracket the default wait: still open at 3900 ms and over by 4100. Nothing can
    // be sent while disconnected, so only the time-out can end it.
    await vi.advanceTimersByTimeAsync(3900);
    expect(answer).toBeNull();
    await vi.advanceTimersByTimeAsync(200);
    expect(answer).toBe(false);
  });

  it("an editor made a viewer with a document in flight drops it and reports role_denied", async () => {
    const { coordinator, bridge, calls, flow, idle } = await room();
    await coordinator.queueDocument(documentOf(flow, "mine"));
    // The new role forbids the document while it is still unacknowledged. It is dropped rather
    // than kept for a retry, and the conflict tells the user why.
    bridge.deliver("roles_update", { ok: true, flow_id: flow.id, effective_role: "viewer", roles: {} });
    await idle();
    expect(coordinator.hasPendingDocument()).toBe(false);
    expect(calls.onConflict).toHaveBeenCalledWith("role_denied");
  });

  it("a join as commenter with pending edits reports role_denied and does not synchronise", async () => {
    const { coordinator, bridge, calls, join } = await room();
    // The transport refuses the frame, so the edit remains in the journal. Sending works again
    // before the next join, which leaves the role as the only obstacle.
    bridge.sendAnswer = false;
    await coordinator.queueCell(0, 0, "unsent");
    bridge.sendAnswer = true;
    await vi.advanceTimersByTimeAsync(500);
    await join(7, "commenter");
    expect(calls.onConflict).toHaveBeenCalledWith("role_denied");
    expect(coordinator.snapshot().phase).toBe("conflict");
  });
});

describe("presence, cursors and roles", () => {
  it("follows presence and cursors, never its own, and drops cursors of users who left", async () => {
    const { bridge, calls, flow, idle } = await room();
    const user = (id: string) => ({ user_id: id, user_name: id, color: 1, tab: "flow", mode: "editing" });
    // The list includes the local user, as the room's list does. Own entries must be filtered out,
    // or the user would see their own cursor as someone else's.
    bridge.deliver("presence_update", { ok: true, flow_id: flow.id, active_users: [user("other"), user(USER)] });
    bridge.deliver("cursor_update", { ok: true, ...user("other"), typing: false, r: 1, c: 1 });
    bridge.deliver("cursor_update", { ok: true, ...user(USER), typing: true });
    await idle();
    expect([...calls.onRemoteCursors.mock.calls.at(-1)![0].keys()]).toEqual(["other"]);
    // The other user is absent from this list, and that alone removes their cursor, with no cursor
    // frame needed.
    bridge.deliver("presence_update", { ok: true, active_users: [user(USER)] });
    await idle();
    expect(calls.onRemoteCursors.mock.calls.at(-1)![0].size).toBe(0);
  });

  it("sends a role change only from the owner to another collaborator", async () => {
    const { coordinator, bridge } = await room();
    // Of the three calls only this one passes. The second targets the user's own id, and the third
    // asks for "owner", which cannot be assigned.
    expect(await coordinator.setRole("member-2", "editor")).toBe(true);
    expect(await coordinator.setRole(USER, "editor")).toBe(false);
    expect(await coordinator.setRole("member-2", "owner")).toBe(false);
    expect(bridge.framesOf("set_role")).toEqual([{ user_id: "member-2", role: "editor" }]);
    expect(coordinator.roleForUser(USER)).toBe("owner");
    // Sending the change does not alter the local roles. A user the room has not listed reads as
    // "viewer" until the room reports otherwise.
    expect(coordinator.roleForUser("member-2")).toBe("viewer");
  });

  it("lays single comment and suggestion changes into the lists the state gave", async () => {
    const { bridge, calls, flow, idle, state } = await room();
    const comment = (id: string, text: string) => ({ id, target: "flow", r: 0, c: 0, quote: "", author_id: "a", author_name: "A", color: 0, created_at: "2024-01-01T00:00:00.000Z", text, resolved: false, replies: [] });
    await state({ ...flow, comments: [comment("c1", "first")] } as unknown as Flow, 8);
    bridge.deliver("comment_update", { ok: true, flow_id: flow.id, comment: comment("c2", "second") });
    // The known id c1 is replaced in its place and the new id c2 is added at the end, so an edit
    // does not move a comment within the list.
    bridge.deliver("comment_update", { ok: true, flow_id: flow.id, comment: comment("c1", "edited") });
    await idle();
    expect(calls.onComments.mock.calls.at(-1)![0].map((entry: { id: string; text: string }) => [entry.id, entry.text])).toEqual([["c1", "edited"], ["c2", "second"]]);
    bridge.deliver("comment_update", { ok: true, flow_id: flow.id, removed_comment_id: "c1" });
    // The malformed comment is reported as a protocol error and leaves the list as it was after
    // the removal, with c2 alone.
    bridge.deliver("comment_update", { ok: true, flow_id: flow.id, comment: { id: "broken" } });
    const suggestion = { id: "s1", r: 0, c: 1, author_id: "a", author_name: "A", color: 0, old_text: "", new_text: "x", note: "", created_at: "2024-01-01T00:00:00.000Z", status: "pending" };
    bridge.deliver("suggestion_update", { ok: true, flow_id: flow.id, suggestion });
    await idle();
    expect(calls.onComments.mock.calls.at(-1)![0].map((entry: { id: string }) => entry.id)).toEqual(["c2"]);
    expect(calls.onProtocolError).toHaveBeenCalledWith("invalid_comment_update", "comment_update");
    expect(calls.onSuggestions.mock.calls.at(-1)![0].map((entry: { id: string }) => entry.id)).toEqual(["s1"]);
  });

  it("drops a roles update with an unknown effective role", async () => {
    const { coordinator, bridge, calls, idle } = await room();
    // An unknown role must not be read as some default, since that could lock out or wrongly admit
    // the user. The update is dropped and the earlier role stays.
    bridge.deliver("roles_update", { ok: true, effective_role: "admin", roles: {} });
    await idle();
    expect(calls.onProtocolError).toHaveBeenCalledWith("invalid_roles_update", "roles_update");
    expect(coordinator.collaborationSnapshot().effectiveRole).toBe("owner");
  });
});

describe("giving up a protected journal", () => {
  it("freezes on a journal the store could not read, writes nothing over it, and hands it to the discard", async () => {
    const bridge = fakeTransport();
    const flow = sharedFlow();
    // Makes the read fail, which is not the same as finding no journal: edits that were never sent
    // may still be in the store.
    bridge.journal.read = async () => {
      throw Object.assign(new Error("The realtime journal of this flow could not be read."), { name: "RealtimeJournalStorageConflict" });
    };
    const writes = vi.spyOn(bridge.journal, "write");
    const removes = vi.spyOn(bridge.journal, "remove");
    const calls = recorder();
    const coordinator = new RealtimeCoordinator({ bridge, callbacks: calls as RealtimeCoordinatorCallbacks });
    expect(await coordinator.open(requestFor(flow))).toBe(false);
    expect(calls.onConflict).toHaveBeenCalledWith("journal_unreadable");
    // A fresh journal written here would destroy whatever the store still holds. The coordinator
    // therefore neither writes nor connects, and leaves the removal to the explicit discard.
    expect(writes).not.toHaveBeenCalled();
    expect(bridge.connects).toHaveLength(0);
    expect(await coordinator.discardProtectedJournal()).toBe(true);
    expect(removes).toHaveBeenCalledWith(USER, flow.id);
  });

  it("answers false without a conflict and removes the journal with one", async () => {
    const { coordinator, bridge } = await room();
    // With no conflict there is nothing to give up, so the call changes nothing and the room stays
    // connected. This keeps a stray call from deleting edits that are still to be sent.
    expect(await coordinator.discardProtectedJournal()).toBe(false);
    expect(coordinator.snapshot().phase).toBe("connected");
    bridge.deliver("error", { code: 403, reason: "access_revoked" });
    await coordinator.whenIdle();
    // With the conflict in place the discard both closes the room and empties the store, so the
    // next open of this flow starts from a new journal.
    expect(await coordinator.discardProtectedJournal()).toBe(true);
    expect(coordinator.snapshot().phase).toBe("closed");
    expect(bridge.journals.size).toBe(0);
  });
});
