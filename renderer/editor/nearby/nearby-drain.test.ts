// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFlow } from "../../../shared/flow/index.js";
import { useAppStore } from "../../stores/app-store.js";
import { installStoreFakes, openSignedIn, settle } from "../../stores/testing/store-harness.js";
import { createEditorViewStore } from "../editor-view-store.js";
import type { EditorNotice } from "../NoticeBars.js";
import { NEARBY_DRAIN_TEXTS, type DrainAnswer } from "./drain-and-stop.js";
import { NearbyCoEditor } from "./nearby-co-editor.js";
import { guestLinkEnded, parseNearbyEvent, parseNearbyState } from "./nearby-records.js";
import { nearbySession } from "./nearby-session.js";
import { MAX_TRACKED_EXPIRED_NEARBY_CELLS, NEARBY_PENDING_CELL_TIMEOUT_MS, NearbyPendingCells } from "./pending-cells.js";
import { fakeNearbyGroup, nearbyStateOf, type FakeNearbyGroup } from "./testing/fake-nearby-group.js";

let fakes: ReturnType<typeof installStoreFakes>;
// Send limits, snapshot delays and the pending cells' 20 s all run on timers, so each test moves
// the clock itself. Real timers come back afterwards, so no later suite inherits a stopped clock.
beforeEach(() => {
  vi.useFakeTimers();
  fakes = installStoreFakes();
});
afterEach(() => {
  vi.useRealTimers();
  fakes.remove();
});

/**
 * A co-editor joined to a fake session. `busy` keeps every lock change in order, and `notice` is a
 * function because the notice variable is reassigned after this object is built.
 */
interface Linked {
  co: NearbyCoEditor;
  nearby: FakeNearbyGroup;
  flowId: string;
  busy: boolean[];
  notice(): EditorNotice | null;
}

/**
 * Builds a co-editor whose link already carries the open flow in the given role. The fake group is
 * installed before `attach`, which at once asks the session for its state.
 */
async function linked(role: "host" | "guest"): Promise<Linked> {
  const flow = createFlow({ name: "Round 1", format: "Public Forum - PF", owner: "user-1", rows: 2 });
  openSignedIn(flow);
  const nearby = fakeNearbyGroup(nearbyStateOf(flow.id, role));
  nearby.install();
  let notice: EditorNotice | null = null;
  const busy: boolean[] = [];
  const co = new NearbyCoEditor({
    session: nearbySession,
    view: createEditorViewStore(),
    // The co-editor clears a notice by passing an updater that compares the current text, so both
    // forms of a state setter must work here.
    setNotice: (next) => void (notice = typeof next === "function" ? next(notice) : next),
    setState: () => undefined,
    setBusy: (value) => void busy.push(value),
    // The flow as first drawn. The drain turns to it only when the store's active flow has another
    // id, so a rename made in the store still reaches the final snapshot.
    drawnFlow: () => flow,
    userId: () => "user-1",
    // No cell counts as being typed in, so a guest's ending here quotes refused sends only and no
    // later keys.
    releaseTypingField: () => false,
    quoteKeysAfter: () => undefined,
  });
  co.attach(flow.id, "user-1");
  co.beginFlow(flow.id);
  // The session's first state arrives through a promise. Without this wait the mirror would still
  // be idle, and a drain would answer that it is done without touching the link.
  await settle();
  return { co, nearby, flowId: flow.id, busy, notice: () => notice };
}

/** An is-current test that turns false after its first `calls` answers. */
const currentFor = (calls: number) => {
  // `currentFor(2)` answers true, true, then false. The co-editor's own check before a drain
  // begins uses up the first answer, so the number picks the step at which the transition is seen
  // to end.
  let asked = 0;
  return () => (asked += 1) <= calls;
};
/**
 * Stands for a send or flush that neither succeeds nor fails, so only a time limit or a lock check
 * can answer.
 */
const never = () => new Promise<never>(() => undefined);

/**
 * The case's name, the side this machine plays, the way the drain is started and the failure text
 * it must answer.
 */
type DrainCase = [string, "host" | "guest", (link: Linked) => Promise<DrainAnswer>, string];

