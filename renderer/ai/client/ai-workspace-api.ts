/**
 * The page's one way to the server's AI chats: list, create, open and delete chats, and send one
 * turn, streamed through the privileged process's stream manager or buffered. It keeps no state.
 */
import type { QuarveltonBridge } from "../../../bridge/bridge-object.js";
import type { BridgeResult } from "../../../shared/ipc/bridge-result.js";
import type { Flow } from "../../../shared/flow/flow-record.js";
import { AIWorkspaceError, abortError, throwIfAborted } from "../records/ai-errors.js";
import type { AIAttachment } from "../records/ai-attachment.js";
import { aiWireFormat, projectFlowContext, type AIFlowContext, type SelectedCell } from "../records/ai-flow-context.js";
import { AI_WORKSPACE_LIMITS, parseMessage, parseMode, parseSummary, validChatId, type AIChatMessage, type AIChatSummary, type AIMode } from "../records/ai-records.js";
import { boundedComposerText, boundedProtocolText } from "../records/ai-text-bounds.js";
import { resolvePrepMarkers, type PrepBlockReader } from "./prep-markers.js";
import { parseTurnReply } from "./turn-reply.js";
import type { AgentClientToolExecutor } from "../agent/client-tools.js";
import { noteServerAnswer } from "../../delivery/server-link.js";
import { isObject } from "../../../shared/flow/bounded-values.js";
import { utf8ByteLength } from "../../../shared/flow/utf8.js";
import { clientIdField } from "../../../shared/team-hub/team-hub-limits.js";

export interface AIChatDetail {
  summary: AIChatSummary;
  messages: AIChatMessage[];
  /**
   * True when the server says so or when its count exceeds the messages that survived parsing
   * here; see `fetchChat`.
   */
  historyTruncated: boolean;
  /** The chat's newest turn, still being written: the page follows it to its end. */
  runningTurn: RunningTurn | null;
}

export interface RunningTurn {
  clientTurnId: string;
  mode: AIMode;
  question: string;
}

/** A turn's client id as the server takes it. */
export const CLIENT_TURN_ID = /^[A-Za-z0-9_-]{1,64}$/;

/**
 * Answers null for a record with a bad turn id or a question that is blank after trimming, so the
 * page sees no running turn rather than a half-filled one. A mode other than "search" reads as
 * "chat".
 */
function parseRunningTurn(value: unknown): RunningTurn | null {
  if (!isObject(value) || typeof value.client_turn_id !== "string" || !CLIENT_TURN_ID.test(value.client_turn_id)) return null;
  const question = boundedComposerText(value.question).trim();
  if (question === "") return null;
  return { clientTurnId: value.client_turn_id, mode: value.mode === "search" ? "search" : "chat", question };
}

export type AIJudgeStyleInput = "lay" | "flow" | "tech" | "auto";
export type AIModelMode = "auto" | "gpt_5_6_merrowin" | "perplexity";

export interface AIChatSendInput {
  chatId: string;
  userMessage: string;
  /**
   * Pass the earlier id to send the same turn again. Left out, `turnBody` makes a fresh UUID, so a
   * second send goes under a different id.
   */
  clientTurnId?: string;
  mode: AIMode;
  answerMode: "auto";
  judgeStyle?: AIJudgeStyleInput;
  format: "PF" | "LD" | "Policy" | string;
  modelMode: AIModelMode;
  webSearchEnabled: boolean;
  thinkLonger: boolean;
  flow?: Flow | null;
  selectedCells?: readonly SelectedCell[];
  attachment: AIAttachment | null;
  /**
   * Needed for streaming: without it `sendMessage` takes the buffered request, even when the page
   * passes `onStream`.
   */
  expectedUid?: string;
  /**
   * Not copied into the request body by `turnBody`; only an agent turn receives it, inside
   * `input`.
   */
  history: readonly AIChatMessage[];
  agentEnabled: boolean;
  agentEditMode: "direct" | "review";
  /** A turn's own tool executor for the agent loop (the flow editor's edit session). */
  agentClientToolExecutor?: AgentClientToolExecutor;
}

