/*
 * Exercises the registry that holds each account's barriers and drains them before a sign-out. The
 * first group covers registration: bad input, the limit of 16, replacing a key, and what a release
 * function does. The second covers draining: order, failures, the deadline, overlapping requests,
 * and barriers that register others while they run. Every test starts with its own empty registry,
 * and drains are small functions that either answer at once or wait until the test lets them
 * finish.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  ANOTHER_TRANSITION,
  AccountTransitionRegistry,
  BARRIERS_KEPT_CHANGING,
  INVALID_REGISTRATION,
  SIGN_OUT_NOT_BEGUN,
  TOO_MANY_BARRIERS,
  transitionTimeoutMs,
  type AccountTransitionBarrier,
  type AccountTransitionContext,
} from "./transition-barriers.js";

/**
 * Expected whenever a failing drain offers no words of its own: false, undefined, a blank error or
 * a missed deadline.
 */
const FLOW_FALLBACK = "Nearby Flow could not finish saving. Keep the Nearby connection open and try again.";

/**
 * The defaults give a barrier of user-1 that drains successfully, so a test spells out only what
 * it changes.
 */
function barrier(key: string, drain: AccountTransitionBarrier["drain"] = () => true, userId = "user-1", label = "Nearby Flow"): AccountTransitionBarrier {
  return { key, userId, label, drain };
}

let registry: AccountTransitionRegistry;
beforeEach(() => {
  registry = new AccountTransitionRegistry();
});
afterEach(() => {
  // Restored after every test, so the deadline test's fake clock cannot leak into the next one
  // even if an expectation fails halfway.
  vi.useRealTimers();
});

describe("registering barriers", () => {
  // Each row spoils one field of an otherwise valid barrier, so the refusal can only come from
  // that field.
  it.each<[string, Partial<AccountTransitionBarrier>]>([
    ["a key of spaces", { key: "   " }],
    ["a key of 129 characters", { key: "k".repeat(129) }],
    ["a label of 161 characters", { label: "l".repeat(161) }],
    ["an account id of 257 characters", { userId: "u".repeat(257) }],
    ["no drain", { drain: undefined as never }],
  ])("refuses %s", (_case, patch) => {
    expect(() => registry.register({ ...barrier("nearby-flow:f1"), ...patch })).toThrow(INVALID_REGISTRATION);
  });

  it("evicts the oldest detached barrier to make room, and never needs room to replace a key", async () => {
    const drained: string[] = [];
    // The comma expression notes the key and then answers true, so the list shows which barriers
    // ran and in what order.
    const watched = (key: string) => barrier(key, () => (drained.push(key), true));
    const releases = Array.from({ length: 16 }, (_, index) => registry.register(watched(`k${index}`)));
    // All 16 places are taken and none is detached, so a new key is refused, while registering k3
    // again on the next line succeeds because it takes no new place.
    expect(() => registry.register(watched("extra"))).toThrow(TOO_MANY_BARRIERS);
    registry.register(watched("k3"));
    // Releasing with this option detaches a barrier instead of removing it. Two detached barriers
    // make room for exactly two new keys, and the third is refused.
    releases[4]!({ retainForAccountTransition: true });
    releases[2]!({ retainForAccountTransition: true });
    registry.register(watched("extra"));
    expect(() => registry.register(watched("one-more"))).not.toThrow();
    expect(() => registry.register(watched("too-many"))).toThrow(TOO_MANY_BARRIERS);
    await registry.drain("user-1");
    expect(drained).not.toContain("k2");
    expect(drained).not.toContain("k4");
    // A replacement keeps its place; new keys go last.
    expect(drained.slice(0, 4)).toEqual(["k0", "k1", "k3", "k5"]);
    expect(drained.slice(-2)).toEqual(["extra", "one-more"]);
  });

  it("never evicts a detached barrier of the account being signed out", async () => {
    let finish!: (ok: boolean) => void;
    const releases = [registry.register(barrier("nearby-flow:slow", () => new Promise<boolean>((resolve) => (finish = resolve))))];
    for (let index = 1; index < 16; index += 1) releases.push(registry.register(barrier(`nearby-flow:${index}`)));
    releases[5]!({ retainForAccountTransition: true });
    const signOut = registry.drain("user-1");
    // Lets pending promise steps run, so that the slow drain has been called and finish is set
    // before it is used below.
    await Promise.resolve();
    await Promise.resolve();
    // The registry is full, and its one detached barrier belongs to user-1, whose sign-out is
    // still running, so user-2's barrier finds no room.
    expect(() => registry.register(barrier("other:1", () => true, "user-2"))).toThrow(TOO_MANY_BARRIERS);
    finish(true);
    expect(await signOut).toEqual({ ok: true, error: null });
  });

  it("acts on a release once, and not after the key was registered again", async () => {
    const drain = vi.fn(() => true);
    const release = registry.register(barrier("nearby-flow:f1", drain));
    registry.register(barrier("nearby-flow:f1", drain));
    // This release belongs to the replaced registration. Had it removed the new one, the drain
    // below would run zero times instead of once.
    release();
    release();
    await registry.drain("user-1");
    expect(drain).toHaveBeenCalledTimes(1);
  });
});

