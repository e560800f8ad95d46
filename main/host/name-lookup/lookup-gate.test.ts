/*
 * Drives the gate with a resolver that holds each question until the test answers it, so a turn
 * stays taken as long as a case needs. Cases put questions in through `ask`, see in `asked` which
 * ones reached the resolver, and free turns with `answer`. With one turn and two waiting places, a
 * second outside name queues and a fourth is refused. A table at the end checks how the default
 * limit follows from the thread pool's size.
 */
import type { LookupOptions } from "node:dns";
import { afterEach, describe, expect, it, vi } from "vitest";
import { LookupGate, outsideLookupLimits } from "./lookup-gate.js";

type Callback = (error: NodeJS.ErrnoException | null, address: unknown, family?: number) => void;

/** A system resolver that answers only when the test says so, and records what it was asked. */
function heldResolver() {
  // Holds only open questions, oldest first, because `answer` takes its entry out.
  const asked: Array<{ hostname: string; callback: Callback }> = [];
  return {
    asked,
    lookup: (hostname: string, _options: LookupOptions, callback: Callback) => void asked.push({ hostname, callback }),
    answer(hostname: string, address = "192.0.2.7") {
      const at = asked.findIndex((entry) => entry.hostname === hostname);
      const [entry] = asked.splice(at, 1);
      // The callback runs synchronously, so the gate has already started the next waiting name
      // when `answer` returns.
      entry!.callback(null, [{ address, family: 4 }]);
    },
  };
}

function gateOver(resolver: ReturnType<typeof heldResolver>, limits = { atOnce: 1, waiting: 2, waitMs: 1_000 }) {
  return new LookupGate({ isOwnName: (name) => name === "debate.league.test", limits, systemLookup: resolver.lookup as never });
}

/**
 * Returns at once with a record that the callback fills in later; read it again after answering or
 * advancing time.
 */
const ask = (gate: LookupGate, hostname: string, options: LookupOptions = { all: true }) => {
  const result = { error: null as string | null, address: undefined as unknown, done: false };
  gate.lookup(hostname, options, (error, address) => Object.assign(result, { error: error?.code ?? null, address, done: true }));
  return result;
};

afterEach(() => vi.useRealTimers());

describe("lookup gate", () => {
  it("sends the server's names and address literals straight on while outside names hold every turn", () => {
    const resolver = heldResolver();
    const gate = gateOver(resolver);
    ask(gate, "www.wikipedia.org");
    ask(gate, "www.cloudflare.com");
    for (const own of ["debate.league.test", "DEBATE.League.test.", "10.217.3.1", "[::1]"]) ask(gate, own);
    // The second outside name is missing because it waits. Own names arrive spelled as the caller
    // gave them: normalising serves only the comparison.
    expect(resolver.asked.map((entry) => entry.hostname)).toEqual(["www.wikipedia.org", "debate.league.test", "DEBATE.League.test.", "10.217.3.1", "[::1]"]);
    expect(gate.counts()).toEqual({ resolving: 1, waiting: 1 });
  });

  it("asks the resolver once for a name many callers want, gives each its own list, and starts the next name when one answers", () => {
    const resolver = heldResolver();
    const gate = gateOver(resolver);
    const first = [ask(gate, "www.wikipedia.org"), ask(gate, "www.wikipedia.org")];
    const waiting = [ask(gate, "www.cloudflare.com"), ask(gate, "www.cloudflare.com")];
    // Another kind of question about the same name is asked on its own.
    ask(gate, "www.wikipedia.org", { family: 4 });
    expect(resolver.asked).toHaveLength(1);
    // Five questions make three entries: the repeats joined theirs, while the `family: 4` one has
    // different options and so its own key.
    expect(gate.counts()).toEqual({ resolving: 1, waiting: 2 });
    resolver.answer("www.wikipedia.org");
    expect(first.map((entry) => entry.address)).toEqual([[{ address: "192.0.2.7", family: 4 }], [{ address: "192.0.2.7", family: 4 }]]);
    expect(first[0]!.address).not.toBe(first[1]!.address);
    expect(resolver.asked.map((entry) => entry.hostname)).toEqual(["www.cloudflare.com"]);
    resolver.answer("www.cloudflare.com", "198.51.100.4");
    expect(waiting.every((entry) => entry.done && entry.error === null)).toBe(true);
    // This answers the `family: 4` question, which got its turn when the previous name was
    // answered.
    resolver.answer("www.wikipedia.org");
    expect(gate.counts()).toEqual({ resolving: 0, waiting: 0 });
  });

  it("refuses a name past the waiting bound at once, and a name that waited its limit, and never asks for either", async () => {
    vi.useFakeTimers();
    const resolver = heldResolver();
    const gate = gateOver(resolver);
    ask(gate, "a.example.org");
    const waited = [ask(gate, "b.example.org"), ask(gate, "c.example.org")];
    const over = ask(gate, "d.example.org");
    // The refusal is delivered on the next tick; advancing by zero lets it run without using up
    // any of the waiting names' 1000 ms.
    await vi.advanceTimersByTimeAsync(0);
    expect(over).toMatchObject({ done: true, error: "EAI_AGAIN" });
    expect(waited.some((entry) => entry.done)).toBe(false);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(waited.map((entry) => entry.error)).toEqual(["EAI_AGAIN", "EAI_AGAIN"]);
    // Frees the turn after both waiting names have expired, so nothing is left to start.
    resolver.answer("a.example.org");
    expect(resolver.asked).toEqual([]);
    expect(gate.counts()).toEqual({ resolving: 0, waiting: 0 });
  });

  it("gives back the turn of a look-up the resolver refuses before it starts", async () => {
    const gate = new LookupGate({
      isOwnName: () => false,
      limits: { atOnce: 1, waiting: 2, waitMs: 1_000 },
      systemLookup: () => {
        throw Object.assign(new TypeError("bad options"), { code: "ERR_INVALID_ARG_VALUE" });
      },
    });
    const refused = ask(gate, "a.example.org");
    // The gate passes the thrown error on through `process.nextTick`; this tick is queued after
    // that one, so the result is in by then.
    await new Promise((resolve) => process.nextTick(resolve));
    expect(refused).toMatchObject({ done: true, error: "ERR_INVALID_ARG_VALUE" });
    expect(gate.counts()).toEqual({ resolving: 0, waiting: 0 });
  });

  // Half the pool rounded up, less one, but at least 1: size 6 gives 3 - 1 = 2, and 32 gives 16 -
  // 1 = 15. Size 1 would give 0 and is raised to 1; a missing or unreadable size counts as 4.
  it.each([
    [undefined, 1],
    ["4", 1],
    ["1", 1],
    ["6", 2],
    ["32", 15],
    ["not a number", 1],
  ])("leaves the server's names one look-up thread of a pool of %s: %i for outside names", (size, atOnce) => {
    expect(outsideLookupLimits({ UV_THREADPOOL_SIZE: size }).atOnce).toBe(atOnce);
  });
});
