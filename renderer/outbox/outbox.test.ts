/*
 * Pins down how queued team writes are retried, refused and sent, from the single rule up to the
 * stored cache. The rule is checked as plain functions, and the runner is driven with mock
 * flushers and fake timers, so its backoff can be counted to the millisecond. The stored messages
 * flush runs against an in-memory cache and a mock sender, and is judged by what it writes back.
 * The waits expected of the runner are those the rule's own test states: 1 s, 2 s, 4 s and so on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TeamHubError } from "../../shared/team-hub/team-hub-error.js";
import { buildTeamMessagesCacheSnapshot, parseTeamMessagesHydratedCache } from "../team-messages/cache-snapshot.js";
import type { PendingTeamMessage } from "../team-messages/message-references.js";
import { flushStoredMessagesOutbox, holdMessagesOutbox } from "../team-messages/messages-outbox-flush.js";
import { message, ME } from "../team-messages/pane/testing/pane-fixtures.js";
import { TeamMessagesError } from "../team-messages/team-messages-error.js";
import { outboxRetryDelayMs, outboxVerdict } from "./outbox-rule.js";
import { OutboxRunner } from "./outbox-runner.js";

describe("the outbox rule", () => {
  // The status decides, not the error class. Zero or no status, 401, 429 and the 5xx rows are
  // retried; 403, 404 and 409 are answers about the write itself and so refuse it.
  it.each([
    ["no answer (offline)", new TeamHubError("Quarvelton could not reach the server.", { status: 0, offline: true }), "retry"],
    ["a timeout", new TeamHubError("The request timed out.", { status: 0 }), "retry"],
    ["an error with no status", new Error("fetch failed"), "retry"],
    ["an expired session", new TeamMessagesError("Sign in again.", "expired", 401), "retry"],
    ["a throttle", new TeamHubError("Slow down.", { status: 429 }), "retry"],
    ["a failing server", new TeamHubError("Internal error.", { status: 500 }), "retry"],
    ["a server out of service", new TeamMessagesError("Unavailable.", null, 503), "retry"],
    ["a refusal of the write", new TeamHubError("Posting needs the Announce duty of your team.", { status: 403 }), "refused"],
    ["a channel that is gone", new TeamHubError("This channel no longer exists.", { status: 404 }), "refused"],
    ["a conflict", new TeamMessagesError("Too many comments.", "limit", 409), "refused"],
  ])("%s: %s", (_, error, kind) => {
    const verdict = outboxVerdict(error);
    expect(verdict.kind).toBe(kind);
    // The user must read the server's own sentence, so the reason has to equal the error's message
    // and not the fallback text.
    if (verdict.kind === "refused") expect(verdict.reason).toBe((error as Error).message);
  });

  it("doubles the wait from a second up to a minute", () => {
    // The sixth wait is 1000 × 2^5 = 32,000 ms; the seventh would be 64,000 and is cut to 60,000.
    // Zero and NaN count as the first retry.
    expect([1, 2, 3, 6, 7, 8, 100, 0, Number.NaN].map(outboxRetryDelayMs)).toEqual([1000, 2000, 4000, 32_000, 60_000, 60_000, 60_000, 1000, 1000]);
  });
});

describe("the page-wide outbox runner", () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  // `state.wake` holds the listener the runner registered, so a test can wake it by hand. The
  // returned unsubscribe sets it to null, which shows whether `stop` let go.
  function rig() {
    const state = { wake: null as (() => void) | null };
    const hub = vi.fn(async () => ({ waiting: false }));
    const messages = vi.fn(async () => ({ waiting: false }));
    const runner = new OutboxRunner([hub, messages], {
      onWake: (listener) => {
        state.wake = listener;
        return () => (state.wake = null);
      },
      // The global `setTimeout` is looked up when called, so the runner gets the fake one
      // installed by `beforeEach`.
      setTimer: (run, ms) => setTimeout(run, ms),
      clearTimer: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
    });
    return { state, hub, messages, runner };
  }

  it("flushes both outboxes at start, retries with backoff while writes wait, and stops when they are sent", async () => {
    const { hub, messages, runner } = rig();
    // Two waiting answers, then the default of nothing waiting: three flushes are expected in all.
    hub.mockResolvedValueOnce({ waiting: true }).mockResolvedValueOnce({ waiting: true });
    // A rejected flusher counts as waiting and must not keep the runner from finishing its round.
    messages.mockRejectedValueOnce(new Error("cache unreadable"));
    runner.start("u1");
    // `start` does not hand back the flush promise; advancing by 0 ms lets its pending steps run.
    await vi.advanceTimersByTimeAsync(0);
    expect([hub.mock.calls.length, messages.mock.calls.length]).toEqual([1, 1]);
    // 999 ms and then 1 ms show that the first retry comes at 1000 ms and not before.
    await vi.advanceTimersByTimeAsync(999);
    expect(hub).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(hub).toHaveBeenCalledTimes(2);
    // The second flush still had writes waiting, so the next wait doubles to 2 s. The third finds
    // none, sets no timer, and the two minutes that follow stay quiet.
    await vi.advanceTimersByTimeAsync(2000);
    expect(hub).toHaveBeenCalledTimes(3);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(hub).toHaveBeenCalledTimes(3);
    expect(hub.mock.calls.every((call) => (call as unknown[])[0] === "u1")).toBe(true);
    runner.stop();
  });

  it("sends a write queued while the server is down at once, keeps trying with no reconnect, and sends it when the server answers", async () => {
    const { state, hub, runner } = rig();
    runner.start("u1");
    await vi.advanceTimersByTimeAsync(0);
    expect(hub).toHaveBeenCalledTimes(1);
    // A post is queued long after start; nothing but the queue itself says so.
    let serverUp = false;
    hub.mockImplementation(async () => ({ waiting: !serverUp }));
    // The flush at start found nothing waiting, so no timer is running. A minute passes without a
    // call, and the wake alone brings the second one.
    await vi.advanceTimersByTimeAsync(60_000);
    state.wake?.();
    await vi.advanceTimersByTimeAsync(0);
    expect(hub).toHaveBeenCalledTimes(2);
    // 1 s, 2 s, 4 s, 8 s: the backoff goes on by itself, the probe never having flipped.
    await vi.advanceTimersByTimeAsync(15_000);
    // The waits end 1, 3, 7 and 15 s after the wake, adding four calls to the two already made.
    expect(hub).toHaveBeenCalledTimes(6);
    serverUp = true;
    await vi.advanceTimersByTimeAsync(16_000);
    // The fifth wait is 16 s. Its flush gets through, and the count then stays at seven.
    expect(hub).toHaveBeenCalledTimes(7);
    await vi.advanceTimersByTimeAsync(300_000);
    expect(hub).toHaveBeenCalledTimes(7);
    runner.stop();
  });

  it("starts the backoff over on a wake, runs once more for a wake during a flush, and a stopped runner does nothing", async () => {
    const { state, hub, runner } = rig();
    hub.mockResolvedValue({ waiting: true });
    runner.start("u1");
    // Flushes fall at 0, 1, 3, 7 and 15 s, which makes five.
    await vi.advanceTimersByTimeAsync(1000 + 2000 + 4000 + 8000);
    expect(hub).toHaveBeenCalledTimes(5);
    // Waiting 16 s now; a wake (say, the server's socket came back) sends at once and waits 1 s next.
    state.wake?.();
    await vi.advanceTimersByTimeAsync(0);
    expect(hub).toHaveBeenCalledTimes(6);
    // The wake put the retry count back to 0, so this wait is 1 s and not the 32 s that would have
    // followed 16 s.
    await vi.advanceTimersByTimeAsync(1000);
    expect(hub).toHaveBeenCalledTimes(7);

    let finish: (value: { waiting: boolean }) => void = () => undefined;
    // Leaves the eighth flush hanging until `finish` is called, so that a wake can arrive while it
    // runs.
    hub.mockImplementationOnce(() => new Promise((resolve) => (finish = resolve)));
    await vi.advanceTimersByTimeAsync(2000);
    expect(hub).toHaveBeenCalledTimes(8);
    // A wake during a flush sets a flag and starts no second flush beside the first.
    state.wake?.();
    // Set before `finish`, so the extra ninth flush finds nothing waiting and leaves no timer.
    hub.mockResolvedValue({ waiting: false });
    // This flush still reports waiting writes, yet the ninth call comes with no time passing: the
    // noted wake takes the place of the backoff timer.
    finish({ waiting: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(hub).toHaveBeenCalledTimes(9);

    hub.mockResolvedValue({ waiting: true });
    runner.stop();
    expect(state.wake).toBeNull();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(hub).toHaveBeenCalledTimes(9);
  });
});

describe("the stored messages outbox", () => {
  const pending = (clientId: string, body: string, attempts = 0): PendingTeamMessage => ({ conversationId: "c1", clientId, body, kind: "text", payload: { type: "text" }, attempts, createdAt: "2026-01-01T12:00:00.000Z" });

  // Keeps one snapshot in memory. `saveCache` replaces it whole, and `read` passes it through the
  // real cache parser, so the assertions see what a later start would load.
  function store(outbox: PendingTeamMessage[]) {
    let saved: Record<string, unknown> = buildTeamMessagesCacheSnapshot({
      revision: 7,
      conversations: [],
      messagesByConversation: new Map([["c1", [message("c1", 1)]]]),
      historyHasMoreByConversation: new Map(),
      accessOrder: ["c1"],
      outbox,
      selectedConversationId: "c1",
    });
    const desktop = {
      loadCache: vi.fn(async () => saved),
      saveCache: vi.fn(async (_uid: string, snapshot: Record<string, unknown>) => {
        saved = snapshot;
        return true;
      }),
    };
    return { desktop, read: () => parseTeamMessagesHydratedCache(saved)! };
  }

  // Text messages go through `send`; the two other senders are bare mocks. The cast to `never`
  // lets this partial object stand in for the full client.
  const api = (send: (cid: string, body: string, clientId: string) => Promise<unknown>) => ({ send: vi.fn(send), sendAttachment: vi.fn(), sendReference: vi.fn() }) as never;

  it("sends what was queued at quit, in order, and writes the cache back without it", async () => {
    // The attempt counts are the point: `win:b` with 3 is still sent, while `win:c` with 4 counts
    // as refused and is passed over.
    const { desktop, read } = store([pending("win:a", "first"), pending("win:b", "second", 3), pending("win:c", "refused before", 4)]);
    let seq = 10;
    const client = api(async (cid, body, clientId) => message(cid, ++seq, { senderUid: ME, body, clientId }));
    // `win:c` stays in the outbox but does not count as waiting; otherwise the runner would go on
    // retrying for a write that is not sent again.
    expect(await flushStoredMessagesOutbox(ME, desktop, client)).toEqual({ waiting: false });
    expect((client as { send: ReturnType<typeof vi.fn> }).send.mock.calls.map((call) => call[1])).toEqual(["first", "second"]);
    const cache = read();
    // One above the stored 7, so the written cache is newer than the one it was read from.
    expect(cache.revision).toBe(8);
    expect(cache.outbox.map((entry) => entry.clientId)).toEqual(["win:c"]);
    const held = cache.messagesByConversation.get("c1")!;
    // The sent messages join the stored one in sequence order. `seq` starts at 10 and is raised
    // before use, giving 11 and 12.
    expect(held.map((entry) => [entry.seq, entry.clientId])).toEqual([
      [1, ""],
      [11, "win:a"],
      [12, "win:b"],
    ]);
  });

  it("keeps a write with no answer and what follows it, marks a refused one, and leaves a held outbox to its pane", async () => {
    const { desktop, read } = store([pending("win:a", "refused"), pending("win:b", "no answer"), pending("win:c", "after")]);
    const client = api(async (_cid, body) => {
      // The first error carries 403 and is a refusal; the second has no status given and is
      // treated as no answer.
      throw body === "refused" ? new TeamMessagesError("You left this conversation.", "not_member", 403) : new TeamMessagesError("Quarvelton could not reach the server.");
    });
    expect(await flushStoredMessagesOutbox(ME, desktop, client)).toEqual({ waiting: true });
    // A refusal takes the count from 0 straight to 4, the value passed over in the test above. A
    // write with no answer keeps its 0, and so does the one behind it, which preserves their
    // order.
    expect(read().outbox.map((entry) => [entry.clientId, entry.attempts])).toEqual([
      ["win:a", 4],
      ["win:b", 0],
      ["win:c", 0],
    ]);

    const release = holdMessagesOutbox(ME);
    // Forgets the load made by the first flush, so the check below speaks of the held one alone.
    desktop.loadCache.mockClear();
    // While a pane holds the outbox, the flush neither reads the cache nor asks for a retry.
    expect(await flushStoredMessagesOutbox(ME, desktop, client)).toEqual({ waiting: false });
    expect(desktop.loadCache).not.toHaveBeenCalled();
    release();
  });
});
