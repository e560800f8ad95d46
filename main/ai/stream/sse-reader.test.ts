/*
 * Feeds hand-cut chunks to `consumeAIChatSSE` and checks the preview events, the terminal record
 * or the failure that comes out. `streamOf` wraps the chunks in a `Response` and remembers the
 * reason its body was cancelled with. `read` runs the reader over that and folds success and
 * rejection into one object, so tests look at `terminal` or `error` without catching. Only the
 * test of a cancelled turn calls the reader itself, because it needs an aborted signal.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { AIStreamEvent, AIStreamTerminal } from "./events.js";
import { AIStreamFailure, AcceptedStreamFailure } from "./failures.js";
import { consumeAIChatSSE } from "./sse-reader.js";

const encoder = new TextEncoder();

function streamOf(chunks: (string | Uint8Array)[]): { response: Response; cancelled: () => unknown } {
  let reason: unknown;
  let index = 0;
  const body = new ReadableStream<Uint8Array>({
    // Hands over one chunk per pull, so the cuts a test makes reach the reader as they are. The
    // body closes on the pull after the last chunk.
    pull(controller) {
      if (index === chunks.length) return controller.close();
      const chunk = chunks[index++]!;
      controller.enqueue(typeof chunk === "string" ? encoder.encode(chunk) : chunk);
    },
    cancel(why) {
      reason = why;
    },
  });
  // `cancelled` is a function because the reason is set only later, while the reader runs; it
  // gives undefined if the body was never cancelled.
  return { response: new Response(body, { headers: { "content-type": "text/event-stream" } }), cancelled: () => reason };
}

async function read(chunks: (string | Uint8Array)[]) {
  const events: AIStreamEvent[] = [];
  const { response, cancelled } = streamOf(chunks);
  const outcome: { terminal?: AIStreamTerminal; error?: Error } = await consumeAIChatSSE(response, "r1", new AbortController().signal, (event) => events.push(event)).then(
    (terminal) => ({ terminal }),
    (error: unknown) => ({ error: error as Error }),
  );
  return { ...outcome, events, cancelled: cancelled() };
}

const final = 'event: final\ndata: {"reply":"hi"}\n\n';

describe("the event stream reader across chunk boundaries", () => {
  it.each([
    ["a data line with a space", ['event: delta\ndata: {"t":"a"}\n\n', final]],
    ["a data line without a space", ['event: delta\ndata:{"t":"a"}\n\n', final]],
    ["lines ending in CR LF", ['event: delta\r\ndata: {"t":"a"}\r\n\r\n', final.replaceAll("\n", "\r\n")]],
    ["JSON over two data lines", ['event: delta\ndata: {"t":\ndata: "a"}\n\n', final]],
    ["every byte its own chunk", [...'event: delta\ndata: {"t":"a"}\n\n', ...final]],
    ["a line split inside a multi-byte character", [Buffer.from('event: delta\ndata: {"t":"a"}\n\n'), final.slice(0, 20), final.slice(20)]],
    ["an unfinished last line", ['event: delta\ndata: {"t":"a"}\n\n', 'event: final\ndata: {"reply":"hi"}']],
    ["an event name given after its data", ['data: {"t":"a"}\nevent: delta\n\n', final]],
  ])("%s", async (_name, chunks) => {
    // Frozen timers keep elapsed time out of the result: the expected delta must go out without a
    // timer firing.
    vi.useFakeTimers();
    const { terminal, events, cancelled } = await read(chunks as string[]);
    expect(terminal).toEqual({ kind: "final", data: { reply: "hi" }, status: 200 });
    expect(events).toEqual([{ requestId: "r1", kind: "delta", text: "a" }]);
    // A body that ended by itself has nothing left to cancel.
    expect(cancelled).toBe(_name === "an unfinished last line" ? undefined : "stream_consumer_finished");
  });

  it("keeps one of two leading spaces and splits a character's bytes safely", async () => {
    const euro = encoder.encode('event: delta\ndata:  {"t":"€"}\n\n');
    // The euro sign is three bytes in UTF-8, beginning with 0xE2. Cutting right after that byte
    // leaves the character unfinished at the end of the first chunk.
    const cut = euro.indexOf(0xe2) + 1;
    const { events } = await read([euro.subarray(0, cut), euro.subarray(cut), final]);
    expect(events).toEqual([{ requestId: "r1", kind: "delta", text: "€" }]);
  });

  it("does not dispatch an event whose data ended with LF but lacks its empty line", async () => {
    const { error } = await read(['event: final\ndata: {"reply":"hi"}\n']);
    expect(error).toBeInstanceOf(AcceptedStreamFailure);
    expect(error?.message).toBe("AI stream ended before a terminal event.");
  });

  it("refuses a 2 MiB line once it passes the bound, also when CR alone ends lines", async () => {
    // The prefix adds 6 bytes to 2 MiB, which puts the line just past the bound. The `exact` line
    // below has 2 MiB and no more, and passes as a line the reader ignores.
    const big = "data: " + "x".repeat(2 * 1024 * 1024);
    const { error, cancelled } = await read([big.slice(0, 1_000_000), big.slice(1_000_000), "\n\n"]);
    expect(error).toBeInstanceOf(AIStreamFailure);
    expect((error as AIStreamFailure).code).toBe("stream_line_too_large");
    expect(cancelled).toBe("stream_consumer_finished");
    const exact = "x".repeat(2 * 1024 * 1024);
    const fits = await read(["event: other\n" + exact + "\n", final]);
    expect(fits.terminal?.kind).toBe("final");
    // CR alone doesn't end a line here, so 100,000 repeats of 23 bytes form one line of 2,300,000
    // bytes, over the bound of 2,097,152.
    const crOnly = await read([("event: delta\rdata: {}\r\r").repeat(100_000)]);
    expect((crOnly.error as AIStreamFailure).code).toBe("stream_line_too_large");
  });

  it.each([
    ["invalid UTF-8", [Uint8Array.from([0x64, 0x61, 0x74, 0x61, 0x3a, 0xff, 0x0a])], "invalid_stream_utf8"],
    ["a JSON array", ["event: delta\ndata: [1]\n\n"], "invalid_stream_json"],
    ["JSON nested 65 deep", ["event: delta\ndata: {\"t\":" + "[".repeat(64) + "]".repeat(64) + "}\n\n"], "invalid_stream_json"],
  ])("fails %s with its code", async (_name, chunks, code) => {
    // The nested row opens one object and 64 arrays, which makes 65 levels where `jsonDepth`
    // allows 64.
    const { error } = await read(chunks as (string | Uint8Array)[]);
    expect((error as AIStreamFailure).code).toBe(code);
  });

  it("counts unnamed events toward the limit but not events without data", async () => {
    // One event more than the limit of 20,000. The 30,000 events without data below would pass it
    // by far if they were counted.
    const unnamed = "data: {}\n\n".repeat(20_001);
    expect(((await read([unnamed])).error as AIStreamFailure).code).toBe("stream_event_limit");
    const empty = "event: x\n\n".repeat(30_000);
    expect((await read([empty, final])).terminal?.kind).toBe("final");
  });

  it("reads an error event's status and stops at the terminal event", async () => {
    const { terminal, events } = await read(['event: error\ndata: {"status":"502","error":"busy"}\n\nevent: delta\ndata: {"t":"late"}\n\n']);
    // The status is a string, so it is not taken over and 500 stands in, while `data` keeps "502"
    // as sent. The numeric 429 below is kept.
    expect(terminal).toEqual({ kind: "error", data: { status: "502", error: "busy" }, status: 500 });
    expect(events).toEqual([]);
    const coded = await read(['event: error\ndata: {"status":429}\n\n']);
    expect(coded.terminal?.status).toBe(429);
  });

  it("drops status events with a non-string phase and sends an empty detail as null", async () => {
    const { events } = await read(['event: status\ndata: {"phase":3}\n\nevent: status\ndata: {"phase":"thinking","detail":""}\n\n', final]);
    expect(events).toEqual([{ requestId: "r1", kind: "status", phase: "thinking", detail: null }]);
  });

  it("stops before a read once the turn is cancelled", async () => {
    const controller = new AbortController();
    controller.abort("user_cancelled");
    const { response } = streamOf([final]);
    // The rejection is the abort reason itself, not an error wrapped around it, and it comes even
    // though a complete final event was ready to be read.
    await expect(consumeAIChatSSE(response, "r1", controller.signal, () => {})).rejects.toBe("user_cancelled");
  });
});

// The table test installs fake timers and leaves them on; they are put back here so that the tests
// after it run on real time.
afterEach(() => {
  vi.useRealTimers();
});
