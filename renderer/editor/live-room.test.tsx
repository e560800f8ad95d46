// @vitest-environment happy-dom
import { act, fireEvent, renderHook, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type Flow } from "../../shared/flow/index.js";
import { useAppStore } from "../stores/app-store.js";
import { installStoreFakes, openSignedIn, settle } from "../stores/testing/store-harness.js";
import { installCollaborationPorts, type RealtimeCallbacks, type RealtimeRoom } from "./collaboration-ports.js";
import { FIELD_CLOSED_NOTICE, LAYOUT_UNPLACED_NOTICE } from "../../shared/realtime/index.js";
import { MAX_WAITING_ROOM_CELLS, ROOM_EDIT_REFUSED_NOTICE } from "./room-cells.js";
import { useLiveRoom } from "./use-live-room.js";
import { fakeRealtimeRoom } from "./testing/fake-realtime-room.js";
import { ONLINE_FLOW_FIELDS, mountFlowEditor, publicForumFlow } from "./testing/flow-editor-mount.js";
import { withoutKitMotion } from "../testing/kit-motion.js";

/**
 * Plays the room's side of live editing against the mounted editor, or against the hook alone,
 * with a fake room and a fake store backend. A test types into a field or calls routeCell, then
 * answers as the room would, through the promise queueCell returned or the captured callbacks.
 * What reached the room is read from queueCell's calls, what the page holds from the app store,
 * and what the user is told from the notice element. The variables here are shared by the tests
 * and set anew before each; callbacks is filled only when a room is created, so a test mounts
 * before it uses them.
 */
let fakes: ReturnType<typeof installStoreFakes>;
let removePorts: () => void;
let callbacks: RealtimeCallbacks;
/**
 * Typed both as a real room and as a set of mocks, so the same object can be handed to the ports
 * and still have its answers set and its calls read.
 */
let room: RealtimeRoom & { [K in keyof RealtimeRoom]: ReturnType<typeof vi.fn> };
let journal: unknown;

beforeEach(() => {
  fakes = installStoreFakes();
  journal = { entries: [] };
  // The journal goes in as a function, so the fake reads the variable when it asks and not the
  // value it had here.
  room = fakeRealtimeRoom(() => journal) as never;
  removePorts = installCollaborationPorts({
    createRealtimeRoom(given) {
      // The room exists before anything mounts, so a test can set its answers first; the callbacks
      // exist only from this call on.
      callbacks = given;
      return room;
    },
  });
});
afterEach(() => {
  removePorts();
  fakes.remove();
});
withoutKitMotion();

const onlineFlow = (rows = 3): Flow => publicForumFlow(rows, ONLINE_FLOW_FIELDS);

const mount = mountFlowEditor;

/**
 * Fires one input event with the field's whole text, not one per key: "typed" after "typ" replaces
 * the text and makes a second send. The field is looked up again after the click, so the input
 * goes to the element that carries the label by then.
 */
function typeInCell(label: string, text: string) {
  fireEvent.click(screen.getByRole("textbox", { name: label }));
  fireEvent.input(screen.getByRole("textbox", { name: label }), { target: { value: text } });
}

