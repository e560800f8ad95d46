/*
 * Drives a RealtimeCoordinator through a fake transport and checks what it sends, journals and
 * reports back for cell edits, oversize states, grid snapshots, renumbered grids and two members
 * writing in one cell. Server messages enter through bridge.deliver, outgoing ones are read back
 * with bridge.framesOf, and what the page would be told lands in recorded callbacks. Deliveries
 * are handled asynchronously, so a test awaits idle() or whenIdle() before asserting on their
 * effects, or leaves that out on purpose to type in between. The opened room stands at sequence 7,
 * so 8 is the next message without a gap. The clock is faked, so replays, reconnects and timeouts
 * happen as a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Flow } from "../../shared/flow/index.js";
import { CELL_DELETED_NOTICE, LAYOUT_UNPLACED_NOTICE, MAX_FRAME_BYTES } from "../../shared/realtime/index.js";
import type { RealtimeCoordinatorCallbacks } from "./coordinator-types.js";
import { OVERSIZE_CONFLICT, RealtimeCoordinator } from "./index.js";
import { fakeTransport } from "./testing/fake-transport.js";
import { USER, MIB, sharedFlow, requestFor, recorder, room, ackFor } from "./testing/coordinator-room.js";

beforeEach(() => {
  // Has to run before a test builds its coordinator: a timer started on the real clock would not
  // move with advanceTimersByTimeAsync.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("cell edits", () => {
  it("sends an edit as one acknowledged mutation and retires it", async () => {
    const { coordinator, bridge, flow, idle } = await room();
    const queued = coordinator.queueCell(1, 2, "Resolved");
    // Asserted before the promise is awaited, since the cell has to count as on its way from the
    // moment of the call.
    expect(coordinator.cellOnItsWay(1, 2)).toBe(true);
    expect(await queued).toBe(true);
    // A true answer means the coordinator took the edit, not that the room did, so cell 1:2 is
    // still on its way. Its neighbour 1:1 shows that the tracking goes by cell, not by row.
    expect([coordinator.cellOnItsWay(1, 2), coordinator.cellOnItsWay(1, 1)]).toEqual([true, false]);
    const [delta] = bridge.framesOf("flow_delta");
    expect(delta).toMatchObject({ flow_id: flow.id, owner_id: USER, flow_path: flow.flow_path, mutation_seq: 1, deltas: [{ r: 1, c: 2, t: "Resolved", v: 1 }] });
    expect(delta!.client_id).toBe(`windows:${delta!.writer_id}`);
    bridge.deliver("flow_delta_ack", ackFor(delta!, 8));
    await idle();
    // The acknowledgement with sequence 8 empties the in-flight slot and moves lastSequence from 7
    // to 8 and the revision from 4 to 5.
    expect(coordinator.journalSnapshot()).toMatchObject({ inFlightMutation: null, pendingDeltas: [], lastSequence: 8, canonicalRevision: 5 });
    expect(coordinator.cellOnItsWay(1, 2)).toBe(false);
  });

  it.each([
    ["an editor", "editor", null],
    ["a viewer", "viewer", "role_denied"],
  ])("journals a member's edits made before the first join, sending them once the room names %s", async (_name, role, conflict) => {
    // The flow belongs to somebody other than USER, so the role the user has in it comes from
    // joined_flow.
    const flow = { ...sharedFlow(), owner_id: "owner-9" };
    const bridge = fakeTransport();
    const calls = recorder();
    const coordinator = new RealtimeCoordinator({ bridge, callbacks: calls as RealtimeCoordinatorCallbacks });
    await coordinator.open({ ...requestFor(flow), ownerId: "owner-9" });
    // No role is known yet, and the edit is still taken and journaled. Whether it may be sent is
    // decided after the join.
    expect(await coordinator.queueCell(0, 1, "typed offline")).toBe(true);
    expect(coordinator.journalSnapshot()?.pendingDeltas.map((delta) => delta.text)).toEqual(["typed offline"]);
    bridge.deliver("desktop_connected");
    bridge.deliver("joined_flow", { ok: true, flow_id: flow.id, seq: 7, role, color: 2, cell_versions: {} });
    bridge.deliver("flow_state", { ok: true, flow, seq: 7 });
    await coordinator.whenIdle();
    // The editor's offline edit goes out after the state arrives. The viewer's does not, and the
    // coordinator reports role_denied instead.
    expect(bridge.framesOf("flow_delta").map((frame) => (frame.deltas as Array<{ t: string }>)[0]!.t)).toEqual(conflict === null ? ["typed offline"] : []);
    expect(coordinator.snapshot().conflictReason).toBe(conflict);
    // The denial does not throw the text away: the edit typed offline stays in the journal.
    if (conflict !== null) expect(coordinator.journalSnapshot()?.pendingDeltas).toHaveLength(1);
    // With the role known, a viewer's edit is turned down at once, unlike the one typed before the
    // join.
    expect(await coordinator.queueCell(0, 0, "after the join")).toBe(conflict === null);
  });

  it("replays an unacknowledged mutation after 4, 8, 16, 32 and 32 s with the same mutation", async () => {
    const { coordinator, bridge } = await room();
    await coordinator.queueCell(0, 0, "A");
    // The wait doubles up to 32 s and then stays there. Each round looks 1 ms before the deadline
    // and again on it: in round 0 there is still one frame after 3999 ms and there are two after
    // 4000 ms, so the five rounds end with six frames.
    for (const [index, delay] of [4000, 8000, 16000, 32000, 32000].entries()) {
      await vi.advanceTimersByTimeAsync(delay - 1);
      expect(bridge.framesOf("flow_delta")).toHaveLength(index + 1);
      await vi.advanceTimersByTimeAsync(1);
      expect(bridge.framesOf("flow_delta")).toHaveLength(index + 2);
    }
    const frames = bridge.framesOf("flow_delta");
    // One distinct serialization among six frames means a replay repeats the mutation whole, its
    // sequence number and ids included, so the room can recognise it as one it has already
    // answered.
    expect(new Set(frames.map((frame) => JSON.stringify(frame))).size).toBe(1);
  });

  it("an acknowledgement with seq 9 after 7 is taken and sends exactly one request_state", async () => {
    const { coordinator, bridge, idle, state } = await room();
    await coordinator.queueCell(0, 0, "A");
    await coordinator.queueCell(0, 1, "B");
    const [first] = bridge.framesOf("flow_delta");
    // Sequence 9 directly after 7 means message 8 was never seen. The acknowledgement still
    // settles A, but the local grid may lack what 8 brought, hence the request for a full state.
    bridge.deliver("flow_delta_ack", ackFor(first!, 9));
    await idle();
    expect(bridge.framesOf("request_state")).toHaveLength(1);
    expect(coordinator.journalSnapshot()).toMatchObject({ lastSequence: 9 });
    // B waits although nothing is in flight any more: no further edit goes out until the requested
    // state has closed the gap.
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
    // The reconnect falls due within these 500 ms, before the test reports the connection as up
    // again.
    await vi.advanceTimersByTimeAsync(500);
    // While the link was down the room took "mine" and then another member's text over it, so its
    // state shows "theirs" at revision 6.
    const theirs = { ...flow, rev: 6, flowData: flow.flowData.map((row, index) => (index === 0 ? ["theirs", ...row.slice(1)] : row)) };
    bridge.deliver("desktop_connected");
    bridge.deliver("joined_flow", { ok: true, flow_id: flow.id, seq: 9, role: "owner", color: 2, cell_versions: { "0:0": 2 } });
    await state(theirs, 9);
    // The new state does not settle the in-flight mutation, because it cannot tell whether that
    // mutation was ever applied. The identical frame is sent a second time.
    expect(bridge.framesOf("flow_delta")).toEqual([sent, sent]);
    // The room answers the replay with the acknowledgement it stored the first time.
    bridge.deliver("flow_delta_ack", ackFor(sent!, 8));
    await idle();
    // The stored acknowledgement carries sequence 8, which is behind the 9 already known. It
    // settles the mutation but does not show which text stands now, so the coordinator asks for
    // one more state.
    expect(bridge.framesOf("request_state")).toHaveLength(1);
    await state(theirs, 9);
    const shown = calls.onCanonicalState.mock.calls.at(-1)![0];
    // An empty overlay means no local text is laid over the canonical grid. An entry left here
    // would keep "mine" on the screen.
    expect(shown.localOverlay).toEqual([]);
    expect(shown.flow.flowData[0][0]).toBe("theirs");
  });

  it("never covers an edit the user has typed but the coordinator has not taken yet", async () => {
    const { coordinator, bridge, calls, flow, idle } = await room();
    bridge.deliver("flow_state", { ok: true, flow, seq: 7 });
    bridge.deliver("flow_delta", { ok: true, flow_id: flow.id, rev: 6, seq: 8, client_id: "windows:other", deltas: [{ r: 0, c: 0, t: "theirs", v: 1 }] });
    // Typed without awaiting the two deliveries above, so the state and the other member's delta
    // are still being worked through when the edit arrives.
    const typed = coordinator.queueCell(0, 0, "typed");
    await idle();
    expect(await typed).toBe(true);
    // The state reaches the page with the typed text as its overlay, and the remote delta for the
    // same cell is not passed on, since either one alone would replace what the user is typing.
    expect(calls.onCanonicalState.mock.calls.at(-1)![0].localOverlay).toEqual([{ row: 0, column: 0, text: "typed" }]);
    expect(calls.onRemoteDeltas).not.toHaveBeenCalled();
  });

  it("refuses edits of viewers and of cells outside the canonical grid", async () => {
    const { coordinator, join, state } = await room();
    // The grid has rows 0 to 2, so row 3 is the first one outside it.
    expect(await coordinator.queueCell(3, 0, "no such row")).toBe(false);
    await join(7, "viewer");
    await state();
    expect(await coordinator.queueCell(0, 0, "viewer")).toBe(false);
  });

  it("keeps its own echo out of the screen, and asks for the state after a gap", async () => {
    const { coordinator, bridge, calls, flow, idle } = await room();
    // Built the same way as the client_id on outgoing deltas, so the first delivery below looks
    // like the coordinator's own edit coming back.
    const clientId = `windows:${coordinator.journalSnapshot()!.writerId}`;
    const remote = (seq: number, client: string) => ({ ok: true, flow_id: flow.id, rev: 6, seq, client_id: client, deltas: [{ r: 2, c: 0, t: "theirs", v: 3 }] });
    // The echo is not shown, but it uses up sequence 8. Without that, the 9 that follows would
    // look like a gap. The second 9 is a duplicate and is dropped, which leaves exactly one
    // callback.
    bridge.deliver("flow_delta", remote(8, clientId));
    bridge.deliver("flow_delta", remote(9, "windows:other"));
    bridge.deliver("flow_delta", remote(9, "windows:other"));
    await idle();
    expect(calls.onRemoteDeltas).toHaveBeenCalledTimes(1);
    expect(calls.onRemoteDeltas).toHaveBeenCalledWith({ updates: [{ row: 2, column: 0, text: "theirs" }], revision: 6, sequence: 9, updatedBy: null });
    // Going from 9 to 12 skips 10 and 11, so this delta is not shown and a full state is requested
    // in its place.
    bridge.deliver("flow_delta", remote(12, "windows:other"));
    await idle();
    expect(calls.onRemoteDeltas).toHaveBeenCalledTimes(1);
    expect(bridge.framesOf("request_state")).toHaveLength(1);
  });

  it("sends six 1 MiB cells typed offline in frames that each fit the frame limit", async () => {
    const bridge = fakeTransport();
    // Keeps the connection from coming up while the cells are typed, so all six pile up in the
    // journal.
    bridge.connectAnswer = false;
    const { coordinator, join, state, idle } = await room({ bridge, connect: false });
    // Each cell is filled with the digit of its own column, 1 MiB long, so together they cannot
    // share one frame.
    for (let column = 0; column < 6; column += 1) expect(await coordinator.queueCell(0, column, String(column).repeat(MIB))).toBe(true);
    bridge.connectAnswer = true;
    await vi.advanceTimersByTimeAsync(500);
    await join();
    await state();
    const columns: number[] = [];
    // Each acknowledgement lets the next frame go, so the loop answers the newest frame with the
    // next sequence number. The bound of 20 allows twelve rounds, so a coordinator that stops
    // sending fails the test and does not hang it.
    for (let sequence = 8; columns.length < 6 && sequence < 20; sequence += 1) {
      const frame = bridge.framesOf("flow_delta").at(-1)!;
      // Measures the frame inside its event envelope, because the envelope is sent too and counts
      // towards the limit.
      expect(JSON.stringify({ event: "flow_delta", data: frame }).length).toBeLessThanOrEqual(MAX_FRAME_BYTES);
      columns.push(...(frame.deltas as Array<{ c: number }>).map((delta) => delta.c));
      bridge.deliver("flow_delta_ack", ackFor(frame, sequence));
      await idle();
    }
    // Equality with the full list rules out a cell that was lost, sent twice or sent out of order
    // by the splitting.
    expect(columns).toEqual([0, 1, 2, 3, 4, 5]);
    expect(bridge.framesOf("flow_delta").length).toBeGreaterThan(1);
    expect(coordinator.journalSnapshot()).toMatchObject({ pendingDeltas: [], inFlightMutation: null });
  });
});

describe("canonical states beyond the frame bound", () => {
  it("adopts a legal flow of 8 MiB", async () => {
    const { calls, state, flow } = await room();
    // Speech text of 4 MiB plus a first row of very long cells brings the serialized flow above 8
    // MiB. String.repeat drops the fraction of its count, so MIB * 0.6 needs no rounding.
    const large = { ...flow, speechDocContent: "s".repeat(4 * MIB), flowData: flow.flowData.map((row, index) => (index === 0 ? row.map(() => "c".repeat(MIB * 0.6)) : row)) };
    expect(JSON.stringify(large).length).toBeGreaterThan(8 * MIB);
    await state(large, 8);
    expect(calls.onProtocolError).not.toHaveBeenCalled();
    expect(calls.onCanonicalState).toHaveBeenLastCalledWith(expect.objectContaining({ sequence: 8 }));
  });

  it("turns repeated oversize refusals into a visible conflict instead of asking forever", async () => {
    const { coordinator, calls, bridge, idle, flow } = await room();
    // The padding serializes to roughly 300,000 characters, far less than the 8 MiB flow adopted
    // in the previous test, so it is not plain length that gets this state refused.
    const oversize = { ok: true, flow, seq: 8, pad: new Array(150_001).fill(0) };
    for (let turn = 0; turn < 3; turn += 1) bridge.deliver("flow_state", oversize);
    await idle();
    expect(calls.onProtocolError).toHaveBeenCalledWith("frame_limit_exceeded", "flow_state");
    // Three refused states lead to one request. Asking after each refusal would loop, because the
    // room would answer with the same oversize state.
    expect(bridge.framesOf("request_state")).toHaveLength(1);
    expect(calls.onConflict).toHaveBeenCalledWith(OVERSIZE_CONFLICT);
    expect(coordinator.snapshot().phase).toBe("conflict");
  });

  it("stops reconnecting after the relay closed three times in a row for an oversize message", async () => {
    const { coordinator, calls, bridge, join } = await room();
    // Close code 1009 means a message was too big. Each turn reconnects and joins successfully,
    // and the count still reaches three, so a successful join must not reset it.
    for (let turn = 0; turn < 3; turn += 1) {
      bridge.deliver("desktop_disconnected", { code: 1009 });
      await coordinator.whenIdle();
      await vi.advanceTimersByTimeAsync(2000);
      await join();
    }
    expect(calls.onConflict).toHaveBeenCalledWith(OVERSIZE_CONFLICT);
    // Counted after the conflict was reported; a further minute must not add a connect.
    const connects = bridge.connects.length;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(bridge.connects).toHaveLength(connects);
  });
});

describe("structure snapshots", () => {
  it("holds cells typed during the snapshot in the journal, and sends them once the room takes the new grid", async () => {
    const { coordinator, bridge, flow, idle } = await room();
    // Adds an empty fourth row, so row 3 exists in the snapshot but not yet in the room's grid.
    const grown = { ...flow, flowData: [...flow.flowData, flow.flowData[0]!.map(() => "")] };
    // With nothing in flight the structure window is open at once, even with a wait of 0 ms.
    expect(await coordinator.whenStructureAccepted(0)).toBe(true);
    const accepted = coordinator.queueStructure(grown);
    await idle();
    const [update] = bridge.framesOf("flow_update");
    // The snapshot names the revision it was built on and takes its number from the same counter
    // as cell edits: it is mutation 1, and the delta sent further down is mutation 2.
    expect(update).toMatchObject({ base_rev: 4, mutation_seq: 1, flow: { flowData: grown.flowData } });
    // Row 3 is accepted because the pending snapshot has it. The cell is held in deferredCells and
    // not sent, since the room does not know that row until it takes the snapshot.
    expect(await coordinator.queueCell(3, 0, "new row")).toBe(true);
    expect(coordinator.journalSnapshot()!.deferredCells).toEqual([{ row: 3, column: 0, text: "new row" }]);
    expect(bridge.framesOf("flow_delta")).toHaveLength(0);

    // The acknowledgement makes the grown grid the canonical one, and that turns the held cell
    // into an ordinary delta.
    bridge.deliver("flow_update_ack", { ok: true, mutation_id: update!.mutation_id, mutation_seq: 1, rev: 5, seq: 8 });
    expect(await accepted).toBe(true);
    await idle();
    expect(bridge.framesOf("flow_delta")[0]).toMatchObject({ mutation_seq: 2, deltas: [{ r: 3, c: 0, t: "new row", v: 1 }] });
    // The shape has one entry for each row, now four. The deferred list is removed altogether, not
    // left behind empty.
    expect(coordinator.journalSnapshot()).toMatchObject({ canonicalShape: [7, 7, 7, 7] });
    expect(coordinator.journalSnapshot()!.deferredCells).toBeUndefined();
  });

  it("keeps held cells through a crash and sends them after the next canonical state", async () => {
    const first = await room();
    const grown = { ...first.flow, flowData: [...first.flow.flowData, first.flow.flowData[0]!.map(() => "")] };
    // Not awaited, because this bridge never delivers an acknowledgement that would settle the
    // promise.
    void first.coordinator.queueStructure(grown);
    await first.idle();
    await first.coordinator.queueCell(3, 1, "typed before the crash");

    // The app dies; the room did take the snapshot.
    const bridge = fakeTransport();
    // The journals are all that the second coordinator inherits; everything else about the first
    // session is gone.
    for (const [key, value] of first.bridge.journals) bridge.journals.set(key, value);
    const again = await room({ bridge, flow: first.flow, connect: false });
    await again.join(8);
    // The state already has the fourth row at revision 5, so the held cell 3:1 has a place and can
    // go out without sending the snapshot again.
    await again.state({ ...grown, rev: 5 }, 8);
    expect(bridge.framesOf("flow_delta")[0]).toMatchObject({ deltas: [{ r: 3, c: 1, t: "typed before the crash" }] });
    expect(again.journal().deferredCells).toBeUndefined();
  });

  it("opens the structure window once the edit before it is acknowledged, and never for a conflict", async () => {
    const { coordinator, bridge, idle } = await room();
    await coordinator.queueCell(0, 0, "typed just before");
    let answer: boolean | null = null;
    // The answer is stored by a callback so it can be checked while still open. Awaiting the
    // promise here would hang, since the fake clock would not advance.
    void coordinator.whenStructureAccepted(4000).then((value) => (answer = value));
    await vi.advanceTimersByTimeAsync(120);
    expect(answer).toBeNull();
    bridge.deliver("flow_delta_ack", ackFor(bridge.framesOf("flow_delta")[0]!, 8));
    await idle();
    await vi.advanceTimersByTimeAsync(60);
    expect(answer).toBe(true);

    await coordinator.queueCell(0, 1, "unacknowledged");
    const start = Date.now();
    // The wait is cut short of what was asked: 50 s are requested, yet the answer is false once 31
    // s have passed without an acknowledgement.
    const waited = coordinator.whenStructureAccepted(50_000);
    await vi.advanceTimersByTimeAsync(31_000);
    expect(await waited).toBe(false);
    // Deleting the flow ends in a conflict, and from then on the window is refused without the
    // clock having to move.
    bridge.deliver("flow_deleted", {});
    await idle();
    expect(Date.now() - start).toBeLessThanOrEqual(31_000);
    expect(await coordinator.whenStructureAccepted()).toBe(false);
  });

  it("a refused snapshot reports its reason and journals none of the held cells", async () => {
    const { coordinator, bridge, calls, flow, idle } = await room();
    const accepted = coordinator.queueStructure({ ...flow, flowData: [...flow.flowData, flow.flowData[0]!] });
    await idle();
    await coordinator.queueCell(3, 0, "held");
    const [update] = bridge.framesOf("flow_update");
    // The refusal is matched by mutation_id. The held cell belongs to row 3, which the room never
    // got, so it must not become a pending delta.
    bridge.deliver("flow_update_ack", { ok: false, mutation_id: update!.mutation_id, mutation_seq: 1, reason: "rev_conflict" });
    expect(await accepted).toBe(false);
    expect(calls.onConflict).toHaveBeenCalledWith("rev_conflict");
    expect(coordinator.journalSnapshot()!.pendingDeltas).toEqual([]);
  });

  it("a snapshot not acknowledged within 4000 ms ends with false and reconnects", async () => {
    const { coordinator, bridge, flow } = await room();
    const accepted = coordinator.queueStructure({ ...flow, flowData: [...flow.flowData, flow.flowData[0]!] });
    // The clock passes 4000 ms with no acknowledgement. The snapshot then counts as failed and the
    // connection is dropped, to be built up again within another 500 ms.
    await vi.advanceTimersByTimeAsync(4000);
    expect(await accepted).toBe(false);
    expect(coordinator.snapshot().phase).toBe("disconnected");
    await vi.advanceTimersByTimeAsync(500);
    // One connect from opening the room and one from the reconnect.
    expect(bridge.connects).toHaveLength(2);
  });
});

describe("a grid another member renumbered", () => {
  /** A state of the room's grid under `layout`, with the steps that led there. */
  const renumbered = (flow: Flow, grid: string[][], layout: number, steps: unknown[], seq: number) => ({
    ok: true,
    flow: { ...flow, flowData: grid.map((row) => [...row]) },
    seq,
    grid_layout: layout,
    layout_steps: steps,
  });

  // Opens a room whose state already names layout 1, so a later state on layout 2 counts as a
  // change of layout. The callback for dropped edits is added here so the tests can see which
  // texts come back.
  async function onLayout() {
    const opened = await room();
    opened.calls.onEditsDropped = vi.fn();
    opened.bridge.deliver("flow_state", { ok: true, flow: opened.flow, seq: 7, grid_layout: 1, layout_steps: [] });
    await opened.idle();
    return opened;
  }

  it.each<[string, unknown, number[] | null]>([
    ["says how the rows moved when the room gave moves", { rows: [-1, 0, 2], columns: [0, 1, 2, 3, 4, 5, 6, 7] }, [-1, 0, 2]],
    ["says it could not tell when the room gave none", null, null],
  ])("%s", async (_name, moves, origins) => {
    const { bridge, calls, flow, idle } = await onLayout();
    // For each new row, rows gives its old index, or -1 if it had none. [-1, 0, 2] therefore
    // reads: a new row on top, old row 0 now at 1, old row 1 gone, old row 2 still in place.
    const grid = [flow.flowData[0]!, flow.flowData[0]!, flow.flowData[2]!];
    bridge.deliver("flow_state", renumbered(flow, grid, 2, [{ layout: 2, moves }], 8));
    await idle();
    // shownLayout is the layout the page was showing when the state came in, and rowOrigins maps
    // from it to the new grid. Null tells the page that no such mapping is known.
    expect(calls.onCanonicalState.mock.calls.at(-1)![0]).toMatchObject({ rowOrigins: origins, shownLayout: 1 });
  });

  it("hands back only the newest text of a cell typed twice before a change without moves", async () => {
    const { coordinator, bridge, calls, flow, idle } = await onLayout();
    // Not awaited, so both edits below are still named on layout 1 while the room is already
    // moving to layout 2.
    bridge.deliver("flow_state", renumbered(flow, flow.flowData, 2, [{ layout: 2, moves: null }], 8));
    const first = coordinator.queueCell(1, 0, "t");
    const second = coordinator.queueCell(1, 0, "ty");
    // The first call ends with true because a newer text of the same cell replaced it. The second
    // carries the newest text, cannot be placed and ends with false, so one text is handed back
    // and not two.
    expect([await first, await second]).toEqual([true, false]);
    await idle();
    expect(calls.onEditsDropped.mock.calls).toEqual([[[{ row: 1, column: 0, text: "ty", layout: 1 }], LAYOUT_UNPLACED_NOTICE]]);
  });

  it("names a refusal by what happened, a deleted row or a change without moves, and the grid its cell was named on", async () => {
    const { coordinator, bridge, calls, flow, idle } = await onLayout();
    // Typed on layout 1, taken after the room moved to a layout that said nothing of its moves.
    bridge.deliver("flow_state", renumbered(flow, flow.flowData, 2, [{ layout: 2, moves: null }], 8));
    const typed = coordinator.queueCell(1, 0, "typed before");
    expect(await typed).toBe(false);
    await idle();
    expect(calls.onEditsDropped).toHaveBeenCalledWith([{ row: 1, column: 0, text: "typed before", layout: 1 }], LAYOUT_UNPLACED_NOTICE);
    expect(coordinator.journalSnapshot()!.pendingDeltas).toEqual([]);

    // The page has been given layout 2 by now, so this edit is named on that grid and is sent
    // normally.
    expect(await coordinator.queueCell(0, 0, "sent")).toBe(true);
    const [delta] = bridge.framesOf("flow_delta");
    // The mutation as a whole is acknowledged while its single operation is listed as dropped, so
    // the edit counts as answered but its text was not written.
    bridge.deliver("flow_delta_ack", ackFor(delta!, 9, { accepted_op_ids: [], dropped_op_ids: [(delta!.deltas as Array<{ op_id: string }>)[0]!.op_id], dropped_reason: "cell_deleted" }));
    await idle();
    // The notice follows dropped_reason, and the layout is now 2, the grid this cell was typed on,
    // where the earlier refusal named layout 1.
    expect(calls.onEditsDropped).toHaveBeenLastCalledWith([{ row: 0, column: 0, text: "sent", layout: 2 }], CELL_DELETED_NOTICE);
  });
});

