/*
 * Checks the single slot that carries a launch action from the screen scheduling it to the flow
 * that opens next. Scheduling fills the slot and answers a token, consuming matches flow, account,
 * generation and age, and cancelling needs the current token. The slot outlives a test, so it is
 * cleared after each one, and times are passed in as plain numbers to keep expiry exact.
 */
import { afterEach, describe, expect, it } from "vitest";
import { buildFlow } from "../../shared/flow/testing/flow-builders.js";
import {
  cancelOfflineFlowLaunch,
  clearOfflineFlowLaunch,
  consumeOfflineFlowLaunch,
  LAUNCH_TTL_MS,
  scheduleOfflineFlowLaunch,
  setOfflineLaunchTokenCounterForTests,
} from "./offline-launch.js";

afterEach(() => clearOfflineFlowLaunch());

const join = { kind: "join", code: "FLOW-OFFLINE-ABC", bluetoothOnly: false } as const;

describe("the offline launch hand-off", () => {
  it("gives the action once, to the scheduled flow and account, before it expires", () => {
    const flow = buildFlow({ owner: "user-1", generation_id: "gen-1" });
    // The padded account is matched by "user-1" below, so surrounding spaces do not count.
    scheduleOfflineFlowLaunch(flow, " user-1 ", join, 1000);
    // Asking for a different flow gives null but leaves the slot filled, as the next line shows.
    expect(consumeOfflineFlowLaunch(buildFlow({ owner: "user-1" }), "user-1", 1001)).toBeNull();
    expect(consumeOfflineFlowLaunch(flow, "user-1", 1002)).toEqual(join);
    expect(consumeOfflineFlowLaunch(flow, "user-1", 1003)).toBeNull();
  });

  // Unlike a wrong flow, these mismatches use up the launch. The expired case asks at exactly 1000
  // + LAUNCH_TTL_MS, so the end of the lifetime already counts as too late.
  it.each([
    ["expired", (flow: ReturnType<typeof buildFlow>) => consumeOfflineFlowLaunch(flow, "user-1", 1000 + LAUNCH_TTL_MS)],
    ["another account", (flow: ReturnType<typeof buildFlow>) => consumeOfflineFlowLaunch(flow, "user-2", 1001)],
    ["no account", (flow: ReturnType<typeof buildFlow>) => consumeOfflineFlowLaunch(flow, undefined, 1001)],
    ["another generation", (flow: ReturnType<typeof buildFlow>) => consumeOfflineFlowLaunch({ ...flow, generation_id: "gen-2" }, "user-1", 1001)],
  ])("gives null and empties the slot for %s", (_case, consume) => {
    const flow = buildFlow({ owner: "user-1", generation_id: "gen-1" });
    scheduleOfflineFlowLaunch(flow, "user-1", undefined, 1000);
    expect(consume(flow)).toBeNull();
    // Account, generation and time would all fit here, so null proves that the slot was emptied.
    expect(consumeOfflineFlowLaunch(flow, "user-1", 1002)).toBeNull();
  });

  it("skips the generation test when either side has none", () => {
    const flow = buildFlow({ owner: "user-1" });
    scheduleOfflineFlowLaunch(flow, "user-1", undefined, 1000);
    // Scheduling with an undefined action yields the share action by default.
    expect(consumeOfflineFlowLaunch({ ...flow, generation_id: "gen-9" }, "user-1", 1001)).toEqual({ kind: "share" });
  });

  it("refuses a blank account or a bad join code and keeps the earlier launch", () => {
    const flow = buildFlow({ owner: "user-1" });
    scheduleOfflineFlowLaunch(flow, "user-1", undefined, 1000);
    expect(scheduleOfflineFlowLaunch(flow, "   ")).toBeNull();
    expect(scheduleOfflineFlowLaunch(flow, "user-1", { ...join, code: "" })).toBeNull();
    expect(scheduleOfflineFlowLaunch(flow, "user-1", { ...join, code: "X".repeat(65) })).toBeNull();
    // The launch from time 1000 is still there, so a refused call must validate before it touches
    // the slot.
    expect(consumeOfflineFlowLaunch(flow, "user-1", 1001)).toEqual({ kind: "share" });
  });

  it("lets an older token cancel nothing, and wraps the token counter to 1", () => {
    const flow = buildFlow({ owner: "user-1" });
    const older = scheduleOfflineFlowLaunch(flow, "user-1", undefined, 1000)!;
    scheduleOfflineFlowLaunch(flow, "user-1", join, 1000);
    cancelOfflineFlowLaunch(older);
    expect(consumeOfflineFlowLaunch(flow, "user-1", 1001)).toEqual(join);
    // Above this value whole numbers are no longer exact, so counting on could repeat a token; the
    // next one is 1 instead.
    setOfflineLaunchTokenCounterForTests(Number.MAX_SAFE_INTEGER);
    expect(scheduleOfflineFlowLaunch(flow, "user-1")).toBe(1);
  });
});