describe("edits through the live room", () => {
  it("sends a typed cell to a ready room", async () => {
    await mount(onlineFlow());
    typeInCell("Row 1, Pro Constructive", "Resolved");
    await act(settle);
    // With the text its keys were typed on, so the room can lay them onto what reached the cell meanwhile.
    expect(room.queueCell).toHaveBeenCalledWith(0, 0, "Resolved", "");
    expect(screen.queryByText(ROOM_EDIT_REFUSED_NOTICE)).toBeNull();
  });

  it("says so when the room refuses an edit, and keeps the cell over the room's state until the room takes it", async () => {
    // Holds for each send in this test, so sending the cell again could not clear the protection
    // either.
    room.queueCell.mockResolvedValue(false);
    await mount(onlineFlow());
    typeInCell("Row 1, Pro Constructive", "mine");
    await act(settle);
    expect(document.querySelector("[data-editor-notice]")?.textContent).toBe(`${ROOM_EDIT_REFUSED_NOTICE} What you had typed there: “mine” (Pro Constructive row 1 as it was).`);
    expect(document.querySelector('[data-protected="true"]')).not.toBeNull();
    // The room's text is tried in both ways it can arrive: a full state with each cell empty, then
    // a delta for the cell. Had either been laid over the refused text, the store would read "" or
    // "theirs" instead of "mine".
    const canonical = { ...useAppStore.getState().activeFlow!, flowData: useAppStore.getState().activeFlow!.flowData.map((row) => row.map(() => "")) };
    act(() => callbacks.onCanonicalState({ flow: canonical, sequence: 1, localOverlay: [] }));
    act(() => callbacks.onRemoteDeltas({ updates: [{ row: 0, column: 0, text: "theirs" }], revision: 2, sequence: 2, updatedBy: "other" }));
    expect(useAppStore.getState().activeFlow!.flowData[0]![0]).toBe("mine");
  });

  it("lays another member's text into a cell being typed in once the user pauses, and into other cells at once", async () => {
    await mount(onlineFlow());
    typeInCell("Row 1, Pro Constructive", "mine");
    await act(settle);
    const cellText = (row: number) => useAppStore.getState().activeFlow!.flowData[row]![0];
    // One batch carries both cells, so holding back the one being typed in must not hold back the
    // rest: row 1 changes at once while row 0 waits.
    act(() => callbacks.onRemoteDeltas({ updates: [{ row: 0, column: 0, text: "theirs mine" }, { row: 1, column: 0, text: "elsewhere" }], revision: 2, sequence: 2, updatedBy: "other" }));
    expect(cellText(0)).toBe("mine");
    expect(cellText(1)).toBe("elsewhere");
    // The wait runs on real time, polled every 100 ms. The text that lands holds the user's own
    // "mine" as well, so laying it down loses no key.
    await act(() => vi.waitFor(() => expect(cellText(0)).toBe("theirs mine"), { timeout: 5000, interval: 100 }));
  });

  // In each case the store holds "mine"; field is what the textarea shows, given is the room's
  // text and onItsWay is what the room says of unanswered keys. The short pause needs given to
  // begin with the field's text and no key on its way. "mine theirs" begins with "mine" but not
  // with "mine more", and "theirs mine" does not begin with "mine", so only the first case
  // qualifies.
  it.each([
    { case: "only adds after what the field shows", field: "mine", given: "mine theirs", onItsWay: false, shortPause: true },
    { case: "adds after the store's text but not the field's, which holds a key the store has not taken", field: "mine more", given: "mine theirs", onItsWay: false, shortPause: false },
    { case: "puts words before the field's", field: "mine", given: "theirs mine", onItsWay: false, shortPause: false },
    { case: "only adds after the field's text while a key of the cell is still on its way", field: "mine", given: "mine theirs", onItsWay: true, shortPause: false },
  ])("lays another member's text into the focused cell after a short pause only where it $case", async ({ field, given, onItsWay, shortPause }) => {
    room.cellOnItsWay.mockReturnValue(onItsWay);
    await mount(onlineFlow());
    typeInCell("Row 1, Pro Constructive", "mine");
    await act(settle);
    const typing = screen.getByRole("textbox", { name: "Row 1, Pro Constructive" }) as HTMLTextAreaElement;
    act(() => typing.focus());
    // The field's text as the user sees it, ahead of the store where a key has not reached it.
    typing.value = field;
    // Setting the value from code fires no input event, so the store still reads "mine" even where
    // the field shows "mine more".
    act(() => callbacks.onRemoteDeltas({ updates: [{ row: 0, column: 0, text: given }], revision: 2, sequence: 2, updatedBy: "other" }));
    // Not mid-key: a key typed at once after it would be laid against the other's words.
    expect(useAppStore.getState().activeFlow!.flowData[0]![0]).toBe("mine");
    // Past the short pause, short of the long one.
    await act(() => new Promise((resolve) => setTimeout(resolve, 800)));
    // The other three cases are still held at this point, not refused: the check ends before the
    // long pause would let them in.
    expect(useAppStore.getState().activeFlow!.flowData[0]![0]).toBe(shortPause ? given : "mine");
  });

  it("never lays a held text over keys typed in the cell after it came, though their answer is late", async () => {
    await mount(onlineFlow());
    typeInCell("Row 1, Pro Constructive", "mine");
    await act(settle);
    const cellText = () => useAppStore.getState().activeFlow!.flowData[0]![0];
    // This text is held because the cell was just typed in. It was made without the " more" typed
    // next, so laying it down later would take those keys away.
    act(() => callbacks.onRemoteDeltas({ updates: [{ row: 0, column: 0, text: "theirs mine" }], revision: 2, sequence: 2, updatedBy: "other" }));
    typeInCell("Row 1, Pro Constructive", "mine more");
    // Set after the typing, so from here the room reports the newest keys as unanswered, which
    // must keep the held text back however long the pause lasts.
    room.cellOnItsWay.mockReturnValue(true);
    await act(settle);
    // Past the long pause, the answer to " more" still on its way.
    await act(() => new Promise((resolve) => setTimeout(resolve, 1800)));
    expect(cellText()).toBe("mine more");
    room.cellOnItsWay.mockReturnValue(false);
    // The answer to the user's own edit brings the merged text, with the other member's word and "
    // more" both in it. It takes the place of the held "theirs mine", and it is what the cell
    // shows after the pause.
    act(() => callbacks.onRemoteDeltas({ updates: [{ row: 0, column: 0, text: "theirs mine more" }], revision: 3, sequence: 3, updatedBy: null, ownAnswer: true }));
    await act(() => vi.waitFor(() => expect(cellText()).toBe("theirs mine more"), { timeout: 5000, interval: 100 }));
  });

  it("takes a state's text of a cell being typed in once the user pauses, and of other cells at once", async () => {
    await mount(onlineFlow());
    typeInCell("Row 1, Pro Constructive", "mine");
    await act(settle);
    const cellText = (row: number) => useAppStore.getState().activeFlow!.flowData[row]![0];
    // Changes column 0 of rows 0 and 1 only and copies the other cells as they are, so a
    // difference in the store afterwards can come only from those two.
    const given = { ...useAppStore.getState().activeFlow!, flowData: useAppStore.getState().activeFlow!.flowData.map((cells, row) => cells.map((text, column) => (column > 0 ? text : row === 0 ? "theirs mine" : row === 1 ? "elsewhere" : text))) };
    // The overlay is empty, so the state itself names no local text for row 0; that cell has to be
    // held back because it is being typed in.
    act(() => callbacks.onCanonicalState({ flow: given, sequence: 3, localOverlay: [] }));
    expect(cellText(0)).toBe("mine");
    expect(cellText(1)).toBe("elsewhere");
    await act(() => vi.waitFor(() => expect(cellText(0)).toBe("theirs mine"), { timeout: 5000, interval: 100 }));
  });

  it("keeps nothing of a refusal that comes after a newer text of the cell was routed, so the room's state shows the newer one", async () => {
    await mount(onlineFlow());
    let answer: (accepted: boolean) => void = () => undefined;
    // Only the first send, of "typ", is left open; the send of "typed" gets the fake's usual
    // answer. The test can then refuse the older text after the newer one has gone out.
    room.queueCell.mockImplementationOnce(() => new Promise<boolean>((resolve) => (answer = resolve)));
    typeInCell("Row 1, Pro Constructive", "typ");
    typeInCell("Row 1, Pro Constructive", "typed");
    await act(async () => {
      answer(false);
      await settle();
    });
    // The room's grid already holds "typed". Had the late refusal of "typ" been kept, its cell
    // would be marked protected and could cover the room's text.
    const canonical = { ...useAppStore.getState().activeFlow!, flowData: useAppStore.getState().activeFlow!.flowData.map((row, index) => row.map((cell, column) => (index === 0 && column === 0 ? "typed" : cell))) };
    act(() => callbacks.onCanonicalState({ flow: canonical, sequence: 1, localOverlay: [] }));
    expect(useAppStore.getState().activeFlow!.flowData[0]![0]).toBe("typed");
    expect(document.querySelector('[data-protected="true"]')).toBeNull();
  });

  it("sends a cell the room refused before its join again once the room reports it is connected", async () => {
    // Refuses the first send only, so the one made after the join gets the fake's usual answer and
    // the protection can end.
    room.queueCell.mockResolvedValueOnce(false);
    await mount(onlineFlow());
    typeInCell("Row 1, Pro Constructive", "early");
    await act(settle);
    expect(room.queueCell).toHaveBeenCalledTimes(1);
    const status = { pendingDeltaCount: 0, mutationInFlight: false, canonicalRevision: null, conflictReason: null };
    // Connected is reported twice on purpose: the refused cell goes out on the change to
    // connected, and the repeat must not send it again. One refused send and one resend make the
    // two calls expected below.
    await act(async () => {
      callbacks.onStatus({ ...status, phase: "synchronizing" } as never);
      callbacks.onStatus({ ...status, phase: "connected" } as never);
      callbacks.onStatus({ ...status, phase: "connected" } as never);
      await settle();
    });
    expect(room.queueCell).toHaveBeenCalledTimes(2);
    expect(room.queueCell).toHaveBeenLastCalledWith(0, 0, "early", "");
    expect(document.querySelector('[data-protected="true"]')).toBeNull();
  });

  it("refuses the 501st cell typed before the room is ready with an error, and sends the waiting cells once it is", async () => {
    let openRoom!: (value: boolean) => void;
    // The promise is built right here, so openRoom is set before the hook runs, and the room stays
    // unopened until the test calls it.
    room.open.mockReturnValue(new Promise<boolean>((resolve) => (openRoom = resolve)));
    const flow = onlineFlow();
    openSignedIn(flow);
    const onNotice = vi.fn();
    const { result } = renderHook(() => useLiveRoom({ flow, userId: "user-1", userName: "Ada", userEmail: "", nearbyConnected: false, onNotice, onConflict: () => undefined }));
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
      await settle();
    });
    act(() => {
      // Each pass routes a different cell, so none replaces another and the waiting list fills
      // exactly to its limit. The flow has only three rows; what is counted is the cells waiting,
      // not the rows that exist.
      for (let index = 0; index < MAX_WAITING_ROOM_CELLS; index += 1) void result.current.routeCell({ row: index, column: 0, text: "early" });
    });
    expect(onNotice).not.toHaveBeenCalled();
    // Row 0 of column 1 is not among the waiting cells, so it needs a place of its own and is the
    // first to find none.
    act(() => void result.current.routeCell({ row: 0, column: 1, text: "one too many" }));
    expect(onNotice).toHaveBeenCalledWith(`${ROOM_EDIT_REFUSED_NOTICE} What you had typed there: “one too many” (Con Constructive row 1 as it was).`);
    await act(async () => {
      openRoom(true);
      for (let turn = 0; turn < 60; turn += 1) await settle();
    });
    // The refused cell is not lost: it goes out after the waiting ones. With a limit of 500 that
    // makes 501 calls, the last being "one too many".
    expect(room.queueCell).toHaveBeenCalledTimes(MAX_WAITING_ROOM_CELLS + 1);
    expect(room.queueCell).toHaveBeenLastCalledWith(0, 1, "one too many");
  });

  it("saves the flow typed in while its room opened once the room has the waiting cells, not before", async () => {
    let openRoom!: (value: boolean) => void;
    room.open.mockReturnValue(new Promise<boolean>((resolve) => (openRoom = resolve)));
    const flow = onlineFlow();
    openSignedIn(flow);
    const { result } = renderHook(() => useLiveRoom({ flow, userId: "user-1", userName: "Ada", userEmail: "", nearbyConnected: false, onNotice: () => undefined, onConflict: () => undefined }));
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
      await settle();
    });
    // The store takes the text and the room is given it in the same step. With the room still
    // opening, the cell only waits, and a save now would run ahead of it.
    act(() => {
      useAppStore.getState().updateCell(0, 0, "early");
      void result.current.routeCell({ row: 0, column: 0, text: "early" });
    });
    expect(fakes.sync.saves).toEqual([]);
    await act(async () => {
      openRoom(true);
      for (let turn = 0; turn < 10; turn += 1) await settle();
    });
    // Exactly one save is expected, and it already holds the typed text.
    expect(fakes.sync.saves.map((save) => save.flow.flowData[0]![0])).toEqual(["early"]);
    // Vitest numbers the calls of its mocks in one common sequence, so the numbers of two
    // different mocks can be compared to tell which ran first.
    expect(room.queueCell.mock.invocationCallOrder[0]).toBeLessThan(vi.mocked(fakes.sync.sync.persistFlow).mock.invocationCallOrder[0]!);
  });

  it("closes the room before releasing the flow's registration when the editor goes", async () => {
    const order: string[] = [];
    const release = vi.fn(() => order.push("release"));
    // The ports put in before the test give no registration of their own, so they are taken out
    // and replaced. The new remover goes into the same variable, so the cleanup after the test
    // removes the ports in use.
    removePorts();
    removePorts = installCollaborationPorts({
      createRealtimeRoom(given) {
        callbacks = given;
        return room;
      },
      registerActiveRealtimeFlow: () => release,
    });
    room.close.mockImplementation(async () => void order.push("close"));
    await mount(onlineFlow());
    act(() => useAppStore.getState().closeFlow());
    await act(settle);
    // While the registration stands, the flow's queued save waits. Released first, a sync pass
    // could send that copy while the room was still closing.
    expect(order).toEqual(["close", "release"]);
  });
});

