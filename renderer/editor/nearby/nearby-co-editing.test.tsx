// @vitest-environment happy-dom
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type Flow } from "../../../shared/flow/index.js";
import type { AccountTransitionBarrier } from "../../account/index.js";
import { useAppStore } from "../../stores/app-store.js";
import { installStoreFakes, openSignedIn, settle } from "../../stores/testing/store-harness.js";
import { installCollaborationPorts } from "../collaboration-ports.js";
import { FlowEditor } from "../FlowEditor.js";
import { NEARBY_CELL_NOT_SYNCED_NOTICE } from "../nearby-view.js";
import { NEARBY_DRAIN_TEXTS } from "./drain-and-stop.js";
import { HOST_ROW_SNAPSHOT_FAILED_NOTICE } from "./host-snapshots.js";
import { fakeNearbyGroup, nearbyStateOf, type FakeNearbyGroup } from "./testing/fake-nearby-group.js";
import { publicForumFlow } from "../testing/flow-editor-mount.js";
import { withoutKitMotion } from "../../testing/kit-motion.js";

/**
 * The box for flowData[0][0], the same cell that the echoes and cell events below address as row
 * 0, column 0.
 */
const CELL = "Row 1, Pro Constructive";
let fakes: ReturnType<typeof installStoreFakes>;
let nearby: FakeNearbyGroup;
let barriers: AccountTransitionBarrier[];
/**
 * What each barrier was released with. An omitted option is recorded as false, because the port
 * compares with true.
 */
let releases: Array<{ key: string; retained: boolean }>;
let removePorts: () => void;

beforeEach(() => {
  fakes = installStoreFakes();
  barriers = [];
  releases = [];
  removePorts = installCollaborationPorts({
    registerAccountTransitionBarrier: (barrier) => {
      barriers.push(barrier);
      return (options) => void releases.push({ key: barrier.key, retained: options?.retainForAccountTransition === true });
    },
  });
  window.innerWidth = 1600;
});
// Several tests switch to fake timers and leave them on, so real ones come back here, even after a
// failed test.
afterEach(() => {
  removePorts();
  vi.useRealTimers();
  fakes.remove();
});
withoutKitMotion();

const pfFlow = (patch: Partial<Flow> = {}): Flow => publicForumFlow(2, patch);

/**
 * The fake link is installed before the editor mounts, so the editor finds the session already in
 * `state`. By default that is a session bound to this flow; a test can pass another state to start
 * unlinked.
 */
async function mountLinked(role: "host" | "guest", flow = pfFlow(), state: unknown = nearbyStateOf(flow.id, role)) {
  nearby = fakeNearbyGroup(state);
  nearby.install();
  openSignedIn(flow);
  render(<FlowEditor />);
  await act(settle);
  return flow;
}

/**
 * `text` is the whole content of the field after the keystroke, not the letter added: typing "ab"
 * after "a" passes "ab".
 */
function typeInCell(text: string) {
  fireEvent.click(screen.getByRole("textbox", { name: CELL }));
  fireEvent.input(screen.getByRole("textbox", { name: CELL }), { target: { value: text } });
}

/**
 * The field and the store are read apart because they may differ on purpose: a guest's unconfirmed
 * edit shows in the field before the store has it, and a held-back text is in the store before the
 * field shows it.
 */
const shownCell = () => (screen.getByRole("textbox", { name: CELL }) as HTMLTextAreaElement).value;
const storedCell = () => useAppStore.getState().activeFlow?.flowData[0]?.[0];