describe("draining barriers before a sign-out", () => {
  it("answers ok at once without barriers of the account, even beside other accounts' detached ones", async () => {
    const other = vi.fn(() => false);
    // Calls the returned release function at once, which leaves a detached barrier of another
    // account whose drain would fail if it ran.
    registry.register(barrier("nearby-flow:f1", other, "user-2"))({ retainForAccountTransition: true });
    expect(await registry.drain(" user-1 ")).toEqual({ ok: true, error: null });
    expect(other).not.toHaveBeenCalled();
  });

  it.each<[string, () => unknown, string]>([
    ["false", () => false, FLOW_FALLBACK],
    ["{ok: false} with a blank error", () => ({ ok: false, error: "   " }), FLOW_FALLBACK],
    ["{ok: false} with a sentence", () => ({ ok: false, error: "  The peer is still sending.  " }), "The peer is still sending."],
    ["a throw at once", () => {
      throw new Error("Lost the link.");
    }, "Lost the link."],
    ["a rejection with a long message", () => Promise.reject(new Error("x".repeat(600))), "x".repeat(500)],
    ["nothing", () => undefined, FLOW_FALLBACK],
  ])("fails on a drain answering %s, and keeps that barrier for the next attempt", async (_case, drain, error) => {
    registry.register(barrier("nearby-flow:f1", drain as AccountTransitionBarrier["drain"]));
    expect(await registry.drain("user-1")).toEqual({ ok: false, error });
    // The second attempt gives the same failure only because the barrier is still registered; had
    // it been removed, the answer would be ok.
    expect(await registry.drain("user-1")).toEqual({ ok: false, error });
  });

  it("runs the account's barriers in order, removes those that succeed and stops at the first failure", async () => {
    const order: string[] = [];
    const step = (key: string, ok: unknown) => barrier(key, () => (order.push(key), ok as boolean));
    registry.register(step("a", true));
    registry.register(step("b", { ok: true }));
    registry.register(step("c", false));
    registry.register(step("d", true));
    expect((await registry.drain("user-1")).ok).toBe(false);
    expect(order).toEqual(["a", "b", "c"]);
    // Emptied so the second attempt is seen alone: a and b are gone after succeeding, c runs again
    // and fails, and d is still not reached.
    order.length = 0;
    await registry.drain("user-1");
    expect(order).toEqual(["c"]);
  });

  it("fails at the deadline when a drain never answers, and makes the late drain's context stale", async () => {
    vi.useFakeTimers();
    let context!: AccountTransitionContext;
    // Keeps the context handed to the drain and returns a promise that never settles, so only the
    // deadline can end this sign-out.
    registry.register(barrier("nearby-flow:f1", (given) => ((context = given), new Promise<boolean>(() => {}))));
    const signOut = registry.drain("user-1");
    // The default limit is 10,000 ms: one millisecond earlier the context is still current with 1
    // ms left, and the next tick ends the attempt.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(context.isCurrent()).toBe(true);
    expect(context.deadlineAt - Date.now()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(await signOut).toEqual({ ok: false, error: FLOW_FALLBACK });
    expect(context.isCurrent()).toBe(false);
  });

  // Numbers are held between 250 and 30,000 and lose their fraction; NaN and values that are not
  // numbers give the default of 10,000.
  it.each<[unknown, number]>([
    [100, 250],
    [60_000, 30_000],
    [1_234.9, 1_234],
    [Number.NaN, 10_000],
    ["500", 10_000],
    [undefined, 10_000],
  ])("takes a timeout of %s as %d ms", (given, expected) => {
    expect(transitionTimeoutMs(given)).toBe(expected);
  });

  it("joins a second request for the same account and refuses one for another", async () => {
    let finish!: (ok: boolean) => void;
    registry.register(barrier("nearby-flow:f1", () => new Promise<boolean>((resolve) => (finish = resolve))));
    const first = registry.drain("user-1");
    const joined = registry.drain("user-1");
    expect(await registry.drain("user-2")).toEqual({ ok: false, error: ANOTHER_TRANSITION });
    await Promise.resolve();
    await Promise.resolve();
    finish(false);
    expect(await first).toEqual({ ok: false, error: FLOW_FALLBACK });
    // Both callers receive the very same result object, so the joined request did not start a
    // second drain.
    expect(await joined).toBe(await first);
  });

  it("refuses an account id that is blank or too long", async () => {
    expect(await registry.drain("  ")).toEqual({ ok: false, error: SIGN_OUT_NOT_BEGUN });
    expect(await registry.drain("u".repeat(257))).toEqual({ ok: false, error: SIGN_OUT_NOT_BEGUN });
  });

  it("runs a barrier registered while another drained, and fails once an editor keeps replacing its own", async () => {
    const late = vi.fn(() => true);
    // Registers a second barrier from inside the first one's drain; the same sign-out must still
    // run it before answering ok.
    registry.register(barrier("a", () => (registry.register(barrier("late", late)), true)));
    expect(await registry.drain("user-1")).toEqual({ ok: true, error: null });
    expect(late).toHaveBeenCalledTimes(1);

    let runs = 0;
    // Registers its own key again on every run, so success never leaves the registry empty. The
    // sign-out gives up after 16 runs instead of looping forever.
    const restless = (): boolean => {
      runs += 1;
      registry.register(barrier("restless", restless));
      return true;
    };
    registry.register(barrier("restless", restless));
    expect(await registry.drain("user-1")).toEqual({ ok: false, error: BARRIERS_KEPT_CHANGING });
    expect(runs).toBe(16);
  });
});
