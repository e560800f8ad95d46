/**
 * Where the relay's answers come from: an OpenAI-compatible chat-completions endpoint when the
 * server was given one, else a fixed answer that says no model is configured. Either yields
 * the answer as text pieces; a failure is a `ModelFailure` with a sentence for the user.
 */

export interface ModelMessage {
  role: "system" | "user" | "assistant";
  content: string;
}

export interface AIModel {
  answer(messages: readonly ModelMessage[], signal: AbortSignal): AsyncIterable<string>;
}

export class ModelFailure extends Error {
  override name = "ModelFailure";
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export interface ModelEndpointSettings {
  /** The endpoint's base, for example "https://models.example/v1"; "/chat/completions" is added. */
  url: string;
  /** Sent as the bearer token; never logged. */
  key: string;
  model: string;
}

export const NO_MODEL_NOTICE = "No AI model is configured on this server, so this is a fixed answer.";

/** The fixed answer, in word-sized pieces so it streams like a model's. */
export function deterministicModel(): AIModel {
  return {
    async *answer(messages) {
      const question = [...messages].reverse().find((message) => message.role === "user")?.content ?? "";
      const quoted = question.length > 200 ? `${question.slice(0, 200)}…` : question;
      const text = `${NO_MODEL_NOTICE} You asked: "${quoted}". Start the server with --ai-url and --ai-key to get real answers.`;
      for (const piece of text.match(/\S+\s*/g) ?? []) yield piece;
    },
  };
}

const MAX_LINE_BYTES = 1024 * 1024;
const MAX_STREAM_BYTES = 16 * 1024 * 1024;

export interface EndpointModelOptions {
  /** Silence of the endpoint after which the turn fails. */
  idleMs: number;
  fetchImpl?: typeof fetch;
}

function upstreamFailure(status: number): ModelFailure {
  if (status === 401 || status === 403) return new ModelFailure(502, "model_refused_key", "The AI model refused this server's key. Ask the server's administrator to check it.");
  if (status === 429) return new ModelFailure(429, "model_busy", "The AI model is busy right now. Try again in a moment.");
  return new ModelFailure(502, "model_error", `The AI model answered with an error (HTTP ${status}). Try again.`);
}

const stalled = () => new ModelFailure(504, "model_timeout", "The AI model stopped answering. Try again.");

export function endpointModel(settings: ModelEndpointSettings, options: EndpointModelOptions): AIModel {
  const fetchImpl = options.fetchImpl ?? fetch;
  const target = `${settings.url.replace(/\/+$/, "")}/chat/completions`;
  return {
    async *answer(messages, signal) {
      const transport = new AbortController();
      const cancel = () => transport.abort(signal.reason);
      signal.addEventListener("abort", cancel, { once: true });
      let idle: ReturnType<typeof setTimeout> | undefined;
      let timedOut = false;
      const restartIdle = () => {
        clearTimeout(idle);
        idle = setTimeout(() => ((timedOut = true), transport.abort("idle")), options.idleMs);
      };
      try {
        restartIdle();
        let response: Response;
        try {
          response = await fetchImpl(target, {
            method: "POST",
            redirect: "error",
            signal: transport.signal,
            headers: { "Content-Type": "application/json", Accept: "text/event-stream", Authorization: `Bearer ${settings.key}` },
            body: JSON.stringify({ model: settings.model, stream: true, messages }),
          });
        } catch {
          if (timedOut) throw stalled();
          if (signal.aborted) throw signal.reason;
          throw new ModelFailure(502, "model_unreachable", "The server could not reach its AI model. Try again later.");
        }
        if (!response.ok || !response.body) {
          await response.body?.cancel().catch(() => undefined);
          throw upstreamFailure(response.status);
        }
        yield* readCompletionStream(response.body, restartIdle, () => timedOut, signal);
      } finally {
        clearTimeout(idle);
        signal.removeEventListener("abort", cancel);
        transport.abort("done");
      }
    },
  };
}

async function* readCompletionStream(body: ReadableStream<Uint8Array>, onChunk: () => void, timedOut: () => boolean, signal: AbortSignal): AsyncGenerator<string> {
  const reader = body.getReader();
  const decoder = new TextDecoder("utf-8", { fatal: true });
  let line = "";
  let total = 0;
  try {
    for (;;) {
      let chunk: ReadableStreamReadResult<Uint8Array>;
      try {
        chunk = await reader.read();
      } catch {
        if (timedOut()) throw stalled();
        if (signal.aborted) throw signal.reason;
        throw new ModelFailure(502, "model_disconnected", "The connection to the AI model broke off. Try again.");
      }
      if (chunk.done) break;
      onChunk();
      total += chunk.value.byteLength;
      if (total > MAX_STREAM_BYTES) throw new ModelFailure(502, "model_answer_too_large", "The AI model's answer was too large.");
      try {
        line += decoder.decode(chunk.value, { stream: true });
      } catch {
        throw new ModelFailure(502, "model_bad_answer", "The AI model sent an answer that could not be read.");
      }
      const lines = line.split("\n");
      line = lines.pop()!;
      if (Buffer.byteLength(line, "utf8") > MAX_LINE_BYTES) throw new ModelFailure(502, "model_bad_answer", "The AI model sent an answer that could not be read.");
      for (const raw of lines) {
        const piece = completionPiece(raw.replace(/\r$/, ""));
        if (piece === "done") return;
        if (piece) yield piece;
      }
    }
    const last = completionPiece(line.trim());
    if (typeof last === "string" && last !== "") yield last;
  } finally {
    await reader.cancel().catch(() => undefined);
  }
}

/** The text of one completion stream line, "done" at its end marker, or null. */
function completionPiece(line: string): string | "done" | null {
  if (!line.startsWith("data:")) return null;
  const data = line.slice(5).trim();
  if (data === "[DONE]") return "done";
  let parsed: unknown;
  try {
    parsed = JSON.parse(data);
  } catch {
    throw new ModelFailure(502, "model_bad_answer", "The AI model sent an answer that could not be read.");
  }
  const record = parsed as { choices?: { delta?: { content?: unknown } }[]; error?: unknown };
  if (record && typeof record === "object" && record.error !== undefined) throw upstreamFailure(500);
  const content = record?.choices?.[0]?.delta?.content;
  return typeof content === "string" && content !== "" ? content : null;
}
