/*
 * Checks how answers from the server become the words a user reads about delivery. The first two
 * groups are tables over functions without state: facts give a delivery kind, and an answer gives
 * the kind of outage it shows, or null when it says nothing about one. The later groups feed such
 * answers into the page's shared server record and watch what it holds and when it asks listeners
 * to read again. That record outlives a single test, so those groups reset it first, and the last
 * one also runs on fake time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { deliveryOf, type DeliveryFacts } from "./delivery-state.js";
import { answerKindOf } from "./outage.js";
import { noteServerAnswer, noteServerReachable, noteSocketFailure, noteSocketJoined, onServerAnsweredAgain, useServerLink } from "./server-link.js";

/**
 * The calm starting point: nothing unanswered, no socket, no refusal, no outage. Each row names
 * only what differs, so its result can be traced to that change.
 */
const facts = (change: Partial<DeliveryFacts>): DeliveryFacts => ({ unanswered: 0, keptHere: true, waitsForRetry: false, link: null, refusal: null, outage: null, ...change });

describe("the delivery state", () => {
  // The order of the rules matters in several rows. A refusal wins even with nothing unanswered,
  // and an empty queue is "held" even during an outage. With one piece unanswered, a live link
  // gives "sending" despite an outage, while no link and the same outage gives "kept".
  it.each<[string, Partial<DeliveryFacts>, string]>([
    ["nothing waits and the server answers", {}, "held"],
    ["nothing waits but the server is not answering", { outage: "not_answering" }, "held"],
    ["nothing waits, the room's socket is down", { link: "down" }, "held"],
    ["on its way", { unanswered: 2 }, "sending"],
    ["on its way over a live socket while other requests fail", { unanswered: 1, link: "alive", outage: "not_answering" }, "sending"],
    ["waiting for a socket being opened", { unanswered: 1, link: "connecting" }, "connecting"],
    ["kept here: the socket is down", { unanswered: 1, link: "down" }, "kept"],
    ["kept here: the server is not answering", { unanswered: 1, outage: "certificate" }, "kept"],
    ["kept here for the next pass", { unanswered: 1, waitsForRetry: true }, "kept"],
    ["not on this PC yet, with the server out", { unanswered: 1, keptHere: false, outage: "unreachable" }, "sending"],
    ["a conflict", { unanswered: 1, refusal: { kind: "conflict", reason: "Newer copy" } }, "conflict"],
    ["a refusal", { refusal: { kind: "refused", reason: "Too large" } }, "refused"],
  ])("%s: %s", (_, change, kind) => {
    expect(deliveryOf(facts(change)).kind).toBe(kind);
  });
});

describe("the kind of an answer", () => {
  // Status 0 alone decides nothing: with `offline` true it means unreachable, with false no answer
  // in time, and without the field null. A 500 counts as answered, whereas 503 and 504 count as
  // not answering. A code can overrule the rest, as the certificate row does with `offline` true.
  it.each<[string, Parameters<typeof answerKindOf>[0], ReturnType<typeof answerKindOf>]>([
    ["data", { ok: true, status: 200 }, "answered"],
    ["the server's own refusal", { ok: false, status: 413 }, "answered"],
    ["a server error", { ok: false, status: 500 }, "answered"],
    ["a proxy's 503", { ok: false, status: 503 }, "not_answering"],
    ["a gateway timeout", { ok: false, status: 504 }, "not_answering"],
    ["no connection", { ok: false, status: 0, offline: true }, "unreachable"],
    ["no answer in time", { ok: false, status: 0, offline: false }, "not_answering"],
    ["a refused certificate", { ok: false, status: 0, offline: true, code: "certificate_untrusted" }, "certificate"],
    ["a session refused", { ok: false, status: 401, code: "invalid_token" }, "signed_out"],
    ["no session here", { ok: false, status: 401, code: "no_session" }, "signed_out"],
    ["a cancel", { ok: false, status: 0, offline: false, code: "request_cancelled" }, null],
    ["another account", { ok: false, status: 409, code: "account_changed" }, null],
    ["a request too large to send", { ok: false, status: 0 }, null],
  ])("%s", (_, answer, kind) => expect(answerKindOf(answer)).toBe(kind));
});