describe("two members typing into one cell", () => {
  /** A room whose state names cell 0:0 "the link" at version 3. */
  async function typedOnVersion3() {
    // Opened unconnected so that the first state the coordinator sees is the one below, with its
    // cell versions.
    const opened = await room({ connect: false });
    const flow = { ...opened.flow, flowData: opened.flow.flowData.map((cells, row) => cells.map((text, column) => (row === 0 && column === 0 ? "the link" : text))) };
    await opened.join();
    opened.bridge.deliver("flow_state", { ok: true, flow, seq: 7, cell_versions: { "0:0": 3 } });
    await opened.idle();
    return opened;
  }
  // Reduces a frame to the text and base of each delta; a delta that names no version shows up as
  // base undefined.
  const bases = (frame: Record<string, unknown>) => (frame.deltas as Array<{ t: string; base?: number }>).map(({ t, base }) => ({ t, base }));

  it("names on each edit the version of the text its keys were typed on, and shows the room's merge once the user's keys are all answered", async () => {
    const { coordinator, bridge, calls, idle } = await typedOnVersion3();
    // The last argument is the text the field showed when the key was typed. The coordinator looks
    // up which version that text had, and "the link" is version 3.
    await coordinator.queueCell(0, 0, "the link turns", "the link");
    // Typed on the page's own edit still on its way: named by what that one was typed on.
    await coordinator.queueCell(0, 0, "the link turns fast", "the link turns");
    const [first] = bridge.framesOf("flow_delta");
    expect(bases(first!)).toEqual([{ t: "the link turns", base: 3 }]);
    // Another member put "no " in front, so the room answers with the merged text for this
    // operation and with version 5 for the cell.
    const mergedFirst = { cell_versions: { "0:0": 5 }, merged_cells: [{ op_id: (first!.deltas as Array<{ op_id: string }>)[0]!.op_id, t: "no the link turns" }] };
    bridge.deliver("flow_delta_ack", ackFor(first!, 8, mergedFirst));
    await idle();
    // A key of the cell is still on its way: the field keeps the user's text.
    expect(calls.onRemoteDeltas).not.toHaveBeenCalled();
    const second = bridge.framesOf("flow_delta")[1]!;
    // Still base 3 although the cell is at version 5. The user typed on their own unmerged text,
    // and naming 5 would claim they had seen "no " and removed it.
    expect(bases(second)).toEqual([{ t: "the link turns fast", base: 3 }]);
    bridge.deliver("flow_delta_ack", ackFor(second, 9, { cell_versions: { "0:0": 6 }, merged_cells: [{ op_id: (second.deltas as Array<{ op_id: string }>)[0]!.op_id, t: "no the link turns fast" }] }));
    await idle();
    // With no key of the cell left unanswered, the merge may be shown. ownAnswer marks the update
    // as the answer to the user's own edit.
    expect(calls.onRemoteDeltas).toHaveBeenCalledWith(expect.objectContaining({ updates: [{ row: 0, column: 0, text: "no the link turns fast" }], ownAnswer: true }));
    // Typed on the merge the page now shows: named by the merge's version.
    await coordinator.queueCell(0, 0, "no the link turns fast now", "no the link turns fast");
    expect(bases(bridge.framesOf("flow_delta")[2]!)).toEqual([{ t: "no the link turns fast now", base: 6 }]);
    // A field that kept the user's own text a moment, the merge not taken in yet, names its edit's base.
    bridge.deliver("flow_delta_ack", ackFor(bridge.framesOf("flow_delta")[2]!, 10, { cell_versions: { "0:0": 7 }, merged_cells: [{ op_id: (bridge.framesOf("flow_delta")[2]!.deltas as Array<{ op_id: string }>)[0]!.op_id, t: "no the link turns fast now T" }] }));
    await idle();
    await coordinator.queueCell(0, 0, "no the link turns fast now!", "no the link turns fast now");
    // The text typed on is the user's third edit, not the version 7 merge that ends in " T". The
    // new edit therefore takes over that edit's base, 6.
    expect(bases(bridge.framesOf("flow_delta")[3]!)).toEqual([{ t: "no the link turns fast now!", base: 6 }]);
  });

  it("names a key typed while the edit before it is being written to the journal by what that edit was typed on", async () => {
    const { coordinator, bridge, idle } = await typedOnVersion3();
    let release = () => {};
    let writing = () => {};
    // Two promises stop the journal write halfway: written resolves once the write has begun, and
    // held keeps it open until release is called.
    const written = new Promise<void>((resolve) => (writing = resolve));
    const held = new Promise<boolean>((resolve) => (release = () => resolve(true)));
    bridge.writeAnswer = () => {
      writing();
      return held;
    };
    const first = coordinator.queueCell(0, 0, "the link turns", "the link");
    await written;
    // Neither queued nor in the journal yet, the first edit still names what the next key was typed on.
    const second = coordinator.queueCell(0, 0, "the link turns now", "the link turns");
    // Set back before the release, so the write of the second edit is not held up as well.
    bridge.writeAnswer = true;
    release();
    expect([await first, await second]).toEqual([true, true]);
    const [flying] = bridge.framesOf("flow_delta");
    bridge.deliver("flow_delta_ack", ackFor(flying!, 8, { cell_versions: { "0:0": 5 }, merged_cells: [{ op_id: (flying!.deltas as Array<{ op_id: string }>)[0]!.op_id, t: "no the link turns" }] }));
    await idle();
    // The first answer raised the cell to version 5 before the second edit went out, and that edit
    // still names 3, because it was typed on text that was itself typed on version 3.
    expect(bridge.framesOf("flow_delta").map(bases)).toEqual([[{ t: "the link turns", base: 3 }], [{ t: "the link turns now", base: 3 }]]);
  });

  it("names a key typed on a text a state since replaced by that text's version, the field having kept it a moment", async () => {
    const { coordinator, bridge, idle, flow } = await typedOnVersion3();
    await coordinator.queueCell(0, 0, "the link turns", "the link");
    const [sent] = bridge.framesOf("flow_delta");
    // No merged text comes with this answer, so "the link turns" as it was sent is version 4 of
    // the cell.
    bridge.deliver("flow_delta_ack", ackFor(sent!, 8, { cell_versions: { "0:0": 4 } }));
    await idle();
    const later = { ...flow, flowData: flow.flowData.map((cells, row) => cells.map((text, column) => (row === 0 && column === 0 ? "no the link turns" : text))) };
    bridge.deliver("flow_state", { ok: true, flow: later, seq: 9, cell_versions: { "0:0": 5 } });
    await idle();
    await coordinator.queueCell(0, 0, "the link turns now", "the link turns");
    // The cell is at version 5 with a different text by now. The version is looked up by the text
    // that was typed on, and that text was version 4.
    expect(bases(bridge.framesOf("flow_delta")[1]!)).toEqual([{ t: "the link turns now", base: 4 }]);
  });

  it("takes its own edit answered on a grid the room renumbered as what its next key is typed on", async () => {
    const { coordinator, bridge, idle, flow } = await typedOnVersion3();
    // Puts the room on layout 1 first, so the change to layout 2 below is one step with known
    // moves.
    bridge.deliver("flow_state", { ok: true, flow, seq: 8, grid_layout: 1, layout_steps: [], cell_versions: { "0:0": 3 } });
    await idle();
    await coordinator.queueCell(0, 0, "the link turns", flow.flowData[0]![0]);
    const [flying] = bridge.framesOf("flow_delta");
    // A row inserted on top, the state read before the edit landed: the cell is row 1, "the link" at version 0.
    const moves = { rows: [-1, 0, 1], columns: flow.flowData[0]!.map((_, column) => column) };
    // The new top row is blank and old rows 0 and 1 move down by one, which matches rows: [-1, 0,
    // 1].
    const grid = [flow.flowData[0]!.map(() => ""), flow.flowData[0]!, flow.flowData[1]!];
    bridge.deliver("flow_state", { ok: true, flow: { ...flow, flowData: grid }, seq: 9, grid_layout: 2, layout_steps: [{ layout: 2, moves }], cell_versions: {} });
    await idle();
    const opId = (flying!.deltas as Array<{ op_id: string }>)[0]!.op_id;
    // moved_cells says that the operation sent for 0:0 landed on 1:0, and the version map is keyed
    // by the new place. Together they make "the link turns" version 1 of cell 1:0.
    bridge.deliver("flow_delta_ack", ackFor(flying!, 10, { cell_versions: { "1:0": 1 }, grid_layout: 2, moved_cells: [{ op_id: opId, r: 1, c: 0 }] }));
    await idle();
    // Named by version 0, the room would lay "turns" onto the cell a second time.
    await coordinator.queueCell(1, 0, "the link turns now", "the link turns");
    expect(bases(bridge.framesOf("flow_delta").at(-1)!)).toEqual([{ t: "the link turns now", base: 1 }]);
  });

  it("names no version on a key typed on a text it cannot place, so the room cannot lay the user's keys in twice", async () => {
    const { coordinator, bridge } = await typedOnVersion3();
    await coordinator.queueCell(0, 0, "the link turns", "a text the page was never given");
    // The edit is still sent, just without a base, since no version is known for the text it
    // claims to be typed on.
    expect(bases(bridge.framesOf("flow_delta").at(-1)!)).toEqual([{ t: "the link turns", base: undefined }]);
  });

  it("names no version on edits carried to a grid the room renumbered, their versions being of the grid they left", async () => {
    const { coordinator, bridge, idle, flow } = await typedOnVersion3();
    bridge.deliver("flow_state", { ok: true, flow, seq: 8, grid_layout: 1, layout_steps: [], cell_versions: { "0:0": 3 } });
    await idle();
    await coordinator.queueCell(0, 0, "the link turns", flow.flowData[0]![0]);
    // Waits behind the first edit, so it is still unsent when the grid changes and has to be
    // carried over.
    await coordinator.queueCell(0, 0, "the link turns now", "the link turns");
    const [flying] = bridge.framesOf("flow_delta");
    expect(bases(flying!)).toEqual([{ t: "the link turns", base: 3 }]);
    // A row inserted on top: the cell is now row 1, and its versions started again.
    const moves = { rows: [-1, 0, 1], columns: flow.flowData[0]!.map((_, column) => column) };
    const grid = [flow.flowData[0]!.map(() => ""), flow.flowData[0]!, flow.flowData[1]!];
    bridge.deliver("flow_state", { ok: true, flow: { ...flow, flowData: grid }, seq: 9, grid_layout: 2, layout_steps: [{ layout: 2, moves }], cell_versions: {} });
    await idle();
    bridge.deliver("flow_delta_ack", ackFor(flying!, 10, { cell_versions: { "1:0": 1 }, grid_layout: 2 }));
    await idle();
    const carried = bridge.framesOf("flow_delta").at(-1)!;
    // The moves turn row 0 into row 1 for the waiting edit. Its base of 3 counted versions of cell
    // 0:0 on layout 1 and means nothing on layout 2, so it is left out.
    expect(carried).toMatchObject({ grid_layout: 2, deltas: [{ r: 1, c: 0, t: "the link turns now" }] });
    expect(bases(carried)).toEqual([{ t: "the link turns now", base: undefined }]);
  });

  it("names a key typed on another member's edit by that edit's version", async () => {
    const { coordinator, bridge, idle, flow } = await typedOnVersion3();
    // The incoming delta brings a version with its text, so "the link turns" becomes known as
    // version 4 and the key typed on it names 4, not the 3 from the opening state.
    bridge.deliver("flow_delta", { ok: true, flow_id: flow.id, rev: 6, seq: 8, client_id: "windows:other", deltas: [{ r: 0, c: 0, t: "the link turns", v: 4 }] });
    await idle();
    await coordinator.queueCell(0, 0, "the link turns now", "the link turns");
    expect(bases(bridge.framesOf("flow_delta")[0]!)).toEqual([{ t: "the link turns now", base: 4 }]);
  });
});