describe("a guest's cell edits", () => {
  it("shows a burst of keystrokes until the third echo releases it, without marking the mirror unsaved", async () => {
    vi.useFakeTimers();
    await mountLinked("guest");
    const dirty = useAppStore.getState().dirtyRevision;
    for (const text of ["a", "ab", "abc"]) typeInCell(text);
    await act(settle);
    // Argument 3 of sendCell is the new text; argument 4, read in later tests, is the text the
    // edit was typed on.
    expect(nearby.group.sendCell.mock.calls.map((call) => call[3])).toEqual(["a", "ab", "abc"]);
    // A guest's own typing does not reach the store when it is sent; the link's echo writes it.
    expect(storedCell()).toBe("");
    act(() => nearby.echo(0, 0, "a"));
    act(() => nearby.echo(0, 0, "ab"));
    // Two of three echoes are in: the store follows them to "ab", while the field keeps "abc".
    // Showing "ab" here would take back a letter the user has already typed.
    expect(storedCell()).toBe("ab");
    expect(shownCell()).toBe("abc");
    act(() => nearby.echo(0, 0, "abc"));
    // Goes past the 20 s after which an unconfirmed edit is given up, so an edit left pending
    // after its echo would bring up the notice.
    await act(() => vi.advanceTimersByTimeAsync(20_000));
    expect(screen.queryByText(NEARBY_CELL_NOT_SYNCED_NOTICE)).toBeNull();
    expect(shownCell()).toBe("abc");
    expect(useAppStore.getState().dirtyRevision).toBe(dirty);
  });

  it("keeps the caret after its own letters when its merged cell comes back with the host's word after them", async () => {
    await mountLinked("guest");
    typeInCell("host no gu");
    await act(settle);
    // "host no gu" is 10 characters long and the merged text 13. The caret has to stay at 10,
    // although the field's whole value was replaced.
    act(() => nearby.echo(0, 0, "host no gu tu"));
    const field = screen.getByRole("textbox", { name: CELL }) as HTMLTextAreaElement;
    // The next key goes on with "gu", not after the host's "tu".
    expect([field.value, field.selectionStart, field.selectionEnd]).toEqual(["host no gu tu", 10, 10]);
  });

  it("sends a key typed before the cell is drawn again on what the cell holds by then", async () => {
    await mountLinked("guest");
    // The host's letter comes in and the key follows before the cell is drawn: it is held back
    // from the field, so the key stays apart from it, sent on the empty cell the user saw.
    fireEvent.click(screen.getByRole("textbox", { name: CELL }));
    // Emitted outside act on purpose, so the key below arrives before React has drawn the new
    // letter.
    nearby.emit({ kind: "cell", revision: 1, row: 0, column: 0, text: "h" });
    typeInCell("g");
    await act(settle);
    // The key goes out as "g" typed on "", not on the "h" the flow already holds. That base lets
    // the merge see two separate typings.
    expect([nearby.group.sendCell.mock.calls.at(-1)?.slice(3), shownCell()]).toEqual([["g", ""], "g"]);
    // The answer lets the cell show the merged text, and the next key comes before that is drawn.
    nearby.echo(0, 0, "g h");
    typeInCell("gu");
    await act(settle);
    // The field still showed "g" when "gu" was typed, but the flow held "g h" by then. The added
    // "u" is carried over to that text, giving "gu h" typed on "g h".
    expect(nearby.group.sendCell.mock.calls.at(-1)?.slice(3)).toEqual(["gu h", "g h"]);
  });

  it("gives up on an edit 20 s after its last keystroke, and a late echo writes it and clears the notice", async () => {
    vi.useFakeTimers();
    await mountLinked("guest");
    typeInCell("late");
    await act(settle);
    // One millisecond short of the 20 s limit the edit still shows; the next one ends it, and the
    // field falls back to the store's empty text.
    await act(() => vi.advanceTimersByTimeAsync(19_999));
    expect(shownCell()).toBe("late");
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(screen.getByText(NEARBY_CELL_NOT_SYNCED_NOTICE)).toBeTruthy();
    expect(shownCell()).toBe("");
    // Giving up does not make the answer void: a late echo is still the link's word on the cell,
    // so it is written and the notice goes.
    act(() => nearby.echo(0, 0, "late"));
    expect(screen.queryByText(NEARBY_CELL_NOT_SYNCED_NOTICE)).toBeNull();
    expect(shownCell()).toBe("late");
  });

  it("gets its own flow back, with its save status and revisions, when the link fails", async () => {
    const own = await mountLinked("guest");
    // Set before the first host snapshot replaces the flow. Revision 4 against 3 means the guest's
    // own flow has an unsaved edit, and losing that difference on restore would lose the edit's
    // save.
    useAppStore.setState({ saveState: "offline", dirtyRevision: 4, savedRevision: 3 });
    act(() => nearby.emit({ kind: "snapshot", revision: 1, document: { name: "Host Round", format: own.format, flowData: [["host"]], status: "Draft" } }));
    expect(useAppStore.getState().activeFlow!.name).toBe("Host Round");
    typeInCell("pending");
    await act(settle);
    // The failure also drops the "pending" edit, which was typed on the host's flow; the last
    // check sees that it does not leak into the guest's own cell.
    act(() => nearby.setState({ ...nearbyStateOf(own.id, "guest", "failed"), error: "The Nearby link was lost." }));
    const state = useAppStore.getState();
    expect(state.activeFlow!.name).toBe("Round 1");
    expect([state.saveState, state.dirtyRevision, state.savedRevision]).toEqual(["offline", 4, 3]);
    expect(shownCell()).toBe("");
  });
});