describe("edits handed back across changes of rows the room gave no moves for", () => {
  // The tag sits in column 1 and marks the row, while column 0 stays empty for the text typed in
  // the tests. A row can then be followed by its tag wherever it moves.
  const rows = (...tags: string[]) => tags.map((tag) => ["", tag, "", "", "", "", "", ""]);
  // Builds a state that comes without row moves. shownLayout names the grid the page showed before
  // this state, and the sequence is one higher: stateOf(tags, 1) replaces layout 1 and carries
  // sequence 2. The rest of the flow is read from the store at the time of the call.
  const stateOf = (tags: string[], shownLayout: number) => ({
    flow: { ...useAppStore.getState().activeFlow!, flowData: rows(...tags) },
    sequence: shownLayout + 1,
    localOverlay: [],
    rowOrigins: null,
    shownLayout,
  });
  // Hands back an edit of row 1, where the row is counted in the given layout and not in the grid
  // shown now. The same row number can therefore mean different rows.
  const lateDrop = async (layout: number) => {
    await act(async () => {
      callbacks.onEditsDropped([{ row: 1, column: 0, text: "typed", layout }], LAYOUT_UNPLACED_NOTICE);
      await new Promise((resolve) => setTimeout(resolve, 0));
      await settle();
    });
  };
  // Gives -1 when no row holds the text in column 0, which is how a test sees that an edit was
  // placed nowhere.
  const rowOf = (text: string) => useAppStore.getState().activeFlow!.flowData.findIndex((cells) => cells[0] === text);
  const notice = () => document.querySelector("[data-editor-notice]");

  it("places an edit typed on the grid shown before the last change where its row went, and one typed on an older grid nowhere, with the notice", async () => {
    await mount({ ...onlineFlow(), flowData: rows("a", "mine", "b") });
    // Layout 1 showed [a, mine, b]; the room inserts above "mine" (layout 2), then at the top (layout 3).
    act(() => callbacks.onCanonicalState(stateOf(["a", "new-1", "mine", "b"], 1)));
    act(() => callbacks.onCanonicalState(stateOf(["new-2", "a", "new-1", "mine", "b"], 2)));
    // Row 1 of layout 1 is "mine"; row 1 of layout 2 is "new-1": only the last step's origins say where it went.
    await lateDrop(1);
    expect(rowOf("typed")).toBe(-1);
    // Not placed, so quoted where it was typed; the same loss again is a notice of its own.
    expect(notice()?.textContent).toBe(`${LAYOUT_UNPLACED_NOTICE} What you had typed there: “typed” (Pro Constructive row 2 as it was).`);
    const first = notice()?.getAttribute("data-notice-serial");
    await lateDrop(1);
    expect(notice()?.getAttribute("data-notice-serial")).not.toBe(first);

    await lateDrop(2);
    // Layout 2 read a, new-1, mine, b, so its row 1 is "new-1". The last change put "new-2" on top
    // and moved that row to index 2, where the edit is laid and sent again.
    expect(useAppStore.getState().activeFlow!.flowData[rowOf("typed")]![1]).toBe("new-1");
    expect(room.queueCell).toHaveBeenLastCalledWith(2, 0, "typed");
  });

  it("names a refused cell with its text when a change without moves leaves its row unknown", async () => {
    await mount({ ...onlineFlow(), flowData: rows("a", "mine", "b") });
    room.queueCell.mockResolvedValue(false);
    typeInCell("Row 2, Pro Constructive", "typed");
    await act(settle);
    // The room never took "typed", so no row of its grid reads as the one it was typed in.
    act(() => callbacks.onCanonicalState(stateOf(["a", "new-1", "x", "b"], 1)));
    await act(settle);
    // The row is the one the text was typed in, index 1 written as row 2. In the new grid that
    // place belongs to "new-1", so the notice has to say "as it was".
    expect(notice()?.textContent).toContain("“typed” (Pro Constructive row 2 as it was)");
  });

  it("says the cell being typed in closed when such a change leaves its row unknown", async () => {
    await mount({ ...onlineFlow(), flowData: rows("a", "mine", "b") });
    const field = screen.getByRole("textbox", { name: "Row 2, Pro Constructive" });
    act(() => field.focus());
    // The label counts rows from one and data-row from zero, so Row 2 is data-row 1.
    expect(document.activeElement?.closest('[role="row"]')?.getAttribute("data-row")).toBe("1");
    // A column added without moves: no row's text matches the shown one, so every row is new.
    const widened = (tags: string[]) => ({ ...stateOf(tags, 1), flow: { ...useAppStore.getState().activeFlow!, flowData: rows(...tags).map((cells) => [...cells, "x"]) } });
    // The tags are unchanged, but each row now has nine cells instead of eight. Whole rows are
    // compared, so not even "mine" finds its match and the focused row counts as gone.
    act(() => callbacks.onCanonicalState(widened(["a", "mine", "b"])));
    expect(screen.getByText(FIELD_CLOSED_NOTICE)).toBeTruthy();
    // Keys pressed then reach no field; the notice quotes them until a field has the focus again.
    act(() => void fireEvent.keyDown(document.body, { key: "k" }));
    // A key pressed with Ctrl is a command and not text, so it stays out of the quote: k, Ctrl+s
    // and e give "ke".
    act(() => void fireEvent.keyDown(document.body, { key: "s", ctrlKey: true }));
    act(() => void fireEvent.keyDown(document.body, { key: "e" }));
    expect(notice()?.textContent).toBe(`${FIELD_CLOSED_NOTICE} Keys you pressed after it closed, which went into no cell: “ke”.`);
    // Focus in another field ends the collecting: the "z" that follows must not be added to the
    // quoted keys.
    act(() => void fireEvent.focusIn(screen.getByRole("textbox", { name: "Flow name" })));
    act(() => void fireEvent.keyDown(document.body, { key: "z" }));
    expect(notice()?.textContent).not.toContain("z”");
  });

  it("keeps quiet about each handed-back send of one text, however the rows went back and forth while their answers were on the way", async () => {
    await mount({ ...onlineFlow(), flowData: rows("a", "mine", "b") });
    const answers: Array<(accepted: boolean) => void> = [];
    // Each send stays open and its resolver is kept in order of sending, so the rows can change
    // several times before an answer arrives.
    room.queueCell.mockImplementation(() => new Promise<boolean>((resolve) => answers.push(resolve)));
    typeInCell("Row 2, Pro Constructive", "typed");
    // Each change without moves hands the last send back; the page carries it to where "mine" went.
    const handBack = (row: number, layout: number, tags: string[]) =>
      act(() => {
        // The edit is handed back before the new rows arrive, both within one act, so the row
        // given here belongs to the grid that the state then replaces.
        callbacks.onEditsDropped([{ row, column: 0, text: "typed", layout }], LAYOUT_UNPLACED_NOTICE);
        callbacks.onCanonicalState(stateOf(tags, layout));
      });
    // "mine" starts at row 1, where the first send goes. The three changes move it to row 2, back
    // to row 1 and to row 2 again, and each sends the text after it, hence the rows 1, 2, 1, 2
    // below.
    handBack(1, 1, ["new-1", "a", "mine", "b"]);
    handBack(2, 2, ["a", "mine", "b"]);
    handBack(1, 3, ["new-2", "a", "mine", "b"]);
    expect(room.queueCell.mock.calls.map(([row]) => row)).toEqual([1, 2, 1, 2]);
    await act(async () => {
      // Refuses the first three sends and accepts the last. The refused ones had been handed back
      // and sent anew, so their answers say nothing about the text now in the cell and must
      // neither protect it nor raise a notice.
      for (const [index, answer] of answers.entries()) answer(index === answers.length - 1);
      await settle();
    });
    expect(useAppStore.getState().activeFlow!.flowData.filter((cells) => cells[0] === "typed").map((cells) => cells[1])).toEqual(["mine"]);
    expect(document.querySelector('[data-protected="true"]')).toBeNull();
    expect(notice()?.textContent ?? "").not.toContain(ROOM_EDIT_REFUSED_NOTICE);
  });

  it("takes the room's letting go of a cell for its newest send, the one an older send of the same text gave way to", async () => {
    await mount({ ...onlineFlow(), flowData: rows("a", "mine", "b") });
    const answers: Array<(accepted: boolean) => void> = [];
    room.queueCell.mockImplementation(() => new Promise<boolean>((resolve) => answers.push(resolve)));
    typeInCell("Row 2, Pro Constructive", "typed");
    typeInCell("Row 2, Pro Constructive", "type");
    typeInCell("Row 2, Pro Constructive", "typed");
    // The text "typed" fits both the first and the third send. The room's letting go has to count
    // for the third, the newest of the cell.
    act(() => callbacks.onEditsDropped([{ row: 1, column: 0, text: "typed", layout: 1 }], LAYOUT_UNPLACED_NOTICE));
    await act(async () => {
      answers[0]!(true);
      answers[1]!(true);
      // This refusal belongs to the send the room already let go of. Had the letting go been put
      // down to the first send, it would count as a new refusal, with a protected cell and a
      // second notice.
      answers[2]!(false);
      await settle();
    });
    expect(document.querySelector('[data-protected="true"]')).toBeNull();
    expect(notice()?.textContent ?? "").not.toContain(ROOM_EDIT_REFUSED_NOTICE);
  });

  it("keeps a refusal answered after the rows were renumbered on the row it was typed in", async () => {
    await mount({ ...onlineFlow(), flowData: rows("a", "mine", "b") });
    let answer: (accepted: boolean) => void = () => undefined;
    room.queueCell.mockImplementationOnce(() => new Promise<boolean>((resolve) => (answer = resolve)));
    typeInCell("Row 2, Pro Constructive", "typed");
    // Each entry gives the old row that the new row came from, with -1 for one that is new. Old
    // row 1, "mine", is the entry at index 2, so the open send has to move along to row 2 before
    // its answer comes.
    act(() => callbacks.onCanonicalState({ ...stateOf(["new-1", "a", "mine", "b"], 1), rowOrigins: [-1, 0, 1, 2] }));
    await act(async () => {
      answer(false);
      await settle();
    });
    // The room's rows come with column 0 empty. "typed" can stay at index 2 only if the refusal
    // was kept for the row's new place; kept at index 1, it would cover the cell of "a".
    act(() => callbacks.onCanonicalState({ ...stateOf(["new-1", "a", "mine", "b"], 2), rowOrigins: undefined }));
    expect(useAppStore.getState().activeFlow!.flowData.map((cells) => cells[0])).toEqual(["", "", "typed", ""]);
    expect(notice()?.textContent).toBe(`${ROOM_EDIT_REFUSED_NOTICE} What you had typed there: “typed” (Pro Constructive row 3 as it was).`);
  });

  it("still quotes the keys pressed after the field closed when the same change let an edit of its cell go", async () => {
    await mount({ ...onlineFlow(), flowData: rows("a", "mine", "b") });
    act(() => screen.getByRole("textbox", { name: "Row 2, Pro Constructive" }).focus());
    // The room hands the edit in flight back with a state whose rows the page cannot follow.
    act(() => {
      // The loss and the closing of the field fall into one change, and each has something to
      // tell. The closing must join the notice of the lost edit without replacing it, or one of
      // the two texts would go unquoted.
      callbacks.onEditsDropped([{ row: 1, column: 0, text: "typed", layout: 1 }], LAYOUT_UNPLACED_NOTICE);
      callbacks.onCanonicalState(stateOf(["a", "new-1", "x", "b"], 1));
    });
    // No field has the focus any more, so the key goes to the page's body and is added to the
    // closing part of the notice.
    act(() => void fireEvent.keyDown(document.body, { key: "m" }));
    expect(notice()?.textContent).toBe(
      `${LAYOUT_UNPLACED_NOTICE} What you had typed there: “typed” (Pro Constructive row 2 as it was). ${FIELD_CLOSED_NOTICE} Keys you pressed after it closed, which went into no cell: “m”.`,
    );
  });
});
