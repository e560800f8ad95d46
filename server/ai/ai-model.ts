/**
 * Where the relay's answers come from: an OpenAI-compatible chat-completions endpoint when the
 * server was given one, else a fixed answer that says no model is configured. Either yields
 * the answer as text pieces; a failure is a `ModelFailure` with a sentence for the user.
 */
import { readBoundedJson } from "../../shared/json/bounded-json-read.js";
import { strictUtf8 } from "../../shared/text/strict-utf8.js";
import { boundedText, safeCodeUnitPrefix } from "../../shared/text/text-bounds.js";
import { withoutNul } from "../../shared/text/without-nul.js";
import { untilAborted } from "../../shared/node/until-aborted.js";
import { readBodyLimited } from "../../shared/node/read-body-limited.js";
import { modelIdleMs, type AIRelaySettings, type ModelEndpointSettings } from "../services/ai-relay-settings.js";
import { modelBusySentence, retryAfterSeconds } from "./model-busy.js";

export interface ModelMessage {
  role: "system" | "user" | "assistant";
  content: string;
}

export interface AnswerOptions {
  /** Told when the model ended the answer at its own length limit rather than by finishing it. */
  onLengthLimit?: () => void;
  /** Yield the arguments of the answer's tool calls as its text: a model asked for JSON may send it as a call. */
  toolArguments?: boolean;
  /** Told the name of each tool the model asked to call; the relay offers none, so none is run. */
  onToolCall?: (name: string) => void;
}