describe("drain and stop", () => {
  it.each<DrainCase>([
    ["no signed-in account", "host", ({ co }) => co.drainAndStop(""), NEARBY_DRAIN_TEXTS.accountChanged],
    ["a barrier of another account", "host", ({ co }) => co.drainForAccountTransition({ expectedUserId: "user-2", generation: 1, deadlineAt: 0, isCurrent: () => true }), NEARBY_DRAIN_TEXTS.accountChanged],
    [
      "a flush still running",
      "guest",
      ({ co, nearby }) => {
        nearby.group.flush.mockReturnValue(never());
        // Not awaited: the flush takes the lock before its first await, so the drain on the next
        // line already finds it held.
        void co.flushPendingEdits();
        return co.drainAndStop("user-1");
      },
      NEARBY_DRAIN_TEXTS.anotherOperation,
    ],
    [
      "a cell send that never settles",
      "host",
      ({ co }) => {
        // A tracked send holds the drain at its first step, so the answer can come only from the
        // wait for cells giving up.
        void co.track(never());
        return co.drainAndStop("user-1");
      },
      NEARBY_DRAIN_TEXTS.cellsUnconfirmed,
    ],
    ["the transition ending while snapshots finish", "host", ({ co }) => co.drainAndStop("user-1", currentFor(2)), NEARBY_DRAIN_TEXTS.snapshotsPending],
    [
      "the host not confirming a guest's proposals",
      "guest",
      ({ co, nearby }) => {
        nearby.group.flush.mockResolvedValue(false);
        return co.drainAndStop("user-1");
      },
      NEARBY_DRAIN_TEXTS.hostUnconfirmed,
    ],
    ["the transition ending after the guest's flush", "guest", ({ co }) => co.drainAndStop("user-1", currentFor(3)), NEARBY_DRAIN_TEXTS.transitionChanged],
    [
      "the session refusing the final snapshot",
      "host",
      ({ co, nearby }) => {
        nearby.group.updateHostDocument.mockResolvedValue(false);
        return co.drainAndStop("user-1");
      },
      NEARBY_DRAIN_TEXTS.finalSnapshotRefused,
    ],
    ["the transition ending after the final snapshot", "host", ({ co }) => co.drainAndStop("user-1", currentFor(4)), NEARBY_DRAIN_TEXTS.transitionChanged],
    [
      "the link refusing to stop",
      "host",
      ({ co, nearby }) => {
        nearby.group.stop.mockResolvedValue(false);
        return co.drainAndStop("user-1");
      },
      NEARBY_DRAIN_TEXTS.stopRefused,
    ],
  ])("%s", async (_name, role, run, text) => {
    const link = await linked(role);
    const answer = run(link);
    // The answer is not awaited before this, since a drain waiting on a fake timer would never
    // finish. Five seconds is enough for the waits in these cases to give up.
    await vi.advanceTimersByTimeAsync(5000);
    expect(await answer).toEqual({ ok: false, error: text });
    // A drain that fails earlier must leave the link running, or edits the other side never
    // confirmed would be lost with it. Only a refused stop has got as far as calling it.
    if (text !== NEARBY_DRAIN_TEXTS.stopRefused) expect(link.nearby.group.stop).not.toHaveBeenCalled();
    // The lock must be free again so that the user can go on editing or retry. The exception is
    // the case whose flush never settles and so still holds it.
    if (text !== NEARBY_DRAIN_TEXTS.anotherOperation) expect(link.busy.at(-1)).toBe(false);
  });

  it("shares one running drain, and a stopped link needs no second one", async () => {
    const { co, nearby, flowId } = await linked("host");
    const first = co.drainAndStop("user-1");
    // The very same promise is expected, not just an equal answer: a second call for the flow
    // joins the running drain.
    expect(co.drainAndStop("user-1")).toBe(first);
    expect(await first).toEqual({ ok: true, error: null });
    expect(co.carriesFlow(flowId)).toBe(false);
    // The first drain left the mirror idle and bound to no flow, so this one answers at once and
    // `stop` stays at one call.
    expect(await co.drainAndStop("user-1")).toEqual({ ok: true, error: null });
    expect(nearby.group.stop).toHaveBeenCalledTimes(1);
  });

  it("cancels a queued rename snapshot so the drain's own snapshot is the last one sent", async () => {
    const { co, nearby, flowId } = await linked("host");
    useAppStore.getState().renameActiveFlow("Renamed");
    co.queueHostSnapshot();
    expect(await co.drainAndStop("user-1")).toEqual({ ok: true, error: null });
    // Runs past the moment the queued snapshot would have gone out. A timer left alive would send
    // a second document after the link had stopped.
    await vi.advanceTimersByTimeAsync(1000);
    expect(nearby.group.updateHostDocument).toHaveBeenCalledTimes(1);
    expect(nearby.group.updateHostDocument).toHaveBeenCalledWith(flowId, expect.objectContaining({ name: "Renamed" }));
  });
});

