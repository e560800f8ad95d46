import { describe, expect, it } from "vitest";
import {
  FRESH_SIDE_STATE,
  copyKeepingEnded,
  copyKeepingStarted,
  copyNamed,
  newestAsked,
  owesRoomCopy,
  receiptCame,
  refusalShown,
  remoteChangeLeftAside,
  roomCopyCame,
  type RoomSideState,
} from "./room-side-state.js";
import { ROOM_MESSAGES } from "./room-messages.js";

type Step = (state: RoomSideState) => RoomSideState;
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
    expect(keeping).toEqual({ standing: "change-left-aside", copy: "keeping", namedCopies: [], passingRefusal: null });
    expect(run(remoteChangeLeftAside, copyKeepingStarted, roomCopyCame, copyKeepingEnded)).toEqual(FRESH_SIDE_STATE);
  });

  it.each([
    ["still shown", "server error", true],
    ["replaced by another sentence", "Offline.", false],
    ["dismissed", null, false],
  ])("drops a refusal's text at the receipt, and says it is stale when it is %s", (_name, shown, stale) => {
    const refused = refusalShown(FRESH_SIDE_STATE, "server error");
    expect(receiptCame(refused, shown)).toEqual({ state: FRESH_SIDE_STATE, staleError: stale });
    expect(receiptCame(FRESH_SIDE_STATE, "server error").staleError).toBe(false);
  });

  it.each<[string, (first: { state: RoomSideState; notice: string }) => string | null, string[]]>([
    ["still stands", (first) => first.notice, ["Case (1)", "Case (2)"]],
    ["was replaced", () => "Offline.", ["Case (2)"]],
    ["was dismissed", () => null, ["Case (2)"]],
  ])("names a kept copy with the one before it only while that one's notice %s", (_name, shown, named) => {
    const first = copyNamed(FRESH_SIDE_STATE, "Case (1)", null);
    expect(first.notice).toBe(ROOM_MESSAGES.copyKept(["Case (1)"]));
    const second = copyNamed(first.state, "Case (2)", shown(first));
    expect(second).toEqual({ state: { ...FRESH_SIDE_STATE, namedCopies: named }, notice: ROOM_MESSAGES.copyKept(named) });
  });
});