describe("the editor's notices of a Nearby session", () => {
  it("says why the last session ended until the next one begins, and no longer once it is live", async () => {
    const flow = await mountLinked("host");
    const ended = "The nearby device disconnected the session.";
    // The partner's stop arrives as an idle, unbound state, so the notice rests on the state
    // before it having been connected to this flow.
    act(() => nearby.setState({ ...nearbyStateOf(flow.id, "host", "idle"), boundFlowId: null, status: ended }));
    expect(screen.getByText(ended)).toBeTruthy();
    // Advertising counts as a session in progress, which makes the earlier ending stale.
    act(() => nearby.setState({ ...nearbyStateOf(flow.id, "host", "advertising"), status: "Waiting for the nearby device…" }));
    expect(screen.queryByText(ended)).toBeNull();
    act(() => nearby.setState(nearbyStateOf(flow.id, "host")));
    expect(screen.queryByText(ended)).toBeNull();
  });
});

describe("a host's edits", () => {
  it("writes a cell the link accepted, and falls back to the store's text with the notice when refused", async () => {
    await mountLinked("host");
    typeInCell("mine");
    await act(settle);
    expect(storedCell()).toBe("mine");
    // Refuses the next send alone. The refused text never reaches the store, so the field returns
    // to "mine", the last accepted one.
    nearby.group.sendCell.mockResolvedValueOnce(false);
    typeInCell("refused");
    await act(settle);
    expect(shownCell()).toBe("mine");
    expect(screen.getByText(NEARBY_CELL_NOT_SYNCED_NOTICE)).toBeTruthy();
  });

  it("holds the guest's text back from the field being typed in a moment, so the next key is sent typed on what it showed", async () => {
    vi.useFakeTimers();
    await mountLinked("host");
    const guestTyped = (text: string) => act(() => nearby.emit({ kind: "cell", revision: 1, row: 0, column: 0, text }));
    fireEvent.click(screen.getByRole("textbox", { name: CELL }));
    guestTyped("g");
    // The flow has it at once; the field keeps what the user saw.
    expect([shownCell(), storedCell()]).toEqual(["", "g"]);
    // The key lands where the user saw an empty cell; the link's merge answers both typings apart.
    nearby.group.sendCell.mockResolvedValueOnce("g h");
    typeInCell("h");
    await act(settle);
    // Typed on "", although the store already holds "g": the base is what the field showed.
    expect(nearby.group.sendCell.mock.calls.at(-1)?.slice(3)).toEqual(["h", ""]);
    expect([shownCell(), storedCell()]).toEqual(["g h", "g h"]);
    // With no key pressed, the field shows the guest's newest text once the moment is past.
    guestTyped("gu h");
    // A second text within the moment neither changes the field nor restarts the timer, which
    // began with "gu h". When it fires, the field takes the store's newest text, "gue h".
    guestTyped("gue h");
    expect([shownCell(), storedCell()]).toEqual(["g h", "gue h"]);
    await act(() => vi.advanceTimersByTimeAsync(1_000));
    expect(shownCell()).toBe("gue h");
  });

  it("sends one snapshot for two renames within 350 ms, and an added row's at once", async () => {
    vi.useFakeTimers();
    await mountLinked("host");
    fireEvent.change(screen.getByRole("textbox", { name: "Flow name" }), { target: { value: "Round" } });
    await act(() => vi.advanceTimersByTimeAsync(200));
    fireEvent.change(screen.getByRole("textbox", { name: "Flow name" }), { target: { value: "Round 2" } });
    // The second rename, at 200 ms, restarts the 350 ms delay, so the send is due at 550 ms. At
    // 549 ms nothing has gone out, though the first delay alone would have ended at 350 ms.
    await act(() => vi.advanceTimersByTimeAsync(349));
    expect(nearby.group.updateHostDocument).not.toHaveBeenCalled();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(nearby.group.updateHostDocument).toHaveBeenCalledTimes(1);
    expect(nearby.group.updateHostDocument.mock.calls[0]![1]).toMatchObject({ name: "Round 2" });
    nearby.group.updateHostDocument.mockResolvedValueOnce(false);
    fireEvent.click(screen.getByRole("button", { name: "Add Row" }));
    // No time is advanced here: a new row does not wait for the rename delay. The flow starts with
    // two rows, so the snapshot carries three.
    await act(settle);
    expect(nearby.group.updateHostDocument).toHaveBeenCalledTimes(2);
    expect((nearby.group.updateHostDocument.mock.calls[1]![1] as { flowData: unknown[] }).flowData).toHaveLength(3);
    expect(screen.getByText(HOST_ROW_SNAPSHOT_FAILED_NOTICE)).toBeTruthy();
  });
});

