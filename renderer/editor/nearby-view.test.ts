import { describe, expect, it } from "vitest";
import { nearbySettingUp, type NearbyStateView } from "./nearby-view.js";

const FLOW = "flow-000000001";
const bound = (phase: NearbyStateView["phase"], boundFlowId: string | null = FLOW): NearbyStateView => ({ phase, role: "host", boundFlowId });

describe("the Nearby pill's setting-up state", () => {
  // An ended session is said by its own badge; the pill beside it would say Nearby is still on its way.
  it.each([
    [bound("advertising"), true],
    [bound("verifying"), true],
    [bound("connected"), false],
    [bound("failed"), false],
    [bound("rejected"), false],
    [bound("idle"), false],
    [bound("advertising", "flow-000000002"), false],
  ] as const)("%o is setting up: %s", (state, expected) => {
    expect(nearbySettingUp(state, FLOW)).toBe(expected);
  });
});
