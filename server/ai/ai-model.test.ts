import { describe, expect, it } from "vitest";
import { endpointModel, ModelFailure } from "./ai-model.js";

const SETTINGS = { url: "https://models.example/v1", key: "k", model: "m" };
const delta = (text: string) => `data: ${JSON.stringify({ choices: [{ delta: { content: text } }] })}\n`;

/** A model endpoint that streams these chunks as they are, then ends. */
function streamingModel(chunks: Uint8Array[]) {
  const fetchImpl = (async () =>
    new Response(
      new ReadableStream<Uint8Array>({
        start(controller) {
          for (const chunk of chunks) controller.enqueue(chunk);
          controller.close();
        },
      }),
      { headers: { "content-type": "text/event-stream" } },
    )) as unknown as typeof fetch;
  return endpointModel(SETTINGS, { idleMs: 5_000, fetchImpl });
}

async function answered(chunks: Uint8Array[]): Promise<string | ModelFailure> {
  const words: string[] = [];
  try {
    for await (const piece of streamingModel(chunks).answer([{ role: "user", content: "Hi" }], new AbortController().signal)) words.push(piece);
  } catch (failure) {
    if (failure instanceof ModelFailure) return failure;
    throw failure;
  }
  return words.join("");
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
});