describe("leaving a Nearby flow", () => {
  it("Back on a host sends the store's flow as the final snapshot, stops the link, then saves and closes", async () => {
    const flow = await mountLinked("host");
    typeInCell("last");
    await act(settle);
    fireEvent.click(screen.getByRole("button", { name: "Back to flows" }));
    await act(settle);
    expect(nearby.group.updateHostDocument).toHaveBeenLastCalledWith(flow.id, expect.objectContaining({ flowData: [expect.arrayContaining(["last"]), expect.any(Array)] }));
    // invocationCallOrder counts across all mocks, so the two numbers can be compared. Stopping
    // first would leave no link to carry the final snapshot.
    expect(nearby.group.stop.mock.invocationCallOrder[0]).toBeGreaterThan(nearby.group.updateHostDocument.mock.invocationCallOrder.at(-1)!);
    expect(fakes.sync.saves.at(-1)!.flow.flowData[0]![0]).toBe("last");
    expect(useAppStore.getState().activeFlow).toBeNull();
  });

  it("Back stays with the drain's sentence when the link cannot stop, and leaves on a later press", async () => {
    await mountLinked("host");
    // The first stop is refused, so the drain fails at its last step and the flow stays open; the
    // second press runs the whole drain again.
    nearby.group.stop.mockResolvedValueOnce(false);
    fireEvent.click(screen.getByRole("button", { name: "Back to flows" }));
    await act(settle);
    expect(screen.getByText(NEARBY_DRAIN_TEXTS.stopRefused)).toBeTruthy();
    expect(useAppStore.getState().activeFlow).not.toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Back to flows" }));
    await act(settle);
    expect(useAppStore.getState().activeFlow).toBeNull();
  });

  it("Back on a guest flushes its proposals, stops and restores its own flow before the save finds nothing to do", async () => {
    const own = await mountLinked("guest");
    act(() => nearby.emit({ kind: "snapshot", revision: 1, document: { name: "Host Round", format: own.format, flowData: [["host"]], status: "Draft" } }));
    const closeFlow = useAppStore.getState().closeFlow;
    let shownAtClose: string | undefined;
    // Records the flow's name at the moment of closing, since activeFlow is null afterwards.
    // "Round 1" proves the restore came first; otherwise the host's flow would be the one closed
    // and saved.
    useAppStore.setState({ closeFlow: () => ((shownAtClose = useAppStore.getState().activeFlow?.name), closeFlow()) });
    fireEvent.click(screen.getByRole("button", { name: "Back to flows" }));
    await act(settle);
    expect(shownAtClose).toBe("Round 1");
    expect(nearby.group.flush).toHaveBeenCalledWith(own.id);
    expect(nearby.group.stop).toHaveBeenCalledWith(own.id);
    expect(nearby.group.updateHostDocument).not.toHaveBeenCalled();
    // The restored flow has no unsaved edits, so closing it writes nothing.
    expect(fakes.sync.saves).toHaveLength(0);
    expect(useAppStore.getState().activeFlow).toBeNull();
    // The store is shared between tests, so the wrapped action is replaced by the original.
    useAppStore.setState({ closeFlow });
  });

  it("drains a still-linked flow when the editor goes, and the sign-out barrier checks the account", async () => {
    const flow = await mountLinked("host");
    const barrier = barriers.find((entry) => entry.key === `nearby-flow:${flow.id}`)!;
    // A drain asked for an account other than the signed-in one is refused with its own sentence.
    expect(await barrier.drain({ expectedUserId: "user-2", generation: 1, deadlineAt: Date.now() + 10_000, isCurrent: () => true })).toEqual({ ok: false, error: NEARBY_DRAIN_TEXTS.accountChanged });
    // Clearing the active flow takes the editor away without pressing Back. The final snapshot
    // must still name "Round 1", though the store no longer holds that flow.
    act(() => useAppStore.setState({ activeFlow: null }));
    await act(settle);
    expect(nearby.listening()).toBe(0);
    expect(releases).toEqual([{ key: `nearby-flow:${flow.id}`, retained: true }]);
    expect(nearby.group.stop).toHaveBeenCalledWith(flow.id);
    expect(nearby.group.updateHostDocument).toHaveBeenLastCalledWith(flow.id, expect.objectContaining({ name: "Round 1" }));
  });

  it.each([
    ["keeps", "connecting", true],
    ["lets go of", "idle", false],
  ])("%s the sign-out barrier when the session, asked at the end, is %s", async (_verb, phase, retained) => {
    const flow = pfFlow();
    await mountLinked("guest", flow, nearbyStateOf(null, null, "idle"));
    // The editor was mounted on an idle session, and the session answers differently when asked at
    // the end. The barrier follows this answer: "connecting" on this flow keeps it, "idle" lets it
    // go.
    nearby.group.state.mockResolvedValue(nearbyStateOf(flow.id, "guest", phase as string));
    act(() => useAppStore.setState({ activeFlow: null }));
    await act(settle);
    expect(releases).toEqual([{ key: `nearby-flow:${flow.id}`, retained }]);
    // The editor never saw a link of its own here, so it has none to stop, even when the barrier
    // is kept.
    expect(nearby.group.stop).not.toHaveBeenCalled();
  });
});
