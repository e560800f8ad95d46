/*
 * Pins the exact limits and failure records of the AI stream's building blocks: turn input, JSON
 * bounds, scalar counting, the non-stream reply, preview batching and error records. Each group
 * calls its functions directly with values made in memory, so no server is involved. Bounds are
 * mostly probed at the limit or one step past it. The preview group replaces the timers with fake
 * ones, which must be restored before other tests run.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { parseBoundedAIStreamJSON, preflightAIStreamJSON, validateJSONTree } from "./bounded-json.js";
import { errorFromData, type AIStreamEvent } from "./events.js";
import { AIStreamFailure } from "./failures.js";
import { PreviewDispatcher } from "./preview-dispatcher.js";
import { readResponseObject } from "./response-object.js";
import { boundedText as boundedScalarText, codePointLength as scalarCount } from "../../../shared/text/text-bounds.js";
import { isAIChatStreamInput, requestBodyText } from "./stream-input.js";

/**
 * Builds a valid turn. `body` overrides fields inside the turn body, while `extra` is spread last
 * and so can replace top-level fields such as `requestId`.
 */
const input = (body: Record<string, unknown> = {}, extra: Record<string, unknown> = {}) => ({
  requestId: "req-1",
  expectedUid: "uid_1",
  body: { chat_id: "chat1", client_turn_id: "turn1", user_message: "hello", ...body },
  ...extra,
});

/**
 * Returns what `run` throws, without checking its class. The closing throw stands outside the
 * `try`, otherwise a missing failure would be caught and returned as if it were the expected one.
 */
function failureOf(run: () => unknown): AIStreamFailure {
  try {
    run();
  } catch (error) {
    return error as AIStreamFailure;
  }
  throw new Error("did not fail");
}

describe("the turn input and its body", () => {
  // The shared reference in the last case is no cycle and `JSON.stringify` would accept it, yet
  // the tree check must refuse it.
  it.each([
    ["a key outside the allowed set", input({ extra: 1 })],
    ["a user message that is not a string", input({ user_message: 3 })],
    ["a request id of 65 characters", input({}, { requestId: "a".repeat(65) })],
    ["a body with a shared reference", (() => { const shared = {}; return input({ flow_context: { a: shared, b: shared } }); })()],
  ])("refuses %s with 400 invalid_request", (_name, value) => {
    expect(isAIChatStreamInput(value)).toBe(false);
    const failure = failureOf(() => requestBodyText(value));
    expect([failure.status, failure.code, failure.message]).toEqual([400, "invalid_request", "The AI stream request is invalid."]);
  });

  it("encodes compact JSON and passes exactly 16 MiB but not one byte more", () => {
    expect(requestBodyText(input())).toBe('{"chat_id":"chat1","client_turn_id":"turn1","user_message":"hello"}');
    // The body with an empty message is 62 ASCII bytes, so `length` equals its byte size. Each "x"
    // adds one byte without escaping, so 16,777,216 - 62 = 16,777,154 of them land exactly on the
    // limit.
    const overhead = requestBodyText(input({ user_message: "" })).length;
    const exact = input({ user_message: "x".repeat(16 * 1024 * 1024 - overhead) });
    expect(Buffer.byteLength(requestBodyText(exact))).toBe(16 * 1024 * 1024);
    const over = input({ user_message: "x".repeat(16 * 1024 * 1024 - overhead + 1) });
    expect(failureOf(() => requestBodyText(over)).status).toBe(413);
  });
});

describe("JSON bounds", () => {
  it("passes 64 nested arrays and refuses 65", () => {
    expect(() => preflightAIStreamJSON("[".repeat(64) + "]".repeat(64))).not.toThrow();
    expect(failureOf(() => preflightAIStreamJSON("[".repeat(65) + "]".repeat(65))).message).toBe("AI stream JSON was nested too deeply.");
  });

  it.each([
    ['{"a":1]', "AI stream JSON was malformed."],
    ['{"a":"b', "AI stream JSON was malformed."],
    [`{"${"k".repeat(32 * 1024 + 1)}" : 1}`, "AI stream JSON contained an oversized key."],
    [`[${"0,".repeat(16_384)}0]`, "AI stream JSON contained too many values."],
    ['{"a":nope}', "AI stream JSON was malformed."],
    ["null", "AI stream JSON was not a bounded object."],
  ])("refuses %#", (text, message) => {
    // `null` is valid JSON but no object, so it is refused as well. The array case holds 16,384
    // zeros with commas plus a last one, 16,385 numbers in all.
    const failure = failureOf(() => parseBoundedAIStreamJSON(text));
    expect([failure.code, failure.status, failure.message]).toEqual(["invalid_stream_json", 0, message]);
  });

  it("checks values in memory for cycles, odd kinds and size", () => {
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    expect(validateJSONTree(cyclic)).toBe(false);
    // `JSON.stringify` would turn NaN into null and drop an undefined property without an error,
    // so both must be refused beforehand.
    expect(validateJSONTree({ a: Number.NaN })).toBe(false);
    expect(validateJSONTree({ a: undefined })).toBe(false);
    expect(validateJSONTree({ a: [1, "x", null, true, { b: 2 }] })).toBe(true);
    expect(validateJSONTree(new Array(16_385).fill(0))).toBe(false);
  });
});