export interface AIModel {
  answer(messages: readonly ModelMessage[], signal: AbortSignal, options?: AnswerOptions): AsyncIterable<string>;
  /** Its answers are the server's own fixed sentences, not a model's words. */
  readonly speaksForServer?: boolean;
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

export const NO_MODEL_NOTICE = "No AI model is configured on this server, so this is a fixed answer.";

/** The fixed answer, in word-sized pieces so it streams like a model's. */
export function deterministicModel(): AIModel {
  return {
    speaksForServer: true,
    async *answer(messages) {
      const question = [...messages].reverse().find((message) => message.role === "user")?.content ?? "";
      // Cut between characters: half an emoji would read back as a replacement mark.
      const quoted = question.length > 200 ? `${safeCodeUnitPrefix(question, 200)}…` : question;
      const text = `${NO_MODEL_NOTICE} You asked: "${quoted}". Set QUARVELTON_AI_URL and QUARVELTON_AI_KEY before npm start (or pass --ai-url and --ai-key to the server) to get real answers.`;
      for (const piece of text.match(/\S+\s*/g) ?? []) yield piece;
    },
  };
}

const MAX_LINE_BYTES = 1024 * 1024;
const LINE_FEED = 0x0a;
const MAX_STREAM_BYTES = 16 * 1024 * 1024;
const MAX_ENDPOINT_MESSAGE = 500;

export interface EndpointModelOptions {
  /** Silence of the endpoint after which the turn fails. */
  idleMs: number;
  fetchImpl?: typeof fetch;
}

/** `refusal`: the endpoint's own words on a request it refused, which asking again would not change. */
function upstreamFailure(response: Response, refusal = ""): ModelFailure {
  const { status } = response;
  if (status === 401 || status === 403) return new ModelFailure(502, "model_refused_key", "The AI model refused this server's key. Ask the server's administrator to check it.");
  if (status === 429) return new ModelFailure(429, "model_busy", modelBusySentence(retryAfterSeconds(response.headers.get("retry-after"), Date.now())));
  if (refusal !== "") return new ModelFailure(502, "model_error", `The AI model answered with an error (HTTP ${status}): ${refusal}`);
  return new ModelFailure(502, "model_error", `The AI model answered with an error (HTTP ${status}). Try again.`);
}

const MAX_REFUSAL_BYTES = 64 * 1024;

/**
 * Why the endpoint refused a request (a 4xx other than its key or its load): a chat grown past
 * its model's context, say, is refused each time, so the user reads the reason, not "Try again".
 */
async function refusalWords(response: Response, transport: AbortSignal): Promise<string> {
  const { status } = response;
  if (status < 400 || status >= 500 || status === 401 || status === 403 || status === 429) return "";
  try {
    const read = readBoundedJson(await untilAborted(readBodyLimited(response, MAX_REFUSAL_BYTES, () => new Error("refusal too large")), transport));
    if (!read.ok || typeof read.value !== "object" || read.value === null) return "";
    const record = read.value as { error?: unknown };
    return endpointMessage(record.error ?? record);
  } catch {
    return "";
  }
}

const stalled = () => new ModelFailure(504, "model_timeout", "The AI model stopped answering. Try again.");
const unreadable = () => new ModelFailure(502, "model_bad_answer", "The AI model sent an answer that could not be read.");
const brokeOff = () => new ModelFailure(502, "model_incomplete", "The AI model's answer broke off before it was finished. Try again.");
const filteredOff = () => new ModelFailure(502, "model_filtered", "The AI model's content filter stopped this answer before it was finished.");
/** The model's own refusal, which an endpoint sends apart from the answer's text: said as a failure in its words, never as an empty answer. */
const refused = (words: string) => new ModelFailure(502, "model_refused", `The AI model declined to answer: ${endpointMessage(words)}`);
/** A refusal's words are gathered up to this many units; the sentence keeps fewer. */
const MAX_REFUSAL_UNITS = 4096;

/**
 * A finish reason that says the endpoint, not the model, ended the answer part-way: its words
 * are kept as a failed turn's, never shown as a finished answer.
 */
function cutShort(reason: unknown): ModelFailure | null {
  if (reason === "content_filter") return filteredOff();
  if (reason === "error") return brokeOff();
  return null;
}

/** The endpoint's own words from an error object, as one bounded line of plain text. */
function endpointMessage(error: unknown): string {
  const raw = typeof error === "string" ? error : typeof error === "object" && error !== null ? (error as { message?: unknown }).message : undefined;
  const line = typeof raw === "string" ? raw.replace(/[\s\u0000-\u001f\u007f]+/g, " ").trim() : "";
  return boundedText(line, MAX_ENDPOINT_MESSAGE);
}

/** Keys shorter than this are not told apart from ordinary words, so they are not searched for. */
const SHORTEST_HIDDEN_KEY = 8;

/**
 * The failure with every copy of the server's key taken out of its sentence: some endpoints
 * repeat the request's credentials in their error, and the sentence is shown to the user.
 */
function withoutKey(failure: ModelFailure, key: string): ModelFailure {
  if (key.length < SHORTEST_HIDDEN_KEY || !failure.message.includes(key)) return failure;
  return new ModelFailure(failure.status, failure.code, failure.message.split(key).join("[the server's key]"));
}

function reportedFailure(error: unknown): ModelFailure {
  const words = endpointMessage(error);
  return new ModelFailure(502, "model_error", words ? `The AI model reported an error: ${words}` : "The AI model reported an error. Try again.");
}

/** The server's configured model for its own work (cards, briefs, support), or null without an endpoint. */
export function configuredModel(settings: AIRelaySettings): AIModel | null {
  return settings.endpoint ? endpointModel(settings.endpoint, { idleMs: modelIdleMs(settings) }) : null;
}

export function endpointModel(settings: ModelEndpointSettings, options: EndpointModelOptions): AIModel {
  const fetchImpl = options.fetchImpl ?? fetch;
  const target = `${settings.url.replace(/\/+$/, "")}/chat/completions`;
  return {
    async *answer(messages, signal, answerOptions = {}) {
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
          response = await untilAborted(
            fetchImpl(target, {
              method: "POST",
              redirect: "error",
              signal: transport.signal,
              headers: { "Content-Type": "application/json", Accept: "text/event-stream", Authorization: `Bearer ${settings.key}` },
              body: JSON.stringify({ model: settings.model, stream: true, messages }),
            }),
            transport.signal,
          );
        } catch {
          if (timedOut) throw stalled();
          if (signal.aborted) throw signal.reason;
          throw new ModelFailure(502, "model_unreachable", "The server could not reach its AI model. Try again later.");
        }
        if (!response.ok || !response.body) {
          const refusal = await refusalWords(response, transport.signal);
          await response.body?.cancel().catch(() => undefined);
          throw upstreamFailure(response, refusal);
        }
        const type = (response.headers.get("content-type") ?? "").toLowerCase();
        // Some endpoints ignore `stream: true` and answer the whole completion at once.
        const watch: BodyWatch = {
          onChunk: restartIdle,
          timedOut: () => timedOut,
          signal,
          transport: transport.signal,
          onLengthLimit: answerOptions.onLengthLimit ?? (() => {}),
          toolArguments: answerOptions.toolArguments === true,
          onToolCall: answerOptions.onToolCall ?? (() => {}),
        };
        if (type.includes("application/json")) yield await readWholeCompletion(response.body, watch);
        else if (type.includes("text/event-stream")) yield* readCompletionStream(response.body, watch);
        else {
          await response.body.cancel().catch(() => undefined);
          throw new ModelFailure(502, "model_not_completions", "The AI address answered with something other than a chat completion. Check QUARVELTON_AI_URL (or --ai-url).");
        }
      } catch (error) {
        throw error instanceof ModelFailure ? withoutKey(error, settings.key) : error;
      } finally {
        clearTimeout(idle);
        signal.removeEventListener("abort", cancel);
        transport.abort("done");
      }
    },
  };
}

