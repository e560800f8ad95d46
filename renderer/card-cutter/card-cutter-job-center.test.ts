/*
 * Drives CardCutterJobCenter through starts, account changes, failures and history writes. The
 * fake API leaves each cut pending until a test settles it by hand, so the state during a cut can
 * be examined as well as the state after it. Snapshots are often compared by identity, because a
 * call that is ignored must leave the very same object in place.
 */
import { describe, expect, it, vi } from "vitest";
import { CardCutterError } from "../../shared/card-cutter/card-cutter-error.js";
import { parseCutCard } from "../../shared/card-cutter/cut-card.js";
import type { CardCutterApi, CutCardResult } from "./card-cutter-api.js";
import type { CardCutterRequest } from "./card-cutter-request.js";
import { CardCutterJobCenter, type HistoryRecorder } from "./card-cutter-job-center.js";

const request = { mode: "source", claim: "c" } as CardCutterRequest;
const result: CutCardResult = { card: parseCutCard({ id: "card-1", bodyText: "b" }) };

/**
 * Each cutCard call adds its resolve and reject to calls, in call order. A test can thus decide
 * when, and in which way, a given cut ends.
 */
function pendingApi() {
  const calls: { resolve: (value: CutCardResult) => void; reject: (error: unknown) => void }[] = [];
  const api: CardCutterApi = { cutCard: vi.fn(() => new Promise<CutCardResult>((resolve, reject) => calls.push({ resolve, reject }))) };
  return { api, calls };
}
/**
 * A zero timeout fires after the promise callbacks already queued, so the centre has handled a
 * settled cut by the time this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The default recorder returns a history that contains the card, which leads to historySaved being
 * true. A test can pass one that throws instead. The subscriber is attached before any start, so
 * notified counts from the beginning.
 */
function centre(recorder: HistoryRecorder = (_, __, card) => [{ card } as never]) {
  const recordHistory = vi.fn(recorder);
  const jobs = new CardCutterJobCenter(recordHistory);
  const notified = vi.fn();
  jobs.subscribe(notified);
  return { jobs, notified, recordHistory };
}

describe("CardCutterJobCenter", () => {
  it("starts idle, runs one cut per account at a time and records its card", async () => {
    const { jobs, notified, recordHistory } = centre();
    expect(jobs.getSnapshot()).toMatchObject({ userId: null, isCutting: false });
    const { api, calls } = pendingApi();
    jobs.start("a", api, request);
    // The first start on a fresh centre notifies twice, and the next test relies on the same
    // count.
    expect(notified).toHaveBeenCalledTimes(2);
    const cutting = jobs.getSnapshot();
    // While a cut runs, a second start and a clear for the same account both do nothing. The API
    // is called once, and the snapshot stays the same object.
    jobs.start("a", api, request);
    jobs.clear("a");
    expect(api.cutCard).toHaveBeenCalledTimes(1);
    expect(jobs.getSnapshot()).toBe(cutting);
    calls[0]!.resolve(result);
    await flush();
    expect(jobs.getSnapshot()).toMatchObject({ userId: "a", isCutting: false, result, error: null, historySaved: true });
    expect(recordHistory).toHaveBeenCalledWith("a", request, result.card);
    // Once the cut has settled, clear does take effect: request, result and historySaved go back
    // to null while the account stays.
    jobs.clear("a");
    expect(jobs.getSnapshot()).toMatchObject({ userId: "a", request: null, result: null, historySaved: null });
  });

  it("drops the outcome of a cut whose account changed, even when the account comes back", async () => {
    const { jobs, notified, recordHistory } = centre();
    const { api, calls } = pendingApi();
    jobs.start("a", api, request);
    // Naming the account already in use is not a change, so the count stays at 2.
    jobs.useAccount("a");
    expect(notified).toHaveBeenCalledTimes(2);
    jobs.useAccount("b");
    expect(jobs.getSnapshot()).toMatchObject({ userId: "b", isCutting: false });
    // Going from "a" to "b" and back means that comparing user ids alone would let the old cut
    // through when it settles. The switch itself has to invalidate it for good.
    jobs.useAccount("a");
    const before = jobs.getSnapshot();
    // Resetting the count here means that a later notification could come only from the abandoned
    // cut.
    notified.mockClear();
    calls[0]!.resolve(result);
    await flush();
    expect(jobs.getSnapshot()).toBe(before);
    expect(notified).not.toHaveBeenCalled();
    // A dropped cut must not reach the history either, even though its card arrived intact and "a"
    // is the current account again.
    expect(recordHistory).not.toHaveBeenCalled();
  });

  it("keeps a card cutter failure and turns any other fault into one", async () => {
    const { jobs } = centre();
    const { api, calls } = pendingApi();
    jobs.start("a", api, request);
    // An error that is already a CardCutterError keeps its message, status and code, so the page
    // can tell a lost session from a failed cut.
    const failure = new CardCutterError("Sign in to continue.", { status: 401, code: "no_session" });
    calls[0]!.reject(failure);
    await flush();
    expect(jobs.getSnapshot()).toMatchObject({ error: failure, result: null, historySaved: null });
    // A failure leaves the centre free to start again for the same account.
    jobs.start("a", api, request);
    // Any other fault is replaced by a fixed sentence with status 0 and no code, so "bridge gone"
    // does not reach the user.
    calls[1]!.reject(new TypeError("bridge gone"));
    await flush();
    expect(jobs.getSnapshot().error).toMatchObject({ name: "CardCutterError", message: "Card Cutter could not complete that request.", status: 0, code: null });
  });

  it("succeeds with historySaved false when the history cannot be written", async () => {
    const { jobs } = centre(() => {
      // A failing recorder costs only the history entry. The finished card is still delivered, and
      // historySaved false lets the page say that it was not stored.
      throw new Error("quota");
    });
    const { api, calls } = pendingApi();
    jobs.start("a", api, request);
    calls[0]!.resolve(result);
    await flush();
    expect(jobs.getSnapshot()).toMatchObject({ result, historySaved: false });
  });
});