/**
 * A "delta" carries a piece of text and is dropped when empty. A "replace" carries the whole text
 * and is kept even when empty, as that clears what was drawn.
 */
export type AIStreamUpdate = { kind: "status"; phase: string; detail: string | null } | { kind: "delta"; text: string } | { kind: "replace"; text: string };

export interface AIStreamControl {
  signal?: AbortSignal;
  onStream?: (update: AIStreamUpdate) => void;
}

// A type, not an interface: it crosses the bridge as the stream channel's plain record.
export type AIChatTurnBody = {
  chat_id: string;
  user_message: string;
  client_turn_id: string;
  answer_mode: "auto";
  judge_style: AIJudgeStyleInput;
  model_mode: AIModelMode;
  web_search_enabled: boolean;
  think_longer: boolean;
  client_version: "1.0";
  client_channel: "beta";
  mode?: AIMode;
  /**
   * The projected flow when there is one, else only the wire name of the format; absent when
   * `format` is empty too.
   */
  flow_context?: AIFlowContext | { format: string };
  attached_file?: { name: string; mime: string; text?: string; data?: string };
};

/** What an agent turn is given; the agent tool loop supplies the runner. */
export interface AgentTurnRequest {
  input: AIChatSendInput;
  userMessage: string;
  flowContext: AIFlowContext | undefined;
  signal: AbortSignal | undefined;
}
export type AgentTurnRunner = (request: AgentTurnRequest) => Promise<AIChatMessage>;

export interface AIWorkspaceApi {
  listChats(): Promise<AIChatSummary[]>;
  /** A chat created again under its client id (its answer was lost) is the one the server stored. */
  createChat(title: string, flowId?: string | null, clientId?: string): Promise<AIChatSummary>;
  fetchChat(chatId: string): Promise<AIChatDetail>;
  deleteChat(chatId: string): Promise<void>;
  sendMessage(input: AIChatSendInput, control?: AIStreamControl): Promise<AIChatMessage>;
}

type ApiEnvelope = { method: "GET" | "POST" | "DELETE"; path: string; body?: unknown };

/** The parts of the bridge object the client calls. */
export interface AIWorkspaceBridge {
  api: { request(envelope: ApiEnvelope): Promise<BridgeResult> };
  aiStream?: QuarveltonBridge["aiStream"];
  prepIndex?: PrepBlockReader;
}

export interface AIWorkspaceApiOptions {
  /** The agent tool loop; without it every turn is a chat turn. */
  runAgentTurn?: AgentTurnRunner;
}

/**
 * 16,777,216 bytes, measured on the body's JSON as UTF-8, so escapes and multi-byte characters
 * count at their encoded size. A body of exactly this size still passes.
 */
const MAX_BODY_BYTES = 16 * 1024 * 1024;

/**
 * Unwraps an answer or throws. An ok result with null or undefined data throws as well, so use
 * this only for routes that must return something. The bridge's own non-empty error text wins over
 * `fallback`.
 */
export function resultData(result: BridgeResult, fallback: string): unknown {
  if (!result.ok || result.data === null || result.data === undefined) {
    throw new AIWorkspaceError(typeof result.error === "string" && result.error !== "" ? result.error : fallback, result);
  }
  return result.data;
}

const invalidChatId = () => new AIWorkspaceError("The conversation id is invalid.");

/**
 * Builds the part of the body that needs no flow or file; `sendMessage` adds `flow_context` and
 * `attached_file` afterwards and only then measures the size.
 */