interface BodyWatch {
  /** Restarts the idle timer. */
  onChunk: () => void;
  timedOut: () => boolean;
  signal: AbortSignal;
  /** Fires on the idle timer and on the caller's cancel; a pending read ends with it. */
  transport: AbortSignal;
  onLengthLimit: () => void;
  toolArguments: boolean;
  onToolCall: (name: string) => void;
}

/** The body's chunks within the answer's byte bound, with a failure in words for each way it can end. */
async function* boundedChunks(body: ReadableStream<Uint8Array>, watch: BodyWatch): AsyncGenerator<Uint8Array> {
  const reader = body.getReader();
  let total = 0;
  try {
    for (;;) {
      let chunk: Awaited<ReturnType<typeof reader.read>>;
      try {
        chunk = await untilAborted(reader.read(), watch.transport);
      } catch {
        if (watch.timedOut()) throw stalled();
        if (watch.signal.aborted) throw watch.signal.reason;
        throw new ModelFailure(502, "model_disconnected", "The connection to the AI model broke off. Try again.");
      }
      if (chunk.done) return;
      watch.onChunk();
      total += chunk.value.byteLength;
      if (total > MAX_STREAM_BYTES) throw new ModelFailure(502, "model_answer_too_large", "The AI model's answer was too large.");
      yield chunk.value;
    }
  } finally {
    await reader.cancel().catch(() => undefined);
  }
}

async function readWholeCompletion(body: ReadableStream<Uint8Array>, watch: BodyWatch): Promise<string> {
  const chunks: Uint8Array[] = [];
  for await (const chunk of boundedChunks(body, watch)) chunks.push(chunk);
  const read = readBoundedJson(Buffer.concat(chunks));
  if (!read.ok) throw unreadable();
  const record = read.value as { choices?: { message?: { content?: unknown; tool_calls?: unknown; refusal?: unknown }; finish_reason?: unknown }[]; error?: unknown } | null;
  if (record && typeof record === "object" && record.error !== undefined && record.error !== null) throw reportedFailure(record.error);
  const message = record?.choices?.[0]?.message;
  if (typeof message?.refusal === "string" && message.refusal.trim() !== "") throw refused(message.refusal);
  // Where the calls' arguments are read as the answer, no call goes unrun.
  const tools = watch.toolArguments ? [] : toolNames(message?.tool_calls);
  for (const name of tools) watch.onToolCall(name);
  // A message that only calls tools has no text of its own.
  let content = message?.content ?? (tools.length > 0 ? "" : undefined);
  if (watch.toolArguments && (typeof content !== "string" || content === "")) content = toolCallArguments(message?.tool_calls) || content;
  if (typeof content !== "string") throw unreadable();
  const reason = record?.choices?.[0]?.finish_reason;
  const cut = cutShort(reason);
  if (cut) throw cut;
  if (reason === LENGTH_REASON) watch.onLengthLimit();
  return withoutNul(content);
}

/** One line of the stream read strictly: no byte of a character is ever a line feed, so a line is whole characters. */
function streamLine(bytes: Uint8Array): string {
  try {
    return strictUtf8(bytes, { keepByteOrderMark: true });
  } catch {
    throw unreadable();
  }
}