describe("the Chat panel's flush", () => {
  it("answers the guest's flush, and refuses while another operation holds the lock", async () => {
    const { co, nearby } = await linked("guest");
    nearby.group.flush.mockResolvedValueOnce(false);
    expect(await co.flushPendingEdits()).toBe(false);
    const running = co.flushPendingEdits();
    // Refused by the lock before the session is asked. This early return must not release the lock
    // either, as the first flush still owns it.
    expect(await co.flushPendingEdits()).toBe(false);
    expect(await running).toBe(true);
  });

  it("says so when a host's failing snapshot send breaks the connection", async () => {
    const { co, nearby, notice } = await linked("host");
    nearby.group.updateHostDocument.mockRejectedValueOnce(new Error("gone"));
    co.queueHostSnapshot();
    // Long enough for the queued snapshot to be sent and for its rejection to become a notice.
    await vi.advanceTimersByTimeAsync(350);
    expect(notice()?.text).toBe("Nearby structural sync stopped because the connection changed.");
  });
});

describe("pending cells", () => {
  it("forgets the expired keys once 256 are held, so an early late echo no longer clears the notice", () => {
    const onLateEcho = vi.fn();
    const onExpired = vi.fn();
    const cells = new NearbyPendingCells({ display: () => undefined, onExpired, onLateEcho });
    // The bound is inclusive, so one cell more than the limit is held: keys 0 to 256, which is 257
    // cells. All expire together, and only the oldest, `0:0`, is forgotten.
    for (let key = 0; key <= MAX_TRACKED_EXPIRED_NEARBY_CELLS; key += 1) cells.hold(`${key}:0`, "x");
    vi.advanceTimersByTime(NEARBY_PENDING_CELL_TIMEOUT_MS);
    expect(onExpired).toHaveBeenCalledTimes(MAX_TRACKED_EXPIRED_NEARBY_CELLS + 1);
    cells.settle("0:0", "x");
    expect(onLateEcho).not.toHaveBeenCalled();
    cells.settle(`${MAX_TRACKED_EXPIRED_NEARBY_CELLS}:0`, "x");
    expect(onLateEcho).toHaveBeenCalledTimes(1);
  });

  it("restarts a cell's 20 s with each keystroke", () => {
    const onExpired = vi.fn();
    const cells = new NearbyPendingCells({ display: () => undefined, onExpired, onLateEcho: () => undefined });
    cells.hold("0:0", "a");
    vi.advanceTimersByTime(15_000);
    cells.hold("0:0", "ab");
    // 34,999 ms after the first keystroke but 19,999 ms after the second. Had the first timer
    // survived, it would have fired 5 s into this step.
    vi.advanceTimersByTime(19_999);
    expect(onExpired).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(onExpired).toHaveBeenCalledTimes(1);
  });

  it("gives up no cell while the link is lost, and gives each its whole 20 s once it is back", () => {
    const onExpired = vi.fn();
    const cells = new NearbyPendingCells({ display: () => undefined, onExpired, onLateEcho: () => undefined });
    cells.hold("0:0", "before");
    vi.advanceTimersByTime(10_000);
    cells.setPaused(true);
    cells.hold("1:0", "while lost");
    vi.advanceTimersByTime(110_000);
    expect(onExpired).not.toHaveBeenCalled();
    cells.setPaused(false);
    // The first cell had used 10 s before the loss. It would expire halfway through this step if
    // only its remainder were given back.
    vi.advanceTimersByTime(19_999);
    expect(onExpired).not.toHaveBeenCalled();
    // Settled 1 ms before its limit, so the single expiry counted below belongs to the cell typed
    // while the link was lost.
    cells.settle("0:0", "before");
    vi.advanceTimersByTime(1);
    expect(onExpired).toHaveBeenCalledTimes(1);
  });
});

