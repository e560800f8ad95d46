/** The AI stream, support chat and round AI channels. */
import { event, request } from "../channel-contract.js";

export const AI_CHANNELS = {
  // support
  supportChat: request<[input: unknown]>()("support:chat", "input"),
  supportCancel: request<[requestId: unknown]>()("support:cancel", "requestId"),
  // ai-stream
  aiStreamStart: request<[input: unknown]>()("ai-stream:start", "input"),
  aiStreamCancel: request<[requestId: unknown]>()("ai-stream:cancel", "requestId"),
  aiStreamEvent: event()("ai-stream:event"),
  // round-ai
  roundAISelectFile: request<[kind: unknown]>()("round-ai:select-file", "kind"),
  roundAIRegisterRecording: request<[input: unknown]>()("round-ai:register-recording", "input"),
  roundAIOpenMicrophoneSettings: request()("round-ai:open-microphone-settings"),
  roundAIClearFile: request<[token: unknown]>()("round-ai:clear-file", "token"),
  roundAISubmitAnalysis: request<[input: unknown]>()("round-ai:submit-analysis", "input"),
  roundAICrossExamination: request<[input: unknown]>()("round-ai:cross-examination", "input"),
} as const;