export function turnBody(input: AIChatSendInput, userMessage: string): AIChatTurnBody {
  // Search mode and the "perplexity" model force web search on: mode "search" with
  // `webSearchEnabled` false still sends `web_search_enabled: true`.
  const body: AIChatTurnBody = {
    chat_id: input.chatId,
    user_message: userMessage,
    client_turn_id: input.clientTurnId ?? crypto.randomUUID(),
    answer_mode: "auto",
    judge_style: input.judgeStyle ?? "auto",
    model_mode: input.modelMode,
    web_search_enabled: input.mode === "search" || input.modelMode === "perplexity" ? true : input.webSearchEnabled,
    think_longer: input.thinkLonger,
    client_version: "1.0",
    client_channel: "beta",
  };
  // Chat is sent as an absent field, so only the other modes are named on the wire.
  if (input.mode !== "chat") body.mode = input.mode;
  return body;
}

function attachedFile(attachment: AIAttachment): NonNullable<AIChatTurnBody["attached_file"]> {
  const file: NonNullable<AIChatTurnBody["attached_file"]> = { name: attachment.name, mime: attachment.mime };
  // Text wins over data, and the two are never sent together. Empty text counts as none: with no
  // data either, just the name and mime go out.
  if (attachment.text) file.text = attachment.text;
  else if (attachment.data) file.data = attachment.data;
  return file;
}

/**
 * Turns a raw stream event into a page update, with its strings bounded. An unknown kind or an
 * empty delta gives null, which the caller skips.
 */
function streamUpdate(event: Record<string, unknown>): AIStreamUpdate | null {
  if (event.kind === "status") {
    const detail = boundedProtocolText(event.detail, 2048);
    return { kind: "status", phase: boundedProtocolText(event.phase, 128), detail: detail === "" ? null : detail };
  }
  if (event.kind === "delta") {
    const text = boundedProtocolText(event.text, 192_000);
    return text === "" ? null : { kind: "delta", text };
  }
  if (event.kind === "replace") return { kind: "replace", text: boundedProtocolText(event.text, 192_000) };
  return null;
}

/**
 * Runs one turn over the stream channel: updates reach `onStream` through the subscription, while
 * the promise of `start` brings the ending. That ending becomes the parsed reply, an abort error
 * or an `AIWorkspaceError`.
 */
async function runStreamedTurn(bridge: AIWorkspaceBridge, input: AIChatSendInput, body: AIChatTurnBody, control: AIStreamControl): Promise<AIChatMessage> {
  const stream = bridge.aiStream;
  if (!stream || !input.expectedUid) throw new AIWorkspaceError("AI streaming is unavailable.");
  // Names this stream for its events and its cancel. It is separate from `client_turn_id`, which
  // names the turn to the server.
  const requestId = crypto.randomUUID();
  const { signal, onStream } = control;
  // Subscribed before `start`, so events sent before its promise settles are not missed.
  const unsubscribe = stream.onEvent((event) => {
    // The listener also hears events of other requests, which must not be drawn into this turn.
    if (event.requestId !== requestId) return;
    const update = streamUpdate(event);
    if (update) onStream?.(update);
  });
  // Sent without waiting. A failed cancel is swallowed, as the turn's outcome is decided below and
  // the rejection would otherwise go unhandled.
  const cancel = () => void stream.cancel(requestId).catch(() => undefined);
  let unhook = () => {};
  try {
    // A signal that has already aborted fires no further "abort" event, so a listener would never
    // run. The cancel is sent directly, and the check below throws before `start`.
    if (signal?.aborted) cancel();
    else if (signal) {
      signal.addEventListener("abort", cancel, { once: true });
      unhook = () => signal.removeEventListener("abort", cancel);
    }
    throwIfAborted(signal);
    const terminal = await stream.start({ requestId, expectedUid: input.expectedUid, body });
    // A Stop wins over whatever ending came in meanwhile: even a finished reply is thrown away as
    // an abort.
    throwIfAborted(signal);
    // An answer without `kind` is not a stream ending but a plain failure result, so its own error
    // text is used.
    if (!("kind" in terminal)) throw new AIWorkspaceError(terminal.error || "Quarvelton AI could not complete that request.", terminal);
    if (terminal.kind === "cancelled") throw abortError();
    // The stream goes through the desktop process's own requests: its ending is the page's word on the server too.
    if (terminal.kind === "final") noteServerAnswer({ ok: true, status: 200 });
    if (terminal.kind === "error") {
      // The link status and the thrown error are settled separately. A 502 with `streamed` true is
      // noted as a 200 answer, since the server did speak, yet the error thrown below keeps 502
      // for the page.
      const { status, code } = terminal;
      // A failure the server sent itself, in its stream or as the turn's stored ending, is its
      // answer: a model's 502 or a restart's 503 there says nothing of the server's link.
      const serverSaid = terminal.streamed || (isObject(terminal.data) && terminal.data.turn_terminal === true);
      if (serverSaid) noteServerAnswer({ ok: true, status: 200 });
      // An accepted turn whose end never came says nothing of whether the server answers now.
      else if (code !== "accepted_turn_pending") noteServerAnswer({ ok: false, status, ...(code ? { code } : {}), offline: status === 0, error: terminal.message });
      // Narrower than the note above: status 0 marks the thrown error offline only with code
      // "stream_transport_failed".
      throw new AIWorkspaceError(terminal.message || "Quarvelton AI could not complete that request.", { status, code, offline: status === 0 && code === "stream_transport_failed" });
    }
    if (terminal.kind !== "final") throw new AIWorkspaceError("Quarvelton AI could not complete that request.");
    return parseTurnReply(terminal.data, input.mode);
  } finally {
    // Runs on each way out, throws included, so neither the abort listener nor the event
    // subscription outlives the turn.
    unhook();
    unsubscribe();
  }
}