describe("the link's machine words", () => {
  // The originals are kept both to be restored and to be called from the replacements, which would
  // otherwise call themselves without end.
  const native = { lower: String.prototype.toLocaleLowerCase, upper: String.prototype.toLocaleUpperCase, compare: String.prototype.localeCompare };
  afterEach(() => {
    String.prototype.toLocaleLowerCase = native.lower;
    String.prototype.toLocaleUpperCase = native.upper;
    String.prototype.localeCompare = native.compare;
  });

  it("ends a guest's link on the same words under a Turkish locale, and takes no look-alike for a phase", () => {
    String.prototype.toLocaleLowerCase = function (this: string) {
      return native.lower.call(this, "tr-TR");
    };
    String.prototype.toLocaleUpperCase = function (this: string) {
      return native.upper.call(this, "tr-TR");
    };
    String.prototype.localeCompare = function (this: string, that: string) {
      return native.compare.call(this, that, "tr-TR");
    };
    expect("FAILED".toLocaleLowerCase()).toBe("faıled");
    const guest = parseNearbyState(nearbyStateOf("flow-1", "guest"))!;
    const ends = (phase: string, bound: string | null = "flow-1") => guestLinkEnded(guest, parseNearbyState(nearbyStateOf(bound, null, phase))!, "flow-1");
    expect(["idle", "failed", "rejected", "connecting", "connected"].map((phase) => ends(phase))).toEqual([true, true, true, false, false]);
    // A connected phase does not save the link: bound to no flow, it has left this one, and the
    // guest's own flow must come back.
    expect(ends("connected", null)).toBe(true);
    for (const phase of ["FAILED", "faıled", "REJECTED", "İdle"]) expect(parseNearbyState(nearbyStateOf("flow-1", "guest", phase))).toBeNull();
  });

  it("follows the pairing phases, so an invitation and a guest's wait reach the Chat panel", () => {
    for (const phase of ["waiting_for_invitation", "invitation_pending"]) expect(parseNearbyState(nearbyStateOf("flow-1", "host", phase))).toMatchObject({ phase });
    expect(parseNearbyEvent({ kind: "state", state: nearbyStateOf("flow-1", "host", "invitation_pending") })).toMatchObject({ kind: "state", state: { phase: "invitation_pending" } });
  });

  it("takes only well-formed events", () => {
    // Column 15 is the last one accepted and 16 the first refused, as indexes count from 0 and
    // must stay below the limit.
    expect(parseNearbyEvent({ kind: "cell", revision: 1, row: 0, column: 15, text: "x" })).toMatchObject({ row: 0, column: 15 });
    for (const event of [{ kind: "cell", row: -1, column: 0, text: "" }, { kind: "cell", row: 0, column: 16, text: "" }, { kind: "cell", row: 0.5, column: 0, text: "" }, { kind: "snapshot", document: null }, { kind: "state", state: { phase: "idle", role: "owner" } }, null])
      expect(parseNearbyEvent(event)).toBeNull();
  });
});

describe("a guest's send the link refused as its session ended", () => {
  const ended = (flowId: string) => ({ ...nearbyStateOf(flowId, "guest", "failed"), status: "The nearby device disconnected." });
  // The cell is given as row 1, column 1, counted from 0, so the notice names row 2 and the second
  // column.
  const quoted = "The nearby device disconnected. What you had typed there: “the link tur” (Con Constructive row 2 as it was).";

  it.each([
    ["before the ending reached the page", true],
    ["after the ending reached the page", false],
  ])("is quoted in the ending's notice when refused %s", async (_when, refusedFirst) => {
    const { co, nearby, flowId, notice } = await linked("guest");
    const refuse = () => co.quoteRefused({ row: 1, column: 1, text: "the link tur" }, ["Pro Constructive", "Con Constructive"]);
    // While the guest is still connected the refusal is only noted, hence false. The ending that
    // follows picks it up and quotes it.
    if (refusedFirst) expect(refuse()).toBe(false);
    nearby.setState(ended(flowId));
    if (!refusedFirst) expect(refuse()).toBe(true);
    expect(notice()).toMatchObject({ intent: "error", text: quoted });
  });

  it("is not quoted once the host echoed the cell, nor in the next session's ending", async () => {
    const { co, nearby, flowId, notice } = await linked("guest");
    co.quoteRefused({ row: 1, column: 1, text: "the link tur" }, ["Pro Constructive", "Con Constructive"]);
    // An echo of the cell removes the noted refusal by row and column alone, even though its text
    // differs from what was refused.
    nearby.echo(1, 1, "the link turns");
    nearby.setState(ended(flowId));
    expect(notice()?.text).toBe("The nearby device disconnected.");
    nearby.setState(nearbyStateOf(flowId, "guest", "scanning"));
    // The new session cleared the ending and is not connected yet, so there is no notice for this
    // text to join.
    expect(co.quoteRefused({ row: 0, column: 0, text: "stale" }, ["Pro Constructive"])).toBe(false);
  });
});
