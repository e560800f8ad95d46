/*
 * Runs the side-state steps as pure functions: a test folds a list of steps over the fresh state
 * and compares the record that results. The tables settle which standing wins when a set-aside
 * change and a request for the newest meet in either order; the other tests cover a copy being
 * kept, a refusal met by a receipt, and the titles a notice gathers.
 */
import { describe, expect, it } from "vitest";
import {
  FRESH_SIDE_STATE,
  copyKeepingEnded,
  copyKeepingStarted,
  copyNamed,
  errorReplaced,
  newestAsked,
  noticeReplaced,
  owesRoomCopy,
  receiptCame,
  refusalShown,
  remoteChangeLeftAside,
  roomCopyCame,
  type RoomSideState,
} from "./room-side-state.js";
import { ROOM_MESSAGES } from "./room-messages.js";

type Step = (state: RoomSideState) => RoomSideState;
/**
 * Steps apply left to right, so the order of the arguments is the order of events; with no steps
 * the frozen fresh state itself comes back.
 */
const run = (...steps: Step[]) => steps.reduce((state, step) => step(state), FRESH_SIDE_STATE);

describe("what the room client waits on besides its view", () => {
  it.each<[string, Step[], RoomSideState["standing"], boolean]>([
    // [what happened, the steps, the standing after, whether the room's newest is owed]
    ["nothing", [], "in-step", false],
    ["a remote change set aside under unsent work", [remoteChangeLeftAside], "change-left-aside", true],
    ["then the room's snapshot came", [remoteChangeLeftAside, roomCopyCame], "in-step", false],
    ["\"Load server copy\"", [newestAsked], "newest-asked", true],
    ["a change set aside after the newest was asked for", [newestAsked, remoteChangeLeftAside], "newest-asked", true],
    ["the newest asked for after a change was set aside", [remoteChangeLeftAside, newestAsked], "newest-asked", true],
    ["a conflict carrying the room's copy", [newestAsked, remoteChangeLeftAside, roomCopyCame], "in-step", false],
  ])("after %s", (_name, steps, standing, owed) => {
    const state = run(...steps);
    expect(state.standing).toBe(standing);
    expect(owesRoomCopy(state)).toBe(owed);
  });

  it("keeps a copy's keeping apart from the copy's standing", () => {
    const keeping = run(remoteChangeLeftAside, copyKeepingStarted);
    expect(keeping).toEqual({ standing: "change-left-aside", copy: "keeping", namedCopies: [], refusalStanding: false });
    // The room's copy resets only `standing`, so the keeping needs its own end before the state
    // equals the fresh one again.
    expect(run(remoteChangeLeftAside, copyKeepingStarted, roomCopyCame, copyKeepingEnded)).toEqual(FRESH_SIDE_STATE);
  });

  it.each<[string, Step[], boolean]>([
    ["still shown", [], true],
    ["replaced by another sentence", [errorReplaced], false],
  ])("drops a refusal at the receipt, and says it is stale when it is %s", (_name, after, stale) => {
    // `after` runs once the refusal is up: with no step the flag is still true and the receipt
    // reports it stale, while `errorReplaced` has already cleared it.
    const refused = after.reduce((state, step) => step(state), refusalShown(FRESH_SIDE_STATE));
    expect(receiptCame(refused)).toEqual({ state: FRESH_SIDE_STATE, staleError: stale });
    expect(receiptCame(FRESH_SIDE_STATE).staleError).toBe(false);
  });

  it.each<[string, Step[], string[]]>([
    ["still stands", [], ["Case (1)", "Case (2)"]],
    ["was replaced or dismissed", [noticeReplaced], ["Case (2)"]],
  ])("names a kept copy with the one before it only while that one's notice %s", (_name, after, named) => {
    const first = copyNamed(FRESH_SIDE_STATE, "Case (1)");
    expect(first.notice).toBe(ROOM_MESSAGES.copyKept(["Case (1)"]));
    // With nothing in between, the second title is appended to the first; `noticeReplaced` empties
    // the list, leaving "Case (2)" alone.
    const second = copyNamed(after.reduce((state, step) => step(state), first.state), "Case (2)");
    expect(second).toEqual({ state: { ...FRESH_SIDE_STATE, namedCopies: named }, notice: ROOM_MESSAGES.copyKept(named) });
  });
});
