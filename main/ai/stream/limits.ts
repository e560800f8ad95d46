/** The bounds of one streamed AI turn, and the identifier patterns its records are checked by. */
import { APP_STREAM_IDLE_MARGIN_MS, MODEL_IDLE_MS } from "../../../shared/ai/model-stream-bounds.js";

const KIB = 1024;
const MIB = 1024 * KIB;

export const AI_STREAM_LIMITS = Object.freeze({
  requestBytes: 16 * MIB,
  preflightErrorBytes: 64 * KIB,
  totalBytes: 16 * MIB,
  lineBytes: 2 * MIB,
  eventBytes: 4 * MIB,
  dataLinesPerEvent: 4096,
  events: 20_000,
  chunks: 8192,
  jsonDepth: 64,
  jsonNodes: 100_000,
  jsonContainerItems: 16_384,
  jsonKeyBytes: 32 * KIB,
  previewScalars: 192_000,
  deltaBatchScalars: 768,
  deltaBatchDelayMs: 50,
  // Longer than the server's own bound on a silent model, so a stall is told in the server's words.
  idleTimeoutMs: MODEL_IDLE_MS + APP_STREAM_IDLE_MARGIN_MS,
  resourceTimeoutMs: 330_000,
  // The server answers a turn's head at once; a head this late is a link that carries nothing.
  headTimeoutMs: 15_000,
  recoveryDeadlineMs: 720_000,
  // Recovery ends once the server has said nothing of the turn for this long (5xx, no answer),
  // so the composer is never held for minutes by a server that is not answering.
  recoveryUnansweredMs: 15_000,
  recoveryQueryTimeoutMs: 8_000,
});

export const REQUEST_ID_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;
export const CHAT_ID_PATTERN = /^[A-Za-z0-9_-]{1,256}$/;
export const UID_PATTERN = /^[A-Za-z0-9_-]{1,256}$/;

export const ALLOWED_BODY_KEYS: ReadonlySet<string> = new Set([
  "chat_id",
  "user_message",
  "client_turn_id",
  "answer_mode",
  "judge_style",
  "model_mode",
  "web_search_enabled",
  "think_longer",
  "client_version",
  "client_channel",
  "mode",
  "flow_context",
  "attached_file",
]);

/** The five event names of the server's stream. */
export const AI_CHAT_SERVER_EVENTS: ReadonlySet<string> = new Set(["status", "delta", "replace", "final", "error"]);