describe("the page's record of the server", () => {
  // The store belongs to the module, so an outage left by one test would otherwise be the starting
  // point of the next.
  beforeEach(() => useServerLink.setState({ outage: null, certificateSentence: null }));

  it("follows the newest answer, and keeps the certificate's own sentence", () => {
    noteServerAnswer({ ok: false, status: 0, offline: true, code: "certificate_untrusted", error: "This PC does not trust the certificate of debate.league.test." });
    expect(useServerLink.getState()).toEqual({ outage: "certificate", certificateSentence: "This PC does not trust the certificate of debate.league.test." });
    // An answer whose kind is null says nothing about the server, so the certificate outage stays
    // until the good answer below clears it together with its sentence.
    noteServerAnswer({ ok: false, status: 409, code: "account_changed" });
    expect(useServerLink.getState().outage).toBe("certificate");
    noteServerAnswer({ ok: true, status: 200 });
    expect(useServerLink.getState()).toEqual({ outage: null, certificateSentence: null });
    // Sockets write to the same record as requests: a failed one sets the outage and a joined one
    // clears it.
    noteSocketFailure("not_answering");
    expect(useServerLink.getState().outage).toBe("not_answering");
    noteSocketJoined();
    expect(useServerLink.getState().outage).toBeNull();
  });

  it("takes the probe's word only for what it can tell: a server out of reach, or back in reach", () => {
    noteServerAnswer({ ok: false, status: 503 });
    noteServerReachable(true);
    // A server answering 503 also answers the probe: that says nothing of the 503s.
    expect(useServerLink.getState().outage).toBe("not_answering");
    // A failed probe does replace "not_answering", and since the outage is now "unreachable", the
    // next good probe may clear it.
    noteServerReachable(false);
    expect(useServerLink.getState().outage).toBe("unreachable");
    noteServerReachable(true);
    expect(useServerLink.getState().outage).toBeNull();
    noteServerAnswer({ ok: false, status: 0, offline: true, code: "certificate_untrusted" });
    // The certificate outage is the more exact cause, so a failed probe must not turn it into
    // "unreachable".
    noteServerReachable(false);
    expect(useServerLink.getState().outage).toBe("certificate");
  });
});

describe("a failure the server answered", () => {
  beforeEach(() => {
    // Fake time also drives `Date.now`, so the moments recorded below match the timers exactly.
    vi.useFakeTimers();
    useServerLink.setState({ outage: null, certificateSentence: null });
  });
  afterEach(() => vi.useRealTimers());

  it("is read again once the server answers well, spaced while the failures go on, and once for an outage that follows it", async () => {
    const calls: number[] = [];
    const start = Date.now();
    // Records when each read was asked for, which lets the test check the spacing and not just the
    // number.
    const stop = onServerAnsweredAgain(() => calls.push(Date.now() - start));
    try {
      noteServerAnswer({ ok: true, status: 200 });
      // A 404 is the server's word on one thing, so the good answer after it asks for no new read.
      noteServerAnswer({ ok: false, status: 404 });
      noteServerAnswer({ ok: true, status: 200 });
      await vi.advanceTimersByTimeAsync(5_000);
      // Neither a good answer alone nor the server's refusal of one thing asks for a read.
      expect(calls).toEqual([]);
      expect(useServerLink.getState().outage).toBeNull();

      // The list keeps failing while other requests are answered: 0, then 1, 2 and 4 s apart.
      for (let round = 0; round < 4; round += 1) {
        noteServerAnswer({ ok: false, status: 500 });
        noteServerAnswer({ ok: true, status: 200 });
        // The second good answer in a round must add no read of its own; the expected list has one
        // entry for each of the four rounds.
        noteServerAnswer({ ok: true, status: 200 });
        // Moves the clock by 0, 1000, 2000 and 4000 ms over the four rounds, just far enough for
        // each spaced read to fall due.
        await vi.advanceTimersByTimeAsync(round === 0 ? 0 : 1_000 * 2 ** (round - 1));
      }
      const first = calls[0]!;
      // Measured from the first read, because 5 seconds had already passed. The waits of 1, 2 and
      // 4 seconds add up to 1000, 3000 and 7000.
      expect(calls.map((at) => at - first)).toEqual([0, 1_000, 3_000, 7_000]);

      // A failure, then an outage: the outage's end alone reads again.
      calls.length = 0;
      noteServerAnswer({ ok: false, status: 500 });
      noteServerAnswer({ ok: false, status: 503 });
      noteServerAnswer({ ok: true, status: 200 });
      // A full minute leaves room for a delayed second read, so a count of one shows that the 500
      // and the outage share a single read.
      await vi.advanceTimersByTimeAsync(60_000);
      expect(calls).toHaveLength(1);
    } finally {
      // In `finally`, so a failed expectation does not leave the listener registered for later
      // tests.
      stop();
    }
    noteServerAnswer({ ok: false, status: 500 });
    noteServerAnswer({ ok: true, status: 200 });
    await vi.advanceTimersByTimeAsync(60_000);
    // Still the one call from before: after `stop`, a failure followed by a good answer no longer
    // reaches the listener.
    expect(calls).toHaveLength(1);
  });
});
