import { describe, expect, it } from "vitest";
import { deterministicModel, endpointModel, ModelFailure } from "./ai-model.js";
import { hasLoneSurrogate } from "../../shared/text/text-bounds.js";

const SETTINGS = { url: "https://models.example/v1", key: "k", model: "m" };
const delta = (text: string) => `data: ${JSON.stringify({ choices: [{ delta: { content: text } }] })}\n`;

/** A model endpoint that answers these chunks as they are, then ends. */
function streamingModel(chunks: Uint8Array[], type = "text/event-stream") {
  const fetchImpl = (async () =>
    new Response(
      new ReadableStream<Uint8Array>({
        start(controller) {
          for (const chunk of chunks) controller.enqueue(chunk);
          controller.close();
        },
      }),
      { headers: { "content-type": type } },
    )) as unknown as typeof fetch;
  return endpointModel(SETTINGS, { idleMs: 5_000, fetchImpl });
}

/** The answer's text, or its failure with the words yielded before it. */
async function answered(chunks: Uint8Array[], type?: string): Promise<string | ModelFailure> {
  return (await answeredWithWords(chunks, type)).result;
}

async function answeredWithWords(chunks: Uint8Array[], type?: string): Promise<{ words: string; result: string | ModelFailure }> {
  const words: string[] = [];
  try {
    for await (const piece of streamingModel(chunks, type).answer([{ role: "user", content: "Hi" }], new AbortController().signal)) words.push(piece);
  } catch (failure) {
    if (failure instanceof ModelFailure) return { words: words.join(""), result: failure };
    throw failure;
  }
  return { words: words.join(""), result: words.join("") };
}

const bytes = (...parts: (string | number[])[]) => parts.map((part) => (typeof part === "string" ? Buffer.from(part) : Uint8Array.from(part)));

describe("a model's streamed answer", () => {
  it("reads a character cut between two chunks and lines cut anywhere whole", async () => {
    const whole = Buffer.from(`${delta("né ")}${delta("🎉")}data: [DONE]\n`);
    const cuts = [3, whole.indexOf(0xc3) + 1, whole.indexOf(0xf0) + 2, whole.length - 4];
    const chunks = cuts.map((cut, index) => whole.subarray(index === 0 ? 0 : cuts[index - 1], cut)).concat(whole.subarray(cuts.at(-1)));
    expect(await answered(chunks)).toBe("né 🎉");
  });

  // A lenient decoder would hand on U+FFFD in place of the model's words.
  it.each([
    ["a byte that is no UTF-8", bytes('data: {"choices":[{"delta":{"content":"a', [0xff], 'b"}}]}\n', "data: [DONE]\n")],
    ["an encoded surrogate", bytes('data: {"choices":[{"delta":{"content":"', [0xed, 0xa0, 0x80], '"}}]}\n', "data: [DONE]\n")],
    ["a character cut at the stream's end", bytes(delta("ok"), 'data: {"choices":[{"delta":{"content":"', [0xe2, 0x82])],
  ])("refuses %s as an answer that could not be read", async (_, chunks) => {
    const failure = await answered(chunks);
    expect(failure).toBeInstanceOf(ModelFailure);
    expect((failure as ModelFailure).code).toBe("model_bad_answer");
  });

  // The endpoint closed the stream properly, but its filter cut the answer: it is not a finished one.
  it.each([
    ["content_filter", "model_filtered", "The AI model's content filter stopped this answer before it was finished."],
    ["error", "model_incomplete", "The AI model's answer broke off before it was finished. Try again."],
  ])("fails an answer whose finish reason is %s, after the words it wrote", async (reason, code, sentence) => {
    const finish = `data: ${JSON.stringify({ choices: [{ delta: {}, finish_reason: reason }] })}\n`;
    const { words, result } = await answeredWithWords(bytes(delta("The first contention is "), finish, "data: [DONE]\n"));
    expect(words).toBe("The first contention is ");
    expect(result).toBeInstanceOf(ModelFailure);
    expect({ code: (result as ModelFailure).code, message: (result as ModelFailure).message }).toEqual({ code, message: sentence });
  });

  it("fails a whole completion that its content filter ended", async () => {
    const completion = JSON.stringify({ choices: [{ message: { role: "assistant", content: "The first contention is" }, finish_reason: "content_filter" }] });
    const result = await answered(bytes(completion), "application/json");
    expect((result as ModelFailure).code).toBe("model_filtered");
  });

  // An endpoint sends a refusal apart from the answer's text, which then is empty or null.
  it.each([
    ["streamed", bytes(`data: ${JSON.stringify({ choices: [{ delta: { content: null, refusal: "I can't help " } }] })}\n`, `data: ${JSON.stringify({ choices: [{ delta: { refusal: "with that." }, finish_reason: "stop" }] })}\n`, "data: [DONE]\n"), undefined],
    ["streamed without the end marker", bytes(`data: ${JSON.stringify({ choices: [{ delta: { refusal: "I can't help with that." }, finish_reason: "stop" }] })}\n`), undefined],
    ["in a whole completion", bytes(JSON.stringify({ choices: [{ message: { role: "assistant", content: null, refusal: "I can't help with that." }, finish_reason: "stop" }] })), "application/json"],
  ])("says a refusal (%s) in the model's words, not as an empty or unreadable answer", async (_, chunks, type) => {
    const result = await answered(chunks, type);
    expect(result).toBeInstanceOf(ModelFailure);
    expect({ code: (result as ModelFailure).code, message: (result as ModelFailure).message }).toEqual({ code: "model_refused", message: "The AI model declined to answer: I can't help with that." });
  });

  // PostgreSQL refuses a NUL in text: the whole answer would fail to be kept.
  it("drops a NUL the model wrote, in a stream and in a whole completion", async () => {
    expect(await answered(bytes(delta("Plan te\u0000xt"), "data: [DONE]\n"))).toBe("Plan text");
    const completion = JSON.stringify({ choices: [{ message: { role: "assistant", content: "Plan te\u0000xt" }, finish_reason: "stop" }] });
    expect(await answered(bytes(completion), "application/json")).toBe("Plan text");
  });

  it.each(["stop", "length", "tool_calls"])("reads an answer whose finish reason is %s as ended by the model", async (reason) => {
    const finish = `data: ${JSON.stringify({ choices: [{ delta: {}, finish_reason: reason }] })}\n`;
    expect(await answered(bytes(delta("Done."), finish))).toBe("Done.");
  });
});