async function* readCompletionStream(body: ReadableStream<Uint8Array>, watch: BodyWatch): AsyncGenerator<string> {
  // The unfinished line, in the pieces it came in.
  let line: Uint8Array[] = [];
  let lineBytes = 0;
  let finished = false;
  let refusal = "";
  const gather = (piece: CompletionPiece) => {
    if (piece.refusal && refusal.length < MAX_REFUSAL_UNITS) refusal = safeCodeUnitPrefix(refusal + piece.refusal, MAX_REFUSAL_UNITS);
  };
  for await (const chunk of boundedChunks(body, watch)) {
    const lines: string[] = [];
    let start = 0;
    for (let end = chunk.indexOf(LINE_FEED); end >= 0; end = chunk.indexOf(LINE_FEED, start)) {
      lines.push(streamLine(Buffer.concat([...line, chunk.subarray(start, end)])));
      line = [];
      lineBytes = 0;
      start = end + 1;
    }
    line.push(chunk.subarray(start));
    lineBytes += chunk.byteLength - start;
    if (lineBytes > MAX_LINE_BYTES) throw unreadable();
    for (const raw of lines) {
      const piece = completionPiece(raw.replace(/\r$/, ""), watch.toolArguments);
      for (const name of piece.tools) watch.onToolCall(name);
      if (piece.lengthLimit) watch.onLengthLimit();
      gather(piece);
      if (piece.text) yield piece.text;
      if (piece.cut) throw piece.cut;
      if (piece.done) {
        if (refusal.trim() !== "") throw refused(refusal);
        return;
      }
      if (piece.finished) finished = true;
    }
  }
  const last = completionPiece(streamLine(Buffer.concat(line)).trim(), watch.toolArguments);
  for (const name of last.tools) watch.onToolCall(name);
  if (last.lengthLimit) watch.onLengthLimit();
  gather(last);
  if (last.text) yield last.text;
  if (last.cut) throw last.cut;
  if (refusal.trim() !== "") throw refused(refusal);
  // A stream that closes without its end marker or a finish reason was cut, not finished.
  if (!last.done && !last.finished && !finished) throw brokeOff();
}

interface CompletionPiece {
  text: string;
  /** The "[DONE]" marker. */
  done: boolean;
  /** A choice carried its finish reason. */
  finished: boolean;
  /** The finish reason says the model's token limit ended the answer, not the model. */
  lengthLimit: boolean;
  /** Names of the tools this piece starts a call of. */
  tools: string[];
  /** The finish reason says the endpoint cut the answer short. */
  cut?: ModelFailure | null;
  /** Words of the model's refusal, which come apart from the answer's text. */
  refusal?: string;
}

const LENGTH_REASON = "length";
const NO_PIECE: CompletionPiece = { text: "", done: false, finished: false, lengthLimit: false, tools: [] };
const TOOL_NAME = /^[A-Za-z0-9_.-]{1,64}$/;
const MAX_TOOL_CALLS = 16;

/** The tool names of a `tool_calls` list; a streamed call names its tool only in its first fragment. */
function toolNames(calls: unknown): string[] {
  if (!Array.isArray(calls)) return [];
  const names: string[] = [];
  for (const call of calls.slice(0, MAX_TOOL_CALLS)) {
    const name = (call as { function?: { name?: unknown } } | null)?.function?.name;
    if (typeof name === "string" && name !== "") names.push(TOOL_NAME.test(name) ? name : "an unnamed tool");
  }
  return names;
}

/** The arguments texts of a list of tool calls (whole or as stream deltas), joined in order. */
function toolCallArguments(calls: unknown): string {
  if (!Array.isArray(calls)) return "";
  return calls.map((call) => (call as { function?: { arguments?: unknown } } | null)?.function?.arguments).filter((text): text is string => typeof text === "string").join("");
}

function completionPiece(line: string, toolArguments: boolean): CompletionPiece {
  if (!line.startsWith("data:")) return NO_PIECE;
  const data = line.slice(5).trim();
  if (data === "[DONE]") return { text: "", done: true, finished: true, lengthLimit: false, tools: [] };
  let parsed: unknown;
  try {
    parsed = JSON.parse(data);
  } catch {
    throw unreadable();
  }
  const record = parsed as { choices?: { delta?: { content?: unknown; tool_calls?: unknown; refusal?: unknown }; finish_reason?: unknown }[]; error?: unknown } | null;
  if (record && typeof record === "object" && record.error !== undefined && record.error !== null) throw reportedFailure(record.error);
  const choice = record?.choices?.[0];
  const content = choice?.delta?.content;
  const reason = choice?.finish_reason;
  const calls = choice?.delta?.tool_calls;
  const text = withoutNul((typeof content === "string" ? content : "") + (toolArguments ? toolCallArguments(calls) : ""));
  const refusal = choice?.delta?.refusal;
  return { text, done: false, finished: typeof reason === "string" && reason !== "", lengthLimit: reason === LENGTH_REASON, tools: toolArguments ? [] : toolNames(calls), cut: cutShort(reason), refusal: typeof refusal === "string" ? refusal : "" };
}