describe("scalars", () => {
  it("counts a character outside the BMP as one scalar and never cuts it", () => {
    // The emoji takes two UTF-16 units, so `length` would give 4 here; cutting by units could
    // leave half a surrogate pair.
    expect(scalarCount("a😀b")).toBe(3);
    expect(boundedScalarText("😀😀", 1)).toBe("😀");
    expect(boundedScalarText(5, 3)).toBe("");
  });
});

describe("the non-stream reply", () => {
  it("reads null for no bytes and fails a declared length over the bound before reading", async () => {
    expect(await readResponseObject(new Response(""), 65_536)).toBeNull();
    expect(await readResponseObject(new Response(null), 65_536)).toBeNull();
    // The real body has two bytes, so a refusal can only come from the declared length, one over
    // the bound. The failure keeps the reply's own status.
    const big = new Response("{}", { status: 502, headers: { "content-length": "65537" } });
    await expect(readResponseObject(big, 65_536)).rejects.toMatchObject({ code: "response_too_large", status: 502 });
    // The byte 0xff cannot occur in valid UTF-8.
    const bad = new Response(Uint8Array.from([0x7b, 0xff, 0x7d]), { status: 400 });
    await expect(readResponseObject(bad, 65_536)).rejects.toMatchObject({ code: "invalid_response", status: 400 });
  });
});

describe("preview batching", () => {
  afterEach(() => vi.useRealTimers());

  it("sends pending text after 50 ms or at 768 scalars, and stops previewing at 192,000", () => {
    vi.useFakeTimers();
    const events: AIStreamEvent[] = [];
    const preview = new PreviewDispatcher("r", (event) => events.push(event));
    preview.delta("ab");
    preview.delta("c");
    expect(events).toEqual([]);
    vi.advanceTimersByTime(50);
    expect(events).toEqual([{ requestId: "r", kind: "delta", text: "abc" }]);
    // Reaching 768 scalars sends at once, without the clock moving. The running total is now 3 +
    // 768 = 771.
    preview.delta("x".repeat(768));
    expect(events).toHaveLength(2);
    // Only 192,000 - 771 = 191,229 of these still fit, and the "z" after them adds nothing.
    preview.delta("y".repeat(192_000));
    preview.delta("z");
    preview.close();
    const previewed = events.filter((event) => event.kind === "delta").map((event) => (event as { text: string }).text).join("");
    expect(previewed.length).toBe(192_000);
    // A replacement is accepted after `close` and starts the count again at its own 1,000 scalars.
    // That leaves room for 191,000, so the next delta loses its last character.
    preview.replace("r".repeat(1000));
    preview.delta("w".repeat(191_001));
    preview.close();
    expect((events.at(-1) as { text: string }).text.length).toBe(191_000);
  });
});

describe("error records", () => {
  it("takes the code from error or code and the message from message, error or the fallback", () => {
    // With no `code` or `message`, the one `error` word serves as both.
    expect(errorFromData("r", 500, { error: "busy" }, "fallback", true)).toMatchObject({ code: "busy", message: "busy", streamed: true });
    expect(errorFromData("r", 500, { code: "c", message: "Said." }, "fallback", false)).toMatchObject({ code: "c", message: "Said." });
    expect(errorFromData("r", 200, null, "AI request failed with HTTP 200.", false)).toMatchObject({ code: null, message: "AI request failed with HTTP 200.", data: null });
    // An empty message yields a fixed sentence, not the fallback "x" that was passed in.
    expect(errorFromData("r", 0, { message: "" }, "x", false).message).toBe("Quarvelton AI could not complete that request.");
  });
});