describe("a model endpoint's error status", () => {
  const failureOf = async (status: number, body: string) => {
    const fetchImpl = (async () => new Response(body, { status, headers: { "content-type": "application/json" } })) as unknown as typeof fetch;
    try {
      for await (const _ of endpointModel(SETTINGS, { idleMs: 5_000, fetchImpl }).answer([{ role: "user", content: "Hi" }], new AbortController().signal));
    } catch (failure) {
      return (failure as ModelFailure).message;
    }
    return "answered";
  };

  // A chat past a small model's context is refused on every question: "Try again" would not help.
  it.each([
    [400, '{"error":{"code":400,"message":"the request exceeds the available context size, try increasing it","type":"exceed_context_size_error"}}', "The AI model answered with an error (HTTP 400): the request exceeds the available context size, try increasing it"],
    [400, '{"object":"error","message":"This model\'s maximum context length is 8192 tokens.","code":400}', "The AI model answered with an error (HTTP 400): This model's maximum context length is 8192 tokens."],
    [404, '{"error":"model \\"house\\" not found"}', 'The AI model answered with an error (HTTP 404): model "house" not found'],
    [400, "<html>Bad request</html>", "The AI model answered with an error (HTTP 400). Try again."],
    [500, '{"error":{"message":"internal"}}', "The AI model answered with an error (HTTP 500). Try again."],
  ])("says why the endpoint refused with %i", async (status, body, sentence) => {
    expect(await failureOf(status, body)).toBe(sentence);
  });

  it("never repeats the server's key from the endpoint's words", async () => {
    const key = "sk-house-0123456789abcdef";
    const refusal = JSON.stringify({ error: { message: `Key ${key} is not allowed to use model m` } });
    const streamed = `data: ${JSON.stringify({ error: { message: `quota exceeded for ${key}` } })}\n`;
    const said = async (response: Response) => {
      const fetchImpl = (async () => response) as unknown as typeof fetch;
      try {
        for await (const _ of endpointModel({ ...SETTINGS, key }, { idleMs: 5_000, fetchImpl }).answer([{ role: "user", content: "Hi" }], new AbortController().signal));
      } catch (failure) {
        return (failure as ModelFailure).message;
      }
      return "answered";
    };
    expect(await said(new Response(refusal, { status: 400, headers: { "content-type": "application/json" } }))).toBe("The AI model answered with an error (HTTP 400): Key [the server's key] is not allowed to use model m");
    expect(await said(new Response(streamed, { headers: { "content-type": "text/event-stream" } }))).toBe("The AI model reported an error: quota exceeded for [the server's key]");
  });
});

describe("the fixed answer of a server without a model", () => {
  it("quotes a long question cut between characters, never inside an emoji", async () => {
    const question = `${"a".repeat(199)}💱 and more`;
    let answer = "";
    for await (const piece of deterministicModel().answer([{ role: "user", content: question }], new AbortController().signal)) answer += piece;
    expect(hasLoneSurrogate(answer)).toBe(false);
    expect(answer).toContain(`You asked: "${"a".repeat(199)}…"`);
  });
});
