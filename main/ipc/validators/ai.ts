/** Checks of the round AI and support chat channels. */
import type { UpdateChannel } from "../../../shared/updates/update-status.js";
import { hasExactKeys, hasOnlyKeys, isBoundedId, isByteArray, isPickerToken } from "./primitives.js";
import type { CrossExaminationInput, RoundAIFileKind, RoundAIRecordingInput, RoundAnalysisInput, SupportChatInput } from "../../../shared/ai/ai-channel-records.js";
import { isObject, isUnits } from "../../../shared/flow/bounded-values.js";

/**
 * Guards the inputs of the round AI and support chat channels, and the update channel name used by
 * the updater rows. Picked files are named by tokens, not by paths, and texts and recordings have
 * upper bounds. The checks are synchronous and hold no state, so they can run in any order.
 */
const SUPPORT_REQUEST_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[1-5][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;
const SUPPORT_RESPONSE_LENGTHS = ["brief", "medium", "detailed"];

export function isRoundAIFileKind(value: unknown): value is RoundAIFileKind {
  return value === "case" || value === "block" || value === "audio";
}

/**
 * Audio may take 1 byte to 24 MiB and last up to 90 minutes (5,400,000 ms). The finite test turns
 * away NaN and Infinity; a duration of 0 is allowed.
 */
export function isRoundAIRecordedAudioInput(value: unknown): value is RoundAIRecordingInput {
  return (
    isObject(value) &&
    hasExactKeys(value, ["bytes", "mimeType", "durationMs"]) &&
    isByteArray(value.bytes, 1, 25_165_824) &&
    isUnits(value.mimeType, 1, 96) &&
    typeof value.durationMs === "number" &&
    Number.isFinite(value.durationMs) &&
    value.durationMs >= 0 &&
    value.durationMs <= 5_400_000
  );
}

/**
 * The case token is required, while the audio token may be left out.
 */
export function isRoundAIAnalysisInput(value: unknown): value is RoundAnalysisInput {
  return (
    isObject(value) &&
    hasOnlyKeys(value, ["flowId", "ownerId", "resolution", "side", "additionalContext", "caseToken", "audioToken"]) &&
    isBoundedId(value.flowId) &&
    isBoundedId(value.ownerId) &&
    isUnits(value.resolution, 0, 1000) &&
    isUnits(value.side, 0, 100) &&
    isUnits(value.additionalContext, 0, 16_000) &&
    isPickerToken(value.caseToken) &&
    (value.audioToken === undefined || isPickerToken(value.audioToken))
  );
}

export function isRoundAICrossExaminationInput(value: unknown): value is CrossExaminationInput {
  return (
    isObject(value) &&
    hasOnlyKeys(value, ["flowId", "ownerId", "responseSuggestion", "blockToken"]) &&
    isBoundedId(value.flowId) &&
    isBoundedId(value.ownerId) &&
    isUnits(value.responseSuggestion, 0, 65_536) &&
    (value.blockToken === undefined || isPickerToken(value.blockToken))
  );
}

export function isSupportChatInput(value: unknown): value is SupportChatInput {
  if (!isObject(value) || !hasExactKeys(value, ["requestId", "responseLength", "messages"])) return false;
  const { requestId, responseLength, messages } = value;
  if (typeof requestId !== "string" || !SUPPORT_REQUEST_ID.test(requestId)) return false;
  if (typeof responseLength !== "string" || !SUPPORT_RESPONSE_LENGTHS.includes(responseLength)) return false;
  // An odd count with alternating roles means the conversation both starts and ends with a user
  // turn: user, assistant, user passes, but two turns do not.
  if (!Array.isArray(messages) || messages.length < 1 || messages.length > 9 || messages.length % 2 === 0) return false;
  let total = 0;
  for (const [index, turn] of messages.entries()) {
    if (!isObject(turn) || !hasExactKeys(turn, ["role", "content"])) return false;
    if (turn.role !== (index % 2 === 0 ? "user" : "assistant") || !isUnits(turn.content, 1, 4000)) return false;
    total += turn.content.length;
  }
  // The sum binds well before the single-turn limit does: five turns of 3,200 units each are fine
  // alone, yet their 16,000 total is refused.
  return total <= 15_500;
}

export function isUpdateChannel(value: unknown): value is UpdateChannel {
  return value === "stable" || value === "beta";
}