export function createAIWorkspaceApi(bridge: AIWorkspaceBridge | null, options: AIWorkspaceApiOptions = {}): AIWorkspaceApi {
  // With no bridge this answers a failed result instead of throwing, so callers report it the same
  // way as a failed request.
  const request = async (envelope: ApiEnvelope): Promise<BridgeResult> => {
    if (!bridge) return { ok: false, status: 0, data: null, error: "Quarvelton AI is available only in the desktop app." };
    return bridge.api.request(envelope);
  };

  return {
    async listChats() {
      const data = resultData(await request({ method: "GET", path: "/ai_chats" }), "Could not sync conversation history.");
      // A successful answer of an unexpected shape reads as an empty list; only a failed request
      // or missing data throws.
      const chats = isObject(data) && Array.isArray(data.chats) ? data.chats : [];
      const seen = new Set<string>();
      const summaries: AIChatSummary[] = [];
      // The cap is applied before parsing, so invalid and repeated entries use up places in it. Of
      // entries sharing an id, the first is kept.
      for (const entry of chats.slice(0, AI_WORKSPACE_LIMITS.historyChats)) {
        const summary = parseSummary(entry);
        if (!summary || seen.has(summary.id)) continue;
        seen.add(summary.id);
        summaries.push(summary);
      }
      return summaries;
    },

    async createChat(title, flowId, clientId) {
      // Trimmed first, then cut, so leading spaces do not use up the bound of 80. A blank title
      // becomes "New chat".
      const sentTitle = boundedProtocolText(title.trim(), 80) || "New chat";
      const body: Record<string, unknown> = { title: sentTitle };
      const sentFlowId = typeof flowId === "string" && flowId !== "" ? boundedProtocolText(flowId, 256) : null;
      if (sentFlowId) body.flow_id = sentFlowId;
      Object.assign(body, clientIdField(clientId));
      const data = resultData(await request({ method: "POST", path: "/ai_chats", body }), "Could not start a new chat.");
      const record = isObject(data) ? data : {};
      // What was sent fills in only fields the answer leaves undefined: a `flow_id` of null from
      // the server stays null. The update time is this PC's clock.
      const summary = parseSummary({
        chat_id: record.chat_id,
        title: record.title !== undefined ? record.title : sentTitle,
        flow_id: record.flow_id !== undefined ? record.flow_id : sentFlowId,
        updated_at: new Date().toISOString(),
        last_message_preview: "",
      });
      if (!summary) throw new AIWorkspaceError("The server returned an invalid chat.");
      return summary;
    },

    async fetchChat(chatId) {
      if (!validChatId(chatId)) throw invalidChatId();
      const data = resultData(await request({ method: "GET", path: `/ai_chats/${encodeURIComponent(chatId)}` }), "Could not load this conversation.");
      const record = isObject(data) ? data : {};
      // The blank preview comes after the spread so that it overrides one in the record.
      const summary = parseSummary({ ...record, last_message_preview: "" });
      if (!summary) throw new AIWorkspaceError("The server returned an invalid conversation.");
      const fallbackMode = parseMode(undefined, summary.title);
      // Takes the tail of the list, so a long chat loses its oldest messages.
      const listed = Array.isArray(record.messages) ? record.messages.slice(-AI_WORKSPACE_LIMITS.historyMessages) : [];
      const messages: AIChatMessage[] = [];
      for (const entry of listed) {
        const message = parseMessage(entry, fallbackMode, summary.title);
        if (message) messages.push(message);
      }
      // Only assistant rows are expanded, one after another; a marker inside a user's message
      // stays as typed. Without a prep index the text comes back unchanged.
      for (let index = 0; index < messages.length; index += 1) {
        const message = messages[index]!;
        if (message.role === "assistant") messages[index] = { ...message, content: await resolvePrepMarkers(message.content, bridge?.prepIndex) };
      }
      const total = record.total_message_count;
      // The count is compared with the parsed messages, so a malformed row that was dropped also
      // counts: a total of 10 with 9 kept gives true.
      const historyTruncated = record.history_truncated === true || (typeof total === "number" && Number.isFinite(total) && total > messages.length);
      return { summary, messages, historyTruncated, runningTurn: parseRunningTurn(record.running_turn) };
    },

    async deleteChat(chatId) {
      if (!validChatId(chatId)) throw invalidChatId();
      const result = await request({ method: "DELETE", path: `/ai_chats/${encodeURIComponent(chatId)}` });
      // Checked by `ok` alone, not through `resultData`, which would turn a successful delete
      // without data into an error.
      if (!result.ok) throw new AIWorkspaceError(result.error || "Could not delete this conversation.", result);
    },

    async sendMessage(input, control = {}) {
      const { signal } = control;
      throwIfAborted(signal);
      if (!validChatId(input.chatId)) throw invalidChatId();
      const userMessage = boundedComposerText(input.userMessage).trim();
      if (userMessage === "") throw new AIWorkspaceError("Type a message first.");
      const body = turnBody(input, userMessage);
      const flowContext = projectFlowContext(input.flow, input.selectedCells ?? []);
      // An agent turn needs chat mode, no attachment and a runner. It leaves here with the
      // original `input`, so the body built above, its generated turn id and the size check below
      // do not apply to it, and `onStream` is not passed on.
      if (input.agentEnabled && input.mode === "chat" && !input.attachment && options.runAgentTurn) {
        return options.runAgentTurn({ input, userMessage, flowContext, signal });
      }
      if (flowContext) body.flow_context = flowContext;
      else if (input.format) body.flow_context = { format: aiWireFormat(input.format) };
      if (input.attachment) body.attached_file = attachedFile(input.attachment);
      if (utf8ByteLength(JSON.stringify(body)) > MAX_BODY_BYTES) {
        throw new AIWorkspaceError("This AI request is too large. Attach a smaller file or reduce the round context.");
      }
      // Streaming needs the channel, the account id and a listener; lacking one of them, the same
      // body goes as a single buffered request.
      if (bridge?.aiStream && input.expectedUid && control.onStream) return runStreamedTurn(bridge, input, body, control);
      throwIfAborted(signal);
      const result = await request({ method: "POST", path: "/ai_chat", body });
      // The signal is not handed to the buffered request, so an abort during it takes effect only
      // here, once the answer is back, and discards it.
      throwIfAborted(signal);
      return parseTurnReply(resultData(result, "Quarvelton AI could not answer right now."), input.mode);
    },
  };
}
