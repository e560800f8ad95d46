/** The AI stream, support chat and round AI channels. */
import type {
  AIStreamEvent,
  AIStreamStartInput,
  CrossExaminationInput,
  RoundAIFileKind,
  RoundAIRecordingInput,
  RoundAIResult,
  RoundAnalysisInput,
  SelectionResult,
  SupportChatInput,
} from "../../ai/ai-channel-records.js";
import type { BridgeResult, RefusedRequest } from "../bridge-result.js";
import { type NoParams, typedEvent, typedRequest } from "../channel-contract.js";

/**
 * `aiStreamEvent` is the one event here. It carries the same record type `aiStreamStart` can
 * answer with, and is addressed to the page whose request set the stream up. Both cancel channels
 * take a `requestId` and answer a plain boolean, with no refusal record. The `roundAI` keys keep
 * "AI" in capitals, which the channel names cannot show, so adding or renaming one also means
 * changing the exceptions listed in the channel table's test.
 */
export const AI_CHANNELS = {
  // support
  supportChat: typedRequest<{ input: SupportChatInput }, BridgeResult>()("support:chat", "input"),
  supportCancel: typedRequest<{ requestId: string }, boolean>()("support:cancel", "requestId"),
  // ai-stream
  aiStreamStart: typedRequest<{ input: AIStreamStartInput }, AIStreamEvent | RefusedRequest>()("ai-stream:start", "input"),
  aiStreamCancel: typedRequest<{ requestId: string }, boolean>()("ai-stream:cancel", "requestId"),
  aiStreamEvent: typedEvent<AIStreamEvent>()("ai-stream:event"),
  // round-ai
  roundAISelectFile: typedRequest<{ kind: RoundAIFileKind }, SelectionResult | RefusedRequest>()("round-ai:select-file", "kind"),
  roundAIRegisterRecording: typedRequest<{ input: RoundAIRecordingInput }, SelectionResult | RefusedRequest>()("round-ai:register-recording", "input"),
  roundAIOpenMicrophoneSettings: typedRequest<NoParams, boolean>()("round-ai:open-microphone-settings"),
  roundAIClearFile: typedRequest<{ token: string }, boolean>()("round-ai:clear-file", "token"),
  roundAISubmitAnalysis: typedRequest<{ input: RoundAnalysisInput }, RoundAIResult>()("round-ai:submit-analysis", "input"),
  roundAICrossExamination: typedRequest<{ input: CrossExaminationInput }, RoundAIResult>()("round-ai:cross-examination", "input"),
} as const;
